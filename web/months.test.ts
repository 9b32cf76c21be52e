/*
 * Checks the month helpers against instants and month texts picked at their edges: midnight in
 * China, the turn of a year, February in a leap year.
 */
import { describe, expect, it } from 'vitest';
import { currentLocalMonth, isMonthText, localDateOf, localMonthOf, monthEndDate, monthLabel, shiftMonth } from './months';

describe('local months', () => {
  // The tables of instants hold only at UTC+8: 2024-12-31T16:00Z is midnight there and so already
  // January, one second earlier is still December.
  it('runs these tests in China time', () => {
    expect(new Date('2025-01-01T00:00:00Z').getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2025-02-28T23:30:00Z', '2025-03'],
    ['2025-03-01T00:00:00+08:00', '2025-03'],
    ['2024-12-31T16:00:00Z', '2025-01'],
    ['2024-12-31T15:59:59Z', '2024-12'],
  ])('%s is in %s', (iso, month) => {
    expect(localMonthOf(new Date(iso))).toBe(month);
    expect(currentLocalMonth(new Date(iso))).toBe(month);
  });

  it.each([
    ['2025-03', true],
    ['2025-13', false],
    ['2025-3', false],
    ['INIT', false],
  ])('isMonthText(%s) is %s', (v, ok) => expect(isMonthText(v)).toBe(ok));

  it('takes today\'s date in local time', () => {
    expect(localDateOf(new Date('2025-02-28T16:30:00Z'))).toBe('2025-03-01');
  });

  // Months are counted from year 0: 2024-01 less one is 2024 * 12 + 0 - 1 = 24287, which is year
  // 2023 with remainder 11, so month 12.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-01', 1, '2024-02'],
    ['2024-12', 1, '2025-01'],
  ])('%s shifted by %s is %s', (m, by, to) => expect(shiftMonth(m, by)).toBe(to));

  it.each([
    ['2024-02', '2024-02-29'],
    ['2023-02', '2023-02-28'],
    ['2024-12', '2024-12-31'],
  ])('the last day of %s is %s', (m, d) => expect(monthEndDate(m)).toBe(d));

  it('labels a month as the headings do', () => {
    expect(monthLabel('2024-03')).toBe('2024年03月');
    expect(monthLabel('')).toBe('');
  });
});
