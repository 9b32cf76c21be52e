// The opening balances of a new school in the built front end, in a 1024x700 window against the built
// service: the start month, openings typed and checked, two balance sheets of older books imported
// (.xlsx and .xls, handed over by the host's stand-in), the payables against the suppliers' openings,
// the lock set and lifted, refused once a voucher edit exists, and the year openings.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { writeWorkbook } from '../spreadsheet';
import { WAIT, chooseOption, chooseSection, tableRows, tabLoaded } from './account-config-view';
import { frontEndEntry, frontEndUrl, launchChromium, openWindow, serviceCall, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { confirmBox, dialog, footerInWindow, messageBox, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * One month serves as the start month, the month of the voucher edit and the month closed at the
 * end, so these stay in step.
 */
const START_MONTH = '2024-03';

let service: RunningService | undefined;
let browser: Browser | undefined;
/**
 * The tests share this page and one school, and each goes on from what the one before it stored.
 * The import expects the 10,000.00 typed in the first test, and the lock tests expect the imported
 * payables of 500.00, so they run in order and not singly.
 */
let page: Page;
let token = '';
let schoolId = 0;
let pageErrors: string[] = [];

/**
 * Reads service and token when it is called, not when it is defined, so it works once beforeAll
 * has signed in.
 */
const ok = (method: string, path: string, body?: unknown): Promise<any> => serviceCall(service!, method, path, { token, body });
const screenshot = (name: string) => windowShot(page, name);

/** Opening amounts by code as the service stores them: "debit/credit". */
async function storedOpenings(...codes: string[]): Promise<Record<string, string>> {
  // A code without a row gives "-/-", which keeps a missing account apart from a stored zero,
  // "0/0".
  const rows: Array<{ account_code: string; opening_debit: number; opening_credit: number }> = (await ok('GET', '/api/balance/opening')).data;
  return Object.fromEntries(codes.map((code) => {
    const row = rows.find((r) => r.account_code === code);
    return [code, `${row?.opening_debit ?? '-'}/${row?.opening_credit ?? '-'}`];
  }));
}

// A balance sheet of the older books with a title above its header, a parent, a row known only by its
// name, one the chart does not have, and one whose code is no account code.
const XLSX_SHEET = [
  ['科目余额表', '', '', '', '', ''],
  ['编制单位：某某小学食堂', '', '', '', '单位：元', ''],
  ['科目编码', '科目名称', '期初余额', '本期发生', '期末借方余额', '期末贷方余额'],
  ['102', '银行存款', '', '', '5,000.00', ''],
  ['10202', '农村商业银行', '', '', '5,000.00', ''],
  ['2202', '阳光平台商户', '', '', '', '500.00'],
  ['9901', '零星往来', '', '', '', '300.00'],
  ['306', '累计盈余', '', '', '', '14,200.00'],
  ['1001.01', '现金-零用', '', '', '12.00', ''],
  ['合计', '', '', '', '10,012.00', '15,000.00'],
];

// The older binary format with a two-row header; two rows of rice, one of them under an old code.
const XLS_SHEET = [
  ['科目代码', '科目名称', '期初余额', '', '本期发生额', '', '期末余额', ''],
  ['', '', '借方', '贷方', '借方', '贷方', '借方', '贷方'],
  ['115', '库存物资', '', '', '', '', '100.00', ''],
  ['11501', '大米', '', '', '', '', '60.00', ''],
  ['9902', '陈米', '', '', '', '', '40.00', ''],
  ['10201', '江苏银行', '10,000.00', '', '', '', '9,900.00', ''],
];

const base64Of = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  const login = await serviceCall(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  token = login.token;
  schoolId = login.user.school_id;
  // The order counts: the first press of 选择 Excel 文件 in the import test receives the .xlsx and the
  // second the .xls.
  const openFiles = [
    { filePath: 'D:\\旧账\\科目余额表.xlsx', base64: base64Of(await writeWorkbook([{ name: '科目余额表', rows: XLSX_SHEET }])) },
    { filePath: 'D:\\旧账\\科目余额表.xls', base64: base64Of(await writeWorkbook([{ name: 'Sheet1', rows: XLS_SHEET }], 'xls')) },
  ];
  browser = await launchChromium();
  // The parentheses are needed, as a statement starting with a brace would be read as a block. The
  // error list is kept from here on, so the check at the end covers the whole run.
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { openFiles } }));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/**
 * A function and not a constant, because page has no value until beforeAll has run. It looks the
 * section up afresh, also after the page has moved elsewhere.
 */
const panel = () => page.locator('[data-test="section-initialBalance"]');
/**
 * Line breaks and repeated spaces between the parts become single spaces, so the sums compare as
 * one sentence.
 */
const sums = async () => (await panel().locator('[data-test="opening-sums"]').innerText()).replace(/\s+/g, ' ').trim();

/** Opens the openings through their own address, as other pages link to them. */
async function openPanel(): Promise<Locator> {
  // Only the hash changes, so the app stays loaded and signed in. The route leads on to the
  // settings tab, as the first test checks.
  await page.evaluate(() => (window.location.hash = '#/initial-balance'));
  await tabLoaded(page);
  await panel().waitFor();
  // The panel can be there before its accounts; more than ten rows means that the chart has
  // arrived.
  await expect.poll(() => panel().locator('.el-table__body-wrapper tbody tr').count(), WAIT).toBeGreaterThan(10);
  return panel();
}

/** Types an amount into a leaf's input, as the bookkeeper does. */
async function typeAmount(area: Locator, side: 'opening_debit' | 'opening_credit', code: string, amount: string): Promise<void> {
  // The input is found by side and code. It exists for leaves in edit mode, so a parent's code or
  // a table out of edit mode would leave fill waiting until it times out.
  const input = area.locator(`[data-test="${side}-${code}"] input`);
  await input.fill(amount);
  // Tab takes the focus out of the input, as when the bookkeeper goes on to the next field.
  await input.press('Tab');
}

/** The cells of a table's rows, an input's value where a cell holds one. */
async function cellsOf(area: Locator): Promise<string[][]> {
  return (await tableRows(area)).map((row) => row.split(' | '));
}

/** The cells of an import list's rows in view, as shown (a leaf choice by its label). */
function listCells(list: Locator): Promise<string[][]> {
  // This list is drawn by the virtual table, whose rows and cells are no tr and td, so tableRows
  // does not serve here. Rows scrolled out of view may be missing from the result.
  return list.locator('.el-table-v2__row').evaluateAll((rows) =>
    rows.map((row) => Array.from(row.querySelectorAll<HTMLElement>('.el-table-v2__row-cell')).map((cell) => cell.innerText.replace(/\s+/g, ' ').trim())),
  );
}

/** The cells of a code's row in the shown table. */
async function rowOf(area: Locator, code: string): Promise<string[] | undefined> {
  // Compares the whole first cell, so 102 does not find 10201. The result is undefined when the
  // code has no row.
  return (await cellsOf(area)).find((cells) => cells[0] === code);
}

/** The supplier ledger with its dialog of opening payables, where the payables alerts lead. */
async function atSupplierOpenings(): Promise<void> {
  // The address must ask for the dialog, and the dialog must really open. It is closed again so
  // that it does not cover the page when the test goes back to the openings.
  await expect.poll(() => page.evaluate(() => window.location.hash), WAIT).toBe('#/vendor-ledger?openDialog=1');
  const box = dialog(page, '供应商期初应付余额');
  await box.waitFor();
  await box.locator('.el-dialog__headerbtn').click();
  await box.waitFor({ state: 'hidden' });
}

/**
 * Also used for years. It does not check the input afterwards, so callers wait for the saved
 * message or the year's status.
 */
async function chooseMonth(input: Locator, value: string): Promise<void> {
  await input.click();
  await input.fill(value);
  await input.press('Enter');
  await page.keyboard.press('Escape');
}

describe('the opening balances', () => {
  it('the start month and the openings: typed, checked a cent apart and corrected', async () => {
    await signIn(page, service!);
    const area = await openPanel();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/settings?tab=account&section=initialBalance');
    // Before the first entry both amount cells are empty, not 0.00.
    expect(await rowOf(area, '10201')).toEqual(['10201', '江苏银行', '借', '', '']);
    await screenshot('opening-panel');
    await noSidewaysScroll(page);

    await chooseMonth(area.getByPlaceholder('选择启用月份'), START_MONTH);
    await messageShown(page, '启用月份已保存');
    expect((await ok('GET', '/api/school/info')).data.start_month).toBe(START_MONTH);

    await area.getByRole('button', { name: '编辑', exact: true }).click();
    // The parent 102 offers no input, since its amount comes from its leaves.
    expect(await area.locator('[data-test="opening_debit-102"]').count()).toBe(0);
    await typeAmount(area, 'opening_debit', '10201', '10000');
    await typeAmount(area, 'opening_credit', '20301', '500');
    // One cent too much on purpose: 500 + 9,500.01 = 10,000.01 on the credit side against 10,000
    // on the debit side.
    await typeAmount(area, 'opening_credit', '306', '9500.01');
    // One tag for each changed account; the save button below must count the same three.
    await expect.poll(() => panel().locator('.el-tag').filter({ hasText: '已修改' }).count(), WAIT).toBe(3);
    await screenshot('opening-editing');
    await noSidewaysScroll(page);
    await area.getByRole('button', { name: '保存配置（3 项）' }).click();
    await messageShown(page, '成功保存 3 个科目的期初余额');
    // 102 was not typed, yet the service stores 10000/0 for it, carried up from 10201.
    expect(await storedOpenings('10201', '20301', '306', '102')).toEqual({ '10201': '10000/0', '20301': '0/500', '306': '0/9500.01', '102': '10000/0' });
    // The sums take first-level accounts, so the 10,000.00 counts once through 102 and not again
    // through 10201.
    await expect.poll(sums, WAIT).toBe('一级科目合计： 借方: 10,000.00 贷方: 10,000.01 不平衡 (差额: 0.01)');
    expect(await rowOf(area, '102')).toEqual(['102', '银行存款', '借', '10,000.00', '']);

    await area.getByRole('button', { name: '试算平衡' }).click();
    let box = dialog(page, '试算平衡');
    await box.waitFor();
    expect(await box.locator('.el-result__title').innerText()).toBe('试算不平衡');
    expect(await box.locator('[data-test="trial-line"]').innerText()).toBe('期初余额资产: 10,000.00 = 负债: 500.00 + 净资产: 9,500.01');
    await screenshot('opening-trial-unbalanced');
    await box.locator('.el-dialog__headerbtn').click();
    await box.waitFor({ state: 'hidden' });

    await area.getByRole('button', { name: '编辑', exact: true }).click();
    await typeAmount(area, 'opening_credit', '306', '9500');
    // Just 306 was retyped, so the button counts one item; the other two openings stay as stored.
    await area.getByRole('button', { name: '保存配置（1 项）' }).click();
    await messageShown(page, '成功保存 1 个科目的期初余额');
    await expect.poll(sums, WAIT).toContain('平衡');
    // 平衡 is also part of 不平衡, so this line is what tells a balanced sum from an unbalanced one.
    expect(await sums()).not.toContain('不平衡');
    await area.getByRole('button', { name: '试算平衡' }).click();
    box = dialog(page, '试算平衡');
    await expect.poll(() => box.locator('.el-result__title').innerText(), WAIT).toBe('试算平衡通过');
    await box.locator('.el-dialog__headerbtn').click();
    await box.waitFor({ state: 'hidden' });

    await area.getByRole('button', { name: '对账' }).click();
    box = dialog(page, '对账结果');
    await expect.poll(() => box.locator('.el-result__title').innerText(), WAIT).toBe('对账通过');
    await box.locator('.el-dialog__headerbtn').click();
    await box.waitFor({ state: 'hidden' });
  });

  it('imports a balance sheet with a manual mapping, and an older .xls asking about a shared leaf', async () => {
    const area = panel();
    // The import is reached from edit mode, and the table stays in that mode after it.
    await area.getByRole('button', { name: '编辑', exact: true }).click();
    await area.getByRole('button', { name: '导入科目余额' }).click();
    const box = dialog(page, '导入科目余额');
    await box.waitFor();
    expect(await box.locator('.el-alert').first().innerText()).toContain('请选择从其他财务系统导出的科目余额表 Excel 文件。');
    await footerInWindow(box);
    await screenshot('opening-import-choose');
    await box.getByRole('button', { name: '选择 Excel 文件' }).click();
    await box.locator('[data-test="import-matched"]').waitFor();
    // A code with a point in it is reported by itself and enters none of the three counts below.
    // The total row at the end of the sheet appears in none of them either.
    expect(await box.locator('[data-test="import-unreadable"]').innerText()).toBe('未能识别的行：1001.01');
    expect(await box.locator('.el-divider .el-tag').allInnerTexts()).toEqual(['✓ 匹配成功 3 项', '✗ 未匹配 1 项（可手动映射）', '⊘ 父级科目跳过 1 项']);
    const matched = box.locator('[data-test="import-matched"]');
    // 2202 is unknown to the chart by code and finds 20301 through its name; the other two match
    // by their own code. The amounts are the closing ones of the old sheet, which become the
    // openings here.
    await expect.poll(() => listCells(matched), WAIT).toEqual([
      ['10202', '农村商业银行', '5,000.00', '', '10202 农村商业银行'],
      ['2202', '阳光平台商户', '', '500.00', '20301 阳光平台商户'],
      ['306', '累计盈余', '', '14,200.00', '306 累计盈余'],
    ]);
    // The parent's 5,000.00 is already in its leaf 10202, so importing both would count it twice.
    await expect.poll(() => listCells(box.locator('[data-test="import-skipped"]')), WAIT).toEqual([['102', '银行存款', '父级科目（自动跳过）', '5,000.00', '']]);
    expect(await box.getByRole('button', { name: /确认导入/ }).innerText()).toBe('确认导入 3 项');
    const unmatched = box.locator('[data-test="import-unmatched"]');
    // 9901 has no counterpart by code or name. Mapping it by hand to 207 moves it into the import,
    // which raises the button from three items to four.
    await chooseOption(page, unmatched.locator('.el-select').first(), '207', '207 其他应付款');
    await expect.poll(() => box.getByRole('button', { name: /确认导入/ }).innerText(), WAIT).toBe('确认导入 4 项');
    await footerInWindow(box);
    await noSidewaysScroll(page);
    await screenshot('opening-import-mapped');
    await box.getByRole('button', { name: '确认导入 4 项' }).click();
    await messageShown(page, '成功导入 4 个科目的期初余额');
    await box.waitFor({ state: 'hidden' });
    // Accounts outside the sheet keep their amounts: 10201 still has the 10,000 typed before, so
    // 102 becomes 10,000 + 5,000 = 15,000. 306 is replaced, 14,200 for 9,500, not added to.
    expect(await storedOpenings('10202', '20301', '207', '306', '102')).toEqual({
      '10202': '5000/0',
      '20301': '0/500',
      '207': '0/300',
      '306': '0/14200',
      '102': '15000/0',
    });
    // still in edit mode: the leaf shows its inputs
    await expect.poll(() => rowOf(area, '207'), WAIT).toEqual(['207', '其他应付款', '贷', '0.00', '300.00', '']);

    // the .xls: 大米 twice once 陈米 is mapped to it; asked, the bookkeeper maps it to 面粉 instead
    await area.getByRole('button', { name: '导入科目余额' }).click();
    // The dialog's locator from the first import serves again, as it is resolved anew at each use.
    await box.getByRole('button', { name: '选择 Excel 文件' }).click();
    await box.locator('[data-test="import-matched"]').waitFor();
    expect(await box.locator('[data-test="import-unreadable"]').count()).toBe(0);
    // Two header rows are read as one here. The first three cells are enough to show that the
    // debit column of the closing balance was taken: 9,900.00 for 10201, not its opening
    // 10,000.00.
    await expect.poll(async () => (await listCells(box.locator('[data-test="import-matched"]'))).map((cells) => cells.slice(0, 3)), WAIT).toEqual([
      ['11501', '大米', '60.00'],
      ['10201', '江苏银行', '9,900.00'],
    ]);
    // 11501 is already matched by the row of the same code, so this mapping gives the leaf two
    // rows, 60.00 and 40.00, and the import has to ask.
    await chooseOption(page, box.locator('[data-test="import-unmatched"] .el-select').first(), '11501', '11501 大米');
    await box.getByRole('button', { name: '确认导入 3 项' }).click();
    // Answering 返回修改 stores nothing and leaves the dialog open with its mappings, so that the
    // choice can be corrected in the next step.
    expect(await confirmBox(page, '提示', '返回修改')).toBe('以下科目对应了文件中的多行：11501。每个科目只会保留最后一行的金额，确定导入吗？');
    await chooseOption(page, box.locator('[data-test="import-unmatched"] .el-select').first(), '11502', '11502 面粉');
    await box.getByRole('button', { name: '确认导入 3 项' }).click();
    await messageShown(page, '成功导入 3 个科目的期初余额');
    // With each row on its own leaf, both amounts survive: 60 + 40 = 100 on the parent 115.
    expect(await storedOpenings('11501', '11502', '115', '10201')).toEqual({ '11501': '60/0', '11502': '40/0', '115': '100/0', '10201': '9900/0' });
    // The debit side is 9,900 + 5,000 for the banks and 100 for the stock, the credit side 500 +
    // 300 + 14,200; both make 15,000.00.
    await expect.poll(sums, WAIT).toBe('一级科目合计： 借方: 15,000.00 贷方: 15,000.00 平衡');
  });

  it('the payables against the suppliers: both alerts lead to the supplier openings; activation drops unsaved amounts', async () => {
    let area = panel();
    // The exact name matters, as 撤销正式启用 contains the same words.
    await area.getByRole('button', { name: '正式启用', exact: true }).click();
    let box = messageBox(page, '供应商期初应付提醒');
    await box.waitFor();
    // The 500.00 came with the import as 20301, and no supplier opening has been entered yet,
    // which gives the first of the two alerts.
    expect(await box.locator('.el-message-box__message').innerText()).toBe('检测到应付账款(20301)期初余额为 500.00 元，请先录入供应商期初应付明细后再正式启用。');
    await screenshot('opening-payables-alert');
    await box.getByRole('button', { name: '去录入' }).click();
    await atSupplierOpenings();

    // One cent short of the payables, so the second alert has to compare to the cent. It is stored
    // through the service because the supplier dialog is not what is tested here.
    await ok('POST', '/api/vendor/opening', { items: [{ vendor_name: 'A蔬菜店', amount: 499.99, frozen: false }] });
    area = await openPanel();
    await area.getByRole('button', { name: '正式启用', exact: true }).click();
    box = messageBox(page, '供应商期初应付差额提醒');
    await box.waitFor();
    expect(await box.locator('.el-message-box__message').innerText()).toBe('应付账款(20301)期初余额为 500.00 元，供应商期初应付合计为 499.99 元，请核对一致后再正式启用。');
    await box.getByRole('button', { name: '去核对' }).click();
    await atSupplierOpenings();
    // Neither alert may have locked the openings on its way to the supplier ledger.
    expect((await ok('GET', '/api/school/info')).data.opening_locked_at).toBeFalsy();

    // The same supplier is sent with the full amount. It has to replace the 499.99, since a sum of
    // 999.99 would bring the difference alert again instead of the confirmation.
    await ok('POST', '/api/vendor/opening', { items: [{ vendor_name: 'A蔬菜店', amount: 500, frozen: false }] });
    area = await openPanel();
    await area.getByRole('button', { name: '编辑', exact: true }).click();
    // Left unsaved on purpose: the confirmation must count it as one change, and the locked table
    // must still show 9,900.00.
    await typeAmount(area, 'opening_debit', '10201', '9999');
    await area.getByRole('button', { name: '正式启用', exact: true }).click();
    expect(await confirmBox(page, '正式启用', '正式启用')).toBe('有 1 项未保存的修改将被放弃。\n正式启用后，期初余额与导入入口将被锁定，确定继续吗？');
    await messageShown(page, '期初建账已正式启用');
    const lockedAt = (await ok('GET', '/api/school/info')).data.opening_locked_at;
    expect(lockedAt).toBeTruthy();
    // the tab goes back to its first section; the openings are locked as stored
    await expect.poll(() => page.locator('.qv-section:visible [data-test]').first().getAttribute('data-test'), WAIT).toBe('section-initInfo');
    area = await chooseSection(page, '期初建账');
    await area.getByText('已正式启用', { exact: true }).waitFor();
    // The lock covers the start month as well as the amounts.
    expect(await area.getByPlaceholder('选择启用月份').isDisabled()).toBe(true);
    expect(await area.locator('[data-test="lock-notice"]').innerText()).toContain('启用时间：');
    expect(await rowOf(area, '10201')).toEqual(['10201', '江苏银行', '借', '9,900.00', '']);
    expect(await area.getByRole('button', { name: '编辑', exact: true }).count()).toBe(0);
    await noSidewaysScroll(page);
    await screenshot('opening-locked');
  });

  it('revokes the lock while nothing follows; once a voucher edit exists the revocation is refused with the service’s list', async () => {
    let area = panel();
    // No voucher exists yet, so this revocation succeeds; the same clicks are refused further
    // down.
    await area.getByRole('button', { name: '撤销正式启用' }).click();
    await confirmBox(page, '撤销正式启用', '撤销正式启用');
    await messageShown(page, '已撤销正式启用，可继续调整期初建账');
    expect((await ok('GET', '/api/school/info')).data.opening_locked_at).toBeFalsy();

    area = await chooseSection(page, '期初建账');
    expect(await area.getByPlaceholder('选择启用月份').isDisabled()).toBe(false);
    // Locked a second time, because the refusal can be shown only on openings that are locked.
    await area.getByRole('button', { name: '正式启用', exact: true }).click();
    await confirmBox(page, '正式启用', '正式启用');
    await messageShown(page, '期初建账已正式启用');

    // A balanced voucher, 100 on each side, stored through the service. It is the one record that
    // the refusal counts, and it gives March something to close in the next test.
    await ok('POST', '/api/voucher/override', {
      month: START_MONTH,
      voucherNumber: '0001',
      name: '采购蔬菜',
      voucherDate: `${START_MONTH}-31`,
      isNew: true,
      rows: [
        { lineId: 'e2e-1', code: '50102', name: '菜类支出', summary: '3月采购蔬菜', debit: 100, credit: 0 },
        { lineId: 'e2e-2', code: '10201', name: '江苏银行', summary: '3月采购蔬菜', debit: 0, credit: 100 },
      ],
    });
    area = await chooseSection(page, '期初建账');
    await area.getByRole('button', { name: '撤销正式启用' }).click();
    await confirmBox(page, '撤销正式启用', '撤销正式启用');
    await messageShown(page, '撤销失败: 已存在后续账务数据，不能撤销正式启用：凭证改写记录1条');
    // The refusal must leave the lock in the database, not just show a message.
    expect((await ok('GET', '/api/school/info')).data.opening_locked_at).toBeTruthy();
  });

  it('keeps a year’s openings, and shows a year with a closed month read-only', async () => {
    let area = await chooseSection(page, '年度年初余额');
    await expect.poll(() => area.locator('.el-table__body-wrapper tbody tr').count(), WAIT).toBeGreaterThan(10);
    // The year shown at first depends on the day of the run, so 2024 is always chosen explicitly
    // afterwards.
    expect(await area.getByPlaceholder('选择年度').inputValue()).toBe(String(new Date().getFullYear()));
    await chooseMonth(area.getByPlaceholder('选择年度'), '2024');
    // The school's openings are in by now, yet the year counts as not entered: year openings are
    // kept apart from them.
    await expect.poll(() => area.locator('[data-test="year-status"]').innerText(), WAIT).toBe('未录入');
    await area.getByRole('button', { name: '编辑', exact: true }).click();
    await typeAmount(area, 'opening_debit', '10201', '8000');
    // The same 8,000 on both sides keeps the year balanced, and it differs from the 9,900 stored
    // earlier, so a mix-up of the two kinds would show.
    await typeAmount(area, 'opening_credit', '306', '8000');
    await screenshot('year-opening-editing');
    await noSidewaysScroll(page);
    await area.getByRole('button', { name: '保存配置（2 项）' }).click();
    await messageShown(page, '成功保存 2 个科目的年度年初余额');
    await expect.poll(() => area.locator('[data-test="year-status"]').innerText(), WAIT).toBe('已录入');
    // The parent's amount is carried up from 10201 here too.
    expect(await rowOf(area, '102')).toEqual(['102', '银行存款', '借', '8,000.00', '']);
    const saved = (await ok('GET', '/api/balance/year-opening?year=2024')).data;
    expect(saved.balances.find((row: { account_code: string }) => row.account_code === '10201').opening_debit).toBe(8000);

    // Closed through the service, without the page taking part, so the page still shows 2024 as it
    // was before the closing.
    const closed = await ok('POST', '/api/oneclick/close', { month: START_MONTH });
    expect(closed.success).toBe(true);
    expect(await storedBookProblems(service!, schoolId, START_MONTH)).toEqual([]);
    // Going to another year and back makes the page read 2024 again. Waiting for 未录入 ensures that
    // 2025 was really shown in between.
    await chooseMonth(area.getByPlaceholder('选择年度'), '2025');
    await expect.poll(() => area.locator('[data-test="year-status"]').innerText(), WAIT).toBe('未录入');
    await chooseMonth(area.getByPlaceholder('选择年度'), '2024');
    await expect.poll(() => area.locator('[data-test="year-notice"]').innerText(), WAIT).toContain('该年度已有结账月份，或采用正式余额承接，年度年初余额仅供查看。');
    // Without an edit button the amounts can no longer be changed here; the notice above gives the
    // bookkeeper the reason.
    expect(await area.getByRole('button', { name: '编辑', exact: true }).count()).toBe(0);
    area = page.locator('[data-test="section-annualOpening"]');
    await noSidewaysScroll(page);
    await screenshot('year-opening-read-only');
    // Checked at the very end, since the one window served every test and its errors add up in the
    // same list.
    expect(pageErrors).toEqual([]);
  });
});
