// /api/data: collected rows in, per-month reads, counts and deletions, the overview, whole export and import.
// Plain JSON answers; the closed-month guard has already checked the months a changing request names.
import { Router, type Request, type RequestHandler } from 'express';
import { z } from 'zod';
import { writeAuditLog } from '../audit/service.js';
import { auditContext, schoolOf } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { badRequest, CodedError, errorMessage } from '../errors.js';
import { dataStoreStyle, mountRoutes, type RouteEntry } from '../http/route-table.js';
import { getClosedMonths } from '../periods.js';
import { isPlainObject } from '../values.js';
import { bulkInsert, checkImportMonths, importAll } from './bulk-insert.js';
import { clearAll, countByMonth, countByStore, deleteByMonth, exportAll, getByMonth, getOverview, getUpToMonth } from './queries.js';
import { isKnownStore, isWritableStore, pickStoreColumns, STORE_COLUMNS } from './stores.js';

/**
 * A bulk write is held to this many rows in total, while an import is held to it per store, so one
 * import may carry 10,000 rows for each store it names.
 */
export const MAX_ROWS_PER_REQUEST = 10_000;

// JSON keys are always text, so a row only has to be a plain object; this keeps 10,000 rows cheap to check.
const rowSchema = z.custom<Record<string, unknown>>(isPlainObject, { message: '每一行必须是对象' });
/**
 * An empty list is refused here, so a bulk write has at least one row; 10,000 rows pass and 10,001
 * do not.
 */
const bulkBody = z.object({ rows: z.array(rowSchema).min(1).max(MAX_ROWS_PER_REQUEST) });
// A post without a body imports nothing.
const importBody = z.preprocess((value) => value ?? {}, z.record(z.string(), z.array(rowSchema).max(MAX_ROWS_PER_REQUEST)));

/**
 * The import uses this set twice: to refuse unknown store names, and as the allowed list handed to
 * importAll.
 */
const WRITABLE_STORES = new Set(Object.keys(STORE_COLUMNS));

/**
 * Shared by the import and the clearing of a whole table, so both refuse closed months with the
 * same code and status.
 */
const closedMonths = (message: string) => new CodedError(message, 'PERIOD_CLOSED', 403);
const unsupportedStore = (store: string) => `不支持的数据表: ${store}`;

/**
 * A repeated parameter such as ?month=2024-05&month=2024-06 does not arrive as a string and counts
 * as missing, like an empty one. The format of the month is not checked here.
 */
function monthQuery(req: Request): string | undefined {
  const month = req.query.month;
  return typeof month === 'string' && month !== '' ? month : undefined;
}

/**
 * Throws instead of returning nothing, so a read or deletion by month cannot go ahead without one.
 */
function requiredMonth(req: Request): string {
  const month = monthQuery(req);
  if (!month) throw badRequest('缺少月份参数');
  return month;
}

/**
 * The cast holds only for routes with :store in their path; the param check below has already run
 * for them.
 */
const storeOf = (req: Request) => req.params.store as string;

/** Bulk writes take only the stores rows are written to. */
const writableStoreOnly: RequestHandler = (req, res, next) => {
  // The param check lets through every known store, including ones that may only be read; this
  // narrows the choice for bulk writes.
  if (!isWritableStore(storeOf(req))) {
    res.status(400).json({ error: unsupportedStore(storeOf(req)) });
    return;
  }
  next();
};

/**
 * `fixedRoutes` (the carry-forward table and the meal summary) are mounted after the overview and
 * before every store route, so their fixed paths are never read as store names.
 */
export function createDataRouter(ctx: AppContext, fixedRoutes?: Router): Router {
  const router = Router();
  const { db } = ctx;

  // Express runs this before the handlers of a matching path with :store, so they can pass the
  // name on to the queries unchecked. Param callbacks belong to the router they are set on, so
  // routes inside `fixedRoutes` do not get this check.
  router.param('store', (req, res, next, store) => {
    if (!isKnownStore(store)) {
      res.status(400).json({ error: unsupportedStore(store) });
      return;
    }
    next();
  });

  // A table of its own, because `fixedRoutes` has to be mounted between this entry and the ones
  // below.
  const overview: RouteEntry[] = [
    { method: 'get', path: '/overview', run: (req) => getOverview(db, schoolOf(req)), fallback: '获取概览失败' },
  ];

  // '/export-all' stands ahead of '/:store'. Matched the other way round, "export-all" would be
  // taken for a store name and answered with 400.
  const routes: RouteEntry[] = [
    { method: 'get', path: '/export-all', run: (req) => exportAll(db, schoolOf(req)), fallback: '导出失败' },
    {
      method: 'post',
      path: '/import-all',
      body: importBody,
      // Every check comes before importAll, so a refused import has written nothing.
      run: (req, stores: z.infer<typeof importBody>) => {
        // One unsupported name refuses the whole import, and this must come before the column
        // picking, which looks rows up by store.
        const unsupported = Object.keys(stores).filter((store) => !WRITABLE_STORES.has(store));
        if (unsupported.length > 0) throw badRequest(`不支持导入的数据表: ${unsupported.join(', ')}`);
        const payload: Record<string, Array<Record<string, unknown>>> = {};
        // The month check and the import receive this same reduced payload, so the rows that were
        // checked are the rows handed over for writing.
        for (const [store, rows] of Object.entries(stores)) payload[store] = rows.map((row) => pickStoreColumns(store, row));
        const schoolId = schoolOf(req);
        const { invalid, closed } = checkImportMonths(db, schoolId, payload);
        // At most five bad months are quoted: with twelve, the message shows the first five. Bad
        // formats are reported before closed months.
        if (invalid.length > 0) throw badRequest(`月份格式无效，应为 YYYY-MM（01-12）：${invalid.slice(0, 5).join('、')}`);
        if (closed.length > 0) throw closedMonths(`以下月份已结账，禁止导入覆盖: ${closed.join('、')}。如需导入请先反结账。`);
        const results = importAll(db, schoolId, payload, { allowedStores: WRITABLE_STORES });
        // Reached only when importAll returns; an import that throws leaves no entry from here.
        writeAuditLog(db, {
          ...auditContext(req),
          action: '全量导入业务数据',
          module: 'data',
          detail: { stores: Object.keys(results), results },
        });
        return { success: true, results };
      },
      // The failing store and its row are named in the answer.
      fallback: (error) => (errorMessage(error) ? `导入失败: ${errorMessage(error)}` : '导入失败'),
      log: '导入失败',
    },
    {
      method: 'post',
      path: '/:store/bulk',
      before: [writableStoreOnly],
      body: bulkBody,
      // bulkInsert cuts every row down to the store's columns itself.
      run: (req, { rows }: z.infer<typeof bulkBody>) => {
        const store = storeOf(req);
        const { inserted, skipped } = bulkInsert(db, store, schoolOf(req), rows);
        // `requested` is the number of rows sent, recorded beside the outcome so that skipped rows
        // can be traced later.
        writeAuditLog(db, {
          ...auditContext(req),
          action: '批量写入业务数据',
          module: 'data',
          target: store,
          detail: { requested: rows.length, inserted, skipped },
        });
        return { inserted, skipped };
      },
      fallback: '批量写入失败',
    },
    {
      method: 'get',
      path: '/:store',
      // The month is read while the arguments are evaluated, so a missing one throws before the
      // query starts.
      run: (req) => ({ rows: getByMonth(db, storeOf(req), schoolOf(req), requiredMonth(req)) }),
      fallback: '查询失败',
    },
    {
      method: 'get',
      path: '/:store/count',
      run: (req) => {
        const store = storeOf(req);
        const month = monthQuery(req);
        const schoolId = schoolOf(req);
        // The month is optional here: without it `total` still covers the store for this school,
        // and `monthCount` is 0 without a query.
        return { total: countByStore(db, store, schoolId), monthCount: month ? countByMonth(db, store, schoolId, month) : 0 };
      },
      fallback: '计数查询失败',
    },
    {
      method: 'get',
      path: '/:store/up-to',
      run: (req) => ({ rows: getUpToMonth(db, storeOf(req), schoolOf(req), requiredMonth(req)) }),
      fallback: '查询失败',
    },
    {
      method: 'delete',
      path: '/:store',
      run: (req) => {
        const store = storeOf(req);
        // Read once and used for both the deletion and the audit target, which takes the form
        // store:2024-05.
        const month = requiredMonth(req);
        const { deleted } = deleteByMonth(db, store, schoolOf(req), month);
        writeAuditLog(db, { ...auditContext(req), action: '按月删除业务数据', module: 'data', target: `${store}:${month}`, detail: { deleted } });
        return { deleted };
      },
      fallback: '删除失败',
    },
    {
      method: 'delete',
      path: '/:store/all',
      run: (req) => {
        const store = storeOf(req);
        const schoolId = schoolOf(req);
        // This request names no month, so the closed-month guard has nothing to go by. A single
        // closed month of the school therefore blocks the clearing.
        const closed = getClosedMonths(db, schoolId);
        if (closed.length > 0) {
          // With just one closed month both ends of the range show the same value.
          throw closedMonths(`存在已结账月份(${closed[0]} ~ ${closed[closed.length - 1]})，禁止清空整表数据。请使用"按月删除"，或先反结账。`);
        }
        const { deleted } = clearAll(db, store, schoolId);
        writeAuditLog(db, { ...auditContext(req), action: '清空业务数据表', module: 'data', target: store, detail: { deleted } });
        return { deleted };
      },
      fallback: '清空失败',
    },
  ];

  // The order of these three steps matters: Express tries handlers as mounted, and a request that
  // `fixedRoutes` does not answer goes on to the store routes.
  mountRoutes(router, dataStoreStyle, ctx.logger, overview);
  if (fixedRoutes) router.use(fixedRoutes);
  return mountRoutes(router, dataStoreStyle, ctx.logger, routes);
}
