// Posting entries (built from a month's vouchers in voucher-context.ts) and the legacy split of
// expense lines into a student part and a staff part.
import { roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import type { LineAttribution } from '../../vouchers/builder/voucher-line.js';

/** One line to post. */
export interface LedgerEntry {
  date: string;
  voucher_type: string;
  voucher_no: string;
  summary: string;
  code: string;
  debit: number;
  credit: number;
  /** the line belongs to the profit-and-loss carry-forward voucher */
  is_carryforward: boolean;
  aux_code?: string;
  lineId?: string;
  attribution?: LineAttribution;
}

export const VOUCHER_TYPE = '记';

export interface SplitRatio {
  student: number;
  teacher: number;
}

/** The meal-income accounts of students and of staff, by which a legacy month's income is split. */
export const STUDENT_INCOME_CODES: ReadonlySet<string> = new Set(['40101', '400101']);
export const STAFF_INCOME_CODES: ReadonlySet<string> = new Set(['40102', '400102']);

/**
 * The students' and staff's shares of the month's expenses: the carry-over amounts of the manual
 * entry, else the month's credits to the two meal-income accounts. None when both are 0.
 */
export function legacyExpenseSplitRatio(
  manualEntry: { student_carryover_amount?: unknown; teacher_carryover_amount?: unknown } | null | undefined,
  entries: ReadonlyArray<{ code: string; credit?: unknown }>,
): SplitRatio | null {
  let student = roundCents(amountOf(manualEntry?.student_carryover_amount));
  let staff = roundCents(amountOf(manualEntry?.teacher_carryover_amount));
  if (student === 0 && staff === 0) {
    for (const entry of entries) {
      if (STUDENT_INCOME_CODES.has(entry.code)) student = roundCents(student + roundCents(entry.credit));
      else if (STAFF_INCOME_CODES.has(entry.code)) staff = roundCents(staff + roundCents(entry.credit));
    }
  }
  const total = student + staff;
  return total > 0 ? { student: student / total, teacher: staff / total } : null;
}

export const STUDENT_AUX_CODE = '01';
export const STAFF_AUX_CODE = '02';

export function isUsableRatio(ratio: SplitRatio | null | undefined): ratio is SplitRatio {
  return !!ratio && ratio.student >= 0 && ratio.teacher >= 0 && ratio.student + ratio.teacher > 0;
}

/**
 * Every expense entry (code beginning "5", not of the carry-forward) becomes its student part and its
 * staff part, student first, the staff part being the rest so the two add up to the cent; a part of 0
 * is left out. A line with both sides is split on each side, so neither side is lost. Expense lines
 * never get "03". Other entries pass unchanged.
 */
export function splitExpenseEntries(entries: readonly LedgerEntry[], ratio: SplitRatio | null | undefined): LedgerEntry[] {
  if (!isUsableRatio(ratio)) return [...entries];
  const out: LedgerEntry[] = [];
  for (const entry of entries) {
    if (!entry.code.startsWith('5') || entry.is_carryforward) {
      out.push(entry);
      continue;
    }
    const sides = (['debit', 'credit'] as const).filter((side) => entry[side] > 0);
    if (sides.length === 0) {
      out.push(entry);
      continue;
    }
    const student = { debit: 0, credit: 0 };
    const staff = { debit: 0, credit: 0 };
    for (const side of sides) {
      student[side] = roundCents(entry[side] * ratio.student);
      staff[side] = roundCents(entry[side] - student[side]);
    }
    for (const [part, auxCode] of [
      [student, STUDENT_AUX_CODE],
      [staff, STAFF_AUX_CODE],
    ] as const) {
      if (part.debit > 0 || part.credit > 0) out.push({ ...entry, ...part, aux_code: auxCode });
    }
  }
  return out;
}
