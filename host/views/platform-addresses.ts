// The outside platforms' addresses: host settings without built-in values, from the environment,
// else `platforms.json` in the data folder. Only https, or http on a loopback address (a test's
// stand-in platforms), is taken: the views carry the bookkeeper's logins.
import fs from 'node:fs';
import path from 'node:path';
import { logWarn } from '../log.js';

export const PLATFORMS_FILE = 'platforms.json';

export const PLATFORM_SETTINGS = {
  purchaseUrl: 'QARN_PURCHASE_URL',
  purchaseApiUrl: 'QARN_PURCHASE_API_URL',
  bankUrl: 'QARN_BANK_URL',
  ygstUrl: 'QARN_YGST_URL',
  ygstApiUrl: 'QARN_YGST_API_URL',
} as const;

export type PlatformSetting = keyof typeof PLATFORM_SETTINGS;
export type PlatformAddresses = Partial<Record<PlatformSetting, string>>;

/** Where a view's home address comes from, and the page it opens there. */
export const HOME_SETTINGS = {
  purchase: { setting: 'purchaseUrl', page: '' },
  bank: { setting: 'bankUrl', page: '' },
  ygst: { setting: 'ygstUrl', page: '/login.html' },
} as const satisfies Record<string, { setting: PlatformSetting; page: string }>;

export type ViewPlatform = keyof typeof HOME_SETTINGS;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The address when it may carry a login: https, or http on this machine. */
export function acceptedAddress(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return url.href.replace(/\/+$/, '');
  return undefined;
}

function readFile(dataFolder: string): Record<string, unknown> {
  const file = path.join(dataFolder, PLATFORMS_FILE);
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch (error) {
    logWarn('[BrowserManager] 读取平台地址文件失败:', file, (error as Error).message);
    return {};
  }
}

export function readPlatformAddresses(dataFolder: string, env: NodeJS.ProcessEnv = process.env): PlatformAddresses {
  const file = readFile(dataFolder);
  const addresses: PlatformAddresses = {};
  for (const [key, variable] of Object.entries(PLATFORM_SETTINGS) as Array<[PlatformSetting, string]>) {
    const fromEnv = (env[variable] ?? '').trim();
    const value = fromEnv || (typeof file[key] === 'string' ? (file[key] as string).trim() : '');
    if (!value) continue;
    const accepted = acceptedAddress(value);
    if (accepted) addresses[key] = accepted;
    else logWarn(`[BrowserManager] 平台地址无效（只接受 https，或本机的 http）: ${fromEnv ? variable : `${PLATFORMS_FILE} 的 ${key}`}`);
  }
  return addresses;
}

/** How to name the setting in a log line or a message. */
export function settingName(setting: PlatformSetting): string {
  return `${PLATFORM_SETTINGS[setting]}（或 ${PLATFORMS_FILE} 的 ${setting}）`;
}

export function homeAddress(platform: ViewPlatform, addresses: PlatformAddresses): string | undefined {
  const { setting, page } = HOME_SETTINGS[platform];
  const base = addresses[setting];
  return base ? `${base}${page}` : undefined;
}
