// The carry-forward table's figures over rows already loaded, computed as the service computes
// them when it stores a table, so what the tab shows before a save is what a save stores.
import type { CarryforwardRow, CarryTerm } from '../../api/data';
import { amountOf, plainAmount, roundMoney } from '../../money';
import { shiftMonth } from '../../months';

/** Longest term the tab lists months for. */
export const MAX_TERM_MONTHS = 36;

/** `row_key` to what the term's earlier months carried for the row. */
export type EarlierCarries = ReadonlyMap<string, number>;

/** A count as a whole number, fractions cut off, never below 0. */
export function headCount(value: unknown): number {
  const n = Math.trunc(amountOf(value));
  return n > 0 ? n : 0;
}

/** A row as the service answered it, with every field of the type the tab edits. */
export function normaliseCarryRow(raw: Record<string, unknown>): CarryforwardRow {
  const openingCount = amountOf(raw.opening_count);
  const received = headCount(raw.receive_count_auto);
  const refunded = headCount(raw.refund_count);
  const answeredBase = raw.opening_base_count;
  return {
    row_key: String(raw.row_key ?? ''),
    grade: String(raw.grade ?? ''),
    class_grade: String(raw.class_grade ?? ''),
    category: raw.category === 'staff' ? 'staff' : String(raw.category ?? 'student'),
    opening_count: openingCount,
    opening_base_count: answeredBase === undefined || answeredBase === null ? headCount(openingCount - received + refunded) : amountOf(answeredBase),
    receive_count_auto: received,
    refund_count: refunded,
    opening_amount: amountOf(raw.opening_amount),
    receive_amount: amountOf(raw.receive_amount),
    receive_amount_auto: amountOf(raw.receive_amount_auto),
    refund_amount: amountOf(raw.refund_amount),
    carryforward_amount: amountOf(raw.carryforward_amount),
    carryforward_manual: amountOf(raw.carryforward_manual),
    closing_amount: amountOf(raw.closing_amount),
    note: typeof raw.note === 'string' ? raw.note : '',
  };
}

export const isStaffRow = (row: Pick<CarryforwardRow, 'category'>): boolean => row.category === 'staff';

/** "教职工" for the staff row, else grade and class. */
export const rowLabel = (row: Pick<CarryforwardRow, 'category' | 'grade' | 'class_grade'>): string =>
  isStaffRow(row) ? '教职工' : `${row.grade} ${row.class_grade}`.trim();

/** What the row holds this month before anything is carried: opening + received − refunded. */
export const rowBase = (row: Pick<CarryforwardRow, 'opening_amount' | 'receive_amount' | 'refund_amount'>): number =>
  row.opening_amount + row.receive_amount - row.refund_amount;

/** Whole yuan, halves upward; the share is cut to millionths first so 299.99999999999994 reads 300. */
export function wholeYuan(value: number): number {
  return Math.round(Math.round(value * 1e6) / 1e6);
}

/**
 * The month's share of all the term's money of the row (the earlier carries go back into the base):
 * month days ÷ term days first, then the product, then whole yuan; 0 without term days.
 */
export function automaticCarry(base: number, earlier: number, monthDays: number, termDays: number): number {
  if (!(termDays > 0)) return 0;
  return wholeYuan((monthDays / termDays) * (base + earlier));
}

export interface CarryContext {
  monthDays: number;
  termDays: number;
  earlier: EarlierCarries;
}

/** Recomputes the row in place: the carry unless it was set by hand, and the closing balance. */
export function recomputeRow(row: CarryforwardRow, ctx: CarryContext): void {
  const base = rowBase(row);
  if (!row.carryforward_manual) row.carryforward_amount = automaticCarry(base, ctx.earlier.get(row.row_key) ?? 0, ctx.monthDays, ctx.termDays);
  row.closing_amount = roundMoney(base - row.carryforward_amount);
}

/** A refund count typed in: made whole, and the opening count follows from the count the month started with. */
export function applyRefundCount(row: CarryforwardRow, value: unknown, ctx: CarryContext): void {
  row.refund_count = headCount(value);
  row.opening_count = Math.max(0, row.opening_base_count + row.receive_count_auto - row.refund_count);
  recomputeRow(row, ctx);
}

/** A carry typed in by hand: kept as typed, from now on not recomputed; only the closing follows. */
export function applyManualCarry(row: CarryforwardRow, value: unknown): void {
  row.carryforward_amount = amountOf(value);
  row.carryforward_manual = 1;
  row.closing_amount = roundMoney(rowBase(row) - row.carryforward_amount);
}

/** 全部结转: every row's balance carried into income; a negative balance stays. Answers the negative rows. */
export function carryAllBalances(rows: CarryforwardRow[]): number {
  let negative = 0;
  for (const row of rows) {
    const base = roundMoney(rowBase(row));
    row.carryforward_manual = 1;
    if (base < 0) {
      row.carryforward_amount = 0;
      row.closing_amount = base;
      negative++;
    } else {
      row.carryforward_amount = base;
      row.closing_amount = 0;
    }
  }
  return negative;
}

export function carryAllStatus(negativeRows: number): string {
  return negativeRows > 0
    ? `已结转正余额各行；有 ${negativeRows} 行余额为负未结转（需按退费/冲销单独处理），请点击“保存本月”生效`
    : '已将各行余额全部结转到本月，请点击“保存本月”生效';
}

export interface CarryTotals {
  studentCount: number;
  studentCarry: number;
  staffCount: number;
  staffCarry: number;
  totalCarry: number;
}

export function carryTotals(rows: readonly CarryforwardRow[]): CarryTotals {
  let studentCount = 0;
  let studentCarry = 0;
  let staffCount = 0;
  let staffCarry = 0;
  for (const row of rows) {
    if (isStaffRow(row)) {
      staffCount += row.opening_count;
      staffCarry += row.carryforward_amount;
    } else {
      studentCount += row.opening_count;
      studentCarry += row.carryforward_amount;
    }
  }
  return {
    studentCount,
    studentCarry: roundMoney(studentCarry),
    staffCount,
    staffCarry: roundMoney(staffCarry),
    totalCarry: roundMoney(studentCarry + staffCarry),
  };
}

/** The term's months from its start, ending with its end; at most 36 (an end before the start gives 36). */
export function termMonths(term: Pick<CarryTerm, 'start' | 'end'>): string[] {
  if (!term.start || !term.end) return [];
  const months = [term.start];
  while (months[months.length - 1] !== term.end && months.length < MAX_TERM_MONTHS) months.push(shiftMonth(months[months.length - 1], 1));
  return months;
}

/** Start, end and whole term days: the settings as the snapshot compares them. */
export const termSnapshot = (term: CarryTerm): string => JSON.stringify([term.start || '', term.end || '', amountOf(term.termDays)]);

/** A month outside a term whose start and end are both set. */
export const isOutsideTerm = (term: Pick<CarryTerm, 'start' | 'end'>, month: string): boolean =>
  term.start !== '' && term.end !== '' && (month < term.start || month > term.end);

/**
 * In the term's last month, when the positive closing balances together exceed the threshold: the
 * notice that they are to be settled. It blocks nothing.
 */
export function termBalanceReminderText(rows: readonly CarryforwardRow[], month: string, termEnd: string, threshold: number): string {
  if (!month || month !== termEnd) return '';
  const cents = rows.reduce((sum, row) => sum + Math.max(0, Math.round(row.closing_amount * 100)), 0);
  const limit = Math.round(threshold * 100);
  if (cents <= limit) return '';
  return `学期末未用预收款正余额合计 ${plainAmount(cents / 100)} 元，超过提醒标准 ${plainAmount(limit / 100)} 元。请核对并按实际结算办理清退；此提醒不自动退款、不阻止保存或结账。`;
}

export type StatusKind = 'ok' | 'info' | 'warn';

export interface Status {
  text: string;
  kind: StatusKind;
}

export const SETTINGS_CHANGED_TEXT = '学期配置已修改，请先点击“保存学期配置”';
export const SAVED_STATUS: Status = { text: '已保存（本月数据已固化，修改后可重新保存）', kind: 'ok' };
export const DAYS_CHANGED_STATUS: Status = { text: '就餐天数已变更,请重新保存以落库', kind: 'warn' };

export interface ProposalState {
  term: CarryTerm;
  month: string;
  monthDays: number;
  holiday: boolean;
  settingsChanged: boolean;
}

/** Whether the settings and the month let a table be proposed. */
export function canGenerate(s: Pick<ProposalState, 'term' | 'month' | 'monthDays' | 'holiday'>): boolean {
  return Boolean(s.term.start && s.term.end && s.month) && s.term.termDays > 0 && (s.monthDays > 0 || s.holiday);
}

/** Why no table can be asked for, first reason first; null when the service is to be asked. */
export function proposalRefusal(s: ProposalState): Status | null {
  if (isOutsideTerm(s.term, s.month) && !s.holiday) {
    return { text: '本月不在学期起止内，换学期请先修改学期设置；补假期退费请选择“假期退费表”', kind: 'warn' };
  }
  if (!canGenerate(s)) return { text: '请先填写「学期起止」「预收费天数」「当月就餐天数」,将自动生成本月结转表', kind: 'info' };
  if (s.settingsChanged) return { text: SETTINGS_CHANGED_TEXT, kind: 'warn' };
  return null;
}

/** The status of a proposal the service answered with rows (or the reason it has none). */
export function proposalStatus(answer: { outOfTerm?: boolean; message?: string; isFirstMonth?: boolean; priorMonthSaved?: boolean; priorMonth?: string }, holiday: boolean): Status & { rows: boolean } {
  if (answer.outOfTerm) return { text: String(answer.message ?? ''), kind: 'warn', rows: false };
  if (!answer.isFirstMonth && !answer.priorMonthSaved) {
    return { text: `无法自动生成：上月 ${answer.priorMonth ?? ''} 结转尚未保存,请先完成上月结转`, kind: 'warn', rows: false };
  }
  if (holiday) return { text: '已承接最近一期余额，请填写实际退费后保存；本月不转收入', kind: 'info', rows: true };
  if (answer.isFirstMonth) return { text: '已自动生成首月结转（未保存）,核对无误请点「保存」', kind: 'info', rows: true };
  return { text: '已从上月自动滚入（未保存）,核对无误请点「保存」', kind: 'info', rows: true };
}

/** The month the tab opens on: last calendar month when the term has it, else the term's first. */
export function openingMonth(months: readonly string[], lastCalendarMonth: string): string {
  if (months.length === 0) return '';
  return months.includes(lastCalendarMonth) ? lastCalendarMonth : months[0];
}
