// The stored surplus and meal-fee books: a legacy month's rows are written when it closes (and again
// for open months by the recalculation chain) and deleted when it is reopened.
import { and, asc, eq, gte } from 'drizzle-orm';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { mealFeeLedger, monthlyReports, surplusLedger } from '../../foundation/db/schema.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { postedSurplusRecords } from '../new-rule/posting.js';
import { monthBookRows, type MealFeeBookRow, type SurplusBookRow } from './books.js';

function writeSurplusRow(tx: DbHandle, row: SurplusBookRow): void {
  const values = { openingBalance: row.opening_balance, income: row.income, expense: row.expense, closingBalance: row.closing_balance };
  tx.insert(surplusLedger)
    .values({ schoolId: row.school_id, month: row.month, category: row.category, ...values })
    .onConflictDoUpdate({ target: [surplusLedger.schoolId, surplusLedger.month, surplusLedger.category], set: { ...values, updatedAt: nowIso() } })
    .run();
}

function writeMealFeeRow(tx: DbHandle, row: MealFeeBookRow): void {
  const values = {
    openingBalance: row.opening_balance,
    collections: row.collections,
    paymentsSchool: row.payments_school,
    paymentsVendor: row.payments_vendor,
    refunds: row.refunds,
    refundMeals: row.refund_meals,
    closingBalance: row.closing_balance,
  };
  tx.insert(mealFeeLedger)
    .values({ schoolId: row.school_id, month: row.month, ...values })
    .onConflictDoUpdate({ target: [mealFeeLedger.schoolId, mealFeeLedger.month], set: { ...values, updatedAt: nowIso() } })
    .run();
}

/**
 * Writes the month's rows of both books (a new-rule month only has its surplus records checked; it
 * stores nothing). The rows are computed first and written in one transaction, so a failure stores none.
 */
function closeMonth(db: Db, schoolId: number, month: string): { success: true } {
  if (usesNewAccounting(db, schoolId, month)) {
    postedSurplusRecords(db, schoolId, month);
    return { success: true };
  }
  const { surplus, mealFee } = monthBookRows(db, schoolId, month, getAccountConfig(db, schoolId));
  db.transaction((tx) => {
    for (const row of surplus) writeSurplusRow(tx, row);
    if (mealFee) writeMealFeeRow(tx, mealFee);
  });
  return { success: true };
}

/** Every open month with a stored report from `startMonth` on, in order; the first failure ends the chain. */
function recalculateChain(db: Db, schoolId: number, startMonth: string): void {
  const months = db
    .select({ month: monthlyReports.month })
    .from(monthlyReports)
    .where(and(eq(monthlyReports.schoolId, schoolId), gte(monthlyReports.month, startMonth)))
    .orderBy(asc(monthlyReports.month))
    .all();
  for (const { month } of months) if (!isPeriodClosed(db, schoolId, month)) closeMonth(db, schoolId, month);
}

export const ledgerBookService = { closeMonth, recalculateChain };

/** Deletes the month's rows of both books (inside the caller's transaction); answers the counts. */
export function deleteMonthBookRows(tx: DbHandle, schoolId: number, month: string): { surplus: number; mealFee: number } {
  const surplus = tx.delete(surplusLedger).where(and(eq(surplusLedger.schoolId, schoolId), eq(surplusLedger.month, month))).run().changes;
  const mealFee = tx.delete(mealFeeLedger).where(and(eq(mealFeeLedger.schoolId, schoolId), eq(mealFeeLedger.month, month))).run().changes;
  return { surplus, mealFee };
}
