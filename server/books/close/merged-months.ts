// Months merged into another: a merge target closes the earlier months merged into it first, and a
// month merged out has no vouchers of its own to check.
import type { Db } from '../../foundation/db/connection.js';
import { getPreviousPeriodCloseIssue, isPeriodClosed } from '../../foundation/periods.js';
import { errorMessage } from '../../foundation/errors.js';
import { isPlainObject } from '../../foundation/values.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { mergeTargetMonths } from '../posting/voucher-context.js';

export function isMonthMergedOut(overrides: unknown): boolean {
  if (!isPlainObject(overrides)) return false;
  if (isPlainObject(overrides._mergeInfo) && overrides._mergeInfo.isMergedOut) return true;
  return Object.values(overrides).some((value) => isPlainObject(value) && !!value.isMergedOut);
}

/** The open months merged into this one, earlier than it, ascending; each must itself be merged out. */
export function getMergedMonthsToClose(db: Db, schoolId: number, month: string, overrides: VoucherOverrides = loadVoucherOverrides(db, schoolId, month)): string[] {
  const months: string[] = [];
  for (const m of mergeTargetMonths(overrides)) {
    if (m >= month || isPeriodClosed(db, schoolId, m)) continue;
    if (!isMonthMergedOut(loadVoucherOverrides(db, schoolId, m))) throw new Error(`${m} 不是并入 ${month} 的合账月份，请先单独结账 ${m}`);
    months.push(m);
  }
  return months;
}

/** Why the month (or the earliest month merged into it) cannot be closed in order, or null. */
export function getMergedMonthsCloseIssue(db: Db, schoolId: number, month: string, overrides?: VoucherOverrides): string | null {
  let merged: string[];
  try {
    merged = getMergedMonthsToClose(db, schoolId, month, overrides);
  } catch (error) {
    return errorMessage(error);
  }
  const issue = getPreviousPeriodCloseIssue(db, schoolId, month);
  if (merged.length === 0) return issue?.message ?? null;
  if (issue && !merged.includes(issue.prevMonth)) return issue.message;
  const earliest = getPreviousPeriodCloseIssue(db, schoolId, merged[0]);
  return earliest ? `合账月份 ${merged[0]} 无法自动结账：${earliest.message}` : null;
}
