// Answers of the supplier routes as the service gives them, small enough to read.
import type { VendorBalanceRow, VendorBalanceSheetResult, VendorDetailRow } from '../../api/vendor';

export const SUMMARY: VendorBalanceRow[] = [
  { vendorName: 'A蔬菜店', openingBalance: 500, totalOwed: 2500, totalPaid: 2000, balance: 1000, frozen: false },
  { vendorName: '张三肉铺', openingBalance: 0, totalOwed: 1700, totalPaid: 1700, balance: 0, frozen: true },
];

/** Totals as the service sums its unrounded rows: one cent off the shown rows' sum. */
export const SHEET: VendorBalanceSheetResult = {
  rows: [
    { vendorName: 'A蔬菜店', openingBalance: 1000.33, periodDebit: 600, periodCredit: 800, closingBalance: 1200.33, frozen: false },
    { vendorName: '李四粮油', openingBalance: 300.33, periodDebit: 400, periodCredit: 0, closingBalance: -99.67, frozen: false },
    { vendorName: '王五调料', openingBalance: 0, periodDebit: 0, periodCredit: 0, closingBalance: 0, frozen: false },
  ],
  totals: { openingBalance: 1300.67, periodDebit: 1000, periodCredit: 800, closingBalance: 1100.67 },
};

export const DETAIL: VendorDetailRow[] = [
  { date: '', type: 'opening', amount: 0, balance: 500, source: '期初余额' },
  { date: '2024-03-01', type: 'settlement', amount: 2500, balance: 3000, source: '结算单 2024-03' },
  { date: '20240326', type: 'payment', amount: 2000, balance: 1000, source: '银行付款 JS1' },
];
