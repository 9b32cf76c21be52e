/*
 * Sends real HTTP requests through a started service to pin down the order in which a request is
 * judged: origin, request count, body, token, pending password change, school, and last the route.
 * Since an earlier stage answers first, the status and text of an answer show how far the request
 * came. The gate tests share one service and one login token, while the rate-limit test starts its
 * own because it depends on exact request counts. The origin rule is also checked directly as a
 * function.
 */
import { describe, expect, it } from 'vitest';
import { signToken } from '../auth/tokens.js';
import { isAllowedOrigin } from './origin.js';
import { startTestService, type TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';

/**
 * Groups behind the token gate. The auth group is absent because a login has to work without a
 * token.
 */
const GROUPS = [
  '/api/data', '/api/voucher', '/api/report', '/api/config', '/api/balance', '/api/ledger', '/api/carryforward',
  '/api/period', '/api/oneclick', '/api/accounting', '/api/export', '/api/audit', '/api/vendor', '/api/report-upload',
  '/api/school', '/api/history',
];

describe('origin rule', () => {
  // Columns are origin, production result, development result. Scheme and port both count: http on
  // 5173 passes in development, while https on 5173 and http on 5174 do not. Text that is no URL
  // must give false, not throw.
  it.each([
    [undefined, true, true],
    ['null', true, true],
    ['file://', true, true],
    ['http://localhost:5173', false, true],
    ['http://127.0.0.1:5173', false, true],
    ['http://localhost:5174', false, false],
    ['https://localhost:5173', false, false],
    ['http://evil.example', false, false],
    ['not a url', false, false],
  ])('%s: production %s, development %s', (origin, production, development) => {
    expect(isAllowedOrigin(origin, { production: true })).toBe(production);
    expect(isAllowedOrigin(origin, { production: false })).toBe(development);
  });

  it('admits the configured dev front-end origin in development only', () => {
    const rule = { devFrontendUrl: 'http://localhost:8080/some/page' };
    expect(isAllowedOrigin('http://localhost:8080', { ...rule, production: false })).toBe(true);
    expect(isAllowedOrigin('http://localhost:8080', { ...rule, production: true })).toBe(false);
  });
});

describe('the common head and the gates', () => {
  let service: TestService;
  let token: string;
  withTestService(async (started) => {
    service = started;
    token = await service.login();
  });

  it('echoes an allowed origin, answers its preflight and refuses others', async () => {
    // No token is sent, yet the header is expected: the origin check runs ahead of the gates, so
    // even their refusals carry it.
    const allowed = await service.request('GET', '/api/report/x', { headers: { origin: 'file://' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('file://');
    // Preflights carry no token, so this one must be answered before the token gate of the data
    // group.
    const preflight = await service.request('OPTIONS', '/api/data/x', {
      headers: { origin: 'null', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization');
    // The development table above admits this origin, so the refusal also shows that the test
    // service runs under the production rule.
    const refused = await service.request('GET', '/api/report/x', { headers: { origin: 'http://localhost:5173' } });
    expect(refused.status).toBe(500);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(GROUPS)('%s requires a bearer token', async (group) => {
    expect(await service.request('GET', `${group}/anything`)).toMatchObject({ status: 401, body: { error: '未登录' } });
    // The scheme is matched with its capital B; a lowercase one counts as no login at all.
    const lower = await service.request('GET', `${group}/anything`, { headers: { authorization: `bearer ${token}` } });
    expect(lower.body).toEqual({ error: '未登录' });
    const bare = await service.request('GET', `${group}/anything`, { headers: { authorization: 'Bearer' } });
    expect(bare.body).toEqual({ error: '未登录' });
    // With a second blank the header still counts as a bearer header, but what follows fails as a
    // token, hence the other message.
    const twoBlanks = await service.request('GET', `${group}/anything`, { headers: { authorization: `Bearer  ${token}` } });
    expect(twoBlanks).toMatchObject({ status: 401, body: { error: 'token无效或已过期' } });
    // A 404 means that every gate let the request through and no route matched.
    const passed = await service.request('GET', `${group}/anything`, { token });
    // the data store answers a name that is not one of its stores itself
    expect(passed.status).toBe(group === '/api/data' ? 400 : 404);
  });

  it('gates a pending password change and a token without school', async () => {
    const claims = { userId: 1, schoolId: 1, username: 'admin', role: 'admin', mustChangePassword: true };
    const pending = signToken(claims, service.ctx.tokenKey);
    // The password flag is cleared here because that gate would otherwise answer before the school
    // gate is reached.
    const noSchool = signToken({ ...claims, mustChangePassword: false, schoolId: 0 }, service.ctx.tokenKey);
    for (const group of GROUPS) {
      expect((await service.request('GET', `${group}/x`, { token: pending })).body).toEqual({
        error: '首次登录后必须先修改密码',
        code: 'PASSWORD_CHANGE_REQUIRED',
      });
      const res = await service.request('GET', `${group}/x`, { token: noSchool });
      // The school group is exempt from the school gate but not from the password gate checked
      // above.
      if (group === '/api/school') expect(res.status).toBe(404);
      else expect(res).toMatchObject({ status: 403, body: { error: '无法确定所属学校' } });
    }
  });

  it('refuses tokens signed with another key or algorithm', async () => {
    const claims = { userId: 1, schoolId: 1, username: 'admin', role: 'admin', mustChangePassword: false };
    const foreign = signToken(claims, 'another-key');
    // The second token declares no algorithm and ends in a dot, leaving its signature part empty.
    // Its claims are valid, so only the signature check can refuse it.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
    for (const bad of [foreign, `${header}.${payload}.`]) {
      expect((await service.request('GET', '/api/report/x', { token: bad })).body).toEqual({ error: 'token无效或已过期' });
    }
  });

  it('reads a body of exactly 50 MB and answers 413 above it before any gate', async () => {
    const limit = 50 * 1024 * 1024;
    const frame = '{"username":"","password":"x","pad":""}';
    // The frame is 39 bytes, so the pad is 52428800 - 39 = 52428761 letters. All are ASCII, one
    // byte each, which lets string length stand for byte length.
    const exact = `{"username":"","password":"x","pad":"${'a'.repeat(limit - frame.length)}"}`;
    expect(Buffer.byteLength(exact)).toBe(limit);
    const read = await service.request('POST', '/api/auth/login', { body: exact });
    expect(read.status).toBe(400);
    // A validation failure, unlike a 413, proves that the whole body was read and parsed.
    expect(read.body.code).toBe('VALIDATION_FAILED');
    // One trailing blank keeps the JSON valid, so size alone is refused. No token is sent: 413
    // instead of 401 puts the body reader before the gate.
    const over = await service.request('POST', '/api/data/x', { body: `${exact} ` });
    expect(over).toMatchObject({ status: 413, body: { error: '请求数据过大' } });
  });

  const envelope = { success: false, code: 'BAD_REQUEST', error: '请求数据不是有效的 JSON', message: '请求数据不是有效的 JSON' };
  it.each([
    ['/api/auth/login', envelope],
    ['/api/config/x', envelope],
    ['/API/School/x', envelope],
    ['/api/balance/x', envelope],
    ['/api/data/settlements/bulk', { error: '请求数据不是有效的 JSON' }],
    ['/api/report/x', { error: '请求数据不是有效的 JSON' }],
    ['/api/report-upload/x', { error: '请求数据不是有效的 JSON' }],
    ['/api/database/x', { error: '请求数据不是有效的 JSON' }],
  ])('answers malformed JSON to %s with 400 in the group form, before any gate', async (url, body) => {
    const res = await service.request('POST', url, { body: '{"username":' });
    expect(res).toMatchObject({ status: 400, body });
    // toMatchObject tolerates extra keys; comparing the key lists rules them out and fixes their
    // order too.
    expect(Object.keys(res.body)).toEqual(Object.keys(body));
  });
});

describe('rate limits', () => {
  it('refuses the 21st auth request while other groups still answer, and the 801st of any kind', async () => {
    const service = await startTestService();
    try {
      for (let i = 0; i < 20; i++) {
        // An empty body fails validation, but it still uses up one of the 20 auth requests.
        expect((await service.request('POST', '/api/auth/login', { body: {} })).status).toBe(400);
      }
      const limited = await service.request('POST', '/api/auth/login', { body: {} });
      expect(limited.status).toBe(429);
      expect(limited.headers.get('ratelimit') ?? limited.headers.get('ratelimit-limit')).toBeTruthy();
      expect(limited.headers.get('x-ratelimit-limit')).toBeNull();
      expect((await service.request('GET', '/api/report/x')).status).toBe(401);
      // 22 requests so far; the window allows 800 in all.
      const rest = await Promise.all(Array.from({ length: 778 }, () => service.request('GET', '/api/report/x')));
      // Requests 23 to 800 may arrive in any order, since all of them fit; the next one is the
      // 801st.
      expect(rest.every((r) => r.status === 401)).toBe(true);
      expect((await service.request('GET', '/api/report/x')).status).toBe(429);
    } finally {
      await service.stop();
    }
  });
});
