/*
 * Checks the pure functions behind the voucher-rules form: the starting copy, the merge of a
 * stored record into it, the bank account choices and the wording of the follow-up question. The
 * working copy is changed in place, so the tests build a fresh one and inspect that same object
 * afterwards. The chart of accounts is passed as a plain map from code to name.
 */
import { describe, expect, it } from 'vitest';
import { accountLabel, bankAccountOptions, bankSecondaryQuestion, initialVoucherRules, takeOverVoucherRules } from './voucher-rules';

describe('voucher rules working copy', () => {
  it('starts from the fixed accounts and summaries, with empty lists', () => {
    const rules = initialVoucherRules();
    expect(rules.voucherAccounts).toEqual({
      bankMain: '10201',
      bankSecondary: '10202',
      escrow: '206',
      studentEscrow: '20601',
      teacherEscrow: '20602',
      studentIncome: '40101',
      teacherIncome: '40102',
      ap: '20301',
      foodExpense: '50102',
      interestIncome: '41301',
      nonFoodDefaultDebit: '50106',
      nonFoodDefaultCredit: '',
    });
    // Comparing the values as an array also pins their order, which is the order of the field
    // list.
    expect(Object.values(rules.voucherSummary)).toEqual(['收伙食费', '代管款项转收入', '购买米面油', '米面油出库', '付供应商应付账款', '菜金支出', '结转非食材费用', '结息']);
    // The counterparty list is empty here too; its default name comes in only when a record is
    // taken over.
    expect([rules.incomeTypes, rules.interestTypes, rules.interestOppNames, rules.inventoryIssueMap, rules.carryoverMap, rules.autoIssueEqualsPurchase]).toEqual([[], [], [], [], [], false]);
  });

  it('a loaded record: lists taken over, absent counterparties become 总账簿, accounts and summaries merged key by key', () => {
    const rules = initialVoucherRules();
    takeOverVoucherRules(rules, {
      incomeTypes: ['扫码收入'],
      voucherAccounts: { bankSecondary: '10203' },
      voucherSummary: { income: '收学生伙食费' },
      inventoryIssueMap: [{ category: '米', field: 'rice_amount', inventory: '11501', expense: '5010101' }],
      autoIssueEqualsPurchase: 'yes' as unknown as boolean,
    });
    expect(rules.incomeTypes).toEqual(['扫码收入']);
    expect(rules.interestTypes).toEqual([]);
    expect(rules.interestOppNames).toEqual(['总账簿']);
    // The stored map names only bankSecondary, so bankMain keeps its starting code 10201 while the
    // other becomes 10203.
    expect(rules.voucherAccounts.bankMain).toBe('10201');
    expect(rules.voucherAccounts.bankSecondary).toBe('10203');
    expect(rules.voucherSummary.income).toBe('收学生伙食费');
    expect(rules.voucherSummary.interest).toBe('结息');
    expect(rules.inventoryIssueMap).toHaveLength(1);
    expect(rules.carryoverMap).toEqual([]);
    // Only the boolean true switches this on; a truthy text such as 'yes' counts as false.
    expect(rules.autoIssueEqualsPurchase).toBe(false);
  });

  // An absent list gets the default counterparty, but an empty one is a stored choice. Treating
  // both alike would bring back a name the user had removed.
  it('a stored empty counterparty list stays empty', () => {
    const rules = initialVoucherRules();
    takeOverVoucherRules(rules, { interestOppNames: [], autoIssueEqualsPurchase: true });
    expect(rules.interestOppNames).toEqual([]);
    expect(rules.autoIssueEqualsPurchase).toBe(true);
  });
});

describe('bank choices', () => {
  it('the chart’s leaf bank accounts, sorted as text: a parent and the summary account are no choice', () => {
    // 102 drops out as the summary account, 10202 because 1020201 starts with it, and 101 because
    // it is outside 102. That leaves 10201 and 1020201.
    const options = bankAccountOptions({ '102': '银行存款', '10202': '农村商业银行', '1020201': '农商行基本户', '10201': '江苏银行', '101': '库存现金' });
    expect(options).toEqual([
      { value: '10201', label: '10201 江苏银行' },
      { value: '1020201', label: '1020201 农商行基本户' },
    ]);
  });

  it('the question names the rules, the default credit when it matches, and both accounts', () => {
    const accounts = { '10202': '农村商业银行', '10203': '备用账户' };
    expect(bankSecondaryQuestion(2, false, accountLabel('10202', accounts), accountLabel('10203', accounts))).toBe(
      '非食材支出映射中有 2 条规则的贷方仍是 10202 农村商业银行。是否改为跟随第二银行账户（10203 备用账户）？',
    );
    // With no matching rule the count still reads 0, since the default credit alone can prompt the
    // question. 10209 has no name in this chart, so its label is the bare code.
    expect(bankSecondaryQuestion(0, true, accountLabel('10202', accounts), accountLabel('10209', accounts))).toBe(
      '非食材支出映射中有 0 条规则、以及非食材默认贷方的贷方仍是 10202 农村商业银行。是否改为跟随第二银行账户（10209）？',
    );
  });
});
