/*
 * Runs the legacy posting code against a real test database, from splitting expense lines up to
 * reading posted vouchers back. Before each test the ledger, balances and voucher overrides are
 * emptied, the books start in 2024-03 and openings are set, so a test begins by posting what it
 * needs. The split and ratio cases call pure functions with hand-made entries, while the others
 * write through the ledger or balance posting and then read the stored month. Refusal tests take a
 * snapshot or expect empty rows, which shows that a failed posting leaves the month as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { accountBalances, detailLedgers, voucherOverrides } from '../../foundation/db/schema.js';
import type { Db } from '../../foundation/db/connection.js';
import { withBooksService } from '../../test-support/books.js';
import type { TestService } from '../../test-support/test-service.js';
import { bookProblemsText, entriesOf, setOpenings, setStartMonth, storedMonth, storeManualVouchers } from '../fixtures.js';
import { postVoucherToBalance } from '../balances/service.js';
import { findMonthOpenings } from '../balances/month-openings.js';
import { legacyExpenseSplitRatio, splitExpenseEntries, type LedgerEntry } from './entries.js';
import { postToDetailLedger } from './post.js';
import { listPostedVouchers } from './posted-vouchers.js';
import { readMonthLines } from './store.js';

let service: TestService;
let db: Db;
let schoolId: number;

// The parentheses make this an assignment to the three outer variables, as a bare brace would
// start a block. They are filled when the helper calls back, so read them inside tests and hooks,
// not while describe blocks are being collected.
withBooksService((books) => ({ service, db, schoolId } = books));

beforeEach(() => {
  // Clearing comes before the start month and openings are set, so balances written by an earlier
  // test cannot serve as a previous month or as openings for this one.
  for (const table of [detailLedgers, accountBalances, voucherOverrides]) db.delete(table).run();
  setStartMonth(db, schoolId, '2024-03');
  setOpenings(db, schoolId);
});

/**
 * The extra fields are spread last and so win over the defaults, which is how a case turns
 * is_carryforward on. The defaults describe an ordinary voucher line with nothing on the credit
 * side.
 */
const entry = (code: string, debit: number, credit = 0, extra: Partial<LedgerEntry> = {}): LedgerEntry => ({
  date: '2024-03-31',
  voucher_type: '记',
  voucher_no: '0001',
  summary: '菜金支出',
  code,
  debit,
  credit,
  is_carryforward: false,
  ...extra,
});

describe('the expense split', () => {
  // Each row gives a name, the entries, the ratio and the expected debit, credit and aux_code of
  // the parts. The teacher part is what remains after the rounded student part: 99.99 at one third
  // gives 33.33 and leaves 66.66. At 0.01 the student part takes the whole cent, and no zero row
  // is expected for the teacher. An undefined aux_code means the line passed through unsplit.
  it.each<[string, LedgerEntry[], { student: number; teacher: number } | null, Array<[number, number, string | undefined]>]>([
    ['1000.00 at 0.8 gives 800.00 "01" and 200.00 "02"', [entry('50102', 1000)], { student: 0.8, teacher: 0.2 }, [[800, 0, '01'], [200, 0, '02']]],
    ['0.01 at 0.5 gives one student row', [entry('50102', 0.01)], { student: 0.5, teacher: 0.5 }, [[0.01, 0, '01']]],
    ['a credit is split on the credit side', [entry('50102', 0, 99.99)], { student: 1 / 3, teacher: 2 / 3 }, [[0, 33.33, '01'], [0, 66.66, '02']]],
    ['a line with both sides is split on each side', [entry('50102', 100, 30)], { student: 0.8, teacher: 0.2 }, [[80, 24, '01'], [20, 6, '02']]],
    ['the carry-forward is not split', [entry('50102', 0, 1000, { is_carryforward: true })], { student: 0.8, teacher: 0.2 }, [[0, 1000, undefined]]],
    ['without a ratio nothing is split', [entry('50102', 1000)], null, [[1000, 0, undefined]]],
    ['other accounts pass', [entry('10201', 1000)], { student: 0.8, teacher: 0.2 }, [[1000, 0, undefined]]],
  ])('%s', (_case, entries, ratio, parts) => {
    expect(splitExpenseEntries(entries, ratio).map((e) => [e.debit, e.credit, e.aux_code])).toEqual(parts);
  });

  // Carry-over amounts of 600 and 200 give 600 / 800 = 0.75. In the income case 40101 and 400101
  // both count for students, so (300 + 100) / 500 = 0.8 against 100 / 500 = 0.2 for 40102. With
  // neither source the result is null, which the split above takes as an instruction to leave
  // lines alone.
  it.each<[string, Record<string, unknown>, LedgerEntry[], { student: number; teacher: number } | null]>([
    ['from the carry-over amounts', { student_carryover_amount: 600, teacher_carryover_amount: 200 }, [], { student: 0.75, teacher: 0.25 }],
    ['from the meal-income credits', {}, [entry('40101', 0, 300), entry('40102', 0, 100), entry('400101', 0, 100)], { student: 0.8, teacher: 0.2 }],
    ['none without either', {}, [entry('50102', 10)], null],
  ])('the ratio %s', (_case, manualEntry, entries, ratio) => {
    expect(legacyExpenseSplitRatio(manualEntry, entries)).toEqual(ratio);
  });
});

describe('posting to the detail ledger', () => {
  const month = '2024-03';

  it('groups lines by account with running balances from the openings, seq running across accounts', () => {
    // A negative opening stands on the credit side, and the three add up to zero: 1000 - 500 -
    // 500.
    setOpenings(db, schoolId, '10201 1000', '20601 -500', '306 -500');
    // Accounts are expected in the order they first appear in the entries, not by code, so 50102
    // comes before 20601. Within 10201 the balance runs 1000 + 100 = 1100, then 1100 - 1000 = 100.
    // The side in the last column follows the sign of the running balance, which is why it is
    // compared together with an amount that has no sign.
    postToDetailLedger(db, schoolId, month, entriesOf('2024-03 0001 收 | 借 10201 100 | 贷 40101 100', '2024-03 0002 付 | 借 50102 300 | 借 20601 700 | 贷 10201 1000'));
    const lines = readMonthLines(db, schoolId, month).map((l) => [l.seq, l.accountCode, l.debit, l.credit, l.balance, l.balanceDir]);
    // The credit account 20601 closing credit 500 before a debit of 700 stands at 200.00 on the debit side.
    expect(lines).toEqual([
      [1, '10201', 100, 0, 1100, 'D'],
      [2, '10201', 0, 1000, 100, 'D'],
      [3, '40101', 0, 100, 100, 'C'],
      [4, '50102', 300, 0, 300, 'D'],
      [5, '20601', 700, 0, 200, 'D'],
    ]);
    expect(bookProblemsText(db, schoolId, month)).toBe('');
  });

  it.each([
    ['a line on the parent 50101 refuses the whole posting', '2024-03 0001 米 | 借 50101 10 | 贷 10201 10', '凭证只能使用末级科目：50101'],
    ['a line outside the chart refuses it', '2024-03 0001 外 | 借 99999 10 | 贷 10201 10', '凭证中存在科目表以外的科目编码: 99999，请先修正凭证或在科目设置中补充该科目'],
  ])('%s and writes nothing', (_case, notation, message) => {
    // A good posting goes in first so that there are rows to lose. Against an empty month the
    // comparison below could not tell a clean refusal from one that had already removed the old
    // rows.
    postToDetailLedger(db, schoolId, month, entriesOf('2024-03 0001 收 | 借 10201 100 | 贷 40101 100'));
    const before = storedMonth(db, schoolId, month);
    expect(() => postToDetailLedger(db, schoolId, month, entriesOf(notation))).toThrow(message);
    expect(storedMonth(db, schoolId, month)).toEqual(before);
  });

  it('keeps both sides of an expense line that has both when it splits it', () => {
    // The expense line nets to a debit of 70, which the credit of 70 on 10201 balances. The shares
    // are 80 and 20 on the debit side and 24 and 6 on the credit side, so dropping either side
    // would put the books out of balance.
    const entries = [entry('50102', 100, 30), entry('10201', 0, 70)];
    postToDetailLedger(db, schoolId, month, entries, { student: 0.8, teacher: 0.2 });
    expect(bookProblemsText(db, schoolId, month)).toBe('');
  });

  it('fails inside its transaction without changing the month', () => {
    postToDetailLedger(db, schoolId, month, entriesOf('2024-03 0001 收 | 借 10201 100 | 贷 40101 100'));
    const before = storedMonth(db, schoolId, month);
    // A temporary trigger belongs to the connection that made it, so it has to be created on the
    // one the posting uses. It fires just for rows with this summary, which the first posting does
    // not carry, and aborts the insert in the middle of the second posting.
    service.ctx.sqlite.exec(`CREATE TEMP TRIGGER fail_line BEFORE INSERT ON detail_ledgers WHEN NEW.summary = '故障' BEGIN SELECT RAISE(ABORT, 'injected'); END`);
    try {
      expect(() => postToDetailLedger(db, schoolId, month, entriesOf('2024-03 0001 故障 | 借 10201 5 | 贷 40101 5'))).toThrow('injected');
    } finally {
      // Dropped in a finally block so that a failed expectation does not leave the trigger on the
      // connection for later tests.
      service.ctx.sqlite.exec('DROP TRIGGER fail_line');
    }
    expect(storedMonth(db, schoolId, month)).toEqual(before);
  });
});

describe('the rows that open a month', () => {
  // The columns are the start month, the months posted beforehand, the month asked for, and either
  // the source of its openings or the refusal text. INIT stands for the opening rows. A gap is
  // reported by the month directly before the one asked for: with 2024-03 posted, asking for
  // 2024-05 names 2024-04. Posting the first month again still opens from INIT, even when later
  // months exist.
  it.each<[string, string | null, string[], string, string]>([
    ['the start month opens from INIT', '2024-03', [], '2024-03', 'INIT'],
    ['a month after a posted one opens from it', '2024-03', ['2024-03'], '2024-04', '2024-03'],
    ['a month after a gap is refused', '2024-03', ['2024-03'], '2024-05', '2024-04 尚未记账，请先记账 2024-04'],
    ['the start month again, with later months posted', '2024-03', ['2024-03', '2024-04'], '2024-03', 'INIT'],
    ['without a start month, the first month of the books', null, [], '2024-07', 'INIT'],
    ['without a start month, the first month posted again', null, ['2024-07', '2024-08'], '2024-07', 'INIT'],
    ['without a start month, a gap after the first month', null, ['2024-07'], '2024-09', '2024-08 尚未记账，请先记账 2024-08'],
  ])('%s', (_case, startMonth, posted, month, expected) => {
    // Replaces the 2024-03 set before each test; null stands for books without a start month.
    setStartMonth(db, schoolId, startMonth);
    // The months must be listed in ascending order, because each posting needs the month before it
    // as its opening.
    for (const m of posted) postVoucherToBalance(db, schoolId, m, [{ code: '10201', debit: 1 }, { code: '40101', credit: 1 }]);
    const found = findMonthOpenings(db, schoolId, month);
    // The result holds either a source or a message, so one expected column can serve both
    // outcomes.
    expect(found.ok ? found.from : found.message).toBe(expected);
  });

  // Both ways of writing a month apply the same order rule and give the same text, although the
  // second call has just a debit line.
  it('refuses to post a month whose month before is not posted', () => {
    expect(() => postToDetailLedger(db, schoolId, '2024-04', entriesOf('2024-04 0001 收 | 借 10201 1 | 贷 40101 1'))).toThrow('2024-03 尚未记账，请先记账 2024-03');
    expect(() => postVoucherToBalance(db, schoolId, '2024-04', [{ code: '10201', debit: 1 }])).toThrow('2024-03 尚未记账，请先记账 2024-03');
  });
});

describe('writing balances without the ledger', () => {
  // A string given to toThrow matches any part of the message, so the first text can stop at its
  // comma.
  it.each([
    ['a line outside the chart is refused, not dropped', [{ code: '999', debit: 10 }, { code: '10201', credit: 10 }], '凭证中存在科目表以外的科目编码: 999，'],
    ['a parent with an amount is refused', [{ code: '102', debit: 10 }, { code: '40101', credit: 10 }], '凭证中存在非末级科目: 102 银行存款，请修正凭证数据使用末级科目'],
  ])('%s', (_case, lines, message) => {
    expect(() => postVoucherToBalance(db, schoolId, '2024-03', lines)).toThrow(message);
    expect(storedMonth(db, schoolId, '2024-03').balances).toEqual([]);
  });

  it('passes zero lines on a parent or outside the chart and writes every chart account', () => {
    // Parent 102 and unknown 999 are let through because their amounts are zero; the same codes
    // with 10 are refused above. The balance rows written cover the whole chart, so accountCount
    // is compared with the stored rows and not with the four lines passed in.
    const result = postVoucherToBalance(db, schoolId, '2024-03', [{ code: '102', debit: 0 }, { code: '999', credit: 0 }, { code: '10201', debit: 10 }, { code: '40101', credit: 10 }]);
    expect(result).toEqual({ success: true, month: '2024-03', accountCount: storedMonth(db, schoolId, '2024-03').balances.length });
    expect(bookProblemsText(db, schoolId, '2024-03')).toBe('');
  });
});

describe('posted vouchers of a legacy month', () => {
  it('joins split parts per source line, lists debits first and names vouchers from their last credit', () => {
    // The input is deliberately out of order: voucher 0002 comes before 0001, and 0001 lists its
    // credit first. Each 100 on 50102 is stored as 80 and 20 and has to come back as 100.
    postToDetailLedger(
      db,
      schoolId,
      '2024-03',
      entriesOf('2024-03 0002 付 | 借 50102 100 菜 | 借 50102 100 菜 | 贷 10201 200 3月菜金支出', '2024-03 0001 收 | 贷 40101 800 3月收伙食费 | 借 10201 800 3月收伙食费'),
      { student: 0.8, teacher: 0.2 },
    );
    // The name passed in is used for 50102, while 10201 is absent from the map and still gets a
    // name. In the voucher names, the leading 3月 of the credit summary is gone: 3月菜金支出 becomes
    // 菜金支出.
    const vouchers = listPostedVouchers(db, schoolId, '2024-03', { '50102': '菜类支出' });
    expect(vouchers.map((v) => [v.number, v.name, v.isCarryForward])).toEqual([
      ['0001', '收伙食费', false],
      ['0002', '菜金支出', false],
    ]);
    expect(vouchers[0].rows.map((r) => [r.code, r.debit, r.credit])).toEqual([
      ['10201', 800, 0],
      ['40101', 0, 800],
    ]);
    // Two equal lines of one voucher stay two rows, each with its shares joined.
    expect(vouchers[1].rows.map((r) => [r.code, r.name, r.debit, r.credit])).toEqual([
      ['50102', '菜类支出', 100, 0],
      ['50102', '菜类支出', 100, 0],
      ['10201', '江苏银行', 0, 200],
    ]);
    // The stored ledger still has four expense rows, with the two shares of one source line next
    // to each other. Joining by account alone would merge the two equal lines into a single 200.
    expect(readMonthLines(db, schoolId, '2024-03').filter((l) => l.accountCode === '50102').map((l) => l.auxCode)).toEqual(['01', '02', '01', '02']);
  });

  it('takes the override name and marks the carry-forward', () => {
    storeManualVouchers(db, schoolId, '2024-03 0001 收 | 借 10201 10 | 贷 40101 10');
    // The posted summary of 0001 is x, so the expected name 收 can come from nothing but the stored
    // override. Voucher 0002 has no override; its flag gives it the name 结转损益 and the carryforward
    // source on both rows.
    postToDetailLedger(db, schoolId, '2024-03', [
      ...entriesOf('2024-03 0001 x | 借 10201 10 | 贷 40101 10'),
      ...entriesOf('2024-03 0002 结转 | 借 40101 10 | 贷 307 10').map((e) => ({ ...e, is_carryforward: true })),
    ]);
    // The row is sure to exist, since storing the manual voucher above created it.
    const overrides = db.select().from(voucherOverrides).where(eq(voucherOverrides.schoolId, schoolId)).get()!.overrides!;
    const vouchers = listPostedVouchers(db, schoolId, '2024-03', {}, overrides);
    expect(vouchers.map((v) => [v.number, v.name, v.isCarryForward])).toEqual([
      ['0001', '收', false],
      ['0002', '结转损益', true],
    ]);
    expect(readMonthLines(db, schoolId, '2024-03').filter((l) => l.voucherNo === '0002').map((l) => l.source)).toEqual(['carryforward', 'carryforward']);
  });
});
