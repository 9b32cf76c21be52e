// The account-balance service: reads of a month's rows, the legacy writer that turns a month's lines
// into balance rows without the detail ledger, its deletion, the parents' roll-up, the trial balance,
// the reconciliation, the range summary and the start-up repair of the year-to-date columns.
import { getAccountDirection, hasChildAccountCode, hasDirectChildCode, type AccountChart } from '../../foundation/accounts.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getAccountConfig, getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { accountingMigrations } from '../../foundation/db/schema.js';
import { prepared, sqliteOf } from '../../foundation/datastore/sql.js';
import { CENT_TOLERANCE, INIT_MONTH, isFirstMonthOfYear, roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import { getCurrentPosting } from '../new-rule/current.js';
import { getMonthOpeningRows } from './month-openings.js';
import {
  amountsOf,
  byCode,
  computeMonthBalances,
  reconcileRows,
  rollUpAmounts,
  sumLinesByCode,
  toBalanceRecord,
  trialBalanceOfRows,
  type BalanceAmounts,
  type BalanceRecord,
  type DebitCredit,
  type ReconcileResult,
  type TrialBalanceResult,
} from './rules.js';
import { deleteMonthRows, latestMonthWithRowsBefore, readMonthRows, readRangeRows, upsertBalanceRows } from './store.js';

export const NEW_RULE_BALANCE_ONLY_MESSAGE = '新核算规则须使用完整记账入口，不能只更新余额表';
export const NEW_RULE_DELETE_BALANCE_MESSAGE = '新规则请使用完整反记账，不得单独删除余额';

export function outsideChartMessage(codes: readonly string[]): string {
  return `凭证中存在科目表以外的科目编码: ${codes.join('、')}，请先修正凭证或在科目设置中补充该科目`;
}

/** Nothing for "INIT"; a new-rule month must have a batch that still matches its vouchers. */
export function ensurePostingCurrent(db: DbHandle, schoolId: number, month: string): void {
  if (month === INIT_MONTH) return;
  if (usesNewAccounting(db, schoolId, month)) getCurrentPosting(db, schoolId, month);
}

export function getAccountBalanceSheet(db: DbHandle, schoolId: number, month: string): BalanceRecord[] {
  ensurePostingCurrent(db, schoolId, month);
  return readMonthRows(db, schoolId, month).map(toBalanceRecord);
}

export function getAccountBalanceRange(db: DbHandle, schoolId: number, start: string, end: string): BalanceRecord[] {
  const rows = readRangeRows(db, schoolId, start, end);
  for (const month of new Set(rows.map((row) => row.month))) ensurePostingCurrent(db, schoolId, month);
  return rows.map(toBalanceRecord);
}

/** Re-sums the parent rows of a month (or of "INIT") from their children; only the eight amounts are written. */
export function rollUpParentBalances(db: DbHandle, schoolId: number, month: string): void {
  const chart = getAccountConfig(db, schoolId).accounts;
  const codes = Object.keys(chart);
  const stored = byCode(readMonthRows(db, schoolId, month));
  const amounts = new Map<string, BalanceAmounts>();
  for (const [code, row] of stored) amounts.set(code, amountsOf(row));
  const parents = new Set(codes.filter((code) => hasChildAccountCode(code, codes) && stored.has(code)));
  rollUpAmounts(codes, amounts);
  const rows = [...parents].map((code) => {
    const row = stored.get(code)!;
    return { accountCode: code, accountName: row.accountName ?? '', direction: getAccountDirection(code), ...amounts.get(code)! };
  });
  if (rows.length > 0) db.transaction((tx) => upsertBalanceRows(tx, schoolId, month, rows, false));
}

/** Summed codes outside the chart (also empty ones) and on parents, when their sums are not zero. */
export function misplacedCodes(chart: AccountChart, sums: ReadonlyMap<string, DebitCredit>): { outside: string[]; parents: string[] } {
  const codes = Object.keys(chart);
  const outside: string[] = [];
  const parents: string[] = [];
  for (const [code, sum] of sums) {
    if (roundCents(sum.debit) === 0 && roundCents(sum.credit) === 0) continue;
    if (!Object.hasOwn(chart, code)) outside.push(code);
    else if (hasDirectChildCode(code, codes)) parents.push(code);
  }
  return { outside, parents };
}

export interface BalancePostResult {
  success: true;
  month: string;
  accountCount: number;
}

/**
 * The legacy writer: the month's balance rows from flat lines, without the detail ledger. Lines on
 * codes outside the chart are refused, not dropped: a dropped line would leave the trial balance
 * unbalanced behind a success.
 */
export function postVoucherToBalance(
  db: Db,
  schoolId: number,
  month: string,
  lines: ReadonlyArray<{ code: unknown; debit?: unknown; credit?: unknown }>,
): BalancePostResult {
  if (usesNewAccounting(db, schoolId, month)) throw new Error(NEW_RULE_BALANCE_ONLY_MESSAGE);
  const chart = getAccountConfig(db, schoolId).accounts;
  const sums = sumLinesByCode(lines, false);
  const { outside, parents } = misplacedCodes(chart, sums);
  if (outside.length > 0) throw new Error(outsideChartMessage(outside));
  if (parents.length > 0) {
    const list = parents.map((code) => `${code} ${chart[code] ?? ''}`).join('、');
    throw new Error(`凭证中存在非末级科目: ${list}，请修正凭证数据使用末级科目`);
  }
  const previous = byCode(getMonthOpeningRows(db, schoolId, month).rows);
  const rows = computeMonthBalances(month, chart, previous, sums);
  db.transaction((tx) => upsertBalanceRows(tx, schoolId, month, rows));
  return { success: true, month, accountCount: rows.length };
}

/** Removes a legacy month's balance rows, inside the caller's transaction when one is given. */
export function deleteMonthBalance(db: DbHandle, schoolId: number, month: string, transaction?: DbHandle): { deleted: number } {
  const handle = transaction ?? db;
  if (usesNewAccounting(handle, schoolId, month)) throw new Error(NEW_RULE_DELETE_BALANCE_MESSAGE);
  return { deleted: deleteMonthRows(handle, schoolId, month) };
}

/** The trial balance of the stored rows of a month or of "INIT"; no posting check. */
export function trialBalance(db: DbHandle, schoolId: number, month: string): TrialBalanceResult {
  return trialBalanceOfRows(readMonthRows(db, schoolId, month));
}

export function reconcileAccounts(db: DbHandle, schoolId: number, month: string): ReconcileResult {
  const chart = month === INIT_MONTH ? getAccountConfig(db, schoolId).accounts : getPeriodAccountConfig(db, schoolId, month).accounts;
  return reconcileRows(chart, byCode(readMonthRows(db, schoolId, month)));
}

export type BalanceSummaryRow = Omit<BalanceRecord, 'id' | 'school_id' | 'month' | 'cumulative_debit' | 'cumulative_credit' | 'created_at' | 'updated_at'>;

/** Openings of the first row in the range, the periods summed, closings of the last row; code order. */
export function getAccountBalanceSummary(db: DbHandle, schoolId: number, start: string, end: string): BalanceSummaryRow[] {
  const rows = readRangeRows(db, schoolId, start, end);
  for (const month of new Set([start, end, ...rows.map((row) => row.month)])) ensurePostingCurrent(db, schoolId, month);
  const summary = new Map<string, BalanceSummaryRow>();
  if (rows.length === 0) {
    const before = latestMonthWithRowsBefore(db, schoolId, start);
    for (const row of readMonthRows(db, schoolId, before ?? INIT_MONTH)) {
      const a = amountsOf(row);
      const debit = before ? a.closingDebit : a.openingDebit;
      const credit = before ? a.closingCredit : a.openingCredit;
      summary.set(row.accountCode, {
        account_code: row.accountCode,
        account_name: row.accountName ?? '',
        direction: row.direction,
        opening_debit: debit,
        opening_credit: credit,
        period_debit: 0,
        period_credit: 0,
        closing_debit: debit,
        closing_credit: credit,
      });
    }
  } else {
    for (const row of rows) {
      const a = amountsOf(row);
      const seen = summary.get(row.accountCode);
      if (!seen) {
        summary.set(row.accountCode, {
          account_code: row.accountCode,
          account_name: row.accountName ?? '',
          direction: row.direction,
          opening_debit: a.openingDebit,
          opening_credit: a.openingCredit,
          period_debit: a.periodDebit,
          period_credit: a.periodCredit,
          closing_debit: a.closingDebit,
          closing_credit: a.closingCredit,
        });
        continue;
      }
      seen.period_debit = roundCents(seen.period_debit + a.periodDebit);
      seen.period_credit = roundCents(seen.period_credit + a.periodCredit);
      seen.closing_debit = a.closingDebit;
      seen.closing_credit = a.closingCredit;
    }
  }
  return [...summary.values()].sort((a, b) => (a.account_code < b.account_code ? -1 : a.account_code > b.account_code ? 1 : 0));
}

/** Schools with any take-over record, whatever its status: their books belong to the new rule's checks. */
export function schoolsWithTakeOver(db: DbHandle): Set<number> {
  return new Set(db.selectDistinct({ schoolId: accountingMigrations.schoolId }).from(accountingMigrations).all().map((row) => row.schoolId));
}

/** id, school, month, code, period debit and credit, cumulative debit and credit */
type YearToDateRow = [number, number, string, string, unknown, unknown, unknown, unknown];

/**
 * Start-up repair: every month row's year-to-date totals recomputed from the periods, per school,
 * account and year (the first row of a year, and every January, starting from zero). Schools with any
 * take-over record are left alone. All corrections are applied in one transaction; answers their count.
 * Plain statements: it runs over every school's books at each start.
 */
export function rebuildYearToDateTotals(db: Db, schoolId?: number): number {
  const sqlite = sqliteOf(db);
  const skipped = schoolsWithTakeOver(db);
  const columns = 'id, school_id, month, account_code, period_debit, period_credit, cumulative_debit, cumulative_credit';
  const order = 'ORDER BY school_id, account_code, month';
  // Rows as value lists: twice as fast to read as records over a school's whole books.
  const rows = (
    schoolId === undefined
      ? prepared(sqlite, `SELECT ${columns} FROM account_balances WHERE month <> 'INIT' ${order}`).raw(true).all()
      : prepared(sqlite, `SELECT ${columns} FROM account_balances WHERE month <> 'INIT' AND school_id = ? ${order}`).raw(true).all(schoolId)
  ) as YearToDateRow[];
  const corrections: Array<[number, number, number]> = [];
  let key = '';
  let carried: DebitCredit = { debit: 0, credit: 0 };
  for (const [id, school, month, code, periodDebit, periodCredit, cumulativeDebit, cumulativeCredit] of rows) {
    if (skipped.has(school)) continue;
    const rowKey = `${school}|${code}|${month.slice(0, 4)}`;
    if (rowKey !== key || isFirstMonthOfYear(month)) carried = { debit: 0, credit: 0 };
    key = rowKey;
    const next = { debit: roundCents(carried.debit + amountOf(periodDebit)), credit: roundCents(carried.credit + amountOf(periodCredit)) };
    if (Math.abs(amountOf(cumulativeDebit) - next.debit) >= CENT_TOLERANCE || Math.abs(amountOf(cumulativeCredit) - next.credit) >= CENT_TOLERANCE) {
      corrections.push([next.debit, next.credit, id]);
    }
    carried = next;
  }
  if (corrections.length > 0) {
    const update = prepared(sqlite, 'UPDATE account_balances SET cumulative_debit = ?, cumulative_credit = ? WHERE id = ?');
    sqlite.transaction(() => {
      for (const correction of corrections) update.run(...correction);
    })();
  }
  return corrections.length;
}
