// /api/config: the school's account configuration, chart maintenance and print settings.
// Every answer is in the envelope; the school always comes from the login token.
import { Router, type Request } from 'express';
import { writeAuditLog } from '../audit/service.js';
import { auditContext, schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { badRequest, errorMessage } from '../errors.js';
import { sendError } from '../http/envelope.js';
import { envelopeStyle, mountRoutes, type RouteEntry } from '../http/route-table.js';
import { isValidMonth } from '../months.js';
import { isMissing, isPlainObject, isTrue } from '../values.js';
import {
  getAccountConfig,
  getPeriodAccountConfig,
  getPrintSettings,
  resetAccountConfigUnlessLocked,
  savePrintSettings,
  writeAccountConfigKey,
} from './account-config.js';
import { addLeafAccount, type LeafAccountResult } from './leaf-account.js';

function monthQuery(req: Request): string | null {
  const month = req.query.month;
  if (isMissing(month)) return null;
  return typeof month === 'string' ? month : String(month);
}

/** The audit record of a leaf-account addition; it never fails the addition itself. */
function auditLeafAccount(ctx: AppContext, req: Request, result: LeafAccountResult, extra: { source: string; force: boolean }) {
  writeAuditLog(ctx.db, {
    ...auditContext(req),
    action: '补充末级明细科目',
    module: 'account-config',
    target: result.code,
    detail: {
      name: result.name,
      parentCode: result.parentCode,
      source: extra.source,
      force: extra.force,
      addedBalanceRows: result.addedBalanceRows,
      touchedMonths: result.touchedMonths,
      addedAnnualRows: result.addedAnnualRows,
      warnings: result.warnings,
    },
  });
}

export function createConfigRouter(ctx: AppContext): Router {
  const { db } = ctx;
  const routes: RouteEntry[] = [
    {
      method: 'get',
      path: '/accounts',
      run: (req) => {
        const month = monthQuery(req);
        // A malformed month is the caller's mistake, not a failure of the service.
        if (month !== null && !isValidMonth(month)) throw badRequest('核算期间格式无效');
        return month ? getPeriodAccountConfig(db, schoolOf(req), month) : getAccountConfig(db, schoolOf(req), true);
      },
      fallback: '获取配置失败',
      logged: (req) => ({ month: monthQuery(req) }),
    },
    {
      method: 'post',
      path: '/accounts/leaf',
      run: (req) => {
        const body = isPlainObject(req.body) ? req.body : {};
        if (isMissing(body.code) || isMissing(body.name)) throw badRequest('缺少 code 或 name');
        const force = isTrue(body.force);
        const result = addLeafAccount(db, schoolOf(req), body.code, body.name, { force });
        const source = typeof body.source === 'string' && body.source.trim() ? body.source : 'manual';
        auditLeafAccount(ctx, req, result, { source, force });
        return result;
      },
      // Every refusal of an addition (code taken, parent missing, parent with history) is the caller's to mend.
      fail: (res, error, fallback) => sendError(res, 'BAD_REQUEST', errorMessage(error) || fallback),
      fallback: '新增科目失败',
    },
    {
      method: 'post',
      path: '/accounts/reset',
      run: (req) => resetAccountConfigUnlessLocked(db, schoolOf(req)),
      fallback: '重置配置失败',
    },
    {
      method: 'put',
      path: '/accounts/:key',
      run: (req) => {
        const body = req.body;
        if (!isPlainObject(body) || !Object.prototype.hasOwnProperty.call(body, 'value')) throw badRequest('缺少配置内容');
        return writeAccountConfigKey(db, schoolOf(req), String(req.params.key), body.value);
      },
      // A value the key does not take (a reminder threshold below zero, ...) is named in the answer.
      fallback: (error) => errorMessage(error) || '更新配置失败',
      log: '更新配置失败',
    },
    {
      method: 'get',
      path: '/print-settings',
      run: (req) => getPrintSettings(db, schoolOf(req)),
      fallback: '获取打印设置失败',
    },
    {
      method: 'put',
      path: '/print-settings',
      run: (req) => {
        if (!isPlainObject(req.body)) throw badRequest('打印设置格式无效');
        savePrintSettings(db, schoolOf(req), req.body);
      },
      fallback: '保存打印设置失败',
    },
  ];
  return mountRoutes(Router(), envelopeStyle, ctx.logger, routes);
}
