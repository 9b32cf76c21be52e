/*
 * Drives the voucher rules panel the way a user would, picking accounts from dropdowns and typing
 * tags, and checks the rules object it edits. The rules are reactive and shared with the
 * component, so a choice shows up in them directly. Only a changed second bank account is also
 * reported as an event, collected in changes as pairs of old and new code.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { reactive } from 'vue';
import { q, qa, settle, textOf } from '../../../testing/mount';
import { initialVoucherRules } from './voucher-rules';
import VoucherRulesPanel from './VoucherRulesPanel.vue';

/**
 * The two tag lists are replaced with one known entry each, so duplicates can be tested without
 * relying on the defaults. The other fields keep their initial values.
 */
function mountPanel(accounts: Record<string, string>) {
  const rules = reactive(initialVoucherRules());
  rules.incomeTypes = ['扫码收入'];
  rules.interestOppNames = ['总账簿'];
  const changes: string[][] = [];
  const wrapper = mount(VoucherRulesPanel, {
    attachTo: document.body,
    props: { rules, accounts, onBankSecondaryChange: (oldCode: string, newCode: string) => changes.push([oldCode, newCode]) },
    global: { plugins: [ElementPlus], stubs: { transition: false } },
  });
  return { wrapper, rules, changes };
}

/**
 * Each select keeps its option list in the document, hidden while closed, so a plain query would
 * mix the options of several selects.
 */
const openOptions = () => qa('.el-select-dropdown__item').filter((li) => (li.closest('.el-popper') as HTMLElement | null)?.style.display !== 'none');

/**
 * Options are matched by their full text, code and name separated by a space, so the label has to
 * be given in that form.
 */
async function choose(field: string, label: string): Promise<void> {
  (q(`[data-test="account-${field}"] .el-select__wrapper`) as HTMLElement).click();
  await settle();
  // the choice of the open list: the other selects keep theirs hidden
  const option = openOptions().find((li) => textOf(li) === label);
  option!.click();
  await settle();
}

async function typeTag(list: string, text: string): Promise<void> {
  const input = q(`[data-test="${list}"] input`) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
  // The entry is committed by the Enter keyup; the input event before it only passes the text to
  // the component.
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
  await settle();
}

const tagsOf = (list: string) => qa(`[data-test="${list}"] .el-tag__content`).map((el) => el.textContent);

describe('voucher rules panel', () => {
  it('offers the leaf bank accounts of the chart; the second account’s change is reported once it differs', async () => {
    const { rules, changes } = mountPanel({ '102': '银行存款', '10201': '江苏银行', '10202': '农村商业银行', '1020201': '农商行基本户' });
    await settle();
    (q('[data-test="account-bankSecondary"] .el-select__wrapper') as HTMLElement).click();
    await settle();
    const offered = openOptions().map(textOf);
    // 102 and 10202 are left out because both have accounts below them; 10201 and 1020201 remain
    // as leaves.
    expect(offered).toEqual(['10201 江苏银行', '1020201 农商行基本户']);
    await choose('bankSecondary', '1020201 农商行基本户');
    expect(rules.voucherAccounts.bankSecondary).toBe('1020201');
    // The old code 10202 comes from the initial rules. Choosing the main account afterwards
    // changes the rules but adds no second entry.
    expect(changes).toEqual([['10202', '1020201']]);
    await choose('bankMain', '1020201 农商行基本户');
    expect(rules.voucherAccounts.bankMain).toBe('1020201');
    expect(changes).toHaveLength(1);
    expect(q('[data-test="account-bankMain"] .el-select__clear')).toBeNull();
  });

  it('edits the tag lists: a type added once, a counterparty trimmed, a closed tag removed', async () => {
    const { rules } = mountPanel({});
    await settle();
    // 扫码收入 is already in the list and stays single. ' 总账簿 ' equals the seeded name once trimmed,
    // so it is dropped too, while ' 利息户 ' is stored without its blanks.
    await typeTag('income-types', '扫码收入');
    await typeTag('income-types', '自身收付款');
    await typeTag('interest-opp-names', ' 总账簿 ');
    await typeTag('interest-opp-names', ' 利息户 ');
    expect(tagsOf('income-types')).toEqual(['扫码收入', '自身收付款']);
    expect(rules.interestOppNames).toEqual(['总账簿', '利息户']);
    (qa('[data-test="income-types"] .el-tag__close')[0] as HTMLElement).click();
    await settle();
    expect(rules.incomeTypes).toEqual(['自身收付款']);
  });

  it('shows the accounts and summaries in the panel’s order, each summary labelled with its default text', async () => {
    mountPanel({});
    await settle();
    const labels = qa('.qv-voucher-rules .el-form-item__label').map(textOf);
    // The first three labels belong to other fields. The twelve account labels fill positions 3 to
    // 14, and everything from 15 on is a summary, so a new field placed before them shifts both
    // ranges.
    expect(labels.slice(3, 15)).toEqual([
      '银行主账户 (bankMain)',
      '第二银行账户 (bankSecondary)',
      '预收伙食费 (escrow)',
      '学生预收伙食费 (studentEscrow)',
      '教工预收伙食费 (teacherEscrow)',
      '学生伙食收入 (studentIncome)',
      '教工伙食收入 (teacherIncome)',
      '应付账款 (ap)',
      '菜类支出 (foodExpense)',
      '银行利息收入 (interestIncome)',
      '非食材默认借方 (nonFoodDefaultDebit)',
      '非食材默认贷方 (nonFoodDefaultCredit)',
    ]);
    expect(labels.slice(15)).toEqual(['收伙食费', '代管款项转收入', '购买米面油', '米面油出库', '付供应商应付账款', '菜金支出', '结转非食材费用', '结息']);
    expect((q('input[data-test="account-nonFoodDefaultCredit"]') as HTMLInputElement).placeholder).toBe('跟随第二银行账户');
  });
});
