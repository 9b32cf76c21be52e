// The statements' reads of the books: the carry-forward lines of a range of months, the expense lines
// the student and teacher reports count, and the meal-income balance rows of a range.
import { and, asc, eq, gte, inArray, isNull, like, lte, notInArray, or, sql } from 'drizzle-orm';
import { AUX_CODES, type AuxCode } from '../../foundation/accounting-rule.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers } from '../../foundation/db/schema.js';
import { amountOf, text } from '../../foundation/values.js';
import { STAFF_INCOME_CODES, STUDENT_INCOME_CODES } from '../../books/posting/entries.js';
import { LEDGER_SOURCE_ANNUAL_TRANSFER, LEDGER_SOURCE_CARRYFORWARD, LEDGER_SOURCE_SEMESTER_TRANSFER } from '../../books/posting/ledger-rows.js';
import { carryForwardLineFilter } from '../../books/posting/store.js';
import { GROUP_OF_AUX, type ExpenseLine, type GroupExpenses } from './student-teacher.js';

/** Rows grouped by their month, each month's in their given order. */
export function groupByMonth<R extends { month: string }, T>(rows: readonly R[], pick: (row: R) => T): Map<string, T[]> {
  const byMonth = new Map<string, T[]>();
  for (const row of rows) {
    const list = byMonth.get(row.month);
    if (list) list.push(pick(row));
    else byMonth.set(row.month, [pick(row)]);
  }
  return byMonth;
}

const linesInRange = (schoolId: number, start: string, end: string) =>
  and(eq(detailLedgers.schoolId, schoolId), gte(detailLedgers.month, start), lte(detailLedgers.month, end));

/** Per month, the lines of the profit-and-loss carry-forward (by source, or on older lines by summary). */
export function readCarryForwardLines(db: DbHandle, schoolId: number, start: string, end: string): Map<string, Array<{ code: string; debit: number; credit: number }>> {
  const rows = db
    .select({ month: detailLedgers.month, code: detailLedgers.accountCode, debit: detailLedgers.debit, credit: detailLedgers.credit })
    .from(detailLedgers)
    .where(and(linesInRange(schoolId, start, end), carryForwardLineFilter))
    .all();
  return groupByMonth(rows, ({ code, debit, credit }) => ({ code, debit: amountOf(debit), credit: amountOf(credit) }));
}

/** Sources whose lines move the surplus between accounts rather than spend it. */
const NOT_EXPENSE_SOURCES = [LEDGER_SOURCE_CARRYFORWARD, LEDGER_SOURCE_SEMESTER_TRANSFER, LEDGER_SOURCE_ANNUAL_TRANSFER];

/**
 * The expense lines that count in the student and teacher reports: an expense account, an auxiliary code
 * of a group, and not a line of the carry-forward or of the surplus transfers (a line without a source counts).
 */
const countedExpenseLines = (schoolId: number, start: string, end: string) =>
  and(
    linesInRange(schoolId, start, end),
    like(detailLedgers.accountCode, '5%'),
    inArray(detailLedgers.auxCode, [...AUX_CODES]),
    or(isNull(detailLedgers.source), notInArray(detailLedgers.source, NOT_EXPENSE_SOURCES)),
  );

/** The counted expense lines of the months from start to end, by month, date and line order. */
export function readExpenseLines(db: DbHandle, schoolId: number, start: string, end: string): ExpenseLine[] {
  const rows = db
    .select()
    .from(detailLedgers)
    .where(countedExpenseLines(schoolId, start, end))
    .orderBy(asc(detailLedgers.month), asc(detailLedgers.date), asc(detailLedgers.seq), asc(detailLedgers.id))
    .all();
  return rows.map((row) => ({
    month: row.month,
    date: row.date,
    voucherType: text(row.voucherType),
    voucherNo: row.voucherNo,
    summary: text(row.summary),
    accountCode: row.accountCode,
    accountName: text(row.accountName),
    debit: amountOf(row.debit),
    credit: amountOf(row.credit),
    auxCode: text(row.auxCode),
    sourceLineId: row.sourceLineId ?? null,
  }));
}

/**
 * Per month, the counted expense lines' amounts (debit minus credit) summed per group. Each line is
 * taken in whole cents, as posting stored it, so the sums are exact; a year of lines is summed without
 * carrying every line into the service.
 */
export function readExpenseSumsByGroup(db: DbHandle, schoolId: number, start: string, end: string): Map<string, GroupExpenses> {
  const rows = db
    .select({
      month: detailLedgers.month,
      auxCode: detailLedgers.auxCode,
      cents: sql<number>`sum(cast(round((coalesce(${detailLedgers.debit}, 0) - coalesce(${detailLedgers.credit}, 0)) * 100) as integer))`,
    })
    .from(detailLedgers)
    .where(countedExpenseLines(schoolId, start, end))
    .groupBy(detailLedgers.month, detailLedgers.auxCode)
    .all();
  const sums = new Map<string, GroupExpenses>();
  for (const row of rows) {
    const month = sums.get(row.month) ?? { student: 0, teacher: 0, other: 0 };
    month[GROUP_OF_AUX[row.auxCode as AuxCode]] = Number(row.cents) / 100;
    sums.set(row.month, month);
  }
  return sums;
}

const INCOME_CODES = [...STUDENT_INCOME_CODES, ...STAFF_INCOME_CODES];

/** Per month, the stored rows of the meal-income accounts: code and period credit. */
export function readMealIncomeRows(db: DbHandle, schoolId: number, start: string, end: string): Map<string, Array<{ code: string; periodCredit: number }>> {
  const rows = db
    .select({ month: accountBalances.month, code: accountBalances.accountCode, periodCredit: accountBalances.periodCredit })
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), gte(accountBalances.month, start), lte(accountBalances.month, end), inArray(accountBalances.accountCode, INCOME_CODES)))
    .all();
  return groupByMonth(rows, ({ code, periodCredit }) => ({ code, periodCredit: amountOf(periodCredit) }));
}
