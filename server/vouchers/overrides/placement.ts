// Writing an entry under a number of a month's object without losing another. An edit whose
// automatic voucher moved stays stored under its old number while shown under the new one, so a
// write at a number may meet an entry that is shown elsewhere: that entry moves to the number it
// is shown at (and so on along the chain) instead of being overwritten.
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { isMetaKey, liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from './override-object.js';
import type { MonthVoucherState } from './month-state.js';

/** The number each stored entry is shown at; working copies of the object share its entries. */
export function shownNumbers(state: MonthVoucherState): Map<VoucherOverrideEntry, string> {
  const shown = new Map<VoucherOverrideEntry, string>();
  for (const number of Object.keys(state.effective)) {
    const entry = liveEntry(state.effective, number);
    if (!entry) continue;
    const storedKey = typeof entry.remappedFromNumber === 'string' ? entry.remappedFromNumber : number;
    const stored = liveEntry(state.stored, storedKey);
    if (stored) shown.set(stored, number);
  }
  return shown;
}

/** The lowest number that neither the object nor an automatic voucher holds. */
function unusedNumber(object: VoucherOverrides, state: MonthVoucherState): string {
  let n = 1;
  while (Object.hasOwn(object, formatVoucherNumber(n)) || state.auto.autoVouchersByNumber.has(formatVoucherNumber(n))) n += 1;
  return formatVoucherNumber(n);
}

/**
 * Stores `entry` under `key` of the working object. `replaces` is the stored entry the write takes
 * the place of (if any); any other live entry found there moves on as described above.
 */
export function placeEntry(
  object: VoucherOverrides,
  key: string,
  entry: VoucherOverrideEntry,
  state: MonthVoucherState,
  shown: Map<VoucherOverrideEntry, string>,
  replaces?: VoucherOverrideEntry,
): void {
  const visited = new Set<string>();
  let at = key;
  let moving = entry;
  for (;;) {
    const displaced = liveEntry(object, at);
    object[at] = moving;
    visited.add(at);
    if (!displaced || displaced === moving || displaced === replaces) return;
    const next = shown.get(displaced);
    at = next !== undefined && !visited.has(next) && !isMetaKey(next) ? next : unusedNumber(object, state);
    moving = displaced;
  }
}
