// The voucher workbooks on the real service, read back with a spreadsheet reader: the month workbook
// holds what the voucher page shows (edits, moves, the carry-forward, posted vouchers of a closed
// month); the workbook of merged months holds the vouchers computed from the rows alone.
import { beforeAll, describe, expect, it } from 'vitest';
import { bookProblemsText, setOpenings, setStartMonth, storeCarryForwardVoucher } from '../../books/fixtures.js';
import { closePeriod } from '../../books/close/period-close.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { collectMonth } from '../../test-support/worked-month.js';
import { download, sheetValues } from '../../test-support/workbooks.js';
import { bankOut, purchase, settlement } from '../../vouchers/builder/fixtures.js';
import { VOUCHER_IMPORT_HEADER } from '../../vouchers/workbooks/import-layout.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let otherToken: string;

const generate = async (month: string, as = token) => download(service, 'GET', `/api/voucher/generate?month=${month}`, as);
/**
 * Checks the status before opening the sheet, with the answer's body as the failure message, so a
 * refused request shows its reason instead of failing on a missing workbook.
 */
const rowsOf = async (month: string, as = token) => {
  const res = await generate(month, as);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return sheetValues(res.workbook!.getWorksheet('凭证')!);
};
const post = (url: string, body: unknown) => service.request('POST', url, { token, body });
const view = async (month: string) => (await service.request('GET', `/api/voucher/preview?month=${month}`, { token })).body;

/** The view's vouchers as workbook rows: code, name, date, number, summary, debit, credit. */
function viewRows(body: { vouchers: Array<{ number: string; date: string; rows: Array<{ code: string; name: string; summary: string; debit: number; credit: number }> }> }) {
  // Lines with neither debit nor credit are dropped and a zero side becomes an empty text, as the
  // workbook writes them. A line with debit 0 and credit 150.5 ends in '' and 150.5.
  return body.vouchers.flatMap((v) => v.rows.filter((r) => r.debit || r.credit).map((r) => [r.code, r.name, v.date, v.number, r.summary, r.debit || '', r.credit || '']));
}
/**
 * Skips the header and picks the seven columns that the view also has, in the order viewRows uses.
 * Positions 3 and 5, the voucher word and a blank, have no counterpart there.
 */
const workbookRows = (rows: unknown[][]) => rows.slice(1).map((row) => [row[0], row[1], row[2], row[4], row[6], row[7], row[8]]);

withBooksService(async (books) => {
  let second;
  ({ service, db, schoolId, token, second } = books);
  otherToken = second.token;
  // Only the first school gets March data. The second stays empty until the merge tests fill its
  // October and November, which the test of school separation relies on.
  await collectMonth(service, token, '2024-03', undefined, '2024-02');
});

describe('the month voucher workbook', () => {
  it('holds the 28 headers and one row per line of the view, in number order, with typed cells and widths', async () => {
    const res = await generate('2024-03');
    expect(res.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(res.headers.get('content-disposition')).toBe('attachment; filename=voucher_2024-03.xlsx');
    const sheet = res.workbook!.getWorksheet('凭证')!;
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual([...VOUCHER_IMPORT_HEADER]);
    expect(rows[0]).toHaveLength(28);
    expect(workbookRows(rows)).toEqual(viewRows(await view('2024-03')));
    const numbers = rows.slice(1).map((row) => row[4] as string);
    // Sorting as text equals sorting by number here because voucher numbers are padded with zeros,
    // as in 0001 and 0002.
    expect(numbers).toEqual([...numbers].sort());
    // A credit line: an empty debit text and the credit as a number; dates and numbers are text.
    const credit = rows.find((row) => row[7] === '' && typeof row[8] === 'number')!;
    // Covers positions 2 to 12. Position 8, the credit, and position 12, the rate of 1, are
    // numbers. The empty debit at position 7 counts as a string.
    expect(credit.slice(2, 13).map((value) => typeof value)).toEqual(['string', 'string', 'string', 'string', 'string', 'string', 'number', 'string', 'string', 'string', 'number']);
    expect(credit.slice(3, 6)).toEqual(['记', credit[4], '']);
    expect(credit.slice(9, 13)).toEqual(['', 'RMB', '人民币', 1]);
    // Positions 13 to 27 are blank: 13 filled or checked columns plus 15 empty ones make the 28 of
    // the header.
    expect(credit.slice(13)).toEqual(Array(15).fill(''));
    // Sheet columns count from 1 while the row arrays count from 0, so column 7, width 24, is the
    // summary found at row[6].
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((c) => sheet.getColumn(c).width)).toEqual([12, 18, 12, 6, 8, 8, 24, 12, 12]);
  });

  it('writes a debit of 0 with a credit of 150.5 as an empty text and the number 150.5', async () => {
    const rows = [
      { code: '50105', summary: '临时工', debit: 150.5, credit: 0 },
      { code: '10201', summary: '临时工', debit: 0, credit: 150.5 },
    ];
    // May has no collected data, so the inserted voucher is the only source of the row looked up
    // below. Its two sides balance at 150.5.
    expect((await post('/api/voucher/override/insert', { month: '2024-05', voucherNumber: '0001', rows, name: '手工' })).status).toBe(200);
    const sheetRows = await rowsOf('2024-05');
    const cell = sheetRows.find((row) => row[0] === '10201')!;
    expect([cell[7], cell[8]]).toEqual(['', 150.5]);
  });

  it('of a month without vouchers holds the header only', async () => {
    expect(await rowsOf('2024-09')).toEqual([[...VOUCHER_IMPORT_HEADER]]);
  });

  it('shows an edited voucher with its edited lines, and a voucher moved to the next month there with its own date', async () => {
    const before = await view('2024-03');
    const stock = before.vouchers.find((v: { name: string }) => v.name === '购买米面油');
    // Only the summary changes. Amounts and accounts stay as they were, so the edited rows can be
    // recognised by their text alone.
    const edited = stock.rows.map((row: Record<string, unknown>) => ({ ...row, summary: '3月购大米（改）' }));
    expect((await post('/api/voucher/override', { month: '2024-03', voucherNumber: stock.number, rows: edited, name: stock.name })).status).toBe(200);
    const interest = before.vouchers.find((v: { name: string }) => v.name === '结息');
    // Giving a date in another month is what moves the voucher. The answer names the month it went
    // to.
    expect((await post('/api/voucher/override', { month: '2024-03', voucherNumber: interest.number, rows: interest.rows, name: interest.name, voucherDate: '2024-04-02' })).body).toMatchObject({ movedToMonth: '2024-04' });

    const march = await rowsOf('2024-03');
    expect(workbookRows(march)).toEqual(viewRows(await view('2024-03')));
    // Comparing one summary per original line also proves that no line of the edited voucher was
    // lost or doubled.
    expect(march.filter((row) => row[4] === stock.number).map((row) => row[6])).toEqual(stock.rows.map(() => '3月购大米（改）'));
    // The summary still speaks of March after the move, so the same text can be searched for in
    // both months: absent in March, present in April.
    expect(march.some((row) => row[6] === '3月结息')).toBe(false);
    const april = await rowsOf('2024-04');
    // Both the debit and the credit line carry the chosen date, not the last day of April.
    expect(april.filter((row) => row[6] === '3月结息').map((row) => row[2])).toEqual(['2024-04-02', '2024-04-02']);
  });

  it('exports the profit-and-loss carry-forward voucher of an open month', async () => {
    // June is neither posted nor closed here, so the voucher reaches the workbook through the
    // resolver, which the export asks to include the carry-forward.
    storeCarryForwardVoucher(db, schoolId, '2024-06 0001 结转损益 | 借 40101 100 | 贷 307 100');
    const rows = await rowsOf('2024-06');
    expect(rows.slice(1).map((row) => [row[0], row[4], row[6], row[7], row[8]])).toEqual([
      ['40101', '0001', '结转本期盈余', 100, ''],
      ['307', '0001', '结转本期盈余', '', 100],
    ]);
  });

  it('of a closed month holds its posted vouchers', async () => {
    // July stands alone: the books begin there.
    setStartMonth(db, schoolId, '2024-07');
    // The openings cancel out, 5000 against -5000, so the books are balanced before the transfer
    // of 200 is posted.
    setOpenings(db, schoolId, '10201 5000', '306 -5000');
    const transfer = [
      { code: '10202', summary: '转入零余额账户', debit: 200, credit: 0 },
      { code: '10201', summary: '转入零余额账户', debit: 0, credit: 200 },
    ];
    expect((await post('/api/voucher/override/insert', { month: '2024-07', voucherNumber: '0001', rows: transfer, name: '转账' })).status).toBe(200);
    // Posting comes before closing, and both answers are checked, so the rows read below come from
    // a month that really has posted vouchers. The inserted voucher named no date, which is why
    // 2024-07-31 is expected.
    expect(await post('/api/ledger/post', { month: '2024-07' })).toMatchObject({ status: 200, body: { success: true } });
    expect(closePeriod(db, schoolId, '2024-07', 'admin')).toMatchObject({ status: 'closed' });
    expect(bookProblemsText(db, schoolId, '2024-07')).toBe('');
    // An override saved after the close does not change what the closed month exports.
    expect(workbookRows(await rowsOf('2024-07'))).toEqual([
      ['10202', '零余额账户用款额度', '2024-07-31', '0001', '转入零余额账户', 200, ''],
      ['10201', '农村商业银行', '2024-07-31', '0001', '转入零余额账户', '', 200],
    ].map((row) => [row[0], expect.any(String), ...row.slice(2)]));
    expect((await view('2024-07')).posted).toBe(true);
    // Clears the start month again. Left at 2024-07, it would put the earlier months used by later
    // tests before the beginning of this school's books.
    setStartMonth(db, schoolId, null);
  });

  it('of a second school holds none of the first school\u2019s rows', async () => {
    // March is full for the first school and lives in the same database, so a bare header shows
    // that the export is limited to the school of the token.
    expect(await rowsOf('2024-03', otherToken)).toEqual([[...VOUCHER_IMPORT_HEADER]]);
  });
});

describe('the workbook of merged months', () => {
  // The payable balance of 2700 used below is the 500 owed from September plus the 2500 settled in
  // November, less the 300 paid from the bank.
  beforeAll(async () => {
    // The second school's October and November: stock and food bought in November, settled with
    // one supplier that September left 500 owed.
    await collectMonth(service, otherToken, '2024-11', {
      purchaseGoods: [purchase('米面粮油', '东北大米', 1000), purchase('蔬菜', '青菜', 1800)],
      settlements: [settlement('A蔬菜店', 2500)],
      prevMonthSettlements: [settlement('A蔬菜店', 500)],
      bankDetails: [bankOut('A蔬菜店', 300)],
    }, '2024-09');
    // An amount below half a cent must leave no trace in the result: 1800 + 0.004 is still
    // expected as 1800.
    await collectMonth(service, otherToken, '2024-10', { purchaseGoods: [purchase('蔬菜', '青菜', 0.004)] });
  });

  it('numbers an empty carry-over voucher without writing it, computes payables from the supplier balances, and never shows an edit', async () => {
    const before = (await service.request('GET', '/api/voucher/preview?month=2024-11', { token: otherToken })).body;
    const food = before.vouchers.find((v: { name: string }) => v.name === '菜金支出');
    // The edit is saved on a November voucher before merging. Its text should not appear, since
    // the merged workbook is computed from the collected rows and not from overrides.
    const edit = { month: '2024-11', voucherNumber: food.number, rows: food.rows.map((r: object) => ({ ...r, summary: '改过' })), name: food.name };
    expect((await service.request('POST', '/api/voucher/override', { token: otherToken, body: edit })).status).toBe(200);

    // The months are sent in reverse order on purpose: summaries must still read October to
    // November, and the date must be the end of the later month, 2024-11-30.
    const res = await download(service, 'POST', '/api/voucher/merge-generate', otherToken, { months: ['2024-11', '2024-10'] });
    expect(res.headers.get('content-disposition')).toBe('attachment; filename=voucher_merge.xlsx');
    const sheet = res.workbook!.getWorksheet('会计凭证')!;
    const rows = sheetValues(sheet);
    expect(rows[0]).toEqual([...VOUCHER_IMPORT_HEADER]);
    // Unlike the month workbook, this one sets no column width.
    expect(sheet.getColumn(1).width).toBeUndefined();
    // 0001 carry-over (empty), 0002 stock in, 0003 stock out (empty), 0004 the 500 owed before,
    // 0005 food: 1800 against a payable balance of 2700 after the 300 paid.
    expect(rows.slice(1).map((row) => [row[0], row[1], row[2], row[4], row[6], row[7], row[8]])).toEqual([
      ['11501', expect.any(String), '2024-11-30', '0002', '10至11月购买米面油', 1000, ''],
      ['10201', expect.any(String), '2024-11-30', '0002', '10至11月购买米面油', '', 1000],
      ['20301', expect.any(String), '2024-11-30', '0004', '10至11月付供应商应付账款', 500, ''],
      ['10201', expect.any(String), '2024-11-30', '0004', '10至11月付供应商应付账款', '', 500],
      ['50102', expect.any(String), '2024-11-30', '0005', '10至11月菜金支出', 1800, ''],
      ['20301', expect.any(String), '2024-11-30', '0005', '10至11月菜金支出', '', 1800],
    ]);
    expect(rows.some((row) => row[6] === '改过')).toBe(false);
  });
});

describe('the workbook routes refuse months outside the books', () => {
  // The messages show which check answers. For the voucher workbook, 2024-3 fails on shape, while
  // 2024-13 has the right shape and fails on the range 01 to 12. The attachment makes only the
  // second check, and a missing month leaves a blank in its message. A merge needs two months or
  // more, all within one accounting year.
  it.each([
    ['GET', '/api/voucher/generate?month=2024-3', undefined, '无效的月份格式，应为 YYYY-MM'],
    ['GET', '/api/voucher/generate?month=2024-13', undefined, '月份 2024-13 格式无效，应为 YYYY-MM（01-12）'],
    ['GET', '/api/voucher/attachment?month=2024-3', undefined, '月份 2024-3 格式无效，应为 YYYY-MM（01-12）'],
    ['GET', '/api/voucher/attachment-print', undefined, '月份  格式无效，应为 YYYY-MM（01-12）'],
    ['POST', '/api/voucher/merge-generate', { months: ['2024-03'] }, '至少选择2个月份进行合账'],
    ['POST', '/api/voucher/merge-attachment', { months: ['2023-12', '2024-01'] }, '多月合账只允许在同一会计年度内进行'],
  ])('%s %s answers 400', async (method, url, body, error) => {
    const res = await download(service, method as 'GET' | 'POST', url, token, body);
    expect(res).toMatchObject({ status: 400, body: { error } });
  });

  // The merge cases send January together with February, which is allowed, so one month before the
  // start is enough to refuse the whole merge.
  it.each([
    ['GET', '/api/voucher/generate?month=2024-01'],
    ['GET', '/api/voucher/attachment?month=2024-01'],
    ['GET', '/api/voucher/attachment-print?month=2024-01'],
    ['POST', '/api/voucher/merge-generate'],
    ['POST', '/api/voucher/merge-attachment'],
  ])('%s %s answers a month before the start month with 400', async (method, url) => {
    // The start month is written directly to the table, past the code that would normally set it,
    // so the cached value has to be cleared by hand before the request.
    service.ctx.sqlite.prepare('UPDATE schools SET start_month = ? WHERE id = ?').run('2024-02', schoolId);
    const { clearStartMonthCache } = await import('../../foundation/periods.js');
    clearStartMonthCache(db);
    try {
      const res = await download(service, method as 'GET' | 'POST', url, token, method === 'POST' ? { months: ['2024-01', '2024-02'] } : undefined);
      expect(res).toMatchObject({ status: 400, body: { error: '月份 2024-01 早于账套启用月份 2024-02，不允许操作' } });
    } finally {
      // Restored in the finally block, cache included, so a failing case does not leave the start
      // month set for the next one.
      service.ctx.sqlite.prepare('UPDATE schools SET start_month = NULL WHERE id = ?').run(schoolId);
      clearStartMonthCache(db);
    }
  });
});
