// The general and detail ledger pages over five years of closed books (24,000 two-line vouchers, the
// bank account 10201 on most of them), the built front end in headless Chromium at 1024x700 against the
// built service: how long after the service's answer the rows are on screen, the longest frame while
// the table is scrolled from top to bottom, and how long the general ledger's leaf print takes to build
// its document. Prints medians over repeated runs; timed in the page, so the driver's waits do not count.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openWindow, repoRoot, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';
import { WINDOW } from '../e2e/window-view';

const FIRST = '2021-01';
const LAST = '2025-12';
const BANK = '10201';
const BANK_SHARE = 0.7;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROW_HEIGHT = 32;

let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
let token: string;
let buildMs = 0;

type ClosedYears = typeof import('../../server/bench/closed-years');
type Connection = typeof import('../../server/foundation/db/connection');

/** Five years of closed books written into the running service's database, by the service's own bench code. */
async function buildBooks(schoolId: number): Promise<void> {
  const built = join(repoRoot, 'server', 'dist');
  const { openConnection } = (await import(pathToFileURL(join(built, 'foundation', 'db', 'connection.js')).href)) as Connection;
  const { buildClosedYears } = (await import(pathToFileURL(join(built, 'bench', 'closed-years.js')).href)) as ClosedYears;
  const { sqlite, db } = openConnection(join(service!.dataDir, 'qarn_data.db'));
  try {
    sqlite.pragma('busy_timeout = 5000');
    const start = performance.now();
    buildClosedYears(db, schoolId, FIRST, 5, { busyAccount: { code: BANK, share: BANK_SHARE } });
    buildMs = performance.now() - start;
  } finally {
    sqlite.close();
  }
}

beforeAll(async () => {
  service = await startService();
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', {
    body: { username: 'admin', password: service.initialPassword },
  });
  token = login.token;
  // The service learns the start month through its own route (which drops what it remembers of it).
  await serviceCall(service, 'PUT', '/api/school/info', { token, body: { start_month: FIRST } });
  await buildBooks(login.user.school_id);
  browser = await launchChromium();
  ({ page } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' }));
  await signIn(page, service);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (values: number[]) => `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;

async function pickMonth(placeholder: string, month: string): Promise<void> {
  const input = page.locator(`.qv-page-actions input[placeholder="${placeholder}"]`);
  await input.click();
  await input.fill(month);
  await input.press('Enter');
  await page.keyboard.press('Escape');
}

/**
 * Presses 查询 and answers, timed in the page: the service's own time for the request whose address
 * holds `urlPart`, and the time from its answer to the frame in which the table holds `rows` rows.
 */
function timeQuery(urlPart: string, rows: number): Promise<{ answer: number; shown: number; total: number }> {
  return page.evaluate(
    ({ urlPart, height }) =>
      new Promise<{ answer: number; shown: number; total: number }>((resolve) => {
        performance.clearResourceTimings();
        const start = performance.now();
        (document.querySelector('[data-test="query"]') as HTMLElement).click();
        const check = (now: number) => {
          const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(urlPart)) as PerformanceResourceTiming | undefined;
          const scroller = document.querySelector('[data-test="ledger-table"]') as HTMLElement | null;
          const drawn = document.querySelectorAll('[data-test="ledger-row"]').length;
          if (entry && scroller && scroller.scrollHeight >= height && drawn > 0) {
            resolve({ answer: entry.responseEnd - entry.startTime, shown: now - entry.responseEnd, total: now - start });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { urlPart, height: rows * ROW_HEIGHT },
  );
}

/** Scrolls the table one view per frame from top to bottom; the frames' lengths and the long tasks seen. */
function scrollThrough(): Promise<{ frames: number; longest: number; p99: number; over100: number; longTasks: number }> {
  return page.evaluate(
    () =>
      new Promise<{ frames: number; longest: number; p99: number; over100: number; longTasks: number }>((resolve) => {
        const scroller = document.querySelector('[data-test="ledger-table"]') as HTMLElement;
        scroller.scrollTop = 0;
        let longTasks = 0;
        const observer = new PerformanceObserver((list) => (longTasks += list.getEntries().length));
        observer.observe({ type: 'longtask' });
        const gaps: number[] = [];
        let last = 0;
        const step = (now: number) => {
          if (last) gaps.push(now - last);
          last = now;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            observer.disconnect();
            const sorted = [...gaps].sort((a, b) => a - b);
            resolve({
              frames: gaps.length,
              longest: sorted[sorted.length - 1] ?? 0,
              p99: sorted[Math.floor(sorted.length * 0.99)] ?? 0,
              over100: gaps.filter((g) => g > 100).length,
              longTasks,
            });
            return;
          }
          scroller.scrollTop += scroller.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** Presses 按末级科目打印 and answers the time until the print document reaches the host, and its size. */
function timeLeafPrint(): Promise<{ ms: number; sections: number; kb: number }> {
  return page.evaluate(
    () =>
      new Promise<{ ms: number; sections: number; kb: number }>((resolve) => {
        const api = window.desktopApi as Record<string, unknown>;
        const start = performance.now();
        window.desktopApi = {
          ...api,
          printHtml: async (request: { documentHtml: string }) => {
            const ms = performance.now() - start;
            window.desktopApi = api;
            resolve({ ms, sections: request.documentHtml.split('class="ledger-account"').length - 1, kb: request.documentHtml.length / 1024 });
            return { success: true };
          },
        };
        (document.querySelector('[data-test="print-leaves"]') as HTMLElement).click();
      }),
  );
}

async function openPage(hash: string): Promise<void> {
  await page.evaluate((address) => (window.location.hash = address), hash);
  await page.locator('[data-test="ledger-row"]').first().waitFor();
}

/** The five years queried `RUNS` times, each after a query of one month, so that every run draws them anew. */
async function timeFiveYears(rows: number): Promise<{ answer: number; shown: number; total: number }[]> {
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    await pickMonth('起始月份', LAST);
    await pickMonth('结束月份', LAST);
    await timeQuery(`start=${LAST}&end=${LAST}`, 1);
    await pickMonth('起始月份', FIRST);
    await pickMonth('结束月份', LAST);
    runs.push(await timeQuery(`start=${FIRST}&end=${LAST}`, rows));
  }
  return runs;
}

function report(title: string, queries: { answer: number; shown: number; total: number }[], scroll: Awaited<ReturnType<typeof scrollThrough>>): void {
  console.log(`  ${title}`);
  console.log(`    service answer:                 ${figure(queries.map((q) => q.answer))}`);
  console.log(`    rows on screen after the answer: ${figure(queries.map((q) => q.shown))}   (goal: within 1000 ms)`);
  console.log(`    查询 to rows on screen:          ${figure(queries.map((q) => q.total))}`);
  console.log(
    `    scrolled top to bottom, one view a frame: ${scroll.frames} frames, longest ${scroll.longest.toFixed(0)} ms, p99 ${scroll.p99.toFixed(0)} ms, ${scroll.over100} over 100 ms, ${scroll.longTasks} long tasks   (goal: no frame over 100 ms)`,
  );
}

it('general and detail ledger over five years', async () => {
  const general = await serviceCall<unknown[]>(service!, 'GET', `/api/ledger/general?start=${FIRST}&end=${LAST}`, { token });
  const detail = await serviceCall<{ rows: unknown[] }>(service!, 'GET', `/api/ledger/detail?code=${BANK}&start=${FIRST}&end=${LAST}`, { token });
  console.log(
    `\n[ledger pages] ${FIRST} to ${LAST}, closed, built in ${(buildMs / 1000).toFixed(1)} s: general ledger ${general.length} rows; detail ledger of ${BANK} ${detail.rows.length} rows; window ${WINDOW.width}x${WINDOW.height}`,
  );

  // ---- general ledger ----
  await openPage('#/general-ledger');
  report(`general ledger (${general.length} rows)`, await timeFiveYears(general.length), await scrollThrough());
  const prints = [];
  for (let run = 0; run < RUNS; run++) prints.push(await timeLeafPrint());
  console.log(`    按末级科目打印 to the document at the host: ${figure(prints.map((p) => p.ms))}, ${prints[0].sections} accounts, ${prints[0].kb.toFixed(0)} KB   (goal: within 3000 ms)`);

  // ---- detail ledger of the bank ----
  await openPage(`#/detail-ledger?code=${BANK}&month=${LAST}`);
  report(`detail ledger of ${BANK} (${detail.rows.length} rows)`, await timeFiveYears(detail.rows.length), await scrollThrough());
});
