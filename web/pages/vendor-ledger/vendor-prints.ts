// Print bodies of the supplier ledger's three views, A4 portrait. Each names the range or month its
// rows were loaded for; every name and text from the data passes through escapeHtml.
import type { VendorBalanceRow, VendorBalanceSheetResult, VendorDetailRow } from '../../api/vendor';
import { escapeHtml } from '../../print/print-text';
import { amountText, detailTotals, overviewTotals } from './vendor-ledger';

export interface VendorPrint {
  title: string;
  /**
   * The fragment holds a heading, a subline and a table, with no html, head or body element around
   * it.
   */
  bodyHtml: string;
}

const heading = (text: string) => `<h2 class="text-center" style="margin: 0 0 6px;">${escapeHtml(text)}</h2>`;
const subline = (text: string) => `<p class="text-center" style="margin: 0 0 10px;">${escapeHtml(text)}</p>`;
const cell = (text: string) => `<td>${escapeHtml(text)}</td>`;
/**
 * A null or empty value gives an empty cell while 0 gives 0.00, so callers choose between the two
 * by what they pass.
 */
const amountCell = (value: unknown) => `<td class="amount">${escapeHtml(amountText(value))}</td>`;
const headRow = (labels: readonly string[]) => `<thead><tr>${labels.map((label) => `<th>${escapeHtml(label)}</th>`).join('')}</tr></thead>`;
/**
 * Rows and total go in as finished cell markup and only the labels are escaped here, so build both
 * with cell and amountCell. The bold total row is written even when there are no rows.
 */
const table = (labels: readonly string[], rows: readonly string[], total: string) =>
  `<table>${headRow(labels)}<tbody>${rows.map((row) => `<tr>${row}</tr>`).join('')}<tr class="text-bold">${total}</tr></tbody></table>`;

/**
 * The total row takes the sums that came with the sheet; nothing is added up here.
 */
export function balanceSheetPrint(school: string, month: string, sheet: VendorBalanceSheetResult): VendorPrint {
  const rows = sheet.rows.map(
    (row) => cell(row.vendorName) + amountCell(row.openingBalance) + amountCell(row.periodDebit) + amountCell(row.periodCredit) + amountCell(row.closingBalance),
  );
  const t = sheet.totals;
  const total = cell('合计') + amountCell(t.openingBalance) + amountCell(t.periodDebit) + amountCell(t.periodCredit) + amountCell(t.closingBalance);
  return {
    title: `供应商往来明细_${month}`,
    bodyHtml:
      heading(`${school} 供应商往来明细`) +
      subline(`会计期间: ${month}`) +
      table(['供应商', '期初余额', '本期借方(付款)', '本期贷方(应付)', '期末余额'], rows, total),
  };
}

const PRINT_TYPE: Record<VendorDetailRow['type'], string> = { opening: '期初余额', settlement: '结算', payment: '支付' };

/**
 * An amount goes into the column of its row type, so an opening row leaves both amount columns
 * empty and shows only its balance. With rows of opening balance 100, settlement 50 (balance 150)
 * and payment 30 (balance 120), the total row reads 50.00, 30.00 and 120.00.
 */
export function detailPrint(school: string, vendor: string, start: string, end: string, detail: readonly VendorDetailRow[]): VendorPrint {
  const rows = detail.map(
    (row) =>
      cell(row.date) +
      cell(PRINT_TYPE[row.type] ?? '') +
      (row.type === 'settlement' ? amountCell(row.amount) : amountCell('')) +
      (row.type === 'payment' ? amountCell(row.amount) : amountCell('')) +
      amountCell(row.balance) +
      cell(row.source),
  );
  const totals = detailTotals(detail);
  // The balance is the last row's, not a sum, and without rows its null becomes 0.00. The empty
  // cells keep the total in line with the six labels.
  const total = cell('合计') + cell('') + amountCell(totals.owed) + amountCell(totals.paid) + amountCell(totals.last ?? 0) + cell('');
  return {
    title: `供应商明细_${vendor}`,
    bodyHtml:
      heading(`${school} 供应商明细账`) +
      subline(`供应商: ${vendor}\u3000\u3000期间: ${start} 至 ${end}`) +
      table(['日期', '类型', '应付金额', '付款金额', '余额', '来源'], rows, total),
  };
}

/**
 * A missing amount prints as 0.00, in step with overviewTotals, which counts it as 0.
 */
export function summaryPrint(school: string, start: string, end: string, overview: readonly VendorBalanceRow[]): VendorPrint {
  const rows = overview.map(
    (row) => cell(row.vendorName) + amountCell(row.openingBalance ?? 0) + amountCell(row.totalOwed ?? 0) + amountCell(row.totalPaid ?? 0) + amountCell(row.balance ?? 0),
  );
  const t = overviewTotals(overview);
  const total = cell('合计') + amountCell(t.openingBalance) + amountCell(t.totalOwed) + amountCell(t.totalPaid) + amountCell(t.balance);
  return {
    title: '供应商往来汇总',
    bodyHtml: heading(`${school} 供应商往来汇总`) + subline(`期间: ${start} 至 ${end}`) + table(['供应商', '期初应付', '本期应付', '本期已付', '期末应付'], rows, total),
  };
}
