/*
 * Sends requests to the report routes of a running service and checks their answers to missing,
 * malformed and out-of-range months, the separation of two schools, and the rewrite of the derived
 * books. The service, database, school and token are shared variables filled by withBooksService.
 * Before each test the derived tables are emptied and both schools' books are opened again at
 * 2024-03, so no test builds on another. The last test depends on its own order: it closes March,
 * marks the closed rows, saves reports, and only then recalculates.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../foundation/db/connection.js';
import { accountBalances, detailLedgers, mealFeeLedger, monthlyReports, periodStatus, surplusLedger, voucherOverrides } from '../foundation/db/schema.js';
import { bookProblemsText, storeManualVouchers, openBooks } from '../books/fixtures.js';
import { withBooksService } from '../test-support/books.js';
import type { SchoolUser } from '../test-support/two-schools.js';
import type { TestService } from '../test-support/test-service.js';
import { upsertMonthlyReport } from '../vouchers/report-figures/store.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

withBooksService((books) => ({ service, db, schoolId, token, second } = books));

beforeEach(() => {
  // The deletes have no school filter, so both schools start clean; a month closed by one test
  // would otherwise stay closed for the next.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, surplusLedger, mealFeeLedger, monthlyReports]) db.delete(table).run();
  // The opening amounts sum to zero, 1000 - 300 - 200 - 500, so the books start balanced.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '20601 -300', '20602 -200', '306 -500');
});

/**
 * Sends the first school's token; tests that need no login or the other school's call
 * service.request directly.
 */
const request = (method: string, url: string, body?: unknown) => service.request(method, url, { token, body });
const zeros = { current: 0, cumulative: 0 };
const sheetZeros = { yearBeginning: 0, periodEnd: 0 };

describe('the report routes', () => {
  // An empty month counts as missing, and one end of a range without the other is refused as well.
  it.each([
    ['/api/report/balance-sheet-report', '缺少 month 参数'],
    ['/api/report/income-expense-statement?month=', '缺少 month 参数'],
    ['/api/report/student-teacher-balance', '缺少 month 参数'],
    ['/api/report/student-teacher-detail?start=2024-03', '缺少 start/end 参数'],
    ['/api/report/student-teacher-summary?end=2024-03', '缺少 start/end 参数'],
  ])('refuse %s without its months', async (url, error) => {
    expect(await request('GET', url)).toMatchObject({ status: 400, body: { error } });
  });

  // The books open in 2024-03. The detail range is out as a whole because it starts in 2024-02,
  // although it ends in an open month; the summary range starts in time but ends before the start
  // month.
  it.each([
    ['/api/report/balance-sheet-report?month=2024-02', { outOfRange: true, month: '2024-02', assets: [], liabilities: [], netAssets: [], assetTotal: sheetZeros, liabilityTotal: sheetZeros, netAssetTotal: sheetZeros, rightTotal: sheetZeros, balanced: true }],
    ['/api/report/income-expense-statement?month=2024-02', { outOfRange: true, month: '2024-02', schoolName: '', incomeItems: [], expenseItems: [], incomeTotal: zeros, expenseTotal: zeros, balance: zeros }],
    ['/api/report/student-teacher-balance?month=2023-12', { outOfRange: true, month: '2023-12', ratio: null, rows: [] }],
    ['/api/report/student-teacher-detail?start=2024-02&end=2024-05', { outOfRange: true, start: '2024-02', end: '2024-05', rows: [], ratios: [] }],
    // An object, while the summary's own answer is a bare list.
    ['/api/report/student-teacher-summary?start=2024-03&end=2024-01', { outOfRange: true, start: '2024-03', end: '2024-01', rows: [] }],
  ])('answer %s before the start month with the empty record', async (url, body) => {
    // The body is compared as a whole here, so an extra field in an empty record would fail the
    // test; toMatchObject would let it pass.
    expect(await request('GET', url)).toEqual(expect.objectContaining({ status: 200, body }));
  });

  it('answer a month that is no month with the failure', async () => {
    // The one-digit month is present but malformed, and is answered as a failure with 500, unlike
    // the 400 for a missing month.
    expect(await request('GET', '/api/report/balance-sheet-report?month=2024-3')).toMatchObject({ status: 500, body: { error: '核算期间格式无效' } });
  });

  it('are the logged-in school\'s only', async () => {
    // Sent without a token, so it must be turned away before any report is built.
    expect((await service.request('GET', '/api/report/balance-sheet-report?month=2024-03')).status).toBe(401);
    const mine = await request('GET', '/api/report/income-expense-statement?month=2024-03');
    const theirs = await service.request('GET', '/api/report/income-expense-statement?month=2024-03', { token: second.token });
    expect([mine.body.schoolName, theirs.body.schoolName]).toEqual([expect.any(String), '二中']);
    expect(mine.body.schoolName).not.toBe('二中');
  });
});

describe('the rewrite of the derived books', () => {
  // Ordering by category gives other, student, teacher, so the rows can be compared by position.
  const surplusRows = (month: string) =>
    db
      .select()
      .from(surplusLedger)
      .where(and(eq(surplusLedger.schoolId, schoolId), eq(surplusLedger.month, month)))
      .orderBy(surplusLedger.category)
      .all()
      .map((r) => [r.category, r.income, r.expense, r.closingBalance]);

  // An empty body leaves a gap in the message where the month would stand. The last case is well
  // formed and is refused only for lying before the start month.
  it.each([
    [{}, '月份  格式无效，应为 YYYY-MM（01-12）'],
    [{ startMonth: '2024-3' }, '月份 2024-3 格式无效，应为 YYYY-MM（01-12）'],
    [{ startMonth: '2024-02' }, '月份 2024-02 早于账套启用月份 2024-03，不允许操作'],
  ])('refuses the start %o', async (body, error) => {
    expect(await request('POST', '/api/report/recalculate', body)).toMatchObject({ status: 400, body: { error } });
  });

  it('rewrites the open months with a saved report and keeps the closed months\' books', async () => {
    // The voucher debits 300 and 200, clearing the opening amounts of 20601 and 20602, and credits
    // the same sums as income. That leaves March with surpluses of 300 for students and 200 for
    // teachers.
    storeManualVouchers(db, schoolId, '2024-03 0001 代管款项转收入 | 借 20601 300 | 借 20602 200 | 贷 40101 300 | 贷 40102 200');
    expect((await request('POST', '/api/oneclick/close', { month: '2024-03' })).status).toBe(200);
    // Confirms that the books agree before the next steps alter a row by hand.
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    const closed = surplusRows('2024-03');
    // 12345 is a marker no calculation here would produce: if the rewrite touched the closed
    // month, it would be replaced.
    db.update(surplusLedger).set({ income: 12345 }).where(and(eq(surplusLedger.schoolId, schoolId), eq(surplusLedger.month, '2024-03'))).run();
    // March gets a report too, so a missing report cannot be the reason its rows stay as they are.
    // April gets none.
    for (const month of ['2024-03', '2024-05']) {
      // The incomes 600 and 200 split the 400 of vegetables into 300 and 100. May then closes at
      // 300 + 600 - 300 = 600 for students and 200 + 200 - 100 = 300 for teachers.
      upsertMonthlyReport(db, schoolId, month, { incomes: { student_income: 600, teacher_income: 200 }, items: [{ key: 'vegetable', amount: 400, participates: true }], md5: month });
    }

    // Starts at the closed month itself, so the rewrite has to pass over March and still take its
    // closing balance into May.
    expect(await request('POST', '/api/report/recalculate', { startMonth: '2024-03' })).toMatchObject({ status: 200, body: { success: true } });
    expect(surplusRows('2024-03')).toEqual(closed.map(([category, , expense, closing]) => [category, 12345, expense, closing]));
    // April is open but has no saved report, so no surplus rows are written for it, and May must
    // reach back to March.
    expect(surplusRows('2024-04')).toEqual([]);
    // May: March's closing carried on, with May's report split 3:1.
    expect(surplusRows('2024-05')).toEqual([
      ['other', 0, 0, 0],
      ['student', 600, 300, 600],
      ['teacher', 200, 100, 300],
    ]);
  });
});
