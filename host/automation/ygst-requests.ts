// The YGST request layer: every request to the platform is one fetch made inside the platform's own
// page in the `ygst` view (chosen by key, never the view on screen), so that it carries the user's
// cookies and the page's origin; the host hands the request in and gets a plain record back. At most
// two attempts per request: the platform's web origin, then its API service. Also the read of the
// month's statements from the local service.
import { logInfo } from '../log.js';
import type { BrowserManager } from '../views/browser-manager.js';
import { isRecord } from './values.js';
import { singleRequestScript, singleUploadScript } from './ygst-page-scripts.js';
import {
  extractYgstMessage,
  getYgstRequestUrls,
  getYgstUploadUrls,
  isBareServerError,
  markYgstReply,
  shouldRetryYgstRequest,
  UPLOAD_META_MARK,
  type YgstSingleResult,
} from './ygst-replies.js';

/** Scripts in the YGST page: its main frame, or the first frame that answers something. */
export interface YgstPage {
  run(script: string): Promise<unknown>;
  runInAllFrames(script: string): Promise<unknown>;
}

/** The `ygst` view, created without being shown when it does not exist yet. */
export function ygstPageOf(views: BrowserManager): YgstPage {
  return {
    run: async (script) => (await views.backgroundView('ygst')).evaluate(script),
    runInAllFrames: async (script) => views.executeScriptInAllFramesOf(await views.backgroundView('ygst'), script),
  };
}

export interface YgstRequestOptions {
  method?: string;
  payload?: unknown;
}

/** A page script that answered something else than a result record (the page was replaced meanwhile). */
function singleResultOf(answer: unknown, url: string, failure: string): YgstSingleResult {
  if (isRecord(answer) && typeof answer.status === 'number') return { status: answer.status, url, body: answer.body, ...(isRecord(answer.meta) ? { meta: answer.meta as unknown as YgstSingleResult['meta'] } : {}) };
  return { status: 0, url, body: { code: -1, msg: failure } };
}

const DATA_URL_TYPE = /^data:([^;,]+)[;,]/;

export class YgstRequests {
  constructor(
    private readonly page: YgstPage,
    private readonly apiBase: string,
    /** The platform's login token, found in the page on first use. */
    private readonly token: () => Promise<string | null>,
  ) {}

  ygstFetch(path: string): Promise<unknown> {
    return this.executeYgstRequest(path, { method: 'GET' });
  }

  ygstPost(path: string, payload: unknown): Promise<unknown> {
    return this.executeYgstRequest(path, { method: 'POST', payload });
  }

  /** The marked reply of the first candidate not to be retried, else of the last. */
  async executeYgstRequest(path: string, options: YgstRequestOptions = {}): Promise<unknown> {
    const candidates = getYgstRequestUrls(path, this.apiBase);
    let result: YgstSingleResult | undefined;
    for (const [i, url] of candidates.entries()) {
      result = await this.executeSingleYgstRequest(url, options);
      if (i === candidates.length - 1 || !shouldRetryYgstRequest(result)) break;
    }
    return markYgstReply(result!);
  }

  async executeSingleYgstRequest(url: string, options: YgstRequestOptions = {}): Promise<YgstSingleResult> {
    const token = await this.token();
    const script = singleRequestScript({ url, method: options.method ?? 'GET', payload: options.payload, token });
    return singleResultOf(await this.page.run(script), url, 'fetch失败: 页面无应答');
  }

  /** A multipart upload of an image given as a data URL, to the API service. */
  async executeYgstUpload(path: string, dataUrl: string, folder: string): Promise<unknown> {
    const candidates = getYgstUploadUrls(path, this.apiBase);
    let result: YgstSingleResult | undefined;
    for (const [i, url] of candidates.entries()) {
      result = await this.executeSingleYgstUpload(url, dataUrl, folder);
      const next = candidates[i + 1];
      if (next === undefined || !(shouldRetryYgstRequest(result) || isBareServerError(result))) break;
      logInfo(
        `[YGST] 上传失败，切换备用地址重试: ${url} -> ${next} | status=${result.status} | msg=${extractYgstMessage(result.body) || '(empty)'}`,
      );
    }
    return markYgstReply(result!);
  }

  async executeSingleYgstUpload(url: string, dataUrl: string, folder: string): Promise<YgstSingleResult> {
    const mediaType = DATA_URL_TYPE.exec(dataUrl)?.[1] ?? 'image/png';
    const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
    logInfo(`[YGST] 上传文件: ${url}, folder=${folder}, 估算大小=${Math.round((base64.length * 0.75) / 1024)}KB, 类型=${mediaType}`);
    const token = await this.token();
    const answer = await this.page.run(singleUploadScript({ url, dataUrl, mediaType, folder, token }));
    const result = singleResultOf(answer, url, '上传请求失败: 页面无应答');
    const { meta } = result;
    const sent = meta ? `, blob=${meta.blobSize}B/${meta.blobType}, folder=${meta.folder}, 页面=${meta.pageUrl}` : '';
    logInfo(`[YGST] 上传响应: HTTP ${result.status}${sent}, body=${(JSON.stringify(result.body) ?? '').slice(0, 500)}`);
    const body = isRecord(result.body) && meta ? { ...result.body, [UPLOAD_META_MARK]: meta } : result.body;
    return { status: result.status, url, body };
  }
}

export const LOCAL_TIMEOUT_MS = 10_000;
export const LOCAL_TIMEOUT = '本地后端请求超时';

/**
 * A GET to the local service with the user's token: the parsed JSON of the answer, or its text. The
 * status is not looked at, so an error answer `{error}` comes back like data.
 */
export async function localFetch(backendUrl: string, localToken: string, path: string, timeoutMs = LOCAL_TIMEOUT_MS): Promise<unknown> {
  let text: string;
  try {
    const res = await fetch(`${backendUrl}${path}`, {
      headers: { Authorization: `Bearer ${localToken}`, 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await res.text();
  } catch (error) {
    const err = error as Error & { cause?: Error };
    if (err?.name === 'TimeoutError' || err?.name === 'AbortError') throw new Error(LOCAL_TIMEOUT);
    throw new Error(err?.cause?.message || err?.message || String(error));
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
