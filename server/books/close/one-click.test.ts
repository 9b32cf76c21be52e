/*
 * Drives the one-click close and reopen through their HTTP routes and compares the answers, the
 * audit log and the stored rows of a month before and after. Each test starts from emptied tables
 * and the same balanced openings in two schools, adds vouchers written as short text lines, and
 * then calls the close and reopen helpers. The recurring pattern is to read the stored state, act,
 * and read it again: a refused or failed request must leave it equal, and a close followed by a
 * reopen must bring it back. The service and database are shared by the tests, so a test that adds
 * a trigger or holds the lock has to undo that itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import {
  accountBalances,
  accountingMigrations,
  auditLogs,
  detailLedgers,
  mealFeeLedger,
  periodStatus,
  reportUploadLogs,
  surplusLedger,
  voucherOverrides,
} from '../../foundation/db/schema.js';
import { MONTH_CLOSE_LOCK_MESSAGE, withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { bookProblemsText, setOpenings, storedCloseState, storedMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { listPostedVouchers } from '../posting/posted-vouchers.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

withBooksService((books) => ({ service, db, schoolId, token, second } = books));

/**
 * Credit balances are negative, and the four openings sum to zero: 10000 - 6000 - 2000 - 2000. The
 * failing cases below drop the 306 line to break this balance.
 */
const OPENINGS = ['10201 10000', '20601 -6000', '20602 -2000', '306 -2000'];
// Income 8000 (6000 pupils, 2000 staff) carried over from the escrowed fees, and 3000 spent.
const WORKED = ['2024-03 0001 代管款项转收入 | 借 20601 6000 | 借 20602 2000 | 贷 40101 6000 | 贷 40102 2000', '2024-03 0002 菜金支出 | 借 50102 3000 | 贷 10201 3000'];

// The database outlives a single test, so what a close or reopen may have written is removed here
// before both schools get their openings again. A table left out would let one test's rows reach
// the next one's state comparisons.
beforeEach(() => {
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs, accountingMigrations, surplusLedger, mealFeeLedger, reportUploadLogs]) db.delete(table).run();
  openBooks(db, [schoolId, second.schoolId], '2024-03', ...OPENINGS);
});

/**
 * The body is spread after the month, so a test can add a field such as close_type; the last
 * parameter sends the request as the other school's user.
 */
const close = (month: string, body: Record<string, unknown> = {}, as = token) => service.request('POST', '/api/oneclick/close', { token: as, body: { month, ...body } });
const reopen = (month: string, as = token) => service.request('POST', '/api/oneclick/reopen', { token: as, body: { month } });
const audits = (action: string) => db.select().from(auditLogs).where(eq(auditLogs.action, action)).all();
/**
 * Flattens each step to a tuple, so that order, status and wording are checked in one comparison.
 */
const stepsOf = (body: { steps: Array<{ step: string; status: string; message: string }> }) => body.steps.map((s) => [s.step, s.status, s.message]);
/**
 * Reduces the book rows to their amounts, which can then be written out as literals. Sorting by
 * category fixes the order as other, student, teacher, so the expected arrays do not depend on
 * insertion order.
 */
const bookRows = (id: number, month: string) => ({
  surplus: db
    .select()
    .from(surplusLedger)
    .where(and(eq(surplusLedger.schoolId, id), eq(surplusLedger.month, month)))
    .orderBy(surplusLedger.category)
    .all()
    .map((r) => [r.category, r.openingBalance, r.income, r.expense, r.closingBalance]),
  mealFee: db
    .select()
    .from(mealFeeLedger)
    .where(and(eq(mealFeeLedger.schoolId, id), eq(mealFeeLedger.month, month)))
    .all()
    .map((r) => [r.openingBalance, r.collections, r.paymentsSchool, r.refunds, r.closingBalance]),
});

describe('the worked close', () => {
  it('closes with every step, writes the books, and reopens in order to the month as it was', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    // The month as it stands with its vouchers stored but nothing posted; the reopen must return
    // to exactly this.
    const before = storedCloseState(db, schoolId, '2024-03');

    const res = await close('2024-03');
    expect(res.status).toBe(200);
    // The two vouchers hold 4 + 2 = 6 lines, so the 10 entries posted include 4 of the
    // carry-forward. The net surplus is 8000 - 3000 = 5000, and the same 5000 moves from 307 to
    // 306.
    expect(stepsOf(res.body)).toEqual([
      ['结转损益', 'ok', '收入 8000，支出 3000，净盈余 5000'],
      ['记账', 'ok', '10 条分录已写入明细账和科目余额表'],
      ['试算平衡', 'ok', '借贷平衡'],
      ['结账', 'ok', '307→306 盈余 5000 元'],
      ['台账结转', 'ok', '盈余台账和伙食费台账已更新'],
    ]);
    expect(res.body).toMatchObject({ success: true, month: '2024-03', surplusTransfer: { amount: 5000, direction: 'surplus' } });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    expect(listPostedVouchers(db, schoolId, '2024-03', {}).map((v) => [v.number, v.name, v.isCarryForward])).toEqual([
      ['0001', '代管款项转收入', false],
      ['0002', '菜金支出', false],
      ['0003', '结转损益', true],
    ]);
    // Expenses split 3:1 by the meal incomes; the surplus and meal-fee books from the posted vouchers.
    expect(bookRows(schoolId, '2024-03')).toEqual({
      surplus: [
        ['other', 0, 0, 0, 0],
        ['student', 0, 6000, 2250, 3750],
        ['teacher', 0, 2000, 750, 1250],
      ],
      mealFee: [[8000, 0, 3000, 0, 5000]],
    });
    const checklist = (await service.request('GET', '/api/period/checklist?month=2024-03', { token })).body;
    expect(checklist).toMatchObject({ status: 'closed', canClose: false });
    expect(checklist.items.filter((i: { passed: boolean }) => !i.passed)).toEqual([]);
    expect(audits('一键结账')).toMatchObject([{ module: 'oneclick', target: '2024-03', username: 'admin' }]);
    expect(db.select().from(reportUploadLogs).all()).toEqual([]);
    // Kept for two later checks: a refused reopen must not alter this state, and a second close
    // must reproduce it.
    const closed = storedCloseState(db, schoolId, '2024-03');

    // A month without vouchers still goes through the whole sequence. Its posting step has no
    // entries but carries the previous balances in as openings, so the trial balance and the
    // period close have figures to work on.
    const empty = await close('2024-04');
    expect(stepsOf(empty.body)).toEqual([
      ['结转损益', 'skipped', '当月无业务凭证'],
      ['记账', 'skipped', '无分录，上月余额已结转为本月期初'],
      ['试算平衡', 'ok', '借贷平衡'],
      ['结账', 'ok', '无 307→306 转账'],
      ['台账结转', 'ok', '盈余台账和伙食费台账已更新'],
    ]);
    expect(bookProblemsText(db, schoolId, '2024-04')).toBe('');
    // April opens with the 5000 at which March closed and, having no movement, closes with the
    // same amount.
    expect(bookRows(schoolId, '2024-04').mealFee).toEqual([[5000, 0, 0, 0, 5000]]);

    // Months reopen from the latest backwards. With April still closed the request for March is
    // refused, the refusal is audited, and March keeps its closed state.
    const early = await reopen('2024-03');
    expect([early.status, early.body]).toEqual([500, { error: '请先反结账 2024-04，不允许跳月反结账' }]);
    expect(audits('一键反结账失败')).toMatchObject([{ target: '2024-03' }]);
    expect(storedCloseState(db, schoolId, '2024-03')).toEqual(closed);

    expect((await reopen('2024-04')).status).toBe(200);
    // Counted before the reopen because the reopen deletes these balance rows, and its message has
    // to report the same number.
    const rows = storedMonth(db, schoolId, '2024-03').balances.length;
    const back = await reopen('2024-03');
    // The 7 ledger entries are counted after the period reopen and the carry-forward rollback have
    // run, so the figure need not equal the 10 that were posted.
    expect(stepsOf(back.body)).toEqual([
      ['反结账', 'ok', '307→306 转账已还原'],
      ['撤销结转损益', 'ok', '结转凭证已删除'],
      ['反记账（明细账）', 'ok', '已清除 7 条分录'],
      ['反记账（余额表）', 'ok', `已清除 ${rows} 条记录`],
      ['清除台账', 'ok', '已清除盈余台账 3 条、伙食费台账 1 条'],
    ]);
    expect(storedCloseState(db, schoolId, '2024-03')).toEqual(before);
    expect(audits('一键反结账').map((a) => a.target)).toEqual(['2024-04', '2024-03']);
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-04')).toBe('');

    // Closing again must give the state of the first close, which shows that the reopen left
    // nothing behind that changes the result.
    expect((await close('2024-03')).status).toBe(200);
    expect(storedCloseState(db, schoolId, '2024-03')).toEqual(closed);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('undoes an earlier carry-forward and writes it afresh', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    // Runs the carry-forward alone, so the close finds one already done. It must roll that back
    // and record an extra first step; the totals stay at 8000 and 3000 rather than doubling.
    expect((await service.request('POST', '/api/carryforward/execute', { token, body: { month: '2024-03' } })).status).toBe(200);
    const res = await close('2024-03');
    expect(stepsOf(res.body).slice(0, 2)).toEqual([
      ['清理旧结转', 'ok', '已撤销旧的损益结转'],
      ['结转损益', 'ok', '收入 8000，支出 3000，净盈余 5000'],
    ]);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });
});

describe('a failed close', () => {
  // Set-up openings that do not balance: the month posts, and its trial balance fails.
  const unbalanced = () => setOpenings(db, schoolId, '10201 10000', '20601 -6000', '20602 -2000');
  // Without the 306 opening, assets of 10000 stand against liabilities of 8000. The vouchers take
  // 3000 from the bank and clear the 8000, while the carry-forward leaves a 5000 surplus, so the
  // closing is 7000 against 5000. The period and cumulative parts are absent because the vouchers
  // themselves balance.
  const TRIAL_TEXT = '试算不平衡，请检查凭证数据。期初不平: 资产+支出=10000, 负债+净资产+收入=8000；期末不平: 资产+支出=7000, 负债+净资产+收入=5000';

  it.each([
    ['a month never posted leaves nothing of the close', false],
    ['a posted month is put back as it was', true],
  ])('%s', async (_case, postedBefore) => {
    unbalanced();
    storeManualVouchers(db, schoolId, ...WORKED);
    // In the second case the month already has posted rows, so the restore must bring rows back
    // and not merely delete those the close wrote.
    if (postedBefore) postMonthToLedger(db, schoolId, '2024-03', { username: 'admin' });
    const before = storedCloseState(db, schoolId, '2024-03');
    const res = await close('2024-03');
    expect([res.status, res.body]).toEqual([500, { error: TRIAL_TEXT }]);
    expect(storedCloseState(db, schoolId, '2024-03')).toEqual(before);
    // Pins the starting state as empty; otherwise the equality above could hold between two states
    // that both contain rows.
    if (!postedBefore) expect(before).toMatchObject({ balances: [], lines: [], status: [], surplus: [], mealFee: [] });
    const [failure] = audits('一键结账失败');
    // The audit detail keeps the steps that had succeeded even though their writes were undone,
    // and ends with the 失败 step carrying the error.
    expect(JSON.parse(failure.detail ?? '')).toMatchObject({ error: TRIAL_TEXT, steps: [{ step: '结转损益', status: 'ok' }, { step: '记账' }, { step: '失败', status: 'error', message: TRIAL_TEXT }] });
  });

  it('names a failing restore and writes no failure record', async () => {
    unbalanced();
    storeManualVouchers(db, schoolId, ...WORKED);
    // The trigger refuses deletes from the overrides table, which the restore needs. The close
    // still reaches its trial balance first, so the answer has to carry both errors.
    service.ctx.sqlite.exec("CREATE TRIGGER refuse_restore BEFORE DELETE ON voucher_overrides BEGIN SELECT RAISE(ABORT, '磁盘已满'); END");
    try {
      const res = await close('2024-03');
      expect([res.status, res.body]).toEqual([500, { error: `结账失败：${TRIAL_TEXT}；恢复结账前数据失败：磁盘已满。请停止操作并检查账套。` }]);
      // A failing restore throws before the failure record is written, so the log stays empty.
      expect(audits('一键结账失败')).toEqual([]);
    } finally {
      // Dropped even if an assertion fails, because beforeEach deletes from this same table and
      // would otherwise be refused in later tests.
      service.ctx.sqlite.exec('DROP TRIGGER refuse_restore');
    }
  });

  it.each<[string, unknown, number, string]>([
    ['"annual" on a legacy month', 'annual', 500, '请先完成新规则承接后再执行年度结账'],
    ['an unknown close type', 'x', 400, '结账类型无效'],
    ['a month after an open one', undefined, 500, '2024-03 尚未结账，请先完成上月结账后再结账 2024-04'],
  ])('refuses %s before anything changes', async (_case, closeType, status, error) => {
    storeManualVouchers(db, schoolId, ...WORKED);
    // An undefined close type also selects the month: that row closes April while March is open,
    // and the other rows close March with the given type.
    const month = closeType === undefined ? '2024-04' : '2024-03';
    const before = storedCloseState(db, schoolId, month);
    const res = await close(month, closeType === undefined ? {} : { close_type: closeType });
    expect([res.status, res.body]).toEqual([status, { error }]);
    expect(storedCloseState(db, schoolId, month)).toEqual(before);
  });

  it('answers the lock\'s refusal while another close of the school runs', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    let release!: () => void;
    // The lock stays held until release resolves the promise, which stands in for a close still in
    // progress. The finally block also awaits held, so the lock is free before the next test.
    const held = withMonthCloseLock(db, schoolId, () => new Promise<void>((resolve) => (release = resolve)));
    try {
      expect((await close('2024-03')).body).toEqual({ error: MONTH_CLOSE_LOCK_MESSAGE });
      expect((await reopen('2024-03')).body).toEqual({ error: MONTH_CLOSE_LOCK_MESSAGE });
    } finally {
      release();
      await held;
    }
    expect(storedMonth(db, schoolId, '2024-03')).toEqual({ balances: [], lines: [] });
  });
});

describe('merged months', () => {
  // Stores the two sides of a merge: March is flagged as merged out, which lets the close of April
  // take it along, and April carries the merged vouchers. Both list the same months, and the
  // reopen reads that list.
  function mergeMarchIntoApril(id: number) {
    const mergeInfo = { months: ['2024-03', '2024-04'] };
    saveVoucherOverrides(db, id, '2024-03', { _mergeInfo: { ...mergeInfo, isMergedOut: true } });
    // Two merge vouchers the bookkeeper edited, and the always-listed stock issue of the months (which
    // have no rows), as a merge saves them: the merge is up to date.
    saveVoucherOverrides(db, id, '2024-04', {
      _mergeInfo: { ...mergeInfo, isMerge: true },
      '0001': { isMerge: true, manuallyEdited: true, name: '代管款项转收入', rows: [{ code: '20601', debit: 6000 }, { code: '20602', debit: 2000 }, { code: '40101', credit: 6000 }, { code: '40102', credit: 2000 }] },
      '0002': { isMerge: true, manuallyEdited: true, name: '菜金支出', rows: [{ code: '50102', debit: 3000 }, { code: '10201', credit: 3000 }] },
      '0003': { isMerge: true, name: '米面油出库', rows: [] },
    });
  }

  it('a merge target closes its merged month first, and its reopen reopens both, the later first', async () => {
    mergeMarchIntoApril(schoolId);
    const res = await close('2024-04');
    expect(res.status).toBe(200);
    expect(stepsOf(res.body).slice(0, 2)).toEqual([
      ['合账月份', 'ok', '已先自动结账并入本月的 2024-03'],
      ['结转损益', 'ok', '收入 8000，支出 3000，净盈余 5000'],
    ]);
    // Only April was requested, yet both months must now have a period row.
    expect(db.select().from(periodStatus).all().map((r) => r.month).sort()).toEqual(['2024-03', '2024-04']);
    // The merged-out month posts nothing of its own and carries its openings on.
    expect(storedMonth(db, schoolId, '2024-03').lines.filter((l) => l.source !== 'period_close')).toEqual([]);
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-04')).toBe('');

    const back = await reopen('2024-04');
    expect(back.status).toBe(200);
    // The requested month's steps carry plain labels and come first; those of the merged month
    // follow with 2024-03 in the label.
    expect(stepsOf(back.body).map(([step]) => step)).toEqual([
      '反结账',
      '撤销结转损益',
      '反记账（明细账）',
      '反记账（余额表）',
      '清除台账',
      '反结账 2024-03（合账关联月份）',
      '撤销结转损益 2024-03',
      '反记账（明细账）2024-03',
      '反记账（余额表）2024-03',
      '清除台账 2024-03',
    ]);
    // March had no vouchers of its own and therefore no carry-forward to undo, so this step is
    // skipped while the others still run.
    expect(stepsOf(back.body)[6]).toEqual(['撤销结转损益 2024-03', 'skipped', '无需撤销']);
    // One request writes one audit record, whose target joins the months with the latest first.
    expect(audits('一键反结账').map((a) => a.target)).toEqual(['2024-04,2024-03']);
    expect(db.select().from(periodStatus).all()).toEqual([]);
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-04')).toBe('');
  });

  it('reopening a month that is not closed succeeds without a step for it', async () => {
    const res = await reopen('2024-03');
    expect([res.status, res.body]).toEqual([200, { success: true, month: '2024-03', steps: [] }]);
  });

  it('a later take-over holds the reopen of a legacy month', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    await close('2024-03');
    const closed = storedCloseState(db, schoolId, '2024-03');
    // The take-over starts in 2024-09, so 2024-03 still counts as a legacy month; it is the later
    // active record that blocks its reopen.
    db.insert(accountingMigrations)
      .values({ id: 'm-later', schoolId, effectiveMonth: '2024-09', semesterStart: '2024-09', accountingRuleVersion: 'surplus-annual-v3', allocationRuleVersion: 'income-net-line-v2', status: 'active', sourceFingerprint: 'f', evidence: {} })
      .run();
    const res = await reopen('2024-03');
    expect([res.status, res.body]).toEqual([500, { error: '请先撤销新规则期间账务及承接记录，再反结历史月份' }]);
    expect(storedCloseState(db, schoolId, '2024-03')).toEqual(closed);
  });
});

describe('the schools', () => {
  it('keep their own months', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    storeManualVouchers(db, second.schoolId, '2024-03 0001 菜金支出 | 借 50102 100 | 贷 10201 100');
    // The second school has 100 of expense and no income, hence a net surplus of -100. The 8000
    // and 3000 of the first school must not appear.
    expect((await close('2024-03', {}, second.token)).body.steps[0]).toEqual({ step: '结转损益', status: 'ok', message: '收入 0，支出 100，净盈余 -100' });
    expect(storedMonth(db, schoolId, '2024-03')).toEqual({ balances: [], lines: [] });
    await close('2024-03');
    const mine = storedCloseState(db, schoolId, '2024-03');
    // Reopens the same month under the other school's token; the first school's closed month has
    // to stay as it was.
    expect((await reopen('2024-03', second.token)).status).toBe(200);
    expect(storedCloseState(db, schoolId, '2024-03')).toEqual(mine);
    expect(bookProblemsText(db, second.schoolId, '2024-03')).toBe('');
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });
});
