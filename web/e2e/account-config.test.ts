// The account configuration, school information and reminder tabs of the built front end in a
// 1024x700 window, against the built service holding a collected month: every section edited, saved
// and read back through the service, the month's vouchers following the rules, the lock, the leaf
// dialog and the reset.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WAIT, chooseOption, chooseSection, fieldInput, lastRowInputs, rowWithValue, tableRows, tabLoaded, tagsOf, typeTag } from './account-config-view';
import { FIRST_MONTH, prepareCollectedSchool } from './collected-month';
import { frontEndEntry, launchChromium, openWindow, serviceCall, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { confirmBox, dialog, footerInWindow, messageBox, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * Service and browser stay undefined when the setup fails early, so the teardown closes them with
 * `?.`.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
/**
 * One window and one set of books serve all the tests. Each test goes on from what the one before
 * it left (accounts, lock, school name), so they can neither be reordered nor run singly.
 */
let page: Page;
let token = '';
let schoolId = 0;
/**
 * Replaced by the list that openWindow returns and compared with the empty list only at the end of
 * the last test, so an error recorded during an earlier test fails there.
 */
let pageErrors: string[] = [];

/** A request of the test itself to the service, with the admin's token; anything but 200 fails the test. */
const ok = (method: string, path: string, body?: unknown): Promise<any> => serviceCall(service!, method, path, { token, body });
/**
 * The configuration as the service holds it: a check through it proves that a save arrived, not
 * just that the page shows the edit.
 */
const stored = async () => (await ok('GET', '/api/config/accounts')).data;
const screenshot = (name: string) => windowShot(page, name);

beforeAll(async () => {
  // Stops before the service and the browser are started when there is no built front end to open.
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  // The parentheses make this an assignment to the variables above; without them the brace would
  // open a block.
  ({ token, schoolId } = await prepareCollectedSchool(service));
  browser = await launchChromium();
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' }));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

/** Clicks 保存配置 and waits for a new message with the text; answers the milliseconds between. */
async function saveConfig(message: string): Promise<number> {
  // messages already shown are marked, so that only the save's own message ends the wait
  await page.evaluate(() => document.querySelectorAll('.el-message').forEach((el) => el.setAttribute('data-seen', '')));
  // Started after the marking and before the click, so the time covers the click, the save and the
  // message's appearance.
  const started = Date.now();
  await page.locator('[data-test="save-config"]').click();
  // Looks in every animation frame, which keeps the measured time close to the moment the message
  // appears. The text need only be contained: "配置保存成功" is also found in "配置保存成功，期初科目已同步！".
  await page.waitForFunction(
    (text) => Array.from(document.querySelectorAll('.el-message:not([data-seen])')).some((el) => el.textContent?.includes(text)),
    message,
    { polling: 'raf' },
  );
  return Date.now() - started;
}

/**
 * Needed once, after signing in. The later tests reload the page, which comes back to this tab,
 * and then wait with tabLoaded alone.
 */
async function openAccountTab(): Promise<void> {
  await page.locator('.el-menu-item').filter({ hasText: '系统设置' }).click();
  await page.getByRole('tab', { name: '科目配置' }).waitFor();
  await tabLoaded(page);
}

describe('the account configuration tab', () => {
  // All seven sections are edited before the one save that succeeds, so edits lost while another
  // section is shown would be missing from what is read back.
  it('sets up the books: every section saved and read back, the vouchers following the rules', async () => {
    // The only sign-in of the run; it has to outlast the page reloads of the later tests.
    await signIn(page, service!);
    await openAccountTab();

    // 初始化信息: the new school's own name is no platform name
    let section = await chooseSection(page, '初始化信息');
    expect(await fieldInput(section, '平台名称').inputValue()).toBe('默认学校');
    // A save with the default name is refused, so the name must be filled in before the save at
    // the end can go through.
    await page.locator('[data-test="save-config"]').click();
    await messageShown(page, '请先填写与江苏银行平台一致的平台名称');
    await fieldInput(section, '平台名称').fill('某某小学食堂');
    await fieldInput(section, '凭证标题').fill('记账凭证');
    await fieldInput(section, '学校负责人').fill('张校长');
    await fieldInput(section, '食堂负责人').fill('王主任');
    await fieldInput(section, '总账会计').fill('李会计');
    await fieldInput(section, '现金会计').fill('赵出纳');
    await noSidewaysScroll(page);
    await screenshot('account-init-info');

    // 会计科目: two accounts added and one renamed in edit mode
    section = await chooseSection(page, '会计科目');
    // Read before edit mode, while the cells hold plain text: code, name and direction.
    expect((await tableRows(section)).slice(0, 4)).toEqual(['101 | 库存现金 | 借', '102 | 银行存款 | 借', '10201 | 江苏银行 | 借', '10202 | 农村商业银行 | 借']);
    await section.getByRole('button', { name: '编辑' }).click();
    for (const [code, name] of [
      ['10203', '备用账户'],
      ['11504', '调味品'],
    ]) {
      // The new row is the table's last, with the code in its first input and the name in its
      // second. 10203 is chosen as the second bank account further down, before anything is saved,
      // so that choice must already offer accounts of the unsaved chart.
      await section.getByRole('button', { name: '添加科目' }).click();
      await lastRowInputs(section).nth(0).fill(code);
      await lastRowInputs(section).nth(1).fill(name);
    }
    // In edit mode the code sits in an input, where a search by text would not find it; hence the
    // row is looked up by value.
    await (await rowWithValue(section, '41303')).locator('input').nth(1).fill('其他杂项收入');
    await noSidewaysScroll(page);
    await screenshot('account-chart-edit');

    // 库存物资关键字
    section = await chooseSection(page, '库存物资关键字');
    await section.getByRole('button', { name: '添加关键字' }).click();
    await lastRowInputs(section).nth(0).fill('盐');
    await lastRowInputs(section).nth(1).fill('11504');

    // 非食材支出映射: a rule paid from the second bank account by name
    section = await chooseSection(page, '非食材支出映射');
    await section.getByRole('button', { name: '添加规则' }).click();
    // The second input is skipped, and the rule is read back with field "any". The fourth gets
    // 10202, the second bank account at this point, which makes this the one rule that the
    // question about switching accounts counts.
    const rule = lastRowInputs(section);
    await rule.nth(0).fill('燃气');
    await rule.nth(2).fill('50108');
    await rule.nth(3).fill('10202');
    await rule.nth(4).fill('燃气费');
    await noSidewaysScroll(page);
    await screenshot('account-nonfood');

    // 排除收款人关键字
    section = await chooseSection(page, '排除收款人关键字');
    await typeTag(section, '回车确认', '教育局');
    // Removes one of the default keywords, so that the list read back proves a deletion as well as
    // an addition.
    await section.locator('.el-tag').filter({ hasText: '幼儿园' }).locator('.el-tag__close').click();
    await expect.poll(() => tagsOf(section), WAIT).toEqual(['总账簿', '一码付待清算归集户', '学校', '小学', '中学', '教育局']);

    // 月报支出项配置
    section = await chooseSection(page, '月报支出项配置');
    await section.getByRole('button', { name: '添加项目' }).click();
    await lastRowInputs(section).nth(0).fill('gas');
    await lastRowInputs(section).nth(1).fill('燃气支出');
    // One click has to turn the switch on: the item is read back with `participates` true.
    await section.locator('.el-table__body-wrapper tbody tr').last().locator('.el-switch').click();

    // 凭证规则配置: a summary text, a counterparty, and the second bank account moved to the new account
    section = await chooseSection(page, '凭证规则配置');
    await fieldInput(section, '收伙食费').fill('收学生伙食费');
    // Typed with a space on either side; the stored name has none.
    await typeTag(section.locator('.el-form-item').filter({ hasText: '利息对方户名' }), '回车添加', ' 利息归集户 ');
    const secondary = section.locator('[data-test="account-bankSecondary"]');
    await chooseOption(page, secondary, '10203', '10203 备用账户');
    // The question comes up as soon as another account is chosen, because the 燃气 rule still names
    // 10202 as its credit account. Agreeing changes the rule in the page only; it lasts once the
    // configuration is saved.
    await messageBox(page, '切换第二银行账户').waitFor();
    await screenshot('account-bank-question');
    // confirmBox presses the named button and answers the question's text, so the count of rules
    // and both account names are checked here too.
    expect(await confirmBox(page, '切换第二银行账户', '一并改为跟随')).toBe(
      '非食材支出映射中有 1 条规则的贷方仍是 10202 农村商业银行。是否改为跟随第二银行账户（10203 备用账户）？',
    );
    await messageShown(page, '已改为跟随第二银行账户，保存后生效；未结账月份需重新生成凭证');
    await noSidewaysScroll(page);
    await screenshot('account-voucher-rules');

    // The longer message belongs to a save that includes the chart and brings the openings in line
    // with it.
    const firstSave = await saveConfig('配置保存成功，期初科目已同步！');
    console.log(`[计时] 保存配置 → 提示（新增科目后的科目表）: ${firstSave} ms`);

    // read back through the service
    const config = await stored();
    // Only these three accounts are compared and the rest of the chart is ignored, whereas the
    // keywords below must match as a whole.
    expect(config.accounts).toMatchObject({ '10203': '备用账户', '11504': '调味品', '41303': '其他杂项收入' });
    expect(config.inventoryKeywords).toEqual({ 米: '11501', 面: '11502', 油: '11503', 盐: '11504' });
    expect(config.nonFoodExpenseMap.at(-1)).toEqual({ type: '燃气', field: 'any', debit: '50108', credit: '', summary: '燃气费' });
    expect(config.excludePayeeKw).toEqual(['总账簿', '一码付待清算归集户', '学校', '小学', '中学', '教育局']);
    expect(config.schoolPayeeName).toBe('某某小学食堂');
    expect(config.reportExpenseItems.at(-1)).toEqual({ key: 'gas', label: '燃气支出', participates: true });
    expect(config.voucherRules.voucherSummary.income).toBe('收学生伙食费');
    expect(config.voucherRules.voucherAccounts.bankSecondary).toBe('10203');
    expect(config.voucherRules.interestOppNames).toEqual(['总账簿', '利息归集户']);
    // The fields of 初始化信息 end up in several places: the title and the persons in the print
    // settings, the platform name both in schoolPayeeName and as the school's name, which the page
    // header shows.
    expect((await ok('GET', '/api/config/print-settings')).data).toEqual({ voucherName: '记账凭证', principal: '张校长', manager: '王主任', accountant: '李会计', cashier: '赵出纳' });
    expect((await ok('GET', '/api/school/info')).data.name).toBe('某某小学食堂');
    await expect.poll(() => page.locator('[data-test="header-user"]').innerText(), WAIT).toBe('某某小学食堂');
    const openings: Array<{ account_code: string; account_name: string; opening_debit: number }> = (await ok('GET', '/api/balance/opening')).data;
    const opening = (code: string) => openings.find((row) => row.account_code === code);
    // Saving the chart also updates the openings: the two added accounts have a row, 41303 carries
    // its new name, and 10201 must hold its 10000 afterwards.
    expect([opening('10203')?.account_name, opening('11504')?.account_name, opening('41303')?.account_name, opening('10201')?.opening_debit]).toEqual(['备用账户', '调味品', '其他杂项收入', 10000]);

    // the month's vouchers follow the rules: the summary text, and the non-food payments from the new second account
    const preview = await ok('GET', `/api/voucher/preview?month=${FIRST_MONTH}`);
    const income = preview.vouchers.find((v: { autoKey?: string }) => v.autoKey === 'income');
    // The configured text gets the month in front: 收学生伙食费 becomes 3月收学生伙食费.
    expect(income.rows.map((r: { summary: string }) => r.summary)).toContain('3月收学生伙食费');
    const wages = preview.vouchers.find((v: { name: string }) => v.name === '人工支出');
    // The row with a credit is the paying side. It must name 10203, although no rule for wages was
    // edited: the switch of the second bank account alone moves it.
    expect(wages.rows.find((r: { credit: number }) => r.credit > 0).code).toBe('10203');
    expect(preview.bankAccounts.secondary).toBe('10203');
  });

  it('asks before a save would delete openings of a dropped account; declined, nothing is written', async () => {
    // Gives 10203 an opening of 100, so that dropping the account has something to delete.
    await ok('POST', '/api/balance/opening/batch', {
      items: [
        { account_code: '10203', opening_debit: 100, opening_credit: 0 },
        { account_code: '306', opening_debit: 0, opening_credit: 10600 },
      ],
    });
    const section = await chooseSection(page, '会计科目');
    await section.getByRole('button', { name: '编辑' }).click();
    await (await rowWithValue(section, '10203')).getByRole('button', { name: '删除' }).click();
    await page.locator('[data-test="save-config"]').click();
    await messageBox(page, '删除科目').waitFor();
    await screenshot('account-dropped-opening');
    // Presses the refusing button; the text must name the account whose opening is at stake.
    expect(await confirmBox(page, '删除科目', '取消')).toContain('10203 备用账户');
    // The button is enabled again once the declined save has ended. Reading the service earlier
    // could miss something that save was still writing.
    await expect.poll(() => page.locator('[data-test="save-config"]').isEnabled(), WAIT).toBe(true);
    expect((await stored()).accounts['10203']).toBe('备用账户');
    const openings: Array<{ account_code: string; opening_debit: number }> = (await ok('GET', '/api/balance/opening')).data;
    expect(openings.find((r) => r.account_code === '10203')?.opening_debit).toBe(100);
    // the edits of the working copy are dropped by reading the tab again
    await page.reload();
    await tabLoaded(page);
  });

  it('after the lock: the chart is read-only, a leaf account is added and two refused, the reset refused', async () => {
    // The page is not reloaded after this, so the section must show the lock when it is chosen.
    await ok('POST', '/api/school/opening/activate');
    const section = await chooseSection(page, '会计科目');
    await section.getByText('期初已正式启用，仅允许新增末级明细科目').waitFor();
    // `count` does not wait, so the notice above has to be on the screen first; otherwise the
    // button could be counted before the page knows of the lock.
    expect(await section.getByRole('button', { name: '编辑' }).count()).toBe(0);
    await section.getByRole('button', { name: '补充明细科目' }).click();
    const leaf = dialog(page, '补充末级明细科目');
    await leaf.waitFor();
    await footerInWindow(leaf);
    await screenshot('account-leaf-dialog');
    const hint = leaf.locator('[data-test="leaf-hint"]');

    // a parent that does not exist: the hint says so and the service refuses
    await leaf.locator('input[data-test="leaf-code"]').fill('12202');
    await expect.poll(() => hint.innerText(), WAIT).toBe('父级 122 在当前科目表中不存在，无法新增');
    await leaf.locator('input[data-test="leaf-name"]').fill('其他应收款-某某');
    // The hint does not disable the button, so the request goes out and the refusal shown is the
    // service's own.
    await leaf.getByRole('button', { name: '确认补充' }).click();
    await messageShown(page, '父级科目 122 不存在，请先维护父级');

    // a parent with a balance of its own and no children to explain it
    await leaf.locator('input[data-test="leaf-code"]').fill('1020101');
    // The hint raises no objection, as the parent exists; that 10201 has entries of its own comes
    // out only when the leaf is submitted.
    await expect.poll(() => hint.innerText(), WAIT).toBe('父级科目：10201 江苏银行');
    await leaf.getByRole('button', { name: '确认补充' }).click();
    await messageShown(page, '父级科目 10201 已有直接账务发生');
    expect(await leaf.isVisible()).toBe(true);

    // a new leaf under the added stock account
    await leaf.locator('input[data-test="leaf-code"]').fill('1150401');
    await leaf.locator('input[data-test="leaf-name"]').fill('食盐');
    // The direction is shown and not entered; it is the same 借 that the parent 11504 has.
    expect(await leaf.locator('[data-test="leaf-direction"]').innerText()).toBe('借');
    await leaf.getByRole('button', { name: '确认补充' }).click();
    await messageShown(page, '已补充科目 1150401（影响 1 个月份，新增 1 行零余额）');
    await leaf.waitFor({ state: 'hidden' });
    // Polled because the dialog may be gone before the table has its new row. The leaf must come
    // after its parent.
    await expect.poll(async () => (await tableRows(section)).filter((r) => r.startsWith('11504') || r.startsWith('1150401')), WAIT).toEqual(['11504 | 调味品 | 借', '1150401 | 食盐 | 借']);
    expect((await stored()).accounts['1150401']).toBe('食盐');
    const openings: Array<{ account_code: string }> = (await ok('GET', '/api/balance/opening')).data;
    expect(openings.some((r) => r.account_code === '1150401')).toBe(true);

    // a locked save writes everything but the chart
    const keywords = await chooseSection(page, '库存物资关键字');
    await keywords.getByRole('button', { name: '添加关键字' }).click();
    await lastRowInputs(keywords).nth(0).fill('糖');
    await lastRowInputs(keywords).nth(1).fill('11504');
    // Only the start of the message is awaited, the part that a save including the chart shows
    // too.
    await saveConfig('配置保存成功');
    expect((await stored()).inventoryKeywords['糖']).toBe('11504');

    // the reset is refused in the service's words
    await page.locator('[data-test="reset-config"]').click();
    // The reset asks in a small popover at its button and not in a message box, so confirmBox is
    // not used for it.
    await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click();
    await messageShown(page, '重置失败: 期初已正式启用，不能重置会计科目配置；如需补充科目，请使用新增末级明细科目。');
    await noSidewaysScroll(page);
  });

  it('resets to the defaults once the lock is revoked; a save of the default chart', async () => {
    // revoked behind the tab's back: it learns of it when it is opened again
    await ok('POST', '/api/school/opening/revoke');
    await page.reload();
    await tabLoaded(page);
    await chooseSection(page, '会计科目');
    // The button for adding a leaf is offered only under the lock, so its absence shows that the
    // tab has learnt of the revocation.
    await expect.poll(() => page.getByRole('button', { name: '补充明细科目' }).count(), WAIT).toBe(0);
    await page.locator('[data-test="reset-config"]').click();
    await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click();
    await messageShown(page, '配置已重置为默认值');
    // The next steps save from this tab, so it must first have finished loading the defaults.
    await tabLoaded(page);
    const config = await stored();
    // The reset takes 10203 out of the chart but leaves its opening of 100, which is why the save
    // below still has to ask.
    expect(config.accounts['10203']).toBeUndefined();
    expect(config.excludePayeeKw).toContain('幼儿园');
    expect(config.voucherRules.voucherSummary.income).toBe('收伙食费');

    // the default chart saved from a section other than 初始化信息: the dropped accounts' openings are asked about first
    await chooseSection(page, '凭证规则配置');
    await page.locator('[data-test="save-config"]').click();
    // This time the question is accepted, and the opening row of 10203 must be gone afterwards.
    expect(await confirmBox(page, '删除科目', '仍然保存')).toContain('10203 备用账户');
    await messageShown(page, '配置保存成功，期初科目已同步！');
    const openings: Array<{ account_code: string }> = (await ok('GET', '/api/balance/opening')).data;
    expect(openings.some((r) => r.account_code === '10203')).toBe(false);
    const times: number[] = [];
    // With the dropped openings deleted, no question interrupts these saves. They run one after
    // another, each timed by its own message.
    for (let i = 0; i < 5; i++) times.push(await saveConfig('配置保存成功，期初科目已同步！'));
    // Sorts a copy, so the log lists the times in the order they were taken. Index 2 is the middle
    // of five: 310, 290, 400, 305 and 300 give 305. The figure is only logged; no limit is
    // checked.
    const median = [...times].sort((a, b) => a - b)[2];
    console.log(`[计时] 保存配置 → 提示（默认科目表）: 中位数 ${median} ms（${times.join('、')} ms）`);
    // Runs after the last save of the chart, so it covers the books as the edits, the leaf, the
    // lock and the reset left them.
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);
  });
});

describe('the school information and reminder tabs', () => {
  it('keep the school’s name, full name and reminder threshold', async () => {
    await page.getByRole('tab', { name: '学校信息' }).click();
    const form = page.locator('[data-test="school-info"]');
    // The name given in the first test has outlived the reset and the saves after it.
    await expect.poll(() => form.locator('input[data-test="school-name"]').inputValue(), WAIT).toBe('某某小学食堂');
    // The spaces around the name must be gone in the service and, after the save, in the field
    // itself.
    await form.locator('input[data-test="school-name"]').fill('  某某小学学生食堂 ');
    await form.locator('input[data-test="school-full-name"]').fill('某某市某某小学');
    await screenshot('school-info');
    await form.getByRole('button', { name: '保存修改' }).click();
    await messageShown(page, '学校信息已保存');
    const info = (await ok('GET', '/api/school/info')).data;
    expect([info.name, info.full_name]).toEqual(['某某小学学生食堂', '某某市某某小学']);
    // The school's name and the platform name are kept equal from this side too: saving it here
    // also changes schoolPayeeName.
    expect((await stored()).schoolPayeeName).toBe('某某小学学生食堂');
    await expect.poll(() => page.locator('[data-test="header-user"]').innerText(), WAIT).toBe('某某小学学生食堂');
    expect(await form.locator('input[data-test="school-name"]').inputValue()).toBe('某某小学学生食堂');

    await page.getByRole('tab', { name: '财务提醒' }).click();
    const reminder = page.locator('[data-test="accounting-reminder"]');
    const threshold = reminder.locator('[data-test="reminder-threshold"] input');
    await expect.poll(() => threshold.inputValue(), WAIT).toBe('1000.00');
    await threshold.fill('');
    // Leaving the field fires its change event, which filling alone does not.
    await threshold.press('Tab');
    await reminder.getByRole('button', { name: '保存提醒设置' }).click();
    await messageShown(page, '请输入非负提醒金额');
    // Zero is a valid threshold and must not be taken for the empty field refused just before, as
    // a plain truth test would do; it is read back as the number 0.
    await threshold.fill('0');
    await threshold.press('Tab');
    await reminder.getByRole('button', { name: '保存提醒设置' }).click();
    await messageShown(page, '提醒设置已保存');
    expect((await stored()).termBalanceReminderThreshold).toBe(0);
    await noSidewaysScroll(page);
    await screenshot('reminder');
    expect(pageErrors).toEqual([]);
  });
});
