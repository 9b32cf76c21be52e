// The report service: a school's three upload statements of a month, read from the month reports and
// the surplus and meal-fee books as computed now. Routes, the host's YGST uploader and the bureau upload
// all take these results unchanged. Nothing is kept between calls and nothing is written.
import { getAccountConfig, type SchoolAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { monthsFromTo, yearToDateMonths } from '../../foundation/months.js';
import { getSchoolStartMonth } from '../../foundation/periods.js';
import { loadMonthNonfoodExpenses } from '../../vouchers/bundle/loader.js';
import { bookStartMonth, mealFeeLedgerRows, surplusLedgerRows } from '../../books/ledger-books/books.js';
import { monthReportForLedger, type LedgerMonthReport } from '../../books/ledger-books/month-report.js';
import { getMergedInto } from './merge-target.js';
import {
  collectUtilitySourceNames,
  expenseDetailOf,
  incomeExpenseOf,
  inYearUpTo,
  mealFeeOf,
  type ExpenseDetailData,
  type IncomeExpenseData,
  type MealFeeData,
  type MealFeeRow,
  type SurplusRow,
} from './statements.js';

export type { ExpenseDetailData, IncomeExpenseData, MealFeeData } from './statements.js';

export interface ReportLedgers {
  /** January to the month, three rows a month, in month order. */
  surplusLedgers: SurplusRow[];
  /** January to the month, one row for each month that has one. */
  mealFeeLedgers: MealFeeRow[];
}

/**
 * The month reports read so far, by month: one request reads each month's report once for the expense
 * detail and both books.
 */
type MonthReports = Map<string, LedgerMonthReport | null>;

function reportOf(db: Db, schoolId: number, month: string, config: SchoolAccountConfig, reports: MonthReports): LedgerMonthReport | null {
  if (!reports.has(month)) reports.set(month, monthReportForLedger(db, schoolId, month, config));
  return reports.get(month)!;
}

export type ReportBook = 'surplus' | 'mealFee';

/**
 * The books from the school's first month of books up to the month, every month kept: both, or only
 * those named (a statement of one book does not compute the other).
 */
function deriveBooks(db: Db, schoolId: number, month: string, config: SchoolAccountConfig, reports: MonthReports, books: readonly ReportBook[]): ReportLedgers {
  for (const m of monthsFromTo(bookStartMonth(db, schoolId, month), month)) reportOf(db, schoolId, m, config, reports);
  const surplus = books.includes('surplus') ? surplusLedgerRows(db, schoolId, month, config, reports) : new Map();
  const mealFee = books.includes('mealFee') ? mealFeeLedgerRows(db, schoolId, month, config, reports) : new Map();
  return { surplusLedgers: [...surplus.values()].flat(), mealFeeLedgers: [...mealFee.values()] };
}

/** The rows of derived books that a statement of the month reads: January of its year up to it. */
function yearUpTo(ledgers: ReportLedgers, month: string): ReportLedgers {
  const keep = inYearUpTo(month);
  return { surplusLedgers: ledgers.surplusLedgers.filter((row) => keep(row.month)), mealFeeLedgers: ledgers.mealFeeLedgers.filter((row) => keep(row.month)) };
}

/** The books from the school's start month, kept from January of the month's year. */
export function loadReportLedgers(
  db: Db,
  schoolId: number,
  month: string,
  config: SchoolAccountConfig = getAccountConfig(db, schoolId),
  reports: MonthReports = new Map(),
  books: readonly ReportBook[] = ['surplus', 'mealFee'],
): ReportLedgers {
  return yearUpTo(deriveBooks(db, schoolId, month, config, reports, books), month);
}

const bookOf = (db: Db, schoolId: number, month: string, book: ReportBook) => loadReportLedgers(db, schoolId, month, undefined, undefined, [book]);

function getExpenseDetail(db: Db, schoolId: number, month: string, config: SchoolAccountConfig = getAccountConfig(db, schoolId), reports: MonthReports = new Map()): ExpenseDetailData {
  const detail = expenseDetailOf(yearToDateMonths(month).map((m) => ({ month: m, report: reportOf(db, schoolId, m, config, reports) })), month, config);
  if (detail.current) detail.current.utilitySourceNames = collectUtilitySourceNames(loadMonthNonfoodExpenses(db, schoolId, month), config);
  return { ...detail, ...getMergedInto(db, schoolId, month) };
}

function getIncomeExpense(db: Db, schoolId: number, month: string, ledgers: ReportLedgers = bookOf(db, schoolId, month, 'surplus')): IncomeExpenseData {
  return { ...incomeExpenseOf(ledgers.surplusLedgers, month, getSchoolStartMonth(db, schoolId).startMonth), ...getMergedInto(db, schoolId, month) };
}

function getMealFee(db: Db, schoolId: number, month: string, ledgers: ReportLedgers = bookOf(db, schoolId, month, 'mealFee')): MealFeeData | null {
  const statement = mealFeeOf(ledgers.mealFeeLedgers, month);
  return statement && { ...statement, ...getMergedInto(db, schoolId, month) };
}

export const reportService = { getExpenseDetail, getIncomeExpense, getMealFee };

/** The three statements as their routes answer them, by name. */
export interface UploadStatements {
  expenseDetail: ExpenseDetailData;
  incomeExpense: IncomeExpenseData;
  mealFee: MealFeeData | null;
}
export type UploadStatement = keyof UploadStatements;

const BOOK_OF: Readonly<Record<UploadStatement, readonly ReportBook[]>> = { expenseDetail: [], incomeExpense: ['surplus'], mealFee: ['mealFee'] };

/**
 * The statement of each of the months (given in order), each what the statement of that month alone
 * is; the configuration, the month reports and the statement's book are read and derived once for
 * all of them. A later month only adds rows to the books, so the books up to the last month serve
 * every month that shares their first month: the school's start month, or without one each January.
 */
export function statementsOfMonths<K extends UploadStatement>(db: Db, schoolId: number, months: readonly string[], statement: K): Map<string, UploadStatements[K]> {
  const config = getAccountConfig(db, schoolId);
  const reports: MonthReports = new Map();
  const lastMonthOfBooks = new Map<string, string>();
  for (const month of months) lastMonthOfBooks.set(bookStartMonth(db, schoolId, month), month);
  const derived = new Map<string, ReportLedgers>();
  const ledgersOf = (month: string): ReportLedgers => {
    const first = bookStartMonth(db, schoolId, month);
    let books = derived.get(first);
    if (!books) derived.set(first, (books = deriveBooks(db, schoolId, lastMonthOfBooks.get(first)!, config, reports, BOOK_OF[statement])));
    return yearUpTo(books, month);
  };
  const read: { [S in UploadStatement]: (month: string) => UploadStatements[S] } = {
    expenseDetail: (month) => getExpenseDetail(db, schoolId, month, config, reports),
    incomeExpense: (month) => getIncomeExpense(db, schoolId, month, ledgersOf(month)),
    mealFee: (month) => getMealFee(db, schoolId, month, ledgersOf(month)),
  };
  return new Map(months.map((month) => [month, read[statement](month)]));
}

/** All three statements of the month, the configuration and the books read once. */
export function monthStatements(db: Db, schoolId: number, month: string): UploadStatements {
  const config = getAccountConfig(db, schoolId);
  const reports: MonthReports = new Map();
  const ledgers = loadReportLedgers(db, schoolId, month, config, reports);
  return {
    expenseDetail: getExpenseDetail(db, schoolId, month, config, reports),
    incomeExpense: getIncomeExpense(db, schoolId, month, ledgers),
    mealFee: getMealFee(db, schoolId, month, ledgers),
  };
}
