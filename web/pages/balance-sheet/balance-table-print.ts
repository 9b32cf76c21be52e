// The print body of the account balance table: the table as the page shows it, its three header
// rows and every shown row, under the heading and the period.
import { escapeHtml } from '../../print/print-text';
import { AMOUNT_COLUMNS, balanceAmountText, INDENT_PX, type ShownBalanceRow } from './balance-rows';

/**
 * The row selectors match the class that rowHtml takes from row.kind, so renaming 'summary' or
 * 'grand-total' in ShownRowKind would silently drop the emphasis of the totals.
 */
const STYLE = `<style>
.balance-title { text-align: center; font-size: 18px; font-weight: bold; margin: 0 0 4px; }
.balance-period { text-align: center; color: #666; margin: 0 0 8px; }
.balance-table td { white-space: nowrap; }
.balance-table tr.summary td { font-weight: bold; background: #f5f7fa; }
.balance-table tr.grand-total td { font-weight: bold; background: #e8ecf2; border-top: 2px solid #000; }
</style>`;

/**
 * Each header row spans eight columns: two for the account and a debit and credit pair for
 * opening, movement and closing. This order must follow AMOUNT_COLUMNS, because rowHtml writes its
 * cells from that array.
 */
const HEADER =
  '<thead>' +
  '<tr><th colspan="2">固定列</th><th colspan="2">期初余额</th><th colspan="2">本期发生</th><th colspan="2">期末余额</th></tr>' +
  '<tr><th colspan="2"></th><th>借方</th><th>贷方</th><th>借方</th><th>贷方</th><th>借方</th><th>贷方</th></tr>' +
  `<tr><th>科目编码</th><th>科目名称</th>${'<th>金额</th>'.repeat(6)}</tr>` +
  '</thead>';

function rowHtml(row: ShownBalanceRow): string {
  // Level 2 gives 6 + 2 * 18 = 42px. A total gets a bare cell instead, which keeps its amounts
  // under the right headings.
  const name = row.kind === 'account' ? `<td style="padding-left: ${6 + row.level * INDENT_PX}px">${escapeHtml(row.name)}</td>` : '<td></td>';
  const amounts = AMOUNT_COLUMNS.map((column) => `<td class="amount">${escapeHtml(balanceAmountText(row[column]))}</td>`).join('');
  return `<tr class="${row.kind}"><td>${escapeHtml(row.label)}</td>${name}${amounts}</tr>`;
}

/**
 * Returns a fragment, not a full document.
 */
export function buildBalanceTablePrintHtml(rows: readonly ShownBalanceRow[], period: string): string {
  return (
    STYLE +
    '<div class="balance-title">科目余额表</div>' +
    `<div class="balance-period">会计期间：${escapeHtml(period)}</div>` +
    `<table class="balance-table">${HEADER}<tbody>${rows.map(rowHtml).join('')}</tbody></table>`
  );
}
