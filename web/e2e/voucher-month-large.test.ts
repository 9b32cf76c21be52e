// The voucher page of the built front end in a 1024x700 window on a busy month of the built service:
// 200 vouchers with their 474 lines all shown, an edit saved, an insert at a taken number after which
// the later automatic vouchers still follow their data, and an edited voucher whose collected data
// changed afterwards marked as such.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frontEndEntry, launchChromium, openWindow, serviceCall, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { LARGE_LINE_COUNT, LARGE_MONTH, LARGE_VOUCHER_COUNT, prepareLargeVoucherMonth, type LargeVoucherMonth } from './large-voucher-month';
import { chooseAccount, chooseMonth, lineInput, shownVoucherHeads, shownVouchers, typeInto, voucherBlock, voucherCell, voucherRow } from './voucher-page-view';
import { dialog, inWindow, messageBox, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
let month: LargeVoucherMonth;
let pageErrors: string[] = [];

beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  month = await prepareLargeVoucherMonth(service);
  browser = await launchChromium();
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' }));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const heads = (shown: string[]) => shown.filter((row) => !row.startsWith(' '));

describe('the voucher page on a busy month', () => {
  it('shows every voucher with its lines, saves an edit, inserts at a taken number with the later automatic vouchers still following their data, and marks an edited voucher whose data changed', async () => {
    await signIn(page, service!);
    await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
    await page.getByText('凭证与附件生成').waitFor();
    // the month picker speaks Chinese: the control kit's locale reaches the page's parts
    await page.locator('[data-test="header-controls"] input[placeholder="选择月份"]').click();
    await page.locator('.el-month-table:visible').getByText('一月', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    await chooseMonth(page, LARGE_MONTH);

    // every voucher stands open with its lines
    await expect.poll(async () => (await shownVouchers(page)).length).toBe(LARGE_VOUCHER_COUNT + LARGE_LINE_COUNT);
    const shown = await shownVouchers(page);
    expect(heads(shown)).toHaveLength(LARGE_VOUCHER_COUNT);
    expect(voucherBlock(shown, '0012')).toEqual(['0012 2024-03-31 结息 18.00 18.00', '  借 10201 江苏银行 18.00 3月结息', '  贷 41301 银行利息 18.00 3月结息']);
    const lastLines = month.manualLines.get('0200')!;
    expect(voucherBlock(shown, '0200')).toEqual([
      `0200 2024-03-05 采购蔬菜 0200 已修改 ${lastLines[0].debit.toFixed(2)} ${lastLines[0].debit.toFixed(2)}`,
      ...lastLines.map((l) => `  ${l.debit ? '借' : '贷'} ${l.code} ${l.name} ${(l.debit || l.credit).toFixed(2)} ${l.summary}`),
    ]);
    await noSidewaysScroll(page);
    await windowShot(page, 'busy-month');

    // an edit of one voucher, saved in its dialog: the list shows it, still whole
    await voucherCell(page, '0100', 2).click();
    const edit = dialog(page, '编辑凭证 0100 - 采购蔬菜 0100');
    await edit.waitFor();
    await typeInto(lineInput(edit, 0, 3), '3月采购蔬菜（已核对）');
    await edit.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '凭证已保存');
    expect(await page.locator('.el-message').filter({ hasText: '凭证已保存' }).first().evaluate((el) => getComputedStyle(el).position)).toBe('fixed');
    await edit.waitFor({ state: 'hidden' });
    await expect.poll(async () => voucherBlock(await shownVouchers(page), '0100')[1]).toMatch(/^ {2}借 50102 菜类支出 [\d.,]+ 3月采购蔬菜（已核对）$/);
    expect(heads(await shownVouchers(page))).toHaveLength(LARGE_VOUCHER_COUNT);

    // an insert at a taken number: the later vouchers move up by one
    await page.getByRole('button', { name: '新增凭证' }).click();
    const prompt = messageBox(page, '新增凭证');
    // the message box service brings its own styles: it stands over the page, inside the window
    await inWindow(prompt);
    await prompt.locator('input').fill('5');
    await prompt.getByRole('button', { name: '确定' }).click();
    const insert = dialog(page, '编辑凭证 0005 - 手工新增凭证');
    await insert.waitFor();
    await chooseAccount(page, insert, 0, '50102');
    await typeInto(lineInput(insert, 0, 3), '3月补记菜金');
    await typeInto(lineInput(insert, 0, 4), '36');
    await insert.getByRole('button', { name: '添加分录行' }).click();
    await chooseAccount(page, insert, 1, '10201');
    await lineInput(insert, 1, 5).click();
    await page.keyboard.press('=');
    await insert.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '凭证已保存');
    await insert.waitFor({ state: 'hidden' });
    // the automatic vouchers after it move by themselves: nothing of them is stored, nothing marked
    await expect.poll(async () => (await shownVoucherHeads(page)).slice(4, 6)).toEqual(['0005 手工新增凭证 已修改 36.00 36.00', '0006 购买米面油 1,200.00 1,200.00']);
    expect(await shownVoucherHeads(page)).toHaveLength(LARGE_VOUCHER_COUNT + 1);

    // a new bank interest line for the month: the bank interest voucher, now 0013, follows it
    const interestLine = (md5: string, serial: string, amt: number, balance: number) =>
      serviceCall(service!, 'POST', '/api/data/bank_details/bulk', {
        token: month.token,
        body: { rows: [{ md5, month: LARGE_MONTH, serial_no: serial, tr_acdt: `${LARGE_MONTH}-29`, tr_type: '3', crdr_flag: 'C', amt, self_bal: balance, opp_acname: '', as_acname: '某某小学食堂' }] },
      });
    await interestLine('b'.repeat(32), 'JS2024039001', 2.5, 10843.5);
    await page.reload();
    await expect.poll(async () => voucherBlock(await shownVouchers(page), '0013')).toEqual(['0013 2024-03-31 结息 20.50 20.50', '  借 10201 江苏银行 20.50 3月结息', '  贷 41301 银行利息 20.50 3月结息']);
    expect(await page.locator('[data-test="auto-changed"]').count()).toBe(0);

    // the bank interest voucher checked and edited by the bookkeeper
    await voucherCell(page, '0013', 2).click();
    const interest = dialog(page, '编辑凭证 0013 - 结息');
    await interest.waitFor();
    await typeInto(lineInput(interest, 0, 3), '3月结息（已核对）');
    await interest.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '凭证已保存');
    await interest.waitFor({ state: 'hidden' });
    const tags = async () => (await voucherRow(page, '0013').locator('.el-tag').allTextContents()).map((t) => t.trim());
    await expect.poll(tags).toEqual(['已修改']);

    // then the bank collection brings another interest line: the edited voucher keeps the
    // bookkeeper's version and says that its collected data changed
    await interestLine('c'.repeat(32), 'JS2024039002', 1.25, 10844.75);
    await page.reload();
    await expect.poll(tags).toEqual(['已修改', '自动数据已变化']);
    expect(voucherBlock(await shownVouchers(page), '0013')[1]).toBe('  借 10201 江苏银行 20.50 3月结息（已核对）');
    await voucherRow(page, '0013').locator('[data-test="auto-changed"]').hover();
    await page.locator('.el-popper:visible').filter({ hasText: '收集的数据已更新，可点击编辑后「恢复自动计算」' }).waitFor();
    await windowShot(page, 'auto-data-changed');
    // the other vouchers carry no such mark
    expect(await page.locator('[data-test="auto-changed"]').count()).toBe(1);

    expect(await storedBookProblems(service!, month.schoolId, LARGE_MONTH)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
