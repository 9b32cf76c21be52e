// The school's report-server settings: the bureau server's base address and the upload key. The key is
// stored protected and turned back into text only to send an upload; no answer carries it.
import { and, eq, inArray } from 'drizzle-orm';
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import { updateAccountConfig } from '../../foundation/config/account-config.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { accountConfigs } from '../../foundation/db/schema.js';
import { badRequest } from '../../foundation/errors.js';
import { text } from '../../foundation/values.js';
import { isProtected, type SecretBox } from './secret-box.js';

export const SERVER_URL_KEY = 'report_server_url';
export const API_KEY_KEY = 'report_api_key';

export const SERVER_URL_MISSING = '请输入上报服务器地址';
export const SERVER_URL_MALFORMED = '上报服务器地址格式无效，请填写完整的 http:// 或 https:// 地址';
export const SERVER_URL_REFUSED = '上报服务器地址须为 HTTP 或 HTTPS 地址，不能包含账号、查询参数或锚点';
export const API_KEY_MALFORMED = '上报密钥格式无效';

/** The settings as the routes answer them. */
export interface ReportUploadConfig {
  serverUrl: string;
  hasApiKey: boolean;
}

/** The settings an upload uses, the key as text ("" when none). */
export interface ReportServerConfig {
  serverUrl: string;
  apiKey: string;
}

/** The address as stored: trimmed, without trailing slashes; refused unless a plain http(s) address. */
export function normalizeServerUrl(value: unknown): string {
  const address = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
  if (!address) throw new Error(SERVER_URL_MISSING);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(SERVER_URL_MALFORMED);
  }
  // "?" and "#" with nothing after them parse as no query or fragment, yet were typed
  const marks = /[?#]/.test(address) || address.slice(url.protocol.length).replace(/^\/\//, '').split('/')[0].includes('@');
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password || url.search || url.hash || marks) {
    throw new Error(SERVER_URL_REFUSED);
  }
  return address;
}

/** What an HTTP header value may hold; the key travels in one (X-API-Key). */
const HEADER_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/**
 * The new key of a save: undefined keeps the stored one. A key that cannot travel in a header (a line
 * break, say) is refused (400): stored, it would fail every upload.
 */
function newApiKey(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(API_KEY_MALFORMED);
  const key = value.trim();
  if (!HEADER_VALUE.test(key)) throw badRequest(API_KEY_MALFORMED);
  return key === '' ? undefined : key;
}

function readStored(db: DbHandle, schoolId: number): { serverUrl: string; storedKey: string } {
  const rows = db
    .select({ key: accountConfigs.configKey, value: accountConfigs.configValue })
    .from(accountConfigs)
    .where(and(eq(accountConfigs.schoolId, schoolId), inArray(accountConfigs.configKey, [SERVER_URL_KEY, API_KEY_KEY])))
    .all();
  const valueOf = (key: string) => text(rows.find((row) => row.key === key)?.value).trim();
  return { serverUrl: valueOf(SERVER_URL_KEY), storedKey: valueOf(API_KEY_KEY) };
}

export function getReportUploadConfig(db: DbHandle, schoolId: number): ReportUploadConfig {
  const { serverUrl, storedKey } = readStored(db, schoolId);
  return { serverUrl, hasApiKey: storedKey !== '' };
}

/** The stored address, "" when uploading is switched off. */
export function getReportServerUrl(db: DbHandle, schoolId: number): string {
  return readStored(db, schoolId).serverUrl;
}

/**
 * The settings with the key turned back into text, for an upload only; none without an address.
 * A key that older data holds in plain text is still used, and stored protected now.
 */
export function getReportServerConfig(db: DbHandle, schoolId: number, box: SecretBox): ReportServerConfig | undefined {
  const { serverUrl, storedKey } = readStored(db, schoolId);
  if (!serverUrl) return undefined;
  if (storedKey === '') return { serverUrl, apiKey: '' };
  if (isProtected(storedKey)) {
    let apiKey: string;
    try {
      apiKey = box.reveal(storedKey);
    } catch (error) {
      throw new Error(`上报密钥无法读取，请在系统设置中重新填写上报密钥（${(error as Error).message}）`);
    }
    return { serverUrl, apiKey };
  }
  let protectedKey: string | undefined;
  try {
    protectedKey = box.protect(storedKey);
  } catch {
    // the key file cannot be used now: the key is still sent, and protected at a later read
  }
  if (protectedKey) updateAccountConfig(db, schoolId, API_KEY_KEY, protectedKey);
  return { serverUrl, apiKey: storedKey };
}

/** Validates both settings first, so that a refused save changes neither. */
export function saveReportServerConfig(db: Db, schoolId: number, settings: { serverUrl?: unknown; apiKey?: unknown }, box: SecretBox, actor: AuditContext): void {
  const serverUrl = normalizeServerUrl(settings.serverUrl);
  const apiKey = newApiKey(settings.apiKey);
  const protectedKey = apiKey === undefined ? undefined : box.protect(apiKey);
  db.transaction((tx) => {
    updateAccountConfig(tx, schoolId, SERVER_URL_KEY, serverUrl);
    if (protectedKey !== undefined) updateAccountConfig(tx, schoolId, API_KEY_KEY, protectedKey);
    writeAuditLog(db, { ...actor, action: '保存上报服务器配置', module: 'report-upload', detail: { serverUrl, hasApiKey: apiKey !== undefined } }, tx);
  });
}
