import { describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage, ElNotification } from 'element-plus';
import type { DetailPrintSection } from '../../api/ledger';
import type { SchoolInfo } from '../../api/types';
import { installDesktopApiStandIn, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { envelope, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler, type FakeRequest } from '../../testing/fake-service';
import { eventually, settle } from '../../testing/mount';
import { useDataStore } from '../../stores/data';
import { detailRow, openingRow, periodRow, totalRow } from './fixtures';
import { useDetailLedger, type DetailLedgerQuery } from './use-detail-ledger';

/**
 * 501 is the parent of 50101 and 50102, and 10201 is listed last although it sorts first, so the
 * tests can see both leaf picking and sorting at work.
 */
const CHART = { '501': '伙食支出', '50101': '粮食支出', '50102': '菜类支出', '10201': '江苏银行' };

/**
 * A full small ledger: an opening, one posted line of 1000 and the month's total. The name
 * defaults to the one in CHART and falls back to the code for accounts CHART does not hold.
 */
const ledgerOf = (code: string, name = CHART[code as keyof typeof CHART] ?? code) => ({
  accountCode: code,
  accountName: name,
  direction: 'D',
  rows: [totalRow('opening', '2025-03', '期初余额', null, null, 0, 'P'), detailRow('2025-03-15', '0002', '菜金', 1000, null, 1000), totalRow('monthTotal', '2025-03', '本月合计', 1000, null, 1000)],
});

/**
 * Shares the rows of ledgerOf, whose posted line makes the section count as having movement.
 */
const moving = (code: string): DetailPrintSection => ({ accountCode: code, accountName: `${code}（汇总）`, direction: 'D', rows: ledgerOf(code).rows });
/**
 * Has rows and a balance of 50 but no posted line, so it prints normally and is left out when
 * sections without movement are skipped.
 */
const quiet = (code: string): DetailPrintSection => ({
  accountCode: code,
  accountName: code,
  direction: 'D',
  rows: [totalRow('opening', '2025-03', '期初余额', 50, null, 50), totalRow('monthTotal', '2025-03', '本月合计', null, null, 50)],
});

function setUp(routes: Record<string, FakeAnswer | FakeHandler> = {}, options: { query?: DetailLedgerQuery; startMonth?: string; standIn?: StandInOptions } = {}) {
  localStorage.setItem('qarn_token', 't');
  // A new Pinia for each call keeps a school set by one test from raising the months of the next.
  setActivePinia(createPinia());
  installDesktopApiStandIn({ keepPrintedDocuments: true, ...options.standIn });
  const svc = installFakeService({
    'GET /api/config/accounts': envelope({ accounts: CHART }),
    'GET /api/ledger/detail': (req) => ({ body: ledgerOf(req.query.get('code')!) }),
    'GET /api/ledger/detail-print': (req) => ({ body: { sections: [moving(req.query.get('code')!)], warning: '' } }),
    'GET /api/ledger/general': { body: [] },
    ...routes,
  });
  const dataStore = useDataStore();
  // Set before the page exists, so the start month already applies when the page first picks its
  // range.
  if (options.startMonth) dataStore.school = { id: 1, name: '一小', code: 'S1', full_name: '', start_month: options.startMonth, opening_locked_at: null, created_at: '' } as SchoolInfo;
  // A reactive copy of the query lets a test change the route in place, as navigation would,
  // without touching the options passed in.
  const route = reactive<DetailLedgerQuery>({ ...options.query });
  // The scope owns the page's watchers, which otherwise belong to a component. run() is typed as
  // possibly undefined, hence the assertion.
  const page = effectScope().run(() => useDetailLedger(() => route))!;
  // Lists the query strings of one path in the order the requests came in, so a single comparison
  // checks their number, order and parameters.
  const asked = (path: string) => svc.requests.filter((r) => r.path === path).map((r) => r.query.toString());
  return { svc, page, route, dataStore, asked };
}

const printedTitles = () => standInPrintedDocuments().map((doc) => doc.title);
const printedDoc = (i = 0) => new DOMParser().parseFromString(standInPrintedDocuments()[i].documentHtml, 'text/html');
/**
 * Each printed section has one title, so the number of titles is the number of sections in the
 * document.
 */
const sectionTitles = (doc: Document) => [...doc.querySelectorAll('.ledger-title')].map((h) => h.textContent);

describe('opening and the route', () => {
  it('opens 50101 for 2025-03 to 2025-03 at once, after the account list', async () => {
    // Fakes the date alone, so timers and promises still run. The clock says July while the route
    // says March, which shows that the route's month wins.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-07-10T10:00:00+08:00') });
    const { page, asked } = setUp({}, { query: { code: '50101', month: '2025-03' } });
    await page.open();
    expect(asked('/api/config/accounts')).toEqual(['']);
    expect(asked('/api/ledger/detail')).toEqual(['code=50101&start=2025-03&end=2025-03']);
    // Sorted as text, 10201 comes before 501, and the parent 501 directly before its sub-accounts.
    expect(page.accounts.value.map((a) => a.code)).toEqual(['10201', '501', '50101', '50102']);
    expect(page.ledger.value?.accountName).toBe('粮食支出');
    expect(page.rows.value).toHaveLength(3);
  });

  it('takes the local month without a month in the route, and queries nothing without an account', async () => {
    // 17:30 UTC is already the next day in Shanghai, eight hours ahead. A month cut from the UTC
    // date would read 2025-06 and fail.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2025-06-30T17:30:00Z') });
    const { page, asked } = setUp();
    await page.open();
    // 01:30 on the first of July in Shanghai
    expect([page.start.value, page.end.value]).toEqual(['2025-07', '2025-07']);
    expect(asked('/api/ledger/detail')).toEqual([]);
  });

  it('keeps the range for another month of the same account, and takes another account with its month', async () => {
    const { page, route, asked } = setUp({}, { query: { code: '50101', month: '2025-03' } });
    await page.open();
    // The range is now wider than the route's single month, so a later reset to that month would
    // show.
    page.end.value = '2025-05';
    route.month = '2025-04';
    await settle();
    expect([page.code.value, page.start.value, page.end.value]).toEqual(['50101', '2025-03', '2025-05']);
    // Still the one request of opening: neither the changed end month nor the route's new month
    // starts a query.
    expect(asked('/api/ledger/detail')).toHaveLength(1);
    // Code and month change in the same step, and the page is expected to answer with one request
    // that holds both new values.
    Object.assign(route, { code: '50102', month: '2025-08' });
    await settle();
    expect([page.code.value, page.start.value, page.end.value]).toEqual(['50102', '2025-08', '2025-08']);
    expect(asked('/api/ledger/detail')).toEqual(['code=50101&start=2025-03&end=2025-03', 'code=50102&start=2025-08&end=2025-08']);
  });

  it('raises months before the start month, also when it arrives later, and reads the ledger again', async () => {
    const { page, dataStore, asked } = setUp({}, { query: { code: '50101', month: '2025-01' }, startMonth: '2025-02' });
    await page.open();
    // The route asked for 2025-01; the range is raised to 2025-02 before the first query, so the
    // earlier month is not requested.
    expect(asked('/api/ledger/detail')).toEqual(['code=50101&start=2025-02&end=2025-02']);
    // The store gets a new school object after opening. Both months, now 2025-02, lie before
    // 2025-04, move up to it and cause a second query.
    dataStore.school = { ...dataStore.school!, start_month: '2025-04' };
    await settle();
    expect([page.start.value, page.end.value]).toEqual(['2025-04', '2025-04']);
    expect(asked('/api/ledger/detail')).toEqual(['code=50101&start=2025-02&end=2025-02', 'code=50101&start=2025-04&end=2025-04']);
  });

  it('leaves the list empty when the chart cannot be read, and says so in the console only', async () => {
    // The empty implementation keeps the expected error out of the test output while the call is
    // still recorded.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = setUp({ 'GET /api/config/accounts': plainError(500, '读取失败') });
    await page.open();
    expect(page.accounts.value).toEqual([]);
    expect(logged.mock.calls[0][0]).toBe('加载科目列表失败');
    // The failed chart stays out of the user's sight, unlike a failed ledger query, which does
    // show a message.
    expect(error).not.toHaveBeenCalled();
  });

  // The second answer has an empty body and so no text to show, which is when the page's own
  // wording must appear.
  it.each([
    ['the service text', plainError(500, '科目编码无效'), '科目编码无效'],
    ['the fallback', { status: 502, body: '' }, '查询明细账失败'],
  ])('a failed query shows %s', async (_n, answer, text) => {
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = setUp({ 'GET /api/ledger/detail': answer }, { query: { code: '50101', month: '2025-03' } });
    await page.open();
    expect(error).toHaveBeenCalledWith(text);
    // The busy flag has to fall after a failure too, or the page would seem to be querying
    // forever.
    expect(page.querying.value).toBe(false);
  });

  it('queries when an account is chosen', async () => {
    const { page, asked } = setUp({}, { query: { month: '2025-03' } });
    await page.open();
    // chooseAccount is not awaited, so settle() gives the query it starts time to reach the fake
    // service.
    page.chooseAccount('10201');
    await settle();
    expect(asked('/api/ledger/detail')).toEqual(['code=10201&start=2025-03&end=2025-03']);
  });
});

describe('export', () => {
  it('names the workbook with the code and the ledger name, made safe for a file system', async () => {
    const success = vi.spyOn(ElNotification, 'success');
    const { page, asked } = setUp(
      { 'GET /api/ledger/detail': () => ({ body: ledgerOf('50102', '菜类/调料:"其他"') }), 'GET /api/export/detail-ledger': { body: new Uint8Array([7, 7]) } },
      { query: { code: '50102', month: '2025-03' } },
    );
    await page.open();
    await page.exportWorkbook();
    expect(asked('/api/export/detail-ledger')).toEqual(['code=50102&start=2025-03&end=2025-03']);
    // Four characters of the name, the slash, the colon and two quotes, each become one
    // underscore, so the colon and the quote after it leave two in a row. The 2 is the size of the
    // two-byte workbook.
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args)).toEqual([['明细账_50102_菜类_调料__其他_.xlsx', 2]]);
    expect(success).toHaveBeenCalledWith({ title: '保存成功', message: '文件已存至: D:\\导出\\明细账_50102_菜类_调料__其他_.xlsx' });
  });

  it('names the workbook with the code before a ledger is loaded', async () => {
    // The ledger query fails, so there is no ledger name and the code stands in both places of the
    // file name.
    const { page } = setUp({ 'GET /api/ledger/detail': plainError(500, '忙'), 'GET /api/export/detail-ledger': { body: new Uint8Array([1]) } }, { query: { code: '50102', month: '2025-03' } });
    await page.open();
    await page.exportWorkbook();
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args[0])).toEqual(['明细账_50102_50102.xlsx']);
  });

  it('warns without an account', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { page, asked } = setUp();
    await page.open();
    // open() has already filled in the months, so the missing account is what stops the export,
    // before a request is made.
    await page.exportWorkbook();
    expect(warning).toHaveBeenCalledWith('请先选择科目和月份');
    expect(asked('/api/export/detail-ledger')).toEqual([]);
  });

  it('shows "导出失败" with the service text', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = setUp({ 'GET /api/export/detail-ledger': plainError(400, '科目编码无效') }, { query: { code: '50102', month: '2025-03' } });
    await page.open();
    await page.exportWorkbook();
    expect(error).toHaveBeenCalledWith('导出失败: 科目编码无效');
  });
});

describe('print of the current account', () => {
  it('prints every section of the answer as its own page run, the warning shown first', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    // Both sections carry the same account code and differ in name, so the print must not merge or
    // drop sections by code.
    const { page, asked } = setUp(
      { 'GET /api/ledger/detail-print': { body: { sections: [moving('50102'), { ...moving('50102'), accountName: '菜类支出（学生辅助明细账）' }], warning: '所选期间包含旧核算月份' } } },
      { query: { code: '50102', month: '2025-03' } },
    );
    await page.open();
    await page.printCurrent();
    await settle();
    expect(asked('/api/ledger/detail-print')).toEqual(['code=50102&start=2025-03&end=2025-03']);
    expect(warning).toHaveBeenCalledWith('所选期间包含旧核算月份');
    // One title means one print job: the two sections share a document instead of being printed
    // separately.
    expect(printedTitles()).toEqual(['明细账_50102']);
    expect(sectionTitles(printedDoc())).toEqual(['明细账 \u2014 50102 50102（汇总）', '明细账 \u2014 50102 菜类支出（学生辅助明细账）']);
    expect(standInPrintedDocuments()[0].documentHtml).toContain('@page { size: A4 landscape; margin: 8mm; }');
  });

  // The cases stop at different points. Without a loaded ledger there is nothing to print; in the
  // second the service does answer, but its one section has no movement and the filter leaves
  // nothing.
  it.each([
    ['no loaded ledger', { 'GET /api/ledger/detail': plainError(500, '忙') }, false, '没有可打印的数据'],
    ['sections without movement left out', { 'GET /api/ledger/detail-print': { body: { sections: [quiet('50102')], warning: '' } } }, true, '所选期间无符合条件的明细账'],
  ])('warns of %s and prints nothing', async (_n, routes, skip, text) => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { page } = setUp(routes, { query: { code: '50102', month: '2025-03' } });
    await page.open();
    page.skipWithoutMovement.value = skip;
    await page.printCurrent();
    await settle();
    expect(warning).toHaveBeenCalledWith(text);
    expect(printedTitles()).toEqual([]);
  });

  it.each([
    ['the service text', plainError(400, '明细账期间最多十年'), '明细账期间最多十年'],
    ['the fallback', { status: 502, body: '' }, '生成师生明细账失败'],
  ])('a failed print shows %s', async (_n, answer, text) => {
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = setUp({ 'GET /api/ledger/detail-print': answer }, { query: { code: '50102', month: '2025-03' } });
    await page.open();
    await page.printCurrent();
    expect(error).toHaveBeenCalledWith(text);
    // The flag falls after a failed print as well, so the button does not stay busy.
    expect(page.printingCurrent.value).toBe(false);
  });
});

describe('print of every leaf account', () => {
  /** 13 leaves under 501 (50101 to 50113) with rows, their parent 501 with rows too, and 50114 without rows. */
  const leaves = Array.from({ length: 14 }, (_, i) => `501${String(i + 1).padStart(2, '0')}`);
  const chart = Object.fromEntries([['501', '伙食支出'], ...leaves.map((code) => [code, `支出${code}`])]);
  // The parent 501 has rows on purpose: what keeps it out of the print is its sub-accounts, not a
  // lack of data. slice(0, 13) leaves 50114 in the chart but without rows.
  const general = [openingRow('501', '伙食支出', '2025-03', 0, 'P'), periodRow('501', '2025-03', 1, 0, 1), ...leaves.slice(0, 13).flatMap((code) => [openingRow(code, code, '2025-03', 0, 'P'), periodRow(code, '2025-03', 1, 0, 1)])];

  /** Answers each print request when the test says so, counting the requests in flight. */
  function heldPrints() {
    let inFlight = 0;
    let most = 0;
    const waiting: (() => void)[] = [];
    // Each request counts itself in, waits for the test to release it, and counts itself out
    // before answering. most therefore holds the highest number that were open together.
    const handler: FakeHandler = async (req: FakeRequest) => {
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise<void>((resolve) => waiting.push(resolve));
      inFlight--;
      const code = req.query.get('code')!;
      return { body: { sections: [moving(code)], warning: '' } };
    };
    // splice(0) empties the list before anything is resolved, so requests of the next batch gather
    // in it afresh and wait for the next release.
    const releaseAll = () => waiting.splice(0).forEach((resolve) => resolve());
    return { handler, releaseAll, most: () => most, waiting: () => waiting.length };
  }

  // The chart with the 14 leaves is answered only to a request with a month; the opening request
  // gets CHART. A print that reused the list loaded on opening would therefore ask for the wrong
  // accounts.
  const leafRoutes = (print: FakeHandler | FakeAnswer) => ({
    'GET /api/config/accounts': (req: FakeRequest) => envelope({ accounts: req.query.get('month') ? chart : CHART }),
    'GET /api/ledger/general': { body: general },
    'GET /api/ledger/detail-print': print,
  });

  it('asks for 13 leaves in batches of 6, 6 and 1, never more than 6 at once, from the chart of the end month', async () => {
    const prints = heldPrints();
    const { page, asked } = setUp(leafRoutes(prints.handler), { query: { month: '2025-03' } });
    await page.open();
    // Start and end now differ, so the request for the chart shows which of the two months it
    // uses.
    page.end.value = '2025-04';
    // Not awaited yet: the print cannot finish until the loop below releases its requests.
    const printing = page.printLeaves();
    const batches: number[] = [];
    // One round per batch: wait until the first request is held, let the rest of the batch arrive,
    // note how many are waiting, then release them. A batch starting early would raise the count
    // above 6.
    for (let i = 0; i < 3; i++) {
      await eventually(() => expect(prints.waiting()).toBeGreaterThan(0));
      await settle();
      batches.push(prints.waiting());
      prints.releaseAll();
    }
    await printing;
    await settle();
    expect(batches).toEqual([6, 6, 1]);
    expect(prints.most()).toBe(6);
    expect(asked('/api/config/accounts')).toEqual(['', 'month=2025-04']);
    expect(asked('/api/ledger/general')).toEqual(['start=2025-03&end=2025-04']);
    // the parent 501 and the leaf without rows are never asked for; the others in code order
    expect(asked('/api/ledger/detail-print')).toEqual(leaves.slice(0, 13).map((code) => `code=${code}&start=2025-03&end=2025-04`));
    expect(printedTitles()).toEqual(['明细账_末级科目_2025-03_2025-04']);
    // The three batches are joined into a single document with one section for each of the 13
    // leaves.
    expect(sectionTitles(printedDoc())).toHaveLength(13);
    expect(page.printingAll.value).toBe(false);
  });

  it('shows the warnings of two accounts and still prints', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    // 50102 falls in the first batch and 50107 in the second, so the warnings of separate batches
    // must both be kept, in code order.
    const { page } = setUp(
      leafRoutes((req) => {
        const code = req.query.get('code')!;
        return { body: { sections: [moving(code)], warning: ['50102', '50107'].includes(code) ? `${code} 仅打印汇总账` : '' } };
      }),
      { query: { month: '2025-03' } },
    );
    await page.open();
    await page.printLeaves();
    await settle();
    expect(warning.mock.calls).toEqual([[{ message: '50102 仅打印汇总账', grouping: true }], [{ message: '50107 仅打印汇总账', grouping: true }]]);
    expect(printedTitles()).toEqual(['明细账_末级科目_2025-03_2025-03']);
  });

  it('prints nothing when one request fails', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // 50104 is in the first batch of six. The other five get good answers, yet they are not
    // printed: a partial print could pass for a complete one.
    const { page, asked } = setUp(
      leafRoutes((req) => (req.query.get('code') === '50104' ? plainError(400, '科目编码无效') : { body: { sections: [moving(req.query.get('code')!)], warning: '' } })),
      { query: { month: '2025-03' } },
    );
    await page.open();
    await page.printLeaves();
    await settle();
    expect(error).toHaveBeenCalledWith('按末级科目生成明细账失败: 科目编码无效');
    expect(printedTitles()).toEqual([]);
    // the failed batch ends the print: no second batch
    expect(asked('/api/ledger/detail-print')).toHaveLength(6);
    expect(page.printingAll.value).toBe(false);
  });

  it('leaves out sections of openings and totals with "无发生额不打印"', async () => {
    // Of the 13 leaves asked for, 50101 alone has a posted line, so it is the one section left in
    // the document.
    const { page } = setUp(
      leafRoutes((req) => {
        const code = req.query.get('code')!;
        return { body: { sections: [code === '50101' ? moving(code) : quiet(code)], warning: '' } };
      }),
      { query: { month: '2025-03' } },
    );
    await page.open();
    page.skipWithoutMovement.value = true;
    await page.printLeaves();
    await settle();
    expect(sectionTitles(printedDoc())).toEqual(['明细账 \u2014 50101 50101（汇总）']);
  });

  it('warns when no leaf account has rows in the range', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    // The general ledger answers here with an object holding an empty rows list instead of a plain
    // array, and the page has to cope with both forms.
    const { page, asked } = setUp(
      { ...leafRoutes({ body: { sections: [], warning: '' } }), 'GET /api/ledger/general': { body: { outOfRange: true, rows: [] } } },
      { query: { month: '2025-03' } },
    );
    await page.open();
    await page.printLeaves();
    expect(warning).toHaveBeenCalledWith('当前期间没有可打印的末级科目明细');
    expect(asked('/api/ledger/detail-print')).toEqual([]);
  });

  it('ignores a second press while it runs', async () => {
    // The held answer keeps the first print busy at its general ledger request, so the second
    // press surely comes while it runs.
    const held = heldAnswer({ body: general });
    const { page, asked } = setUp({ ...leafRoutes({ body: { sections: [], warning: '' } }), 'GET /api/ledger/general': held.handler }, { query: { month: '2025-03' } });
    await page.open();
    const first = page.printLeaves();
    // Awaited before the release, so the second call has to return by itself instead of waiting
    // for the answer held back.
    await page.printLeaves();
    held.release();
    await first;
    expect(asked('/api/ledger/general')).toHaveLength(1);
  });

  it('asks for a range first', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    // not opened: no months yet
    const { page, svc } = setUp();
    await page.printLeaves();
    expect(warning).toHaveBeenCalledWith('请先选择会计期间');
    // The range is checked before anything is fetched, so not even the chart is requested.
    expect(svc.requests).toHaveLength(0);
  });
});
