// The answer of a workbook route: the written bytes as an attachment under the file's name.
import type { Response } from 'express';
import { XLSX_CONTENT_TYPE, type WorkbookFile } from '../workbooks/workbook-file.js';

/** The success answer of a workbook route (an entry's `ok`): the bytes as an attachment. */
export function sendWorkbook(res: Response, result: unknown): void {
  const file = result as WorkbookFile;
  res.setHeader('Content-Type', XLSX_CONTENT_TYPE);
  res.setHeader('Content-Disposition', `attachment; filename=${file.fileName}`);
  res.send(file.bytes);
}
