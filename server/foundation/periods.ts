// The reads of a school's book periods: which months are closed (a period_status row with the status
// "closed"; no row means open), the first month of its books, and whether its opening is locked.
import { and, asc, eq, min, ne, sql } from 'drizzle-orm';
import type { Db, DbHandle } from './db/connection.js';
import { preparedFor } from './db/prepared-query.js';
import {
  accountBalances,
  bankDetails,
  manualEntries,
  mealPayments,
  nonfoodExpenses,
  periodStatus,
  purchaseGoods,
  schools,
  settlements,
  voucherOverrides,
} from './db/schema.js';
import { CodedError, ErrorCodes } from './errors.js';
import { INIT_MONTH, isValidMonth, malformedMonthMessage, monthBefore, monthBeforeStart } from './months.js';

export const CLOSED_STATUS = 'closed';
export const OPEN_STATUS = 'open';

export type PeriodStatusText = typeof CLOSED_STATUS | typeof OPEN_STATUS;

/** "closed" or "open"; pass the open transaction as `db` to read inside it. */
const periodStatusQuery = preparedFor((db) =>
  db
    .select({ status: periodStatus.status })
    .from(periodStatus)
    .where(and(eq(periodStatus.schoolId, sql.placeholder('schoolId')), eq(periodStatus.month, sql.placeholder('month'))))
    .prepare(),
);

export function getPeriodStatus(db: DbHandle, schoolId: number, month: string): PeriodStatusText {
  const row = periodStatusQuery(db).get({ schoolId, month });
  return row?.status === CLOSED_STATUS ? CLOSED_STATUS : OPEN_STATUS;
}

export function isPeriodClosed(db: DbHandle, schoolId: number, month: string): boolean {
  return getPeriodStatus(db, schoolId, month) === CLOSED_STATUS;
}

/** Refuses a change of a closed month: the first closed one of the months, each asked once. */
export function assertMonthsOpen(db: DbHandle, schoolId: number, months: readonly string[]): void {
  for (const month of new Set(months)) {
    if (isPeriodClosed(db, schoolId, month)) {
      throw new CodedError(`${month} 已结账，不允许修改数据。如需修改请先反结账。`, ErrorCodes.PERIOD_CLOSED, 403);
    }
  }
}

/** The school's closed months, ascending. */
export function getClosedMonths(db: DbHandle, schoolId: number): string[] {
  return db
    .select({ month: periodStatus.month })
    .from(periodStatus)
    .where(and(eq(periodStatus.schoolId, schoolId), eq(periodStatus.status, CLOSED_STATUS)))
    .orderBy(asc(periodStatus.month))
    .all()
    .map((r) => r.month);
}

/** The greatest closed month, or null. */
export function getLatestClosedMonth(db: DbHandle, schoolId: number): string | null {
  const months = getClosedMonths(db, schoolId);
  return months.length > 0 ? months[months.length - 1] : null;
}

/** The opening is locked once it was formally activated. */
export function isOpeningLocked(db: DbHandle, schoolId: number): boolean {
  const row = db.select({ lockedAt: schools.openingLockedAt }).from(schools).where(eq(schools.id, schoolId)).get();
  return !!row?.lockedAt;
}

// ---- the school's start month ----

/** How long a school's start month is trusted after it was read. */
export const START_MONTH_CACHE_MS = 60_000;

interface StartMonthEntry {
  startMonth: string | null;
  expiresAt: number;
}

// One cache per connection, so services sharing a process never see each other's schools. A
// transaction gets its own short-lived cache, so a read inside it sees the transaction's own state.
const startMonthCaches = new WeakMap<DbHandle, Map<number, StartMonthEntry>>();

function cacheOf(db: DbHandle): Map<number, StartMonthEntry> {
  let cache = startMonthCaches.get(db);
  if (!cache) {
    cache = new Map();
    startMonthCaches.set(db, cache);
  }
  return cache;
}

/** The first month kept in the school's books; none when unset or the school is unknown. */
export function getSchoolStartMonth(db: DbHandle, schoolId: number): { startMonth: string | null } {
  const cache = cacheOf(db);
  const now = Date.now();
  const hit = cache.get(schoolId);
  if (hit && hit.expiresAt > now) return { startMonth: hit.startMonth };
  const row = db.select({ startMonth: schools.startMonth }).from(schools).where(eq(schools.id, schoolId)).get();
  const startMonth = row?.startMonth ? row.startMonth : null;
  cache.set(schoolId, { startMonth, expiresAt: now + START_MONTH_CACHE_MS });
  return { startMonth };
}

/** Forget one school's start month (after it changed), or every school's. */
export function clearStartMonthCache(db: Db, schoolId?: number): void {
  if (schoolId === undefined) startMonthCaches.delete(db);
  else startMonthCaches.get(db)?.delete(schoolId);
}


export const MONTH_OUT_OF_RANGE = 'MONTH_OUT_OF_RANGE';

/** Fails with a coded 400 for a malformed month or one before the school's start month. */
export function assertMonthInRange(db: DbHandle, schoolId: number, month: unknown): void {
  if (!isValidMonth(month)) throw new CodedError(malformedMonthMessage(month), MONTH_OUT_OF_RANGE, 400);
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  if (monthBeforeStart(month, startMonth)) {
    throw new CodedError(`月份 ${month} 早于账套启用月份 ${startMonth}，不允许操作`, MONTH_OUT_OF_RANGE, 400);
  }
}

// ---- where the books begin ----

/** The tables whose rows put a month into the books: collected rows, the manual entry, vouchers. */
const DATA_MONTH_TABLES = [purchaseGoods, settlements, mealPayments, bankDetails, nonfoodExpenses, manualEntries, voucherOverrides] as const;

const earliestMonthQuery = (table: (typeof DATA_MONTH_TABLES)[number] | typeof accountBalances) =>
  preparedFor((db) =>
    db
      .select({ month: min(table.month) })
      .from(table)
      // "INIT" holds the set-up openings, not a month of the books.
      .where(and(eq(table.schoolId, sql.placeholder('schoolId')), ne(table.month, INIT_MONTH)))
      .prepare(),
  );
const earliestPostedMonth = earliestMonthQuery(accountBalances);
const earliestDataMonths = DATA_MONTH_TABLES.map(earliestMonthQuery);

/**
 * The first month of the school's books: its start month; without one, the earliest posted month, or
 * while none is posted the earliest month that holds collected rows, a manual entry or vouchers (null
 * while it holds none). Data that arrives for an earlier month later does not move books already
 * posted. Only this month opens from "INIT"; every later one opens from the month before and waits
 * for its close.
 */
export function getBooksFirstMonth(db: DbHandle, schoolId: number): string | null {
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  if (startMonth) return startMonth;
  const posted = earliestPostedMonth(db).get({ schoolId })?.month;
  if (isValidMonth(posted)) return posted;
  let first: string | null = null;
  for (const query of earliestDataMonths) {
    const month = query(db).get({ schoolId })?.month;
    if (isValidMonth(month) && (first === null || month < first)) first = month;
  }
  return first;
}

/** Whether the month is where the books begin (or before it): it opens from "INIT" and waits for no earlier close. */
export function opensTheBooks(db: DbHandle, schoolId: number, month: string): boolean {
  const first = getBooksFirstMonth(db, schoolId);
  return first === null || month <= first;
}

export interface PreviousPeriodCloseIssue {
  prevMonth: string;
  message: string;
}

/**
 * Months are closed in order: after the first month of the school's books the calendar month before
 * must be closed.
 */
export function getPreviousPeriodCloseIssue(db: Db, schoolId: number, month: string): PreviousPeriodCloseIssue | null {
  if (!isValidMonth(month) || opensTheBooks(db, schoolId, month)) return null;
  const prevMonth = monthBefore(month);
  if (isPeriodClosed(db, schoolId, prevMonth)) return null;
  return { prevMonth, message: `${prevMonth} 尚未结账，请先完成上月结账后再结账 ${month}` };
}

/**
 * Refuses (403) posting or closing a month while a later month is closed: a later month opened from
 * this one's closings, which would change under it.
 */
export function assertNoLaterClosedMonth(db: DbHandle, schoolId: number, month: string): void {
  const latest = getLatestClosedMonth(db, schoolId);
  if (latest && latest > month) throw new CodedError(`${latest} 已结账，请先反结账 ${latest} 再处理 ${month}`, ErrorCodes.PERIOD_CLOSED, 403);
}
