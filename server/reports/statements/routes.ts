// The three statement routes of /api/report. Plain JSON: a missing month answers 400, a month before the
// school's start month its out-of-range record, and any failure of the statements 500 with its message.
import type { Request } from 'express';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import type { RouteEntry } from '../../foundation/http/route-table.js';
import { isValidMonth, malformedMonthMessage, monthBeforeStart } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { isMissing } from '../../foundation/values.js';
import { MISSING_MONTH_MESSAGE } from '../../books/posting/routes.js';
import { reportService } from './service.js';
import { expenseDetailOutOfRange, incomeExpenseOutOfRange, mealFeeOutOfRange } from './out-of-range.js';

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
  return [
    { method: 'get', path: '/expense-detail', run: statement((school, month) => reportService.getExpenseDetail(db, school, month), expenseDetailOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/income-expense', run: statement((school, month) => reportService.getIncomeExpense(db, school, month), incomeExpenseOutOfRange), fallback: errorMessage },
    { method: 'get', path: '/meal-fee', run: statement((school, month) => reportService.getMealFee(db, school, month), mealFeeOutOfRange), fallback: errorMessage },
  ];
}
