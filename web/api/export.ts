// /api/export: workbooks the service writes; the answer is the file's bytes. A refusal arrives
// parsed (`{ error }`), never as bytes.
import { apiClient } from './client';

async function workbook(url: string, params: Record<string, string>): Promise<ArrayBuffer> {
  const res = await apiClient.get<ArrayBuffer>(url, { params, responseType: 'arraybuffer' });
  return res.data;
}

/** The general ledger of a range. */
export const exportGeneralLedger = (start: string, end: string) => workbook('/api/export/general-ledger', { start, end });

/** One account's detail ledger over a range. */
export const exportDetailLedger = (code: string, start: string, end: string) => workbook('/api/export/detail-ledger', { code, start, end });
