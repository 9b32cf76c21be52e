// Reading another system's balance sheet (科目余额表) as opening rows, and the mapping of its rows
// to the chart's leaves before they are written. Pure: rows of cell texts in, records out.
import type { BalanceRow, MatchedImportRow, OpeningImportResult, OpeningImportRow, SkippedImportRow, UnmatchedImportRow } from '../../../api/balance';
import { sortAccountCodes } from '../../../print/account-order';

export interface ParsedBalanceSheet {
  /** The data rows, in sheet order. */
  rows: OpeningImportRow[];
  /** Codes of rows that carry something but could not be read (not imported). */
  unreadable: string[];
}

const HEADER_SEARCH_ROWS = 10;
const CODE_HEADER = /科目.*(编码|代码|编号)/;
const NAME_HEADER = /科目.*名称/;
const DEBIT_HEADER = /期末.*借|借方.*期末|借方.*余额/;
const CREDIT_HEADER = /期末.*贷|贷方.*期末|贷方.*余额/;
/** Rows of totals, not accounts. */
const TOTAL_ROW = /合计|总计|本年/;
const NUMBER_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
/** A sheet's own way of showing a zero in accounting formats. */
const DASH_ZERO = /^[-—–]+$/;

interface Columns {
  code?: number;
  name?: number;
  debit?: number;
  credit?: number;
}

const textOf = (cell: unknown) => (cell === null || cell === undefined ? '' : String(cell));

/** An amount cell: its number, or null when the text is no number. Commas go; an empty cell is 0. */
export function amountOfCell(cell: unknown): number | null {
  const text = textOf(cell).replace(/,/g, '').trim();
  if (text === '' || DASH_ZERO.test(text)) return 0;
  return NUMBER_TEXT.test(text) ? Number(text) : null;
}

function classify(cells: readonly string[]): Columns {
  const columns: Columns = {};
  cells.forEach((cell, index) => {
    const text = cell.trim();
    if (CODE_HEADER.test(text) || text === '编码') columns.code = index;
    else if (NAME_HEADER.test(text) || text === '名称') columns.name = index;
    else if (DEBIT_HEADER.test(text)) columns.debit = index;
    else if (CREDIT_HEADER.test(text)) columns.credit = index;
  });
  return columns;
}

function firstIndex(cells: readonly string[], test: (text: string) => boolean, from = 0): number | undefined {
  for (let i = from; i < cells.length; i++) if (test(cells[i].trim())) return i;
  return undefined;
}

/**
 * Under a two-row header the cells 借方 and 贷方 repeat under 期初, 本期 and 期末: the closing pair is
 * the one from the 期末 cell's column on; the first pair only when no 期末 cell heads one.
 */
function secondRowColumn(header: readonly string[], below: readonly string[], word: string): number | undefined {
  const closing = firstIndex(header, (text) => text.includes('期末'));
  const exact = (text: string) => text === word;
  return (closing === undefined ? undefined : firstIndex(below, exact, closing)) ?? firstIndex(below, exact);
}

/** The data rows of a balance sheet's first sheet: its header found, its codes, names and closing balances read. */
export function parseBalanceSheetRows(sheet: readonly (readonly unknown[])[]): ParsedBalanceSheet {
  if (sheet.length < 2) return { rows: [], unreadable: [] };
  const texts = sheet.map((row) => row.map(textOf));

  // A title such as "科目余额表" above the header names no code column: the search goes on past it.
  const headerIndex = texts.slice(0, HEADER_SEARCH_ROWS).findIndex((cells) => {
    const joined = cells.join('|');
    return joined.includes('科目') && (joined.includes('期末') || joined.includes('余额')) && classify(cells).code !== undefined;
  });
  let columns: Columns = {};
  let dataStart = headerIndex + 1;
  if (headerIndex >= 0) {
    const header = texts[headerIndex];
    columns = classify(header);
    if (columns.debit === undefined || columns.credit === undefined) {
      columns.debit ??= firstIndex(header, (text) => text.includes('借方') && text.includes('余额'));
      columns.credit ??= firstIndex(header, (text) => text.includes('贷方') && text.includes('余额'));
    }
    const below = texts[headerIndex + 1];
    if ((columns.debit === undefined || columns.credit === undefined) && below) {
      const debit = columns.debit === undefined ? secondRowColumn(header, below, '借方') : undefined;
      const credit = columns.credit === undefined ? secondRowColumn(header, below, '贷方') : undefined;
      columns.debit ??= debit;
      columns.credit ??= credit;
      // The header spans two rows when its second row named an amount column.
      if (debit !== undefined || credit !== undefined) dataStart++;
    }
  }
  if (headerIndex < 0) {
    dataStart = 1;
    const width = texts[0].length;
    columns = { code: 0, name: 1, debit: width - 2, credit: width - 1 };
  }

  const cell = (cells: readonly string[], index: number | undefined) => (index === undefined || index < 0 ? '' : (cells[index] ?? ''));
  const rows: OpeningImportRow[] = [];
  const unreadable: string[] = [];
  for (const cells of texts.slice(dataStart)) {
    const code = cell(cells, columns.code).trim();
    if (!code || TOTAL_ROW.test(code)) continue;
    const debit = amountOfCell(cell(cells, columns.debit));
    const credit = amountOfCell(cell(cells, columns.credit));
    if (!/^\d+$/.test(code)) {
      const carries = (amount: number | null) => amount === null || amount !== 0;
      if (carries(debit) || carries(credit)) unreadable.push(code);
      continue;
    }
    if (debit === null || credit === null) {
      unreadable.push(code);
      continue;
    }
    rows.push({ code, name: cell(cells, columns.name).trim(), debit, credit });
  }
  return { rows, unreadable: [...new Set(unreadable)] };
}

/** A row of a list, numbered in its list so that the list can tell its rows apart. */
type Listed<T> = T & { rowKey: number };
/** A matched or unmatched row with the leaf it will be written to (empty: not imported). */
export type MappedMatchedRow = Listed<MatchedImportRow & { mappedCode: string }>;
export type MappedUnmatchedRow = Listed<UnmatchedImportRow & { mappedCode: string }>;
export type ListedSkippedRow = Listed<SkippedImportRow>;

export interface ImportMapping {
  matched: MappedMatchedRow[];
  unmatched: MappedUnmatchedRow[];
  skipped: ListedSkippedRow[];
}

/** The service's matching with every matched row mapped to its own leaf and the rest to none. */
export function mappingOf(result: OpeningImportResult): ImportMapping {
  return {
    matched: result.matched.map((row, rowKey) => ({ ...row, mappedCode: row.code, rowKey })),
    unmatched: result.unmatched.map((row, rowKey) => ({ ...row, mappedCode: '', rowKey })),
    skipped: result.skipped.map((row, rowKey) => ({ ...row, rowKey })),
  };
}

const mappable = (row: MappedUnmatchedRow) => row.canMap !== false;

/** What 确认导入 writes: the matched rows with a leaf, then the unmatched rows mapped to one, in list order. */
export function importItems(mapping: ImportMapping): { code: string; debit: number; credit: number }[] {
  const chosen = [...mapping.matched, ...mapping.unmatched.filter(mappable)].filter((row) => row.mappedCode);
  return chosen.map((row) => ({ code: row.mappedCode, debit: row.debit, credit: row.credit }));
}

export const importCount = (mapping: ImportMapping) => importItems(mapping).length;

/** Leaves that two or more file rows are mapped to: only the last row's amounts would stay. */
export function sharedLeaves(items: readonly { code: string }[]): string[] {
  const seen = new Set<string>();
  const shared = new Set<string>();
  for (const item of items) {
    if (seen.has(item.code)) shared.add(item.code);
    seen.add(item.code);
  }
  return [...shared];
}

export const sharedLeavesQuestion = (codes: readonly string[]) =>
  `以下科目对应了文件中的多行：${codes.join('、')}。每个科目只会保留最后一行的金额，确定导入吗？`;

export interface MappingChoice {
  value: string;
  label: string;
}

/** The leaves of the opening rows as "{code} {name}", in account-code order. */
export function mappingChoices(rows: readonly BalanceRow[], parents: ReadonlySet<string>): MappingChoice[] {
  const leaves = rows.filter((row) => !parents.has(row.account_code));
  return sortAccountCodes(leaves, (row) => row.account_code).map((row) => ({
    value: row.account_code,
    label: `${row.account_code} ${row.account_name ?? ''}`.trimEnd(),
  }));
}
