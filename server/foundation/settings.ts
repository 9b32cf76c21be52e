// Settings of the service: environment variables, and the settings file for what has no variable.
import fs from 'node:fs';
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
  };
}
