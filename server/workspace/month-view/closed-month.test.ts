// A closed month on the real service: collected, edited, posted through the ledger route and closed
// by the close itself; its view answers what was posted, and every change to it is refused.
import { describe, expect, it } from 'vitest';
import { bookProblemsText, setOpenings, setStartMonth } from '../../books/fixtures.js';
import { closePeriod } from '../../books/close/period-close.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { collectMonth } from '../../test-support/worked-month.js';
import { purchase } from '../../vouchers/builder/fixtures.js';
import { saveManualEntry } from '../manual-entry/manual-entry.js';
import { insertVoucher } from '../../vouchers/overrides/insert.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';

/**
 * Filled by the setup callback below and shared by every test; the tests only read the month or
 * try changes that must be refused.
 */
let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
const MONTH = '2024-03';
/**
 * The routes' wording, with quotation marks around the last term; the operations' own wording,
 * checked in the last test, has none.
 */
const CLOSED_TEXT = `${MONTH} 已结账，不允许修改数据。如需修改请先"反结账"。`;
/**
 * A balanced transfer of 200. The setup inserts these same lines successfully, so a later refusal
 * cannot be put down to the lines.
 */
const transfer = [
  { code: '10202', summary: '转入零余额账户', debit: 200, credit: 0 },
  { code: '10201', summary: '转入零余额账户', debit: 0, credit: 200 },
];

// The order matters: the insert and the edit must come before posting and closing, because the
// closed month refuses both.
withBooksService(async (books) => {
  ({ service, db, schoolId, token } = books);
  setStartMonth(db, schoolId, MONTH);
  // The two openings cancel out, so the books start balanced. The bank account's 5000 covers the
  // purchase of 1000 and the transfer of 200, leaving 3800.
  setOpenings(db, schoolId, '10201 5000', '306 -5000');
  // A month of balance-sheet vouchers only, so that it closes without a profit-and-loss carry-forward.
  await collectMonth(service, token, MONTH, { purchaseGoods: [purchase('米面粮油', '东北大米', 1000)] });
  const call = (url: string, body: unknown) => service.request('POST', url, { token, body });
  // Number 0005 leaves a gap after the automatic voucher 0002; the view must later show both
  // numbers unchanged.
  expect((await call('/api/voucher/override/insert', { month: MONTH, voucherNumber: '0005', rows: transfer, name: '转账' })).status).toBe(200);
  // Read while the month is still open, to get the automatic voucher's number and lines for the
  // edit.
  const open = (await service.request('GET', `/api/voucher/preview?month=${MONTH}`, { token })).body;
  const stock = open.vouchers.find((v: { name: string }) => v.name === '购买米面油');
  // Only the summary changes, so codes and amounts stay balanced and the new text can be
  // recognised in the posted lines.
  const edited = stock.rows.map((row: Record<string, unknown>) => ({ ...row, summary: '3月购东北大米' }));
  expect((await call('/api/voucher/override', { month: MONTH, voucherNumber: stock.number, rows: edited, name: '购买米面油' })).status).toBe(200);

  expect(await call('/api/ledger/post', { month: MONTH })).toMatchObject({ status: 200, body: { success: true } });
  // Checked after posting and again after closing, so that a failure points to the step that
  // caused it.
  expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
  expect(closePeriod(db, schoolId, MONTH, 'admin')).toMatchObject({ success: true, status: 'closed' });
  expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
});

describe('a closed month', () => {
  // One voucher was edited and the other inserted, yet overridden and isNew must both be false,
  // because the view answers from the posting and not from the overrides.
  it('shows the posted vouchers, with sourceType "posted" and no warnings, though overrides exist', async () => {
    const res = await service.request('GET', `/api/voucher/preview?month=${MONTH}`, { token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ month: MONTH, label: '3月', ratioLabel: '', posted: true, bankAccounts: { main: '10201', secondary: '10202' } });
    // The key itself must be absent; an empty list would fail here.
    expect(res.body).not.toHaveProperty('warnings');
    expect(res.body.vouchers.map((v: Record<string, unknown>) => [v.number, v.name, v.debit, v.credit, v.sourceType, v.overridden, v.isNew, v.date])).toEqual([
      ['0002', '购买米面油', 1000, 1000, 'posted', false, false, '2024-03-31'],
      ['0005', '转账', 200, 200, 'posted', false, false, '2024-03-31'],
    ]);
    // The first voucher is 0002, as the list above fixes the order. Its edited summary shows that
    // the edit, not the automatic text, was posted.
    expect(res.body.vouchers[0].rows.map((row: Record<string, unknown>) => [row.code, row.summary, row.debit, row.credit])).toEqual([
      ['11501', '3月购东北大米', 1000, 0],
      ['10201', '3月购东北大米', 0, 1000],
    ]);
  });

  // In the two cases from an open month the request names 2024-04 and only voucherDate falls in
  // March, so the refusal has to look at the date as well as the month.
  it.each([
    ['an edit', 'POST', '/api/voucher/override', { month: MONTH, voucherNumber: '0002', rows: transfer, name: 'x' }],
    ['an insert', 'POST', '/api/voucher/override/insert', { month: MONTH, voucherNumber: '0001', rows: transfer }],
    ['an insert from an open month dated into it', 'POST', '/api/voucher/override/insert', { month: '2024-04', voucherNumber: '0001', rows: transfer, voucherDate: '2024-03-15' }],
    ['an edit from an open month dated into it', 'POST', '/api/voucher/override', { month: '2024-04', voucherNumber: '0001', rows: transfer, voucherDate: '2024-03-15' }],
    ['a restore', 'DELETE', `/api/voucher/override?month=${MONTH}&voucherNumber=0005`, undefined],
    ['a deletion with renumbering', 'POST', '/api/voucher/delete-renumber', { month: MONTH, voucherNumber: '0005' }],
    ['a manual entry', 'POST', '/api/voucher/manual-entry', { month: MONTH, rice_amount: 10 }],
  ])('refuses %s with 403 and changes nothing', async (_case, method, url, body) => {
    // April is compared too, since two of the cases address it and a change could be stored there.
    const before = [loadVoucherOverrides(db, schoolId, MONTH), loadVoucherOverrides(db, schoolId, '2024-04')];
    // Every case expects the same status and text, whichever route it takes.
    expect(await service.request(method, url, { token, body })).toMatchObject({ status: 403, body: { error: CLOSED_TEXT } });
    expect([loadVoucherOverrides(db, schoolId, MONTH), loadVoucherOverrides(db, schoolId, '2024-04')]).toEqual(before);
  });

  // Calls the functions directly, without a route in front; the different wording shows that the
  // refusal is their own.
  it('is refused by the operations themselves, should a change reach them', () => {
    const own = `${MONTH} 已结账，不允许修改数据。如需修改请先反结账。`;
    expect(() => insertVoucher(db, schoolId, { month: '2024-04', voucherNumber: '0001', rows: transfer, voucherDate: '2024-03-15' })).toThrow(own);
    expect(() => saveManualEntry(db, service.ctx.logger, schoolId, 'admin', { month: MONTH, rice_amount: 1 })).toThrow(own);
    // Nothing was ever stored for April, so the empty object shows that the insert threw before
    // saving.
    expect(loadVoucherOverrides(db, schoolId, '2024-04')).toEqual({});
  });
});
