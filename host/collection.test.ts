// The data collection page end to end through the built host, headless: the real service, the
// real front end and the fake mall. The test drives the host's own browsers as a user would,
// through a Chromium that also opens a debugging port (the host is not told).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './shell/chromium.js';
import { mallPurchases, mallSettlements, MALL_CAPTCHA, MALL_EXPIRED_MESSAGE, type FakeMall } from './test-support/platforms/fake-mall.js';
import { sharedFakePlatforms, type FakePlatforms } from './test-support/platforms/index.js';
import { processesMentioning } from './test-support/processes.js';
import { md5Hex } from './automation/purchase-rows.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const realService = path.join(here, '..', 'server', 'dist', 'app.js');
const realFront = path.join(here, '..', 'web', 'dist', 'index.html');
const built = fs.existsSync(realService) && fs.existsSync(realFront) && fs.existsSync(path.join(here, 'dist', 'main.js'));

let root: string;
let dataFolder: string;
let platforms: FakePlatforms;
let mall: FakeMall;
let port: number;
let host: { child: ChildProcess; output: () => string; exited: Promise<number | null> } | undefined;
let mainBrowser: Browser | undefined;
let viewBrowser: Browser | undefined;
let page: Page;
let month: string;

/** Waits for a condition outside a test's own body (hooks cannot poll with expect). */
async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 30_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`等待超时: ${what}\n${host?.output() ?? ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port: p } = server.address() as net.AddressInfo;
      server.close(() => resolve(p));
    });
  });
}

async function startHost(): Promise<void> {
  // the debugging ports of an earlier start are gone
  for (const profile of ['browser-profile', path.join('Partitions', 'qarn-purchase')]) fs.rmSync(path.join(dataFolder, profile, 'DevToolsActivePort'), { force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(root, 'config'),
    QARN_LOG_PATH: path.join(root, 'logs'),
    QARN_PORT: String(port),
    QARN_CHROMIUM_PATH: path.join(root, 'chromium-with-port'),
    ...platforms.settings(),
  };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'QARN_DB_PATH', 'QARN_PACKAGED', 'QARN_DEV_SERVER_URL', 'QARN_BANK_URL']) delete env[name];
  const child = spawn(process.execPath, [path.join(here, 'dist', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  host = { child, output: () => text, exited };
  await until(() => text.includes('[Main] 主窗口已加载'), '主窗口');
  mainBrowser = await connect(path.join(dataFolder, 'browser-profile'));
  page = mainBrowser.contexts()[0].pages().find((p) => p.url().startsWith('file:'))!;
  page.setDefaultTimeout(15_000);
  await page.setViewportSize({ width: 1024, height: 700 });
}

async function stopHost(): Promise<void> {
  await mainBrowser?.close().catch(() => undefined);
  await viewBrowser?.close().catch(() => undefined);
  mainBrowser = viewBrowser = undefined;
  if (!host) return;
  host.child.kill('SIGTERM');
  const code = await host.exited;
  host = undefined;
  if (code !== 0) throw new Error(`桌面程序退出码 ${code}`);
}

/** The debugging port that the browser of this profile opened. */
async function connect(profile: string): Promise<Browser> {
  const file = path.join(profile, 'DevToolsActivePort');
  await until(() => fs.existsSync(file), file);
  const debugPort = fs.readFileSync(file, 'utf8').split('\n')[0].trim();
  return chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
}

/** The mall's page in its view, once the page shows it. */
async function mallPage(): Promise<Page> {
  viewBrowser ??= await connect(path.join(dataFolder, 'Partitions', 'qarn-purchase'));
  return until(() => viewBrowser!.contexts()[0]?.pages().find((p) => p.url().startsWith(platforms.mall.siteUrl)), '校园直采页面');
}

/** A control's own input (the kit puts the page's attributes on the input, or on a box around it). */
const field = (name: string) => page.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first();

/** Signs in on the login page; a restarted host's page may still hold the login. */
async function signIn(): Promise<void> {
  const home = page.getByRole('heading', { name: '食堂财务管理系统' });
  await page.locator('input[name="username"]').or(home).first().waitFor();
  if (await home.isVisible()) return;
  const password = fs.readFileSync(path.join(dataFolder, 'initial_admin_password.txt'), 'utf8').trim();
  await page.locator('input[name="username"]').fill('admin');
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
}

async function openCollection(): Promise<void> {
  await page.locator('.el-menu-item').filter({ hasText: '数据采集' }).click();
  await page.getByRole('button', { name: '开始采集' }).waitFor();
}

const logLines = () => page.locator('[data-test="log-list"] .qv-scraper-log-line').allTextContents();
const lastLog = async () => (await logLines()).at(-1) ?? '';

async function collectAndWait(ending: RegExp): Promise<string> {
  const before = (await logLines()).length;
  await page.getByRole('button', { name: '开始采集' }).click();
  let line = '';
  await expect
    .poll(
      async () => {
        const lines = (await logLines()).slice(before);
        line = lines.find((l) => ending.test(l)) ?? '';
        return line;
      },
      { timeout: 60_000 },
    )
    .not.toBe('');
  await page.getByRole('button', { name: '开始采集' }).waitFor();
  return line;
}

async function service<T>(method: string, url: string): Promise<T> {
  const token = await page.evaluate(() => localStorage.getItem('qarn_token'));
  const res = await fetch(`http://127.0.0.1:${port}${url}`, { method, headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

beforeAll(async () => {
  if (!built) return;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-collect-'));
  dataFolder = path.join(root, 'config', '箸衡财务');
  fs.writeFileSync(path.join(root, 'chromium-with-port'), `#!/bin/sh\nexec "${findChromium() ?? '/usr/bin/chromium'}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  platforms = await sharedFakePlatforms();
  ({ mall } = platforms);
  mall.reset();
  port = await freePort();
  await startHost();
}, 60_000);

afterAll(async () => {
  if (!built) return;
  await stopHost().catch(() => undefined);
  for (const pid of processesMentioning(root, true)) process.kill(pid, 'SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

describe.runIf(built && process.platform === 'linux')('data collection through the built host', { timeout: 120_000 }, () => {
  it('fills the account typed on the page into the mall\'s login, beside the panel that fits left of the view', async () => {
    await signIn();
    await openCollection();
    const view = await mallPage();
    await view.locator('#loginName').waitFor();
    await field('platform-username').fill(mall.account.username);
    await field('platform-password').fill(mall.account.password);
    await page.getByText('已保存，下次自动填充').waitFor();
    await expect.poll(() => view.locator('#loginName').inputValue()).toBe(mall.account.username);
    expect(await view.locator('#loginPwd').inputValue()).toBe(mall.account.password);
    expect(await view.locator('[name=code]').inputValue()).toBe('');
    expect(await view.evaluate(() => [innerWidth, innerHeight])).toEqual([444, 640]);
    for (const selector of ['.qv-scraper-panel', '.qv-scraper-log']) {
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
    month = await field('collect-month').inputValue();
    expect(month).toMatch(/^\d{4}-\d{2}$/);
    const purchases = mallPurchases(month, 310);
    purchases[0] = { ...purchases[0], goods_name: 'ＡＢ１青菜', sale_price: '3.50', expected_delivery_date: `${month}-03 10:00:00` };
    mall.setMonth(month, { purchases, settlements: mallSettlements() });
    await field('interval').fill('500');
    const done = await collectAndWait(/✔ 采集完成|✖ 采集失败/);
    expect(done).toContain('✔ 采集完成，新增 312 条数据');
    await page.locator('.el-notification').filter({ hasText: '数据采集完成' }).first().waitFor();

    const goods = await service<{ rows: Array<Record<string, unknown>> }>('GET', `/api/data/purchase_goods?month=${month}`);
    expect(goods.rows).toHaveLength(310);
    const first = goods.rows.find((r) => r.goods_name === 'AB1青菜')!;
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
    expect(settlements.rows.map((r) => [r.shop_name, r.total_amount, r.md5]).sort()).toEqual(
      [
        ['A蔬菜店', 920.5, md5Hex(`${month}-01@A蔬菜店`)],
        ['张三肉铺', 1200, md5Hex(`${month}-01@张三肉铺`)],
      ].sort(),
    );

    expect(await collectAndWait(/✔ 采集完成|✖ 采集失败/)).toContain('✔ 采集完成，新增 0 条，跳过 312 条');
  });

  it('HTTP 500 on page 2 keeps page 1; an expired login shows the mall\'s message', async () => {
    await service('DELETE', `/api/data/purchase_goods?month=${month}`);
    mall.setMonth(month, { purchases: mallPurchases(month, 650) });
    mall.switches = { failPage: { page: 2, status: 500 } };
    expect(await collectAndWait(/✔ 采集完成|✖ 采集失败/)).toContain('✖ 采集失败: HTTP 500');
    await page.locator('.el-message').filter({ hasText: '采集失败: HTTP 500' }).first().waitFor();
    const kept = await service<{ rows: unknown[] }>('GET', `/api/data/purchase_goods?month=${month}`);
    expect(kept.rows).toHaveLength(300);

    mall.switches = { expiredLogin: true };
    expect(await collectAndWait(/✔ 采集完成|✖ 采集失败/)).toContain(`✖ 采集失败: ${MALL_EXPIRED_MESSAGE}`);
    mall.switches = {};
  });

  it('a stop ends the run silently', async () => {
    mall.switches = { slowMs: 1500 };
    await page.getByRole('button', { name: '开始采集' }).click();
    await page.getByRole('button', { name: '停止采集' }).click();
    await expect.poll(lastLog).toContain('用户手动停止采集');
    // the host's run notices the stop after the page under way, and ends without a word of its own
    await expect.poll(logLines, { timeout: 20_000 }).toContainEqual(expect.stringContaining('采购商品采集完成：累计新增'));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const lines = await logLines();
    const after = lines.slice(lines.findIndex((l) => l.includes('用户手动停止采集')));
    expect(after.some((l) => /✔ 采集完成|✖ 采集失败/.test(l))).toBe(false);
    mall.switches = {};
  });

  it('switching platforms or pages never reloads the mall page', async () => {
    const view = await mallPage();
    await view.evaluate(() => ((window as unknown as { __kept: number }).__kept = 7));
    const loads = mall.pageLoads;
    await page.getByText('银行平台', { exact: true }).click();
    await expect.poll(() => host!.output()).toContain('未设置 bank 平台地址，请设置 QARN_BANK_URL');
    await page.getByText('校园直采', { exact: true }).click();
    await page.locator('.el-menu-item').filter({ hasText: '首页' }).click();
    await openCollection();
    await expect.poll(() => host!.output().split('切换到已有的 purchase view').length).toBeGreaterThan(2);
    expect(await view.evaluate(() => (window as unknown as { __kept: number }).__kept)).toBe(7);
    expect(mall.pageLoads).toBe(loads);
  });

  it('the mall login survives a restart of the host', async () => {
    await stopHost();
    expect(processesMentioning(path.join(dataFolder, 'Partitions'))).toEqual([]);
    await startHost();
    await signIn();
    await openCollection();
    const view = await mallPage();
    await expect.poll(() => view.locator('#welcome').textContent()).toBe(`欢迎，${mall.account.username}`);
  });
});
