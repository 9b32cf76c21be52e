// End-to-end harness: the built service on a free port with a temporary database folder, and
// headless Chromium allowed to load the built front end from its file: address.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { installDesktopApiStandIn, type StandInOptions } from '../testing/desktop-api-stand-in';
import { UI_WAIT_MS } from './waits';

export const webRoot = resolve(import.meta.dirname, '..');
export const repoRoot = resolve(webRoot, '..');
export const serviceEntry = join(repoRoot, 'server', 'dist', 'app.js');
export const frontEndEntry = join(webRoot, 'dist', 'index.html');
export const frontEndUrl = pathToFileURL(frontEndEntry).href;

export interface RunningService {
  port: number;
  dataDir: string;
  initialPassword: string;
  output: () => string;
  stop: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((res) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(force);
      res();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts the service entry and resolves once it prints its start line. Rejects with the
 * service's own output when it exits first, or when no start line comes within the limit.
 */
export async function startService(entry = serviceEntry, startLimitMs = 60000): Promise<RunningService> {
  if (!existsSync(entry)) throw new Error(`服务未构建: 找不到 ${entry}（先运行 npm run build）`);
  // A free port can be taken by another process before the service binds it: try another one.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServiceOnFreePort(entry, startLimitMs);
    } catch (e) {
      if (attempt >= 3 || !(e instanceof Error) || !e.message.includes('EADDRINUSE')) throw e;
    }
  }
}

async function startServiceOnFreePort(entry: string, startLimitMs: number): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qarn-e2e-'));
  // The key that protects stored secrets (a report server's upload key) lives outside the data folder,
  // and a test's key must not land in the user's own application-data folder.
  const keyDir = mkdtempSync(join(tmpdir(), 'qarn-e2e-keys-'));
  let out = '';
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      QARN_PORT: String(port),
      QARN_DB_PATH: join(dataDir, 'qarn_data.db'),
      NODE_ENV: 'production',
      QARN_LOG_PATH: join(dataDir, 'logs'),
      QARN_SECRET_KEY_FILE: join(keyDir, 'secret.key'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));

  const cleanUp = async () => {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(keyDir, { recursive: true, force: true });
  };

  try {
    await new Promise<void>((res, rej) => {
      const timer = setTimeout(() => rej(new Error(`服务未在 ${startLimitMs} ms 内启动。输出:\n${out}`)), startLimitMs);
      const onData = () => {
        if (out.includes('服务启动:')) {
          clearTimeout(timer);
          res();
        }
      };
      child.stdout?.on('data', onData);
      child.once('error', (e) => {
        clearTimeout(timer);
        rej(new Error(`服务无法启动: ${e.message}`));
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        rej(new Error(`服务启动前已退出 (code ${code}, signal ${signal})。输出:\n${out}`));
      });
    });
  } catch (e) {
    await cleanUp();
    throw e;
  }

  const pwFile = join(dataDir, 'initial_admin_password.txt');
  const initialPassword = existsSync(pwFile) ? readFileSync(pwFile, 'utf8').trim() : '';
  return { port, dataDir, initialPassword, output: () => out, stop: cleanUp };
}

/**
 * Runs one statement on a running service's database through the service's own driver: a read
 * answers its first row; a write puts the service in a state no route makes (what an older
 * version left behind).
 */
export function databaseStatement<T = unknown>(service: RunningService, statement: string, ...params: unknown[]): T {
  const Database = createRequire(join(repoRoot, 'server', 'package.json'))('better-sqlite3');
  const db = new Database(join(service.dataDir, 'qarn_data.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const prepared = db.prepare(statement);
    return (prepared.reader ? prepared.get(...params) : prepared.run(...params)) as T;
  } finally {
    db.close();
  }
}

type BureauStandIn = typeof import('../../server/test-support/bureau');

/**
 * The service's own stand-in of the bureau's report server (it records every request it gets), read at
 * run time from the service's test support like the book checks above.
 */
export function bureauStandIn(): Promise<BureauStandIn> {
  return import(pathToFileURL(join(repoRoot, 'server', 'test-support', 'bureau.ts')).href) as Promise<BureauStandIn>;
}

/** The service's own workbook library, to read a saved workbook back. */
export function serviceWorkbookLibrary(): typeof import('exceljs') {
  return createRequire(join(repoRoot, 'server', 'package.json'))('exceljs');
}

interface StoredBookProblem {
  kind: string;
  month: string;
  message: string;
}

/**
 * The service's own book checks (each voucher balanced, accounts, parents = sum of children,
 * opening + period = closing) over what the running service stored for a school's months, read
 * from the test process on the same database file: the list of problems, one text each.
 */
export async function storedBookProblems(service: RunningService, schoolId: number, ...months: string[]): Promise<string[]> {
  const built = join(repoRoot, 'server', 'dist');
  const { openConnection } = (await import(pathToFileURL(join(built, 'foundation', 'db', 'connection.js')).href)) as {
    openConnection: (path: string) => { sqlite: { pragma: (p: string) => unknown; close: () => void }; db: unknown };
  };
  const { checkStoredBooks } = (await import(pathToFileURL(join(built, 'books', 'stored-books.js')).href)) as {
    checkStoredBooks: (db: unknown, schoolId: number, month: string) => StoredBookProblem[];
  };
  const { sqlite, db } = openConnection(join(service.dataDir, 'qarn_data.db'));
  try {
    sqlite.pragma('busy_timeout = 5000');
    return months.flatMap((month) => checkStoredBooks(db, schoolId, month).map((p) => `${p.month} ${p.kind}: ${p.message}`));
  } finally {
    sqlite.close();
  }
}

export const chromiumPath = process.env.QARN_CHROMIUM_PATH || '/usr/bin/chromium';

export async function launchChromium(): Promise<Browser> {
  if (!existsSync(chromiumPath)) throw new Error(`找不到 Chromium: ${chromiumPath}（apt-get install -y chromium）`);
  const args = [
    // the built page is a module script read from a file: address
    '--allow-file-access-from-files',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args, timeout: 60000 });
}

export interface FrontEndWindow {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, in order. */
  pageErrors: string[];
}

/** A window on the built front end's address space, its host a stand-in that names the running service. */
export async function openWindow(
  browser: Browser,
  service: RunningService,
  options: { viewport: { width: number; height: number }; timezoneId?: string; standIn?: StandInOptions },
): Promise<FrontEndWindow> {
  const context = await browser.newContext({ viewport: options.viewport, locale: 'zh-CN', timezoneId: options.timezoneId });
  await context.addInitScript(installDesktopApiStandIn, { backendUrl: `http://localhost:${service.port}`, ...options.standIn });
  const page = await context.newPage();
  page.setDefaultTimeout(UI_WAIT_MS);
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  return { context, page, pageErrors };
}

/**
 * A request of the test itself to the running service, as a page or the host sends it (with a login
 * token when one is given): the JSON answer, or a failure with the service's answer unless it is 200.
 */
export async function serviceCall<T = any>(service: RunningService, method: string, path: string, options: { token?: string; body?: unknown } = {}): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${service.port}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/** Signs in on the front end's login page (the administrator with the first password by default) and waits for the home page. */
export async function signIn(page: Page, service: RunningService, username = 'admin', password = service.initialPassword): Promise<void> {
  await page.goto(frontEndUrl);
  await page.locator('input[name="username"]').fill(username);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
}
