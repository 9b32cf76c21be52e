// The two workbooks of a history book (the opening table and the voucher table) turned into plain
// rows for the service. Only form is judged here; the figures are the service's. The module reads
// bytes and rows of cell texts and nothing else, so that it runs the same in a worker and in tests.
import type { HistoryAccountRow, HistoryVoucherRow } from '../../api/history';
import { saveBytes } from '../../desktop';
import { openWorkbook, writeWorkbook, type OpenedSheet, type OpenedWorkbook, type SheetSpec } from '../../spreadsheet';

export type HistorySheetKind = 'accounts' | 'vouchers';

/** Header words of each field, matched against a header cell without its whitespace; fields tried in this order. */
export const HISTORY_COLUMN_ALIASES = {
  code: ['科目编码', '科目代码', '科目编号', 'account_code', 'code'],
  name: ['科目名称', 'account_name', 'name'],
  debit: ['借方金额', '借方', '期初借方', '期初借方余额', 'opening_debit', 'debit'],
  credit: ['贷方金额', '贷方', '期初贷方', '期初贷方余额', 'opening_credit', 'credit'],
  month: ['月份', '会计期间', '凭证月份', 'month'],
  date: ['日期', '凭证日期', '制单日期', 'date'],
  number: ['凭证字号', '凭证号', '凭证编号', 'voucher_number', 'number'],
  type: ['凭证字', '凭证类别', 'voucher_type'],
  summary: ['摘要', 'summary'],
} as const satisfies Record<string, readonly string[]>;

type HistoryField = keyof typeof HISTORY_COLUMN_ALIASES;
const FIELDS = Object.keys(HISTORY_COLUMN_ALIASES) as HistoryField[];

export type HistorySheetRows<K extends HistorySheetKind> = K extends 'accounts' ? HistoryAccountRow[] : HistoryVoucherRow[];

/** What the parser needs of a sheet: its used range and its rows of cell texts. */
export type HistorySheet = Pick<OpenedSheet, 'range' | 'rows'>;

const MiB = 1024 * 1024;
export const MAX_HISTORY_FILE_BYTES = 20 * MiB;
/** Both files and a sheet of each are needed before the book can be checked. */
export const FILES_MISSING = '请选择科目期初、凭证文件及工作表';
const MAX_ZIP_ENTRIES = 5000;
const MAX_ZIP_ENTRY_BYTES = 50 * MiB;
const MAX_ZIP_TOTAL_BYTES = 100 * MiB;
const MAX_LAST_ROW_INDEX = 100030;
const MAX_LAST_COLUMN_INDEX = 200;
const HEADER_SEARCH_ROWS = 30;
const MULTI_LEVEL_SEARCH_ROWS = 28;

const ZIP_LOCAL_HEADER = 0x04034b50;
const ZIP_END_OF_DIRECTORY = 0x06054b50;
const ZIP_DIRECTORY_ENTRY = 0x02014b50;
const END_RECORD_SIZE = 22;
const ENTRY_FIXED_SIZE = 46;
const LONGEST_ZIP_COMMENT = 0xffff;

/**
 * Refuses a ZIP container whose directory is broken or promises too much once unpacked, from the
 * directory alone, so that the reader never starts inflating such a file.
 */
export function checkZipDirectory(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.byteLength;
  if (size < 4 || view.getUint32(0, true) !== ZIP_LOCAL_HEADER) return;

  let end = -1;
  const lowest = Math.max(0, size - END_RECORD_SIZE - LONGEST_ZIP_COMMENT);
  for (let at = size - END_RECORD_SIZE; at >= lowest; at--) {
    if (view.getUint32(at, true) === ZIP_END_OF_DIRECTORY && at + END_RECORD_SIZE + view.getUint16(at + 20, true) === size) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error('Excel压缩目录损坏');

  const entries = view.getUint16(end + 10, true);
  const directoryAt = view.getUint32(end + 16, true);
  if (entries > MAX_ZIP_ENTRIES || view.getUint16(end + 4, true) !== 0 || view.getUint16(end + 6, true) !== 0) {
    throw new Error('Excel文件结构过大或不受支持');
  }
  let at = directoryAt;
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (at + ENTRY_FIXED_SIZE > end || view.getUint32(at, true) !== ZIP_DIRECTORY_ENTRY) throw new Error('Excel压缩目录无效');
    const unpacked = view.getUint32(at + 24, true);
    total += unpacked;
    if (unpacked > MAX_ZIP_ENTRY_BYTES || total > MAX_ZIP_TOTAL_BYTES) throw new Error('Excel解压后过大，请分册导入');
    at += ENTRY_FIXED_SIZE + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  if (at > end) throw new Error('Excel压缩目录越界');
}

/** The workbook of a chosen file, after its size and (for .xlsx) its ZIP directory were checked. */
export async function readWorkbookChecked(data: ArrayBuffer | Uint8Array): Promise<OpenedWorkbook> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength > MAX_HISTORY_FILE_BYTES) throw new Error('单个文件不能超过20MB');
  checkZipDirectory(bytes);
  try {
    return await openWorkbook(bytes);
  } catch {
    throw new Error('Excel文件无法读取，请确认文件为 .xlsx 或 .xls 格式');
  }
}

/** "2025年1月5日", "2025/1/5" and "2025.01.05" give "2025-01-05"; "2025年3月" gives "2025-03". */
export function normalizeHistoryDate(text: string): string {
  const shown = String(text ?? '').trim();
  const dashed = shown.replace(/日$/, '').replace(/月$/, '').replace(/[年月/.]/g, '-');
  const match = /^(\d{4})-(\d{1,2})(?:-(\d{1,2}))?$/.exec(dashed);
  if (!match) throw new Error(`日期或月份无法识别：${shown}，请使用 YYYY-MM-DD 或 YYYY-MM`);
  const [, year, month, day] = match;
  return `${year}-${month.padStart(2, '0')}${day === undefined ? '' : `-${day.padStart(2, '0')}`}`;
}

const squeeze = (text: string) => text.replace(/\s/g, '');
const isBlank = (row: readonly string[]) => row.every((cell) => cell.trim() === '');
const cellOf = (row: readonly string[], column: number | undefined) => (column === undefined ? '' : (row[column] ?? '').trim());
const missingCode = (row: number) => new Error(`工作表第${row}行缺少科目编码，未忽略该行`);

// ---- the older software's multi-level account balance table ----

const MULTI_LEVEL_SUBHEADER = '借方|贷方|借方|贷方|借方|贷方';
const MULTI_LEVEL_TOTALS = new Set(['资产合计', '负债合计', '净资产合计', '收入合计', '支出合计', '总计']);

function findMultiLevelHeader(rows: string[][]): number {
  const limit = Math.min(rows.length, MULTI_LEVEL_SEARCH_ROWS);
  for (let r = 0; r < limit; r++) {
    const cells = rows[r].map(squeeze);
    if (cells[2] === '期初余额' && cells[4] === '本期发生' && cells[6] === '期末余额') return r;
  }
  return -1;
}

function parseMultiLevelTable(rows: string[][], header: number): HistoryAccountRow[] {
  const sides = (rows[header + 1] ?? []).slice(2, 8).map(squeeze).join('|');
  const names = (rows[header + 2] ?? []).map(squeeze);
  const amounts = names.slice(2, 8);
  if (sides !== MULTI_LEVEL_SUBHEADER || names[0] !== '科目编码' || names[1] !== '科目名称' || amounts.length < 6 || amounts.some((cell) => cell !== '金额')) {
    throw new Error('科目余额表多层表头不完整，请核对导出文件');
  }
  const accounts: HistoryAccountRow[] = [];
  for (let r = header + 3; r < rows.length; r++) {
    const row = rows[r];
    if (isBlank(row)) continue;
    const first = cellOf(row, 0);
    if (MULTI_LEVEL_TOTALS.has(first)) continue;
    if (!/^\d+$/.test(first)) throw missingCode(r + 1);
    accounts.push({ code: first, name: cellOf(row, 1), debit: cellOf(row, 2), credit: cellOf(row, 3) });
  }
  return accounts;
}

// ---- the header row of the template and of plain tables ----

type Columns = Partial<Record<HistoryField, number>>;

interface HeaderRow {
  index: number;
  columns: Columns;
  /** No code column: the name column holds "<code> <name>". */
  combined: boolean;
}

function headerColumns(row: readonly string[]): Columns {
  const columns: Columns = {};
  row.forEach((cell, column) => {
    const text = squeeze(cell);
    if (!text) return;
    const field = FIELDS.find((f) => (HISTORY_COLUMN_ALIASES[f] as readonly string[]).includes(text));
    if (!field) return;
    if (columns[field] !== undefined) throw new Error(`发现重复的${text}列，请按模板整理表头`);
    columns[field] = column;
  });
  return columns;
}

function findHeader(rows: string[][], kind: HistorySheetKind): HeaderRow {
  const limit = Math.min(rows.length, HEADER_SEARCH_ROWS);
  for (let index = 0; index < limit; index++) {
    const c = headerColumns(rows[index]);
    const has = (field: HistoryField) => c[field] !== undefined;
    const combined = kind === 'vouchers' && !has('code') && has('name') && has('date') && has('number');
    const complete = kind === 'accounts' ? has('name') : has('number') && (has('date') || has('month'));
    if ((has('code') || combined) && has('debit') && has('credit') && complete) return { index, columns: c, combined };
  }
  throw new Error('未识别到完整表头，请使用模板：科目编码、名称、借方金额、贷方金额；凭证还需月份/日期和凭证字号');
}

// ---- rows after the header ----

const SUBTOTAL_WORDS = new Set(['本月合计', '本年累计', '合计', '总计']);

/** Whole cents of an amount cell of a combined table's total check; empty is 0. */
function totalCents(text: string): number {
  const cleaned = text.replace(/[,，]/g, '').trim();
  if (cleaned === '') return 0;
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(cleaned);
  if (!match) throw new Error('凭证合计或分录金额无效');
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}

/** The final row of a combined table holds only the two totals; they must be the lines' sums. */
function checkFinalTotal(row: readonly string[], columns: Columns, lines: readonly HistoryVoucherRow[]): void {
  let debit = 0;
  let credit = 0;
  for (const line of lines) {
    debit += totalCents(line.debit);
    credit += totalCents(line.credit);
  }
  if (totalCents(cellOf(row, columns.debit)) !== debit || totalCents(cellOf(row, columns.credit)) !== credit) {
    throw new Error('凭证表末行合计与分录不一致');
  }
}

function isFinalTotalRow(row: readonly string[], columns: Columns): boolean {
  return row.every((cell, column) => column === columns.debit || column === columns.credit || cell.trim() === '');
}

/** Code, name and the whole cell of a combined table's "<code> <name>" cell; an account path keeps its last step. */
function splitCombinedName(text: string, row: number): { code: string; name: string; sourceName: string } {
  const match = /^(\d+)\s+([\s\S]+)$/.exec(text);
  if (!match) throw new Error(`工作表第${row}行科目编码和名称无法拆分`);
  const path = match[2];
  return { code: match[1], name: path.slice(path.lastIndexOf('→') + 1).trim(), sourceName: text };
}

/** Voucher number, date, month and type word carried down over merged cells. */
interface Carried {
  number: string;
  date: string;
  month: string;
  type: string;
}

function carryVoucherCells(carried: Carried, row: readonly string[], columns: Columns, sheetRow: number): { month: string; date: string; number: string } {
  const date = cellOf(row, columns.date);
  const month = cellOf(row, columns.month);
  const number = cellOf(row, columns.number);
  const type = cellOf(row, columns.type);
  if ((date || month) && !number && (date !== carried.date || month !== carried.month)) {
    throw new Error(`工作表第${sheetRow}行缺少凭证字号，请补齐合并单元格`);
  }
  if (number && month && !date) carried.date = '';
  if (number) carried.number = number;
  if (date) carried.date = date;
  if (month) carried.month = month;
  if (type) carried.type = type;
  const fullDate = carried.date ? normalizeHistoryDate(carried.date) : '';
  const lineMonth = (carried.month ? normalizeHistoryDate(carried.month) : fullDate).slice(0, 7);
  if (!carried.number || !lineMonth) throw new Error(`工作表第${sheetRow}行缺少月份或凭证字号`);
  return { month: lineMonth, date: fullDate.length === 10 ? fullDate : '', number: carried.type + carried.number };
}

function parseTable(rows: string[][], kind: HistorySheetKind, header: HeaderRow): HistoryAccountRow[] | HistoryVoucherRow[] {
  const { columns, combined } = header;
  let lastFilled = rows.length - 1;
  while (lastFilled > header.index && isBlank(rows[lastFilled])) lastFilled--;

  const accounts: HistoryAccountRow[] = [];
  const lines: HistoryVoucherRow[] = [];
  const carried: Carried = { number: '', date: '', month: '', type: '' };
  for (let r = header.index + 1; r < rows.length; r++) {
    const row = rows[r];
    const sheetRow = r + 1;
    if (isBlank(row)) continue;
    if (combined && r === lastFilled && isFinalTotalRow(row, columns)) {
      checkFinalTotal(row, columns, lines);
      continue;
    }
    let code: string;
    let name: string;
    let sourceName: string | undefined;
    if (combined) ({ code, name, sourceName } = splitCombinedName(cellOf(row, columns.name), sheetRow));
    else {
      code = cellOf(row, columns.code);
      name = cellOf(row, columns.name);
    }
    if (!code) {
      if (row.some((cell) => SUBTOTAL_WORDS.has(cell.trim()))) continue;
      throw missingCode(sheetRow);
    }
    const debit = cellOf(row, columns.debit);
    const credit = cellOf(row, columns.credit);
    if (kind === 'accounts') {
      accounts.push({ code, name, debit, credit });
      continue;
    }
    const voucher = carryVoucherCells(carried, row, columns, sheetRow);
    const line: HistoryVoucherRow = { ...voucher, code, name, debit, credit, summary: cellOf(row, columns.summary) };
    if (sourceName !== undefined) line.sourceName = sourceName;
    lines.push(line);
  }
  return kind === 'accounts' ? accounts : lines;
}

/** The account rows or voucher lines of a sheet, or a failure that names what to mend in the file. */
export function parseHistorySheet<K extends HistorySheetKind>(sheet: HistorySheet, kind: K): HistorySheetRows<K> {
  if (sheet.range && (sheet.range.lastRow > MAX_LAST_ROW_INDEX || sheet.range.lastColumn > MAX_LAST_COLUMN_INDEX)) {
    throw new Error('工作表范围过大，请删除多余空行列并分册导入');
  }
  const rows = sheet.rows();
  if (kind === 'accounts') {
    const multiLevel = findMultiLevelHeader(rows);
    if (multiLevel >= 0) return parseMultiLevelTable(rows, multiLevel) as HistorySheetRows<K>;
  }
  return parseTable(rows, kind, findHeader(rows, kind)) as HistorySheetRows<K>;
}

/** A parsed sheet as the service takes it: the rows' JSON text, one string to hand from a worker to the window. */
export interface ParsedHistorySheet {
  count: number;
  json: string;
}

/** The named sheet of a read workbook, parsed into the text the service takes. */
export function historySheetJson(book: OpenedWorkbook, sheetName: string, kind: HistorySheetKind): ParsedHistorySheet {
  const sheet = book.sheet(sheetName);
  if (!sheet) throw new Error(FILES_MISSING);
  const rows = parseHistorySheet(sheet, kind);
  return { count: rows.length, json: JSON.stringify(rows) };
}

// ---- the template ----

export const HISTORY_TEMPLATE_FILE_NAME = '历史账导入模板（含示例，请替换）.xlsx';

/** The template's two sheets with their example book: codes as text, amounts as numbers. */
export function historyTemplateSheets(): SheetSpec[] {
  return [
    {
      name: '期初科目',
      rows: [
        ['科目编码', '科目名称', '借方金额', '贷方金额'],
        ['102', '银行存款', 100, 0],
        ['306', '累计盈余', 0, 100],
        ['401', '伙食收入', 0, 0],
      ],
      columnWidths: [12, 16, 12, 12],
    },
    {
      name: '凭证',
      rows: [
        ['月份', '凭证日期', '凭证字号', '摘要', '科目编码', '科目名称', '借方金额', '贷方金额'],
        ['2025-01', '2025-01-15', '记0001', '示例收款', '102', '银行存款', 20, 0],
        ['2025-01', '2025-01-15', '记0001', '示例收款', '401', '伙食收入', 0, 20],
      ],
      columnWidths: [10, 12, 10, 16, 10, 14, 12, 12],
    },
  ];
}

/** Saves the template where the user chooses; the path, or null for a window download or a cancelled dialog. */
export async function downloadHistoryTemplate(): Promise<string | null> {
  return saveBytes(await writeWorkbook(historyTemplateSheets()), HISTORY_TEMPLATE_FILE_NAME);
}
