// Column types of the stored format. Declared SQL types follow the file format that earlier
// versions wrote (DECIMAL, TINYINT(1), DATETIME, JSON), so an old database and a new one read alike.
import { sql } from 'drizzle-orm';
import { customType, integer, text } from 'drizzle-orm/sqlite-core';

export function nowIso(): string {
  return new Date().toISOString();
}

const NOW_SQL = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/** Exact-decimal declaration; SQLite keeps it as a number and we read it back as one. */
export function decimal(name: string, precision: number, scale: number) {
  return customType<{ data: number; driverData: number | string | null }>({
    dataType: () => `DECIMAL(${precision},${scale})`,
    fromDriver: (value) => (value === null || value === undefined ? 0 : Number(value)),
    toDriver: (value) => value,
  })(name);
}

export function boolean(name: string) {
  return customType<{ data: boolean; driverData: number | null }>({
    dataType: () => 'TINYINT(1)',
    fromDriver: (value) => Number(value) === 1,
    toDriver: (value) => (value ? 1 : 0),
  })(name);
}

export function smallInt(name: string) {
  return customType<{ data: number; driverData: number | null }>({
    dataType: () => 'SMALLINT',
    fromDriver: (value) => Number(value ?? 0),
  })(name);
}

export function dateTime(name: string) {
  return customType<{ data: string; driverData: string }>({
    dataType: () => 'DATETIME',
  })(name);
}

/** A JSON value kept as text; a value SQLite coerced to a number on the way in comes back as that number. */
export function json<T = unknown>(name: string) {
  return customType<{ data: T; driverData: string | number | null }>({
    dataType: () => 'JSON',
    toDriver: (value) => JSON.stringify(value ?? null),
    fromDriver: (value) => {
      if (typeof value !== 'string') return value as T;
      try {
        return JSON.parse(value) as T;
      } catch {
        return value as unknown as T;
      }
    },
  })(name);
}

export const id = () => integer('id').primaryKey({ autoIncrement: true });
export const uuidId = () => text('id', { length: 36 }).primaryKey();
export const month = (name = 'month') => text(name, { length: 7 });
export const createdAt = () => dateTime('created_at').notNull().default(NOW_SQL).$defaultFn(nowIso);
export const updatedAt = () =>
  dateTime('updated_at').notNull().default(NOW_SQL).$defaultFn(nowIso).$onUpdateFn(nowIso);
