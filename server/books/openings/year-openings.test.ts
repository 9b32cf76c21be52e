/*
 * Exercises the year openings mostly through their HTTP routes, then compares the answers with the
 * stored rows and the audit log. One service runs for all tests, and the books of both schools are
 * reset before each, so every test sets up its own data. The cases go from legacy years entered by
 * hand, through years whose chart has changed, to years whose January is under the new rule. Rows
 * are written straight into the table where a test needs a state that a save would refuse or
 * correct.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SURPLUS_DETAIL_CODES } from '../../foundation/accounting-rule.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { annualOpeningBalances } from '../../foundation/db/schema.js';
import { setOpenings } from '../fixtures.js';
import { addExtraBank, auditActions, closeMonth, EXTRA_BANK, removeExtraBank, resetBooks, startOpeningsService, takeOver, type OpeningsService } from './fixtures.js';
import { annualOpeningMap } from './year-openings.js';

/**
 * Assigned in beforeAll. The helpers below read it only when called, default tokens included, so
 * they may be declared before the service exists.
 */
let s: OpeningsService;

beforeAll(async () => {
  s = await startOpeningsService();
});
afterAll(() => s.service.stop());
beforeEach(() => resetBooks(s.db, s.schoolId, s.second.schoolId));

type Row = { account_code: string; opening_debit: number; opening_credit: number };
/**
 * Gives [debit, credit] in the order the codes are asked for. A code without a row gives null, so
 * a missing account cannot pass for one with zero amounts.
 */
const amountsOf = (rows: Row[], ...codes: string[]) =>
  codes.map((code) => {
    const row = rows.find((r) => r.account_code === code);
    return row ? [row.opening_debit, row.opening_credit] : null;
  });
/**
 * Reads the table itself, without the roll-up done on reading, so it shows what was really
 * written.
 */
const stored = (schoolId: number, year: string) =>
  s.db
    .select()
    .from(annualOpeningBalances)
    .where(and(eq(annualOpeningBalances.schoolId, schoolId), eq(annualOpeningBalances.year, year)))
    .all();
const storedCodes = (schoolId: number, year: string) => stored(schoolId, year).map((row) => row.accountCode);
const readYear = (year: string, token = s.token) => s.get(`/api/balance/year-opening?year=${year}`, token);
const saveYear = (year: string, items: unknown[], token = s.token) => s.post('/api/balance/year-opening/batch', { year, items }, token);

/** Stored rows written straight in, as an older save (or another chart) left them. */
function storeRows(schoolId: number, year: string, rows: Array<[string, number, number]>) {
  // Skips the chart check and the roll-up of a save, so a parent may hold an amount that disagrees
  // with its children.
  s.db.insert(annualOpeningBalances)
    .values(rows.map(([accountCode, openingDebit, openingCredit]) => ({ schoolId, year, accountCode, openingDebit, openingCredit })))
    .run();
}

describe('a legacy year', () => {
  it('reads zeros for every chart account before anything is saved', async () => {
    const res = await readYear('2024');
    expect(res.status).toBe(200);
    const { year, configured, readOnly, balances } = res.body.data;
    expect({ year, configured, readOnly }).toEqual({ year: '2024', configured: false, readOnly: false });
    // JavaScript lists integer-like keys in ascending order, so the chart's keys already stand in
    // the numeric code order of the answer.
    expect(balances.map((row: Row) => row.account_code)).toEqual(Object.keys(getAccountConfig(s.db, s.schoolId).accounts));
    expect(balances.every((row: Row) => row.opening_debit === 0 && row.opening_credit === 0)).toBe(true);
  });

  it('saves leaves in cents, a short `debit` key too, and rolls them up into the parent', async () => {
    // The first amount rounds to 1000.00, the second is found under the short key, the blank code
    // is passed over and the text "1200" is read as a number.
    const res = await saveYear('2024', [
      { account_code: '10201', opening_debit: 1000.004 },
      { account_code: '10202', debit: 200 },
      { account_code: '', debit: 5 },
      { account_code: '20601', credit: '1200' },
    ]);
    expect(res.status).toBe(200);
    // `updated` counts the items sent, so it is 4 although the blank one was skipped.
    expect(res.body.data).toMatchObject({ year: '2024', configured: true, updated: 4 });
    // 102 is 1000 + 200 from its two children; 206 takes the credit of 20601.
    expect(amountsOf(res.body.data.balances, '10201', '10202', '102', '20601', '206')).toEqual([[1000, 0], [200, 0], [1200, 0], [0, 1200], [0, 1200]]);
    // A save writes a row for every chart account, not just for the three that were entered.
    expect(storedCodes(s.schoolId, '2024').length).toBe(Object.keys(getAccountConfig(s.db, s.schoolId).accounts).length);
    expect((await readYear('2024')).body.data.configured).toBe(true);
    expect(auditActions(s.db, s.schoolId)).toEqual([{ action: '批量保存年度年初余额', module: 'balance', target: '2024', detail: '{"updated":4}' }]);
  });

  it('replaces a stored parent by its children\'s sum on reading and in the map of the year', async () => {
    // The stored 999 contradicts the children's 1000 + 200, so an answer of 1200 can only come
    // from summing again.
    storeRows(s.schoolId, '2024', [['10201', 1000, 0], ['10202', 200, 0], ['102', 999, 0]]);
    expect(amountsOf((await readYear('2024')).body.data.balances, '102')).toEqual([[1200, 0]]);
    expect(annualOpeningMap(s.db, s.schoolId, '2024')?.get('102')).toMatchObject({ opening_debit: 1200 });
    // A legacy year without stored rows gives null, not a map of zeros.
    expect(annualOpeningMap(s.db, s.schoolId, '2023')).toBeNull();
  });

  it.each([
    ['a parent', { account_code: '102', opening_debit: 1 }, '科目 102 不是末级科目，只允许录入末级科目的年度年初余额'],
    ['a code outside the chart', { account_code: '999', opening_debit: 1 }, '科目 999 不存在'],
  ])('refuses an item on %s and writes nothing', async (_case, item, message) => {
    // The valid first item matters: with it in the batch, an empty table proves that one bad item
    // refuses the whole save.
    const res = await saveYear('2024', [{ account_code: '10201', opening_debit: 1000 }, item]);
    // These refusals are plain errors, which are answered as 500 with their own message.
    expect(res).toMatchObject({ status: 500, body: { success: false, code: 'INTERNAL_ERROR', error: message } });
    expect(stored(s.schoolId, '2024')).toEqual([]);
  });

  it.each([
    ['a year of two digits', '/api/balance/year-opening?year=24'],
    ['no year', '/api/balance/year-opening'],
  ])('answers VALIDATION_FAILED to a read with %s', async (_case, url) => {
    // assertYearFormat throws a plain error, which would be answered as 500; the 400 shows that
    // the request is refused before that.
    expect(await s.get(url)).toMatchObject({ status: 400, body: { code: 'VALIDATION_FAILED' } });
  });

  it('is read-only once a month of it is closed, and its batch is refused 403', async () => {
    // One closed month is enough, whichever it is; the rest of 2024 stays open here.
    closeMonth(s.db, s.schoolId, '2024-03');
    expect((await readYear('2024')).body.data).toMatchObject({ configured: false, readOnly: true });
    expect((await readYear('2023')).body.data.readOnly).toBe(false);
    const res = await saveYear('2024', [{ account_code: '10201', opening_debit: 1 }]);
    expect(res.status).toBe(403);
    // toEqual allows no further keys: unlike the 500 answers above, this body has neither
    // `success` nor `code`.
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(stored(s.schoolId, '2024')).toEqual([]);
    // The other school's year stays open.
    expect((await saveYear('2024', [{ account_code: '10201', opening_debit: 1 }], s.second.token)).status).toBe(200);
  });
});

describe('the chart and the stored years', () => {
  it('deletes a code that left the chart on save and on sync-all; closed and new-rule years are left alone', async () => {
    addExtraBank(s.db, s.schoolId);
    // The order of the setup matters. The code must be in the chart for these saves to be
    // accepted, and the saves must come before the closing and the take-over, which would refuse
    // 2024 and 2025. The code leaves the chart last.
    for (const year of ['2022', '2023', '2024', '2025']) await saveYear(year, [{ account_code: EXTRA_BANK, opening_debit: 7 }]);
    closeMonth(s.db, s.schoolId, '2024-06');
    takeOver(s.db, s.schoolId, '2025-01', { '30601': 0, '30602': 0, '30603': 0, '30701': 0, '30702': 0, '30703': 0 });
    removeExtraBank(s.db, s.schoolId);

    await saveYear('2022', [{ account_code: '10201', opening_debit: 1 }]);
    expect(storedCodes(s.schoolId, '2022')).not.toContain(EXTRA_BANK);
    // A save cleans its own year only, so 2023 keeps the code until sync-all runs.
    expect(storedCodes(s.schoolId, '2023')).toContain(EXTRA_BANK);

    const res = await s.post('/api/balance/year-opening/sync-all');
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    expect(res.body.data).toBeUndefined();
    // 2022 was cleaned by its save and 2023 by the sync. 2024 keeps the code because June is
    // closed, 2025 because its January is under the new rule.
    expect(['2022', '2023', '2024', '2025'].map((year) => storedCodes(s.schoolId, year).includes(EXTRA_BANK))).toEqual([false, false, true, true]);
    // The sync also stores the parents again, so 102 no longer carries an amount from the removed
    // account.
    expect(stored(s.schoolId, '2023').find((row) => row.accountCode === '102')?.openingDebit).toBe(0);
    // Only the last entry is compared, since the saves before it were audited too.
    expect(auditActions(s.db, s.schoolId).at(-1)).toMatchObject({ action: '同步全部年度年初余额', target: 'ALL' });
  });

  it('sync-all of a school without stored years changes nothing and is audited', async () => {
    // A parent with an amount but no stored children would be summed to 0 by a sync, so the 5
    // still there afterwards proves that the other school was not touched.
    storeRows(s.second.schoolId, '2024', [['102', 5, 0]]);
    expect((await s.post('/api/balance/year-opening/sync-all')).status).toBe(200);
    expect(stored(s.schoolId, '2024')).toEqual([]);
    expect(stored(s.second.schoolId, '2024').map((row) => [row.accountCode, row.openingDebit])).toEqual([['102', 5]]);
    // The sync leaves one audit entry even when it had no year to align.
    expect(auditActions(s.db, s.schoolId).map((a) => a.action)).toEqual(['同步全部年度年初余额']);
  });
});

describe('a year whose January is under the new rule', () => {
  // Here a positive amount is a credit, the reverse of setOpenings. 600 + 300 + 100 matches the
  // 1000 credit of 306, and -50 matches the 50 debit of 307.
  const SPLIT = { '30601': 600, '30602': 300, '30603': 100, '30701': 0, '30702': 0, '30703': -50 };

  beforeEach(() => {
    // Debits are positive and credits negative, and the four amounts net to zero.
    setOpenings(s.db, s.schoolId, '10201 1000', '101 -50', '306 -1000', '307 50');
    takeOver(s.db, s.schoolId, '2024-01', SPLIT);
  });

  it('reads the January openings, read-only, with the six surplus accounts', async () => {
    const { configured, readOnly, balances } = (await readYear('2024')).body.data;
    // Configured although no year opening was saved: under the new rule the rows come from the
    // books.
    expect({ configured, readOnly }).toEqual({ configured: true, readOnly: true });
    const codes = balances.map((row: Row) => row.account_code);
    expect(codes).toEqual(expect.arrayContaining([...SURPLUS_DETAIL_CODES]));
    // The split accounts appear beside their parents, whose sums still equal the openings entered:
    // 1000 credit on 306 and 50 debit on 307.
    expect(amountsOf(balances, '30601', '30602', '30603', '30703', '306', '307', '10201', '102')).toEqual([
      [0, 600],
      [0, 300],
      [0, 100],
      [50, 0],
      [0, 1000],
      [50, 0],
      [1000, 0],
      [1000, 0],
    ]);
    expect(annualOpeningMap(s.db, s.schoolId, '2024')?.get('30601')).toMatchObject({ year: '2024', opening_credit: 600 });
  });

  it('refuses a save', async () => {
    // The new-rule check throws a plain error, hence 500 and not the 403 of a closed month.
    expect(await saveYear('2024', [{ account_code: '10201', opening_debit: 1 }])).toMatchObject({
      status: 500,
      body: { error: '新规则年度期初由上年正式余额承接，不能单独修改' },
    });
    // The second school has no take-over: its 2024 is still legacy.
    expect((await readYear('2024', s.second.token)).body.data.readOnly).toBe(false);
  });

  it('fails the read of a later year whose December was never posted', async () => {
    // The January 2025 openings follow from December 2024. Until that is posted the read fails
    // instead of answering zeros.
    expect(await readYear('2025')).toMatchObject({ status: 500, body: { error: '请先记账前一期，才能预览本期余额' } });
  });
});
