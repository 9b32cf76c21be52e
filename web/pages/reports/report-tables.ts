// The rows the three upload statements show, print and export, from a month's or a range's statement.
// Amounts are shown as texts with thousands separators and two decimals, a missing one as "-".
import type { CumulativeExpense, ExpenseDetailData, ExpenseDetailRow, IncomeExpenseData, MealFeeData } from '../../api/report';
import { amountOf, formatAmount, roundMoney } from '../../money';

/** Merged header cells, counted from 0 within the header rows. */
export interface CellMerge {
  firstRow: number;
  lastRow: number;
  firstColumn: number;
  lastColumn: number;
}

/** What a statement prints and exports: its title, header rows, merged header cells and rows of texts. */
export interface ExportData {
  title: string;
  headers: string[][];
  merges?: CellMerge[];
  rows: string[][];
}

export const EXPENSE_TITLE = '食堂支出明细表';
export const INCOME_TITLE = '食堂收支情况表';
export const MEAL_FEE_TITLE = '伙食费收支情况表';

/** The header of the month's (or the range's) figures. */
export const periodGroupTitle = (isRange: boolean) => (isRange ? '本期合计' : '本月合计');
export const periodColumnTitle = (isRange: boolean) => (isRange ? '本期数' : '本月数');
export const CUMULATIVE_TITLE = '期末年度累计数';

/** The expense items every school reports, first and in this order; others follow as they come. */
export const EXPENSE_KEYS = ['grain', 'vegetable', 'oil', 'condiment', 'utility', 'labor', 'public', 'depreciation', 'other_manage'];

export const EXPENSE_FIGURES = ['amount', 'student', 'teacher', 'other'] as const;
type ExpenseFigures = Pick<ExpenseDetailRow, (typeof EXPENSE_FIGURES)[number]>;

export interface ExpenseDisplayRow {
  key: string;
  label: string;
  /** The month's (or range's) figures; null for an item without a row of its own. */
  current: ExpenseFigures | null;
  cumulative: CumulativeExpense | null;
}

export const EXPENSE_TOTAL_KEY = 'total';

/** The expense items shown, after the "支出合计" row of their sums. */
export function expenseDisplayRows(data: ExpenseDetailData | null): ExpenseDisplayRow[] {
  if (!data) return [];
  const currentRows = data.current?.rows ?? [];
  const cumulative = data.cumulative ?? {};
  const keys = [...new Set([...EXPENSE_KEYS, ...Object.keys(cumulative), ...currentRows.map((row) => row.key)])];
  const items: ExpenseDisplayRow[] = [];
  for (const key of keys) {
    const current = currentRows.find((row) => row.key === key) ?? null;
    const year = Object.hasOwn(cumulative, key) ? cumulative[key] : null;
    if (!current && !year) continue;
    items.push({ key, label: year?.label || current?.label || '', current, cumulative: year });
  }
  const sum = (figures: (ExpenseFigures | null)[], field: (typeof EXPENSE_FIGURES)[number]) => figures.reduce((total, f) => roundMoney(total + amountOf(f?.[field])), 0);
  const withCurrent = items.map((item) => item.current).filter((f) => f !== null);
  const years = items.map((item) => item.cumulative);
  const total: ExpenseDisplayRow = {
    key: EXPENSE_TOTAL_KEY,
    label: '支出合计',
    current: Object.fromEntries(EXPENSE_FIGURES.map((field) => [field, sum(withCurrent, field)])),
    cumulative: Object.fromEntries(EXPENSE_FIGURES.map((field) => [field, sum(years, field)])),
  };
  return [total, ...items];
}

export function expenseExportData(rows: readonly ExpenseDisplayRow[], isRange: boolean): ExportData {
  const figures = ['小计', '学生', '教职工', '其他'];
  return {
    title: EXPENSE_TITLE,
    headers: [
      ['支出项目', periodGroupTitle(isRange), '', '', '', CUMULATIVE_TITLE, '', '', ''],
      ['', ...figures, ...figures],
    ],
    merges: [
      { firstRow: 0, lastRow: 1, firstColumn: 0, lastColumn: 0 },
      { firstRow: 0, lastRow: 0, firstColumn: 1, lastColumn: 4 },
      { firstRow: 0, lastRow: 0, firstColumn: 5, lastColumn: 8 },
    ],
    rows: rows.map((row) => [row.label, ...EXPENSE_FIGURES.map((f) => formatAmount(row.current?.[f])), ...EXPENSE_FIGURES.map((f) => formatAmount(row.cumulative?.[f]))]),
  };
}

/** A row of the two three-column statements; level 0 rows are bold. */
export interface LeveledRow {
  label: string;
  level: 0 | 1;
  current: number | undefined;
  cumulative: number | undefined;
}

type Side = NonNullable<IncomeExpenseData['current']>;
type Amounts = Side['opening'];

const categorySum = (amounts: Amounts) => roundMoney(amountOf(amounts?.student) + amountOf(amounts?.teacher) + amountOf(amounts?.other));

/** The surplus statement: opening, income by kind, expense and closing of the month's (or range's) and the year's side. */
export function incomeExpenseDisplayRows(data: IncomeExpenseData | null): LeveledRow[] {
  if (!data) return [];
  const figure = (level: 0 | 1, label: string, of: (side: Side | undefined) => number | undefined): LeveledRow => ({ label, level, current: of(data.current), cumulative: of(data.cumulative) });
  return [
    figure(0, '一、期初累计盈余', (side) => categorySum(side?.opening)),
    figure(1, '  1.学生累计盈余', (side) => side?.opening?.student),
    figure(1, '  2.教职工累计盈余', (side) => side?.opening?.teacher),
    figure(1, '  3.其他累计盈余', (side) => side?.opening?.other),
    figure(0, '二、运营收入', (side) => categorySum(side?.income)),
    figure(1, '  1.学生伙食收入', (side) => side?.income?.student),
    figure(1, '  2.教职工伙食收入', (side) => side?.income?.teacher),
    figure(1, '  3.财政补助收入', () => 0),
    figure(1, '  4.其他收入', (side) => side?.income?.other),
    figure(0, '三、运营支出', (side) => categorySum(side?.expense)),
    figure(0, '四、期末累计盈余', (side) => categorySum(side?.closing)),
  ];
}

type MealSide = NonNullable<MealFeeData['current']>;

/** The meal-fee statement; empty for a month without a meal-fee row. */
export function mealFeeDisplayRows(data: MealFeeData | null): LeveledRow[] {
  if (!data) return [];
  const figure = (level: 0 | 1, label: string, of: (side: MealSide) => number | undefined): LeveledRow => ({
    label,
    level,
    current: data.current ? of(data.current) : undefined,
    cumulative: data.cumulative ? of(data.cumulative) : undefined,
  });
  return [
    figure(0, '一、期初余额', (side) => side.opening_balance),
    figure(0, '二、收缴金额', (side) => side.collections),
    figure(0, '三、支付金额', (side) => roundMoney(amountOf(side.payments_school) + amountOf(side.payments_vendor))),
    figure(1, '  学校食堂', (side) => side.payments_school),
    figure(1, '  供餐单位', (side) => side.payments_vendor),
    figure(0, '四、退费金额', (side) => side.refunds),
    // the number of refunded meals, shown like an amount
    figure(1, '  餐次', (side) => side.refund_meals),
    figure(0, '五、期末余额', (side) => side.closing_balance),
  ];
}

export function leveledExportData(title: string, rows: readonly LeveledRow[], isRange: boolean): ExportData {
  return {
    title,
    headers: [['项目', periodColumnTitle(isRange), CUMULATIVE_TITLE]],
    rows: rows.map((row) => [row.label, formatAmount(row.current), formatAmount(row.cumulative)]),
  };
}
