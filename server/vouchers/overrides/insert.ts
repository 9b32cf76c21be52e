// Inserting a voucher of the bookkeeper's own at a number. At a free number nothing else changes;
// at a number in use, that voucher and every one after it move up by one.
import type { Db } from '../../foundation/db/connection.js';
import type { AutoVoucher } from '../builder/auto-vouchers.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { checkDatedTarget, voucherNameOf, voucherNumberOf, voucherRowsOf } from './edit-requests.js';
import { storeArrivedVoucher, type VoucherChangeAnswer } from './edit.js';
import { monthVoucherState, showsAutoVouchers, type MonthVoucherState } from './month-state.js';
import { isMetaKey, liveEntries, liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from './override-object.js';
import { placeEntry, shownNumbers } from './placement.js';
import { saveVoucherOverrides } from './store.js';

export const INSERTED_VOUCHER_NAME = '手工新增凭证';

/**
 * The stored copy of an automatic voucher moved by an insertion. It keeps the identity of the
 * voucher it copies, so that re-matching keeps it with its kind when numbers shift again later;
 * a copy holding only lines and name would take whatever voucher stands at its number.
 */
export function shiftedAutoCopy(voucher: AutoVoucher, number: string): VoucherOverrideEntry {
  return {
    rows: voucher.rows,
    name: voucher.name || '',
    sourceType: 'auto',
    autoKey: voucher.autoKey,
    autoName: voucher.name,
    autoFingerprint: voucher.autoFingerprint,
    autoLastSeenNumber: number,
  };
}

const shownAs = (entry: VoucherOverrideEntry): VoucherOverrideEntry => {
  const { remappedFromNumber: _shownOnly, ...stored } = entry;
  return stored;
};

/** The month's new object after inserting `entry` at the occupied number `at`. */
export function insertShifted(state: MonthVoucherState, at: string, entry: VoucherOverrideEntry): VoucherOverrides {
  const { effective, auto } = state;
  const result: VoucherOverrides = {};
  for (const key of Object.keys(effective)) if (isMetaKey(key)) result[key] = effective[key];
  // The month's own automatic vouchers take part only where the month shows them.
  const occupied = new Set<string>(showsAutoVouchers(state) ? auto.detailMap.keys() : []);
  for (const [number] of liveEntries(effective)) occupied.add(number);
  for (const number of [...occupied].sort()) {
    const own = liveEntry(effective, number);
    if (number < at) {
      if (own) result[number] = shownAs(own);
      continue;
    }
    const next = formatVoucherNumber(Number(number) + 1);
    result[next] = own ? shownAs(own) : shiftedAutoCopy(auto.autoVouchersByNumber.get(number)!, next);
  }
  result[at] = entry;
  return result;
}

export function insertVoucher(db: Db, schoolId: number, body: Record<string, unknown>): VoucherChangeAnswer {
  const { date, targetMonth } = checkDatedTarget(db, schoolId, body.month, body.voucherDate);
  const month = body.month as string;
  const requested = voucherNumberOf(body.voucherNumber);
  const entry: VoucherOverrideEntry = { rows: voucherRowsOf(body.rows), name: voucherNameOf(body.name) || INSERTED_VOUCHER_NAME, isNew: true, voucherDate: date };

  return db.transaction((tx) => {
    if (targetMonth !== month) {
      const number = storeArrivedVoucher(tx, schoolId, targetMonth, entry, { month, voucherNumber: requested }, requested);
      return { success: true, movedToMonth: targetMonth, voucherNumber: number };
    }
    const state = monthVoucherState(tx, schoolId, month);
    const occupied = (showsAutoVouchers(state) && state.auto.detailMap.has(requested)) || !!liveEntry(state.effective, requested);
    if (occupied) {
      saveVoucherOverrides(tx, schoolId, month, insertShifted(state, requested, entry));
    } else {
      const object: VoucherOverrides = { ...state.stored };
      placeEntry(object, requested, entry, state, shownNumbers(state));
      saveVoucherOverrides(tx, schoolId, month, object);
    }
    return { success: true };
  });
}
