// Start-up repair: meal payments stored under their payment month move to the month the money arrived.
import type { Db } from '../db/connection.js';
import { arrivalMonth } from './row-rules.js';
import { prepared, sqliteOf } from './sql.js';

export function realignMealPaymentMonths(db: Db): number {
  const sqlite = sqliteOf(db);
  const payments = sqlite.prepare('SELECT id, school_id, month, paid_time FROM meal_payments').all() as Array<{
    id: number;
    school_id: number;
    month: string;
    paid_time: unknown;
  }>;
  const closed = new Set(
    (sqlite.prepare("SELECT school_id, month FROM period_status WHERE status = 'closed'").all() as Array<{ school_id: number; month: string }>).map(
      (r) => `${r.school_id}|${r.month}`,
    ),
  );
  const move = prepared(sqlite, 'UPDATE meal_payments SET month = ? WHERE id = ?');
  let moved = 0;
  sqlite.transaction(() => {
    for (const payment of payments) {
      const target = arrivalMonth(payment.paid_time, payment.month);
      if (target === payment.month) continue;
      // A closed month keeps its books: nothing moves out of it or into it.
      if (closed.has(`${payment.school_id}|${payment.month}`) || closed.has(`${payment.school_id}|${target}`)) continue;
      move.run(target, payment.id);
      moved++;
    }
  })();
  return moved;
}
