/*
 * Checks the legacy month close and its reversal against a real test database, mostly by calling
 * the functions directly. Vouchers and a carry-forward voucher are stored, the month is posted to
 * ledger lines and balances, and the close then moves what is left in 307 into 306, adds two
 * ledger lines and writes a status row; the reopen takes all of that back. The snapshot and the
 * start-up repairs are tested by damaging such a month and comparing it with rows read earlier.
 * Two schools share the database, so several tests also check that the second one keeps its rows.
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
  surplusLedger,
  voucherOverrides,
} from '../../foundation/db/schema.js';
import { startTestService, type TestService } from '../../test-support/test-service.js';
import { getLatestClosedMonth, getPreviousPeriodCloseIssue } from '../../foundation/periods.js';
import { withBooksService } from '../../test-support/books.js';
import { postVoucherToBalance, rebuildYearToDateTotals } from '../balances/service.js';
import { bookProblemsText, setStartMonth, storeCarryForwardVoucher, storedMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { listPostedVouchers } from '../posting/posted-vouchers.js';
import { getCloseChecklist } from './checklist.js';
import { closePeriod, reopenPeriod, type CloseResult } from './period-close.js';
import { backfillSurplusTransferLedger } from './surplus-transfer.js';
import { captureMonthCloseSnapshot } from './snapshot.js';

let service: TestService;
let db: Db;
let schoolId: number;
let otherId: number;

withBooksService((books) => ({ service, db, schoolId, second: { schoolId: otherId } } = books));

beforeEach(() => {
  // Rows of both schools go, so each test posts and closes from nothing, with March 2024 as the
  // start month.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs, accountingMigrations, surplusLedger, mealFeeLedger]) db.delete(table).run();
  openBooks(db, [schoolId, otherId], '2024-03');
});

/**
 * Gives undefined when the account has no row in that month; callers that add "!" rely on the
 * posting having created one.
 */
const row = (id: number, month: string, code: string) =>
  db.select().from(accountBalances).where(and(eq(accountBalances.schoolId, id), eq(accountBalances.month, month), eq(accountBalances.accountCode, code))).get();
/**
 * The source value tells the lines written by the close from those of vouchers. Each tuple is
 * sequence, account, debit, credit, running balance and balance side.
 */
const closeLines = (id: number, month: string) =>
  storedMonth(db, id, month).lines.filter((l) => l.source === 'period_close').map((l) => [l.seq, l.accountCode, l.debit, l.credit, l.balance, l.balanceDir]);
/**
 * Three answers are told apart: undefined means no status row, so the month is not closed; null
 * means closed without a transfer; an object holds the transfer that was made.
 */
const metaOf = (id: number, month: string) => db.select().from(periodStatus).where(and(eq(periodStatus.schoolId, id), eq(periodStatus.month, month))).get()?.meta;

/** A month whose income of 1200.50 was carried into 307, posted. */
function postSurplusMonth(id: number, month = '2024-03', amount = '1200.50') {
  storeManualVouchers(db, id, `${month} 0001 收 | 借 10201 ${amount} | 贷 40101 ${amount}`);
  // Without this voucher 40101 would keep a closing credit and the checklist would refuse the
  // close. It leaves 40101 at zero and the whole amount as a credit on 307.
  storeCarryForwardVoucher(db, id, `${month} 0002 结转损益 | 借 40101 ${amount} | 贷 307 ${amount}`);
  postMonthToLedger(db, id, month, { username: 'admin' });
}

/**
 * Writes the record directly, without running a take-over. The status matters to the callers: an
 * active record blocks the reopening of an earlier month, while even a withdrawn one keeps the
 * school out of the repairs.
 */
function takeOver(id: number, effectiveMonth: string, status: string) {
  db.insert(accountingMigrations)
    .values({
      id: `m-${id}-${effectiveMonth}-${status}`,
      schoolId: id,
      effectiveMonth,
      semesterStart: effectiveMonth,
      accountingRuleVersion: 'surplus-annual-v3',
      allocationRuleVersion: 'income-net-line-v2',
      status,
      sourceFingerprint: 'f',
      evidence: {},
    })
    .run();
}

describe('the legacy close', () => {
  it('moves a 307 closing credit of 1200.50 into 306, with two transfer lines after the month\'s last', () => {
    postSurplusMonth(schoolId);
    // Read before the close, since the close appends its own lines and would raise the maximum.
    const lastSeq = Math.max(...storedMonth(db, schoolId, '2024-03').lines.map((l) => l.seq ?? 0));
    const result = closePeriod(db, schoolId, '2024-03', 'admin');
    expect(result).toEqual({ success: true, month: '2024-03', status: 'closed', surplusTransfer: { amount: 1200.5, direction: 'surplus' } });
    // The carry-forward credited 307 with 1200.5 and the close debits the same amount, so both
    // period sides show it and nothing is left at the end.
    expect(row(schoolId, '2024-03', '307')).toMatchObject({ periodDebit: 1200.5, periodCredit: 1200.5, closingDebit: 0, closingCredit: 0 });
    expect(row(schoolId, '2024-03', '306')).toMatchObject({ periodCredit: 1200.5, cumulativeCredit: 1200.5, closingCredit: 1200.5, closingDebit: 0 });
    // The 307 line comes first and brings its balance to 0, marked P; the 306 line follows with a
    // credit balance of 1200.5, marked C.
    expect(closeLines(schoolId, '2024-03')).toEqual([
      [lastSeq + 1, '307', 1200.5, 0, 0, 'P'],
      [lastSeq + 2, '306', 0, 1200.5, 1200.5, 'C'],
    ]);
    expect(metaOf(schoolId, '2024-03')).toEqual({ surplusTransfer: { amount: 1200.5, direction: 'surplus' } });
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, '月末结账')).all()).toMatchObject([{ module: 'period', target: '2024-03', username: 'admin', detail: '{"surplusTransfer":{"amount":1200.5,"direction":"surplus"}}' }]);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // The transfer lines are in the ledger but are not listed as a voucher: only the two stored
    // vouchers appear, with two rows each.
    expect(listPostedVouchers(db, schoolId, '2024-03', {}).map((v) => [v.number, v.rows.length])).toEqual([
      ['0001', 2],
      ['0002', 2],
    ]);
  });

  it('moves a deficit to the debit side of 306', () => {
    storeManualVouchers(db, schoolId, '2024-03 0001 付 | 借 50102 300 | 贷 10201 300');
    // Spending of 300 leaves 307 with a debit, so the close must credit 307 and debit 306, the
    // reverse of a surplus.
    storeCarryForwardVoucher(db, schoolId, '2024-03 0002 结转损益 | 借 307 300 | 贷 50102 300');
    postMonthToLedger(db, schoolId, '2024-03', {});
    expect((closePeriod(db, schoolId, '2024-03') as CloseResult).surplusTransfer).toEqual({ amount: 300, direction: 'deficit' });
    expect(row(schoolId, '2024-03', '306')).toMatchObject({ periodDebit: 300, closingDebit: 300, closingCredit: 0 });
    // The sequence number is cut off here; only accounts, amounts and balance sides are compared.
    expect(closeLines(schoolId, '2024-03').map((l) => l.slice(1))).toEqual([
      ['307', 0, 300, 0, 'P'],
      ['306', 300, 0, 300, 'D'],
    ]);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('makes no transfer of a 307 net of 0.004', () => {
    // Both accounts are balance sheet accounts, so no carry-forward is needed and 307 has no
    // movement of its own.
    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 100 | 贷 20601 100');
    postMonthToLedger(db, schoolId, '2024-03', {});
    // The remainder is set on the balance row itself, after posting. At 0.004 it is less than half
    // a cent, so the checks still pass and the close finds nothing worth moving.
    db.update(accountBalances).set({ closingCredit: 0.004 }).where(eq(accountBalances.id, row(schoolId, '2024-03', '307')!.id)).run();
    expect((closePeriod(db, schoolId, '2024-03') as CloseResult).surplusTransfer).toBeNull();
    // Null, not undefined: the month did close, only without a transfer to record.
    expect(metaOf(schoolId, '2024-03')).toBeNull();
    expect(closeLines(schoolId, '2024-03')).toEqual([]);
  });

  it('creates 306 when the month has no row for it', () => {
    postSurplusMonth(schoolId);
    // The 306 row holds no amount before the close, so deleting it keeps the trial balance even
    // and the checklist still passes.
    db.delete(accountBalances).where(eq(accountBalances.id, row(schoolId, '2024-03', '306')!.id)).run();
    closePeriod(db, schoolId, '2024-03');
    expect(row(schoolId, '2024-03', '306')).toMatchObject({ accountName: '累计盈余', direction: 'C', openingCredit: 0, periodCredit: 1200.5, cumulativeCredit: 1200.5, closingCredit: 1200.5 });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('refuses a month whose checklist fails, naming the items', () => {
    // Nothing is posted, so five required items fail and are named in checklist order. The surplus
    // and meal fee ledger items fail as well, but they are not required and stay out of the
    // message.
    expect(() => closePeriod(db, schoolId, '2024-03')).toThrow('无法结账，以下检查项未通过：已过账到明细账、已记账到科目余额表、试算平衡、期初承接上月期末、损益已结转');
    postSurplusMonth(schoolId);
    // An empty posting gives April balance rows carried from March, so its other required items
    // pass and the unclosed March is the only reason left.
    postVoucherToBalance(db, schoolId, '2024-04', []);
    expect(() => closePeriod(db, schoolId, '2024-04')).toThrow('无法结账，以下检查项未通过：上月(2024-03)已结账');
    // The refusal comes before anything is stored: April has no status row.
    expect(metaOf(schoolId, '2024-04')).toBeUndefined();
  });

  it('leaves the other school alone', () => {
    postSurplusMonth(schoolId);
    postSurplusMonth(otherId, '2024-03', '10');
    // Read before the close, so the comparison covers the other school's ledger lines and
    // balances, not just its status.
    const theirs = storedMonth(db, otherId, '2024-03');
    closePeriod(db, schoolId, '2024-03');
    expect(storedMonth(db, otherId, '2024-03')).toEqual(theirs);
    expect(metaOf(otherId, '2024-03')).toBeUndefined();
  });
});

describe('the period reads', () => {
  it.each<[string, string | null, string, string | null]>([
    ['the month after a closed one', '2024-03', '2024-04', null],
    ['a month after an open one', '2024-03', '2024-05', '2024-04 尚未结账，请先完成上月结账后再结账 2024-05'],
    ['the start month', '2024-03', '2024-03', null],
    // Without a start month the books begin at their earliest posted month: March here.
    ['a school without a start month', null, '2024-05', '2024-04 尚未结账，请先完成上月结账后再结账 2024-05'],
    ['the first month of a school without a start month', null, '2024-03', null],
  ])('the previous-month rule: %s', (_case, startMonth, month, message) => {
    postSurplusMonth(schoolId);
    closePeriod(db, schoolId, '2024-03');
    // The start month is changed only after March was closed, so each case asks the rule about the
    // same books: March closed, April and May not.
    setStartMonth(db, schoolId, startMonth);
    expect(getPreviousPeriodCloseIssue(db, schoolId, month)?.message ?? null).toBe(message);
    // The other school has closed nothing and gets null, so the lookup does not reach across
    // schools.
    expect([getLatestClosedMonth(db, schoolId), getLatestClosedMonth(db, otherId)]).toEqual(['2024-03', null]);
  });
});

describe('the checklist', () => {
  it('has no previous-month item at the start month and passes an empty posted month', () => {
    postSurplusMonth(schoolId);
    expect(getCloseChecklist(db, schoolId, '2024-03').items.map((i) => i.key)).not.toContain('prev_closed');
    closePeriod(db, schoolId, '2024-03');
    // Posting no lines still writes April's balance rows with carried openings. There are no
    // ledger lines, so the ledger item passes on the strength of those rows.
    postVoucherToBalance(db, schoolId, '2024-04', []);
    const checklist = getCloseChecklist(db, schoolId, '2024-04');
    // True although the surplus and meal fee ledgers were never made, because those two items are
    // only advice.
    expect(checklist.canClose).toBe(true);
    expect(checklist.items.find((i) => i.key === 'posted_ledger')).toMatchObject({ passed: true, message: '空月份已完成记账，已按上月余额结转期初' });
    expect(checklist.items.find((i) => i.key === 'prev_closed')).toMatchObject({ label: '上月(2024-03)已结账', passed: true });
  });

  it('names five out-of-line accounts followed by " 等"', () => {
    postVoucherToBalance(db, schoolId, '2024-03', []);
    for (const code of ['10201', '10202', '110', '11501', '11502', '11503', '116']) {
      // The check compares the month's opening with the closing of "INIT", so an opening of 5 puts
      // each of the seven accounts out of line. The message gives the full count but lists five
      // codes.
      db.update(accountBalances).set({ openingDebit: 5, closingDebit: 5 }).where(eq(accountBalances.id, row(schoolId, '2024-03', code)!.id)).run();
    }
    expect(getCloseChecklist(db, schoolId, '2024-03').items.find((i) => i.key === 'opening_continuity')!.message).toBe(
      '本月期初与上月期末不一致(7个科目: 10201、10202、110、11501、11502 等)，请重新执行记账后再结账',
    );
  });
});

describe('the legacy reopen', () => {
  it('undoes the close: 307 and 306 as posted, the transfer lines and the status row gone', () => {
    postSurplusMonth(schoolId);
    // The state as posted, before the close touches it; the reopen has to bring back exactly these
    // rows.
    const posted = storedMonth(db, schoolId, '2024-03');
    closePeriod(db, schoolId, '2024-03');
    expect(reopenPeriod(db, schoolId, '2024-03', 'admin')).toEqual({ success: true, month: '2024-03', status: 'open', surplusReversal: true });
    expect(storedMonth(db, schoolId, '2024-03')).toEqual(posted);
    // The status row is deleted rather than marked open, so an open month is one without a row.
    expect(metaOf(schoolId, '2024-03')).toBeUndefined();
    expect(db.select().from(auditLogs).where(eq(auditLogs.action, '反结账')).all()).toMatchObject([{ target: '2024-03', detail: '{"surplusReversal":true}' }]);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  // The second case fails on order, because April is closed after March. The third reopens April,
  // the latest closed month, so order allows it and only the take-over from May stands in the way.
  it.each<[string, () => void, string, string]>([
    ['an open month', () => {}, '2024-03', '2024-03 未结账，无需反结账'],
    ['an earlier month while a later one is closed', () => {}, '2024-03', '请先反结账 2024-04，不允许跳月反结账'],
    ['a month before an active take-over', () => takeOver(schoolId, '2024-05', 'active'), '2024-04', '请先撤销后续新规则承接，再反结历史期间'],
  ])('refuses %s', (_case, arrange, month, message) => {
    // The open-month case needs March left unclosed, so it skips the setup. The other cases close
    // March first, since April cannot close before it.
    if (message !== '2024-03 未结账，无需反结账') {
      postSurplusMonth(schoolId);
      closePeriod(db, schoolId, '2024-03');
      postVoucherToBalance(db, schoolId, '2024-04', []);
      closePeriod(db, schoolId, '2024-04');
    }
    // Runs after both closes, so the take-over record exists only for the reopen under test.
    arrange();
    // Both months are read, so a refused reopen is shown to change neither the month asked for nor
    // its neighbour.
    const before = [storedMonth(db, schoolId, '2024-03'), storedMonth(db, schoolId, '2024-04')];
    expect(() => reopenPeriod(db, schoolId, month)).toThrow(message);
    expect([storedMonth(db, schoolId, '2024-03'), storedMonth(db, schoolId, '2024-04')]).toEqual(before);
  });
});

describe('the close snapshot', () => {
  it('puts the six tables of the month back, removing rows added after it was taken', () => {
    postSurplusMonth(schoolId);
    closePeriod(db, schoolId, '2024-03');
    // Added before the snapshot, so this row belongs to the captured state and must come back
    // after the delete below.
    db.insert(surplusLedger).values({ schoolId, month: '2024-03', category: 'student', closingBalance: 5 }).run();
    const tables = [accountBalances, detailLedgers, periodStatus, voucherOverrides, surplusLedger, mealFeeLedger] as const;
    // Whole rows are read in id order, so the later comparison also covers their ids.
    const read = (id: number) => tables.map((t) => db.select().from(t).where(and(eq(t.schoolId, id), eq(t.month, '2024-03'))).orderBy(t.id).all());
    postSurplusMonth(otherId, '2024-03', '7');
    const captured = read(schoolId);
    const theirs = read(otherId);
    // Capturing returns a function that writes the captured rows back; nothing is restored until
    // it is called.
    const restore = captureMonthCloseSnapshot(db, schoolId, '2024-03');

    // The reopen and the writes after it disturb the month in different ways: rows changed, rows
    // added and rows removed. A restore that only put missing rows back would leave the added
    // ledger and meal fee rows behind.
    reopenPeriod(db, schoolId, '2024-03');
    db.insert(mealFeeLedger).values({ schoolId, month: '2024-03', closingBalance: 1 }).run();
    db.insert(detailLedgers).values({ schoolId, month: '2024-03', date: '2024-03-31', voucherNo: '0009', accountCode: '10201', debit: 1 }).run();
    db.update(voucherOverrides).set({ overrides: {} }).where(eq(voucherOverrides.schoolId, schoolId)).run();
    db.delete(surplusLedger).run();
    restore();

    expect(read(schoolId)).toEqual(captured);
    // The other school has rows in the same month and tables, so a restore that cleared by month
    // alone would fail here.
    expect(read(otherId)).toEqual(theirs);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });
});

describe('the start-up repairs', () => {
  it('writes the missing transfer lines of a closed month once, and skips schools with any take-over record', () => {
    postSurplusMonth(schoolId);
    closePeriod(db, schoolId, '2024-03');
    postSurplusMonth(otherId);
    closePeriod(db, otherId, '2024-03');
    // A withdrawn take-over is enough to exclude the school, although it is no longer in force.
    takeOver(otherId, '2025-01', 'withdrawn');
    const lines = closeLines(schoolId, '2024-03');
    // Removes the transfer lines of both schools; the closed balances and status rows stay as they
    // are.
    db.delete(detailLedgers).where(eq(detailLedgers.source, 'period_close')).run();

    // The result counts repaired months, not lines: two lines are written for the one month.
    expect(backfillSurplusTransferLedger(db)).toBe(1);
    // The rewritten lines match the originals in full, including their sequence numbers.
    expect(closeLines(schoolId, '2024-03')).toEqual(lines);
    expect(closeLines(otherId, '2024-03')).toEqual([]);
    // A second run finds the lines in place and adds none, which matters because the repair runs
    // at each start of the service.
    expect(backfillSurplusTransferLedger(db)).toBe(0);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('rebuilds year-to-date totals per year, starting a year at its first row, and skips schools with any take-over record', () => {
    for (const id of [schoolId, otherId]) {
      setStartMonth(db, id, '2023-09');
      for (const month of ['2023-09', '2023-10', '2023-11', '2023-12', '2024-01', '2024-02']) {
        // Each month adds 10 to 10201, so the totals are easy to follow: four months make 40 by
        // December 2023, and January 2024 starts again at 10.
        postVoucherToBalance(db, id, month, [{ code: '10201', debit: 10 }, { code: '40101', credit: 10 }]);
      }
    }
    takeOver(otherId, '2025-01', 'withdrawn');
    const months = ['2023-09', '2023-12', '2024-01', '2024-02'];
    // The correct balances, read before the damage, serve as the expected result of the rebuild.
    const books = months.map((m) => storedMonth(db, schoolId, m).balances);
    expect(row(schoolId, '2023-09', '10201')).toMatchObject({ periodDebit: 10, cumulativeDebit: 10 });
    expect(row(schoolId, '2023-12', '10201')).toMatchObject({ cumulativeDebit: 40 });
    // January and February 2024 give 20; a total that ran on across the year end would be 60.
    expect(row(schoolId, '2024-02', '10201')).toMatchObject({ cumulativeDebit: 20 });

    for (const id of [schoolId, otherId]) {
      // Overwrites 10201 in all six months of both schools, while 40101 keeps its right totals.
      db.update(accountBalances).set({ cumulativeDebit: 999, cumulativeCredit: 999 }).where(and(eq(accountBalances.schoolId, id), eq(accountBalances.accountCode, '10201'))).run();
    }
    // Only the six rows of 10201 in the first school were wrong.
    expect(rebuildYearToDateTotals(db)).toBe(6);
    expect(months.map((m) => storedMonth(db, schoolId, m).balances)).toEqual(books);
    // The school with the withdrawn record keeps the wrong 999, so it was passed over and not
    // merely left uncounted.
    expect(row(otherId, '2023-12', '10201')).toMatchObject({ cumulativeDebit: 999 });
    expect(rebuildYearToDateTotals(db)).toBe(0);
  });

  it('run when the service starts again', async () => {
    const dir = service.dir;
    postSurplusMonth(schoolId);
    closePeriod(db, schoolId, '2024-03');
    db.delete(detailLedgers).where(eq(detailLedgers.source, 'period_close')).run();
    // The right total for March is 1200.5, so this leaves one wrong balance row besides the
    // missing transfer lines.
    db.update(accountBalances).set({ cumulativeDebit: 1 }).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, '2024-03'), eq(accountBalances.accountCode, '10201'))).run();
    // The second service opens the same directory and so starts on the damaged books; no repair
    // function is called by the test itself.
    const again = await startTestService({ dir });
    try {
      // The start-up output shows that each repair ran and how much it changed: one balance row
      // here, one month of transfer lines below.
      expect(again.output.lines).toContain('[数据库] 已修正余额表本年累计 1 行');
      expect(again.output.lines).toContain('[数据库] 已补写 1 个月的 307→306 明细账分录');
      expect(bookProblemsText(again.ctx.db, schoolId, '2024-03')).toBe('');
    } finally {
      // The second service is stopped even when an expectation fails, so it does not outlive the
      // test.
      await again.stop();
    }
  });
});
