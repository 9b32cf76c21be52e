// What the ledgers read of the new rule's books: previewed balances and snapshots of months not yet
// posted, the openings of a month, and amounts in whole cents.
import { BALANCE_FIELDS, BALANCE_MODEL_FIELDS } from '../../foundation/accounts.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import type { BalanceAmounts } from '../balances/rules.js';
import type { BalanceSummaryRow } from '../balances/service.js';
import type { LedgerEntry } from '../posting/entries.js';

/** A previewed balance row of a new-rule month: the nine fields of a balance line, no year-to-date columns. */
export type PreviewedBalanceRow = BalanceSummaryRow;

export interface SnapshotAllocatedLine {
  lineId: string;
  code: string;
  debit: number;
  credit: number;
  auxCode: string | null;
  basis?: string;
}

export interface SnapshotTransferEntry {
  code: string;
  auxCode: string | null;
  debit: number;
  credit: number;
  summary?: string;
  date?: string;
  lineId?: string;
}

export interface NewRuleSnapshot {
  raw: LedgerEntry[];
  allocated: SnapshotAllocatedLine[];
  transfers: SnapshotTransferEntry[];
  opening: Record<string, { debit: number; credit: number }>;
}

const NOT_YET = '新核算规则的账务读取尚未提供';

export function previewNewBalanceRows(_db: DbHandle, _schoolId: number, _month: string): PreviewedBalanceRow[] {
  throw new Error(NOT_YET);
}

/** The month's snapshot: its batch's when posted, else computed from its current vouchers. */
export function previewNewSnapshot(_db: DbHandle, _schoolId: number, _month: string): { snapshot: NewRuleSnapshot; posted: boolean } {
  throw new Error(NOT_YET);
}

/** The snapshot a batch was posted with. */
export function snapshotOfBatch(_batch: unknown): NewRuleSnapshot {
  throw new Error(NOT_YET);
}

export function newOpeningMap(_db: DbHandle, _schoolId: number, _month: string): Record<string, { debit: number; credit: number }> {
  throw new Error(NOT_YET);
}

export function amountInCents(value: unknown): number {
  return Math.round(roundCents(amountOf(value)) * 100);
}

/** The eight amounts of a row under its stored column names; a missing column is 0. */
export function amountsOfRecord(record: Partial<Record<(typeof BALANCE_FIELDS)[number], unknown>>): BalanceAmounts {
  const amounts = {} as BalanceAmounts;
  BALANCE_FIELDS.forEach((field, i) => {
    amounts[BALANCE_MODEL_FIELDS[i]] = roundCents(amountOf(record[field]));
  });
  return amounts;
}
