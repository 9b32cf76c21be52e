// The route groups, each behind its own chain: the one file that knows every router.
import { Router, type Express, type RequestHandler } from 'express';
import { requireAuth, requirePasswordChanged, requireSchool } from './foundation/auth/gates.js';
import type { AppContext } from './foundation/context.js';
import { lazyRouter } from './foundation/http/lazy-router.js';
import { createAuthLimiter } from './foundation/http/limits.js';
import { rejectWritesWhileMonthCloseLocked } from './foundation/month-close-lock.js';
import { createClosedPeriodGuard } from './foundation/period-guard.js';
import { uploadAfterClose } from './reports/uploads/after-close.js';

/** Route groups whose routes come later mount an empty router, so their chains already hold. */
const noRoutesYet = (): Router => Router();

export function mountRouteGroups(app: Express, ctx: AppContext): void {
  const school: RequestHandler[] = [requireAuth(ctx.tokenKey), requirePasswordChanged, requireSchool];
  const guarded: RequestHandler[] = [...school, createClosedPeriodGuard(ctx)];
  const noSchoolGate: RequestHandler[] = [requireAuth(ctx.tokenKey), requirePasswordChanged];
  // Writes that a failed close's snapshot would wipe wait while the school's close runs; collected rows go on.
  const heldWhileClosing: RequestHandler[] = [...guarded, rejectWritesWhileMonthCloseLocked(ctx.db)];
  const dataHeldWhileClosing: RequestHandler[] = [...guarded, rejectWritesWhileMonthCloseLocked(ctx.db, { paths: ['/carryforward'] })];

  // Every group's code is read on its first request, so that a start reads only the gates, the app
  // factory and what the start-up repairs run.
  const books = () => import('./books/routes.js');
  const carryTable = lazyRouter(async () => (await import('./books/carryforward/index.js')).createCarryTableRouter(ctx));

  // A path may carry more than one router behind its one chain: a request that one router does not
  // know goes on to the next.
  const mountTable: Array<[string, RequestHandler[], ...Router[]]> = [
    ['/api/auth', [createAuthLimiter()], lazyRouter(async () => (await import('./foundation/auth/routes.js')).createAuthRouter(ctx))],
    ['/api/data', dataHeldWhileClosing, lazyRouter(async () => (await import('./foundation/datastore/routes.js')).createDataRouter(ctx, carryTable))],
    ['/api/voucher', heldWhileClosing, lazyRouter(async () => (await import('./workspace/routes.js')).createVoucherRouter(ctx))],
    ['/api/report', school, lazyRouter(async () => (await import('./reports/routes.js')).createReportRouter(ctx))],
    ['/api/config', school, lazyRouter(async () => (await import('./foundation/config/routes.js')).createConfigRouter(ctx))],
    ['/api/balance', heldWhileClosing, lazyRouter(async () => (await books()).createBalanceRouter(ctx))],
    ['/api/ledger', heldWhileClosing, lazyRouter(async () => (await books()).createLedgerRouter(ctx))],
    ['/api/carryforward', heldWhileClosing, lazyRouter(async () => (await books()).createCarryForwardRouter(ctx))],
    ['/api/period', school, lazyRouter(async () => (await books()).createPeriodRouter(ctx))],
    // A month closed with one click goes to the bureau's report server afterwards.
    ['/api/oneclick', school, lazyRouter(async () => (await books()).createOneClickRouter(ctx, (schoolId, month) => uploadAfterClose(ctx, schoolId, month)))],
    ['/api/accounting', school, lazyRouter(async () => (await import('./books/new-rule/routes.js')).createAccountingRouter(ctx))],
    ['/api/export', school, lazyRouter(async () => (await import('./reports/exports/routes.js')).createExportRouter(ctx))],
    ['/api/audit', school, lazyRouter(async () => (await import('./foundation/audit/routes.js')).createAuditRouter(ctx))],
    ['/api/vendor', school, lazyRouter(async () => (await import('./reports/suppliers/routes.js')).createVendorRouter(ctx))],
    ['/api/report-upload', school, lazyRouter(async () => (await import('./reports/uploads/routes.js')).createReportUploadRouter(ctx))],
    ['/api/school', noSchoolGate, lazyRouter(async () => (await import('./foundation/schools/routes.js')).createSchoolRouter(ctx)), lazyRouter(async () => (await import('./books/openings/routes.js')).createOpeningLockRouter(ctx))],
    ['/api/history', school, lazyRouter(async () => (await import('./reports/history/routes.js')).createHistoryRouter(ctx))],
  ];
  for (const [path, chain, ...routers] of mountTable) app.use(path, ...chain, ...routers);
}
