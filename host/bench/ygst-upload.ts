// Time of a whole YGST upload run beyond the answers and the images it waits for: the built service on
// a real database with a month closed by the one-click close, the fake YGST with the canteen id in the
// page's storage and the utility-cost source in its first option cache, the run through a headless
// view. The answers' time is the same requests made alone: the platform's in the page (each request
// after its web-origin 404, as the run makes them, the three uploads included) and the three
// statements from the service; the images' the three captures alone (bench:capture has them in detail).
// Run: npm run bench:ygst -w host   (prints medians of repeated runs)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { captureReportImage } from '../automation/ygst-attachments.js';
import type { YgstUploadCallbacks } from '../automation/ygst-callbacks.js';
import { YgstUploader } from '../automation/ygst-uploader.js';
import { findChromium } from '../shell/chromium.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import { startBuiltService } from './built-service.js';
import { CLOSED_MONTH, closeFirstMonth } from '../test-support/closed-month.js';
import { startFakeYgst } from '../test-support/platforms/fake-ygst.js';
import { signInToYgst, viewsOnFakes } from '../test-support/ygst-views.js';
import { median, ms } from './figures.js';

const RUNS = Number(process.env.BENCH_RUNS) || 9;

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-ygst-'));
const service = await startBuiltService(root);
const { url: serviceUrl, token, call } = service;

const ygst = await startFakeYgst();
const views = viewsOnFakes(root, { ygstUrl: ygst.siteUrl, ygstApiUrl: ygst.apiUrl });
const captureWindows = new ChromiumPrintWindows({ chromiumPath: findChromium() ?? '/usr/bin/chromium' });
const log = console.log;
console.log = () => {};

try {
  await closeFirstMonth(call);
  await signInToYgst(views, ygst);
  const view = views.viewOf('ygst')!;

  const runs: number[] = [];
  const answers: number[] = [];
  const imageTimes: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    ygst.saves.length = 0;
    ygst.uploads.length = 0;
    let failure: string | undefined;
    const callbacks: YgstUploadCallbacks = { onLog() {}, onProgress() {}, onComplete: (r) => (failure = r.success ? undefined : r.details.join('; ')), onError: (t) => (failure = t) };
    const uploader = new YgstUploader({ browserManager: views, backendUrl: serviceUrl, localToken: token, apiBase: ygst.apiUrl, captureWindows, dataFolder: root });
    const t0 = performance.now();
    await uploader.upload(CLOSED_MONTH, callbacks);
    const took = performance.now() - t0;
    if (failure !== undefined || ygst.saves.length !== 3) throw new Error(`run failed: ${failure}`);

    // the three images alone, with their statements' reads
    const t2 = performance.now();
    const images: Array<{ folder: string; dataUrl: string }> = [];
    const imageContext = { requests: uploader.requests, localFetch: (p: string) => uploader.localFetch(p), captureWindows, dataFolder: root };
    for (const [kind, folder] of [['expense', 'canteenExpenses'], ['surplus', 'canteenSurplus'], ['board', 'boardExpenses']] as const) {
      images.push({ folder, dataUrl: await captureReportImage(imageContext, CLOSED_MONTH, kind) });
    }
    const imagesMs = performance.now() - t2;

    // the same answers alone: the platform's in the page, the service's from here
    const saves = ygst.saves.map((s) => ({ path: `/api-work/${s.kind}/save`, body: JSON.stringify(s.body) }));
    const platformMs = (await view.evaluate(`(async () => {
      const token = ${JSON.stringify(uploader.ygstToken)};
      const api = ${JSON.stringify(ygst.apiUrl)};
      const headers = { Accept: 'application/json', Authorization: 'bearer ' + token };
      const images = ${JSON.stringify(images)};
      const blobs = await Promise.all(images.map(async (image) => (await fetch(image.dataUrl)).blob()));
      const t = performance.now();
      for (const path of ['/api-user/index/getSemester', '/api-user/index/getSelectCache']) {
        for (const url of [path, api + path]) await (await fetch(url, { headers, credentials: 'include' })).text();
      }
      for (const [i, image] of images.entries()) {
        const form = new FormData();
        form.append('file', blobs[i], 'report.PNG');
        form.append('access_token', token);
        form.append('folder', image.folder);
        form.append('flag', '1');
        await (await fetch(api + '/api-file/uploadFile', { method: 'POST', body: form })).text();
      }
      for (const save of ${JSON.stringify(saves)}) {
        for (const url of [save.path, ${JSON.stringify(ygst.apiUrl)} + save.path]) {
          await (await fetch(url, { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, credentials: 'include', body: save.body })).text();
        }
      }
      return performance.now() - t;
    })()`)) as number;
    const t1 = performance.now();
    for (const route of ['expense-detail', 'income-expense', 'meal-fee']) await call('GET', `/api/report/${route}?month=${CLOSED_MONTH}`);
    const serviceMs = performance.now() - t1;
    if (run === 0) continue; // warm-up
    runs.push(took);
    answers.push(platformMs + serviceMs);
    imageTimes.push(imagesMs);
  }

  log(`YGST upload of a closed month, canteen id in the page's storage, source in the first cache (median of ${RUNS} runs):`);
  log(`  whole run                             ${ms(median(runs))}`);
  log(`  the platform's and service's answers  ${ms(median(answers))}`);
  log(`  the three images alone                ${ms(median(imageTimes))}`);
  log(`  the run beyond the answers and images ${ms(median(runs) - median(answers) - median(imageTimes))}   (goal: under 1000 ms)`);
} finally {
  console.log = log;
  await views.closeAll();
  await captureWindows.close();
  await ygst.close();
  service.stop();
  fs.rmSync(root, { recursive: true, force: true });
}
