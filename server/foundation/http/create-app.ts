// The HTTP application: the common head, then every route group behind its own chain.
import express, { Router, type Express, type RequestHandler } from 'express';
import { createAuditRouter } from '../audit/routes.js';
import { createAuthRouter } from '../auth/routes.js';
import { createConfigRouter } from '../config/routes.js';
import { requireAuth, requirePasswordChanged, requireSchool } from '../auth/gates.js';
import type { AppContext } from '../context.js';
import { createDataRouter } from '../datastore/routes.js';
import { BODY_LIMIT_BYTES, createApiLimiter, createAuthLimiter } from './limits.js';
import { originCheck } from './origin.js';
import { createClosedPeriodGuard } from '../period-guard.js';

/** Route groups whose routes come later mount an empty router, so their chains already hold. */
const noRoutesYet = (): Router => Router();

export function createApp(ctx: AppContext): Express {
  const app = express();
  app.set('env', ctx.settings.production ? 'production' : 'development');
  app.disable('x-powered-by');

  app.use(originCheck({ production: ctx.settings.production, devFrontendUrl: ctx.settings.devFrontendUrl }));
  app.use(createApiLimiter());
  app.use(express.json({ limit: BODY_LIMIT_BYTES }));

  const school: RequestHandler[] = [requireAuth(ctx.tokenKey), requirePasswordChanged, requireSchool];
  const guarded: RequestHandler[] = [...school, createClosedPeriodGuard(ctx)];
  const noSchoolGate: RequestHandler[] = [requireAuth(ctx.tokenKey), requirePasswordChanged];

  const mountTable: Array<[string, RequestHandler[], Router]> = [
    ['/api/auth', [createAuthLimiter()], createAuthRouter(ctx)],
    ['/api/data', guarded, createDataRouter(ctx)],
    ['/api/voucher', guarded, noRoutesYet()],
    ['/api/report', school, noRoutesYet()],
    ['/api/config', school, createConfigRouter(ctx)],
    ['/api/balance', guarded, noRoutesYet()],
    ['/api/ledger', guarded, noRoutesYet()],
    ['/api/carryforward', guarded, noRoutesYet()],
    ['/api/period', school, noRoutesYet()],
    ['/api/oneclick', school, noRoutesYet()],
    ['/api/accounting', school, noRoutesYet()],
    ['/api/export', school, noRoutesYet()],
    ['/api/audit', school, createAuditRouter(ctx)],
    ['/api/vendor', school, noRoutesYet()],
    ['/api/report-upload', school, noRoutesYet()],
    ['/api/school', noSchoolGate, noRoutesYet()],
    ['/api/history', school, noRoutesYet()],
  ];
  for (const [path, chain, router] of mountTable) app.use(path, ...chain, router);
  return app;
}
