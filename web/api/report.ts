// /api/report: the student and teacher split of a month's expenses.
import { apiClient } from './client';

export interface StudentTeacherBalanceRow {
  accountCode: string;
  accountName?: string;
  totalAmount?: number;
  studentAmount?: number;
  teacherAmount?: number;
  otherAmount?: number;
  studentPercent?: number;
  teacherPercent?: number;
}

export interface IncomeRatio {
  month?: string;
  studentIncome?: number;
  teacherIncome?: number;
  studentRatio?: number;
  teacherRatio?: number;
}

export interface StudentTeacherBalanceResult {
  rows?: StudentTeacherBalanceRow[];
  ratio?: IncomeRatio | null;
  outOfRange?: boolean;
}

export async function getStudentTeacherBalance(month: string): Promise<StudentTeacherBalanceResult> {
  const res = await apiClient.get<StudentTeacherBalanceResult>('/api/report/student-teacher-balance', { params: { month } });
  return res.data && typeof res.data === 'object' ? res.data : {};
}
