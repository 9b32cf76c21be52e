// The openings of a month under the new rule: the closings of the month before, and in the take-over
// month the six surplus detail accounts as the take-over's evidence splits them.
import { getAccountingRule } from '../../foundation/accounting-rule.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { INIT_MONTH, monthBefore, roundCents } from '../../foundation/months.js';
import { asRecord } from '../../foundation/values.js';
import { readMonthRows } from '../balances/store.js';
import type { DebitCredit } from '../balances/rules.js';
import { NO_NEW_RULE_MESSAGE, openingOfNetCredit } from './core.js';
import { findMigration } from './store.js';

/** Account code to the opening's two sides in yuan, as stored (not netted). */
export type OpeningMap = Map<string, DebitCredit>;

export const NO_TAKEOVER_MESSAGE = '缺少承接记录';
export const PREVIOUS_UNPOSTED_MESSAGE = '请先记账前一期，才能预览本期余额';

export function newOpeningBalances(db: DbHandle, schoolId: number, month: string): OpeningMap {
  const rule = getAccountingRule(db, schoolId, month);
  if (!rule.migrationId) throw new Error(NO_NEW_RULE_MESSAGE);
  const migration = findMigration(db, rule.migrationId);
  if (!migration) throw new Error(NO_TAKEOVER_MESSAGE);
  const takeOverMonth = month === migration.effectiveMonth;
  let rows = readMonthRows(db, schoolId, monthBefore(month));
  if (rows.length === 0 && takeOverMonth) rows = readMonthRows(db, schoolId, INIT_MONTH);
  if (rows.length === 0) throw new Error(PREVIOUS_UNPOSTED_MESSAGE);
  const openings: OpeningMap = new Map();
  for (const row of rows) openings.set(row.accountCode, { debit: roundCents(row.closingDebit), credit: roundCents(row.closingCredit) });
  if (takeOverMonth) {
    for (const [code, netCredit] of Object.entries(asRecord(asRecord(migration.evidence)?.opening) ?? {})) {
      const pair = openingOfNetCredit(netCredit);
      openings.set(code, { debit: pair.debit / 100, credit: pair.credit / 100 });
    }
  }
  return openings;
}
