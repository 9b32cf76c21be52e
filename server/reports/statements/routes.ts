// The three statement routes of /api/report. Plain JSON: a missing month answers 400, a month before the
// school's start month its out-of-range record, and any failure of the statements 500 with its message.
// Each has a range form that answers every month of the range in one request, {month, data} a month,
// data being what the month's own route answers; the books are derived once for the whole range.
import type { Request } from 'express';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import type { RouteEntry } from '../../foundation/http/route-table.js';
import { isValidMonth, malformedMonthMessage, monthBeforeStart, monthCount, monthsFromTo } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { isMissing } from '../../foundation/values.js';
import { MISSING_RANGE_MESSAGE } from '../../books/ledgers/routes.js';
import { MISSING_MONTH_MESSAGE } from '../../books/posting/routes.js';
import { reportService, statementsOfMonths, type UploadStatement } from './service.js';
import { expenseDetailOutOfRange, incomeExpenseOutOfRange, mealFeeOutOfRange } from './out-of-range.js';

const INVALID_RANGE_MESSAGE = '请选择有效的起止月份';
const OVER_TEN_YEARS_MESSAGE = '查询范围不能超过十年';
/** A statement range covers ten years at most. */
const MAX_STATEMENT_RANGE_MONTHS = 120;

/** The months of the query's range, from `start` to `end`, at most ten years of them. */
function rangeMonthsOf(start: unknown, end: unknown): string[] {
  if (isMissing(start) || isMissing(end)) throw badRequest(MISSING_RANGE_MESSAGE);
  if (!isValidMonth(start) || !isValidMonth(end) || start > end) throw badRequest(INVALID_RANGE_MESSAGE);
  if (monthCount(start, end) > MAX_STATEMENT_RANGE_MONTHS) throw badRequest(OVER_TEN_YEARS_MESSAGE);
  return monthsFromTo(start, end);
}

export function statementRoutes(ctx: AppContext): RouteEntry[] {
  const { db } = ctx;
  /** The route's answer, or its out-of-range record for a month before the school's books begin. */
  const statement = (read: (schoolId: number, month: string) => unknown, outOfRange: (month: string) => unknown) => (req: Request) => {
    const month = req.query.month;
    if (isMissing(month)) throw badRequest(MISSING_MONTH_MESSAGE);
    // a month of another form would have no end to its list of months
    if (!isValidMonth(month)) throw badRequest(malformedMonthMessage(month));
    const schoolId = schoolOf(req);
    if (monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth)) return outOfRange(month);
    return read(schoolId, month);
  };
  /** Every month of the range with the month route's answer of it. */
  const range = (name: UploadStatement, outOfRange: (month: string) => unknown) => (req: Request) => {
    const months = rangeMonthsOf(req.query.start, req.query.end);
    const schoolId = schoolOf(req);
    const { startMonth } = getSchoolStartMonth(db, schoolId);
    const answers = statementsOfMonths(db, schoolId, months.filter((month) => !monthBeforeStart(month, startMonth)), name);
    return months.map((month) => ({ month, data: answers.has(month) ? answers.get(month) : outOfRange(month) }));
  };
  return [
    { method: 'get', path: '/expense-detail', run: statement((school, month) => reportService.getExpenseDetail(db, school, month), expenseDetailOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/income-expense', run: statement((school, month) => reportService.getIncomeExpense(db, school, month), incomeExpenseOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/meal-fee', run: statement((school, month) => reportService.getMealFee(db, school, month), mealFeeOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/expense-detail/range', run: range('expenseDetail', expenseDetailOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/income-expense/range', run: range('incomeExpense', incomeExpenseOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/meal-fee/range', run: range('mealFee', mealFeeOutOfRange), fallback: errorMessage },
  ];
}
