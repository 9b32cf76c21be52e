/*
 * Checks the pure balance rules on hand-made rows, without a database. A row carries just the
 * fields its case needs, because the rules count an absent amount as zero. The cases start with
 * checks over a finished month (trial balance, parents against children), then cover the closing
 * net and the computing of a month from the rows before it. The computed rows finally go through
 * the book checks, so the code that computes a month and the code that checks it have to agree.
 */
import { describe, expect, it } from 'vitest';
import { computeMonthBalances, netClosing, reconcileRows, trialBalanceOfRows, type BalanceRowLike } from './rules.js';
import { checkMonthBooks } from '../checks.js';

/** A top-level row that closes on one side. */
const closing = (accountCode: string, closingDebit: number, closingCredit = 0): BalanceRowLike => ({ accountCode, closingDebit, closingCredit });

describe('trial balance', () => {
  // Both sides must be less than a whole cent apart: 600 + 400 against 500 + 499.98 is two cents
  // off, and 1000 against 999.99 still fails at one. In the last case 10201 would put the sides
  // 5.00 apart if codes longer than three characters were counted.
  it.each<[string, BalanceRowLike[], boolean]>([
    ['asset and expense 1000.00 against 999.98', [closing('102', 600), closing('501', 400), closing('206', 0, 500), closing('401', 0, 499.98)], false],
    ['exactly a cent apart', [closing('102', 1000), closing('306', 0, 999.99)], false],
    ['even', [closing('102', 600), closing('501', 400), closing('206', 0, 500), closing('401', 0, 500)], true],
    ['sub-accounts take no part', [closing('102', 1000), closing('10201', 5), closing('306', 0, 1000)], true],
  ])('%s', (_case, rows, balanced) => {
    const result = trialBalanceOfRows(rows);
    expect(result.closing.balanced).toBe(balanced);
    // Openings, cumulative and period amounts are absent and balance at zero, so the overall
    // result follows the closing here.
    expect(result.balanced).toBe(balanced);
  });

  it('of a month without rows is balanced with zeros', () => {
    expect(trialBalanceOfRows([])).toEqual({
      balanced: true,
      opening: { balanced: true, asset: 0, liability: 0, equity: 0, income: 0, expense: 0 },
      closing: { balanced: true, asset: 0, liability: 0, equity: 0, income: 0, expense: 0 },
      cumulative: { balanced: true, debit: 0, credit: 0 },
      period: { balanced: true, debit: 0, credit: 0 },
    });
  });
});

describe('parents against their children', () => {
  const chart = { '102': '银行存款', '10201': '江苏银行', '10202': '农村商业银行' };
  // Looser than the trial balance: one cent passes, two fail. The children sum to 100 + 50 = 150,
  // so 150.02 is an error, while 150.004 is rounded to 150.00 before the comparison.
  it.each<[string, number, number]>([
    ['0.02 apart is an error', 150.02, 1],
    ['exactly 0.01 apart is reconciled', 150.01, 0],
    ['0.004 apart is reconciled', 150.004, 0],
  ])('%s', (_case, parentDebit, errors) => {
    const rows = new Map<string, BalanceRowLike>([
      ['102', { accountCode: '102', closingDebit: parentDebit }],
      ['10201', { accountCode: '10201', closingDebit: 100 }],
      ['10202', { accountCode: '10202', closingDebit: 50 }],
    ]);
    const result = reconcileRows(chart, rows);
    expect(result.errors).toHaveLength(errors);
    if (errors) expect(result.errors[0]).toMatchObject({ parentCode: '102', field: 'closing_debit', childrenSum: 150 });
  });
});

describe('closing net', () => {
  // The first case gives 0 - 30 + 100 = 70 on the debit side. The second gives 500 - 700 = -200 in
  // the credit direction, so 200 moves to debit. The third nets to zero and must leave neither
  // side filled.
  it.each<[string, 'D' | 'C', [number, number], [number, number], [number, number]]>([
    ['a debit account opening credit 30 with a period debit of 100', 'D', [0, 30], [100, 0], [70, 0]],
    ['a credit account closing credit 500 with a debit of 700', 'C', [0, 500], [700, 0], [200, 0]],
    ['zero on both sides', 'C', [10, 0], [0, 10], [0, 0]],
  ])('%s', (_case, direction, [od, oc], [pd, pc], [cd, cc]) => {
    expect(netClosing(direction, { debit: od, credit: oc }, { debit: pd, credit: pc })).toEqual({ debit: cd, credit: cc });
  });
});

describe('a month computed from the rows before it', () => {
  const chart = { '102': '银行存款', '10201': '江苏银行', '10202': '农村商业银行', '401': '伙食费收入', '40101': '学生伙食费' };
  const bank = { closingDebit: 500, cumulativeDebit: 9000, cumulativeCredit: 8500 };
  const income = { closingCredit: 500, cumulativeCredit: 500 };
  // 10202 has no row here, so it has to open at zero.
  const december = new Map<string, BalanceRowLike>([
    ['102', { accountCode: '102', ...bank }],
    ['10201', { accountCode: '10201', ...bank }],
    ['401', { accountCode: '401', ...income }],
    ['40101', { accountCode: '40101', ...income }],
  ]);
  const period = new Map([
    ['10201', { debit: 100, credit: 0 }],
    ['40101', { debit: 0, credit: 100 }],
  ]);

  // The same previous rows serve both months: January drops the carried 9000 and 8500, while
  // February adds the period to them, 9000 + 100 = 9100.
  it.each([
    ['January restarts the year to date', '2024-01', 100, 0],
    ['February carries it on', '2024-02', 9100, 8500],
  ])('%s', (_case, month, cumulativeDebit, cumulativeCredit) => {
    const rows = computeMonthBalances(month, chart, december, period);
    expect(rows.find((row) => row.accountCode === '10201')).toMatchObject({ openingDebit: 500, closingDebit: 600, cumulativeDebit, cumulativeCredit });
    // Nothing is posted to 102 itself; its period debit of 100 comes from rolling up 10201.
    expect(rows.find((row) => row.accountCode === '102')).toMatchObject({ openingDebit: 500, periodDebit: 100, closingDebit: 600 });
    // One row per chart code, including 10202, which has neither a previous row nor a posting.
    expect(rows).toHaveLength(5);
  });

  it('passes the book checks', () => {
    const rows = computeMonthBalances('2024-02', chart, december, period);
    const opening = { from: '2024-01', rows: [...december.values()] };
    const lines = [
      { voucherNo: '0001', accountCode: '10201', debit: 100, credit: 0 },
      { voucherNo: '0001', accountCode: '40101', debit: 0, credit: 100 },
    ];
    expect(checkMonthBooks({ month: '2024-02', chart, rows, opening, lines })).toEqual([]);
    // Raising the leaf's closing by 1 breaks two rules at once: parent 102 stays at 600 against
    // 601, and 500 + 100 no longer gives the closing.
    const broken = rows.map((row) => (row.accountCode === '10201' ? { ...row, closingDebit: 601 } : row));
    expect(checkMonthBooks({ month: '2024-02', chart, rows: broken, opening, lines }).map((p) => p.kind)).toEqual(['parent-not-sum', 'closing-mismatch']);
  });
});
