/*
 * Runs login and password change over HTTP against a started test service, then checks where the
 * signing key for tokens comes from. The first group shares one service and follows a user from
 * login through a forced password change, using the token of each answer in the next request. The
 * second group starts and stops its own services on a temporary folder, because the key is settled
 * at start and only a restart shows whether it was kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import jwt from 'jsonwebtoken';
import { describe, expect, it } from 'vitest';
import { makeTempDir, startTestService, TEST_ADMIN_PASSWORD, type TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { signToken } from './tokens.js';

describe('login and password change', () => {
  let service: TestService;
  withTestService((started) => (service = started));

  it('logs in with the initial password and answers token and user', async () => {
    const res = await service.request('POST', '/api/auth/login', { body: { username: 'admin', password: TEST_ADMIN_PASSWORD } });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: 1, username: 'admin', school_id: 1, school_name: '默认学校', role: 'admin', must_change_password: false });
    expect(res.body.user.school_code).toMatch(/^SCH-/);
    const claims = jwt.decode(res.body.token) as any;
    expect(claims).toMatchObject({ userId: 1, schoolId: 1, username: 'admin', role: 'admin', mustChangePassword: false });
    // Both claims are in seconds, so a seven-day token gives 604800 whatever the clock says.
    expect(claims.exp - claims.iat).toBe(7 * 24 * 3600);
    expect(jwt.decode(res.body.token, { complete: true })?.header.alg).toBe('HS256');
  });

  // An unknown name, a wrong password and a name in the wrong case must give the very same body,
  // so the answer does not tell whether the account exists.
  it.each([
    [{ username: 'nobody', password: TEST_ADMIN_PASSWORD }],
    [{ username: 'admin', password: 'wrong' }],
    [{ username: 'ADMIN', password: TEST_ADMIN_PASSWORD }],
  ])('refuses %j with one answer', async (body) => {
    const res = await service.request('POST', '/api/auth/login', { body });
    expect(res.status).toBe(401);
    expect(res.body).toEqual({ success: false, code: 'UNAUTHORIZED', error: '用户名或密码错误', message: '用户名或密码错误' });
  });

  it('validates the login body with the field messages', async () => {
    const res = await service.request('POST', '/api/auth/login', { body: { username: '', password: '' } });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, code: 'VALIDATION_FAILED', error: '参数校验失败' });
    expect(res.body.details.fieldErrors).toEqual({ username: ['请输入用户名'], password: ['请输入密码'] });
    // A request with no body at all must fail validation like one with empty fields, not end in a
    // server error.
    const none = await service.request('POST', '/api/auth/login');
    expect(none.body.code).toBe('VALIDATION_FAILED');
  });

  it('changes the password: rules, pending change, new token', async () => {
    const { userId } = await service.addSchoolWithUser('二中', 'clerk', 'clerk-pass-1');
    // The flag is set before the login because the token carries it as it stood at signing; a
    // token issued earlier would still say false.
    service.ctx.sqlite.prepare('UPDATE users SET must_change_password = 1 WHERE id = ?').run(userId);
    const login = await service.request('POST', '/api/auth/login', { body: { username: 'clerk', password: 'clerk-pass-1' } });
    expect(login.body.user.must_change_password).toBe(true);
    const pending = login.body.token as string;
    expect((await service.request('GET', '/api/config/x', { token: pending })).body.code).toBe('PASSWORD_CHANGE_REQUIRED');

    // Seven characters, one below the minimum of 8, with a correct old password, so only the
    // length rule can refuse it.
    const short = await service.request('POST', '/api/auth/change-password', { token: pending, body: { oldPassword: 'clerk-pass-1', newPassword: '1234567' } });
    expect(short.status).toBe(400);
    expect(short.body.details.fieldErrors.newPassword).toContain('新密码至少 8 位');

    // The new password is long enough here, so the refusal comes from comparing the old one with
    // the stored hash.
    const wrongOld = await service.request('POST', '/api/auth/change-password', { token: pending, body: { oldPassword: 'nope', newPassword: '12345678' } });
    expect(wrongOld).toMatchObject({ status: 401, body: { success: false, code: 'UNAUTHORIZED', error: '旧密码错误' } });

    const noToken = await service.request('POST', '/api/auth/change-password', { body: { oldPassword: 'a', newPassword: '12345678' } });
    expect(noToken).toMatchObject({ status: 401, body: { error: '未登录' } });

    // The pending token still works and the first password still matches, so the refused attempts
    // above changed nothing. The new password has exactly 8 characters, the shortest accepted.
    const changed = await service.request('POST', '/api/auth/change-password', { token: pending, body: { oldPassword: 'clerk-pass-1', newPassword: '12345678' } });
    expect(changed.status).toBe(200);
    expect(changed.body.success).toBe(true);
    expect(changed.body.data).toMatchObject({ message: '密码修改成功', user: { username: 'clerk', school_name: '二中', must_change_password: false } });
    // The path matches no route, so 404 is the sign of success: the new token got past the gate
    // that answered PASSWORD_CHANGE_REQUIRED for the pending one.
    expect((await service.request('GET', '/api/config/x', { token: changed.body.data.token })).status).toBe(404);
    expect((await service.request('POST', '/api/auth/login', { body: { username: 'clerk', password: '12345678' } })).status).toBe(200);
    expect((await service.request('POST', '/api/auth/login', { body: { username: 'clerk', password: 'clerk-pass-1' } })).status).toBe(401);
  });

  it('answers NOT_FOUND for a token of a removed user', async () => {
    // Signed with the service's own key, so the token passes the gate, which checks only signature
    // and claims. The missing user is noticed when the service looks up id 999.
    const ghost = signToken({ userId: 999, schoolId: 1, username: 'ghost', role: 'school_admin', mustChangePassword: false }, service.ctx.tokenKey);
    const res = await service.request('POST', '/api/auth/change-password', { token: ghost, body: { oldPassword: 'a', newPassword: '12345678' } });
    expect(res).toMatchObject({ status: 404, body: { code: 'NOT_FOUND', error: '用户不存在' } });
  });
});

describe('token key', () => {
  it('persists owner-only, survives a restart, and a blank key file counts as missing', async () => {
    const dir = makeTempDir();
    let service = await startTestService({ dir });
    const token = await service.login();
    await service.stop();
    const keyFile = path.join(dir, '.jwt_secret');
    // 32 random bytes written as hex give 64 characters.
    expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);

    service = await startTestService({ dir });
    // 404 rather than 401 shows that the token from before the restart still verifies, so the
    // second start read the same key back.
    expect((await service.request('GET', '/api/report/x', { token })).status).toBe(404);
    await service.stop();

    // The blanks trim to an empty string, so the next start makes a new key and overwrites the
    // file; the old token then fails its signature check.
    fs.writeFileSync(keyFile, '  \n');
    service = await startTestService({ dir });
    expect(fs.readFileSync(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}$/);
    expect((await service.request('GET', '/api/report/x', { token })).body).toEqual({ error: 'token无效或已过期' });
    await service.stop();
  });

  it('prefers JWT_SECRET and writes no key file then', async () => {
    const dir = makeTempDir();
    const service = await startTestService({ dir, settings: { jwtSecret: 'from-the-environment' } });
    const token = await service.login();
    // Verifying with the literal text proves that the setting itself is the key, not something
    // derived from it.
    expect(() => jwt.verify(token, 'from-the-environment')).not.toThrow();
    expect(fs.existsSync(path.join(dir, '.jwt_secret'))).toBe(false);
    await service.stop();
  });
});
