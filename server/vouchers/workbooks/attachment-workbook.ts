// The finance attachment as a styled workbook: one sheet per summary table, one per carry-forward
// table, or a single explaining sheet when the period has nothing to show.
import type ExcelJS from 'exceljs';
import { isValidMonth, roundCents } from '../../foundation/months.js';
import { amountOf, text } from '../../foundation/values.js';
import {
  AMOUNT_FORMAT,
  applyPageSetup,
  font,
  freezeRows,
  HEADER_BORDER,
  MUTED_COLOR,
  setWorkbookProperties,
  THIN_BORDER,
  TOTAL_BORDER,
} from '../../foundation/workbooks/styles.js';
import { newWorkbook } from '../../foundation/workbooks/library.js';
import { workbookBytes } from '../../foundation/workbooks/workbook-file.js';
import {
  attachmentColumnWidth,
  attachmentPeriodLabel,
  buildAttachmentSheets,
  carryforwardsWithRows,
  DEFAULT_PLATFORM_NAME,
  RATIO_LABEL,
  TOTAL_LABEL,
  type AttachmentData,
  type AttachmentSheet,
  type CarryforwardSheetRow,
} from './attachment-sheets.js';

/**
 * Turns attachment data into the bytes of an xlsx workbook. The async builders create a workbook
 * and hand it to the sheet writers, which add their own worksheet to it and lay it out cell by
 * cell; the bytes are taken last, once the sheets are in place. Both table layouts keep rows 1 to
 * 4 for title and header, so data starts at row 5 and the freeze line sits under row 4. Column
 * positions are fixed by array order, so headers, widths and values have to stay in step.
 */
export const ATTACHMENT_SUBJECT = '财务附件';
export const CARRYFORWARD_SHEET_NAME = '代管款项结转';

const CENTER: Partial<ExcelJS.Alignment> = { horizontal: 'center', vertical: 'middle' };
const CENTER_WRAP: Partial<ExcelJS.Alignment> = { ...CENTER, wrapText: true };

/**
 * Both ends of the column range are included. Object.assign goes through the cell's setters, so a
 * property named in `style` replaces the earlier one whole, while properties it leaves out stay as
 * they were.
 */
function styleRow(sheet: ExcelJS.Worksheet, row: number, from: number, to: number, style: Partial<ExcelJS.Style>): void {
  for (let column = from; column <= to; column += 1) Object.assign(sheet.getCell(row, column), style);
}

/** A merged title line over columns 1 to `width`, every cell of it styled so its border shows whole. */
function mergedLine(sheet: ExcelJS.Worksheet, row: number, width: number, value: string, style: Partial<ExcelJS.Style>): void {
  // A one-column line has nothing to merge.
  if (width > 1) sheet.mergeCells(row, 1, row, width);
  styleRow(sheet, row, 1, width, style);
  sheet.getCell(row, 1).value = value;
}

/**
 * Fills rows 1 to 3 above the header: title, period, and a row 8 high left empty as a gap. The
 * header writer and the data loop count on these three rows being taken.
 */
function writeSheetTitle(sheet: ExcelJS.Worksheet, title: string, periodLabel: string, width: number): void {
  mergedLine(sheet, 1, width, title, { font: font({ bold: true }), alignment: CENTER, border: THIN_BORDER });
  mergedLine(sheet, 2, width, `会计期间：${periodLabel}`, { font: font({ color: MUTED_COLOR }), alignment: CENTER, border: THIN_BORDER });
  sheet.getRow(1).height = 26;
  sheet.getRow(2).height = 20;
  sheet.getRow(3).height = 8;
}

function writeSheetHeader(sheet: ExcelJS.Worksheet, table: AttachmentSheet): void {
  // The sequence column comes first, so table column i lands in sheet column i + 2, the same shift
  // the widths and data cells use.
  const headers = ['序号', ...table.columns.map((column) => column.header)];
  headers.forEach((header, i) => {
    const cell = sheet.getCell(4, i + 1);
    cell.value = header;
    cell.font = font({ bold: true });
    cell.alignment = CENTER;
    cell.border = HEADER_BORDER;
  });
  sheet.getRow(4).height = 22;
}

/**
 * Blank strings are ruled out first because Number('') is 0 and would turn an empty cell into a
 * zero. Numeric text such as "12.5" passes; "75%", NaN and Infinity do not.
 */
const isNumeric = (value: unknown) => typeof value === 'number' ? Number.isFinite(value) : typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));

/**
 * A value becomes a real number only in an amount column and only if it reads as one. So 2500 is
 * stored as a number, right-aligned with the amount format, while "75%" in the same column stays
 * left-aligned text. Outside amount columns digits are kept as text, and null or undefined becomes
 * an empty string.
 */
function styleDataCell(cell: ExcelJS.Cell, amountColumn: boolean, value: unknown, total: boolean): void {
  const asNumber = amountColumn && value !== undefined && value !== null && isNumeric(value);
  cell.value = asNumber ? Number(value) : value === undefined || value === null ? '' : String(value);
  if (asNumber) cell.numFmt = AMOUNT_FORMAT;
  cell.alignment = { horizontal: asNumber ? 'right' : 'left', vertical: 'middle', wrapText: true };
  cell.font = font({ bold: total });
  cell.border = total ? TOTAL_BORDER : THIN_BORDER;
}

export function addSummarySheet(workbook: ExcelJS.Workbook, periodLabel: string, table: AttachmentSheet): ExcelJS.Worksheet {
  // One more than the table's columns, for the sequence numbers in column 1.
  const width = table.columns.length + 1;
  const sheet = workbook.addWorksheet(table.name, { properties: { defaultRowHeight: 20 } });
  freezeRows(sheet, 4);
  applyPageSetup(sheet, 'portrait');
  sheet.getColumn(1).width = 6;
  table.columns.forEach((column, i) => {
    sheet.getColumn(i + 2).width = attachmentColumnWidth(column, table.rows);
  });
  writeSheetTitle(sheet, table.title, periodLabel, width);
  writeSheetHeader(sheet, table);

  // Total and ratio rows are recognised by the label in the table's first column, so that column
  // has to carry it. A table without columns has no key, and none of its rows count as totals.
  const firstKey = table.columns[0]?.key;
  let sequence = 0;
  table.rows.forEach((row, i) => {
    const r = 5 + i;
    const first = firstKey === undefined ? undefined : row[firstKey];
    const total = first === TOTAL_LABEL || first === RATIO_LABEL;
    const number = sheet.getCell(r, 1);
    // Label rows take no number and use none up: two shops and a total give 1, 2 and an empty
    // cell.
    number.value = total ? '' : ++sequence;
    number.alignment = CENTER;
    number.font = font({ bold: total });
    number.border = total ? TOTAL_BORDER : THIN_BORDER;
    table.columns.forEach((column, j) => styleDataCell(sheet.getCell(r, j + 2), column.kind === 'amount', row[column.key], total));
    sheet.getRow(r).height = 20;
  });
  // The filter range is just the header row; a table of two columns gives A4:C4.
  sheet.autoFilter = { from: { row: 4, column: 1 }, to: { row: 4, column: width } };
  return sheet;
}

const CARRY_WIDTHS = [6, 18, 8, 14, 14, 14, 18, 18, 14];
/**
 * The order here is the order of sheet columns 4 to 8 and must match the header texts below; row
 * amounts and totals are both built by walking this list.
 */
const CARRY_AMOUNTS = ['opening_amount', 'receive_amount', 'refund_amount', 'carryforward_amount', 'closing_amount'] as const;

function carryforwardTitle(month: string): string {
  // "2024-03" gives 2024年3月份, as Number drops the leading zero. An invalid or empty month gets the
  // title without a period.
  return isValidMonth(month) ? `${month.slice(0, 4)}年${Number(month.slice(5, 7))}月份代管款项结转伙食收入明细表` : '代管款项结转伙食收入明细表';
}

/** "教职工" for the staff row, else grade and class. */
function classText(row: CarryforwardSheetRow): string {
  // The category decides before grade and class are looked at, so whatever a staff row holds in
  // those fields is not printed.
  if (text(row.category) === 'staff') return '教职工';
  // The trim removes the joining space when either part is empty.
  return `${text(row.grade)} ${text(row.class_grade)}`.trim();
}

/**
 * Anything that is not a number counts as 0, so one bad head count cannot turn the total into NaN.
 */
const countOf = (value: unknown) => (isNumeric(value) ? Number(value) : 0);

/** One carry-forward table (代管款项结转) laid out for printing; the carry-forward export uses it too. */
export function addCarryforwardSheet(workbook: ExcelJS.Workbook, month: string, rows: readonly CarryforwardSheetRow[], sheetName: string): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet(sheetName);
  applyPageSetup(sheet, 'landscape');
  CARRY_WIDTHS.forEach((width, i) => {
    sheet.getColumn(i + 1).width = width;
  });

  sheet.mergeCells(1, 1, 1, 9);
  const title = sheet.getCell(1, 1);
  title.value = carryforwardTitle(month);
  title.font = font({ bold: true, size: 12 });
  title.alignment = CENTER;
  sheet.getRow(1).height = 28;

  const header: Partial<ExcelJS.Style> = { font: font({ bold: true }), alignment: CENTER_WRAP };
  for (let r = 2; r <= 4; r += 1) {
    styleRow(sheet, r, 1, 9, { ...header, border: r === 4 ? HEADER_BORDER : THIN_BORDER });
    sheet.getRow(r).height = 20;
  }
  // Texts go into the top-left cell of each block before the merges below, since a merge keeps
  // that cell's value.
  const put = (row: number, column: number, value: string) => {
    sheet.getCell(row, column).value = value;
  };
  put(2, 1, '序号');
  put(2, 2, '班级及餐别');
  put(2, 3, '代管款项');
  put(2, 7, '本月结转伙食收入');
  put(2, 8, '月末代管款项余额');
  put(2, 9, '备注');
  put(3, 3, '本月初数');
  put(3, 5, '收代管款项');
  put(3, 6, '退代管款项');
  put(4, 3, '人数');
  put(4, 4, '金额');
  // These five headings run down all three header rows. 代管款项 spans columns 3 to 6 of row 2, with
  // 本月初数 beneath it split into count and amount in row 4, and the receive and refund headings
  // covering rows 3 and 4.
  for (const column of [1, 2, 7, 8, 9]) sheet.mergeCells(2, column, 4, column);
  sheet.mergeCells(2, 3, 2, 6);
  sheet.mergeCells(3, 3, 3, 4);
  sheet.mergeCells(3, 5, 4, 5);
  sheet.mergeCells(3, 6, 4, 6);

  const totals = { count: 0, amounts: CARRY_AMOUNTS.map(() => 0) };
  rows.forEach((row, i) => {
    const r = 5 + i;
    const count = countOf(row.opening_count);
    // Amounts are rounded before they are added up, so the total agrees with the figures printed
    // above it.
    const amounts = CARRY_AMOUNTS.map((field) => roundCents(amountOf(row[field])));
    totals.count += count;
    amounts.forEach((value, j) => {
      totals.amounts[j] += value;
    });
    // Nine values for the nine columns: number, class, count, five amounts, note.
    const values: Array<string | number> = [i + 1, classText(row), count, ...amounts, text(row.note)];
    values.forEach((value, j) => {
      const cell = sheet.getCell(r, j + 1);
      cell.value = value;
      cell.font = font();
      cell.border = THIN_BORDER;
      // The index is zero-based, so 3 to 7 are the amount columns D to H. The head count at index
      // 2 is centred without the amount format.
      if (j >= 3 && j <= 7) {
        cell.numFmt = AMOUNT_FORMAT;
        cell.alignment = { horizontal: 'right', vertical: 'middle' };
      } else if (j === 8) cell.alignment = { horizontal: 'left', vertical: 'middle', wrapText: true };
      else cell.alignment = CENTER;
    });
    sheet.getRow(r).height = 20;
  });

  // Directly under the last row; two rows put the total in row 7, and without rows it sits in row
  // 5 with zeros.
  const t = 5 + rows.length;
  // Rounded once more because adding binary fractions drifts, as 0.1 + 0.2 gives
  // 0.30000000000000004.
  const totalValues: Array<string | number> = [TOTAL_LABEL, '', totals.count, ...totals.amounts.map(roundCents), ''];
  totalValues.forEach((value, j) => {
    const cell = sheet.getCell(t, j + 1);
    cell.value = value;
    cell.font = font({ bold: true });
    cell.border = TOTAL_BORDER;
    if (j >= 3 && j <= 7) {
      cell.numFmt = AMOUNT_FORMAT;
      cell.alignment = { horizontal: 'right', vertical: 'middle' };
    } else cell.alignment = CENTER;
  });
  // Has to follow the loop: in ExcelJS a write to a merged-in cell goes to the block's first cell,
  // so the empty string for column 2 would wipe out the total label.
  sheet.mergeCells(t, 1, t, 2);
  sheet.getRow(t).height = 20;
  freezeRows(sheet, 4);
  return sheet;
}

export function addEmptyAttachmentSheet(workbook: ExcelJS.Workbook, periodLabel: string, platformName: string): ExcelJS.Worksheet {
  const sheet = workbook.addWorksheet('附件说明');
  sheet.getColumn(1).width = 18;
  sheet.getColumn(2).width = 52;
  mergedLine(sheet, 1, 2, platformName, { font: font({ bold: true }), alignment: CENTER, border: THIN_BORDER });
  // An empty label, as for an attachment without a month, is shown as 未指定.
  mergedLine(sheet, 2, 2, `会计期间：${periodLabel || '未指定'}`, { font: font({ color: MUTED_COLOR }), alignment: CENTER, border: THIN_BORDER });
  sheet.getCell(4, 1).value = '说明';
  sheet.getCell(4, 2).value = '当前期间没有可导出的财务附件数据。';
  styleRow(sheet, 4, 1, 2, { font: font({ bold: true }), alignment: CENTER, border: HEADER_BORDER });
  sheet.getCell(5, 1).value = '状态';
  sheet.getCell(5, 2).value = '无数据';
  styleRow(sheet, 5, 1, 2, { font: font(), border: THIN_BORDER });
  // Comes after styleRow, which has just given both cells the plain font.
  sheet.getCell(5, 1).font = font({ bold: true });
  return sheet;
}

export async function buildAttachmentWorkbook(
  data: AttachmentData,
  config: Parameters<typeof buildAttachmentSheets>[1],
  monthText: string,
  platformName = DEFAULT_PLATFORM_NAME,
): Promise<Buffer> {
  const workbook = await newWorkbook();
  setWorkbookProperties(workbook, ATTACHMENT_SUBJECT);
  const periodLabel = attachmentPeriodLabel(monthText);
  const sheets = buildAttachmentSheets(data, config, platformName);
  const carryforwards = carryforwardsWithRows(data);
  // The explaining sheet needs both lists to be empty; a month with nothing but carry-forward rows
  // still gets its table.
  if (sheets.length === 0 && carryforwards.length === 0) {
    addEmptyAttachmentSheet(workbook, periodLabel, platformName);
  } else {
    for (const table of sheets) addSummarySheet(workbook, periodLabel, table);
    // Counts the tables in the data, not the list looped over below. With two months in the data
    // the sheet name carries the month even if one table is left to show; the suffix keeps the
    // names of different months apart, as sheet names in a workbook must differ.
    const single = (data.mealFeeCarryforwards ?? []).length === 1;
    for (const table of carryforwards) addCarryforwardSheet(workbook, table.month, table.rows, single ? CARRYFORWARD_SHEET_NAME : `${CARRYFORWARD_SHEET_NAME}${table.month}`);
  }
  return workbookBytes(workbook);
}

/** The carry-forward table of a month as a workbook of its own, rows in the order given. */
export async function buildCarryforwardWorkbook(month: string, rows: readonly CarryforwardSheetRow[]): Promise<Buffer> {
  const workbook = await newWorkbook();
  setWorkbookProperties(workbook, ATTACHMENT_SUBJECT);
  // An empty `rows` still yields a full sheet, with header and a total row of zeros.
  addCarryforwardSheet(workbook, month, rows, CARRYFORWARD_SHEET_NAME);
  return workbookBytes(workbook);
}
