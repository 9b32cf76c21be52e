// The connection or an open transaction on it: reads and writes that may join a caller's
// transaction take this, so the same function works inside and outside one.
import type { RunResult } from 'better-sqlite3';
import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import type * as schema from '../db/schema.js';

export type DbHandle = BaseSQLiteDatabase<'sync', RunResult, typeof schema>;
