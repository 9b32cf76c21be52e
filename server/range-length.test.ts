// A range of months longer than a hundred years is refused by every route that takes one, before any
// month of it is walked; a school without a start month puts no other bound on it.
import { describe, expect, it } from 'vitest';
import { withBooksService, type BooksService } from './test-support/books.js';
import { setStartMonth } from './books/fixtures.js';
import { samplePayload } from './reports/history/fixtures.js';

/**
 * Set by the callback below, so it may be read only inside the test bodies.
 */
let books: BooksService;

withBooksService((started) => {
  books = started;
  setStartMonth(started.db, started.schoolId, null);
});

/**
 * 9,000 years of 12 months make the 108,000 months, far past the limit of 1,200.
 */
const RANGE = 'start=1000-01&end=9999-12';
const REFUSAL = '月份范围过大，最多 1200 个月';

describe('a range of 108,000 months', () => {
  it.each([
    '/api/balance/range',
    '/api/balance/summary',
    '/api/ledger/general',
    '/api/ledger/general/range',
    '/api/ledger/detail?code=10201',
    '/api/ledger/detail-print?code=10201',
    '/api/report/student-teacher-detail',
    '/api/report/student-teacher-summary',
    '/api/export/general-ledger',
    '/api/export/detail-ledger?code=10201',
    '/api/export/balance-sheet-range',
    '/api/export/vendor-detail?name=A蔬菜店',
    '/api/export/vendor-summary',
    '/api/vendor/detail?name=A蔬菜店',
    '/api/vendor/summary',
  ])('is refused with 400 by %s', async (route) => {
    // Routes that already carry a query take the range after "&", the others after "?".
    const url = `${route}${route.includes('?') ? '&' : '?'}${RANGE}`;
    // `encodeURI` escapes the Chinese vendor name but leaves "?", "&" and "=" as they are, so the
    // query keeps its structure.
    const res = await books.service.request('GET', encodeURI(url), { token: books.token });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe(REFUSAL);
  });

  it('is refused by the history book query too', async () => {
    const { second } = books;
    // This school does have a start month, and the range begins long before it; the answer must
    // still be the refusal for length.
    setStartMonth(books.db, second.schoolId, '2023-07');
    const imported = await books.service.request('POST', '/api/history/import', { token: second.token, body: { ...samplePayload(), confirmNameDifferences: true } });
    // The import has to succeed first, since the query below addresses the book by the id it
    // returns.
    expect(imported.status).toBe(200);
    const res = await books.service.request('GET', `/api/history/${imported.body.id}?code=1002&${RANGE}`, { token: second.token });
    expect([res.status, res.body]).toEqual([400, { error: REFUSAL }]);
  });

  it('of exactly 1,200 months is read', async () => {
    // January 1925 to December 2024 is 100 years of 12 months, exactly 1,200, so the limit itself
    // is still allowed; the answer is an empty list.
    const res = await books.service.request('GET', '/api/ledger/general/range?start=1925-01&end=2024-12', { token: books.token });
    expect([res.status, res.body]).toEqual([200, []]);
  });
});
