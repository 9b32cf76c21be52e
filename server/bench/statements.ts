// Time of the balance sheet, the income-expense statement and the student and teacher summary over five
// years of closed books, through their routes (over HTTP, on a real database file): the last December,
// the first month after it (no balances stored, computed from December and its vouchers), and a year's
// summary.
// Run: npm run bench:statements -w server   (prints medians of repeated runs)
import { sql } from 'drizzle-orm';
import { detailLedgers } from '../foundation/db/schema.js';
import { nonFoodDiagnostics } from '../vouchers/calc/purchases-bank.js';
import { openClosedYears, VOUCHERS_PER_MONTH, YEARS } from './closed-years.js';
import { benchRuns, listenBench, median, ms, quantile, timeRuns } from './support.js';

const RUNS = benchRuns(30);
const WARMUP = 3;

// The vouchers of a month without books are built on every call; their diagnostic lines would bury the figures.
nonFoodDiagnostics.out = () => {};
nonFoodDiagnostics.err = () => {};
const { service, close, db, schoolId, months, buildTime } = await openClosedYears();
const last = months[months.length - 1];
const year = last.slice(0, 4);
const unposted = `${Number(year) + 1}-01`;
const lineCount = db.select({ n: sql<number>`count(*)` }).from(detailLedgers).get()!.n;
const routes = await listenBench(service, schoolId);

async function time(url: string): Promise<{ times: number[]; answer: Record<string, unknown> }> {
  let answer: Record<string, unknown> = {};
  const times = await timeRuns(async () => {
    answer = await routes.call('GET', url);
  }, RUNS, WARMUP);
  return { times, answer };
}

try {
  console.log(`Statements over ${YEARS} years of closed books (${months.length * VOUCHERS_PER_MONTH} two-line vouchers, ${lineCount} ledger lines; built in ${ms(buildTime)}), ${RUNS} runs each:`);
  const cases: Array<[string, string, string]> = [
    [`balance sheet of ${last} (closed)`, `/api/report/balance-sheet-report?month=${last}`, 'under 50 ms'],
    [`income-expense statement of ${last} (closed)`, `/api/report/income-expense-statement?month=${last}`, 'under 50 ms'],
    [`balance sheet of ${unposted} (no balances)`, `/api/report/balance-sheet-report?month=${unposted}`, 'under 200 ms'],
    [`income-expense statement of ${unposted} (no balances)`, `/api/report/income-expense-statement?month=${unposted}`, 'under 200 ms'],
    [`student and teacher summary of ${year}`, `/api/report/student-teacher-summary?start=${year}-01&end=${last}`, 'under 50 ms'],
  ];
  for (const [label, url, goal] of cases) {
    const { times, answer } = await time(url);
    const check = 'balanced' in answer ? `, balanced ${answer.balanced}` : 'balance' in answer ? `, year's balance ${(answer.balance as { cumulative: number }).cumulative}` : '';
    console.log(`  ${label}: median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}${check}   (goal: ${goal})`);
  }
} finally {
  await routes.close();
  close();
}
