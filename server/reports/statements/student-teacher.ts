// The student and teacher reports from posted lines already loaded: expenses attributed to students
// ("01"), staff ("02") and other ("03") as posting wrote them, beside each month's meal income per group.
import type { AuxCode } from '../../foundation/accounting-rule.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import { STAFF_INCOME_CODES, STUDENT_INCOME_CODES } from '../../books/posting/entries.js';
import type { LedgerRowValues } from '../../books/posting/ledger-rows.js';

/** An expense line of the detail ledger that counts (see the loader): an expense account and an auxiliary code. */
export interface ExpenseLine
  extends Pick<LedgerRowValues, 'date' | 'voucherType' | 'voucherNo' | 'summary' | 'accountCode' | 'accountName' | 'debit' | 'credit' | 'auxCode'> {
  month: string;
  sourceLineId: string | null;
}

export interface IncomeRatio {
  month: string;
  studentIncome: number;
  teacherIncome: number;
  /** new-rule months only */
  otherIncome?: number;
  studentRatio: number;
  teacherRatio: number;
}

/** An expense line as the detail report shows it, with its student, staff and other parts. */
export interface StudentTeacherDetailRow extends Pick<ExpenseLine, 'date' | 'voucherNo' | 'summary' | 'accountCode' | 'accountName' | 'debit' | 'credit'> {
  studentAmount: number;
  teacherAmount: number;
  otherAmount: number;
}

export interface StudentTeacherDetailResult {
  rows: StudentTeacherDetailRow[];
  ratios: IncomeRatio[];
}

export interface StudentTeacherBalanceRow {
  accountCode: string;
  accountName: string;
  totalAmount: number;
  studentAmount: number;
  teacherAmount: number;
  otherAmount: number;
  studentPercent: number;
  teacherPercent: number;
}

export interface StudentTeacherBalanceResult {
  rows: StudentTeacherBalanceRow[];
  ratio: IncomeRatio;
}

export interface StudentTeacherSummaryRow {
  month: string;
  totalExpense: number;
  studentExpense: number;
  teacherExpense: number;
  otherExpense: number;
  otherIncome: number;
  otherSurplus: number;
  studentPercent: number;
  teacherPercent: number;
  studentIncome: number;
  teacherIncome: number;
  studentSurplus: number;
  teacherSurplus: number;
}

/**
 * A legacy month's split from its stored balance rows of the meal-income accounts: the period credits
 * (debits are not taken off), and each group's share of both.
 */
export function legacyIncomeRatio(month: string, rows: ReadonlyArray<{ code: string; periodCredit: unknown }>): IncomeRatio {
  let student = 0;
  let teacher = 0;
  for (const row of rows) {
    if (STUDENT_INCOME_CODES.has(row.code)) student = roundCents(student + amountOf(row.periodCredit));
    else if (STAFF_INCOME_CODES.has(row.code)) teacher = roundCents(teacher + amountOf(row.periodCredit));
  }
  const total = student + teacher;
  return {
    month,
    studentIncome: student,
    teacherIncome: teacher,
    studentRatio: total === 0 ? 0 : student / total,
    teacherRatio: total === 0 ? 0 : teacher / total,
  };
}

type GroupAmounts = { studentAmount: number; teacherAmount: number; otherAmount: number };

/** The group of each auxiliary code. */
export const GROUP_OF_AUX: Readonly<Record<AuxCode, keyof GroupExpenses>> = { '01': 'student', '02': 'teacher', '03': 'other' };
const AMOUNT_OF_GROUP: Readonly<Record<keyof GroupExpenses, keyof GroupAmounts>> = { student: 'studentAmount', teacher: 'teacherAmount', other: 'otherAmount' };

/** A line's amount (debit minus credit) added to its group's amount. */
function addLine(target: GroupAmounts, line: ExpenseLine): void {
  const group = GROUP_OF_AUX[line.auxCode as AuxCode];
  if (!group) return;
  const key = AMOUNT_OF_GROUP[group];
  target[key] = roundCents(target[key] + roundCents(line.debit - line.credit));
}

/** The share of a total in percent, to two decimals; none of a total that is not above 0. */
function percentOf(part: number, total: number): number {
  return total > 0 ? roundCents((part / total) * 100) : 0;
}

/**
 * One row per source line: the rows posting split from one line (the same source line id, or on lines
 * without one the same voucher and account) are summed, in the order they first occur.
 */
export function studentTeacherDetailOf(lines: readonly ExpenseLine[], ratios: IncomeRatio[]): StudentTeacherDetailResult {
  const groups = new Map<string, StudentTeacherDetailRow>();
  for (const line of lines) {
    const key = line.sourceLineId ? `${line.month}\u0000line\u0000${line.sourceLineId}` : `${line.month}\u0000${line.voucherNo}\u0000${line.accountCode}`;
    let row = groups.get(key);
    if (!row) {
      row = {
        date: line.date,
        voucherNo: `${line.voucherType}-${line.voucherNo}`,
        summary: line.summary,
        accountCode: line.accountCode,
        accountName: line.accountName,
        debit: 0,
        credit: 0,
        studentAmount: 0,
        teacherAmount: 0,
        otherAmount: 0,
      };
      groups.set(key, row);
    }
    row.debit = roundCents(row.debit + line.debit);
    row.credit = roundCents(row.credit + line.credit);
    addLine(row, line);
  }
  return { rows: [...groups.values()], ratios };
}

/** One month's expenses by account, sorted by account code. */
export function studentTeacherBalanceOf(lines: readonly ExpenseLine[], ratio: IncomeRatio): StudentTeacherBalanceResult {
  const groups = new Map<string, { accountName: string } & GroupAmounts>();
  for (const line of lines) {
    let group = groups.get(line.accountCode);
    if (!group) {
      group = { accountName: line.accountName, studentAmount: 0, teacherAmount: 0, otherAmount: 0 };
      groups.set(line.accountCode, group);
    }
    addLine(group, line);
  }
  const rows = [...groups.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([accountCode, group]) => {
      const totalAmount = roundCents(group.studentAmount + group.teacherAmount + group.otherAmount);
      return {
        accountCode,
        accountName: group.accountName,
        totalAmount,
        studentAmount: group.studentAmount,
        teacherAmount: group.teacherAmount,
        otherAmount: group.otherAmount,
        studentPercent: percentOf(group.studentAmount, totalAmount),
        teacherPercent: percentOf(group.teacherAmount, totalAmount),
      };
    });
  return { rows, ratio };
}

/** A month's expenses per group: student, staff and other. */
export interface GroupExpenses {
  student: number;
  teacher: number;
  other: number;
}

/** One month of the summary from its expenses per group: each group's expense, income and surplus. */
export function studentTeacherSummaryRowOf(expenses: GroupExpenses, ratio: IncomeRatio): StudentTeacherSummaryRow {
  const student = roundCents(expenses.student);
  const teacher = roundCents(expenses.teacher);
  const other = roundCents(expenses.other);
  const totalExpense = roundCents(student + teacher + other);
  const otherIncome = ratio.otherIncome ?? 0;
  return {
    month: ratio.month,
    totalExpense,
    studentExpense: student,
    teacherExpense: teacher,
    otherExpense: other,
    otherIncome,
    otherSurplus: roundCents(otherIncome - other),
    studentPercent: percentOf(student, totalExpense),
    teacherPercent: percentOf(teacher, totalExpense),
    studentIncome: ratio.studentIncome,
    teacherIncome: ratio.teacherIncome,
    studentSurplus: roundCents(ratio.studentIncome - student),
    teacherSurplus: roundCents(ratio.teacherIncome - teacher),
  };
}
