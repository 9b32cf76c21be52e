// The bank run's course over a scripted stand-in page: the login wait, the way to the query form, the
// ready wait with its repeated navigation, the query parameters, the order of the steps.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatformView, type FakePlatformView } from '../../shell/fakes.js';
import { startFakeDataStore, type FakeDataStore } from '../../test-support/fake-data-store.js';
import { BrowserManager } from '../../views/browser-manager.js';
import type { CollectorCallbacks } from '../collector.js';
import type { BankTiming } from './bank-page.js';
import { BankScraper, NO_LOGIN, NO_QUERY_PAGE, NO_QUERY_PARAMS } from './bank-scraper.js';
import type { BankFunction } from './page-script.js';

/**
 * Address of the page's one iframe, and also the name under which its calls are recorded; the top
 * page's are recorded as 'main'.
 */
const FRAME = 'https://bank.example:8080/pages/summary.html';
/**
 * Every pause is zero, while the tries and the capture limit are left out and so keep their values
 * from BANK_TIMING: 30 tries of the ready wait, 5 for the parameters. A pause added to BankTiming
 * must be named here too, or the tests really wait for it.
 */
const NO_WAITS: Partial<BankTiming> = Object.fromEntries(
  ['loginWaitMs', 'menuMs', 'frameSettleMs', 'tabMs', 'readyWaitMs', 'renavigateMs', 'dateFillMs', 'queryMs', 'paramWaitMs', 'errorRetryMs', 'unsuccessfulRetryMs',
    'paymentMgmtMs', 'backToDetailMs', 'backTabMs', 'paymentPauseMs', 'paymentJitterMs', 'receiptQueryMs', 'detailOpenMs', 'returnMs'].map((name) => [name, 0]),
);

type Handler = (args: unknown[], frame: string) => unknown;
/**
 * Replaced whole before each test; a test then swaps single functions. answerScript looks a
 * function up at the time of the call, so a swap between two runs of one test takes effect for the
 * second.
 */
let page: Partial<Record<BankFunction, Handler>>;
let called: Array<[BankFunction, string, unknown[]]>;
let view: FakePlatformView;
let views: BrowserManager;
let dataStore: FakeDataStore;

/**
 * Takes the function's name and its JSON arguments out of a call's script. It follows the call's
 * wording to the letter and is tied to its end: if the wording changes, calls go unrecognised and
 * are answered with undefined.
 */
const CALL = /const f = window\["__QARN_(\w+)"\]; return typeof f === 'function' \? f\(\.\.\.(.*)\) : undefined; \}\)\(\)$/s;

/** The bank's page as the script would answer in it: the test says what each function answers in which frame. */
function answerScript(script: string, frame: string): unknown {
  const match = CALL.exec(script);
  if (!match) return undefined;
  const fn = match[1] as BankFunction;
  const args = JSON.parse(match[2]) as unknown[];
  // Recorded before the handler runs, so a handler that counts calls sees its own as well, and a
  // function without a handler is recorded too.
  called.push([fn, frame, args]);
  return page[fn]?.(args, frame);
}

const inFrame = (answer: unknown): Handler => (_args, frame) => (frame === FRAME ? answer : undefined);
const calls = (fn: BankFunction) => called.filter(([name]) => name === fn);

interface Run {
  logs: string[];
  events: string[];
  errors: string[];
}

/**
 * Runs one collection, for June 2024 unless told otherwise, with 3 login tries in place of 90.
 * `stopAt` may stand anywhere in the log line that triggers the stop.
 */
async function collect(options: { downloadReceipts?: boolean; timing?: Partial<BankTiming>; month?: string; stopAt?: string } = {}): Promise<Run> {
  const run: Run = { logs: [], events: [], errors: [] };
  const scraper = new BankScraper({ views, serviceUrl: dataStore.url, token: 'user-token', dataFolder: '/unused', timing: { ...NO_WAITS, loginTries: 3, ...options.timing } });
  const callbacks: CollectorCallbacks = {
    onLog: (text) => {
      run.logs.push(text);
      if (options.stopAt && text.includes(options.stopAt)) scraper.stop();
    },
    onProgress: () => undefined,
    onComplete: (result) => run.events.push(`complete ${JSON.stringify(result)}`),
    onError: (text) => {
      run.events.push('error');
      run.errors.push(text);
    },
    onReceiptReady: () => run.events.push('receipts'),
  };
  // An unset `downloadReceipts` passes no options at all, so that the scraper's own default is
  // what runs.
  await scraper.collect(options.month ?? '2024-06', 0, callbacks, options.downloadReceipts === undefined ? undefined : { downloadReceipts: options.downloadReceipts });
  return run;
}

const EMPTY_PAGE = { code: '200', data: { total: 0, list: [] } };

beforeAll(async () => {
  dataStore = await startFakeDataStore();
  views = new BrowserManager({
    window: { contentArea: async () => ({ x: 0, y: 0, width: 1280, height: 800 }) },
    openView: async (options) => {
      view = fakePlatformView(options);
      view.frames = [{ url: FRAME, name: 'contentFrame' }];
      view.answer = answerScript;
      return view;
    },
    dataFolder: '/data',
    addresses: { bankUrl: 'https://bank.example:8080' },
    credentials: { loadPlatformCredentials: () => ({ username: '', password: '' }) },
  });
  await views.createView('bank');
});

afterAll(async () => {
  await views.closeAll();
  await dataStore.close();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  dataStore.reset();
  called = [];
  view.address = 'https://bank.example:8080/';
  // A signed-in page on its query form whose lists are all empty: with it a run passes without an
  // error, so a test sets no more than what it is about.
  page = {
    checkLogin: () => ({ loggedIn: true, hasPageLibrary: true, hasToken: true }),
    checkQueryPage: inFrame({ ready: true, activeTab: '账户详情' }),
    navStep1: () => true,
    navStep2: () => true,
    navStep3: inFrame(true),
    navToPaymentMgmt: () => true,
    navBackToAccountDetail: () => true,
    fillDateFields: inFrame({ success: true }),
    clickQueryButton: inFrame({ success: true }),
    readQueryParams: inFrame({ beginDate: '2023-01-01', endDate: '2023-01-31', bureauId: '320100', feeId: 'F01', city: '南京', schoolId: 'S1', oppAcname: '' }),
    fetchBankDetails: () => EMPTY_PAGE,
    // The three lists are empty in three shapes: the rows stand in data.list above, in `data`
    // itself here and in data.records below, and the page count stands at the top here but inside
    // `data` below.
    fetchNonFood: () => ({ code: 200, pages: 0, data: [] }),
    fetchMealPayments: () => ({ success: true, data: { pages: 0, records: [] } }),
  };
  return () => vi.restoreAllMocks();
});

describe('BankScraper run', () => {
  it('waits for the login, goes to the query form, reads the form and runs the steps with the month\'s own dates; without receipts in 3 steps', async () => {
    let tries = 0;
    // The third check finds the login: the first belongs to the placing of the script, the second
    // is the try that logs the warning.
    page.checkLogin = () => ({ loggedIn: ++tries > 2 });
    // The form appears once navStep3 has been called, so the run has to go the whole way there.
    page.checkQueryPage = (_args, frame) => (frame === FRAME && calls('navStep3').length > 0 ? { ready: true, activeTab: '账户详情' } : undefined);
    const run = await collect({ downloadReceipts: false });
    expect(run.errors).toEqual([]);
    expect(run.logs).toEqual([
      '银行平台采集脚本注入成功。',
      '正在检测登录状态，请在右侧页面登录银行平台...',
      '⚠️ 未检测到登录，请在右侧页面中登录银行平台...',
      '✅ 检测到已登录银行平台',
      '正在自动导航: 阳光校园 → 缴费汇总查询 → 账户详情...',
      '  ✅ 已点击「阳光校园」',
      '  ✅ 已点击「缴费汇总查询」',
      '检测到 1 个 iframe',
      '  ✅ 已点击「账户详情」',
      '✅ 检测到查询页面已就绪（账户详情）',
      '正在自动填写日期: 2024-06-01 ~ 2024-06-30...',
      '✅ 日期已自动填入',
      '✅ 已自动触发查询',
      '读取查询参数...',
      '查询参数：bureauId=320100, feeId=F01, city=南京, schoolId=S1, 日期=2024-06-01~2024-06-30',
      '📋 【第1步/共3步】开始采集银行明细数据...',
      '正在采集银行明细，第 1 页...',
      '银行明细采集完成，没有更多数据。',
      '✅ 银行明细数据采集完成，共 0 条记录（新增 0 条）',
      '📋 【第2步/共3步】开始采集非食材支出...',
      '非食材支出：本地无历史数据，将执行首次全量采集...',
      '正在采集非食材支出，第 1 页...',
      '非食材支出采集完成，共存储 0 条',
      '非食材支出首次全量采集完成：共处理 0 条，新增 0 条',
      '✅ 非食材数据已保存，凭证管理中可立即使用',
      '📋 【第3步/共3步】切换到「缴费管理」页面...',
      '  ✅ 已点击「缴费管理」',
      '开始采集缴费记录...',
      '按到账月份采集，缴费日期：2024-05-31 ~ 2024-06-27',
      '正在采集缴费记录，第 1 页...',
      '缴费记录采集完成，没有更多数据。',
      '✅ 缴费记录采集完成，共 0 条记录（新增 0 条）',
      'ℹ️ 已跳过回单下载',
    ]);
    expect(run.events).toEqual(['complete {"inserted":0,"skipped":0}']);
    // A recorded call is name, frame and arguments; this takes the second argument of the first
    // call, the query parameters that follow the page number. The form itself offered January
    // 2023, yet the month's own dates are sent.
    const [[, , [, details]]] = calls('fetchBankDetails');
    expect(details).toMatchObject({ beginDate: '2024-06-01', endDate: '2024-06-30', bureauId: '320100' });
    expect(calls('fetchMealPayments')[0][2][1]).toMatchObject({ beginDate: '2024-05-31', endDate: '2024-06-27' });
    // With no withdrawal stored yet, the list is asked from 2010 up to today, not for June alone.
    expect(calls('fetchNonFood')[0][2][1]).toMatchObject({ beginDate: '2010-01-01', endDate: new Date().toISOString().slice(0, 10) });
  });

  it('a page already on the query form is not navigated; receipts asked for by default make 4 steps', async () => {
    page.checkQueryPage = () => ({ ready: true, activeTab: '账户详情' });
    page.getDetailButtons = () => undefined;
    const run = await collect();
    expect(calls('navStep1')).toEqual([]);
    expect(run.logs).toContain('📋 【第1步/共4步】开始采集银行明细数据...');
    expect(run.logs.slice(-6)).toEqual([
      '返回「账户详情」页准备下载回单...',
      '📄 【第4步/共4步】开始下载银行回单 PDF...',
      '正在返回银行明细列表，逐条下载回单...',
      '正在导航回银行明细页面...',
      '⚠️ 未找到明细记录的详情按钮，可能页面结构已变化',
      '⚠️ 未下载到任何回单 PDF',
    ]);
    // completion comes before the receipt step
    expect(run.events).toEqual(['complete {"inserted":0,"skipped":0}']);
  });

  it('on the 一码付汇总 tab it switches to 账户详情 without counting a re-navigation', async () => {
    let asked = 0;
    page.checkQueryPage = (_args, frame) => {
      if (frame !== FRAME) return undefined;
      // Calls in other frames are not counted. The first two answers in the iframe show the wrong
      // tab and lead to one switch each; the third is ready.
      return ++asked > 2 ? { ready: true } : { ready: false, activeTab: '一码付汇总' };
    };
    const run = await collect({ downloadReceipts: false });
    expect(run.errors).toEqual([]);
    expect(run.logs.filter((l) => l === '⚠️ 当前在「一码付汇总」页面，尝试切换到「账户详情」...')).toHaveLength(2);
    expect(run.logs).not.toContain('再次尝试自动导航...');
    expect(run.logs).not.toContain('⏳ 等待查询页面渲染...');
  });

  it('tries 7, 14, 21 and 28 of the ready wait navigate again; no form after 30 tries ends the run', async () => {
    page.checkQueryPage = () => undefined;
    const run = await collect();
    expect(run.logs.filter((l) => l === '再次尝试自动导航...')).toHaveLength(4);
    expect(run.logs.filter((l) => l === '⏳ 等待查询页面渲染...')).toHaveLength(1);
    expect(calls('navStep1')).toHaveLength(5);
    expect(run.errors).toEqual([NO_QUERY_PAGE]);
    expect(run.events).toEqual(['error']);
  });

  it('a form that offers no bureau, fee kind or school id after 5 tries ends the run', async () => {
    // The city alone does not make the form usable. The fifth try ends the wait, so the waiting
    // line comes 4 times.
    page.readQueryParams = inFrame({ beginDate: '', endDate: '', bureauId: '', feeId: '', city: '南京', schoolId: '', oppAcname: '' });
    const run = await collect();
    expect(run.logs.slice(-7)).toEqual([
      '读取查询参数...',
      '等待页面加载查询参数...(1/5)',
      '等待页面加载查询参数...(2/5)',
      '等待页面加载查询参数...(3/5)',
      '等待页面加载查询参数...(4/5)',
      '⚠️ 未读取到查询参数。',
      '👉 请确认在右侧银行页面中已选择教育局、费种、地区等查询条件，并点击过查询。',
    ]);
    expect(calls('readQueryParams').filter(([, frame]) => frame === FRAME)).toHaveLength(5);
    expect(run.errors).toEqual([NO_QUERY_PARAMS]);
  });

  it('no login within the tries ends with the message; a stop during the wait ends without a word', async () => {
    page.checkLogin = () => ({ loggedIn: false });
    const run = await collect();
    expect(run.errors).toEqual([NO_LOGIN]);
    // The 180 seconds are fixed text, matching BANK_TIMING's 90 tries of 2000 ms; this run gives
    // up after 3 tries and says the same. A change there calls for a change of the message.
    expect(NO_LOGIN).toBe('采集失败：等待180秒未检测到登录。请先登录银行平台，再点击"开始采集"。');
    expect(run.logs.filter((l) => l.startsWith('⚠️ 未检测到登录'))).toHaveLength(1);
    called = [];
    // With 90 tries allowed, it is the stop that ends this wait and not the count; neither
    // completion nor error is reported.
    const stopped = await collect({ stopAt: '⚠️ 未检测到登录', timing: { loginTries: 90 } });
    expect(stopped.events).toEqual([]);
    // the script's placing, then one try
    expect(calls('checkLogin')).toHaveLength(2);
  });

  // A failed date fill and a click that no frame answers both leave the run going. For the click,
  // the expected line is simply that of the next step.
  it.each([
    ['fillDateFields', { success: false, error: 'x' }, 'ℹ️ 日期字段未找到，请手动填写日期'],
    ['clickQueryButton', undefined, '读取查询参数...'],
  ] as const)('%s answering %j is noted and the run goes on', async (fn, answer, line) => {
    page[fn] = () => answer;
    const run = await collect({ downloadReceipts: false });
    expect(run.logs).toContain(line);
    expect(run.logs).not.toContain(fn === 'clickQueryButton' ? '✅ 已自动触发查询' : '✅ 日期已自动填入');
    expect(run.errors).toEqual([]);
  });

  it('a detail answer that no frame gives is retried every pause and never ends the run by itself', async () => {
    let asked = 0;
    page.fetchBankDetails = (_args, frame) => (frame !== FRAME ? undefined : ++asked <= 3 ? undefined : EMPTY_PAGE);
    const run = await collect({ downloadReceipts: false });
    // The 1.5 seconds are part of the text: NO_WAITS sets that pause to 0.
    expect(run.logs.filter((l) => l === '采集错误，1.5秒后重试第 1 页...')).toHaveLength(3);
    expect(run.errors).toEqual([]);
  });

  it('in month mode a withdrawal updated later counts as updated and an older one as historical; a failed local check collects by month', async () => {
    // One stored row from another month is enough to switch from the full first collection to the
    // one by month.
    dataStore.rows.set('nonfood_expenses', [{ month: '2024-04', md5: 'older' }]);
    const record = (time: string | undefined, remarks: string) => ({ declareName: 3, remarks, amount: '10', status: 6, ...(time ? { updateTime: time } : {}) });
    // Page 1 holds one record of June, one updated in July (counted as updated), one from May
    // (historical) and one without a time, which is counted to the month: 2 matched, 2 stored.
    // Page 2 is historical throughout, and `pages` ends the list there.
    page.fetchNonFood = ([pageNum]) =>
      pageNum === 1
        ? { code: 200, pages: 2, data: [record('2024-06-03 10:00:00', '水费'), record('2024-07-01 09:00:00', '电费'), record('2024-05-20 09:00:00', '燃料'), record(undefined, '无日期')] }
        : { code: 200, pages: 2, data: [record('2024-05-02 09:00:00', '旧')] };
    const run = await collect({ downloadReceipts: false });
    const step = run.logs.slice(run.logs.indexOf('📋 【第2步/共3步】开始采集非食材支出...') + 1, run.logs.indexOf('✅ 非食材数据已保存，凭证管理中可立即使用'));
    expect(step).toEqual([
      '非食材支出：本地已有 1 条历史数据，重新核对 2024-06...',
      '正在采集非食材支出，第 1 页...',
      '[调试] 非食材原始字段: declareName, remarks, amount, status, updateTime',
      '[调试] 第1条数据: {"declareName":3,"remarks":"水费","amount":"10","status":6,"updateTime":"2024-06-03 10:00:00"}',
      '非食材第 1 页：匹配2024-06 2 条，存储 2 条，跳过 0 条，更新 1 条，历史 1 条',
      '正在采集非食材支出，第 2 页...',
      '非食材第 2 页：无2024-06数据（历史 1 条）',
      '非食材采集：已翻完全部 2 页，停止',
      '非食材支出采集完成：2024-06 新增 2 条',
    ]);
    expect(dataStore.rows.get('nonfood_expenses')!.slice(1).map((r) => [r.remark, r.month])).toEqual([['水费', '2024-06'], ['无日期', '2024-06']]);

    // The rows of the first run are still stored, so the 2 matching records are skipped this time.
    dataStore.failCount = true;
    const unchecked = await collect({ downloadReceipts: false });
    expect(unchecked.logs).toContain('非食材支出：本地数据检查失败，按增量模式采集 2024-06');
    expect(unchecked.logs).toContain('非食材第 1 页：匹配2024-06 2 条，存储 0 条，跳过 2 条，更新 1 条，历史 1 条');
  });

  it('payments stop at the page count the answers gave, and a page-script error is retried three times before it ends the run', async () => {
    const payment = (n: number) => ({ wxPayNo: `WX${n}`, studentName: `学生${n}`, paidAmount: '450', payTime: '2024-06-03 08:00:00' });
    // The second answer gives no page count, so the 2 of the first must be remembered for the list
    // to stop there.
    page.fetchMealPayments = ([pageNum]) => (pageNum === 1 ? { success: true, data: { pages: 2, records: [payment(1)] } } : { success: true, data: { records: [payment(2)] } });
    const run = await collect({ downloadReceipts: false });
    expect(run.logs).toContain('缴费记录采集：已翻完全部 2 页，停止');
    expect(calls('fetchMealPayments').filter(([, frame]) => frame === 'main').map(([, , [n]]) => n)).toEqual([1, 2]);
    expect(run.events).toEqual(['complete {"inserted":2,"skipped":0}']);

    // An answer with an `error` field is handled apart from an unsuccessful one: three retries,
    // then its text becomes the run's error.
    page.fetchMealPayments = () => ({ error: '页面未就绪，请先登录并进入查询页面' });
    const failed = await collect({ downloadReceipts: false });
    expect(failed.logs.filter((l) => l.startsWith('缴费记录请求失败'))).toEqual(
      [1, 2, 3].map((n) => `缴费记录请求失败(页面未就绪，请先登录并进入查询页面)，${n}/3 次重试...`),
    );
    expect(failed.errors).toEqual(['页面未就绪，请先登录并进入查询页面']);
  });

  it('without a bank view the run fails at once', async () => {
    // Spreading a class instance copies its own fields but not its prototype's methods, so two are
    // named here, bound to the real manager. No timing is given, so a run that got as far as the
    // login wait would take its real pauses.
    const scraper = new BankScraper({ views: { ...views, viewOf: () => undefined, executeScriptInAllFramesOf: views.executeScriptInAllFramesOf.bind(views), detectFramesOf: views.detectFramesOf.bind(views) }, serviceUrl: dataStore.url, token: 't', dataFolder: '/unused' });
    const errors: string[] = [];
    await scraper.collect('2024-06', 0, { onLog() {}, onProgress() {}, onComplete() {}, onError: (t) => errors.push(t), onReceiptReady() {} });
    expect(errors).toEqual(['银行平台页面尚未打开']);
  });
});
