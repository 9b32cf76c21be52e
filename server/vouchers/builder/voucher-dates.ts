// Voucher dates: an override's own valid date, else the last day of the (last) month.
import { text } from '../../foundation/values.js';

const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isIsoDate(value: unknown): value is string {
  return typeof value === 'string' && ISO_DATE.test(value);
}

/** The months of a month text: one month or a comma-joined list. */
export function monthsOf(months: string): string[] {
  return text(months)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** "YYYY-MM-DD" of the month's last day; for anything but "YYYY-MM", today's local date. */
export function monthEndDate(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(text(month));
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 12) {
    const today = new Date();
    return `${today.getFullYear()}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`;
  }
  return `${match[1]}-${match[2]}-${pad2(daysInMonth(Number(match[1]), Number(match[2])))}`;
}

/** An entry without a valid date belongs to every month it is stored in. */
export function voucherDateInMonths(entry: { voucherDate?: unknown } | null | undefined, months: string): boolean {
  const date = entry?.voucherDate;
  if (!isIsoDate(date)) return true;
  return monthsOf(months).includes(date.slice(0, 7));
}

/** The date a voucher is listed, exported and posted under; merged months use their last month. */
export function voucherDateOf(entry: { voucherDate?: unknown } | null | undefined, months: string): string {
  const date = entry?.voucherDate;
  if (isIsoDate(date)) return date;
  const list = monthsOf(months);
  return monthEndDate(list[list.length - 1] ?? '');
}
