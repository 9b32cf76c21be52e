// Printing from the voucher page of the built front end in a 1024x700 window, against the built
// service holding a collected month, with a stand-in host that renders every document as the host
// does: vouchers as a range and as PDF on voucher paper and on A4, a seven-line voucher on two
// pages, a calibration per printer, cancelled and failed jobs; the month's attachment sheets on A4
// and on the small paper; the next month's attachment refused until the month is closed.
import fs, { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { STAND_IN_STATE_KEY } from '../testing/desktop-api-stand-in';
import { FIRST_MONTH, MANUAL_ENTRY, NEXT_MONTH, prepareCollectedSchool } from './collected-month';
import { frontEndEntry, launchChromium, openWindow, serviceCall, signIn, startService, storedBookProblems, type RunningService } from './harness';
import { exposeHostRenderer, pdfWords, readPdf, type HostJob } from './printed-pdf';
import { chooseMonth } from './voucher-page-view';
import { dialog, footerInWindow, inWindow, messageShown, noSidewaysScroll, WINDOW, windowShot } from './window-view';

/**
 * The two entries differ on purpose: Office has a display name and a description of its own, so
 * the tests can tell the label shown in the choice from the name stored and sent with a job.
 */
const PRINTERS = [
  { name: 'HP LaserJet M1005', displayName: 'HP LaserJet M1005', description: '', isDefault: true, status: 0 },
  { name: 'Office', displayName: '办公室', description: '二楼', isDefault: false, status: 0 },
];
/**
 * If the page or the printed document took this as markup it would become an element and its
 * characters would be missing from the PDF text, which the attachment test compares with this
 * constant.
 */
const MARKUP_NOTE = '<img src=x onerror=alert(1)>';

/**
 * Setup fills these in order, and the tests share them along with one page. The tests build on
 * each other: each one starts from the month, dialogs, printer and paper mode the one before it
 * left.
 */
let service: RunningService | undefined;
let browser: Browser | undefined;
let page: Page;
/**
 * Setup replaces this with the renderer's own array, which grows with each rendered document and
 * is not cleared between tests, so the tests compare counts taken before and after a click.
 */
let jobs: HostJob[] = [];
let folder = '';
let token = '';
let schoolId = 0;
let pageErrors: string[] = [];
/** The number of the seven-line voucher. */
let sevenLines = '';

/**
 * Service and token are read at call time, so this works only once setup has started the service
 * and received the token.
 */
const ok = (method: string, urlPath: string, body?: unknown): Promise<any> => serviceCall(service!, method, urlPath, { token, body });

/** A carry-forward table saved from the service's own preview, as the carry-forward tab saves it. */
async function saveCarryforward(month: string, edit: (rows: Array<Record<string, unknown>>) => void = () => {}): Promise<void> {
  const preview = await ok('GET', `/api/data/carryforward/preview?month=${month}&monthDays=20`);
  // The callback changes the preview's row objects in place and its return value is ignored; the
  // same array is then posted, so whatever it leaves untouched is saved as the service proposed
  // it.
  edit(preview.rows);
  await ok('POST', '/api/data/carryforward/save', { month, monthDays: 20, rows: preview.rows });
}

beforeAll(async () => {
  // Stops at once with a readable reason when there is no build to open, before a temporary folder
  // or a service exists that would need cleaning up.
  if (!existsSync(frontEndEntry)) throw new Error(`前端未构建: 找不到 ${frontEndEntry}（先运行 npm run build）`);
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-voucher-print-'));
  service = await startService();
  ({ token, schoolId } = await prepareCollectedSchool(service));
  // The entries are converted with Number because the request carries amounts as numbers.
  const amounts = Object.fromEntries(Object.entries(MANUAL_ENTRY).map(([key, value]) => [key, Number(value)]));
  await ok('POST', '/api/voucher/manual-entry', { month: FIRST_MONTH, ...amounts });
  // These names are printed on the vouchers; the first test looks for the principal's name in the
  // signature line of the PDF.
  await ok('PUT', '/api/config/print-settings', { voucherName: '', principal: '张校长', manager: '李主任', accountant: '王会计', cashier: '赵出纳' });
  await ok('POST', '/api/data/carryforward/config', { start: FIRST_MONTH, end: '2024-07', termDays: 100 });
  // the term's first table opens with the escrow's set-up openings, as the bookkeeper types them
  await saveCarryforward(FIRST_MONTH, (rows) => {
    for (const row of rows) {
      row.opening_amount = row.category === 'staff' ? 1000 : 3000;
      // Only the staff row carries the markup note, so it shows up in the first month's
      // carry-forward sheet.
      if (row.category === 'staff') row.note = MARKUP_NOTE;
    }
  });
  // Saved exactly as previewed; the last test prints this table once the first month is closed.
  await saveCarryforward(NEXT_MONTH);
  // a voucher of seven lines after the automatic ones: six purchases paid from the bank in one line
  const listed = (await ok('GET', `/api/voucher/preview?month=${FIRST_MONTH}`)).vouchers as Array<{ number: string }>;
  // The next free number, given that the listed vouchers run from 0001 without gaps: eight listed
  // vouchers would give 0009. Read as a number it is therefore also the month's voucher count,
  // which later checks rely on.
  sevenLines = String(listed.length + 1).padStart(4, '0');
  // The debits run from 100 to 105 and add up to 615, the credit of the bank line below; changing
  // the count or the base means changing that credit and the total in words that the print test
  // expects.
  const purchases = Array.from({ length: 6 }, (_, i) => ({ lineId: `seven-${i}`, code: '50102', name: '菜类支出', summary: `3月采购蔬菜第${i + 1}批`, debit: 100 + i, credit: 0 }));
  await ok('POST', '/api/voucher/override', {
    month: FIRST_MONTH,
    voucherNumber: sevenLines,
    name: '采购蔬菜',
    voucherDate: `${FIRST_MONTH}-31`,
    isNew: true,
    rows: [...purchases, { lineId: 'seven-bank', code: '10201', name: '江苏银行', summary: '3月采购蔬菜付款', debit: 0, credit: 615 }],
  });
  browser = await launchChromium();
  const window = await openWindow(browser, service, { viewport: WINDOW, timezoneId: 'Asia/Shanghai', standIn: { printers: PRINTERS, renderBinding: 'qarnRenderAsHost' } });
  ({ page, pageErrors } = window);
  ({ jobs } = await exposeHostRenderer(window.context, browser, folder));
});

afterAll(async () => {
  // Optional calls, because setup may have failed before the browser or the service was started,
  // and cleanup still has to get as far as removing the folder.
  await browser?.close();
  await service?.stop();
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
});

/** Makes the stand-in host answer the next print jobs so. */
async function nextJobsAnswer(result: { success: boolean; failureReason?: string } | undefined): Promise<void> {
  // The callback runs inside the page and cannot see this file's variables, so key and result are
  // passed as an argument.
  await page.evaluate(
    ({ key, result }) => {
      const state = JSON.parse(sessionStorage.getItem(key) ?? '{}');
      // The state is read, changed and written back whole, because the log of received calls lives
      // in the same object and must survive. An undefined result is dropped by JSON.stringify,
      // which removes the prepared answer again.
      state.printResult = result;
      sessionStorage.setItem(key, JSON.stringify(state));
    },
    { key: STAND_IN_STATE_KEY, result },
  );
}

/** The calls the stand-in host received of one method, in order. */
async function hostCalls(method: string): Promise<Array<Record<string, unknown>>> {
  return page.evaluate(
    ({ key, method }) => (JSON.parse(sessionStorage.getItem(key) ?? '{}').calls ?? []).filter((c: { method: string }) => c.method === method).map((c: { args: unknown[] }) => c.args[0]),
    { key: STAND_IN_STATE_KEY, method },
  );
}

/** Waits for the next rendered job of a method after `before` jobs, and answers it. */
async function nextJob(method: string, before: number): Promise<HostJob> {
  // The count must be taken before the click that starts the job. Taken afterwards, it could
  // already include the job, and this poll would wait for another one that never comes.
  await expect.poll(() => jobs.filter((j) => j.method === method).length).toBeGreaterThan(before);
  // The newest job of the method is returned, so start one job at a time: with two begun together
  // the first would be skipped.
  return jobs.filter((j) => j.method === method).at(-1)!;
}
const jobCount = (method: string) => jobs.filter((j) => j.method === method).length;

/** The word's place on the page, millimetres from the top-left corner. */
function placeOf(file: string, word: string): { x: number; y: number } {
  // Takes the first word containing the text, whatever page it is on, so pass text that occurs
  // once, such as a voucher number.
  const found = pdfWords(file).find((w) => w.word.includes(word));
  if (!found) throw new Error(`PDF 中没有 ${word}`);
  return { x: found.xMm, y: found.yMm };
}

const visibleMessages = (p: Page) => p.locator('.el-message:visible').allInnerTexts();

/** Picks an entry of a searchable choice in its own list, and waits for the list to close. */
async function choose(select: Locator, typed: string, label: string): Promise<void> {
  await select.click();
  const input = select.locator('input');
  await input.fill(typed);
  // The option list is looked up across the page through the id in the input's aria-controls, so
  // options belonging to another select cannot be clicked by mistake.
  const list = page.locator(`[id="${await input.getAttribute('aria-controls')}"]`);
  await list.locator('.el-select-dropdown__item').filter({ hasText: label }).first().click();
  // Without this wait a closing list could still cover the next control, for instance the end of
  // the range right after its start.
  await list.waitFor({ state: 'hidden' });
}

async function setRange(box: Locator, start: string, end: string): Promise<void> {
  await choose(box.locator('[data-test="range-start"]'), start, start);
  await choose(box.locator('[data-test="range-end"]'), end, end);
}

/**
 * Reads the first cell of each body row, which holds the voucher number; the header row lies
 * outside the body wrapper.
 */
const tableNumbers = (box: Locator) => box.locator('[data-test="print-vouchers"] .el-table__body-wrapper tr.el-table__row td:first-child').allInnerTexts();

describe('printing from the voucher page', () => {
  // Signs in and opens the print dialog for the tests that follow, and leaves it open in A4 mode
  // with the Office printer chosen.
  it('prints and saves a range of the month\u2019s vouchers on voucher paper and on A4, with a calibration per printer', async () => {
    await signIn(page, service!);
    await page.locator('.el-menu-item').filter({ hasText: '凭证管理' }).click();
    await page.getByText('凭证与附件生成').waitFor();
    await chooseMonth(page, FIRST_MONTH);
    await page.getByText('2024年03月 凭证预览').waitFor();
    await page.locator('[data-test="open-voucher-print"]').click();
    const box = dialog(page, '凭证打印');
    await box.waitFor();
    await footerInWindow(box);
    await inWindow(box);
    await noSidewaysScroll(page);
    // Confirms that the number worked out in setup is the one the page gives the added voucher,
    // listed last.
    expect((await tableNumbers(box)).at(-1)).toBe(sevenLines);
    expect(await box.locator('[data-test="print-info"]').innerText()).toBe(
      `将打印 ${Number(sevenLines)} 张凭证，使用打印机默认纸张横向输出（请先在驱动中将默认纸张设为凭证纸 135×225mm），当前打印机：HP LaserJet M1005`,
    );
    await windowShot(page, 'voucher-print-dialog');

    // a range as PDF on voucher paper: one page each at 225 × 135 mm
    await setRange(box, '0003', '0005');
    // Both ends of the range are included, so 0003 to 0005 makes three vouchers and, at one page
    // each, the three pages expected below.
    expect(await tableNumbers(box)).toEqual(['0003', '0004', '0005']);
    let before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="print-export"]').click();
    await messageShown(page, '已导出PDF，并打开所在文件夹');
    const paperPdf = await nextJob('exportVoucherPdf', before);
    expect(paperPdf.request.title).toBe('会计凭证_2024-03_voucher-paper');
    // The call log covers the whole session, so this exact comparison holds only here, after the
    // first export and before the next.
    expect(await hostCalls('openFileInFolder')).toEqual([paperPdf.file]);
    const paper = readPdf(paperPdf.file);
    expect(paper).toMatchObject({ pages: 3, widthMm: 225, heightMm: 135 });
    // Pages in the extracted text are separated by form feeds, so the first piece is the page of
    // voucher 0003.
    const [third] = paper.text.split('\f');
    expect(third).toContain('记字0003号');
    expect(third).toContain('核算单位：默认学校');
    expect(third).toContain('银行存款→江苏银行');
    expect(third).toContain('捌元整');
    expect(third).toContain('学校负责人：张校长');
    expect(paper.text).toContain('记字0005号');

    // the same range on A4: the voucher area on an A4 landscape sheet
    await box.getByText('A4小纸套打').click();
    expect(await box.locator('[data-test="print-info"]').innerText()).toContain('按 A4 横向任务输出到居中放入的 135mm × 225mm 凭证纸；校准参数按打印机保存，当前打印机：HP LaserJet M1005');
    before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="print-export"]').click();
    const a4Pdf = await nextJob('exportVoucherPdf', before);
    expect(a4Pdf.request.title).toBe('会计凭证_2024-03_a4-top-left');
    expect(readPdf(a4Pdf.file)).toMatchObject({ pages: 3, widthMm: 297, heightMm: 210 });
    // the M1005 centres the voucher's height on the A4 sheet until it has a calibration of its own
    const centred = placeOf(a4Pdf.file, '记字0003号');

    await box.locator('[data-test="open-calibration"]').click();
    const calibration = dialog(page, '打印校准 - A4小纸套打');
    await calibration.waitFor();
    await footerInWindow(calibration);
    // The fields come in the order x, y, horizontal scale, vertical scale; 37.5 is the centring
    // offset offered while nothing has been saved for this printer.
    expect(await calibration.locator('input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))).toEqual(['0.0', '37.5', '100', '100']);
    await calibration.locator('[data-test="calibration-x"] input').fill('10');
    await calibration.locator('[data-test="calibration-y"] input').fill('47.5');
    // Leaving the field commits the typed value before saving; the x field was already left when y
    // was filled.
    await calibration.locator('[data-test="calibration-y"] input').press('Tab');
    await calibration.getByRole('button', { name: '保存' }).click();
    await calibration.waitFor({ state: 'hidden' });
    // The key joins the paper mode and the printer name in lower case. The exact comparison also
    // shows that nothing was stored for the other printer.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('qarn_voucher_print_offset_profiles')))!)).toEqual({
      'a4-top-left::hp laserjet m1005': { x: 10, y: 47.5, scaleX: 100, scaleY: 100 },
    });
    before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="print-export"]').click();
    const moved = placeOf((await nextJob('exportVoucherPdf', before)).file, '记字0003号');
    // Going from 0 to 10 and from 37.5 to 47.5 moves the voucher 10 mm each way. Zero digits of
    // precision allow a difference of just under half a millimetre.
    expect(moved.x - centred.x).toBeCloseTo(10, 0);
    expect(moved.y - centred.y).toBeCloseTo(10, 0);
    // the second printer keeps its own: no shift at all
    await choose(box.locator('[data-test="printer-choice"]'), '办公', '办公室（二楼）');
    before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="print-export"]').click();
    const office = placeOf((await nextJob('exportVoucherPdf', before)).file, '记字0003号');
    // With offsets of 0 and 0 the voucher sits 37.5 mm higher than the centred one and 10 mm left
    // of the moved one, so the first printer's calibration did not leak into this one.
    expect(centred.y - office.y).toBeCloseTo(37.5, 0);
    expect(moved.x - office.x).toBeCloseTo(10, 0);
    // The remembered value is the printer's name, not the label picked from the list.
    expect(await page.evaluate(() => localStorage.getItem('qarn_voucher_print_device'))).toBe('Office');
    expect(pageErrors).toEqual([]);
  });

  it('prints a seven-line voucher on two pages of voucher paper; a cancelled job shows nothing and a failed one its reason', async () => {
    const box = dialog(page, '凭证打印');
    await box.getByText('凭证纸直打').click();
    await setRange(box, sevenLines, sevenLines);
    let before = jobCount('printVoucherPaper');
    await box.locator('[data-test="print-send"]').click();
    await messageShown(page, '已发送到打印机');
    const printed = await nextJob('printVoucherPaper', before);
    // the printer's default paper is the page: no size asked for, none stated
    expect(printed.request).toMatchObject({ title: '会计凭证_2024-03', deviceName: 'Office' });
    // Checks for the key itself, because toMatchObject above says nothing about properties it does
    // not list.
    expect('pageSize' in printed.request).toBe(false);
    expect(String(printed.request.documentHtml)).not.toMatch(/@page \{ size/);
    const sheets = readPdf(printed.file);
    expect(sheets).toMatchObject({ pages: 2, widthMm: 225, heightMm: 135 });
    const [first, second] = sheets.text.split('\f');
    // The six purchases fill the first page and the bank line falls on the second. The total, in
    // words and figures, belongs to the last page, so its absence from the first is checked too.
    expect(first).toContain('第1页，共2页');
    expect(first).toContain('3月采购蔬菜第6批');
    expect(first).not.toContain('陆佰壹拾伍元整');
    expect(second).toContain('第2页，共2页');
    expect(second).toContain('3月采购蔬菜付款');
    expect(second).toContain('陆佰壹拾伍元整');
    expect(second).toContain('615.00');

    // in A4 mode the job names its paper
    await box.getByText('A4小纸套打').click();
    before = jobCount('printVoucherPaper');
    await box.locator('[data-test="print-send"]').click();
    expect((await nextJob('printVoucherPaper', before)).request.pageSize).toBe('A4');
    await box.getByText('凭证纸直打').click();

    await nextJobsAnswer({ success: false, failureReason: 'Print job canceled' });
    // Counts the calls the host received rather than rendered jobs, because an unsuccessful answer
    // produces no document and nextJob would wait in vain.
    const calls = (await hostCalls('printVoucherPaper')).length;
    before = jobCount('printVoucherPaper');
    await box.locator('[data-test="print-send"]').click();
    await expect.poll(async () => (await hostCalls('printVoucherPaper')).length).toBe(calls + 1);
    // The order matters: the call has arrived and the button is usable again, so the job is over
    // by the time the missing error message is checked. Looking earlier would pass even if a
    // message were still to come.
    await expect.poll(() => box.locator('[data-test="print-send"]').isEnabled()).toBe(true);
    expect((await visibleMessages(page)).filter((t) => t.includes('打印失败'))).toEqual([]);
    await nextJobsAnswer({ success: false, failureReason: '打印机脱机' });
    await box.locator('[data-test="print-send"]').click();
    await messageShown(page, '打印失败：打印机脱机');
    // The count dates from before the cancelled job, so this covers both unsuccessful attempts:
    // neither rendered anything.
    expect(jobCount('printVoucherPaper')).toBe(before);
    // Clears the prepared failure, as the answer stays in the page's session storage and would
    // fail the next test's print.
    await nextJobsAnswer(undefined);
  });

  it('previews the chosen vouchers full screen, each page on its sheet, and prints from there', async () => {
    const box = dialog(page, '凭证打印');
    // Undoes the range left by the previous test, which held only the seven-line voucher.
    await box.locator('[data-test="range-all"]').click();
    await box.locator('[data-test="print-preview"]').click();
    const preview = dialog(page, '打印预览');
    await preview.waitFor();
    await footerInWindow(preview);
    const frame = page.frameLocator('[data-test="voucher-preview-frame"]');
    // One sheet for each voucher plus the second page of the seven-line one: if that voucher is
    // 0009, ten sheets.
    await expect.poll(() => frame.locator('.preview-sheet').count()).toBe(Number(sevenLines) + 1);
    expect(await frame.locator('.preview-sheet').first().innerText()).toContain('记字0001号');
    // the sheets scroll inside the dialog, the footer stays
    const scrolls = await preview.locator('.el-dialog__body').evaluate((el) => el.scrollHeight > el.clientHeight + 100);
    expect(scrolls).toBe(true);
    await noSidewaysScroll(page);
    await windowShot(page, 'voucher-print-preview');
    const before = jobCount('printVoucherPaper');
    await preview.getByRole('button', { name: '确认打印' }).click();
    expect(readPdf((await nextJob('printVoucherPaper', before)).file).pages).toBe(Number(sevenLines) + 1);
    await preview.locator('[data-test="preview-close"]').click();
    await preview.waitFor({ state: 'hidden' });
    // Closes the voucher dialog so that the attachment tests start from the page itself.
    await box.locator('[data-test="print-close"]').click();
    await box.waitFor({ state: 'hidden' });
  });
});

describe('printing the month\u2019s attachment', () => {
  // The pattern is anchored at both ends so that a sheet whose name merely contains another's is
  // not matched. The name goes into the expression unescaped and must not hold special characters.
  const sheetBox = (box: Locator, name: string) => box.locator('[data-test="attachment-sheets"] .el-checkbox').filter({ hasText: new RegExp(`^${name}$`) });

  it('exports the chosen sheets as A4 portrait, a sheet to a page, and keeps the small paper\u2019s text in the top 130 mm', async () => {
    await page.locator('[data-test="open-attachment-print"]').click();
    const box = dialog(page, '打印财务附件');
    await box.waitFor();
    // The sheet names arrive after the dialog opens, so the list is awaited before it is read.
    await expect.poll(() => box.locator('[data-test="attachment-sheets"] .el-checkbox').count()).toBeGreaterThan(2);
    await footerInWindow(box);
    await noSidewaysScroll(page);
    const names = await box.locator('[data-test="attachment-sheets"] .el-checkbox').allInnerTexts();
    expect(names).toContain('商户汇总');
    expect(names.at(-1)).toBe('代管款项结转');
    expect(await box.locator('[data-test="attachment-picker"]').innerText()).toContain(`要打印的表（共 ${names.length} 张）`);
    await windowShot(page, 'attachment-print-dialog');

    await box.locator('[data-test="sheets-none"]').click();
    // With no sheet chosen there is nothing to export and the button must be disabled; the two
    // sheets ticked next give the two pages expected below.
    expect(await box.locator('[data-test="attachment-export"]').isDisabled()).toBe(true);
    await sheetBox(box, '商户汇总').click();
    await sheetBox(box, '代管款项结转').click();
    let before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="attachment-export"]').click();
    const exported = await nextJob('exportVoucherPdf', before);
    await messageShown(page, `已导出：${exported.file}`);
    expect(exported.request.title).toBe('财务附件_2024-03');
    const a4 = readPdf(exported.file);
    expect(a4).toMatchObject({ pages: 2, widthMm: 210, heightMm: 297 });
    const [suppliers, carry] = a4.text.split('\f');
    expect(suppliers).toContain('商户汇总');
    expect(suppliers).toContain('会计期间：2024-03');
    expect(suppliers).not.toContain('代管款项结转伙食收入明细表');
    expect(carry).toContain('2024年3月份代管款项结转伙食收入明细表');
    expect(carry).toContain('教职工');
    // Whitespace is removed on both sides because a narrow column can wrap the note and the PDF
    // text then contains breaks that nobody typed.
    expect(carry).toContain('三年级 2班');
    // a note is printed as the characters typed
    expect(carry.replace(/\s+/g, '')).toContain(MARKUP_NOTE.replace(/\s+/g, ''));

    await box.getByText('210 × 130（A4 上部）').click();
    before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="attachment-export"]').click();
    const small = await nextJob('exportVoucherPdf', before);
    expect(readPdf(small.file)).toMatchObject({ widthMm: 210, heightMm: 297 });
    const words = pdfWords(small.file);
    // Needed for the two limits below: over an empty list Math.max gives -Infinity and Math.min
    // gives Infinity, so a blank document would pass both.
    expect(words.length).toBeGreaterThan(10);
    // Half a millimetre of tolerance on the 130 mm limit and, below, on the 10 mm top margin; the
    // words of all pages are included.
    expect(Math.max(...words.map((w) => w.bottomMm))).toBeLessThanOrEqual(130.5);
    expect(Math.min(...words.map((w) => w.yMm))).toBeGreaterThanOrEqual(9.5);
    expect(await page.evaluate(() => localStorage.getItem('qarn_attachment_print_settings'))).toBe('{"paper":"small"}');
  });

  // Continues in the dialog left open above, with the same two sheets ticked and the small paper
  // chosen; that paper is still printed on A4 pages.
  it('previews the document as the host renders it and prints it through the system dialog', async () => {
    const box = dialog(page, '打印财务附件');
    const before = jobCount('previewHtmlPdf');
    await box.locator('[data-test="attachment-preview"]').click();
    const preview = dialog(page, '财务附件打印预览');
    await preview.waitFor();
    await nextJob('previewHtmlPdf', before);
    // A blob address shows that the frame received the rendered document, and the missing loading
    // mask that the dialog has finished waiting for it.
    await expect.poll(() => preview.locator('[data-test="attachment-preview-frame"]').getAttribute('src')).toMatch(/^blob:/);
    await expect.poll(() => preview.locator('.el-loading-mask:visible').count()).toBe(0);
    await footerInWindow(preview);
    const printed = jobCount('printHtml');
    await preview.getByRole('button', { name: '确认打印' }).click();
    const job = await nextJob('printHtml', printed);
    expect(job.request).toMatchObject({ title: '财务附件_2024-03', pageSize: 'A4', landscape: false });
    expect(readPdf(job.file)).toMatchObject({ pages: 2, widthMm: 210, heightMm: 297 });
    // a printed attachment closes both dialogs
    await preview.waitFor({ state: 'hidden' });
    await box.waitFor({ state: 'hidden' });
  });

  // Must run while the first month is still open, since the refusal depends on it; the closing
  // below then changes the shared service data.
  it('refuses the next month\u2019s attachment in the service\u2019s words until the month is closed, then prints its carry-forward table', async () => {
    await chooseMonth(page, NEXT_MONTH);
    await page.getByText('2024年04月 凭证预览').waitFor();
    await page.locator('[data-test="open-attachment-print"]').click();
    const box = dialog(page, '打印财务附件');
    await messageShown(page, '2024-03 尚未记账，请先记账 2024-03');
    await box.locator('[data-test="attachment-empty"]').filter({ hasText: '本期没有可打印的附件内容' }).waitFor();
    expect(await box.locator('[data-test="attachment-print"]').isDisabled()).toBe(true);
    await box.getByRole('button', { name: '取消' }).click();
    await box.waitFor({ state: 'hidden' });

    // Closed through the service directly; the page learns of it only when the dialog is opened
    // again and asks for the sheets anew.
    await ok('POST', '/api/oneclick/close', { month: FIRST_MONTH, close_type: 'monthly' });
    expect(await storedBookProblems(service!, schoolId, FIRST_MONTH)).toEqual([]);

    await page.locator('[data-test="open-attachment-print"]').click();
    // The box locator is resolved afresh at each use, so it now finds the reopened dialog; the
    // poll waits for its sheets to load.
    await expect.poll(() => sheetBox(box, '代管款项结转').count()).toBe(1);
    await box.locator('[data-test="sheets-none"]').click();
    await sheetBox(box, '代管款项结转').click();
    const before = jobCount('exportVoucherPdf');
    await box.locator('[data-test="attachment-export"]').click();
    const april = readPdf((await nextJob('exportVoucherPdf', before)).file);
    // Only the carry-forward sheet is ticked, so exactly one page is expected.
    expect(april.pages).toBe(1);
    expect(april.text).toContain('2024年4月份代管款项结转伙食收入明细表');
    // The array has been collecting since the window was opened, so this covers the attachment
    // tests and the voucher tests before them.
    expect(pageErrors).toEqual([]);
  });
});
