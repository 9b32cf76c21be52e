// The YGST upload end to end through the built host, headless: the real service with a month closed
// by the one-click close (water, gas and fuel among its costs), the real front end at 1024x700 and the
// fake YGST. The bookkeeper logs into YGST in the window and uploads the month from the YGST page,
// each statement with its image and the expense record with the platform's own utility-source ids;
// the service's own request uploads through the YGST view whatever page is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { boardExpensesBody, expenseDetailBody, surplusBody } from './automation/ygst-bodies.js';
import { sharedFakePlatforms, type FakePlatforms } from './test-support/platforms/index.js';
import { YGST_CAPTCHA, YGST_CURRENT_SEMESTER, YGST_OC_ID, type FakeYgst } from './test-support/platforms/fake-ygst.js';
import { BuiltHost, hostBuilt, repoRoot } from './test-support/built-host.js';
import { CLOSED_MONTH, closeFirstMonth, MONTH_BEFORE_START, storedBookProblems } from './test-support/closed-month.js';
import { field as fieldOf } from './test-support/collection-page.js';

/**
 * Set once in beforeAll and shared by the tests, which build on each other in order: the first
 * logs into YGST, and later ones start from the result panel the previous one left.
 */
let platforms: FakePlatforms;
let ygst: FakeYgst;
let host: BuiltHost;
let page: Page;

const field = (name: string) => fieldOf(page, name);
const logLines = () => page.locator('[data-test="log-list"] .qv-ygst-log-line').allTextContents();
const details = () => page.locator('[data-test="result-details"] li').allTextContents();
/**
 * Matches a whole log line with any clock time in front. The text's special characters are
 * escaped, so "[YGST]" is read literally and not as a character class.
 */
const logLine = (text: string) => expect.stringMatching(new RegExp(`^\\[\\d{2}:\\d{2}:\\d{2}\\] ${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
const ALL_SAVED = ['✓ 食堂支出明细表提交成功', '✓ 食堂收支情况表提交成功', '✓ 伙食费收支情况表提交成功'];
const annexes = () => ygst.saves.map((s) => (s.body as { annex: string }).annex);
const wegSources = () => ygst.saves.filter((s) => s.kind === 'canteenExpenses').map((s) => (s.body as { wegSource: string }).wegSource);

/** Another upload of the month from the result panel, the log emptied first; answers when the result is shown. */
async function uploadAgain(result: '全部上报成功' | '部分上报失败'): Promise<void> {
  // The fake's records are emptied in place before the click, so what a test reads afterwards
  // belongs to this run alone.
  ygst.saves.length = 0;
  ygst.uploads.length = 0;
  // This button belongs to a shown result, so an earlier upload must have finished before this
  // helper is called.
  await page.getByRole('button', { name: '重新上报' }).click();
  await page.locator('[data-test="clear-log"]').click();
  await page.getByRole('button', { name: `上报报表（${CLOSED_MONTH}）` }).click();
  await page.locator('[data-test="result"]').filter({ hasText: result }).waitFor({ timeout: 60_000 });
}
const ygstPage = () => host.viewPage('ygst', platforms.ygst.siteUrl);

async function openYgstPage(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/ygst-upload'));
  await page.locator('.qv-ygst-title').filter({ hasText: '阳光食堂上报' }).waitFor();
}

/** The user enters the 验证码 and logs in inside the view (the account was filled in). */
async function logIntoYgst(): Promise<void> {
  const view = await ygstPage();
  // A view already on the login page is not loaded again; only a view standing elsewhere is sent
  // there.
  if (!view.url().endsWith('/login.html')) await view.goto(`${ygst.siteUrl}/login.html`);
  // Nothing here types the account, so reaching this value proves that the host filled it in. It
  // is polled because the filling happens some time after the page loads.
  await expect.poll(() => view.locator('#username').inputValue()).toBe(ygst.account.username);
  await view.locator('#vercode').fill(YGST_CAPTCHA);
  await view.locator('#login-button').click();
  await view.locator('#welcome').waitFor();
}

/**
 * Reads the three statements from the service itself, so the expected upload bodies follow the
 * stored month rather than copied figures.
 */
async function statementsOf(month: string) {
  const read = async (route: string) => (await host.service(`GET`, `/api/report/${route}?month=${month}`)).body as Record<string, never>;
  return { expense: await read('expense-detail'), surplus: await read('income-expense'), board: await read('meal-fee') };
}

beforeAll(async () => {
  // Without a built host the tests are skipped as well; afterAll needs the same guard because
  // `host` would then be unset.
  if (!hostBuilt) return;
  platforms = await sharedFakePlatforms();
  ({ ygst } = platforms);
  ygst.reset();
  host = new BuiltHost({ settings: platforms.settings(), unset: ['QARN_BANK_URL'] });
  await host.start();
  page = host.page;
  await host.signIn();
  await closeFirstMonth((method, url, body) => host.service(method, url, body));
  // Signing in has left the user in the page's local storage; the school id from there selects the
  // book to check.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('qarn_user') ?? '{}') as { school_id: number });
  // Stops the setup when the closed month is already inconsistent, before an upload test could
  // fail for that reason.
  expect(await storedBookProblems(repoRoot, host.dataFolder, user.school_id, CLOSED_MONTH)).toEqual([]);
}, 90_000);

afterAll(async () => {
  if (!hostBuilt) return;
  await host.dispose();
});

describe.runIf(hostBuilt && process.platform === 'linux')('the YGST upload through the built host', { timeout: 120_000 }, () => {
  it('fills the account typed on the YGST page into the platform\'s login, beside a column that fits left of the view', async () => {
    await openYgstPage();
    const view = await ygstPage();
    await view.locator('#username').waitFor();
    await field('ygst-username').fill(ygst.account.username);
    await field('ygst-password').fill(ygst.account.password);
    await page.getByText('已保存，下次自动填充').waitFor();
    await expect.poll(() => view.locator('#username').inputValue()).toBe(ygst.account.username);
    expect(await view.locator('#password').inputValue()).toBe(ygst.account.password);
    // The captcha stays empty: the host fills in the account, but the code is left to the user.
    expect(await view.locator('#vercode').inputValue()).toBe('');
    // The platform view is laid over the window from x 580, so anything of the column reaching
    // that far would be hidden. With a content width of 1024 the view takes max(400, 1024 - 580) =
    // 444 pixels.
    for (const selector of ['.qv-ygst-card', '.qv-ygst-log']) {
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(200);
      expect(box.x + box.width).toBeLessThan(580);
      expect(box.y + box.height).toBeLessThanOrEqual(700);
    }
    // Leaves the view logged in, which the uploads in the following tests depend on.
    await logIntoYgst();
  });

  it('uploads the closed month from the page: five steps, three ✓ lines, and the platform gets the three statements with their images', async () => {
    const month = field('upload-month');
    await month.fill(CLOSED_MONTH);
    await month.press('Enter');
    await page.getByRole('button', { name: `上报报表（${CLOSED_MONTH}）` }).waitFor();
    // what the bar shows, step by step
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { steps: string[] }).steps = seen;
      // Installed before the click, because steps may pass too quickly to be caught by polling. A
      // label is added only when it differs from the last one, so repeated changes in the page do
      // not repeat a step.
      new MutationObserver(() => {
        const label = document.querySelector('[data-test="progress"] .el-progress__text')?.textContent?.trim();
        if (label && seen.at(-1) !== label) seen.push(label);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // the file service's first answer is a bare HTTP 500
    ygst.switches.uploadFailure = 'bare-500-once';
    await page.getByRole('button', { name: `上报报表（${CLOSED_MONTH}）` }).click();
    await page.locator('[data-test="result"]').filter({ hasText: '全部上报成功' }).waitFor({ timeout: 60_000 });
    expect(await details()).toEqual(ALL_SAVED);
    // The exact list is compared: the starting label and then the five steps, with none missing,
    // repeated or out of order.
    expect(await page.evaluate(() => (window as unknown as { steps: string[] }).steps)).toEqual([
      '准备中...',
      '获取平台令牌...',
      '获取学期信息...',
      '提交食堂支出明细...',
      '提交食堂盈余...',
      '提交伙食费收付...',
    ]);
    // Other lines may stand between these. The URL is taken from uploads[1], because uploads[0] is
    // the first attempt, which was answered with the HTTP 500.
    expect(await logLines()).toEqual(
      expect.arrayContaining([
        logLine('✓ 伙食费收支情况表提交成功'),
        logLine('[YGST] 水电气支出来源映射: utility=有; 来源=水费、燃气、燃料; 接口=/api-user/index/getSelectCache => 学校公用经费+食堂支出(3101,3102)'),
        logLine('正在为 expense 报表生成截图...'),
        expect.stringMatching(/\] ✓ 截图已生成 \(\d+KB\)，正在上传至平台\.\.\.$/),
        logLine(`✓ 附件上传成功: ${ygst.uploads[1].answeredUrl}`),
      ]),
    );

    // three images, the first sent twice; each kept in the month's folder
    expect(ygst.uploads.map((u) => [u.fields.folder, u.fileName, u.fileType])).toEqual(
      ['canteenExpenses', 'canteenExpenses', 'canteenSurplus', 'boardExpenses'].map((folder) => [folder, 'report.PNG', 'image/png']),
    );
    const folder = path.join(host.dataFolder, 'output', CLOSED_MONTH, '报表截图');
    const kept = fs.readdirSync(folder).sort();
    expect(kept).toEqual(['board', 'expense', 'surplus'].map((kind) => expect.stringMatching(new RegExp(`^${CLOSED_MONTH}-${kind}-\\d{13}\\.png$`))));
    // The month in the file name itself holds a hyphen, so splitting gives year, month, kind and
    // time stamp, with the kind at index 2. Keying by kind is needed because the sorted names run
    // board, expense, surplus, while the images are sent as expense, surplus, board.
    const sizes = new Map(kept.map((file) => [file.split('-')[2], fs.statSync(path.join(folder, file)).size]));
    // Leaves out the failed first attempt, then ties each image the platform received to the file
    // kept on disk by its size.
    expect(ygst.uploads.slice(1).map((u) => u.fileSize)).toEqual(['expense', 'surplus', 'board'].map((kind) => sizes.get(kind)));

    const statements = await statementsOf(CLOSED_MONTH);
    expect((statements.expense as unknown as { current: { utilitySourceNames: string[] } }).current.utilitySourceNames).toEqual(['水费', '燃气', '燃料']);
    const target = { month: CLOSED_MONTH, semesterId: YGST_CURRENT_SEMESTER, ocId: YGST_OC_ID };
    const [expenseImage, surplusImage, boardImage] = ygst.uploads.slice(1).map((u) => u.answeredUrl!);
    // One comparison covers the order of the submissions, their month and semester, the utility
    // sources and which image belongs to which statement.
    expect(ygst.saves.map((s) => [s.kind, s.body])).toEqual([
      ['canteenExpenses', expenseDetailBody(statements.expense, target, '3101,3102', expenseImage)],
      ['canteenSurplus', surplusBody(statements.surplus, target, surplusImage)],
      ['boardExpenses', boardExpensesBody(statements.board, target, boardImage)],
    ]);
    // the month's own figures: rice issued 600, fees collected 5000
    const [expense, , board] = ygst.saves.map((s) => s.body as Record<string, Array<Record<string, unknown>>>);
    // These fixed figures do not come from the body builders, so an error shared by both sides of
    // the comparison above would still show. The subtotal is sent as text, the fee sum as a
    // number.
    expect(expense.canteenExpensesDetailList.find((r) => r.expType === '2')?.monthSubtotal).toBe('600');
    expect(board.boardExpensesDetailList.find((r) => r.itemType === '2')?.monthSum).toBe(5000);
    // The login token, without its "bearer " prefix, must not turn up in the host's output.
    expect(host.output()).not.toMatch(new RegExp(String(ygst.saves[0].authorization).replace(/^bearer /, '')));
  });

  // Each origin yields its own codes, so the submitted value tells which one was used: 3101,3102
  // from the cache in the test before, 4101,4102 from the expense page, 1,2 from the fallback.
  it('the source comes from the expense page when the caches hold nothing, else it falls back; the page says which', async () => {
    ygst.switches.wegSourceOptions = 'none';
    await uploadAgain('全部上报成功');
    expect(wegSources()).toEqual(['4101,4102']);
    expect(await logLines()).toEqual(expect.arrayContaining([logLine('[YGST] 从支出页面获取 wegSource: 学校公用经费+食堂支出(4101,4102) via text-click:食堂支出管理:a')]));

    // Both origins are closed at once, the cache by an error and the page by offering nothing,
    // which leaves only the fallback.
    ygst.switches.wegSourceOptions = 'http-500';
    ygst.switches.expensePage = 'none';
    await uploadAgain('全部上报成功');
    expect(wegSources()).toEqual(['1,2']);
    const lines = await logLines();
    expect(lines).toEqual(
      expect.arrayContaining([
        logLine('[YGST] 获取 wegSource 选项接口失败: /api-user/index/getSelectCache; 系统繁忙，请稍后再试'),
        expect.stringMatching(/\] \[YGST\] 支出页面未匹配到 wegSource; clicked=yes; method=text-click:食堂支出管理:a; /),
        logLine('[YGST] 未能从 getSelectCache 获取 wegSource 选项; keys=none'),
        logLine('[YGST] 水电气支出来源按平台常用编码兜底: 学校公用经费+食堂支出(1,2)'),
      ]),
    );
    // the guess stands last before the image
    const guess = lines.findIndex((line) => line.endsWith('学校公用经费+食堂支出(1,2)'));
    // The comparison above has already proved that the fallback line exists, so the index cannot
    // be -1 here.
    expect(lines[guess + 1]).toMatch(/正在为 expense 报表生成截图\.\.\.$/);
    // Each statement must carry the URL answered for its own image, in the same order; both lists
    // were emptied by uploadAgain.
    expect(annexes()).toEqual(ygst.uploads.map((u) => u.answeredUrl));
    // The switches live in the shared fake and would otherwise carry over into the next test.
    ygst.switches.wegSourceOptions = undefined;
    ygst.switches.expensePage = undefined;
  });

  it("an upload answered without a file URL fails all three submissions in the reply's words and saves nothing", async () => {
    ygst.switches.uploadFailure = 'no-url';
    await uploadAgain('部分上报失败');
    // Ends before the reply's last brace because it is compared as a beginning, so more text may
    // follow.
    const words = `${ygst.apiUrl}/api-file/uploadFile | HTTP 200 => {"code":0,"success":true,"data":{}`;
    const shown = await details();
    expect(shown).toHaveLength(3);
    ['食堂支出明细表', '食堂收支情况表', '伙食费收支情况表'].forEach((name, i) => expect(shown[i].startsWith(`✗ ${name}失败: ${words}`)).toBe(true));
    expect((await logLines()).filter((line) => line.includes(`✗ 附件上传失败: ${words}`))).toHaveLength(3);
    // One upload per statement: unlike the bare HTTP 500 earlier, a 200 reply without a URL is not
    // tried again.
    expect(ygst.uploads).toHaveLength(3);
    expect(ygst.saves).toEqual([]);
    ygst.switches.uploadFailure = undefined;
  });

  it('an expired platform login is caught by the check: the view goes back to its login page, the diagnosis is logged, nothing is sent', async () => {
    ygst.saves.length = 0;
    ygst.switches.expiredLogin = true;
    // Taken before the click, so that exactly one further load of the login page can be shown
    // afterwards.
    const loads = ygst.loginPageLoads;
    await page.getByRole('button', { name: '重新上报' }).click();
    await page.getByRole('button', { name: `上报报表（${CLOSED_MONTH}）` }).click();
    await page.locator('.el-message').filter({ hasText: '检测到登录状态已失效，右侧页面已自动刷新，请重新登录后再试' }).first().waitFor();
    // The function itself is passed, so the log is read anew until both lines have arrived.
    await expect.poll(logLines).toEqual(
      expect.arrayContaining([expect.stringContaining('↺ 已自动刷新右侧登录页，请重新登录后重试'), expect.stringMatching(/诊断: 当前页面: .*\/index\.html \| token来源: localStorage\.easyweb \| token检测: 是 \| API验证: .*"code":401/)]),
    );
    expect(ygst.loginPageLoads).toBe(loads + 1);
    expect((await ygstPage()).url()).toBe(`${ygst.siteUrl}/login.html`);
    expect(ygst.saves).toEqual([]);
    ygst.switches.expiredLogin = false;
    // The next test uploads through this same view and needs a valid login again.
    await logIntoYgst();
  });

  it('the service\'s request uploads through the YGST view while the mall is shown; two at once give one run', async () => {
    await page.locator('.el-menu-item').filter({ hasText: '数据采集' }).click();
    await page.getByRole('button', { name: '开始采集' }).waitFor();
    await host.viewPage('purchase', platforms.mall.siteUrl);
    ygst.saves.length = 0;
    // Remembers how much the host has printed, so the check below looks only at what this request
    // caused.
    const before = host.output().length;
    const token = await page.evaluate(() => localStorage.getItem('qarn_token'));
    const answer = await host.service('POST', '/api/report-upload/ygst', { month: CLOSED_MONTH, token });
    expect(answer).toEqual({ status: 200, body: { success: true, message: '已触发后台上传任务' } });
    // The service answers once the upload is triggered, not when it is done, so the submissions
    // have to be waited for.
    await expect.poll(() => ygst.saves.map((s) => s.kind), { timeout: 30_000 }).toEqual(['canteenExpenses', 'canteenSurplus', 'boardExpenses']);
    // the YGST view was never brought on screen
    expect(host.output().slice(before)).not.toContain('ygst view');

    ygst.saves.length = 0;
    // Slows the fake's answers, so the first run is still going when the second request arrives.
    ygst.switches.slowMs = 150;
    const both = await Promise.all([1, 2].map(() => host.service('POST', '/api/report-upload/ygst', { month: CLOSED_MONTH, token })));
    // Both callers get 200, so the refusal of the second run can be seen only in the host's
    // output.
    expect(both.map((a) => a.status)).toEqual([200, 200]);
    await expect.poll(() => host.output()).toContain('[Main] Server triggered YGST upload failed: 阳光食堂上报正在进行，请等待当前上报完成');
    await expect.poll(() => ygst.saves.length, { timeout: 30_000 }).toBe(3);
    // The poll ends at the third submission; this pause gives a wrongly started second run time to
    // add a fourth.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(ygst.saves.map((s) => s.kind)).toEqual(['canteenExpenses', 'canteenSurplus', 'boardExpenses']);
    ygst.switches.slowMs = 0;
  });

  it('a month before the start month sends nothing', async () => {
    await openYgstPage();
    ygst.saves.length = 0;
    // Calls the host's bridge directly instead of using the month field and button, so the refusal
    // is shown to come from behind the page.
    await page.evaluate(async (month) => {
      const api = window as unknown as { desktopApi: { ygstUpload(r: { month: string; token: string }): Promise<void> } };
      await api.desktopApi.ygstUpload({ month, token: localStorage.getItem('qarn_token') ?? '' });
    }, MONTH_BEFORE_START);
    await page.locator('[data-test="result"]').filter({ hasText: '部分上报失败' }).waitFor();
    // All three statements are reported with the same reason, although nothing reached the
    // platform.
    expect(await details()).toEqual(['食堂支出明细表', '食堂收支情况表', '伙食费收支情况表'].map((name) => `✗ ${name}失败: 月份早于账套启用月份，不上报`));
    expect(ygst.saves).toEqual([]);
  });
});
