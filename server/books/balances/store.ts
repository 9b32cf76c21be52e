// The account_balances table: the rows of a school's month (or of "INIT"), written as one upsert on
// (school, month, code).
import { and, asc, eq, gte, lt, lte, ne, sql } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { prepared, sqliteOf } from '../../foundation/datastore/sql.js';
import { accountBalances, type AccountBalance } from '../../foundation/db/schema.js';
import { INIT_MONTH } from '../../foundation/months.js';
import type { BalanceRowValues } from './rules.js';

const ofMonth = (schoolId: number, month: string) => and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, month));

export function readMonthRows(db: DbHandle, schoolId: number, month: string): AccountBalance[] {
  return db.select().from(accountBalances).where(ofMonth(schoolId, month)).orderBy(asc(accountBalances.accountCode)).all();
}

/** Rows with start ≤ month ≤ end by text, by month then code; "INIT" never falls in a range of months. */
export function readRangeRows(db: DbHandle, schoolId: number, start: string, end: string): AccountBalance[] {
  return db
    .select()
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), gte(accountBalances.month, start), lte(accountBalances.month, end), ne(accountBalances.month, INIT_MONTH)))
    .orderBy(asc(accountBalances.month), asc(accountBalances.accountCode))
    .all();
}

/** The codes that have a row in some month from start to end. */
export function readRangeCodes(db: DbHandle, schoolId: number, start: string, end: string): Set<string> {
  const rows = db
    .selectDistinct({ code: accountBalances.accountCode })
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), gte(accountBalances.month, start), lte(accountBalances.month, end), ne(accountBalances.month, INIT_MONTH)))
    .all();
  return new Set(rows.map((row) => row.code));
}

/** code, month, then opening, period and closing debit and credit, as stored (numbers, or older text) */
export type RangeAmountsRow = [string, string, unknown, unknown, unknown, unknown, unknown, unknown];

/**
 * The opening, period and closing amounts of a range's rows, by month then code, as value lists read
 * with a plain statement: the general ledger reads years of rows on each request.
 */
export function readRangeAmounts(db: Db, schoolId: number, start: string, end: string): RangeAmountsRow[] {
  return prepared(
    sqliteOf(db),
    "SELECT account_code, month, opening_debit, opening_credit, period_debit, period_credit, closing_debit, closing_credit FROM account_balances WHERE school_id = ? AND month >= ? AND month <= ? AND month <> 'INIT' ORDER BY month, account_code",
  )
    .raw(true)
    .all(schoolId, start, end) as RangeAmountsRow[];
}

/** One code's row of a month (or of "INIT"). */
export function readCodeRow(db: DbHandle, schoolId: number, month: string, code: string): AccountBalance | undefined {
  return db.select().from(accountBalances).where(and(ofMonth(schoolId, month), eq(accountBalances.accountCode, code))).get();
}

/** Rows with start ≤ month ≤ end (of one code when given), by code then month; never "INIT". */
export function readRangeRowsByCode(db: DbHandle, schoolId: number, start: string, end: string, code?: string): AccountBalance[] {
  return db
    .select()
    .from(accountBalances)
    .where(
      and(
        eq(accountBalances.schoolId, schoolId),
        gte(accountBalances.month, start),
        lte(accountBalances.month, end),
        ne(accountBalances.month, INIT_MONTH),
        code === undefined ? undefined : eq(accountBalances.accountCode, code),
      ),
    )
    .orderBy(asc(accountBalances.accountCode), asc(accountBalances.month))
    .all();
}

/** The months of the range that have rows, ascending. */
export function monthsWithRows(db: DbHandle, schoolId: number, start: string, end: string): string[] {
  return db
    .selectDistinct({ month: accountBalances.month })
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), gte(accountBalances.month, start), lte(accountBalances.month, end), ne(accountBalances.month, INIT_MONTH)))
    .orderBy(asc(accountBalances.month))
    .all()
    .map((row) => row.month);
}

/** The latest month before `month` that has rows, or null. */
export function latestMonthWithRowsBefore(db: DbHandle, schoolId: number, month: string): string | null {
  const row = db
    .select({ month: accountBalances.month })
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), lt(accountBalances.month, month), ne(accountBalances.month, INIT_MONTH)))
    .orderBy(sql`${accountBalances.month} DESC`)
    .limit(1)
    .get();
  return row?.month ?? null;
}

const UPSERT_CHUNK = 500;

const AMOUNT_SET = {
  openingDebit: sql`excluded.opening_debit`,
  openingCredit: sql`excluded.opening_credit`,
  periodDebit: sql`excluded.period_debit`,
  periodCredit: sql`excluded.period_credit`,
  cumulativeDebit: sql`excluded.cumulative_debit`,
  cumulativeCredit: sql`excluded.cumulative_credit`,
  closingDebit: sql`excluded.closing_debit`,
  closingCredit: sql`excluded.closing_credit`,
};

/**
 * Writes the rows of a month in bulk: a new code is inserted, an existing row gets the eight amounts
 * (and, with `refreshNames`, the chart's name and the code's direction).
 */
export function upsertBalanceRows(db: DbHandle, schoolId: number, month: string, rows: readonly BalanceRowValues[], refreshNames = true): void {
  const now = nowIso();
  for (let i = 0; i < rows.length; i += UPSERT_CHUNK) {
    const values = rows.slice(i, i + UPSERT_CHUNK).map((row) => ({ ...row, schoolId, month, createdAt: now, updatedAt: now }));
    db.insert(accountBalances)
      .values(values)
      .onConflictDoUpdate({
        target: [accountBalances.schoolId, accountBalances.month, accountBalances.accountCode],
        set: {
          ...AMOUNT_SET,
          ...(refreshNames ? { accountName: sql`excluded.account_name`, direction: sql`excluded.direction` } : {}),
          updatedAt: now,
        },
      })
      .run();
  }
}

export function deleteMonthRows(db: DbHandle, schoolId: number, month: string): number {
  return db.delete(accountBalances).where(ofMonth(schoolId, month)).run().changes;
}
