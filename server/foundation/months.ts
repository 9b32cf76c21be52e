// Month and amount rules shared by every area of the service: plain values in, plain values out.
import { badRequest } from './errors.js';

/** A month as the books name it: "YYYY-MM" with a month 01 to 12. */
export const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

export function isValidMonth(value: unknown): value is string {
  return typeof value === 'string' && MONTH_PATTERN.test(value);
}

/** The month after a valid month ("2024-12" gives "2025-01"). */
export function monthAfter(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${year + 1}-01` : `${year}-${String(m + 1).padStart(2, '0')}`;
}

/** The month before a valid month ("2024-01" gives "2023-12"). */
export function monthBefore(month: string): string {
  const year = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 1 ? `${year - 1}-12` : `${year}-${String(m - 1).padStart(2, '0')}`;
}

/**
 * The months from `start` to `end` inclusive, in order. A start after the end, or either text not a
 * month, gives none: callers pass query text as it came, and the walk must end for any of it.
 */
export function monthsFromTo(start: unknown, end: unknown): string[] {
  if (!isValidMonth(start) || !isValidMonth(end)) return [];
  const months: string[] = [];
  for (let month = start; month <= end; month = monthAfter(month)) months.push(month);
  return months;
}

/** The longest range of months a request may ask for: a hundred years of books. */
export const MAX_RANGE_MONTHS = 1200;
export const RANGE_TOO_LONG_MESSAGE = `月份范围过大，最多 ${MAX_RANGE_MONTHS} 个月`;

/** The number of months from start to end inclusive (0 when the start is later), counted without a walk. */
export function monthCount(start: string, end: string): number {
  const index = (month: string) => Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7));
  return Math.max(0, index(end) - index(start) + 1);
}

/**
 * Refuses (400) a range longer than a hundred years: its walk over the months would hold every other
 * request of the service. Texts that are no months are left to the month checks.
 */
export function assertRangeLength(start: unknown, end: unknown): void {
  if (isValidMonth(start) && isValidMonth(end) && monthCount(start, end) > MAX_RANGE_MONTHS) throw badRequest(RANGE_TOO_LONG_MESSAGE);
}

/** January of the month's year up to the month: the months of a statement's year-to-date side. */
export function yearToDateMonths(month: string): string[] {
  return monthsFromTo(`${month.slice(0, 4)}-01`, month);
}

/** The refusal of a month text that is not "YYYY-MM". */
export function malformedMonthMessage(month: unknown): string {
  const shown = month === undefined || month === null ? '' : String(month);
  return `月份 ${shown} 格式无效，应为 YYYY-MM（01-12）`;
}

/** The pseudo-month of the balances the books were set up with (建账期初). */
export const INIT_MONTH = 'INIT';

/** The month whose closing balances open a month: the month before, and "INIT" for "INIT". */
export function priorBalanceMonth(month: string): string {
  return month === INIT_MONTH ? INIT_MONTH : monthBefore(month);
}

/** Year-to-date totals restart in January. */
export function isFirstMonthOfYear(month: string): boolean {
  return /^\d{4}-01$/.test(month);
}

/** Below half a cent an amount is zero, and two amounts are the same. */
export const CENT_TOLERANCE = 0.005;

/** Two sides of a balance (trial balance, parent against children, opening against vendors) agree within a cent. */
export const BALANCE_TOLERANCE = 0.01;

/** Cents in double precision; Math.round sends halves toward +infinity, as the books expect. */
export function roundCents(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const rounded = Math.round(n * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

/**
 * Whether the books can keep an amount to the cent: its cents are a whole number that a double holds
 * exactly. Beyond that rounding to cents overflows or loses cents (1e308 becomes infinite cents).
 */
export function hasSafeCents(value: number): boolean {
  return Number.isFinite(value) && Number.isSafeInteger(Math.round(value * 100));
}

/** The refusal of an amount the books cannot keep to the cent. */
export const AMOUNT_OUT_OF_RANGE_MESSAGE = '金额超出范围';

export function isNearZero(value: unknown): boolean {
  const n = Number(value);
  return !Number.isFinite(n) || Math.abs(n) < CENT_TOLERANCE;
}

export function monthBeforeStart(month: string | null | undefined, startMonth: string | null | undefined): boolean {
  return !!month && !!startMonth && month < startMonth;
}

/** The values that are months and not before the start month, in their given order. */
export function validMonthsFromStart(values: readonly unknown[], startMonth?: string | null): string[] {
  return values.filter((v): v is string => isValidMonth(v) && !monthBeforeStart(v, startMonth));
}
