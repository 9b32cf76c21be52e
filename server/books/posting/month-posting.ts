// The five posting operations the routes offer: a month's effective vouchers to the detail ledger and
// the balances, flat lines to the balances only, the month's posting lines to the balances, and the
// deletion of a month's lines or balance rows. A legacy month is worked under the school's
// month-close lock; a new-rule month goes to the new rule's posting, which locks itself.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { badRequest, CodedError, ErrorCodes } from '../../foundation/errors.js';
import { withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { assertNoLaterClosedMonth } from '../../foundation/periods.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { collectPostingLines } from '../../vouchers/close-checks/posting-lines.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { deleteMonthBalance, postVoucherToBalance, type BalancePostResult } from '../balances/service.js';
import { postNewAccounting, type NewPostingResult } from '../new-rule/posting.js';
import { deleteLedgerMonth, postToDetailLedger, type LedgerPostResult, type PostingActor } from './post.js';
import { buildLedgerEntries, expenseSplitRatio, loadMonthVoucherContext, receiptIssues } from './voucher-context.js';

/** The receipt voucher disagrees with the fees entered: the texts go back with the refusal. */
export class ReceiptIssuesRefusal extends CodedError {
  readonly issues: string[];
  constructor(issues: string[]) {
    super(issues.join('；'), ErrorCodes.BAD_REQUEST, 400);
    this.issues = issues;
  }
}

export const NOTHING_TO_POST_MESSAGE = '该月份无凭证数据可过账';
export const NOTHING_TO_BRING_IN_MESSAGE = '该月份无凭证数据可引入';

export function actorOf(context: AuditContext): PostingActor {
  return { userId: context.user_id, username: context.username, ip: context.ip };
}

/**
 * Posts the month's effective vouchers (the carry-forward voucher among them) to the detail ledger:
 * the receipt voucher must agree with the fees entered unless the bookkeeper stands in for it.
 */
export function postMonthToLedger(db: Db, schoolId: number, month: string, actor: PostingActor): (LedgerPostResult & { entryCount: number }) | NewPostingResult {
  if (usesNewAccounting(db, schoolId, month)) return postNewAccounting(db, schoolId, month, { username: actor.username });
  return withMonthCloseLock(db, schoolId, () => {
    assertNoLaterClosedMonth(db, schoolId, month);
    const context = loadMonthVoucherContext(db, schoolId, month, true);
    // The close's own receipt check: a merge target's receipt against the merged months' fees.
    const issues = receiptIssues(context);
    if (issues.length > 0) throw new ReceiptIssuesRefusal(issues);
    const entries = buildLedgerEntries(db, schoolId, month, context);
    if (entries.length === 0) throw badRequest(NOTHING_TO_POST_MESSAGE);
    const ratio = expenseSplitRatio(context, entries);
    return { ...postToDetailLedger(db, schoolId, month, entries, ratio, actor), entryCount: entries.length };
  });
}

export function deleteMonthLedger(db: Db, schoolId: number, month: string, actor: PostingActor): { deleted: number } {
  if (usesNewAccounting(db, schoolId, month)) return deleteLedgerMonth(db, schoolId, month, actor);
  return withMonthCloseLock(db, schoolId, () => deleteLedgerMonth(db, schoolId, month, actor));
}

/** Flat lines to the month's balance rows; audited after the write. */
export function postLinesToBalance(db: Db, audit: AuditContext, month: string, lines: ReadonlyArray<{ code: unknown; debit?: unknown; credit?: unknown }>): BalancePostResult {
  const schoolId = audit.school_id;
  const post = () => {
    assertNoLaterClosedMonth(db, schoolId, month);
    return postVoucherToBalance(db, schoolId, month, lines);
  };
  // A new-rule month is refused by the writer itself, without the lock.
  const result = usesNewAccounting(db, schoolId, month) ? post() : withMonthCloseLock(db, schoolId, post);
  writeAuditLog(db, { ...audit, action: '写入科目余额表', module: 'balance', target: month, detail: { rowCount: lines.length } });
  return result;
}

export function deleteBalanceMonth(db: Db, audit: AuditContext, month: string): { deleted: number } {
  const schoolId = audit.school_id;
  const remove = () => db.transaction((tx) => deleteMonthBalance(db, schoolId, month, tx));
  const result = usesNewAccounting(db, schoolId, month) ? remove() : withMonthCloseLock(db, schoolId, remove);
  writeAuditLog(db, { ...audit, action: '删除科目余额表月份数据', module: 'balance', target: month, detail: { deleted: result.deleted } });
  return result;
}

/** A new-rule month posted in full through the automatic balance route. */
export const NEW_RULE_POSTED = Symbol('new-rule-posted');

/** The month's posting lines to its balance rows; a new-rule month is posted whole instead. */
export function postMonthToBalanceAuto(db: Db, audit: AuditContext, month: string): (BalancePostResult & { rowCount: number }) | typeof NEW_RULE_POSTED {
  const schoolId = audit.school_id;
  if (usesNewAccounting(db, schoolId, month)) {
    postNewAccounting(db, schoolId, month, { username: audit.username });
    return NEW_RULE_POSTED;
  }
  const result = withMonthCloseLock(db, schoolId, () => {
    assertNoLaterClosedMonth(db, schoolId, month);
    const lines = collectPostingLines(loadMonthData(db, schoolId, month), getAccountConfig(db, schoolId), month, loadVoucherOverrides(db, schoolId, month));
    if (lines.length === 0) throw badRequest(NOTHING_TO_BRING_IN_MESSAGE);
    return { ...postVoucherToBalance(db, schoolId, month, lines), rowCount: lines.length };
  });
  writeAuditLog(db, { ...audit, action: '自动写入科目余额表', module: 'balance', target: month, detail: { rowCount: result.rowCount } });
  return result;
}
