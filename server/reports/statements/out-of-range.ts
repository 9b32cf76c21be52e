// What the report routes answer for months before the school's start month: the route's shape, empty,
// marked `outOfRange`. (The summary's is an object, while its normal answer is a bare list.)
import type { BalanceSheetData } from './balance-sheet.js';
import type { StatementWithoutSurplus } from './income-expense-statement.js';
import { zeros, type MealFeeCumulative, type SurplusSides } from './statements.js';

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

// The three upload statements: the expense detail keeps a current side with zero totals.

export function expenseDetailOutOfRange(month: string) {
  return {
    outOfRange: true as const,
    month,
    current: { rows: [], totalStudent: 0, totalTeacher: 0, totalOther: 0, total: 0, utilitySourceNames: [] },
    cumulative: {},
  };
}

export function incomeExpenseOutOfRange(month: string) {
  const sides = (): SurplusSides => ({ opening: zeros(), income: zeros(), expense: zeros(), closing: zeros() });
  return { outOfRange: true as const, month, current: sides(), cumulative: sides() };
}

export function mealFeeOutOfRange(month: string) {
  const current = { opening_balance: 0, collections: 0, payments_school: 0, payments_vendor: 0, refunds: 0, refund_meals: 0, closing_balance: 0 };
  const cumulative: MealFeeCumulative = { opening_balance: 0, collections: 0, payments_school: 0, payments_vendor: 0, refunds: 0, closing_balance: 0 };
  return { outOfRange: true as const, month, current, cumulative };
}
