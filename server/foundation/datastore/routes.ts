// /api/data: collected rows in, per-month reads, counts and deletions, the overview, whole export and import.
// Plain JSON answers; the closed-month guard has already checked the months a changing request names.
import { Router, type Request, type Response } from 'express';
import { z } from 'zod';
import { getClosedMonths } from '../periods.js';
import { auditContext, writeAuditLog } from '../audit/service.js';
import { schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { CodedError, errorMessage } from '../http/envelope.js';
import { bulkInsert, checkImportMonths, importAll } from './bulk-insert.js';
import { clearAll, countByMonth, countByStore, deleteByMonth, exportAll, getByMonth, getOverview, getUpToMonth } from './queries.js';
import { isKnownStore, isWritableStore, pickStoreColumns, STORE_COLUMNS } from './stores.js';

export const MAX_ROWS_PER_REQUEST = 10_000;

// JSON keys are always text, so a row only has to be a plain object; this keeps 10,000 rows cheap to check.
const rowSchema = z.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
  { message: '每一行必须是对象' },
);
const bulkBody = z.object({ rows: z.array(rowSchema).min(1).max(MAX_ROWS_PER_REQUEST) });
const importBody = z.record(z.string(), z.array(rowSchema).max(MAX_ROWS_PER_REQUEST));

const WRITABLE_STORES = new Set(Object.keys(STORE_COLUMNS));

function invalidFormat(res: Response, error: z.ZodError): void {
  res.status(400).json({ error: '无效的数据格式', details: error.issues[0]?.message ?? '' });
}

function monthQuery(req: Request): string | undefined {
  const month = req.query.month;
  return typeof month === 'string' && month !== '' ? month : undefined;
}

/** Failures a service raised for the caller (bad rows, a closed month) keep their status and text. */
function answerCoded(res: Response, error: unknown): boolean {
  if (error instanceof CodedError && error.statusCode && error.statusCode < 500) {
    res.status(error.statusCode).json({ error: error.message });
    return true;
  }
  return false;
}

/**
 * `fixedRoutes` (the carry-forward table and the meal summary) are mounted after the overview and
 * before every store route, so their fixed paths are never read as store names.
 */
export function createDataRouter(ctx: AppContext, fixedRoutes?: Router): Router {
  const router = Router();
  const { db } = ctx;

  router.param('store', (req, res, next, store) => {
    if (!isKnownStore(store)) {
      res.status(400).json({ error: `不支持的数据表: ${store}` });
      return;
    }
    next();
  });

  router.get('/overview', (req, res) => {
    try {
      res.json(getOverview(db, schoolOf(req)));
    } catch (error) {
      ctx.logger.error('获取概览失败', { error: errorMessage(error) });
      res.status(500).json({ error: '获取概览失败' });
    }
  });

  if (fixedRoutes) router.use(fixedRoutes);

  router.get('/export-all', (req, res) => {
    try {
      res.json(exportAll(db, schoolOf(req)));
    } catch (error) {
      ctx.logger.error('导出失败', { error: errorMessage(error) });
      res.status(500).json({ error: '导出失败' });
    }
  });

  router.post('/import-all', (req, res) => {
    const parsed = importBody.safeParse(req.body ?? {});
    if (!parsed.success) {
      invalidFormat(res, parsed.error);
      return;
    }
    const unsupported = Object.keys(parsed.data).filter((store) => !WRITABLE_STORES.has(store));
    if (unsupported.length > 0) {
      res.status(400).json({ error: `不支持导入的数据表: ${unsupported.join(', ')}` });
      return;
    }
    const payload: Record<string, Array<Record<string, unknown>>> = {};
    for (const [store, rows] of Object.entries(parsed.data)) payload[store] = rows.map((row) => pickStoreColumns(store, row));
    const schoolId = schoolOf(req);
    try {
      const { invalid, closed } = checkImportMonths(db, schoolId, payload);
      if (invalid.length > 0) {
        res.status(400).json({ error: `月份格式无效，应为 YYYY-MM（01-12）：${invalid.slice(0, 5).join('、')}` });
        return;
      }
      if (closed.length > 0) {
        res.status(403).json({ error: `以下月份已结账，禁止导入覆盖: ${closed.join('、')}。如需导入请先反结账。` });
        return;
      }
      const results = importAll(db, schoolId, payload, { allowedStores: WRITABLE_STORES });
      writeAuditLog(db, {
        ...auditContext(req),
        action: '全量导入业务数据',
        module: 'data',
        detail: { stores: Object.keys(results), results },
      });
      res.json({ success: true, results });
    } catch (error) {
      const message = errorMessage(error);
      res.status(500).json({ error: message ? `导入失败: ${message}` : '导入失败' });
    }
  });

  router.post('/:store/bulk', (req, res) => {
    const store = req.params.store as string;
    if (!isWritableStore(store)) {
      res.status(400).json({ error: `不支持的数据表: ${store}` });
      return;
    }
    const parsed = bulkBody.safeParse(req.body);
    if (!parsed.success) {
      invalidFormat(res, parsed.error);
      return;
    }
    // bulkInsert cuts every row down to the store's columns itself.
    const { rows } = parsed.data;
    try {
      const { inserted, skipped } = bulkInsert(db, store, schoolOf(req), rows);
      writeAuditLog(db, {
        ...auditContext(req),
        action: '批量写入业务数据',
        module: 'data',
        target: store,
        detail: { requested: rows.length, inserted, skipped },
      });
      res.json({ inserted, skipped });
    } catch (error) {
      if (answerCoded(res, error)) return;
      res.status(500).json({ error: '批量写入失败' });
    }
  });

  router.get('/:store', (req, res) => {
    const month = monthQuery(req);
    if (!month) {
      res.status(400).json({ error: '缺少月份参数' });
      return;
    }
    try {
      res.json({ rows: getByMonth(db, req.params.store as string, schoolOf(req), month) });
    } catch (error) {
      ctx.logger.error('查询失败', { error: errorMessage(error) });
      res.status(500).json({ error: '查询失败' });
    }
  });

  router.get('/:store/count', (req, res) => {
    const store = req.params.store as string;
    const month = monthQuery(req);
    try {
      const schoolId = schoolOf(req);
      res.json({ total: countByStore(db, store, schoolId), monthCount: month ? countByMonth(db, store, schoolId, month) : 0 });
    } catch (error) {
      ctx.logger.error('计数查询失败', { error: errorMessage(error) });
      res.status(500).json({ error: '计数查询失败' });
    }
  });

  router.get('/:store/up-to', (req, res) => {
    const month = monthQuery(req);
    if (!month) {
      res.status(400).json({ error: '缺少月份参数' });
      return;
    }
    try {
      res.json({ rows: getUpToMonth(db, req.params.store as string, schoolOf(req), month) });
    } catch (error) {
      ctx.logger.error('查询失败', { error: errorMessage(error) });
      res.status(500).json({ error: '查询失败' });
    }
  });

  router.delete('/:store', (req, res) => {
    const store = req.params.store as string;
    const month = monthQuery(req);
    if (!month) {
      res.status(400).json({ error: '缺少月份参数' });
      return;
    }
    try {
      const { deleted } = deleteByMonth(db, store, schoolOf(req), month);
      writeAuditLog(db, { ...auditContext(req), action: '按月删除业务数据', module: 'data', target: `${store}:${month}`, detail: { deleted } });
      res.json({ deleted });
    } catch (error) {
      ctx.logger.error('删除失败', { error: errorMessage(error) });
      res.status(500).json({ error: '删除失败' });
    }
  });

  router.delete('/:store/all', (req, res) => {
    const store = req.params.store as string;
    try {
      const schoolId = schoolOf(req);
      const closed = getClosedMonths(db, schoolId);
      if (closed.length > 0) {
        res.status(403).json({
          error: `存在已结账月份(${closed[0]} ~ ${closed[closed.length - 1]})，禁止清空整表数据。请使用"按月删除"，或先反结账。`,
        });
        return;
      }
      const { deleted } = clearAll(db, store, schoolId);
      writeAuditLog(db, { ...auditContext(req), action: '清空业务数据表', module: 'data', target: store, detail: { deleted } });
      res.json({ deleted });
    } catch (error) {
      ctx.logger.error('清空失败', { error: errorMessage(error) });
      res.status(500).json({ error: '清空失败' });
    }
  });

  return router;
}
