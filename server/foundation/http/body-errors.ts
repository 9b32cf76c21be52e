// A body the JSON reader refuses (malformed, over the limit, unreadable) is answered here, as a refusal
// in the answer style of the group the request was meant for. The framework's default handler would
// print the whole parse error, raw body and any password in it included; only the kind is logged.
import type { ErrorRequestHandler } from 'express';
import { CodedError } from '../errors.js';
import type { Logger } from '../logger.js';
import { dataStoreStyle, envelopeStyle, plainStyle, type AnswerStyle } from './route-table.js';

const GROUP_STYLES: ReadonlyArray<[string, AnswerStyle]> = [
  ['/api/auth', envelopeStyle],
  ['/api/config', envelopeStyle],
  ['/api/school', envelopeStyle],
  ['/api/balance', envelopeStyle],
  ['/api/data', dataStoreStyle],
];

/** What the body reader raises: a kind such as "entity.parse.failed" and a 4xx status. */
interface BodyReadError {
  type: string;
  status: number;
}

function isBodyReadError(error: unknown): error is BodyReadError {
  const e = error as Partial<BodyReadError> | null;
  return !!e && typeof e.type === 'string' && typeof e.status === 'number' && e.status >= 400 && e.status < 500;
}

function messageFor(error: BodyReadError): string {
  if (error.type === 'entity.parse.failed') return '请求数据不是有效的 JSON';
  if (error.type === 'entity.too.large') return '请求数据过大';
  return '无法读取请求数据';
}

/** Mount paths match at a segment boundary and, like the router, without regard to case. */
function styleOf(path: string): AnswerStyle {
  const p = path.toLowerCase();
  return GROUP_STYLES.find(([group]) => p === group || p.startsWith(`${group}/`))?.[1] ?? plainStyle;
}

export function bodyReadFailure(logger: Logger): ErrorRequestHandler {
  return (error, req, res, next) => {
    if (!isBodyReadError(error)) {
      next(error);
      return;
    }
    logger.warn('请求数据无法读取', { kind: error.type, status: error.status });
    const refusal = new CodedError(messageFor(error), 'BAD_REQUEST', error.status) as CodedError & { statusCode: number };
    styleOf(req.path).refused(res, refusal);
  };
}
