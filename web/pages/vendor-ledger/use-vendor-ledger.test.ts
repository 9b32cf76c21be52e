import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage, ElNotification } from 'element-plus';
import { heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { installDesktopApiStandIn, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { settle } from '../../testing/mount';
import { useAuthStore } from '../../stores/auth';
import { useDataStore } from '../../stores/data';
import { DETAIL, SHEET, SUMMARY } from './fixtures';
import { useVendorLedger } from './use-vendor-ledger';

/**
 * Date counts months from 0, so this is 20 May 2024: the range starts as 2024-01 to 2024-12 and
 * the month as 2024-05, the values the expected requests are written with.
 */
const TODAY = new Date(2024, 4, 20);
/**
 * Four bytes long; the export cases find that length again as the second saveFile argument.
 */
const workbook = { body: new Uint8Array([80, 75, 3, 4]), contentType: 'application/octet-stream' };

/**
 * Answers for a page where everything succeeds. A case overrides one by passing the same "METHOD
 * path" key, since its routes are spread after these.
 */
const ROUTES: Record<string, FakeAnswer | FakeHandler> = {
  'GET /api/school/info': { body: { id: 1, name: '城南小学', start_month: '', opening_locked_at: null } },
  'GET /api/vendor/list': { body: ['A蔬菜店', '张三肉铺'] },
  'GET /api/vendor/summary': { body: SUMMARY },
  'GET /api/vendor/detail': { body: DETAIL },
  'GET /api/vendor/balance-sheet': { body: SHEET },
  'GET /api/export/vendor-summary': workbook,
  'GET /api/export/vendor-detail': workbook,
  'GET /api/export/vendor-balance-sheet': workbook,
};

function setUp(routes: Record<string, FakeAnswer | FakeHandler> = {}, options: { startMonth?: string; today?: Date; standIn?: StandInOptions } = {}) {
  localStorage.setItem('qarn_token', 't');
  setActivePinia(createPinia());
  const svc = installFakeService({ ...ROUTES, ...routes });
  installDesktopApiStandIn({ keepPrintedDocuments: true, ...options.standIn });
  const dataStore = useDataStore();
  // Set before the composable runs, so its first raise of the months already sees this start
  // month. Without the option the start month stays unknown at creation.
  if (options.startMonth) dataStore.school = { start_month: options.startMonth } as never;
  useAuthStore().user = { id: 1, username: 'admin', school_id: 1, school_name: '城南小学', role: 'admin' };
  // The scope owns the composable's computed values and its watcher, as a component would. run()
  // gives undefined only for a stopped scope, hence the assertion.
  const page = effectScope().run(() => useVendorLedger(options.today ?? TODAY))!;
  /** "path?query" of the supplier and export requests, in order. */
  const asked = () => svc.requests.filter((r) => /vendor/.test(r.path) && r.path !== '/api/vendor/list').map((r) => `${r.path}?${r.query}`);
  // asked filters the recorded requests anew on each call, so a case can compare before and after
  // an action. The supplier list is left out because start() asks for it whichever view is shown.
  return { svc, page, dataStore, asked };
}

describe('supplier ledger page state', () => {
  // The stored working month differs in year from the clock, so a page that read it would show
  // 2023 here.
  it('starts with the current year from the local clock, without reading the working month', () => {
    localStorage.setItem('qarn_current_month', '2023-02');
    const { page } = setUp();
    expect([page.view.value, page.startMonth.value, page.endMonth.value, page.month.value]).toEqual(['overview', '2024-01', '2024-12', '2024-05']);
  });

  // Each row gives the view, the chosen supplier and the one request expected. In the last row
  // detailShown is false for want of a supplier, so loadCurrent falls through to the overview.
  it.each([
    ['the overview', 'overview', '', '/api/vendor/summary?start=2024-01&end=2024-12'],
    ['the balance table', 'balance-sheet', '', '/api/vendor/balance-sheet?month=2024-05'],
    ['a supplier detail', 'detail', 'A蔬菜店', `/api/vendor/detail?name=${encodeURIComponent('A蔬菜店')}&start=2024-01&end=2024-12`],
    ['the detail view without a supplier: the overview', 'detail', '', '/api/vendor/summary?start=2024-01&end=2024-12'],
  ] as const)('查询 in %s loads %s', async (_n, view, vendor, request) => {
    const { page, asked } = setUp();
    page.view.value = view;
    page.chosenVendor.value = vendor;
    await page.loadCurrent();
    expect(asked()).toEqual([request]);
    // The fallback fills the overview rows only; the detail rows keep their initial empty list.
    if (view === 'detail' && !vendor) expect(page.detailRows.value).toEqual([]);
  });

  it.each([
    ['the range', 'overview', 'startMonth', '请选择日期范围'],
    ['the end of the range', 'detail', 'endMonth', '请选择日期范围'],
    ['the month', 'balance-sheet', 'month', '请选择月份'],
  ] as const)('without %s nothing is asked and it says so', async (_n, view, cleared, warning) => {
    const { page, asked } = setUp();
    const warn = vi.spyOn(ElMessage, 'warning');
    page.view.value = view;
    // Needed by the detail row: loadDetail returns without a warning when no supplier is chosen,
    // so the range check would not be reached.
    page.chosenVendor.value = 'A蔬菜店';
    // The table column is the name of the ref to empty. One missing end is enough to stop a range
    // load.
    page[cleared].value = '';
    await page.loadCurrent();
    expect(asked()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(warning);
  });

  // A JSON body with an error text is shown as it stands. An HTML body yields no service text, so
  // the view's own fallback appears, and the balance table has a different one from the other two.
  it.each([
    ['overview', '', 'GET /api/vendor/summary', { status: 500, body: { error: '月份 2023-01 早于启用月份' } }, '月份 2023-01 早于启用月份'],
    ['overview', '', 'GET /api/vendor/summary', { status: 500, body: 'boom', contentType: 'text/html' }, '加载失败'],
    ['detail', 'A蔬菜店', 'GET /api/vendor/detail', { status: 500, body: 'boom', contentType: 'text/html' }, '加载失败'],
    ['balance-sheet', '', 'GET /api/vendor/balance-sheet', { status: 500, body: 'boom', contentType: 'text/html' }, '加载余额表失败'],
  ] as const)('a failed %s load shows the service text or its fallback', async (view, vendor, route, answer, message) => {
    const { page } = setUp({ [route]: answer });
    const error = vi.spyOn(ElMessage, 'error');
    page.view.value = view;
    page.chosenVendor.value = vendor;
    await page.loadCurrent();
    expect(error).toHaveBeenCalledWith(message);
    // A failed load must also release its loading flag, or the view would stay busy.
    expect([page.overviewLoading.value, page.detailLoading.value, page.balanceLoading.value]).toEqual([false, false, false]);
  });

  it('a card click and the supplier selector load that detail; clearing the selector loads nothing', async () => {
    const { page, asked } = setUp();
    // openVendorDetail starts the load without returning its promise, so settle() has to come
    // before the rows are read.
    page.openVendorDetail('A蔬菜店');
    await settle();
    expect(page.view.value).toBe('detail');
    expect(page.detailRows.value).toEqual(DETAIL);
    // A cleared selector gives undefined, which becomes an empty name and starts no load: the
    // count stays at the one detail request.
    page.chooseVendor(undefined);
    await settle();
    expect(asked()).toHaveLength(1);
    page.backToOverview();
    await settle();
    expect(page.view.value).toBe('overview');
    expect(asked().at(-1)).toMatch(/^\/api\/vendor\/summary/);
  });

  it('applies only the newest answer of a view: a slow earlier range does not show under the new one', async () => {
    // The first answer is held back until release(), so the second request can finish before it.
    const slow = heldAnswer({ body: [{ vendorName: '旧范围', totalOwed: 1, totalPaid: 0, balance: 1 }] });
    let calls = 0;
    // Call 1 gets the held answer, later calls get SUMMARY at once.
    const { page } = setUp({ 'GET /api/vendor/summary': (req) => (++calls === 1 ? slow.handler(req) : { body: SUMMARY }) });
    // Deliberately not awaited: the promise cannot finish until the held answer is released.
    const first = page.loadCurrent();
    page.startMonth.value = '2024-03';
    await page.loadCurrent();
    expect(page.overviewRows.value).toEqual(SUMMARY);
    // The flag follows the newest request, so it is already false while the older one is still
    // waiting.
    expect(page.overviewLoading.value).toBe(false);
    slow.release();
    await first;
    // The late answer has arrived by now, and its single row must not have replaced the newer
    // ones.
    expect(page.overviewRows.value).toEqual(SUMMARY);
  });

  // The clock alone would give 2025-01, 2025-12 and 2025-01. Only months before the start month
  // are raised, so the end stays.
  it('with the start month 2025-03 in January 2025 the range is 2025-03 to 2025-12 and the month 2025-03', () => {
    const { page } = setUp({}, { startMonth: '2025-03', today: new Date(2025, 0, 15) });
    expect([page.startMonth.value, page.endMonth.value, page.month.value]).toEqual(['2025-03', '2025-12', '2025-03']);
  });

  it('raises the months when the start month becomes known later, and loads the view again only if one moved', async () => {
    const { page, dataStore, asked } = setUp({}, { today: new Date(2025, 0, 15) });
    // 2024-06 lies before every picker of January 2025, so nothing moves and no request goes out.
    dataStore.school = { start_month: '2024-06' } as never;
    await settle();
    expect(asked()).toEqual([]);
    dataStore.school = { start_month: '2025-03' } as never;
    await settle();
    expect([page.startMonth.value, page.endMonth.value, page.month.value]).toEqual(['2025-03', '2025-12', '2025-03']);
    // Start and month both moved, yet the watcher reloads the shown view just once.
    expect(asked()).toEqual(['/api/vendor/summary?start=2025-03&end=2025-12']);
  });

  // Columns after the name: the lock time from the service, whether the dialog was asked for, and
  // the expected answer of start(). It is true only when asked and not locked.
  it.each([
    ['not locked, asked', null, true, true],
    ['locked, asked', '2024-03-01T00:00:00.000Z', true, false],
    ['not locked, not asked', null, false, false],
  ])('opening the page (%s) opens the opening dialog: %s', async (_n, lockedAt, asked, opens) => {
    const { page } = setUp({ 'GET /api/school/info': { body: { start_month: '2024-01', opening_locked_at: lockedAt } } });
    expect(await page.start(asked)).toBe(opens);
    expect(page.openingLocked.value).toBe(lockedAt !== null);
    expect(page.vendorNames.value).toEqual(['A蔬菜店', '张三肉铺']);
  });

  it('opens silently when the school and the names fail, and still loads the view', async () => {
    const { page, asked } = setUp({ 'GET /api/school/info': plainError(500, 'x'), 'GET /api/vendor/list': plainError(500, 'y') });
    const error = vi.spyOn(ElMessage, 'error');
    // A failed school request leaves openingLocked at its initial false, so the dialog asked for
    // still opens.
    expect(await page.start(true)).toBe(true);
    // start() does not wait for the view's load, so the request is read only after settling.
    await settle();
    expect(error).not.toHaveBeenCalled();
    expect(asked()).toEqual(['/api/vendor/summary?start=2024-01&end=2024-12']);
  });
});

describe('supplier ledger prints', () => {
  const printed = async () => {
    await settle();
    return standInPrintedDocuments().map((d) => d.title);
  };

  it.each([
    ['the overview', 'overview', '', '供应商往来汇总'],
    ['the balance table', 'balance-sheet', '', '供应商往来明细_2024-05'],
    ['a supplier detail', 'detail', 'A蔬菜店', '供应商明细_A蔬菜店'],
    ['the detail view without a supplier: the overview', 'detail', '', '供应商往来汇总'],
  ] as const)('打印 in %s prints %s, A4 portrait', async (_n, view, vendor, title) => {
    const { page } = setUp();
    page.view.value = view;
    page.chosenVendor.value = vendor;
    // Prints use loaded rows, not a request of their own; without this load there would be nothing
    // to print.
    await page.loadCurrent();
    page.print();
    expect(await printed()).toEqual([title]);
    expect(standInCalls().find((c) => c.method === 'printHtml')?.args[0]).toMatchObject({ title, pageSize: 'A4', landscape: false });
  });

  it('prints the range and month the shown rows were loaded for, not the pickers changed since', async () => {
    const { page } = setUp();
    await page.loadCurrent();
    // Changed after the load and not loaded again, so the printed period must still be the full
    // year. The month is treated the same way below.
    page.startMonth.value = '2024-03';
    page.print();
    page.view.value = 'balance-sheet';
    await page.loadCurrent();
    page.month.value = '2024-07';
    page.print();
    await settle();
    const [overview, sheet] = standInPrintedDocuments().map((d) => d.documentHtml);
    expect(overview).toContain('期间: 2024-01 至 2024-12');
    expect(sheet).toContain('会计期间: 2024-05');
    expect(standInPrintedDocuments()[1].title).toBe('供应商往来明细_2024-05');
  });

  // An answer without rows is a successful load, so the warning must come from print() itself.
  it.each([
    ['overview', 'GET /api/vendor/summary', { body: [] }],
    ['balance-sheet', 'GET /api/vendor/balance-sheet', { body: { rows: [], totals: {} } }],
  ] as const)('without rows the %s prints nothing and says so', async (view, route, answer) => {
    const { page } = setUp({ [route]: answer });
    const warn = vi.spyOn(ElMessage, 'warning');
    page.view.value = view;
    await page.loadCurrent();
    page.print();
    expect(await printed()).toEqual([]);
    expect(warn).toHaveBeenCalledWith('没有可打印的数据');
  });
});

describe('supplier ledger exports', () => {
  // No load comes first: an export sends its own request built from the pickers. The third
  // supplier name holds characters that must be encoded in the query and replaced in the file
  // name.
  it.each([
    ['the overview', 'overview', '', '/api/export/vendor-summary?start=2024-01&end=2024-12', '供应商汇总_2024-01_2024-12.xlsx'],
    ['the balance table', 'balance-sheet', '', '/api/export/vendor-balance-sheet?month=2024-05', '供应商往来明细_2024-05.xlsx'],
    [
      'a supplier detail',
      'detail',
      'A/B:食品*',
      `/api/export/vendor-detail?name=${encodeURIComponent('A/B:食品*')}&start=2024-01&end=2024-12`,
      '供应商明细_A_B_食品__2024-01_2024-12.xlsx',
    ],
    ['the detail view without a supplier: the summary', 'detail', '', '/api/export/vendor-summary?start=2024-01&end=2024-12', '供应商汇总_2024-01_2024-12.xlsx'],
  ] as const)('导出 Excel in %s saves its workbook through the host', async (_n, view, vendor, request, fileName) => {
    const { page, asked } = setUp();
    const notify = vi.spyOn(ElNotification, 'success');
    page.view.value = view;
    page.chosenVendor.value = vendor;
    await page.exportWorkbook();
    expect(asked()).toEqual([request.replace(/%20/g, '+')]);
    // The composable passes on the raw name; by the time it reaches the host "A/B:食品*" has become
    // "A_B_食品_", and the separator before the month makes the second underscore.
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args)).toEqual([[fileName, 4]]);
    expect(notify).toHaveBeenCalledWith({ title: '导出成功', message: '文件已下载' });
  });

  it('a cancelled save dialog shows nothing', async () => {
    // A null answer stands for the user closing the save dialog, which is neither a success nor a
    // failure.
    const { page } = setUp({}, { standIn: { saveFileAnswer: null } });
    const notify = vi.spyOn(ElNotification, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    await page.exportWorkbook();
    expect(notify).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  // Both the request and the save run inside the same busy action, so either failure gets the same
  // prefix followed by its own reason.
  it.each([
    ['the service refuses', { 'GET /api/export/vendor-summary': plainError(500, '导出出错') }, {}, '导出失败: 导出出错'],
    ['the save fails', {}, { failSaveFile: '磁盘已满' }, '导出失败: 磁盘已满'],
  ])('when %s it says 导出失败', async (_n, routes, standIn, message) => {
    const { page } = setUp(routes, { standIn });
    const error = vi.spyOn(ElMessage, 'error');
    await page.exportWorkbook();
    expect(error).toHaveBeenCalledWith(message);
    expect(page.exporting.value).toBe(false);
  });
});
