// The manual_entries table: the bookkeeper's figures of a month, one row per school and month.
import { and, eq } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { manualEntries } from '../../foundation/db/schema.js';
import { MANUAL_ENTRY_AMOUNT_FIELDS, type ManualEntryAmountField } from '../bundle/types.js';

/**
 * Keyed by the stored column names, not by the camelCase properties of the Drizzle table.
 */
export type ManualEntryAmounts = Record<ManualEntryAmountField, number>;

/** A stored manual entry under its stored column names. */
export type StoredManualEntry = { id: number; school_id: number; month: string; created_at: string; updated_at: string } & ManualEntryAmounts;

/**
 * Translates between the two spellings for reading and writing. The Record type makes the compiler
 * demand an entry for each amount field, so a new field cannot be left out here.
 */
const COLUMN_OF: Readonly<Record<ManualEntryAmountField, keyof typeof manualEntries.$inferInsert>> = {
  rice_amount: 'riceAmount',
  flour_amount: 'flourAmount',
  oil_amount: 'oilAmount',
  student_fee_amount: 'studentFeeAmount',
  teacher_fee_amount: 'teacherFeeAmount',
  other_income_amount: 'otherIncomeAmount',
  student_carryover_amount: 'studentCarryoverAmount',
  teacher_carryover_amount: 'teacherCarryoverAmount',
};

/** The eight amounts, each 0. */
export function zeroAmounts(): ManualEntryAmounts {
  return Object.fromEntries(MANUAL_ENTRY_AMOUNT_FIELDS.map((field) => [field, 0])) as ManualEntryAmounts;
}

/**
 * Returns undefined when the month has no row, which callers can tell apart from a row of zeros.
 */
export function findManualEntry(db: DbHandle, schoolId: number, month: string): StoredManualEntry | undefined {
  const row = db
    .select()
    .from(manualEntries)
    .where(and(eq(manualEntries.schoolId, schoolId), eq(manualEntries.month, month)))
    .get();
  if (!row) return undefined;
  // A null amount is read as 0.
  const amounts = Object.fromEntries(MANUAL_ENTRY_AMOUNT_FIELDS.map((field) => [field, row[COLUMN_OF[field] as keyof typeof row] ?? 0]));
  return { id: row.id, school_id: row.schoolId, month: row.month, ...(amounts as ManualEntryAmounts), created_at: row.createdAt, updated_at: row.updatedAt };
}

/** Inserts or updates the month's row; amounts not given keep their stored values (0 on insertion). */
export function upsertManualEntry(db: DbHandle, schoolId: number, month: string, amounts: Partial<ManualEntryAmounts>): StoredManualEntry {
  const fields: Partial<typeof manualEntries.$inferInsert> = {};
  // Walking the known fields ignores other keys in `amounts`. Only undefined means "not given":
  // with rice 50 and oil 20 stored, passing an oil amount of 0 writes 0 and leaves rice at 50.
  for (const field of MANUAL_ENTRY_AMOUNT_FIELDS) {
    const value = amounts[field];
    if (value !== undefined) (fields as Record<string, unknown>)[COLUMN_OF[field]] = value;
  }
  // One statement covers both cases and relies on a unique key over school and month. An update
  // renews `updatedAt` even when no amount was given.
  db.insert(manualEntries)
    .values({ schoolId, month, ...fields })
    .onConflictDoUpdate({ target: [manualEntries.schoolId, manualEntries.month], set: { ...fields, updatedAt: nowIso() } })
    .run();
  // Reads the row back so that the result includes amounts the call did not pass.
  return findManualEntry(db, schoolId, month)!;
}
