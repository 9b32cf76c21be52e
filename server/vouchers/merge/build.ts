// The target month's override object of a merge: the automatic vouchers of the merged months' rows,
// with the merge vouchers the bookkeeper edited and the months' manual vouchers kept. Edits of the
// single months are set aside in `_savedEdits` and come back when the merge is cancelled.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getPeriodAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { CENT_TOLERANCE } from '../../foundation/months.js';
import { amountOf, isPlainObject, text } from '../../foundation/values.js';
import { loadMergedMonthsData } from '../bundle/loader.js';
import type { MonthDataBundle } from '../bundle/types.js';
import { monthVoucherFigures, type MonthVoucherFigures } from '../builder/auto-voucher-kinds.js';
import { buildAutoVouchersFromFigures } from '../builder/auto-vouchers.js';
import { collectManualIncomeNames } from '../builder/skipped-names.js';
import { monthEndDate } from '../builder/voucher-dates.js';
import type { LineInput } from '../builder/voucher-line.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { hasLines, isMetaKey, liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from '../overrides/override-object.js';
import { findVoucherOverrides } from '../overrides/store.js';

/** Set-aside entries by month, then by number. */
export type SavedEdits = Record<string, Record<string, VoucherOverrideEntry>>;

export function sameVoucherLines(a: readonly LineInput[] | undefined, b: readonly LineInput[] | undefined): boolean {
  const left = a ?? [];
  const right = b ?? [];
  if (left.length !== right.length) return false;
  return left.every(
    (line, i) =>
      text(line?.code) === text(right[i]?.code) &&
      Math.abs(amountOf(line?.debit) - amountOf(right[i]?.debit)) < CENT_TOLERANCE &&
      Math.abs(amountOf(line?.credit) - amountOf(right[i]?.credit)) < CENT_TOLERANCE,
  );
}

/**
 * A merge entry that stands for the bookkeeper's work in the merge itself (an edit saved there, a
 * manual voucher brought in), not for an automatic voucher to rebuild. An entry that merely equals
 * an edit set aside from one of the months is rebuilt like any other: the set-aside edit belongs to
 * its own month and comes back only when the merge is cancelled.
 */
export function isKeptMergeEntry(entry: VoucherOverrideEntry): boolean {
  return !!entry.isMerge && !!entry.manuallyEdited;
}

/** Copies of a stored `_savedEdits`, month by month. */
function savedEditsOf(value: unknown): SavedEdits {
  const out: SavedEdits = {};
  if (!isPlainObject(value)) return out;
  for (const [month, entries] of Object.entries(value)) {
    if (!isPlainObject(entries)) continue;
    out[month] = {};
    for (const [number, entry] of Object.entries(entries)) if (isPlainObject(entry)) out[month][number] = { ...(entry as VoucherOverrideEntry) };
  }
  return out;
}

/** The number itself when free among `taken`, else the next higher free one. */
function freeFrom(number: string, taken: (candidate: string) => boolean): string {
  if (!taken(number)) return number;
  let n = /^\d+$/.test(number) ? Number(number) + 1 : 1;
  while (taken(formatVoucherNumber(n))) n += 1;
  return formatVoucherNumber(n);
}

export interface BuiltMerge {
  overrides: VoucherOverrides;
  config: SchoolAccountConfig;
  /** what the automatic merge entries were built from, for the preview list's details */
  data: MonthDataBundle;
  figures: MonthVoucherFigures;
  manualNumbers: ReadonlySet<string>;
  skipNames: ReadonlySet<string>;
}

/** `merged` is the months' merged data when the caller has loaded it already. */
export function buildMergeOverrides(db: DbHandle, schoolId: number, sortedMonths: readonly string[], merged?: MonthDataBundle): BuiltMerge {
  const target = sortedMonths[sortedMonths.length - 1];
  const data = merged ?? loadMergedMonthsData(db, schoolId, sortedMonths);
  const config = getPeriodAccountConfig(db, schoolId, target);
  const newRule = usesNewAccounting(db, schoolId, target);
  const targetEnd = monthEndDate(target);

  const kept = new Map<string, VoucherOverrideEntry>();
  const manual: Array<{ number: string; entry: VoucherOverrideEntry }> = [];
  const aside: SavedEdits = {};
  const putAside = (month: string, number: string, entry: VoucherOverrideEntry) => {
    aside[month] ??= {};
    aside[month][number] = { ...entry };
  };
  let targetStored: VoucherOverrides = {};

  for (const month of sortedMonths) {
    const stored = findVoucherOverrides(db, schoolId, month);
    if (!stored) continue;
    if (month === target) targetStored = stored;
    for (const [m, entries] of Object.entries(savedEditsOf(stored._savedEdits))) aside[m] = { ...aside[m], ...entries };
    const refresh = month === target && isPlainObject(stored._mergeInfo) && !!stored._mergeInfo.isMerge;

    for (const key of Object.keys(stored)) {
      if (isMetaKey(key)) continue;
      const entry = liveEntry(stored, key);
      if (!entry || entry.isMergedOut) continue;
      if (refresh && !entry.isMerge && !entry.isNew && hasLines(entry)) {
        kept.set(key, { ...entry, isMerge: true, manuallyEdited: true });
      } else if (entry.isMerge) {
        if (hasLines(entry) && isKeptMergeEntry(entry)) kept.set(key, { ...entry, isMerge: true, manuallyEdited: true });
      } else if (entry.isNew) {
        const asideNumber = freeFrom(key, (n) => !!aside[month] && Object.hasOwn(aside[month], n));
        putAside(month, asideNumber, entry);
        manual.push({
          number: key,
          entry: { ...entry, isMerge: true, manuallyEdited: true, mergeSource: { month, number: asideNumber }, ...(month !== target ? { voucherDate: targetEnd } : {}) },
        });
      } else if (hasLines(entry)) {
        putAside(month, key, entry);
      }
    }
  }

  const placed = new Map<string, VoucherOverrideEntry>();
  for (const { number, entry } of manual) placed.set(freeFrom(number, (n) => kept.has(n) || placed.has(n)), entry);

  const manualNumbers = new Set([...kept.keys(), ...placed.keys()]);
  const skipNames = new Set<string>(Array.isArray(targetStored._deletedAutoNames) ? targetStored._deletedAutoNames.map(text) : []);
  for (const entry of kept.values()) if (!entry.isNew && typeof entry.name === 'string' && entry.name) skipNames.add(entry.name);
  const laid: VoucherOverrides = Object.fromEntries([...kept, ...placed]);
  for (const name of collectManualIncomeNames(laid)) skipNames.add(name);

  const figures = monthVoucherFigures(data, config, skipNames);
  const auto = buildAutoVouchersFromFigures(figures, config, data.month, manualNumbers, skipNames);
  const overrides: VoucherOverrides = {};
  for (const voucher of auto.autoVouchers) {
    if (voucher.rows.length > 0 || voucher.alwaysShow) overrides[voucher.number] = { rows: voucher.rows, name: voucher.name, isMerge: true };
  }
  for (const [number, entry] of kept) overrides[number] = entry;
  for (const [number, entry] of placed) overrides[number] = entry;
  if (newRule) for (const key of Object.keys(overrides)) (overrides[key] as VoucherOverrideEntry).voucherDate = targetEnd;

  const ordered: VoucherOverrides = {};
  for (const key of Object.keys(overrides).sort()) ordered[key] = overrides[key];
  ordered._mergeInfo = { months: [...sortedMonths], isMerge: true };
  if (Array.isArray(targetStored._deletedAutoNames) && targetStored._deletedAutoNames.length > 0) ordered._deletedAutoNames = [...targetStored._deletedAutoNames];
  if (Object.keys(aside).length > 0) ordered._savedEdits = aside;
  return { overrides: ordered, config, data, figures, manualNumbers, skipNames };
}

/**
 * Before a manual voucher of a merge moves to another month, its kept copy leaves `_savedEdits`, so
 * that cancelling the merge does not bring it back beside the moved one. Any other entry: nothing.
 */
export function detachMergeManualSource(overrides: VoucherOverrides, entry: VoucherOverrideEntry): void {
  if (!entry.isMerge || !entry.isNew) return;
  const saved = isPlainObject(overrides._savedEdits) ? (overrides._savedEdits as SavedEdits) : {};
  let source = isPlainObject(entry.mergeSource) ? { month: text(entry.mergeSource.month), number: text(entry.mergeSource.number) } : undefined;
  if (!source) {
    const manualAside: Array<{ month: string; number: string; entry: VoucherOverrideEntry }> = [];
    for (const [month, entries] of Object.entries(saved)) {
      if (!isPlainObject(entries)) continue;
      for (const [number, value] of Object.entries(entries)) if (isPlainObject(value) && value.isNew) manualAside.push({ month, number, entry: value as VoucherOverrideEntry });
    }
    const only = manualAside.length === 1 ? manualAside[0] : undefined;
    if (only && only.entry.name === entry.name && sameVoucherLines(only.entry.rows, entry.rows)) source = { month: only.month, number: only.number };
  }
  const copy = source && isPlainObject(saved[source.month]) ? saved[source.month][source.number] : undefined;
  if (!source || !isPlainObject(copy) || !copy.isNew) throw new Error('无法唯一确认合账手工凭证的来源，请先取消合账后再跨月移动');
  const monthEntries = { ...saved[source.month] };
  delete monthEntries[source.number];
  const rest: SavedEdits = { ...saved, [source.month]: monthEntries };
  if (Object.keys(monthEntries).length === 0) delete rest[source.month];
  if (Object.keys(rest).length === 0) delete overrides._savedEdits;
  else overrides._savedEdits = rest;
}
