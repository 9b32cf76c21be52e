/*
 * Pins how shownBalanceRows turns summary rows into the displayed table, and how its helpers net,
 * indent, format and name. The first group feeds rows built by row() through shownBalanceRows and
 * reads each result as one line() text, so a single string checks order, netting, subtotals and
 * amount format together. An empty amount still takes its column, which is why many expected texts
 * end in a separator. The later groups call the helpers directly with edge values such as half
 * cents, null and a one-digit code.
 */
import { describe, expect, it } from 'vitest';
import type { BalanceSummaryRow } from '../../api/balance';
import { AMOUNT_COLUMNS, balanceAmountText, indentLevel, netPair, periodLabel, shownBalanceRows, workbookFileName, type ShownBalanceRow } from './balance-rows';

/** A summary row: code, then opening, movement and closing pairs. */
function row(code: string, amounts: number[] = [], name = `科目${code}`): BalanceSummaryRow {
  // Amounts left out become 0, so row('201') is a zero row and [0, 0, 0, 90] sets just the
  // movement credit.
  const [od = 0, oc = 0, pd = 0, pc = 0, cd = 0, cc = 0] = amounts;
  return { account_code: code, account_name: name, opening_debit: od, opening_credit: oc, period_debit: pd, period_credit: pc, closing_debit: cd, closing_credit: cc };
}

/** A shown row as the table reads: first cell, amount texts. */
const line = (shown: ShownBalanceRow) => [shown.label, ...AMOUNT_COLUMNS.map((column) => balanceAmountText(shown[column]))].join(' | ');

describe('the shown rows of the account balance table', () => {
  // Each case holds a title, the input rows, hideZeroRows and the expected lines. In the first,
  // 10101 makes 101 a parent: opening 500/200 becomes 300/0 and closing 470/200 becomes 270/0,
  // while movement 50/80 stays. The subtotal takes 101 alone, because 10101 starts with that code
  // and would count twice.
  it.each<[string, BalanceSummaryRow[], boolean, string[]]>([
    [
      'a parent with a child listed nets its opening and closing to the larger side, never its movement (debit larger)',
      [row('101', [500, 200, 50, 80, 470, 200]), row('10101', [500, 200, 50, 80, 470, 200])],
      false,
      ['101 | 300.00 |  | 50.00 | 80.00 | 270.00 | ', '10101 | 500.00 | 200.00 | 50.00 | 80.00 | 470.00 | 200.00', '资产合计 | 300.00 |  | 50.00 | 80.00 | 270.00 | ', '总计 | 300.00 |  | 50.00 | 80.00 | 270.00 | '],
    ],
    [
      'a parent with a child listed nets to the credit side when the credit is larger',
      [row('101', [200, 500]), row('10101', [200, 500])],
      false,
      ['101 |  | 300.00 |  |  |  | ', '10101 | 200.00 | 500.00 |  |  |  | ', '资产合计 |  | 300.00 |  |  |  | ', '总计 |  | 300.00 |  |  |  | '],
    ],
    [
      'an account without children listed shows both sides as answered',
      [row('101', [500, 200])],
      false,
      ['101 | 500.00 | 200.00 |  |  |  | ', '资产合计 | 300.00 |  |  |  |  | ', '总计 | 300.00 |  |  |  |  | '],
    ],
    [
      'the class subtotal sums the top rows only',
      [row('102', [700]), row('10102', [300]), row('101', [1000]), row('10101', [700])],
      false,
      ['101 | 1,000.00 |  |  |  |  | ', '10101 | 700.00 |  |  |  |  | ', '10102 | 300.00 |  |  |  |  | ', '102 | 700.00 |  |  |  |  | ', '资产合计 | 1,700.00 |  |  |  |  | ', '总计 | 1,700.00 |  |  |  |  | '],
    ],
    [
      'a class without rows gets no subtotal',
      [row('401', [0, 0, 0, 90]), row('101', [100]), row('201', [0, 100])],
      false,
      ['101 | 100.00 |  |  |  |  | ', '资产合计 | 100.00 |  |  |  |  | ', '201 |  | 100.00 |  |  |  | ', '负债合计 |  | 100.00 |  |  |  | ', '401 |  |  |  | 90.00 |  | ', '收入合计 |  |  |  | 90.00 |  | ', '总计 | 100.00 | 100.00 |  | 90.00 |  | '],
    ],
    [
      'a netted subtotal goes into the grand total as it stands, not netted once more',
      [row('101', [0, 0, 0, 0, 1000, 0]), row('102', [0, 0, 0, 0, 0, 1200]), row('201', [0, 0, 0, 0, 300, 0])],
      false,
      ['101 |  |  |  |  | 1,000.00 | ', '102 |  |  |  |  |  | 1,200.00', '资产合计 |  |  |  |  |  | 200.00', '201 |  |  |  |  | 300.00 | ', '负债合计 |  |  |  |  | 300.00 | ', '总计 |  |  |  |  | 300.00 | 200.00'],
    ],
    [
      'with zero rows hidden a class of zero rows loses its rows and its subtotal',
      [row('101', [100]), row('201'), row('20101'), row('401', [0, 0, 0, 5])],
      true,
      ['101 | 100.00 |  |  |  |  | ', '资产合计 | 100.00 |  |  |  |  | ', '401 |  |  |  | 5.00 |  | ', '收入合计 |  |  |  | 5.00 |  | ', '总计 | 100.00 |  |  | 5.00 |  | '],
    ],
    [
      'without zero rows hidden the zero class keeps its rows and an empty subtotal',
      [row('101', [100]), row('201')],
      false,
      ['101 | 100.00 |  |  |  |  | ', '资产合计 | 100.00 |  |  |  |  | ', '201 |  |  |  |  |  | ', '负债合计 |  |  |  |  |  | ', '总计 | 100.00 |  |  |  |  | '],
    ],
    ['a class of a digit without a label has no subtotal and no grand total', [row('601', [10])], false, ['601 | 10.00 |  |  |  |  | ']],
    ['nothing left shows no rows', [row('101'), row('201')], true, []],
  ])('%s', (_name, rows, hideZero, expected) => {
    // Comparing the whole array also catches a surplus subtotal or total row. For the netted
    // subtotal, 1000 debit and 1200 credit leave 200 credit; the total then keeps 300 debit beside
    // it, where a second netting would leave 100 debit.
    expect(shownBalanceRows(rows, hideZero).map(line)).toEqual(expected);
  });

  it('sums in whole cents and keeps names and indents on account rows only', () => {
    const shown = shownBalanceRows([row('101', [0.1]), row('102', [0.2]), row('10201', [0.2], '江苏银行'), row('1020101', [0.2], '活期')], false);
    // The match is exact, so 0.1 + 0.2 passes only after rounding to cents. 10201 and 1020101 both
    // lie under 102 and stay out; counting them would give 0.7.
    expect(shown.find((r) => r.kind === 'summary')).toMatchObject({ label: '资产合计', name: '', opening_debit: 0.3 });
    expect(shown.map((r) => [r.kind, r.label, r.name, r.level])).toEqual([
      ['account', '101', '科目101', 0],
      ['account', '102', '科目102', 0],
      ['account', '10201', '江苏银行', 1],
      ['account', '1020101', '活期', 2],
      ['summary', '资产合计', '', 0],
      ['grand-total', '总计', '', 0],
    ]);
  });

  // A half cent rounds up, 0.125 to 0.13. Equal sides give a net of 0 and leave both sides at 0.
  it.each([
    [500, 200, [300, 0]],
    [200, 500, [0, 300]],
    [0.125, 0, [0.13, 0]],
    [0, 0, [0, 0]],
  ])('nets %d and %d to %j', (debit, credit, expected) => {
    expect(netPair(debit, credit)).toEqual(expected);
  });

  // For the code '1' the formula gives floor((1 - 3) / 2) = -1, which is raised to 0 so that the
  // padding never shrinks.
  it.each([
    ['101', 0],
    ['10101', 1],
    ['1010101', 2],
    ['1', 0],
  ])('indents %s by %d levels', (code, level) => {
    expect(indentLevel(code)).toBe(level);
  });

  // The emptiness test looks at the rounded value, so 0.001 is blank like a true zero, and so is
  // null.
  it.each([
    [0, ''],
    [-1234.5, '-1,234.50'],
    [1000, '1,000.00'],
    [null, ''],
    [0.001, ''],
  ])('shows the amount %s as "%s"', (value, text) => {
    expect(balanceAmountText(value)).toBe(text);
  });

  // When both ends are equal the month appears once; otherwise the label and the file name use
  // different joiners.
  it.each([
    ['2024-03', '2024-03', '2024-03', '科目余额表_2024-03.xlsx'],
    ['2024-01', '2024-03', '2024-01 至 2024-03', '科目余额表_2024-01_2024-03.xlsx'],
  ])('the range %s to %s is labelled "%s" and exported as %s', (start, end, label, file) => {
    expect(periodLabel(start, end)).toBe(label);
    expect(workbookFileName(start, end)).toBe(file);
  });
});
