// The new accounting rule's posting batches, as the legacy books call them. They come with the
// new-rule books; until then no school can be taken over, so no month is under the new rule and
// no month has a batch.
import type { DbHandle } from '../../foundation/db/connection.js';
import type { PostingBatch } from '../../foundation/db/schema.js';

const NOT_YET = '新核算规则的记账尚未提供';

/** The month's active batch when its books still match its vouchers; none while the rule is not built. */
export function getCurrentPosting(_db: DbHandle, _schoolId: number, _month: string): PostingBatch | null {
  return null;
}

export interface NewPostingOptions {
  username?: string;
  /** a close: "monthly" or "annual" */
  closeType?: 'monthly' | 'annual';
  /** post with the month's profit-and-loss carry-forward */
  carryForward?: boolean;
}

/** Posts a new-rule month as one batch under the month-close lock (taken by the batch itself). */
export function postNewAccounting(_db: DbHandle, _schoolId: number, _month: string, _options: NewPostingOptions = {}): never {
  throw new Error(NOT_YET);
}

/** Reverses a new-rule month's batch (lines, balances and status), under the month-close lock. */
export function reverseNewAccounting(_db: DbHandle, _schoolId: number, _month: string, _username?: string): never {
  throw new Error(NOT_YET);
}

/** A new-rule month is closed by its one-click close, as one batch. */
export function closeNewRuleMonth(_db: DbHandle, _schoolId: number, _month: string, _username?: string): never {
  throw new Error(NOT_YET);
}

/** The vouchers of a month as its batch's snapshot holds them (shares, closing and transfer vouchers). */
export function postedVouchersOfBatch(_batch: PostingBatch, _month: string, _accountNames: Readonly<Record<string, string>>): never {
  throw new Error(NOT_YET);
}

/** The snapshot a batch holds or would hold: the business lines, their allocation and the closing entries. */
export interface PostingSnapshotView {
  raw: Array<{ voucher_no: string }>;
  allocated: unknown[];
  transfers: unknown[];
}

/** The month's posted snapshot, or one computed from its current vouchers. */
export function previewNewAccounting(_db: DbHandle, _schoolId: number, _month: string): { snapshot: PostingSnapshotView; posted: boolean } {
  throw new Error(NOT_YET);
}

/** A closing entry of the carry-forward: income and expense accounts into the surplus detail accounts. */
export interface SurplusTransferLine {
  code: string;
  debit: number;
  credit: number;
}

/** The carry-forward entries of a month's allocated lines. */
export function buildMonthlySurplusTransfers(_allocated: readonly unknown[]): SurplusTransferLine[] {
  throw new Error(NOT_YET);
}

/** The month's report from its batch, for the statements and the derived books. */
export function newAccountingReport(_db: DbHandle, _schoolId: number, _month: string): never {
  throw new Error(NOT_YET);
}

/** The three surplus book rows (student, staff, other) of a posted new-rule month. */
export function postedSurplusRecords(_db: DbHandle, _schoolId: number, _month: string): never {
  throw new Error(NOT_YET);
}
