/*
 * Checks the collection page's logic without mounting a component: the pure text and percent
 * helpers, the panel's month and account handling, and the page's run of a collection. fakeHost
 * puts a recorded host object on window, and the tests either inspect its calls or fire its events
 * by hand. panelOf and pageOf then run the composables in an effect scope. The order matters:
 * host, stored values and a new Pinia must be in place before the composable is created. Tests of
 * delayed saving drive the clock with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage, ElNotification } from 'element-plus';
import { settle } from '../../testing/mount';
import { useAuthStore } from '../../stores/auth';
import { useDataStore } from '../../stores/data';
import type { SchoolInfo } from '../../api/types';
import { completionMessage, PLAINTEXT_WARNING, progressPercent, storeLabel, useCollection, useScraperPanel } from './use-collection';

type Listener = (payload: unknown) => void;

/** The host's page object as the bridge gives it, its calls recorded and its events fired by the test. */
function fakeHost(answers: { credentials?: Record<string, { username: string; password: string }>; saveSuccess?: boolean; status?: { available: boolean; hasPlaintext: boolean }; refreshFails?: string } = {}) {
  // Keyed by event name and also returned to the tests, so they can see which events have been
  // subscribed to.
  const listeners: Record<string, Listener[]> = {};
  const subscribe = (event: string) => (cb: Listener) => {
    (listeners[event] ??= []).push(cb);
    // The returned unsubscribe does nothing here; listeners go away through
    // removeAllScraperListeners.
    return () => undefined;
  };
  const api = {
    scraperShowView: vi.fn(async () => undefined),
    scraperHideView: vi.fn(async () => undefined),
    scraperRefreshView: vi.fn(async () => {
      // Throwing inside an async function gives a rejected promise, as a failing host call would.
      if (answers.refreshFails) throw new Error(answers.refreshFails);
    }),
    scraperStart: vi.fn(async () => undefined),
    scraperStop: vi.fn(async () => undefined),
    loadCredentials: vi.fn(async (platform: string) => answers.credentials?.[platform] ?? { username: '', password: '' }),
    saveCredentials: vi.fn(async () => ({ success: answers.saveSuccess ?? true })),
    getCredentialEncryptionStatus: vi.fn(async () => answers.status ?? { available: true, hasPlaintext: false }),
    openFileInFolder: vi.fn(async () => undefined),
    onScraperLog: subscribe('log'),
    onScraperProgress: subscribe('progress'),
    onScraperComplete: subscribe('complete'),
    onScraperError: subscribe('error'),
    onScraperReceiptReady: subscribe('receipt'),
    removeAllScraperListeners: vi.fn(() => {
      // Deletes the keys in place, because fire and the returned listeners refer to this same
      // object.
      for (const key of Object.keys(listeners)) delete listeners[key];
    }),
  };
  // Each call installs a whole new host, so recorded calls and answers do not carry over from an
  // earlier one.
  (window as unknown as { desktopApi: unknown }).desktopApi = api;
  // Listeners run synchronously, so a test can check the result on the next line. An event without
  // listeners does nothing.
  const fire = (event: string, payload: unknown) => (listeners[event] ?? []).forEach((cb) => cb(payload));
  return { api, fire, listeners };
}

/**
 * The cast allows a school holding just the field these tests need.
 */
const school = (start_month: string) => ({ start_month }) as SchoolInfo;

function panelOf(emit = { open: vi.fn(), start: vi.fn(), refresh: vi.fn() }) {
  // The scope owns the watchers and computed values in place of a component. run() may return
  // undefined by its type, hence the assertion.
  const panel = effectScope().run(() => useScraperPanel(emit))!;
  return { panel, emit };
}

beforeEach(() => {
  // A new Pinia per test keeps store state from leaking into the next one.
  setActivePinia(createPinia());
});

afterEach(() => {
  // Restoring the clock here also covers a test that fails halfway, which would otherwise leave
  // fake timers running for the next.
  vi.useRealTimers();
});

describe('pure parts', () => {
  // A store without a label of its own, such as receipts, falls back to the general 数据.
  it.each([
    ['purchase_goods', '采购商品'],
    ['settlements', '结算数据'],
    ['meal_payments', '缴费记录'],
    ['bank_details', '银行明细'],
    ['nonfood_expenses', '非食材支出'],
    ['receipts', '数据'],
    ['', '数据'],
  ])('the store %j is labelled %j', (store, label) => {
    expect(storeLabel(store)).toBe(label);
  });

  // A total of 0 gives 0 instead of a division by zero. 2 of 3 is 66.7 and rounds to 67; 9 of 4
  // would be 225 and is capped at 100.
  it.each([
    [{ current: 5, total: 0 }, 0],
    [{ current: 1, total: 3 }, 33],
    [{ current: 2, total: 3 }, 67],
    [{ current: 9, total: 4 }, 100],
  ])('progress %j shows %d percent', (p, percent) => {
    expect(progressPercent(p)).toBe(percent);
  });

  // A missing count reads as 0, and the skipped part appears only when something was skipped.
  it.each([
    [{ inserted: 5, skipped: 2 }, '✔ 采集完成，新增 5 条，跳过 2 条'],
    [{ inserted: 5, skipped: 0 }, '✔ 采集完成，新增 5 条数据'],
    [{}, '✔ 采集完成，新增 0 条数据'],
  ])('a completion %j reads %j', (result, text) => {
    expect(completionMessage(result)).toBe(text);
  });
});

describe('the panel month', () => {
  it('opening on 31 March with no working month proposes February', () => {
    // Replaces the Date alone, so real timers and promises keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 2 is March. Taking one month off the 31st without resetting the day would ask
    // for 31 February, which JavaScript turns into 2 March, so this date exposes that overflow.
    vi.setSystemTime(new Date(2024, 2, 31, 23, 30));
    fakeHost();
    expect(panelOf().panel.month.value).toBe('2024-02');
  });

  it('starts at the working month, raised to the start month now and when the start month comes later; changes go to the store', async () => {
    // Stored before the data store is first created below, so that the store can start from this
    // month.
    localStorage.setItem('qarn_current_month', '2024-05');
    setActivePinia(createPinia());
    fakeHost();
    const data = useDataStore();
    data.school = school('2024-03');
    const { panel } = panelOf();
    expect(panel.month.value).toBe('2024-05');
    // The start month now lies after the panel's 2024-05, so the panel must move up to 2024-09 and
    // pass that on to the store.
    data.school = school('2024-09');
    await settle();
    expect(panel.month.value).toBe('2024-09');
    expect(data.currentMonth).toBe('2024-09');
    panel.month.value = '2024-11';
    await settle();
    expect(data.currentMonth).toBe('2024-11');
    // Month index 7 is August, just before the start month; index 8 is September, the start month
    // itself, which stays selectable.
    expect(panel.disabledMonth(new Date(2024, 7, 15))).toBe(true);
    expect(panel.disabledMonth(new Date(2024, 8, 1))).toBe(false);
  });

  it('a start without a month warns and sends nothing; with one it sends the panel values and asks for receipts', () => {
    fakeHost();
    const warn = vi.spyOn(ElMessage, 'warning');
    const { panel, emit } = panelOf();
    panel.month.value = '';
    panel.start();
    expect(warn).toHaveBeenCalledWith('请先选择月份');
    expect(emit.start).not.toHaveBeenCalled();
    panel.month.value = '2024-06';
    panel.interval.value = 1500;
    panel.start();
    // Platform and downloadReceipts were not set in this test, so this also pins their defaults.
    expect(emit.start).toHaveBeenCalledWith({ platform: 'purchase', month: '2024-06', interval: 1500, downloadReceipts: true });
  });
});

describe('the panel account', () => {
  it('loads the saved account without saving it back; typing saves once, 500 ms after the last key', async () => {
    vi.useFakeTimers();
    const { api } = fakeHost({ credentials: { purchase: { username: 'school01', password: 'pw' } } });
    const { panel } = panelOf();
    panel.enter();
    // Advancing by 0 ms fires no later timer but lets the promise of the load resolve.
    await vi.advanceTimersByTimeAsync(0);
    expect([panel.username.value, panel.password.value, panel.saved.value]).toEqual(['school01', 'pw', true]);
    // Far longer than the 500 ms delay, so a save set off by filling in the loaded account would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.saveCredentials).not.toHaveBeenCalled();
    // Keys come 300 ms apart, and each one restarts the 500 ms wait. After the loop 300 ms have
    // passed since the last key, so the next 200 ms complete it.
    for (const text of ['s', 'sc', 'sch']) {
      panel.typed('username', text);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(api.saveCredentials).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(api.saveCredentials).toHaveBeenCalledTimes(1);
    // The pair is saved together: the new username goes out with the loaded password that nobody
    // touched.
    expect(api.saveCredentials).toHaveBeenCalledWith('purchase', 'sch', 'pw');
    expect(panel.saved.value).toBe(true);
  });

  it('clearing both fields saves nothing and clears the tag; a save the host could not encrypt clears it too', async () => {
    vi.useFakeTimers();
    const { api } = fakeHost({ credentials: { purchase: { username: 'a', password: 'b' } }, saveSuccess: false });
    const { panel } = panelOf();
    panel.enter();
    await vi.advanceTimersByTimeAsync(0);
    panel.typed('username', '');
    panel.typed('password', '');
    await vi.advanceTimersByTimeAsync(1000);
    // With both fields empty there is no account to save, so even the elapsed delay makes no call.
    expect(api.saveCredentials).not.toHaveBeenCalled();
    expect(panel.saved.value).toBe(false);
    panel.typed('password', 'new');
    await vi.advanceTimersByTimeAsync(500);
    // One filled field is enough for a save. The host answers success: false here, so the tag must
    // stay off.
    expect(api.saveCredentials).toHaveBeenCalledWith('purchase', '', 'new');
    expect(panel.saved.value).toBe(false);
  });

  it('a platform change opens its view and loads its account; a save typed before the change goes to the old platform and leaves the new tag alone', async () => {
    vi.useFakeTimers();
    const { api } = fakeHost({ credentials: { bank: { username: 'bank-user', password: '' } } });
    const { panel, emit } = panelOf();
    panel.enter();
    await vi.advanceTimersByTimeAsync(0);
    // Leaves a save pending for purchase; the platform changes before its 500 ms are over.
    panel.typed('username', 'mall-user');
    panel.choosePlatform('bank');
    await vi.advanceTimersByTimeAsync(0);
    expect(emit.open).toHaveBeenCalledWith('bank');
    // The bank account has a username but no password, and that alone counts as saved.
    expect([panel.username.value, panel.saved.value]).toEqual(['bank-user', true]);
    expect(panel.placeholders.value).toEqual({ username: '银行平台账号', password: '银行平台密码' });
    // Applies to the next save only, the late one for purchase. If its failure reached the panel
    // in view, the tag of the bank account would go off.
    api.saveCredentials.mockResolvedValueOnce({ success: false });
    await vi.advanceTimersByTimeAsync(500);
    // The late save carries the platform and texts from the time of typing, not the bank-user now
    // in the field.
    expect(api.saveCredentials).toHaveBeenCalledWith('purchase', 'mall-user', '');
    expect(panel.saved.value).toBe(true);
  });

  it('leaving cancels a pending save; a failed load empties the fields', async () => {
    vi.useFakeTimers();
    const { api } = fakeHost();
    api.loadCredentials.mockRejectedValueOnce(new Error('坏了'));
    // The failed load is expected to log an error; muting it keeps the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { panel } = panelOf();
    // Filled beforehand, so that the emptying after the failed load can be observed.
    panel.username.value = 'x';
    panel.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect([panel.username.value, panel.saved.value]).toEqual(['', false]);
    panel.typed('username', 'y');
    panel.leave();
    // Twice the save delay, so a timer that survived leave() would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.saveCredentials).not.toHaveBeenCalled();
  });

  // The warning needs both conditions: plaintext is present and encryption is available.
  it.each([
    [{ available: true, hasPlaintext: true }, PLAINTEXT_WARNING],
    [{ available: false, hasPlaintext: true }, ''],
    [{ available: true, hasPlaintext: false }, ''],
  ])('encryption status %j warns %j', async (status, warning) => {
    fakeHost({ status });
    const { panel } = panelOf();
    panel.enter();
    await settle();
    expect(panel.warning.value).toBe(warning);
  });
});

describe('the page', () => {
  function pageOf() {
    const host = fakeHost();
    // The token must be stored before the auth store is created two lines below, since the start
    // test expects this value to reach the host.
    localStorage.setItem('qarn_token', 'user-token');
    setActivePinia(createPinia());
    useAuthStore();
    const page = effectScope().run(() => useCollection())!;
    return { host, page };
  }

  it('on showing listens to the run and shows the mall; on leaving hides the view and drops the listeners', async () => {
    const { host, page } = pageOf();
    page.enter();
    await settle();
    expect(host.api.scraperShowView).toHaveBeenCalledWith('purchase');
    expect(Object.keys(host.listeners).sort()).toEqual(['complete', 'error', 'log', 'progress', 'receipt']);
    // The mall is already in view, so opening it again must not call the host a second time.
    await page.open('purchase');
    expect(host.api.scraperShowView).toHaveBeenCalledTimes(1);
    page.leave();
    expect(host.api.scraperHideView).toHaveBeenCalled();
    expect(host.api.removeAllScraperListeners).toHaveBeenCalled();
  });

  it('a start shows the chosen platform first, then starts with the token and does not wait for the run', async () => {
    const { host, page } = pageOf();
    page.enter();
    // A promise that never settles: if start() awaited the run, this test would hang until its
    // timeout.
    host.api.scraperStart.mockReturnValue(new Promise(() => undefined));
    await page.start({ platform: 'bank', month: '2024-05', interval: 1000, downloadReceipts: true });
    // Checks order as well as content: the mall from enter(), then the bank from start().
    expect(host.api.scraperShowView.mock.calls).toEqual([['purchase'], ['bank']]);
    expect(host.api.scraperStart).toHaveBeenCalledWith({ platform: 'bank', month: '2024-05', interval: 1000, downloadReceipts: true, token: 'user-token' });
    expect(page.collecting.value).toBe(true);
    expect(page.logs.value.map((l) => l.msg)).toEqual(['开始采集: 2024-05 (含回单)']);
    expect(page.logs.value[0].time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });

  it('each event of the run does what the page shows', async () => {
    const { host, page } = pageOf();
    const notify = vi.spyOn(ElNotification, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    // Subscribes to the host events; without it the fired events below would find no listener.
    page.enter();
    await page.start({ platform: 'purchase', month: '2024-05', interval: 1000, downloadReceipts: true });
    host.fire('log', '正在采集采购商品，第 1 页...');
    host.fire('progress', { current: 300, store: 'purchase_goods' });
    // A progress event without a total leaves it at its initial 0.
    expect(page.progress.value).toEqual({ current: 300, total: 0, store: 'purchase_goods' });
    host.fire('progress', { current: 10, store: 'settlements', total: 20 });
    // This one also lacks a total, and the 20 reported just before must be kept.
    host.fire('progress', { current: 15, store: 'settlements' });
    expect(page.progress.value).toEqual({ current: 15, total: 20, store: 'settlements' });
    host.fire('complete', { inserted: 310, skipped: 4 });
    expect(page.collecting.value).toBe(false);
    expect(notify).toHaveBeenCalledWith({ title: '数据采集完成', message: '✔ 采集完成，新增 310 条，跳过 4 条', position: 'bottom-left' });
    await page.start({ platform: 'purchase', month: '2024-05', interval: 1000, downloadReceipts: true });
    host.fire('error', 'HTTP 500');
    expect(page.collecting.value).toBe(false);
    expect(error).toHaveBeenCalledWith('采集失败: HTTP 500');
    host.fire('receipt', { path: '/data/回单/2024-05.pdf', count: 6 });
    // Takes the latest notification, as the completion above already used the same spy. The cast
    // gives access to onClick.
    const receipt = notify.mock.calls.at(-1)![0] as { title: string; message: string; duration: number; onClick: () => void };
    // In Element Plus a duration of 0 keeps the notification open until it is closed, so the
    // folder link does not vanish by itself.
    expect(receipt).toMatchObject({ title: '回单合并完成', message: '共合并 6 个回单 PDF，点击此处打开文件所在文件夹', duration: 0 });
    receipt.onClick();
    expect(host.api.openFileInFolder).toHaveBeenCalledWith('/data/回单/2024-05.pdf');
    // Progress events leave no log line, and the receipt is still logged although the run had
    // already ended with an error.
    expect(page.logs.value.map((l) => l.msg)).toEqual([
      '开始采集: 2024-05 (含回单)',
      '正在采集采购商品，第 1 页...',
      '✔ 采集完成，新增 310 条，跳过 4 条',
      '开始采集: 2024-05 (含回单)',
      '✖ 采集失败: HTTP 500',
      '✔ 回单下载完成，共 6 页',
    ]);
    page.clearLogs();
    expect(page.logs.value).toEqual([]);
  });

  it('a stop tells the host, clears collecting and logs it', async () => {
    const { host, page } = pageOf();
    await page.start({ platform: 'purchase', month: '2024-05', interval: 1000, downloadReceipts: true });
    await page.stop();
    expect(host.api.scraperStop).toHaveBeenCalled();
    expect(page.collecting.value).toBe(false);
    expect(page.logs.value.at(-1)!.msg).toBe('用户手动停止采集');
  });

  // The const assertion keeps the platforms as literal types rather than plain strings.
  it.each([
    ['purchase', undefined, '已手动刷新校园直采网页'],
    ['bank', undefined, '已手动刷新银行平台网页'],
  ] as const)('a refresh of %s reloads the view and says so', async (platform, _fail, line) => {
    const { host, page } = pageOf();
    const success = vi.spyOn(ElMessage, 'success');
    await page.refresh(platform);
    expect(host.api.scraperRefreshView).toHaveBeenCalledWith(platform);
    // A refresh also makes its platform the current one, even though nothing was opened before.
    expect(page.currentPlatform.value).toBe(platform);
    expect(page.logs.value.map((l) => l.msg)).toEqual([line]);
    expect(success).toHaveBeenCalledWith('网页已刷新');
  });

  it('a failed refresh shows its reason', async () => {
    fakeHost({ refreshFails: 'net::ERR_CONNECTION_REFUSED' });
    const page = effectScope().run(() => useCollection())!;
    const error = vi.spyOn(ElMessage, 'error');
    // The host call rejects, but refresh() must resolve; otherwise this await would fail the test
    // before the message is checked.
    await page.refresh('purchase');
    // The reason appears as it stands, without the prefix that a failed run gets.
    expect(error).toHaveBeenCalledWith('net::ERR_CONNECTION_REFUSED');
  });
});
