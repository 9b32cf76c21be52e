// A school's carry-forward tables over the database: the earlier carry and the table a month opens
// from, the rows of a new month, the walk that recomputes the saved months after a changed one, and
// the head counts shown beside a saved table. Writers take the caller's transaction.
import type { DbHandle } from '../../foundation/db/connection.js';
import { monthAfter } from '../../foundation/months.js';
import { getSchoolStartMonth, getLatestClosedMonth, isPeriodClosed } from '../../foundation/periods.js';
import { sortCarryforwardRows } from './classify.js';
import { getCarrySource } from './checks.js';
import { syncManualEntryFromCarryforward } from './manual-entry-sync.js';
import {
  addCarryToSums,
  headCount,
  isOutsideTerm,
  opensFromLatestTable,
  rebuildCascadedRows,
  rowsFromPayments,
  type CarryRow,
  type CarrySums,
  type PaymentAggregate,
  type PriorTable,
  type ShownCarryRow,
} from './rules.js';
import { aggregateMealPaymentsByClass, getCarryMonthDays, getCarryTerm, readCarryRowsOfMonths, readCarryTablesAfter, replaceMonthCarryRows, sumCarriedAmounts } from './store.js';

/**
 * Carried amounts of the row's earlier months in the term: from the school's start month, or from
 * the term's start once the month has reached a term that began later.
 */
export function priorCarryforwardSums(db: DbHandle, schoolId: number, month: string): CarrySums {
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  const term = getCarryTerm(db, schoolId);
  let from = startMonth ?? '';
  if (term.start !== '' && month >= term.start && term.start > from) from = term.start;
  return sumCarriedAmounts(db, schoolId, from, month);
}

/** The rows a month opens from, by `row_key`: see `opensFromLatestTable`. */
export function priorCarryTable(db: DbHandle, schoolId: number, month: string, check = true): PriorTable {
  const latest = opensFromLatestTable(getCarryTerm(db, schoolId), month);
  const source = getCarrySource(db, schoolId, month, latest, check);
  return new Map(source.rows.map((row) => [row.row_key, row]));
}

/** A term-start or holiday month from its payments; the prior table is taken with its refund checks. */
export function buildCarryforwardRowsFromPayments(
  db: DbHandle,
  schoolId: number,
  month: string,
  aggregates: readonly PaymentAggregate[],
  priorSums: CarrySums,
  monthDays: number,
  termDays: number,
): ShownCarryRow[] {
  return rowsFromPayments(aggregates, priorCarryTable(db, schoolId, month), priorSums, monthDays, termDays);
}

/**
 * Recomputes the saved months after `month` inside the caller's transaction `tx`: consecutive
 * months of the term (and the term's start after a gap), or holiday tables of 0 dining days even
 * across gaps. Each recomputed month's manual entry follows. Answers the months recomputed.
 */
export function cascadeCarryforward(
  tx: DbHandle,
  schoolId: number,
  month: string,
  rows: readonly CarryRow[],
  priorSums: CarrySums,
  termEnd: string,
  termDays: number,
  termStart: string,
): string[] {
  const term = { start: termStart, end: termEnd, termDays };
  const sums = new Map(priorSums);
  addCarryToSums(sums, rows);
  let previous = { month, rows };
  const recomputed: string[] = [];
  for (const table of readCarryTablesAfter(tx, schoolId, month)) {
    const monthDays = getCarryMonthDays(tx, schoolId, table.month);
    if (isOutsideTerm(term, table.month)) {
      if (monthDays !== 0) break;
    } else if (table.month !== monthAfter(previous.month) && table.month !== termStart) {
      break;
    }
    const starts = table.month === termStart;
    if (starts) sums.clear();
    const rebuilt = rebuildCascadedRows(previous.rows, table.rows, sums, monthDays, termDays, starts);
    replaceMonthCarryRows(tx, schoolId, table.month, rebuilt);
    syncManualEntryFromCarryforward(tx, schoolId, table.month, rebuilt);
    recomputed.push(table.month);
    addCarryToSums(sums, rebuilt);
    previous = { month: table.month, rows: rebuilt };
  }
  return recomputed;
}

/** The head count each saved row started from, for display; receipts counted from payments where none was kept. */
export function annotateOpeningBaseCounts(db: DbHandle, schoolId: number, month: string, rows: readonly CarryRow[], termStart: string): ShownCarryRow[] {
  if (rows.length === 0) return [];
  const paid = new Map(aggregateMealPaymentsByClass(db, schoolId, month).map((a) => [a.row_key, a]));
  const prior = priorCarryTable(db, schoolId, month, false);
  const first = termStart !== '' && termStart === month;
  return rows.map((row) => {
    const received = headCount(row.receive_count_auto) || headCount(paid.get(row.row_key)?.count);
    const refunded = headCount(row.refund_count);
    const before = prior.get(row.row_key);
    let base = 0;
    if (!first) base = before ? headCount(before.opening_count) : Math.max(0, headCount(row.opening_count) - received + refunded);
    return { ...row, receive_count_auto: received, refund_count: refunded, opening_base_count: base };
  });
}

/** The saved tables of the months (distinct, ascending), each sorted; a month without rows has an empty list. */
export function loadCarryforwardTables(db: DbHandle, schoolId: number, months: readonly string[]): Array<{ month: string; rows: CarryRow[] }> {
  const distinct = [...new Set(months.filter((month) => typeof month === 'string' && month !== ''))].sort();
  const byMonth = new Map<string, CarryRow[]>(distinct.map((month) => [month, []]));
  for (const { month, row } of readCarryRowsOfMonths(db, schoolId, distinct)) byMonth.get(month)!.push(row);
  return distinct.map((month) => ({ month, rows: sortCarryforwardRows(byMonth.get(month)!) }));
}

/** A closed month, or a closed month after it (whose opening this table feeds), refuses changes. */
export function assertCarryforwardEditable(db: DbHandle, schoolId: number, month: string): void {
  if (isPeriodClosed(db, schoolId, month)) throw new Error(closedCarryMonthMessage(month));
  const latest = getLatestClosedMonth(db, schoolId);
  if (latest !== null && latest > month) throw new Error(`后续月份 ${latest} 已结账，请先从该月起连续反结账后再修改 ${month}`);
}

export function closedCarryMonthMessage(month: string): string {
  return `${month} 已结账，请先反结账再修改结转表`;
}
