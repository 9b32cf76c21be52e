// The monthly report routes on the real service: a month collected through the data-store routes.
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { monthlyReports, periodStatus, schools } from '../foundation/db/schema.js';
import { clearStartMonthCache } from '../foundation/periods.js';
import type { TestService } from '../test-support/test-service.js';
import { withTwoSchools } from '../test-support/two-schools.js';

/**
 * Filled in by the withTwoSchools callback below. The tests share one database, and several of
 * them build on rows that earlier ones stored, so their order matters.
 */
let service: TestService;
let token: string;
let otherToken: string;
let otherSchoolId: number;
let serial = 0;

async function post(store: string, rows: Record<string, unknown>[]) {
  // Gives each row its own md5: the counter in hex, padded on the left with c to 32 characters, so
  // the first row gets thirty-one c and a 1. The row is spread last, so an md5 of its own would
  // win.
  const res = await service.request('POST', `/api/data/${store}/bulk`, { token, body: { rows: rows.map((row) => ({ md5: (++serial).toString(16).padStart(32, 'c'), ...row })) } });
  // The answer's body is passed as the message, so a refused upload shows its reason instead of a
  // bare status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
}
/**
 * The default token is evaluated at each call, after the setup has assigned it; the other school's
 * token is passed explicitly.
 */
const get = (month: string, as = token) => service.request('GET', `/api/voucher/monthly-report?month=${month}`, { token: as });
const generate = (month: string, as = token) => service.request('POST', '/api/voucher/generate-report', { token: as, body: { month } });
const save = (body: Record<string, unknown>, as = token) => service.request('POST', '/api/voucher/monthly-report', { token: as, body });
/**
 * Reads the table directly and returns all matches, so a test can see a second row or none, which
 * the route's answer would not show.
 */
const storedRows = (schoolId: number, month: string) =>
  service.ctx.db.select().from(monthlyReports).where(and(eq(monthlyReports.schoolId, schoolId), eq(monthlyReports.month, month))).all();

withTwoSchools(async (started) => {
  ({ service, token, second: { schoolId: otherSchoolId, token: otherToken } } = started);
  const bank = (tr_type: string, crdr_flag: string, amt: number, opp_acname: string) => ({ month: '2024-03', tr_type, crdr_flag, amt, opp_acname, as_acname: '某某小学食堂' });
  await post('bank_details', [bank('扫码收入', 'C', 5000, '一码付待清算归集户'), bank('3', 'C', 18, '')]);
  await post('purchase_goods', [{ month: '2024-03', goods_type1: '蔬菜', goods_name: '青菜', practical_amount: 1200 }]);
  await post('nonfood_expenses', [{ month: '2024-03', remark: '电费', amount: 120, status: '提现成功' }]);
  // Fees and carryovers differ on purpose for the students, 4000 against 3000. The reports below
  // expect 3000, so a report that took the fee as income would fail.
  await post('manual_entries', [{ month: '2024-03', student_fee_amount: 4000, teacher_fee_amount: 1000, student_carryover_amount: 3000, teacher_carryover_amount: 1000, rice_amount: 0 }]);
});

const incomes = (body: Record<string, unknown>) => [body.student_income, body.teacher_income, body.other_income];
const amountOf = (body: { items: Array<{ key: string; amount: number }> }, key: string) => body.items.find((item) => item.key === key)?.amount;

describe('the monthly report routes', () => {
  it('reads a month without a stored report from its vouchers and stores nothing', async () => {
    const res = await get('2024-03');
    expect(res.status).toBe(200);
    // 3000 and 1000 are the carryovers of the manual entry, and 18 is the second bank row; the
    // 5000 scanned receipt does not show up as income.
    expect(incomes(res.body)).toEqual([3000, 1000, 18]);
    expect(amountOf(res.body, 'vegetable')).toBe(1200);
    expect(amountOf(res.body, 'utility')).toBe(120);
    // Has to run before anything generates or saves March, since it also proves that reading
    // leaves the table empty.
    expect(storedRows(1, '2024-03')).toEqual([]);
  });

  it('generating twice keeps one row marked as generated', async () => {
    const first = await generate('2024-03');
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ saved: true, student_income: 3000, other_income: 18 });
    // Generates over an existing row; the count of one below shows that the row was updated and
    // not added to.
    await generate('2024-03');
    const rows = storedRows(1, '2024-03');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ md5: '2024-03_auto', studentIncome: 3000, teacherIncome: 1000, otherIncome: 18 });
    // The read now answers from the table, which shows in school_id and the md5 mark; the freshly
    // computed figures were checked in the first test.
    expect((await get('2024-03')).body).toMatchObject({ school_id: 1, month: '2024-03', md5: '2024-03_auto', items: first.body.items });
  });

  it('a saved 0 stays 0 and an income left out keeps its stored value', async () => {
    // Sends neither teacher_income nor other_income. The 1000 and 18 expected below were stored by
    // the generate test, while the sent 0 must replace 3000 and not be taken as left out.
    const res = await save({ month: '2024-03', student_income: 0, items: { grain: { amount: 5, participates: true } }, md5: 'client-1' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ student_income: 0, teacher_income: 1000, other_income: 18, md5: 'client-1', items: { grain: { amount: 5, participates: true } } });
    expect(incomes((await get('2024-03')).body)).toEqual([0, 1000, 18]);
  });

  // The three cases fail at different depths: without items the database's own NOT NULL rule
  // answers with 500, the bad income is refused while the amounts are read, and the bad month by
  // the range check.
  it.each([
    ['without items', { month: '2024-03', md5: 'x' }, 500, /NOT NULL/],
    ['with an income that is not an amount', { month: '2024-03', student_income: 'abc', items: [], md5: 'x' }, 400, /student_income 必须是金额/],
    ['with a malformed month', { month: '2024-3', items: [], md5: 'x' }, 400, /月份格式无效/],
  ])('a save %s is refused and changes nothing', async (_case, body, status, message) => {
    const before = storedRows(1, '2024-03');
    const res = await save(body);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(message);
    expect(storedRows(1, '2024-03')).toEqual(before);
  });

  it('a month before the start month answers the out-of-range record, even with a stored report', async () => {
    // The report is saved while no start month is set, because the same save would be refused once
    // March is the start.
    expect((await save({ month: '2024-02', student_income: 7, items: [], md5: 'early' })).status).toBe(200);
    service.ctx.db.update(schools).set({ startMonth: '2024-03' }).where(eq(schools.id, 1)).run();
    // The start month was changed directly in the table, so the cached value must go before the
    // next request; the finally block does the same after the reset.
    clearStartMonthCache(service.ctx.db);
    try {
      const res = await get('2024-02');
      expect(res.body).toEqual({ outOfRange: true, month: '2024-02', items: [], expenseDetails: [] });
      // Reading answers an empty record for such a month, but generating would write, so it is
      // refused with 400.
      const refused = await generate('2024-02');
      expect(refused.status).toBe(400);
      expect(refused.body).toEqual({ error: '月份 2024-02 早于账套启用月份 2024-03，不允许操作' });
    } finally {
      service.ctx.db.update(schools).set({ startMonth: null }).where(eq(schools.id, 1)).run();
      clearStartMonthCache(service.ctx.db);
    }
  });

  it('a second school reads and writes only its own row', async () => {
    const mine = storedRows(1, '2024-03');
    const theirs = await get('2024-03', otherToken);
    // The second school has collected nothing, so zeros show that no amount of the first school
    // leaks into its report.
    expect(incomes(theirs.body)).toEqual([0, 0, 0]);
    const saved = await save({ month: '2024-03', student_income: 42, items: [], md5: 'second' }, otherToken);
    expect(saved.body).toMatchObject({ school_id: otherSchoolId, student_income: 42 });
    expect((await generate('2024-03', otherToken)).body.saved).toBe(true);
    // The save and the generate after it share one row, as they do for the first school.
    expect(storedRows(otherSchoolId, '2024-03')).toHaveLength(1);
    expect(storedRows(1, '2024-03')).toEqual(mine);
  });

  it('answers a missing month in the rule lookup and a closed month at the guard', async () => {
    // Without a month the rule lookup fails before any other check, and its message comes back
    // with status 500 and not 400.
    expect(await service.request('GET', '/api/voucher/monthly-report', { token })).toMatchObject({ status: 500, body: { error: '核算期间格式无效' } });
    // Closes April directly in the table. The 403 then comes from the guard, and the empty table
    // below shows that generating did not get as far as storing a report.
    service.ctx.db.insert(periodStatus).values({ schoolId: 1, month: '2024-04', status: 'closed' }).run();
    const refused = await generate('2024-04');
    expect(refused.status).toBe(403);
    expect(storedRows(1, '2024-04')).toEqual([]);
  });
});
