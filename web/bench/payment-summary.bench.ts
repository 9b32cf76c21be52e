// Speed of the payment summary page in the built front end, headless Chromium at 1024x700, against
// the built service: a month of 3,000 payments in 60 classes from opening the page to its summary on
// screen, and, in the carry-forward tab's table of 60 classes, one typed amount to the row and the
// totals recomputed and laid out again.
// Run: npm run bench:payment-summary -w web   (prints medians, p90 and the slowest of repeated runs)
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openWindow, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';

const MONTH = '2024-09';
/**
 * Six grades of ten classes; the tests also wait for exactly this number of table rows.
 */
const CLASSES = 60;
const PAYMENTS = 3000;
/**
 * Unset, zero or non-numeric variables fall back to the defaults, here and for the keystrokes.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 20;
const KEYSTROKES = Number(process.env.BENCH_KEYSTROKES) || 200;

let service: RunningService;
let browser: Browser;
let page: Page;

const gradeOf = (i: number) => ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'][i % 6];

/**
 * Spreads the payments evenly, 50 to a class. For i = 75, klass is 15, which gives 四年级 and 3班, an
 * amount of 300 + 5 × 12.5 = 362.5 and the 20th as the day. The md5 field is "bench" plus the
 * index in hex, padded to 32 characters and different for each row.
 */
function payments(): Record<string, unknown>[] {
  return Array.from({ length: PAYMENTS }, (_, i) => {
    // The remainder by 6 picks the grade and the quotient the class number, so the 60 values give
    // 60 different pairs.
    const klass = i % CLASSES;
    return {
      md5: `bench${i.toString(16).padStart(27, '0')}`,
      month: MONTH,
      fee_name: '伙食费',
      paid_amount: 300 + (i % 7) * 12.5,
      grade: gradeOf(klass),
      class_grade: `${Math.floor(klass / 6) + 1}班`,
      student_name: `学生${i}`,
      paid_time: `${MONTH}-${String((i % 28) + 1).padStart(2, '0')} 10:00:00`,
      wx_pay_no: `WX${i}`,
    };
  });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
/**
 * Takes an element without interpolating: of 20 values, q = 0.9 picks index 18, the second
 * largest. The clamp keeps q = 1 inside the list.
 */
const quantile = (values: number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(values.length * q))];
const ms = (value: number) => `${value.toFixed(1)} ms`;

beforeAll(async () => {
  service = await startService();
  const login = await serviceCall<{ token: string }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  const call = (method: string, path: string, body?: unknown) => serviceCall(service, method, path, { token: login.token, body });
  await call('PUT', '/api/school/info', { start_month: MONTH });
  // The payments go in before the carry-forward preview is requested, so they are already stored
  // when the proposal is made.
  await call('POST', '/api/data/meal_payments/bulk', { rows: payments() });
  await call('POST', '/api/data/carryforward/config', { start: MONTH, end: '2025-01', termDays: 100 });
  const proposal = await call('GET', `/api/data/carryforward/preview?month=${MONTH}&monthDays=20&holiday=false`);
  // Saves the proposed rows unchanged; the second test waits for the 已保存 status before it types.
  await call('POST', '/api/data/carryforward/save', { month: MONTH, monthDays: 20, rows: proposal.rows });
  browser = await launchChromium();
  ({ page } = await openWindow(browser, service, { viewport: { width: 1024, height: 700 }, timezoneId: 'Asia/Shanghai' }));
  await signIn(page, service);
  // localStorage belongs to the page's origin, so this has to wait until the window has the front
  // end open.
  await page.evaluate((month) => localStorage.setItem('qarn_current_month', month), MONTH);
}, 120000);

afterAll(async () => {
  // The declared types leave out undefined, but both variables are still unset if beforeAll fails
  // early.
  await browser?.close();
  await service?.stop();
});

it('a month of 3,000 payments: the page opened and its summary on screen', async () => {
  const opened: number[] = [];
  const fromRequest: number[] = [];
  const answered: number[] = [];
  const checked: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    // Going back to the home page makes each run open the summary afresh; waiting for its heading
    // keeps the way back out of the timing.
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('heading', { name: '食堂财务管理系统' }).waitFor();
    const times = await page.evaluate(
      ({ classes, payments }) =>
        new Promise<{ opened: number; fromRequest: number; answered: number; checked: number }>((resolve, reject) => {
          performance.clearResourceTimings();
          const t0 = performance.now();
          // Zero means the summary has not been seen yet; once set, the time stays fixed while the
          // voucher check is awaited.
          let shownAt = 0;
          const look = () => {
            const rows = document.querySelectorAll('[data-test="by-class"] .el-table__body-wrapper tr.el-table__row').length;
            // Strips separators and spaces, so a displayed "3,000" compares equal to "3000".
            const count = document.querySelector('[data-test="stat-count"] .el-statistic__content')?.textContent?.replace(/[,\s]/g, '');
            if (!shownAt && rows === classes && count === String(payments)) {
              // Reading offsetHeight forces the pending layout, so its cost falls inside the
              // measured time.
              void document.body.offsetHeight;
              shownAt = performance.now();
            }
            const busy = document.querySelector('[data-test="query"].is-loading');
            // The second stage ends when the query button has stopped loading and a voucher tag
            // exists. It can pass in the same frame as the first.
            if (shownAt && !busy && document.querySelector('[data-test="voucher-tag"]')) {
              void document.body.offsetHeight;
              const request = performance.getEntriesByType('resource').find((e) => e.name.includes('/api/data/meal-summary'))!;
              // opened counts from the change of address, fromRequest and checked from the start
              // of the summary request; answered is that request's own duration.
              resolve({ opened: shownAt - t0, fromRequest: shownAt - request.startTime, answered: request.duration, checked: performance.now() - request.startTime });
              return;
            }
            // Covers both stages, so a summary that appears but never finishes its check also
            // fails after 10 seconds, with the last counts seen in the message.
            if (performance.now() - t0 > 10000) reject(new Error(`汇总未显示: ${rows} 行, 记录 ${count}`));
            else requestAnimationFrame(look);
          };
          location.hash = '#/payment-summary';
          requestAnimationFrame(look);
        }),
      { classes: CLASSES, payments: PAYMENTS },
    );
    // The first two runs load the page's code and warm the service.
    if (run < 2) continue;
    opened.push(times.opened);
    fromRequest.push(times.fromRequest);
    answered.push(times.answered);
    checked.push(times.checked);
  }
  console.log(
    [
      `summary of ${PAYMENTS} payments in ${CLASSES} classes, ${RUNS} runs (goal 300 ms):`,
      `  request to summary on screen: median ${ms(median(fromRequest))}, p90 ${ms(quantile(fromRequest, 0.9))} (the service's answer: median ${ms(median(answered))})`,
      `  request to the voucher check done: median ${ms(median(checked))}, p90 ${ms(quantile(checked, 0.9))}`,
      `  page opened from the home page to summary on screen (with the layout's 0.18 s page transition): median ${ms(median(opened))}, p90 ${ms(quantile(opened, 0.9))}`,
    ].join('\n'),
  );
});

it('the carry-forward table of 60 classes: one keystroke to the row and the totals recomputed', async () => {
  // After the first test the address is already this one and nothing reloads; run alone, the test
  // opens the page here.
  await page.evaluate(() => (location.hash = '#/payment-summary'));
  await page.locator('[data-test="top-tabs"] .el-tabs__item', { hasText: '代管款项结转' }).click();
  await page.locator('[data-test="carry-status"]', { hasText: '已保存' }).waitFor();
  // Waiting for the 60th row means the table is fully drawn before its cells are collected.
  await page.locator('[data-test="carry-table"] .el-table__body-wrapper tr.el-table__row').nth(CLASSES - 1).waitFor();
  const times = await page.evaluate(
    async ({ keystrokes, classes }) => {
      // Inputs and closing cells are collected once and paired by index, which relies on the table
      // keeping the same elements while amounts are typed.
      const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('[data-test="cell-receive"] input'));
      const closings = Array.from(document.querySelectorAll<HTMLElement>('[data-test="cell-closing"]'));
      const total = document.querySelector<HTMLElement>('[data-test="carry-total"]')!;
      if (inputs.length !== classes) throw new Error(`${inputs.length} 行`);
      const out: number[] = [];
      for (let k = 0; k < keystrokes; k++) {
        // 7 and 60 share no factor, so 60 keystrokes in a row touch 60 different rows; k = 9 lands
        // on row 3.
        const row = (k * 7) % classes;
        const input = inputs[row];
        const before = closings[row].textContent;
        const totalBefore = total.textContent;
        // The value grows with k, so a row typed into again gets a new amount: row 0 receives 1000
        // and then 1060. Setting it from script fires no event, hence the dispatch below.
        input.value = String(1000 + k);
        const t0 = performance.now();
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // The page's update runs in the microtask after the event; a forced layout follows it.
        await Promise.resolve();
        // A second turn lets jobs queued during the first one run before the layout is forced.
        await Promise.resolve();
        void document.body.offsetHeight;
        const t1 = performance.now();
        // Compared after t1, so the check costs no measured time. A keystroke that left the row or
        // the total unchanged stops the benchmark instead of counting as a fast one.
        if (closings[row].textContent === before || total.textContent === totalBefore) throw new Error(`第 ${row + 1} 行未重算`);
        out.push(t1 - t0);
        // Lets a frame pass and then a new task start, so painting one keystroke does not run into
        // the timing of the next.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return out;
    },
    { keystrokes: KEYSTROKES, classes: CLASSES },
  );
  console.log(`carry-forward keystroke over ${CLASSES} rows (${times.length} keystrokes): median ${ms(median(times))}, p95 ${ms(quantile(times, 0.95))}, slowest ${ms(Math.max(...times))} (goal one frame, 16 ms)`);
});
