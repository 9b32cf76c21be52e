// The reports page (上报报表) and the auxiliary ledger (辅助核算表) of the built front end in a 1024x700
// window against the built service: a school whose books start in March 2024, March closed with one
// click, April open with one voucher. The three statements read for March and for March to April (one
// request per statement and range), exported, printed and opened from the route's query; the student
// and staff split read by voucher, by account and by month, and printed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';
import { frontEndEntry, launchChromium, openWindow, serviceCall, serviceWorkbookLibrary, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { setUpMarchAndApril } from './march-april-books';
import { printedPdf } from './printed-pdf';
import { shownTableRows } from './voucher-page-view';
import { messageShown, noSidewaysScroll, openFromMenu, pickMonth, WINDOW, windowShot } from './window-view';

/**
 * Both tests share one service, browser and page. The second carries on in the signed-in window
 * the first leaves behind, so nothing here is set up again between them.
 */
let service: RunningService;
let browser: Browser;
let page: Page;
let pageErrors: string[] = [];
let folder = '';
/** The statement requests the page sent, as "path?query". */
const reportRequests: string[] = [];

// The books are built through the service before a window exists, and the request listener is
// attached before sign-in, so requests of the signed-in page are logged from the start.
beforeAll(async () => {
  if (!fs.existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  const call = (method: string, url: string, body?: unknown) => serviceCall(service, method, url, { token: login.token, body });
  await setUpMarchAndApril(call, 'close');
  // March's stored books must be consistent before a page is read. A wrong figure further down
  // then points to the statements and not to the setup.
  expect(await storedBookProblems(service, login.user.school_id, '2024-03')).toEqual([]);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-upload-reports-'));
  browser = await launchChromium();
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, standIn: { keepSavedFiles: true, keepPrintedDocuments: true } }));
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/report/')) reportRequests.push(`${url.pathname}?${url.searchParams.toString()}`);
  });
  await signIn(page, service);
});

afterAll(async () => {
  // afterAll also runs when beforeAll threw halfway, so the browser or the service may not have
  // been assigned yet.
  await browser?.close();
  await service?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

type StandInState = { calls: { method: string; args: any[] }[]; files?: { fileName: string; base64: string }[]; documents?: { title: string; documentHtml: string }[] };
const standIn = (): Promise<StandInState> => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{"calls":[]}'), STAND_IN_STATE_KEY);

async function openTab(title: string): Promise<void> {
  // hasText matches part of a label, so the poll that follows compares the active tab's whole text
  // before a table is read.
  await page.locator('.el-tabs__item', { hasText: title }).click();
  await expect.poll(() => page.locator('.el-tabs__item.is-active').innerText()).toBe(title);
}

/** The rows of a table once it no longer loads. */
async function rowsOf(table: Locator): Promise<string[]> {
  // No visible mask also holds before a load has begun. After a change of month a caller has to
  // poll for the new figures, not just for this.
  await expect.poll(() => table.locator('.el-loading-mask:visible').count()).toBe(0);
  return shownTableRows(table);
}

/** The rows of the table with the given test name whose first cell is the label, polled until there. */
async function rowOf(test: string, label: string): Promise<string> {
  const table = page.locator(`[data-test="${test}"]`);
  let found = '';
  // The first cell must equal the label exactly; a row that merely contains it is passed over.
  // While the row is missing the callback yields an empty text, so the poll goes on until the row
  // appears or time runs out.
  await expect.poll(async () => (found = (await rowsOf(table)).find((row) => row.split(' | ')[0] === label) ?? '')).not.toBe('');
  return found;
}

async function printedDocument(): Promise<{ title: string; documentHtml: string; request: { pageSize?: string; landscape?: boolean } }> {
  // The count is taken before the click and must grow by one, so the last document is the one just
  // printed and not an earlier one. The last printHtml call supplies the paper settings that
  // belong to it.
  const before = (await standIn()).documents?.length ?? 0;
  await page.locator('[data-test="print"]').click();
  await expect.poll(async () => (await standIn()).documents?.length ?? 0).toBe(before + 1);
  const state = await standIn();
  return { ...state.documents!.at(-1)!, request: state.calls.filter((c) => c.method === 'printHtml').at(-1)!.args[0] };
}

describe('reports page and auxiliary ledger in a 1024x700 window', () => {
  it('reads the three statements of a month and of a range, exports and prints them, and opens on the route\'s query', async () => {
    await openFromMenu(page, '报表上报', '上报报表');
    await pickMonth(page, '结束月份', '2024-03');
    await pickMonth(page, '起始月份', '2024-03');
    // March's 1,000.00 is 800.00 plus 200.00 with nothing in the fourth column. The second group
    // of four repeats the first because March is the first month of the books.
    expect(await rowOf('expense-table', '菜类支出')).toBe('菜类支出 | 1,000.00 | 800.00 | 200.00 | 0.00 | 1,000.00 | 800.00 | 200.00 | 0.00');
    await noSidewaysScroll(page, '.el-scrollbar__wrap, .el-table__body-wrapper, .el-table__header-wrapper');
    await windowShot(page, 'reports-month');
    await openTab('伙食费收支情况表');
    expect(await rowOf('meal-table', '五、期末余额')).toBe('五、期末余额 | -1,000.00 | -1,000.00');

    // The array is emptied in place because the request listener keeps pushing into this same
    // array.
    reportRequests.length = 0;
    await pickMonth(page, '结束月份', '2024-04');
    // The old March row is still readable just after the month changes, so the new amount itself
    // is polled: March's 1,000.00 plus April's 200.00.
    await expect.poll(() => rowOf('meal-table', '学校食堂')).toBe('学校食堂 | 1,200.00 | 1,200.00');
    // The order of the requests is not part of the rule, so they are sorted. The exact list also
    // fails on a duplicate or on a request for another range.
    expect(reportRequests.sort()).toEqual([
      '/api/report/expense-detail/range?start=2024-03&end=2024-04',
      '/api/report/income-expense/range?start=2024-03&end=2024-04',
      '/api/report/meal-fee/range?start=2024-03&end=2024-04',
    ]);
    await openTab('食堂收支情况表');
    expect(await page.locator('[data-test="income-table"] th').allInnerTexts()).toEqual(['项目', '本期数', '期末年度累计数']);
    expect(await rowOf('income-table', '四、期末累计盈余')).toBe('四、期末累计盈余 | -200.00 | -200.00');
    await openTab('食堂支出明细表');
    // April adds 200.00 to the total and to the fourth column, while March's 800.00 and 200.00
    // stay as they were: 800 + 200 + 200 = 1,200.
    expect(await rowOf('expense-table', '菜类支出')).toBe('菜类支出 | 1,200.00 | 800.00 | 200.00 | 200.00 | 1,200.00 | 800.00 | 200.00 | 200.00');
    await windowShot(page, 'reports-range');

    // ---- the workbook, read back ----
    await page.locator('[data-test="export"]').click();
    await messageShown(page, '已导出');
    const file = (await standIn()).files!.at(-1)!;
    expect(file.fileName).toBe('食堂支出明细表_2024-03 至 2024-04.xlsx');
    // The parentheses make new apply to the Workbook class; without them it would apply to the
    // serviceWorkbookLibrary call.
    const book = new (serviceWorkbookLibrary().Workbook)();
    await book.xlsx.load(Buffer.from(file.base64, 'base64') as never);
    const sheet = book.worksheets[0];
    expect(sheet.name).toBe('食堂支出明细表');
    // The heading 支出项目 appears twice because A3 and A4 are merged, and a merged cell reads back
    // the value of its first cell.
    expect([1, 2, 3, 4].map((row) => String(sheet.getCell(row, 1).value ?? ''))).toEqual(['食堂支出明细表', '期间：2024-03 至 2024-04', '支出项目', '支出项目']);
    expect(sheet.getCell(3, 2).value).toBe('本期合计');
    expect([sheet.getCell('I1').isMerged, sheet.getCell('E3').isMerged, sheet.getCell('A4').isMerged]).toEqual([true, true, true]);
    // The library counts rows and columns from 1, so index 0 is empty in both. That is why the row
    // is read with ?. and the cells are taken from slice(1).
    const vegetable = (sheet.getSheetValues() as unknown[][]).find((row) => row?.[1] === '菜类支出')!;
    expect(vegetable.slice(1)).toEqual(['菜类支出', '1,200.00', '800.00', '200.00', '200.00', '1,200.00', '800.00', '200.00', '200.00']);
    // Stored column widths can carry a fraction, so just the whole part is compared.
    expect([1, 2].map((column) => Math.floor(sheet.getColumn(column).width ?? 0))).toEqual([24, 14]);

    // ---- the print, as the host prints it ----
    const print = await printedDocument();
    expect(print.title).toBe('食堂支出明细表');
    // The PDF is made with the paper settings the page itself sent, so the page count depends on
    // the request as well as on the HTML.
    const pdf = await printedPdf(browser, folder, print.documentHtml, print.request);
    expect(pdf.pages).toBe(1);
    for (const text of ['食堂支出明细表', '期间：2024-03 至 2024-04', '本期合计', '1,200.00']) expect(pdf.text).toContain(text);

    // ---- the route's query: a month and a tab ----
    reportRequests.length = 0;
    // Setting the hash changes the route without reloading the document. The single month has to
    // fill both pickers, and the value board has to select the meal fee tab.
    await page.evaluate(() => (window.location.hash = '#/reports?month=2024-03&activeTab=board'));
    await expect.poll(() => page.locator('.el-tabs__item.is-active').innerText()).toBe('伙食费收支情况表');
    await expect.poll(() => page.locator('.qv-page-actions input[placeholder="起始月份"]').inputValue()).toBe('2024-03');
    expect(await page.locator('.qv-page-actions input[placeholder="结束月份"]').inputValue()).toBe('2024-03');
    expect(await rowOf('meal-table', '五、期末余额')).toBe('五、期末余额 | -1,000.00 | -1,000.00');
    // Exactly one meal fee request may go out, already for March alone. A first load of the old
    // range followed by a correction would show up as a second entry.
    expect(reportRequests.filter((r) => r.startsWith('/api/report/meal-fee/range'))).toEqual(['/api/report/meal-fee/range?start=2024-03&end=2024-03']);
    expect(pageErrors).toEqual([]);
  });

  it('splits March\'s expenses between students and staff by voucher, by account and by month, and prints the summary', async () => {
    reportRequests.length = 0;
    await openFromMenu(page, '财务报表', '辅助核算表');
    await expect.poll(() => page.locator('.qv-page-actions input[placeholder="选择月份"]').inputValue()).toBe('2024-03');
    const table = () => page.locator('.qv-aux-report .el-table');
    // The ratio of 80 to 20 divides the voucher's 1,000.00 into 800.00 and 200.00, the same
    // amounts the expense statement showed for March.
    await expect.poll(async () => (await rowsOf(table())).find((row) => row.includes('菜金')) ?? '').toBe('2024-03-31 | 记-0002 | 菜金 | 菜类支出 | 1,000.00 | - | 800.00 | 200.00');
    expect(await page.locator('[data-test="ratio-bar"]').innerText()).toContain('分摊比例 → 学生 80.0% : 教师 20.0%');
    await windowShot(page, 'auxiliary-detail');

    await page.locator('[data-test="view-switch"] .el-radio-button', { hasText: '支出分摊(按科目)' }).click();
    await expect.poll(async () => (await rowsOf(table())).find((row) => row.startsWith('50102')) ?? '').toBe('50102 | 菜类支出 | 1,000.00 | 800.00 | 200.00 | 80% | 20%');

    await pickMonth(page, '选择月份', '2024-04');
    // April is still open and has no split amounts, so its ratio must read 0% : 0% despite a total
    // of zero. The total row therefore equals March's, with its ratio cell left blank.
    await page.locator('[data-test="view-switch"] .el-radio-button', { hasText: '月度收支结余' }).click();
    // the year's summary starts at the school's first month, March
    await expect.poll(() => rowsOf(table())).toEqual([
      '2024-03 | 800.00 | 200.00 | 1,000.00 | 800.00 | 200.00 | - | - | 80% : 20%',
      '2024-04 | - | - | - | - | - | - | - | 0% : 0%',
      '合计 | 800.00 | 200.00 | 1,000.00 | 800.00 | 200.00 | - | - | ',
    ]);
    // This view has a total row in the table's footer, so the footer is checked for sideways
    // scrolling too.
    await noSidewaysScroll(page, '.el-scrollbar__wrap, .el-table__body-wrapper, .el-table__header-wrapper, .el-table__footer-wrapper');
    await windowShot(page, 'auxiliary-summary');
    const print = await printedDocument();
    expect(print.title).toBe('辅助核算表—月度收支结余_2024-04');
    expect(print.request).toMatchObject({ pageSize: 'A4', landscape: true });
    const pdf = await printedPdf(browser, folder, print.documentHtml, print.request);
    // A4 is 210 by 297 mm, so a width of 297 shows that the landscape setting reached the paper.
    expect(pdf).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });
    for (const text of ['辅助核算表—月度收支结余', '会计期间：2024-03 至 2024-04', '合计', '80% : 20%']) expect(pdf.text).toContain(text);
    // the reports page, left behind, asked for nothing more
    expect(reportRequests.filter((r) => !r.startsWith('/api/report/student-teacher-'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
