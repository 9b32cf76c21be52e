// Rules for single collected rows, pure functions over plain records.
import { isNearZero, roundCents } from '../months.js';
import { text } from '../values.js';

export type Row = Record<string, unknown>;

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The month in which a payment's money reaches the account: the next working day after the
 * payment date (weekends skipped, holidays not known). Without a readable date, the fallback.
 * Plain calendar arithmetic: no time zone plays a part, and it runs for every collected payment.
 */
export function arrivalMonth(paidTime: unknown, fallbackMonth: string): string {
  if (typeof paidTime !== 'string') return fallbackMonth;
  const match = LEADING_DATE.exec(paidTime.trim());
  if (!match) return fallbackMonth;
  let year = Number(match[1]);
  let month = Number(match[2]);
  let day = Number(match[3]);
  const monthLength = (y: number, m: number) => (m === 2 && isLeapYear(y) ? 29 : (DAYS_IN_MONTH[m - 1] as number));
  if (month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return fallbackMonth;
  // Weekday by Zeller's congruence, 0 = Sunday ... 6 = Saturday.
  const zy = month < 3 ? year - 1 : year;
  const zm = month < 3 ? month + 12 : month;
  let weekday = (day + Math.floor((13 * (zm + 1)) / 5) + zy + Math.floor(zy / 4) - Math.floor(zy / 100) + Math.floor(zy / 400) + 6) % 7;
  do {
    day++;
    weekday = (weekday + 1) % 7;
    if (day > monthLength(year, month)) {
      day = 1;
      month++;
      if (month > 12) {
        month = 1;
        year++;
      }
    }
  } while (weekday === 0 || weekday === 6);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

function numericText(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).replace(/,/g, '').trim();
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The paid amount of the platform's own payment record (JSON text); nothing when it cannot be read. */
export function paidAmountFromRawData(raw: unknown): number | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return 0;
  const record = parsed as Record<string, unknown>;
  for (const key of ['paidAmount', 'amount', 'payAmount']) {
    const n = numericText(record[key]);
    if (n !== undefined) return roundCents(n);
  }
  const status = record.paymentStatus === undefined || record.paymentStatus === null ? '' : String(record.paymentStatus).trim();
  const paymentAmount = numericText(record.paymentAmount);
  if (status === '1' && paymentAmount !== undefined) return roundCents(paymentAmount);
  return 0;
}

/** A meal payment as stored: under its arrival month, with the amount of its raw record when none was sent. */
export function normalizeMealPaymentRow(row: Row): Row {
  const out: Row = { ...row };
  if (typeof out.month === 'string') out.month = arrivalMonth(out.paid_time, out.month);
  const fromRaw = paidAmountFromRawData(out.raw_data);
  if (fromRaw !== undefined && !isNearZero(fromRaw) && isNearZero(out.paid_amount)) out.paid_amount = fromRaw;
  return out;
}

const trimmed = (value: unknown): string => text(value).trim();

/** A re-collected payment may carry a better fee name: an accompanying-meal name, or one for a generic or empty name. */
export function shouldReplaceFeeName(stored: unknown, incoming: unknown): boolean {
  const was = trimmed(stored);
  const now = trimmed(incoming);
  if (now === '' || now === was) return false;
  if (was === '') return true;
  if (now.includes('陪餐')) return true;
  return was === '伙食费';
}

export type VendorAliases = Record<string, string>;

/** Follows alias chains to their end; a loop stops at the name it started from. */
export function resolveVendorAlias(name: string, aliases: VendorAliases): string {
  if (name === '') return name;
  let current = name;
  let visited: Set<string> | undefined;
  while (Object.prototype.hasOwnProperty.call(aliases, current) && !visited?.has(current)) {
    (visited ??= new Set()).add(current);
    current = aliases[current] as string;
  }
  return current;
}
