/*
 * Builds the router for login and password change from a table of route entries. Each entry joins
 * a body schema to a service call and the texts for a failure, and mountRoutes turns the table
 * into handlers that answer in the envelope style.
 */
import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { envelopeStyle, mountRoutes, type RouteEntry } from '../http/route-table.js';
import { requireAuth } from './gates.js';
import { changePassword, login } from './service.js';

const loginBody = z.object({
  username: z.string().min(1, '请输入用户名'),
  password: z.string().min(1, '请输入密码'),
});

/**
 * Only the new password has the 8-character minimum; the old one need only be non-empty, so a
 * shorter existing password can still be replaced.
 */
const changePasswordBody = z.object({
  oldPassword: z.string().min(1, '请提供旧密码'),
  newPassword: z.string().min(8, '新密码至少 8 位'),
});

export function createAuthRouter(ctx: AppContext): Router {
  const routes: RouteEntry[] = [
    {
      method: 'post',
      path: '/login',
      body: loginBody,
      run: (_req, { username, password }: z.infer<typeof loginBody>) => login(ctx.db, ctx.tokenKey, username, password),
      // Token and user stand at the top of the answer, outside the envelope.
      ok: (res, result) => res.json(result),
      fallback: '登录失败，服务器内部错误',
      log: '登录失败',
      // Only the username goes to the log, not the password.
      logged: (req) => ({ username: req.body?.username }),
    },
    {
      method: 'post',
      path: '/change-password',
      // Checks the token itself: a pending password change must still get through.
      before: [requireAuth(ctx.tokenKey)],
      body: changePasswordBody,
      // The cast relies on requireAuth in "before" having set userId.
      run: (req, { oldPassword, newPassword }: z.infer<typeof changePasswordBody>) =>
        changePassword(ctx.db, ctx.tokenKey, req.userId as number, oldPassword, newPassword),
      fallback: '修改密码失败，请稍后重试',
      log: '修改密码失败',
    },
  ];
  return mountRoutes(Router(), envelopeStyle, ctx.logger, routes);
}
