// The voucher_overrides table: one override object per school and month.
import { and, eq, sql } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { preparedFor } from '../../foundation/db/prepared-query.js';
import { voucherOverrides } from '../../foundation/db/schema.js';
import { isPlainObject, storedJson } from '../../foundation/values.js';
import { isMetaKey, type VoucherOverrides } from './override-object.js';

/** Older rows may hold the object as JSON text inside the JSON column. */
function asOverrideObject(value: unknown): VoucherOverrides {
  const parsed = storedJson(value);
  return isPlainObject(parsed) ? (parsed as VoucherOverrides) : {};
}

/** The month's stored object, or nothing when the month has no row. */
const overridesQuery = preparedFor((db) =>
  db
    .select({ overrides: voucherOverrides.overrides })
    .from(voucherOverrides)
    .where(and(eq(voucherOverrides.schoolId, sql.placeholder('schoolId')), eq(voucherOverrides.month, sql.placeholder('month'))))
    .prepare(),
);

export function findVoucherOverrides(db: DbHandle, schoolId: number, month: string): VoucherOverrides | undefined {
  const row = overridesQuery(db).get({ schoolId, month });
  return row ? asOverrideObject(row.overrides) : undefined;
}

/** The month's stored object; an empty one when the month has no row. */
export function loadVoucherOverrides(db: DbHandle, schoolId: number, month: string): VoucherOverrides {
  return findVoucherOverrides(db, schoolId, month) ?? {};
}

/** Replaces the month's whole object; the display-only `remappedFromNumber` is never stored. */
export function saveVoucherOverrides(db: DbHandle, schoolId: number, month: string, overrides: VoucherOverrides): void {
  const stored: VoucherOverrides = {};
  for (const [key, value] of Object.entries(overrides)) {
    if (!isMetaKey(key) && isPlainObject(value) && 'remappedFromNumber' in value) {
      const { remappedFromNumber: _shownOnly, ...entry } = value;
      stored[key] = entry;
    } else {
      stored[key] = value;
    }
  }
  db.insert(voucherOverrides)
    .values({ schoolId, month, overrides: stored })
    .onConflictDoUpdate({ target: [voucherOverrides.schoolId, voucherOverrides.month], set: { overrides: stored, updatedAt: nowIso() } })
    .run();
}

/** Every month of the school that has a row, with its object, by month. */
export function loadSchoolVoucherOverrides(db: DbHandle, schoolId: number): Array<{ month: string; overrides: VoucherOverrides }> {
  return db
    .select({ month: voucherOverrides.month, overrides: voucherOverrides.overrides })
    .from(voucherOverrides)
    .where(eq(voucherOverrides.schoolId, schoolId))
    .orderBy(voucherOverrides.month)
    .all()
    .map((row) => ({ month: row.month, overrides: asOverrideObject(row.overrides) }));
}

/** Removes the month's row (an object left empty is not kept). */
export function deleteVoucherOverrides(db: DbHandle, schoolId: number, month: string): void {
  db.delete(voucherOverrides).where(and(eq(voucherOverrides.schoolId, schoolId), eq(voucherOverrides.month, month))).run();
}
