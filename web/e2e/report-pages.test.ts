// The dashboard, the audit log, the report server tab and the report upload page of the built front end
// in a 1024x700 window, against the built service holding two collected months and a stand-in of the
// bureau's report server that records what reaches it.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { FIRST_MONTH, MANUAL_ENTRY, NEXT_MONTH, prepareCollectedSchool } from './collected-month';
import { bureauStandIn, frontEndEntry, launchChromium, openWindow, serviceCall, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { shownTableRows } from './voucher-page-view';
import { confirmBox, dialog, inWindow, messageShown, noSidewaysScroll, sheetOf, unfoldMenuGroup, WINDOW, windowShot } from './window-view';

/**
 * The type is derived from what the harness function resolves to, so the declarations of bureau
 * and json below follow any change made there.
 */
type BureauStandIn = Awaited<ReturnType<typeof bureauStandIn>>;

/**
 * The tests share this state and one browser page, and they run in order. The key saved in the
 * second test is what the third sends, the third's two uploads are the history the fourth adds to,
 * and the audit log test reads the writes of the tests before it. Running one alone breaks its
 * expected rows.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
let bureau: Awaited<ReturnType<BureauStandIn['startBureau']>> | undefined;
let json: BureauStandIn['json'];
let page: Page;
/**
 * Replaced in beforeAll by the array openWindow hands back. It is looked at once, at the end of
 * the last test, so that one check covers the page's whole run.
 */
let pageErrors: string[] = [];
let token = '';
let schoolId = 0;
/**
 * Typed into the settings page, expected in the upload request, and searched for in the browser
 * storage and the audit table. It has to be a string that would not turn up there by chance, or
 * the two "not contained" checks would say nothing.
 */
const UPLOAD_KEY = 'bureau-key-e2e-1';

/**
 * Reads service and token when it is called, not when it is defined, so it can stand here but
 * works with a login only after prepareCollectedSchool has set the token.
 */
const ok = (method: string, path: string, body?: unknown): Promise<any> => serviceCall(service!, method, path, { token, body });

// The service, the bureau and the collected data are set up before the browser opens, so the first
// page the tests visit already finds the two months.
beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  const standIn = await bureauStandIn();
  json = standIn.json;
  bureau = await standIn.startBureau();
  // The parentheses are needed: without them the opening brace would start a block instead of
  // assigning to the existing variables.
  ({ token, schoolId } = await prepareCollectedSchool(service));
  // Paid on Sunday 31 March, credited on Monday: the service files it under April.
  await ok('POST', '/api/data/meal_payments/bulk', {
    rows: [{ md5: 'e2e-late-march-payment', month: FIRST_MONTH, grade: '四年级', class_grade: '1班', student_name: '周小红', fee_name: '伙食费', paid_amount: 400, paid_time: '2024-03-31 18:20:00', wx_pay_no: 'WX-LATE' }],
  });
  browser = await launchChromium();
  // The fixed time zone keeps the page's local dates independent of the machine that runs the
  // tests.
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' }));
  await signIn(page, service);
});

// When beforeAll throws halfway, the later variables are still undefined; the optional calls then
// close just what was started. The browser goes first, so no page is left talking to a stopped
// service.
afterAll(async () => {
  await browser?.close();
  await bureau?.close();
  await service?.stop();
});

const screenshot = (name: string) => windowShot(page, name);

/** The rows of a table as "a | b | c", without its loading state. */
async function rowsOf(table: Locator): Promise<string[]> {
  // A table whose loading has not begun yet also shows no mask and passes at once. That is why
  // callers wrap rowsOf in expect.poll wherever the rows are about to change.
  await expect.poll(() => table.locator('.el-loading-mask:visible').count()).toBe(0);
  return (await shownTableRows(table)).filter((row) => row !== '');
}

/** Types a date picker's shown form and takes it. */
async function typeInto(input: Locator, value: string): Promise<void> {
  // The value must be in the form the picker displays, such as 2024年03月 and not 2024-03. Escape
  // afterwards goes to the page, so that a panel still open does not cover the next thing to be
  // clicked.
  await input.click();
  await input.fill(value);
  await input.press('Enter');
  await page.keyboard.press('Escape');
}

/** The history rows without their times: month, way, status, error. */
async function historyOf(history: Locator): Promise<string[][]> {
  // The first four cells are kept because the time after them differs from run to run. A
  // successful upload has an empty error cell, which stays in the result as ''.
  return (await rowsOf(history)).map((row) => row.split(' | ').slice(0, 4));
}

describe('report pages in Chromium at 1024x700', () => {
  it('the dashboard counts the collected months and shows a month of rows', async () => {
    await page.locator('.qv-book').filter({ hasText: '数据概览' }).click();
    await page.getByRole('heading', { name: '数据概览' }).waitFor();
    const cards = page.locator('[data-test="total-cards"] .qv-total-card');
    // The counts arrive after the heading, hence the poll. A card's lines are folded into one
    // string, number in the middle.
    await expect.poll(() => cards.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))).toEqual([
      '采购商品 4 累计记录数',
      '结算数据 2 累计记录数',
      '缴费记录 9 累计记录数',
      '银行明细 7 累计记录数',
      '非食材支出 2 累计记录数',
    ]);
    const table = page.locator('[data-test="month-table"]');
    // the year starts at this year, which has no collected months
    expect(await rowsOf(table)).toEqual([]);
    await typeInto(page.locator('input[placeholder="选择年份"]'), '2024年');
    // The months add up to the cards above: 2 + 7 = 9 payments and 1 + 6 = 7 bank lines. The late
    // payment was posted with March as its month but counts among April's two.
    await expect.poll(() => rowsOf(table)).toEqual([
      '2024-04 | 0 条 | 0 条 | 2 条 | 1 条 | 0 条 | 查看数据',
      '2024-03 | 4 条 | 2 条 | 7 条 | 6 条 | 2 条 | 查看数据',
    ]);
    await noSidewaysScroll(page);
    await screenshot('dashboard');

    // The newest month comes first, so the first row is April.
    await table.locator('tr.el-table__row').first().getByRole('button', { name: '查看数据' }).click();
    const box = dialog(page, `${NEXT_MONTH} 采集数据详情`);
    await box.waitFor();
    const tabs = box.locator('.el-tabs__item');
    // The numbers in the tab labels are those of April's row in the month table: 0, 0, 2, 1, 0.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['采购商品 (0)', '结算数据 (0)', '缴费记录 (2)', '银行明细 (1)', '非食材支出 (0)']);
    // The label includes the count, so this click also depends on there being two payments.
    await box.getByRole('tab', { name: '缴费记录 (2)' }).click();
    const meals = box.locator('.el-tab-pane:visible [data-test="detail-table"]');
    // without the payment numbers, which the collectors make up
    await expect.poll(async () => (await rowsOf(meals)).map((row) => row.split(' | ').slice(0, 8))).toEqual([
      ['1', '三年级', '2班', '李小明', '伙食费', '3000', '2024-04-01 10:00:00', '2024-04'],
      ['2', '四年级', '1班', '周小红', '伙食费', '400', '2024-03-31 18:20:00', '2024-04 上月缴费·本月到账'],
    ]);
    await inWindow(box);
    await screenshot('month-detail');
    // every tab's table fits the dialog's width
    for (const tab of await tabs.all()) {
      // Only the chosen tab's table is displayed, so a tab has to be opened before its width can
      // be judged.
      await tab.click();
      await noSidewaysScroll(page);
    }
    await box.locator('.el-dialog__headerbtn').click();
    // The closing dialog still lies over the page; the hover that follows must wait until it is
    // gone.
    await box.waitFor({ state: 'hidden' });

    // clearing the year shows every month
    await page.locator('input[placeholder="选择年份"]').hover();
    // The picker shows its clear icon while the pointer is over it, so the hover has to come
    // first.
    await page.locator('.qv-dashboard .clear-icon').click();
    // A row is one string here, and its first seven characters are the month: "2024-04 | 0 条 ..."
    // gives "2024-04".
    await expect.poll(async () => (await rowsOf(table)).map((row) => row.slice(0, 7))).toEqual([NEXT_MONTH, FIRST_MONTH]);
  });

  it('the report server tab saves the address and key for the school and tests the server directly', async () => {
    // Changing the hash moves the app's router without loading the document again, so the sign-in
    // is kept.
    await page.evaluate(() => (window.location.hash = '#/settings?tab=report-server'));
    const address = page.locator('input[data-test="server-url"]');
    const key = page.locator('input[data-test="api-key"]');
    await address.waitFor();
    await expect.poll(() => key.getAttribute('placeholder')).toBe('由教育局提供，已有密钥请保留');
    // The trailing slash is typed on purpose: after saving, both the field and the service's
    // stored config must hold the address without it.
    await address.fill(`${bureau!.url}/`);
    await key.fill(UPLOAD_KEY);
    await page.getByRole('button', { name: '保存配置' }).click();
    await messageShown(page, '配置已保存');
    await expect.poll(() => address.inputValue()).toBe(bureau!.url);
    // The saved key is not shown again. The field goes blank and its placeholder tells that one is
    // set, just as the service answers hasApiKey instead of the key itself.
    expect(await key.inputValue()).toBe('');
    expect(await key.getAttribute('placeholder')).toContain('已设置');
    expect(await ok('GET', '/api/report-upload/config')).toEqual({ serverUrl: bureau!.url, hasApiKey: true });

    // Emptied in place, so that the list afterwards holds nothing but the requests this connection
    // test causes.
    bureau!.uploads.length = 0;
    await page.getByRole('button', { name: '测试连接' }).click();
    await messageShown(page, '服务器可连接；请另行保存配置，上报权限将在上报时校验');
    // The comparison is with the whole list: one health request and no report sent along with it.
    expect(bureau!.uploads.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /api/health']);
    // The request to the bureau must carry neither the user's login token nor a cookie.
    expect(bureau!.uploads[0].headers.authorization).toBeUndefined();
    expect(bureau!.uploads[0].headers.cookie).toBeUndefined();
    // the key stays out of the page's storage
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain(UPLOAD_KEY);
    await noSidewaysScroll(page);
    await screenshot('report-server-tab');
  });

  it('uploads a month: the bureau taking it, then refusing it', async () => {
    // The menu item sits inside a folded group, which has to be opened before the item can be
    // clicked.
    await (await unfoldMenuGroup(page, '报表上报')).locator('.el-menu-item').filter({ hasText: '数据上报' }).click();
    const card = page.locator('[data-test="report-upload"]');
    const summary = card.locator('[data-test="upload-summary"]');
    await typeInto(card.locator('input[placeholder="选择月份"]'), '2024年03月');
    await expect.poll(() => sheetOf(summary)).toEqual({ 当前月份: FIRST_MONTH, 上报状态: '未上报', 服务器: bureau!.url });
    const history = card.locator('[data-test="upload-history"]');
    // The empty history is the starting point for the exact lists below, so nothing may upload
    // before this test.
    expect(await rowsOf(history)).toEqual([]);

    bureau!.uploads.length = 0;
    // The reply has to be in place before the click that triggers the upload. It stays in force
    // until it is replaced, also across tests.
    bureau!.answer = json(200, { ok: true });
    await page.getByRole('button', { name: '上报至教育局' }).click();
    // The question in the box must name the month about to be sent; the button pressed is the
    // confirming one.
    expect(await confirmBox(page, '确认上报', '确定上报')).toBe(`确定将 ${FIRST_MONTH} 的财务报表数据上报至教育局监管平台？`);
    await messageShown(page, '上报成功');
    await expect.poll(() => sheetOf(summary)).toEqual({ 当前月份: FIRST_MONTH, 上报状态: '已上报', 服务器: bureau!.url });
    await expect.poll(() => historyOf(history)).toEqual([[FIRST_MONTH, '手动', '成功', '']]);
    // One request went out, with March in its body. The key in it comes from the saved config,
    // since the settings page no longer holds it.
    expect(bureau!.uploads.map((r) => [r.method, r.path, r.apiKey, r.body?.month])).toEqual([['POST', '/api/school-report', UPLOAD_KEY, FIRST_MONTH]]);
    // the time is the local short form
    expect((await rowsOf(history))[0]).toMatch(/ \| \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);

    // The error text of the bureau's 500 answer has to travel through the service into both the
    // message and the history row.
    bureau!.answer = json(500, { error: 'bad key' });
    await page.getByRole('button', { name: '上报至教育局' }).click();
    await confirmBox(page, '确认上报', '确定上报');
    await messageShown(page, '上报失败: bad key');
    // The summary follows the latest attempt, so a refused repeat turns 已上报 into 上报失败. The history
    // keeps both attempts, newest first.
    await expect.poll(() => sheetOf(summary)).toEqual({ 当前月份: FIRST_MONTH, 上报状态: '上报失败', 服务器: bureau!.url });
    await expect.poll(() => historyOf(history)).toEqual([
      [FIRST_MONTH, '手动', '失败', 'bad key'],
      [FIRST_MONTH, '手动', '成功', ''],
    ]);
    expect(await history.locator('tr.el-table__row').first().locator('.el-tag').getAttribute('class')).toContain('el-tag--danger');
    expect(await card.locator('[data-test="upload-status"]').getAttribute('class')).toContain('el-tag--danger');
    await noSidewaysScroll(page);
    await screenshot('report-upload');
  });

  it('a month closed through the service uploads itself and is listed as 自动', async () => {
    // The previous test left the bureau refusing with a 500, which would make the automatic upload
    // fail.
    bureau!.answer = json(200, { ok: true });
    // The entries' values are converted with Number before they are posted; the keys stay as they
    // are.
    const amounts = Object.fromEntries(Object.entries(MANUAL_ENTRY).map(([k, v]) => [k, Number(v)]));
    await ok('POST', '/api/voucher/manual-entry', { month: FIRST_MONTH, ...amounts });
    await ok('POST', '/api/oneclick/close', { month: FIRST_MONTH });
    // An empty list means the check found nothing wrong in the stored books after the close.
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);
    // the upload runs once the close has answered
    await expect.poll(async () => ((await ok('GET', '/api/report-upload/history')) as { upload_type: string }[]).map((r) => r.upload_type)).toContain('auto');
    // The page loaded its history before the close, and the upload was triggered outside it.
    // Reloading after the poll makes the page fetch the list with the new row; the hash in the
    // address brings it back to the upload page.
    await page.reload();
    const history = page.locator('[data-test="upload-history"]');
    await expect.poll(() => historyOf(history)).toEqual([
      [FIRST_MONTH, '自动', '成功', ''],
      [FIRST_MONTH, '手动', '失败', 'bad key'],
      [FIRST_MONTH, '手动', '成功', ''],
    ]);
    // The success of the automatic upload replaces the failed status left by the manual one. Only
    // this field is compared.
    await expect.poll(() => sheetOf(page.locator('[data-test="upload-summary"]'))).toMatchObject({ 上报状态: '已上报' });
  });

  it('the audit log lists those writes as a page and as a settings tab, filtered', async () => {
    await page.evaluate(() => (window.location.hash = '#/audit-log'));
    const table = page.locator('[data-test="audit-table"]');
    await expect.poll(async () => (await rowsOf(table)).length).toBeGreaterThan(10);
    await inWindow(page.locator('[data-test="audit-pager"]'));
    // The cells are time, user, module, action, month and further details, so index 3 is the
    // action.
    const actions = async () => (await rowsOf(table)).map((row) => row.split(' | ')[3]);
    const shown = await actions();
    // These come from the bulk payment in beforeAll, the saved server settings, the manual uploads
    // and the close. The check needs them on the page of rows shown first.
    for (const action of ['批量写入业务数据', '保存上报服务器配置', '手动上报监管报表', '一键结账']) expect(shown).toContain(action);
    // the time column is the local date and time
    expect((await rowsOf(table))[0].split(' | ')[0]).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(await table.locator('tr.el-table__row').filter({ hasText: '一键结账' }).first().locator('[data-test="action-tag"]').getAttribute('class')).toContain('el-tag--warning');

    await page.locator('[data-test="module-filter"]').click();
    // The options open in a popup outside the filter, so they are looked up from the page, and
    // :visible picks the list that is open. The anchors in the pattern rule out longer names that
    // contain this one.
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: /^report-upload$/ }).click();
    await page.getByRole('button', { name: '查询' }).click();
    // Newest first: the refused upload, the accepted one, then the saved settings. The refused
    // upload is logged under the same action as the accepted one.
    await expect.poll(actions).toEqual(['手动上报监管报表', '手动上报监管报表', '保存上报服务器配置']);
    // Index 2 is the saved settings. Its details tell that a key is set without giving it, and the
    // next check looks for the key in all rows shown.
    expect((await rowsOf(table))[2]).toContain(`{"serverUrl":"${bureau!.url}","hasApiKey":true}`);
    expect((await rowsOf(table)).join('\n')).not.toContain(UPLOAD_KEY);
    await inWindow(page.locator('[data-test="audit-pager"]'));
    await noSidewaysScroll(page);
    await screenshot('audit-page');

    await page.evaluate(() => (window.location.hash = '#/settings?tab=audit'));
    // The lookup is limited to the settings page, so the rows read are those of the tab and not of
    // the page visited before. More than ten rows show that the module filter chosen there has not
    // been carried over.
    const tab = page.locator('.qv-settings [data-test="audit-log"]');
    await tab.waitFor();
    // the table, its rows scrolling inside it, and the pager fit the window under the settings' tabs
    await expect.poll(async () => (await rowsOf(tab.locator('[data-test="audit-table"]'))).length).toBeGreaterThan(10);
    await inWindow(tab.locator('[data-test="audit-pager"]'));
    await screenshot('audit-tab-all');
    await tab.locator('[data-test="action-filter"]').click();
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: /^一键结账$/ }).click();
    await tab.getByRole('button', { name: '查询' }).click();
    // Cells 1 to 4 are user, module, action and month; the time and the details are cut off. One
    // row is expected because one month was closed.
    await expect.poll(async () => (await rowsOf(tab.locator('[data-test="audit-table"]'))).map((row) => row.split(' | ').slice(1, 5).join(' | '))).toEqual([
      `admin | oneclick | 一键结账 | ${FIRST_MONTH}`,
    ]);
    await noSidewaysScroll(page);
    await screenshot('audit-tab');
    expect(pageErrors).toEqual([]);
  });
});
