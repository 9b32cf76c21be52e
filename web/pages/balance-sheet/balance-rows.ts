// The account balance table as shown: the summary's rows in account order, parents netted to one
// side, a subtotal per account class over its top rows and the grand total over the subtotals.
// Records in, records out; every sum is rounded to whole cents.
import type { BalanceSummaryRow } from '../../api/balance';
import { amountOf, formatAmount, roundMoney } from '../../money';
import { sortAccountCodes } from '../../print/account-order';

export type ShownRowKind = 'account' | 'summary' | 'grand-total';

/** The six amount columns, in the table's order. */
export const AMOUNT_COLUMNS = ['opening_debit', 'opening_credit', 'period_debit', 'period_credit', 'closing_debit', 'closing_credit'] as const;
export type AmountColumn = (typeof AMOUNT_COLUMNS)[number];
export type Amounts = Record<AmountColumn, number>;

export interface ShownBalanceRow extends Amounts {
  kind: ShownRowKind;
  /** The account code of an account row; the label of a subtotal or the grand total. */
  label: string;
  /** The account name of an account row; empty otherwise. */
  name: string;
  /** Indent level of the name: 3 digits 0, 5 digits 1, 7 digits 2. */
  level: number;
}

/** Subtotal labels by the first digit of the account code; other classes get no subtotal. */
export const CLASS_SUBTOTAL_LABELS: Readonly<Record<string, string>> = {
  '1': '资产合计',
  '2': '负债合计',
  '3': '净资产合计',
  '4': '收入合计',
  '5': '支出合计',
};
export const GRAND_TOTAL_LABEL = '总计';
/** Each indent level moves the name this far right. */
export const INDENT_PX = 18;

export function indentLevel(code: string): number {
  return Math.max(0, Math.floor((code.length - 3) / 2));
}

/** The two sides of a pair netted onto the larger one. */
export function netPair(debit: number, credit: number): [number, number] {
  const net = roundMoney(debit - credit);
  return net >= 0 ? [net, 0] : [0, roundMoney(-net)];
}

function amountsOf(row: BalanceSummaryRow): Amounts {
  return Object.fromEntries(AMOUNT_COLUMNS.map((column) => [column, amountOf(row[column])])) as Amounts;
}

function netted(amounts: Amounts): Amounts {
  const [openingDebit, openingCredit] = netPair(amounts.opening_debit, amounts.opening_credit);
  const [closingDebit, closingCredit] = netPair(amounts.closing_debit, amounts.closing_credit);
  return { ...amounts, opening_debit: openingDebit, opening_credit: openingCredit, closing_debit: closingDebit, closing_credit: closingCredit };
}

function summed(rows: readonly Amounts[]): Amounts {
  return Object.fromEntries(AMOUNT_COLUMNS.map((column) => [column, roundMoney(rows.reduce((sum, row) => sum + row[column], 0))])) as Amounts;
}

const isZeroRow = (row: BalanceSummaryRow) => AMOUNT_COLUMNS.every((column) => roundMoney(row[column]) === 0);
const hasPrefixAmong = (code: string, codes: readonly string[]) => codes.some((other) => other !== code && code.startsWith(other));

/** The rows of the table; none when nothing is left to show. */
export function shownBalanceRows(rows: readonly BalanceSummaryRow[], hideZeroRows: boolean): ShownBalanceRow[] {
  const sorted = sortAccountCodes(rows, (row) => row.account_code);
  const kept = hideZeroRows ? sorted.filter((row) => !isZeroRow(row)) : sorted;
  const codes = kept.map((row) => String(row.account_code));
  const shown: ShownBalanceRow[] = [];
  const subtotals: Amounts[] = [];

  let group: BalanceSummaryRow[] = [];
  const closeGroup = () => {
    const label = CLASS_SUBTOTAL_LABELS[String(group[0]?.account_code ?? '').charAt(0)];
    if (group.length > 0 && label) {
      const groupCodes = group.map((row) => String(row.account_code));
      const top = group.filter((row) => !hasPrefixAmong(String(row.account_code), groupCodes));
      const subtotal = netted(summed(top.map(amountsOf)));
      subtotals.push(subtotal);
      shown.push({ kind: 'summary', label, name: '', level: 0, ...subtotal });
    }
    group = [];
  };

  for (const row of kept) {
    const code = String(row.account_code);
    if (group.length > 0 && String(group[0].account_code).charAt(0) !== code.charAt(0)) closeGroup();
    group.push(row);
    const isParent = codes.some((other) => other !== code && other.startsWith(code));
    const amounts = amountsOf(row);
    shown.push({ kind: 'account', label: code, name: String(row.account_name ?? ''), level: indentLevel(code), ...(isParent ? netted(amounts) : amounts) });
  }
  closeGroup();

  if (subtotals.length > 0) shown.push({ kind: 'grand-total', label: GRAND_TOTAL_LABEL, name: '', level: 0, ...summed(subtotals) });
  return shown;
}

/** An amount cell: empty for 0, else two decimals with groups of thousands (-1234.5 shows "-1,234.50"). */
export function balanceAmountText(value: unknown): string {
  return roundMoney(value) === 0 ? '' : formatAmount(value);
}

/** The period as headings show it: one month, or "<start> 至 <end>". */
export function periodLabel(start: string, end: string): string {
  return start === end ? start : `${start} 至 ${end}`;
}

/** The workbook's name: the month, or "<start>_<end>". */
export function workbookFileName(start: string, end: string): string {
  return `科目余额表_${start === end ? end : `${start}_${end}`}.xlsx`;
}
