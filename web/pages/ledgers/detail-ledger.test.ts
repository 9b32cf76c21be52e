/*
 * Checks the plain rules of the detail ledger: how a service row becomes table cells, how a
 * section is turned into print rows or left out, and how accounts and batches are ordered. The
 * fixture builders supply the rows, which go straight into the functions, so no service or page is
 * involved. Table and print are checked apart because they lay out the same row differently: the
 * table merges a total's summary over three columns, while the print keeps seven cells per row.
 */
import { describe, expect, it } from 'vitest';
import { accountOptions, detailRowView, inBatches, printableSections, toDetailPrintSection } from './detail-ledger';
import { detailRow, totalRow } from './fixtures';

describe('detail table rows', () => {
  // yearCarry has no class here because its type has no kind of its own; it gets one when the row
  // also carries yearEnd.
  it.each([
    ['monthTotal', '本月合计', 'month-total-row'],
    ['cumTotal', '本年累计', 'cum-total-row'],
    ['opening', '期初余额', 'opening-row'],
    ['yearCarry', '上年结转', ''],
  ])('a %s row shows "%s" once across the first three columns', (type, summary, className) => {
    const view = detailRowView(totalRow(type, '2025-03', summary, 100, 0, 100));
    expect(view.className).toBe(className);
    // Five cells fill seven columns: the summary spans 3 and four figures follow. The credit of 0
    // gives an empty text, not "0.00".
    expect(view.cells.map((cell) => cell.text)).toEqual([summary, '100.00', '', '借', '100.00']);
    expect(view.cells[0]).toEqual({ text: summary, span: 3, bold: true });
  });

  it('shows a detail line with its day, voucher and plain summary', () => {
    const view = detailRowView(detailRow('2025-03-15', '0007', '收伙食费', 0, 800, 200, 'C'));
    expect(view.className).toBe('');
    expect(view.cells.map((cell) => cell.text)).toEqual(['03-15', '记-0007', '收伙食费', '', '800.00', '贷', '200.00']);
    // The summary cell of a detail line holds bold: false, so the check tests truthiness rather
    // than a missing key.
    expect(view.cells.some((cell) => cell.bold || cell.span)).toBe(false);
  });

  it('marks the row closing a year above its kind', () => {
    // yearEnd is looked at before the type, which alone would give cum-total-row.
    expect(detailRowView(totalRow('cumTotal', '2024-12', '全年累计', 1, 1, 0, 'P', true)).className).toBe('year-end-row');
  });

  it('shows a row of another kind with its summary in the date column and in bold', () => {
    const view = detailRowView(totalRow('note', '2025-03', '说明', null, null, 0, 'P'));
    expect(view.cells.map((cell) => cell.text)).toEqual(['说明', '', '说明', '', '', '平', '']);
    expect(view.cells[2].bold).toBe(true);
  });
});

describe('detail print sections', () => {
  const summary = {
    accountCode: '50102',
    accountName: '菜类支出（汇总）',
    direction: 'D',
    rows: [
      totalRow('opening', '2025-03', '期初余额', null, null, 0, 'P'),
      detailRow('2025-03-15', '0002', '菜金', 1000, null, 1000),
      totalRow('monthTotal', '2025-03', '本月合计', 1000, null, 1000),
      totalRow('cumTotal', '2025-03', '本年累计', 1000, null, 1000, 'D', true),
    ],
  };
  const quiet = { accountCode: '50103', accountName: '油料支出', rows: [totalRow('opening', '2025-03', '期初余额', 50, 0, 50), totalRow('monthTotal', '2025-03', '本月合计', 0, 0, 50)] };
  const empty = { accountCode: '50104', accountName: '配料支出', rows: [] };

  it('converts a section of the service into a print section of the page months', () => {
    expect(toDetailPrintSection(summary, '2025-03', '2025-04')).toEqual({
      accountCode: '50102',
      accountName: '菜类支出（汇总）',
      period: '2025-03 至 2025-04',
      headers: ['日期', '凭证', '摘要', '借方金额', '贷方金额', '方向', '余额'],
      numericColumns: [3, 4, 6],
      centerColumns: [0, 1, 5],
      rows: [
        { className: 'opening', cells: ['', '', '期初余额', '', '', '平', ''] },
        { className: '', cells: ['03-15', '记-0002', '菜金', '1,000.00', '', '借', '1,000.00'] },
        { className: 'month-total', cells: ['', '', '本月合计', '1,000.00', '', '借', '1,000.00'] },
        { className: 'year-end', cells: ['', '', '本年累计', '1,000.00', '', '借', '1,000.00'] },
      ],
    });
    expect(toDetailPrintSection({}, '2025-03', '2025-03')).toMatchObject({ accountCode: '', accountName: '', rows: [] });
  });

  it.each([
    ['无发生额不打印 ticked leaves out sections of openings and totals', true, ['50102']],
    ['unticked prints every section with a row', false, ['50102', '50103']],
  ])('%s', (_n, skip, codes) => {
    // quiet has a balance of 50 but no posted line, so the filter drops it; empty has no rows and
    // is dropped either way.
    expect(printableSections([summary, quiet, empty], skip, '2025-03', '2025-03').map((s) => s.accountCode)).toEqual(codes);
  });
});

describe('account list and batches', () => {
  it('lists the chart in account order', () => {
    // Object.entries yields integer-like keys by number (1, 101, 102, 10101), so 10101 standing
    // before 102 proves that the codes are sorted as text.
    expect(accountOptions({ '102': '银行存款', '10101': '现金', '1': '资产', '101': '库存现金' }).map((a) => `${a.code} ${a.name}`)).toEqual([
      '1 资产',
      '101 库存现金',
      '10101 现金',
      '102 银行存款',
    ]);
    expect(accountOptions(undefined)).toEqual([]);
  });

  it.each([
    [13, [6, 6, 1]],
    [6, [6]],
    [0, []],
  ])('%d items run in batches of %j', (count, sizes) => {
    // With 13 items the slices begin at 0, 6 and 12, and the last holds the one item left.
    expect(inBatches(Array.from({ length: count }, (_, i) => i), 6).map((batch) => batch.length)).toEqual(sizes);
  });
});
