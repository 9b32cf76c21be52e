// The month's meal payments by grade and class, pupils and staff apart (companion meals left out).
import type { Db } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { monthBeforeStart, roundCents } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { classNumber, gradeRank } from './classify.js';
import { readClassifiedPayments } from './store.js';

/**
 * Counts are of payments, not of persons: each payment read adds 1 to the total and to either the
 * pupil or the staff side, so the two sides add up to the total.
 */
export interface MealSummary {
  month: string;
  totalCount: number;
  totalAmount: number;
  studentCount: number;
  studentTotal: number;
  teacherCount: number;
  teacherTotal: number;
  byGrade: Array<{ grade: string; count: number; total: number }>;
  byClass: Array<{ grade: string; class_grade: string; count: number; total: number }>;
  /**
   * Present only for a month before the school's start month, where all counts are 0 and both
   * lists empty. It tells such a month from one in which nobody paid.
   */
  outOfRange?: true;
}

export const MISSING_MONTH_MESSAGE = '缺少月份参数';

export function getMealSummary(db: Db, schoolId: number, month: unknown): MealSummary {
  if (typeof month !== 'string' || month === '') throw badRequest(MISSING_MONTH_MESSAGE);
  const summary: MealSummary = { month, totalCount: 0, totalAmount: 0, studentCount: 0, studentTotal: 0, teacherCount: 0, teacherTotal: 0, byGrade: [], byClass: [] };
  if (monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth)) return { outOfRange: true, ...summary };

  const classes = new Map<string, MealSummary['byClass'][number]>();
  const grades = new Map<string, MealSummary['byGrade'][number]>();
  for (const payment of readClassifiedPayments(db, schoolId, month)) {
    const classKey = `${payment.grade}|${payment.class_grade}`;
    // The first payment of a class opens its entry; later ones add to it. The map keeps entries in
    // the order they were first met.
    const klass = classes.get(classKey) ?? { grade: payment.grade, class_grade: payment.class_grade, count: 0, total: 0 };
    klass.count += 1;
    klass.total = roundCents(klass.total + payment.amount);
    classes.set(classKey, klass);
    const grade = grades.get(payment.grade) ?? { grade: payment.grade, count: 0, total: 0 };
    grade.count += 1;
    grade.total = roundCents(grade.total + payment.amount);
    grades.set(payment.grade, grade);

    summary.totalCount += 1;
    summary.totalAmount = roundCents(summary.totalAmount + payment.amount);
    if (payment.category === 'staff') {
      summary.teacherCount += 1;
      summary.teacherTotal = roundCents(summary.teacherTotal + payment.amount);
    } else {
      summary.studentCount += 1;
      summary.studentTotal = roundCents(summary.studentTotal + payment.amount);
    }
  }
  // `gradeRank` gets no staff flag here and knows staff by the grade name 教职工, which ranks 999.
  // The sort is stable, so classes equal in rank and number, such as two names without digits
  // (both 99), stay in the order of their first payment.
  summary.byClass = [...classes.values()].sort((a, b) => gradeRank(a.grade) - gradeRank(b.grade) || classNumber(a.class_grade) - classNumber(b.class_grade));
  summary.byGrade = [...grades.values()].sort((a, b) => gradeRank(a.grade) - gradeRank(b.grade));
  return summary;
}
