// The months of a merge: two or more months of one year for a preview or an export, exactly two
// adjacent months of one accounting rule, in no other merge, for a save. The caller's faults answer
// 400; a merge across the take-over into the new rule is refused as the books' own limit.
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import type { DbHandle } from '../../foundation/db/connection.js';
import { badRequest } from '../../foundation/errors.js';
import { isValidMonth, monthAfter } from '../../foundation/months.js';
import { isPlainObject, text } from '../../foundation/values.js';
import { findVoucherOverrides } from '../overrides/store.js';

export const TOO_FEW_MONTHS = '至少选择2个月份进行合账';
export const ADJACENT_ONLY = '多月合账只允许相邻的两个月份';

/** The months sorted and distinct, or a refusal. */
export function validateMergeMonths(months: unknown): string[] {
  if (!Array.isArray(months) || new Set(months).size < 2) throw badRequest(TOO_FEW_MONTHS);
  const distinct = [...new Set(months)];
  if (!distinct.every(isValidMonth)) throw badRequest('月份格式不正确，应为 YYYY-MM');
  const sorted = (distinct as string[]).sort();
  if (sorted.some((month) => month.slice(0, 4) !== sorted[0].slice(0, 4))) throw badRequest('多月合账只允许在同一会计年度内进行');
  return sorted;
}

export function assertMergeMonthsAdjacent(db: DbHandle, schoolId: number, sorted: readonly string[]): void {
  if (sorted.length !== 2 || sorted[1] !== monthAfter(sorted[0])) throw badRequest(ADJACENT_ONLY);
  if (usesNewAccounting(db, schoolId, sorted[0]) !== usesNewAccounting(db, schoolId, sorted[1])) throw new Error('合账不得跨越新旧规则承接边界');
  for (const month of sorted) {
    const stored = findVoucherOverrides(db, schoolId, month);
    if (!isPlainObject(stored?._mergeInfo) || !Array.isArray(stored._mergeInfo.months)) continue;
    const listed = [...new Set(stored._mergeInfo.months.map(text))].sort();
    if (listed.join(',') === sorted.join(',')) continue;
    const others = listed.filter((m) => m !== month);
    throw badRequest(`${month} 已与 ${others.join('、')} 合账，${ADJACENT_ONLY}，请先取消原合账`);
  }
}
