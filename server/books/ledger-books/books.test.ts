/*
 * Checks the computed surplus and meal-fee books and the rows that a month's close stores of them.
 * Before each test the book tables are emptied and two schools are opened at 2024-03 with the same
 * balances, so a test adds only the report or voucher it needs. Two helpers turn the computed
 * books into plain arrays, which the tests compare whole. Most figures are computed on reading;
 * the last test goes through the close request and reads the stored tables as well.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers, mealFeeLedger, monthlyReports, periodStatus, surplusLedger, voucherOverrides } from '../../foundation/db/schema.js';
import { bookProblemsText, setStartMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { upsertMonthlyReport } from '../../vouchers/report-figures/store.js';
import { escrowCollectionsAndRefunds, mealFeeLedgerRows, surplusLedgerRows } from './books.js';
import { ledgerBookService } from './service.js';

let service: TestService;
let db: Db;
let schoolId: number;
let second: SchoolUser;

// The variables above get their values only when this callback runs; hooks and tests read them,
// the describe body does not.
withBooksService((books) => ({ service, db, schoolId, second } = books));

beforeEach(() => {
  // Clearing the tables leaves each school's start month as it was, and one test sets it to null;
  // openBooks below puts it back.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, surplusLedger, mealFeeLedger, monthlyReports]) db.delete(table).run();
  // Debits equal credits: 1000 against 300 + 200 + 500. The 300 and 200 on the fee accounts give
  // the escrow its opening of 500.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '20601 -300', '20602 -200', '306 -500');
});

/**
 * The default school is evaluated at each call, so it sees the schoolId set by then.
 */
const surplus = (month: string, of = schoolId) => [...surplusLedgerRows(db, of, month)].map(([m, rows]) => [m, rows.map((r) => [r.category, r.opening_balance, r.income, r.expense, r.closing_balance])]);
const mealFee = (month: string, of = schoolId) => [...mealFeeLedgerRows(db, of, month)].map(([m, r]) => [m, r.opening_balance, r.collections, r.payments_school, r.refunds, r.closing_balance]);

describe('the surplus and meal-fee books', () => {
  it('run from the start month; a month before it has none and stores none', () => {
    expect(surplus('2024-02')).toEqual([]);
    expect(mealFee('2024-02')).toEqual([]);
    // A month that is no month has no books (and does not walk on for ever).
    expect([surplus('2024-3'), mealFee('abc')]).toEqual([[], []]);
    // A month before the start yields no rows for either book, so the close succeeds and writes
    // nothing.
    ledgerBookService.closeMonth(db, schoolId, '2024-02');
    expect(db.select().from(surplusLedger).all()).toEqual([]);
    // Without a start month the books begin in January of the year asked for, hence three months
    // up to March.
    setStartMonth(db, schoolId, null);
    expect(mealFee('2024-03').map(([m]) => m)).toEqual(['2024-01', '2024-02', '2024-03']);
  });

  it('carry balances through months without data, and read a stored report of an open month', () => {
    // The 400 is expected to split 300 to 100, as the incomes stand 600 to 200. The same 400
    // leaves the escrow as payments: 500 - 400 = 100.
    upsertMonthlyReport(db, schoolId, '2024-04', { incomes: { student_income: 600, teacher_income: 200 }, items: [{ key: 'vegetable', amount: 400, participates: true }], md5: 'm' });
    expect(surplus('2024-05')).toEqual([
      ['2024-03', [['student', 0, 0, 0, 0], ['teacher', 0, 0, 0, 0], ['other', 0, 0, 0, 0]]],
      ['2024-04', [['student', 0, 600, 300, 300], ['teacher', 0, 200, 100, 100], ['other', 0, 0, 0, 0]]],
      ['2024-05', [['student', 300, 0, 0, 300], ['teacher', 100, 0, 0, 100], ['other', 0, 0, 0, 0]]],
    ]);
    // The escrow opens at its set-up credit on the two fee accounts.
    expect(mealFee('2024-05')).toEqual([
      ['2024-03', 500, 0, 0, 0, 500],
      ['2024-04', 500, 0, 400, 0, 100],
      ['2024-05', 100, 0, 0, 0, 100],
    ]);
  });

  it('open the escrow from its parent account when the fee accounts have no set-up rows', () => {
    // Both rows must go: if either stayed, its balance would be the opening and the parent would
    // not be read.
    db.delete(accountBalances)
      .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, 'INIT'), inArray(accountBalances.accountCode, ['20601', '20602'])))
      .run();
    // 700 differs from the 500 of the fee accounts, so the result shows which source was used.
    db.update(accountBalances).set({ openingCredit: 700 }).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, 'INIT'), eq(accountBalances.accountCode, '206'))).run();
    expect(mealFee('2024-03')).toEqual([['2024-03', 700, 0, 0, 0, 700]]);
  });

  it.each<[string, string, { collections: number; refunds: number }]>([
    ['fees received are collections', '2024-03 0001 收伙食费 | 借 10201 900 | 贷 20601 600 | 贷 20602 300', { collections: 900, refunds: 0 }],
    ['money paid back out of the escrow is a refund, whatever the name', '2024-03 0001 付 | 借 20601 80 | 贷 10201 80', { collections: 0, refunds: 80 }],
    ['an ambiguous refund counts as collections', '2024-03 0001 付 | 借 20601 500 | 贷 10201 300 | 贷 41303 200', { collections: -500, refunds: 0 }],
    ['an ambiguous refund named 退费 is a refund', '2024-03 0001 退费 | 借 20601 500 | 贷 10201 300 | 贷 41303 200', { collections: 0, refunds: 500 }],
    ['the carry-over into income is passed over', '2024-03 0001 代管款项转收入 | 借 20601 500 | 贷 40101 500', { collections: 0, refunds: 0 }],
  ])('escrow movements: %s', (_case, voucher, expected) => {
    // The month stays open, so the voucher is read from the overrides as it stands.
    storeManualVouchers(db, schoolId, voucher);
    expect(escrowCollectionsAndRefunds(db, schoolId, '2024-03')).toEqual(expected);
  });

  it('are written at the close of a month and belong to its school', async () => {
    storeManualVouchers(db, schoolId, '2024-03 0001 收伙食费 | 借 10201 900 | 贷 20601 600 | 贷 20602 300');
    const res = await service.request('POST', '/api/oneclick/close', { token: await service.login(), body: { month: '2024-03' } });
    expect(res.status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // 500 + 900 = 1400, and the single row shows that the other school got none.
    expect(db.select().from(mealFeeLedger).all().map((r) => [r.schoolId, r.month, r.openingBalance, r.collections, r.closingBalance])).toEqual([[schoolId, '2024-03', 500, 900, 1400]]);
    expect(db.select().from(surplusLedger).all().map((r) => r.schoolId)).toEqual([schoolId, schoolId, schoolId]);
    expect(mealFee('2024-03', second.schoolId)).toEqual([['2024-03', 500, 0, 0, 0, 500]]);
  });
});
