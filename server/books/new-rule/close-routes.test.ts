/*
 * Drives one month, 2024-03, through the HTTP routes for preview, carry-forward, close and reopen,
 * and looks at the stored batch, surplus books and book checks between the calls. Each test starts
 * from fresh books with a take-over and two manual vouchers, so the first test can walk the whole
 * cycle in order while the second sees only a refused close. The steps of the first test depend on
 * each other: the close follows a carry-forward that has already posted the month, and the reopen
 * needs the close.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { postingBatches } from '../../foundation/db/schema.js';
import { surplusLedgerRows } from '../ledger-books/books.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { bookProblemsText, storeManualVouchers } from '../fixtures.js';
import { freshBooks, takeOver } from './fixtures.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;

withBooksService((books) => ({ service, db, schoolId, token } = books));

beforeEach(() => {
  // A credit opening is written as a negative amount, so 1000 in 10201 and -1000 in 306 balance.
  freshBooks(db, [schoolId], '2024-03', '10201 1000', '306 -1000');
  takeOver(db, schoolId, '2024-03');
  storeManualVouchers(db, schoolId, '2024-03 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300', '2024-03 0002 买菜 | 借 50102 90 | 贷 10201 90');
});

const call = async (method: string, url: string, body?: unknown) => {
  const res = await service.request(method, url, { token, body });
  return { status: res.status, body: res.body };
};
/**
 * Looks up by school and status without a month, which is enough because these tests post a single
 * month.
 */
const activeBatch = () => db.select().from(postingBatches).where(and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.status, 'active'))).get();

describe('a new-rule month through the close routes', () => {
  it('is previewed, carried forward, closed as one batch with its surplus books, and reopened', async () => {
    const preview = await call('GET', '/api/oneclick/preview?month=2024-03');
    expect(preview.body).toMatchObject({ newAccounting: true, accountingRuleVersion: 'surplus-monthly-v4', canExecute: true, carryForward: { totalIncome: 900, totalExpense: 90, netSurplus: 810 } });

    const carried = await call('POST', '/api/carryforward/execute', { month: '2024-03' });
    expect(carried).toMatchObject({ status: 200, body: { success: true, voucherNo: '0003', netSurplus: 810 } });
    expect((await call('GET', '/api/carryforward/status?month=2024-03')).body).toEqual({ month: '2024-03', done: true, voucherNo: '0003' });
    // Carrying forward posts a batch with the closing entries but doesn't close the month, hence
    // the null close type.
    expect(activeBatch()).toMatchObject({ closeType: null });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');

    const closed = await call('POST', '/api/oneclick/close', { month: '2024-03' });
    expect(closed).toMatchObject({ status: 200, body: { success: true, month: '2024-03', steps: [{ step: '普通月结', status: 'ok' }] } });
    expect(activeBatch()).toMatchObject({ closeType: 'monthly' });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // The expense of 90 is shared in the ratio of the incomes, 600 to 300, giving 60 and 30. The
    // student line then closes at 1000 + 600 - 60 = 1540 and the teacher line at 0 + 300 - 30 =
    // 270.
    expect(surplusLedgerRows(db, schoolId, '2024-03').get('2024-03')!.map((r) => [r.category, r.opening_balance, r.income, r.expense, r.closing_balance])).toEqual([
      ['student', 1000, 600, 60, 1540],
      ['teacher', 0, 300, 30, 270],
      ['other', 0, 0, 0, 0],
    ]);
    expect((await call('GET', '/api/voucher/monthly-report?month=2024-03')).body).toMatchObject({ posted: true, student_income: 600 });

    const reopened = await call('POST', '/api/oneclick/reopen', { month: '2024-03' });
    expect(reopened).toMatchObject({ status: 200, body: { success: true, steps: [{ step: '反结及反记账' }] } });
    // The reopen marks the batch reversed, so none is active and the month can be previewed for
    // closing again.
    expect(activeBatch()).toBeUndefined();
    expect((await call('GET', '/api/oneclick/preview?month=2024-03')).body).toMatchObject({ status: 'open', canExecute: true });
  });

  it('refuses the close while an income line has no object, and leaves the month unposted', async () => {
    // Unlike 40101 and 40102 in the setup, 40103 gives no object by itself, and this voucher
    // carries no attribution.
    storeManualVouchers(db, schoolId, '2024-03 0003 陪餐 | 借 10201 20 | 贷 40103 20');
    const closed = await call('POST', '/api/oneclick/close', { month: '2024-03' });
    expect(closed.status).toBe(500);
    expect(closed.body.error).toContain('须明确归属及依据');
    expect(activeBatch()).toBeUndefined();
  });
});
