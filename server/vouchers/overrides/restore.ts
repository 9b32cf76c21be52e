// Taking a voucher's override away: restoring gives the automatic voucher back (or frees a manual
// voucher's number); deleting with renumbering also skips the automatic voucher by its kind and
// closes the gap it leaves.
import type { Db } from '../../foundation/db/connection.js';
import { CodedError, ErrorCodes } from '../../foundation/errors.js';
import { assertMonthInRange, assertMonthsOpen } from '../../foundation/periods.js';
import type { AutoVoucher } from '../builder/auto-vouchers.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { voucherNumberOf } from './edit-requests.js';
import { addDeletedAutoName } from './edit.js';
import { monthVoucherState, shownStoredKey } from './month-state.js';
import { liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from './override-object.js';
import { placeEntry, shownNumbers } from './placement.js';
import { findVoucherOverrides, saveVoucherOverrides } from './store.js';

const FOUR_DIGITS = /^\d{4}$/;

export function restoreVoucher(db: Db, schoolId: number, query: Record<string, unknown>): { success: true } {
  assertMonthInRange(db, schoolId, query.month);
  const month = query.month as string;
  const voucherNumber = voucherNumberOf(query.voucherNumber);
  db.transaction((tx) => {
    const stored = findVoucherOverrides(tx, schoolId, month);
    if (!stored) return;
    assertMonthsOpen(tx, schoolId, [month]);
    const state = monthVoucherState(tx, schoolId, month, stored);
    // Only the entry shown at the number goes; an entry stored there but shown elsewhere stays.
    const key = shownStoredKey(state, voucherNumber);
    if (key === undefined) return;
    const object: VoucherOverrides = { ...stored };
    delete object[key];
    saveVoucherOverrides(tx, schoolId, month, object);
  });
  return { success: true };
}

/**
 * What a deletion skips from now on: the kind key of the automatic voucher, so that no other voucher
 * of its name goes with it; a merge entry, which has no kind, by its name. Nothing when no voucher
 * is shown.
 */
function skipKeyOf(entry: VoucherOverrideEntry | undefined, auto: AutoVoucher | undefined): string | undefined {
  const named = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);
  if (entry?.autoSourceMissing) return named(entry.autoKey) ?? named(entry.autoName) ?? named(entry.name);
  if (entry?.isMerge) return named(entry.name);
  return named(auto?.autoKey) ?? named(auto?.name);
}

export function deleteAndRenumber(db: Db, schoolId: number, body: Record<string, unknown>): { success: true } {
  assertMonthInRange(db, schoolId, body.month);
  const month = body.month as string;
  const voucherNumber = voucherNumberOf(body.voucherNumber);
  db.transaction((tx) => {
    assertMonthsOpen(tx, schoolId, [month]);
    const state = monthVoucherState(tx, schoolId, month);
    const object: VoucherOverrides = { ...state.stored };
    const key = shownStoredKey(state, voucherNumber);
    const entry = liveEntry(state.effective, voucherNumber);
    if (!entry?.isNew) {
      const skip = skipKeyOf(entry, state.auto.autoVouchersByNumber.get(voucherNumber));
      if (skip === undefined) throw new CodedError(`未找到凭证 ${voucherNumber}`, ErrorCodes.NOT_FOUND, 404);
      addDeletedAutoName(object, skip);
    }
    if (key !== undefined) delete object[key];

    // Every voucher after the deleted one moves down by one number.
    const shown = shownNumbers(state);
    for (const number of Object.keys(object).filter((k) => FOUR_DIGITS.test(k) && k > voucherNumber).sort()) {
      const value = object[number] as VoucherOverrideEntry;
      delete object[number];
      placeEntry(object, formatVoucherNumber(Number(number) - 1), value, state, shown);
    }
    saveVoucherOverrides(tx, schoolId, month, object);
  });
  return { success: true };
}
