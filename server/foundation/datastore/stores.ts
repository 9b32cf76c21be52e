// The store names of the data store, their tables, and the columns a posted row may fill.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import * as schema from '../db/schema.js';

/** Every name a store is addressed by (case-sensitive), with the table it reaches. */
export const STORE_MODELS: Readonly<Record<string, SQLiteTable>> = Object.freeze({
  purchase_goods: schema.purchaseGoods,
  purchasegoods: schema.purchaseGoods,
  settlements: schema.settlements,
  settlement: schema.settlements,
  meal_payments: schema.mealPayments,
  mealpayment: schema.mealPayments,
  bank_details: schema.bankDetails,
  bankdetails: schema.bankDetails,
  nonfood_expenses: schema.nonfoodExpenses,
  nonfood_expense: schema.nonfoodExpenses,
  inventory_issues: schema.inventoryIssues,
  inventory_issue: schema.inventoryIssues,
  monthly_reports: schema.monthlyReports,
  monthly_report: schema.monthlyReports,
  surplus_ledger: schema.surplusLedger,
  meal_fee_ledger: schema.mealFeeLedger,
  manual_entries: schema.manualEntries,
  manual_entry: schema.manualEntries,
  account_balances: schema.accountBalances,
  account_balance: schema.accountBalances,
  voucher_overrides: schema.voucherOverrides,
  voucher_override: schema.voucherOverrides,
  detail_ledgers: schema.detailLedgers,
  detail_ledger: schema.detailLedgers,
  period_status: schema.periodStatus,
});

/** The stores that take written rows (bulk writes and the whole import), under exactly these names. */
const WRITABLE_STORE_TABLES: Readonly<Record<string, SQLiteTable>> = {
  purchase_goods: schema.purchaseGoods,
  settlements: schema.settlements,
  meal_payments: schema.mealPayments,
  bank_details: schema.bankDetails,
  nonfood_expenses: schema.nonfoodExpenses,
  manual_entries: schema.manualEntries,
  inventory_issues: schema.inventoryIssues,
  monthly_reports: schema.monthlyReports,
};

/** Columns the service fills itself: a written row never sets them. */
const SERVICE_COLUMNS = new Set(['id', 'school_id', 'created_at', 'updated_at']);

/** The columns a written row may fill, per writable store, in their declared order. */
export const STORE_COLUMNS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    Object.entries(WRITABLE_STORE_TABLES).map(([store, table]) => [
      store,
      Object.freeze(getTableConfig(table).columns.map((c) => c.name).filter((name) => !SERVICE_COLUMNS.has(name))),
    ]),
  ),
);

/** The five stores the platform collectors fill. */
export const COLLECTED_STORES = ['purchase_goods', 'settlements', 'meal_payments', 'bank_details', 'nonfood_expenses'] as const;
export type CollectedStore = (typeof COLLECTED_STORES)[number];

/** The stores of the whole-data export. */
export const EXPORT_STORES = [...COLLECTED_STORES, 'inventory_issues', 'monthly_reports'] as const;

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

export function isKnownStore(name: unknown): name is string {
  return typeof name === 'string' && has(STORE_MODELS, name);
}

export function isWritableStore(name: unknown): name is string {
  return typeof name === 'string' && has(STORE_COLUMNS, name);
}

export function storeModel(name: string): SQLiteTable {
  if (!isKnownStore(name)) throw new Error(`Unknown store: ${name}`);
  return STORE_MODELS[name] as SQLiteTable;
}

/** The stored name of a store's table, for raw statements (only ever one of the declared tables). */
export function storeTable(name: string): string {
  return getTableConfig(storeModel(name)).name;
}

/** A row cut down to the columns its store accepts; absent keys stay absent. */
export function pickStoreColumns(store: string, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of STORE_COLUMNS[store] ?? []) {
    // No accepted column is a name an object inherits, so a plain read tells whether the row has it.
    const value = row[column];
    if (value !== undefined) out[column] = value;
  }
  return out;
}
