// Time of a mall collection beyond the mall's own answers, and of one login-form autofill attempt.
// 3,000 purchase lines (10 pages) from the fake mall without pauses, posted to the built service on
// a real database file; the mall's answer time is the same pages fetched in the page alone.
// Run: npm run bench:collect -w host   (prints medians of repeated runs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { PurchaseScraper } from '../automation/purchase-scraper.js';
import { findChromium } from '../shell/chromium.js';
import { openChromiumView } from '../shell/platform-view.js';
import { mallPurchases, startFakeMall } from '../test-support/platforms/fake-mall.js';
import { buildAutofillScript } from '../views/autofill-script.js';
import { BrowserManager } from '../views/browser-manager.js';
import { startBuiltService } from './built-service.js';
import { median, ms } from './figures.js';

const RUNS = Number(process.env.BENCH_RUNS) || 7;
const LINES = 3000;
const PAGES = LINES / 300;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-collect-'));
const service = await startBuiltService(root);
const { url: serviceUrl, token } = service;

const mall = await startFakeMall();
const views = new BrowserManager({
  window: { contentArea: async () => ({ x: 0, y: 0, width: 1280, height: 800 }) },
  openView: (options) => openChromiumView({ ...options, chromiumPath: findChromium() ?? '/usr/bin/chromium', headless: true }),
  dataFolder: root,
  addresses: { purchaseUrl: mall.siteUrl, purchaseApiUrl: mall.apiUrl },
  credentials: { loadPlatformCredentials: () => ({ username: '', password: '' }) },
});
const log = console.log;
console.log = () => {};
const silent = { onLog() {}, onProgress() {}, onComplete() {}, onError: (t: string) => { throw new Error(t); }, onReceiptReady() {} };

try {
  await views.createView('purchase');
  const view = views.viewOf('purchase')!;
  await view.evaluate(`document.cookie = 'token=${mall.issueToken()}; path=/'`);
  const token0 = (await view.evaluate(`document.cookie.split('token=')[1]`)) as string;

  const collect: number[] = [];
  const fetchOnly: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    // a fresh month each run: every line is inserted
    const m = `${2001 + run}-05`;
    mall.setMonth(m, { purchases: mallPurchases(m, LINES) });
    const scraper = new PurchaseScraper({ views, serviceUrl, token, apiBase: mall.apiUrl });
    const t0 = performance.now();
    const counts = await scraper.collectPurchaseGoods(m, 0, silent);
    const t1 = performance.now();
    if (counts.inserted !== LINES) throw new Error(`inserted ${counts.inserted}`);
    // the same ten pages, fetched and parsed in the page alone
    const f = (await view.evaluate(`(async () => {
      const t = performance.now();
      for (let page = 1; page <= ${PAGES + 1}; page++) {
        const res = await fetch('${mall.apiUrl}/statistics/goods/purchase/summary?page=' + page + '&rows=300&begin_date=${m}-01&end_date=${m}-28&token=${token0}&source=1', { headers: { Accept: 'application/json, text/plain, */*' } });
        await res.json();
      }
      return performance.now() - t;
    })()`)) as number;
    if (run === 0) continue; // warm-up
    collect.push(t1 - t0);
    fetchOnly.push(f);
  }

  // one autofill attempt on a login page of 200 inputs
  const fields = Array.from({ length: 198 }, (_, i) => `<div class="form-item"><label for="f${i}">字段${i}</label><input id="f${i}" name="field${i}" type="text"></div>`).join('');
  mall.switches = {};
  await view.evaluate(`document.body.innerHTML = ${JSON.stringify(`<form class="login-form">${fields}<div class="form-item"><label for="u">账号</label><input id="u" name="username" type="text"></div><div class="form-item"><label for="p">密码</label><input id="p" type="password"></div></form>`)}`);
  const attempt: number[] = [];
  for (let i = 0; i < 30; i++) {
    await view.evaluate(`for (const el of document.querySelectorAll('input')) el.value = ''`);
    const script = buildAutofillScript('purchase', 'school01', 'pw', mall.siteUrl);
    const took = (await view.evaluate(`(() => { const t = performance.now(); ${script}; return performance.now() - t; })()`)) as number;
    if (i >= 5) attempt.push(took);
  }

  const perPage = median(collect) / PAGES;
  const answerPerPage = median(fetchOnly) / (PAGES + 1);
  log(`mall collection, ${LINES} purchase lines in ${PAGES} pages, no pauses (median of ${RUNS} runs):`);
  log(`  whole goods step            ${ms(median(collect))}`);
  log(`  per page                    ${ms(perPage)}`);
  log(`  the mall's answer per page  ${ms(answerPerPage)}`);
  log(`  per page beyond the answer  ${ms(perPage - answerPerPage)}   (goal: under 150 ms)`);
  log(`autofill, one attempt on 200 inputs (median of ${attempt.length}): ${ms(median(attempt))}   (goal: under 20 ms)`);
} finally {
  console.log = log;
  await views.closeAll();
  await mall.close();
  service.stop();
  fs.rmSync(root, { recursive: true, force: true });
}
