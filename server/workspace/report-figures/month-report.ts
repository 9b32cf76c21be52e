// A month's monthly report as the voucher page reads, generates and saves it.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { assertMonthInRange, assertMonthsOpen, getSchoolStartMonth, isPeriodClosed } from '../../foundation/periods.js';
import { getAccountConfig, getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { CodedError, ErrorCodes } from '../../foundation/errors.js';
import { monthBeforeStart } from '../../foundation/months.js';
import { givenAmounts } from '../../foundation/values.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { newAccountingReport, type NewRuleMonthlyReport } from '../../books/new-rule/posting.js';
import { closedMonthReport } from '../../books/ledger-books/month-report.js';
import { loadMonthlyReport, upsertMonthlyReport, type ReportIncomeField, type StoredMonthlyReport } from '../../vouchers/report-figures/store.js';
import { reportFromPostingLines, type VoucherReportFigures } from '../../vouchers/report-figures/voucher-report.js';

export const NEW_RULE_SAVE_MESSAGE = '新规则报表取正式凭证及辅助明细，请修改源凭证后重新记账';

/**
 * Both lists are typed as empty, so a reader can loop over them without first asking whether the
 * month was in range.
 */
export interface OutOfRangeReport {
  outOfRange: true;
  month: string;
  items: [];
  expenseDetails: [];
}

/**
 * The income names a client may send. One that is left out of the body keeps its stored value, so
 * a left-out income differs from a sent 0.
 */
const INCOME_FIELDS: readonly ReportIncomeField[] = ['student_income', 'teacher_income', 'other_income'];

/** The month's report figures from its effective vouchers; nothing is stored. */
export function reportOfMonthVouchers(db: Db, schoolId: number, month: string): VoucherReportFigures {
  // Data, account settings and overrides are all read for the same month, so the figures follow
  // the bookkeeper's edits and not just the automatic vouchers.
  return reportFromPostingLines(loadMonthData(db, schoolId, month), getPeriodAccountConfig(db, schoolId, month), month, loadVoucherOverrides(db, schoolId, month));
}

/** The rule lookup comes first: it also refuses a missing or malformed month. */
export function readMonthlyReport(db: Db, schoolId: number, month: string): VoucherReportFigures | StoredMonthlyReport | OutOfRangeReport | NewRuleMonthlyReport | null {
  if (usesNewAccounting(db, schoolId, month)) return newAccountingReport(db, schoolId, month);
  // Placed before the stored report is read, so a month before the start answers the empty record
  // even if a report was saved for it.
  if (monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth)) return { outOfRange: true, month, items: [], expenseDetails: [] };
  // A closed month takes its report from the ledger side and passes over any report stored for the
  // page.
  if (isPeriodClosed(db, schoolId, month)) return closedMonthReport(db, schoolId, month, getAccountConfig(db, schoolId));
  // A stored report wins over fresh figures, so later voucher changes show only after the report
  // is generated or saved again.
  return loadMonthlyReport(db, schoolId, month) ?? reportOfMonthVouchers(db, schoolId, month);
}

/**
 * A new-rule month returns its report straight away: nothing is written and there is no saved
 * mark. For other months the range check must come before the upsert, since it throws where
 * reading would answer an empty record.
 */
export function generateMonthlyReport(db: Db, schoolId: number, month: string): (VoucherReportFigures & { saved?: true }) | NewRuleMonthlyReport {
  if (usesNewAccounting(db, schoolId, month)) return newAccountingReport(db, schoolId, month);
  assertMonthInRange(db, schoolId, month);
  const figures = reportOfMonthVouchers(db, schoolId, month);
  // Overwrites the month's stored report, including one the client saved. The md5 is built from
  // the month, such as 2024-03_auto, so a generated report can be told from a supplied one.
  upsertMonthlyReport(db, schoolId, month, {
    incomes: { student_income: figures.student_income, teacher_income: figures.teacher_income, other_income: figures.other_income ?? 0 },
    items: figures.items,
    md5: `${month}_auto`,
  });
  return { ...figures, saved: true };
}

/** A report supplied by the client; a closed or new-rule month is refused. */
export function saveMonthlyReport(db: Db, schoolId: number, body: Record<string, unknown>): StoredMonthlyReport {
  // Checks the raw value first; the cast on the next line relies on this having refused a
  // malformed month.
  assertMonthInRange(db, schoolId, body.month);
  const month = body.month as string;
  assertMonthsOpen(db, schoolId, [month]);
  if (usesNewAccounting(db, schoolId, month)) throw new CodedError(NEW_RULE_SAVE_MESSAGE, ErrorCodes.BAD_REQUEST, 400);
  // Absent and null both stay undefined, since String would turn them into the words undefined and
  // null. Other values become text, so 12 is stored as 12 in letters.
  const md5 = body.md5 === undefined || body.md5 === null ? undefined : String(body.md5);
  return upsertMonthlyReport(db, schoolId, month, { incomes: givenAmounts(body, INCOME_FIELDS), items: body.items, md5 });
}
