// The detail_ledgers table: a school's month of posted lines.
import { and, asc, count, eq, gte, inArray, isNull, lte, or, sql } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { detailLedgers, type DetailLedger } from '../../foundation/db/schema.js';
import { selectTableColumns, selectTableRows } from '../../foundation/db/table-rows.js';
import { allRows } from '../../foundation/datastore/sql.js';
import { CARRY_FORWARD_SUMMARY, LEDGER_SOURCE_CARRYFORWARD, type LedgerRowValues } from './ledger-rows.js';

const ofMonth = (schoolId: number, month: string) => and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, month));

/** The SQL form of the carry-forward line test (source, or on older rows the summary). */
export const carryForwardLineFilter = or(
  eq(detailLedgers.source, LEDGER_SOURCE_CARRYFORWARD),
  and(or(eq(detailLedgers.source, ''), isNull(detailLedgers.source)), sql`instr(${detailLedgers.summary}, ${CARRY_FORWARD_SUMMARY}) > 0`),
);

/** The month's lines by seq, then id. */
const BY_SEQ = sql`${detailLedgers.seq}, ${detailLedgers.id}`;

export function readMonthLines(db: DbHandle, schoolId: number, month: string): DetailLedger[] {
  return selectTableRows(db, detailLedgers, ofMonth(schoolId, month)!, BY_SEQ);
}

/** What a posted voucher is read back from. */
export const VOUCHER_LINE_FIELDS = ['voucherNo', 'source', 'date', 'summary', 'accountCode', 'accountName', 'debit', 'credit', 'auxCode'] as const;
export type VoucherLineRow = Pick<DetailLedger, (typeof VOUCHER_LINE_FIELDS)[number]>;

/** Only the vouchers with a line on one of the accounts. */
const touchingAccounts = (schoolId: number, month: string, codes: readonly string[]) =>
  sql`${detailLedgers.voucherNo} IN (SELECT ${detailLedgers.voucherNo} FROM ${detailLedgers} WHERE ${ofMonth(schoolId, month)} AND ${inArray(detailLedgers.accountCode, [...codes])})`;

/** The month's lines by seq, then id, with only what their vouchers are read back from; with `touching`, of those vouchers only. */
export function readMonthVoucherLines(db: DbHandle, schoolId: number, month: string, touching?: readonly string[]): VoucherLineRow[] {
  const where = touching ? and(ofMonth(schoolId, month), touchingAccounts(schoolId, month, touching))! : ofMonth(schoolId, month)!;
  return selectTableColumns(db, detailLedgers, VOUCHER_LINE_FIELDS, where, BY_SEQ);
}

// The posted amounts are cents already (posting rounds every line), so they are summed as stored.
const BUSINESS_LINE_SUMS = `
  SELECT account_code AS code, total(max(debit, 0)) AS positiveDebit, total(min(debit, 0)) AS otherDebit, total(credit) AS credit
  FROM detail_ledgers
  WHERE school_id = ? AND month = ? AND voucher_no <> '' AND source IS NOT ?
    AND voucher_no NOT IN (SELECT voucher_no FROM detail_ledgers WHERE school_id = ? AND month = ? AND source = ? AND voucher_no IS NOT NULL)
    AND voucher_no NOT IN (SELECT value FROM json_each(?))
  GROUP BY account_code
  ORDER BY account_code`;

/**
 * Per account, the month's lines of its vouchers that are neither the close's transfer (`closeSource`)
 * nor carry-forward vouchers (a line of `carryForwardSource`, or a number in `carryForwardNumbers`):
 * the sum of debits above zero, of the other debits, and of credits.
 */
export function sumMonthBusinessLines(db: DbHandle, schoolId: number, month: string, closeSource: string, carryForwardSource: string, carryForwardNumbers: readonly string[]) {
  const params = [schoolId, month, closeSource, schoolId, month, carryForwardSource, JSON.stringify(carryForwardNumbers)];
  return allRows<{ code: string; positiveDebit: number; otherDebit: number; credit: number }>(db, BUSINESS_LINE_SUMS, params);
}

/** The codes' lines of the months start to end, by month, then seq, then id. */
export function readCodesLines(db: DbHandle, schoolId: number, codes: readonly string[], start: string, end: string): DetailLedger[] {
  return db
    .select()
    .from(detailLedgers)
    .where(and(eq(detailLedgers.schoolId, schoolId), inArray(detailLedgers.accountCode, [...codes]), gte(detailLedgers.month, start), lte(detailLedgers.month, end)))
    .orderBy(asc(detailLedgers.month), asc(detailLedgers.seq), asc(detailLedgers.id))
    .all();
}

/** A month's lines of one posting batch on the given codes, by seq. */
export function readBatchLines(db: DbHandle, schoolId: number, month: string, batchId: string, codes: readonly string[]): DetailLedger[] {
  return db
    .select()
    .from(detailLedgers)
    .where(and(ofMonth(schoolId, month), eq(detailLedgers.postingBatchId, batchId), inArray(detailLedgers.accountCode, [...codes])))
    .orderBy(asc(detailLedgers.seq), asc(detailLedgers.id))
    .all();
}

/** The distinct months that have lines (of the range when given), ascending. */
export function ledgerMonths(db: DbHandle, schoolId: number, range?: { start: string; end: string }): string[] {
  return db
    .selectDistinct({ month: detailLedgers.month })
    .from(detailLedgers)
    .where(and(eq(detailLedgers.schoolId, schoolId), range ? and(gte(detailLedgers.month, range.start), lte(detailLedgers.month, range.end)) : undefined))
    .orderBy(asc(detailLedgers.month))
    .all()
    .map((row) => row.month);
}

export function hasMonthLines(db: DbHandle, schoolId: number, month: string): boolean {
  return !!db.select({ id: detailLedgers.id }).from(detailLedgers).where(ofMonth(schoolId, month)).limit(1).get();
}

export function countMonthLines(db: DbHandle, schoolId: number, month: string): number {
  return db.select({ n: count() }).from(detailLedgers).where(ofMonth(schoolId, month)).get()?.n ?? 0;
}

export function hasCarryForwardLines(db: DbHandle, schoolId: number, month: string): boolean {
  return !!db.select({ id: detailLedgers.id }).from(detailLedgers).where(and(ofMonth(schoolId, month), carryForwardLineFilter)).limit(1).get();
}

/** The month's highest seq, 0 without lines. */
export function lastSeq(db: DbHandle, schoolId: number, month: string): number {
  const row = db.select({ seq: sql<number | null>`max(${detailLedgers.seq})` }).from(detailLedgers).where(ofMonth(schoolId, month)).get();
  return Number(row?.seq ?? 0);
}

// 21 columns a row: well inside SQLite's limit on the values of one statement.
const INSERT_CHUNK = 400;

export function insertMonthLines(db: DbHandle, schoolId: number, month: string, rows: readonly LedgerRowValues[]): void {
  const now = nowIso();
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    db.insert(detailLedgers)
      .values(rows.slice(i, i + INSERT_CHUNK).map((row) => ({ ...row, schoolId, month, sourceLineId: null, postingBatchId: null, createdAt: now, updatedAt: now })))
      .run();
  }
}

export function deleteMonthLines(db: DbHandle, schoolId: number, month: string): number {
  return db.delete(detailLedgers).where(ofMonth(schoolId, month)).run().changes;
}

export function deleteMonthLinesOfSource(db: DbHandle, schoolId: number, month: string, source: string): number {
  return db.delete(detailLedgers).where(and(ofMonth(schoolId, month), eq(detailLedgers.source, source))).run().changes;
}
