// Time of a large merged pair of months and of a large month's finance attachment, in process and
// over HTTP: May and June each with 3,000 meal payments, 1,000 purchase lines, 400 bank lines, 200
// non-food rows and 60 settlements (January to April with bank lines and settlements).
//  - the attachment workbook of June on its own (before the merge), GET /api/voucher/attachment;
//  - the merge preview, POST /api/voucher/merge-preview, which builds what the save would store;
//  - the merge saved (no automatic close), then June's voucher view, GET /api/voucher/preview, which
//    rebuilds the merge to tell whether it is stale; with the merged-months attachment beside it.
// Run: npm run bench:merge-workbooks -w server   (prints medians of repeated requests)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { isMergeOutdated } from '../vouchers/merge/staleness.js';
import { saveMonthMerge } from '../workspace/merge/save.js';
import { loadVoucherOverrides } from '../vouchers/overrides/store.js';
import { monthVoucherView } from '../workspace/month-view/view.js';
import { MONTH, openLargeMonth } from './large-month.js';
import { benchRuns, ms, runBench, spread } from './support.js';

const RUNS = benchRuns(30);
const WARMUP = 3;
const PASSWORD = 'bench-480975';
const EARLIER = '2024-05';

async function timed(runs: number, work: () => Promise<unknown> | unknown): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARMUP + runs; run += 1) {
    const t0 = performance.now();
    await work();
    if (run >= WARMUP) times.push(performance.now() - t0);
  }
  return times;
}

async function main() {
  const bench = await openLargeMonth([EARLIER, MONTH]);
  const server = http.createServer(bench.service.app);
  // The in-process runs block the loop for seconds; an idle socket closed meanwhile would reset the next request.
  server.keepAliveTimeout = 120_000;
  try {
    const { db } = bench.service.ctx;
    const { schoolId } = bench;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const login = await fetch(`${base}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: PASSWORD }) });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    const fetchOk = async (url: string) => {
      const res = await fetch(base + url, { headers });
      const body = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${body.toString()}`);
      return body;
    };

    let attachmentBytes = 0;
    const attachment = await timed(RUNS, async () => {
      attachmentBytes = (await fetchOk(`/api/voucher/attachment?month=${MONTH}`)).length;
    });

    let previewCount = 0;
    const preview = await timed(RUNS, async () => {
      const res = await fetch(`${base}/api/voucher/merge-preview`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ months: [EARLIER, MONTH] }) });
      if (res.status !== 200) throw new Error(`merge-preview answered ${res.status}: ${await res.text()}`);
      previewCount = ((await res.json()) as { vouchers: unknown[] }).vouchers.length;
    });

    const save = await timed(5, () => saveMonthMerge(db, schoolId, [EARLIER, MONTH], 'bench', { autoClose: false }));
    const stored = loadVoucherOverrides(db, schoolId, MONTH);
    let view: { vouchers: unknown[]; isMerge?: boolean; mergeStale?: boolean } | undefined;
    const viewHttp = await timed(RUNS, async () => {
      view = JSON.parse((await fetchOk(`/api/voucher/preview?month=${MONTH}`)).toString());
    });
    const viewInProcess = await timed(RUNS, () => monthVoucherView(db, schoolId, MONTH));
    const staleness = await timed(RUNS, () => isMergeOutdated(db, schoolId, stored));
    let mergedBytes = 0;
    const mergedAttachment = await timed(RUNS, async () => {
      mergedBytes = (await fetchOk(`/api/voucher/attachment?month=${MONTH}`)).length;
    });

    const line = (label: string, values: number[], note = '') =>
      console.log(`  ${label.padEnd(46)} ${spread(values)}${note}`);
    console.log(`merge and workbook benchmark, months ${EARLIER} and ${MONTH}, ${RUNS} runs after ${WARMUP} warm-up runs (Node ${process.version})`);
    console.log('  each month: 3000 meal payments, 1000 purchase lines, 400 bank lines, 200 non-food rows, 60 settlements; 2024-01 to 2024-04 bank lines and settlements');
    line(`GET /api/voucher/attachment (${MONTH} alone)`, attachment, '   (goal: under 1 s)');
    line('POST /api/voucher/merge-preview', preview);
    line('merge save (build and write, no close)', save);
    line(`GET /api/voucher/preview (merge target ${MONTH})`, viewHttp, '   (goal: under 200 ms)');
    line('the view in process (no HTTP)', viewInProcess);
    line('of it: the staleness test (a rebuild)', staleness);
    line(`GET /api/voucher/attachment (merged ${EARLIER},${MONTH})`, mergedAttachment);
    console.log(`  check: ${previewCount} previewed and ${view!.vouchers.length} merged vouchers, isMerge ${view!.isMerge}, mergeStale ${view!.mergeStale}; attachment ${attachmentBytes} bytes, merged attachment ${mergedBytes} bytes`);
  } finally {
    server.close();
    bench.close();
  }
}

runBench(main);
