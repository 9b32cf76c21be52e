// One voucher of the month's view, whichever road it came by (automatic, edited, manual, posted).
import { roundCents } from '../../foundation/months.js';
import { amountOf } from '../../foundation/values.js';
import type { LineInput } from '../../vouchers/builder/voucher-line.js';

export interface MonthVoucher {
  number: string;
  name: string;
  date: string;
  rows: LineInput[];
  debit: number;
  credit: number;
  hasData: boolean;
  overridden: boolean;
  isNew: boolean;
  sourceType: string;
  manualEditedAt: string | null;
  autoChangedSinceManualEdit: boolean;
  autoKey: string | null;
  autoFingerprint: string | null;
  detail?: string;
  alwaysShow?: boolean;
}

/** Sums of a voucher's lines to cents; it has data when either side is above 0. */
export function lineTotals(rows: readonly LineInput[]): { debit: number; credit: number; hasData: boolean } {
  let debit = 0;
  let credit = 0;
  for (const row of rows) {
    // Stored lines are kept as received; anything that is not a line adds nothing.
    debit += roundCents(amountOf(row?.debit));
    credit += roundCents(amountOf(row?.credit));
  }
  debit = roundCents(debit);
  credit = roundCents(credit);
  return { debit, credit, hasData: debit > 0 || credit > 0 };
}

