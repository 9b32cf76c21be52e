// What a statement image sent with a YGST submission looks like: a small page of its own with the
// statement's title and table, and the part of the window that is captured. Pure: statements in, page
// texts and rectangles out.
import { normalizeAmount } from './amounts.js';
import { assertExpenseCategories, EXPENSE_CATEGORY_KEYS, EXPENSE_LABELS, expenseRows, type StatementEntry, type StatementKind } from './ygst-bodies.js';
import { isRecord } from './values.js';

/** The image's title and the platform's upload folder of each statement. */
export const CAPTURE_KINDS: Record<StatementKind, { title: string; folder: string }> = {
  expense: { title: '食堂支出明细表', folder: 'canteenExpenses' },
  surplus: { title: '食堂收支情况表', folder: 'canteenSurplus' },
  board: { title: '伙食费收支情况表', folder: 'boardExpenses' },
};

const AMOUNT_FORMAT = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "1,234.50"; anything that is no finite number is "0.00". Halves go up, as on the submission. */
export function formatCaptureAmount(value: unknown): string {
  return AMOUNT_FORMAT.format(normalizeAmount(value));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeCaptureHtml(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const CAPTURE_STYLE = `html,body{margin:0;background:#fff;color:#303133;font-family:"Microsoft YaHei","SimSun",Arial,sans-serif}
body{padding:24px}
.capture-root{display:inline-block;background:#fff}
h1{font-size:24px;line-height:1.3;margin:0 0 18px;font-weight:bold;color:#1f2d3d}
table{border-collapse:collapse;font-size:15px;color:#606266;background:#fff}
th,td{border:1px solid #e4e7ed;padding:10px 14px;height:28px;white-space:nowrap}
th{background:#f5f7fa;color:#909399;text-align:center;font-weight:bold}
td{text-align:right}
td:first-child{text-align:left}
tr.total td,tr.group td,td.strong{font-weight:bold}
td.indent{padding-left:28px}`;

/** The whole page: one `.capture-root` block holding the heading and the table. */
export function buildCaptureDocument(title: string, tableHtml: string): string {
  const heading = escapeCaptureHtml(title);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${heading}</title><style>${CAPTURE_STYLE}</style></head>
<body><div class="capture-root"><h1>${heading}</h1>${tableHtml}</div></body></html>`;
}

interface Cell {
  text: string;
  className?: string;
}

const td = ({ text, className }: Cell) => `<td${className ? ` class="${className}"` : ''}>${text}</td>`;
const tr = (cells: Cell[], className?: string) => `<tr${className ? ` class="${className}"` : ''}>${cells.map(td).join('')}</tr>`;
const amount = (value: unknown, className?: string): Cell => ({ text: escapeCaptureHtml(formatCaptureAmount(value)), className });
/** A label's leading blanks belong to its text; such a row is indented. */
const label = (text: string): Cell => ({ text: escapeCaptureHtml(text), className: text.startsWith('  ') ? 'indent' : undefined });

/** A number of a statement entry, in cents; 0 when missing or not numeric. */
const figure = normalizeAmount;

const SPLIT_FIELDS = ['amount', 'student', 'teacher', 'other'] as const;

/** The expense table: the total first, then the nine categories; month and year-to-date, each as 小计, 学生, 教职工, 其他. */
export function expenseTableHtml(statement: unknown): string {
  assertExpenseCategories(statement);
  const rows = expenseRows(statement) ?? [];
  const cumulative = isRecord(statement) && isRecord(statement.cumulative) ? statement.cumulative : {};
  const entries = EXPENSE_CATEGORY_KEYS.map((key) => {
    const entry = cumulative[key];
    return { key, month: rows.find((row) => row.key === key), toDate: isRecord(entry) ? (entry as StatementEntry) : undefined };
  });
  const figures = (entry: StatementEntry | undefined) => SPLIT_FIELDS.map((field) => entry?.[field]);
  const cells = (month: unknown[], toDate: unknown[]) => [
    ...month.map((v, i) => amount(v, i === 0 ? 'strong' : undefined)),
    ...toDate.map((v, i) => amount(v, i === 0 ? 'strong' : undefined)),
  ];
  const sums = (side: 'month' | 'toDate') => SPLIT_FIELDS.map((field) => entries.reduce((sum, e) => sum + figure(e[side]?.[field]), 0));
  const head =
    '<thead><tr><th rowspan="2">支出项目</th><th colspan="4">本月合计</th><th colspan="4">累计数</th></tr>' +
    `<tr>${['小计', '学生', '教职工', '其他', '小计', '学生', '教职工', '其他'].map((h) => `<th>${h}</th>`).join('')}</tr></thead>`;
  const body = [
    tr([label(EXPENSE_LABELS.total), ...cells(sums('month'), sums('toDate'))], 'total'),
    ...entries.map((e) => tr([label(EXPENSE_LABELS[e.key]), ...cells(figures(e.month), figures(e.toDate))])),
  ];
  return `<table>${head}<tbody>${body.join('')}</tbody></table>`;
}

type FigureOf = (side: Record<string, unknown>) => unknown;

/** A two-figure table (the month and to date) of labelled rows; group rows are bold. */
function twoFigureTable(heads: [string, string, string], current: unknown, cumulative: unknown, rows: Array<[string, FigureOf, boolean]>): string {
  const month = isRecord(current) ? current : {};
  const toDate = isRecord(cumulative) ? cumulative : {};
  const head = `<thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead>`;
  const body = rows.map(([text, of, group]) => tr([label(text), amount(of(month)), amount(of(toDate))], group ? 'group' : undefined));
  return `<table>${head}<tbody>${body.join('')}</tbody></table>`;
}

const sideOf = (sides: Record<string, unknown>, name: string) => (isRecord(sides[name]) ? (sides[name] as Record<string, unknown>) : {});
const sideTotal = (name: string): FigureOf => (sides) => {
  const side = sideOf(sides, name);
  return figure(side.student) + figure(side.teacher) + figure(side.other);
};
const sideField = (name: string, field: string): FigureOf => (sides) => sideOf(sides, name)[field];

const SURPLUS_ROWS: Array<[string, FigureOf, boolean]> = [
  ['一、期初累计盈余', sideTotal('opening'), true],
  ['  1.学生累计盈余', sideField('opening', 'student'), false],
  ['  2.教职工累计盈余', sideField('opening', 'teacher'), false],
  ['  3.其他累计盈余', sideField('opening', 'other'), false],
  ['二、运营收入', sideTotal('income'), true],
  ['  1.学生伙食收入', sideField('income', 'student'), false],
  ['  2.教职工伙食收入', sideField('income', 'teacher'), false],
  ['  3.财政补助收入', () => 0, false],
  ['  4.其他收入', sideField('income', 'other'), false],
  ['三、运营支出', sideTotal('expense'), true],
  ['四、期末累计盈余', sideTotal('closing'), true],
];

export function surplusTableHtml(statement: unknown): string {
  const s = isRecord(statement) ? statement : {};
  return twoFigureTable(['项目', '本月数', '本学期或本年累计数'], s.current, s.cumulative, SURPLUS_ROWS);
}

const BOARD_ROWS: Array<[string, FigureOf, boolean]> = [
  ['一、期初余额', (e) => e.opening_balance, true],
  ['二、收缴金额', (e) => e.collections, true],
  ['三、支付金额', (e) => figure(e.payments_school) + figure(e.payments_vendor), true],
  ['  学校食堂', (e) => e.payments_school, false],
  ['  供餐单位', (e) => e.payments_vendor, false],
  ['四、退费金额', (e) => e.refunds, true],
  // the number of refunded meals, written like an amount
  ['  餐次', (e) => e.refund_meals, false],
  ['五、期末余额', (e) => e.closing_balance, true],
];

export function boardTableHtml(statement: unknown): string {
  const s = isRecord(statement) ? statement : {};
  return twoFigureTable(['项目', '本月数', '累计数'], s.current, s.cumulative, BOARD_ROWS);
}

const TABLES: Record<StatementKind, (statement: unknown) => string> = { expense: expenseTableHtml, surplus: surplusTableHtml, board: boardTableHtml };

/** The image's page of a statement as the service answered it. */
export function captureHtmlOf(kind: StatementKind, statement: unknown): string {
  return buildCaptureDocument(CAPTURE_KINDS[kind].title, TABLES[kind](statement));
}

export interface CaptureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The block's box as captured: its edges rounded outwards to whole pixels, on the page, never empty. */
export function captureRectOf(box: CaptureRect): CaptureRect {
  return {
    x: Math.max(0, Math.floor(box.x)),
    y: Math.max(0, Math.floor(box.y)),
    width: Math.max(1, Math.ceil(box.width)),
    height: Math.max(1, Math.ceil(box.height)),
  };
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The window's content size for the capture: the block with a margin, within sizes a window takes. */
export function captureWindowSizeOf(rect: CaptureRect): { width: number; height: number } {
  return { width: clamp(rect.width + 48, 900, 2200), height: clamp(rect.height + 48, 600, 2400) };
}
