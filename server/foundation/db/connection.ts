// One connection for the whole service: models, transactions and raw SQL share it.
import fs from 'node:fs';
import path from 'node:path';
import Database, { type RunResult } from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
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
