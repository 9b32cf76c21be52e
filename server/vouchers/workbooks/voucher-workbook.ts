// The voucher workbooks in the import layout: a month's vouchers as the voucher page shows them, and
// the vouchers of merged months computed from their business rows alone. Plain cells, no styles.
import { roundCents } from '../../foundation/months.js';
import { addPlainSheet, workbookBytes } from '../../foundation/workbooks/workbook-file.js';
import type { MonthDataBundle } from '../bundle/types.js';
import {
  autoVoucherCandidates,
  builderAccounts,
  creditLine,
  debitLine,
  monthVoucherFigures,
  type AutoVoucherCandidate,
  type VoucherConfig,
} from '../builder/auto-voucher-kinds.js';
import { monthLabel } from '../builder/month-label.js';
import { monthEndDate, monthsOf } from '../builder/voucher-dates.js';
import type { LineInput } from '../builder/voucher-line.js';
import { formatVoucherNumber } from '../builder/voucher-numbers.js';
import { getAPBalanceTotal, getCaijinTotal } from '../calc/purchases-bank.js';
import { text } from '../../foundation/values.js';
import { newWorkbook } from '../../foundation/workbooks/library.js';
import { VOUCHER_IMPORT_HEADER, voucherImportRow } from './import-layout.js';

/** A line as the month workbook writes it; `auxiliaryText` is the student/staff split of a posted new-rule line. */
export interface ExportLine {
  code: string;
  name?: string;
  summary: string;
  debit: number;
  credit: number;
  auxiliaryText?: string;
}

export type ExportDetailMap = ReadonlyMap<string, readonly ExportLine[]>;

const MONTH_SHEET_WIDTHS = [12, 18, 12, 6, 8, 8, 24, 12, 12];

const chartName = (config: VoucherConfig | null | undefined, code: string): string => {
  const accounts = config?.accounts;
  return accounts && Object.hasOwn(accounts, code) && accounts[code] ? String(accounts[code]) : '';
};

function monthAccountName(line: ExportLine, config: VoucherConfig | null | undefined): string {
  const name = text(line.name) || chartName(config, line.code);
  return line.auxiliaryText ? `${name}〔${line.auxiliaryText}〕` : name;
}

/** Sheet "凭证": the header and one row per line, vouchers by number, lines in their order. */
export async function buildVoucherWorkbook(
  detailMap: ExportDetailMap,
  config: VoucherConfig | null | undefined,
  month: string,
  voucherDates: Readonly<Record<string, string>> = {},
): Promise<Buffer> {
  const rows: Array<Array<string | number>> = [[...VOUCHER_IMPORT_HEADER]];
  for (const number of [...detailMap.keys()].sort()) {
    const date = voucherDates[number] ?? monthEndDate(month);
    for (const line of detailMap.get(number)!) rows.push(voucherImportRow(line, monthAccountName(line, config), date, number));
  }
  const workbook = await newWorkbook();
  addPlainSheet(workbook, '凭证', rows, MONTH_SHEET_WIDTHS);
  return workbookBytes(workbook);
}

/**
 * A candidate's lines when computed from the rows alone: supplier repayment and the payable part of
 * food expense come from the whole supplier balances, and non-food lines carry the month label.
 */
function dataOnlyLines(candidate: AutoVoucherCandidate, bundle: MonthDataBundle, config: VoucherConfig | null | undefined, label: string): readonly LineInput[] {
  const { ap, bankMain, foodExpense } = builderAccounts(config);
  const summary = text(candidate.lines[0]?.summary);
  switch (candidate.kind) {
    case 'paySupplier': {
      const owed = getAPBalanceTotal(bundle.prevMonthSettlements, bundle.prevMonthBankDetails, config, bundle.vendorOpenings, true);
      return owed > 0 ? [debitLine(ap, owed, summary), creditLine(bankMain, owed, summary)] : [];
    }
    case 'foodExpense': {
      const total = getCaijinTotal(bundle.purchaseGoods, config);
      if (!(total > 0)) return [];
      const balance = getAPBalanceTotal(bundle.allSettlements, bundle.allBankDetails, config, bundle.vendorOpenings, true);
      const payable = Math.max(0, Math.min(total, balance));
      const bank = roundCents(total - payable);
      return [
        debitLine(foodExpense, total, summary),
        ...(bank > 0 ? [creditLine(bankMain, bank, summary)] : []),
        ...(payable > 0 ? [creditLine(ap, payable, summary)] : []),
      ];
    }
    case 'nonFood': {
      const group = candidate.group!;
      return [
        ...group.debits.map((line) => debitLine(line.debit, line.amount, label + (line.remark || group.summary))),
        creditLine(group.credit, group.total_amount, label + group.summary),
      ];
    }
    default:
      return candidate.lines;
  }
}

/** The voucher rows computed from a month's (or merged months') data: no override, no skipped name. */
export function dataVoucherRows(bundle: MonthDataBundle, config: VoucherConfig | null | undefined, monthText: string, skipNames?: ReadonlySet<string> | null): Array<Array<string | number>> {
  const label = monthLabel(monthText);
  const months = monthsOf(monthText);
  const date = monthEndDate(months[months.length - 1] ?? '');
  const candidates = autoVoucherCandidates(monthVoucherFigures(bundle, config, skipNames), config, monthText);
  const rows: Array<Array<string | number>> = [];
  let counter = 0;
  for (const candidate of candidates) {
    const lines = dataOnlyLines(candidate, bundle, config, label)
      .map((line) => ({ code: text(line.code), summary: text(line.summary), debit: roundCents(line.debit), credit: roundCents(line.credit) }))
      .filter((line) => line.debit !== 0 || line.credit !== 0);
    // An always-listed voucher keeps its number when empty, so the numbers match the voucher page's.
    if (lines.length === 0 && !candidate.alwaysShow) continue;
    counter += 1;
    const number = formatVoucherNumber(counter);
    for (const line of lines) rows.push(voucherImportRow(line, chartName(config, line.code), date, number));
  }
  return rows;
}

/** Sheet "会计凭证" of the vouchers computed from the data alone; no column widths. */
export async function exportVouchersFromData(
  bundle: MonthDataBundle,
  config: VoucherConfig | null | undefined,
  monthText: string,
  skipNames?: ReadonlySet<string> | null,
): Promise<Buffer> {
  const workbook = await newWorkbook();
  addPlainSheet(workbook, '会计凭证', [[...VOUCHER_IMPORT_HEADER], ...dataVoucherRows(bundle, config, monthText, skipNames)]);
  return workbookBytes(workbook);
}
