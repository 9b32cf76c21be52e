// Months are posted and closed in order, also in a school without a start month: its books begin at
// the earliest month that holds data, only that month opens from "INIT", and no month is posted or
// closed while a later one is closed.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import {
  accountBalances,
  bankDetails,
  detailLedgers,
  manualEntries,
  mealFeeLedger,
  mealPayments,
  periodStatus,
  surplusLedger,
  voucherOverrides,
} from '../../foundation/db/schema.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { postRows } from '../../test-support/worked-month.js';
import { bankIn, meal } from '../../vouchers/builder/fixtures.js';
import { bookProblemsText, setOpenings, setStartMonth } from '../fixtures.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;

// The callback assigns the outer variables, so the helpers below must read them only while a test
// runs, not while the file loads.
withBooksService((books) => ({ service, db, schoolId, token } = books));

beforeEach(() => {
  // The deletes have no school filter. The source tables go too: without a start month the books
  // begin at the earliest month with data, so a leftover row would move that beginning for the
  // next test.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, surplusLedger, mealFeeLedger, mealPayments, bankDetails, manualEntries]) db.delete(table).run();
  setStartMonth(db, schoolId, null);
  // Debits are positive and credits negative; the two amounts cancel, so the books start even.
  setOpenings(db, schoolId, '10201 20000', '306 -20000');
});

/** A month of 1,000.00 meal fees received into the bank, entered and carried over in full. */
async function collect(month: string): Promise<void> {
  // The month is written after the spread, so it wins over any month the fixture row carries.
  await postRows(service, token, 'meal_payments', [{ ...meal('伙食费', 1000), month }]);
  await postRows(service, token, 'bank_details', [{ ...bankIn('扫码收入', 1000), month }]);
  // Each collected month raises 10201 by 1000, which the opening and closing amounts in the tests
  // count on.
  await postRows(service, token, 'manual_entries', [{ month, student_fee_amount: 1000, student_carryover_amount: 1000 }]);
}

const post = (url: string, month: string) => service.request('POST', url, { token, body: { month } });
const close = (month: string) => post('/api/oneclick/close', month);
const reopen = (month: string) => post('/api/oneclick/reopen', month);

async function closed(month: string): Promise<void> {
  const res = await close(month);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(bookProblemsText(db, schoolId, month)).toBe('');
}

/**
 * Finds nothing when the month has no balance row for 10201; the tests take that undefined as the
 * sign that a refused month was not posted.
 */
const bankRow = async (month: string) => (await service.request('GET', `/api/balance/sheet?month=${month}`, { token })).body.data.find((row: { account_code: string }) => row.account_code === '10201');

describe('a school without a start month', () => {
  it('begins its books at the earliest month with data: a later month waits for it and opens from its closing', async () => {
    await collect('2024-03');
    await collect('2024-04');

    // April is asked for first, while March holds data but is not closed.
    const early = await close('2024-04');
    expect([early.status, early.body.error]).toEqual([500, '2024-03 尚未结账，请先完成上月结账后再结账 2024-04']);
    expect(await bankRow('2024-04')).toBeUndefined();
    const checklist = (await service.request('GET', '/api/period/checklist?month=2024-04', { token })).body;
    expect(checklist.items.find((item: { key: string }) => item.key === 'prev_closed')).toMatchObject({ passed: false });

    await closed('2024-03');
    await closed('2024-04');
    // 20000 opening plus 1000 received closes March at 21000; April opens from that and closes at
    // 22000.
    expect(await bankRow('2024-03')).toMatchObject({ opening_debit: 20000, closing_debit: 21000 });
    expect(await bankRow('2024-04')).toMatchObject({ opening_debit: 21000, closing_debit: 22000 });
    const april = (await service.request('GET', '/api/period/checklist?month=2024-04', { token })).body;
    expect(april.items.filter((item: { passed: boolean; required: boolean }) => item.required && !item.passed)).toEqual([]);
  });

  it('keeps the first month first after it was closed and reopened', async () => {
    await collect('2024-03');
    await collect('2024-04');
    await closed('2024-03');
    // After the reopen no month is closed, but March still holds data, so it stays the first month
    // and April must go on waiting for it.
    expect((await reopen('2024-03')).status).toBe(200);
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');

    const res = await close('2024-04');
    expect([res.status, res.body.error]).toEqual([500, '2024-03 尚未结账，请先完成上月结账后再结账 2024-04']);
    // Posting has its own order rule: it asks for March to be posted, not closed, and answers 400
    // where the close answers 500. The reopened March counts as not posted.
    const posted = await post('/api/ledger/post', '2024-04');
    expect([posted.status, posted.body.error]).toEqual([400, '2024-03 尚未记账，请先记账 2024-03']);
    expect(await bankRow('2024-04')).toBeUndefined();
  });

  it('opens its first month from "INIT"', async () => {
    await collect('2024-03');
    await closed('2024-03');
    expect(await bankRow('2024-03')).toMatchObject({ opening_debit: 20000 });
  });
});

describe('a month before a closed one', () => {
  beforeEach(async () => {
    await collect('2024-03');
    // March has to close before February's rows exist. With them in place February would be the
    // earliest month, and March would be refused until it was closed.
    await closed('2024-03');
    // February's data arrives after March was closed.
    await collect('2024-02');
  });

  it.each([
    ['the one-click close', '/api/oneclick/close'],
    ['the ledger posting', '/api/ledger/post'],
    ['the automatic balance posting', '/api/balance/post-voucher-auto'],
  ])('is refused by %s, and nothing of it is written', async (_name, url) => {
    // The three routes share one rule, so status and message are the same whichever of them is
    // called.
    const res = await post(url, '2024-02');
    expect(res.status).toBe(403);
    expect(res.body.error).toBe('2024-03 已结账，请先反结账 2024-03 再处理 2024-02');
    expect(await bankRow('2024-02')).toBeUndefined();
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it('is refused when lines are written straight into its balances', async () => {
    // The lines balance at 5 debit and 5 credit, so the refusal comes from the closed March and
    // not from uneven amounts.
    const res = await service.request('POST', '/api/balance/post-voucher', { token, body: { month: '2024-02', voucherRows: [{ code: '10201', debit: 5 }, { code: '20601', credit: 5 }] } });
    expect([res.status, res.body.error]).toEqual([403, '2024-03 已结账，请先反结账 2024-03 再处理 2024-02']);
    expect(await bankRow('2024-02')).toBeUndefined();
  });

  it('is closed once the later month is reopened, and the later month then follows it', async () => {
    expect((await reopen('2024-03')).status).toBe(200);
    await closed('2024-02');
    await closed('2024-03');
    // March first opened at 20000. With February closed before it, the second close has to take
    // new openings: 20000 plus February's 1000 gives 21000, and March's own 1000 makes 22000.
    expect(await bankRow('2024-03')).toMatchObject({ opening_debit: 21000, closing_debit: 22000 });
  });
});
