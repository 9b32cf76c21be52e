/*
 * Checks the voucher form from its text helpers up to whole pages and the style sheet. The helpers
 * and the geometry run through tables of inputs with their exact results. Page tests build HTML
 * from short line records, parse it back into cell texts and compare those, so they need a DOM but
 * no layout engine. The style sheet is checked as plain text, so its expected fragments depend on
 * exact spacing and rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  amountInChineseCapitals,
  buildVoucherPagesHtml,
  formatVoucherNumber,
  voucherAuxiliaryText,
  voucherPageGeometry,
  voucherPrintCss,
  type VoucherPrintRow,
} from './voucher-pages';

/**
 * The overrides are spread last, so a test can replace the summary or add an auxiliary split
 * without restating the line.
 */
const row = (accountCode: string, debit: number, credit: number, more: Partial<VoucherPrintRow> = {}): VoucherPrintRow => ({
  summary: '收伙食费',
  accountCode,
  accountName: '伙食收入→学生伙食费',
  debit,
  credit,
  ...more,
});

/** The pages of a document as the printed text reads: cells by row, in one line each. */
function pagesOf(html: string): Array<{ meta: string; rows: string[][]; sum: string[]; sign: string }> {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // The totals row sits in the same tbody as the lines, so it is kept apart by its class; filler
  // rows stay among the lines.
  return [...doc.querySelectorAll('.voucher-page')].map((page) => ({
    meta: [...page.querySelectorAll('.v-title, .v-meta span, .v-no')].map((el) => el.textContent ?? '').join(' | '),
    rows: [...page.querySelectorAll('tbody tr:not(.sum-row)')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    sum: [...page.querySelectorAll('.sum-row td')].map((td) => td.textContent ?? ''),
    sign: [...page.querySelectorAll('.v-sign span')].map((el) => el.textContent).join(' | '),
  }));
}

describe('amount in capitals', () => {
  // Zeros are the hard part. In 100100 the 0 at the 万 place still writes 万, because its group
  // holds a 1, and the pending 零 appears once before 壹佰. In 100000000 that group is all zeros, so
  // 万 is left out. 100.05 needs 零 for the missing 角, while 0.5 has no 元 part at all. -0.001 comes
  // to 0 cents, and zero returns before the sign is added.
  it.each([
    [1234.56, '壹仟贰佰叁拾肆元伍角陆分'],
    [100.05, '壹佰元零伍分'],
    [100.5, '壹佰元伍角'],
    [0.5, '伍角'],
    [100100, '壹拾万零壹佰元整'],
    [100000000, '壹亿元整'],
    [100010000, '壹亿零壹万元整'],
    [-3, '负叁元整'],
    [2.9999999999999996, '叁元整'],
    [0, '零元整'],
    [-0.001, '零元整'],
    [1234567890, '壹拾贰亿叁仟肆佰伍拾陆万柒仟捌佰玖拾元整'],
    [1000000, '壹佰万元整'],
    [10203.04, '壹万零贰佰零叁元零肆分'],
  ])('%s gives %s', (amount, text) => {
    expect(amountInChineseCapitals(amount)).toBe(text);
  });
});

describe('voucher number', () => {
  // Prefix and suffix are stripped before both are added, so a half-formed number such as 记字0004
  // does not get a second 记字. An empty number stays empty instead of becoming 记字号.
  it.each([
    ['0001', '记字0001号'],
    [' 0012 ', '记字0012号'],
    ['记字0003号', '记字0003号'],
    ['记字0004', '记字0004号'],
    ['', ''],
  ])('%j gives %j', (input, text) => {
    expect(formatVoucherNumber(input)).toBe(text);
  });
});

describe('auxiliary text under the account', () => {
  // A split is hidden only when word and amount both repeat the account. 20601 carries 01 (学生), so
  // 学生 1200.00 vanishes; 20602 carries 02 (教工), so the same text stays. On 40101 a text of 60.00
  // against a line of 100 stays too. Shares are formatted with thousands separators, whereas the
  // service text keeps its own digits and loses just 借 or 贷.
  it.each<[string, Partial<VoucherPrintRow> & { accountCode: string; debit: number; credit: number }, string]>([
    ['40101 wholly for students says nothing new', { accountCode: '40101', debit: 0, credit: 100, auxiliary: [{ code: '01', debit: 0, credit: 100 }] }, ''],
    ['40101 split between students and staff', { accountCode: '40101', debit: 0, credit: 100, auxiliary: [{ code: '01', debit: 0, credit: 60 }, { code: '02', debit: 0, credit: 40 }] }, '学生 60.00；教工 40.00'],
    ['a split with thousands', { accountCode: '50101', debit: 12345.6, credit: 0, auxiliary: [{ code: '03', debit: 12345.6, credit: 0 }] }, '其他 12,345.60'],
    ['the service text on 20601 that is its own word', { accountCode: '20601', debit: 1200, credit: 0, auxiliaryText: '学生 借1200.00' }, ''],
    ['the service text on 20602 for students', { accountCode: '20602', debit: 1200, credit: 0, auxiliaryText: '学生 借1200.00' }, '学生 1200.00'],
    ['two texts on two lines', { accountCode: '50101', debit: 1000, credit: 0, auxiliaryText: '学生 借600.00\n教工 借400.00' }, '学生 600.00；教工 400.00'],
    ['a text of another amount on the own account', { accountCode: '40101', debit: 0, credit: 100, auxiliaryText: '学生 贷 60.00' }, '学生 60.00'],
    ['no split at all', { accountCode: '10201', debit: 5, credit: 0 }, ''],
  ])('%s', (_case, line, text) => {
    expect(voucherAuxiliaryText(line)).toBe(text);
  });
});

describe('voucher pages', () => {
  // No voucherName is given, so the title falls back to the spaced default; the empty cashier
  // leaves a bare label to sign beside.
  const settings = { schoolName: '某某小学', principal: '张校长', manager: '李主任', accountant: '王会计', cashier: '' };

  it('prints seven lines on two pages: six on the first with empty totals, the seventh with five fillers, the totals and the capitals', () => {
    // The debits all fall on page one and the credit on page two, so the last page shows 600.00
    // twice only if totals run over the whole voucher.
    const rows = Array.from({ length: 7 }, (_, i) => row(i < 6 ? '50102' : '10201', i < 6 ? 100 : 0, i < 6 ? 0 : 600, { summary: `第${i + 1}行` }));
    const pages = pagesOf(buildVoucherPagesHtml({ voucherNo: '0003', month: '2024-02', rows }, settings));
    expect(pages).toHaveLength(2);
    // February 2024 has 29 days, which shows that the date is the real month end.
    expect(pages[0].meta).toBe('记 账 凭 证 | 核算单位：某某小学 | 制单日期 2024年2月29日 | 第1页，共2页 | 记字0003号');
    expect(pages[1].meta).toContain('第2页，共2页');
    expect(pages[0].rows.map((r) => r[0])).toEqual(['第1行', '第2行', '第3行', '第4行', '第5行', '第6行']);
    expect(pages[0].rows[0]).toEqual(['第1行', '50102 伙食收入→学生伙食费', '100.00', '']);
    expect(pages[0].sum).toEqual(['合\u2003\u2003计 ：', '', '']);
    // One line leaves 6 - 1 = 5 fillers, and its debit of 0 prints as an empty cell, not 0.00.
    expect(pages[1].rows).toEqual([['第7行', '10201 伙食收入→学生伙食费', '', '600.00'], ...Array(5).fill(['\u00a0', '', '', ''])]);
    expect(pages[1].sum).toEqual(['合\u2003\u2003计 ：陆佰元整', '600.00', '600.00']);
    expect(pages[1].sign).toBe('学校负责人：张校长 | 食堂负责人：李主任 | 总账会计：王会计 | 现金会计：');
  });

  it('prints a voucher without lines as one page of six fillers whose total reads 零元整', () => {
    const pages = pagesOf(buildVoucherPagesHtml({ voucherNo: '0001', month: '2024-03', rows: [] }, { voucherName: '记账凭证' }));
    // Zero lines divided by six gives zero pages; the minimum of one keeps the form printable.
    expect(pages).toHaveLength(1);
    expect(pages[0].meta).toBe('记账凭证 | 核算单位： | 制单日期 2024年3月31日 | 第1页，共1页 | 记字0001号');
    expect(pages[0].rows).toEqual(Array(6).fill(['\u00a0', '', '', '']));
    // The capitals spell out zero, but the two amount cells stay blank.
    expect(pages[0].sum).toEqual(['合\u2003\u2003计 ：零元整', '', '']);
  });

  it('puts the auxiliary split under the account and prints markup as text', () => {
    // The shares carry no debit, so each amount has to come from its credit.
    const html = buildVoucherPagesHtml(
      {
        voucherNo: '0002',
        month: '2024-03',
        rows: [row('40101', 0, 100, { summary: '<img src=x onerror=alert(1)>', auxiliary: [{ code: '01', credit: 60 }, { code: '02', credit: 40 }] })],
      },
      { schoolName: '一中 & <b>二中</b>' },
    );
    // The raw text is searched before parsing, since parsed text shows the same characters once
    // escaping is undone.
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('.c-summary + .c-account .v-auxiliary')?.textContent).toBe('辅助：学生 60.00；教工 40.00');
    expect(doc.querySelector('tbody .c-summary')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(doc.querySelector('.v-school')?.textContent).toBe('核算单位：一中 & <b>二中</b>');
  });
});

describe('geometry and style sheet', () => {
  // The content size stays unscaled here, as the scales are returned beside it. A scale of 10 % is
  // raised to 0.2, a shift that is no number becomes 0, and the single scale of 95 serves both
  // axes when neither has its own.
  it.each([
    ['voucher-paper', { x: 3, y: -2, scaleX: 102, scaleY: 98 }, { pageWidth: 225, pageHeight: 135, contentWidth: 216.5, contentHeight: 131, offsetX: 3, offsetY: -2, scaleX: 1.02, scaleY: 0.98 }],
    ['a4-top-left', { x: 3, y: -2, scaleX: 102, scaleY: 98 }, { pageWidth: 297, pageHeight: 210, contentWidth: 225, contentHeight: 135, offsetX: 3, offsetY: -2, scaleX: 1.02, scaleY: 0.98 }],
    ['a4-top-left', { x: 0, y: 0, scaleX: 10, scaleY: 100 }, { scaleX: 0.2, scaleY: 1 }],
    ['voucher-paper', { x: 'a', scale: 95 }, { offsetX: 0, offsetY: 0, scaleX: 0.95, scaleY: 0.95 }],
    ['voucher-paper', null, { offsetX: 0, scaleX: 1, scaleY: 1 }],
  ])('%s with %j', (mode, calibration, geometry) => {
    expect(voucherPageGeometry(mode, calibration)).toMatchObject(geometry);
  });

  // Printing changes the rule on voucher paper alone; A4 names its size either way.
  it.each([
    ['a4-top-left', false, '@page { size: A4 landscape; margin: 0; }'],
    ['a4-top-left', true, '@page { size: A4 landscape; margin: 0; }'],
    ['voucher-paper', false, '@page { size: 225mm 135mm; margin: 0; }'],
    ['voucher-paper', true, '@page { margin: 0; }'],
  ])('%s for printing %s has the page rule %s', (mode, forPrinting, rule) => {
    expect(voucherPrintCss(mode, null, { forPrinting }).split('\n')[0]).toBe(rule);
  });

  it('moves the page on A4 and the content on voucher paper, and scales type by the height', () => {
    // Four different values, so that a swapped axis would show.
    const calibration = { x: 3, y: -2, scaleX: 102, scaleY: 98 };
    const a4 = voucherPrintCss('a4-top-left', calibration);
    // A CSS margin lists top first and left last, so y comes before x here, the reverse of
    // translate.
    expect(a4).toContain('margin: -2mm 0 0 3mm;');
    expect(a4).not.toContain('translate(');
    const paper = voucherPrintCss('voucher-paper', calibration);
    expect(paper).toContain('transform: translate(3mm, -2mm)');
    expect(paper).toContain('transform: scaleX(1.02)');
    // Heights and type follow scaleY: 2.5 × 0.98 = 2.45, 0.8 × 0.98 = 0.784 and 20 × 0.98 = 19.6.
    // The 6mm side padding stays, as scaleX stretches the width.
    expect(paper).toContain('.v-title { display: table; margin: 0 auto 2.45mm; padding: 0 6mm 0.784mm; font-size: 19.6px;');
    expect(paper).toContain('.v-table td { height: 11.76mm;');
  });
});
