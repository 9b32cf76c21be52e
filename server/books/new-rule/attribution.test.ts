// Under the new rule an income line outside the meal fees needs the bookkeeper's attribution. A
// collected month with companion meals is refused until it has one, naming the voucher, row and
// account to fix; once the automatic 家长陪餐 voucher carries the attribution the month closes, and
// the edit is not taken for a manual voucher booking the platform's other income.
import { describe, expect, it } from 'vitest';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { postRows } from '../../test-support/worked-month.js';
import { bankIn, meal } from '../../vouchers/builder/fixtures.js';
import { bookProblemsText } from '../fixtures.js';
import { freshBooks, takeOver } from './fixtures.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
const MONTH = '2024-03';
const UNATTRIBUTED = '凭证 0002 家长陪餐 第2行 40103 须明确归属及依据';

withBooksService(async (books) => {
  ({ service, db, schoolId, token } = books);
  freshBooks(db, [schoolId], MONTH, '10201 1000', '11501 500', '306 -1500');
  takeOver(db, schoolId, MONTH, { '30601': 1500, '30602': 0, '30603': 0, '30701': 0, '30702': 0, '30703': 0 });
  // Meal fees, companion meals (40103) and a fee of no known kind (41303), all into the bank.
  await postRows(service, token, 'meal_payments', [{ ...meal('伙食费', 1000), month: MONTH }, { ...meal('家长陪餐', 30), month: MONTH }, { ...meal('校服', 15), month: MONTH }]);
  await postRows(service, token, 'bank_details', [{ ...bankIn('扫码收入', 1045), month: MONTH }]);
  await postRows(service, token, 'manual_entries', [{ month: MONTH, student_fee_amount: 1000, student_carryover_amount: 1000, rice_amount: 100 }]);
});

const get = (url: string) => service.request('GET', url, { token });
const post = (url: string, body: unknown) => service.request('POST', url, { token, body });

describe('a new-rule month with companion meals', () => {
  it('is refused by its preview, close and balances naming the voucher row to attribute, the same on every request', async () => {
    for (let i = 0; i < 2; i++) {
      expect((await get(`/api/oneclick/preview?month=${MONTH}`)).body).toEqual({ error: UNATTRIBUTED });
      expect(await post('/api/oneclick/close', { month: MONTH })).toMatchObject({ status: 500, body: { error: UNATTRIBUTED } });
      expect(await get(`/api/balance/realtime?month=${MONTH}`)).toMatchObject({ status: 500, body: { error: UNATTRIBUTED } });
    }
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
  });

  it('closes once the voucher carries the attribution, with no warning of a manual income voucher', async () => {
    const voucher = (await get(`/api/voucher/preview?month=${MONTH}`)).body.vouchers.find((v: { number: string }) => v.number === '0002');
    expect(voucher).toMatchObject({ name: '家长陪餐', sourceType: 'auto' });
    const rows = voucher.rows.map((row: { code: string }) => (row.code === '40103' ? { ...row, attribution: { auxCode: '03', basis: '家长陪餐收入' } } : row));
    expect((await post('/api/voucher/override', { month: MONTH, voucherNumber: '0002', rows, name: voucher.name })).status).toBe(200);

    const preview = (await get(`/api/oneclick/preview?month=${MONTH}`)).body;
    expect(preview).toMatchObject({ canExecute: true, issues: [] });
    expect(preview.warnings.filter((warning: string) => warning.includes('手工凭证'))).toEqual([]);
    const closed = await post('/api/oneclick/close', { month: MONTH });
    expect(closed.status, JSON.stringify(closed.body)).toBe(200);
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
    expect((await post('/api/oneclick/reopen', { month: MONTH })).status).toBe(200);
    expect(bookProblemsText(db, schoolId, MONTH)).toBe('');
  });
});
