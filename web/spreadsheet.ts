// Workbooks read and written in the page. The spreadsheet library is large, so it is loaded only
// when a page first reads or writes a workbook, never with the first screen.
import type * as SheetLibrary from '@e965/xlsx';

export type SpreadsheetLibrary = typeof SheetLibrary;

let library: Promise<SpreadsheetLibrary> | null = null;

/** The spreadsheet library, loaded on first use; a failed load is tried again on the next call. */
export function loadSpreadsheetLibrary(): Promise<SpreadsheetLibrary> {
  if (!library) {
    library = import('@e965/xlsx').catch((err: unknown) => {
      library = null;
      throw err;
    });
  }
  return library;
}

/** A sheet as rows of cell texts, as the sheet shows them; an empty cell is "". */
export interface SheetRows {
  name: string;
  rows: string[][];
}

/** The sheets of a workbook (.xlsx or the older binary .xls), in their order. */
export async function readWorkbookRows(bytes: ArrayBuffer | Uint8Array): Promise<SheetRows[]> {
  const xlsx = await loadSpreadsheetLibrary();
  const book = xlsx.read(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), { type: 'array' });
  return book.SheetNames.map((name) => ({
    name,
    rows: xlsx.utils.sheet_to_json<string[]>(book.Sheets[name], { header: 1, defval: '', raw: false }).map((row) => row.map((cell) => String(cell))),
  }));
}

/** A sheet's used range: the last row and column index, counted from 0. */
export interface SheetRange {
  lastRow: number;
  lastColumn: number;
}

/** A sheet of an opened workbook: its used range, and its cells as texts read only when asked for. */
export interface OpenedSheet {
  name: string;
  /** Null for a sheet without cells. */
  range: SheetRange | null;
  /** Rows of cell texts as the sheet shows them, from A1, so that row n is the sheet's own row n + 1, each as wide as the used range. */
  rows: () => string[][];
}

export interface OpenedWorkbook {
  sheetNames: string[];
  sheet: (name: string) => OpenedSheet | undefined;
}

// Excel's built-in short date (format 14) follows the user's locale; here it reads as a Chinese
// user's Excel shows it, year first.
const SHORT_DATE_FORMAT = 'yyyy/m/d';

/**
 * A workbook (.xlsx or .xls) whose sheets are turned into texts one at a time, so that a caller can
 * look at a sheet's size before reading its cells. Date cells stay the text their format gives.
 */
export async function openWorkbook(bytes: ArrayBuffer | Uint8Array): Promise<OpenedWorkbook> {
  const xlsx = await loadSpreadsheetLibrary();
  const book = xlsx.read(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), { type: 'array', dense: true, dateNF: SHORT_DATE_FORMAT });
  const sheet = (name: string): OpenedSheet | undefined => {
    const found = book.Sheets[name];
    if (!found) return undefined;
    const used = found['!ref'] ? xlsx.utils.decode_range(found['!ref']) : null;
    const range = used ? { lastRow: used.e.r, lastColumn: used.e.c } : null;
    const rows = (): string[][] => {
      if (!used) return [];
      const width = used.e.c + 1;
      const read = xlsx.utils.sheet_to_json<unknown[]>(found, { header: 1, defval: '', raw: false, blankrows: true, dateNF: SHORT_DATE_FORMAT, range: { s: { r: 0, c: 0 }, e: used.e } });
      return read.map((row) => Array.from({ length: width }, (_, c) => String(row[c] ?? '')));
    };
    return { name, range, rows };
  };
  return { sheetNames: [...book.SheetNames], sheet };
}

export type CellValue = string | number | null;

/** A sheet to write: numbers become number cells, texts text cells, null an empty cell. */
export interface SheetSpec {
  name: string;
  rows: CellValue[][];
  /** Merged areas in A1 notation, such as "A1:D1". */
  merges?: string[];
  /** Column widths in characters, from the first column on. */
  columnWidths?: number[];
}

export type WorkbookFormat = 'xlsx' | 'xls';

/** The workbook's file bytes; .xlsx unless the older binary format is asked for. */
export async function writeWorkbook(sheets: readonly SheetSpec[], format: WorkbookFormat = 'xlsx'): Promise<Uint8Array> {
  const xlsx = await loadSpreadsheetLibrary();
  const book = xlsx.utils.book_new();
  for (const spec of sheets) {
    const sheet = xlsx.utils.aoa_to_sheet(spec.rows);
    if (spec.merges?.length) sheet['!merges'] = spec.merges.map((area) => xlsx.utils.decode_range(area));
    if (spec.columnWidths?.length) sheet['!cols'] = spec.columnWidths.map((wch) => ({ wch }));
    xlsx.utils.book_append_sheet(book, sheet, spec.name);
  }
  const written: ArrayBuffer = xlsx.write(book, { type: 'array', bookType: format === 'xls' ? 'biff8' : 'xlsx', compression: true });
  return new Uint8Array(written);
}
