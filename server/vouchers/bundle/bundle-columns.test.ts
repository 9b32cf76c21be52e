// The bundle reads only some columns of the collected stores: on a worked month collected with every
// column filled, its rows are the stored rows cut to those columns, and every figure, voucher, preview
// line and warning is the one the whole stored rows give.
import { describe, expect, it } from 'vitest';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { TestService } from '../../test-support/test-service.js';
import { withTestService } from '../../test-support/file-service.js';
import { collectMonth, postRows } from '../../test-support/worked-month.js';
import { monthVoucherFigures } from '../builder/auto-voucher-kinds.js';
import { bankOut, WORKED_MONTH, type BundleParts } from '../builder/fixtures.js';
import { resolveMonthVouchers } from '../overrides/resolve.js';
import { preview } from '../preview/preview.js';
import { collectVoucherWarnings } from '../preview/warnings.js';
import { defaultMonthlyReport } from '../report-figures/monthly-report.js';
import { loadMergedMonthsData, loadMonthData } from './loader.js';
import { BUNDLE_COLUMNS, type MonthDataBundle } from './types.js';

/**
 * Set by the withTestService callback below, so wholeRowBundle and the tests can read it only
 * after that callback has run.
 */
let service: TestService;

// Every column the bundle leaves in the table is filled, with texts that would change a figure if read.
const filled: BundleParts = {
  ...WORKED_MONTH,
  mealPayments: WORKED_MONTH.mealPayments!.map((row, i) => ({
    ...row,
    student_name: `学生${i} 教职工 废品`,
    raw_data: JSON.stringify({ fee_name: '废品收入', paidAmount: 1 }),
    paid_time: '2024-03-12 10:00:00',
    wx_pay_no: `WX${i}`,
  })),
  purchaseGoods: WORKED_MONTH.purchaseGoods!.map((row) => ({
    ...row,
    expected_delivery_date: '2024-03-05',
    net_content: '米面粮油',
    spec_name: '大米',
    sale_price: 9.99,
    receive_quantity: 3,
    return_quantity: 1,
    practical_quantity: 2,
  })),
  bankDetails: WORKED_MONTH.bankDetails!.map((row, i) => ({ ...row, serial_no: `SN${i}`, tr_acdt: '2024-03-20', self_bal: 12345.67 })),
  settlements: WORKED_MONTH.settlements!.map((row) => ({ ...row, date: '2024-03-28', unsettle_amount: 1, settled_amount: 2, unable_settle_amount: 3 })),
  nonfoodExpense: WORKED_MONTH.nonfoodExpense!.map((row) => ({
    ...row,
    update_time: '2024-03-20',
    create_time: '2024-03-19',
    fee_name: '退费 教师',
    school_name: '某某小学',
    account: '6222',
    accountname: '食堂',
  })),
};

/** The same bundle from whole stored rows, as the loader once read them. */
function wholeRowBundle(narrow: MonthDataBundle, schoolId: number, month: string): MonthDataBundle {
  // Reads the tables directly instead of through the loader, so the expected rows don't depend on
  // the column lists under test.
  const { sqlite } = service.ctx;
  // The ORDER BY matters because the lists are later compared as arrays, position by position. The
  // table name is put into the text since a placeholder can bind a value but not an identifier.
  const ofMonth = (table: string) => sqlite.prepare(`SELECT * FROM ${table} WHERE school_id = ? AND month = ? ORDER BY id`).all(schoolId, month);
  // Months are "YYYY-MM" texts, so comparing them as strings follows the calendar. For 2024-03,
  // "<=" takes the February and March rows together and "<" stops at February.
  const upTo = (table: string, op: string) => sqlite.prepare(`SELECT * FROM ${table} WHERE school_id = ? AND month ${op} ? ORDER BY month, id`).all(schoolId, month);
  // The spread comes first so that the row lists below replace the narrow ones. Manual entry,
  // monthly report, supplier openings and month stay the same objects, which leaves the columns of
  // the rows as the only difference between the two bundles.
  return {
    ...narrow,
    purchaseGoods: ofMonth('purchase_goods'),
    settlements: ofMonth('settlements'),
    bankDetails: ofMonth('bank_details'),
    allSettlements: upTo('settlements', '<='),
    allBankDetails: upTo('bank_details', '<='),
    prevMonthSettlements: upTo('settlements', '<'),
    prevMonthBankDetails: upTo('bank_details', '<'),
    nonfoodExpense: ofMonth('nonfood_expenses'),
    mealPayments: ofMonth('meal_payments'),
  } as MonthDataBundle;
}

/**
 * A name the row lacks becomes a member with the value undefined, which toEqual treats like an
 * absent member.
 */
const pick = (row: object, names: readonly string[]) => Object.fromEntries(names.map((name) => [name, (row as Record<string, unknown>)[name]]));

withTestService(async (started) => {
  service = started;
  const token = await service.login();
  await collectMonth(service, token, '2024-03', filled, '2024-02');
  // an earlier payment to the shop whose earlier balance the month pays off
  await postRows(service, token, 'bank_details', [{ ...bankOut('A蔬菜店', 200), month: '2024-02', serial_no: 'SN-FEB', tr_acdt: '2024-02-20', self_bal: 1 }]);
});

describe('the bundle of a month collected with every column', () => {
  const month = '2024-03';

  it('holds the stored rows cut to the columns it reads', () => {
    const narrow = loadMonthData(service.ctx.db, 1, month);
    const whole = wholeRowBundle(narrow, 1, month);
    const lists = [
      ['purchaseGoods', 'purchaseGoods'],
      ['settlements', 'settlements'],
      ['allSettlements', 'settlements'],
      ['prevMonthSettlements', 'settlements'],
      ['bankDetails', 'bankDetails'],
      ['allBankDetails', 'bankDetails'],
      ['prevMonthBankDetails', 'bankDetails'],
      ['nonfoodExpense', 'nonfoodExpense'],
      ['mealPayments', 'mealPayments'],
    ] as const;
    // The month's, cumulative and earlier lists of one store are all cut to the same column list,
    // so settlements and bankDetails each serve three lists.
    for (const [list, store] of lists) {
      // Two empty lists would compare equal and prove nothing. The February payment posted in the
      // setup gives prevMonthBankDetails its row, as the worked month itself names none.
      expect(whole[list].length, list).toBeGreaterThan(0);
      // toEqual also fails on a filled column that the narrow row holds beyond the list, so both a
      // lost and an extra column show up here. The second argument names the list in the failure
      // message.
      expect(narrow[list], list).toEqual(whole[list].map((row) => pick(row, BUNDLE_COLUMNS[store])));
    }
    // the merged read of one month is the month's read
    expect(loadMergedMonthsData(service.ctx.db, 1, [month])).toEqual({ ...narrow, monthlyReport: {}, manualEntry: expect.any(Object) });
  });

  // A calculation that starts to read a column outside BUNDLE_COLUMNS gets undefined from the
  // narrow rows but a filled value from the whole ones, and the results part here. Such a column
  // has to be added to BUNDLE_COLUMNS.
  it('gives the figures, vouchers, preview, report and warnings of the whole rows', () => {
    const { db } = service.ctx;
    const config = getPeriodAccountConfig(db, 1, month);
    const narrow = loadMonthData(db, 1, month);
    const whole = wholeRowBundle(narrow, 1, month);
    expect(monthVoucherFigures(narrow, config)).toEqual(monthVoucherFigures(whole, config));
    // Spreading the map gives [number, lines] pairs in insertion order, so a voucher that moves to
    // another place or number fails the comparison too.
    const vouchers = (bundle: MonthDataBundle) => [...resolveMonthVouchers(bundle, config, month, {}, { includeCarryForward: true }).detailMap];
    expect(vouchers(narrow)).toEqual(vouchers(whole));
    // Keeps the equality above from passing on two empty or nearly empty voucher lists.
    expect(vouchers(narrow).length).toBeGreaterThanOrEqual(12);
    expect(preview(narrow, config)).toEqual(preview(whole, config));
    expect(defaultMonthlyReport(narrow, config)).toEqual(defaultMonthlyReport(whole, config));
    expect(collectVoucherWarnings(narrow, config, {})).toEqual(collectVoucherWarnings(whole, config, {}));
    // Equal warnings count only if there are some, so the month has to raise at least one.
    expect(collectVoucherWarnings(narrow, config, {}).length).toBeGreaterThan(0);
  });
});
