// Amounts the automation reads from platforms and from the service: a number rounded to whole cents.

/**
 * The value as a number rounded to two decimals; a missing or non-numeric value is 0. Halves go up, as
 * in the books, and are taken in decimal: 10.005 gives 10.01 although its binary value lies just below.
 */
export function normalizeAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 0;
  const cents = Math.round(Number((n * 100).toPrecision(15)));
  const rounded = cents / 100;
  return rounded === 0 ? 0 : rounded;
}
