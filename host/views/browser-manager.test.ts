// The views' manager over stand-in views: drawing, switching without reloads, retries, autofill timing and origins.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { fakePlatformView, type FakePlatformView } from '../shell/fakes.js';
import type { Rect } from '../shell/ports.js';
import { BrowserManager, VIEW_USER_AGENT } from './browser-manager.js';
import { viewBounds } from './layout.js';
import type { PlatformAddresses } from './platform-addresses.js';

const MALL = 'https://mall.example';
const BANK = 'https://bank.example:8080';
let opened: FakePlatformView[];
/**
 * Read again at each contentArea call, so a test resizes the window by assigning a new value.
 */
let content: Rect;
let saved: Record<string, { username: string; password: string }>;
let logs: string[];

/**
 * Takes the platform addresses so that a test can leave them out. The other ports read the
 * variables above when they are called, which lets a test change them after the manager exists.
 */
function manager(addresses: PlatformAddresses = { purchaseUrl: MALL, bankUrl: BANK, ygstUrl: 'https://ygst.example' }) {
  return new BrowserManager({
    window: { contentArea: async () => content },
    openView: async (options) => {
      const view = fakePlatformView(options);
      opened.push(view);
      return view;
    },
    dataFolder: '/data',
    addresses,
    credentials: { loadPlatformCredentials: (p) => saved[p] ?? { username: '', password: '' } },
  });
}

/**
 * Finds the first view opened for the platform. After a view was created anew this is still the
 * old one, so such a test uses opened by index.
 */
const viewOf = (platform: string) => opened.find((v) => v.options.platform === platform)!;
const calls = (view: FakePlatformView, kind: string) => view.calls.filter((c) => c[0] === kind);
/**
 * Counts script runs of any kind. It equals the number of autofills only while the view has no
 * frames and the test runs no script itself.
 */
const autofills = (view: FakePlatformView) => calls(view, 'evaluate').length;

beforeEach(() => {
  // The manager's delays, for the autofill and for the retry, pass only when a test advances the
  // clock; this must be in place before a manager starts any timer.
  vi.useFakeTimers();
  opened = [];
  content = { x: 0, y: 0, width: 1280, height: 800 };
  // Only the purchase platform has a saved login, so no credentials are there for views of bank
  // and ygst.
  saved = { purchase: { username: 'school01', password: 'secret' } };
  logs = [];
  // Log, warning and error lines land in one list, so the tests check the text without regard to
  // the level.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((text: string) => void logs.push(text));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('layout', () => {
  it.each([
    [{ x: 0, y: 0, width: 1280, height: 800 }, { x: 580, y: 60, width: 700, height: 740 }],
    [{ x: 0, y: 0, width: 1024, height: 700 }, { x: 580, y: 60, width: 444, height: 640 }],
    [{ x: 0, y: 0, width: 900, height: 600 }, { x: 580, y: 60, width: 400, height: 540 }],
    [{ x: 100, y: 40, width: 1920, height: 1040 }, { x: 680, y: 100, width: 1340, height: 980 }],
    [{ x: 0, y: 0, width: 500, height: 50 }, { x: 580, y: 60, width: 400, height: 0 }],
  ])('content %j lays the view at %j', (area, bounds) => {
    // The view starts 580 right of and 60 below the content's corner and takes what remains, but
    // is at least 400 wide and never of negative height. So 1024 leaves 444, 900 would leave 320
    // and gives 400, and a height of 50 gives 0.
    expect(viewBounds(area)).toEqual(bounds);
  });
});

describe('BrowserManager', () => {
  it('a view for scripts is created unseen beside the one on screen, loaded once, and shown later without a reload', async () => {
    const views = manager();
    await views.createView('purchase');
    // Both asks are made before the first has finished; they have to share one opening and not
    // start two browsers on the same profile.
    const [first, again] = await Promise.all([views.backgroundView('ygst'), views.backgroundView('ygst')]);
    expect(first).toBe(again);
    const ygst = viewOf('ygst');
    expect(opened.filter((v) => v.options.platform === 'ygst')).toHaveLength(1);
    expect(calls(ygst, 'load')).toEqual([['load', 'https://ygst.example/login.html']]);
    expect(calls(ygst, 'show')).toEqual([]);
    // Opening in the background changes neither the current platform nor the view on screen.
    expect(views.getCurrentPlatform()).toBe('purchase');
    expect(views.getView()).toBe(viewOf('purchase'));
    await views.createView('ygst');
    expect(calls(ygst, 'show')).toHaveLength(1);
    // Still the one load from the background opening: showing the view must not throw away a login
    // or page state reached by a script.
    expect(calls(ygst, 'load')).toHaveLength(1);
    expect(await views.backgroundView('ygst')).toBe(ygst);
  });

  it('creates a view once on its own profile, shows it over the window, loads the home address and fills the saved login', async () => {
    const views = manager();
    await views.createView('purchase');
    const view = viewOf('purchase');
    // Each platform has a folder of its own under the data folder, which keeps the platforms'
    // cookies and logins apart.
    expect(view.options.profileDir).toBe(path.join('/data', 'Partitions', 'qarn-purchase'));
    expect(view.options.userAgent).toBe(VIEW_USER_AGENT);
    expect(calls(view, 'show')).toEqual([['show', { x: 580, y: 60, width: 700, height: 740 }]]);
    expect(calls(view, 'load')).toEqual([['load', MALL]]);
    expect(views.getCurrentPlatform()).toBe('purchase');
    // The autofill follows the load with a delay, so it shows only once the clock has moved.
    await vi.advanceTimersByTimeAsync(200);
    expect(autofills(view)).toBe(1);
    expect(logs).toContain('[BrowserManager] 首次创建 purchase view');
  });

  it('switching platforms hides the other view and never reloads a page; two quick asks open one browser', async () => {
    const views = manager();
    await Promise.all([views.createView('purchase'), views.createView('purchase')]);
    await views.createView('bank');
    await views.createView('purchase');
    expect(opened.map((v) => v.options.platform)).toEqual(['purchase', 'bank']);
    const [mall, bank] = opened;
    expect(calls(mall, 'load')).toHaveLength(1);
    expect(calls(bank, 'load')).toEqual([['load', BANK]]);
    // The two quick asks account for two shows but a single load; the hide comes from the switch
    // to the bank and the last show from the return.
    expect(mall.calls.map((c) => c[0]).filter((c) => c !== 'evaluate')).toEqual(['show', 'load', 'show', 'hide', 'show']);
    expect(calls(bank, 'hide')).toHaveLength(1);
    expect(logs).toContain('[BrowserManager] 切换到已有的 purchase view（保持登录状态）');
  });

  it('hiding keeps the platform and the page; a resize then draws nothing until the view is shown again', async () => {
    const views = manager();
    await views.createView('purchase');
    await views.hideView();
    expect(views.getCurrentPlatform()).toBe('purchase');
    expect(views.view).toBe(viewOf('purchase'));
    // The field view still holds the hidden view, while getView answers only one that is on
    // screen.
    expect(views.getView()).toBeUndefined();
    content = { x: 0, y: 0, width: 1024, height: 700 };
    await views.updateBounds();
    // Still the one show from the creation: drawing at a resize would bring a hidden view back
    // onto the screen.
    expect(calls(viewOf('purchase'), 'show')).toHaveLength(1);
    await views.createView('purchase');
    // The size is taken afresh when the view is shown, so the resize missed while hidden is made
    // up for: 1024 - 580 = 444 and 700 - 60 = 640.
    expect(calls(viewOf('purchase'), 'show').at(-1)).toEqual(['show', { x: 580, y: 60, width: 444, height: 640 }]);
    await views.updateBounds();
    content = { x: 0, y: 0, width: 1280, height: 800 };
    await views.updateBounds();
    expect(calls(viewOf('purchase'), 'show').at(-1)).toEqual(['show', { x: 580, y: 60, width: 700, height: 740 }]);
    expect(calls(viewOf('purchase'), 'load')).toHaveLength(1);
  });

  it.each([
    [-6, 'ERR_FILE_NOT_FOUND', true],
    [-7, 'ERR_TIMED_OUT', true],
    [-3, 'ERR_ABORTED', false],
    [-102, 'ERR_CONNECTION_REFUSED', false],
  ])('a load failure %d %s retries the home address 2 seconds later: %s', async (code, description, retried) => {
    const views = manager();
    const created = views.createView('purchase');
    // Advancing by 0 runs the pending promises without passing any time, so the view exists and a
    // failure can be set on it.
    await vi.advanceTimersByTimeAsync(0);
    viewOf('purchase').failLoads.set(MALL, { code, description });
    // The creation's load succeeded, so this second load of the home address is the one that
    // fails. Whether the call itself rejects does not matter here.
    await views.resetView('purchase').catch(() => undefined);
    await created;
    const before = calls(viewOf('purchase'), 'load').length;
    // The address works again before the retry is due; otherwise the retry would fail as well and
    // could lead to another.
    viewOf('purchase').failLoads.clear();
    // At 1.9 seconds nothing may have happened yet; the next step reaches 2.1 seconds, past the
    // delay, where exactly one more load is expected for the codes that are retried.
    await vi.advanceTimersByTimeAsync(1900);
    expect(calls(viewOf('purchase'), 'load')).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls(viewOf('purchase'), 'load')).toHaveLength(retried ? before + 1 : before);
    expect(logs).toContain(`[BrowserManager] 页面加载失败: ${MALL}, 错误: ${code} ${description}`);
    expect(logs.includes('[BrowserManager] 检测到网络错误，2秒后重试...')).toBe(retried);
  });

  it('a refresh reloads the current address, or the home address from the error page; a failed reload fails the call', async () => {
    const views = manager();
    await views.createView('purchase');
    const view = viewOf('purchase');
    // Sets the address by hand, as if the user had browsed on from the home page.
    view.address = `${MALL}/orders?page=2`;
    await views.refreshView('purchase');
    expect(calls(view, 'load').at(-1)).toEqual(['load', `${MALL}/orders?page=2`]);
    expect(calls(view, 'stopLoading')).toHaveLength(1);
    // Chromium's own address for its error page. Loading it again would not bring the platform
    // back, so the home address is expected instead.
    view.address = 'chrome-error://chromewebdata/';
    await views.refreshView('purchase');
    expect(calls(view, 'load').at(-1)).toEqual(['load', MALL]);
    view.address = `${MALL}/orders`;
    // Unlike a refresh, a reset goes to the home address even from a working page.
    await views.resetView('purchase');
    expect(calls(view, 'load').at(-1)).toEqual(['load', MALL]);
    view.failLoads.set(`${MALL}/x`, { code: -102, description: 'ERR_CONNECTION_REFUSED' });
    view.address = `${MALL}/x`;
    // The error has to reach the caller as well as the log, so that a failed refresh is not
    // reported as done.
    await expect(views.refreshView('purchase')).rejects.toThrow('ERR_CONNECTION_REFUSED');
    expect(logs.some((l) => l.startsWith('[BrowserManager] refresh purchase current page failed:'))).toBe(true);
  });

  it('a refresh of a platform whose view is gone creates it again', async () => {
    const views = manager();
    await views.createView('purchase');
    // Marks the view as gone without telling the manager, as when its browser was closed from
    // outside.
    viewOf('purchase').destroyed = true;
    await views.refreshView('purchase');
    expect(opened).toHaveLength(2);
    expect(calls(opened[1], 'load')).toEqual([['load', MALL]]);
  });

  it('five page events within 100 milliseconds lead to one autofill, after the last of them', async () => {
    const views = manager();
    await views.createView('purchase');
    // Lets the autofill that belongs to the creation pass first, so that it is part of the count
    // taken next.
    await vi.advanceTimersByTimeAsync(300);
    const view = viewOf('purchase');
    const before = autofills(view);
    const { events } = view.options;
    // The events come 20 ms apart, the last at 80 ms, and the loop ends at 100. Nothing may run up
    // to 299 ms, and one autofill is expected by 301, so each event has to put off the one still
    // waiting.
    for (const fire of [events.domReady, events.loaded, events.frameLoaded, events.inPageNavigation, events.loaded]) {
      fire();
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(199);
    expect(autofills(view)).toBe(before);
    await vi.advanceTimersByTimeAsync(2);
    expect(autofills(view)).toBe(before + 1);
    // A further second shows that the earlier events left no timers behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(autofills(view)).toBe(before + 1);
  });

  it('fills the main frame and the frames of its origin only, never a page or frame of another origin', async () => {
    const views = manager();
    await views.createView('purchase');
    const view = viewOf('purchase');
    view.frames = [
      { url: `${MALL}/login-frame`, name: 'login' },
      { url: 'https://ads.example/frame', name: 'ads' },
    ];
    view.answer = () => ({ usernameFound: true, passwordFound: true, usernameFilled: true, passwordFilled: true });
    // Forgets the calls made during creation, so that the comparison below sees only this
    // autofill.
    view.calls.length = 0;
    await views.autofillSavedCredentials('purchase');
    // The call is direct and needs no clock. The script runs in the main frame and the frame of
    // the same origin; the advertisement frame gets no credentials.
    expect(calls(view, 'evaluate')).toEqual([['evaluate', 'main'], ['evaluate', `${MALL}/login-frame`]]);
    expect(logs).toContain('[BrowserManager] purchase 登录页已尝试自动填充');
    // The frames are unchanged, so one of them still has the platform's origin. With the main page
    // elsewhere, not even that frame may be filled.
    view.address = 'https://elsewhere.example/login';
    view.calls.length = 0;
    await views.autofillSavedCredentials('purchase');
    expect(calls(view, 'evaluate')).toEqual([]);
  });

  it('fills nothing without saved credentials, and never fails', async () => {
    saved = {};
    const views = manager();
    await views.createView('purchase');
    // Well past the autofill delay, so a count of 0 means that none was made, not that it is still
    // to come.
    await vi.advanceTimersByTimeAsync(500);
    expect(autofills(viewOf('purchase'))).toBe(0);
    viewOf('purchase').answer = () => {
      throw new Error('page gone');
    };
    saved = { purchase: { username: 'a', password: '' } };
    await expect(views.autofillSavedCredentials('purchase')).resolves.toBeUndefined();
  });

  it('a platform without an address gets a blank view and a log line naming the setting', async () => {
    const views = manager({});
    await views.createView('purchase');
    expect(calls(viewOf('purchase'), 'load')).toEqual([]);
    expect(logs).toContain('[BrowserManager] 未设置 purchase 平台地址，请设置 QARN_PURCHASE_URL（或 platforms.json 的 purchaseUrl）');
    // With no address there is nothing to go back to either, so the refresh must leave the blank
    // view as it is.
    await views.refreshView('purchase');
    expect(calls(viewOf('purchase'), 'load')).toEqual([]);
  });

  it('runs a collector script in the platform chosen by key, whatever view is shown', async () => {
    const views = manager();
    // A script for a platform without a view is refused, with a message that names the platform;
    // no view is opened for it.
    await expect(views.executeScriptIn('purchase', '1')).rejects.toThrow('校园直采平台页面尚未打开');
    await views.createView('purchase');
    await views.createView('bank');
    // Different answers tell which view ran the script. The purchase view is hidden by now and
    // must still be reached by its key, while the call without a key goes to the bank's view on
    // screen.
    viewOf('purchase').answer = () => 'mall';
    viewOf('bank').answer = () => 'bank';
    expect(await views.executeScriptIn('purchase', '1')).toBe('mall');
    expect(await views.executeScript('1')).toBe('bank');
  });

  it('the all-frames form answers the first useful result; frames are listed', async () => {
    const views = manager();
    await expect(views.executeScriptInAllFrames('1')).rejects.toThrow('尚未创建平台页面');
    // Without a view the listing answers a count of zero, whereas running a script in that state
    // is an error.
    expect(views.detectFrames()).toEqual({ frames: 0 });
    await views.createView('bank');
    const view = viewOf('bank');
    view.frames = [
      { url: `${BANK}/a`, name: '' },
      { url: '', name: 'b' },
    ];
    // The main frame answers false and the first child null. Neither counts as useful, so the
    // search has to go on to the second child.
    view.answer = (_script, frame) => (frame === 'main' ? false : frame === '' ? 'from b' : null);
    expect(await views.executeScriptInAllFrames('1')).toBe('from b');
    // The main page is given by its address and is not part of the count, which covers the two
    // child frames only.
    expect(views.detectFrames()).toEqual({
      mainUrl: BANK,
      frameCount: 2,
      frames: [
        { url: `${BANK}/a`, name: '' },
        { url: 'unknown', name: 'b' },
      ],
    });
  });

  it('shutdown closes every view and waits for them, also one still starting', async () => {
    const views = manager();
    await views.createView('purchase');
    // Deliberately not awaited: the bank's view is still starting when the shutdown begins. The
    // catch is attached at once so that the rejection does not go unhandled meanwhile.
    const starting = views.createView('bank').catch((e: Error) => e.message);
    await views.closeAll();
    expect(await starting).toBe('程序正在退出');
    expect(opened.every((v) => v.destroyed)).toBe(true);
    // The manager stays closed: a request arriving after the shutdown must not start a browser
    // that nobody would close.
    await expect(views.createView('purchase')).rejects.toThrow('程序正在退出');
  });
});
