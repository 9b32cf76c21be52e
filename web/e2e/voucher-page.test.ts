// The voucher page of the built front end in a 1024x700 window, against the built service holding a
// collected month: vouchers, manual data, edits, deletes and inserts, the closed month, the
// attachment workbook and a merge, each checked by what the page shows.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';
import { FIRST_MONTH, LATE_APRIL_ROWS, MANUAL_ENTRY, NEXT_MONTH, prepareCollectedSchool } from './collected-month';
import { frontEndEntry, launchChromium, openWindow, serviceCall, serviceWorkbookLibrary, signIn, startService, storedBookProblems, type RunningService } from './harness';
import {
  chooseAccount,
  chooseMonth,
  lineInput,
  notificationShown,
  shownBalances,
  shownControls,
  shownGrid,
  shownNotices,
  shownTableRows,
  shownVoucherHeads,
  shownVouchers,
  typeInto,
  voucherBlock,
  voucherLines,
  voucherRow,
} from './voucher-page-view';
import { dialog, footerInWindow, messageBox, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * beforeAll assigns these, and the helpers below read them when they are called, so a helper such
 * as ok or screenshot works once the set-up has finished. service and browser may still be
 * undefined when the set-up stopped early, which afterAll has to cope with.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
let token = '';
let schoolId = 0;
let pageErrors: string[] = [];

/** A request of the test itself to the service, with the admin's token; anything but 200 fails the test. */
const ok = (method: string, path: string, body?: unknown): Promise<any> => serviceCall(service!, method, path, { token, body });

// The steps depend on each other: the school is prepared through the running service, and the
// window is opened against that service once the month's data is in it. The check for the built
// front end comes first, so an unbuilt one stops the run before a service or browser has been
// started.
beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  ({ token, schoolId } = await prepareCollectedSchool(service));
  browser = await launchChromium();
  // The parentheses are needed because a statement that begins with a brace is parsed as a block;
  // with them it assigns to the outer page and pageErrors. keepSavedFiles goes with savedFiles,
  // which later reads the exported workbook back out of the page.
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { keepSavedFiles: true } }));
});

// The optional calls keep the clean-up from adding an error of its own when the set-up broke off
// before a browser or service existed. The browser goes first, so the page is closed while its
// service is still up.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const screenshot = (name: string) => windowShot(page, name);

/** The files the stand-in host kept from its save dialog. */
async function savedFiles(): Promise<{ fileName: string; base64: string }[]> {
  // The function runs inside the browser, where this module's imports do not exist, so the storage
  // key is handed over as an argument. With no stored state the '{}' fallback parses to an object
  // without files, and the result is an empty list.
  return page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{}').files ?? [], STAND_IN_STATE_KEY);
}

// The month's vouchers once the manual data is in: the collected rows and the entered amounts, by rule.
const MARCH_VOUCHERS = [
  '0001 2024-03-31 收伙食费 5,050.00 5,050.00',
  '  借 10201 江苏银行 5,050.00 3月收伙食费',
  '  贷 20601 学生伙食费 4,050.00 3月收伙食费',
  '  贷 20602 教工伙食费 1,000.00 3月收伙食费',
  '0002 2024-03-31 家长陪餐 65.00 65.00',
  '  借 10201 江苏银行 65.00 3月陪餐及其他收款',
  '  贷 40103 其他伙食收入 30.00 3月陪餐伙食收入',
  '  贷 40103 其他伙食收入 20.00 3月尝餐伙食收入',
  '  贷 41303 其他收入 15.00 3月其他收入',
  '0003 2024-03-31 废旧物品收入 8.00 8.00',
  '  借 10201 江苏银行 8.00 3月废旧物品收入',
  '  贷 41302 废旧物品 8.00 3月废旧物品收入',
  '0004 2024-03-31 代管款项转收入 4,000.00 4,000.00',
  '  借 20601 学生伙食费 3,000.00 3月代管款项转收入',
  '  借 20602 教工伙食费 1,000.00 3月代管款项转收入',
  '  贷 40101 学生伙食费 3,000.00 3月代管款项转收入',
  '  贷 40102 教工伙食费 1,000.00 3月代管款项转收入',
  '0005 2024-03-31 购买米面油 1,200.00 1,200.00',
  '  借 11501 大米 1,000.00 3月购买米面油',
  '  借 11503 食用油 200.00 3月购买米面油',
  '  贷 10201 江苏银行 1,200.00 3月购买米面油',
  '0006 2024-03-31 米面油出库 750.00 750.00',
  '  借 5010101 米 600.00 3月米面油出库',
  '  借 50103 油料支出 150.00 3月米面油出库',
  '  贷 11501 大米 600.00 3月米面油出库',
  '  贷 11503 食用油 150.00 3月米面油出库',
  '0007 2024-03-31 付供应商应付账款 500.00 500.00',
  '  借 20301 阳光平台商户 500.00 3月付供应商应付账款',
  '  贷 10201 江苏银行 500.00 3月付供应商应付账款',
  '0008 2024-03-31 菜金支出 3,000.00 3,000.00',
  '  借 50102 菜类支出 3,000.00 3月菜金支出',
  '  贷 10201 江苏银行 1,800.00 3月菜金支出',
  '  贷 20301 阳光平台商户 1,200.00 3月菜金支出',
  '0009 2024-03-31 结转非食材费用 800.00 800.00',
  '  借 10202 农村商业银行 800.00 3月结转非食材费用',
  '  贷 10201 江苏银行 800.00 3月结转非食材费用',
  '0010 2024-03-31 人工支出 3,000.00 3,000.00',
  '  借 50105 人工支出 3,000.00 工资',
  '  贷 10202 农村商业银行 3,000.00 人工支出',
  '0011 2024-03-31 水电燃料支出 120.00 120.00',
  '  借 50108 水电燃料费用 120.00 电费',
  '  贷 10202 农村商业银行 120.00 水电燃料支出',
  '0012 2024-03-31 结息 18.00 18.00',
  '  借 10201 江苏银行 18.00 3月结息',
  '  贷 41301 银行利息 18.00 3月结息',
];

// Openings plus the month's vouchers; the bank's own last balance is 10,841.00.
const MARCH_BALANCES = [
  '江苏银行 10,841.00 借 绿',
  '农村商业银行 2,680.00 借',
  '大米 400.00 借',
  '面粉 0.00 借',
  '食用油 50.00 借',
  '阳光平台商户 1,200.00 贷',
  '学生伙食费 4,050.00 贷',
  '教工伙食费 1,000.00 贷',
];

/**
 * Fills in the month's amounts through the dialog and returns once it has closed again. It expects
 * the month's preview to be on screen and no manual data stored yet, since it checks for zero
 * amounts first; a second call on the same month would fail there.
 */
async function enterManualData(): Promise<void> {
  await page.getByRole('button', { name: '录入手工数据' }).click();
  const manual = dialog(page, '录入手工凭证数据');
  await manual.waitFor();
  await footerInWindow(manual);
  await screenshot('manual-entry');
  // The pattern is anchored at the start, so a form item matches when its text begins with the
  // label, not when the label merely turns up later in its text.
  const field = (label: string) => manual.locator('.el-form-item').filter({ hasText: new RegExp(`^${label}`) }).locator('input');
  const fields: Array<[keyof typeof MANUAL_ENTRY, string]> = [
    ['student_fee_amount', '学生收费'],
    ['teacher_fee_amount', '教师收费'],
    ['student_carryover_amount', '学生伙食费结转'],
    ['teacher_carryover_amount', '教工伙食费结转'],
    ['rice_amount', '大米出库金额'],
    ['flour_amount', '面粉出库金额'],
    ['oil_amount', '食用油出库金额'],
  ];
  // nothing stored yet: every amount loads as 0.00, and saving waits for the load
  await expect.poll(() => manual.getByRole('button', { name: '保存' }).isEnabled()).toBe(true);
  // The zeros are read in a pass of their own before anything is typed, so the check sees the
  // loaded state and not an effect of the typing. typeInto then leaves each field with Tab, as a
  // user would, before the next one is filled.
  for (const [, label] of fields) expect(await field(label).inputValue()).toBe('0.00');
  for (const [key, label] of fields) await typeInto(field(label), MANUAL_ENTRY[key]);
  await manual.getByRole('button', { name: '保存' }).click();
  await messageShown(page, '保存成功');
  // The dialog has to be gone before the caller goes on, as the steps that follow work on the page
  // behind it.
  await manual.waitFor({ state: 'hidden' });
}

describe('the voucher page on a collected month', () => {
  // One long walk in which each stage starts from the state the one before left in the service, so
  // stages can't be reordered or run alone. Voucher numbers shift on the way: the electricity
  // voucher is 0011 when edited, 0010 after the delete and 0011 again after the insert.
  it('shows, edits, closes, exports and merges the month', async () => {
    await signIn(page, service!);
    await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
    await page.getByText('凭证与附件生成').waitFor();
    await chooseMonth(page, FIRST_MONTH);
    await page.getByText('2024年03月 凭证预览').waitFor();

    // the collected month before the manual data: the fees all in escrow, nothing carried or issued
    expect(await shownControls(page)).toEqual(['月份', '录入手工数据', '新增凭证', '多月合账', '一键结账', '导出附件', '打印凭证', '打印附件', '关闭']);
    // The list has one entry: both warnings stand in a single notice, and shownNotices joins their
    // lines with a space. Once rice and oil issues are entered the first warning must go while the
    // second stays.
    expect(await shownNotices(page)).toEqual(['本月购进米面油 1200.00 元，但米面油出库为 0，请确认是否漏录出库 缴费平台里有认不出的收费项目，已按其他收入（41303）记账，请确认：校服']);
    const collected = await shownVouchers(page);
    // Without the entered student and staff amounts the whole 5,050.00 stands on 206; afterwards
    // the same sum is split into 4,050.00 on 20601 and 1,000.00 on 20602.
    expect(voucherBlock(collected, '0001')).toEqual(['0001 2024-03-31 收伙食费 5,050.00 5,050.00', '  借 10201 江苏银行 5,050.00 3月收伙食费', '  贷 206 预收伙食费 5,050.00 3月收伙食费']);
    // A voucher without amounts still keeps its place and number, so entering the manual data
    // fills 0004 and 0006 without moving the vouchers behind them.
    expect(voucherBlock(collected, '0004')).toEqual(['0004 2024-03-31 代管款项转收入 0.00 0.00', '  无明细分录']);
    expect(voucherBlock(collected, '0006')).toEqual(['0006 2024-03-31 米面油出库 0.00 0.00', '  无明细分录']);
    await noSidewaysScroll(page);
    await screenshot('collected-month');

    // manual data entered in its dialog
    await enterManualData();
    // Polled because the list is refreshed some time after the save message; a single read could
    // still catch the old vouchers.
    await expect.poll(() => shownVouchers(page)).toEqual(MARCH_VOUCHERS);
    expect(await shownNotices(page)).toEqual(['缴费平台里有认不出的收费项目，已按其他收入（41303）记账，请确认：校服']);
    // The bank figure can be followed through the vouchers: 10,000.00 opening + 5,050 + 65 + 8 +
    // 18 received, less 1,200 + 500 + 1,800 + 800 paid, gives 10,841.00. That equals the bank's
    // own balance, hence the green mark.
    await expect.poll(() => shownBalances(page)).toEqual(MARCH_BALANCES);
    expect(await page.locator('[data-test="bank-mismatch"]').count()).toBe(0);
    await noSidewaysScroll(page);

    // the popups that explain a line: the suppliers behind 20301, and no split before the month is posted
    await voucherLines(page, '0007').getByText('阳光平台商户').click();
    const payables = dialog(page, '应付账款 — 商户明细');
    // Each row reads opening, incurred, paid, closing: 500 + 2,500 - 2,000 = 1,000 for the first
    // supplier and 0 + 1,700 - 1,500 = 200 for the second. Their total of 1,200.00 must equal the
    // balance of 20301 in the panel.
    await expect
      .poll(() => shownTableRows(payables))
      .toEqual(['A蔬菜店 | 500.00 | 2,500.00 | 2,000.00 | 1,000.00', '张三蔬菜店 | 0.00 | 1,700.00 | 1,500.00 | 200.00', '合计 | 500.00 | 4,200.00 | 3,500.00 | 1,200.00']);
    await screenshot('payables-popup');
    await payables.locator('.el-dialog__headerbtn').click();
    await voucherLines(page, '0008').getByText('菜类支出').click();
    const split = dialog(page, '菜类支出 — 学生/教师分摆');
    // The split goes by posted income, and nothing is posted while the month is open, so the popup
    // gives the reason and the bare total. The same popup is opened again after the close, when
    // the ratio exists.
    await split.getByText('本月暂无已记账的学生、教工伙食收入，无法分摆').waitFor();
    expect(await split.locator('[data-test="split-total"]').innerText()).toBe('3,000.00');
    await screenshot('split-popup');
    await split.locator('.el-dialog__headerbtn').click();

    // an edit with "=": the electricity line split into two, the second filled to balance
    await voucherRow(page, '0011').getByRole('button', { name: '编辑' }).click();
    const edit = dialog(page, '编辑凭证 0011 - 水电燃料支出');
    await edit.waitFor();
    await footerInWindow(edit);
    expect(await shownGrid(edit)).toEqual(['50108 | 水电燃料费用 | 电费 | 120.00 | 0.00', '10202 | 农村商业银行 | 水电燃料支出 | 0.00 | 120.00']);
    // Lowering the first debit from 120 to 100 leaves the voucher 20 short. The added line still
    // stands at 0.00 when the first save is tried, which is why the refusal names 100.00 against
    // 120.00.
    await typeInto(lineInput(edit, 0, 4), '100');
    await edit.getByRole('button', { name: '添加分录行' }).click();
    await chooseAccount(page, edit, 2, '50108');
    await typeInto(lineInput(edit, 2, 3), '水费');
    await edit.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '借贷金额不等（借方 100.00，贷方 120.00），请修改后再保存');
    await screenshot('edit-dialog');
    expect(await edit.getByText('借贷不平衡').count()).toBe(1);
    // The click puts the focus into the debit cell, as the key press goes to whatever has the
    // focus. "=" then writes the missing difference there: 120 credit - 100 debit = 20.00.
    await lineInput(edit, 2, 4).click();
    await page.keyboard.press('=');
    expect(await shownGrid(edit)).toEqual([
      '50108 | 水电燃料费用 | 电费 | 100.00 | 0.00',
      '10202 | 农村商业银行 | 水电燃料支出 | 0.00 | 120.00',
      '50108 | 水电燃料费用 | 水费 | 20.00 | 0.00',
    ]);
    await edit.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '凭证已保存');
    await edit.waitFor({ state: 'hidden' });
    // Kept for later comparisons. The lines stay in the order of the grid, so the added debit
    // follows the credit line. After the delete only slice(1) can be compared, because the number
    // in the first row has changed; after the insert the whole block fits again.
    const edited = ['0011 2024-03-31 水电燃料支出 已修改 120.00 120.00', '  借 50108 水电燃料费用 100.00 电费', '  贷 10202 农村商业银行 120.00 水电燃料支出', '  借 50108 水电燃料费用 20.00 水费'];
    await expect.poll(async () => voucherBlock(await shownVouchers(page), '0011')).toEqual(edited);

    // an edit given up again: the wages back to their automatic form
    await voucherRow(page, '0010').click();
    // Opened by a click on the row itself, where the other edits use the row's button; both ways
    // must lead to the same dialog. The locator is resolved anew on each use, so it also serves
    // when the dialog is opened a second time.
    const wages = dialog(page, '编辑凭证 0010 - 人工支出');
    await typeInto(lineInput(wages, 0, 3), '3月工资');
    await wages.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '凭证已保存');
    await expect.poll(async () => voucherBlock(await shownVouchers(page), '0010')[0]).toBe('0010 2024-03-31 人工支出 已修改 3,000.00 3,000.00');
    await voucherRow(page, '0010').getByRole('button', { name: '编辑' }).click();
    await wages.getByText('已手工修改').waitFor();
    await wages.getByRole('button', { name: '恢复自动计算' }).click();
    const confirmRestore = messageBox(page, '恢复自动计算');
    await confirmRestore.getByText('恢复自动计算将丢失您的手工修改，确定吗？').waitFor();
    await confirmRestore.getByRole('button', { name: '确定' }).click();
    await messageShown(page, '已恢复自动计算');
    // Compared with the block from before the edit, so the mark has to be gone and the typed
    // summary replaced by the automatic one.
    await expect.poll(async () => voucherBlock(await shownVouchers(page), '0010')).toEqual(voucherBlock(MARCH_VOUCHERS, '0010'));

    // a delete with renumbering: the scrap voucher goes, the later ones move down, the bank no longer agrees
    await voucherRow(page, '0003').getByRole('button', { name: '删除' }).click();
    const confirmDelete = messageBox(page, '删除凭证');
    await confirmDelete.getByText('确定删除凭证 0003 - 废旧物品收入 吗？删除后后续凭证将自动重排号。').waitFor();
    await confirmDelete.getByRole('button', { name: '确定' }).click();
    await messageShown(page, '凭证已删除，编号已重排');
    // The edited voucher must keep its mark and its own lines while its number drops from 0011 to
    // 0010; the edit belongs to the voucher and not to the number.
    await expect.poll(() => shownVoucherHeads(page)).toEqual([
      '0001 收伙食费 5,050.00 5,050.00',
      '0002 家长陪餐 65.00 65.00',
      '0003 代管款项转收入 4,000.00 4,000.00',
      '0004 购买米面油 1,200.00 1,200.00',
      '0005 米面油出库 750.00 750.00',
      '0006 付供应商应付账款 500.00 500.00',
      '0007 菜金支出 3,000.00 3,000.00',
      '0008 结转非食材费用 800.00 800.00',
      '0009 人工支出 3,000.00 3,000.00',
      '0010 水电燃料支出 已修改 120.00 120.00',
      '0011 结息 18.00 18.00',
    ]);
    expect(voucherBlock(await shownVouchers(page), '0010').slice(1)).toEqual(edited.slice(1));
    // The deleted voucher had brought 8.00 into the bank account: 10,841.00 - 8.00 = 10,833.00,
    // which no longer matches the bank, so the mark turns red and the warning appears.
    await expect.poll(async () => (await shownBalances(page))[0]).toBe('江苏银行 10,833.00 借 红');
    await page.getByText('江苏银行余额不一致，请检查！').waitFor();

    // an insert at a taken number: the scrap income booked by hand at 0003, the later vouchers move up
    await page.getByRole('button', { name: '新增凭证' }).click();
    const prompt = messageBox(page, '新增凭证');
    await prompt.getByText('请输入凭证号（输入已有编号将在该位置插入，后续凭证自动顺移）').waitFor();
    const number = prompt.locator('input');
    // Eleven vouchers are left after the delete, so the prompt offers the next free number, 12.
    expect(await number.inputValue()).toBe('12');
    // The four-digit form is refused with a message and the prompt stays open, so the same field
    // can be filled again with the plain 3.
    await number.fill('0003');
    await prompt.getByRole('button', { name: '确定' }).click();
    await prompt.getByText('请输入有效的凭证号（1-9999）').waitFor();
    await screenshot('number-prompt');
    await number.fill('3');
    await prompt.getByRole('button', { name: '确定' }).click();
    const insert = dialog(page, '编辑凭证 0003 - 手工新增凭证');
    await insert.waitFor();
    await footerInWindow(insert);
    // A new voucher opens with one blank line: three empty texts and two zero amounts, joined by
    // the separator.
    expect(await shownGrid(insert)).toEqual([' |  |  | 0.00 | 0.00']);
    await chooseAccount(page, insert, 0, '10201');
    await typeInto(lineInput(insert, 0, 3), '3月废品收入');
    await typeInto(lineInput(insert, 0, 4), '8');
    await insert.getByRole('button', { name: '添加分录行' }).click();
    await chooseAccount(page, insert, 1, '41302');
    // Here "=" is pressed in the credit column, so the 8.00 of the first line is balanced on the
    // credit side. The second line's summary is not typed either; the grid check below expects it
    // to repeat the first line's.
    await lineInput(insert, 1, 5).click();
    await page.keyboard.press('=');
    expect(await shownGrid(insert)).toEqual(['10201 | 江苏银行 | 3月废品收入 | 8.00 | 0.00', '41302 | 废旧物品 | 3月废品收入 | 0.00 | 8.00']);
    await insert.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '凭证已保存');
    await insert.waitFor({ state: 'hidden' });
    // the vouchers from the taken number on move up by one and still follow their data: only the
    // one the bookkeeper edited shows as changed
    await expect.poll(() => shownVoucherHeads(page)).toEqual([
      '0001 收伙食费 5,050.00 5,050.00',
      '0002 家长陪餐 65.00 65.00',
      '0003 手工新增凭证 已修改 8.00 8.00',
      '0004 代管款项转收入 4,000.00 4,000.00',
      '0005 购买米面油 1,200.00 1,200.00',
      '0006 米面油出库 750.00 750.00',
      '0007 付供应商应付账款 500.00 500.00',
      '0008 菜金支出 3,000.00 3,000.00',
      '0009 结转非食材费用 800.00 800.00',
      '0010 人工支出 3,000.00 3,000.00',
      '0011 水电燃料支出 已修改 120.00 120.00',
      '0012 结息 18.00 18.00',
    ]);
    // Snapshot of the open month with its edit marks. Closing and reopening must bring back
    // exactly this list, so nothing between here and that comparison may change March's vouchers.
    const beforeClose = await shownVouchers(page);
    expect(voucherBlock(beforeClose, '0003')).toEqual(['0003 2024-03-31 手工新增凭证 已修改 8.00 8.00', '  借 10201 江苏银行 8.00 3月废品收入', '  贷 41302 废旧物品 8.00 3月废品收入']);
    expect(voucherBlock(beforeClose, '0011')).toEqual(edited);
    // The hand-booked voucher brings the 8.00 back into the bank account, so the balances are
    // those from before the delete and the mark is green again.
    await expect.poll(() => shownBalances(page)).toEqual(MARCH_BALANCES);
    expect(await page.locator('[data-test="bank-mismatch"]').count()).toBe(0);
    await noSidewaysScroll(page);

    // the close dialog fits the window too; the month is closed through the service below
    await page.getByRole('button', { name: '一键结账' }).click();
    const closeDialog = page.locator('.el-dialog.qv-close-month:visible');
    await closeDialog.getByText('2024-03 结账确认').waitFor();
    await footerInWindow(closeDialog);
    await screenshot('close-dialog');
    // The dialog is dismissed without confirming. Had it closed the month, the request below would
    // meet a month that is closed already.
    await closeDialog.locator('.el-dialog__headerbtn').click();
    await closeDialog.waitFor({ state: 'hidden' });

    // the month closed through the service: the posted vouchers, nothing to edit
    const closed = await ok('POST', '/api/oneclick/close', { month: FIRST_MONTH });
    // The steps are compared in order, so a step that is left out, added, moved or not ok fails
    // the test here, before the page is looked at.
    expect(closed.steps.map((s: { step: string; status: string }) => `${s.step} ${s.status}`)).toEqual(['结转损益 ok', '记账 ok', '试算平衡 ok', '结账 ok', '台账结转 ok']);
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);
    // The service was called behind the page's back, so the page has to load again to learn that
    // the month is closed.
    await page.reload();
    await page.getByText('2024年03月 已结账，凭证不可编辑。如需修改请点击上方「一键反结」。').waitFor();
    expect(await shownControls(page)).toEqual(['月份', '导出附件', '一键反结', '打印凭证', '打印附件', '关闭']);
    await screenshot('closed-month');
    // The first column has no heading; shownVouchers leaves out that same first cell when it reads
    // a row.
    expect(await page.locator('[data-test="voucher-table"] .qv-head [role="columnheader"]').allInnerTexts()).toEqual(['', '凭证号', '凭证日期', '凭证摘要', '借方合计', '贷方合计']);
    // posted vouchers are named from their last credit line; the close added the profit-and-loss transfer
    const posted = await shownVouchers(page);
    expect(posted.filter((row) => !row.startsWith(' '))).toEqual([
      '0001 2024-03-31 收伙食费 5,050.00 5,050.00',
      '0002 2024-03-31 其他收入 65.00 65.00',
      '0003 2024-03-31 手工新增凭证 8.00 8.00',
      '0004 2024-03-31 代管款项转收入 4,000.00 4,000.00',
      '0005 2024-03-31 购买米面油 1,200.00 1,200.00',
      '0006 2024-03-31 米面油出库 750.00 750.00',
      '0007 2024-03-31 付供应商应付账款 500.00 500.00',
      '0008 2024-03-31 菜金支出 3,000.00 3,000.00',
      '0009 2024-03-31 结转非食材费用 800.00 800.00',
      '0010 2024-03-31 人工支出 3,000.00 3,000.00',
      '0011 2024-03-31 水电燃料支出 120.00 120.00',
      '0012 2024-03-31 结息 18.00 18.00',
      '0013 2024-03-31 结转损益 6,870.00 6,870.00',
    ]);
    // The transfer empties the month's income and expense accounts. Income comes to 50 + 15 + 8 +
    // 3,000 + 1,000 + 18 = 4,091.00 and expenses to 6,870.00, so 307 takes the shortfall of
    // 2,779.00 on the debit side and both sides reach 6,870.00.
    expect(voucherBlock(posted, '0013')).toEqual([
      '0013 2024-03-31 结转损益 6,870.00 6,870.00',
      '  借 40103 其他伙食收入 50.00 结转本期盈余',
      '  借 41303 其他收入 15.00 结转本期盈余',
      '  借 41302 废旧物品 8.00 结转本期盈余',
      '  借 40101 学生伙食费 3,000.00 结转本期盈余',
      '  借 40102 教工伙食费 1,000.00 结转本期盈余',
      '  借 41301 银行利息 18.00 结转本期盈余',
      '  借 307 本期盈余 2,779.00 结转本期盈余',
      '  贷 5010101 米 600.00 结转本期盈余',
      '  贷 50103 油料支出 150.00 结转本期盈余',
      '  贷 50102 菜类支出 3,000.00 结转本期盈余',
      '  贷 50105 人工支出 3,000.00 结转本期盈余',
      '  贷 50108 水电燃料费用 120.00 结转本期盈余',
    ]);
    // Posting must leave the panel as it was: the transfer moves income, expense and 307, none of
    // which the panel lists.
    await expect.poll(() => shownBalances(page)).toEqual(MARCH_BALANCES);
    await voucherRow(page, '0001').click();
    // That nothing opens can't be waited for, so the test gives a dialog a moment to appear before
    // it counts. Without the pause the count could be zero simply because it came too early.
    await page.waitForTimeout(300);
    expect(await page.locator('.el-dialog:visible').count()).toBe(0);
    // the posted month splits an expense line by the posted student and staff income, 3,000 to 1,000
    await voucherLines(page, '0008').getByText('菜类支出').click();
    // Student income of 3,000.00 and staff income of 1,000.00 give 75 to 25, so the 3,000.00 of
    // vegetables splits into 2,250.00 and 750.00.
    await split.getByText('分摆比例 → 学生 75.0% : 教师 25.0%').waitFor();
    expect(await split.locator('[data-test="split-figures"] .el-descriptions__content').allInnerTexts()).toEqual(['3,000.00', '2,250.00', '750.00']);
    await split.locator('.el-dialog__headerbtn').click();

    // reopened through the service: the edits are kept
    await ok('POST', '/api/oneclick/reopen', { month: FIRST_MONTH });
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);
    await page.reload();
    await page.getByText('2024年03月 凭证预览').waitFor();
    // An exact match also means that the profit-and-loss transfer, 0013, is gone again and that
    // the marks of the edited vouchers are back.
    await expect.poll(() => shownVouchers(page)).toEqual(beforeClose);
    expect(await shownControls(page)).toEqual(['月份', '录入手工数据', '新增凭证', '多月合账', '一键结账', '导出附件', '打印凭证', '打印附件', '关闭']);

    // the attachment workbook through the host's save dialog, read back
    await page.getByRole('button', { name: '导出附件' }).click();
    await page.locator('.el-dropdown-menu__item:visible').filter({ hasText: '生成财务附件' }).click();
    await notificationShown(page, '保存成功', '文件已存至: D:\\导出\\财务附件_2024-03.xlsx');
    // Read after the notification, when the save has been reported as done. A single export has
    // been made so far, so the first entry is the workbook.
    const [saved] = await savedFiles();
    expect(saved.fileName).toBe('财务附件_2024-03.xlsx');
    const ExcelJS = serviceWorkbookLibrary();
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(saved.base64, 'base64') as never);
    const sheetRows = (name: string): string[] => {
      const rows: string[] = [];
      // ExcelJS numbers a row's values from 1 and leaves index 0 unused, hence the slice. If the
      // sheet does not exist the optional call does nothing and the list stays empty, so the
      // comparison fails instead of throwing here.
      workbook.getWorksheet(name)?.eachRow((row) => rows.push((row.values as unknown[]).slice(1).join(' | ')));
      return rows;
    };
    // The named sheets must be present; their order and any further sheets are left open.
    expect(workbook.worksheets.map((w) => w.name)).toEqual(expect.arrayContaining(['商户汇总', '库存物资出入库记录', '应付账款', '非食材支出', '收入']));
    // The same figures as in the suppliers popup, here as plain cell values: 500 and not 500.00.
    // The first row is left out of the comparison.
    expect(sheetRows('应付账款').slice(1)).toEqual([
      '会计期间：2024-03 | 会计期间：2024-03 | 会计期间：2024-03 | 会计期间：2024-03 | 会计期间：2024-03 | 会计期间：2024-03',
      '序号 | 商户名称 | 期初应付 | 本期应付 | 本期已付 | 期末应付',
      '1 | A蔬菜店 | 500 | 2500 | 2000 | 1000',
      '2 | 张三蔬菜店 | 0 | 1700 | 1500 | 200',
      ' | 合计 | 500 | 4200 | 3500 | 1200',
    ]);
    // The columns run opening, received, issued, closing: rice 0 + 1,000 - 600 = 400 and oil 0 +
    // 200 - 150 = 50, the amounts the balance panel shows for them.
    expect(sheetRows('库存物资出入库记录').slice(3)).toEqual(['1 | 米 | 0 | 1000 | 600 | 400', '2 | 面 | 0 | 0 | 0 | 0', '3 | 油 | 0 | 200 | 150 | 50', ' | 合计 | 0 | 1200 | 750 | 450']);

    // a merge with the next month: previewed, saved into April, March closed and merged out
    await page.getByRole('button', { name: '多月合账' }).click();
    const merge = dialog(page, '多月合账');
    await merge.waitFor();
    await footerInWindow(merge);
    expect(await merge.getByRole('radio', { name: '2024年02月' }).isDisabled()).toBe(true);
    await merge.getByText('2024年04月').click();
    await merge.getByRole('button', { name: '预览合账凭证' }).click();
    await merge.getByText('3至4月 合账凭证预览').waitFor();
    await footerInWindow(merge);
    await screenshot('merge-preview');
    // March's 5,050.00 and April's 3,000.00 together make 8,050.00.
    expect((await shownTableRows(merge))[0]).toBe('0001 | 收伙食费 | 8,050.00 | 8,050.00');
    await merge.getByRole('button', { name: '保存合账' }).click();
    const confirmMerge = messageBox(page, '保存合账');
    await confirmMerge.getByText('确定将 2024年03月 与 2024年04月 合账吗？合账凭证将保存到 2024年04月。保存后 2024年03月 将自动结账。').waitFor();
    await confirmMerge.getByRole('button', { name: '确定' }).click();
    await notificationShown(page, '合账保存成功', '3至4月 合账数据已保存到 2024年04月');
    await notificationShown(page, '自动结账完成', '2024年03月 已自动结账');
    // The page moves to April by itself after the save; no month is chosen here.
    await page.getByText('2024年04月 凭证预览').waitFor();
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);
    await page.getByText('2024年04月 包含多月合账数据，凭证已合并显示。').waitFor();
    const merged = await shownVouchers(page);
    // March's part keeps its split into student and staff fees, while April's 3,000.00 stands on
    // 206, as March's fees did before their manual data was entered.
    expect(voucherBlock(merged, '0001')).toEqual([
      '0001 2024-04-30 收伙食费 已修改 8,050.00 8,050.00',
      '  借 10201 江苏银行 8,050.00 3至4月收伙食费',
      '  贷 20601 学生伙食费 4,050.00 3至4月收伙食费',
      '  贷 20602 教工伙食费 1,000.00 3至4月收伙食费',
      '  贷 206 预收伙食费 3,000.00 3至4月收伙食费',
    ]);
    // the manual voucher goes with the merge; the edit of a March voucher is set aside
    expect(voucherBlock(merged, '0003')).toEqual(['0003 2024-04-30 手工新增凭证 已修改 8.00 8.00', '  借 10201 江苏银行 8.00 3月废品收入', '  贷 41302 废旧物品 8.00 3月废品收入']);
    // Compared with the automatic lines and not with the edited ones: the electricity is a single
    // 120.00 again. The first row is left out because it carries the April date.
    expect(voucherBlock(merged, '0011').slice(1)).toEqual(voucherBlock(MARCH_VOUCHERS, '0011').slice(1).map((l) => l.replace('3月', '3至4月')));
    // April's books hold both months from the openings on, and agree with the bank
    const aprilBalances = ['江苏银行 13,841.00 借 绿', ...MARCH_BALANCES.slice(1)];
    // The bank account grows by April's 3,000.00, from 10,841.00 to 13,841.00; the other accounts
    // stand as they did at the end of March.
    await expect.poll(() => shownBalances(page)).toEqual(aprilBalances);

    // refusals in the page's words: a voucher dated into the closed March, the merge's cancel while March is closed
    await voucherRow(page, '0012').getByRole('button', { name: '编辑' }).click();
    const interest = dialog(page, '编辑凭证 0012 - 结息');
    const date = interest.locator('[data-test="edit-head"] input');
    await date.fill('2024-03-20');
    await date.press('Enter');
    // Taken just before the refused save. The dialog must then still be open with the same date
    // and lines, so that a refusal costs the bookkeeper none of the typing.
    const typed = await shownGrid(interest);
    await interest.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '保存失败: 2024-03 已结账，不允许修改数据。如需修改请先"反结账"。');
    expect(await interest.isVisible()).toBe(true);
    expect(await date.inputValue()).toBe('2024-03-20');
    expect(await shownGrid(interest)).toEqual(typed);
    await interest.getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '多月合账' }).click();
    await merge.getByText('2024年03月').click();
    await merge.getByRole('button', { name: '取消合账' }).click();
    await messageBox(page, '取消合账').getByText('确定取消 2024年03月 与 2024年04月 的合账吗？两个月的凭证将恢复为自动计算。').waitFor();
    await messageBox(page, '取消合账').getByRole('button', { name: '确定' }).click();
    await messageShown(page, '取消合账失败: 2024-03 已结账，不允许修改数据。如需修改请先"反结账"。');
    // The refused cancel leaves the merge dialog open, so it has to be closed by hand before the
    // test goes on.
    await merge.locator('.el-dialog__headerbtn').click();

    // April's data changes after the merge: the merge is stale until it is refreshed
    for (const [store, rows] of LATE_APRIL_ROWS) await ok('POST', `/api/data/${store}/bulk`, { rows });
    await page.reload();
    await page.getByText('2024年04月 合账后业务数据有变动，合账凭证不是最新的，结账前须刷新。').waitFor();
    await page.getByRole('button', { name: '刷新合账凭证' }).click();
    await messageShown(page, '合账凭证已按最新数据刷新');
    // The late rows add 500.00 to the fees: 8,050.00 becomes 8,550.00, and the bank balance below
    // goes from 13,841.00 to 14,341.00.
    await expect.poll(async () => voucherBlock(await shownVouchers(page), '0001')[0]).toBe('0001 2024-04-30 收伙食费 已修改 8,550.00 8,550.00');
    expect(await shownNotices(page)).toContain('2024年04月 包含多月合账数据，凭证已合并显示。');
    await expect.poll(() => shownBalances(page)).toEqual(['江苏银行 14,341.00 借 绿', ...MARCH_BALANCES.slice(1)]);

    // the merged-out month: closed, its vouchers in April, only the month picker left
    await chooseMonth(page, FIRST_MONTH);
    await page.getByText('2024年03月 的凭证数据已合并到下月，当前月份凭证为空。如需恢复，请重置合账。').waitFor();
    // The last words of the second notice are the text of the button inside it, which is pressed
    // further down.
    expect(await shownNotices(page)).toEqual([
      '2024年03月 已结账，凭证不可编辑。如需修改请点击上方「一键反结」。',
      '2024年03月 的凭证数据已合并到下月，当前月份凭证为空。如需恢复，请重置合账。 前往期末结账',
    ]);
    expect(await shownControls(page)).toEqual(['月份']);
    expect(await page.locator('[data-test="voucher-card"]').count()).toBe(0);
    // its books kept only the openings, while the bank's March balance stands at 10,841.00: the
    // movements stand in April, so the panel checks no bank here
    await expect.poll(() => shownBalances(page)).toEqual([
      '江苏银行 10,000.00 借',
      '农村商业银行 5,000.00 借',
      '大米 0.00 借',
      '面粉 0.00 借',
      '食用油 0.00 借',
      '阳光平台商户 500.00 贷',
      '学生伙食费 3,000.00 贷',
      '教工伙食费 1,000.00 贷',
    ]);
    expect(await page.getByText('江苏银行余额不一致，请检查！').count()).toBe(0);
    await noSidewaysScroll(page);
    await screenshot('merged-out-month');
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);

    // the way out of the merge is the period close page
    await page.getByRole('button', { name: '前往期末结账' }).click();
    await page.locator('[data-test="header-title"]').filter({ hasText: '期末结账' }).waitFor();
    await page.locator('[data-test="period-table"]').getByRole('cell', { name: FIRST_MONTH, exact: true }).waitFor();

    // Checked at the very end so that it takes in the whole walk, including the saves and the
    // cancel that were refused on purpose: a refusal must end in a message, not in a page error.
    expect(pageErrors).toEqual([]);
  });
});
