// Test-only fake of the local service behind `fetch`: answers by "METHOD /path" and records requests.
import { vi } from 'vitest';

export interface FakeRequest {
  method: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  /** JSON, text, or bytes (a workbook). */
  body?: unknown;
  contentType?: string;
}

export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export function installFakeService(routes: Record<string, FakeHandler | FakeAnswer>) {
  const requests: FakeRequest[] = [];
  const fetchFn = vi.fn(async (input: string | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k] = v;
    let body: unknown = init.body;
    if (body instanceof Blob) body = await body.text();
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the text
      }
    }
    const req: FakeRequest = { method: init.method ?? 'GET', url: String(input), path: url.pathname, query: url.searchParams, headers, body };
    requests.push(req);
    const route = routes[`${req.method} ${req.path}`];
    const answer: FakeAnswer = route === undefined ? { status: 404, body: 'Not Found', contentType: 'text/html' } : typeof route === 'function' ? await route(req) : route;
    const status = answer.status ?? 200;
    if (answer.body instanceof Uint8Array) {
      return new Response(answer.body as BodyInit, { status, headers: { 'content-type': answer.contentType ?? 'application/octet-stream' } });
    }
    const isText = typeof answer.body === 'string';
    return new Response(isText ? (answer.body as string) : JSON.stringify(answer.body ?? null), {
      status,
      headers: { 'content-type': answer.contentType ?? (isText ? 'text/plain' : 'application/json') },
    });
  });
  vi.stubGlobal('fetch', fetchFn);
  return { requests, fetch: fetchFn };
}

export const envelope = (data: unknown): FakeAnswer => ({ body: { success: true, data } });
export const envelopeError = (status: number, code: string, error: string): FakeAnswer => ({
  status,
  body: { success: false, code, error, message: error },
});

/** A plain `{ error }` refusal, as the groups without the envelope answer. */
export const plainError = (status: number, error: string): FakeAnswer => ({ status, body: { error } });

/** An answer the test releases when it chooses: for requests that are still running, or answers that come late. */
export function heldAnswer(answer: FakeAnswer) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const handler: FakeHandler = async () => {
    await released;
    return answer;
  };
  return { handler, release };
}

/** Answers in turn, the last one again once the list is used up. */
export function answersInTurn(...answers: (FakeAnswer | FakeHandler)[]): FakeHandler {
  let next = 0;
  return (req) => {
    const answer = answers[Math.min(next++, answers.length - 1)];
    return typeof answer === 'function' ? answer(req) : answer;
  };
}
