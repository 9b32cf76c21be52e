// A collected month on the real service, from the preview to the close and back: every step through
// the routes the close-month dialog and the period page use.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { collectMonth } from '../../test-support/worked-month.js';
import { WORKED_MONTH } from '../../vouchers/builder/fixtures.js';
import { bookProblemsText, setOpenings, setStartMonth, storedCloseState } from '../fixtures.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
const MONTH = '2024-03';

withBooksService(async (books) => {
  ({ service, db, schoolId, token } = books);
  setStartMonth(db, schoolId, MONTH);
  // Debit openings are written positive and credit openings negative, so the four sum to zero:
  // 10000 - 3000 - 1000 - 6000. Openings that do not balance would stop the close at its trial
  // balance.
  setOpenings(db, schoolId, '10201 10000', '20601 -3000', '20602 -1000', '306 -6000');
  // The fees entered agree with the month's receipt voucher (5050 received).
  await collectMonth(service, token, MONTH, { ...WORKED_MONTH, manualEntry: { ...WORKED_MONTH.manualEntry, student_fee_amount: 4050 } }, '2024-02');
});

const get = (url: string) => service.request('GET', url, { token });

describe('a collected month', () => {
  it('is previewed, closed in one request, read back as posted with its checklist passed and its books, and reopened', async () => {
    // Read before the close, so that the reopen at the end can be held to restoring exactly this
    // state.
    const open = storedCloseState(db, schoolId, MONTH);
    const preview = (await get(`/api/oneclick/preview?month=${MONTH}`)).body;
    // Income of 4091 less expense of 6870 gives -2779, the deficit the close must later transfer.
    expect(preview).toMatchObject({ status: 'open', voucherCount: 12, entryCount: 31, canExecute: true, issues: [], carryForward: { totalIncome: 4091, totalExpense: 6870, netSurplus: -2779 } });

    const closed = await service.request('POST', '/api/oneclick/close', { token, body: { month: MONTH } });
    expect(closed.status).toBe(200);
    expect(closed.body.steps.map((s: { step: string; status: string }) => [s.step, s.status])).toEqual([
      ['结转损益', 'ok'],
      ['记账', 'ok'],
      ['试算平衡', 'ok'],
      ['结账', 'ok'],
      ['台账结转', 'ok'],
    ]);
    // Index 3 is the 结账 step. Its text gives the direction in words and the amount without a sign,
    // so a net surplus of -2779 reads as 亏损 2779.
    expect(closed.body.steps[3].message).toBe('307→306 亏损 2779 元');
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');

    const view = (await get(`/api/voucher/preview?month=${MONTH}`)).body;
    expect(view).toMatchObject({ posted: true });
    // The numbers must run without a gap, and the carry-forward voucher comes last, at index 11.
    expect(view.vouchers.map((v: { number: string; name: string }) => v.number)).toEqual(['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0009', '0010', '0011', '0012']);
    expect(view.vouchers[11].name).toBe('结转损益');
    const checklist = (await get(`/api/period/checklist?month=${MONTH}`)).body;
    // Comparing the items that did not pass with an empty list, instead of counting them, makes a
    // failing test print which ones they are.
    expect(checklist.items.filter((i: { passed: boolean }) => !i.passed)).toEqual([]);
    const report = (await get(`/api/voucher/monthly-report?month=${MONTH}`)).body;
    expect(report).toMatchObject({ month: MONTH, student_income: 3000, teacher_income: 1000 });
    const books = storedCloseState(db, schoolId, MONTH);
    expect(books.surplus).toHaveLength(3);
    expect(books.mealFee).toHaveLength(1);
    expect((await get('/api/period/management')).body.months[0]).toMatchObject({ month: MONTH, status: 'closed', canDirectReopen: true });

    const reopened = await service.request('POST', '/api/oneclick/reopen', { token, body: { month: MONTH } });
    expect(reopened.status).toBe(200);
    expect(storedCloseState(db, schoolId, MONTH)).toEqual(open);
    // The whole preview body must match the earlier one, so a reopened month can be closed again
    // from the same figures.
    expect((await get(`/api/oneclick/preview?month=${MONTH}`)).body).toEqual(preview);
  });
});
