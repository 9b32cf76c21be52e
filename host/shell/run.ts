import { spawn } from 'node:child_process';

export interface RunResult {
  code: number | null;
  stdout: string;
  /** What the program said went wrong (the printing system's reasons come this way). */
  stderr: string;
}

/** Runs a helper program without a shell; arguments never pass through a command line parser. */
export function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      env: env ? { ...process.env, ...env } : process.env,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => out.push(c));
    child.stderr.on('data', (c: Buffer) => err.push(c));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }),
    );
  });
}

/** Starts a helper that outlives nothing of ours and whose result we do not wait for. */
export function launch(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: 'ignore',
      detached: process.platform !== 'win32',
      windowsHide: true,
      env: env ? { ...process.env, ...env } : process.env,
    });
    child.on('error', reject);
    child.on('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function powershell(script: string, env: NodeJS.ProcessEnv): Promise<RunResult> {
  const prelude = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; ';
  return run('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', prelude + script], env);
}
