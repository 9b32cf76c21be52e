// A month's balances as the statements read them, and the balances of a month that has none stored,
// computed from the month before and the month's entries. Debit and credit stay apart in every pair:
// the statements net them themselves, each in its account's direction.
import { CURRENT_SURPLUS_CODE, isLeafAccountCode, type AccountChart, type MonthBalanceRow } from '../../foundation/accounts.js';
import type { AccountBalance } from '../../foundation/db/schema.js';
import { CENT_TOLERANCE, isNearZero, roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';

const AMOUNT_KEYS = ['opening_debit', 'opening_credit', 'period_debit', 'period_credit', 'closing_debit', 'closing_credit'] as const;

export function monthBalanceRowOf(row: AccountBalance): MonthBalanceRow {
  return {
    account_code: row.accountCode,
    account_name: row.accountName ?? '',
    opening_debit: amountOf(row.openingDebit),
    opening_credit: amountOf(row.openingCredit),
    period_debit: amountOf(row.periodDebit),
    period_credit: amountOf(row.periodCredit),
    closing_debit: amountOf(row.closingDebit),
    closing_credit: amountOf(row.closingCredit),
  };
}

function zeroRow(code: string, name: string): MonthBalanceRow {
  return { account_code: code, account_name: name, opening_debit: 0, opening_credit: 0, period_debit: 0, period_credit: 0, closing_debit: 0, closing_credit: 0 };
}

/** Parents re-summed from the chart children that have rows: 5-digit codes from 7-digit ones, then 3 from 5. */
function rollUpFromChildren(rows: Map<string, MonthBalanceRow>, chart: AccountChart): void {
  const codes = Object.keys(chart);
  for (const parentLength of [5, 3]) {
    for (const parent of codes) {
      if (parent.length !== parentLength) continue;
      const children = codes.filter((code) => code.length === parentLength + 2 && code.startsWith(parent) && rows.has(code));
      if (children.length === 0) continue;
      const row = rows.get(parent) ?? zeroRow(parent, chart[parent] || parent);
      for (const key of AMOUNT_KEYS) {
        let sum = 0;
        for (const child of children) sum = roundCents(sum + rows.get(child)![key]);
        row[key] = sum;
      }
      rows.set(parent, row);
    }
  }
}

/**
 * The month's rows from the rows before it and its entries (the carry-forward among them): a row for
 * every code with a prior row or entries, opening at the prior closing. Income and expense leaves are
 * emptied into the current-period surplus (307), as a close would leave them, and the parents summed.
 */
export function monthBalancesOf(
  chart: AccountChart,
  prior: readonly MonthBalanceRow[],
  entries: ReadonlyArray<{ code: string; debit: unknown; credit: unknown }>,
): MonthBalanceRow[] {
  const rows = new Map<string, MonthBalanceRow>();
  const rowOf = (code: string) => {
    let row = rows.get(code);
    if (!row) {
      row = zeroRow(code, chart[code] || code);
      rows.set(code, row);
    }
    return row;
  };
  for (const before of prior) {
    const row = rowOf(before.account_code);
    row.opening_debit = roundCents(before.closing_debit);
    row.opening_credit = roundCents(before.closing_credit);
  }
  for (const entry of entries) {
    const row = rowOf(entry.code);
    row.period_debit = roundCents(row.period_debit + roundCents(entry.debit));
    row.period_credit = roundCents(row.period_credit + roundCents(entry.credit));
  }
  for (const row of rows.values()) {
    row.closing_debit = roundCents(row.opening_debit + row.period_debit);
    row.closing_credit = roundCents(row.opening_credit + row.period_credit);
  }

  return withIncomeAndExpenseCarried(chart, rows.values());
}

const isIncomeOrExpenseLeaf = (code: string, codes: readonly string[]) => /^[45]/.test(code) && isLeafAccountCode(code, codes);

/** Whether some income or expense leaf still closes with a balance: the month is not carried forward yet. */
export function hasUncarriedIncomeOrExpense(chart: AccountChart, rows: readonly MonthBalanceRow[]): boolean {
  const codes = Object.keys(chart);
  return rows.some((row) => isIncomeOrExpenseLeaf(row.account_code, codes) && (!isNearZero(row.closing_debit) || !isNearZero(row.closing_credit)));
}

/**
 * The rows as a close would leave them: income and expense leaves emptied into the current-period
 * surplus (307), the parents summed again. Rows already carried forward stay as they are.
 */
export function withIncomeAndExpenseCarried(chart: AccountChart, given: Iterable<MonthBalanceRow>): MonthBalanceRow[] {
  const rows = new Map([...given].map((row) => [row.account_code, { ...row }]));
  const codes = Object.keys(chart);
  let surplus = 0;
  for (const row of rows.values()) {
    if (!isIncomeOrExpenseLeaf(row.account_code, codes)) continue;
    surplus = roundCents(surplus + row.closing_credit - row.closing_debit);
    row.closing_debit = 0;
    row.closing_credit = 0;
  }
  if (Math.abs(surplus) >= CENT_TOLERANCE) {
    const row = rows.get(CURRENT_SURPLUS_CODE) ?? zeroRow(CURRENT_SURPLUS_CODE, chart[CURRENT_SURPLUS_CODE] || '本期盈余');
    rows.set(CURRENT_SURPLUS_CODE, row);
    if (surplus > 0) row.closing_credit = roundCents(row.closing_credit + surplus);
    else row.closing_debit = roundCents(row.closing_debit - surplus);
  }

  rollUpFromChildren(rows, chart);
  return [...rows.values()].sort((a, b) => (a.account_code < b.account_code ? -1 : a.account_code > b.account_code ? 1 : 0));
}
