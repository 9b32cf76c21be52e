// A saved table's fee and carry-over totals go into the month's manual entry, from which the
// fee-income and carry-over vouchers are built.
import type { DbHandle } from '../../foundation/db/connection.js';
import { roundCents } from '../../foundation/months.js';
import { findManualEntry, upsertManualEntry } from '../../vouchers/manual-entry/store.js';
import { isStaffRow, type CarryRow } from './rules.js';

export interface CarryEntryTotals {
  student_fee_amount: number;
  teacher_fee_amount: number;
  student_carryover_amount: number;
  teacher_carryover_amount: number;
}

export function carryEntryTotals(rows: readonly Pick<CarryRow, 'category' | 'receive_amount' | 'carryforward_amount'>[]): CarryEntryTotals {
  const totals: CarryEntryTotals = { student_fee_amount: 0, teacher_fee_amount: 0, student_carryover_amount: 0, teacher_carryover_amount: 0 };
  for (const row of rows) {
    if (isStaffRow(row)) {
      totals.teacher_fee_amount = roundCents(totals.teacher_fee_amount + row.receive_amount);
      totals.teacher_carryover_amount = roundCents(totals.teacher_carryover_amount + row.carryforward_amount);
    } else {
      totals.student_fee_amount = roundCents(totals.student_fee_amount + row.receive_amount);
      totals.student_carryover_amount = roundCents(totals.student_carryover_amount + row.carryforward_amount);
    }
  }
  return totals;
}

/**
 * Writes the four totals into the month's manual entry inside `tx`, keeping its stock and other
 * income (0 when the entry is new); a month without rows and without an entry is left alone (null).
 */
export function syncManualEntryFromCarryforward(tx: DbHandle, schoolId: number, month: string, rows: readonly CarryRow[]): CarryEntryTotals | null {
  if (rows.length === 0 && !findManualEntry(tx, schoolId, month)) return null;
  const totals = carryEntryTotals(rows);
  upsertManualEntry(tx, schoolId, month, totals);
  return totals;
}
