/*
 * Checks how environment variables, a working folder and the settings file combine into the
 * service's settings. Each case hands in a literal environment and a fixed folder, so process.env
 * and the real working folder play no part in the values compared. The fallback password is read
 * from the real settings file, which must therefore exist for these tests to pass.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readServiceSettings, readSettingsFile, secretKeyFileFor } from './settings.js';

describe('service settings', () => {
  const cwd = '/work/here';

  it('defaults without variables', () => {
    const s = readServiceSettings({}, cwd);
    expect(s).toMatchObject({ port: '3456', host: '127.0.0.1', production: false, logLevel: 'info', replayMode: false });
    expect(s.dbPath).toBe(path.join(cwd, 'qarn_data.db'));
    expect(s.keyFolder).toBe(cwd);
    expect(s.logPath).toBe(path.join(cwd, 'logs'));
    expect(s.initialAdminPassword).toBe(readSettingsFile().fallbackInitialAdminPassword);
  });

  it('reads the variables', () => {
    // With QARN_DB_PATH set, the token key stays beside the database in /data/x, while the logs
    // still go under APPDATA. The password is trimmed, so ' 123456 ' arrives as '123456'.
    const s = readServiceSettings(
      { QARN_PORT: '4000', QARN_DB_PATH: '/data/x/qarn_data.db', NODE_ENV: 'production', APPDATA: '/appdata', QARN_INITIAL_ADMIN_PASSWORD: ' 123456 ', JWT_SECRET: 'k', QARN_REPLAY_MODE: '1' },
      cwd,
    );
    expect(s).toMatchObject({ port: '4000', production: true, keyFolder: '/data/x', initialAdminPassword: '123456', jwtSecret: 'k', replayMode: true });
    expect(s.logPath).toBe(path.join('/appdata', 'qarn-desktop', 'logs'));
  });

  it('puts the key file under APPDATA when no database path is given, and a blank password counts as unset', () => {
    // A relative QARN_LOG_PATH is resolved against cwd and wins over APPDATA.
    const s = readServiceSettings({ APPDATA: '/appdata', QARN_INITIAL_ADMIN_PASSWORD: '   ', QARN_LOG_PATH: 'mylogs' }, cwd);
    expect(s.keyFolder).toBe(path.join('/appdata', 'qarn-desktop'));
    expect(s.logPath).toBe(path.join(cwd, 'mylogs'));
    expect(s.initialAdminPassword).toBe(readSettingsFile().fallbackInitialAdminPassword);
  });

  // The platform is a parameter, so the Windows places are checked on other systems too. In the
  // last row the configured file lies inside /data/x, so the APPDATA place is used instead.
  it.each([
    ['the variable', { QARN_SECRET_KEY_FILE: ' /keys/mine.key ' }, 'linux', '/keys/mine.key'],
    ['the host\'s place on Linux', { XDG_CONFIG_HOME: '/home/u/.cfg' }, 'linux', path.join('/home/u/.cfg', 'qarn-keys', 'secret.key')],
    ['the host\'s place on Windows', { APPDATA: '/appdata' }, 'win32', path.join('/appdata', 'qarn-keys', 'secret.key')],
    ['the host\'s place, for a variable inside the data folder', { QARN_SECRET_KEY_FILE: '/data/x/keys/secret.key', APPDATA: '/appdata' }, 'win32', path.join('/appdata', 'qarn-keys', 'secret.key')],
  ] as const)('takes the key file from %s', (_case, env, platform, file) => {
    expect(secretKeyFileFor(env, '/data/x', cwd, platform)).toBe(file);
  });

  it('keeps the fallback password in the settings file', () => {
    expect(readSettingsFile().fallbackInitialAdminPassword).toMatch(/^\d{6}$/);
  });
});
