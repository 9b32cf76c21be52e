// /api/config: the school's account configuration, chart maintenance and print settings.
// Every answer is in the envelope; the school always comes from the login token.
import { Router, type Request } from 'express';
import { auditContext, writeAuditLog } from '../audit/service.js';
import { schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { CodedError, errorMessage, sendError, sendOk } from '../http/envelope.js';
import { isValidMonth } from '../months.js';
import {
  getAccountConfig,
  getPeriodAccountConfig,
  getPrintSettings,
  resetAccountConfigUnlessLocked,
  savePrintSettings,
  writeAccountConfigKey,
} from './account-config.js';
import { addLeafAccount, type LeafAccountResult } from './leaf-account.js';

/** A refusal the service raised for the client's request, as opposed to a failure of the service. */
function isRefusal(error: unknown): error is CodedError {
  return error instanceof CodedError && error.code === 'BAD_REQUEST';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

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
  const router = Router();
  const { db, logger } = ctx;

  router.get('/accounts', (req, res) => {
    const month = monthQuery(req);
    // A malformed month is the caller's mistake, not a failure of the service.
    if (month !== null && !isValidMonth(month)) {
      sendError(res, 'BAD_REQUEST', '核算期间格式无效');
      return;
    }
    try {
      const config = month ? getPeriodAccountConfig(db, schoolOf(req), month) : getAccountConfig(db, schoolOf(req), true);
      sendOk(res, config);
    } catch (error) {
      logger.error('获取配置失败', { schoolId: req.schoolId, month, error: errorMessage(error) });
      sendError(res, 'INTERNAL_ERROR', '获取配置失败');
    }
  });

  router.post('/accounts/leaf', (req, res) => {
    const body = isPlainObject(req.body) ? req.body : {};
    if (isMissing(body.code) || isMissing(body.name)) {
      sendError(res, 'BAD_REQUEST', '缺少 code 或 name');
      return;
    }
    const force = isTrue(body.force);
    let result;
    try {
      result = addLeafAccount(db, schoolOf(req), body.code, body.name, { force });
    } catch (error) {
      sendError(res, 'BAD_REQUEST', errorMessage(error) || '新增科目失败');
      return;
    }
    const source = typeof body.source === 'string' && body.source.trim() ? body.source : 'manual';
    auditLeafAccount(ctx, req, result, { source, force });
    sendOk(res, result);
  });

  router.post('/accounts/reset', (req, res) => {
    try {
      sendOk(res, resetAccountConfigUnlessLocked(db, schoolOf(req)));
    } catch (error) {
      if (isRefusal(error)) {
        sendError(res, error.code as string, error.message);
        return;
      }
      logger.error('重置配置失败', { schoolId: req.schoolId, error: errorMessage(error) });
      sendError(res, 'INTERNAL_ERROR', '重置配置失败');
    }
  });

  router.put('/accounts/:key', (req, res) => {
    const body = req.body;
    if (!isPlainObject(body) || !Object.prototype.hasOwnProperty.call(body, 'value')) {
      sendError(res, 'BAD_REQUEST', '缺少配置内容');
      return;
    }
    try {
      sendOk(res, writeAccountConfigKey(db, schoolOf(req), String(req.params.key), body.value));
    } catch (error) {
      if (isRefusal(error)) {
        sendError(res, error.code as string, error.message);
        return;
      }
      sendError(res, 'INTERNAL_ERROR', errorMessage(error) || '更新配置失败');
    }
  });

  router.get('/print-settings', (req, res) => {
    try {
      sendOk(res, getPrintSettings(db, schoolOf(req)));
    } catch (error) {
      logger.error('获取打印设置失败', { schoolId: req.schoolId, error: errorMessage(error) });
      sendError(res, 'INTERNAL_ERROR', '获取打印设置失败');
    }
  });

  router.put('/print-settings', (req, res) => {
    if (!isPlainObject(req.body)) {
      sendError(res, 'BAD_REQUEST', '打印设置格式无效');
      return;
    }
    try {
      savePrintSettings(db, schoolOf(req), req.body);
      sendOk(res);
    } catch (error) {
      logger.error('保存打印设置失败', { schoolId: req.schoolId, error: errorMessage(error) });
      sendError(res, 'INTERNAL_ERROR', '保存打印设置失败');
    }
  });

  return router;
}
