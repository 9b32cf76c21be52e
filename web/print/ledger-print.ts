// The print body of the general and detail ledgers: one section per account, each after the
// first on a new sheet, and the two choices of what to print (leaf accounts, real movement).
import { amountOf } from '../money';
import { sortAccountCodes } from './account-order';
import { escapeHtml } from './print-text';

/** Row kinds: "opening", "month-total", "cum-total", "year-end", or "" for an ordinary row. */
export interface LedgerPrintRow {
  /** One text per column, already formatted. */
  cells: string[];
  className?: string;
}

/** One account's run of pages, built by the calling page. */
export interface LedgerPrintSection {
  accountCode: string;
  accountName: string;
  /** "<start month> 至 <end month>". */
  period: string;
  headers: string[];
  rows: LedgerPrintRow[];
  /** Column indices (from 0) right-aligned with fixed-width figures; they win over `centerColumns`. */
  numericColumns?: number[];
  centerColumns?: number[];
}

/** A ledger row as the service answers it; only these fields count here. */
export interface LedgerMovementRow {
  type?: string;
  debit?: unknown;
  credit?: unknown;
}

const LEDGER_STYLE = `<style>
.ledger-account { width: 100%; }
.ledger-account + .ledger-account { page-break-before: always; break-before: page; }
.ledger-title { text-align: center; font-size: 17px; margin: 0 0 4px; }
.ledger-period { text-align: center; color: #666; font-size: 11px; margin: 0 0 6px; }
.ledger-print-table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 10px; }
.ledger-print-table thead { display: table-header-group; }
.ledger-print-table tr { page-break-inside: avoid; break-inside: avoid; }
.ledger-print-table td.num { text-align: right; font-variant-numeric: tabular-nums; }
.ledger-print-table td.center { text-align: center; }
.ledger-print-table tr.opening td { font-weight: bold; background: #f0f9eb; }
.ledger-print-table tr.month-total td { font-weight: bold; background: #fdf6ec; }
.ledger-print-table tr.cum-total td { font-weight: bold; background: #ecf5ff; }
.ledger-print-table tr.year-end td { font-weight: bold; border-bottom: 3px double #b00000 !important; }
</style>`;

/** The distinct codes that are no other listed code's prefix (the leaves), in account order. */
export function leafAccountCodes(codes: readonly unknown[]): string[] {
  const distinct = [...new Set(codes.map((code) => String(code ?? '').trim()).filter((code) => code !== ''))];
  const leaves = distinct.filter((code) => !distinct.some((other) => other !== code && other.startsWith(code)));
  return sortAccountCodes(leaves, (code) => code);
}

/** Whether a detail row carries a debit or credit of at least 0.005; openings and totals never count. */
export function hasDetailMovement(rows: readonly LedgerMovementRow[]): boolean {
  return rows.some(
    (row) => row.type === 'detail' && (Math.abs(amountOf(row.debit)) >= 0.005 || Math.abs(amountOf(row.credit)) >= 0.005),
  );
}

function rowClass(className: string | undefined): string {
  const clean = String(className ?? '').replace(/[^A-Za-z0-9_-]/g, '');
  return clean ? ` class="${clean}"` : '';
}

function sectionHtml(title: string, section: LedgerPrintSection): string {
  const numeric = new Set(section.numericColumns ?? []);
  const center = new Set(section.centerColumns ?? []);
  const cellClass = (index: number) => (numeric.has(index) ? ' class="num"' : center.has(index) ? ' class="center"' : '');
  const head = section.headers.map((header) => `<th>${escapeHtml(header)}</th>`).join('');
  const body = section.rows
    .map(
      (row) =>
        `<tr${rowClass(row.className)}>${row.cells.map((cell, i) => `<td${cellClass(i)}>${escapeHtml(cell)}</td>`).join('')}</tr>`,
    )
    .join('');
  return (
    '<section class="ledger-account">' +
    `<h2 class="ledger-title">${escapeHtml(title)} \u2014 ${escapeHtml(section.accountCode)} ${escapeHtml(section.accountName)}</h2>` +
    `<p class="ledger-period">会计期间：${escapeHtml(section.period)}</p>` +
    `<table class="ledger-print-table"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>` +
    '</section>'
  );
}

/** The print body of a ledger ("总账", "明细账"): its style block, then one section per account. */
export function buildLedgerPrintHtml(title: string, sections: readonly LedgerPrintSection[]): string {
  return LEDGER_STYLE + sections.map((section) => sectionHtml(title, section)).join('\n');
}
