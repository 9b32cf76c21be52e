// The new rule's own tables: posting batches with their snapshots, the take-over records and the
// audit rows the new rule writes inside its own transactions (no user id, no client address).
import { and, asc, desc, eq, gt, gte, lt, sql } from 'drizzle-orm';
import type { DbHandle } from '../../foundation/db/connection.js';
import { preparedFor } from '../../foundation/db/prepared-query.js';
import { accountingMigrations, auditLogs, postingBatches, type AccountingMigration, type PostingBatch } from '../../foundation/db/schema.js';
import { asRecord, storedJson } from '../../foundation/values.js';
import type { LedgerEntry } from '../posting/entries.js';
import type { DebitCredit } from '../balances/rules.js';
import type { AllocatedLine, AllocationRatio, SurplusTransferEntry } from './allocation.js';

export const ACTIVE = 'active';
export const REVERSED = 'reversed';
export const WITHDRAWN = 'withdrawn';

/** A business entry as a batch froze it: always with its line id. */
export type PostedEntry = LedgerEntry & { lineId: string };

/** What a batch froze: the lines posted, their allocation and the generated entries, and the openings used. */
export interface PostingSnapshot {
  raw: PostedEntry[];
  allocated: AllocatedLine[];
  ratio: AllocationRatio | null;
  transfers: SurplusTransferEntry[];
  annualTransfers: SurplusTransferEntry[];
  opening: Record<string, DebitCredit>;
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** A stored snapshot read back; missing parts read as empty. */
export function snapshotOf(batch: Pick<PostingBatch, 'snapshot'>): PostingSnapshot {
  const stored = asRecord(storedJson(batch.snapshot)) ?? {};
  const ratio = asRecord(stored.ratio);
  return {
    raw: list(stored.raw),
    allocated: list(stored.allocated),
    ratio: ratio ? (ratio as unknown as AllocationRatio) : null,
    transfers: list(stored.transfers),
    annualTransfers: list(stored.annualTransfers),
    opening: (asRecord(stored.opening) as PostingSnapshot['opening'] | undefined) ?? {},
  };
}

const ofMonth = (schoolId: number, month: string) => and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.month, month));

const activeBatchQuery = preparedFor((db) =>
  db
    .select()
    .from(postingBatches)
    .where(and(eq(postingBatches.schoolId, sql.placeholder('schoolId')), eq(postingBatches.month, sql.placeholder('month')), eq(postingBatches.status, ACTIVE)))
    .prepare(),
);

export function findActiveBatch(db: DbHandle, schoolId: number, month: string): PostingBatch | undefined {
  return activeBatchQuery(db).get({ schoolId, month });
}

/** The month's newest batch, whatever its status. */
export function findLatestBatch(db: DbHandle, schoolId: number, month: string): PostingBatch | undefined {
  return db.select().from(postingBatches).where(ofMonth(schoolId, month)).orderBy(desc(postingBatches.createdAt), sql`rowid DESC`).limit(1).get();
}

/** Every batch of the month, oldest first. */
export function listMonthBatches(db: DbHandle, schoolId: number, month: string): PostingBatch[] {
  return db.select().from(postingBatches).where(ofMonth(schoolId, month)).orderBy(asc(postingBatches.createdAt), sql`rowid ASC`).all();
}

/** The school's active batches of months from `from` up to (not including) `before`, by month. */
export function activeBatchesBetween(db: DbHandle, schoolId: number, from: string, before: string): PostingBatch[] {
  return db
    .select()
    .from(postingBatches)
    .where(and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.status, ACTIVE), gte(postingBatches.month, from), lt(postingBatches.month, before)))
    .orderBy(asc(postingBatches.month))
    .all();
}

export function hasActiveBatchAfter(db: DbHandle, schoolId: number, month: string): boolean {
  return !!db
    .select({ id: postingBatches.id })
    .from(postingBatches)
    .where(and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.status, ACTIVE), gt(postingBatches.month, month)))
    .limit(1)
    .get();
}

export function hasAnyActiveBatch(db: DbHandle, schoolId: number): boolean {
  return !!db
    .select({ id: postingBatches.id })
    .from(postingBatches)
    .where(and(eq(postingBatches.schoolId, schoolId), eq(postingBatches.status, ACTIVE)))
    .limit(1)
    .get();
}

export function markActiveBatchReversed(db: DbHandle, schoolId: number, month: string): void {
  db.update(postingBatches)
    .set({ status: REVERSED })
    .where(and(ofMonth(schoolId, month), eq(postingBatches.status, ACTIVE)))
    .run();
}

export function findActiveMigration(db: DbHandle, schoolId: number): AccountingMigration | undefined {
  return db
    .select()
    .from(accountingMigrations)
    .where(and(eq(accountingMigrations.schoolId, schoolId), eq(accountingMigrations.status, ACTIVE)))
    .get();
}

export function findMigration(db: DbHandle, id: string): AccountingMigration | undefined {
  return db.select().from(accountingMigrations).where(eq(accountingMigrations.id, id)).get();
}

export interface AccountingAudit {
  schoolId: number;
  username?: string;
  action: string;
  target: string;
  /** JSON of an object, or plain text */
  detail: unknown;
}

/** The new rule's audit row, inside the operation's transaction so that it fails together with it. */
export function writeAccountingAudit(tx: DbHandle, audit: AccountingAudit): void {
  tx.insert(auditLogs)
    .values({
      schoolId: audit.schoolId,
      userId: null,
      username: audit.username || 'system',
      action: audit.action,
      module: 'accounting',
      target: audit.target,
      detail: typeof audit.detail === 'string' ? audit.detail : JSON.stringify(audit.detail),
      ip: null,
    })
    .run();
}
