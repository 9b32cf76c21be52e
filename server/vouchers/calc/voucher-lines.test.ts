/*
 * Checks the receipt, carry-over, stock issue and interest figures through voucherCalc, the same
 * object other callers use. The inputs are small hand-made records, mixing numbers, numeric
 * strings and null. Most expectations rest on the default account configuration, so changing its
 * account codes or categories breaks them. Where a function takes a flag for all lines, the tests
 * compare the full list with the one reduced to amounts above 0.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_CONFIGS } from '../../foundation/config/default-account-configs.js';
import { voucherCalc, type FigureConfig } from './voucher-calc.js';

const config: FigureConfig = DEFAULT_ACCOUNT_CONFIGS;
/**
 * Lays the given rules over the default ones, so a test changes a single rule and keeps the rest.
 * Both levels are copied, which leaves the shared defaults untouched for the other tests.
 */
const withRules = (rules: Record<string, unknown>): FigureConfig => ({ ...config, voucherRules: { ...DEFAULT_ACCOUNT_CONFIGS.voucherRules, ...rules } });

describe('receipt voucher figures', () => {
  // The student fee comes as a string and must turn into the number 8000. The null teacher fee
  // counts as 0, so its line appears only when all lines are asked for.
  it('gives the fee lines above 0, or both with all', () => {
    const entry = { student_fee_amount: '8000.00', teacher_fee_amount: null };
    expect(voucherCalc.getReceiptFeeLines(entry, config)).toEqual([{ category: '学生收费', account_code: '20601', amount: 8000 }]);
    expect(voucherCalc.getReceiptFeeLines(entry, config, true)).toEqual([
      { category: '学生收费', account_code: '20601', amount: 8000 },
      { category: '教师收费', account_code: '20602', amount: 0 },
    ]);
  });

  // The two credits make the raw income of 10000 expected below; the debit of 500 must not change
  // it.
  const bank = [
    { tr_type: '扫码收入', crdr_flag: 'C', amt: 9000 },
    { tr_type: '自身收付款', crdr_flag: 'C', amt: 1000 },
    { tr_type: '扫码收入', crdr_flag: 'D', amt: 500 },
  ];
  // The first three fees split the amount into a half and two quarters, so together they equal it.
  // The meal fee of 7777 must stay out of companionIncome.
  const nonMeal = (amount: number) => [
    { fee_name: '家长陪餐', paid_amount: amount / 2 },
    { fee_name: '废品', paid_amount: amount / 4 },
    { fee_name: '校服', paid_amount: amount / 4 },
    { fee_name: '伙食费', paid_amount: 7777 },
  ];

  // The residual is scan income less fees: 10000 - 600 = 9400, less 9000, leaves 400. With 12000
  // of non-meal payments, scan income stops at 0 and the residual is -9000. Fees of 9500 against
  // 9400 give -100, so the residual itself has no floor.
  it.each([
    ['leaves a residual for the escrow account', 600, { student_fee_amount: 8000, teacher_fee_amount: 1000 }, { scanIncome: 9400, companionIncome: 600, feeTotal: 9000, residualAmount: 400 }],
    ['takes non-meal payments beyond the bank income to 0', 12000, { student_fee_amount: 8000, teacher_fee_amount: 1000 }, { scanIncome: 0, companionIncome: 12000, feeTotal: 9000, residualAmount: -9000 }],
    ['goes negative when fees exceed the bank income', 600, { student_fee_amount: 9000, teacher_fee_amount: 500 }, { scanIncome: 9400, companionIncome: 600, feeTotal: 9500, residualAmount: -100 }],
  ])('%s', (_label, nonMealTotal, entry, expected) => {
    const allocation = voucherCalc.getReceiptEscrowAllocation(bank, entry, config, nonMeal(nonMealTotal));
    expect(allocation).toEqual({
      ...expected,
      scanIncomeRaw: 10000,
      escrow: '206',
      feeLines: [
        { category: '学生收费', account_code: '20601', amount: entry.student_fee_amount },
        { category: '教师收费', account_code: '20602', amount: entry.teacher_fee_amount },
      ],
    });
  });

  it('works on an empty month', () => {
    expect(voucherCalc.getReceiptEscrowAllocation([], {}, config)).toMatchObject({ scanIncome: 0, feeTotal: 0, residualAmount: 0 });
  });
});

describe('carry-over lines', () => {
  // The half cent checks the rounding: 5000.125 must become 5000.13. The zero teacher amount shows
  // which calls drop empty lines.
  const entry = { student_carryover_amount: 5000.125, teacher_carryover_amount: 0 };

  it('debits the escrow sub-accounts', () => {
    expect(voucherCalc.getCarryoverEscrowLines(entry, config)).toEqual([{ category: '学生伙食费', account_code: '20601', amount: 5000.13 }]);
    expect(voucherCalc.getCarryoverEscrowLines(entry, config, true)).toHaveLength(2);
  });

  // An empty map and an absent one must give the same lines as the configured map. A map entry
  // whose field the record lacks yields amount 0 instead of failing.
  it.each<[string, FigureConfig, object[]]>([
    ['the configured map', config, [{ category: '学生伙食费', account_code: '40101', amount: 5000.13 }, { category: '教工伙食费', account_code: '40102', amount: 0 }]],
    ['an empty map', withRules({ carryoverMap: [] }), [{ category: '学生伙食费', account_code: '40101', amount: 5000.13 }, { category: '教工伙食费', account_code: '40102', amount: 0 }]],
    ['no map', {}, [{ category: '学生伙食费', account_code: '40101', amount: 5000.13 }, { category: '教工伙食费', account_code: '40102', amount: 0 }]],
    ['a map naming a missing field', withRules({ carryoverMap: [{ category: '其他', field: 'nothing_here', account: '40103' }] }), [{ category: '其他', account_code: '40103', amount: 0 }]],
  ])('credits income by %s', (_label, given, expected) => {
    expect(voucherCalc.getCarryoverLines(entry, given, true)).toEqual(expected);
    // Without the flag the same lines come back less the zeros, so the last case expects an empty
    // list.
    expect(voucherCalc.getCarryoverLines(entry, given)).toEqual(expected.filter((line) => (line as { amount: number }).amount > 0));
  });
});

describe('stock issue lines', () => {
  // Flour is 0, so it shows up only when all lines are requested; oil is a string that must be
  // read as 45.5.
  const entry = { rice_amount: 300, flour_amount: 0, oil_amount: '45.5' };
  // The two rice lines add up to 1000.5. Their type names several staples, so the goods name has
  // to decide on 米, and the vegetables must not count as stock.
  const purchases = [
    { goods_type1: '米面粮油', goods_name: '大米', practical_amount: 800 },
    { goods_type1: '米面粮油', goods_name: '大米', practical_amount: 200.5 },
    { goods_type1: '蔬菜', goods_name: '青菜', practical_amount: 99 },
  ];

  it('issues the manual amounts by the map', () => {
    expect(voucherCalc.getInventoryIssueLines(entry, config)).toEqual([
      { category: '米', inventory_account_code: '11501', expense_account_code: '5010101', amount: 300 },
      { category: '油', inventory_account_code: '11503', expense_account_code: '50103', amount: 45.5 },
    ]);
  });

  it('falls back to rice, flour and oil without a map', () => {
    expect(voucherCalc.getInventoryIssueLines(entry, {}, true)).toEqual([
      { category: '米', inventory_account_code: '11501', expense_account_code: '5010101', amount: 300 },
      { category: '面', inventory_account_code: '11502', expense_account_code: '5010102', amount: 0 },
      { category: '油', inventory_account_code: '11503', expense_account_code: '50103', amount: 45.5 },
    ]);
  });

  it('issues what was bought when the issue equals the purchases', () => {
    const auto = withRules({ autoIssueEqualsPurchase: true });
    // The purchases replace the manual amounts entirely: rice becomes 1000.5 instead of 300, and
    // the manual oil of 45.5 is gone because no oil was bought.
    expect(voucherCalc.getInventoryIssueLines(entry, auto, false, purchases)).toEqual([
      { category: '米', inventory_account_code: '11501', expense_account_code: '5010101', amount: 1000.5 },
    ]);
    expect(voucherCalc.getInventoryIssueLines(entry, auto, true, purchases)).toEqual([
      { category: '米', inventory_account_code: '11501', expense_account_code: '5010101', amount: 1000.5 },
      { category: '面', inventory_account_code: '11502', expense_account_code: '5010102', amount: 0 },
      { category: '油', inventory_account_code: '11503', expense_account_code: '50103', amount: 0 },
    ]);
    // Without purchase lines the manual amounts stand.
    expect(voucherCalc.getInventoryIssueLines(entry, auto)).toHaveLength(2);
    // A keyword outside the map books to its stock account on both sides.
    const noMap = { ...auto, voucherRules: { ...auto.voucherRules, inventoryIssueMap: [] } };
    expect(voucherCalc.getInventoryIssueLines(entry, noMap, true, purchases)).toEqual([
      { category: '米', inventory_account_code: '11501', expense_account_code: '11501', amount: 1000.5 },
    ]);
  });
});

describe('interest', () => {
  // The transaction type and the payer name follow different flag rules. Type 银行利息 counts even
  // with an empty flag, while a line from 总账簿 counts only with flag C, so flag X gives 0.
  it.each([
    ['a credit of type 3', { tr_type: '3', crdr_flag: 'C', amt: 1.23 }, 1.23],
    ['a credit of type 银行利息 without flag C', { tr_type: '银行利息', crdr_flag: '', amt: 2 }, 2],
    ['a credit from 总账簿', { tr_type: '转账', crdr_flag: 'C', amt: 0.45, opp_acname: '总账簿' }, 0.45],
    ['a debit from 总账簿', { tr_type: '转账', crdr_flag: 'D', amt: 9, opp_acname: '总账簿' }, 0],
    ['a debit of type 3', { tr_type: '3', crdr_flag: 'D', amt: 9 }, 0],
    ['a non-C credit from 总账簿', { tr_type: '转账', crdr_flag: 'X', amt: 9, opp_acname: '总账簿' }, 0],
  ])('%s', (_label, line, expected) => {
    expect(voucherCalc.getInterestTotal([line], config)).toBe(expected);
  });

  // In floating point 0.1 + 0.2 is slightly more than 0.3, so the exact comparison passes only if
  // the sum is rounded to cents.
  it('sums the interest lines', () => {
    expect(voucherCalc.getInterestTotal([
      { tr_type: '3', crdr_flag: 'C', amt: 0.1 },
      { tr_type: '3', crdr_flag: 'C', amt: 0.2 },
    ], config)).toBe(0.3);
  });
});
