/*
 * Runs the page state returned by useGeneralLedger without mounting a component. Tests build it
 * through setUp, which fills local storage, creates a new store, answers requests from a fake
 * service and records host calls such as saving and printing. Tests then act on the page as a user
 * would and check its refs, the queries sent, the messages shown and the HTML handed to the
 * printer. Two ranges matter throughout: the months in the pickers, and the months the shown rows
 * were queried for.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage, ElNotification } from 'element-plus';
import type { SchoolInfo } from '../../api/types';
import { installDesktopApiStandIn, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { envelope, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { settle } from '../../testing/mount';
import { useDataStore } from '../../stores/data';
import { openingRow, periodRow } from './fixtures';
import { openingRange, useGeneralLedger } from './use-general-ledger';

/**
 * Two accounts with an opening and a period row each. Only 10201 has movement (500, taking 1000 to
 * 1500), while the period row of 306 carries null on both sides. The expected row counts further
 * down, 4 unfiltered and 2 filtered, depend on this.
 */
const LEDGER = [
  openingRow('10201', '江苏银行', '2025-01', 1000),
  periodRow('10201', '2025-01', 500, null, 1500),
  openingRow('306', '累计盈余', '2025-01', 1000, 'C'),
  periodRow('306', '2025-01', null, null, 1000, 'C'),
];
/**
 * 102 is the parent of 10201 and so no leaf; 306 is a leaf as long as no longer code begins with
 * it. 102 also has no rows in LEDGER.
 */
const LEGACY_CHART = { '102': '银行存款', '10201': '江苏银行', '306': '累计盈余' };

const school = (start_month: string): SchoolInfo => ({ id: 1, name: '一小', code: 'S1', full_name: '', start_month, opening_locked_at: null, created_at: '' });

/**
 * Storage is written before the store is created, because the working month reaches the page only
 * through it. The given routes are spread last, so a test replaces a default answer by using the
 * same key.
 */
function setUp(routes: Record<string, FakeAnswer | FakeHandler> = {}, options: { workingMonth?: string; startMonth?: string; standIn?: StandInOptions } = {}) {
  localStorage.setItem('qarn_token', 't');
  if (options.workingMonth) localStorage.setItem('qarn_current_month', options.workingMonth);
  setActivePinia(createPinia());
  installDesktopApiStandIn({ keepPrintedDocuments: true, ...options.standIn });
  const svc = installFakeService({
    'GET /api/config/accounts': envelope({ accounts: LEGACY_CHART }),
    'GET /api/ledger/general': { body: LEDGER },
    ...routes,
  });
  const dataStore = useDataStore();
  // Set before the page is created, so the range is already raised when the composable returns. A
  // test of a start month that arrives later sets the school itself after opening.
  if (options.startMonth) dataStore.school = school(options.startMonth);
  // The composable registers watchers and has no component to own them here, so a scope does. run
  // returns undefined only for a stopped scope, hence the non-null assertion.
  const page = effectScope().run(() => useGeneralLedger())!;
  // The query strings of one exact path in the order they were sent, so a test can check the
  // months and the number of requests together.
  const asked = (path: string) => svc.requests.filter((r) => r.path === path).map((r) => r.query.toString());
  return { svc, page, dataStore, asked };
}

const printed = () => standInPrintedDocuments().map((doc) => doc.title);
const printRequests = () => standInCalls().filter((call) => call.method === 'printHtml').map((call) => call.args[0]);

describe('the range the page opens with', () => {
  // Text comparison is enough because YYYY-MM with a padded month sorts by date. An empty start
  // month leaves the month unchanged.
  const raiseTo = (start: string) => (month: string) => (start && month < start ? start : month);
  it.each([
    ['no start month', '2025-03', '', { start: '2025-01', end: '2025-03' }],
    ['a start month inside the year', '2025-03', '2025-02', { start: '2025-02', end: '2025-03' }],
    ['a start month after the working month', '2025-03', '2025-05', { start: '2025-05', end: '2025-05' }],
    ['a working month in January', '2025-01', '', { start: '2025-01', end: '2025-01' }],
  ])('with %s', (_n, working, start, range) => {
    // The range starts in January of the working year, then both ends are raised. Working month
    // 2025-03 with start month 2025-05 gives 2025-01 and 2025-03 first, and both become 2025-05.
    expect(openingRange(working, raiseTo(start))).toEqual(range);
  });

  it('takes the working month, raised to the school start month, and keeps the end month as the working month', () => {
    const { page, dataStore } = setUp({}, { workingMonth: '2024-11', startMonth: '2025-02' });
    // Unraised, the range would be 2024-01 to 2024-11. Both ends lie before 2025-02, so both move
    // there.
    expect([page.start.value, page.end.value]).toEqual(['2025-02', '2025-02']);
    expect(dataStore.currentMonth).toBe('2025-02');
  });

  it('asks for the chart of the end month and the ledger of the range at once', async () => {
    // Holding the ledger answer back shows that the chart request doesn't wait for it, and leaves
    // time to see querying while it is true.
    const held = heldAnswer({ body: LEDGER });
    const { page, asked } = setUp({ 'GET /api/ledger/general': held.handler }, { workingMonth: '2025-03' });
    const opening = page.open();
    await settle();
    expect(asked('/api/config/accounts')).toEqual(['month=2025-03']);
    expect(asked('/api/ledger/general')).toEqual(['start=2025-01&end=2025-03']);
    expect(page.querying.value).toBe(true);
    held.release();
    await opening;
    expect(page.querying.value).toBe(false);
    expect(page.rows.value).toEqual(LEDGER);
    expect(page.queried.value).toEqual({ start: '2025-01', end: '2025-03' });
  });

  it('raises the months to a start month that arrives later and reads the ledger again', async () => {
    const { page, dataStore, asked } = setUp({}, { workingMonth: '2025-03' });
    await page.open();
    // Only the start moves: 2025-01 lies before 2025-02, while 2025-03 does not. The changed range
    // causes the second ledger request.
    dataStore.school = school('2025-02');
    await settle();
    expect([page.start.value, page.end.value]).toEqual(['2025-02', '2025-03']);
    expect(asked('/api/ledger/general')).toEqual(['start=2025-01&end=2025-03', 'start=2025-02&end=2025-03']);
    // a start month the range already respects reads nothing
    dataStore.school = school('2024-09');
    // Gives a watcher time to run; without this wait the count would still be 2 even if a request
    // were about to follow.
    await settle();
    expect(asked('/api/ledger/general')).toHaveLength(2);
  });

  it('makes a changed end month the working month before 查询 is pressed', () => {
    const { page, dataStore, svc } = setUp({}, { workingMonth: '2025-03' });
    page.end.value = '2025-06';
    // Nothing is awaited after the end month is set, so the store and local storage must both
    // change synchronously.
    expect(dataStore.currentMonth).toBe('2025-06');
    expect(localStorage.getItem('qarn_current_month')).toBe('2025-06');
    page.start.value = '2025-04';
    expect(dataStore.currentMonth).toBe('2025-06');
    expect(svc.requests).toHaveLength(0);
  });
});

describe('query', () => {
  it.each([
    ['an answer out of range', { body: { outOfRange: true, start: '2024-01', end: '2024-03', rows: [] } }, 'info', '所选期间早于账套启用月份，已返回空数据'],
    ['a failure with the service text', plainError(500, '数据库忙'), 'error', '数据库忙'],
    ['a failure without one', { status: 502, body: '' }, 'error', '查询总账失败'],
  ] as const)('%s shows "%s"', async (_n, answer, kind, text) => {
    const shown = vi.spyOn(ElMessage, kind);
    const { page } = setUp({ 'GET /api/ledger/general': answer }, { workingMonth: '2025-03' });
    // This await also checks that query handles the failure itself, since a rejection would fail
    // the test here.
    await page.query();
    expect(shown).toHaveBeenCalledWith(text);
    expect(page.querying.value).toBe(false);
  });

  it('keeps the answer of the last query when an earlier one answers late', async () => {
    // Only the two rows of 10201, so a late answer that replaced the newer one would show in the
    // comparison with LEDGER.
    const late = heldAnswer({ body: LEDGER.slice(0, 2) });
    let calls = 0;
    const { page } = setUp({ 'GET /api/ledger/general': (req) => (++calls === 1 ? late.handler(req) : { body: LEDGER }) }, { workingMonth: '2025-03' });
    const first = page.query();
    // Lets the first request reach the handler and take call number 1, the one that is held,
    // before the second query starts.
    await settle();
    await page.query();
    late.release();
    await first;
    expect(page.rows.value).toEqual(LEDGER);
  });

  it('does nothing without both months', async () => {
    const { page, svc } = setUp({}, { workingMonth: '2025-03' });
    page.start.value = '';
    await page.query();
    expect(svc.requests).toHaveLength(0);
  });
});

describe('export', () => {
  it('saves the workbook of the picked months and tells where', async () => {
    const success = vi.spyOn(ElNotification, 'success');
    const { page, asked } = setUp({ 'GET /api/export/general-ledger': { body: new Uint8Array([1, 2, 3]) } }, { workingMonth: '2025-03' });
    await page.exportWorkbook();
    expect(asked('/api/export/general-ledger')).toEqual(['start=2025-01&end=2025-03']);
    // The 3 is the byte length of the body served above.
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args)).toEqual([['总账_2025-01_2025-03.xlsx', 3]]);
    expect(success).toHaveBeenCalledWith({ title: '保存成功', message: '文件已存至: D:\\导出\\总账_2025-01_2025-03.xlsx' });
  });

  it('shows nothing when the save dialog is cancelled', async () => {
    const success = vi.spyOn(ElNotification, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = setUp({ 'GET /api/export/general-ledger': { body: new Uint8Array([1]) } }, { workingMonth: '2025-03', standIn: { saveFileAnswer: null } });
    await page.exportWorkbook();
    expect(success).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['the service refuses', plainError(500, '结束月份早于启用月份'), undefined, '导出失败: 结束月份早于启用月份'],
    ['the save fails in the host', { body: new Uint8Array([1]) }, '磁盘已满', '导出失败: 磁盘已满'],
  ])('%s: "%s"', async (_n, answer, failSaveFile, text) => {
    const error = vi.spyOn(ElMessage, 'error');
    // An undefined failSaveFile leaves saving intact, so the first case fails at the service and
    // the second only after the workbook has arrived. Both messages share the same prefix.
    const { page } = setUp({ 'GET /api/export/general-ledger': answer }, { workingMonth: '2025-03', standIn: { failSaveFile } });
    await page.exportWorkbook();
    expect(error).toHaveBeenCalledWith(text);
    expect(page.exporting.value).toBe(false);
  });
});

describe('prints', () => {
  it('name the months the shown rows were queried for, also after the pickers changed', async () => {
    const { page } = setUp({}, { workingMonth: '2025-03' });
    await page.open();
    // The pickers change without a new query, so the shown rows still belong to 2025-01 to
    // 2025-03, and titles and headings must say so.
    page.start.value = '2025-04';
    page.end.value = '2025-06';
    page.printCurrentTable();
    await page.printLeaves();
    await settle();
    expect(printed()).toEqual(['总账_2025-01_2025-03', '总账_末级科目_2025-01_2025-03']);
    const [table, leaves] = standInPrintedDocuments().map((doc) => new DOMParser().parseFromString(doc.documentHtml, 'text/html'));
    expect(table.querySelector('h2')!.textContent).toBe('总账 2025-01 ~ 2025-03');
    expect(table.querySelectorAll('tbody tr')).toHaveLength(4);
    // One heading per printed leaf account, 10201 and 306.
    expect([...leaves.querySelectorAll('.ledger-period')].map((p) => p.textContent)).toEqual(['会计期间：2025-01 至 2025-03', '会计期间：2025-01 至 2025-03']);
    expect(printRequests()).toEqual([
      { title: '总账_2025-01_2025-03', pageSize: 'A4', landscape: true, documentLength: expect.any(Number) },
      { title: '总账_末级科目_2025-01_2025-03', pageSize: 'A4', landscape: true, documentLength: expect.any(Number) },
    ]);
    // The recorded print requests carry no margins, so the difference between the two prints is
    // checked in the HTML itself.
    expect(standInPrintedDocuments()[0].documentHtml).toContain('margin: 15mm 12mm;');
    expect(standInPrintedDocuments()[1].documentHtml).toContain('margin: 8mm;');
  });

  it('print the shown rows only, the filters applied', async () => {
    const { page } = setUp({}, { workingMonth: '2025-03' });
    await page.open();
    // Drops 306 as a whole: its opening row goes too, although it has a balance of 1000. The two
    // rows of 10201 remain.
    page.hideNoMovement.value = true;
    page.printCurrentTable();
    await page.printLeaves();
    await settle();
    const [table, leaves] = standInPrintedDocuments().map((doc) => new DOMParser().parseFromString(doc.documentHtml, 'text/html'));
    expect(table.querySelectorAll('tbody tr')).toHaveLength(2);
    expect([...leaves.querySelectorAll('.ledger-title')].map((h) => h.textContent)).toEqual(['总账 \u2014 10201 江苏银行']);
  });

  it.each([
    ['the chart of the end month', envelope({ accounts: { ...LEGACY_CHART, '30601': '学生累计盈余' } }), ['10201']],
    ['no chart', plainError(500, '读取失败'), ['10201', '306']],
  ])('take their leaves from %s', async (_n, chartAnswer, codes) => {
    const { page, asked } = setUp({ 'GET /api/config/accounts': chartAnswer }, { workingMonth: '2025-03' });
    await page.open();
    await page.printLeaves();
    await settle();
    const [doc] = standInPrintedDocuments().map((d) => new DOMParser().parseFromString(d.documentHtml, 'text/html'));
    // A title reads like "总账 — 10201 江苏银行", so the third part after splitting at spaces is the
    // code. With 30601 in the chart 306 is no longer a leaf, and 30601 has no rows, which leaves
    // 10201 alone.
    expect([...doc.querySelectorAll('.ledger-title')].map((h) => h.textContent!.split(' ')[2])).toEqual(codes);
    // a chart that could not be read is asked for again at the print
    expect(asked('/api/config/accounts')).toEqual(codes.length === 1 ? ['month=2025-03'] : ['month=2025-03', 'month=2025-03']);
  });

  it('reads the chart of a newly queried end month before the leaf print', async () => {
    const { page, asked } = setUp({}, { workingMonth: '2025-03' });
    await page.open();
    page.end.value = '2025-12';
    await page.query();
    await page.printLeaves();
    // The chart belongs to an end month: 2025-12 needs its own request, and the one for 2025-03 is
    // not repeated.
    expect(asked('/api/config/accounts')).toEqual(['month=2025-03', 'month=2025-12']);
    expect(page.printing.value).toBe(false);
  });

  it.each([
    ['before any answer', false],
    ['with every account filtered out', true],
  ])('warn and print nothing %s', async (_n, answered) => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { page } = setUp({ 'GET /api/ledger/general': { body: [openingRow('101', '库存现金', '2025-01', 0, 'P')] } }, { workingMonth: '2025-03' });
    if (answered) {
      await page.open();
      // The only row has a zero balance, so the filter empties a ledger that did get an answer.
      // The other case never opens the page and has no rows at all.
      page.hideZeroBalances.value = true;
    }
    page.printCurrentTable();
    await page.printLeaves();
    await settle();
    // Each print gives its own warning, the table first, and no other warning may appear.
    expect(warning.mock.calls).toEqual([['没有可打印的数据'], ['当前期间没有可打印的末级科目数据']]);
    expect(printed()).toEqual([]);
  });
});
