/*
 * Checks the sorter on plain code strings and on tagged objects, covering prefix order, comparison
 * by leading digits and ties.
 */
import { describe, expect, it } from 'vitest';
import { sortAccountCodes } from './account-order';

describe('account order', () => {
  it('puts a parent before its sub-accounts and leaves the input alone', () => {
    const input = ['102', '10101', '1', '101', '2', '50102', '501'];
    // Against 2, code 102 is cut to its first digit, so 1 < 2 puts it ahead.
    expect(sortAccountCodes(input, (c) => c)).toEqual(['1', '101', '10101', '102', '2', '501', '50102']);
    expect(input[0]).toBe('102');
  });

  it('keeps items of the same code in their input order', () => {
    const items = [
      { code: '203', tag: 'a' },
      { code: '101', tag: 'b' },
      { code: '203', tag: 'c' },
    ];
    expect(sortAccountCodes(items, (i) => i.code).map((i) => i.tag)).toEqual(['b', 'a', 'c']);
  });
});
