// The books' route groups: /api/balance answers the envelope, the others plain JSON. Each folder
// of the books adds its table of entries here.
import { Router } from 'express';
import type { AppContext } from '../foundation/context.js';
import { envelopeStyle, mountRoutes, plainStyle } from '../foundation/http/route-table.js';
import { carryForwardRoutes, oneClickRoutes, periodRoutes, type AfterClose } from './close/routes.js';
import { balanceReadRoutes, ledgerReadRoutes } from './ledgers/routes.js';
import { balanceOpeningRoutes } from './openings/routes.js';
import { balancePostingRoutes, ledgerPostingRoutes } from './posting/routes.js';

/**
 * Posting and read entries are spread into one array, so both tables share this router, the
 * response style and the logger. Another table of ledger routes joins by being spread in here.
 */
export function createLedgerRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, [...ledgerPostingRoutes(ctx), ...ledgerReadRoutes(ctx)]);
}

/**
 * The style covers the whole array, so an entry moved here from one of the plain routers changes
 * the response shape its callers receive.
 */
export function createBalanceRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), envelopeStyle, ctx.logger, [...balancePostingRoutes(ctx), ...balanceOpeningRoutes(ctx), ...balanceReadRoutes(ctx)]);
}

export function createCarryForwardRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, carryForwardRoutes(ctx));
}

/**
 * `afterClose` comes from the caller and goes straight on to `oneClickRoutes`, so this module
 * imports only its type.
 */
export function createOneClickRouter(ctx: AppContext, afterClose: AfterClose): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, oneClickRoutes(ctx, afterClose));
}

export function createPeriodRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, periodRoutes(ctx));
}
