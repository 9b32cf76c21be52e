// How long the dashboard's detail dialog takes to show its first tab for a large month (5,000 purchase
// lines and 3,000 meal payments), and to switch to the payments tab: the built front end in headless
// Chromium at 1024x700 against the built service. Prints medians over repeated openings.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openWindow, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';
import { dialog, WINDOW } from '../e2e/window-view';

const MONTH = '2024-05';
const PURCHASE_LINES = 5000;
const PAYMENTS = 3000;
const RUNS = 7;

let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;

const purchaseLine = (i: number) => ({
  md5: `bench-p-${i}`,
  month: MONTH,
  expected_delivery_date: `${MONTH}-${String((i % 28) + 1).padStart(2, '0')}`,
  goods_type1: ['蔬菜', '肉类', '米面粮油', '水产'][i % 4],
  goods_name: `商品${i}`,
  net_content: '500g',
  spec_name: '袋',
  sale_price: 3 + (i % 50) / 10,
  receive_quantity: 10,
  return_quantity: 0,
  practical_quantity: 10,
  practical_amount: 30 + i % 500,
});

const payment = (i: number) => ({
  md5: `bench-m-${i}`,
  month: MONTH,
  grade: `${(i % 6) + 1}年级`,
  class_grade: `${(i % 8) + 1}班`,
  student_name: `学生${i}`,
  fee_name: '伙食费',
  paid_amount: 400,
  paid_time: `${MONTH}-${String((i % 20) + 1).padStart(2, '0')} 09:00:00`,
  wx_pay_no: `WXB${i}`,
});

beforeAll(async () => {
  service = await startService();
  const login = await serviceCall<{ token: string }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  const post = (store: string, rows: unknown[]) => serviceCall(service!, 'POST', `/api/data/${store}/bulk`, { token: login.token, body: { rows } });
  await post('purchase_goods', Array.from({ length: PURCHASE_LINES }, (_, i) => purchaseLine(i)));
  await post('meal_payments', Array.from({ length: PAYMENTS }, (_, i) => payment(i)));
  browser = await launchChromium();
  ({ page } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai' }));
  await signIn(page, service);
  await page.evaluate(() => (window.location.hash = '#/dashboard'));
  const year = page.locator('input[placeholder="选择年份"]');
  await year.click();
  await year.fill(MONTH.slice(0, 4) + '年');
  await year.press('Enter');
  await page.keyboard.press('Escape');
  await page.locator('[data-test="month-table"] tr.el-table__row').first().waitFor();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (name: string, values: number[]) =>
  `${name}: median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;

/**
 * Clicks the element inside the page and answers the milliseconds until the frame in which the shown
 * tab's table holds the given cell text (timed in the page, so the driver's own waits do not count).
 */
function timeUntilShown(click: string, cellText: string): Promise<number> {
  return page.evaluate(
    ({ click, cellText }) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        (document.querySelector(click) as HTMLElement).click();
        const check = () => {
          const pane = Array.from(document.querySelectorAll<HTMLElement>('.qv-month-detail .el-tab-pane')).find((p) => p.offsetParent !== null);
          const cells = Array.from(pane?.querySelectorAll('[data-test="detail-table"] tbody td') ?? []);
          if (cells.some((td) => td.textContent?.trim() === cellText)) resolve(performance.now() - start);
          else requestAnimationFrame(check);
        };
        check();
      }),
    { click, cellText },
  );
}

it('detail dialog of a large month', async () => {
  const firstTab: number[] = [];
  const paymentsTab: number[] = [];
  const box = dialog(page, `${MONTH} 采集数据详情`);
  for (let run = 0; run < RUNS; run++) {
    // the first tab's first page of rows drawn
    firstTab.push(await timeUntilShown('[data-test="view-month"]', '商品0'));
    await box.getByRole('tab', { name: `采购商品 (${PURCHASE_LINES})` }).waitFor();
    paymentsTab.push(await timeUntilShown('.qv-month-detail #tab-meal_payments', '学生0'));
    await box.locator('.el-dialog__headerbtn').click();
    await box.waitFor({ state: 'hidden' });
  }
  console.log(`\n[dashboard detail] ${PURCHASE_LINES} purchase lines, ${PAYMENTS} payments in ${MONTH}, window ${WINDOW.width}x${WINDOW.height}`);
  console.log(figure('  first tab shown after 查看数据', firstTab));
  console.log(figure('  payments tab shown after its click', paymentsTab));
});
