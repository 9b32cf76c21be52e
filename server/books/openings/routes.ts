// The opening routes: those of /api/balance (the envelope; a refused opening edit is a failure of the
// service, 500 with its text) and the three opening-lock routes of /api/school (plain answers; a
// refusal is 400 with its text). The closed-month guard has run on /api/balance; /api/school has none.
import { Router, type Request, type Response } from 'express';
import { z } from 'zod';
import { auditContext, schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { CodedError, ErrorCodes, errorMessage, isRefusal } from '../../foundation/errors.js';
import { sendError, sendOk } from '../../foundation/http/envelope.js';
import { envelopeStyle, mountRoutes, type RouteEntry } from '../../foundation/http/route-table.js';
import { validateQuery } from '../../foundation/http/validation.js';
import { AMOUNT_OUT_OF_RANGE_MESSAGE, hasSafeCents } from '../../foundation/months.js';
import type { Logger } from '../../foundation/logger.js';
import { getOpeningBalances } from '../balances/openings.js';
import {
  confirmImportedOpenings,
  matchImportedOpenings,
  resetOpenings,
  saveOpening,
  saveOpeningBatch,
  syncOpenings,
  type SavedOpenings,
} from './entry.js';
import { activateOpeningAudited, getOpeningApCheck, OpeningRevokeRefusal, revokeOpeningAudited } from './lock.js';
import { getYearOpening, saveYearOpeningBatch, syncAllYearOpenings } from './year-openings.js';

const CODE_REQUIRED = '科目编码不能为空';
const ITEMS_REQUIRED = '缺少 items 数据';
const YEAR_REQUIRED = '年份格式应为 YYYY';

/**
 * Amounts must be JSON numbers, so '1' is refused; an omitted side becomes 0, which lets a caller
 * send only a debit or only a credit.
 */
const openingAmount = z.number().refine(hasSafeCents, AMOUNT_OUT_OF_RANGE_MESSAGE).default(0);
/**
 * The code message is given twice because z.string covers a missing or non-text code and min(1) an
 * empty one. A code of blanks passes.
 */
const openingItem = z.object({
  account_code: z.string(CODE_REQUIRED).min(1, CODE_REQUIRED),
  opening_debit: openingAmount,
  opening_credit: openingAmount,
});
/**
 * One malformed item refuses the whole body, so nothing of such a batch is saved; an empty list is
 * refused with the same text as a missing one.
 */
const openingBatchBody = z.object({ items: z.array(openingItem, ITEMS_REQUIRED).min(1, ITEMS_REQUIRED) });

const yearText = z.string(YEAR_REQUIRED).regex(/^\d{4}$/, YEAR_REQUIRED);
const yearQuery = z.object({ year: yearText });
/**
 * 2024 becomes '2024' and passes, while 24 becomes '24' and fails the four-digit pattern. Items
 * need only be objects; their fields are not checked here.
 */
const yearBatchBody = z.object({
  // A year sent as a number is the same year.
  year: z.preprocess((value) => (typeof value === 'number' ? String(value) : value), yearText),
  items: z.array(z.record(z.string(), z.unknown()), ITEMS_REQUIRED).min(1, ITEMS_REQUIRED),
});

const plainJson = (res: Response, result: unknown) => res.json(result);
/**
 * Puts the saved rows under data and the count beside them at the top level, so it fits only
 * handlers that return SavedOpenings; the cast does not check that.
 */
const withUpdated = (res: Response, result: unknown) => {
  const { data, updated } = result as SavedOpenings;
  sendOk(res, data, { updated });
};

/** Year-opening writes refused for a closed month answer 403 with a plain `{ error }`, like the closed-month guard. */
function periodClosedPlain(logger: Logger) {
  return (res: Response, error: unknown, text: string) => {
    // Tested before the general refusal, so that a closed month gets its plain body and not the
    // envelope.
    if (error instanceof CodedError && error.code === ErrorCodes.PERIOD_CLOSED) {
      res.status(403).json({ error: error.message });
    } else if (isRefusal(error)) {
      envelopeStyle.refused(res, error);
    } else {
      // Anything that is no refusal is logged with its own message and answered as a failure with
      // the text handed in.
      logger.error(text, { error: errorMessage(error) });
      envelopeStyle.failed(res, text);
    }
  };
}

/**
 * Returns the entries without mounting them. With errorMessage as fallback the error's own text
 * reaches the client, which is how a locked school sees the lock text in a 500.
 */
export function balanceOpeningRoutes(ctx: AppContext): RouteEntry[] {
  const { db, logger } = ctx;
  return [
    {
      method: 'get',
      path: '/opening',
      // This read can write: it creates the zero rows of a school that has none, and so fails for
      // a locked school without rows.
      run: (req) => getOpeningBalances(db, schoolOf(req)),
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening',
      body: openingItem,
      // Writing handlers take the audit context, which carries the school's id as well, so the
      // school is not passed separately.
      run: (req, body: z.infer<typeof openingItem>) => saveOpening(db, auditContext(req), body),
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening/batch',
      body: openingBatchBody,
      run: (req, body: z.infer<typeof openingBatchBody>) => saveOpeningBatch(db, auditContext(req), body.items),
      ok: withUpdated,
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening/init',
      run: (req) => resetOpenings(db, auditContext(req)),
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening/sync',
      run: (req) => syncOpenings(db, auditContext(req)),
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening/import',
      // There is no body schema, so the body may be absent and rows may be anything; the matcher
      // itself refuses a missing list with 400.
      run: (req) => matchImportedOpenings(db, schoolOf(req), (req.body as { rows?: unknown } | undefined)?.rows),
      // The matching answers outside the envelope.
      ok: plainJson,
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening/import-confirm',
      // As with the import, the list goes on unchecked, and the handler refuses one that is no
      // array, such as 'x'.
      run: (req) => confirmImportedOpenings(db, auditContext(req), (req.body as { items?: unknown } | undefined)?.items),
      ok: withUpdated,
      fallback: errorMessage,
    },
    {
      method: 'get',
      path: '/year-opening',
      before: [validateQuery(yearQuery)],
      run: (req) => {
        // The cast relies on validateQuery in before having checked the year.
        const year = (req.query as z.infer<typeof yearQuery>).year;
        // The year asked for is echoed first; a year field in the result would replace it.
        return { year, ...getYearOpening(db, schoolOf(req), year) };
      },
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/year-opening/batch',
      body: yearBatchBody,
      // By now the year is four-digit text, even if it was sent as a number.
      run: (req, body: z.infer<typeof yearBatchBody>) => saveYearOpeningBatch(db, auditContext(req), body.year, body.items),
      fallback: errorMessage,
      fail: periodClosedPlain(logger),
    },
    {
      method: 'post',
      path: '/year-opening/sync-all',
      run: (req) => syncAllYearOpenings(db, auditContext(req)),
      // The result of the sync is dropped; the client gets a bare success.
      ok: (res) => sendOk(res),
      fallback: errorMessage,
      fail: periodClosedPlain(logger),
    },
  ];
}

/** The school of the token: /api/school has no school gate, and a token without one finds no school. */
const tokenSchool = (req: Request) => req.schoolId ?? 0;

/** The lock routes' refusals: 400 with the text (and, for a revocation, its blockers). */
function lockRefusal(logger: Logger, withBlockers: boolean) {
  return (res: Response, error: unknown) => {
    // Each error gets the same 400 below, so this log entry is what sets an unexpected failure
    // apart from a refusal.
    if (!isRefusal(error)) logger.error('[Opening Lock Error]', { error: errorMessage(error) });
    // A revocation error carries a blockers list in any case, empty when the lock was not set or
    // the error is of another kind; activation sends no details.
    const details = withBlockers ? { blockers: error instanceof OpeningRevokeRefusal ? error.blockers : [] } : undefined;
    sendError(res, ErrorCodes.BAD_REQUEST, errorMessage(error), details, 400);
  };
}

/** The opening-lock routes, joined to /api/school beside the school routes. */
export function createOpeningLockRouter(ctx: AppContext): Router {
  const { db, logger } = ctx;
  const routes: RouteEntry[] = [
    {
      method: 'get',
      path: '/opening/check-ap',
      // Reports the comparison without throwing on a mismatch; activation runs the same check and
      // refuses.
      run: (req) => getOpeningApCheck(db, tokenSchool(req)),
      ok: plainJson,
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/opening/activate',
      // Activating twice keeps the first lock time in the answer, but each successful call writes
      // its own audit entry.
      run: (req) => activateOpeningAudited(db, auditContext(req)),
      ok: plainJson,
      fallback: errorMessage,
      fail: lockRefusal(logger, false),
    },
    {
      method: 'post',
      path: '/opening/revoke',
      // A refusal is thrown before the audit entry is written, so only a revocation that went
      // through is logged.
      run: (req) => revokeOpeningAudited(db, auditContext(req)),
      ok: plainJson,
      fallback: errorMessage,
      fail: lockRefusal(logger, true),
    },
  ];
  return mountRoutes(Router(), envelopeStyle, logger, routes);
}
