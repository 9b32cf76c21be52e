// The local service runs as a child of the host: started with its environment,
// awaited until it says it listens, its output repeated, its messages delivered,
// and stopped at shutdown (forcefully when it will not go).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { logError, logInfo } from './log.js';

export const SERVER_PORT = 3456;
/** Only the listening line counts; "服务启动失败" also begins with "服务启动". */
export const START_LINE = '服务启动: http://';
const START_BUFFER_LIMIT = 4096;

export interface ServiceMessage {
  type?: unknown;
  [key: string]: unknown;
}

export interface ServiceChildOptions {
  /** The service's built entry script, run with plain node. */
  entry: string;
  /** Resolves the database path before every start (and may migrate an older one there). */
  prepareDbPath: () => string;
  /** The host's environment; the resolved database path is written back into it. */
  env: NodeJS.ProcessEnv;
  port?: number;
  nodeEnv?: 'production' | 'development';
  startTimeoutMs?: number;
  stopGraceMs?: number;
  nodePath?: string;
  platform?: NodeJS.Platform;
}

export interface ServiceChild {
  startServer(): Promise<number>;
  stopServer(): Promise<void>;
  onMessage(listener: (message: ServiceMessage) => void): void;
  current(): ChildProcess | undefined;
}

export function createServiceChild(options: ServiceChildOptions): ServiceChild {
  const port = options.port ?? SERVER_PORT;
  const startTimeoutMs = options.startTimeoutMs ?? 5000;
  const stopGraceMs = options.stopGraceMs ?? 3000;
  const platform = options.platform ?? process.platform;
  let current: ChildProcess | undefined;
  let messageListener: ((message: ServiceMessage) => void) | undefined;

  function startServer(): Promise<number> {
    const dbPath = options.prepareDbPath();
    options.env.QARN_DB_PATH = dbPath;
    if (!fs.existsSync(options.entry)) {
      const error = new Error(`找不到本地服务程序: ${options.entry}（请先运行 npm run build）`);
      logError('[后端进程异常]', error.message);
      return Promise.reject(error);
    }
    return new Promise<number>((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(port);
      };
      const timer = setTimeout(() => finish(), startTimeoutMs);

      let child: ChildProcess;
      try {
        child = spawn(options.nodePath ?? process.execPath, [options.entry], {
          env: {
            ...options.env,
            QARN_PORT: String(port),
            QARN_DB_PATH: dbPath,
            NODE_ENV: options.nodeEnv ?? 'production',
          },
          stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
          windowsHide: true,
        });
      } catch (error) {
        logError('[后端进程异常]', error);
        finish(error as Error);
        return;
      }
      current = child;

      // A chunk may end inside a character or inside a line: decode as a stream,
      // log whole lines, and look for the start line in what has come so far.
      let seen = '';
      repeatLines(child.stdout, (line) => logInfo('[后端]', line), (text) => {
        if (settled) return;
        seen = (seen + text).slice(-START_BUFFER_LIMIT);
        if (seen.includes(START_LINE)) finish();
      });
      repeatLines(child.stderr, (line) => logError('[后端错误]', line));
      child.on('error', (error) => {
        logError('[后端进程异常]', error);
        finish(error);
      });
      child.on('exit', (code, signal) => {
        logInfo(`[后端进程退出] 退出码: ${code ?? signal}`);
        if (current === child) current = undefined;
      });
      child.on('message', (message) => {
        if (message && typeof message === 'object') messageListener?.(message as ServiceMessage);
      });
    });
  }

  function stopServer(): Promise<void> {
    const child = current;
    if (!child) return Promise.resolve();
    current = undefined;
    return new Promise<void>((resolve) => {
      let done = false;
      let forceTimer: NodeJS.Timeout | undefined;
      const answer = () => {
        if (done) return;
        done = true;
        if (forceTimer) clearTimeout(forceTimer);
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return answer();
      child.once('exit', answer);
      let asked = false;
      try {
        asked = child.kill('SIGTERM');
      } catch {
        asked = false;
      }
      if (!asked) return answer();
      forceTimer = setTimeout(() => forceStop(child, platform).then(answer), stopGraceMs);
    });
  }

  return {
    startServer,
    stopServer,
    onMessage(listener) {
      messageListener = listener;
    },
    current: () => current,
  };
}

function repeatLines(
  stream: NodeJS.ReadableStream | null,
  onLine: (line: string) => void,
  onText?: (text: string) => void,
): void {
  if (!stream) return;
  const decoder = new StringDecoder('utf8');
  let pending = '';
  const emit = (text: string, final: boolean) => {
    pending += text;
    const lines = pending.split(/\r?\n/);
    pending = final ? '' : lines.pop()!;
    for (const line of lines) if (line.trim() !== '') onLine(line);
  };
  stream.on('data', (chunk: Buffer) => {
    const text = decoder.write(chunk);
    onText?.(text);
    emit(text, false);
  });
  stream.on('end', () => emit(decoder.end(), true));
}

function forceStop(child: ChildProcess, platform: NodeJS.Platform): Promise<void> {
  if (child.pid === undefined) return Promise.resolve();
  if (platform === 'win32') {
    return new Promise((resolve) => {
      try {
        const killer = spawn('taskkill', ['/pid', String(child.pid), '/t', '/f'], {
          stdio: 'ignore',
          windowsHide: true,
        });
        killer.on('exit', () => resolve());
        killer.on('error', () => resolve());
      } catch {
        resolve();
      }
    });
  }
  try {
    child.kill('SIGKILL');
  } catch {
    // already gone
  }
  return Promise.resolve();
}
