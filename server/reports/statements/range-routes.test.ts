// The range forms of the three statement routes on the real service: every month of a range answered
// in one request exactly as its month route answers it. The first school's books start in March 2024,
// March closed by the one-click close, April open with a voucher, June merged into July; the second
// school has no start month, so its books begin again each January.
import { describe, expect, it } from 'vitest';
import { bookProblemsText, storeManualVouchers } from '../../books/fixtures.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { storeMarchBooks } from './fixtures.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;

const get = (path: string, as = token) => service.request('GET', `/api/report/${path}`, { token: as });
const ROUTES = ['expense-detail', 'income-expense', 'meal-fee'];

withBooksService(async (books) => {
  ({ service, db, schoolId, token, second } = books);
  storeMarchBooks(db, schoolId);
  storeManualVouchers(
    db,
    schoolId,
    '2024-04 0001 四月菜金 | 借 50102 200 | 贷 10201 200',
    '2024-07 0001 七月米 | 借 50101 300 | 贷 10201 300',
  );
  // Both records must hold the same list of months, and the last of them is taken as the target,
  // here July. A differing list would make June's reports fail instead of answering `mergedInto`.
  saveVoucherOverrides(db, schoolId, '2024-06', { _mergeInfo: { months: ['2024-06', '2024-07'], isMergedOut: true } });
  // July's existing overrides are spread in first so that adding the merge record does not drop
  // them.
  saveVoucherOverrides(db, schoolId, '2024-07', { ...loadVoucherOverrides(db, schoolId, '2024-07'), _mergeInfo: { months: ['2024-06', '2024-07'], isMerge: true } });
  const closed = await service.request('POST', '/api/oneclick/close', { token, body: { month: '2024-03' } });
  expect(closed.status).toBe(200);
  expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  // These vouchers straddle New Year on purpose: figures carried over from 2023 would show up in
  // January 2024.
  storeManualVouchers(
    db,
    second.schoolId,
    '2023-11 0001 十一月菜金 | 借 50102 100 | 贷 10201 100',
    '2023-12 0001 十二月收入 | 借 10201 900 | 贷 40101 900',
    '2024-01 0001 一月菜金 | 借 50102 400 | 贷 10201 400',
  );
});

/** The range's entries beside what the month route answers for each of its months. */
async function rangeAndMonths(route: string, start: string, end: string, as = token) {
  const range = await get(`${route}/range?start=${start}&end=${end}`, as);
  expect(range.status).toBe(200);
  const months = [];
  // The months come from the range's own answer, so a month missing there would go unnoticed in
  // the comparison. The callers therefore check the month list or its length as well.
  for (const { month } of range.body) months.push({ month, data: (await get(`${route}?month=${month}`, as)).body });
  return { entries: range.body, months };
}

describe('statement ranges', () => {
  it.each(ROUTES)('%s/range answers each month as its month route does: out of range, closed, open, merged out and merged into', async (route) => {
    const { entries, months } = await rangeAndMonths(route, '2024-01', '2024-08');
    expect(entries.map((entry: { month: string }) => entry.month)).toEqual(['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08']);
    expect(entries).toEqual(months);
    // January lies before the March start, so it is answered as out of range rather than refused.
    // Index 5 is June, which must name July as its target.
    expect(entries[0].data).toMatchObject({ outOfRange: true, month: '2024-01' });
    expect(entries[5].data).toMatchObject({ mergedInto: '2024-07' });
  });

  it('gives the figures of the books derived once for the range', async () => {
    const detail = (await get('expense-detail/range?start=2024-03&end=2024-04')).body;
    // March's 3000 splits 6000 : 2000 into 2250 and 750. April has no meal income to split by, so
    // its 200 falls under other, giving 3200 to date.
    expect(detail[1].data.cumulative.vegetable).toEqual({ label: '菜类支出', student: 2250, teacher: 750, other: 200, amount: 3200 });
    const surplus = (await get('income-expense/range?start=2024-03&end=2024-04')).body;
    // Income less expense per group: 6000 - 2250 = 3750, 2000 - 750 = 1250, and 0 - 200 = -200 for
    // April's unsplit vegetables.
    expect(surplus[1].data.current.closing).toEqual({ student: 3750, teacher: 1250, other: -200 });
    const fees = (await get('meal-fee/range?start=2024-03&end=2024-04')).body;
    // April's closing is lower by the 200 it pays for vegetables: 2000 - 200 = 1800.
    expect(fees.map((entry: { data: { current: { closing_balance: number } } }) => entry.data.current.closing_balance)).toEqual([2000, 1800]);
  });

  it.each(ROUTES)('%s/range of a school without a start month restarts its books each January, as the month route does', async (route) => {
    const { entries, months } = await rangeAndMonths(route, '2023-11', '2024-02', second.token);
    expect(entries).toEqual(months);
    // November to February inclusive; the count guards against a range that leaves a month out.
    expect(entries).toHaveLength(4);
  });

  it('loads ten years of months in one request', async () => {
    // February 2015 to January 2025 is exactly 120 months counting both ends, the longest range
    // accepted. Starting one month earlier makes 121, which the refusal cases below expect to be
    // turned down.
    const res = await get('meal-fee/range?start=2015-02&end=2025-01');
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(120);
    expect(res.body[0]).toEqual({ month: '2015-02', data: expect.objectContaining({ outOfRange: true }) });
    expect(res.body[119].month).toBe('2025-01');
  });

  it.each([
    ['without start', 'end=2024-03', '缺少 start/end 参数'],
    ['without end', 'start=2024-03', '缺少 start/end 参数'],
    ['with an empty start', 'start=&end=2024-03', '缺少 start/end 参数'],
    ['with a malformed start', 'start=2024-3&end=2024-04', '请选择有效的起止月份'],
    ['with month 13', 'start=2024-03&end=2024-13', '请选择有效的起止月份'],
    ['with two starts', 'start=2024-03&start=2024-04&end=2024-05', '请选择有效的起止月份'],
    ['with the start after the end', 'start=2024-05&end=2024-04', '请选择有效的起止月份'],
    ['over ten years', 'start=2015-01&end=2025-01', '查询范围不能超过十年'],
  ])('refuses a range %s with 400', async (_case, query, error) => {
    // An empty start counts as missing, while a repeated one counts as malformed, hence their
    // different messages. All three routes must give the same answer.
    for (const route of ROUTES) expect(await get(`${route}/range?${query}`)).toMatchObject({ status: 400, body: { error } });
  });

  it('fails a range holding a month whose merge records disagree with 500 and the month\'s message', async () => {
    // September claims to be merged into October, but October holds no matching record, so
    // resolving the target throws.
    saveVoucherOverrides(db, schoolId, '2024-09', { _mergeInfo: { months: ['2024-09', '2024-10'], isMergedOut: true } });
    try {
      for (const route of ROUTES) {
        // August has no such conflict, yet the request fails as a whole: one bad month is not
        // skipped or reported beside good ones.
        expect(await get(`${route}/range?start=2024-08&end=2024-10`)).toMatchObject({ status: 500, body: { error: '2024-09合账关系不完整，请核对2024-10合账凭证' } });
      }
    } finally {
      // Runs even when an expectation fails, so the broken merge record does not outlast this
      // test.
      saveVoucherOverrides(db, schoolId, '2024-09', {});
    }
  });
});
