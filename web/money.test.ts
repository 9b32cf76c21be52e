/*
 * Pins the rounding to cents and the two text forms built on it, each by a table of input and
 * expected result, so that a change in the halves rule shows at once.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, plainAmount, roundMoney } from './money';

describe('money', () => {
  // -1.125 becomes -112.5 cents, which Math.round takes upward to -112, hence -1.12; -0.004
  // becomes -0.4 cents, which rounds to -0 and must come out as plain 0.
  it.each([
    [0.1 + 0.2, 0.3],
    [1.125, 1.13],
    [-1.125, -1.12],
    [0.005, 0.01],
    [-0.004, 0],
    ['12.345', 12.35],
    ['abc', 0],
    [null, 0],
  ])('roundMoney(%s) is %s, in whole cents with halves up', (value, cents) => {
    expect(roundMoney(value)).toBe(cents);
    expect(Object.is(roundMoney(value), -0)).toBe(false);
  });

  it.each([
    [1234.5, '1,234.50'],
    [-1000, '-1,000.00'],
    [0, '0.00'],
    [7654321.891, '7,654,321.89'],
    [undefined, '-'],
    [null, '-'],
  ])('formatAmount(%s) is %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it.each([
    [1234.5, '1234.50'],
    [-30, '-30.00'],
    [0.125, '0.13'],
    ['12.5', '12.50'],
    [undefined, '0.00'],
  ])('plainAmount(%s) is %s', (value, text) => {
    expect(plainAmount(value)).toBe(text);
  });
});
