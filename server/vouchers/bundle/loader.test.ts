/*
 * Checks the bundle loader against a database opened in a temporary directory, using one set of
 * rows for two schools. The rows go in once, before the first case, and are shared, so a case that
 * changes them has to put them back. They are inserted out of month order and across both schools,
 * which lets the expected lists prove the sorting and the school filter as well as the content.
 * One case also feeds a loaded bundle to the voucher figures, to show that the stored column names
 * fit what the calculation reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { DEFAULT_ACCOUNT_CONFIGS } from '../../foundation/config/default-account-configs.js';
import * as schema from '../../foundation/db/schema.js';
import { createService, type Service } from '../../service.js';
import { captureOutput, makeTempDir, testSettings } from '../../test-support/test-service.js';
import { loadMergedMonthsData, loadMonthData, loadMonthNonfoodExpenses } from './loader.js';
import { voucherCalc } from '../calc/voucher-calc.js';

let service: Service;
let schoolId: number;
let otherSchoolId: number;
let serial = 0;
/**
 * Counts up in hexadecimal, padded to 32 digits, so rows that are otherwise identical still get
 * distinct values.
 */
const md5 = () => (++serial).toString(16).padStart(32, '0');

beforeAll(async () => {
  service = await createService(testSettings(makeTempDir('qarn-bundle-')), captureOutput());
  const { db } = service.ctx;
  schoolId = db.insert(schema.schools).values({ name: '一小', code: 'SCH-BUNDLE01', startMonth: '2024-01' }).returning().get().id;
  otherSchoolId = db.insert(schema.schools).values({ name: '二小', code: 'SCH-BUNDLE02' }).returning().get().id;

  // 2023-12 lies before the months under test and 2024-03 after them, so cumulative lists must
  // include the first and stop short of the second. The amount of 7 belongs to the other school
  // and must not leak in.
  for (const [school, month, shop, amount] of [
    [schoolId, '2023-12', 'A', 500],
    [schoolId, '2024-02', 'B', 200],
    [schoolId, '2024-01', 'A', 100],
    [schoolId, '2024-03', 'C', 999],
    [otherSchoolId, '2024-01', 'X', 7],
  ] as const) {
    db.insert(schema.settlements).values({ schoolId: school, month, shopName: shop, totalAmount: amount, md5: md5() }).run();
  }
  for (const [month, opp, amt] of [
    ['2024-02', 'B', 150],
    ['2023-11', 'A', 100],
    ['2024-01', 'A', 300],
  ] as const) {
    db.insert(schema.bankDetails).values({ schoolId, month, trType: '转账', crdrFlag: 'D', amt, oppAcname: opp, asAcname: '一小食堂', md5: md5() }).run();
  }
  // Within 2024-01 the vegetables are stored before the staples; the expected order below is this
  // insertion order, by id.
  for (const [month, type, amount] of [
    ['2024-02', '米面粮油', 80],
    ['2024-01', '蔬菜', 60],
    ['2024-01', '米面粮油', 40],
  ] as const) {
    db.insert(schema.purchaseGoods).values({ schoolId, month, goodsType1: type, goodsName: '大米', practicalAmount: amount, md5: md5() }).run();
  }
  db.insert(schema.mealPayments).values({ schoolId, month: '2024-02', feeName: '伙食费', paidAmount: 300, md5: md5() }).run();
  db.insert(schema.mealPayments).values({ schoolId, month: '2024-01', feeName: '家长陪餐', paidAmount: 20, md5: md5() }).run();
  for (const month of ['2023-12', '2024-01', '2024-01']) {
    db.insert(schema.nonfoodExpenses).values({ schoolId, month, remark: `电费 ${month}`, amount: 10, md5: md5() }).run();
  }
  // 0.1 and 0.2 are chosen because their floating-point sum is 0.30000000000000004, which exposes
  // a merge that does not round.
  db.insert(schema.manualEntries).values({ schoolId, month: '2024-01', riceAmount: 0.1, studentFeeAmount: 1000 }).run();
  db.insert(schema.manualEntries).values({ schoolId, month: '2024-02', riceAmount: 0.2, teacherCarryoverAmount: 33.33 }).run();
  db.insert(schema.monthlyReports).values({ schoolId, month: '2024-01', studentIncome: 12, items: [{ key: 'grain', amount: 1 }], md5: md5() }).run();
  // Openings as older versions stored them: an empty amount and no frozen flag.
  service.ctx.sqlite
    .prepare("INSERT INTO vendor_opening_balances (school_id, vendor_name, amount, frozen, created_at, updated_at) VALUES (?, 'E', '', NULL, 'x', 'x'), (?, 'A', 50, 1, 'x', 'x')")
    .run(schoolId, schoolId);
});

// The optional call keeps a failed setup from raising a second error here when no service was
// assigned.
afterAll(() => service?.close());

const shops = (rows: { shop_name: string | null; month: string }[]) => rows.map((row) => `${row.month}:${row.shop_name}`);

describe('month data bundle', () => {
  // The settlement of 2024-01 appears in both the cumulative and the earlier list, because it is
  // before 2025-06. The month's own lists stay empty.
  it('of an empty month has empty lists, empty records and the openings', () => {
    const bundle = loadMonthData(service.ctx.db, otherSchoolId, '2025-06');
    expect(bundle).toEqual({
      purchaseGoods: [],
      settlements: [],
      bankDetails: [],
      allSettlements: [expect.objectContaining({ shop_name: 'X' })],
      allBankDetails: [],
      prevMonthSettlements: [expect.objectContaining({ shop_name: 'X' })],
      prevMonthBankDetails: [],
      nonfoodExpense: [],
      mealPayments: [],
      manualEntry: {},
      monthlyReport: {},
      vendorOpenings: [],
      month: '2025-06',
    });
  });

  it('of one month holds the school rows under their stored names, with cumulative and earlier lists', () => {
    const bundle = loadMonthData(service.ctx.db, schoolId, '2024-01');
    expect(shops(bundle.settlements)).toEqual(['2024-01:A']);
    expect(shops(bundle.allSettlements)).toEqual(['2023-12:A', '2024-01:A']);
    expect(shops(bundle.prevMonthSettlements)).toEqual(['2023-12:A']);
    expect(bundle.bankDetails.map((row) => row.amt)).toEqual([300]);
    expect(bundle.prevMonthBankDetails.map((row) => row.month)).toEqual(['2023-11']);
    // Two rows of one month come back by id, not sorted by goods type.
    expect(bundle.purchaseGoods.map((row) => [row.goods_type1, row.practical_amount])).toEqual([['蔬菜', 60], ['米面粮油', 40]]);
    expect(bundle.mealPayments).toEqual([expect.objectContaining({ school_id: schoolId, fee_name: '家长陪餐', paid_amount: 20, month: '2024-01' })]);
    expect(bundle.nonfoodExpense.map((row) => row.remark)).toEqual(['电费 2024-01', '电费 2024-01']);
    expect(bundle.manualEntry).toMatchObject({ month: '2024-01', rice_amount: 0.1, student_fee_amount: 1000 });
    // The loader reads the report's items as stored and parses the JSON text itself; without that
    // step this would compare a string with a list.
    expect(bundle.monthlyReport).toMatchObject({ student_income: 12, items: [{ key: 'grain', amount: 1 }] });
    // The empty amount reads as 0 and the NULL flag as not frozen, while a stored 1 becomes true.
    expect(bundle.vendorOpenings).toEqual([
      { vendor_name: 'E', amount: 0, frozen: false },
      { vendor_name: 'A', amount: 50, frozen: true },
    ]);

    // The goods rows give 40 of stock and 60 of vegetables, 100 in all. The bank paid A 300
    // against 100 settled this month, which leaves 200 overpaid.
    const figures = voucherCalc.getSupplierVoucherAmounts(bundle, DEFAULT_ACCOUNT_CONFIGS);
    // A's earlier balance (opening 50 + 500 − 100) is frozen, so the 300 paid repays nothing of it.
    expect(figures).toMatchObject({ inventoryTotal: 40, purchaseTotal: 100, settlementTotal: 100, caijin: 60, paySupplier: 0, bankPart: 60, overpaid: 200 });
  });

  it('withholds non-food rows before the start month only', () => {
    const { db } = service.ctx;
    expect(loadMonthData(db, schoolId, '2023-12').nonfoodExpense).toEqual([]);
    // The start month limits non-food rows alone; settlements of the same early month still load.
    expect(loadMonthData(db, schoolId, '2023-12').settlements).toHaveLength(1);
    // The start month itself is in range, so both of its rows are returned.
    expect(loadMonthNonfoodExpenses(db, schoolId, '2024-01')).toHaveLength(2);
    // With no start month nothing is withheld, and the 2023-12 row appears.
    db.update(schema.schools).set({ startMonth: null }).where(eq(schema.schools.id, schoolId)).run();
    try {
      expect(loadMonthNonfoodExpenses(db, schoolId, '2023-12')).toHaveLength(1);
    } finally {
      // Restored even when the expectation fails, because the later merge case relies on this
      // start month.
      db.update(schema.schools).set({ startMonth: '2024-01' }).where(eq(schema.schools.id, schoolId)).run();
    }
  });

  it('of merged months reads as one long month', () => {
    // The months arrive unsorted and with a repeat. Without removing the duplicate, the rows read
    // month by month, such as purchases and meal payments, would be listed twice for 2024-02.
    const bundle = loadMergedMonthsData(service.ctx.db, schoolId, ['2024-02', '2024-01', '2024-02']);
    expect(bundle.month).toBe('2024-01,2024-02');
    expect(shops(bundle.settlements)).toEqual(['2024-01:A', '2024-02:B']);
    expect(shops(bundle.prevMonthSettlements)).toEqual(['2023-12:A']);
    expect(shops(bundle.allSettlements)).toEqual(['2023-12:A', '2024-01:A', '2024-02:B']);
    expect(bundle.bankDetails.map((row) => row.month)).toEqual(['2024-01', '2024-02']);
    expect(bundle.purchaseGoods.map((row) => row.month)).toEqual(['2024-01', '2024-01', '2024-02']);
    expect(bundle.mealPayments.map((row) => row.month)).toEqual(['2024-01', '2024-02']);
    // 2024-01 has a stored report, but a merge carries none.
    expect(bundle.monthlyReport).toEqual({});
    // Only the amount fields survive a merge, without id or month. Fields that no entry filled
    // become 0, and rice is 0.1 + 0.2 rounded to 0.3.
    expect(bundle.manualEntry).toEqual({
      rice_amount: 0.3,
      flour_amount: 0,
      oil_amount: 0,
      student_fee_amount: 1000,
      teacher_fee_amount: 0,
      other_income_amount: 0,
      student_carryover_amount: 0,
      teacher_carryover_amount: 33.33,
    });
  });

  // 2024-03 has no manual entry, so that merge equals January's entry alone. When no month has one
  // the result is an empty record, not a record of zeros; undefined marks that case.
  it.each([
    [['2024-03', '2024-01'], 1000],
    [['2024-05', '2024-06'], undefined],
  ])('merges manual entries of %j only where they exist', (months, studentFees) => {
    const bundle = loadMergedMonthsData(service.ctx.db, schoolId, months);
    if (studentFees === undefined) expect(bundle.manualEntry).toEqual({});
    else expect(bundle.manualEntry).toMatchObject({ rice_amount: 0.1, student_fee_amount: studentFees });
  });

  it('of a merge before the start month keeps the non-food rows of the months in range', () => {
    const bundle = loadMergedMonthsData(service.ctx.db, schoolId, ['2023-12', '2024-01']);
    // The start month is applied to each month separately: 2023-12 drops out and the two January
    // rows stay.
    expect(bundle.nonfoodExpense.map((row) => row.month)).toEqual(['2024-01', '2024-01']);
    expect(bundle.prevMonthBankDetails.map((row) => row.month)).toEqual(['2023-11']);
  });
});
