/*
 * Checks the supplier ledger's plain helpers and the three print builders with fixed inputs. The
 * print cases parse the generated HTML again and compare headings and table rows as text, so they
 * depend on the cells and their classes rather than on the exact markup. The rows come mostly from
 * the shared fixtures, so a change there shifts the expected figures here.
 */
import { describe, expect, it } from 'vitest';
import { DETAIL, SHEET, SUMMARY } from './fixtures';
import { safeFileName } from '../../desktop';
import { amountText, cardBalanceTone, detailTotals, raisedToStart, suggestNames, tableBalanceTone } from './vendor-ledger';
import { balanceSheetPrint, detailPrint, summaryPrint } from './vendor-prints';

describe('supplier ledger texts', () => {
  // A missing amount shows nothing, while a real 0 shows 0.00. The last two rows fix the half
  // cent: it goes upward, so 12.345 becomes 12.35 and -99.675 becomes -99.67.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [0, '0.00'],
    [1234567.5, '1,234,567.50'],
    [-99.675, '-99.67'],
    ['12.345', '12.35'],
  ])('amount %j shows %j', (value, text) => expect(amountText(value)).toBe(text));

  // Less than half a cent counts as zero. A card shows zero and credit alike, while the table
  // leaves zero without a tone.
  it.each([
    [1000, 'danger', 'danger'],
    [0, 'success', ''],
    [0.004, 'success', ''],
    [-5, 'success', 'success'],
  ])('balance %j: card %s, table %j', (balance, card, table) => {
    expect(cardBalanceTone(balance)).toBe(card);
    expect(tableBalanceTone(balance)).toBe(table);
  });

  // Blank input, including spaces alone, filters nothing out.
  it.each([
    ['', ['ABC食品', 'abc蔬菜', '张三肉铺']],
    ['  ', ['ABC食品', 'abc蔬菜', '张三肉铺']],
    ['aBc', ['ABC食品', 'abc蔬菜']],
    ['肉', ['张三肉铺']],
    ['无此名', []],
  ])('names holding %j regardless of case', (typed, names) => {
    expect(suggestNames(['ABC食品', 'abc蔬菜', '张三肉铺'], typed)).toEqual(names);
  });

  it('makes supplier names safe in a suggested file name', () => {
    // Each unsuitable character, control characters included, becomes one underscore. Underscores
    // already there stay, hence the two after K.
    expect(safeFileName('供应商明细_A\\B/C:D*E?F"G<H>I|J\u0001K\u007f_2024-01_2024-12.xlsx')).toBe('供应商明细_A_B_C_D_E_F_G_H_I_J_K__2024-01_2024-12.xlsx');
  });

  // An empty start month raises nothing, and an emptied picker stays empty rather than being
  // filled with the start.
  it.each([
    ['2025-01', '2025-03', '2025-03'],
    ['2025-04', '2025-03', '2025-04'],
    ['2025-01', '', '2025-01'],
    ['', '2025-03', ''],
  ])('%j raised to the start month %j is %j', (month, start, raised) => expect(raisedToStart(month, start)).toBe(raised));

  it('sums a detail by kind in cents; the last balance, none without rows', () => {
    // Adding 0.1 ten times in floating point gives 0.9999999999999999, so the exact 1 expected
    // below holds only when cents are summed.
    const cents = Array.from({ length: 10 }, (_, i) => ({ date: '', type: 'settlement' as const, amount: 0.1, balance: 0.1 * (i + 1), source: '' }));
    expect(detailTotals(cents)).toEqual({ owed: 1, paid: 0, last: 1 });
    // The opening row of 500 counts in neither sum, only in the balance: 500 + 2500 - 2000 = 1000.
    expect(detailTotals(DETAIL)).toEqual({ owed: 2500, paid: 2000, last: 1000 });
    // Null tells "no rows" apart from a last balance of 0.
    expect(detailTotals([])).toEqual({ owed: 0, paid: 0, last: null });
  });
});

/** The rows of a print body's table, cell texts joined by "|", with the total row's class. */
function printedRows(html: string): string[] {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return [...doc.querySelectorAll('tr')].map((tr) => {
    // "$" after a text marks a cell with the amount class; it is not part of the printed text.
    const cells = [...tr.children].map((cell) => `${cell.textContent}${cell.classList.contains('amount') ? '$' : ''}`);
    return `${tr.classList.contains('text-bold') ? '**' : ''}${cells.join('|')}`;
  });
}
const headings = (html: string) => [...new DOMParser().parseFromString(html, 'text/html').querySelectorAll('h2, p')].map((el) => el.textContent);

describe('supplier ledger prints', () => {
  it('prints the balance table with the service totals', () => {
    // The opening balances shown add up to 1,300.66, yet the total expected is 1,300.67: the
    // totals are printed as the service gave them, not added up from rounded rows.
    const doc = balanceSheetPrint('城南小学', '2024-04', SHEET);
    expect(doc.title).toBe('供应商往来明细_2024-04');
    expect(headings(doc.bodyHtml)).toEqual(['城南小学 供应商往来明细', '会计期间: 2024-04']);
    expect(printedRows(doc.bodyHtml)).toEqual([
      '供应商|期初余额|本期借方(付款)|本期贷方(应付)|期末余额',
      'A蔬菜店|1,000.33$|600.00$|800.00$|1,200.33$',
      '李四粮油|300.33$|400.00$|0.00$|-99.67$',
      '王五调料|0.00$|0.00$|0.00$|0.00$',
      '**合计|1,300.67$|1,000.00$|800.00$|1,100.67$',
    ]);
  });

  it('prints a supplier detail with its sums and last balance', () => {
    const doc = detailPrint('城南小学', 'A蔬菜店', '2024-01', '2024-12', DETAIL);
    expect(doc.title).toBe('供应商明细_A蔬菜店');
    expect(headings(doc.bodyHtml)).toEqual(['城南小学 供应商明细账', '供应商: A蔬菜店\u3000\u3000期间: 2024-01 至 2024-12']);
    expect(printedRows(doc.bodyHtml)).toEqual([
      '日期|类型|应付金额|付款金额|余额|来源',
      '|期初余额|$|$|500.00$|期初余额',
      '2024-03-01|结算|2,500.00$|$|3,000.00$|结算单 2024-03',
      '20240326|支付|$|2,000.00$|1,000.00$|银行付款 JS1',
      '**合计||2,500.00$|2,000.00$|1,000.00$|',
    ]);
    // Without rows the last balance is null, and the total row prints it as 0.00.
    expect(printedRows(detailPrint('', 'A', '2024-01', '2024-01', []).bodyHtml).at(-1)).toBe('**合计||0.00$|0.00$|0.00$|');
  });

  it('prints the overview with the four sums, a missing opening as 0', () => {
    // The added row has no opening field, so it must print 0.00 and leave the opening sum at
    // 500.00. The amounts owed add up to 2,500 + 1,700 + 10 = 4,210.
    const rows = [...SUMMARY, { vendorName: '新商户', totalOwed: 10, totalPaid: 0, balance: 10 }];
    const doc = summaryPrint('城南小学', '2024-01', '2024-12', rows);
    expect(doc.title).toBe('供应商往来汇总');
    expect(headings(doc.bodyHtml)).toEqual(['城南小学 供应商往来汇总', '期间: 2024-01 至 2024-12']);
    expect(printedRows(doc.bodyHtml)).toEqual([
      '供应商|期初应付|本期应付|本期已付|期末应付',
      'A蔬菜店|500.00$|2,500.00$|2,000.00$|1,000.00$',
      '张三肉铺|0.00$|1,700.00$|1,700.00$|0.00$',
      '新商户|0.00$|10.00$|0.00$|10.00$',
      '**合计|500.00$|4,210.00$|3,700.00$|1,010.00$',
    ]);
  });

  it('prints names and texts from the outside platforms as text', () => {
    const doc = summaryPrint('<b>校</b>', '2024-01', '2024-12', [{ vendorName: '<img src=x onerror=alert(1)>', totalOwed: 1, totalPaid: 0, balance: 1 }]);
    expect(doc.bodyHtml).not.toContain('<img');
    expect(doc.bodyHtml).not.toContain('<b>');
    // Parsing gives the name back whole, which shows that it was escaped and not stripped.
    expect(printedRows(doc.bodyHtml)[1]).toBe('<img src=x onerror=alert(1)>|0.00$|1.00$|0.00$|1.00$');
  });
});
