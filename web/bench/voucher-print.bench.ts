// Printing 200 vouchers of six lines each: building their pages (the pure builders), opening the
// preview from the voucher page of the built front end in headless Chromium at 1024x700 against the
// built service, and the PDF export through a stand-in host that renders it as the host does.
// Prints figures; asserts nothing.
// Run: npm run bench:voucher-print -w web   (builds first; BENCH_RUNS sets the number of runs, 5 by default)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { MonthVoucher } from '../api/voucher';
import { launchChromium, openWindow, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';
import { exposeHostRenderer, readPdf } from '../e2e/printed-pdf';
import { chooseMonth } from '../e2e/voucher-page-view';
import { dialog, messageShown, WINDOW } from '../e2e/window-view';
import { batchPagesHtml, voucherPrintDocument } from '../pages/voucher/voucher-print-batch';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VOUCHERS = 200;
const LINES = 6;
const MONTH = '2024-03';

/**
 * Account names by code for the page builders, holding the codes voucherLines uses and the shorter
 * codes they begin with, such as 501 and 50101 for 5010101.
 */
const CHART: Record<string, string> = { '501': '伙食支出', '50101': '粮食支出', '5010101': '米', '50102': '菜类支出', '102': '银行存款', '10201': '江苏银行' };

/** The lines of voucher n: five purchases and the bank's payment. */
function voucherLines(n: number) {
  // The index i runs from 0 to 4, even ones buying 米 and odd ones 菜类支出, with each debit rounded to
  // cents. Voucher 1 gets 101.37, 112.48, 123.59, 134.70 and 145.81.
  const purchases = Array.from({ length: LINES - 1 }, (_, i) => ({
    code: i % 2 ? '50102' : '5010101',
    name: i % 2 ? '菜类支出' : '米',
    summary: `3月采购第${n}批 ${i + 1}`,
    debit: Math.round((100 + n * 1.37 + i * 11.11) * 100) / 100,
    credit: 0,
  }));
  // Adding decimal fractions can leave stray digits, so the sum is rounded once more. The bank's
  // credit then equals the debits to the cent: 617.95 for voucher 1.
  const total = Math.round(purchases.reduce((s, l) => s + l.debit, 0) * 100) / 100;
  return [...purchases, { code: '10201', name: '江苏银行', summary: `3月采购第${n}批付款`, debit: 0, credit: total }];
}

const median = (values: number[]) => {
  // Sorts a copy, so the caller's figures keep their run order. An even count takes the lower
  // middle value: of four, index floor(3 / 2) = 1, the second smallest. An empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 0;
};
const figure = (values: number[], digits = 0) => `median ${median(values).toFixed(digits).padStart(6)} ms   max ${Math.max(...values).toFixed(digits).padStart(6)} ms`;

/**
 * Set in beforeAll and undefined until then, which is why afterAll closes them with optional
 * calls: a setup that failed halfway still releases what it had started.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
let token = '';
let folder = '';

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-voucher-print-'));
  service = await startService();
  // The token outlives the setup because the test asks the service for the month again.
  const login = await serviceCall(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  token = login.token;
  const call = (method: string, urlPath: string, body?: unknown) => serviceCall(service!, method, urlPath, { token, body });
  await call('PUT', '/api/school/info', { start_month: MONTH });
  const automatic = ((await call('GET', `/api/voucher/preview?month=${MONTH}`)).vouchers ?? []) as unknown[];
  // Numbering goes on after the vouchers the service already previews for the month, so only the
  // rest are stored. With 3 of them, 0004 to 0200 are posted; with 200 or more, none.
  for (let n = automatic.length + 1; n <= VOUCHERS; n++) {
    const number = String(n).padStart(4, '0');
    await call('POST', '/api/voucher/override', {
      month: MONTH,
      voucherNumber: number,
      name: `采购 ${number}`,
      voucherDate: `${MONTH}-31`,
      isNew: true,
      rows: voucherLines(n).map((line, i) => ({ lineId: `bench-${number}-${i}`, ...line })),
    });
  }
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

// Measures twice: first the page builders alone, in Node and without a browser, then preview and
// export through the real page. The second part needs the vouchers that beforeAll stored.
it('printing 200 vouchers of six lines', async () => {
  // the pages alone, as the dialog builds them for preview, print and export
  const vouchers: MonthVoucher[] = Array.from({ length: VOUCHERS }, (_, i) => ({ number: String(i + 1).padStart(4, '0'), name: `采购 ${i + 1}`, rows: voucherLines(i + 1) }));
  const settings = { schoolName: '某某小学', principal: '张校长', manager: '李主任', accountant: '王会计', cashier: '赵出纳' };
  const build: number[] = [];
  let bytes = 0;
  // One build is short next to the browser steps, so it is repeated at least 20 times: the default
  // 5 runs still give 20 samples, while BENCH_RUNS=30 gives 30.
  for (let run = 0; run < Math.max(RUNS, 20); run++) {
    const started = performance.now();
    const html = voucherPrintDocument(batchPagesHtml(vouchers, MONTH, CHART, settings), MONTH, 'voucher-paper', { x: 0, y: 0, scaleX: 100, scaleY: 100 });
    build.push(performance.now() - started);
    bytes = html.length;
  }

  const { context, page } = await openWindow(browser!, service!, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { renderBinding: 'qarnRenderAsHost' } });
  const { jobs } = await exposeHostRenderer(context, browser!, folder);
  await signIn(page, service!);
  await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
  await page.getByText('凭证与附件生成').waitFor();
  await chooseMonth(page, MONTH);
  await page.getByText('2024年03月 凭证预览').waitFor();
  // Read back from the service rather than taken from the constants, since the month may also hold
  // automatic vouchers whose line counts differ from six.
  const shown = ((await serviceCall(service!, 'GET', `/api/voucher/preview?month=${MONTH}`, { token })).vouchers ?? []) as MonthVoucher[];
  const lineCount = shown.reduce((s, v) => s + (v.rows?.length ?? 0), 0);
  // A voucher fills one page per six lines started and takes a page even when empty: 0 lines give
  // 1, 6 give 1, 7 give 2.
  const sheetCount = shown.reduce((s, v) => s + Math.max(1, Math.ceil((v.rows?.length ?? 0) / LINES)), 0);

  const box = dialog(page, '凭证打印');
  const preview = dialog(page, '打印预览');
  // A frame locator is resolved on use, so it can be made once here, before any preview is open.
  const frame = page.frameLocator('[data-test="voucher-preview-frame"]');
  const open: number[] = [];
  const exportMs: number[] = [];
  let pdfPages = 0;
  for (let run = 0; run < RUNS; run++) {
    await page.locator('[data-test="open-voucher-print"]').click();
    await box.waitFor();
    // from the click on 打印预览 until the frame shows its last sheet
    // from the click on 打印预览 until the frame has loaded its pages and drawn the next frame
    const loaded = page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          let clickedAt = 0;
          // Capturing on the document notes the click before the button's own handler runs, and
          // once keeps later clicks from moving the start. The event's time stamp and the
          // animation frame's time share one clock, so they can be subtracted.
          document.addEventListener('click', (event) => (clickedAt = event.timeStamp), { capture: true, once: true });
          const timer = setTimeout(() => reject(new Error('预览未在 60 秒内打开')), 60000);
          // The frame element appears only after the click, so document changes are watched until
          // it is there. Watching then stops, and the load event takes over, leading to the next
          // animation frame: a click at 1200 and a frame at 1650 give 450 ms.
          const observer = new MutationObserver(() => {
            const frame = document.querySelector('[data-test="voucher-preview-frame"]');
            if (!frame) return;
            observer.disconnect();
            frame.addEventListener('load', () => requestAnimationFrame((at) => (clearTimeout(timer), resolve(at - clickedAt))), { once: true });
          });
          observer.observe(document.body, { childList: true, subtree: true });
        }),
    );
    // The promise above is deliberately not awaited yet: it settles only after this click, so
    // awaiting it first would run into its 60-second limit.
    await box.locator('[data-test="print-preview"]').click();
    open.push(await loaded);
    // A preview with a different number of sheets fails the run, so no time is printed for an
    // incomplete one.
    expect(await frame.locator('.preview-sheet').count()).toBe(sheetCount);

    // from the click on 导出PDF until the page says the file is written
    const before = jobs.length;
    // Unlike the preview, this is timed on Node's clock, so the figure includes the driver's round
    // trips to the browser.
    const exportStarted = performance.now();
    await preview.locator('[data-test="preview-export"]').click();
    await messageShown(page, '已导出PDF，并打开所在文件夹');
    exportMs.push(performance.now() - exportStarted);
    // The count taken before the click is the index of the job this export adds, so each run reads
    // its own file. The printed page count is that of the last run.
    pdfPages = readPdf(jobs[before].file).pages;
    // A message left standing would satisfy the next run's wait at once and make its export look
    // too short. The wait lasts at most 10 seconds, and running out of time is ignored.
    await page.locator('.el-message').first().waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined);
    await preview.locator('[data-test="preview-close"]').click();
    await preview.waitFor({ state: 'hidden' });
    // Both dialogs must be gone before the next run, which begins by opening the print dialog from
    // the page again.
    await box.locator('[data-test="print-close"]').click();
    await box.waitFor({ state: 'hidden' });
  }
  await page.close();

  console.log(`voucher print benchmark, ${RUNS} runs, headless Chromium ${browser!.version()} at ${WINDOW.width}x${WINDOW.height}`);
  console.log(`  pages of ${VOUCHERS} vouchers of ${LINES} lines, built    ${figure(build, 1)}   (goal: under 50 ms; ${(bytes / 1024).toFixed(0)} KB of HTML)`);
  console.log(`  the month on the page: ${shown.length} vouchers, ${lineCount} lines, ${sheetCount} pages`);
  console.log(`  打印预览 click until its pages are drawn    ${figure(open)}   (goal: under 1000 ms)`);
  console.log(`  导出PDF click until the file is written     ${figure(exportMs)}   (goal: under 5000 ms; ${pdfPages} PDF pages, rendered as the host does)`);
});
