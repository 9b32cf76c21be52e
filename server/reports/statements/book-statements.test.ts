/*
 * Checks the balance sheet and the income-expense statement over HTTP, and the balance
 * calculations behind them by direct call, against small books worked out by hand. Each test
 * begins with emptied book tables and the same openings, stores its vouchers as compact text, and
 * reads the reports while the month is open, posted or closed. The order of steps inside a test
 * matters: an open month is computed from its vouchers, while a posted or closed one is answered
 * from stored balances. The service, the database and the tokens are shared between tests; the
 * book rows are not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, annualOpeningBalances, auditLogs, detailLedgers, mealFeeLedger, periodStatus, surplusLedger, voucherOverrides } from '../../foundation/db/schema.js';
import { writeAccountConfigKey, getAccountConfig } from '../../foundation/config/account-config.js';
import { bookProblemsText, setOpenings, setStartMonth, storeManualVouchers, openBooks } from '../../books/fixtures.js';
import { readMonthRows } from '../../books/balances/store.js';
import { saveAnnualOpenings } from '../../books/openings/year-openings.js';
import { withBooksService } from '../../test-support/books.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import type { TestService } from '../../test-support/test-service.js';
import { computeMonthBalances, yearBeginningBalances } from './book-statements.js';
import { monthBalancesOf } from './month-balance-rules.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

// The parentheses make the braces a destructuring assignment to the variables above; without them
// they would be parsed as a function body.
withBooksService((books) => ({ service, db, schoolId, token, second } = books));

// Assets 10201 20000 + 120 5000 − 121 1000 = 24000 = fees held 10000 + fixed fund 5000 + surplus 9000.
const OPENINGS = ['10201 20000', '120 5000', '121 -1000', '20601 -8000', '20602 -2000', '301 -5000', '306 -9000'];
// Income 10012.34 (fees 8000 + 2000, interest 12.34) and expense 4500: a surplus of 5512.34.
const WORKED = [
  '2024-03 0001 代管款项转收入 | 借 20601 8000 | 借 20602 2000 | 贷 40101 8000 | 贷 40102 2000',
  '2024-03 0002 菜金支出 | 借 50102 3000 | 贷 20301 3000',
  '2024-03 0003 购米 | 借 5010101 1000 | 贷 10201 1000',
  '2024-03 0004 计提折旧 | 借 50107 500 | 贷 121 500',
  '2024-03 0005 银行利息 | 借 10201 12.34 | 贷 41301 12.34',
];

beforeEach(() => {
  // The tables must be emptied before the books are opened, because the set-up openings are read
  // through the same stored-balance reader as the months. Annual openings left over from another
  // test would also outrank every other source of the year-beginning column.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs, surplusLedger, mealFeeLedger, annualOpeningBalances]) db.delete(table).run();
  openBooks(db, [schoolId, second.schoolId], '2024-03', ...OPENINGS);
});

/**
 * The routes take the school from the signed-in caller, not from the URL, so passing another token
 * is how a test reads another school's books.
 */
const get = (url: string, as = token) => service.request('GET', url, { token: as });
const sheet = async (month: string, as = token) => {
  const res = await get(`/api/report/balance-sheet-report?month=${month}`, as);
  expect(res.status).toBe(200);
  return res.body;
};
const statement = async (month: string, as = token) => {
  const res = await get(`/api/report/income-expense-statement?month=${month}`, as);
  expect(res.status).toBe(200);
  return res.body;
};
/**
 * Closes the month through the real endpoint and then checks the books, so that a later mismatch
 * in a report points at the report and not at the close.
 */
const closeMonth = async (month: string) => {
  const res = await service.request('POST', '/api/oneclick/close', { token, body: { month } });
  expect([res.status, res.body.success]).toEqual([200, true]);
  expect(bookProblemsText(db, schoolId, month)).toBe('');
};
/**
 * One type serves both reports: sheet lines fill yearBeginning and periodEnd, statement lines
 * current and cumulative. The level goes up to 2 on the statement but only to 1 on the sheet.
 */
type Line = { code: string; yearBeginning?: number; periodEnd?: number; current?: number; cumulative?: number; level: number };
/**
 * Keys the lines by account code, with the chosen columns in the order asked for: 121 with
 * yearBeginning and periodEnd gives [-1000, -1500]. An expectation thus names its accounts and
 * does not depend on line order.
 */
const amounts = (lines: Line[], ...keys: Array<'yearBeginning' | 'periodEnd' | 'current' | 'cumulative'>) =>
  Object.fromEntries(lines.map((line) => [line.code, keys.map((key) => line[key])]));

describe('the balance sheet and the statement of a worked month', () => {
  it('balance open and closed, show the month without its carry-forward, and carry into a month without books', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);

    // Open: computed from the set-up openings and the vouchers, the surplus still on 307.
    const open = await sheet('2024-03');
    // Assets at month end are 10201 at 20000 − 1000 + 12.34 = 19012.34, plus 120 at 5000, less
    // 1500 on 121, which makes 22512.34. The right side is 3000 still owed on 20301 plus net
    // assets of 5000 + 9000 + 5512.34. The fees held fell from 10000 to 0 when they were turned
    // into income.
    expect(open).toMatchObject({ month: '2024-03', balanced: true, assetTotal: { yearBeginning: 24000, periodEnd: 22512.34 }, rightTotal: { yearBeginning: 24000, periodEnd: 22512.34 } });
    expect(open.liabilityTotal).toEqual({ yearBeginning: 10000, periodEnd: 3000 });
    expect(amounts(open.assets, 'yearBeginning', 'periodEnd')).toEqual({
      '101': [0, 0],
      '102': [20000, 19012.34],
      '10201': [20000, 19012.34],
      '10202': [0, 0],
      '110': [0, 0],
      '115': [0, 0],
      '11501': [0, 0],
      '11502': [0, 0],
      '11503': [0, 0],
      '116': [0, 0],
      '120': [5000, 5000],
      '121': [-1000, -1500],
      '151': [0, 0],
    });
    // Only leaf accounts longer than three digits are level 1, so a three-digit account with
    // nothing beneath it, such as 120, stands alone at level 0.
    expect(open.assets.filter((l: Line) => l.level === 1).map((l: Line) => l.code)).toEqual(['10201', '10202', '11501', '11502', '11503']);
    // A legacy month has no surplus detail lines.
    expect(amounts(open.netAssets, 'periodEnd')).toEqual({ '301': [5000], '302': [0], '30201': [0], '30202': [0], '30203': [0], '306': [9000], '307': [5512.34] });

    const openStatement = await statement('2024-03');
    // The accumulated surplus stays at 9000 although the month earned 5512.34: that amount is on
    // 307 until the close, and the figure here does not include it.
    expect(openStatement).toMatchObject({
      month: '2024-03',
      incomeTotal: { current: 10012.34, cumulative: 10012.34 },
      expenseTotal: { current: 4500, cumulative: 4500 },
      balance: { current: 5512.34, cumulative: 5512.34 },
      accumulatedSurplus: 9000,
    });
    const expenseLines = openStatement.expenseItems.map((l: Line) => [l.code, l.level, l.current]);
    // The statement goes one level deeper than the sheet, with parents before their children. The
    // 1000 booked on 5010101 shows again in 50101 and in 501, and 5010102 keeps its line at 0.
    expect(expenseLines.slice(0, 4)).toEqual([
      ['501', 0, 4500],
      ['50101', 1, 1000],
      ['5010101', 2, 1000],
      ['5010102', 2, 0],
    ]);
    expect(amounts(openStatement.incomeItems, 'current')).toMatchObject({ '401': [10000], '40101': [8000], '40102': [2000], '413': [12.34], '41301': [12.34] });

    // Closed with one click: the carry-forward moved the surplus into 306, the books agree.
    await closeMonth('2024-03');
    const closed = await sheet('2024-03');
    expect(closed).toMatchObject({ balanced: true, assetTotal: { yearBeginning: 24000, periodEnd: 22512.34 }, rightTotal: { periodEnd: 22512.34 } });
    // The close moves 5512.34 from 307 to 306, so 9000 becomes 14512.34 while the total of net
    // assets stays the same.
    expect(amounts(closed.netAssets, 'periodEnd')).toMatchObject({ '306': [14512.34], '307': [0] });
    const stored = new Map(readMonthRows(db, schoolId, '2024-03').map((row) => [row.accountCode, row]));
    for (const line of [...closed.assets, ...closed.liabilities, ...closed.netAssets] as Line[]) {
      const row = stored.get(line.code);
      const net = row ? (line.code.startsWith('1') ? (row.closingDebit ?? 0) - (row.closingCredit ?? 0) : (row.closingCredit ?? 0) - (row.closingDebit ?? 0)) : 0;
      // The net is taken on the side where the account normally stands, debit for class 1 and
      // credit for the others, and rounded to cents because the float difference may not be exact.
      // The code is compared along with the amount so that a failure names the account.
      expect([line.code, line.periodEnd]).toEqual([line.code, Math.round(net * 100) / 100]);
    }

    // The carry-forward emptied income and expense in the stored balances; the statement shows the month as it was.
    const closedStatement = await statement('2024-03');
    // Only the accumulated surplus may differ from the open month, so it is set back to 9000
    // before the comparison. All other figures must match, which holds only if the carry-forward
    // lines are taken out of the stored amounts.
    expect({ ...closedStatement, accumulatedSurplus: 9000 }).toEqual(openStatement);
    expect(closedStatement.accumulatedSurplus).toBe(14512.34);
    // An older carry-forward line, written without a source, is known by its summary.
    db.update(detailLedgers)
      .set({ source: '' })
      .where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.source, 'carryforward'), eq(detailLedgers.accountCode, '40101')))
      .run();
    expect(await statement('2024-03')).toEqual(closedStatement);

    // April has neither balances nor vouchers: zeros for the month, March in the year column and the sheet.
    const april = await statement('2024-04');
    expect([april.incomeTotal, april.expenseTotal, april.balance, april.accumulatedSurplus]).toEqual([
      { current: 0, cumulative: 10012.34 },
      { current: 0, cumulative: 4500 },
      { current: 0, cumulative: 5512.34 },
      14512.34,
    ]);
    const aprilSheet = await sheet('2024-04');
    // With no April vouchers, April's balances are computed from March's stored closings, so the
    // two sheets differ in nothing but the month.
    expect({ ...aprilSheet, month: '2024-03' }).toEqual(closed);

    // The second school sees only its own openings.
    const other = await sheet('2024-03', second.token);
    expect([other.balanced, other.assetTotal, other.netAssetTotal]).toEqual([true, { yearBeginning: 24000, periodEnd: 24000 }, { yearBeginning: 14000, periodEnd: 14000 }]);
    const otherStatement = await statement('2024-03', second.token);
    expect([otherStatement.incomeTotal, otherStatement.expenseTotal, otherStatement.accumulatedSurplus]).toEqual([{ current: 0, cumulative: 0 }, { current: 0, cumulative: 0 }, 9000]);
  });

  it('balance a month posted but not closed: its surplus stands on 307 as before the posting', async () => {
    storeManualVouchers(db, schoolId, ...WORKED);
    const open = await sheet('2024-03');
    const posted = await service.request('POST', '/api/ledger/post', { token, body: { month: '2024-03' } });
    expect(posted.status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
    const sheetPosted = await sheet('2024-03');
    // Posting stores balances in which income and expense are still filled. The sheet moves their
    // net of 5512.34 onto 307 when it is read, so posting must not change any line.
    expect(sheetPosted).toEqual(open);
    expect(sheetPosted).toMatchObject({ balanced: true, rightTotal: { periodEnd: 22512.34 } });
    expect(amounts(sheetPosted.netAssets, 'periodEnd')).toMatchObject({ '306': [9000], '307': [5512.34] });
  });

  it('follow the chart: an account the school adds is a line, and a line off the chart counts under its parent', async () => {
    const config = getAccountConfig(db, schoolId);
    // The written value is the whole account map, so the existing accounts are spread in first;
    // the two new codes are then part of the chart that the reports follow.
    writeAccountConfigKey(db, schoolId, 'accounts', { ...config.accounts, '10203': '邮储银行', '50110': '保险费用' });
    storeManualVouchers(db, schoolId, '2024-03 0001 保险 | 借 50110 100 | 贷 10203 100', '2024-03 0002 杂项 | 借 5019901 7 | 贷 10201 7');
    const open = await sheet('2024-03');
    // Account 102 holds both payments, 20000 − 100 − 7 = 19893. The new 10203 had no opening and
    // goes to −100, shown as a negative asset.
    expect(amounts(open.assets, 'periodEnd')).toMatchObject({ '102': [19893], '10203': [-100] });
    const lines = (await statement('2024-03')).expenseItems;
    // 5019901 is not on the chart, so it gets no line, but its 7 still reaches 501 by code prefix:
    // 100 + 7 = 107.
    expect(amounts(lines, 'current')).toMatchObject({ '501': [107], '50110': [100] });
    expect(lines.map((l: Line) => l.code)).not.toContain('5019901');
  });
});

describe('computed month balances', () => {
  it('walk back through unposted months, and empty income and expense leaves into 307', async () => {
    storeManualVouchers(db, schoolId, ...WORKED.slice(0, 2));
    await closeMonth('2024-03');
    storeManualVouchers(db, schoolId, '2024-04 0001 利息 | 借 10201 50 | 贷 41301 50');
    const chart = getAccountConfig(db, schoolId).accounts;
    // June has no stored rows, so the walk goes back through May and April and stops at March's
    // stored closings. April's interest of 50 is moved onto 307 when April is computed, which is
    // why June already opens with it and 41301 opens at 0.
    const june = new Map(computeMonthBalances(db, schoolId, '2024-06', chart).map((row) => [row.account_code, row]));
    expect(june.get('307')).toMatchObject({ opening_credit: 50, closing_credit: 50, closing_debit: 0 });
    expect(june.get('41301')).toMatchObject({ opening_credit: 0, closing_credit: 0 });
    expect(june.get('10201')).toMatchObject({ opening_debit: 20050, closing_debit: 20050 });
    expect((await sheet('2024-06')).balanced).toBe(true);
    const juneStatement = await statement('2024-06');
    // Cumulative income is March's 10000 plus April's 50. The accumulated surplus is 9000 plus
    // March's 10000 − 3000, so 16000; April's 50 is on 307 and not counted.
    expect([juneStatement.incomeTotal, juneStatement.accumulatedSurplus]).toEqual([{ current: 0, cumulative: 10050 }, 16000]);
  });

  it('leave 307 alone when income and expense net to 0, and sum parents from the children with rows', () => {
    const chart = getAccountConfig(db, schoolId).accounts;
    // Income is 130 − 10 = 120 and expense 100 + 20 = 120, so nothing is left to carry and no 307
    // row appears. The two entries on 40101 merge into one row, and 50101 exists only as the sum
    // of its child 5010102. The closings are 0 although the period amounts remain.
    const rows = monthBalancesOf(chart, [], [
      { code: '40101', debit: 0, credit: 130 },
      { code: '50102', debit: 100, credit: 0 },
      { code: '5010102', debit: 20, credit: 0 },
      { code: '40101', debit: 10, credit: 0 },
    ]);
    expect(rows.map((row) => [row.account_code, row.period_debit, row.period_credit, row.closing_debit, row.closing_credit])).toEqual([
      ['401', 10, 130, 0, 0],
      ['40101', 10, 130, 0, 0],
      ['501', 120, 0, 0, 0],
      ['50101', 20, 0, 0, 0],
      ['5010102', 20, 0, 0, 0],
      ['50102', 100, 0, 0, 0],
    ]);
  });

  it('read unreadable vouchers as none on the balance sheet, and fail the statement with the month', async () => {
    // A stored voucher with a line that is not a line.
    db.insert(voucherOverrides).values({ schoolId, month: '2024-03', overrides: { '0001': { isNew: true, name: '坏凭证', rows: [null] } } }).run();
    const res = await get('/api/report/income-expense-statement?month=2024-03');
    expect(res.status).toBe(500);
    expect(res.body.error).toMatch(/^2024-03 凭证读取失败，无法生成收入支出表：/);
    // The same voucher counts as no entries here, so the sheet rests on the openings alone, which
    // balance at 24000.
    expect((await sheet('2024-03')).balanced).toBe(true);
  });
});

describe('the year-beginning column', () => {
  const opening = (code: string) => yearBeginningBalances(db, schoolId, '2024-06').get(code);
  const storeRows = (month: string, code: string, openingDebit: number) =>
    db.insert(accountBalances).values({ schoolId, month, accountCode: code, accountName: '', direction: 'D', openingDebit, closingDebit: openingDebit }).run();

  // The sources are added from the weakest to the strongest, each with its own amount, so every
  // expectation shows which one answered: 20000 set up, 300 from March, 100 from January, 42 from
  // the annual openings.
  it('comes from the annual openings, January, the start month of the year, then the set-up openings', () => {
    expect(opening('10201')).toEqual({ opening_debit: 20000, opening_credit: 0 });
    storeRows('2024-03', '10201', 300);
    expect(opening('10201')).toEqual({ opening_debit: 300, opening_credit: 0 });
    // A start month in another year is not this year's beginning.
    setStartMonth(db, schoolId, '2023-11');
    expect(opening('10201')).toEqual({ opening_debit: 20000, opening_credit: 0 });
    storeRows('2024-01', '10201', 100);
    expect(opening('10201')).toEqual({ opening_debit: 100, opening_credit: 0 });
    saveAnnualOpenings(db, schoolId, '2024', [{ account_code: '10201', opening_debit: 42 }]);
    expect(opening('10201')).toEqual({ opening_debit: 42, opening_credit: 0 });
    // Only 10201 was saved, yet its parent 102 answers with the same 42, so the sheet's
    // three-digit line has an opening too.
    expect(opening('102')).toEqual({ opening_debit: 42, opening_credit: 0 });
  });

  // The 100 on 10201 has no counterpart on the right side. The report still answers 200 and flags
  // the difference instead of failing.
  it('of unbalanced openings gives a sheet that is answered but not balanced', async () => {
    setOpenings(db, schoolId, '10201 100');
    expect(await sheet('2024-03')).toMatchObject({ balanced: false, assetTotal: { yearBeginning: 100, periodEnd: 100 }, rightTotal: { yearBeginning: 0, periodEnd: 0 } });
  });
});
