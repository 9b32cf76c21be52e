// The bank's dates: which month a payment's money arrives in, which pay dates belong to a month, and
// the date forms the bank sends. All in UTC calendar days; weekends are the only days off known.
import { textOf } from '../values.js';

const DAY_MS = 86_400_000;
const ISO_START = /^(\d{4})-(\d{2})-(\d{2})/;

/** The date at midnight UTC of a text beginning "YYYY-MM-DD"; a day or month out of range rolls over. */
export function parseIsoDate(text: unknown): Date | undefined {
  const match = ISO_START.exec(textOf(text).trim());
  if (!match) return undefined;
  return new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
}

export function addDays(date: Date, n: number): Date {
  return new Date(date.getTime() + n * DAY_MS);
}

export function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

const isWeekend = (date: Date) => date.getUTCDay() === 0 || date.getUTCDay() === 6;

/** The following day, moved on past a Saturday and a Sunday. */
export function nextBusinessDay(date: Date): Date {
  let next = addDays(date, 1);
  while (isWeekend(next)) next = addDays(next, 1);
  return next;
}

/** The month in which a payment made on this date reaches the account; the fallback when the text holds no date. */
export function arrivalMonth(text: unknown, fallback: string): string {
  const date = parseIsoDate(text);
  return date ? isoDate(nextBusinessDay(date)).slice(0, 7) : fallback;
}

/** The pay dates whose arrival day lies between `begin` and `end`. */
export function paymentDateWindow(begin: string, end: string): { beginDate: string; endDate: string } {
  const first = parseIsoDate(begin);
  const last = parseIsoDate(end);
  if (!first || !last) return { beginDate: begin, endDate: end };
  let start = addDays(first, -7);
  while (nextBusinessDay(start) < first) start = addDays(start, 1);
  let stop = last;
  while (nextBusinessDay(stop) > last) stop = addDays(stop, -1);
  return { beginDate: isoDate(start), endDate: isoDate(stop) };
}

/** "YYYY-MM-DD" from the bank's "YYYY/MM/DD" and "YYYYMMDD"; any other text trimmed as it is. */
export function normalizeDateStr(text: unknown): string {
  const t = textOf(text).trim();
  if (t === '' || /^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
  if (/^\d{4}\/\d{2}\/\d{2}$/.test(t)) return t.replace(/\//g, '-');
  if (/^\d{8}$/.test(t)) return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6)}`;
  return t;
}

/** The "YYYY-MM" a date or time text begins with (also of plain digits, "20240503..."); else the fallback. */
export function extractMonthStr(text: unknown, fallback: string): string {
  const t = textOf(text).trim();
  if (t === '') return fallback;
  const dashed = t.replace(/\//g, '-');
  const month = /^(\d{4}-\d{2})/.exec(dashed);
  if (month) return month[1];
  if (/^\d{6,14}$/.test(t)) return `${t.slice(0, 4)}-${t.slice(4, 6)}`;
  return fallback;
}

