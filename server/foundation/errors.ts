// Coded failures: a service raises them, and the route's answer style turns code and status into its answer.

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

/** The status of a code; codes outside the table are failures of the service. */
export function statusOfCode(code: string): number {
  return (ErrorStatus as Record<string, number>)[code] ?? 500;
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

/** The caller's request cannot be served as it stands. */
export function badRequest(message: string): CodedError {
  return new CodedError(message, 'BAD_REQUEST', 400);
}

/** A coded failure the caller caused (status below 500): its status and text are the answer. */
export function isRefusal(error: unknown): error is CodedError & { statusCode: number } {
  return error instanceof CodedError && !!error.statusCode && error.statusCode < 500;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
