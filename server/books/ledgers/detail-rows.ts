// The detail ledger's rows as both roads write them, the legacy lines and the new rule's batches: a
// stored line under its column names, and the rows and result the ledger answers.
import type { AccountDirection } from '../../foundation/accounts.js';
import type { DetailLedger } from '../../foundation/db/schema.js';
import { roundCents } from '../../foundation/months.js';
import { text } from '../../foundation/values.js';
import type { YearRowFields } from './year-end.js';

/** A ledger row: its type, amounts and balance, and on "detail" rows the line's own fields. */
export type DetailLedgerRow = YearRowFields & Record<string, unknown>;

export interface DetailLedgerResult {
  accountCode: string;
  accountName: string;
  direction: AccountDirection;
  rows: DetailLedgerRow[];
}

/** A stored line under its column names. */
export function ledgerLineRecord(line: DetailLedger): Record<string, unknown> {
  return {
    id: line.id,
    school_id: line.schoolId,
    month: line.month,
    date: line.date,
    voucher_type: line.voucherType,
    voucher_no: line.voucherNo,
    summary: text(line.summary),
    account_code: line.accountCode,
    account_name: text(line.accountName),
    direction: line.direction,
    debit: roundCents(line.debit),
    credit: roundCents(line.credit),
    seq: line.seq,
    aux_code: text(line.auxCode),
    source: text(line.source),
    source_line_id: line.sourceLineId,
    posting_batch_id: line.postingBatchId,
    created_at: line.createdAt,
    updated_at: line.updatedAt,
  };
}
