/*
 * Checks the purchase, supplier, payable and non-food figures that `voucherCalc` derives from
 * plain goods, settlement, bank and claim records. Most cases feed a few literal rows through one
 * function with the default account config, or a small one of their own, and compare the complete
 * result, so row order and cent rounding are tested along with the amounts. The later supplier
 * cases combine what the earlier ones check singly: stock split from food, settlements per shop
 * and payments per payee. The non-food cases also capture the log output, through a shared
 * diagnostics object that is swapped before each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_CONFIGS } from '../../foundation/config/default-account-configs.js';
import { nonFoodDiagnostics } from './purchases-bank.js';
import { voucherCalc, type FigureConfig, type NegativeNonFoodLine } from './voucher-calc.js';

const config: FigureConfig = DEFAULT_ACCOUNT_CONFIGS;

/**
 * Builds money going out ('D') from the canteen's own account. `extra` is spread last, so a case
 * can override any field, such as the flag or the type.
 */
const pay = (opp_acname: string, amt: number, extra: Record<string, unknown> = {}) => ({
  tr_type: '转账',
  crdr_flag: 'D',
  amt,
  opp_acname,
  as_acname: '某某小学食堂',
  ...extra,
});

describe('purchases', () => {
  // The goods name picks the keyword within the mixed type 米面粮油. 调料 names none of the staples and
  // still lands in 米, so such goods stay in stock rather than dropping out.
  it.each([
    ['东北大米', '米'],
    ['挂面', '面'],
    ['花生油', '油'],
    ['调料', '米'],
  ])('米面粮油 named %s is %s', (goods_name, category) => {
    // The expected account is read from the config by category, so changing an account number
    // there does not break this test.
    const rows = voucherCalc.inventoryByType([{ goods_type1: '米面粮油', goods_name, practical_amount: 12.5 }], config);
    expect(rows).toEqual([{ category, account_code: DEFAULT_ACCOUNT_CONFIGS.inventoryKeywords[category], total_amount: 12.5 }]);
  });

  it('prefers the longest keyword, and among several the one in the goods name', () => {
    // 大米 contains 米, so the longer keyword has to win or the goods would go to 11501. In 大米菜油 two
    // keywords of equal length match: the name 菜油 decides for the second row, while 散装 matches
    // neither and falls to 大米, giving 1 + 4 = 5.
    const own: FigureConfig = { inventoryKeywords: { 米: '11501', 大米: '11504', 油: '11503', 菜油: '11505' } };
    expect(voucherCalc.inventoryByType([
      { goods_type1: '大米', goods_name: 'x', practical_amount: 1 },
      { goods_type1: '大米菜油', goods_name: '菜油', practical_amount: 2 },
      { goods_type1: '大米菜油', goods_name: '散装', practical_amount: 4 },
    ], own)).toEqual([
      { category: '大米', account_code: '11504', total_amount: 5 },
      { category: '菜油', account_code: '11505', total_amount: 2 },
    ]);
  });

  it('sorts food purchases by type, largest first, stock left out', () => {
    // Amounts may come as text, and one that is no number counts as 0. Blank and null types share
    // the group 未分类, so it holds 50 + 0. The 900 of 米面粮油 is stock and must not appear.
    const purchases = [
      { goods_type1: '蔬菜', practical_amount: '100.10' },
      { goods_type1: '米面粮油', practical_amount: 900 },
      { goods_type1: '', practical_amount: 50 },
      { goods_type1: '肉类', practical_amount: 300 },
      { goods_type1: '蔬菜', practical_amount: 0.005 },
      { goods_type1: null, practical_amount: 'abc' },
      { goods_type1: '调味品', practical_amount: 50 },
    ];
    // 蔬菜 is 100.10 + 0.005 = 100.105, rounded up to 100.11. The two groups of 50 are equal and
    // stand in the order they were first met.
    expect(voucherCalc.purchaseByType(purchases, config)).toEqual([
      { goods_type1: '肉类', total_amount: 300 },
      { goods_type1: '蔬菜', total_amount: 100.11 },
      { goods_type1: '未分类', total_amount: 50 },
      { goods_type1: '调味品', total_amount: 50 },
    ]);
    // The food total agrees with the groups above: 300 + 100.11 + 50 + 50.
    expect(voucherCalc.getCaijinTotal(purchases, config)).toBe(500.11);
    expect(voucherCalc.getCaijinTotal([], config)).toBe(0);
  });

  it('totals settlements per shop', () => {
    // Blank and null shop names are pooled under 未知商户, 30 + 5.555 giving 35.56, so settlements
    // without a name still count as owed.
    expect(voucherCalc.settlementByShop([
      { shop_name: 'A', total_amount: 10 },
      { shop_name: '', total_amount: 30 },
      { shop_name: null, total_amount: '5.555' },
      { shop_name: 'A', total_amount: 25 },
    ])).toEqual([
      { shop_name: '未知商户', total_amount: 35.56 },
      { shop_name: 'A', total_amount: 35 },
    ]);
  });
});

describe('supplier payments', () => {
  // Each rejected row differs from the accepted first one in a single respect, so a failure points
  // to the condition that broke. The own-account check must ignore surrounding blanks, or a
  // transfer to the canteen itself would pass as a supplier payment.
  it.each([
    ['a supplier payment', pay('鲜蔬公司', 100), true],
    ['money in', pay('鲜蔬公司', 100, { crdr_flag: 'C' }), false],
    ['a payee naming 学校', pay('某某学校', 100), false],
    ['a payee naming 总账簿', pay('总账簿', 100), false],
    ['a transfer between own accounts', pay('某某小学食堂', 100), false],
    ['a transfer with blanks around the own name', pay('某某小学食堂 ', 100), false],
    ['an income type', pay('鲜蔬公司', 100, { tr_type: '扫码收入' }), false],
    ['an interest type', pay('鲜蔬公司', 100, { tr_type: '3' }), false],
    ['no counterparty', pay('', 100), false],
  ])('%s', (_label, line, isPayment) => {
    expect(voucherCalc.bankPaidByShop([line], config)).toEqual(isPayment ? [{ shop_name: line.opp_acname, paid_amount: 100 }] : []);
  });

  it('adds payments per payee, largest first', () => {
    // A is paid 10 + 15.005 = 25.005, which must come out as 25.01.
    expect(voucherCalc.bankPaidByShop([pay('A', 10), pay('B', 30), pay('A', 15.005)], config)).toEqual([
      { shop_name: 'B', paid_amount: 30 },
      { shop_name: 'A', paid_amount: 25.01 },
    ]);
  });
});

describe('payables', () => {
  // F is frozen and Z has nothing open. Z must vanish from the results, while F stays listed with
  // its flag.
  const openings = [
    { vendor_name: 'A', amount: 500, frozen: false },
    { vendor_name: 'F', amount: 300, frozen: true },
    { vendor_name: 'Z', amount: 0, frozen: false },
  ];
  const settlements = [
    { shop_name: 'B', total_amount: 1000 },
    { shop_name: 'A', total_amount: 200 },
    { shop_name: '', total_amount: 50 },
  ];
  // C is paid without ever having been owed anything, and 某某学校 is no supplier, so its 999 must not
  // show up as a payable.
  const bank = [pay('A', 700), pay('B', 400), pay('C', 80), pay('某某学校', 999)];

  it('owes openings and settlements, less what the bank paid', () => {
    // A owes 500 + 200 and was paid 700; it stays listed at 0 because something was owed. C ends
    // at -80, an overpayment that is kept as a negative balance.
    expect(voucherCalc.accountsPayable(settlements, bank, config, openings)).toEqual([
      { shop_name: 'B', total_owed: 1000, total_paid: 400, balance: 600, frozen: false },
      { shop_name: 'F', total_owed: 300, total_paid: 0, balance: 300, frozen: true },
      { shop_name: '未知商户', total_owed: 50, total_paid: 0, balance: 50, frozen: false },
      { shop_name: 'A', total_owed: 700, total_paid: 700, balance: 0, frozen: false },
      { shop_name: 'C', total_owed: 0, total_paid: 80, balance: -80, frozen: false },
    ]);
    // The last argument leaves frozen suppliers out. The balances add up to 600 + 300 + 50 + 0 -
    // 80 = 870, and without F's 300 to 570.
    expect(voucherCalc.getAPBalanceTotal(settlements, bank, config, openings, false)).toBe(870);
    expect(voucherCalc.getAPBalanceTotal(settlements, bank, config, openings, true)).toBe(570);
  });

  it('drops suppliers with nothing owed and nothing left', () => {
    expect(voucherCalc.accountsPayable([{ shop_name: 'N', total_amount: 0 }], [], config, [])).toEqual([]);
  });

  it('gives the month from its opening balance', () => {
    // The first two lists are the time before the month and the next two the month itself. The
    // opening balance is thus the closing balance of the previous case: B opens at 1000 - 400 =
    // 600, and this month's payment of 600 brings it to 0.
    const rows = voucherCalc.accountsPayableMonthly(settlements, bank, [{ shop_name: 'A', total_amount: 90 }, { shop_name: 'D', total_amount: 40 }], [pay('B', 600), pay('E', 10)], config, openings);
    expect(rows).toEqual([
      { shop_name: 'F', opening_balance: 300, current_owed: 0, current_paid: 0, balance: 300, frozen: true },
      { shop_name: 'A', opening_balance: 0, current_owed: 90, current_paid: 0, balance: 90, frozen: false },
      { shop_name: '未知商户', opening_balance: 50, current_owed: 0, current_paid: 0, balance: 50, frozen: false },
      { shop_name: 'D', opening_balance: 0, current_owed: 40, current_paid: 0, balance: 40, frozen: false },
      { shop_name: 'B', opening_balance: 600, current_owed: 0, current_paid: 600, balance: 0, frozen: false },
      { shop_name: 'E', opening_balance: 0, current_owed: 0, current_paid: 10, balance: -10, frozen: false },
      { shop_name: 'C', opening_balance: -80, current_owed: 0, current_paid: 0, balance: -80, frozen: false },
    ]);
  });
});

describe('supplier voucher amounts', () => {
  const purchaseGoods = [
    { goods_type1: '米面粮油', goods_name: '大米', practical_amount: 1000 },
    { goods_type1: '蔬菜', goods_name: '青菜', practical_amount: 1800 },
    { goods_type1: '肉类', goods_name: '猪肉', practical_amount: 1200 },
  ];
  const monthSettlements = [
    { shop_name: 'A', total_amount: 2500 },
    { shop_name: 'B', total_amount: 1700 },
  ];
  // A alone carries a balance from before the month, 500, which is paid off ahead of this month's
  // goods.
  const earlier = { prevMonthSettlements: [{ shop_name: 'A', total_amount: 500 }], prevMonthBankDetails: [], vendorOpenings: [] };
  const zero = { paySupplier: 0, riceShortfall: 0, overpaid: 0 };

  // Food expense is settlements less stock, 4200 - 1000 = 3200. Bank money covers the earlier
  // balance first, then stock, then food. In the first case 3500 - 500 - 1000 leaves 2000 for food
  // and 1200 payable. In the second, 800 does not even cover the stock, so 200 is short. In the
  // third, 6000 - 500 - 1000 - 3200 leaves 1300 overpaid.
  it.each([
    ['pays A 2000 and B 1500', [pay('A', 2000), pay('B', 1500)], { paySupplier: 500, caijin: 3200, bankPart: 2000, apPart: 1200, riceShortfall: 0, overpaid: 0 }],
    ['pays B only 800', [pay('B', 800)], { ...zero, caijin: 3200, bankPart: 0, apPart: 3200, riceShortfall: 200 }],
    ['pays A 6000', [pay('A', 6000)], { ...zero, paySupplier: 500, caijin: 3200, bankPart: 3200, apPart: 0, overpaid: 1300 }],
  ])('%s', (_label, bankDetails, expected) => {
    const amounts = voucherCalc.getSupplierVoucherAmounts({ purchaseGoods, settlements: monthSettlements, bankDetails, ...earlier }, config);
    expect(amounts).toEqual({ ...expected, inventoryTotal: 1000, purchaseTotal: 4000, settlementTotal: 4200, useSettlement: true, mismatch: 200 });
  });

  it('takes the food purchases as food expense without settlements', () => {
    const amounts = voucherCalc.getSupplierVoucherAmounts({ purchaseGoods, settlements: [], bankDetails: [], ...earlier }, config);
    // Without settlements the food expense falls back to purchases, 4000 - 1000 = 3000, and the
    // mismatch is 0 - 4000.
    expect(amounts).toMatchObject({ caijin: 3000, mismatch: -4000, useSettlement: false, settlementTotal: 0, riceShortfall: 1000 });
  });

  it('never repays a frozen earlier balance, though its payments still count', () => {
    const amounts = voucherCalc.getSupplierVoucherAmounts(
      { purchaseGoods, settlements: monthSettlements, bankDetails: [pay('A', 2000), pay('B', 1500)], ...earlier, vendorOpenings: [{ vendor_name: 'A', amount: 0, frozen: true }] },
      config,
    );
    // The freeze also covers the 500 from the previous month's settlements, although the opening
    // amount is 0. The full 3500 then goes to this month: 1000 for stock and 2500 for food,
    // leaving 700 payable.
    expect(amounts).toMatchObject({ paySupplier: 0, bankPart: 2500, apPart: 700 });
  });

  it('does not let settlements below the stock make the food expense negative', () => {
    // 600 - 1000 would be -400, so the food expense is held at 0. The shortfall remains the whole
    // stock of 1000, and fields left out of the input count as empty.
    const amounts = voucherCalc.getSupplierVoucherAmounts({ purchaseGoods, settlements: [{ shop_name: 'A', total_amount: 600 }] }, config);
    expect(amounts).toMatchObject({ caijin: 0, apPart: 0, riceShortfall: 1000, mismatch: -3400 });
  });
});

describe('non-food groups', () => {
  let out: string[];
  let err: string[];
  // A copy of the original writers, taken before any hook replaces them. `nonFoodDiagnostics` is
  // shared by the module, so without the restore later tests would write into these arrays.
  const saved = { ...nonFoodDiagnostics };
  beforeEach(() => {
    out = [];
    err = [];
    nonFoodDiagnostics.out = (lines) => void out.push(...lines);
    nonFoodDiagnostics.err = (line) => void err.push(line);
  });
  afterEach(() => Object.assign(nonFoodDiagnostics, saved));

  it('books each claim by the default rules, credited to the secondary bank', () => {
    // A claim without a status is booked, as is 提现成功, but 处理中 is skipped. 教师 sends a refund to the
    // staff account 20602, while 三年级 goes to the student account 20601. The first row has a blank
    // remark, so its `declare_info` becomes the line's remark.
    const rows = [
      { declare_info: '工资性支出', remark: '', amount: 3000 },
      { remark: '退费 教师', amount: 200 },
      { remark: '退费', declare_info: '三年级', amount: 50 },
      { remark: '办公用品', amount: '80.50' },
      { remark: '电费', amount: 120 },
      { remark: '水费', amount: 30 },
      { remark: '处理中的报销', status: '处理中', amount: 999 },
      { remark: '网费', status: '提现成功', amount: 20 },
    ];
    const groups = voucherCalc.nonFoodVoucherGroups(rows, config);
    expect(out[0]).toBe('[非食材凭证] 规则 9 条, 记录 8 条');
    // Records are numbered from 1 in the log, so the skipped one is the seventh.
    expect(out.filter((line) => line.includes('跳过'))).toEqual(['[非食材凭证] 第7条 跳过: 状态 处理中']);
    expect(groups).toEqual([
      { summary: '人工支出', credit: '10202', credit_name: '农村商业银行', total_amount: 3000, debits: [{ debit: '50105', debit_name: '人工支出', remark: '工资性支出', amount: 3000 }] },
      {
        summary: '退费',
        credit: '10202',
        credit_name: '农村商业银行',
        total_amount: 250,
        debits: [
          { debit: '20602', debit_name: '教工伙食费', remark: '退费 教师', amount: 200 },
          { debit: '20601', debit_name: '学生伙食费', remark: '退费', amount: 50 },
        ],
      },
      {
        summary: '日常管理支出',
        credit: '10202',
        credit_name: '农村商业银行',
        total_amount: 100.5,
        debits: [
          { debit: '50106', debit_name: '日常管理支出', remark: '办公用品', amount: 80.5 },
          { debit: '50106', debit_name: '日常管理支出', remark: '网费', amount: 20 },
        ],
      },
      {
        summary: '水电燃料支出',
        credit: '10202',
        credit_name: '农村商业银行',
        total_amount: 150,
        debits: [
          { debit: '50108', debit_name: '水电燃料费用', remark: '电费', amount: 120 },
          { debit: '50108', debit_name: '水电燃料费用', remark: '水费', amount: 30 },
        ],
      },
    ]);
    // Voucher groups come in order of first appearance, but this summary is sorted by amount, so
    // 水电燃料支出 moves ahead of 日常管理支出.
    expect(voucherCalc.nonFoodExpense(rows, config)).toEqual([
      { expense_type: '人工支出', total_amount: 3000 },
      { expense_type: '退费', total_amount: 250 },
      { expense_type: '水电燃料支出', total_amount: 150 },
      { expense_type: '日常管理支出', total_amount: 100.5 },
    ]);
    // The 250 of refunds is left out: 3000 + 150 + 100.5.
    expect(voucherCalc.nonFoodExpenseTotal(rows, config)).toBe(3250.5);
  });

  it('nets lines of one remark and leaves negative lines to the bookkeeper', () => {
    const collector: NegativeNonFoodLine[] = [];
    const groups = voucherCalc.nonFoodVoucherGroups(
      [
        { remark: '工资', amount: 100 },
        { remark: '工资', amount: -30 },
        { remark: '冲销', amount: -30 },
        { remark: '零元', amount: 0 },
      ],
      config,
      collector,
    );
    // 工资 nets to 100 - 30 = 70 before the sign is tested, so its negative line is no problem. 冲销
    // has nothing to net against, and with the zero line gone as well its group disappears instead
    // of yielding an empty voucher.
    expect(groups).toEqual([
      { summary: '人工支出', credit: '10202', credit_name: '农村商业银行', total_amount: 70, debits: [{ debit: '50105', debit_name: '人工支出', remark: '工资', amount: 70 }] },
    ]);
    expect(collector).toEqual([{ summary: '日常管理支出', remark: '冲销', amount: -30 }]);
    expect(err).toEqual(['[非食材凭证] 组"日常管理支出"存在负数金额行，已忽略（请人工处理冲销/退款）: 冲销:-30']);
  });

  it('tries the longest keyword first, honours exact rules and the configured credit', () => {
    const own: FigureConfig = {
      accounts: { '50109': '其他支出' },
      nonFoodExpenseMap: [
        { type: '费', field: 'any', debit: '50106', credit: '', summary: '杂费' },
        { type: '维修费', field: 'apply_item', debit: '50109', credit: '101', summary: '维修' },
        { type: '餐具', field: 'remark', exact: true, debit: '50109', credit: '', summary: '餐具' },
        { type: '', field: 'any', debit: '99999', credit: '', summary: '空' },
      ],
      voucherRules: { voucherAccounts: { bankSecondary: '10203', nonFoodDefaultDebit: '50109', nonFoodDefaultCredit: '10201' } },
    };
    const groups = voucherCalc.nonFoodVoucherGroups(
      [
        { applyItem: '维修费', remark: '', amount: 10 },
        { declareInfo: '电话费', amount: 5 },
        { remark: '餐具', amount: 7 },
        { remark: '餐具消毒', amount: 3 },
      ],
      own,
    );
    // An empty credit in a rule falls back to `bankSecondary`, 10203. 餐具消毒 fails the exact rule
    // and takes both default accounts. 50106 is not among the configured accounts, so that debit
    // line carries no name.
    expect(groups).toEqual([
      { summary: '维修', credit: '101', total_amount: 10, debits: [{ debit: '50109', debit_name: '其他支出', remark: '维修费', amount: 10 }] },
      { summary: '杂费', credit: '10203', total_amount: 5, debits: [{ debit: '50106', remark: '电话费', amount: 5 }] },
      { summary: '餐具', credit: '10203', total_amount: 7, debits: [{ debit: '50109', debit_name: '其他支出', remark: '餐具', amount: 7 }] },
      { summary: '日常管理支出', credit: '10201', total_amount: 3, debits: [{ debit: '50109', debit_name: '其他支出', remark: '餐具消毒', amount: 3 }] },
    ]);
  });

  it('has no rules when the map is not a list, and keeps refunds out of the expense total', () => {
    const rows = [{ remark: '退费', amount: 40 }, { remark: '杂项', amount: 60 }];
    // With no rules even 退费 takes the default, which leaves a single group.
    expect(voucherCalc.nonFoodVoucherGroups(rows, { nonFoodExpenseMap: {} }).map((g) => g.summary)).toEqual(['日常管理支出']);
    const refundsToEscrow: FigureConfig = { ...config, nonFoodExpenseMap: [{ type: '杂项', field: 'remark', debit: '206', credit: '', summary: '杂项' }] };
    expect(voucherCalc.nonFoodExpenseTotal(rows, config)).toBe(60);
    // The debit account decides what counts as expense, not the word 退费. Here 杂项 is debited to 206
    // and drops out, while 退费 matches no rule and its 40 is counted.
    expect(voucherCalc.nonFoodExpenseTotal(rows, refundsToEscrow)).toBe(40);
  });
});
