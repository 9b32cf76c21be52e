// Routes declared as tables. An entry names its path, what it runs and the text of an unexpected failure;
// the answer style of its group writes success, refusals and failures one way for every entry:
// a coded failure below 500 answers its status and message, anything else is logged and answered
// with the entry's fallback text. An entry's odd answer is an explicit override (`ok`, `fail`).
import type { Request, RequestHandler, Response, Router } from 'express';
import { z } from 'zod';
import { errorMessage, isRefusal, type CodedError } from '../errors.js';
import type { Logger } from '../logger.js';
import { MONTH_OUT_OF_RANGE } from '../periods.js';
import { sendError, sendOk } from './envelope.js';
import { sendValidationFailed } from './validation.js';

export interface AnswerStyle {
  ok(res: Response, result: unknown): void;
  refused(res: Response, error: CodedError & { statusCode: number }): void;
  failed(res: Response, text: string): void;
  /** A body that fails the entry's schema. */
  invalid(res: Response, error: z.ZodError): void;
}

/** `{ success, data }`, and `{ success: false, code, error, message }` on failure. */
export const envelopeStyle: AnswerStyle = {
  ok: (res, result) => sendOk(res, result),
  refused: (res, error) => sendError(res, error.code ?? 'BAD_REQUEST', error.message, undefined, error.statusCode),
  failed: (res, text) => sendError(res, 'INTERNAL_ERROR', text),
  invalid: sendValidationFailed,
};

/** The result as it is, and `{ error }` on failure. */
export const plainStyle: AnswerStyle = {
  ok: (res, result) => res.json(result),
  refused: (res, error) => res.status(error.statusCode).json({ error: error.message }),
  failed: (res, text) => res.status(500).json({ error: text }),
  invalid: (res, error) => res.status(400).json({ error: error.issues[0]?.message ?? '参数校验失败' }),
};

/** Plain answers where a month the month check refuses is a failure of the route (500), as its callers expect. */
export const plainMonthFailureStyle: AnswerStyle = {
  ...plainStyle,
  refused: (res, error) => res.status(error.code === MONTH_OUT_OF_RANGE ? 500 : error.statusCode).json({ error: error.message }),
};

/** The data store's: plain answers, and a body that fails its schema names the first problem as `details`. */
export const dataStoreStyle: AnswerStyle = {
  ...plainStyle,
  invalid: (res, error) => res.status(400).json({ error: '无效的数据格式', details: error.issues[0]?.message ?? '' }),
};

export type RouteMethod = 'get' | 'post' | 'put' | 'patch' | 'delete';

export interface RouteEntry {
  method: RouteMethod;
  path: string;
  /** Handlers run first: a gate of the route's own. */
  before?: RequestHandler[];
  /** The body's schema; `run` receives the parsed body. */
  body?: z.ZodType;
  // The parsed body's type is the entry's own schema; `run` names it.
  run(req: Request, body: any): unknown;
  /** The answer to an unexpected failure; a function when the answer names the failure. */
  fallback: string | ((error: unknown) => string);
  /** The log line of an unexpected failure, when it is not the fallback text. */
  log?: string;
  /** More of the request for the log line. */
  logged?(req: Request): Record<string, unknown>;
  /** The route's own success answer, in place of its style's. */
  ok?(res: Response, result: unknown): void;
  /** The route's own failure answer (refusals included), in place of its style's; it is given the fallback text. */
  fail?(res: Response, error: unknown, fallback: string): void;
}

function handlerOf(style: AnswerStyle, logger: Logger, entry: RouteEntry): RequestHandler {
  return async (req, res) => {
    let body: unknown = req.body;
    if (entry.body) {
      const parsed = entry.body.safeParse(req.body);
      if (!parsed.success) {
        style.invalid(res, parsed.error);
        return;
      }
      body = parsed.data;
    }
    try {
      const result = await entry.run(req, body);
      (entry.ok ?? style.ok)(res, result);
    } catch (error) {
      const text = typeof entry.fallback === 'string' ? entry.fallback : entry.fallback(error);
      if (entry.fail) {
        entry.fail(res, error, text);
        return;
      }
      if (isRefusal(error)) {
        style.refused(res, error);
        return;
      }
      logger.error(entry.log ?? text, { error: errorMessage(error), schoolId: req.schoolId, userId: req.userId, ...entry.logged?.(req) });
      style.failed(res, text);
    }
  };
}

/** Puts the entries on the router, in their order, each answering in the style. */
export function mountRoutes(router: Router, style: AnswerStyle, logger: Logger, entries: readonly RouteEntry[]): Router {
  for (const entry of entries) router[entry.method](entry.path, ...(entry.before ?? []), handlerOf(style, logger, entry));
  return router;
}
