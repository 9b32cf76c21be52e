// The carry-forward table's stored rows (meal_fee_carryforwards), its term settings in the account
// configuration, and the month's meal payments per row.
import { and, asc, desc, eq, gt, gte, inArray, lt } from 'drizzle-orm';
import { updateAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { accountConfigs, mealFeeCarryforwards, mealPayments, type MealFeeCarryforward } from '../../foundation/db/schema.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf, asRecord, numberOrZero, text } from '../../foundation/values.js';
import { isCompanionMealPayment } from '../../vouchers/calc/meal-income.js';
import { carryforwardRowKey, parseMealPaymentClass, STAFF_GRADE } from './classify.js';
import type { CarryRow, CarryTerm, PaymentAggregate } from './rules.js';

/**
 * Holds the school's single term setting; `getCarryTerm` and `setCarryTerm` must use the same key,
 * or a saved term would read back as unset.
 */
export const CARRY_TERM_KEY = 'mealCarryTerm';
/**
 * Dining days get one entry per month, so storing one month's days leaves the other months and the
 * term untouched.
 */
export const carryMonthKey = (month: string): string => `mealCarryMonth:${month}`;

/**
 * Answers undefined when the school has no such entry; both readers pass the result through
 * `asRecord` before taking a field, so the missing case needs no separate branch.
 */
function configValue(db: DbHandle, schoolId: number, key: string): unknown {
  return db
    .select({ value: accountConfigs.configValue })
    .from(accountConfigs)
    .where(and(eq(accountConfigs.schoolId, schoolId), eq(accountConfigs.configKey, key)))
    .get()?.value;
}

/** The stored term; a school without one reads empty months and 0 days. */
export function getCarryTerm(db: DbHandle, schoolId: number): CarryTerm {
  // The empty `start` of an unset term is what the term rules test for: with it no month is a term
  // start or outside the term. Its 0 `termDays` makes `computeCarryforward` carry 0 unless the
  // amount was entered by hand.
  const stored = asRecord(configValue(db, schoolId, CARRY_TERM_KEY)) ?? {};
  return { start: text(stored.start), end: text(stored.end), termDays: numberOrZero(stored.termDays) };
}

export function setCarryTerm(db: DbHandle, schoolId: number, term: CarryTerm): void {
  updateAccountConfig(db, schoolId, CARRY_TERM_KEY, term);
}

/** Dining days of a month; 0 when never stored. */
export function getCarryMonthDays(db: DbHandle, schoolId: number, month: string): number {
  // A month never stored and one stored with 0 days read the same. For both the calculated carry
  // is 0, and `cascadeCarryforward` walks on through such a month when it lies outside the term.
  return numberOrZero(asRecord(configValue(db, schoolId, carryMonthKey(month)))?.monthDays);
}

/** Pass the caller's transaction as `tx` to write inside it. */
export function setCarryMonthDays(db: DbHandle, schoolId: number, month: string, monthDays: number, tx?: DbHandle): void {
  updateAccountConfig(tx ?? db, schoolId, carryMonthKey(month), { monthDays });
}

/**
 * Null numbers become 0 and a null note becomes empty, so the calculations can add fields without
 * checking them; the manual flag is narrowed to exactly 0 or 1.
 */
function toCarryRow(row: MealFeeCarryforward): CarryRow {
  return {
    row_key: row.rowKey,
    grade: row.grade,
    class_grade: row.classGrade,
    category: row.category,
    opening_count: row.openingCount ?? 0,
    receive_count_auto: row.receiveCountAuto ?? 0,
    refund_count: row.refundCount ?? 0,
    opening_amount: row.openingAmount ?? 0,
    receive_amount: row.receiveAmount ?? 0,
    receive_amount_auto: row.receiveAmountAuto ?? 0,
    refund_amount: row.refundAmount ?? 0,
    carryforward_amount: row.carryforwardAmount ?? 0,
    carryforward_manual: row.carryforwardManual ? 1 : 0,
    closing_amount: row.closingAmount ?? 0,
    note: row.note ?? '',
  };
}

/**
 * Only the listed fields reach the table, so a display row's `opening_base_count` is dropped here
 * even if it is passed in. Both timestamps get `now`; an update has to take `createdAt` out again.
 */
function columnsOf(schoolId: number, month: string, row: CarryRow, now: string): typeof mealFeeCarryforwards.$inferInsert {
  return {
    schoolId,
    month,
    rowKey: row.row_key,
    grade: row.grade,
    classGrade: row.class_grade,
    category: row.category,
    openingCount: row.opening_count,
    receiveCountAuto: row.receive_count_auto,
    refundCount: row.refund_count,
    openingAmount: row.opening_amount,
    receiveAmount: row.receive_amount,
    receiveAmountAuto: row.receive_amount_auto,
    refundAmount: row.refund_amount,
    carryforwardAmount: row.carryforward_amount,
    carryforwardManual: row.carryforward_manual ? 1 : 0,
    closingAmount: row.closing_amount,
    note: row.note,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Shared by the queries on this table: rows of different schools can have the same month and
 * `row_key`, so a condition without it would mix their books.
 */
const ofSchool = (schoolId: number) => eq(mealFeeCarryforwards.schoolId, schoolId);

/** The month's saved rows in the order they were written. */
export function readMonthCarryRows(db: DbHandle, schoolId: number, month: string): CarryRow[] {
  return db
    .select()
    .from(mealFeeCarryforwards)
    .where(and(ofSchool(schoolId), eq(mealFeeCarryforwards.month, month)))
    .orderBy(asc(mealFeeCarryforwards.id))
    .all()
    .map(toCarryRow);
}

/** Saved rows of the months, by month. */
export function readCarryRowsOfMonths(db: DbHandle, schoolId: number, months: readonly string[]): Array<{ month: string; row: CarryRow }> {
  if (months.length === 0) return [];
  return db
    .select()
    .from(mealFeeCarryforwards)
    .where(and(ofSchool(schoolId), inArray(mealFeeCarryforwards.month, [...months])))
    .orderBy(asc(mealFeeCarryforwards.month), asc(mealFeeCarryforwards.id))
    .all()
    .map((row) => ({ month: row.month, row: toCarryRow(row) }));
}

/** Saved rows of every month after the month, grouped by month, ascending. */
export function readCarryTablesAfter(db: DbHandle, schoolId: number, month: string): Array<{ month: string; rows: CarryRow[] }> {
  const tables: Array<{ month: string; rows: CarryRow[] }> = [];
  // All later rows are loaded before any is handed out, so the cascade can replace those months
  // while it walks the list.
  const rows = db
    .select()
    .from(mealFeeCarryforwards)
    .where(and(ofSchool(schoolId), gt(mealFeeCarryforwards.month, month)))
    .orderBy(asc(mealFeeCarryforwards.month), asc(mealFeeCarryforwards.id))
    .all();
  for (const row of rows) {
    const last = tables[tables.length - 1];
    // Comparing with the last table alone is enough because the rows arrive sorted by month: two
    // rows of one month and one of the next give tables of 2 and 1. Unsorted rows would split a
    // month into several tables, and the cascade would then replace it more than once.
    if (last?.month === row.month) last.rows.push(toCarryRow(row));
    else tables.push({ month: row.month, rows: [toCarryRow(row)] });
  }
  return tables;
}

/** Carried amounts per row over the months from `from` (every earlier month when empty) up to, not including, `until`. */
export function sumCarriedAmounts(db: DbHandle, schoolId: number, from: string, until: string): Map<string, number> {
  // `until` is left out because the result is the carry before that month. In the third 20-day
  // month of a 90-day term paid with 1350, the sum is 300 + 300 = 600; added to the 750 still held
  // it restores the base of 1350, and the share is again 300. An empty `from` leaves its condition
  // undefined, which `and` ignores.
  const rows = db
    .select({ key: mealFeeCarryforwards.rowKey, amount: mealFeeCarryforwards.carryforwardAmount })
    .from(mealFeeCarryforwards)
    .where(and(ofSchool(schoolId), lt(mealFeeCarryforwards.month, until), from ? gte(mealFeeCarryforwards.month, from) : undefined))
    .orderBy(asc(mealFeeCarryforwards.month), asc(mealFeeCarryforwards.id))
    .all();
  const sums = new Map<string, number>();
  // Rounding after each addition keeps binary fractions from building up over the months.
  for (const row of rows) sums.set(row.key, roundCents((sums.get(row.key) ?? 0) + amountOf(row.amount)));
  return sums;
}

/** The latest month before `month`, and not before `from` when given, that has saved rows. */
export function latestCarryMonthBefore(db: DbHandle, schoolId: number, month: string, from?: string | null): string | null {
  // Descending order with a limit of one picks the nearest earlier month, and months without rows
  // are passed over, so the answer need not be the calendar month before.
  const row = db
    .select({ month: mealFeeCarryforwards.month })
    .from(mealFeeCarryforwards)
    .where(and(ofSchool(schoolId), lt(mealFeeCarryforwards.month, month), from ? gte(mealFeeCarryforwards.month, from) : undefined))
    .orderBy(desc(mealFeeCarryforwards.month))
    .limit(1)
    .get();
  return row?.month ?? null;
}

/**
 * A month saved with an empty list leaves no rows, so it reads here as never saved.
 */
export function hasMonthCarryRows(db: DbHandle, schoolId: number, month: string): boolean {
  const row = db
    .select({ id: mealFeeCarryforwards.id })
    .from(mealFeeCarryforwards)
    .where(and(ofSchool(schoolId), eq(mealFeeCarryforwards.month, month)))
    .limit(1)
    .get();
  return !!row;
}

/**
 * Answers how many rows were removed, 0 when the month had none.
 */
export function deleteMonthCarryRows(db: DbHandle, schoolId: number, month: string): number {
  return db.delete(mealFeeCarryforwards).where(and(ofSchool(schoolId), eq(mealFeeCarryforwards.month, month))).run().changes;
}

export function insertCarryRows(db: DbHandle, schoolId: number, month: string, rows: readonly CarryRow[]): void {
  // Drizzle refuses an insert without values, so an empty table has to stop here.
  if (rows.length === 0) return;
  const now = nowIso();
  // The order of `rows` matters: ids follow it, and the readers sort by id to give the same order
  // back.
  db.insert(mealFeeCarryforwards).values(rows.map((row) => columnsOf(schoolId, month, row, now))).run();
}

/** The month's rows become `rows`, whole. */
export function replaceMonthCarryRows(db: DbHandle, schoolId: number, month: string, rows: readonly CarryRow[]): void {
  // The delete must come first, or it would remove the new rows too. No transaction is opened
  // here, so a caller needs its own to keep the old rows if the insert fails. Replaced rows also
  // get new ids and a new `createdAt`.
  deleteMonthCarryRows(db, schoolId, month);
  insertCarryRows(db, schoolId, month, rows);
}

export function updateCarryRow(db: DbHandle, schoolId: number, month: string, row: CarryRow): void {
  // The columns that identify the row and its creation time are taken out, so an update changes
  // only the figures, names, note and `updatedAt`.
  const { schoolId: _s, month: _m, rowKey: _k, createdAt: _c, ...values } = columnsOf(schoolId, month, row, nowIso());
  // A `row_key` not saved in the month matches nothing: no row is inserted and the caller is not
  // told.
  db.update(mealFeeCarryforwards)
    .set(values)
    .where(and(ofSchool(schoolId), eq(mealFeeCarryforwards.month, month), eq(mealFeeCarryforwards.rowKey, row.row_key)))
    .run();
}

/** The month's meal payments (companion meals left out), as classified. */
export function readClassifiedPayments(db: DbHandle, schoolId: number, month: string): Array<ReturnType<typeof parseMealPaymentClass> & { amount: number }> {
  // Payments stay separate and in id order, which gives the aggregation below its order of first
  // appearance. Companion meals are dropped before classification, so they add to neither counts
  // nor totals.
  return db
    .select({ grade: mealPayments.grade, classGrade: mealPayments.classGrade, feeName: mealPayments.feeName, paidAmount: mealPayments.paidAmount })
    .from(mealPayments)
    .where(and(eq(mealPayments.schoolId, schoolId), eq(mealPayments.month, month)))
    .orderBy(asc(mealPayments.id))
    .all()
    .filter((p) => !isCompanionMealPayment({ grade: p.grade, class_grade: p.classGrade, fee_name: p.feeName }))
    .map((p) => ({ ...parseMealPaymentClass(p.grade, p.classGrade, p.feeName), amount: amountOf(p.paidAmount) }));
}

/** Payments and their sum per row of the table, in order of first appearance. */
export function aggregateMealPaymentsByClass(db: DbHandle, schoolId: number, month: string): PaymentAggregate[] {
  const byKey = new Map<string, PaymentAggregate>();
  for (const payment of readClassifiedPayments(db, schoolId, month)) {
    const staff = payment.category === 'staff';
    const key = carryforwardRowKey(payment.grade, payment.class_grade, payment.category);
    let aggregate = byKey.get(key);
    if (!aggregate) {
      // Staff rows get fixed names, so the row does not take its grade or class from whichever
      // staff payment came first.
      aggregate = { row_key: key, grade: staff ? STAFF_GRADE : payment.grade, class_grade: staff ? '' : payment.class_grade, category: payment.category, count: 0, total: 0 };
      byKey.set(key, aggregate);
    }
    // Counts payments, not distinct people: two payments of 450 in one class give a count of 2 and
    // a total of 900. `receiptRow` takes this number as the received head count, and a payment of
    // 0 counts as well.
    aggregate.count += 1;
    aggregate.total = roundCents(aggregate.total + payment.amount);
  }
  return [...byKey.values()];
}
