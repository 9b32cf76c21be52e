// The month's voucher view, the manual entry and the available months on the real service, with
// the worked month collected through the data-store routes.
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { manualEntries, schools } from '../../foundation/db/schema.js';
import { clearStartMonthCache } from '../../foundation/periods.js';
import type { TestService } from '../../test-support/test-service.js';
import { withTwoSchools } from '../../test-support/two-schools.js';
import { collectMonth, postRows } from '../../test-support/worked-month.js';
import { saveVoucherOverrides } from '../../vouchers/overrides/store.js';

/**
 * Both are assigned in the withTwoSchools callback, so they hold nothing while the describe blocks
 * are being registered. Helpers such as view read them when called, which is why they are
 * functions and not prepared requests.
 */
let service: TestService;
let token: string;

const view = (month: string) => service.request('GET', `/api/voucher/preview?month=${month}`, { token });
/**
 * Reduces the answer to tuples in response order, so a toEqual on the result checks numbering,
 * order and both sums at once.
 */
const listed = (body: { vouchers: Array<{ number: string; name: string; debit: number; credit: number }> }) =>
  body.vouchers.map(({ number, name, debit, credit }) => [number, name, debit, credit]);

withTwoSchools(async (started) => {
  ({ service, token } = started);
  // Collects the worked month 2024-03 together with 2024-02; the available-months test at the end
  // expects these two in its list.
  await collectMonth(service, token, '2024-03', undefined, '2024-02');
});

/**
 * Sets the start month of school 1 for the length of one callback and puts it back to null
 * afterwards. The update goes straight to the table, so the cached start month has to be cleared
 * after both writes or the service could go on using the old value.
 */
async function withStartMonth<T>(startMonth: string, run: () => Promise<T>): Promise<T> {
  service.ctx.db.update(schools).set({ startMonth }).where(eq(schools.id, 1)).run();
  clearStartMonthCache(service.ctx.db);
  try {
    // The await matters: a bare return of the promise would let the finally block reset the start
    // month while the callback's requests are still running.
    return await run();
  } finally {
    // Runs after a failed expectation too, so one failing test does not leave a start month behind
    // for the next.
    service.ctx.db.update(schools).set({ startMonth: null }).where(eq(schools.id, 1)).run();
    clearStartMonthCache(service.ctx.db);
  }
}

describe('the month voucher view', () => {
  it('shows an open month: every automatic voucher once, dated the last day, with lines, warnings and the chart', async () => {
    const res = await view('2024-03');
    expect(res.status).toBe(200);
    const body = res.body;
    expect(body).toMatchObject({ month: '2024-03', label: '3月', ratioLabel: '学生75% / 教工25%', bankAccounts: { main: '10201', secondary: '10202' } });
    // The array is compared whole: an extra voucher, a voucher listed twice or a different order
    // fails here, and debit equals credit in each tuple.
    expect(listed(body)).toEqual([
      ['0001', '收伙食费', 5050, 5050],
      ['0002', '家长陪餐', 65, 65],
      ['0003', '废旧物品收入', 8, 8],
      ['0004', '代管款项转收入', 4000, 4000],
      ['0005', '购买米面油', 1200, 1200],
      ['0006', '米面油出库', 750, 750],
      ['0007', '付供应商应付账款', 500, 500],
      ['0008', '菜金支出', 3000, 3000],
      ['0009', '结转非食材费用', 800, 800],
      ['0010', '人工支出', 3000, 3000],
      ['0011', '水电燃料支出', 120, 120],
      ['0012', '结息', 18, 18],
    ]);
    expect(body.vouchers[0]).toMatchObject({ date: '2024-03-31', overridden: false, isNew: false, sourceType: 'auto', manualEditedAt: null, autoKey: 'income', hasData: true });
    // Pins only the form, eight lowercase hex digits, so the test does not depend on how the
    // fingerprint is computed.
    expect(body.vouchers[0].autoFingerprint).toMatch(/^[0-9a-f]{8}$/);
    // The account name is compared with the chart sent in the same answer, which ties the line to
    // the chart without repeating the name here.
    expect(body.vouchers[0].rows[0]).toEqual({ code: '10201', name: body.accounts['10201'], summary: '3月收伙食费', debit: 5050, credit: 0 });
    // The detail splits the 65 of voucher 0002 into its parts, 50 and 15.
    expect(body.vouchers[1].detail).toBe('陪餐伙食收入: 50；其他收入: 15');
    expect(body.warnings).toHaveLength(3);
    // The flag is left out for an open month rather than sent as false, so the test looks for the
    // property itself.
    expect(body).not.toHaveProperty('posted');
  });

  it.each([
    ['missing', '/api/voucher/preview'],
    ['malformed', '/api/voucher/preview?month=2024-3'],
  ])('answers a %s month with 400', async (_case, url) => {
    // Both cases stop in assertMonthText: an absent month is not a string, and 2024-3 has one
    // digit where the pattern wants two.
    expect(await service.request('GET', url, { token })).toMatchObject({ status: 400, body: { error: '无效的月份格式，应为 YYYY-MM' } });
  });

  it('shows a month before the start month as out of range, without vouchers or warnings; its manual entry reads 0', async () => {
    await withStartMonth('2024-04', async () => {
      const { body } = await view('2024-03');
      // March has collected data, yet the list is empty: the view returns before it loads
      // overrides or month data when the month lies before the start.
      expect(body).toMatchObject({ month: '2024-03', label: '', ratioLabel: '', vouchers: [], outOfRange: true, outOfRangeReason: '月份 2024-03 早于启用月份 2024-04' });
      expect(body.accounts['10201']).toBeDefined();
      expect(body).not.toHaveProperty('warnings');
      expect(body).not.toHaveProperty('bankAccounts');
      // The stored row for March has amounts in it, so the zeros show that the range check decides
      // the answer and not the table.
      const entry = await service.request('GET', '/api/voucher/manual-entry?month=2024-03', { token });
      expect(entry.body).toEqual({ outOfRange: true, month: '2024-03', rice_amount: 0, flour_amount: 0, oil_amount: 0, student_fee_amount: 0, teacher_fee_amount: 0, other_income_amount: 0, student_carryover_amount: 0, teacher_carryover_amount: 0 });
    });
  });

  it('shows a merge target month by its entries only, and a merged-out month without warnings', async () => {
    const rows = [{ code: '50102', summary: '菜', debit: 10, credit: 0 }, { code: '10201', summary: '菜', debit: 0, credit: 10 }];
    // Only 0001 has lines. Entries 0002 and 0003 have empty rows and no isNew, so the merge target
    // list drops them, and the expected list below holds a single voucher.
    saveVoucherOverrides(service.ctx.db, 1, '2024-08', {
      _mergeInfo: { months: ['2024-07', '2024-08'], isMerge: true },
      '0001': { isMerge: true, manuallyEdited: true, rows },
      // The always-listed vouchers of the merged months (which have no rows), as a save builds them.
      '0002': { isMerge: true, rows: [], name: '代管款项转收入' },
      '0003': { isMerge: true, rows: [], name: '米面油出库' },
    });
    saveVoucherOverrides(service.ctx.db, 1, '2024-07', { _mergeInfo: { months: ['2024-07', '2024-08'], isMergedOut: true }, '0001': { isMergedOut: true, rows: [], name: '代管款项转收入' } });
    const target = (await view('2024-08')).body;
    expect(target).toMatchObject({ isMerge: true, mergeStale: false, warnings: [] });
    // The entry has no name, sourceType or voucherDate, so each falls back: the unnamed title,
    // manual, and the last day of August.
    expect(target.vouchers.map((v: Record<string, unknown>) => [v.number, v.name, v.debit, v.overridden, v.sourceType, v.date])).toEqual([['0001', '未命名凭证', 10, true, 'manual', '2024-08-31']]);
    const out = (await view('2024-07')).body;
    expect(out.mergedOut).toBe(true);
    expect(out).not.toHaveProperty('warnings');
    // The entry has its own empty rows, and these replace whatever the automatic voucher had. That
    // gives a debit of 0 while the voucher still counts as overridden.
    expect(out.vouchers.find((v: { number: string }) => v.number === '0001')).toMatchObject({ name: '代管款项转收入', rows: [], debit: 0, overridden: true });
  });
});

describe('the manual entry', () => {
  // Reads the row directly from the table, past the routes, so a test can tell what was stored
  // from what was answered.
  const stored = () => service.ctx.db.select().from(manualEntries).where(and(eq(manualEntries.schoolId, 1), eq(manualEntries.month, '2024-03'))).get();
  // Looks the voucher up by name, so the test does not depend on the number it gets.
  const issueVoucher = async () => (await view('2024-03')).body.vouchers.find((v: { name: string }) => v.name === '米面油出库');

  it('saving only rice_amount keeps the other seven amounts and changes the stock issue voucher', async () => {
    const before = stored()!;
    expect((await issueVoucher()).debit).toBe(750);
    // The amount is sent as text on purpose; the answer must hold the number 700.5.
    const res = await service.request('POST', '/api/voucher/manual-entry', { token, body: { month: '2024-03', rice_amount: '700.5' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ school_id: 1, month: '2024-03', rice_amount: 700.5, oil_amount: 150, student_fee_amount: 4000, teacher_carryover_amount: 1000 });
    const after = stored()!;
    // Putting the old riceAmount and updatedAt back into the new row lets one comparison cover the
    // remaining columns, including any added later.
    expect({ ...after, riceAmount: before.riceAmount, updatedAt: before.updatedAt }).toEqual(before);
    // The sum rises by 100.5, from 750 to 850.5, which is 700.5 for rice plus the 150 for oil that
    // the save did not touch.
    expect((await issueVoucher()).debit).toBe(850.5);
    expect((await service.request('GET', '/api/voucher/manual-entry?month=2024-03', { token })).body).toEqual(res.body);
  });

  // An amount is not salvaged from bad input: 12元 is not read as 12, and true is not taken as 1.
  it.each([
    ['text that is not a number', { month: '2024-03', oil_amount: '12元' }, 400, 'oil_amount 必须是金额'],
    ['a flag', { month: '2024-03', flour_amount: true }, 400, 'flour_amount 必须是金额'],
    ['a malformed month', { month: '2024-3', rice_amount: 1 }, 400, '月份格式无效，应为 YYYY-MM（01-12）：2024-3'],
  ])('refuses %s and stores nothing', async (_case, body, status, error) => {
    const before = stored();
    expect(await service.request('POST', '/api/voucher/manual-entry', { token, body })).toMatchObject({ status, body: { error } });
    expect(stored()).toEqual(before);
  });

  it('reads a month without a row as zeros, and creates a row on the first save', async () => {
    const res = await service.request('GET', '/api/voucher/manual-entry?month=2024-09', { token });
    expect(res.body).toMatchObject({ month: '2024-09', rice_amount: 0, other_income_amount: 0 });
    // Without a stored row there is no id, so its absence separates the zeros made up for reading
    // from a saved row of zeros.
    expect(res.body).not.toHaveProperty('id');
    const saved = await service.request('POST', '/api/voucher/manual-entry', { token, body: { month: '2024-09', other_income_amount: 12 } });
    expect(saved.body).toMatchObject({ month: '2024-09', other_income_amount: 12, rice_amount: 0 });
    expect(saved.body.id).toBeGreaterThan(0);
  });
});

describe('the available months', () => {
  it('lists months with collected bank, purchase, settlement or non-food rows, not meal-payment-only months nor months before the start', async () => {
    // October gets a meal payment and nothing else, so it must stay out of the list; the December
    // row below is a non-food expense and must bring its month in.
    await postRows(service, token, 'meal_payments', [{ month: '2024-10', fee_name: '伙食费', paid_amount: 10 }]);
    await postRows(service, token, 'nonfood_expenses', [{ month: '2023-12', remark: '电费', amount: 5, status: '提现成功' }]);
    expect((await service.request('GET', '/api/voucher/available-months', { token })).body).toEqual({ months: ['2023-12', '2024-02', '2024-03'] });
    // With the start at 2024-01 the December month drops out although its row is still stored.
    await withStartMonth('2024-01', async () => {
      expect((await service.request('GET', '/api/voucher/available-months', { token })).body).toEqual({ months: ['2024-02', '2024-03'] });
    });
  });
});
