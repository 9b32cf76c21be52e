// Stored history books: one row per book holding the whole book as JSON, with its audit records.
// Rows are only ever added and withdrawn, never changed.
import { randomUUID } from 'node:crypto';
import { and, desc, eq, sql } from 'drizzle-orm';
import { writeAuditLog } from '../../foundation/audit/service.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { historyQueryBooks, schools } from '../../foundation/db/schema.js';
import { badRequest, CodedError } from '../../foundation/errors.js';
import type { HistoryBookData } from './book.js';

export const BOOK_MISSING = '历史账册不存在';

export interface HistoryBookSummary {
  id: string;
  title: string;
  openingMonth: string;
  endMonth: string;
  accountCount: number;
  entryCount: number;
  createdAt: string;
}

export interface StoredHistoryBook extends HistoryBookSummary {
  data: HistoryBookData;
}

const h = historyQueryBooks;
const summaryColumns = {
  id: h.id,
  title: h.title,
  openingMonth: h.openingMonth,
  endMonth: h.endMonth,
  accountCount: h.accountCount,
  entryCount: h.entryCount,
  createdAt: h.createdAt,
};

/** Read straight from the school row: the boundary must not trust a cached start month. */
export function schoolStartMonth(db: DbHandle, schoolId: number): string | null {
  return db.select({ startMonth: schools.startMonth }).from(schools).where(eq(schools.id, schoolId)).get()?.startMonth || null;
}

export function listHistoryBooks(db: DbHandle, schoolId: number): HistoryBookSummary[] {
  return db
    .select(summaryColumns)
    .from(h)
    .where(eq(h.schoolId, schoolId))
    .orderBy(desc(h.createdAt), sql`rowid DESC`)
    .all();
}

function findBook(db: DbHandle, schoolId: number, id: string): StoredHistoryBook | undefined {
  const row = db
    .select({ ...summaryColumns, data: h.data })
    .from(h)
    .where(and(eq(h.schoolId, schoolId), eq(h.id, id)))
    .get();
  return row ? { ...row, data: row.data as HistoryBookData } : undefined;
}

/** The school's book, else a 404 refusal; another school's book is as missing as none. */
export function getHistoryBook(db: DbHandle, schoolId: number, id: string): StoredHistoryBook {
  const book = findBook(db, schoolId, id);
  if (!book) throw new CodedError(BOOK_MISSING, 'NOT_FOUND', 404);
  return book;
}

export interface HistoryActor {
  username: string;
}

/** Stores the checked book and its audit record together. */
export function insertHistoryBook(db: Db, schoolId: number, book: HistoryBookData, actor: HistoryActor, confirmedNameDifferences: number): string {
  const id = randomUUID();
  db.transaction((tx) => {
    tx.insert(h)
      .values({
        id,
        schoolId,
        title: book.title,
        openingMonth: book.openingMonth,
        endMonth: book.endMonth,
        accountCount: book.accounts.length,
        entryCount: book.vouchers.length,
        data: book,
      })
      .run();
    writeAuditLog(
      tx,
      {
        school_id: schoolId,
        username: actor.username,
        action: '导入历史查询账',
        module: 'history',
        target: id,
        detail: {
          title: book.title,
          openingMonth: book.openingMonth,
          endMonth: book.endMonth,
          accounts: book.accounts.length,
          entries: book.vouchers.length,
          confirmedNameDifferences,
        },
      },
      tx,
    );
  });
  return id;
}

/** Withdraws a whole book; a missing one is refused with 400, as the withdrawal answers it. */
export function deleteHistoryBook(db: Db, schoolId: number, id: string, actor: HistoryActor): void {
  db.transaction((tx) => {
    const row = tx
      .select({ title: h.title })
      .from(h)
      .where(and(eq(h.schoolId, schoolId), eq(h.id, id)))
      .get();
    if (!row) throw badRequest(BOOK_MISSING);
    writeAuditLog(tx, { school_id: schoolId, username: actor.username, action: '撤回历史查询账', module: 'history', target: id, detail: { title: row.title } }, tx);
    tx.delete(h).where(and(eq(h.schoolId, schoolId), eq(h.id, id))).run();
  });
}
