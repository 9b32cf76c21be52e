// Display texts of the ledger pages, the same on screen and in their prints. Amounts are the print
// amounts (an empty cell for zero, two decimals, thousands separators).
export { formatPrintAmount as amountText } from '../../print/print-text';

const DIRECTION_TEXTS: Record<string, string> = { D: '借', C: '贷', P: '平' };

/** "D" 借, "C" 贷, "P" 平; anything else empty. */
export function directionText(direction: unknown): string {
  return typeof direction === 'string' ? (DIRECTION_TEXTS[direction] ?? '') : '';
}

/** "2025-03" shows as "2025.03". */
export function monthText(month: unknown): string {
  return String(month ?? '').replace('-', '.');
}

/** A date of three parts shows as month and day ("2025-03-15" as "03-15"); any other text unchanged. */
export function dateText(date: unknown): string {
  const text = String(date ?? '');
  const parts = text.split('-');
  return parts.length === 3 ? `${parts[1]}-${parts[2]}` : text;
}

const ROW_KINDS: Record<string, string> = { monthTotal: 'month-total', cumTotal: 'cum-total', opening: 'opening' };

/** A ledger row's kind as its print class: "year-end", "month-total", "cum-total", "opening", or "". */
export function rowKind(row: { type?: string; yearEnd?: boolean }): string {
  return row.yearEnd ? 'year-end' : (ROW_KINDS[row.type ?? ''] ?? '');
}

/** The same kind as the table's row class on screen ("year-end-row", ...), or "". */
export function screenRowClass(row: { type?: string; yearEnd?: boolean }): string {
  const kind = rowKind(row);
  return kind ? `${kind}-row` : '';
}
