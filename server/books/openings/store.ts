// The reads and writes of the openings' own tables: the payables opening and the suppliers' openings
// (read only), the counts of later data, the school's lock time and the stored year openings.
import { and, asc, count, eq, gte, lte, ne, notInArray, sql } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import {
  accountBalances,
  annualOpeningBalances,
  detailLedgers,
  periodStatus,
  schools,
  vendorOpeningBalances,
  voucherOverrides,
  type AccountBalance,
  type AnnualOpeningBalance,
} from '../../foundation/db/schema.js';
import { INIT_MONTH } from '../../foundation/months.js';
import { CLOSED_STATUS } from '../../foundation/periods.js';
import type { RevokeBlockerKey } from './rules.js';

/**
 * Openings sit in the same table as the monthly balances, under INIT_MONTH. Undefined means the
 * account has no opening row, which apOpeningCheckOf takes as zero on both sides.
 */
export function readInitRow(db: DbHandle, schoolId: number, code: string): AccountBalance | undefined {
  return db
    .select()
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, INIT_MONTH), eq(accountBalances.accountCode, code)))
    .get();
}

/**
 * One entry for each stored row, a null amount read as 0. A school without rows gives an empty
 * list, so both the supplier total and the supplier count come out as 0.
 */
export function readVendorOpeningAmounts(db: DbHandle, schoolId: number): number[] {
  return db
    .select({ amount: vendorOpeningBalances.amount })
    .from(vendorOpeningBalances)
    .where(eq(vendorOpeningBalances.schoolId, schoolId))
    .all()
    .map((row) => row.amount ?? 0);
}

/** How many rows of each kind of later data the school has. */
export function countLaterData(db: DbHandle, schoolId: number): Record<RevokeBlockerKey, number> {
  // An aggregate without grouping yields one row even over an empty table, so a school without
  // data counts 0.
  const rows = (table: typeof detailLedgers | typeof periodStatus | typeof voucherOverrides) =>
    db.select({ n: count() }).from(table).where(eq(table.schoolId, schoolId)).get()?.n ?? 0;
  // Rows under INIT_MONTH are the openings themselves. Counted here, they would make the openings
  // block their own revocation.
  const monthRows =
    db
      .select({ n: count() })
      .from(accountBalances)
      .where(and(eq(accountBalances.schoolId, schoolId), ne(accountBalances.month, INIT_MONTH)))
      .get()?.n ?? 0;
  return { detailLedger: rows(detailLedgers), accountBalance: monthRows, periodStatus: rows(periodStatus), voucherOverride: rows(voucherOverrides) };
}

/**
 * Null clears the lock time. An id that matches no school updates nothing and raises no error.
 */
export function setOpeningLockedAt(db: DbHandle, schoolId: number, lockedAt: string | null): void {
  db.update(schools).set({ openingLockedAt: lockedAt }).where(eq(schools.id, schoolId)).run();
}

// ---- year openings ----

/** Whether some month of the year is closed. */
export function yearHasClosedMonth(db: DbHandle, schoolId: number, year: string): boolean {
  // Months are compared as text, which follows the calendar only for zero-padded `YYYY-MM`:
  // "2024-03" lies between "2024-01" and "2024-12". The year must therefore already have four
  // digits.
  const row = db
    .select({ id: periodStatus.id })
    .from(periodStatus)
    .where(
      and(
        eq(periodStatus.schoolId, schoolId),
        eq(periodStatus.status, CLOSED_STATUS),
        gte(periodStatus.month, `${year}-01`),
        lte(periodStatus.month, `${year}-12`),
      ),
    )
    .limit(1)
    .get();
  return !!row;
}

/** The stored rows of a year, in numeric code order (shorter codes first). */
export function readAnnualOpenings(db: DbHandle, schoolId: number, year: string): AnnualOpeningBalance[] {
  // Sorting by text alone would put "10201" before "206"; taking the length first puts the
  // three-digit code ahead.
  return db
    .select()
    .from(annualOpeningBalances)
    .where(and(eq(annualOpeningBalances.schoolId, schoolId), eq(annualOpeningBalances.year, year)))
    .orderBy(asc(sql`length(${annualOpeningBalances.accountCode})`), asc(annualOpeningBalances.accountCode))
    .all();
}

/**
 * The years come back as stored, with no check of their format; syncAllAnnualOpenings skips those
 * that are not four digits.
 */
export function readAnnualOpeningYears(db: DbHandle, schoolId: number): string[] {
  return db
    .selectDistinct({ year: annualOpeningBalances.year })
    .from(annualOpeningBalances)
    .where(eq(annualOpeningBalances.schoolId, schoolId))
    .orderBy(asc(annualOpeningBalances.year))
    .all()
    .map((row) => row.year);
}

/**
 * School, year and timestamps are absent because replaceAnnualOpenings adds the same ones to each
 * row.
 */
export interface AnnualOpeningValues {
  accountCode: string;
  accountName: string;
  direction: string;
  openingDebit: number;
  openingCredit: number;
}

/**
 * SQLite limits the bound parameters of one statement. With nine values given per row, a full
 * chunk binds 4500.
 */
const UPSERT_CHUNK = 500;

/** In one transaction: the year's rows of codes outside the chart deleted, then the rows upserted. */
export function replaceAnnualOpenings(db: DbHandle, schoolId: number, year: string, rows: readonly AnnualOpeningValues[], chartCodes: readonly string[]): void {
  // Taken once, so the rows of all chunks carry the same time.
  const now = nowIso();
  db.transaction((tx) => {
    const ofYear = and(eq(annualOpeningBalances.schoolId, schoolId), eq(annualOpeningBalances.year, year));
    // The upsert below cannot remove rows, so codes gone from the chart are deleted here. The test
    // is against the chart, not `rows`: a chart account missing from `rows` keeps its stored row.
    // An empty chart clears the whole year.
    tx.delete(annualOpeningBalances)
      .where(chartCodes.length > 0 ? and(ofYear, notInArray(annualOpeningBalances.accountCode, [...chartCodes])) : ofYear)
      .run();
    // 1200 rows go in as 500, 500 and 200. With no rows the loop never runs, so no insert is built
    // from an empty list.
    for (let i = 0; i < rows.length; i += UPSERT_CHUNK) {
      const values = rows.slice(i, i + UPSERT_CHUNK).map((row) => ({ ...row, schoolId, year, createdAt: now, updatedAt: now }));
      // A row already stored for the same school, year and code takes the incoming values but
      // keeps its createdAt. The conflict target needs a unique index on exactly these three
      // columns.
      tx.insert(annualOpeningBalances)
        .values(values)
        .onConflictDoUpdate({
          target: [annualOpeningBalances.schoolId, annualOpeningBalances.year, annualOpeningBalances.accountCode],
          set: {
            accountName: sql`excluded.account_name`,
            direction: sql`excluded.direction`,
            openingDebit: sql`excluded.opening_debit`,
            openingCredit: sql`excluded.opening_credit`,
            updatedAt: now,
          },
        })
        .run();
    }
  });
}
