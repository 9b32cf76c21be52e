// The books' route groups: /api/ledger answers plain JSON, /api/balance the envelope. Each folder
// of the books adds its table of entries here.
import { Router } from 'express';
import type { AppContext } from '../foundation/context.js';
import { envelopeStyle, mountRoutes, plainStyle } from '../foundation/http/route-table.js';
import { balanceOpeningRoutes } from './openings/routes.js';
import { balancePostingRoutes, ledgerPostingRoutes } from './posting/routes.js';

export function createLedgerRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, [...ledgerPostingRoutes(ctx)]);
}

export function createBalanceRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), envelopeStyle, ctx.logger, [...balancePostingRoutes(ctx), ...balanceOpeningRoutes(ctx)]);
}
