// Where month merges meet the voucher routes: the manual-entry save saves the month's merge again,
// the target month's view asks whether the merge is stale, and a move across months detaches a
// merge's manual voucher from its kept copy.
export { detachMergeManualSource } from './build.js';
export { saveMonthMerge } from './save.js';
export { isMergeOutdated } from './staleness.js';
