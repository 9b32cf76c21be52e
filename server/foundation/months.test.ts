/*
 * Checks the pure month and amount rules with tables of inputs, then the start month of a school
 * against real test services. The second part runs two services side by side, because both have a
 * school 1 and their cached start months must not mix. Its tests share those services and run in
 * order: the cache test changes the start month of school 1 and must leave it at 2024-01 for the
 * range tests after it.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CodedError } from './errors.js';
import { schools } from './db/schema.js';
import { isNearZero, isValidMonth, monthBeforeStart, monthsFromTo, roundCents, validMonthsFromStart, yearToDateMonths } from './months.js';
import { assertMonthInRange, clearStartMonthCache, getSchoolStartMonth, START_MONTH_CACHE_MS } from './periods.js';
import { startTestService, type TestService } from '../test-support/test-service.js';

describe('month and amount rules', () => {
  it.each([
    ['2024-01', true],
    ['0000-12', true],
    ['2024-13', false],
    ['2024-00', false],
    ['2024-1', false],
    [' 2024-01', false],
    [202401, false],
    ['INIT', false],
  ])('isValidMonth(%o) is %s', (value, expected) => expect(isValidMonth(value)).toBe(expected));

  // Halves go up, not away from zero: -0.025 becomes -2.5 cents, which rounds to -2. 1.005 gives 1
  // because its product with 100 falls just below 100.5 in double precision. Text that is no
  // number, and infinity, count as 0.
  it.each([
    [0.025, 0.03],
    [-0.025, -0.02],
    [1.005, 1],
    ['12.345', 12.35],
    ['abc', 0],
    [Infinity, 0],
  ])('roundCents(%o) is %s', (value, expected) => expect(roundCents(value)).toBe(expected));

  // Both ends are checked before the walk, so a malformed end such as 2024-13 gives no months.
  it.each<[unknown, unknown, string[]]>([
    ['2023-11', '2024-02', ['2023-11', '2023-12', '2024-01', '2024-02']],
    ['2024-05', '2024-05', ['2024-05']],
    ['2024-06', '2024-05', []],
    ['abc', '2024-05', []],
    ['2024-01', '2024-13', []],
    ['2024-01', undefined, []],
  ])('monthsFromTo(%o, %o) is %o', (start, end, expected) => expect(monthsFromTo(start, end)).toEqual(expected));

  // The start is cut from the first four characters, so 2024-3 still yields a valid 2024-01; it is
  // the end that fails the month check.
  it('yearToDateMonths runs from January', () => {
    expect(yearToDateMonths('2024-03')).toEqual(['2024-01', '2024-02', '2024-03']);
    expect(yearToDateMonths('2024-3')).toEqual([]);
  });

  // The tolerance itself is outside: 0.005 is an amount, 0.0049 is not. Values that are no number
  // count as zero.
  it.each([
    [0.0049, true],
    [0.005, false],
    [-0.0049, true],
    ['abc', true],
    [undefined, true],
  ])('isNearZero(%o) is %s', (value, expected) => expect(isNearZero(value)).toBe(expected));

  it.each([
    ['2023-12', '2024-01', true],
    ['2024-01', '2024-01', false],
    ['2023-12', null, false],
    ['', '2024-01', false],
  ])('monthBeforeStart(%s, %s) is %s', (month, start, expected) => expect(monthBeforeStart(month, start)).toBe(expected));

  // The result keeps the order of the input, 2024-03 ahead of 2024-01. The number 202401 is
  // dropped because a month must be text.
  it('keeps valid months not before the start, in their order', () => {
    const values = ['2024-03', '2023-12', 'x', 202401, '2024-13', '2024-01'];
    expect(validMonthsFromStart(values, '2024-01')).toEqual(['2024-03', '2024-01']);
    expect(validMonthsFromStart(values, null)).toEqual(['2024-03', '2023-12', '2024-01']);
  });
});

describe('start month of a school', () => {
  let service: TestService;
  let other: TestService;
  beforeAll(async () => {
    [service, other] = await Promise.all([startTestService(), startTestService()]);
    // School 1 of `other` keeps no start month, which the tests below use as the case without a
    // limit.
    service.ctx.db.update(schools).set({ startMonth: '2024-01' }).where(eq(schools.id, 1)).run();
  });
  afterAll(async () => {
    // Puts the clock back even when the cache test fails before its own `mockRestore`.
    vi.restoreAllMocks();
    await Promise.all([service.stop(), other.stop()]);
  });

  it('is cached per connection for a minute, and cleared on demand', () => {
    const { db } = service.ctx;
    const now = Date.now();
    // A fixed clock lets the test step to the exact edge of the cache time without waiting.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    expect(getSchoolStartMonth(db, 1)).toEqual({ startMonth: '2024-01' });
    // another service in the same process has its own school 1
    expect(getSchoolStartMonth(other.ctx.db, 1)).toEqual({ startMonth: null });
    // Written straight to the table, so the cache is not told and must go on answering 2024-01
    // until it expires.
    db.update(schools).set({ startMonth: '2024-03' }).where(eq(schools.id, 1)).run();
    clock.mockReturnValue(now + START_MONTH_CACHE_MS - 1);
    expect(getSchoolStartMonth(db, 1).startMonth).toBe('2024-01');
    // The entry is valid for strictly less than the cache time: one millisecond earlier it still
    // answered, at this point the table is read again.
    clock.mockReturnValue(now + START_MONTH_CACHE_MS);
    expect(getSchoolStartMonth(db, 1).startMonth).toBe('2024-03');
    db.update(schools).set({ startMonth: '2024-01' }).where(eq(schools.id, 1)).run();
    // The read above has just cached 2024-03 afresh, and the clock has not moved since, so without
    // this call the next line would still get 2024-03.
    clearStartMonthCache(db, 1);
    expect(getSchoolStartMonth(db, 1).startMonth).toBe('2024-01');
    expect(getSchoolStartMonth(db, 999)).toEqual({ startMonth: null });
    clock.mockRestore();
  });

  it.each([
    [1, '2023-12', '月份 2023-12 早于账套启用月份 2024-01，不允许操作'],
    [1, '2024-13', '月份 2024-13 格式无效，应为 YYYY-MM（01-12）'],
    [1, undefined, '月份  格式无效，应为 YYYY-MM（01-12）'],
  ])('assertMonthInRange(school %s, %o) fails', (school, month, message) => {
    // Stays undefined when nothing is thrown, so the class check below fails in that case too.
    let failure: unknown;
    try {
      assertMonthInRange(service.ctx.db, school, month);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(CodedError);
    expect(failure).toMatchObject({ message, code: 'MONTH_OUT_OF_RANGE', statusCode: 400 });
  });

  it('passes months from the start, and every valid month without a start', () => {
    expect(() => assertMonthInRange(service.ctx.db, 1, '2024-01')).not.toThrow();
    expect(() => assertMonthInRange(other.ctx.db, 1, '1999-01')).not.toThrow();
  });
});
