// Raw statements of the data store on the connection under the query builder: bulk writes run
// thousands of rows a request, and prepared statements keep that close to the driver's own speed.
import type { Statement } from 'better-sqlite3';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { sql, type SQL } from 'drizzle-orm';
import type { Db, DbHandle, Sqlite } from '../db/connection.js';

export function sqliteOf(db: Db): Sqlite {
  return (db as unknown as { $client: Sqlite }).$client;
}

export const quoteName = (name: string): string => `"${name.replace(/"/g, '""')}"`;

const statementCaches = new WeakMap<Sqlite, Map<string, Statement>>();
const STATEMENT_CACHE_LIMIT = 500;

/** A prepared statement per connection and SQL text, made once. */
export function prepared(sqlite: Sqlite, text: string): Statement {
  let cache = statementCaches.get(sqlite);
  if (!cache) {
    cache = new Map();
    statementCaches.set(sqlite, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
    statement = sqlite.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}

/**
 * All rows of a raw statement with `?` parameters: prepared once per connection when the handle is the
 * connection itself; a transaction's handle runs it through the query layer (the same connection).
 */
export function allRows<T>(db: DbHandle, text: string, params: readonly unknown[]): T[] {
  const client = (db as { $client?: Sqlite }).$client;
  if (client) return prepared(client, text).all(...params) as T[];
  const parts = text.split('?');
  const chunks: SQL[] = [sql.raw(parts[0])];
  params.forEach((param, i) => chunks.push(sql`${param}`, sql.raw(parts[i + 1])));
  return db.all<T>(sql.join(chunks));
}

type RowMapper = (row: Record<string, unknown>) => Record<string, unknown>;
const rowMappers = new WeakMap<SQLiteTable, RowMapper>();

/** Stored rows read raw keep their column names; values of typed columns (JSON, decimals, flags) read as the models do. */
export function storedRowMapper(table: SQLiteTable): RowMapper {
  let mapper = rowMappers.get(table);
  if (!mapper) {
    const typed: SQLiteColumn[] = getTableConfig(table).columns.filter((c) => c.columnType === 'SQLiteCustomColumn' && c.getSQLType() !== 'DATETIME');
    mapper = (row) => {
      for (const column of typed) {
        if (column.name in row) row[column.name] = column.mapFromDriverValue(row[column.name]);
      }
      return row;
    };
    rowMappers.set(table, mapper);
  }
  return mapper;
}
