// Speed of the history ledger page in the built front end, headless Chromium at 1024x700, against the
// built service: a five-year book (60 months, 24,000 two-line vouchers, 48,000 lines) imported through
// the page's dialog (the two workbooks read, parsed, dry run, import, the new book on screen), with the
// longest frame while the page reads and parses; then the detail tab of its busiest account (about
// 19,000 lines) from the query's answer to its rows on screen, and the frames while it scrolls.
// Run: npm run bench:history-ledger -w web   (prints each phase, medians over repeated queries)
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { writeWorkbook, type CellValue } from '../spreadsheet';
import { launchChromium, openWindow, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';

/**
 * Holds a year although its name says month: with five years the book runs from 2020-01 to
 * 2024-12, and the school's start month is set to 2025-01, right after it.
 */
const FIRST_MONTH = 2020;
const YEARS = 5;
const VOUCHERS = 24000;
/**
 * An unset, non-numeric or zero variable gives NaN or 0, so the fallback of 7 applies.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const SCROLL_STEPS = Number(process.env.BENCH_SCROLL_STEPS) || 240;

let service: RunningService;
let browser: Browser;
let page: Page;
let folder = '';
const files = { accounts: '', vouchers: '' };

/**
 * Index 13 gives 2020 + 1 and month 13 % 12 + 1, so "2021-02".
 */
const months = Array.from({ length: YEARS * 12 }, (_, i) => `${FIRST_MONTH + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`);

/** Income and payments through the bank (19 of every 24 vouchers), the rest bought on credit. */
function voucherRows(): CellValue[][] {
  const rows: CellValue[][] = [['月份', '凭证日期', '凭证字号', '摘要', '科目编码', '科目名称', '借方金额', '贷方金额']];
  // 24,000 over 60 months is 400. The quotient has to be whole, because the voucher numbers below
  // take a remainder by it.
  const perMonth = VOUCHERS / months.length;
  for (let i = 0; i < VOUCHERS; i++) {
    const month = months[Math.floor(i / perMonth)];
    // Days stay within 1 to 28, so the date exists in every month, February included.
    const date = `${month}-${String((i % 28) + 1).padStart(2, '0')}`;
    // Numbering restarts each month: voucher 399 is 记0400 of the first month, voucher 400 is 记0001
    // of the second.
    const number = `记${String((i % perMonth) + 1).padStart(4, '0')}`;
    // Runs from 20.00 at i = 0 to 3177.32 at i = 996, then repeats. It is text with two decimals,
    // and both lines of a voucher carry the same one, so each voucher balances.
    const amount = ((i % 997) * 3.17 + 20).toFixed(2);
    // Of each 24 vouchers, kinds 0 to 9 are income, 10 to 18 payments and 19 to 23 credit
    // purchases. The first 19 touch account 102, which makes 19 × 1,000 = 19,000 lines there.
    const kind = i % 24;
    const [debit, credit, summary] =
      kind < 10 ? [['102', '银行存款'], ['401', '伙食收入'], '收伙食费'] : kind < 19 ? [['501', '食品支出'], ['102', '银行存款'], '付菜款'] : [['501', '食品支出'], ['201', '应付账款'], '赊购食材'];
    rows.push([month, date, number, summary, debit[0], debit[1], amount, '']);
    rows.push([month, date, number, summary, credit[0], credit[1], '', amount]);
  }
  return rows;
}

/** Lines of the busiest account, 102. */
const BANK_LINES = Array.from({ length: VOUCHERS }, (_, i) => i % 24).filter((kind) => kind < 19).length;

/**
 * Must list each account code that voucherRows posts to. The openings balance: 100,000 debit on
 * 102 against 100,000 credit on 306.
 */
const ACCOUNTS: CellValue[][] = [
  ['科目编码', '科目名称', '借方金额', '贷方金额'],
  ['102', '银行存款', 100000, 0],
  ['201', '应付账款', 0, 0],
  ['306', '累计盈余', 0, 100000],
  ['401', '伙食收入', 0, 0],
  ['501', '食品支出', 0, 0],
];

/**
 * Sorts a copy, so the caller's measurements keep their order.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * For seven values this is index 3 of the sorted copy; for an even count it is the upper of the
 * two middle values.
 */
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(0)} ms`;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'qarn-history-bench-'));
  files.accounts = join(folder, '科目期初.xlsx');
  files.vouchers = join(folder, '凭证.xlsx');
  writeFileSync(files.accounts, await writeWorkbook([{ name: '期初科目', rows: ACCOUNTS }]));
  writeFileSync(files.vouchers, await writeWorkbook([{ name: '凭证', rows: voucherRows() }]));
  service = await startService();
  const login = await serviceCall<{ token: string }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  // Done before the browser window opens, so the page first loads with this start month already
  // stored.
  await serviceCall(service, 'PUT', '/api/school/info', { token: login.token, body: { start_month: `${FIRST_MONTH + YEARS}-01` } });
  browser = await launchChromium();
  ({ page } = await openWindow(browser, service, { viewport: { width: 1024, height: 700 }, timezoneId: 'Asia/Shanghai' }));
  await signIn(page, service);
  await page.evaluate(() => (location.hash = '#/history-ledger'));
  await page.locator('[data-test="empty-state"]').waitFor();
}, 300000);

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // The name is still empty if setup failed before the folder was made; then there is nothing to
  // remove.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** Starts recording the gaps between frames, and the moments of clicks, in the page. */
function watchFrames(): Promise<void> {
  // Resolves as soon as the recorder is installed, which then runs on inside the page. Stop one
  // recording before starting the next: the loops share one stop flag and one array, so an older
  // loop still running would add its gaps to the new figures.
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean; benchClicks: Record<string, number> };
    w.benchFrames = [];
    w.benchStop = false;
    // Kept across recordings, unlike the frames, so click times from an earlier phase stay
    // readable.
    w.benchClicks ??= {};
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      // While the main thread is blocked no frame callback runs, so a 300 ms block shows up as a
      // single gap of at least that length.
      w.benchFrames.push(now - last);
      last = now;
      if (!w.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    // Listening in the capture phase on the document notes the time before the clicked element's
    // own handlers start their work, and even if one of them stops propagation.
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the button, so the nearest ancestor with a
        // data-test name is used. A later click on the same name overwrites the earlier time.
        const target = (event.target as HTMLElement).closest('[data-test]');
        if (target) w.benchClicks[target.getAttribute('data-test')!] = performance.now();
      },
      { capture: true },
    );
  });
}

async function stopFrames(): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchStop = true;
    return w.benchFrames;
  });
}

/** The moment (page clock) of the first frame in which the selector matches. */
function whenShown(selector: string, limitMs = 120000): Promise<number> {
  // Looks at once and then once a frame, inside the page, so round trips to the driver do not
  // enter the time. A selector that already matches resolves immediately; one that never does
  // rejects after the limit.
  return page.evaluate(
    ({ selector, limitMs }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const look = () => {
          if (document.querySelector(selector)) {
            // Reading the height forces a layout, so the moment returned includes laying out the
            // content just found.
            void document.body.offsetHeight;
            resolve(performance.now());
          } else if (performance.now() - t0 > limitMs) reject(new Error(`未显示: ${selector}`));
          else requestAnimationFrame(look);
        };
        look();
      }),
    { selector, limitMs },
  );
}

/**
 * The page clock is shared by click times, frame times and resource entries, so they can be
 * subtracted from each other. Times from Node's clock must not be mixed in.
 */
const now = () => page.evaluate(() => performance.now());
/**
 * Needs watchFrames to have run before the click; without a recorded click the answer is
 * undefined.
 */
const clickedAt = (name: string) => page.evaluate((n) => (window as unknown as { benchClicks: Record<string, number> }).benchClicks[n], name);
/**
 * Answers the latest finished request whose URL contains the text. Call it only once the answer
 * has arrived, since with no matching entry reading its times throws.
 */
const request = (path: string) =>
  page.evaluate((p) => {
    const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes(p)).at(-1) as PerformanceResourceTiming;
    return { start: entry.startTime, end: entry.responseEnd, duration: entry.duration };
  }, path);

/**
 * The counts overlap: a gap of 250 ms is in both, one of exactly 100 ms in neither.
 */
function frameSummary(frames: number[]): string {
  return `longest frame ${ms(Math.max(...frames))}, frames over 100 ms: ${frames.filter((f) => f > 100).length}, over 200 ms: ${frames.filter((f) => f > 200).length} of ${frames.length}`;
}

it('a five-year book imported through the page, and the detail tab of its busiest account', async () => {
  const dialog = page.locator('[data-test="import-dialog"]');
  await page.locator('[data-test="open-import"]').click();
  await dialog.locator('.el-dialog__title').waitFor();
  await dialog.locator('[data-test="import-title"] input').fill('五年旧账');
  for (const [field, month] of [['import-opening', months[0]], ['import-end', months.at(-1)!]] as const) {
    const input = dialog.locator(`[data-test="${field}"] input`);
    await input.fill(month);
    await input.press('Enter');
    await dialog.locator('.el-dialog__title').click();
  }

  await watchFrames();
  // Taken after the recorder starts and before the first file is chosen, so the reading time spans
  // both file inputs.
  const chosen = await now();
  await dialog.locator('[data-test="file-accounts"] input[type="file"]').setInputFiles(files.accounts);
  await dialog.locator('[data-test="file-vouchers"] input[type="file"]').setInputFiles(files.vouchers);
  const read = (await whenShown('[data-test="file-vouchers"] [data-test="sheet-select"]')) - chosen;

  await dialog.locator('[data-test="import-check"]').click();
  const confirmShown = await whenShown('[data-test="confirm-dialog"] [data-test="confirm-summary"]');
  // The time noted in the page, not when the driver was told to click, so the driver's wait for a
  // clickable button is left out.
  const checkClicked = await clickedAt('import-check');
  const preview = await request('/api/history/preview');
  const parsingFrames = await stopFrames();
  const summary = await page.locator('[data-test="confirm-summary"]').innerText();

  await watchFrames();
  await page.locator('[data-test="confirm-save"]').click();
  // Waits for the sixtieth row, so a table with only its first rows drawn does not end the
  // measurement.
  const bookShown = await whenShown('[data-test="general-table"] .el-table__body tr:nth-child(60)');
  const saveClicked = await clickedAt('confirm-save');
  const imported = await request('/api/history/import');
  // Has to be read before the query button is clicked below, as those queries match the same text
  // and the latest one wins.
  const firstQuery = await request('code=102');
  const savingFrames = await stopFrames();

  // From the click to the sending of the dry run: a click at 1,000 ms and a request starting at
  // 1,800 ms give 800 ms.
  const parse = preview.start - checkClicked;
  // Adds three separate stretches; the pause between the confirmation appearing and the click on
  // save is not counted.
  const checkedAndSaved = read + (confirmShown - checkClicked) + (bookShown - saveClicked);
  console.log(
    [
      `five-year book: ${VOUCHERS} vouchers, ${VOUCHERS * 2} lines; files ${(statSync(files.vouchers).size / 1e6).toFixed(2)} MB of vouchers, ${(statSync(files.accounts).size / 1e3).toFixed(1)} kB of openings`,
      `  ${summary}`,
      `  both workbooks read (chosen to their sheets listed): ${ms(read)}`,
      `  parse (校验并导入 to the dry run sent, both sheets parsed in their workers): ${ms(parse)}`,
      `  dry run (the service's answer): ${ms(preview.duration)}; its answer to the confirmation on screen: ${ms(confirmShown - preview.end)}`,
      `  while reading, parsing and the dry run: ${frameSummary(parsingFrames)} (goal none over 200 ms)`,
      `  import (the service's answer): ${ms(imported.duration)}; 确认保存历史账 to the new book's general ledger on screen: ${ms(bookShown - saveClicked)} (its first query answered in ${ms(firstQuery.duration)})`,
      `  while saving and loading the new book: ${frameSummary(savingFrames)}`,
      `  checked and saved, the page's own time in all: ${ms(checkedAndSaved)} (goal 30 s)`,
    ].join('\n'),
  );

  // The busiest account's detail tab, from the query's answer to its rows on screen.
  await page.locator('[data-test="result-tabs"] .el-tabs__item', { hasText: '明细账' }).click();
  await page.locator('[data-test="detail-table"] .el-table-v2__row').first().waitFor();
  const lines = await page.evaluate(() => document.querySelector('[data-test="result-line"]')?.textContent ?? '');
  const rendered: number[] = [];
  // One extra query runs first and is dropped as a warm-up, so seven runs mean eight queries and
  // seven figures.
  for (let run = 0; run < RUNS + 1; run++) {
    await page.locator('[data-test="query"]').click();
    const shown = await whenShown('[data-test="detail-table"] .el-table-v2__row');
    const answer = await request('code=102');
    if (run > 0) rendered.push(shown - answer.end);
  }
  // Scrolling the detail table: one wheel step a frame, as a fast mouse wheel gives them.
  const scroll = await page.evaluate(async (steps) => {
    // The wheel goes where a mouse over the middle of the table would send it.
    const box = document.querySelector<HTMLElement>('[data-test="detail-table"]')!.getBoundingClientRect();
    // Picked once and used for all steps; the events bubble from this element up to the table's
    // wheel handler.
    const target = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)!;
    const firstRow = () => document.querySelector('[data-test="detail-table"] .el-table-v2__row .el-table-v2__row-cell')?.textContent ?? '';
    const before = firstRow();
    const frames: number[] = [];
    let last = performance.now();
    for (let i = 0; i < steps; i++) {
      // A scripted wheel event causes no native scrolling, so only the table's own handler moves
      // the rows. Of each 40 steps 30 go down and 10 up, a net 20 × 600 = 12,000 px, so the end
      // position differs from the start.
      target.dispatchEvent(new WheelEvent('wheel', { deltaY: i % 40 < 30 ? 600 : -600, bubbles: true, cancelable: true }));
      await new Promise((r) => requestAnimationFrame(r));
      const t = performance.now();
      frames.push(t - last);
      last = t;
    }
    return { frames, moved: firstRow() !== before };
  }, SCROLL_STEPS);

  // Frame times of a table that stood still would look good and mean nothing, so the run fails
  // instead of printing them.
  if (!scroll.moved) throw new Error('明细账未滚动');
  console.log(
    [
      `detail tab of 102 银行存款 (${BANK_LINES} lines) over the whole book (${lines.trim()}):`,
      `  the query's answer to its rows on screen: median ${ms(median(rendered))}, slowest ${ms(Math.max(...rendered))} over ${RUNS} queries (goal 1 s)`,
      `  scrolling, one wheel step of 600 px a frame over ${SCROLL_STEPS} frames: ${frameSummary(scroll.frames)}, median frame ${ms(median(scroll.frames))} (goal none over 100 ms)`,
    ].join('\n'),
  );
});
