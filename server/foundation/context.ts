// What every route group and service of one running service shares.
import type { Db, Sqlite } from './db/connection.js';
import type { HostChannel } from './host-channel.js';
import type { Logger } from './logger.js';
import type { ServiceSettings } from './settings.js';

export interface AppContext {
  settings: ServiceSettings;
  sqlite: Sqlite;
  db: Db;
  logger: Logger;
  tokenKey: string;
  /** The desktop host's message channel; null when the service runs on its own. */
  hostChannel: HostChannel | null;
}
