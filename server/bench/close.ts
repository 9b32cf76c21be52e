// Time of the one-click close preview, close and reopen of a large school's month through their routes
// (over HTTP, on a real database file): each run previews the open month, closes it and reopens it.
// Run: npm run bench:close -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { eq } from 'drizzle-orm';
import { schools } from '../foundation/db/schema.js';
import { clearStartMonthCache } from '../foundation/periods.js';
import { checkStoredBooks } from '../books/stored-books.js';
import { MONTH, SIZES, enterAgreeingFees, openLargeMonth } from './large-month.js';
import { benchRuns, listenBench, median, ms, quantile } from './support.js';

const RUNS = benchRuns(30);
const WARMUP = 3;

const { service, schoolId, close } = await openLargeMonth();
const { db } = service.ctx;
enterAgreeingFees(service, schoolId);
// The school's books begin with the large month (the earlier months hold only bank lines and settlements).
db.update(schools).set({ startMonth: MONTH }).where(eq(schools.id, schoolId)).run();
clearStartMonthCache(db, schoolId);
const routes = await listenBench(service, schoolId);
const timed = async <T>(times: number[], work: () => Promise<T>): Promise<T> => {
  const start = performance.now();
  const result = await work();
  times.push(performance.now() - start);
  return result;
};
// Each close prints its transfer line; the runs would bury the figures.
const log = console.log;
try {
  const preview = await routes.call('GET', `/api/oneclick/preview?month=${MONTH}`);
  if (!preview.canExecute) throw new Error(`the month cannot be closed: ${JSON.stringify(preview.issues)}`);
  const times = { preview: [] as number[], close: [] as number[], reopen: [] as number[] };
  let closed: Record<string, unknown> = {};
  let problems: string[] = [];
  console.log = () => {};
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const run = i < WARMUP ? { preview: [], close: [], reopen: [] } : times;
    await timed(run.preview, () => routes.call('GET', `/api/oneclick/preview?month=${MONTH}`));
    closed = await timed(run.close, () => routes.call('POST', '/api/oneclick/close', { month: MONTH }));
    if (i === WARMUP) problems = checkStoredBooks(db, schoolId, MONTH).map((p) => p.message);
    await timed(run.reopen, () => routes.call('POST', '/api/oneclick/reopen', { month: MONTH }));
  }
  console.log = log;
  const steps = (closed.steps as Array<{ step: string; message: string }>).map((s) => `${s.step}: ${s.message}`).join('; ');
  console.log(
    `One-click close of a large month (${SIZES.mealPayments} meal payments, ${SIZES.purchaseGoods} purchase lines, ${SIZES.bankDetails} bank lines, ${SIZES.nonfoodExpenses} non-food rows, ${SIZES.settlements} settlements; ${preview.voucherCount} vouchers, ${preview.entryCount} lines), ${RUNS} runs each:`,
  );
  console.log(`  steps: ${steps}`);
  for (const [name, goal] of [
    ['preview', 200],
    ['close', 500],
    ['reopen', 500],
  ] as const) {
    const values = times[name];
    console.log(`  ${name.padEnd(7)} median ${ms(median(values))}, p90 ${ms(quantile(values, 0.9))}, min ${ms(Math.min(...values))}   (goal: under ${goal} ms)`);
  }
  console.log(`  book checks after a close: ${problems.length === 0 ? 'no problems' : problems.join('; ')}`);
} finally {
  console.log = log;
  await routes.close();
  close();
}
