// Set-ups of the carry-forward tests, written straight into the service's database: payments,
// refund vouchers, dining days and closed months. The routes under test are called over HTTP.
import { and, eq, like } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountConfigs, manualEntries, mealFeeCarryforwards, mealPayments, periodStatus, voucherOverrides } from '../../foundation/db/schema.js';
import { storeManualVouchers } from '../fixtures.js';

let paymentSeq = 0;

/** One meal payment of the month ("三年级", "2班", 1350, "伙食费"). */
export function pay(db: Db, schoolId: number, month: string, grade: string, classGrade: string, amount: number, feeName = '伙食费'): void {
  paymentSeq += 1;
  db.insert(mealPayments)
    .values({ schoolId, month, grade, classGrade, feeName, paidAmount: amount, studentName: `学生${paymentSeq}`, md5: `cf${String(paymentSeq).padStart(30, '0')}` })
    .run();
}

/** A refund voucher of the month, as the bookkeeper enters it: "借 20601 300 | 贷 10201 300". */
export function refundVoucher(db: Db, schoolId: number, month: string, lines: string, number = '0101'): void {
  storeManualVouchers(db, schoolId, `${month} ${number} 退伙食费 | ${lines}`);
}

/** A closed month, as the period table records it (the guard and the edit refusal read only this). */
export function markClosed(db: Db, schoolId: number, month: string): void {
  db.insert(periodStatus).values({ schoolId, month, status: 'closed' }).run();
}

export function clearCarryState(db: Db): void {
  for (const table of [mealFeeCarryforwards, mealPayments, manualEntries, voucherOverrides, periodStatus]) db.delete(table).run();
  db.delete(accountConfigs).where(like(accountConfigs.configKey, 'mealCarry%')).run();
}

export function manualEntryOf(db: Db, schoolId: number, month: string) {
  const row = db.select().from(manualEntries).where(and(eq(manualEntries.schoolId, schoolId), eq(manualEntries.month, month))).get();
  return row
    ? { student_fee_amount: row.studentFeeAmount, teacher_fee_amount: row.teacherFeeAmount, student_carryover_amount: row.studentCarryoverAmount, teacher_carryover_amount: row.teacherCarryoverAmount, rice_amount: row.riceAmount }
    : undefined;
}

/** The school's saved rows, month by month, without ids and time stamps. */
export function savedTables(db: Db, schoolId: number) {
  return db
    .select()
    .from(mealFeeCarryforwards)
    .where(eq(mealFeeCarryforwards.schoolId, schoolId))
    .orderBy(mealFeeCarryforwards.month, mealFeeCarryforwards.rowKey)
    .all()
    .map(({ id: _i, createdAt: _c, updatedAt: _u, ...row }) => row);
}
