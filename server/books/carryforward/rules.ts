// The carry-forward table's calculations over rows already loaded: a month's share of the term's
// money, head counts, and the rows of a month built from payments, continued from the month before
// or rebuilt when an earlier month changed. No database here.
import { isNearZero, roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';

export interface CarryRow {
  row_key: string;
  grade: string;
  class_grade: string;
  category: string;
  opening_count: number;
  receive_count_auto: number;
  refund_count: number;
  opening_amount: number;
  receive_amount: number;
  receive_amount_auto: number;
  refund_amount: number;
  carryforward_amount: number;
  carryforward_manual: number;
  closing_amount: number;
  note: string;
}

/** A row as the routes answer it: with the head count it started from, which is never stored. */
export type ShownCarryRow = CarryRow & { opening_base_count: number };

/** A month's meal payments of one row. */
export interface PaymentAggregate {
  row_key: string;
  grade: string;
  class_grade: string;
  category: string;
  count: number;
  total: number;
}

/** `row_key` to an amount carried into income (the term's earlier months). */
export type CarrySums = Map<string, number>;

/** `row_key` to the row of the table a month opens from. */
export type PriorTable = Map<string, CarryRow>;

export interface CarryTerm {
  start: string;
  end: string;
  termDays: number;
}

export const isStaffRow = (row: { category: string }): boolean => row.category === 'staff';

export function isTermStart(term: CarryTerm, month: string): boolean {
  return term.start !== '' && term.start === month;
}

/** A month of a holiday refund table: start and end set, and the month not between them. */
export function isOutsideTerm(term: CarryTerm, month: string): boolean {
  return term.start !== '' && term.end !== '' && (month < term.start || month > term.end);
}

/**
 * Whether the month opens from the latest saved table before it rather than from the calendar month
 * before: the term start, a month before it, or one after its end (every month while the end is open).
 */
export function opensFromLatestTable(term: CarryTerm, month: string): boolean {
  return term.start !== '' && (month <= term.start || term.end === '' || month > term.end);
}

/** A count as a whole number, truncated, never below 0. */
export function headCount(value: unknown): number {
  const n = Math.trunc(amountOf(value));
  return n > 0 ? n : 0;
}

export function closingHeadCount(base: unknown, received: unknown, refunded: unknown): number {
  return Math.max(0, headCount(base) + headCount(received) - headCount(refunded));
}

/** Whole yuan, halves upward; the share is cut to millionths first so 299.99999999999994 reads 300. */
function wholeYuan(value: number): number {
  return Math.round(Math.round(value * 1e6) / 1e6);
}

export interface CarryAmounts {
  carryforward_amount: number;
  closing_amount: number;
}

type CarryInputs = Pick<CarryRow, 'opening_amount' | 'receive_amount' | 'refund_amount' | 'carryforward_amount' | 'carryforward_manual'>;

/**
 * The month's share of all the term's money of the row: the prior carry goes back into the base, so
 * a class that paid 1350 for a term of 90 days carries 300 in each month of 20 days.
 */
export function computeCarryforward(row: CarryInputs, priorCarry: number, monthDays: number, termDays: number): CarryAmounts {
  const held = row.opening_amount + row.receive_amount - row.refund_amount;
  const base = held + priorCarry;
  let carried: number;
  if (row.carryforward_manual) carried = roundCents(row.carryforward_amount);
  else if (termDays > 0) carried = wholeYuan((monthDays * base) / termDays);
  else carried = 0;
  return { carryforward_amount: carried, closing_amount: roundCents(held - carried) };
}

export function addCarryToSums(sums: CarrySums, rows: readonly Pick<CarryRow, 'row_key' | 'carryforward_amount'>[]): void {
  for (const row of rows) sums.set(row.row_key, roundCents((sums.get(row.row_key) ?? 0) + amountOf(row.carryforward_amount)));
}

/** The row with its carried and closing amounts, its earlier carry taken from `sums`. */
export function withCarry<R extends CarryRow>(row: R, sums: CarrySums, monthDays: number, termDays: number): R {
  return { ...row, ...computeCarryforward(row, sums.get(row.row_key) ?? 0, monthDays, termDays) };
}

/** A row of the month's payments only: nothing refunded, nothing carried by hand, no note. */
export function receiptRow(
  key: string,
  names: Pick<CarryRow, 'grade' | 'class_grade' | 'category'>,
  openingCount: number,
  openingAmount: number,
  payment: Pick<PaymentAggregate, 'count' | 'total'> | undefined,
): CarryRow {
  const received = roundCents(payment?.total ?? 0);
  return {
    row_key: key,
    ...names,
    opening_count: openingCount,
    receive_count_auto: headCount(payment?.count),
    refund_count: 0,
    opening_amount: openingAmount,
    receive_amount: received,
    receive_amount_auto: received,
    refund_amount: 0,
    carryforward_amount: 0,
    carryforward_manual: 0,
    closing_amount: 0,
    note: '',
  };
}

const byKey = <R extends { row_key: string }>(rows: readonly R[]): Map<string, R> => new Map(rows.map((row) => [row.row_key, row]));

/** Keys of the first list in its order, then the new keys of the second. */
function keysOf(first: Iterable<string>, second: Iterable<string>): string[] {
  const keys = new Set(first);
  for (const key of second) keys.add(key);
  return [...keys];
}

/**
 * A term-start or holiday month: a row per class that paid, then per class of the prior table that
 * still holds money though it paid nothing this month.
 */
export function rowsFromPayments(aggregates: readonly PaymentAggregate[], prior: PriorTable, sums: CarrySums, monthDays: number, termDays: number): ShownCarryRow[] {
  const paid = byKey(aggregates);
  const holding = [...prior.values()].filter((row) => !isNearZero(row.closing_amount)).map((row) => row.row_key);
  return keysOf(paid.keys(), holding).map((key) => {
    const payment = paid.get(key);
    const before = prior.get(key);
    const names = {
      grade: payment?.grade ?? before?.grade ?? '',
      class_grade: payment ? payment.class_grade : (before?.class_grade ?? ''),
      category: payment?.category ?? before?.category ?? 'student',
    };
    const row = receiptRow(key, names, headCount(payment?.count), before?.closing_amount ?? 0, payment);
    return { ...withCarry(row, sums, monthDays, termDays), opening_base_count: 0 };
  });
}

/** A month inside the term, continued from the previous month's table with the month's payments. */
export function continueCarryforwardRows(previous: readonly CarryRow[], aggregates: readonly PaymentAggregate[], sums: CarrySums, monthDays: number, termDays: number): ShownCarryRow[] {
  const before = byKey(previous);
  const paid = byKey(aggregates);
  return keysOf(before.keys(), paid.keys()).map((key) => {
    const last = before.get(key);
    const payment = paid.get(key);
    const names = {
      grade: last?.grade ?? payment?.grade ?? '',
      class_grade: last?.class_grade ?? payment?.class_grade ?? '',
      category: last?.category ?? payment?.category ?? 'student',
    };
    const row = receiptRow(key, names, closingHeadCount(last?.opening_count, payment?.count, 0), last?.closing_amount ?? 0, payment);
    return { ...withCarry(row, sums, monthDays, termDays), opening_base_count: headCount(last?.opening_count) };
  });
}

/**
 * A saved month after an earlier month changed: what was entered in the month stays (receipts,
 * refunds, a hand-entered carried amount, the note); openings and carried amounts follow the new
 * previous table.
 */
export function rebuildCascadedRows(previous: readonly CarryRow[], own: readonly CarryRow[], sums: CarrySums, monthDays: number, termDays: number, termStart: boolean): CarryRow[] {
  const before = byKey(previous);
  const saved = byKey(own);
  return keysOf(before.keys(), saved.keys()).map((key) => {
    const last = before.get(key);
    const entered = saved.get(key);
    const manual = entered?.carryforward_manual ? 1 : 0;
    const receivedCount = headCount(entered?.receive_count_auto);
    const refundCount = headCount(entered?.refund_count);
    return withCarry(
      {
        row_key: key,
        grade: entered?.grade ?? last?.grade ?? '',
        class_grade: entered?.class_grade ?? last?.class_grade ?? '',
        category: entered?.category ?? last?.category ?? 'student',
        opening_count: closingHeadCount(termStart ? 0 : last?.opening_count, receivedCount, refundCount),
        receive_count_auto: receivedCount,
        refund_count: refundCount,
        opening_amount: last?.closing_amount ?? 0,
        receive_amount: entered?.receive_amount ?? 0,
        receive_amount_auto: entered?.receive_amount_auto ?? 0,
        refund_amount: entered?.refund_amount ?? 0,
        carryforward_amount: manual ? (entered?.carryforward_amount ?? 0) : 0,
        carryforward_manual: manual,
        closing_amount: 0,
        note: entered?.note ?? '',
      },
      sums,
      monthDays,
      termDays,
    );
  });
}

/** The table without the display-only head count, as it is stored. */
export function storedRowOf(row: CarryRow & { opening_base_count?: number }): CarryRow {
  const { opening_base_count: _shown, ...stored } = row;
  return stored;
}
