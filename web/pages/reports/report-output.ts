// The print document and the workbook of the statement shown on the reports page, both from its
// export data and the period: the title, "期间：{period}", the header rows and the rows of texts.
import { escapeHtml, tableRowHtml } from '../../print/print-text';
import type { SheetSpec } from '../../spreadsheet';
import type { CellMerge, ExportData } from './report-tables';

// The page rule here follows the document's own, so its 10 mm margins are the ones that apply.
const PRINT_STYLE = `
@page { margin: 10mm; }
body { font-family: "Microsoft YaHei", sans-serif; padding: 24px; margin: 0; color: #303133; }
h2 { text-align: center; }
.report-period { text-align: center; color: #909399; }
table { width: 100%; border-collapse: collapse; font-size: 12px; }
th, td { border: 1px solid #999; padding: 6px 8px; text-align: right; font-size: 12px; }
th { text-align: center; background: #f5f7fa; }
tr > :first-child { text-align: left; }
th:first-child { text-align: center; }`;

/** The body of the statement's print: every header entry a cell of its own (merges are not drawn). */
export function reportPrintHtml(data: ExportData, period: string): string {
  const head = data.headers.map((row) => tableRowHtml(row, 'th')).join('');
  const body = data.rows.map((row) => tableRowHtml(row)).join('');
  return (
    `<style>${PRINT_STYLE}</style>` +
    `<h2>${escapeHtml(data.title)}</h2>` +
    `<p class="report-period">期间：${escapeHtml(period)}</p>` +
    `<table><thead>${head}</thead><tbody>${body}</tbody></table>`
  );
}

/** "A1"-style name of a cell, counted from 0. */
function cellName(row: number, column: number): string {
  let letters = '';
  for (let c = column + 1; c > 0; c = Math.floor((c - 1) / 26)) letters = String.fromCharCode(65 + ((c - 1) % 26)) + letters;
  return `${letters}${row + 1}`;
}

const areaOf = (merge: CellMerge, rowOffset: number) => `${cellName(merge.firstRow + rowOffset, merge.firstColumn)}:${cellName(merge.lastRow + rowOffset, merge.lastColumn)}`;

/** The statement's one sheet: title and period rows merged across, the amounts as the texts shown. */
export function reportSheet(data: ExportData, period: string): SheetSpec {
  const columns = Math.max(1, ...data.headers.map((row) => row.length), ...data.rows.map((row) => row.length));
  const across = (row: number): CellMerge => ({ firstRow: row, lastRow: row, firstColumn: 0, lastColumn: columns - 1 });
  return {
    name: data.title.slice(0, 28),
    rows: [[data.title], [`期间：${period}`], ...data.headers, ...data.rows],
    merges: [areaOf(across(0), 0), areaOf(across(1), 0), ...(data.merges ?? []).map((merge) => areaOf(merge, 2))],
    columnWidths: Array.from({ length: columns }, (_, column) => (column === 0 ? 24 : 14)),
  };
}

export const reportFileName = (data: ExportData, period: string) => `${data.title}_${period}.xlsx`;
