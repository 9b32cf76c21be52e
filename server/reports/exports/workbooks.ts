// The export workbooks of ledgers, balance tables, statements, suppliers and the carry-forward table:
// each reads its figures through the query its page uses and writes them as one sheet.
import { getPrintSettings } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { schoolTitleName } from '../../foundation/schools/service.js';
import { isPlainObject, text } from '../../foundation/values.js';
import { buildSheetBuffer, buildStyledSheet } from '../../foundation/workbooks/sheet-builders.js';
import type { WorkbookFile } from '../../foundation/workbooks/workbook-file.js';
import { getAccountBalanceRange, getAccountBalanceSheet } from '../../books/balances/service.js';
import { getDetailLedger } from '../../books/ledgers/detail-ledger.js';
import { getGeneralLedger, type GeneralLedgerOptions } from '../../books/ledgers/general-ledger.js';
import { sortCarryforwardRows } from '../../books/carryforward/index.js';
import { buildCarryforwardWorkbook } from '../../vouchers/workbooks/attachment-workbook.js';
import type { CarryforwardSheetRow } from '../../vouchers/workbooks/attachment-sheets.js';
import { balanceSheetReport, incomeExpenseStatement } from '../statements/book-statements.js';
import { getVendorBalanceSheet, getVendorDetail, getVendorSummary } from '../suppliers/queries.js';
import { monthBalanceRecords, rangeBalanceRecords } from './balance-table.js';
import {
  DETAIL_LEDGER_WIDTHS,
  detailLedgerRecord,
  detailLedgerSheetName,
  GENERAL_LEDGER_WIDTHS,
  generalLedgerRecord,
  generalLedgerSheetName,
} from './ledger-records.js';
import {
  BALANCE_SHEET_WIDTHS,
  balanceSheetName,
  balanceSheetRecords,
  incomeExpenseRecords,
  STATEMENT_WIDTHS,
  statementSheetName,
} from './statement-records.js';
import { vendorBalanceSheetSheet, vendorDetailSheet, vendorSummarySheet } from './supplier-sheets.js';

/**
 * Widths go by position, so their order has to follow the order of the columns in the records.
 */
const MONTH_TABLE_WIDTHS = [12, 18, 5, 14, 14, 14, 14, 14, 14];
/**
 * The range table has one more leading column, of width 10; building on the month widths lets a
 * change there reach both tables.
 */
const RANGE_TABLE_WIDTHS = [10, ...MONTH_TABLE_WIDTHS];

/**
 * The query returns its rows without a promise, so the figures are read in full before the await
 * on the file. An error in the query still reaches the caller as a rejected promise, because the
 * function is async.
 */
export async function exportGeneralLedger(db: Db, schoolId: number, start: string, end: string, options: GeneralLedgerOptions = {}): Promise<WorkbookFile> {
  const records = getGeneralLedger(db, schoolId, start, end, options).map(generalLedgerRecord);
  return { fileName: `general_ledger_${start}_${end}.xlsx`, bytes: await buildSheetBuffer(records, generalLedgerSheetName(start, end), GENERAL_LEDGER_WIDTHS) };
}

/** The file name carries the code as given: the route lets only digits through. */
export async function exportDetailLedger(db: Db, schoolId: number, code: string, start: string, end: string): Promise<WorkbookFile> {
  // Read before the sheet is named, because the account's name in the sheet name comes from the
  // ledger, not from the caller.
  const ledger = getDetailLedger(db, schoolId, code, start, end);
  const sheetName = detailLedgerSheetName(code, ledger.accountName, start, end);
  return { fileName: `detail_ledger_${code}_${start}_${end}.xlsx`, bytes: await buildSheetBuffer(ledger.rows.map(detailLedgerRecord), sheetName, DETAIL_LEDGER_WIDTHS) };
}

/**
 * Writes the account balance table (科目余额表) of one month. The statement of assets and liabilities
 * (资产负债表) comes from exportBalanceSheetReport, whose file name differs only by "report".
 */
export async function exportBalanceSheet(db: Db, schoolId: number, month: string): Promise<WorkbookFile> {
  const records = monthBalanceRecords(getAccountBalanceSheet(db, schoolId, month));
  return { fileName: `balance_sheet_${month}.xlsx`, bytes: await buildSheetBuffer(records, `科目余额表_${month}`, MONTH_TABLE_WIDTHS) };
}

export async function exportBalanceSheetRange(db: Db, schoolId: number, start: string, end: string): Promise<WorkbookFile> {
  const records = rangeBalanceRecords(getAccountBalanceRange(db, schoolId, start, end));
  return { fileName: `balance_sheet_${start}_${end}.xlsx`, bytes: await buildSheetBuffer(records, `科目余额表_${start}_${end}`, RANGE_TABLE_WIDTHS) };
}

export async function exportBalanceSheetReport(db: Db, schoolId: number, month: string): Promise<WorkbookFile> {
  // The print settings only fill the three names of the signature row; a name left unset prints as
  // its label alone. The records have the six columns of BALANCE_SHEET_KEYS, matched by the six
  // widths.
  const records = balanceSheetRecords(balanceSheetReport(db, schoolId, month), getPrintSettings(db, schoolId));
  return { fileName: `balance_sheet_report_${month}.xlsx`, bytes: await buildSheetBuffer(records, balanceSheetName(month), BALANCE_SHEET_WIDTHS) };
}

export async function exportIncomeExpenseStatement(db: Db, schoolId: number, month: string): Promise<WorkbookFile> {
  // The school's name in the title comes with the statement itself, so schoolTitleName is not
  // asked here as it is for the supplier sheets.
  const records = incomeExpenseRecords(incomeExpenseStatement(db, schoolId, month), getPrintSettings(db, schoolId));
  return { fileName: `income_expense_statement_${month}.xlsx`, bytes: await buildSheetBuffer(records, statementSheetName(month), STATEMENT_WIDTHS) };
}

export async function exportVendorDetail(db: Db, schoolId: number, name: string, start: string, end: string): Promise<WorkbookFile> {
  // The file name is fixed, so exports for two vendors or periods share it; the vendor and the
  // period stand in the sheet's second row.
  const sheet = vendorDetailSheet(schoolTitleName(db, schoolId), name, start, end, getVendorDetail(db, schoolId, name, start, end));
  return { fileName: 'vendor_detail.xlsx', bytes: await buildStyledSheet(sheet) };
}

export async function exportVendorSummary(db: Db, schoolId: number, start: string, end: string): Promise<WorkbookFile> {
  const sheet = vendorSummarySheet(schoolTitleName(db, schoolId), start, end, getVendorSummary(db, schoolId, start, end));
  return { fileName: 'vendor_summary.xlsx', bytes: await buildStyledSheet(sheet) };
}

export async function exportVendorBalanceSheet(db: Db, schoolId: number, month: string): Promise<WorkbookFile> {
  // Takes one accounting month instead of a date range, and puts it in the file name.
  const sheet = vendorBalanceSheetSheet(schoolTitleName(db, schoolId), month, getVendorBalanceSheet(db, schoolId, month));
  return { fileName: `vendor_ledger_detail_${month}.xlsx`, bytes: await buildStyledSheet(sheet) };
}

/** A posted row as the carry-forward sheet and its sort read it: the sort keys always texts. */
function carryRowOf(value: unknown): CarryforwardSheetRow & { grade: string; class_grade: string; category: string } {
  // A value that is no object becomes an empty row instead of failing the export, so the number of
  // rows stays as posted.
  const row = isPlainObject(value) ? value : {};
  // The spread comes first so that the three converted texts replace the posted values; put last,
  // it would bring back a numeric grade. Other fields pass on as posted.
  return { ...row, grade: text(row.grade), class_grade: text(row.class_grade), category: text(row.category) };
}

/** The page's carry-forward table as it stands on screen, sorted by grade and class. */
export async function exportCarryforward(month: string, rows: readonly unknown[]): Promise<WorkbookFile> {
  // No database is read: the month and rows come from the caller. Converting comes before sorting,
  // so the sort compares texts, and it is given the new array that map made, not the caller's.
  return { fileName: `carryforward_${month}.xlsx`, bytes: await buildCarryforwardWorkbook(month, sortCarryforwardRows(rows.map(carryRowOf))) };
}
