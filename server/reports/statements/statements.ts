// The three statements a school reports upward, as pure functions of rows already loaded: the canteen
// expense detail (食堂支出明细表), the surplus statement by category (食堂收支情况表) and the meal-fee
// statement (伙食费收支情况表). Each has the month's side and the year's side up to the month.
import { roundCents } from '../../foundation/months.js';
import { amountOf, isPlainObject, isTrue, text } from '../../foundation/values.js';
import { nonFoodVoucherGroups, type NonfoodRowLike } from '../../vouchers/calc/purchases-bank.js';
import type { FigureConfig } from '../../vouchers/calc/figure-config.js';
import { calculateMonthlyReport, type ReportRatio } from '../../vouchers/report-figures/monthly-report.js';
import type { ReportConfig } from '../../vouchers/report-figures/report-items.js';

export const CATEGORIES = ['student', 'teacher', 'other'] as const;
export type Category = (typeof CATEGORIES)[number];
export type ByCategory = Record<Category, number>;

export const UTILITY_KINDS = ['水费', '电费', '燃气', '燃料'] as const;
export type UtilityKind = (typeof UTILITY_KINDS)[number];

/** The group of non-food vouchers whose lines are utilities. */
export const UTILITY_SUMMARY = '水电燃料支出';

export interface ExpenseRow {
  key: string;
  label: string;
  amount: number;
  participates: boolean;
  student: number;
  teacher: number;
  other: number;
}

export interface ExpenseDetailCurrent {
  rows: ExpenseRow[];
  ratio: ReportRatio | null;
  report: Record<string, unknown>;
  utilitySourceNames: UtilityKind[];
}

export interface CumulativeExpense {
  label: string;
  student: number;
  teacher: number;
  other: number;
  amount: number;
}

export interface ExpenseDetailData {
  current: ExpenseDetailCurrent | null;
  cumulative: Record<string, CumulativeExpense>;
  mergedInto?: string;
}

export interface SurplusSides {
  opening: ByCategory;
  income: ByCategory;
  expense: ByCategory;
  closing: ByCategory;
}

export interface IncomeExpenseData {
  current: SurplusSides;
  cumulative: SurplusSides;
  mergedInto?: string;
}

/** A surplus-book row as the books compute it. */
export interface SurplusRow {
  month: string;
  category: Category;
  opening_balance: number;
  income: number;
  expense: number;
  closing_balance: number;
}

/** A meal-fee-book row as the books compute it. */
export interface MealFeeRow {
  school_id: number;
  month: string;
  opening_balance: number;
  collections: number;
  payments_school: number;
  payments_vendor: number;
  refunds: number;
  refund_meals: number;
  closing_balance: number;
}

export interface MealFeeCumulative {
  opening_balance: number;
  collections: number;
  payments_school: number;
  payments_vendor: number;
  refunds: number;
  closing_balance: number;
}

export interface MealFeeData {
  current: MealFeeRow;
  cumulative: MealFeeCumulative;
  mergedInto?: string;
}

/** A month's report of the books, or null when the month has none. */
export interface MonthReportOf {
  month: string;
  report: Record<string, unknown> | null;
}

export const inYearUpTo = (month: string) => (m: string) => m >= `${month.slice(0, 4)}-01` && m <= month;

export const zeros = (): ByCategory => ({ student: 0, teacher: 0, other: 0 });

/** A report under the new rule carries the allocation posted with its lines. */
const isNewRuleReport = (report: Record<string, unknown>) => isPlainObject(report.accountingAllocation);

function expenseRowOf(row: Record<string, unknown>): ExpenseRow {
  return {
    key: text(row.key),
    label: text(row.label),
    amount: amountOf(row.amount),
    participates: isTrue(row.participates),
    student: amountOf(row.student),
    teacher: amountOf(row.teacher),
    other: amountOf(row.other),
  };
}

/**
 * The expense detail of `month` from the year's month reports in month order (months without a report
 * are null). The year's side is seeded from the first report's items; a legacy report's item that the
 * seed lacks shows in its own month only, while a new-rule report's new item joins the year's side.
 */
export function expenseDetailOf(reports: readonly MonthReportOf[], month: string, config: ReportConfig | null | undefined): ExpenseDetailData {
  let current: ExpenseDetailCurrent | null = null;
  let cumulative: Record<string, CumulativeExpense> | undefined;
  for (const { month: m, report } of reports) {
    if (!report) continue;
    const split = calculateMonthlyReport(report, config);
    const rows = (split.rows ?? []).filter(isPlainObject).map(expenseRowOf);
    if (!cumulative) {
      cumulative = {};
      // a report holding its items as a record offers no list: its split rows carry the same keys and labels
      const seed = Array.isArray(report.items) ? report.items.filter(isPlainObject).map((item) => ({ key: text(item.key), label: text(item.label) })) : rows;
      for (const item of seed) cumulative[item.key] = { label: item.label, student: 0, teacher: 0, other: 0, amount: 0 };
    }
    for (const row of rows) {
      let entry = Object.hasOwn(cumulative, row.key) ? cumulative[row.key] : undefined;
      if (!entry) {
        if (!isNewRuleReport(report)) continue;
        entry = cumulative[row.key] = { label: row.label, student: 0, teacher: 0, other: 0, amount: 0 };
      }
      entry.student = roundCents(entry.student + row.student);
      entry.teacher = roundCents(entry.teacher + row.teacher);
      entry.other = roundCents(entry.other + row.other);
      entry.amount = roundCents(entry.amount + row.amount);
    }
    if (m === month) current = { rows, ratio: split.ratio ?? null, report: split.report, utilitySourceNames: [] };
  }
  return { current, cumulative: cumulative ?? {} };
}

/** The utility kind a remark names; the first test that matches decides. */
export function classifyUtilityType(remark: unknown): UtilityKind | undefined {
  const value = text(remark).trim();
  if (!value) return undefined;
  if (value.includes('水')) return '水费';
  if (value.includes('电')) return '电费';
  if (['燃气', '天然气', '煤气', '液化气', '气费'].some((word) => value.includes(word))) return '燃气';
  if (['燃油', '汽油', '柴油', '油费', '燃料', '煤', '柴'].some((word) => value.includes(word))) return '燃料';
  return undefined;
}

/** The utility kinds among the month's utility vouchers, in their fixed order. */
export function collectUtilitySourceNames(rows: readonly NonfoodRowLike[], config: FigureConfig | null | undefined): UtilityKind[] {
  const found = new Set<UtilityKind>();
  for (const group of nonFoodVoucherGroups(rows, config)) {
    if (group.summary !== UTILITY_SUMMARY) continue;
    for (const line of group.debits) {
      const kind = classifyUtilityType(line.remark);
      if (kind) found.add(kind);
    }
  }
  return UTILITY_KINDS.filter((kind) => found.has(kind));
}

/**
 * The surplus statement of `month` from the surplus rows (three a month). The year's opening is that of
 * the opening month: January, or the school's start month when that is later.
 */
export function incomeExpenseOf(rows: readonly SurplusRow[], month: string, startMonth: string | null): IncomeExpenseData {
  const kept = rows.filter((row) => inYearUpTo(month)(row.month));
  const january = `${month.slice(0, 4)}-01`;
  const openingMonth = startMonth && startMonth > january ? startMonth : january;
  const current: SurplusSides = { opening: zeros(), income: zeros(), expense: zeros(), closing: zeros() };
  const cumulative: SurplusSides = { opening: zeros(), income: zeros(), expense: zeros(), closing: zeros() };
  for (const row of kept) {
    const category = row.category;
    if (row.month === openingMonth) cumulative.opening[category] = row.opening_balance;
    cumulative.income[category] = roundCents(cumulative.income[category] + amountOf(row.income));
    cumulative.expense[category] = roundCents(cumulative.expense[category] + amountOf(row.expense));
    if (row.month === month) {
      cumulative.closing[category] = row.closing_balance;
      current.opening[category] = row.opening_balance;
      current.income[category] = row.income;
      current.expense[category] = row.expense;
      current.closing[category] = row.closing_balance;
    }
  }
  return { current, cumulative };
}

/** The meal-fee statement of `month`, or null when the month has no meal-fee row. Sums are rounded once. */
export function mealFeeOf(rows: readonly MealFeeRow[], month: string): MealFeeData | null {
  const kept = rows.filter((row) => inYearUpTo(month)(row.month));
  const current = kept.find((row) => row.month === month);
  if (!current) return null;
  const sum = (field: 'collections' | 'payments_school' | 'refunds') => roundCents(kept.reduce((total, row) => total + amountOf(row[field]), 0));
  return {
    current,
    cumulative: {
      opening_balance: amountOf(kept[0].opening_balance),
      collections: sum('collections'),
      payments_school: sum('payments_school'),
      payments_vendor: 0,
      refunds: sum('refunds'),
      closing_balance: amountOf(current.closing_balance),
    },
  };
}
