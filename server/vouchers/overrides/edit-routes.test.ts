// Edits, insertions, restores, deletions with renumbering and moves by date, through the real
// routes on worked months: after every sequence each voucher stands once at its number.
import { describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { detailLedgers, voucherOverrides } from '../../foundation/db/schema.js';
import { monthAfter } from '../../foundation/months.js';
import type { TestService } from '../../test-support/test-service.js';
import { addSchoolUser, withTwoSchools } from '../../test-support/two-schools.js';
import { collectMonth, postRows } from '../../test-support/worked-month.js';
import { bookProblemsText } from '../../books/fixtures.js';
import { bankIn, meal, nonfood, WORKED_MONTH } from '../builder/fixtures.js';
import { loadVoucherOverrides, saveVoucherOverrides } from './store.js';

/**
 * Filled in by the callback below, not at load time, so helpers must read them when called. The
 * tests share them, which is why each test works in a month nobody else uses instead of clearing
 * data.
 */
let service: TestService;
let token: string;
let second: { schoolId: number; token: string };

// The parentheses around the assignment are needed: without them the braces would open a function
// body and nothing would be assigned.
withTwoSchools((started) => ({ service, token, second } = started));

/** A month of its own per test, with the worked month's data collected. */
let lastMonth = '2029-12';
/**
 * The counter moves on before the month is used, so the first call gets 2030-01 and two calls in a
 * row give neighbouring months. The cross-month tests depend on that. `parts` replaces the
 * collected data for tests that need a smaller month.
 */
async function workedMonth(parts = WORKED_MONTH): Promise<string> {
  lastMonth = monthAfter(lastMonth);
  await collectMonth(service, token, lastMonth, parts);
  return lastMonth;
}

/**
 * The part of a previewed voucher these tests read. `overridden` tells that the bookkeeper's lines
 * stand instead of the automatic ones; `autoChangedSinceManualEdit` tells that the automatic
 * voucher has changed underneath such an edit.
 */
type Shown = { number: string; name: string; date: string; debit: number; credit: number; sourceType: string; rows: unknown[]; isNew: boolean; overridden: boolean; autoChangedSinceManualEdit: boolean };
/**
 * Asserts the status before reading the list, so a failing preview reports the server's answer
 * rather than an undefined `vouchers` somewhere later in the test.
 */
const viewAs = async (month: string, as: string): Promise<Shown[]> => {
  const res = await service.request('GET', `/api/voucher/preview?month=${month}`, { token: as });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.vouchers;
};
/**
 * The default `token` is evaluated at each call, so it picks up the value set after this line was
 * loaded. The same holds for the helpers below.
 */
const view = (month: string, as = token) => viewAs(month, as);
const names = (vouchers: Shown[]) => vouchers.map((v) => [v.number, v.name]);
/**
 * Each route has an `As` form with an explicit token and a short form for the first school. The
 * test that works in a third school shadows the short names with versions bound to its own token,
 * so a forgotten token cannot send a request to the wrong school.
 */
const callAs = (method: string, url: string, body: unknown, as: string) => service.request(method, url, { token: as, body });
const call = (method: string, url: string, body?: unknown, as = token) => callAs(method, url, body, as);
const saveAs = (body: Record<string, unknown>, as: string) => call('POST', '/api/voucher/override', body, as);
const save = (body: Record<string, unknown>, as = token) => saveAs(body, as);
const insertAs = (body: Record<string, unknown>, as: string) => call('POST', '/api/voucher/override/insert', body, as);
const insert = (body: Record<string, unknown>, as = token) => insertAs(body, as);
const restore = (month: string, number: string, as = token) => call('DELETE', `/api/voucher/override?month=${month}&voucherNumber=${number}`, undefined, as);
const remove = (month: string, voucherNumber: string, as = token) => call('POST', '/api/voucher/delete-renumber', { month, voucherNumber }, as);
/**
 * Reads the override object past the routes, to check what was really kept and not just what the
 * view makes of it.
 */
const stored = (month: string, schoolId = 1) => loadVoucherOverrides(service.ctx.db, schoolId, month);
/**
 * Asks for the row itself, so a refused or empty request can be shown to have written nothing,
 * which an empty object alone would not prove.
 */
const hasRow = (month: string, schoolId = 1) =>
  !!service.ctx.db.select().from(voucherOverrides).where(and(eq(voucherOverrides.schoolId, schoolId), eq(voucherOverrides.month, month))).get();
const ok = (res: { status: number; body: unknown }) => expect(res.status, JSON.stringify(res.body)).toBe(200);

/**
 * One debit and one credit of the same amount, so the voucher balances whatever the amount. The
 * account codes matter where a voucher is meant to book an income account, as in the scrap income
 * lines below.
 */
const twoLines = (summary: string, amount: number, debitCode = '50102', creditCode = '10201') => [
  { code: debitCode, summary, debit: amount, credit: 0 },
  { code: creditCode, summary, debit: 0, credit: amount },
];
/** A manual voucher that books scrap income takes the automatic 废旧物品收入 voucher's place, so every later voucher moves down one. */
const scrapBooked = twoLines('手工废品', 8, '10201', '41302');

describe('saving edits', () => {
  // Number and storage key drift apart here. The two edits are stored under 0004 and 0005; the
  // manual voucher at 0020 then displaces the automatic one at 0003, so the edits are shown at
  // 0003 and 0004. Saving what is shown at 0004 must find the entry under 0005, not overwrite the
  // one under 0004.
  it('stores the edit of the voucher shown at 0004 under 0004 when its entry was stored under 0005, and keeps the edit shown at 0003', async () => {
    const month = await workedMonth();
    ok(await save({ month, voucherNumber: '0004', rows: twoLines('改结转', 1), name: '代管款项转收入' }));
    ok(await save({ month, voucherNumber: '0005', rows: twoLines('改购入', 2), name: '购买米面油' }));
    ok(await insert({ month, voucherNumber: '0020', rows: scrapBooked, name: '手工废品' }));
    let shown = await view(month);
    expect(shown.slice(2, 4).map((v) => [v.number, v.name, v.debit])).toEqual([['0003', '代管款项转收入', 1], ['0004', '购买米面油', 2]]);

    ok(await save({ month, voucherNumber: '0004', rows: twoLines('再改购入', 3), name: '购买米面油' }));
    const object = stored(month);
    expect(object['0004']).toMatchObject({ name: '购买米面油', autoKey: 'inventoryIn', autoLastSeenNumber: '0004', sourceType: 'auto', manuallyEdited: true });
    // Two log items prove that the earlier entry was carried over from 0005 to its new key; a
    // fresh entry would hold just one.
    expect((object['0004'] as { editLog: unknown[] }).editLog).toHaveLength(2);
    expect(object).not.toHaveProperty('0005');
    // The other edit was stored under 0004; it is kept, now under the number it is shown at.
    expect(object['0003']).toMatchObject({ autoKey: 'carryover', rows: twoLines('改结转', 1) });
    shown = await view(month);
    expect(shown.slice(2, 4).map((v) => [v.number, v.name, v.debit])).toEqual([['0003', '代管款项转收入', 1], ['0004', '购买米面油', 3]]);
    // A voucher stored under both its old and its new number would show up here as a repeated
    // name.
    expect(new Set(shown.map((v) => v.name)).size).toBe(shown.length);
  });

  // A manual voucher that books scrap income displaces the automatic voucher of that kind. An
  // edited automatic voucher books the same income account as its own kind, so it must not count
  // as its own replacement. The cases change an attribution or a summary but leave codes and
  // amounts alone, so numbers and debit must stay as they were.
  it.each([
    ['家长陪餐', (row: { code: string }) => (row.code === '41303' ? { ...row, attribution: { auxCode: '03', basis: '校服代收' } } : row)],
    ['家长陪餐', (row: { code: string; summary: string }) => ({ ...row, summary: `${row.summary}（已核对）` })],
    ['废旧物品收入', (row: { code: string }) => (row.code === '41302' ? { ...row, attribution: { auxCode: '01', basis: '学生食堂废品' } } : row)],
  ])('an edit of %s that books its own income keeps its number, and no other voucher moves', async (name, change) => {
    const month = await workedMonth();
    const before = await view(month);
    const shown = before.find((v) => v.name === name)!;
    ok(await save({ month, voucherNumber: shown.number, name, rows: (shown.rows as Array<{ code: string; summary: string }>).map(change) }));
    const after = await view(month);
    expect(names(after)).toEqual(names(before));
    expect(after.find((v) => v.name === name)).toMatchObject({ number: shown.number, overridden: true, autoChangedSinceManualEdit: false, debit: shown.debit });
  });

  it('keeps the last 20 saves in the edit log', async () => {
    const month = await workedMonth();
    // The amount and summary change with each round, so no two saves are alike. With 25 saves and
    // room for 20, the first five drop out of the log.
    for (let i = 1; i <= 25; i += 1) ok(await save({ month, voucherNumber: '0012', rows: twoLines(`第${i}次`, i, '10201', '41301'), name: '结息' }));
    const entry = stored(month)['0012'] as { editLog: Array<{ editedAt: string; voucherNumber: string; autoKey: string; name: string }>; manualEditedAt: string };
    expect(entry.editLog).toHaveLength(20);
    // Index 19 is the newest item, and its time equals the entry's own edit time: the log runs
    // from oldest to newest and includes the current save.
    expect(entry.editLog[19]).toMatchObject({ editedAt: entry.manualEditedAt, voucherNumber: '0012', autoKey: 'interest', name: '结息' });
    expect(entry.editLog.map((item) => item.editedAt)).toEqual([...entry.editLog.map((item) => item.editedAt)].sort());
  });

  it('refuses an edit with no lines, which would show the voucher empty while the close posts its automatic lines', async () => {
    const month = await workedMonth();
    const before = await view(month);
    expect(await save({ month, voucherNumber: '0006', rows: [], name: '米面油出库' })).toMatchObject({ status: 400, body: { error: '请至少填写一行分录' } });
    // The refusal has to come before anything is written, so even an empty row for the month would
    // be wrong.
    expect(hasRow(month)).toBe(false);
    expect(await view(month)).toEqual(before);
  });

  it('marks an edit when its automatic voucher changes later', async () => {
    const month = await workedMonth();
    const out = (await view(month)).find((v) => v.name === '米面油出库')!;
    // Just the summaries change, so the edited voucher has the same debit as the automatic one,
    // and the mark checked next cannot come from a difference in amounts.
    ok(await save({ month, voucherNumber: out.number, rows: (out.rows as Array<object>).map((row) => ({ ...row, summary: '出库（已核对）' })), name: out.name }));
    expect((await view(month)).find((v) => v.name === '米面油出库')).toMatchObject({ number: out.number, overridden: true, autoChangedSinceManualEdit: false });
    // The manual entry changes the data behind the automatic voucher. The edit keeps its old debit
    // and gets the mark; the new amount does not replace the bookkeeper's lines.
    ok(await call('POST', '/api/voucher/manual-entry', { month, rice_amount: 100 }));
    expect((await view(month)).find((v) => v.name === '米面油出库')).toMatchObject({ number: out.number, debit: out.debit, autoChangedSinceManualEdit: true });
  });
});

describe('inserting, restoring and deleting', () => {
  it('inserts at a free number without changing any other voucher', async () => {
    const month = await workedMonth();
    const before = await view(month);
    // The number is sent as a plain 30 and comes back as "0030", because requests are brought to
    // the four-digit key first. Leaving out the name brings in the default name checked below.
    ok(await insert({ month, voucherNumber: 30, rows: twoLines('手工', 5) }));
    const after = await view(month);
    expect(after.slice(0, -1)).toEqual(before);
    expect(after.at(-1)).toMatchObject({ number: '0030', name: '手工新增凭证', isNew: true, sourceType: 'manual', debit: 5, overridden: true });
    expect(Object.keys(stored(month))).toEqual(['0030']);
  });

  it('inserting at 0002 moves 0002 and every later voucher up by one; restoring 0002 brings the month back as it was', async () => {
    const month = await workedMonth();
    const before = await view(month);
    ok(await insert({ month, voucherNumber: '0002', rows: twoLines('手工', 5), name: '手工凭证' }));
    const shifted = await view(month);
    // Expected numbers are computed from the earlier view: the first voucher stays, the manual one
    // takes 0002, and old 0002 becomes 0003, and so on up to old 0012 at 0013.
    expect(names(shifted)).toEqual([['0001', '收伙食费'], ['0002', '手工凭证'], ...before.slice(1).map((v) => [String(Number(v.number) + 1).padStart(4, '0'), v.name])]);
    // The automatic vouchers move by themselves: nothing of theirs is stored.
    expect(Object.keys(stored(month))).toEqual(['0002']);

    // Restoring a manual voucher removes it. As the shift of the others was never stored, they
    // fall back by themselves and no renumbering has to be undone.
    ok(await restore(month, '0002'));
    const restored = await view(month);
    expect(restored.map(({ number, name, debit, credit, rows }) => ({ number, name, debit, credit, rows }))).toEqual(
      before.map(({ number, name, debit, credit, rows }) => ({ number, name, debit, credit, rows })),
    );
  });

  it('after an insert at a taken number the later automatic vouchers follow their data, and are posted as they stand; an edited one keeps its lines and its mark', async () => {
    // A school of its own: the other tests' months hold open books, which a later month may not be posted past.
    const own = await addSchoolUser(service, { name: '三中', username: 'third', password: 'password-3' });
    // A fixed month is enough here, since the school belongs to this test alone and the shared
    // month counter is left untouched.
    const month = '2030-06';
    await collectMonth(service, own.token, month, WORKED_MONTH);
    const view = (m: string) => viewAs(m, own.token);
    const insert = (body: Record<string, unknown>) => insertAs(body, own.token);
    const save = (body: Record<string, unknown>) => saveAs(body, own.token);
    const call = (method: string, url: string, body?: unknown) => callAs(method, url, body, own.token);
    const token = own.token;
    const before = await view(month);
    const interestBefore = before.find((v) => v.name === '结息')!;
    // Interest is the last automatic voucher, at 0012; the insert at 0002 moves it to 0013.
    const interestNumber = String(Number(interestBefore.number) + 1).padStart(4, '0');
    ok(await insert({ month, voucherNumber: '0002', rows: twoLines('手工', 5), name: '手工凭证' }));
    // A late bank receipt of 5 reaches the interest voucher although it has moved, which a stored
    // copy of its lines would have prevented.
    await postRows(service, token, 'bank_details', [{ ...bankIn('3', 5, ''), month }]);
    let shown = await view(month);
    expect(names(shown)).toEqual([['0001', '收伙食费'], ['0002', '手工凭证'], ...before.slice(1).map((v) => [String(Number(v.number) + 1).padStart(4, '0'), v.name])]);
    expect(shown.find((v) => v.name === '结息')).toMatchObject({ number: interestNumber, debit: interestBefore.debit + 5, overridden: false, autoChangedSinceManualEdit: false });
    expect(shown.filter((v) => v.overridden).map((v) => v.number)).toEqual(['0002']);

    const interest = shown.find((v) => v.name === '结息')!;
    ok(await save({ month, voucherNumber: interestNumber, name: '结息', rows: (interest.rows as Array<object>).map((row) => ({ ...row, summary: '结息（已核对）' })) }));
    // A further receipt of 1 comes after the edit. The debit therefore stays at the earlier amount
    // plus 5, not plus 6, and the voucher is marked as changed since.
    await postRows(service, token, 'bank_details', [{ ...bankIn('3', 1, ''), month }]);
    shown = await view(month);
    expect(shown.find((v) => v.name === '结息')).toMatchObject({ number: interestNumber, debit: interestBefore.debit + 5, overridden: true, autoChangedSinceManualEdit: true });
    expect(shown.filter((v) => v.autoChangedSinceManualEdit).map((v) => v.number)).toEqual([interestNumber]);

    // The staff companion fee belongs to the staff's fees; then the receipt agrees with them.
    ok(await call('POST', '/api/voucher/manual-entry', { month, teacher_fee_amount: 1050 }));
    // Posting has to use the vouchers as shown: the edited interest goes to the books under its
    // shifted number, without the later 1.
    const posted = await call('POST', '/api/ledger/post', { month });
    expect(posted.status, JSON.stringify(posted.body)).toBe(200);
    expect(bookProblemsText(service.ctx.db, own.schoolId, month)).toBe('');
    const interestLines = service.ctx.db.select().from(detailLedgers).where(and(eq(detailLedgers.schoolId, own.schoolId), eq(detailLedgers.month, month), eq(detailLedgers.accountCode, '41301'))).all();
    // Comparing the whole list also proves that interest is posted once, not a second time from
    // the automatic voucher under its old number.
    expect(interestLines.map((line) => [line.voucherNo, line.credit])).toEqual([[interestNumber, interestBefore.debit + 5]]);
  });

  it('copies stored by an older insertion follow their automatic vouchers until the bookkeeper edits one', async () => {
    const month = await workedMonth();
    const before = await view(month);
    // What an insertion at 0002 used to store: the manual voucher, then a copy of every later automatic voucher.
    const object: Record<string, unknown> = { '0002': { rows: twoLines('手工', 5), name: '手工凭证', isNew: true } };
    // Builds the 11 copies for old numbers 0002 to 0012, each one number higher. Lines and
    // fingerprint come from the same view, so each copy agrees with the automatic voucher it was
    // taken from.
    for (const v of before.slice(1) as Array<Shown & { autoKey: string; autoFingerprint: string }>) {
      const number = String(Number(v.number) + 1).padStart(4, '0');
      object[number] = { rows: v.rows, name: v.name, sourceType: 'auto', autoKey: v.autoKey, autoName: v.name, autoFingerprint: v.autoFingerprint, autoLastSeenNumber: number };
    }
    saveVoucherOverrides(service.ctx.db, 1, month, object);
    await postRows(service, token, 'bank_details', [{ ...bankIn('3', 5, ''), month }]);
    const shown = await view(month);
    expect(names(shown)).toEqual([['0001', '收伙食费'], ['0002', '手工凭证'], ...before.slice(1).map((v) => [String(Number(v.number) + 1).padStart(4, '0'), v.name])]);
    const interestBefore = before.find((v) => v.name === '结息')!;
    // An untouched copy counts as automatic: the later receipt of 5 shows, and the voucher is not
    // reported as overridden.
    expect(shown.find((v) => v.name === '结息')).toMatchObject({ debit: interestBefore.debit + 5, overridden: false });
    expect(shown.filter((v) => v.overridden).map((v) => v.number)).toEqual(['0002']);
    // A copy the bookkeeper changed stays as it is.
    (object['0003'] as { rows: Array<{ summary: string }> }).rows[0].summary = '改过的摘要';
    // With one summary changed, the lines no longer match what the automatic voucher had when
    // copied, so the same kind of entry now counts as the bookkeeper's edit.
    saveVoucherOverrides(service.ctx.db, 1, month, object);
    expect((await view(month)).find((v) => v.number === '0003')).toMatchObject({ overridden: true, rows: expect.arrayContaining([expect.objectContaining({ summary: '改过的摘要' })]) });
  });

  it('after inserting at 0002, late meal payments bring in earlier kinds and every voucher still stands once', async () => {
    // Takes out the payments behind the parent meal and scrap income vouchers, so those two kinds
    // are absent at first and 10 automatic vouchers remain.
    const early = WORKED_MONTH.mealPayments!.filter((row) => !['家长陪餐', '尝餐', '废品收入', '校服'].includes(row.fee_name as string));
    const month = await workedMonth({ ...WORKED_MONTH, mealPayments: early });
    expect(names(await view(month)).slice(0, 3)).toEqual([['0001', '收伙食费'], ['0002', '代管款项转收入'], ['0003', '购买米面油']]);
    ok(await insert({ month, voucherNumber: '0002', rows: twoLines('手工', 5), name: '手工凭证' }));
    // The two late kinds sort before the carryover voucher. The manual voucher holds 0002, so they
    // take 0003 and 0004 and push carryover from 0003 to 0005. Ten automatic vouchers, two late
    // ones and the manual one make the 13 expected below.
    await postRows(service, token, 'meal_payments', [meal('家长陪餐', 30), meal('废品收入', 8)].map((row) => ({ ...row, month })));
    const shown = await view(month);
    expect(names(shown)).toEqual([
      ['0001', '收伙食费'],
      ['0002', '手工凭证'],
      ['0003', '家长陪餐'],
      ['0004', '废旧物品收入'],
      ['0005', '代管款项转收入'],
      ['0006', '购买米面油'],
      ['0007', '米面油出库'],
      ['0008', '付供应商应付账款'],
      ['0009', '菜金支出'],
      ['0010', '结转非食材费用'],
      ['0011', '人工支出'],
      ['0012', '水电燃料支出'],
      ['0013', '结息'],
    ]);
    expect(shown.find((v) => v.name === '废旧物品收入')).toMatchObject({ debit: 8, sourceType: 'auto', overridden: false });
  });

  it('deleting the last voucher skips it by its kind and shifts nothing; an unknown number is 404', async () => {
    const month = await workedMonth();
    const before = await view(month);
    ok(await remove(month, '0012'));
    // The deletion is remembered by kind, not by number. A number would point at another voucher
    // as soon as the month's data changed.
    expect(stored(month)).toEqual({ _deletedAutoNames: ['interest'] });
    expect(await view(month)).toEqual(before.slice(0, 11));
    // An unknown number must leave the list of skipped kinds as it was, hence the second look at
    // the stored object.
    expect(await remove(month, '0099')).toMatchObject({ status: 404, body: { error: '未找到凭证 0099' } });
    expect(stored(month)).toEqual({ _deletedAutoNames: ['interest'] });
  });

  it('deleting a voucher moves every later one down by one, manual vouchers included', async () => {
    const month = await workedMonth();
    const before = await view(month);
    // The three steps put an automatic, an edited and a manual voucher above the one deleted, so
    // the shift is checked for each sort.
    ok(await insert({ month, voucherNumber: '0020', rows: twoLines('手工', 5), name: '手工凭证' }));
    ok(await save({ month, voucherNumber: '0008', rows: twoLines('改菜金', 7), name: '菜金支出' }));
    ok(await remove(month, '0003'));
    const after = await view(month);
    expect(stored(month)._deletedAutoNames).toEqual(['scrapIncome']);
    // Old 0004 to 0012 become 0003 to 0011 and the manual 0020 becomes 0019. Each number drops by
    // exactly one, so the gap before the manual voucher stays and is not closed up.
    expect(names(after)).toEqual([...names(before.slice(0, 2)), ...before.slice(3).map((v) => [String(Number(v.number) - 1).padStart(4, '0'), v.name]), ['0019', '手工凭证']]);
    // The edit made at 0008 has to move together with its voucher. Left under its old key, its
    // lines would belong to whichever voucher now stands at 0008.
    expect(after.find((v) => v.name === '菜金支出')).toMatchObject({ number: '0007', debit: 7, overridden: true });
    // A manual voucher goes without a name to skip.
    ok(await remove(month, '0019'));
    expect(stored(month)._deletedAutoNames).toEqual(['scrapIncome']);
    expect(names(await view(month))).toEqual(names(after).slice(0, -1));
  });

  it('restoring in a month without a row answers success and creates none', async () => {
    // Far past the months the other tests work in.
    ok(await restore('2099-01', '0001'));
    // There was nothing to restore, so the request succeeds without leaving an empty row behind.
    expect(hasRow('2099-01')).toBe(false);
  });
});

describe('moves by date', () => {
  it('an edit dated into the next month leaves this month and lands there as a moved voucher above its highest number', async () => {
    const month = await workedMonth();
    const next = await workedMonth();
    expect(next).toBe(monthAfter(month));
    // Number 0009 is taken in the next month by that month's own voucher of this kind, and its
    // highest number is 0012, so the moved voucher lands at 0013.
    const res = await save({ month, voucherNumber: '0009', rows: twoLines('移走', 800, '10202', '10201'), name: '结转非食材费用', voucherDate: `${next}-02` });
    expect(res).toMatchObject({ status: 200, body: { success: true, movedToMonth: next, voucherNumber: '0013' } });
    const here = await view(month);
    expect(here.map((v) => v.name)).not.toContain('结转非食材费用');
    expect(here).toHaveLength(11);
    // Without this entry the automatic voucher would be built again in the old month, and the same
    // expense would stand in both.
    expect(stored(month)._deletedAutoNames).toEqual(['nonFoodTransfer']);
    const there = await view(next);
    expect(there.filter((v) => v.name === '结转非食材费用').map((v) => v.number)).toEqual(['0009', '0013']);
    expect(there.at(-1)).toMatchObject({ number: '0013', isNew: true, sourceType: 'crossMonth', date: `${next}-02`, debit: 800 });
    // The moved entry records the month and number it came from.
    expect(stored(next)['0013']).toMatchObject({ crossMonthFrom: { month, voucherNumber: '0009' } });
  });

  it('an insert dated into the next month keeps its requested number there when free, else takes the highest plus one', async () => {
    const month = await workedMonth();
    const next = await workedMonth();
    const before = await view(month);
    // 0020 is free in the next month and is kept. The second insert asks for 0003, which is taken,
    // so it gets the highest number plus one; that is now 0021 because of the first insert.
    expect(await insert({ month, voucherNumber: '0020', rows: twoLines('下月', 5), voucherDate: `${next}-05` })).toMatchObject({ body: { success: true, movedToMonth: next, voucherNumber: '0020' } });
    expect(await insert({ month, voucherNumber: '0003', rows: twoLines('下月', 6), voucherDate: `${next}-06` })).toMatchObject({ body: { movedToMonth: next, voucherNumber: '0021' } });
    expect(await view(month)).toEqual(before);
    // The voucher goes straight to the month of its date, so the month named in the request gets
    // no row at all.
    expect(hasRow(month)).toBe(false);
    expect((await view(next)).slice(-2).map((v) => [v.number, v.sourceType, v.date])).toEqual([['0020', 'crossMonth', `${next}-05`], ['0021', 'crossMonth', `${next}-06`]]);
  });
});

describe('two automatic vouchers of one name', () => {
  /** 电费 paid from the second bank account and 燃气 paid in cash: two non-food vouchers, both 水电燃料支出. */
  async function twoUtilityVouchers() {
    const rules: Array<{ type: string }> = (await call('GET', '/api/config/accounts')).body.data.nonFoodExpenseMap;
    // The rule outlives the test that adds it, and several tests call this helper, so it is added
    // just once. The existing rules are sent along with the new one.
    if (!rules.some((rule) => rule.type === '燃气')) {
      ok(await call('PUT', '/api/config/accounts/nonFoodExpenseMap', { value: [...rules, { type: '燃气', field: 'remark', debit: '50108', credit: '101', summary: '水电燃料支出' }] }));
    }
    const month = await workedMonth({ nonfoodExpense: [nonfood('电费', 100), nonfood('燃气', 50)] });
    // The month after stays empty for a voucher moved there.
    lastMonth = monthAfter(lastMonth);
    const shown = await view(month);
    // The name cannot tell the two vouchers apart, so they are picked by the account they credit:
    // 10202 for the 100 voucher, 101 for the 50 voucher.
    const credited = (code: string) => shown.find((v) => v.name === '水电燃料支出' && (v.rows as Array<{ code: string; credit: number }>).some((row) => row.code === code && row.credit > 0))!;
    return { month, shown, electricity: credited('10202'), gas: credited('101') };
  }
  const utilities = (vouchers: Shown[]) => vouchers.filter((v) => v.name === '水电燃料支出').map((v) => v.debit);

  // Moving and deleting both take an automatic voucher out of its month, so both must leave the
  // same trace: one skipped voucher, not a skipped name.
  it.each([
    ['moving the 50 voucher to the next month by its date', async (month: string, gas: Shown) =>
      ok(await save({ month, voucherNumber: gas.number, name: gas.name, rows: gas.rows, voucherDate: `${monthAfter(month)}-10` }))],
    ['deleting the 50 voucher', async (month: string, gas: Shown) => ok(await remove(month, gas.number))],
  ])('%s leaves the 100 voucher in the month', async (_case, act) => {
    const { month, shown, gas } = await twoUtilityVouchers();
    expect(utilities(shown)).toEqual([100, 50]);
    await act(month, gas);
    expect(utilities(await view(month))).toEqual([100]);
    // The key holds the credited account besides the name. With the name alone, the 100 voucher
    // would disappear as well, as the next test shows for stored names of that form.
    expect(stored(month)._deletedAutoNames).toEqual(['nonFood:水电燃料支出:101']);
  });

  it('a name already stored among the deleted still skips every voucher of that name', async () => {
    const { month } = await twoUtilityVouchers();
    // Written straight to the store, because the routes now record the longer key seen above.
    saveVoucherOverrides(service.ctx.db, 1, month, { _deletedAutoNames: ['水电燃料支出'] });
    expect(utilities(await view(month))).toEqual([]);
  });
});

describe('refused requests', () => {
  // The message shows which check refuses first. The slashed date gets as far as the month check,
  // which sees its first seven characters, "2028/03". February 2028 ends on the 29th, so the 30th
  // fails the day check. The last case has two errors and must report the date, which fixes the
  // order of the checks.
  it.each([
    ['a date with slashes, at the closed-month guard', { voucherDate: '2028/03/01' }, '月份格式无效，应为 YYYY-MM（01-12）：2028/03'],
    ['a date without two-digit day', { voucherDate: '2028-03-1' }, '凭证日期格式应为 YYYY-MM-DD'],
    ['a date of month 13', { voucherDate: '2028-13-01' }, '月份格式无效，应为 YYYY-MM（01-12）：2028-13'],
    ['a day the month does not have', { voucherDate: '2028-02-30' }, '凭证日期格式应为 YYYY-MM-DD'],
    ['a voucher number that is a key of the object itself', { voucherNumber: '_deletedAutoNames' }, '凭证号应为正整数，如 0001'],
    ['lines that are not a list', { rows: 'x' }, '凭证分录 rows 应为分录列表'],
    ['no lines', { rows: [] }, '请至少填写一行分录'],
    ['a malformed date before no lines', { voucherDate: '2028-03-1', rows: [] }, '凭证日期格式应为 YYYY-MM-DD'],
  ])('refuses %s with 400 and changes nothing', async (_case, change, error) => {
    // The case's change is spread last, so it overrides one or two fields of a request that is
    // otherwise well formed.
    const body = { month: '2028-03', voucherNumber: '0001', rows: twoLines('x', 1), ...change };
    for (const route of [save, insert]) expect(await route(body)).toMatchObject({ status: 400, body: { error } });
    expect(hasRow('2028-03')).toBe(false);
    // The case dated 2028-02-30 names February as its target, so that month is checked too, not
    // just the month of the request.
    expect(hasRow('2028-02')).toBe(false);
  });

  it('a restore or deletion naming a key of the object itself is refused and leaves it whole', async () => {
    const month = await workedMonth();
    // Puts a real list of deleted kinds in the object first; otherwise the two refused requests
    // would have nothing to damage and the comparison would prove little.
    ok(await remove(month, '0012'));
    const object = stored(month);
    expect(await restore(month, '_deletedAutoNames')).toMatchObject({ status: 400 });
    expect(await remove(month, '_deletedAutoNames')).toMatchObject({ status: 400 });
    expect(stored(month)).toEqual(object);
  });
});

describe('two schools', () => {
  it("a second school's edits, restores and deletions never touch the first school's row, and its view shows none of its data", async () => {
    const month = await workedMonth();
    ok(await save({ month, voucherNumber: '0001', rows: twoLines('一校', 1), name: '收伙食费' }));
    ok(await insert({ month, voucherNumber: '0002', rows: twoLines('一校', 2) }));
    const mine = stored(month);
    const theirs = await view(month, second.token);
    // The second school has collected nothing for the month, yet two automatic vouchers stand
    // there at zero. Their numbers overlap with the first school's edits, so a mix-up between the
    // schools would show.
    expect(theirs.map((v) => [v.number, v.name, v.debit])).toEqual([['0001', '代管款项转收入', 0], ['0002', '米面油出库', 0]]);
    // The same month and numbers are used on purpose: the school is then the one thing that keeps
    // the two sets of entries apart.
    ok(await save({ month, voucherNumber: '0001', rows: twoLines('二校', 3), name: 'x' }, second.token));
    ok(await insert({ month, voucherNumber: '0002', rows: twoLines('二校', 4) }, second.token));
    ok(await restore(month, '0002', second.token));
    ok(await remove(month, '0001', second.token));
    expect(stored(month)).toEqual(mine);
    // The deleted voucher had been renamed "x" by the edit, but what is recorded is its automatic
    // kind.
    expect(stored(month, second.schoolId)).toMatchObject({ _deletedAutoNames: ['carryover'] });
    // Asked for directly because the view helper returns the vouchers alone, and the warnings must
    // not carry over from the first school either.
    const res = await service.request('GET', `/api/voucher/preview?month=${month}`, { token: second.token });
    expect(res.body.warnings).toEqual([]);
  });
});
