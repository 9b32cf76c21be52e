/*
 * Tests the functions that turn a balance sheet, given as rows of cell texts, into opening
 * amounts, without mounting anything. Parsing finds the columns and separates readable rows from
 * those that need reporting. The matching result then becomes a mapping whose mappedCode values
 * can be changed, and importItems, importCount and sharedLeaves derive from it what would be sent
 * and where two rows collide.
 */
import { describe, expect, it } from 'vitest';
import {
  amountOfCell,
  importCount,
  importItems,
  mappingChoices,
  mappingOf,
  parseBalanceSheetRows,
  sharedLeaves,
  type ImportMapping,
} from './balance-sheet-import';

const row = (code: string, name: string, debit: number, credit: number) => ({ code, name, debit, credit });

describe('parseBalanceSheetRows', () => {
  // The closing balance is what counts: in the first sheet 1001 yields 10 and not the opening 9,
  // and under the two-row header the last 借方 and 贷方 pair is taken. Without a header the first row
  // is dropped as if it were one, so 1001 is missing from that result.
  it.each([
    [
      'the header on the third row, below a title and a unit line',
      [
        ['科目余额表', '', '', '', '', ''],
        ['编制单位：某某小学食堂', '', '', '', '单位：元', ''],
        ['科目编码', '科目名称', '期初余额', '本期发生', '期末借方余额', '期末贷方余额'],
        ['1001', '库存现金', '9.00', '1.00', '10.00', ''],
        ['2202', '应付账款', '', '', '', '1,234.50'],
      ],
      [row('1001', '库存现金', 10, 0), row('2202', '应付账款', 0, 1234.5)],
    ],
    [
      'a two-row header: 期末余额 over 借方 and 贷方, the opening pair before it',
      [
        ['科目代码', '科目名称', '期初余额', '', '本期发生额', '', '期末余额', ''],
        ['', '', '借方', '贷方', '借方', '贷方', '借方', '贷方'],
        ['1002', '银行存款', '1', '', '5', '3', '3.00', ''],
        ['3001', '累计盈余', '', '2', '', '', '', '7.25'],
      ],
      [row('1002', '银行存款', 3, 0), row('3001', '累计盈余', 0, 7.25)],
    ],
    [
      'no header: code, name and the last two columns from the second row on',
      [
        ['1001', '现金', '备注', '5', '0'],
        ['1002', '银行', '', '6', '0'],
        ['2001', '应付', 'x', '', '8'],
      ],
      [row('1002', '银行', 6, 0), row('2001', '应付', 0, 8)],
    ],
    [
      'codes with a dot, totals and year rows are skipped; a dash is a zero',
      [
        ['科目编号', '名称', '期末借方', '期末贷方'],
        ['1001.01', '现金-零用', '0', '0'],
        ['合计', '', '100', '100'],
        ['本年累计', '', '', ''],
        [' 1001 ', ' 现金 ', '1,234.50', ' - '],
      ],
      [row('1001', '现金', 1234.5, 0)],
    ],
    ['fewer than two rows', [['科目编码', '科目名称', '期末借方', '期末贷方']], []],
  ])('%s', (_name, sheet, rows) => {
    expect(parseBalanceSheetRows(sheet).rows).toEqual(rows);
  });

  // 1001.01 is reported because it carries 50.00, and only once although it occurs twice. 1001.02
  // has no amounts and is skipped silently. 1002 has a proper code but is reported for the amount
  // (50.00).
  it('names the rows it could not read that carry something: a code not all digits, an amount that is no number', () => {
    const parsed = parseBalanceSheetRows([
      ['科目编码', '科目名称', '期末借方余额', '期末贷方余额'],
      ['1001.01', '现金-零用', '50.00', ''],
      ['1001.02', '现金-备用', '', ''],
      ['1002', '银行存款', '(50.00)', ''],
      ['1003', '其他', '12', ''],
      ['1001.01', '现金-零用', '', '5'],
    ]);
    expect(parsed).toEqual({ rows: [row('1003', '其他', 12, 0)], unreadable: ['1001.01', '1002'] });
  });

  // null means unreadable and differs from zero: an empty cell or a dash is a real 0, whereas
  // brackets or a unit after the number must not pass as an amount.
  it.each([
    ['1,234.50', 1234.5],
    ['-20', -20],
    ['', 0],
    ['—', 0],
    ['(50.00)', null],
    ['12元', null],
  ])('an amount cell %j reads %s', (text, amount) => {
    expect(amountOfCell(text)).toBe(amount);
  });
});

/**
 * mappingOf starts each matched row with its own code as the chosen leaf and leaves unmatched rows
 * without one, so two rows count before any choice is made.
 */
const result = () =>
  mappingOf({
    matched: [
      { code: '10201', name: '江苏银行', debit: 100, credit: 0, systemName: '江苏银行' },
      { code: '20301', name: '应付款', debit: 0, credit: 50, systemName: '应付账款', originalCode: '2202' },
    ],
    unmatched: [
      { code: '9001', name: '旧科目', debit: 7, credit: 0, reason: '系统中未找到对应的末级科目', canMap: true },
      { code: '9002', name: '不可映射', debit: 8, credit: 0, reason: '系统中未找到对应的末级科目', canMap: false },
    ],
    skipped: [{ code: '102', name: '银行存款', debit: 100, credit: 0, reason: '父级科目（自动跳过）' }],
  });

describe('the import mapping', () => {
  it('counts the matched rows with a leaf and the mappable unmatched rows given one', () => {
    const mapping: ImportMapping = result();
    expect(importCount(mapping)).toBe(2);
    mapping.unmatched[0].mappedCode = '10202';
    mapping.unmatched[1].mappedCode = '10201';
    // Only 9001 adds to the count; 9002 was given a leaf as well, but its canMap is false, so the
    // result is 3 and not 4.
    expect(importCount(mapping)).toBe(3);
    // a cleared choice is not imported
    mapping.matched[0].mappedCode = '';
    // The items carry the chosen leaf, not the file's code: 9001 with its debit of 7 goes out as
    // 10202.
    expect(importItems(mapping)).toEqual([
      { code: '20301', debit: 0, credit: 50 },
      { code: '10202', debit: 7, credit: 0 },
    ]);
  });

  it('finds the leaves that two file rows are mapped to', () => {
    const mapping = result();
    // 10201 is already the leaf of the first matched row, so this choice makes two rows aim at one
    // account.
    mapping.unmatched[0].mappedCode = '10201';
    expect(sharedLeaves(importItems(mapping))).toEqual(['10201']);
    mapping.unmatched[0].mappedCode = '10202';
    expect(sharedLeaves(importItems(mapping))).toEqual([]);
  });

  it('offers the leaves of the opening rows in account order', () => {
    const rows = ['10202', '102', '10201', '101', '20301'].map((code) => ({ account_code: code, account_name: `名${code}` }));
    // The set names the parent codes to leave out, here 102. The rest is sorted by code, whatever
    // order the rows came in.
    expect(mappingChoices(rows, new Set(['102'])).map((c) => c.label)).toEqual(['101 名101', '10201 名10201', '10202 名10202', '20301 名20301']);
  });
});
