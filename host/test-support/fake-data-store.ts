// A stand-in for the service's bulk and count routes in collector tests: rows kept per store, a row
// whose key it already has counted as skipped, every post recorded with its login token.
import { listenOnLoopback, readBody, sendJson, type LoopbackServer } from './platforms/http.js';

export interface FakeDataStore {
  url: string;
  rows: Map<string, Array<Record<string, unknown>>>;
  posts: Array<{ store: string; count: number; authorization: string | undefined }>;
  /** This post (1-based) answers with this status. */
  failPost?: { nth: number; status: number };
  /** The count route answers a failure. */
  failCount?: boolean;
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeDataStore(): Promise<FakeDataStore> {
  let server: LoopbackServer | undefined;
  const store: FakeDataStore = {
    url: '',
    rows: new Map(),
    posts: [],
    reset() {
      store.rows.clear();
      store.posts.length = 0;
      store.failPost = undefined;
      store.failCount = false;
    },
    close: () => server?.close() ?? Promise.resolve(),
  };
  server = await listenOnLoopback(async (req, res) => {
    const counted = /^\/api\/data\/([a-z_]+)\/count\?month=(.*)$/.exec(req.url ?? '');
    if (req.method === 'GET' && counted) {
      if (store.failCount) return sendJson(res, { error: '查询失败' }, 500);
      const kept = store.rows.get(counted[1]) ?? [];
      return sendJson(res, { total: kept.length, monthCount: kept.filter((r) => r.month === decodeURIComponent(counted[2])).length });
    }
    const match = /^\/api\/data\/([a-z_]+)\/bulk$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !match) return sendJson(res, { error: '未找到' }, 404);
    const { rows } = JSON.parse(await readBody(req)) as { rows: Array<Record<string, unknown>> };
    store.posts.push({ store: match[1], count: rows.length, authorization: req.headers.authorization });
    if (store.failPost?.nth === store.posts.length) return sendJson(res, { error: '写入失败' }, store.failPost.status);
    const kept = store.rows.get(match[1]) ?? [];
    const keys = new Set(kept.map((r) => r.md5));
    const fresh = rows.filter((r) => !keys.has(r.md5));
    store.rows.set(match[1], [...kept, ...fresh]);
    sendJson(res, { inserted: fresh.length, skipped: rows.length - fresh.length });
  });
  store.url = server.origin;
  return store;
}
