// /api/export: workbooks of the ledgers, balance tables, statements, suppliers and the carry-forward
// table, answered as bytes. A missing parameter answers 400 {error}; past that check every failure,
// a month before the school's start month included, answers 500 with its message (the carry-forward
// table answers its month and row refusals with 400).
import { Router, type Request } from 'express';
import { schoolOf } from '../../foundation/auth/gates.js';
import type { AppContext } from '../../foundation/context.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import { mountRoutes, plainStyle, type RouteEntry } from '../../foundation/http/route-table.js';
import { assertRangeLength, isValidMonth } from '../../foundation/months.js';
import { assertMonthInRange } from '../../foundation/periods.js';
import { asRecord, givenText, text } from '../../foundation/values.js';
import { sendWorkbook } from '../../foundation/http/workbook-answer.js';
import type { WorkbookFile } from '../../foundation/workbooks/workbook-file.js';
import { MISSING_MONTH_MESSAGE } from '../../books/posting/routes.js';
import { PRINT_CODE_INVALID } from '../../books/ledgers/detail-print.js';
import { MISSING_DETAIL_MESSAGE, MISSING_RANGE_MESSAGE } from '../../books/ledgers/routes.js';
import { MISSING_VENDOR_DETAIL_MESSAGE } from '../suppliers/routes.js';
import {
  exportBalanceSheet,
  exportBalanceSheetRange,
  exportBalanceSheetReport,
  exportCarryforward,
  exportDetailLedger,
  exportGeneralLedger,
  exportIncomeExpenseStatement,
  exportVendorBalanceSheet,
  exportVendorDetail,
  exportVendorSummary,
} from './workbooks.js';

export const CARRY_MONTH_MESSAGE = '月份格式必须为 YYYY-MM (01-12)';
export const TOO_MANY_ROWS_MESSAGE = '导出行数过多';
export const MAX_CARRY_EXPORT_ROWS = 5000;
const ALL_DIGITS = /^\d+$/;

/** The query's texts by name; a parameter that is missing, blank or repeated is undefined. */
const queryOf = (req: Request, ...keys: string[]) => keys.map((key) => givenText(req.query[key]));

function required(values: ReadonlyArray<string | undefined>, message: string): string[] {
  if (values.some((value) => value === undefined)) throw badRequest(message);
  return values as string[];
}

/**
 * The export proper, past its parameter check: any failure of it, a refused month included, is the
 * export's failure (500 with its message), not the caller's.
 */
async function exportWork(checkMonths: () => void, work: () => Promise<WorkbookFile>): Promise<WorkbookFile> {
  try {
    checkMonths();
    return await work();
  } catch (error) {
    throw new Error(errorMessage(error), { cause: error });
  }
}

export function exportRoutes(ctx: AppContext): RouteEntry[] {
  const { db, logger } = ctx;
  /** A workbook route: `params` checks the query (400), `build` makes the workbook once its months pass the range check. */
  const workbookRoute = <P extends string[]>(
    path: string,
    params: (req: Request) => P,
    months: (params: P) => string[],
    build: (schoolId: number, params: P) => Promise<WorkbookFile>,
    log?: string,
  ): RouteEntry => ({
    method: 'get',
    path,
    run: (req) => {
      const given = params(req);
      const asked = months(given);
      // A route of two months asks for the range between them: too long a range is the caller's (400).
      if (asked.length === 2) assertRangeLength(asked[0], asked[1]);
      const schoolId = schoolOf(req);
      return exportWork(
        () => asked.forEach((month) => assertMonthInRange(db, schoolId, month)),
        () => build(schoolId, given),
      );
    },
    ok: sendWorkbook,
    fallback: errorMessage,
    log,
  });
  const month = (req: Request) => required(queryOf(req, 'month'), MISSING_MONTH_MESSAGE) as [string];
  const range = (req: Request) => required(queryOf(req, 'start', 'end'), MISSING_RANGE_MESSAGE) as [string, string];
  const all = (months: string[]) => months;

  return [
    workbookRoute(
      '/general-ledger',
      (req) => {
        const [start] = required([givenText(req.query.start) ?? givenText(req.query.month)], MISSING_RANGE_MESSAGE);
        return [start, givenText(req.query.end) ?? start] as [string, string];
      },
      all,
      (schoolId, [start, end]) =>
        exportGeneralLedger(db, schoolId, start, end, {
          onSkippedMonth: (month, error) => logger.error('[Export GeneralLedger] 凭证生成失败，该月按无发生额列示', { month, schoolId, error: errorMessage(error) }),
        }),
      '[Export GeneralLedger Error]',
    ),
    workbookRoute(
      '/detail-ledger',
      (req) => {
        const given = required(queryOf(req, 'code', 'start', 'end'), MISSING_DETAIL_MESSAGE) as [string, string, string];
        // The code goes into the attachment's file name, where a quote, a semicolon or a line break would break the header.
        if (!ALL_DIGITS.test(given[0])) throw badRequest(PRINT_CODE_INVALID);
        return given;
      },
      ([, start, end]) => [start, end],
      (schoolId, [code, start, end]) => exportDetailLedger(db, schoolId, code, start, end),
      '[Export DetailLedger Error]',
    ),
    workbookRoute('/balance-sheet', month, all, (schoolId, [m]) => exportBalanceSheet(db, schoolId, m), '[Export BalanceSheet Error]'),
    workbookRoute('/balance-sheet-range', range, all, (schoolId, [start, end]) => exportBalanceSheetRange(db, schoolId, start, end), '[Export BalanceSheetRange Error]'),
    workbookRoute('/balance-sheet-report', month, all, (schoolId, [m]) => exportBalanceSheetReport(db, schoolId, m), '[Export BalanceSheetReport Error]'),
    workbookRoute('/income-expense-statement', month, all, (schoolId, [m]) => exportIncomeExpenseStatement(db, schoolId, m), '[Export IncomeExpenseStatement Error]'),
    workbookRoute(
      '/vendor-detail',
      (req) => required(queryOf(req, 'name', 'start', 'end'), MISSING_VENDOR_DETAIL_MESSAGE) as [string, string, string],
      ([, start, end]) => [start, end],
      (schoolId, [name, start, end]) => exportVendorDetail(db, schoolId, name, start, end),
    ),
    workbookRoute('/vendor-summary', range, all, (schoolId, [start, end]) => exportVendorSummary(db, schoolId, start, end)),
    workbookRoute('/vendor-balance-sheet', month, all, (schoolId, [m]) => exportVendorBalanceSheet(db, schoolId, m)),
    {
      method: 'post',
      path: '/carryforward',
      run: (req) => {
        const body = asRecord(req.body) ?? {};
        const month = text(body.month).trim();
        if (!isValidMonth(month)) throw badRequest(CARRY_MONTH_MESSAGE);
        const rows = Array.isArray(body.rows) ? body.rows : [];
        if (rows.length > MAX_CARRY_EXPORT_ROWS) throw badRequest(TOO_MANY_ROWS_MESSAGE);
        assertMonthInRange(db, schoolOf(req), month);
        return exportCarryforward(month, rows);
      },
      ok: sendWorkbook,
      fallback: errorMessage,
    },
  ];
}

export function createExportRouter(ctx: AppContext): Router {
  return mountRoutes(Router(), plainStyle, ctx.logger, exportRoutes(ctx));
}
