// The new accounting rule's posting, as the rest of the service calls it: posting and closing a month
// as one batch, reversing it, and the reads every new-rule reader starts from. The locked operations
// are here; their lock-free cores (for callers that already hold the lock) are in core.ts.
import type { Db } from '../../foundation/db/connection.js';
import { withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { isPeriodClosed } from '../../foundation/periods.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { checkMergedMonthsRule, postMonthNewAccounting, reverseMonthPosting, type NewPostingOptions, type NewPostingResult, type PostingStep } from './core.js';
import { mergeMarksOf } from './month-entries.js';

export { usesNewAccounting } from '../../foundation/accounting-rule.js';
export { amountInCents, buildAnnualTransfers, buildMonthlySurplusTransfers, type AllocatedLine, type AllocationRatio, type SurplusTransferEntry } from './allocation.js';
export { assertMonthPostable, checkMergedMonthsRule, postMonthNewAccounting, reverseMonthPosting, type CloseType, type NewPostingOptions, type NewPostingResult, type PostingStep } from './core.js';
export { getCurrentPosting, previewNewAccounting } from './current.js';
export { fingerprint } from './fingerprint.js';
export { businessEntriesFingerprint, currentBusinessEntries } from './month-entries.js';
export { newOpeningBalances, type OpeningMap } from './openings.js';
export { postedVouchersOfBatch } from './posted-vouchers.js';
export { newAccountingReport, postedSurplusRecords, previewNewBalances } from './reports.js';
export type { NewRuleMonthlyReport, NewRuleSurplusRecord, PreviewBalanceRow } from './report-rules.js';
export type { PostingSnapshot } from './store.js';

/**
 * Posts a new-rule month as one batch, under the school's lock and in one transaction. A merge target
 * first closes its earlier merged-out months.
 */
export function postNewAccounting(db: Db, schoolId: number, month: string, options: NewPostingOptions = {}): NewPostingResult {
  return withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      const marks = mergeMarksOf(loadVoucherOverrides(tx, schoolId, month));
      const months = checkMergedMonthsRule(tx, schoolId, month, marks.months);
      if (marks.isMerge) {
        for (const earlier of months.filter((m) => m < month)) {
          if (isPeriodClosed(tx, schoolId, earlier)) continue;
          if (!mergeMarksOf(loadVoucherOverrides(tx, schoolId, earlier)).isMergedOut) throw new Error(`${earlier}不是有效并入月份`);
          postMonthNewAccounting(db, tx, schoolId, earlier, { closeType: 'monthly', username: options.username });
        }
      }
      return postMonthNewAccounting(db, tx, schoolId, month, options);
    }),
  );
}

export interface NewReversalResult {
  success: true;
  month: string;
  steps: PostingStep[];
}

/** Reverses the month and the other months of its merge, newest first, under the school's lock. */
export function reverseNewAccounting(db: Db, schoolId: number, month: string, username?: string): NewReversalResult {
  return withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      const months = checkMergedMonthsRule(tx, schoolId, month, mergeMarksOf(loadVoucherOverrides(tx, schoolId, month)).months);
      for (const m of [...months].reverse()) reverseMonthPosting(tx, schoolId, m, username);
      return { success: true as const, month, steps: [{ step: '反结及反记账', status: 'ok' as const, message: '已撤销本期账务，保留源凭证、规则版本及历史批次' }] };
    }),
  );
}

/** Closes a new-rule month as one batch (a December close is the annual one). */
export function closeNewRuleMonth(db: Db, schoolId: number, month: string, username?: string): NewPostingResult {
  return postNewAccounting(db, schoolId, month, { closeType: 'monthly', username });
}
