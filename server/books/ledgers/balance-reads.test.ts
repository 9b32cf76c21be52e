/*
 * Exercises the balance and ledger read endpoints over HTTP and compares their answers with
 * figures worked out by hand. Each test starts from emptied tables and freshly opened books,
 * stores vouchers, and then reads either straight away or after posting or closing a month. That
 * order matters, because an unposted month is computed from its vouchers while a posted or closed
 * one is answered from stored rows. The service, database and tokens are shared variables filled
 * in by the books helper, and a second school's token serves to show that books stay separate.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountBalances, auditLogs, bankDetails, detailLedgers, periodStatus, voucherOverrides } from '../../foundation/db/schema.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import { closeWorkedMonth, postMonth, workedVouchers, type LedgerFixture } from '../../test-support/ledgers.js';
import type { TestService } from '../../test-support/test-service.js';
import type { SchoolUser } from '../../test-support/two-schools.js';
import { bookProblemsText, setStartMonth, storeManualVouchers, openBooks } from '../fixtures.js';
import { loadVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';

let service: TestService;
let db: Db;
let token: string;
let second: SchoolUser;
let schoolId: number;
let f: LedgerFixture;

// The shared variables get their values in this callback, so they can be read inside hooks and
// tests but not while the describe blocks are being collected.
withBooksService((books) => {
  ({ service, db, schoolId, token, second } = books);
  f = { service, db, schoolId, token };
});

beforeEach(() => {
  // Emptying these tables keeps postings, overrides, month states and bank lines of one test from
  // changing the figures of the next.
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, bankDetails, auditLogs]) db.delete(table).run();
  // Both schools start in 2024-03 with 1000 in debit on 10201 and 1000 in credit on 306, so the
  // openings balance. Most expected figures below build on that 1000.
  openBooks(db, [schoolId, second.schoolId], '2024-03', '10201 1000', '306 -1000');
});

/**
 * The default token is evaluated at each call, so it picks up the value set by the helper although
 * this function is defined earlier.
 */
const get = (url: string, as = token) => service.request('GET', url, { token: as });
/**
 * Rows sharing a code overwrite one another and the last one wins, so this suits answers with one
 * row per account, not several months of the same account.
 */
const byCode = (rows: Array<{ account_code: string }>): Record<string, any> => Object.fromEntries(rows.map((row) => [row.account_code, row]));
/**
 * The six figures read as opening, period and closing, each with debit before credit. The expected
 * arrays below follow that order.
 */
const amounts = (row: Record<string, unknown>) => [row.opening_debit, row.opening_credit, row.period_debit, row.period_credit, row.closing_debit, row.closing_credit];

describe('GET /api/balance/realtime', () => {
  it("gives the worked month's balances before posting: openings from the set-up, the vouchers' movements, parents untouched", async () => {
    // The extra voucher touches 99901, which the chart lacks, and 10202, which has no opening
    // balance.
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-03'), '2024-03 0004 外 | 借 99901 5 | 贷 10202 5');
    const res = await get('/api/balance/realtime?month=2024-03');
    expect(res.status).toBe(200);
    // No bank lines exist after the reset, so the answer is null and not zero.
    expect(res.body.bankLastBalance).toBeNull();
    const lines = byCode(res.body.balances);
    expect(amounts(lines['10201'])).toEqual([1000, 0, 1000, 1000, 1000, 0]);
    expect(amounts(lines['40101'])).toEqual([0, 0, 0, 800, 0, 800]);
    expect(amounts(lines['50102'])).toEqual([0, 0, 1000, 0, 1000, 0]);
    // Before posting, the parent keeps its opening of 1000 and shows no movement, although its
    // child 10201 moved by 1000 on both sides.
    expect(amounts(lines['102'])).toEqual([1000, 0, 0, 0, 1000, 0]);
    // The account opens at nothing, so the 5 credited leaves it with a closing credit of 5.
    expect(amounts(lines['10202'])).toEqual([0, 0, 0, 5, 0, 5]);
    // A code outside the chart gets a line of its own, named by its code, after the opening codes.
    expect(lines['99901']).toMatchObject({ account_name: '99901', direction: 'C', closing_credit: 0, closing_debit: 5 });
    expect(res.body.balances.at(-1).account_code).toBe('99901');
    expect(lines['10201']).toMatchObject({ account_name: '江苏银行', direction: 'D' });
  });

  it('computes an unposted previous month first, opening the next from its closings', async () => {
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-03'), '2024-04 0001 收 | 借 10201 50 | 贷 40101 50');
    // March is still unposted here. Its movements on 10201 cancel out, so April opens at 1000 and
    // closes at 1000 + 50 = 1050.
    const april = byCode((await get('/api/balance/realtime?month=2024-04')).body.balances);
    expect(amounts(april['10201'])).toEqual([1000, 0, 50, 0, 1050, 0]);
    // March's 800 of income opens April on the credit side, and 50 more gives 850. The same
    // figures must come back once March is posted.
    expect(amounts(april['40101'])).toEqual([0, 800, 0, 50, 0, 850]);
    // Once March is posted its stored closings open April.
    await postMonth(f, '2024-03');
    expect(amounts(byCode((await get('/api/balance/realtime?month=2024-04')).body.balances)['40101'])).toEqual([0, 800, 0, 50, 0, 850]);
  });

  it('goes back 24 unposted months at most, then opens from the set-up balances', async () => {
    // The start month moves back so that the 2021 vouchers lie within the books and the limit of
    // 24 months is what decides.
    setStartMonth(db, schoolId, '2021-01');
    storeManualVouchers(db, schoolId, '2021-02 0001 收 | 借 10201 100 | 贷 40101 100', '2021-03 0001 收 | 借 10201 10 | 贷 40101 10');
    // 2023-02 reaches back to 2021-02 (24 months before it); 2023-03 only to 2021-03.
    expect(byCode((await get('/api/balance/realtime?month=2023-02')).body.balances)['10201'].opening_debit).toBe(1110);
    // One month later the 100 of 2021-02 is out of reach, leaving 1000 + 10 = 1010 where the month
    // before had 1110.
    expect(byCode((await get('/api/balance/realtime?month=2023-03')).body.balances)['10201'].opening_debit).toBe(1010);
  });

  it("opens a merge target from the month before its first merged month and takes the merge's vouchers alone", async () => {
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-03'));
    await postMonth(f, '2024-03');
    // This April voucher is the trap: it lies inside the merged months, so its 7 must appear
    // neither in May's opening nor in its movements.
    storeManualVouchers(db, schoolId, '2024-04 0001 收 | 借 10201 7 | 贷 40101 7');
    const overrides = loadVoucherOverrides(db, schoolId, '2024-05');
    // The merge is recorded in the overrides of its target month, May. Its first month is April,
    // so May must open from March's closings.
    overrides._mergeInfo = { isMerge: true, months: ['2024-04', '2024-05'] };
    overrides['0001'] = { isNew: true, isMerge: true, name: '4至5月收伙食费', rows: [{ code: '10201', summary: '4至5月收伙食费', debit: 30, credit: 0 }, { code: '40101', summary: '4至5月收伙食费', debit: 0, credit: 30 }] };
    saveVoucherOverrides(db, schoolId, '2024-05', overrides);
    const may = byCode((await get('/api/balance/realtime?month=2024-05')).body.balances);
    // The opening stays at 1000 and 30 is added. Counting the April voucher as well would close at
    // 1037.
    expect(amounts(may['10201'])).toEqual([1000, 0, 30, 0, 1030, 0]);
    // March's 800 plus the merged 30 gives 830, again without April's 7.
    expect(amounts(may['40101'])).toEqual([0, 800, 0, 30, 0, 830]);
  });

  it("answers a closed month's stored rows, not its vouchers as they stand now", async () => {
    await closeWorkedMonth(f, '2024-03');
    // A voucher slipped in after the close changes nothing the month answers.
    storeManualVouchers(db, schoolId, '2024-03 0009 迟 | 借 10201 9 | 贷 40101 9');
    const res = await get('/api/balance/realtime?month=2024-03');
    const lines = byCode(res.body.balances);
    expect(amounts(lines['10201'])).toEqual([1000, 0, 1000, 1000, 1000, 0]);
    // Closing the month has moved the 800 of income out again, so both sides show 800 and nothing
    // remains. Before the close the same account ended at 800 in credit.
    expect(amounts(lines['40101'])).toEqual([0, 0, 800, 800, 0, 0]);
    // The exact key list makes the test fail if a stored column such as the cumulative amounts or
    // the school id shows up in this answer.
    expect(Object.keys(lines['10201']).sort()).toEqual(['account_code', 'account_name', 'closing_credit', 'closing_debit', 'direction', 'opening_credit', 'opening_debit', 'period_credit', 'period_debit']);
    // The late voucher was stored directly after the close, and the check on the books still has
    // to report nothing.
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });

  it("gives the bank's balance after the month's last bank line", async () => {
    // Both lines fall in the same month and differ in md5 and balance. The second one inserted is
    // the one whose balance must be answered.
    for (const [md5, selfBal] of [['b1', 300], ['b2', 12345.6]] as const) {
      db.insert(bankDetails).values({ schoolId, month: '2024-03', trType: '转账', crdrFlag: 'D', amt: 1, selfBal, oppAcname: '某', asAcname: '食堂', md5 }).run();
    }
    expect((await get('/api/balance/realtime?month=2024-03')).body.bankLastBalance).toBe(12345.6);
    // A month without bank lines answers null and does not carry March's balance forward.
    expect((await get('/api/balance/realtime?month=2024-04')).body.bankLastBalance).toBeNull();
  });

  // A missing month is an error, while a month before the start is a normal answer flagged as out
  // of range with empty balances.
  it.each<[string, string, number, Record<string, unknown>]>([
    ['without a month', '', 400, { success: false, code: 'BAD_REQUEST', error: '缺少 month 参数' }],
    ['before the start month', '?month=2024-02', 200, { outOfRange: true, month: '2024-02', balances: [], bankLastBalance: null }],
  ])('answers a request %s', async (_case, query, status, body) => {
    const res = await get(`/api/balance/realtime${query}`);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(body);
  });
});

describe('the balance reads after posting the worked month', () => {
  // This hook runs after the file-level one, so each test here finds the worked month posted on
  // freshly opened books.
  beforeEach(async () => {
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-03'));
    await postMonth(f, '2024-03');
  });

  it('balances the trial balance and reconciles parents with their children', async () => {
    const trial = await get('/api/balance/trial-balance?month=2024-03');
    // The closing balances because assets and expenses, 1000 + 1000, equal equity and income, 1000
    // + 1000. The period's 2000 in debit is 1000 received on 10201 plus 1000 spent on 50102.
    expect(trial.body).toEqual({
      success: true,
      data: {
        balanced: true,
        opening: { balanced: true, asset: 1000, liability: 0, equity: 1000, income: 0, expense: 0 },
        closing: { balanced: true, asset: 1000, liability: 0, equity: 1000, income: 1000, expense: 1000 },
        cumulative: { balanced: true, debit: 2000, credit: 2000 },
        period: { balanced: true, debit: 2000, credit: 2000 },
      },
    });
    // Without a month the set-up balances are reported.
    expect((await get('/api/balance/trial-balance')).body.data.closing).toEqual({ balanced: true, asset: 1000, liability: 0, equity: 1000, income: 0, expense: 0 });
    // Reconciling compares parents with children, so it relies on posting having given the parents
    // their children's movements.
    expect((await get('/api/balance/reconcile?month=2024-03')).body).toEqual({ success: true, data: { balanced: true, errors: [] } });
    // A month without rows still reports balanced zeros.
    expect((await get('/api/balance/trial-balance?month=2024-09')).body.data).toMatchObject({ balanced: true, closing: { asset: 0 } });
  });

  it("answers the month's sheet, the rows of a range and its summary, also over months without rows", async () => {
    const sheet = await get('/api/balance/sheet?month=2024-03');
    const rows = byCode(sheet.body.data);
    // After posting, the parent 501 carries the 1000 of its child 50102, unlike the parents in the
    // answer given before posting.
    expect(amounts(rows['501'])).toEqual([0, 0, 1000, 0, 1000, 0]);
    expect(rows['10201']).toMatchObject({ month: '2024-03', cumulative_debit: 1000, cumulative_credit: 1000, school_id: schoolId });
    // April has no rows, so the range gives exactly March's sheet.
    expect((await get('/api/balance/range?start=2024-03&end=2024-04')).body.data).toEqual(sheet.body.data);
    const summary = byCode((await get('/api/balance/summary?start=2024-03&end=2024-05')).body.data);
    expect(amounts(summary['40101'])).toEqual([0, 0, 0, 800, 0, 800]);
    // The range starts after the last month with rows, so March's closings become the openings and
    // the movements are zero: 40101 opens and closes at 800 in credit.
    const later = byCode((await get('/api/balance/summary?start=2024-04&end=2024-05')).body.data);
    expect(amounts(later['40101'])).toEqual([0, 800, 0, 0, 0, 800]);
    expect(amounts(later['10201'])).toEqual([1000, 0, 0, 0, 1000, 0]);
  });

  it('answers the general ledger: opening and one total line per month with the running balance', async () => {
    // April is stored but not posted, so the ledger has to join March's stored figures with
    // April's computed ones.
    storeManualVouchers(db, schoolId, '2024-04 0001 收 | 借 10201 50 | 贷 40101 50');
    const res = await get('/api/ledger/general?start=2024-03&end=2024-04');
    expect(res.status).toBe(200);
    // The account code is blank on every row after the opening, so rows are picked by the key,
    // which each of them carries.
    const of = (code: string) => res.body.filter((row: { _key: string }) => row._key === code);
    // A side without movement is null and not 0, as April's credit shows. The balance runs on from
    // 1000 to 1050.
    expect(of('10201')).toEqual([
      { _key: '10201', account_code: '10201', account_name: '江苏银行', month: '2024-03', summary: '期初余额', type: 'opening', debit: null, credit: null, balance: 1000, balance_dir: 'D' },
      { _key: '10201', account_code: '', account_name: '', month: '2024-03', summary: '本期合计', type: 'period', debit: 1000, credit: 1000, balance: 1000, balance_dir: 'D' },
      { _key: '10201', account_code: '', account_name: '', month: '2024-04', summary: '本期合计', type: 'period', debit: 50, credit: null, balance: 1050, balance_dir: 'D' },
    ]);
    // A parent carries the stored movements of the posted month; in April only leaves are computed.
    expect(of('501').map((row: { debit: unknown; balance: unknown }) => [row.debit, row.balance])).toEqual([[null, 0], [1000, 1000], [null, 1000]]);
    // A zero balance has side P. Income then runs in credit, from 800 to 800 + 50 = 850.
    expect(of('40101').map((row: { balance: unknown; balance_dir: unknown }) => [row.balance, row.balance_dir])).toEqual([[0, 'P'], [800, 'C'], [850, 'C']]);
    // The rows of the range as stored, by code then month.
    const stored = await get('/api/ledger/general/range?start=2024-03&end=2024-12&code=10201');
    // The range reaches to December, yet one row comes back, because months without stored rows,
    // including the unposted April, are left out.
    expect(stored.body).toEqual([expect.objectContaining({ account_code: '10201', month: '2024-03', period_debit: 1000, closing_debit: 1000 })]);
  });

  it('lists the split expense line as one line and a legacy parent with its opening only', async () => {
    const res = await get('/api/ledger/detail?code=50102&start=2024-03&end=2024-03');
    expect(res.body).toMatchObject({ accountCode: '50102', accountName: '菜类支出', direction: 'D' });
    // The expense was split when posted but must read as one line of 1000. The month and the year
    // to date agree because March is the first month of the books.
    expect(res.body.rows.map((row: Record<string, unknown>) => [row.type, row.summary, row.debit, row.credit, row.balance, row.balance_dir])).toEqual([
      ['opening', '期初余额', null, null, 0, 'P'],
      ['detail', '菜金支出', 1000, 0, 1000, 'D'],
      ['monthTotal', '本月合计', 1000, 0, 1000, 'D'],
      ['cumTotal', '本年累计', 1000, 0, 1000, 'D'],
    ]);
    // Index 1 is the detail line, as the opening row comes first.
    expect(res.body.rows[1]).toMatchObject({ voucher_no: '0002', aux_code: '01', account_code: '50102', source: 'voucher', month: '2024-03' });
    // The parent's stored balance did move by 1000, but its detail ledger lists neither lines nor
    // totals, just the opening.
    const parent = await get('/api/ledger/detail?code=501&start=2024-03&end=2024-03');
    expect(parent.body).toMatchObject({ accountCode: '501', accountName: '伙食支出', rows: [{ type: 'opening', balance: 0 }] });
    expect(parent.body.rows).toHaveLength(1);
    expect((await get('/api/ledger/posted-months')).body).toEqual(['2024-03']);
  });

  it("keeps each school to its own books", async () => {
    // The second school has a voucher but nothing posted, so reads of stored rows must be empty
    // while computed ones see its 50.
    storeManualVouchers(db, second.schoolId, '2024-03 0001 收 | 借 10201 50 | 贷 40101 50');
    const theirs = await get('/api/balance/sheet?month=2024-03', second.token);
    expect(theirs.body.data).toEqual([]);
    // This is the second school's own 1000 opening plus 50. The first school's March closes at
    // 1000, so a mix-up would show.
    expect(byCode((await get('/api/balance/realtime?month=2024-03', second.token)).body.balances)['10201'].closing_debit).toBe(1050);
    expect((await get('/api/ledger/posted-months', second.token)).body).toEqual([]);
    const detail = await get('/api/ledger/detail?code=10201&start=2024-03&end=2024-03', second.token);
    // Exactly one detail line may appear. Lines of the first school's worked vouchers would
    // lengthen the list.
    expect(detail.body.rows.filter((row: { type: string }) => row.type === 'detail').map((row: { debit: number }) => row.debit)).toEqual([50]);
    expect((await get('/api/ledger/general?start=2024-03&end=2024-03', second.token)).body.find((row: { _key: string; type: string }) => row._key === '40101' && row.type === 'period').credit).toBe(50);
  });
});

describe('refused and out-of-range reads', () => {
  // Each case gives the address, the status and the part of the body that must match. Malformed or
  // missing parameters answer 400, while a range starting before 2024-03 answers 200 with a flag
  // and empty data in that endpoint's usual shape.
  it.each<[string, number, Record<string, unknown>]>([
    ['/api/balance/trial-balance?month=2024-13', 400, { success: false, code: 'BAD_REQUEST', error: '月份 2024-13 格式无效，应为 YYYY-MM（01-12）' }],
    ['/api/balance/reconcile?month=abc', 400, { success: false, code: 'BAD_REQUEST' }],
    ['/api/balance/trial-balance?month=2024-02', 200, { success: true, data: { outOfRange: true, month: '2024-02', balanced: true, period: { balanced: true, debit: 0, credit: 0 } } }],
    ['/api/balance/reconcile?month=2024-02', 200, { success: true, data: { outOfRange: true, month: '2024-02', balanced: true, errors: [] } }],
    ['/api/balance/sheet', 400, { success: false, code: 'BAD_REQUEST', error: '缺少 month 参数' }],
    ['/api/balance/sheet?month=2024-01', 200, { success: true, data: [], outOfRange: true, month: '2024-01' }],
    ['/api/balance/range?start=2024-3&end=2024-04', 400, { success: false, code: 'VALIDATION_FAILED', details: { fieldErrors: { start: ['起始月份格式应为 YYYY-MM'] } } }],
    ['/api/balance/summary?start=2024-03', 400, { success: false, code: 'VALIDATION_FAILED', details: { fieldErrors: { end: ['结束月份格式应为 YYYY-MM'] } } }],
    ['/api/balance/summary?start=2024-01&end=2024-04', 200, { success: true, data: [], outOfRange: true, start: '2024-01', end: '2024-04' }],
    ['/api/ledger/general?start=2024-03', 400, { error: '缺少 start/end 参数' }],
    ['/api/ledger/general?start=2024-03&end=9999-99', 400, { error: '月份 9999-99 格式无效，应为 YYYY-MM（01-12）' }],
    ['/api/ledger/general/range?start=2024-3&end=2024-04', 400, { error: '月份 2024-3 格式无效，应为 YYYY-MM（01-12）' }],
    ['/api/ledger/general?start=2024-01&end=2024-04', 200, { outOfRange: true, start: '2024-01', end: '2024-04', rows: [] }],
    ['/api/ledger/detail?code=10201&start=2024-03', 400, { error: '缺少 code/start/end 参数' }],
    ['/api/ledger/detail?code=10201&start=2024-03&end=2025-1', 400, { error: '月份 2025-1 格式无效，应为 YYYY-MM（01-12）' }],
    ['/api/ledger/detail?code=10201&start=2024-02&end=2024-04', 200, { outOfRange: true, accountCode: '10201', accountName: '', direction: 'D', rows: [] }],
    ['/api/ledger/detail-print?code=10201&end=2024-04', 400, { error: '缺少 code/start/end 参数' }],
    ['/api/ledger/detail-print?code=10201&start=2024-03&end=2024-99', 400, { error: '月份 2024-99 格式无效，应为 YYYY-MM（01-12）' }],
  ])('GET %s', async (url, status, body) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    // Extra fields in the body are tolerated, but arrays must match in length, so an expected
    // empty list really proves that no rows came back.
    expect(res.body).toMatchObject(body);
  });

  it('leaves out posted months before the start month', async () => {
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-03'), '2024-04 0001 收 | 借 10201 50 | 贷 40101 50');
    await postMonth(f, '2024-03');
    await postMonth(f, '2024-04');
    // The start month moves after both months are posted, so March has postings and still has to
    // drop out of the list.
    setStartMonth(db, schoolId, '2024-04');
    expect((await get('/api/ledger/posted-months')).body).toEqual(['2024-04']);
  });
});
