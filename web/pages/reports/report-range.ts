// A range of months of the three upload statements, read as one statement: the months of the range,
// the months whose figures were merged into a later one, the months that have no statement to add,
// and the three ways the months' statements are combined. Pure: the months' answers in, one out.
import type { ExpenseDetailData, ExpenseDetailRow, IncomeExpenseData, MealFeeData, MealFeeFigures, StatementMonth, SurplusSides } from '../../api/report';
import { amountOf, roundMoney } from '../../money';
import { isMonthText, shiftMonth } from '../../months';

/** Ten years. */
export const MAX_RANGE_MONTHS = 120;

export const INVALID_RANGE_MESSAGE = '请选择有效的起止月份';
export const RANGE_TOO_LONG_MESSAGE = '查询范围不能超过十年';

/** The months from start to end, in order; a failure names what is wrong with the range. */
export function rangeMonths(start: string, end: string): string[] {
  if (!isMonthText(start) || !isMonthText(end) || start > end) throw new Error(INVALID_RANGE_MESSAGE);
  const months: string[] = [];
  for (let month = start; month <= end; month = shiftMonth(month, 1)) {
    if (months.length === MAX_RANGE_MONTHS) throw new Error(RANGE_TOO_LONG_MESSAGE);
    months.push(month);
  }
  return months;
}

/** "2024-03" for one month, else "2024-01 至 2024-03". */
export function periodText(start: string, end: string): string {
  return !start || start === end ? end : `${start} 至 ${end}`;
}

interface StatementAnswer {
  mergedInto?: string;
  outOfRange?: boolean;
  current?: unknown;
}

/**
 * The months' answers that a range adds up, in month order: a month merged into a later month of the
 * range is left out (its figures stand in that month's), a merge whose target lies outside the range
 * fails, and so does a month without a statement of its own. A range of one month answers its month's
 * statement as it is, also an empty one or one before the school's books.
 */
export function monthsToCombine<T extends StatementAnswer>(months: readonly string[], entries: readonly StatementMonth<T>[]): { single: T | null } | { kept: T[] } {
  const byMonth = new Map(entries.map((entry) => [entry.month, entry.data]));
  const last = months[months.length - 1];
  const kept: T[] = [];
  for (const month of months) {
    const data = byMonth.get(month) ?? null;
    const target = data?.mergedInto;
    if (target) {
      if (target <= month || target > last) throw new Error(`${month}已合账至${target}，请选择包含合账目标月的完整期间`);
      continue;
    }
    if (months.length === 1) return { single: data };
    if (!data || data.outOfRange || !data.current) throw new Error(`${month}缺少有效报表，不能忽略该月后汇总`);
    kept.push(data);
  }
  return { kept };
}

const CATEGORIES = ['student', 'teacher', 'other'] as const;
const EXPENSE_AMOUNTS = ['amount', 'student', 'teacher', 'other'] as const;

/** The expense rows of the months joined by key in the order the keys first appear, each sum rounded as it grows. */
export function combineExpenseDetail(kept: readonly ExpenseDetailData[]): ExpenseDetailData {
  const rows = new Map<string, ExpenseDetailRow>();
  const utilities = new Set<string>();
  for (const data of kept) {
    for (const row of data.current?.rows ?? []) {
      const joined = rows.get(row.key);
      if (!joined) {
        rows.set(row.key, { ...row, ...Object.fromEntries(EXPENSE_AMOUNTS.map((field) => [field, roundMoney(row[field])])) });
        continue;
      }
      for (const field of EXPENSE_AMOUNTS) joined[field] = roundMoney(amountOf(joined[field]) + amountOf(row[field]));
    }
    for (const name of data.current?.utilitySourceNames ?? []) utilities.add(name);
  }
  return { current: { rows: [...rows.values()], utilitySourceNames: [...utilities] }, cumulative: kept[kept.length - 1]?.cumulative ?? {} };
}

/** The range's surplus: the first month's opening, the months' income and expense (rounded once), the last month's closing. */
export function combineIncomeExpense(kept: readonly IncomeExpenseData[]): IncomeExpenseData {
  const [first, last] = [kept[0], kept[kept.length - 1]];
  const summed = (side: 'income' | 'expense') =>
    Object.fromEntries(CATEGORIES.map((category) => [category, roundMoney(kept.reduce((sum, data) => sum + amountOf(data.current?.[side]?.[category]), 0))]));
  const current: SurplusSides = { opening: first?.current?.opening, income: summed('income'), expense: summed('expense'), closing: last?.current?.closing };
  return { current, cumulative: last?.cumulative };
}

const MEAL_FEE_SUMS = ['collections', 'payments_school', 'payments_vendor', 'refunds', 'refund_meals'] as const;

/** The range's meal fees: the first month's row with the last month's closing and the months' movements summed (rounded once). */
export function combineMealFee(kept: readonly MealFeeData[]): MealFeeData {
  const [first, last] = [kept[0], kept[kept.length - 1]];
  const current: MealFeeFigures = { ...first?.current, closing_balance: last?.current?.closing_balance };
  for (const field of MEAL_FEE_SUMS) current[field] = roundMoney(kept.reduce((sum, data) => sum + amountOf(data.current?.[field]), 0));
  return { current, cumulative: last?.cumulative };
}

/** The statement of the range from its months' answers; a failure names the month that stands in the way. */
export function combineRange<T extends StatementAnswer>(months: readonly string[], entries: readonly StatementMonth<T>[], combine: (kept: readonly T[]) => T): T | null {
  const chosen = monthsToCombine(months, entries);
  return 'single' in chosen ? chosen.single : combine(chosen.kept);
}
