/*
 * Starts real Express apps on loopback and sends them HTTP requests to check how `lazyRouter`
 * loads a route group and passes requests on. Each test hands `listen` a group and gets back a
 * function that fetches a path and returns its status and text. The module variable `close` holds
 * the shutdown of the latest server, which `afterEach` calls, so a test that starts two servers
 * has to close the first itself.
 */
import express, { Router, type ErrorRequestHandler } from 'express';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyRouter } from './lazy-router.js';

let close: (() => void) | undefined;
afterEach(() => close?.());

/** An app with the group at /api/group and a second router behind it on the same path. */
async function listen(group: Router): Promise<(path: string) => Promise<{ status: number; text: string }>> {
  const app = express();
  // Its text in an answer proves that the group called `next()` without an error.
  const after = Router().get('/other', (_req, res) => void res.send('the next router'));
  app.use('/api/group', group, after);
  const failed: ErrorRequestHandler = (error, _req, res, _next) => void res.status(500).send(`failed: ${(error as Error).message}`);
  app.use(failed);
  // Port 0 lets the system pick a free port, read back from `server.address()` once the server
  // listens.
  const server = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  close = () => server.close();
  const { port } = server.address() as AddressInfo;
  return async (path) => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`);
    return { status: res.status, text: await res.text() };
  };
}

describe('a route group read on its first request', () => {
  it('reads its code once, also for requests that arrive together, and answers each', async () => {
    let loads = 0;
    const get = await listen(
      lazyRouter(async () => {
        loads += 1;
        // The 20 ms pause keeps the load pending while the other two requests arrive, so they have
        // to share its promise; a second load would make `loads` 2.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return Router().get('/hello', (req, res) => void res.send(`hello from ${req.baseUrl}`));
      }),
    );
    const answers = await Promise.all([get('/api/group/hello'), get('/api/group/hello'), get('/api/group/hello')]);
    expect(answers).toEqual(Array(3).fill({ status: 200, text: 'hello from /api/group' }));
    expect(await get('/api/group/hello')).toEqual({ status: 200, text: 'hello from /api/group' });
    expect(loads).toBe(1);
  });

  it('hands a request it does not know to the next router of its path', async () => {
    const get = await listen(lazyRouter(async () => Router().get('/hello', (_req, res) => void res.send('hello'))));
    expect(await get('/api/group/other')).toEqual({ status: 200, text: 'the next router' });
  });

  it("hands a failure of its own code, or of reading it, to the app's error answer", async () => {
    const broken = await listen(
      lazyRouter(async () =>
        Router().get('/hello', () => {
          throw new Error('boom');
        }),
      ),
    );
    expect(await broken('/api/group/hello')).toEqual({ status: 500, text: 'failed: boom' });
    // The next `listen` overwrites `close`, after which this first server could no longer be
    // stopped.
    close?.();
    const unreadable = await listen(lazyRouter(() => Promise.reject(new Error('no such module'))));
    expect(await unreadable('/api/group/hello')).toEqual({ status: 500, text: 'failed: no such module' });
  });
});
