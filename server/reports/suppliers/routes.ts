// /api/vendor: the supplier ledger, the supplier openings with their frozen flags, and supplier merges.
// Plain JSON; refusals answer 400 (409 for a merge that needs confirming), every other failure,
// a month before the school's start month included, 500 with its message.
import type { Request } from 'express';
import { auditContext } from '../../foundation/audit/service.js';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { assertMonthInRange } from '../../foundation/months.js';
import { plainRouter, reply, type PlainRoute } from '../route-table.js';
import { CLOSED_PERIODS, closedPeriodsMessage, mergeVendors } from './merge.js';
import { saveVendorOpenings, setVendorOpeningsFrozen } from './openings.js';
import { getVendorBalances, getVendorBalanceSheet, getVendorDetail, getVendorSummary, listVendors } from './queries.js';
import { listVendorOpenings } from './store.js';

/** A query value, or undefined when absent or empty. */
function given(req: Request, key: string): unknown {
  const value = req.query[key];
  return value === undefined || value === '' ? undefined : value;
}

const bodyOf = (req: Request): Record<string, unknown> => (typeof req.body === 'object' && req.body !== null ? req.body : {});

export function createVendorRouter(ctx: AppContext) {
  const { db } = ctx;
  const month = (req: Request, value: unknown): string => {
    assertMonthInRange(db, schoolOf(req), value);
    return value as string;
  };
  const routes: PlainRoute[] = [
    { method: 'get', path: '/list', run: (req) => listVendors(db, schoolOf(req)) },
    {
      method: 'get',
      path: '/balance',
      run: (req) => {
        const value = given(req, 'month');
        return getVendorBalances(db, schoolOf(req), value === undefined ? undefined : month(req, value));
      },
    },
    {
      method: 'get',
      path: '/detail',
      run: (req) => {
        const [name, start, end] = [given(req, 'name'), given(req, 'start'), given(req, 'end')];
        if (typeof name !== 'string' || start === undefined || end === undefined) return reply(400, { error: '缺少 name/start/end 参数' });
        const detail = getVendorDetail(db, schoolOf(req), name, month(req, start), month(req, end));
        return [{ date: '', type: 'opening', amount: 0, balance: detail.openingBalance, source: '期初余额' }, ...detail.rows];
      },
    },
    {
      method: 'get',
      path: '/summary',
      run: (req) => {
        const [start, end] = [given(req, 'start'), given(req, 'end')];
        if (start === undefined || end === undefined) return reply(400, { error: '缺少 start/end 参数' });
        return getVendorSummary(db, schoolOf(req), month(req, start), month(req, end));
      },
    },
    {
      method: 'get',
      path: '/balance-sheet',
      run: (req) => {
        const value = given(req, 'month');
        if (value === undefined) return reply(400, { error: '缺少 month 参数' });
        return getVendorBalanceSheet(db, schoolOf(req), month(req, value));
      },
    },
    { method: 'get', path: '/opening', run: (req) => listVendorOpenings(db, schoolOf(req)) },
    {
      method: 'post',
      path: '/opening',
      run: (req) => ({ success: true, ...saveVendorOpenings(db, schoolOf(req), bodyOf(req).items) }),
    },
    {
      method: 'patch',
      path: '/opening/frozen',
      run: (req) => {
        setVendorOpeningsFrozen(db, schoolOf(req), bodyOf(req).items);
        return { success: true };
      },
    },
    {
      method: 'post',
      path: '/merge',
      run: (req) => {
        const actor = { ...auditContext(req), username: req.username ?? '' };
        const outcome = mergeVendors(db, schoolOf(req), bodyOf(req), actor);
        if (!outcome.merged) {
          return reply(409, { code: CLOSED_PERIODS, closedMonths: outcome.closedMonths, error: closedPeriodsMessage(outcome.closedMonths) });
        }
        return { success: true, message: `已将 ${outcome.sources.join('、')} 合并为 ${outcome.target}` };
      },
    },
  ];
  return plainRouter(routes, ctx.logger, '/api/vendor');
}
