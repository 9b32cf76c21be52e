// Time of the last month's three upload statements (over HTTP, on a real database file), of their five-year
// ranges in one request each and, for comparison, read month by month, and of the month's upload payload,
// on five years of closed books.
// Run: npm run bench:upload-statements -w server   (prints medians of repeated runs)
import { sql } from 'drizzle-orm';
import { detailLedgers } from '../foundation/db/schema.js';
import { buildSchoolReportPayload } from '../reports/uploads/payload.js';
import { openClosedYears, VOUCHERS_PER_MONTH, YEARS } from './closed-years.js';
import { benchRuns, diagnosticsToDevNull, listenBench, median, ms, quantile, timeRuns } from './support.js';

const RUNS = benchRuns(20);
const WARMUP = 2;
// The month-by-month read is 180 requests a run, and the service allows 800 in 15 minutes.
const MONTHLY_RUNS = Math.min(RUNS, 2);
const ROUTES = ['expense-detail', 'income-expense', 'meal-fee'];

const timed = (work: () => unknown) => timeRuns(work, RUNS, WARMUP);

// The expense detail groups the month's non-food claims, which writes a diagnostic line per claim.
const diagnostics = diagnosticsToDevNull();
const { service, close, db, schoolId, months, buildTime } = await openClosedYears();
const month = months[months.length - 1];
const lineCount = db.select({ n: sql<number>`count(*)` }).from(detailLedgers).get()!.n;
const routes = await listenBench(service, schoolId);
try {
  console.log(`Upload statements of ${month}, the last of ${YEARS} years of closed months (${months.length * VOUCHERS_PER_MONTH} two-line vouchers, ${lineCount} ledger lines; built in ${ms(buildTime)}), ${RUNS} runs:`);
  for (const route of ROUTES) {
    const url = `/api/report/${route}?month=${month}`;
    const size = JSON.stringify(await routes.call('GET', url)).length;
    const times = await timed(() => routes.call('GET', url));
    console.log(`  GET /api/report/${route} (${size} bytes): median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}   (goal: under 300 ms)`);
  }
  const [first, last] = [months[0], months[months.length - 1]];
  console.log(`The five-year range ${first} to ${last} (${months.length} months) of each statement:`);
  const rangeMedians: number[] = [];
  for (const route of ROUTES) {
    const url = `/api/report/${route}/range?start=${first}&end=${last}`;
    const size = JSON.stringify(await routes.call('GET', url)).length;
    const times = await timed(() => routes.call('GET', url));
    rangeMedians.push(median(times));
    console.log(`  GET /api/report/${route}/range (${size} bytes): median ${ms(median(times))}, p90 ${ms(quantile(times, 0.9))}`);
  }
  console.log(`  the three range answers: ${ms(rangeMedians.reduce((sum, t) => sum + t, 0))} in all (sum of medians; goal: under 1.5 s)`);
  const monthly = await timeRuns(
    async () => {
      for (const route of ROUTES) for (const m of months) await routes.call('GET', `/api/report/${route}?month=${m}`);
    },
    MONTHLY_RUNS,
    0,
  );
  console.log(`  the same read month by month (${ROUTES.length * months.length} requests): median ${ms(median(monthly))} of ${MONTHLY_RUNS} runs`);
  let bytes = 0;
  const payload = await timed(() => {
    bytes = JSON.stringify(buildSchoolReportPayload(db, schoolId, month)).length;
  });
  console.log(`  upload payload (${bytes} bytes of JSON): median ${ms(median(payload))}, p90 ${ms(quantile(payload, 0.9))}   (goal: under 1 s)`);
} finally {
  await routes.close();
  close();
  diagnostics.close();
}
