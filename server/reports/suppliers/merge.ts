// Merging suppliers: one supplier under two names (the bank's payee and the mall's shop) becomes one.
// Stored rows are renamed in every month, the old names become aliases for later imports, and the
// openings are combined. Vouchers and books of closed months stay as they were closed.
import { writeAuditLog, type AuditContext } from '../../foundation/audit/service.js';
import type { Db } from '../../foundation/db/connection.js';
import { getVendorAliases, saveVendorAliases } from '../../foundation/datastore/vendor-aliases.js';
import type { VendorAliases } from '../../foundation/datastore/row-rules.js';
import { badRequest } from '../../foundation/errors.js';
import { roundCents } from '../../foundation/months.js';
import { getClosedMonths } from '../../foundation/periods.js';
import { isTrue } from '../../foundation/values.js';
import { insertVendorOpenings, monthsOfVendorRows, renameVendorRows, takeVendorOpenings } from './store.js';

export const MERGE_NAMES_MISSING = '请提供要合并的供应商名称和目标名称';
export const MERGE_SAME_NAMES = '源供应商和目标供应商不能相同';
export const CLOSED_PERIODS = 'CLOSED_PERIODS';

export function closedPeriodsMessage(months: readonly string[]): string {
  return (
    `要合并的供应商在已结账月份（${months.join('、')}）有结算或付款记录。` +
    '合并只改供应商名称、不改任何金额，已结账月份的凭证和账保持结账时的样子不变；' +
    '合并后供应商往来和财务附件里的供应商明细会按合并后的名称显示。确认要合并吗？'
  );
}

export interface MergeRequest {
  sourceNames?: unknown;
  targetName?: unknown;
  confirmClosed?: unknown;
}

export type MergeOutcome =
  | { merged: false; closedMonths: string[] }
  | { merged: true; sources: string[]; target: string; closedMonths: string[] };

/** The trimmed target and the distinct trimmed sources other than it; refuses what cannot be merged. */
export function mergeNames(request: MergeRequest): { sources: string[]; target: string } {
  const { sourceNames, targetName } = request;
  if (!Array.isArray(sourceNames) || sourceNames.length === 0 || typeof targetName !== 'string' || targetName.trim() === '') {
    throw badRequest(MERGE_NAMES_MISSING);
  }
  const target = targetName.trim();
  const sources = new Set<string>();
  for (const name of sourceNames) {
    const trimmed = typeof name === 'string' ? name.trim() : '';
    if (trimmed !== '' && trimmed !== target) sources.add(trimmed);
  }
  if (sources.size === 0) throw badRequest(MERGE_SAME_NAMES);
  return { sources: [...sources], target };
}

/** Old names point to the target, as do the names that pointed to them; the target points nowhere. */
export function mergedAliases(aliases: VendorAliases, sources: readonly string[], target: string): VendorAliases {
  const sourceSet = new Set(sources);
  const merged: VendorAliases = {};
  for (const [from, to] of Object.entries(aliases)) merged[from] = sourceSet.has(to) ? target : to;
  for (const source of sources) merged[source] = target;
  delete merged[target];
  return merged;
}

/**
 * Merges the sources into the target in one transaction. While closed months are touched and the
 * caller has not confirmed, nothing changes and the closed months are returned. The closed months
 * are read inside the transaction, so a month closed meanwhile still asks for confirmation.
 */
export function mergeVendors(db: Db, schoolId: number, request: MergeRequest, actor: AuditContext): MergeOutcome {
  const { sources, target } = mergeNames(request);
  const outcome = db.transaction((tx): MergeOutcome => {
    const closed = new Set(getClosedMonths(tx, schoolId));
    const closedMonths = monthsOfVendorRows(tx, schoolId, sources).filter((month) => closed.has(month));
    if (closedMonths.length > 0 && !isTrue(request.confirmClosed)) return { merged: false, closedMonths };

    renameVendorRows(tx, schoolId, sources, target);
    saveVendorAliases(tx, schoolId, mergedAliases(getVendorAliases(tx, schoolId), sources, target));
    const openings = takeVendorOpenings(tx, schoolId, [...sources, target]);
    const sum = openings.reduce((total, row) => total + row.amount, 0);
    if (Math.abs(sum) > 0.001) {
      insertVendorOpenings(tx, schoolId, [{ vendorName: target, amount: roundCents(sum), frozen: openings.some((row) => row.frozen) }]);
    }
    return { merged: true, sources, target, closedMonths };
  });
  if (outcome.merged) {
    // Written after the commit: a merge that stands is never undone for want of its record.
    writeAuditLog(db, {
      ...actor,
      action: '合并供应商',
      module: 'vendor',
      target,
      detail: { sourceNames: sources, closedMonths: outcome.closedMonths },
    });
  }
  return outcome;
}
