// The answer envelope of the auth, config, school and balance groups, and coded failures of services.
import type { Response } from 'express';

export const ErrorCodes = {
  BAD_REQUEST: 'BAD_REQUEST',
  VALIDATION_FAILED: 'VALIDATION_FAILED',
  UNAUTHORIZED: 'UNAUTHORIZED',
  FORBIDDEN: 'FORBIDDEN',
  NOT_FOUND: 'NOT_FOUND',
  CONFLICT: 'CONFLICT',
  OPENING_LOCKED: 'OPENING_LOCKED',
  PERIOD_CLOSED: 'PERIOD_CLOSED',
  DUPLICATE_ENTRY: 'DUPLICATE_ENTRY',
  INTERNAL_ERROR: 'INTERNAL_ERROR',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

export const ErrorStatus: Record<ErrorCode, number> = {
  BAD_REQUEST: 400,
  VALIDATION_FAILED: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  OPENING_LOCKED: 403,
  PERIOD_CLOSED: 403,
  DUPLICATE_ENTRY: 409,
  INTERNAL_ERROR: 500,
};

export function sendOk(res: Response, data?: unknown, extra?: Record<string, unknown>): void {
  const body: Record<string, unknown> = { success: true };
  if (data !== undefined) body.data = data;
  if (extra) Object.assign(body, extra);
  res.status(200).json(body);
}

export function sendError(res: Response, code: string, message: string, details?: unknown): void {
  const status = (ErrorStatus as Record<string, number>)[code] ?? 500;
  const body: Record<string, unknown> = { success: false, code, error: message, message };
  if (details !== undefined) body.details = details;
  res.status(status).json(body);
}

/** A failure a service hands to its route: the message is for the user, the code and status steer the answer. */
export class CodedError extends Error {
  readonly code?: string;
  readonly statusCode?: number;
  constructor(message: string, code?: string, statusCode?: number) {
    super(message);
    this.name = 'CodedError';
    this.code = code;
    this.statusCode = statusCode;
  }
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
