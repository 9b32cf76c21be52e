// Which rows open a month: the closings of the month before, or the books' set-up openings ("INIT")
// at the first month of the school's books. Posting, the stock openings of the finance attachment and the close
// preview's stock check all ask here, so a gap in the books (a month never posted, or reopened and so
// emptied) is refused everywhere alike instead of quietly opening a later month from "INIT".
import type { Db } from '../../foundation/db/connection.js';
import type { AccountBalance } from '../../foundation/db/schema.js';
import { CodedError, ErrorCodes } from '../../foundation/errors.js';
import { INIT_MONTH, priorBalanceMonth } from '../../foundation/months.js';
import { opensTheBooks } from '../../foundation/periods.js';
import { readMonthRows } from './store.js';

export type MonthOpenings =
  /** `from` is the month whose rows open it, or "INIT" */
  | { ok: true; from: string; rows: AccountBalance[] }
  /** the month before has no rows and the month is not where the books begin */
  | { ok: false; missing: string; message: string };

export function unpostedPreviousMonthMessage(prev: string): string {
  return `${prev} 尚未记账，请先记账 ${prev}`;
}

/**
 * The rows that open `month`. "INIT" opens the first month of the school's books (its start month, or
 * without one the earliest month holding data) and any month before it; any other month needs the
 * month before posted.
 */
export function findMonthOpenings(db: Db, schoolId: number, month: string): MonthOpenings {
  if (month === INIT_MONTH || opensTheBooks(db, schoolId, month)) return { ok: true, from: INIT_MONTH, rows: readMonthRows(db, schoolId, INIT_MONTH) };
  const prev = priorBalanceMonth(month);
  const rows = readMonthRows(db, schoolId, prev);
  if (rows.length > 0) return { ok: true, from: prev, rows };
  return { ok: false, missing: prev, message: unpostedPreviousMonthMessage(prev) };
}

/** The opening rows of `month`; refused (400) when the month before is not posted. */
export function getMonthOpeningRows(db: Db, schoolId: number, month: string): { from: string; rows: AccountBalance[] } {
  const found = findMonthOpenings(db, schoolId, month);
  if (!found.ok) throw new CodedError(found.message, ErrorCodes.BAD_REQUEST, 400);
  return { from: found.from, rows: found.rows };
}
