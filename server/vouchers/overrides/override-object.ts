// The bookkeeper's changes to a month's vouchers: one JSON object per school and month, keyed by
// voucher number, with meta keys beginning "_". Automatic vouchers are never stored; these
// entries are laid over them each time they are built.
import { isPlainObject } from '../../foundation/values.js';
import { voucherFingerprint } from '../builder/fingerprint.js';
import type { LineInput } from '../builder/voucher-line.js';

export type VoucherSourceType = 'manual' | 'auto' | 'crossMonth';

export interface EditLogItem {
  editedAt: string;
  voucherNumber: string;
  sourceType: string;
  autoKey: string | null;
  autoFingerprint: string | null;
  name: string;
}

export interface VoucherOverrideEntry {
  rows?: LineInput[];
  name?: string;
  /** a voucher of its own; absent: an edit of an automatic voucher */
  isNew?: boolean;
  sourceType?: VoucherSourceType;
  manuallyEdited?: boolean;
  manualEditedAt?: string;
  voucherDate?: string;
  /** identity of the automatic voucher an edit stands for, as it was when saved */
  autoKey?: string | null;
  autoName?: string;
  autoFingerprint?: string;
  autoLastSeenNumber?: string;
  editLog?: EditLogItem[];
  crossMonthFrom?: { month: string; voucherNumber: string };
  isMerge?: boolean;
  isMergedOut?: boolean;
  mergeSource?: { month: string; number: string };
  isCarryForward?: boolean;
  /** older mark: the entry counts as absent everywhere */
  deleted?: boolean;
  // Marks of re-matching; `remappedFromNumber` is never stored.
  autoCurrentFingerprint?: string;
  autoCurrentNumber?: string;
  autoDiffDetected?: boolean;
  autoSourceMissing?: boolean;
  remappedFromNumber?: string;
  [member: string]: unknown;
}

export interface MergeInfo {
  months?: string[];
  isMerge?: boolean;
  isMergedOut?: boolean;
  [member: string]: unknown;
}

/** The whole object; numbered keys hold entries, meta keys their own records. */
export interface VoucherOverrides {
  _mergeInfo?: MergeInfo;
  /** kind keys of deleted automatic vouchers, or (as older deletions stored them) their names */
  _deletedAutoNames?: string[];
  _savedEdits?: Record<string, Record<string, VoucherOverrideEntry>>;
  __carryforward__?: { voucherNo?: string };
  [key: string]: unknown;
}

export const isMetaKey = (key: string): boolean => key.startsWith('_');

/**
 * A copy of an automatic voucher stored when an insertion shifted it, which the bookkeeper never
 * edited: it knows the voucher it copies and still holds the lines it was copied with. Such a copy
 * stands for nothing of the bookkeeper's, so the automatic voucher it copies is shown and posted
 * in its place and follows the month's data. (Insertions no longer store copies; older ones remain.)
 */
export function isUneditedShiftCopy(entry: VoucherOverrideEntry): boolean {
  if (entry.isNew || entry.manuallyEdited || entry.isMerge || entry.isMergedOut || entry.isCarryForward) return false;
  if (typeof entry.autoKey !== 'string' || entry.autoKey === '' || typeof entry.autoFingerprint !== 'string' || !Array.isArray(entry.rows) || entry.rows.length === 0) return false;
  return voucherFingerprint(entry.autoName ?? entry.name ?? '', entry.rows) === entry.autoFingerprint;
}

/**
 * The entry under a numbered key, or undefined when it is missing, not an entry, marked deleted, or
 * an unedited copy of a shifted automatic voucher (it counts as no entry).
 */
export function liveEntry(overrides: VoucherOverrides | null | undefined, key: string): VoucherOverrideEntry | undefined {
  if (!overrides || isMetaKey(key)) return undefined;
  const value = overrides[key];
  if (!isPlainObject(value) || value.deleted || isUneditedShiftCopy(value as VoucherOverrideEntry)) return undefined;
  return value as VoucherOverrideEntry;
}

/** The numbered entries that count (not deleted), as [number, entry] in ascending number order. */
export function liveEntries(overrides: VoucherOverrides | null | undefined): Array<[string, VoucherOverrideEntry]> {
  if (!overrides) return [];
  const out: Array<[string, VoucherOverrideEntry]> = [];
  for (const key of Object.keys(overrides).sort()) {
    const entry = liveEntry(overrides, key);
    if (entry) out.push([key, entry]);
  }
  return out;
}

export const hasLines = (entry: VoucherOverrideEntry | undefined): boolean => Array.isArray(entry?.rows) && entry.rows.length > 0;

/**
 * A merge target or a merged-out month shows its stored entries only, never the month's own
 * automatic vouchers: the merge holds them.
 */
export function showsOnlyStoredVouchers(stored: VoucherOverrides, effective: VoucherOverrides): boolean {
  if (isPlainObject(stored._mergeInfo) && stored._mergeInfo.isMergedOut) return true;
  return Object.values(effective).some((value) => isPlainObject(value) && !!(value.isMerge || value.isMergedOut));
}
