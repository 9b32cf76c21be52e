/*
 * Checks the three steps a monthly report goes through: splitting items by the income ratio,
 * laying a saved report over computed figures, and deriving default figures from a month's data.
 * The first two groups build small reports inline, while the last runs a shared fixture month;
 * they all use one default configuration. That configuration matters to the results, since labels,
 * missing flags and the set of items come from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleOf, defaultConfig, WORKED_MONTH } from '../builder/fixtures.js';
import { nonFoodDiagnostics } from '../calc/purchases-bank.js';
import { calculateMonthlyReport, defaultMonthlyReport, normalizeMonthlyReport } from './monthly-report.js';

// Replaces both diagnostic outputs with empty functions before the tests run, so they print
// nothing; they are not restored afterwards.
beforeAll(() => {
  nonFoodDiagnostics.out = () => {};
  nonFoodDiagnostics.err = () => {};
});

const config = defaultConfig();

describe('splitting a report by its income ratio', () => {
  // The middle case gives the staff income under its second name, so it also covers that fallback:
  // 6000 of 9000 gives 66.67 and the remainder is 33.33.
  it.each([
    ['incomes 0 and 0 put everything into other', { student_income: 0, teacher_income: 0 }, { key: 'grain', amount: 100, participates: true }, [0, 0, 100]],
    ['6000 and 3000 split a participating item', { student_income: 6000, income_teacher: 3000 }, { key: 'grain', amount: 100, participates: true }, [66.67, 33.33, 0]],
    ['a non-participating item is other', { student_income: 6000, teacher_income: 3000 }, { key: 'labor', amount: 50, participates: false }, [0, 0, 50]],
  ])('%s', (_case, incomes, item, [student, teacher, other]) => {
    // The stale shares of 9 must be overwritten by the split, not kept or added to.
    const split = calculateMonthlyReport({ ...incomes, items: [{ ...item, student: 9, other: 9 }] }, config);
    expect(split.rows).toEqual([{ ...item, student, teacher, other }]);
  });

  it('reads the record form with the configured labels, and passes a new-rule allocation through', () => {
    // With a student income of 1 and no staff income the student ratio is 1, so the full 10 lands
    // there.
    expect(calculateMonthlyReport({ student_income: 1, items: { grain: { amount: 10, participates: true } } }, config).rows).toEqual([
      { key: 'grain', label: '粮食支出', amount: 10, participates: true, student: 10, teacher: 0, other: 0 },
    ]);
    const allocation = { rows: [{ key: 'x' }], ratio: { student: 0.5, teacher: 0.5, other: 0 } };
    const report = { items: [{ key: 'grain', amount: 1 }], accountingAllocation: allocation };
    expect(calculateMonthlyReport(report, config)).toEqual({ rows: allocation.rows, ratio: allocation.ratio, report });
  });
});

describe('a saved report over computed figures', () => {
  it('keeps a saved 0 and takes a missing flag from the computed item, else the configuration', () => {
    // Grain pairs its saved 5 with the computed flag, labor takes the computed 3 but the
    // configured flag, and vegetable is in neither report, so it gets 0 and its configured flag.
    const normalized = normalizeMonthlyReport(
      { student_income: 0, teacher_income: null, items: { grain: { amount: 5 }, oil: { amount: '2.345', participates: false } } },
      { student_income: 480, teacher_income: 100.004, other_income: 7, items: [{ key: 'grain', amount: 9, participates: false }, { key: 'labor', amount: 3 }] },
      config,
    );
    expect(normalized.student_income).toBe(0);
    expect(normalized.teacher_income).toBe(100);
    expect(normalized.other_income).toBe(7);
    expect(normalized.items.grain).toEqual({ amount: 5, participates: false });
    expect(normalized.items.oil).toEqual({ amount: 2.35, participates: false });
    expect(normalized.items.labor).toEqual({ amount: 3, participates: false });
    expect(normalized.items.vegetable).toEqual({ amount: 0, participates: true });
  });
});

describe('default report figures of a month', () => {
  it('takes incomes from the carry-over, stock issues, food purchases and non-food groups', () => {
    const figures = defaultMonthlyReport(bundleOf(WORKED_MONTH), config);
    expect([figures.student_income, figures.teacher_income, figures.other_income]).toEqual([3000, 1000, 0]);
    expect(Object.fromEntries(figures.items.map((item) => [item.key, item.amount]))).toEqual({
      grain: 600,
      vegetable: 3000,
      oil: 150,
      condiment: 0,
      utility: 120,
      labor: 3000,
      public: 0,
      depreciation: 0,
      other_manage: 0,
    });
  });
});
