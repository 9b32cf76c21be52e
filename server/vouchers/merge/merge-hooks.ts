// Where month merges meet the voucher routes. Merges are not built yet, so no stored entry carries
// merge marks and none of these is reached with one; the merge work fills in each body.
import type { DbHandle } from '../../foundation/db/connection.js';
import type { VoucherOverrideEntry, VoucherOverrides } from '../overrides/override-object.js';

const NO_MERGES_YET = '合账功能尚未提供';

/**
 * Saves the merge again from the months' current data (after a manual entry of one of its months
 * changed). Refuses until merges exist; the manual-entry save only logs a failure of this step.
 */
export function saveMonthMerge(_db: DbHandle, _schoolId: number, _months: readonly string[], _operator: string): void {
  throw new Error(NO_MERGES_YET);
}

/** `mergeStale` of a merge target month's view: whether the saved merge no longer matches the data. */
export function isMergeOutdated(_db: DbHandle, _schoolId: number, _overrides: VoucherOverrides): boolean {
  return false;
}

/**
 * Before a voucher moves to another month: a manual voucher of a merge takes its kept copy out of
 * `_savedEdits`. Until merges exist such a voucher is refused rather than moved without its copy.
 */
export function detachMergeManualSource(_overrides: VoucherOverrides, entry: VoucherOverrideEntry): void {
  if (entry.isMerge && entry.isNew) throw new Error('无法唯一确认合账手工凭证的来源，请先取消合账后再跨月移动');
}
