// /api/audit: the own school's records, a page at a time, and the values the filters offer.
import { Router } from 'express';
import { schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { errorMessage } from '../errors.js';
import { mountRoutes, plainStyle, type RouteEntry } from '../http/route-table.js';
import { givenText, positiveWholeNumber } from '../values.js';
import { getAuditFilters, queryAuditLogs } from './service.js';

/**
 * Both entries take the school from schoolOf(req), so a school named in the query string has no
 * effect on whose records are read.
 */
export function createAuditRouter(ctx: AppContext): Router {
  const routes: RouteEntry[] = [
    {
      method: 'get',
      path: '/',
      run: (req) => {
        const q = req.query;
        // Page values that come through as undefined get their defaults in queryAuditLogs, which
        // also caps the size at 500. Dates are handed over as text and checked there, so a bad one
        // throws inside this handler.
        return queryAuditLogs(ctx.db, schoolOf(req), {
          page: positiveWholeNumber(q.page),
          pageSize: positiveWholeNumber(q.pageSize),
          action: givenText(q.action),
          module: givenText(q.module),
          username: givenText(q.username),
          startDate: givenText(q.startDate),
          endDate: givenText(q.endDate),
        });
      },
      // A malformed date is named in the answer.
      fallback: errorMessage,
      log: '[AuditLog Query Error]',
    },
    {
      method: 'get',
      path: '/filters',
      // Takes no query values: the choices cover all of the school's records, not just those
      // matching the current filters.
      run: (req) => getAuditFilters(ctx.db, schoolOf(req)),
      fallback: errorMessage,
      log: '[AuditLog Filters Error]',
    },
  ];
  return mountRoutes(Router(), plainStyle, ctx.logger, routes);
}
