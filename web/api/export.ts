// /api/export: workbooks the service writes; the answer is the file's bytes. A refusal arrives
// parsed (`{ error }`), never as bytes.
import { apiClient } from './client';

async function workbook(url: string, params: Record<string, string>): Promise<ArrayBuffer> {
  const res = await apiClient.get<ArrayBuffer>(url, { params, responseType: 'arraybuffer' });
  return res.data;
}

/** The account balance table of one month. */
export const exportBalanceSheet = (month: string) => workbook('/api/export/balance-sheet', { month });

/** The account balance table of a range of months. */
export const exportBalanceSheetRange = (start: string, end: string) => workbook('/api/export/balance-sheet-range', { start, end });

/** The balance sheet of a month. */
export const exportBalanceSheetReport = (month: string) => workbook('/api/export/balance-sheet-report', { month });

/** The income-expense statement of a month. */
export const exportIncomeExpenseStatement = (month: string) => workbook('/api/export/income-expense-statement', { month });
