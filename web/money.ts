// Money on the page as the service keeps it: yuan rounded to whole cents, halves upward
// (Math.round of the cents), so that a sum shown here is the sum the service stores.

/** A value read as a number: numbers and numeric text, anything else (empty, not finite) the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A value read as an amount: numbers and numeric text, anything else 0. */
export function amountOf(value: unknown): number {
  return numberOr(value, 0);
}

/** The amount as a whole number of cents, halves up: sums and balance checks add these exactly. */
export function centsOf(value: unknown): number {
  const cents = Math.round(amountOf(value) * 100);
  return cents === 0 ? 0 : cents;
}

/** Whole cents, halves up; never -0. */
export function roundMoney(value: unknown): number {
  return centsOf(value) / 100;
}

const amountFormat = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** Amount text with two decimals and no separators (1234.5 gives "1234.50"), as tables and workbook cells show it. */
export function plainAmount(value: unknown): string {
  return roundMoney(value).toFixed(2);
}

/** Amount text: two decimals with thousands separators (1234.5 gives 1,234.50); a missing amount is "-". */
export function formatAmount(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  return amountFormat.format(roundMoney(value));
}
