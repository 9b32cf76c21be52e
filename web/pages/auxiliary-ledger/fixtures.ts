// The student and teacher reports as the service answers them, for the auxiliary ledger's tests.
import type { StudentTeacherBalanceRow, StudentTeacherDetailRow, StudentTeacherSummaryRow } from '../../api/report';

/** March's vegetables, 1000 split 800 / 200. */
export const detailRow = (extra: Partial<StudentTeacherDetailRow> = {}): StudentTeacherDetailRow => ({
  date: '2024-03-28',
  voucherNo: '记-0002',
  summary: '菜金',
  accountCode: '50102',
  accountName: '菜类支出',
  debit: 1000,
  credit: 0,
  studentAmount: 800,
  teacherAmount: 200,
  otherAmount: 0,
  ...extra,
});

export const balanceRow = (extra: Partial<StudentTeacherBalanceRow> = {}): StudentTeacherBalanceRow => ({
  accountCode: '50102',
  accountName: '菜类支出',
  totalAmount: 1000,
  studentAmount: 800,
  teacherAmount: 200,
  otherAmount: 0,
  studentPercent: 80,
  teacherPercent: 20,
  ...extra,
});

/** A month whose income pays its expense exactly: 800 / 200 in, 800 / 200 out. */
export const summaryRow = (month: string, extra: Partial<StudentTeacherSummaryRow> = {}): StudentTeacherSummaryRow => ({
  month,
  studentIncome: 800,
  teacherIncome: 200,
  totalExpense: 1000,
  studentExpense: 800,
  teacherExpense: 200,
  studentSurplus: 0,
  teacherSurplus: 0,
  studentPercent: 80,
  teacherPercent: 20,
  otherIncome: 0,
  otherExpense: 0,
  otherSurplus: 0,
  ...extra,
});
