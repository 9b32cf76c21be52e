import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startService } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'qarn-harness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('service harness', () => {
  it('fails at once with the output when the service exits before its start line', async () => {
    const entry = join(dir, 'dies.js');
    writeFileSync(entry, "console.error('服务启动失败: 数据库打不开'); process.exit(3);");
    await expect(startService(entry)).rejects.toThrow(/启动前已退出 \(code 3[\s\S]*数据库打不开/);
  });

  it('fails when the service never prints its start line', async () => {
    const entry = join(dir, 'silent.js');
    writeFileSync(entry, 'setInterval(() => {}, 1000);');
    await expect(startService(entry, 1500)).rejects.toThrow(/未在 1500 ms 内启动/);
  });

  it('fails clearly when the service is not built', async () => {
    await expect(startService(join(dir, 'missing.js'))).rejects.toThrow(/服务未构建/);
  });
});
