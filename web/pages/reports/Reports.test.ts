import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import type { ExpenseDetailData, IncomeExpenseData, MealFeeData } from '../../api/report';
import { installDesktopApiStandIn, STAND_IN_STATE_KEY, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { heldAnswer, installFakeService, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { eventually, mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import { loadSpreadsheetLibrary } from '../../spreadsheet';
import { useDataStore } from '../../stores/data';
import { rangeMonths } from './report-range';
import { expenseMonth, incomeMonth, mealMonth } from './fixtures';
import Reports from './Reports.vue';

/**
 * Keyed by month as "YYYY-MM". Null, like a month left out, reaches the page as a month without a
 * statement.
 */
type Statements = {
  expense: Record<string, ExpenseDetailData | null>;
  income: Record<string, IncomeExpenseData | null>;
  meal: Record<string, MealFeeData | null>;
};

/** Three months of books: March and April with figures, May with its own. */
const BOOKS = (): Statements => ({
  expense: {
    '2024-03': expenseMonth([['vegetable', 1000, 800, 200]]),
    '2024-04': expenseMonth([['vegetable', 200, 0, 0, 200], ['code_50199', 50]]),
    '2024-05': expenseMonth([['grain', 30]]),
  },
  income: { '2024-03': incomeMonth(0, 800, 800), '2024-04': incomeMonth(0, 0, 0), '2024-05': incomeMonth(0, 100, 30) },
  meal: { '2024-03': mealMonth('2024-03', 0, 0, 1000), '2024-04': mealMonth('2024-04', -1000, 0, 200), '2024-05': mealMonth('2024-05', -1200, 0, 30) },
});

/**
 * Serves both to register the fake routes and to filter the recorded requests, so the two cannot
 * drift apart.
 */
const PATHS = { expense: '/api/report/expense-detail/range', income: '/api/report/income-expense/range', meal: '/api/report/meal-fee/range' } as const;

/** A range route answering each month of the range from the statements (a month not listed: null). */
const rangeRoute =
  (of: Record<string, unknown>): FakeHandler =>
  (req) => ({ body: rangeMonths(req.query.get('start')!, req.query.get('end')!).map((month) => ({ month, data: of[month] ?? null })) });

/**
 * Opens the page on March 2024 unless the path names another month. Storage, host and service must
 * be ready before mountPage, as the first load already depends on them.
 */
async function openReports(options: { books?: Statements; routes?: Record<string, FakeAnswer | FakeHandler>; path?: string; withYgst?: boolean; host?: StandInOptions } = {}) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', '2024-03');
  installDesktopApiStandIn({ keepPrintedDocuments: true, keepSavedFiles: true, ...options.host });
  // A new set for each call, since several tests replace or add months in theirs before opening
  // the page.
  const books = options.books ?? BOOKS();
  // The caller's routes are spread last, so a test can replace one statement's answer and keep the
  // other two.
  const svc = installFakeService({
    [`GET ${PATHS.expense}`]: rangeRoute(books.expense),
    [`GET ${PATHS.income}`]: rangeRoute(books.income),
    [`GET ${PATHS.meal}`]: rangeRoute(books.meal),
    ...options.routes,
  });
  // The route components are stubs, as the page under test is the one handed to mountPage. The
  // YgstUpload route is left out by default because its presence decides whether the upload button
  // appears.
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/reports', name: 'Reports', component: Stub('Reports') },
    ...(options.withYgst ? [{ path: '/ygst-upload', name: 'YgstUpload', component: Stub('YgstUpload') }] : []),
  ]);
  const mounted = await mountPage(Reports, { router, path: options.path ?? '/reports' });
  await settle(10);
  /** The ranges each statement was asked for. */
  const asked = (statement: keyof typeof PATHS) => svc.requests.filter((r) => r.path === PATHS[statement]).map((r) => `${r.query.get('start')}..${r.query.get('end')}`);
  // Looked up again on each use. The first picker is the start month and the second the end month,
  // in the order of their placeholders.
  const pickers = () => mounted.wrapper.findAllComponents({ name: 'ElDatePicker' });
  const pick = async (side: 'start' | 'end', month: string) => {
    // Emits the picker's own model event instead of opening its calendar, then waits so that the
    // resulting load has reached the tables before the test reads them.
    pickers()[side === 'start' ? 0 : 1].vm.$emit('update:modelValue', month);
    await settle(10);
  };
  return { ...mounted, svc, router, asked, pick };
}

/**
 * One string per body row, its cells joined by " | ", so a whole table compares as a short list. A
 * missing or empty table gives an empty list.
 */
const tableRows = (test: string) => qa(`[data-test="${test}"] .el-table__body-wrapper tbody tr`).map((tr) => [...tr.querySelectorAll('td')].map(textOf).join(' | '));
const headerTexts = (test: string) => qa(`[data-test="${test}"] .el-table__header-wrapper th`).map(textOf);
const activeTab = () => textOf(q('.el-tabs__item.is-active'));
const click = async (test: string) => {
  q(`[data-test="${test}"]`)!.click();
  await settle(10);
};

describe('reports page', () => {
  it('opens on the working month and loads each statement once for it, titled 本月', async () => {
    const { asked } = await openReports();
    expect(textOf(q('.qv-page-header h2'))).toBe('上报报表');
    expect(qa('.qv-page-actions > .el-button').map(textOf)).toEqual(['打印', '导出', '关闭']);
    expect(qa('.qv-page-actions input').map((input) => input.getAttribute('placeholder'))).toEqual(['起始月份', '结束月份']);
    expect(qa('.el-tabs__item').map(textOf)).toEqual(['食堂支出明细表', '食堂收支情况表', '伙食费收支情况表']);
    expect([asked('expense'), asked('income'), asked('meal')]).toEqual([['2024-03..2024-03'], ['2024-03..2024-03'], ['2024-03..2024-03']]);
    expect(headerTexts('expense-table').slice(0, 3)).toEqual(['支出项目', '本月合计', '期末年度累计数']);
    // After the label come total, students, teachers and others, first for the period and then for
    // the year: 1,000 = 800 + 200 + 0. The fixture gives the year the same figures as the month,
    // so both halves agree here.
    expect(tableRows('expense-table')).toEqual([
      '支出合计 | 1,000.00 | 800.00 | 200.00 | 0.00 | 1,000.00 | 800.00 | 200.00 | 0.00',
      'vegetable项 | 1,000.00 | 800.00 | 200.00 | 0.00 | 1,000.00 | 800.00 | 200.00 | 0.00',
    ]);
    expect(headerTexts('income-table')).toEqual(['项目', '本月数', '期末年度累计数']);
    expect(tableRows('meal-table').at(-1)).toBe('五、期末余额 | -1,000.00 | -1,000.00');
  });

  // Period figures add up over the months, while the year's figures come from the last month
  // alone. The total is 1,000 + 200 + 50 = 1,250 for March to April, against April's own 200 + 50
  // = 250 in the year's columns.
  it('loads a range once per statement and titles its figures 本期', async () => {
    const { asked, pick } = await openReports();
    await pick('end', '2024-04');
    expect(asked('expense')).toEqual(['2024-03..2024-03', '2024-03..2024-04']);
    expect(headerTexts('expense-table').slice(0, 3)).toEqual(['支出项目', '本期合计', '期末年度累计数']);
    expect(headerTexts('income-table')).toEqual(['项目', '本期数', '期末年度累计数']);
    expect(tableRows('expense-table').slice(0, 3)).toEqual([
      '支出合计 | 1,250.00 | 850.00 | 200.00 | 200.00 | 250.00 | 50.00 | 0.00 | 200.00',
      'vegetable项 | 1,200.00 | 800.00 | 200.00 | 200.00 | 200.00 | 0.00 | 0.00 | 200.00',
      'code_50199项 | 50.00 | 50.00 | 0.00 | 0.00 | 50.00 | 50.00 | 0.00 | 0.00',
    ]);
    // Payments follow the same rule: 1,000 + 200 for the period, and April's 200 for the year.
    expect(tableRows('meal-table')[3]).toBe('学校食堂 | 1,200.00 | 200.00');
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-04');
  });

  // With May to May chosen, an end of April lies before the start, so the start becomes April too.
  // Both months change, yet only one further request may appear; a load per changed month would
  // add a fifth entry.
  it('moving the end before the start moves the start along, and the statements load once for both', async () => {
    const { asked, pick } = await openReports();
    await pick('end', '2024-05');
    await pick('start', '2024-05');
    await pick('end', '2024-04');
    expect(asked('income')).toEqual(['2024-03..2024-03', '2024-03..2024-05', '2024-05..2024-05', '2024-04..2024-04']);
  });

  // January 2015 to January 2025 is 121 months, one over the limit, and a start after the end is
  // invalid; both are refused before any request goes out. February 2015 to January 2025 is
  // exactly 120 months, so it is requested and then refused for its first month without a
  // statement.
  it.each([
    ['2015-01', '2025-01', '查询范围不能超过十年', []],
    ['2024-05', '2024-03', '请选择有效的起止月份', []],
    ['2015-02', '2025-01', '2015-02缺少有效报表，不能忽略该月后汇总', ['2015-02..2025-01']],
  ])('a range from %s to %s shows %s', async (start, end, message, requests) => {
    const error = vi.spyOn(ElMessage, 'error');
    const { asked, pick, svc } = await openReports();
    await pick('end', end);
    const before = svc.requests.length;
    // Widening the end first may already report months without books, so those messages are
    // dropped and only the ones caused by the start remain.
    error.mockClear();
    await pick('start', start);
    // The first request belongs to the opening of the page, and the filter on the start month
    // leaves out the one made by moving the end.
    for (const statement of ['expense', 'income', 'meal'] as const) expect(asked(statement).slice(1).filter((r) => r.startsWith(start))).toEqual(requests);
    expect(svc.requests.length - before).toBe(requests.length * 3);
    expect(error.mock.calls.map(([arg]) => (arg as { message: string }).message)).toEqual([message, message, message]);
    expect(tableRows('expense-table')).toEqual([]);
  });

  // A merged month carries no figures of its own and is skipped once its target lies in the range.
  // The total is then April's 250 plus May's 30 = 280, and the period's opening balance is April's
  // -1,000, not the 0 of the merged March.
  it('combines a range whose first month was merged into its second; the merged month alone is refused', async () => {
    const books = BOOKS();
    books.expense['2024-03'] = { ...expenseMonth([]), mergedInto: '2024-04' };
    books.income['2024-03'] = { ...incomeMonth(0, 0, 0), mergedInto: '2024-04' };
    books.meal['2024-03'] = { ...mealMonth('2024-03', 0, 0, 0), mergedInto: '2024-04' };
    const error = vi.spyOn(ElMessage, 'error');
    const { pick } = await openReports({ books });
    expect(error.mock.calls.map(([arg]) => (arg as { message: string }).message)).toEqual(Array(3).fill('2024-03已合账至2024-04，请选择包含合账目标月的完整期间'));
    await pick('end', '2024-05');
    expect(tableRows('expense-table').map((row) => row.split(' | ').slice(0, 2).join(' | '))).toEqual(['支出合计 | 280.00', 'grain项 | 30.00', 'vegetable项 | 200.00', 'code_50199项 | 50.00']);
    expect(tableRows('meal-table')[0]).toBe('一、期初余额 | -1,000.00 | -1,200.00');
  });

  // Null is acceptable for a single month, where the table just stays empty, but not inside a
  // range, where leaving the month out would give a wrong sum. The refusal concerns the meal-fee
  // statement alone: the other two still show their rows.
  it('shows an empty meal-fee table for a single month without a meal-fee row, and refuses it inside a range while the others load', async () => {
    const books = BOOKS();
    books.meal['2024-04'] = null;
    const error = vi.spyOn(ElMessage, 'error');
    const { pick } = await openReports({ books, path: '/reports?month=2024-04' });
    expect(tableRows('meal-table')).toEqual([]);
    expect(tableRows('income-table')).toHaveLength(11);
    expect(error).not.toHaveBeenCalled();
    await pick('start', '2024-03');
    expect(error.mock.calls.map(([arg]) => (arg as { message: string }).message)).toEqual(['2024-04缺少有效报表，不能忽略该月后汇总']);
    expect(tableRows('meal-table')).toEqual([]);
    expect(tableRows('income-table')).toHaveLength(11);
    expect(tableRows('expense-table')).toHaveLength(3);
  });

  // The 500 carries an error text in its body, which is shown as it is. The 502 has an empty body,
  // so the HTTP client's own message is used. The expense table keeps its two rows in both cases.
  it.each([
    [500, { error: '数据库忙' }, '数据库忙'],
    [502, '', 'Request failed with status code 502'],
  ])('a failed load (%i) shows the service\'s text, else the failure\'s own, and leaves that tab empty', async (status, body, message) => {
    const error = vi.spyOn(ElMessage, 'error');
    await openReports({ routes: { [`GET ${PATHS.income}`]: { status, body, contentType: 'application/json' } } });
    expect(error.mock.calls.map(([arg]) => (arg as { message: string }).message)).toEqual([message]);
    expect(tableRows('income-table')).toEqual([]);
    expect(tableRows('expense-table')).toHaveLength(2);
  });

  it('drops an answer that arrives after a newer load started', async () => {
    const books = BOOKS();
    const late = heldAnswer({ body: [{ month: '2024-03', data: incomeMonth(0, 9999, 0) }] });
    let calls = 0;
    // Only the first income request, made on opening, is held back; later ones are answered at
    // once from the books.
    const { pick } = await openReports({
      books,
      routes: { [`GET ${PATHS.income}`]: (req) => (++calls === 1 ? late.handler(req) : rangeRoute(books.income)(req)) },
    });
    await pick('end', '2024-05');
    late.release();
    await settle(10);
    // 800 + 0 + 100 = 900 for March to May, with May's 100 for the year. Had the late answer been
    // taken, its 9,999 would stand here. The loading mask must be gone as well, so the outdated
    // answer may not leave the tab busy either.
    expect(tableRows('income-table')[4]).toBe('二、运营收入 | 900.00 | 100.00');
    expect(qa('[data-test="income-table"] .el-loading-mask').filter((mask) => mask.style.display !== 'none')).toEqual([]);
  });

  // Two names lead to each of the meal-fee and income tabs; a name without a tab of its own, or an
  // empty one, falls back to the expense detail.
  it.each([
    ['board', '伙食费收支情况表'],
    ['meal', '伙食费收支情况表'],
    ['surplus', '食堂收支情况表'],
    ['income', '食堂收支情况表'],
    ['balance', '食堂支出明细表'],
    ['', '食堂支出明细表'],
  ])('opens the route with activeTab "%s" on %s', async (tab, title) => {
    await openReports({ path: `/reports?activeTab=${tab}` });
    expect(activeTab()).toBe(title);
  });

  it('takes the route\'s month for both months, raised to the school\'s start month, and a changed query loads the statements once', async () => {
    const { asked, router, pinia } = await openReports({ path: '/reports?month=2024-05&activeTab=board' });
    expect(asked('meal')).toEqual(['2024-05..2024-05']);
    await router.push('/reports?month=2024-04&activeTab=surplus');
    await settle(10);
    expect(activeTab()).toBe('食堂收支情况表');
    expect(asked('meal')).toEqual(['2024-05..2024-05', '2024-04..2024-04']);
    // Only the tab differs from the previous query, yet the statements are read again, once, for
    // the same month.
    await router.push('/reports?month=2024-04&activeTab=board');
    await settle(10);
    expect(asked('meal')).toEqual(['2024-05..2024-05', '2024-04..2024-04', '2024-04..2024-04']);
    // A start month of May lies after the April shown, so both months are raised to May and a
    // single load follows, the fourth in all.
    useDataStore(pinia).school = { id: 1, name: '某小学', start_month: '2024-05' } as never;
    await settle(10);
    expect(asked('expense').at(-1)).toBe('2024-05..2024-05');
    expect(asked('expense')).toHaveLength(4);
    // leaving the page asks for nothing more
    await router.push('/');
    await settle(10);
    expect(asked('expense')).toHaveLength(4);
  });

  it('prints the statement shown through the host: its title, the period and two header rows of nine cells', async () => {
    const { pick } = await openReports();
    await pick('end', '2024-04');
    await click('print');
    const [call] = standInCalls().filter((c) => c.method === 'printHtml');
    expect(call.args[0]).toMatchObject({ title: '食堂支出明细表' });
    const doc = new DOMParser().parseFromString(standInPrintedDocuments()[0].documentHtml, 'text/html');
    expect(textOf(doc.querySelector('title'))).toBe('食堂支出明细表');
    expect(textOf(doc.querySelector('.report-period'))).toBe('期间：2024-03 至 2024-04');
    // Both header rows hold nine cells because the print writes an empty cell where the workbook
    // merges.
    expect([...doc.querySelectorAll('thead tr')].map((tr) => tr.querySelectorAll('th').length)).toEqual([9, 9]);
    expect(doc.querySelectorAll('tbody tr')).toHaveLength(3);
  });

  it('exports the statement shown as "{title}_{period}.xlsx" with its merges, then says 已导出', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const books = BOOKS();
    // January and February need books of their own, or the range from January would be refused for
    // a month without a statement.
    books.income['2024-01'] = incomeMonth(0, 10, 0);
    books.income['2024-02'] = incomeMonth(10, 10, 0);
    const { pick, wrapper } = await openReports({ books });
    await pick('start', '2024-01');
    // Export takes the statement of the active tab, so the tab is switched first.
    await wrapper.findComponent({ name: 'ElTabs' }).vm.$emit('update:modelValue', 'income');
    await settle(10);
    await click('export');
    await eventually(() => expect(success).toHaveBeenCalledWith('已导出'));
    const state = JSON.parse(sessionStorage.getItem(STAND_IN_STATE_KEY)!);
    expect(state.files.map((f: { fileName: string }) => f.fileName)).toEqual(['食堂收支情况表_2024-01 至 2024-03.xlsx']);
  });

  it('exports the expense detail with the title, period and header merges', async () => {
    const books = BOOKS();
    const { pick } = await openReports({ books });
    await pick('end', '2024-04');
    await click('export');
    await eventually(() => expect(JSON.parse(sessionStorage.getItem(STAND_IN_STATE_KEY)!).files).toHaveLength(1));
    const [file] = JSON.parse(sessionStorage.getItem(STAND_IN_STATE_KEY)!).files;
    expect(file.fileName).toBe('食堂支出明细表_2024-03 至 2024-04.xlsx');
    const xlsx = await loadSpreadsheetLibrary();
    // The saved file is kept as base64 and read back as a real workbook. Without cellStyles the
    // library does not return the column widths checked below.
    const book = xlsx.read(Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0)), { type: 'array', cellStyles: true });
    const sheet = book.Sheets['食堂支出明细表'];
    expect((sheet['!merges'] ?? []).map((m) => xlsx.utils.encode_range(m))).toEqual(['A1:I1', 'A2:I2', 'A3:A4', 'B3:E3', 'F3:I3']);
    expect(sheet['!cols']?.map((c) => c.wch)).toEqual([24, 14, 14, 14, 14, 14, 14, 14, 14]);
    // Rows 1 and 2 are the title and period, 3 and 4 the headers, 5 the total, so B6 is the
    // vegetable amount, 1,000 + 200, stored as formatted text.
    expect(sheet.B6.v).toBe('1,200.00');
  });

  it('refuses to print or export while a statement loads, or with nothing to show', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const held = heldAnswer({ body: [] });
    const books = BOOKS();
    books.meal['2024-03'] = null;
    // The expense answer is held while the tab shown, meal fees, has no row for March. Both
    // buttons must answer with a warning and pass nothing to the host.
    await openReports({ books, path: '/reports?activeTab=meal', routes: { [`GET ${PATHS.expense}`]: held.handler } });
    await click('print');
    await click('export');
    expect(warning.mock.calls).toEqual([['暂无数据可打印'], ['暂无数据可导出']]);
    expect(standInCalls().filter((c) => c.method === 'printHtml' || c.method === 'saveFile')).toEqual([]);
    held.release();
  });

  it('offers 上传至阳光食堂 only once the router has the YGST page, for a single month', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    await openReports();
    expect(q('[data-test="ygst"]')).toBeNull();
    // The helpers search the whole document, so the first page's elements are removed before the
    // second is mounted.
    document.body.innerHTML = '';
    const { pick, router } = await openReports({ withYgst: true });
    await pick('end', '2024-04');
    await click('ygst');
    expect(warning).toHaveBeenCalledWith('跨月查询仅供查看、打印和导出；请选择单月后上报');
    expect(router.currentRoute.value.name).toBe('Reports');
    // Start and end are now both April, so the same button goes through to the upload page, with
    // April stored as the working month.
    await pick('start', '2024-04');
    await click('ygst');
    expect(router.currentRoute.value.name).toBe('YgstUpload');
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-04');
  });

  it('answers a failed export with 导出失败 and the reason', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // The host is told to fail the save, and its reason must appear after the page's own prefix.
    await openReports({ host: { failSaveFile: '磁盘已满' } });
    await click('export');
    await eventually(() => expect(error).toHaveBeenCalledWith('导出失败: 磁盘已满'));
  });
});
