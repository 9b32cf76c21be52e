// Time of the ledger and balance workbooks over five years of closed books (24,000 two-line vouchers,
// posted and closed month by month), over HTTP on a real database file: the general ledger of the last
// year, the balance table over that year, and the detail ledger of the busiest account over that year.
// Each workbook is read back once to count its rows.
// Run: npm run bench:exports -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { sql } from 'drizzle-orm';
import ExcelJS from 'exceljs';
import { detailLedgers } from '../foundation/db/schema.js';
import { openClosedYears, VOUCHERS_PER_MONTH, YEARS } from './closed-years.js';
import { benchRuns, listenBench, median, ms, quantile } from './support.js';

const RUNS = benchRuns(20);
const WARMUP = 2;

const { service, close, db, schoolId, months, buildTime } = await openClosedYears();
const last = months[months.length - 1];
const year = last.slice(0, 4);
const busiest = db
  .select({ code: detailLedgers.accountCode, n: sql<number>`count(*)` })
  .from(detailLedgers)
  .where(sql`${detailLedgers.month} >= ${`${year}-01`}`)
  .groupBy(detailLedgers.accountCode)
  .orderBy(sql`count(*) DESC`)
  .limit(1)
  .get()!;
const routes = await listenBench(service, schoolId);

async function rowsOf(bytes: Buffer): Promise<number> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  return workbook.worksheets[0].rowCount;
}

async function time(label: string, url: string, goal?: number): Promise<void> {
  let bytes = await routes.bytes(url);
  for (let i = 1; i < WARMUP; i++) bytes = await routes.bytes(url);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await routes.bytes(url);
    times.push(performance.now() - start);
  }
  const verdict = goal === undefined ? '' : `   (goal: under ${goal} ms: ${median(times) < goal ? 'met' : 'NOT met'})`;
  console.log(`  ${label} (${await rowsOf(bytes)} rows, ${(bytes.length / 1024).toFixed(1)} KB): median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}, max ${ms(Math.max(...times))}${verdict}`);
}

try {
  console.log(`Export workbooks over ${YEARS} years of closed books (${months.length * VOUCHERS_PER_MONTH} two-line vouchers; built in ${ms(buildTime)}), ${RUNS} runs each, over HTTP:`);
  await time(`general ledger of ${year}`, `/api/export/general-ledger?start=${year}-01&end=${last}`, 1000);
  await time(`balance table of ${year}`, `/api/export/balance-sheet-range?start=${year}-01&end=${last}`);
  await time(`detail ledger of the busiest account ${busiest.code} in ${year} (${busiest.n} stored lines)`, `/api/export/detail-ledger?code=${busiest.code}&start=${year}-01&end=${last}`);
  await time(`general ledger of all ${YEARS} years`, `/api/export/general-ledger?start=${months[0]}&end=${last}`);
} finally {
  await routes.close();
  close();
}
