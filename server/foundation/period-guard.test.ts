/*
 * Tests the period guard at two levels. The first group calls `collectGuardMonths` directly and
 * checks which months it finds in a query and body, which texts it reports as malformed, and when
 * it gives up with `overflow`. The second sends requests to a running service with two schools,
 * whose closed months are set up once before the tests. Most of those paths end in `/x`, where no
 * route answers, so a 404 means the guard let the request through, while 400 or 403 is the guard's
 * own answer.
 */
import { describe, expect, it } from 'vitest';
import { periodStatus } from './db/schema.js';
import { collectGuardMonths, DEFAULT_GUARD_LIMITS } from './period-guard.js';
import type { TestService } from '../test-support/test-service.js';
import { withTwoSchools } from '../test-support/two-schools.js';

/** An object nested through `keys` object keys, with `leaf` at the bottom. */
function nested(keys: number, leaf: unknown): unknown {
  // Built from the inside out, so the innermost key is `month`: `nested(2, '2024-01')` gives `{
  // k1: { month: '2024-01' } }`.
  let value = leaf;
  for (let i = keys; i >= 1; i--) value = { [i === keys ? 'month' : `k${i}`]: value };
  return value;
}

describe('collecting the months of a request', () => {
  // Each row gives a body, the valid months expected from it and the malformed ones. Repeated
  // months are reported once, numbers are reported as text, and blank or null values are ignored.
  // `start` and `end` count at the top level of the body but not inside a nested object.
  it.each([
    ['a month key', { month: '2024-01' }, ['2024-01'], []],
    ['every month key', { startMonth: '2024-01', end_month: '2024-02', toMonth: '2024-03', other: '2024-04' }, ['2024-01', '2024-02', '2024-03'], []],
    ['a malformed month', { month: '2024-13' }, [], ['2024-13']],
    ['a number', { month: 202401 }, [], ['202401']],
    ['empty and blank months', { month: '', toMonth: '   ' }, [], []],
    ['an untrimmed month', { month: ' 2024-01' }, [], [' 2024-01']],
    ['a month list', { months: ['2024-01', '2024-02', '2024-01'] }, ['2024-01', '2024-02'], []],
    ['lists of rows', { rows: [{ month: '2024-05' }, { month: '2024-06' }, { month: 'bad' }] }, ['2024-05', '2024-06'], ['bad']],
    ['a nested month key', { a: { b: { month: '2024-07' } } }, ['2024-07'], []],
    ['other keys inside a month object', { month: { note: '2024-13', month: '2024-08' } }, ['2024-08'], []],
    ['a list under a month key', { month: ['2024-01', 'x'] }, ['2024-01'], ['x']],
    ['voucher dates', { vouchers: [{ voucherDate: '2024-03-31' }, { voucherDate: '2024/03/31' }] }, ['2024-03'], ['2024/03']],
    ['a range, ends only', { start: '2024-01', end: '2024-03' }, ['2024-01', '2024-03'], []],
    ['a range key below the top', { inner: { start: '2024-01' } }, [], []],
    ['flags and nulls', { month: null, flag: true, months: [false, null] }, [], []],
  ])('%s', (_name, body, months, malformed) => {
    expect(collectGuardMonths({ body }, '/x')).toEqual({ overflow: false, months, malformed });
  });

  it('reads the query first, then the body, and range ends from body before query', () => {
    // Four different months make the order visible: the query's `month`, the body's `month`, then
    // the body's `start` ahead of the query's.
    const found = collectGuardMonths({ query: { month: '2024-02', start: '2024-09' }, body: { month: '2024-01', start: '2024-10' } }, '/x');
    expect(found.months).toEqual(['2024-02', '2024-01', '2024-10', '2024-09']);
  });

  it('adds the twelve months of a year-opening batch', () => {
    // The year is expanded for this path and a four-digit year; the two checks below drop one
    // condition each and get no months.
    const found = collectGuardMonths({ body: { year: '2024', rows: [] } }, '/year-opening/batch');
    expect(found.months).toEqual(Array.from({ length: 12 }, (_, i) => `2024-${String(i + 1).padStart(2, '0')}`));
    expect(collectGuardMonths({ body: { year: '24' } }, '/year-opening/batch').months).toEqual([]);
    expect(collectGuardMonths({ body: { year: '2024' } }, '/other').months).toEqual([]);
  });

  // Six keys are `k1` to `k5` and `month`, the deepest nesting still read under the default
  // limits.
  it.each([
    [6, false],
    [7, true],
  ])('a month reached through %s object keys overflows: %s', (keys, overflow) => {
    expect(collectGuardMonths({ body: nested(keys, '2024-01') }, '/x').overflow).toBe(overflow);
  });

  it('adds no depth for list positions', () => {
    // Just two object keys, `a` and `month`, lie on the way down, far below the limit however many
    // lists are between them.
    expect(collectGuardMonths({ body: { a: [[[[[[[[{ month: '2024-01' }]]]]]]]] } }, '/x')).toMatchObject({ overflow: false, months: ['2024-01'] });
  });

  it('stops at the node limit', () => {
    // This body holds 22 values: the body itself, the list, ten rows and ten months. A limit of 22
    // therefore just fits and 21 does not.
    const rows = Array.from({ length: 10 }, () => ({ month: '2024-01' }));
    expect(collectGuardMonths({ body: { rows } }, '/x', { ...DEFAULT_GUARD_LIMITS, maxNodes: 21 }).overflow).toBe(true);
    expect(collectGuardMonths({ body: { rows } }, '/x', { ...DEFAULT_GUARD_LIMITS, maxNodes: 22 }).overflow).toBe(false);
  });

  it('walks a shared object once', () => {
    const shared = { month: '2024-01' };
    expect(collectGuardMonths({ body: { a: shared, b: [shared, shared] } }, '/x').months).toEqual(['2024-01']);
  });
});

describe('the guard on its route groups', () => {
  let service: TestService;
  let token: string;
  let otherToken: string;
  // Writes the status row directly, without running a month close.
  const closed = (schoolId: number, month: string) =>
    service.ctx.db.insert(periodStatus).values({ schoolId, month, status: 'closed' }).run();

  withTwoSchools((started) => {
    ({ service, token, second: { token: otherToken } } = started);
    closed(1, '2024-02');
    closed(1, '2024-06');
    // An open row must not block its month: the guard has to look at the status, not at whether a
    // row exists.
    service.ctx.db.insert(periodStatus).values({ schoolId: 1, month: '2024-08', status: 'open' }).run();
  });

  const CLOSED_FEB = '2024-02 已结账，不允许修改数据。如需修改请先"反结账"。';

  // Malformed months answer 400 and are listed together, joined by `、`; a closed month answers
  // 403. The year batch covers both closed months, 2024-02 and 2024-06, and the answer names the
  // earlier one.
  it.each([
    ['POST', '/api/data/x', { month: '2024-13' }, 400, '月份格式无效，应为 YYYY-MM（01-12）：2024-13'],
    ['POST', '/api/data/x', { month: 202401, toMonth: 'abc' }, 400, '月份格式无效，应为 YYYY-MM（01-12）：202401、abc'],
    ['POST', '/api/voucher/x', { months: ['2024-01', '2024-02'] }, 403, CLOSED_FEB],
    ['PUT', '/api/ledger/x', { vouchers: [{ voucherDate: '2024-02-29' }] }, 403, CLOSED_FEB],
    ['DELETE', '/api/carryforward/x?month=2024-02', undefined, 403, CLOSED_FEB],
    ['POST', '/api/balance/year-opening/batch', { year: '2024' }, 403, CLOSED_FEB],
    ['POST', '/api/data/x', nested(7, '2024-01'), 400, '请求结构过大或嵌套过深，无法安全检查账期'],
  ])('%s %s answers %s', async (method, url, body, status, error) => {
    expect(await service.request(method, url, { token, body })).toMatchObject({ status, body: { error } });
  });

  // The range passes although 2024-02 inside it is closed, because the guard collects just its
  // ends, 2024-01 and 2024-03. The last two rows name the closed month itself and pass because of
  // their method or their route group.
  it.each([
    ['a range around a closed month', 'POST', '/api/voucher/x', { start: '2024-01', end: '2024-03' }],
    ['a month with an open status row', 'POST', '/api/voucher/x', { month: '2024-08' }],
    ['blank months', 'POST', '/api/voucher/x', { month: '  ' }],
    ['a GET', 'GET', '/api/voucher/x?month=2024-02', undefined],
    ['a group without the guard', 'POST', '/api/report/x', { month: '2024-02' }],
  ])('passes %s', async (_name, method, url, body) => {
    expect((await service.request(method, url, { token, body })).status).toBe(404);
  });

  // 2024-02 is closed for school 1, while this token belongs to the second school.
  it("checks another school's months against that school only", async () => {
    expect((await service.request('POST', '/api/voucher/x', { token: otherToken, body: { month: '2024-02' } })).status).toBe(404);
  });

  it('moves meal-payment bulk rows to their arrival month before checking', async () => {
    // Friday 31 May 2024 arrives on Monday 3 June; June is closed, May is open.
    const row = { month: '2024-05', paid_time: '2024-05-31 10:00:00', md5: 'm1' };
    // The row's own month, 2024-05, is open, so the 403 can come only from the month derived from
    // `paid_time`.
    const res = await service.request('POST', '/api/data/meal_payments/bulk', { token, body: { rows: [row] } });
    expect(res).toMatchObject({ status: 403, body: { error: '2024-06 已结账，不允许修改数据。如需修改请先"反结账"。' } });
    // Express by default ignores letter case and a trailing slash when it matches a path, so the
    // guard must recognise this spelling as the same route.
    const slashed = await service.request('POST', '/api/data/meal_payments/BULK/', { token, body: { rows: [row] } });
    expect(slashed.status).toBe(403);
    // The same payment time under another table is not moved: the row stays in the open 2024-05
    // and is inserted.
    const other = await service.request('POST', '/api/data/settlements/bulk', { token, body: { rows: [{ ...row, shop_name: 'A' }] } });
    expect(other.body).toEqual({ inserted: 1, skipped: 0 });
  });
});
