// Route groups that answer plain JSON and `{error}`, declared as tables: one wrapper does the
// try/catch and the failure mapping for every entry.
import { Router, type Request } from 'express';
import type { Logger } from '../foundation/logger.js';
import { CodedError, errorMessage } from '../foundation/http/envelope.js';

/** An answer other than 200 with the returned value. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export const reply = (status: number, body: unknown) => new Reply(status, body);

export interface PlainRoute {
  method: 'get' | 'post' | 'patch' | 'delete';
  path: string;
  run(req: Request): unknown;
  /** Status of every failure that is not a refusal (default 500), answered with its message. */
  failureStatus?: number;
}

// Refusals a route raises for its caller keep their status; every other coded failure (a month
// check, for one) is the route's failure.
const REFUSALS = new Set(['BAD_REQUEST', 'NOT_FOUND', 'CONFLICT']);

function isRefusal(error: unknown): error is CodedError & { statusCode: number } {
  return error instanceof CodedError && REFUSALS.has(error.code ?? '') && typeof error.statusCode === 'number' && error.statusCode < 500;
}

export function plainRouter(routes: readonly PlainRoute[], logger: Logger, group: string): Router {
  const router = Router();
  for (const route of routes) {
    router[route.method](route.path, (req, res) => {
      try {
        const result = route.run(req);
        if (result instanceof Reply) res.status(result.status).json(result.body);
        else res.json(result);
      } catch (error) {
        if (isRefusal(error)) {
          res.status(error.statusCode).json({ error: error.message });
          return;
        }
        const message = errorMessage(error);
        logger.error(`${group} ${route.method.toUpperCase()} ${route.path} 失败`, { error: message });
        res.status(route.failureStatus ?? 500).json({ error: message });
      }
    });
  }
  return router;
}
