// How long a 1,000-row balance sheet takes from the chosen file to the import dialog's three lists on
// screen, match included, as .xlsx and as .xls: the reading and parsing alone in Node, then the whole
// road in the built front end (headless Chromium at 1024x700) against the built service, split at the
// matching request. Prints medians over repeated imports.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openWindow, serviceCall, signIn, startService, type RunningService } from '../e2e/harness';
import { dialog, WINDOW } from '../e2e/window-view';
import { parseBalanceSheetRows } from '../pages/settings/account/balance-sheet-import';
import { readWorkbookRows, writeWorkbook, type WorkbookFormat } from '../spreadsheet';

const ROWS = 1000;
/**
 * An unset, zero or non-numeric variable falls back to 7 runs.
 */
const RUNS = Number(process.env.QARN_BENCH_RUNS) || 7;
const FORMATS: WorkbookFormat[] = ['xlsx', 'xls'];

// Leaves and parents of the default chart, then detail accounts of the older books that the chart does not have.
const CHART_LEAVES = [
  ['101', '库存现金'],
  ['10201', '江苏银行'],
  ['10202', '农村商业银行'],
  ['11501', '大米'],
  ['11502', '面粉'],
  ['11503', '食用油'],
  ['20301', '阳光平台商户'],
  ['20601', '学生伙食费'],
  ['20602', '教工伙食费'],
  ['306', '累计盈余'],
];
const CHART_PARENTS = [
  ['102', '银行存款'],
  ['115', '库存物资'],
  ['203', '应付账款'],
  ['206', '预收伙食费'],
];

/**
 * Three heading rows come first, then 14 chart rows, then suppliers until the sheet has 1,003
 * rows, and a closing 合计 row. With ROWS at 1000 that makes 986 suppliers and 1,004 rows in all.
 */
function balanceSheet(): string[][] {
  const rows: string[][] = [
    ['科目余额表', '', '', '', '', ''],
    ['编制单位：某某小学食堂', '', '', '', '单位：元', ''],
    ['科目编码', '科目名称', '期初余额', '本期发生', '期末借方余额', '期末贷方余额'],
  ];
  // Amounts are text cells with thousands separators and two decimals: i = 3 gives 1000 + 21.93,
  // written as "1,021.93".
  const amount = (i: number) => (1000 + i * 7.31).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // rows.length is read before the push, so the first chart row (102) gets amount(3). Chart
  // accounts carry their balance in the debit column, the suppliers below in the credit column.
  for (const [code, name] of [...CHART_PARENTS, ...CHART_LEAVES]) rows.push([code, name, '', '', amount(rows.length), '']);
  // Codes run from 22020000 to 22020985 without repeats; the bound is ROWS + 3 because the heading
  // rows count in rows.length.
  for (let i = 0; rows.length < ROWS + 3; i++) rows.push([`2202${String(i).padStart(4, '0')}`, `供应商往来${i}`, '', '', '', amount(i)]);
  rows.push(['合计', '', '', '', '', '']);
  return rows;
}

/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count it takes the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const figure = (name: string, values: number[]) =>
  `${name}: median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;

/**
 * Filled in beforeAll; the Node timings and the files offered to the page use the same bytes, so
 * their figures can be compared.
 */
const workbooks = new Map<WorkbookFormat, Uint8Array>();
let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  const sheet = balanceSheet();
  for (const format of FORMATS) workbooks.set(format, await writeWorkbook([{ name: '科目余额表', rows: sheet }], format));
  service = await startService();
  const login = await serviceCall<{ token: string }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  await serviceCall(service, 'PUT', '/api/school/info', { token: login.token, body: { start_month: '2024-03' } });
  // the user chooses each file once per run, one format after the other
  const openFiles = FORMATS.flatMap((format) =>
    Array.from({ length: RUNS }, () => ({ filePath: `D:\\旧账\\科目余额表.${format}`, base64: Buffer.from(workbooks.get(format)!).toString('base64') })),
  );
  browser = await launchChromium();
  // At the default, openFiles holds seven .xlsx entries and then seven .xls. The test loops over
  // formats and runs in the same order; changing one without the other would print figures under
  // the wrong format.
  ({ page } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { openFiles } }));
  await signIn(page, service);
  await page.evaluate(() => (window.location.hash = '#/initial-balance'));
  const panel = page.locator('[data-test="section-initialBalance"]');
  await panel.locator('.el-table__body-wrapper tbody tr').first().waitFor();
  // The dialog is reached through edit mode and left open, since importOnce looks its elements up
  // without waiting for them.
  await panel.getByRole('button', { name: '编辑', exact: true }).click();
  await panel.getByRole('button', { name: '导入科目余额' }).click();
  await dialog(page, '导入科目余额').waitFor();
});

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before the browser or the service
  // existed.
  await browser?.close();
  await service?.stop();
});

/**
 * Milliseconds. The first three spans adjoin, split at the matching request's start and end, so
 * they add up to total.
 */
interface PageTimes {
  readAndParse: number;
  match: number;
  render: number;
  total: number;
}

/** Clicks 选择 Excel 文件 and times, in the page, the road to the frame that shows all three lists. */
function importOnce(): Promise<PageTimes> {
  return page.evaluate(
    () =>
      new Promise<PageTimes>((resolve) => {
        // Drops the entries of earlier imports; otherwise the search below would find the first
        // import's request again.
        performance.clearResourceTimings();
        const box = document.querySelector<HTMLElement>('[data-test="opening-import"]')!.closest('.el-dialog')!;
        const button = box.querySelector<HTMLElement>('[data-test="choose-file"]')!;
        // Taken before the click, so work done directly in the click handler counts.
        const start = performance.now();
        button.click();
        // Each list needs at least one drawn cell. A sheet that left one of them empty would keep
        // this polling until the test times out.
        const shown = () =>
          ['import-matched', 'import-unmatched', 'import-skipped'].every((name) => box.querySelector(`[data-test="${name}"] .el-table-v2__row-cell`));
        const check = () => {
          if (!shown()) {
            requestAnimationFrame(check);
            return;
          }
          const end = performance.now();
          // Resource entries and performance.now() share one time origin, so their values can be
          // subtracted from each other directly.
          const match = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/api/balance/opening/import')) as PerformanceResourceTiming;
          resolve({ readAndParse: match.startTime - start, match: match.responseEnd - match.startTime, render: end - match.responseEnd, total: end - start });
        };
        // Checked once a frame, so the end time is only as fine as the frame interval.
        requestAnimationFrame(check);
      }),
  );
}

it('a 1,000-row balance sheet from the chosen file to the three lists', async () => {
  console.log(`\n[opening import] ${ROWS} data rows, window ${WINDOW.width}x${WINDOW.height}`);
  for (const format of FORMATS) {
    const bytes = workbooks.get(format)!;
    const read: number[] = [];
    const parse: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      let t = performance.now();
      const sheets = await readWorkbookRows(bytes);
      read.push(performance.now() - t);
      // The clock restarts here, so parsing is timed without the reading before it.
      t = performance.now();
      parseBalanceSheetRows(sheets[0].rows);
      parse.push(performance.now() - t);
    }
    const times: PageTimes[] = [];
    const box = dialog(page, '导入科目余额');
    for (let run = 0; run < RUNS; run++) {
      times.push(await importOnce());
      // Brings the file button back for the next run; this and the wait after it fall outside the
      // measured time.
      await box.getByRole('button', { name: '重新选择' }).click();
      await box.getByRole('button', { name: '选择 Excel 文件' }).waitFor();
    }
    console.log(`  .${format} (${(bytes.byteLength / 1024).toFixed(0)} KB)`);
    console.log(figure('    read in Node', read));
    console.log(figure('    parse in Node', parse));
    console.log(figure('    page: file to matching request (read and parse)', times.map((t) => t.readAndParse)));
    console.log(figure('    page: matching request', times.map((t) => t.match)));
    console.log(figure('    page: answer to three lists shown (render)', times.map((t) => t.render)));
    console.log(figure('    page: file to three lists shown (total)', times.map((t) => t.total)));
  }
});
