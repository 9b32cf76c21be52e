// The current batch of a new-rule month, as every reader of its books asks for it first: none, the
// active batch while it still matches the month's vouchers, or a refusal. And the month's snapshot,
// posted or computed from the vouchers as they stand.
import { randomUUID } from 'node:crypto';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import type { PostingBatch } from '../../foundation/db/schema.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { buildMonthlySurplusTransfers } from './allocation.js';
import { allocateMonthEntries, currentBusinessEntries, currentEntriesFingerprint } from './month-entries.js';
import { findActiveBatch, snapshotOf, type PostingSnapshot } from './store.js';

export function staleBatchMessage(month: string): string {
  return `${month}业务数据已变化，请重新记账`;
}

export function closedWithoutBatchMessage(month: string): string {
  return `${month}已结账但缺少正式记账批次，禁止重算报表`;
}

/** The month's active batch, or none; a closed month is never compared with its vouchers (they cannot change). */
export function getCurrentPosting(db: DbHandle, schoolId: number, month: string): PostingBatch | null {
  const batch = findActiveBatch(db, schoolId, month);
  const closed = isPeriodClosed(db, schoolId, month);
  if (!batch) {
    if (closed && usesNewAccounting(db, schoolId, month)) throw new Error(closedWithoutBatchMessage(month));
    return null;
  }
  if (!closed && batch.sourceFingerprint !== currentEntriesFingerprint(db, schoolId, month)) {
    throw new Error(staleBatchMessage(month));
  }
  return batch;
}

export interface MonthSnapshot {
  snapshot: PostingSnapshot;
  posted: boolean;
  /** the current batch when posted */
  batch: PostingBatch | null;
}

/** The posted snapshot, or the one the month's vouchers would give now (its line ids are fresh each time). */
export function monthSnapshot(db: DbHandle, schoolId: number, month: string): MonthSnapshot {
  const batch = getCurrentPosting(db, schoolId, month);
  if (batch) return { snapshot: snapshotOf(batch), posted: true, batch };
  const raw = currentBusinessEntries(db, schoolId, month).map((entry) => ({ ...entry, lineId: entry.lineId ?? randomUUID() }));
  const { lines: allocated, ratio } = allocateMonthEntries(db, schoolId, month, raw);
  const transfers = buildMonthlySurplusTransfers(allocated).entries;
  return { snapshot: { raw, allocated, ratio, transfers, annualTransfers: [], opening: {} }, posted: false, batch: null };
}

export function previewNewAccounting(db: DbHandle, schoolId: number, month: string): { snapshot: PostingSnapshot; posted: boolean } {
  const { snapshot, posted } = monthSnapshot(db, schoolId, month);
  return { snapshot, posted };
}
