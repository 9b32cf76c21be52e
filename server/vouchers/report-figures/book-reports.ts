// Reports read from the books instead of the month's vouchers: a closed month from its posted vouchers
// (as the derived books read it), a month under the new accounting rule from its posting batch, or from
// the snapshot its vouchers would give while it is not posted.
import { newAccountingReport, type NewRuleMonthlyReport } from '../../books/new-rule/posting.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { closedMonthReport, type ClosedMonthReport } from '../../reports/ledger-books/month-report.js';

export function newRuleMonthlyReport(db: DbHandle, schoolId: number, month: string): NewRuleMonthlyReport {
  return newAccountingReport(db, schoolId, month);
}

/** Null when the closed month has no posted vouchers. */
export function closedMonthBookReport(db: DbHandle, schoolId: number, month: string): ClosedMonthReport | null {
  return closedMonthReport(db, schoolId, month, getAccountConfig(db, schoolId));
}
