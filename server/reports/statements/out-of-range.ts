// What the report routes answer for months before the school's start month: the route's shape, empty,
// marked `outOfRange`. (The summary's is an object, while its normal answer is a bare list.)
import type { BalanceSheetData } from './balance-sheet.js';
import type { StatementWithoutSurplus } from './income-expense-statement.js';

const zeroColumns = () => ({ yearBeginning: 0, periodEnd: 0 });
const zeroStatementColumns = () => ({ current: 0, cumulative: 0 });

export function balanceSheetOutOfRange(month: string): BalanceSheetData & { outOfRange: true } {
  return {
    outOfRange: true,
    month,
    assets: [],
    liabilities: [],
    netAssets: [],
    assetTotal: zeroColumns(),
    liabilityTotal: zeroColumns(),
    netAssetTotal: zeroColumns(),
    rightTotal: zeroColumns(),
    balanced: true,
  };
}

/** No accumulated surplus: before the start month there are no books to hold one. */
export function statementOutOfRange(month: string): StatementWithoutSurplus & { outOfRange: true } {
  return {
    outOfRange: true,
    month,
    schoolName: '',
    incomeItems: [],
    expenseItems: [],
    incomeTotal: zeroStatementColumns(),
    expenseTotal: zeroStatementColumns(),
    balance: zeroStatementColumns(),
  };
}

export const studentTeacherDetailOutOfRange = (start: string, end: string) => ({ outOfRange: true as const, start, end, rows: [], ratios: [] });

export const studentTeacherBalanceOutOfRange = (month: string) => ({ outOfRange: true as const, month, ratio: null, rows: [] });

export const studentTeacherSummaryOutOfRange = (start: string, end: string) => ({ outOfRange: true as const, start, end, rows: [] });
