// /api/config: the school's account configuration, chart maintenance and print settings.
// Every answer is in the envelope; the school always comes from the login token.
import { Router, type Request } from 'express';
import { isOpeningLocked } from '../../books/account-balances.js';
import { schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { errorMessage, sendError, sendOk } from '../http/envelope.js';
import {
  chartFromValue,
  getAccountConfig,
  getPeriodAccountConfig,
  getPrintSettings,
  resetAccountConfig,
  savePrintSettings,
  updateAccountConfig,
  validateAccountChanges,
} from './account-config.js';
import { DEFAULT_ACCOUNT_CONFIGS, isAccountConfigKey } from './default-account-configs.js';
import { addLeafAccount, type LeafAccountResult } from './leaf-account.js';

const LOCKED_CHART_MESSAGE = '期初已正式启用，仅允许新增末级明细科目；禁止删除、改编码、改方向、改名。';
const LOCKED_RESET_MESSAGE = '期初已正式启用，不能重置会计科目配置；如需补充科目，请使用新增末级明细科目。';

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

/**
 * The audit record of a leaf-account addition.
 * AUDIT-WRITER: the shared audit writer (writeAuditLog with auditContext) is not in the tree yet;
 * once it is, this writes {...auditContext(req), action, module, target, detail} through it.
 */
function auditLeafAccount(
  _ctx: AppContext,
  _req: Request,
  result: LeafAccountResult,
  extra: { source: string; force: boolean },
): { action: string; module: string; target: string; detail: Record<string, unknown> } {
  return {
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
  };
}

export function createConfigRouter(ctx: AppContext): Router {
  const router = Router();
  const { db, logger } = ctx;

  router.get('/accounts', (req, res) => {
    const month = monthQuery(req);
    try {
      const config = month ? getPeriodAccountConfig(db, schoolOf(req), month) : getAccountConfig(db, schoolOf(req), true);
      sendOk(res, config);
    } catch (error) {
      // A malformed month is the caller's mistake, not a failure of the service.
      if (errorMessage(error) === '核算期间格式无效') {
        sendError(res, 'BAD_REQUEST', '核算期间格式无效');
        return;
      }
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
      if (isOpeningLocked(db, schoolOf(req))) {
        sendError(res, 'BAD_REQUEST', LOCKED_RESET_MESSAGE);
        return;
      }
      resetAccountConfig(db, schoolOf(req));
      sendOk(res, DEFAULT_ACCOUNT_CONFIGS);
    } catch (error) {
      logger.error('重置配置失败', { schoolId: req.schoolId, error: errorMessage(error) });
      sendError(res, 'INTERNAL_ERROR', '重置配置失败');
    }
  });

  router.put('/accounts/:key', (req, res) => {
    const key = String(req.params.key);
    // Only the configuration's own keys: the other records of the table (upload key, aliases,
    // carry-forward state) belong to their own routes and their own checks.
    if (!isAccountConfigKey(key)) {
      sendError(res, 'BAD_REQUEST', `不支持的配置项：${key}`);
      return;
    }
    const body = req.body;
    if (!isPlainObject(body) || !Object.prototype.hasOwnProperty.call(body, 'value')) {
      sendError(res, 'BAD_REQUEST', '缺少配置内容');
      return;
    }
    try {
      const schoolId = schoolOf(req);
      if (key === 'accounts' && isOpeningLocked(db, schoolId)) {
        const check = validateAccountChanges(getAccountConfig(db, schoolId).accounts, chartFromValue(body.value));
        if (!check.ok) {
          sendError(res, 'BAD_REQUEST', `${LOCKED_CHART_MESSAGE}${check.reason}`);
          return;
        }
      }
      sendOk(res, updateAccountConfig(db, schoolId, key, body.value));
    } catch (error) {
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
