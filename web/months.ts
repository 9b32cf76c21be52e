// Months are the user's local calendar months ("YYYY-MM"); a UTC month would be wrong
// in the first hours of a month east of Greenwich.

export function localMonthOf(date: Date): string {
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}`;
}

export function currentLocalMonth(now: Date = new Date()): string {
  return localMonthOf(now);
}

export function isMonthText(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value);
}

/** The user's local date as "YYYY-MM-DD". */
export function localDateOf(date: Date = new Date()): string {
  return `${localMonthOf(date)}-${String(date.getDate()).padStart(2, '0')}`;
}

/** "2024-03" gives "2024年03月": the heading form of a month; empty for an empty month. */
export function monthLabel(month: string): string {
  return month ? `${month.replace('-', '年')}月` : '';
}

/** The month `offset` months away ("2024-01", -1 gives "2023-12"). */
export function shiftMonth(month: string, offset: number): string {
  const [y, m] = month.split('-').map(Number);
  const index = y * 12 + (m - 1) + offset;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/** The last day of a "YYYY-MM" month as "YYYY-MM-DD". */
export function monthEndDate(month: string): string {
  const [y, m] = month.split('-').map(Number);
  const days = new Date(y, m, 0).getDate();
  return `${month}-${String(days).padStart(2, '0')}`;
}
