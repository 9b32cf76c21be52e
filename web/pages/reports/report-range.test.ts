/*
 * Checks how a pair of months becomes a list and a name, which monthly answers a range adds up,
 * and how the three statements are combined. The cases run in the order the code works: months are
 * listed, each month's answer is picked or refused, and what is kept goes to a combine function.
 * Everything is built in memory, so no request is made. Refusals are matched by toThrow with a
 * string, which accepts a part of the message.
 */
import { describe, expect, it } from 'vitest';
import type { ExpenseDetailData, IncomeExpenseData, MealFeeData, StatementMonth } from '../../api/report';
import { combineExpenseDetail, combineIncomeExpense, combineMealFee, combineRange, monthsToCombine, periodText, rangeMonths } from './report-range';
import { expenseMonth, incomeMonth, mealMonth } from './fixtures';

describe('the months of a range', () => {
  // The last row is the longest range that passes: 2015-02 to 2025-01 is exactly 120 months, and
  // the limit is tested before each push, so only a 121st month would throw.
  it.each([
    ['2024-03', '2024-03', 1, '2024-03', '2024-03'],
    ['2023-11', '2024-02', 4, '2023-11', '2024-02'],
    ['2015-02', '2025-01', 120, '2015-02', '2025-01'],
  ])('%s to %s is %i months', (start, end, count, first, last) => {
    const months = rangeMonths(start, end);
    expect([months.length, months[0], months.at(-1)]).toEqual([count, first, last]);
  });

  // The first row is one month over the limit, 121. In the second both months are valid but the
  // start sorts after the end; the others fail as month texts before any month is listed.
  it.each([
    ['2015-01', '2025-01', '查询范围不能超过十年'],
    ['2024-05', '2024-04', '请选择有效的起止月份'],
    ['', '2024-04', '请选择有效的起止月份'],
    ['2024-00', '2024-04', '请选择有效的起止月份'],
    ['2024-03', '2024-13', '请选择有效的起止月份'],
  ])('%s to %s fails with %s', (start, end, message) => {
    expect(() => rangeMonths(start, end)).toThrow(message);
  });

  it.each([
    ['2024-03', '2024-03', '2024-03'],
    ['2024-01', '2024-03', '2024-01 至 2024-03'],
  ])('names the period of %s to %s "%s"', (start, end, text) => {
    expect(periodText(start, end)).toBe(text);
  });
});

const entries = <T>(...list: [string, T | null][]): StatementMonth<T>[] => list.map(([month, data]) => ({ month, data }));

describe('the months a range adds up', () => {
  const april = expenseMonth([['vegetable', 100]]);
  const may = expenseMonth([['vegetable', 50]]);
  // Only mergedInto matters here: it is tested before the statement itself, so the empty rows are
  // not looked at.
  const merged = { ...expenseMonth([]), mergedInto: '2024-04' };

  it('leaves a month merged into a later month of the range out', () => {
    // The target April is later than March and not past May, the range's last month, so March is
    // skipped and its figures are not counted twice.
    expect(monthsToCombine(['2024-03', '2024-04', '2024-05'], entries(['2024-03', merged], ['2024-04', april], ['2024-05', may]))).toEqual({ kept: [april, may] });
  });

  // Both ranges end in March, before the target April. The first row also shows that the merge is
  // tested before the single-month return: a merged month throws even when asked for alone.
  it.each([
    ['alone', ['2024-03'], '2024-03已合账至2024-04，请选择包含合账目标月的完整期间'],
    ['in a range that ends before its target', ['2024-02', '2024-03'], '2024-03已合账至2024-04，请选择包含合账目标月的完整期间'],
  ])('refuses a merged month %s', (_case, months, message) => {
    const answers = entries<ExpenseDetailData>(['2024-02', april], ['2024-03', merged]);
    expect(() => monthsToCombine(months, answers)).toThrow(message);
  });

  it('refuses a merge whose target is not later', () => {
    // The target lies inside the range, so only the comparison with the month itself catches it.
    // Without that, April would be skipped and its 100 would vanish from the sum.
    expect(() => monthsToCombine(['2024-04', '2024-05'], entries(['2024-04', { ...april, mergedInto: '2024-04' }], ['2024-05', may]))).toThrow('2024-04已合账至2024-04');
  });

  // Each row trips a different part of the test: no data, the out-of-range flag although a current
  // part is there, and a null current part although a cumulative one is there.
  it.each([
    ['empty', null],
    ['out of range', { outOfRange: true, current: { rows: [] } }],
    ['without its current part', { current: null, cumulative: {} }],
  ])('refuses a month of a range whose answer is %s', (_case, data) => {
    expect(() => monthsToCombine(['2024-04', '2024-05'], entries<ExpenseDetailData>(['2024-04', april], ['2024-05', data as ExpenseDetailData | null]))).toThrow('2024-05缺少有效报表，不能忽略该月后汇总');
  });

  it.each([
    ['empty', null],
    ['out of range', { outOfRange: true, current: { rows: [] } }],
  ])('answers a single month as it came, also when it is %s', (_case, data) => {
    expect(monthsToCombine(['2024-05'], entries(['2024-05', data]))).toEqual({ single: data });
    // toBe asks for the very same value: for one month combineRange returns the answer without
    // calling the combine function.
    expect(combineRange(['2024-05'], entries<ExpenseDetailData>(['2024-05', data as ExpenseDetailData | null]), combineExpenseDetail)).toBe(data);
  });

  it('reads a month the answer lacks as empty', () => {
    expect(() => monthsToCombine(['2024-04', '2024-05'], entries(['2024-04', april]))).toThrow('2024-05缺少有效报表');
  });
});

describe('combining the months', () => {
  it('joins the expense rows by key in the order the keys first appear, each sum rounded to cents as it grows', () => {
    // April lists labor before grain, yet grain keeps its place from March, with 10 + 1 = 11. 水费
    // occurs in both months and is listed once.
    const march = expenseMonth([['vegetable', 0.004], ['grain', 10]], ['水费']);
    const april = expenseMonth([['vegetable', 0.004], ['labor', 5], ['grain', 1]], ['电费', '水费']);
    const combined = combineExpenseDetail([march, april]);
    expect(combined.current?.rows?.map((row) => [row.key, row.label, row.amount, row.student, row.teacher, row.other])).toEqual([
      // rounded after each addition, 0.004 and 0.004 stay 0 (rounded once they would be 0.01)
      ['vegetable', 'vegetable项', 0, 0, 0, 0],
      ['grain', 'grain项', 11, 11, 0, 0],
      ['labor', 'labor项', 5, 5, 0, 0],
    ]);
    expect(combined.current?.utilitySourceNames).toEqual(['水费', '电费']);
    // The year's figures are the last month's own object, not a sum.
    expect(combined.cumulative).toBe(april.cumulative);
  });

  it('takes the first month\'s surplus opening, the last month\'s closing, and sums income and expense rounded once', () => {
    const last = incomeMonth(300, 0.004, 0);
    // Income is 3 × 0.004 = 0.012 and expense 0.003 + 0.003 + 0 = 0.006, both 0.01 when rounded
    // once at the end; rounded at each step they would stay 0. The middle month's opening of 200
    // shows up nowhere.
    const combined = combineIncomeExpense([incomeMonth(100, 0.004, 0.003), incomeMonth(200, 0.004, 0.003), last]);
    expect(combined.current).toEqual({
      opening: { student: 100, teacher: 0, other: 0 },
      income: { student: 0.01, teacher: 0, other: 0 },
      expense: { student: 0.01, teacher: 0, other: 0 },
      closing: { student: 300, teacher: 0, other: 0 },
    });
    expect(combined.cumulative).toBe(last.cumulative);
  });

  it('takes the first month\'s meal-fee row with the last month\'s closing and the movements summed rounded once', () => {
    const last = mealMonth('2024-04', 400, 0.004, 100);
    const combined = combineMealFee([mealMonth('2024-03', 1000, 0.004, 600), last]);
    // School payments are 600 + 100. The closing is the last month's own figure; worked out from
    // this combined row it would be 1000 + 0.01 - 700 = 300.01.
    expect(combined.current).toEqual({ month: '2024-03', opening_balance: 1000, collections: 0.01, payments_school: 700, payments_vendor: 0, refunds: 0, refund_meals: 0, closing_balance: 300 });
    expect(combined.cumulative).toBe(last.cumulative);
  });

  it('combines through the range', () => {
    const answers = entries<MealFeeData>(['2024-03', mealMonth('2024-03', 1000, 10, 0)], ['2024-04', mealMonth('2024-04', 1010, 5, 0)]);
    expect(combineRange(['2024-03', '2024-04'], answers, combineMealFee)?.current).toMatchObject({ collections: 15, closing_balance: 1015 });
    const surplus = entries<IncomeExpenseData>(['2024-03', incomeMonth(0, 10, 1)]);
    expect(combineRange(['2024-03'], surplus, combineIncomeExpense)).toBe(surplus[0].data);
  });
});
