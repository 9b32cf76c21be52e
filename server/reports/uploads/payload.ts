// What a month's upload sends to the bureau's server: the school, the month's period status, the three
// statements exactly as the statement routes answer them, and the month's balance rows as stored.
import { and, asc, eq, getTableColumns } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, periodStatus, schools } from '../../foundation/db/schema.js';
import type { StoredRow } from '../../foundation/db/stored-row.js';
import { monthStatements, type ExpenseDetailData, type IncomeExpenseData, type MealFeeData } from '../statements/service.js';

/** The fields in the order the server receives them. */
export interface SchoolReportPayload {
  school_code: string;
  school_name: string;
  month: string;
  period_status: string;
  expense_detail: ExpenseDetailData;
  income_expense: IncomeExpenseData;
  meal_fee: MealFeeData | null;
  balance_sheet: Array<StoredRow<typeof accountBalances>>;
  submitted_at: string;
}

export const SCHOOL_MISSING = '学校不存在';

/** Every stored column of the month's balance rows, under the stored names. */
function balanceRows(db: Db, schoolId: number, month: string): Array<StoredRow<typeof accountBalances>> {
  const columns = Object.fromEntries(Object.values(getTableColumns(accountBalances)).map((column) => [column.name, column]));
  return db
    .select(columns)
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, month)))
    .orderBy(asc(accountBalances.accountCode))
    .all() as Array<StoredRow<typeof accountBalances>>;
}

export function buildSchoolReportPayload(db: Db, schoolId: number, month: string): SchoolReportPayload {
  const school = db.select({ code: schools.code, name: schools.name }).from(schools).where(eq(schools.id, schoolId)).get();
  if (!school) throw new Error(SCHOOL_MISSING);
  const period = db.select({ status: periodStatus.status }).from(periodStatus).where(and(eq(periodStatus.schoolId, schoolId), eq(periodStatus.month, month))).get();
  const statements = monthStatements(db, schoolId, month);
  return {
    school_code: school.code ?? '',
    school_name: school.name,
    month,
    period_status: period?.status ?? 'open',
    expense_detail: statements.expenseDetail,
    income_expense: statements.incomeExpense,
    meal_fee: statements.mealFee,
    balance_sheet: balanceRows(db, schoolId, month),
    submitted_at: new Date().toISOString(),
  };
}
