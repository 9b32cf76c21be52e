// The "INIT" rows: the balances the books were set up with. They are created zero for every chart
// account, aligned with the chart, and edited one leaf at a time, until the opening is locked or the
// new rule has taken over.
import { and, eq, inArray } from 'drizzle-orm';
import { getAccountDirection, isLeafAccountCode, zeroBalanceRow } from '../../foundation/accounts.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations } from '../../foundation/db/schema.js';
import { INIT_MONTH, roundCents } from '../../foundation/months.js';
import { isOpeningLocked } from '../../foundation/periods.js';
import { amountsOf, toBalanceRecord, type BalanceRecord } from './rules.js';
import { readMonthRows, upsertBalanceRows } from './store.js';
import { rollUpParentBalances } from './service.js';

export const TAKEN_OVER_OPENING_MESSAGE = '新规则已承接，请先撤销后续账务和承接后再修改建账期初';
export const LOCKED_OPENING_MESSAGE = '期初建账已正式启用，期初余额与启用月份已锁定';

export function assertOpeningEditable(db: DbHandle, schoolId: number): void {
  const active = db
    .select({ id: accountingMigrations.id })
    .from(accountingMigrations)
    .where(and(eq(accountingMigrations.schoolId, schoolId), eq(accountingMigrations.status, 'active')))
    .get();
  if (active) throw new Error(TAKEN_OVER_OPENING_MESSAGE);
  if (isOpeningLocked(db, schoolId)) throw new Error(LOCKED_OPENING_MESSAGE);
}

export function assertLeafOpeningAccount(db: DbHandle, schoolId: number, code: string): void {
  const chart = getAccountConfig(db, schoolId).accounts;
  if (!Object.hasOwn(chart, code)) throw new Error(`科目 ${code} 不存在`);
  if (!isLeafAccountCode(code, Object.keys(chart))) throw new Error(`科目 ${code} 不是末级科目，只允许录入末级科目的期初余额`);
}

/** Replaces the "INIT" rows by one zero row per chart account. */
export function initOpeningBalances(db: DbHandle, schoolId: number): void {
  assertOpeningEditable(db, schoolId);
  const chart = getAccountConfig(db, schoolId).accounts;
  db.transaction((tx) => {
    tx.delete(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, INIT_MONTH))).run();
    const rows = Object.entries(chart).map(([code, name]) => zeroBalanceRow(schoolId, INIT_MONTH, code, name));
    if (rows.length > 0) upsertBalanceRows(tx, schoolId, INIT_MONTH, rows.map(({ schoolId: _s, month: _m, ...row }) => row));
  });
}

/** The "INIT" rows by code; the first read of a school creates them. */
export function getOpeningBalances(db: DbHandle, schoolId: number): BalanceRecord[] {
  let rows = readMonthRows(db, schoolId, INIT_MONTH);
  if (rows.length === 0) {
    initOpeningBalances(db, schoolId);
    rows = readMonthRows(db, schoolId, INIT_MONTH);
  }
  return rows.map(toBalanceRecord);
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
  const row = db.select({ id: accountBalances.id }).from(accountBalances).where(where).get();
  if (!row) throw new Error(`科目 ${code} 不存在`);
  db.transaction((tx) => {
    tx.update(accountBalances)
      .set({ openingDebit: debit, closingDebit: debit, openingCredit: credit, closingCredit: credit, updatedAt: nowIso() })
      .where(eq(accountBalances.id, row.id))
      .run();
    rollUpParentBalances(tx, schoolId, INIT_MONTH);
  });
  return toBalanceRecord(db.select().from(accountBalances).where(where).get()!);
}
