// Defaults of every account-configuration key. A school's stored records are laid
// over these key by key; start-up and a reset write them; nothing writes to them.
import type { AccountChart } from '../accounts.js';

/** Where a non-food rule looks for its text; "any" (or no field) means all three. */
export type NonFoodExpenseField = 'remark' | 'declare_info' | 'apply_item' | 'any';

export interface NonFoodExpenseRule {
  /** text to look for */
  type: string;
  field?: NonFoodExpenseField;
  /** debit account */
  debit: string;
  /** credit account; empty means the secondary bank account of the voucher rules */
  credit: string;
  /** voucher summary */
  summary: string;
  /** whole-text match instead of containment */
  exact?: boolean;
}

export interface ReportExpenseItem {
  key: string;
  label: string;
  participates: boolean;
}

export interface VoucherAccounts {
  bankMain: string;
  bankSecondary: string;
  escrow: string;
  studentEscrow: string;
  teacherEscrow: string;
  nonFoodDefaultDebit: string;
  studentIncome: string;
  teacherIncome: string;
  ap: string;
  foodExpense: string;
  interestIncome: string;
  /** empty: the secondary bank account */
  nonFoodDefaultCredit: string;
}

export interface InventoryIssueRule {
  category: string;
  /** field of the month's inventory issue or manual entry */
  field: string;
  inventory: string;
  expense: string;
}

export interface CarryoverRule {
  category: string;
  /** field of the month's manual entry */
  field: string;
  account: string;
}

export interface VoucherSummary {
  income: string;
  carryover: string;
  inventoryIn: string;
  inventoryOut: string;
  paySupplier: string;
  foodExpense: string;
  nonFoodTransfer: string;
  interest: string;
}

export interface VoucherRules {
  incomeTypes: string[];
  interestTypes: string[];
  interestOppNames: string[];
  voucherAccounts: VoucherAccounts;
  inventoryIssueMap: InventoryIssueRule[];
  carryoverMap: CarryoverRule[];
  voucherSummary: VoucherSummary;
  /** when on, each inventory category's issue of the month equals its purchases */
  autoIssueEqualsPurchase?: boolean;
}

export interface DefaultAccountConfigs {
  termBalanceReminderThreshold: number;
  accounts: AccountChart;
  inventoryKeywords: Record<string, string>;
  nonFoodExpenseMap: NonFoodExpenseRule[];
  excludePayeeKw: string[];
  schoolPayeeName: string;
  reportExpenseItems: ReportExpenseItem[];
  voucherRules: VoucherRules;
}

export type AccountConfigKey = keyof DefaultAccountConfigs;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value as object)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

// Frozen so that no reader can change the defaults of every other reader;
// take a copy (cloneDefaultAccountConfig) before changing anything.
export const DEFAULT_ACCOUNT_CONFIGS: DefaultAccountConfigs = deepFreeze({
  termBalanceReminderThreshold: 1000,
  // Integer-like keys: JavaScript lists them in ascending numeric order, which is
  // exactly the order the chart is listed and sent in (3-, then 5-, then 7-digit codes).
  accounts: {
    '101': '库存现金',
    '102': '银行存款',
    '10201': '江苏银行',
    '10202': '农村商业银行',
    '110': '其他应收款',
    '115': '库存物资',
    '11501': '大米',
    '11502': '面粉',
    '11503': '食用油',
    '116': '库存其他有价票证',
    '120': '固定资产',
    '121': '累计折旧',
    '151': '待处置财产损溢',
    '203': '应付账款',
    '20301': '阳光平台商户',
    '206': '预收伙食费',
    '20601': '学生伙食费',
    '20602': '教工伙食费',
    '207': '其他应付款',
    '208': '应交税金',
    '209': '应付职工薪酬',
    '301': '固定基金',
    '302': '专用基金',
    '30201': '修购基金',
    '30202': '福利基金',
    '30203': '医疗基金',
    '306': '累计盈余',
    '30601': '学生累计盈余',
    '30602': '教工累计盈余',
    '30603': '其他累计盈余',
    '307': '本期盈余',
    '30701': '学生本期盈余',
    '30702': '教工本期盈余',
    '30703': '其他本期盈余',
    '401': '伙食费收入',
    '40101': '学生伙食费',
    '40102': '教工伙食费',
    '40103': '其他伙食收入',
    '402': '补助收入',
    '413': '其他收入',
    '41301': '银行利息',
    '41302': '废旧物品',
    '41303': '其他收入',
    '501': '伙食支出',
    '50101': '粮食支出',
    '5010101': '米',
    '5010102': '面',
    '50102': '菜类支出',
    '50103': '油料支出',
    '50104': '配料支出',
    '50105': '人工支出',
    '50106': '日常管理支出',
    '50107': '折旧费用',
    '50108': '水电燃料费用',
    '50109': '其他支出',
  },
  inventoryKeywords: { 米: '11501', 面: '11502', 油: '11503' },
  nonFoodExpenseMap: [
    { type: '退费', field: 'declare_info', debit: '20601', credit: '', summary: '退费' },
    { type: '退费', field: 'remark', debit: '20601', credit: '', summary: '退费' },
    { type: '工资性支出', field: 'declare_info', debit: '50105', credit: '', summary: '人工支出' },
    { type: '工资', field: 'remark', debit: '50105', credit: '', summary: '人工支出' },
    { type: '保险', field: 'remark', debit: '50105', credit: '', summary: '人工支出' },
    { type: '水费', field: 'remark', debit: '50108', credit: '', summary: '水电燃料支出' },
    { type: '电费', field: 'remark', debit: '50108', credit: '', summary: '水电燃料支出' },
    { type: '燃油', field: 'remark', debit: '50108', credit: '', summary: '水电燃料支出' },
    { type: '燃料', field: 'remark', debit: '50108', credit: '', summary: '水电燃料支出' },
  ],
  excludePayeeKw: ['总账簿', '一码付待清算归集户', '学校', '幼儿园', '小学', '中学'],
  schoolPayeeName: '',
  reportExpenseItems: [
    { key: 'grain', label: '粮食支出', participates: true },
    { key: 'vegetable', label: '菜类支出', participates: true },
    { key: 'oil', label: '油料支出', participates: true },
    { key: 'condiment', label: '配料支出', participates: true },
    { key: 'utility', label: '水电燃料费用', participates: false },
    { key: 'labor', label: '人工支出', participates: false },
    { key: 'public', label: '日常公用经费支出', participates: false },
    { key: 'depreciation', label: '折旧费用', participates: false },
    { key: 'other_manage', label: '其他管理支出', participates: false },
  ],
  voucherRules: {
    incomeTypes: ['扫码收入', '自身收付款', '1'],
    interestTypes: ['银行利息', '3'],
    interestOppNames: ['总账簿'],
    voucherAccounts: {
      bankMain: '10201',
      bankSecondary: '10202',
      escrow: '206',
      studentEscrow: '20601',
      teacherEscrow: '20602',
      nonFoodDefaultDebit: '50106',
      studentIncome: '40101',
      teacherIncome: '40102',
      ap: '20301',
      foodExpense: '50102',
      interestIncome: '41301',
      nonFoodDefaultCredit: '',
    },
    inventoryIssueMap: [
      { category: '米', field: 'rice_amount', inventory: '11501', expense: '5010101' },
      { category: '面', field: 'flour_amount', inventory: '11502', expense: '5010102' },
      { category: '油', field: 'oil_amount', inventory: '11503', expense: '50103' },
    ],
    carryoverMap: [
      { category: '学生伙食费', field: 'student_carryover_amount', account: '40101' },
      { category: '教工伙食费', field: 'teacher_carryover_amount', account: '40102' },
    ],
    voucherSummary: {
      income: '收伙食费',
      carryover: '代管款项转收入',
      inventoryIn: '购买米面油',
      inventoryOut: '米面油出库',
      paySupplier: '付供应商应付账款',
      foodExpense: '菜金支出',
      nonFoodTransfer: '结转非食材费用',
      interest: '结息',
    },
  },
});

/** The keys of the defaults, in their order (start-up creates them in this order). */
export const ACCOUNT_CONFIG_KEYS = Object.keys(DEFAULT_ACCOUNT_CONFIGS) as AccountConfigKey[];

export function isAccountConfigKey(key: unknown): key is AccountConfigKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(DEFAULT_ACCOUNT_CONFIGS, key);
}

/** A changeable copy of one key's default. */
export function cloneDefaultAccountConfig<K extends AccountConfigKey>(key: K): DefaultAccountConfigs[K] {
  return structuredClone(DEFAULT_ACCOUNT_CONFIGS[key]);
}

/** A changeable copy of the whole defaults. */
export function cloneDefaultAccountConfigs(): DefaultAccountConfigs {
  return structuredClone(DEFAULT_ACCOUNT_CONFIGS);
}
