// Cross-origin rule: the desktop window loads the front end from file:, the dev server from localhost.
import type { RequestHandler } from 'express';

const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface OriginRule {
  production: boolean;
  devFrontendUrl?: string;
}

export function isAllowedOrigin(origin: string | undefined, rule: OriginRule): boolean {
  if (origin === undefined || origin === 'null') return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'file:') return true;
  if (rule.production || url.protocol !== 'http:') return false;
  const allowed = new Set(DEV_ORIGINS);
  if (rule.devFrontendUrl) {
    try {
      allowed.add(new URL(rule.devFrontendUrl).origin);
    } catch {
      // an unparsable setting adds nothing
    }
  }
  return allowed.has(url.origin);
}

const ALLOWED_METHODS = 'GET,HEAD,PUT,PATCH,POST,DELETE';

export function originCheck(rule: OriginRule): RequestHandler {
  return (req, res, next) => {
    const origin = req.headers.origin;
    if (!isAllowedOrigin(origin, rule)) {
      next(new Error('CORS not allowed'));
      return;
    }
    if (origin !== undefined) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      // The answer names the caller's origin, so a cache must keep a separate copy for each
      // origin.
      res.vary('Origin');
    }
    // A preflight is answered here and never reaches the routes. An OPTIONS request without the
    // requested-method header is no preflight and goes on to `next()`.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.setHeader('Access-Control-Allow-Methods', ALLOWED_METHODS);
      const requested = req.headers['access-control-request-headers'];
      if (requested) {
        res.setHeader('Access-Control-Allow-Headers', requested);
        res.vary('Access-Control-Request-Headers');
      }
      res.setHeader('Content-Length', '0');
      res.status(204).end();
      return;
    }
    next();
  };
}
