// The look of the styled workbooks (finance attachment, carry-forward table): one font, thin black
// borders with a medium line under headers and over totals, amounts as "#,##0.00", A4 fitted to
// one page wide. Shared so every styled export of the system prints alike.
import type ExcelJS from 'exceljs';

export const FONT_NAME = 'Microsoft YaHei';
export const FONT_SIZE = 10;
export const TEXT_COLOR = 'FF1F1F1F';
export const MUTED_COLOR = 'FF666666';
export const AMOUNT_FORMAT = '#,##0.00';

const thin: Partial<ExcelJS.Border> = { style: 'thin', color: { argb: 'FF000000' } };
const medium: Partial<ExcelJS.Border> = { style: 'medium', color: { argb: 'FF000000' } };

export const THIN_BORDER: Partial<ExcelJS.Borders> = { top: thin, left: thin, bottom: thin, right: thin };

// The report exports' lighter grid: thin grey lines and a pale header fill.
const grid: Partial<ExcelJS.Border> = { style: 'thin', color: { argb: 'FFD9D9D9' } };
export const GRID_BORDER: Partial<ExcelJS.Borders> = { top: grid, left: grid, bottom: grid, right: grid };
export const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEEF3F8' } };
export const HEADER_BORDER: Partial<ExcelJS.Borders> = { ...THIN_BORDER, bottom: medium };
export const TOTAL_BORDER: Partial<ExcelJS.Borders> = { ...THIN_BORDER, top: medium };

export function font(options: { bold?: boolean; size?: number; color?: string } = {}): Partial<ExcelJS.Font> {
  return { name: FONT_NAME, size: options.size ?? FONT_SIZE, bold: !!options.bold, color: { argb: options.color ?? TEXT_COLOR } };
}

/** Paper A4, one page wide and as many tall as needed, narrow margins (inches). */
export function applyPageSetup(sheet: ExcelJS.Worksheet, orientation: 'portrait' | 'landscape'): void {
  sheet.pageSetup = {
    ...sheet.pageSetup,
    paperSize: 9,
    orientation,
    fitToPage: true,
    fitToWidth: 1,
    fitToHeight: 0,
    margins: { left: 0.3, right: 0.3, top: 0.5, bottom: 0.5, header: 0.2, footer: 0.2 },
  };
}

/** Subject and times of a styled workbook. */
export function setWorkbookProperties(workbook: ExcelJS.Workbook, subject: string): void {
  const now = new Date();
  workbook.creator = '箸衡财务';
  workbook.lastModifiedBy = '箸衡财务';
  workbook.subject = subject;
  workbook.created = now;
  workbook.modified = now;
}

/** Rows 1 to `rows` stay in view while scrolling. */
export function freezeRows(sheet: ExcelJS.Worksheet, rows: number): void {
  sheet.views = [{ state: 'frozen', xSplit: 0, ySplit: rows }];
}

/** Width of a value in characters as a sheet shows it: two for a character above U+00FF. */
export function displayWidth(value: unknown): number {
  if (value === undefined || value === null) return 0;
  let width = 0;
  for (const ch of String(value)) width += ch.codePointAt(0)! > 0xff ? 2 : 1;
  return width;
}
