// The account balance table, the balance sheet and the income-expense statement of the built front end
// in a 1024x700 window against the built service: a school whose March holds three vouchers, read,
// exported and printed while the month is open and again once it is closed. Each statement's print,
// rendered to PDF the way the host prints it, is one A4 landscape page.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { frontEndEntry, launchChromium, openWindow, serviceCall, serviceWorkbookLibrary, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { printedPdf as readPrintedPdf, type PrintLayoutRequest } from './printed-pdf';
import { notificationShown, shownTableRows } from './voucher-page-view';
import { noSidewaysScroll, openFromMenu, pickMonth, WINDOW, windowShot } from './window-view';
import { STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';

/**
 * Also set as the school's start month, so the opening balances below are the balances before this
 * month's vouchers.
 */
const MONTH = '2024-03';
/**
 * Searched for in the text of the printed PDFs; the full-width colon is part of the label.
 */
const SIGNATURE_LABELS = ['学校负责人：', '食堂负责人：', '总账会计：'];

/**
 * The types leave out undefined for convenience in the tests, but afterAll still uses optional
 * calls, because beforeAll can fail before these are assigned.
 */
let service: RunningService;
let browser: Browser;
let page: Page;
let pageErrors: string[] = [];
let token = '';
let schoolId = 0;
let pdfFolder = '';

/**
 * The token is read at call time. The login itself therefore goes through serviceCall directly,
 * before there is a token.
 */
const call = <T = any>(method: string, path: string, body?: unknown) => serviceCall<T>(service, method, path, { token, body });

const line = (code: string, summary: string, debit: number, credit: number) => ({ code, name: '', summary, debit, credit });
/**
 * The figures expected below follow from these. Income is 800 + 200 = 1,000 and expense 1,000 +
 * 250 = 1,250, a result of -250. The bank account 10201 goes from its opening 1,000 to 1,000 +
 * 1,000 - 1,000 - 250 = 750. Each voucher has equal debits and credits.
 */
const VOUCHERS = [
  { name: '收伙食费', rows: [line('10201', '收伙食费', 1000, 0), line('40101', '收伙食费', 0, 800), line('40102', '收伙食费', 0, 200)] },
  { name: '菜金', rows: [line('50102', '菜金', 1000, 0), line('10201', '菜金', 0, 1000)] },
  { name: '购米', rows: [line('5010101', '购米', 250, 0), line('10201', '购米', 0, 250)] },
];

beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  ({ token } = login);
  schoolId = login.user.school_id;
  await call('PUT', '/api/school/info', { start_month: MONTH });
  await call('GET', '/api/balance/opening');
  // The openings balance: 1,000 in the bank on the debit side against 1,000 of accumulated surplus
  // on the credit side. Without that the balance sheet could not pass its own check.
  await call('POST', '/api/balance/opening/batch', {
    items: [
      { account_code: '10201', opening_debit: 1000, opening_credit: 0 },
      { account_code: '306', opening_debit: 0, opening_credit: 1000 },
    ],
  });
  // Inserted one after another and numbered from 1, since the index starts at 0.
  for (const [index, voucher] of VOUCHERS.entries()) await call('POST', '/api/voucher/override/insert', { month: MONTH, voucherNumber: String(index + 1), ...voucher });
  pdfFolder = mkdtempSync(join(tmpdir(), 'qarn-statement-pdf-'));
  browser = await launchChromium();
  // keepPrintedDocuments makes the host object store the HTML of its prints; printed() waits for
  // that list to grow and would time out without it.
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, standIn: { keepPrintedDocuments: true } }));
  await signIn(page, service);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // The folder exists only if beforeAll got that far.
  if (pdfFolder) rmSync(pdfFolder, { recursive: true, force: true });
});

/** A statement table's rows as "name | amount | amount", filler rows as "". */
function statementRows(table: Locator): Promise<string[]> {
  // Cells are joined with " | ". Three empty cells would read " |  | ", which is turned into '' so
  // that filler rows are easy to compare. Non-breaking spaces become plain ones and the ends are
  // trimmed, so an indented account name compares without its indentation.
  return table.locator('tbody tr').evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td')).map((td) => td.textContent?.replace(/\u00a0/g, ' ').trim() ?? '').join(' | ').replace(/^( \| )+$/, '').replace(/^ \|  \| $/, '')));
}

/**
 * Line breaks and runs of blanks become one space, so text spread over several elements can be
 * compared as one string.
 */
const shownText = (locator: Locator) => locator.evaluate((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

interface StandInState {
  calls: { method: string; args: any[] }[];
  documents?: { method: string; title: string; documentHtml: string }[];
}
/**
 * The host object keeps its records in the page's session storage, so they are read from there,
 * with an empty call list when nothing is stored.
 */
const standIn = (): Promise<StandInState> => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{"calls":[]}'), STAND_IN_STATE_KEY);

/** Clicks 打印 and answers the print request the host got, with its document. */
async function printed(title: string): Promise<{ request: PrintLayoutRequest & { title: string }; documentHtml: string }> {
  // Counted before the click, because earlier prints stay in the list: the wait is for one more
  // document, not for the first.
  const before = (await standIn()).documents?.length ?? 0;
  await page.locator('[data-test="print"]').click();
  await expect.poll(async () => (await standIn()).documents?.length ?? 0).toBe(before + 1);
  // Read again after the wait, so that the request and the document come from the same state.
  // Their last entries belong together as long as prints are made one at a time.
  const state = await standIn();
  const request = state.calls.filter((c) => c.method === 'printHtml').at(-1)!.args[0];
  const document = state.documents!.at(-1)!;
  expect(document.title).toBe(title);
  return { request, documentHtml: document.documentHtml };
}

/** Renders a print request to PDF the way the host's dialog print lays it out, and reads it back. */
const printedPdf = (request: PrintLayoutRequest, documentHtml: string) => readPrintedPdf(browser, pdfFolder, documentHtml, request);

/** Clicks 导出 Excel, reads the notification (and closes it, as it covers the header's buttons) and answers the suggested name the host's save dialog got. */
async function exported(title: string, text: string): Promise<string> {
  // The same counting as in printed(), here over the saveFile calls.
  const before = (await standIn()).calls.filter((c) => c.method === 'saveFile').length;
  await page.locator('[data-test="export"]').click();
  await expect.poll(async () => (await standIn()).calls.filter((c) => c.method === 'saveFile').length).toBe(before + 1);
  const saved = (await standIn()).calls.filter((c) => c.method === 'saveFile').at(-1)!;
  // The second recorded argument is a number, and a workbook must exceed 1,000; the first is the
  // suggested name that is answered.
  expect(saved.args[1]).toBeGreaterThan(1000);
  await notificationShown(page, title, text);
  const notification = page.locator('.el-notification').filter({ hasText: text });
  await notification.locator('.el-notification__closeBtn').click();
  // Waiting until it is gone keeps a later export from finding this notification instead of its
  // own.
  await notification.waitFor({ state: 'hidden' });
  return saved.args[0];
}

async function readBalanceSheet() {
  const left = page.locator('[data-test="left-table"]');
  const right = page.locator('[data-test="right-table"]');
  // The verdict is taken as the sign that the sheet is there; after it, both tables are read once,
  // without polling.
  await expect.poll(() => page.locator('[data-test="verdict"]').count()).toBe(1);
  return { verdict: await shownText(page.locator('[data-test="verdict"]')), left: await statementRows(left), right: await statementRows(right) };
}

const balanceTable = () => page.locator('[data-test="balance-table"]');
async function balanceRows(): Promise<string[]> {
  // Rows are read only once the loading mask is gone. Callers still poll, since a query just
  // clicked may not have shown its mask yet.
  await expect.poll(() => balanceTable().locator('.el-loading-mask:visible').count()).toBe(0);
  // empty cells read as " | | "
  return (await shownTableRows(balanceTable())).map((row) => row.replace(/\s+/g, ' ').trim());
}

describe('balance table and statements in a 1024x700 window', () => {
  // One test on purpose of order: the close changes the month for good, so whatever is expected of
  // the open month has to be read before it.
  it('reads, exports and prints the three statements of an open month, and again once the month is closed', async () => {
    // ---- the balance sheet of the open month ----
    await openFromMenu(page, '财务报表', '资产负债表');
    await pickMonth(page, '选择月份', MONTH);
    const open = await readBalanceSheet();
    expect(open.verdict).toBe('资产负债表平衡验证通过（资产合计 = 负债 + 净资产合计）');
    // 13 account rows, 4 filler rows and the total make 18, the same as the 17 + 1 on the right,
    // so the two totals stand on one line.
    expect(open.left).toHaveLength(13 + 4 + 1);
    // The amounts are opening and closing balance; the bank's 750.00 already includes the three
    // vouchers although the month is still open.
    expect(open.left.slice(0, 4)).toEqual(['库存现金 | - | -', '银行存款 | 1,000.00 | 750.00', '江苏银行 | 1,000.00 | 750.00', '农村商业银行 | - | -']);
    expect(open.left.slice(13)).toEqual(['', '', '', '', '资产合计 | 1,000.00 | 750.00']);
    expect(open.right).toHaveLength(17 + 1);
    // Before the close the month's result stands on its own line: accumulated surplus stays at
    // 1,000, the current surplus is 1,000 - 1,250 = -250, and together they give the 750 that
    // matches the assets.
    expect(open.right.slice(9)).toEqual([
      '固定基金 | - | -',
      '专用基金 | - | -',
      '修购基金 | - | -',
      '福利基金 | - | -',
      '医疗基金 | - | -',
      '累计盈余 | 1,000.00 | 1,000.00',
      '本期盈余 | - | -250.00',
      '净资产合计 | 1,000.00 | 750.00',
      '负债及净资产合计 | 1,000.00 | 750.00',
    ]);
    expect(await shownText(page.locator('[data-test="signatures"]'))).toBe('学校负责人： 食堂负责人： 总账会计：');
    await noSidewaysScroll(page);
    await windowShot(page, 'balance-sheet-report-open');

    expect(await exported('导出成功', `文件已保存至 D:\\导出\\资产负债表_${MONTH}.xlsx`)).toBe(`资产负债表_${MONTH}.xlsx`);
    const sheetPrint = await printed(`资产负债表_${MONTH}`);
    expect(sheetPrint.request).toMatchObject({ pageSize: 'A4', landscape: true });
    const sheetPdf = await printedPdf(sheetPrint.request, sheetPrint.documentHtml);
    // 297 by 210 mm is A4 on its side, measured on the rendered PDF and not just requested.
    expect(sheetPdf).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });
    // The printed title is set with spaces between its characters, so the search text needs them
    // too.
    expect(sheetPdf.text).toContain('资 产 负 债 表');
    for (const label of SIGNATURE_LABELS) expect(sheetPdf.text).toContain(label);

    // ---- the income-expense statement of the open month ----
    await openFromMenu(page, '财务报表', '收入支出表');
    await pickMonth(page, '选择月份', MONTH);
    const result = page.locator('[data-test="result"]');
    // The month's result is -250, but the accumulated surplus stays at 1,000.00 until the close
    // moves the result into it.
    await expect.poll(() => shownText(result)).toBe('本月结余：-250.00 累计盈余：1,000.00');
    expect(await shownText(page.locator('[data-test="statement-subtitle"]'))).toBe(`编制单位：默认学校 报表期间：${MONTH} 单位：元`);
    const income = await statementRows(page.locator('[data-test="left-table"]'));
    const expense = await statementRows(page.locator('[data-test="right-table"]'));
    expect(income.slice(0, 3)).toEqual(['伙食费收入 | 1,000.00 | 1,000.00', '学生伙食费 | 800.00 | 800.00', '教工伙食费 | 200.00 | 200.00']);
    expect(income.at(-1)).toBe('收入合计 | 1,000.00 | 1,000.00');
    // The rows run from group to detail: the 250 for rice is contained in the grain row and again
    // in the 1,250 of the whole group.
    expect(expense.slice(0, 4)).toEqual(['伙食支出 | 1,250.00 | 1,250.00', '粮食支出 | 250.00 | 250.00', '米 | 250.00 | 250.00', '面 | - | -']);
    expect(expense.at(-1)).toBe('支出合计 | 1,250.00 | 1,250.00');
    // Both sides have the same number of rows, so their totals line up.
    expect([income.length, expense.length]).toEqual([13, 13]);
    await noSidewaysScroll(page);
    await windowShot(page, 'income-expense-open');

    expect(await exported('导出成功', `文件已保存至 D:\\导出\\食堂收入支出表_${MONTH}.xlsx`)).toBe(`食堂收入支出表_${MONTH}.xlsx`);
    const statementPrint = await printed(`食堂收入支出表_${MONTH}`);
    const statementPdf = await printedPdf(statementPrint.request, statementPrint.documentHtml);
    expect(statementPdf).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });
    expect(statementPdf.text).toContain('食 堂 收 入 支 出 表');
    for (const text of ['本月结余：-250.00', '累计盈余：1,000.00', ...SIGNATURE_LABELS]) expect(statementPdf.text).toContain(text);

    // ---- the balance table of the open month: the openings, nothing moved yet ----
    await openFromMenu(page, '财务报表', '科目余额表');
    await pickMonth(page, '起始月份', MONTH);
    await pickMonth(page, '截止月份', MONTH);
    // Choosing the months is followed by an explicit query. Hiding the zero rows then leaves the
    // two accounts with openings, the parent 102 and the totals.
    await page.locator('[data-test="query"]').click();
    await page.locator('[data-test="hide-zero"]').click();
    // Unlike the balance sheet, this table does not count the vouchers yet: the bank closes at
    // 1,000.00 here and at 750.00 there.
    await expect.poll(balanceRows).toEqual([
      '102 | 银行存款 | 1,000.00 | | | | 1,000.00 |',
      '10201 | 江苏银行 | 1,000.00 | | | | 1,000.00 |',
      '资产合计 | | 1,000.00 | | | | 1,000.00 |',
      '306 | 累计盈余 | | 1,000.00 | | | | 1,000.00',
      '净资产合计 | | | 1,000.00 | | | | 1,000.00',
      '总计 | | 1,000.00 | 1,000.00 | | | 1,000.00 | 1,000.00',
    ]);
    expect(await shownText(page.locator('[data-test="period"]'))).toBe(`会计期间：${MONTH}`);
    await noSidewaysScroll(page);
    await windowShot(page, 'balance-table-open');

    // ---- the month closed with one click ----
    const closed = await call<{ success: boolean }>('POST', '/api/oneclick/close', { month: MONTH });
    expect(closed.success).toBe(true);
    expect(await storedBookProblems(service, schoolId, MONTH)).toEqual([]);

    // The close went straight to the service, so the page has to query again to see it. The months
    // and the hidden zero rows stay as chosen.
    await page.locator('[data-test="query"]').click();
    // The vouchers move 2,250. Clearing income and expense into 307 adds 1,250 per side (debits
    // 1,000 + 250, credit 1,250), and moving the 250 from 307 to 306 adds 250, which makes 3,750.
    // Account 306 ends at 1,000 - 250 = 750, and 307 and the income and expense accounts end at
    // zero.
    await expect.poll(balanceRows).toEqual([
      '102 | 银行存款 | 1,000.00 | | 1,000.00 | 1,250.00 | 750.00 |',
      '10201 | 江苏银行 | 1,000.00 | | 1,000.00 | 1,250.00 | 750.00 |',
      '资产合计 | | 1,000.00 | | 1,000.00 | 1,250.00 | 750.00 |',
      '306 | 累计盈余 | | 1,000.00 | 250.00 | | | 750.00',
      '307 | 本期盈余 | | | 250.00 | 250.00 | |',
      '净资产合计 | | | 1,000.00 | 500.00 | 250.00 | | 750.00',
      '401 | 伙食费收入 | | | 1,000.00 | 1,000.00 | |',
      '40101 | 学生伙食费 | | | 800.00 | 800.00 | |',
      '40102 | 教工伙食费 | | | 200.00 | 200.00 | |',
      '收入合计 | | | | 1,000.00 | 1,000.00 | |',
      '501 | 伙食支出 | | | 1,250.00 | 1,250.00 | |',
      '50101 | 粮食支出 | | | 250.00 | 250.00 | |',
      '5010101 | 米 | | | 250.00 | 250.00 | |',
      '50102 | 菜类支出 | | | 1,000.00 | 1,000.00 | |',
      '支出合计 | | | | 1,250.00 | 1,250.00 | |',
      '总计 | | 1,000.00 | 1,000.00 | 3,750.00 | 3,750.00 | 750.00 | 750.00',
    ]);
    await noSidewaysScroll(page);
    await windowShot(page, 'balance-table-closed');
    // The balance table words its notification differently from the two statements, in both title
    // and text.
    expect(await exported('保存成功', `文件已存至: D:\\导出\\科目余额表_${MONTH}.xlsx`)).toBe(`科目余额表_${MONTH}.xlsx`);
    const tablePrint = await printed(`科目余额表_${MONTH}`);
    expect(tablePrint.request).toMatchObject({ pageSize: 'A4', landscape: true });
    const tablePdf = await printedPdf(tablePrint.request, tablePrint.documentHtml);
    // The number of pages is not compared for this table, only the paper size.
    expect(tablePdf).toMatchObject({ widthMm: 297, heightMm: 210 });
    expect(tablePdf.text).toContain('总计');
    // The amount occurs in the total row alone, once for debits and once for credits; two matches
    // mean that both columns made it into the print.
    expect(tablePdf.text.match(/3,750\.00/g)).toHaveLength(2);

    // ---- the statements of the closed month ----
    await openFromMenu(page, '财务报表', '收入支出表');
    // No month is picked this time, so the page must come up with March. The accumulated surplus
    // is now 750, while the month's result still reads -250: the entries that cleared the income
    // and expense accounts must not be counted in it.
    await expect.poll(() => shownText(page.locator('[data-test="result"]'))).toBe('本月结余：-250.00 累计盈余：750.00');
    const closedPrint = await printed(`食堂收入支出表_${MONTH}`);
    expect(await printedPdf(closedPrint.request, closedPrint.documentHtml)).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });

    await openFromMenu(page, '财务报表', '资产负债表');
    const after = await readBalanceSheet();
    expect(after.verdict).toBe('资产负债表平衡验证通过（资产合计 = 负债 + 净资产合计）');
    // Indexes 14 to 16 are the two surplus lines and the net assets. The -250 has moved from the
    // current surplus into the accumulated one, so the sum stays 750.
    expect(after.right.slice(14, 17)).toEqual(['累计盈余 | 1,000.00 | 750.00', '本期盈余 | - | -', '净资产合计 | 1,000.00 | 750.00']);
    await windowShot(page, 'balance-sheet-report-closed');
    const closedSheetPrint = await printed(`资产负债表_${MONTH}`);
    expect(await printedPdf(closedSheetPrint.request, closedSheetPrint.documentHtml)).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });

    // the workbook the service wrote opens as one
    const { Workbook } = serviceWorkbookLibrary();
    const book = new Workbook();
    // Fetched by hand with the login header, because the raw bytes are wanted here.
    const bytes = await fetch(`http://127.0.0.1:${service.port}/api/export/balance-sheet-report?month=${MONTH}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.arrayBuffer());
    await book.xlsx.load(bytes);
    // Loading fails on anything that is not a workbook; a sheet count above zero adds that it has
    // content.
    expect(book.worksheets.length).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });
});
