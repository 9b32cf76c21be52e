/*
 * Compares the preview list and the month's warnings with exact expected texts. Bundles come from
 * the fixture builders and go straight into `preview` and `collectVoucherWarnings`, without a
 * service or database. A full worked month is checked first, then small bundles that each bring
 * out one rule. Amounts and wording are both pinned, so changing a text in the code means changing
 * it here too.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bankIn, bankOut, bundleOf, defaultConfig, meal, nonfood, purchase, settlement, WORKED_MONTH, type BundleParts } from '../builder/fixtures.js';
import { nonFoodDiagnostics } from '../calc/purchases-bank.js';
import { preview } from './preview.js';
import { collectVoucherWarnings } from './warnings.js';

// The diagnostics object is shared with the calculation module, so replacing its two outputs here
// keeps the tests from printing.
beforeAll(() => {
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
});

const config = defaultConfig();

describe('the worked month in the preview', () => {
  // Built while the tests are collected, so before `beforeAll` has run; both tests below depend on
  // the bundle being complete at that point.
  const list = preview(bundleOf(WORKED_MONTH), config);

  it('lists every voucher with its totals and detail', () => {
    expect(list.month).toBe('2024-03');
    expect(list.label).toBe('3月');
    expect(list.ratioLabel).toBe('学生75% / 教工25%');
    // The parts add up within each row: at 75/25 the food amount 3000 splits into 2250 and 750,
    // and its payable 1200 plus bank 1800 gives 3000 again. The stock issue is 600 + 0 + 150 =
    // 750.
    expect(list.vouchers.map(({ number, name, debit, credit, detail }) => [number, name, debit, credit, detail])).toEqual([
      ['0001', '收伙食费', 5050, 5050, undefined],
      ['0002', '家长陪餐', 65, 65, '陪餐伙食收入: 50；其他收入: 15'],
      ['0003', '废旧物品收入', 8, 8, '废旧物品: 8'],
      ['0004', '代管款项转收入', 4000, 4000, '学生伙食费: 3000, 教工伙食费: 1000'],
      ['0005', '购买米面油', 1200, 1200, '米: 1000, 油: 200'],
      ['0006', '米面油出库', 750, 750, '米: 600(学生450/教工150), 面: 0, 油: 150(学生112.5/教工37.5)'],
      ['0007', '付供应商应付账款', 500, 500, '本月归还上月欠款: 500'],
      ['0008', '菜金支出', 3000, 3000, '学生2250/教工750，应付账款: 1200，银行存款: 1800，累计应付余额: 1200'],
      ['0009', '结转非食材费用', 800, 800, undefined],
      ['0010', '人工支出', 3000, 3000, '[工资]人工支出: 3000(学生2250/教工750)'],
      ['0011', '水电燃料支出', 120, 120, '[电费]水电燃料费用: 120(学生90/教工30)'],
      ['0012', '结息', 18, 18, undefined],
    ]);
    // `toEqual` treats an undefined field like a missing one, so only this line proves that the
    // key itself is left out.
    expect(list.vouchers[0]).not.toHaveProperty('detail');
  });

  it('gives the warnings of the month in order', () => {
    // Comparing the whole array fixes the order and also rules out further warnings.
    expect(collectVoucherWarnings(bundleOf(WORKED_MONTH), config, {})).toEqual([
      '缴费平台里有认不出的收费项目，已按其他收入（41303）记账，请确认：校服',
      '本月付款的对方户名在结算单和供应商期初里都找不到：张三蔬菜店 1500.00 元（可能是：张三蔬菜店（个体工商户））。同一家供应商请到供应商往来里合并；如果是平台以外的采购，应记为支出，请核对',
      '非食材支出里有负数金额（冲销或退款），没有进凭证，需要手工处理：冲销 -30.00',
    ]);
  });
});

describe('preview entries', () => {
  it('an empty month lists the two always-shown entries with data and totals 0, and no warning', () => {
    // Nothing is passed in, yet these two kinds still get numbers, consecutive from 0001. With no
    // staff share, the zero lines carry no split.
    const empty = preview(bundleOf(), config);
    expect(empty.vouchers).toEqual([
      { number: '0001', name: '代管款项转收入', debit: 0, credit: 0, detail: '学生伙食费: 0, 教工伙食费: 0', hasData: true, alwaysShow: true },
      { number: '0002', name: '米面油出库', debit: 0, credit: 0, detail: '米: 0, 面: 0, 油: 0', hasData: true, alwaysShow: true },
    ]);
    expect(empty.ratioLabel).toBe('');
    expect(collectVoucherWarnings(bundleOf(), config)).toEqual([]);
  });

  it('without a staff share there is no ratio label and no student/staff parts', () => {
    // Only the two carry-over amounts change; the rest of the worked month stays, so kinds that
    // normally show a split are all exercised.
    const list = preview(bundleOf({ ...WORKED_MONTH, manualEntry: { ...WORKED_MONTH.manualEntry, student_carryover_amount: 3000, teacher_carryover_amount: 0 } }), config);
    expect(list.ratioLabel).toBe('');
    // The digit in the pattern matters: 学生伙食费 is a category name and may still appear, while
    // 学生2250 would be a split.
    expect(list.vouchers.map((entry) => entry.detail ?? '').join(' ')).not.toMatch(/学生\d|教工\d/);
  });

  it('shows the receipt with more credit than debit when the fees exceed the income', () => {
    // Income is 9400 and fees are 9000 + 500 = 9500, so the credit follows the fees and the debit
    // stays at the income.
    const list = preview(bundleOf({ bankDetails: [bankIn('扫码收入', 9400)], manualEntry: { student_fee_amount: 9000, teacher_fee_amount: 500 } }), config);
    expect(list.vouchers[0]).toMatchObject({ name: '收伙食费', debit: 9400, credit: 9500 });
  });

  it('notes up to three payee names with negative earlier balances', () => {
    // Four payees were each paid 10 last month without a settlement, leaving each at -10; the note
    // counts four but names three. A was owed 500 from last month and gets 300 now, so 300 is the
    // amount repaid.
    const list = preview(
      bundleOf({
        prevMonthBankDetails: ['甲', '乙', '丙', '丁'].map((name) => bankOut(name, 10)),
        prevMonthSettlements: [settlement('A', 500)],
        bankDetails: [bankOut('A', 300)],
      }),
      config,
    );
    expect(list.vouchers.find((entry) => entry.name === '付供应商应付账款')!.detail).toBe(
      '本月归还上月欠款: 300；注意: 4 个付款户名与结算商户不匹配(余额为负): 甲、乙、丙 等，请核对户名，户名不一致的请在供应商往来中合并供应商',
    );
  });
});

describe('each warning', () => {
  // Adds up to 4199.99, one cent under the 4200 settlement it is tested against.
  const stockAndFood = [purchase('米面粮油', '东北大米', 1000), purchase('蔬菜', '青菜', 3199.99)];
  // The credit of 15 differs from the platform's 50 + 15 = 65 on purpose of the case below: the
  // warning reports the platform's 65.00, not the amount booked by hand.
  const manual41303 = { '0020': { isNew: true, rows: [{ code: '41303', credit: 15 }] } };
  const manual41302 = { '0020': { isNew: true, rows: [{ code: '41302', credit: 8 }] } };
  // Goes with bundles that buy stock, which would otherwise also raise the warning about stock
  // bought but none issued.
  const issued = { rice_amount: 1000 };

  // Each row holds a title, the bundle parts, the overrides and the one expected text. Differences
  // are settlements minus purchases, so 4200 against 4400 reads -200.00; payments of 4300 against
  // 3000 owed read 1300.00.
  it.each<[string, BundleParts, Record<string, unknown>, string]>([
    [
      'a refund among the non-food claims',
      { nonfoodExpense: [{ ...nonfood('家长', 10), declare_info: '退款' }] },
      {},
      '请核对退款性质：退未消费预收款计入预收伙食费；退学生伙食盈余应借记学生累计盈余、贷记银行存款。系统不自动区分，请核实后按实际性质手工制证，避免重复记账。',
    ],
    [
      'settlements 0.01 above the purchases',
      { purchaseGoods: stockAndFood, settlements: [settlement('A', 4200)], bankDetails: [bankOut('A', 4200)], manualEntry: issued },
      {},
      '本月结算单合计 4200.00 元，采购入库合计 4199.99 元，相差 0.01 元；菜金支出已按结算单生成，请核对是否有退货、补差价或漏抓的采购单',
    ],
    [
      'settlements 200 below the purchases',
      { purchaseGoods: [purchase('蔬菜', '青菜', 4400)], settlements: [settlement('A', 4200)] },
      {},
      '本月结算单合计 4200.00 元，采购入库合计 4400.00 元，相差 -200.00 元；菜金支出已按结算单生成，请核对是否有退货、补差价或漏抓的采购单',
    ],
    [
      'purchases without settlements',
      { purchaseGoods: [purchase('蔬菜', '青菜', 3000)] },
      {},
      '本月有采购入库 3000.00 元，但没有结算单；菜金支出暂按采购入库生成，请确认结算单是否已抓取',
    ],
    [
      'payments below the stock bought',
      { purchaseGoods: [purchase('米面粮油', '东北大米', 1000)], settlements: [settlement('B', 1000)], bankDetails: [bankOut('B', 800)], manualEntry: issued },
      {},
      '本月付给供应商的钱比米面油入库还少 200.00 元；米面油按原有方式记为已从银行付款，银行存款会比实际少，请核对',
    ],
    [
      'payments beyond what is owed',
      { purchaseGoods: [purchase('蔬菜', '青菜', 3000)], settlements: [settlement('A', 3000)], bankDetails: [bankOut('A', 4300)] },
      {},
      '本月付给供应商的钱比应付多 1300.00 元，请核对付款户名或是否漏抓结算单',
    ],
    [
      'stock bought but none issued',
      { purchaseGoods: [purchase('米面粮油', '东北大米', 1000)], settlements: [settlement('A', 1000)], bankDetails: [bankOut('A', 1000)] },
      {},
      '本月购进米面油 1000.00 元，但米面油出库为 0，请确认是否漏录出库',
    ],
    [
      'other income booked by hand',
      { mealPayments: [meal('家长陪餐', 50), meal('尝餐', 15)] },
      manual41303,
      '本月已有手工凭证记了其他收入（41303），缴费平台的家长陪餐等 65.00 元没有再自动生成凭证，请核对手工凭证是否已包含',
    ],
    [
      'scrap booked by hand',
      { mealPayments: [meal('废品收入', 8)] },
      manual41302,
      '本月已有手工凭证记了废旧物品（41302），缴费平台的废品等 8.00 元没有再自动生成凭证，请核对手工凭证是否已包含',
    ],
  ])('%s', (_case, parts, overrides, text) => {
    // A list of exactly one text means the parts of a row must not set off any other warning,
    // which is why some rows carry payments or issues that their title does not mention.
    expect(collectVoucherWarnings(bundleOf(parts), config, overrides)).toEqual([text]);
  });

  it('names unknown fees once each and compares payee names without blanks, 个体工商户, 县 and 市', () => {
    // 校服 with blanks around it counts as the same fee. The payee 如东张三蔬菜店 equals an opening's name
    // and is not reported. 如东市张三蔬菜店 equals neither known name, so it is reported, with both
    // offered as likely matches once 县, 市, blanks and 个体工商户 are disregarded. 李四 resembles nothing
    // and gets no suggestion.
    const warnings = collectVoucherWarnings(
      bundleOf({
        mealPayments: [meal('校服', 1), meal(' 校服 ', 1), meal('书本', 1)],
        settlements: [settlement('如东县 张三蔬菜店(个体工商户）', 500)],
        vendorOpenings: [{ vendor_name: '如东张三蔬菜店', amount: 0, frozen: false }],
        bankDetails: [bankOut('如东张三蔬菜店', 300), bankOut('如东市张三蔬菜店', 200), bankOut('李四', 100.5)],
      }),
      config,
    );
    // The same month also pays beyond its settlements; only the two warnings looked at here are kept.
    expect(warnings.filter((text) => text.startsWith('缴费平台') || text.startsWith('本月付款的对方户名'))).toEqual([
      '缴费平台里有认不出的收费项目，已按其他收入（41303）记账，请确认：校服、书本',
      '本月付款的对方户名在结算单和供应商期初里都找不到：如东市张三蔬菜店 200.00 元（可能是：如东县 张三蔬菜店(个体工商户）、如东张三蔬菜店）；李四 100.50 元。同一家供应商请到供应商往来里合并；如果是平台以外的采购，应记为支出，请核对',
    ]);
  });
});
