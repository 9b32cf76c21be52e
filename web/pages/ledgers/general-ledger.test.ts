/*
 * Checks the general ledger from answered rows to output: filtering by account, display texts,
 * table row views, the row link, the HTML of the shown table and the print sections of leaf
 * accounts. One small ledger serves the filter, link and row cases, its four accounts covering
 * each pairing of balance and movement. The table print is parsed into the document and read back
 * as elements, so escaping, classes and indents are tested on the real markup. The functions hold
 * no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { GeneralLedgerRow } from '../../api/ledger';
import { openingRow, periodRow, yearRows } from './fixtures';
import { currentTablePrintHtml, detailLedgerLink, generalRowView, leafPrintSections, shownGeneralRows } from './general-ledger';
import { amountText, dateText, directionText, monthText } from './ledger-texts';

// 10201 moves and ends with a balance; 40101 moves but nets to zero in every month; 20601 has a
// balance and no movement; 10202 has neither.
const LEDGER: GeneralLedgerRow[] = [
  openingRow('10201', '江苏银行', '2025-03', 1000),
  periodRow('10201', '2025-03', 500, 200, 1300),
  openingRow('10202', '农村商业银行', '2025-03', 0, 'P'),
  periodRow('10202', '2025-03', null, null, 0, 'P'),
  openingRow('20601', '学生伙食费', '2025-03', 300, 'C'),
  periodRow('20601', '2025-03', null, null, 300, 'C'),
  openingRow('40101', '学生伙食费', '2025-03', 0, 'P'),
  periodRow('40101', '2025-03', 800, 800, 0, 'P'),
];

/**
 * A Set keeps the order of insertion, so the result also shows that the accounts stay in the order
 * they first appear.
 */
const accountsOf = (rows: GeneralLedgerRow[]) => [...new Set(rows.map((row) => row._key))];

describe('shown rows', () => {
  // 40101 has 800 on both sides and a balance of 0, so the first filter drops it and the second
  // keeps it. 20601 holds 300 without movement and fares the other way round. 10202 fails both.
  it.each([
    [false, false, ['10201', '10202', '20601', '40101']],
    [true, false, ['10201', '20601']],
    [false, true, ['10201', '40101']],
    [true, true, ['10201']],
  ])('余额为零不显示 %s, 无发生额不显示 %s keep %j', (hideZeroBalances, hideNoMovement, accounts) => {
    const shown = shownGeneralRows(LEDGER, { hideZeroBalances, hideNoMovement });
    expect(accountsOf(shown)).toEqual(accounts);
    // an account is kept whole, its rows in their order
    expect(shown.filter((row) => row._key === '10201')).toEqual(LEDGER.slice(0, 2));
  });

  it('drops an account without any month row when movement is asked for', () => {
    // The balance of 50 does not count as movement: the filter looks for a period row with a debit
    // or credit, and an opening row alone has none.
    expect(shownGeneralRows([openingRow('101', '库存现金', '2025-03', 50)], { hideZeroBalances: false, hideNoMovement: true })).toEqual([]);
  });
});

describe('display texts', () => {
  // 0.004 would round to 0.00 at two decimals, so it is shown like zero, as an empty cell.
  it.each([
    [0, ''],
    [null, ''],
    [undefined, ''],
    [0.004, ''],
    [1234.5, '1,234.50'],
    [-1000, '-1,000.00'],
  ])('amount %j shows %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  // An unknown letter gives an empty text instead of showing through, unlike a date of unknown
  // form.
  it.each([
    ['D', '借'],
    ['C', '贷'],
    ['P', '平'],
    ['X', ''],
    [undefined, ''],
  ])('direction %j shows %j', (dir, text) => {
    expect(directionText(dir)).toBe(text);
  });

  it.each([
    ['2025-03', '2025.03'],
    ['', ''],
  ])('month %j shows %j', (month, text) => {
    expect(monthText(month)).toBe(text);
  });

  // The slashed date does not split into three parts at "-", so it comes back unchanged rather
  // than being cut.
  it.each([
    ['2025-03-15', '03-15'],
    ['2025/03/15', '2025/03/15'],
    ['', ''],
    [undefined, ''],
  ])('date %j shows %j', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});

describe('table rows', () => {
  // The length of the key decides both indent and bold: 5 digits give 16 and bold, 7 give 32 and
  // plain, 3 give bold without an indent. The last case shows yearEnd winning over the class of
  // the type.
  it.each([
    ['a 3-digit account', '102', 'opening', false, undefined, true, 'opening-row'],
    ['a 5-digit account', '10201', 'period', false, 16, true, ''],
    ['a 7-digit account', '5010101', 'period', false, 32, false, ''],
    ['a year total', '10201', 'cumTotal', false, 16, true, 'cum-total-row'],
    ['the row closing a year', '10201', 'yearCarry', true, 16, true, 'year-end-row'],
    ['a year total that closes the year', '10201', 'cumTotal', true, 16, true, 'year-end-row'],
  ])('%s: indent, bold and class', (_n, key, type, yearEnd, indent, bold, className) => {
    // periodRow leaves account_code empty, so the code is put back here to give the first cell a
    // text. The level comes from _key in any case.
    const view = generalRowView({ ...periodRow(key, '2025-03', 1, 0, 1), account_code: key, type, yearEnd });
    expect(view.className).toBe(className);
    // toEqual treats an undefined indent like a missing one, which lets the 3-digit case share
    // this check.
    expect(view.cells[0]).toEqual({ text: key, bold, indent });
    expect(view.cells[1].bold).toBe(bold);
  });

  it('shows a zero debit as an empty cell, the month with a dot and the summary of an opening in bold', () => {
    expect(generalRowView(LEDGER[0]).cells.map((cell) => cell.text)).toEqual(['10201', '江苏银行', '2025.03', '期初余额', '', '', '借', '1,000.00']);
    expect(generalRowView(LEDGER[0]).cells[3].bold).toBe(true);
    // The code and name cells are empty because a period row does not repeat its account; the
    // account is still known through _key.
    expect(generalRowView(periodRow('20601', '2025-03', 0, 450.5, 749.5, 'C')).cells.map((cell) => cell.text)).toEqual(['', '', '2025.03', '本期合计', '', '450.50', '贷', '749.50']);
    expect(generalRowView(LEDGER[1]).cells[3].bold).toBe(false);
  });

  it('leads a row click to the detail ledger of its account and month', () => {
    // LEDGER[1] is a period row with an empty account_code, so the code in the link must come from
    // _key.
    expect(detailLedgerLink(LEDGER[1])).toEqual({ path: '/detail-ledger', query: { code: '10201', month: '2025-03' } });
    expect(detailLedgerLink({ ...LEDGER[1], _key: '' })).toBeNull();
  });
});

describe('print of the shown table', () => {
  it('holds every given row with its class, bold type and indent, under the heading of the queried months', () => {
    // The angle brackets in the name test the escaping: unescaped, the parser would take them for
    // a tag and the text read back below would lose them.
    const rows = [openingRow('102', '银行存款', '2024-01', 100), openingRow('10201', '江苏<银行>', '2024-01', 100), ...yearRows('10201', '2024', 5, 0, 105)];
    document.body.innerHTML = currentTablePrintHtml(rows, '2024-01', '2024-12');
    expect(document.querySelector('h2')!.textContent).toBe('总账 2024-01 ~ 2024-12');
    expect(document.querySelector('style')!.textContent).toContain('.year-end-row td { border-bottom: 3px double #b00000 !important; font-weight: bold; }');
    expect([...document.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(['科目编码', '科目名称', '期间', '摘要', '借方', '贷方', '方向', '余额']);
    const printed = [...document.querySelectorAll('tbody tr')];
    // The 结转下年 row gets its class from yearEnd; its type yearCarry alone would leave the row
    // without one.
    expect(printed.map((tr) => tr.getAttribute('class'))).toEqual(['opening-row', 'opening-row', 'cum-total-row', 'year-end-row']);
    expect(printed.map((tr) => [...tr.children].map((td) => td.textContent).join('|'))).toEqual([
      '102|银行存款|2024.01|期初余额|||借|100.00',
      '10201|江苏<银行>|2024.01|期初余额|||借|100.00',
      '||2024.12|全年累计|5.00||借|105.00',
      '||2024.12|结转下年|||借|105.00',
    ]);
    const [first] = printed[1].children as unknown as HTMLElement[];
    expect(first.className).toBe('text-bold');
    // The indent of 16 for a 5-digit account is added to the 6 pixels of side padding, giving 22.
    expect(first.style.paddingLeft).toBe('22px');
    expect(printed[1].children[7].className).toBe('text-right');
    expect(printed[1].children[2].className).toBe('text-center');
  });
});

describe('leaf print sections', () => {
  const rows = [
    openingRow('102', '银行存款', '2025-03', 1000),
    periodRow('102', '2025-03', 500, 0, 1500),
    openingRow('10201', '江苏银行', '2025-03', 1000),
    periodRow('10201', '2025-03', 500, 0, 1500),
    openingRow('306', '累计盈余', '2025-03', 1000, 'C'),
    periodRow('306', '2025-03', null, null, 1000, 'C'),
  ];

  it('prints the leaves of the chart that have rows, named from the chart', () => {
    // a legacy chart: 306 without its sub-accounts is a leaf; 10202 has no rows
    const sections = leafPrintSections(rows, { '102': '银行存款', '10201': '江苏银行（基本户）', '10202': '农村商业银行', '306': '累计盈余' }, '2025-03', '2025-04');
    // 102 has rows but is the parent of 10201, and 10202 is a leaf without rows, so both are
    // missing. The name 江苏银行（基本户） comes from the chart, not from the row.
    expect(sections.map((s) => [s.accountCode, s.accountName])).toEqual([
      ['10201', '江苏银行（基本户）'],
      ['306', '累计盈余'],
    ]);
    expect(sections[0]).toMatchObject({
      period: '2025-03 至 2025-04',
      headers: ['期间', '摘要', '借方', '贷方', '方向', '余额'],
      numericColumns: [2, 3, 5],
      centerColumns: [0, 4],
    });
    expect(sections[0].rows).toEqual([
      { className: 'opening', cells: ['2025.03', '期初余额', '', '', '借', '1,000.00'] },
      { className: '', cells: ['2025.03', '本期合计', '500.00', '', '借', '1,500.00'] },
    ]);
  });

  it('never prints an account with sub-accounts in the chart, even when none of them is shown', () => {
    // 30601 makes 306 a parent although it has no rows itself, so neither of the two prints.
    // Leaves are picked from the whole chart before accounts without rows are dropped.
    const sections = leafPrintSections(rows, { '102': '银行存款', '10201': '江苏银行', '306': '累计盈余', '30601': '学生累计盈余' }, '2025-03', '2025-03');
    expect(sections.map((s) => s.accountCode)).toEqual(['10201']);
  });

  it('takes the shown accounts and their own names without a chart', () => {
    // An empty chart makes the accounts of the rows the candidates. The name is read from the
    // first row of each group, here the opening row, since period rows carry an empty name.
    const sections = leafPrintSections(rows, {}, '2025-03', '2025-03');
    expect(sections.map((s) => [s.accountCode, s.accountName])).toEqual([
      ['10201', '江苏银行'],
      ['306', '累计盈余'],
    ]);
  });

  it('gives the rows of a closed year their print classes', () => {
    const [section] = leafPrintSections([openingRow('101', '库存现金', '2024-12', 5), ...yearRows('101', '2024', 5, 0, 10)], {}, '2024-12', '2024-12');
    expect(section.rows.map((row) => row.className)).toEqual(['opening', 'cum-total', 'year-end']);
  });
});
