// The voucher page on a busy month, in the built front end in headless Chromium at 1024x700
// against the built service: the time from the 凭证管理 click until the page is whole, the longest
// task meanwhile, a save and a delete back to the whole list, the frames of a scroll from top to
// bottom, and the bytes the login page loads. Prints figures; asserts nothing.
// Run: npm run bench:voucher-page -w web   (builds first; BENCH_RUNS sets the number of runs, 5 by default)
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { frontEndUrl, launchChromium, openWindow, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';
import { LARGE_LINE_COUNT, LARGE_VOUCHER_COUNT, manualVoucherBody, prepareLargeVoucherMonth, type LargeVoucherMonth } from '../e2e/large-voucher-month';
import { chooseMonth, lineInput, voucherCell, voucherRow } from '../e2e/voucher-page-view';
import { dialog, messageBox, WINDOW } from '../e2e/window-view';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** How the page marks a voucher row and a line row. */
const SHOWN = {
  voucherRow: '[data-test="voucher-table"] .qv-voucher-row',
  lineRow: '[data-test="voucher-line"]',
};

interface Goal {
  rows: number;
  lines: number;
  /** Text the bank cell of the balance panel begins with once the balances are in. */
  bank?: string;
  /** Text the voucher list must hold. */
  text?: string;
}

/** In the page before its scripts: the long tasks, and the moment of the latest click. */
function installProbe(): void {
  const probe = { longTasks: [] as Array<{ start: number; duration: number }>, lastClick: 0 };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser: the figure reads 0
  }
  document.addEventListener('click', (event) => (probe.lastClick = event.timeStamp), true);
}

/**
 * Waits in the page until the goal holds (checked after every change of the document and every
 * frame) and answers the milliseconds from the latest click to the frame that shows it, and the
 * longest task in between.
 */
async function untilWhole(page: Page, goal: Goal): Promise<{ ms: number; longest: number }> {
  return page.evaluate(
    ({ goal, shown }) =>
      new Promise<{ ms: number; longest: number }>((resolve, reject) => {
        const probe = (window as unknown as { __bench: { longTasks: Array<{ start: number; duration: number }>; lastClick: number } }).__bench;
        const clickedAt = probe.lastClick;
        const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
        const met = () => {
          if (document.querySelectorAll(shown.voucherRow).length !== goal.rows) return false;
          if (document.querySelectorAll(shown.lineRow).length !== goal.lines) return false;
          const busy = [...document.querySelectorAll('[data-test="voucher-card"] .el-loading-mask, [data-test="balance-panel"] .el-loading-mask')].some(
            (mask) => visible(mask) && !mask.className.includes('leave'),
          );
          if (busy) return false;
          if (goal.bank && !(document.querySelector('[data-test="balance-10201"]')?.textContent ?? '').trim().startsWith(goal.bank)) return false;
          if (goal.text && !(document.querySelector('[data-test="voucher-card"]')?.textContent ?? '').includes(goal.text)) return false;
          return true;
        };
        const timer = setTimeout(() => {
          observer.disconnect();
          reject(new Error(`页面未在 60 秒内完整: ${JSON.stringify(goal)}`));
        }, 60000);
        let done = false;
        const finish = () => {
          if (done || !met()) return;
          done = true;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame((frameAt) => {
            const tasks = probe.longTasks.filter((t) => t.start + t.duration > clickedAt && t.start < frameAt);
            resolve({ ms: frameAt - clickedAt, longest: Math.max(0, ...tasks.map((t) => t.duration)) });
          });
        };
        const observer = new MutationObserver(finish);
        observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
        const poll = () => {
          finish();
          if (!done) requestAnimationFrame(poll);
        };
        poll();
      }),
    { goal, shown: SHOWN },
  );
}

/** Scrolls the page's scrolling area from top to bottom, 120 px a frame: the frame times in milliseconds. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const card = document.querySelector('[data-test="voucher-card"]');
        let scroller: Element | null = card;
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
        const area = scroller ?? document.scrollingElement!;
        area.scrollTop = 0;
        const frames: number[] = [];
        let last = 0;
        const step = (at: number) => {
          if (last) frames.push(at - last);
          last = at;
          if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) return resolve(frames);
          area.scrollTop += 120;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** The bytes of every file the login page loads from the built front end, by file. */
async function loginPageFiles(browser: Browser): Promise<Array<{ file: string; bytes: number }>> {
  const context = await browser.newContext({ viewport: WINDOW, locale: 'zh-CN' });
  const page = await context.newPage();
  const urls = new Set<string>();
  page.on('request', (request) => {
    if (request.url().startsWith('file:')) urls.add(request.url().split('#')[0]);
  });
  await page.goto(frontEndUrl);
  await page.locator('input[name="password"]').waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return [...urls].map((url) => ({ file: basename(fileURLToPath(url)), bytes: statSync(fileURLToPath(url)).size })).sort((a, b) => b.bytes - a.bytes);
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor((sorted.length - 1) / 2)] : 0;
};
const figure = (values: number[]) => `median ${median(values).toFixed(0).padStart(5)} ms   max ${Math.max(...values).toFixed(0).padStart(5)} ms`;

async function measure(service: RunningService, month: LargeVoucherMonth, browser: Browser) {
  const call = (method: string, path: string, body?: unknown) => serviceCall(service, method, path, { token: month.token, body });
  const { page } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' });
  await page.addInitScript(installProbe);
  await signIn(page, service);
  await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
  await page.getByText('凭证与附件生成').waitFor();
  // the month becomes the working month, which the page opens on from then on
  await chooseMonth(page, month.month);

  const balances = (await call('GET', `/api/balance/realtime?month=${month.month}`)).balances as Array<{ account_code: string; closing_debit?: number; closing_credit?: number }>;
  const bankRow = balances.find((row) => row.account_code === '10201');
  const bank = Math.abs((bankRow?.closing_debit ?? 0) - (bankRow?.closing_credit ?? 0)).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  const whole: Goal = { rows: LARGE_VOUCHER_COUNT, lines: LARGE_LINE_COUNT, bank };

  const open: number[] = [];
  const openTask: number[] = [];
  const save: number[] = [];
  const saveTask: number[] = [];
  const remove: number[] = [];
  const removeTask: number[] = [];
  const frames: number[] = [];
  const last = String(LARGE_VOUCHER_COUNT).padStart(4, '0');
  const lastLines = month.manualLines.get(last)!;
  for (let run = 0; run < RUNS; run++) {
    await page.locator('[data-test="close-page"]').click();
    await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
    await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
    const opened = await untilWhole(page, whole);
    open.push(opened.ms);
    openTask.push(opened.longest);

    frames.push(...(await scrollFrames(page)));

    // an edit of one line's summary, saved in the edit dialog
    const summary = `基准修改 ${run + 1}`;
    await voucherCell(page, '0100', 2).click();
    const edit = dialog(page, '编辑凭证 0100');
    await edit.waitFor();
    await lineInput(edit, 0, 3).fill(summary);
    await edit.getByRole('button', { name: '保存修改' }).click();
    const saved = await untilWhole(page, { rows: LARGE_VOUCHER_COUNT, lines: LARGE_LINE_COUNT, text: summary });
    save.push(saved.ms);
    saveTask.push(saved.longest);

    // the last voucher deleted, then stored again behind the page's back for the next run
    await voucherRow(page, last).getByRole('button', { name: '删除' }).click();
    const box = messageBox(page, '删除凭证');
    await box.waitFor();
    await box.getByRole('button', { name: '确定' }).click();
    const removed = await untilWhole(page, { rows: LARGE_VOUCHER_COUNT - 1, lines: LARGE_LINE_COUNT - lastLines.length });
    remove.push(removed.ms);
    removeTask.push(removed.longest);
    await call('POST', '/api/voucher/override', manualVoucherBody(month.month, last, lastLines));
  }
  await page.close();
  return { open, openTask, save, saveTask, remove, removeTask, frames };
}

let service: RunningService | undefined;
let browser: Browser | undefined;
let month: LargeVoucherMonth;

beforeAll(async () => {
  service = await startService();
  month = await prepareLargeVoucherMonth(service);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it('the voucher page on a month of 200 vouchers', async () => {
  const files = await loginPageFiles(browser!);
  const figures = await measure(service!, month, browser!);

  console.log(`voucher page benchmark, ${month.month} with ${LARGE_VOUCHER_COUNT} vouchers and ${LARGE_LINE_COUNT} lines, ${RUNS} runs, headless Chromium ${browser!.version()} at ${WINDOW.width}x${WINDOW.height}`);
  console.log(`  凭证管理 click until the page is whole  ${figure(figures.open)}   (goal: within 1000 ms)`);
  console.log(`  longest task meanwhile                 ${figure(figures.openTask)}   (goal: under 200 ms)`);
  console.log(`  save of an edit back to the whole list ${figure(figures.save)}   (goal: within 500 ms)`);
  console.log(`  longest task meanwhile                 ${figure(figures.saveTask)}`);
  console.log(`  delete back to the whole list          ${figure(figures.remove)}   (goal: within 500 ms)`);
  console.log(`  longest task meanwhile                 ${figure(figures.removeTask)}`);
  const slow = figures.frames.filter((f) => f > 50).length;
  console.log(`  scroll top to bottom, 120 px a frame   ${figure(figures.frames)}   ${slow} of ${figures.frames.length} frames over 50 ms (goal: none)`);
  const total = files.reduce((sum, f) => sum + f.bytes, 0);
  console.log(`  login page loads ${files.length} files, ${(total / 1024).toFixed(1)} KB before gzip (goal: under 400 KB)`);
  for (const f of files) console.log(`    ${(f.bytes / 1024).toFixed(1).padStart(8)} KB  ${f.file}`);
});
