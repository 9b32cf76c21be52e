// The two tables of each statement as the page shows and prints them: item rows, subtotal and
// total rows, and filler rows so that both tables end their totals on the same line. Records in,
// records out; the amount texts are each statement's own.
import type { BalanceSheetColumns, BalanceSheetData, BalanceSheetLine, IncomeExpenseStatementData, StatementColumns, StatementItem } from '../../api/report';
import { amountOf, formatAmount } from '../../money';
import { statementRowCounts, type StatementRowCounts } from './fit-to-page';

export type StatementRowKind = 'item' | 'group' | 'subtotal' | 'total' | 'filler';

export interface StatementRow {
  kind: StatementRowKind;
  name: string;
  /** 0 none, 1 a sub-account, 2 an account beneath that. */
  indent: number;
  amounts: [string, string];
}

export interface StatementTable {
  headers: [string, string, string];
  rows: StatementRow[];
}

export interface StatementTables {
  left: StatementTable;
  right: StatementTable;
  counts: StatementRowCounts;
}

const missing = (value: unknown) => value === null || value === undefined || value === '';

/** Balance sheet amounts: "-" for exactly 0, empty when missing. */
export function balanceSheetAmountText(value: unknown): string {
  if (missing(value)) return '';
  return amountOf(value) === 0 ? '-' : formatAmount(value);
}

/** Income-expense amounts: "-" below 0.005 in size, empty when missing (−0.006 shows "-0.01"). */
export function incomeStatementAmountText(value: unknown): string {
  if (missing(value)) return '';
  return Math.abs(amountOf(value)) < 0.005 ? '-' : formatAmount(value);
}

const filler = (count: number): StatementRow[] => Array.from({ length: count }, () => ({ kind: 'filler', name: '\u00a0', indent: 0, amounts: ['', ''] }));

const SPACED = ' \u00a0\u00a0 ';

// ---- balance sheet ----

const sheetAmounts = (columns: BalanceSheetColumns | undefined): [string, string] => [
  balanceSheetAmountText(columns?.yearBeginning),
  balanceSheetAmountText(columns?.periodEnd),
];

const sheetLine = (line: BalanceSheetLine): StatementRow => ({ kind: 'item', name: line.name, indent: line.level > 0 ? 1 : 0, amounts: sheetAmounts(line) });

/** Before any report: no lines and empty totals, which shows the empty form. */
export function balanceSheetTables(report: BalanceSheetData | null): StatementTables {
  const assets = report?.assets ?? [];
  const liabilities = report?.liabilities ?? [];
  const netAssets = report?.netAssets ?? [];
  const counts = statementRowCounts(assets.length, liabilities.length + 1 + netAssets.length + 1);
  return {
    counts,
    left: {
      headers: ['资产', '年初数', '期末数'],
      rows: [...assets.map(sheetLine), ...filler(counts.leftFiller), { kind: 'total', name: '资产合计', indent: 0, amounts: sheetAmounts(report?.assetTotal) }],
    },
    right: {
      headers: ['负债及净资产', '年初数', '期末数'],
      rows: [
        ...liabilities.map(sheetLine),
        { kind: 'subtotal', name: '负债合计', indent: 0, amounts: sheetAmounts(report?.liabilityTotal) },
        ...netAssets.map(sheetLine),
        { kind: 'subtotal', name: '净资产合计', indent: 0, amounts: sheetAmounts(report?.netAssetTotal) },
        ...filler(counts.rightFiller),
        { kind: 'total', name: '负债及净资产合计', indent: 0, amounts: sheetAmounts(report?.rightTotal) },
      ],
    },
  };
}

export function balanceSheetSubtitle(month: string): string {
  return `编制日期：${month}${SPACED}单位：元`;
}

// ---- income-expense statement ----

const statementAmounts = (columns: StatementColumns | undefined): [string, string] => [
  incomeStatementAmountText(columns?.current),
  incomeStatementAmountText(columns?.cumulative),
];

const statementLine = (item: StatementItem): StatementRow => {
  const level = Math.max(0, Math.floor(amountOf(item.level)));
  return { kind: level === 0 ? 'group' : 'item', name: item.name, indent: Math.min(level, 2), amounts: statementAmounts(item) };
};

export function incomeStatementTables(statement: IncomeExpenseStatementData | null): StatementTables {
  const income = statement?.incomeItems ?? [];
  const expense = statement?.expenseItems ?? [];
  const counts = statementRowCounts(income.length, expense.length);
  return {
    counts,
    left: {
      headers: ['收入项目', '本月数', '本年累计数'],
      rows: [...income.map(statementLine), ...filler(counts.leftFiller), { kind: 'total', name: '收入合计', indent: 0, amounts: statementAmounts(statement?.incomeTotal) }],
    },
    right: {
      headers: ['支出项目', '本月数', '本年累计数'],
      rows: [...expense.map(statementLine), ...filler(counts.rightFiller), { kind: 'total', name: '支出合计', indent: 0, amounts: statementAmounts(statement?.expenseTotal) }],
    },
  };
}

/** The two texts of the result line under the statement's tables. */
export function incomeStatementResult(statement: IncomeExpenseStatementData | null): [string, string] {
  return [`本月结余：${incomeStatementAmountText(statement?.balance?.current)}`, `累计盈余：${incomeStatementAmountText(statement?.accumulatedSurplus)}`];
}

/** The statement's school name, else the school's in the store, else "-". */
export function statementSchoolName(statement: IncomeExpenseStatementData | null, storeName: string | null | undefined): string {
  return statement?.schoolName || storeName || '-';
}

export function incomeStatementSubtitle(schoolName: string, month: string): string {
  return `编制单位：${schoolName}${SPACED}报表期间：${month}${SPACED}单位：元`;
}
