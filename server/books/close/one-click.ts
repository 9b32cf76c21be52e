// The one-click close (一键结账) and reopen (一键反结账). A legacy month is closed under the school's
// month-close lock in one fixed sequence: the close checks, a snapshot of the month, the
// profit-and-loss carry-forward, posting, the trial balance, the period close with its 307→306
// transfer together with the surplus and meal-fee books; a failure after the snapshot puts the month
// back as it was. A reopen undoes a closed month and the months merged with it in one transaction.
// New-rule months are handed to the new rule's posting and reversal.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { writeAuditLog } from '../../foundation/audit/service.js';
import { driverError, type Db } from '../../foundation/db/connection.js';
import { errorMessage } from '../../foundation/errors.js';
import { withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { roundCents } from '../../foundation/months.js';
import { assertNoLaterClosedMonth, getPreviousPeriodCloseIssue, isPeriodClosed } from '../../foundation/periods.js';
import { text } from '../../foundation/values.js';
import { plainAmount } from '../../vouchers/calc/amount-text.js';
import { getCarryOpeningWarnings } from '../carryforward/index.js';
import { isMergeOutdated } from '../../vouchers/merge/staleness.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { deleteMonthBookRows, ledgerBookService } from '../ledger-books/service.js';
import { deleteMonthBalance, trialBalance } from '../balances/service.js';
import type { TrialBalanceResult } from '../balances/rules.js';
import { postNewAccounting, reverseNewAccounting } from '../new-rule/posting.js';
import { deleteLedgerMonth, postToDetailLedger } from '../posting/post.js';
import { buildLedgerEntries, effectiveVoucherLines, expenseSplitRatio, loadMonthVoucherContext, receiptIssues, resolveVoucherContext } from '../posting/voucher-context.js';
import { executeCarryForward, getCarryForwardStatus, previewCarryForward, rollbackCarryForward } from './carry-forward.js';
import { getMergedMonthsToClose, isMonthMergedOut } from './merged-months.js';
import { closeLegacyPeriod, hasLaterTakeOver, reopenPeriod } from './period-close.js';
import type { SurplusTransfer } from './surplus-transfer.js';
import { checkCarryRefunds, checkInventoryOverIssue, getUnbalancedVoucherIssues, MERGE_OUTDATED_MESSAGE, previewOneClickClose } from './preview.js';
import { captureMonthCloseSnapshot } from './snapshot.js';

export type StepStatus = 'ok' | 'skipped' | 'error';

/**
 * One line of the report returned to the caller and stored in the audit detail. A skipped step had
 * nothing to do and does not mean that the close failed.
 */
export interface OneClickStep {
  step: string;
  status: StepStatus;
  message: string;
}

/**
 * The surplus transfer is null when the month needed no transfer between 307 and 306, as in a
 * month without income or expense.
 */
export interface LegacyCloseResult {
  success: true;
  month: string;
  steps: OneClickStep[];
  surplusTransfer: SurplusTransfer | null;
}

export interface LegacyReopenResult {
  success: true;
  month: string;
  steps: OneClickStep[];
}

export type CloseType = 'monthly' | 'annual';
export const CLOSE_TYPES: readonly CloseType[] = ['monthly', 'annual'];

/** Told of every step as it is recorded (after its writes have committed). */
export type StepObserver = (step: OneClickStep) => void;

const AUDIT_MODULE = 'oneclick';

/**
 * Joins the problems of one check into a single error, so the user sees them together; an empty
 * list passes. Separate calls run in order, so the first check with problems hides the later ones.
 */
const stop = (issues: readonly string[]) => {
  if (issues.length > 0) throw new Error(issues.join('；'));
};

/** The failing parts of a trial balance, each figure to cents. */
export function trialBalanceFailure(trial: TrialBalanceResult): string {
  const parts: string[] = [];
  // Balances are compared as assets plus expenses against liabilities, equity and income. With
  // 10000 of assets and 8000 of liabilities, the opening part reads 10000 and 8000.
  for (const [label, side] of [
    ['期初不平', trial.opening],
    ['期末不平', trial.closing],
  ] as const) {
    if (!side.balanced) parts.push(`${label}: 资产+支出=${plainAmount(side.asset + side.expense)}, 负债+净资产+收入=${plainAmount(side.liability + side.equity + side.income)}`);
  }
  // Movements are compared as debit against credit, unlike the balances above. The difference is
  // rounded because subtracting floating-point amounts leaves residue: 100.1 - 100 gives 0.0999…,
  // which should print as 0.1.
  for (const [label, side] of [
    ['本期不平', trial.period],
    ['累计不平', trial.cumulative],
  ] as const) {
    if (!side.balanced) parts.push(`${label}: 借=${plainAmount(side.debit)}, 贷=${plainAmount(side.credit)}, 差=${plainAmount(roundCents(side.debit - side.credit))}`);
  }
  return `试算不平衡，请检查凭证数据。${parts.join('；')}`;
}

/** The checks that stop a legacy close before anything is written. */
function checkBeforeClose(db: Db, schoolId: number, month: string) {
  // The order of the checks decides which message the user sees: period order and status first,
  // then the state of the merge, and then the contents of the vouchers.
  const previous = getPreviousPeriodCloseIssue(db, schoolId, month);
  if (previous) throw new Error(previous.message);
  if (isPeriodClosed(db, schoolId, month)) throw new Error(`${month} 已结账`);
  assertNoLaterClosedMonth(db, schoolId, month);
  // Loaded once and returned with the lines, so the close works on the same data that was checked.
  const context = loadMonthVoucherContext(db, schoolId, month, true);
  // A merged-out month has its vouchers in the target month, so the receipt, refund, opening and
  // stock checks below are left out for it. The merge and balance checks still apply.
  const mergedOut = isMonthMergedOut(context.overrides);
  // Vouchers merged from data that has since changed would post old figures, so an outdated merge
  // has to be renewed before the close.
  if (isMergeOutdated(db, schoolId, context.overrides)) throw new Error(MERGE_OUTDATED_MESSAGE);
  stop(getUnbalancedVoucherIssues(context));
  if (!mergedOut) stop(receiptIssues(context));
  if (!mergedOut) stop(checkCarryRefunds(db, schoolId, month, context, context.config));
  const lines = effectiveVoucherLines(context);
  if (!mergedOut) {
    stop(getCarryOpeningWarnings(db, schoolId, month, context.overrides, lines));
    stop(checkInventoryOverIssue(db, schoolId, month, lines, context.config, context.overrides));
  }
  return { context, lines };
}

/**
 * The legacy close of one month; takes no lock itself. The steps commit one by one, except the period
 * close and the books, which commit together so that a closed month always has its books.
 */
export function closeMonthSteps(db: Db, schoolId: number, month: string, username?: string, observe?: StepObserver): LegacyCloseResult {
  const user = username || 'system';
  const steps: OneClickStep[] = [];
  // Adds the step first and then tells the observer. The calls made inside the try block are
  // covered by it, so an observer that throws there makes the close fail and restore the month.
  const record = (step: string, status: StepStatus, message: string) => {
    const entry = { step, status, message };
    steps.push(entry);
    observe?.(entry);
  };
  // Stays null until the snapshot exists. A failure in the checks therefore has nothing to put
  // back and is only audited and rethrown.
  let restore: (() => void) | null = null;
  let surplusTransfer: SurplusTransfer | null = null;
  try {
    const { context, lines } = checkBeforeClose(db, schoolId, month);
    // Must stand between the checks and the first write: taken later, the snapshot would contain
    // part of this close and the restore would return to a half-finished month.
    restore = captureMonthCloseSnapshot(db, schoolId, month);

    // A carry-forward made earlier may rest on older vouchers. It is removed and written afresh,
    // so the profit and loss accounts are not carried forward twice.
    if (getCarryForwardStatus(db, schoolId, month).done) {
      rollbackCarryForward(db, schoolId, month, user);
      record('清理旧结转', 'ok', '已撤销旧的损益结转');
    }

    if (lines.length === 0) record('结转损益', 'skipped', '当月无业务凭证');
    else {
      // The preview decides whether there is anything to carry and supplies the amounts for the
      // message; the execution then works from the same lines and context.
      const preview = previewCarryForward(db, schoolId, month, lines, context);
      if (preview.entries.length === 0) record('结转损益', 'skipped', '无损益科目需结转');
      else {
        executeCarryForward(db, schoolId, month, lines, user, context);
        record('结转损益', 'ok', `收入 ${plainAmount(preview.totalIncome)}，支出 ${plainAmount(preview.totalExpense)}，净盈余 ${plainAmount(preview.netSurplus)}`);
      }
    }

    // The carry-forward voucher now stands in the overrides; the month's rows are not read again.
    const posting = resolveVoucherContext(db, schoolId, month, context.data, context.config, loadVoucherOverrides(db, schoolId, month), true);
    const entries = buildLedgerEntries(db, schoolId, month, posting);
    // Called with an empty list too, because posting also brings last month's balances in as this
    // month's openings. Skipping it would leave a month without vouchers with no balances to check
    // or pass on.
    postToDetailLedger(db, schoolId, month, entries, expenseSplitRatio(context, entries), { username: user });
    if (entries.length > 0) record('记账', 'ok', `${entries.length} 条分录已写入明细账和科目余额表`);
    else record('记账', 'skipped', '无分录，上月余额已结转为本月期初');

    const trial = trialBalance(db, schoolId, month);
    // The posting has already been committed here, so an unbalanced result relies on the catch
    // block and its snapshot to take it back.
    if (!trial.balanced) throw new Error(trialBalanceFailure(trial));
    record('试算平衡', 'ok', '借贷平衡');

    const { transfer, books } = db.transaction(() => {
      const closed = closeLegacyPeriod(db, schoolId, month, user);
      try {
        ledgerBookService.closeMonth(db, schoolId, month);
        return { transfer: closed.surplusTransfer, books: { status: 'ok' as const, message: '盈余台账和伙食费台账已更新' } };
      } catch (error) {
        return { transfer: closed.surplusTransfer, books: { status: 'skipped' as const, message: `跳过: ${errorMessage(error)}` } };
      }
    });
    surplusTransfer = transfer;
    // The direction is given in words beside the amount, so a loss of 2779 reads 亏损 2779 and not
    // -2779.
    record('结账', 'ok', transfer ? `307→306 ${transfer.direction === 'surplus' ? '盈余' : '亏损'} ${plainAmount(transfer.amount)} 元` : '无 307→306 转账');
    record('台账结转', books.status, books.message);
  } catch (error) {
    const message = errorMessage(error);
    // Pushed directly and not through record, so the observer is not told of it; callers learn of
    // the failure from the thrown error.
    steps.push({ step: '失败', status: 'error', message });
    if (restore) {
      try {
        restore();
      } catch (restoreError) {
        // Replaces the original error with one that names both failures, since the month may now
        // be neither closed nor restored. It leaves the catch block here, before the failure
        // record is written.
        throw new Error(`结账失败：${message}；恢复结账前数据失败：${errorMessage(driverError(restoreError))}。请停止操作并检查账套。`);
      }
    }
    // Written after the restore, with the steps that had been recorded. They tell how far the
    // close got, not what is still stored.
    writeAuditLog(db, { school_id: schoolId, username: user, action: '一键结账失败', module: AUDIT_MODULE, target: month, detail: { steps, error: message } });
    throw error;
  }
  writeAuditLog(db, { school_id: schoolId, username: user, action: '一键结账', module: AUDIT_MODULE, target: month, detail: { steps } });
  return { success: true, month, steps, surplusTransfer };
}

/** Closes the open months merged into this one, in order; a failure stops everything. */
export function closeMergedMonthsFirst(db: Db, schoolId: number, month: string, username?: string): string[] {
  const closed: string[] = [];
  // The months come in ascending order, which the close needs because a month cannot close while
  // the one before it is open. Months closed before a failure are not reopened by this loop.
  for (const m of getMergedMonthsToClose(db, schoolId, month)) {
    try {
      // No observer is passed, so the steps of a merged month are not reported to the caller one
      // by one.
      closeMonthSteps(db, schoolId, m, username);
    } catch (error) {
      throw new Error(`合账月份 ${m} 自动结账失败：${errorMessage(error)}`);
    }
    closed.push(m);
  }
  return closed;
}

/**
 * Chooses between the two rules. A new-rule month must first pass its preview and is then posted
 * with the close type; a legacy month accepts only the monthly type, and is closed under the lock.
 */
export function executeOneClickClose(db: Db, schoolId: number, month: string, username?: string, closeType: CloseType = 'monthly', observe?: StepObserver): LegacyCloseResult | ReturnType<typeof postNewAccounting> {
  if (usesNewAccounting(db, schoolId, month)) {
    const preview = previewOneClickClose(db, schoolId, month);
    if (!preview.canExecute) throw new Error(preview.issues.join('；') || '该期间不能结账');
    return postNewAccounting(db, schoolId, month, { closeType, username });
  }
  // Refused before the lock is taken or anything is written; an annual close belongs to the new
  // rule.
  if (closeType === 'annual') throw new Error('请先完成新规则承接后再执行年度结账');
  // One lock covers the merged months and the month itself, because closeMonthSteps takes none.
  // Another close of the same school therefore cannot run in between.
  return withMonthCloseLock(db, schoolId, () => {
    const merged = closeMergedMonthsFirst(db, schoolId, month, username);
    const result = closeMonthSteps(db, schoolId, month, username, observe);
    // Put in front of the steps after the close has been audited, so it appears in the answer but
    // not in the audit detail or in the observer's calls.
    if (merged.length > 0) result.steps.unshift({ step: '合账月份', status: 'ok', message: `已先自动结账并入本月的 ${merged.join('、')}` });
    return result;
  });
}

/** The month and the months of its merge (as target or merged out), latest first. */
function monthsToReopen(db: Db, schoolId: number, month: string): string[] {
  const info = loadVoucherOverrides(db, schoolId, month)._mergeInfo;
  // A month without merge information gives an empty list, which leaves only the month itself to
  // reopen.
  const listed = Array.isArray(info?.months) ? info.months.map(text) : [];
  // The set drops the month's second mention in its own merge list. Months written as YYYY-MM sort
  // by date as text, so March and April become 2024-04, 2024-03, the order in which closed months
  // may be reopened.
  return [...new Set([month, ...listed])].sort().reverse();
}

/** The legacy reopen of the month and its merged months in one transaction; takes no lock itself. */
export function reopenMonthSteps(db: Db, schoolId: number, month: string, username?: string): LegacyReopenResult {
  const user = username || 'system';
  const months = monthsToReopen(db, schoolId, month);
  const steps: OneClickStep[] = [];
  const record = (step: string, status: StepStatus, message: string) => steps.push({ step, status, message });
  try {
    // One transaction spans all the months, so if an earlier one cannot be reopened, the later one
    // stays closed as well.
    db.transaction((tx) => {
      for (const m of months) {
        const own = m === month;
        if (!isPeriodClosed(tx, schoolId, m)) {
          // An open merged month is reported as skipped, while the requested month adds no step.
          // Reopening a single open month therefore succeeds with an empty list.
          if (!own) record(`反结账 ${m}`, 'skipped', '未结账，无需反结');
          continue;
        }
        // The period is reopened before anything is deleted, and this also reverses its 307→306
        // transfer. The carry-forward, ledger lines, balances and books then follow, undoing the
        // close from its end.
        const reopened = reopenPeriod(db, schoolId, m, user, tx);
        record(own ? '反结账' : `反结账 ${m}（合账关联月份）`, 'ok', reopened.surplusReversal ? '307→306 转账已还原' : '期间已重新开放');
        const rollbackLabel = own ? '撤销结转损益' : `撤销结转损益 ${m}`;
        if (getCarryForwardStatus(db, schoolId, m, tx).done) {
          rollbackCarryForward(db, schoolId, m, user, tx);
          record(rollbackLabel, 'ok', '结转凭证已删除');
        } else record(rollbackLabel, 'skipped', '无需撤销');
        const lines = deleteLedgerMonth(db, schoolId, m, { username: user }, tx).deleted;
        record(own ? '反记账（明细账）' : `反记账（明细账）${m}`, 'ok', `已清除 ${lines} 条分录`);
        const rows = deleteMonthBalance(db, schoolId, m, tx).deleted;
        record(own ? '反记账（余额表）' : `反记账（余额表）${m}`, 'ok', `已清除 ${rows} 条记录`);
        const books = deleteMonthBookRows(tx, schoolId, m);
        const booksLabel = own ? '清除台账' : `清除台账 ${m}`;
        // The two counts are added, so the step is skipped only when neither book had a row for
        // the month.
        if (books.surplus + books.mealFee > 0) record(booksLabel, 'ok', `已清除盈余台账 ${books.surplus} 条、伙食费台账 ${books.mealFee} 条`);
        else record(booksLabel, 'skipped', '无台账记录需清除');
      }
    });
  } catch (error) {
    const message = errorMessage(error);
    steps.push({ step: '失败', status: 'error', message });
    // Written through db after the transaction has ended, so the rollback does not remove the
    // record. Its steps may include some that were rolled back.
    writeAuditLog(db, { school_id: schoolId, username: user, action: '一键反结账失败', module: AUDIT_MODULE, target: month, detail: { steps, error: message } });
    throw error;
  }
  writeAuditLog(db, { school_id: schoolId, username: user, action: '一键反结账', module: AUDIT_MODULE, target: months.join(','), detail: { steps } });
  return { success: true, month, steps };
}

export function executeOneClickReopen(db: Db, schoolId: number, month: string, username?: string): LegacyReopenResult | ReturnType<typeof reverseNewAccounting> {
  if (usesNewAccounting(db, schoolId, month)) return reverseNewAccounting(db, schoolId, month, username);
  // Reached only for a legacy month. A later take-over builds on the closed legacy balances, so it
  // must be withdrawn before they can change; the check comes before the lock and writes nothing.
  if (hasLaterTakeOver(db, schoolId, month)) throw new Error('请先撤销新规则期间账务及承接记录，再反结历史月份');
  return withMonthCloseLock(db, schoolId, () => reopenMonthSteps(db, schoolId, month, username));
}
