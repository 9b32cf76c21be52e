// Moments as the user reads them: the local calendar and a 24-hour clock. The service stores ISO
// times in UTC; shown in UTC they would read eight hours early in China.

const two = (n: number) => String(n).padStart(2, '0');

function dateOf(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const clock = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;

/** "09:04:05": the local time of day on the 24-hour clock (a log line's time). */
export function localClock(date: Date = new Date()): string {
  return clock(date);
}

/** "2024/05/31 21:04:05": year/month/day with leading zeros, then the time; `empty` when empty or not a date. */
export function localDateTime(value: string | null | undefined, empty = '--'): string {
  const date = dateOf(value);
  if (!date) return empty;
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ${clock(date)}`;
}

/** "2024/5/3 09:04:05": the short Chinese form, month and day without leading zeros; empty when empty or not a date. */
export function shortLocalDateTime(value: string | null | undefined): string {
  const date = dateOf(value);
  if (!date) return '';
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${clock(date)}`;
}
