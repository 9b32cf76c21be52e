// Five years of closed books for the benchmarks: 400 two-line vouchers a month on random leaf accounts,
// each month's income and expense carried forward, posted and closed month by month.
import { performance } from 'node:perf_hooks';
import { eq } from 'drizzle-orm';
import { isLeafAccountCode } from '../foundation/accounts.js';
import { getAccountConfig } from '../foundation/config/account-config.js';
import type { Db } from '../foundation/db/connection.js';
import { schools } from '../foundation/db/schema.js';
import { clearStartMonthCache } from '../foundation/periods.js';
import { monthAfter, roundCents } from '../foundation/months.js';
import { closePeriod } from '../books/close/period-close.js';
import { legacyExpenseSplitRatio, type LedgerEntry } from '../books/posting/entries.js';
import { postToDetailLedger } from '../books/posting/post.js';
import type { Service } from '../service.js';
import { openBenchService } from './support.js';

export const YEARS = 5;
export const VOUCHERS_PER_MONTH = 400; // 24,000 two-line vouchers over five years

/** A small seeded generator, so every run builds the same books. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface ClosedYearsOptions {
  /** An account on one side of this share of the vouchers (real books have the bank on most of them). */
  busyAccount?: { code: string; share: number };
}

/** The month's business vouchers and the carry-forward voucher that empties its income and expense accounts. */
function monthEntries(month: string, leaves: string[], next: () => number, options: ClosedYearsOptions): LedgerEntry[] {
  const pick = () => leaves[Math.floor(next() * leaves.length)];
  const entries: LedgerEntry[] = [];
  const pnl = new Map<string, number>();
  const date = `${month}-28`;
  const busy = options.busyAccount;
  for (let v = 1; v <= VOUCHERS_PER_MONTH; v++) {
    const amount = Math.round(1 + next() * 500_000) / 100;
    let [debit, credit] = [pick(), pick()];
    // Without the option no extra draw is made, so the default books stay the same.
    if (busy && next() < busy.share) {
      if (next() < 0.5) debit = busy.code;
      else credit = busy.code;
    }
    const voucher_no = String(v).padStart(4, '0');
    entries.push({ date, voucher_type: '记', voucher_no, summary: `业务${v}`, code: debit, debit: amount, credit: 0, is_carryforward: false });
    entries.push({ date, voucher_type: '记', voucher_no, summary: `业务${v}`, code: credit, debit: 0, credit: amount, is_carryforward: false });
    for (const [code, net] of [[debit, amount], [credit, -amount]] as const) {
      if (code.startsWith('4') || code.startsWith('5')) pnl.set(code, roundCents((pnl.get(code) ?? 0) + net));
    }
  }
  const voucher_no = String(VOUCHERS_PER_MONTH + 1).padStart(4, '0');
  let surplus = 0;
  for (const [code, net] of pnl) {
    if (net === 0) continue;
    entries.push({ date, voucher_type: '记', voucher_no, summary: '结转本期盈余', code, debit: net < 0 ? -net : 0, credit: net > 0 ? net : 0, is_carryforward: true });
    surplus = roundCents(surplus - net);
  }
  if (surplus !== 0) entries.push({ date, voucher_type: '记', voucher_no, summary: '结转本期盈余', code: '307', debit: surplus < 0 ? -surplus : 0, credit: surplus > 0 ? surplus : 0, is_carryforward: true });
  return entries;
}

/** Posts and closes the school's months from `first` on; answers the months in order. */
export function buildClosedYears(db: Db, schoolId: number, first: string, years = YEARS, options: ClosedYearsOptions = {}): string[] {
  db.update(schools).set({ startMonth: first }).where(eq(schools.id, schoolId)).run();
  clearStartMonthCache(db, schoolId);
  const codes = Object.keys(getAccountConfig(db, schoolId).accounts);
  const leaves = codes.filter((code) => isLeafAccountCode(code, codes) && code !== '307' && code !== '306');
  const next = seeded(7);
  const months: string[] = [];
  // Each close prints its transfer line; sixty of them would bury the figures.
  const log = console.log;
  console.log = () => {};
  try {
    for (let i = 0, month = first; i < years * 12; i++, month = monthAfter(month)) {
      const entries = monthEntries(month, leaves, next, options);
      postToDetailLedger(db, schoolId, month, entries, legacyExpenseSplitRatio({}, entries));
      closePeriod(db, schoolId, month);
      months.push(month);
    }
  } finally {
    console.log = log;
  }
  return months;
}

/** A bench service whose school holds five years of closed books from 2020-01, and how long they took. */
export async function openClosedYears(): Promise<{ service: Service; close(): void; db: Db; schoolId: number; months: string[]; buildTime: number }> {
  const { service, close } = await openBenchService();
  const { db } = service.ctx;
  const schoolId = db.select({ id: schools.id }).from(schools).get()!.id;
  const start = performance.now();
  const months = buildClosedYears(db, schoolId, '2020-01');
  return { service, close, db, schoolId, months, buildTime: performance.now() - start };
}
