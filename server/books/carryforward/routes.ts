// The carry-forward table's routes and the meal summary, hung on /api/data before its store routes
// (behind the same gates and the closed-month guard). Plain JSON; a failure answers {error} with its
// message, and a month before the school's start month is refused with 500 on these routes.
import { Router } from 'express';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { driverError } from '../../foundation/db/connection.js';
import { errorMessage } from '../../foundation/errors.js';
import { mountRoutes, plainStyle, type AnswerStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { MONTH_OUT_OF_RANGE } from '../../foundation/periods.js';
import { asRecord } from '../../foundation/values.js';
import { getMealSummary } from './meal-summary.js';
import {
  initCarryMonth,
  previewCarryMonth,
  readCarryTerm,
  readSavedCarryMonth,
  refreshCarryReceipts,
  rolloverCarryMonth,
  saveCarryMonth,
  saveCarryTerm,
} from './operations.js';

const carryStyle: AnswerStyle = {
  ...plainStyle,
  refused: (res, error) => res.status(error.code === MONTH_OUT_OF_RANGE ? 500 : error.statusCode).json({ error: error.message }),
};

/** A failure answers its own message; a database failure the driver's, without the statement. */
const failureText = (error: unknown): string => errorMessage(driverError(error));

const bodyOf = (body: unknown): Record<string, unknown> => asRecord(body) ?? {};

export function createCarryTableRouter(ctx: AppContext): Router {
  const { db } = ctx;
  const routes: RouteEntry[] = [
    { method: 'get', path: '/carryforward/config', run: (req) => readCarryTerm(db, schoolOf(req)), fallback: failureText },
    { method: 'post', path: '/carryforward/config', run: (req, body) => saveCarryTerm(db, schoolOf(req), bodyOf(body)), fallback: failureText },
    { method: 'get', path: '/carryforward', run: (req) => readSavedCarryMonth(db, schoolOf(req), req.query.month), fallback: failureText },
    { method: 'get', path: '/carryforward/preview', run: (req) => previewCarryMonth(db, schoolOf(req), req.query as Record<string, unknown>), fallback: failureText },
    { method: 'post', path: '/carryforward/init', run: (req, body) => initCarryMonth(db, schoolOf(req), bodyOf(body)), fallback: failureText },
    { method: 'post', path: '/carryforward/rollover', run: (req, body) => rolloverCarryMonth(db, schoolOf(req), bodyOf(body)), fallback: failureText },
    { method: 'post', path: '/carryforward/save', run: (req, body) => saveCarryMonth(db, schoolOf(req), bodyOf(body)), fallback: failureText },
    { method: 'post', path: '/carryforward/refresh-receive', run: (req, body) => refreshCarryReceipts(db, schoolOf(req), bodyOf(body)), fallback: failureText },
    { method: 'get', path: '/meal-summary', run: (req) => getMealSummary(db, schoolOf(req), req.query.month), fallback: '汇总查询失败' },
  ];
  return mountRoutes(Router(), carryStyle, ctx.logger, routes);
}
