/*
 * Checks both formatters on moments around the change of day, and the inputs that yield the empty
 * text: 17:05 UTC plus eight hours is 01:05 of the next day, hence 3 March.
 */
import { describe, expect, it } from 'vitest';
import { localDateTime, shortLocalDateTime } from './dates';

// The unit tests run in Asia/Shanghai.
describe('local date and time', () => {
  it.each([
    ['2024-05-31T13:04:05.000Z', '2024/05/31 21:04:05', '2024/5/31 21:04:05'],
    ['2025-03-02T17:05:09.000Z', '2025/03/03 01:05:09', '2025/3/3 01:05:09'],
  ])('%s reads %s and %s', (iso, padded, short) => {
    expect(localDateTime(iso)).toBe(padded);
    expect(shortLocalDateTime(iso)).toBe(short);
  });

  it.each([[''], [null], [undefined], ['not a date']])('%s reads as the empty text', (value) => {
    expect(localDateTime(value)).toBe('--');
    expect(localDateTime(value, '')).toBe('');
    expect(shortLocalDateTime(value)).toBe('');
  });
});
