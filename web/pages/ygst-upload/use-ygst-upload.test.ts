/*
 * Runs the upload composable without its page, against the fake host. A test sets up storage,
 * stores and host first and opens the page after that, since opening already shows the view, loads
 * the account and picks the month. The host's upload call settles at once; what ends a run is a
 * fired complete or error event, or a rejected call. The checks then compare state, result, log
 * and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { settle } from '../../testing/mount';
import { useAuthStore } from '../../stores/auth';
import { useDataStore } from '../../stores/data';
import type { SchoolInfo } from '../../api/types';
import { fakeYgstHost as fakeHost, loggedIn } from './fixtures';
import { LOGIN_LOSS_WARNING, progressPercent, useYgstUpload } from './use-ygst-upload';

/**
 * The effect scope stands in for the component that would own the composable's reactive effects.
 * With no component there is no mounting either, so enter is called by hand, and a test that needs
 * the clean-up calls leave itself.
 */
function openPage() {
  const page = effectScope().run(() => useYgstUpload())!;
  page.enter();
  return page;
}

const logTexts = (page: ReturnType<typeof useYgstUpload>) => page.log.value.map((e) => e.text);

// Storage is emptied before the new Pinia is made, so no month, token or school from an earlier
// test reaches the stores. The spies record calls and still let the real messages run.
beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
  vi.spyOn(ElMessage, 'warning');
  vi.spyOn(ElMessage, 'success');
  vi.spyOn(ElMessage, 'error');
});

// Some tests switch to fake timers or a fixed date; left in place, these would stall or skew the
// tests after them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the upload', () => {
  it('idle → uploading → done → idle: the month and the token go to the host, the bar follows the steps', async () => {
    localStorage.setItem('qarn_current_month', '2024-03');
    setActivePinia(createPinia());
    useAuthStore().token = 'user-token';
    const { api, fire } = fakeHost();
    const page = openPage();
    expect(api.ygstShowView).toHaveBeenCalled();
    expect(page.viewShown.value).toBe(true);
    expect(page.state.value).toBe('idle');

    await page.upload();
    expect(api.ygstUpload).toHaveBeenCalledWith({ month: '2024-03', token: 'user-token' });
    expect(ElMessage.success).toHaveBeenCalledWith('已检测到登录状态，开始上报');
    expect(logTexts(page)).toEqual(['✓ 已检测到阳光食堂登录状态']);
    // The host's promise has already resolved here, yet the state stays at uploading: a resolved
    // call alone does not end the run.
    expect(page.state.value).toBe('uploading');
    expect(page.progress.value).toEqual({ step: 0, total: 5, label: '准备中...' });

    fire('progress', { step: 3, total: 5, label: '提交食堂支出明细...' });
    expect(page.percent.value).toBe(60);
    expect(page.progress.value.label).toBe('提交食堂支出明细...');
    fire('log', '正在获取食堂支出明细数据...');
    // A run with a failed report still ends in done, with success false and its three lines kept
    // for display.
    fire('complete', { success: false, details: ['✓ 食堂支出明细表提交成功', '✗ 食堂收支情况表失败: x', '✓ 伙食费收支情况表提交成功'] });
    expect(page.state.value).toBe('done');
    expect(page.uploading.value).toBe(false);
    expect(page.result.value?.details).toHaveLength(3);

    // Starting over clears the result but keeps the month and the log, so the account of the last
    // run stays readable.
    page.again();
    expect(page.state.value).toBe('idle');
    expect(page.result.value).toBeNull();
    expect(page.month.value).toBe('2024-03');
    expect(logTexts(page)).toContain('正在获取食堂支出明细数据...');
  });

  // Both texts end the run alike; the second reports a lost login and so brings the extra warning.
  it.each([
    ['获取食堂信息失败，请确认阳光食堂平台已关联食堂', false],
    ['未检测到阳光食堂登录状态，请先在右侧页面登录平台', true],
  ])('an error event %j ends in done; the login warning: %s', async (text, warned) => {
    const { fire } = fakeHost();
    const page = openPage();
    await page.upload();
    fire('error', text);
    expect(page.state.value).toBe('done');
    expect(page.result.value).toEqual({ success: false, details: [text] });
    // The log line gets the cross in front, while the result keeps the host's text unchanged.
    expect(logTexts(page).at(-1)).toBe(`✗ ${text}`);
    expect(vi.mocked(ElMessage.warning).mock.calls.some(([m]) => m === LOGIN_LOSS_WARNING)).toBe(warned);
  });

  // No event is fired here, so the rejected call has to end the run by itself.
  it('an upload the host refuses ends in done with its message, never stuck in uploading', async () => {
    fakeHost({ upload: new Error('阳光食堂上报正在进行，请等待当前上报完成') });
    const page = openPage();
    await page.upload();
    expect(page.state.value).toBe('done');
    expect(page.uploading.value).toBe(false);
    expect(page.result.value).toEqual({ success: false, details: ['阳光食堂上报正在进行，请等待当前上报完成'] });
  });

  it('without a month nothing is checked or sent', async () => {
    const { api } = fakeHost();
    const page = openPage();
    // Cleared after opening, because opening fills in a month of its own.
    page.month.value = '';
    await page.upload();
    expect(ElMessage.warning).toHaveBeenCalledWith('请先选择上报月份');
    expect(api.ygstCheckLogin).not.toHaveBeenCalled();
  });
});

describe('the login check', () => {
  // The host may answer with a status object or a bare boolean, and both forms of "not logged in"
  // must read the same. A non-empty diag adds a log line of its own; the second row has an empty
  // one and logs a single line.
  it.each([
    [
      'expired and reloaded',
      loggedIn({ loggedIn: false, autoReset: true, diag: '当前页面: x' }),
      '检测到登录状态已失效，右侧页面已自动刷新，请重新登录后再试',
      ['↺ 已自动刷新右侧登录页，请重新登录后重试', '诊断: 当前页面: x'],
    ],
    ['not logged in', loggedIn({ loggedIn: false }), '未检测到登录状态，请先在右侧页面登录阳光食堂平台', ['✗ 未检测到登录状态']],
    ['a bare false', false, '未检测到登录状态，请先在右侧页面登录阳光食堂平台', ['✗ 未检测到登录状态']],
  ])('%s: warns, logs and sends nothing', async (_what, login, warning, lines) => {
    const { api } = fakeHost({ login });
    const page = openPage();
    await page.upload();
    expect(ElMessage.warning).toHaveBeenCalledWith(warning);
    expect(logTexts(page)).toEqual(lines);
    expect(api.ygstUpload).not.toHaveBeenCalled();
    // Back at idle, not done: no run was started, so there is no result to show. The checking flag
    // must drop as well, or the page would stay busy.
    expect(page.state.value).toBe('idle');
    expect(page.checking.value).toBe(false);
  });

  it('a failed check says so', async () => {
    const { api } = fakeHost({ login: new Error('boom') });
    const page = openPage();
    await page.upload();
    // The message is a fixed one; the error's own text "boom" is not what the user sees.
    expect(ElMessage.error).toHaveBeenCalledWith('检测登录状态失败');
    expect(api.ygstUpload).not.toHaveBeenCalled();
  });
});

describe('the page around it', () => {
  it('a name typed and cleared within 500 ms stores nothing; a kept one is saved and the tag follows the answer', async () => {
    // Fake timers come before the page opens, so that the delay for saving is created on the fake
    // clock.
    vi.useFakeTimers();
    const { api } = fakeHost({ saveSuccess: false });
    const page = openPage();
    // Lets the loading of the saved account finish first, so it cannot overwrite what is typed
    // next.
    await vi.runAllTimersAsync();
    page.typed('username', 'y');
    // 300 ms is still inside the 500 ms delay, so clearing the name must cancel the pending save;
    // the 1000 ms that follow would reveal one left running.
    vi.advanceTimersByTime(300);
    page.typed('username', '');
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.saveCredentials).not.toHaveBeenCalled();
    expect(page.saved.value).toBe(false);
    page.typed('username', 'ygst_school01');
    await vi.advanceTimersByTimeAsync(600);
    expect(api.saveCredentials).toHaveBeenCalledWith('ygst', 'ygst_school01', '');
    // The save was called but answered success false, so the tag must not claim that the account
    // is stored.
    expect(page.saved.value).toBe(false);
  });

  it('loads the saved account; leaving ends the subscriptions and hides the view', async () => {
    const { api, stopped, listeners } = fakeHost({ credentials: { username: 'ygst_school01', password: 'pw' } });
    const page = openPage();
    // Opening does not wait for the account to load, so the test has to.
    await settle();
    expect(page.username.value).toBe('ygst_school01');
    expect(page.saved.value).toBe(true);
    expect(api.loadCredentials).toHaveBeenCalledWith('ygst');
    page.leave();
    expect(stopped.sort()).toEqual(['complete', 'error', 'log', 'progress']);
    // The fake removeAllYgstListeners removes nothing, so the empty lists prove that the page
    // called the stop function of each subscription. The names above are sorted because the order
    // of stopping does not matter.
    expect(Object.values(listeners).flat()).toEqual([]);
    expect(api.removeAllYgstListeners).toHaveBeenCalled();
    expect(api.ygstHideView).toHaveBeenCalled();
  });

  it('opens on the start month when the working month is earlier, and on the month before without one (31 March gives February)', async () => {
    localStorage.setItem('qarn_current_month', '2023-12');
    setActivePinia(createPinia());
    useDataStore().school = { start_month: '2024-02' } as SchoolInfo;
    fakeHost();
    expect(openPage().month.value).toBe('2024-02');

    // The second half needs empty storage and a new Pinia, or the working month and the school's
    // start month from above would still apply.
    localStorage.clear();
    setActivePinia(createPinia());
    // Faking the date alone keeps timers and promises running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 2 is March. Stepping back one month with the day kept would give 31 February,
    // which rolls over to 2 March 2024 and so to the wrong month.
    vi.setSystemTime(new Date(2024, 2, 31, 23, 30));
    expect(openPage().month.value).toBe('2024-02');
  });

  it('the refresh reloads the view and says so; a failure shows its message', async () => {
    const { api } = fakeHost();
    const page = openPage();
    await page.refresh();
    expect(api.ygstRefreshView).toHaveBeenCalled();
    expect(ElMessage.success).toHaveBeenCalledWith('网页已刷新');
    expect(logTexts(page)).toEqual(['已手动刷新阳光食堂网页']);
    // Rejects the next call alone. Unlike the login check, the refresh shows the error's own
    // message.
    api.ygstRefreshView.mockRejectedValueOnce(new Error('页面加载失败'));
    await page.refresh();
    expect(ElMessage.error).toHaveBeenCalledWith('页面加载失败');
  });

  // Step over total as a percentage, with both ends of the bar covered: 3 of 5 gives 60.
  it.each([
    [{ step: 0, total: 5, label: '' }, 0],
    [{ step: 3, total: 5, label: '' }, 60],
    [{ step: 5, total: 5, label: '' }, 100],
  ])('progress %j stands at %d percent', (p, percent) => {
    expect(progressPercent(p)).toBe(percent);
  });
});
