// Loads the month data bundle: a school's business rows of one month, or of merged months,
// with the cumulative and earlier settlements and bank lines and the supplier openings.
// Rows keep their stored column names, as the schema declares them.
import { sql, type SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { monthBeforeStart, roundCents } from '../../foundation/months.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import {
  bankDetails,
  manualEntries,
  mealPayments,
  monthlyReports,
  nonfoodExpenses,
  purchaseGoods,
  schools,
  settlements,
  vendorOpeningBalances,
} from '../../foundation/db/schema.js';
import {
  MANUAL_ENTRY_AMOUNT_FIELDS,
  type BankDetailRow,
  type ManualEntry,
  type ManualEntryRow,
  type MealPaymentRow,
  type MonthDataBundle,
  type MonthlyReport,
  type MonthlyReportRow,
  type NonfoodExpenseRow,
  type PurchaseGoodsRow,
  type SettlementRow,
  type VendorOpening,
} from './types.js';
import { amountOf, text } from '../../foundation/values.js';

export type { MonthDataBundle } from './types.js';

type MonthTable = typeof purchaseGoods | typeof settlements | typeof bankDetails | typeof mealPayments | typeof nonfoodExpenses;

const inList = (values: readonly string[]): SQL => sql.join(values.map((value) => sql`${value}`), sql`, `);

const storedColumns = new WeakMap<SQLiteTable, { names: string[]; list: SQL }>();

function columnsOf(table: SQLiteTable) {
  let columns = storedColumns.get(table);
  if (!columns) {
    const names = getTableConfig(table).columns.map((column) => column.name);
    columns = { names, list: sql.join(names.map((name) => sql.identifier(name)), sql`, `) };
    storedColumns.set(table, columns);
  }
  return columns;
}

/**
 * Rows under their stored column names. Values come back as arrays and are named here, which
 * is markedly cheaper than the driver building a record per row on months of thousands of rows.
 */
function readRows<T>(db: DbHandle, table: SQLiteTable, where: SQL, orderBy: SQL): T[] {
  const { names, list } = columnsOf(table);
  const values = db.values(sql`SELECT ${list} FROM ${table} WHERE ${where} ORDER BY ${orderBy}`);
  const rows = new Array<T>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    const row: Record<string, unknown> = {};
    for (let j = 0; j < names.length; j += 1) row[names[j]] = value[j];
    rows[i] = row as T;
  }
  return rows;
}

function rowsOfMonths<T>(db: DbHandle, table: MonthTable, schoolId: number, months: readonly string[]): T[] {
  if (months.length === 0) return [];
  if (months.length === 1) return readRows<T>(db, table, sql`${table.schoolId} = ${schoolId} AND ${table.month} = ${months[0]}`, sql`${table.id}`);
  return readRows<T>(db, table, sql`${table.schoolId} = ${schoolId} AND ${table.month} IN (${inList(months)})`, sql`${table.month}, ${table.id}`);
}

/** Every row up to and including the month, by month and then id. */
function rowsUpTo<T>(db: DbHandle, table: typeof settlements | typeof bankDetails, schoolId: number, lastMonth: string): T[] {
  return readRows<T>(db, table, sql`${table.schoolId} = ${schoolId} AND ${table.month} <= ${lastMonth}`, sql`${table.month}, ${table.id}`);
}

function startMonthOf(db: DbHandle, schoolId: number): string {
  const row = db.get<{ start_month: unknown } | undefined>(sql`SELECT ${schools.startMonth} AS start_month FROM ${schools} WHERE ${schools.id} = ${schoolId}`);
  return text(row?.start_month);
}

/** Non-food claims are withheld for months before the school's books begin. */
function nonfoodRows(db: DbHandle, schoolId: number, months: readonly string[]): NonfoodExpenseRow[] {
  const start = startMonthOf(db, schoolId);
  const inRange = months.filter((month) => !monthBeforeStart(month, start));
  return rowsOfMonths<NonfoodExpenseRow>(db, nonfoodExpenses, schoolId, inRange);
}

export function loadMonthNonfoodExpenses(db: DbHandle, schoolId: number, month: string): NonfoodExpenseRow[] {
  return nonfoodRows(db, schoolId, [month]);
}

function manualEntryRows(db: DbHandle, schoolId: number, months: readonly string[]): ManualEntryRow[] {
  return readRows<ManualEntryRow>(
    db,
    manualEntries,
    sql`${manualEntries.schoolId} = ${schoolId} AND ${manualEntries.month} IN (${inList(months)})`,
    sql`${manualEntries.month}, ${manualEntries.id}`,
  );
}

function monthlyReportOf(db: DbHandle, schoolId: number, month: string): MonthlyReport {
  const [row] = readRows<MonthlyReportRow>(db, monthlyReports, sql`${monthlyReports.schoolId} = ${schoolId} AND ${monthlyReports.month} = ${month}`, sql`${monthlyReports.id}`);
  if (!row) return {};
  return { ...row, items: parseJson(row.items) };
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** Supplier openings of the school, reduced to what the payables read. */
export function toVendorOpening(row: { vendor_name?: unknown; amount?: unknown; frozen?: unknown }): VendorOpening {
  return { vendor_name: text(row.vendor_name), amount: amountOf(row.amount), frozen: row.frozen === true || Number(row.frozen) === 1 };
}

function vendorOpeningsOf(db: DbHandle, schoolId: number): VendorOpening[] {
  const rows = db.all<{ vendor_name: unknown; amount: unknown; frozen: unknown }>(
    sql`SELECT ${vendorOpeningBalances.vendorName} AS vendor_name, ${vendorOpeningBalances.amount} AS amount, ${vendorOpeningBalances.frozen} AS frozen
        FROM ${vendorOpeningBalances} WHERE ${vendorOpeningBalances.schoolId} = ${schoolId} ORDER BY ${vendorOpeningBalances.id}`,
  );
  return rows.map(toVendorOpening);
}

/** The months' manual entries summed field by field, or `{}` when none of them has one. */
export function mergeManualEntries(rows: readonly object[]): ManualEntry {
  if (rows.length === 0) return {};
  const merged: Record<string, number> = {};
  for (const field of MANUAL_ENTRY_AMOUNT_FIELDS) {
    let total = 0;
    for (const row of rows) total += amountOf((row as Record<string, unknown>)[field]);
    merged[field] = roundCents(total);
  }
  return merged as ManualEntry;
}

/**
 * Splits the cumulative list (ordered by month, then id) into the rows of the bundle's months
 * and the rows before its first month; one read serves all three lists.
 */
function splitCumulative<T extends { month: string }>(all: T[], months: ReadonlySet<string>, firstMonth: string) {
  const ofMonths: T[] = [];
  const before: T[] = [];
  for (const row of all) {
    if (months.has(row.month)) ofMonths.push(row);
    if (row.month < firstMonth) before.push(row);
  }
  return { ofMonths, before };
}

function assemble(db: DbHandle, schoolId: number, months: readonly string[], manualEntry: ManualEntry, monthlyReport: MonthlyReport): MonthDataBundle {
  const first = months[0] ?? '';
  const last = months[months.length - 1] ?? '';
  const monthSet = new Set(months);
  const allSettlements = months.length ? rowsUpTo<SettlementRow>(db, settlements, schoolId, last) : [];
  const allBankDetails = months.length ? rowsUpTo<BankDetailRow>(db, bankDetails, schoolId, last) : [];
  const settlementParts = splitCumulative(allSettlements, monthSet, first);
  const bankParts = splitCumulative(allBankDetails, monthSet, first);
  return {
    purchaseGoods: rowsOfMonths<PurchaseGoodsRow>(db, purchaseGoods, schoolId, months),
    settlements: settlementParts.ofMonths,
    bankDetails: bankParts.ofMonths,
    allSettlements,
    allBankDetails,
    prevMonthSettlements: settlementParts.before,
    prevMonthBankDetails: bankParts.before,
    nonfoodExpense: nonfoodRows(db, schoolId, months),
    mealPayments: rowsOfMonths<MealPaymentRow>(db, mealPayments, schoolId, months),
    manualEntry,
    monthlyReport,
    vendorOpenings: vendorOpeningsOf(db, schoolId),
    month: months.join(','),
  };
}

/** The bundle of one month; the caller has checked the month. */
export function loadMonthData(db: DbHandle, schoolId: number, month: string): MonthDataBundle {
  const [entry] = manualEntryRows(db, schoolId, [month]);
  return assemble(db, schoolId, [month], entry ? { ...entry } : {}, monthlyReportOf(db, schoolId, month));
}

/** One bundle for the months of a merge, read as one long month. */
export function loadMergedMonthsData(db: DbHandle, schoolId: number, months: readonly string[]): MonthDataBundle {
  const distinct = [...new Set(months.map(text))].sort();
  const manualEntry = distinct.length ? mergeManualEntries(manualEntryRows(db, schoolId, distinct)) : {};
  return assemble(db, schoolId, distinct, manualEntry, {});
}
