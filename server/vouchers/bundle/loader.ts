// Loads the month data bundle: a school's business rows of one month, or of merged months,
// with the cumulative and earlier settlements and bank lines and the supplier openings.
// Rows keep their stored column names, as the schema declares them; of the collected stores only the
// columns the bundle's readers use are read.
import { and, eq, lte, sql, type SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { monthBeforeStart, roundCents } from '../../foundation/months.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { preparedFor } from '../../foundation/db/prepared-query.js';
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
  BUNDLE_COLUMNS,
  MANUAL_ENTRY_AMOUNT_FIELDS,
  type BundleBankLine,
  type BundleMealPayment,
  type BundleNonfoodExpense,
  type BundlePurchaseLine,
  type BundleSettlement,
  type ManualEntry,
  type ManualEntryRow,
  type MonthDataBundle,
  type MonthlyReport,
  type MonthlyReportRow,
  type VendorOpening,
} from './types.js';
import { amountOf, text } from '../../foundation/values.js';

export type { MonthDataBundle } from './types.js';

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
  return namedRows<T>(names, db.values(sql`SELECT ${list} FROM ${table} WHERE ${where} ORDER BY ${orderBy}`));
}

function namedRows<T>(names: readonly string[], values: unknown[][]): T[] {
  const rows = new Array<T>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const value = values[i];
    const row: Record<string, unknown> = {};
    for (let j = 0; j < names.length; j += 1) row[names[j]] = value[j];
    rows[i] = row as T;
  }
  return rows;
}

type CollectedTable = typeof purchaseGoods | typeof settlements | typeof bankDetails | typeof mealPayments | typeof nonfoodExpenses;

interface CollectedReads<T> {
  /** one month's rows by id */
  ofMonth(db: DbHandle, schoolId: number, month: string): T[];
  /** every row up to and including the month, by month and then id */
  upTo(db: DbHandle, schoolId: number, lastMonth: string): T[];
}

/**
 * The bundle's columns of a collected store, read raw (decimals as stored) by statements prepared
 * once per database handle: every staleness check of a month reads thousands of these rows.
 */
function collectedReads<T>(table: CollectedTable, names: readonly string[]): CollectedReads<T> {
  const byName = new Map(getTableConfig(table).columns.map((column) => [column.name, column]));
  const fields: Record<string, SQLiteColumn> = {};
  for (const name of names) {
    const column = byName.get(name);
    if (!column) throw new Error(`${getTableConfig(table).name} has no column ${name}`);
    fields[name] = column;
  }
  const schoolIs = eq(table.schoolId, sql.placeholder('schoolId'));
  const ofMonth = preparedFor((db) =>
    db.select(fields).from(table as SQLiteTable).where(and(schoolIs, eq(table.month, sql.placeholder('month')))).orderBy(table.id).prepare(),
  );
  const upTo = preparedFor((db) =>
    db.select(fields).from(table as SQLiteTable).where(and(schoolIs, lte(table.month, sql.placeholder('month')))).orderBy(table.month, table.id).prepare(),
  );
  // values in the order of `fields`, named here: the builder's own row mapping costs more than the read
  return {
    ofMonth: (db, schoolId, month) => namedRows<T>(names, ofMonth(db).values({ schoolId, month }) as unknown[][]),
    upTo: (db, schoolId, lastMonth) => namedRows<T>(names, upTo(db).values({ schoolId, month: lastMonth }) as unknown[][]),
  };
}

const reads = {
  purchaseGoods: collectedReads<BundlePurchaseLine>(purchaseGoods, BUNDLE_COLUMNS.purchaseGoods),
  settlements: collectedReads<BundleSettlement>(settlements, BUNDLE_COLUMNS.settlements),
  mealPayments: collectedReads<BundleMealPayment>(mealPayments, BUNDLE_COLUMNS.mealPayments),
  bankDetails: collectedReads<BundleBankLine>(bankDetails, BUNDLE_COLUMNS.bankDetails),
  nonfoodExpense: collectedReads<BundleNonfoodExpense>(nonfoodExpenses, BUNDLE_COLUMNS.nonfoodExpense),
};

/** The rows of the months (ascending, distinct) by month and then id: one month's read after another. */
function rowsOfMonths<T>(db: DbHandle, read: CollectedReads<T>, schoolId: number, months: readonly string[]): T[] {
  if (months.length === 1) return read.ofMonth(db, schoolId, months[0]);
  return months.flatMap((month) => read.ofMonth(db, schoolId, month));
}

function startMonthOf(db: DbHandle, schoolId: number): string {
  const row = db.get<{ start_month: unknown } | undefined>(sql`SELECT ${schools.startMonth} AS start_month FROM ${schools} WHERE ${schools.id} = ${schoolId}`);
  return text(row?.start_month);
}

/** Non-food claims are withheld for months before the school's books begin. */
function nonfoodRows(db: DbHandle, schoolId: number, months: readonly string[]): BundleNonfoodExpense[] {
  const start = startMonthOf(db, schoolId);
  const inRange = months.filter((month) => !monthBeforeStart(month, start));
  return rowsOfMonths(db, reads.nonfoodExpense, schoolId, inRange);
}

export function loadMonthNonfoodExpenses(db: DbHandle, schoolId: number, month: string): BundleNonfoodExpense[] {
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
  const allSettlements = months.length ? reads.settlements.upTo(db, schoolId, last) : [];
  const allBankDetails = months.length ? reads.bankDetails.upTo(db, schoolId, last) : [];
  const settlementParts = splitCumulative(allSettlements, monthSet, first);
  const bankParts = splitCumulative(allBankDetails, monthSet, first);
  return {
    purchaseGoods: rowsOfMonths(db, reads.purchaseGoods, schoolId, months),
    settlements: settlementParts.ofMonths,
    bankDetails: bankParts.ofMonths,
    allSettlements,
    allBankDetails,
    prevMonthSettlements: settlementParts.before,
    prevMonthBankDetails: bankParts.before,
    nonfoodExpense: nonfoodRows(db, schoolId, months),
    mealPayments: rowsOfMonths(db, reads.mealPayments, schoolId, months),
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
