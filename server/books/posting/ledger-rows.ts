// Detail-ledger rows of a legacy posting, computed from the entries and the previous closings:
// grouped by account, each line carrying the account's running balance after it.
import { getAccountDirection, type AccountChart, type AccountDirection } from '../../foundation/accounts.js';
import type { DetailLedger } from '../../foundation/db/schema.js';
import { roundCents } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';
import { amountsOf, type BalanceRowLike, type DebitCredit } from '../balances/rules.js';
import { STAFF_AUX_CODE, STUDENT_AUX_CODE, VOUCHER_TYPE, type LedgerEntry } from './entries.js';

/** Sources of detail-ledger rows across the system. */
export const LEDGER_SOURCE_VOUCHER = 'voucher';
export const LEDGER_SOURCE_CARRYFORWARD = 'carryforward';
export const LEDGER_SOURCE_PERIOD_CLOSE = 'period_close';
export const LEDGER_SOURCE_ANNUAL_TRANSFER = 'annual_transfer';
export const LEDGER_SOURCE_SEMESTER_TRANSFER = 'semester_transfer';

/** The summary by which older carry-forward lines (written without a source) are known. */
export const CARRY_FORWARD_SUMMARY = '结转本期盈余';

/** A line of the profit-and-loss carry-forward: by its source, or, on older rows without one, by its summary. */
export function isCarryForwardLine(line: { source?: string | null; summary?: string | null }): boolean {
  if (line.source === LEDGER_SOURCE_CARRYFORWARD) return true;
  return (line.source === '' || line.source === null || line.source === undefined) && (line.summary ?? '').includes(CARRY_FORWARD_SUMMARY);
}

export type BalanceSide = 'D' | 'C' | 'P';

type SplitPart = Pick<DetailLedger, 'auxCode' | 'voucherNo' | 'accountCode' | 'summary' | 'debit' | 'credit'>;

/**
 * Whether a stored line is the staff part of the student part listed just before it: one split
 * expense line of the same voucher, account, summary and side. Readers join the two into one line.
 */
export function isStaffPartOf(studentPart: SplitPart, line: SplitPart): boolean {
  return (
    text(line.auxCode) === STAFF_AUX_CODE &&
    text(studentPart.auxCode) === STUDENT_AUX_CODE &&
    line.voucherNo === studentPart.voucherNo &&
    line.accountCode === studentPart.accountCode &&
    text(line.summary) === text(studentPart.summary) &&
    (roundCents(line.debit) !== 0) === (roundCents(studentPart.debit) !== 0)
  );
}

/** A running balance in the account's own direction as magnitude and side ("P" at zero). */
export function balanceSide(direction: AccountDirection, running: number): { balance: number; balanceDir: BalanceSide } {
  if (running === 0) return { balance: 0, balanceDir: 'P' };
  const other: AccountDirection = direction === 'D' ? 'C' : 'D';
  return { balance: roundCents(Math.abs(running)), balanceDir: running > 0 ? direction : other };
}

/** A new row of the detail_ledgers table (school and month added by the writer). */
export interface LedgerRowValues {
  date: string;
  voucherType: string;
  voucherNo: string;
  summary: string;
  accountCode: string;
  accountName: string;
  direction: AccountDirection;
  debit: number;
  credit: number;
  balance: number;
  balanceDir: BalanceSide;
  seq: number;
  auxCode: string;
  source: string;
}

export interface LedgerRowsResult {
  rows: LedgerRowValues[];
  /** rounded debit and credit per code */
  sums: Map<string, DebitCredit>;
}

/**
 * Entries grouped by code (groups in order of each code's first appearance, entries in input order);
 * each group's running balance starts from the code's previous closing; `seq` runs over all groups.
 */
export function buildLedgerRows(entries: readonly LedgerEntry[], chart: AccountChart, previous: ReadonlyMap<string, BalanceRowLike>): LedgerRowsResult {
  const groups = new Map<string, LedgerEntry[]>();
  for (const entry of entries) {
    const group = groups.get(entry.code);
    if (group) group.push(entry);
    else groups.set(entry.code, [entry]);
  }
  const rows: LedgerRowValues[] = [];
  const sums = new Map<string, DebitCredit>();
  let seq = 0;
  for (const [code, group] of groups) {
    const direction = getAccountDirection(code);
    const prior = amountsOf(previous.get(code));
    let running = direction === 'D' ? roundCents(prior.closingDebit - prior.closingCredit) : roundCents(prior.closingCredit - prior.closingDebit);
    const sum = { debit: 0, credit: 0 };
    for (const entry of group) {
      const debit = roundCents(entry.debit);
      const credit = roundCents(entry.credit);
      running = direction === 'D' ? roundCents(running + debit - credit) : roundCents(running + credit - debit);
      sum.debit = roundCents(sum.debit + debit);
      sum.credit = roundCents(sum.credit + credit);
      seq += 1;
      rows.push({
        date: entry.date,
        voucherType: entry.voucher_type || VOUCHER_TYPE,
        voucherNo: entry.voucher_no,
        summary: entry.summary ?? '',
        accountCode: code,
        accountName: chart[code] ?? '',
        direction,
        debit,
        credit,
        ...balanceSide(direction, running),
        seq,
        auxCode: entry.aux_code ?? '',
        source: entry.is_carryforward ? LEDGER_SOURCE_CARRYFORWARD : LEDGER_SOURCE_VOUCHER,
      });
    }
    sums.set(code, sum);
  }
  return { rows, sums };
}
