// Platform views in real headless Chromium against the fake mall: profile, autofill, new windows,
// error pages, load failure codes, and a login that survives a restart of the views.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sharedFakePlatforms, type FakePlatforms } from '../test-support/platforms/index.js';
import { BrowserManager } from '../views/browser-manager.js';
import { findChromium } from './chromium.js';
import { netErrorCode, openChromiumView } from './platform-view.js';
import type { PlatformView } from './ports.js';

/**
 * Drives BrowserManager with real Chromium views against one shared set of fake platforms. The
 * tests depend on their order: the first opens the purchase view, the second logs in, and the
 * later ones go on with that page and its profile. The manager, the fake platforms and the folder
 * under root are therefore made once for the whole run and not per test.
 */
let root: string;
let platforms: FakePlatforms;
let views: BrowserManager;
const chromiumPath = findChromium() ?? '/usr/bin/chromium';
/**
 * The manager reads this variable through a closure at each request, so assigning a new object
 * changes the account it gets from then on.
 */
let saved = { username: 'school01', password: 'Mall#2024' };

function manager(): BrowserManager {
  return new BrowserManager({
    window: { contentArea: async () => ({ x: 0, y: 0, width: 1024, height: 700 }) },
    openView: (options) => openChromiumView({ ...options, chromiumPath, headless: true }),
    dataFolder: root,
    addresses: { purchaseUrl: platforms.mall.siteUrl, purchaseApiUrl: platforms.mall.apiUrl },
    credentials: { loadPlatformCredentials: () => saved },
  });
}

const mallView = () => views.viewOf('purchase') as PlatformView;
const inView = <T>(script: string) => mallView().evaluate(script) as Promise<T>;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-views-'));
  platforms = await sharedFakePlatforms();
  platforms.reset();
  views = manager();
});

afterAll(async () => {
  // The views are closed first because their profiles lie under root. The "?." covers a setup that
  // failed before a manager existed.
  await views?.closeAll();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after that test, which restores
  // the console.
  return () => vi.restoreAllMocks();
});

describe('platform views in Chromium', () => {
  it('opens the mall on its own profile at the view size and fills the saved account, never the captcha', async () => {
    await views.createView('purchase');
    expect(fs.existsSync(path.join(root, 'Partitions', 'qarn-purchase'))).toBe(true);
    // A headless view starts at 700 x 740, so 444 x 640 also shows that the manager's bounds
    // reached the page.
    expect(await inView('[innerWidth, innerHeight]')).toEqual([444, 640]);
    expect(await inView('navigator.userAgent')).toContain('Chrome/120.0.0.0');
    // Filling happens some time after the page opens, hence the poll; once the name is there, the
    // password is read directly.
    await expect.poll(() => inView('document.querySelector("#loginName").value'), { timeout: 10_000 }).toBe('school01');
    expect(await inView('document.querySelector("#loginPwd").value')).toBe('Mall#2024');
    expect(await inView('document.querySelector("[name=code]").value')).toBe('');
  });

  it('a link into a new window loads in the same view', async () => {
    await inView(`(() => { document.querySelector('[name=code]').value = '8K3D'; document.querySelector('#login').click(); })()`);
    await expect.poll(() => inView('document.querySelector("#welcome")?.textContent ?? ""'), { timeout: 10_000 }).toBe('欢迎，school01');
    await inView('document.querySelector("#orders").click()');
    await expect.poll(() => mallView().url(), { timeout: 10_000 }).toBe(`${platforms.mall.siteUrl}/orders`);
    // The view is on /orders here, so reaching / shows that the pop-up's address was loaded in the
    // view itself.
    await inView(`window.open('/', '_blank')`);
    await expect.poll(() => mallView().url(), { timeout: 10_000 }).toBe(`${platforms.mall.siteUrl}/`);
  });

  it('switching away and back keeps the page as it was', async () => {
    const loads = platforms.mall.pageLoads;
    // A value on window is lost with its document, so finding 42 later rules out a reload; the
    // unchanged load count confirms it from the server's side.
    await inView('window.__marker = 42');
    await views.hideView();
    await views.createView('purchase');
    expect(await inView('window.__marker')).toBe(42);
    expect(platforms.mall.pageLoads).toBe(loads);
  });

  it('a refresh from the engine\'s error page loads the home address; failures are named by their codes', async () => {
    const failures: number[] = [];
    const probe = await openChromiumView({
      platform: 'probe',
      profileDir: path.join(root, 'probe'),
      userAgent: 'probe',
      chromiumPath,
      headless: true,
      events: { loadFailed: (f) => failures.push(f.code), domReady() {}, loaded() {}, frameLoaded() {}, inPageNavigation() {} },
    });
    try {
      await expect(probe.load(`file://${path.join(root, 'no-such-file.html')}`)).rejects.toThrow('ERR_FILE_NOT_FOUND');
      expect(failures).toEqual([-6]);
      expect(probe.showsErrorPage()).toBe(true);
    } finally {
      await probe.close();
    }
    expect(netErrorCode('net::ERR_TIMED_OUT')).toBe(-7);
    expect(netErrorCode('net::ERR_ABORTED')).toBe(-3);
    // A name missing from the table falls back to ERR_FAILED, -2.
    expect(netErrorCode('net::ERR_SOMETHING_NEW')).toBe(-2);

    // The rejection is expected and dropped; what counts is the page the view is left on.
    await mallView().load('http://127.0.0.1:9/').catch(() => undefined);
    await expect.poll(() => mallView().url()).toBe('chrome-error://chromewebdata/');
    expect(mallView().showsErrorPage()).toBe(true);
    await views.refreshView('purchase');
    expect(mallView().url()).toBe(`${platforms.mall.siteUrl}/`);
    expect(mallView().showsErrorPage()).toBe(false);
  });

  it('the login survives the views being closed and opened again', async () => {
    await views.closeAll();
    views = manager();
    // The saved account is replaced before the view opens again, so a greeting to school01 must
    // come from the login kept in the profile under root.
    saved = { username: '', password: '' };
    await views.createView('purchase');
    expect(await inView('document.querySelector("#welcome")?.textContent ?? ""')).toBe('欢迎，school01');
  });
});
