// Supplier openings: the payables at the start of bookkeeping, replaced as a whole, and their frozen flags.
import type { Db } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { roundCents } from '../../foundation/months.js';
import { isOpeningLocked } from '../../foundation/periods.js';
import { isPlainObject, isTrue } from '../../foundation/values.js';
import { replaceVendorOpenings, setVendorOpeningFrozen, type NewVendorOpening } from './store.js';

export const BAD_ITEMS = '参数格式错误';
export const OPENINGS_LOCKED = '期初建账已正式启用，供应商期初应付不可修改';

/** A name as the item gives it, trimmed; anything but text or a number is no name. */
function nameOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

function itemsOf(items: unknown): Record<string, unknown>[] {
  if (!Array.isArray(items)) throw badRequest(BAD_ITEMS);
  return items.filter(isPlainObject);
}

/**
 * Replaces the school's openings with the items that name a supplier and carry an amount other
 * than 0. A blank name is dropped as well: it would be held by every supplier name in the detail.
 */
export function saveVendorOpenings(db: Db, schoolId: number, items: unknown): { count: number } {
  const list = itemsOf(items);
  if (isOpeningLocked(db, schoolId)) throw badRequest(OPENINGS_LOCKED);
  const kept: NewVendorOpening[] = [];
  for (const item of list) {
    const vendorName = nameOf(item.vendor_name);
    const amount = item.amount;
    if (vendorName === '' || typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0) continue;
    kept.push({ vendorName, amount: roundCents(amount), frozen: isTrue(item.frozen) });
  }
  db.transaction((tx) => replaceVendorOpenings(tx, schoolId, kept));
  return { count: kept.length };
}

export function missingOpeningsMessage(names: readonly string[]): string {
  return `${names.join('、')} 不在供应商期初名单里，不能冻结；如果是付款户名和结算商户名对不上，请用"合并供应商"`;
}

/** Sets the frozen flags; freezing a name without an opening undoes every change of the request. */
export function setVendorOpeningsFrozen(db: Db, schoolId: number, items: unknown): void {
  const list = itemsOf(items);
  db.transaction((tx) => {
    const missing = new Set<string>();
    for (const item of list) {
      const name = nameOf(item.vendor_name);
      const frozen = isTrue(item.frozen);
      if (setVendorOpeningFrozen(tx, schoolId, name, frozen) === 0 && frozen) missing.add(name);
    }
    // Thrown inside the transaction, so the flags already set are rolled back.
    if (missing.size > 0) throw badRequest(missingOpeningsMessage([...missing]));
  });
}
