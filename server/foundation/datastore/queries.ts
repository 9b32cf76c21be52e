// Reads, counts and deletions of a store, per school and month. Months before the school's start
// month are out of range: reads answer nothing there and deletions touch nothing.
import type { Db } from '../db/connection.js';
import { monthBeforeStart, validMonthsFromStart } from '../months.js';
import { getSchoolStartMonth } from '../periods.js';
import { prepared, quoteName, sqliteOf, storedRowMapper } from './sql.js';
import { COLLECTED_STORES, EXPORT_STORES, isKnownStore, storeModel, storeTable, type CollectedStore } from './stores.js';

type StoredRow = Record<string, unknown>;

export type DataOverviewRow = { month: string } & Record<CollectedStore, number>;

/**
 * Null means that no start month is set, and the callers then read without a lower bound.
 */
function startOf(db: Db, schoolId: number): string | null {
  return getSchoolStartMonth(db, schoolId).startMonth;
}

/**
 * `where` goes into the SQL as it stands, so callers pass fixed text only and hand every value
 * over in `params`, in the order of the question marks.
 */
function readRows(db: Db, store: string, where: string, params: unknown[]): StoredRow[] {
  const mapRow = storedRowMapper(storeModel(store));
  const rows = prepared(sqliteOf(db), `SELECT * FROM ${quoteName(storeTable(store))} WHERE ${where} ORDER BY id`).all(
    ...params,
  ) as StoredRow[];
  return rows.map(mapRow);
}

function count(db: Db, store: string, where: string, params: unknown[]): number {
  const row = prepared(sqliteOf(db), `SELECT count(*) AS n FROM ${quoteName(storeTable(store))} WHERE ${where}`).get(
    ...params,
  ) as { n: number };
  return row.n;
}

export function getByMonth(db: Db, store: string, schoolId: number, month: string): StoredRow[] {
  // The model is looked up before the start-month check, so this happens even for a month that
  // would answer an empty list.
  storeModel(store);
  if (monthBeforeStart(month, startOf(db, schoolId))) return [];
  return readRows(db, store, 'school_id = ? AND month = ?', [schoolId, month]);
}

/** From the start month (or the first month when none is set) up to and including the month. */
export function getUpToMonth(db: Db, store: string, schoolId: number, month: string): StoredRow[] {
  storeModel(store);
  const start = startOf(db, schoolId);
  if (monthBeforeStart(month, start)) return [];
  // Months compare as text, which follows the calendar because year and month have fixed widths:
  // '2024-09' sorts before '2024-10'.
  if (start) return readRows(db, store, 'school_id = ? AND month >= ? AND month <= ?', [schoolId, start, month]);
  return readRows(db, store, 'school_id = ? AND month <= ?', [schoolId, month]);
}

export function countByMonth(db: Db, store: string, schoolId: number, month: string): number {
  // An unknown store counts as 0 here, while the reads go through `storeModel` first.
  if (!isKnownStore(store) || monthBeforeStart(month, startOf(db, schoolId))) return 0;
  return count(db, store, 'school_id = ? AND month = ?', [schoolId, month]);
}

/**
 * Rows from before the start month stay in the table but are not counted: with two rows in
 * 2023-12, one in 2024-01 and a start of 2024-01 the answer is 1.
 */
export function countByStore(db: Db, store: string, schoolId: number): number {
  if (!isKnownStore(store)) return 0;
  const start = startOf(db, schoolId);
  if (start) return count(db, store, 'school_id = ? AND month >= ?', [schoolId, start]);
  return count(db, store, 'school_id = ?', [schoolId]);
}

/**
 * Closed months are not looked at here; a caller that must protect them has to check before
 * calling.
 */
export function deleteByMonth(db: Db, store: string, schoolId: number, month: string): { deleted: number } {
  storeModel(store);
  if (monthBeforeStart(month, startOf(db, schoolId))) return { deleted: 0 };
  const result = prepared(sqliteOf(db), `DELETE FROM ${quoteName(storeTable(store))} WHERE school_id = ? AND month = ?`).run(
    schoolId,
    month,
  );
  return { deleted: result.changes };
}

/** Every row of the school in the store, whatever the month. */
export function clearAll(db: Db, store: string, schoolId: number): { deleted: number } {
  storeModel(store);
  // No month bound is applied, so rows hidden before the start month go as well, unlike in
  // `deleteByMonth`.
  const result = prepared(sqliteOf(db), `DELETE FROM ${quoteName(storeTable(store))} WHERE school_id = ?`).run(schoolId);
  return { deleted: result.changes };
}

/** Months with collected rows, newest first, with the row count of each collected store. */
export function getOverview(db: Db, schoolId: number): DataOverviewRow[] {
  // Month first, then store: a month enters the map as soon as one store has a row in it, and
  // stores without rows there are simply absent.
  const counts = new Map<string, Map<CollectedStore, number>>();
  for (const store of COLLECTED_STORES) {
    const rows = prepared(
      sqliteOf(db),
      `SELECT month, count(*) AS n FROM ${quoteName(storeTable(store))} WHERE school_id = ? GROUP BY month`,
    ).all(schoolId) as Array<{ month: string; n: number }>;
    for (const { month, n } of rows) {
      let perStore = counts.get(month);
      if (!perStore) counts.set(month, (perStore = new Map()));
      perStore.set(store, n);
    }
  }
  // Text order is calendar order, so sorting and reversing puts the newest month first.
  const months = validMonthsFromStart([...counts.keys()], startOf(db, schoolId)).sort().reverse();
  return months.map((month) => {
    const perStore = counts.get(month) as Map<CollectedStore, number>;
    const row = { month } as DataOverviewRow;
    // Absent stores become 0 here, so each answered row carries a number for every collected
    // store.
    for (const store of COLLECTED_STORES) row[store] = perStore.get(store) ?? 0;
    return row;
  });
}

/** All rows with all stored columns of the seven exported stores, from the start month on. */
export function exportAll(db: Db, schoolId: number): Record<string, StoredRow[]> {
  const start = startOf(db, schoolId);
  const out: Record<string, StoredRow[]> = {};
  for (const store of EXPORT_STORES) {
    // Stores without rows still get an empty list, so the set of keys in an export doesn't depend
    // on the data.
    out[store] = start
      ? readRows(db, store, 'school_id = ? AND month >= ?', [schoolId, start])
      : readRows(db, store, 'school_id = ?', [schoolId]);
  }
  return out;
}
