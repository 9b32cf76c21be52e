/*
 * Drives the opening routes of /api/balance over HTTP against one running service with two
 * schools, and checks the answers, the INIT rows in account_balances and the audit entries. The
 * service is shared, and the books of both schools are reset before each test, so a test builds
 * its own state. Opening rows are created at zero on the first read or save, and leaf amounts roll
 * up into their parent, as 10201 and 10202 do into 102. Locks are set straight in the schools
 * table, closed months through the close route, and mid-write failures by SQLite triggers.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { accountBalances, schools } from '../../foundation/db/schema.js';
import { INIT_MONTH } from '../../foundation/months.js';
import { trialBalance } from '../balances/service.js';
import { bookProblemsText, storeManualVouchers } from '../fixtures.js';
import { addExtraBank, auditActions, EXTRA_BANK, initRow, removeExtraBank, resetBooks, startOpeningsService, type OpeningsService } from './fixtures.js';

/**
 * Filled in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated; only hooks, tests and helpers they call may read it.
 */
let s: OpeningsService;

beforeAll(async () => {
  s = await startOpeningsService();
});
afterAll(() => s.service.stop());
// Both schools are reset, since several tests also lock or fill the second one.
beforeEach(() => resetBooks(s.db, s.schoolId, s.second.schoolId));

const LOCK_TEXT = '期初建账已正式启用，期初余额与启用月份已锁定';
/** Every road that changes the openings, with a body it would take. */
const OPENING_EDITS = [
  ['/api/balance/opening', { account_code: '10201', opening_debit: 1 }],
  ['/api/balance/opening/batch', { items: [{ account_code: '10201', opening_debit: 1 }] }],
  ['/api/balance/opening/init', undefined],
  ['/api/balance/opening/sync', undefined],
  ['/api/balance/opening/import', { rows: [] }],
  ['/api/balance/opening/import-confirm', { items: [{ code: '10201', debit: 1 }] }],
] as const;
/**
 * Callers read the row with ?. so that a missing row fails the comparison as undefined instead of
 * throwing.
 */
const opening = (schoolId: number, code: string) => initRow(s.db, schoolId, code);
/**
 * Takes the school's rows of every month, not just INIT; a test that has closed a month must
 * filter by month itself.
 */
const initRows = (schoolId: number) => s.db.select().from(accountBalances).where(eq(accountBalances.schoolId, schoolId)).all();

describe('the opening rows through /api/balance', () => {
  it('are created zero for the chart on the first read; a locked school without rows gets the lock text', async () => {
    const read = await s.get('/api/balance/opening');
    expect(read.status).toBe(200);
    // The sort is by text, which puts 10201 right after 102; Object.keys alone would list such
    // integer-like codes in numeric order, with 10201 behind every three-digit code.
    expect(read.body.data.map((row: { account_code: string }) => row.account_code)).toEqual(Object.keys(getAccountConfig(s.db, s.schoolId).accounts).sort());
    // The read above belonged to the first school, so the second must still have no rows; the
    // locked case below depends on that.
    expect(initRows(s.second.schoolId)).toEqual([]);

    // The lock time is written directly because activation would first ask for a start month and a
    // matching payables opening.
    s.db.update(schools).set({ openingLockedAt: '2024-01-31T08:00:00.000Z' }).where(eq(schools.id, s.second.schoolId)).run();
    const locked = await s.get('/api/balance/opening', s.second.token);
    // Even a read fails here: it would have to create the zero rows, and the lock forbids that.
    expect(locked).toMatchObject({ status: 500, body: { success: false, code: 'INTERNAL_ERROR', error: LOCK_TEXT } });
  });

  it('are entered one by one, in whole cents, rolled up into the parent and audited', async () => {
    await s.get('/api/balance/opening');
    // 100.004 is rounded to 100 before it is stored, and the closing side of an INIT row follows
    // the opening side.
    const first = await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 100.004 });
    expect(first.body.data).toMatchObject({ account_code: '10201', opening_debit: 100, closing_debit: 100, opening_credit: 0 });
    // 49.995 lies half a cent above 49.99 and is rounded up to 50, so the parent 102 holds 100 +
    // 50 = 150.
    await s.post('/api/balance/opening', { account_code: '10202', opening_debit: 49.995 });
    expect(opening(s.schoolId, '10202')).toMatchObject({ openingDebit: 50, closingDebit: 50 });
    expect(opening(s.schoolId, '102')).toMatchObject({ openingDebit: 150, closingDebit: 150 });
    // The audit detail keeps the amounts as sent, before rounding, with the omitted credit filled
    // in as 0 by the body schema. The list is compared whole, so the first read must leave no
    // entry and the roll-up none of its own.
    expect(auditActions(s.db, s.schoolId)).toEqual([
      { action: '修改期初余额', module: 'balance', target: '10201', detail: '{"opening_debit":100.004,"opening_credit":0}' },
      { action: '修改期初余额', module: 'balance', target: '10202', detail: '{"opening_debit":49.995,"opening_credit":0}' },
    ]);
  });

  it('leave the leaf as it was when the roll-up into the parent fails', async () => {
    await s.get('/api/balance/opening');
    // The trigger fires only on the INIT row of 102, so the leaf's own update gets through and the
    // roll-up after it fails. RAISE(ABORT) undoes just the failing statement; the leaf returns to
    // zero only if the service rolls back its whole transaction.
    s.service.ctx.sqlite.exec(`CREATE TEMP TRIGGER fail_parent BEFORE UPDATE ON account_balances WHEN OLD.account_code = '102' AND OLD.month = 'INIT' BEGIN SELECT RAISE(ABORT, 'injected'); END`);
    try {
      const res = await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 100 });
      expect(res.status).toBe(500);
    } finally {
      // The connection outlives this test, so a trigger left behind would break later roll-ups
      // into 102.
      s.service.ctx.sqlite.exec('DROP TRIGGER fail_parent');
    }
    expect(opening(s.schoolId, '10201')).toMatchObject({ openingDebit: 0, closingDebit: 0 });
    expect(trialBalance(s.db, s.schoolId, INIT_MONTH).balanced).toBe(true);
  });

  it.each([
    [1000, true],
    [999.98, false],
  ])('show through the trial balance of INIT whether they balance (10201 debit 1000, 306 credit %s)', async (credit, balanced) => {
    // 1000 against 1000 balances, while 1000 against 999.98 leaves 0.02 open, which must already
    // count as unbalanced.
    await s.get('/api/balance/opening');
    await s.post('/api/balance/opening/batch', { items: [{ account_code: '10201', opening_debit: 1000 }, { account_code: '306', opening_credit: credit }] });
    const result = trialBalance(s.db, s.schoolId, INIT_MONTH);
    expect(result.opening).toMatchObject({ balanced, asset: 1000, equity: credit });
    // The flag of the whole result has to agree with the one of its opening section, since INIT
    // has no other figures here.
    expect(result.balanced).toBe(balanced);
  });

  it('save a batch item by item: a parent as third item keeps the first two and answers 500', async () => {
    await s.get('/api/balance/opening');
    // The item with the blank code passes the schema, a space being one character, and is then
    // skipped, so 102 is the third item that counts. 10201 and 10202 come before it and stay
    // saved; 101 comes after it and is never reached.
    const res = await s.post('/api/balance/opening/batch', {
      items: [
        { account_code: '10201', opening_debit: 300 },
        { account_code: ' ', opening_debit: 5 },
        { account_code: '10202', opening_debit: 200 },
        { account_code: '102', opening_debit: 1 },
        { account_code: '101', opening_debit: 7 },
      ],
    });
    expect(res).toMatchObject({ status: 500, body: { code: 'INTERNAL_ERROR', error: '科目 102 不是末级科目，只允许录入末级科目的期初余额' } });
    expect([opening(s.schoolId, '10201')?.openingDebit, opening(s.schoolId, '10202')?.openingDebit, opening(s.schoolId, '101')?.openingDebit]).toEqual([300, 200, 0]);
    // The parent's 500 is the roll-up of 300 + 200; the 1 sent for 102 itself was not added.
    expect(opening(s.schoolId, '102')?.openingDebit).toBe(500);

    // The same item for 101 goes through on its own, so only its place behind the refused parent
    // kept it out before.
    const ok = await s.post('/api/balance/opening/batch', { items: [{ account_code: '101', opening_debit: 7 }] });
    expect(ok.body).toMatchObject({ success: true, updated: 1 });
    expect(ok.body.data.find((row: { account_code: string }) => row.account_code === '101').opening_debit).toBe(7);
  });

  it.each([
    ['a single opening without code', '/api/balance/opening', { opening_debit: 1 }, 400, 'VALIDATION_FAILED'],
    ['a single opening with text amounts', '/api/balance/opening', { account_code: '10201', opening_debit: '1' }, 400, 'VALIDATION_FAILED'],
    ['a batch without items', '/api/balance/opening/batch', { items: [] }, 400, 'VALIDATION_FAILED'],
    ['an import without rows', '/api/balance/opening/import', {}, 400, 'BAD_REQUEST'],
    ['an import confirmation without items', '/api/balance/opening/import-confirm', { items: 'x' }, 400, 'BAD_REQUEST'],
  ])('refuse %s', async (_case, url, body, status, code) => {
    // The first three cases are stopped by the body schema and answer VALIDATION_FAILED. The two
    // import routes have no schema, so their handlers refuse the missing or malformed list with
    // BAD_REQUEST.
    const res = await s.post(url, body);
    expect(res).toMatchObject({ status, body: { success: false, code } });
  });

  it('are refused everywhere once locked, with the lock text as a failure of the service', async () => {
    // The rows have to exist before the lock is set, because a locked school can no longer create
    // them.
    await s.get('/api/balance/opening');
    s.db.update(schools).set({ openingLockedAt: '2024-01-31T08:00:00.000Z' }).where(eq(schools.id, s.schoolId)).run();
    // The bodies are ones the routes accept, so the failure comes from the lock and not from
    // validation.
    for (const [url, body] of OPENING_EDITS) {
      expect(await s.post(url, body)).toMatchObject({ status: 500, body: { code: 'INTERNAL_ERROR', error: LOCK_TEXT } });
    }
    expect(opening(s.schoolId, '10201')?.openingDebit).toBe(0);
  });

  it('follow the chart on sync: a removed code is deleted, entered amounts stay', async () => {
    // The chart is extended before init, so that init creates a row for the extra code and the
    // batch can fill it.
    addExtraBank(s.db, s.schoolId);
    await s.post('/api/balance/opening/init');
    await s.post('/api/balance/opening/batch', { items: [{ account_code: EXTRA_BANK, opening_debit: 7 }, { account_code: '10201', opening_debit: 100 }] });
    // 102 holds 7 from the extra code and 100 from 10201; after the sync drops the extra row, the
    // parent is recomputed to 100.
    expect(opening(s.schoolId, '102')?.openingDebit).toBe(107);
    removeExtraBank(s.db, s.schoolId);
    const res = await s.post('/api/balance/opening/sync');
    expect(res.status).toBe(200);
    expect(res.body.data.some((row: { account_code: string }) => row.account_code === EXTRA_BANK)).toBe(false);
    expect(opening(s.schoolId, '102')?.openingDebit).toBe(100);
    // Init, batch and sync leave one entry each with INIT as target; the batch does not log its
    // two items separately.
    expect(auditActions(s.db, s.schoolId).map((a) => [a.action, a.target])).toEqual([
      ['初始化期初余额', 'INIT'],
      ['批量保存期初余额', 'INIT'],
      ['同步期初余额科目', 'INIT'],
    ]);
  });
});

describe('openings saved before anything read them', () => {
  it.each([
    ['one by one', '/api/balance/opening', { account_code: '10201', opening_debit: 100 }],
    ['in a batch', '/api/balance/opening/batch', { items: [{ account_code: '10201', opening_debit: 100 }] }],
    ['from a confirmed import', '/api/balance/opening/import-confirm', { items: [{ code: '10201', debit: 100 }] }],
  ])('are saved %s into the zero rows of the chart, created first', async (_case, url, body) => {
    // Makes sure no earlier read has created the rows, since their creation by the save itself is
    // what is tested.
    expect(initRows(s.schoolId)).toEqual([]);
    const res = await s.post(url, body);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // The whole chart gets rows, not just the saved code and its parent, and a code with two rows
    // would make the lists differ.
    expect(initRows(s.schoolId).map((row) => row.accountCode).sort()).toEqual(Object.keys(getAccountConfig(s.db, s.schoolId).accounts).sort());
    expect([opening(s.schoolId, '10201')?.openingDebit, opening(s.schoolId, '102')?.openingDebit]).toEqual([100, 100]);
  });
});

describe('openings carried into a closed month', () => {
  const CLOSED_TEXT = '已有结账月份 2024-01，请先反结账后再修改期初余额';
  // Opens with 1000 on both sides, adds a balanced voucher of 100 and closes January through the
  // route. The expectations inside make a failed setup show up here rather than as a puzzling
  // result in the tests.
  const closeJanuary = async () => {
    await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 1000 });
    await s.post('/api/balance/opening', { account_code: '306', opening_credit: 1000 });
    storeManualVouchers(s.db, s.schoolId, '2024-01 0001 收伙食费 | 借 10201 100 | 贷 20601 100');
    expect((await s.post('/api/oneclick/close', { month: '2024-01' })).status).toBe(200);
    expect(bookProblemsText(s.db, s.schoolId, '2024-01')).toBe('');
  };

  it('are refused on every road, without the lock too, and nothing changes; reopened, the edit goes through', async () => {
    await closeJanuary();
    // Whole INIT rows are kept for comparison, so a change in any column would show, not just one
    // in the amounts.
    const before = initRows(s.schoolId).filter((row) => row.month === INIT_MONTH);
    // The school is not locked here, so the refusal must come from the closed month: 403 with
    // PERIOD_CLOSED, where the lock answers 500 with INTERNAL_ERROR.
    for (const [url, body] of OPENING_EDITS) {
      expect(await s.post(url, body), url).toMatchObject({ status: 403, body: { success: false, code: 'PERIOD_CLOSED', error: CLOSED_TEXT } });
    }
    expect(initRows(s.schoolId).filter((row) => row.month === INIT_MONTH)).toEqual(before);
    // Reading them is no change.
    expect((await s.get('/api/balance/opening')).status).toBe(200);

    // Reopening is enough to allow edits again; the same kind of body that got 403 above now gets
    // 200.
    expect((await s.post('/api/oneclick/reopen', { month: '2024-01' })).status).toBe(200);
    expect(bookProblemsText(s.db, s.schoolId, '2024-01')).toBe('');
    expect((await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 1 })).status).toBe(200);
  });

  it('keep the start month where it is: moving or clearing it is refused, an edit that keeps it goes through', async () => {
    await closeJanuary();
    const put = (body: unknown) => s.service.request('PUT', '/api/school/info', { token: s.token, body });
    // Covers an earlier month, a later one and both ways of clearing the field, empty text and
    // null.
    for (const startMonth of ['2023-12', '2024-02', '', null]) {
      expect(await put({ start_month: startMonth })).toMatchObject({ status: 403, body: { code: 'PERIOD_CLOSED', error: '已有结账月份 2024-01，不能修改启用月份' } });
    }
    // The unchanged month is sent along with a new name, so the refusal must depend on a change of
    // the month and not on the field being present.
    expect((await put({ name: '一小', start_month: '2024-01' })).body.data).toMatchObject({ name: '一小', start_month: '2024-01' });
  });
});

describe('the alignment with the chart', () => {
  it('removes nothing when the roll-up into the parent fails', async () => {
    addExtraBank(s.db, s.schoolId);
    await s.post('/api/balance/opening/init');
    await s.post('/api/balance/opening/batch', { items: [{ account_code: EXTRA_BANK, opening_debit: 7 }, { account_code: '10201', opening_debit: 100 }] });
    removeExtraBank(s.db, s.schoolId);
    // The trigger fails only an update that changes the debit of 102, here from 107 to 100; an
    // update that writes the same amount passes. The sync therefore breaks exactly where the
    // parent loses the removed code's 7.
    s.service.ctx.sqlite.exec(
      `CREATE TEMP TRIGGER fail_roll_up BEFORE UPDATE ON account_balances WHEN OLD.account_code = '102' AND OLD.month = 'INIT' AND NEW.opening_debit <> OLD.opening_debit BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    );
    try {
      expect((await s.post('/api/balance/opening/sync')).status).toBe(500);
    } finally {
      s.service.ctx.sqlite.exec('DROP TRIGGER fail_roll_up');
    }
    // The extra code is already gone from the chart, yet its row and the parent's 107 must
    // survive, because deletion and roll-up succeed or fail together.
    expect(opening(s.schoolId, EXTRA_BANK)?.openingDebit).toBe(7);
    expect(opening(s.schoolId, '102')?.openingDebit).toBe(107);
  });
});

describe('an imported opening table', () => {
  // The rows cover amounts as text with a thousands separator, a parent code, an unknown code with
  // a known name, a row unknown both ways, and a row with zero on both sides that must appear in
  // none of the lists.
  const TABLE = [
    { code: '10201', name: '银行存款-江苏', debit: '1,200.50', credit: '' },
    { code: '102', name: '银行存款', debit: 1200.5, credit: 0 },
    { code: '99901', name: '江苏银行', debit: 80, credit: 0 },
    { code: '99902', name: '不存在的科目', debit: 0, credit: 30 },
    { code: '10202', name: '农村商业银行', debit: 0, credit: '0' },
  ];

  it('is matched by code, then by name; parents are skipped and zero rows left out', async () => {
    // The two added rows match by name only: the path ending in 农村商业银行 leads to the leaf 10202,
    // while 银行存款 leads to the parent 102 and is skipped.
    const res = await s.post('/api/balance/opening/import', { rows: [...TABLE, { code: '99903', name: '银行存款→农村商业银行', debit: 5 }, { code: '99904', name: '银行存款' , debit: 5 }] });
    expect(res.status).toBe(200);
    // A known code wins even if the name differs, as in the first row. Two rows that lead to 10201
    // stay separate and are not summed, and originalCode appears only on rows matched by name.
    expect(res.body).toEqual({
      matched: [
        { code: '10201', name: '银行存款-江苏', debit: 1200.5, credit: 0, systemName: '江苏银行' },
        { code: '10201', name: '江苏银行', debit: 80, credit: 0, systemName: '江苏银行', originalCode: '99901' },
        { code: '10202', name: '银行存款→农村商业银行', debit: 5, credit: 0, systemName: '农村商业银行', originalCode: '99903' },
      ],
      unmatched: [{ code: '99902', name: '不存在的科目', debit: 0, credit: 30, reason: '系统中未找到对应的末级科目', canMap: true }],
      skipped: [
        { code: '102', name: '银行存款', debit: 1200.5, credit: 0, reason: '父级科目（自动跳过）' },
        { code: '99904', name: '银行存款', debit: 5, credit: 0, reason: '父级科目（按名称匹配，自动跳过）' },
      ],
    });
    // Matching writes nothing but the zero rows of a school that had none.
    expect(opening(s.schoolId, '10201')?.openingDebit).toBe(0);
  });

  it('is confirmed in whole: one bad code writes nothing, a good table every item', async () => {
    await s.get('/api/balance/opening');
    // The valid item stands first, so an import that wrote as it went would already have stored
    // 500 when it met 99999.
    const bad = await s.post('/api/balance/opening/import-confirm', { items: [{ code: '10201', debit: 500 }, { code: '99999', debit: 1 }] });
    expect(bad).toMatchObject({ status: 400, body: { code: 'BAD_REQUEST', error: '科目 99999 不存在' } });
    const parent = await s.post('/api/balance/opening/import-confirm', { items: [{ code: '10201', debit: 500 }, { code: '102', debit: 1 }] });
    expect(parent.body.error).toBe('科目 102 不是末级科目，不能导入期初余额');
    // Still zero after both refusals, unlike the batch route, which keeps the items before the bad
    // one.
    expect(opening(s.schoolId, '10201')?.openingDebit).toBe(0);

    // An amount outside the import, entered first to show that confirming leaves codes it does not
    // name alone.
    await s.post('/api/balance/opening', { account_code: '101', opening_debit: 9 });
    // '500.126' is stored as 500.13 and the item without a code is skipped. The credit 'abc' does
    // not stop the import and its item still counts, so updated is 2 out of three items.
    const good = await s.post('/api/balance/opening/import-confirm', { items: [{ code: '10201', debit: '500.126' }, { code: '', debit: 3 }, { code: '20601', credit: 'abc' }] });
    expect(good.body).toMatchObject({ success: true, updated: 2 });
    expect([opening(s.schoolId, '10201')?.openingDebit, opening(s.schoolId, '102')?.openingDebit, opening(s.schoolId, '101')?.openingDebit]).toEqual([500.13, 500.13, 9]);
    expect(auditActions(s.db, s.schoolId).at(-1)).toMatchObject({ action: '导入期初余额确认', target: 'INIT', detail: '{"updated":2}' });
  });
});

describe('school isolation', () => {
  it('keeps each school to its own opening rows', async () => {
    await s.get('/api/balance/opening');
    await s.get('/api/balance/opening', s.second.token);
    await s.post('/api/balance/opening', { account_code: '10201', opening_debit: 100 });
    // The body names no school; the token alone decides whose rows are written.
    await s.post('/api/balance/opening/batch', { items: [{ account_code: '10202', opening_debit: 50 }] }, s.second.token);
    await s.post('/api/balance/opening/import-confirm', { items: [{ code: '101', debit: 5 }] }, s.second.token);
    expect([opening(s.schoolId, '10201')?.openingDebit, opening(s.schoolId, '10202')?.openingDebit, opening(s.schoolId, '101')?.openingDebit]).toEqual([100, 0, 0]);
    expect([opening(s.second.schoolId, '10201')?.openingDebit, opening(s.second.schoolId, '10202')?.openingDebit, opening(s.second.schoolId, '101')?.openingDebit]).toEqual([0, 50, 5]);
    const theirs = await s.get('/api/balance/opening', s.second.token);
    expect(theirs.body.data.every((row: { school_id: number }) => row.school_id === s.second.schoolId)).toBe(true);
    // Init on the second school must not touch the first one's 100.
    await s.post('/api/balance/opening/init', undefined, s.second.token);
    expect(opening(s.schoolId, '10201')?.openingDebit).toBe(100);
  });
});
