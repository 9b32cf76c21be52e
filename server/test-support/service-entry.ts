// The built service entry, started as a child process the way the desktop host starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the compiled `dist/app.js` under the current Node binary, so the build must exist before a
 * test uses it. A test takes a port from `freePort`, hands it to `startEntry`, then waits with
 * `until` for text to show up in the output gathered from the child.
 */
export const SERVICE_ENTRY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app.js');

/**
 * Listening on port 0 lets the system pick a free port; the probe is closed before returning so
 * that the child can bind it.
 */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface StartedEntry {
  child: ChildProcess;
  out: { stdout: string; stderr: string };
  /** Resolves once the test holds, polling; fails with the output after `ms`. */
  until(test: () => boolean, ms?: number): Promise<void>;
}

/** `children` collects the process so that the test can end it. */
export function startEntry(children: ChildProcess[], dir: string, port: number | string, withChannel = false, extraEnv: NodeJS.ProcessEnv = {}): StartedEntry {
  const env: NodeJS.ProcessEnv = { ...process.env, QARN_PORT: String(port), QARN_DB_PATH: path.join(dir, 'qarn_data.db'), QARN_LOG_PATH: path.join(dir, 'logs'), NODE_ENV: 'production', ...extraEnv };
  // Values inherited from the shell must not steer the child: the host is dropped in every case,
  // the key and password unless the test supplies them.
  delete env.QARN_HOST;
  if (!extraEnv.JWT_SECRET) delete env.JWT_SECRET;
  if (!extraEnv.QARN_INITIAL_ADMIN_PASSWORD) delete env.QARN_INITIAL_ADMIN_PASSWORD;
  // The 'ipc' entry opens the message channel between child and parent; without it the child has
  // no parent to send to.
  const child = spawn(process.execPath, [SERVICE_ENTRY], { env, stdio: ['ignore', 'pipe', 'pipe', ...(withChannel ? ['ipc' as const] : [])] });
  children.push(child);
  const out = { stdout: '', stderr: '' };
  child.stdout!.on('data', (chunk) => (out.stdout += chunk));
  child.stderr!.on('data', (chunk) => (out.stderr += chunk));
  const until = (test: () => boolean, ms = 15000) =>
    new Promise<void>((resolve, reject) => {
      const started = Date.now();
      const timer = setInterval(() => {
        // The condition is tested before the deadline, so one that holds on a late tick still
        // resolves.
        if (test()) {
          clearInterval(timer);
          resolve();
        } else if (Date.now() - started > ms) {
          clearInterval(timer);
          reject(new Error(`timed out; stdout:\n${out.stdout}\nstderr:\n${out.stderr}`));
        }
      }, 20);
    });
  return { child, out, until };
}
