// The student and teacher reports of a school, read from its posted lines and its months' income:
// the range detail, one month by account, and the per-month summary with each group's surplus.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { Db } from '../../foundation/db/connection.js';
import { monthsFromTo, roundCents } from '../../foundation/months.js';
import { newAccountingReport } from '../../books/new-rule/posting.js';
import { readExpenseLines, readExpenseSumsByGroup, readMealIncomeRows } from './ledger-reads.js';
import {
  legacyIncomeRatio,
  studentTeacherBalanceOf,
  studentTeacherDetailOf,
  studentTeacherSummaryRowOf,
  type ExpenseLine,
  type IncomeRatio,
  type StudentTeacherBalanceResult,
  type StudentTeacherDetailResult,
  type StudentTeacherSummaryRow,
} from './student-teacher.js';

/** A new-rule month's income and shares as its report holds them (a changed batch fails the report). */
function newRuleIncomeRatio(db: Db, schoolId: number, month: string): IncomeRatio {
  const report = newAccountingReport(db, schoolId, month);
  const ratio = report.accountingAllocation?.ratio;
  return {
    month,
    studentIncome: roundCents(report.student_income),
    teacherIncome: roundCents(report.teacher_income),
    otherIncome: roundCents(report.other_income),
    studentRatio: ratio?.student ?? 0,
    teacherRatio: ratio?.teacher ?? 0,
  };
}

/** Each month's income split, in order; the legacy months' income rows are read at once. */
function incomeRatiosOf(db: Db, schoolId: number, months: readonly string[]): IncomeRatio[] {
  if (months.length === 0) return [];
  const income = readMealIncomeRows(db, schoolId, months[0], months[months.length - 1]);
  return months.map((month) =>
    usesNewAccounting(db, schoolId, month) ? newRuleIncomeRatio(db, schoolId, month) : legacyIncomeRatio(month, income.get(month) ?? []),
  );
}

export function incomeRatios(db: Db, schoolId: number, month: string): IncomeRatio {
  return incomeRatiosOf(db, schoolId, [month])[0];
}

function expenseLinesOf(db: Db, schoolId: number, months: readonly string[]): ExpenseLine[] {
  return months.length === 0 ? [] : readExpenseLines(db, schoolId, months[0], months[months.length - 1]);
}

/** A start after the end, or a bound that is no month, gives empty results. */
export function studentTeacherDetail(db: Db, schoolId: number, start: string, end: string): StudentTeacherDetailResult {
  const months = monthsFromTo(start, end);
  const ratios = incomeRatiosOf(db, schoolId, months);
  return studentTeacherDetailOf(expenseLinesOf(db, schoolId, months), ratios);
}

export function studentTeacherBalance(db: Db, schoolId: number, month: string): StudentTeacherBalanceResult {
  const ratio = incomeRatios(db, schoolId, month);
  return studentTeacherBalanceOf(expenseLinesOf(db, schoolId, [month]), ratio);
}

export function studentTeacherSummary(db: Db, schoolId: number, start: string, end: string): StudentTeacherSummaryRow[] {
  const months = monthsFromTo(start, end);
  const ratios = incomeRatiosOf(db, schoolId, months);
  const none = { student: 0, teacher: 0, other: 0 };
  const sums = months.length === 0 ? new Map() : readExpenseSumsByGroup(db, schoolId, months[0], months[months.length - 1]);
  return ratios.map((ratio) => studentTeacherSummaryRowOf(sums.get(ratio.month) ?? none, ratio));
}
