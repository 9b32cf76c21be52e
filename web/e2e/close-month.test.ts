// Closing and reopening months in the built front end at 1024x700 against the built service: the
// collected month closed from the voucher page, months closed and reopened on the period close page,
// the take-over into the new surplus rule and its withdrawal, and a run of months reopened.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Route } from 'playwright-core';
import { FIRST_MONTH as MONTH, MANUAL_ENTRY, NEXT_MONTH, prepareCollectedSchool } from './collected-month';
import { frontEndEntry, launchChromium, openWindow, serviceCall, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { chooseMonth } from './voucher-page-view';
import { confirmBox, inWindow, messageShown, noSidewaysScroll, sheetOf, WINDOW, windowShot } from './window-view';

/**
 * The fields the test reads or changes. Rows are spread when they are edited, so whatever else the
 * service puts on a line goes back to it unchanged at run time.
 */
interface VoucherLine {
  code: string;
  debit: number;
  credit: number;
}

/**
 * Filled in this order by beforeAll; the helpers below read them when called, so none of them can
 * be used while the module is still loading.
 */
let service: RunningService;
let browser: Browser;
let token: string;
let schoolId: number;

/**
 * Takes service and token at call time, not at definition time. Without a type argument the answer
 * is any, so a mistyped field name there gets past the compiler and shows only as undefined.
 */
const call = <T = any>(method: string, path: string, body?: unknown) => serviceCall<T>(service, method, path, { token, body });

beforeAll(async () => {
  // Checked before anything is started, so a missing build fails at once with the command to run
  // and leaves no service or browser behind.
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  browser = await launchChromium();
  ({ token, schoolId } = await prepareCollectedSchool(service));
  // The manual data as its dialog saves it: March's, and April's fees received.
  const amounts = Object.fromEntries(Object.entries(MANUAL_ENTRY).map(([key, value]) => [key, Number(value)]));
  // The month's amounts go out as numbers, converted with Number just above. Both posts must be
  // done before the page first previews a month, because the expected totals below include them.
  await call('POST', '/api/voucher/manual-entry', { month: MONTH, ...amounts });
  await call('POST', '/api/voucher/manual-entry', { month: NEXT_MONTH, student_fee_amount: 3000 });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, when browser or service was not yet
  // assigned. The browser goes first so that no page is still talking to a stopped service.
  await browser?.close();
  await service?.stop();
});

/**
 * Lists what is wrong in the stored books of the given months; the test expects an empty list
 * after each change. It looks at what was stored, which the messages on the page cannot prove.
 */
const books = (...months: string[]) => storedBookProblems(service, schoolId, ...months);

/** Holds the page's next request to a route until the returned release is called (the answer stays the service's). */
async function holdNext(page: Page, pattern: string): Promise<{ held: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so release and heard are assigned before this function
  // goes on; the exclamation marks tell the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((res) => (release = res));
  let heard!: () => void;
  const held = new Promise<void>((res) => (heard = res));
  // Reports the request first and then waits on the gate, so a caller that awaits held knows the
  // request has left the page but has not reached the service. Without a call to release the
  // request stays pending.
  const handler = async (route: Route) => {
    heard();
    await gate;
    await route.continue();
  };
  // With times set to 1 the route lets later requests through untouched. It has to be in place
  // before the click that sends the request, so callers await this function first and click
  // afterwards.
  await page.route(pattern, handler, { times: 1 });
  return { held, release };
}

/** The box lies inside the window, and nothing on the page scrolls sideways. */
async function fitsWindow(page: Page, box: Locator): Promise<void> {
  await inWindow(box);
  await noSidewaysScroll(page);
}

const alertText = async (alert: Locator) => ({
  title: (await alert.locator('.el-alert__title').innerText()).trim(),
  text: (await alert.locator('.el-alert__description').count()) ? (await alert.locator('.el-alert__description').innerText()).trim() : '',
});

/** The months of the period table, top to bottom. */
const shownMonths = (page: Page) =>
  page.locator('[data-test="period-table"] tr.el-table__row').evaluateAll((rows) => rows.map((row) => row.querySelector('td')?.textContent?.trim() ?? ''));

async function counts(page: Page): Promise<Record<string, string>> {
  const value = (key: string) => page.locator(`[data-test="count-${key}"] .qv-period-card-value`).innerText();
  // The four cards are read one after another, so a refresh in between could mix old and new
  // figures. After a change that is still loading, poll this function.
  return { total: await value('total'), closed: await value('closed'), open: await value('open'), enabled: await value('enabled') };
}

/**
 * The month must be the exact name of a cell. A plain text filter for 2024-04 would also match the
 * March row, whose hint names 2024-04 once April is closed. The locator is resolved anew at each
 * use, so it survives a redrawn table.
 */
const periodRow = (page: Page, month: string) =>
  page.locator('[data-test="period-table"] tr.el-table__row').filter({ has: page.getByRole('cell', { name: month, exact: true }) });

/** A month row of the period table as the bookkeeper reads it. */
async function rowOf(page: Page, month: string): Promise<{ status: string; info: string[]; hint: string; actions: string[] }> {
  // The status cell can hold two tags, so runs of whitespace become one space: closed and latest
  // read as "已结账 最新已结". Actions include the disabled entries, which are spans and not buttons.
  const row = periodRow(page, month);
  return {
    status: (await row.locator('td').nth(1).innerText()).replace(/\s+/g, ' ').trim(),
    info: (await row.locator('[data-test="row-info"] > div').allInnerTexts()).map((t) => t.trim()),
    hint: (await row.locator('[data-test="row-hint"]').innerText()).trim(),
    actions: (await row.locator('[data-test="row-actions"]').locator('button, span.qv-row-disabled').allInnerTexts()).map((t) => t.trim()),
  };
}

/** Runs the close of the open dialog through its confirmation and waits for the month to show closed. */
async function closeThroughDialog(page: Page, month: string, success: string): Promise<void> {
  // Needs the dialog open on a month that nothing blocks. The button is polled because it becomes
  // enabled only when the preview allows the close.
  const dialog = page.locator('.el-dialog.qv-close-month');
  await expect.poll(() => dialog.locator('[data-test="close-month"]').isEnabled()).toBe(true);
  await dialog.locator('[data-test="close-month"]').click();
  await confirmBox(page, '确认一键结账', '确认结账');
  await messageShown(page, success);
  // The filter on the month makes sure the notice belongs to the month just closed. Once it is
  // there the dialog has switched to its closed view and can be hidden.
  await dialog.locator('[data-test="closed-notice"]').filter({ hasText: `${month} 已结账` }).waitFor();
}

/** The six openings of the take-over sheet as shown: an input's value or the text. */
function openingsOf(dialog: Locator): Promise<Record<string, string>> {
  // The callback runs in the browser and can use nothing from this module. Labels and contents are
  // two lists paired by position.
  return dialog.locator('[data-test="migration-sheet"]').evaluate((el) => {
    const labels = Array.from(el.querySelectorAll('.el-descriptions__label'));
    const contents = Array.from(el.querySelectorAll('.el-descriptions__content'));
    return Object.fromEntries(
      labels.map((label, i) => {
        // A typed value is not part of textContent, so an editable opening is read from its input,
        // as in "7721.00", and a fixed one from its text, unit included, as in "0.00 元".
        const input = contents[i]?.querySelector('input');
        return [label.textContent?.trim() ?? '', input ? input.value : (contents[i]?.textContent?.trim() ?? '')];
      }),
    );
  });
}

/** Each month of the batch dialog with its status and message. */
function batchSteps(dialog: Locator): Promise<Array<[string, string, string]>> {
  // Gives month, data-status and message per step in the order shown, which is the order the run
  // works through. The cast is needed because map would otherwise infer plain string arrays.
  return dialog.locator('[data-test="batch-step"]').evaluateAll((els) =>
    els.map((el) => [el.querySelector('strong')?.textContent?.trim() ?? '', el.getAttribute('data-status') ?? '', el.querySelector('.qv-batch-message')?.textContent?.trim() ?? ''] as [string, string, string]),
  );
}

describe('closing months in a 1024x700 window', () => {
  // One long test because the stages build on each other's books: March to June are closed, June
  // is reopened, the new rule starts in June and is withdrawn, then May and April are reopened.
  // Moving or dropping a stage changes the counts, hints and buttons expected after it.
  it('closes a collected month from the voucher page, closes and reopens months on the period page, takes over into the new rule and withdraws, and reopens a run of months', async () => {
    const { context, page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW });
    try {
      await signIn(page, service);
      // ---- an edited voucher that no longer balances blocks the close ----
      const view = await call<{ vouchers: Array<{ number: string; name: string; rows: VoucherLine[] }> }>('GET', `/api/voucher/preview?month=${MONTH}`);
      // The voucher is found by name because its number comes from the service; the same number is
      // used later in the expected message and to remove the override.
      const interest = view.vouchers.find((v) => v.name === '结息')!;
      // Takes 2 off each credit line. This voucher has 18.00 on both sides, so the credit side
      // falls to 16.00 and the message must report a difference of 2.00.
      const rows = interest.rows.map((row) => (row.credit > 0 ? { ...row, credit: row.credit - 2 } : row));
      // Stored before the voucher page is opened, so the dialog's first check of the month already
      // meets the unbalanced voucher.
      await call('POST', '/api/voucher/override', { month: MONTH, voucherNumber: interest.number, name: interest.name, rows, voucherDate: '2024-03-31', isNew: false });

      await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
      await page.locator('[data-test="voucher-card"]').waitFor();
      await chooseMonth(page, MONTH);
      await page.getByText('2024年03月 凭证预览').waitFor();
      await page.locator('[data-test="open-close-month"]').click();
      const dialog = page.locator('.el-dialog.qv-close-month');
      const issues = dialog.locator('[data-test="close-issues"]');
      await issues.waitFor();
      expect(await alertText(issues)).toEqual({ title: '存在以下问题，无法结账', text: `第 ${interest.number} 号「结息」凭证借方 18.00 元、贷方 16.00 元，借贷不平，差 2.00 元` });
      expect(await dialog.locator('.el-dialog__title').innerText()).toBe('一键结账');
      // Polled because the button's state may settle a moment after the alert appears.
      await expect.poll(() => dialog.locator('[data-test="close-month"]').isDisabled()).toBe(true);
      await windowShot(page, '02-close-blocked');
      // The footer is the lowest part of the dialog, so if it lies inside the window the buttons
      // can be reached at this height.
      await fitsWindow(page, dialog.locator('.el-dialog__footer'));

      // ---- restored, 刷新 shows the figures and the warnings, and the close may run ----
      await call('DELETE', `/api/voucher/override?month=${MONTH}&voucherNumber=${interest.number}`);
      // The override was removed behind the page's back, so the dialog keeps its old answer until
      // it is told to load again.
      await dialog.locator('[data-test="close-refresh"]').click();
      // Waits for the alert to leave the document, so the checks below do not read the dialog
      // while it still shows the blocked state.
      await issues.waitFor({ state: 'detached' });
      expect(await alertText(dialog.locator('[data-test="chain-notice"]'))).toEqual({ title: '一键结账将自动完成以下全部操作', text: '结转损益 → 记账 → 试算平衡 → 本期盈余转入累计盈余 → 关闭期间' });
      expect(await dialog.locator('[data-test="close-sheet"] .qv-close-heading').innerText()).toBe(`${MONTH} 结账确认`);
      // The surplus follows from the two totals: 4,091.00 less 6,870.00 is -2,779.00, with the
      // minus sign after the currency sign. The same figures return in the confirmation and in the
      // answer's steps.
      expect(await sheetOf(dialog.locator('[data-test="close-sheet"]'))).toEqual({
        本月凭证: '13 张',
        分录数: '33 条',
        收入合计: '¥4,091.00',
        支出合计: '¥6,870.00',
        本月盈余: '¥-2,779.00',
      });
      expect(await dialog.locator('[data-test="net-surplus"]').getAttribute('class')).toContain('qv-expense');
      const warnings = await alertText(dialog.locator('[data-test="close-warnings"]'));
      expect(warnings).toEqual({ title: '请注意（不影响结账）', text: '缴费平台里有认不出的收费项目，已按其他收入（41303）记账，请确认：校服' });
      // The warning above is still on show here, which proves that a warning does not hold back
      // the close as an issue does.
      await expect.poll(() => dialog.locator('[data-test="close-month"]').isEnabled()).toBe(true);
      await windowShot(page, '03-close-ready');
      await fitsWindow(page, dialog.locator('.el-dialog__footer'));

      // ---- the close: busy while it runs, then its steps, then the closed month ----
      const closing = await holdNext(page, '**/api/oneclick/close');
      await dialog.locator('[data-test="close-month"]').click();
      const confirmation = await confirmBox(page, '确认一键结账', '确认结账');
      // Blank lines between the paragraphs are dropped, so the comparison covers wording and order
      // but not spacing.
      expect(confirmation.split('\n').filter(Boolean)).toEqual([
        `确定对 ${MONTH} 执行一键结账？`,
        '凭证：13 张',
        '收入：¥4,091.00',
        '支出：¥6,870.00',
        '盈余：¥-2,779.00',
        '系统将自动完成：结转损益 → 记账 → 结账',
      ]);
      await closing.held;
      expect((await alertText(dialog.locator('[data-test="close-busy"]'))).title).toBe('正在执行一键结账，请稍候…');
      // While the close runs the footer offers no button, neither to start a second close nor to
      // hide the dialog.
      expect(await dialog.locator('.el-dialog__footer button').count()).toBe(0);
      // Listening starts before the release and is awaited after it; the other way round a quick
      // answer could be missed.
      const answered = page.waitForResponse('**/api/oneclick/close');
      closing.release();
      // The dialog shows the month as the service now has it; the steps are those of the answer.
      const closeAnswer = (await (await answered).json()) as { steps: Array<{ step: string; status: string; message: string }> };
      expect(closeAnswer.steps.map((s) => [s.step, s.status, s.message])).toEqual([
        ['结转损益', 'ok', '收入 4091，支出 6870，净盈余 -2779'],
        ['记账', 'ok', expect.stringMatching(/^\d+ 条分录已写入明细账和科目余额表$/)],
        ['试算平衡', 'ok', '借贷平衡'],
        ['结账', 'ok', '307→306 亏损 2779 元'],
        ['台账结转', 'ok', '盈余台账和伙食费台账已更新'],
      ]);
      await messageShown(page, `${MONTH} 一键结账完成（307→306 亏损 2779 元）`);
      const closedNotice = dialog.locator('[data-test="closed-notice"]');
      await closedNotice.waitFor();
      expect(await alertText(closedNotice)).toEqual({ title: `${MONTH} 已结账`, text: '如需修改数据请先"一键反结"。' });
      expect(await dialog.locator('[data-test="close-step"]').count()).toBe(0);
      expect(await dialog.locator('.el-dialog__title').innerText()).toBe('一键反结');
      await dialog.locator('[data-test="reopen-month"]').waitFor();
      expect(await books(MONTH)).toEqual([]);

      // the voucher page shows the month closed
      await dialog.locator('[data-test="close-hide"]').click();
      await dialog.waitFor({ state: 'hidden' });
      await page.locator('[data-test="closed-notice"]').filter({ hasText: '已结账，凭证不可编辑' }).waitFor();
      // The scope .qv-notices picks the page's own notice, since the close dialog uses the same
      // data-test name for its notice.
      expect((await alertText(page.locator('.qv-notices [data-test="closed-notice"]'))).title).toBe('2024年03月 已结账，凭证不可编辑。如需修改请点击上方「一键反结」。');
      await page.locator('[data-test="open-reopen-month"]').waitFor();
      expect(await page.locator('[data-test="open-close-month"]').count()).toBe(0);
      await noSidewaysScroll(page);
      await windowShot(page, '05-voucher-closed');

      // ---- the period page: the year of the latest closed month, March closed ----
      await page.locator('.el-menu-item').filter({ hasText: '期末结账' }).click();
      const table = page.locator('[data-test="period-table"]');
      await table.locator('tr.el-table__row').first().waitFor();
      await expect.poll(() => page.locator('[data-test="period-tools"] .el-select').innerText()).toBe('2024年');
      // The table begins at the month the books were started, not in January, so 2024 has ten
      // rows. The counts must agree: 10 in total, 1 closed, 9 open.
      await expect.poll(() => shownMonths(page)).toEqual(['2024-03', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08', '2024-09', '2024-10', '2024-11', '2024-12']);
      expect(await counts(page)).toEqual({ total: '10', closed: '1', open: '9', enabled: '10' });
      expect(await page.locator('[data-test="start-month-tag"]').innerText()).toBe('启用月份：2024-03');
      expect((await page.locator('[data-test="latest-closed-tag"]').innerText()).trim()).toBe('最近已结账：2024-03');
      expect(await rowOf(page, MONTH)).toEqual({
        status: '已结账 最新已结',
        // a legacy close records no close type, so no third line
        info: [expect.stringMatching(/^结账时间：\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/), '结账人员：admin'],
        hint: '这是当前最近已结账月份，可直接进入反结管理。',
        actions: ['反结管理'],
      });
      expect(await rowOf(page, '2024-04')).toMatchObject({ status: '未结账', info: ['结账时间：--', '结账人员：--'], hint: '可进入单月结账管理，查看预览并执行一键结账。', actions: ['结账管理'] });
      await windowShot(page, '06-period-page');
      // The right-hand fixed column holds the row buttons, which must be reachable without
      // scrolling sideways.
      await fitsWindow(page, table.locator('.el-table-fixed-column--right').first());

      // ---- April, with its fees received, closed from its row ----
      const periodDialog = page.locator('.el-dialog.qv-close-month');
      await periodRow(page, NEXT_MONTH).getByRole('button', { name: '结账管理' }).click();
      // This notice belongs to a month with vouchers; a month without any shows the empty-month
      // notice instead. Waiting for the right one shows that the preview has arrived.
      await periodDialog.locator('[data-test="chain-notice"]').waitFor();
      await closeThroughDialog(page, NEXT_MONTH, `${NEXT_MONTH} 一键结账完成`);
      // The month before is checked along with the one just closed, so a close that upset its
      // neighbour's books would show up here.
      expect(await books(MONTH, NEXT_MONTH)).toEqual([]);
      await periodDialog.locator('[data-test="close-hide"]').click();
      // With April closed, March is no longer the latest closed month, so its button changes from
      // a single reopening to a run of reopenings back to it.
      await expect.poll(() => rowOf(page, MONTH)).toMatchObject({ status: '已结账', hint: `该月已结账。若需回退到本月，可从 ${NEXT_MONTH} 连续反结到此月。`, actions: ['连续反结到此月'] });

      // ---- an empty month closed ----
      await periodRow(page, '2024-05').getByRole('button', { name: '结账管理' }).click();
      const emptyNotice = periodDialog.locator('[data-test="empty-month-notice"]');
      await emptyNotice.waitFor();
      expect(await alertText(emptyNotice)).toEqual({ title: '当月无业务凭证', text: '将直接结转上月余额为本月期初并关闭会计期间。' });
      expect(await sheetOf(periodDialog.locator('[data-test="close-sheet"]'))).toEqual({ 本月凭证: '0 张', 分录数: '0 条', 收入合计: '¥0.00', 支出合计: '¥0.00', 本月盈余: '¥0.00' });
      await closeThroughDialog(page, '2024-05', '2024-05 一键结账完成');
      expect(await books(NEXT_MONTH, '2024-05')).toEqual([]);
      await periodDialog.locator('[data-test="close-hide"]').click();
      await expect.poll(async () => (await rowOf(page, '2024-05')).status).toBe('已结账 最新已结');

      // ---- another month closed, then reopened from its row ----
      await periodRow(page, '2024-06').getByRole('button', { name: '结账管理' }).click();
      await periodDialog.locator('[data-test="empty-month-notice"]').waitFor();
      await closeThroughDialog(page, '2024-06', '2024-06 一键结账完成');
      expect(await books('2024-05', '2024-06')).toEqual([]);
      await periodDialog.locator('[data-test="close-hide"]').click();
      // Waits for the row to offer the reopening before the next line clicks it; until the table
      // reloads it still has the old button.
      await expect.poll(async () => (await rowOf(page, '2024-06')).actions).toEqual(['反结管理']);
      await periodRow(page, '2024-06').getByRole('button', { name: '反结管理' }).click();
      await periodDialog.locator('[data-test="closed-notice"]').waitFor();
      await periodDialog.locator('[data-test="reopen-month"]').click();
      const reopenText = await confirmBox(page, '确认一键反结', '确认反结');
      expect(reopenText.split('\n').filter(Boolean)).toEqual([
        '确定对 2024-06 执行一键反结？',
        '将自动完成：反结账 → 撤销结转损益 → 清除明细账和余额表',
        '反结后可修改凭证数据，改完后重新一键结账即可。',
      ]);
      await messageShown(page, '2024-06 一键反结完成');
      // The dialog stays open after a reopening and turns back into the close dialog. June has no
      // vouchers, so the empty-month notice marks the end of that switch.
      await periodDialog.locator('[data-test="empty-month-notice"]').waitFor();
      expect(await periodDialog.locator('.el-dialog__title').innerText()).toBe('一键结账');
      expect(await books('2024-05', '2024-06')).toEqual([]);
      await periodDialog.locator('[data-test="close-hide"]').click();
      await expect.poll(async () => (await rowOf(page, '2024-06')).status).toBe('未结账');
      // March, April and May remain closed, which makes 3, and 7 of the 10 months are open.
      expect(await counts(page)).toEqual({ total: '10', closed: '3', open: '7', enabled: '10' });

      // ---- the take-over from a typed month, with its six openings ----
      await page.locator('[data-test="open-migration"]').click();
      const migration = page.locator('.el-dialog.qv-migration');
      await migration.waitFor();
      const monthInput = migration.getByPlaceholder('选择月份');
      // The suggestion: the month after the first closed month with both meal incomes.
      await expect.poll(() => monthInput.inputValue()).toBe(NEXT_MONTH);
      await migration.locator('[data-test="migration-sheet"]').waitFor();
      // Matches the month in the address, so a preview for the suggested April cannot be taken for
      // June's. It is registered before typing starts, because entering the month sends the
      // request.
      const typedPreview = page.waitForResponse((r) => r.url().endsWith('/api/accounting/preview?month=2024-06'));
      await monthInput.click();
      await monthInput.fill('2024-06');
      // The typed text counts as the chosen month only once Enter confirms it.
      await monthInput.press('Enter');
      await expect.poll(() => monthInput.inputValue()).toBe('2024-06');
      const previewAnswer = (await (await typedPreview).json()) as { totalSurplus: number; fingerprint: string };
      // the openings' 10,500.00 less March's deficit of 2,779.00
      expect(previewAnswer.totalSurplus).toBe(7721);
      // Polled because the sheet is filled after the answer arrives. The whole 7721.00 starts on
      // the pupils' account and the other five openings are zero.
      await expect.poll(() => openingsOf(migration)).toEqual({
        学生累计盈余: '7721.00',
        教工累计盈余: '0.00',
        其他累计盈余: '0.00',
        学生本期盈余: '0.00 元',
        教工本期盈余: '0.00 元',
        其他本期盈余: '0.00 元',
      });
      expect(await migration.locator('[data-test="migration-total"]').innerText()).toBe('7721.00');
      expect((await alertText(migration.locator('[data-test="migration-warning"]'))).title).toBe('首次累计盈余默认归学生，可按实际归属调整；分项合计须与原余额一致，本期盈余月初为零。');
      await windowShot(page, '07-migration');
      // the old accounts' balances and the month's trace open inside the dialog; its body scrolls within the window
      await migration.locator('[data-test="migration-base-toggle"]').click();
      expect(await migration.locator('[data-test="migration-base-toggle"]').innerText()).toBe('收起原科目余额');
      const baseRows = await migration.locator('[data-test="migration-base"] .el-table__body tr').evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent?.trim() ?? '')),
      );
      // Compares the first three cells of each row. The 7,721.00 on 306 is the amount the openings
      // have to divide up.
      expect(baseRows.map((cells) => cells.slice(0, 3))).toEqual([
        ['306', '0.00', '7,721.00'],
        ['307', '0.00', '0.00'],
      ]);
      await migration.locator('[data-test="migration-trace"]').click();
      await expect.poll(() => migration.locator('[data-test="migration-trace-text"]').innerText()).toBe('[]');
      // Content taller than the visible area shows that it is the dialog's body that scrolls,
      // which is why the buttons further down are scrolled into view before they are checked.
      expect(await migration.locator('.el-dialog__body').evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await fitsWindow(page, migration);
      await migration.locator('[data-test="migration-withdraw"]').scrollIntoViewIfNeeded();
      await fitsWindow(page, migration.locator('[data-test="migration-withdraw"]'));
      await windowShot(page, '07b-migration-scrolled');
      await migration.locator('[data-test="migration-explain"]').scrollIntoViewIfNeeded();
      await migration.locator('[data-test="migration-explain"]').click();
      const explanation = page.locator('.el-dialog.qv-migration-explain');
      await explanation.waitFor();
      expect(await explanation.locator('p').allInnerTexts()).toHaveLength(4);
      await fitsWindow(page, explanation);
      await explanation.getByRole('button', { name: '我知道了' }).click();
      await explanation.waitFor({ state: 'hidden' });
      // The second click folds the old balances away again.
      await migration.locator('[data-test="migration-base-toggle"]').click();
      // the staff's part of the accumulated surplus moves from the pupils' to the staff's account
      await migration.locator('[data-test="opening-30602"] input').fill('1000');
      await migration.locator('[data-test="opening-30601"] input').fill('6721');
      await migration.locator('[data-test="opening-30601"] input').blur();
      await migration.locator('[data-test="migration-confirm"]').click();
      await expect.poll(() => migration.locator('[data-test="migration-activate"]').isEnabled()).toBe(true);
      await fitsWindow(page, migration.locator('[data-test="migration-activate"]'));
      await windowShot(page, '08-migration-confirmed');
      // Caught on its way out, so the test checks what the page really sends: the typed openings
      // as numbers, and the fingerprint of the June preview that was on screen.
      const activation = page.waitForRequest('**/api/accounting/activate');
      await migration.locator('[data-test="migration-activate"]').click();
      await confirmBox(page, '启用规则', '确定');
      expect((await activation).postDataJSON()).toMatchObject({
        month: '2024-06',
        confirmed: true,
        fingerprint: previewAnswer.fingerprint,
        evidence: { opening: { 30601: 6721, 30602: 1000, 30603: 0, 30701: 0, 30702: 0, 30703: 0 }, closeCycle: 'monthly', crossYear: 'close' },
      });
      await messageShown(page, '新规则已启用');
      await migration.waitFor({ state: 'hidden' });
      expect(await books(MONTH, NEXT_MONTH, '2024-05', '2024-06')).toEqual([]);
      // Asks the service which rule holds for June, since the success message alone does not show
      // that the rule was stored.
      expect((await call('GET', '/api/accounting/rule?month=2024-06')).accountingRuleVersion).toBe('surplus-monthly-v4');

      // ---- while the take-over is active the legacy months before it stay closed ----
      const refusal = '请先撤销新规则期间账务及承接记录，再反结历史月份';
      await periodRow(page, '2024-05').getByRole('button', { name: '反结管理' }).click();
      await periodDialog.locator('[data-test="reopen-month"]').click();
      await confirmBox(page, '确认一键反结', '确认反结');
      await messageShown(page, `一键反结失败: ${refusal}`);
      // the refused dialog stays as it was
      await periodDialog.locator('[data-test="closed-notice"]').filter({ hasText: '2024-05 已结账' }).waitFor();
      await periodDialog.locator('[data-test="reopen-month"]').waitFor();
      expect(await books(NEXT_MONTH, '2024-05')).toEqual([]);
      await periodDialog.locator('[data-test="close-hide"]').click();

      await periodRow(page, NEXT_MONTH).getByRole('button', { name: '连续反结到此月' }).click();
      const batch = page.locator('.el-dialog.qv-batch-reopen');
      await batch.waitFor();
      expect(await batch.locator('.el-dialog__title').innerText()).toBe(`连续反结到 ${NEXT_MONTH}`);
      // The run starts at the latest closed month, May, and goes back to the chosen one, April,
      // which gives two months.
      expect(await alertText(batch.locator('[data-test="batch-notice"]'))).toEqual({ title: `将从 2024-05 顺序反结到 ${NEXT_MONTH}`, text: '共 2 个月：2024-05 → 2024-04' });
      expect(await sheetOf(batch.locator('[data-test="batch-sheet"]'))).toEqual({ 目标月份: NEXT_MONTH, 最近已结账: '2024-05', 执行月数: '2', 执行方式: '按月顺序反结' });
      expect(await batchSteps(batch)).toEqual([
        ['2024-05', 'pending', '等待执行'],
        [NEXT_MONTH, 'pending', '等待执行'],
      ]);
      await fitsWindow(page, batch.locator('.el-dialog__footer'));
      await batch.locator('[data-test="batch-start"]').click();
      await messageShown(page, `连续反结失败: ${refusal}`);
      // The first refusal ends the run: May carries the error and April is left waiting, so no
      // older month is reopened while a newer one is still closed.
      expect(await batchSteps(batch)).toEqual([
        ['2024-05', 'error', refusal],
        [NEXT_MONTH, 'pending', '等待执行'],
      ]);
      await windowShot(page, '09-batch-refused');
      expect(await books(NEXT_MONTH, '2024-05')).toEqual([]);
      await batch.locator('[data-test="batch-close"]').click();
      await batch.waitFor({ state: 'hidden' });
      expect(await counts(page)).toEqual({ total: '10', closed: '3', open: '7', enabled: '10' });

      // ---- the take-over withdrawn ----
      await page.locator('[data-test="open-migration"]').click();
      await migration.waitFor();
      await migration.locator('[data-test="migration-withdraw"]').click();
      await confirmBox(page, '撤销承接', '确定');
      await messageShown(page, '已撤销承接');
      await migration.waitFor({ state: 'hidden' });
      expect(await books(MONTH, NEXT_MONTH, '2024-05', '2024-06')).toEqual([]);
      // With June back under the old rule, the reopening that was refused above can now go ahead.
      expect((await call('GET', '/api/accounting/rule?month=2024-06')).accountingRuleVersion).toBe('legacy-v1');

      // ---- now the run of two months reopens, newest first ----
      await periodRow(page, NEXT_MONTH).getByRole('button', { name: '连续反结到此月' }).click();
      await batch.waitFor();
      const reopenOrder: string[] = [];
      // Attached after the refused attempts so that their requests are not counted. It notes the
      // month of each reopening as it is sent, which proves the order independently of what the
      // dialog shows.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/oneclick/reopen')) reopenOrder.push(String(r.postDataJSON()?.month));
      });
      // Holds the first reopening, May's; April's passes freely once May is done.
      const firstReopen = await holdNext(page, '**/api/oneclick/reopen');
      await batch.locator('[data-test="batch-start"]').click();
      // From here until the release the run stands still with May in progress, so the checks in
      // between cannot race it.
      await firstReopen.held;
      // running: the dialog says so, the month being reopened is marked, nothing else can start or close it
      await expect.poll(() => batch.locator('.el-dialog__title').innerText()).toBe('连续反结执行中');
      expect(await batchSteps(batch)).toEqual([
        ['2024-05', 'running', '执行中...'],
        [NEXT_MONTH, 'pending', '等待执行'],
      ]);
      expect(await batch.locator('[data-test="batch-close"]').isDisabled()).toBe(true);
      expect(await batch.locator('[data-test="batch-start"]').isDisabled()).toBe(true);
      firstReopen.release();
      await messageShown(page, '已连续反结 2 个月');
      const reopened = '反结账 → 撤销结转损益 → 反记账（明细账） → 反记账（余额表） → 清除台账';
      expect(await batchSteps(batch)).toEqual([
        ['2024-05', 'ok', reopened],
        [NEXT_MONTH, 'ok', reopened],
      ]);
      expect(reopenOrder).toEqual(['2024-05', NEXT_MONTH]);
      await windowShot(page, '10-batch-done');
      // March was not part of the run and stays closed; its books are checked too, because April
      // followed on from them.
      expect(await books(MONTH, NEXT_MONTH, '2024-05')).toEqual([]);
      await batch.locator('[data-test="batch-close"]').click();
      // Back to one closed month, as after the very first close. Polled because the page reloads
      // its figures after the run.
      await expect.poll(() => counts(page)).toEqual({ total: '10', closed: '1', open: '9', enabled: '10' });
      expect(await page.locator('[data-test="period-tools"] .el-select').innerText()).toBe('2024年');
      expect((await page.locator('[data-test="latest-closed-tag"]').innerText()).trim()).toBe(`最近已结账：${MONTH}`);
      await expect.poll(() => rowOf(page, NEXT_MONTH)).toMatchObject({ status: '未结账', actions: ['结账管理'] });
      await expect.poll(() => rowOf(page, MONTH)).toMatchObject({ status: '已结账 最新已结', actions: ['反结管理'] });
      // Checked last so that it covers script errors from all the stages above.
      expect(pageErrors).toEqual([]);
    } finally {
      // Runs after a failed expectation too; the browser itself is shared and is closed in
      // afterAll.
      await context.close();
    }
  });
});
