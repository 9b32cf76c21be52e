/*
 * Checks the opening-row helpers on small rows made by one factory: the first-level sums with
 * their balance tag, the amount texts, the items a save sends, and the code order with its parent
 * accounts. The helpers work from their arguments alone, so no service or component is set up.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceRow } from '../../../api/balance';
import { amountText, inCodeOrder, modifiedItems, parentCodesOfRows, sumsView } from './openings';

const row = (account_code: string, opening_debit = 0, opening_credit = 0): BalanceRow => ({ account_code, opening_debit, opening_credit });

describe('opening rows', () => {
  // In the sub-account case, 10201 is skipped because its code is longer than three characters:
  // 500 on 102 meets 500 on 306. Adding it too would give 1,000 against 500.
  it.each([
    ['equal to the cent', [row('101', 1000), row('306', 0, 1000)], '平衡'],
    ['below half a cent apart', [row('101', 1000), row('306', 0, 1000.004)], '平衡'],
    ['a cent apart', [row('101', 1000.01), row('306', 0, 1000)], '不平衡 (差额: 0.01)'],
    ['sub-accounts are not added twice', [row('102', 500), row('10201', 500), row('306', 0, 500)], '平衡'],
    ['thousands apart', [row('101', 12345.6)], '不平衡 (差额: 12,345.60)'],
  ])('first-level sums %s: %s', (_name, rows, tag) => {
    expect(sumsView(rows).tag).toBe(tag);
  });

  it('shows the sums with two decimals', () => {
    expect(sumsView([row('101', 1234.5), row('10201', 9), row('203', 0, 0.1)])).toMatchObject({ debit: '1,234.50', credit: '0.10', balanced: false });
  });

  it.each([
    [0, ''],
    [0.004, ''],
    [12345.6, '12,345.60'],
    [-3, '-3.00'],
    [undefined, ''],
  ])('an amount %s reads %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it('sends the modified rows only, an empty amount as 0', () => {
    // A null and a missing amount both have to end as 0. Row 101 holds an amount but is not in the
    // modified set, so it is left out.
    const rows = [row('101', 5), { account_code: '10201', opening_debit: null as unknown as number }, row('306', 0, 7)];
    expect(modifiedItems(rows, new Set(['10201', '306']))).toEqual([
      { account_code: '10201', opening_debit: 0, opening_credit: 0 },
      { account_code: '306', opening_debit: 0, opening_credit: 7 },
    ]);
  });

  it('puts a parent before its sub-accounts and knows which rows are parents', () => {
    const rows = ['307', '401', '10201', '102', '1020101', '40101'].map((code) => row(code));
    expect(inCodeOrder(rows).map((r) => r.account_code)).toEqual(['102', '10201', '1020101', '307', '401', '40101']);
    expect([...parentCodesOfRows(rows)].sort()).toEqual(['102', '10201', '401']);
  });
});
