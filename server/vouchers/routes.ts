// /api/voucher: the voucher page's window on the voucher engine. Plain JSON answers; failures
// answer {error} with their message. The closed-month guard has already checked the months a
// changing request names. The group's other routes come with the voucher page.
import { Router } from 'express';
import { schoolOf } from '../foundation/auth/gates.js';
import type { AppContext } from '../foundation/context.js';
import { errorMessage } from '../foundation/errors.js';
import { mountRoutes, plainStyle, type RouteEntry } from '../foundation/http/route-table.js';
import { asRecord } from '../foundation/values.js';
import { generateMonthlyReport, readMonthlyReport, saveMonthlyReport } from './report-figures/month-report.js';

const bodyOf = (body: unknown): Record<string, unknown> => asRecord(body) ?? {};

export function createVoucherRouter(ctx: AppContext): Router {
  const { db } = ctx;
  const routes: RouteEntry[] = [
    {
      method: 'get',
      path: '/monthly-report',
      run: (req) => readMonthlyReport(db, schoolOf(req), req.query.month as string),
      fallback: errorMessage,
      log: '[Monthly Report Error]',
    },
    {
      method: 'post',
      path: '/generate-report',
      run: (req, body) => generateMonthlyReport(db, schoolOf(req), bodyOf(body).month as string),
      fallback: errorMessage,
      log: '[Generate Report Error]',
    },
    {
      method: 'post',
      path: '/monthly-report',
      run: (req, body) => saveMonthlyReport(db, schoolOf(req), bodyOf(body)),
      fallback: errorMessage,
      log: '[Save Monthly Report Error]',
    },
  ];
  return mountRoutes(Router(), plainStyle, ctx.logger, routes);
}
