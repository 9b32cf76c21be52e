// Writing collected and imported rows: a row that comes again is recognised by its key and skipped,
// with purchase lines and meal payments corrected while their month is open.
import type { Statement } from 'better-sqlite3';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import type { Db, Sqlite } from '../db/connection.js';
import { nowIso } from '../db/column-types.js';
import { CodedError, errorMessage } from '../errors.js';
import { CENT_TOLERANCE, isNearZero, isValidMonth, monthBeforeStart } from '../months.js';
import { getSchoolStartMonth, isPeriodClosed } from '../periods.js';
import { MALFORMED_PREFIX } from '../period-guard.js';
import { normalizeMealPaymentRow, resolveVendorAlias, shouldReplaceFeeName, type Row, type VendorAliases } from './row-rules.js';
import { prepared, quoteName, sqliteOf } from './sql.js';
import { isKnownStore, isWritableStore, storeModel, STORE_COLUMNS } from './stores.js';
import { isMissing, numberOrZero, text } from '../values.js';
import { getVendorAliases } from './vendor-aliases.js';

export interface BulkInsertResult {
  inserted: number;
  skipped: number;
}

export const PURCHASE_KEY_COLUMNS = ['expected_delivery_date', 'goods_type1', 'goods_name', 'net_content', 'spec_name'] as const;
export const PURCHASE_AMOUNT_COLUMNS = ['receive_quantity', 'return_quantity', 'practical_quantity', 'practical_amount'] as const;

const present = (value: unknown): boolean => !isMissing(value);

/** What one write of a store needs to know once, not per row. */
interface WriteContext {
  sqlite: Sqlite;
  db: Db;
  store: string;
  table: string;
  schoolId: number;
  now: string;
  jsonColumns: Set<string>;
  hasUpdatedAt: boolean;
  closed: Map<string, boolean>;
  /** The store's accepted columns, at most 13, so a row's present columns fit in one bit mask. */
  columns: readonly string[];
  lastInsert?: { mask: number; columns: string[]; statement: Statement; values: unknown[]; offset: number };
}

function monthClosed(w: WriteContext, month: string): boolean {
  let closed = w.closed.get(month);
  if (closed === undefined) {
    closed = isPeriodClosed(w.db, w.schoolId, month);
    w.closed.set(month, closed);
  }
  return closed;
}

/**
 * Inserts one row unless a unique key already holds it; answers whether it was written.
 * Only the store's accepted columns are read from the row, so nothing else can reach the statement.
 */
function insertRow(w: WriteContext, row: Row): { inserted: boolean; id: number } {
  const accepted = w.columns;
  let mask = 0;
  for (let i = 0; i < accepted.length; i++) if (row[accepted[i] as string] !== undefined) mask |= 1 << i;
  // Rows of one post nearly always carry the same columns: reuse the statement (and its value list) of the previous row.
  let last = w.lastInsert;
  if (!last || last.mask !== mask) {
    const columns = accepted.filter((_, i) => mask & (1 << i));
    const head: unknown[] = w.hasUpdatedAt ? [w.schoolId, w.now, w.now] : [w.schoolId, w.now];
    const names = [...(w.hasUpdatedAt ? ['school_id', 'created_at', 'updated_at'] : ['school_id', 'created_at']), ...columns];
    const statement =
      `INSERT INTO ${quoteName(w.table)} (${names.map(quoteName).join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`;
    last = { mask, columns, statement: prepared(w.sqlite, statement), values: [...head, ...columns.map(() => null)], offset: head.length };
    w.lastInsert = last;
  }
  const { values, offset, columns } = last;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i] as string;
    const value = row[column];
    values[offset + i] = w.jsonColumns.size > 0 && w.jsonColumns.has(column) ? JSON.stringify(value ?? null) : value;
  }
  const result = last.statement.run(values);
  return { inserted: result.changes > 0, id: Number(result.lastInsertRowid) };
}

/** A re-collected payment brings a better fee name, amount or platform record into its stored twin. */
function refreshMealPayment(w: WriteContext, row: Row): void {
  if (!present(row.md5) || !(present(row.fee_name) || present(row.raw_data))) return;
  const stored = prepared(
    w.sqlite,
    'SELECT id, month, fee_name, paid_amount FROM meal_payments WHERE school_id = ? AND md5 = ?',
  ).get(w.schoolId, row.md5) as { id: number; month: string; fee_name: unknown; paid_amount: unknown } | undefined;
  if (!stored || monthClosed(w, stored.month)) return;
  const changes: Array<[string, unknown]> = [];
  if (shouldReplaceFeeName(stored.fee_name, row.fee_name)) changes.push(['fee_name', row.fee_name]);
  if (isNearZero(stored.paid_amount) && !isNearZero(row.paid_amount)) changes.push(['paid_amount', row.paid_amount]);
  if (present(row.raw_data)) changes.push(['raw_data', row.raw_data]);
  if (changes.length === 0) return;
  const update = `UPDATE meal_payments SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`;
  prepared(w.sqlite, update).run(...changes.map(([, v]) => v), stored.id);
}

interface StoredPurchase {
  id: number;
  month: string;
  amounts: number[];
}

/**
 * What a post of purchase lines can match: the stored lines that share delivery date and goods name
 * with an incoming row, by exact natural key, and how often each date-and-name pair comes in the post.
 */
interface PurchaseIndex {
  lines: Map<string, StoredPurchase>;
  storedPairs: Set<string>;
  incomingPairs: Map<string, number>;
  /** The pair of each incoming row, by position. */
  rowPairs: string[];
}

/** Exact key of the natural-key texts and the price: each text is prefixed by its length. */
function purchaseKey(texts: readonly string[], price: number): string {
  let key = '';
  for (const part of texts) key += `${part.length}:${part}`;
  return `${key}${price}`;
}

// Joined with a control character: a text that holds one only makes a spare candidate, which the exact key drops.
const pairOf = (row: Row): string => `${text(row.expected_delivery_date)}\u0001${text(row.goods_name)}`;

function loadPurchaseIndex(w: WriteContext, rows: readonly Row[]): PurchaseIndex {
  const incomingPairs = new Map<string, number>();
  const rowPairs = rows.map((r) => {
    const pair = pairOf(r);
    incomingPairs.set(pair, (incomingPairs.get(pair) ?? 0) + 1);
    return pair;
  });
  const dates = [...new Set(rows.map((r) => text(r.expected_delivery_date)))];
  // The few delivery dates rule out most stored lines at the cost of one column; the pairs pick the rest.
  const stored = prepared(
    w.sqlite,
    `SELECT id, month, ${PURCHASE_KEY_COLUMNS.join(', ')}, sale_price, ${PURCHASE_AMOUNT_COLUMNS.join(', ')} ` +
      'FROM purchase_goods WHERE school_id = ? AND expected_delivery_date IN (SELECT value FROM json_each(?)) ' +
      "AND (expected_delivery_date || char(1) || goods_name) IN (SELECT value FROM json_each(?)) ORDER BY id",
  ).all(w.schoolId, JSON.stringify(dates), JSON.stringify([...incomingPairs.keys()])) as Array<Record<string, unknown>>;
  const lines = new Map<string, StoredPurchase>();
  const storedPairs = new Set<string>();
  for (const line of stored) {
    const texts = PURCHASE_KEY_COLUMNS.map((c) => line[c]);
    // A stored NULL equals nothing, as in SQL; a price kept as non-numeric text likewise.
    if (texts.some((t) => typeof t !== 'string') || typeof line.sale_price !== 'number') continue;
    storedPairs.add(pairOf(line));
    const key = purchaseKey(texts as string[], line.sale_price);
    if (!lines.has(key)) {
      lines.set(key, { id: Number(line.id), month: String(line.month), amounts: PURCHASE_AMOUNT_COLUMNS.map((c) => numberOrZero(line[c])) });
    }
  }
  return { lines, storedPairs, incomingPairs, rowPairs };
}

/** How a price is stored: absent gives the column default 0, numeric text becomes its number. */
function storedPrice(value: unknown): number | undefined {
  if (value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A purchase line matched on its natural key: inserted, updated with changed quantities, or skipped. */
function upsertPurchaseGoods(w: WriteContext, index: PurchaseIndex, row: Row, position: number): 'inserted' | 'updated' | 'skipped' {
  const pair = index.rowPairs[position] as string;
  // Nothing stored and nothing else in this post can share its key: the common case of a new line.
  if (!index.storedPairs.has(pair) && index.incomingPairs.get(pair) === 1) return insertRow(w, row).inserted ? 'inserted' : 'skipped';
  const texts = PURCHASE_KEY_COLUMNS.map((c) => text(row[c]));
  const key = purchaseKey(texts, numberOrZero(row.sale_price));
  const found = index.lines.get(key);
  const incoming = PURCHASE_AMOUNT_COLUMNS.map((c) => numberOrZero(row[c]));
  if (!found) {
    const { inserted, id } = insertRow(w, row);
    if (!inserted) return 'skipped';
    const price = storedPrice(row.sale_price);
    if (PURCHASE_KEY_COLUMNS.every((c) => row[c] !== undefined && row[c] !== null) && price !== undefined) {
      index.lines.set(purchaseKey(texts, price), { id, month: String(row.month), amounts: incoming });
    }
    return 'inserted';
  }
  if (incoming.every((n, i) => Math.abs(n - (found.amounts[i] as number)) < CENT_TOLERANCE)) return 'skipped';
  if (monthClosed(w, found.month)) return 'skipped';
  prepared(
    w.sqlite,
    `UPDATE purchase_goods SET ${PURCHASE_AMOUNT_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
  ).run(...incoming, found.id);
  found.amounts = incoming;
  return 'updated';
}

function writeRows(w: WriteContext, rows: readonly Row[]): BulkInsertResult {
  const { store } = w;
  const startMonth = getSchoolStartMonth(w.db, w.schoolId).startMonth;
  let aliases: VendorAliases | undefined =
    store === 'settlements' || store === 'bank_details' ? getVendorAliases(w.db, w.schoolId) : undefined;
  if (aliases && Object.keys(aliases).length === 0) aliases = undefined;
  const purchases = store === 'purchase_goods' ? loadPurchaseIndex(w, rows) : undefined;
  let inserted = 0;
  let skipped = 0;
  rows.forEach((given, position) => {
    // The given rows stay as they are: a changed row is a copy. Columns outside the store's are never read.
    let row = store === 'meal_payments' ? normalizeMealPaymentRow(given) : given;
    if (aliases) {
      const nameColumn = store === 'settlements' ? 'shop_name' : 'opp_acname';
      const name = row[nameColumn];
      if (typeof name === 'string' && name !== '') row = { ...row, [nameColumn]: resolveVendorAlias(name, aliases) };
    }
    const month = typeof row.month === 'string' ? row.month : '';
    // A row without a proper month would be stored where no month's books ever find it.
    if (!isValidMonth(month)) {
      throw new CodedError(`${MALFORMED_PREFIX}${text(row.month)}（第 ${position + 1} 行）`, 'BAD_REQUEST', 400);
    }
    if (monthBeforeStart(month, startMonth)) {
      skipped++;
      return;
    }
    if (store === 'meal_payments' && monthClosed(w, month)) {
      throw new CodedError(`${month} 已结账，不允许写入缴费记录`, 'PERIOD_CLOSED', 403);
    }
    if (purchases) {
      if (upsertPurchaseGoods(w, purchases, row, position) === 'inserted') inserted++;
      else skipped++;
      return;
    }
    if (insertRow(w, row).inserted) {
      inserted++;
      return;
    }
    if (store === 'meal_payments') refreshMealPayment(w, row);
    skipped++;
  });
  return { inserted, skipped };
}

/**
 * Writes rows of one of the eight writable stores for the school, all or nothing: it runs in one
 * transaction, or as a savepoint inside the caller's open transaction on the same connection.
 */
export function bulkInsert(db: Db, store: string, schoolId: number, rows: readonly Row[]): BulkInsertResult {
  if (!isKnownStore(store)) throw new Error(`Unknown store: ${store}`);
  if (!isWritableStore(store)) throw new CodedError(`不支持的数据表: ${store}`, 'BAD_REQUEST', 400);
  const table = storeModel(store);
  const config = getTableConfig(table);
  const accepted = new Set(STORE_COLUMNS[store]);
  const w: WriteContext = {
    sqlite: sqliteOf(db),
    db,
    store,
    columns: STORE_COLUMNS[store] as readonly string[],
    table: config.name,
    schoolId,
    now: nowIso(),
    jsonColumns: new Set(config.columns.filter((c) => accepted.has(c.name) && c.getSQLType() === 'JSON').map((c) => c.name)),
    hasUpdatedAt: config.columns.some((c) => c.name === 'updated_at'),
    closed: new Map(),
  };
  console.log(`[数据服务] bulkInsert store=${store}, schoolId=${schoolId}, rows=${rows.length}`);
  let result: BulkInsertResult;
  try {
    result = w.sqlite.transaction(() => writeRows(w, rows))();
  } catch (error) {
    console.error(`[批量写入错误] ${store}:`, errorMessage(error));
    throw error;
  }
  console.log(`[数据服务] bulkInsert 完成 store=${store}, inserted=${result.inserted}, skipped=${result.skipped}`);
  return result;
}

/** Several stores in one transaction: every store is written, or none. */
export function importAll(
  db: Db,
  schoolId: number,
  payload: Record<string, unknown>,
  options: { allowedStores?: ReadonlySet<string> } = {},
): Record<string, BulkInsertResult> {
  const results: Record<string, BulkInsertResult> = {};
  sqliteOf(db).transaction(() => {
    for (const [store, rows] of Object.entries(payload)) {
      if (!Array.isArray(rows)) continue;
      if (options.allowedStores && !options.allowedStores.has(store)) throw new Error(`Unsupported import store: ${store}`);
      try {
        results[store] = bulkInsert(db, store, schoolId, rows as Row[]);
      } catch (error) {
        throw new Error(`数据表 ${store} 导入失败: ${errorMessage(error)}`);
      }
    }
  })();
  return results;
}

/** The months an import names: malformed ones in order of appearance, and the closed ones ascending. */
export function checkImportMonths(db: Db, schoolId: number, payload: Record<string, unknown>): { closed: string[]; invalid: string[] } {
  const valid = new Set<string>();
  const invalid: string[] = [];
  const seenInvalid = new Set<string>();
  for (const rows of Object.values(payload)) {
    if (!Array.isArray(rows)) continue;
    for (const row of rows) {
      const month = (row as Row | null)?.month;
      if (isMissing(month)) continue;
      const shown = String(month);
      if (isValidMonth(shown)) valid.add(shown);
      else if (!seenInvalid.has(shown)) {
        seenInvalid.add(shown);
        invalid.push(shown);
      }
    }
  }
  const closed = [...valid].filter((m) => isPeriodClosed(db, schoolId, m)).sort();
  return { closed, invalid };
}
