// The three supplier workbooks as styled sheets: a title over the columns, the period, a blank line,
// the header (row 4), the rows and a total line.
import { roundCents } from '../../foundation/months.js';
import type { StyledCell, StyledSheet } from '../../foundation/workbooks/sheet-builders.js';
import type { VendorBalanceSheetResult, VendorDetail, VendorSummaryRow } from '../suppliers/ledger.js';

/**
 * Float addition can leave a tail (0.1 + 0.2 gives 0.30000000000000004), so the sum goes through
 * roundCents once, after the last value. An empty list hands it 0.
 */
const sumOf = (values: readonly number[]) => roundCents(values.reduce((sum, value) => sum + value, 0));

/**
 * The closing balance is not recomputed: it is the balance on the last row, so detail.rows must
 * come in running order. Without rows the opening balance is carried down: an opening of 300 and
 * no entries shows 300 on the total line.
 */
export function vendorDetailSheet(school: string, name: string, start: string, end: string, detail: VendorDetail): StyledSheet {
  const settlements = detail.rows.filter((row) => row.type === 'settlement');
  const payments = detail.rows.filter((row) => row.type === 'payment');
  const rows: StyledCell[][] = [
    [`${school} 供应商明细账`],
    [`供应商: ${name}`, '', `期间: ${start} 至 ${end}`],
    [],
    ['日期', '类型', '应付金额(贷方)', '付款金额(借方)', '余额', '来源说明'],
    ['', '期初余额', '', '', detail.openingBalance, ''],
    ...detail.rows.map((row) =>
      row.type === 'settlement' ? [row.date, '结算', row.amount, '', row.balance, row.source] : [row.date, '支付', '', row.amount, row.balance, row.source],
    ),
    [
      '',
      '本期合计',
      sumOf(settlements.map((row) => row.amount)),
      sumOf(payments.map((row) => row.amount)),
      detail.rows.length > 0 ? detail.rows[detail.rows.length - 1].balance : detail.openingBalance,
      '',
    ],
  ];
  // The widths and the title span both count the six header cells; a new column must change both.
  return { sheetName: '供应商明细', rows, widths: [12, 10, 16, 16, 16, 24], titleColumns: 6 };
}

/**
 * The total line is added up from the rows here. A missing opening balance counts as 0 in its cell
 * and in the total alike, so both stay numbers.
 */
export function vendorSummarySheet(school: string, start: string, end: string, summary: readonly VendorSummaryRow[]): StyledSheet {
  const rows: StyledCell[][] = [
    [`${school} 供应商往来汇总表`],
    [`期间: ${start} 至 ${end}`],
    [],
    ['供应商', '期初应付', '本期应付', '本期已付', '期末应付'],
    ...summary.map((row) => [row.vendorName, row.openingBalance || 0, row.totalOwed, row.totalPaid, row.balance]),
    [
      '合计',
      sumOf(summary.map((row) => row.openingBalance || 0)),
      sumOf(summary.map((row) => row.totalOwed)),
      sumOf(summary.map((row) => row.totalPaid)),
      sumOf(summary.map((row) => row.balance)),
    ],
  ];
  return { sheetName: '供应商汇总', rows, widths: [20, 14, 16, 16, 14], titleColumns: 5 };
}

/**
 * The total line copies sheet.totals instead of adding the rows, so leaving rows out here would
 * not change it.
 */
export function vendorBalanceSheetSheet(school: string, month: string, sheet: VendorBalanceSheetResult): StyledSheet {
  const { totals } = sheet;
  const rows: StyledCell[][] = [
    [`${school} 供应商往来明细`],
    [`会计期间: ${month}`],
    [],
    ['供应商', '期初余额', '本期借方(付款)', '本期贷方(应付)', '期末余额'],
    ...sheet.rows.map((row) => [row.vendorName, row.openingBalance, row.periodDebit, row.periodCredit, row.closingBalance]),
    ['合计', totals.openingBalance, totals.periodDebit, totals.periodCredit, totals.closingBalance],
  ];
  return { sheetName: '供应商往来明细', rows, widths: [20, 14, 16, 16, 14], titleColumns: 5 };
}
