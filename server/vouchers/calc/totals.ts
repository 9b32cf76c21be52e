// Running totals and manual-entry amounts of the voucher figures, in cents.
import { roundCents } from '../../foundation/months.js';
import { amountOf, text } from '../../foundation/values.js';

/** Adds to a running total per key, keeping the keys in order of first appearance. */
export function addTo(totals: Map<string, number>, key: string, amount: number): void {
  totals.set(key, (totals.get(key) ?? 0) + amount);
}

/** Totals rounded to cents, largest first; equal totals keep their order of first appearance. */
export function sortedTotals<K extends string, V extends string>(
  totals: Map<string, number>,
  keyName: K,
  valueName: V,
): Array<Record<K, string> & Record<V, number>> {
  const rows = [...totals].map(([key, total]) => ({ [keyName]: key, [valueName]: roundCents(total) }) as Record<K, string> & Record<V, number>);
  return rows.sort((a, b) => b[valueName] - a[valueName]);
}

/** A manual-entry field rounded to cents; missing or non-numeric fields count 0. */
export function entryAmount(entry: Record<string, unknown> | null | undefined, field: unknown): number {
  if (!entry) return 0;
  return roundCents(amountOf(entry[text(field)]));
}
