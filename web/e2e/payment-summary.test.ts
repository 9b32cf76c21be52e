// The payment summary page of the built front end in a 1024x700 window, against the built service:
// a month's payments by class and grade against the fee income voucher and its workbook, then the
// term's carry-forward tables saved month by month into the manual entry, exported, and refused
// once the month is closed.
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { frontEndEntry, launchChromium, openWindow, serviceCall, serviceWorkbookLibrary, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { confirmBox, messageShown, WINDOW, windowShot } from './window-view';

/**
 * The two months make up the whole term set in the carry-forward tab, and October's opening
 * balances come from what the tests save for September.
 */
const SEPTEMBER = '2024-09';
const OCTOBER = '2024-10';

let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
let token = '';
let schoolId = 0;
/**
 * Filled by the window opened in beforeAll and shared by all the tests, so the check at the end of
 * the last one covers the whole run.
 */
let pageErrors: string[] = [];

/**
 * Reads `token` at the moment of the call, so it works only once beforeAll has stored the login's
 * answer. The login itself has to go through serviceCall directly.
 */
const ok = (method: string, path: string, body?: unknown): Promise<any> => serviceCall(service!, method, path, { token, body });

/**
 * Numbers the payments. The `md5` property is evaluated first and does the increment, so the
 * student name and `wx_pay_no` below it carry the same number; moving `md5` down would shift them
 * by one. The id is always 32 characters long: "pay" and 29 padded hex digits.
 */
let serial = 0;
const payment = (day: number, grade: string, class_grade: string, paid_amount: number) => ({
  md5: `pay${(++serial).toString(16).padStart(29, '0')}`,
  month: SEPTEMBER,
  fee_name: '伙食费',
  paid_amount,
  grade,
  class_grade,
  student_name: grade === '教职工' ? '王老师' : `学生${serial}`,
  paid_time: `${SEPTEMBER}-${String(day).padStart(2, '0')} 10:00:00`,
  wx_pay_no: `WX${serial}`,
});

/** September's payments: two pupils of 三年级 2班, one of 四年级 1班, one of the staff; 3850.50 in all. */
const PAYMENTS = [payment(2, '三年级', '2班', 1200), payment(3, '三年级', '2班', 1200), payment(4, '四年级', '1班', 1000), payment(5, '教职工', '', 450.5)];

/** The bank's scan income of the fees, as the collector brings it. */
const BANK = [
  {
    md5: `bank${'0'.repeat(28)}`,
    month: SEPTEMBER,
    serial_no: 'JS2024090001',
    tr_acdt: `${SEPTEMBER}-06`,
    tr_type: '扫码收入',
    crdr_flag: 'C',
    amt: 3850.5,
    self_bal: 3850.5,
    opp_acname: '一码付待清算归集户',
    as_acname: '某某小学食堂',
  },
];

// The tests share this one service and window and build on each other's saved data, so they must
// run in order. Payments, bank income and the manual entry are stored before the window opens, so
// the page finds them on its first read.
beforeAll(async () => {
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  service = await startService();
  const login = await serviceCall<{ token: string; user: { school_id: number } }>(service, 'POST', '/api/auth/login', { body: { username: 'admin', password: service.initialPassword } });
  token = login.token;
  schoolId = login.user.school_id;
  await ok('PUT', '/api/school/info', { start_month: SEPTEMBER });
  await ok('POST', '/api/data/meal_payments/bulk', { rows: PAYMENTS });
  await ok('POST', '/api/data/bank_details/bulk', { rows: BANK });
  // The bookkeeper's own entry, 50 yuan too much for the pupils.
  await ok('POST', '/api/voucher/manual-entry', { month: SEPTEMBER, student_fee_amount: 3450, teacher_fee_amount: 450.5 });
  browser = await launchChromium();
  // `page` and `pageErrors` are the outer variables; the parentheses make this an assignment,
  // since a statement starting with a brace would be read as a block.
  ({ page, pageErrors } = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { keepSavedFiles: true } }));
  await signIn(page, service);
  // localStorage belongs to the page's origin, so this can only run once the window has the front
  // end loaded.
  await page.evaluate((month) => localStorage.setItem('qarn_current_month', month), SEPTEMBER);
});

// The optional calls let the clean-up run even when beforeAll failed before the service or the
// browser existed.
afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

const shot = (name: string) => windowShot(page, name);

/**
 * Waits until no loading mask is visible inside the area. It also passes at once when a mask has
 * not appeared yet, so callers pair it with a poll on the status or on the rows themselves.
 */
async function settled(area: Locator): Promise<void> {
  await expect.poll(() => area.locator('.el-loading-mask:visible').count()).toBe(0);
}

/** The body rows of a table as the cells read, inputs by their values. */
function tableRows(table: Locator): Promise<string[][]> {
  // A cell reads as its first input's value followed by its visible text, because innerText leaves
  // out what an input holds. A cell with neither gives an empty string, as the note column does.
  return table.evaluate((el) =>
    Array.from(el.querySelectorAll('.el-table__body-wrapper tr.el-table__row')).map((tr) =>
      Array.from(tr.querySelectorAll('td')).map((td) => `${(td.querySelector('input') as HTMLInputElement | null)?.value ?? ''}${(td as HTMLElement).innerText.trim()}`),
    ),
  );
}

/**
 * Enter commits the typed month and Escape closes a picker panel that may still lie over the page.
 * The final poll proves that the picker kept the value instead of reverting it.
 */
async function chooseMonth(input: Locator, month: string): Promise<void> {
  await input.click();
  await input.fill(month);
  await input.press('Enter');
  await page.keyboard.press('Escape');
  await expect.poll(() => input.inputValue()).toBe(month);
}

/**
 * Tab moves the focus away, which makes the input report its change; filling alone would leave the
 * number uncommitted for a field that reacts on leaving.
 */
async function typeNumber(input: Locator, value: string): Promise<void> {
  await input.click();
  await input.fill(value);
  await input.press('Tab');
}

/** Nothing on the page scrolls sideways but the carry-forward table inside itself. */
async function windowFits(): Promise<void> {
  const found = await page.evaluate(() => {
    // An element counts when it is laid out, may scroll sideways and its content is more than one
    // pixel wider than its box; the pixel absorbs rounding. The class names are returned so that a
    // failure shows which element is too wide.
    const wide = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowX))
      .filter((el) => !el.closest('[data-test="carry-table"]'))
      .map((el) => el.className);
    // This catches elements already moved sideways whatever their overflow style, including those
    // with hidden overflow that the first filter passes over.
    const scrolled = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => el.scrollLeft > 0 && !el.closest('[data-test="carry-table"]')).length;
    return { scroll: document.documentElement.scrollWidth, client: document.documentElement.clientWidth, wide, scrolled };
  });
  // The document's scroll width is compared with its own client width, so the check holds for any
  // window size.
  expect(found).toEqual({ scroll: found.client, client: found.client, wide: [], scrolled: 0 });
}

/**
 * These are functions because `page` is assigned only in beforeAll, after this line has run.
 */
const carry = () => page.locator('[data-test="carry-tab"]');
const carryTable = () => carry().locator('[data-test="carry-table"]');
const status = () => carry().locator('[data-test="carry-status"]');
/**
 * The label matches as a substring of the row's text, so it must be specific enough to pick a
 * single row.
 */
const carryRow = (label: string) => carryTable().locator('.el-table__body-wrapper tr.el-table__row').filter({ hasText: label });

describe('the payment summary page', () => {
  // This has to run before the carry-forward tests: saving September there overwrites the manual
  // entry and removes the difference shown here.
  it('totals the month by class and grade against the fee income voucher and explains the difference', async () => {
    await page.locator('.el-menu-item', { hasText: '缴费汇总' }).click();
    const byClass = page.locator('[data-test="by-class"]');
    await settled(byClass);
    // The two payments of 1200 merge into one row of 2400.00. The staff payment has an empty
    // class, and the table shows 教职工 in both columns for it.
    await expect.poll(() => tableRows(byClass)).toEqual([
      ['三年级', '2班', '2', '2400.00'],
      ['四年级', '1班', '1', '1000.00'],
      ['教职工', '教职工', '1', '450.50'],
    ]);
    expect(await page.locator('[data-test="summary-stats"] .el-statistic').allInnerTexts()).toEqual(['记录总数\n4', '总金额 (元)\n3,850.50', '学生收费 (元)\n3,400.00', '教职工收费 (元)\n450.50']);
    // The voucher side is the manual entry, 3450 + 450.50 = 3900.50, against payments of 3850.50.
    // That leaves the 50 yuan named in the notice.
    await expect.poll(() => page.locator('[data-test="voucher-tag"]').innerText()).toBe('¥ 3900.50 ≠ ¥ 3850.50');
    expect((await page.locator('[data-test="difference-notice"] .el-alert__title').innerText()).trim()).toBe(
      '差额 50 元：月末最后一天的缴费已自动归到下个月（2024-10）。请核对是否有缴费没有采集到，或收伙食费凭证被手工改过。',
    );
    await page.locator('[data-test="inner-tabs"] .el-tabs__item', { hasText: '按年级' }).click();
    await expect.poll(() => tableRows(page.locator('[data-test="by-grade"]'))).toEqual([
      ['三年级', '2', '2400.00'],
      ['四年级', '1', '1000.00'],
      ['教职工', '1', '450.50'],
    ]);
    await windowFits();
    await shot('payment-summary');
  });

  it('saves the two sheets as a download of the window, each with its 合计 row', async () => {
    // The wait for the download is registered together with the click; started afterwards, it
    // could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export-summary"]').click()]);
    expect(download.suggestedFilename()).toBe('缴费汇总_2024-09.xlsx');
    const ExcelJS = serviceWorkbookLibrary();
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(await download.path()) as unknown as ArrayBuffer);
    const rows = (name: string) => {
      const out: unknown[][] = [];
      // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, so the first entry is
      // cut off.
      book.getWorksheet(name)!.eachRow((row) => out.push((row.values as unknown[]).slice(1)));
      return out;
    };
    expect(book.worksheets.map((s) => s.name)).toEqual(['按班级', '按年级']);
    // Counts are stored as numbers but amounts as text with two decimals. The 合计 row has no class,
    // which reads back as undefined.
    expect(rows('按班级')).toEqual([
      ['年级', '班级', '笔数', '金额(元)'],
      ['三年级', '2班', 2, '2400.00'],
      ['四年级', '1班', 1, '1000.00'],
      ['教职工', '教职工', 1, '450.50'],
      ['合计', undefined, 4, '3850.50'],
    ]);
    expect(rows('按年级').at(-1)).toEqual(['合计', 4, '3850.50']);
  });
});

describe('the carry-forward tab', () => {
  // The first month has no earlier balance, so its table is built from the payments alone. Saving
  // it is what the October test and the closing test rely on.
  it('saves the term, proposes the first month and saves it into the manual entry, and the summary agrees', async () => {
    await page.locator('[data-test="top-tabs"] .el-tabs__item', { hasText: '代管款项结转' }).click();
    await carry().waitFor();
    const settings = carry().locator('[data-test="carry-settings"]');
    await chooseMonth(settings.locator('input[placeholder="起始月"]'), SEPTEMBER);
    await chooseMonth(settings.locator('input[placeholder="结束月"]'), OCTOBER);
    await typeNumber(carry().locator('[data-test="term-days"] input'), '100');
    await settings.getByRole('button', { name: '保存学期配置' }).click();
    await messageShown(page, '学期配置已保存');
    await expect.poll(() => settings.locator('input[placeholder="选择月份"]').inputValue()).toBe(SEPTEMBER);
    // With the term saved but the month's meal days still empty there is nothing to compute, so
    // the prompt stays until the days are typed.
    await expect.poll(() => status().innerText()).toBe('请先填写「学期起止」「预收费天数」「当月就餐天数」,将自动生成本月结转表');
    await typeNumber(carry().locator('[data-test="month-days"] input'), '20');
    await expect.poll(() => status().innerText()).toBe('已自动生成首月结转（未保存）,核对无误请点「保存」');
    await settled(carry());
    // The carried amount is the income times 20 of 100 days: 2400 gives 480 and 1000 gives 200.
    // The staff's 450.50 gives 90.1, shown as 90 in whole yuan, and leaves 450.50 - 90 = 360.50.
    expect(await tableRows(carryTable())).toEqual([
      ['1', '三年级 2班', '2', '2', '0.00', '2400.00', '0', '0.00', '480', '1920.00', ''],
      ['2', '四年级 1班', '1', '1', '0.00', '1000.00', '0', '0.00', '200', '800.00', ''],
      ['3', '教职工', '1', '1', '0.00', '450.50', '0', '0.00', '90', '360.50', ''],
    ]);
    // The pupils' total is 480 + 200 = 680; with the staff's 90 it makes 770.
    expect(await carry().locator('[data-test="carry-totals"] span').allInnerTexts()).toEqual(['学生合计：人数 3，结转 ¥680.00', '教职工合计：人数 1，结转 ¥90.00', '总合计结转：¥770.00']);
    await windowFits();
    const wrap = carryTable().locator('.el-table__body-wrapper .el-scrollbar__wrap');
    // The table really is wider than its frame here, so its exemption in windowFits is exercised:
    // the overflow scrolls inside the table and not on the page.
    expect(await wrap.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await shot('carry-first-month');

    await carry().getByRole('button', { name: '保存本月（含预填凭证）' }).click();
    await messageShown(page, '已保存,并已预填到手工凭证');
    await expect.poll(() => status().innerText()).toBe('已保存（本月数据已固化，修改后可重新保存）');
    expect(await carry().locator('[data-test="save-month"]').innerText()).toBe('重新保存');
    // Saving replaces the bookkeeper's 3450 with the 3400 the pupils actually paid and adds the
    // carried totals. Fields not listed here are ignored by toMatchObject.
    expect(await ok('GET', `/api/voucher/manual-entry?month=${SEPTEMBER}`)).toMatchObject({
      student_fee_amount: 3400,
      teacher_fee_amount: 450.5,
      student_carryover_amount: 680,
      teacher_carryover_amount: 90,
    });

    await page.locator('[data-test="top-tabs"] .el-tabs__item', { hasText: '缴费汇总' }).click();
    // The query is run again so the tag compares with the new entry, 3400 + 450.50 = 3850.50.
    // Polling the tag first also ensures that the notice's absence is read from the refreshed
    // page.
    await page.locator('[data-test="query"]').click();
    await expect.poll(() => page.locator('[data-test="voucher-tag"]').innerText()).toBe('¥ 3850.50 与汇总一致');
    expect(await page.locator('[data-test="difference-notice"]').count()).toBe(0);
  });

  it('rolls the next month over with the term-end reminder, takes a refund, carries all balances and exports the table', async () => {
    await page.locator('[data-test="top-tabs"] .el-tabs__item', { hasText: '代管款项结转' }).click();
    await chooseMonth(carry().locator('[data-test="carry-settings"] input[placeholder="选择月份"]'), OCTOBER);
    await typeNumber(carry().locator('[data-test="month-days"] input'), '22');
    await expect.poll(() => status().innerText()).toBe('已从上月自动滚入（未保存）,核对无误请点「保存」');
    await settled(carry());
    // Opening balances are September's closing ones and there is no new income. The carried amount
    // still starts from the prepaid 2400: 2400 × 22 / 100 = 528, leaving 1920 - 528 = 1392.
    expect(await tableRows(carryTable())).toEqual([
      ['1', '三年级 2班', '2', '0', '1920.00', '0.00', '0', '0.00', '528', '1392.00', ''],
      ['2', '四年级 1班', '1', '0', '800.00', '0.00', '0', '0.00', '220', '580.00', ''],
      ['3', '教职工', '1', '0', '360.50', '0.00', '0', '0.00', '99', '261.50', ''],
    ]);
    const reminder = carry().locator('[data-test="term-reminder"] .el-alert__title');
    // The reminder adds the three closing balances, 1392 + 580 + 261.50 = 2233.50.
    expect((await reminder.innerText()).trim()).toBe('学期末未用预收款正余额合计 2233.50 元，超过提醒标准 1000.00 元。请核对并按实际结算办理清退；此提醒不自动退款、不阻止保存或结账。');

    // One pupil of 四年级 1班 leaves with 100.00 back: the row follows as it is typed.
    await typeNumber(carryRow('四年级 1班').locator('[data-test="cell-refund-count"] input'), '1');
    await typeNumber(carryRow('四年级 1班').locator('[data-test="cell-refund"] input'), '100');
    // The refund lowers the base as well as the balance: (1000 - 100) × 22 / 100 = 198, and 800 -
    // 100 - 198 = 502. The headcount drops from 1 to 0.
    await expect.poll(() => tableRows(carryTable()).then((rows) => rows[1])).toEqual(['2', '四年级 1班', '0', '0', '800.00', '0.00', '1', '100.00', '198', '502.00', '']);

    await carry().getByRole('button', { name: '全部结转' }).click();
    expect(await confirmBox(page, '全部结转', '确定')).toBe('将每一行当前可结转余额全部计入本月结转伙食收入，月末余额将归零。确认后请点击“保存本月”生效。');
    await expect.poll(() => status().innerText()).toBe('已将各行余额全部结转到本月，请点击“保存本月”生效');
    // Columns 8 and 9 are the carried amount and the closing balance. Each row now carries its
    // opening balance less refunds, so 四年级 1班 shows 800 - 100 = 700, and the amounts are marked
    // 手工. With no balance left, the reminder goes too.
    expect((await tableRows(carryTable())).map((row) => [row[8], row[9]])).toEqual([
      ['1920手工', '0.00'],
      ['700手工', '0.00'],
      ['360.5手工', '0.00'],
    ]);
    expect(await carry().locator('[data-test="term-reminder"]').count()).toBe(0);

    await carry().getByRole('button', { name: '保存本月（含预填凭证）' }).click();
    await messageShown(page, '已保存,并已预填到手工凭证');
    await expect.poll(() => status().innerText()).toBe('已保存（本月数据已固化，修改后可重新保存）');
    // Columns 6 to 9 are read again after the save, to show that the refund and the 手工 amounts
    // were kept and not recomputed from the days.
    expect((await tableRows(carryTable())).map((row) => row.slice(6, 10))).toEqual([
      ['0', '0.00', '1920手工', '0.00'],
      ['1', '100.00', '700手工', '0.00'],
      ['0', '0.00', '360.5手工', '0.00'],
    ]);
    // The pupils' amount is 1920 + 700 = 2620; the refund of 100 is not part of it.
    expect(await ok('GET', `/api/voucher/manual-entry?month=${OCTOBER}`)).toMatchObject({ student_carryover_amount: 2620, teacher_carryover_amount: 360.5 });

    await carry().getByRole('button', { name: '导出 Excel' }).click();
    // Unlike the summary's export, which arrives as a browser download, this one is confirmed by a
    // message naming the saved path.
    await messageShown(page, '已导出至: D:\\导出\\代管款项结转_2024-10.xlsx');
    await windowFits();
    await shot('carry-october');
  });

  it('refuses a closed month in the service\'s words and keeps the rows on screen', async () => {
    // The month is closed through the service while the window still shows October. This comes
    // last because no later test could change September.
    const closed = await ok('POST', '/api/oneclick/close', { month: SEPTEMBER });
    expect(closed.success).toBe(true);
    expect(await storedBookProblems(service!, schoolId, SEPTEMBER)).toEqual([]);

    await chooseMonth(carry().locator('[data-test="carry-settings"] input[placeholder="选择月份"]'), SEPTEMBER);
    await expect.poll(() => status().innerText()).toBe('已保存（本月数据已固化，修改后可重新保存）');
    const note = carryRow('三年级 2班').locator('input[data-test="cell-note"]');
    await note.fill('补记');
    await carry().getByRole('button', { name: '重新保存' }).click();
    await messageShown(page, '2024-09 已结账，不允许修改数据。如需修改请先"反结账"。');
    expect(await note.inputValue()).toBe('补记');
    // The typed note stays on screen, but the stored rows still have empty notes, so the refused
    // save wrote nothing.
    expect((await ok('GET', `/api/data/carryforward?month=${SEPTEMBER}`)).rows.map((row: { note: string }) => row.note)).toEqual(['', '', '']);
    expect(pageErrors).toEqual([]);
  });
});
