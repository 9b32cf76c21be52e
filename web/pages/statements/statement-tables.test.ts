/*
 * Checks how report records become the rows of the two statements, without mounting a page. Small
 * builders make records whose fields can be replaced, the table functions turn them into rows, and
 * rowsOf flattens each row to a line of text so that kind, indent, name and amounts are compared
 * at once. The remaining cases cover the amount texts, the subtitles, the result line and the
 * choice of school name.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceSheetData, BalanceSheetLine, IncomeExpenseStatementData, StatementItem } from '../../api/report';
import {
  balanceSheetAmountText,
  balanceSheetSubtitle,
  balanceSheetTables,
  incomeStatementAmountText,
  incomeStatementResult,
  incomeStatementSubtitle,
  incomeStatementTables,
  statementSchoolName,
  type StatementTable,
} from './statement-tables';

/** Each row as "kind indent name | amount | amount". */
const rowsOf = (table: StatementTable) => table.rows.map((r) => `${r.kind} ${r.indent} ${r.name} | ${r.amounts.join(' | ')}`);

/**
 * yearBeginning may be null, to show that a missing amount is not the same as zero.
 */
const sheetLine = (code: string, yearBeginning: number | null, periodEnd: number, level = 0): BalanceSheetLine => ({ code, name: `科目${code}`, yearBeginning, periodEnd, level });
const cols = (yearBeginning: number, periodEnd: number) => ({ yearBeginning, periodEnd });

/**
 * The totals are fixed and deliberately not the sums of the lines: three liabilities of 200 stand
 * beside a period-end total of 0. A table that added up its lines instead of taking the report's
 * totals would fail. Levels alternate 0, 1 within each group of lines.
 */
function sheet(assets: number, liabilities: number, netAssets: number, extra: Partial<BalanceSheetData> = {}): BalanceSheetData {
  const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => sheetLine(`${prefix}${i}`, 100, 200, i % 2));
  return {
    month: '2024-03',
    assets: lines('1', assets),
    liabilities: lines('2', liabilities),
    netAssets: lines('3', netAssets),
    assetTotal: cols(1000, 1200),
    liabilityTotal: cols(300, 0),
    netAssetTotal: cols(700, 1200),
    rightTotal: cols(1000, 1200),
    balanced: true,
    ...extra,
  };
}

/**
 * Leaving out `cumulative` repeats `current`; only an explicit null makes it missing.
 */
const item = (code: string, level: number, current: number, cumulative: number | null = current): StatementItem => ({ code, name: `项目${code}`, current, cumulative, level });

/**
 * The last expense item holds two edge cases: level 4, beyond the deepest indent, and 0.004, below
 * what this statement shows as an amount.
 */
function statement(extra: Partial<IncomeExpenseStatementData> = {}): IncomeExpenseStatementData {
  return {
    month: '2024-03',
    schoolName: '某某小学',
    incomeItems: [item('401', 0, 1000), item('40101', 1, 800)],
    expenseItems: [item('501', 0, 1250), item('50101', 1, 250), item('5010101', 2, 250), item('501010101', 4, 0.004)],
    incomeTotal: { current: 1000, cumulative: 1000 },
    expenseTotal: { current: 1250, cumulative: 1250 },
    balance: { current: -250, cumulative: -250 },
    accumulatedSurplus: 1000,
    ...extra,
  };
}

describe('statement amount texts', () => {
  // The two columns differ only for sizes above 0 and below 0.005: 0.004 is not exactly 0, so the
  // balance sheet prints 0.00, while the other statement prints "-". At 0.005 both round to 0.01,
  // and −0.004 loses its sign.
  it.each([
    [0, '-', '-'],
    [null, '', ''],
    [undefined, '', ''],
    [1234.5, '1,234.50', '1,234.50'],
    [-1234.5, '-1,234.50', '-1,234.50'],
    [0.004, '0.00', '-'],
    [-0.004, '0.00', '-'],
    [-0.006, '-0.01', '-0.01'],
    [0.005, '0.01', '0.01'],
  ])('%s: balance sheet "%s", income-expense statement "%s"', (value, sheetText, statementText) => {
    expect(balanceSheetAmountText(value)).toBe(sheetText);
    expect(incomeStatementAmountText(value)).toBe(statementText);
  });
});

describe('the balance sheet tables', () => {
  it('before any report show the empty form: ten filler rows on the left; two subtotals and eight fillers on the right; totals empty', () => {
    const { left, right, counts } = balanceSheetTables(null);
    // With no lines the right side still has its two subtotals, so it needs 10 − 2 = 8 fillers and
    // the left side 10.
    expect(counts).toEqual({ rows: 10, leftFiller: 10, rightFiller: 8 });
    expect(left.headers).toEqual(['资产', '年初数', '期末数']);
    expect(rowsOf(left)).toEqual([...Array(10).fill('filler 0 \u00a0 |  | '), 'total 0 资产合计 |  | ']);
    expect(right.headers).toEqual(['负债及净资产', '年初数', '期末数']);
    expect(rowsOf(right)).toEqual(['subtotal 0 负债合计 |  | ', 'subtotal 0 净资产合计 |  | ', ...Array(8).fill('filler 0 \u00a0 |  | '), 'total 0 负债及净资产合计 |  | ']);
  });

  // The "-" comes from the totals being 0; with no report at all the same cells are empty.
  // balanceSheetTables does not read outOfRange.
  it('a month before the start month shows the same form with every total "-"', () => {
    const zeros = cols(0, 0);
    const { left, right } = balanceSheetTables(sheet(0, 0, 0, { outOfRange: true, assetTotal: zeros, liabilityTotal: zeros, netAssetTotal: zeros, rightTotal: zeros }));
    expect(rowsOf(left).at(-1)).toBe('total 0 资产合计 | - | -');
    expect(rowsOf(right).filter((r) => !r.startsWith('filler'))).toEqual(['subtotal 0 负债合计 | - | -', 'subtotal 0 净资产合计 | - | -', 'total 0 负债及净资产合计 | - | -']);
  });

  it('6 assets beside 3 liabilities and 2 net-asset accounts: 4 fillers left, 3 right, totals on one line', () => {
    const { left, right, counts } = balanceSheetTables(sheet(6, 3, 2));
    // The right side counts 3 + 1 + 2 + 1 = 7 rows with its subtotals, hence 3 fillers; the left
    // needs 10 − 6 = 4.
    expect(counts).toEqual({ rows: 10, leftFiller: 4, rightFiller: 3 });
    // Ten rows and the total on each side; equal lengths put both totals on one line.
    expect(left.rows).toHaveLength(11);
    expect(right.rows).toHaveLength(11);
    expect(rowsOf(right)).toEqual([
      'item 0 科目20 | 100.00 | 200.00',
      'item 1 科目21 | 100.00 | 200.00',
      'item 0 科目22 | 100.00 | 200.00',
      'subtotal 0 负债合计 | 300.00 | -',
      'item 0 科目30 | 100.00 | 200.00',
      'item 1 科目31 | 100.00 | 200.00',
      'subtotal 0 净资产合计 | 700.00 | 1,200.00',
      ...Array(3).fill('filler 0 \u00a0 |  | '),
      'total 0 负债及净资产合计 | 1,000.00 | 1,200.00',
    ]);
  });

  // Both lines have the same period end, so the year-beginning column alone tells zero from
  // missing.
  it('a zero year-beginning amount shows "-", a missing one nothing', () => {
    const { left } = balanceSheetTables(sheet(0, 0, 0, { assets: [sheetLine('101', 0, 5), sheetLine('102', null, 5)] }));
    expect(rowsOf(left).slice(0, 2)).toEqual(['item 0 科目101 | - | 5.00', 'item 0 科目102 |  | 5.00']);
  });

  it('names the month in its subtitle', () => {
    expect(balanceSheetSubtitle('2024-03')).toBe('编制日期：2024-03 \u00a0\u00a0 单位：元');
  });
});

describe('the income-expense statement tables', () => {
  it('shows group rows for first-level accounts, indents deeper items (above 2 as 2) and fills both sides to ten rows', () => {
    const { left, right, counts } = incomeStatementTables(statement());
    // Two income and four expense items are both under the minimum of ten, so each side is filled:
    // 8 and 6.
    expect(counts).toEqual({ rows: 10, leftFiller: 8, rightFiller: 6 });
    expect(left.headers).toEqual(['收入项目', '本月数', '本年累计数']);
    expect(right.headers).toEqual(['支出项目', '本月数', '本年累计数']);
    expect(rowsOf(left)).toEqual(['group 0 项目401 | 1,000.00 | 1,000.00', 'item 1 项目40101 | 800.00 | 800.00', ...Array(8).fill('filler 0 \u00a0 |  | '), 'total 0 收入合计 | 1,000.00 | 1,000.00']);
    // Level 4 comes out as indent 2, and 0.004 as "-".
    expect(rowsOf(right).slice(0, 4)).toEqual([
      'group 0 项目501 | 1,250.00 | 1,250.00',
      'item 1 项目50101 | 250.00 | 250.00',
      'item 2 项目5010101 | 250.00 | 250.00',
      'item 2 项目501010101 | - | -',
    ]);
    expect(rowsOf(right).at(-1)).toBe('total 0 支出合计 | 1,250.00 | 1,250.00');
  });

  // The longer side sets the count: 12 + 13 + 1 = 26 rows on the left, 25 + 0 + 1 = 26 on the
  // right.
  it('12 income items beside 25 expense items: 13 income fillers, none on the expense side', () => {
    const many = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => item(`${prefix}${i}`, 1, 1));
    const { counts, left, right } = incomeStatementTables(statement({ incomeItems: many('4', 12), expenseItems: many('5', 25) }));
    expect(counts).toEqual({ rows: 25, leftFiller: 13, rightFiller: 0 });
    expect([left.rows.length, right.rows.length]).toEqual([26, 26]);
  });

  // The type arguments let one table mix partial records with null, where null stands for no
  // statement at all. In the second case the explicit undefined overrides the builder's 1000, so
  // the surplus is empty while the zero balance shows "-".
  it.each<[string, Partial<IncomeExpenseStatementData> | null, [string, string]]>([
    ['the month result and the accumulated surplus', {}, ['本月结余：-250.00', '累计盈余：1,000.00']],
    ['no accumulated surplus before the start month', { accumulatedSurplus: undefined, balance: { current: 0, cumulative: 0 } }, ['本月结余：-', '累计盈余：']],
    ['nothing before any statement', null, ['本月结余：', '累计盈余：']],
  ])('the result line shows %s', (_name, extra, expected) => {
    expect(incomeStatementResult(extra === null ? null : statement(extra))).toEqual(expected);
  });

  // An empty name counts as absent, just like undefined or null, so it falls through to the next
  // source and finally to "-".
  it.each([
    ['某某小学', '学校甲', '某某小学'],
    ['', '学校甲', '学校甲'],
    [undefined, null, '-'],
    ['', '', '-'],
  ])('the school named "%s" in the statement and "%s" in the store is shown as "%s"', (own, stored, shown) => {
    expect(statementSchoolName(statement({ schoolName: own }), stored)).toBe(shown);
  });

  // The subtitle prints the name it is given; replacing an absent name by "-" is done earlier, by
  // statementSchoolName.
  it('names school and month in its subtitle', () => {
    expect(incomeStatementSubtitle('-', '2024-03')).toBe('编制单位：- \u00a0\u00a0 报表期间：2024-03 \u00a0\u00a0 单位：元');
  });
});
