// A month collected through the data-store routes, loaded as a bundle and turned into figures.
import { describe, expect, it } from 'vitest';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import * as schema from '../../foundation/db/schema.js';
import type { TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { loadMonthData } from './loader.js';
import { nonFoodDiagnostics } from '../calc/purchases-bank.js';
import { voucherCalc } from '../calc/voucher-calc.js';

/**
 * Both are filled by the setup callback; post reads them when it is called, so the login has to
 * come before the first post.
 */
let service: TestService;
let token: string;
/**
 * One counter for the rows of every store, so no two of them share a value.
 */
let serial = 0;
/**
 * A counter in the shape of a digest, not a hash of the row: the first call gives 31 times "a"
 * followed by "1".
 */
const md5 = () => (++serial).toString(16).padStart(32, 'a');
/**
 * The row is spread last, so a row that brings its own md5 would keep it.
 */
const rows = (list: Record<string, unknown>[]) => list.map((row) => ({ md5: md5(), ...row }));

/**
 * Checks the status at once, with the response body as the message, so a refused row stops the
 * setup here and not later as a wrong figure.
 */
async function post(store: string, list: Record<string, unknown>[]) {
  const res = await service.request('POST', `/api/data/${store}/bulk`, { token, body: { rows: list } });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { inserted: number; skipped: number };
}

const SCHOOL_ACCOUNT = '某某小学食堂';
/**
 * The extra members come last and can replace any default, the month included.
 */
const out = (opp: string, amt: number, extra: Record<string, unknown> = {}) => ({ month: '2024-05', tr_type: '转账', crdr_flag: 'D', amt, opp_acname: opp, as_acname: SCHOOL_ACCOUNT, ...extra });
/**
 * The month sent is 2024-05 for every payment, so only paid_time can move a row to another month.
 */
const meal = (fee_name: string, paid_amount: number, paid_time: string, grade = '三年级') => ({ month: '2024-05', fee_name, grade, class_grade: '2班', paid_amount, paid_time });

// The amounts below are chosen together: the expected figures in the tests are sums and
// differences of them, so changing one row usually changes several expectations.
withTestService(async (started) => {
  service = started;
  token = await service.login();
  await post('purchase_goods', rows([
    { month: '2024-05', goods_type1: '米面粮油', goods_name: '东北大米', practical_amount: 1000 },
    { month: '2024-05', goods_type1: '蔬菜', goods_name: '青菜', practical_amount: 1800 },
    { month: '2024-05', goods_type1: '肉类', goods_name: '猪肉', practical_amount: 1200 },
  ]));
  // May settles 2500 + 1700 = 4200 against purchases of 4000, which gives the mismatch of 200. The
  // April row is the balance that A brings into May.
  await post('settlements', rows([
    { month: '2024-04', shop_name: 'A', total_amount: 500 },
    { month: '2024-05', shop_name: 'A', total_amount: 2500 },
    { month: '2024-05', shop_name: 'B', total_amount: 1700 },
  ]));
  await post('bank_details', rows([
    out('A', 2000),
    out('B', 1500),
    out(SCHOOL_ACCOUNT, 800),
    out('某某学校', 300),
    { month: '2024-05', tr_type: '扫码收入', crdr_flag: 'C', amt: 10000, opp_acname: '一码付待清算归集户', as_acname: SCHOOL_ACCOUNT },
    { month: '2024-05', tr_type: '3', crdr_flag: 'C', amt: 12.34, opp_acname: '', as_acname: SCHOOL_ACCOUNT },
  ]));
  await post('meal_payments', rows([
    meal('伙食费', 4500, '2024-05-09 10:00:00'),
    meal('伙食费', 4500, '2024-05-09 11:00:00', '教职工'),
    meal('家长陪餐', 400, '2024-05-09 12:00:00'),
    meal('废品收入', 200, '2024-05-09 13:00:00'),
    // Thursday evening: the money arrives on Friday, still May.
    meal('伙食费', 100, '2024-05-30 20:00:00'),
    // Friday: the money arrives on Monday 3 June, whatever month was sent.
    meal('伙食费', 777, '2024-05-31 09:00:00'),
  ]));
  await post('nonfood_expenses', rows([
    { month: '2024-05', remark: '工资', amount: 3000, status: '提现成功' },
    { month: '2024-05', remark: '电费', amount: 120, status: '' },
    { month: '2024-05', remark: '报销', amount: 999, status: '处理中' },
  ]));
  // Posted without the rows helper, so this entry carries no md5.
  await post('manual_entries', [
    { month: '2024-05', student_fee_amount: 8000, teacher_fee_amount: 1000, student_carryover_amount: 6000, teacher_carryover_amount: 1500, rice_amount: 300 },
  ]);
  // Supplier openings have no data-store route; they are written as the supplier routes store them.
  service.ctx.db.insert(schema.vendorOpeningBalances).values({ schoolId: 1, vendorName: 'B', amount: 0, frozen: true }).run();
});

describe('a month collected through the data-store routes', () => {
  it('loads as its bundle, meal payments under their arrival month', () => {
    const may = loadMonthData(service.ctx.db, 1, '2024-05');
    // Five of the six payments, in the order they were posted; the sixth, 777, appears under June
    // below.
    expect(may.mealPayments.map((row) => row.paid_amount)).toEqual([4500, 4500, 400, 200, 100]);
    expect(may.settlements.map((row) => row.shop_name)).toEqual(['A', 'B']);
    expect(may.prevMonthSettlements.map((row) => row.month)).toEqual(['2024-04']);
    // The transfers to the school's own account and to 某某学校 are loaded too. Leaving them out is
    // the work of the figures, not of the loader.
    expect(may.bankDetails).toHaveLength(6);
    expect(may.nonfoodExpense).toHaveLength(3);
    expect(may.manualEntry).toMatchObject({ student_fee_amount: 8000, rice_amount: 300 });
    expect(may.vendorOpenings).toEqual([{ vendor_name: 'B', amount: 0, frozen: true }]);
    expect(loadMonthData(service.ctx.db, 1, '2024-06').mealPayments.map((row) => row.paid_amount)).toEqual([777]);
  });

  it('gives the month figures', () => {
    // A shallow copy that keeps the real out function, taken before the next line replaces it.
    const quiet = { ...nonFoodDiagnostics };
    nonFoodDiagnostics.out = () => {};
    try {
      const bundle = loadMonthData(service.ctx.db, 1, '2024-05');
      const config = getPeriodAccountConfig(service.ctx.db, 1, '2024-05');
      // The parts add up: caijin 3200 is the settlement total 4200 less the 1000 of inventory, and
      // it splits into bankPart 2000 and apPart 1200. paySupplier 500 equals A's April settlement.
      expect(voucherCalc.getSupplierVoucherAmounts(bundle, config)).toEqual({
        paySupplier: 500,
        caijin: 3200,
        bankPart: 2000,
        apPart: 1200,
        inventoryTotal: 1000,
        purchaseTotal: 4000,
        settlementTotal: 4200,
        useSettlement: true,
        mismatch: 200,
        riceShortfall: 0,
        overpaid: 0,
      });
      // The 600 is the companion 400 plus the scrap 200, so 10000 - 600 = 9400 of scan income. The
      // fees come from the manual entry, 8000 + 1000 = 9000, not from the 9100 of meal fees
      // loaded, and 400 remains.
      expect(voucherCalc.getReceiptEscrowAllocation(bundle.bankDetails, bundle.manualEntry, config, bundle.mealPayments)).toMatchObject({
        scanIncomeRaw: 10000,
        companionIncome: 600,
        scanIncome: 9400,
        feeTotal: 9000,
        residualAmount: 400,
        escrow: '206',
      });
      expect(voucherCalc.getOtherIncomePayments(bundle.mealPayments)).toMatchObject({ otherIncome: 400, companionIncome: 400, scrapIncome: 200 });
      expect(bundle.mealPayments.filter((row) => voucherCalc.isStaffMealPayment(row))).toHaveLength(1);
      expect(voucherCalc.getInterestTotal(bundle.bankDetails, config)).toBe(12.34);
      // A owes across both months: 500 + 2500 - 2000 = 1000. B owes 1700 - 1500 = 200 and is
      // frozen through its opening row.
      expect(voucherCalc.accountsPayable(bundle.allSettlements, bundle.allBankDetails, config, bundle.vendorOpenings)).toEqual([
        { shop_name: 'A', total_owed: 3000, total_paid: 2000, balance: 1000, frozen: false },
        { shop_name: 'B', total_owed: 1700, total_paid: 1500, balance: 200, frozen: true },
      ]);
      // With the last argument true the frozen B is left out, so the total is 1000 and not 1200.
      expect(voucherCalc.getAPBalanceTotal(bundle.allSettlements, bundle.allBankDetails, config, bundle.vendorOpenings, true)).toBe(1000);
      // The 999 still marked 处理中 is in the bundle but forms no group.
      expect(voucherCalc.nonFoodVoucherGroups(bundle.nonfoodExpense, config).map((group) => [group.summary, group.total_amount])).toEqual([
        ['人工支出', 3000],
        ['水电燃料支出', 120],
      ]);
      expect(voucherCalc.getInventoryIssueLines(bundle.manualEntry, config)).toEqual([
        { category: '米', inventory_account_code: '11501', expense_account_code: '5010101', amount: 300 },
      ]);
      expect(voucherCalc.getCarryoverLines(bundle.manualEntry, config).map((line) => line.amount)).toEqual([6000, 1500]);
      // The ratio follows the carryover amounts, 6000 to 1500, hence 80 and 20. The fees, 8000 to
      // 1000, would give about 88.89 and 11.11.
      expect(voucherCalc.splitByRatio(100, voucherCalc.getIncomeRatio(bundle.manualEntry))).toEqual({ student: 80, teacher: 20 });
    } finally {
      // Copies the saved members back into the same shared object. It stands in finally so that a
      // failed expectation can't leave the output silenced for later code.
      Object.assign(nonFoodDiagnostics, quiet);
    }
  });
});
