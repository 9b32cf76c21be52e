// The supplier ledger of a school: load the rows a question needs, then answer it with the pure ledger.
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import {
  vendorBalances,
  vendorBalanceSheet,
  vendorDetail,
  vendorMonthBalances,
  vendorNames,
  vendorSummary,
  type SupplierRows,
  type VendorBalanceRow,
  type VendorBalanceSheetResult,
  type VendorDetail,
  type VendorSummaryRow,
} from './ledger.js';
import { loadSupplierTotals, loadVendorNameRows, loadVendorRows } from './store.js';

/** Totals from the school's start month through `through` (every later month when absent). */
function totalsOf(db: Db, schoolId: number, through?: string): SupplierRows {
  return loadSupplierTotals(db, schoolId, getSchoolStartMonth(db, schoolId).startMonth, through);
}

export function listVendors(db: Db, schoolId: number): string[] {
  return vendorNames(loadVendorNameRows(db, schoolId, getSchoolStartMonth(db, schoolId).startMonth), getAccountConfig(db, schoolId));
}

/** Over every month, or one month's balances under the same field names. */
export function getVendorBalances(db: Db, schoolId: number, month?: string): VendorBalanceRow[] | VendorSummaryRow[] {
  if (month === undefined) return vendorBalances(totalsOf(db, schoolId), getAccountConfig(db, schoolId));
  return vendorMonthBalances(getVendorBalanceSheet(db, schoolId, month));
}

export function getVendorBalanceSheet(db: Db, schoolId: number, month: string): VendorBalanceSheetResult {
  return vendorBalanceSheet(totalsOf(db, schoolId, month), getAccountConfig(db, schoolId), month);
}

export function getVendorSummary(db: Db, schoolId: number, start: string, end: string): VendorSummaryRow[] {
  return vendorSummary(totalsOf(db, schoolId, end), getAccountConfig(db, schoolId), start, end);
}

export function getVendorDetail(db: Db, schoolId: number, name: string, start: string, end: string): VendorDetail {
  const rows = loadVendorRows(db, schoolId, name, getSchoolStartMonth(db, schoolId).startMonth, end);
  return vendorDetail(rows, getAccountConfig(db, schoolId), name, start, end);
}
