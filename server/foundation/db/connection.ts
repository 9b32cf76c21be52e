// One connection for the whole service: models, transactions and raw SQL share it.
import fs from 'node:fs';
import path from 'node:path';
import Database, { type RunResult } from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import * as schema from './schema.js';

export type Db = BetterSQLite3Database<typeof schema>;
export type Sqlite = Database.Database;

export interface Connection {
  sqlite: Sqlite;
  db: Db;
}

export function openConnection(dbPath: string): Connection {
  fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const sqlite = new Database(dbPath);
  sqlite.prepare('SELECT 1').get();
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  return { sqlite, db: drizzle({ client: sqlite, schema }) };
}

/** The connection or an open transaction on it: functions that may join a caller's transaction take this. */
export type DbHandle = BaseSQLiteDatabase<'sync', RunResult, typeof schema>;

/** The driver's own error: the mapper wraps it in one whose message also lists the query's parameters. */
export function driverError(error: unknown): unknown {
  return error instanceof DrizzleQueryError && error.cause ? error.cause : error;
}

/** A write that a unique key refused. */
export function isUniqueViolation(error: unknown): boolean {
  return (driverError(error) as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
