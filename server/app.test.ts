// The built entry, started the way the desktop host starts it.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, SERVICE_ENTRY as entry, startEntry as startChild } from './test-support/service-entry.js';
import { makeTempDir } from './test-support/test-service.js';

/**
 * Runs the service as a child process and judges it from outside: by its output streams, its HTTP
 * answers, its log files and whether it has exited. Tests start it through `startEntry`, then wait
 * with `until` for a line in the output before they assert anything. The `children` array is
 * handed to each start and emptied after each test.
 */
const children: ChildProcess[] = [];
afterEach(() => {
  // `splice(0)` empties the array while returning its items, so no child is killed twice. The kill
  // is needed because a service that failed to start stays up by design.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

const startEntry = (dir: string, port: number | string, withChannel = false, extraEnv: NodeJS.ProcessEnv = {}) => startChild(children, dir, port, withChannel, extraEnv);

describe('service entry', () => {
  it('starts on an empty folder, prints its lines in order, and the initial password logs in', async () => {
    expect(fs.existsSync(entry), 'build the service first').toBe(true);
    const dir = makeTempDir();
    const port = await freePort();
    const { out, until } = startEntry(dir, port);
    // The start line is the last one expected, so once it has arrived the earlier lines can be
    // compared as well.
    await until(() => out.stdout.includes('服务启动: http://'));
    const lines = out.stdout.trim().split('\n');
    // The school code and the text after "(admin)" are cut down before comparing; the rest must
    // match exactly and in this order.
    expect(lines.map((l) => l.replace(/SCH-[0-9A-F]{8}/, 'SCH-X').replace(/ \(admin\).*/, ' (admin)'))).toEqual([
      `[数据库] SQLite 连接成功: ${path.join(dir, 'qarn_data.db')}`,
      '[数据库] 模型同步完成',
      '[数据库] 已创建默认学校，编码: SCH-X',
      '[数据库] 已创建默认管理员账号 (admin)',
      '[数据库] 已初始化默认会计科目配置',
      '[数据库] 默认科目补齐完成',
      `服务启动: http://127.0.0.1:${port}`,
    ]);
    const password = fs.readFileSync(path.join(dir, 'initial_admin_password.txt'), 'utf8').trim();
    expect(out.stdout + out.stderr).not.toContain(password);
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'file://' },
      body: JSON.stringify({ username: 'admin', password }),
    });
    expect(login.status).toBe(200);
    const { token } = (await login.json()) as { token: string };
    const gated = await fetch(`${base}/api/report/anything`, { headers: { authorization: `Bearer ${token}` } });
    // A 404 instead of a refusal shows that the token was accepted and only the route is unknown.
    expect(gated.status).toBe(404);
    const logs = fs.readFileSync(path.join(dir, 'logs', 'combined.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    expect(logs.at(-1)).toMatchObject({ level: 'info', message: `服务启动: http://127.0.0.1:${port}`, service: 'qarn-server' });
    expect(logs.at(-1).timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('reports a port it cannot bind and prints no start line', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port, which the blocker then holds while the service
    // tries to bind it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const { child, out, until } = startEntry(makeTempDir(), port);
      await until(() => out.stderr.includes('服务启动失败'));
      expect(out.stdout).not.toContain('服务启动:');
      // A null exit code means the process is still running, kept alive by the idle timer in the
      // entry.
      expect(child.exitCode).toBeNull();
    } finally {
      blocker.close();
    }
  });

  // One value is not a number, one lies above the highest port 65535 and one below 0.
  it.each(['abc', '99999', '-1'])('reports the port "%s" that cannot be used, logs it and stays up without listening', async (port) => {
    const dir = makeTempDir();
    const { child, out, until } = startEntry(dir, port);
    await until(() => out.stderr.includes('服务启动失败'));
    expect(out.stdout).not.toContain('服务启动:');
    // The pause gives the process time to exit, so the null exit code read next means something.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(child.exitCode).toBeNull();
    const errors = () => fs.readFileSync(path.join(dir, 'logs', 'error.log'), 'utf8');
    // The log may reach the disk later than stderr, and reading a file that does not exist throws,
    // hence the existence test first.
    await until(() => fs.existsSync(path.join(dir, 'logs', 'error.log')) && errors().includes('服务启动失败'));
    expect(JSON.parse(errors().trim().split('\n').at(-1)!)).toMatchObject({ level: 'error', message: '服务启动失败' });
  });

  it('reports a database it cannot open and listens nowhere', async () => {
    const dir = makeTempDir();
    // A folder in the place of the database file makes opening it fail.
    fs.mkdirSync(path.join(dir, 'qarn_data.db'));
    const port = await freePort();
    const { out, until } = startEntry(dir, port);
    await until(() => out.stderr.includes('服务启动失败'));
    expect(out.stderr).toContain('[数据库] 连接失败:');
    expect(out.stdout).not.toContain('服务启动:');
    await expect(fetch(`http://127.0.0.1:${port}/api/auth/login`)).rejects.toThrow();
  });

  it.each(['production', 'development'])('keeps a refused body out of every output stream and log file (%s)', async (mode) => {
    const dir = makeTempDir();
    const port = await freePort();
    const { out, until } = startEntry(dir, port, false, { NODE_ENV: mode });
    await until(() => out.stdout.includes('服务启动: http://'));
    const secret = 'Leak-Check-7d1c93';
    const post = (url: string, body: string) =>
      fetch(`http://127.0.0.1:${port}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // The closing brace is left out, so parsing fails on a text that holds the password.
    const malformed = await post('/api/auth/login', `{"username":"admin","password":"${secret}"`);
    expect(malformed.status).toBe(400);
    expect(await malformed.json()).toEqual({ success: false, code: 'BAD_REQUEST', error: '请求数据不是有效的 JSON', message: '请求数据不是有效的 JSON' });
    // The padding alone is 52,428,800 bytes, so the whole body is a little over 50 MiB.
    const tooLarge = await post('/api/auth/login', `{"username":"admin","password":"${secret}","pad":"${'a'.repeat(50 * 1024 * 1024)}"}`);
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toMatchObject({ success: false, code: 'BAD_REQUEST', error: '请求数据过大' });

    const logDir = path.join(dir, 'logs');
    const logs = () => fs.readdirSync(logDir).map((f) => fs.readFileSync(path.join(logDir, f), 'utf8')).join('\n');
    // Splitting gives more than two pieces once the message occurs at least twice in the joined
    // logs.
    await until(() => logs().split('请求数据无法读取').length > 2);
    // This proves the refusal was logged, without which the absence of the password would show
    // nothing.
    expect(logs()).toContain('entity.parse.failed');
    expect(logs()).not.toContain(secret);
    expect(out.stdout + out.stderr).not.toContain(secret);
  });

  it('ends when the host that started it with a message channel goes away', async () => {
    const { child, out, until } = startEntry(makeTempDir(), await freePort(), true);
    await until(() => out.stdout.includes('服务启动: http://'));
    // The listener is attached before the channel is cut, otherwise a quick exit could be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Cutting the channel raises `disconnect` in the child, whose handler exits with code 0.
    child.disconnect();
    expect(await exited).toBe(0);
  });
});
