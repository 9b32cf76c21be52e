// A closed month's vouchers as they were posted, not as they would be built today.
import type { AccountChart } from '../../foundation/accounts.js';
import type { Db } from '../../foundation/db/connection.js';
import type { VoucherOverrides } from '../overrides/override-object.js';
import type { MonthVoucher } from './month-voucher.js';

export function postedMonthVouchers(_db: Db, _schoolId: number, _month: string, _accounts: AccountChart, _overrides: VoucherOverrides): MonthVoucher[] {
  throw new Error('已结账月份的凭证须从账簿读取，当前版本尚未提供');
}
