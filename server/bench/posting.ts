// Time of posting a large school's month through POST /api/ledger/post (over HTTP, on a real database
// file), and of the two books repairs of every start over five years of closed books.
// Run: npm run bench:posting -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { eq, sql } from 'drizzle-orm';
import { isLeafAccountCode } from '../foundation/accounts.js';
import { getAccountConfig } from '../foundation/config/account-config.js';
import { accountBalances, detailLedgers, schools } from '../foundation/db/schema.js';
import { monthAfter, roundCents } from '../foundation/months.js';
import { rebuildYearToDateTotals } from '../books/balances/service.js';
import { backfillSurplusTransferLedger, closePeriod } from '../books/close/period-close.js';
import { legacyExpenseSplitRatio, type LedgerEntry } from '../books/posting/entries.js';
import { postToDetailLedger } from '../books/posting/post.js';
import { checkStoredBooks } from '../books/stored-books.js';
import { MONTH, SIZES, enterAgreeingFees, openLargeMonth } from './large-month.js';
import { listenBench, median, ms, openBenchService, quantile } from './support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 3;

async function benchLargeMonthPosting(): Promise<void> {
  const { service, schoolId, close } = await openLargeMonth();
  const { db } = service.ctx;
  enterAgreeingFees(service, schoolId);
  const routes = await listenBench(service, schoolId);
  const post = () => routes.call('POST', '/api/ledger/post', { month: MONTH });
  try {
    let result: Record<string, unknown> = {};
    for (let i = 0; i < WARMUP; i++) result = await post();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await post();
      times.push(performance.now() - start);
    }
    const problems = checkStoredBooks(db, schoolId, MONTH);
    console.log(
      `Posting a large month through POST /api/ledger/post (${SIZES.mealPayments} meal payments, ${SIZES.purchaseGoods} purchase lines, ${SIZES.bankDetails} bank lines, ${SIZES.nonfoodExpenses} non-food rows, ${SIZES.settlements} settlements; ${result.entryCount} entries, ${result.detailCount} ledger lines, ${result.accountCount} accounts), ${RUNS} runs:`,
    );
    console.log(`  median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, min ${ms(Math.min(...times))}   (goal: under 200 ms)`);
    console.log(`  book checks after posting: ${problems.length === 0 ? 'no problems' : problems.map((p) => p.message).join('; ')}`);
  } finally {
    await routes.close();
    close();
  }
}

const YEARS = 5;
const VOUCHERS_PER_MONTH = 400; // 24,000 two-line vouchers over five years

/** A small seeded generator, so every run builds the same books. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** The month's business vouchers and the carry-forward voucher that empties its income and expense accounts. */
function monthEntries(month: string, leaves: string[], next: () => number): LedgerEntry[] {
  const pick = () => leaves[Math.floor(next() * leaves.length)];
  const entries: LedgerEntry[] = [];
  const pnl = new Map<string, number>();
  const date = `${month}-28`;
  for (let v = 1; v <= VOUCHERS_PER_MONTH; v++) {
    const amount = Math.round(1 + next() * 500_000) / 100;
    const [debit, credit] = [pick(), pick()];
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

async function benchRepairs(): Promise<void> {
  const { service, close } = await openBenchService();
  const { db } = service.ctx;
  const schoolId = db.select({ id: schools.id }).from(schools).get()!.id;
  const first = '2020-01';
  db.update(schools).set({ startMonth: first }).where(eq(schools.id, schoolId)).run();
  const codes = Object.keys(getAccountConfig(db, schoolId).accounts);
  const leaves = codes.filter((code) => isLeafAccountCode(code, codes) && code !== '307' && code !== '306');
  const next = seeded(7);
  const buildStart = performance.now();
  let month = first;
  const months: string[] = [];
  // Each close prints its transfer line; sixty of them would bury the figures.
  const log = console.log;
  console.log = () => {};
  try {
    for (let i = 0; i < YEARS * 12; i++) {
      const entries = monthEntries(month, leaves, next);
      postToDetailLedger(db, schoolId, month, entries, legacyExpenseSplitRatio({}, entries));
      closePeriod(db, schoolId, month);
      months.push(month);
      month = monthAfter(month);
    }
  } finally {
    console.log = log;
  }
  const buildTime = performance.now() - buildStart;
  const lineCount = db.select({ n: sql<number>`count(*)` }).from(detailLedgers).get()!.n;
  const rowCount = db.select({ n: sql<number>`count(*)` }).from(accountBalances).get()!.n;

  // What older data leaves to repair: transfer lines that never reached the ledger, stale year-to-date totals.
  const damage = () => {
    db.delete(detailLedgers).where(eq(detailLedgers.source, 'period_close')).run();
    db.run(sql`UPDATE account_balances SET cumulative_debit = cumulative_debit + 1 WHERE month <> 'INIT' AND id % 10 = 0`);
  };
  const time = (prepare?: () => void) => {
    const times: number[] = [];
    const counts: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      prepare?.();
      const start = performance.now();
      counts[0] = rebuildYearToDateTotals(db);
      counts[1] = backfillSurplusTransferLedger(db);
      times.push(performance.now() - start);
    }
    return { times, counts };
  };
  try {
    time(damage);
    const repairing = time(damage);
    const clean = time();
    const problems = months.flatMap((m) => checkStoredBooks(db, schoolId, m));
    console.log(
      `Start-up repairs over ${YEARS} years of closed books (${YEARS * 12 * VOUCHERS_PER_MONTH} two-line vouchers, ${lineCount} ledger lines, ${rowCount} balance rows; built in ${ms(buildTime)}), ${RUNS} runs:`,
    );
    console.log(
      `  with work (${repairing.counts[0]} year-to-date rows, ${repairing.counts[1]} months of transfer lines): median ${ms(median(repairing.times))}, p90 ${ms(quantile(repairing.times, 0.9))}   (goal: both under 100 ms)`,
    );
    console.log(`  nothing to repair: median ${ms(median(clean.times))}, p90 ${ms(quantile(clean.times, 0.9))}`);
    console.log(`  book checks over the ${months.length} months after the repairs: ${problems.length === 0 ? 'no problems' : `${problems.length} problems`}`);
  } finally {
    close();
  }
}

await benchLargeMonthPosting();
await benchRepairs();
