/*
 * Checks what readers of a new-rule month get: its openings, previewed balances, the monthly
 * report and the three surplus records. The same figures are read before posting, after a plain
 * posting and after a close, because a reader must not see them change with the month's state.
 * Before posting they are computed from the vouchers; afterwards they come from the stored rows,
 * and reading is refused when rows of the batch are gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { closePeriod } from '../close/period-close.js';
import { bookProblemsText, storeCarryForwardVoucher, storeManualVouchers } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { freshBooks, storeChart, takeOver } from './fixtures.js';
import { newAccountingReport, newOpeningBalances, postedSurplusRecords, postNewAccounting, previewNewBalances } from './posting.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;

withBooksService((books) => ({ service, db, schoolId, token } = books));

beforeEach(() => {
  // No take-over here: the openings tests choose their own month and split, and the other groups
  // take over in a beforeEach of their own.
  freshBooks(db, [schoolId], '2024-03', '10201 1000', '306 -1000');
});

/** Student income 600, staff 300 (ratio 2:1), and expense on the given account. */
function month(m: string, expense: string, amount = 90) {
  // Leaves the month unposted, so a test decides whether it reads the preview or posts first. With
  // the default 90 the shares are 60 and 30.
  storeManualVouchers(db, schoolId, `${m} 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300`, `${m} 0002 支出 | 借 ${expense} ${amount} | 贷 10201 ${amount}`);
}

/**
 * Computes the whole preview again on each call, so it reflects the vouchers as they are at that
 * moment.
 */
const previewRow = (m: string, code: string) => previewNewBalances(db, schoolId, m).find((row) => row.account_code === code)!;

describe('new-rule openings', () => {
  it('open the take-over month with the split in place of the previous closings of the detail accounts', () => {
    // March runs on the legacy rule and closes with 1000 on 306 and 300 on 307, together the 1300
    // that the take-over below has to split.
    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 300 | 贷 40101 300');
    storeCarryForwardVoucher(db, schoolId, '2024-03 0002 结转损益 | 借 40101 300 | 贷 307 300');
    postMonthToLedger(db, schoolId, '2024-03', {});
    closePeriod(db, schoolId, '2024-03');
    // The split must add up to the surplus carried over: 800 + 400 + 100 = 1300, with nothing left
    // on 307xx.
    takeOver(db, schoolId, '2024-04', { '30601': 800, '30602': 400, '30603': 100, '30701': 0, '30702': 0, '30703': 0 });
    const openings = newOpeningBalances(db, schoolId, '2024-04');
    // The parent 306 opens at the full 1300, including the 300 that stood on 307 in March, so
    // parent and children agree.
    expect(['10201', '306', '30601', '30602', '30603', '30701'].map((code) => [code, openings.get(code)])).toEqual([
      ['10201', { debit: 1300, credit: 0 }],
      ['306', { debit: 0, credit: 1300 }],
      ['30601', { debit: 0, credit: 800 }],
      ['30602', { debit: 0, credit: 400 }],
      ['30603', { debit: 0, credit: 100 }],
      ['30701', { debit: 0, credit: 0 }],
    ]);
    expect(previewRow('2024-04', '306')).toMatchObject({ opening_credit: 1300, closing_credit: 1300 });
    postNewAccounting(db, schoolId, '2024-04', { closeType: 'monthly' });
    expect(bookProblemsText(db, schoolId, '2024-04')).toBe('');
  });

  it('refuse a month whose previous month was never posted', () => {
    takeOver(db, schoolId, '2024-03');
    expect(() => newOpeningBalances(db, schoolId, '2024-04')).toThrow('请先记账前一期，才能预览本期余额');
    expect(() => previewNewBalances(db, schoolId, '2024-04')).toThrow('请先记账前一期，才能预览本期余额');
    // February lies before the take-over, so it is refused for another reason than April, which
    // merely lacks a posted March.
    expect(() => newOpeningBalances(db, schoolId, '2024-02')).toThrow('尚未启用新核算规则');
  });
});

describe('previewed balances and the monthly report', () => {
  beforeEach(() => takeOver(db, schoolId, '2024-03'));

  it('split an unposted month by the income ratio, 307xx closing at each object\'s surplus', () => {
    month('2024-03', '5010101');
    const report = newAccountingReport(db, schoolId, '2024-03');
    expect(report).toMatchObject({ student_income: 600, teacher_income: 300, other_income: 0, posted: false });
    // Digits four and five of 5010101 are 01, which the item table maps to grain, so deeper
    // accounts gather under the item of their parent.
    expect(report.items.find((item) => item.key === 'grain')).toEqual({ key: 'grain', label: '粮食支出', participates: true, amount: 90, student: 60, teacher: 30, other: 0 });
    expect(report.accountingAllocation.ratio).toEqual({ student: 2 / 3, teacher: 1 / 3, other: 0 });
    // The same array, not an equal copy: both fields of the report share it, so changing one
    // changes the other.
    expect(report.accountingAllocation.rows).toBe(report.items);
    // The preview includes the closing entries but stops before the transfer to 306xx, so the
    // surplus still shows: 600 − 60 = 540, 300 − 30 = 270, and 810 on the parent.
    expect([previewRow('2024-03', '30701').closing_credit, previewRow('2024-03', '30702').closing_credit, previewRow('2024-03', '307').closing_credit]).toEqual([540, 270, 810]);
    expect(previewRow('2024-03', '501')).toMatchObject({ period_debit: 90, period_credit: 90, closing_debit: 0 });
  });

  it('list an expense on a tenth child of 501 as its own item under the account\'s name', () => {
    // Digits 10 have no entry in the item table, so the account code itself becomes the key and
    // the chart's name the label. The item is appended, hence the look at the last one.
    const undo = storeChart(db, schoolId, { '50110': '专项支出' });
    try {
      month('2024-03', '50110', 30);
      expect(newAccountingReport(db, schoolId, '2024-03').items.at(-1)).toEqual({ key: '50110', label: '专项支出', participates: true, amount: 30, student: 20, teacher: 10, other: 0 });
    } finally {
      // Restores the chart even when an expectation fails, so the added account does not leak into
      // later tests.
      undo();
    }
  });

  it('refuse a line on a parent account instead of dropping it from the parents\' sums', () => {
    // 50101 has children such as 5010101, so it cannot take lines. Storing the voucher succeeds;
    // the refusal comes when the balances are computed.
    month('2024-03', '50101');
    expect(() => previewNewBalances(db, schoolId, '2024-03')).toThrow('科目50101不是有效末级科目');
  });

  it('read a posted month from the ledger rows of its batch, and refuse when some are missing', async () => {
    month('2024-03', '50102');
    postNewAccounting(db, schoolId, '2024-03');
    expect(newAccountingReport(db, schoolId, '2024-03')).toMatchObject({ posted: true, student_income: 600 });
    const res = await service.request('GET', '/api/voucher/monthly-report?month=2024-03', { token });
    expect(res.body).toMatchObject({ month: '2024-03', posted: true, teacher_income: 300, accountingAllocation: { ratio: { student: 2 / 3 } } });
    // One of the two shares of the 90. Deleting it leaves a ledger that could still be summed,
    // just too low, so the report has to compare it with the batch to notice.
    const share = db.select().from(detailLedgers).where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.accountCode, '50102'))).all()[0];
    db.delete(detailLedgers).where(eq(detailLedgers.id, share.id)).run();
    expect(() => newAccountingReport(db, schoolId, '2024-03')).toThrow('正式明细账与记账批次不完整，请核查');
    expect(bookProblemsText(db, schoolId, '2024-03')).toContain('batch-mismatch');
  });
});

describe('surplus records', () => {
  beforeEach(() => takeOver(db, schoolId, '2024-03'));

  it('of a month closed under the monthly rule equal the preview before the close, though 307xx stored at zero', () => {
    month('2024-03', '50102');
    // Nothing is posted yet, so these records come from the preview and serve as the yardstick for
    // the closed month.
    const before = postedSurplusRecords(db, schoolId, '2024-03');
    expect(before.map((r) => [r.category, r.opening_balance, r.income, r.expense, r.closing_balance])).toEqual([
      ['student', 1000, 600, 60, 1540],
      ['teacher', 0, 300, 30, 270],
      ['other', 0, 0, 0, 0],
    ]);
    postNewAccounting(db, schoolId, '2024-03', { closeType: 'monthly' });
    const stored307 = db.select().from(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, '2024-03'), eq(accountBalances.accountCode, '30701'))).get();
    expect(stored307).toMatchObject({ closingCredit: 0, closingDebit: 0 });
    // A record adds the 306xx and 307xx rows of its object, so moving 540 from one to the other
    // leaves the closing at 1540.
    expect(postedSurplusRecords(db, schoolId, '2024-03')).toEqual(before);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('of a plain posting close at opening + income − expense per object', () => {
    month('2024-03', '50102');
    postNewAccounting(db, schoolId, '2024-03');
    // The stored rows still stand at 1000 and 0 because no closing entries were written. The
    // uncarried surplus of 540 and 270 is added on top to reach these closings.
    expect(postedSurplusRecords(db, schoolId, '2024-03').map((r) => [r.category, r.opening_balance, r.closing_balance])).toEqual([
      ['student', 1000, 1540],
      ['teacher', 0, 270],
      ['other', 0, 0],
    ]);
  });

  it('refuse a posted month without its surplus detail rows', () => {
    postNewAccounting(db, schoolId, '2024-03');
    // Each object needs both its 306xx and its 307xx row; an absent one is refused and not read as
    // zero, even in a month without vouchers.
    db.delete(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, '2024-03'), eq(accountBalances.accountCode, '30702'))).run();
    expect(() => postedSurplusRecords(db, schoolId, '2024-03')).toThrow('已记账期间缺少盈余明细余额');
  });
});
