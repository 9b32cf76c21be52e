// Reports read from the books instead of the month's vouchers: a closed month from its posted vouchers
// (as the derived books read it), a month under the new accounting rule from its posting batch, which
// comes with the new-rule books (until then no month can be taken over, so nothing reaches it).
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { closedMonthReport, type ClosedMonthReport } from '../../reports/ledger-books/month-report.js';

const NOT_YET = '该月份的报表须从账簿读取，当前版本尚未提供';

export function newRuleMonthlyReport(_db: DbHandle, _schoolId: number, _month: string): never {
  throw new Error(NOT_YET);
}

/** Null when the closed month has no posted vouchers. */
export function closedMonthBookReport(db: DbHandle, schoolId: number, month: string): ClosedMonthReport | null {
  return closedMonthReport(db, schoolId, month, getAccountConfig(db, schoolId));
}
