// The posting routes: two of /api/ledger (plain answers) and three of /api/balance (the envelope).
// The closed-month guard and the month-close lock's refusal of writes have already run.
import type { Request, Response } from 'express';
import { z } from 'zod';
import { auditContext, schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import type { Db } from '../../foundation/db/connection.js';
import { badRequest, CodedError, errorMessage, isRefusal } from '../../foundation/errors.js';
import { sendOk } from '../../foundation/http/envelope.js';
import { plainStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { MONTH_OUT_OF_RANGE, assertMonthInRange } from '../../foundation/periods.js';
import { AMOUNT_OUT_OF_RANGE_MESSAGE, hasSafeCents } from '../../foundation/months.js';
import { asRecord } from '../../foundation/values.js';
import {
  NEW_RULE_POSTED,
  ReceiptIssuesRefusal,
  actorOf,
  deleteBalanceMonth,
  deleteMonthLedger,
  postLinesToBalance,
  postMonthToBalanceAuto,
  postMonthToLedger,
} from './month-posting.js';

export const MISSING_MONTH_MESSAGE = '缺少 month 参数';

/** The month a request names, checked against the school's start month. */
function requestedMonth(db: Db, req: Request, value: unknown): string {
  // An empty query value counts as missing, so it gets this message and not the one for a bad
  // month.
  if (value === undefined || value === null || value === '') throw badRequest(MISSING_MONTH_MESSAGE);
  assertMonthInRange(db, schoolOf(req), value);
  return value as string;
}

/** The envelope names a month check's refusal "BAD_REQUEST". */
function asBadRequest<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    // Just the month check's code is replaced, and its message is kept. The ledger routes do not
    // use this wrapper, because their failure handler looks for the original code.
    if (error instanceof CodedError && error.code === MONTH_OUT_OF_RANGE) throw badRequest(error.message);
    throw error;
  }
}

/**
 * Tests the shape of the text alone; whether the school may use the month is decided later by
 * requestedMonth.
 */
const MONTH_TEXT = z.string().regex(/^\d{4}-\d{2}$/);
/**
 * Text such as "-12.50" becomes -12.5, while "1e3", "1,000" and an empty string are refused. The
 * range check comes after the conversion, so it sees a number in both cases, and a side that is
 * left out stays undefined.
 */
const AMOUNT = z
  .union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/).transform(Number)])
  .refine(hasSafeCents, AMOUNT_OUT_OF_RANGE_MESSAGE)
  .optional();

/**
 * At least one row is required, so an empty list is turned away before any posting starts.
 */
export const postVoucherBody = z.object({
  month: MONTH_TEXT,
  voucherRows: z.array(z.object({ code: z.string(), debit: AMOUNT, credit: AMOUNT })).min(1),
});
export const monthBody = z.object({ month: MONTH_TEXT });

export function ledgerPostingRoutes(ctx: AppContext): RouteEntry[] {
  const { db, logger } = ctx;
  const month = (req: Request, value: unknown) => requestedMonth(db, req, value);
  return [
    {
      method: 'post',
      path: '/post',
      // This route has no body schema and reads the month from the raw body, so a missing one gets
      // the plain message. The month is an argument and is therefore checked before the posting
      // begins.
      run: (req) => postMonthToLedger(db, schoolOf(req), month(req, asRecord(req.body)?.month), actorOf(auditContext(req))),
      fallback: errorMessage,
      // Every failure is logged; the receipt's texts go back beside the joined message.
      fail: (res: Response, error: unknown, text: string) => {
        // Handled first because this answer needs the separate list of issues beside the error
        // text. It returns at once, so the steps below do not send a second response.
        if (error instanceof ReceiptIssuesRefusal) {
          res.status(400).json({ error: error.message, issues: error.issues });
          return;
        }
        // A month out of range is an ordinary refusal of the request and is kept out of the error
        // log.
        if (!(error instanceof CodedError && error.code === MONTH_OUT_OF_RANGE)) {
          logger.error('[Ledger Post Error]', { error: errorMessage(error) });
        }
        // Refusals are answered as such; other errors go out as failures with the text from the
        // fallback, as for an account outside the chart, which ends in 500.
        if (isRefusal(error)) plainStyle.refused(res, error);
        else plainStyle.failed(res, text);
      },
    },
    {
      method: 'delete',
      path: '/month',
      run: (req) => deleteMonthLedger(db, schoolOf(req), month(req, req.query.month), actorOf(auditContext(req))),
      fallback: errorMessage,
      log: '[Ledger Delete Error]',
    },
  ];
}

export function balancePostingRoutes(ctx: AppContext): RouteEntry[] {
  const { db } = ctx;
  // The three balance routes share this check, so a month before the start month reaches the
  // client as BAD_REQUEST.
  const checked = (req: Request, value: unknown) => asBadRequest(() => requestedMonth(db, req, value));
  return [
    {
      method: 'post',
      path: '/post-voucher',
      body: postVoucherBody,
      // The arguments are evaluated first, so a refused month throws before any balance is
      // touched.
      run: (req, body: z.infer<typeof postVoucherBody>) => postLinesToBalance(db, auditContext(req), checked(req, body.month), body.voucherRows),
      fallback: errorMessage,
      log: '[Post Voucher Error]',
    },
    {
      method: 'delete',
      path: '/month',
      // The month comes from the query and has no schema, which leaves both the missing and the
      // out-of-range case to this check.
      run: (req) => deleteBalanceMonth(db, auditContext(req), checked(req, req.query.month)),
      fallback: errorMessage,
      log: '[Delete Balance Month Error]',
    },
    {
      method: 'post',
      path: '/post-voucher-auto',
      body: monthBody,
      run: (req, body: z.infer<typeof monthBody>) => postMonthToBalanceAuto(db, auditContext(req), checked(req, body.month)),
      // NEW_RULE_POSTED is a marker compared by identity, not a result to send: it is answered
      // with null data and a message. Other results are sent as the data itself.
      ok: (res, result) => (result === NEW_RULE_POSTED ? sendOk(res, null, { message: '记账完成' }) : sendOk(res, result)),
      fallback: errorMessage,
      log: '[Post Voucher Auto Error]',
    },
  ];
}
