/*
 * Follows each statement from its data through the display rows to the exported texts. The display
 * functions choose the rows, their order and the sums; the export functions add the headers and
 * format the figures, with "-" for a missing one. Most cases compare the finished texts, so a
 * change in either step shows up here. Some also look at keys, labels or levels before formatting.
 */
import { describe, expect, it } from 'vitest';
import { combineExpenseDetail } from './report-range';
import { expenseDisplayRows, expenseExportData, incomeExpenseDisplayRows, leveledExportData, mealFeeDisplayRows } from './report-tables';
import { expenseMonth, incomeMonth, mealMonth } from './fixtures';

/**
 * One string per row keeps the expectations readable; the leading spaces that indent a label
 * remain part of the comparison.
 */
const texts = (rows: string[][]) => rows.map((row) => row.join(' | '));

describe('the expense detail\'s rows', () => {
  it('shows the nine items first in their order, then the year\'s other keys, then the month\'s, after the total of what is shown', () => {
    // The month's total is 7 + 100 + 50 = 157, of which students 7 + 80 + 40 = 127 and teachers 20
    // + 10 = 30.
    const data = expenseMonth([['new_code', 7], ['vegetable', 100, 80, 20], ['grain', 50, 40, 10]]);
    // Neither added key has a row in the month, so they raise only the year's total: 157 + 30 +
    // 1.25 = 188.25. year_only has no student figure, so its own row shows "-" there while the
    // total counts it as 0.
    data.cumulative = { ...data.cumulative, oil: { label: '油料支出', amount: 30, student: 30, teacher: 0, other: 0 }, year_only: { label: '年度项', amount: 1.25 } };
    const rows = expenseDisplayRows(data);
    expect(rows.map((row) => row.label)).toEqual(['支出合计', 'grain项', 'vegetable项', '油料支出', 'new_code项', '年度项']);
    // the month's figures only of items with a row of the month; the year's with a missing value as 0
    expect(texts(expenseExportData(rows, false).rows)[0]).toBe('支出合计 | 157.00 | 127.00 | 30.00 | 0.00 | 188.25 | 157.00 | 30.00 | 0.00');
    expect(texts(expenseExportData(rows, false).rows)[3]).toBe('油料支出 | - | - | - | - | 30.00 | 30.00 | 0.00 | 0.00');
    expect(texts(expenseExportData(rows, false).rows)[5]).toBe('年度项 | - | - | - | - | 1.25 | - | - | -');
  });

  it('keeps a key first met in the second month of a range after the first month\'s keys, the nine items still first', () => {
    const combined = combineExpenseDetail([expenseMonth([['code_50199', 1], ['grain', 2]]), expenseMonth([['code_50188', 3], ['vegetable', 4]])]);
    expect(combined.current?.rows?.map((row) => row.key)).toEqual(['code_50199', 'grain', 'code_50188', 'vegetable']);
    // With an empty year's side the other keys come from the range's rows alone, so code_50199
    // stays ahead of code_50188: they are not sorted.
    expect(expenseDisplayRows({ ...combined, cumulative: {} }).map((row) => row.key)).toEqual(['total', 'grain', 'vegetable', 'code_50199', 'code_50188']);
  });

  it('shows nothing but the zero total for a month before the school\'s books', () => {
    const rows = expenseDisplayRows({ outOfRange: true, current: { rows: [], utilitySourceNames: [] }, cumulative: {} });
    // The sums start from 0, so the total reads 0.00 and not "-" even without items. Null data,
    // below, gives not even the total row.
    expect(texts(expenseExportData(rows, false).rows)).toEqual(['支出合计 | 0.00 | 0.00 | 0.00 | 0.00 | 0.00 | 0.00 | 0.00 | 0.00']);
    expect(expenseDisplayRows(null)).toEqual([]);
  });

  it.each([
    [false, '本月合计'],
    [true, '本期合计'],
  ])('exports two header rows of nine cells, range %s titled %s, with the label and the groups merged', (isRange, group) => {
    // The headers do not depend on the rows, so an empty list is enough. The empty texts hold the
    // places of cells covered by a merge and keep both header rows nine cells wide.
    const data = expenseExportData([], isRange);
    expect(data.title).toBe('食堂支出明细表');
    expect(data.headers).toEqual([
      ['支出项目', group, '', '', '', '期末年度累计数', '', '', ''],
      ['', '小计', '学生', '教职工', '其他', '小计', '学生', '教职工', '其他'],
    ]);
    expect(data.merges).toEqual([
      { firstRow: 0, lastRow: 1, firstColumn: 0, lastColumn: 0 },
      { firstRow: 0, lastRow: 0, firstColumn: 1, lastColumn: 4 },
      { firstRow: 0, lastRow: 0, firstColumn: 5, lastColumn: 8 },
    ]);
  });
});

describe('the income-expense statement\'s rows', () => {
  it('sums the categories on level 0, shows each category on level 1, the subsidy always 0', () => {
    const data = incomeMonth(100, 1000.5, 300.25);
    // Only the month's income is replaced, so the year's column keeps 1,000.50 under the students.
    // The left-out other category counts as 0 in the sum, 800 + 200.5, but shows "-" in its own
    // row.
    data.current!.income = { student: 800, teacher: 200.5 };
    const rows = leveledExportData('食堂收支情况表', incomeExpenseDisplayRows(data), false);
    expect(rows.headers).toEqual([['项目', '本月数', '期末年度累计数']]);
    expect(texts(rows.rows)).toEqual([
      '一、期初累计盈余 | 100.00 | 0.00',
      '  1.学生累计盈余 | 100.00 | 0.00',
      '  2.教职工累计盈余 | 0.00 | 0.00',
      '  3.其他累计盈余 | 0.00 | 0.00',
      '二、运营收入 | 1,000.50 | 1,000.50',
      '  1.学生伙食收入 | 800.00 | 1,000.50',
      '  2.教职工伙食收入 | 200.50 | 0.00',
      '  3.财政补助收入 | 0.00 | 0.00',
      '  4.其他收入 | - | 0.00',
      '三、运营支出 | 300.25 | 300.25',
      '四、期末累计盈余 | 800.25 | 800.25',
    ]);
    // One digit per row, top to bottom: a 0 for each main line, followed by a 1 for each category
    // under it.
    expect(incomeExpenseDisplayRows(data).map((row) => row.level).join('')).toBe('01110111100');
  });

  it('titles the figure column 本期数 for a range', () => {
    expect(leveledExportData('食堂收支情况表', [], true).headers).toEqual([['项目', '本期数', '期末年度累计数']]);
  });
});

describe('the meal-fee statement\'s rows', () => {
  it('shows the fees\' movements, the refunded meals like an amount and "-" where the year\'s side has none', () => {
    const data = mealMonth('2024-03', 1000, 500, 300);
    // Vendor payments lift the payments line to 300 + 20 = 320. The closing stays at 1,200.00
    // because it is read from the data, not worked out from the lines above.
    data.current!.payments_vendor = 20;
    data.current!.refunds = 10;
    data.current!.refund_meals = 3;
    expect(texts(leveledExportData('伙食费收支情况表', mealFeeDisplayRows(data), false).rows)).toEqual([
      '一、期初余额 | 1,000.00 | 1,000.00',
      '二、收缴金额 | 500.00 | 500.00',
      '三、支付金额 | 320.00 | 300.00',
      '  学校食堂 | 300.00 | 300.00',
      '  供餐单位 | 20.00 | 0.00',
      '四、退费金额 | 10.00 | 0.00',
      '  餐次 | 3.00 | -',
      '五、期末余额 | 1,200.00 | 1,200.00',
    ]);
  });

  it('is empty for a month without a meal-fee row', () => {
    // No rows at all, unlike the expense detail's zero total; the page warns instead of printing
    // or exporting a statement without rows.
    expect(mealFeeDisplayRows(null)).toEqual([]);
  });
});
