// The built host end to end with the real service and front end, headless, on a port of its own:
// backups and clean-up from the settings page in the 1024x700 window, as the bookkeeper does them.
// The test reaches the window's page through a debugging port of the host's own Chromium (a
// wrapper adds it) and answers the file dialogs through the stand-in dialog program on PATH.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../shell/chromium.js';

/**
 * This folder is host/backup, so two levels up is the root of the repository.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '..', '..');
const hostMain = path.join(repo, 'host', 'dist', 'main.js');
const builtService = path.join(repo, 'server', 'dist', 'app.js');
const builtFront = path.join(repo, 'web', 'dist', 'index.html');
/**
 * The suite needs Linux, the three built outputs and a Chromium. If one is absent, the set-up and
 * tear-down return at once and the tests are skipped rather than failed.
 */
const ready = process.platform === 'linux' && [hostMain, builtService, builtFront].every((f) => fs.existsSync(f)) && findChromium() !== undefined;

let root: string;
let host: ChildProcess | undefined;
/**
 * Everything the host has printed so far, both streams together. It is not trimmed, so a test can
 * find earlier lines and count repeated ones.
 */
let output = '';
let browser: Browser | undefined;
let page: Page;
let port: number;
/**
 * Empty until the test has logged in; from then on service() sends it with its requests.
 */
let token = '';
const dataFolder = () => path.join(root, 'config', '箸衡财务');
const dialogAnswers = () => path.join(root, 'dialog-answers.json');
const programCalls = () =>
  fs.existsSync(path.join(root, 'programs.log'))
    ? fs.readFileSync(path.join(root, 'programs.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line) as { program: string; args: string[] })
    : [];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The server is closed before the number is handed
    // on, because the host's service has to listen on that port itself.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Waits for a condition outside a test (the host's start-up in the set-up). */
async function waitUntil(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    // The error carries the host's output, which is where the reason for a failed start-up is to
    // be found.
    if (Date.now() > end) throw new Error(`${what} 未在 ${timeoutMs} ms 内出现。主程序输出:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function script(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Mode 755 makes the file executable, as the host starts it like a program.
  fs.writeFileSync(file, text, { mode: 0o755 });
}

/** Processes whose environment mentions the text (what the host started under the test's folder). */
function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Folders in /proc with a numeric name are processes. The test's own is left out, since the
    // caller kills whatever is returned.
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      // The command line finds programs that were given a path under the folder, the environment
      // those that merely inherited one. Reading fails for a process that has ended or belongs to
      // another user, and such a process is passed over.
      if (['cmdline', 'environ'].some((f) => fs.readFileSync(`/proc/${entry}/${f}`, 'utf8').includes(text))) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** A request of the test itself to the service the host started, as the collectors post rows. */
async function service<T = any>(method: string, route: string, body?: unknown): Promise<{ status: number; data: T }> {
  // An HTTP error status does not throw: the status is returned with the data, so a test can check
  // for either outcome. An empty answer becomes null.
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, data: (text ? JSON.parse(text) : null) as T };
}

let serial = 0;
/**
 * Each row gets its own md5 value of 32 characters: "e2e" and the serial padded to 29 digits. The
 * serial is raised there first, so wx_pay_no further down uses the same number; the first payment
 * has WX1.
 */
const payment = (month: string, amount: number) => ({
  md5: `e2e${String(++serial).padStart(29, '0')}`,
  month,
  fee_name: '伙食费',
  paid_amount: amount,
  grade: '三年级',
  class_grade: '2班',
  student_name: '李小明',
  paid_time: `${month}-05 10:00:00`,
  wx_pay_no: `WX${serial}`,
});

async function paymentsOf(month: string): Promise<number[]> {
  const { data } = await service<{ rows: Array<{ paid_amount: number }> }>('GET', `/api/data/meal_payments?month=${month}`);
  return data.rows.map((r) => r.paid_amount);
}

/**
 * Texts match by part, so the start of a message with a changing file name is enough. The first
 * match is taken because several messages can be on the page together.
 */
const message = (text: string) => page.locator('.el-message').filter({ hasText: text }).first();
/**
 * Limited to visible boxes, since a closed one may still be in the document.
 */
const box = (title: string) => page.locator('.el-message-box:visible').filter({ has: page.locator('.el-message-box__title', { hasText: title }) });
const rows = () => page.locator('[data-test="backup-table"] .el-table__body tr.el-table__row');
const rowOf = (name: string) => rows().filter({ hasText: name });

/** Neither the window nor any part of the page scrolls sideways. */
async function noSidewaysScroll(): Promise<void> {
  // Looks for visible elements that can scroll sideways and whose content is more than one pixel
  // too wide; the pixel allows for rounding, so 801 in 800 passes and 802 is reported. Class names
  // and widths are returned so that a failure tells which element it is.
  const wide = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .map((el) => `${el.className} ${el.scrollWidth}/${el.clientWidth} in ${el.parentElement?.className}`),
  );
  expect(wide).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
}

async function shot(name: string): Promise<void> {
  // Pictures are taken only when QARN_E2E_SHOTS names a folder for them.
  if (process.env.QARN_E2E_SHOTS) await page.screenshot({ path: path.join(process.env.QARN_E2E_SHOTS, `${name}.png`) });
}

/** The service's own book checks over what it stored, read from the test process on the same file. */
async function storedBookProblems(schoolId: number, ...months: string[]): Promise<string[]> {
  const built = path.join(repo, 'server', 'dist');
  // Imported here and not at the top, because the built modules may not exist where the suite is
  // skipped, and a static import would then fail the whole file.
  const { openConnection } = await import(pathToFileURL(path.join(built, 'foundation', 'db', 'connection.js')).href);
  const { checkStoredBooks } = await import(pathToFileURL(path.join(built, 'books', 'stored-books.js')).href);
  const { sqlite, db } = openConnection(path.join(dataFolder(), 'qarn_data.db'));
  try {
    // The running service has the same database open, so a locked file is waited for up to five
    // seconds instead of failing at once.
    sqlite.pragma('busy_timeout = 5000');
    // Problems come back as text, so an assertion against an empty list prints what is wrong and
    // in which month.
    return months.flatMap((month) => checkStoredBooks(db, schoolId, month).map((p: { month: string; kind: string; message: string }) => `${p.month} ${p.kind}: ${p.message}`));
  } finally {
    sqlite.close();
  }
}

beforeAll(async () => {
  if (!ready) return;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-backup-window-'));
  port = await freePort();
  const bin = path.join(root, 'bin');
  // The wrapper passes on the host's own arguments and adds the debugging port. With exec the
  // browser takes the place of the shell, so the process the host started is the browser itself.
  // Port 0 lets Chromium choose a port.
  script(path.join(bin, 'chromium-debug'), `#!/bin/sh\nexec "${findChromium()}" --remote-debugging-port=0 "$@"\n`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(root, 'config'),
    QARN_LOG_PATH: path.join(root, 'logs'),
    QARN_PORT: String(port),
    QARN_CHROMIUM_PATH: path.join(bin, 'chromium-debug'),
    QARN_HEADLESS: '1',
    // a display, so that the host uses the dialog program; the window stays headless
    DISPLAY: ':987',
    PATH: `${path.join(repo, 'host', 'test-support', 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
    FAKE_NODE: process.execPath,
    FAKE_PROGRAM_LOG: path.join(root, 'programs.log'),
    FAKE_ZENITY_ANSWERS: dialogAnswers(),
  };
  // Values inherited from the shell that runs the tests would lead the host away from the set-up
  // made here.
  for (const name of ['QARN_DB_PATH', 'QARN_PACKAGED', 'QARN_DEV_SERVER_URL', 'QARN_FRONTEND_ENTRY', 'QARN_SERVICE_ENTRY', 'WAYLAND_DISPLAY']) delete env[name];
  host = spawn(process.execPath, [hostMain], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Both pipes must be read throughout: a full pipe would block the host, and the waiting below
  // depends on the collected text.
  host.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  host.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  await waitUntil(() => output.includes('[Main] 主窗口已加载'), 40_000, '主窗口');

  // Chromium writes the port it chose into this file in its profile folder; the port is on the
  // first line.
  const portFile = path.join(dataFolder(), 'browser-profile', 'DevToolsActivePort');
  await waitUntil(() => fs.existsSync(portFile), 10_000, portFile);
  const debugPort = fs.readFileSync(portFile, 'utf8').split('\n')[0].trim();
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  // The browser may have other pages, so the host's page is recognised by being loaded from a
  // file.
  const found = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('file:'));
  if (!found) throw new Error('主窗口页面未找到');
  page = found;
  page.setDefaultTimeout(20_000);
  // Playwright has no call for the size of a real window, so it is set through the browser's own
  // protocol. The session is needed just for this and is closed again.
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1024, height: 700 } });
  await cdp.detach();
}, 90_000);

afterAll(async () => {
  if (!ready) return;
  // The connection may already be gone if the host has ended, and that must not keep the rest of
  // the tear-down from running.
  await browser?.close().catch(() => undefined);
  if (host && host.exitCode === null) {
    // The listener is attached before the signal is sent, so a quick exit is not missed. A host
    // that does not end within ten seconds is left to the kill below.
    const gone = new Promise((resolve) => host!.once('exit', resolve));
    host.kill('SIGTERM');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 10_000))]);
  }
  // Whatever the host left running is ended before the folder is deleted, so that nothing writes
  // into it meanwhile.
  for (const pid of processesMentioning(root)) process.kill(pid, 'SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
}, 30_000);

describe.runIf(ready)('backups and clean-up in the host window', () => {
  // One long test, because every section builds on the data and backups of the one before it; the
  // order of the sections cannot be changed.
  it('backs up, restores with the service restarting, imports, deletes and clears a month', { timeout: 240_000 }, async () => {
    // ---- the fresh installation: the start-up backup is refused, and so is 立即备份 ----
    expect(output).toContain(`[后端] 服务启动: http://127.0.0.1:${port}`);
    await expect.poll(() => output).toContain('[备份] 启动备份失败 当前账套看起来是空库');
    // The first start leaves the administrator's password in this file, and both the page and the
    // test's own requests log in with it.
    const password = fs.readFileSync(path.join(dataFolder(), 'initial_admin_password.txt'), 'utf8').trim();
    await page.locator('input[name="username"]').fill('admin');
    await page.locator('input[name="password"]').fill(password);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
    // the window at its smallest, 1024 by 700; the page gets what its frame leaves
    expect(await page.evaluate(() => innerWidth)).toBe(1024);
    await page.locator('.el-menu-item').filter({ hasText: '系统设置' }).click();
    await page.getByRole('tab', { name: '数据管理' }).click();
    await page.getByRole('heading', { name: '完整数据备份' }).waitFor();
    // The mark may sit on the input itself or on an element around it; the selector accepts both.
    expect(await page.locator('input[data-test="backup-data-dir"], [data-test="backup-data-dir"] input').inputValue()).toBe(dataFolder());
    await page.locator('[data-test="backup-create"]').click();
    await message('备份失败：当前账套看起来是空库，为避免产生误导性备份，已阻止备份。请先确认学校和数据是否正常。').waitFor();
    await page.getByText('暂无备份').waitFor();

    // ---- data posted, then a backup that the list shows ----
    const login = await service<{ token: string; user: { school_id: number } }>('POST', '/api/auth/login', { username: 'admin', password });
    token = login.data.token;
    const schoolId = login.data.user.school_id;
    expect((await service('PUT', '/api/school/info', { start_month: '2024-03' })).status).toBe(200);
    await service('GET', '/api/balance/opening');
    // The two openings balance: 1000 on the debit side against 1000 on the credit side.
    const openings = [
      { account_code: '10201', opening_debit: 1000, opening_credit: 0 },
      { account_code: '306', opening_debit: 0, opening_credit: 1000 },
    ];
    expect((await service('POST', '/api/balance/opening/batch', { items: openings })).status).toBe(200);
    // The two months have different parts to play: April is changed, restored and cleared, while
    // March is closed later and must keep its 100.
    const bulk = await service('POST', '/api/data/meal_payments/bulk', { rows: [payment('2024-03', 100), payment('2024-04', 50)] });
    expect(bulk.data).toEqual({ inserted: 2, skipped: 0 });
    // The bank's side of the March payment: the 1000 opening plus the 100 received gives the
    // balance of 1100. The letters in the md5 value keep it apart from those of the payments.
    const receipt = { md5: `e2e${'b'.repeat(29)}`, month: '2024-03', serial_no: 'JS202403001', tr_acdt: '2024-03-05', tr_type: '扫码收入', crdr_flag: 'C', amt: 100, self_bal: 1100, opp_acname: '一码付待清算归集户', as_acname: '某某小学食堂' };
    expect((await service('POST', '/api/data/bank_details/bulk', { rows: [receipt] })).data).toEqual({ inserted: 1, skipped: 0 });
    await page.locator('[data-test="backup-create"]').click();
    await message('备份成功：qarn_manual_').waitFor();
    await expect.poll(() => rows().count()).toBe(1);
    const backupName = (await rows().first().locator('td').first().innerText()).trim();
    // The optional number covers a second backup made within the same second.
    expect(backupName).toMatch(/^qarn_manual_\d{8}_\d{6}(_\d+)?\.zip$/);
    expect((await rows().first().innerText()).replace(/\s+/g, ' ')).toMatch(/ KB 手动 整目录 恢复 删除$/);
    await shot('backup-list');
    await noSidewaysScroll();

    // ---- a change after the backup, undone by the restore ----
    await service('POST', '/api/data/meal_payments/bulk', { rows: [payment('2024-04', 70)] });
    // The 70 is not in the backup, so it shows later whether the restore really replaced the data.
    expect(await paymentsOf('2024-04')).toEqual([50, 70]);
    // Splitting gives one piece more than there are matches, which cancels out as only the
    // difference is compared: one start so far gives 2, and the restart makes it 3.
    const startsBefore = output.split('[后端] 服务启动').length;
    await rowOf(backupName).locator('[data-test="backup-restore"]').click();
    const confirm = box('恢复确认');
    expect(await confirm.locator('.el-message-box__message').innerText()).toContain(`确定要从 "${backupName}" 恢复数据吗？`);
    await shot('restore-confirm');
    await confirm.getByRole('button', { name: '确定恢复' }).click();
    const done = box('恢复完成');
    // Stopping the service, expanding the archive and starting again take longer than the page's
    // usual 20 seconds may allow.
    await done.waitFor({ timeout: 60_000 });
    expect(await done.locator('.el-message-box__message').innerText()).toBe('本地数据已恢复，页面将自动刷新以加载最新数据。');
    await shot('restore-done');
    expect(output.split('[后端] 服务启动').length).toBe(startsBefore + 1);
    await message('恢复成功！安全快照：qarn_manual_').waitFor();
    // The wait is set up before the click, so the reload cannot slip by unnoticed.
    const reloaded = page.waitForEvent('load');
    await done.getByRole('button', { name: '确定' }).click();
    await reloaded;
    // the page starts afresh on the settings page, still logged in
    await page.getByRole('tab', { name: '数据管理' }).click();
    await page.getByRole('heading', { name: '完整数据备份' }).waitFor();
    // The 70 is gone, and the token from before the restart is still accepted.
    expect(await paymentsOf('2024-04')).toEqual([50]);
    // with "startup" the restore made an automatic backup of the restored data
    await expect.poll(async () => {
      // The automatic backup is made in the background after the restore, so the list is refreshed
      // on each try until it appears.
      await page.locator('[data-test="backup-refresh"]').click();
      return rows().filter({ hasText: '自动' }).count();
    }, { timeout: 30_000 }).toBe(1);
    // The first backup, the safety snapshot and the automatic backup.
    expect(await rows().count()).toBe(3);

    // ---- import through the dialog, then delete ----
    const incoming = path.join(root, 'incoming', backupName);
    fs.mkdirSync(path.dirname(incoming), { recursive: true });
    // The copy keeps its name, which is already taken in the backup folder, so the import has to
    // store it under another one.
    fs.copyFileSync(path.join(dataFolder(), 'backups', backupName), incoming);
    fs.writeFileSync(dialogAnswers(), JSON.stringify([incoming]));
    await page.locator('[data-test="backup-import"]').click();
    await message('导入成功：').waitFor();
    // Without ".zip" this text matches the imported copy alone; the original's name has the
    // extension where the copy has "_imported_".
    const imported = `${backupName.replace(/\.zip$/, '')}_imported_`;
    await rowOf(imported).waitFor();
    expect(programCalls().filter((c) => c.program === 'zenity').map((c) => c.args)).toEqual([
      ['--file-selection', '--title=导入备份文件', '--file-filter=箸衡财务备份 | *.zip *.db', '--file-filter=All Files | *'],
    ]);
    await rowOf(imported).locator('[data-test="backup-delete"]').click();
    await box('删除确认').getByRole('button', { name: '确定' }).click();
    await message('已删除').waitFor();
    await expect.poll(() => rowOf(imported).count()).toBe(0);

    // ---- clear an open month; a closed one is refused with nothing deleted ----
    const monthInput = page.locator('[data-test="data-cleanup"] input[placeholder="选择月份"]');
    // The value is checked at the end because the clean-up deletes the month that stands here;
    // going on too early could clear a different one.
    const chooseMonth = async (month: string) => {
      await monthInput.click();
      await monthInput.fill(month);
      await monthInput.press('Enter');
      await page.keyboard.press('Escape');
      await expect.poll(() => monthInput.inputValue()).toBe(month);
    };
    await chooseMonth('2024-04');
    await page.locator('[data-test="cleanup-month-button"]').click();
    await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click();
    await message('2024-04 数据已清理').waitFor();
    expect(await paymentsOf('2024-04')).toEqual([]);

    // The entry repeats the 100 that March has as payment and as bank receipt, so the three agree
    // when the month is closed.
    expect((await service('POST', '/api/voucher/manual-entry', { month: '2024-03', student_fee_amount: 100 })).status).toBe(200);
    const closed = await service<{ success: boolean }>('POST', '/api/oneclick/close', { month: '2024-03' });
    expect(closed.data).toMatchObject({ success: true });
    // The books are checked before the refused clean-up as well as after it, so a problem found
    // afterwards could only come from the clean-up.
    expect(await storedBookProblems(schoolId, '2024-03')).toEqual([]);
    await chooseMonth('2024-03');
    await page.locator('[data-test="cleanup-month-button"]').click();
    await page.locator('.el-popconfirm:visible').getByRole('button', { name: '确定' }).click();
    await message('清理失败').waitFor();
    // The message alone would not show a deletion done halfway, so the stored payment and the
    // books are looked at too.
    expect(await paymentsOf('2024-03')).toEqual([100]);
    expect(await storedBookProblems(schoolId, '2024-03')).toEqual([]);
    await noSidewaysScroll();
    await shot('cleanup-refused');
  });
});
