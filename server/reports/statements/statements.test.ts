/*
 * Checks the pure calculations behind the three statements on hand-made month reports and book
 * rows, without a database or a service. The expense cases feed reports through the split and the
 * yearly sum, in both the legacy and the new-rule shape. The surplus and meal-fee cases start from
 * finished book rows and check which rows count towards the year and when amounts are rounded. The
 * utility cases cover the naming of cost kinds from free-text remarks.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig, nonfood } from '../../vouchers/builder/fixtures.js';
import { nonFoodDiagnostics } from '../../vouchers/calc/purchases-bank.js';
import type { NonFoodExpenseRule } from '../../foundation/config/default-account-configs.js';
import { classifyUtilityType, collectUtilitySourceNames, expenseDetailOf, incomeExpenseOf, mealFeeOf, type MealFeeRow, type SurplusRow } from './statements.js';

const item = (key: string, label: string, amount: number, participates = true) => ({ key, label, amount, participates });
/**
 * A legacy report carries incomes and unsplit items, so the ratio and the shares have to be worked
 * out from it.
 */
const legacy = (student: number, teacher: number, ...items: ReturnType<typeof item>[]) => ({ student_income: student, teacher_income: teacher, other_income: 0, items });
/**
 * A new-rule report brings its own split rows and ratio and has no income fields, so a result with
 * shares must come from `accountingAllocation`.
 */
const newRule = (rows: Array<Record<string, unknown>>) => ({ items: rows, accountingAllocation: { rows, ratio: { student: 0.5, teacher: 0.5, other: 0 } } });

describe('expense detail', () => {
  const config = defaultConfig();

  it('splits the month by its own income ratio and sums the year up to the month, rounded after each addition', () => {
    const detail = expenseDetailOf(
      [
        { month: '2024-01', report: legacy(6000, 2000, item('grain', '粮食支出', 1000.01), item('labor', '人工支出', 300, false)) },
        { month: '2024-02', report: null },
        { month: '2024-03', report: legacy(1000, 2000, item('grain', '粮食支出', 100), item('labor', '人工支出', 30, false)) },
      ],
      '2024-03',
      config,
    );
    // Income of 1000 and 2000 gives thirds, so 100 splits into 33.33 and 66.67. Labor doesn't
    // participate, so its full 30 goes to other whatever the ratio.
    expect(detail.current?.rows).toEqual([
      { key: 'grain', label: '粮食支出', amount: 100, participates: true, student: 33.33, teacher: 66.67, other: 0 },
      { key: 'labor', label: '人工支出', amount: 30, participates: false, student: 0, teacher: 0, other: 30 },
    ]);
    expect(detail.current?.ratio).toEqual({ student: 1 / 3, teacher: 2 / 3, other: 0 });
    // January splits by its own 0.75 and 0.25: 1000.01 gives 750.01 and 250 after rounding.
    // March's shares are added to those, so the year is not split again by a single yearly ratio.
    expect(detail.cumulative).toEqual({
      grain: { label: '粮食支出', student: 750.01 + 33.33, teacher: 250 + 66.67, other: 0, amount: 1100.01 },
      labor: { label: '人工支出', student: 0, teacher: 0, other: 330, amount: 330 },
    });
  });

  it('gives a month without a report no current side and keeps the months before it', () => {
    const detail = expenseDetailOf([{ month: '2024-01', report: legacy(100, 0, item('grain', '粮食支出', 40)) }, { month: '2024-02', report: null }], '2024-02', config);
    expect(detail).toEqual({ current: null, cumulative: { grain: { label: '粮食支出', student: 40, teacher: 0, other: 0, amount: 40 } } });
  });

  it('keeps a legacy item the year\'s first report lacks to its own month, and adds a new-rule one to the year', () => {
    const reports = [
      { month: '2024-01', report: legacy(0, 0, item('grain', '粮食支出', 10)) },
      { month: '2024-02', report: legacy(0, 0, item('grain', '粮食支出', 10), item('extra', '额外', 5)) },
      { month: '2024-03', report: newRule([{ key: '50110', label: '其他食材', amount: 8, participates: true, student: 4, teacher: 4, other: 0 }]) },
    ];
    // January's legacy report fixes the keys of the year, so `extra` appears in February's rows
    // but not in its cumulative side. March's new-rule key 50110 is added even though January
    // lacks it.
    const february = expenseDetailOf(reports.slice(0, 2), '2024-02', config);
    expect(february.current?.rows.map((row) => row.key)).toEqual(['grain', 'extra']);
    expect(Object.keys(february.cumulative)).toEqual(['grain']);
    const march = expenseDetailOf(reports, '2024-03', config);
    // With no income at all the legacy amounts fall to other, so grain is 10 + 10 = 20 there. It
    // stays in the year although March has no grain.
    expect(march.cumulative).toEqual({ grain: { label: '粮食支出', student: 0, teacher: 0, other: 20, amount: 20 }, 50110: { label: '其他食材', student: 4, teacher: 4, other: 0, amount: 8 } });
    expect(march.current?.ratio).toEqual({ student: 0.5, teacher: 0.5, other: 0 });
  });

  it('seeds the year from the split rows of a first report that holds its items as a record', () => {
    // The record's entry has no label and no shares, so both have to come from the split rows.
    // With zero income the whole 12 goes to other.
    const detail = expenseDetailOf([{ month: '2024-01', report: { student_income: 0, teacher_income: 0, items: { grain: { amount: 12, participates: true } } } }], '2024-01', config);
    expect(detail.cumulative).toEqual({ grain: { label: '粮食支出', student: 0, teacher: 0, other: 12, amount: 12 } });
  });
});

describe('utility kinds', () => {
  // Water wins whenever a remark names several kinds, even if electricity comes first in the text.
  // Surrounding spaces don't matter, and a blank, null or unrelated remark has no kind.
  it.each([
    ['水电费', '水费'],
    ['电费及水费', '水费'],
    ['  电费 ', '电费'],
    ['天然气费', '燃气'],
    ['液化气', '燃气'],
    ['柴油', '燃料'],
    ['煤', '燃料'],
    ['水电燃料支出', '水费'],
    ['办公用品', undefined],
    ['   ', undefined],
    [null, undefined],
  ])('classifies %j as %j', (remark, kind) => {
    expect(classifyUtilityType(remark)).toBe(kind);
  });

  it('lists the kinds of the utility group\'s lines in their fixed order, and no other group\'s', () => {
    const config = defaultConfig();
    const rule = (type: string): NonFoodExpenseRule => ({ type, field: 'remark', debit: '50108', credit: '', summary: '水电燃料支出' });
    // The added rules give gas and diesel lines the debit account 50108 so that they count as
    // utilities. A new array is assigned, which leaves the fixture's original list unchanged.
    config.nonFoodExpenseMap = [...config.nonFoodExpenseMap, rule('天然气'), rule('柴油')];
    // `nonFoodDiagnostics` is a shared module object, so its settings are copied before the output
    // is silenced and put back in `finally`, even when an expectation fails.
    const quiet = { ...nonFoodDiagnostics };
    nonFoodDiagnostics.out = () => {};
    try {
      // Diesel is given first but listed last, so the order doesn't follow the input. The wage
      // line contains the character for water, yet adds no water kind because its group is not
      // utilities.
      expect(collectUtilitySourceNames([nonfood('柴油', 50), nonfood('天然气费', 20), nonfood('工资水补', 9), nonfood('电费', 30)], config)).toEqual(['电费', '燃气', '燃料']);
      // Both remarks classify as water, and the kind is listed once.
      expect(collectUtilitySourceNames([nonfood('水电燃料支出', 10), nonfood('电费及水费', 5)], config)).toEqual(['水费']);
      expect(collectUtilitySourceNames([nonfood('办公用品', 10)], config)).toEqual([]);
    } finally {
      Object.assign(nonFoodDiagnostics, quiet);
    }
  });
});

/**
 * The closing balance is derived without rounding, so fractions of a cent carry on: 500 + 100.005
 * − 50 = 550.005, which is the opening April is given below.
 */
const surplus = (month: string, category: SurplusRow['category'], opening: number, income: number, expense: number): SurplusRow => ({
  month,
  category,
  opening_balance: opening,
  income,
  expense,
  closing_balance: opening + income - expense,
});

describe('surplus statement', () => {
  const rows = [
    surplus('2023-12', 'student', 0, 500, 0),
    surplus('2024-03', 'student', 500, 100.005, 50),
    surplus('2024-03', 'teacher', 0, 20, 10),
    surplus('2024-03', 'other', 0, 0, 0),
    surplus('2024-04', 'student', 550.005, 200, 100),
    surplus('2024-04', 'teacher', 10, 10, 0),
    surplus('2024-04', 'other', 0, 1, 1),
  ];

  it('opens the year at a mid-year start month and sums income and expense of the year only', () => {
    // Student income for the year is 100.005 + 200, rounded to 300.01, and December's 500 is left
    // out. The yearly opening is March's 500 because the books start there, while the balances
    // keep their unrounded 650.005.
    expect(incomeExpenseOf(rows, '2024-04', '2024-03')).toEqual({
      current: { opening: { student: 550.005, teacher: 10, other: 0 }, income: { student: 200, teacher: 10, other: 1 }, expense: { student: 100, teacher: 0, other: 1 }, closing: { student: 650.005, teacher: 20, other: 0 } },
      cumulative: { opening: { student: 500, teacher: 0, other: 0 }, income: { student: 300.01, teacher: 30, other: 1 }, expense: { student: 150, teacher: 10, other: 1 }, closing: { student: 650.005, teacher: 20, other: 0 } },
    });
  });

  it('opens in January when the school started earlier', () => {
    // With an earlier start month the year opens in January. The rows have no January, so the
    // opening is zero and March's 500 isn't used in its place.
    expect(incomeExpenseOf(rows, '2024-04', '2023-12').cumulative.opening).toEqual({ student: 0, teacher: 0, other: 0 });
  });
});

describe('meal-fee statement', () => {
  const row = (month: string, opening: number, collections: number, paid: number, refunds: number): MealFeeRow => ({
    school_id: 1,
    month,
    opening_balance: opening,
    collections,
    payments_school: paid,
    payments_vendor: 0,
    refunds,
    refund_meals: 0,
    closing_balance: opening + collections - paid - refunds,
  });

  it('opens at the year\'s first row, sums the year once, and closes at the month', () => {
    const rows = [row('2023-12', 0, 10, 0, 0), row('2024-02', 10, 0.004, 5, 1), row('2024-03', 4.004, 0.004, 2, 0)];
    // Collections are 0.004 + 0.004 = 0.008, rounded once to 0.01; rounding each month first would
    // give 0. December's 10 is not counted again, as it is already in February's opening.
    expect(mealFeeOf(rows, '2024-03')).toEqual({
      current: rows[2],
      cumulative: { opening_balance: 10, collections: 0.01, payments_school: 7, payments_vendor: 0, refunds: 1, closing_balance: rows[2].closing_balance },
    });
  });

  it('answers null for a month without its row', () => {
    // An earlier row of the same year is not enough: without a row for the month itself there is
    // no statement, not even a cumulative side.
    expect(mealFeeOf([row('2024-01', 0, 1, 0, 0)], '2024-02')).toBeNull();
  });
});
