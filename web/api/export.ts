// /api/export: workbooks the service writes; the answer is the file's bytes. A refusal arrives
// parsed (`{ error }`), never as bytes.
import { apiClient } from './client';
import type { CarryforwardRow } from './data';

async function workbook(url: string, params: Record<string, string>): Promise<ArrayBuffer> {
  const res = await apiClient.get<ArrayBuffer>(url, { params, responseType: 'arraybuffer' });
  return res.data;
}

/** The carry-forward table as shown, written by the service. */
export async function exportCarryforwardWorkbook(month: string, rows: readonly CarryforwardRow[]): Promise<ArrayBuffer> {
  const res = await apiClient.post<ArrayBuffer>('/api/export/carryforward', { month, rows }, { responseType: 'arraybuffer' });
  return res.data;
}

/** The general ledger of a range. */
export const exportGeneralLedger = (start: string, end: string) => workbook('/api/export/general-ledger', { start, end });

/** One account's detail ledger over a range. */
export const exportDetailLedger = (code: string, start: string, end: string) => workbook('/api/export/detail-ledger', { code, start, end });

/** The account balance table of one month. */
export const exportBalanceSheet = (month: string) => workbook('/api/export/balance-sheet', { month });

/** The account balance table of a range of months. */
export const exportBalanceSheetRange = (start: string, end: string) => workbook('/api/export/balance-sheet-range', { start, end });

/** The balance sheet of a month. */
export const exportBalanceSheetReport = (month: string) => workbook('/api/export/balance-sheet-report', { month });

/** The income-expense statement of a month. */
export const exportIncomeExpenseStatement = (month: string) => workbook('/api/export/income-expense-statement', { month });

/** One month's supplier balance table. */
export const exportVendorBalanceSheet = (month: string) => workbook('/api/export/vendor-balance-sheet', { month });

/** One supplier's ledger over a range. */
export const exportVendorDetail = (name: string, start: string, end: string) => workbook('/api/export/vendor-detail', { name, start, end });

/** Every supplier's payables over a range. */
export const exportVendorSummary = (start: string, end: string) => workbook('/api/export/vendor-summary', { start, end });
