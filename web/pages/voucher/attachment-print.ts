// The month's finance attachment as one print document: every chosen sheet a table sized to its
// content and shrunk to the paper's width, each on its own page, on A4 or inside the top 210 × 130 mm
// of an A4 sheet. Pure functions of the service's sheet definitions.
import type { AttachmentPrintData, AttachmentSheet, CarryforwardPrintRow, CarryforwardPrintTable } from '../../api/voucher';
import { roundMoney } from '../../money';
import { isMonthText } from '../../months';
import { escapeHtml, formatPrintAmount } from '../../print/print-text';

export type AttachmentPaper = 'a4' | 'small';

export const attachmentPaperOptions: ReadonlyArray<{ key: AttachmentPaper; label: string; margin: string }> = [
  { key: 'a4', label: 'A4 纵向', margin: '10mm' },
  // the content stays inside the top 210 × 130 mm with 1 cm edges
  { key: 'small', label: '210 × 130（A4 上部）', margin: '10mm 10mm 177mm 10mm' },
];

export const CARRYFORWARD_SHEET_NAME = '代管款项结转';

/**
 * The sheets print at 10 px, so a full-width character is about 10 px wide, which is two units of
 * 5 px.
 */
const PX_PER_UNIT = 5;
/**
 * Adds 20 px to each column, enough for the cell padding of 2 × 2.5 mm, about 18.9 px.
 */
const UNITS_ADDED = 4;
/**
 * CSS defines an inch as 96 px, and an inch is 25.4 mm.
 */
const PX_PER_MM = 96 / 25.4;
/** Both papers leave 210 − 2 × 10 mm of width. */
const PRINTABLE_WIDTH_MM = 190;
/**
 * Column widths are estimated from the characters and not measured, so this keeps 8% in reserve.
 * Shrinking therefore starts at about 661 px of columns, before the full 718 px are used up.
 */
const ZOOM_FACTOR = 0.92;
/**
 * Wider tables are not shrunk any further; their text cells can still wrap, as the style sheet
 * allows breaks anywhere.
 */
const MIN_ZOOM = 0.4;
const SEQ_UNITS = 6;
/**
 * These must agree with the min-width values of .c-seq, .c-text and .c-amount in attachmentCss, or
 * the estimated width no longer matches the printed one.
 */
const MIN_MM = { seq: 8, text: 12, amount: 16 };

/** The paper stored under the attachment print key; anything else is none. */
export function storedAttachmentPaper(raw: string | null): AttachmentPaper | null {
  if (!raw) return null;
  try {
    // The text "null" is valid JSON and parses to null, hence the optional access. Comparing with
    // the two known keys also rejects values of other types.
    const paper = (JSON.parse(raw) as { paper?: unknown } | null)?.paper;
    return paper === 'a4' || paper === 'small' ? paper : null;
  } catch {
    return null;
  }
}

const isWide = (code: number): boolean => (code >= 0x2e80 && code <= 0x9fff) || (code >= 0xac00 && code <= 0xd7af) || (code >= 0xff00 && code <= 0xff60);

/** The text's width in display units: 2 for a CJK, Hangul or full-width character, 1 for any other. */
export function textDisplayUnits(text: unknown): number {
  let units = 0;
  // Iterating the string yields whole code points, so a surrogate pair counts as one character and
  // not as two.
  for (const ch of String(text ?? '')) units += isWide(ch.codePointAt(0)!) ? 2 : 1;
  return units;
}

/**
 * One table column for the zoom: the widest text in display units and the least width the style
 * sheet grants it.
 */
export interface ZoomColumn {
  units: number;
  minMm: number;
}

/** The zoom that fits the columns into the printable width: at most 1, at least 0.4, three decimals. */
export function sheetZoom(columns: readonly ZoomColumn[]): number {
  // A column takes the larger of its estimated text width and its minimum. A text column of 4
  // units gives 40 px but has a minimum of 12 mm, about 45.4 px, so the minimum counts.
  const total = columns.reduce((sum, c) => sum + Math.max((c.units + UNITS_ADDED) * PX_PER_UNIT, c.minMm * PX_PER_MM), 0);
  if (total <= 0) return 1;
  const zoom = ((PRINTABLE_WIDTH_MM * PX_PER_MM) / total) * ZOOM_FACTOR;
  // The limits apply before rounding. For 1000 px of columns, 718.1 / 1000 × 0.92 gives 0.661.
  return Math.round(Math.min(1, Math.max(MIN_ZOOM, zoom)) * 1000) / 1000;
}

const widest = (texts: readonly string[]): number => texts.reduce((max, t) => Math.max(max, textDisplayUnits(t)), 0);

/** A summary sheet's cell as text (unescaped): amounts with two decimals and commas, empty below half a cent. */
function cellText(value: unknown, amount: boolean): string {
  if (value === null || value === undefined || value === '') return '';
  // Only finite numbers are formatted as amounts; a numeric string in an amount column is printed
  // as it came.
  if (amount && typeof value === 'number' && Number.isFinite(value)) return formatPrintAmount(value);
  return String(value);
}

/**
 * A row whose first column holds one of these labels is printed as a total row. The match is exact
 * after trimming, so a label with further words counts as an ordinary row.
 */
const TOTAL_LABELS = new Set(['合计', '收入占比']);

/**
 * The inner HTML is inserted as it is, so callers have to escape their texts beforehand.
 */
function section(zoom: number, inner: string): string {
  return `<section class="sheet" style="zoom: ${zoom}">${inner}</section>`;
}

export function buildAttachmentSheetHtml(sheet: AttachmentSheet, periodLabel: string): string {
  const columns = Array.isArray(sheet.columns) ? sheet.columns : [];
  const rows = Array.isArray(sheet.rows) ? sheet.rows : [];
  const isAmount = columns.map((c) => c.kind === 'amount');
  // The cell texts are prepared once and used both for measuring and for printing, so the zoom
  // rests on exactly what appears. They stay unescaped here, because entities such as &lt; would
  // count as several characters.
  const texts = rows.map((row) => columns.map((c, i) => cellText(row?.[c.key], isAmount[i])));
  const zoom = sheetZoom([
    { units: SEQ_UNITS, minMm: MIN_MM.seq },
    ...columns.map((c, i) => ({ units: widest([c.header, ...texts.map((t) => t[i])]), minMm: isAmount[i] ? MIN_MM.amount : MIN_MM.text })),
  ]);
  const cls = (i: number) => (isAmount[i] ? 'c-amount' : 'c-text');
  const head = `<tr><th class="c-seq">序号</th>${columns.map((c, i) => `<th class="${cls(i)}">${escapeHtml(c.header)}</th>`).join('')}</tr>`;
  const firstKey = columns[0]?.key;
  let seq = 0;
  const body = rows
    .map((row, r) => {
      const total = firstKey !== undefined && TOTAL_LABELS.has(String(row?.[firstKey] ?? '').trim());
      const cells = texts[r].map((t, i) => `<td class="${cls(i)}">${escapeHtml(t)}</td>`).join('');
      // The counter advances only for ordinary rows, so a total row in the middle leaves no gap in
      // the numbering.
      return total ? `<tr class="row-total"><td class="c-seq"></td>${cells}</tr>` : `<tr><td class="c-seq">${++seq}</td>${cells}</tr>`;
    })
    .join('');
  return section(
    zoom,
    `<h2 class="sheet-title">${escapeHtml(sheet.title)}</h2><div class="sheet-period">会计期间：${escapeHtml(periodLabel)}</div>` +
      `<table class="grid"><thead>${head}</thead><tbody>${body}</tbody></table>`,
  );
}

/**
 * The order here is the column order of the printed table. CARRY_AMOUNT_HEADERS, the row amounts
 * and the totals are matched to it by position, so a change has to be made in all of them and in
 * the heading.
 */
const CARRY_AMOUNTS = ['opening_amount', 'receive_amount', 'refund_amount', 'carryforward_amount', 'closing_amount'] as const;
const CARRY_AMOUNT_HEADERS = ['金额', '收代管款项', '退代管款项', '本月结转伙食收入', '月末代管款项余额'];

/** "2024-03" gives "2024年3月份代管款项结转伙食收入明细表". */
function carryforwardHeading(month: unknown): string {
  const m = String(month ?? '').trim();
  // Converting the month to a number drops its leading zero, so "03" prints as 3. A text that is
  // no month gets the heading without a date.
  return isMonthText(m) ? `${m.slice(0, 4)}年${Number(m.slice(5))}月份代管款项结转伙食收入明细表` : '代管款项结转伙食收入明细表';
}

/** "教职工" for the staff row, else the grade and the class. */
export function carryforwardClassText(row: CarryforwardPrintRow): string {
  if (row.category === 'staff') return '教职工';
  // Trimming removes the blank left over when the grade or the class is missing.
  return `${String(row.grade ?? '')} ${String(row.class_grade ?? '')}`.trim();
}

/**
 * A count that is no number becomes 0, since a single NaN would spoil the total of all rows.
 */
const countOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isNaN(n) ? 0 : n;
};

export function buildCarryforwardSheetHtml(table: CarryforwardPrintTable): string {
  // Amounts are rounded here, before anything is added, so the printed column adds up to the
  // printed total: 4000.005 twice gives 4,000.01 + 4,000.01 = 8,000.02.
  const rows = (Array.isArray(table.rows) ? table.rows : []).map((row) => ({
    classText: carryforwardClassText(row),
    count: countOf(row.opening_count),
    amounts: CARRY_AMOUNTS.map((key) => roundMoney(row[key])),
    note: String(row.note ?? ''),
  }));
  const totalCount = rows.reduce((sum, r) => sum + r.count, 0);
  // The sum is rounded once more to remove the binary remainders that adding decimals leaves
  // behind.
  const totals = CARRY_AMOUNTS.map((_, i) => roundMoney(rows.reduce((sum, r) => sum + r.amounts[i], 0)));
  const amountTexts = (amounts: readonly number[]) => amounts.map((a) => `<td class="c-amount">${formatPrintAmount(a)}</td>`).join('');
  // The total row is appended outside the loop, so a table without rows still ends with a total
  // row.
  const body =
    rows
      .map(
        (r, i) =>
          `<tr><td class="c-seq">${i + 1}</td><td class="c-text">${escapeHtml(r.classText)}</td><td class="c-seq">${escapeHtml(r.count)}</td>` +
          `${amountTexts(r.amounts)}<td class="c-text">${escapeHtml(r.note)}</td></tr>`,
      )
      .join('') +
    `<tr class="row-total"><td class="c-text" colspan="2">合计</td><td class="c-seq">${escapeHtml(totalCount)}</td>${amountTexts(totals)}<td class="c-text"></td></tr>`;
  // Three heading rows build nine columns: cells with rowspan 3 reach down to the body, and the
  // group of four splits into count, opening amount, received and refunded. The body rows must
  // keep this order.
  const head =
    '<tr><th class="c-seq" rowspan="3">序号</th><th class="c-text" rowspan="3">班级及餐别</th><th colspan="4">代管款项</th>' +
    '<th class="c-amount" rowspan="3">本月结转伙食收入</th><th class="c-amount" rowspan="3">月末代管款项余额</th><th class="c-text" rowspan="3">备注</th></tr>' +
    '<tr><th colspan="2">本月初数</th><th class="c-amount" rowspan="2">收代管款项</th><th class="c-amount" rowspan="2">退代管款项</th></tr>' +
    '<tr><th class="c-seq">人数</th><th class="c-amount">金额</th></tr>';
  // One entry per printed column, nine in all. The spanning group headings are left out, as they
  // have no column of their own.
  const zoom = sheetZoom([
    { units: SEQ_UNITS, minMm: MIN_MM.seq },
    { units: widest(['班级及餐别', ...rows.map((r) => r.classText)]), minMm: MIN_MM.text },
    { units: textDisplayUnits('人数'), minMm: MIN_MM.seq },
    ...CARRY_AMOUNT_HEADERS.map((header, i) => ({ units: widest([header, ...rows.map((r) => formatPrintAmount(r.amounts[i]))]), minMm: MIN_MM.amount })),
    { units: widest(['备注', ...rows.map((r) => r.note)]), minMm: MIN_MM.text },
  ]);
  return section(zoom, `<h2 class="sheet-title">${escapeHtml(carryforwardHeading(table.month))}</h2><table class="grid carry"><thead>${head}</thead><tbody>${body}</tbody></table>`);
}

/** The picker's names: every sheet's, then one per carry-forward table ("代管款项结转", or with its month when there are several). */
export function attachmentSheetNames(data: Pick<AttachmentPrintData, 'sheets' | 'carryforwards'>): { sheets: string[]; carryforwards: string[] } {
  const tables = data.carryforwards ?? [];
  // Both lists keep the order of their tables, which lets buildAttachmentDocument look up a name
  // by index. Missing lists count as empty.
  return {
    sheets: (data.sheets ?? []).map((s) => s.name),
    carryforwards: tables.map((t) => (tables.length === 1 ? CARRYFORWARD_SHEET_NAME : `${CARRYFORWARD_SHEET_NAME}${t.month}`)),
  };
}

/**
 * The break rule applies to a sheet that follows another, so the first one causes no blank page. A
 * long table repeats its heading on each page because thead is a table-header-group, rows are not
 * split, and the total row is kept with the row before it.
 */
function attachmentCss(margin: string): string {
  return [
    `@page { size: A4 portrait; margin: ${margin}; }`,
    '* { box-sizing: border-box; margin: 0; padding: 0; -webkit-print-color-adjust: exact; print-color-adjust: exact; }',
    "body { font-family: 'Microsoft YaHei', '宋体', SimSun, sans-serif; color: #1f1f1f; }",
    '.sheet + .sheet { break-before: page; page-break-before: always; }',
    '.sheet:last-child { break-after: auto; page-break-after: auto; }',
    '.sheet-title { text-align: center; font-size: 10px; font-weight: bold; margin: 2mm 0 1mm; }',
    '.sheet-period { text-align: center; font-size: 10px; color: #666; margin-bottom: 1.5mm; }',
    '.grid { width: auto; min-width: 55%; max-width: 100%; margin: 0 auto; border-collapse: collapse; table-layout: auto; }',
    '.grid th, .grid td { border: 1px solid #000; padding: 1mm 2.5mm; font-size: 10px; vertical-align: middle; overflow-wrap: anywhere; }',
    '.grid th { font-weight: bold; text-align: center; }',
    '.grid thead { display: table-header-group; }',
    '.grid tr { break-inside: avoid; page-break-inside: avoid; }',
    '.grid .c-seq { min-width: 8mm; text-align: center; white-space: nowrap; }',
    '.grid .c-text { min-width: 12mm; text-align: left; }',
    '.grid .c-amount { min-width: 16mm; text-align: right; white-space: nowrap; font-variant-numeric: tabular-nums; }',
    '.grid th.c-seq, .grid th.c-text, .grid th.c-amount { text-align: center; }',
    '.grid .row-total td { font-weight: bold; border-top: 1.5px solid #000; }',
    '.grid .row-total { break-before: avoid; page-break-before: avoid; }',
    '.carry thead th { font-size: 9.5px; }',
  ].join('\n');
}

/** The document of the chosen sheets (all when none are named), on the chosen paper. */
export function buildAttachmentDocument(data: AttachmentPrintData, options: { paper?: string; sheetNames?: readonly string[] | null } = {}): string {
  // Any paper other than "small", including none, becomes "a4" before the lookup, so find always
  // has a match and the assertion holds.
  const paper = attachmentPaperOptions.find((o) => o.key === (options.paper === 'small' ? 'small' : 'a4'))!;
  // An empty list means the same as no list: everything is printed.
  const wanted = options.sheetNames && options.sheetNames.length > 0 ? new Set(options.sheetNames) : null;
  const names = attachmentSheetNames(data);
  // Sheets are kept in the order of the data, summaries before carry-forward tables, whatever the
  // order of the chosen names. If two summary sheets share a name, choosing it prints both.
  const sections = [
    ...(data.sheets ?? []).filter((_, i) => !wanted || wanted.has(names.sheets[i])).map((s) => buildAttachmentSheetHtml(s, data.periodLabel)),
    ...(data.carryforwards ?? []).filter((_, i) => !wanted || wanted.has(names.carryforwards[i])).map(buildCarryforwardSheetHtml),
  ];
  // Without this section, a choice that matches nothing or a period without data would give a
  // blank page.
  if (sections.length === 0) sections.push('<section class="sheet"><h2 class="sheet-title">本期无附件数据</h2></section>');
  return (
    `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8"><title>${escapeHtml(`${data.platformName} - 财务附件`)}</title>` +
    `<style>${attachmentCss(paper.margin)}</style></head><body>${sections.join('\n')}</body></html>`
  );
}
