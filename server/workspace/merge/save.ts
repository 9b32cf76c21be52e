// Saving, refreshing and cancelling a month merge. The database work holds the school's month-close
// lock and runs in one transaction; under the legacy rule the earlier month is then closed by the
// one-click close, after the lock is released, and a failure of that close is only a warning. A
// monthly report saved for a month the merge writes would stand for that month's vouchers alone:
// it is dropped, and the books read the month's vouchers as the merge left them.
import { executeOneClickClose } from '../../books/close/one-click.js';
import { getCurrentPosting } from '../../books/new-rule/posting.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { Db, DbHandle } from '../../foundation/db/connection.js';
import { badRequest, CodedError, ErrorCodes, errorMessage } from '../../foundation/errors.js';
import { withMonthCloseLock } from '../../foundation/month-close-lock.js';
import { assertMonthInRange, isPeriodClosed } from '../../foundation/periods.js';
import { isPlainObject, text } from '../../foundation/values.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import { buildAutoVouchers } from '../../vouchers/builder/auto-vouchers.js';
import { formatVoucherNumber } from '../../vouchers/builder/voucher-numbers.js';
import { liveEntry, type VoucherOverrideEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { deleteVoucherOverrides, findVoucherOverrides, saveVoucherOverrides } from '../../vouchers/overrides/store.js';
import type { SchoolAccountConfig } from '../../foundation/config/account-config.js';
import { buildMergeOverrides, type SavedEdits } from '../../vouchers/merge/build.js';
import { assertMergeMonthsAdjacent, validateMergeMonths } from '../../vouchers/merge/checks.js';
import { mergeMonthsOfTarget } from '../../vouchers/merge/merge-months.js';
import { deleteMonthlyReports } from '../../vouchers/report-figures/store.js';

export interface MergeSaveOptions {
  /** close the earlier month afterwards (legacy rule); off for a refresh */
  autoClose?: boolean;
}

export interface MergeSaveOutcome {
  targetMonth: string;
  sorted: string[];
  warnings: string[];
  autoClosedMonths: string[];
}


const deletedNamesOf = (stored: VoucherOverrides | undefined): string[] => (Array.isArray(stored?._deletedAutoNames) ? stored._deletedAutoNames.map(text) : []);

/**
 * The earlier month's object while merged out: the merge mark and, under the legacy rule, an empty
 * placeholder at each of its own automatic vouchers. Its deleted automatic names stay, so that they
 * still hold after a cancel; the placeholders are numbered with them as the month's view numbers.
 */
function mergedOutObject(db: DbHandle, schoolId: number, month: string, months: string[], config: SchoolAccountConfig, legacy: boolean): VoucherOverrides {
  const deleted = deletedNamesOf(findVoucherOverrides(db, schoolId, month));
  const object: VoucherOverrides = {};
  if (legacy) {
    const own = buildAutoVouchers(loadMonthData(db, schoolId, month), config, month, null, new Set(deleted));
    for (const voucher of own.autoVouchers) object[voucher.number] = { rows: [], name: voucher.name, isMergedOut: true };
  }
  object._mergeInfo = { months, isMergedOut: true };
  if (deleted.length > 0) object._deletedAutoNames = deleted;
  return object;
}

export function saveMonthMerge(db: Db, schoolId: number, months: unknown, operator = 'system', options: MergeSaveOptions = {}): MergeSaveOutcome {
  const sorted = validateMergeMonths(months);
  assertMergeMonthsAdjacent(db, schoolId, sorted);
  const [earlier, target] = sorted;
  const outcome: MergeSaveOutcome = { targetMonth: target, sorted, warnings: [], autoClosedMonths: [] };

  if (usesNewAccounting(db, schoolId, target)) {
    withMonthCloseLock(db, schoolId, () =>
      db.transaction((tx) => {
        if (sorted.some((month) => isPeriodClosed(tx, schoolId, month) || getCurrentPosting(tx, schoolId, month))) throw new Error('请先反结、反记账合账期间');
        const { overrides, config } = buildMergeOverrides(tx, schoolId, sorted);
        saveVoucherOverrides(tx, schoolId, target, overrides);
        saveVoucherOverrides(tx, schoolId, earlier, mergedOutObject(tx, schoolId, earlier, sorted, config, false));
        deleteMonthlyReports(tx, schoolId, sorted);
      }),
    );
    return outcome;
  }

  withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      if (isPeriodClosed(tx, schoolId, target)) throw new Error(`${target} 已结账，请先反结账`);
      const { overrides, config } = buildMergeOverrides(tx, schoolId, sorted);
      saveVoucherOverrides(tx, schoolId, target, overrides);
      const touched = [target];
      if (!isPeriodClosed(tx, schoolId, earlier)) {
        saveVoucherOverrides(tx, schoolId, earlier, mergedOutObject(tx, schoolId, earlier, sorted, config, true));
        touched.push(earlier);
      }
      deleteMonthlyReports(tx, schoolId, touched);
    }),
  );
  if (options.autoClose === false || isPeriodClosed(db, schoolId, earlier)) return outcome;
  try {
    // The one-click close takes the month-close lock itself.
    executeOneClickClose(db, schoolId, earlier, operator);
    outcome.autoClosedMonths.push(earlier);
  } catch (error) {
    outcome.warnings.push(`${earlier} 自动结账失败：${errorMessage(error)}`);
  }
  return outcome;
}

/** Rebuilds a saved merge from the current rows, keeping the bookkeeper's entries; closes nothing. */
export function refreshMonthMerge(db: Db, schoolId: number, month: unknown): { success: true } {
  if (month === undefined || month === null || month === '') throw badRequest('缺少 month 参数');
  assertMonthInRange(db, schoolId, month);
  const months = mergeMonthsOfTarget(findVoucherOverrides(db, schoolId, month as string));
  if (!months) throw badRequest(`${month} 不是合账月份`);
  saveMonthMerge(db, schoolId, months, 'system', { autoClose: false });
  return { success: true };
}

const hasMergeMark = (value: unknown) => isPlainObject(value) && !!(value.isMerge || value.isMergedOut);

/** The lowest number from "0001" that neither the object nor the set-aside entries hold. */
function lowestFree(object: VoucherOverrides, aside: Record<string, VoucherOverrideEntry>): string {
  let n = 1;
  while (liveEntry(object, formatVoucherNumber(n)) || Object.hasOwn(aside, formatVoucherNumber(n))) n += 1;
  return formatVoucherNumber(n);
}

/** The month's object without the merge, its set-aside entries back under their numbers. */
export function unmergedObject(stored: VoucherOverrides, aside: Record<string, VoucherOverrideEntry>): VoucherOverrides {
  const object: VoucherOverrides = {};
  for (const [key, value] of Object.entries(stored)) if (key !== '_savedEdits' && !hasMergeMark(value)) object[key] = value;
  for (const number of Object.keys(aside).sort()) {
    const standing = liveEntry(object, number);
    if (standing) object[lowestFree(object, aside)] = standing;
    object[number] = aside[number];
  }
  return object;
}

export function cancelMonthMerge(db: Db, schoolId: number, months: unknown): { success: true; message: string } {
  const sorted = validateMergeMonths(months);
  withMonthCloseLock(db, schoolId, () =>
    db.transaction((tx) => {
      if (sorted.some((month) => isPeriodClosed(tx, schoolId, month))) throw new CodedError('合账期间已结账，请先反结账', ErrorCodes.PERIOD_CLOSED, 403);
      if (sorted.some((month) => getCurrentPosting(tx, schoolId, month))) throw new Error('请先反记账合账期间');
      const rows = sorted.map((month) => ({ month, stored: findVoucherOverrides(tx, schoolId, month) }));
      const aside: SavedEdits = {};
      for (const { stored } of rows) {
        const info = stored?._mergeInfo;
        if (isPlainObject(info) && Array.isArray(info.months) && info.months.some((m) => !sorted.includes(text(m)))) throw new Error('请完整选择原合账月份后再取消');
        if (!isPlainObject(stored?._savedEdits)) continue;
        for (const [month, entries] of Object.entries(stored._savedEdits)) if (isPlainObject(entries)) aside[month] = { ...aside[month], ...(entries as Record<string, VoucherOverrideEntry>) };
      }
      for (const { month, stored } of rows) {
        const monthAside = aside[month] ?? {};
        if (!stored && Object.keys(monthAside).length === 0) continue;
        const before = stored ?? {};
        const object = unmergedObject(before, monthAside);
        if (JSON.stringify(object) === JSON.stringify(before)) continue;
        if (Object.keys(object).length === 0) deleteVoucherOverrides(tx, schoolId, month);
        else saveVoucherOverrides(tx, schoolId, month, object);
      }
      deleteMonthlyReports(tx, schoolId, sorted);
    }),
  );
  return { success: true, message: '合账已取消，凭证恢复为自动计算' };
}
