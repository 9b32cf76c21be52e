// Re-matching: after the automatic vouchers are built again, each saved edit finds the automatic
// voucher it stands for and is shown under that voucher's current number.
import type { AutoVoucher } from '../builder/auto-vouchers.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { isMetaKey, liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from './override-object.js';

/**
 * An empty string counts as absent, so two blank marks are never compared and found equal.
 */
const present = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The first mark that both sides carry decides alone: kind key, then fingerprint, then name. With
 * equal kind keys the answer is true even if the fingerprints differ, so an edit stays on its
 * voucher when the amounts behind it change.
 */
export function isSameAutoVoucher(entry: VoucherOverrideEntry, autoVoucher: AutoVoucher): boolean {
  if (present(entry.autoKey) && present(autoVoucher.autoKey)) return entry.autoKey === autoVoucher.autoKey;
  if (present(entry.autoFingerprint) && present(autoVoucher.autoFingerprint)) return entry.autoFingerprint === autoVoucher.autoFingerprint;
  if (present(entry.autoName) && present(autoVoucher.name)) return entry.autoName === autoVoucher.name;
  // No mark can be compared, so sharing a number is enough. This holds only because the caller
  // passes the voucher standing at the entry's own number.
  return true;
}

/** A copy of the entry with the marks of where it stands now. */
export function annotateOverrideWithAuto(
  entry: VoucherOverrideEntry,
  autoVoucher?: AutoVoucher | null,
  fromNumber?: string | null,
  toNumber?: string | null,
): VoucherOverrideEntry {
  // The copy is shallow: marks set here do not reach the stored entry, but its rows are still
  // shared with it.
  const copy: VoucherOverrideEntry = { ...entry };
  delete copy.remappedFromNumber;
  if (autoVoucher) {
    delete copy.autoSourceMissing;
    if (!copy.sourceType) copy.sourceType = 'auto';
    // Identity marks are filled in only where missing. The saved `autoFingerprint` is left alone,
    // because the difference check below needs the old value; the fresh one goes to
    // `autoCurrentFingerprint`.
    if (!present(copy.autoKey)) copy.autoKey = autoVoucher.autoKey;
    if (!present(copy.autoName)) copy.autoName = autoVoucher.name;
    copy.autoCurrentFingerprint = autoVoucher.autoFingerprint;
    copy.autoCurrentNumber = autoVoucher.number;
    copy.autoDiffDetected = present(entry.autoFingerprint) && entry.autoFingerprint !== autoVoucher.autoFingerprint;
  }
  // Set only when the entry really moved; `shownNumbers` in placement.ts follows this mark from
  // the shown number back to the stored one.
  if (fromNumber && toNumber && fromNumber !== toNumber) copy.remappedFromNumber = fromNumber;
  return copy;
}

export function findRemappedVoucherNumber(
  entry: VoucherOverrideEntry,
  storedNumber: string,
  autoVouchersByNumber: ReadonlyMap<string, AutoVoucher>,
  claimedNumbers: ReadonlySet<string>,
): string | undefined {
  // Claimed vouchers are out, so two entries cannot land on one number. The sort makes the lowest
  // free number win, whatever order the map has.
  const candidates = [...autoVouchersByNumber.values()].filter((voucher) => !claimedNumbers.has(voucher.number)).sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  // An edit that knows its kind goes only to a voucher of that kind.
  if (present(entry.autoKey)) return candidates.find((voucher) => voucher.autoKey === entry.autoKey)?.number;
  // Unlike the kind key, a fingerprint without a match does not end the search: the name gets a
  // try next.
  if (present(entry.autoFingerprint)) {
    const same = candidates.find((voucher) => voucher.autoFingerprint === entry.autoFingerprint);
    if (same) return same.number;
  }
  if (present(entry.autoName)) {
    const named = candidates.filter((voucher) => voucher.name === entry.autoName);
    // Two free vouchers of the same name leave the choice open, so neither is taken.
    if (named.length === 1) return named[0].number;
  }
  if (!present(entry.autoFingerprint) && !present(entry.autoName) && autoVouchersByNumber.has(storedNumber) && !claimedNumbers.has(storedNumber)) {
    return storedNumber;
  }
  return undefined;
}

/**
 * Such entries skip matching: they keep their stored number, and claim it, even when an automatic
 * voucher holds the same one.
 */
const standsAlone = (entry: VoucherOverrideEntry) => !!(entry.isNew || entry.isMerge || entry.isMergedOut || entry.isCarryForward);

/** The effective overrides: meta keys as stored, entries under their current numbers with re-match marks. */
export function rematchVoucherOverrides(overrides: VoucherOverrides | null | undefined, autoVouchersByNumber: ReadonlyMap<string, AutoVoucher>): VoucherOverrides {
  const result: VoucherOverrides = {};
  if (!overrides) return result;
  const keys = Object.keys(overrides);
  // Automatic and stored numbers together, so a fresh number handed out below cannot hit an entry
  // that is still to be placed.
  const known = new Set<string>(autoVouchersByNumber.keys());
  for (const key of keys) {
    if (isMetaKey(key)) result[key] = overrides[key];
    else known.add(key);
  }
  const claimed = new Set<string>();
  const waiting: Array<[string, VoucherOverrideEntry]> = [];

  // Entries that still fit at their own number claim it before any moved entry searches; in a
  // single pass an earlier mover could take a later entry's voucher.
  for (const key of keys.filter((k) => !isMetaKey(k)).sort()) {
    const entry = liveEntry(overrides, key);
    if (!entry) continue;
    if (standsAlone(entry)) {
      result[key] = entry;
      claimed.add(key);
      continue;
    }
    const here = autoVouchersByNumber.get(key);
    if (here && isSameAutoVoucher(entry, here)) {
      result[key] = annotateOverrideWithAuto(entry, here);
      claimed.add(key);
    } else {
      waiting.push([key, entry]);
    }
  }

  const unplaced: Array<[string, VoucherOverrideEntry]> = [];
  for (const [stored, entry] of waiting) {
    const number = findRemappedVoucherNumber(entry, stored, autoVouchersByNumber, claimed);
    if (number === undefined) {
      unplaced.push([stored, entry]);
      continue;
    }
    result[number] = annotateOverrideWithAuto(entry, autoVouchersByNumber.get(number), stored, number);
    claimed.add(number);
  }

  for (const [stored, entry] of unplaced) {
    let number = stored;
    // With automatic vouchers 0001 to 0003 and an unmatched entry stored at 0002, the entry is
    // shown at 0004 and marked as moved from 0002. Stored at 0007 with nothing there, it would
    // stay at 0007.
    if (autoVouchersByNumber.has(stored) || Object.hasOwn(result, stored)) {
      let n = 1;
      while (known.has(formatVoucherNumber(n))) n += 1;
      number = formatVoucherNumber(n);
    }
    // Without this the next unplaced entry would be given the same fresh number and overwrite this
    // one.
    known.add(number);
    result[number] = { ...annotateOverrideWithAuto(entry, null, stored, number), autoSourceMissing: true };
  }
  return result;
}
