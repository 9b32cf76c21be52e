// Closed-month guard in front of the data-changing route groups.
import type { RequestHandler } from 'express';
import type { AppContext } from './context.js';

// Passes everything until the closed-month rules land with the data store.
export function createClosedPeriodGuard(_ctx: AppContext): RequestHandler {
  return (_req, _res, next) => next();
}
