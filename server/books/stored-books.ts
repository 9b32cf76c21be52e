// The book checks over what is stored for a school's month; a new-rule month is also checked against
// its posting batch.
import { getAccountingRule, isNewRule } from '../foundation/accounting-rule.js';
import { getAccountConfig, getPeriodAccountConfig } from '../foundation/config/account-config.js';
import type { Db } from '../foundation/db/connection.js';
import { INIT_MONTH } from '../foundation/months.js';
import { isPeriodClosed } from '../foundation/periods.js';
import { asRecord } from '../foundation/values.js';
import { findMonthOpenings } from './balances/month-openings.js';
import { readMonthRows } from './balances/store.js';
import { checkMonthBooks, type BookProblem, type MonthBooks } from './checks.js';
import { checkNewRuleBatch, takeOverOpeningRows } from './new-rule/checks.js';
import { findActiveBatch, findMigration, snapshotOf } from './new-rule/store.js';
import { readMonthLines } from './posting/store.js';

/**
 * The INIT month takes its chart from the school's general configuration and has neither an
 * opening to compare with nor a rule; any other month uses its own period's chart.
 */
export function loadMonthBooks(db: Db, schoolId: number, month: string): MonthBooks {
  const chart = month === INIT_MONTH ? getAccountConfig(db, schoolId).accounts : getPeriodAccountConfig(db, schoolId, month).accounts;
  const found = month === INIT_MONTH ? null : findMonthOpenings(db, schoolId, month);
  // A failed opening lookup becomes a null opening here, so the checks still run on the rows and
  // lines.
  let opening = found?.ok ? { from: found.from, rows: found.rows as MonthBooks['rows'] } : null;
  const rule = month === INIT_MONTH ? null : getAccountingRule(db, schoolId, month);
  // Only the month in which the take-over starts has its opening rows converted. With the boundary
  // at 2024-03, March is converted, while April's opening is used as found.
  if (opening && rule && rule.migrationBoundary === month && rule.migrationId) {
    const evidence = asRecord(findMigration(db, rule.migrationId)?.evidence) ?? {};
    opening = { from: opening.from, rows: takeOverOpeningRows(opening.rows, evidence) };
  }
  return { month, chart, rows: readMonthRows(db, schoolId, month), opening, lines: readMonthLines(db, schoolId, month) };
}

/** A new-rule month's batch against its ledger; a closed new-rule month must have one. */
function checkNewRuleMonth(db: Db, schoolId: number, month: string): BookProblem[] {
  // An open month without a batch yields no problem; only once the period is closed does the
  // absence count as a mismatch.
  const batch = findActiveBatch(db, schoolId, month);
  if (!batch) {
    return isPeriodClosed(db, schoolId, month) ? [{ kind: 'batch-mismatch', month, message: `${month} 已结账但没有记账批次` }] : [];
  }
  return checkNewRuleBatch(month, batch.id, snapshotOf(batch), readMonthLines(db, schoolId, month));
}

export function checkStoredBooks(db: Db, schoolId: number, month: string): BookProblem[] {
  const problems = checkMonthBooks(loadMonthBooks(db, schoolId, month));
  // INIT is ruled out first, so the rule is never looked up for it. A period row that contradicts
  // its take-over makes the rule lookup throw, so that case surfaces as an exception and not as a
  // `BookProblem`.
  if (month !== INIT_MONTH && isNewRule(getAccountingRule(db, schoolId, month))) problems.push(...checkNewRuleMonth(db, schoolId, month));
  return problems;
}
