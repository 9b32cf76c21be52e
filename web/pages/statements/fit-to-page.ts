// How a two-column statement fills its one A4 landscape page: both tables get filler rows up to the
// same number of rows (at least ten), and a statement taller than the page shrinks as a whole.

/** The printable area of an A4 landscape page with 8 mm margins. */
export const PAGE_WIDTH_MM = 281;
export const PAGE_HEIGHT_MM = 194;
/** A printed table row, header and total rows included. */
export const PRINT_ROW_HEIGHT_MM = 6.4;
export const MIN_STATEMENT_ROWS = 10;

/** A statement's own figures: the height of what is not table rows, and the height the rows may fill. */
export interface FitConstants {
  fixedHeightMm: number;
  availableHeightMm: number;
}

export const BALANCE_SHEET_FIT: FitConstants = { fixedHeightMm: 24, availableHeightMm: 188 };
export const INCOME_STATEMENT_FIT: FitConstants = { fixedHeightMm: 42, availableHeightMm: 194 };

export interface StatementRowCounts {
  rows: number;
  leftFiller: number;
  rightFiller: number;
}

/** The rows both tables show between header and total, and each table's filler rows. */
export function statementRowCounts(leftRows: number, rightRows: number): StatementRowCounts {
  const rows = Math.max(leftRows, rightRows, MIN_STATEMENT_ROWS);
  return { rows, leftFiller: Math.max(0, rows - leftRows), rightFiller: Math.max(0, rows - rightRows) };
}

export interface PageFit {
  contentHeightMm: number;
  scale: number;
  /** The zoom factor, four decimals. */
  zoom: string;
  /** The section's width before the zoom, three decimals (mm). */
  sectionWidth: string;
  /** The section's height limit before the zoom, three decimals (mm). */
  sectionHeight: string;
}

export function fitToPage(rows: number, fit: FitConstants): PageFit {
  const contentHeightMm = fit.fixedHeightMm + (Math.max(0, Math.floor(rows)) + 2) * PRINT_ROW_HEIGHT_MM;
  const scale = Math.min(1, fit.availableHeightMm / contentHeightMm);
  return {
    contentHeightMm: Math.round(contentHeightMm * 1000) / 1000,
    scale,
    zoom: scale.toFixed(4),
    sectionWidth: (PAGE_WIDTH_MM / scale).toFixed(3),
    sectionHeight: (PAGE_HEIGHT_MM / scale).toFixed(3),
  };
}
