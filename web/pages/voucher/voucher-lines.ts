// How the preview table shows a voucher line: which lines explain themselves in a popup, and the
// student/teacher split of an expense line.
import type { StudentTeacherBalanceResult } from '../../api/report';
import type { VoucherLine } from '../../api/voucher';
import { amountOf, roundMoney } from '../../money';

export const isPayablesLine = (code: string): boolean => code === '20301' || code.startsWith('2030');
export const isExpenseLine = (code: string): boolean => code.startsWith('5');

export type NameCell = 'payables' | 'auxiliary' | 'split' | 'plain';

/** The first case that fits: payables link, auxiliary text, split link, plain name. */
export function nameCellOf(line: VoucherLine): NameCell {
  const code = String(line.code ?? '');
  if (isPayablesLine(code)) return 'payables';
  if (line.auxiliaryText) return 'auxiliary';
  if (isExpenseLine(code) && amountOf(line.debit) !== 0) return 'split';
  return 'plain';
}

export interface SplitFigures {
  total: number;
  student: number;
  teacher: number;
  /** One decimal, e.g. "60.0"; null while unknown. */
  studentPercent: string | null;
  teacherPercent: string | null;
  /** No split to show: the account has no row and the month no income of students and staff to share by. */
  noSplit: boolean;
}

export function initialSplit(line: VoucherLine): SplitFigures {
  return { total: amountOf(line.debit), student: 0, teacher: 0, studentPercent: null, teacherPercent: null, noSplit: false };
}

const oneDecimal = (value: unknown): string => amountOf(value).toFixed(1);

/** The month's split for the line: its account's row, else the month's income ratio, else none. */
export function splitFrom(line: VoucherLine, answer: StudentTeacherBalanceResult): SplitFigures {
  const code = String(line.code ?? '');
  const row = Array.isArray(answer.rows) ? answer.rows.find((r) => r?.accountCode === code) : undefined;
  if (row) {
    return {
      total: amountOf(row.totalAmount),
      student: amountOf(row.studentAmount),
      teacher: amountOf(row.teacherAmount),
      studentPercent: oneDecimal(row.studentPercent),
      teacherPercent: oneDecimal(row.teacherPercent),
      noSplit: false,
    };
  }
  const ratio = answer.ratio;
  // The service answers both shares 0 for a month without posted student and staff income: that is
  // no ratio, not a split of everything to the staff.
  if (ratio && typeof ratio === 'object' && amountOf(ratio.studentRatio) + amountOf(ratio.teacherRatio) > 0) {
    const debit = amountOf(line.debit);
    const student = roundMoney(debit * amountOf(ratio.studentRatio));
    return {
      total: debit,
      student,
      teacher: roundMoney(debit - student),
      studentPercent: oneDecimal(amountOf(ratio.studentRatio) * 100),
      teacherPercent: oneDecimal(amountOf(ratio.teacherRatio) * 100),
      noSplit: false,
    };
  }
  return { ...initialSplit(line), noSplit: true };
}
