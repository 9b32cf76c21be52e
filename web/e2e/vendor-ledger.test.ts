// The supplier ledger in the built front end at 1024x700 against the built service: a closed month
// of settlements and bank payments and an open month after it, the opening payables entered in
// their dialog, the overview, a supplier's running ledger, a month's balance table, the three
// workbooks and prints, a merge into the closed month confirmed twice, and the opening lock.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';
import { frontEndEntry, frontEndUrl, launchChromium, openWindow, serviceCall, serviceWorkbookLibrary, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { chooseMonth, notificationShown } from './voucher-page-view';
import { dialog, footerInWindow, inWindow, messageBox, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * This name is the holder of the account in each bank row and also the payee of the 800 payment.
 * That makes the payment a transfer to the school itself, which must not appear as a supplier.
 */
const SCHOOL_ACCOUNT = '城南小学食堂';
/**
 * CLOSED is also the school's start month. The expected texts below spell both months out, so a
 * change here has to be made there as well.
 */
const CLOSED = '2024-03';
const OPEN = '2024-04';

let service: RunningService;
let browser: Browser;
let page: Page;
let pageErrors: string[] = [];
let token = '';
let schoolId = 0;

/**
 * The token is read at the moment of each call, so call() works only after beforeAll has logged
 * in.
 */
const call = <T = any>(method: string, path: string, body?: unknown) => serviceCall<T>(service, method, path, { token, body });
const books = () => storedBookProblems(service, schoolId, CLOSED, OPEN);

let serial = 0;
/**
 * Each imported row gets its own key: the six letters of vendor and a counter padded to 26 hex
 * digits make 32 characters, the length of an MD5 digest in hex.
 */
const key = () => `vendor${(++serial).toString(16).padStart(26, '0')}`;
const settlement = (month: string, shop_name: string, total_amount: number, date: string) => ({ md5: key(), month, shop_name, total_amount, date });
/**
 * The serial number keeps the month and day of either date form: 2024-03-26 and 20240326 both lose
 * their non-digits and then the year, which gives P0326. The ledger's source column shows this
 * number, so the expected rows depend on it.
 */
const bank = (month: string, tr_acdt: string, crdr_flag: 'C' | 'D', amt: number, opp_acname: string, tr_type = '转账') => ({
  md5: key(),
  month,
  serial_no: `P${tr_acdt.replace(/\D/g, '').slice(4)}`,
  tr_acdt,
  tr_type,
  crdr_flag,
  amt,
  opp_acname,
  as_acname: SCHOOL_ACCOUNT,
});

beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  browser = await launchChromium();
  const login = await serviceCall(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  // The outer parentheses are needed because a statement that starts with a brace would be read as
  // a block.
  ({ token } = login);
  schoolId = login.user.school_id;
  await call('PUT', '/api/school/info', { start_month: CLOSED });
  await call('GET', '/api/balance/opening');
  // The openings balance: 20,000 debit against 800 + 19,200 credit. The 800 on 20301 is what the
  // dialog later divides among suppliers as 500 and 300.
  await call('POST', '/api/balance/opening/batch', {
    items: [
      { account_code: '10201', opening_debit: 20000, opening_credit: 0 },
      { account_code: '20301', opening_debit: 0, opening_credit: 800 },
      { account_code: '306', opening_debit: 0, opening_credit: 19200 },
    ],
  });
  // As the collectors post them: March's settlements and payments (one a transfer to the school's own
  // account), April's payment with the bank's compact date and a later settlement.
  await call('POST', '/api/data/settlements/bulk', {
    rows: [settlement(CLOSED, 'A蔬菜店', 2500, '2024-03-01'), settlement(CLOSED, '张三肉铺', 1700, '2024-03-10'), settlement(OPEN, 'A蔬菜店', 800, '2024-04-25')],
  });
  // The three payments to suppliers come to 4,100. 张三肉铺有限公司 differs from the shop name 张三肉铺 in the
  // settlements, so the two stay separate suppliers until the merge.
  await call('POST', '/api/data/bank_details/bulk', {
    rows: [
      bank(CLOSED, '2024-03-25', 'D', 800, SCHOOL_ACCOUNT),
      bank(CLOSED, '2024-03-26', 'D', 2000, 'A蔬菜店'),
      bank(CLOSED, '2024-03-27', 'D', 1500, '张三肉铺有限公司'),
      bank(OPEN, '20240410', 'D', 600, 'A蔬菜店'),
    ],
  });
  const closed = await call('POST', '/api/oneclick/close', { month: CLOSED });
  // The close answers with a list of steps, so each step's status is checked. The steps are the
  // assertion's message and show which one failed.
  expect(closed.steps.every((s: { status: string }) => s.status !== 'error'), JSON.stringify(closed.steps)).toBe(true);
  expect(await books()).toEqual([]);

  // The time zone belongs with the clock set below: the +08:00 instant then reads as 10:00 on 20
  // May in the page, whatever zone the machine uses.
  ({ page, pageErrors } = await openWindow(browser, service, {
    viewport: WINDOW,
    timezoneId: 'Asia/Shanghai',
    standIn: { keepSavedFiles: true, keepPrintedDocuments: true },
  }));
  // The page's ranges come from the local clock: May 2024.
  await page.clock.setSystemTime(new Date('2024-05-20T10:00:00+08:00'));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const screenshot = (name: string) => windowShot(page, name);

/**
 * Without stored state this gives an empty object, so the readers of files and documents fall back
 * to an empty list.
 */
const standInState = () => page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{}'), STAND_IN_STATE_KEY);

async function savedWorkbook(fileName: string): Promise<Record<string, string[]>> {
  const files: { fileName: string; base64: string }[] = (await standInState()).files ?? [];
  const saved = files.find((file) => file.fileName === fileName);
  // The message lists the names that were saved, so a misnamed export is told apart from one that
  // never arrived.
  expect(saved, `${fileName} in ${files.map((f) => f.fileName)}`).toBeDefined();
  const workbook = new (serviceWorkbookLibrary().Workbook)();
  await workbook.xlsx.load(Buffer.from(saved!.base64, 'base64') as never);
  const sheets: Record<string, string[]> = {};
  workbook.eachSheet((sheet) => {
    const rows: string[] = [];
    // Row values start at index 1, hence slice(1), and empty cells become empty text so that the
    // columns keep their places. eachRow passes over rows without values, so positions in the
    // result count filled rows only.
    sheet.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => v ?? '').join(' | ')));
    sheets[sheet.name] = rows;
  });
  return sheets;
}

/** The print documents handed to the host so far: title and the text of each table row. */
async function printedDocuments(): Promise<{ title: string; lines: string[]; rows: string[] }[]> {
  const documents: { title: string; documentHtml: string }[] = (await standInState()).documents ?? [];
  // The HTML is parsed inside the page because DOMParser is a browser class. The documents go in
  // as an argument since the function runs there and cannot see this file's variables.
  return page.evaluate(
    (docs) =>
      docs.map((doc) => {
        const parsed = new DOMParser().parseFromString(doc.documentHtml, 'text/html');
        return {
          title: doc.title,
          lines: Array.from(parsed.querySelectorAll('h2, p')).map((el) => el.textContent ?? ''),
          rows: Array.from(parsed.querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((cell) => cell.textContent ?? '').join(' | ')),
        };
      }),
    documents,
  );
}

/**
 * Each card becomes one line, its name and amounts joined by slashes with runs of white space
 * collapsed. Reading the cards in a single call keeps a redraw from mixing two states.
 */
const cards = (page: Page) =>
  page.locator('[data-test="vendor-card"]').evaluateAll((els) =>
    els.map((el) => Array.from(el.querySelectorAll('.qv-vendor-card-name, .qv-vendor-card-line')).map((line) => line.textContent?.replace(/\s+/g, ' ').trim() ?? '').join(' / ')),
  );

const tableRows = (table: Locator) =>
  table.locator('.el-table__body-wrapper tr.el-table__row').evaluateAll((rows) => rows.map((row) => Array.from(row.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '').join(' | ')));
/**
 * The total row sits in the table's footer, outside the rows tableRows() reads, so it needs a
 * reader of its own.
 */
const summaryRow = (table: Locator) => table.locator('.el-table__footer-wrapper td').evaluateAll((cells) => cells.map((td) => td.textContent?.trim() ?? '').join(' | '));

/**
 * The text is read before the click because the box closes with it. Waiting until the box is
 * hidden matters for the merge, where a second box follows the first.
 */
async function answerBox(title: string, button: string): Promise<string> {
  const box = messageBox(page, title);
  await box.waitFor();
  await inWindow(box);
  const text = (await box.locator('.el-message-box__message').innerText()).trim();
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
  return text;
}

/**
 * The match is exact, so a label that merely contains the wanted words is not clicked.
 */
const view = (label: string) => page.locator('[data-test="view-switch"]').getByText(label, { exact: true }).click();

describe('supplier ledger page', () => {
  it('keeps the openings, shows cards, a running ledger and a balance table, exports and prints them, merges and freezes', async () => {
    await signIn(page, service);
    // an opening alert's link opens the opening payables dialog with the page
    await page.goto(`${frontEndUrl}#/vendor-ledger?openDialog=1`);
    // A locator looks its element up anew on each use, so opening and lines still work after the
    // page is reloaded near the end.
    const opening = dialog(page, '供应商期初应付余额');
    await opening.waitFor();
    await footerInWindow(opening);
    await opening.getByText('录入系统启用前各供应商的应付余额，用于应付账款(20301)的辅助核算。').waitFor();
    const lines = opening.locator('.el-table__body-wrapper tr.el-table__row');
    // The dialog offers one blank line when no opening is stored. Waiting for it keeps the first
    // fill from reaching a table that is not there yet.
    await expect.poll(() => lines.count()).toBe(1);
    await lines.nth(0).locator('input[data-test="opening-name-input"]').fill('A蔬菜');
    // The first name is completed from a suggestion, since A蔬菜店 already has settlements. 李四粮油 has
    // none and is typed in full, so an unknown supplier must be accepted as well.
    await page.locator('.el-autocomplete-suggestion li:visible', { hasText: 'A蔬菜店' }).click();
    await lines.nth(0).locator('[data-test="opening-amount-input"] input').fill('500');
    await opening.getByRole('button', { name: '+ 添加行' }).click();
    await lines.nth(1).locator('input[data-test="opening-name-input"]').fill('李四粮油');
    await lines.nth(1).locator('[data-test="opening-amount-input"] input').fill('300');
    await opening.getByRole('button', { name: '+ 添加行' }).click();
    // The third line gets a name but no amount. It must not block saving, and it is absent from
    // the two rows the service returns afterwards.
    await lines.nth(2).locator('input[data-test="opening-name-input"]').fill('王五调料');
    // The click takes the focus out of the last input before the total is read: 500 + 300 = 800.
    await opening.locator('[data-test="opening-total"]').click();
    await expect.poll(() => opening.locator('[data-test="opening-total"]').innerText()).toBe('合计：800.00');
    await screenshot('vendor-opening');
    await opening.getByRole('button', { name: '保存', exact: true }).click();
    await messageShown(page, '供应商期初应付已保存');
    await opening.waitFor({ state: 'hidden' });
    expect((await call('GET', '/api/vendor/opening')).map((row: { vendor_name: string; amount: number }) => `${row.vendor_name} ${row.amount}`)).toEqual([
      'A蔬菜店 500',
      '李四粮油 300',
    ]);

    // the overview of the year from the start month on, one card per supplier
    await expect.poll(() => cards(page)).toEqual([
      '张三肉铺 / 期初应付：0.00 / 本期应付：1,700.00 / 本期已付：0.00 / 期末应付：1,700.00',
      'A蔬菜店 / 期初应付：500.00 / 本期应付：3,300.00 / 本期已付：2,600.00 / 期末应付：1,200.00',
      '李四粮油 / 期初应付：300.00 / 本期应付：0.00 / 本期已付：0.00 / 期末应付：300.00',
      '张三肉铺有限公司 / 期初应付：0.00 / 本期应付：0.00 / 本期已付：1,500.00 / 期末应付：-1,500.00',
    ]);
    // The cards above cover this range, March to December. For A蔬菜店 the opening 500 plus 2,500 and
    // 800 payable less 2,000 and 600 paid leaves 1,200. They stand in falling order of the closing
    // balance, with the supplier that was only paid last at -1,500.
    expect(await page.locator('[data-test="header-controls"] input[placeholder="开始月份"]').inputValue()).toBe('2024-03');
    expect(await page.locator('[data-test="header-controls"] input[placeholder="结束月份"]').inputValue()).toBe('2024-12');
    await noSidewaysScroll(page);
    await screenshot('vendor-overview');

    // the ring chart of what became payable
    await page.getByRole('button', { name: '供应商占比' }).click();
    const chart = dialog(page, '供应商金额占比');
    await chart.locator('canvas').waitFor();
    await inWindow(chart);
    // the ring's left side is the largest share; its tooltip names the supplier, the amount and the share
    const canvas = (await chart.locator('canvas').boundingBox())!;
    // This is a quarter of the canvas's shorter side, a distance that falls within the ring's
    // band. On a 600 by 400 canvas it is 100, so the pointer goes to x = 240 - 100 = 140.
    const ringMiddle = (0.5 * Math.min(canvas.width, canvas.height)) / 2;
    await expect
      .poll(async () => {
        // A canvas has no elements to hover over, so the pointer goes to coordinates. The small
        // random shift makes each attempt a real movement, which brings up the tooltip even if an
        // earlier one came before the chart was drawn.
        await page.mouse.move(canvas.x + canvas.width * 0.4 - ringMiddle, canvas.y + canvas.height / 2 + (Math.random() - 0.5) * 4);
        // Only divs without a div inside are kept, so the tooltip's text is not counted again
        // through its containers. The share is 3,300 of 5,000 payable, or 66%.
        return chart.locator('div').evaluateAll((divs) => divs.filter((d) => !d.querySelector('div') && d.textContent?.includes('¥')).map((d) => d.textContent?.trim()));
      })
      .toEqual(['A蔬菜店: ¥3300 (66%)']);
    await screenshot('vendor-chart');
    await chart.locator('.el-dialog__headerbtn').click();
    await chart.waitFor({ state: 'hidden' });

    // a card opens its running ledger: the bank's "20240410" before the settlement of 2024-04-25
    await page.locator('[data-test="vendor-card"]', { hasText: 'A蔬菜店' }).click();
    await page.getByText('A蔬菜店 - 往来明细').waitFor();
    const detail = page.locator('[data-test="detail-table"]');
    // The order needs dates compared as dates. As plain text 2024-04-25 sorts before 20240410,
    // because a hyphen comes before a digit, and the balance would run 1,000, 1,800, 1,200 and not
    // 1,000, 400, 1,200.
    await expect.poll(() => tableRows(detail)).toEqual([
      ' | 期初 |  | 500.00 | 期初余额',
      '2024-03-01 | 结算 | +2,500.00 | 3,000.00 | 结算单 2024-03',
      '2024-03-26 | 支付 | -2,000.00 | 1,000.00 | 银行付款 P0326',
      '20240410 | 支付 | -600.00 | 400.00 | 银行付款 P0410',
      '2024-04-25 | 结算 | +800.00 | 1,200.00 | 结算单 2024-04',
    ]);
    expect(await summaryRow(detail)).toBe('合计 |  | 应付 3,300.00 / 已付 2,600.00 | 1,200.00 | ');
    await noSidewaysScroll(page);
    await screenshot('vendor-detail');
    await page.getByRole('button', { name: '导出 Excel' }).click();
    await notificationShown(page, '导出成功', '文件已下载');
    await page.getByRole('button', { name: '打印' }).click();

    // April's balance table with the service's totals
    await view('余额表');
    await chooseMonth(page, OPEN);
    await page.getByRole('button', { name: '查询' }).click();
    const sheet = page.locator('[data-test="balance-table"]');
    // April opens with March's closing balances. A蔬菜店 goes from 1,000 less 600 paid plus 800
    // payable to 1,200, and the overpaid supplier carries its negative balance forward.
    await expect.poll(() => tableRows(sheet)).toEqual([
      '张三肉铺 | 1,700.00 | 0.00 | 0.00 | 1,700.00',
      'A蔬菜店 | 1,000.00 | 600.00 | 800.00 | 1,200.00',
      '李四粮油 | 300.00 | 0.00 | 0.00 | 300.00',
      '张三肉铺有限公司 | -1,500.00 | 0.00 | 0.00 | -1,500.00',
    ]);
    // The negative balance counts in the totals: 1,700 + 1,000 + 300 - 1,500 = 1,500 at the start,
    // and 1,500 - 600 + 800 = 1,700 at the end.
    expect(await summaryRow(sheet)).toBe('合计 | 1,500.00 | 600.00 | 800.00 | 1,700.00');
    await noSidewaysScroll(page);
    await screenshot('vendor-balance-sheet');
    await page.getByRole('button', { name: '导出 Excel' }).click();
    // The number of saved files proves that this export arrived, where a notice might still be the
    // one from the export before.
    await expect.poll(async () => ((await standInState()).files ?? []).length).toBe(2);
    await page.getByRole('button', { name: '打印' }).click();

    // the overview's workbook and print; the print names the range its rows were loaded for
    await view('概览');
    // The cards must be back before the export, since the workbook and the print are made from the
    // overview's rows.
    await page.locator('[data-test="vendor-card"]').first().waitFor();
    await page.getByRole('button', { name: '导出 Excel' }).click();
    await expect.poll(async () => ((await standInState()).files ?? []).length).toBe(3);
    await page.getByRole('button', { name: '打印' }).click();

    await expect.poll(async () => (await printedDocuments()).length).toBe(3);
    // The documents come in the order of the print clicks: running ledger, balance table,
    // overview. A print added in between would shift these three names.
    const [detailPrint, sheetPrint, summaryPrint] = await printedDocuments();
    // On paper the signed amount of the screen is split into a payable and a paid column, and the
    // total row fills both.
    expect(detailPrint).toEqual({
      title: '供应商明细_A蔬菜店',
      lines: ['默认学校 供应商明细账', '供应商: A蔬菜店\u3000\u3000期间: 2024-03 至 2024-12'],
      rows: [
        '日期 | 类型 | 应付金额 | 付款金额 | 余额 | 来源',
        ' | 期初余额 |  |  | 500.00 | 期初余额',
        '2024-03-01 | 结算 | 2,500.00 |  | 3,000.00 | 结算单 2024-03',
        '2024-03-26 | 支付 |  | 2,000.00 | 1,000.00 | 银行付款 P0326',
        '20240410 | 支付 |  | 600.00 | 400.00 | 银行付款 P0410',
        '2024-04-25 | 结算 | 800.00 |  | 1,200.00 | 结算单 2024-04',
        '合计 |  | 3,300.00 | 2,600.00 | 1,200.00 | ',
      ],
    });
    expect(sheetPrint.title).toBe('供应商往来明细_2024-04');
    expect(sheetPrint.lines[1]).toBe('会计期间: 2024-04');
    expect(sheetPrint.rows.at(-1)).toBe('合计 | 1,500.00 | 600.00 | 800.00 | 1,700.00');
    expect(summaryPrint.title).toBe('供应商往来汇总');
    expect(summaryPrint.lines[1]).toBe('期间: 2024-03 至 2024-12');
    // 800 + 5,000 - 4,100 = 1,700. This has to equal the closing total of April's balance table,
    // as no later month has entries.
    expect(summaryPrint.rows.at(-1)).toBe('合计 | 800.00 | 5,000.00 | 4,100.00 | 1,700.00');
    const printCalls = (await standInState()).calls.filter((c: { method: string }) => c.method === 'printHtml');
    expect(printCalls.map((c: { args: [{ pageSize: string; landscape: boolean }] }) => [c.args[0].pageSize, c.args[0].landscape])).toEqual([
      ['A4', false],
      ['A4', false],
      ['A4', false],
    ]);

    // The first three filled rows stand above the column heads and are skipped. Amounts come back
    // as 2500 and not 2,500.00, unlike in the print.
    const detailBook = await savedWorkbook('供应商明细_A蔬菜店_2024-03_2024-12.xlsx');
    expect(detailBook['供应商明细'].slice(3)).toEqual([
      '日期 | 类型 | 应付金额(贷方) | 付款金额(借方) | 余额 | 来源说明',
      ' | 期初余额 |  |  | 500 | ',
      '2024-03-01 | 结算 | 2500 |  | 3000 | 结算单 2024-03',
      '2024-03-26 | 支付 |  | 2000 | 1000 | 银行付款 P0326',
      '20240410 | 支付 |  | 600 | 400 | 银行付款 P0410',
      '2024-04-25 | 结算 | 800 |  | 1200 | 结算单 2024-04',
      ' | 本期合计 | 3300 | 2600 | 1200 | ',
    ]);
    expect((await savedWorkbook('供应商往来明细_2024-04.xlsx'))['供应商往来明细'].at(-1)).toBe('合计 | 1500 | 600 | 800 | 1700');
    expect((await savedWorkbook('供应商汇总_2024-03_2024-12.xlsx'))['供应商汇总'].at(-1)).toBe('合计 | 800 | 5000 | 4100 | 1700');

    // a merge of the bank's payee name into the settlement's shop name, which touches the closed March
    await page.getByRole('button', { name: '合并供应商' }).click();
    const merge = dialog(page, '合并供应商');
    await merge.waitFor();
    await footerInWindow(merge);
    await merge.locator('[data-test="merge-sources"]').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '张三肉铺有限公司' }).click();
    await merge.locator('input[data-test="merge-target"]').fill('张三肉铺');
    // Clicking the title takes the focus out of the target input before the merge is confirmed.
    await merge.locator('.el-dialog__title').click();
    await merge.getByRole('button', { name: '确认合并' }).click();
    expect(await answerBox('确认合并', '确认合并')).toBe(
      '确定将以下供应商合并到「张三肉铺」？\n\n张三肉铺有限公司\n\n合并后所有历史结算和付款记录都会归到目标名称下，以后采集的结算单和银行付款也会自动按目标名称入库。此操作不可撤销。',
    );
    // the second box: cancelled once, nothing changes and the dialog keeps its choices
    expect(await answerBox('涉及已结账月份', '取消')).toContain('要合并的供应商在已结账月份（2024-03）有结算或付款记录。');
    await merge.waitFor();
    expect(await merge.locator('input[data-test="merge-target"]').inputValue()).toBe('张三肉铺');
    // The service is asked as well as the dialog, which shows that cancelling the second box left
    // the stored names alone.
    expect(await call('GET', '/api/vendor/list')).toContain('张三肉铺有限公司');
    // The source and target are still filled in, so the merge is simply confirmed again. Both
    // boxes must come up again; the first answer is not remembered.
    await merge.getByRole('button', { name: '确认合并' }).click();
    await answerBox('确认合并', '确认合并');
    await answerBox('涉及已结账月份', '确认合并');
    await messageShown(page, '已将 张三肉铺有限公司 合并为 张三肉铺');
    await merge.waitFor({ state: 'hidden' });
    // The merged supplier owes 1,700 - 1,500 = 200 and moves to the end of the falling order. The
    // closing sum is still 1,200 + 300 + 200 = 1,700.
    await expect.poll(() => cards(page)).toEqual([
      'A蔬菜店 / 期初应付：500.00 / 本期应付：3,300.00 / 本期已付：2,600.00 / 期末应付：1,200.00',
      '李四粮油 / 期初应付：300.00 / 本期应付：0.00 / 本期已付：0.00 / 期末应付：300.00',
      '张三肉铺 / 期初应付：0.00 / 本期应付：1,700.00 / 本期已付：1,500.00 / 期末应付：200.00',
    ]);
    expect(await call('GET', '/api/vendor/list')).not.toContain('张三肉铺有限公司');
    // The merge renamed records in a closed month, so the stored books of both months are checked
    // again.
    expect(await books()).toEqual([]);

    // the opening lock: the dialog only shows the amounts, and a frozen mark is saved and shown
    await call('POST', '/api/school/opening/activate');
    // An address that differs only after the # does not load the document again. The reload makes
    // the page start afresh and learn that the openings are now locked.
    await page.goto(`${frontEndUrl}#/vendor-ledger?openDialog=1`);
    await page.reload();
    await page.locator('[data-test="vendor-card"]').first().waitFor();
    // Once the openings are active the link must no longer open the dialog. count() does not wait,
    // so the cards are awaited first to give the page time to settle.
    expect(await dialog(page, '供应商期初应付余额').count()).toBe(0);
    await page.getByRole('button', { name: '期初应付' }).click();
    await opening.waitFor();
    await opening.getByText('期初建账已正式启用，供应商期初应付不可修改（仅查看）。').waitFor();
    // Names and amounts are plain text now. The switches are inputs too but stay usable, so they
    // are left out of the count.
    expect(await opening.locator('input:not([role="switch"])').count()).toBe(0);
    expect(await opening.getByRole('button', { name: '+ 添加行' }).count()).toBe(0);
    await footerInWindow(opening);
    await screenshot('vendor-opening-locked');
    // The line can be found by its text here because the name is no longer an input's value. While
    // the table was editable the lines had to be addressed by position.
    await lines.filter({ hasText: '李四粮油' }).locator('[data-test="opening-frozen"]').click();
    await opening.getByRole('button', { name: '保存冻结设置' }).click();
    await messageShown(page, '冻结设置已保存');
    await opening.waitFor({ state: 'hidden' });
    await page.locator('[data-test="vendor-card"]', { hasText: '李四粮油' }).locator('[data-test="card-frozen"]').waitFor();
    expect(await page.locator('[data-test="vendor-card"]', { hasText: '李四粮油' }).locator('.qv-vendor-card-name').innerText()).toBe('李四粮油 🔒挂账');
    await noSidewaysScroll(page);
    await screenshot('vendor-frozen');
    // This comes last so that it covers errors from the whole run, including the reload and the
    // locked dialog.
    expect(pageErrors).toEqual([]);
  });
});
