/*
 * Tests the lock on a school's openings: the comparison of the payables opening with the
 * suppliers' openings, activation, what the lock blocks, and revocation. The rule functions are
 * called directly with plain figures, while the routes are exercised over requests to one running
 * service. That service is shared by the whole file, so the books of both schools are reset before
 * each case. The second school serves as a control: its data must neither count towards the first
 * school's checks nor be locked with it.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountBalances, detailLedgers, schools, vendorOpeningBalances } from '../../foundation/db/schema.js';
import { setOpenings, setStartMonth } from '../fixtures.js';
import { auditActions, closeMonth, resetBooks, startOpeningsService, type OpeningsService } from './fixtures.js';
import { apOpeningCheckOf, apOpeningProblem, formatRevokeBlockers } from './rules.js';

let s: OpeningsService;

beforeAll(async () => {
  s = await startOpeningsService();
});
afterAll(() => s.service.stop());
// The database outlives each case, so a lock or ledger line left by one would change the outcome
// of the next.
beforeEach(() => resetBooks(s.db, s.schoolId, s.second.schoolId));

/**
 * Expected when the account has an opening but no supplier counts; the mismatch text below applies
 * once at least one does.
 */
const NO_VENDORS = '应付账款(20301)期初余额不为0，请先在“供应商往来”录入期初应付明细后再正式启用';
const mismatch = (required: string, total: string) => `应付账款(20301)期初余额为 ${required}，供应商期初应付合计为 ${total}，请核对一致后再正式启用`;

describe('the payables opening against the suppliers', () => {
  // Each row gives debit, credit, supplier amounts, the part of the check that matters and the
  // expected problem. A supplier below a cent is not counted, so 0.004 reads as no suppliers. With
  // 800 on both sides the net is 0 yet 800 is still required, so offsetting sides do not excuse
  // missing supplier detail. A debit opening needs a negative supplier total: 300 debit agrees
  // with -300, not with 300.
  it.each([
    ['0/0 without vendors', 0, 0, [], { apAmount: 0, apRequiredAmount: 0, vendorTotal: 0, vendorCount: 0 }, null],
    ['credit 5000 without vendors', 0, 5000, [], { apAmount: 5000, apRequiredAmount: 5000 }, NO_VENDORS],
    ['credit 5000 against vendors below a cent', 0, 5000, [0.004], { vendorCount: 0 }, NO_VENDORS],
    ['credit 5000 against vendors of 4999.99', 0, 5000, [3000, 1999.99], { vendorTotal: 4999.99, vendorCount: 2 }, mismatch('5000.00', '4999.99')],
    ['credit 5000 against vendors of 5000', 0, 5000, [3000, 2000], { vendorTotal: 5000 }, null],
    ['800/800 against vendors of 0.5', 800, 800, [0.5], { apAmount: 0, apRequiredAmount: 800 }, mismatch('800.00', '0.50')],
    ['800/800 against vendors of 800', 800, 800, [800], { apRequiredAmount: 800 }, null],
    ['debit 300 against vendors of -300', 300, 0, [-300], { apAmount: -300, apRequiredAmount: -300, vendorCount: 1 }, null],
    ['debit 300 against vendors of 300', 300, 0, [300], { apRequiredAmount: -300 }, mismatch('-300.00', '300.00')],
  ])('%s', (_case, debit, credit, vendors, check, problem) => {
    // The check's result feeds straight into the problem text, as one pipeline; null means that
    // nothing stands in the way.
    const result = apOpeningCheckOf({ openingDebit: debit, openingCredit: credit }, vendors);
    expect(result).toMatchObject({ apDebit: debit, apCredit: credit, ...check });
    expect(apOpeningProblem(result)).toBe(problem);
  });

  it('is answered plain from the stored openings, and refuses activation until the suppliers agree', async () => {
    // Negative figures in this shorthand are credits: 20301 at -5000 comes back below as
    // `apCredit` 5000.
    setOpenings(s.db, s.schoolId, '10201 5000', '20301 -5000');
    // If the other school's supplier were counted, the total would be 9000 instead of 4000.
    s.db.insert(vendorOpeningBalances).values({ schoolId: s.second.schoolId, vendorName: '别校商户', amount: 5000 }).run();
    s.db.insert(vendorOpeningBalances).values({ schoolId: s.schoolId, vendorName: '粮油商', amount: 4000 }).run();
    const check = await s.get('/api/school/opening/check-ap');
    expect(check).toMatchObject({ status: 200, body: { apDebit: 0, apCredit: 5000, apAmount: 5000, apRequiredAmount: 5000, vendorTotal: 4000, vendorCount: 1 } });

    const refused = await s.post('/api/school/opening/activate');
    expect(refused).toMatchObject({ status: 400, body: { success: false, code: 'BAD_REQUEST', error: mismatch('5000.00', '4000.00') } });
    // Raising only this school's supplier to 5000 closes the gap of 1000, which shows that the
    // mismatch alone caused the refusal.
    s.db.update(vendorOpeningBalances).set({ amount: 5000 }).where(eq(vendorOpeningBalances.schoolId, s.schoolId)).run();
    expect((await s.post('/api/school/opening/activate')).status).toBe(200);
  });
});

describe('activation', () => {
  it('needs a start month, keeps the first time when repeated and is audited', async () => {
    // The reset gives both schools a start month, so it has to be taken away to reach this
    // refusal.
    setStartMonth(s.db, s.schoolId, null);
    expect(await s.post('/api/school/opening/activate')).toMatchObject({ status: 400, body: { error: '请先设置启用月份，再正式启用期初建账' } });
    setStartMonth(s.db, s.schoolId, '2024-01');

    const first = await s.post('/api/school/opening/activate');
    expect(first).toMatchObject({ status: 200, body: { success: true, start_month: '2024-01', opening_locked_at: expect.any(String) } });
    // The fields sit at the top level of the answer and are not wrapped in `data`.
    expect(first.body.data).toBeUndefined();
    const again = await s.post('/api/school/opening/activate');
    // Repeating the activation must not move the lock time; both calls are still audited, and with
    // the same time.
    expect(again.body.opening_locked_at).toBe(first.body.opening_locked_at);
    expect(auditActions(s.db, s.schoolId).filter((a) => a.action === '启用期初建账')).toEqual([
      { action: '启用期初建账', module: 'opening', target: '2024-01', detail: JSON.stringify({ start_month: '2024-01', opening_locked_at: first.body.opening_locked_at }) },
      { action: '启用期初建账', module: 'opening', target: '2024-01', detail: JSON.stringify({ start_month: '2024-01', opening_locked_at: first.body.opening_locked_at }) },
    ]);
    // The other school stays open.
    expect(s.db.select().from(schools).where(eq(schools.id, s.second.schoolId)).get()?.openingLockedAt).toBeNull();
    // Reading the openings first creates the school's zero rows, without which the save that
    // follows has nothing to write into.
    await s.get('/api/balance/opening', s.second.token);
    expect((await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 1 }, s.second.token)).status).toBe(200);
  });

  it('locks the openings and the start month until revoked', async () => {
    await s.get('/api/balance/opening');
    await s.post('/api/school/opening/activate');
    expect(await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 1 })).toMatchObject({
      status: 500,
      body: { code: 'INTERNAL_ERROR', error: '期初建账已正式启用，期初余额与启用月份已锁定' },
    });
    // The start month is guarded as well, because the openings belong to it; this route answers
    // with its own code.
    expect(await s.service.request('PUT', '/api/school/info', { token: s.token, body: { start_month: '2024-02' } })).toMatchObject({
      status: 403,
      body: { code: 'OPENING_LOCKED' },
    });

    // The revocation clears the lock time, and the same save that was refused above now goes
    // through.
    const revoked = await s.post('/api/school/opening/revoke');
    expect(revoked).toMatchObject({ status: 200, body: { success: true, start_month: '2024-01', opening_locked_at: null } });
    expect((await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 1 })).status).toBe(200);
    // The save just above adds its own audit entry after the revocation, hence the last but one.
    expect(auditActions(s.db, s.schoolId).at(-2)).toEqual({ action: '撤销期初正式启用', module: 'opening', target: '2024-01', detail: '{"start_month":"2024-01"}' });
  });
});

describe('revocation', () => {
  // The blockers list is present even when empty, so a caller can read it without checking for it
  // first.
  it('is refused when the opening is not locked, with empty blockers', async () => {
    expect(await s.post('/api/school/opening/revoke')).toMatchObject({
      status: 400,
      body: { success: false, code: 'BAD_REQUEST', error: '期初建账尚未正式启用，无需撤销', details: { blockers: [] } },
    });
  });

  it('is refused while later data exists, naming each kind and its count', async () => {
    await s.post('/api/school/opening/activate');
    // Twelve lines of one voucher in one month: the blocker counts ledger rows, not vouchers or
    // months.
    const ledger = Array.from({ length: 12 }, (_, i) => ({ schoolId: s.schoolId, month: '2024-01', date: '2024-01-31', voucherNo: '0001', accountCode: '10201', seq: i }));
    s.db.insert(detailLedgers).values(ledger).run();
    // The rows cycle through months 01 to 10, 34 in each, and each has its own account code, so
    // none collides with another. The expected count is all 340.
    const balances = Array.from({ length: 340 }, (_, i) => ({ schoolId: s.schoolId, month: `2024-${String((i % 10) + 1).padStart(2, '0')}`, accountCode: `c${i}` }));
    s.db.insert(accountBalances).values(balances).run();
    // The other school's later data does not count.
    closeMonth(s.db, s.second.schoolId, '2024-01');

    const refused = await s.post('/api/school/opening/revoke');
    expect(refused).toMatchObject({
      status: 400,
      body: {
        error: '已存在后续账务数据，不能撤销正式启用：明细账12条；月度科目余额340条',
        details: {
          blockers: [
            { key: 'detailLedger', label: '明细账', count: 12 },
            { key: 'accountBalance', label: '月度科目余额', count: 340 },
          ],
        },
      },
    });
    // A refused revocation must leave the lock in place.
    expect(s.db.select().from(schools).where(eq(schools.id, s.schoolId)).get()?.openingLockedAt).not.toBeNull();

    // Closing a month in this school adds the third kind. The same row in the other school,
    // inserted earlier, did not show up.
    closeMonth(s.db, s.schoolId, '2024-01');
    const more = await s.post('/api/school/opening/revoke');
    expect(more.body.details.blockers.map((b: { key: string }) => b.key)).toEqual(['detailLedger', 'accountBalance', 'periodStatus']);
  });

  // The text follows the order of the list it is given and puts a separator only between entries;
  // it does not sort by key or count.
  it('lists the blockers in their order', () => {
    expect(formatRevokeBlockers([{ key: 'periodStatus', label: '月结状态', count: 1 }, { key: 'voucherOverride', label: '凭证改写记录', count: 3 }])).toBe('月结状态1条；凭证改写记录3条');
  });
});
