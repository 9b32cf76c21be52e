// The monthly_reports table: one stored report per school and month.
import { and, eq, inArray, sql } from 'drizzle-orm';
import { nowIso } from '../../foundation/db/column-types.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { monthlyReports } from '../../foundation/db/schema.js';

/** A stored report under its stored column names, `items` parsed. */
export interface StoredMonthlyReport {
  id: number;
  school_id: number;
  month: string;
  student_income: number;
  teacher_income: number;
  other_income: number;
  items: unknown;
  md5: string;
  created_at: string;
  updated_at: string;
}

export type ReportIncomeField = 'student_income' | 'teacher_income' | 'other_income';

export interface MonthlyReportWrite {
  incomes: Partial<Record<ReportIncomeField, number>>;
  /** required by the table: a missing value fails the write as the storage refuses it */
  items: unknown;
  md5: string | undefined;
}

const INCOME_COLUMNS = {
  student_income: 'studentIncome',
  teacher_income: 'teacherIncome',
  other_income: 'otherIncome',
} as const;

export function loadMonthlyReport(db: DbHandle, schoolId: number, month: string): StoredMonthlyReport | undefined {
  return db
    .select({
      id: monthlyReports.id,
      school_id: monthlyReports.schoolId,
      month: monthlyReports.month,
      student_income: monthlyReports.studentIncome,
      teacher_income: monthlyReports.teacherIncome,
      other_income: monthlyReports.otherIncome,
      items: monthlyReports.items,
      md5: monthlyReports.md5,
      created_at: monthlyReports.createdAt,
      updated_at: monthlyReports.updatedAt,
    })
    .from(monthlyReports)
    .where(and(eq(monthlyReports.schoolId, schoolId), eq(monthlyReports.month, month)))
    .get() as StoredMonthlyReport | undefined;
}

/** Inserts or updates the month's row; incomes not given keep their stored values (0 on insertion). */
export function upsertMonthlyReport(db: DbHandle, schoolId: number, month: string, write: MonthlyReportWrite): StoredMonthlyReport {
  const fields: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(INCOME_COLUMNS)) {
    const value = write.incomes[field as ReportIncomeField];
    if (value !== undefined) fields[column] = value;
  }
  fields.items = write.items === undefined || write.items === null ? sql`NULL` : write.items;
  fields.md5 = write.md5 === undefined ? sql`NULL` : write.md5;
  db.insert(monthlyReports)
    .values({ schoolId, month, ...fields } as typeof monthlyReports.$inferInsert)
    .onConflictDoUpdate({ target: [monthlyReports.schoolId, monthlyReports.month], set: { ...fields, updatedAt: nowIso() } })
    .run();
  return loadMonthlyReport(db, schoolId, month)!;
}

/** Removes the months' stored reports; they are computed from the vouchers again until one is saved. */
export function deleteMonthlyReports(db: DbHandle, schoolId: number, months: readonly string[]): void {
  if (months.length === 0) return;
  db.delete(monthlyReports).where(and(eq(monthlyReports.schoolId, schoolId), inArray(monthlyReports.month, [...months]))).run();
}
