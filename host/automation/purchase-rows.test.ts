import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { decimalOf, md5Hex, monthDays, normalizeFullWidth, numberText, purchaseRow, settlementRow } from './purchase-rows.js';

const md5 = (text: string) => createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex');

describe('normalizeFullWidth', () => {
  it.each([
    ['ＡＢ１', 'AB1'],
    ['青菜\u3000500g', '青菜 500g'],
    ['（特级）！～', '(特级)!~'],
    ['  保留空格  ', '  保留空格  '],
    ['中文不变', '中文不变'],
    ['\uFF00\uFF5F', '\uFF00\uFF5F'],
  ])('%j becomes %j', (text, expected) => {
    expect(normalizeFullWidth(text)).toBe(expected);
  });

  it.each([[12], [null], [undefined]])('leaves %j as it is', (value) => {
    expect(normalizeFullWidth(value)).toBe(value);
  });
});

describe('number text', () => {
  it.each([
    [3.5, '3.5'],
    [12, '12'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-8, '-0.000000025'],
    [123456789.125, '123456789.125'],
  ])('%d is written %j', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  it.each([
    ['3.50', 3.5],
    ['12', 12],
    [7.25, 7.25],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('%j reads as %d', (value, n) => {
    expect(decimalOf(value)).toBe(n);
  });
});

describe('purchase rows', () => {
  const line = {
    expected_delivery_date: '2024-05-03 10:00:00',
    goods_type1: '蔬菜',
    goods_name: 'ＡＢ１青菜',
    net_content: '500g',
    spec_name: '斤',
    sale_price: '3.50',
    receive_quantity: '10',
    return_quantity: '1',
    practical_quantity: '9',
    practical_amount: '31.5',
  };

  it('keeps the mall values under the store keys and keys the line by its six values', () => {
    expect(purchaseRow(line, '2024-04')).toEqual({
      month: '2024-05',
      expected_delivery_date: '2024-05-03 10:00:00',
      goods_type1: '蔬菜',
      goods_name: 'AB1青菜',
      net_content: '500g',
      spec_name: '斤',
      sale_price: 3.5,
      receive_quantity: 10,
      return_quantity: 1,
      practical_quantity: 9,
      practical_amount: 31.5,
      md5: md5('2024-05-03 10:00:00@蔬菜@AB1青菜@500g@斤@3.5'),
    });
  });

  it.each([
    ['a short delivery date takes the collected month', { expected_delivery_date: '5-03' }, { month: '2024-04', expected_delivery_date: '5-03' }],
    ['empty names get their defaults', { goods_type1: '', goods_name: null }, { goods_type1: '其它', goods_name: '未知品名' }],
    ['missing contents are empty', { net_content: undefined, spec_name: undefined }, { net_content: '', spec_name: '' }],
    ['an unreadable price counts 0', { sale_price: '面议' }, { sale_price: 0 }],
    ['an ideographic space becomes a plain one', { goods_name: '青菜\u3000小' }, { goods_name: '青菜 小' }],
  ])('%s', (_name, change, expected) => {
    expect(purchaseRow({ ...line, ...change }, '2024-04')).toMatchObject(expected);
  });

  it.each([
    ['an unreadable price', { sale_price: '面议' }, '2024-05-03 10:00:00@蔬菜@AB1青菜@500g@斤@0'],
    ['a whole price', { sale_price: 12 }, '2024-05-03 10:00:00@蔬菜@AB1青菜@500g@斤@12'],
    ['defaults', { goods_type1: '', goods_name: '', net_content: null, spec_name: null }, '2024-05-03 10:00:00@其它@未知品名@@@3.5'],
  ])('the key of a line with %s', (_name, change, keyText) => {
    expect(purchaseRow({ ...line, ...change }, '2024-04').md5).toBe(md5(keyText));
  });
});

describe('settlement rows', () => {
  it('stores the normalised shop name and keys the row by the name as the mall sent it', () => {
    expect(settlementRow({ shop_name: 'Ａ蔬菜店', unsettle_amount: '1.5', settled_amount: 2, unable_settle_amount: 'x', total_amount: '3.50' }, '2024-05')).toEqual({
      month: '2024-05',
      shop_name: 'A蔬菜店',
      unsettle_amount: 1.5,
      settled_amount: 2,
      unable_settle_amount: 0,
      total_amount: 3.5,
      md5: md5('2024-05-01@Ａ蔬菜店'),
    });
  });

  it('a line without a shop name keys on the empty name', () => {
    expect(settlementRow({}, '2024-05')).toMatchObject({ shop_name: '', md5: md5('2024-05-01@') });
  });
});

describe('helpers', () => {
  it('writes the digest of the UTF-8 bytes in lower-case hexadecimal', () => {
    expect(md5Hex('采购')).toBe(md5('采购'));
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it.each([
    ['2024-02', '2024-02-01', '2024-02-29'],
    ['2023-02', '2023-02-01', '2023-02-28'],
    ['2024-12', '2024-12-01', '2024-12-31'],
    ['2024-04', '2024-04-01', '2024-04-30'],
  ])('the days of %s', (month, first, last) => {
    expect(monthDays(month)).toEqual({ first, last });
  });
});
