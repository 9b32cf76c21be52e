/*
 * Tests the report server tab and the save function it relies on. A save posts the form, reads the
 * configuration back and succeeds only when the answer matches what was sent, so several tests
 * line up answers in turn for the same GET route. The connection test goes straight to the typed
 * address and stores nothing. openTab installs the routes, mounts the tab and waits for the first
 * read, then hands back lookups for the two fields and a click helper.
 */
import { describe, expect, it, vi } from 'vitest';
import ElementPlus, { ElMessage } from 'element-plus';
import { mount } from '@vue/test-utils';
import { answersInTurn, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { settle } from '../../testing/mount';
import { CONFIG_MISMATCH, saveReportUploadConfig } from '../../api/report-upload';
import ServerConfigTab from './ServerConfigTab.vue';

const SERVER = 'https://report.example.edu.cn';

async function openTab(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 'login-token');
  // The default configuration comes first in the object, so a test that names the same GET route
  // replaces it. The answer carries only a flag for the key, not its value.
  const svc = installFakeService({ 'GET /api/report-upload/config': { body: { serverUrl: SERVER, hasApiKey: true } }, ...routes });
  const wrapper = mount(ServerConfigTab, { attachTo: document.body, global: { plugins: [ElementPlus] } });
  await settle(10);
  return {
    wrapper,
    svc,
    // Both lookups are functions, so every assertion reads the input as it is at that moment.
    address: () => wrapper.find('input[data-test="server-url"]'),
    key: () => wrapper.find('input[data-test="api-key"]'),
    click: async (test: string) => {
      await wrapper.find(`[data-test="${test}"]`).trigger('click');
      await settle(10);
    },
  };
}

describe('report server tab', () => {
  it('shows the stored address and that a key is set, never the key', async () => {
    const { address, key } = await openTab({});
    expect((address().element as HTMLInputElement).value).toBe(SERVER);
    expect((key().element as HTMLInputElement).value).toBe('');
    // The field is left empty although a key exists, and the placeholder is what tells the user it
    // is set.
    expect(key().attributes('placeholder')).toContain('已设置');
  });

  it('an unreadable configuration says so with the service text', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    await openTab({ 'GET /api/report-upload/config': plainError(500, '数据库忙') });
    expect(error).toHaveBeenCalledWith('读取上报配置失败：数据库忙');
  });

  it('saves a trailing "/" address and a new key, reads it back, and empties the key field', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    // The first answer serves the load on mount, with nothing stored yet; the second serves the
    // read-back after the save.
    const { svc, address, key, click } = await openTab({
      'GET /api/report-upload/config': answersInTurn({ body: { serverUrl: '', hasApiKey: false } }, { body: { serverUrl: 'http://127.0.0.1:9000', hasApiKey: true } }),
      'POST /api/report-upload/config': { body: { success: true } },
    });
    await address().setValue('  http://127.0.0.1:9000/ ');
    await key().setValue('secret-key-1');
    await click('save-config');
    const posted = svc.requests.filter((r) => r.method === 'POST');
    // The surrounding spaces are trimmed before sending, but the trailing slash is sent as typed.
    // The field then shows the address from the read-back, where the slash is gone.
    expect(posted.map((r) => r.body)).toEqual([{ serverUrl: 'http://127.0.0.1:9000/', apiKey: 'secret-key-1' }]);
    expect(success).toHaveBeenCalledWith('配置已保存');
    expect((address().element as HTMLInputElement).value).toBe('http://127.0.0.1:9000');
    expect((key().element as HTMLInputElement).value).toBe('');
    expect(key().attributes('placeholder')).toContain('已设置');
    // the key went to the service only: not into storage or any message
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret-key-1');
    expect(JSON.stringify({ ...sessionStorage })).not.toContain('secret-key-1');
    expect(JSON.stringify(success.mock.calls)).not.toContain('secret-key-1');
  });

  // The first read is held back in both rows. In one, the user has only typed; in the other, a
  // save and its own read-back finish first. When the old answer then arrives with an empty
  // address and no key, it must overwrite neither the address nor the notice that a key is set.
  it.each([
    ['typed while it is on its way', false],
    ['after a save made while it was on its way', true],
  ])('a late read of the configuration keeps an address %s', async (_name, saved) => {
    // Answers the read made on mount, but not before release is called further down.
    const late = heldAnswer({ body: { serverUrl: '', hasApiKey: false } });
    const { address, key, click } = await openTab({
      'GET /api/report-upload/config': answersInTurn(late.handler, { body: { serverUrl: 'http://127.0.0.1:9000', hasApiKey: true } }),
      'POST /api/report-upload/config': { body: { success: true } },
    });
    await address().setValue('http://127.0.0.1:9000');
    if (saved) {
      await key().setValue('secret-key-1');
      await click('save-config');
    }
    late.release();
    await settle(10);
    expect((address().element as HTMLInputElement).value).toBe('http://127.0.0.1:9000');
    if (saved) expect(key().attributes('placeholder')).toContain('已设置');
  });

  it('an empty key field sends no key and keeps the stored one', async () => {
    const { svc, click, key } = await openTab({ 'POST /api/report-upload/config': { body: { success: true } } });
    await click('save-config');
    // An empty field means the key is unchanged, so the body holds the address alone and does not
    // wipe the stored key.
    expect(svc.requests.find((r) => r.method === 'POST')?.body).toEqual({ serverUrl: SERVER });
    expect(key().attributes('placeholder')).toContain('已设置');
  });

  // The POST itself succeeds here; the failure comes from a read-back whose address differs from
  // the one sent.
  it('another school answering the read-back fails the save with the mismatch text and empties the key', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { address, key, click } = await openTab({
      'GET /api/report-upload/config': answersInTurn({ body: { serverUrl: SERVER, hasApiKey: true } }, { body: { serverUrl: 'https://other.example', hasApiKey: true } }),
      'POST /api/report-upload/config': { body: { success: true } },
    });
    await key().setValue('k2');
    await click('save-config');
    expect(error).toHaveBeenCalledWith(CONFIG_MISMATCH);
    // The address from the failed read-back must not be taken into the form, which keeps what the
    // user had.
    expect((address().element as HTMLInputElement).value).toBe(SERVER);
    expect((key().element as HTMLInputElement).value).toBe('');
  });

  // Here the POST is refused and nothing was stored, so unlike after a mismatch the key stays in
  // its field and need not be typed again.
  it('a refused save shows the service text and keeps both fields for a retry', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const refusal = '上报服务器地址须为 HTTP 或 HTTPS 地址，不能包含账号、查询参数或锚点';
    const { address, key, click } = await openTab({ 'POST /api/report-upload/config': plainError(500, refusal) });
    await address().setValue('https://r.example/?a=1');
    await key().setValue('k3');
    await click('save-config');
    expect(error).toHaveBeenCalledWith(refusal);
    expect((address().element as HTMLInputElement).value).toBe('https://r.example/?a=1');
    expect((key().element as HTMLInputElement).value).toBe('k3');
  });

  it.each([
    ['save-config', '请输入服务器地址'],
    ['test-connection', '请先输入服务器地址'],
  ])('%s with an empty address warns and sends nothing', async (button, text) => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { svc, address, click } = await openTab({});
    // Spaces alone count as empty, because the address is trimmed before it is checked.
    await address().setValue('   ');
    // Opening the tab has already sent its read, so the count is compared with this value and not
    // with zero.
    const before = svc.requests.length;
    await click(button);
    expect(warning).toHaveBeenCalledWith(text);
    expect(svc.requests.length).toBe(before);
  });

  // Only the status decides: 204 has no body and still counts as reachable. A 404 proves that
  // something answered, so it gives a warning with the status, not a connection failure.
  it.each([
    ['a 2xx answer', { status: 204, body: '' } as FakeAnswer, 'success', '服务器可连接；请另行保存配置，上报权限将在上报时校验'],
    ['404', { status: 404, body: 'Not Found' } as FakeAnswer, 'warning', '服务器响应: HTTP 404'],
  ])('the connection test on %s', async (_name, answer, kind, text) => {
    const shown = vi.spyOn(ElMessage, kind as 'success' | 'warning');
    const { svc, address, click } = await openTab({ 'GET /api/health': answer });
    // Typed with spaces and a trailing slash to show that both are removed before the health path
    // is added; otherwise the probe's URL would hold a double slash.
    await address().setValue(' https://unsaved.example/ ');
    await click('test-connection');
    expect(shown).toHaveBeenCalledWith(text);
    const probe = svc.requests.find((r) => r.path === '/api/health')!;
    // straight to the typed address, not to the service, and without the login token or cookies
    expect(probe.url).toBe('https://unsaved.example/api/health');
    expect(Object.keys(probe.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    expect(svc.fetch.mock.calls.find(([url]) => String(url).endsWith('/api/health'))?.[1]).toMatchObject({ credentials: 'omit' });
    // it saves nothing
    expect(svc.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a connection test with no answer shows the failure', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { click } = await openTab({
      'GET /api/health': () => {
        // fetch rejects with a TypeError when the network fails, and its message is shown after
        // the prefix.
        throw new TypeError('Failed to fetch');
      },
    });
    await click('test-connection');
    expect(error).toHaveBeenCalledWith('连接失败: Failed to fetch');
  });

  it('a connection test that gets no answer within 10 s is cut off', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { click } = await openTab({});
    // Fake timers start only once openTab has finished, so the mounting and first read run on the
    // real clock.
    vi.useFakeTimers();
    // a server that never answers: the request ends only when the page aborts it
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))));
    // Left unawaited so that the clock can be moved while the request is pending. At 10,000 ms the
    // page aborts, the stub rejects with an AbortError, and the user sees 请求超时 in place of the raw
    // text "aborted".
    const clicked = click('test-connection');
    await vi.advanceTimersByTimeAsync(10000);
    vi.useRealTimers();
    await clicked;
    expect(error).toHaveBeenCalledWith('连接失败: 请求超时');
  });
});

describe('saving with the read-back check', () => {
  // A missing trailing slash is no mismatch, and a false hasApiKey is fine when no key was sent.
  // The second row sends a key, so the same flag now means it was not stored and the save fails.
  // The third fails on the address alone.
  it.each([
    ['the address with its trailing "/" removed', { serverUrl: 'http://a.example/' }, { serverUrl: 'http://a.example', hasApiKey: false }, true],
    ['a key sent but none stored', { serverUrl: 'http://a.example', apiKey: 'k' }, { serverUrl: 'http://a.example', hasApiKey: false }, false],
    ['another address', { serverUrl: 'http://a.example' }, { serverUrl: 'http://b.example', hasApiKey: true }, false],
  ])('%s', async (_name, sent, readBack, passes) => {
    installFakeService({ 'POST /api/report-upload/config': { body: { success: true } }, 'GET /api/report-upload/config': { body: readBack } });
    const saving = saveReportUploadConfig(sent);
    // The promise yields the configuration as read back, without the slash that was sent, so
    // callers can show what is really stored.
    if (passes) await expect(saving).resolves.toEqual(readBack);
    else await expect(saving).rejects.toThrow(CONFIG_MISMATCH);
  });
});
