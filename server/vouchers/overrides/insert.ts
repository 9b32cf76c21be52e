// Inserting a voucher of the bookkeeper's own at a number. At a free number nothing else changes;
// at a number in use, that voucher and every one after it move up by one.
import type { Db } from '../../foundation/db/connection.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { checkDatedTarget, voucherNameOf, voucherNumberOf, voucherRowsOf } from './edit-requests.js';
import { storeArrivedVoucher, type VoucherChangeAnswer } from './edit.js';
import { monthVoucherState, showsAutoVouchers, type MonthVoucherState } from './month-state.js';
import { isMetaKey, liveEntries, liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from './override-object.js';
import { placeEntry, shownNumbers } from './placement.js';
import { saveVoucherOverrides } from './store.js';

export const INSERTED_VOUCHER_NAME = '手工新增凭证';

const shownAs = (entry: VoucherOverrideEntry): VoucherOverrideEntry => {
  const { remappedFromNumber: _shownOnly, ...stored } = entry;
  return stored;
};

/**
 * The month's new object after inserting `entry` at the occupied number `at`: every entry from `at`
 * on moves up by one. The automatic vouchers need no entry to move: the inserted voucher's number
 * is a manual number now, which the builder steps over, so each of them comes one number later by
 * itself and goes on following the month's data.
 */
export function insertShifted(state: MonthVoucherState, at: string, entry: VoucherOverrideEntry): VoucherOverrides {
  const { effective } = state;
  const result: VoucherOverrides = {};
  for (const key of Object.keys(effective)) if (isMetaKey(key)) result[key] = effective[key];
  for (const [number, own] of liveEntries(effective)) result[number < at ? number : formatVoucherNumber(Number(number) + 1)] = shownAs(own);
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
