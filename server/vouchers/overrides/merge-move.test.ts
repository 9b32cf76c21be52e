// Changes to the vouchers of a merge target month: the month shows the merge's vouchers, never its
// own automatic ones, so an insertion shifts the merged vouchers only and a voucher moved out by
// its date leaves the merge under its own name.
import { beforeAll, expect, it } from 'vitest';
import { bookProblemsText } from '../../books/fixtures.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { collectMonth } from '../../test-support/worked-month.js';
import { purchase } from '../builder/fixtures.js';
import { loadVoucherOverrides } from './store.js';

let service: TestService;
let db: Db;
let schoolId: number;
let token: string;
// March alone: its own automatic vouchers (it repays February's suppliers, which the merge does not).
let marchAlone: Shown[];

withBooksService(async (books) => {
  ({ service, db, schoolId, token } = books);
  await collectMonth(service, token, '2024-03', undefined, '2024-02');
  await collectMonth(service, token, '2024-02', { purchaseGoods: [purchase('蔬菜', '白菜', 300)], manualEntry: { student_carryover_amount: 900 } });
});

type Shown = { number: string; name: string; rows: unknown[] };
const view = async (month: string): Promise<{ vouchers: Shown[] }> => (await service.request('GET', `/api/voucher/preview?month=${month}`, { token })).body;
const names = async (month: string) => (await view(month)).vouchers.map((v) => v.name);

beforeAll(async () => {
  marchAlone = (await view('2024-03')).vouchers;
  const merged = await service.request('POST', '/api/voucher/merge-save', { token, body: { months: ['2024-02', '2024-03'] } });
  expect(merged.status, JSON.stringify(merged.body)).toBe(200);
  expect(merged.body.autoClosedMonths).toEqual(['2024-02']);
  expect(bookProblemsText(db, schoolId, '2024-02')).toBe('');
});

it('an insertion moves the merged vouchers up by one and copies none of the month\u2019s own', async () => {
  const before = await names('2024-03');
  expect(marchAlone.length).toBeGreaterThan(before.length);
  const res = await service.request('POST', '/api/voucher/override/insert', {
    token,
    body: { month: '2024-03', voucherNumber: '0001', name: '插入', rows: [{ code: '50105', debit: 10, credit: 0 }, { code: '10201', debit: 0, credit: 10 }] },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(await names('2024-03')).toEqual(['插入', ...before]);
});

it('a merged voucher dated into the next month leaves the merge under its own name only', async () => {
  const before = (await view('2024-03')).vouchers;
  // A merged voucher whose number holds another voucher in March alone.
  const moved = before.find((v) => v.rows.length > 0 && marchAlone.some((own) => own.number === v.number && own.name !== v.name))!;
  expect(moved).toBeDefined();
  const res = await service.request('POST', '/api/voucher/override', {
    token,
    body: { month: '2024-03', voucherNumber: moved.number, rows: moved.rows, name: moved.name, isNew: false, voucherDate: '2024-04-15' },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(loadVoucherOverrides(db, schoolId, '2024-03')._deletedAutoNames).toEqual([moved.name]);
  expect((await names('2024-04')).filter((name) => name === moved.name)).toHaveLength(1);

  expect((await service.request('POST', '/api/voucher/merge-refresh', { token, body: { month: '2024-03' } })).status).toBe(200);
  expect(await names('2024-03')).toEqual(before.filter((v) => v.number !== moved.number).map((v) => v.name));
});
