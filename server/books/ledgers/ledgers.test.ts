/*
 * Drives the ledger routes over HTTP against a test database and compares the rows they answer,
 * then calls the year-row function directly on hand-made rows. Tests share one service, database
 * and school, so a scenario starts by emptying the book tables and setting new openings. Most of
 * them build the same turn of the year: two closed months of 2023 followed by two months of 2024
 * that exist as vouchers alone. Amounts are small and distinct, so a running balance shows which
 * months were counted. Expected rows are compared in order, because the place of a year row
 * matters as much as its figures.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { accountBalances, auditLogs, detailLedgers, periodStatus, voucherOverrides } from '../../foundation/db/schema.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import { closeWorkedMonth, postMonth, workedVouchers, type LedgerFixture } from '../../test-support/ledgers.js';
import type { TestService } from '../../test-support/test-service.js';
import { reopenPeriod } from '../close/period-close.js';
import { bookProblemsText, setOpenings, setStartMonth, storeManualVouchers } from '../fixtures.js';
import { saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { addYearEndRows, type YearRowFields } from './year-end.js';

/**
 * Filled by the callback below and read by the helpers when they run, so none of these may be used
 * while the describe blocks are still being collected.
 */
let service: TestService;
let db: Db;
let token: string;
let schoolId: number;
let f: LedgerFixture;

withBooksService((books) => {
  ({ service, db, schoolId, token } = books);
  f = { service, db, schoolId, token };
});

/**
 * The deletes carry no school condition and empty the whole tables, closed periods included;
 * without them the months closed by one test would still stand in the next. Further openings are
 * appended after the two fixed ones.
 */
const reset = (startMonth: string, ...openings: string[]) => {
  for (const table of [detailLedgers, accountBalances, voucherOverrides, periodStatus, auditLogs]) db.delete(table).run();
  setStartMonth(db, schoolId, startMonth);
  // A positive opening is a debit and a negative one a credit: 10201 starts at 1000 D and 306 at
  // 1000 C, which balance each other.
  setOpenings(db, schoolId, '10201 1000', '306 -1000', ...openings);
};

const get = (url: string) => service.request('GET', url, { token });
/** Books of an older version: the closed December lacks the account's row. */
const dropDecemberRow = (code: string) =>
  db.delete(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, '2023-12'), eq(accountBalances.accountCode, code))).run();
/**
 * Answers an empty string while the log file does not exist, so a polling check simply tries again
 * and is not stopped by a read error.
 */
const errorLog = () => {
  const file = path.join(service.dir, 'logs', 'error.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};
type Row = Record<string, any>;
/**
 * Flattens a row to a fixed column order. An absent month or date becomes an empty string, but
 * yearEnd is passed on as it is, because the tests tell undefined, false and true apart.
 */
const shape = (rows: Row[]) => rows.map((row) => [row.type, row.month ?? '', row.summary, row.debit, row.credit, row.balance, row.balance_dir, row.date ?? '', row.yearEnd]);

/**
 * November and December 2023 posted and closed (December's surplus of 500 carried into 306),
 * January and February 2024 with vouchers not yet posted.
 */
async function yearEnd(): Promise<void> {
  reset('2023-11');
  // November goes first because December opens from November's closing balances.
  await closeWorkedMonth(f, '2023-11');
  // December's income of 600 less its expense of 100 leaves 500. The last voucher is handed over
  // separately; it brings 40101 and 50102 back to zero for the month and puts the 500 on 307.
  await closeWorkedMonth(
    f,
    '2023-12',
    ['2023-12 0001 收伙食费 | 借 10201 600 | 贷 40101 600', '2023-12 0002 菜金支出 | 借 50102 100 | 贷 10201 100'],
    '2023-12 0003 结转损益 | 借 40101 600 | 贷 50102 100 | 贷 307 500',
  );
  // These two months stay unposted, so the ledgers must work out their movements from the
  // vouchers. The different amounts, 10 and 20, show in a balance which of them was counted.
  storeManualVouchers(db, schoolId, '2024-01 0001 收 | 借 10201 10 | 贷 40101 10', '2024-02 0001 收 | 借 10201 20 | 贷 40101 20');
}

describe('the general ledger across a year end', () => {
  beforeEach(yearEnd);

  it('closes a closed December with the year totals and the carry, and opens January from it', async () => {
    const res = await get('/api/ledger/general?start=2023-11&end=2024-02');
    expect(res.status).toBe(200);
    const bank = res.body.filter((row: Row) => row._key === '10201');
    // The opening 1000 plus 1000 - 1000 in November and 600 - 100 in December gives 1500, which is
    // carried over; 10 and 20 then lead to 1530. The year total 1600/1100 adds both months'
    // movements. A month's zero side is null here, as in January's credit, because the general
    // ledger blanks zeros on its period rows.
    expect(shape(bank)).toEqual([
      ['opening', '2023-11', '期初余额', null, null, 1000, 'D', '', undefined],
      ['period', '2023-11', '本期合计', 1000, 1000, 1000, 'D', '', undefined],
      ['period', '2023-12', '本期合计', 600, 100, 1500, 'D', '', undefined],
      ['cumTotal', '2023-12', '全年累计', 1600, 1100, 1500, 'D', '', undefined],
      ['yearCarry', '2023-12', '结转下年', null, null, 1500, 'D', '2023-12-31', true],
      ['opening', '2024-01', '上年结转', null, null, 1500, 'D', '2024-01-01', false],
      ['period', '2024-01', '本期合计', 10, null, 1510, 'D', '', undefined],
      ['period', '2024-02', '本期合计', 20, null, 1530, 'D', '', undefined],
    ]);
    // The year total keeps the account in _key, by which the rows are filtered above, but leaves
    // code and name blank like the period rows.
    expect(bank[3]).toMatchObject({ _key: '10201', account_code: '', account_name: '' });
    // A zero balance at the year end marks its 全年累计 row and carries nothing.
    const expense = res.body.filter((row: Row) => row._key === '50102');
    expect(shape(expense).slice(3, 5)).toEqual([
      ['cumTotal', '2023-12', '全年累计', 1100, 1100, 0, 'P', '', true],
      ['opening', '2024-01', '上年结转', null, null, 0, 'P', '2024-01-01', false],
    ]);
    // The opening credit of 1000 grows by December's 500 to 1500 C. The year total shows its empty
    // debit side as 0 where the period row shows null.
    expect(shape(res.body.filter((row: Row) => row._key === '306')).slice(2, 5)).toEqual([
      ['period', '2023-12', '本期合计', null, 500, 1500, 'C', '', undefined],
      ['cumTotal', '2023-12', '全年累计', 0, 500, 1500, 'C', '', undefined],
      ['yearCarry', '2023-12', '结转下年', null, null, 1500, 'C', '2023-12-31', true],
    ]);
  });

  it('opens a January start with 上年结转; a range ending before its start has openings only; a range after a month never posted is refused', async () => {
    const january = (await get('/api/ledger/general?start=2024-01&end=2024-01')).body.filter((row: Row) => row._key === '10201');
    // Here the range's own opening row takes the 上年结转 wording and the January date, and its
    // yearEnd stays undefined; an opening inserted in the middle of a range has false.
    expect(shape(january)).toEqual([
      ['opening', '2024-01', '上年结转', null, null, 1500, 'D', '2024-01-01', undefined],
      ['period', '2024-01', '本期合计', 10, null, 1510, 'D', '', undefined],
    ]);
    // The general ledger does not refuse a reversed range: it has no months to list, so just the
    // openings come back, taken from the month before the start. The print refuses the same kind
    // of range.
    const none = (await get('/api/ledger/general?start=2024-01&end=2023-12')).body;
    expect(none.every((row: Row) => row.type === 'opening')).toBe(true);
    expect(none.find((row: Row) => row._key === '10201')).toMatchObject({ month: '2024-01', balance: 1500, summary: '上年结转' });
    // January is not posted: its set-up balances would be no opening of February.
    for (const url of ['/api/ledger/general?start=2024-02&end=2024-02', '/api/ledger/detail?code=10201&start=2024-02&end=2024-02', '/api/ledger/detail-print?code=10201&start=2024-02&end=2024-02']) {
      // The three routes all look up the opening rows for 2024-02 through the same function, hence
      // one status and one message.
      const res = await get(url);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ error: '2024-01 尚未记账，请先记账 2024-01' });
    }
  });

  it('writes no year rows while December is open', async () => {
    // Reopening leaves December's balances in the books, and the empty problem text confirms they
    // still agree. What takes the year rows away is therefore the period's status and not a change
    // in the figures.
    reopenPeriod(db, schoolId, '2023-12');
    expect(bookProblemsText(db, schoolId, '2023-12')).toBe('');
    const rows = (await get('/api/ledger/general?start=2023-11&end=2024-02')).body;
    expect(rows.filter((row: Row) => row.type === 'cumTotal' || row.type === 'yearCarry')).toEqual([]);
    expect(rows.filter((row: Row) => row.summary === '上年结转')).toEqual([]);
  });

  it('fails when an account kept in the year has no row in the closed December', async () => {
    // One account without its December row fails the whole answer, since the ledger is built for
    // all codes in one pass and the error is not caught per account.
    dropDecemberRow('10202');
    const res = await get('/api/ledger/general?start=2023-11&end=2024-02');
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ error: '2023-12缺少正式全年累计，不能用本月数代替全年数' });
  });

  it('writes no year rows for an account with no row in the closed year', async () => {
    storeManualVouchers(db, schoolId, '2024-01 0002 外 | 借 99999 1 | 贷 10201 1');
    const res = await get('/api/ledger/general?start=2023-11&end=2024-02');
    expect(res.status).toBe(200);
    // The code enters the list through January's voucher movements alone, yet gets a period row
    // for every month of the range. A zero balance has the direction P; the debit of 1 turns it to
    // D.
    expect(shape(res.body.filter((row: Row) => row._key === '99999'))).toEqual([
      ['opening', '2023-11', '期初余额', null, null, 0, 'P', '', undefined],
      ['period', '2023-11', '本期合计', null, null, 0, 'P', '', undefined],
      ['period', '2023-12', '本期合计', null, null, 0, 'P', '', undefined],
      ['period', '2024-01', '本期合计', 1, null, 1, 'D', '', undefined],
      ['period', '2024-02', '本期合计', null, null, 1, 'D', '', undefined],
    ]);
  });

  it('shows no movement for a month whose vouchers cannot be built, and logs it with the month', async () => {
    // A stored voucher line that is no line at all stops January's vouchers.
    saveVoucherOverrides(db, schoolId, '2024-01', { '0001': { isNew: true, name: '坏', rows: [null as never] } });
    const res = await get('/api/ledger/general?start=2023-11&end=2024-02');
    expect(res.status).toBe(200);
    const bank = res.body.filter((row: Row) => row._key === '10201' && row.type === 'period');
    // January adds nothing, so its balance stays at 1500 and February ends at 1520 instead of
    // 1530.
    expect(bank.map((row: Row) => [row.month, row.debit, row.balance])).toEqual([['2023-11', 1000, 1000], ['2023-12', 600, 1500], ['2024-01', null, 1500], ['2024-02', 20, 1520]]);
    // Retries for up to two seconds, so the check does not depend on the entry being on disk when
    // the response arrives.
    await expect.poll(() => errorLog(), { timeout: 2000 }).toContain('"month":"2024-01"');
    // The detail ledger cannot pass over it.
    expect((await get('/api/ledger/detail?code=10201&start=2024-01&end=2024-01')).status).toBe(500);
  });
});

describe('the detail ledger', () => {
  it('lists posted months from their lines and later months from their current vouchers, the year to date restarting in January', async () => {
    await yearEnd();
    const res = await get('/api/ledger/detail?code=10201&start=2023-11&end=2024-02');
    expect(res.body).toMatchObject({ accountCode: '10201', accountName: '江苏银行', direction: 'D' });
    // The month's totals are written once the next month with lines begins, or at the end of the
    // list. The year to date is set back to zero when the year changes: 1600/1100 in December,
    // then 10/0 in January and 30/0 in February. Unlike the general ledger, zero sides stay 0
    // here.
    expect(res.body.rows.map((row: Row) => [row.type, row.month, row.voucher_no, row.debit, row.credit, row.balance])).toEqual([
      ['opening', undefined, '', null, null, 1000],
      ['detail', '2023-11', '0001', 1000, 0, 2000],
      ['detail', '2023-11', '0002', 0, 1000, 1000],
      ['monthTotal', '2023-11', '', 1000, 1000, 1000],
      ['cumTotal', '2023-11', '', 1000, 1000, 1000],
      ['detail', '2023-12', '0001', 600, 0, 1600],
      ['detail', '2023-12', '0002', 0, 100, 1500],
      ['monthTotal', '2023-12', '', 600, 100, 1500],
      ['cumTotal', '2023-12', '', 1600, 1100, 1500],
      ['detail', '2024-01', '0001', 10, 0, 1510],
      ['monthTotal', '2024-01', '', 10, 0, 1510],
      ['cumTotal', '2024-01', '', 10, 0, 1510],
      ['detail', '2024-02', '0001', 20, 0, 1530],
      ['monthTotal', '2024-02', '', 20, 0, 1530],
      ['cumTotal', '2024-02', '', 30, 0, 1530],
    ]);
    // A line of a month not yet posted carries what its voucher gives.
    expect(res.body.rows[9]).toEqual({ type: 'detail', month: '2024-01', date: '2024-01-31', voucher_type: '记', voucher_no: '0001', summary: '收', account_code: '10201', account_name: '江苏银行', debit: 10, credit: 0, seq: 1, balance: 1510, balance_dir: 'D' });
  });

  it('counts January and February into the first 本年累计 of a March start', async () => {
    reset('2024-01');
    storeManualVouchers(db, schoolId, '2024-01 0001 收 | 借 10201 100 | 贷 40101 100', '2024-02 0001 收 | 借 10201 20 | 贷 40101 20', '2024-03 0001 收 | 借 10201 3 | 贷 40101 3');
    await postMonth(f, '2024-01');
    await postMonth(f, '2024-02');
    const rows = (await get('/api/ledger/detail?code=40101&start=2024-03&end=2024-03')).body.rows;
    // February's closing gives the opening of 120 C. The year to date starts from the balance rows
    // of January and February, 100 + 20, and March's voucher line adds 3, giving 123 although the
    // range lists March alone.
    expect(rows.map((row: Row) => [row.type, row.debit, row.credit, row.balance, row.balance_dir])).toEqual([
      ['opening', null, null, 120, 'C'],
      ['detail', 0, 3, 123, 'C'],
      ['monthTotal', 0, 3, 123, 'C'],
      ['cumTotal', 0, 123, 123, 'C'],
    ]);
  });

  it('opens an account whose previous month has no row of it from its set-up balance', async () => {
    // The 1300 on 306 equals the two bank openings together, 1000 + 300.
    reset('2024-03', '10202 300', '306 -1300');
    // The transfer gives 10202 a movement in March, so the 300 expected below is the set-up figure
    // before it, not a balance after it.
    storeManualVouchers(db, schoolId, ...workedVouchers('2024-03'), '2024-03 0004 转账 | 借 10201 100 | 贷 10202 100');
    await postMonth(f, '2024-03');
    // Books of an older version: March's rows lack the account.
    db.delete(accountBalances).where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, '2024-03'), eq(accountBalances.accountCode, '10202'))).run();
    const april = (await get('/api/ledger/detail?code=10202&start=2024-04&end=2024-04')).body;
    // A month without lines on the account gets no totals either, so the opening stands alone.
    expect(april.rows).toEqual([{ type: 'opening', date: '', voucher_type: '', voucher_no: '', summary: '期初余额', debit: null, credit: null, balance: 300, balance_dir: 'D' }]);
    // An account that still has its March row opens from it: 1000 + 100 from the transfer.
    expect((await get('/api/ledger/detail?code=10201&start=2024-04&end=2024-04')).body.rows[0].balance).toBe(1100);
  });
});

describe('the detail-ledger print', () => {
  beforeEach(yearEnd);

  const print = (code: string, start = '2023-11', end = '2024-02') => get(`/api/ledger/detail-print?code=${code}&start=${start}&end=${end}`);

  it('prints a group account as one section under its own name, with the year rows of the closed December', async () => {
    // 40102 also starts with 4, like the accounts that are split into groups, but the check for a
    // group's own code comes first. That is why there is no 汇总 suffix and no warning about old
    // months.
    const res = await print('40102');
    expect(res.status).toBe(200);
    expect(res.body.warning).toBe('');
    expect(res.body.sections.map((s: Row) => s.accountName)).toEqual(['教工伙食费']);
    // December has no line of its own: its year totals come from its balance row.
    expect(shape(res.body.sections[0].rows).slice(4)).toEqual([
      ['cumTotal', '2023-11', '本年累计', 200, 200, 0, 'P', '', undefined],
      ['cumTotal', '2023-12', '全年累计', 200, 200, 0, 'P', '', true],
    ]);
  });

  it('prints other accounts as their summary, with the old-rule warning for income and expense', async () => {
    const bank = await print('102');
    expect(bank.body.warning).toBe('');
    expect(bank.body.sections.map((s: Row) => s.accountName)).toEqual(['银行存款（汇总）']);
    const detail = await print('10201');
    // December has a single cumulative row: 全年累计 stands where the detail ledger had its own 本年累计.
    // The filter drops the range's first opening, which is still called 期初余额.
    expect(shape(detail.body.sections[0].rows).filter((row) => row[0] === 'cumTotal' || row[0] === 'yearCarry' || row[2] === '上年结转')).toEqual([
      ['cumTotal', '2023-11', '本年累计', 1000, 1000, 1000, 'D', '', undefined],
      ['cumTotal', '2023-12', '全年累计', 1600, 1100, 1500, 'D', '', undefined],
      ['yearCarry', '2023-12', '结转下年', null, null, 1500, 'D', '2023-12-31', true],
      ['opening', '2024-01', '上年结转', null, null, 1500, 'D', '2024-01-01', false],
      ['cumTotal', '2024-01', '本年累计', 10, 0, 1510, 'D', '', undefined],
      ['cumTotal', '2024-02', '本年累计', 30, 0, 1530, 'D', '', undefined],
    ]);
    // 501 is an account to be split, but the range holds months under the old rule, so the print
    // falls back to the summary and answers normally with a warning.
    const expense = await print('501');
    expect(expense.body).toMatchObject({ sections: [{ accountCode: '501', accountName: '伙食支出（汇总）', direction: 'D' }], warning: '所选期间包含旧核算月份，未自动拆分历史期初和累计；本次仅打印汇总账，请另核对历史辅助账。' });
  });

  // The print checks both months against the books first, then their order, the length and the
  // code, and builds the ledger last. Ten years from 2023-11 end in 2033-10, so 2033-11 is month
  // 121, one over the limit of 120. Codes must have three, five or seven digits, which rules out
  // 1010. The last case passes these checks and fails while the year rows are built.
  it.each<[string, string, string, string, string]>([
    ['a range of 121 months', '10201', '2023-11', '2033-11', '明细账期间最多十年'],
    ['a code of four digits', '1010', '2023-11', '2024-02', '科目编码无效'],
    ['a start after the end', '10201', '2024-02', '2023-12', '请选择有效的明细账期间'],
    ['a month before the start month', '10201', '2023-10', '2024-02', '月份 2023-10 早于账套启用月份 2023-11，不允许操作'],
    ['an account kept in the year without a row in the closed December', '10202', '2023-11', '2024-02', '2023-12 10202缺少正式年末余额，不能生成年度账页'],
  ])('refuses %s', async (_case, code, start, end, error) => {
    // For the year rows' case: 10202, kept in 2023, has lost its December row (the other cases refuse before).
    dropDecemberRow('10202');
    const res = await print(code, start, end);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });
});

describe('the year rows', () => {
  // Rows made here have their type as summary and 1 on both sides, so a row the function inserted
  // or changed stands out by its Chinese wording or other amounts.
  const row = (type: YearRowFields['type'], month: string, balance: number): YearRowFields => ({ type, month, summary: type, debit: 1, credit: 1, balance, balance_dir: balance ? 'D' : 'P' });

  it('opens the new year before its first row only after a closed December, and writes every closed December of a longer range', () => {
    const rows = [row('opening', '2022-12', 5), row('period', '2022-12', 5), row('period', '2023-01', 5), row('period', '2023-12', 0), row('period', '2024-01', 0)];
    const totals = new Map([['2022-12', { debit: 9, credit: 4 }], ['2023-12', { debit: 7, credit: 12 }]]);
    // December 2022 ends at 5 and gets a carry row, which bears the yearEnd mark. December 2023
    // ends at 0, so its total row bears the mark and no carry follows. The first opening keeps its
    // wording because the range starts in December, not January.
    const out = addYearEndRows(rows, '2022-12', new Set(['2022-12', '2023-12']), totals);
    expect(out.map((r) => [r.type, r.month, r.summary, r.debit, r.yearEnd])).toEqual([
      ['opening', '2022-12', 'opening', 1, undefined],
      ['period', '2022-12', 'period', 1, undefined],
      ['cumTotal', '2022-12', '全年累计', 9, undefined],
      ['yearCarry', '2022-12', '结转下年', null, true],
      ['opening', '2023-01', '上年结转', null, false],
      ['period', '2023-01', 'period', 1, undefined],
      ['period', '2023-12', 'period', 1, undefined],
      ['cumTotal', '2023-12', '全年累计', 7, true],
      ['opening', '2024-01', '上年结转', null, false],
      ['period', '2024-01', 'period', 1, undefined],
    ]);
    // Just December 2023 counts as closed here, and it has no totals, so the function throws;
    // December 2022 is passed over and cannot cause the error.
    expect(() => addYearEndRows(rows, '2022-12', new Set(['2023-12']), new Map())).toThrow('2023-12缺少正式全年累计，不能用本月数代替全年数');
  });
});
