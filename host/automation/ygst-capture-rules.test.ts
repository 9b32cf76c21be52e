import { describe, expect, it } from 'vitest';
import { expenseStatement, incomeExpenseStatement, mealFeeStatement } from '../test-support/ygst-statements.js';
import { CATEGORY_MISMATCH } from './ygst-bodies.js';
import {
  boardTableHtml,
  buildCaptureDocument,
  captureHtmlOf,
  captureRectOf,
  captureWindowSizeOf,
  escapeCaptureHtml,
  expenseTableHtml,
  formatCaptureAmount,
  surplusTableHtml,
} from './ygst-capture-rules.js';

/** The body rows of a table as their cells' texts, with the row's class and the first cell's. */
function bodyRows(html: string): Array<{ cls: string; firstCls: string; cells: string[] }> {
  const body = /<tbody>(.*)<\/tbody>/s.exec(html)?.[1] ?? '';
  return [...body.matchAll(/<tr(?: class="([^"]*)")?>(.*?)<\/tr>/g)].map(([, cls, row]) => {
    const cells = [...row.matchAll(/<td(?: class="([^"]*)")?>(.*?)<\/td>/g)];
    return { cls: cls ?? '', firstCls: cells[0]?.[1] ?? '', cells: cells.map((c) => c[2]) };
  });
}

describe('amounts and texts', () => {
  it.each([
    [1234.5, '1,234.50'],
    [1234567.891, '1,234,567.89'],
    [0, '0.00'],
    [-3.2, '-3.20'],
    [10.005, '10.01'],
    ['88.1', '88.10'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
  ])('%j is drawn %j', (value, text) => {
    expect(formatCaptureAmount(value)).toBe(text);
  });

  it.each([
    ['a<b>&"c\'', 'a&lt;b&gt;&amp;&quot;c&#39;'],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j is escaped as %j', (value, text) => {
    expect(escapeCaptureHtml(value)).toBe(text);
  });

  it('the page is one capture block with the escaped title as its heading, then the table', () => {
    const page = buildCaptureDocument('支出<表>', '<table></table>');
    expect(page).toMatch(/^<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">/);
    expect(page).toContain('<body><div class="capture-root"><h1>支出&lt;表&gt;</h1><table></table></div></body>');
    expect(page).toContain('font-family:"Microsoft YaHei","SimSun",Arial,sans-serif');
  });
});

describe('the expense table', () => {
  it('has ten body rows, the total first, also for a statement lacking categories', () => {
    const rows = bodyRows(expenseTableHtml(expenseStatement()));
    expect(rows.map((r) => r.cells[0])).toEqual(['支出合计', '粮食支出', '菜类支出', '油料支出', '配料支出', '水电燃料费用', '人工支出', '日常公用经费支出', '折旧费用', '其他管理支出']);
    expect(rows[0].cls).toBe('total');
    expect(bodyRows(expenseTableHtml({ current: { rows: [] }, cumulative: {} }))).toHaveLength(10);
    expect(bodyRows(expenseTableHtml(null)).every((r) => r.cells.slice(1).every((c) => c === '0.00'))).toBe(true);
  });

  it("shows each row's own amount as its 小计, month and to date, and sums the nine into the total", () => {
    const rows = bodyRows(expenseTableHtml(expenseStatement()));
    // vegetables: amount 1800 (its split sums to 1800 too), to date 3601
    expect(rows[2].cells).toEqual(['菜类支出', '1,800.00', '1,200.40', '450.35', '149.25', '3,601.00', '2,400.40', '900.35', '300.25']);
    // oil only in the year to date
    expect(rows[3].cells).toEqual(['油料支出', '0.00', '0.00', '0.00', '0.00', '200.00', '150.00', '50.00', '0.00']);
    expect(rows[0].cells.slice(1, 5)).toEqual(['4,930.01', '3,290.41', '1,230.35', '409.25']);
  });

  it('a row whose amount differs from its split keeps the amount in 小计', () => {
    const statement = { current: { rows: [{ key: 'labor', amount: 100, student: 10, teacher: 20, other: 30 }] }, cumulative: {} };
    expect(bodyRows(expenseTableHtml(statement))[6].cells.slice(1, 5)).toEqual(['100.00', '10.00', '20.00', '30.00']);
  });

  it('is not drawn for amounts outside the nine categories', () => {
    const statement = expenseStatement();
    statement.current.rows.push({ key: '50105', label: '办公费', amount: 12, participates: true, student: 12, teacher: 0, other: 0 });
    expect(() => expenseTableHtml(statement)).toThrow(`${CATEGORY_MISMATCH}办公费`);
  });

  it('has the two-row head over the month and the year to date', () => {
    const html = expenseTableHtml(expenseStatement());
    expect(html).toContain('<th rowspan="2">支出项目</th><th colspan="4">本月合计</th><th colspan="4">累计数</th>');
    expect([...html.matchAll(/<th>(.*?)<\/th>/g)].map((m) => m[1])).toEqual(['小计', '学生', '教职工', '其他', '小计', '学生', '教职工', '其他']);
  });
});

describe('the surplus and board tables', () => {
  it('the surplus table: eleven rows, groups bold, the blank-led ones indented', () => {
    const rows = bodyRows(surplusTableHtml(incomeExpenseStatement()));
    expect(rows.map((r) => [r.cls, r.firstCls, ...r.cells])).toEqual([
      ['group', '', '一、期初累计盈余', '10,500.00', '9,200.00'],
      ['', 'indent', '  1.学生累计盈余', '8,000.00', '7,000.00'],
      ['', 'indent', '  2.教职工累计盈余', '2,000.00', '1,800.00'],
      ['', 'indent', '  3.其他累计盈余', '500.00', '400.00'],
      ['group', '', '二、运营收入', '5,108.00', '11,108.50'],
      ['', 'indent', '  1.学生伙食收入', '4,050.00', '9,050.50'],
      ['', 'indent', '  2.教职工伙食收入', '1,000.00', '2,000.00'],
      ['', 'indent', '  3.财政补助收入', '0.00', '0.00'],
      ['', 'indent', '  4.其他收入', '58.00', '58.00'],
      ['group', '', '三、运营支出', '4,930.01', '9,630.51'],
      ['group', '', '四、期末累计盈余', '10,677.99', '10,677.99'],
    ]);
  });

  it('the board table: eight rows, payments the sum of the canteen and the vendors, refunded meals like an amount', () => {
    const rows = bodyRows(boardTableHtml(mealFeeStatement()));
    expect(rows.map((r) => [r.cls, ...r.cells])).toEqual([
      ['group', '一、期初余额', '3,000.00', '2,500.00'],
      ['group', '二、收缴金额', '5,050.00', '9,050.00'],
      ['group', '三、支付金额', '150.00', '1,650.00'],
      ['', '  学校食堂', '100.00', '1,650.00'],
      ['', '  供餐单位', '50.00', '0.00'],
      ['group', '四、退费金额', '20.00', '20.00'],
      ['', '  餐次', '4.00', '0.00'],
      ['group', '五、期末余额', '7,880.00', '7,880.00'],
    ]);
  });

  it.each([
    ['surplus', surplusTableHtml, 11],
    ['board', boardTableHtml, 8],
  ] as const)('a %s statement without its parts is drawn with zeros', (_kind, table, count) => {
    for (const statement of [{}, null, { current: null, cumulative: 'x' }]) {
      const rows = bodyRows(table(statement));
      expect(rows).toHaveLength(count);
      expect(rows.every((r) => r.cells.slice(1).every((c) => c === '0.00'))).toBe(true);
    }
  });

  it('each kind has its title', () => {
    expect(captureHtmlOf('expense', expenseStatement())).toContain('<h1>食堂支出明细表</h1>');
    expect(captureHtmlOf('surplus', incomeExpenseStatement())).toContain('<h1>食堂收支情况表</h1>');
    expect(captureHtmlOf('board', mealFeeStatement())).toContain('<h1>伙食费收支情况表</h1>');
  });
});

describe('what is captured', () => {
  it.each([
    [{ x: 24.4, y: 24.9, width: 812.1, height: 400.01 }, { x: 24, y: 24, width: 813, height: 401 }],
    [{ x: -3, y: -0.5, width: 0, height: 0.2 }, { x: 0, y: 0, width: 1, height: 1 }],
  ])('the box %j is the rectangle %j', (box, rect) => {
    expect(captureRectOf(box)).toEqual(rect);
  });

  it.each([
    [{ width: 300, height: 200 }, { width: 900, height: 600 }],
    [{ width: 1000, height: 700 }, { width: 1048, height: 748 }],
    [{ width: 3000, height: 3000 }, { width: 2200, height: 2400 }],
  ])('a block of %j gets a window of %j', (block, size) => {
    expect(captureWindowSizeOf({ x: 24, y: 24, ...block })).toEqual(size);
  });
});
