// /api/report: the month's two statements and the student and teacher split of its expenses (plain JSON).
import { apiClient, recordAnswer } from './client';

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

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const columnsOf = <T>(value: unknown): T => recordAnswer<T>(value);

export async function getBalanceSheetReport(month: string): Promise<BalanceSheetData> {
  const res = await apiClient.get<unknown>('/api/report/balance-sheet-report', { params: { month } });
  const data = recordAnswer<Partial<BalanceSheetData>>(res.data);
  return {
    ...data,
    month: typeof data.month === 'string' && data.month ? data.month : month,
    assets: listOf(data.assets),
    liabilities: listOf(data.liabilities),
    netAssets: listOf(data.netAssets),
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
    incomeItems: listOf(data.incomeItems),
    expenseItems: listOf(data.expenseItems),
    incomeTotal: columnsOf(data.incomeTotal),
    expenseTotal: columnsOf(data.expenseTotal),
    balance: columnsOf(data.balance),
  };
}
