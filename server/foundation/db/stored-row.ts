// Stored rows read raw, under their column names, typed from the table declarations.

/** Stored decimals come back as numbers from SQLite; other callers may hand in text. */
export type StoredAmount = number | string | null;

// The schema names each column in camelCase for its stored snake_case name.
type SnakeCase<S extends string> = S extends `${infer H}${infer T}` ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${SnakeCase<T>}` : S;
type StoredValue<C> = C extends { _: { columnType: 'SQLiteCustomColumn'; data: infer D } }
  ? D extends number
    ? StoredAmount
    : unknown
  : C extends { _: { data: infer D; notNull: infer N } }
    ? N extends true
      ? D
      : D | null
    : never;
/** A stored row under its column names. Decimals read raw may come back as text; date-time and JSON columns pass untouched. */
export type StoredRow<T extends { _: { columns: Record<string, unknown> } }> = {
  [K in keyof T['_']['columns'] & string as SnakeCase<K>]: StoredValue<T['_']['columns'][K]>;
};
