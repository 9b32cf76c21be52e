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
}

export function initialSplit(line: VoucherLine): SplitFigures {
  return { total: amountOf(line.debit), student: 0, teacher: 0, studentPercent: null, teacherPercent: null };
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
    };
  }
  const ratio = answer.ratio;
  if (ratio && typeof ratio === 'object') {
    const debit = amountOf(line.debit);
    const student = roundMoney(debit * amountOf(ratio.studentRatio));
    return {
      total: debit,
      student,
      teacher: roundMoney(debit - student),
      studentPercent: oneDecimal(amountOf(ratio.studentRatio) * 100),
      teacherPercent: oneDecimal(amountOf(ratio.teacherRatio) * 100),
    };
  }
  return initialSplit(line);
}
