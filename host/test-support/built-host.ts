// The built host for end-to-end tests of the data collection page: the real service and front end,
// the host's own browsers reached through a Chromium that also opens a debugging port (the host is
// not told), and the steps a user takes on the page.
import { expect } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../shell/chromium.js';
import { processesMentioning } from './processes.js';

const hostFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const realService = path.join(hostFolder, '..', 'server', 'dist', 'app.js');
const realFront = path.join(hostFolder, '..', 'web', 'dist', 'index.html');

/** The service, the front end and the host are built. */
export const hostBuilt = fs.existsSync(realService) && fs.existsSync(realFront) && fs.existsSync(path.join(hostFolder, 'dist', 'main.js'));

export interface BuiltHost {
  root: string;
  dataFolder: string;
  port: number;
  /** The main window's page, at 1024x700. */
  page: Page;
  output(): string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The platform's page in its view, once it shows the given origin. */
  viewPage(platform: 'purchase' | 'bank', origin: string): Promise<Page>;
  /** Stops the host and removes its folder; processes it left are ended. */
  dispose(): Promise<void>;
}

/** Waits for a condition outside a test's own body (hooks cannot poll with expect). */
export async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 30_000, output = () => ''): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`等待超时: ${what}\n${output()}`);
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

/** The debugging port that the browser of this profile opened. */
async function connect(profile: string): Promise<Browser> {
  const file = path.join(profile, 'DevToolsActivePort');
  await until(() => fs.existsSync(file), file);
  const debugPort = fs.readFileSync(file, 'utf8').split('\n')[0].trim();
  return chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
}

/** A host with these settings; the names in `unset` are removed from its environment. */
export async function builtHost(name: string, settings: Record<string, string>, unset: string[] = []): Promise<BuiltHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `qarn-${name}-`));
  const dataFolder = path.join(root, 'config', '箸衡财务');
  fs.writeFileSync(path.join(root, 'chromium-with-port'), `#!/bin/sh\nexec "${findChromium() ?? '/usr/bin/chromium'}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  const port = await freePort();
  let child: { process: ChildProcess; text: string; exited: Promise<number | null> } | undefined;
  let mainBrowser: Browser | undefined;
  const viewBrowsers = new Map<string, Browser>();

  const host: BuiltHost = {
    root,
    dataFolder,
    port,
    page: undefined as unknown as Page,
    output: () => child?.text ?? '',
    async start() {
      // the debugging ports of an earlier start are gone
      for (const profile of ['browser-profile', ...['purchase', 'bank'].map((p) => path.join('Partitions', `qarn-${p}`))]) {
        fs.rmSync(path.join(dataFolder, profile, 'DevToolsActivePort'), { force: true });
      }
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        XDG_CONFIG_HOME: path.join(root, 'config'),
        QARN_LOG_PATH: path.join(root, 'logs'),
        QARN_PORT: String(port),
        QARN_CHROMIUM_PATH: path.join(root, 'chromium-with-port'),
        ...settings,
      };
      for (const variable of ['DISPLAY', 'WAYLAND_DISPLAY', 'QARN_DB_PATH', 'QARN_PACKAGED', 'QARN_DEV_SERVER_URL', ...unset]) delete env[variable];
      const spawned = spawn(process.execPath, [path.join(hostFolder, 'dist', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      const started = { process: spawned, text: '', exited: new Promise<number | null>((resolve) => spawned.once('exit', (code) => resolve(code))) };
      spawned.stdout!.on('data', (c: Buffer) => (started.text += c.toString('utf8')));
      spawned.stderr!.on('data', (c: Buffer) => (started.text += c.toString('utf8')));
      child = started;
      await until(() => started.text.includes('[Main] 主窗口已加载'), '主窗口', 30_000, host.output);
      mainBrowser = await connect(path.join(dataFolder, 'browser-profile'));
      host.page = mainBrowser.contexts()[0].pages().find((p) => p.url().startsWith('file:'))!;
      host.page.setDefaultTimeout(15_000);
      await host.page.setViewportSize({ width: 1024, height: 700 });
    },
    async stop() {
      await mainBrowser?.close().catch(() => undefined);
      for (const browser of viewBrowsers.values()) await browser.close().catch(() => undefined);
      mainBrowser = undefined;
      viewBrowsers.clear();
      if (!child) return;
      const { process: running, exited } = child;
      running.kill('SIGTERM');
      const code = await exited;
      child = undefined;
      if (code !== 0) throw new Error(`桌面程序退出码 ${code}`);
    },
    async viewPage(platform, origin) {
      let browser = viewBrowsers.get(platform);
      if (!browser) {
        browser = await connect(path.join(dataFolder, 'Partitions', `qarn-${platform}`));
        viewBrowsers.set(platform, browser);
      }
      const found = browser;
      return until(() => found.contexts()[0]?.pages().find((p) => p.url().startsWith(origin)), `${platform} 页面`, 30_000, host.output);
    },
    async dispose() {
      await host.stop().catch(() => undefined);
      for (const pid of processesMentioning(root, true)) process.kill(pid, 'SIGKILL');
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return host;
}

/** A control's own input (the kit puts the page's attributes on the input, or on a box around it). */
export const field = (page: Page, name: string) => page.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first();

/** Signs in on the login page; a restarted host's page may still hold the login. */
export async function signIn(host: BuiltHost): Promise<void> {
  const { page } = host;
  const home = page.getByRole('heading', { name: '食堂财务管理系统' });
  await page.locator('input[name="username"]').or(home).first().waitFor();
  if (await home.isVisible()) return;
  const password = fs.readFileSync(path.join(host.dataFolder, 'initial_admin_password.txt'), 'utf8').trim();
  await page.locator('input[name="username"]').fill('admin');
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
}

export async function openCollection(page: Page): Promise<void> {
  await page.locator('.el-menu-item').filter({ hasText: '数据采集' }).click();
  await page.getByRole('button', { name: '开始采集' }).waitFor();
}

export const logLines = (page: Page) => page.locator('[data-test="log-list"] .qv-scraper-log-line').allTextContents();

/** Waits until a line after the ones already shown matches; answers that line. */
export async function waitForLog(page: Page, before: number, ending: RegExp, timeout = 60_000): Promise<string> {
  let line = '';
  await expect
    .poll(
      async () => {
        const lines = (await logLines(page)).slice(before);
        line = lines.find((l) => ending.test(l)) ?? '';
        return line;
      },
      { timeout },
    )
    .not.toBe('');
  return line;
}

/** Starts a collection with the page's button and waits for a line of its end. */
export async function collectAndWait(page: Page, ending: RegExp, timeout = 60_000): Promise<string> {
  const before = (await logLines(page)).length;
  await page.getByRole('button', { name: '开始采集' }).click();
  const line = await waitForLog(page, before, ending, timeout);
  await page.getByRole('button', { name: '开始采集' }).waitFor();
  return line;
}

/** A request to the service with the page's own login. */
export async function service<T>(host: BuiltHost, method: string, url: string): Promise<T> {
  const token = await host.page.evaluate(() => localStorage.getItem('qarn_token'));
  const res = await fetch(`http://127.0.0.1:${host.port}${url}`, { method, headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}
