// The statement routes on the real service: a school whose books start in March, its March closed by
// the one-click close with student and staff income and a food expense, April without any data.
import { afterAll, describe, expect, it } from 'vitest';
import { bookProblemsText } from '../../books/fixtures.js';
import type { Db } from '../../foundation/db/connection.js';
import { json, startBureau, type Bureau } from '../../test-support/bureau.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import { saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { storeMarchBooks } from './fixtures.js';

/**
 * These variables are filled once in the `withBooksService` callback and shared by every test
 * below, so a test sees whatever earlier ones wrote. The order of the blocks therefore matters:
 * April has to stay unclosed until the last block closes it.
 */
let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
let second: SchoolUser;
let bureau: Bureau;
let closeAnswer: { status: number; body: any };

/**
 * Without a month the query string is left off entirely, which is how the missing-month case is
 * made. The default `as = token` is evaluated at each call, so it picks up the token assigned
 * during setup.
 */
const get = (route: string, month?: string, as = token) => service.request('GET', `/api/report/${route}${month === undefined ? '' : `?month=${month}`}`, { token: as });
const ROUTES = ['expense-detail', 'income-expense', 'meal-fee'];

withBooksService(async (books) => {
  bureau = await startBureau();
  ({ service, db, schoolId, token, second } = books);
  storeMarchBooks(db, schoolId);
  // The upload settings must be stored before the close, because the close itself sends the
  // upload. The address ends in a slash, and the upload test expects the joined path to contain
  // just one there.
  expect((await service.request('POST', '/api/report-upload/config', { token, body: { serverUrl: `${bureau.url}/bureau/`, apiKey: 'k-1' } })).status).toBe(200);
  bureau.answer = json(201, { ok: true });
  closeAnswer = await service.request('POST', '/api/oneclick/close', { token, body: { month: '2024-03' } });
  expect(closeAnswer.status).toBe(200);
  expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
});

afterAll(async () => {
  // The optional call covers a setup that failed before the bureau was started, when there is
  // nothing to close.
  await bureau?.close();
});

describe('statements of a closed month', () => {
  it('splits the food expense by the month\'s income ratio', async () => {
    const res = await get('expense-detail', '2024-03');
    expect(res.status).toBe(200);
    // The row is looked up by key, so the test doesn't depend on which other expense rows the
    // month has or on their order.
    const vegetable = res.body.current.rows.find((row: { key: string }) => row.key === 'vegetable');
    expect(vegetable).toEqual({ key: 'vegetable', label: '菜类支出', amount: 3000, participates: true, student: 2250, teacher: 750, other: 0 });
    // March has 6000 of student income and 2000 of teacher income, so the ratio is 6000/8000 =
    // 0.75 and 0.25. Applied to the 3000 food expense, it gives the 2250 and 750 expected above.
    expect(res.body.current.ratio).toEqual({ student: 0.75, teacher: 0.25, other: 0 });
    expect(res.body.current.utilitySourceNames).toEqual([]);
    expect(res.body.cumulative.vegetable).toEqual({ label: '菜类支出', student: 2250, teacher: 750, other: 0, amount: 3000 });
    // The service spreads the merge target into the statement, so a month that isn't merged out
    // must add no key at all, not even a null one.
    expect(res.body).not.toHaveProperty('mergedInto');
  });

  it('gives the surplus and the meal fees of the month, opening at the start month', async () => {
    // Student closes at 0 + 6000 − 2250 = 3750 and teacher at 0 + 2000 − 750 = 1250. Both sides
    // agree because March is the first month of the books and so the only one in the year so far.
    expect((await get('income-expense', '2024-03')).body).toEqual({
      current: { opening: { student: 0, teacher: 0, other: 0 }, income: { student: 6000, teacher: 2000, other: 0 }, expense: { student: 2250, teacher: 750, other: 0 }, closing: { student: 3750, teacher: 1250, other: 0 } },
      cumulative: { opening: { student: 0, teacher: 0, other: 0 }, income: { student: 6000, teacher: 2000, other: 0 }, expense: { student: 2250, teacher: 750, other: 0 }, closing: { student: 3750, teacher: 1250, other: 0 } },
    });
    // The balance runs 4000 + 1000 − 3000 = 2000. The current side is the book's row with its
    // school, month and refund meals, while the cumulative side holds amounts only.
    expect((await get('meal-fee', '2024-03')).body).toEqual({
      current: { school_id: schoolId, month: '2024-03', opening_balance: 4000, collections: 1000, payments_school: 3000, payments_vendor: 0, refunds: 0, refund_meals: 0, closing_balance: 2000 },
      cumulative: { opening_balance: 4000, collections: 1000, payments_school: 3000, payments_vendor: 0, refunds: 0, closing_balance: 2000 },
    });
  });

  it('carries the surplus and meal-fee rows into a month without a report, which keeps the year\'s side', async () => {
    const detail = await get('expense-detail', '2024-04');
    // The expense detail reads month reports, and April has none, so its current side is null. The
    // two books below still produce an April row, opening at March's closing balance.
    expect(detail.body.current).toBeNull();
    expect(detail.body.cumulative.vegetable.amount).toBe(3000);
    const surplus = (await get('income-expense', '2024-04')).body;
    expect(surplus.current).toEqual({ opening: { student: 3750, teacher: 1250, other: 0 }, income: { student: 0, teacher: 0, other: 0 }, expense: { student: 0, teacher: 0, other: 0 }, closing: { student: 3750, teacher: 1250, other: 0 } });
    expect(surplus.cumulative.income).toEqual({ student: 6000, teacher: 2000, other: 0 });
    expect((await get('meal-fee', '2024-04')).body).toMatchObject({
      current: { month: '2024-04', opening_balance: 2000, collections: 0, payments_school: 0, refunds: 0, closing_balance: 2000 },
      cumulative: { opening_balance: 4000, collections: 1000, payments_school: 3000, closing_balance: 2000 },
    });
  });

  it('uploaded the closed month automatically, and the history shows it', async () => {
    // Comparing the whole list proves that the close sent exactly one upload. It has to run before
    // the last block, whose close of April sends another.
    expect(bureau.uploads.map((u) => [u.path, u.apiKey, u.body.month, u.body.period_status])).toEqual([['/bureau/api/school-report', 'k-1', '2024-03', 'closed']]);
    const history = (await service.request('GET', '/api/report-upload/history', { token })).body;
    expect(history).toMatchObject([{ month: '2024-03', upload_type: 'auto', status: 'success' }]);
    // Each pair maps a field of the upload body to its route. The body was captured during the
    // close, so equality shows that the upload and the routes give the same statement.
    for (const [field, route] of [['expense_detail', 'expense-detail'], ['income_expense', 'income-expense'], ['meal_fee', 'meal-fee']]) {
      expect(bureau.uploads[0].body[field]).toEqual((await get(route, '2024-03')).body);
    }
  });
});

describe('statement routes', () => {
  it.each(ROUTES)('%s answers a month before the start month with its out-of-range record', async (route) => {
    const res = await get(route, '2024-02');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ outOfRange: true, month: '2024-02' });
  });

  it('gives the out-of-range records their zero shapes', async () => {
    // Here the current side is a zero-valued object, unlike the null of an in-range month without
    // a report. The cumulative side is empty because it is keyed by expense item and there are no
    // items.
    expect((await get('expense-detail', '2024-02')).body).toEqual({
      outOfRange: true,
      month: '2024-02',
      current: { rows: [], totalStudent: 0, totalTeacher: 0, totalOther: 0, total: 0, utilitySourceNames: [] },
      cumulative: {},
    });
    const zero = { student: 0, teacher: 0, other: 0 };
    const sides = { opening: zero, income: zero, expense: zero, closing: zero };
    expect((await get('income-expense', '2024-02')).body).toEqual({ outOfRange: true, month: '2024-02', current: sides, cumulative: sides });
    const fee = { opening_balance: 0, collections: 0, payments_school: 0, payments_vendor: 0, refunds: 0, closing_balance: 0 };
    expect((await get('meal-fee', '2024-02')).body).toEqual({ outOfRange: true, month: '2024-02', current: { ...fee, refund_meals: 0 }, cumulative: fee });
  });

  it.each(ROUTES)('%s refuses a missing or malformed month with 400', async (route) => {
    // The missing check comes before the format check, so each input gets its own message. Both
    // come before the comparison with the start month.
    expect(await get(route)).toMatchObject({ status: 400, body: { error: '缺少 month 参数' } });
    expect(await get(route, 'abc')).toMatchObject({ status: 400, body: { error: '月份 abc 格式无效，应为 YYYY-MM（01-12）' } });
  });

  it('names the later month a merged-out month went into', async () => {
    // The two lists differ in order and July's repeats a month, yet they must count as the same
    // merge. July is the target as the latest month listed.
    saveVoucherOverrides(db, schoolId, '2024-06', { _mergeInfo: { months: ['2024-07', '2024-06'], isMergedOut: true } });
    saveVoucherOverrides(db, schoolId, '2024-07', { _mergeInfo: { months: ['2024-06', '2024-07', '2024-07'], isMerge: true } });
    // A meal-fee statement is null without a row for its month, so this match also requires the
    // books to reach June.
    for (const route of ROUTES) expect((await get(route, '2024-06')).body).toMatchObject({ mergedInto: '2024-07' });
  });

  // The first two cases find September as a later target but reject its record: one lists other
  // months, the other isn't marked as a merge. In the third, August is itself the latest month
  // listed, so there is no later target and September's record isn't written.
  it.each([
    ['whose target lists other months', ['2024-08', '2024-09'], { months: ['2024-09', '2024-10'], isMerge: true }, '2024-08合账关系不完整，请核对2024-09合账凭证'],
    ['whose target is no merge', ['2024-08', '2024-09'], { months: ['2024-08', '2024-09'], isMergedOut: true }, '2024-08合账关系不完整，请核对2024-09合账凭证'],
    ['whose target is not later', ['2024-07', '2024-08'], undefined, '2024-08合账目标无效，请核对合账期间'],
  ])('fails each statement of a merged-out month %s with 500', async (_case, months, targetInfo, error) => {
    saveVoucherOverrides(db, schoolId, '2024-08', { _mergeInfo: { months, isMergedOut: true } });
    if (targetInfo) saveVoucherOverrides(db, schoolId, '2024-09', { _mergeInfo: targetInfo });
    // The thrown message reaches the client because the routes use `errorMessage` as their
    // fallback, giving 500 rather than a statement without its merge note.
    for (const route of ROUTES) expect(await get(route, '2024-08')).toMatchObject({ status: 500, body: { error } });
    saveVoucherOverrides(db, schoolId, '2024-08', {});
  });

  it('shows a second school none of the first school\'s figures', async () => {
    // The query is the same and only the token changes, since the route takes the school from the
    // request and not from a parameter.
    const detail = await get('expense-detail', '2024-03', second.token);
    expect(detail.body.current).toBeNull();
    expect(Object.values(detail.body.cumulative)).toEqual([]);
    const surplus = (await get('income-expense', '2024-03', second.token)).body;
    expect(surplus.current.income).toEqual({ student: 0, teacher: 0, other: 0 });
    const fee = (await get('meal-fee', '2024-03', second.token)).body;
    // Either answer is accepted: null when the second school has no meal-fee row for the month, or
    // a row without collections.
    expect(fee === null || fee.current.collections === 0).toBe(true);
  });
});

describe('the automatic upload after a close', () => {
  it('records a refused upload as failed without failing the close', async () => {
    // The bureau's answer is changed before the close, because the upload is attempted as part of
    // it. The close must still answer 200.
    bureau.answer = json(503, { error: '服务维护中' });
    const res = await service.request('POST', '/api/oneclick/close', { token, body: { month: '2024-04' } });
    expect(res).toMatchObject({ status: 200, body: { success: true, month: '2024-04' } });
    expect(bookProblemsText(db, schoolId, '2024-04')).toBe('');
    const history = (await service.request('GET', '/api/report-upload/history', { token })).body;
    // The history now holds March's success as well, so index 0 also checks that the newest entry
    // comes first.
    expect(history[0]).toMatchObject({ month: '2024-04', upload_type: 'auto', status: 'failed', error_message: '服务维护中' });
    expect((await service.request('GET', '/api/report-upload/status?month=2024-04', { token })).body).toEqual({ month: '2024-04', status: 'failed' });
  });
});
