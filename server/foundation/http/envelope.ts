// The answer envelope of the auth, config, school and balance groups.
import type { Response } from 'express';
import { statusOfCode } from '../errors.js';

/**
 * Only undefined omits data; null or an empty list is written. Extra keys are merged last, so one
 * named data or success would replace the earlier value.
 */
export function sendOk(res: Response, data?: unknown, extra?: Record<string, unknown>): void {
  const body: Record<string, unknown> = { success: true };
  if (data !== undefined) body.data = data;
  if (extra) Object.assign(body, extra);
  res.status(200).json(body);
}

/**
 * Without an explicit status the code decides: NOT_FOUND gives 404, an unknown code 500.
 */
export function sendError(res: Response, code: string, message: string, details?: unknown, status = statusOfCode(code)): void {
  const body: Record<string, unknown> = { success: false, code, error: message, message };
  if (details !== undefined) body.details = details;
  res.status(status).json(body);
}
