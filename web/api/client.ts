// The one HTTP client of the front end: base address from the host, bearer token per request,
// success envelope unwrapped, and the two answers that concern the whole application
// (a rejected login, a demanded password change) handled here before the page sees them.
import { hostMethod } from '../desktop';
import { TOKEN_KEY, USER_KEY } from '../storage-keys';
import type { SessionUser } from './types';

export const DEFAULT_BASE_URL = 'http://localhost:3456';
export const REQUEST_TIMEOUT_MS = 120000;

const SECURITY_TAB_HASH = '#/settings?tab=security';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type ResponseType = 'json' | 'text' | 'arraybuffer' | 'blob';
export type QueryValue = string | number | boolean | null | undefined;

export interface ApiRequest {
  method?: HttpMethod;
  /** Begins with "/api/". */
  url: string;
  params?: Record<string, QueryValue>;
  data?: unknown;
  headers?: Record<string, string>;
  responseType?: ResponseType;
}

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  data: T;
}

/** A failed request; `response` is there when the service answered. */
export class ApiError extends Error {
  readonly response?: ApiResponse;
  readonly code?: string;
  readonly request: { url: string; headers: Record<string, string> };

  constructor(message: string, request: ApiError['request'], response?: ApiResponse, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.request = request;
    this.response = response;
    this.code = code;
  }
}

/** The service's own `error` text of a failed request, when it gave one. */
export function apiErrorText(err: unknown): string | undefined {
  const body = (err as { response?: { data?: unknown } } | null)?.response?.data;
  if (body && typeof body === 'object') {
    const text = (body as { error?: unknown }).error;
    if (typeof text === 'string' && text) return text;
  }
  return undefined;
}

/** What a page shows for a failure: the service's text, else the failure's own message, else the fallback. */
export function failureText(err: unknown, fallback: string): string {
  const own = err instanceof Error && err.message ? err.message : undefined;
  return apiErrorText(err) ?? own ?? fallback;
}

/** A page's fixed failure text, followed after ": " by the service's text or the failure's own message when there is one. */
export function withReason(fixed: string, err: unknown): string {
  const reason = failureText(err, '');
  return reason ? `${fixed}: ${reason}` : fixed;
}

// Reloading is the one effect tests must be able to watch without leaving the page.
let reloadPage: () => void = () => window.location.reload();
export function setPageReloader(fn: () => void): void {
  reloadPage = fn;
}
/** Reloads the whole page (the front end starts afresh). */
export function reloadWholePage(): void {
  reloadPage();
}

let baseUrl = '';
const baseUrlReady: Promise<string> = resolveBaseUrl();
// A failed resolution fails each request when it awaits it; keep it from surfacing on its own.
baseUrlReady.catch(() => undefined);

async function resolveBaseUrl(): Promise<string> {
  const get = hostMethod('getBackendUrl');
  if (!get) {
    baseUrl = DEFAULT_BASE_URL;
    return baseUrl;
  }
  const answer = await get();
  baseUrl = String(answer ?? '');
  return baseUrl;
}

function storedToken(): string {
  try {
    const t = localStorage.getItem(TOKEN_KEY);
    return typeof t === 'string' ? t : '';
  } catch {
    return '';
  }
}

/** An answer that should be a record: anything else reads as an empty one. */
export function recordAnswer<T>(data: unknown): T {
  return (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as T;
}

/** An answer that should be a list: anything else reads as an empty one. */
export function listAnswer<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

export function unwrapEnvelope(body: unknown): unknown {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const rec = body as Record<string, unknown>;
    if (rec.success === true && 'data' in rec) return rec.data;
  }
  return body;
}

function buildUrl(base: string, path: string, params?: Record<string, QueryValue>): string {
  let url = base.replace(/\/+$/, '') + path;
  if (params) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined || v === null) continue;
      q.append(k, String(v));
    }
    const s = q.toString();
    if (s) url += (url.includes('?') ? '&' : '?') + s;
  }
  return url;
}

async function readBody(res: Response, type: ResponseType): Promise<unknown> {
  if (type === 'arraybuffer') return res.arrayBuffer();
  if (type === 'blob') return res.blob();
  const text = await res.text();
  if (type === 'text') return text;
  const contentType = res.headers.get('content-type') ?? '';
  if (contentType.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return text ? JSON.parse(text) : '';
    } catch {
      return text;
    }
  }
  return text;
}

function hasAuthHeader(headers: Record<string, string>): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
}

/** Whole-application handling of a failure; the failure itself always goes on to the caller. */
export function handleApiError(err: ApiError): void {
  const status = err.response?.status;
  const path = err.request.url;
  const tokenStored = storedToken() !== '';
  const carriedHeader = hasAuthHeader(err.request.headers);

  if (status === 401 && !path.includes('/api/auth/change-password')) {
    if (carriedHeader || (tokenStored && !path.includes('/api/auth/login'))) {
      localStorage.removeItem(TOKEN_KEY);
      localStorage.removeItem(USER_KEY);
      window.location.hash = '#/login';
      reloadPage();
    }
    return;
  }

  const body = err.response?.data;
  if (status === 403 && body && typeof body === 'object' && (body as { code?: unknown }).code === 'PASSWORD_CHANGE_REQUIRED') {
    // Already marked and already there: a reload would only bring the same page, and its
    // requests the same answer, again and again.
    if (markStoredUserForPasswordChange() && onSecurityTab()) return;
    window.location.hash = SECURITY_TAB_HASH;
    reloadPage();
  }
}

/** Marks the stored user; answers whether it was marked before. An unreadable stored user is left as it is. */
function markStoredUserForPasswordChange(): boolean {
  const raw = localStorage.getItem(USER_KEY);
  if (!raw) return false;
  try {
    const user: unknown = JSON.parse(raw);
    if (!user || typeof user !== 'object' || Array.isArray(user)) return false;
    const record = user as Record<string, unknown>;
    if (record.must_change_password === true) return true;
    record.must_change_password = true;
    localStorage.setItem(USER_KEY, JSON.stringify(record));
  } catch {
    // left as it is
  }
  return false;
}

function onSecurityTab(): boolean {
  const [path, query = ''] = window.location.hash.replace(/^#/, '').split('?');
  return path === '/settings' && new URLSearchParams(query).get('tab') === 'security';
}

async function request<T = unknown>(req: ApiRequest): Promise<ApiResponse<T>> {
  const headers: Record<string, string> = { ...(req.headers ?? {}) };
  const reqInfo = { url: req.url, headers };
  try {
    if (!baseUrl) await baseUrlReady;
    const url = buildUrl(baseUrl, req.url, req.params);
    const token = storedToken();
    if (token) headers.Authorization = `Bearer ${token}`;

    let body: BodyInit | undefined;
    if (req.data !== undefined) {
      if (req.data instanceof FormData || req.data instanceof Blob || req.data instanceof ArrayBuffer) {
        body = req.data as BodyInit;
      } else {
        body = JSON.stringify(req.data);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
    }

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let res: Response;
    try {
      res = await fetch(url, { method: req.method ?? 'GET', headers, body, signal: controller.signal });
    } catch (e) {
      if (controller.signal.aborted) {
        throw new ApiError(`timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`, reqInfo, undefined, 'ECONNABORTED');
      }
      throw new ApiError(e instanceof Error && e.message ? `Network Error: ${e.message}` : 'Network Error', reqInfo, undefined, 'ERR_NETWORK');
    } finally {
      clearTimeout(timer);
    }

    const ok = res.status >= 200 && res.status < 300;
    const raw = await readBody(res, ok ? (req.responseType ?? 'json') : 'json');
    if (ok) {
      const data = (req.responseType ?? 'json') === 'json' ? unwrapEnvelope(raw) : raw;
      return { status: res.status, headers: res.headers, data: data as T };
    }
    const response: ApiResponse = { status: res.status, headers: res.headers, data: raw };
    throw new ApiError(`Request failed with status code ${res.status}`, reqInfo, response, 'ERR_BAD_RESPONSE');
  } catch (e) {
    const err = e instanceof ApiError ? e : new ApiError(e instanceof Error ? e.message : String(e), reqInfo);
    handleApiError(err);
    throw err;
  }
}

type Options = Omit<ApiRequest, 'url' | 'method' | 'data'>;

export const apiClient = {
  request,
  get: <T = unknown>(url: string, opts: Options = {}) => request<T>({ ...opts, url, method: 'GET' }),
  delete: <T = unknown>(url: string, opts: Options = {}) => request<T>({ ...opts, url, method: 'DELETE' }),
  post: <T = unknown>(url: string, data?: unknown, opts: Options = {}) => request<T>({ ...opts, url, data, method: 'POST' }),
  put: <T = unknown>(url: string, data?: unknown, opts: Options = {}) => request<T>({ ...opts, url, data, method: 'PUT' }),
  patch: <T = unknown>(url: string, data?: unknown, opts: Options = {}) => request<T>({ ...opts, url, data, method: 'PATCH' }),
  /** The resolved base address, once known. */
  baseUrl: () => baseUrlReady,
};

export interface LoginAnswer {
  token: string;
  user: SessionUser;
}

export function loginRequest(username: string, password: string): Promise<ApiResponse<LoginAnswer>> {
  return apiClient.post<LoginAnswer>('/api/auth/login', { username, password });
}
