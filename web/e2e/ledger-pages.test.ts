// The general and detail ledger pages in the built front end at 1024x700 against the built service:
// a school with its openings and a posted March, an April not yet posted; the ledger read, filtered,
// opened at an account, exported and printed, as the bookkeeper sees it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';
import {
  databaseStatement,
  frontEndEntry,
  launchChromium,
  openWindow,
  serviceCall,
  serviceWorkbookLibrary,
  signIn,
  startService,
  storedBookProblems,
  type RunningService,
} from './harness';
import { setUpMarchAndApril } from './march-april-books';
import { printedPdf } from './printed-pdf';
import { messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * The hooks fill these once: beforeAll sets them in this order and afterAll undoes what was
 * reached. A setup that throws halfway leaves the later ones undefined, which the cleanup has to
 * allow for.
 */
let service: RunningService;
let browser: Browser;
let folder: string;
let schoolId: number;

beforeAll(async () => {
  // Checked before the service or the browser starts, so a missing build fails at once and names
  // the command to run instead of timing out on an empty page.
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  browser = await launchChromium();
  // A fresh directory under the system's temp path, handed to printedPdf with each printed
  // document and removed again in afterAll.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-ledger-pages-'));
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', {
    body: { username: 'admin', password: service.initialPassword },
  });
  schoolId = login.user.school_id;
  const call = (method: string, url: string, body?: unknown) => serviceCall(service, method, url, { token: login.token, body });
  // 'post' books March without closing it, while April's voucher is only stored. The test needs
  // both states, because it compares posted and unposted months on the same pages.
  await setUpMarchAndApril(call, 'post');
  // The stored March must be consistent before a page is opened, so that a wrong figure later
  // points to the pages and not to the setup.
  expect(await storedBookProblems(service, schoolId, '2024-03')).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // The guard matters when setup failed before the directory was made: rmSync throws on an
  // undefined path even with force set.
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/** The drawn rows of the ledger table, one text per row, cells joined by "|". */
function shownRows(page: Page): Promise<string[]> {
  // evaluateAll takes the rows as they stand and does not wait, so callers settle the table first
  // or poll this function. Empty cells stay as empty text: a row with neither debit nor credit
  // reads "期初余额|||借|1,000.00".
  return page
    .locator('[data-test="ledger-row"]')
    .evaluateAll((rows) => rows.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim()).join('|')));
}

async function settledTable(page: Page): Promise<void> {
  // Counts the loading masks in view. Zero is also true before a load has begun, so where a load
  // starts late the caller has to wait for another sign first, as the test does after opening the
  // detail ledger.
  await expect.poll(() => page.locator('.qv-ledger-table-frame .el-loading-mask:visible').count()).toBe(0);
}

const monthInput = (page: Page, placeholder: '起始月份' | '结束月份') => page.locator(`.qv-page-actions input[placeholder="${placeholder}"]`);

/**
 * Types the month, confirms it with Enter and closes a popup still open with Escape, then waits
 * until the input holds the value. It does not query; the caller presses 查询 once the range is
 * complete.
 */
async function pickMonth(page: Page, placeholder: '起始月份' | '结束月份', month: string): Promise<void> {
  const input = monthInput(page, placeholder);
  await input.click();
  await input.fill(month);
  await input.press('Enter');
  await page.keyboard.press('Escape');
  await expect.poll(() => input.inputValue()).toBe(month);
}

const standInState = (page: Page) =>
  page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{}') as { files?: { fileName: string; base64: string }[]; documents?: { title: string; documentHtml: string }[] }, STAND_IN_STATE_KEY);

async function savedWorkbook(page: Page, fileName: string) {
  await expect.poll(async () => (await standInState(page)).files?.map((f) => f.fileName) ?? []).toContain(fileName);
  const file = (await standInState(page)).files!.find((f) => f.fileName === fileName)!;
  const workbook = new (serviceWorkbookLibrary().Workbook)();
  await workbook.xlsx.load(Buffer.from(file.base64, 'base64') as never);
  return workbook;
}

/**
 * Works like savedWorkbook, but by title: once the document is in the state, its HTML goes through
 * printedPdf, and the test reads page count, sheet size and text from the result.
 */
async function printedDocument(page: Page, title: string) {
  await expect.poll(async () => (await standInState(page)).documents?.map((d) => d.title) ?? []).toContain(title);
  const doc = (await standInState(page)).documents!.find((d) => d.title === title)!;
  return printedPdf(browser, folder, doc.documentHtml);
}

describe('ledger pages in a 1024x700 window', () => {
  it('reads, filters, exports and prints the general ledger, opens an account from it and prints the detail ledgers', async () => {
    const { context, page, pageErrors } = await openWindow(browser, service, {
      viewport: WINDOW,
      timezoneId: 'Asia/Shanghai',
      standIn: { keepSavedFiles: true, keepPrintedDocuments: true },
    });
    try {
      await signIn(page, service);
      await page.locator('.qv-book').filter({ hasText: '总账' }).click();
      await page.locator('[data-test="general-ledger"]').waitFor();
      await settledTable(page);
      // the working month (the start month) is the range
      await expect.poll(() => monthInput(page, '起始月份').inputValue()).toBe('2024-03');
      await expect.poll(() => monthInput(page, '结束月份').inputValue()).toBe('2024-03');

      // The start month stays at March, so the query covers one posted and one unposted month.
      await pickMonth(page, '结束月份', '2024-04');
      await page.getByRole('button', { name: '查询' }).click();
      await settledTable(page);
      // Each click on these labels flips a filter, so the movement filter goes off and on again
      // further down. The bank leaf 10201 traces the rows: opened at 1,000.00, March adds 1,000.00
      // of fees and takes 1,000.00 for vegetables, April takes 200.00, which leaves 800.00.
      await page.getByText('余额为零不显示').click();
      await page.getByText('无发生额不显示').click();
      // both filters: the accounts with a balance and movement, 306 (no movement) and the untouched chart gone
      expect(await shownRows(page)).toEqual([
        '102|银行存款|2024.03|期初余额|||借|1,000.00',
        '||2024.03|本期合计|1,000.00|1,000.00|借|1,000.00',
        '||2024.04|本期合计|||借|1,000.00',
        '10201|江苏银行|2024.03|期初余额|||借|1,000.00',
        '||2024.03|本期合计|1,000.00|1,000.00|借|1,000.00',
        '||2024.04|本期合计||200.00|借|800.00',
        '401|伙食费收入|2024.03|期初余额|||平|',
        '||2024.03|本期合计||1,000.00|贷|1,000.00',
        '||2024.04|本期合计|||贷|1,000.00',
        '40101|学生伙食费|2024.03|期初余额|||平|',
        '||2024.03|本期合计||800.00|贷|800.00',
        '||2024.04|本期合计|||贷|800.00',
        '40102|教工伙食费|2024.03|期初余额|||平|',
        '||2024.03|本期合计||200.00|贷|200.00',
        '||2024.04|本期合计|||贷|200.00',
        '501|伙食支出|2024.03|期初余额|||平|',
        '||2024.03|本期合计|1,000.00||借|1,000.00',
        '||2024.04|本期合计|||借|1,000.00',
        '50102|菜类支出|2024.03|期初余额|||平|',
        '||2024.03|本期合计|1,000.00||借|1,000.00',
        '||2024.04|本期合计|200.00||借|1,200.00',
      ]);
      await windowShot(page, 'general-ledger');
      await noSidewaysScroll(page, '.qv-ledger-table');
      // the end month became the working month of the other pages
      expect(await page.locator('[data-test="account-panel"]').innerText()).toContain('2024-04');

      // ---- the workbook and the two prints of the general ledger ----
      await page.getByRole('button', { name: '导出 Excel' }).click();
      // Both texts must stand in the same notification, so an older one about another file does
      // not satisfy the wait.
      await page.locator('.el-notification').filter({ hasText: '保存成功' }).filter({ hasText: '总账_2024-03_2024-04.xlsx' }).waitFor();
      const general = (await savedWorkbook(page, '总账_2024-03_2024-04.xlsx')).worksheets[0];
      // The library numbers columns from 1, so the row's values begin with an unused slot 0, the
      // leading undefined here.
      expect(general.getRow(1).values).toEqual([undefined, '科目编码', '科目名称', '期间', '摘要', '借方', '贷方', '方向', '余额']);

      await page.getByRole('button', { name: '打印当前表' }).click();
      const table = await printedDocument(page, '总账_2024-03_2024-04');
      // 297 by 210 mm is A4 in landscape; the two months of filtered accounts have to fit on one
      // sheet.
      expect(table).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });
      expect(table.text).toContain('总账 2024-03 ~ 2024-04');
      expect(table.text).toContain('菜类支出');
      // 306 has a balance but no movement in these months, so its absence shows that the print
      // follows the filters of the table.
      expect(table.text).not.toContain('累计盈余');

      // without the movement filter 306 is shown, and a leaf of the legacy chart
      await page.getByText('无发生额不显示').click();
      await page.getByRole('button', { name: '按末级科目打印' }).click();
      const leaves = await printedDocument(page, '总账_末级科目_2024-03_2024-04');
      expect(leaves).toMatchObject({ pages: 5, widthMm: 297, heightMm: 210 });
      // Each PDF page ends in a form feed, so five pages split into six pieces and the last is
      // empty. The first line of a piece is the sheet's title, one account to a sheet.
      expect(leaves.text.split('\f').map((sheet) => sheet.split('\n')[0])).toEqual([
        '总账 — 10201 江苏银行',
        '总账 — 306 累计盈余',
        '总账 — 40101 学生伙食费',
        '总账 — 40102 教工伙食费',
        '总账 — 50102 菜类支出',
        '',
      ]);

      // ---- a row click opens the account's detail ledger ----
      await page.getByText('无发生额不显示').click();
      // Rows after an account's first carry no code, so March's total of 50102 is found through
      // the row before it, which starts with "50102|". Clicking such a row must still open its
      // account, with the row's own month as the range.
      const march = (await shownRows(page)).findIndex((row, i, rows) => row.startsWith('||2024.03') && rows[i - 1]?.startsWith('50102|'));
      await page.locator('[data-test="ledger-row"]').nth(march).click();
      await page.locator('[data-test="detail-ledger"]').waitFor();
      // the page reads the chart before it asks for the account's lines: no mask shows in between
      await expect.poll(async () => [await monthInput(page, '起始月份').inputValue(), await monthInput(page, '结束月份').inputValue()]).toEqual(['2024-03', '2024-03']);
      await settledTable(page);
      await expect.poll(async () => (await page.locator('[data-test="account-line"]').innerText()).replace(/\s+/g, ' ')).toBe('50102 菜类支出 借方科目');
      // the expense was posted in two parts, students' and staff's; the ledger shows one line
      expect(databaseStatement<{ n: number }>(service, "SELECT count(*) AS n FROM detail_ledgers WHERE account_code = '50102' AND month = '2024-03'").n).toBe(2);
      // March is the first month of these books, so the month's total and the year's total are
      // equal.
      await expect.poll(() => shownRows(page)).toEqual([
        '期初余额|||平|',
        '03-31|记-0002|菜金|1,000.00||借|1,000.00',
        '本月合计|1,000.00||借|1,000.00',
        '本年累计|1,000.00||借|1,000.00',
      ]);
      await windowShot(page, 'detail-ledger');

      // ---- the bank account in April, not yet posted ----
      await page.locator('[data-test="account-select"]').click();
      // Typing narrows the account list, and the option is then picked among the visible ones by
      // code and name.
      await page.keyboard.type('10201');
      await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '10201 江苏银行' }).click();
      await settledTable(page);
      await pickMonth(page, '起始月份', '2024-04');
      await pickMonth(page, '结束月份', '2024-04');
      await page.getByRole('button', { name: '查询' }).click();
      await settledTable(page);
      // The year's total counts March and April: 1,000.00 in, 1,000.00 + 200.00 out. With the
      // opening 1,000.00 that gives 1,000.00 + 1,000.00 - 1,200.00 = 800.00, the balance in the
      // last row.
      expect(await shownRows(page)).toEqual([
        '期初余额|||借|1,000.00',
        '04-30|记-0001|四月菜金||200.00|借|800.00',
        '本月合计||200.00|借|800.00',
        '本年累计|1,000.00|1,200.00|借|800.00',
      ]);
      await noSidewaysScroll(page, '.qv-ledger-table');
      // the detail ledger leaves the working month alone
      expect(await page.locator('[data-test="account-panel"]').innerText()).toContain('2024-04');

      await page.getByRole('button', { name: '导出 Excel' }).click();
      const detail = (await savedWorkbook(page, '明细账_10201_江苏银行.xlsx')).worksheets[0];
      // The sheet's values are rows of cells with gaps, so the non-arrays are dropped and the rest
      // flattened; the summary may stand in any cell.
      const values = detail.getSheetValues().flatMap((row) => (Array.isArray(row) ? row : []));
      expect(values).toContain('四月菜金');

      await page.getByRole('button', { name: '打印当前科目' }).click();
      const account = await printedDocument(page, '明细账_10201');
      expect(account).toMatchObject({ pages: 1, widthMm: 297, heightMm: 210 });
      expect(account.text).toContain('明细账 — 10201 江苏银行（汇总）');
      expect(account.text).toContain('会计期间：2024-04 至 2024-04');

      await page.getByRole('button', { name: '按末级科目打印' }).click();
      // the warning closes on its own while the print is still being read back
      const warned = messageShown(page, '所选期间包含旧核算月份');
      const all = await printedDocument(page, '明细账_末级科目_2024-04_2024-04');
      const titles = all.text.split('\f').map((sheet) => sheet.split('\n')[0]);
      expect(all).toMatchObject({ widthMm: 297, heightMm: 210 });
      // The split leaves one empty piece after the last form feed, hence one title more than there
      // are pages.
      expect(all.pages).toBe(titles.length - 1);
      // the legacy chart of April: 306 and 307 are leaves, their surplus detail accounts absent; no parent prints
      expect(titles).toEqual(expect.arrayContaining(['明细账 — 306 累计盈余（汇总）', '明细账 — 307 本期盈余（汇总）', '明细账 — 10201 江苏银行（汇总）']));
      // The spaces around the code keep leaves out of the match: "— 102 " is the parent, while "—
      // 10201 " does not match. 3060\d and 3070\d stand for the five-digit accounts below 306 and
      // 307.
      expect(titles.filter((title) => /— (102|501|3060\d|3070\d) /.test(title))).toEqual([]);
      // The wait began before the print was read back; awaiting it here makes a warning that did
      // not appear fail the test.
      await warned;
      expect(pageErrors).toEqual([]);
    } finally {
      // Closes the window after a failed expectation too, before afterAll closes the browser.
      await context.close();
    }
  });
});
