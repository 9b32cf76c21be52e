// The balance table (科目余额表) as exported: one record per stored balance row, a parent's opening and
// closing netted to one side, and a total per month over the top accounts of each class.
import { roundCents } from '../../foundation/months.js';
import type { BalanceRecord } from '../../books/balances/rules.js';

export const TOTAL_CODE = '合计';

type Amounts = [openingDebit: number, openingCredit: number, periodDebit: number, periodCredit: number, closingDebit: number, closingCredit: number];

export type BalanceExportRecord = Record<string, string | number>;

/** What the export reads of a balance row. */
export type ExportedBalance = Pick<
  BalanceRecord,
  'month' | 'account_code' | 'account_name' | 'direction' | 'opening_debit' | 'opening_credit' | 'period_debit' | 'period_credit' | 'closing_debit' | 'closing_credit'
>;

const amountsOf = (row: ExportedBalance): Amounts => [
  row.opening_debit ?? 0,
  row.opening_credit ?? 0,
  row.period_debit ?? 0,
  row.period_credit ?? 0,
  row.closing_debit ?? 0,
  row.closing_credit ?? 0,
];

/** A pair as one side: debit minus credit on the debit side when not negative, else on the credit side. */
function netted(debit: number, credit: number): [number, number] {
  const difference = roundCents(debit - credit) + 0;
  return difference >= 0 ? [difference, 0] : [0, -difference];
}

const nettedEnds = ([od, oc, pd, pc, cd, cc]: Amounts): Amounts => [...netted(od, oc), pd, pc, ...netted(cd, cc)];

/** The codes that another code begins with: the parents among the rows. */
export function codesWithChildren(codes: Iterable<string>): Set<string> {
  const all = new Set(codes);
  const parents = new Set<string>();
  for (const code of all) for (let length = 1; length < code.length; length += 1) if (all.has(code.slice(0, length))) parents.add(code.slice(0, length));
  return parents;
}

function recordOf(month: string | undefined, code: string, name: string, direction: string, amounts: Amounts): BalanceExportRecord {
  const [od, oc, pd, pc, cd, cc] = amounts;
  return {
    ...(month === undefined ? {} : { 月份: month }),
    科目编码: code,
    科目名称: name,
    方向: direction,
    期初借方: od,
    期初贷方: oc,
    本期借方: pd,
    本期贷方: pc,
    期末借方: cd,
    期末贷方: cc,
  };
}

/** One row under the export's column names; `parents` are the codes with children among the exported rows. */
export function toBalanceExportRow(row: ExportedBalance, parents: ReadonlySet<string>, month?: string): BalanceExportRecord {
  const amounts = amountsOf(row);
  return recordOf(month, row.account_code, row.account_name ?? '', row.direction === 'D' ? '借' : '贷', parents.has(row.account_code) ? nettedEnds(amounts) : amounts);
}

const addAmounts = (a: Amounts, b: Amounts): Amounts => a.map((value, i) => roundCents(value + b[i])) as Amounts;
const ZERO: Amounts = [0, 0, 0, 0, 0, 0];

/**
 * The total row of one month's rows: per class (first digit, ascending) the sum of its top accounts
 * (no other row's code begins theirs) with the ends netted, then the classes summed.
 */
export function balanceSheetTotals(rows: readonly ExportedBalance[], month?: string): BalanceExportRecord {
  const codes = new Set(rows.map((row) => row.account_code));
  const byClass = new Map<string, Amounts>();
  for (const row of rows) {
    const code = row.account_code;
    let top = true;
    for (let length = 1; length < code.length && top; length += 1) if (codes.has(code.slice(0, length))) top = false;
    if (!top) continue;
    byClass.set(code[0], addAmounts(byClass.get(code[0]) ?? ZERO, amountsOf(row)));
  }
  let total = ZERO;
  for (const digit of [...byClass.keys()].sort()) total = addAmounts(total, nettedEnds(byClass.get(digit)!));
  return recordOf(month, TOTAL_CODE, '', '', total);
}

/** A month's table: its rows in the order given, then the total row. */
export function monthBalanceRecords(rows: readonly ExportedBalance[]): BalanceExportRecord[] {
  const parents = codesWithChildren(rows.map((row) => row.account_code));
  return [...rows.map((row) => toBalanceExportRow(row, parents)), balanceSheetTotals(rows)];
}

/** A range's table: every row with its month (parents looked for among all rows), then one total per month, ascending. */
export function rangeBalanceRecords(rows: readonly ExportedBalance[]): BalanceExportRecord[] {
  const parents = codesWithChildren(rows.map((row) => row.account_code));
  const byMonth = new Map<string, ExportedBalance[]>();
  for (const row of rows) {
    const list = byMonth.get(row.month);
    if (list) list.push(row);
    else byMonth.set(row.month, [row]);
  }
  const totals = [...byMonth.keys()].sort().map((month) => balanceSheetTotals(byMonth.get(month)!, month));
  return [...rows.map((row) => toBalanceExportRow(row, parents, row.month)), ...totals];
}
