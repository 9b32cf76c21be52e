// The balance sheet and the income-expense statement as table records: a title row, the two sides
// paired line by line (a shorter side's cells left empty), and the signatures of the print settings.
// The right-hand amount columns end with a space so the header can repeat the left-hand words.
import type { PrintSettings } from '../../foundation/config/account-config.js';
import type { BalanceSheetData } from '../statements/balance-sheet.js';
import type { IncomeExpenseStatementData } from '../statements/income-expense-statement.js';

type Cell = string | number;
export type StatementRecord = Record<string, Cell>;

/** A side's line: name (indented), then its two amounts. */
type SideLine = [name: string, first: number, second: number];

export const BALANCE_SHEET_KEYS = ['资产', '年初数', '期末数', '负债及净资产', '年初数 ', '期末数 '] as const;
export const STATEMENT_KEYS = ['收入项目', '本月数', '本年累计数', '支出项目', '本月数 ', '本年累计数 '] as const;
export const BALANCE_SHEET_WIDTHS = [24, 14, 14, 24, 14, 14];
export const STATEMENT_WIDTHS = [24, 14, 16, 24, 14, 16];
export const UNIT_TEXT = '单位：元';

const recordOf = (keys: readonly string[], cells: readonly Cell[]): StatementRecord => Object.fromEntries(keys.map((key, i) => [key, cells[i] ?? '']));

/** Row i holds the i-th line of each side; as many rows as the longer side has lines. */
function pairedRows(keys: readonly string[], left: readonly SideLine[], right: readonly SideLine[]): StatementRecord[] {
  const rows: StatementRecord[] = [];
  const empty = ['', '', ''];
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) rows.push(recordOf(keys, [...(left[i] ?? empty), ...(right[i] ?? empty)]));
  return rows;
}

function signatureRow(keys: readonly string[], settings: Pick<PrintSettings, 'principal' | 'manager' | 'accountant'>): StatementRecord {
  return recordOf(keys, [`学校负责人：${settings.principal ?? ''}`, '', `食堂负责人：${settings.manager ?? ''}`, '', `总账会计：${settings.accountant ?? ''}`, '']);
}

export function balanceSheetRecords(report: BalanceSheetData, settings: Pick<PrintSettings, 'principal' | 'manager' | 'accountant'>): StatementRecord[] {
  const line = (name: string, level: number, amounts: { yearBeginning: number; periodEnd: number }): SideLine => [
    level > 0 ? `  ${name}` : name,
    amounts.yearBeginning,
    amounts.periodEnd,
  ];
  const ofLines = (lines: BalanceSheetData['assets']) => lines.map((item) => line(item.name, item.level, item));
  const left = [...ofLines(report.assets), line('资产合计', 0, report.assetTotal)];
  const right = [
    ...ofLines(report.liabilities),
    line('负债合计', 0, report.liabilityTotal),
    ...ofLines(report.netAssets),
    line('净资产合计', 0, report.netAssetTotal),
    line('负债及净资产合计', 0, report.rightTotal),
  ];
  return [
    recordOf(BALANCE_SHEET_KEYS, [`资产负债表 ${report.month}`, '', '', UNIT_TEXT]),
    ...pairedRows(BALANCE_SHEET_KEYS, left, right),
    signatureRow(BALANCE_SHEET_KEYS, settings),
  ];
}

export function incomeExpenseRecords(statement: IncomeExpenseStatementData, settings: Pick<PrintSettings, 'principal' | 'manager' | 'accountant'>): StatementRecord[] {
  const line = (name: string, level: number, amounts: { current: number; cumulative: number }): SideLine => [
    `${'  '.repeat(Math.max(0, level))}${name}`,
    amounts.current,
    amounts.cumulative,
  ];
  const ofLines = (lines: IncomeExpenseStatementData['incomeItems']) => lines.map((item) => line(item.name, item.level, item));
  const left = [...ofLines(statement.incomeItems), line('收入合计', 0, statement.incomeTotal)];
  const right = [...ofLines(statement.expenseItems), line('支出合计', 0, statement.expenseTotal)];
  return [
    recordOf(STATEMENT_KEYS, [`${statement.schoolName} 食堂收入支出表 ${statement.month}`.trim(), '', '', UNIT_TEXT]),
    ...pairedRows(STATEMENT_KEYS, left, right),
    recordOf(STATEMENT_KEYS, ['本月结余', statement.balance.current, '', '累计盈余', statement.accumulatedSurplus, '']),
    signatureRow(STATEMENT_KEYS, settings),
  ];
}

export const balanceSheetName = (month: string) => `资产负债表_${month}`;
export const statementSheetName = (month: string) => `食堂收入支出表_${month}`;
