/*
 * Checks how a statement's table data becomes a workbook sheet, a file name and a printable HTML
 * document, without mounting a page. The input is the same export data the page's tables supply,
 * and both outputs put the title and the period above the header rows. They differ in the header:
 * the sheet merges cells, the print leaves empty ones.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../../testing/mount';
import { reportFileName, reportPrintHtml, reportSheet } from './report-output';
import { expenseExportData, leveledExportData, type ExportData } from './report-tables';

/**
 * Takes the real two-row header, with true choosing the 本期 titles, and one fixed row in place of
 * computed ones.
 */
const expense = (): ExportData => ({ ...expenseExportData([], true), rows: [['支出合计', '1,200.00', '1,000.00', '0.00', '200.00', '1,200.00', '1,000.00', '0.00', '200.00']] });

describe('the statement\'s workbook', () => {
  // Title and period take two rows, so the header merges start at row 3 and the first data row has
  // index 4.
  it('has the title and the period merged across, the header merges moved below them, widths 24 and 14', () => {
    const sheet = reportSheet(expense(), '2024-03 至 2024-04');
    expect(sheet.name).toBe('食堂支出明细表');
    expect(sheet.rows.slice(0, 2)).toEqual([['食堂支出明细表'], ['期间：2024-03 至 2024-04']]);
    expect(sheet.rows[2]).toEqual(['支出项目', '本期合计', '', '', '', '期末年度累计数', '', '', '']);
    expect(sheet.rows[4]).toEqual(expense().rows[0]);
    expect(sheet.merges).toEqual(['A1:I1', 'A2:I2', 'A3:A4', 'B3:E3', 'F3:I3']);
    expect(sheet.columnWidths).toEqual([24, 14, 14, 14, 14, 14, 14, 14, 14]);
  });

  // With a single header row there are no header merges to move, and the data follows at index 3.
  it('of a three-column statement merges the title and the period over three columns', () => {
    const data = leveledExportData('食堂收支情况表', [{ label: '一、期初累计盈余', level: 0, current: 1, cumulative: 2 }], true);
    const sheet = reportSheet(data, '2024-01 至 2024-03');
    expect(sheet.merges).toEqual(['A1:C1', 'A2:C2']);
    expect(sheet.rows).toEqual([['食堂收支情况表'], ['期间：2024-01 至 2024-03'], ['项目', '本期数', '期末年度累计数'], ['一、期初累计盈余', '1.00', '2.00']]);
    expect(reportFileName(data, '2024-01 至 2024-03')).toBe('食堂收支情况表_2024-01 至 2024-03.xlsx');
  });

  // 28 characters stay within the 31 that Excel allows for a sheet name.
  it('names its sheet by the first 28 characters of the title', () => {
    expect(reportSheet({ title: '表'.repeat(30), headers: [['a']], rows: [] }, '2024-03').name).toBe('表'.repeat(28));
  });
});

describe('the statement\'s print', () => {
  it('has the title, the period and one header cell per entry of each of the two header rows', () => {
    const doc = new DOMParser().parseFromString(reportPrintHtml(expense(), '2024-03 至 2024-04'), 'text/html');
    expect(textOf(doc.querySelector('h2'))).toBe('食堂支出明细表');
    expect(textOf(doc.querySelector('.report-period'))).toBe('期间：2024-03 至 2024-04');
    const headerRows = [...doc.querySelectorAll('thead tr')].map((tr) => [...tr.querySelectorAll('th')].map(textOf));
    expect(headerRows).toEqual([
      ['支出项目', '本期合计', '', '', '', '期末年度累计数', '', '', ''],
      ['', '小计', '学生', '教职工', '其他', '小计', '学生', '教职工', '其他'],
    ]);
    // Spanning cells next to the empty ones would push the columns out of line.
    expect([...doc.querySelectorAll('th')].some((th) => th.hasAttribute('colspan') || th.hasAttribute('rowspan'))).toBe(false);
    expect([...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map(textOf))).toEqual(expense().rows);
    expect(doc.querySelector('style')?.textContent).toContain('@page { margin: 10mm; }');
  });

  // Both the title and the cells must be escaped, so markup in a label prints as its characters.
  it('writes every text as text', () => {
    const html = reportPrintHtml({ title: '<b>表</b>', headers: [['项目']], rows: [['<img src=x onerror=alert(1)>']] }, '2024-03');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;b&gt;表&lt;/b&gt;');
  });
});
