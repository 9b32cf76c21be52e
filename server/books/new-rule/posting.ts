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
