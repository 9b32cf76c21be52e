// The HTTP application: the common head that every request passes, then the route groups the caller mounts.
import express, { type Express } from 'express';
import type { AppContext } from '../context.js';
import { bodyReadFailure } from './body-errors.js';
import { BODY_LIMIT_BYTES, createApiLimiter } from './limits.js';
import { originCheck } from './origin.js';

export type App = Express;

export function createApp(ctx: AppContext, mountGroups: (app: App) => void): App {
  const app = express();
  app.set('env', ctx.settings.production ? 'production' : 'development');
  app.disable('x-powered-by');

  app.use(originCheck({ production: ctx.settings.production, devFrontendUrl: ctx.settings.devFrontendUrl }));
  app.use(createApiLimiter());
  app.use(express.json({ limit: BODY_LIMIT_BYTES }));
  app.use(bodyReadFailure(ctx.logger));

  mountGroups(app);
  return app;
}
