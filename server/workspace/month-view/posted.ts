// A closed month's vouchers as they were posted, not as they would be built today.
import type { AccountChart } from '../../foundation/accounts.js';
import type { Db } from '../../foundation/db/connection.js';
import { listPostedVouchers } from '../../books/posting/posted-vouchers.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { lineTotals, type MonthVoucher } from './month-voucher.js';

/**
 * Takes the posted vouchers as listPostedVouchers returns them and gives each the shape the live
 * view uses. Debit and credit are summed again from the posted rows by lineTotals. The marks are
 * constants, so a posted voucher reads as not overridden and carries no autoKey or fingerprint to
 * compare with.
 */
export function postedMonthVouchers(db: Db, schoolId: number, month: string, accounts: AccountChart, overrides: VoucherOverrides): MonthVoucher[] {
  return listPostedVouchers(db, schoolId, month, accounts, overrides).map((voucher) => ({
    number: voucher.number,
    name: voucher.name,
    date: voucher.date,
    rows: voucher.rows,
    ...lineTotals(voucher.rows),
    overridden: false,
    isNew: false,
    sourceType: 'posted',
    manualEditedAt: null,
    autoChangedSinceManualEdit: false,
    autoKey: null,
    autoFingerprint: null,
  }));
}
