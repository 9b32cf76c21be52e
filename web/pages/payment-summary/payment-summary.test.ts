/*
 * Checks the payment summary's pure rules on literal vouchers and amounts, with no service or page
 * state. The cases follow the order in which the page uses them: a voucher is chosen and gives an
 * amount, the amount is compared with the payments in whole cents, and a difference becomes a
 * notice. The workbook cases then feed the summary fixture through to sheet rows.
 */
import { describe, expect, it } from 'vitest';
import { compareWithVoucher, differenceNotice, incomeVoucherAmount, nextMonthText, summaryOf, summarySheets } from './payment-summary';
import { mealSummary, voucherOf } from './fixtures';

describe('the fee income voucher', () => {
  // In the first case the manually named voucher stands before the automatic one, so the result
  // 200 proves that autoKey outranks list order.
  it.each([
    ['the automatic income voucher first', [voucherOf('收伙食费', 100), voucherOf('收入', 200, { autoKey: 'income' })], 200],
    ['else a name containing 收伙食费', [voucherOf('付菜款', 50), voucherOf('三月收伙食费', 300)], 300],
    ['else a name that is exactly 收入', [voucherOf('收入调整', 70), voucherOf('收入', 400)], 400],
    ['not a name that only begins with 收入', [voucherOf('收入调整', 70)], null],
    ['none at all', [], null],
    ['its debit when it credits nothing', [voucherOf('收伙食费', 0, { debit: 90, credit: 0 })], 90],
    ['0 when it has neither', [voucherOf('收伙食费', 0, { debit: undefined, credit: undefined })], 0],
  ])('%s', (_n, vouchers, amount) => {
    expect(incomeVoucherAmount(vouchers)).toBe(amount);
  });
});

describe('the summary against the voucher', () => {
  // 0.1 + 0.2 is slightly above 0.3 as a float, yet both round to 30 cents and match. The
  // difference is absolute, so over and short both come out positive.
  it.each([
    ['no voucher', 12850, null, 'none', '未生成', 0],
    ['equal', 12850, 12850, 'matches', ' ¥ 12850.00 与汇总一致 ', 0],
    ['equal in cents though not in floats', 0.3, 0.1 + 0.2, 'matches', ' ¥ 0.30 与汇总一致 ', 0],
    ['50 yuan short', 12850, 12800, 'differs', ' ¥ 12800.00 ≠ ¥ 12850.00', 5000],
    ['one cent over', 100, 100.01, 'differs', ' ¥ 100.01 ≠ ¥ 100.00', 1],
  ])('%s', (_n, total, voucher, state, tag, cents) => {
    expect(compareWithVoucher(total, voucher)).toEqual({ state, tag, differenceCents: cents });
  });

  // 5000 cents divide evenly by 100 and print as 50, while 1250 keep two decimals. An empty month
  // cannot be shifted, so the wording 下个月 takes its place.
  it.each([
    [5000, '2024-09', '差额 50 元：月末最后一天的缴费已自动归到下个月（2024-10）。请核对是否有缴费没有采集到，或收伙食费凭证被手工改过。'],
    [1250, '2024-12', '差额 12.50 元：月末最后一天的缴费已自动归到下个月（2025-01）。请核对是否有缴费没有采集到，或收伙食费凭证被手工改过。'],
    [1, '', '差额 0.01 元：月末最后一天的缴费已自动归到下个月（下个月）。请核对是否有缴费没有采集到，或收伙食费凭证被手工改过。'],
  ])('a difference of %i cents in %j', (cents, month, text) => {
    expect(differenceNotice(cents, month)).toBe(text);
  });

  it('names the month after December as January of the next year', () => {
    expect(nextMonthText('2024-12')).toBe('2025-01');
  });
});

describe('the workbook', () => {
  it('has the class and the grade sheets, each ending with its 合计 row', () => {
    // Counts stay numbers in the cells, while amounts are text with two decimals.
    expect(summarySheets(mealSummary()).map((s) => [s.name, s.rows])).toEqual([
      [
        '按班级',
        [
          ['年级', '班级', '笔数', '金额(元)'],
          ['三年级', '2班', 2, '11850.00'],
          ['教职工', '教职工', 1, '1000.00'],
          ['合计', '', 3, '12850.00'],
        ],
      ],
      [
        '按年级',
        [
          ['年级', '笔数', '金额(元)'],
          ['三年级', 2, '11850.00'],
          ['教职工', 1, '1000.00'],
          ['合计', 3, '12850.00'],
        ],
      ],
    ]);
  });

  it('an answer without lists reads as an empty summary', () => {
    expect(summaryOf({ month: '2024-09', totalCount: 0, byClass: undefined })).toMatchObject({ month: '2024-09', totalCount: 0, totalAmount: 0, byClass: [], byGrade: [] });
  });
});
