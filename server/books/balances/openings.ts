// The "INIT" rows: the balances the books were set up with. They are created zero for every chart
// account, aligned with the chart, and edited one leaf at a time, until the opening is locked, the
// new rule has taken over or a month has been closed on them.
import { and, eq, inArray } from 'drizzle-orm';
import { getAccountDirection, isLeafAccountCode, zeroBalanceRow } from '../../foundation/accounts.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations } from '../../foundation/db/schema.js';
import { CodedError, ErrorCodes } from '../../foundation/errors.js';
import { INIT_MONTH, roundCents } from '../../foundation/months.js';
import { getLatestClosedMonth, isOpeningLocked } from '../../foundation/periods.js';
import { amountsOf, toBalanceRecord, type BalanceRecord } from './rules.js';
import { readMonthRows, upsertBalanceRows } from './store.js';
import { rollUpParentBalances } from './service.js';

export const TAKEN_OVER_OPENING_MESSAGE = '新规则已承接，请先撤销后续账务和承接后再修改建账期初';
export const LOCKED_OPENING_MESSAGE = '期初建账已正式启用，期初余额与启用月份已锁定';

export function closedMonthOpeningMessage(month: string): string {
  return `已有结账月份 ${month}，请先反结账后再修改期初余额`;
}

/** The take-over and the opening lock fix the set-up openings. */
function assertOpeningUnlocked(db: DbHandle, schoolId: number): void {
  const active = db
    .select({ id: accountingMigrations.id })
    .from(accountingMigrations)
    .where(and(eq(accountingMigrations.schoolId, schoolId), eq(accountingMigrations.status, 'active')))
    .get();
  if (active) throw new Error(TAKEN_OVER_OPENING_MESSAGE);
  if (isOpeningLocked(db, schoolId)) throw new Error(LOCKED_OPENING_MESSAGE);
}

/**
 * Refuses a change of the openings while they are fixed: taken over, locked, or carried into a closed
 * month (whose stored rows would keep the old openings while the ledgers read the new ones).
 */
export function assertOpeningEditable(db: DbHandle, schoolId: number): void {
  assertOpeningUnlocked(db, schoolId);
  const closed = getLatestClosedMonth(db, schoolId);
  if (closed) throw new CodedError(closedMonthOpeningMessage(closed), ErrorCodes.PERIOD_CLOSED, 403);
}

export function assertLeafOpeningAccount(db: DbHandle, schoolId: number, code: string): void {
  const chart = getAccountConfig(db, schoolId).accounts;
  if (!Object.hasOwn(chart, code)) throw new Error(`科目 ${code} 不存在`);
  if (!isLeafAccountCode(code, Object.keys(chart))) throw new Error(`科目 ${code} 不是末级科目，只允许录入末级科目的期初余额`);
}

/** One zero "INIT" row per chart account in place of those stored. */
function writeZeroOpenings(db: DbHandle, schoolId: number): void {
  const chart = getAccountConfig(db, schoolId).accounts;
  db.transaction((tx) => {
    tx.delete(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, INIT_MONTH))).run();
    const rows = Object.entries(chart).map(([code, name]) => zeroBalanceRow(schoolId, INIT_MONTH, code, name));
    if (rows.length > 0) upsertBalanceRows(tx, schoolId, INIT_MONTH, rows.map(({ schoolId: _s, month: _m, ...row }) => row));
  });
}

/** Replaces the "INIT" rows by one zero row per chart account. */
export function initOpeningBalances(db: DbHandle, schoolId: number): void {
  assertOpeningEditable(db, schoolId);
  writeZeroOpenings(db, schoolId);
}

/**
 * The "INIT" rows, created zero for the chart when the school has none yet: the first read creates
 * them, and so does the first save. No rows and zero rows are the same openings, so a closed month
 * does not stand in the way; the lock and the take-over still do.
 */
function ensureOpeningRows(db: DbHandle, schoolId: number) {
  const rows = readMonthRows(db, schoolId, INIT_MONTH);
  if (rows.length > 0) return rows;
  assertOpeningUnlocked(db, schoolId);
  writeZeroOpenings(db, schoolId);
  return readMonthRows(db, schoolId, INIT_MONTH);
}

/** The "INIT" rows by code; the first read of a school creates them. */
export function getOpeningBalances(db: DbHandle, schoolId: number): BalanceRecord[] {
  return ensureOpeningRows(db, schoolId).map(toBalanceRecord);
}

/**
 * The "INIT" rows aligned with the chart: removed codes deleted, new codes zero, entered amounts kept,
 * the parents rolled up again, all in one transaction.
 */
export function syncOpeningBalances(db: DbHandle, schoolId: number): void {
  assertOpeningEditable(db, schoolId);
  const chart = getAccountConfig(db, schoolId).accounts;
  const stored = readMonthRows(db, schoolId, INIT_MONTH);
  const gone = stored.filter((row) => !Object.hasOwn(chart, row.accountCode)).map((row) => row.id);
  const kept = new Map(stored.map((row) => [row.accountCode, row]));
  db.transaction((tx) => {
    if (gone.length > 0) tx.delete(accountBalances).where(inArray(accountBalances.id, gone)).run();
    const rows = Object.entries(chart).map(([code, name]) => ({
      accountCode: code,
      accountName: name ?? '',
      direction: getAccountDirection(code),
      ...amountsOf(kept.get(code)),
    }));
    if (rows.length > 0) upsertBalanceRows(tx, schoolId, INIT_MONTH, rows);
    rollUpParentBalances(tx, schoolId, INIT_MONTH);
  });
}

/**
 * Sets one leaf's opening (both sides may be non-zero), then rolls up the parents, in one transaction;
 * answers the row. Amounts are stored in whole cents: a sub-cent opening would never balance against
 * posted cents.
 */
export function updateOpeningBalance(db: DbHandle, schoolId: number, code: string, debitAmount: number, creditAmount: number): BalanceRecord {
  assertOpeningEditable(db, schoolId);
  const debit = roundCents(debitAmount);
  const credit = roundCents(creditAmount);
  assertLeafOpeningAccount(db, schoolId, code);
  const where = and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, INIT_MONTH), eq(accountBalances.accountCode, code));
  db.transaction((tx) => {
    // A school that never read its openings has no rows to write into yet.
    ensureOpeningRows(tx, schoolId);
    const row = tx.select({ id: accountBalances.id }).from(accountBalances).where(where).get();
    if (!row) throw new Error(`科目 ${code} 不存在`);
    tx.update(accountBalances)
      .set({ openingDebit: debit, closingDebit: debit, openingCredit: credit, closingCredit: credit, updatedAt: nowIso() })
      .where(eq(accountBalances.id, row.id))
      .run();
    rollUpParentBalances(tx, schoolId, INIT_MONTH);
  });
  return toBalanceRecord(db.select().from(accountBalances).where(where).get()!);
}
