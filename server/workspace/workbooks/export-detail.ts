// What a month's voucher workbook holds: exactly the vouchers the voucher page shows. A closed or
// posted month gives what was posted; any other month its vouchers resolved afresh with the
// bookkeeper's overrides (a merge target's from the merged months), the carry-forward included.
import { getCurrentPosting } from '../../books/new-rule/posting.js';
import { listPostedVouchers } from '../../books/posting/posted-vouchers.js';
import { getPeriodAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { loadMergedMonthsData, loadMonthData } from '../../vouchers/bundle/loader.js';
import { monthEndDate } from '../../vouchers/builder/voucher-dates.js';
import { mergeMonthsOfTarget } from '../../vouchers/merge/merge-months.js';
import { isVoucherInMonth, voucherDateOf } from '../../vouchers/overrides/entry-dates.js';
import { resolveMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import type { ExportLine } from '../../vouchers/workbooks/voucher-workbook.js';

/**
 * The map and the date record share their keys: both branches below set a voucher's lines and its
 * date together, so each number in detailMap has an entry in voucherDates.
 */
export interface VoucherExportDetail {
  config: SchoolAccountConfig;
  detailMap: Map<string, ExportLine[]>;
  voucherDates: Record<string, string>;
}

export function voucherDetailForExport(db: DbHandle, schoolId: number, month: string): VoucherExportDetail {
  const config = getPeriodAccountConfig(db, schoolId, month);
  const stored = loadVoucherOverrides(db, schoolId, month);
  const detailMap = new Map<string, ExportLine[]>();
  const voucherDates: Record<string, string> = {};

  // Either condition is enough: a month that is posted but still open is also read from its
  // postings. Returning inside this branch keeps recomputed vouchers from mixing with posted ones.
  if (isPeriodClosed(db, schoolId, month) || getCurrentPosting(db, schoolId, month)) {
    for (const voucher of listPostedVouchers(db, schoolId, month, config.accounts, stored)) {
      detailMap.set(voucher.number, voucher.rows);
      // A posted voucher with no date, or an empty one, falls back to the last day of the month,
      // such as 2024-07-31 for 2024-07.
      voucherDates[voucher.number] = voucher.date || monthEndDate(month);
    }
    return { config, detailMap, voucherDates };
  }

  const merged = mergeMonthsOfTarget(stored);
  const data = merged ? loadMergedMonthsData(db, schoolId, merged) : loadMonthData(db, schoolId, month);
  const monthText = merged ? merged.join(',') : month;
  const resolved = resolveMonthVouchers(data, config, monthText, stored, { includeCarryForward: true });
  // Month and date are judged by the overrides the resolver hands back, not by the stored ones, so
  // they match the lines it returned.
  const effective = resolved.effectiveOverrides;
  for (const [number, lines] of resolved.detailMap) {
    // A voucher whose date was moved to another month is left out here and turns up in that
    // month's export. One dated 2024-04-02 is missing from March and present in April.
    if (!isVoucherInMonth(number, month, effective)) continue;
    detailMap.set(number, lines);
    voucherDates[number] = voucherDateOf(number, month, effective);
  }
  return { config, detailMap, voucherDates };
}
