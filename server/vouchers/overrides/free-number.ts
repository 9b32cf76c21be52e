// The number a voucher arriving in a month takes: the requested one when it is free, else one
// above the highest number in use, so it never lands between vouchers the bookkeeper has seen.
import type { DbHandle } from '../../foundation/db/connection.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { liveEntries, type VoucherOverrides } from './override-object.js';
import { monthVoucherState } from './month-state.js';

const FOUR_DIGITS = /^\d{4}$/;

export function freeVoucherNumber(autoNumbers: Iterable<string>, overrides: VoucherOverrides, requested?: string): string {
  const used = new Set(autoNumbers);
  for (const [key] of liveEntries(overrides)) used.add(key);
  if (requested !== undefined && !used.has(requested)) return requested;
  let highest = 0;
  for (const number of used) if (FOUR_DIGITS.test(number)) highest = Math.max(highest, Number(number));
  return formatVoucherNumber(highest + 1);
}

/** `stored` is the month's object when the caller has read it (inside its transaction). */
export function pickFreeVoucherNumber(db: DbHandle, schoolId: number, month: string, requested?: string, stored?: VoucherOverrides): string {
  const state = monthVoucherState(db, schoolId, month, stored);
  return freeVoucherNumber(state.auto.autoVouchersByNumber.keys(), state.stored, requested);
}
