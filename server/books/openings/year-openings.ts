// A school's year openings: the balances at the start of each calendar year, for the year-beginning
// column of the balance sheet. Under the legacy rule the bookkeeper enters them on leaves until a
// month of the year is closed; once the new rule governs a year's January they are that January's
// openings, read from the books and never entered.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { AccountChart } from '../../foundation/accounts.js';
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import { getAccountConfig, getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import type { AnnualOpeningBalance } from '../../foundation/db/schema.js';
import { CodedError, ErrorCodes } from '../../foundation/errors.js';
import { newOpeningBalances } from '../new-rule/openings.js';
import { readAnnualOpeningYears, readAnnualOpenings, replaceAnnualOpenings, yearHasClosedMonth } from './store.js';
import { annualRowsOfChart, applyAnnualItems, assertYearFormat, isYearText, januaryOf, type AnnualOpeningRow } from './year-rules.js';

export { yearHasClosedMonth } from './store.js';

export const NEW_RULE_YEAR_MESSAGE = '新规则年度期初由上年正式余额承接，不能单独修改';

export function closedYearMessage(year: string): string {
  return `${year} 年已有月份已结账，不能单独调整年度年初余额`;
}

export function loadAnnualOpenings(db: DbHandle, schoolId: number, year: string): AnnualOpeningBalance[] {
  assertYearFormat(year);
  return readAnnualOpenings(db, schoolId, year);
}

/** The year's rows over the school's chart from its stored rows; stored parents give way to their children's sums. */
export function annualOpeningRows(db: DbHandle, schoolId: number, year: string, stored: readonly AnnualOpeningBalance[]): { accountMap: AccountChart; rows: AnnualOpeningRow[] } {
  const accountMap = getAccountConfig(db, schoolId).accounts;
  const amounts = new Map(stored.map((row) => [row.accountCode, { debit: row.openingDebit, credit: row.openingCredit }]));
  return { accountMap, rows: annualRowsOfChart(schoolId, year, accountMap, amounts) };
}

/** The year's rows under the new rule: its January's openings over that month's chart (with the surplus detail accounts). */
function newRuleYearRows(db: DbHandle, schoolId: number, year: string): AnnualOpeningRow[] {
  const january = januaryOf(year);
  const openings = newOpeningBalances(db, schoolId, january);
  const chart = getPeriodAccountConfig(db, schoolId, january).accounts;
  return annualRowsOfChart(schoolId, year, chart, openings);
}

function toMap(rows: readonly AnnualOpeningRow[]): Map<string, AnnualOpeningRow> {
  return new Map(rows.map((row) => [row.account_code, row]));
}

/**
 * The year's openings by code, or null when a legacy year has none stored (the balance sheet then
 * looks elsewhere for its year-beginning column).
 */
export function annualOpeningMap(db: DbHandle, schoolId: number, year: string): Map<string, AnnualOpeningRow> | null {
  assertYearFormat(year);
  if (usesNewAccounting(db, schoolId, januaryOf(year))) return toMap(newRuleYearRows(db, schoolId, year));
  const stored = readAnnualOpenings(db, schoolId, year);
  if (stored.length === 0) return null;
  return toMap(annualOpeningRows(db, schoolId, year, stored).rows);
}

export interface YearOpeningResult {
  configured: boolean;
  readOnly: boolean;
  balances: AnnualOpeningRow[];
}

export function getYearOpening(db: DbHandle, schoolId: number, year: string): YearOpeningResult {
  assertYearFormat(year);
  if (usesNewAccounting(db, schoolId, januaryOf(year))) return { configured: true, readOnly: true, balances: newRuleYearRows(db, schoolId, year) };
  const stored = readAnnualOpenings(db, schoolId, year);
  return {
    configured: stored.length > 0,
    readOnly: yearHasClosedMonth(db, schoolId, year),
    balances: annualOpeningRows(db, schoolId, year, stored).rows,
  };
}

const valuesOf = (row: AnnualOpeningRow) => ({
  accountCode: row.account_code,
  accountName: row.account_name,
  direction: row.direction,
  openingDebit: row.opening_debit,
  openingCredit: row.opening_credit,
});

/** Saves a legacy year: every chart account gets its row, codes that left the chart lose theirs. */
export function saveAnnualOpenings(db: Db, schoolId: number, year: string, items: ReadonlyArray<Record<string, unknown>>): { configured: true; balances: AnnualOpeningRow[] } {
  assertYearFormat(year);
  if (usesNewAccounting(db, schoolId, januaryOf(year))) throw new Error(NEW_RULE_YEAR_MESSAGE);
  if (yearHasClosedMonth(db, schoolId, year)) throw new CodedError(closedYearMessage(year), ErrorCodes.PERIOD_CLOSED, 403);
  const { accountMap, rows } = annualOpeningRows(db, schoolId, year, readAnnualOpenings(db, schoolId, year));
  const balances = applyAnnualItems(rows, accountMap, items);
  replaceAnnualOpenings(db, schoolId, year, balances.map(valuesOf), Object.keys(accountMap));
  return { configured: true, balances };
}

/**
 * Re-aligns every stored year with the current chart, each year on its own. Years the books already
 * fix (a closed month, a new-rule January) are left as they are.
 */
export function syncAllAnnualOpenings(db: Db, schoolId: number): void {
  for (const year of readAnnualOpeningYears(db, schoolId)) {
    // Only the saves here write years, always of four digits; anything else is not a year to align.
    if (!isYearText(year)) continue;
    if (usesNewAccounting(db, schoolId, januaryOf(year)) || yearHasClosedMonth(db, schoolId, year)) continue;
    const stored = readAnnualOpenings(db, schoolId, year);
    if (stored.length === 0) continue;
    const { accountMap, rows } = annualOpeningRows(db, schoolId, year, stored);
    replaceAnnualOpenings(db, schoolId, year, rows.map(valuesOf), Object.keys(accountMap));
  }
}

// ---- as the routes run them, audited ----

export function saveYearOpeningBatch(db: Db, audit: AuditContext, year: string, items: ReadonlyArray<Record<string, unknown>>) {
  const saved = saveAnnualOpenings(db, audit.school_id, year, items);
  writeAuditLog(db, { ...audit, action: '批量保存年度年初余额', module: 'balance', target: year, detail: { updated: items.length } });
  return { year, ...saved, updated: items.length };
}

export function syncAllYearOpenings(db: Db, audit: AuditContext): void {
  syncAllAnnualOpenings(db, audit.school_id);
  writeAuditLog(db, { ...audit, action: '同步全部年度年初余额', module: 'balance', target: 'ALL' });
}
