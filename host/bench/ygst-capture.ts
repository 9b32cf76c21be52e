// The three statement images of a YGST upload: the built service on a real database with a month
// closed by the one-click close, each statement read from it, drawn in the host's headless capture
// window and its copy written to the month's folder, as the upload makes them. Time per image beyond
// the capture's fixed waits, and the peak memory of this process and of the headless Chromium.
// Run: npm run bench:capture -w host   (prints medians of repeated rounds)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { CAPTURE_WAITS_MS, captureReportImage, type AttachmentContext } from '../automation/ygst-attachments.js';
import type { StatementKind } from '../automation/ygst-bodies.js';
import { localFetch } from '../automation/ygst-requests.js';
import { findChromium } from '../shell/chromium.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import { CLOSED_MONTH, closeFirstMonth } from '../test-support/closed-month.js';
import { startBuiltService } from './built-service.js';
import { median, ms } from './figures.js';

const ROUNDS = Number(process.env.BENCH_RUNS) || 9;
const KINDS: StatementKind[] = ['expense', 'surplus', 'board'];
const FIXED_MS = CAPTURE_WAITS_MS.fonts + CAPTURE_WAITS_MS.resize;
const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;

/** This process's children and theirs, from /proc. */
function descendants(of: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) if (parent === pid) (found.push(child), walk(child));
  };
  walk(of);
  return found;
}

/** The proportional set size (kB) of the Chromium processes below this one: shared pages counted once. */
function chromiumPss(): number {
  let total = 0;
  for (const pid of descendants(process.pid)) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom')) continue;
      const pss = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      total += pss ? Number(pss[1]) : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-capture-'));
const service = await startBuiltService(root);
const windows = new ChromiumPrintWindows({ chromiumPath: findChromium() ?? '/usr/bin/chromium' });
const context: AttachmentContext = {
  requests: { executeYgstUpload: () => Promise.reject(new Error('no upload here')) },
  localFetch: (p) => localFetch(service.url, service.token, p),
  captureWindows: windows,
  dataFolder: root,
};
const log = console.log;
console.log = () => {};

let peakChromium = 0;
let sampler: NodeJS.Timeout | undefined;
try {
  await closeFirstMonth(service.call);
  const t0 = performance.now();
  await captureReportImage(context, CLOSED_MONTH, 'expense');
  const coldMs = performance.now() - t0;

  const times = new Map<StatementKind, number[]>(KINDS.map((kind) => [kind, []]));
  const sizes = new Map<StatementKind, number>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of KINDS) {
      const start = performance.now();
      const image = await captureReportImage(context, CLOSED_MONTH, kind);
      times.get(kind)!.push(performance.now() - start);
      sizes.set(kind, Math.round((image.length * 0.75) / 1024));
    }
  }
  const all = [...times.values()].flat();
  // memory apart from the times: reading /proc takes the event loop's time
  sampler = setInterval(() => (peakChromium = Math.max(peakChromium, chromiumPss())), 20);
  for (let round = 0; round < 3; round++) for (const kind of KINDS) await captureReportImage(context, CLOSED_MONTH, kind);
  clearInterval(sampler);
  const peakHost = process.resourceUsage().maxRSS;

  log(`YGST statement images of a closed month (median of ${ROUNDS} rounds of three):`);
  for (const kind of KINDS) log(`  ${kind.padEnd(8)} ${ms(median(times.get(kind)!))}   beyond the fixed ${FIXED_MS} ms: ${ms(median(times.get(kind)!) - FIXED_MS)}   (${sizes.get(kind)} KB)`);
  log(`  per image beyond the fixed waits      ${ms(median(all) - FIXED_MS)}   (goal: under 1500 ms)`);
  log(`  the first image, the browser starting ${ms(coldMs)}`);
  log(`  peak memory: this process ${mb(peakHost)} (max RSS), the headless Chromium ${mb(peakChromium)} (PSS, sampled every 20 ms)`);
} finally {
  if (sampler) clearInterval(sampler);
  console.log = log;
  await windows.close();
  service.stop();
  fs.rmSync(root, { recursive: true, force: true });
}
