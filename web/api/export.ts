// /api/export: workbooks the service writes; the answer is the file's bytes. A refusal arrives
// parsed (`{ error }`), never as bytes.
import { apiClient } from './client';
import type { CarryforwardRow } from './data';

/** The carry-forward table as shown, written by the service. */
export async function exportCarryforwardWorkbook(month: string, rows: readonly CarryforwardRow[]): Promise<ArrayBuffer> {
  const res = await apiClient.post<ArrayBuffer>('/api/export/carryforward', { month, rows }, { responseType: 'arraybuffer' });
  return res.data;
}
