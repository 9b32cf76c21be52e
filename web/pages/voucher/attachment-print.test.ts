/*
 * Checks the attachment print functions from the inside out: text widths and zoom first, then the
 * two kinds of tables, then the whole document with its sheet choice and paper. The builders
 * return HTML strings, so most tests parse the result and read cells, classes and headings, while
 * escaping, page rules and the document head are checked on the raw string. SUPPLIERS and carryRow
 * provide the data that the table and document tests share.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentPrintData, AttachmentSheet, CarryforwardPrintRow } from '../../api/voucher';
import {
  attachmentSheetNames,
  buildAttachmentDocument,
  buildAttachmentSheetHtml,
  buildCarryforwardSheetHtml,
  sheetZoom,
  storedAttachmentPaper,
  textDisplayUnits,
} from './attachment-print';

const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
/**
 * Collects td cells only, so a heading row given by selector would come back empty; column
 * headings are read separately through their th elements.
 */
const rowsOf = (doc: Document, selector = 'tbody tr') =>
  [...doc.querySelectorAll(selector)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''));

/**
 * The rows are picked for their edge cases: 0.004 is below half a cent and prints blank, 2500.004
 * prints as 2,500.00, null prints blank, and the last two rows carry the labels that make a total
 * row.
 */
const SUPPLIERS: AttachmentSheet = {
  name: '商户汇总',
  title: '某某小学 - 商户汇总',
  columns: [
    { header: '商户名称', key: 'shopName' },
    { header: '金额', key: 'amount', kind: 'amount' },
    { header: '占比', key: 'share' },
  ],
  rows: [
    { shopName: 'A蔬菜店', amount: 2500, share: '75%' },
    { shopName: '张三蔬菜店', amount: 0.004, share: '' },
    { shopName: '合计', amount: 2500.004, share: '' },
    { shopName: '收入占比', amount: null, share: '25%' },
  ],
};

/**
 * One student row with overridable fields. The received amount of 4000.005 sits on the rounding
 * edge and must come out as 4,000.01.
 */
const carryRow = (more: Partial<CarryforwardPrintRow>): CarryforwardPrintRow => ({
  category: 'student',
  grade: '一年级',
  class_grade: '1班',
  opening_count: 30,
  opening_amount: 1000,
  receive_amount: 4000.005,
  refund_amount: 0,
  carryforward_amount: 1200,
  closing_amount: 3800,
  note: '',
  ...more,
});

describe('display units and zoom', () => {
  it.each([
    ['合计', 4],
    ['合计ab', 6],
    ['１', 2],
    ['', 0],
    [null, 0],
    ['한글', 4],
  ])('%j is %d units wide', (text, units) => {
    expect(textDisplayUnits(text)).toBe(units);
  });

  // The second case needs (236 + 4) × 5 = 1200 px. The first needs 50 + 3 × 40 = 170 px, far less
  // than the paper offers, yet stays at 1. The third would come to about 0.07 and is held at 0.4.
  it.each([
    ['four narrow columns are not enlarged', [6, 4, 4, 4].map((units) => ({ units, minMm: 8 })), 1],
    ['columns that need 1200 px shrink', [{ units: 236, minMm: 8 }], Math.round(((190 * 96) / 25.4 / 1200) * 0.92 * 1000) / 1000],
    ['never below 0.4', [{ units: 2000, minMm: 8 }], 0.4],
    ['no columns', [], 1],
  ])('%s', (_case, columns, zoom) => {
    expect(sheetZoom(columns)).toBe(zoom);
  });

  // States the result as a literal number, whereas the table above computes it with the same
  // formula as the code.
  it('gives 0.551 for 1200 px', () => {
    expect(sheetZoom([{ units: 236, minMm: 8 }])).toBe(0.551);
  });
});

describe('summary sheets', () => {
  it('numbers the data rows only; the 合计 and 收入占比 rows are total rows without a number', () => {
    const doc = parse(buildAttachmentSheetHtml(SUPPLIERS, '2024-03'));
    expect(doc.querySelector('.sheet-title')?.textContent).toBe('某某小学 - 商户汇总');
    expect(doc.querySelector('.sheet-period')?.textContent).toBe('会计期间：2024-03');
    expect([...doc.querySelectorAll('thead th')].map((th) => `${th.textContent} ${th.className}`)).toEqual(['序号 c-seq', '商户名称 c-text', '金额 c-amount', '占比 c-text']);
    expect(rowsOf(doc)).toEqual([
      ['1', 'A蔬菜店', '2,500.00', '75%'],
      ['2', '张三蔬菜店', '', ''],
      ['', '合计', '2,500.00', ''],
      ['', '收入占比', '', '25%'],
    ]);
    expect([...doc.querySelectorAll('tbody tr')].map((tr) => tr.className)).toEqual(['', '', 'row-total', 'row-total']);
    // The four columns need roughly 226 px of about 718 px, so the sheet keeps its full size.
    expect(doc.querySelector('section.sheet')?.getAttribute('style')).toBe('zoom: 1');
  });

  it('prints markup in cells, headers and titles as text', () => {
    const sheet: AttachmentSheet = { name: 'x', title: '<h1>标题</h1>', columns: [{ header: '<i>名</i>', key: 'n' }], rows: [{ n: '<img src=x onerror=alert(1)>' }] };
    const html = buildAttachmentSheetHtml(sheet, '<b>2024-03</b>');
    // The character class after the tag names keeps the pattern from matching longer names, so
    // only real img, h1, i and b tags would fail it.
    expect(html).not.toMatch(/<(img|h1|i|b)[ >]/);
    const doc = parse(html);
    expect(doc.querySelector('tbody td.c-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(doc.querySelector('.sheet-title')?.textContent).toBe('<h1>标题</h1>');
  });
});

describe('carry-forward tables', () => {
  it('heads the table by its month, names the rows by class or 教职工, and totals them', () => {
    const doc = parse(
      buildCarryforwardSheetHtml({
        month: '2024-03',
        rows: [carryRow({}), carryRow({ category: 'staff', grade: '教职工', class_grade: '', opening_count: '5', opening_amount: 'x', note: '含陪餐' })],
      }),
    );
    expect(doc.querySelector('.sheet-title')?.textContent).toBe('2024年3月份代管款项结转伙食收入明细表');
    expect(doc.querySelector('.sheet-period')).toBeNull();
    // Arrows encode the spans: ↓3 is a cell three rows high and →4 one four columns wide, which
    // makes the three-row heading comparable as plain text.
    expect([...doc.querySelectorAll('thead tr')].map((tr) => [...tr.querySelectorAll('th')].map((th) => `${th.textContent}${th.rowSpan > 1 ? `↓${th.rowSpan}` : ''}${th.colSpan > 1 ? `→${th.colSpan}` : ''}`))).toEqual([
      ['序号↓3', '班级及餐别↓3', '代管款项→4', '本月结转伙食收入↓3', '月末代管款项余额↓3', '备注↓3'],
      ['本月初数→2', '收代管款项↓2', '退代管款项↓2'],
      ['人数', '金额'],
    ]);
    // The staff row has a count given as text and an opening amount that is no number. The text
    // counts, 30 + 5 = 35, and the bad amount prints blank and adds nothing. The total of 8,000.02
    // is the sum of the rounded 4,000.01 twice; adding the raw values would give 8,000.01. The
    // total row has eight cells because its label spans two columns.
    expect(rowsOf(doc)).toEqual([
      ['1', '一年级 1班', '30', '1,000.00', '4,000.01', '', '1,200.00', '3,800.00', ''],
      ['2', '教职工', '5', '', '4,000.01', '', '1,200.00', '3,800.00', '含陪餐'],
      ['合计', '35', '1,000.00', '8,000.02', '', '2,400.00', '7,600.00', ''],
    ]);
    expect(doc.querySelector('.row-total td')?.getAttribute('colspan')).toBe('2');
  });

  it.each([
    ['2024-13', '代管款项结转伙食收入明细表'],
    [' 2024-04 ', '2024年4月份代管款项结转伙食收入明细表'],
  ])('a table of the month %j is headed %s', (month, heading) => {
    expect(parse(buildCarryforwardSheetHtml({ month, rows: [] })).querySelector('.sheet-title')?.textContent).toBe(heading);
  });

  it('prints class names and notes with markup as text', () => {
    const html = buildCarryforwardSheetHtml({ month: '2024-03', rows: [carryRow({ grade: '<b>一年级</b>', note: '<img src=x onerror=alert(1)>' })] });
    expect(html).not.toMatch(/<(img|b)[ >]/);
    expect(rowsOf(parse(html))[0]).toEqual(['1', '<b>一年级</b> 1班', '30', '1,000.00', '4,000.01', '', '1,200.00', '3,800.00', '<img src=x onerror=alert(1)>']);
  });
});

describe('the document', () => {
  // Makes one carry-forward table per month, so the number of months decides whether the names
  // carry a month. The platform name contains angle brackets for the title's escaping test.
  const data = (months: string[]): AttachmentPrintData => ({
    periodLabel: months.join(' 至 '),
    platformName: '某某小学 <食堂>',
    sheets: [SUPPLIERS, { ...SUPPLIERS, name: '收入', title: '收入' }],
    carryforwards: months.map((month) => ({ month, rows: [carryRow({})] })),
  });

  // With a single month the carry-forward name stands alone; from two months on, each gets its
  // month appended, which keeps the names distinct for the picker.
  it.each([
    [['2024-03'], ['商户汇总', '收入', '代管款项结转']],
    [['2024-03', '2024-04'], ['商户汇总', '收入', '代管款项结转2024-03', '代管款项结转2024-04']],
  ])('lists the sheets of %j as %j', (months, names) => {
    const listed = attachmentSheetNames(data(months));
    expect([...listed.sheets, ...listed.carryforwards]).toEqual(names);
  });

  const titles = (html: string) => [...parse(html).querySelectorAll('.sheet-title')].map((el) => el.textContent);

  // A choice that matches no sheet must give the placeholder page and not fall back to printing
  // everything.
  it.each([
    ['all sheets when none are named', { paper: 'a4' }, ['某某小学 - 商户汇总', '收入', '2024年3月份代管款项结转伙食收入明细表', '2024年4月份代管款项结转伙食收入明细表']],
    ['only the carry-forward table chosen', { sheetNames: ['代管款项结转2024-04'] }, ['2024年4月份代管款项结转伙食收入明细表']],
    ['a name of no sheet', { sheetNames: ['别的表'] }, ['本期无附件数据']],
  ])('holds %s', (_case, options, expected) => {
    expect(titles(buildAttachmentDocument(data(['2024-03', '2024-04']), options))).toEqual(expected);
  });

  // The unknown paper "letter" gets the A4 rule.
  it.each([
    ['a4', '@page { size: A4 portrait; margin: 10mm; }'],
    ['small', '@page { size: A4 portrait; margin: 10mm 10mm 177mm 10mm; }'],
    ['letter', '@page { size: A4 portrait; margin: 10mm; }'],
  ])('on the paper %s has the page rule %s, the escaped title and a new page per sheet', (paper, rule) => {
    const html = buildAttachmentDocument(data(['2024-03']), { paper });
    expect(html).toContain(rule);
    // The dot does not match a line break, so the charset and the title must stand on the
    // document's first line, ahead of the multi-line style.
    expect(html).toMatch(/^<!DOCTYPE html>.*<meta charset="UTF-8"><title>某某小学 &lt;食堂&gt; - 财务附件<\/title>/);
    expect(html).toContain('.sheet + .sheet { break-before: page;');
  });

  it.each([
    ['{"paper":"small"}', 'small'],
    ['{"paper":"a4"}', 'a4'],
    ['{"paper":"a3"}', null],
    ['not json', null],
    [null, null],
  ])('the stored paper %j reads as %j', (raw, paper) => {
    expect(storedAttachmentPaper(raw)).toBe(paper);
  });
});
