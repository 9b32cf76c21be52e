/*
 * Builds the print HTML of both statements from sample records, parses it into a document and
 * checks what a reader of the paper would see. The data takes the same path as in printing:
 * records go through the table builders, and the resulting tables, subtitle and names go into the
 * print builders. Sizes are compared as style text, since a parsed document has no layout to
 * measure.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceSheetData, IncomeExpenseStatementData } from '../../api/report';
import { buildBalanceSheetPrintHtml, buildIncomeExpensePrintHtml } from './statement-print';
import { balanceSheetSubtitle, balanceSheetTables, incomeStatementResult, incomeStatementSubtitle, incomeStatementTables } from './statement-tables';

/**
 * Parsing turns entities back into characters, so expectations are written as plain text and not
 * as escaped HTML.
 */
const parse = (html: string) => new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
/**
 * A missing element gives an empty string, so it shows up as a text mismatch.
 */
const textOf = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent ?? '';

/**
 * Only the asset side has lines, which makes `assets` decide the row count once it exceeds ten.
 * The first name carries markup characters to exercise escaping, and levels alternate 0, 1, so the
 * second row is the first indented one.
 */
function sheet(assets: number): BalanceSheetData {
  const lines = Array.from({ length: assets }, (_, i) => ({ code: `1${i}`, name: i === 0 ? '现金<零用>&' : `资产${i}`, yearBeginning: 0, periodEnd: 10, level: i % 2 }));
  const zero = { yearBeginning: 0, periodEnd: 0 };
  return { month: '2024-03', assets: lines, liabilities: [], netAssets: [], assetTotal: zero, liabilityTotal: zero, netAssetTotal: zero, rightTotal: zero, balanced: false };
}

describe('the balance sheet print', () => {
  it('zooms 30 rows down to one page and keeps every shown row, fillers included', () => {
    const tables = balanceSheetTables(sheet(30));
    const doc = parse(buildBalanceSheetPrintHtml(tables, balanceSheetSubtitle('2024-03'), { principal: '张校长', manager: '王主任', accountant: '李会计' }));
    const section = doc.querySelector<HTMLElement>('.statement-section')!;
    // 30 rows need 24 + 32 × 6.4 = 228.8 mm; 188 / 228.8 = 0.8217, and 281 mm divided by the
    // unrounded scale gives 341.983 mm.
    expect(section.getAttribute('style')).toContain('width: 341.983mm; max-height: 236.102mm; zoom: 0.8217;');
    expect(doc.querySelector('.statement-page')?.closest('body')).toBeTruthy();
    expect(textOf(doc, '.statement-title')).toBe('资 产 负 债 表');
    expect(textOf(doc, '.statement-subtitle')).toBe('编制日期：2024-03 \u00a0\u00a0 单位：元');
    const [left, right] = [...doc.querySelectorAll('table.statement-table')];
    // 30 asset rows and the total row. The right table holds two subtotals, so 28 fillers bring it
    // to 30 before its own total.
    expect(left.querySelectorAll('tbody tr')).toHaveLength(31);
    expect(right.querySelectorAll('tbody tr.filler')).toHaveLength(28);
    expect(left.querySelector('tbody td')?.textContent).toBe('现金<零用>&');
    expect([...left.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['资产', '年初数', '期末数']);
    // Level 1 adds 5 mm to the normal 1.5 mm cell padding. The header has a single row, so the
    // second-child selector can only hit the body.
    expect(left.querySelector('tr:nth-child(2) td')?.getAttribute('style')).toContain('padding-left: 6.5mm');
    // textContent joins the signature spans without a separator.
    expect(textOf(doc, '.report-signatures')).toBe('学校负责人：张校长食堂负责人：王主任总账会计：李会计');
  });

  it('prints 23 rows at full size and the empty form before any report, with empty signature names', () => {
    // 23 rows come to 184 mm, within the 188 mm available, so the zoom stays at 1.
    const full = parse(buildBalanceSheetPrintHtml(balanceSheetTables(sheet(23)), balanceSheetSubtitle('2024-03'), {}));
    expect(full.querySelector('.statement-section')?.getAttribute('style')).toContain('width: 281.000mm; max-height: 194.000mm; zoom: 1.0000;');
    const empty = parse(buildBalanceSheetPrintHtml(balanceSheetTables(null), balanceSheetSubtitle('2024-03'), {}));
    const [left, right] = [...empty.querySelectorAll('table.statement-table')];
    expect(left.querySelectorAll('tbody tr.filler')).toHaveLength(10);
    expect(right.querySelectorAll('tbody tr.subtotal')).toHaveLength(2);
    expect(right.querySelectorAll('tbody tr.filler')).toHaveLength(8);
    expect([...empty.querySelectorAll('.report-signatures span')].map((s) => s.textContent)).toEqual(['学校负责人：', '食堂负责人：', '总账会计：']);
  });
});

describe('the income-expense statement print', () => {
  // `expenses` sets both the number of expense lines and their total, since each line is 1. The
  // first expense is a group row and the others are level 2; the 12 income lines stay fixed.
  const statement = (expenses: number, schoolName = ''): IncomeExpenseStatementData => ({
    month: '2024-03',
    schoolName,
    incomeItems: Array.from({ length: 12 }, (_, i) => ({ code: `40${i}`, name: `收入${i}`, current: 1, cumulative: 1, level: 1 })),
    expenseItems: Array.from({ length: expenses }, (_, i) => ({ code: `50${i}`, name: `支出${i}`, current: 1, cumulative: 1, level: i === 0 ? 0 : 2 })),
    incomeTotal: { current: 12, cumulative: 12 },
    expenseTotal: { current: expenses, cumulative: expenses },
    balance: { current: 12 - expenses, cumulative: 12 - expenses },
    accumulatedSurplus: 750,
  });

  it('shrinks 25 rows to a section 311.128 mm wide with no height limit, the result line below the tables', () => {
    const data = statement(25);
    // The subtitle gets '-' directly, so the record's empty schoolName plays no part here.
    const doc = parse(buildIncomeExpensePrintHtml(incomeStatementTables(data), incomeStatementSubtitle('-', data.month), incomeStatementResult(data), {}));
    const style = doc.querySelector('.statement-section')?.getAttribute('style') ?? '';
    expect(style).toContain('width: 311.128mm; zoom: 0.9032;');
    // Only the balance sheet print writes a height limit into its section.
    expect(style).not.toContain('max-height');
    expect(textOf(doc, '.statement-title')).toBe('食 堂 收 入 支 出 表');
    expect(textOf(doc, '.statement-subtitle')).toBe('编制单位：- \u00a0\u00a0 报表期间：2024-03 \u00a0\u00a0 单位：元');
    // 12 − 25 = −13 for the month; the surplus of 750 is a fixed figure of the sample.
    expect([...doc.querySelectorAll('.statement-result span')].map((s) => s.textContent)).toEqual(['本月结余：-13.00', '累计盈余：750.00']);
    const right = doc.querySelectorAll('table.statement-table')[1];
    expect(right.querySelector('tr.group td')?.textContent).toBe('支出0');
    // a seven-digit item: indented 9 mm and grey
    expect(right.querySelector('tbody tr:nth-child(2) td')?.getAttribute('style')).toBe('padding-left: 10.5mm; color: #666');
    // The `+` selector demands that the signatures follow the result line directly.
    expect(doc.querySelector('.statement-result + .report-signatures')).not.toBeNull();
  });
});
