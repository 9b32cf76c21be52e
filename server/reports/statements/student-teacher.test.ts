/*
 * Drives the detail, balance and summary reports through their HTTP routes and compares the
 * returned rows with amounts worked out by hand. The first test stores vouchers and closes the
 * month, so the lines are split by real posting; the others insert ledger lines directly to reach
 * states that a close would not leave. The service, database, school and tokens are shared
 * variables refilled by the books helper, and the setup before each test clears the tables and
 * reopens both schools.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, detailLedgers, mealFeeLedger, periodStatus, surplusLedger, voucherOverrides } from '../../foundation/db/schema.js';
import { bookProblemsText, storeManualVouchers, openBooks } from '../../books/fixtures.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

withBooksService((books) => ({ service, db, schoolId, token, second } = books));

beforeEach(() => {
  // Rows left by an earlier test would enter the next one's totals, so the tables are emptied
  // before the books are opened.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, surplusLedger, mealFeeLedger]) db.delete(table).run();
  // Debits are positive and credits negative, and the openings balance: 20000 − 8000 − 2000 −
  // 10000 = 0.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 20000', '20601 -8000', '20602 -2000', '306 -10000');
});

/**
 * The default token is read at each call, so it follows the current value of the shared variable.
 */
const get = async (url: string, as = token) => {
  const res = await service.request('GET', url, { token: as });
  expect(res.status).toBe(200);
  return res.body;
};

/** A posted line written as an older posting or a transfer would have left it. */
const ledgerLine = (month: string, values: Partial<typeof detailLedgers.$inferInsert>) =>
  db.insert(detailLedgers).values({ schoolId, month, date: `${month}-10`, voucherNo: '0001', accountCode: '50102', accountName: '菜类支出', ...values }).run();

describe('the student and teacher reports', () => {
  it('split a closed month as posted, by the month income 8000 to 2000', async () => {
    // Voucher 0001 creates the income that sets the shares, 8000 / 10000 = 0.8 and 0.2. The 3000
    // of voucher 0002 then splits into 2400 and 600, and the 1000 of voucher 0003 into 800 and
    // 200.
    storeManualVouchers(
      db,
      schoolId,
      '2024-03 0001 代管款项转收入 | 借 20601 8000 | 借 20602 2000 | 贷 40101 8000 | 贷 40102 2000',
      '2024-03 0002 菜金支出 | 借 50102 3000 | 贷 10201 3000',
      '2024-03 0003 购米 | 借 5010101 1000 | 贷 10201 1000',
    );
    // The reports read posted lines, not vouchers, so the close has to succeed before anything is
    // requested.
    const closed = await service.request('POST', '/api/oneclick/close', { token, body: { month: '2024-03' } });
    expect(closed.status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');

    const ratio = { month: '2024-03', studentIncome: 8000, teacherIncome: 2000, studentRatio: 0.8, teacherRatio: 0.2 };
    // A month without income gets ratios of 0, because a zero total is never divided by.
    const noIncome = { month: '2024-04', studentIncome: 0, teacherIncome: 0, studentRatio: 0, teacherRatio: 0 };
    // The two split rows of each posted line are one row; the carry-forward's lines do not count.
    expect(await get('/api/report/student-teacher-detail?start=2024-03&end=2024-04')).toEqual({
      rows: [
        { date: '2024-03-31', voucherNo: '记-0002', summary: '菜金支出', accountCode: '50102', accountName: '菜类支出', debit: 3000, credit: 0, studentAmount: 2400, teacherAmount: 600, otherAmount: 0 },
        { date: '2024-03-31', voucherNo: '记-0003', summary: '购米', accountCode: '5010101', accountName: '米', debit: 1000, credit: 0, studentAmount: 800, teacherAmount: 200, otherAmount: 0 },
      ],
      ratios: [ratio, noIncome],
    });
    // Codes sort as text, so 5010101 comes before 50102: the first difference is the fifth
    // character, 1 against 2.
    expect(await get('/api/report/student-teacher-balance?month=2024-03')).toEqual({
      rows: [
        { accountCode: '5010101', accountName: '米', totalAmount: 1000, studentAmount: 800, teacherAmount: 200, otherAmount: 0, studentPercent: 80, teacherPercent: 20 },
        { accountCode: '50102', accountName: '菜类支出', totalAmount: 3000, studentAmount: 2400, teacherAmount: 600, otherAmount: 0, studentPercent: 80, teacherPercent: 20 },
      ],
      ratio,
    });
    // A month in the range without expenses still gets a row, since the summary maps over the
    // months' ratios and falls back to zero sums.
    const zeroMonth = { totalExpense: 0, studentExpense: 0, teacherExpense: 0, otherExpense: 0, otherIncome: 0, otherSurplus: 0, studentPercent: 0, teacherPercent: 0, studentIncome: 0, teacherIncome: 0, studentSurplus: 0, teacherSurplus: 0 };
    expect(await get('/api/report/student-teacher-summary?start=2024-03&end=2024-04')).toEqual([
      { month: '2024-03', totalExpense: 4000, studentExpense: 3200, teacherExpense: 800, otherExpense: 0, otherIncome: 0, otherSurplus: 0, studentPercent: 80, teacherPercent: 20, studentIncome: 8000, teacherIncome: 2000, studentSurplus: 4800, teacherSurplus: 1200 },
      { month: '2024-04', ...zeroMonth },
    ]);
    // The second school has no lines of its own.
    expect(await get('/api/report/student-teacher-summary?start=2024-03&end=2024-03', second.token)).toEqual([{ month: '2024-03', ...zeroMonth }]);
    expect(await get('/api/report/student-teacher-balance?month=2024-03', second.token)).toEqual({ rows: [], ratio: { ...ratio, studentIncome: 0, teacherIncome: 0, studentRatio: 0, teacherRatio: 0 } });
  });

  it('count expense lines with a group, outside the carry-forward and the surplus transfers', async () => {
    // These two lines share a source line id and so become one row: debit 100, student 70, teacher
    // 30.
    ledgerLine('2024-05', { seq: 1, debit: 70, auxCode: '01', sourceLineId: 'L1' });
    ledgerLine('2024-05', { seq: 2, debit: 30, auxCode: '02', sourceLineId: 'L1' });
    ledgerLine('2024-05', { seq: 3, voucherNo: '0002', accountCode: '50109', accountName: '其他支出', debit: 5, auxCode: '03', source: '' });
    // A null source must count like an empty one; in SQL, NOT IN alone does not hold for null.
    ledgerLine('2024-05', { seq: 4, voucherNo: '0003', accountCode: '50109', accountName: '其他支出', debit: 1, auxCode: '01', source: null });
    // Amounts are debit minus credit, so this return lowers the student expense by 20.
    ledgerLine('2024-05', { seq: 5, voucherNo: '0004', accountCode: '50104', accountName: '配料支出', credit: 20, auxCode: '01', source: 'voucher' });
    // These carry an expense account and a group, so only their source keeps 27 out of the teacher
    // amount.
    for (const [seq, source] of [[6, 'carryforward'], [7, 'semester_transfer'], [8, 'annual_transfer']] as const) {
      ledgerLine('2024-05', { seq, voucherNo: '0009', debit: 9, auxCode: '02', source });
    }
    // The first line has an expense account but no group, the second a group but no expense
    // account; neither may appear.
    ledgerLine('2024-05', { seq: 9, voucherNo: '0005', accountCode: '50108', debit: 50, auxCode: '' });
    ledgerLine('2024-05', { seq: 10, voucherNo: '0005', accountCode: '41303', credit: 50, auxCode: '01' });

    const detail = await get('/api/report/student-teacher-detail?start=2024-05&end=2024-05');
    expect(detail.rows.map((r: Record<string, unknown>) => [r.voucherNo, r.accountCode, r.debit, r.credit, r.studentAmount, r.teacherAmount, r.otherAmount])).toEqual([
      ['记-0001', '50102', 100, 0, 70, 30, 0],
      ['记-0002', '50109', 5, 0, 0, 0, 5],
      ['记-0003', '50109', 1, 0, 1, 0, 0],
      ['记-0004', '50104', 0, 20, -20, 0, 0],
    ]);
    expect(detail.ratios).toEqual([{ month: '2024-05', studentIncome: 0, teacherIncome: 0, studentRatio: 0, teacherRatio: 0 }]);
    // Returns only (a total not above 0) have no shares.
    const balance = await get('/api/report/student-teacher-balance?month=2024-05');
    // For 50109, student 1 of 6 gives 16.67. The other group's 5 has no percent column, so the two
    // shares need not reach 100.
    expect(balance.rows.map((r: Record<string, unknown>) => [r.accountCode, r.totalAmount, r.studentPercent, r.teacherPercent])).toEqual([
      ['50102', 100, 70, 30],
      ['50104', -20, 0, 0],
      ['50109', 6, 16.67, 0],
    ]);
    const [summary] = await get('/api/report/student-teacher-summary?start=2024-05&end=2024-05');
    // Student is 70 + 1 − 20 = 51 and the total 51 + 30 + 5 = 86, so the shares are 59.3 and
    // 34.88. With no income, each surplus is the negated expense.
    expect(summary).toMatchObject({ totalExpense: 86, studentExpense: 51, teacherExpense: 30, otherExpense: 5, otherSurplus: -5, studentSurplus: -51, studentPercent: 59.3, teacherPercent: 34.88 });
  });

  it.each([
    ['a start after the end', '?start=2024-06&end=2024-05'],
    ['a start that is no month', '?start=abc&end=2024-05'],
    ['an end that is no month', '?start=2024-05&end=2024-13'],
  ])('give empty ranges for %s', async (_case, query) => {
    // A line exists in 2024-05, so the empty answers come from the range and not from missing
    // data.
    ledgerLine('2024-05', { debit: 70, auxCode: '01' });
    expect(await get(`/api/report/student-teacher-summary${query}`)).toEqual([]);
    expect(await get(`/api/report/student-teacher-detail${query}`)).toEqual({ rows: [], ratios: [] });
  });
});
