// The database as a backup sees it: whether it holds any of the books, and a consistent copy of
// it taken through SQLite while the service keeps writing.
import fs from 'node:fs';
import Database from 'better-sqlite3';

export const BUSY_TIMEOUT_MS = 5000;

/**
 * The stores that hold a school's books. A fresh installation has the school, its user, the
 * default configuration and audit lines, and none of these.
 */
export const BOOK_TABLES = [
  'purchase_goods',
  'settlements',
  'meal_payments',
  'bank_details',
  'nonfood_expenses',
  'manual_entries',
  'monthly_reports',
  'account_balances',
  'voucher_overrides',
  'detail_ledgers',
  'period_status',
  'surplus_ledger',
  'meal_fee_ledger',
  'inventory_issues',
  'annual_opening_balances',
  'vendor_opening_balances',
  'meal_fee_carryforwards',
  'history_query_books',
] as const;

/** "unreadable": SQLite cannot read it as a database. */
export type DatabaseState = 'missing' | 'empty' | 'holds-data' | 'unreadable';

function openReadOnly(file: string): Database.Database {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * A read-only connection to a database in write-ahead mode creates its "-wal" and "-shm" files when
 * they are missing and cannot remove them: the ones it created (still empty of pages) go again.
 */
function withReadOnly<T>(file: string, work: (db: Database.Database) => T): T {
  const absent = ['-wal', '-shm'].filter((suffix) => !fs.existsSync(file + suffix));
  const db = openReadOnly(file);
  try {
    return work(db);
  } finally {
    db.close();
    for (const suffix of absent) {
      try {
        if (suffix === '-shm' || fs.statSync(file + suffix).size === 0) fs.rmSync(file + suffix, { force: true });
      } catch {
        // not there after all
      }
    }
  }
}

/** Reads the database through SQLite, its write-ahead log included (the main file alone says nothing). */
export function inspectDatabase(file: string): DatabaseState {
  if (!fs.existsSync(file)) return 'missing';
  try {
    return withReadOnly(file, (db) => {
      const present = new Set(
        (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name),
      );
      const holdsData = BOOK_TABLES.some((table) => present.has(table) && db.prepare(`SELECT 1 FROM "${table}" LIMIT 1`).get() !== undefined);
      return holdsData ? 'holds-data' : 'empty';
    });
  } catch {
    return 'unreadable';
  }
}

/** A consistent copy of a live database, taken by SQLite itself over a read-only connection. */
export function vacuumDatabaseInto(source: string, target: string): void {
  withReadOnly(source, (db) => {
    db.prepare('VACUUM INTO ?').run(target);
  });
}
