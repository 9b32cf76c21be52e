// Whether a merge target's merged vouchers still match the merged months' business rows: the
// automatic merge entries are compared with entries built afresh; the bookkeeper's kept entries
// (edited merge vouchers, manual vouchers) are left out on both sides.
import type { DbHandle } from '../../foundation/db/connection.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { roundCents } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';
import { isMetaKey, liveEntry, type VoucherOverrides } from '../overrides/override-object.js';
import { buildMergeOverrides, isKeptMergeEntry } from './build.js';
import { mergeMonthsOfTarget } from './merge-months.js';

/** Each rebuilt merge entry's comparison text by number: its name and its lines as sorted keys. */
function comparisonTexts(overrides: VoucherOverrides): Map<string, string> {
  const texts = new Map<string, string>();
  for (const key of Object.keys(overrides)) {
    if (isMetaKey(key)) continue;
    const entry = liveEntry(overrides, key);
    if (!entry?.isMerge || isKeptMergeEntry(entry)) continue;
    const rows = (entry.rows ?? []).map((line) => `${text(line?.code)}|${roundCents(line?.debit).toFixed(2)}|${roundCents(line?.credit).toFixed(2)}`).sort();
    texts.set(key, JSON.stringify({ name: entry.name, rows }));
  }
  return texts;
}

/** `merged` is the merge months' data when the caller has loaded it already. */
export function isMergeOutdated(db: DbHandle, schoolId: number, overrides: VoucherOverrides | null | undefined, merged?: MonthDataBundle): boolean {
  const months = mergeMonthsOfTarget(overrides);
  if (!overrides || !months) return false;
  const fresh = buildMergeOverrides(db, schoolId, months, merged).overrides;
  const stored = comparisonTexts(overrides);
  const rebuilt = comparisonTexts(fresh);
  if (stored.size !== rebuilt.size) return true;
  for (const [number, value] of stored) if (rebuilt.get(number) !== value) return true;
  return false;
}
