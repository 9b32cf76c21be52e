// The history ledger page of the built front end in a 1024x700 window, against the built service of a
// school that starts its books in 2025-03: the downloaded template imported unchanged and read back
// account by account, a book of an older software (its multi-level balance table and a voucher table
// whose code and name share a column) with a name difference confirmed, refusals in the page's words,
// the query's workbook, and the withdrawal of every book back to the empty page.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { writeWorkbook, type CellValue } from '../spreadsheet';
import { frontEndEntry, launchChromium, openWindow, serviceCall, serviceWorkbookLibrary, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { confirmBox, dialog, footerInWindow, inWindow, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * The imported books must end before this month: the tests use 2024-12 and 2025-01 to 2025-02, and
 * one attempt ending in this very month is expected to be refused.
 */
const START_MONTH = '2025-03';
const TEMPLATE_NAME = '历史账导入模板（含示例，请替换）.xlsx';

/**
 * Service and browser stay undefined until they have started, so the clean-up can run after a
 * set-up that failed halfway and stop only what exists.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
let token = '';
let schoolId = 0;
let pageErrors: string[] = [];
let files = '';

/**
 * The token is read when a call is made, not when this function is defined, so it works only after
 * the login in beforeAll. Any answer other than 200 throws, which makes each call an assertion
 * too.
 */
const ok = (method: string, path: string, body?: unknown): Promise<any> => serviceCall(service!, method, path, { token, body });

// The built page is checked first, so a forgotten build fails before a service is started. The
// start month is stored before the browser signs in, so the page opens on a school that already
// has it.
beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  files = mkdtempSync(join(tmpdir(), 'qarn-history-'));
  service = await startService();
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  token = login.token;
  schoolId = login.user.school_id;
  await ok('PUT', '/api/school/info', { start_month: START_MONTH });
  browser = await launchChromium();
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { keepSavedFiles: true } }));
  await signIn(page, service);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (files) rmSync(files, { recursive: true, force: true });
});

const shot = (name: string) => windowShot(page, name);

/** A file the host's save dialog was handed, by its suggested name. */
async function savedFile(fileName: string): Promise<Buffer> {
  const base64 = await page.evaluate((name) => {
    const state = JSON.parse(sessionStorage.getItem('qarn_test_desktop_api') ?? '{}') as { files?: { fileName: string; base64: string }[] };
    return state.files?.filter((file) => file.fileName === name).at(-1)?.base64 ?? '';
  }, fileName);
  expect(base64).not.toBe('');
  return Buffer.from(base64, 'base64');
}

/**
 * The format argument decides how the workbook is written; the name is not consulted. A caller
 * writing an .xls name must therefore also pass 'xls'.
 */
async function writeBook(name: string, sheets: { name: string; rows: CellValue[][]; merges?: string[] }[], format: 'xlsx' | 'xls' = 'xlsx'): Promise<string> {
  const path = join(files, name);
  writeFileSync(path, await writeWorkbook(sheets, format));
  return path;
}

async function chooseOption(select: Locator, label: string): Promise<void> {
  await select.click();
  // Two item classes are matched because a select can draw either a plain or a virtual list. Only
  // visible items count, since closed dropdowns can stay in the document. The label matches as a
  // substring and the first hit is taken, so it must be specific enough.
  await page.locator('.el-select-dropdown__item:visible, .el-select-dropdown__option-item:visible').filter({ hasText: label }).first().click();
}

/** Types a month into a month picker; the picker closes on a click beside it (Escape would also close a dialog around it). */
async function chooseMonth(input: Locator, month: string, beside: Locator = page.locator('[data-test="independence-note"]')): Promise<void> {
  await input.click();
  await input.fill(month);
  await input.press('Enter');
  await beside.click();
  // The popup must be gone before the next step, or it could cover the next control. The value is
  // then read back, so a month the picker did not accept fails here and not in a later query.
  await expect.poll(() => page.locator('.el-picker__popper:visible').count()).toBe(0);
  await expect.poll(() => input.inputValue()).toBe(month);
}

/**
 * These are functions because page is assigned only in beforeAll; a locator built while the module
 * loads would have no page to work on.
 */
const importDialog = () => dialog(page, '导入独立历史查询账');
const confirmDialog = () => dialog(page, '核对历史账导入');
const importTitleBar = () => importDialog().locator('.el-dialog__title');
const fileField = (key: 'accounts' | 'vouchers') => importDialog().locator(`[data-test="file-${key}"]`);

/**
 * An import dialog that is still open is reused, so a call can also follow a refused import.
 * voucherSheet is needed when the voucher workbook has several sheets, as when the template serves
 * as both files; without it the page's own choice of sheet stands.
 */
async function fillImport(title: string, opening: string, end: string, accounts: string, vouchers: string, voucherSheet?: string): Promise<void> {
  if (!(await importDialog().isVisible())) await page.locator('[data-test="open-import"]').click();
  await importDialog().waitFor();
  await importDialog().locator('[data-test="import-title"] input').fill(title);
  // The click that closes the picker goes to the dialog's title bar, because chooseMonth's default
  // target lies on the page behind the dialog.
  await chooseMonth(importDialog().locator('[data-test="import-opening"] input'), opening, importTitleBar());
  await chooseMonth(importDialog().locator('[data-test="import-end"] input'), end, importTitleBar());
  for (const [key, path] of [['accounts', accounts], ['vouchers', vouchers]] as const) {
    await fileField(key).locator('input[type="file"]').setInputFiles(path);
    // The sheet selector serves as the sign that the page has taken the file in, so the next step
    // does not run ahead of it.
    await expect.poll(() => fileField(key).locator('[data-test="sheet-select"]').count()).toBe(1);
  }
  if (voucherSheet) {
    await chooseOption(fileField('vouchers').locator('[data-test="sheet-select"]'), voucherSheet);
    await expect.poll(() => fileField('vouchers').locator('[data-test="sheet-select"]').innerText()).toBe(voucherSheet);
  }
}

/** The body rows of an Element Plus table as the cells read. */
function tableRows(table: Locator): Promise<string[][]> {
  // All cells are read in a single evaluate call, so a redraw cannot mix rows from two states. The
  // header is drawn outside the body wrapper and is left out.
  return table.evaluate((el) =>
    Array.from(el.querySelectorAll('.el-table__body-wrapper tr.el-table__row')).map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => (td as HTMLElement).innerText.trim())),
  );
}

/** The drawn rows of one of the page's long tables. */
function longTableRows(table: Locator): Promise<string[][]> {
  // A virtual table keeps only the rows near its viewport in the document, so this suits
  // comparisons with a few rows and would give a partial list for a long one.
  return table.evaluate((el) =>
    Array.from(el.querySelectorAll('.el-table-v2__body .el-table-v2__row')).map((row) =>
      Array.from(row.querySelectorAll('.el-table-v2__row-cell')).map((cell) => (cell as HTMLElement).innerText.trim()),
    ),
  );
}

/**
 * Passed uncalled to expect.poll, so each attempt reads the line afresh while the page is still
 * loading its result.
 */
const resultLine = () => page.locator('[data-test="result-line"]').innerText();
const generalTable = () => page.locator('[data-test="general-table"]');
const detailTable = () => page.locator('[data-test="detail-table"]');

async function showTab(label: string): Promise<void> {
  // Returns after the click without waiting for the tab's content; callers poll the table they
  // need.
  await page.locator('[data-test="result-tabs"] .el-tabs__item', { hasText: label }).click();
}

describe('the history ledger page', () => {
  // The tests of this block share one page and one service and depend on their order: the template
  // saved here is imported by the next test, and the last test withdraws the books the earlier
  // ones brought in.
  it('starts empty and saves the template through the host', async () => {
    await page.locator('.el-menu-item', { hasText: '历史账查询' }).click();
    await page.locator('[data-test="empty-state"]').waitFor();
    expect(await page.locator('[data-test="empty-state"]').innerText()).toContain('导入旧软件的科目期初及完整凭证，即可查询历史账');
    expect((await page.locator('[data-test="independence-note"]').innerText()).trim()).toBe('历史账仅供查询，不参与当前账套计算、结账或上报。金额余额以正数表示借方、负数表示贷方。');
    expect(await page.locator('[data-test="withdraw"]').isDisabled()).toBe(true);
    await page.locator('[data-test="download-template"]').click();
    await page.locator('.el-notification').filter({ hasText: '保存成功' }).filter({ hasText: `文件已存至: D:\\导出\\${TEMPLATE_NAME}` }).first().waitFor();
    await noSidewaysScroll(page);
    await shot('history-empty');
  });

  it('imports the downloaded template unchanged and reads its accounts', async () => {
    const template = join(files, TEMPLATE_NAME);
    writeFileSync(template, await savedFile(TEMPLATE_NAME));
    // One workbook is given as both the accounts and the vouchers file, so the voucher side has to
    // be pointed at its own sheet.
    await fillImport('2025年旧软件账册', '2025-01', '2025-02', template, template, '凭证');
    await inWindow(importDialog());
    await footerInWindow(importDialog());
    await noSidewaysScroll(page);
    await shot('history-import-dialog');

    await importDialog().locator('[data-test="import-check"]').click();
    await confirmDialog().waitFor();
    expect(await confirmDialog().locator('[data-test="confirm-summary"]').innerText()).toBe('将导入 3 个科目和 2 条分录，请确认包含该期间完整凭证（含结转凭证）。');
    expect(await confirmDialog().locator('[data-test="confirm-differences"]').count()).toBe(0);
    await confirmDialog().locator('[data-test="confirm-save"]').click();
    await messageShown(page, '历史账校验并导入成功');
    await importDialog().waitFor({ state: 'hidden' });

    // The new book is chosen and its first account read over the whole book.
    await expect.poll(() => page.locator('[data-test="book-select"]').innerText()).toBe('2025年旧软件账册（2025-01 至 2025-02）');
    await expect.poll(resultLine).toBe('2025年旧软件账册 · 102 银行存款 · 2025-01 至 2025-02\u3000期初：100.00\u3000期末：120.00');
    // February has no entries, yet it gets a row: it opens with January's closing 120.00 and
    // carries it on unchanged.
    expect(await tableRows(generalTable())).toEqual([
      ['2025-01', '100.00', '20.00', '0.00', '120.00'],
      ['2025-02', '120.00', '0.00', '0.00', '120.00'],
    ]);
    expect(await page.locator('[data-test="differences-notice"]').count()).toBe(0);
    // The current books are not touched.
    expect(await storedBookProblems(service!, schoolId, START_MONTH)).toEqual([]);
    await noSidewaysScroll(page);
    await shot('history-general');

    // Another account hides the result at once; the query shows its credit balance with a minus sign.
    await chooseOption(page.locator('[data-test="account-select"]'), '306 累计盈余');
    await expect.poll(() => page.locator('[data-test="result-line"]').count()).toBe(0);
    expect(await page.locator('[data-test="export"]').isDisabled()).toBe(true);
    await page.locator('[data-test="query"]').click();
    await expect.poll(resultLine).toBe('2025年旧软件账册 · 306 累计盈余 · 2025-01 至 2025-02\u3000期初：-100.00\u3000期末：-100.00');

    await showTab('期初科目');
    // This tab gives debit and credit in separate columns without a sign, so account 306, shown as
    // -100.00 in the result line, appears here as 0 and 100.
    await expect.poll(() => longTableRows(page.locator('[data-test="opening-table"]'))).toEqual([
      ['102', '银行存款', '100', '0'],
      ['306', '累计盈余', '0', '100'],
      ['401', '伙食收入', '0', '0'],
    ]);
  });

  it('opens a month of the general tab as detail lines and a line as its voucher, and exports the query', async () => {
    // The previous test left account 306 chosen, so 102 has to be queried again over the whole
    // book before January can be opened from its general tab.
    await chooseOption(page.locator('[data-test="account-select"]'), '102 银行存款');
    await page.locator('[data-test="query"]').click();
    await showTab('总账');
    await generalTable().locator('tr.el-table__row', { hasText: '2025-01' }).dblclick();
    await expect.poll(resultLine).toBe('2025年旧软件账册 · 102 银行存款 · 2025-01 至 2025-01\u3000期初：100.00\u3000期末：120.00');
    await expect.poll(() => page.locator('[data-test="result-tabs"] .el-tabs__item.is-active').innerText()).toBe('明细账');
    await expect.poll(() => longTableRows(detailTable())).toEqual([['2025-01-15', '记0001', '示例收款', '102', '银行存款', '20.00', '0.00', '120.00']]);
    // The double click also moves both month fields to January. The later export depends on this,
    // as its file name and sheets cover 2025-01 only.
    expect(await page.locator('input[placeholder="起始月份"]').inputValue()).toBe('2025-01');
    expect(await page.locator('input[placeholder="结束月份"]').inputValue()).toBe('2025-01');

    await detailTable().locator('.el-table-v2__row').first().dblclick();
    const voucher = dialog(page, '2025-01 记0001');
    await voucher.waitFor();
    // The detail tab showed only the line on 102; the voucher brings both sides, debit 20.00 on
    // 102 against credit 20.00 on 401.
    expect(await tableRows(voucher.locator('[data-test="voucher-lines"]'))).toEqual([
      ['示例收款', '102', '银行存款', '银行存款', '20.00', '0.00'],
      ['示例收款', '401', '伙食收入', '伙食收入', '0.00', '20.00'],
    ]);
    await inWindow(voucher);
    await shot('history-voucher');
    await voucher.locator('.el-dialog__headerbtn').click();
    await voucher.waitFor({ state: 'hidden' });

    await page.locator('[data-test="export"]').click();
    const name = '历史账-102-2025-01-2025-01.xlsx';
    await page.locator('.el-notification').filter({ hasText: `文件已存至: D:\\导出\\${name}` }).first().waitFor();
    const ExcelJS = serviceWorkbookLibrary();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await savedFile(name)) as unknown as ArrayBuffer);
    const rows = (sheet: string) => {
      const out: unknown[][] = [];
      // ExcelJS numbers a row's values from 1 and leaves index 0 empty, so slice(1) lines them up
      // with the expected arrays.
      book.getWorksheet(sheet)!.eachRow({ includeEmpty: false }, (row) => out.push((row.values as unknown[]).slice(1)));
      return out;
    };
    expect(book.worksheets.map((sheet) => sheet.name)).toEqual(['总账', '明细账']);
    expect(rows('总账')).toEqual([
      ['2025年旧软件账册', '102', '银行存款', '2025-01 至 2025-01'],
      ['月份', '期初余额（借正贷负）', '借方', '贷方', '期末余额（借正贷负）'],
      ['2025-01', 100, 20, 0, 120],
    ]);
    // Amounts are expected as numbers, not formatted text. The opening balance has its own row
    // above the header, and the running balance of the one line is 100 + 20 = 120.
    expect(rows('明细账')).toEqual([
      ['2025年旧软件账册', '102', '银行存款', '2025-01 至 2025-01'],
      ['期初余额', 100],
      ['日期/月份', '凭证字号', '摘要', '科目编码', '科目名称', '借方', '贷方', '余额（借正贷负）', '原始科目名称'],
      ['2025-01-15', '记0001', '示例收款', '102', '银行存款', 20, 0, 120, '银行存款'],
    ]);
  });

  it('brings in an older software\'s two workbooks and keeps the confirmed name difference', async () => {
    // The header is spread over three rows below a title, amounts are text with thousands
    // separators, and total rows stand among the accounts. The parent 102 repeats its child 10201,
    // so adding up all rows would count the 5,000.00 twice.
    const balances = await writeBook(
      '科目余额表.xls',
      [
        {
          name: '科目余额表',
          rows: [
            ['科目余额表'],
            [null, null, '期初余额', null, '本期发生', null, '期末余额'],
            [null, null, '借方', '贷方', '借方', '贷方', '借方', '贷方'],
            ['科目编码', '科目名称', '金额', '金额', '金额', '金额', '金额', '金额'],
            ['102', '银行存款', '5,000.00', '', '300.00', '', '5,300.00', ''],
            ['10201', '基本户', '5,000.00', '', '300.00', '', '5,300.00', ''],
            ['资产合计', '', '5,000.00', '', '300.00', '', '5,300.00', ''],
            ['306', '累计盈余', '', '5,000.00', '', '', '', '5,000.00'],
            ['401', '伙食收入', '', '', '', '300.00', '', '300.00'],
            ['总计', '', '5,000.00', '5,000.00', '300.00', '300.00', '5,300.00', '5,300.00'],
          ],
          merges: ['C2:D2', 'E2:F2', 'G2:H2'],
        },
      ],
      'xls',
    );
    // The older software's voucher table: a voucher's date and number only on its first line, the code
    // and the account path in one column, and the table's totals in its last row.
    const voucherTable = (nameHeader: string) => [
      {
        name: '凭证',
        rows: [
          ['日期', '凭证字号', '摘要', nameHeader, '借方金额', '贷方金额'],
          ['2024-12-05', '记-1', '收伙食费', '10201 银行存款→基本账户', '300.00', ''],
          ['', '', '收伙食费', '401 伙食收入', '', '300.00'],
          ['', '', '', '', '300.00', '300.00'],
        ],
      },
    ];
    const vouchers = await writeBook('凭证.xlsx', voucherTable('科目'));
    // The voucher table's name column is 科目: without the template's words the header is not found.
    await fillImport('旧软件2024年账', '2024-12', '2024-12', balances, vouchers);
    await importDialog().locator('[data-test="import-check"]').click();
    await messageShown(page, '未识别到完整表头，请使用模板：科目编码、名称、借方金额、贷方金额；凭证还需月份/日期和凭证字号');
    // A refused check leaves the dialog and its entries in place, which is why only the voucher
    // file is replaced below.
    expect(await importDialog().locator('[data-test="import-title"] input').inputValue()).toBe('旧软件2024年账');

    const named = await writeBook('凭证-科目名称.xlsx', voucherTable('科目名称'));
    await fileField('vouchers').locator('input[type="file"]').setInputFiles(named);
    // The file name is awaited first because the sheet selector of the previous file may still be
    // there and would satisfy the count on its own.
    await expect.poll(() => fileField('vouchers').locator('[data-test="file-name"]').innerText()).toBe('凭证-科目名称.xlsx');
    await expect.poll(() => fileField('vouchers').locator('[data-test="sheet-select"]').count()).toBe(1);

    // The service's refusal of a book that reaches the current books, in its own words; nothing closes.
    await chooseMonth(importDialog().locator('[data-test="import-end"] input'), START_MONTH, importTitleBar());
    await importDialog().locator('[data-test="import-check"]').click();
    await messageShown(page, `历史账须结束于现账启用月份 ${START_MONTH} 之前`);
    await chooseMonth(importDialog().locator('[data-test="import-end"] input'), '2024-12', importTitleBar());

    await importDialog().locator('[data-test="import-check"]').click();
    await confirmDialog().waitFor();
    // The four accounts are 102, 10201, 306 and 401; the rows 资产合计 and 总计 are not counted. The
    // voucher table likewise gives two entries, its closing totals row being left out.
    expect(await confirmDialog().locator('[data-test="confirm-summary"]').innerText()).toBe('将导入 4 个科目和 2 条分录，请确认包含该期间完整凭证（含结转凭证）。');
    // Only 10201 differs: the balance table calls it 基本户, the voucher 银行存款→基本账户. The line on 401
    // has the same name in both tables and is not listed.
    expect(await longTableRows(confirmDialog().locator('[data-test="confirm-differences"]'))).toEqual([['1', '2024-12', '记-1', '10201', '基本户', '10201 银行存款→基本账户']]);
    const save = confirmDialog().locator('[data-test="confirm-save"]');
    // With a difference listed, saving stays locked until the confirmation box is ticked; the
    // template import, which had none, could be saved directly.
    expect(await save.isDisabled()).toBe(true);
    await inWindow(confirmDialog());
    await noSidewaysScroll(page);
    await shot('history-confirm');
    await confirmDialog().locator('[data-test="confirm-checked"]').click();
    await save.click();
    await messageShown(page, '历史账校验并导入成功');
    // The book opens on the parent 102, whose figures include its child: 5000.00 plus the
    // voucher's 300.00 gives 5300.00.
    await expect.poll(resultLine).toBe('旧软件2024年账 · 102 银行存款 · 2024-12 至 2024-12\u3000期初：5000.00\u3000期末：5300.00');

    // Runs of whitespace are collapsed because the notice's text and its link may be laid out with
    // breaks between them.
    expect((await page.locator('[data-test="differences-notice"] .el-alert__title').innerText()).replace(/\s+/g, ' ').trim()).toBe('本账册有 1 条科目名称差异，已核对后保留原文。 查看核对记录');
    await page.locator('[data-test="show-differences"]').click();
    const differences = dialog(page, '已确认的名称差异（保留原文）');
    await differences.waitFor();
    expect(await longTableRows(differences)).toEqual([['2024-12', '记-1', '10201', '基本户', '10201 银行存款→基本账户']]);
    await inWindow(differences);
    await differences.locator('.el-dialog__headerbtn').click();

    await showTab('明细账');
    // The query on 102 reaches the entry posted to its child 10201, and the name cell keeps the
    // voucher's original text, not the balance table's name.
    await expect.poll(() => longTableRows(detailTable())).toEqual([['2024-12-05', '记-1', '收伙食费', '10201', '10201 银行存款→基本账户', '300.00', '0.00', '5300.00']]);
    expect(await storedBookProblems(service!, schoolId, START_MONTH)).toEqual([]);
  });

  it('withdraws each book after its confirmation, back to the empty page', async () => {
    expect((await ok('GET', '/api/history')).map((book: { title: string }) => book.title)).toEqual(['旧软件2024年账', '2025年旧软件账册']);
    await page.locator('[data-test="withdraw"]').click();
    // Cancelling must change nothing, so the service is asked directly and still has to hold both
    // books.
    expect(await confirmBox(page, '撤回历史账导入', '取消')).toBe('撤回会删除本次导入的整册历史查询数据，正式账不变。请保留原始导入文件。');
    expect(await ok('GET', '/api/history')).toHaveLength(2);

    await page.locator('[data-test="withdraw"]').click();
    await confirmBox(page, '撤回历史账导入', '确定');
    // The empty state appears although one book remains, because none is chosen after a
    // withdrawal. The other book must therefore be picked by hand below before it can be
    // withdrawn.
    await page.locator('[data-test="empty-state"]').waitFor();
    await expect.poll(async () => (await ok('GET', '/api/history')).map((book: { title: string }) => book.title)).toEqual(['2025年旧软件账册']);

    await chooseOption(page.locator('[data-test="book-select"]'), '2025年旧软件账册（2025-01 至 2025-02）');
    await expect.poll(resultLine).toContain('102 银行存款');
    await page.locator('[data-test="withdraw"]').click();
    await confirmBox(page, '撤回历史账导入', '确定');
    await page.locator('[data-test="empty-state"]').waitFor();
    await expect.poll(() => ok('GET', '/api/history')).toEqual([]);
    // The list is opened to show that the withdrawn books are gone from the choices as well as
    // from the service; Escape then closes it.
    await page.locator('[data-test="book-select"]').click();
    await expect.poll(() => page.locator('.el-select-dropdown__item:visible').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The errors have been gathered since the window was opened, so this last check covers the
    // sign-in and the earlier tests too.
    expect(pageErrors).toEqual([]);
  });
});
