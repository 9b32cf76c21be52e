// The income-expense statement (食堂收入支出表) from amounts already loaded: every income (class 4) and
// expense (class 5) account of the month's chart, for the month and for the year to date, with the
// totals and the month's balance. The amounts are the month's business: the profit-and-loss
// carry-forward, which empties these accounts into the surplus, is taken out before they get here.
import type { AccountChart } from '../../foundation/accounts.js';
import { ACCUMULATED_SURPLUS_CODE } from '../../foundation/accounts.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import type { DebitCredit } from '../../books/balances/rules.js';

/** Account code to a debit sum and a credit sum. */
export type AmountsByCode = Map<string, DebitCredit>;

export interface StatementLine {
  code: string;
  name: string;
  current: number;
  cumulative: number;
  /** 0 for a three-digit account, 1 for five digits, 2 for seven */
  level: number;
}

export interface StatementColumns {
  current: number;
  cumulative: number;
}

export interface IncomeExpenseStatementData {
  month: string;
  schoolName: string;
  incomeItems: StatementLine[];
  expenseItems: StatementLine[];
  incomeTotal: StatementColumns;
  expenseTotal: StatementColumns;
  balance: StatementColumns;
  /** the closing of the accumulated surplus (306) at the month's end, credit minus debit */
  accumulatedSurplus: number;
}

export type StatementWithoutSurplus = Omit<IncomeExpenseStatementData, 'accumulatedSurplus'>;

type AmountLine = { code: string; debit: unknown; credit: unknown };

function addInto(amounts: AmountsByCode, code: string, debit: number, credit: number): void {
  const sum = amounts.get(code) ?? { debit: 0, credit: 0 };
  sum.debit = roundCents(sum.debit + debit);
  sum.credit = roundCents(sum.credit + credit);
  amounts.set(code, sum);
}

/** Period amounts of stored balance rows, which already hold each parent as the sum of its children. */
export function amountsOfPeriods(rows: readonly AmountLine[]): AmountsByCode {
  const amounts: AmountsByCode = new Map();
  for (const row of rows) amounts.set(row.code, { debit: roundCents(amountOf(row.debit)), credit: roundCents(amountOf(row.credit)) });
  return amounts;
}

/** The chart codes a line counts under: each of its prefixes in the chart, or its own code when none is. */
function chartCodesOf(code: string, chart: AccountChart): string[] {
  const codes: string[] = [];
  for (let length = 1; length <= code.length; length++) {
    const prefix = code.slice(0, length);
    if (Object.hasOwn(chart, prefix)) codes.push(prefix);
  }
  return codes.length > 0 ? codes : [code];
}

/** Lines added to every chart code that begins them (5010101 adds to 501, 50101 and 5010101). */
export function amountsByChartPrefix(lines: readonly AmountLine[], chart: AccountChart): AmountsByCode {
  const amounts: AmountsByCode = new Map();
  for (const line of lines) {
    const debit = roundCents(amountOf(line.debit));
    const credit = roundCents(amountOf(line.credit));
    for (const code of chartCodesOf(line.code, chart)) addInto(amounts, code, debit, credit);
  }
  return amounts;
}

/** `amounts` less `taken`, code by code, in place. */
export function subtractAmounts(amounts: AmountsByCode, taken: AmountsByCode): AmountsByCode {
  for (const [code, { debit, credit }] of taken) addInto(amounts, code, -debit, -credit);
  return amounts;
}

/** The sum of the months' amounts, code by code. */
export function sumAmounts(months: readonly AmountsByCode[]): AmountsByCode {
  const total: AmountsByCode = new Map();
  for (const amounts of months) for (const [code, { debit, credit }] of amounts) addInto(total, code, debit, credit);
  return total;
}

export function statementLevel(code: string): number {
  return code.length <= 3 ? 0 : Math.max(1, Math.ceil((code.length - 3) / 2));
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One side of the statement: each three-digit account of the class, then every chart code beneath it. */
export function statementItems(chart: AccountChart, classDigit: '4' | '5', monthAmounts: AmountsByCode, yearAmounts: AmountsByCode): StatementLine[] {
  const codes = Object.keys(chart);
  const net = (amounts: AmountsByCode, code: string) => {
    const sum = amounts.get(code);
    if (!sum) return 0;
    return roundCents(classDigit === '4' ? sum.credit - sum.debit : sum.debit - sum.credit);
  };
  const lines: StatementLine[] = [];
  for (const top of codes.filter((code) => code.length === 3 && code.startsWith(classDigit)).sort(byText)) {
    const beneath = codes.filter((code) => code !== top && code.startsWith(top)).sort(byText);
    for (const code of [top, ...beneath]) {
      lines.push({ code, name: chart[code] || code, current: net(monthAmounts, code), cumulative: net(yearAmounts, code), level: statementLevel(code) });
    }
  }
  return lines;
}

function totalOf(lines: readonly StatementLine[]): StatementColumns {
  const total = { current: 0, cumulative: 0 };
  for (const line of lines) {
    if (line.level !== 0) continue;
    total.current = roundCents(total.current + line.current);
    total.cumulative = roundCents(total.cumulative + line.cumulative);
  }
  return total;
}

export function buildIncomeExpenseStatement(
  month: string,
  schoolName: string,
  chart: AccountChart,
  monthAmounts: AmountsByCode,
  yearAmounts: AmountsByCode,
): StatementWithoutSurplus {
  const incomeItems = statementItems(chart, '4', monthAmounts, yearAmounts);
  const expenseItems = statementItems(chart, '5', monthAmounts, yearAmounts);
  const incomeTotal = totalOf(incomeItems);
  const expenseTotal = totalOf(expenseItems);
  return {
    month,
    schoolName,
    incomeItems,
    expenseItems,
    incomeTotal,
    expenseTotal,
    balance: { current: roundCents(incomeTotal.current - expenseTotal.current), cumulative: roundCents(incomeTotal.cumulative - expenseTotal.cumulative) },
  };
}

/**
 * The accumulated surplus at the month's end: 306's closing, credit minus debit; without a 306 row,
 * the sum of its lowest detail rows (30601 to 30603).
 */
export function accumulatedSurplusOf(rows: ReadonlyArray<{ account_code: string; closing_debit: number; closing_credit: number }>): number {
  const own = rows.find((row) => row.account_code === ACCUMULATED_SURPLUS_CODE);
  const family = rows.filter((row) => row.account_code.startsWith(ACCUMULATED_SURPLUS_CODE));
  const counted = own ? [own] : family.filter((row) => !family.some((other) => other !== row && other.account_code.startsWith(row.account_code)));
  let sum = 0;
  for (const row of counted) sum = roundCents(sum + row.closing_credit - row.closing_debit);
  return sum;
}
