// /api/report: the statements and reports of the caller's school, computed on every request from its
// books (the three upload statements have their own module), and the rewrite of the derived surplus
// and meal-fee books. Plain JSON; a missing parameter answers 400, a month before the school's start
// month the route's empty record marked `outOfRange`, every other failure 500 with its message.
import { Router, type Request } from 'express';
import { schoolOf } from '../foundation/auth/gates.js';
import type { AppContext } from '../foundation/context.js';
import type { Db } from '../foundation/db/connection.js';
import { badRequest, errorMessage } from '../foundation/errors.js';
import { mountRoutes, plainStyle, type RouteEntry } from '../foundation/http/route-table.js';
import { assertRangeLength, monthBeforeStart } from '../foundation/months.js';
import { assertMonthInRange, getSchoolStartMonth } from '../foundation/periods.js';
import { asRecord, givenText } from '../foundation/values.js';
import { MISSING_RANGE_MESSAGE } from '../books/ledgers/routes.js';
import { MISSING_MONTH_MESSAGE } from '../books/posting/routes.js';
import { ledgerBookService } from '../books/ledger-books/service.js';
import { balanceSheetReport, incomeExpenseStatement } from './statements/book-statements.js';
import {
  balanceSheetOutOfRange,
  statementOutOfRange,
  studentTeacherBalanceOutOfRange,
  studentTeacherDetailOutOfRange,
  studentTeacherSummaryOutOfRange,
} from './statements/out-of-range.js';
import { statementRoutes } from './statements/routes.js';
import { studentTeacherBalance, studentTeacherDetail, studentTeacherSummary } from './statements/student-teacher-reports.js';

/** The query's month; only its presence is tested, as the reports' callers expect. */
function monthOf(req: Request): string {
  const month = givenText(req.query.month);
  if (month === undefined) throw badRequest(MISSING_MONTH_MESSAGE);
  return month;
}

function rangeOf(req: Request): { start: string; end: string } {
  const [start, end] = [givenText(req.query.start), givenText(req.query.end)];
  if (start === undefined || end === undefined) throw badRequest(MISSING_RANGE_MESSAGE);
  assertRangeLength(start, end);
  return { start, end };
}

const beforeStart = (db: Db, req: Request, ...months: string[]) => {
  const { startMonth } = getSchoolStartMonth(db, schoolOf(req));
  return months.some((month) => monthBeforeStart(month, startMonth));
};

export function reportRoutes(ctx: AppContext): RouteEntry[] {
  const { db } = ctx;
  /** A month route: its out-of-range record before the start month, else the report. */
  const ofMonth = (path: string, report: (schoolId: number, month: string) => unknown, outOfRange: (month: string) => unknown): RouteEntry => ({
    method: 'get',
    path,
    run: (req) => {
      const month = monthOf(req);
      return beforeStart(db, req, month) ? outOfRange(month) : report(schoolOf(req), month);
    },
    fallback: errorMessage,
  });
  const ofRange = (path: string, report: (schoolId: number, start: string, end: string) => unknown, outOfRange: (start: string, end: string) => unknown): RouteEntry => ({
    method: 'get',
    path,
    run: (req) => {
      const { start, end } = rangeOf(req);
      return beforeStart(db, req, start, end) ? outOfRange(start, end) : report(schoolOf(req), start, end);
    },
    fallback: errorMessage,
  });
  return [
    {
      method: 'post',
      path: '/recalculate',
      run: (req) => {
        const startMonth = asRecord(req.body)?.startMonth;
        assertMonthInRange(db, schoolOf(req), startMonth);
        ledgerBookService.recalculateChain(db, schoolOf(req), startMonth as string);
        return { success: true };
      },
      fallback: errorMessage,
    },
    ofMonth('/balance-sheet-report', (schoolId, month) => balanceSheetReport(db, schoolId, month), balanceSheetOutOfRange),
    ofMonth('/income-expense-statement', (schoolId, month) => incomeExpenseStatement(db, schoolId, month), statementOutOfRange),
    ofRange('/student-teacher-detail', (schoolId, start, end) => studentTeacherDetail(db, schoolId, start, end), studentTeacherDetailOutOfRange),
    ofMonth('/student-teacher-balance', (schoolId, month) => studentTeacherBalance(db, schoolId, month), studentTeacherBalanceOutOfRange),
    ofRange('/student-teacher-summary', (schoolId, start, end) => studentTeacherSummary(db, schoolId, start, end), studentTeacherSummaryOutOfRange),
  ];
}

export function createReportRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, [...statementRoutes(ctx), ...reportRoutes(ctx)]);
}
