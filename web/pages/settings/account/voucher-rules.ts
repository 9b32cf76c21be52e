// The voucher rules as the configuration tab edits them: the working copy's starting values, how a
// loaded record is taken over, the bank accounts on offer and the question when the second bank
// account changes.
import type { VoucherRules } from '../../../api/config';

export interface VoucherAccountField {
  key: string;
  label: string;
  /** Bank accounts are chosen from the chart's leaf bank accounts; the others are typed. */
  bank?: true;
  placeholder?: string;
  clearable?: true;
  initial: string;
}

// In the panel's order.
export const VOUCHER_ACCOUNT_FIELDS: readonly VoucherAccountField[] = [
  { key: 'bankMain', label: '银行主账户 (bankMain)', bank: true, initial: '10201' },
  { key: 'bankSecondary', label: '第二银行账户 (bankSecondary)', bank: true, initial: '10202' },
  { key: 'escrow', label: '预收伙食费 (escrow)', initial: '206' },
  { key: 'studentEscrow', label: '学生预收伙食费 (studentEscrow)', initial: '20601' },
  { key: 'teacherEscrow', label: '教工预收伙食费 (teacherEscrow)', initial: '20602' },
  { key: 'studentIncome', label: '学生伙食收入 (studentIncome)', initial: '40101' },
  { key: 'teacherIncome', label: '教工伙食收入 (teacherIncome)', initial: '40102' },
  { key: 'ap', label: '应付账款 (ap)', initial: '20301' },
  { key: 'foodExpense', label: '菜类支出 (foodExpense)', initial: '50102' },
  { key: 'interestIncome', label: '银行利息收入 (interestIncome)', initial: '41301' },
  { key: 'nonFoodDefaultDebit', label: '非食材默认借方 (nonFoodDefaultDebit)', initial: '50106' },
  { key: 'nonFoodDefaultCredit', label: '非食材默认贷方 (nonFoodDefaultCredit)', placeholder: '跟随第二银行账户', clearable: true, initial: '' },
];

// In the panel's order; each row's label is its default text.
export const VOUCHER_SUMMARY_FIELDS: readonly { key: string; initial: string }[] = [
  { key: 'income', initial: '收伙食费' },
  { key: 'carryover', initial: '代管款项转收入' },
  { key: 'inventoryIn', initial: '购买米面油' },
  { key: 'inventoryOut', initial: '米面油出库' },
  { key: 'paySupplier', initial: '付供应商应付账款' },
  { key: 'foodExpense', initial: '菜金支出' },
  { key: 'nonFoodTransfer', initial: '结转非食材费用' },
  { key: 'interest', initial: '结息' },
];

export const INTEREST_COUNTERPARTY = '总账簿';

const initialsOf = (fields: readonly { key: string; initial: string }[]) => Object.fromEntries(fields.map((f) => [f.key, f.initial]));

/** The working copy before anything is loaded. */
export function initialVoucherRules(): VoucherRules {
  return {
    incomeTypes: [],
    interestTypes: [],
    interestOppNames: [],
    voucherAccounts: initialsOf(VOUCHER_ACCOUNT_FIELDS),
    inventoryIssueMap: [],
    autoIssueEqualsPurchase: false,
    carryoverMap: [],
    voucherSummary: initialsOf(VOUCHER_SUMMARY_FIELDS),
  };
}

const listOf = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? structuredClone(value) : []);
const mapOf = (value: unknown): Record<string, string> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, string>) : {});

/** Takes a stored record over into the working copy, in place: lists replaced, the two maps merged key by key. */
export function takeOverVoucherRules(working: VoucherRules, stored: Partial<VoucherRules>): void {
  working.incomeTypes = listOf(stored.incomeTypes);
  working.interestTypes = listOf(stored.interestTypes);
  working.interestOppNames = Array.isArray(stored.interestOppNames) ? [...stored.interestOppNames] : [INTEREST_COUNTERPARTY];
  working.voucherAccounts = { ...working.voucherAccounts, ...mapOf(stored.voucherAccounts) };
  working.voucherSummary = { ...working.voucherSummary, ...mapOf(stored.voucherSummary) };
  working.inventoryIssueMap = listOf(stored.inventoryIssueMap);
  working.carryoverMap = listOf(stored.carryoverMap);
  working.autoIssueEqualsPurchase = stored.autoIssueEqualsPurchase === true;
}

export interface BankOption {
  value: string;
  label: string;
}

/** The chart's leaf bank accounts (under 102), sorted as text, offered as "{code} {name}". */
export function bankAccountOptions(accounts: Record<string, string>): BankOption[] {
  const codes = Object.keys(accounts);
  return codes
    .filter((code) => code.startsWith('102') && code.length > 3 && !codes.some((other) => other !== code && other.startsWith(code)))
    .sort()
    .map((code) => ({ value: code, label: `${code} ${accounts[code]}` }));
}

/** "{code} {name}", the code alone when the chart has no name for it. */
export function accountLabel(code: string, accounts: Record<string, string>): string {
  const name = accounts[code];
  return name ? `${code} ${name}` : code;
}

export const BANK_SECONDARY_TITLE = '切换第二银行账户';
export const BANK_SECONDARY_FOLLOWED = '已改为跟随第二银行账户，保存后生效；未结账月份需重新生成凭证';

/** The question when non-food rules, or the default credit, still credit the old second bank account. */
export function bankSecondaryQuestion(ruleCount: number, defaultCreditToo: boolean, oldLabel: string, newLabel: string): string {
  const also = defaultCreditToo ? '、以及非食材默认贷方' : '';
  return `非食材支出映射中有 ${ruleCount} 条规则${also}的贷方仍是 ${oldLabel}。是否改为跟随第二银行账户（${newLabel}）？`;
}
