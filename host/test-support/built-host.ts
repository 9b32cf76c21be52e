// The built host for end-to-end tests, headless, with the real service and front end and the fake
// platforms: the test drives the host's own browsers as a user would, through a Chromium that also
// opens a debugging port (the host is not told).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../shell/chromium.js';
import { processesMentioning } from './processes.js';

const hostRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.join(hostRoot, '..');
const hostMain = path.join(hostRoot, 'dist', 'main.js');

/** The service, the front end and the host are built (the end-to-end files skip otherwise). */
export const hostBuilt = [path.join(repoRoot, 'server', 'dist', 'app.js'), path.join(repoRoot, 'web', 'dist', 'index.html'), hostMain].every((f) => fs.existsSync(f));

/** Waits for a condition outside a test's own body (hooks cannot poll with expect). */
export async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 30_000, output?: () => string): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`等待超时: ${what}\n${output?.() ?? ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export class BuiltHost {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-host-e2e-'));
  /** The data folder of the host's user (XDG_CONFIG_HOME lies in the temporary folder). */
  readonly dataFolder = path.join(this.root, 'config', '箸衡财务');
  port = 0;
  page!: Page;
  private child: { process: ChildProcess; output: () => string; exited: Promise<number | null> } | undefined;
  private mainBrowser: Browser | undefined;
  private readonly viewBrowsers = new Map<string, Browser>();

  /** `settings`: the platforms' host settings; `unset`: variables of the test's own environment the host must not see. */
  constructor(private readonly options: { settings: Record<string, string>; unset?: string[] }) {
    fs.writeFileSync(path.join(this.root, 'chromium-with-port'), `#!/bin/sh\nexec "${findChromium() ?? '/usr/bin/chromium'}" --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  }

  output(): string {
    return this.child?.output() ?? '';
  }

  async start(): Promise<void> {
    this.port ||= await freePort();
    // the debugging ports of an earlier start are gone
    for (const profile of fs.existsSync(path.join(this.dataFolder, 'Partitions')) ? fs.readdirSync(path.join(this.dataFolder, 'Partitions')) : []) {
      fs.rmSync(path.join(this.dataFolder, 'Partitions', profile, 'DevToolsActivePort'), { force: true });
    }
    fs.rmSync(path.join(this.dataFolder, 'browser-profile', 'DevToolsActivePort'), { force: true });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: path.join(this.root, 'config'),
      QARN_LOG_PATH: path.join(this.root, 'logs'),
      QARN_PORT: String(this.port),
      QARN_CHROMIUM_PATH: path.join(this.root, 'chromium-with-port'),
      ...this.options.settings,
    };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'QARN_DB_PATH', 'QARN_PACKAGED', 'QARN_DEV_SERVER_URL', ...(this.options.unset ?? [])]) delete env[name];
    const child = spawn(process.execPath, [hostMain], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
    child.stderr!.on('data', (c: Buffer) => (text += c.toString('utf8')));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    this.child = { process: child, output: () => text, exited };
    await until(() => text.includes('[Main] 主窗口已加载'), '主窗口', 30_000, () => text);
    this.mainBrowser = await this.connect(path.join(this.dataFolder, 'browser-profile'));
    this.page = this.mainBrowser.contexts()[0].pages().find((p) => p.url().startsWith('file:'))!;
    this.page.setDefaultTimeout(15_000);
    await this.page.setViewportSize({ width: 1024, height: 700 });
  }

  /** The page of a platform's view once it shows an address of `origin`. */
  async viewPage(platform: string, origin: string): Promise<Page> {
    let browser = this.viewBrowsers.get(platform);
    if (!browser) {
      browser = await this.connect(path.join(this.dataFolder, 'Partitions', `qarn-${platform}`));
      this.viewBrowsers.set(platform, browser);
    }
    return until(() => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(origin)), `${platform} 页面`, 30_000, () => this.output());
  }

  /** The debugging port that the browser of this profile opened. */
  private async connect(profile: string): Promise<Browser> {
    const file = path.join(profile, 'DevToolsActivePort');
    await until(() => fs.existsSync(file), file, 30_000, () => this.output());
    const debugPort = fs.readFileSync(file, 'utf8').split('\n')[0].trim();
    return chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  }

  async stop(): Promise<void> {
    await Promise.all([this.mainBrowser, ...this.viewBrowsers.values()].map((b) => b?.close().catch(() => undefined)));
    this.mainBrowser = undefined;
    this.viewBrowsers.clear();
    const child = this.child;
    this.child = undefined;
    if (!child) return;
    child.process.kill('SIGTERM');
    const code = await child.exited;
    if (code !== 0) throw new Error(`桌面程序退出码 ${code}`);
  }

  /** After the tests: the host stopped, whatever it left running ended, the folder removed. */
  async dispose(): Promise<void> {
    await this.stop().catch(() => undefined);
    for (const pid of processesMentioning(this.root, true)) process.kill(pid, 'SIGKILL');
    fs.rmSync(this.root, { recursive: true, force: true });
  }

  /** Signs in on the login page as the administrator; a restarted host's page may still hold the login. */
  async signIn(): Promise<void> {
    const { page } = this;
    const home = page.getByRole('heading', { name: '食堂财务管理系统' });
    await page.locator('input[name="username"]').or(home).first().waitFor();
    if (await home.isVisible()) return;
    const password = fs.readFileSync(path.join(this.dataFolder, 'initial_admin_password.txt'), 'utf8').trim();
    await page.locator('input[name="username"]').fill('admin');
    await page.locator('input[name="password"]').fill(password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await home.waitFor();
  }

  /** A call to the host's service with the signed-in user's token. */
  async service<T = unknown>(method: string, url: string, body?: unknown): Promise<{ status: number; body: T }> {
    const token = await this.page.evaluate(() => localStorage.getItem('qarn_token'));
    const res = await fetch(`http://127.0.0.1:${this.port}${url}`, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // a text answer
    }
    return { status: res.status, body: parsed as T };
  }
}
