// Saving the bookkeeper's edit of a voucher. The edit is stored under the number it is shown at,
// with the identity of the automatic voucher it stands for; a date in another month moves it there.
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { nowIso } from '../../foundation/db/column-types.js';
import { isTrue } from '../../foundation/values.js';
import { voucherFingerprint } from '../builder/fingerprint.js';
import { detachMergeManualSource } from '../merge/build.js';
import { checkDatedTarget, voucherNameOf, voucherNumberOf, voucherRowsOf } from './edit-requests.js';
import { pickFreeVoucherNumber } from './free-number.js';
import { monthVoucherState, shownStoredEntry } from './month-state.js';
import type { EditLogItem, VoucherOverrideEntry, VoucherOverrides } from './override-object.js';
import { placeEntry, shownNumbers } from './placement.js';
import { loadVoucherOverrides, saveVoucherOverrides } from './store.js';

/** What the edit and insert routes answer; a move names the month and number the voucher went to. */
export interface VoucherChangeAnswer {
  success: true;
  movedToMonth?: string;
  voucherNumber?: string;
}

/** How many saves an entry remembers. */
export const EDIT_LOG_LIMIT = 20;

export function appendEditLog(previousEntry: VoucherOverrideEntry | undefined, item: EditLogItem): EditLogItem[] {
  const log = Array.isArray(previousEntry?.editLog) ? previousEntry.editLog : [];
  return [...log, item].slice(-EDIT_LOG_LIMIT);
}

const givenText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Skips the automatic voucher of that kind key (or every one of that name) in the month from now on; each once. */
export function addDeletedAutoName(overrides: VoucherOverrides, name: string | undefined): void {
  if (!name) return;
  const names = Array.isArray(overrides._deletedAutoNames) ? overrides._deletedAutoNames : [];
  overrides._deletedAutoNames = names.includes(name) ? names : [...names, name];
}

/**
 * A voucher arriving from another month: a voucher of its own there, under a free number, marked
 * with where it came from.
 */
export function storeArrivedVoucher(
  db: DbHandle,
  schoolId: number,
  targetMonth: string,
  entry: VoucherOverrideEntry,
  from: { month: string; voucherNumber: string },
  requested?: string,
): string {
  const target = loadVoucherOverrides(db, schoolId, targetMonth);
  const number = pickFreeVoucherNumber(db, schoolId, targetMonth, requested, target);
  saveVoucherOverrides(db, schoolId, targetMonth, { ...target, [number]: { ...entry, isNew: true, sourceType: 'crossMonth', crossMonthFrom: from } });
  return number;
}

export function saveVoucherEdit(db: Db, schoolId: number, body: Record<string, unknown>): VoucherChangeAnswer {
  const { date, targetMonth } = checkDatedTarget(db, schoolId, body.month, body.voucherDate);
  const month = body.month as string;
  const voucherNumber = voucherNumberOf(body.voucherNumber);
  const rows = voucherRowsOf(body.rows);
  const name = voucherNameOf(body.name);
  const isNew = isTrue(body.isNew);

  // Both months of a move change together or not at all.
  return db.transaction((tx) => {
    const state = monthVoucherState(tx, schoolId, month);
    const object: VoucherOverrides = { ...state.stored };
    const editedAt = nowIso();
    // The entry of the voucher shown at the number, wherever it is stored; a purely automatic
    // voucher has none (an entry stored under the number but shown elsewhere is another voucher's).
    const shown = shownStoredEntry(state, voucherNumber);
    const previous = shown?.entry ?? {};
    const auto = state.auto.autoVouchersByNumber.get(voucherNumber);

    const entry: VoucherOverrideEntry = isNew
      ? { ...previous, rows, name, isNew: true, sourceType: 'manual', manuallyEdited: true, manualEditedAt: editedAt, voucherDate: date }
      : {
          ...previous,
          rows,
          name,
          isNew: false,
          sourceType: 'auto',
          manuallyEdited: true,
          manualEditedAt: editedAt,
          autoKey: givenText(auto?.autoKey) ?? givenText(previous.autoKey) ?? null,
          autoName: givenText(auto?.name) ?? givenText(previous.autoName) ?? name ?? '',
          autoFingerprint: givenText(auto?.autoFingerprint) ?? givenText(previous.autoFingerprint) ?? voucherFingerprint(name || givenText(previous.autoName) || '', rows),
          autoLastSeenNumber: voucherNumber,
          voucherDate: date,
        };
    entry.editLog = appendEditLog(previous, {
      editedAt,
      voucherNumber,
      sourceType: entry.sourceType as string,
      autoKey: givenText(entry.autoKey) ?? null,
      autoFingerprint: givenText(entry.autoFingerprint) ?? null,
      name: givenText(entry.autoName) ?? name ?? '',
    });

    if (targetMonth === month) {
      if (shown && shown.key !== voucherNumber) delete object[shown.key];
      placeEntry(object, voucherNumber, entry, state, shownNumbers(state), shown?.entry);
      saveVoucherOverrides(tx, schoolId, month, object);
      return { success: true };
    }

    detachMergeManualSource(object, previous);
    delete entry.isMerge;
    delete entry.isMergedOut;
    delete entry.mergeSource;
    // The automatic voucher leaves with its edit: it is no longer built in this month, and goes by
    // its kind, so that another voucher of its name stays. A merge target builds the merge's
    // vouchers, not the month's own: a merged voucher, which has no kind, leaves by its name.
    const leaving = previous.isMerge
      ? (givenText(previous.name) ?? name)
      : (givenText(auto?.autoKey) ?? givenText(previous.autoKey) ?? givenText(auto?.name) ?? givenText(previous.autoName) ?? name);
    if (!isNew) addDeletedAutoName(object, leaving);
    if (shown) delete object[shown.key];
    saveVoucherOverrides(tx, schoolId, month, object);
    const number = storeArrivedVoucher(tx, schoolId, targetMonth, entry, { month, voucherNumber });
    return { success: true, movedToMonth: targetMonth, voucherNumber: number };
  });
}
