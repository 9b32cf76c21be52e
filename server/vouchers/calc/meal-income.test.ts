/*
 * Checks the income side of the voucher figures on hand-made records, without a database. Payments
 * are first sorted into classes by their texts, and the other-income totals are then built on
 * those classes. Further groups cover the split between students and staff, the accounts derived
 * for each, and the bank lines counted as income or interest. The cases share only constant
 * inputs, so they can run in any order. The last group pins the names voucherCalc exposes.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_CONFIGS } from '../../foundation/config/default-account-configs.js';
import { voucherCalc, type FigureConfig, type MealPaymentLike } from './voucher-calc.js';

const config: FigureConfig = DEFAULT_ACCOUNT_CONFIGS;

describe('meal payment classes', () => {
  // The rows fix which marker wins when several match. Scrap wording beats both a staff class and
  // a mention of parents, and a staff marker turns a tasting meal back into an ordinary meal.
  // Payments with no text or only blanks count as meals.
  it.each<[string, MealPaymentLike, string]>([
    ['meal fee of a pupil', { fee_name: '伙食费', grade: '三年级', class_grade: '2班' }, 'meal'],
    ['no text at all', {}, 'meal'],
    ['school uniform', { fee_name: '校服', grade: '一年级' }, 'other'],
    ['parents companion meal', { fee_name: '家长陪餐费' }, 'companion'],
    ['tasting meal of a pupil class', { fee_name: '尝餐', grade: '五年级', class_grade: '1班' }, 'companion'],
    ['tasting meal of a staff class', { fee_name: '尝餐', grade: '教职工' }, 'meal'],
    ['tasting meal with a staff fee name', { fee_name: '教师尝餐' }, 'meal'],
    ['scrap sale', { fee_name: '废品收入' }, 'scrap'],
    ['scrap sale in a staff class', { fee_name: '废品收入', grade: '教职工' }, 'scrap'],
    ['scrap sale naming parents', { fee_name: '废旧纸箱 家长' }, 'scrap'],
    ['canteen articles in the class text', { fee_name: '其他', class_grade: '食堂用品' }, 'scrap'],
    ['camel-case fee name', { feeName: '餐费', classGrade: '初一(3)' }, 'meal'],
    ['parents anywhere in the text', { fee_name: '活动费', class: '家长' }, 'companion'],
    ['rice fee', { fee_name: '饭费' }, 'meal'],
    ['fee name of blanks', { fee_name: '   ' }, 'meal'],
  ])('%s', (_label, payment, expected) => {
    expect(voucherCalc.classifyMealPayment(payment)).toBe(expected);
    // Despite its name, the check is true for uniforms and scrap as well: it means anything but an
    // ordinary meal.
    expect(voucherCalc.isCompanionMealPayment(payment)).toBe(expected !== 'meal');
  });

  // A staff word is enough in the grade, the class or the fee name.
  it.each<[MealPaymentLike, boolean]>([
    [{ grade: '后勤' }, true],
    [{ class_grade: '园长室' }, true],
    [{ fee_name: '职工餐' }, true],
    [{ grade: '三年级', fee_name: '伙食费' }, false],
  ])('staff payment %j → %s', (payment, expected) => {
    expect(voucherCalc.isStaffMealPayment(payment)).toBe(expected);
  });
});

describe('other income of the payments', () => {
  it('adds companion, tasting, other and scrap payments separately', () => {
    const payments: MealPaymentLike[] = [
      { fee_name: '陪餐', grade: '一年级', paid_amount: 30 },
      { fee_name: '尝餐', grade: '一年级', paid_amount: '20.00' },
      { fee_name: '校服', paid_amount: 10 },
      { fee_name: ' 校服 ', paidAmount: 5 },
      { fee_name: '废品', amount: 8 },
      { fee_name: '伙食费', paid_amount: 500 },
    ];
    // Companion income is 30 + 20 = 50 and already contains the tasting 20. Adding the uniforms,
    // 10 + 5, gives 65. Scrap stays outside that figure, and the 500 of meal fees counts nowhere.
    // The uniform name is trimmed and listed once.
    expect(voucherCalc.getOtherIncomePayments(payments)).toEqual({
      otherIncome: 65,
      companionIncome: 50,
      tastingIncome: 20,
      scrapIncome: 8,
      unknownNames: ['校服'],
    });
    // 65 of other income plus 8 of scrap.
    expect(voucherCalc.getCompanionMealPaymentTotal(payments)).toBe(73);
    // The 999 in the manual entry does not enter the sum.
    expect(voucherCalc.getCompanionIncomeTotal({ student_fee_amount: 999 }, payments)).toBe(73);
  });

  it('leaves companion payments out with skipCompanion', () => {
    const payments = [
      { fee_name: '家长陪餐费', paid_amount: 30 },
      { fee_name: '校服', paid_amount: 15 },
    ];
    // The 30 disappears from the total and from the companion figure, leaving the 15 for uniforms.
    expect(voucherCalc.getOtherIncomePayments(payments, true)).toEqual({
      otherIncome: 15,
      companionIncome: 0,
      tastingIncome: 0,
      scrapIncome: 0,
      unknownNames: ['校服'],
    });
  });

  it('reads the first paid amount present and rounds the totals once', () => {
    // A null is passed over, but an unreadable text is not: 'x' stops the search, so the 99 after
    // it is never used.
    const payments = [
      { fee_name: '校服', paid_amount: null, paidAmount: 'x', amount: 99 },
      { fee_name: '校服', paid_amount: 0.005 },
      { fee_name: '校服', paid_amount: 0.01 },
    ];
    // 'x' is the first value present and counts 0; 0.015 rounds up to 0.02.
    expect(voucherCalc.getOtherIncomePayments(payments).otherIncome).toBe(0.02);
    expect(voucherCalc.getOtherIncomePayments().otherIncome).toBe(0);
  });

  it('classes repeated fee names by each payment\'s own class texts', () => {
    // The same fee names and grades again and again, told apart only by the class or the camel-case texts.
    const payments: MealPaymentLike[] = [];
    for (const fee_name of ['尝餐', '其他', '尝餐 ', '校服']) {
      for (const grade of ['三年级', '教职工']) {
        // Two of these variants differ only in the camel-case class text, so a result remembered
        // by fee name, grade and class_grade alone would give one of them the wrong class.
        for (const rest of [{ class_grade: '2班' }, { class_grade: '食堂用品' }, { class_grade: '2班', classGrade: '家长' }, { class: '后勤' }, {}]) {
          payments.push({ fee_name, grade, ...rest, paid_amount: 1 }, { fee_name, grade, ...rest, paid_amount: 2 });
        }
      }
    }
    // Payments come in pairs of 1 and 2 with identical texts, so a class holds whole pairs and its
    // sum is its count times 1.5. The 80 payments total 120.
    const one = (kind: string) => payments.filter((payment) => voucherCalc.classifyMealPayment(payment) === kind).length * 1.5;
    expect(voucherCalc.getCompanionMealPaymentTotal(payments)).toBe(payments.length * 1.5 - one('meal'));
    expect(voucherCalc.getOtherIncomePayments(payments)).toMatchObject({ companionIncome: one('companion'), scrapIncome: one('scrap'), otherIncome: one('companion') + one('other') });
    // Each class must occur, otherwise the comparisons above could pass as 0 equals 0.
    expect(one('meal')).toBeGreaterThan(0);
    expect(one('scrap')).toBeGreaterThan(0);
    expect(one('companion')).toBeGreaterThan(0);
    expect(one('other')).toBeGreaterThan(0);
  });
});

describe('student and staff ratio', () => {
  // With no carryover on either side the students take everything. At 2000 to 1000, 100 splits
  // into 66.67 and 33.33, and a single cent goes whole to the students. Unreadable text counts as
  // 0, so 'abc' against '300.00' gives all to the staff.
  it.each([
    [{ student_carryover_amount: 0, teacher_carryover_amount: 0 }, 100, { student: 100, teacher: 0 }],
    [{}, 55.55, { student: 55.55, teacher: 0 }],
    [{ student_carryover_amount: 2000, teacher_carryover_amount: 1000 }, 100, { student: 66.67, teacher: 33.33 }],
    [{ student_carryover_amount: 2000, teacher_carryover_amount: 1000 }, 0.01, { student: 0.01, teacher: 0 }],
    [{ student_carryover_amount: 0, teacher_carryover_amount: 300 }, 12.34, { student: 0, teacher: 12.34 }],
    [{ student_carryover_amount: 'abc', teacher_carryover_amount: '300.00' }, 1, { student: 0, teacher: 1 }],
  ])('%j splits %s', (entry, amount, expected) => {
    const ratio = voucherCalc.getIncomeRatio(entry);
    expect(ratio.student + ratio.teacher).toBeCloseTo(1, 12);
    expect(voucherCalc.splitByRatio(amount, ratio)).toEqual(expected);
  });

  it('gives unrounded fractions', () => {
    // Rounding belongs to the split, not the ratio: a student share cut to 0.67 would turn 100
    // into 67 instead of 66.67.
    expect(voucherCalc.getIncomeRatio({ student_carryover_amount: 2000, teacher_carryover_amount: 1000 })).toEqual({ student: 2 / 3, teacher: 1 / 3 });
  });
});

describe('escrow accounts and staff codes', () => {
  // An empty or absent sub-account is built from the main account plus 01 or 02, so 207 gives
  // 20701 and 20702. A configured one is kept, and the other is still derived.
  it.each<[FigureConfig | undefined, object]>([
    [undefined, { escrow: '206', studentEscrow: '20601', teacherEscrow: '20602' }],
    [config, { escrow: '206', studentEscrow: '20601', teacherEscrow: '20602' }],
    [{ voucherRules: { voucherAccounts: { escrow: '207', studentEscrow: '', teacherEscrow: '' } } }, { escrow: '207', studentEscrow: '20701', teacherEscrow: '20702' }],
    [{ voucherRules: { voucherAccounts: { studentEscrow: '2060101' } } }, { escrow: '206', studentEscrow: '2060101', teacherEscrow: '20602' }],
  ])('%j', (given, expected) => {
    expect(voucherCalc.getEscrowAccounts(given)).toEqual(expected);
  });

  // Only a leading 501 changes to 502 and the remaining digits stay. 15010 contains 501 further in
  // and is left alone.
  it.each([
    ['50101', '50201'],
    ['5010101', '5020101'],
    ['501', '502'],
    ['40101', '40101'],
    ['15010', '15010'],
  ])('%s → %s', (code, expected) => {
    expect(voucherCalc.getTeacherCode(code)).toBe(expected);
  });
});

describe('bank income', () => {
  const lines = [
    { tr_type: '扫码收入', crdr_flag: 'C', amt: 1000, opp_acname: '一码付待清算归集户' },
    { tr_type: '1', crdr_flag: 'C', amt: '200.50', opp_acname: '' },
    { tr_type: '银行利息', crdr_flag: 'C', amt: 3.21, opp_acname: '' },
    { tr_type: '扫码收入', crdr_flag: 'C', amt: 40, opp_acname: '总账簿' },
    { tr_type: '扫码收入', crdr_flag: 'D', amt: 77, opp_acname: '' },
    { tr_type: '3', crdr_flag: 'C', amt: 1.1, opp_acname: '' },
    { tr_type: '转账', crdr_flag: 'C', amt: 9, opp_acname: '总账簿' },
    { tr_type: '转账', crdr_flag: 'X', amt: 5, opp_acname: '总账簿' },
    { tr_type: '转账', crdr_flag: 'C', amt: 500, opp_acname: '某公司' },
  ];

  it('sums the income types received', () => {
    // 1000 + 200.50; the 40 from 总账簿 is interest, the debit line and other types do not count.
    expect(voucherCalc.getScanIncomeTotal(lines, config)).toBe(1200.5);
  });

  it('counts a credit from the interest counterparty once, as interest, whatever its type', () => {
    // The line matches both an income type and the interest counterparty; counted under both, 40
    // received would show up as 80.
    const credit = [{ tr_type: '扫码收入', crdr_flag: 'C', amt: 40, opp_acname: '总账簿' }];
    expect(voucherCalc.getScanIncomeTotal(credit, config)).toBe(0);
    expect(voucherCalc.getInterestTotal(credit, config)).toBe(40);
    // Only a "C" credit is interest by its counterparty; another money-in flag stays meal income.
    expect(voucherCalc.getScanIncomeTotal([{ ...credit[0], crdr_flag: 'X' }], config)).toBe(40);
  });

  it('groups income and interest by type', () => {
    // Bank interest is 3.21 plus the counterparty credits of 40 and 9, which makes 52.21. The 5
    // flagged X, the 77 debit and the company's 500 appear in no group.
    expect(voucherCalc.bankIncome(lines, config)).toEqual([
      { income_type: '扫码收入', total_amount: 1000 },
      { income_type: '1', total_amount: 200.5 },
      { income_type: '银行利息', total_amount: 52.21 },
      { income_type: '3', total_amount: 1.1 },
    ]);
  });

  it('uses configured types, and 银行利息 for counterparty interest when no interest type is set', () => {
    // Configured lists replace the defaults instead of extending them, so the 20 under 扫码收入 no
    // longer counts. An empty list also counts as configured.
    const own: FigureConfig = { voucherRules: { incomeTypes: ['收款'], interestTypes: [], interestOppNames: ['结息户'] } };
    const mine = [
      { tr_type: '收款', crdr_flag: 'C', amt: 10 },
      { tr_type: '扫码收入', crdr_flag: 'C', amt: 20 },
      { tr_type: '其他', crdr_flag: 'C', amt: 0.3, opp_acname: '结息户' },
    ];
    expect(voucherCalc.getScanIncomeTotal(mine, own)).toBe(10);
    expect(voucherCalc.bankIncome(mine, own)).toEqual([
      { income_type: '收款', total_amount: 10 },
      { income_type: '银行利息', total_amount: 0.3 },
    ]);
  });

  it('rounds each line to cents, halves upward', () => {
    // 0.125 becomes 0.13 and -0.125 becomes -0.12, leaving 0.01; rounding only the sum would give
    // 0. With no configuration passed, type 1 is income by default.
    expect(voucherCalc.getScanIncomeTotal([
      { tr_type: '1', crdr_flag: 'C', amt: 0.125 },
      { tr_type: '1', crdr_flag: 'C', amt: -0.125 },
    ])).toBe(0.01);
  });
});

describe('voucherCalc', () => {
  it('offers the figure members under their names', () => {
    // The comparison covers order as well as names, so adding, removing or moving a member means
    // updating this list.
    expect(Object.keys(voucherCalc)).toEqual([
      'isStaffMealPayment', 'normalizeManualEntry', 'classifyMealPayment', 'isCompanionMealPayment', 'getOtherIncomePayments',
      'getCompanionMealPaymentTotal', 'getCompanionIncomeTotal', 'getIncomeRatio', 'splitByRatio', 'getEscrowAccounts', 'getTeacherCode',
      'purchaseByType', 'settlementByShop', 'inventoryByType', 'accountsPayable', 'accountsPayableMonthly', 'bankPaidByShop',
      'nonFoodVoucherGroups', 'bankIncome', 'getScanIncomeTotal', 'getReceiptFeeLines', 'getReceiptEscrowAllocation',
      'getCarryoverEscrowLines', 'getInventoryIssueLines', 'getCarryoverLines', 'getCaijinTotal', 'getInterestTotal', 'preview',
      'getSupplierVoucherAmounts', 'getAPBalanceTotal', 'normalizeMonthlyReport', 'calculateMonthlyReport', 'defaultMonthlyReport',
      'nonFoodExpenseTotal', 'nonFoodExpense',
    ]);
  });

  it('passes the manual entry through unchanged', () => {
    const entry = { rice_amount: 'abc' };
    // The same object comes back with its unreadable text intact, so whoever reads an amount has
    // to convert it.
    expect(voucherCalc.normalizeManualEntry(entry)).toBe(entry);
  });
});
