/*
 * Checks the functions that turn report rows into the auxiliary ledger's texts, without mounting a
 * page. Rows come from the fixture builders, whose defaults split 1000 into 800 and 200, and a
 * case overrides just the fields it is about. The cases follow the data's path: single texts, the
 * rows and ratio read from an answer, the choice of columns, the print data, and last the HTML
 * built from it.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../../testing/mount';
import { auxiliaryAmount, auxiliaryPrintHtml, printDataOf, ratioText, showsOther, summaryRatio, summaryRowsOf, totalCells, columnsOf } from './student-teacher-report';
import { balanceRow, detailRow, summaryRow } from './fixtures';

describe('auxiliary ledger texts', () => {
  it.each([
    [0, '-'],
    [0.004, '-'],
    ['', '-'],
    [null, '-'],
    [undefined, '-'],
    [1234.5, '1,234.50'],
    [-12, '-12.00'],
  ])('shows the amount %s as "%s"', (value, text) => {
    // The value is rounded to money before it is compared with zero, so 0.004 gives "-" and not
    // "0.00".
    expect(auxiliaryAmount(value)).toBe(text);
  });

  it.each([
    [0.625, '62.5%'],
    [0.8, '80.0%'],
    [0, '0.0%'],
    [1, '100.0%'],
  ])('shows the fraction %s as %s', (fraction, text) => {
    expect(ratioText(fraction)).toBe(text);
  });
});

describe('the summary\'s answer and ratio', () => {
  it.each([
    ['a list', [summaryRow('2024-03')], 1],
    ['an object with rows', { outOfRange: true, rows: [summaryRow('2024-03')] }, 1],
    ['anything else', { outOfRange: true }, 0],
    ['nothing', null, 0],
  ])('reads %s', (_case, answer, count) => {
    expect(summaryRowsOf(answer)).toHaveLength(count);
  });

  it('takes the chosen month\'s incomes and expense shares, and without its row keeps the ratio shown', () => {
    const shown = { studentIncome: 1, teacherIncome: 2, studentRatio: 0.5, teacherRatio: 0.5 };
    const rows = [summaryRow('2024-03', { studentIncome: 800, teacherIncome: 200, studentPercent: 75, teacherPercent: 25 })];
    // The 75 and 25 deliberately disagree with the 800 / 200 incomes. A ratio worked out from the
    // incomes would be 0.8, so 0.75 proves it is the row's percentage divided by 100.
    expect(summaryRatio(rows, '2024-03', shown)).toEqual({ studentIncome: 800, teacherIncome: 200, studentRatio: 0.75, teacherRatio: 0.25 });
    // April has no row, and `toBe` demands the very object passed in, not an equal copy.
    expect(summaryRatio(rows, '2024-04', shown)).toBe(shown);
  });
});

describe('other columns', () => {
  it.each([
    ['no other amount', [detailRow()], [summaryRow('2024-03')], false],
    ['an other amount on a detail line', [detailRow({ otherAmount: 5 })], [], true],
    ['other income in the summary', [], [summaryRow('2024-03', { otherIncome: 10 })], true],
    ['other expense in the summary', [], [summaryRow('2024-03', { otherExpense: 10 })], true],
  ])('are shown with %s', (_case, detail, summary, shown) => {
    // The balance row's other amount is 0, so it cannot switch the columns on; a true result comes
    // from the detail or the summary list.
    expect(showsOther(detail, [balanceRow()], summary)).toBe(shown);
  });
});

describe('print data of each view', () => {
  it('of the detail: eight columns, the rows and the total of each amount column', () => {
    const rows = [detailRow(), detailRow({ voucherNo: '记-0003', summary: '冲回', debit: 0, credit: 100, studentAmount: -80, teacherAmount: -20 })];
    // The second row is a reversal with negative shares, so the totals subtract: 800 - 80 = 720
    // and 200 - 20 = 180. With `withOther` false the ninth column drops out of headers, rows and
    // total alike.
    expect(printDataOf('detail', rows, false, '2024-03 至 2024-05')).toEqual({
      title: '辅助核算表—支出明细（按凭证）',
      period: '2024-03 至 2024-05',
      headers: ['日期', '凭证号', '摘要', '科目', '借方金额', '贷方冲回', '学生分摊', '教师分摊'],
      rows: [
        ['2024-03-28', '记-0002', '菜金', '菜类支出', '1,000.00', '-', '800.00', '200.00'],
        ['2024-03-28', '记-0003', '冲回', '菜类支出', '-', '100.00', '-80.00', '-20.00'],
        ['合计', '', '', '', '1,000.00', '100.00', '720.00', '180.00'],
      ],
    });
  });

  it('of the balance: the percentages with "%", the total row with empty percent cells', () => {
    const data = printDataOf('balance', [balanceRow()], true, '2024-03');
    expect(data.title).toBe('辅助核算表—支出分摊（按科目）');
    expect(data.headers).toEqual(['科目编码', '科目名称', '支出合计', '学生分摊', '教师分摊', '学生占比', '教师占比', '其他直接归属']);
    expect(data.rows).toEqual([
      ['50102', '菜类支出', '1,000.00', '800.00', '200.00', '80%', '20%', '-'],
      ['合计', '', '1,000.00', '800.00', '200.00', '', '', '-'],
    ]);
    // Without rows there is no total row either. The page's print action relies on this, as it
    // takes an empty `rows` to mean nothing to print.
    expect(printDataOf('balance', [], true, '2024-03').rows).toEqual([]);
  });

  it('of the summary: the split as "x% : y%", empty in the total row, the other columns when shown', () => {
    const data = printDataOf('summary', [summaryRow('2024-03', { otherIncome: 50, otherExpense: 20, otherSurplus: 30 }), summaryRow('2024-04')], true, '2024-03 至 2024-04');
    expect(data.title).toBe('辅助核算表—月度收支结余');
    expect(data.headers).toEqual(['月份', '学生伙食收入', '教师伙食收入', '支出合计', '学生支出', '教师支出', '学生当月结余', '教师当月结余', '分摊比例', '其他收入', '其他支出', '其他结余']);
    // Totals add the rows' numbers, not their texts: 800 + 800 gives 1,600.00, and March's 50 plus
    // April's 0 gives 50.00. Surpluses that sum to zero print as "-", while the split cell stays
    // empty because percentages are not summed.
    expect(data.rows).toEqual([
      ['2024-03', '800.00', '200.00', '1,000.00', '800.00', '200.00', '-', '-', '80% : 20%', '50.00', '20.00', '30.00'],
      ['2024-04', '800.00', '200.00', '1,000.00', '800.00', '200.00', '-', '-', '80% : 20%', '-', '-', '-'],
      ['合计', '1,600.00', '400.00', '2,000.00', '1,600.00', '400.00', '-', '-', '', '50.00', '20.00', '30.00'],
    ]);
  });

  it('sums the other column of a table like its other amounts', () => {
    // The other column is the detail's last, so `at(-1)` picks its total: 1.5 + 2 = 3.50.
    expect(totalCells(columnsOf('detail', true), [detailRow({ otherAmount: 1.5 }), detailRow({ otherAmount: 2 })]).at(-1)).toBe('3.50');
  });

  it('prints the title, the period and one header row, every text escaped', () => {
    const html = auxiliaryPrintHtml({ title: '辅助核算表—支出分摊（按科目）', period: '2024-03', headers: ['科目编码'], rows: [['<b>5</b>']] });
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(textOf(doc.querySelector('h2'))).toBe('辅助核算表—支出分摊（按科目）');
    expect(textOf(doc.querySelector('p'))).toBe('会计期间：2024-03');
    expect(doc.querySelectorAll('table.auxiliary-print-table thead tr')).toHaveLength(1);
    // Parsing the HTML back shows the escaping: unescaped, the tags would become an element and
    // the cell's text would be just "5".
    expect(textOf(doc.querySelector('tbody td'))).toBe('<b>5</b>');
  });
});
