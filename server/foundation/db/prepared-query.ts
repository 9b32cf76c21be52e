// Small reads asked for many times a request (a month's status, rule, overrides, batch for every month
// of a statement's books) are built once per database handle and run with placeholders: building the
// query costs more than running it.
import type { DbHandle } from './connection.js';

/** The query `build` makes for a handle, made once per handle (a transaction's handle gets its own). */
export function preparedFor<Q>(build: (db: DbHandle) => Q): (db: DbHandle) => Q {
  const made = new WeakMap<DbHandle, Q>();
  return (db) => {
    let query = made.get(db);
    if (!query) {
      query = build(db);
      made.set(db, query);
    }
    return query;
  };
}
