// Writing collected and imported rows: a row that comes again is recognised by its key and skipped,
// with purchase lines and meal payments corrected while their month is open.
import type { Statement } from 'better-sqlite3';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { isPeriodClosed } from '../../books/period-status.js';
import type { Db, Sqlite } from '../db/connection.js';
import { nowIso } from '../db/column-types.js';
import { CodedError, errorMessage } from '../http/envelope.js';
import { getSchoolStartMonth, isNearZero, isValidMonth, monthBeforeStart } from '../months.js';
import { MALFORMED_PREFIX } from '../period-guard.js';
import { normalizeMealPaymentRow, resolveVendorAlias, shouldReplaceFeeName, type Row, type VendorAliases } from './row-rules.js';
import { prepared, quoteName, sqliteOf } from './sql.js';
import { isKnownStore, isWritableStore, pickStoreColumns, storeModel, STORE_COLUMNS } from './stores.js';
import { getVendorAliases } from './vendor-aliases.js';

export interface BulkInsertResult {
  inserted: number;
  skipped: number;
}

export const PURCHASE_KEY_COLUMNS = ['expected_delivery_date', 'goods_type1', 'goods_name', 'net_content', 'spec_name'] as const;
export const PURCHASE_AMOUNT_COLUMNS = ['receive_quantity', 'return_quantity', 'practical_quantity', 'practical_amount'] as const;

/** A value read as a number; 0 when it is not one. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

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
  lastInsert?: { columns: string[]; statement: Statement };
}

function monthClosed(w: WriteContext, month: string): boolean {
  let closed = w.closed.get(month);
  if (closed === undefined) {
    closed = isPeriodClosed(w.db, w.schoolId, month);
    w.closed.set(month, closed);
  }
  return closed;
}

/** Inserts one row unless a unique key already holds it; answers whether it was written. */
function insertRow(w: WriteContext, row: Row): { inserted: boolean; id: number } {
  const columns = Object.keys(row);
  // Rows of one post nearly always carry the same keys: reuse the statement of the previous row.
  const last = w.lastInsert;
  let statement: Statement;
  if (last && last.columns.length === columns.length && last.columns.every((c, i) => c === columns[i])) {
    statement = last.statement;
  } else {
    const head = w.hasUpdatedAt ? ['school_id', 'created_at', 'updated_at'] : ['school_id', 'created_at'];
    const names = [...head, ...columns];
    const text =
      `INSERT INTO ${quoteName(w.table)} (${names.map(quoteName).join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT DO NOTHING`;
    statement = prepared(w.sqlite, text);
    w.lastInsert = { columns, statement };
  }
  const values: unknown[] = w.hasUpdatedAt ? [w.schoolId, w.now, w.now] : [w.schoolId, w.now];
  if (w.jsonColumns.size === 0) {
    for (const column of columns) values.push(row[column]);
  } else {
    for (const column of columns) {
      const value = row[column];
      values.push(w.jsonColumns.has(column) ? JSON.stringify(value ?? null) : value);
    }
  }
  const result = statement.run(values);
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
  const text = `UPDATE meal_payments SET ${changes.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`;
  prepared(w.sqlite, text).run(...changes.map(([, v]) => v), stored.id);
}

interface StoredPurchase {
  id: number;
  month: string;
  amounts: number[];
}

/** The school's purchase lines on the delivery dates of the incoming rows, by natural key. */
type PurchaseIndex = Map<string, StoredPurchase>;

/** Exact key of the natural-key texts and the price: each text is prefixed by its length. */
function purchaseKey(texts: readonly string[], price: number): string {
  let key = '';
  for (const text of texts) key += `${text.length}:${text}`;
  return `${key}${price}`;
}

/** Only lines that share delivery date and goods name with an incoming row can match; SQLite picks those out. */
function loadPurchaseIndex(w: WriteContext, rows: readonly Row[]): PurchaseIndex {
  // Joined with a control character: a text that holds one only makes a spare candidate, which the exact key drops.
  const candidates = new Set<string>();
  for (const r of rows) candidates.add(`${asText(r.expected_delivery_date)}\u0001${asText(r.goods_name)}`);
  const stored = prepared(
    w.sqlite,
    `SELECT id, month, ${PURCHASE_KEY_COLUMNS.join(', ')}, sale_price, ${PURCHASE_AMOUNT_COLUMNS.join(', ')} ` +
      "FROM purchase_goods WHERE school_id = ? AND (expected_delivery_date || char(1) || goods_name) IN " +
      '(SELECT value FROM json_each(?)) ORDER BY id',
  ).all(w.schoolId, JSON.stringify([...candidates])) as Array<Record<string, unknown>>;
  const index: PurchaseIndex = new Map();
  for (const line of stored) {
    const texts = PURCHASE_KEY_COLUMNS.map((c) => line[c]);
    // A stored NULL equals nothing, as in SQL; a price kept as non-numeric text likewise.
    if (texts.some((t) => typeof t !== 'string') || typeof line.sale_price !== 'number') continue;
    const key = purchaseKey(texts as string[], line.sale_price);
    if (!index.has(key)) {
      index.set(key, { id: Number(line.id), month: String(line.month), amounts: PURCHASE_AMOUNT_COLUMNS.map((c) => toNumber(line[c])) });
    }
  }
  return index;
}

/** How a price is stored: absent gives the column default 0, numeric text becomes its number. */
function storedPrice(value: unknown): number | undefined {
  if (value === undefined) return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A purchase line matched on its natural key: inserted, updated with changed quantities, or skipped. */
function upsertPurchaseGoods(w: WriteContext, index: PurchaseIndex, row: Row): 'inserted' | 'updated' | 'skipped' {
  const texts = PURCHASE_KEY_COLUMNS.map((c) => asText(row[c]));
  const key = purchaseKey(texts, toNumber(row.sale_price));
  const found = index.get(key);
  const incoming = PURCHASE_AMOUNT_COLUMNS.map((c) => toNumber(row[c]));
  if (!found) {
    const { inserted, id } = insertRow(w, row);
    if (!inserted) return 'skipped';
    const price = storedPrice(row.sale_price);
    if (PURCHASE_KEY_COLUMNS.every((c) => row[c] !== undefined && row[c] !== null) && price !== undefined) {
      index.set(purchaseKey(texts, price), { id, month: String(row.month), amounts: incoming });
    }
    return 'inserted';
  }
  if (incoming.every((n, i) => Math.abs(n - (found.amounts[i] as number)) < 0.005)) return 'skipped';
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
    let row = pickStoreColumns(store, given);
    if (store === 'meal_payments') row = normalizeMealPaymentRow(row);
    if (aliases) {
      const nameColumn = store === 'settlements' ? 'shop_name' : 'opp_acname';
      const name = row[nameColumn];
      if (typeof name === 'string' && name !== '') row[nameColumn] = resolveVendorAlias(name, aliases);
    }
    const month = typeof row.month === 'string' ? row.month : '';
    // A row without a proper month would be stored where no month's books ever find it.
    if (!isValidMonth(month)) {
      throw new CodedError(`${MALFORMED_PREFIX}${asText(row.month)}（第 ${position + 1} 行）`, 'BAD_REQUEST', 400);
    }
    if (monthBeforeStart(month, startMonth)) {
      skipped++;
      return;
    }
    if (store === 'meal_payments' && monthClosed(w, month)) {
      throw new CodedError(`${month} 已结账，不允许写入缴费记录`, 'PERIOD_CLOSED', 403);
    }
    if (purchases) {
      if (upsertPurchaseGoods(w, purchases, row) === 'inserted') inserted++;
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
      if (month === undefined || month === null || month === '') continue;
      const text = String(month);
      if (isValidMonth(text)) valid.add(text);
      else if (!seenInvalid.has(text)) {
        seenInvalid.add(text);
        invalid.push(text);
      }
    }
  }
  const closed = [...valid].filter((m) => isPeriodClosed(db, schoolId, m)).sort();
  return { closed, invalid };
}
