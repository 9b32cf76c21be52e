/*
 * Exercises the refund and opening checks in two stages. Plain voucher lines first go through the
 * split, the collection and the comparison without a database, then stored carry-forward tables,
 * openings and posted months are read back through the books service. Expected messages are
 * compared as whole ordered lists, so a changed wording, an extra warning or a different order
 * fails a case. The database cases share one service handle and rely on the reset before each
 * test, after which they set up their own openings and tables.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { accountBalances, detailLedgers } from '../../foundation/db/schema.js';
import { bookProblemsText, setOpenings, setStartMonth } from '../fixtures.js';
import { closePeriod } from '../close/period-close.js';
import { postMonthToLedger } from '../posting/month-posting.js';
import { withBooksService, type BooksService } from '../../test-support/books.js';
import { lines } from '../../vouchers/builder/fixtures.js';
import { saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import { clearCarryState, refundVoucher } from './fixtures.js';
import {
  collectRequiredRefunds,
  compareRefundsWithCarryforward,
  getCarryOpeningWarnings,
  getMissingCarryRefundIssues,
  getMonthCarryRefund,
  offsetMonth,
  voucherRefundSplit,
} from './index.js';
import type { CarryRow } from './rules.js';
import { insertCarryRows, setCarryTerm } from './store.js';

describe('refunds of the vouchers', () => {
  // The split weighs net bank credits against escrow debits. In the ambiguous case 300 paid out is
  // less than 500 debited, so both sides come back as zero. The receipt nets to -1350 and the
  // carry-over to 0 at the bank, so both return before the escrow lines are looked at.
  it.each([
    ['a pupils\' refund', '借 20601 300 | 贷 10201 300', { student: 300, staff: 0, ambiguous: false }],
    ['a refund split between pupils and staff', '借 20601 300 | 借 20602 100 | 贷 10201 400', { student: 300, staff: 100, ambiguous: false }],
    ['escrow debits beyond the money paid out', '借 20601 500 | 贷 10201 300 | 贷 40101 200', { student: 0, staff: 0, ambiguous: true }],
    ['a receipt', '借 10201 1350 | 贷 20601 1350', { student: 0, staff: 0, ambiguous: false }],
    ['a carry-over into income', '借 20601 300 | 贷 40101 300', { student: 0, staff: 0, ambiguous: false }],
  ])('%s', (_name, notation, expected) => {
    expect(voucherRefundSplit(lines(notation))).toEqual(expected);
  });

  it('counts a staff refund by its summary when pupils and staff share one escrow account', () => {
    // With both escrow codes equal the code cannot tell the groups apart, so the summary decides:
    // 教师 sends 80 to staff, and the line without a staff word falls to pupils.
    const config = { voucherRules: { voucherAccounts: { studentEscrow: '20601', teacherEscrow: '20601' } } };
    expect(voucherRefundSplit(lines('借 20601 80 教师退费 | 借 20601 20 学生退费 | 贷 10201 100'), config)).toEqual({ student: 20, staff: 80, ambiguous: false });
  });

  it('names an ambiguous voucher and leaves it out of the month\'s refunds', () => {
    const vouchers = new Map([
      ['0003', lines('借 20601 300 | 贷 10201 300')],
      ['0004', lines('借 20601 500 | 贷 10201 300 | 贷 40101 200')],
    ]);
    // Voucher 0004 adds nothing, not even its 300 paid out, so the pupils' total stays at 300 from
    // 0003.
    expect(collectRequiredRefunds(vouchers)).toEqual({
      required: { student: 300, staff: 0 },
      issues: ['凭证 0004 同时包含预收款减少和其他转账，无法确定学生、教工实际退费，请将退款单独列为一张凭证'],
    });
  });

  // Nothing entered against a positive refund gets its own message, while any other gap reports
  // both figures. Sums are rounded to cents first, so 299.996 counts as 300.00 and stays silent.
  it.each([
    [300, 0, ['本月存在学生退费 300.00 元，但代管款项结转未填写学生“退代管款项”金额']],
    [300, 299.99, ['本月学生退费 300.00 元，代管款项结转填写的学生“退代管款项”合计 299.99 元，两者不一致']],
    [300, 299.996, []],
    [0, 50, ['本月学生退费 0.00 元，代管款项结转填写的学生“退代管款项”合计 50.00 元，两者不一致']],
  ])('a required refund of %d against %d entered', (required, entered, expected) => {
    const rows = [{ category: 'student', refund_amount: entered }, { category: 'staff', refund_amount: 0 }];
    expect(compareRefundsWithCarryforward({ student: required, staff: 0 }, rows)).toEqual(expected);
  });

  // Months are counted as year × 12 + month - 1. For 2024-01 moved by -1 that gives 24287, which
  // is year 2023 with remainder 11, hence December.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-11', 14, '2026-01'],
    ['2024-05', 0, '2024-05'],
  ])('%s moved by %i months is %s', (month, n, expected) => {
    expect(offsetMonth(month, n)).toBe(expected);
  });
});

/**
 * Amounts default to zero, so only the fields a test passes can raise a warning.
 */
function carryRow(row: Partial<CarryRow>): CarryRow {
  return {
    row_key: '三年级|2班',
    grade: '三年级',
    class_grade: '2班',
    category: 'student',
    opening_count: 0,
    receive_count_auto: 0,
    refund_count: 0,
    opening_amount: 0,
    receive_amount: 0,
    receive_amount_auto: 0,
    refund_amount: 0,
    carryforward_amount: 0,
    carryforward_manual: 0,
    closing_amount: 0,
    note: '',
    ...row,
  };
}
const staffRow = (row: Partial<CarryRow>) => carryRow({ row_key: '教职工|', grade: '教职工', class_grade: '', category: 'staff', ...row });

describe('checks against the stored books', () => {
  let s: BooksService;
  withBooksService((books) => (s = books));
  // Balance rows left from another case would be read as the escrow balance before a month. The
  // start month matters too: only for it do the "INIT" rows stand in when the month before has no
  // rows.
  beforeEach(() => {
    clearCarryState(s.db);
    s.db.delete(detailLedgers).run();
    s.db.delete(accountBalances).run();
    setStartMonth(s.db, s.schoolId, '2024-03');
  });

  it.each([
    ['inside the term', { start: '2024-03', end: '2024-07', termDays: 90 }, '请先在代管款项结转中保存本月结转表并填写退费'],
    ['outside the term', { start: '2024-09', end: '2025-01', termDays: 90 }, '请先在代管款项结转中勾选“假期退费表”补做该月退费'],
  ])('names refunds of a month without a table %s, once the school keeps the table', (_name, term, hint) => {
    setCarryTerm(s.db, s.schoolId, term);
    const required = { student: 300, staff: 50 };
    // No table is saved before 2024-05 yet, so the school does not count as keeping one and the
    // refunds pass unreported.
    expect(getMissingCarryRefundIssues(s.db, s.schoolId, ['2024-05'], required)).toEqual([]);
    insertCarryRows(s.db, s.schoolId, '2024-04', [carryRow({ closing_amount: 1000 })]);
    expect(getMissingCarryRefundIssues(s.db, s.schoolId, ['2024-05', '2024-06'], required)).toEqual([
      `2024-05、2024-06 有伙食费退费 350.00 元但没有结转表，${hint}再结账，否则新学期期初会多带这笔已退的钱`,
    ]);
  });

  it('compares a merge\'s tables with each other and with the escrow balance before the merge', () => {
    setOpenings(s.db, s.schoolId, '10201 700', '20601 -700');
    const overrides = { _mergeInfo: { isMerge: true, months: ['2024-03', '2024-04'] } };
    insertCarryRows(s.db, s.schoolId, '2024-03', [carryRow({ opening_amount: 650, closing_amount: 700, carryforward_amount: 100 })]);
    insertCarryRows(s.db, s.schoolId, '2024-04', [carryRow({ opening_amount: 690, closing_amount: 590, carryforward_amount: 100 })]);
    // Asking for 2024-04 covers the whole merge. Its opening 690 misses the 700 closed in 2024-03,
    // the carried 100 + 100 misses the 150 booked, and the first opening 650 misses the 700 held
    // in "INIT".
    expect(getCarryOpeningWarnings(s.db, s.schoolId, '2024-04', overrides, lines('借 20601 150 | 贷 40101 150'))).toEqual([
      '2024-04学生结转表期初与2024-03期末不一致，请刷新承接',
      '学生结转表转收入 200.00 元与凭证 150.00 元不一致，请刷新结转表并核对结转伙食收入凭证',
      '结转表期初 650.00 元与合账期间开始前预收伙食费余额 700.00 元不一致，请核对假期退费及期初承接',
    ]);
    // A month merged into another returns before its tables are read, so the same differences are
    // not reported twice.
    expect(getCarryOpeningWarnings(s.db, s.schoolId, '2024-03', { _mergeInfo: { isMergedOut: true, months: ['2024-03', '2024-04'] } })).toEqual([]);
  });

  it('compares pupils and staff with their own escrow accounts when the total agrees', () => {
    setOpenings(s.db, s.schoolId, '10201 700', '20601 -600', '20602 -100');
    insertCarryRows(s.db, s.schoolId, '2024-03', [carryRow({ opening_amount: 650 }), staffRow({ opening_amount: 50 })]);
    // The totals agree at 700, which lets the check go on to each group: 650 against 600 for
    // pupils, 50 against 100 for staff. A differing total would have ended it earlier with a
    // single message.
    expect(getCarryOpeningWarnings(s.db, s.schoolId, '2024-03', {})).toEqual([
      '学生结转表期初与上期预收伙食费余额不一致，请核对承接',
      '教工结转表期初与上期预收伙食费余额不一致，请核对承接',
    ]);
  });

  it('reads a closed month\'s refunds from its posted books, and the next table opens against its closing balance', () => {
    setStartMonth(s.db, s.schoolId, '2024-07');
    setOpenings(s.db, s.schoolId, '10201 1000', '20601 -1000');
    refundVoucher(s.db, s.schoolId, '2024-07', '借 20601 300 | 贷 10201 300');
    postMonthToLedger(s.db, s.schoolId, '2024-07', { username: 'admin' });
    // Closing makes getMonthCarryRefund read the posted vouchers instead of building them from the
    // overrides.
    closePeriod(s.db, s.schoolId, '2024-07', 'admin');
    expect(bookProblemsText(s.db, s.schoolId, '2024-07')).toBe('');
    // What the month was closed with counts, not what its overrides hold now.
    saveVoucherOverrides(s.db, s.schoolId, '2024-07', {});
    expect(getMonthCarryRefund(s.db, s.schoolId, '2024-07')).toEqual({ required: { student: 300, staff: 0 }, issues: [] });

    insertCarryRows(s.db, s.schoolId, '2024-08', [carryRow({ opening_amount: 650 })]);
    // July closes with 1000 - 300 = 700 in escrow. Those stored rows are used directly, and
    // without voucher lines the income comparison is skipped.
    expect(getCarryOpeningWarnings(s.db, s.schoolId, '2024-08', {})).toEqual(['结转表期初 650.00 元与上月末预收伙食费余额 700.00 元不一致，请核对假期退费及期初承接']);
  });
});
