// Whether a school's month is closed: a period_status row with the status "closed". No row means open.
import { and, asc, eq } from 'drizzle-orm';
import type { DbHandle } from './db/connection.js';
import { periodStatus } from './db/schema.js';

export const CLOSED_STATUS = 'closed';

export function isPeriodClosed(db: DbHandle, schoolId: number, month: string): boolean {
  const row = db
    .select({ status: periodStatus.status })
    .from(periodStatus)
    .where(and(eq(periodStatus.schoolId, schoolId), eq(periodStatus.month, month)))
    .get();
  return row?.status === CLOSED_STATUS;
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
