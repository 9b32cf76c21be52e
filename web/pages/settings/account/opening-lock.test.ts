/*
 * Checks the texts shown around the opening lock from plain literals: which payables alert
 * appears, if any, which amount it is based on, the activation question and the trial-balance
 * line.
 */
import { describe, expect, it } from 'vitest';
import { activateQuestion, payablesAlert, requiredPayables, trialBalanceLine } from './opening-lock';

describe('the payables check before an activation', () => {
  // Amounts are compared in cents, so 300.1 and 300.104 agree while 11,999.99 is one cent short of
  // 12,000.00. A vendorCount of 0 picks the first alert before the totals are compared.
  it.each([
    ['0.004 needs no supplier openings', { apRequiredAmount: 0.004, vendorTotal: 0, vendorCount: 0 }, null],
    ['nothing owed', { apRequiredAmount: 0, vendorTotal: 0, vendorCount: 0 }, null],
    [
      '0.01 without supplier openings',
      { apRequiredAmount: 0.01, vendorTotal: 0, vendorCount: 0 },
      { title: '供应商期初应付提醒', message: '检测到应付账款(20301)期初余额为 0.01 元，请先录入供应商期初应付明细后再正式启用。', button: '去录入' },
    ],
    ['12,000.00 against 12,000.00', { apRequiredAmount: 12000, vendorTotal: 12000, vendorCount: 3 }, null],
    [
      '12,000.00 against 11,999.99',
      { apRequiredAmount: 12000, vendorTotal: 11999.99, vendorCount: 3 },
      {
        title: '供应商期初应付差额提醒',
        message: '应付账款(20301)期初余额为 12,000.00 元，供应商期初应付合计为 11,999.99 元，请核对一致后再正式启用。',
        button: '去核对',
      },
    ],
    ['less than a cent apart', { apRequiredAmount: 300.1, vendorTotal: 300.104, vendorCount: 1 }, null],
  ])('%s', (_name, check, alert) => {
    expect(payablesAlert(check)).toEqual(alert);
  });

  // Null falls through to the next field, but 'x' counts as present, is chosen, and becomes 0
  // because it is no number. The casts only get such values past the types.
  it.each([
    [{ apRequiredAmount: 5, apAmount: 6, apCredit: 7 }, 5],
    [{ apAmount: 6, apCredit: 7 }, 6],
    [{ apRequiredAmount: null as unknown as number, apCredit: 7 }, 7],
    [{ apRequiredAmount: 'x' as unknown as number }, 0],
    [{}, 0],
  ])('the required amount of %j is %s', (check, amount) => {
    expect(requiredPayables(check)).toBe(amount);
  });
});

describe('texts around the lock', () => {
  it('names the unsaved amounts the activation drops', () => {
    expect(activateQuestion(0)).toBe('正式启用后，期初余额与导入入口将被锁定，确定继续吗？');
    expect(activateQuestion(2)).toBe('有 2 项未保存的修改将被放弃。\n正式启用后，期初余额与导入入口将被锁定，确定继续吗？');
  });

  // Expense joins the asset side and income the other: 100 + 10 against 0 + 80 + 30.
  it.each([
    [{ asset: 15000, liability: 500, equity: 14500, income: 0, expense: 0 }, '资产: 15,000.00 = 负债: 500.00 + 净资产: 14,500.00'],
    [{ asset: 100, liability: 0, equity: 80, income: 30, expense: 10 }, '资产: 100.00 + 支出: 10.00 = 负债: 0.00 + 净资产: 80.00 + 收入: 30.00'],
    [undefined, '资产: 0.00 = 负债: 0.00 + 净资产: 0.00'],
  ])('the trial balance line of %j', (opening, line) => {
    expect(trialBalanceLine(opening)).toBe(line);
  });
});
