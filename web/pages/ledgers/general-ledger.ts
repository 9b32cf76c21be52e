// The general ledger's rules on rows already answered: the two filters, the table's columns and row
// views, the print of the shown table and the per-leaf print sections. Nothing here asks the service.
import type { GeneralLedgerRow } from '../../api/ledger';
import { amountOf } from '../../money';
import { leafAccountCodes, type LedgerPrintSection } from '../../print/ledger-print';
import { escapeHtml } from '../../print/print-text';
import { ledgerTableHtml, type LedgerColumn, type LedgerRowView } from './ledger-table';
import { amountText, directionText, monthText, rowKind, screenRowClass } from './ledger-texts';

export interface GeneralLedgerFilters {
  /** "余额为零不显示" */
  hideZeroBalances: boolean;
  /** "无发生额不显示" */
  hideNoMovement: boolean;
}

const isZero = (value: unknown) => Math.abs(amountOf(value)) < 0.005;

/** The rows grouped by account, groups in the order they first appear. */
export function groupByAccount(rows: readonly GeneralLedgerRow[]): Map<string, GeneralLedgerRow[]> {
  const groups = new Map<string, GeneralLedgerRow[]>();
  for (const row of rows) {
    const group = groups.get(row._key);
    if (group) group.push(row);
    else groups.set(row._key, [row]);
  }
  return groups;
}

/** The rows of the accounts the filters keep, in their order. */
export function shownGeneralRows(rows: readonly GeneralLedgerRow[], filters: GeneralLedgerFilters): GeneralLedgerRow[] {
  if (!filters.hideZeroBalances && !filters.hideNoMovement) return [...rows];
  const shown: GeneralLedgerRow[] = [];
  for (const group of groupByAccount(rows).values()) {
    if (filters.hideZeroBalances && group.every((row) => isZero(row.balance))) continue;
    if (filters.hideNoMovement && !group.some((row) => row.type === 'period' && (!isZero(row.debit) || !isZero(row.credit)))) continue;
    shown.push(...group);
  }
  return shown;
}

export const GENERAL_LEDGER_COLUMNS: readonly LedgerColumn[] = [
  { label: '科目编码', width: 110, fixed: true },
  { label: '科目名称', width: 130 },
  { label: '期间', width: 80, align: 'center' },
  { label: '摘要', width: 90 },
  { label: '借方', width: 130, align: 'right' },
  { label: '贷方', width: 130, align: 'right' },
  { label: '方向', width: 55, align: 'center' },
  { label: '余额', width: 140, align: 'right' },
];

const ACCOUNT_INDENT: Record<number, number> = { 5: 16, 7: 32 };

/** A row as the table shows it: sub-accounts indented, first and second level accounts bold. */
export function generalRowView(row: GeneralLedgerRow): LedgerRowView {
  const level = String(row._key ?? '').length;
  const bold = level === 3 || level === 5;
  return {
    className: screenRowClass(row),
    cells: [
      { text: String(row.account_code ?? ''), bold, indent: ACCOUNT_INDENT[level] },
      { text: String(row.account_name ?? ''), bold },
      { text: monthText(row.month) },
      { text: String(row.summary ?? ''), bold: row.type === 'opening' },
      { text: amountText(row.debit) },
      { text: amountText(row.credit) },
      { text: directionText(row.balance_dir) },
      { text: amountText(row.balance) },
    ],
  };
}

/** Where a row click leads: the account's detail ledger of the row's month; null for a row without an account. */
export function detailLedgerLink(row: GeneralLedgerRow): { path: string; query: { code: string; month: string } } | null {
  if (!row._key) return null;
  return { path: '/detail-ledger', query: { code: row._key, month: row.month } };
}

/** The body of "打印当前表": the heading and every shown row as the table shows it, the year-end rule kept. */
export function currentTablePrintHtml(rows: readonly GeneralLedgerRow[], start: string, end: string): string {
  return (
    '<style>.year-end-row td { border-bottom: 3px double #b00000 !important; font-weight: bold; }</style>' +
    `<h2 style="text-align: center;">总账 ${escapeHtml(start)} ~ ${escapeHtml(end)}</h2>` +
    ledgerTableHtml(GENERAL_LEDGER_COLUMNS, rows, generalRowView)
  );
}

/**
 * One print section per leaf account among the shown rows: the leaves of the chart when there is one
 * (so an account with sub-accounts in the chart never prints), else of the shown accounts.
 */
export function leafPrintSections(
  shownRows: readonly GeneralLedgerRow[],
  chart: Readonly<Record<string, string>>,
  start: string,
  end: string,
): LedgerPrintSection[] {
  const groups = groupByAccount(shownRows);
  const chartCodes = Object.keys(chart);
  const candidates = chartCodes.length > 0 ? chartCodes : [...groups.keys()];
  return leafAccountCodes(candidates)
    .filter((code) => groups.has(code))
    .map((code) => {
      const group = groups.get(code)!;
      return {
        accountCode: code,
        accountName: chart[code] || String(group[0].account_name ?? ''),
        period: `${start} 至 ${end}`,
        headers: ['期间', '摘要', '借方', '贷方', '方向', '余额'],
        numericColumns: [2, 3, 5],
        centerColumns: [0, 4],
        rows: group.map((row) => ({
          className: rowKind(row),
          cells: [monthText(row.month), String(row.summary ?? ''), amountText(row.debit), amountText(row.credit), directionText(row.balance_dir), amountText(row.balance)],
        })),
      };
    });
}
