// Closed-month guard in front of the data-changing route groups: every changing request has its
// month-like values collected from query, path and body, and is stopped when one is malformed or closed.
import type { Request, RequestHandler } from 'express';
import { isPeriodClosed } from './periods.js';
import type { AppContext } from './context.js';
import { arrivalMonth } from './datastore/row-rules.js';
import { errorMessage } from './errors.js';
import { isValidMonth } from './months.js';
import { asRecord } from './values.js';

/**
 * A request that exceeds either limit is refused outright, because a body walked only in part
 * could still hold a closed month. Depth counts nested objects: the query, params and body each
 * start at 0, and array elements stay at the depth of their array. The node count runs across all
 * three sources together.
 */
export interface GuardLimits {
  maxDepth: number;
  maxNodes: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = { maxDepth: 6, maxNodes: 3_000_000 };

const MONTH_KEYS = new Set([
  'month', 'startMonth', 'endMonth', 'fromMonth', 'toMonth', 'start_month', 'end_month', 'from_month', 'to_month',
]);
/**
 * Kept apart from MONTH_KEYS because these two names are read only at the top level of a source; a
 * nested start or end is ignored.
 */
const RANGE_KEYS = ['start', 'end'] as const;
const MONTH_LIST_KEYS = new Set(['months', 'monthList', 'month_list']);
const VOUCHER_DATE_KEY = 'voucherDate';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const OVERFLOW_MESSAGE = '请求结构过大或嵌套过深，无法安全检查账期';
export const MALFORMED_PREFIX = '月份格式无效，应为 YYYY-MM（01-12）：';
export const LOOKUP_FAILED_MESSAGE = '期间检查失败，请稍后重试';

export function closedMonthMessage(month: string): string {
  return `${month} 已结账，不允许修改数据。如需修改请先"反结账"。`;
}

export interface GuardSources {
  query?: unknown;
  params?: unknown;
  body?: unknown;
}

/**
 * When overflow is true the two lists are incomplete and must not be used to decide anything.
 * Otherwise months holds each valid month once and malformed each rejected value once.
 */
export interface GuardFindings {
  overflow: boolean;
  months: string[];
  malformed: string[];
}

/** Collects the month-like values of a request, in the order they are first met. */
export function collectGuardMonths(sources: GuardSources, path: string, limits: GuardLimits = DEFAULT_GUARD_LIMITS): GuardFindings {
  const months: string[] = [];
  const malformed: string[] = [];
  const seenMonths = new Set<string>();
  const seenMalformed = new Set<string>();
  const visited = new Set<object>();
  let nodes = 0;
  let overflow = false;

  // Sorts one value into months or malformed. A finite number is always malformed, so 202403 is
  // reported as "202403"; blank texts and other types are ignored, as if the field were absent.
  const consider = (value: unknown): void => {
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return;
      const text = String(value);
      if (!seenMalformed.has(text)) {
        seenMalformed.add(text);
        malformed.push(text);
      }
      return;
    }
    if (typeof value !== 'string' || value.trim() === '') return;
    const [seen, list] = isValidMonth(value) ? [seenMonths, months] : [seenMalformed, malformed];
    if (!seen.has(value)) {
      seen.add(value);
      list.push(value);
    }
  };

  const walk = (value: unknown, depth: number, collecting: boolean): void => {
    if (value === undefined || value === null || overflow) return;
    if (depth > limits.maxDepth || nodes >= limits.maxNodes) {
      overflow = true;
      return;
    }
    nodes++;
    if (typeof value === 'string' || typeof value === 'number') {
      if (collecting) consider(value);
      return;
    }
    // Remembering objects stops a cyclic structure from recursing without end.
    if (typeof value !== 'object' || visited.has(value)) return;
    visited.add(value);
    if (Array.isArray(value)) {
      // The collecting flag passes through arrays, so in months: ["2024-01", "2024-02"] both
      // elements are considered. Objects inside decide anew for each of their keys.
      for (const element of value) {
        walk(element, depth, collecting);
        if (overflow) return;
      }
      return;
    }
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      if (overflow) return;
      const member = record[key];
      // A date counts through its month: "2024-03-15" is considered as "2024-03", and a text
      // without a valid month in front ends up as malformed.
      if (key === VOUCHER_DATE_KEY && typeof member === 'string') {
        consider(member.slice(0, 7));
        continue;
      }
      const collect = MONTH_LIST_KEYS.has(key) || MONTH_KEYS.has(key);
      // Texts and numbers, the bulk of any body, are handled here rather than by a further call.
      if (typeof member === 'string' || typeof member === 'number') {
        // Same limits as at the top of walk. With maxDepth 6, a text held directly by an object at
        // depth 6 would sit at depth 7 and overflows.
        if (depth + 1 > limits.maxDepth || nodes >= limits.maxNodes) {
          overflow = true;
          return;
        }
        nodes++;
        if (collect) consider(member);
        continue;
      }
      walk(member, depth + 1, collect);
    }
  };

  walk(sources.query, 0, false);
  walk(sources.params, 0, false);
  walk(sources.body, 0, false);

  const body = asRecord(sources.body);
  // This path names a whole year instead of months, so year 2024 stands for 2024-01 to 2024-12.
  // The comparison needs the path in the lower-case form without trailing slash that routePath
  // returns.
  if (path === '/year-opening/batch' && body && (typeof body.year === 'string' || typeof body.year === 'number')) {
    const year = String(body.year);
    if (/^\d{4}$/.test(year)) {
      for (let m = 1; m <= 12; m++) consider(`${year}-${String(m).padStart(2, '0')}`);
    }
  }
  if (!overflow) {
    const query = asRecord(sources.query);
    const params = asRecord(sources.params);
    for (const key of RANGE_KEYS) {
      for (const source of [body, query, params]) if (source) consider(source[key]);
    }
  }
  return { overflow, months, malformed };
}

/** The path as the router matches it: without case and without trailing slashes. */
function routePath(req: Request): string {
  return req.path.toLowerCase().replace(/\/+$/, '');
}

/** Meal payments are booked in the month their money arrives, so their bulk rows are checked (and stored) there. */
function remonthMealPaymentRows(req: Request): void {
  if (routePath(req) !== '/meal_payments/bulk') return;
  const rows = asRecord(req.body)?.rows;
  if (!Array.isArray(rows)) return;
  for (const row of rows) {
    const record = asRecord(row);
    if (record && isValidMonth(record.month)) record.month = arrivalMonth(record.paid_time, record.month);
  }
}

export function createClosedPeriodGuard(ctx: AppContext, limits: GuardLimits = DEFAULT_GUARD_LIMITS): RequestHandler {
  return (req, res, next) => {
    // Requests without a school have no periods to look up and pass unchecked.
    if (SAFE_METHODS.has(req.method) || !req.schoolId) {
      next();
      return;
    }
    // Must run before the collection: it changes the rows in req.body, so both the check and the
    // later handler see the arrival month.
    remonthMealPaymentRows(req);
    const found = collectGuardMonths({ query: req.query, params: req.params, body: req.body }, routePath(req), limits);
    if (found.overflow) {
      res.status(400).json({ error: OVERFLOW_MESSAGE });
      return;
    }
    if (found.malformed.length > 0) {
      res.status(400).json({ error: MALFORMED_PREFIX + found.malformed.join('、') });
      return;
    }
    if (found.months.length === 0) {
      next();
      return;
    }
    let closed: string | undefined;
    try {
      const schoolId = req.schoolId;
      // The answers keep the order of the months, so [false, true, true] names the second month.
      // With none closed, indexOf gives -1 and closed stays undefined.
      const answers = found.months.map((month) => isPeriodClosed(ctx.db, schoolId, month));
      closed = found.months[answers.indexOf(true)];
    } catch (error) {
      ctx.logger.error('期间检查失败', { error: errorMessage(error), months: found.months });
      res.status(500).json({ error: LOOKUP_FAILED_MESSAGE });
      return;
    }
    if (closed !== undefined) {
      res.status(403).json({ error: closedMonthMessage(closed) });
      return;
    }
    next();
  };
}
