// The YGST request on the built entry, started by this test as the desktop host starts it: with a
// message channel the caller's own token reaches the parent; without one the request is refused.
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../../foundation/auth/tokens.js';
import { auditLogs } from '../../foundation/db/schema.js';
import { freePort, startEntry } from '../../test-support/service-entry.js';
import { makeTempDir, startTestService, TEST_ADMIN_PASSWORD } from '../../test-support/test-service.js';

/**
 * Drives the upload request over HTTP against two services: a child process with a message
 * channel, and an in-process one that has none. One login supplies the token later calls default
 * to, and whatever the child sends collects in one shared array. The child's tests depend on their
 * order: the first makes the one accepted request, and the refusals after it expect its audit row
 * to be there still.
 */
const JWT_SECRET = 'ygst-test-key-5d2e';
const children: ChildProcess[] = [];
let base: string;
let token: string;
const messages: unknown[] = [];

/**
 * The default for `bearer` is evaluated at each call, so it picks up the token that beforeAll
 * assigns after this function is defined.
 */
const ygst = (body: unknown, bearer = token) =>
  fetch(`${base}/api/report-upload/ygst`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` }, body: JSON.stringify(body) }).then(async (res) => ({
    status: res.status,
    body: await res.json(),
  }));
const audits = () =>
  fetch(`${base}/api/audit?action=${encodeURIComponent('触发阳光食堂上报')}`, { headers: { authorization: `Bearer ${token}` } }).then((res) => res.json() as Promise<{ total: number; rows: Array<Record<string, unknown>> }>);

beforeAll(async () => {
  const port = await freePort();
  const { child, out, until } = startEntry(children, makeTempDir(), port, true, { JWT_SECRET, QARN_INITIAL_ADMIN_PASSWORD: TEST_ADMIN_PASSWORD });
  child.on('message', (message) => messages.push(message));
  // The start line is written once the port is bound, so the login below cannot meet a closed
  // port.
  await until(() => out.stdout.includes('服务启动: http://'));
  base = `http://127.0.0.1:${port}`;
  const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: TEST_ADMIN_PASSWORD }) });
  token = ((await login.json()) as { token: string }).token;
});

afterAll(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

describe('POST /api/report-upload/ygst with the desktop host as parent', () => {
  it('sends the caller\'s own token to the host with the month, and records the request without the token', async () => {
    expect(await ygst({ month: '2024-03', token })).toEqual({ status: 200, body: { success: true, message: '已触发后台上传任务' } });
    // The HTTP answer and the channel message travel separately, so the answer may arrive first;
    // hence the polling.
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toEqual({ type: 'YGST_UPLOAD', month: '2024-03', token });
    const data = await audits();
    expect(data.rows).toMatchObject([{ module: 'report-upload', target: '2024-03', username: 'admin' }]);
    expect(JSON.stringify(data.rows)).not.toContain(token);
  });

  // The bearer stays the administrator's in both cases and only the body's token differs. The
  // first is properly signed with the service's own key, so a valid signature alone must not be
  // enough.
  it.each([
    ['another user\'s token', () => signToken({ userId: 99, schoolId: 1, username: 'other', role: 'school_admin', mustChangePassword: false }, JWT_SECRET), 403],
    ['a token that is no token', () => 'not-a-token', 403],
  ])('refuses %s with 403, sending and recording nothing', async (_case, other, status) => {
    const before = messages.length;
    const res = await ygst({ month: '2024-03', token: other() });
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    // Absence cannot be polled for, so a stray message gets 100 ms to arrive before the count is
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(messages).toHaveLength(before);
    expect((await audits()).total).toBe(1);
  });

  // The token 'x' differs from the bearer, yet '2024-3' answers 500 and not 403: the month is
  // checked before the tokens are compared.
  it.each([
    [{ token: 'x' }, 400, '缺少月份或Token'],
    [{ month: '2024-03' }, 400, '缺少月份或Token'],
    [{ month: '2024-3', token: 'x' }, 500, '月份 2024-3 格式无效，应为 YYYY-MM（01-12）'],
  ])('refuses %j', async (body, status, error) => {
    expect(await ygst(body)).toEqual({ status, body: { error } });
  });
});

describe('POST /api/report-upload/ygst without a parent channel', () => {
  it('answers 500 "此功能仅在桌面客户端环境下可用" and writes no audit record', async () => {
    // startTestService passes no host channel, so it stays null. The body must repeat the bearer
    // token, or the 403 for a foreign token would come first.
    const service = await startTestService();
    try {
      const own = await service.login();
      expect(await service.request('POST', '/api/report-upload/ygst', { token: own, body: { month: '2024-03', token: own } })).toMatchObject({
        status: 500,
        body: { error: '此功能仅在桌面客户端环境下可用' },
      });
      expect(service.ctx.db.select().from(auditLogs).all().filter((row) => row.module === 'report-upload')).toEqual([]);
    } finally {
      await service.stop();
    }
  });
});
