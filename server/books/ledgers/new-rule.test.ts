/*
 * Drives the balance and ledger routes over HTTP against three sets of books: a take-over in the
 * month after a legacy one, a year wholly under the new rule, and a take-over right after a closed
 * legacy year end. The describes share one service, database and token, and each beforeAll
 * rebuilds the books with freshBooks before it closes, takes over and posts months in calendar
 * order. Tests inside a describe read that common state, so a test that alters it must restore it
 * or come last. Expected rows are written out in full, which makes row order part of what is
 * checked.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import type { Db } from '../../foundation/db/connection.js';
import { detailLedgers, postingBatches } from '../../foundation/db/schema.js';
import { withBooksService, takeOverAt } from '../../test-support/books.js';
import { closeWorkedMonth, postMonth, workedVouchers, type LedgerFixture } from '../../test-support/ledgers.js';
import type { TestService } from '../../test-support/test-service.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { download } from '../../test-support/workbooks.js';
import { bookProblemsText, storeManualVouchers } from '../fixtures.js';
import { freshBooks } from '../new-rule/fixtures.js';

let service: TestService;
let db: Db;
let token: string;
let schoolId: number;
let second: SchoolUser;
let f: LedgerFixture;

// The callback fills the shared variables, and f bundles the same service, db, school and token
// for the helpers that take a fixture. A new field of LedgerFixture has to be set here as well.
withBooksService((books) => {
  // The parentheses are needed: a statement beginning with a brace would be parsed as a block, not
  // as a destructuring assignment to the outer variables.
  ({ service, db, schoolId, token, second } = books);
  f = { service, db, schoolId, token };
});

type Row = Record<string, any>;
/**
 * Reads token when it is called, not when it is defined, so it may be declared before the callback
 * above has set it. It signs in as the first school; a read for the second one must pass its own
 * token.
 */
const get = (url: string) => service.request('GET', url, { token });
/**
 * Keys rows by account code for lookups. Two rows with the same code would collapse into the later
 * one, so this suits answers with one row per account and not ledgers with several rows each.
 */
const byCode = (rows: Row[]) => Object.fromEntries(rows.map((row) => [row.account_code, row]));

const takeOver = (month: string) => takeOverAt(service, token, month);

/**
 * Closes through the one-click route and then runs the books check, so that a bad set-up fails
 * here and not later in an unrelated ledger expectation. The response body is passed as the
 * assertion message to show why a close was refused.
 */
async function closeNewRuleMonth(month: string): Promise<void> {
  const res = await service.request('POST', '/api/oneclick/close', { token, body: { month } });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(bookProblemsText(db, schoolId, month)).toBe('');
}

describe('a take-over after a legacy month', () => {
  // March legacy and closed, the take-over in April, April posted under the new rule, May not posted.
  beforeAll(async () => {
    // Both schools start from the same March books, but the take-over below is made with the first
    // school's token. The second is kept for the comparison at the end of this describe.
    freshBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '306 -1000');
    await closeWorkedMonth(f, '2024-03');
    await takeOver('2024-04');
    // May's voucher is stored together with April's but never posted, which gives the tests one
    // month read from a posting and one that has to be previewed.
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-04'), '2024-05 0001 收 | 借 10201 50 | 贷 40101 50');
    await postMonth(f, '2024-04');
  });

  it('answers real-time balances: a posted month its stored rows, an unposted one its previewed balances', async () => {
    const april = byCode((await get('/api/balance/realtime?month=2024-04')).body.balances);
    // The cumulative debit spans the take-over: March's legacy 1000 plus April's 1000 gives 2000,
    // while the period columns hold April alone.
    expect(april['10201']).toMatchObject({ month: '2024-04', opening_debit: 1000, period_debit: 1000, period_credit: 1000, cumulative_debit: 2000, closing_debit: 1000 });
    const may = byCode((await get('/api/balance/realtime?month=2024-05')).body.balances);
    // toEqual and not toMatchObject: a previewed line must have exactly these nine fields, so a
    // cumulative column slipping in would fail. The closing is 1000 + 50 - 0 = 1050.
    expect(may['10201']).toEqual({ account_code: '10201', account_name: '江苏银行', direction: 'D', opening_debit: 1000, opening_credit: 0, period_debit: 50, period_credit: 0, closing_debit: 1050, closing_credit: 0 });
    // The preview carries the month's income on to surplus: the 50 credited to 40101 in May shows
    // up as 30701's period credit although nothing was posted.
    expect(may['30701']).toMatchObject({ period_credit: 50, closing_credit: 50 });
  });

  it('joins the general ledger across the take-over: stored legacy rows, new-rule closings, previewed balances', async () => {
    const rows = (await get('/api/ledger/general?start=2024-03&end=2024-05')).body;
    // Picks one account's rows and reduces them to type, month, debit, credit, balance and
    // direction. In this ledger a side without an amount is null, as in May's credit below,
    // whereas the detail ledger gives 0 for its lines and totals.
    const of = (code: string) => rows.filter((row: Row) => row._key === code).map((row: Row) => [row.type, row.month, row.debit, row.credit, row.balance, row.balance_dir]);
    expect(of('10201')).toEqual([
      ['opening', '2024-03', null, null, 1000, 'D'],
      ['period', '2024-03', 1000, 1000, 1000, 'D'],
      ['period', '2024-04', 1000, 1000, 1000, 'D'],
      ['period', '2024-05', 50, null, 1050, 'D'],
    ]);
    // The detail surplus accounts begin with the take-over: their balance is the month's closing.
    expect(of('30601')).toEqual([
      ['opening', '2024-03', null, null, 0, 'P'],
      ['period', '2024-03', null, null, 0, 'P'],
      ['period', '2024-04', null, null, 1000, 'C'],
      ['period', '2024-05', null, null, 1000, 'C'],
    ]);
  });

  it('lists the detail ledger across the take-over: legacy rows, then the new rule from its opening', async () => {
    const res = await get('/api/ledger/detail?code=50102&start=2024-03&end=2024-05');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // April's year total adds both rules together: debit 1000 + 1000 = 2000, credit 1000 + 0 =
    // 1000, balance 1000 D. April is posted but not yet closed at this point, so it has no surplus
    // transfer row like March's. May has no lines for this account and is expected to give a zero
    // month total that carries the balance, with no year total.
    expect(res.body.rows.map((row: Row) => [row.type, row.month ?? '', row.summary, row.debit, row.credit, row.balance, row.balance_dir])).toEqual([
      ['opening', '', '期初余额', null, null, 0, 'P'],
      ['detail', '2024-03', '菜金支出', 1000, 0, 1000, 'D'],
      ['detail', '2024-03', '结转本期盈余', 0, 1000, 0, 'P'],
      ['monthTotal', '2024-03', '本月合计', 1000, 1000, 0, 'P'],
      ['cumTotal', '2024-03', '本年累计', 1000, 1000, 0, 'P'],
      ['opening', '2024-04', '新规则期初（含承接）', null, null, 0, 'P'],
      ['detail', '2024-04', '菜金支出', 1000, 0, 1000, 'D'],
      ['monthTotal', '2024-04', '本月合计', 1000, 0, 1000, 'D'],
      ['cumTotal', '2024-04', '本年累计', 2000, 1000, 1000, 'D'],
      ['monthTotal', '2024-05', '本月合计', 0, 0, 1000, 'D'],
    ]);
    // The shares of the posted line are one line again, carrying its source line.
    expect(res.body.rows[6]).toMatchObject({ voucher_no: '0002', source: 'voucher', posting_batch_id: expect.any(String), source_line_id: expect.any(String) });
  });

  // The range starts in April, yet the warning names March: the print also looks at earlier lines
  // of the same year, and March's legacy expense has no student or staff group. The answer is
  // still 200, with the summary section alone.
  it('prints the summary alone when a line of the year before the range has no group, naming its month', async () => {
    const res = await get('/api/ledger/detail-print?code=501&start=2024-04&end=2024-05');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.warning).toBe('2024-03 501缺少师生辅助归属；本次仅打印汇总明细账，未生成师生辅助账页。账务金额未作修改。');
    expect(res.body.sections.map((s: Row) => s.accountName)).toEqual(['伙食支出（汇总）']);
  });

  // Has to stay last in this describe, because it changes April's vouchers and finally marks its
  // batch reversed, after which the reads expected above no longer hold.
  it('refuses every read of a month whose vouchers changed after posting, and of a closed month without its batch', async () => {
    storeManualVouchers(db, schoolId, '2024-04 0003 买菜 | 借 50102 10 | 贷 10201 10');
    const stale = '2024-04业务数据已变化，请重新记账';
    // One stale month is answered in three shapes: the ledger routes give a plain error with 500,
    // the print gives 400 from its own failure handler, and the balance routes give the envelope
    // with its code.
    for (const [url, status, body] of [
      ['/api/ledger/general?start=2024-04&end=2024-04', 500, { error: stale }],
      ['/api/ledger/detail?code=10201&start=2024-04&end=2024-04', 500, { error: stale }],
      ['/api/ledger/detail-print?code=10201&start=2024-04&end=2024-04', 400, { error: stale }],
      ['/api/balance/realtime?month=2024-04', 500, { success: false, code: 'INTERNAL_ERROR', error: stale }],
      ['/api/balance/sheet?month=2024-04', 500, { success: false, code: 'INTERNAL_ERROR', error: stale }],
    ] as const) {
      const res = await get(url);
      // The url is part of both compared tuples so that a failing case names its route in the
      // diff.
      expect([url, res.status, res.body]).toEqual([url, status, expect.objectContaining(body)]);
    }
    // Posting again brings the batch back in line with the changed vouchers, without which the
    // close that follows would start from a stale month.
    await postMonth(f, '2024-04');
    await closeNewRuleMonth('2024-04');
    // Written straight to the table to reach a state the routes above do not produce here: the
    // month stays closed while its batch no longer counts as current. The ledger must then refuse
    // and not recompute the month from its vouchers.
    db.update(postingBatches).set({ status: 'reversed' }).where(and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.month, '2024-04'))).run();
    expect((await get('/api/ledger/general?start=2024-04&end=2024-04')).body).toEqual({ error: '2024-04已结账但缺少正式记账批次，禁止重算报表' });
    // The second school stayed under the legacy rule.
    const theirs = await service.request('GET', '/api/ledger/general?start=2024-03&end=2024-04', { token: second.token });
    expect(theirs.status).toBe(200);
    expect(theirs.body.some((row: Row) => row._key === '30601')).toBe(false);
  });
});

describe('a year under the new rule', () => {
  // Taken over at the start month 2023-12; December and January closed, February not posted.
  beforeAll(async () => {
    freshBooks(db, [schoolId], '2023-12', '10201 1000', '306 -1000');
    await takeOver('2023-12');
    storeManualVouchers(db, schoolId, ...workedVouchers('2023-12'));
    await closeNewRuleMonth('2023-12');
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-01'));
    // The loaded overrides are spread first so that January's vouchers already stored stay in the
    // saved object, with 0003 added beside them. Its expense row names group 03 explicitly, and
    // that is what later brings up the fourth printed section.
    saveVoucherOverrides(db, schoolId, '2024-01', {
      ...loadVoucherOverrides(db, schoolId, '2024-01'),
      '0003': {
        isNew: true,
        sourceType: 'manual',
        name: '外来人员用餐',
        rows: [
          { code: '50103', summary: '外来人员用餐', debit: 30, credit: 0, attribution: { auxCode: '03', basis: '外来人员用餐' } },
          { code: '10201', summary: '外来人员用餐', debit: 0, credit: 30 },
        ],
      },
    });
    await closeNewRuleMonth('2024-01');
    storeManualVouchers(db, schoolId, '2024-02 0001 收 | 借 10201 100 | 贷 40101 100', '2024-02 0002 菜 | 借 50102 100 | 贷 10201 100');
  });

  const print = (code: string, start: string, end: string) => get(`/api/ledger/detail-print?code=${code}&start=${start}&end=${end}`);

  it('prints the summary with the student and staff sections, and the other section once it has lines', async () => {
    const december = await print('501', '2023-12', '2023-12');
    expect(december.status, JSON.stringify(december.body)).toBe(200);
    expect(december.body.warning).toBe('');
    expect(december.body.sections.map((s: Row) => s.accountName)).toEqual(['伙食支出（汇总）', '伙食支出（学生辅助明细账）', '伙食支出（教工辅助明细账）']);
    const student = december.body.sections[1].rows.map((row: Row) => [row.type, row.summary, row.debit, row.credit, row.balance]);
    // The student share of December's 1000 expense is 800; the remaining 200 belongs to staff. The
    // closing transfer credits the same 800, so the section ends at 0.
    expect(student).toEqual([
      ['opening', '期初余额（含承接）', null, null, 0],
      ['detail', '菜金支出', 800, 0, 800],
      ['detail', '结转本期盈余', 0, 800, 0],
      ['monthTotal', '本月合计', 800, 800, 0],
      ['cumTotal', '全年累计', 800, 800, 0],
    ]);
    const all = await print('501', '2023-12', '2024-02');
    expect(all.status, JSON.stringify(all.body)).toBe(200);
    // The fourth section appears because January has a line in group 03. December alone, printed
    // above, has three sections.
    expect(all.body.sections.map((s: Row) => s.accountName)).toEqual(['伙食支出（汇总）', '伙食支出（学生辅助明细账）', '伙食支出（教工辅助明细账）', '伙食支出（其他辅助明细账）']);
    for (const section of all.body.sections) {
      // Collects the rows that mark a year boundary. The carry to next year is in the filter
      // although none is expected, so an extra one would fail the comparison. The section with no
      // lines in December must show the same two rows as the others.
      const yearRows = section.rows.filter((row: Row) => row.summary === '全年累计' || row.summary === '上年结转' || row.summary === '结转下年');
      expect([section.accountName, yearRows.map((row: Row) => [row.type, row.month, row.date ?? '', row.yearEnd])]).toEqual([
        section.accountName,
        [
          ['cumTotal', '2023-12', '', true],
          ['opening', '2024-01', '2024-01-01', false],
        ],
      ]);
    }
    // February is not posted: its lines come from the allocation preview, its closing entries named by group.
    const february = all.body.sections[1].rows.filter((row: Row) => row.month === '2024-02' && row.type === 'detail');
    // All of February's 100 falls to the student group, and the previewed transfer takes it back
    // to 0. That transfer has no voucher number, since no voucher stands behind it.
    expect(february.map((row: Row) => [row.summary, row.debit, row.credit, row.voucher_no])).toEqual([
      ['菜', 100, 0, '0002'],
      ['试算学生损益结转', 0, 100, ''],
    ]);
    expect(all.body.sections[3].rows.filter((row: Row) => row.type === 'detail').map((row: Row) => [row.month, row.debit, row.credit])).toEqual([
      ['2024-01', 30, 0],
      ['2024-01', 0, 30],
    ]);
  });

  it('lists a parent under the new rule with the lines of all its leaves, checked against its balance', async () => {
    const res = await get('/api/ledger/detail?code=501&start=2024-01&end=2024-02');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const january = res.body.rows.filter((row: Row) => row.month === '2024-01' && row.type === 'detail');
    // The posted expense shows as one line of 1000 although it is split by group, while the
    // closing transfers stay one per group: 800 and 200 for 50102, 30 for 50103. Debits and
    // credits both come to 1030.
    expect(january.map((row: Row) => [row.account_code, row.debit, row.credit])).toEqual([
      ['50102', 1000, 0],
      ['50103', 30, 0],
      ['50102', 0, 800],
      ['50102', 0, 200],
      ['50103', 0, 30],
    ]);
    expect(res.body.rows.at(-1)).toMatchObject({ type: 'monthTotal', month: '2024-02', debit: 100, credit: 100, balance: 0 });
  });

  it("fails the print when a group's lines no longer carry its balance into the next month", async () => {
    // December's student share of the expense booked to staff, as a damaged ledger would hold it.
    const where = and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, '2023-12'), eq(detailLedgers.accountCode, '50102'), eq(detailLedgers.source, 'voucher'), eq(detailLedgers.auxCode, '01'));
    // Moves the 800 to group 02 in the detail lines alone. December's student lines then hold just
    // the 800 transfer credit, which no longer agrees with the student opening of January.
    db.update(detailLedgers).set({ auxCode: '02' }).where(where).run();
    try {
      const res = await print('501', '2023-12', '2024-01');
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: '2024-01 501学生期初与上月期末不符' });
    } finally {
      // The row now carries group 02 like the real staff share, so the first filter would not find
      // it and the group alone would not tell the two apart. The debit of 800 does, the staff
      // share being 200. It runs in the finally so that a failed expectation does not leave the
      // damage behind.
      db.update(detailLedgers).set({ auxCode: '01' }).where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, '2023-12'), eq(detailLedgers.accountCode, '50102'), eq(detailLedgers.source, 'voucher'), eq(detailLedgers.debit, 800))).run();
    }
  });
});

describe('a take-over in January after a closed legacy December', () => {
  // December 2023 legacy and closed with its year end, the take-over in January, January posted.
  beforeAll(async () => {
    freshBooks(db, [schoolId], '2023-12', '10201 1000', '306 -1000');
    await closeWorkedMonth(f, '2023-12');
    await takeOver('2024-01');
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-01'));
    await postMonth(f, '2024-01');
  });

  it('reads the general ledger across the year end: legacy accounts get their year rows, the new surplus accounts none', async () => {
    const res = await get('/api/ledger/general?start=2023-12&end=2024-01');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const of = (code: string) => res.body.filter((row: Row) => row._key === code).map((row: Row) => [row.type, row.month, row.summary, row.balance, row.balance_dir]);
    // December ends the calendar year, so 10201 gets a year total and a carry row, and January
    // opens with a row carried from the previous year. January is the last month of the range and
    // gets neither.
    expect(of('10201')).toEqual([
      ['opening', '2023-12', '期初余额', 1000, 'D'],
      ['period', '2023-12', '本期合计', 1000, 'D'],
      ['cumTotal', '2023-12', '全年累计', 1000, 'D'],
      ['yearCarry', '2023-12', '结转下年', 1000, 'D'],
      ['opening', '2024-01', '上年结转', 1000, 'D'],
      ['period', '2024-01', '本期合计', 1000, 'D'],
    ]);
    // 30601 has no balance in legacy December and takes up 1000 C in January. It therefore has no
    // year total, no carry and no second opening; a carried zero beside a balance of 1000 would
    // contradict it.
    expect(of('30601')).toEqual([
      ['opening', '2023-12', '期初余额', 0, 'P'],
      ['period', '2023-12', '本期合计', 0, 'P'],
      ['period', '2024-01', '本期合计', 1000, 'C'],
    ]);
    // The workbook export is read over the same range to show that it, too, gets across the year
    // end with accounts that have no year rows.
    const workbook = await download(service, 'GET', '/api/export/general-ledger?start=2023-12&end=2024-01', token);
    expect(workbook.status, JSON.stringify(workbook.body)).toBe(200);
  });

  it('prints the detail ledger of a new surplus account over the same range without year rows', async () => {
    const res = await get('/api/ledger/detail-print?code=30601&start=2023-12&end=2024-01');
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.sections[0].rows.filter((row: Row) => ['cumTotal', 'yearCarry'].includes(row.type) && row.month === '2023-12')).toEqual([]);
    expect(res.body.sections[0].rows.some((row: Row) => row.summary === '上年结转')).toBe(false);
  });
});
