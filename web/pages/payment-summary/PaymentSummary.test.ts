/*
 * Tests the payment summary page mostly through the mounted page, and its month handling through
 * the page state alone. summaryRoutes gives a month whose fee voucher is 50 below the payments,
 * and each test overrides only the route it is about. openPage mounts and waits, then the small
 * readers look up the tag, notice and figures in the DOM. The last test covers when the
 * carry-forward tab is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { heldAnswer, installFakeService, plainError } from '../../testing/fake-service';
import { eventually, mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import { readWorkbookRows } from '../../spreadsheet';
import { useDataStore } from '../../stores/data';
import PaymentSummary from './PaymentSummary.vue';
import { carryRoutes, mealSummary, requestsTo, summaryState, voucherOf, type Routes } from './fixtures';

/**
 * more is spread last, so a test replaces a default route by repeating its key. The default
 * summary totals 12850 against a fee voucher of 12800.
 */
const summaryRoutes = (more: Routes = {}): Routes => ({
  'GET /api/data/meal-summary': (req) => ({ body: mealSummary({ month: req.query.get('month')! }) }),
  'GET /api/voucher/preview': { body: { vouchers: [voucherOf('付菜款', 50), voucherOf('收伙食费', 12800, { autoKey: 'income' })] } },
  ...carryRoutes(),
  ...more,
});

/**
 * Returns the fake service as well, so that tests can count the requests the page sent.
 */
async function openPage(routes: Routes, month = '2024-09') {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', month);
  const svc = installFakeService(routes);
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/payment-summary', name: 'PaymentSummary', component: PaymentSummary },
  ]);
  const mounted = await mountPage(PaymentSummary, { router, path: '/payment-summary' });
  await settle(10);
  return { ...mounted, svc };
}

/**
 * These readers query the document at each call, so they can be used again after the page has
 * changed.
 */
const tag = () => textOf(q('[data-test="voucher-tag"]'));
const notice = () => textOf(q('[data-test="difference-notice"] .el-alert__title'));
const stats = () => qa('[data-test="summary-stats"] .el-statistic').map((el) => [textOf(el.querySelector('.el-statistic__head')), textOf(el.querySelector('.el-statistic__content'))]);
const exportButton = () => q('[data-test="export-summary"]') as HTMLButtonElement;

describe('the summary tab', () => {
  // The figures add up: 11,850 from pupils and 1,000 from staff make 12,850, from 2 + 1 = 3
  // records. The notice gives 12850 − 12800 = 50 and names the following month.
  it('shows the totals, the class table and the voucher that differs with its notice', async () => {
    await openPage(summaryRoutes());
    expect(stats()).toEqual([
      ['记录总数', '3'],
      ['总金额 (元)', '12,850.00'],
      ['学生收费 (元)', '11,850.00'],
      ['教职工收费 (元)', '1,000.00'],
    ]);
    expect(tag()).toBe('¥ 12800.00 ≠ ¥ 12850.00');
    expect(q('[data-test="voucher-tag"]')?.className).toContain('el-tag--warning');
    expect(notice()).toBe('差额 50 元：月末最后一天的缴费已自动归到下个月（2024-10）。请核对是否有缴费没有采集到，或收伙食费凭证被手工改过。');
    expect(qa('[data-test="by-class"] .el-table__body tr').map((tr) => [...tr.querySelectorAll('td')].map((td) => textOf(td)))).toEqual([
      ['三年级', '2班', '2', '11850.00'],
      ['教职工', '教职工', '1', '1000.00'],
    ]);
    expect(exportButton().disabled).toBe(false);
  });

  // The second row has a voucher of exactly the right amount under another name: an equal amount
  // alone does not make it the fee voucher.
  it.each([
    ['matches', { vouchers: [voucherOf('收伙食费', 12850)] }, '¥ 12850.00 与汇总一致', 'el-tag--success'],
    ['has no fee voucher', { vouchers: [voucherOf('收入调整', 12850)] }, '未生成', 'el-tag--info'],
  ])('a month whose voucher %s shows no notice', async (_n, preview, text, kind) => {
    await openPage(summaryRoutes({ 'GET /api/voucher/preview': { body: preview } }));
    expect(tag()).toBe(text);
    expect(q('[data-test="voucher-tag"]')?.className).toContain(kind);
    expect(q('[data-test="difference-notice"]')).toBeNull();
  });

  // The voucher is only a comparison beside the summary, so its failure reads like a missing
  // voucher; a failed summary query does raise a message.
  it('a failed voucher request reads 未生成 without a message', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    await openPage(summaryRoutes({ 'GET /api/voucher/preview': plainError(500, '预览失败') }));
    expect(tag()).toBe('未生成');
    expect(error).not.toHaveBeenCalled();
  });

  it('a month without payments says so, hides the voucher line and offers no workbook', async () => {
    // Set before the page opens, because the message comes from the first query.
    const info = vi.spyOn(ElMessage, 'info');
    await openPage(summaryRoutes({ 'GET /api/data/meal-summary': { body: mealSummary({ totalCount: 0, totalAmount: 0, byClass: [], byGrade: [] }) } }));
    expect(info).toHaveBeenCalledWith('该月份暂无缴费记录');
    expect(q('[data-test="voucher-line"]')).toBeNull();
    expect(exportButton().disabled).toBe(true);
  });

  // The handler reads failing at each request, so the opening query succeeds and only the click on
  // 查询 fails. The count of 2 shows that the second request really went out.
  it('a failed query keeps the figures shown and says why', async () => {
    let failing = false;
    const error = vi.spyOn(ElMessage, 'error');
    const { svc } = await openPage(summaryRoutes({ 'GET /api/data/meal-summary': (req) => (failing ? plainError(500, '汇总查询失败') : { body: mealSummary({ month: req.query.get('month')! }) }) }));
    failing = true;
    (q('[data-test="query"]') as HTMLButtonElement).click();
    await settle(10);
    expect(error).toHaveBeenCalledWith('汇总查询失败');
    expect(stats()[0]).toEqual(['记录总数', '3']);
    expect(requestsTo(svc, 'GET /api/data/meal-summary')).toHaveLength(2);
  });

  it('writes the two sheets to the window as a download named for the month', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob for reading back later and returns a made-up address, since no real download
    // takes place.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (blobs.push(blob as Blob), 'blob:summary'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const names: string[] = [];
    // A regular function, because the link is reached through this, which an arrow function would
    // not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    await openPage(summaryRoutes());
    exportButton().click();
    // Polls for the file name, since building the workbook may take longer than a fixed number of
    // settle rounds.
    await eventually(() => expect(names).toEqual(['缴费汇总_2024-09.xlsx']));
    const sheets = await readWorkbookRows(await blobs[0].arrayBuffer());
    // Compares the last row of each sheet, its total. The grade sheet has one label column fewer,
    // so its count comes second and not third.
    expect(sheets.map((s) => [s.name, s.rows[s.rows.length - 1]])).toEqual([
      ['按班级', ['合计', '', '3', '12850.00']],
      ['按年级', ['合计', '3', '12850.00']],
    ]);
  });

  it('opens on the working month raised to the school\'s start month', async () => {
    const { svc } = summaryState(summaryRoutes(), '2024-02');
    const store = useDataStore();
    // The school is set after the page state exists, as when it loads late. The single request for
    // 2024-09 shows that 2024-02 was never queried, and the raised month is also written back to
    // the store.
    store.school = { id: 1, name: '', code: '', full_name: '', start_month: '2024-09', opening_locked_at: null, created_at: '' };
    await settle(10);
    expect(requestsTo(svc, 'GET /api/data/meal-summary').map((r) => r.query.get('month'))).toEqual(['2024-09']);
    expect(store.currentMonth).toBe('2024-09');
  });

  it('drops the answer of a month no longer chosen', async () => {
    // The counts 9 and 4 tell the answers apart: September's is held back while October's comes at
    // once.
    const slow = heldAnswer({ body: mealSummary({ month: '2024-09', totalCount: 9 }) });
    const { page } = summaryState(
      summaryRoutes({ 'GET /api/data/meal-summary': (req) => (req.query.get('month') === '2024-09' ? slow.handler(req) : { body: mealSummary({ month: '2024-10', totalCount: 4 }) }) }),
    );
    // Not awaited here: the promise waits for the held answer, so awaiting it before the release
    // would hang the test.
    const first = page.query();
    await settle();
    page.changeMonth('2024-10');
    await settle(10);
    // The September answer arrives after October's is shown, the order in which a late answer
    // could overwrite the newer month.
    slow.release();
    await first;
    expect([page.summary.value.month, page.summary.value.totalCount]).toEqual(['2024-10', 4]);
  });
});

describe('the carry-forward tab', () => {
  // The config request stands for the creation of the tab: none before the first visit, and still
  // one after leaving and returning, so the tab is kept and not rebuilt.
  it('is created when first selected and kept afterwards', async () => {
    const { svc } = await openPage(summaryRoutes());
    expect(requestsTo(svc, 'GET /api/data/carryforward/config')).toHaveLength(0);
    // The child selector keeps out the headers of any tabs nested inside a pane.
    const tabs = qa('[data-test="top-tabs"] > .el-tabs__header .el-tabs__item');
    tabs[1].click();
    await settle(10);
    expect(q('[data-test="carry-tab"]')).not.toBeNull();
    tabs[0].click();
    await settle();
    tabs[1].click();
    await settle(10);
    expect(requestsTo(svc, 'GET /api/data/carryforward/config')).toHaveLength(1);
  });
});
