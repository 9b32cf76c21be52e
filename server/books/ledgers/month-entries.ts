// The posting entries of a month as its current vouchers give them (carry-forward voucher included):
// what the ledgers show for a month not yet posted.
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { monthBeforeStart } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { resolveMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { ledgerEntriesOf, type LedgerEntry } from '../posting/entries.js';

export function buildLedgerEntries(db: Db, schoolId: number, month: string): LedgerEntry[] {
  const data = loadMonthData(db, schoolId, month);
  if (monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth)) data.beforeStartMonth = true;
  const resolved = resolveMonthVouchers(data, getPeriodAccountConfig(db, schoolId, month), month, loadVoucherOverrides(db, schoolId, month), { includeCarryForward: true });
  return ledgerEntriesOf(resolved, month);
}
