// Time of the books' reads over five years of closed books (24,000 two-line vouchers, posted and closed
// month by month), over HTTP on a real database file: the trial balance of the last month, the general
// ledger of the five years, the balance sheet of the last month, and the detail ledger and its print of
// the busiest account over the five years.
// Run: npm run bench:ledgers -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { sql } from 'drizzle-orm';
import { accountBalances, detailLedgers } from '../foundation/db/schema.js';
import { checkStoredBooks } from '../books/stored-books.js';
import { openClosedYears, VOUCHERS_PER_MONTH, YEARS } from './closed-years.js';
import { benchRuns, listenBench, median, ms, quantile } from './support.js';

const RUNS = benchRuns(30);
const WARMUP = 3;
const GOAL_MS = 150;

const { service, close, db, schoolId, months, buildTime } = await openClosedYears();
const [first, last] = [months[0], months[months.length - 1]];
const count = (table: typeof detailLedgers | typeof accountBalances) => db.select({ n: sql<number>`count(*)` }).from(table).get()!.n;
const busiest = db
  .select({ code: detailLedgers.accountCode, n: sql<number>`count(*)` })
  .from(detailLedgers)
  .groupBy(detailLedgers.accountCode)
  .orderBy(sql`count(*) DESC`)
  .limit(1)
  .get()!;

const routes = await listenBench(service, schoolId);
const read = async (url: string) => {
  const body: unknown = await routes.call('GET', url);
  return { size: JSON.stringify(body).length, body };
};

async function time(label: string, url: string, describe: (body: any) => string, goal?: number): Promise<void> {
  let answer = await read(url);
  for (let i = 1; i < WARMUP; i++) answer = await read(url);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await routes.call('GET', url);
    times.push(performance.now() - start);
  }
  const verdict = goal === undefined ? '' : `   (goal: under ${goal} ms: ${median(times) < goal ? 'met' : 'NOT met'})`;
  console.log(`  ${label} (${describe(answer.body)}, ${(answer.size / 1024).toFixed(1)} KB): median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, min ${ms(Math.min(...times))}${verdict}`);
}

try {
  console.log(
    `Reads over ${YEARS} years of closed books (${YEARS * 12 * VOUCHERS_PER_MONTH} two-line vouchers, ${count(detailLedgers)} ledger lines, ${count(accountBalances)} balance rows; built in ${ms(buildTime)}), ${RUNS} runs each, over HTTP:`,
  );
  await time('GET /api/balance/trial-balance of the last month', `/api/balance/trial-balance?month=${last}`, (body) => (body.data.balanced ? 'balanced' : 'NOT balanced'), GOAL_MS);
  await time('GET /api/ledger/general over the five years', `/api/ledger/general?start=${first}&end=${last}`, (body) => `${body.length} rows`, GOAL_MS);
  await time('GET /api/report/balance-sheet-report of the last month', `/api/report/balance-sheet-report?month=${last}`, (body) => `balanced ${body.balanced}`, GOAL_MS);
  await time(`GET /api/ledger/detail of the busiest account ${busiest.code} over the five years`, `/api/ledger/detail?code=${busiest.code}&start=${first}&end=${last}`, (body) => `${body.rows.length} rows from ${busiest.n} lines`);
  await time(`GET /api/ledger/detail-print of ${busiest.code} over the five years`, `/api/ledger/detail-print?code=${busiest.code}&start=${first}&end=${last}`, (body) => `${body.sections.length} section(s), ${body.sections[0].rows.length} rows`);
  const problems = months.flatMap((month) => checkStoredBooks(db, schoolId, month));
  console.log(`  book checks over the ${months.length} months: ${problems.length === 0 ? 'no problems' : `${problems.length} problems`}`);
} finally {
  await routes.close();
  close();
}
