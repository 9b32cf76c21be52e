// The legacy close and reopen of one month, with the transfer of the current-period surplus (307)
// into the accumulated surplus (306) (its ledger lines are in surplus-transfer.ts). The one-click
// close and reopen run these steps under the month-close lock.
import { and, eq, gt } from 'drizzle-orm';
import { ACCUMULATED_SURPLUS_CODE, CURRENT_SURPLUS_CODE, getAccountDirection, type AccountChart } from '../../foundation/accounts.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { writeAuditLog } from '../../foundation/audit/service.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import { nowIso } from '../../foundation/db/column-types.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { accountBalances, accountingMigrations, periodStatus, type AccountBalance } from '../../foundation/db/schema.js';
import { roundCents } from '../../foundation/months.js';
import { CLOSED_STATUS, getClosedMonths, isPeriodClosed } from '../../foundation/periods.js';
import { amountOf } from '../../foundation/values.js';
import { upsertBalanceRows } from '../balances/store.js';
import { closeNewRuleMonth, reverseNewAccounting, type NewPostingResult } from '../new-rule/posting.js';
import { LEDGER_SOURCE_PERIOD_CLOSE } from '../posting/ledger-rows.js';
import { deleteMonthLinesOfSource, insertMonthLines, lastSeq } from '../posting/store.js';
import { getCloseChecklist } from './checklist.js';
import { buildSurplusTransferLines, nameOf, surplusTransferOf, type SurplusDirection, type SurplusTransfer } from './surplus-transfer.js';

export interface CloseResult {
  success: true;
  month: string;
  status: 'closed';
  /**
   * Null when account 307 has no balance row for the month or its closing rounds to zero. A month
   * without a transfer still closes.
   */
  surplusTransfer: SurplusTransfer | null;
}

export interface ReopenResult {
  success: true;
  month: string;
  status: 'open';
  /**
   * True only when the month's status row recorded a transfer that was taken back. A new-rule
   * month answers false, since its reversal does not go through the 307/306 steps here.
   */
  surplusReversal: boolean;
}

/**
 * School, month and account code together pick the row. Undefined means the account has no balance
 * in that month: the close then skips the transfer (307) or inserts a row (306), and the reopen
 * passes over that account.
 */
function balanceRow(db: DbHandle, schoolId: number, month: string, code: string): AccountBalance | undefined {
  return db
    .select()
    .from(accountBalances)
    .where(and(eq(accountBalances.schoolId, schoolId), eq(accountBalances.month, month), eq(accountBalances.accountCode, code)))
    .get();
}

/** A surplus account's closing on its own (credit) side when not negative, else on the debit side. */
function creditSideClosing(row: { openingDebit: number; openingCredit: number; periodDebit: number; periodCredit: number }) {
  // Credits count as positive. An opening credit of 1000 with a period debit of 1200 nets to -200,
  // which becomes a closing debit of 200 and a closing credit of 0, so at most one closing side is
  // ever non-zero.
  const net = roundCents(row.openingCredit - row.openingDebit + row.periodCredit - row.periodDebit);
  return net >= 0 ? { closingDebit: 0, closingCredit: net } : { closingDebit: roundCents(-net), closingCredit: 0 };
}

/**
 * Leaves the closing columns out on purpose: they follow from the opening and period amounts, so
 * callers either zero them or derive them again with creditSideClosing.
 */
function amountsOfRow(row: AccountBalance) {
  return {
    openingDebit: amountOf(row.openingDebit),
    openingCredit: amountOf(row.openingCredit),
    periodDebit: amountOf(row.periodDebit),
    periodCredit: amountOf(row.periodCredit),
    cumulativeDebit: amountOf(row.cumulativeDebit),
    cumulativeCredit: amountOf(row.cumulativeCredit),
  };
}

/**
 * Writes only the columns passed in, plus the update time, so openings and anything else not named
 * keep their stored values. Callers therefore have to pass period, cumulative and closing amounts
 * together, or the row stops adding up.
 */
function setAmounts(db: DbHandle, id: number, values: Record<string, number>): void {
  db.update(accountBalances).set({ ...values, updatedAt: nowIso() }).where(eq(accountBalances.id, id)).run();
}

/** Moves 307's closing into 306 inside the close's transaction; answers the transfer or none. */
function transferSurplus(tx: DbHandle, schoolId: number, month: string, chart: AccountChart): SurplusTransfer | null {
  const current = balanceRow(tx, schoolId, month, CURRENT_SURPLUS_CODE);
  if (!current) return null;
  // Reads the stored closing of 307, so the month's balances must be up to date before the close
  // reaches this point. A credit closing is a surplus and gives a positive net; a debit closing is
  // a deficit and gives a negative one.
  const net = roundCents(amountOf(current.closingCredit) - amountOf(current.closingDebit));
  // The net is already rounded to cents, so this stops only a zero balance. No ledger lines are
  // written then, and the status row carries no transfer to undo.
  if (Math.abs(net) < 0.01) return null;
  const amount = roundCents(Math.abs(net));
  const direction: SurplusDirection = net > 0 ? 'surplus' : 'deficit';
  const c = amountsOfRow(current);
  // Empties 307 by posting on the side opposite its balance. With a closing credit of 500, the
  // period and cumulative debits each grow by 500 and both closings become 0; a deficit does the
  // same through the credit columns.
  setAmounts(
    tx,
    current.id,
    direction === 'surplus'
      ? { periodDebit: roundCents(c.periodDebit + amount), cumulativeDebit: roundCents(c.cumulativeDebit + amount), closingDebit: 0, closingCredit: 0 }
      : { periodCredit: roundCents(c.periodCredit + amount), cumulativeCredit: roundCents(c.cumulativeCredit + amount), closingDebit: 0, closingCredit: 0 },
  );

  let accumulatedClosing: number;
  const accumulated = balanceRow(tx, schoolId, month, ACCUMULATED_SURPLUS_CODE);
  if (accumulated) {
    const a = amountsOfRow(accumulated);
    // 306 receives the mirror entry: a surplus raises its credits, a deficit its debits. The
    // amount itself stays positive, and the direction alone decides the side.
    const next =
      direction === 'surplus'
        ? { ...a, periodCredit: roundCents(a.periodCredit + amount), cumulativeCredit: roundCents(a.cumulativeCredit + amount) }
        : { ...a, periodDebit: roundCents(a.periodDebit + amount), cumulativeDebit: roundCents(a.cumulativeDebit + amount) };
    // Recomputed from the updated period amounts instead of adjusting the stored closing. An
    // opening credit of 1000 and a surplus of 500 close at credit 1500; a deficit of 1300 on the
    // same opening closes at debit 300.
    const closing = creditSideClosing(next);
    setAmounts(tx, accumulated.id, { periodDebit: next.periodDebit, periodCredit: next.periodCredit, cumulativeDebit: next.cumulativeDebit, cumulativeCredit: next.cumulativeCredit, ...closing });
    accumulatedClosing = roundCents(closing.closingCredit - closing.closingDebit);
  } else {
    // Without a 306 row the openings are zero, so the period, cumulative and closing amounts all
    // equal the transfer on one side. A deficit of 200 gives debit 200 in each of the three.
    const side = direction === 'surplus' ? { debit: 0, credit: amount } : { debit: amount, credit: 0 };
    upsertBalanceRows(tx, schoolId, month, [
      {
        accountCode: ACCUMULATED_SURPLUS_CODE,
        accountName: nameOf(chart, ACCUMULATED_SURPLUS_CODE, '累计盈余'),
        direction: getAccountDirection(ACCUMULATED_SURPLUS_CODE),
        openingDebit: 0,
        openingCredit: 0,
        periodDebit: side.debit,
        periodCredit: side.credit,
        cumulativeDebit: side.debit,
        cumulativeCredit: side.credit,
        closingDebit: side.debit,
        closingCredit: side.credit,
      },
    ]);
    accumulatedClosing = roundCents(side.credit - side.debit);
  }
  // lastSeq is evaluated before the insert, so the builder gets the month's last sequence number
  // as it stood without the transfer lines. The signed net and the signed closing of 306 go along,
  // both positive on the credit side.
  insertMonthLines(tx, schoolId, month, buildSurplusTransferLines(month, net, accumulatedClosing, lastSeq(tx, schoolId, month), chart));
  console.log(`[Period] 307→306 转账完成: ${direction === 'surplus' ? '盈余' : '亏损'} ${amount.toFixed(2)}`);
  return { amount, direction };
}

/** Closes a month: a new-rule month as one batch, a legacy month by the steps below. */
export function closePeriod(db: Db, schoolId: number, month: string, username?: string): CloseResult | NewPostingResult {
  // The month's accounting rule decides the path before anything is checked or written here, so
  // the checklist and the 307 transfer below apply to legacy months alone.
  if (usesNewAccounting(db, schoolId, month)) return closeNewRuleMonth(db, schoolId, month, username);
  return closeLegacyPeriod(db, schoolId, month, username);
}

/** Closes a legacy month whose checklist passes: the surplus transfer and the status row in one transaction. */
export function closeLegacyPeriod(db: Db, schoolId: number, month: string, username?: string): CloseResult {
  const checklist = getCloseChecklist(db, schoolId, month);
  if (!checklist.canClose) {
    // Only required items that failed are named in the error. An optional item can fail without
    // appearing here.
    const failed = checklist.items.filter((item) => item.required && !item.passed).map((item) => item.label);
    throw new Error(`无法结账，以下检查项未通过：${failed.join('、')}`);
  }
  const chart = getAccountConfig(db, schoolId).accounts;
  const closedBy = username || 'system';
  // The balances, the transfer lines and the status row commit or roll back together. If they
  // could part, a month might have 307 emptied while still open, and closing it again would find
  // nothing to transfer.
  const surplusTransfer = db.transaction((tx) => {
    const transfer = transferSurplus(tx, schoolId, month, chart);
    // The stored transfer is what reopenPeriod reads back to know the amount and direction to
    // undo, because 307 itself stands at zero after the close.
    const meta = transfer ? { surplusTransfer: transfer } : null;
    const now = nowIso();
    // An existing status row for the month is overwritten, its meta included. Setting meta even
    // when it is null matters: a transfer left from an earlier close would otherwise be subtracted
    // on the next reopen.
    tx.insert(periodStatus)
      .values({ schoolId, month, status: CLOSED_STATUS, closedAt: now, closedBy, meta })
      .onConflictDoUpdate({ target: [periodStatus.schoolId, periodStatus.month], set: { status: CLOSED_STATUS, closedAt: now, closedBy, meta, updatedAt: now } })
      .run();
    return transfer;
  });
  // Runs after the transaction has returned, so a close that was refused or rolled back leaves no
  // audit record.
  writeAuditLog(db, {
    school_id: schoolId,
    username: closedBy,
    action: '月末结账',
    module: 'period',
    target: month,
    detail: surplusTransfer ? { surplusTransfer } : undefined,
  });
  return { success: true, month, status: 'closed', surplusTransfer };
}

/** An active take-over into the new rule from a month after this one holds the month's books. */
export function hasLaterTakeOver(db: DbHandle, schoolId: number, month: string): boolean {
  // Months compare as YYYY-MM text, and the comparison is strict: a take-over effective 2024-06
  // counts for 2024-05 but not for 2024-06 itself. Only rows with status active count.
  return !!db
    .select({ id: accountingMigrations.id })
    .from(accountingMigrations)
    .where(and(eq(accountingMigrations.schoolId, schoolId), eq(accountingMigrations.status, 'active'), gt(accountingMigrations.effectiveMonth, month)))
    .get();
}

/**
 * Reopens a legacy month, newest first: its transfer undone, its transfer lines and status row removed,
 * and the audit record written, all in one transaction (inside the caller's when one is given).
 */
export function reopenPeriod(db: Db, schoolId: number, month: string, username?: string, transaction?: DbHandle): ReopenResult {
  // The checks read through the caller's transaction when there is one, so they see its
  // uncommitted work. A caller reopening 2024-04 and then 2024-03 in one transaction passes the
  // later-month check for March.
  const handle = transaction ?? db;
  if (usesNewAccounting(handle, schoolId, month)) {
    reverseNewAccounting(db, schoolId, month, username);
    return { success: true, month, status: 'open', surplusReversal: false };
  }
  // All the refusals come before the first write, so a rejected legacy reopen changes nothing.
  if (hasLaterTakeOver(handle, schoolId, month)) throw new Error('请先撤销后续新规则承接，再反结历史期间');
  if (!isPeriodClosed(handle, schoolId, month)) throw new Error(`${month} 未结账，无需反结账`);
  // Months must be reopened from the newest back, since a later closed month was built on this
  // one's closing balances.
  const laterClosed = getClosedMonths(handle, schoolId).find((closed) => closed > month);
  if (laterClosed) throw new Error(`请先反结账 ${laterClosed}，不允许跳月反结账`);

  // Has to be read before the transaction below deletes the row, because its meta holds the only
  // record used to undo the transfer.
  const statusRow = handle
    .select({ meta: periodStatus.meta })
    .from(periodStatus)
    .where(and(eq(periodStatus.schoolId, schoolId), eq(periodStatus.month, month)))
    .get();
  const transfer = surplusTransferOf(statusRow?.meta);
  const closedBy = username || 'system';
  // With a caller's transaction as the handle, drizzle nests this one as a savepoint, so its work
  // still depends on the outer commit.
  return handle.transaction((tx) => {
    if (transfer) {
      const p = transfer.amount;
      const surplus = transfer.direction === 'surplus';
      // Each account gives back the side the close posted to. For a surplus that is the debit of
      // 307 and the credit of 306; for a deficit, the credit of 307 and the debit of 306.
      for (const [code, takeDebit] of [
        [CURRENT_SURPLUS_CODE, surplus],
        [ACCUMULATED_SURPLUS_CODE, !surplus],
      ] as const) {
        const row = balanceRow(tx, schoolId, month, code);
        if (!row) continue;
        const a = amountsOfRow(row);
        const next = takeDebit
          ? { ...a, periodDebit: roundCents(a.periodDebit - p), cumulativeDebit: roundCents(a.cumulativeDebit - p) }
          : { ...a, periodCredit: roundCents(a.periodCredit - p), cumulativeCredit: roundCents(a.cumulativeCredit - p) };
        // Closings are derived anew, which restores the balance of 307. With period credit 500 and
        // period debit 500, taking back 500 of debit leaves a net of 500 and so a closing credit
        // of 500.
        setAmounts(tx, row.id, { periodDebit: next.periodDebit, periodCredit: next.periodCredit, cumulativeDebit: next.cumulativeDebit, cumulativeCredit: next.cumulativeCredit, ...creditSideClosing(next) });
      }
      console.log(`[Period] 反结账: 307→306 转账已撤销, ${transfer.direction} ${p.toFixed(2)}`);
    }
    // Filtered by source, so the month's voucher and other lines stay. It runs whether or not a
    // transfer was recorded.
    deleteMonthLinesOfSource(tx, schoolId, month, LEDGER_SOURCE_PERIOD_CLOSE);
    tx.delete(periodStatus).where(and(eq(periodStatus.schoolId, schoolId), eq(periodStatus.month, month))).run();
    writeAuditLog(
      db,
      { school_id: schoolId, username: closedBy, action: '反结账', module: 'period', target: month, detail: transfer ? { surplusReversal: true } : undefined },
      tx,
    );
    return { success: true as const, month, status: 'open' as const, surplusReversal: !!transfer };
  });
}
