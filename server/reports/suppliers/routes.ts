// /api/vendor: the supplier ledger, the supplier openings with their frozen flags, and supplier merges.
// Plain JSON; refusals answer 400 (409 for a merge that needs confirming), every other failure,
// a month before the school's start month included, 500 with its message.
import { Router, type Request, type Response } from 'express';
import { auditContext, schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import { mountRoutes, plainMonthFailureStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { assertMonthInRange } from '../../foundation/periods.js';
import { asRecord } from '../../foundation/values.js';
import { MISSING_MONTH_MESSAGE } from '../../books/posting/routes.js';
import { MISSING_RANGE_MESSAGE } from '../../books/ledgers/routes.js';
import { CLOSED_PERIODS, closedPeriodsMessage, mergeVendors, type MergeOutcome } from './merge.js';
import { saveVendorOpenings, setVendorOpeningsFrozen } from './openings.js';
import { getVendorBalances, getVendorBalanceSheet, getVendorDetail, getVendorSummary, listVendors } from './queries.js';
import { listVendorOpenings } from './store.js';
import { assertRangeLength } from '../../foundation/months.js';

export const MISSING_VENDOR_DETAIL_MESSAGE = '缺少 name/start/end 参数';

/** A query value, or undefined when absent or empty. */
function given(req: Request, key: string): unknown {
  // Express turns a repeated key into an array, so the value stays unknown and each route has to
  // narrow it or pass it through a check.
  const value = req.query[key];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * A body that yields no record becomes an empty object, so reading items from it gives undefined
 * instead of throwing.
 */
const bodyOf = (req: Request) => asRecord(req.body) ?? {};

/**
 * An unmerged outcome is a normal return value, not an error: it gets its 409 here, with the
 * closed months as data beside the message so that a client can ask for confirmation.
 */
function answerMerge(res: Response, outcome: MergeOutcome): void {
  if (!outcome.merged) {
    res.status(409).json({ code: CLOSED_PERIODS, closedMonths: outcome.closedMonths, error: closedPeriodsMessage(outcome.closedMonths) });
    return;
  }
  res.json({ success: true, message: `已将 ${outcome.sources.join('、')} 合并为 ${outcome.target}` });
}

export function createVendorRouter(ctx: AppContext): Router {
  const { db } = ctx;
  // Checks a month against the school's range before any query sees it. The cast relies on that
  // assertion throwing for anything that isn't a usable month, so the assertion must stay first.
  const month = (req: Request, value: unknown): string => {
    assertMonthInRange(db, schoolOf(req), value);
    return value as string;
  };
  const routes: RouteEntry[] = [
    { method: 'get', path: '/list', run: (req) => listVendors(db, schoolOf(req)), fallback: errorMessage },
    {
      method: 'get',
      path: '/balance',
      run: (req) => {
        const value = given(req, 'month');
        // The month is optional here: without one the range check is skipped and the query
        // receives undefined.
        return getVendorBalances(db, schoolOf(req), value === undefined ? undefined : month(req, value));
      },
      fallback: errorMessage,
    },
    {
      method: 'get',
      path: '/detail',
      run: (req) => {
        const [name, start, end] = [given(req, 'name'), given(req, 'start'), given(req, 'end')];
        // A repeated name arrives as an array and is refused like a missing one. The start and end
        // are only tested for presence, since the calls below check their values.
        if (typeof name !== 'string' || start === undefined || end === undefined) throw badRequest(MISSING_VENDOR_DETAIL_MESSAGE);
        // The length check comes before the ledger is read, so a refused range costs no query for
        // rows. Of two bad months the start is reported, because arguments are evaluated left to
        // right.
        assertRangeLength(start, end);
        const detail = getVendorDetail(db, schoolOf(req), name, month(req, start), month(req, end));
        // The opening balance leads the list as a row of its own, with amount 0 because it is no
        // movement. A supplier with no rows and an opening of 500 still gets one row, with balance
        // 500.
        return [{ date: '', type: 'opening', amount: 0, balance: detail.openingBalance, source: '期初余额' }, ...detail.rows];
      },
      fallback: errorMessage,
    },
    {
      method: 'get',
      path: '/summary',
      run: (req) => {
        const [start, end] = [given(req, 'start'), given(req, 'end')];
        if (start === undefined || end === undefined) throw badRequest(MISSING_RANGE_MESSAGE);
        assertRangeLength(start, end);
        return getVendorSummary(db, schoolOf(req), month(req, start), month(req, end));
      },
      fallback: errorMessage,
    },
    {
      method: 'get',
      path: '/balance-sheet',
      run: (req) => {
        const value = given(req, 'month');
        // Unlike the balance route, this one has no default and refuses a missing month.
        if (value === undefined) throw badRequest(MISSING_MONTH_MESSAGE);
        return getVendorBalanceSheet(db, schoolOf(req), month(req, value));
      },
      fallback: errorMessage,
    },
    { method: 'get', path: '/opening', run: (req) => listVendorOpenings(db, schoolOf(req)), fallback: errorMessage },
    {
      method: 'post',
      path: '/opening',
      run: (req) => ({ success: true, ...saveVendorOpenings(db, schoolOf(req), bodyOf(req).items) }),
      fallback: errorMessage,
    },
    {
      method: 'patch',
      path: '/opening/frozen',
      run: (req) => {
        // Success means only that the call returned without throwing; its result isn't sent.
        setVendorOpeningsFrozen(db, schoolOf(req), bodyOf(req).items);
        return { success: true };
      },
      fallback: errorMessage,
    },
    {
      method: 'post',
      path: '/merge',
      run: (req) => mergeVendors(db, schoolOf(req), bodyOf(req), { ...auditContext(req), username: req.username ?? '' }),
      fallback: errorMessage,
      // Replaces the plain JSON answer, since a merge that returns normally may still need status
      // 409.
      ok: (res, outcome) => answerMerge(res, outcome as MergeOutcome),
    },
  ];
  return mountRoutes(Router(), plainMonthFailureStyle, ctx.logger, routes);
}
