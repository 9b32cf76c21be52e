/*
 * Pins the row rules with tables of inputs and expected results, and checks the arrival month a
 * second time against the JavaScript calendar. The rules are pure functions, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { arrivalMonth, normalizeMealPaymentRow, paidAmountFromRawData, resolveVendorAlias, shouldReplaceFeeName } from './row-rules.js';

describe('row rules', () => {
  // The last four rows return the fallback: slashes do not match the date pattern, 30 February
  // exceeds the 29 days of that month, and empty text and null hold no date.
  it.each([
    ['2024-05-31 10:00:00', '2024-05', '2024-06'], // Friday: arrives Monday 3 June
    ['2024-05-30 21:30:00', '2024-05', '2024-05'], // Thursday evening: arrives Friday 31 May
    ['2024-06-29', '2024-06', '2024-07'], // Saturday: arrives Monday 1 July
    ['2024-12-31T08:00:00Z', '2024-12', '2025-01'],
    ['  2024-02-28 x', '2024-02', '2024-02'], // Wednesday: Thursday 29 February
    ['2024/05/31', '2024-05', '2024-05'],
    ['2024-02-30', '2024-02', '2024-02'],
    ['', '2024-05', '2024-05'],
    [null, '2024-05', '2024-05'],
  ])('arrivalMonth(%o, %s) is %s', (paid, fallback, expected) => expect(arrivalMonth(paid, fallback)).toBe(expected));

  it('agrees with the calendar on every day of 2023 to 2025', () => {
    const day = 86_400_000;
    // Working in UTC keeps every day at exactly 24 hours, so the steps never drift; the end date
    // itself is excluded.
    for (let t = Date.UTC(2023, 0, 1); t < Date.UTC(2026, 0, 1); t += day) {
      let next = t + day;
      // The search starts on the day after payment: from Friday 2024-05-31 it passes Saturday and
      // Sunday and stops on Monday 3 June, giving 2024-06.
      while ([0, 6].includes(new Date(next).getUTCDay())) next += day;
      const paid = new Date(t).toISOString().slice(0, 10);
      // The fallback 'x' can never equal a month, so a date wrongly rejected fails the test, with
      // the day as its message.
      expect(arrivalMonth(`${paid} 12:00`, 'x'), paid).toBe(new Date(next).toISOString().slice(0, 7));
    }
  });

  // Readable JSON without a usable amount gives 0, while unreadable or non-text input gives
  // undefined. Blank or non-numeric fields fall through to the next key, and paymentAmount counts
  // only with status 1.
  it.each([
    ['{"paidAmount":"1,250.00"}', 1250],
    ['{"paidAmount":"","amount":12.345}', 12.35],
    ['{"amount":"x","payAmount":"3"}', 3],
    ['{"paymentStatus":" 1 ","paymentAmount":"2,000.5"}', 2000.5],
    ['{"paymentStatus":"0","paymentAmount":"20"}', 0],
    ['[1,2]', 0],
    ['null', 0],
    ['"text"', 0],
    ['not json', undefined],
    ['', undefined],
    [42, undefined],
  ])('paidAmountFromRawData(%o) is %o', (raw, expected) => expect(paidAmountFromRawData(raw)).toBe(expected));

  // 伙食费 gives way to any other name, but a specific name such as 午餐费 yields only to one containing
  // 陪餐.
  it.each([
    ['伙食费', '陪餐费', true],
    ['伙食费', '早餐费', true],
    ['午餐费', '伙食费', false],
    ['午餐费', '教师陪餐费', true],
    ['', '午餐费', true],
    ['午餐费', ' 午餐费 ', false],
    ['午餐费', '  ', false],
    [null, undefined, false],
  ])('shouldReplaceFeeName(%o, %o) is %s', (stored, incoming, expected) => expect(shouldReplaceFeeName(stored, incoming)).toBe(expected));

  it('resolves alias chains to their end and stops in loops', () => {
    expect(resolveVendorAlias('A', { A: 'B', B: 'C' })).toBe('C');
    expect(resolveVendorAlias('A', { A: 'B', B: 'A' })).toBe('A');
    expect(resolveVendorAlias('B', { A: 'B', B: 'A' })).toBe('B');
    expect(resolveVendorAlias('D', { A: 'B' })).toBe('D');
    expect(resolveVendorAlias('', { '': 'X' })).toBe('');
    // Only the table's own keys count as aliases, so an inherited name like toString resolves to
    // itself.
    expect(resolveVendorAlias('toString', {})).toBe('toString');
  });

  it('normalises a meal payment without changing the given row', () => {
    const row = { month: '2024-05', paid_time: '2024-05-31', paid_amount: 0, raw_data: '{"paidAmount":"1,250.00"}' };
    expect(normalizeMealPaymentRow(row)).toEqual({ ...row, month: '2024-06', paid_amount: 1250 });
    expect(row.month).toBe('2024-05');
    // A month that is not text stays as it is, and a sent amount of 8 wins over the 9 in the raw
    // record.
    expect(normalizeMealPaymentRow({ month: 5, paid_amount: 8, raw_data: '{"amount":9}' })).toEqual({ month: 5, paid_amount: 8, raw_data: '{"amount":9}' });
    expect(normalizeMealPaymentRow({ month: '2024-05', raw_data: '{"amount":9}' })).toMatchObject({ paid_amount: 9 });
  });
});
