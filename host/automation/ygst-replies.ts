// What the YGST request layer makes of the platform's replies: which addresses a path is tried at,
// when the next one is tried, the marks a reply carries back to its caller, and when a reply counts
// as a success and which text it gives. Pure: records in, records out.
import { isRecord } from './values.js';

/** One request's outcome as the page script answers it; status 0 when no answer came. */
export interface YgstSingleResult {
  status: number;
  url: string;
  body: unknown;
  /** Uploads only: what was sent and what came back. */
  meta?: YgstUploadMeta;
}

export interface YgstUploadMeta {
  status: number;
  pageUrl: string;
  blobType: string;
  blobSize: number;
  folder: string;
  raw: string;
}

export const REQUEST_URL_MARK = '__qarnRequestUrl';
export const HTTP_STATUS_MARK = '__qarnHttpStatus';
export const UPLOAD_META_MARK = '__qarnUploadMeta';

type Reply = Record<string, unknown>;

const isAbsolute = (path: string) => /^https?:\/\//i.test(path);

/** The addresses a path is tried at, in order: the platform's own web origin (relative), then its API service. */
export function getYgstRequestUrls(path: string, apiBase: string): string[] {
  if (isAbsolute(path)) return [path];
  const relative = path.startsWith('/') ? path : `/${path}`;
  return [...new Set([relative, `${apiBase.replace(/\/+$/, '')}${relative}`])];
}

/** An upload always goes to an absolute address, the absolute candidates first; a relative one is joined to the API service. */
export function getYgstUploadUrls(path: string, apiBase: string): string[] {
  const candidates = getYgstRequestUrls(path, apiBase);
  const ordered = [...candidates.filter(isAbsolute), ...candidates.filter((url) => !isAbsolute(url))];
  return ordered.map((url) => (url.startsWith('http') ? url : `${apiBase.replace(/\/+$/, '')}${url}`));
}

const is404 = (value: unknown) => value === 404 || value === '404';
const mentionsNotFound = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes('not found');

/** The next candidate is tried when nothing answered, or the answer says the path is not there. */
export function shouldRetryYgstRequest(result: { status: number; body: unknown }): boolean {
  if (result.status === 0 || result.status === 404) return true;
  const body = result.body;
  if (!isRecord(body)) return false;
  return is404(body.status) || is404(body.code) || mentionsNotFound(body.error) || mentionsNotFound(body.message) || mentionsNotFound(body.msg);
}

const blank = (value: unknown) => (typeof value === 'string' ? value.trim() === '' : value === undefined || value === null);

/** An upload answered with a bare server error (HTTP 500, no usable code, no message) is worth the second address. */
export function isBareServerError(result: { status: number; body: unknown }): boolean {
  if (result.status !== 500) return false;
  const body = isRecord(result.body) ? result.body : {};
  const code = body.code;
  const codeUseless = code === undefined || code === null || typeof code !== 'number' || code === 500 || code === 0;
  return codeUseless && blank(body.msg) && blank(body.message) && blank(body.error);
}

/** The body as the caller gets it: an object carries the address and status that gave it; anything else goes unmarked. */
export function markYgstReply(result: YgstSingleResult): unknown {
  if (!isRecord(result.body)) return result.body;
  return { ...result.body, [REQUEST_URL_MARK]: result.url, [HTTP_STATUS_MARK]: result.status };
}

/** A copy without the two marks. */
export function withoutMarks(reply: Reply): Reply {
  const { [REQUEST_URL_MARK]: _url, [HTTP_STATUS_MARK]: _status, ...rest } = reply;
  return rest;
}

const SUCCESS_CODES = new Set<unknown>([0, '0', 200, '200']);

/** A 2xx reply that does not say `success: false` and says yes in one of the platform's ways. */
export function isYgstSuccessResponse(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const status = reply[HTTP_STATUS_MARK];
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 299) return false;
  if (reply.success === false) return false;
  return (
    reply.success === true ||
    SUCCESS_CODES.has(reply.code) ||
    reply.resp_code === 0 ||
    reply.resp_code === '0' ||
    reply.status === 200 ||
    reply.status === '200'
  );
}

/** The platform's own message in a reply, trimmed; "" when it has none. */
export function extractYgstMessage(reply: unknown): string {
  if (!isRecord(reply)) return '';
  const nested = (key: string) => (isRecord(reply[key]) ? (reply[key] as Reply) : {});
  const data = nested('data');
  const result = nested('result');
  const candidates = [reply.resp_msg, reply.message, reply.msg, reply.error, data.message, data.msg, result.message, result.msg];
  for (const candidate of candidates) {
    if (candidate === undefined || candidate === null) continue;
    const text = String(candidate).trim();
    if (text) return text;
  }
  return '';
}

const SUMMARY_LIMIT = 300;

/** A short text of a reply for messages and logs: where it came from, its status and its content. */
export function summarizeYgstResponse(reply: unknown): string {
  if (reply === undefined || reply === null) return 'null';
  if (!isRecord(reply)) return (typeof reply === 'string' ? reply : JSON.stringify(reply) ?? String(reply)).slice(0, SUMMARY_LIMIT);
  const url = reply[REQUEST_URL_MARK];
  const status = reply[HTTP_STATUS_MARK];
  const prefix = [typeof url === 'string' && url ? url : '', status !== undefined && status !== null ? `HTTP ${status}` : ''].filter(Boolean).join(' | ');
  const json = JSON.stringify(withoutMarks(reply)).slice(0, SUMMARY_LIMIT);
  return prefix ? `${prefix} => ${json}` : json;
}

/** The file URL of an upload reply: the first non-empty text among the places the file service puts it. */
export function extractAttachmentUrl(reply: unknown): string | undefined {
  if (!isRecord(reply)) return undefined;
  const nested = (key: string) => (isRecord(reply[key]) ? (reply[key] as Reply) : {});
  const firstOf = (list: unknown) => (Array.isArray(list) && isRecord(list[0]) ? (list[0] as Reply) : {});
  const data = nested('data');
  const result = nested('result');
  const candidates = [
    reply.fileUrl,
    reply.fullPath,
    data.url,
    data.fileUrl,
    data.path,
    data.src,
    result.url,
    result.fileUrl,
    firstOf(reply.data).url,
    firstOf(reply.datas).url,
    reply.data,
  ];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate.trim();
  }
  return undefined;
}
