/*
 * Checks the edit dialog's rules on plain line objects, without a component or a service. The
 * cases cover the steps of an edit: lines are read into edit lines, one cell is filled to balance
 * the others, totals are compared, and a save gets either rows to send or a warning. A shared
 * builder supplies lines with a code and a name, so a case states just what it varies.
 */
import { describe, expect, it } from 'vitest';
import { balancingAmount, editLineOf, linesToSend, totalsOf, voucherDateFor, type EditLine } from './voucher-edit';

/**
 * The id is built from the amounts, so lineOf(30, 0) is 'id-30-0' in the expected rows.
 */
const lineOf = (debit: number, credit: number, extra: Partial<EditLine> = {}): EditLine => ({
  lineId: `id-${debit}-${credit}`,
  auxCode: '',
  basis: '',
  code: '50102',
  name: '菜类支出',
  summary: '',
  debit,
  credit,
  ...extra,
});

describe('voucher edit rules', () => {
  it('"=" fills the cell that balances the voucher from the other lines, never below 0', () => {
    // For the credit, 100 − 60 = 40; for the debit the difference is −40, which is cut to 0.
    const lines = [lineOf(100, 0), lineOf(0, 60), lineOf(0, 0)];
    expect(balancingAmount(lines, 2, 'credit')).toBe(40);
    expect(balancingAmount(lines, 2, 'debit')).toBe(0);
    // the cell's own line does not count: a filled credit is recomputed, not added to
    expect(balancingAmount([lineOf(100, 0), lineOf(0, 60), lineOf(0, 25)], 2, 'credit')).toBe(40);
    expect(balancingAmount([lineOf(0.1, 0), lineOf(0.2, 0), lineOf(0, 0)], 2, 'credit')).toBe(0.3);
  });

  // 0.1 + 0.2 gives 0.30000000000000004 before rounding. One cent of difference is already too
  // much, as balanced needs less than 0.01.
  it.each([
    ['0.10 + 0.20 against 0.30', [lineOf(0.1, 0), lineOf(0.2, 0), lineOf(0, 0.3)], 0.3, 0.3, true],
    ['100.01 against 100.00', [lineOf(100.01, 0), lineOf(0, 100)], 100.01, 100, false],
    ['missing and non-numeric amounts count 0', [lineOf(5, 0), lineOf(null as never, undefined as never), lineOf('x' as never, 5)], 5, 5, true],
  ])('totals %s', (_n, lines, debit, credit, balanced) => {
    expect(totalsOf(lines)).toEqual({ debit, credit, balanced });
  });

  // The basis case balances at 10 to 10, so the blank basis alone can stop it.
  it.each([
    ['no line left', [lineOf(0, 0, { code: '', name: '只有名称', summary: '只有摘要' })], '请至少填写一行分录'],
    ['a direct attribution without a basis', [lineOf(10, 0, { auxCode: '02', basis: '   ' }), lineOf(0, 10)], '直接归属必须填写依据'],
    ['unbalanced totals', [lineOf(100.01, 0), lineOf(0, 100)], '借贷金额不等（借方 100.01，贷方 100.00），请修改后再保存'],
    ['unbalanced totals in thousands', [lineOf(12345.6, 0), lineOf(0, 1)], '借贷金额不等（借方 12,345.60，贷方 1.00），请修改后再保存'],
  ])('a save stops at %s', (_n, lines, warning) => {
    expect(linesToSend(lines)).toEqual({ warning });
  });

  it('sends the lines with a code or an amount, the basis trimmed, an attribution only where a group is chosen', () => {
    const check = linesToSend([
      lineOf(30, 0, { auxCode: '01', basis: ' 学生专项 ' }),
      lineOf(0, 0, { code: '', summary: '空行' }),
      lineOf(0, 30, { code: '10201', name: '江苏银行', basis: '无组时不发' }),
    ]);
    expect(check).toEqual({
      rows: [
        { lineId: 'id-30-0', code: '50102', name: '菜类支出', summary: '', debit: 30, credit: 0, attribution: { auxCode: '01', basis: '学生专项' } },
        { lineId: 'id-0-30', code: '10201', name: '江苏银行', summary: '', debit: 0, credit: 30 },
      ],
    });
  });

  it('reads a voucher line into an edit line, keeping its id and attribution', () => {
    expect(editLineOf({ lineId: 'L1', code: '50102', debit: '12.5', attribution: { auxCode: '02', basis: '教工餐' } })).toEqual({
      lineId: 'L1',
      auxCode: '02',
      basis: '教工餐',
      code: '50102',
      name: '',
      summary: '',
      debit: 12.5,
      credit: 0,
    });
    expect(editLineOf({ code: '1' }).lineId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // 16:30 UTC on 28 February is already 1 March at UTC+8, so the last case needs a test time zone
  // at least 7.5 hours ahead of UTC; it would fail if the UTC date were taken.
  it.each([
    ['the voucher\'s date', { date: '2024-03-15' }, '2024-03', '2024-03-15'],
    ['the month\'s last day without one', {}, '2024-02', '2024-02-29'],
    ['today, in local time, without a month', {}, '', '2025-03-01'],
  ])('dates a voucher: %s', (_n, v, month, date) => {
    expect(voucherDateFor(v, month, new Date('2025-02-28T16:30:00Z'))).toBe(date);
  });
});
