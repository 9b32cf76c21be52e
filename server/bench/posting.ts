// Time of posting a large school's month through POST /api/ledger/post (over HTTP, on a real database
// file), and of the two books repairs of every start over five years of closed books.
// Run: npm run bench:posting -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { eq, sql } from 'drizzle-orm';
import { accountBalances, detailLedgers } from '../foundation/db/schema.js';
import { rebuildYearToDateTotals } from '../books/balances/service.js';
import { backfillSurplusTransferLedger } from '../books/close/surplus-transfer.js';
import { checkStoredBooks } from '../books/stored-books.js';
import { openClosedYears, VOUCHERS_PER_MONTH, YEARS } from './closed-years.js';
import { MONTH, SIZES, enterAgreeingFees, openLargeMonth } from './large-month.js';
import { benchRuns, listenBench, median, ms, quantile } from './support.js';

const RUNS = benchRuns(30);
const WARMUP = 3;

/**
 * Posts the same month again and again through the HTTP route, so the times include request
 * handling and JSON as well as the posting itself.
 */
async function benchLargeMonthPosting(): Promise<void> {
  const { service, schoolId, close } = await openLargeMonth();
  const { db } = service.ctx;
  enterAgreeingFees(service, schoolId);
  const routes = await listenBench(service, schoolId);
  const post = () => routes.call('POST', '/api/ledger/post', { month: MONTH });
  try {
    // The counts in the report come from the last warm-up answer; the answers of the timed posts
    // are not kept.
    let result: Record<string, unknown> = {};
    for (let i = 0; i < WARMUP; i++) result = await post();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await post();
      times.push(performance.now() - start);
    }
    // Reads the database directly after the last post, outside the clock, so it tests the books as
    // the repeated postings left them.
    const problems = checkStoredBooks(db, schoolId, MONTH);
    console.log(
      `Posting a large month through POST /api/ledger/post (${SIZES.mealPayments} meal payments, ${SIZES.purchaseGoods} purchase lines, ${SIZES.bankDetails} bank lines, ${SIZES.nonfoodExpenses} non-food rows, ${SIZES.settlements} settlements; ${result.entryCount} entries, ${result.detailCount} ledger lines, ${result.accountCount} accounts), ${RUNS} runs:`,
    );
    console.log(`  median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, min ${ms(Math.min(...times))}   (goal: under 200 ms)`);
    console.log(`  book checks after posting: ${problems.length === 0 ? 'no problems' : problems.map((p) => p.message).join('; ')}`);
  } finally {
    // The listener is closed before the books it serves.
    await routes.close();
    close();
  }
}

async function benchRepairs(): Promise<void> {
  const { close, db, schoolId, months, buildTime } = await openClosedYears();
  // Both counts are taken before `damage` deletes ledger lines, so the report gives the size of
  // the full books. The assertion holds because `count(*)` without grouping returns one row even
  // for an empty table.
  const lineCount = db.select({ n: sql<number>`count(*)` }).from(detailLedgers).get()!.n;
  const rowCount = db.select({ n: sql<number>`count(*)` }).from(accountBalances).get()!.n;

  // What older data leaves to repair: transfer lines that never reached the ledger, stale year-to-date totals.
  const damage = () => {
    db.delete(detailLedgers).where(eq(detailLedgers.source, 'period_close')).run();
    // Puts the debit total off by one on rows whose id divides by 10, leaving INIT rows alone. Row
    // 20 with 300 becomes 301, while row 21 keeps its value.
    db.run(sql`UPDATE account_balances SET cumulative_debit = cumulative_debit + 1 WHERE month <> 'INIT' AND id % 10 = 0`);
  };
  // Times both repairs together as one figure. `prepare` runs before each round and off the clock;
  // `counts` is overwritten each round, so it holds what the last one repaired.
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
    // A whole series whose result is dropped serves as the warm-up here.
    time(damage);
    const repairing = time(damage);
    // Has to follow a repairing series: with no damage done in between, the repairs find the books
    // in order and only their search is timed. Run first after damage, its opening round would
    // include real repair work.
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

// Awaited one after the other, so the two benchmarks do not compete for the processor. If the
// first one throws, the second does not start.
await benchLargeMonthPosting();
await benchRepairs();
