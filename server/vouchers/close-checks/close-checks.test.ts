/*
 * Exercises the path from a month's bundle to its close: vouchers are resolved, the receipt
 * voucher is measured against the entered fees, the lines are flattened for posting, and report
 * figures are read from them. Bundles come from the fixtures and share one default config.
 * Vouchers are written as compact text, with 借 for debit and 贷 for credit, then account, amount
 * and summary. Expected refusal texts are compared word for word, so rewording a message breaks
 * these cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bankIn, bundleOf, defaultConfig, lines, WORKED_MONTH } from '../builder/fixtures.js';
import type { MonthDataBundle } from '../bundle/types.js';
import type { VoucherOverrides } from '../overrides/override-object.js';
import { resolveMonthVouchers } from '../overrides/resolve.js';
import { nonFoodDiagnostics } from '../calc/purchases-bank.js';
import { reportFromPostingLines, reportFromVoucherLines } from '../report-figures/voucher-report.js';
import { collectPostingLines } from './posting-lines.js';
import { checkFeeAgainstReceipt, getReceiptVoucherAmount } from './receipt-checks.js';

// Replaces the diagnostic outputs with empty functions, so that messages do not clutter the test
// run.
beforeAll(() => {
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
});

const config = defaultConfig();
/**
 * A month whose bank details hold one income line of 900; the cases vary only what was entered by
 * hand.
 */
const received = (manualEntry: Record<string, unknown>) => bundleOf({ bankDetails: [bankIn('扫码收入', 900)], manualEntry });

/**
 * Resolves the month once and hands the same lines and receipt number to both functions, since the
 * check must judge the voucher whose amount was measured.
 */
function closeCheck(bundle: MonthDataBundle, overrides: VoucherOverrides = {}) {
  const resolved = resolveMonthVouchers(bundle, config, '2024-03', overrides);
  const amount = getReceiptVoucherAmount(bundle, config, resolved.detailMap, resolved.receiptVoucherNumber);
  return { amount, texts: checkFeeAgainstReceipt(amount, bundle, config, resolved.detailMap, resolved.receiptVoucherNumber) };
}

describe('fees against the receipt voucher', () => {
  // An edited receipt voucher that credits 600 and 300 straight to the two fee accounts. With
  // nothing entered, the check adds these credits to 900 and accepts them as the fees.
  const feeCredits = { '0001': { autoKey: 'income', rows: lines('借 10201 900 收 | 贷 20601 600 收 | 贷 20602 300 收') } };

  // Each row gives the case name, bundle, overrides, expected amount and expected texts. At 600 +
  // 299.99 the fees differ from 900 by 0.01, which already reaches the tolerance. In the last row
  // the amount is 0 although 900 is carried over, because without income or fees no voucher is
  // read.
  it.each<[string, MonthDataBundle, VoucherOverrides, number, string[]]>([
    ['fees equal to the receipt pass', received({ student_fee_amount: 600, teacher_fee_amount: 300 }), {}, 900, []],
    [
      'fees 0.01 short give the mismatch text',
      received({ student_fee_amount: 600, teacher_fee_amount: 299.99 }),
      {},
      900,
      ['学生收费 + 教师收费 = 899.99 元，与收伙食费凭证金额 900.00 元不一致，不能结账'],
    ],
    ['no fees entered, the fees standing in the voucher, pass', received({}), feeCredits, 900, []],
    ['no fees entered and the receipt on the escrow account only', received({}), {}, 900, ['本月收伙食费凭证金额 900.00 元，未录入学生收费/教师收费，不能结账']],
    [
      // Another voucher now stands at 0001 with the same amount; it must not pass for the receipt.
      'fees entered with the receipt voucher deleted',
      received({ student_fee_amount: 900, student_carryover_amount: 900 }),
      { _deletedAutoNames: ['收伙食费'] },
      0,
      ['本月无收伙食费凭证，但录入了学生收费/教师收费 900.00 元'],
    ],
    ['nothing received and no fees', bundleOf({ manualEntry: { student_carryover_amount: 900 } }), {}, 0, []],
  ])('%s', (_case, bundle, overrides, amount, texts) => {
    expect(closeCheck(bundle, overrides)).toEqual({ amount, texts });
  });

  it('reads no voucher without a receipt number, whatever stands at 0001', () => {
    // The voucher at 0001 is a carry-over of 900, the same sum as the fees, so reading it by
    // mistake would give 900 instead of 0.
    const detailMap = new Map([['0001', lines('借 20601 900 转 | 贷 40101 900 转')]]);
    const bundle = received({ student_fee_amount: 900 });
    expect(getReceiptVoucherAmount(bundle, config, detailMap, null)).toBe(0);
    // Here 0001 credits 900 to a fee account. Without a receipt number that credit must not count
    // as fees, so the receipt still lacks them.
    expect(checkFeeAgainstReceipt(900, received({}), config, new Map([['0001', lines('借 10201 900 收 | 贷 20601 900 收')]]), null)).toEqual([
      '本月收伙食费凭证金额 900.00 元，未录入学生收费/教师收费，不能结账',
    ]);
  });
});

describe('posting lines', () => {
  it('puts zero fee lines right after the receipt voucher first line when the whole receipt went to the escrow account', () => {
    const bundle = bundleOf({ bankDetails: [bankIn('扫码收入', 900)], manualEntry: { student_carryover_amount: 100 } });
    // The zero lines go in behind the 10201 debit, not at the end of the receipt, and in the order
    // student, teacher. The carry-over voucher follows because vouchers are taken by number.
    expect(collectPostingLines(bundle, config, '2024-03')).toEqual([
      { code: '10201', debit: 900, credit: 0 },
      { code: '20601', debit: 0, credit: 0 },
      { code: '20602', debit: 0, credit: 0 },
      { code: '206', debit: 0, credit: 900 },
      { code: '20601', debit: 100, credit: 0 },
      { code: '40101', debit: 0, credit: 100 },
    ]);
  });

  it('adds no zero lines when the bookkeeper edited the receipt or entered fees', () => {
    const bundle = bundleOf({ bankDetails: [bankIn('扫码收入', 900)] });
    // The edit repeats the automatic lines exactly, so only its being an override holds back the
    // two zero lines: 2 lines instead of 4.
    const edited = { '0001': { autoKey: 'income', rows: lines('借 10201 900 收 | 贷 206 900 收') } };
    expect(collectPostingLines(bundle, config, '2024-03', edited)).toHaveLength(2);
    const worked = collectPostingLines(bundleOf(WORKED_MONTH), config, '2024-03');
    // Pins the size of the worked month; a change to that fixture or to the automatic vouchers
    // moves this count.
    expect(worked).toHaveLength(34);
    expect(worked.filter((line) => line.debit === 0 && line.credit === 0)).toEqual([]);
  });
});

describe('report figures from voucher lines', () => {
  it('takes expenses by their 501/502 account and incomes by their income account', () => {
    // Income is net of debits: 500 less 20 gives 480. Accounts under 501 count as student and
    // under 502 as teacher expense. 50110 and the parent 502 match no item, and the 50103 credit
    // leaves oil at 0, not -7.
    const figures = reportFromVoucherLines(
      [
        ...lines('借 5010101 100 米 | 借 50202 40 菜 | 借 50110 9 无项 | 贷 50103 7 冲 | 借 502 5 父级'),
        ...lines('贷 40101 500 收 | 借 40101 20 退 | 贷 40102 100 收 | 贷 41301 18 息 | 借 10201 618 银行'),
      ],
      config,
    );
    expect(figures).toMatchObject({ student_income: 480, teacher_income: 100, other_income: 18, income_student: 480, income_teacher: 100, income_other: 18 });
    expect(figures.items.map(({ key, amount, student, teacher, other, participates }) => [key, amount, student, teacher, other, participates])).toEqual([
      ['grain', 100, 100, 0, 0, true],
      ['vegetable', 40, 0, 40, 0, true],
      ['oil', 0, 0, 0, 0, true],
      ['condiment', 0, 0, 0, 0, true],
      ['utility', 0, 0, 0, 0, false],
      ['labor', 0, 0, 0, 0, false],
      ['public', 0, 0, 0, 0, false],
      ['depreciation', 0, 0, 0, 0, false],
      ['other_manage', 0, 0, 0, 0, false],
    ]);
    expect(figures.items[0].label).toBe('粮食支出');
  });

  it('reads the worked month through its posting lines', () => {
    const figures = reportFromPostingLines(bundleOf(WORKED_MONTH), config, '2024-03');
    expect([figures.student_income, figures.teacher_income, figures.other_income]).toEqual([3000, 1000, 91]);
    expect(Object.fromEntries(figures.items.map((item) => [item.key, item.amount]))).toMatchObject({ grain: 600, vegetable: 3000, oil: 150, labor: 3000, utility: 120 });
    // Labor takes part here with 3000, while in the case above, at 0, it does not.
    expect(figures.items.find((item) => item.key === 'labor')!.participates).toBe(true);
  });
});
