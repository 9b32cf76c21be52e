// The rules of a year's openings (年度年初余额) as pure functions: one row per chart account, leaves
// holding the entered amounts in cents, parents the sums of their children, in numeric code order.
import { compareAccountCodes, getAccountDirection, isLeafAccountCode, type AccountChart } from '../../foundation/accounts.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf, numberOrZero, safeAmount, text } from '../../foundation/values.js';
import { rollUpAmounts } from '../balances/rules.js';

/** A year-opening row as stored and as answered. */
export interface AnnualOpeningRow {
  school_id: number;
  year: string;
  account_code: string;
  account_name: string;
  direction: string;
  opening_debit: number;
  opening_credit: number;
}

export const YEAR_FORMAT_MESSAGE = '年度格式不正确，应为 YYYY';
const YEAR_PATTERN = /^\d{4}$/;

export function isYearText(year: unknown): year is string {
  return typeof year === 'string' && YEAR_PATTERN.test(year);
}

export function assertYearFormat(year: unknown): asserts year is string {
  if (!isYearText(year)) throw new Error(YEAR_FORMAT_MESSAGE);
}

/** The first month of a year, whose rule decides how the year's opening is kept. */
export const januaryOf = (year: string) => `${year}-01`;

export function sortCodesNumeric(codes: Iterable<string>): string[] {
  return [...codes].sort(compareAccountCodes);
}

/** The rows with each parent re-summed from its chart children (a child without a row counts 0), in numeric code order. */
export function rollUpAnnualOpenings(rows: readonly AnnualOpeningRow[], accounts: AccountChart): AnnualOpeningRow[] {
  const amounts = new Map(rows.map((row) => [row.account_code, { openingDebit: row.opening_debit, openingCredit: row.opening_credit }]));
  rollUpAmounts(sortCodesNumeric(Object.keys(accounts)), amounts, ['openingDebit', 'openingCredit']);
  return rows
    .map((row) => {
      const summed = amounts.get(row.account_code)!;
      return { ...row, opening_debit: summed.openingDebit, opening_credit: summed.openingCredit };
    })
    .sort((a, b) => compareAccountCodes(a.account_code, b.account_code));
}

/** One row per chart account with the stored amounts in cents (0 without a row), rolled up. */
export function annualRowsOfChart(
  schoolId: number,
  year: string,
  accounts: AccountChart,
  stored: ReadonlyMap<string, { debit: unknown; credit: unknown }>,
): AnnualOpeningRow[] {
  const rows = sortCodesNumeric(Object.keys(accounts)).map((code) => ({
    school_id: schoolId,
    year,
    account_code: code,
    account_name: accounts[code] ?? '',
    direction: getAccountDirection(code),
    opening_debit: roundCents(amountOf(stored.get(code)?.debit)),
    opening_credit: roundCents(amountOf(stored.get(code)?.credit)),
  }));
  return rollUpAnnualOpenings(rows, accounts);
}

/** An item's amount: its `opening_*` member, else the short one; refused when it cannot be kept to the cent. */
function itemAmount(item: Record<string, unknown>, long: string, short: string, code: string): number {
  const value = item[long] ?? item[short];
  return roundCents(safeAmount(numberOrZero(value), `科目 ${code}`));
}

/**
 * The rows with the items applied in order (a later item for the same code wins), then rolled up.
 * A code outside the chart or on a parent refuses the whole save before anything is written.
 */
export function applyAnnualItems(rows: readonly AnnualOpeningRow[], accounts: AccountChart, items: ReadonlyArray<Record<string, unknown>>): AnnualOpeningRow[] {
  const codes = Object.keys(accounts);
  const byCode = new Map(rows.map((row) => [row.account_code, { ...row }]));
  for (const item of items) {
    const code = text(item.account_code).trim();
    if (code === '') continue;
    const row = byCode.get(code);
    if (!Object.hasOwn(accounts, code) || !row) throw new Error(`科目 ${code} 不存在`);
    if (!isLeafAccountCode(code, codes)) throw new Error(`科目 ${code} 不是末级科目，只允许录入末级科目的年度年初余额`);
    row.opening_debit = itemAmount(item, 'opening_debit', 'debit', code);
    row.opening_credit = itemAmount(item, 'opening_credit', 'credit', code);
  }
  return rollUpAnnualOpenings([...byCode.values()], accounts);
}
