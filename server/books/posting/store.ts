// The detail_ledgers table: a school's month of posted lines.
import { and, asc, count, eq, gte, inArray, isNull, lte, or, sql } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { detailLedgers, type DetailLedger } from '../../foundation/db/schema.js';
import { CARRY_FORWARD_SUMMARY, LEDGER_SOURCE_CARRYFORWARD, type LedgerRowValues } from './ledger-rows.js';

const ofMonth = (schoolId: number, month: string) => and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, month));

/** The SQL form of the carry-forward line test (source, or on older rows the summary). */
export const carryForwardLineFilter = or(
  eq(detailLedgers.source, LEDGER_SOURCE_CARRYFORWARD),
  and(or(eq(detailLedgers.source, ''), isNull(detailLedgers.source)), sql`instr(${detailLedgers.summary}, ${CARRY_FORWARD_SUMMARY}) > 0`),
);

/** The month's lines by seq, then id. */
export function readMonthLines(db: DbHandle, schoolId: number, month: string): DetailLedger[] {
  return db.select().from(detailLedgers).where(ofMonth(schoolId, month)).orderBy(asc(detailLedgers.seq), asc(detailLedgers.id)).all();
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
