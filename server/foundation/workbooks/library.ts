// The workbook library, loaded the first time a workbook is built: only the exports and the workbook
// downloads need it, and loading it with the service would add a fifth to every start.
import type ExcelJS from 'exceljs';

let library: Promise<typeof ExcelJS> | undefined;

/** A new empty workbook; the first call loads the library. */
export async function newWorkbook(): Promise<ExcelJS.Workbook> {
  library ??= import('exceljs').then((module) => module.default);
  const { Workbook } = await library;
  return new Workbook();
}
