// /api/vendor: supplier balances, the supplier ledger's three views, the opening payables with
// their frozen marks, and supplier merges.
import { apiClient, listAnswer, recordAnswer } from './client';

export interface VendorBalanceRow {
  vendorName: string;
  openingBalance?: number;
  totalOwed?: number;
  totalPaid?: number;
  balance?: number;
  frozen?: boolean;
}

/** The suppliers' balances of a month (of all months since the start without one). */
export async function fetchVendorBalance(month?: string): Promise<VendorBalanceRow[]> {
  const res = await apiClient.get<VendorBalanceRow[]>('/api/vendor/balance', { params: { month } });
  return Array.isArray(res.data) ? res.data : [];
}

export interface VendorBalanceSheetRow {
  vendorName: string;
  openingBalance: number;
  /** Paid in the month. */
  periodDebit: number;
  /** Became payable in the month. */
  periodCredit: number;
  closingBalance: number;
  frozen?: boolean;
}

export interface VendorBalanceTotals {
  openingBalance: number;
  periodDebit: number;
  periodCredit: number;
  closingBalance: number;
}

export interface VendorBalanceSheetResult {
  rows: VendorBalanceSheetRow[];
  totals: VendorBalanceTotals;
}

export interface VendorDetailRow {
  /** As stored; empty on the opening row. */
  date: string;
  type: 'opening' | 'settlement' | 'payment';
  amount: number;
  /** The payable after the row. */
  balance: number;
  source: string;
}

/** A stored opening payable, with the other stored fields the service sends along. */
export interface VendorOpeningRecord {
  vendor_name: string;
  amount: number | string | null;
  frozen: boolean | number | null;
  [field: string]: unknown;
}

export interface VendorOpeningItem {
  vendor_name: string;
  amount: number;
  frozen: boolean;
}

export const ZERO_TOTALS: VendorBalanceTotals = { openingBalance: 0, periodDebit: 0, periodCredit: 0, closingBalance: 0 };


/** Every known supplier name, sorted. */
export async function fetchVendorList(): Promise<string[]> {
  const res = await apiClient.get<string[]>('/api/vendor/list');
  return listAnswer<unknown>(res.data).filter((name): name is string => typeof name === 'string');
}

/** One supplier's ledger over a range: the opening row first, then its settlements and payments in date order. */
export async function fetchVendorDetail(name: string, start: string, end: string): Promise<VendorDetailRow[]> {
  const res = await apiClient.get<VendorDetailRow[]>('/api/vendor/detail', { params: { name, start, end } });
  return listAnswer<VendorDetailRow>(res.data);
}

/** Per supplier over a range: payable before it, arisen and paid in it, payable at its end. */
export async function fetchVendorSummary(start: string, end: string): Promise<VendorBalanceRow[]> {
  const res = await apiClient.get<VendorBalanceRow[]>('/api/vendor/summary', { params: { start, end } });
  return listAnswer<VendorBalanceRow>(res.data);
}

/** One month's supplier balance table with the service's totals. */
export async function fetchVendorBalanceSheet(month: string): Promise<VendorBalanceSheetResult> {
  const res = await apiClient.get<Partial<VendorBalanceSheetResult>>('/api/vendor/balance-sheet', { params: { month } });
  const data = recordAnswer<Partial<VendorBalanceSheetResult>>(res.data);
  return { rows: listAnswer<VendorBalanceSheetRow>(data.rows), totals: { ...ZERO_TOTALS, ...recordAnswer<Partial<VendorBalanceTotals>>(data.totals) } };
}

export async function fetchVendorOpening(): Promise<VendorOpeningRecord[]> {
  const res = await apiClient.get<VendorOpeningRecord[]>('/api/vendor/opening');
  return listAnswer<VendorOpeningRecord>(res.data);
}

/** Replaces every stored opening payable by the items. */
export async function saveVendorOpening(items: VendorOpeningItem[]): Promise<{ success?: boolean; count?: number }> {
  const res = await apiClient.post<{ success?: boolean; count?: number }>('/api/vendor/opening', { items });
  return recordAnswer(res.data);
}

/** Sets the frozen mark of each named opening payable; refused whole when one to freeze has no opening. */
export async function saveVendorOpeningFrozen(items: Array<{ vendor_name: string; frozen: boolean }>): Promise<{ success?: boolean }> {
  const res = await apiClient.patch<{ success?: boolean }>('/api/vendor/opening/frozen', { items });
  return recordAnswer(res.data);
}

/** A merge touching closed months is refused with 409 and this code until it is confirmed. */
export const CLOSED_PERIODS = 'CLOSED_PERIODS';

export async function mergeVendors(sourceNames: string[], targetName: string, confirmClosed = false): Promise<{ success?: boolean; message?: string }> {
  const res = await apiClient.post<{ success?: boolean; message?: string }>('/api/vendor/merge', { sourceNames, targetName, confirmClosed });
  return recordAnswer(res.data);
}
