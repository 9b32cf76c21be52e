// Workbook downloads: the bytes of a written workbook with the file name it is offered under. The
// voucher, attachment, carry-forward and report exports all answer this way (the answer itself is
// `sendWorkbook` in foundation/http); a failure before the bytes exist answers the group's JSON
// `{error}` as any other route does.
import type ExcelJS from 'exceljs';

export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface WorkbookFile {
  fileName: string;
  bytes: Buffer;
}

export async function workbookBytes(workbook: ExcelJS.Workbook): Promise<Buffer> {
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A sheet of plain values with column widths in characters (first column first); no styles. A null leaves its cell empty. */
export function addPlainSheet(workbook: ExcelJS.Workbook, name: string, rows: ReadonlyArray<ReadonlyArray<string | number | null>>, widths: readonly number[] = []): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(name);
  widths.forEach((width, i) => {
    sheet.getColumn(i + 1).width = width;
  });
  for (const row of rows) sheet.addRow([...row]);
  return sheet;
}
