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
