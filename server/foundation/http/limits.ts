// Request limits. The service listens on loopback only, so every caller shares one count.
import { rateLimit } from 'express-rate-limit';

const WINDOW_MS = 15 * 60 * 1000;

export const BODY_LIMIT_BYTES = 50 * 1024 * 1024;

function limiter(limit: number) {
  return rateLimit({ windowMs: WINDOW_MS, limit, standardHeaders: true, legacyHeaders: false });
}

export const createApiLimiter = () => limiter(800);
export const createAuthLimiter = () => limiter(20);
