// The carry-forward table against the books: refunds that a month's vouchers pay out of the escrow
// accounts against the refunds the table records, the saved table a new term or a holiday month
// opens from (refused while a month in between has unrecorded refunds), and the consistency
// warnings of the close preview and the month-close checklist.
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import type { AccountBalance } from '../../foundation/db/schema.js';
import { CENT_TOLERANCE, INIT_MONTH, isValidMonth, monthAfter, monthBefore, roundCents } from '../../foundation/months.js';
import { getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { amountOf, isPlainObject, text } from '../../foundation/values.js';
import { readMonthRows } from '../balances/store.js';
import { listPostedVouchers } from '../posting/posted-vouchers.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { twoDecimals } from '../../vouchers/calc/amount-text.js';
import { voucherAccount, type FigureConfig } from '../../vouchers/calc/figure-config.js';
import { getEscrowAccounts } from '../../vouchers/calc/meal-income.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { resolveMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { isStaffRow, type CarryRow } from './rules.js';
import { getCarryTerm, latestCarryMonthBefore, readCarryRowsOfMonths, readMonthCarryRows } from './store.js';

export interface RequiredRefunds {
  student: number;
  staff: number;
}

export interface RefundResult {
  required: RequiredRefunds;
  issues: string[];
}

export interface RefundSplit extends RequiredRefunds {
  ambiguous: boolean;
}

/** What the refund checks read of a voucher line. */
export interface RefundLine {
  code?: unknown;
  summary?: unknown;
  debit?: unknown;
  credit?: unknown;
}

/** Voucher number to its lines, in the order the vouchers are read. */
export type VoucherLineMap = ReadonlyMap<string, readonly RefundLine[]>;

export interface CarrySource {
  month: string;
  rows: CarryRow[];
}

/** The table's rows of a month, as the opening warnings read them. */
type RowsOf = Pick<CarryRow, 'category' | 'opening_amount' | 'closing_amount' | 'carryforward_amount' | 'refund_amount'>;

const STUDENT_INCOME_ACCOUNT = '40101';
const STAFF_INCOME_ACCOUNT = '40102';
const STAFF_SUMMARY_WORDS = ['教工', '教师', '老师'];

const GROUPS = [
  { who: '学生', staff: false },
  { who: '教工', staff: true },
] as const;

const apart = (a: number, b: number) => Math.abs(roundCents(a) - roundCents(b)) >= CENT_TOLERANCE;

function sumOf<R>(rows: readonly R[], amount: (row: R) => unknown): number {
  let total = 0;
  for (const row of rows) total = roundCents(total + amountOf(amount(row)));
  return total;
}

const groupRows = <R extends { category: string }>(rows: readonly R[], staff: boolean) => rows.filter((row) => isStaffRow(row) === staff);

/** The month n months later, or earlier when n is negative. */
export function offsetMonth(month: string, n: number): string {
  const index = Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7)) - 1 + Math.trunc(n);
  const year = Math.floor(index / 12);
  return `${String(year).padStart(4, '0')}-${String(index - year * 12 + 1).padStart(2, '0')}`;
}

/** The months of the merge recorded in a month's overrides, with the month itself; the month alone when it is in none. */
export function mergePeriodOf(overrides: VoucherOverrides, month: string): string[] {
  const info = overrides._mergeInfo;
  if (!isPlainObject(info) || !(info.isMerge || info.isMergedOut) || !Array.isArray(info.months)) return [month];
  return [...new Set([month, ...info.months.filter(isValidMonth)])].sort();
}

export function getMergePeriod(db: DbHandle, schoolId: number, month: string): string[] {
  return mergePeriodOf(loadVoucherOverrides(db, schoolId, month), month);
}

/**
 * What one voucher refunds: the escrow debits of a voucher that pays money out of the bank. When the
 * money paid out is less than the escrow debits the voucher mixes a refund with something else.
 */
export function voucherRefundSplit(lines: readonly RefundLine[], config?: FigureConfig | null): RefundSplit {
  const none: RefundSplit = { student: 0, staff: 0, ambiguous: false };
  const bankMain = voucherAccount(config, 'bankMain', '10201');
  const bankSecondary = voucherAccount(config, 'bankSecondary', '10202');
  let paidOut = 0;
  for (const line of lines) {
    const code = text(line.code);
    if (code.startsWith('101') || code.startsWith('102') || code === bankMain || code === bankSecondary) {
      paidOut += amountOf(line.credit) - amountOf(line.debit);
    }
  }
  paidOut = roundCents(paidOut);
  if (!(paidOut > 0)) return none;

  const { studentEscrow, teacherEscrow } = getEscrowAccounts(config);
  const oneAccount = studentEscrow === teacherEscrow;
  let student = 0;
  let staff = 0;
  for (const line of lines) {
    const code = text(line.code);
    const debit = amountOf(line.debit);
    if ((code !== studentEscrow && code !== teacherEscrow) || !(debit > 0)) continue;
    const toStaff = oneAccount ? STAFF_SUMMARY_WORDS.some((word) => text(line.summary).includes(word)) : code === teacherEscrow;
    if (toStaff) staff = roundCents(staff + debit);
    else student = roundCents(student + debit);
  }
  const escrowDebits = roundCents(student + staff);
  if (!(escrowDebits > 0)) return none;
  if (paidOut + CENT_TOLERANCE < escrowDebits) return { student: 0, staff: 0, ambiguous: true };
  return { student, staff, ambiguous: false };
}

export function ambiguousRefundMessage(number: string): string {
  return `凭证 ${number} 同时包含预收款减少和其他转账，无法确定学生、教工实际退费，请将退款单独列为一张凭证`;
}

export function collectRequiredRefunds(vouchers: VoucherLineMap, config?: FigureConfig | null): RefundResult {
  const required: RequiredRefunds = { student: 0, staff: 0 };
  const issues: string[] = [];
  for (const [number, lines] of vouchers) {
    const split = voucherRefundSplit(lines, config);
    if (split.ambiguous) {
      issues.push(ambiguousRefundMessage(number));
      continue;
    }
    required.student = roundCents(required.student + split.student);
    required.staff = roundCents(required.staff + split.staff);
  }
  return { required, issues };
}

/** A closed month's vouchers as posted (the profit-and-loss carry-forward left out), else as built now. */
export function getMonthCarryRefund(db: DbHandle, schoolId: number, month: string): RefundResult {
  const overrides = loadVoucherOverrides(db, schoolId, month);
  const config = getAccountConfig(db, schoolId);
  let vouchers: Map<string, readonly RefundLine[]>;
  if (isPeriodClosed(db, schoolId, month)) {
    vouchers = new Map();
    for (const voucher of listPostedVouchers(db, schoolId, month, config.accounts, overrides)) {
      if (!voucher.isCarryForward) vouchers.set(voucher.number, voucher.rows);
    }
  } else {
    vouchers = resolveMonthVouchers(loadMonthData(db, schoolId, month), config, month, overrides).detailMap;
  }
  return collectRequiredRefunds(vouchers, config);
}

export function compareRefundsWithCarryforward(required: RequiredRefunds, rows: readonly Pick<CarryRow, 'category' | 'refund_amount'>[]): string[] {
  const messages: string[] = [];
  for (const { who, staff } of GROUPS) {
    const wanted = roundCents(staff ? required.staff : required.student);
    const entered = sumOf(groupRows(rows, staff), (row) => row.refund_amount);
    if (wanted > 0 && entered <= 0) {
      messages.push(`本月存在${who}退费 ${twoDecimals(wanted)} 元，但代管款项结转未填写${who}“退代管款项”金额`);
    } else if (apart(wanted, entered)) {
      messages.push(`本月${who}退费 ${twoDecimals(wanted)} 元，代管款项结转填写的${who}“退代管款项”合计 ${twoDecimals(entered)} 元，两者不一致`);
    }
  }
  return messages;
}

/** At most one message: refunds of months without a table, in a school that keeps the table. */
export function getMissingCarryRefundIssues(db: DbHandle, schoolId: number, months: readonly string[], required: RequiredRefunds): string[] {
  const total = roundCents(amountOf(required.student) + amountOf(required.staff));
  if (total <= 0 || months.length === 0) return [];
  const first = [...months].sort()[0]!;
  const { startMonth } = getSchoolStartMonth(db, schoolId);
  if (latestCarryMonthBefore(db, schoolId, first, startMonth) === null) return [];
  const term = getCarryTerm(db, schoolId);
  const inTerm = term.start !== '' && term.end !== '' && months.some((month) => month >= term.start && month <= term.end);
  const hint = inTerm ? '请先在代管款项结转中保存本月结转表并填写退费' : '请先在代管款项结转中勾选“假期退费表”补做该月退费';
  return [`${months.join('、')} 有伙食费退费 ${twoDecimals(total)} 元但没有结转表，${hint}再结账，否则新学期期初会多带这笔已退的钱`];
}

/**
 * The saved table a month opens from: the latest one before it (latest-before mode), or the one of
 * the month just before. With the check, every month from that table on must have its refunds in a
 * table of its own; else the opening would carry money already paid back.
 */
export function getCarrySource(db: DbHandle, schoolId: number, month: string, latestBefore: boolean, check = true): CarrySource {
  const sourceMonth = latestBefore ? latestCarryMonthBefore(db, schoolId, month, getSchoolStartMonth(db, schoolId).startMonth) : monthBefore(month);
  if (!sourceMonth) return { month: '', rows: [] };
  const rows = readMonthCarryRows(db, schoolId, sourceMonth);
  if (rows.length === 0) return { month: '', rows: [] };
  if (check && latestBefore) checkRefundsSince(db, schoolId, sourceMonth, month);
  return { month: sourceMonth, rows };
}

function checkRefundsSince(db: DbHandle, schoolId: number, sourceMonth: string, target: string): void {
  const seen = new Set<string>();
  for (let month = sourceMonth; month < target; month = monthAfter(month)) {
    if (seen.has(month)) continue;
    const period = getMergePeriod(db, schoolId, month);
    for (const m of period) seen.add(m);
    if (period[period.length - 1]! >= target) continue;

    const required: RequiredRefunds = { student: 0, staff: 0 };
    const issues: string[] = [];
    for (const m of period) {
      const refund = getMonthCarryRefund(db, schoolId, m);
      required.student = roundCents(required.student + refund.required.student);
      required.staff = roundCents(required.staff + refund.required.staff);
      issues.push(...refund.issues);
    }
    const rows = readCarryRowsOfMonths(db, schoolId, period).map((entry) => entry.row);
    const named = period.join('、');
    if (rows.length === 0) {
      if (roundCents(required.student + required.staff) > 0 || issues.length > 0) {
        throw new Error(`${named} 存在退费但未保存结转表，请先补做该月零就餐天数的假期退费表，再承接 ${target} 期初`);
      }
      continue;
    }
    const messages = [...issues, ...compareRefundsWithCarryforward(required, rows)];
    if (messages.length > 0) throw new Error(`${named} 退费与结转表不一致，请先核对：${messages.join('；')}`);
  }
}

function escrowBalanceOf(rows: readonly AccountBalance[], codes: readonly string[]): number {
  return sumOf(
    rows.filter((row) => codes.includes(row.accountCode)),
    (row) => amountOf(row.closingCredit) - amountOf(row.closingDebit),
  );
}

/**
 * The month's table against itself and the books: openings against the previous table's closings,
 * carried amounts against the income lines of the given voucher lines, and the first opening against
 * the escrow balance before the month (or the merge). Messages in the order found.
 */
export function getCarryOpeningWarnings(
  db: DbHandle,
  schoolId: number,
  month: string,
  overrides: VoucherOverrides,
  voucherLines?: ReadonlyArray<{ code?: unknown; debit?: unknown; credit?: unknown }>,
): string[] {
  const info = isPlainObject(overrides?._mergeInfo) ? overrides._mergeInfo : undefined;
  if (info?.isMergedOut) return [];
  const merged = !!info?.isMerge;
  const months = mergePeriodOf(overrides ?? {}, month);
  const tables = new Map<string, RowsOf[]>();
  for (const { month: m, row } of readCarryRowsOfMonths(db, schoolId, months)) {
    const rows = tables.get(m);
    if (rows) rows.push(row);
    else tables.set(m, [row]);
  }
  if (tables.size === 0) return [];
  const warnings: string[] = [];
  const withRows = [...tables.keys()].sort();

  for (let i = 1; i < withRows.length; i++) {
    const earlier = withRows[i - 1]!;
    const later = withRows[i]!;
    for (const { who, staff } of GROUPS) {
      const opening = sumOf(groupRows(tables.get(later)!, staff), (row) => row.opening_amount);
      const closing = sumOf(groupRows(tables.get(earlier)!, staff), (row) => row.closing_amount);
      if (apart(opening, closing)) warnings.push(`${later}${who}结转表期初与${earlier}期末不一致，请刷新承接`);
    }
  }

  const allRows = withRows.flatMap((m) => tables.get(m)!);
  if (voucherLines) {
    for (const { who, staff } of GROUPS) {
      const account = staff ? STAFF_INCOME_ACCOUNT : STUDENT_INCOME_ACCOUNT;
      const carried = sumOf(groupRows(allRows, staff), (row) => row.carryforward_amount);
      const booked = sumOf(
        voucherLines.filter((line) => text(line.code) === account),
        (line) => amountOf(line.credit) - amountOf(line.debit),
      );
      if (apart(carried, booked)) {
        warnings.push(`${who}结转表转收入 ${twoDecimals(carried)} 元与凭证 ${twoDecimals(booked)} 元不一致，请刷新结转表并核对结转伙食收入凭证`);
      }
    }
  }

  const earliest = tables.get(withRows[0]!)!;
  const openingTotal = sumOf(earliest, (row) => row.opening_amount);
  const first = months[0]!;
  let balances = readMonthRows(db, schoolId, monthBefore(first));
  if (balances.length === 0 && first === getSchoolStartMonth(db, schoolId).startMonth) balances = readMonthRows(db, schoolId, INIT_MONTH);
  if (balances.length === 0) return warnings;

  const { escrow, studentEscrow, teacherEscrow } = getEscrowAccounts(getAccountConfig(db, schoolId));
  const detailed = balances.some((row) => row.accountCode === studentEscrow || row.accountCode === teacherEscrow);
  const balance = escrowBalanceOf(balances, detailed ? [studentEscrow, teacherEscrow] : [escrow]);
  if (apart(openingTotal, balance)) {
    const period = merged ? '合账期间开始前' : '上月末';
    warnings.push(`结转表期初 ${twoDecimals(openingTotal)} 元与${period}预收伙食费余额 ${twoDecimals(balance)} 元不一致，请核对假期退费及期初承接`);
    return warnings;
  }
  // One account for both groups cannot tell their balances apart.
  if (detailed && studentEscrow !== teacherEscrow) {
    for (const { who, staff } of GROUPS) {
      const opening = sumOf(groupRows(earliest, staff), (row) => row.opening_amount);
      const held = escrowBalanceOf(balances, [staff ? teacherEscrow : studentEscrow]);
      if (apart(opening, held)) warnings.push(`${who}结转表期初与上期预收伙食费余额不一致，请核对承接`);
    }
  }
  return warnings;
}
