import { afterEach, describe, expect, it, vi } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { createServiceChild, type ServiceChild, type ServiceMessage } from './service-child.js';

const fixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test-support', 'fake-service.mjs');
const started: ServiceChild[] = [];
const WAIT = { timeout: 10_000 };

function make(mode: string, extra: Partial<Parameters<typeof createServiceChild>[0]> = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env, FAKE_MODE: mode };
  delete env.QARN_DB_PATH;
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

function exitOf(child: ChildProcess | undefined): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((resolve) => child!.once('exit', (code, signal) => resolve({ code, signal })));
}

function captured(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((c) => c.join(' '));
}

afterEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const s of started.splice(0)) {
    const child = s.current();
    await s.stopServer();
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  vi.restoreAllMocks();
});

describe('service child', () => {
  it('starts with the environment, repeats output and answers the port', async () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, env } = make('ok');
    await expect(service.startServer()).resolves.toBe(3456);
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
    expect(captured(out)).toContain('[后端] 服务启动: http://127.0.0.1:3456');
  });

  it('goes on after the waiting time when the service fails to open its database', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service } = make('fail', { startTimeoutMs: 300 });
    await expect(service.startServer()).resolves.toBe(3456);
    await vi.waitFor(() => expect(captured(err).some((l) => l.startsWith('[后端错误] 服务启动失败'))).toBe(true), WAIT);
    expect(service.current()).toBeDefined();
  });

  it('fails the start when the service program is missing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { service } = make('ok', { entry: '/nonexistent/server/dist/app.js' });
    await expect(service.startServer()).rejects.toThrow('找不到本地服务程序');
    expect(service.current()).toBeUndefined();
  });

  it('stops a service that exits on request without killing it outright', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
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
    service.onMessage((m) => messages.push(m));
    await service.startServer();
    await vi.waitFor(() => expect(messages).toHaveLength(1), WAIT);
    await service.stopServer();
    await service.startServer();
    await vi.waitFor(() => expect(messages).toHaveLength(2), WAIT);
    expect(messages[1]).toEqual({ type: 'YGST_UPLOAD', month: '2026-09', token: 'secret-token' });
  });
});
