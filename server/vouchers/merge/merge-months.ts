// Reading a month's part in a merge from its stored override object.
import { isPlainObject, text } from '../../foundation/values.js';
import type { VoucherOverrides } from '../overrides/override-object.js';

/** The stored merge months (distinct, ascending), whatever the month's part; none below two. */
export function storedMergeMonths(overrides: VoucherOverrides | null | undefined): string[] | undefined {
  const info = overrides?._mergeInfo;
  if (!isPlainObject(info) || !Array.isArray(info.months)) return undefined;
  const months = [...new Set(info.months.map(text))].sort();
  return months.length >= 2 ? months : undefined;
}

/** The merge months when the month is a merge target (its `_mergeInfo` has `isMerge`), else none. */
export function mergeMonthsOfTarget(overrides: VoucherOverrides | null | undefined): string[] | undefined {
  return isPlainObject(overrides?._mergeInfo) && overrides._mergeInfo.isMerge ? storedMergeMonths(overrides) : undefined;
}
