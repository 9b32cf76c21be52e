// Settings of the service: environment variables, and the settings file for what has no variable.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServiceSettings {
  /** Port text as given; the start line repeats it unchanged. */
  port: string;
  host: string;
  production: boolean;
  devFrontendUrl?: string;
  dbPath: string;
  /** Folder of the token key file. */
  keyFolder: string;
  logPath: string;
  logLevel: string;
  initialAdminPassword: string;
  jwtSecret?: string;
  replayMode: boolean;
  /** The per-user key that protects stored secrets (the upload key); never inside the data folder. */
  secretKeyFile: string;
  /** How long an upload to the bureau's server may take; 30 seconds when unset. */
  reportUploadTimeoutMs?: number;
}

export interface SettingsFile {
  fallbackInitialAdminPassword: string;
}

const SETTINGS_FILE_NAME = 'service-settings.json';

/** The settings file sits at the service's root, beside both the sources and the built output. */
export function settingsFilePath(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.join(here, '..', SETTINGS_FILE_NAME), path.join(here, '..', '..', SETTINGS_FILE_NAME)];
  return candidates.find((p) => fs.existsSync(p)) ?? candidates[0];
}

export function readSettingsFile(file = settingsFilePath()): SettingsFile {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<SettingsFile>;
  const password = String(parsed.fallbackInitialAdminPassword ?? '').trim();
  if (!password) throw new Error(`${file}: fallbackInitialAdminPassword 未设置`);
  return { fallbackInitialAdminPassword: password };
}

const nonEmpty = (value: string | undefined) => (value !== undefined && value !== '' ? value : undefined);

/** The user's application-data root, as the desktop host finds it (%APPDATA%, ~/.config, ...). */
function appDataRoot(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  if (platform === 'win32') return nonEmpty(env.APPDATA) ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return nonEmpty(env.XDG_CONFIG_HOME) ?? path.join(os.homedir(), '.config');
}

const isInside = (file: string, folder: string) => {
  const relative = path.relative(folder, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
};

/**
 * The key file the desktop host keeps its saved credentials under, so that host and service share one
 * key: `QARN_SECRET_KEY_FILE`, else `qarn-keys/secret.key` in the application-data root. A file inside
 * the data folder would travel with every copy of the database, so it is not taken.
 */
export function secretKeyFileFor(env: NodeJS.ProcessEnv, dataFolder: string, cwd: string, platform: NodeJS.Platform = process.platform): string {
  const fallback = path.join(appDataRoot(env, platform), 'qarn-keys', 'secret.key');
  const configured = (env.QARN_SECRET_KEY_FILE ?? '').trim();
  if (!configured) return fallback;
  const file = path.resolve(cwd, configured);
  return isInside(file, dataFolder) ? fallback : file;
}

export function readServiceSettings(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServiceSettings {
  const dbFromEnv = nonEmpty(env.QARN_DB_PATH);
  const dbPath = path.resolve(cwd, dbFromEnv ?? 'qarn_data.db');
  const appData = nonEmpty(env.APPDATA);
  const keyFolder = dbFromEnv ? path.dirname(dbPath) : appData ? path.join(appData, 'qarn-desktop') : cwd;
  const logPath = nonEmpty(env.QARN_LOG_PATH)
    ? path.resolve(cwd, env.QARN_LOG_PATH as string)
    : appData
      ? path.join(appData, 'qarn-desktop', 'logs')
      : path.resolve(cwd, 'logs');
  const envPassword = (env.QARN_INITIAL_ADMIN_PASSWORD ?? '').trim();
  return {
    port: nonEmpty(env.QARN_PORT) ?? '3456',
    host: nonEmpty(env.QARN_HOST) ?? '127.0.0.1',
    production: env.NODE_ENV === 'production',
    devFrontendUrl: nonEmpty(env.QARN_DEV_SERVER_URL),
    dbPath,
    keyFolder,
    logPath,
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    initialAdminPassword: envPassword || readSettingsFile().fallbackInitialAdminPassword,
    jwtSecret: nonEmpty(env.JWT_SECRET),
    replayMode: env.QARN_REPLAY_MODE === '1',
    secretKeyFile: secretKeyFileFor(env, path.dirname(dbPath), cwd),
  };
}
