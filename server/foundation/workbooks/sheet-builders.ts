// The two one-sheet workbooks the report exports are made of: a plain table of records under a header
// of their keys, and a styled sheet of rows with a merged title, a filled header and print setup.
import { newWorkbook } from './library.js';
import { AMOUNT_FORMAT, applyPageSetup, font, freezeRows, GRID_BORDER, HEADER_FILL, setWorkbookProperties } from './styles.js';
import { addPlainSheet, workbookBytes } from './workbook-file.js';

export const SHEET_NAME_LIMIT = 31;
/** What a sheet name may not hold; the writer refuses such names, so they are replaced. */
const FORBIDDEN_IN_SHEET_NAME = /[\\/?*[\]:]/g;

/**
 * A name the writer and the spreadsheet programs take: the forbidden characters become "_", then the
 * name is cut to 31 characters (never inside a character outside the basic plane), and a quote left
 * at either end becomes "_" too, since a sheet name may neither begin nor end with one.
 */
export function sheetNameOf(name: string): string {
  let safe = name.replace(FORBIDDEN_IN_SHEET_NAME, '_');
  if (safe.length > SHEET_NAME_LIMIT) {
    const cut = /[\uD800-\uDBFF]/.test(safe[SHEET_NAME_LIMIT - 1]) ? SHEET_NAME_LIMIT - 1 : SHEET_NAME_LIMIT;
    safe = safe.slice(0, cut);
  }
  safe = safe.replace(/^'|'$/g, '_');
  return safe === '' ? 'Sheet1' : safe;
}

export type PlainRecord = Readonly<Record<string, string | number>>;

/** The header (keys in order of first appearance) and one row per record; a key a record lacks stays empty. */
export function plainSheetRows(records: readonly PlainRecord[]): Array<Array<string | number | null>> {
  const keys: string[] = [];
  const seen = new Set<string>();
  for (const record of records) {
    for (const key of Object.keys(record)) {
      if (seen.has(key)) continue;
      seen.add(key);
      keys.push(key);
    }
  }
  if (keys.length === 0) return [];
  return [keys, ...records.map((record) => keys.map((key) => (key in record ? record[key] : null)))];
}

/** Records as a table without styles: numbers as numeric cells, texts as text cells. */
export async function buildSheetBuffer(records: readonly PlainRecord[], sheetName: string, widths: readonly number[] = []): Promise<Buffer> {
  const workbook = await newWorkbook();
  setWorkbookProperties(workbook, sheetName);
  addPlainSheet(workbook, sheetNameOf(sheetName), plainSheetRows(records), widths);
  return workbookBytes(workbook);
}

export type StyledCell = string | number | null | undefined;

export interface StyledSheet {
  sheetName: string;
  rows: ReadonlyArray<ReadonlyArray<StyledCell>>;
  /** column widths in characters; there are as many columns as widths (or as the longest row) */
  widths: readonly number[];
  /** how many columns the title in row 1 spans */
  titleColumns: number;
  /** the header row's number (1-based), 4 unless given; rows up to it stay in view */
  headerRow?: number;
}

const isFiniteNumber = (value: StyledCell): value is number => typeof value === 'number' && Number.isFinite(value);

/** Rows of cells with a merged title, a grey grid, bold title, header and last row, A4 one page wide. */
export async function buildStyledSheet(layout: StyledSheet): Promise<Buffer> {
  const headerRow = layout.headerRow ?? 4;
  const columns = Math.max(layout.widths.length, ...layout.rows.map((row) => row.length));
  const workbook = await newWorkbook();
  setWorkbookProperties(workbook, layout.sheetName);
  const sheet = workbook.addWorksheet(sheetNameOf(layout.sheetName));
  layout.widths.forEach((width, i) => {
    sheet.getColumn(i + 1).width = width;
  });
  const last = layout.rows.length;
  layout.rows.forEach((values, i) => {
    const r = i + 1;
    const bold = r === 1 || r === headerRow || r === last;
    const centred = r === 1 || r === 2 || r === headerRow;
    for (let c = 1; c <= columns; c += 1) {
      const value = values[c - 1];
      const cell = sheet.getCell(r, c);
      const numeric = isFiniteNumber(value);
      cell.value = numeric ? value : value === undefined || value === null ? '' : String(value);
      cell.border = GRID_BORDER;
      cell.font = font({ bold });
      cell.alignment = { vertical: 'middle', wrapText: true, horizontal: centred ? 'center' : numeric ? 'right' : 'left' };
      if (numeric) cell.numFmt = AMOUNT_FORMAT;
      if (r === headerRow) cell.fill = HEADER_FILL;
    }
    sheet.getRow(r).height = r === 1 ? 24 : 20;
  });
  if (layout.titleColumns > 1 && last > 0) sheet.mergeCells(1, 1, 1, layout.titleColumns);
  freezeRows(sheet, headerRow);
  applyPageSetup(sheet, 'portrait');
  return workbookBytes(workbook);
}
