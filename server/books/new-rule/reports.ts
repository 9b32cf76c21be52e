// The reads of a new-rule month's books, posted or not: the previewed balances, the monthly report
// by student, staff and other, and the three surplus records. Nothing is written.
import { and, eq } from 'drizzle-orm';
import { getPeriodAccountConfig } from '../../foundation/config/account-config.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { detailLedgers } from '../../foundation/db/schema.js';
import { amountOf } from '../../foundation/values.js';
import { readMonthRows } from '../balances/store.js';
import { LEDGER_SOURCE_VOUCHER } from '../posting/ledger-rows.js';
import { buildMonthlySurplusTransfers } from './allocation.js';
import { monthSnapshot } from './current.js';
import { newOpeningBalances } from './openings.js';
import { centsMapOf } from './posting-rules.js';
import { monthlyReportOf, previewBalanceRows, surplusRecordsOf, type NewRuleMonthlyReport, type NewRuleSurplusRecord, type PreviewBalanceRow, type ReportLine } from './report-rules.js';

/** Every chart account of the month with its allocated lines and closing entries (no 307xx transfer). */
export function previewNewBalances(db: DbHandle, schoolId: number, month: string): PreviewBalanceRow[] {
  return previewRowsOf(db, schoolId, month, monthSnapshot(db, schoolId, month));
}

type MonthState = ReturnType<typeof monthSnapshot>;

function previewRowsOf(db: DbHandle, schoolId: number, month: string, { snapshot }: MonthState): PreviewBalanceRow[] {
  const opening = centsMapOf(newOpeningBalances(db, schoolId, month));
  const chart = getPeriodAccountConfig(db, schoolId, month).accounts;
  const closing = buildMonthlySurplusTransfers(snapshot.allocated).entries;
  return previewBalanceRows(chart, opening, [...snapshot.allocated, ...closing]);
}

/** The lines the report reads: the batch's voucher rows as the ledger holds them, else the computed shares. */
function reportLines(db: DbHandle, schoolId: number, month: string, state: MonthState): ReportLine[] {
  if (!state.batch) return state.snapshot.allocated.map((line) => ({ lineId: line.lineId, code: line.code, debit: line.debit, credit: line.credit, auxCode: line.auxCode }));
  const rows = db
    .select()
    .from(detailLedgers)
    .where(and(eq(detailLedgers.schoolId, schoolId), eq(detailLedgers.month, month), eq(detailLedgers.postingBatchId, state.batch.id), eq(detailLedgers.source, LEDGER_SOURCE_VOUCHER)))
    .orderBy(detailLedgers.seq)
    .all();
  if (rows.length !== state.snapshot.allocated.length) throw new Error('正式明细账与记账批次不完整，请核查');
  return rows.map((row) => {
    if (!row.sourceLineId) throw new Error('正式明细账缺少来源标识');
    const aux = row.auxCode ?? '';
    return { lineId: row.sourceLineId, code: row.accountCode, debit: amountOf(row.debit), credit: amountOf(row.credit), auxCode: aux === '01' || aux === '02' || aux === '03' ? aux : null };
  });
}

export function newAccountingReport(db: DbHandle, schoolId: number, month: string): NewRuleMonthlyReport {
  return reportOf(db, schoolId, month, monthSnapshot(db, schoolId, month));
}

function reportOf(db: DbHandle, schoolId: number, month: string, state: MonthState): NewRuleMonthlyReport {
  const config = getPeriodAccountConfig(db, schoolId, month);
  if (state.posted && !state.batch) throw new Error('记账批次已变化，请重新读取');
  return monthlyReportOf({
    schoolId,
    month,
    chart: config.accounts,
    items: config.reportExpenseItems,
    lines: reportLines(db, schoolId, month, state),
    ratio: state.snapshot.ratio,
    posted: state.posted,
  });
}

/** Student, staff and other: opening, income, expense and closing of each object's surplus. */
export function postedSurplusRecords(db: DbHandle, schoolId: number, month: string): NewRuleSurplusRecord[] {
  const state = monthSnapshot(db, schoolId, month);
  const report = reportOf(db, schoolId, month, state);
  if (!report.posted) {
    const rows = previewRowsOf(db, schoolId, month, state).map((row) => ({
      code: row.account_code,
      openingDebit: row.opening_debit,
      openingCredit: row.opening_credit,
      closingDebit: row.closing_debit,
      closingCredit: row.closing_credit,
    }));
    return surplusRecordsOf(schoolId, month, rows, report, null);
  }
  const rows = readMonthRows(db, schoolId, month).map((row) => ({
    code: row.accountCode,
    openingDebit: amountOf(row.openingDebit),
    openingCredit: amountOf(row.openingCredit),
    closingDebit: amountOf(row.closingDebit),
    closingCredit: amountOf(row.closingCredit),
  }));
  // A plain posting has no closing entries: the month's surplus still sits on income and expense.
  const uncarried = state.snapshot.transfers.length === 0 ? buildMonthlySurplusTransfers(state.snapshot.allocated).surplus : null;
  return surplusRecordsOf(schoolId, month, rows, report, uncarried);
}
