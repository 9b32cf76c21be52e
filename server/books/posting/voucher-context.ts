// A month's vouchers as posting and every close check read them: the month's data, its period
// configuration and its overrides loaded once and resolved into the effective vouchers; for a merge
// target also the merged months' data, against which its receipt voucher is checked. The posting
// entries of a month are built here and nowhere else.
import { getPeriodAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { monthBeforeStart, roundCents } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { isPlainObject, text } from '../../foundation/values.js';
import { loadMergedMonthsData, loadMonthData } from '../../vouchers/bundle/loader.js';
import type { MonthDataBundle } from '../../vouchers/bundle/types.js';
import { isReceiptVoucherOverridden } from '../../vouchers/builder/receipt-voucher.js';
import { voucherDateOf } from '../../vouchers/builder/voucher-dates.js';
import { checkFeeAgainstReceipt, getReceiptVoucherAmount } from '../../vouchers/close-checks/receipt-checks.js';
import { liveEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { resolveMonthVouchers, type ResolvedMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { legacyExpenseSplitRatio, VOUCHER_TYPE, type LedgerEntry, type SplitRatio } from './entries.js';

export interface MonthVoucherContext extends ResolvedMonthVouchers {
  month: string;
  data: MonthDataBundle;
  config: SchoolAccountConfig;
  /** the month's stored overrides as they stand */
  overrides: VoucherOverrides;
  /** whether `detailMap` holds the profit-and-loss carry-forward voucher */
  includesCarryForward: boolean;
  /**
   * the data and receipt number the receipt voucher is checked against, and whose manual entry splits
   * the expenses: a merge target's merged months
   */
  receiptData: { data: MonthDataBundle; receiptVoucherNumber: string | null };
}

/** The distinct months of a merge target's merge information, ascending; none for any other month. */
export function mergeTargetMonths(overrides: VoucherOverrides | null | undefined): string[] {
  const info = overrides?._mergeInfo;
  if (!isPlainObject(info) || !info.isMerge || !Array.isArray(info.months)) return [];
  return [...new Set(info.months.map(text))].sort();
}

/**
 * The context over data and configuration already loaded: the close resolves again after writing its
 * carry-forward voucher without reading the month's rows a second time.
 */
export function resolveVoucherContext(
  db: Db,
  schoolId: number,
  month: string,
  data: MonthDataBundle,
  config: SchoolAccountConfig,
  overrides: VoucherOverrides,
  includeCarryForward: boolean,
): MonthVoucherContext {
  const resolved = resolveMonthVouchers(data, config, month, overrides, { includeCarryForward });
  let receiptData = { data, receiptVoucherNumber: resolved.receiptVoucherNumber };
  const merged = mergeTargetMonths(overrides);
  if (merged.length >= 2 && !data.beforeStartMonth) {
    const mergedData = loadMergedMonthsData(db, schoolId, merged);
    receiptData = { data: mergedData, receiptVoucherNumber: resolveMonthVouchers(mergedData, config, month, overrides).receiptVoucherNumber };
  }
  return { ...resolved, month, data, config, overrides, includesCarryForward: includeCarryForward, receiptData };
}

export function loadMonthVoucherContext(db: Db, schoolId: number, month: string, includeCarryForward = false): MonthVoucherContext {
  const data = loadMonthData(db, schoolId, month);
  const config = getPeriodAccountConfig(db, schoolId, month);
  const overrides = loadVoucherOverrides(db, schoolId, month);
  if (monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth)) data.beforeStartMonth = true;
  return resolveVoucherContext(db, schoolId, month, data, config, overrides, includeCarryForward);
}

/** The name the voucher page shows for a voucher number: its edit's name, else the automatic voucher's, else `none`. */
export function voucherNameOf(context: Pick<MonthVoucherContext, 'effectiveOverrides' | 'autoBundle'>, number: string, none = ''): string {
  const own = liveEntry(context.effectiveOverrides, number)?.name;
  if (typeof own === 'string' && own !== '') return own;
  return context.autoBundle.autoVouchersByNumber.get(number)?.name ?? none;
}

/**
 * The row the voucher page shows for the voucher's `k`-th posted line (from 1): an edited voucher
 * lists its stored rows, empty ones among them, which posting leaves out.
 */
export function shownRowOf(context: Pick<MonthVoucherContext, 'effectiveOverrides'>, number: string, k: number): number {
  const rows = liveEntry(context.effectiveOverrides, number)?.rows;
  if (!Array.isArray(rows)) return k;
  let posted = 0;
  for (const [index, row] of rows.entries()) {
    if (!isPlainObject(row) || (roundCents(row.debit) === 0 && roundCents(row.credit) === 0)) continue;
    if (++posted === k) return index + 1;
  }
  return k;
}

export const isCarryForwardVoucher = (context: Pick<MonthVoucherContext, 'effectiveOverrides'>, number: string): boolean =>
  !!liveEntry(context.effectiveOverrides, number)?.isCarryForward;

export interface AmountLine {
  code: string;
  debit: number;
  credit: number;
}

/** Every line of the month's effective vouchers in number order, the carry-forward voucher left out. */
export function effectiveVoucherLines(context: MonthVoucherContext): AmountLine[] {
  const lines: AmountLine[] = [];
  for (const number of [...context.detailMap.keys()].sort()) {
    if (isCarryForwardVoucher(context, number)) continue;
    for (const line of context.detailMap.get(number)!) lines.push({ code: line.code, debit: line.debit ?? 0, credit: line.credit ?? 0 });
  }
  return lines;
}

/**
 * The month's posting entries: every voucher (the carry-forward voucher among them) in number order
 * under its date (the override's own valid date, else the month's last day), each line rounded to
 * cents, lines with both sides 0 left out. A context without the carry-forward voucher is loaded again.
 */
export function buildLedgerEntries(db: Db, schoolId: number, month: string, context?: MonthVoucherContext): LedgerEntry[] {
  const source = context?.includesCarryForward ? context : loadMonthVoucherContext(db, schoolId, month, true);
  const entries: LedgerEntry[] = [];
  for (const number of [...source.detailMap.keys()].sort()) {
    const override = liveEntry(source.effectiveOverrides, number);
    const date = voucherDateOf(override, month);
    const isCarryForward = !!override?.isCarryForward;
    for (const line of source.detailMap.get(number)!) {
      const debit = roundCents(line.debit);
      const credit = roundCents(line.credit);
      if (debit === 0 && credit === 0) continue;
      entries.push({
        date,
        voucher_type: VOUCHER_TYPE,
        voucher_no: number,
        summary: text(line.summary),
        code: line.code,
        debit,
        credit,
        is_carryforward: isCarryForward,
        ...(line.lineId !== undefined ? { lineId: line.lineId } : {}),
        ...(line.attribution !== undefined ? { attribution: line.attribution } : {}),
      });
    }
  }
  return entries;
}

/** The fee-against-receipt texts, unless the bookkeeper's own version stands in for the receipt voucher. */
export function receiptIssues(context: MonthVoucherContext): string[] {
  const { data, receiptVoucherNumber } = context.receiptData;
  if (isReceiptVoucherOverridden(context.effectiveOverrides, receiptVoucherNumber)) return [];
  const amount = getReceiptVoucherAmount(data, context.config, context.detailMap, receiptVoucherNumber);
  return checkFeeAgainstReceipt(amount, data, context.config, context.detailMap, receiptVoucherNumber);
}

/**
 * The students' and staff's shares of the month's expenses as posting splits them: a merge target's
 * vouchers carry both months, so the merged months' manual entry gives the shares, as it gives the
 * merged income and the surplus book's split.
 */
export function expenseSplitRatio(context: MonthVoucherContext, entries: readonly LedgerEntry[]): SplitRatio | null {
  return legacyExpenseSplitRatio(context.receiptData.data.manualEntry, entries);
}
