// The monthly report (月报) figures: a report's items split by its own income ratio, a saved report
// laid over computed figures, and the default figures of a month's data.
import { roundCents } from '../../foundation/months.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { amountOf, isPlainObject, isTrue } from '../../foundation/values.js';
import { getCaijinTotal, nonFoodVoucherGroups } from '../calc/purchases-bank.js';
import { getInventoryIssueLines } from '../calc/voucher-lines.js';
import { reportFigures, reportItemsOf, type ReportConfig, type ReportFigures } from './report-items.js';

/**
 * For a split computed here, either student and teacher add up to 1 with other at 0, or other
 * alone is 1.
 */
export interface ReportRatio {
  student: number;
  teacher: number;
  other: number;
}

/**
 * Each computed row keeps the fields of its source item and adds the three shares; `report` is the
 * input itself, not a copy.
 */
export interface MonthlyReportSplit {
  rows: Array<Record<string, unknown>>;
  ratio: ReportRatio;
  report: Record<string, unknown>;
}

export interface ReportItemFigure {
  key: string;
  label: string;
  amount: number;
  participates: boolean;
}

export type MonthlyReportFigures = ReportFigures<ReportItemFigure>;

export interface NormalizedMonthlyReport {
  student_income: number;
  teacher_income: number;
  other_income: number;
  items: Record<string, { amount: number; participates: boolean }>;
}

const INCOME_FIELDS = ['student_income', 'teacher_income', 'other_income'] as const;

const isGiven = (value: unknown) => value !== undefined && value !== null;
/**
 * The empty string is ruled out separately because Number('') is 0 and would otherwise pass as a
 * figure.
 */
const isNumeric = (value: unknown) => isGiven(value) && value !== '' && Number.isFinite(Number(value));

/** A report's items as a list, whichever of the two forms it holds. */
function itemList(items: unknown, config: ReportConfig | null | undefined): Array<Record<string, unknown>> {
  if (Array.isArray(items)) return items.filter(isPlainObject);
  if (!isPlainObject(items)) return [];
  const labels = new Map(reportItemsOf(config).map((item) => [item.key, item.label]));
  return Object.entries(items).map(([key, value]) => {
    // A record entry may be a bare value: { grain: 100 } is read as amount 100 with no
    // participation flag.
    const item = isPlainObject(value) ? value : { amount: value };
    // The label falls back from the item to the configuration and then to the key, so a row always
    // has something to show.
    return { key, label: item.label || labels.get(key) || key, amount: item.amount, participates: item.participates };
  });
}

/** The item of a key in either form. */
function itemOf(items: unknown, key: string): Record<string, unknown> | undefined {
  if (Array.isArray(items)) return items.find((item) => isPlainObject(item) && item.key === key);
  if (!isPlainObject(items)) return undefined;
  // Looks at own properties only, so a configured key such as "constructor" cannot pick up an
  // inherited member.
  const item = Object.hasOwn(items, key) ? items[key] : undefined;
  return isPlainObject(item) ? item : undefined;
}

/** The report's items with student, staff and other shares by the report's own income ratio. */
export function calculateMonthlyReport(report: Record<string, unknown> | null | undefined, config?: ReportConfig | null): MonthlyReportSplit {
  const source = report ?? {};
  const allocation = source.accountingAllocation;
  // An allocation stored with the report wins over its items and incomes and is handed on as it
  // stands. The casts check nothing, so a caller has to allow for rows or ratio being absent.
  if (isPlainObject(allocation)) return { rows: allocation.rows as MonthlyReportSplit['rows'], ratio: allocation.ratio as ReportRatio, report: source };

  // The second field name is read only when the first is null or undefined; a given 0 counts as an
  // answer.
  const studentIncome = amountOf(isGiven(source.student_income) ? source.student_income : source.income_student);
  const teacherIncome = amountOf(isGiven(source.teacher_income) ? source.teacher_income : source.income_teacher);
  const total = studentIncome + teacherIncome;
  // A total of 0 would divide by zero, so other becomes 1 instead and the rows below send their
  // whole amount there.
  const ratio: ReportRatio = total === 0 ? { student: 0, teacher: 0, other: 1 } : { student: studentIncome / total, teacher: teacherIncome / total, other: 0 };

  const rows = itemList(source.items, config).map((item) => {
    const amount = amountOf(item.amount);
    // The spread comes first so that shares already on the item are replaced.
    if (!isTrue(item.participates) || ratio.other === 1) return { ...item, student: 0, teacher: 0, other: amount };
    const student = roundCents(amount * ratio.student);
    // The staff share is the remainder, not a second rounded product, so the two shares add up to
    // the amount: for 100 at 2000 to 1000, 66.67 and 33.33.
    return { ...item, student, teacher: roundCents(amount - student), other: 0 };
  });
  return { rows, ratio, report: source };
}

/** A saved report over computed figures, item by configured item; a saved 0 is a value, not a gap. */
export function normalizeMonthlyReport(
  saved: Record<string, unknown> | null | undefined,
  computed: Record<string, unknown> | null | undefined,
  config?: ReportConfig | null,
): NormalizedMonthlyReport {
  const mine = saved ?? {};
  const theirs = computed ?? {};
  // The computed income is used only when the saved one is null or undefined. A saved value that
  // is given but not numeric, such as an empty string, gives 0 and does not fall back.
  const income = (field: (typeof INCOME_FIELDS)[number]) => {
    if (isNumeric(mine[field])) return roundCents(mine[field]);
    if (!isGiven(mine[field]) && isNumeric(theirs[field])) return roundCents(theirs[field]);
    return 0;
  };
  const items: NormalizedMonthlyReport['items'] = {};
  // The configuration decides which items appear: a saved item whose key is not configured is left
  // out, and a configured one without figures still gets an entry.
  for (const configured of reportItemsOf(config)) {
    const savedItem = itemOf(mine.items, configured.key);
    const computedItem = itemOf(theirs.items, configured.key);
    // Amount and flag are resolved separately, so one item can combine a saved amount with a
    // computed flag.
    const amount = isGiven(savedItem?.amount) ? savedItem!.amount : isGiven(computedItem?.amount) ? computedItem!.amount : 0;
    const participates = isGiven(savedItem?.participates)
      ? isTrue(savedItem!.participates)
      : isGiven(computedItem?.participates)
        ? isTrue(computedItem!.participates)
        : configured.participates;
    items[configured.key] = { amount: roundCents(amount), participates };
  }
  return { student_income: income('student_income'), teacher_income: income('teacher_income'), other_income: income('other_income'), items };
}

/**
 * A summary that is not listed here is booked on other_manage by defaultMonthlyReport.
 */
const NON_FOOD_ITEM_BY_SUMMARY: ReadonlyMap<string, string> = new Map([
  ['水电燃料支出', 'utility'],
  ['人工支出', 'labor'],
]);

/** Report figures straight from a month's data: carry-over incomes, stock issues, food and non-food expenses. */
export function defaultMonthlyReport(bundle: MonthDataBundle, config?: ReportConfig | null): MonthlyReportFigures {
  const entry = bundle.manualEntry ?? {};
  const studentIncome = roundCents(entry.student_carryover_amount);
  const teacherIncome = roundCents(entry.teacher_carryover_amount);
  const amounts = new Map<string, number>();
  // Accumulates, because several stock lines or expense groups can fall on the same item.
  const add = (key: string, amount: number) => amounts.set(key, (amounts.get(key) ?? 0) + amount);
  for (const line of getInventoryIssueLines(entry, config, false, bundle.purchaseGoods)) {
    if (line.category === '米' || line.category === '面') add('grain', line.amount);
    else if (line.category === '油') add('oil', line.amount);
  }
  // The whole food total goes to vegetable. Condiment, public and depreciation receive nothing in
  // this method, so they come out as 0 if configured.
  add('vegetable', getCaijinTotal(bundle.purchaseGoods, config));
  for (const group of nonFoodVoucherGroups(bundle.nonfoodExpense, config)) {
    // Refund groups are skipped before the fallback below, which would otherwise count them under
    // other_manage.
    if (group.summary === '退费') continue;
    add(NON_FOOD_ITEM_BY_SUMMARY.get(group.summary) ?? 'other_manage', group.total_amount);
  }
  // Amounts are rounded once, after adding up. Those gathered under a key that is not configured
  // do not reach the result.
  return reportFigures(
    { student: studentIncome, teacher: teacherIncome, other: 0 },
    reportItemsOf(config).map((item) => ({ key: item.key, label: item.label, amount: roundCents(amounts.get(item.key) ?? 0), participates: item.participates })),
  );
}
