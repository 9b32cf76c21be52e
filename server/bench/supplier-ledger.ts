// Time of the supplier ledger's reads over five years of rows, on a real database file.
// Run: npm run bench:suppliers -w server   (prints medians of repeated runs)
import { performance } from 'node:perf_hooks';
import { getVendorBalances, getVendorDetail, getVendorSummary, listVendors } from '../reports/suppliers/queries.js';
import { benchRuns, median, ms, openBenchService, quantile, runBench, supplierRowInserts } from './support.js';

const YEARS = 5;
const FIRST_YEAR = 2020;
const SETTLEMENTS_PER_MONTH = 60;
const BANK_LINES_PER_MONTH = 400;
/**
 * BENCH_RUNS replaces the 30 when set. It has to be 1 or more, because median and quantile need at
 * least one time.
 */
const RUNS = benchRuns(30);
const WARMUP = 3;

const SHOPS = Array.from({ length: 30 }, (_, i) => `供应商${String(i + 1).padStart(2, '0')}有限公司`);
const OWN = '某某小学食堂';
/**
 * Index 0 gives 2020-01 and index 59 gives 2024-12. The order is ascending, so the last entry is
 * the latest month.
 */
const MONTHS = Array.from({ length: YEARS * 12 }, (_, i) => `${FIRST_YEAR + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);

let serial = 0;
/**
 * Not a hash but a counter in hex, padded to 32 characters, so no two rows of a run share a value.
 */
const md5 = () => (++serial).toString(16).padStart(32, '0');

function fill(sqlite: import('better-sqlite3').Database, schoolId: number): void {
  const { bank, settlement, opening } = supplierRowInserts(sqlite);
  const now = new Date().toISOString();
  // One transaction for the whole fill: without it each of the 27,600 monthly rows would be
  // committed on its own.
  sqlite.transaction(() => {
    for (const month of MONTHS) {
      for (let i = 0; i < SETTLEMENTS_PER_MONTH; i += 1) {
        // Rows 0, 17, 34 and 51 of a month carry no shop name. Days stop at 28, so the date exists
        // in February too.
        settlement.run(schoolId, month, i % 17 === 0 ? '' : SHOPS[i % SHOPS.length], 0, 0, 0, 800 + i * 21.5, `${month}-${String((i % 28) + 1).padStart(2, '0')}`, md5(), now);
      }
      for (let i = 0; i < BANK_LINES_PER_MONTH; i += 1) {
        // Half the lines are supplier payments; the rest are income, interest, own transfers and excluded payees.
        const kind = i % 8;
        // Kinds 4 to 7 are the supplier payments, 200 of a month's 400 lines. Kind 3 names the
        // school's own account on both sides.
        const [type, flag, opp] =
          kind < 2 ? ['扫码收入', 'C', '一码付待清算归集户'] : kind === 2 ? ['3', 'C', '总账簿'] : kind === 3 ? ['转账', 'D', OWN] : ['转账', 'D', SHOPS[i % SHOPS.length]];
        // The serial number is read before md5() advances the counter: the first bank line, after
        // 60 settlements, is SN60 with an md5 ending in 3d.
        bank.run(schoolId, month, `SN${serial}`, `${month}-${String((i % 28) + 1).padStart(2, '0')}`, type, flag, 100 + (i % 97) * 13.37, 50000, opp, OWN, md5(), now);
      }
    }
    // Ten suppliers stay without an opening balance, and the fourth one's is frozen.
    SHOPS.slice(0, 20).forEach((shop, i) => opening.run(schoolId, shop, 1000 + i * 10, i === 3 ? 1 : 0, now, now));
  })();
}

const figure = (value: number) => ms(value).padStart(10);

/**
 * The work must be synchronous, as its result is not awaited; a promise would be timed only up to
 * its creation.
 */
function time(label: string, run: () => unknown): void {
  const times: number[] = [];
  let result: unknown;
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const t0 = performance.now();
    result = run();
    if (i >= WARMUP) times.push(performance.now() - t0);
  }
  // Reads answer either with a plain array or with an object holding `rows`; both are counted.
  const rows = Array.isArray(result) ? result.length : (result as { rows?: unknown[] }).rows?.length;
  console.log(`  ${label.padEnd(34)} median ${figure(median(times))}   p90 ${figure(quantile(times, 0.9))}   max ${figure(Math.max(...times))}   (${rows} rows; goal: under 100 ms)`);
}

async function main() {
  const { service, close } = await openBenchService();
  try {
    const { db, sqlite } = service.ctx;
    const schoolId = (sqlite.prepare('SELECT id FROM schools ORDER BY id LIMIT 1').get() as { id: number }).id;
    fill(sqlite, schoolId);
    const lastMonth = MONTHS[MONTHS.length - 1];
    const lastYear = lastMonth.slice(0, 4);
    console.log(`supplier ledger benchmark, ${RUNS} runs after ${WARMUP} warm-up runs (Node ${process.version})`);
    console.log(`  rows: ${MONTHS.length} months of ${SETTLEMENTS_PER_MONTH} settlements and ${BANK_LINES_PER_MONTH} bank lines (${MONTHS.length * SETTLEMENTS_PER_MONTH} and ${MONTHS.length * BANK_LINES_PER_MONTH}), ${SHOPS.length} suppliers`);
    time('balances over all months', () => getVendorBalances(db, schoolId));
    time(`balances of ${lastMonth}`, () => getVendorBalances(db, schoolId, lastMonth));
    time(`summary of ${lastYear}`, () => getVendorSummary(db, schoolId, `${lastYear}-01`, `${lastYear}-12`));
    time('supplier names', () => listVendors(db, schoolId));
    // This supplier has one settlement of 886 and seven payments in each month, so 12 and 84 rows
    // over the year.
    time(`detail of one supplier, ${lastYear}`, () => getVendorDetail(db, schoolId, SHOPS[4], `${lastYear}-01`, `${lastYear}-12`));
  } finally {
    close();
  }
}

runBench(main);
