// A new-rule month's business entries as they stand today, and their fingerprint: what a batch is
// compared with to tell whether the month's books still match its vouchers.
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { isPlainObject } from '../../foundation/values.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { liveEntries, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { resolveMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { ledgerEntriesOf, type LedgerEntry } from '../posting/entries.js';
import { fingerprint } from './fingerprint.js';

/** The month's posting entries, the profit-and-loss carry-forward voucher among them. */
export function monthLedgerEntries(db: DbHandle, schoolId: number, month: string, overrides?: VoucherOverrides): LedgerEntry[] {
  const stored = overrides ?? loadVoucherOverrides(db, schoolId, month);
  const resolved = resolveMonthVouchers(loadMonthData(db, schoolId, month), getPeriodAccountConfig(db, schoolId, month), month, stored, { includeCarryForward: true });
  return ledgerEntriesOf(resolved, month);
}

/** The entries without the carry-forward voucher's: under the new rule the batch makes its own closing entries. */
export function currentBusinessEntries(db: DbHandle, schoolId: number, month: string, overrides?: VoucherOverrides): LedgerEntry[] {
  return monthLedgerEntries(db, schoolId, month, overrides).filter((entry) => !entry.is_carryforward);
}

/** Line ids stay outside: a month posted again with the same vouchers has the same fingerprint. */
export function businessEntriesFingerprint(entries: readonly LedgerEntry[]): string {
  return fingerprint(entries.map(({ lineId: _lineId, ...entry }) => entry));
}

/** A month's merge marks, as its overrides hold them. */
export interface MergeMarks {
  /** the merged months as stored (checked by the caller) */
  months: unknown;
  isMerge: boolean;
  isMergedOut: boolean;
}

export function mergeMarksOf(overrides: VoucherOverrides): MergeMarks {
  const info = isPlainObject(overrides._mergeInfo) ? overrides._mergeInfo : undefined;
  return {
    months: info?.months,
    isMerge: !!info?.isMerge,
    isMergedOut: !!info?.isMergedOut || liveEntries(overrides).some(([, entry]) => !!entry.isMergedOut),
  };
}
