// Real-time balances (实时余额): what a month's balances would be if its current vouchers were posted
// now, from the month before's balances, without writing anything. An unposted month before is
// computed the same way first.
import { and, desc, eq } from 'drizzle-orm';
import { getAccountDirection } from '../../foundation/accounts.js';
import { usesNewAccounting } from '../../foundation/accounting-rule.js';
import { getAccountConfig } from '../../foundation/config/account-config.js';
import type { Db } from '../../foundation/db/connection.js';
import { bankDetails } from '../../foundation/db/schema.js';
import { isValidMonth, monthBefore } from '../../foundation/months.js';
import { amountOf, isPlainObject } from '../../foundation/values.js';
import { loadMonthData } from '../../vouchers/bundle/loader.js';
import type { LineInput } from '../../vouchers/builder/voucher-line.js';
import { hasLines, isMetaKey, liveEntries, liveEntry, type VoucherOverrides } from '../../vouchers/overrides/override-object.js';
import { resolveMonthVouchers } from '../../vouchers/overrides/resolve.js';
import { loadVoucherOverrides } from '../../vouchers/overrides/store.js';
import { getOpeningBalances } from '../balances/openings.js';
import { netClosing, sumLinesByCode, toBalanceRecord, type BalanceRecord, type DebitCredit } from '../balances/rules.js';
import { getAccountBalanceSheet } from '../balances/service.js';
import { readMonthRows } from '../balances/store.js';
import { getCurrentPosting, previewNewBalances, type PreviewBalanceRow } from '../new-rule/posting.js';

/** One account's line of the real-time balances. */
export type RealtimeBalanceLine = PreviewBalanceRow;

/** How many unposted months back the computation goes before it opens from the set-up balances. */
export const REALTIME_DEPTH = 24;

export interface RealtimeBalanceResult {
  balances: Array<RealtimeBalanceLine | BalanceRecord>;
  bankLastBalance: number | null;
}

const BALANCE_LINE_FIELDS = ['opening_debit', 'opening_credit', 'period_debit', 'period_credit', 'closing_debit', 'closing_credit'] as const;

/** A stored row reduced to the nine fields of a balance line. */
export function toBalanceLine(row: BalanceRecord): RealtimeBalanceLine {
  const line = { account_code: row.account_code, account_name: row.account_name, direction: row.direction } as RealtimeBalanceLine;
  for (const field of BALANCE_LINE_FIELDS) line[field] = amountOf(row[field]);
  return line;
}

function mergeInfoOf(overrides: VoucherOverrides): { isMerge: boolean; months: string[] } {
  const info = overrides._mergeInfo;
  if (!isPlainObject(info) || !info.isMerge) return { isMerge: false, months: [] };
  return { isMerge: true, months: Array.isArray(info.months) ? info.months.filter(isValidMonth).sort() : [] };
}

/** The lines of the month's vouchers, whatever their dates, the carry-forward voucher included. */
export function realtimeVoucherLines(db: Db, schoolId: number, month: string, overrides: VoucherOverrides): LineInput[] {
  const lines: LineInput[] = [];
  // A merge target's vouchers are its stored ones alone.
  if (mergeInfoOf(overrides).isMerge) {
    for (const [, entry] of liveEntries(overrides)) lines.push(...(entry.rows ?? []));
    return lines;
  }
  const { autoBundle, effectiveOverrides } = resolveMonthVouchers(loadMonthData(db, schoolId, month), getAccountConfig(db, schoolId), month, overrides);
  const seen = new Set<string>();
  for (const number of [...autoBundle.detailMap.keys(), ...Object.keys(overrides).filter((key) => !isMetaKey(key))]) {
    if (seen.has(number)) continue;
    seen.add(number);
    const entry = liveEntry(effectiveOverrides, number);
    lines.push(...(hasLines(entry) ? entry!.rows! : (autoBundle.detailMap.get(number) ?? [])));
  }
  return lines;
}

/** The real-time balance lines of a month (parents are not rolled up); a new-rule month answers its rows. */
export function realtimeBalances(db: Db, schoolId: number, month: string, startMonth: string | null, depth = 0): Array<RealtimeBalanceLine | BalanceRecord> {
  if (usesNewAccounting(db, schoolId, month)) {
    if (getCurrentPosting(db, schoolId, month)) return readMonthRows(db, schoolId, month).map(toBalanceRecord);
    return previewNewBalances(db, schoolId, month);
  }
  const overrides = loadVoucherOverrides(db, schoolId, month);
  const merge = mergeInfoOf(overrides);
  const base = monthBefore(merge.months[0] ?? month);

  const openings = new Map<string, DebitCredit & { name: string }>();
  const monthRows = getAccountBalanceSheet(db, schoolId, base);
  if (monthRows.length > 0) {
    for (const row of monthRows) openings.set(row.account_code, { debit: row.closing_debit, credit: row.closing_credit, name: row.account_name });
  } else if (startMonth && base >= startMonth && depth < REALTIME_DEPTH) {
    for (const line of realtimeBalances(db, schoolId, base, startMonth, depth + 1)) {
      openings.set(line.account_code, { debit: amountOf(line.closing_debit), credit: amountOf(line.closing_credit), name: line.account_name });
    }
  } else {
    for (const row of getOpeningBalances(db, schoolId)) openings.set(row.account_code, { debit: row.opening_debit, credit: row.opening_credit, name: row.account_name });
  }

  const lines = realtimeVoucherLines(db, schoolId, month, overrides).map((line) => ({ code: line.code, debit: line.debit, credit: line.credit }));
  const sums = sumLinesByCode(lines, true);
  const chart = getAccountConfig(db, schoolId).accounts;
  const codes = [...openings.keys(), ...[...sums.keys()].filter((code) => !openings.has(code))];
  return codes.map((code) => {
    const direction = getAccountDirection(code);
    const opening = openings.get(code) ?? { debit: 0, credit: 0, name: '' };
    const period = sums.get(code) ?? { debit: 0, credit: 0 };
    const closing = netClosing(direction, opening, period);
    return {
      account_code: code,
      account_name: chart[code] || opening.name || code,
      direction,
      opening_debit: opening.debit,
      opening_credit: opening.credit,
      period_debit: period.debit,
      period_credit: period.credit,
      closing_debit: closing.debit,
      closing_credit: closing.credit,
    };
  });
}

/** The bank's own balance after the month's last bank line (highest id); none without bank lines. */
export function bankLastBalance(db: Db, schoolId: number, month: string): number | null {
  const row = db
    .select({ selfBal: bankDetails.selfBal })
    .from(bankDetails)
    .where(and(eq(bankDetails.schoolId, schoolId), eq(bankDetails.month, month)))
    .orderBy(desc(bankDetails.id))
    .limit(1)
    .get();
  return row ? amountOf(row.selfBal) : null;
}

/** The balance lines the route answers: a closed legacy month its stored rows, any other its real-time lines. */
export function monthBalanceLines(db: Db, schoolId: number, month: string, startMonth: string | null, closedLegacy: boolean): RealtimeBalanceResult {
  const balances = closedLegacy ? readMonthRows(db, schoolId, month).map((row) => toBalanceLine(toBalanceRecord(row))) : realtimeBalances(db, schoolId, month, startMonth);
  return { balances, bankLastBalance: bankLastBalance(db, schoolId, month) };
}
