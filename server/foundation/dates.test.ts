/*
 * Checks dateSortKey against a table of raw texts and the keys expected for them.
 */
import { describe, expect, it } from 'vitest';
import { dateSortKey } from './dates.js';

describe('date sort key', () => {
  // Nine digits stay whole: the lookahead after the day refuses a further digit.
  it.each([
    ['2024-03-15', '2024-03-15'],
    ['20240315', '2024-03-15'],
    ['2024/03/15', '2024-03-15'],
    ['2024/3/5', '2024-03-05'],
    [' 20240315 ', '2024-03-15'],
    ['20240315 10:20:30', '2024-03-15 10:20:30'],
    ['2024-03', '2024-03'],
    ['202403150', '202403150'],
    ['', ''],
    ['三月', '三月'],
  ])('%j sorts as %j', (value, key) => expect(dateSortKey(value)).toBe(key));
});
