/*
 * Checks the pure helpers of the chart editor with literal codes and names. The first group works
 * on whole lists: their order, parents, indentation and direction words, then the step from rows
 * to a code-to-name record and the openings that such a record no longer covers. The second group
 * covers the leaf dialog, where the hint looks the parent up in the chart and the entry check does
 * not.
 */
import { describe, expect, it } from 'vitest';
import { accountsOfRows, chartDisplayOrder, directionWord, indentOf, leafAccountHint, leafEntryProblem, openingsLostWith, parentCodesOf, type ChartRow } from './chart';

const rowsOf = (...codes: string[]): ChartRow[] => codes.map((code, i) => ({ id: i + 1, code, name: `科目${code}` }));

describe('chart rows', () => {
  it('the view order puts an account after its ancestors, whatever the list order', () => {
    // Sorting by numeric value would put 116 ahead of 10201; the expected order keeps 10201 and
    // 10202 right behind 102.
    const rows = rowsOf('116', '11503', '10202', '115', '101', '11501', '102', '10201', '110', '11502');
    expect(chartDisplayOrder(rows).map((r) => r.code)).toEqual(['101', '102', '10201', '10202', '110', '115', '11501', '11502', '11503', '116']);
    // a sorted copy: the list itself keeps its order
    expect(rows[0].code).toBe('116');
  });

  // A parent is found by cutting two digits off a longer code, and it counts only if the list
  // holds it. So 5010101 points to 50101, which is absent in the third case, and 501 is not
  // marked.
  it.each([
    ['a 3-digit code with a 5-digit child', ['102', '10201'], ['102']],
    ['a 5-digit code with a 7-digit child', ['501', '50101', '5010101'], ['501', '50101']],
    ['a 3-digit code whose only descendants have 7 digits is no parent', ['501', '5010101'], []],
    ['codes of other lengths or with letters never count', ['1020', '102011', '10A', '10A01'], []],
    ['a 7-digit code never is', ['5010101'], []],
  ])('parents: %s', (_name, codes, parents) => {
    expect([...parentCodesOf(codes)].sort()).toEqual(parents);
  });

  // Indentation goes by character count alone, unlike the parent rule: eight characters still get
  // 32, while four or six fall back to 0.
  it.each([
    ['101', 0],
    ['1020', 0],
    ['10201', 16],
    ['102011', 0],
    ['5010101', 32],
    ['50101011', 32],
  ])('indent of %s is %i px', (code, px) => {
    expect(indentOf(code)).toBe(px);
  });

  it.each([
    ['101', '借'],
    ['501', '借'],
    ['206', '贷'],
    ['413', '贷'],
    ['', ''],
  ])('direction of "%s" is "%s"', (code, word) => {
    expect(directionWord(code)).toBe(word);
  });

  it('rows to the chart: a cleared code is dropped, a later row of the same code wins, codes trimmed', () => {
    const rows: ChartRow[] = [
      { id: 1, code: '101', name: '库存现金' },
      { id: 2, code: '', name: '空编码' },
      { id: 3, code: ' 10203 ', name: '备用账户' },
      { id: 4, code: '101', name: '现金' },
      { id: 5, code: '1A', name: '照原样写入' },
    ];
    expect(accountsOfRows(rows)).toEqual({ '101': '现金', '10203': '备用账户', '1A': '照原样写入' });
  });

  // The cutoff is half a cent, so 0.01 counts as an amount and 0.004 does not. 101 holds 50 but
  // stays in the chart, so it is not reported.
  it('openings lost with a chart: rows with an amount whose code left it', () => {
    const openings = [
      { account_code: '101', account_name: '库存现金', opening_debit: 50, opening_credit: 0 },
      { account_code: '10203', account_name: '备用账户', opening_debit: 100, opening_credit: 0 },
      { account_code: '20303', account_name: '某供应商', opening_debit: 0, opening_credit: 0.01 },
      { account_code: '11504', account_name: '零余额', opening_debit: 0, opening_credit: 0.004 },
    ];
    expect(openingsLostWith({ '101': '库存现金' }, openings).map((r) => r.account_code)).toEqual(['10203', '20303']);
  });
});

describe('leaf account dialog', () => {
  const accounts = { '102': '银行存款', '10201': '江苏银行', '501': '伙食支出', '50101': '粮食支出' };
  // Digits are checked before length, which is why 12a02 gets the digits message.
  it.each([
    ['', '编码长度必须是 3 / 5 / 7 位'],
    ['  ', '编码长度必须是 3 / 5 / 7 位'],
    ['12a02', '编码必须全部为数字'],
    ['1150', '编码长度必须是 3 / 5 / 7 位'],
    ['123456', '编码长度必须是 3 / 5 / 7 位'],
    ['123', '将作为一级科目新增（一般不建议在锁定后新增一级科目）'],
    ['10203', '父级科目：102 银行存款'],
    [' 5010103 ', '父级科目：50101 粮食支出'],
    ['12202', '父级 122 在当前科目表中不存在，无法新增'],
    ['1020101', '父级科目：10201 江苏银行'],
    ['5020101', '父级 50201 在当前科目表中不存在，无法新增'],
  ])('hint for "%s": %s', (code, hint) => {
    expect(leafAccountHint(code, accounts)).toBe(hint);
  });

  // 12202 passes here although the hint reports its parent missing, because this check never
  // receives the chart.
  it.each([
    ['', '名称', '请填写科目编码和名称'],
    ['10203', '  ', '请填写科目编码和名称'],
    ['1150', '大米', '科目编码必须为 3 / 5 / 7 位数字'],
    ['1a203', '某科目', '科目编码必须为 3 / 5 / 7 位数字'],
    ['12202', '无父级也送出', null],
    [' 10203 ', '备用账户', null],
  ])('entry "%s" / "%s": %s', (code, name, problem) => {
    expect(leafEntryProblem(code, name)).toBe(problem);
  });
});
