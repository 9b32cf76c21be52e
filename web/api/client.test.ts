/*
 * Exercises the HTTP client against a fake service and checks what it sends, what it hands back
 * and what a failure does to local storage, the address hash and the page. Cases set up the host,
 * storage and service first, then load a fresh client, because the client asks for its base
 * address as soon as its module is evaluated. Requests then run through the real client code,
 * while a spy takes the place of the page reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { envelope, envelopeError, installFakeService } from '../testing/fake-service';
import { installDesktopApiStandIn } from '../testing/desktop-api-stand-in';

/**
 * A type-only import is erased and loads nothing, so the client first runs inside `freshClient`.
 */
type ClientModule = typeof import('./client');

/**
 * The client keeps its base address and reloader in module variables. Resetting the module
 * registry before the import makes them start anew, so an address resolved in one test can't leak
 * into the next.
 */
async function freshClient(): Promise<{ client: ClientModule; reload: ReturnType<typeof vi.fn> }> {
  vi.resetModules();
  const client = await import('./client');
  const reload = vi.fn();
  client.setPageReloader(reload);
  return { client, reload };
}

const user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', school_code: 'S1', role: 'admin', must_change_password: false };

describe('base address', () => {
  it('goes to the fixed local address without the desktop host', async () => {
    const svc = installFakeService({ 'GET /api/x': { body: { ok: 1 } } });
    const { client } = await freshClient();
    // `empty` is undefined and must vanish from the query altogether, leaving `?month=2025-03`,
    // not `empty=undefined`.
    await client.apiClient.get('/api/x', { params: { month: '2025-03', empty: undefined } });
    expect(svc.requests[0].url).toBe('http://localhost:3456/api/x?month=2025-03');
  });

  it('waits for the host to answer the address before the first request', async () => {
    let answer!: (url: string) => void;
    // The promise's executor stores its resolver in `answer`, so the test decides when the host
    // replies. It runs during the import, which is why `answer` is set by the time it is called.
    window.desktopApi = { getBackendUrl: () => new Promise<string>((r) => (answer = r)) };
    const svc = installFakeService({ 'GET /api/x': { body: 1 } });
    const { client } = await freshClient();
    const pending = client.apiClient.get('/api/x');
    // One timer turn lets all pending promise callbacks run; a request that did not wait for the
    // address would have been recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(svc.requests).toHaveLength(0);
    answer('http://localhost:4567');
    await pending;
    expect(svc.requests[0].url).toBe('http://localhost:4567/api/x');
  });

  // The client silences the rejected address promise at load, yet each request awaits that same
  // promise and so still fails with the host's message, before any fetch.
  it('fails every request with the host failure when the address cannot be had', async () => {
    window.desktopApi = { getBackendUrl: () => Promise.reject(new Error('通道不可用')) };
    const svc = installFakeService({});
    const { client } = await freshClient();
    await expect(client.apiClient.get('/api/x')).rejects.toThrow('通道不可用');
    expect(svc.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // Unwrapping needs both `success === true` and a `data` key. Null data therefore comes out as
  // null, while a missing `data` or the text 'true' leaves the body whole.
  it.each([
    ['envelope with data', { success: true, data: { a: 1 } }, { a: 1 }],
    ['envelope with null data', { success: true, data: null }, null],
    ['success without data', { success: true }, { success: true }],
    ['success as text', { success: 'true', data: 1 }, { success: 'true', data: 1 }],
    ['plain list', [1, 2], [1, 2]],
    ['plain record', { rows: [] }, { rows: [] }],
  ])('%s', async (_name, body, expected) => {
    installFakeService({ 'GET /api/x': { body } });
    const { client } = await freshClient();
    expect((await client.apiClient.get('/api/x')).data).toEqual(expected);
  });

  it('returns bytes untouched for exports', async () => {
    installFakeService({ 'GET /api/export/x': { body: 'PK\u0003\u0004', contentType: 'application/octet-stream' } });
    const { client } = await freshClient();
    const res = await client.apiClient.get<ArrayBuffer>('/api/export/x', { responseType: 'arraybuffer' });
    // 0x50 and 0x4b are the character codes of "PK", the first two bytes of the body; an
    // arraybuffer answer skips both JSON parsing and unwrapping.
    expect(new Uint8Array(res.data).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]));
  });

  it('sends the stored token, read afresh for every request', async () => {
    const svc = installFakeService({ 'POST /api/x': { body: {} } });
    const { client } = await freshClient();
    localStorage.setItem('qarn_token', 'tok-1');
    await client.apiClient.post('/api/x', { a: 1 });
    // Removing the token between two calls of the same client shows that it isn't cached: the
    // second request carries no Authorization header.
    localStorage.removeItem('qarn_token');
    await client.apiClient.post('/api/x', { a: 2 });
    expect(svc.requests[0].headers.Authorization).toBe('Bearer tok-1');
    expect(svc.requests[0].headers['Content-Type']).toBe('application/json');
    expect(svc.requests[0].body).toEqual({ a: 1 });
    expect(svc.requests[1].headers.Authorization).toBeUndefined();
  });

  it('loginRequest posts the two fields and answers token and user', async () => {
    const svc = installFakeService({ 'POST /api/auth/login': { body: { token: 't', user } } });
    const { client } = await freshClient();
    const res = await client.loginRequest('admin', 'pw');
    expect(svc.requests[0].body).toEqual({ username: 'admin', password: 'pw' });
    expect(res.data).toEqual({ token: 't', user });
  });
});

describe('rejected login (401)', () => {
  // A sent Authorization header is enough to reset the session, even on the login route. The
  // password-change route is exempt, since a 401 there means a mistyped old password, not a lost
  // session.
  it.each([
    { name: 'wrong password at login, no token', path: '/api/auth/login', token: null, resets: false },
    { name: 'any route while a token is stored', path: '/api/data/overview', token: 't', resets: true },
    { name: 'login route while a token is stored (header sent)', path: '/api/auth/login', token: 't', resets: true },
    { name: 'wrong current password on the change route', path: '/api/auth/change-password', token: 't', resets: false },
  ])('$name', async ({ path, token, resets }) => {
    if (token) localStorage.setItem('qarn_token', token);
    localStorage.setItem('qarn_user', JSON.stringify(user));
    // Month and theme are seeded to prove that a reset removes just the token and user keys, not
    // the whole storage.
    localStorage.setItem('qarn_current_month', '2025-04');
    localStorage.setItem('qarn_ui_theme', 'c');
    const message = path.includes('login') ? '用户名或密码错误' : '旧密码错误';
    installFakeService({ [`POST ${path}`]: envelopeError(401, 'UNAUTHORIZED', message) });
    const { client, reload } = await freshClient();
    const err = await client.apiClient.post(path, {}).catch((e: unknown) => e);
    expect(client.apiErrorText(err)).toBe(message);
    expect((err as { response: { status: number } }).response.status).toBe(401);
    if (resets) {
      expect(localStorage.getItem('qarn_token')).toBeNull();
      expect(localStorage.getItem('qarn_user')).toBeNull();
      expect(window.location.hash).toBe('#/login');
      expect(reload).toHaveBeenCalled();
    } else {
      expect(localStorage.getItem('qarn_user')).not.toBeNull();
      expect(reload).not.toHaveBeenCalled();
      expect(window.location.hash).toBe('');
    }
    expect(localStorage.getItem('qarn_current_month')).toBe('2025-04');
    expect(localStorage.getItem('qarn_ui_theme')).toBe('c');
  });
});

describe('password-change demand (403)', () => {
  // Each of these counts as not marked before, so the page moves and reloads in all three,
  // whatever could be done with the stored user.
  it.each([
    { name: 'stored user is marked', stored: JSON.stringify(user), after: (v: string | null) => expect(JSON.parse(v!).must_change_password).toBe(true) },
    { name: 'no stored user still moves', stored: null, after: (v: string | null) => expect(v).toBeNull() },
    { name: 'unreadable stored user is left as it is', stored: '{oops', after: (v: string | null) => expect(v).toBe('{oops') },
  ])('$name', async ({ stored, after }) => {
    localStorage.setItem('qarn_token', 't');
    if (stored !== null) localStorage.setItem('qarn_user', stored);
    installFakeService({ 'GET /api/data/overview': { status: 403, body: { error: '首次登录后必须先修改密码', code: 'PASSWORD_CHANGE_REQUIRED' } } });
    const { client, reload } = await freshClient();
    const err = await client.apiClient.get('/api/data/overview').catch((e: unknown) => e);
    expect(client.apiErrorText(err)).toBe('首次登录后必须先修改密码');
    after(localStorage.getItem('qarn_user'));
    expect(localStorage.getItem('qarn_token')).toBe('t');
    expect(window.location.hash).toBe('#/settings?tab=security');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Staying put takes both conditions: marked before this answer and already on the security tab.
  // In the last case the mark is set by this very answer, so one reload follows; a repeat of the
  // answer would then find both true and stop the loop.
  it.each([
    { name: 'already marked, already on the security tab: stays without a reload', marked: true, hash: '#/settings?tab=security', reloads: 0 },
    { name: 'already marked, elsewhere: moves to the security tab', marked: true, hash: '#/voucher', reloads: 1 },
    { name: 'already marked, on another settings tab: moves to the security tab', marked: true, hash: '#/settings?tab=appearance', reloads: 1 },
    { name: 'not yet marked, on the security tab: marks and reloads once', marked: false, hash: '#/settings?tab=security', reloads: 1 },
  ])('$name', async ({ marked, hash, reloads }) => {
    localStorage.setItem('qarn_token', 't');
    localStorage.setItem('qarn_user', JSON.stringify({ ...user, must_change_password: marked }));
    window.location.hash = hash;
    installFakeService({ 'GET /api/school/info': { status: 403, body: { error: '首次登录后必须先修改密码', code: 'PASSWORD_CHANGE_REQUIRED' } } });
    const { client, reload } = await freshClient();
    await expect(client.apiClient.get('/api/school/info')).rejects.toMatchObject({ response: { status: 403 } });
    expect(reload).toHaveBeenCalledTimes(reloads);
    // `reloads` also picks the expected hash: 1 means moved to the security tab, 0 means the
    // starting hash is kept.
    expect(window.location.hash).toBe(reloads ? '#/settings?tab=security' : hash);
    expect(JSON.parse(localStorage.getItem('qarn_user')!).must_change_password).toBe(true);
  });

  // Only the exact code PASSWORD_CHANGE_REQUIRED triggers navigation; other 403 answers, with or
  // without a code, just reach the caller.
  it.each(['FORBIDDEN', 'PERIOD_CLOSED', 'OPENING_LOCKED', undefined])('403 with code %s causes no navigation', async (code) => {
    localStorage.setItem('qarn_token', 't');
    installFakeService({ 'PUT /api/x': { status: 403, body: { success: false, code, error: '已结账' } } });
    const { client, reload } = await freshClient();
    await expect(client.apiClient.put('/api/x', {})).rejects.toMatchObject({ response: { status: 403 } });
    expect(reload).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('');
  });
});

describe('failures without an answer', () => {
  it('a network failure reaches the caller with no response and no navigation', async () => {
    localStorage.setItem('qarn_token', 't');
    vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
    const { client, reload } = await freshClient();
    const err = await client.apiClient.get('/api/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(client.ApiError);
    expect((err as InstanceType<ClientModule['ApiError']>).response).toBeUndefined();
    // With no service text to show, the failure's own message, "Network Error: Failed to fetch",
    // wins over the fallback.
    expect(client.failureText(err, '保存失败')).toMatch(/Network Error/);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a request is abandoned after the time-out', async () => {
    // Fake timers must be in place before the request starts, or its time-out would be set on the
    // real clock.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new Error('aborted'))))),
    );
    const { client } = await freshClient();
    // Catching at once keeps the rejection handled while the clock is being advanced.
    const pending = client.apiClient.get('/api/slow').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(client.REQUEST_TIMEOUT_MS);
    const err = await pending;
    // The client replaces the stub's "aborted" error with its own message because its signal was
    // aborted.
    expect((err as Error).message).toBe('timeout of 120000ms exceeded');
  });
});

describe('with the desktop stand-in', () => {
  it('takes the address the host answers', async () => {
    installDesktopApiStandIn({ backendUrl: 'http://localhost:5000' });
    const svc = installFakeService({ 'GET /api/school/info': envelope({ id: 1 }) });
    const { client } = await freshClient();
    // Both steps show here: the host's port 5000 replaces the default address, and the envelope is
    // reduced to its data.
    expect((await client.apiClient.get('/api/school/info')).data).toEqual({ id: 1 });
    expect(svc.requests[0].url).toBe('http://localhost:5000/api/school/info');
  });
});
