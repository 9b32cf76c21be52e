// The route groups, each behind its own chain: the one file that knows every router.
import { Router, type Express, type RequestHandler } from 'express';
import { createAuditRouter } from './foundation/audit/routes.js';
import { requireAuth, requirePasswordChanged, requireSchool } from './foundation/auth/gates.js';
import { createAuthRouter } from './foundation/auth/routes.js';
import { createConfigRouter } from './foundation/config/routes.js';
import type { AppContext } from './foundation/context.js';
import { createDataRouter } from './foundation/datastore/routes.js';
import { createAuthLimiter } from './foundation/http/limits.js';
import { rejectWritesWhileMonthCloseLocked } from './foundation/month-close-lock.js';
import { createClosedPeriodGuard } from './foundation/period-guard.js';
import { createSchoolRouter } from './foundation/schools/routes.js';
import { createOpeningLockRouter } from './books/openings/routes.js';
import { createAccountingRouter } from './books/new-rule/routes.js';
import { createBalanceRouter, createCarryForwardRouter, createLedgerRouter, createOneClickRouter, createPeriodRouter } from './books/routes.js';
import { createExportRouter } from './reports/exports/routes.js';
import { createHistoryRouter } from './reports/history/routes.js';
import { createReportRouter } from './reports/routes.js';
import { createReportUploadRouter } from './reports/uploads/routes.js';
import { uploadAfterClose } from './reports/uploads/upload.js';
import { createVendorRouter } from './reports/suppliers/routes.js';
import { createCarryTableRouter } from './books/carryforward/index.js';
import { createVoucherRouter } from './workspace/routes.js';

/** Route groups whose routes come later mount an empty router, so their chains already hold. */
const noRoutesYet = (): Router => Router();

export function mountRouteGroups(app: Express, ctx: AppContext): void {
  const school: RequestHandler[] = [requireAuth(ctx.tokenKey), requirePasswordChanged, requireSchool];
  const guarded: RequestHandler[] = [...school, createClosedPeriodGuard(ctx)];
  const noSchoolGate: RequestHandler[] = [requireAuth(ctx.tokenKey), requirePasswordChanged];
  // Writes that a failed close's snapshot would wipe wait while the school's close runs; collected rows go on.
  const heldWhileClosing: RequestHandler[] = [...guarded, rejectWritesWhileMonthCloseLocked(ctx.db)];
  const dataHeldWhileClosing: RequestHandler[] = [...guarded, rejectWritesWhileMonthCloseLocked(ctx.db, { paths: ['/carryforward'] })];

  // A path may carry more than one router behind its one chain: a request that one router does not
  // know goes on to the next.
  const mountTable: Array<[string, RequestHandler[], ...Router[]]> = [
    ['/api/auth', [createAuthLimiter()], createAuthRouter(ctx)],
    ['/api/data', dataHeldWhileClosing, createDataRouter(ctx, createCarryTableRouter(ctx))],
    ['/api/voucher', heldWhileClosing, createVoucherRouter(ctx)],
    ['/api/report', school, createReportRouter(ctx)],
    ['/api/config', school, createConfigRouter(ctx)],
    ['/api/balance', heldWhileClosing, createBalanceRouter(ctx)],
    ['/api/ledger', heldWhileClosing, createLedgerRouter(ctx)],
    ['/api/carryforward', heldWhileClosing, createCarryForwardRouter(ctx)],
    ['/api/period', school, createPeriodRouter(ctx)],
    // A month closed with one click goes to the bureau's report server afterwards.
    ['/api/oneclick', school, createOneClickRouter(ctx, (schoolId, month) => uploadAfterClose(ctx, schoolId, month))],
    ['/api/accounting', school, createAccountingRouter(ctx)],
    ['/api/export', school, createExportRouter(ctx)],
    ['/api/audit', school, createAuditRouter(ctx)],
    ['/api/vendor', school, createVendorRouter(ctx)],
    ['/api/report-upload', school, createReportUploadRouter(ctx)],
    ['/api/school', noSchoolGate, createSchoolRouter(ctx), createOpeningLockRouter(ctx)],
    ['/api/history', school, createHistoryRouter(ctx)],
  ];
  for (const [path, chain, ...routers] of mountTable) app.use(path, ...chain, ...routers);
}
