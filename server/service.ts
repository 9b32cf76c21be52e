// Builds and starts one service: logger, token key, database, application, listening socket.
import http from 'node:http';
import { loadTokenKey } from './foundation/auth/token-key.js';
import type { AppContext } from './foundation/context.js';
import { createApp, type App } from './foundation/http/create-app.js';
import { booksRepairs } from './books/repairs.js';
import { consoleOutput, initDatabase, type StartupOutput } from './foundation/startup.js';
import { errorMessage } from './foundation/errors.js';
import type { HostChannel } from './foundation/host-channel.js';
import { createLogger, type Logger } from './foundation/logger.js';
import type { ServiceSettings } from './foundation/settings.js';
import { mountRouteGroups } from './mount.js';
import { nonFoodDiagnostics } from './vouchers/calc/purchases-bank.js';

export interface Service {
  app: App;
  ctx: AppContext;
  close(): void;
}

/**
 * The voucher builder's diagnostic lines (how each non-food claim was grouped) go to the log at debug
 * level while the service runs; the answer hands them back to nowhere.
 */
function logVoucherDiagnostics(logger: Logger): () => void {
  const out = (lines: string[]) => void (lines.length > 0 && logger.debug(lines.join('\n')));
  const err = (line: string) => void logger.debug(line);
  Object.assign(nonFoodDiagnostics, { out, err });
  return () => {
    if (nonFoodDiagnostics.out === out) Object.assign(nonFoodDiagnostics, { out: () => {}, err: () => {} });
  };
}

export async function createService(
  settings: ServiceSettings,
  output: StartupOutput = consoleOutput,
  hostChannel: HostChannel | null = null,
): Promise<Service> {
  const logger = createLogger({ logPath: settings.logPath, level: settings.logLevel, production: settings.production });
  try {
    const tokenKey = loadTokenKey({ jwtSecret: settings.jwtSecret, keyFolder: settings.keyFolder, logger });
    const { sqlite, db } = await initDatabase({
      dbPath: settings.dbPath,
      initialAdminPassword: settings.initialAdminPassword,
      logger,
      output,
      booksRepairs,
    });
    const ctx: AppContext = { settings, sqlite, db, logger, tokenKey, hostChannel };
    const app = createApp(ctx, (routes) => mountRouteGroups(routes, ctx));
    const quietDiagnostics = logVoucherDiagnostics(logger);
    return {
      app,
      ctx,
      close: () => {
        quietDiagnostics();
        sqlite.close();
        logger.close();
      },
    };
  } catch (error) {
    logger.error('服务启动失败', { error: errorMessage(error) });
    logger.close();
    throw error;
  }
}

export interface RunningService extends Service {
  server: http.Server;
}

/**
 * Opens the database, then listens. The start line is the host's sign of readiness, so it is written
 * only once the port is bound; any failure before that writes "服务启动失败" and no start line.
 */
export async function startApiServer(
  settings: ServiceSettings,
  output: StartupOutput = consoleOutput,
  hostChannel: HostChannel | null = null,
): Promise<RunningService | null> {
  let service: Service;
  try {
    service = await createService(settings, output, hostChannel);
  } catch (error) {
    output.err('服务启动失败', error);
    return null;
  }
  return new Promise((resolve) => {
    const server = http.createServer(service.app);
    const failed = (error: unknown) => {
      service.ctx.logger.error('服务启动失败', { error: errorMessage(error) });
      output.err('服务启动失败', error);
      resolve(null);
    };
    server.once('error', failed);
    try {
      server.listen(Number(settings.port), settings.host, () => {
        const line = `服务启动: http://${settings.host}:${settings.port}`;
        service.ctx.logger.info(line);
        output.out(line);
        resolve({ ...service, server });
      });
    } catch (error) {
      // a port the system refuses at once ("abc", 99999, -1) throws here instead of raising 'error'
      failed(error);
    }
  });
}
