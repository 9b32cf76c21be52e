// The print bodies of the two statements: one A4 landscape page (8 mm margins) holding the title,
// the subtitle, both tables side by side and the signature line, zoomed down as a whole when the
// tables have more rows than the page holds at full size.
import { escapeHtml, signatureBlockHtml, type SignatureNames } from '../../print/print-text';
import { BALANCE_SHEET_FIT, fitToPage, INCOME_STATEMENT_FIT, PAGE_HEIGHT_MM, PAGE_WIDTH_MM, PRINT_ROW_HEIGHT_MM } from './fit-to-page';
import type { StatementRow, StatementTable, StatementTables } from './statement-tables';

/** Column widths of a statement table: the name, then the two amounts. */
interface ColumnWidths {
  /**
   * Both widths are percentages of the table. `amount` is used twice, so name + 2 × amount should
   * come to 100.
   */
  name: number;
  amount: number;
}

/**
 * 40 + 2 × 30 = 100.
 */
const SHEET_COLUMNS: ColumnWidths = { name: 40, amount: 30 };
/**
 * 46 + 2 × 27 = 100; the name column is wider here because names may be indented up to 9 mm.
 */
const STATEMENT_COLUMNS: ColumnWidths = { name: 46, amount: 27 };

/**
 * The row height comes from the same constant that fitToPage multiplies, so a change there moves
 * both the print and its zoom. Cells do not wrap and cut long names with an ellipsis, because a
 * second text line would make a row taller than calculated. The page box hides what exceeds 194 mm
 * instead of letting it run onto another sheet.
 */
function pageStyle(): string {
  return (
    `html, body { width: ${PAGE_WIDTH_MM}mm; }` +
    `.statement-page { width: ${PAGE_WIDTH_MM}mm; height: ${PAGE_HEIGHT_MM}mm; overflow: hidden; page-break-inside: avoid; break-inside: avoid; }` +
    '.statement-title { text-align: center; font-size: 17px; font-weight: bold; letter-spacing: 5px; margin: 0 0 1.5mm; }' +
    '.statement-subtitle { text-align: center; font-size: 10px; color: #555; margin: 0 0 2mm; }' +
    '.statement-tables { display: grid; grid-template-columns: 1fr 1fr; gap: 2mm; align-items: start; }' +
    '.statement-table { width: 100%; border-collapse: collapse; table-layout: fixed; font-size: 10px; }' +
    `.statement-table tr, .statement-table th, .statement-table td { height: ${PRINT_ROW_HEIGHT_MM}mm; }` +
    '.statement-table th, .statement-table td { border: 1px solid #333; padding: 0 1.5mm; line-height: 1.15; font-size: 10px; ' +
    'white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }' +
    '.statement-table th { background: #f0f0f0; text-align: center; font-weight: bold; }' +
    '.statement-table td.num { text-align: right; font-variant-numeric: tabular-nums; }' +
    '.statement-table tr.total td { font-weight: bold; background: #e6e6e6; border-top: 2px solid #000; }' +
    '.statement-table tr.subtotal td, .statement-table tr.group td { font-weight: bold; background: #f5f5f5; }'
  );
}

/**
 * Millimetres by StatementRow.indent, added to the 1.5 mm padding that every cell has.
 */
const INDENT_MM = [0, 5, 9];

/**
 * The row's kind becomes its class, which is how total, subtotal and group rows get their look;
 * item and filler rows have no rule of their own. Indent 2 gives 1.5 + 9 = 10.5 mm.
 */
function rowHtml(row: StatementRow, greyDeepest: boolean): string {
  const indent = INDENT_MM[Math.min(row.indent, 2)];
  // An indent of 0 writes no padding, leaving the stylesheet's 1.5 mm in force. With neither
  // padding nor colour the style attribute is dropped altogether.
  const style = [indent ? `padding-left: ${1.5 + indent}mm` : '', greyDeepest && row.indent >= 2 ? 'color: #666' : ''].filter(Boolean).join('; ');
  const name = `<td${style ? ` style="${style}"` : ''}>${escapeHtml(row.name)}</td>`;
  return `<tr class="${row.kind}">${name}${row.amounts.map((text) => `<td class="num">${escapeHtml(text)}</td>`).join('')}</tr>`;
}

/**
 * The stylesheet's fixed table layout takes the column widths from the colgroup, so long texts
 * cannot shift them. The single header row and the total row at the end of table.rows are the 2
 * that fitToPage adds to its row count.
 */
function tableHtml(table: StatementTable, widths: ColumnWidths, greyDeepest: boolean): string {
  const cols = `<colgroup><col style="width: ${widths.name}%"><col style="width: ${widths.amount}%"><col style="width: ${widths.amount}%"></colgroup>`;
  const head = `<thead><tr>${table.headers.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>`;
  return `<table class="statement-table">${cols}${head}<tbody>${table.rows.map((row) => rowHtml(row, greyDeepest)).join('')}</tbody></table>`;
}

function tablesHtml(tables: StatementTables, widths: ColumnWidths, greyDeepest: boolean): string {
  return `<div class="statement-tables">${tableHtml(tables.left, widths, greyDeepest)}${tableHtml(tables.right, widths, greyDeepest)}</div>`;
}

/**
 * The section is laid out larger than the page and zoomed back: 30 rows give 341.983 mm × 0.8217,
 * about 281 mm. That way the tables still fill the page width after shrinking.
 */
export function buildBalanceSheetPrintHtml(tables: StatementTables, subtitle: string, names: SignatureNames): string {
  // counts.rows leaves out header and total, which fitToPage adds itself; passing the length of a
  // table's rows would count the total twice.
  const fit = fitToPage(tables.counts.rows, BALANCE_SHEET_FIT);
  return (
    `<style>${pageStyle()}</style>` +
    '<div class="statement-page" style="page-break-after: avoid; break-after: avoid;">' +
    `<div class="statement-section" style="width: ${fit.sectionWidth}mm; max-height: ${fit.sectionHeight}mm; zoom: ${fit.zoom}; page-break-inside: avoid; break-inside: avoid;">` +
    '<div class="statement-title">资 产 负 债 表</div>' +
    `<div class="statement-subtitle">${escapeHtml(subtitle)}</div>` +
    tablesHtml(tables, SHEET_COLUMNS, false) +
    signatureBlockHtml(names) +
    '</div></div>'
  );
}

/**
 * `result` is printed as two spans between the tables and the signatures, which is part of why
 * this statement uses its own constants. With 25 rows, 42 + 27 × 6.4 = 214.8 mm against 194 mm
 * gives zoom 0.9032. The subtitle and both result texts arrive finished and are only escaped here.
 */
export function buildIncomeExpensePrintHtml(tables: StatementTables, subtitle: string, result: [string, string], names: SignatureNames): string {
  const fit = fitToPage(tables.counts.rows, INCOME_STATEMENT_FIT);
  return (
    `<style>${pageStyle()}` +
    '.statement-result { margin-top: 3mm; border: 1px solid #333; padding: 1.5mm; display: flex; justify-content: center; gap: 22mm; font-size: 11px; font-weight: bold; }' +
    '</style>' +
    '<div class="statement-page">' +
    `<div class="statement-section" style="width: ${fit.sectionWidth}mm; zoom: ${fit.zoom}; page-break-inside: avoid; break-inside: avoid;">` +
    '<div class="statement-title">食 堂 收 入 支 出 表</div>' +
    `<div class="statement-subtitle">${escapeHtml(subtitle)}</div>` +
    tablesHtml(tables, STATEMENT_COLUMNS, true) +
    `<div class="statement-result">${result.map((text) => `<span>${escapeHtml(text)}</span>`).join('')}</div>` +
    signatureBlockHtml(names) +
    '</div></div>'
  );
}
