// Gates of the route groups. They answer in the plain style and never read the database.
import type { RequestHandler } from 'express';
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

export function requireAuth(tokenKey: string): RequestHandler {
  return (req, res, next) => {
    const header = req.headers.authorization;
    if (!header || !header.startsWith('Bearer ')) {
      res.status(401).json({ error: '未登录' });
      return;
    }
    const token = header.split(' ')[1] ?? '';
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
