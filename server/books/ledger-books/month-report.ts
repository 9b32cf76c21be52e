// A month's report in the form the surplus and meal-fee books read it: from the posted vouchers of a
// closed month, the stored report of an open one, else computed from the month's collected rows.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { isPlainObject } from '../../foundation/values.js';
import { getCurrentPosting, newAccountingReport } from '../new-rule/posting.js';
import type { PostedVoucher } from '../posting/posted-voucher-rows.js';
import { listPostedVouchers, postedBusinessLines } from '../posting/posted-vouchers.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { collectPostingLines } from '../../vouchers/close-checks/posting-lines.js';
import { hasLines, isMetaKey, type VoucherOverrideEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { loadMonthlyReport } from '../../vouchers/report-figures/store.js';
import { reportFromVoucherLines, type VoucherReportFigures } from '../../vouchers/report-figures/voucher-report.js';

/** A report as the books read it: incomes and items, in whichever of the report forms it came. */
export type LedgerMonthReport = Record<string, unknown>;

/** The vouchers of a closed month, or of one with a current posting batch, the carry-forward left out. */
export function postedBusinessVouchers(db: DbHandle, schoolId: number, month: string, config: SchoolAccountConfig, overrides: VoucherOverrides, touching?: readonly string[]): PostedVoucher[] {
  return listPostedVouchers(db, schoolId, month, config.accounts, overrides, touching).filter((voucher) => !voucher.isCarryForward);
}

const holdsRows = (overrides: VoucherOverrides) =>
  Object.keys(overrides).some((key) => !isMetaKey(key) && isPlainObject(overrides[key]) && hasLines(overrides[key] as VoucherOverrideEntry));

export type ClosedMonthReport = VoucherReportFigures & { month: string; school_id: number };

/** A closed legacy month's report from its posted vouchers; null when it has none. */
export function closedMonthReport(db: DbHandle, schoolId: number, month: string, config: SchoolAccountConfig, overrides = loadVoucherOverrides(db, schoolId, month)): ClosedMonthReport | null {
  const lines = postedBusinessLines(db, schoolId, month, overrides);
  if (lines.length === 0) return null;
  return { ...reportFromVoucherLines(lines, config), month, school_id: schoolId };
}

export function monthReportForLedger(db: DbHandle, schoolId: number, month: string, config: SchoolAccountConfig): LedgerMonthReport | null {
  if (usesNewAccounting(db, schoolId, month)) return newAccountingReport(db, schoolId, month);
  const overrides = loadVoucherOverrides(db, schoolId, month);
  if (isPeriodClosed(db, schoolId, month)) {
    const report = closedMonthReport(db, schoolId, month, config, overrides);
    return report ? { ...report } : null;
  }
  const stored = loadMonthlyReport(db, schoolId, month);
  if (stored) return { ...stored };
  const data = loadMonthData(db, schoolId, month);
  const collected = data.purchaseGoods.length + data.settlements.length + data.bankDetails.length + data.nonfoodExpense.length > 0;
  if (!collected && Object.keys(data.manualEntry).length === 0 && !holdsRows(overrides)) return null;
  // The books read a month without its meal payments and without a saved report.
  const bundle = { ...data, mealPayments: [], monthlyReport: {} };
  return { ...reportFromVoucherLines(collectPostingLines(bundle, config, month, overrides), config), month, school_id: schoolId };
}

/** Whether the month's vouchers are read from its books (closed, or posted as a batch). */
export function readsPostedVouchers(db: DbHandle, schoolId: number, month: string): boolean {
  return isPeriodClosed(db, schoolId, month) || getCurrentPosting(db, schoolId, month) !== null;
}
