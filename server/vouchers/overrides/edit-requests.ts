// The parts of an edit, insert, restore or delete request that every one of them checks first.
import type { Db } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { assertMonthInRange, assertMonthsOpen } from '../../foundation/periods.js';
import { assertKeepableAmount, isPlainObject, isMissing } from '../../foundation/values.js';
import { monthEndDate } from '../builder/voucher-dates.js';
import type { LineInput } from '../builder/voucher-line.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { isVoucherDate } from './entry-dates.js';

export const VOUCHER_DATE_MESSAGE = '凭证日期格式应为 YYYY-MM-DD';

/**
 * A voucher number as the object keys it ("0004"), from digits or a whole number. Anything else is
 * refused: a key such as "_deletedAutoNames" would reach the object's own records.
 */
export function voucherNumberOf(value: unknown): string {
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const n = /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest('凭证号应为正整数，如 0001');
  return formatVoucherNumber(n);
}

export const NO_LINES_MESSAGE = '请至少填写一行分录';

/**
 * The lines as received; they are stored as they are, but they must be a list of lines, not an empty
 * one (a voucher saved without lines would show empty while the close posts its automatic lines), whose
 * amounts the books can keep to the cent.
 */
export function voucherRowsOf(value: unknown): LineInput[] {
  if (!Array.isArray(value) || !value.every(isPlainObject)) throw badRequest('凭证分录 rows 应为分录列表');
  if (value.length === 0) throw badRequest(NO_LINES_MESSAGE);
  value.forEach((row, index) => {
    assertKeepableAmount(row.debit, `第${index + 1}行`);
    assertKeepableAmount(row.credit, `第${index + 1}行`);
  });
  return value as LineInput[];
}

export function voucherNameOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export interface DatedTarget {
  /** the voucher's date: the one given, else the month's last day */
  date: string;
  /** the month the date lies in */
  targetMonth: string;
}

/** Checks the month, the date and the month the date moves the voucher to; both must be open. */
export function checkDatedTarget(db: Db, schoolId: number, month: unknown, voucherDate: unknown): DatedTarget {
  assertMonthInRange(db, schoolId, month);
  const given = !isMissing(voucherDate);
  if (given && !isVoucherDate(voucherDate)) throw badRequest(VOUCHER_DATE_MESSAGE);
  const date = given ? (voucherDate as string) : monthEndDate(month as string);
  const targetMonth = date.slice(0, 7);
  assertMonthInRange(db, schoolId, targetMonth);
  // A day the month does not have would be printed and posted as it stands.
  const day = Number(date.slice(8, 10));
  if (day < 1 || date.slice(8, 10) > monthEndDate(targetMonth).slice(8, 10)) throw badRequest(VOUCHER_DATE_MESSAGE);
  assertMonthsOpen(db, schoolId, [month as string, targetMonth]);
  return { date, targetMonth };
}
