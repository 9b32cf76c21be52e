// The built service on a free port and a fresh database, signed in as admin, for the collection benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface BenchService {
  /** The temporary folder of the database, also a data folder for the views. */
  root: string;
  serviceUrl: string;
  token: string;
  stop(): void;
}

export async function startBuiltService(name: string): Promise<BenchService> {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const serviceEntry = path.resolve(here, '..', '..', '..', 'server', 'dist', 'app.js');
  if (!fs.existsSync(serviceEntry)) throw new Error(`service not built: ${serviceEntry} (npm run build)`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `qarn-bench-${name}-`));
  const port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  const child = spawn(process.execPath, [serviceEntry], {
    env: { ...process.env, QARN_PORT: String(port), QARN_DB_PATH: path.join(root, 'qarn_data.db'), QARN_LOG_PATH: path.join(root, 'logs'), NODE_ENV: 'production' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    fs.rmSync(root, { recursive: true, force: true });
  };
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('服务启动: http://')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`service exited ${code}: ${out}`)));
  });
  const serviceUrl = `http://127.0.0.1:${port}`;
  const password = fs.readFileSync(path.join(root, 'initial_admin_password.txt'), 'utf8').trim();
  const login = (await (
    await fetch(`${serviceUrl}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password }) })
  ).json()) as { token?: string };
  if (!login.token) {
    stop();
    throw new Error('login failed');
  }
  return { root, serviceUrl, token: login.token, stop };
}
