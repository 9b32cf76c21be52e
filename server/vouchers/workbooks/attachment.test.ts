// The finance attachment on the real service, read back with a spreadsheet reader: the summary
// sheets of a worked month with their layout, the stock openings from the books, a merge target's
// period and carry-forward sheets, the school's name as title, and the print data.
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { schools } from '../../foundation/db/schema.js';
import { eq } from 'drizzle-orm';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { collectMonth } from '../../test-support/worked-month.js';
import { download, sheetValues } from '../../test-support/workbooks.js';
import { bundleOf, defaultConfig, purchase, settlement } from '../builder/fixtures.js';
import { buildAttachmentWorkbook, buildCarryforwardWorkbook } from './attachment-workbook.js';
import { attachmentColumnWidth } from './attachment-sheets.js';

/**
 * Checks the attachment end to end: worked data goes in through the service's routes and direct
 * SQL, and the downloaded workbook is read back and compared cell by cell. The variables below are
 * filled once by the setup callback and shared by the service tests. Those tests also share one
 * database and build on each other's rows, so their order matters: balances and carry-forward rows
 * inserted in one are still there in the next. The last group skips the service and calls the
 * workbook builders directly on small inputs.
 */
let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let otherToken: string;
let otherSchoolId: number;
/**
 * Wider than the shop column may grow, so it shows the width being capped.
 */
const LONG_SHOP = '某'.repeat(30);

const attachment = async (month: string, as = token) => {
  const res = await download(service, 'GET', `/api/voucher/attachment?month=${month}`, as);
  // The response body is passed as the assertion message, so a refused download shows the server's
  // own error instead of a bare status mismatch.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.workbook!;
};
/**
 * Writes a debit balance straight into the first school's books, without posting a month. The
 * column name is built from `field`, which its type limits to the two literals, since SQL cannot
 * bind a column name as a parameter.
 */
const balance = (month: string, code: string, field: 'opening' | 'closing', amount: number) =>
  service.ctx.sqlite
    .prepare(`INSERT INTO account_balances (school_id, month, account_code, account_name, direction, ${field}_debit, created_at, updated_at) VALUES (?, ?, ?, '', 'D', ?, '', '')`)
    .run(schoolId, month, code, amount);
/**
 * `amounts` is positional and needs six numbers: the head count, then opening, receive, refund,
 * carry-forward and closing amount. A shorter or longer list no longer fits the placeholders.
 */
const carryRow = (month: string, rowKey: string, grade: string, classGrade: string, category: string, amounts: number[]) =>
  service.ctx.sqlite
    .prepare(
      `INSERT INTO meal_fee_carryforwards (school_id, month, row_key, grade, class_grade, category, opening_count, opening_amount, receive_amount, refund_amount, carryforward_amount, closing_amount, note, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '', '')`,
    )
    .run(schoolId, month, rowKey, grade, classGrade, category, ...amounts);
/**
 * Drops title, period and header. That is three rows, not four, because the empty spacer row is
 * missing from the values read back.
 */
const movementRows = (workbook: ExcelJS.Workbook) => sheetValues(workbook.getWorksheet('库存物资出入库记录')!).slice(3);

withBooksService(async (books) => {
  let second;
  ({ service, db, schoolId, token, second } = books);
  otherToken = second.token;
  otherSchoolId = second.schoolId;
  // The full name is what the sheet titles and the print data start with in the tests below.
  db.update(schools).set({ fullName: '某某市第一小学' }).where(eq(schools.id, schoolId)).run();
  // March is where these books begin: nothing is collected into February.
  await collectMonth(service, token, '2024-03', { ...(await import('../builder/fixtures.js')).WORKED_MONTH, settlements: [settlement(LONG_SHOP, 10), settlement('A蔬菜店', 2500)] });
  expect((await service.request('POST', '/api/voucher/generate-report', { token, body: { month: '2024-03' } })).status).toBe(200);
  // The set-up opening of the stock account. It shows as the 500 for 米 for as long as the month
  // before has no balances of its own.
  balance('INIT', '11501', 'closing', 500);
});

describe('the finance attachment of a month', () => {
  it('holds the summary sheets in table order, each laid out for printing', async () => {
    const res = await download(service, 'GET', '/api/voucher/attachment?month=2024-03', token);
    expect(res.headers.get('content-disposition')).toBe('attachment; filename=attachment_2024-03.xlsx');
    const workbook = res.workbook!;
    expect(workbook.subject).toBe('财务附件');
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['菜品分类', '商户汇总', '库存物资出入库记录', '库存物资', '库存出库', '手工结转', '应付账款', '已付汇总', '非食材支出', '收入', '月报分摊']);

    const sheet = workbook.getWorksheet('商户汇总')!;
    const rows = sheetValues(sheet);
    expect(rows[0][0]).toBe('某某市第一小学 - 商户汇总');
    expect(rows[1][0]).toBe('会计期间：2024-03');
    expect(rows[2]).toEqual(['序号', '商户名称', '总金额']);
    // The setup passes the settlement of 10 first and the one of 2500 second, so this also shows
    // that the sheet does not follow the order of entry.
    expect(rows.slice(3)).toEqual([
      [1, 'A蔬菜店', 2500],
      [2, LONG_SHOP, 10],
      ['', '合计', 2510],
    ]);
    // C5 is the amount of the first data row. With two shops in rows 5 and 6, row 7 is the total,
    // which is why the checks on A7 and B7 expect its heavier border and bold font.
    expect(sheet.getCell('C5').numFmt).toBe('#,##0.00');
    expect(sheet.getCell('C5').alignment).toMatchObject({ horizontal: 'right' });
    expect(sheet.getCell('A7').border?.top?.style).toBe('medium');
    expect(sheet.getCell('B4').border?.bottom?.style).toBe('medium');
    expect(sheet.getCell('B7').font?.bold).toBe(true);
    expect(sheet.getCell('A1').font).toMatchObject({ name: 'Microsoft YaHei', size: 10, bold: true });
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 4 });
    // Three columns: the sequence number and the table's own two.
    expect(sheet.autoFilter).toBe('A4:C4');
    expect(sheet.pageSetup).toMatchObject({ paperSize: 9, orientation: 'portrait', fitToPage: true, fitToWidth: 1, fitToHeight: 0 });
    expect(sheet.pageSetup.margins).toMatchObject({ left: 0.3, right: 0.3, top: 0.5, bottom: 0.5, header: 0.2, footer: 0.2 });
    // 30 Chinese characters are 64 wide with the margin, capped at the column's 28.
    expect([1, 2, 3].map((c) => sheet.getColumn(c).width)).toEqual([6, 28, 14]);
    expect(sheet.getRow(1).height).toBe(26);
    expect(sheet.getRow(3).height).toBe(8);
  });

  it('ends the monthly report split with the income shares as text', async () => {
    const sheet = (await attachment('2024-03')).getWorksheet('月报分摊')!;
    const rows = sheetValues(sheet);
    const last = rows[rows.length - 1];
    // The shares sit in amount columns but are not numeric text, so they are written as they
    // stand, and the row gets no sequence number.
    expect(last).toEqual(['', '收入占比', '', '', '75%', '25%', '0%']);
    // The spacer row 3 is empty, so the last row is one further down than the values listed.
    expect(sheet.getCell(rows.length + 1, 5).alignment).toMatchObject({ horizontal: 'left' });
    // Leaves out the three top rows and the ratio row; what remains must be numbered throughout,
    // so no other label row may appear in between.
    expect(rows.slice(3, -1).every((row) => typeof row[0] === 'number')).toBe(true);
  });

  it('takes stock openings from "INIT" while the month before has no balances, and from its closings once it has', async () => {
    const fromInit = movementRows(await attachment('2024-03'));
    // Closing is opening plus receipts less issues: 500 + 1000 - 600 = 900 for 米, and 500 + 1200 -
    // 750 = 950 in the total.
    expect(fromInit).toEqual([
      [1, '米', 500, 1000, 600, 900],
      [2, '面', 0, 0, 0, 0],
      [3, '油', 0, 200, 150, 50],
      ['', '合计', 500, 1200, 750, 950],
    ]);
    // The parent's 999 is chosen to stand out. The expected opening is 300 + 400 = 700, so
    // counting the parent instead of its children, or on top of them, would fail; the closing
    // follows as 700 + 1000 - 600 = 1100.
    balance('2024-02', '11501', 'closing', 999);
    balance('2024-02', '1150101', 'closing', 300);
    balance('2024-02', '1150102', 'closing', 400);
    balance('2024-02', '11503', 'closing', 20);
    // The stock account collects its seven-digit children; the parent's own row gives way to theirs.
    expect(movementRows(await attachment('2024-03')).slice(0, 1)).toEqual([[1, '米', 700, 1000, 600, 1100]]);
  });

  it('of a month without purchases or settlements still has the stock movements, from the books\' openings', async () => {
    const workbook = await attachment('2024-01');
    const names = workbook.worksheets.map((sheet) => sheet.name);
    expect(names).toEqual(['库存物资出入库记录']);
    // With no movements in the month, the opening of 500 is carried unchanged to the closing.
    expect(movementRows(workbook)[0]).toEqual([1, '米', 500, 0, 0, 500]);
  });

  it('refuses a month whose month before is a gap in the books', async () => {
    // With a balance in May and none in June, July has a hole before it. The request must fail and
    // name June, not fall back to the "INIT" openings as a month before the books begin does.
    balance('2024-05', '11501', 'closing', 1);
    const res = await download(service, 'GET', '/api/voucher/attachment?month=2024-07', token);
    expect(res).toMatchObject({ status: 500, body: { error: '2024-06 尚未记账，请先记账 2024-06' } });
  });

  it('of a merge target shows the merged months as its period, with one carry-forward sheet per month', async () => {
    // The merge is saved first, so the download for March, its target, covers both months.
    expect((await service.request('POST', '/api/voucher/merge-save', { token, body: { months: ['2024-02', '2024-03'] } })).status).toBe(200);
    carryRow('2024-02', '三年级|2班', '三年级', '2班', 'student', [30, 0, 4000, 0, 1000, 3000]);
    // The staff row goes in before the class row, yet the sheet is expected to list the class
    // first. Each row balances: 100 + 1000 - 50 - 400.5 = 649.5 here, and 3000 + 0 - 0.1 - 1000.25
    // = 1999.65 in the next.
    carryRow('2024-03', '教职工|', '教职工', '', 'staff', [5, 100, 1000, 50, 400.5, 649.5]);
    carryRow('2024-03', '三年级|2班', '三年级', '2班', 'student', [28, 3000, 0, 0.1, 1000.25, 1999.65]);

    const workbook = await attachment('2024-03');
    expect(sheetValues(workbook.getWorksheet('菜品分类')!)[1][0]).toBe('会计期间：2024-02 至 2024-03');
    // Carry-forward sheets follow the summary sheets, and with two months each name ends in its
    // month.
    expect(workbook.worksheets.slice(-2).map((sheet) => sheet.name)).toEqual(['代管款项结转2024-02', '代管款项结转2024-03']);
    // Openings of the month before the first merge month (January has none: "INIT").
    expect(movementRows(workbook)[0].slice(0, 3)).toEqual([1, '米', 500]);

    const sheet = workbook.getWorksheet('代管款项结转2024-03')!;
    const rows = sheetValues(sheet);
    expect(rows[0][0]).toBe('2024年3月份代管款项结转伙食收入明细表');
    // Cells inside a merge read back the value of its first cell, so 代管款项 appears four times here
    // and the total label twice below.
    expect(rows[1]).toEqual(['序号', '班级及餐别', '代管款项', '代管款项', '代管款项', '代管款项', '本月结转伙食收入', '月末代管款项余额', '备注']);
    // Four rows are dropped here, a title and three header rows, since this layout has no spacer.
    // The totals are plain sums, such as 28 + 5 = 33 people and 0.1 + 50 = 50.1 refunded.
    expect(rows.slice(4)).toEqual([
      [1, '三年级 2班', 28, 3000, 0, 0.1, 1000.25, 1999.65, ''],
      [2, '教职工', 5, 100, 1000, 50, 400.5, 649.5, ''],
      ['合计', '合计', 33, 3100, 1000, 50.1, 1400.75, 2649.15, ''],
    ]);
    // A7:B7 is the total row under the two data rows, with its label merged over the first two
    // columns.
    expect(sheet.model.merges).toEqual(expect.arrayContaining(['A1:I1', 'C2:F2', 'C3:D3', 'E3:E4', 'A2:A4', 'I2:I4', 'A7:B7']));
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9].map((c) => sheet.getColumn(c).width)).toEqual([6, 18, 8, 14, 14, 14, 18, 18, 14]);
    expect(sheet.getCell('D5').numFmt).toBe('#,##0.00');
    expect(sheet.pageSetup.orientation).toBe('landscape');
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 4 });

    // The months are given in reverse order on purpose of the check: February's sheet must be
    // there whichever comes first.
    const merged = await download(service, 'POST', '/api/voucher/merge-attachment', token, { months: ['2024-03', '2024-02'] });
    expect(merged.headers.get('content-disposition')).toBe('attachment; filename=attachment_merge.xlsx');
    expect(merged.workbook!.worksheets.map((s) => s.name)).toContain('代管款项结转2024-02');
    // Undoes the merge, because the tests that follow expect March to stand for itself again. The
    // carry-forward rows are left in place.
    expect((await service.request('POST', '/api/voucher/merge-cancel', { token, body: { months: ['2024-02', '2024-03'] } })).status).toBe(200);
  });

  it('answers the same tables for printing', async () => {
    const res = await service.request('GET', '/api/voucher/attachment-print?month=2024-03', { token });
    expect(res.status).toBe(200);
    expect(res.body.periodLabel).toBe('2024-03');
    expect(res.body.platformName).toBe('某某市第一小学');
    // The total comes as an ordinary row with its label in the first column, the same mark by
    // which the workbook picks out total rows.
    expect(res.body.sheets[1]).toMatchObject({ name: '商户汇总', title: '某某市第一小学 - 商户汇总', rows: [{ shopName: 'A蔬菜店', amount: 2500 }, { shopName: LONG_SHOP, amount: 10 }, { shopName: '合计', amount: 2510 }] });
    // These come from the March rows inserted by the merge test; February's are absent now that
    // the merge is cancelled.
    expect(res.body.carryforwards.map((table: { month: string }) => table.month)).toEqual(['2024-03']);
  });

  it.each([
    ['its name', null, '一中'],
    ['"财务附件"', null, '财务附件'],
  ])('titles a school without a full name with %s', async (_case, fullName, name) => {
    // The second case blanks the short name as well, leaving just the default title to fall back
    // on. The change to the school stays for later tests, which do not look at its title.
    db.update(schools).set({ fullName, name: name === '财务附件' ? '' : name }).where(eq(schools.id, schoolId)).run();
    expect(sheetValues((await attachment('2024-03')).getWorksheet('菜品分类')!)[0][0]).toBe(`${name} - 菜品分类`);
  });

  it('of a second school holds none of the first school\u2019s rows', async () => {
    // The sheet of stock movements is there even for a school with no purchases of its own; shop
    // or carry-forward sheets here would mean rows leaking across schools.
    expect((await attachment('2024-03', otherToken)).worksheets.map((sheet) => sheet.name)).toEqual(['库存物资出入库记录']);
  });

  it('refuses the print data of a month while the month before is not posted, in the books\u2019 words, and answers once it is', async () => {
    // Starting the books in March makes April the first month that depends on a posted one.
    expect((await service.request('PUT', '/api/school/info', { token: otherToken, body: { start_month: '2024-03' } })).status).toBe(200);
    // A function, not a stored response, so the same request can be sent again once the balance
    // exists.
    const print = () => service.request('GET', '/api/voucher/attachment-print?month=2024-04', { token: otherToken });
    expect(await print()).toMatchObject({ status: 500, body: { error: '2024-03 尚未记账，请先记账 2024-03' } });
    // the start month itself opens from the set-up openings
    expect((await service.request('GET', '/api/voucher/attachment-print?month=2024-03', { token: otherToken })).status).toBe(200);
    // Written out in full because the `balance` helper inserts for the first school. A single
    // closing balance in March is enough for April to be answered.
    service.ctx.sqlite
      .prepare(`INSERT INTO account_balances (school_id, month, account_code, account_name, direction, closing_debit, created_at, updated_at) VALUES (?, '2024-03', '11501', '', 'D', 10, '', '')`)
      .run(otherSchoolId);
    expect((await print()).status).toBe(200);
  });
});

describe('the attachment workbook without any table', () => {
  it('is one explaining sheet', async () => {
    // No platform name is passed, so the default one becomes the title, and the empty month leads
    // to the 未指定 label.
    const bytes = await buildAttachmentWorkbook(bundleOf(), defaultConfig(), '');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['附件说明']);
    // Title and period appear twice because each is merged over both columns; the empty row 3 is
    // not among the values.
    expect(sheetValues(workbook.worksheets[0])).toEqual([['财务附件', '财务附件'], ['会计期间：未指定', '会计期间：未指定'], ['说明', '当前期间没有可导出的财务附件数据。'], ['状态', '无数据']]);
  });

  it('a carry-forward workbook of its own is one sheet with a plain title for a month that is not one', async () => {
    const workbook = new ExcelJS.Workbook();
    // An empty string fails the month check and so brings out the title without a period, while
    // the empty row list leaves the zero totals as the last row.
    await workbook.xlsx.load((await buildCarryforwardWorkbook('', [])) as unknown as ArrayBuffer);
    expect(workbook.subject).toBe('财务附件');
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['代管款项结转']);
    const rows = sheetValues(workbook.worksheets[0]);
    expect(rows[0][0]).toBe('代管款项结转伙食收入明细表');
    expect(rows[rows.length - 1]).toEqual(['合计', '合计', 0, 0, 0, 0, 0, 0, '']);
  });

  // One letter still gets a width of 12, so short content does not shrink the column to fit. The
  // 17-character amount gets 18, and 30 Chinese characters stop at 28 even without a maxWidth on
  // the column.
  it.each([
    [{ header: '商户名称', key: 'k', maxWidth: 28 }, [{ k: 'A' }], 12],
    [{ header: '金额', key: 'k', kind: 'amount' as const }, [{ k: 1234567.89 }], 14],
    [{ header: '金额', key: 'k', kind: 'amount' as const }, [{ k: 123456789012345.5 }], 18],
    [{ header: '项目', key: 'k' }, [{ k: '某'.repeat(30) }], 28],
  ])('gives column %j the width %#', (column, rows, width) => {
    expect(attachmentColumnWidth(column, rows)).toBe(width);
  });
});
