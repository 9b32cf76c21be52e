// The export routes on the real service: books closed through the one-click close, rows collected
// through the data store, and every answered workbook read back cell by cell.
import { eq } from 'drizzle-orm';
import type ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { accountBalances, bankDetails, detailLedgers, mealFeeLedger, periodStatus, schools, settlements, surplusLedger, vendorOpeningBalances, voucherOverrides } from '../../foundation/db/schema.js';
import { bookProblemsText, setOpenings, setStartMonth, storeManualVouchers } from '../../books/fixtures.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import { convertWorkbooks, findLibreOffice } from '../../test-support/libreoffice.js';
import { download, sheetValues } from '../../test-support/workbooks.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

withBooksService((books) => ({ service, db, schoolId, token, second } = books));

// Each test starts with empty books, and the school's name is put back because some tests below
// change it.
beforeEach(() => {
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, surplusLedger, mealFeeLedger, settlements, bankDetails, vendorOpeningBalances]) db.delete(table).run();
  db.update(schools).set({ name: '城南小学', fullName: null }).where(eq(schools.id, schoolId)).run();
  setStartMonth(db, schoolId, '2024-03');
  // The openings sum to zero: 500 - 200 - 300. The two bank leaves 10201 and 10202 net to 300 on
  // their parent 102, a figure that many expectations below build on.
  setOpenings(db, schoolId, '10201 500', '10202 -200', '306 -300');
});

/**
 * For answers read as JSON, errors above all; get is for answers whose workbook is to be read.
 */
const request = (method: string, url: string, body?: unknown) => service.request(method, url, { token, body });
const get = (url: string) => download(service, 'GET', url, token);
/**
 * Checks that the answer held exactly one sheet, so an answer without a workbook fails here and
 * not later on an undefined value.
 */
const sheetOf = (workbook: ExcelJS.Workbook | undefined): ExcelJS.Worksheet => {
  expect(workbook?.worksheets).toHaveLength(1);
  return workbook!.worksheets[0];
};

/** Closes the months in order, each with its vouchers, and checks the books after each close. */
async function closeMonths(vouchers: Record<string, string[]>): Promise<void> {
  // Object.entries keeps the order in which the months are written, so callers must list them from
  // earliest to latest.
  for (const [month, notations] of Object.entries(vouchers)) {
    storeManualVouchers(db, schoolId, ...notations);
    const res = await request('POST', '/api/oneclick/close', { month });
    // The answer's body is the assertion's message, so a refused close shows its reason.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(bookProblemsText(db, schoolId, month)).toBe('');
  }
}

/**
 * One receipt of 4500 lifts 10201 from 500 to 5000 and puts 4500 on the credit side of 20601.
 */
const MARCH = { '2024-03': ['2024-03 0001 收伙食费 | 借 10201 4500 | 贷 20601 4500'] };
const BALANCE_HEADER = ['科目编码', '科目名称', '方向', '期初借方', '期初贷方', '本期借方', '本期贷方', '期末借方', '期末贷方'];

describe('parameters', () => {
  // A blank parameter, as in month=, counts as missing. The general ledger's case gives an end but
  // neither start nor month, the two that can supply its start.
  it.each([
    ['/api/export/general-ledger?end=2024-03', '缺少 start/end 参数'],
    ['/api/export/detail-ledger?code=102&start=2024-03', '缺少 code/start/end 参数'],
    ['/api/export/balance-sheet', '缺少 month 参数'],
    ['/api/export/balance-sheet-range?start=2024-03', '缺少 start/end 参数'],
    ['/api/export/balance-sheet-report?month=', '缺少 month 参数'],
    ['/api/export/income-expense-statement', '缺少 month 参数'],
    ['/api/export/vendor-detail?start=2024-03&end=2024-03', '缺少 name/start/end 参数'],
    ['/api/export/vendor-summary?end=2024-03', '缺少 start/end 参数'],
    ['/api/export/vendor-balance-sheet', '缺少 month 参数'],
  ])('%s answers 400 %s', async (url, error) => {
    expect(await request('GET', url)).toMatchObject({ status: 400, body: { error } });
  });

  const early = '月份 2024-02 早于账套启用月份 2024-03，不允许操作';
  // Both months of a range are checked. Where the start is allowed and the end is 2024-02, the
  // reversed range still gets as far as the month check and fails on its end.
  it.each([
    ['/api/export/general-ledger?month=2024-02'],
    ['/api/export/general-ledger?start=2024-03&end=2024-02'],
    ['/api/export/detail-ledger?code=10201&start=2024-02&end=2024-03'],
    ['/api/export/balance-sheet?month=2024-02'],
    ['/api/export/balance-sheet-range?start=2024-02&end=2024-03'],
    ['/api/export/balance-sheet-report?month=2024-02'],
    ['/api/export/income-expense-statement?month=2024-02'],
    ['/api/export/vendor-detail?name=某某食品&start=2024-02&end=2024-03'],
    ['/api/export/vendor-summary?start=2024-03&end=2024-02'],
    ['/api/export/vendor-balance-sheet?month=2024-02'],
  ])('%s before the start month fails with 500', async (url) => {
    expect(await request('GET', url)).toMatchObject({ status: 500, body: { error: early } });
  });

  // 2024-3 is present, so it passes the check for missing parameters; the month check refuses it
  // later, which is why the status is 500 and not 400.
  it('answers a month that is no month with 500 and its message', async () => {
    expect(await request('GET', '/api/export/balance-sheet?month=2024-3')).toMatchObject({ status: 500, body: { error: '月份 2024-3 格式无效，应为 YYYY-MM（01-12）' } });
  });
});

describe('balance tables', () => {
  // Account 102 opens at 500 - 200 = 300 debit and closes at 300 + 4500 = 4800, while its leaf
  // 10202 keeps its own 200 on the credit side.
  it('nets a parent\u2019s opening and closing to one side while its leaves keep their pairs, and totals a balanced month evenly', async () => {
    await closeMonths(MARCH);
    const answer = await get('/api/export/balance-sheet?month=2024-03');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=balance_sheet_2024-03.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('科目余额表_2024-03');
    expect([1, 2, 3].map((c) => sheet.getColumn(c).width)).toEqual([12, 18, 5]);
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual(BALANCE_HEADER);
    // Rows are looked up by account code, so the test doesn't depend on where an account stands in
    // the table.
    const byCode = new Map(rows.slice(1).map((row) => [row[0], row]));
    expect(byCode.get('102')).toEqual(['102', '银行存款', '借', 300, 0, 4500, 0, 4800, 0]);
    expect(byCode.get('10201')).toEqual(['10201', '江苏银行', '借', 500, 0, 4500, 0, 5000, 0]);
    expect(byCode.get('10202')).toEqual(['10202', '农村商业银行', '借', 0, 200, 0, 0, 0, 200]);
    // From index 3 on come the six amounts: nothing at opening, then 4500 credit for the month and
    // 4500 credit at closing.
    expect(byCode.get('206')?.slice(3)).toEqual([0, 0, 0, 4500, 0, 4500]);

    const total = rows[rows.length - 1];
    expect(total.slice(0, 3)).toEqual(['合计', '', '']);
    // The two gaps skip the month's own debit and credit, leaving the opening and closing pairs.
    const [openingDebit, openingCredit, , , closingDebit, closingCredit] = total.slice(3) as number[];
    // These are the netted figures of 102. Adding up the leaves' debits instead would give 500 and
    // 5000.
    expect([openingDebit, closingDebit]).toEqual([300, 4800]);
    expect([openingCredit, closingCredit]).toEqual([openingDebit, closingDebit]);
    // numbers are numeric cells, without formats
    const cell = sheet.getCell(2, 4);
    expect(typeof cell.value).toBe('number');
    expect(cell.numFmt).toBeUndefined();
  });

  // The bank balance runs 300, then 4800 after March, 5800 after April's 1000 and 5700 after May's
  // payment of 100; each month must open with the closing of the one before.
  it('lists a range\u2019s rows with their months, then one total row per month', async () => {
    await closeMonths({
      ...MARCH,
      '2024-04': ['2024-04 0001 收伙食费 | 借 10201 1000 | 贷 20601 1000'],
      '2024-05': ['2024-05 0001 付菜款 | 借 20601 100 | 贷 10201 100'],
    });
    const answer = await get('/api/export/balance-sheet-range?start=2024-03&end=2024-05');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=balance_sheet_2024-03_2024-05.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('科目余额表_2024-03_2024-05');
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual(['月份', ...BALANCE_HEADER]);
    const body = rows.slice(1);
    // The total rows stand together at the end, so the first 合计 splits the account rows from the
    // totals.
    const firstTotal = body.findIndex((row) => row[1] === '合计');
    expect(body.slice(0, firstTotal).every((row) => row[1] !== '合计')).toBe(true);
    // A Set keeps the order of first appearance, so this also checks that the months come in
    // ascending order.
    expect([...new Set(body.slice(0, firstTotal).map((row) => row[0]))]).toEqual(['2024-03', '2024-04', '2024-05']);
    const totals = body.slice(firstTotal);
    // The leading 月份 column shifts the others by one: 5 is the opening credit and 9 the closing
    // credit. The debits at 4 and 8 are compared with them below.
    expect(totals.map((row) => [row[0], row[1], row[5], row[9]])).toEqual([
      ['2024-03', '合计', 300, 4800],
      ['2024-04', '合计', 4800, 5800],
      ['2024-05', '合计', 5800, 5700],
    ]);
    for (const row of totals) expect([row[4], row[8]]).toEqual([row[5], row[9]]);
    expect(body.find((row) => row[0] === '2024-05' && row[1] === '102')).toEqual(['2024-05', '102', '银行存款', '借', 5800, 0, 0, 100, 5700, 0]);
  });

  // 2024-07 lies after the start month but was not closed in this test, so it passes the month
  // check and has no balances to list.
  it('gives a month without balances the header and a total row of zeros', async () => {
    const sheet = sheetOf((await get('/api/export/balance-sheet?month=2024-07')).workbook);
    expect(sheetValues(sheet)).toEqual([BALANCE_HEADER, ['合计', '', '', 0, 0, 0, 0, 0, 0]]);
  });
});

describe('statement workbooks', () => {
  beforeEach(async () => {
    // The three names must be saved before an export, since both statements print them in their
    // last row.
    expect((await request('PUT', '/api/config/print-settings', { principal: '王校长', manager: '李经理', accountant: '张会计' })).status).toBe(200);
  });

  it('pairs the balance sheet\u2019s sides line by line, the shorter side left empty, and signs it from the print settings', async () => {
    await closeMonths(MARCH);
    // The expected lines come from the report's own answer, so the workbook is held to the same
    // figures and the test needs no fixed list of accounts.
    const report = (await request('GET', '/api/report/balance-sheet-report?month=2024-03')).body;
    const answer = await get('/api/export/balance-sheet-report?month=2024-03');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=balance_sheet_report_2024-03.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('资产负债表_2024-03');
    expect([1, 2, 3, 4, 5, 6].map((c) => sheet.getColumn(c).width)).toEqual([24, 14, 14, 24, 14, 14]);
    const rows = sheetValues(sheet);
    // The headings of the right side end in a blank, which tells them apart from the left side's
    // headings of the same wording.
    expect(rows[0]).toEqual(['资产', '年初数', '期末数', '负债及净资产', '年初数 ', '期末数 ']);
    expect(rows[1]).toEqual(['资产负债表 2024-03', '', '', '单位：元', '', '']);

    // The left side is the asset lines and their total. The right side has three lines beyond its
    // accounts, 负债合计 and 负债及净资产合计 among them.
    const left = report.assets.length + 1;
    const right = report.liabilities.length + report.netAssets.length + 3;
    // The right side must be the longer one, or the loop over the empty left cells below would
    // check nothing.
    expect(right).toBeGreaterThan(left);
    // Cuts off the heading row, the title row beneath it and the signature row at the end.
    const body = rows.slice(2, -1);
    expect(body).toHaveLength(right);
    expect(body[0].slice(0, 3)).toEqual([report.assets[0].name, report.assets[0].yearBeginning, report.assets[0].periodEnd]);
    // The sheet shows names without codes, so the row's position is taken from the report's lines.
    const bank = report.assets.findIndex((line: { code: string }) => line.code === '10201');
    // The leading blanks are the indent of a detail account and part of the cell's text. 5000 is
    // the opening 500 plus March's 4500.
    expect(body[bank].slice(0, 3)).toEqual(['  江苏银行', 500, 5000]);
    expect(body[left - 1].slice(0, 3)).toEqual(['资产合计', report.assetTotal.yearBeginning, report.assetTotal.periodEnd]);
    for (const row of body.slice(left)) expect(row.slice(0, 3)).toEqual(['', '', '']);
    // A side's total follows straight after its own lines, so the index equals the number of
    // liability lines.
    expect(body[report.liabilities.length].slice(3)).toEqual(['负债合计', report.liabilityTotal.yearBeginning, report.liabilityTotal.periodEnd]);
    expect(body[right - 1].slice(3)).toEqual(['负债及净资产合计', report.rightTotal.yearBeginning, report.rightTotal.periodEnd]);
    // Both sides must close on the same sum: total assets against liabilities and net assets.
    expect(body[right - 1][5]).toBe(body[left - 1][2]);
    expect(rows[rows.length - 1]).toEqual(['学校负责人：王校长', '', '食堂负责人：李经理', '', '总账会计：张会计', '']);
  });

  // With an empty name and no full name the title starts with the statement's own name, without a
  // blank before it; where both names exist, the full name is used.
  it.each([
    ['without a school name', '', null, '食堂收入支出表 2024-03'],
    ['with a full name', '城南小学', '南京市城南小学', '南京市城南小学 食堂收入支出表 2024-03'],
  ])('titles the income-expense statement %s', async (_, name, fullName, title) => {
    db.update(schools).set({ name, fullName }).where(eq(schools.id, schoolId)).run();
    // Income of 800 and expense of 300 make the month's surplus of 500 expected in the row before
    // the signatures.
    await closeMonths({ '2024-03': ['2024-03 0001 代管款项转收入 | 借 20601 800 | 贷 40101 800', '2024-03 0002 买菜 | 借 50102 300 | 贷 10201 300'] });
    const statement = (await request('GET', '/api/report/income-expense-statement?month=2024-03')).body;
    const answer = await get('/api/export/income-expense-statement?month=2024-03');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=income_expense_statement_2024-03.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('食堂收入支出表_2024-03');
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual(['收入项目', '本月数', '本年累计数', '支出项目', '本月数 ', '本年累计数 ']);
    expect(rows[1]).toEqual([title, '', '', '单位：元', '', '']);
    // Two rows are cut at each end: heading and title above, surplus and signatures below.
    const body = rows.slice(2, -2);
    // The longer side sets the number of rows; the one more is for that side's total.
    expect(body).toHaveLength(Math.max(statement.incomeItems.length, statement.expenseItems.length) + 1);
    const student = statement.incomeItems.findIndex((line: { code: string }) => line.code === '40101');
    expect(body[student].slice(0, 3)).toEqual(['  学生伙食费', 800, 800]);
    // 5010101 lies a level deeper than 40101 above, so its name is indented by four blanks instead
    // of two.
    const rice = statement.expenseItems.findIndex((line: { code: string }) => line.code === '5010101');
    expect(body[rice][3]).toBe('    米');
    // Each total stands right below its own side's items, so with sides of different length 收入合计
    // and 支出合计 fall on different rows.
    expect(body[statement.incomeItems.length].slice(0, 3)).toEqual(['收入合计', 800, 800]);
    expect(body[statement.expenseItems.length].slice(3)).toEqual(['支出合计', 300, 300]);
    expect(rows[rows.length - 2]).toEqual(['本月结余', 500, '', '累计盈余', statement.accumulatedSurplus, '']);
    expect(rows[rows.length - 1]).toEqual(['学校负责人：王校长', '', '食堂负责人：李经理', '', '总账会计：张会计', '']);
  });
});

describe('ledger workbooks', () => {
  const TWO_MONTHS = {
    ...MARCH,
    '2024-04': ['2024-04 0001 付水电费 | 借 50108 120.5 | 贷 10201 120.5', '2024-04 0002 收伙食费 | 借 10201 800 | 贷 20601 800'],
  };

  it('writes the general ledger of a range, or of one month, as the ledger page reads it', async () => {
    await closeMonths(TWO_MONTHS);
    // The page's rows are the yardstick: the workbook must show the same lines in the same order.
    const ledger = (await request('GET', '/api/ledger/general?start=2024-03&end=2024-04')).body as Array<Record<string, any>>;
    const answer = await get('/api/export/general-ledger?start=2024-03&end=2024-04');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=general_ledger_2024-03_2024-04.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('总账_2024-03_2024-04');
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((c) => sheet.getColumn(c).width)).toEqual([12, 18, 10, 12, 14, 14, 5, 14]);
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual(['科目编码', '科目名称', '期间', '摘要', '借方', '贷方', '方向', '余额']);
    const side = (dir: string) => (dir === 'D' ? '借' : dir === 'C' ? '贷' : '平');
    // A missing month becomes an empty text and a missing debit or credit 0. The balance has no
    // substitute here, so the page's value itself must match.
    expect(rows.slice(1)).toEqual(
      ledger.map((row) => [row.account_code, row.account_name, row.month ?? '', row.summary, row.debit ?? 0, row.credit ?? 0, side(row.balance_dir), row.balance]),
    );
    // a month's line stands under its account's opening line, without the code, as on the page
    const april = ledger.findIndex((row) => row._key === '10201' && row.month === '2024-04');
    // March closes 10201 at 5000, and 5000 + 800 - 120.5 = 5679.5.
    expect(rows[april + 1]).toEqual(['', '', '2024-04', '本期合计', 800, 120.5, '借', 5679.5]);

    // With month alone, that month is both start and end, and so stands twice in the file name and
    // the sheet name.
    const month = await get('/api/export/general-ledger?month=2024-03');
    expect(month.headers.get('content-disposition')).toBe('attachment; filename=general_ledger_2024-03_2024-03.xlsx');
    expect(sheetOf(month.workbook).name).toBe('总账_2024-03_2024-03');
    // April is closed as well, so this shows that the single month really limits the rows.
    expect(sheetValues(sheetOf(month.workbook)).some((row) => row[2] === '2024-04')).toBe(false);
  });

  it('writes an account\u2019s detail ledger under a sheet name it may hold, cut to 31 characters, the file name whole', async () => {
    // The name holds a slash and a colon, which a sheet name may not contain, and is long enough
    // to push the sheet name past its limit.
    const added = await request('POST', '/api/config/accounts/leaf', { code: '5010801', name: '水/电:燃料' });
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    await closeMonths({ ...MARCH, '2024-04': ['2024-04 0001 付水电费 | 借 5010801 120.5 | 贷 10201 120.5'] });
    const ledger = (await request('GET', '/api/ledger/detail?code=5010801&start=2024-03&end=2024-04')).body;
    const answer = await get('/api/export/detail-ledger?code=5010801&start=2024-03&end=2024-04');
    // The file name carries the code but not the account's name, so it needs neither replacement
    // nor cutting.
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=detail_ledger_5010801_2024-03_2024-04.xlsx');
    const sheet = sheetOf(answer.workbook);
    // 明细账_5010801_水/电:燃料_2024-03_2024-04 is 36 characters
    expect(sheet.name).toBe('明细账_5010801_水_电_燃料_2024-03_2024');
    expect([1, 4, 8].map((c) => sheet.getColumn(c).width)).toEqual([10, 30, 5]);
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual(['月份', '日期', '凭证号', '摘要', '借方', '贷方', '余额', '方向']);
    const sides: Record<string, string> = { D: '借', C: '贷', P: '平' };
    // A missing balance stays blank here, while a missing debit or credit is written as 0.
    expect(rows.slice(1)).toEqual(
      ledger.rows.map((row: Record<string, any>) => [row.month ?? '', row.date ?? '', row.voucher_no ?? '', row.summary ?? '', row.debit ?? 0, row.credit ?? 0, row.balance ?? '', sides[row.balance_dir] ?? '']),
    );
    expect(rows.find((row) => row[3] === '付水电费')).toEqual(['2024-04', '2024-04-30', '0001', '付水电费', 120.5, 0, 120.5, '借']);
  });

  // The code with a leading blank is refused too: it is checked as given, not trimmed first. %j
  // shows line breaks and quotes in the test's title in escaped form.
  it.each([['1"; filename=x.exe'], ['10201\r\nSet-Cookie: a=b'], ['102a'], ['-102'], [' 102']])('refuses the account code %j with 400 before any work', async (code) => {
    expect(await request('GET', `/api/export/detail-ledger?code=${encodeURIComponent(code)}&start=2024-03&end=2024-03`)).toMatchObject({ status: 400, body: { error: '科目编码无效' } });
  });
});

describe('supplier workbooks', () => {
  let serial = 0;
  // Makes a different 32-character value for each row stored here: the counter in hexadecimal,
  // filled up on the left with e, so the first is 31 times e and then 1.
  const md5 = () => (++serial).toString(16).padStart(32, 'e');
  beforeEach(async () => {
    // Runs after the file's first beforeEach, which sets fullName to null, so the titles in this
    // group carry the full name.
    db.update(schools).set({ fullName: '南京市城南小学' }).where(eq(schools.id, schoolId)).run();
    const settled: Array<[string, string, number]> = [
      ['2024-03', '某某食品', 1000.1],
      ['2024-04', '某某食品', 500],
      ['2024-04', '城北蔬菜', 300],
    ];
    // March's payment goes to 某某食品有限公司, a longer name than the settlement's 某某食品. The supplier's
    // detail and the month's balances treat that payee differently, as the tests below show.
    const paid: Array<[string, string, number]> = [
      ['2024-03', '某某食品有限公司', 600],
      ['2024-04', '某某食品', 200],
    ];
    // In a payment, serial_no is evaluated before md5() raises the counter. After three
    // settlements the first payment gets S3 and the second S4, so they still differ.
    for (const [store, rows] of [
      ['settlements', settled.map(([month, shop_name, total_amount]) => ({ month, shop_name, total_amount, date: `${month}-10`, md5: md5() }))],
      ['bank_details', paid.map(([month, opp_acname, amt]) => ({ month, opp_acname, amt, tr_type: '转账', crdr_flag: 'D', as_acname: '城南食堂', tr_acdt: `${month}-20`, serial_no: `S${serial}`, md5: md5() }))],
    ] as const) {
      expect((await request('POST', `/api/data/${store}/bulk`, { rows })).status).toBe(200);
    }
    // An opening of 50 without any earlier settlement; it enters the opening totals of the summary
    // and the balances.
    expect((await request('POST', '/api/vendor/opening', { items: [{ vendor_name: '城北蔬菜', amount: 50 }] })).status).toBe(200);
  });

  /** The styled layout every supplier sheet shares: merged title, frozen to the header, formats and fills. */
  function expectStyledLayout(sheet: ExcelJS.Worksheet, columns: number): void {
    // The column count gives the last letter: 64 + 6 is the code of F, so six columns merge A1:F1.
    // This works up to 26 columns.
    expect(sheet.model.merges).toEqual([`A1:${String.fromCharCode(64 + columns)}1`]);
    // The four frozen rows are the title, the period line, an empty row and the column headings.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 4 });
    // fitToHeight 0 sets no limit on the number of pages downwards, while the width is fitted to
    // one page.
    expect(sheet.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToWidth: 1, fitToHeight: 0 });
    expect([sheet.getRow(1).height, sheet.getRow(2).height, sheet.getRow(sheet.rowCount).height]).toEqual([24, 20, 20]);
    expect(sheet.getCell(4, 1).fill).toMatchObject({ pattern: 'solid', fgColor: { argb: 'FFEEF3F8' } });
    // Data starts at row 5 and the total row is included. Text and blank cells are passed over,
    // and the address in the message names the cell that failed.
    for (let r = 5; r <= sheet.rowCount; r += 1) {
      for (let c = 1; c <= columns; c += 1) {
        const cell = sheet.getCell(r, c);
        if (typeof cell.value === 'number') expect(cell.numFmt, `${cell.address}`).toBe('#,##0.00');
      }
    }
    expect(sheet.getCell(sheet.rowCount, 1).font.bold).toBe(true);
  }

  it('writes one supplier\u2019s detail as its page shows it', async () => {
    const page = (await request('GET', '/api/vendor/detail?name=某某食品&start=2024-04&end=2024-04')).body;
    const answer = await get('/api/export/vendor-detail?name=某某食品&start=2024-04&end=2024-04');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=vendor_detail.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('供应商明细');
    expectStyledLayout(sheet, 6);
    expect([1, 2, 3, 4, 5, 6].map((c) => sheet.getColumn(c).width)).toEqual([12, 10, 16, 16, 16, 24]);
    const rows = [1, 2, 3, 4, 5, 6, 7, 8].map((r) => [1, 2, 3, 4, 5, 6].map((c) => sheet.getCell(r, c).value));
    // ExcelJS gives each cell of a merged range the value of its first cell, hence the title six
    // times. The opening is 1000.1 - 600 = 400.1, so the payment to 某某食品有限公司 counts here; then
    // 400.1 + 500 = 900.1 and 900.1 - 200 = 700.1.
    expect(rows).toEqual([
      ['南京市城南小学 供应商明细账', '南京市城南小学 供应商明细账', '南京市城南小学 供应商明细账', '南京市城南小学 供应商明细账', '南京市城南小学 供应商明细账', '南京市城南小学 供应商明细账'],
      ['供应商: 某某食品', '', '期间: 2024-04 至 2024-04', '', '', ''],
      ['', '', '', '', '', ''],
      ['日期', '类型', '应付金额(贷方)', '付款金额(借方)', '余额', '来源说明'],
      ['', '期初余额', '', '', 400.1, ''],
      ['2024-04-10', '结算', 500, '', 900.1, '结算单 2024-04'],
      ['2024-04-20', '支付', '', 200, 700.1, page[2].source],
      ['', '本期合计', 500, 200, 700.1, ''],
    ]);
    expect(page.map((row: { balance: number }) => row.balance)).toEqual([400.1, 900.1, 700.1]);
  });

  it('writes the summary and the month\u2019s balances with their totals', async () => {
    const summary = (await request('GET', '/api/vendor/summary?start=2024-04&end=2024-04')).body;
    let answer = await get('/api/export/vendor-summary?start=2024-04&end=2024-04');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=vendor_summary.xlsx');
    let sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('供应商汇总');
    expectStyledLayout(sheet, 5);
    // The opening total is 1000.1 - 600 + 50 = 450.1. April adds 500 + 300 = 800 owed and takes
    // off 200 paid, which leaves 1050.1.
    expect(sheetValues(sheet).slice(1)).toEqual([
      ['期间: 2024-04 至 2024-04', '', '', '', ''],
      ['', '', '', '', ''],
      ['供应商', '期初应付', '本期应付', '本期已付', '期末应付'],
      ...summary.map((row: Record<string, number>) => [row.vendorName, row.openingBalance, row.totalOwed, row.totalPaid, row.balance]),
      ['合计', 450.1, 800, 200, 1050.1],
    ]);

    const month = (await request('GET', '/api/vendor/balance-sheet?month=2024-04')).body;
    answer = await get('/api/export/vendor-balance-sheet?month=2024-04');
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=vendor_ledger_detail_2024-04.xlsx');
    sheet = sheetOf(answer.workbook);
    expect(sheet.name).toBe('供应商往来明细');
    expectStyledLayout(sheet, 5);
    const { totals } = month;
    expect(sheetValues(sheet)).toEqual([
      ['南京市城南小学 供应商往来明细', '南京市城南小学 供应商往来明细', '南京市城南小学 供应商往来明细', '南京市城南小学 供应商往来明细', '南京市城南小学 供应商往来明细'],
      ['会计期间: 2024-04', '', '', '', ''],
      ['', '', '', '', ''],
      ['供应商', '期初余额', '本期借方(付款)', '本期贷方(应付)', '期末余额'],
      ...month.rows.map((row: Record<string, number>) => [row.vendorName, row.openingBalance, row.periodDebit, row.periodCredit, row.closingBalance]),
      ['合计', totals.openingBalance, totals.periodDebit, totals.periodCredit, totals.closingBalance],
    ]);
    // payees are their own suppliers here: 某某食品有限公司 carries its March payment
    expect(month.rows.map((row: { vendorName: string }) => row.vendorName)).toEqual(['某某食品', '城北蔬菜', '某某食品有限公司']);
    // The same sums as in the summary, although the payee now has a row of its own. The comparison
    // is exact, so a rounding remainder from adding 1000.1 and 50 would fail it.
    expect(totals).toEqual({ openingBalance: 450.1, periodDebit: 200, periodCredit: 800, closingBalance: 1050.1 });
  });

  // The second school has none of the rows stored above. Past the four heading rows just the total
  // row is left, with zeros.
  it('reads only the caller\u2019s school', async () => {
    const answer = await download(service, 'GET', '/api/export/vendor-summary?start=2024-03&end=2024-04', second.token);
    expect(sheetValues(sheetOf(answer.workbook)).slice(4)).toEqual([['合计', 0, 0, 0, 0]]);
  });
});

describe('the carry-forward export', () => {
  // Grades alternate and classes run from 1 to 9, so the rows arrive unsorted and the export has
  // to put them in order.
  const row = (i: number) => ({ grade: i % 2 ? '二年级' : '一年级', class_grade: `${(i % 9) + 1}班`, category: 'student', opening_count: 40, opening_amount: 100, receive_amount: 10, refund_amount: 0, carryforward_amount: 20, closing_amount: 90 });
  const post = (body: unknown) => download(service, 'POST', '/api/export/carryforward', token, body);

  it('accepts 5000 rows, sorted by grade and class, and refuses one more', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => row(i));
    // The blanks around the month are there on purpose: the file name below shows that they are
    // trimmed.
    const answer = await post({ month: ' 2024-03 ', rows });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename=carryforward_2024-03.xlsx');
    const sheet = sheetOf(answer.workbook);
    expect(sheet.getCell(1, 1).value).toBe('2024年3月份代管款项结转伙食收入明细表');
    // Data fills rows 5 to 5004 and the total follows in 5005. The opening amounts add up to 5000
    // * 100 = 500000.
    expect(sheet.getCell(5, 2).value).toBe('一年级 1班');
    expect(sheet.getCell(5004, 2).value).toBe('二年级 9班');
    expect(sheet.getCell(5005, 1).value).toBe('合计');
    expect(sheet.getCell(5005, 4).value).toBe(500000);
    expect(sheet.getCell(5005, 4).numFmt).toBe('#,##0.00');

    // One row more makes 5001, and the whole request is refused rather than cut to the limit.
    expect(await post({ month: '2024-03', rows: [...rows, row(5000)] })).toMatchObject({ status: 400, body: { error: '导出行数过多' } });
  });

  // A missing month is refused like a malformed one. A month before the start month gives 400
  // here, where the other exports answer 500.
  it.each([
    [{ month: '2024-13', rows: [] }, '月份格式必须为 YYYY-MM (01-12)'],
    [{ rows: [] }, '月份格式必须为 YYYY-MM (01-12)'],
    [{ month: '2024-02', rows: [] }, '月份 2024-02 早于账套启用月份 2024-03，不允许操作'],
  ])('refuses %o with 400', async (body, error) => {
    expect(await post(body)).toMatchObject({ status: 400, body: { error } });
  });

  it('takes rows that are no list as none and rows of any shape', async () => {
    // A text in place of the list still gives a workbook, whose total row comes straight after the
    // headings.
    let sheet = sheetOf((await post({ month: '2024-03', rows: 'x' })).workbook);
    expect(sheet.getCell(5, 1).value).toBe('合计');
    // The null keeps its row, with an empty class name and 0. The number 3 is shown as text, and
    // the text 12.5 counts as an amount, in the total as well.
    sheet = sheetOf((await post({ month: '2024-03', rows: [null, { grade: 3, class_grade: null, opening_amount: '12.5' }] })).workbook);
    // grade 3 sorts before the row without a grade
    expect([5, 6, 7].map((r) => [sheet.getCell(r, 2).value, sheet.getCell(r, 4).value])).toEqual([
      ['3', 12.5],
      ['', 0],
      ['合计', 12.5],
    ]);
  });
});

const calc = findLibreOffice();

// Without an installed LibreOffice the group is skipped, not failed; this is also why calc! is
// allowed inside it.
describe.skipIf(!calc)('in LibreOffice Calc', () => {
  // Fetches the raw bytes, since the converter needs the file exactly as it was answered and not a
  // workbook already read. A GET passes no body, which fetch would refuse.
  async function bytesOf(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Buffer> {
    const res = await fetch(service.baseUrl + url, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  }

  it('opens a plain, a styled and a carry-forward workbook and shows their figures', { timeout: 240_000 }, async () => {
    await closeMonths(MARCH);
    const workbooks = {
      plain: await bytesOf('GET', '/api/export/balance-sheet?month=2024-03'),
      styled: await bytesOf('GET', '/api/export/vendor-summary?start=2024-03&end=2024-03'),
      carryforward: await bytesOf('POST', '/api/export/carryforward', { month: '2024-03', rows: [{ grade: '一年级', class_grade: '1班', opening_amount: 1234.5 }] }),
    };
    const pdf = convertWorkbooks(calc!, workbooks, 'pdf');
    // The names are sorted first, so the order in which the files were converted plays no part.
    expect([...pdf.keys()].sort()).toEqual(['carryforward', 'plain', 'styled']);
    // A PDF file begins with these five characters, which tells a real conversion from an empty or
    // foreign file.
    for (const bytes of pdf.values()) expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');

    const csv = convertWorkbooks(calc!, workbooks, 'csv');
    const lines = (name: string) => csv.get(name)!.toString('utf8').split(/\r?\n/);
    expect(lines('plain')[0]).toBe(BALANCE_HEADER.join(','));
    expect(lines('plain')).toContain('102,银行存款,借,300,0,4500,0,4800,0');
    // This group sets no full name, so the short name heads the title. The merged title fills the
    // first of five columns and leaves four empty ones.
    expect(lines('styled')[0]).toBe('城南小学 供应商往来汇总表,,,,');
    // CSV shows the formatted text: zeros appear as 0.00 here, while the plain workbook's numbers
    // above come without decimals.
    expect(lines('styled')).toContain('合计,0.00,0.00,0.00,0.00');
    // 1234.5 is shown with a thousands comma, and CSV therefore puts the field in quotes. The 0
    // before it stands for the opening_count that the row left out.
    expect(lines('carryforward').some((line) => line.startsWith('1,一年级 1班,0,"1,234.50"'))).toBe(true);
  });
});
