// The local service runs as a child of the host: started with its environment,
// awaited until it says it listens, its output repeated, its messages delivered,
// and stopped at shutdown (forcefully when it will not go).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { logError, logInfo, logWarn } from './log.js';

export const SERVER_PORT = 3456;

/** The service's port: QARN_PORT when it names a port (tests run a host beside a running copy), else 3456. */
export function servicePort(env: NodeJS.ProcessEnv): number {
  const text = (env.QARN_PORT ?? '').trim();
  if (text === '') return SERVER_PORT;
  const port = Number(text);
  if (/^\d+$/.test(text) && port >= 1 && port <= 65535) return port;
  logWarn(`[Main] QARN_PORT 无效（${text}），已改用端口 ${SERVER_PORT}`);
  return SERVER_PORT;
}

/** Only the listening line counts; "服务启动失败" also begins with "服务启动". */
export const START_LINE = '服务启动: http://';
/** What the service writes on standard error when it will not listen (it then stays up idle). */
export const START_FAILURE = '服务启动失败';
const DB_FAILURE = '[数据库] 连接失败';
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
  /** Answers the port; fails when the child cannot be created, reports "服务启动失败" or exits before its start line. */
  startServer(): Promise<number>;
  stopServer(): Promise<void>;
  onMessage(listener: (message: ServiceMessage) => void): void;
  /** A failure reported after the waiting time, when the host has already gone on. */
  onStartFailure(listener: (error: Error) => void): void;
  current(): ChildProcess | undefined;
}

/** The user's reason for a failed start, from the service's own failure line. */
export function startFailureReason(line: string, port: number, dbFailed: boolean, dbPath: string): string {
  if (/EADDRINUSE/.test(line)) return `端口 ${port} 已被其他程序占用（可能另一份箸衡财务正在运行）`;
  if (/EACCES/.test(line)) return `没有使用端口 ${port} 的权限`;
  if (dbFailed) return `数据库无法打开（${dbPath}）`;
  return line.slice(line.indexOf(START_FAILURE) + START_FAILURE.length).trim() || START_FAILURE;
}

export function createServiceChild(options: ServiceChildOptions): ServiceChild {
  const port = options.port ?? SERVER_PORT;
  const startTimeoutMs = options.startTimeoutMs ?? 5000;
  const stopGraceMs = options.stopGraceMs ?? 3000;
  const platform = options.platform ?? process.platform;
  let current: ChildProcess | undefined;
  let messageListener: ((message: ServiceMessage) => void) | undefined;
  let startFailureListener: ((error: Error) => void) | undefined;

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
      let listening = false;
      let failed = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve(port);
      };
      const timer = setTimeout(() => finish(), startTimeoutMs);
      // A service that will not listen must not have a window pointed at its port, where another
      // program (another user's copy of the application) may answer: the start fails, also when
      // the host has already gone on after the waiting time.
      const startFailed = (reason: string) => {
        if (listening || failed) return;
        failed = true;
        const error = new Error(`本地服务未能启动：${reason}`);
        logError('[后端进程异常]', error.message);
        const wasSettled = settled;
        settled = true;
        clearTimeout(timer);
        void stopChild(child).then(() => {
          if (!wasSettled) reject(error);
          else startFailureListener?.(error);
        });
      };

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
        if (listening) return;
        seen = (seen + text).slice(-START_BUFFER_LIMIT);
        if (seen.includes(START_LINE)) {
          listening = true;
          finish();
        }
      });
      let dbFailed = false;
      repeatLines(child.stderr, (line) => {
        logError('[后端错误]', line);
        if (line.startsWith(DB_FAILURE)) dbFailed = true;
        if (line.includes(START_FAILURE) && current === child) startFailed(startFailureReason(line, port, dbFailed, dbPath));
      });
      child.on('error', (error) => {
        logError('[后端进程异常]', error);
        failed = true;
        finish(error);
      });
      child.on('exit', (code, signal) => {
        logInfo(`[后端进程退出] 退出码: ${code ?? signal}`);
        const stoppedByHost = current !== child;
        if (current === child) current = undefined;
        if (!stoppedByHost) startFailed(`服务进程在启动完成前退出（退出码 ${code ?? signal}）`);
      });
      child.on('message', (message) => {
        if (message && typeof message === 'object') messageListener?.(message as ServiceMessage);
      });
    });
  }

  function stopServer(): Promise<void> {
    const child = current;
    if (!child) return Promise.resolve();
    return stopChild(child);
  }

  function stopChild(child: ChildProcess): Promise<void> {
    if (current === child) current = undefined;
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
    onStartFailure(listener) {
      startFailureListener = listener;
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
