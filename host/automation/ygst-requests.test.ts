// The request layer's candidate loop over a stand-in page that answers by address, and the local read
// against a small server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../test-support/built-host.js';
import { listenOnLoopback, sendJson, type LoopbackServer } from '../test-support/platforms/http.js';
import type { YgstSingleResult } from './ygst-replies.js';
import { LOCAL_TIMEOUT, localFetch, YgstRequests, type YgstPage } from './ygst-requests.js';

const API = 'https://api.ygst.example';

/** A page whose one-request script answers by the address in it; the addresses asked are kept. */
function pageAnswering(answers: Record<string, Omit<YgstSingleResult, 'url'>>): YgstPage & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    run: async (script) => {
      const url = /"url":"([^"]+)"/.exec(script)![1];
      asked.push(url);
      return { url, ...(answers[url] ?? { status: 0, body: { code: -1, msg: 'fetch失败: Failed to fetch' } }) };
    },
    runInAllFrames: async () => null,
  };
}

const requests = (page: YgstPage) => new YgstRequests(page, API, async () => 'platform-token-1');

describe('candidates', () => {
  it('a 404 at the web origin is asked again at the API service; that reply comes back whatever it is, marked with its address', async () => {
    const page = pageAnswering({ '/x': { status: 404, body: { code: -1, msg: 'Not Found' } }, [`${API}/x`]: { status: 500, body: { code: 500, msg: '服务器错误' } } });
    expect(await requests(page).ygstFetch('/x')).toEqual({ code: 500, msg: '服务器错误', __qarnRequestUrl: `${API}/x`, __qarnHttpStatus: 500 });
    expect(page.asked).toEqual(['/x', `${API}/x`]);
  });

  it.each([
    ['a JSON code 404', { status: 200, body: { code: 404 } }, 2],
    ['a page that is no JSON but says not found', { status: 200, body: { code: -1, msg: '<h1>404 Not Found</h1>' } }, 2],
    ['a page that is no JSON', { status: 200, body: { code: -1, msg: '<html>首页</html>' } }, 1],
    ['an answer of the platform', { status: 200, body: { code: 0, data: [] } }, 1],
  ])('the web origin answering %s: %d attempt(s)', async (_what, answer, attempts) => {
    const page = pageAnswering({ '/x': answer, [`${API}/x`]: { status: 200, body: { code: 0 } } });
    await requests(page).ygstPost('/x', { a: 1 });
    expect(page.asked).toHaveLength(attempts);
  });

  it('the script carries the method, the payload and the token', async () => {
    let script = '';
    const page: YgstPage = { run: async (s) => ((script = s), { status: 200, body: {} }), runInAllFrames: async () => null };
    await requests(page).ygstPost('/api-work/boardExpenses/save', { month: '2024-03' });
    const request = JSON.parse(/\)\((\{.*\})\)$/s.exec(script)![1]);
    expect(request).toEqual({ url: '/api-work/boardExpenses/save', method: 'POST', payload: { month: '2024-03' }, token: 'platform-token-1' });
  });
});

describe('localFetch', () => {
  let server: LoopbackServer;
  const seen: Array<string | undefined> = [];
  beforeAll(async () => {
    server = await listenOnLoopback(async (req, res) => {
      seen.push(req.headers.authorization);
      if (req.url === '/json') return sendJson(res, { rows: [1] });
      if (req.url === '/error') return sendJson(res, { error: 'token无效或已过期' }, 401);
      if (req.url === '/slow') return void setTimeout(() => sendJson(res, {}), 500);
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.end('plain text');
    });
  });
  afterAll(() => server.close());

  it.each([
    ['/json', { rows: [1] }],
    ['/error', { error: 'token无效或已过期' }],
    ['/text', 'plain text'],
  ])('%s answers %j, with the user\'s token', async (path, answer) => {
    expect(await localFetch(server.origin, 'user-token', path)).toEqual(answer);
    expect(seen.at(-1)).toBe('Bearer user-token');
  });

  it('gives up after its time-out; a refused connection names itself', async () => {
    await expect(localFetch(server.origin, 't', '/slow', 100)).rejects.toThrow(LOCAL_TIMEOUT);
    await expect(localFetch(`http://127.0.0.1:${await freePort()}`, 't', '/json')).rejects.toThrow(/ECONNREFUSED/);
  });
});
