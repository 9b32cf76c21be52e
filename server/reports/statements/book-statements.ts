// The balance sheet and the income-expense statement of a school's month, read from its books: the
// stored balances where the month has them, else balances computed from the month before and the
// month's vouchers. The calculations are the pure modules beside this one; these are their loads.
import type { AccountChart, MonthBalanceRow } from '../../foundation/accounts.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { schoolTitleName } from '../../foundation/schools/service.js';
import { errorMessage } from '../../foundation/errors.js';
import { INIT_MONTH, isValidMonth, monthBefore, yearToDateMonths } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { amountOf } from '../../foundation/values.js';
import { readMonthRows, readRangeRows } from '../../books/balances/store.js';
import { getCurrentPosting, previewNewBalances } from '../../books/new-rule/posting.js';
import { annualOpeningMap } from '../../books/openings/year-openings.js';
import { buildLedgerEntries } from '../../books/posting/voucher-context.js';
import type { LedgerEntry } from '../../books/posting/entries.js';
import { balanceSheetOf, type BalanceSheetData, type YearBeginningRow } from './balance-sheet.js';
import {
  accumulatedSurplusOf,
  amountsByChartPrefix,
  amountsOfPeriods,
  buildIncomeExpenseStatement,
  subtractAmounts,
  sumAmounts,
  type AmountsByCode,
  type IncomeExpenseStatementData,
} from './income-expense-statement.js';
import { groupByMonth, readCarryForwardLines } from './ledger-reads.js';
import { hasUncarriedIncomeOrExpense, monthBalanceRowOf, monthBalancesOf, withIncomeAndExpenseCarried } from './month-balance-rules.js';

/** How many months without stored balances the computed balances walk back before opening from "INIT". */
export const MAX_UNPOSTED_WALK_BACK = 24;

const storedRowsOf = (db: Db, schoolId: number, month: string) => readMonthRows(db, schoolId, month).map(monthBalanceRowOf);

/**
 * A month's balances without stored rows: the closings of the month before (stored, or computed the
 * same way back to the school's start month, at most 24 months, else "INIT") and the month's entries,
 * the carry-forward among them. Strict, unreadable vouchers fail; tolerant, they count as no entries.
 */
export function computeMonthBalances(db: Db, schoolId: number, month: string, chart: AccountChart, depth = 0, strict = false): MonthBalanceRow[] {
  const previous = monthBefore(month);
  let prior = storedRowsOf(db, schoolId, previous);
  if (prior.length === 0) {
    const { startMonth } = getSchoolStartMonth(db, schoolId);
    prior =
      startMonth && previous >= startMonth && depth < MAX_UNPOSTED_WALK_BACK
        ? computeMonthBalances(db, schoolId, previous, chart, depth + 1, strict)
        : storedRowsOf(db, schoolId, INIT_MONTH);
  }
  let entries: LedgerEntry[] = [];
  try {
    entries = buildLedgerEntries(db, schoolId, month);
  } catch (error) {
    if (strict) throw new Error(`${month} 凭证读取失败，无法计算累计盈余：${errorMessage(error)}`);
  }
  return monthBalancesOf(chart, prior, entries);
}

const openingsOf = (rows: Iterable<{ account_code: string; opening_debit: unknown; opening_credit: unknown }>): Map<string, YearBeginningRow> =>
  new Map([...rows].map((row) => [row.account_code, { opening_debit: amountOf(row.opening_debit), opening_credit: amountOf(row.opening_credit) }]));

/**
 * The balances at the beginning of the month's year, from the first source that has them: the year's
 * annual openings, January's stored rows, the start month's stored rows (a school that began later in
 * the year), then the set-up openings ("INIT").
 */
export function yearBeginningBalances(db: Db, schoolId: number, month: string): Map<string, YearBeginningRow> {
  const year = month.slice(0, 4);
  const annual = annualOpeningMap(db, schoolId, year);
  if (annual) return openingsOf(annual.values());
  const january = storedRowsOf(db, schoolId, `${year}-01`);
  if (january.length > 0) return openingsOf(january);
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  if (isValidMonth(startMonth) && startMonth.startsWith(`${year}-`) && startMonth !== `${year}-01`) {
    const started = storedRowsOf(db, schoolId, startMonth);
    if (started.length > 0) return openingsOf(started);
  }
  return openingsOf(storedRowsOf(db, schoolId, INIT_MONTH));
}

/** A new-rule month is read only while its posting stands: a stale or missing batch fails with its message. */
function assertPostingCurrent(db: Db, schoolId: number, month: string): boolean {
  if (!usesNewAccounting(db, schoolId, month)) return false;
  getCurrentPosting(db, schoolId, month);
  return true;
}

export function balanceSheetReport(db: Db, schoolId: number, month: string): BalanceSheetData {
  const newRule = assertPostingCurrent(db, schoolId, month);
  const chart = getPeriodAccountConfig(db, schoolId, month).accounts;
  let rows = storedRowsOf(db, schoolId, month);
  if (rows.length === 0) rows = newRule ? previewNewBalances(db, schoolId, month) : computeMonthBalances(db, schoolId, month, chart);
  // A month posted but not yet carried forward shows its surplus where the close will put it, as an
  // unposted month does: the new rule's in 30701-30703 by its batch's shares.
  else if (hasUncarriedIncomeOrExpense(chart, rows)) rows = newRule ? previewNewBalances(db, schoolId, month) : withIncomeAndExpenseCarried(chart, rows);
  const byCode = new Map(rows.map((row) => [row.account_code, row]));
  return balanceSheetOf(month, chart, byCode, yearBeginningBalances(db, schoolId, month));
}

/**
 * The month's amounts for the statement. Stored balances hold the carry-forward that emptied income
 * and expense into the surplus, so its lines are taken out again; vouchers not yet posted are read
 * without the carry-forward voucher.
 */
function monthAmountsOf(
  db: Db,
  schoolId: number,
  month: string,
  chart: AccountChart,
  stored: ReadonlyArray<{ accountCode: string; periodDebit: unknown; periodCredit: unknown }>,
  carryForward: ReadonlyArray<{ code: string; debit: number; credit: number }>,
): AmountsByCode {
  if (stored.length > 0) {
    const amounts = amountsOfPeriods(stored.map((row) => ({ code: row.accountCode, debit: row.periodDebit, credit: row.periodCredit })));
    return subtractAmounts(amounts, amountsByChartPrefix(carryForward, chart));
  }
  let entries: LedgerEntry[];
  try {
    entries = buildLedgerEntries(db, schoolId, month);
  } catch (error) {
    throw new Error(`${month} 凭证读取失败，无法生成收入支出表：${errorMessage(error)}`);
  }
  return amountsByChartPrefix(
    entries.filter((entry) => !entry.is_carryforward),
    chart,
  );
}

export function incomeExpenseStatement(db: Db, schoolId: number, month: string): IncomeExpenseStatementData {
  const chart = getPeriodAccountConfig(db, schoolId, month).accounts;
  const months = yearToDateMonths(month);
  const storedByMonth = groupByMonth(readRangeRows(db, schoolId, months[0], month), (row) => row);
  const carryForward = readCarryForwardLines(db, schoolId, months[0], month);
  const perMonth = new Map<string, AmountsByCode>();
  for (const m of months) {
    assertPostingCurrent(db, schoolId, m);
    perMonth.set(m, monthAmountsOf(db, schoolId, m, chart, storedByMonth.get(m) ?? [], carryForward.get(m) ?? []));
  }
  const statement = buildIncomeExpenseStatement(month, schoolTitleName(db, schoolId), chart, perMonth.get(month) ?? new Map(), sumAmounts([...perMonth.values()]));

  let rows = (storedByMonth.get(month) ?? []).map(monthBalanceRowOf);
  if (rows.length === 0) rows = usesNewAccounting(db, schoolId, month) ? previewNewBalances(db, schoolId, month) : computeMonthBalances(db, schoolId, month, chart, 0, true);
  return { ...statement, accumulatedSurplus: accumulatedSurplusOf(rows) };
}
