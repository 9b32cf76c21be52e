// A stand-in for the education bureau's report server on a free loopback port: it records every request
// (method, path, headers, key header, JSON body) and answers as the test sets it. Its answers admit any
// origin, as the real server must for the settings page's connection test, which the window sends itself.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type BureauAnswer =
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** the connection is cut once the upload has arrived */
  | { kind: 'drop' }
  /** the upload is read and never answered */
  | { kind: 'silent' };

export interface RecordedUpload {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  apiKey: string | undefined;
  /** the body as sent, so the order of its fields can be read */
  text: string;
  body: any;
}

export interface Bureau {
  url: string;
  uploads: RecordedUpload[];
  answer: BureauAnswer;
  close(): Promise<void>;
}

export const json = (status: number, value: unknown): BureauAnswer => ({ kind: 'status', status, body: JSON.stringify(value), contentType: 'application/json' });

export async function startBureau(): Promise<Bureau> {
  const bureau: Bureau = { url: '', uploads: [], answer: json(201, { ok: true }), close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        body = undefined;
      }
      bureau.uploads.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, apiKey: req.headers['x-api-key'] as string | undefined, text, body });
      const answer = bureau.answer;
      if (answer.kind === 'drop') req.socket.destroy();
      else if (answer.kind === 'status') {
        res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' });
        res.end(answer.body ?? '');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  bureau.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  bureau.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return bureau;
}
