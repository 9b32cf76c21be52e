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
