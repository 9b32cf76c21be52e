/*
 * Runs the report routes on a real service with two schools holding the same March 2024 vouchers,
 * the first taken over at March and the second not. The books are wiped and rebuilt before each
 * test, so a test may post, close or alter them freely. The tests take the first school from
 * unposted vouchers through posting to closing and check that the figures agree across those
 * states, or that the reports refuse once the vouchers have moved on from the posting. Requests
 * carry the first school's token unless another is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations, accountingPeriods, auditLogs, detailLedgers, mealFeeLedger, periodStatus, postingBatches, surplusLedger, voucherOverrides } from '../../foundation/db/schema.js';
import { bookProblemsText, storeManualVouchers, openBooks } from '../../books/fixtures.js';
import { withBooksService, takeOverAt } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

// The parentheses around the assignment matter: without them the brace after the arrow would open
// a function body instead of a destructuring pattern.
withBooksService((books) => ({ service, db, schoolId, token, second } = books));

beforeEach(async () => {
  // The deletes carry no school condition, so both schools lose their rows. Posting and closing
  // leave ledger lines, balances and period states behind, which would otherwise carry over into
  // the next test.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs, accountingPeriods, postingBatches, accountingMigrations, surplusLedger, mealFeeLedger]) db.delete(table).run();
  // A positive opening is a debit and a negative one a credit, so 1000 in the bank stands against
  // 1000 of accumulated surplus and the books start in balance.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '306 -1000');
  // Taken over at March as the bookkeeper does it: the take-over's preview, then its activation.
  await takeOverAt(service, token, '2024-03');
  // Income 600 / 300 (shares 2:1), food 90 split 60 / 30.
  for (const id of [schoolId, second.schoolId]) {
    // The bank takes in 900 and pays out 90, so 10201 ends March at 1000 + 900 - 90 = 1810, the
    // asset total expected after the close.
    storeManualVouchers(db, id, '2024-03 0001 收伙食费 | 借 10201 900 | 贷 40101 600 | 贷 40102 300', '2024-03 0002 买菜 | 借 50102 90 | 贷 10201 90');
  }
});

/**
 * Hands the status back unasserted so that a test can expect a failure. The default for `as` is
 * evaluated at each call, so it picks up the token assigned during set-up.
 */
const call = async (method: string, url: string, body?: unknown, as = token) => {
  const res = await service.request(method, url, { token: as, body });
  return { status: res.status, body: res.body };
};
const report = async (url: string, as = token) => {
  const res = await call('GET', url, undefined, as);
  expect(res.status).toBe(200);
  return res.body;
};
type Line = { code: string; periodEnd: number; level: number };
const netAssets = (sheet: { netAssets: Line[] }) => sheet.netAssets.map((line) => [line.code, line.level, line.periodEnd]);

describe('a month under the new rule', () => {
  it('shows the surplus detail accounts, splits by its allocation, and reads its books once posted and closed', async () => {
    // The month's surplus is 900 - 90 = 810, split into 600 - 60 = 540 for students and 300 - 30 =
    // 270 for staff.
    const open = await report('/api/report/balance-sheet-report?month=2024-03');
    expect(open.balanced).toBe(true);
    // Not posted: the month's lines and closing entries as they would be; the surplus sits on 30701-30703.
    expect(netAssets(open)).toEqual([
      ['301', 0, 0],
      ['302', 0, 0],
      ['30201', 1, 0],
      ['30202', 1, 0],
      ['30203', 1, 0],
      ['306', 0, 1000],
      ['30601', 1, 1000],
      ['30602', 1, 0],
      ['30603', 1, 0],
      ['307', 0, 810],
      ['30701', 1, 540],
      ['30702', 1, 270],
      ['30703', 1, 0],
    ]);
    // Before the close the 810 still sits on 307, so the accumulated surplus stays at its opening
    // 1000. Year to date equals the month because the books begin in March.
    const statement = await report('/api/report/income-expense-statement?month=2024-03');
    expect([statement.incomeTotal, statement.expenseTotal, statement.accumulatedSurplus]).toEqual([{ current: 900, cumulative: 900 }, { current: 90, cumulative: 90 }, 1000]);
    // These fractions are compared unrounded, unlike the summary's percentages below, which are
    // rounded to two places.
    const ratio = { month: '2024-03', studentIncome: 600, teacherIncome: 300, otherIncome: 0, studentRatio: 2 / 3, teacherRatio: 1 / 3 };
    expect(await report('/api/report/student-teacher-balance?month=2024-03')).toEqual({ rows: [], ratio });

    expect((await call('POST', '/api/ledger/post', { month: '2024-03' })).status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // Once posted, the food line appears with its 90 divided by the ratio: 90 × 2/3 = 60 and 90 ×
    // 1/3 = 30.
    const posted = await report('/api/report/student-teacher-detail?start=2024-03&end=2024-03');
    expect(posted.rows.map((r: Record<string, unknown>) => [r.voucherNo, r.accountCode, r.debit, r.studentAmount, r.teacherAmount, r.otherAmount])).toEqual([['记-0002', '50102', 90, 60, 30, 0]]);
    expect(posted.ratios).toEqual([ratio]);
    const [summary] = await report('/api/report/student-teacher-summary?start=2024-03&end=2024-03');
    expect(summary).toMatchObject({ totalExpense: 90, studentIncome: 600, teacherIncome: 300, otherIncome: 0, studentSurplus: 540, teacherSurplus: 270, studentPercent: 66.67, teacherPercent: 33.33 });

    expect((await call('POST', '/api/oneclick/close', { month: '2024-03' })).status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    const closed = await report('/api/report/balance-sheet-report?month=2024-03');
    expect(closed).toMatchObject({ balanced: true, netAssetTotal: { periodEnd: 1810 }, assetTotal: { periodEnd: 1810 } });
    // A close empties the income and expense accounts, so totals equal to the earlier ones show
    // that the closing entries are kept out of the statement. The accumulated surplus does move,
    // to 1000 + 810 = 1810.
    const closedStatement = await report('/api/report/income-expense-statement?month=2024-03');
    expect([closedStatement.incomeTotal, closedStatement.expenseTotal]).toEqual([statement.incomeTotal, statement.expenseTotal]);
    expect(closedStatement.accumulatedSurplus).toBe(1810);

    // The school that was not taken over keeps the legacy chart: no surplus detail lines.
    const legacy = await report('/api/report/balance-sheet-report?month=2024-03', second.token);
    expect(netAssets(legacy).map(([code]) => code)).toEqual(['301', '302', '30201', '30202', '30203', '306', '307']);
    expect(legacy.balanced).toBe(true);
  });

  it('balances a month posted but not closed, its surplus on 30701-30703 as before the posting', async () => {
    // Must be read before the posting, since it is the yardstick for the sheet read afterwards.
    const open = await report('/api/report/balance-sheet-report?month=2024-03');
    expect((await call('POST', '/api/ledger/post', { month: '2024-03' })).status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    const posted = await report('/api/report/balance-sheet-report?month=2024-03');
    // The month's end (the year's beginning now reads the posted take-over's openings).
    const monthEnd = (sheet: Record<string, any>) => ({
      lines: [...sheet.assets, ...sheet.liabilities, ...sheet.netAssets].map((line: Line) => [line.code, line.periodEnd]),
      totals: [sheet.assetTotal.periodEnd, sheet.rightTotal.periodEnd],
    });
    expect(monthEnd(posted)).toEqual(monthEnd(open));
    expect(posted.balanced).toBe(true);
  });

  it('fails every report of a posted month whose vouchers changed since, with the posting\'s message', async () => {
    expect((await call('POST', '/api/ledger/post', { month: '2024-03' })).status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    // Stored after the posting and not posted itself, so the vouchers and the posted March lines
    // now differ.
    storeManualVouchers(db, schoolId, '2024-03 0003 买菜 | 借 50102 10 | 贷 10201 10');
    // Two of these requests reach into April yet must fail with March's message: the statement's
    // year to date and the detail's range both take in March.
    for (const url of [
      '/api/report/balance-sheet-report?month=2024-03',
      '/api/report/income-expense-statement?month=2024-04',
      '/api/report/student-teacher-balance?month=2024-03',
      '/api/report/student-teacher-detail?start=2024-03&end=2024-04',
      '/api/report/student-teacher-summary?start=2024-03&end=2024-03',
    ]) {
      // The URL is paired with the answer so that a failed comparison names the route.
      expect([url, await call('GET', url)]).toEqual([url, { status: 500, body: { error: '2024-03业务数据已变化，请重新记账' } }]);
    }
  });
});
