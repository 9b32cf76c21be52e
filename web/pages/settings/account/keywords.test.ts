/*
 * Checks the conversion between the stored keyword map and editable table rows in both directions,
 * including a missing map.
 */
import { describe, expect, it } from 'vitest';
import { keywordRowsOf, keywordsOfRows } from './keywords';

describe('inventory keyword rows', () => {
  it('one row per keyword, in the stored order', () => {
    expect(keywordRowsOf({ 米: '11501', 面: '11502' })).toEqual([
      { keyword: '米', code: '11501' },
      { keyword: '面', code: '11502' },
    ]);
    expect(keywordRowsOf(undefined)).toEqual([]);
  });

  // Rows are written into the map in order, so 11504 overwrites 11501 for 米.
  it('two rows of 米 save as one with the later code; an empty keyword is dropped, an empty code kept', () => {
    const rows = [
      { keyword: '米', code: '11501' },
      { keyword: '', code: '11502' },
      { keyword: '油', code: '' },
      { keyword: '米', code: '11504' },
    ];
    expect(keywordsOfRows(rows)).toEqual({ 米: '11504', 油: '' });
  });
});
