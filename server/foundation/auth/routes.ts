import { Router } from 'express';
import { z } from 'zod';
import type { AppContext } from '../context.js';
import { CodedError, errorMessage, sendError, sendOk } from '../http/envelope.js';
import { validateBody } from '../http/validation.js';
import { requireAuth } from './gates.js';
import { changePassword, login } from './service.js';

const loginBody = z.object({
  username: z.string().min(1, '请输入用户名'),
  password: z.string().min(1, '请输入密码'),
});

const changePasswordBody = z.object({
  oldPassword: z.string().min(1, '请提供旧密码'),
  newPassword: z.string().min(8, '新密码至少 8 位'),
});

export function createAuthRouter(ctx: AppContext): Router {
  const router = Router();

  router.post('/login', validateBody(loginBody), async (req, res) => {
    const { username, password } = req.body as z.infer<typeof loginBody>;
    try {
      res.json(await login(ctx.db, ctx.tokenKey, username, password));
    } catch (error) {
      if (error instanceof CodedError && error.code === 'UNAUTHORIZED') {
        sendError(res, 'UNAUTHORIZED', error.message);
        return;
      }
      ctx.logger.error('登录失败', { error: errorMessage(error), username });
      sendError(res, 'INTERNAL_ERROR', '登录失败，服务器内部错误');
    }
  });

  router.post('/change-password', requireAuth(ctx.tokenKey), validateBody(changePasswordBody), async (req, res) => {
    const { oldPassword, newPassword } = req.body as z.infer<typeof changePasswordBody>;
    try {
      sendOk(res, await changePassword(ctx.db, ctx.tokenKey, req.userId as number, oldPassword, newPassword));
    } catch (error) {
      if (error instanceof CodedError && (error.code === 'NOT_FOUND' || error.code === 'UNAUTHORIZED')) {
        sendError(res, error.code, error.message);
        return;
      }
      ctx.logger.error('修改密码失败', { error: errorMessage(error), userId: req.userId });
      sendError(res, 'INTERNAL_ERROR', '修改密码失败，请稍后重试');
    }
  });

  return router;
}
