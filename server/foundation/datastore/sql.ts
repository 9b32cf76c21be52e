// Raw statements of the data store on the connection under the query builder: bulk writes run
// thousands of rows a request, and prepared statements keep that close to the driver's own speed.
import type { Statement } from 'better-sqlite3';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { Db, Sqlite } from '../db/connection.js';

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
