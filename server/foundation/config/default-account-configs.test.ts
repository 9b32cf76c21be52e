/*
 * Pins what readers of the default account configuration rely on: the set and order of its keys, a
 * chart without missing parents, ascending code order, and values that cannot be changed.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_CONFIG_KEYS,
  DEFAULT_ACCOUNT_CONFIGS,
  isAccountConfigKey,
} from './default-account-configs.js';
import { getParentCode, sortAccountChart } from '../accounts.js';

describe('default account configuration', () => {
  it('has the eight keys in their order and a chart of 55 codes', () => {
    expect(ACCOUNT_CONFIG_KEYS).toEqual([
      'termBalanceReminderThreshold',
      'accounts',
      'inventoryKeywords',
      'nonFoodExpenseMap',
      'excludePayeeKw',
      'schoolPayeeName',
      'reportExpenseItems',
      'voucherRules',
    ]);
    expect(Object.keys(DEFAULT_ACCOUNT_CONFIGS.accounts)).toHaveLength(55);
    expect(isAccountConfigKey('accounts')).toBe(true);
    expect(isAccountConfigKey('report_api_key')).toBe(false);
    // An inherited name such as toString must not count as a key, so the check has to look at own
    // properties only.
    expect(isAccountConfigKey('toString')).toBe(false);
  });

  it('holds every parent of each of its codes', () => {
    const chart = DEFAULT_ACCOUNT_CONFIGS.accounts;
    for (const code of Object.keys(chart)) {
      const parent = getParentCode(code);
      // Three-digit codes such as 501 have no parent and are skipped.
      if (parent) expect(chart[parent], `parent of ${code}`).toBeTruthy();
    }
    expect(chart['5010101']).toBe('米');
    expect(chart['50101']).toBe('粮食支出');
    expect(Object.keys(chart).filter((c) => /^30[67]0\d$/.test(c))).toEqual([
      '30601', '30602', '30603', '30701', '30702', '30703',
    ]);
  });

  it('sends the chart in ascending numeric order', () => {
    // The JSON round trip shows the order a client receives.
    const codes = Object.keys(JSON.parse(JSON.stringify(DEFAULT_ACCOUNT_CONFIGS.accounts)));
    expect(codes.slice(0, 3)).toEqual(['101', '102', '110']);
    expect(codes.slice(-3)).toEqual(['50109', '5010101', '5010102']);
    expect(codes.indexOf('501')).toBeLessThan(codes.indexOf('10201'));
    // The keys go in as 5010101, 10201, 501 and come out by numeric value, whatever the insertion
    // order.
    expect(Object.keys(sortAccountChart({ '5010101': 'a', '10201': 'b', '501': 'c' }))).toEqual([
      '501', '10201', '5010101',
    ]);
  });

  it('cannot be changed by a reader', () => {
    expect(() => {
      (DEFAULT_ACCOUNT_CONFIGS.accounts as Record<string, string>)['999'] = 'x';
    }).toThrow();
    // Pushing to a nested array must throw too, which a freeze of the outer object alone would not
    // ensure.
    expect(() => DEFAULT_ACCOUNT_CONFIGS.voucherRules.incomeTypes.push('x')).toThrow();
  });
});
