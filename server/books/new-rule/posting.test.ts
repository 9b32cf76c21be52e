/*
 * Drives new-rule months from stored vouchers to the rows that posting, closing and reversing
 * leave in the ledger, balance, batch and period tables. Before each test two schools get the same
 * openings at 2024-03 and the first is taken over, so the second stays on the legacy rule. Months
 * build on each other: they are posted or closed forward from the take-over month and reversed
 * newest first. Refusals are checked by comparing newRuleState before and after, and an empty
 * bookProblemsText means the consistency check found nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, accountingPeriods, detailLedgers, periodStatus, postingBatches } from '../../foundation/db/schema.js';
import { withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { getAccountBalanceSheet } from '../balances/service.js';
import { closePeriod, reopenPeriod } from '../close/period-close.js';
import { bookProblemsText, storeManualVouchers } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { listPostedVouchers } from '../posting/posted-vouchers.js';
import { freshBooks, newRuleState, setOverride, takeOver, useAnnualCycle } from './fixtures.js';
import { getCurrentPosting, postNewAccounting, reverseNewAccounting } from './posting.js';

let service: TestService;
let db: Db;
let schoolId: number;
let otherId: number;
let token: string;

// The arrow's body is a destructuring assignment into the variables above, so it needs the
// parentheses: a bare brace would open a block.
withBooksService((books) => ({ service, db, schoolId, token, second: { schoolId: otherId } } = books));

beforeEach(() => {
  // A negative opening is a credit, so 306 at -1000 balances the 1000 debit on 10201.
  freshBooks(db, [schoolId, otherId], '2024-03', '10201 1000', '306 -1000');
  // Without an explicit split the take-over puts the 1000 of 306 on 30601, which is why the
  // expected figures for 30601 start from 1000.
  takeOver(db, schoolId, '2024-03');
});

/** A month of fees and a purchase: income 600 / 300 (ratio 2:1), expense 90 split 60 / 30. */
function workedMonth(month: string) {
  // A voucher is written as month, number and summary, then its debit (借) and credit (贷) lines.
  // Numbers 0001 and 0002 are used up here, so the entries a close generates become 0003 and 0004.
  storeManualVouchers(
    db,
    schoolId,
    `${month} 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300`,
    `${month} 0002 买菜 | 借 50102 90 | 贷 10201 90`,
  );
}

const balance = (month: string, code: string) =>
  db.select().from(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, month), eq(accountBalances.accountCode, code))).get();
/**
 * Credit minus debit, so a surplus comes out positive. A null side counts as 0, and rounding to
 * cents removes floating-point residue before toBe compares. The account must have a row in that
 * month, or reading its columns throws.
 */
const closingNet = (month: string, code: string) => {
  const row = balance(month, code)!;
  return Math.round(((row.closingCredit ?? 0) - (row.closingDebit ?? 0)) * 100) / 100;
};
/**
 * The query sets no order, so index 0 is meaningful just where the month has a single batch; with
 * more, sort or pick by status.
 */
const batches = (month: string) => db.select().from(postingBatches).where(and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.month, month))).all();
const ledger = (month: string) =>
  db.select().from(detailLedgers).where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, month))).orderBy(detailLedgers.seq).all();
/**
 * Asks for a monthly close in December too; the posting itself turns that one into the annual
 * close.
 */
const close = (month: string) => postNewAccounting(db, schoolId, month, { closeType: 'monthly', username: 'admin' });

describe('posting a new-rule month', () => {
  it('writes the allocated lines with their objects and running balances, and keeps the line ids when posted again', () => {
    workedMonth('2024-03');
    const first = postNewAccounting(db, schoolId, '2024-03', { username: 'admin' });
    // Five voucher lines give six ledger lines, because the 90 on 50102 is split by the income
    // ratio 600:300 into 60 and 30.
    expect(first).toMatchObject({ success: true, month: '2024-03', detailCount: 6, steps: [{ step: '记账', status: 'ok' }] });
    // The running balance follows the account, not the object: 10201 goes from 1000 to 1900 and
    // then 1810, and the two shares of 50102 build up from 60 to 90.
    expect(ledger('2024-03').map((l) => [l.seq, l.voucherNo, l.accountCode, l.auxCode, l.debit, l.credit, l.balance, l.balanceDir, l.source])).toEqual([
      [1, '0001', '10201', '', 900, 0, 1900, 'D', 'voucher'],
      [2, '0001', '40101', '01', 0, 600, 600, 'C', 'voucher'],
      [3, '0001', '40102', '02', 0, 300, 300, 'C', 'voucher'],
      [4, '0002', '50102', '01', 60, 0, 60, 'D', 'voucher'],
      [5, '0002', '50102', '02', 30, 0, 90, 'D', 'voucher'],
      [6, '0002', '10201', '', 0, 90, 1810, 'D', 'voucher'],
    ]);
    // A plain posting writes no closing entries, so 30601 still stands at its opening.
    expect(closingNet('2024-03', '30601')).toBe(1000);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');

    // Posting again replaces the batch but must arrive at the same line ids, so that whatever
    // refers to a line still finds it.
    const ids = ledger('2024-03').map((l) => l.sourceLineId);
    const second = postNewAccounting(db, schoolId, '2024-03');
    expect(ledger('2024-03').map((l) => l.sourceLineId)).toEqual(ids);
    expect(batches('2024-03').map((b) => [b.id, b.status]).sort()).toEqual(
      [
        [first.batchId, 'reversed'],
        [second.batchId, 'active'],
      ].sort(),
    );
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('makes an open posted month stale when a voucher changes, a closed one never', () => {
    workedMonth('2024-03');
    postNewAccounting(db, schoolId, '2024-03');
    expect(getCurrentPosting(db, schoolId, '2024-03')).not.toBeNull();
    // An edit inside a transaction that is rolled back leaves the batch current.
    expect(() =>
      db.transaction((tx) => {
        // The voucher is written through the transaction while the check below reads through db.
        // It sees the uncommitted change, so both work on the same connection.
        storeManualVouchers(tx as unknown as Db, schoolId, '2024-03 0003 买菜 | 借 50102 10 | 贷 10201 10');
        expect(() => getCurrentPosting(db, schoolId, '2024-03')).toThrow('业务数据已变化');
        // Forces the rollback; the outer expectation looks for this very message, so another
        // failure inside would not pass for it.
        throw new Error('rolled back');
      }),
    ).toThrow('rolled back');
    expect(getCurrentPosting(db, schoolId, '2024-03')).not.toBeNull();
    storeManualVouchers(db, schoolId, '2024-03 0003 买菜 | 借 50102 10 | 贷 10201 10');
    expect(() => getCurrentPosting(db, schoolId, '2024-03')).toThrow('2024-03业务数据已变化，请重新记账');
    expect(() => getAccountBalanceSheet(db, schoolId, '2024-03')).toThrow('2024-03业务数据已变化，请重新记账');
    // The close posts the month afresh with voucher 0003 in it, which ends the stale state.
    // Voucher 0004 comes after the close and must not bring it back.
    close('2024-03');
    storeManualVouchers(db, schoolId, '2024-03 0004 买菜 | 借 50102 10 | 贷 10201 10');
    expect(getCurrentPosting(db, schoolId, '2024-03')?.closeType).toBe('monthly');
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('refuses every reader of a closed month without a batch', () => {
    close('2024-03');
    // Leaves the month marked closed while its batch is gone. Each reader must then refuse,
    // because recomputing from today's vouchers could change figures that were already closed.
    db.delete(postingBatches).run();
    for (const read of [() => getCurrentPosting(db, schoolId, '2024-03'), () => listPostedVouchers(db, schoolId, '2024-03', {}), () => getAccountBalanceSheet(db, schoolId, '2024-03')]) {
      expect(read).toThrow('2024-03已结账但缺少正式记账批次，禁止重算报表');
    }
  });

  it.each<[string, string, string]>([
    ['a date outside the month', '2024-03 0001 收 | 借 10201 10 | 贷 40101 10', '凭证0001日期不属于2024-03'],
    ['a parent account', '2024-03 0001 买米 | 借 50101 10 | 贷 10201 10', '科目50101不是有效末级科目'],
    ['an unbalanced voucher', '2024-03 0001 收 | 借 10201 10 | 贷 40101 9', '凭证0001借贷不平'],
    ['the summary surplus account', '2024-03 0001 调 | 借 10201 10 | 贷 307 10', '科目307不是有效末级科目'],
  ])('refuses %s and leaves everything as it was', (kind, notation, message) => {
    // Closing and reversing first means the refusal is tried on a month that is open again but
    // already has a reversed batch in its history.
    close('2024-03');
    reverseNewAccounting(db, schoolId, '2024-03');
    // Taken before the voucher is stored and compared after it, so the state covers what posting
    // writes and not the source vouchers.
    const before = newRuleState(db, schoolId);
    storeManualVouchers(db, schoolId, notation);
    // The notation gives just a month, so the bad date comes in through an override of voucher
    // 0001. 2024-03-32 begins with the right month but is no real day, so comparing the prefix
    // alone would let it through.
    if (kind === 'a date outside the month') setOverride(db, schoolId, '2024-03', '0001', { isNew: true, sourceType: 'manual', voucherDate: '2024-03-32', rows: [{ code: '10201', debit: 10, credit: 0 }, { code: '40101', debit: 0, credit: 10 }] });
    expect(() => close('2024-03')).toThrow(message);
    expect(newRuleState(db, schoolId)).toEqual(before);
  });

  it('refuses the take-over month once the base it was taken over from has changed', () => {
    // Changes the leaf 10201 and its parent 102 together, so the two still agree and the
    // difference from the base recorded at the take-over is what gets refused.
    db.update(accountBalances)
      .set({ closingDebit: 1200 })
      .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, 'INIT'), inArray(accountBalances.accountCode, ['10201', '102'])))
      .run();
    const before = newRuleState(db, schoolId);
    expect(() => postNewAccounting(db, schoolId, '2024-03')).toThrow('承接基准已变化，请撤销并重新承接');
    expect(newRuleState(db, schoolId)).toEqual(before);
  });

  it('closes a month: closing entries into 30701-30703, then (monthly rule) 307xx into 306xx, and the next month opens them at zero', () => {
    workedMonth('2024-03');
    const result = close('2024-03');
    expect(result.steps[0].step).toBe('普通月结');
    const generated = ledger('2024-03').filter((l) => l.source !== 'voucher').map((l) => [l.voucherNo, l.accountCode, l.auxCode, l.debit, l.credit, l.source, l.summary]);
    // Voucher 0003 empties income and expense into each object's surplus: 600 − 60 = 540 and 300 −
    // 30 = 270. Voucher 0004 then moves those amounts from 307xx to 306xx. The third object has no
    // surplus, so 30703 gets no line.
    expect(generated).toEqual([
      ['0003', '40101', '01', 600, 0, 'carryforward', '结转本期盈余'],
      ['0003', '40102', '02', 300, 0, 'carryforward', '结转本期盈余'],
      ['0003', '50102', '01', 0, 60, 'carryforward', '结转本期盈余'],
      ['0003', '50102', '02', 0, 30, 'carryforward', '结转本期盈余'],
      ['0003', '30701', '01', 0, 540, 'carryforward', '结转本期盈余'],
      ['0003', '30702', '02', 0, 270, 'carryforward', '结转本期盈余'],
      ['0004', '30701', '01', 540, 0, 'annual_transfer', '月末本期盈余转入累计盈余'],
      ['0004', '30601', '01', 0, 540, 'annual_transfer', '月末本期盈余转入累计盈余'],
      ['0004', '30702', '02', 270, 0, 'annual_transfer', '月末本期盈余转入累计盈余'],
      ['0004', '30602', '02', 0, 270, 'annual_transfer', '月末本期盈余转入累计盈余'],
    ]);
    // 30601 closes at 1000 + 540 = 1540, and the parent 306 at 1540 + 270 = 1810.
    expect([closingNet('2024-03', '30701'), closingNet('2024-03', '30601'), closingNet('2024-03', '30602'), closingNet('2024-03', '306')]).toEqual([0, 1540, 270, 1810]);
    const status = db.select().from(periodStatus).where(and(eq(periodStatus.schoolId, schoolId), eq(periodStatus.month, '2024-03'))).get();
    expect(status).toMatchObject({ status: 'closed', closedBy: 'admin', meta: { close_type: 'monthly', accounting_rule_version: 'surplus-monthly-v4', posting_batch_id: result.batchId } });
    // The four transfer lines of voucher 0004 are kept under annualTransfers although this close
    // is a monthly one.
    expect((status!.meta as { annualTransfers: unknown[] }).annualTransfers).toHaveLength(4);
    expect(listPostedVouchers(db, schoolId, '2024-03', {}).map((v) => [v.number, v.name, v.rows.length])).toEqual([
      ['0001', '记账凭证', 3],
      ['0002', '记账凭证', 2],
      ['0003', '结转损益', 6],
      ['0004', '月末盈余结转', 4],
    ]);
    // The ledger holds two rows for this expense; the voucher list folds them back into one row of
    // 90 and shows the shares as text.
    expect(listPostedVouchers(db, schoolId, '2024-03', {})[1].rows[0]).toMatchObject({ code: '50102', debit: 90, auxiliaryText: '学生 借60.00；教工 借30.00' });

    workedMonth('2024-04');
    close('2024-04');
    expect(balance('2024-04', '30701')).toMatchObject({ openingDebit: 0, openingCredit: 0 });
    // 1540 from March plus April's 540.
    expect(closingNet('2024-04', '30601')).toBe(2080);
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-04')).toBe('');
  });

  it('under the annual rule keeps 307xx until December, which closes as annual and transfers the year', () => {
    useAnnualCycle(db, schoolId);
    let month = '2024-03';
    for (const m of ['03', '04', '05', '06', '07', '08', '09', '10', '11', '12']) {
      month = `2024-${m}`;
      // The months between are closed without vouchers, so the year's surplus comes from March and
      // December alone.
      if (m === '03' || m === '12') workedMonth(month);
      close(month);
    }
    // March's 540 is still on 30701 in November, since no transfer has run under this rule.
    expect(closingNet('2024-11', '30701')).toBe(540);
    expect(batches('2024-12')[0].closeType).toBe('annual');
    expect(db.select().from(accountingPeriods).where(and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.month, '2024-12'))).get()?.closeType).toBe('annual');
    const transfers = ledger('2024-12').filter((l) => l.source === 'annual_transfer');
    // Two worked months add up: 2 × 540 = 1080 for the first object and 2 × 270 = 540 for the
    // second.
    expect(transfers.map((l) => [l.accountCode, l.debit, l.credit, l.summary])).toEqual([
      ['30701', 1080, 0, '年度本期盈余转入累计盈余'],
      ['30601', 0, 1080, '年度本期盈余转入累计盈余'],
      ['30702', 540, 0, '年度本期盈余转入累计盈余'],
      ['30602', 0, 540, '年度本期盈余转入累计盈余'],
    ]);
    // The transfer names the batches since the take-over and the income and expense lines behind it.
    const snapshot = batches('2024-12').find((b) => b.status === 'active')!.snapshot as { annualTransfers: Array<{ sourceBatchIds: string[]; sourceLineIds: string[] }> };
    // Ten months are closed here; nine batches match March to November, the months before the
    // transfer.
    expect(snapshot.annualTransfers[0].sourceBatchIds).toHaveLength(9);
    // One income line and one expense share for this object in each of the two worked months.
    expect(snapshot.annualTransfers[0].sourceLineIds).toHaveLength(4);
    expect(closingNet('2024-12', '30701')).toBe(0);
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-11', '2024-12')).toBe('');
    // June is already closed and has later months after it, yet the expected message is the one
    // about December, so the annual check comes before those.
    expect(() => postNewAccounting(db, schoolId, '2024-06', { closeType: 'annual' })).toThrow('年度盈余结转只能在12月执行');
  });

  it('records a December close under the monthly rule as annual, and January needs it', () => {
    workedMonth('2024-03');
    for (const m of ['03', '04', '05', '06', '07', '08', '09', '10', '11']) close(`2024-${m}`);
    expect(close('2024-12').steps[0].step).toBe('年度结账');
    expect(batches('2024-12')[0].closeType).toBe('annual');
    const where = and(eq(accountingPeriods.schoolId, schoolId), eq(accountingPeriods.month, '2024-12'));
    // Changes the period row alone while the batch still says annual, which shows that January's
    // check reads the period row.
    db.update(accountingPeriods).set({ closeType: 'monthly' }).where(where).run();
    expect(() => postNewAccounting(db, schoolId, '2025-01')).toThrow('请先完成12月年度结账');
    db.update(accountingPeriods).set({ closeType: 'annual' }).where(where).run();
    expect(postNewAccounting(db, schoolId, '2025-01').steps[0].step).toBe('记账');
    // The year to date starts again in January.
    expect(balance('2025-01', '30601')).toMatchObject({ cumulativeCredit: 0, openingCredit: 1540 });
    expect(bookProblemsText(db, schoolId, '2024-12', '2025-01')).toBe('');
  });

  it('closes the earlier merged-out months of a merge target first', () => {
    setOverride(db, schoolId, '2024-03', '_mergeInfo', { months: ['2024-03', '2024-04'], isMergedOut: true });
    setOverride(db, schoolId, '2024-04', '_mergeInfo', { months: ['2024-03', '2024-04'], isMerge: true });
    storeManualVouchers(db, schoolId, '2024-04 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300');
    // One call closes both months: the target first posts each earlier month that is still open,
    // in the same transaction, so a failure in either undoes both.
    postNewAccounting(db, schoolId, '2024-04', { closeType: 'monthly' });
    expect(batches('2024-03')[0]).toMatchObject({ status: 'active', closeType: 'monthly' });
    expect(batches('2024-04')[0]).toMatchObject({ status: 'active', closeType: 'monthly' });
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-04')).toBe('');

    // Naming the target is enough to reverse the whole merge, April before March.
    reverseNewAccounting(db, schoolId, '2024-04');
    expect([...batches('2024-03'), ...batches('2024-04')].map((b) => b.status)).toEqual(['reversed', 'reversed']);
    // Drops March's merged-out mark while April still claims it. March has to be open for this:
    // posting skips a closed earlier month before it looks at the mark, so the refusal depends on
    // the reversal above.
    setOverride(db, schoolId, '2024-03', '_mergeInfo', { months: ['2024-03', '2024-04'] });
    expect(() => postNewAccounting(db, schoolId, '2024-04')).toThrow('2024-03不是有效并入月份');
  });

  it('reverses newest first and refuses an earlier month while a later one has a batch', () => {
    workedMonth('2024-03');
    close('2024-03');
    // A plain posting of April is enough to block March; April need not be closed.
    postNewAccounting(db, schoolId, '2024-04');
    const before = newRuleState(db, schoolId);
    expect(() => reverseNewAccounting(db, schoolId, '2024-03')).toThrow('请先倒序反结或反记账后续月份');
    expect(() => reopenPeriod(db, schoolId, '2024-03')).toThrow('请先倒序反结或反记账后续月份');
    expect(newRuleState(db, schoolId)).toEqual(before);

    expect(reverseNewAccounting(db, schoolId, '2024-04', 'admin').steps[0].step).toBe('反结及反记账');
    expect(reopenPeriod(db, schoolId, '2024-03', 'admin')).toMatchObject({ status: 'open' });
    expect(ledger('2024-03')).toEqual([]);
    // The status rows are deleted, whereas the period rows below stay with their close type set
    // back to null.
    expect(db.select().from(periodStatus).where(eq(periodStatus.schoolId, schoolId)).all()).toEqual([]);
    expect(db.select().from(accountingPeriods).where(eq(accountingPeriods.schoolId, schoolId)).all().map((p) => [p.month, p.closeType])).toEqual([
      ['2024-03', null],
      ['2024-04', null],
    ]);
    // Every batch stays as history.
    expect(db.select().from(postingBatches).where(eq(postingBatches.schoolId, schoolId)).all().every((b) => b.status === 'reversed')).toBe(true);
  });

  it('is reached from the ledger route, the legacy close and through the lock', async () => {
    workedMonth('2024-03');
    const res = await service.request('POST', '/api/ledger/post', { token, body: { month: '2024-03' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: true, detailCount: 6 });
    // closePeriod reports the new rule's step, so the legacy entry also ends in the single-batch
    // close for a school that was taken over.
    expect(closePeriod(db, schoolId, '2024-03', 'admin')).toMatchObject({ steps: [{ step: '普通月结' }] });
    // The lock cannot be taken twice, even by the same caller. Code that already holds it must use
    // the lock-free cores such as postMonthNewAccounting.
    expect(() => withMonthCloseLock(db, schoolId, () => postNewAccounting(db, schoolId, '2024-04'))).toThrow('该账套正在结账或反结账，请等待当前操作完成');
    expect(() => postMonthToLedger(db, schoolId, '2024-03', {})).toThrow('2024-03已结账');
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('leaves a school without a take-over on the legacy rule', () => {
    storeManualVouchers(db, otherId, '2024-03 0001 收 | 借 10201 100 | 贷 40101 100');
    expect(postMonthToLedger(db, otherId, '2024-03', {})).toMatchObject({ entryCount: 2 });
    // Rows of the legacy rule carry neither an object nor a batch id, which tells them apart from
    // new-rule rows.
    expect(db.select().from(detailLedgers).where(eq(detailLedgers.schoolId, otherId)).all().map((l) => [l.accountCode, l.auxCode, l.postingBatchId])).toEqual([
      ['10201', '', null],
      ['40101', '', null],
    ]);
    expect(db.select().from(postingBatches).where(eq(postingBatches.schoolId, otherId)).all()).toEqual([]);
    expect(bookProblemsText(db, otherId, '2024-03')).toBe('');
  });
});
