// A new-rule month's business entries as they stand today, and their fingerprint: what a batch is
// compared with to tell whether the month's books still match its vouchers.
import type { Db, DbHandle, Sqlite } from '../../foundation/db/connection.js';
import { prepared } from '../../foundation/datastore/sql.js';
import { isPlainObject } from '../../foundation/values.js';
import { liveEntries, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import type { LedgerEntry } from '../posting/entries.js';
import { buildLedgerEntries, loadMonthVoucherContext, shownRowOf, voucherNameOf } from '../posting/voucher-context.js';
import { allocateVoucherLines, UnattributedLineError, unattributedLineMessage, type AllocationInput } from './allocation.js';
import { fingerprint } from './fingerprint.js';

/**
 * The entries without the carry-forward voucher's: under the new rule the batch makes its own closing
 * entries. The posting reads them inside its transaction, on the same connection.
 */
export function currentBusinessEntries(db: DbHandle, schoolId: number, month: string): LedgerEntry[] {
  return buildLedgerEntries(db as Db, schoolId, month).filter((entry) => !entry.is_carryforward);
}

/**
 * The month's lines allocated to their objects. A line that needs the bookkeeper's attribution is
 * named as the voucher page shows it (voucher, row, account): automatic lines get a fresh id on
 * every request, which would tell the bookkeeper nothing.
 */
export function allocateMonthEntries(db: DbHandle, schoolId: number, month: string, raw: ReadonlyArray<AllocationInput & { voucher_no?: string }>): ReturnType<typeof allocateVoucherLines> {
  try {
    return allocateVoucherLines(raw);
  } catch (error) {
    if (!(error instanceof UnattributedLineError)) throw error;
    const at = raw.findIndex((entry) => entry.lineId === error.lineId);
    const number = raw[at]?.voucher_no ?? '';
    const k = raw.slice(0, at + 1).filter((entry) => entry.voucher_no === number).length;
    const context = loadMonthVoucherContext(db as Db, schoolId, month);
    throw new Error(unattributedLineMessage(number, voucherNameOf(context, number, '凭证'), shownRowOf(context, number, k), error.code));
  }
}

/** Line ids stay outside: a month posted again with the same vouchers has the same fingerprint. */
export function businessEntriesFingerprint(entries: readonly LedgerEntry[]): string {
  return fingerprint(entries.map(({ lineId: _lineId, ...entry }) => entry));
}

// The fingerprint of a month's entries as of the connection's count of changed rows and the file's
// version (which moves when another connection commits). Rebuilding a large month's vouchers takes
// longer than a reader should wait, and nothing they are built from can change without one of the two
// moving. Inside a transaction nothing is kept: a rollback undoes rows without taking the count back.
const fingerprintMemos = new WeakMap<Sqlite, { changes: string; byMonth: Map<string, string> }>();

/** `businessEntriesFingerprint` of the month's current entries. */
export function currentEntriesFingerprint(db: DbHandle, schoolId: number, month: string): string {
  const compute = () => businessEntriesFingerprint(currentBusinessEntries(db, schoolId, month));
  const sqlite = (db as { $client?: Sqlite }).$client;
  if (!sqlite || sqlite.inTransaction) return compute();
  const stamp = prepared(sqlite, 'SELECT total_changes() AS n, (SELECT data_version FROM pragma_data_version) AS v').get() as { n: unknown; v: unknown };
  const changes = `${stamp.n}/${stamp.v}`;
  let memo = fingerprintMemos.get(sqlite);
  if (!memo || memo.changes !== changes) {
    memo = { changes, byMonth: new Map() };
    fingerprintMemos.set(sqlite, memo);
  }
  const key = `${schoolId}|${month}`;
  let value = memo.byMonth.get(key);
  if (value === undefined) {
    value = compute();
    memo.byMonth.set(key, value);
  }
  return value;
}

/** A month's merge marks, as its overrides hold them. */
export interface MergeMarks {
  /** the merged months as stored (checked by the caller) */
  months: unknown;
  isMerge: boolean;
  isMergedOut: boolean;
}

export function mergeMarksOf(overrides: VoucherOverrides): MergeMarks {
  const info = isPlainObject(overrides._mergeInfo) ? overrides._mergeInfo : undefined;
  return {
    months: info?.months,
    isMerge: !!info?.isMerge,
    isMergedOut: !!info?.isMergedOut || liveEntries(overrides).some(([, entry]) => !!entry.isMergedOut),
  };
}
