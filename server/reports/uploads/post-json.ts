// A JSON POST to an outside server with a time-out over the whole exchange, so that a server that
// accepts the connection and then sends nothing (or sends slowly) cannot hold the caller.
import http from 'node:http';
import https from 'node:https';

export const TIMEOUT_MESSAGE = '请求超时';

export interface JsonAnswer {
  status: number;
  /** The answer parsed as JSON, or its text when it is not JSON. */
  data: unknown;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Fails on a connection failure with its own error, and with "请求超时" after `timeoutMs`. */
export function postJson(address: string, value: unknown, headers: Record<string, string>, timeoutMs: number): Promise<JsonAnswer> {
  return new Promise<JsonAnswer>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch (error) {
      reject(error);
      return;
    }
    const body = JSON.stringify(value);
    const transport = url.protocol === 'https:' ? https : http;
    let done = false;
    const finish = (error: Error | null, answer?: JsonAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(answer!);
    };
    const request = transport.request(
      {
        protocol: url.protocol,
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || (url.protocol === 'https:' ? 443 : 80),
        path: url.pathname + url.search,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => finish(null, { status: response.statusCode ?? 500, data: parsed(Buffer.concat(chunks).toString('utf8')) }));
        response.on('error', (error) => finish(error));
        response.on('aborted', () => finish(new Error('连接中断')));
      },
    );
    const timer = setTimeout(() => {
      finish(new Error(TIMEOUT_MESSAGE));
      request.destroy();
    }, timeoutMs);
    request.on('error', (error) => finish(error));
    request.end(body);
  });
}
