// Voucher numbers: four digits with leading zeros, counted per school and month.
import { liveEntries, type VoucherOverrides } from '../overrides/override-object.js';

/** "0001" for 1; a number above 9999 keeps all its digits. */
export function formatVoucherNumber(n: number): string {
  return String(n).padStart(4, '0');
}

/** The numbers the bookkeeper's own vouchers hold; automatic numbering steps over them. */
export function manualVoucherNumbers(overrides: VoucherOverrides | null | undefined): Set<string> {
  const numbers = new Set<string>();
  for (const [key, entry] of liveEntries(overrides)) if (entry.isNew) numbers.add(key);
  return numbers;
}

/**
 * Hands out numbers from "0001" upward, stepping over the manual numbers; automatic vouchers and
 * preview entries are numbered by the same counter, so both always agree.
 */
export function voucherNumberCounter(manualNumbers: ReadonlySet<string> | null | undefined): () => string {
  let counter = 1;
  return () => {
    while (manualNumbers?.has(formatVoucherNumber(counter))) counter += 1;
    const number = formatVoucherNumber(counter);
    counter += 1;
    return number;
  };
}
