/*
 * Checks the carry-forward arithmetic and its status texts without mounting a page. Most row
 * functions change the row they are given, so the tests build fresh rows with carryRow, call the
 * function and read the same objects again. ctx supplies what a row does not hold itself: the days
 * of the month and of the term, and the earlier carries by row key. The later groups cover reading
 * raw rows, when a proposal may be asked for, and the months of a term.
 */
import { describe, expect, it } from 'vitest';
import {
  applyManualCarry,
  applyRefundCount,
  carryAllBalances,
  carryAllStatus,
  carryTotals,
  normaliseCarryRow,
  proposalRefusal,
  proposalStatus,
  recomputeRow,
  termBalanceReminderText,
  termMonths,
  type CarryContext,
} from './carryforward-rows';
import { carryRow, CLASS_KEY, TERM } from './fixtures';

/**
 * Takes a plain object for short test rows and turns it into the Map, keyed by row key, that the
 * context needs.
 */
const ctx = (monthDays: number, termDays: number, earlier: Record<string, number> = {}): CarryContext => ({
  monthDays,
  termDays,
  earlier: new Map(Object.entries(earlier)),
});

describe('row figures', () => {
  // The carry is (opening + received − refunds + earlier carries) × month days / term days,
  // rounded to whole yuan; the closing is what was held less the carry. So (1920 + 480) × 22 / 100
  // = 528 leaves 1392, and 50 × 29 / 100 = 14.5 becomes 15. With refunds the base is 1400.05, the
  // share 140.005 becomes 140, and 1260.05 remains. Zero term days give a carry of 0 instead of a
  // division by zero.
  it.each([
    ['the first month: 20 of 100 days of 2400.00 received', { receive_amount: 2400 }, ctx(20, 100), 480, 1920],
    ['the next month: 22 days, 1920.00 held, 480 carried before', { opening_amount: 1920 }, ctx(22, 100, { [CLASS_KEY]: 480 }), 528, 1392],
    ['29 of 100 days on a base of 50: a half yuan rounds up, as the service stores it', { receive_amount: 50 }, ctx(29, 100), 15, 35],
    ['30 of 90 days on 1350: a share that reads 449.99999… is 450', { receive_amount: 1350 }, ctx(30, 90), 450, 900],
    ['no term days: nothing carried', { receive_amount: 2400 }, ctx(20, 0), 0, 2400],
    ['refunds come off the base', { opening_amount: 1000.1, receive_amount: 500, refund_amount: 100.05 }, ctx(10, 100), 140, 1260.05],
  ])('%s', (_n, fields, context, carry, closing) => {
    const row = carryRow(fields);
    recomputeRow(row, context);
    expect([row.carryforward_amount, row.closing_amount]).toEqual([carry, closing]);
  });

  // Five of 100 days would give 120, but the manual mark protects the typed 700. The closing still
  // follows the refund: 2400 − 100 − 700 = 1600.
  it('a carry typed by hand is kept when the days change; only the closing follows', () => {
    const row = carryRow({ receive_amount: 2400 });
    applyManualCarry(row, 700);
    expect(row).toMatchObject({ carryforward_amount: 700, carryforward_manual: 1, closing_amount: 1700 });
    recomputeRow(row, ctx(5, 100));
    expect(row).toMatchObject({ carryforward_amount: 700, closing_amount: 1700 });
    row.refund_amount = 100;
    recomputeRow(row, ctx(5, 100));
    expect(row.closing_amount).toBe(1600);
  });

  // The opening count is 30 + 3 less the refunds, never below 0: 33 − 2 = 31, and 33 − 40 gives 0.
  it.each([
    ['2 refunded of 30 who started and 3 who paid', 2, 31],
    ['a fraction is cut off', 2.7, 31],
    ['more refunded than there were', 40, 0],
    ['a negative count reads 0', -3, 33],
  ])('a refund count applied to the opening count: %s', (_n, typed, opening) => {
    const row = carryRow({ opening_base_count: 30, receive_count_auto: 3, opening_count: 33, opening_amount: 1000 });
    applyRefundCount(row, typed, ctx(20, 100));
    expect(row.opening_count).toBe(opening);
    // The stored refund count is cut to a whole number and not below 0, but it is not capped: 40
    // stays 40 although only 33 were there.
    expect(row.refund_count).toBe(Math.max(0, Math.trunc(typed)));
    // Refunded heads do not touch the money: 1000 × 20 / 100 stays 200 in every case.
    expect(row.carryforward_amount).toBe(200);
  });
});

describe('全部结转', () => {
  // The first row carries 850.25 + 300 − 50.1 = 1100.15 and closes at 0. The second stands at 20 −
  // 50 = −30, so it carries nothing, yet it is marked manual too. The returned number counts such
  // negative rows and chooses the status text.
  it('carries every positive balance whole and leaves a negative one standing', () => {
    const rows = [carryRow({ opening_amount: 850.25, receive_amount: 300, refund_amount: 50.1 }), carryRow({ row_key: '教职工|', category: 'staff', opening_amount: 20, refund_amount: 50 })];
    const negative = carryAllBalances(rows);
    expect(rows.map((r) => [r.carryforward_amount, r.closing_amount, r.carryforward_manual])).toEqual([
      [1100.15, 0, 1],
      [0, -30, 1],
    ]);
    expect(carryAllStatus(negative)).toBe('已结转正余额各行；有 1 行余额为负未结转（需按退费/冲销单独处理），请点击“保存本月”生效');
    expect(carryAllStatus(0)).toBe('已将各行余额全部结转到本月，请点击“保存本月”生效');
  });
});

describe('totals', () => {
  // Both class rows add up to 30 + 28 = 58 heads and 480.3 carried; the staff's 100 enters only
  // the overall 580.3. toEqual compares exactly, so no binary remainder may be left in the sums.
  it('counts the staff row apart from the classes', () => {
    const rows = [
      carryRow({ opening_count: 30, carryforward_amount: 480.1 }),
      carryRow({ row_key: '四年级|1班', opening_count: 28, carryforward_amount: 0.2 }),
      carryRow({ row_key: '教职工|', category: 'staff', opening_count: 5, carryforward_amount: 100 }),
    ];
    expect(carryTotals(rows)).toEqual({ studentCount: 58, studentCarry: 480.3, staffCount: 5, staffCarry: 100, totalCarry: 580.3 });
  });
});

describe('rows as they arrive', () => {
  // When the answer gives no starting head count it is worked out backwards: 33 − 3 + 1 = 31,
  // while 1 − 3 would be negative and becomes 0.
  it.each([
    ['the answered head count it started from', { opening_count: 33, receive_count_auto: 3, opening_base_count: 30 }, 30],
    ['without it: opening − payers + refunds', { opening_count: 33, receive_count_auto: 3, refund_count: 1 }, 31],
    ['never below 0', { opening_count: 1, receive_count_auto: 3 }, 0],
  ])('%s', (_n, raw, base) => {
    expect(normaliseCarryRow({ row_key: CLASS_KEY, ...raw }).opening_base_count).toBe(base);
  });

  // Counts are cut to whole numbers and not below 0, so 1.9 reads 1 and −2 reads 0. Amounts may
  // arrive as text, and a true flag becomes 1.
  it('reads missing and odd values as 0 and an empty note', () => {
    expect(normaliseCarryRow({ row_key: 'x', opening_count: 'abc', receive_count_auto: -2, refund_count: 1.9, receive_amount: '12.5', carryforward_manual: true })).toMatchObject({
      opening_count: 0,
      receive_count_auto: 0,
      refund_count: 1,
      receive_amount: 12.5,
      opening_amount: 0,
      carryforward_manual: 1,
      note: '',
    });
  });
});

describe('the proposal', () => {
  // A state that allows the proposal; each refusal below changes one field of it, so the text can
  // only come from that field.
  const state = { term: TERM, month: '2024-10', monthDays: 20, holiday: false, settingsChanged: false };

  it.each([
    ['a month outside the term', { month: '2025-02' }, '本月不在学期起止内，换学期请先修改学期设置；补假期退费请选择“假期退费表”', 'warn'],
    ['no meal days', { monthDays: 0 }, '请先填写「学期起止」「预收费天数」「当月就餐天数」,将自动生成本月结转表', 'info'],
    ['no term days', { term: { ...TERM, termDays: 0 } }, '请先填写「学期起止」「预收费天数」「当月就餐天数」,将自动生成本月结转表', 'info'],
    ['settings edited but not saved', { settingsChanged: true }, '学期配置已修改，请先点击“保存学期配置”', 'warn'],
  ])('is not asked for with %s', (_n, change, text, kind) => {
    expect(proposalRefusal({ ...state, ...change })).toEqual({ text, kind });
  });

  // A holiday table lifts two conditions at once: the month may lie outside the term and may have
  // no meal days.
  it('is asked for with settings and meal days, or as a holiday table outside the term', () => {
    expect(proposalRefusal(state)).toBeNull();
    expect(proposalRefusal({ ...state, month: '2025-02', monthDays: 0, holiday: true })).toBeNull();
  });

  // rows is false for the two warnings and true for the three cases with a generated table. The
  // out-of-term text is the answer's own message. The holiday flag decides the last case, whose
  // answer is otherwise the same as the rolled-over one.
  it.each([
    ['out of term', { outOfTerm: true, message: '本月不在学期起止内' }, false, { text: '本月不在学期起止内', kind: 'warn', rows: false }],
    ['the month before not saved', { isFirstMonth: false, priorMonthSaved: false, priorMonth: '2024-09' }, false, { text: '无法自动生成：上月 2024-09 结转尚未保存,请先完成上月结转', kind: 'warn', rows: false }],
    ['the first month', { isFirstMonth: true, priorMonthSaved: true }, false, { text: '已自动生成首月结转（未保存）,核对无误请点「保存」', kind: 'info', rows: true }],
    ['rolled over', { isFirstMonth: false, priorMonthSaved: true }, false, { text: '已从上月自动滚入（未保存）,核对无误请点「保存」', kind: 'info', rows: true }],
    ['a holiday table', { isFirstMonth: false, priorMonthSaved: true }, true, { text: '已承接最近一期余额，请填写实际退费后保存；本月不转收入', kind: 'info', rows: true }],
  ])('answered %s', (_n, answer, holiday, status) => {
    expect(proposalStatus(answer, holiday)).toEqual(status);
  });
});

describe('the term', () => {
  // Both ends count, so 2024-09 to 2025-01 makes 5 months, also across the new year. An end before
  // the start is never reached, and the list stops at 36 months, in 2027-08.
  it.each([
    [{ start: '2024-09', end: '2025-01' }, 5, '2024-09', '2025-01'],
    [{ start: '2024-11', end: '2025-02' }, 4, '2024-11', '2025-02'],
    [{ start: '2024-09', end: '2024-08' }, 36, '2024-09', '2027-08'],
  ])('%j has %i months from %s to %s', (term, count, first, last) => {
    const months = termMonths(term);
    expect([months.length, months[0], months[months.length - 1]]).toEqual([count, first, last]);
  });

  it('has no months without a start or an end', () => {
    expect(termMonths({ start: '2024-09', end: '' })).toEqual([]);
  });

  // Only positive balances are summed: 600 + 400 is exactly 1000 and gives no reminder, while one
  // cent more does. Setting the −50 against them would give 950.01 and hide it. Before the term's
  // last month even 5000 stays silent.
  it.each([
    ['1000.00 in all: not above the threshold', [600, 400, -50], '2025-01', ''],
    ['1000.01 in all', [600, 400.01, -50], '2025-01', '学期末未用预收款正余额合计 1000.01 元，超过提醒标准 1000.00 元。请核对并按实际结算办理清退；此提醒不自动退款、不阻止保存或结账。'],
    ['a month before the term end', [5000], '2024-12', ''],
  ])('the term-end reminder: %s', (_n, closings, month, text) => {
    // Each row gets its own key, so that no two rows of a case share one.
    const rows = closings.map((closing_amount, i) => carryRow({ row_key: `k${i}`, closing_amount }));
    expect(termBalanceReminderText(rows, month, '2025-01', 1000)).toBe(text);
  });
});
