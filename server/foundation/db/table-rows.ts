// Rows of a table read in one raw statement and decoded column by column as the query builder decodes
// them. On large reads (a month of ledger lines) the builder's row mapping costs more than the read.
import { getTableColumns, sql, type SQL } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { DbHandle } from './connection.js';

interface Projection {
  columns: SQL;
  /** the row of one list of values, made by one function so that every row has one shape */
  rowOf: (values: unknown[]) => Record<string, unknown>;
}

const projections = new WeakMap<SQLiteTable, Map<string, Projection>>();

function projectionOf(table: SQLiteTable, keys: readonly string[]): Projection {
  let byKeys = projections.get(table);
  if (!byKeys) projections.set(table, (byKeys = new Map()));
  let projection = byKeys.get(keys.join());
  if (!projection) {
    const all = getTableColumns(table) as Record<string, SQLiteColumn>;
    const columns = keys.map((key) => all[key]);
    // only the custom types decode (decimals, flags, JSON); a null stays null, as the builder leaves it
    const decoders = columns.map((column) => (column.columnType === 'SQLiteCustomColumn' ? column : undefined));
    projection = {
      columns: sql.raw(columns.map((column) => `"${column.name}"`).join(', ')),
      rowOf: (values) => {
        const row: Record<string, unknown> = {};
        for (let i = 0; i < keys.length; i++) {
          const value = values[i];
          row[keys[i]] = value === null || !decoders[i] ? value : decoders[i]!.mapFromDriverValue(value);
        }
        return row;
      },
    };
    byKeys.set(keys.join(), projection);
  }
  return projection;
}

/** The rows of `table` that `where` selects, in `orderBy` order: every column, as the table's row type. */
export function selectTableRows<T extends SQLiteTable>(db: DbHandle, table: T, where: SQL, orderBy: SQL): Array<T['$inferSelect']> {
  return selectTableColumns(db, table, Object.keys(getTableColumns(table)) as Array<keyof T['$inferSelect'] & string>, where, orderBy);
}

/** The same for some columns only: reading fewer text columns is most of what a large read costs. */
export function selectTableColumns<T extends SQLiteTable, K extends keyof T['$inferSelect'] & string>(
  db: DbHandle,
  table: T,
  keys: readonly K[],
  where: SQL,
  orderBy: SQL,
): Array<Pick<T['$inferSelect'], K>> {
  const { columns, rowOf } = projectionOf(table, keys);
  return db.values<unknown[]>(sql`SELECT ${columns} FROM ${table} WHERE ${where} ORDER BY ${orderBy}`).map(rowOf) as Array<Pick<T['$inferSelect'], K>>;
}
