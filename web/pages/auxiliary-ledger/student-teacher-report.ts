// The auxiliary ledger's three views of the student and staff split of the expenses: their columns
// (one table each for the screen, the total row and the print), their texts, the income ratio each view
// shows and the print document. Pure: the service's answers in, rows of texts out.
import type { IncomeRatio, StudentTeacherBalanceResult, StudentTeacherBalanceRow, StudentTeacherDetailResult, StudentTeacherDetailRow, StudentTeacherSummaryRow } from '../../api/report';
import { amountOf, formatAmount, roundMoney } from '../../money';
import { escapeHtml, tableRowHtml } from '../../print/print-text';

export type AuxiliaryView = 'detail' | 'balance' | 'summary';

export const VIEW_BUTTONS: readonly { view: AuxiliaryView; label: string }[] = [
  { view: 'detail', label: '支出明细(按凭证)' },
  { view: 'balance', label: '支出分摊(按科目)' },
  { view: 'summary', label: '月度收支结余' },
];

/** An amount of the auxiliary ledger: "-" for an empty or zero value. */
export function auxiliaryAmount(value: unknown): string {
  return roundMoney(value) === 0 ? '-' : formatAmount(value);
}

/** A fraction as a percentage with one decimal (0.625 gives "62.5%"). */
export const ratioText = (fraction: unknown) => `${(amountOf(fraction) * 100).toFixed(1)}%`;

/** The income split the information bar shows. */
export interface RatioRecord {
  studentIncome: number;
  teacherIncome: number;
  studentRatio: number;
  teacherRatio: number;
}

const ratioOf = (ratio: IncomeRatio | null | undefined): RatioRecord | null =>
  ratio
    ? { studentIncome: amountOf(ratio.studentIncome), teacherIncome: amountOf(ratio.teacherIncome), studentRatio: amountOf(ratio.studentRatio), teacherRatio: amountOf(ratio.teacherRatio) }
    : null;

/** The detail's ratio: the chosen month's entry of the range's ratios. */
export const detailRatio = (answer: StudentTeacherDetailResult, month: string) => ratioOf(answer.ratios?.find((ratio) => ratio.month === month));

export const balanceRatio = (answer: StudentTeacherBalanceResult) => ratioOf(answer.ratio);

/** The summary's rows: a list, or the `rows` of an answer that is no list. */
export function summaryRowsOf(answer: unknown): StudentTeacherSummaryRow[] {
  if (Array.isArray(answer)) return answer;
  const rows = answer && typeof answer === 'object' ? (answer as { rows?: unknown }).rows : undefined;
  return Array.isArray(rows) ? rows : [];
}

/** The summary's ratio: the chosen month's row, its expense shares as fractions; without one the ratio shown stays. */
export function summaryRatio(rows: readonly StudentTeacherSummaryRow[], month: string, shown: RatioRecord | null): RatioRecord | null {
  const row = rows.find((r) => r.month === month);
  if (!row) return shown;
  return { studentIncome: amountOf(row.studentIncome), teacherIncome: amountOf(row.teacherIncome), studentRatio: amountOf(row.studentPercent) / 100, teacherRatio: amountOf(row.teacherPercent) / 100 };
}

type AnyRow = StudentTeacherDetailRow | StudentTeacherBalanceRow | StudentTeacherSummaryRow;
const field = (row: AnyRow, name: string): unknown => (row as Record<string, unknown>)[name];

/** The other columns are shown once any row of any view has an amount of its own for "other". */
export function showsOther(...lists: readonly (readonly AnyRow[])[]): boolean {
  return lists.some((rows) => rows.some((row) => ['otherAmount', 'otherIncome', 'otherExpense'].some((name) => roundMoney(field(row, name)) !== 0)));
}

export interface AuxiliaryColumn {
  /** The row's field; "split" is the summary's two percentages. */
  field: string;
  /** The header on screen (under its group) and in print. */
  label: string;
  print: string;
  group?: string;
  kind: 'text' | 'amount' | 'percent' | 'split';
  width?: number;
  minWidth?: number;
  align?: 'center' | 'right';
  /** Blue, orange, or green from zero up and red below. */
  tone?: 'student' | 'teacher' | 'surplus';
  bold?: boolean;
  /** Shown only with the other columns. */
  other?: boolean;
}

const amount = (fieldName: string, label: string, extra: Partial<AuxiliaryColumn> = {}): AuxiliaryColumn => ({ field: fieldName, label, print: label, kind: 'amount', align: 'right', ...extra });

export const COLUMNS: Readonly<Record<AuxiliaryView, readonly AuxiliaryColumn[]>> = {
  detail: [
    { field: 'date', label: '日期', print: '日期', kind: 'text', width: 100 },
    { field: 'voucherNo', label: '凭证号', print: '凭证号', kind: 'text', width: 90, align: 'center' },
    { field: 'summary', label: '摘要', print: '摘要', kind: 'text', minWidth: 160 },
    { field: 'accountName', label: '科目', print: '科目', kind: 'text', width: 130 },
    amount('debit', '借方金额', { width: 120 }),
    amount('credit', '贷方冲回', { width: 120 }),
    amount('studentAmount', '学生分摊', { width: 120, tone: 'student' }),
    amount('teacherAmount', '教师分摊', { width: 120, tone: 'teacher' }),
    amount('otherAmount', '其他直接归属', { width: 130, other: true }),
  ],
  balance: [
    { field: 'accountCode', label: '科目编码', print: '科目编码', kind: 'text', width: 100 },
    { field: 'accountName', label: '科目名称', print: '科目名称', kind: 'text', minWidth: 140 },
    amount('totalAmount', '支出合计', { width: 130, bold: true }),
    amount('studentAmount', '学生分摊', { width: 130 }),
    amount('teacherAmount', '教师分摊', { width: 130 }),
    { field: 'studentPercent', label: '学生占比', print: '学生占比', kind: 'percent', width: 100, align: 'center' },
    { field: 'teacherPercent', label: '教师占比', print: '教师占比', kind: 'percent', width: 100, align: 'center' },
    amount('otherAmount', '其他直接归属', { width: 130, other: true }),
  ],
  summary: [
    { field: 'month', label: '月份', print: '月份', kind: 'text', width: 100 },
    amount('studentIncome', '学生', { print: '学生伙食收入', group: '伙食收入', width: 110 }),
    amount('teacherIncome', '教师', { print: '教师伙食收入', group: '伙食收入', width: 110 }),
    amount('totalExpense', '合计', { print: '支出合计', group: '支出分摊', width: 110, bold: true }),
    amount('studentExpense', '学生', { print: '学生支出', group: '支出分摊', width: 110 }),
    amount('teacherExpense', '教师', { print: '教师支出', group: '支出分摊', width: 110 }),
    amount('studentSurplus', '学生', { print: '学生当月结余', group: '当月结余', width: 110, tone: 'surplus' }),
    amount('teacherSurplus', '教师', { print: '教师当月结余', group: '当月结余', width: 110, tone: 'surplus' }),
    { field: 'split', label: '分摊比例', print: '分摊比例', kind: 'split', width: 120, align: 'center' },
    amount('otherIncome', '其他收入', { width: 110, other: true }),
    amount('otherExpense', '其他支出', { width: 110, other: true }),
    amount('otherSurplus', '其他结余', { width: 110, other: true }),
  ],
};

/** The view's columns, with or without the other ones. */
export const columnsOf = (view: AuxiliaryView, withOther: boolean) => COLUMNS[view].filter((column) => withOther || !column.other);

/** A cell's text. */
export function cellText(column: AuxiliaryColumn, row: AnyRow): string {
  if (column.kind === 'amount') return auxiliaryAmount(field(row, column.field));
  if (column.kind === 'percent') return `${field(row, column.field) ?? 0}%`;
  if (column.kind === 'split') return `${field(row, 'studentPercent') ?? 0}% : ${field(row, 'teacherPercent') ?? 0}%`;
  const value = field(row, column.field);
  return value === null || value === undefined ? '' : String(value);
}

/** The total row: "合计", the sum of each amount column, nothing under text and percentages. */
export function totalCells(columns: readonly AuxiliaryColumn[], rows: readonly AnyRow[]): string[] {
  return columns.map((column, index) => {
    if (index === 0) return '合计';
    if (column.kind !== 'amount') return '';
    return auxiliaryAmount(rows.reduce((sum, row) => sum + amountOf(field(row, column.field)), 0));
  });
}

export interface AuxiliaryPrintData {
  title: string;
  period: string;
  headers: string[];
  rows: string[][];
}

const PRINT_TITLES: Readonly<Record<AuxiliaryView, string>> = {
  detail: '辅助核算表—支出明细（按凭证）',
  balance: '辅助核算表—支出分摊（按科目）',
  summary: '辅助核算表—月度收支结余',
};

/** The view's print: its rows and, when it has rows, the total row. */
export function printDataOf(view: AuxiliaryView, rows: readonly AnyRow[], withOther: boolean, period: string): AuxiliaryPrintData {
  const columns = columnsOf(view, withOther);
  const body = rows.map((row) => columns.map((column) => cellText(column, row)));
  return {
    title: PRINT_TITLES[view],
    period,
    headers: columns.map((column) => column.print),
    rows: rows.length ? [...body, totalCells(columns, rows)] : [],
  };
}

/** The body of the print document. */
export function auxiliaryPrintHtml(data: AuxiliaryPrintData): string {
  return (
    `<h2 style="text-align: center;">${escapeHtml(data.title)}</h2>` +
    `<p style="text-align: center; color: #909399;">会计期间：${escapeHtml(data.period)}</p>` +
    `<table class="auxiliary-print-table"><thead>${tableRowHtml(data.headers, 'th')}</thead>` +
    `<tbody>${data.rows.map((row) => tableRowHtml(row)).join('')}</tbody></table>`
  );
}
