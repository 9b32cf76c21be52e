// Gates of the route groups. They answer in the plain style and never read the database.
import type { RequestHandler } from 'express';
import type { AuditContext } from '../audit/service.js';
import { verifyToken, type TokenClaims } from './tokens.js';

declare module 'express-serve-static-core' {
  interface Request {
    userId?: number;
    schoolId?: number;
    username?: string;
    role?: string;
    mustChangePassword?: boolean;
  }
}

/** The request's bearer token, or undefined without one. */
export function bearerToken(req: { headers: { authorization?: string } }): string | undefined {
  const header = req.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return undefined;
  return header.split(' ')[1] ?? '';
}

export function requireAuth(tokenKey: string): RequestHandler {
  return (req, res, next) => {
    const token = bearerToken(req);
    if (token === undefined) {
      res.status(401).json({ error: '未登录' });
      return;
    }
    let claims: TokenClaims;
    try {
      claims = verifyToken(token, tokenKey);
    } catch {
      res.status(401).json({ error: 'token无效或已过期' });
      return;
    }
    req.userId = claims.userId;
    req.schoolId = claims.schoolId;
    req.username = claims.username;
    req.role = claims.role;
    req.mustChangePassword = claims.mustChangePassword;
    next();
  };
}

export const requirePasswordChanged: RequestHandler = (req, res, next) => {
  if (req.mustChangePassword) {
    res.status(403).json({ error: '首次登录后必须先修改密码', code: 'PASSWORD_CHANGE_REQUIRED' });
    return;
  }
  next();
};

export const requireSchool: RequestHandler = (req, res, next) => {
  if (!req.schoolId) {
    res.status(403).json({ error: '无法确定所属学校' });
    return;
  }
  next();
};

export const requireAdmin: RequestHandler = (req, res, next) => {
  if (req.role !== 'admin') {
    res.status(403).json({ error: '需要管理员权限' });
    return;
  }
  next();
};

/** The school of a request that passed requireSchool. */
export function schoolOf(req: { schoolId?: number }): number {
  return req.schoolId as number;
}

/** Who made the request, as the records name it; the school always comes from the token. */
export function auditContext(req: { schoolId?: number; userId?: number; username?: string; ip?: string }): AuditContext {
  const username = typeof req.username === 'string' ? req.username.trim() : '';
  return {
    school_id: req.schoolId ?? 0,
    user_id: req.userId,
    username: username || `user-${req.userId ?? 0}`,
    ip: req.ip ?? '',
  };
}
