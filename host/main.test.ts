// The built host end to end, headless: service child, window, page object, and
// no process left once the window is gone.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const hostMain = path.join(here, 'dist', 'main.js');
let root: string | undefined;
let host: ChildProcess | undefined;

function processesMentioning(text: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(text)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterEach(() => {
  if (host && host.exitCode === null) host.kill('SIGKILL');
  if (root) for (const pid of processesMentioning(root)) process.kill(pid, 'SIGKILL');
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe.runIf(process.platform === 'linux')('host start-up and shutdown', () => {
  it.each([
    ['a stop signal to the host', 'signal'],
    ['the window going away', 'window'],
  ])('starts the service and the window, and ends both after %s', async (_name, how) => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-main-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: path.join(root, 'config'),
      QARN_SERVICE_ENTRY: path.join(here, 'test-support', 'fake-service.mjs'),
      // not built here: the host shows its own message page, which asks for the service address
      QARN_FRONTEND_ENTRY: path.join(root, 'web', 'dist', 'index.html'),
      FAKE_MODE: 'ok',
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.QARN_DB_PATH;
    delete env.QARN_PACKAGED;
    host = spawn(process.execPath, [hostMain], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    host.stdout!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    host.stderr!.on('data', (c: Buffer) => (out += c.toString('utf8')));
    const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));

    await expect.poll(() => out, { timeout: 20_000 }).toContain('[页面] backend-url http://localhost:3456');
    expect(out).toContain('[后端] 服务启动: http://127.0.0.1:3456');
    expect(out).toContain('[Main] 未检测到图形显示环境');
    expect(out).toContain(`[后端] env port=3456 db=${path.join(root, 'config', '箸衡财务', 'qarn_data.db')} mode=production`);
    const servicePid = Number(/\[后端\] pid (\d+)/.exec(out)![1]);
    const profile = path.join(root, 'config', '箸衡财务', 'browser-profile');
    expect(processesMentioning(profile).length).toBeGreaterThan(0);

    if (how === 'signal') host.kill('SIGTERM');
    else {
      const browser = processesMentioning(`--user-data-dir=${profile}`).filter((pid) => {
        const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return !cmd.includes('--type=');
      });
      for (const pid of browser) process.kill(pid, 'SIGKILL');
    }
    expect(await exited).toBe(0);
    expect(alive(servicePid)).toBe(false);
    await expect.poll(() => processesMentioning(profile)).toEqual([]);
    expect(out).toMatch(/未找到前端页面/);
  });
});
