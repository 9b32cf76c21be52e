// Reads and writes of the supplier ledger: the settlements and bank lines it sums, the supplier
// openings, and the renames of a merge. Every function takes a handle, so it joins a caller's transaction.
import { and, asc, eq, inArray, sql, type SQL } from 'drizzle-orm';
import type { DbHandle } from '../../foundation/db/connection.js';
import { bankDetails, settlements, vendorOpeningBalances } from '../../foundation/db/schema.js';
import type { VendorOpening } from '../../vouchers/bundle/types.js';
import type { DetailBankLine, DetailSettlement, LedgerBankLine, LedgerSettlement, SupplierRows, VendorNameRows } from './ledger.js';

/** Months from the school's start month (when it has one) through `through` (when given). */
function monthWindow(month: SQL, startMonth: string | null, through?: string): SQL {
  const conditions: SQL[] = [];
  if (startMonth) conditions.push(sql`${month} >= ${startMonth}`);
  if (through) conditions.push(sql`${month} <= ${through}`);
  return conditions.length === 0 ? sql`1 = 1` : sql.join(conditions, sql` AND `);
}

/**
 * Sum of an amount column in whole cents, each row rounded first as `roundCents` does
 * (halves toward +infinity), so a group of rows adds up exactly as its rows would.
 */
const centsSum = (column: SQL) => sql`COALESCE(SUM(CAST(floor(${column} * 100 + 0.5) AS INTEGER)), 0)`;

/**
 * The school's settlements and money out as the balances read them: one row per month and
 * distinct names and flags, amounts summed in cents, in the order of each group's first stored
 * row; rows before the start month left out. Money in is never a payment and is not read.
 * Summing in SQL keeps five years of rows quick.
 */
export function loadSupplierTotals(db: DbHandle, schoolId: number, startMonth: string | null, through?: string): SupplierRows {
  const s = settlements;
  const b = bankDetails;
  const settlementRows = db.all<LedgerSettlement & { cents: number }>(sql`
    SELECT ${s.month} AS month, ${s.shopName} AS shop_name, ${centsSum(sql`${s.totalAmount}`)} AS cents
    FROM ${s} WHERE ${s.schoolId} = ${schoolId} AND ${monthWindow(sql`${s.month}`, startMonth, through)}
    GROUP BY ${s.month}, ${s.shopName} ORDER BY ${s.month}, MIN(${s.id})`);
  const bankLines = db.all<LedgerBankLine & { cents: number }>(sql`
    SELECT ${b.month} AS month, ${b.oppAcname} AS opp_acname, ${b.crdrFlag} AS crdr_flag, ${b.trType} AS tr_type,
           ${b.asAcname} AS as_acname, ${centsSum(sql`${b.amt}`)} AS cents
    FROM ${b} WHERE ${b.schoolId} = ${schoolId} AND ${b.crdrFlag} = 'D' AND ${monthWindow(sql`${b.month}`, startMonth, through)}
    GROUP BY ${b.month}, ${b.oppAcname}, ${b.trType}, ${b.asAcname} ORDER BY ${b.month}, MIN(${b.id})`);
  return {
    settlements: settlementRows.map(({ cents, ...row }) => ({ ...row, total_amount: cents / 100 })),
    bankLines: bankLines.map(({ cents, ...row }) => ({ ...row, amt: cents / 100 })),
    openings: loadOpenings(db, schoolId),
  };
}

/** The distinct shop names and counterparties (money in or out) from the start month on, with the openings. */
export function loadVendorNameRows(db: DbHandle, schoolId: number, startMonth: string | null): VendorNameRows {
  const s = settlements;
  const b = bankDetails;
  return {
    settlements: db.all<{ shop_name: string | null }>(sql`
      SELECT DISTINCT ${s.shopName} AS shop_name FROM ${s} WHERE ${s.schoolId} = ${schoolId} AND ${monthWindow(sql`${s.month}`, startMonth)}`),
    bankLines: db.all<{ opp_acname: string | null }>(sql`
      SELECT DISTINCT ${b.oppAcname} AS opp_acname FROM ${b} WHERE ${b.schoolId} = ${schoolId} AND ${monthWindow(sql`${b.month}`, startMonth)}`),
    openings: loadOpenings(db, schoolId),
  };
}

/**
 * The stored rows that can belong to one supplier's detail: settlements of exactly its name and
 * money out to payees that hold its name or that its name holds. The ledger applies its own tests again.
 */
export function loadVendorRows(
  db: DbHandle,
  schoolId: number,
  name: string,
  startMonth: string | null,
  through: string,
): SupplierRows<DetailSettlement, DetailBankLine> {
  const s = settlements;
  const b = bankDetails;
  const settlementRows = db.all<DetailSettlement>(sql`
    SELECT ${s.id} AS id, ${s.month} AS month, ${s.shopName} AS shop_name, ${s.totalAmount} AS total_amount, ${s.date} AS date
    FROM ${s} WHERE ${s.schoolId} = ${schoolId} AND ${s.shopName} = ${name} AND ${monthWindow(sql`${s.month}`, startMonth, through)}
    ORDER BY ${s.month}, ${s.id}`);
  const bankLines = db.all<DetailBankLine>(sql`
    SELECT ${b.id} AS id, ${b.month} AS month, ${b.serialNo} AS serial_no, ${b.trAcdt} AS tr_acdt, ${b.trType} AS tr_type,
           ${b.crdrFlag} AS crdr_flag, ${b.amt} AS amt, ${b.oppAcname} AS opp_acname, ${b.asAcname} AS as_acname
    FROM ${b} WHERE ${b.schoolId} = ${schoolId} AND ${b.crdrFlag} = 'D' AND ${b.oppAcname} <> ''
      AND (instr(${b.oppAcname}, ${name}) > 0 OR instr(${name}, ${b.oppAcname}) > 0)
      AND ${monthWindow(sql`${b.month}`, startMonth, through)}
    ORDER BY ${b.month}, ${b.id}`);
  return { settlements: settlementRows, bankLines, openings: loadOpenings(db, schoolId) };
}

function loadOpenings(db: DbHandle, schoolId: number): VendorOpening[] {
  return db
    .select({ vendor_name: vendorOpeningBalances.vendorName, amount: vendorOpeningBalances.amount, frozen: vendorOpeningBalances.frozen })
    .from(vendorOpeningBalances)
    .where(eq(vendorOpeningBalances.schoolId, schoolId))
    .orderBy(asc(vendorOpeningBalances.id))
    .all()
    .map((row) => ({ vendor_name: row.vendor_name, amount: Number(row.amount ?? 0), frozen: row.frozen === true }));
}

/** A stored supplier opening under its column names, as the openings page reads and sends them. */
export interface VendorOpeningRecord {
  id: number;
  school_id: number;
  vendor_name: string;
  amount: number;
  frozen: boolean;
  created_at: string;
  updated_at: string;
}

export function listVendorOpenings(db: DbHandle, schoolId: number): VendorOpeningRecord[] {
  const v = vendorOpeningBalances;
  return db
    .select({
      id: v.id,
      school_id: v.schoolId,
      vendor_name: v.vendorName,
      amount: v.amount,
      frozen: v.frozen,
      created_at: v.createdAt,
      updated_at: v.updatedAt,
    })
    .from(v)
    .where(eq(v.schoolId, schoolId))
    .orderBy(asc(v.vendorName))
    .all()
    .map((row) => ({ ...row, amount: Number(row.amount ?? 0), frozen: row.frozen === true }));
}

export interface NewVendorOpening {
  vendorName: string;
  amount: number;
  frozen: boolean;
}

/** Adds openings; a name the school already has (or one given twice) fails on the unique key. */
export function insertVendorOpenings(tx: DbHandle, schoolId: number, openings: readonly NewVendorOpening[]): void {
  if (openings.length > 0) tx.insert(vendorOpeningBalances).values(openings.map((row) => ({ schoolId, ...row }))).run();
}

/** Replaces every opening of the school. */
export function replaceVendorOpenings(tx: DbHandle, schoolId: number, openings: readonly NewVendorOpening[]): void {
  tx.delete(vendorOpeningBalances).where(eq(vendorOpeningBalances.schoolId, schoolId)).run();
  insertVendorOpenings(tx, schoolId, openings);
}

/** Sets the frozen flag of the opening of that exact name; the number of rows changed. */
export function setVendorOpeningFrozen(tx: DbHandle, schoolId: number, vendorName: string, frozen: boolean): number {
  return tx
    .update(vendorOpeningBalances)
    .set({ frozen })
    .where(and(eq(vendorOpeningBalances.schoolId, schoolId), eq(vendorOpeningBalances.vendorName, vendorName)))
    .run().changes;
}

/** Distinct months in which any of the names has a settlement or a bank line, ascending. */
export function monthsOfVendorRows(tx: DbHandle, schoolId: number, names: readonly string[]): string[] {
  const rows = tx.all<{ month: string }>(sql`
    SELECT ${settlements.month} AS month FROM ${settlements}
      WHERE ${settlements.schoolId} = ${schoolId} AND ${inArray(settlements.shopName, [...names])}
    UNION
    SELECT ${bankDetails.month} FROM ${bankDetails}
      WHERE ${bankDetails.schoolId} = ${schoolId} AND ${inArray(bankDetails.oppAcname, [...names])}
    ORDER BY month`);
  return rows.map((row) => row.month);
}

/** Renames the suppliers of stored settlements and bank lines, in every month. */
export function renameVendorRows(tx: DbHandle, schoolId: number, sources: readonly string[], target: string): void {
  tx.update(settlements)
    .set({ shopName: target })
    .where(and(eq(settlements.schoolId, schoolId), inArray(settlements.shopName, [...sources])))
    .run();
  tx.update(bankDetails)
    .set({ oppAcname: target })
    .where(and(eq(bankDetails.schoolId, schoolId), inArray(bankDetails.oppAcname, [...sources])))
    .run();
}

/** Removes the openings of the names and returns what they held. */
export function takeVendorOpenings(tx: DbHandle, schoolId: number, names: readonly string[]): Array<{ amount: number; frozen: boolean }> {
  const where = and(eq(vendorOpeningBalances.schoolId, schoolId), inArray(vendorOpeningBalances.vendorName, [...names]));
  const rows = tx.select({ amount: vendorOpeningBalances.amount, frozen: vendorOpeningBalances.frozen }).from(vendorOpeningBalances).where(where).all();
  if (rows.length > 0) tx.delete(vendorOpeningBalances).where(where).run();
  return rows.map((row) => ({ amount: Number(row.amount ?? 0), frozen: row.frozen === true }));
}
