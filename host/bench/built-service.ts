// The built service for the host's benchmarks: started on a free port on a database in the given
// folder, the administrator signed in.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { START_LINE } from '../service-child.js';
import { freePort } from '../test-support/built-host.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// dist/bench/ → the repository root
const serviceEntry = path.resolve(here, '..', '..', '..', 'server', 'dist', 'app.js');

export interface BenchService {
  url: string;
  /** The administrator's login token. */
  token: string;
  /** A call with the token: the status and the parsed answer. */
  call(method: string, url: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  stop(): void;
}

export async function startBuiltService(folder: string): Promise<BenchService> {
  if (!fs.existsSync(serviceEntry)) throw new Error(`service not built: ${serviceEntry} (npm run build)`);
  const port = await freePort();
  const child = spawn(process.execPath, [serviceEntry], {
    env: { ...process.env, QARN_PORT: String(port), QARN_DB_PATH: path.join(folder, 'qarn_data.db'), QARN_LOG_PATH: path.join(folder, 'logs'), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes(START_LINE)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const password = fs.readFileSync(path.join(folder, 'initial_admin_password.txt'), 'utf8').trim();
  const login = await fetch(`${url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password }) });
  const { token } = (await login.json()) as { token?: string };
  if (!token) {
    child.kill('SIGTERM');
    throw new Error('login failed');
  }
  return {
    url,
    token,
    async call(method, route, body) {
      const res = await fetch(`${url}${route}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as unknown };
    },
    stop: () => void child.kill('SIGTERM'),
  };
}
