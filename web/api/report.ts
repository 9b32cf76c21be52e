// /api/report: the month's two statements, the three upload statements over a range of months and the
// student and teacher split of the expenses (plain JSON).
import { apiClient, listAnswer, recordAnswer } from './client';

export interface StudentTeacherBalanceRow {
  accountCode: string;
  accountName?: string;
  totalAmount?: number;
  studentAmount?: number;
  teacherAmount?: number;
  otherAmount?: number;
  studentPercent?: number;
  teacherPercent?: number;
}

export interface IncomeRatio {
  month?: string;
  studentIncome?: number;
  teacherIncome?: number;
  studentRatio?: number;
  teacherRatio?: number;
}

export interface StudentTeacherBalanceResult {
  rows?: StudentTeacherBalanceRow[];
  ratio?: IncomeRatio | null;
  outOfRange?: boolean;
}

export async function getStudentTeacherBalance(month: string): Promise<StudentTeacherBalanceResult> {
  const res = await apiClient.get<StudentTeacherBalanceResult>('/api/report/student-teacher-balance', { params: { month } });
  return res.data && typeof res.data === 'object' ? res.data : {};
}

/** A source line's expense and its split between students, staff and other. */
export interface StudentTeacherDetailRow {
  date?: string;
  /** "{voucher_type}-{voucher_no}". */
  voucherNo?: string;
  summary?: string;
  accountCode?: string;
  accountName?: string;
  debit?: number;
  credit?: number;
  studentAmount?: number;
  teacherAmount?: number;
  otherAmount?: number;
}

export interface StudentTeacherDetailResult {
  rows?: StudentTeacherDetailRow[];
  /** One a month of the range. */
  ratios?: IncomeRatio[];
  outOfRange?: boolean;
}

export async function getStudentTeacherDetail(start: string, end: string): Promise<StudentTeacherDetailResult> {
  const res = await apiClient.get<unknown>('/api/report/student-teacher-detail', { params: { start, end } });
  return recordAnswer<StudentTeacherDetailResult>(res.data);
}

/** One month's income, expense and surplus of students, staff and other. */
export interface StudentTeacherSummaryRow {
  month: string;
  studentIncome?: number;
  teacherIncome?: number;
  totalExpense?: number;
  studentExpense?: number;
  teacherExpense?: number;
  studentSurplus?: number;
  teacherSurplus?: number;
  /** Shares of the total expense in percent. */
  studentPercent?: number;
  teacherPercent?: number;
  otherIncome?: number;
  otherExpense?: number;
  otherSurplus?: number;
}

/** The months' rows: a list, or before the school's start month an object marked out of range. */
export async function getStudentTeacherSummary(start: string, end: string): Promise<unknown> {
  const res = await apiClient.get<unknown>('/api/report/student-teacher-summary', { params: { start, end } });
  return res.data;
}

/** Amounts of students, staff and other. */
export interface CategoryAmounts {
  student?: number;
  teacher?: number;
  other?: number;
}

export interface ExpenseDetailRow {
  key: string;
  label?: string;
  amount?: number;
  participates?: boolean;
  student?: number;
  teacher?: number;
  other?: number;
}

export interface CumulativeExpense {
  label?: string;
  amount?: number;
  student?: number;
  teacher?: number;
  other?: number;
}

export interface ExpenseDetailData {
  /** Null for a month without a month report. */
  current?: { rows?: ExpenseDetailRow[]; utilitySourceNames?: string[]; [field: string]: unknown } | null;
  cumulative?: Record<string, CumulativeExpense>;
  /** The later month this month's figures were merged into. */
  mergedInto?: string;
  outOfRange?: boolean;
}

export interface SurplusSides {
  opening?: CategoryAmounts;
  income?: CategoryAmounts;
  expense?: CategoryAmounts;
  closing?: CategoryAmounts;
}

export interface IncomeExpenseData {
  current?: SurplusSides;
  cumulative?: SurplusSides;
  mergedInto?: string;
  outOfRange?: boolean;
}

export interface MealFeeFigures {
  month?: string;
  opening_balance?: number;
  collections?: number;
  payments_school?: number;
  payments_vendor?: number;
  refunds?: number;
  refund_meals?: number;
  closing_balance?: number;
}

export interface MealFeeData {
  current?: MealFeeFigures;
  cumulative?: MealFeeFigures;
  mergedInto?: string;
  outOfRange?: boolean;
}

/** A month of a range with its month's statement; null for a meal-fee statement without a row. */
export interface StatementMonth<T> {
  month: string;
  data: T | null;
}

async function statementRange<T>(path: string, start: string, end: string): Promise<StatementMonth<T>[]> {
  const res = await apiClient.get<unknown>(`/api/report/${path}/range`, { params: { start, end } });
  return listAnswer<Partial<StatementMonth<T>>>(res.data)
    .filter((entry) => entry && typeof entry === 'object' && typeof entry.month === 'string')
    .map((entry) => ({ month: entry.month!, data: entry.data && typeof entry.data === 'object' ? entry.data : null }));
}

/** Every month of the range in one request: each month's statement as its month alone answers it. */
export const getExpenseDetailRange = (start: string, end: string) => statementRange<ExpenseDetailData>('expense-detail', start, end);
export const getIncomeExpenseRange = (start: string, end: string) => statementRange<IncomeExpenseData>('income-expense', start, end);
export const getMealFeeRange = (start: string, end: string) => statementRange<MealFeeData>('meal-fee', start, end);

/** A balance sheet line: level 0 a first-level account, 1 a leaf beneath it. */
export interface BalanceSheetLine {
  code: string;
  name: string;
  yearBeginning?: number | null;
  periodEnd?: number | null;
  level: number;
}

export interface BalanceSheetColumns {
  yearBeginning?: number | null;
  periodEnd?: number | null;
}

export interface BalanceSheetData {
  month: string;
  assets: BalanceSheetLine[];
  liabilities: BalanceSheetLine[];
  netAssets: BalanceSheetLine[];
  assetTotal: BalanceSheetColumns;
  liabilityTotal: BalanceSheetColumns;
  netAssetTotal: BalanceSheetColumns;
  /** Liabilities plus net assets. */
  rightTotal: BalanceSheetColumns;
  balanced: boolean;
  /** The month lies before the school's start month: the lists are empty. */
  outOfRange?: boolean;
}

/** A statement item: level 0 a first-level account (a group row), 1 five digits, 2 seven. */
export interface StatementItem {
  code: string;
  name: string;
  current?: number | null;
  cumulative?: number | null;
  level: number;
}

export interface StatementColumns {
  current?: number | null;
  cumulative?: number | null;
}

export interface IncomeExpenseStatementData {
  month: string;
  schoolName?: string;
  incomeItems: StatementItem[];
  expenseItems: StatementItem[];
  incomeTotal: StatementColumns;
  expenseTotal: StatementColumns;
  /** Income less expense. */
  balance: StatementColumns;
  /** Net credit closing balance of the accumulated surplus; absent before the start month. */
  accumulatedSurplus?: number | null;
  outOfRange?: boolean;
}

const columnsOf = <T>(value: unknown): T => recordAnswer<T>(value);

export async function getBalanceSheetReport(month: string): Promise<BalanceSheetData> {
  const res = await apiClient.get<unknown>('/api/report/balance-sheet-report', { params: { month } });
  const data = recordAnswer<Partial<BalanceSheetData>>(res.data);
  return {
    ...data,
    month: typeof data.month === 'string' && data.month ? data.month : month,
    assets: listAnswer(data.assets),
    liabilities: listAnswer(data.liabilities),
    netAssets: listAnswer(data.netAssets),
    assetTotal: columnsOf(data.assetTotal),
    liabilityTotal: columnsOf(data.liabilityTotal),
    netAssetTotal: columnsOf(data.netAssetTotal),
    rightTotal: columnsOf(data.rightTotal),
    balanced: data.balanced === true,
  };
}

export async function getIncomeExpenseStatement(month: string): Promise<IncomeExpenseStatementData> {
  const res = await apiClient.get<unknown>('/api/report/income-expense-statement', { params: { month } });
  const data = recordAnswer<Partial<IncomeExpenseStatementData>>(res.data);
  return {
    ...data,
    month: typeof data.month === 'string' && data.month ? data.month : month,
    incomeItems: listAnswer(data.incomeItems),
    expenseItems: listAnswer(data.expenseItems),
    incomeTotal: columnsOf(data.incomeTotal),
    expenseTotal: columnsOf(data.expenseTotal),
    balance: columnsOf(data.balance),
  };
}
