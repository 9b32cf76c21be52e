// The surplus book (盈余台账: opening, income, expense and closing per student, staff and other) and
// the meal-fee book (伙食费台账: the escrowed fees' opening, collections, payments, refunds and closing),
// computed month by month from the school's first month of books up to the month asked for.
import { getAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { SURPLUS_LEDGER_CATEGORIES } from '../../foundation/db/schema.js';
import { INIT_MONTH, monthsFromTo, roundCents } from '../../foundation/months.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { amountOf, text } from '../../foundation/values.js';
import { postedSurplusRecords } from '../new-rule/posting.js';
import { readMonthRows } from '../balances/store.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { getEscrowAccounts } from '../../vouchers/calc/meal-income.js';
import { voucherRefundSplit } from '../carryforward/index.js';
import { liveEntry } from '../../vouchers/overrides/override-object.js';
import { resolveMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { calculateMonthlyReport } from '../../vouchers/report-figures/monthly-report.js';
import { monthReportForLedger, postedBusinessVouchers, readsPostedVouchers, type LedgerMonthReport } from './month-report.js';

export type SurplusCategory = (typeof SURPLUS_LEDGER_CATEGORIES)[number];

export interface SurplusBookRow {
  school_id: number;
  month: string;
  category: SurplusCategory;
  opening_balance: number;
  income: number;
  expense: number;
  closing_balance: number;
}

export interface MealFeeBookRow {
  school_id: number;
  month: string;
  opening_balance: number;
  collections: number;
  payments_school: number;
  payments_vendor: 0;
  refunds: number;
  refund_meals: 0;
  closing_balance: number;
}

interface BookVoucher {
  name: string;
  lines: ReadonlyArray<{ code: string; summary?: string; debit: number; credit: number }>;
}

/** The first month of the books: the school's start month, else January of the month's year. */
export function bookStartMonth(db: Db, schoolId: number, month: string): string {
  return getSchoolStartMonth(db, schoolId).startMonth ?? `${month.slice(0, 4)}-01`;
}

/**
 * The months from the first month of the books up to the month, in order; none before the start, and
 * none for a month that is no month (the report routes pass the query's text as it came).
 */
function bookMonths(db: Db, schoolId: number, month: string): string[] {
  return monthsFromTo(bookStartMonth(db, schoolId, month), month);
}

/** The month's vouchers with their names: as posted once the books hold them, else as they stand now. */
function monthVouchers(db: Db, schoolId: number, month: string, config: SchoolAccountConfig, escrowCodes: readonly string[]): BookVoucher[] {
  const overrides = loadVoucherOverrides(db, schoolId, month);
  if (readsPostedVouchers(db, schoolId, month)) {
    // a voucher without an escrow line moves no fees: only the others are read back
    return postedBusinessVouchers(db, schoolId, month, config, overrides, escrowCodes).map((voucher) => ({ name: voucher.name, lines: voucher.rows }));
  }
  const resolved = resolveMonthVouchers(loadMonthData(db, schoolId, month), config, month, overrides);
  return [...resolved.detailMap].map(([number, lines]) => {
    const override = liveEntry(resolved.effectiveOverrides, number);
    const name = (typeof override?.name === 'string' && override.name) || resolved.autoBundle.autoVouchersByNumber.get(number)?.name || '';
    return { name, lines };
  });
}

/** The fees the month's vouchers brought into the escrow accounts and paid back out of them. */
export function escrowCollectionsAndRefunds(db: Db, schoolId: number, month: string, config: SchoolAccountConfig = getAccountConfig(db, schoolId)): { collections: number; refunds: number } {
  const escrow = getEscrowAccounts(config);
  const escrowCodes = new Set([escrow.escrow, escrow.studentEscrow, escrow.teacherEscrow]);
  let collections = 0;
  let refunds = 0;
  for (const voucher of monthVouchers(db, schoolId, month, config, [...escrowCodes])) {
    // A voucher that books meal income is the carry-over into income, not a movement of fees.
    if (voucher.lines.some((line) => text(line.code).startsWith('401') && amountOf(line.credit) > 0)) continue;
    let net = 0;
    for (const line of voucher.lines) if (escrowCodes.has(text(line.code))) net = roundCents(net + amountOf(line.credit) - amountOf(line.debit));
    // A refund that cannot be told apart from the voucher's other lines counts as none.
    const split = voucherRefundSplit(voucher.lines, config);
    const refund = split.ambiguous ? 0 : roundCents(split.student + split.staff);
    if (refund > 0) {
      refunds = roundCents(refunds + refund);
      collections = roundCents(collections + net + refund);
    } else if (voucher.name === '退费') refunds = roundCents(refunds - net);
    else collections = roundCents(collections + net);
  }
  return { collections, refunds };
}

/** Each month's report of the books, read once for both books. */
type ReportsByMonth = Map<string, LedgerMonthReport | null>;

function reportsOf(db: Db, schoolId: number, months: readonly string[], config: SchoolAccountConfig, known?: ReportsByMonth): ReportsByMonth {
  const reports: ReportsByMonth = new Map();
  for (const m of months) reports.set(m, known?.has(m) ? known.get(m)! : monthReportForLedger(db, schoolId, m, config));
  return reports;
}

/** The escrow's credit balance at the books' set-up: the student and staff escrow accounts, else their parent. */
function escrowOpening(db: Db, schoolId: number, config: SchoolAccountConfig): number {
  const escrow = getEscrowAccounts(config);
  const init = new Map(readMonthRows(db, schoolId, INIT_MONTH).map((row) => [row.accountCode, row]));
  const credit = (code: string) => amountOf(init.get(code)?.openingCredit) - amountOf(init.get(code)?.openingDebit);
  const details = [escrow.studentEscrow, escrow.teacherEscrow].filter((code) => init.has(code));
  const opening = details.length > 0 ? details.reduce((sum, code) => sum + credit(code), 0) : credit(escrow.escrow);
  return roundCents(opening);
}

export function mealFeeLedgerRows(db: Db, schoolId: number, month: string, config: SchoolAccountConfig = getAccountConfig(db, schoolId), known?: ReportsByMonth): Map<string, MealFeeBookRow> {
  const rows = new Map<string, MealFeeBookRow>();
  const months = bookMonths(db, schoolId, month);
  if (months.length === 0) return rows;
  const reports = reportsOf(db, schoolId, months, config, known);
  let opening = escrowOpening(db, schoolId, config);
  for (const m of months) {
    let paymentsSchool = 0;
    let collections = 0;
    let refunds = 0;
    const report = reports.get(m);
    if (report) {
      for (const row of calculateMonthlyReport(report, config).rows) paymentsSchool += amountOf(row.amount);
      paymentsSchool = roundCents(paymentsSchool);
      ({ collections, refunds } = escrowCollectionsAndRefunds(db, schoolId, m, config));
    }
    const closing = roundCents(opening + collections - paymentsSchool - refunds);
    rows.set(m, { school_id: schoolId, month: m, opening_balance: opening, collections, payments_school: paymentsSchool, payments_vendor: 0, refunds, refund_meals: 0, closing_balance: closing });
    opening = closing;
  }
  return rows;
}

const INCOME_OF: Readonly<Record<SurplusCategory, string>> = { student: 'student_income', teacher: 'teacher_income', other: 'other_income' };

export function surplusLedgerRows(db: Db, schoolId: number, month: string, config: SchoolAccountConfig = getAccountConfig(db, schoolId), known?: ReportsByMonth): Map<string, SurplusBookRow[]> {
  const rows = new Map<string, SurplusBookRow[]>();
  const months = bookMonths(db, schoolId, month);
  const running: Record<SurplusCategory, number> = { student: 0, teacher: 0, other: 0 };
  const newRule = new Set(months.filter((m) => usesNewAccounting(db, schoolId, m)));
  const reports = reportsOf(db, schoolId, months.filter((m) => !newRule.has(m)), config, known);
  for (const m of months) {
    if (newRule.has(m)) {
      const records: SurplusBookRow[] = postedSurplusRecords(db, schoolId, m);
      for (const record of records) running[record.category] = record.closing_balance;
      rows.set(m, records);
      continue;
    }
    const report = reports.get(m) ?? null;
    const split = report ? calculateMonthlyReport(report, config).rows : [];
    rows.set(
      m,
      SURPLUS_LEDGER_CATEGORIES.map((category) => {
        const opening = running[category];
        const income = report ? roundCents(amountOf(report[INCOME_OF[category]])) : 0;
        let expense = 0;
        for (const row of split) expense += amountOf(row[category]);
        expense = roundCents(expense);
        const closing = roundCents(opening + income - expense);
        running[category] = closing;
        return { school_id: schoolId, month: m, category, opening_balance: opening, income, expense, closing_balance: closing };
      }),
    );
  }
  return rows;
}

/** The month's rows of both books, each month's report read once. */
export function monthBookRows(db: Db, schoolId: number, month: string, config: SchoolAccountConfig): { surplus: SurplusBookRow[]; mealFee: MealFeeBookRow | undefined } {
  const months = bookMonths(db, schoolId, month);
  const reports = reportsOf(db, schoolId, months.filter((m) => !usesNewAccounting(db, schoolId, m)), config);
  return {
    surplus: surplusLedgerRows(db, schoolId, month, config, reports).get(month) ?? [],
    mealFee: mealFeeLedgerRows(db, schoolId, month, config, reports).get(month),
  };
}
