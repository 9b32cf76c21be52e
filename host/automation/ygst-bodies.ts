// The records YGST's three save forms expect, made from the month's statements as the local service
// answers them. Pure: statements in, bodies out. Amounts are rounded to cents first and sums are made
// of rounded values; the expense and surplus forms take amounts as text, the board form as numbers.
import { normalizeAmount } from './amounts.js';
import { isRecord } from './values.js';

/** The platform's nine canteen expense categories, in its order. */
export const EXPENSE_CATEGORY_KEYS = ['grain', 'vegetable', 'oil', 'condiment', 'utility', 'labor', 'public', 'depreciation', 'other_manage'] as const;
export type ExpenseCategoryKey = (typeof EXPENSE_CATEGORY_KEYS)[number];

/** The platform's row code of each category; "1" is the total row. */
export const YGST_EXPENSE_TYPES: Record<ExpenseCategoryKey, string> = {
  grain: '2',
  vegetable: '3',
  oil: '4',
  condiment: '5',
  utility: '6',
  labor: '7',
  public: '8',
  depreciation: '9',
  other_manage: '10',
};
export const EXPENSE_TOTAL_TYPE = '1';

/** The row labels as the statement image prints them. */
export const EXPENSE_LABELS: Record<ExpenseCategoryKey | 'total', string> = {
  total: '支出合计',
  grain: '粮食支出',
  vegetable: '菜类支出',
  oil: '油料支出',
  condiment: '配料支出',
  utility: '水电燃料费用',
  labor: '人工支出',
  public: '日常公用经费支出',
  depreciation: '折旧费用',
  other_manage: '其他管理支出',
};

/** A statement entry as the service answers it; anything may be missing. */
export type StatementEntry = Record<string, unknown>;

export interface ExpenseDetailStatement {
  outOfRange?: boolean;
  current?: { rows?: unknown; utilitySourceNames?: unknown } | null;
  cumulative?: Record<string, StatementEntry> | null;
}

export interface IncomeExpenseStatement {
  outOfRange?: boolean;
  current?: SurplusSides | null;
  cumulative?: SurplusSides | null;
}

type SurplusSide = Record<string, unknown> | null | undefined;
export interface SurplusSides {
  opening?: SurplusSide;
  income?: SurplusSide;
  expense?: SurplusSide;
  closing?: SurplusSide;
}

export interface MealFeeStatement {
  outOfRange?: boolean;
  current?: StatementEntry | null;
  cumulative?: StatementEntry | null;
}

/** The month's three statements, each submitted with an image of it. */
export type StatementKind = 'expense' | 'surplus' | 'board';

/** The service's report route of each statement. */
const STATEMENT_ROUTES: Record<StatementKind, string> = { expense: 'expense-detail', surplus: 'income-expense', board: 'meal-fee' };

export const statementPath = (kind: StatementKind, month: string) => `/api/report/${STATEMENT_ROUTES[kind]}?month=${encodeURIComponent(month)}`;

/** Where a submission's body goes. */
export const SAVE_PATHS = {
  expense: '/api-work/canteenExpenses/save',
  surplus: '/api-work/canteenSurplus/save',
  board: '/api-work/boardExpenses/save',
} as const;

export const NO_EXPENSE_DATA = '本地无支出明细数据';
export const NO_SURPLUS_DATA = '本地无收支情况数据';
export const NO_BOARD_DATA = '本地无伙食费数据';
export const MONTH_BEFORE_START = '月份早于账套启用月份，不上报';
export const CATEGORY_MISMATCH = '支出项目无法对应阳光平台九类，已停止生成附件和上报，请先核对科目分类：';


/** The shortest decimal text of a rounded amount (1234.5, 0, -3.2). */
export const amountText = (value: number): string => String(value);

/** A sum rounded after each addition. */
const sumOf = (values: number[]): number => values.reduce((sum, v) => normalizeAmount(sum + v), 0);

/** The rows of the month's side of the expense statement, when the statement has them. */
export function expenseRows(statement: unknown): StatementEntry[] | undefined {
  const current = isRecord(statement) ? statement.current : undefined;
  const rows = isRecord(current) ? current.rows : undefined;
  return Array.isArray(rows) ? rows.filter(isRecord) : undefined;
}

const isNineKey = (key: unknown): boolean => typeof key === 'string' && (EXPENSE_CATEGORY_KEYS as readonly string[]).includes(key);
const AMOUNT_FIELDS = ['amount', 'student', 'teacher', 'other'] as const;
const notZero = (value: unknown) => value !== undefined && value !== null && Number(value) !== 0;

/** Fails when the statement holds an amount outside the nine categories (keys outside them with only zeros pass). */
export function assertExpenseCategories(statement: unknown): void {
  const entries: Array<{ key: unknown; entry: StatementEntry }> = (expenseRows(statement) ?? []).map((entry) => ({ key: entry.key, entry }));
  const cumulative = isRecord(statement) && isRecord(statement.cumulative) ? statement.cumulative : {};
  for (const [key, entry] of Object.entries(cumulative)) if (isRecord(entry)) entries.push({ key, entry });
  const offenders: string[] = [];
  for (const { key, entry } of entries) {
    if (isNineKey(key) || !AMOUNT_FIELDS.some((field) => notZero(entry[field]))) continue;
    const label = typeof entry.label === 'string' && entry.label ? entry.label : String(key);
    if (!offenders.includes(label)) offenders.push(label);
  }
  if (offenders.length > 0) throw new Error(`${CATEGORY_MISMATCH}${offenders.join('、')}`);
}

export interface ExpenseDetailRow {
  id: '';
  expType: string;
  monthSubtotal: string;
  monthStudent: string;
  monthTeacher: string;
  monthOther: string;
  accumulateSubtotal: string;
  accumulateStudent: string;
  accumulateTeacher: string;
  accumulateOther: string;
}

/** Student, staff and other of an entry, rounded, and their sum (not the entry's own `amount`). */
function splitOf(entry: StatementEntry | undefined): [number, number, number, number] {
  const student = normalizeAmount(entry?.student);
  const teacher = normalizeAmount(entry?.teacher);
  const other = normalizeAmount(entry?.other);
  return [sumOf([student, teacher, other]), student, teacher, other];
}

function expenseRow(expType: string, month: number[], cumulative: number[]): ExpenseDetailRow {
  const [mSub, mStu, mTea, mOth] = month.map(amountText);
  const [aSub, aStu, aTea, aOth] = cumulative.map(amountText);
  return {
    id: '',
    expType,
    monthSubtotal: mSub,
    monthStudent: mStu,
    monthTeacher: mTea,
    monthOther: mOth,
    accumulateSubtotal: aSub,
    accumulateStudent: aStu,
    accumulateTeacher: aTea,
    accumulateOther: aOth,
  };
}

/** The ten rows of the expense form: the total, then the nine categories. */
export function expenseDetailRows(statement: ExpenseDetailStatement): ExpenseDetailRow[] {
  const rows = expenseRows(statement) ?? [];
  const cumulative = isRecord(statement.cumulative) ? statement.cumulative : {};
  const figures = EXPENSE_CATEGORY_KEYS.map((key) => {
    const entry = cumulative[key];
    return { key, month: splitOf(rows.find((row) => row.key === key)), cumulative: splitOf(isRecord(entry) ? entry : undefined) };
  });
  const totals = (side: 'month' | 'cumulative') => [0, 1, 2, 3].map((i) => sumOf(figures.map((f) => f[side][i])));
  return [
    expenseRow(EXPENSE_TOTAL_TYPE, totals('month'), totals('cumulative')),
    ...figures.map((f) => expenseRow(YGST_EXPENSE_TYPES[f.key], f.month, f.cumulative)),
  ];
}

/** The month has utility costs: the `utility` row's own amount, rounded, is above 0. */
export function hasUtilityExpense(statement: ExpenseDetailStatement): boolean {
  const utility = (expenseRows(statement) ?? []).find((row) => row.key === 'utility');
  return normalizeAmount(utility?.amount) > 0;
}

/** Which of 水费, 电费, 燃气, 燃料 occur among the month's utility costs. */
export function utilitySourceNames(statement: ExpenseDetailStatement): string[] {
  const names = isRecord(statement.current) ? statement.current.utilitySourceNames : undefined;
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
}

/** Where the platform files a submission: the month, the semester and the canteen. */
export interface SubmissionTarget {
  month: string;
  semesterId: string;
  ocId: string;
}

export function expenseDetailBody(statement: ExpenseDetailStatement, target: SubmissionTarget, wegSource: string, annex: string) {
  return {
    id: '',
    ocId: target.ocId,
    expenditureMonth: target.month,
    wegSource,
    semesterId: target.semesterId,
    file: '',
    annex,
    status: '1',
    canteenExpensesDetailList: expenseDetailRows(statement),
  };
}

interface SurplusFigures {
  openingTotal: number;
  income: [number, number, number, number];
  expense: [number, number, number, number];
  closingTotal: number;
  surplus: number;
}

/** Student, staff, other and their total of one side. */
function categoriesOf(side: SurplusSide): [number, number, number, number] {
  const record = isRecord(side) ? side : {};
  const student = normalizeAmount(record.student);
  const teacher = normalizeAmount(record.teacher);
  const other = normalizeAmount(record.other);
  return [student, teacher, other, sumOf([student, teacher, other])];
}

function surplusFigures(sides: SurplusSides | null | undefined): SurplusFigures {
  const income = categoriesOf(sides?.income);
  const expense = categoriesOf(sides?.expense);
  return {
    openingTotal: categoriesOf(sides?.opening)[3],
    income,
    expense,
    closingTotal: categoriesOf(sides?.closing)[3],
    surplus: normalizeAmount(income[3] - expense[3]),
  };
}

/** Row code and figure of each of the eleven surplus rows. */
const SURPLUS_ROWS: Array<[string, (f: SurplusFigures) => number]> = [
  ['1', (f) => f.openingTotal],
  ['2', (f) => f.income[0]],
  ['3', (f) => f.income[1]],
  ['4', (f) => f.income[2]],
  ['5', (f) => f.income[3]],
  ['6', (f) => f.expense[0]],
  ['7', (f) => f.expense[1]],
  ['8', (f) => f.expense[2]],
  ['9', (f) => f.expense[3]],
  ['10', (f) => f.closingTotal],
  ['11', (f) => f.surplus],
];

export function surplusBody(statement: IncomeExpenseStatement, target: SubmissionTarget, annex: string) {
  const month = surplusFigures(statement.current);
  const toDate = surplusFigures(statement.cumulative);
  return {
    id: '',
    ocId: target.ocId,
    expenditureMonth: target.month,
    semesterId: target.semesterId,
    expType: '11',
    monthSum: amountText(month.surplus),
    termAccumulateSum: amountText(toDate.surplus),
    file: '',
    annex,
    status: '1',
    canteenSurplusDetailList: SURPLUS_ROWS.map(([expType, figure]) => ({
      expType,
      monthSum: amountText(figure(month)),
      termAccumulateSum: amountText(figure(toDate)),
    })),
  };
}

/** Item code and figure of the five board rows; items 4, 5 and 7 and the refunded meals are not sent. */
const BOARD_ROWS: Array<[string, (entry: StatementEntry) => number]> = [
  ['1', (e) => normalizeAmount(e.opening_balance)],
  ['2', (e) => normalizeAmount(e.collections)],
  ['3', (e) => sumOf([normalizeAmount(e.payments_school), normalizeAmount(e.payments_vendor)])],
  ['6', (e) => normalizeAmount(e.refunds)],
  ['8', (e) => normalizeAmount(e.closing_balance)],
];

export function boardExpensesBody(statement: MealFeeStatement, target: SubmissionTarget, annex: string) {
  const month = isRecord(statement.current) ? statement.current : {};
  const toDate = isRecord(statement.cumulative) ? statement.cumulative : {};
  return {
    id: '',
    ocId: target.ocId,
    expenditureMonth: target.month,
    semesterId: target.semesterId,
    file: '',
    annex,
    status: '1',
    boardExpensesDetailList: BOARD_ROWS.map(([itemType, figure]) => ({ itemType, monthSum: figure(month), termAccumulateSum: figure(toDate) })),
  };
}
