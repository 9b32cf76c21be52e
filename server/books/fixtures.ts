// Books fixtures that read like a ledger: "2024-05 0001 收伙食费 | 借 10201 4500 | 贷 20601 4500"
// is one voucher of May (each line's summary is the voucher's name unless the line gives its own).
import type { Db } from '../foundation/db/connection.js';
import { and, eq as equals } from 'drizzle-orm';
import { mealFeeLedger, periodStatus, schools, surplusLedger } from '../foundation/db/schema.js';
import { clearStartMonthCache } from '../foundation/periods.js';
import { line } from '../vouchers/builder/fixtures.js';
import type { VoucherOverrides } from '../vouchers/overrides/override-object.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../vouchers/overrides/store.js';
import { initOpeningBalances, updateOpeningBalance } from './balances/openings.js';
import { readMonthRows } from './balances/store.js';
import { describeProblems } from './checks.js';
import { VOUCHER_TYPE, type LedgerEntry } from './posting/entries.js';
import { readMonthLines } from './posting/store.js';
import { checkStoredBooks } from './stored-books.js';

export interface NotedVoucher {
  month: string;
  number: string;
  name: string;
  rows: Array<{ code: string; summary: string; debit: number; credit: number }>;
}

export function voucher(notation: string): NotedVoucher {
  const [head, ...parts] = notation.split('|').map((part) => part.trim());
  const [month, number, ...name] = head.split(' ');
  const title = name.join(' ');
  const rows = parts.map((part) => {
    const parsed = line(part);
    return { ...parsed, summary: parsed.summary || title };
  });
  return { month, number, name: title, rows };
}

/** The vouchers as posting entries (dated the 28th of their month). */
export function entriesOf(...notations: string[]): LedgerEntry[] {
  return notations.flatMap((notation) => {
    const v = voucher(notation);
    return v.rows.map((row) => ({ date: `${v.month}-28`, voucher_type: VOUCHER_TYPE, voucher_no: v.number, summary: row.summary, code: row.code, debit: row.debit, credit: row.credit, is_carryforward: false }));
  });
}

/** Stores the vouchers as the bookkeeper's own (manual) vouchers of their months. */
export function storeManualVouchers(db: Db, schoolId: number, ...notations: string[]): void {
  for (const notation of notations) {
    const v = voucher(notation);
    const overrides: VoucherOverrides = loadVoucherOverrides(db, schoolId, v.month);
    overrides[v.number] = { isNew: true, sourceType: 'manual', name: v.name, rows: v.rows };
    saveVoucherOverrides(db, schoolId, v.month, overrides);
  }
}

/** The profit-and-loss carry-forward voucher, stored as the carry-forward stores it. */
export function storeCarryForwardVoucher(db: Db, schoolId: number, notation: string): void {
  const v = voucher(notation);
  const overrides: VoucherOverrides = loadVoucherOverrides(db, schoolId, v.month);
  overrides[v.number] = { isNew: true, isCarryForward: true, name: '结转损益', rows: v.rows.map((row) => ({ ...row, summary: '结转本期盈余' })) };
  saveVoucherOverrides(db, schoolId, v.month, overrides);
}

export function setStartMonth(db: Db, schoolId: number, startMonth: string | null): void {
  db.update(schools).set({ startMonth }).where(equals(schools.id, schoolId)).run();
  clearStartMonthCache(db, schoolId);
}

/** Zero "INIT" rows for the chart, then the given leaf openings ("10201 1000" debit, "306 -1000" credit). */
export function setOpenings(db: Db, schoolId: number, ...openings: string[]): void {
  initOpeningBalances(db, schoolId);
  for (const opening of openings) {
    const [code, amount] = opening.split(' ');
    const value = Number(amount);
    const debit = value > 0 ? value : 0;
    const credit = value < 0 ? -value : 0;
    updateOpeningBalance(db, schoolId, code, debit, credit);
  }
}

/** Opens each school's books at the start month with the same leaf openings. */
export function openBooks(db: Db, schoolIds: readonly number[], startMonth: string, ...openings: string[]): void {
  for (const id of schoolIds) {
    setStartMonth(db, id, startMonth);
    setOpenings(db, id, ...openings);
  }
}

/** A month's stored books without ids and time stamps, for comparing two states. */
export function storedMonth(db: Db, schoolId: number, month: string) {
  const strip = <T extends { id: unknown; createdAt: unknown; updatedAt: unknown }>({ id: _id, createdAt: _c, updatedAt: _u, ...rest }: T) => rest;
  return { balances: readMonthRows(db, schoolId, month).map(strip), lines: readMonthLines(db, schoolId, month).map(strip) };
}

/** Everything a close writes of a month, without ids and time stamps: the books, the status, the overrides and the derived books. */
export function storedCloseState(db: Db, schoolId: number, month: string) {
  const strip = <T extends { id: unknown; createdAt: unknown; updatedAt: unknown }>({ id: _id, createdAt: _c, updatedAt: _u, ...rest }: T) => rest;
  const of = <T extends typeof periodStatus | typeof surplusLedger | typeof mealFeeLedger>(table: T) => and(equals(table.schoolId, schoolId), equals(table.month, month));
  return {
    ...storedMonth(db, schoolId, month),
    status: db.select().from(periodStatus).where(of(periodStatus)).all().map(({ closedAt: _at, ...row }) => strip(row)),
    overrides: loadVoucherOverrides(db, schoolId, month),
    surplus: db.select().from(surplusLedger).where(of(surplusLedger)).orderBy(surplusLedger.category).all().map(strip),
    mealFee: db.select().from(mealFeeLedger).where(of(mealFeeLedger)).all().map(strip),
  };
}

/** The book checks' problems over the months, one per line; empty text when the books hold. */
export function bookProblemsText(db: Db, schoolId: number, ...months: string[]): string {
  return months.map((month) => describeProblems(checkStoredBooks(db, schoolId, month))).filter(Boolean).join('\n');
}
