/*
 * Checks the start-up repair by storing payments under chosen months, stopping the service and
 * starting it again on the same directory. Two schools take part, because a closed month binds
 * only the school that closed it. The second start must report the moves, and a further direct
 * call must find nothing left to do.
 */
import { describe, expect, it } from 'vitest';
import { mealPayments, periodStatus } from '../db/schema.js';
import { startTestService } from '../../test-support/test-service.js';
import { addSchoolUser } from '../../test-support/two-schools.js';
import { realignMealPaymentMonths } from './realign.js';

describe('start-up realignment of meal payments', () => {
  it('moves payments into their arrival month, except out of or into closed months', async () => {
    const first = await startTestService();
    const { db } = first.ctx;
    const { schoolId: other } = await addSchoolUser(first);
    // Inserts directly, because a bulk write would already store the payment in its arrival month.
    const pay = (schoolId: number, md5: string, month: string, paidTime: string | null) =>
      db.insert(mealPayments).values({ schoolId, md5, month, paidTime }).run();
    pay(1, 'a', '2024-05', '2024-05-31 10:00'); // moves to 2024-06
    pay(1, 'b', '2024-05', '2024-05-30 10:00'); // stays
    pay(1, 'c', '2024-07', '2024-07-31 10:00'); // Wednesday: arrives 1 August, which is closed
    pay(1, 'd', '2024-09', '2024-09-30 10:00'); // its own month is closed
    pay(1, 'e', '2024-10', null); // no date
    pay(other, 'f', '2024-07', '2024-07-31 10:00'); // the other school's August is open
    db.insert(periodStatus).values({ schoolId: 1, month: '2024-08', status: 'closed' }).run();
    db.insert(periodStatus).values({ schoolId: 1, month: '2024-09', status: 'closed' }).run();
    await first.stop();

    // the repair runs at start-up and says how many it moved
    const again = await startTestService({ dir: first.dir });
    try {
      // The two are a and f; c and d are held back by closed months.
      expect(again.output.lines).toContain('[数据库] 已按到账月份调整 2 条缴费记录');
      const months = Object.fromEntries(again.ctx.db.select().from(mealPayments).all().map((r) => [r.md5, r.month]));
      expect(months).toEqual({ a: '2024-06', b: '2024-05', c: '2024-07', d: '2024-09', e: '2024-10', f: '2024-08' });
      expect(realignMealPaymentMonths(again.ctx.db)).toBe(0);
    } finally {
      await again.stop();
    }
  });
});
