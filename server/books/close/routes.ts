// The close's route groups, all plain JSON: /api/carryforward (the profit-and-loss carry-forward on
// its own), /api/oneclick (preview, close and reopen) and /api/period (checklist, status, overview;
// the direct close and reopen are withdrawn).
import type { Request, Response } from 'express';
import { getAccountingRule, LEGACY_ACCOUNTING_RULE_VERSION } from '../../foundation/accounting-rule.js';
import { auditContext, schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import type { Db } from '../../foundation/db/connection.js';
import { badRequest, CodedError, errorMessage, ErrorCodes, isRefusal } from '../../foundation/errors.js';
import { plainStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { isValidMonth, malformedMonthMessage, monthBeforeStart, validMonthsFromStart } from '../../foundation/months.js';
import { assertMonthInRange, getClosedMonths, getLatestClosedMonth, getPeriodStatus, getSchoolStartMonth, OPEN_STATUS } from '../../foundation/periods.js';
import { asRecord } from '../../foundation/values.js';
import { MISSING_MONTH_MESSAGE } from '../posting/routes.js';
import {
  collectMonthVoucherLines,
  executeCarryForward,
  getCarryForwardStatus,
  nonLeafIssuesOfMonth,
  previewCarryForward,
  rollbackCarryForward,
  type NonLeafIssue,
} from './carry-forward.js';
import { getCloseChecklist } from './checklist.js';
import { CLOSE_TYPES, executeOneClickClose, executeOneClickReopen, type CloseType } from './one-click.js';
import { getPeriodManagementOverview } from './period-overview.js';
import { previewOneClickClose } from './preview.js';

/**
 * Checks only that a month was given. The cast converts nothing, so a list or a number passes
 * through unchanged; periodMonthOf and checkedMonth are the stricter ways in.
 */
const monthOf = (value: unknown): string => {
  if (value === undefined || value === null || value === '') throw badRequest(MISSING_MONTH_MESSAGE);
  return value as string;
};

/** A month the period reads look up: one text of the month's form (a month given twice is a list). */
const periodMonthOf = (value: unknown): string => {
  // The form is tested before the month is compared or looked up, so a list is refused with the
  // message for a malformed month.
  const month = monthOf(value);
  if (!isValidMonth(month)) throw badRequest(malformedMonthMessage(month));
  return month;
};

/** The month of the request, checked for its form and against the school's start month. */
function checkedMonth(db: Db, req: Request, value: unknown): string {
  const month = monthOf(value);
  // Refuses by throwing. Reads that want to answer an early month with an empty result must
  // therefore test isBeforeStart before they come here.
  assertMonthInRange(db, schoolOf(req), month);
  return month;
}

const isBeforeStart = (db: Db, req: Request, month: string) => monthBeforeStart(month, getSchoolStartMonth(db, schoolOf(req)).startMonth);

const startMonthOf = (db: Db, req: Request) => getSchoolStartMonth(db, schoolOf(req)).startMonth;

/** Edited vouchers on parent accounts: the list goes back beside the message. */
class NonLeafRefusal extends CodedError {
  /**
   * The list is kept as a field because the execute route sends it as data. The message repeats it
   * as one text with voucher number, code and name, for a caller that shows only the error.
   */
  constructor(readonly nonLeafIssues: NonLeafIssue[]) {
    super(`存在非末级科目记账，请修改后再结转：${nonLeafIssues.map((i) => `凭证${i.voucherNo}: ${i.code} ${i.name}`).join('；')}`, ErrorCodes.BAD_REQUEST, 400);
  }
}

export function carryForwardRoutes(ctx: AppContext): RouteEntry[] {
  const { db, logger } = ctx;
  return [
    {
      method: 'get',
      path: '/preview',
      run: (req) => {
        const month = monthOf(req.query.month);
        // An early month gets the fields of a normal preview with empty values, so a reader needs
        // no second shape. This must come before checkedMonth, which would refuse the month.
        if (isBeforeStart(db, req, month)) {
          return { outOfRange: true, month, entries: [], incomeEntries: [], expenseEntries: [], nonLeafIssues: [], totalIncome: 0, totalExpense: 0, netSurplus: 0, surplusCode: '307', surplusName: '', voucherNo: '', alreadyDone: false };
        }
        // Called only for its check; the returned month is the one already held.
        checkedMonth(db, req, month);
        const school = schoolOf(req);
        // Lines on parent accounts are merely listed here, whereas execute refuses because of
        // them. The list is placed after the spread so that it is the one that reaches the answer.
        return { ...previewCarryForward(db, school, month, collectMonthVoucherLines(db, school, month)), nonLeafIssues: nonLeafIssuesOfMonth(db, school, month) };
      },
      fallback: errorMessage,
      log: '[CarryForward Preview Error]',
    },
    {
      method: 'post',
      path: '/execute',
      run: (req) => {
        const school = schoolOf(req);
        const month = checkedMonth(db, req, asRecord(req.body)?.month);
        // Checked before anything is posted, so a refusal leaves the books as they were. The lines
        // are collected again from the database, and of the request only the month is used.
        const issues = nonLeafIssuesOfMonth(db, school, month);
        if (issues.length > 0) throw new NonLeafRefusal(issues);
        return executeCarryForward(db, school, month, collectMonthVoucherLines(db, school, month), auditContext(req).username);
      },
      fallback: errorMessage,
      log: '[CarryForward Execute Error]',
      // The non-leaf issues go back beside the message; any other failure is answered as usual.
      fail: (res: Response, error: unknown, text: string) => {
        // This test stands before the general one because the error is a coded refusal too, and
        // the general answer is given no separate list to send.
        if (error instanceof NonLeafRefusal) res.status(400).json({ error: error.message, nonLeafIssues: error.nonLeafIssues });
        else if (isRefusal(error)) plainStyle.refused(res, error);
        else {
          // Only unexpected failures are logged, with the school they happened in; refusals are
          // answered without a log entry here.
          logger.error('[CarryForward Execute Error]', { error: errorMessage(error), schoolId: res.req.schoolId });
          plainStyle.failed(res, text);
        }
      },
    },
    {
      method: 'delete',
      path: '/rollback',
      // The month comes from the query and not from a body. The arguments are evaluated first, so
      // a month out of range is refused before the rollback starts.
      run: (req) => rollbackCarryForward(db, schoolOf(req), checkedMonth(db, req, req.query.month), auditContext(req).username),
      fallback: errorMessage,
      log: '[CarryForward Rollback Error]',
    },
    {
      method: 'get',
      path: '/status',
      run: (req) => {
        const month = monthOf(req.query.month);
        // Nothing can be carried forward before the books begin, so the answer is a plain "not
        // done" with the range mark instead of an error.
        if (isBeforeStart(db, req, month)) return { outOfRange: true, month, done: false, voucherNo: null };
        return getCarryForwardStatus(db, schoolOf(req), month);
      },
      fallback: errorMessage,
    },
  ];
}

/** What the close route does once a month is closed and its lock released; it never changes the close's answer. */
export type AfterClose = (schoolId: number, month: string) => Promise<void>;

function closeTypeOf(body: Record<string, unknown> | undefined): CloseType {
  const given = body?.close_type;
  // Only undefined and null count as not given and mean a monthly close. An empty text goes on to
  // the list test like any other value.
  if (given === undefined || given === null) return 'monthly';
  if (!CLOSE_TYPES.includes(given as CloseType)) throw badRequest('结账类型无效');
  return given as CloseType;
}

export function oneClickRoutes(ctx: AppContext, afterClose: AfterClose): RouteEntry[] {
  const { db } = ctx;
  return [
    {
      method: 'get',
      path: '/preview',
      run: (req) => {
        const month = monthOf(req.query.month);
        // Kept in a variable because the issue text below names the start month as well.
        const startMonth = startMonthOf(db, req);
        // Answered with the shape of a real preview plus outOfRange, not thrown, so the reason
        // appears among the issues. The accounting rule is not looked up, and its two fields are
        // missing from this answer.
        if (monthBeforeStart(month, startMonth)) {
          return {
            month,
            status: OPEN_STATUS,
            voucherCount: 0,
            entryCount: 0,
            carryForward: { totalIncome: 0, totalExpense: 0, netSurplus: 0, alreadyDone: false },
            canExecute: false,
            issues: [`月份 ${month} 早于账套启用月份 ${startMonth}，不允许结账`],
            warnings: [],
            outOfRange: true,
          };
        }
        const school = schoolOf(req);
        const version = getAccountingRule(db, school, month).accountingRuleVersion;
        // Any version other than the legacy one counts as new accounting; for example, legacy-v1
        // gives false.
        return { ...previewOneClickClose(db, school, month), newAccounting: version !== LEGACY_ACCOUNTING_RULE_VERSION, accountingRuleVersion: version };
      },
      fallback: errorMessage,
      log: '[OneClick Preview Error]',
    },
    {
      method: 'post',
      path: '/close',
      run: async (req) => {
        const body = asRecord(req.body);
        const school = schoolOf(req);
        const month = checkedMonth(db, req, body?.month);
        const username = auditContext(req).username;
        // The close type is an argument and so is checked before the close begins: an invalid one
        // is refused with nothing written.
        const result = executeOneClickClose(db, school, month, username, closeTypeOf(body));
        // Reached only if the close did not throw. The answer waits for it, and a rejection would
        // turn a finished close into an error answer, so the function passed in has to deal with
        // its own failures.
        await afterClose(school, month);
        return result;
      },
      fallback: errorMessage,
      log: '[OneClick Close Error]',
    },
    {
      method: 'post',
      path: '/reopen',
      // Goes through the same month check as the close, but runs no follow-up step afterwards.
      run: (req) => executeOneClickReopen(db, schoolOf(req), checkedMonth(db, req, asRecord(req.body)?.month), auditContext(req).username),
      fallback: errorMessage,
      log: '[OneClick Reopen Error]',
    },
  ];
}

/**
 * Keeps a withdrawn path registered, so a caller still using it is told which function replaces it
 * instead of getting a not-found answer.
 */
const withdrawn = (path: string, error: string): RouteEntry => ({
  method: 'post',
  path,
  run: () => undefined,
  // Since run does nothing and succeeds, the refusal is written on the success path, with status
  // 410 (Gone).
  ok: (res) => void res.status(410).json({ error }),
  fallback: error,
});

export function periodRoutes(ctx: AppContext): RouteEntry[] {
  const { db } = ctx;
  return [
    {
      method: 'get',
      path: '/checklist',
      run: (req) => {
        // The stricter reader is used here, so a malformed month is refused even before the
        // comparison with the start month.
        const month = periodMonthOf(req.query.month);
        // An early month has no items to check and cannot be closed. The empty list alone could be
        // taken for "nothing in the way", so canClose is set to false explicitly.
        if (isBeforeStart(db, req, month)) return { outOfRange: true, month, status: OPEN_STATUS, items: [], canClose: false };
        return getCloseChecklist(db, schoolOf(req), month);
      },
      fallback: errorMessage,
      log: 'Period Checklist Error',
    },
    {
      method: 'get',
      path: '/status',
      run: (req) => {
        const month = periodMonthOf(req.query.month);
        // Early months are reported as open without asking for a stored status; outOfRange tells
        // them apart from a month that is really open.
        if (isBeforeStart(db, req, month)) return { month, status: OPEN_STATUS, outOfRange: true };
        return { month, status: getPeriodStatus(db, schoolOf(req), month) };
      },
      fallback: errorMessage,
      log: 'Period Status Error',
    },
    withdrawn('/close', '直接结账接口已停用，请使用“一键结账”'),
    withdrawn('/reopen', '直接反结账接口已停用，请使用“一键反结”'),
    {
      method: 'get',
      path: '/latest-closed',
      run: (req) => ({ month: getLatestClosedMonth(db, schoolOf(req)) }),
      fallback: errorMessage,
      log: 'Period Latest Closed Error',
    },
    {
      method: 'get',
      path: '/closed-months',
      // The closed months are narrowed by the same start month that the other routes compare with,
      // so the list agrees with their range answers.
      run: (req) => ({ months: validMonthsFromStart(getClosedMonths(db, schoolOf(req)), startMonthOf(db, req)) }),
      fallback: errorMessage,
      log: 'Period Closed Months Error',
    },
    {
      method: 'get',
      path: '/management',
      // Needs no month: the overview is built for the school as a whole.
      run: (req) => getPeriodManagementOverview(db, schoolOf(req)),
      fallback: errorMessage,
      log: 'Period Management Error',
    },
  ];
}
