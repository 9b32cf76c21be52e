/*
 * Checks the period routes over HTTP, the month overview by direct call, and the checklist through
 * the one-click close. The service, database and tokens are shared by all cases, while the tables
 * are emptied and both schools' books opened anew from 2024-03 before each one. Cases that only
 * need a status insert the row directly; the checklist case stores vouchers and closes for real,
 * because there the order of the closes is what matters. The second school is present to show that
 * one school's closes stay out of another's answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, auditLogs, detailLedgers, mealFeeLedger, periodStatus, surplusLedger, voucherOverrides } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { bookProblemsText, setStartMonth, storedMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { getCloseChecklist } from './checklist.js';
import { getPeriodManagementOverview } from './period-overview.js';

/**
 * Filled in by the withBooksService callback, not at load time, so these may be read inside hooks
 * and cases but not directly in a describe body.
 */
let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

// The parentheses make this a destructuring assignment to the variables above; bare braces would
// be parsed as the function's body.
withBooksService((books) => ({ service, db, schoolId, token, second } = books));

beforeEach(() => {
  // Deletes the rows of both schools, audit and ledger tables included, so assertions on whole
  // tables hold whatever case ran before.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs, surplusLedger, mealFeeLedger]) db.delete(table).run();
  // The two opening amounts cancel out, so each school starts with balanced books. The month given
  // here is also the start month the out-of-range cases depend on.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '306 -1000');
});

/**
 * The default token is evaluated at each call, by which time the variable has been set. Passing
 * another token asks the same question as the second school.
 */
const get = (url: string, as = token) => service.request('GET', url, { token: as });
const close = (month: string) => service.request('POST', '/api/oneclick/close', { token, body: { month } });
/**
 * Writes the status row alone, with no checklist, transfer or ledger lines, so it can mark any
 * month as closed, even one before the start month.
 */
const closeRow = (id: number, month: string, meta: Record<string, unknown> | null = null) =>
  db.insert(periodStatus).values({ schoolId: id, month, status: 'closed', closedAt: `${month}-28 10:00:00`, closedBy: 'admin', meta }).run();

describe('the period routes', () => {
  it('answer the status, the latest and the closed months of the school alone', async () => {
    closeRow(schoolId, '2024-03');
    closeRow(schoolId, '2024-04');
    // Closed in the table but earlier than the start month 2024-03: the status route has to report
    // it open and out of range, and the closed-months list has to leave it out.
    closeRow(schoolId, '2024-01');
    closeRow(second.schoolId, '2024-05');
    expect((await get('/api/period/status?month=2024-04')).body).toEqual({ month: '2024-04', status: 'closed' });
    expect((await get('/api/period/status?month=2024-05')).body).toEqual({ month: '2024-05', status: 'open' });
    expect((await get('/api/period/status?month=2024-01')).body).toEqual({ month: '2024-01', status: 'open', outOfRange: true });
    expect((await get('/api/period/latest-closed')).body).toEqual({ month: '2024-04' });
    expect((await get('/api/period/closed-months')).body).toEqual({ months: ['2024-03', '2024-04'] });
    expect((await get('/api/period/latest-closed', second.token)).body).toEqual({ month: '2024-05' });
  });

  // A month before the start is a valid question and gets 200 with an empty checklist that cannot
  // close, while a missing, repeated or impossible month gets 400. 2024-13 has the right shape and
  // fails on its month number.
  it.each([
    ['/api/period/status', 400, { error: '缺少 month 参数' }],
    ['/api/period/checklist', 400, { error: '缺少 month 参数' }],
    ['/api/period/checklist?month=2024-02', 200, { outOfRange: true, month: '2024-02', status: 'open', items: [], canClose: false }],
    // A month given twice reaches the route as a list.
    ['/api/period/status?month=2024-05&month=2024-04', 400, { error: '月份 2024-05,2024-04 格式无效，应为 YYYY-MM（01-12）' }],
    ['/api/period/checklist?month=2024-05&month=2024-04', 400, { error: '月份 2024-05,2024-04 格式无效，应为 YYYY-MM（01-12）' }],
    ['/api/period/checklist?month=2024-13', 400, { error: '月份 2024-13 格式无效，应为 YYYY-MM（01-12）' }],
  ])('GET %s', async (url, status, body) => {
    const res = await get(url);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  it('withdraw the direct close and reopen with 410, changing nothing', async () => {
    // Gives the month a voucher, so that the empty status table at the end comes from the
    // withdrawn routes and not from a month with no activity.
    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 1 | 贷 20601 1');
    for (const [url, error] of [
      ['/api/period/close', '直接结账接口已停用，请使用“一键结账”'],
      ['/api/period/reopen', '直接反结账接口已停用，请使用“一键反结”'],
    ]) {
      const res = await service.request('POST', url, { token, body: { month: '2024-03' } });
      expect([res.status, res.body]).toEqual([410, { error }]);
    }
    // Checked after both calls, so neither the close nor the reopen route may have left a status
    // row.
    expect(db.select().from(periodStatus).all()).toEqual([]);
  });
});

describe('the period overview', () => {
  // Month index 5 is June. Passing a fixed moment keeps the listed months independent of the day
  // the tests run.
  const june = new Date(2024, 5, 15);

  it('lists the months from the start month to the current one, with the reopenings each allows', () => {
    closeRow(schoolId, '2024-03');
    closeRow(schoolId, '2024-04', { close_type: 'monthly' });
    const overview = getPeriodManagementOverview(db, schoolId, june);
    expect(overview).toMatchObject({ schoolStartMonth: '2024-03', currentMonth: '2024-06', latestClosedMonth: '2024-04', years: ['2024'] });
    // March is closed but not the latest, so it cannot be reopened directly: April blocks it and
    // comes first in its batch list. April blocks nothing before itself and stands alone in its
    // own list.
    expect(overview.months.map((m) => [m.month, m.status, m.closeType, m.canDirectReopen, m.batchReopenMonths, m.blockedBy])).toEqual([
      ['2024-03', 'closed', null, false, ['2024-04', '2024-03'], '2024-04'],
      ['2024-04', 'closed', 'monthly', true, ['2024-04'], null],
      ['2024-05', 'open', null, false, [], null],
      ['2024-06', 'open', null, false, [], null],
    ]);
    expect(overview.months[0]).toMatchObject({ closedAt: '2024-03-28 10:00:00', closedBy: 'admin', enabled: true, canBatchReopen: true });
    expect(overview.summary).toEqual({ totalMonths: 4, enabledMonths: 4, closedMonths: 2, openMonths: 2 });
  });

  it('has no months when the start month lies after the current month, and starts at the latest close without a start month', async () => {
    // Start 2024-09 lies after June, so no month is listed, and the years and totals are empty as
    // well.
    setStartMonth(db, schoolId, '2024-09');
    expect(getPeriodManagementOverview(db, schoolId, june)).toMatchObject({ months: [], years: [], summary: { totalMonths: 0 } });
    setStartMonth(db, schoolId, null);
    // With the start month cleared, this close becomes the first listed month, and the list runs
    // from there to June.
    closeRow(schoolId, '2024-05');
    expect(getPeriodManagementOverview(db, schoolId, june).months.map((m) => m.month)).toEqual(['2024-05', '2024-06']);
    // The request carries no fixed moment, so only fields that do not depend on the current month
    // are compared.
    expect((await get('/api/period/management')).body).toMatchObject({ schoolStartMonth: null, latestClosedMonth: '2024-05' });
  });
});

describe('the checklist', () => {
  it('of a school without a start month does not hold its first month of books, and holds the next', async () => {
    setStartMonth(db, schoolId, null);
    storeManualVouchers(db, schoolId, '2024-05 0001 收 | 借 10201 100 | 贷 40101 100', '2024-06 0001 收 | 借 10201 50 | 贷 40101 50');
    // Both months have vouchers at this point, but neither is posted yet, so May still counts as
    // the first month and has no predecessor to wait for.
    expect(getCloseChecklist(db, schoolId, '2024-05').items.map((i) => i.key)).not.toContain('prev_closed');
    // Posting May is what changes the answer for June; storing its vouchers was not enough to make
    // it the first month of books.
    postMonthToLedger(db, schoolId, '2024-05', {});
    // With May in the books, June is no longer their first month: it waits for May's close.
    const held = await close('2024-06');
    expect(held.body).toEqual({ error: '2024-05 尚未结账，请先完成上月结账后再结账 2024-06' });
    // The refusal comes before any posting: June, though it has a voucher, has neither balances
    // nor ledger lines.
    expect(storedMonth(db, schoolId, '2024-06')).toEqual({ balances: [], lines: [] });
    // The same request for June that was refused succeeds once May is closed, so the order of
    // these two lines is the point of the case.
    expect((await close('2024-05')).status).toBe(200);
    expect((await close('2024-06')).status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-05', '2024-06')).toBe('');
  });
});
