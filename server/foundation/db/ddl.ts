// Turns the table declarations into SQLite statements, so the schema is written once.
import { is, SQL } from 'drizzle-orm';
import { getTableConfig, SQLiteSyncDialect, type AnySQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

const dialect = new SQLiteSyncDialect();

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * SQLite accepts no bound values in a schema statement, so a fragment that renders with a
 * placeholder stops here instead of failing later.
 */
function inlineSql(value: SQL): string {
  const query = dialect.sqlToQuery(value);
  if (query.params.length > 0) throw new Error('schema SQL must not carry parameters');
  return query.sql;
}

/**
 * The order of the tests matters: an SQL fragment and null are both objects to typeof and must be
 * caught before the JSON branch. The text it's becomes 'it''s'.
 */
function literal(value: unknown): string {
  if (is(value, SQL)) return inlineSql(value);
  if (value === null) return 'NULL';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'object') return `'${JSON.stringify(value).replace(/'/g, "''")}'`;
  return `'${String(value).replace(/'/g, "''")}'`;
}

export function columnDefinition(column: AnySQLiteColumn): string {
  const parts = [q(column.name), column.getSQLType().toUpperCase()];
  if (column.primary) {
    parts.push('PRIMARY KEY');
    if ((column as { autoIncrement?: boolean }).autoIncrement) parts.push('AUTOINCREMENT');
  }
  if (column.notNull && !column.primary) parts.push('NOT NULL');
  // Testing for undefined keeps defaults of 0, false and empty text. The column's own encoder runs
  // first: false becomes 0, and {} becomes the text {}, which is then quoted as '{}'.
  if (column.default !== undefined) {
    const value = column.default;
    parts.push(`DEFAULT ${is(value, SQL) ? inlineSql(value) : literal(column.mapToDriverValue(value))}`);
  }
  if (column.isUnique) parts.push('UNIQUE');
  return parts.join(' ');
}

export function createTableStatement(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const lines = config.columns.map((c) => columnDefinition(c));
  for (const fk of config.foreignKeys) {
    // The target sits behind a function and is resolved here, once the tables are declared.
    const ref = fk.reference();
    const target = getTableConfig(ref.foreignTable).name;
    lines.push(
      `FOREIGN KEY (${ref.columns.map((c) => q(c.name)).join(', ')}) REFERENCES ${q(target)} (${ref.foreignColumns
        .map((c) => q(c.name))
        .join(', ')})`,
    );
  }
  for (const c of config.checks) lines.push(`CONSTRAINT ${q(c.name)} CHECK (${inlineSql(c.value)})`);
  // An existing table is left as it is, so a column added to the declaration does not arrive
  // through this statement.
  return `CREATE TABLE IF NOT EXISTS ${q(config.name)} (\n  ${lines.join(',\n  ')}\n)`;
}

export function createIndexStatements(table: SQLiteTable): string[] {
  const config = getTableConfig(table);
  return config.indexes.map((idx) => {
    const { name, columns, unique, where } = idx.config;
    const cols = columns.map((c) => (is(c, SQL) ? inlineSql(c) : q((c as AnySQLiteColumn).name))).join(', ');
    // The condition makes a partial index: rows outside it are neither indexed nor held to
    // uniqueness.
    const whereSql = where ? ` WHERE ${inlineSql(where)}` : '';
    return `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${q(name)} ON ${q(config.name)} (${cols})${whereSql}`;
  });
}

export function tableName(table: SQLiteTable): string {
  return getTableConfig(table).name;
}
