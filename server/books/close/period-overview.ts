// The period close page's overview: every month from the school's first month of books to the
// current month with its status, and which reopenings each closed month allows (newest first only).
import { and, asc, eq, gte, lte } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { periodStatus } from '../../foundation/db/schema.js';
import { monthAfter } from '../../foundation/months.js';
import { CLOSED_STATUS, getLatestClosedMonth, getSchoolStartMonth, OPEN_STATUS } from '../../foundation/periods.js';
import { asRecord, storedJson } from '../../foundation/values.js';

export interface PeriodMonthState {
  month: string;
  year: string;
  enabled: boolean;
  status: string;
  closedAt: string | null;
  closedBy: string | null;
  closeType: string | null;
  isLatestClosed: boolean;
  canDirectReopen: boolean;
  canBatchReopen: boolean;
  /**
   * Every closed month from the newest back to this one, in the order they have to be reopened;
   * empty for a month that is not closed.
   */
  batchReopenMonths: string[];
  /**
   * The nearest closed month after this one, or null when the month is open or is itself the
   * latest close.
   */
  blockedBy: string | null;
}

export interface PeriodCloseOverview {
  schoolStartMonth: string | null;
  currentMonth: string;
  latestClosedMonth: string | null;
  years: string[];
  months: PeriodMonthState[];
  summary: { totalMonths: number; enabledMonths: number; closedMonths: number; openMonths: number };
}

/** The local calendar month of a moment. */
export function calendarMonth(now: Date = new Date()): string {
  // getMonth counts from 0, so 15 June 2024 gives 5 and becomes 2024-06. The padding keeps months
  // comparable as text.
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

export function getPeriodManagementOverview(db: Db, schoolId: number, now: Date = new Date()): PeriodCloseOverview {
  const currentMonth = calendarMonth(now);
  const latestClosedMonth = getLatestClosedMonth(db, schoolId);
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  // A configured start month wins; without one the list begins at the latest close, and with no
  // close either it holds just the current month.
  const first = startMonth ?? latestClosedMonth ?? currentMonth;
  const listed: string[] = [];
  // Text order equals calendar order for YYYY-MM. A first month later than the current one makes
  // the loop run zero times, and the overview comes back with no months.
  for (let m = first; m <= currentMonth; m = monthAfter(m)) listed.push(m);

  const rows = listed.length
    ? db
        .select()
        .from(periodStatus)
        .where(and(eq(periodStatus.schoolId, schoolId), gte(periodStatus.month, first), lte(periodStatus.month, currentMonth)))
        .orderBy(asc(periodStatus.month))
        .all()
    : [];
  const byMonth = new Map(rows.map((row) => [row.month, row]));
  // Inherits the ascending order of the query. Both the reversed batch list and the blockedBy
  // lookup below rely on it.
  const closedList = rows.filter((row) => row.status === CLOSED_STATUS).map((row) => row.month);

  const months = listed.map((month): PeriodMonthState => {
    const row = byMonth.get(month);
    // A month without a status row counts as open.
    const status = row?.status ?? OPEN_STATUS;
    const enabled = !startMonth || month >= startMonth;
    const closed = enabled && status === CLOSED_STATUS;
    const isLatestClosed = month === latestClosedMonth;
    // With 2024-03 and 2024-04 closed, March gets [2024-04, 2024-03] and April gets [2024-04].
    // filter returns a new array, so reversing it leaves closedList in order for the other months.
    const batchReopenMonths = closed ? closedList.filter((m) => m >= month).reverse() : [];
    // Meta without a text close_type, such as that of a close recording only a surplus transfer,
    // ends up as a null closeType.
    const closeType = asRecord(storedJson(row?.meta))?.close_type;
    return {
      month,
      year: month.slice(0, 4),
      enabled,
      status,
      closedAt: row?.closedAt ?? null,
      closedBy: row?.closedBy ?? null,
      closeType: typeof closeType === 'string' ? closeType : null,
      isLatestClosed,
      canDirectReopen: isLatestClosed,
      canBatchReopen: batchReopenMonths.length > 0,
      batchReopenMonths,
      blockedBy: closed && !isLatestClosed ? (closedList.find((m) => m > month) ?? null) : null,
    };
  });
  const enabledMonths = months.filter((m) => m.enabled);
  // Open months are what remains of the enabled ones, so any status other than closed counts as
  // open: 4 enabled with 2 closed gives 2 open.
  const closedMonths = enabledMonths.filter((m) => m.status === CLOSED_STATUS).length;
  return {
    schoolStartMonth: startMonth,
    currentMonth,
    latestClosedMonth,
    years: [...new Set(months.map((m) => m.year))],
    months,
    summary: { totalMonths: months.length, enabledMonths: enabledMonths.length, closedMonths, openMonths: enabledMonths.length - closedMonths },
  };
}
