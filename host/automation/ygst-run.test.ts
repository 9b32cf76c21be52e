// YGST uploads as the host runs them, on real views of the fake YGST: the events and notifications,
// one upload at a time, the reload of the YGST view after a lost login, and the page's login check.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../shell/chromium.js';
import { recordingNotifier } from '../shell/fakes.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import { YGST_EXPIRED_MESSAGE, YGST_REFUSED_MESSAGE, type FakeYgst } from '../test-support/platforms/fake-ygst.js';
import { sharedFakePlatforms, type FakePlatforms } from '../test-support/platforms/index.js';
import { startStatementService, STATEMENT_MONTH, type StatementService } from '../test-support/ygst-statements.js';
import { signInToYgst, viewsOnFakes } from '../test-support/ygst-views.js';
import type { BrowserManager } from '../views/browser-manager.js';
import { BAD_MONTH } from './month.js';
import { LOGIN_RESET_LINE, NO_BROWSER_MANAGER, startYgstUploadFromService, UPLOAD_UNDER_WAY, YgstUploadRunner } from './ygst-run.js';
import { NO_CANTEEN, NO_SEMESTER } from './ygst-uploader.js';

let root: string;
let platforms: FakePlatforms;
let ygst: FakeYgst;
let service: StatementService;
let views: BrowserManager;
let runner: YgstUploadRunner;
const notifier = recordingNotifier();
const captureWindows = new ChromiumPrintWindows({ chromiumPath: findChromium() ?? '/usr/bin/chromium' });
const events: Array<[string, unknown]> = [];
const eventNames = () => events.map(([name]) => name);

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-ygst-run-'));
  platforms = await sharedFakePlatforms();
  ({ ygst } = platforms);
  service = await startStatementService();
  views = viewsOnFakes(root, { ygstUrl: ygst.siteUrl, ygstApiUrl: ygst.apiUrl, purchaseUrl: platforms.mall.siteUrl });
  runner = new YgstUploadRunner({
    views,
    serviceUrl: service.url,
    notifier,
    emit: (event, payload) => events.push([event, payload]),
    captureWindows,
    dataFolder: root,
    menuWaitMs: 300,
  });
  await views.createView('ygst');
});

afterAll(async () => {
  await views?.closeAll();
  await captureWindows.close();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  ygst.reset();
  service.reset();
  events.length = 0;
  notifier.calls.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await views.createView('ygst');
  await signInToYgst(views, ygst);
  ygst.loginPageLoads = 0;
  return () => vi.restoreAllMocks();
});

describe('a run', () => {
  it.each(['2024-13', '2024-3', '', undefined, 202403])('the month %j is refused before anything runs', async (month) => {
    await expect(runner.runYgstUpload(month, 't')).rejects.toThrow(BAD_MONTH);
    expect(events).toEqual([]);
    expect(ygst.requests).toEqual([]);
  });

  it('reports as ygst events and ends with the notification of its details', async () => {
    await runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
    expect(eventNames().filter((n) => n === 'ygst:progress')).toHaveLength(5);
    expect(events.at(-1)).toEqual(['ygst:complete', { success: true, details: ['✓ 食堂支出明细表提交成功', '✓ 食堂收支情况表提交成功', '✓ 伙食费收支情况表提交成功'] }]);
    expect(notifier.calls).toEqual([['阳光食堂上报完成', '✓ 食堂支出明细表提交成功\n✓ 食堂收支情况表提交成功\n✓ 伙食费收支情况表提交成功']]);
    expect(service.reads.every((r) => r.authorization === 'Bearer user-token')).toBe(true);
  });

  it('three failed submissions complete, not stop, as a partial failure', async () => {
    service.failWith = { status: 500, error: '统计失败' };
    await runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
    expect(eventNames()).not.toContain('ygst:error');
    expect(notifier.calls[0][0]).toBe('阳光食堂上报部分失败');
    expect(notifier.calls[0][1].split('\n').every((line) => line.startsWith('✗'))).toBe(true);
  });

  it('a second upload while one runs is refused; the month is filed once', async () => {
    service.slowMs = 300;
    const first = runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
    await expect(runner.runYgstUpload(STATEMENT_MONTH, 'user-token')).rejects.toThrow(UPLOAD_UNDER_WAY);
    const log = vi.mocked(console.error);
    startYgstUploadFromService(runner, { type: 'YGST_UPLOAD', month: STATEMENT_MONTH, token: 'user-token' });
    await first;
    expect(runner.isRunning()).toBe(false);
    expect(ygst.saves.map((s) => s.kind)).toEqual(['canteenExpenses', 'canteenSurplus', 'boardExpenses']);
    expect(eventNames().filter((n) => n === 'ygst:complete')).toHaveLength(1);
    expect(log.mock.calls.map((c) => c.join(' '))).toContain(`[Main] Server triggered YGST upload failed: ${UPLOAD_UNDER_WAY}`);
  });

  it('a message before the views exist is only logged', async () => {
    startYgstUploadFromService(undefined, { type: 'YGST_UPLOAD', month: STATEMENT_MONTH, token: 't' });
    await expect.poll(() => vi.mocked(console.error).mock.calls.map((c) => c.join(' '))).toContain(`[Main] Server triggered YGST upload failed: ${NO_BROWSER_MANAGER}`);
  });
});

describe('a lost login', () => {
  it('with the YGST view on screen, the view goes back to its login page after the error event', async () => {
    ygst.switches.expiredLogin = true;
    await runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
    expect(notifier.calls).toEqual([['阳光食堂上报失败', NO_SEMESTER]]);
    await expect.poll(() => events.slice(-2)).toEqual([
      ['ygst:error', NO_SEMESTER],
      ['ygst:log', LOGIN_RESET_LINE],
    ]);
    expect(ygst.loginPageLoads).toBe(1);
    expect(views.viewOf('ygst')!.url()).toBe(`${ygst.siteUrl}/login.html`);
  });

  it('with another view on screen, nothing is reloaded or shown', async () => {
    await views.createView('purchase');
    ygst.switches.expiredLogin = true;
    await runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events.at(-1)).toEqual(['ygst:error', NO_SEMESTER]);
    expect(ygst.loginPageLoads).toBe(0);
    expect(views.getCurrentPlatform()).toBe('purchase');
  });

  it('a canteen that cannot be found is no lost login', async () => {
    ygst.switches = { canteenIdIn: 'nowhere' };
    await signInToYgst(views, ygst);
    ygst.loginPageLoads = 0;
    await runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(events.at(-1)).toEqual(['ygst:error', NO_CANTEEN]);
    expect(ygst.loginPageLoads).toBe(0);
  });
});

describe('the login check', () => {
  it('logged in: the diagnosis names the page, the source and the answer', async () => {
    const status = await runner.checkLoginStatus();
    expect(status).toMatchObject({ loggedIn: true, currentUrl: `${ygst.siteUrl}/index.html`, tokenFound: true, tokenSource: 'localStorage.easyweb', autoReset: false });
    expect(status.diag).toMatch(/^当前页面: .*\/index\.html \| token来源: localStorage\.easyweb \| token检测: 是 \| API验证: .*semesterId=302 \| localStorage: \[easyweb\] \| sessionStorage: \[\]$/);
    expect(ygst.saves).toEqual([]);
  });

  it('an expired login on screen reloads the view for a new login; off screen it never does', async () => {
    ygst.switches.expiredLogin = true;
    const status = await runner.checkLoginStatus();
    expect(status).toMatchObject({ loggedIn: false, tokenFound: true, autoReset: true });
    expect(status.diag).toContain(`API验证: ${ygst.apiUrl}/api-user/index/getSemester => {"code":401,"msg":"${YGST_EXPIRED_MESSAGE}"}`);
    expect(ygst.loginPageLoads).toBe(1);

    await signInToYgst(views, ygst);
    ygst.loginPageLoads = 0;
    await views.createView('purchase');
    expect(await runner.checkLoginStatus()).toMatchObject({ loggedIn: false, autoReset: false });
    expect(ygst.loginPageLoads).toBe(0);
    expect(ygst.saves).toEqual([]);
  });
});

it('a refused save stays a detail line of the run', async () => {
  ygst.switches.refuseSave = 'boardExpenses';
  await runner.runYgstUpload(STATEMENT_MONTH, 'user-token');
  expect(events.at(-1)?.[1]).toMatchObject({ success: false, details: expect.arrayContaining([`✗ 伙食费收支情况表失败: ${YGST_REFUSED_MESSAGE}`]) });
});
