// The supplier routes on the real service: rows collected through the data store, months closed
// as the period status stores them, openings and merges through /api/vendor.
import { and, eq } from 'drizzle-orm';
import { describe, expect, it } from 'vitest';
import { getVendorAliases, saveVendorAliases } from '../../foundation/datastore/vendor-aliases.js';
import { auditLogs, bankDetails, periodStatus, schools, settlements, vendorOpeningBalances } from '../../foundation/db/schema.js';
import { clearStartMonthCache } from '../../foundation/periods.js';
import type { TestResponse, TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { addSchoolUser } from '../../test-support/two-schools.js';

/**
 * Filled in by the callback handed to withTestService further down, so the helpers here may read
 * it while a test runs but not while the module loads.
 */
let service: TestService;
/**
 * Numbers the schools, which keeps their names and usernames apart. The audit test reads it again
 * to rebuild the username of the school it has just made.
 */
let schoolCount = 0;
let serial = 0;
/**
 * Thirty-two characters: the counter in hex, padded on the left with "b", so the first call gives
 * thirty-one "b" and a "1". Each call moves the counter that the payments' serial numbers are also
 * built from.
 */
const md5 = () => (++serial).toString(16).padStart(32, 'b');
/**
 * The account name on the school's own side of a payment; the supplier stands in opp_acname.
 */
const OWN = '城南食堂';

interface School {
  schoolId: number;
  get(url: string): Promise<TestResponse>;
  send(method: string, url: string, body?: unknown): Promise<TestResponse>;
  /** `[month, shop, amount]` settlements and `[month, payee, amount]` payments through the data store. */
  collect(settled: Array<[string, string, number]>, paid?: Array<[string, string, number]>): Promise<void>;
  /**
   * Writes the closed status straight into the table, so a test can close any month without going
   * through the closing steps.
   */
  close(month: string): void;
  startAt(month: string | null): void;
}

/** A fresh school with its own user, so each case starts from untouched books. */
async function newSchool(): Promise<School> {
  schoolCount += 1;
  // The school is told to the service by the token alone: the URLs and bodies sent below carry no
  // school id.
  const { schoolId, token } = await addSchoolUser(service, { name: `供应商学校${schoolCount}`, username: `supplier-keeper-${schoolCount}`, password: 'password-2' });
  const send = (method: string, url: string, body?: unknown) => service.request(method, url, { token, body });
  // An empty list sends no request, so a case may collect settlements without payments or the
  // reverse. The response body is the assertion's message, so a refused setup row shows its reason
  // here and not as a wrong balance later.
  const post = async (store: string, rows: Record<string, unknown>[]) => {
    if (rows.length === 0) return;
    const res = await send('POST', `/api/data/${store}/bulk`, { rows });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
  };
  return {
    schoolId,
    get: (url) => send('GET', url),
    send,
    // Settlements are dated the 10th and payments the 20th of their month, so within one month the
    // detail lists what was owed before what was paid. Cases that need another day post their rows
    // themselves.
    async collect(settled, paid = []) {
      await post('settlements', settled.map(([month, shop_name, total_amount]) => ({ month, shop_name, total_amount, date: `${month}-10`, md5: md5() })));
      // Properties are evaluated in order, so serial_no takes the counter before this row's md5()
      // raises it: after three settlements in a fresh run the first payment is S3. The number
      // depends on the rows made earlier, which is why the detail test matches a pattern.
      await post(
        'bank_details',
        paid.map(([month, opp_acname, amt]) => ({ month, opp_acname, amt, tr_type: '转账', crdr_flag: 'D', as_acname: OWN, tr_acdt: `${month}-20`, serial_no: `S${serial}`, md5: md5() })),
      );
    },
    close(month) {
      service.ctx.db.insert(periodStatus).values({ schoolId, month, status: 'closed', closedAt: new Date().toISOString() }).run();
    },
    startAt(month) {
      service.ctx.db.update(schools).set({ startMonth: month }).where(eq(schools.id, schoolId)).run();
      // The start month is cached per school, and the direct update above goes past that cache;
      // without this call a later read could still answer with the old month.
      clearStartMonthCache(service.ctx.db, schoolId);
    },
  };
}

/**
 * One name per stored row, not the distinct names, so a comparison also shows that no row was lost
 * or doubled.
 */
const namesOf = (schoolId: number) => ({
  shops: service.ctx.db.select({ name: settlements.shopName }).from(settlements).where(eq(settlements.schoolId, schoolId)).all().map((r) => r.name),
  payees: service.ctx.db.select({ name: bankDetails.oppAcname }).from(bankDetails).where(eq(bankDetails.schoolId, schoolId)).all().map((r) => r.name),
});

/**
 * Ordered by name, which puts 乙 before 甲 by character code; the expected lists follow that order
 * and not the order of entry.
 */
const openingsOf = (schoolId: number) =>
  service.ctx.db
    .select({ name: vendorOpeningBalances.vendorName, amount: vendorOpeningBalances.amount, frozen: vendorOpeningBalances.frozen })
    .from(vendorOpeningBalances)
    .where(eq(vendorOpeningBalances.schoolId, schoolId))
    .orderBy(vendorOpeningBalances.vendorName)
    .all();

withTestService((started) => (service = started));

describe('reading the supplier ledger', () => {
  // A name that is present but empty is refused like a missing one. It must be, since every payee
  // name contains the empty string and would match it in the detail.
  it.each([
    ['/api/vendor/detail?name=甲&start=2024-05', '缺少 name/start/end 参数'],
    ['/api/vendor/detail?name=&start=2024-05&end=2024-05', '缺少 name/start/end 参数'],
    ['/api/vendor/summary?start=2024-05', '缺少 start/end 参数'],
    ['/api/vendor/balance-sheet', '缺少 month 参数'],
  ])('%s answers 400', async (url, error) => {
    const school = await newSchool();
    const res = await school.get(url);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  // These month checks are answered with 500, unlike the 400 for a missing parameter; the message
  // still reaches the caller.
  it('answers a month before the start month, or a malformed one, with 500 and the check message', async () => {
    const school = await newSchool();
    school.startAt('2024-03');
    const early = await school.get('/api/vendor/balance?month=2024-02');
    expect(early.status).toBe(500);
    expect(early.body.error).toContain('早于账套启用月份 2024-03');
    const malformed = await school.get('/api/vendor/summary?start=2024-13&end=2024-14');
    expect(malformed.status).toBe(500);
    expect(malformed.body.error).toContain('格式无效');
  });

  it('ignores rows before the start month and serves every reading route', async () => {
    const school = await newSchool();
    await school.collect(
      [['2024-02', '旧商户', 999], ['2024-03', '甲', 500], ['2024-04', '甲', 100]],
      [['2024-02', '甲', 999], ['2024-04', '甲', 200]],
    );
    // Set after the rows are stored, so the February rows do exist and it is the reading that has
    // to leave them out.
    school.startAt('2024-03');

    // 旧商户 has nothing but a February row, so its name disappears along with its amount.
    expect((await school.get('/api/vendor/list')).body).toEqual(['甲']);
    // 500 + 100 owed less 200 paid gives 400. Had the February rows counted, the payment of 999
    // would show in totalPaid.
    expect((await school.get('/api/vendor/balance')).body).toEqual([{ vendorName: '甲', totalOwed: 600, totalPaid: 200, balance: 400, frozen: false }]);
    // For April alone, March's 500 moves into the opening: 500 + 100 - 200 = 400, the same balance
    // as over all months.
    expect((await school.get('/api/vendor/balance?month=2024-04')).body).toEqual([
      { vendorName: '甲', openingBalance: 500, totalOwed: 100, totalPaid: 200, balance: 400, frozen: false },
    ]);
    expect((await school.get('/api/vendor/balance-sheet?month=2024-04')).body.totals).toEqual({
      openingBalance: 500,
      periodDebit: 200,
      periodCredit: 100,
      closingBalance: 400,
    });
    // The range begins at the start month, so nothing lies before it: the opening is 0 and March's
    // 500 counts as owed within the period.
    expect((await school.get('/api/vendor/summary?start=2024-03&end=2024-04')).body).toEqual([
      { vendorName: '甲', openingBalance: 0, totalOwed: 600, totalPaid: 200, balance: 400, frozen: false },
    ]);
    const detail = await school.get(`/api/vendor/detail?name=${encodeURIComponent('甲')}&start=2024-04&end=2024-04`);
    // The route puts an opening line in front of the ledger's rows, with amount 0 and the opening
    // as its balance; the running balance then goes 500, 600, 400.
    expect(detail.body).toEqual([
      { date: '', type: 'opening', amount: 0, balance: 500, source: '期初余额' },
      { date: '2024-04-10', type: 'settlement', amount: 100, balance: 600, source: '结算单 2024-04' },
      { date: '2024-04-20', type: 'payment', amount: 200, balance: 400, source: expect.stringMatching(/^银行付款 S\d+$/) },
    ]);
  });

  // Compared as plain text, "20240315" would sort after "2024-04-10", because "-" comes before
  // "0". The payment would then land last and the balances would run 2500, 3300, 1300.
  it('runs the detail in the order of the days, a bank date sent as "20240315" included', async () => {
    const school = await newSchool();
    // April is stored first, so the order of ids cannot produce the expected order by accident.
    await school.collect([['2024-04', '乙', 800]]);
    const bulk = (store: string, rows: Record<string, unknown>[]) => school.send('POST', `/api/data/${store}/bulk`, { rows });
    expect((await bulk('settlements', [{ month: '2024-03', shop_name: '乙', total_amount: 2500, date: '2024-03-01', md5: md5() }])).status).toBe(200);
    const payment = { month: '2024-03', opp_acname: '乙', amt: 2000, tr_type: '转账', crdr_flag: 'D', as_acname: OWN, tr_acdt: '20240315', serial_no: 'P1', md5: md5() };
    expect((await bulk('bank_details', [payment])).status).toBe(200);

    const detail = await school.get(`/api/vendor/detail?name=${encodeURIComponent('乙')}&start=2024-03&end=2024-04`);
    // The date is shown as it was stored, while the order follows the day it names: 2500, less
    // 2000 is 500, plus 800 is 1300.
    expect(detail.body.map((row: { date: string; balance: number }) => [row.date, row.balance])).toEqual([
      ['', 0],
      ['2024-03-01', 2500],
      ['20240315', 500],
      ['2024-04-10', 1300],
    ]);
  });
});

describe('supplier openings', () => {
  // Two of the six items survive: 乙 is trimmed and rounded from 12.346 to 12.35, and 甲 stays
  // because a negative opening is allowed. A zero amount, a blank name and a missing name are
  // dropped without an error.
  it('replaces the openings with the named, non-zero items and lists them by name', async () => {
    const school = await newSchool();
    await school.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '旧', amount: 1, frozen: false }] });
    const res = await school.send('POST', '/api/vendor/opening', {
      items: [
        { vendor_name: ' 乙 ', amount: 12.346, frozen: true },
        { vendor_name: '甲', amount: -30, frozen: false },
        { vendor_name: '丙', amount: 0 },
        { vendor_name: '', amount: 5 },
        { vendor_name: '   ', amount: 5 },
        { amount: 5 },
      ],
    });
    expect(res.body).toEqual({ success: true, count: 2 });
    const list = await school.get('/api/vendor/opening');
    expect(list.body.map((row: any) => [row.vendor_name, row.amount, row.frozen])).toEqual([
      ['乙', 12.35, true],
      ['甲', -30, false],
    ]);
    // Pins the field names of the stored row as the route returns them, so a renamed or added
    // column shows up here.
    expect(Object.keys(list.body[0]).sort()).toEqual(['amount', 'created_at', 'frozen', 'id', 'school_id', 'updated_at', 'vendor_name']);
  });

  it('refuses a body without a list of items', async () => {
    const school = await newSchool();
    for (const [method, url] of [['POST', '/api/vendor/opening'], ['PATCH', '/api/vendor/opening/frozen']]) {
      const res = await school.send(method, url, { items: 'x' });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: '参数格式错误' });
    }
  });

  // Both items pass the filter, since names are trimmed but not checked for repeats; the unique
  // constraint then fails the second insert. The transaction rolls back, which brings 旧 back, and
  // the database error is answered with 500.
  it('keeps the old openings when two items trim to one name', async () => {
    const school = await newSchool();
    await school.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '旧', amount: 1 }] });
    const res = await school.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '甲', amount: 1 }, { vendor_name: ' 甲', amount: 2 }] });
    expect(res.status).toBe(500);
    expect(res.body.error).toMatch(/UNIQUE/);
    expect(openingsOf(school.schoolId)).toEqual([{ name: '旧', amount: 1, frozen: false }]);
  });

  // 甲 is flagged before the missing name is found, so its flag staying false shows the rollback.
  // 无名 is not in the message, because a name without an opening counts as missing only when it is
  // to be frozen.
  it('freezes only when every name to freeze has an opening; unfreezing a missing name is fine', async () => {
    const school = await newSchool();
    await school.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '甲', amount: 10 }, { vendor_name: '乙', amount: 20 }] });
    const refused = await school.send('PATCH', '/api/vendor/opening/frozen', {
      items: [{ vendor_name: '甲', frozen: true }, { vendor_name: '某某付款户', frozen: true }, { vendor_name: '无名', frozen: false }],
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('某某付款户 不在供应商期初名单里，不能冻结；如果是付款户名和结算商户名对不上，请用"合并供应商"');
    expect(openingsOf(school.schoolId).map((row) => row.frozen)).toEqual([false, false]);

    const done = await school.send('PATCH', '/api/vendor/opening/frozen', { items: [{ vendor_name: ' 甲 ', frozen: true }, { vendor_name: '无名', frozen: false }] });
    expect(done.body).toEqual({ success: true });
    expect(openingsOf(school.schoolId)).toEqual([
      { name: '乙', amount: 20, frozen: false },
      { name: '甲', amount: 10, frozen: true },
    ]);
  });

  // The lock is checked when openings are saved but not when flags are set: the amounts are fixed
  // from then on, while a supplier can still be frozen.
  it('refuses saving once the opening is formally activated, but still allows freezing', async () => {
    const school = await newSchool();
    await school.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '甲', amount: 10 }] });
    service.ctx.db.update(schools).set({ openingLockedAt: new Date().toISOString() }).where(eq(schools.id, school.schoolId)).run();
    const save = await school.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '乙', amount: 10 }] });
    expect(save.status).toBe(400);
    expect(save.body).toEqual({ error: '期初建账已正式启用，供应商期初应付不可修改' });
    const freeze = await school.send('PATCH', '/api/vendor/opening/frozen', { items: [{ vendor_name: '甲', frozen: true }] });
    expect(freeze.body).toEqual({ success: true });
    expect(openingsOf(school.schoolId)).toEqual([{ name: '甲', amount: 10, frozen: true }]);
  });
});

describe('merging suppliers', () => {
  const merge = (school: School, body: unknown) => school.send('POST', '/api/vendor/merge', body);

  // In the last case the list is not empty, but " 甲 " trims to the target and the blank is
  // dropped. No source is left, so the answer is the same-name message and not the missing-name
  // one.
  it.each([
    [{ sourceNames: [], targetName: '甲' }, '请提供要合并的供应商名称和目标名称'],
    [{ sourceNames: ['乙'], targetName: '  ' }, '请提供要合并的供应商名称和目标名称'],
    [{ sourceNames: '乙', targetName: '甲' }, '请提供要合并的供应商名称和目标名称'],
    [{ sourceNames: [' 甲 ', ''], targetName: '甲' }, '源供应商和目标供应商不能相同'],
  ])('refuses %j', async (body, error) => {
    const school = await newSchool();
    const res = await merge(school, body);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  // The two spellings of the source trim to one name, so the message, the alias and the audit
  // detail each hold it once.
  it('merges rows of open months at once, records the old names and writes the audit record', async () => {
    const school = await newSchool();
    await school.collect([['2024-05', '某某食品', 100]], [['2024-05', '某某食品有限公司', 60], ['2024-05', '别家', 5]]);
    const res = await merge(school, { sourceNames: ['某某食品有限公司', '某某食品有限公司 '], targetName: ' 某某食品 ' });
    expect(res.body).toEqual({ success: true, message: '已将 某某食品有限公司 合并为 某某食品' });
    expect(namesOf(school.schoolId)).toEqual({ shops: ['某某食品'], payees: ['某某食品', '别家'] });
    expect(getVendorAliases(service.ctx.db, school.schoolId)).toEqual({ 某某食品有限公司: '某某食品' });

    const audit = service.ctx.db.select().from(auditLogs).where(and(eq(auditLogs.schoolId, school.schoolId), eq(auditLogs.module, 'vendor'))).all();
    // A single record for the one merge. Its username can be built from schoolCount because this
    // test's school is the latest one made.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: '合并供应商', target: '某某食品', username: `supplier-keeper-${schoolCount}` });
    expect(JSON.parse(audit[0].detail!)).toEqual({ sourceNames: ['某某食品有限公司'], closedMonths: [] });

    // A later import under the old name arrives under the merged one.
    await school.collect([], [['2024-06', '某某食品有限公司', 40]]);
    // The payee is paid 60 + 40 = 100 against 100 owed. The balance is 0, yet the supplier stays
    // listed because something was owed, and it comes first because 别家, with 5 paid and nothing
    // owed, stands at -5.
    expect((await school.get('/api/vendor/balance')).body[0]).toMatchObject({ vendorName: '某某食品', totalOwed: 100, totalPaid: 100, balance: 0 });
  });

  // March is reported for a payment alone and June for the second source, so both tables and all
  // sources are searched. 乙's row in the open May is not reported.
  it('asks before touching a closed month, changes nothing, then merges on confirmation', async () => {
    const school = await newSchool();
    await school.collect([['2024-04', '乙', 100], ['2024-05', '乙', 50], ['2024-06', '丙', 1]], [['2024-03', '乙', 30]]);
    school.close('2024-03');
    school.close('2024-04');
    school.close('2024-06');
    const asked = await merge(school, { sourceNames: ['乙', '丙'], targetName: '甲' });
    expect(asked.status).toBe(409);
    expect(asked.body).toEqual({
      code: 'CLOSED_PERIODS',
      closedMonths: ['2024-03', '2024-04', '2024-06'],
      error:
        '要合并的供应商在已结账月份（2024-03、2024-04、2024-06）有结算或付款记录。合并只改供应商名称、不改任何金额，已结账月份的凭证和账保持结账时的样子不变；合并后供应商往来和财务附件里的供应商明细会按合并后的名称显示。确认要合并吗？',
    });
    // The May row keeps its name too: an unconfirmed merge does not rename the open months ahead
    // of the closed ones.
    expect(namesOf(school.schoolId).shops).toEqual(['乙', '乙', '丙']);
    expect(getVendorAliases(service.ctx.db, school.schoolId)).toEqual({});

    // The text "no" does not count as confirmation, though a plain truthiness test would accept
    // it.
    const notConfirmed = await merge(school, { sourceNames: ['乙', '丙'], targetName: '甲', confirmClosed: 'no' });
    expect(notConfirmed.status).toBe(409);
    const done = await merge(school, { sourceNames: ['乙', '丙'], targetName: '甲', confirmClosed: true });
    expect(done.body).toEqual({ success: true, message: '已将 乙、丙 合并为 甲' });
    expect(namesOf(school.schoolId)).toEqual({ shops: ['甲', '甲', '甲'], payees: ['甲'] });
  });

  // C pointed to the source A and now follows it to B, D is untouched, and A gets its own entry.
  // B's old entry to X has to go, or later imports under the merged name would be renamed away
  // from it. No rows are stored here: aliases change even when nothing is renamed.
  it('points earlier aliases at the new target and drops the target own entry', async () => {
    const school = await newSchool();
    saveVendorAliases(service.ctx.db, school.schoolId, { C: 'A', B: 'X', D: 'E' });
    const res = await merge(school, { sourceNames: ['A'], targetName: 'B' });
    expect(res.status).toBe(200);
    expect(getVendorAliases(service.ctx.db, school.schoolId)).toEqual({ C: 'B', D: 'E', A: 'B' });
  });

  // 300 and -300 leave a sum within the 0.001 tolerance, so no opening is written and the frozen
  // flag goes with it. In the second case 300 + 20.5 = 320.5 is frozen because B was, while C,
  // outside the merge, keeps its row.
  it.each([
    ['cancel out', [['A', 300, false], ['B', -300, true]], []],
    ['add up, frozen when any was', [['A', 300, false], ['B', 20.5, true], ['C', 7, false]], [{ name: 'B', amount: 320.5, frozen: true }, { name: 'C', amount: 7, frozen: false }]],
  ] as const)('combines openings that %s', async (_, openings, expected) => {
    const school = await newSchool();
    await school.send('POST', '/api/vendor/opening', { items: openings.map(([vendor_name, amount, frozen]) => ({ vendor_name, amount, frozen })) });
    await merge(school, { sourceNames: ['A'], targetName: 'B' });
    expect(openingsOf(school.schoolId)).toEqual(expected);
  });

  // Both schools hold 乙 in the same month, so a rename that missed the school filter would change
  // the first school's rows as well.
  it("leaves another school's rows, aliases and openings alone", async () => {
    const first = await newSchool();
    const second = await newSchool();
    await first.collect([['2024-05', '乙', 100]], [['2024-05', '乙', 10]]);
    await first.send('POST', '/api/vendor/opening', { items: [{ vendor_name: '乙', amount: 5 }] });
    await second.collect([['2024-05', '乙', 100]]);
    const res = await merge(second, { sourceNames: ['乙'], targetName: '甲' });
    expect(res.status).toBe(200);
    expect(namesOf(first.schoolId)).toEqual({ shops: ['乙'], payees: ['乙'] });
    expect(openingsOf(first.schoolId)).toEqual([{ name: '乙', amount: 5, frozen: false }]);
    expect(getVendorAliases(service.ctx.db, first.schoolId)).toEqual({});
    expect(namesOf(second.schoolId).shops).toEqual(['甲']);
  });
});
