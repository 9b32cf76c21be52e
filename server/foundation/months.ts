// Month and amount rules shared by every area of the service.
import { eq } from 'drizzle-orm';
import type { Db } from './db/connection.js';
import { schools } from './db/schema.js';
import { CodedError } from './http/envelope.js';

const MONTH_PATTERN = /^\d{4}-(0[1-9]|1[0-2])$/;

export function isValidMonth(value: unknown): value is string {
  return typeof value === 'string' && MONTH_PATTERN.test(value);
}

/** Cents in double precision; Math.round sends halves toward +infinity, as the books expect. */
export function roundCents(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 0;
  const rounded = Math.round(n * 100) / 100;
  return rounded === 0 ? 0 : rounded;
}

export function isNearZero(value: unknown): boolean {
  const n = Number(value);
  return !Number.isFinite(n) || Math.abs(n) < 0.005;
}

// ---- the school's start month ----

/** How long a school's start month is trusted after it was read. */
export const START_MONTH_CACHE_MS = 60_000;

interface StartMonthEntry {
  startMonth: string | null;
  expiresAt: number;
}

// One cache per connection, so services sharing a process never see each other's schools.
const startMonthCaches = new WeakMap<Db, Map<number, StartMonthEntry>>();

function cacheOf(db: Db): Map<number, StartMonthEntry> {
  let cache = startMonthCaches.get(db);
  if (!cache) {
    cache = new Map();
    startMonthCaches.set(db, cache);
  }
  return cache;
}

/** The first month kept in the school's books; none when unset or the school is unknown. */
export function getSchoolStartMonth(db: Db, schoolId: number): { startMonth: string | null } {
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

export function monthBeforeStart(month: string | null | undefined, startMonth: string | null | undefined): boolean {
  return !!month && !!startMonth && month < startMonth;
}

/** The values that are months and not before the start month, in their given order. */
export function validMonthsFromStart(values: readonly unknown[], startMonth?: string | null): string[] {
  return values.filter((v): v is string => isValidMonth(v) && !monthBeforeStart(v, startMonth));
}

export const MONTH_OUT_OF_RANGE = 'MONTH_OUT_OF_RANGE';

/** Fails with a coded 400 for a malformed month or one before the school's start month. */
export function assertMonthInRange(db: Db, schoolId: number, month: unknown): void {
  if (!isValidMonth(month)) {
    const shown = month === undefined || month === null ? '' : String(month);
    throw new CodedError(`月份 ${shown} 格式无效，应为 YYYY-MM（01-12）`, MONTH_OUT_OF_RANGE, 400);
  }
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  if (monthBeforeStart(month, startMonth)) {
    throw new CodedError(`月份 ${month} 早于账套启用月份 ${startMonth}，不允许操作`, MONTH_OUT_OF_RANGE, 400);
  }
}
