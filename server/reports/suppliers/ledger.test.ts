/*
 * Checks the supplier payable calculations on rows built in memory, with no database. Settlements
 * raise what is owed, bank debits that pass the exclusions raise what is paid, and openings supply
 * the starting balance. The same three row lists feed the all-months balances, the month sheet,
 * the range summary and the single-supplier detail, so the tests also show where these views treat
 * openings and names differently.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_CONFIGS } from '../../foundation/config/default-account-configs.js';
import {
  isExcludedPayee,
  vendorBalances,
  vendorBalanceSheet,
  vendorDetail,
  vendorMonthBalances,
  vendorNames,
  vendorSummary,
  type DetailBankLine,
  type DetailSettlement,
  type SupplierRows,
} from './ledger.js';

/**
 * Every calculation here gets the default configuration, so the expected exclusions hold for those
 * defaults.
 */
const config = DEFAULT_ACCOUNT_CONFIGS;
const OWN = '城南食堂';
/**
 * One counter serves settlements and bank lines, so no two rows share an id and default serial
 * numbers stay distinct.
 */
let id = 0;

/** `2024-05 某某食品 1200` style rows, dated on the 10th unless told otherwise. */
const settle = (month: string, shop: string | null, amount: number, date: string | null = `${month}-10`): DetailSettlement => ({
  id: ++id,
  month,
  shop_name: shop,
  total_amount: amount,
  date,
});
/**
 * The defaults describe a debit that counts as a payment. The overrides are spread last, so a case
 * changes only the field it is about.
 */
const bank = (month: string, payee: string, amount: number, extra: Partial<DetailBankLine> = {}): DetailBankLine => ({
  id: ++id,
  month,
  serial_no: `S${id}`,
  tr_acdt: `${month}-15`,
  tr_type: '转账',
  crdr_flag: 'D',
  amt: amount,
  opp_acname: payee,
  as_acname: OWN,
  ...extra,
});
const rowsOf = (
  settlements: DetailSettlement[],
  bankLines: DetailBankLine[] = [],
  openings: SupplierRows['openings'] = [],
): SupplierRows<DetailSettlement, DetailBankLine> => ({
  settlements,
  bankLines,
  openings,
});

describe('supplier payments', () => {
  // Each case departs from the first in one respect, and only the first may count its 40 as paid.
  it.each([
    ['a debit to a supplier', bank('2024-05', '某某食品', 40), 40],
    ['a payee holding 学校', bank('2024-05', '某某学校', 40), 0],
    ['a payee holding 总账簿', bank('2024-05', '总账簿', 40), 0],
    ['a bank income type', bank('2024-05', '某某食品', 40, { tr_type: '扫码收入' }), 0],
    ['an interest type', bank('2024-05', '某某食品', 40, { tr_type: '3' }), 0],
    ['a transfer to the own account', bank('2024-05', OWN, 40), 0],
    ['money in from the supplier', bank('2024-05', '某某食品', 40, { crdr_flag: 'C' }), 0],
    ['a line without payee', bank('2024-05', '', 40), 0],
  ])('%s counts %s paid', (_, line, paid) => {
    const rows = rowsOf([settle('2024-05', line.opp_acname || '某某食品', 100)], [line]);
    // Summing over all suppliers also catches a payment booked under an unexpected name.
    const paidTotal = vendorBalances(rows, config).reduce((sum, row) => sum + row.totalPaid, 0);
    expect(paidTotal).toBe(paid);
  });

  it('lists incoming money and openings as suppliers, but no excluded payee', () => {
    // The incoming line and the interest-type line are not payments, yet their payees are still
    // listed. B商行 is given first but A食品 is expected first, so the order follows the name and not
    // the input.
    const rows = rowsOf(
      [settle('2024-05', 'B商行', 10), settle('2024-05', '', 5)],
      [bank('2024-05', 'A食品', 1, { crdr_flag: 'C' }), bank('2024-05', '某某学校', 1), bank('2024-05', 'C菜场', 1, { tr_type: '3' })],
      [{ vendor_name: 'D粮油', amount: 1, frozen: false }],
    );
    expect(vendorNames(rows, config)).toEqual(['A食品', 'B商行', 'C菜场', 'D粮油', '未知商户']);
  });

  // Blank names are excluded even with no words given. The empty word must be ignored, because in
  // JavaScript every string includes the empty string and all payees would be excluded.
  it.each([
    ['', [], true],
    ['  ', [], true],
    ['某某食品', ['学校'], false],
    ['某某学校', ['学校'], true],
    ['某某食品', [''], false],
  ])('isExcludedPayee(%j, %j) is %s', (name, words, excluded) => {
    expect(isExcludedPayee(name, words)).toBe(excluded);
  });
});

describe('balances over all months', () => {
  it('keeps a supplier paid in full, shows paying without owing as negative, drops a name with nothing owed or open', () => {
    // 乙 owes its opening plus its settlement, 100 + 200.25 = 300.25, as this view has no separate
    // opening field. 甲 nets to 0 but stays because it had movement, while 丙 and 戊 hold only zero
    // amounts and drop out.
    const rows = rowsOf(
      [settle('2024-04', '甲', 300), settle('2024-05', '乙', 200.25), settle('2024-05', '丙', 0)],
      [bank('2024-05', '甲', 300), bank('2024-05', '丁', 50)],
      [{ vendor_name: '乙', amount: 100, frozen: true }, { vendor_name: '戊', amount: 0, frozen: false }],
    );
    // Rows run from the largest balance to the smallest, which puts the overpaid 丁 last.
    expect(vendorBalances(rows, config)).toEqual([
      { vendorName: '乙', totalOwed: 300.25, totalPaid: 0, balance: 300.25, frozen: true },
      { vendorName: '甲', totalOwed: 300, totalPaid: 300, balance: 0, frozen: false },
      { vendorName: '丁', totalOwed: 0, totalPaid: 50, balance: -50, frozen: false },
    ]);
  });

  it('counts settlements without a shop name under 未知商户', () => {
    const rows = rowsOf([settle('2024-05', null, 12), settle('2024-05', '', 8)]);
    expect(vendorBalances(rows, config)).toEqual([{ vendorName: '未知商户', totalOwed: 20, totalPaid: 0, balance: 20, frozen: false }]);
  });
});

describe('balances of one month and a range', () => {
  // Seen from May, 甲 opens with 500 − 200 = 300, and the June rows must not count. 丙 has an
  // opening only.
  const rows = rowsOf(
    [settle('2024-03', '甲', 500), settle('2024-05', '乙', 80), settle('2024-06', '甲', 999)],
    [bank('2024-04', '甲', 200), bank('2024-05', '甲', 100), bank('2024-06', '乙', 80)],
    [{ vendor_name: '丙', amount: 70, frozen: false }],
  );

  it('carries earlier months into the opening, lists a carried supplier without activity, ignores later months', () => {
    // Payments are the period debit and settlements the period credit, so closing is opening plus
    // credit minus debit: 300 + 0 − 100 = 200 for 甲, and 370 + 80 − 100 = 350 in total.
    expect(vendorBalanceSheet(rows, config, '2024-05')).toEqual({
      rows: [
        { vendorName: '甲', openingBalance: 300, periodDebit: 100, periodCredit: 0, closingBalance: 200, frozen: false },
        { vendorName: '乙', openingBalance: 0, periodDebit: 0, periodCredit: 80, closingBalance: 80, frozen: false },
        { vendorName: '丙', openingBalance: 70, periodDebit: 0, periodCredit: 0, closingBalance: 70, frozen: false },
      ],
      totals: { openingBalance: 370, periodDebit: 100, periodCredit: 80, closingBalance: 350 },
    });
  });

  it('gives the month balances under the all-months field names', () => {
    // Here the opening stays in its own field and the owed amount covers the month only, unlike
    // the all-months balances, which fold the opening into it.
    expect(vendorMonthBalances(vendorBalanceSheet(rows, config, '2024-05'))[0]).toEqual({
      vendorName: '甲',
      openingBalance: 300,
      totalOwed: 0,
      totalPaid: 100,
      balance: 200,
      frozen: false,
    });
  });

  it('leaves out a name with nothing before or within the month', () => {
    expect(vendorBalanceSheet(rowsOf([settle('2024-05', '甲', 0)]), config, '2024-05')).toEqual({
      rows: [],
      totals: { openingBalance: 0, periodDebit: 0, periodCredit: 0, closingBalance: 0 },
    });
  });

  it('sums a range of months', () => {
    // The March settlement becomes the opening of 甲, giving 500 + 999 − 300 = 1199. 乙 ends at 0
    // but is kept for its activity within the range.
    expect(vendorSummary(rows, config, '2024-04', '2024-06')).toEqual([
      { vendorName: '甲', openingBalance: 500, totalOwed: 999, totalPaid: 300, balance: 1199, frozen: false },
      { vendorName: '丙', openingBalance: 70, totalOwed: 0, totalPaid: 0, balance: 70, frozen: false },
      { vendorName: '乙', openingBalance: 0, totalOwed: 80, totalPaid: 80, balance: 0, frozen: false },
    ]);
  });
});

describe('one supplier detail', () => {
  it('shows payments to payees holding the name or held by it, settlements of the exact name, a running balance', () => {
    // The opening is 10 + 5 + 1000 − 400 = 615: the opening of the longer name counts, as does the
    // earlier payment to the shorter one. The 999 settled under the longer name, everything of 别家
    // and the incoming 1 stay out.
    const rows = rowsOf(
      [
        settle('2024-04', '某某食品', 1000),
        settle('2024-05', '某某食品', 300, '2024-05-20'),
        settle('2024-05', '某某食品', 200, null),
        settle('2024-05', '某某食品有限公司', 999),
      ],
      [
        bank('2024-04', '某某', 400),
        bank('2024-05', '某某食品有限公司', 250, { tr_acdt: '2024-05-20', serial_no: 'P1' }),
        bank('2024-05', '某某', 50, { tr_acdt: null, serial_no: null }),
        bank('2024-05', '别家', 70),
        bank('2024-05', '某某食品', 1, { crdr_flag: 'C' }),
      ],
      [
        { vendor_name: '某某食品', amount: 10, frozen: false },
        { vendor_name: '某某食品有限公司', amount: 5, frozen: false },
        { vendor_name: '别家', amount: 1000, frozen: false },
      ],
    );
    // Undated rows show their month and come before the dated ones, and on the same day a
    // settlement precedes a payment. The balance runs 615 + 200 − 50 + 300 − 250 = 815.
    expect(vendorDetail(rows, config, '某某食品', '2024-05', '2024-05')).toEqual({
      openingBalance: 615,
      rows: [
        { date: '2024-05', type: 'settlement', amount: 200, balance: 815, source: '结算单 2024-05' },
        { date: '2024-05', type: 'payment', amount: 50, balance: 765, source: '银行付款 ' },
        { date: '2024-05-20', type: 'settlement', amount: 300, balance: 1065, source: '结算单 2024-05' },
        { date: '2024-05-20', type: 'payment', amount: 250, balance: 815, source: '银行付款 P1' },
      ],
    });
  });

  // The bank platform's "YYYYMMDD" and "YYYY/MM/DD" arrive through the bulk route as they are sent.
  it.each([
    ['compact bank dates', '20240315', '2024-03-20'],
    ['slashed bank dates', '2024/03/15', '2024/03/20'],
    ['one-digit slashed bank dates', '2024/3/15', '2024/3/20'],
  ])('orders %s by the day they name, keeping their stored text', (_, paidOn, paidAgainOn) => {
    // The later payment is given first, so input order cannot produce the expected result.
    // Compared as plain text, compact and slashed dates would fall after every dashed date of the
    // year, because the hyphen sorts before both the slash and the digits.
    const rows = rowsOf(
      [settle('2024-03', '某某食品', 2500, '2024-03-01'), settle('2024-04', '某某食品', 800, '2024-04-05'), settle('2024-03', '某某食品', 100, null)],
      [
        bank('2024-03', '某某食品', 300, { tr_acdt: paidAgainOn, serial_no: 'P2' }),
        bank('2024-03', '某某食品', 2000, { tr_acdt: paidOn, serial_no: 'P1' }),
      ],
    );
    expect(vendorDetail(rows, config, '某某食品', '2024-03', '2024-04').rows).toEqual([
      { date: '2024-03', type: 'settlement', amount: 100, balance: 100, source: '结算单 2024-03' },
      { date: '2024-03-01', type: 'settlement', amount: 2500, balance: 2600, source: '结算单 2024-03' },
      { date: paidOn, type: 'payment', amount: 2000, balance: 600, source: '银行付款 P1' },
      { date: paidAgainOn, type: 'payment', amount: 300, balance: 300, source: '银行付款 P2' },
      { date: '2024-04-05', type: 'settlement', amount: 800, balance: 1100, source: '结算单 2024-04' },
    ]);
  });

  it('runs the payable over the issue example: 2,500 owed, 2,000 paid on 20240315, 800 settled in April', () => {
    // Ordered as text, the payment would land after the April settlement and the balance would run
    // 2500, 3300, 1300 instead of 2500, 500, 1300.
    const rows = rowsOf(
      [settle('2024-03', '某某食品', 2500, '2024-03-01'), settle('2024-04', '某某食品', 800, '2024-04-05')],
      [bank('2024-03', '某某食品', 2000, { tr_acdt: '20240315' })],
    );
    expect(vendorDetail(rows, config, '某某食品', '2024-03', '2024-04').rows.map((row) => [row.date, row.balance])).toEqual([
      ['2024-03-01', 2500],
      ['20240315', 500],
      ['2024-04-05', 1300],
    ]);
  });

  it('does not find the settlements counted under 未知商户', () => {
    // The detail compares the stored shop name exactly, and these rows store an empty name or
    // null, so the label used for them in the balances matches nothing.
    const rows = rowsOf([settle('2024-05', '', 100), settle('2024-05', null, 100)]);
    expect(vendorDetail(rows, config, '未知商户', '2024-05', '2024-05')).toEqual({ openingBalance: 0, rows: [] });
  });
});
