// The detail ledger's rules on answers already in hand: the account list, the table's columns and row
// views with their merged first cells, and the print sections of the service's print answer.
import type { DetailLedgerRow, DetailPrintSection } from '../../api/ledger';
import { sortAccountCodes } from '../../print/account-order';
import { hasDetailMovement, type LedgerPrintSection } from '../../print/ledger-print';
import type { LedgerColumn, LedgerRowView } from './ledger-table';
import { amountText, dateText, directionText, rowKind, screenRowClass } from './ledger-texts';

export interface AccountOption {
  code: string;
  name: string;
}

/** The chart as the account selector lists it, in account order. */
export function accountOptions(accounts: Readonly<Record<string, string>> | undefined): AccountOption[] {
  const options = Object.entries(accounts ?? {}).map(([code, name]) => ({ code, name: String(name ?? '') }));
  return sortAccountCodes(options, (option) => option.code);
}

export const DETAIL_LEDGER_COLUMNS: readonly LedgerColumn[] = [
  { label: '日期', width: 100 },
  { label: '凭证', width: 80, align: 'center' },
  { label: '摘要', width: 200, grows: true },
  { label: '借方金额', width: 120, align: 'right' },
  { label: '贷方金额', width: 120, align: 'right' },
  { label: '方向', width: 55, align: 'center' },
  { label: '余额', width: 120, align: 'right' },
];

/** Rows whose summary stands once across 日期, 凭证 and 摘要. */
const MERGED_ROW_TYPES = new Set(['monthTotal', 'cumTotal', 'opening', 'yearCarry']);

const voucherText = (row: DetailLedgerRow) => `${row.voucher_type ?? ''}-${row.voucher_no ?? ''}`;

/** A row as the table shows it. */
export function detailRowView(row: DetailLedgerRow): LedgerRowView {
  const summary = String(row.summary ?? '');
  const figures = [
    { text: amountText(row.debit) },
    { text: amountText(row.credit) },
    { text: directionText(row.balance_dir) },
    { text: amountText(row.balance) },
  ];
  const className = screenRowClass(row);
  if (MERGED_ROW_TYPES.has(row.type)) return { className, cells: [{ text: summary, span: 3, bold: true }, ...figures] };
  const detail = row.type === 'detail';
  return {
    className,
    cells: [{ text: detail ? dateText(row.date) : summary }, { text: detail ? voucherText(row) : '' }, { text: summary, bold: !detail }, ...figures],
  };
}

/** One page run of the print for one section of the service's answer. */
export function toDetailPrintSection(section: DetailPrintSection, start: string, end: string): LedgerPrintSection {
  return {
    accountCode: String(section.accountCode ?? ''),
    accountName: String(section.accountName ?? ''),
    period: `${start} 至 ${end}`,
    headers: ['日期', '凭证', '摘要', '借方金额', '贷方金额', '方向', '余额'],
    numericColumns: [3, 4, 6],
    centerColumns: [0, 1, 5],
    rows: (section.rows ?? []).map((row) => ({
      className: rowKind(row),
      cells: [
        row.date ? dateText(row.date) : '',
        row.type === 'detail' ? voucherText(row) : '',
        String(row.summary ?? ''),
        amountText(row.debit),
        amountText(row.credit),
        directionText(row.balance_dir),
        amountText(row.balance),
      ],
    })),
  };
}

/** The sections worth printing, as print sections: with "无发生额不打印" only those with real movement, else those with any row. */
export function printableSections(sections: readonly DetailPrintSection[], skipWithoutMovement: boolean, start: string, end: string): LedgerPrintSection[] {
  return sections
    .filter((section) => {
      const rows = section.rows ?? [];
      return skipWithoutMovement ? hasDetailMovement(rows) : rows.length > 0;
    })
    .map((section) => toDetailPrintSection(section, start, end));
}

/** The items in runs of `size`, in order. */
export function inBatches<T>(items: readonly T[], size: number): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < items.length; i += size) batches.push(items.slice(i, i + size));
  return batches;
}
