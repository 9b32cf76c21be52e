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
