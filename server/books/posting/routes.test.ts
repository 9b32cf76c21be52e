/*
 * Sends requests through the running service to post, delete and refuse months, then compares the
 * answers with the rows in the database. Each test starts with empty books for two schools, stores
 * manual vouchers and posts them, so the balances, ledger lines and audit rows it finds are its
 * own. The second school shows that neither the books nor the lock reach across schools. The last
 * group holds the month-close lock by hand with an open promise, and has to release it before the
 * school can write again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, auditLogs, bankDetails, detailLedgers, periodStatus, voucherOverrides } from '../../foundation/db/schema.js';
import { MONTH_CLOSE_LOCK_MESSAGE, isMonthCloseLocked, withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { bookProblemsText, storedMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { postMonthToLedger } from './month-posting.js';

let service: TestService;
let db: Db;
let token: string;
let second: SchoolUser;
let schoolId: number;

withBooksService((books) => ({ service, db, schoolId, token, second } = books));

beforeEach(() => {
  // The audit rows are cleared as well because tests match the full list for an action. Bank rows
  // go too, since a leftover receipt could make a later posting fail the fee check.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, bankDetails, auditLogs]) db.delete(table).run();
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '306 -1000');
});

/**
 * The month is typed as unknown so that a test can leave it out. The default token is read at each
 * call, after the setup has filled it in.
 */
const post = (month: unknown, as = token) => service.request('POST', '/api/ledger/post', { token: as, body: { month } });

/**
 * The income of 800 and 200 gives a ratio of 0.8 to 0.2. There are five source lines, and the
 * expense of 1000 is split into 800 and 200, which makes six ledger rows.
 */
const WORKED = ['2024-03 0001 收伙食费 | 借 10201 1000 | 贷 40101 800 | 贷 40102 200', '2024-03 0002 菜金支出 | 借 50102 1000 | 贷 10201 1000'];

describe('POST /api/ledger/post', () => {
  it('posts the month: the books hold, expenses are split by the income shares, and posting again gives the same rows', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    const res = await post('2024-03');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, month: '2024-03', detailCount: 6, entryCount: 5 });
    // The count is compared with the stored rows and not with a fixed number, so the test does not
    // depend on the size of the chart.
    expect(res.body.accountCount).toBe(storedMonth(db, schoolId, '2024-03').balances.length);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    const expense = storedMonth(db, schoolId, '2024-03').lines.filter((l) => l.accountCode === '50102');
    expect(expense.map((l) => [l.debit, l.auxCode, l.source])).toEqual([
      [800, '01', 'voucher'],
      [200, '02', 'voucher'],
    ]);
    // Read before the second posting, while a single audit row is expected. An array given to
    // toMatchObject must also match in length, so a duplicate entry would fail here.
    const audit = db.select().from(auditLogs).where(eq(auditLogs.action, '过账到明细账')).all();
    expect(audit).toMatchObject([{ schoolId, module: 'ledger', target: '2024-03', username: 'admin' }]);

    // Posting again has to replace the month. If rows were added instead, the snapshot would
    // double.
    const first = storedMonth(db, schoolId, '2024-03');
    expect((await post('2024-03')).status).toBe(200);
    expect(storedMonth(db, schoolId, '2024-03')).toEqual(first);
  });

  it('leaves out a voucher dated into the next month', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    const overrides = db.select().from(voucherOverrides).where(eq(voucherOverrides.schoolId, schoolId)).get()!.overrides as Record<string, any>;
    // Voucher 0002 stays stored under 2024-03 and just its date moves. What remains is the three
    // lines of 0001, none of them an expense, so both counts are 3.
    overrides['0002'].voucherDate = '2024-04-01';
    db.update(voucherOverrides).set({ overrides }).where(eq(voucherOverrides.schoolId, schoolId)).run();
    const res = await post('2024-03');
    expect(res.body).toMatchObject({ detailCount: 3, entryCount: 3 });
  });

  // The columns are the name, the month sent, the stored vouchers, the status and the exact body.
  // An account outside the chart is answered with 500 and the others with 400, yet its text still
  // reaches the client because the route's fallback is the error's own message.
  it.each<[string, unknown, string[], number, Record<string, unknown>]>([
    ['without a month', undefined, [], 400, { error: '缺少 month 参数' }],
    ['before the start month', '2024-02', [], 400, { error: '月份 2024-02 早于账套启用月份 2024-03，不允许操作' }],
    ['with nothing to post', '2024-03', [], 400, { error: '该月份无凭证数据可过账' }],
    ['after an unposted month', '2024-05', ['2024-05 0001 收 | 借 10201 1 | 贷 40101 1'], 400, { error: '2024-04 尚未记账，请先记账 2024-04' }],
    ['on a parent account', '2024-03', ['2024-03 0001 米 | 借 50101 10 | 贷 10201 10'], 400, { error: '凭证只能使用末级科目：50101' }],
    ['outside the chart', '2024-03', ['2024-03 0001 外 | 借 99999 10 | 贷 10201 10'], 500, { error: '凭证中存在科目表以外的科目编码: 99999，请先修正凭证或在科目设置中补充该科目' }],
  ])('refuses a posting %s and writes nothing', async (_case, month, vouchers, status, body) => {
    storeManualVouchers(db, schoolId, ...vouchers);
    const res = await post(month);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(body);
    expect(db.select().from(detailLedgers).all()).toEqual([]);
  });

  it('refuses a month whose receipt voucher disagrees with the fees, naming the issues', async () => {
    // A single bank credit of 900 is enough to produce a receipt voucher, and no student or
    // teacher fees are entered to match it. With one issue, the joined error text is the same as
    // the single entry in the list.
    db.insert(bankDetails)
      .values({ schoolId, month: '2024-03', trType: '扫码收入', crdrFlag: 'C', amt: 900, oppAcname: '一码付待清算归集户', asAcname: '食堂', md5: 'm1' })
      .run();
    const res = await post('2024-03');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: '本月收伙食费凭证金额 900.00 元，未录入学生收费/教师收费，不能结账', issues: ['本月收伙食费凭证金额 900.00 元，未录入学生收费/教师收费，不能结账'] });
  });

  it('refuses a closed month before the handler', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    // The status row is written directly, so the month counts as closed without running a close.
    // The vouchers are valid, which leaves the closed month as the reason for the 403.
    db.insert(periodStatus).values({ schoolId, month: '2024-03', status: 'closed' }).run();
    const res = await post('2024-03');
    expect(res.status).toBe(403);
    expect(db.select().from(detailLedgers).all()).toEqual([]);
  });

  it("keeps each school to its own books", async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    storeManualVouchers(db, second.schoolId, '2024-03 0001 收 | 借 10201 50 | 贷 40101 50');
    expect((await post('2024-03')).status).toBe(200);
    const mine = storedMonth(db, schoolId, '2024-03');
    expect((await post('2024-03', second.token)).body).toMatchObject({ detailCount: 2 });
    // Both schools have now posted the same month. The delete must remove the second school's two
    // rows and leave the first school's snapshot unchanged.
    expect((await service.request('DELETE', '/api/ledger/month?month=2024-03', { token: second.token })).body).toEqual({ deleted: 2 });
    expect(storedMonth(db, schoolId, '2024-03')).toEqual(mine);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });
});

describe('DELETE /api/ledger/month', () => {
  it('empties the month\'s ledger and keeps its balance rows', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    await post('2024-03');
    // Taken between posting and deleting, since the balances must outlive the ledger lines they
    // were posted with. Posting the month again replaces both.
    const balances = storedMonth(db, schoolId, '2024-03').balances;
    const res = await service.request('DELETE', '/api/ledger/month?month=2024-03', { token });
    expect(res.body).toEqual({ deleted: 6 });
    expect(storedMonth(db, schoolId, '2024-03')).toEqual({ balances, lines: [] });
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, '删除明细账月份数据')).all()).toMatchObject([{ detail: '{"deleted":6}' }]);
    expect((await service.request('DELETE', '/api/ledger/month', { token })).body).toEqual({ error: '缺少 month 参数' });
  });
});

describe('the balance routes', () => {
  // The credit is sent as the text '100' to show that decimal strings are accepted and turned into
  // numbers before they are written.
  it('write flat lines to the balances in the envelope, and refuse what they cannot place', async () => {
    const ok = await service.request('POST', '/api/balance/post-voucher', {
      token,
      body: { month: '2024-03', voucherRows: [{ code: '10201', debit: 100, credit: 0 }, { code: '40101', debit: 0, credit: '100' }] },
    });
    expect(ok.status).toBe(200);
    expect(ok.body.data).toMatchObject({ success: true, month: '2024-03' });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, '写入科目余额表')).all()).toMatchObject([{ module: 'balance', target: '2024-03', detail: '{"rowCount":2}' }]);

    // The snapshot already holds the first posting, so the refused one must neither add to it nor
    // clear it. The unknown account gives 500 here too, this time inside the envelope with its own
    // code.
    const before = storedMonth(db, schoolId, '2024-03');
    const outside = await service.request('POST', '/api/balance/post-voucher', { token, body: { month: '2024-03', voucherRows: [{ code: '999', debit: 5, credit: 0 }, { code: '10201', debit: 0, credit: 5 }] } });
    expect(outside.status).toBe(500);
    expect(outside.body).toMatchObject({ success: false, code: 'INTERNAL_ERROR', error: '凭证中存在科目表以外的科目编码: 999，请先修正凭证或在科目设置中补充该科目' });
    expect(storedMonth(db, schoolId, '2024-03')).toEqual(before);

    // An empty list fails the body schema, which asks for at least one row, so it is reported as a
    // validation failure.
    const empty = await service.request('POST', '/api/balance/post-voucher', { token, body: { month: '2024-03', voucherRows: [] } });
    expect(empty.body).toMatchObject({ success: false, code: 'VALIDATION_FAILED' });
    // This month is well formed and passes the schema, but it lies before the start month. The
    // route turns that refusal into BAD_REQUEST for the envelope.
    const early = await service.request('POST', '/api/balance/post-voucher', { token, body: { month: '2024-01', voucherRows: [{ code: '10201', debit: 1, credit: 0 }] } });
    expect([early.status, early.body.code]).toEqual([400, 'BAD_REQUEST']);
  });

  it('delete a month\'s rows and bring in the month\'s posting lines', async () => {
    const none = await service.request('POST', '/api/balance/post-voucher-auto', { token, body: { month: '2024-03' } });
    expect(none.body).toMatchObject({ success: false, code: 'BAD_REQUEST', error: '该月份无凭证数据可引入' });
    storeManualVouchers(db, schoolId, ...WORKED);
    const auto = await service.request('POST', '/api/balance/post-voucher-auto', { token, body: { month: '2024-03' } });
    // The row count is that of the source lines, five, and not of the six rows the ledger holds
    // after a split.
    expect(auto.body.data).toMatchObject({ success: true, month: '2024-03', rowCount: 5 });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // Counted before the delete, whose answer has to report the same number of rows.
    const count = storedMonth(db, schoolId, '2024-03').balances.length;
    const deleted = await service.request('DELETE', '/api/balance/month?month=2024-03', { token });
    expect(deleted.body).toEqual({ success: true, data: { deleted: count } });
    expect(storedMonth(db, schoolId, '2024-03').balances).toEqual([]);
    expect((await service.request('DELETE', '/api/balance/month', { token })).body).toMatchObject({ code: 'BAD_REQUEST', error: '缺少 month 参数' });
  });
});

describe('the month-close lock', () => {
  it('refuses a second holder at once and is freed after a failure', async () => {
    let release!: () => void;
    // The work returns a promise that stays open until release is called, which keeps the lock
    // held across the next lines. The promise constructor runs its callback at once, so release is
    // set as soon as the work has started.
    const held = withMonthCloseLock(db, schoolId, () => new Promise<void>((resolve) => (release = resolve)));
    // The refusal is thrown directly, not returned as a rejected promise, and does not wait for
    // the holder. The other school gets its plain result back on the next line, so the lock is
    // kept per school.
    expect(() => withMonthCloseLock(db, schoolId, () => 1)).toThrow(MONTH_CLOSE_LOCK_MESSAGE);
    expect(withMonthCloseLock(db, second.schoolId, () => 2)).toBe(2);
    release();
    // Calling release merely settles the inner promise. The lock is freed after that, so its state
    // may be checked once the held promise has been awaited.
    await held;
    expect(isMonthCloseLocked(db, schoolId)).toBe(false);
    // Failure is tried both as a rejected promise and as a direct throw, because the lock must be
    // freed on either path. The second attempt could not throw its own error if the first had left
    // the lock held.
    await expect(withMonthCloseLock(db, schoolId, async () => Promise.reject(new Error('断')))).rejects.toThrow('断');
    expect(() => withMonthCloseLock(db, schoolId, () => { throw new Error('断'); })).toThrow('断');
    expect(withMonthCloseLock(db, schoolId, () => 3)).toBe(3);
  });

  it('answers 409 to the writes a close restores while it runs, and lets collected rows and reads through', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    let release!: () => void;
    const held = withMonthCloseLock(db, schoolId, () => new Promise<void>((resolve) => (release = resolve)));
    try {
      // The legacy posting takes the lock itself, whoever calls it.
      expect(() => postMonthToLedger(db, schoolId, '2024-03', {})).toThrow(MONTH_CLOSE_LOCK_MESSAGE);
      // These writes are refused in the plain form with status 409, including the balance routes
      // that otherwise answer in the envelope.
      for (const [method, url, body] of [
        ['POST', '/api/ledger/post', { month: '2024-03' }],
        ['DELETE', '/api/ledger/month?month=2024-03', undefined],
        ['POST', '/api/balance/post-voucher-auto', { month: '2024-03' }],
        ['POST', '/api/voucher/monthly-report', { month: '2024-03' }],
        ['POST', '/api/carryforward/execute', { month: '2024-03' }],
        ['POST', '/api/data/carryforward/save', { month: '2024-03', rows: [] }],
      ] as const) {
        const res = await service.request(method, url, { token, body });
        // The address is compared along with the answer so that a failure shows which route it
        // came from.
        expect([url, res.status, res.body]).toEqual([url, 409, { error: MONTH_CLOSE_LOCK_MESSAGE }]);
      }
      // Collected bank rows are still accepted while the lock is held, and so is the report read
      // after it.
      const collected = await service.request('POST', '/api/data/bank_details/bulk', { token, body: { rows: [{ month: '2024-03', md5: 'b1', amt: 1, crdr_flag: 'C' }] } });
      expect(collected.status).toBe(200);
      expect((await service.request('GET', '/api/voucher/monthly-report?month=2024-03', { token })).status).toBe(200);
      // The second school has no vouchers, so its 400 means that the request went past the lock
      // and failed for a reason of its own.
      expect((await post('2024-03', second.token)).status).toBe(400);
    } finally {
      // Released in a finally block and then awaited, so that a failed expectation does not leave
      // the school locked.
      release();
      await held;
    }
    expect((await post('2024-03')).status).toBe(200);
    // The six rows come from the posting after the release; the refused attempts added none.
    expect(db.select().from(detailLedgers).where(and(eq(detailLedgers.schoolId, schoolId))).all()).toHaveLength(6);
  });
});
