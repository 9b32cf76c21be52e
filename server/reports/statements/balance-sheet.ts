// The balance sheet (资产负债表) of a month from balances already loaded: assets, liabilities and net
// assets, each line at the year's beginning and at the month's end. The lines follow the month's chart:
// every three-digit account of classes 1 to 3, and beneath it its leaf accounts.
import { getAccountDirection, type AccountChart } from '../../foundation/accounts.js';
import { roundCents } from '../../foundation/months.js';
import { centsApart } from '../../books/balances/rules.js';

export interface BalanceSheetLine {
  code: string;
  name: string;
  yearBeginning: number;
  periodEnd: number;
  /** 0: a three-digit account; 1: a leaf account beneath it */
  level: 0 | 1;
}

export interface BalanceSheetColumns {
  yearBeginning: number;
  periodEnd: number;
}

export interface BalanceSheetData {
  month: string;
  assets: BalanceSheetLine[];
  liabilities: BalanceSheetLine[];
  netAssets: BalanceSheetLine[];
  assetTotal: BalanceSheetColumns;
  liabilityTotal: BalanceSheetColumns;
  netAssetTotal: BalanceSheetColumns;
  rightTotal: BalanceSheetColumns;
  balanced: boolean;
}

/** A year-beginning row: the opening of the year on its two sides. */
export interface YearBeginningRow {
  opening_debit: number;
  opening_credit: number;
}

export type ClosingAmounts = { closing_debit: number; closing_credit: number };

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The three-digit accounts of a class, each followed by the leaf accounts beneath it. */
export function balanceSheetCodes(chart: AccountChart, classDigit: string): Array<{ code: string; level: 0 | 1; top: string }> {
  const codes = Object.keys(chart);
  const out: Array<{ code: string; level: 0 | 1; top: string }> = [];
  for (const top of codes.filter((code) => code.length === 3 && code.startsWith(classDigit)).sort(byText)) {
    out.push({ code: top, level: 0, top });
    const beneath = codes.filter((code) => code.length > 3 && code.startsWith(top)).sort(byText);
    for (const code of beneath) {
      if (beneath.some((other) => other !== code && other.startsWith(code))) continue;
      out.push({ code, level: 1, top });
    }
  }
  return out;
}

function sectionOf(
  chart: AccountChart,
  classDigit: string,
  monthRows: ReadonlyMap<string, ClosingAmounts>,
  yearBeginning: ReadonlyMap<string, YearBeginningRow>,
): { lines: BalanceSheetLine[]; total: BalanceSheetColumns } {
  const lines: BalanceSheetLine[] = [];
  const total = { yearBeginning: 0, periodEnd: 0 };
  for (const { code, level, top } of balanceSheetCodes(chart, classDigit)) {
    const debitSide = getAccountDirection(top) === 'D';
    const net = (debit = 0, credit = 0) => roundCents(debitSide ? debit - credit : credit - debit);
    const closing = monthRows.get(code);
    const opening = yearBeginning.get(code);
    const line: BalanceSheetLine = {
      code,
      name: chart[code] ?? '',
      yearBeginning: net(opening?.opening_debit, opening?.opening_credit),
      periodEnd: net(closing?.closing_debit, closing?.closing_credit),
      level,
    };
    lines.push(line);
    // A three-digit account already holds its children.
    if (level === 0) {
      total.yearBeginning = roundCents(total.yearBeginning + line.yearBeginning);
      total.periodEnd = roundCents(total.periodEnd + line.periodEnd);
    }
  }
  return { lines, total };
}

export function balanceSheetOf(
  month: string,
  chart: AccountChart,
  monthRows: ReadonlyMap<string, ClosingAmounts>,
  yearBeginning: ReadonlyMap<string, YearBeginningRow>,
): BalanceSheetData {
  const assets = sectionOf(chart, '1', monthRows, yearBeginning);
  const liabilities = sectionOf(chart, '2', monthRows, yearBeginning);
  const netAssets = sectionOf(chart, '3', monthRows, yearBeginning);
  const rightTotal = {
    yearBeginning: roundCents(liabilities.total.yearBeginning + netAssets.total.yearBeginning),
    periodEnd: roundCents(liabilities.total.periodEnd + netAssets.total.periodEnd),
  };
  // Below a cent apart, counted in whole cents: 0.01 as a float difference may read as 0.00999.
  const agrees = (a: number, b: number) => centsApart(a, b) < 1;
  return {
    month,
    assets: assets.lines,
    liabilities: liabilities.lines,
    netAssets: netAssets.lines,
    assetTotal: assets.total,
    liabilityTotal: liabilities.total,
    netAssetTotal: netAssets.total,
    rightTotal,
    balanced: agrees(assets.total.periodEnd, rightTotal.periodEnd) && agrees(assets.total.yearBeginning, rightTotal.yearBeginning),
  };
}
