// The rules of a balance row, as pure functions over rows already loaded: openings carried from the
// month before, year to date restarting in January, the closing net on one side, parents re-summed
// from their children, the trial balance and the parent-against-children reconciliation.
import {
  BALANCE_FIELDS,
  BALANCE_MODEL_FIELDS,
  getAccountDirection,
  getParentCode,
  type AccountChart,
  type AccountDirection,
  type BalanceField,
  type BalanceModelField,
} from '../../foundation/accounts.js';
import type { AccountBalance } from '../../foundation/db/schema.js';
import { BALANCE_TOLERANCE, isFirstMonthOfYear, roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';

/** The eight amounts of a row under their model names. */
export type BalanceAmounts = Record<BalanceModelField, number>;

/** What a writer puts in a row besides its school and month. */
export interface BalanceRowValues extends BalanceAmounts {
  accountCode: string;
  accountName: string;
  direction: AccountDirection;
}

/** A row as the rules read it: the amounts may be missing or stored as text. */
export type BalanceRowLike = Partial<Record<BalanceModelField, unknown>> & { accountCode: string };

export interface DebitCredit {
  debit: number;
  credit: number;
}

export function zeroAmounts(): BalanceAmounts {
  return Object.fromEntries(BALANCE_MODEL_FIELDS.map((field) => [field, 0])) as BalanceAmounts;
}

/** The amounts of a stored row rounded to cents; a missing row is all zeros. */
export function amountsOf(row: Partial<Record<BalanceModelField, unknown>> | null | undefined): BalanceAmounts {
  const amounts = zeroAmounts();
  if (!row) return amounts;
  for (const field of BALANCE_MODEL_FIELDS) amounts[field] = roundCents(amountOf(row[field]));
  return amounts;
}

/** Rows keyed by account code. */
export function byCode<R extends { accountCode: string }>(rows: readonly R[]): Map<string, R> {
  return new Map(rows.map((row) => [row.accountCode, row]));
}

/**
 * The closing of opening plus period, on one side: computed in the account's own direction, a positive
 * result on that side and a negative one, negated, on the other (the same as debit minus credit).
 */
export function netClosing(direction: AccountDirection, opening: DebitCredit, period: DebitCredit): DebitCredit {
  const own =
    direction === 'D'
      ? roundCents(opening.debit - opening.credit + period.debit - period.credit)
      : roundCents(opening.credit - opening.debit + period.credit - period.debit);
  if (own === 0) return { debit: 0, credit: 0 };
  if (direction === 'D') return own > 0 ? { debit: own, credit: 0 } : { debit: 0, credit: -own };
  return own > 0 ? { debit: 0, credit: own } : { debit: -own, credit: 0 };
}

/** The year-to-date totals a month carries on: none in January, else the previous row's. */
export function carriedYearToDate(month: string, previous: Partial<Record<BalanceModelField, unknown>> | null | undefined): DebitCredit {
  if (isFirstMonthOfYear(month) || !previous) return { debit: 0, credit: 0 };
  return { debit: amountOf(previous.cumulativeDebit), credit: amountOf(previous.cumulativeCredit) };
}

/** A leaf's month row from its previous row (or none) and the period posted to it. */
export function monthRowAmounts(month: string, direction: AccountDirection, previous: BalanceRowLike | undefined, period: DebitCredit): BalanceAmounts {
  const prior = amountsOf(previous);
  const carried = carriedYearToDate(month, previous);
  const periodDebit = roundCents(period.debit);
  const periodCredit = roundCents(period.credit);
  const opening = { debit: prior.closingDebit, credit: prior.closingCredit };
  const closing = netClosing(direction, opening, { debit: periodDebit, credit: periodCredit });
  return {
    openingDebit: opening.debit,
    openingCredit: opening.credit,
    periodDebit,
    periodCredit,
    cumulativeDebit: roundCents(carried.debit + periodDebit),
    cumulativeCredit: roundCents(carried.credit + periodCredit),
    closingDebit: closing.debit,
    closingCredit: closing.credit,
  };
}

/** Chart codes in chart order that have chart children of the given length. */
function parentsWithChildren(codes: readonly string[], parentLength: number): Array<[string, string[]]> {
  const out: Array<[string, string[]]> = [];
  for (const code of codes) {
    if (code.length !== parentLength) continue;
    const children = codes.filter((other) => other.length === parentLength + 2 && other.startsWith(code));
    if (children.length > 0) out.push([code, children]);
  }
  return out;
}

/**
 * Re-sums parents from their children, in place: 5-digit codes from their 7-digit chart children, then
 * 3-digit codes from their 5-digit children. A child without a row counts 0; a parent without a row is
 * not created. Answers the codes that were re-summed.
 */
export function rollUpAmounts<F extends BalanceModelField = BalanceModelField>(
  codes: readonly string[],
  rows: Map<string, Record<F, number>>,
  fields: readonly F[] = BALANCE_MODEL_FIELDS as unknown as readonly F[],
): string[] {
  const summed: string[] = [];
  for (const parentLength of [5, 3]) {
    for (const [parent, children] of parentsWithChildren(codes, parentLength)) {
      const row = rows.get(parent);
      if (!row) continue;
      for (const field of fields) {
        let sum = 0;
        for (const child of children) sum += rows.get(child)?.[field] ?? 0;
        row[field] = roundCents(sum);
      }
      summed.push(parent);
    }
  }
  return summed;
}

/** Debit and credit sums per code, codes in order of first appearance; `eachRounded` rounds every line first. */
export function sumLinesByCode(lines: ReadonlyArray<{ code: unknown; debit?: unknown; credit?: unknown }>, eachRounded: boolean): Map<string, DebitCredit> {
  const sums = new Map<string, DebitCredit>();
  for (const line of lines) {
    const code = String(line.code ?? '');
    let sum = sums.get(code);
    if (!sum) {
      sum = { debit: 0, credit: 0 };
      sums.set(code, sum);
    }
    if (eachRounded) {
      sum.debit = roundCents(sum.debit + roundCents(line.debit));
      sum.credit = roundCents(sum.credit + roundCents(line.credit));
    } else {
      sum.debit += amountOf(line.debit);
      sum.credit += amountOf(line.credit);
    }
  }
  return sums;
}

/**
 * A month's rows for every chart code (not only those posted to): openings from the previous rows
 * (a code without one opens at zero), the period from the sums, then the parents rolled up.
 */
export function computeMonthBalances(
  month: string,
  chart: AccountChart,
  previous: ReadonlyMap<string, BalanceRowLike>,
  periodByCode: ReadonlyMap<string, DebitCredit>,
): BalanceRowValues[] {
  const codes = Object.keys(chart);
  const amounts = new Map<string, BalanceAmounts>();
  for (const code of codes) {
    const period = periodByCode.get(code) ?? { debit: 0, credit: 0 };
    amounts.set(code, monthRowAmounts(month, getAccountDirection(code), previous.get(code), period));
  }
  rollUpAmounts(codes, amounts);
  return codes.map((code) => ({ accountCode: code, accountName: chart[code] ?? '', direction: getAccountDirection(code), ...amounts.get(code)! }));
}

// ---- trial balance and reconciliation ----

/** Whole cents between two amounts of cents (a float difference of 0.01 may read as 0.0100000001). */
export function centsApart(a: number, b: number): number {
  return Math.abs(Math.round((a - b) * 100));
}

export interface ClassTotals {
  balanced: boolean;
  asset: number;
  liability: number;
  equity: number;
  income: number;
  expense: number;
}

export interface SideTotals {
  balanced: boolean;
  debit: number;
  credit: number;
}

export interface TrialBalanceResult {
  balanced: boolean;
  opening: ClassTotals;
  closing: ClassTotals;
  cumulative: SideTotals;
  period: SideTotals;
}

const CLASS_OF: Record<string, keyof Omit<ClassTotals, 'balanced'>> = { '1': 'asset', '2': 'liability', '3': 'equity', '4': 'income', '5': 'expense' };

function classTotals(rows: readonly BalanceRowLike[], debitField: BalanceModelField, creditField: BalanceModelField): ClassTotals {
  const sums = { asset: { d: 0, c: 0 }, liability: { d: 0, c: 0 }, equity: { d: 0, c: 0 }, income: { d: 0, c: 0 }, expense: { d: 0, c: 0 } };
  for (const row of rows) {
    const kind = CLASS_OF[row.accountCode.charAt(0)];
    if (!kind) continue;
    sums[kind].d += amountOf(row[debitField]);
    sums[kind].c += amountOf(row[creditField]);
  }
  const debitSide = (kind: keyof typeof sums) => roundCents(sums[kind].d - sums[kind].c);
  const creditSide = (kind: keyof typeof sums) => roundCents(sums[kind].c - sums[kind].d);
  const totals = {
    asset: debitSide('asset'),
    liability: creditSide('liability'),
    equity: creditSide('equity'),
    income: creditSide('income'),
    expense: debitSide('expense'),
  };
  const left = roundCents(totals.asset + totals.expense);
  const right = roundCents(totals.liability + totals.equity + totals.income);
  return { balanced: centsApart(left, right) < BALANCE_TOLERANCE * 100, ...totals };
}

function sideTotals(rows: readonly BalanceRowLike[], debitField: BalanceModelField, creditField: BalanceModelField): SideTotals {
  let debit = 0;
  let credit = 0;
  for (const row of rows) {
    debit += amountOf(row[debitField]);
    credit += amountOf(row[creditField]);
  }
  const d = roundCents(debit);
  const c = roundCents(credit);
  return { balanced: centsApart(d, c) < BALANCE_TOLERANCE * 100, debit: d, credit: c };
}

/** The trial balance of a month's rows: the top-level accounts (codes of at most three characters) only. */
export function trialBalanceOfRows(rows: readonly BalanceRowLike[]): TrialBalanceResult {
  const top = rows.filter((row) => row.accountCode.length <= 3);
  const opening = classTotals(top, 'openingDebit', 'openingCredit');
  const closing = classTotals(top, 'closingDebit', 'closingCredit');
  const cumulative = sideTotals(top, 'cumulativeDebit', 'cumulativeCredit');
  const period = sideTotals(top, 'periodDebit', 'periodCredit');
  return { balanced: opening.balanced && closing.balanced && cumulative.balanced && period.balanced, opening, closing, cumulative, period };
}

export interface ReconcileError {
  parentCode: string;
  parentName: string;
  field: BalanceField;
  parentValue: number;
  childrenSum: number;
}

export interface ReconcileResult {
  balanced: boolean;
  errors: ReconcileError[];
}

/** Each parent that has a row against its direct children (3 digits against 5, 5 against 7), field by field. */
export function reconcileRows(chart: AccountChart, rows: ReadonlyMap<string, BalanceRowLike>): ReconcileResult {
  const codes = Object.keys(chart);
  const childrenOf = new Map<string, string[]>();
  for (const code of codes) {
    const parent = getParentCode(code);
    if (parent === null) continue;
    const list = childrenOf.get(parent) ?? [];
    list.push(code);
    childrenOf.set(parent, list);
  }
  const errors: ReconcileError[] = [];
  for (const code of codes) {
    const children = childrenOf.get(code);
    const row = rows.get(code);
    if (!children || !row) continue;
    BALANCE_FIELDS.forEach((field, i) => {
      const modelField = BALANCE_MODEL_FIELDS[i];
      let sum = 0;
      for (const child of children) sum += amountOf(rows.get(child)?.[modelField]);
      const childrenSum = roundCents(sum);
      const parentValue = roundCents(amountOf(row[modelField]));
      if (centsApart(parentValue, childrenSum) > BALANCE_TOLERANCE * 100) {
        errors.push({ parentCode: code, parentName: chart[code] ?? '', field, parentValue, childrenSum });
      }
    });
  }
  return { balanced: errors.length === 0, errors };
}

// ---- plain records ----

/** A balance row as the routes answer it: stored column names. */
export interface BalanceRecord {
  id?: number;
  school_id: number;
  month: string;
  account_code: string;
  account_name: string;
  direction: string;
  opening_debit: number;
  opening_credit: number;
  period_debit: number;
  period_credit: number;
  cumulative_debit: number;
  cumulative_credit: number;
  closing_debit: number;
  closing_credit: number;
  created_at?: string;
  updated_at?: string;
}

export function toBalanceRecord(row: AccountBalance): BalanceRecord {
  return {
    id: row.id,
    school_id: row.schoolId,
    month: row.month,
    account_code: row.accountCode,
    account_name: row.accountName ?? '',
    direction: row.direction,
    opening_debit: amountOf(row.openingDebit),
    opening_credit: amountOf(row.openingCredit),
    period_debit: amountOf(row.periodDebit),
    period_credit: amountOf(row.periodCredit),
    cumulative_debit: amountOf(row.cumulativeDebit),
    cumulative_credit: amountOf(row.cumulativeCredit),
    closing_debit: amountOf(row.closingDebit),
    closing_credit: amountOf(row.closingCredit),
    created_at: row.createdAt,
    updated_at: row.updatedAt,
  };
}
