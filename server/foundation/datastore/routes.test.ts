/*
 * Drives the data routes over HTTP against a running service with two schools, and looks into the
 * database directly where a route can't set up or show the state. The tests share one service, so
 * the stores, closed months, supplier aliases and the first school's start month are reset before
 * each test. Refusals are mostly proved by comparing a full export from before the request with
 * one from after it. A few tests call the bulk-insert functions themselves to see what they do
 * without the guard in front of the routes.
 */
import { eq } from 'drizzle-orm';
import { beforeEach, describe, expect, it } from 'vitest';
import { signToken } from '../auth/tokens.js';
import { accountConfigs, auditLogs, detailLedgers, periodStatus, schools } from '../db/schema.js';
import { clearStartMonthCache } from '../periods.js';
import type { TestService } from '../../test-support/test-service.js';
import { withTwoSchools } from '../../test-support/two-schools.js';
import { buildRows, ROW_BUILDERS } from './fixtures.js';
import { COLLECTED_STORES, STORE_COLUMNS } from './stores.js';

/**
 * Filled in by `withTwoSchools` below; `token` belongs to school 1, `otherToken` to the school
 * numbered `otherSchool`.
 */
let service: TestService;
let token: string;
let otherToken: string;
let otherSchool: number;

// The parentheses make this an assignment to the outer variables; without them the brace would
// open a function body.
withTwoSchools((started) => ({ service, token, second: { schoolId: otherSchool, token: otherToken } } = started));

/**
 * The default `token` is evaluated at each call, so it is the one assigned by then and not the
 * undefined value from when this helper was defined.
 */
const post = (store: string, rows: unknown, as = token) => service.request('POST', `/api/data/${store}/bulk`, { token: as, body: { rows } });
/**
 * Status codes are dropped here: a refused read shows up as undefined rows, so tests of refusals
 * call `service.request` themselves.
 */
const read = async (store: string, month: string, as = token) =>
  (await service.request('GET', `/api/data/${store}?month=${month}`, { token: as })).body.rows as Array<Record<string, any>>;
/**
 * Serves as the before-and-after snapshot. It covers the exported stores from the start month on,
 * so a snapshot and its counterpart must be taken under the same start month.
 */
const exported = async (as = token) => (await service.request('GET', '/api/data/export-all', { token: as })).body;

/**
 * The update bypasses the service, so the cached start month has to be cleared too; otherwise
 * later requests could go on using the old one.
 */
function setStartMonth(schoolId: number, startMonth: string | null): void {
  service.ctx.db.update(schools).set({ startMonth }).where(eq(schools.id, schoolId)).run();
  clearStartMonthCache(service.ctx.db);
}
/**
 * Writes the status row directly, which leaves out whatever the closing route would demand or
 * record.
 */
function closeMonth(schoolId: number, month: string): void {
  service.ctx.db.insert(periodStatus).values({ schoolId, month, status: 'closed' }).run();
}
/**
 * Removes the status rows of both schools, not just the first.
 */
function reopenAll(): void {
  service.ctx.db.delete(periodStatus).run();
}
// Straight through the connection: the service allows 800 requests per window, tests share it.
function clearStores(): void {
  reopenAll();
  // Store names serve as table names here, and the delete has no school condition, so both schools
  // start empty.
  for (const store of Object.keys(STORE_COLUMNS)) service.ctx.sqlite.prepare(`DELETE FROM ${store}`).run();
  // Left-over aliases would rename suppliers in later tests that expect the names they posted.
  service.ctx.sqlite.prepare("DELETE FROM account_configs WHERE config_key = 'vendorAliases'").run();
}

// Only school 1 gets its start month reset, as the tests set one for no other school.
beforeEach(() => {
  clearStores();
  setStartMonth(1, null);
});

describe('bulk writes', () => {
  // Purchase lines reach the same counts by another path: they are found by their natural key and
  // skipped because no quantity differs. The other stores run into the unique key on insert. A
  // repeated meal payment still gets its raw record written again, but counts as skipped.
  it.each(COLLECTED_STORES)('%s: a second post of the same rows is skipped by md5', async (store) => {
    const rows = buildRows(store, 3);
    expect((await post(store, rows)).body).toEqual({ inserted: 3, skipped: 0 });
    expect((await post(store, rows)).body).toEqual({ inserted: 0, skipped: 3 });
    const stored = await read(store, '2024-05');
    expect(stored).toHaveLength(3);
    expect(stored[0]).toMatchObject({ school_id: 1, md5: rows[0]!.md5 });
    const count = await service.request('GET', `/api/data/${store}/count?month=2024-05`, { token });
    expect(count.body).toEqual({ total: 3, monthCount: 3 });
  });

  it('keeps only the accepted columns and the school of the token', async () => {
    // The id, the school and the unknown column are all supplied by the client. Only the store's
    // accepted columns are read from a row, and the school comes from the token, so none of the
    // three may show in the stored row.
    const row = { ...ROW_BUILDERS.settlements(1), id: 999, school_id: otherSchool, bogus: 'x' };
    expect((await post('settlements', [row])).body).toEqual({ inserted: 1, skipped: 0 });
    const [stored] = await read('settlements', '2024-05');
    expect(stored).toMatchObject({ school_id: 1, shop_name: '供应商1' });
    expect(stored!.id).not.toBe(999);
    expect(stored).not.toHaveProperty('bogus');
    expect(await read('settlements', '2024-05', otherToken)).toEqual([]);
  });

  it('updates a re-collected purchase line on its natural key while the month is open', async () => {
    const line = ROW_BUILDERS.purchase_goods(1);
    await post('purchase_goods', [line]);
    // The new digest shows that the match doesn't depend on md5: date, type, name, content,
    // specification and price are unchanged, and those form the key.
    const changed = { ...line, md5: 'another-digest', receive_quantity: 12, practical_quantity: 12, practical_amount: 42 };
    // An updated line counts as skipped, since the result knows only inserted and skipped.
    expect((await post('purchase_goods', [changed])).body).toEqual({ inserted: 0, skipped: 1 });
    let [stored] = await read('purchase_goods', '2024-05');
    // The update writes the four amount columns alone, so the digest of the first post stays.
    expect(stored).toMatchObject({ receive_quantity: 12, practical_quantity: 12, practical_amount: 42, md5: line.md5 });
    // below half a cent is no change
    await post('purchase_goods', [{ ...changed, practical_amount: 42.004 }]);
    // The other three amounts equal the stored ones, so a difference of 0.004 is all there is and
    // the line is left alone.
    expect((await read('purchase_goods', '2024-05'))[0]!.practical_amount).toBe(42);
    closeMonth(1, '2024-05');
    // The guard refuses the closed month before the store sees it; the store itself also keeps the line.
    expect((await post('purchase_goods', [{ ...changed, receive_quantity: 20 }])).status).toBe(403);
    // Calling the function directly leaves out the route's guard and reaches the check in the
    // store. There 20 differs from the stored 12, so the line would be updated if its month were
    // open.
    const { bulkInsert } = await import('./bulk-insert.js');
    expect(bulkInsert(service.ctx.db, 'purchase_goods', 1, [{ ...changed, receive_quantity: 20 }])).toEqual({ inserted: 0, skipped: 1 });
    [stored] = await read('purchase_goods', '2024-05');
    expect(stored!.receive_quantity).toBe(12);
  });

  it('matches purchase lines within one post and inserts lines with another price', async () => {
    const line = ROW_BUILDERS.purchase_goods(1);
    // All three rows share date and goods name, so none takes the shortcut for new lines. The
    // first is inserted and remembered under its key; the second finds it there and raises 10 to
    // 11, counted as skipped; the third has price 3.6, hence another key, and is inserted.
    const res = await post('purchase_goods', [line, { ...line, md5: 'x2', receive_quantity: 11 }, { ...line, md5: 'x3', sale_price: '3.60' }]);
    expect(res.body).toEqual({ inserted: 2, skipped: 1 });
    const stored = await read('purchase_goods', '2024-05');
    // The text '3.60' comes back as the number 3.6, and the second row's 11 stands in the line
    // that the first row created.
    expect(stored.map((r) => [r.sale_price, r.receive_quantity])).toEqual([[3.5, 11], [3.6, 10]]);
  });

  // The arrival month follows from the payment date, not from the month the row names. Friday 31
  // May counts for June, while Thursday 30 May still counts for May. A date in an unknown form
  // leaves the row's own month standing.
  it.each([
    ['Friday 31 May', '2024-05-31 18:00:00', '2024-06'],
    ['Thursday evening 30 May', '2024-05-30 21:00:00', '2024-05'],
    ['no readable date', '31/05/2024', '2024-04'],
  ])('stores a meal payment paid %s in its arrival month', async (_name, paidTime, month) => {
    // The row names April, which neither readable date leads to, so the first two cases can't pass
    // by merely keeping the given month.
    const row = { ...ROW_BUILDERS.meal_payments(1), month: '2024-04', paid_time: paidTime };
    expect((await post('meal_payments', [row])).body).toEqual({ inserted: 1, skipped: 0 });
    expect(await read('meal_payments', month)).toHaveLength(1);
  });

  it('refreshes a re-collected meal payment with a better fee name, amount and record', async () => {
    // An amount of 0 and an empty record leave room for improvement; the second payment already
    // has a specific fee name and an amount.
    const first = { ...ROW_BUILDERS.meal_payments(1), fee_name: '伙食费', paid_amount: 0, raw_data: '' };
    const second = { ...ROW_BUILDERS.meal_payments(2), fee_name: '午餐费' };
    await post('meal_payments', [first, second]);
    const raw = JSON.stringify({ paidAmount: '1,250.00' });
    // Both rows keep their md5 and so meet their stored twins. The first still says 0 in
    // `paid_amount`, so the 1250 expected below can only come from the '1,250.00' in its raw
    // record.
    const again = [
      { ...first, fee_name: '教师陪餐费', raw_data: raw },
      { ...second, fee_name: '伙食费' },
    ];
    expect((await post('meal_payments', again)).body).toEqual({ inserted: 0, skipped: 2 });
    const stored = await read('meal_payments', '2024-05');
    expect(stored[0]).toMatchObject({ fee_name: '教师陪餐费', paid_amount: 1250, raw_data: raw });
    // The general name 伙食费 doesn't displace 午餐费, and an amount that isn't near zero is never
    // overwritten by a refresh.
    expect(stored[1]).toMatchObject({ fee_name: '午餐费', paid_amount: 650 });
  });

  it('skips rows before the start month and hides those months from reads and the overview', async () => {
    // Stored while no start month is set, so these two rows exist before the limit that will hide
    // them.
    await post('bank_details', buildRows('bank_details', 2, '2023-12'));
    setStartMonth(1, '2024-01');
    // Offsets 10 and 20 keep the digests apart from rows 0 and 1 above, so the two skips are due
    // to the month and not to a repeated key.
    const rows = [...buildRows('bank_details', 2, '2023-11', 10), ...buildRows('bank_details', 1, '2024-01', 20)];
    expect((await post('bank_details', rows)).body).toEqual({ inserted: 1, skipped: 2 });
    expect(await read('bank_details', '2023-12')).toEqual([]);
    expect((await service.request('GET', '/api/data/bank_details/count?month=2023-12', { token })).body).toEqual({ total: 1, monthCount: 0 });
    expect((await service.request('GET', '/api/data/overview', { token })).body.map((r: any) => r.month)).toEqual(['2024-01']);
    // Zero deleted means the hidden rows were left in place, which the last export of this test
    // confirms.
    expect((await service.request('DELETE', '/api/data/bank_details?month=2023-12', { token })).body).toEqual({ deleted: 0 });
    const upTo = await service.request('GET', '/api/data/bank_details/up-to?month=2024-01', { token });
    expect(upTo.body.rows).toHaveLength(1);
    expect((await exported()).bank_details).toHaveLength(1);
    setStartMonth(1, null);
    // With the limit gone the two December rows appear again beside the January one: 3 in all.
    expect((await exported()).bank_details).toHaveLength(3);
  });

  it('resolves supplier aliases of settlements and bank lines', async () => {
    // The alias row may or may not exist already, so the insert turns into an update on a
    // conflict. The two entries form a chain, A to B and B to C.
    service.ctx.db
      .insert(accountConfigs)
      .values({ schoolId: 1, configKey: 'vendorAliases', configValue: { A: 'B', B: 'C' } })
      .onConflictDoUpdate({ target: [accountConfigs.schoolId, accountConfigs.configKey], set: { configValue: { A: 'B', B: 'C' } } })
      .run();
    // A has to follow the chain to its end and be stored as C; stopping after one step would give
    // B. Settlements are renamed in `shop_name`, bank lines in `opp_acname`.
    await post('settlements', [{ ...ROW_BUILDERS.settlements(1), shop_name: 'A' }]);
    await post('bank_details', [{ ...ROW_BUILDERS.bank_details(1), opp_acname: 'B' }]);
    expect((await read('settlements', '2024-05'))[0]!.shop_name).toBe('C');
    expect((await read('bank_details', '2024-05'))[0]!.opp_acname).toBe('C');
    // the other school has no aliases
    await post('settlements', [{ ...ROW_BUILDERS.settlements(1), shop_name: 'A' }], otherToken);
    expect((await read('settlements', '2024-05', otherToken))[0]!.shop_name).toBe('A');
  });

  it('keeps one inventory issue and one monthly report per month', async () => {
    // The second issue has a digest of its own, so only the month can make it a duplicate; the
    // first one, with 100, stays.
    const issue = { month: '2024-05', rice_amount: 100, md5: 'i1' };
    expect((await post('inventory_issues', [issue, { ...issue, md5: 'i2', rice_amount: 5 }])).body).toEqual({ inserted: 1, skipped: 1 });
    const report = { month: '2024-05', items: [{ name: '米', amount: 3 }], md5: 'r1' };
    expect((await post('monthly_reports', [report, { ...report, md5: 'r2' }])).body).toEqual({ inserted: 1, skipped: 1 });
    // The list is stored as JSON text and must come back as a list, not as a string.
    expect((await read('monthly_reports', '2024-05'))[0]!.items).toEqual([{ name: '米', amount: 3 }]);
    expect((await read('inventory_issues', '2024-05'))[0]!.rice_amount).toBe(100);
  });

  // The largest accepted post; one row more is refused in the table of bad input.
  it('takes 10,000 rows in one post', async () => {
    expect((await post('nonfood_expenses', buildRows('nonfood_expenses', 10_000))).body).toEqual({ inserted: 10_000, skipped: 0 });
  });

  it('writes nothing when any row of a post fails', async () => {
    await post('settlements', buildRows('settlements', 2));
    const before = await exported();
    // The three good rows come first, so they are already inserted when the one without a digest
    // fails. Only a rollback of the whole transaction can bring back the earlier export.
    const rows = [...buildRows('settlements', 3, '2024-05', 10), { ...ROW_BUILDERS.settlements(99), md5: undefined }];
    expect(await post('settlements', rows)).toMatchObject({ status: 500, body: { error: '批量写入失败' } });
    expect(await exported()).toEqual(before);
  });

  it('records each bulk write in the audit log, under user-{id} for a blank user name', async () => {
    // The name is a single space, which a plain check for an empty string would let through as a
    // user name.
    const blank = signToken({ userId: 1, schoolId: 1, username: ' ', role: 'admin', mustChangePassword: false }, service.ctx.tokenKey);
    await post('settlements', buildRows('settlements', 2), blank);
    await post('settlements', buildRows('settlements', 2));
    const rows = (await service.request('GET', '/api/audit?action=批量写入业务数据&pageSize=2', { token })).body.rows;
    // Entries come newest first: the admin's repeat with 2 skipped, then the blank user's first
    // post with 2 inserted. User id 1 gives 'user-1'.
    expect(rows.map((r: any) => [r.username, r.target, r.detailParsed])).toEqual([
      ['admin', 'settlements', { requested: 2, inserted: 0, skipped: 2 }],
      ['user-1', 'settlements', { requested: 2, inserted: 2, skipped: 0 }],
    ]);
  });
});

describe('bad input', () => {
  // Wraps an object in n further ones: `deep(2)` is `{ x: { x: { month } } }`. The innermost names
  // a valid open month, so only the depth can be the reason for refusing the row.
  const deep = (n: number): Record<string, unknown> => (n === 0 ? { month: '2024-05' } : { x: deep(n - 1) });
  // One row above the accepted 10,000.
  const tooMany = buildRows('settlements', 10_001);
  // Each case gives the store, the rows, the status and the part of the answer that must match.
  // All but one are refusals: rows before the start month answer 200 and are counted as skipped.
  // The export has to be unchanged in every case, so that one may not store anything either.
  it.each([
    ['an unknown store', 'ledger', buildRows('settlements', 1), 400, { error: '不支持的数据表: ledger' }],
    ['a store not for writing', 'detail_ledgers', buildRows('settlements', 1), 400, { error: '不支持的数据表: detail_ledgers' }],
    ['an alias of a store', 'settlement', buildRows('settlements', 1), 400, { error: '不支持的数据表: settlement' }],
    ['no rows', 'settlements', [], 400, { error: '无效的数据格式' }],
    ['10,001 rows', 'settlements', tooMany, 400, { error: '无效的数据格式' }],
    ['rows that are not objects', 'settlements', ['x', 1], 400, { error: '无效的数据格式' }],
    ['rows that are not a list', 'settlements', { month: '2024-05' }, 400, { error: '无效的数据格式' }],
    ['a malformed month', 'settlements', [{ ...ROW_BUILDERS.settlements(1), month: '2024-13' }], 400, { error: '月份格式无效，应为 YYYY-MM（01-12）：2024-13' }],
    ['a month as a number', 'settlements', [{ ...ROW_BUILDERS.settlements(1), month: 202405 }], 400, { error: '月份格式无效，应为 YYYY-MM（01-12）：202405' }],
    ['an empty month', 'settlements', [{ ...ROW_BUILDERS.settlements(1), month: ' ' }], 400, { error: '月份格式无效，应为 YYYY-MM（01-12）： （第 1 行）' }],
    ['a closed month', 'settlements', buildRows('settlements', 1, '2024-03'), 403, { error: '2024-03 已结账，不允许修改数据。如需修改请先"反结账"。' }],
    ['a value no column takes', 'settlements', [ROW_BUILDERS.settlements(1), { ...ROW_BUILDERS.settlements(2), shop_name: { a: 1 } }], 500, { error: '批量写入失败' }],
    ['a month before the start month', 'settlements', buildRows('settlements', 2, '2023-06'), 200, { inserted: 0, skipped: 2 }],
    ['an over-deep row', 'settlements', [{ ...ROW_BUILDERS.settlements(1), x: deep(5) }], 400, { error: '请求结构过大或嵌套过深，无法安全检查账期' }],
  ])('%s', async (_name, store, rows, status, body) => {
    // The same setting serves all cases: two stored May rows, so that an unchanged export means
    // something, March closed, and January as the start month.
    await post('settlements', buildRows('settlements', 2));
    closeMonth(1, '2024-03');
    setStartMonth(1, '2024-01');
    const before = await exported();
    const res = await post(store, rows);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
    // Only the general format error carries `details`, so it is checked for that message alone.
    if ('error' in body && body.error === '无效的数据格式') expect(typeof res.body.details).toBe('string');
    expect(await exported()).toEqual(before);
  });

  it('answers a post without a body as invalid', async () => {
    const res = await service.request('POST', '/api/data/settlements/bulk', { token });
    expect(res).toMatchObject({ status: 400, body: { error: '无效的数据格式' } });
  });
});

describe('reads, counts and deletions', () => {
  it('reads the detail ledger of a month and refuses unknown stores on every route', async () => {
    // Inserted through the connection, because the bulk route refuses this store.
    service.ctx.db.insert(detailLedgers).values({ schoolId: 1, month: '2024-05', date: '2024-05-31', voucherNo: '0001', accountCode: '101', debit: 5 }).run();
    const rows = await read('detail_ledger', '2024-05');
    expect(rows).toHaveLength(1);
    // The insert uses the schema's property names, while the route answers with the column names
    // of the table.
    expect(rows[0]).toMatchObject({ voucher_no: '0001', account_code: '101', debit: 5 });
    service.ctx.db.delete(detailLedgers).run();
    // Reads, counts and both kinds of deletion must all refuse the name; a count must not quietly
    // answer 0 as `countByStore` would.
    for (const [method, url] of [
      ['GET', '/api/data/ledger?month=2024-05'],
      ['GET', '/api/data/ledger/count'],
      ['GET', '/api/data/ledger/up-to?month=2024-05'],
      ['DELETE', '/api/data/ledger?month=2024-05'],
      ['DELETE', '/api/data/ledger/all'],
    ] as const) {
      expect(await service.request(method, url, { token })).toMatchObject({ status: 400, body: { error: '不支持的数据表: ledger' } });
    }
  });

  // An empty `month=` is treated like a missing one.
  it.each([
    ['GET', '/api/data/settlements'],
    ['GET', '/api/data/settlements/up-to?month='],
    ['DELETE', '/api/data/settlements'],
  ])('%s %s without a month answers 400', async (method, url) => {
    expect(await service.request(method, url, { token })).toMatchObject({ status: 400, body: { error: '缺少月份参数' } });
  });

  it('counts a store without a month', async () => {
    // Offset 5 gives the May row a digest unlike those of April, which would otherwise make it a
    // duplicate.
    await post('nonfood_expenses', [...buildRows('nonfood_expenses', 2, '2024-04'), ...buildRows('nonfood_expenses', 1, '2024-05', 5)]);
    // The total spans both months; without a month there is nothing to count for `monthCount`, so
    // it is 0 and not an error.
    expect((await service.request('GET', '/api/data/nonfood_expenses/count', { token })).body).toEqual({ total: 3, monthCount: 0 });
  });

  it('gives the overview newest first over the five collected stores', async () => {
    await post('settlements', buildRows('settlements', 2, '2024-04'));
    await post('meal_payments', buildRows('meal_payments', 1, '2024-05'));
    // Inventory issues are not a collected store, so July must not appear in the overview even
    // though it has a row.
    await post('inventory_issues', [{ month: '2024-07', md5: 'i' }]);
    expect((await service.request('GET', '/api/data/overview', { token })).body).toEqual([
      { month: '2024-05', purchase_goods: 0, settlements: 0, meal_payments: 1, bank_details: 0, nonfood_expenses: 0 },
      { month: '2024-04', purchase_goods: 0, settlements: 2, meal_payments: 0, bank_details: 0, nonfood_expenses: 0 },
    ]);
  });

  it('deletes a month and records it; refuses a closed month', async () => {
    await post('meal_payments', [...buildRows('meal_payments', 2, '2024-04'), ...buildRows('meal_payments', 1, '2024-05', 5)]);
    // Only the two April rows go; the May row is needed below for the refusal.
    expect((await service.request('DELETE', '/api/data/meal_payments?month=2024-04', { token })).body).toEqual({ deleted: 2 });
    const audit = (await service.request('GET', '/api/audit?action=按月删除业务数据&pageSize=1', { token })).body.rows[0];
    expect(audit).toMatchObject({ module: 'data', target: 'meal_payments:2024-04', detailParsed: { deleted: 2 } });
    closeMonth(1, '2024-05');
    expect((await service.request('DELETE', '/api/data/meal_payments?month=2024-05', { token })).status).toBe(403);
    // The status alone would not prove that the row survived the refused deletion.
    expect(await read('meal_payments', '2024-05')).toHaveLength(1);
  });

  it('refuses to clear a store while any month is closed', async () => {
    await post('meal_payments', buildRows('meal_payments', 2, '2024-04'));
    // Closed in mixed order and without rows in any of them: the refusal depends on closed months
    // existing, not on data inside them, and its message names the earliest and the latest.
    closeMonth(1, '2024-09');
    closeMonth(1, '2024-02');
    closeMonth(1, '2024-05');
    const refused = await service.request('DELETE', '/api/data/meal_payments/all', { token });
    expect(refused).toMatchObject({ status: 403, body: { error: '存在已结账月份(2024-02 ~ 2024-09)，禁止清空整表数据。请使用"按月删除"，或先反结账。' } });
    reopenAll();
    expect((await service.request('DELETE', '/api/data/meal_payments/all', { token })).body).toEqual({ deleted: 2 });
    const audit = (await service.request('GET', '/api/audit?action=清空业务数据表&pageSize=1', { token })).body.rows[0];
    expect(audit).toMatchObject({ target: 'meal_payments', detailParsed: { deleted: 2 } });
  });
});

describe('school isolation', () => {
  it("never lists, counts, changes or deletes another school's rows", async () => {
    // Both schools post the very same rows, digests included, so a key that ignored the school
    // would skip the second post.
    const rows = buildRows('bank_details', 3);
    await post('bank_details', rows);
    // the same records collected by the other school are its own rows
    expect((await post('bank_details', rows, otherToken)).body).toEqual({ inserted: 3, skipped: 0 });
    // Three and not six: the month matches rows of both schools, and only the school condition
    // keeps the deletion to one of them.
    expect((await service.request('DELETE', '/api/data/bank_details?month=2024-05', { token: otherToken })).body).toEqual({ deleted: 3 });
    expect(await read('bank_details', '2024-05', otherToken)).toEqual([]);
    expect((await service.request('GET', '/api/data/bank_details/count?month=2024-05', { token: otherToken })).body).toEqual({ total: 0, monthCount: 0 });
    expect((await service.request('GET', '/api/data/overview', { token: otherToken })).body).toEqual([]);
    expect((await exported(otherToken)).bank_details).toEqual([]);
    // The other school's rows are already gone, so a count above 0 could only come from school 1.
    expect((await service.request('DELETE', '/api/data/bank_details/all', { token: otherToken })).body).toEqual({ deleted: 0 });
    // a closed month of school 1 does not stop school 2, and school 2's changed line leaves school 1's alone
    closeMonth(1, '2024-06');
    expect((await post('purchase_goods', buildRows('purchase_goods', 1, '2024-06'), otherToken)).body).toEqual({ inserted: 1, skipped: 0 });
    expect((await service.request('DELETE', '/api/data/purchase_goods/all', { token: otherToken })).body).toEqual({ deleted: 1 });
    // After two clearings and a month's deletion by the other school, the first school still has
    // its three rows.
    expect(await read('bank_details', '2024-05')).toHaveLength(3);
    expect((await service.request('GET', '/api/audit', { token: otherToken })).body.rows.every((r: any) => r.school_id === otherSchool)).toBe(true);
  });
});

describe('whole import and export', () => {
  // Posts to the import route, so the guard, the import and its audit entry are all exercised
  // together.
  const importAll = (body: unknown) => service.request('POST', '/api/data/import-all', { token, body });

  it('imports several stores in one go and records it', async () => {
    // The payment of Friday 31 May is bound for June, and the empty list must still get its own
    // result with two zeros. The manual entry has no digest.
    const body = {
      settlements: buildRows('settlements', 2),
      meal_payments: [{ ...ROW_BUILDERS.meal_payments(1), paid_time: '2024-05-31 09:00' }],
      manual_entries: [{ month: '2024-05', rice_amount: 9 }],
      monthly_reports: [],
    };
    const res = await importAll(body);
    expect(res.body).toEqual({
      success: true,
      results: {
        settlements: { inserted: 2, skipped: 0 },
        meal_payments: { inserted: 1, skipped: 0 },
        manual_entries: { inserted: 1, skipped: 0 },
        monthly_reports: { inserted: 0, skipped: 0 },
      },
    });
    expect(await read('meal_payments', '2024-06')).toHaveLength(1);
    expect(await read('manual_entries', '2024-05')).toHaveLength(1);
    // Read from the table, where `detail` is still JSON text; `at(-1)` picks the last of the
    // matching entries.
    const audit = service.ctx.db.select().from(auditLogs).where(eq(auditLogs.action, '全量导入业务数据')).all().at(-1)!;
    expect(JSON.parse(audit.detail!)).toEqual({ stores: Object.keys(body), results: res.body.results });
    expect(audit.target).toBe('');
    const all = await exported();
    // Manual entries were imported but are not exported: the export has the five collected stores
    // and these two.
    expect(Object.keys(all)).toEqual([...COLLECTED_STORES, 'inventory_issues', 'monthly_reports']);
    expect(all.settlements).toHaveLength(2);
  });

  // In the last case the guard sees January, which is open, but the payment of Wednesday 31
  // January arrives in February, which is closed. That comes out only while writing, after the
  // settlements are in, so the surrounding transaction has to take them back. The import wraps the
  // error in a plain one, hence 500 where a bulk write's own error says 403. In the case before it
  // both months are closed and the message names the first in the payload.
  it.each([
    ['a store not for import', { meal_payments: buildRows('meal_payments', 1), account_balances: [{ month: '2024-05' }] }, 400, '不支持导入的数据表: account_balances'],
    ['a value that is not a list', { settlements: { month: '2024-05' } }, 400, '无效的数据格式'],
    [
      '13 invalid months',
      { settlements: Array.from({ length: 13 }, (_, i) => ({ ...ROW_BUILDERS.settlements(i), month: `2024-${20 + i}` })) },
      400,
      // the guard sees them first and names them all
      `月份格式无效，应为 YYYY-MM（01-12）：${Array.from({ length: 13 }, (_, i) => `2024-${20 + i}`).join('、')}`,
    ],
    ['a closed month', { settlements: [...buildRows('settlements', 1, '2024-03'), ...buildRows('settlements', 1, '2024-02', 5)] }, 403, '2024-03 已结账，不允许修改数据。如需修改请先"反结账"。'],
    [
      'a meal payment that moves into a closed month',
      { settlements: buildRows('settlements', 2), meal_payments: [{ ...ROW_BUILDERS.meal_payments(1), month: '2024-01', paid_time: '2024-01-31' }] },
      500,
      '导入失败: 数据表 meal_payments 导入失败: 2024-02 已结账，不允许写入缴费记录',
    ],
  ])('%s: answers and imports nothing', async (_name, body, status, error) => {
    // Number 50 keeps this row's digest apart from those in the cases, and April is open, so the
    // snapshot is not empty.
    await post('settlements', buildRows('settlements', 1, '2024-04', 50));
    closeMonth(1, '2024-02');
    closeMonth(1, '2024-03');
    const before = await exported();
    expect(await importAll(body)).toMatchObject({ status, body: { error } });
    expect(await exported()).toEqual(before);
  });
});

describe('import months, behind the guard', () => {
  it('lists malformed months in order and closed months ascending', async () => {
    // Closed later month first, so the ascending answer must come from sorting and not from the
    // order of the rows.
    closeMonth(1, '2024-03');
    closeMonth(1, '2024-01');
    const { checkImportMonths } = await import('./bulk-insert.js');
    // Empty and null months are passed over, 'x' is listed once although two stores name it, and
    // the number 202401 is reported as text because it lacks the dash. The open May belongs in
    // neither list, and `note` is ignored as it holds no rows.
    const payload = {
      settlements: [{ month: '2024-03' }, { month: 'x' }, { month: '' }, { month: null }, { month: '2024-01' }],
      meal_payments: [{ month: 202401 }, { month: 'x' }, { month: '2024-05' }],
      note: 'not a list',
    };
    expect(checkImportMonths(service.ctx.db, 1, payload)).toEqual({ closed: ['2024-01', '2024-03'], invalid: ['x', '202401'] });
    // The same months are open for the other school, so closing is looked up per school.
    expect(checkImportMonths(service.ctx.db, otherSchool, payload).closed).toEqual([]);
  });
});

describe('fixed routes beside the stores', () => {
  it('reach their own handler before the store routes', async () => {
    // A separate application is built, because the extra router has to be handed to
    // `createDataRouter` when it is created.
    const express = (await import('express')).default;
    const { createDataRouter } = await import('./routes.js');
    const fixed = express.Router();
    fixed.get('/carryforward', (_req, res) => {
      res.json({ fixed: true });
    });
    const app = express();
    // Takes the place of the sign-in step: the data routes expect the school number on the
    // request.
    app.use((req, _res, next) => {
      req.schoolId = 1;
      next();
    });
    app.use('/api/data', createDataRouter(service.ctx, fixed));
    // Port 0 lets the system choose a free port, which is read back from the server below.
    const server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    try {
      const address = server.address();
      // `address()` can also be a string or null, so the port is read only after the type is
      // narrowed.
      const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/data`;
      expect(await (await fetch(`${base}/carryforward`)).json()).toEqual({ fixed: true });
      expect(await (await fetch(`${base}/overview`)).json()).toEqual([]);
      // The plural is no fixed route, so it falls through to the store routes and is refused there
      // as a store name.
      expect(await (await fetch(`${base}/carryforwards?month=2024-05`)).json()).toEqual({ error: '不支持的数据表: carryforwards' });
    } finally {
      // Waits for the server to close, so that no open port outlives the test, even when an
      // expectation fails.
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
