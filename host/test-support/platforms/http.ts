// Small helpers shared by the fake platforms: a loopback server on a free port, bodies and cookies.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoopbackServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves only once the socket is bound, so `origin` already holds the real port; a failed bind
 * rejects instead.
 */
export async function listenOnLoopback(handler: http.RequestListener): Promise<LoopbackServer> {
  const server = http.createServer(handler);
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 makes the system pick a free port, so servers running side by side don't collide.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Drops open connections first, since the close callback waits for them to end. That
        // callback ignores its error argument, so a second `close()` resolves too.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Consumes the request stream, so call it once per request; an empty body gives a zero-length
 * buffer.
 */
export function readBytes(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Decodes after joining the chunks, so a multi-byte character split between two of them survives.
 */
export async function readBody(req: http.IncomingMessage): Promise<string> {
  return (await readBytes(req)).toString('utf8');
}

export function cookieOf(req: http.IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Splits at the first `=` only: `a=1; b=x=y` asked for `b` gives `x=y`. The first match wins.
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return undefined;
}

export function sendHtml(res: http.ServerResponse, html: string, status = 200, headers: http.OutgoingHttpHeaders = {}): void {
  // `headers` is spread last, so a caller can replace these defaults by using the same spelling.
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(html);
}

export function sendJson(res: http.ServerResponse, body: unknown, status = 200, headers: http.OutgoingHttpHeaders = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  res.end(JSON.stringify(body));
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
