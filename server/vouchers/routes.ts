// /api/voucher: the voucher page's window on the voucher engine. Plain JSON answers; failures
// answer {error}. The closed-month guard has already checked the months a changing request names.
import { Router, type Response } from 'express';
import { schoolOf } from '../foundation/auth/gates.js';
import type { AppContext } from '../foundation/context.js';
import { CodedError, errorMessage } from '../foundation/http/envelope.js';
import { isRecord } from './overrides/override-object.js';
import { generateMonthlyReport, readMonthlyReport, saveMonthlyReport } from './report-figures/month-report.js';

/** A refusal keeps its status and text; anything else answers 500 with its message. */
function answerFailure(res: Response, error: unknown): void {
  const status = error instanceof CodedError && error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
  res.status(status).json({ error: errorMessage(error) });
}

export function createVoucherRouter(ctx: AppContext): Router {
  const router = Router();
  const { db, logger } = ctx;

  router.get('/monthly-report', (req, res) => {
    try {
      res.json(readMonthlyReport(db, schoolOf(req), req.query.month as string));
    } catch (error) {
      answerFailure(res, error);
    }
  });

  router.post('/generate-report', (req, res) => {
    try {
      const body = isRecord(req.body) ? req.body : {};
      res.json(generateMonthlyReport(db, schoolOf(req), body.month as string));
    } catch (error) {
      logger.error('[Generate Report Error]', { error: errorMessage(error) });
      answerFailure(res, error);
    }
  });

  router.post('/monthly-report', (req, res) => {
    try {
      res.json(saveMonthlyReport(db, schoolOf(req), isRecord(req.body) ? req.body : {}));
    } catch (error) {
      answerFailure(res, error);
    }
  });

  return router;
}
