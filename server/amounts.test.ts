// An amount the books cannot keep to the cent (1e308 has no cents a double holds) is refused by every
// route that takes amounts, and nothing of the request is stored; large amounts that can be kept are.
import { describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { accountBalances, annualOpeningBalances, manualEntries, voucherOverrides } from './foundation/db/schema.js';
import { withBooksService, type BooksService } from './test-support/books.js';

/**
 * Posts one oversized amount to each route in the table and compares a snapshot of four tables
 * taken before the call with one taken after it. The service, its database and its login token are
 * shared through `books`, which is set when the service starts, so `post` and `stored` may only be
 * called from inside a running test. The last test takes the other path and checks that large
 * amounts come back unchanged.
 */
let books: BooksService;

withBooksService((started) => {
  books = started;
});

const post = (url: string, body: unknown) => books.service.request('POST', url, { token: books.token, body });
/**
 * Balance and annual rows whose amounts are zero or null are left out, so a route may create an
 * empty row without failing the comparison. Manual entries and overrides are compared whole.
 */
const stored = () => ({
  balances: books.db.select().from(accountBalances).where(eq(accountBalances.schoolId, books.schoolId)).all().filter((row) => row.openingDebit || row.openingCredit || row.periodDebit || row.periodCredit),
  annual: books.db.select().from(annualOpeningBalances).all().filter((row) => row.openingDebit || row.openingCredit),
  manual: books.db.select().from(manualEntries).all(),
  overrides: books.db.select().from(voucherOverrides).all(),
});

const line = (debit: unknown) => [
  { code: '10201', summary: '收', debit, credit: 0 },
  { code: '20601', summary: '收', debit: 0, credit: 100 },
];

describe('an amount beyond cents', () => {
  it.each<[string, string, unknown, Record<string, unknown>]>([
    ['an opening', '/api/balance/opening', { account_code: '10201', opening_debit: 1e308 }, { code: 'VALIDATION_FAILED' }],
    ['an opening in a batch', '/api/balance/opening/batch', { items: [{ account_code: '10201', opening_credit: -1e308 }] }, { code: 'VALIDATION_FAILED' }],
    ['an imported opening', '/api/balance/opening/import', { rows: [{ code: '10201', name: '江苏银行', debit: '1e308' }] }, { code: 'BAD_REQUEST', error: '科目 10201 金额超出范围' }],
    ['a confirmed imported opening', '/api/balance/opening/import-confirm', { items: [{ code: '10201', debit: '1e308' }] }, { code: 'BAD_REQUEST', error: '科目 10201 金额超出范围' }],
    ['a year opening', '/api/balance/year-opening/batch', { year: '2024', items: [{ account_code: '10201', opening_debit: 1e308 }] }, { code: 'BAD_REQUEST', error: '科目 10201 金额超出范围' }],
    ['a manual entry', '/api/voucher/manual-entry', { month: '2024-03', rice_amount: 1e308 }, { error: 'rice_amount 金额超出范围' }],
    ['an edited voucher line', '/api/voucher/override', { month: '2024-03', voucherNumber: '0001', rows: line(1e308), name: '收' }, { error: '第1行 金额超出范围' }],
    ['an inserted voucher line', '/api/voucher/override/insert', { month: '2024-03', voucherNumber: '0001', rows: line('1e308'), name: '收' }, { error: '第1行 金额超出范围' }],
    ['a line written into the balances', '/api/balance/post-voucher', { month: '2024-03', voucherRows: [{ code: '10201', debit: 1e308 }] }, { code: 'VALIDATION_FAILED' }],
  ])('is refused with 400 in %s, and nothing is stored', async (_case, url, body, answer) => {
    const before = stored();
    const res = await post(url, body);
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    // Only the listed fields are compared, so an answer may carry more than these.
    expect(res.body).toMatchObject(answer);
    expect(stored()).toEqual(before);
  });

  it('keeps a large amount that has its cents', async () => {
    // This is 12,345,678,901,234 cents, far below 2^53, so a double still tells neighbouring cents
    // apart. 1e308 times 100 overflows to Infinity.
    const res = await post('/api/balance/opening', { account_code: '10201', opening_debit: 123456789012.34 });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ opening_debit: 123456789012.34, closing_debit: 123456789012.34 });
    const entry = await post('/api/voucher/manual-entry', { month: '2024-03', rice_amount: 90071992547.99 });
    expect([entry.status, entry.body.rice_amount]).toEqual([200, 90071992547.99]);
  });
});
