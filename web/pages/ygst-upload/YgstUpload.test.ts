/*
 * Mounts the upload page against the fake host and walks it once through a run: idle, uploading,
 * partly failed, idle again, closed. Clicks drive the page, fired host events drive the run, and
 * the checks read the rendered text. The steps build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, q, qa, settle, Stub, testRouter, textOf as text } from '../../testing/mount';
import { fakeYgstHost } from './fixtures';
import YgstUpload from './YgstUpload.vue';

/**
 * Storage and the fake host are set before mounting, because the page takes its month and its host
 * from them as it opens.
 */
async function openPage() {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', '2024-03');
  const { api, fire: fireNow } = fakeYgstHost();
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/ygst-upload', name: 'YgstUpload', component: Stub('YgstUpload') },
  ]);
  const mounted = await mountPage(YgstUpload, { router, path: '/ygst-upload' });
  await settle();
  // Waits after the event so that the checks see the updated DOM.
  const fire = async (event: string, payload: unknown) => {
    fireNow(event, payload);
    await settle();
  };
  return { ...mounted, api, router, fire };
}

const buttonText = (selector: string) => text(q(selector));

describe('YGST upload page', () => {
  it('shows the idle notice and the month on the button, then the progress, then the result lines and the log', async () => {
    const { fire, wrapper, router } = await openPage();
    expect(text(q('.qv-ygst-title'))).toBe('阳光食堂上报');
    expect(text(q('[data-test="saved-tag"]'))).toBe('输入后自动安全保存在本机');
    expect(text(q('.el-alert'))).toBe('请先在右侧页面登录平台，登录成功后点击"上报报表"');
    expect(buttonText('[data-test="upload"]')).toBe('上报报表（2024-03）');
    expect(text(q('[data-test="log-list"]'))).toBe('暂无日志');

    (q('[data-test="upload"]') as HTMLButtonElement).click();
    // The login check is awaited before the upload starts, so the progress event must not be fired
    // straight after the click.
    await settle(10);
    await fire('progress', { step: 3, total: 5, label: '提交食堂支出明细...' });
    expect(text(q('[data-test="progress"]'))).toContain('提交食堂支出明细...');
    expect(q('[data-test="progress"] .el-progress-bar__inner')!.style.width).toBe('60%');
    // Found by its text, which changes from the upload label while a run is on.
    const busy = qa('.qv-ygst-form button').find((b) => text(b) === '上报中...') as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect((q('[data-test="ygst-username"] input, input[data-test="ygst-username"]') as HTMLInputElement).disabled).toBe(true);

    // One failed report out of three makes the whole run a warning, yet the successful lines must
    // stay listed.
    await fire('complete', { success: false, details: ['✓ 食堂支出明细表提交成功', '✗ 食堂收支情况表失败: 保存失败', '✓ 伙食费收支情况表提交成功'] });
    expect(text(q('[data-test="result"]'))).toBe('部分上报失败');
    expect(q('[data-test="result"]')!.className).toContain('el-alert--warning');
    expect(qa('[data-test="result-details"] li').map(text)).toEqual(['✓ 食堂支出明细表提交成功', '✗ 食堂收支情况表失败: 保存失败', '✓ 伙食费收支情况表提交成功']);
    // The time varies from run to run, so just its shape is checked.
    expect(qa('.qv-ygst-log-line').map(text)[0]).toMatch(/^\[\d{2}:\d{2}:\d{2}\] ✓ 已检测到阳光食堂登录状态$/);

    (q('[data-test="again"]') as HTMLButtonElement).click();
    await settle();
    expect(buttonText('[data-test="upload"]')).toBe('上报报表（2024-03）');
    (q('[data-test="close"]') as HTMLButtonElement).click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/');
    wrapper.unmount();
  });
});
