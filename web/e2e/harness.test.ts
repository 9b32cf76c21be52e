/*
 * Exercises the harness's own failure and inspection paths. The first group writes tiny scripts
 * into one shared temporary folder and hands them to startService, expecting a rejection whose
 * message tells the cause. The second group runs the built service, closes a month through its
 * routes and then damages a stored row, to show that storedBookProblems is silent on sound books
 * and specific on broken ones.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { databaseStatement, serviceCall, startService, storedBookProblems } from './harness';

const dir = mkdtempSync(join(tmpdir(), 'qarn-harness-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('service harness', () => {
  it('fails at once with the output when the service exits before its start line', async () => {
    const entry = join(dir, 'dies.js');
    writeFileSync(entry, "console.error('服务启动失败: 数据库打不开'); process.exit(3);");
    // The pattern spans line breaks because the child's output follows the exit code on a new
    // line; it proves that stderr reaches the error.
    await expect(startService(entry)).rejects.toThrow(/启动前已退出 \(code 3[\s\S]*数据库打不开/);
  });

  it('fails when the service never prints its start line', async () => {
    const entry = join(dir, 'silent.js');
    writeFileSync(entry, 'setInterval(() => {}, 1000);');
    // The interval keeps the script alive without output, so only the 1500 ms limit can end the
    // wait.
    await expect(startService(entry, 1500)).rejects.toThrow(/未在 1500 ms 内启动/);
  });

  it('fails clearly when the service is not built', async () => {
    await expect(startService(join(dir, 'missing.js'))).rejects.toThrow(/服务未构建/);
  });
});

describe('stored book checks', () => {
  it('pass on a closed month and name what a broken balance row breaks', async () => {
    const service = await startService();
    try {
      const login = await serviceCall(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
      const token: string = login.token;
      await serviceCall(service, 'PUT', '/api/school/info', { token, body: { start_month: '2024-01' } });
      await serviceCall(service, 'GET', '/api/balance/opening', { token });
      await serviceCall(service, 'POST', '/api/balance/opening/batch', {
        token,
        body: { items: [{ account_code: '10201', opening_debit: 100, opening_credit: 0 }, { account_code: '306', opening_debit: 0, opening_credit: 100 }] },
      });
      await serviceCall(service, 'POST', '/api/oneclick/close', { token, body: { month: '2024-01' } });
      const schoolId: number = login.user.school_id;
      expect(await storedBookProblems(service, schoolId, '2024-01')).toEqual([]);
      // Only the closing side changes: opening 100 with no movement still gives 100.00, while the
      // row now says 101.00.
      databaseStatement(service, "UPDATE account_balances SET closing_debit = closing_debit + 1 WHERE month = '2024-01' AND account_code = '10201'");
      expect(await storedBookProblems(service, schoolId, '2024-01')).toContain('2024-01 closing-mismatch: 科目 10201 期初加本期为 100.00，期末为 借101.00 贷0.00');
    } finally {
      await service.stop();
    }
  });
});
