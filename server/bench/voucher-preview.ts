// Time of the voucher page's month view, GET /api/voucher/preview, over HTTP on a large school's
// month with 20 saved edits: the whole road from request to answer (token and school checks,
// bundle load, build, re-match, preview list, warnings, JSON).
// Run: npm run bench:voucher-preview -w server   (prints medians of repeated requests)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { getPeriodAccountConfig } from '../foundation/config/account-config.js';
import { loadMonthData } from '../vouchers/bundle/loader.js';
import { monthVoucherView } from '../workspace/month-view/view.js';
import { saveVoucherOverrides } from '../vouchers/overrides/store.js';
import { MONTH, openLargeMonth, savedEdits } from './large-month.js';
import { benchRuns, ms, runBench, spread } from './support.js';

const RUNS = benchRuns(60);
const WARMUP = 5;
/**
 * Must equal the initial administrator password that openBenchService in support.ts sets, or the
 * login below gets no token.
 */
const PASSWORD = 'bench-480975';

async function main() {
  const bench = await openLargeMonth();
  const server = http.createServer(bench.service.app);
  try {
    const { db } = bench.service.ctx;
    const { schoolId } = bench;
    // Saved before the first request, so the HTTP answer and the in-process view both work with
    // the edits in place.
    saveVoucherOverrides(db, schoolId, MONTH, savedEdits(loadMonthData(db, schoolId, MONTH), getPeriodAccountConfig(db, schoolId, MONTH)));
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }) });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };

    const http_: number[] = [];
    const inProcess: number[] = [];
    let body: { vouchers: Array<{ overridden: boolean }>; warnings?: string[] } | undefined;
    let bytes = 0;
    for (let run = 0; run < WARMUP + RUNS; run += 1) {
      const t0 = performance.now();
      const res = await fetch(`${base}/api/voucher/preview?month=${MONTH}`, { headers });
      // fetch resolves when the headers arrive, so the body is read before t1 to count the whole
      // answer. Parsing waits until after t2 and is not timed.
      const text = await res.text();
      const t1 = performance.now();
      if (res.status !== 200) throw new Error(`preview answered ${res.status}: ${text}`);
      // The same month without the HTTP road. Both times come from one run, so the gap between
      // their medians shows roughly what the request adds around the view.
      monthVoucherView(db, schoolId, MONTH);
      const t2 = performance.now();
      if (run >= WARMUP) {
        http_.push(t1 - t0);
        inProcess.push(t2 - t1);
      }
      body = JSON.parse(text);
      // Counts UTF-16 units, not bytes: a Chinese character counts as 1 here but takes 3 bytes in
      // UTF-8. The check line therefore prints it as characters.
      bytes = text.length;
    }
    const line = (label: string, values: number[], note = '') =>
      console.log(`  ${label.padEnd(34)} ${spread(values)}${note}`);
    console.log(`voucher preview benchmark, month ${MONTH}, ${RUNS} requests after ${WARMUP} warm-up requests (Node ${process.version})`);
    // These counts are fixed text, not read from the data, and have to be changed together with
    // the month built in large-month.ts.
    console.log('  month rows: 3000 meal payments, 1000 purchase lines, 400 bank lines, 200 non-food rows, 60 settlements, with 5 earlier months; 20 saved edits');
    line('GET /api/voucher/preview (HTTP)', http_, '   (goal: under 100 ms)');
    line('the view in process (no HTTP)', inProcess);
    console.log(`  check: ${body!.vouchers.length} vouchers (${body!.vouchers.filter((v) => v.overridden).length} with an override), ${body!.warnings?.length ?? 0} warnings, ${bytes} characters of JSON`);
  } finally {
    // The server stops taking connections before the service behind its routes is closed.
    server.close();
    bench.close();
  }
}

runBench(main);
