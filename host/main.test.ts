// The built host end to end, headless: service child, window, page object, and
// no process left once the window is gone.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { alive, processesMentioning } from './test-support/processes.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const hostMain = path.join(here, 'dist', 'main.js');
let root: string | undefined;
let host: ChildProcess | undefined;

afterEach(async () => {
  // a host that failed its test still gets the chance to stop its service; whatever is left is killed
  if (host && host.exitCode === null) {
    const gone = new Promise((resolve) => host!.once('exit', resolve));
    host.kill('SIGTERM');
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (host.exitCode === null) host.kill('SIGKILL');
  }
  if (root) for (const pid of processesMentioning(root, true)) process.kill(pid, 'SIGKILL');
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

function spawnHost(extra: NodeJS.ProcessEnv, command: [string, ...string[]] = [process.execPath, hostMain], cwd?: string) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-main-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: path.join(root, 'config'),
    QARN_LOG_PATH: path.join(root, 'logs'),
    ...extra,
  };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'QARN_DB_PATH', 'QARN_PACKAGED', 'QARN_DEV_SERVER_URL']) delete env[name];
  host = spawn(command[0], command.slice(1), { env, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { text: '' };
  host.stdout!.on('data', (c: Buffer) => (output.text += c.toString('utf8')));
  host.stderr!.on('data', (c: Buffer) => (output.text += c.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => host!.once('exit', (code) => resolve(code)));
  return { output, exited, dataFolder: path.join(root, 'config', '箸衡财务') };
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

const realService = path.join(here, '..', 'server', 'dist', 'app.js');
const realFront = path.join(here, '..', 'web', 'dist', 'index.html');
const realStackBuilt = fs.existsSync(realService) && fs.existsSync(realFront);

describe.runIf(process.platform === 'linux')('host start-up and shutdown', () => {
  it.runIf(realStackBuilt)('brings up the built service and front end, whose page asks for the service address', async (test) => {
    if (!(await portFree(3456))) test.skip('port 3456 is taken: another copy of the application runs here');
    const { output, exited, dataFolder } = spawnHost({});
    await expect.poll(() => output.text, { timeout: 25_000 }).toContain('[IPC] 页面获取服务地址: http://localhost:3456');
    expect(output.text).toContain('[后端] 服务启动: http://127.0.0.1:3456');
    await expect.poll(() => output.text, { timeout: 25_000 }).toContain(`[Main] 主窗口已加载: ${realFront}`);
    expect(fs.existsSync(path.join(dataFolder, 'qarn_data.db'))).toBe(true);
    host!.kill('SIGTERM');
    expect(await exited).toBe(0);
    await expect.poll(() => processesMentioning(root!, true), { timeout: 10_000 }).toEqual([]);
    expect(await portFree(3456)).toBe(true);
  });

  it.each([
    ['reports "服务启动失败"', 'fail', '本地服务未能启动：Error: unable to open database file'],
    ['exits before its start line', 'exit', '本地服务未能启动：服务进程在启动完成前退出（退出码 3）'],
  ])('shows the fatal error and opens no window when the service %s', async (_name, mode, reason) => {
    const { output, exited, dataFolder } = spawnHost({ QARN_SERVICE_ENTRY: path.join(here, 'test-support', 'fake-service.mjs'), FAKE_MODE: mode });
    const started = Date.now();
    expect(await exited).toBe(1);
    // at once, not after the 5 seconds a silent service is given
    expect(Date.now() - started).toBeLessThan(4500);
    expect(output.text).toContain(`箸衡财务遇到内部错误\n程序即将退出，已保存的数据不受影响。\n\n错误信息：${reason}`);
    expect(output.text).not.toContain('[IPC]');
    expect(fs.existsSync(path.join(dataFolder, 'browser-profile'))).toBe(false);
  });

  it.runIf(realStackBuilt)('refuses to go on when another program holds the service port', async () => {
    // A port of its own that another program holds, so that no other copy on this machine interferes.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const { output, exited, dataFolder } = spawnHost({ QARN_PORT: String(port) });
      expect(await exited).toBe(1);
      expect(output.text).toContain('[后端错误] 服务启动失败 listen EADDRINUSE');
      expect(output.text).toContain(`错误信息：本地服务未能启动：端口 ${port} 已被其他程序占用`);
      expect(fs.existsSync(path.join(dataFolder, 'browser-profile'))).toBe(false);
      await expect.poll(() => processesMentioning(root!, true), { timeout: 10_000 }).toEqual([]);
    } finally {
      blocker.close();
    }
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('on %s closes the window through its own shutdown and lets the browser end cleanly', async (signal) => {
    const { output, exited, dataFolder } = spawnHost({
      QARN_SERVICE_ENTRY: path.join(here, 'test-support', 'fake-service.mjs'),
      QARN_FRONTEND_ENTRY: path.join(os.tmpdir(), 'qarn-no-such-front', 'index.html'),
      FAKE_MODE: 'ok',
    });
    await expect.poll(() => output.text, { timeout: 20_000 }).toContain('[页面] backend-url http://localhost:3456');
    const servicePid = Number(/\[后端\] pid (\d+)/.exec(output.text)![1]);
    host!.kill(signal);
    expect(await exited).toBe(0);
    expect(output.text).toContain('[Main] 正在退出');
    expect(alive(servicePid)).toBe(false);
    const profile = path.join(dataFolder, 'browser-profile');
    expect(processesMentioning(profile)).toEqual([]);
    // Chromium marks its profile "Normal" only when it shut down by itself, having written what the page left
    const preferences = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(preferences.profile.exit_type).toBe('Normal');
  });

  it.each([
    ['a stop signal to the host', 'signal'],
    ['the window going away', 'window'],
  ])('starts the service and the window, and ends both after %s', async (_name, how) => {
    const { output, exited } = spawnHost({
      QARN_SERVICE_ENTRY: path.join(here, 'test-support', 'fake-service.mjs'),
      // not built there: the host shows its own message page, which asks for the service address
      QARN_FRONTEND_ENTRY: path.join(os.tmpdir(), 'qarn-no-such-front', 'index.html'),
      FAKE_MODE: 'ok',
    });
    const out = () => output.text;
    await expect.poll(out, { timeout: 20_000 }).toContain('[页面] backend-url http://localhost:3456');
    expect(out()).toContain('[后端] 服务启动: http://127.0.0.1:3456');
    expect(out()).toContain('[Main] 未检测到图形显示环境');
    expect(out()).toContain(`[后端] env port=3456 db=${path.join(root!, 'config', '箸衡财务', 'qarn_data.db')} mode=production`);
    const servicePid = Number(/\[后端\] pid (\d+)/.exec(out())![1]);
    const profile = path.join(root!, 'config', '箸衡财务', 'browser-profile');
    expect(processesMentioning(profile).length).toBeGreaterThan(0);

    if (how === 'signal') host!.kill('SIGTERM');
    else {
      const browser = processesMentioning(`--user-data-dir=${profile}`).filter((pid) => {
        const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return !cmd.includes('--type=');
      });
      for (const pid of browser) process.kill(pid, 'SIGKILL');
    }
    expect(await exited).toBe(0);
    expect(alive(servicePid)).toBe(false);
    await expect.poll(() => processesMentioning(profile), { timeout: 10_000 }).toEqual([]);
    expect(out()).toMatch(/未找到前端页面/);
  });
});

describe.runIf(process.platform === 'linux')('the start command', () => {
  it('builds, starts the host, and hands a stop signal on to it, whose shutdown then runs', { timeout: 180_000 }, async () => {
    const { output, exited, dataFolder } = spawnHost(
      {
        QARN_SERVICE_ENTRY: path.join(here, 'test-support', 'fake-service.mjs'),
        QARN_FRONTEND_ENTRY: path.join(os.tmpdir(), 'qarn-no-such-front', 'index.html'),
        FAKE_MODE: 'ok',
      },
      ['npm', 'start'],
      path.join(here, '..'),
    );
    await expect.poll(() => output.text, { timeout: 150_000, interval: 200 }).toContain('[页面] backend-url http://localhost:3456');
    const servicePid = Number(/\[后端\] pid (\d+)/.exec(output.text)![1]);
    host!.kill('SIGTERM');
    await exited;
    await expect.poll(() => output.text, { timeout: 10_000 }).toContain('[Main] 正在退出');
    await expect.poll(() => processesMentioning(root!, true), { timeout: 10_000 }).toEqual([]);
    expect(alive(servicePid)).toBe(false);
    const preferences = JSON.parse(fs.readFileSync(path.join(dataFolder, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    expect(preferences.profile.exit_type).toBe('Normal');
  });
});
