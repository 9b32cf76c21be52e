// The opening rows as the initial-balance panel and the year-openings section show and edit them:
// which rows take amounts, the first-level sums and their balance, amount texts, and the items a
// save sends. Sums are added in whole cents, so 平衡 means equal to the cent.
import type { BalanceRow, OpeningItem } from '../../../api/balance';
import { centsOf, formatAmount } from '../../../money';
import { sortAccountCodes } from '../../../print/account-order';
import { parentCodesOf } from './chart';

/** The codes of the rows that have sub-accounts among the rows; only the other rows take amounts. */
export function parentCodesOfRows(rows: readonly BalanceRow[]): Set<string> {
  return parentCodesOf(rows.map((row) => row.account_code));
}

/** The rows as the chart reads: a parent before its sub-accounts, whatever order the service answered in. */
export function inCodeOrder(rows: readonly BalanceRow[]): BalanceRow[] {
  return sortAccountCodes(rows, (row) => row.account_code);
}

/** Amount text of a table cell: empty for 0, else two decimals with thousands commas. */
export function amountText(value: unknown): string {
  return centsOf(value) === 0 ? '' : formatAmount(value);
}

export interface FirstLevelSums {
  debitCents: number;
  creditCents: number;
}

/** The debit and credit sums over the first-level rows (codes of at most 3 characters), in cents. */
export function firstLevelSums(rows: readonly BalanceRow[]): FirstLevelSums {
  let debitCents = 0;
  let creditCents = 0;
  for (const row of rows) {
    if (String(row.account_code ?? '').length > 3) continue;
    debitCents += centsOf(row.opening_debit);
    creditCents += centsOf(row.opening_credit);
  }
  return { debitCents, creditCents };
}

export interface SumsView {
  debit: string;
  credit: string;
  balanced: boolean;
  /** "平衡", or "不平衡 (差额: 0.01)". */
  tag: string;
}

export function sumsView(rows: readonly BalanceRow[]): SumsView {
  const { debitCents, creditCents } = firstLevelSums(rows);
  const balanced = debitCents === creditCents;
  const difference = amountText(Math.abs(debitCents - creditCents) / 100);
  return {
    debit: formatAmount(debitCents / 100),
    credit: formatAmount(creditCents / 100),
    balanced,
    tag: balanced ? '平衡' : `不平衡 (差额: ${difference})`,
  };
}

/** The items of the modified rows, an empty amount as 0. */
export function modifiedItems(rows: readonly BalanceRow[], modified: ReadonlySet<string>): OpeningItem[] {
  return rows
    .filter((row) => modified.has(row.account_code))
    .map((row) => ({ account_code: row.account_code, opening_debit: Number(row.opening_debit) || 0, opening_credit: Number(row.opening_credit) || 0 }));
}
