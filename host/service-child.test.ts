/*
 * Runs real child processes to check how the service is started, watched and stopped. Most tests
 * launch a fake script whose behaviour the FAKE_MODE variable selects; the last group launches the
 * built service when it exists. Every child controller goes into one shared list, which the hook
 * after each test empties, stopping whatever still runs. Service output is read back through
 * console spies, polled where it may arrive after the start has been answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { createServiceChild, servicePort, type ServiceChild, type ServiceMessage } from './service-child.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const fixture = path.join(here, 'test-support', 'fake-service.mjs');
const realService = path.join(here, '..', 'server', 'dist', 'app.js');
const started: ServiceChild[] = [];
const WAIT = { timeout: 10_000 };

function make(mode: string, extra: Partial<Parameters<typeof createServiceChild>[0]> = {}) {
  // A copy, so that startServer's write of QARN_DB_PATH doesn't reach the test process's own
  // environment. The inherited value is deleted so that a path found there later must come from
  // that write.
  const env: NodeJS.ProcessEnv = { ...process.env, FAKE_MODE: mode };
  delete env.QARN_DB_PATH;
  // With a waiting time of 20 minutes, a start that resolves within a test was completed by the
  // start line, not by the timer. The 300 ms grace keeps forced stops short. `extra` is spread
  // last, so a test can replace any of these.
  const service = createServiceChild({
    entry: fixture,
    prepareDbPath: () => '/tmp/qarn-test/qarn_data.db',
    env,
    startTimeoutMs: 20 * 60_000,
    stopGraceMs: 300,
    ...extra,
  });
  started.push(service);
  return { service, env };
}

/**
 * Call this before the stop or failure is awaited: 'exit' fires once, and a listener added
 * afterwards would wait forever.
 */
function exitOf(child: ChildProcess | undefined): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => child!.once('exit', (code, signal) => resolve({ code, signal })));
}

function captured(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((c) => c.join(' '));
}

afterEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const s of started.splice(0)) {
    // Taken before the stop, because stopServer clears current() at once.
    const child = s.current();
    await s.stopServer();
    // stopServer can resolve before the exit is seen, for instance right after a forced kill. Both
    // codes still null means no exit has been recorded, so the child is killed once more.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  vi.restoreAllMocks();
});

// Surrounding blanks are trimmed, so ' 8080 ' gives 8080. '80a' and '-1' fail the digits-only
// pattern, while '0' and '65536' pass it but lie outside 1 to 65535; all four fall back to 3456.
describe('service port', () => {
  it.each([
    [undefined, 3456],
    ['  ', 3456],
    ['41234', 41234],
    [' 8080 ', 8080],
    ['0', 3456],
    ['65536', 3456],
    ['80a', 3456],
    ['-1', 3456],
  ])('QARN_PORT %j gives %d', (value, port) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(servicePort(value === undefined ? {} : { QARN_PORT: value })).toBe(port);
  });
});

describe('service child', () => {
  it('starts with the environment, repeats output and answers the port', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, env } = make('ok');
    await expect(service.startServer()).resolves.toBe(3456);
    // `env` is the same object the service was given, so the write-back is visible here.
    expect(env.QARN_DB_PATH).toBe('/tmp/qarn-test/qarn_data.db');
    await vi.waitFor(
      () => expect(captured(out)).toContain('[后端] env port=3456 db=/tmp/qarn-test/qarn_data.db mode=production'),
      WAIT,
    );
    expect(captured(out)).toContain('[后端] 服务启动: http://127.0.0.1:3456');
  });

  it('completes the start on a start line split across chunks', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make('split');
    await expect(service.startServer()).resolves.toBe(3456);
    await vi.waitFor(() => expect(captured(out)).toContain('[后端] 服务启动: http://127.0.0.1:3456'), WAIT);
  });

  it('does not take "服务启动失败" on standard output for the start line', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make('fail-then-listen');
    await service.startServer();
    // Checked without polling: had the earlier failure text completed the start, this line might
    // not have been logged yet.
    expect(captured(out)).toContain('[后端] 服务启动: http://127.0.0.1:3456');
  });

  it('goes on after the waiting time only for a service that says nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // When the timer runs out, the start resolves with the port and the child is left running.
    const { service } = make('silent', { startTimeoutMs: 300 });
    await expect(service.startServer()).resolves.toBe(3456);
    expect(service.current()).toBeDefined();
  });

  it.each([
    ['reports "服务启动失败"', 'fail', /^本地服务未能启动：Error: unable to open database file$/],
    ['exits before its start line', 'exit', /^本地服务未能启动：服务进程在启动完成前退出（退出码 3）$/],
  ])('fails the start at once, without waiting, when the service %s', async (_name, mode, reason) => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make(mode);
    const starting = service.startServer();
    // startServer spawns synchronously, so the child is already available before the start is
    // awaited.
    const exited = exitOf(service.current());
    await expect(starting).rejects.toThrow(reason);
    await exited;
    expect(service.current()).toBeUndefined();
    expect(captured(err).some((l) => l.startsWith('[后端进程异常] 本地服务未能启动：'))).toBe(true);
  });

  it('hands a failure that comes after the waiting time to its listener', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The 200 ms timer answers the start first. The later failure finds the promise settled and
    // goes to the listener, after the child has been stopped.
    const { service } = make('late-fail', { startTimeoutMs: 200 });
    const failures: Error[] = [];
    service.onStartFailure((error) => failures.push(error));
    await expect(service.startServer()).resolves.toBe(3456);
    await vi.waitFor(() => expect(failures.map((e) => e.message)).toEqual(['本地服务未能启动：Error: unable to open database file']), WAIT);
    expect(service.current()).toBeUndefined();
  });

  it('fails the start when the service program is missing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The entry is checked before anything is spawned, so current() stays undefined.
    const { service } = make('ok', { entry: '/nonexistent/server/dist/app.js' });
    await expect(service.startServer()).rejects.toThrow('找不到本地服务程序');
    expect(service.current()).toBeUndefined();
  });

  it('stops a service that exits on request without killing it outright', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // With a minute's grace, an end by SIGTERM shows that the forced stop was not needed.
    const { service } = make('ok', { stopGraceMs: 60_000 });
    await service.startServer();
    const exited = exitOf(service.current());
    await service.stopServer();
    expect((await exited).signal).toBe('SIGTERM');
    await expect(service.stopServer()).resolves.toBeUndefined();
  });

  it('stops twice in a row once, killing a service that ignores the request', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make('stubborn');
    await service.startServer();
    const child = service.current()!;
    const kill = vi.spyOn(child, 'kill');
    const exited = exitOf(child);
    // The first call clears current() synchronously, so the second finds no child and sends
    // nothing: one SIGTERM, then one SIGKILL after 300 ms.
    await Promise.all([service.stopServer(), service.stopServer()]);
    expect((await exited).signal).toBe('SIGKILL');
    expect(kill.mock.calls.map((c) => c[0])).toEqual(['SIGTERM', 'SIGKILL']);
  });

  it('keeps the new service when an old one exits late', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make('stubborn');
    await service.startServer();
    const old = service.current();
    const oldExit = exitOf(old);
    await service.stopServer();
    // The old child's exit event may still be pending here. The exit handler clears current() only
    // if it still holds that same child, so the new one stays.
    const starting = service.startServer();
    const fresh = service.current();
    expect(fresh).not.toBe(old);
    await oldExit;
    expect(service.current()).toBe(fresh);
    await starting;
  });

  it('hands messages of every service process to the one listener', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make('message');
    const messages: ServiceMessage[] = [];
    // Registered once: the listener belongs to the controller, not to a process, so it also serves
    // the child of the second start.
    service.onMessage((m) => messages.push(m));
    await service.startServer();
    await vi.waitFor(() => expect(messages).toHaveLength(1), WAIT);
    await service.stopServer();
    await service.startServer();
    await vi.waitFor(() => expect(messages).toHaveLength(2), WAIT);
    expect(messages[1]).toEqual({ type: 'YGST_UPLOAD', month: '2026-09', token: 'secret-token' });
  });
});

describe.runIf(fs.existsSync(realService))('the built service as the child', () => {
  function realChild(dbPath: string, port: number) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-child-'));
    const env: NodeJS.ProcessEnv = { ...process.env, QARN_LOG_PATH: path.join(dir, 'logs'), QARN_INITIAL_ADMIN_PASSWORD: 'child-test-1' };
    const service = createServiceChild({ entry: realService, prepareDbPath: () => dbPath || path.join(dir, 'qarn_data.db'), env, port, startTimeoutMs: 20_000, stopGraceMs: 300 });
    started.push(service);
    return { service, dir };
  }

  it('fails the start with the port in use as the reason when another program holds the port', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const { service } = realChild('', port);
      // A string given to toThrow matches part of the message; the actual reason goes on with a
      // hint in brackets.
      await expect(service.startServer()).rejects.toThrow(`本地服务未能启动：端口 ${port} 已被其他程序占用`);
      expect(service.current()).toBeUndefined();
    } finally {
      blocker.close();
    }
  });

  it('fails the start with the database as the reason when it cannot be opened', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dbPath = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-child-db-')), 'qarn_data.db');
    // A folder in the database file's place makes opening it fail.
    fs.mkdirSync(dbPath);
    const { service } = realChild(dbPath, 0);
    // The path appears in the reason only if a line beginning "[数据库] 连接失败" reached standard error
    // before the failure line.
    await expect(service.startServer()).rejects.toThrow(`本地服务未能启动：数据库无法打开（${dbPath}）`);
  });
});
