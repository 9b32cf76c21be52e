/*
 * Runs the opening rows and the stored-month reads against a real test database with two schools.
 * Each case starts from an emptied balance table with zero "INIT" rows for the first school,
 * enters openings on leaves, posts vouchers where it needs months, and reads the result back
 * through the service. The second school has no rows until a case reads it, which lets it show
 * both the creation on first read and the separation between schools. Cases share the database
 * handle and school ids, so the reset before each one is what keeps them independent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { getAccountConfig, updateAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, schools } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { bookProblemsText, setStartMonth } from '../fixtures.js';
import { getOpeningBalances, syncOpeningBalances, updateOpeningBalance } from './openings.js';
import { deleteMonthBalance, getAccountBalanceRange, getAccountBalanceSummary, postVoucherToBalance, reconcileAccounts, trialBalance } from './service.js';

let service: TestService;
let db: Db;
let schoolId: number;
let otherId: number;

withBooksService((books) => ({ service, db, schoolId, second: { schoolId: otherId } } = books));

// The order matters: the lock is cleared before the openings are read, because creating missing
// "INIT" rows is refused while the opening is locked. The start month makes 2024-03 the month that
// opens from "INIT", so posting it needs no earlier month.
beforeEach(() => {
  db.delete(accountBalances).run();
  db.update(schools).set({ openingLockedAt: null }).run();
  setStartMonth(db, schoolId, '2024-03');
  getOpeningBalances(db, schoolId);
});

/**
 * Goes through the creating read, so asking for a school without rows first writes its zero rows;
 * a code outside the stored rows gives undefined.
 */
const initRow = (id: number, code: string) => getOpeningBalances(db, id).find((row) => row.account_code === code);

describe('the opening rows', () => {
  it('are created zero for every chart account on the first read, and refused once locked', () => {
    const rows = getOpeningBalances(db, schoolId);
    expect(rows.map((row) => row.account_code)).toEqual(Object.keys(getAccountConfig(db, schoolId).accounts).sort());
    expect(rows.every((row) => row.opening_debit === 0 && row.closing_credit === 0)).toBe(true);
    // The lock is set on the school that has no rows yet. A school whose rows exist would get them
    // back without the lock being looked at.
    db.update(schools).set({ openingLockedAt: '2024-03-01T00:00:00.000Z' }).where(eq(schools.id, otherId)).run();
    expect(() => getOpeningBalances(db, otherId)).toThrow('期初建账已正式启用，期初余额与启用月份已锁定');
  });

  it('roll a leaf up into its parents and refuse parents and unknown codes', () => {
    updateOpeningBalance(db, schoolId, '10201', 100, 0);
    updateOpeningBalance(db, schoolId, '10202', 50, 0);
    // 100 + 50 from the two leaves; the closing follows the opening because an "INIT" row has no
    // period of its own.
    expect(initRow(schoolId, '102')).toMatchObject({ opening_debit: 150, closing_debit: 150 });
    expect(() => updateOpeningBalance(db, schoolId, '102', 1, 0)).toThrow('科目 102 不是末级科目，只允许录入末级科目的期初余额');
    expect(() => updateOpeningBalance(db, schoolId, '999', 1, 0)).toThrow('科目 999 不存在');
    expect(initRow(otherId, '102')).toMatchObject({ opening_debit: 0 });
  });

  it('follow the chart: a removed code is deleted, a new one is zero, entered amounts stay', () => {
    const chart = getAccountConfig(db, schoolId).accounts;
    updateAccountConfig(db, schoolId, 'accounts', { ...chart, '10203': '旧银行' });
    syncOpeningBalances(db, schoolId);
    updateOpeningBalance(db, schoolId, '10203', 7, 0);
    updateOpeningBalance(db, schoolId, '10201', 100, 0);
    // Built from the original chart, so this both drops 10203 and adds 10204. The sync must then
    // take the 7 out of parent 102, leaving 100 instead of 107.
    updateAccountConfig(db, schoolId, 'accounts', { ...chart, '10204': '新银行' });
    syncOpeningBalances(db, schoolId);
    expect(initRow(schoolId, '10203')).toBeUndefined();
    expect(initRow(schoolId, '10204')).toMatchObject({ account_name: '新银行', opening_debit: 0 });
    expect(initRow(schoolId, '10201')).toMatchObject({ opening_debit: 100 });
    expect(initRow(schoolId, '102')).toMatchObject({ opening_debit: 100 });
    // The reset before each case does not touch the chart, so it is put back here.
    updateAccountConfig(db, schoolId, 'accounts', chart);
  });
});

describe('reads of stored months', () => {
  // Debits and credits the same amount, which keeps each posted month even.
  const post = (month: string, amount: number) => postVoucherToBalance(db, schoolId, month, [{ code: '10201', debit: amount }, { code: '40101', credit: amount }]);

  it('range never holds INIT; the summary sums periods between the first opening and the last closing', () => {
    updateOpeningBalance(db, schoolId, '10201', 100, 0);
    // Credits equity with the 100 entered on the bank, so the openings themselves balance and the
    // book checks can come back empty.
    updateOpeningBalance(db, schoolId, '306', 0, 100);
    post('2024-03', 10);
    post('2024-04', 20);
    expect(bookProblemsText(db, schoolId, '2024-03', '2024-04')).toBe('');
    // Compared as text, "INIT" falls between "2000-01" and "ZZZZ", so these bounds would let it in
    // unless the range left it out.
    expect(new Set(getAccountBalanceRange(db, schoolId, '2000-01', 'ZZZZ').map((row) => row.month))).toEqual(new Set(['2024-03', '2024-04']));
    const bank = getAccountBalanceSummary(db, schoolId, '2024-03', '2024-04').find((row) => row.account_code === '10201');
    // Opens with March's 100, adds 10 + 20, and closes with April's 130; April's own opening of
    // 110 plays no part.
    expect(bank).toMatchObject({ opening_debit: 100, period_debit: 30, closing_debit: 130 });
  });

  // Reading tolerates a gap that posting refuses: with March posted, June opens at 100 + 10 = 110
  // although April and May have no rows.
  it.each([
    ['after the latest earlier month', true, { opening_debit: 110, period_debit: 0, closing_debit: 110 }],
    ['from INIT without an earlier month', false, { opening_debit: 100, period_debit: 0, closing_debit: 100 }],
  ])('the summary of a range without rows opens %s', (_case, earlier, expected) => {
    updateOpeningBalance(db, schoolId, '10201', 100, 0);
    if (earlier) post('2024-03', 10);
    expect(getAccountBalanceSummary(db, schoolId, '2024-06', '2024-07').find((row) => row.account_code === '10201')).toMatchObject(expected);
  });

  it('trial balance and reconciliation read the stored rows; deleting a month removes only its rows', () => {
    post('2024-03', 10);
    expect(trialBalance(db, schoolId, '2024-03').balanced).toBe(true);
    expect(reconcileAccounts(db, schoolId, '2024-03')).toEqual({ balanced: true, errors: [] });
    // Written straight to the parent's row, bypassing the roll-up, so 102 differs from its
    // children by two cents. That is one more than reconciliation allows, and it also leaves
    // assets at 10.02 against income of 10.
    db.update(accountBalances)
      .set({ closingDebit: 10.02 })
      .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, '2024-03'), eq(accountBalances.accountCode, '102')))
      .run();
    expect(reconcileAccounts(db, schoolId, '2024-03').errors).toMatchObject([{ parentCode: '102', field: 'closing_debit', parentValue: 10.02, childrenSum: 10 }]);
    expect(trialBalance(db, schoolId, '2024-03').balanced).toBe(false);
    expect(deleteMonthBalance(db, schoolId, '2024-05')).toEqual({ deleted: 0 });
    // Counted before the deletion, since afterwards the month has no rows left to compare with.
    const count = getAccountBalanceRange(db, schoolId, '2024-03', '2024-03').length;
    expect(deleteMonthBalance(db, schoolId, '2024-03')).toEqual({ deleted: count });
    expect(getOpeningBalances(db, schoolId).length).toBeGreaterThan(0);
  });
});
