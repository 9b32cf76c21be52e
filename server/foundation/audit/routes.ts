// /api/audit: the own school's records, a page at a time, and the values the filters offer.
import { Router } from 'express';
import { schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { errorMessage } from '../http/envelope.js';
import { getAuditFilters, queryAuditLogs } from './service.js';

/** A whole positive number, else nothing (the query then uses its default). */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

export function createAuditRouter(ctx: AppContext): Router {
  const router = Router();

  router.get('/', (req, res) => {
    try {
      const q = req.query;
      res.json(
        queryAuditLogs(ctx.db, schoolOf(req), {
          page: wholeNumber(q.page),
          pageSize: wholeNumber(q.pageSize),
          action: text(q.action),
          module: text(q.module),
          username: text(q.username),
          startDate: text(q.startDate),
          endDate: text(q.endDate),
        }),
      );
    } catch (error) {
      console.error('[AuditLog Query Error]', error);
      res.status(500).json({ error: errorMessage(error) });
    }
  });

  router.get('/filters', (req, res) => {
    try {
      res.json(getAuditFilters(ctx.db, schoolOf(req)));
    } catch (error) {
      console.error('[AuditLog Filters Error]', error);
      res.status(500).json({ error: errorMessage(error) });
    }
  });

  return router;
}
