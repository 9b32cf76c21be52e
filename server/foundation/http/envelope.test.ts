/*
 * Checks the answer envelope on a hand-made response object, and the body and query validators on
 * small Express apps reached through fetch. The validators need the real framework because what
 * matters is what a route handler later reads from the request.
 */
import express from 'express';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { sendError, sendOk } from './envelope.js';
import { validateBody, validateQuery } from './validation.js';

/**
 * Both methods return the response itself so that status(...).json(...) chains. The status starts
 * at 0, so an answer that never sets one cannot pass for a real status.
 */
function fakeResponse() {
  const res: any = { statusCode: 0, body: undefined };
  res.status = (code: number) => ((res.statusCode = code), res);
  res.json = (body: unknown) => ((res.body = body), res);
  return res as express.Response & { statusCode: number; body: any };
}

describe('envelope', () => {
  it('writes success with and without a result', () => {
    const bare = fakeResponse();
    sendOk(bare);
    expect(bare.body).toEqual({ success: true });
    const extra = fakeResponse();
    // An empty list is still a result and keeps its data key; the extra keys follow at the top
    // level, not inside data.
    sendOk(extra, [], { outOfRange: true, month: '2023-12' });
    expect(Object.keys(extra.body)).toEqual(['success', 'data', 'outOfRange', 'month']);
  });

  it.each([
    ['NOT_FOUND', 404],
    ['OPENING_LOCKED', 403],
    ['DUPLICATE_ENTRY', 409],
    ['SOMETHING_ELSE', 500],
  ])('%s answers %i', (code, status) => {
    const res = fakeResponse();
    sendError(res, code, '没有');
    expect(res.statusCode).toBe(status);
    expect(res.body).toEqual({ success: false, code, error: '没有', message: '没有' });
  });

  it('hands the route only the declared keys of a validated body', async () => {
    const app = express();
    app.use(express.json());
    app.post('/x', validateBody(z.object({ a: z.string(), n: z.number().default(3) })), (req, res) => {
      res.json(req.body);
    });
    // Port 0 lets the system pick a free port, which is then read back from the server.
    const server = app.listen(0);
    const port = (server.address() as any).port;
    const res = await fetch(`http://127.0.0.1:${port}/x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ a: 'x', extra: true }),
    });
    // The undeclared key is dropped and the missing n takes its default, 3.
    expect(await res.json()).toEqual({ a: 'x', n: 3 });
    server.close();
  });

  it.each([
    ['month=2024-05&extra=1', { month: '2024-05', page: 1 }],
    ['month=2024-05&page=3', { month: '2024-05', page: 3 }],
  ])('hands the route the parsed query of ?%s, read as often as it likes', async (query, expected) => {
    const app = express();
    const schema = z.object({ month: z.string(), page: z.coerce.number().int().default(1) });
    app.get('/q', validateQuery(schema), (req, res) => {
      // The query is read twice because a getter that parsed the URL anew on each read would bring
      // back the undeclared key and page as text.
      res.json({ first: req.query, again: req.query });
    });
    const server = app.listen(0);
    const port = (server.address() as any).port;
    try {
      const res = await fetch(`http://127.0.0.1:${port}/q?${query}`);
      expect(await res.json()).toEqual({ first: expected, again: expected });
      const refused = await fetch(`http://127.0.0.1:${port}/q?page=x`);
      expect(refused.status).toBe(400);
      expect((await refused.json()).code).toBe('VALIDATION_FAILED');
    } finally {
      server.close();
    }
  });
});
