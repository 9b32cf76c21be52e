// The read routes of the balances (in /api/balance: the envelope, real-time balances plain) and of
// the ledgers (in /api/ledger: plain answers). Reads are not touched by the closed-month guard; a
// month before the school's start month answers an empty result marked out of range.
import type { Request, Response } from 'express';
import { z } from 'zod';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage, isRefusal } from '../../foundation/errors.js';
import { sendOk } from '../../foundation/http/envelope.js';
import type { RouteEntry } from '../../foundation/http/route-table.js';
import { validateQuery } from '../../foundation/http/validation.js';
import { assertRangeLength, INIT_MONTH, isValidMonth, malformedMonthMessage, monthBeforeStart, validMonthsFromStart } from '../../foundation/months.js';
import { getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { givenText } from '../../foundation/values.js';
import { trialBalanceOfRows } from '../balances/rules.js';
import { getAccountBalanceRange, getAccountBalanceSheet, getAccountBalanceSummary, reconcileAccounts, trialBalance } from '../balances/service.js';
import { MISSING_MONTH_MESSAGE } from '../posting/routes.js';
import { buildDetailLedgerPrint } from './detail-print.js';
import { getDetailLedger, listPostedMonths } from './detail-ledger.js';
import { getGeneralLedger, listBalanceRowsByAccount } from './general-ledger.js';
import { monthBalanceLines } from './realtime.js';

export const MISSING_RANGE_MESSAGE = '缺少 start/end 参数';
export const MISSING_DETAIL_MESSAGE = '缺少 code/start/end 参数';

/**
 * The error text answers a missing or non-text value, such as a parameter given twice, and the
 * pattern's text answers a string of the wrong shape. Both are worded alike, so the client sees
 * one message per field.
 */
const rangeQuery = z.object({
  start: z.string({ error: '起始月份格式应为 YYYY-MM' }).regex(/^\d{4}-\d{2}$/, '起始月份格式应为 YYYY-MM'),
  end: z.string({ error: '结束月份格式应为 YYYY-MM' }).regex(/^\d{4}-\d{2}$/, '结束月份格式应为 YYYY-MM'),
});

/** A months query that must name months: a malformed one would reach the month walk. */
function checkedMonths<K extends string>(values: Record<K, string>): Record<K, string> {
  // Stops at the first bad month and names it in the refusal. The values are returned unchanged,
  // so the check can wrap a return value.
  for (const value of Object.values<string>(values)) if (!isValidMonth(value)) throw badRequest(malformedMonthMessage(value));
  return values;
}

/** The envelope with data and, beside it, more members. */
interface EnvelopeAnswer {
  data: unknown;
  beside?: Record<string, unknown>;
}
/**
 * The result reaches this handler as unknown, so the cast holds only if the route's run returns an
 * EnvelopeAnswer. Pair this handler with such a run; a bare array would lose its rows, having no
 * data member.
 */
const envelopeAnswer = (res: Response, result: unknown) => {
  const { data, beside } = result as EnvelopeAnswer;
  sendOk(res, data, beside);
};

/**
 * Builds the balance entries around one database handle. The school is taken from each request and
 * not fixed here, so the same entries serve different schools.
 */
export function balanceReadRoutes(ctx: AppContext): RouteEntry[] {
  const { db } = ctx;
  // Looked up per request and not kept, so a changed start month applies from the next read on.
  const startMonthOf = (req: Request) => getSchoolStartMonth(db, schoolOf(req)).startMonth;
  const beforeStart = (req: Request, ...months: string[]) => {
    const startMonth = startMonthOf(req);
    // One month before the start is enough. With a start month of 2023-12, a range from 2023-11 to
    // 2024-02 is answered as out of range in full, not cut down to its valid part.
    return months.some((month) => monthBeforeStart(month, startMonth));
  };
  /** The month of the trial balance and the reconciliation: "INIT" by default, else a valid month. */
  const reportMonth = (req: Request): string => {
    const value = req.query.month;
    // A missing month and an empty one are treated alike, so a cleared form field reads the set-up
    // balances and is not refused.
    if (value === undefined || value === '') return INIT_MONTH;
    if (value !== INIT_MONTH && !isValidMonth(value)) throw badRequest(malformedMonthMessage(value));
    return value as string;
  };
  const requiredMonth = (req: Request): string => {
    const month = givenText(req.query.month);
    if (!month) throw badRequest(MISSING_MONTH_MESSAGE);
    return month;
  };
  return [
    {
      method: 'get',
      path: '/realtime',
      run: (req) => {
        const schoolId = schoolOf(req);
        const month = requiredMonth(req);
        const startMonth = startMonthOf(req);
        // Keeps the members of a normal answer, balances and bankLastBalance, so that a client can
        // read them without first looking at the flag.
        if (monthBeforeStart(month, startMonth)) return { outOfRange: true, month, balances: [], bankLastBalance: null };
        // The rule is tested first, so the closed state is looked up just for legacy months. A
        // closed new-rule month goes on as not closedLegacy, and realtimeBalances then answers its
        // stored rows if it finds a current posting.
        const closedLegacy = !usesNewAccounting(db, schoolId, month) && isPeriodClosed(db, schoolId, month);
        return monthBalanceLines(db, schoolId, month, startMonth, closedLegacy);
      },
      ok: (res, result) => res.json(result),
      fallback: errorMessage,
      log: '[Realtime Balance Error]',
    },
    // A month before the start month other than "INIT" answers balanced zeros marked out of range.
    ...(
      [
        ['/trial-balance', trialBalance, () => trialBalanceOfRows([]), '[Trial Balance Error]'],
        ['/reconcile', reconcileAccounts, () => ({ balanced: true, errors: [] }), '[Reconcile Error]'],
      ] as const
    ).map(
      ([path, read, empty, log]): RouteEntry => ({
        method: 'get',
        path,
        run: (req) => {
          const month = reportMonth(req);
          // INIT is let through before the comparison because it is not a calendar month and
          // stands for the balances the school was set up with. The empty answer is built per
          // request by calling empty(), then spread beside the flag.
          if (month !== INIT_MONTH && beforeStart(req, month)) return { outOfRange: true, month, ...empty() };
          return read(db, schoolOf(req), month);
        },
        fallback: errorMessage,
        log,
      }),
    ),
    {
      method: 'get',
      path: '/sheet',
      run: (req): EnvelopeAnswer => {
        const month = requiredMonth(req);
        // The flag goes beside the data and not into it, so data remains a list whether or not the
        // month is in range.
        if (beforeStart(req, month)) return { data: [], beside: { outOfRange: true, month } };
        return { data: getAccountBalanceSheet(db, schoolOf(req), month) };
      },
      ok: envelopeAnswer,
      fallback: errorMessage,
      log: '[Balance Sheet Error]',
    },
    ...(
      [
        ['/range', getAccountBalanceRange, '[Balance Range Error]'],
        ['/summary', getAccountBalanceSummary, '[Balance Summary Error]'],
      ] as const
    ).map(
      ([path, read, log]): RouteEntry => ({
        method: 'get',
        path,
        before: [validateQuery(rangeQuery)],
        run: (req): EnvelopeAnswer => {
          // The cast relies on validateQuery having run in before; without that step start and end
          // could be missing or not text.
          const { start, end } = req.query as z.infer<typeof rangeQuery>;
          // The length is checked before the start month is looked up and before balances are
          // read, so an overlong range is refused even when it would have been out of range.
          assertRangeLength(start, end);
          if (beforeStart(req, start, end)) return { data: [], beside: { outOfRange: true, start, end } };
          return { data: read(db, schoolOf(req), start, end) };
        },
        ok: envelopeAnswer,
        fallback: errorMessage,
        log,
      }),
    ),
  ];
}

export function ledgerReadRoutes(ctx: AppContext): RouteEntry[] {
  const { db, logger } = ctx;
  const startMonthOf = (req: Request) => getSchoolStartMonth(db, schoolOf(req)).startMonth;
  const beforeStart = (req: Request, start: string, end: string) => {
    const startMonth = startMonthOf(req);
    return monthBeforeStart(start, startMonth) || monthBeforeStart(end, startMonth);
  };
  // Presence is checked first, then length, then the form of both months, so a request with
  // several mistakes is answered with the first of these.
  const range = (req: Request) => {
    const start = givenText(req.query.start);
    const end = givenText(req.query.end);
    if (!start || !end) throw badRequest(MISSING_RANGE_MESSAGE);
    assertRangeLength(start, end);
    return checkedMonths({ start, end });
  };
  // Checks presence and length and leaves the form of the months to the caller: /detail passes
  // them through checkedMonths, while /detail-print hands them on to buildDetailLedgerPrint.
  const detailQuery = (req: Request) => {
    const [code, start, end] = [req.query.code, req.query.start, req.query.end].map(givenText);
    if (!code || !start || !end) throw badRequest(MISSING_DETAIL_MESSAGE);
    assertRangeLength(start, end);
    return { code, start, end };
  };
  // An object with rows, unlike the plain list /general gives for a range it can read. A client
  // has to look for outOfRange before treating the answer as a list.
  const outOfRange = (start: string, end: string) => ({ outOfRange: true, start, end, rows: [] });
  return [
    {
      method: 'get',
      path: '/general',
      run: (req) => {
        const { start, end } = range(req);
        if (beforeStart(req, start, end)) return outOfRange(start, end);
        const schoolId = schoolOf(req);
        return getGeneralLedger(db, schoolId, start, end, {
          // A month whose vouchers cannot be generated does not fail the request: it is listed
          // without amounts. This log entry, with month and school, is the trace of it, so keep it
          // when changing the callback.
          onSkippedMonth: (month, error) => logger.error('[General Ledger] 凭证生成失败，该月按无发生额列示', { month, schoolId, error: errorMessage(error) }),
        });
      },
      fallback: errorMessage,
      log: '[General Ledger Error]',
    },
    {
      method: 'get',
      path: '/general/range',
      run: (req) => {
        const { start, end } = range(req);
        if (beforeStart(req, start, end)) return outOfRange(start, end);
        // The account code is optional here and is passed on as given, while start and end were
        // required by range.
        return listBalanceRowsByAccount(db, schoolOf(req), start, end, givenText(req.query.code));
      },
      fallback: errorMessage,
      log: '[General Ledger Range Error]',
    },
    {
      method: 'get',
      path: '/detail',
      run: (req) => {
        const { code, start, end } = detailQuery(req);
        checkedMonths({ start, end });
        // Has the members of a detail ledger and not those of outOfRange, so this route keeps one
        // shape. The empty name and the direction D are fillers, as no account is looked up.
        if (beforeStart(req, start, end)) return { outOfRange: true, accountCode: code, accountName: '', direction: 'D', rows: [] };
        return getDetailLedger(db, schoolOf(req), code, start, end);
      },
      fallback: errorMessage,
      log: '[Detail Ledger Error]',
    },
    {
      method: 'get',
      path: '/posted-months',
      run: (req) => validMonthsFromStart(listPostedMonths(db, schoolOf(req)), startMonthOf(req)),
      fallback: errorMessage,
      log: '[Posted Months Error]',
    },
    {
      method: 'get',
      path: '/detail-print',
      run: (req) => {
        const { code, start, end } = detailQuery(req);
        return buildDetailLedgerPrint(db, schoolOf(req), code, start, end);
      },
      fallback: errorMessage,
      // Every failure of the print is the bookkeeper's to read; the unexpected ones are logged too.
      fail: (res, error, text) => {
        // Refusals are expected answers and stay out of the error log. Both kinds are sent with
        // 400, so a month with changed vouchers, which gives 500 on /general and /detail, gives
        // 400 here.
        if (!isRefusal(error)) logger.error('[Detail Print Error]', { error: text });
        res.status(400).json({ error: text });
      },
    },
  ];
}
