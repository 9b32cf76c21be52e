// Downloading a workbook from the real service and reading it back as a spreadsheet program would.
import ExcelJS from 'exceljs';
import type { TestService } from './test-service.js';

export interface Download {
  status: number;
  headers: Headers;
  /** the workbook read back, when the answer was one */
  workbook?: ExcelJS.Workbook;
  /** the JSON answer, when it was not */
  body?: any;
}

export async function download(service: TestService, method: 'GET' | 'POST', url: string, token: string, body?: unknown): Promise<Download> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(service.baseUrl + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (!(res.headers.get('content-type') ?? '').includes('spreadsheetml')) return { status: res.status, headers: res.headers, body: JSON.parse(bytes.toString('utf8')) };
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return { status: res.status, headers: res.headers, workbook };
}

/** A sheet's rows as lists of cell values (column A first), empty rows left out. */
export function sheetValues(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow((row) => {
    const values = (row.values as unknown[]).slice(1);
    rows.push(values);
  });
  return rows;
}
