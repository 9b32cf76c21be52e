/*
 * These tables check the pure rules that turn a platform reply into a `wegSource` value. Reply
 * rows go through `collectExpenseWegSourceOptions`, ready-made option lists through
 * `resolveExpenseWegSourceValue`, and plain strings through the key and name matchers. No row
 * shares mutable state with another, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  collectExpenseWegSourceOptions,
  isExpenseWegSourceOptionName,
  isWegSourceKey,
  mappedUtilitySources,
  normalizeExpenseWegSourceName,
  resolveExpenseWegSourceValue,
  type WegSourceOption,
} from './ygst-weg-source-rules.js';

/**
 * Keeps the id's type as given, which the row with '3' and 3 relies on: the resolver compares ids
 * as text and gives "3", not "3,3".
 */
const option = (id: string | number, name: string): WegSourceOption => ({ id, name });

describe('choosing from the options', () => {
  it.each<[string, WegSourceOption[], { value: string; label: string } | undefined]>([
    ['school 1 and canteen 2', [option(1, '学校公用经费'), option(2, '食堂支出')], { value: '1,2', label: '学校公用经费+食堂支出' }],
    ['the canteen listed first still goes second', [option(2, '食堂支出'), option(1, '学校公用经费')], { value: '1,2', label: '学校公用经费+食堂支出' }],
    ['school 5 and combined 7: the combined one', [option(5, '学校公用经费'), option(7, '食堂支出和学校公用经费支出')], { value: '7', label: '食堂支出和学校公用经费支出' }],
    [
      'school 5, combined 7 and canteen 9: the pair',
      [option(5, '学校公用经费'), option(7, '食堂支出和学校公用经费支出'), option(9, '食堂支出')],
      { value: '5,9', label: '学校公用经费+食堂支出' },
    ],
    ['a school option alone', [option(5, '学校 公用经费')], { value: '5', label: '学校 公用经费' }],
    ['a lone canteen option', [option(9, '食堂支出')], { value: '9', label: '食堂支出' }],
    ['two canteen options only: nothing', [option(9, '食堂支出'), option(10, '食堂支出（食材）')], undefined],
    ['one id for both: once', [option('3', '学校公用经费'), option(3, '食堂支出')], { value: '3', label: '学校公用经费+食堂支出' }],
    ['no options', [], undefined],
  ])('%s', (_case, options, choice) => {
    // Both flag values must give the same choice, since the resolver does not read its second
    // argument. Two canteen options give nothing because the lone-option rule needs a list of
    // exactly one.
    expect(resolveExpenseWegSourceValue(options, true)).toEqual(choice);
    expect(resolveExpenseWegSourceValue(options, false)).toEqual(choice);
  });
});

describe('the options in a reply', () => {
  const pair = [
    { id: 1, name: '学校公用经费' },
    { id: 2, name: '食堂支出' },
  ];

  // Depth counts from `data` as 0: list `d` sits at 4 and is read, list `f` at 5 is not. The walk
  // runs only when no named key holds a non-empty list, which is why "code_2140" stays out. A
  // `wegSource` key is matched twice, by the fixed keys and by the filter, so its list is read
  // twice and the repeats must collapse.
  it.each<[string, unknown, WegSourceOption[]]>([
    ['under "t_base_code:214" of `data`', { code: 0, data: { 't_base_code:214': pair } }, [option(1, '学校公用经费'), option(2, '食堂支出')]],
    ['under "214" of `datas`, before `data`', { datas: { 214: pair }, data: { other: [{ id: 8, name: '食堂支出' }] } }, [option(1, '学校公用经费'), option(2, '食堂支出')]],
    ['under a key naming wegSource in any case', { data: { ExpenseWEGSOURCE: pair } }, [option(1, '学校公用经费'), option(2, '食堂支出')]],
    ['the reply itself', { wegSource: pair }, [option(1, '学校公用经费'), option(2, '食堂支出')]],
    [
      'not under "code_2140" when "t_base_code:214" is there',
      { data: { code_2140: [{ id: 99, name: '学校公用经费' }], 't_base_code:214': [{ id: 2, name: '食堂支出' }] } },
      [option(2, '食堂支出')],
    ],
    [
      'without a named list: any list within four levels that names one',
      { data: { a: { b: { c: [{ value: 'x1', label: ' 学校公用经费 ' }, { value: 'x2', text: '无关' }] } }, sex: [{ id: 1, name: '男' }] } },
      [option('x1', '学校公用经费')],
    ],
    ['four levels down, not five', { data: { a: { b: { c: { d: [{ id: 1, name: '学校公用经费' }], e: { f: [{ id: 2, name: '食堂支出' }] } } } } } }, [option(1, '学校公用经费')]],
    [
      'elements without an id or a name, or not relevant, are dropped; repeats once',
      { data: { wegSource: [{ id: '', name: '食堂支出' }, { id: 3, name: '' }, { id: 4, name: '其他' }, 'x', { id: 5, name: '食堂支出' }, { id: 5, name: '食堂支出' }] } },
      [option(5, '食堂支出')],
    ],
    ['a list is no reply to read', [{ id: 1, name: '学校公用经费' }], []],
    ['nor is a text', '学校公用经费', []],
  ])('%s', (_case, reply, options) => {
    expect(collectExpenseWegSourceOptions(reply)).toEqual(options);
  });

  // A digit on either side of 214 rules a key out: "1214" has one before, "t_base_code:2145" one
  // after.
  it.each([
    ['t_base_code:214', true],
    ['214', true],
    ['wegsource', true],
    ['code_2140', false],
    ['1214', false],
    ['t_base_code:2145', false],
  ])('the key %j names the options: %j', (key, named) => {
    expect(isWegSourceKey(key)).toBe(named);
  });
});

describe('names', () => {
  it.each([
    ['学校 公用经费', true],
    ['食堂\n支出', true],
    ['食堂', false],
  ])('%j is a source option: %j', (name, relevant) => {
    expect(isExpenseWegSourceOptionName(name)).toBe(relevant);
  });

  // The order of the checks decides mixed names: 水电费 holds both 水 and 电 but water is tested first,
  // and 燃料(天然气) meets the gas words before the fuel words.
  it.each([
    ['水电费', '水费'],
    ['电费', '电费'],
    ['燃料(天然气)', '燃气'],
    ['液化气', '燃气'],
    ['柴油燃料', '燃料'],
    ['煤', '燃料'],
    ['办公用品', undefined],
  ])('the utility source %j is named %j', (name, mapped) => {
    expect(normalizeExpenseWegSourceName(name)).toBe(mapped);
  });

  it('the mapped sources come once each, in the order met', () => {
    // 水电费 maps to 水费, already present, while the number 5 and 办公 map to nothing.
    expect(mappedUtilitySources(['水费', '燃气', '燃料', '水电费', 5, '办公'])).toEqual(['水费', '燃气', '燃料']);
  });
});
