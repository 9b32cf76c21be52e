// The manual entry of a month: what the bookkeeper enters by hand (stock issued, fees and
// carry-over amounts, other income). Saving it changes the month's vouchers, and a merge the
// month belongs to is saved again from the new amounts.
import type { Db } from '../../foundation/db/connection.js';
import { badRequest, errorMessage } from '../../foundation/errors.js';
import type { Logger } from '../../foundation/logger.js';
import { isValidMonth, monthBeforeStart } from '../../foundation/months.js';
import { assertMonthInRange, assertMonthsOpen, getSchoolStartMonth } from '../../foundation/periods.js';
import { givenAmounts, isPlainObject } from '../../foundation/values.js';
import { MANUAL_ENTRY_AMOUNT_FIELDS } from '../../vouchers/bundle/types.js';
import { saveMonthMerge } from '../merge/save.js';
import { storedMergeMonths } from '../../vouchers/merge/merge-months.js';
import type { VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { loadSchoolVoucherOverrides, loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { findManualEntry, upsertManualEntry, zeroAmounts, type ManualEntryAmounts, type StoredManualEntry } from '../../vouchers/manual-entry/store.js';

export const MANUAL_ENTRY_MONTH_MESSAGE = '无效的月份格式，应为 YYYY-MM';

/**
 * A month with nothing stored is answered with zero amounts instead of an error. `outOfRange` is
 * set just for a month before the school's start month, which tells that case from an ordinary
 * empty month.
 */
export type ManualEntryAnswer = StoredManualEntry | ({ month: string; outOfRange?: true } & ManualEntryAmounts);

export function readManualEntry(db: Db, schoolId: number, month: unknown): ManualEntryAnswer {
  if (!isValidMonth(month)) throw badRequest(MANUAL_ENTRY_MONTH_MESSAGE);
  if (monthBeforeStart(month, getSchoolStartMonth(db, schoolId).startMonth)) return { outOfRange: true, month, ...zeroAmounts() };
  return findManualEntry(db, schoolId, month) ?? { month, ...zeroAmounts() };
}

const hasMergeMark = (overrides: VoucherOverrides) => Object.values(overrides).some((value) => isPlainObject(value) && !!(value.isMerge || value.isMergedOut));

/** The months of the merge the month belongs to, or nothing when it belongs to none. */
export function mergeMonthsOf(db: Db, schoolId: number, month: string): string[] | undefined {
  // The list stored in the month's own object wins. Without one the marks decide: a month with no
  // mark belongs to no merge, and a marked month is joined with the school's other marked months.
  const overrides = loadVoucherOverrides(db, schoolId, month);
  const listed = storedMergeMonths(overrides);
  if (listed) return listed;
  if (!hasMergeMark(overrides)) return undefined;
  // The loop meets the month itself again, and the set keeps it once. February and March both
  // marked give ['2024-02', '2024-03'], while a mark on one month alone leaves a size of 1 and
  // counts as no merge. For YYYY-MM, text order is calendar order.
  const months = new Set([month]);
  for (const row of loadSchoolVoucherOverrides(db, schoolId)) if (hasMergeMark(row.overrides)) months.add(row.month);
  return months.size >= 2 ? [...months].sort() : undefined;
}

export function saveManualEntry(db: Db, logger: Logger, schoolId: number, operator: string, body: Record<string, unknown>): StoredManualEntry {
  assertMonthInRange(db, schoolId, body.month);
  const month = body.month as string;
  assertMonthsOpen(db, schoolId, [month]);
  const saved = upsertManualEntry(db, schoolId, month, givenAmounts(body, MANUAL_ENTRY_AMOUNT_FIELDS));

  const merge = mergeMonthsOf(db, schoolId, month);
  if (merge) {
    // The entry is already stored here, so a merge that cannot be saved is logged with its months
    // and the caller still gets the saved entry back.
    try {
      saveMonthMerge(db, schoolId, merge, operator);
    } catch (error) {
      logger.error(`[Manual Entry] 自动刷新合账失败: ${errorMessage(error)}`, { schoolId, month, months: merge });
    }
  }
  return saved;
}
