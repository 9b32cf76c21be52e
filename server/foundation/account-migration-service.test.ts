/*
 * Runs the default-account top-up against a test service's database and compares both the returned
 * counts and the stored rows. The first case seeds a partly customised chart and two balance
 * months, migrates, and then migrates again to show that a repeat adds nothing. The second starts
 * without balance rows, where only the chart may change.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_CONFIGS } from './config/default-account-configs.js';
import { migrateDefaultAccountsForSchool } from './account-migration-service.js';
import type { TestService } from '../test-support/test-service.js';
import { withTestService } from '../test-support/file-service.js';

describe('default-account top-up', () => {
  let service: TestService;
  withTestService((started) => (service = started));

  const defaults = DEFAULT_ACCOUNT_CONFIGS.accounts as Record<string, string>;

  it('adds missing codes with their default names and zero rows in every balance month plus INIT', async () => {
    const { schoolId } = await service.addSchoolWithUser('三中', 'third');
    const { sqlite } = service.ctx;
    // 101 is a default code under a custom name and 99901 is no default at all; both must come
    // through unchanged.
    const chart = { '101': '现金（自定义）', '99901': '自有科目' };
    sqlite.prepare("INSERT INTO account_configs (school_id, config_key, config_value) VALUES (?, 'accounts', ?)").run(schoolId, JSON.stringify(chart));
    sqlite.prepare("INSERT INTO account_balances (school_id, month, account_code, direction) VALUES (?, '2024-01', '101', 'D'), (?, '2024-02', '101', 'D')").run(schoolId, schoolId);

    const result = migrateDefaultAccountsForSchool(service.ctx.db, schoolId);
    const expectedAdded = Object.keys(defaults).filter((c) => c !== '101').sort((a, b) => Number(a) - Number(b));
    expect(result.addedAccountsToConfig).toEqual(expectedAdded);
    // Two seeded months plus INIT, which the migration adds itself, make 3.
    expect(result.touchedMonths).toBe(3);
    const stored = JSON.parse((sqlite.prepare("SELECT config_value v FROM account_configs WHERE school_id = ? AND config_key = 'accounts'").get(schoolId) as any).v);
    expect(stored['101']).toBe('现金（自定义）');
    expect(stored['99901']).toBe('自有科目');
    expect(stored['30601']).toBe(defaults['30601']);

    // The pattern drops the surplus detail codes such as 30601 and 30703, which get no balance
    // rows.
    const balanceCodes = Object.keys(defaults).filter((c) => !/^30[67]0\d$/.test(c));
    // Three months need every remaining code, less the two 101 rows seeded for 2024-01 and
    // 2024-02. With 40 codes that would be 40 * 3 - 2 = 118.
    expect(result.addedBalanceRows).toBe(balanceCodes.length * 3 - 2);
    const surplusRows = sqlite.prepare("SELECT count(*) n FROM account_balances WHERE school_id = ? AND account_code IN ('30601','30602','30603','30701','30702','30703')").get(schoolId);
    expect(surplusRows).toEqual({ n: 0 });
    const init = sqlite.prepare("SELECT * FROM account_balances WHERE school_id = ? AND month = 'INIT' AND account_code = '203'").get(schoolId) as any;
    expect(init).toMatchObject({ direction: 'C', opening_debit: 0, closing_credit: 0 });

    const again = migrateDefaultAccountsForSchool(service.ctx.db, schoolId);
    // The month count stays 3 because it counts the months looked at, not those changed.
    expect(again).toEqual({ schoolId, addedAccountsToConfig: [], addedBalanceRows: 0, touchedMonths: 3 });
  });

  it('gives a school without balance rows chart codes only', async () => {
    const { schoolId } = await service.addSchoolWithUser('四中', 'fourth');
    const result = migrateDefaultAccountsForSchool(service.ctx.db, schoolId);
    expect(result.addedAccountsToConfig).toHaveLength(Object.keys(defaults).length);
    expect(result).toMatchObject({ addedBalanceRows: 0, touchedMonths: 0 });
  });
});
