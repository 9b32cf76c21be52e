// The data collection page end to end through the built host, headless: the real service, the
// real front end and the fake mall. The test drives the host's own browsers as a user would,
// through a Chromium that also opens a debugging port (the host is not told).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { mallPurchases, mallSettlements, MALL_CAPTCHA, MALL_EXPIRED_MESSAGE, type FakeMall } from './test-support/platforms/fake-mall.js';
import { sharedFakePlatforms, type FakePlatforms } from './test-support/platforms/index.js';
import { BuiltHost, hostBuilt } from './test-support/built-host.js';
import { collectAndWait as collectOn, field as fieldOf, logLines as linesOf, openCollection as openOn } from './test-support/collection-page.js';
import { processesMentioning } from './test-support/processes.js';
import { md5Hex } from './automation/purchase-rows.js';

/**
 * The tests share these values and run in order. beforeAll sets all of them but `month`, which the
 * collecting test reads from the page and the test after it reuses, so that later test cannot run
 * alone.
 */
let platforms: FakePlatforms;
let mall: FakeMall;
let host: BuiltHost;
let page: Page;
let month: string;

/**
 * `page` is taken from the host again after each start. The helpers below read the variable when
 * they are called, so they follow the host across the restart in the last test.
 */
async function startHost(): Promise<void> {
  await host.start();
  page = host.page;
}

const stopHost = () => host.stop();

/** The mall's page in its view, once the page shows it. */
const mallPage = () => host.viewPage('purchase', platforms.mall.siteUrl);

const field = (name: string) => fieldOf(page, name);
const signIn = () => host.signIn();
const openCollection = () => openOn(page);
const logLines = () => linesOf(page);
const lastLog = async () => (await logLines()).at(-1) ?? '';
const collectAndWait = (ending: RegExp) => collectOn(page, ending);

/**
 * Checks the status before handing out the body, so a refused request fails here and not in a
 * later, less telling comparison of rows.
 */
async function service<T>(method: string, url: string): Promise<T> {
  const answer = await host.service<T>(method, url);
  expect(answer.status).toBe(200);
  return answer.body;
}

// The early return matches the condition on the suite: without a built host nothing is started,
// and afterAll then has nothing to dispose of.
beforeAll(async () => {
  if (!hostBuilt) return;
  platforms = await sharedFakePlatforms();
  ({ mall } = platforms);
  mall.reset();
  // The test that switches platforms waits for the host's line saying QARN_BANK_URL is not set, so
  // the variable has to be absent even where the surrounding environment defines it.
  host = new BuiltHost({ settings: platforms.settings(), unset: ['QARN_BANK_URL'] });
  await startHost();
}, 60_000);

afterAll(async () => {
  if (!hostBuilt) return;
  await host.dispose();
});

describe.runIf(hostBuilt && process.platform === 'linux')('data collection through the built host', { timeout: 120_000 }, () => {
  it('fills the account typed on the page into the mall\'s login, beside the panel that fits left of the view', async () => {
    await signIn();
    await openCollection();
    const view = await mallPage();
    await view.locator('#loginName').waitFor();
    await field('platform-username').fill(mall.account.username);
    await field('platform-password').fill(mall.account.password);
    await page.getByText('已保存，下次自动填充').waitFor();
    // Filling happens some time after the account is typed, hence the poll. Once the user name has
    // arrived the password is read just once, so the test relies on both being filled together.
    await expect.poll(() => view.locator('#loginName').inputValue()).toBe(mall.account.username);
    expect(await view.locator('#loginPwd').inputValue()).toBe(mall.account.password);
    // The captcha field must stay empty: the filling covers the account only, and the code is
    // typed by hand further down.
    expect(await view.locator('[name=code]').inputValue()).toBe('');
    expect(await view.evaluate(() => [innerWidth, innerHeight])).toEqual([444, 640]);
    for (const selector of ['.qv-scraper-panel', '.qv-scraper-log']) {
      // boundingBox answers null for an element that is not visible; the next line would then
      // throw and fail the test. The bounds keep both boxes between x 200 and 580 and above y 700.
      const box = (await page.locator(selector).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(200);
      expect(box.x + box.width).toBeLessThanOrEqual(580);
      expect(box.y + box.height).toBeLessThanOrEqual(700);
    }
    // the user enters the captcha and logs in
    await view.locator('[name=code]').fill(MALL_CAPTCHA);
    await view.locator('#login').click();
    await view.locator('#welcome').waitFor();
  });

  it('collects a month into the service under the store keys; a second run skips all', async () => {
    // The month comes from the page's own default rather than from the clock, so the fake data,
    // the run and the later queries agree on it.
    month = await field('collect-month').inputValue();
    expect(month).toMatch(/^\d{4}-\d{2}$/);
    const purchases = mallPurchases(month, 310);
    // This row carries full-width letters and digits and a price of '3.50' as text. The stored row
    // is expected with half-width 'AB1青菜' and the number 3.5, which shows that values are
    // normalised before they are kept and hashed.
    purchases[0] = { ...purchases[0], goods_name: 'ＡＢ１青菜', sale_price: '3.50', expected_delivery_date: `${month}-03 10:00:00` };
    mall.setMonth(month, { purchases, settlements: mallSettlements() });
    await field('interval').fill('500');
    // The pattern accepts success and failure alike, so a failed run ends the wait at once and its
    // message shows up in the assertion below.
    const done = await collectAndWait(/✔ 采集完成|✖ 采集失败/);
    // 310 purchases and 2 settlements make the 312 new rows.
    expect(done).toContain('✔ 采集完成，新增 312 条数据');
    await page.locator('.el-notification').filter({ hasText: '数据采集完成' }).first().waitFor();

    const goods = await service<{ rows: Array<Record<string, unknown>> }>('GET', `/api/data/purchase_goods?month=${month}`);
    expect(goods.rows).toHaveLength(310);
    const first = goods.rows.find((r) => r.goods_name === 'AB1青菜')!;
    // Only the listed fields are compared; a row may carry more. The key is the MD5 of the
    // normalised values joined by '@', so it ends in 3.5 and not in 3.50.
    expect(first).toMatchObject({
      month,
      expected_delivery_date: `${month}-03 10:00:00`,
      goods_type1: '米面粮油',
      net_content: '25kg',
      spec_name: '袋',
      sale_price: 3.5,
      receive_quantity: 1,
      practical_quantity: 1,
      practical_amount: 3.5,
      md5: md5Hex(`${month}-03 10:00:00@米面粮油@AB1青菜@25kg@袋@3.5`),
    });
    const settlements = await service<{ rows: Array<Record<string, unknown>> }>('GET', `/api/data/settlements?month=${month}`);
    // Both sides are sorted because the order of the rows is not under test. The settlement key
    // uses the first day of the month and the shop name, without the amount.
    expect(settlements.rows.map((r) => [r.shop_name, r.total_amount, r.md5]).sort()).toEqual(
      [
        ['A蔬菜店', 920.5, md5Hex(`${month}-01@A蔬菜店`)],
        ['张三肉铺', 1200, md5Hex(`${month}-01@张三肉铺`)],
      ].sort(),
    );

    // Nothing changed in the mall, so each of the 312 rows meets its own key in the store and is
    // skipped.
    expect(await collectAndWait(/✔ 采集完成|✖ 采集失败/)).toContain('✔ 采集完成，新增 0 条，跳过 312 条');
  });

  it('HTTP 500 on page 2 keeps page 1; an expired login shows the mall\'s message', async () => {
    // Removes the 310 purchases of the test before; otherwise they would be counted among the rows
    // kept from page 1.
    await service('DELETE', `/api/data/purchase_goods?month=${month}`);
    mall.setMonth(month, { purchases: mallPurchases(month, 650) });
    mall.switches = { failPage: { page: 2, status: 500 } };
    expect(await collectAndWait(/✔ 采集完成|✖ 采集失败/)).toContain('✖ 采集失败: HTTP 500');
    await page.locator('.el-message').filter({ hasText: '采集失败: HTTP 500' }).first().waitFor();
    const kept = await service<{ rows: unknown[] }>('GET', `/api/data/purchase_goods?month=${month}`);
    // A page holds 300 rows, so the 650 purchases would take three pages. The failure on page 2
    // leaves exactly the first 300 stored.
    expect(kept.rows).toHaveLength(300);

    // Assigning a new object also drops `failPage`, so the run meets the expired login alone.
    mall.switches = { expiredLogin: true };
    expect(await collectAndWait(/✔ 采集完成|✖ 采集失败/)).toContain(`✖ 采集失败: ${MALL_EXPIRED_MESSAGE}`);
    mall.switches = {};
  });

  it('a stop ends the run silently', async () => {
    // Slow answers keep the run under way long enough for the stop button to be pressed before it
    // ends by itself.
    mall.switches = { slowMs: 1500 };
    await page.getByRole('button', { name: '开始采集' }).click();
    await page.getByRole('button', { name: '停止采集' }).click();
    await expect.poll(lastLog).toContain('用户手动停止采集');
    // the host's run notices the stop after the page under way, and ends without a word of its own
    await expect.poll(logLines, { timeout: 20_000 }).toContainEqual(expect.stringContaining('采购商品采集完成：累计新增'));
    // That a line does not appear cannot be polled for, so a late ending gets one more second to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const lines = await logLines();
    // Only lines from the stop onwards count, as a finished run may have left its ending earlier
    // in the log. The poll above has already seen the stop line; without it findIndex would give
    // -1 and slice would keep just the last line.
    const after = lines.slice(lines.findIndex((l) => l.includes('用户手动停止采集')));
    expect(after.some((l) => /✔ 采集完成|✖ 采集失败/.test(l))).toBe(false);
    mall.switches = {};
  });

  it('switching platforms or pages never reloads the mall page', async () => {
    const view = await mallPage();
    // A value set on `window` is lost when the document reloads, so finding 7 again at the end
    // proves the same document is still there.
    await view.evaluate(() => ((window as unknown as { __kept: number }).__kept = 7));
    // The mall's own count of page loads is the second proof, taken from the server's side.
    const loads = mall.pageLoads;
    await page.getByText('银行平台', { exact: true }).click();
    await expect.poll(() => host.output()).toContain('未设置 bank 平台地址，请设置 QARN_BANK_URL');
    await page.getByText('校园直采', { exact: true }).click();
    await page.locator('.el-menu-item').filter({ hasText: '首页' }).click();
    await openCollection();
    // Splitting on a text that occurs n times gives n + 1 parts, so more than 2 parts means the
    // host has reported reusing the view at least twice.
    await expect.poll(() => host.output().split('切换到已有的 purchase view').length).toBeGreaterThan(2);
    expect(await view.evaluate(() => (window as unknown as { __kept: number }).__kept)).toBe(7);
    expect(mall.pageLoads).toBe(loads);
  });

  it('the mall login survives a restart of the host', async () => {
    await stopHost();
    // No process naming the partitions folder may outlive the stop, or the second start would meet
    // a profile still in use.
    expect(processesMentioning(path.join(host.dataFolder, 'Partitions'))).toEqual([]);
    await startHost();
    await signIn();
    await openCollection();
    const view = await mallPage();
    // No login form is filled after the restart, so the greeting can only come from a session kept
    // on disk.
    await expect.poll(() => view.locator('#welcome').textContent()).toBe(`欢迎，${mall.account.username}`);
  });
});
