// The later month a month was merged into (合账), checked against the target's own merge record.
import type { DbHandle } from '../../foundation/db/connection.js';
import { isPlainObject } from '../../foundation/values.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';

/** The merge record's months, distinct and sorted, when it carries the flag and a list. */
function mergeMonths(info: unknown, flag: 'isMerge' | 'isMergedOut'): string[] | undefined {
  if (!isPlainObject(info) || !info[flag] || !Array.isArray(info.months)) return undefined;
  return [...new Set(info.months.map(String))].sort();
}

/** An empty record for a month that was not merged out; fails when the two merge records disagree. */
export function getMergedInto(db: DbHandle, schoolId: number, month: string): { mergedInto?: string } {
  const months = mergeMonths(loadVoucherOverrides(db, schoolId, month)._mergeInfo, 'isMergedOut');
  if (!months) return {};
  const target = months[months.length - 1];
  if (!target || target <= month) throw new Error(`${month}合账目标无效，请核对合账期间`);
  const targetMonths = mergeMonths(loadVoucherOverrides(db, schoolId, target)._mergeInfo, 'isMerge');
  if (!targetMonths || targetMonths.join(',') !== months.join(',')) throw new Error(`${month}合账关系不完整，请核对${target}合账凭证`);
  return { mergedInto: target };
}
