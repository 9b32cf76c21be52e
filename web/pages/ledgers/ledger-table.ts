// The ledger pages' table as data: its columns and, per ledger row, the row's class and cells. The
// screen draws only the rows in view from it; "打印当前表" writes every shown row from it, so the
// print holds exactly what the table shows, classes, bold type, indents and merged cells included.
import { escapeHtml } from '../../print/print-text';

export interface LedgerColumn {
  label: string;
  /** Pixels; a growing column takes at least this. */
  width: number;
  /** Takes the room the other columns leave. */
  grows?: boolean;
  align?: 'left' | 'center' | 'right';
  /** Stays at the left while the table scrolls sideways. */
  fixed?: boolean;
}

export interface LedgerCell {
  text: string;
  /** Columns the cell covers; the columns it covers beyond its own are not drawn. */
  span?: number;
  bold?: boolean;
  /** Pixels of indent before the text. */
  indent?: number;
}

export interface LedgerRowView {
  /** The row's class on screen, or "". */
  className: string;
  /** One cell per column, fewer where a cell spans several. */
  cells: LedgerCell[];
}

export type LedgerRowViewOf<T> = (row: T) => LedgerRowView;

/** The cells of a row with the column each begins at. */
export function placedCells(view: LedgerRowView): { cell: LedgerCell; column: number }[] {
  let column = 0;
  return view.cells.map((cell) => {
    const placed = { cell, column };
    column += Math.max(1, cell.span ?? 1);
    return placed;
  });
}

/** The least width of the whole table: the sum of its columns. */
export const tableWidth = (columns: readonly LedgerColumn[]) => columns.reduce((sum, column) => sum + column.width, 0);

const ALIGN_CLASS = { left: '', center: 'text-center', right: 'text-right' } as const;

/** Cell padding of the print document at the sides, before an indent. */
const PRINT_SIDE_PADDING = 6;

function printedCell(cell: LedgerCell, column: LedgerColumn | undefined): string {
  const classes = [ALIGN_CLASS[column?.align ?? 'left'], cell.bold ? 'text-bold' : ''].filter(Boolean).join(' ');
  const span = (cell.span ?? 1) > 1 ? ` colspan="${cell.span}"` : '';
  const indent = cell.indent ? ` style="padding-left: ${PRINT_SIDE_PADDING + cell.indent}px"` : '';
  return `<td${classes ? ` class="${classes}"` : ''}${span}${indent}>${escapeHtml(cell.text)}</td>`;
}

/** The markup of the table with every given row as the screen shows it. */
export function ledgerTableHtml<T>(columns: readonly LedgerColumn[], rows: readonly T[], viewOf: LedgerRowViewOf<T>): string {
  const cols = columns.map((column) => `<col style="width: ${column.width}px">`).join('');
  const head = columns.map((column) => `<th>${escapeHtml(column.label)}</th>`).join('');
  const body = rows
    .map((row) => {
      const view = viewOf(row);
      const cls = view.className.replace(/[^A-Za-z0-9_ -]/g, '').trim();
      const cells = placedCells(view).map(({ cell, column }) => printedCell(cell, columns[column])).join('');
      return `<tr${cls ? ` class="${cls}"` : ''}>${cells}</tr>`;
    })
    .join('');
  return `<table class="ledger-table"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}
