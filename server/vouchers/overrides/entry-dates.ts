// The date of the voucher shown at a number of a month's (effective) override object: the entry's
// own valid date, else the month's last day. A valid date in another month moves the voucher there.
import { isIsoDate, voucherDateInMonths, voucherDateOf as dateOfEntry } from '../builder/voucher-dates.js';
import { liveEntry, type VoucherOverrides } from './override-object.js';

/** "YYYY-MM-DD" by its digits; the month guard and the month rules judge the month part. */
export const isVoucherDate = (value: unknown): value is string => isIsoDate(value);

export function voucherDateOf(number: string, month: string, overrides: VoucherOverrides | null | undefined): string {
  return dateOfEntry(liveEntry(overrides, number), month);
}

export function isVoucherInMonth(number: string, month: string, overrides: VoucherOverrides | null | undefined): boolean {
  return voucherDateInMonths(liveEntry(overrides, number), month);
}
