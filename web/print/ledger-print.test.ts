/*
 * Exercises the leaf-account filter, the movement check and the HTML builder of the ledger print.
 * The builder tests start from one default section, override the fields under test, and read the
 * result back through the DOM where the parsed content matters. Rendering reuses the global
 * document's body, so a test must query one result before it renders the next.
 */
import { describe, expect, it } from 'vitest';
import { buildLedgerPrintHtml, hasDetailMovement, leafAccountCodes, type LedgerPrintSection } from './ledger-print';

/**
 * Builds a new object on each call. The overrides are spread last and shallowly: a test that gives
 * rows replaces both default rows.
 */
function section(overrides: Partial<LedgerPrintSection> = {}): LedgerPrintSection {
  return {
    accountCode: '10201',
    accountName: '银行存款-基本户',
    period: '2024-01 至 2024-05',
    headers: ['日期', '凭证号', '摘要', '借方', '贷方', '方向', '余额'],
    rows: [
      { cells: ['', '', '期初余额', '', '', '借', '1,000.00'], className: 'opening' },
      { cells: ['2024-05-31', '记-0001', '收伙食费', '4,500.00', '', '借', '5,500.00'], className: '' },
    ],
    numericColumns: [3, 4, 6],
    centerColumns: [0, 1, 5],
    ...overrides,
  };
}

function render(html: string): Document {
  document.body.innerHTML = html;
  return document;
}

describe('leafAccountCodes', () => {
  // The padded 10101 trims to a duplicate and the empty code drops out. The number 101.5 becomes
  // text, and its digit run 101 sorts below 10101 by value.
  it.each([
    [['101', '10101', '10102', ' 10101 ', ''], ['10101', '10102']],
    [['5', '501'], ['501']],
    [['2', '102', '10101', 101.5], ['101.5', '10101', '102', '2']],
    [[], []],
  ])('%j gives %j', (codes, leaves) => {
    expect(leafAccountCodes(codes)).toEqual(leaves);
  });
});

describe('hasDetailMovement', () => {
  // Each side is measured alone against 0.005: a debit and a credit of 0.004 do not add up to
  // movement. The sign is dropped first, so -0.01 counts.
  it.each([
    ['only opening and total rows move', [{ type: 'opening', debit: 100 }, { type: 'month_total', credit: 50 }, { type: 'detail', debit: 0 }], false],
    ['a detail row of 0.004', [{ type: 'detail', debit: 0.004, credit: '0.004' }], false],
    ['a detail row with credit -0.01', [{ type: 'detail', credit: -0.01 }], true],
    ['a detail row with a debit as text', [{ type: 'detail', debit: '12.50', credit: null }], true],
    ['a detail row of no number', [{ type: 'detail', debit: 'abc' }], false],
    ['no rows', [], false],
  ])('%s: %s', (_name, rows, moved) => {
    expect(hasDetailMovement(rows)).toBe(moved);
  });
});

describe('buildLedgerPrintHtml', () => {
  it('titles each section with the book, the code and the name, and its period', () => {
    const doc = render(buildLedgerPrintHtml('明细账', [section()]));
    expect(doc.querySelector('h2.ledger-title')!.textContent).toBe('明细账 \u2014 10201 银行存款-基本户');
    expect(doc.querySelector('p.ledger-period')!.textContent).toBe('会计期间：2024-01 至 2024-05');
    expect([...doc.querySelectorAll('thead th')].map((th) => th.textContent)).toEqual(section().headers);
    expect(doc.querySelectorAll('tbody tr')).toHaveLength(2);
  });

  it('gives cells num before center, and rows only the letters, digits, "_" and "-" of their class', () => {
    const doc = render(
      buildLedgerPrintHtml('总账', [
        section({
          numericColumns: [1],
          centerColumns: [0, 1],
          rows: [
            { cells: ['a', 'b', 'c'], className: 'month total' },
            { cells: ['a', 'b', 'c'], className: '"><!@# .' },
            { cells: ['a', 'b', 'c'], className: 'year-end' },
            { cells: ['a', 'b', 'c'] },
          ],
        }),
      ]),
    );
    const rows = [...doc.querySelectorAll('tbody tr')];
    // Stripping the space joins "month total" into one class name. A class with nothing left
    // writes no attribute, hence null rather than an empty string.
    expect(rows.map((tr) => tr.getAttribute('class'))).toEqual(['monthtotal', null, 'year-end', null]);
    // Column 1 is in both lists and comes out as num; column 2 is in neither, so its cell has no
    // class attribute.
    expect([...rows[0].children].map((td) => td.getAttribute('class'))).toEqual(['center', 'num', null]);
  });

  it('prints "<" and "&" as characters everywhere, never as markup', () => {
    const html = buildLedgerPrintHtml('总<账>', [
      section({ accountCode: '1&2', accountName: '<b>现金</b>', period: '<i>', headers: ['<th>'], rows: [{ cells: ['A&B <script>x</script>'] }] }),
    ]);
    // Parsing decodes the entities, so the texts below match the raw input only if it was escaped
    // exactly once.
    const doc = render(html);
    expect(doc.querySelector('script')).toBeNull();
    expect(doc.querySelector('b, i')).toBeNull();
    expect(doc.querySelector('h2')!.textContent).toBe('总<账> \u2014 1&2 <b>现金</b>');
    expect(doc.querySelector('tbody td')!.textContent).toBe('A&B <script>x</script>');
    expect(doc.querySelector('thead th')!.textContent).toBe('<th>');
  });

  it('breaks the page before every section but the first, in the old and the new property', () => {
    const one = buildLedgerPrintHtml('总账', [section()]);
    const two = buildLedgerPrintHtml('总账', [section(), section({ accountCode: '10202' })]);
    // The style block holds this rule even for one section; the + selector matches just a section
    // that directly follows another.
    expect(one).toMatch(/\.ledger-account \+ \.ledger-account \{ page-break-before: always; break-before: page; \}/);
    expect(render(one).querySelectorAll('section.ledger-account')).toHaveLength(1);
    expect(two.split('</section>\n<section class="ledger-account">')).toHaveLength(2);
    expect(buildLedgerPrintHtml('总账', [])).not.toContain('<section');
  });
});
