/*
 * Checks what a month-close preview finds: counts, blocking issues, warnings and whether the close
 * may run. The cases build a month from fixtures or direct inserts and mostly compare complete
 * texts, so a change in wording or in the order of the checks shows up here. Service, database,
 * school and token are shared variables, and the tables are emptied and the openings set again
 * before a case runs. The stock check is called directly with lines of its own, while two cases
 * also go through the HTTP routes to see how the close and the preview answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { cloneDefaultAccountConfigs } from '../../foundation/config/default-account-configs.js';
import { accountBalances, bankDetails, detailLedgers, mealFeeCarryforwards, periodStatus, voucherOverrides } from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { setOpenings, setStartMonth, storeManualVouchers } from '../fixtures.js';
import { getCloseChecklist } from './checklist.js';
import { checkInventoryOverIssue, previewOneClickClose } from './preview.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;

// The parentheses around the assignment make the braces a destructuring target instead of a
// function body. The variables hold nothing until this callback has run, so code at module level
// must not read them.
withBooksService((books) => ({ service, db, schoolId, token } = books));

beforeEach(() => {
  // A leftover voucher, bank row or closed status would change the counts and issues of the next
  // case. The clearing stands before the fixtures so that it cannot sweep away what they store.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, bankDetails, mealFeeCarryforwards]) db.delete(table).run();
  setStartMonth(db, schoolId, '2024-03');
  // The two openings add up to zero, so a case starts from balanced books. A case that needs
  // escrow money replaces them with a set that also adds up to zero.
  setOpenings(db, schoolId, '10201 10000', '306 -10000');
});

const MONTH = '2024-03';
/**
 * A function and not a value, because a case changes the data first and may ask for the preview
 * again after another change.
 */
const preview = () => previewOneClickClose(db, schoolId, MONTH);
/**
 * The given values are spread last, so they win over the defaults here. Amounts not passed are
 * left to the column defaults, which is how a case gets a table that lacks a refund.
 */
const carryRow = (month: string, values: Partial<typeof mealFeeCarryforwards.$inferInsert>) =>
  db.insert(mealFeeCarryforwards).values({ schoolId, month, rowKey: '三年级|2班', grade: '三年级', classGrade: '2班', category: 'student', ...values }).run();

describe('the one-click close preview', () => {
  it('of a month without vouchers has nothing to count and nothing in the way', () => {
    expect(preview()).toEqual({
      month: MONTH,
      status: 'open',
      voucherCount: 0,
      entryCount: 0,
      carryForward: { totalIncome: 0, totalExpense: 0, netSurplus: 0, alreadyDone: false },
      canExecute: true,
      issues: [],
      warnings: [],
    });
  });

  it('names a gap in the numbering, counting the carry-forward voucher still to be written', () => {
    // Numbers 1, 2 and 4 are stored and the pending carry-forward takes 5, which gives four
    // vouchers with 3 missing. The entry count stays at the six stored lines, and 50 of income
    // less 20 + 10 of expense leaves 20.
    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 50 | 贷 40101 50', '2024-03 0002 付 | 借 50102 20 | 贷 10201 20', '2024-03 0004 付 | 借 50102 10 | 贷 10201 10');
    const result = preview();
    expect(result).toMatchObject({ voucherCount: 4, entryCount: 6, carryForward: { totalIncome: 50, totalExpense: 30, netSurplus: 20 }, canExecute: false });
    // The automatic voucher that took the free number 0003 has no amount this month.
    expect(result.issues).toEqual(['凭证编号不连续，缺少: 0003（代管款项转收入）。金额为 0 的凭证请补录金额，或在凭证页删除这张凭证']);
  });

  it.each([
    ['off by 0.004 passes', 100.004, []],
    ['off by 0.005 is an issue, with the receipt hint', 100.005, ['第 0001 号「收伙食费」凭证借方 100.01 元、贷方 100.00 元，借贷不平，差 0.01 元：银行到账比收费多，通常是上月末的缴费本月才到账，请核对上月末几天的缴费和本月初的银行到账，并刷新结转表收款']],
  ])('a voucher %s', (_case, debit, issues) => {
    // Sums are rounded to cents before they are compared: 100.004 becomes 100.00 and passes,
    // 100.005 becomes 100.01 and differs by 0.01. The larger debit side selects the hint about
    // bank money exceeding fees.
    storeManualVouchers(db, schoolId, `2024-03 0001 收伙食费 | 借 10201 ${debit} | 贷 20601 100`);
    expect(preview().issues).toEqual(issues);
  });

  it('names a line on a parent account', () => {
    storeManualVouchers(db, schoolId, '2024-03 0001 米 | 借 50101 10 | 贷 10201 10');
    expect(preview().issues).toEqual(['存在非末级科目: 50101 粮食支出']);
  });

  it.each<[string, number, string[]]>([
    ['issues within a cent of the stock pass', 0.004, []],
    ['issues of 0.01 beyond the stock are named', 0.01, ['大米出库超过库存 0.01 元，请核对米面油出库金额']],
  ])('stock: %s', (_case, credit, texts) => {
    // No opening is set for 11501, so its stock starts at zero and the credit alone decides: 0.004
    // rounds away, 0.01 leaves -0.01.
    expect(checkInventoryOverIssue(db, schoolId, MONTH, [{ code: '11501', debit: 0, credit }], cloneDefaultAccountConfigs(), {})).toEqual(texts);
  });

  it('checks the receipt of a month and leaves a merged-out month alone', () => {
    db.insert(bankDetails).values({ schoolId, month: MONTH, trType: '扫码收入', crdrFlag: 'C', amt: 900, oppAcname: '一码付待清算归集户', asAcname: '食堂', md5: 'b1' }).run();
    db.insert(bankDetails).values({ schoolId, month: MONTH, trType: '转账', crdrFlag: 'D', amt: 50, oppAcname: '某某蔬菜店', asAcname: '食堂', md5: 'b2' }).run();
    const own = preview();
    // Without fees the whole receipt goes to the escrow parent account.
    expect(own.issues).toEqual(['本月收伙食费凭证金额 900.00 元，未录入学生收费/教师收费，不能结账', '存在非末级科目: 206 预收伙食费']);
    expect(own.warnings).toEqual([expect.stringMatching(/^本月付给供应商的钱比应付多 50.00 元/), expect.stringMatching(/^本月付款的对方户名/)]);

    // The bank rows are still there. Only the merge mark changes, and it is enough to empty the
    // counts, issues and warnings and to let the month close.
    saveVoucherOverrides(db, schoolId, MONTH, { _mergeInfo: { months: [MONTH, '2024-04'], isMergedOut: true } });
    expect(preview()).toMatchObject({ voucherCount: 0, issues: [], warnings: [], canExecute: true });
  });

  it('a merge target names a merged month that is not merged out', () => {
    // The always-listed vouchers of the months (which have no rows), as a merge saves them.
    saveVoucherOverrides(db, schoolId, '2024-04', {
      _mergeInfo: { months: [MONTH, '2024-04'], isMerge: true },
      '0001': { isMerge: true, name: '代管款项转收入', rows: [] },
      '0002': { isMerge: true, name: '米面油出库', rows: [] },
    });
    expect(previewOneClickClose(db, schoolId, '2024-04').issues).toEqual(['2024-03 不是并入 2024-04 的合账月份，请先单独结账 2024-03']);
  });

  it('against the carry-forward table: refunds it does not record, carried amounts the vouchers do not book', async () => {
    setOpenings(db, schoolId, '10201 10000', '20601 -300', '306 -9700');
    // The table's own sum works out only with the refund, 300 - 200 - 80 = 20, yet the refund
    // field is not filled in. It also carries 200 while the voucher below books 150, so two
    // separate checks must speak up.
    carryRow(MONTH, { openingAmount: 300, carryforwardAmount: 200, closingAmount: 20 });
    storeManualVouchers(db, schoolId, '2024-03 0001 退费 | 借 20601 80 | 贷 10201 80', '2024-03 0002 代管款项转收入 | 借 20601 150 | 贷 40101 150');
    const refund = '本月存在学生退费 80.00 元，但代管款项结转未填写学生“退代管款项”金额';
    const carried = '学生结转表转收入 200.00 元与凭证 150.00 元不一致，请刷新结转表并核对结转伙食收入凭证';
    expect(preview().issues).toEqual([refund, carried]);
    // The checklist item reports only the carried amounts. The close route answers with the first
    // of the two issues, so the order of the checks is part of what is tested.
    expect(getCloseChecklist(db, schoolId, MONTH).items[0]).toEqual({ key: 'carry_table', label: '结转表与凭证及期初一致', passed: false, message: carried, required: true });
    const res = await service.request('POST', '/api/oneclick/close', { token, body: { month: MONTH } });
    expect([res.status, res.body]).toEqual([500, { error: refund }]);
  });

  it('a month with refunds and no table, in a school that keeps tables', () => {
    // The March row only shows that the school keeps tables. April, the month under test, has
    // none, and that makes its refund of 80 an issue.
    carryRow(MONTH, {});
    storeManualVouchers(db, schoolId, '2024-04 0001 退费 | 借 20601 80 | 贷 10201 80');
    expect(previewOneClickClose(db, schoolId, '2024-04').issues).toEqual([
      '2024-03 尚未结账，请先完成上月结账后再结账 2024-04',
      '2024-04 有伙食费退费 80.00 元但没有结转表，请先在代管款项结转中勾选“假期退费表”补做该月退费再结账，否则新学期期初会多带这笔已退的钱',
    ]);
  });

  it('a closed month cannot be executed', () => {
    db.insert(periodStatus).values({ schoolId, month: MONTH, status: 'closed' }).run();
    // There is no issue to blame here; the status alone forbids the close.
    expect(preview()).toMatchObject({ status: 'closed', issues: [], canExecute: false });
  });

  it('the route adds the rule of the month, and answers a fixed preview before the start month', async () => {
    const get = (month: string) => service.request('GET', `/api/oneclick/preview?month=${month}`, { token });
    expect((await get(MONTH)).body).toMatchObject({ month: MONTH, canExecute: true, newAccounting: false, accountingRuleVersion: 'legacy-v1' });
    // The comparison is exact, so it also proves that the two accounting rule fields are absent
    // from the answer for an early month.
    expect((await get('2024-01')).body).toEqual({
      month: '2024-01',
      status: 'open',
      voucherCount: 0,
      entryCount: 0,
      carryForward: { totalIncome: 0, totalExpense: 0, netSurplus: 0, alreadyDone: false },
      canExecute: false,
      issues: ['月份 2024-01 早于账套启用月份 2024-03，不允许结账'],
      warnings: [],
      outOfRange: true,
    });
    expect((await service.request('GET', '/api/oneclick/preview', { token })).body).toEqual({ error: '缺少 month 参数' });
  });
});
