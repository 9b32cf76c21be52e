// The months that hold collected data, for the voucher page's month choice. Meal payments are not
// asked: a month is offered once its bank or procurement data is there.
import { sql } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { bankDetails, nonfoodExpenses, purchaseGoods, settlements } from '../../foundation/db/schema.js';
import { validMonthsFromStart } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';

export function availableMonths(db: Db, schoolId: number): { months: string[] } {
  const rows = db.all<{ month: unknown }>(sql`
    SELECT ${purchaseGoods.month} AS month FROM ${purchaseGoods} WHERE ${purchaseGoods.schoolId} = ${schoolId}
    UNION SELECT ${settlements.month} FROM ${settlements} WHERE ${settlements.schoolId} = ${schoolId}
    UNION SELECT ${bankDetails.month} FROM ${bankDetails} WHERE ${bankDetails.schoolId} = ${schoolId}
    UNION SELECT ${nonfoodExpenses.month} FROM ${nonfoodExpenses} WHERE ${nonfoodExpenses.schoolId} = ${schoolId}`);
  const months = validMonthsFromStart(
    rows.map((row) => row.month),
    getSchoolStartMonth(db, schoolId).startMonth,
  );
  return { months: months.sort() };
}
