// The bank collector in a real view of the fake bank, posting to a stand-in data store: a month's
// three stores, the receipts caught one after another (more than ten in a row) and merged in order,
// receipts that fail, a lost login, a stop during the receipts.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { bankViewOnFake, signInToBank, type BankViewOnFake } from '../../test-support/bank-views.js';
import { startFakeDataStore, type FakeDataStore } from '../../test-support/fake-data-store.js';
import { bankDetailLines, bankPayments, bankWithdrawals, type BankApi, type FakeBank } from '../../test-support/platforms/fake-bank.js';
import { sharedFakePlatforms } from '../../test-support/platforms/index.js';
import { pdfPages, pdfText } from '../../test-support/pdf.js';
import type { BrowserManager } from '../../views/browser-manager.js';
import type { CollectorCallbacks, ReceiptReadyInfo } from '../collector.js';
import { md5Hex } from '../purchase-rows.js';
import type { BankTiming } from './bank-page.js';
import { BankScraper } from './bank-scraper.js';

const MONTH = '2024-05';
/** Short pauses, but a receipt at least a fifth of a second after the last: Chromium holds back quicker script-started downloads. */
const QUICK: Partial<BankTiming> = {
  loginTries: 3, loginWaitMs: 50, menuMs: 200, frameSettleMs: 200, tabMs: 250, readyWaitMs: 100, renavigateMs: 200, dateFillMs: 30,
  queryMs: 300, paramWaitMs: 100, errorRetryMs: 30, unsuccessfulRetryMs: 30, paymentMgmtMs: 300, backToDetailMs: 300, backTabMs: 300,
  paymentPauseMs: 0, paymentJitterMs: 0, receiptQueryMs: 500, detailOpenMs: 150, captureLimitMs: 2500, returnMs: 100,
};
const INTERVAL = 300;

/**
 * Set once in beforeAll and shared by the tests below, which run one after another; beforeEach
 * brings the bank, the data store and the output folder back to a known state between them.
 */
let onFake: BankViewOnFake;
let root: string;
let bank: FakeBank;
let dataStore: FakeDataStore;
let views: BrowserManager;

/**
 * What the callbacks saw, in the order they were called. `events` holds short marks, so that the
 * order of completion, receipts and error can be compared without their texts, which go to
 * `errors` and `receipts`; progress is not kept.
 */
interface Run {
  logs: string[];
  events: string[];
  errors: string[];
  receipts: ReceiptReadyInfo[];
}

/**
 * Runs a new scraper over the month and resolves when its collect does. A `timing` given by a test
 * overrides QUICK field by field; receipts are on unless `downloadReceipts` is false, and the
 * choice is passed explicitly either way.
 */
async function collect(options: { downloadReceipts?: boolean; timing?: Partial<BankTiming>; stopAt?: string } = {}): Promise<Run> {
  const run: Run = { logs: [], events: [], errors: [], receipts: [] };
  const scraper = new BankScraper({ views, serviceUrl: dataStore.url, token: 'user-token', dataFolder: root, timing: { ...QUICK, ...options.timing } });
  const callbacks: CollectorCallbacks = {
    onLog: (text) => {
      run.logs.push(text);
      // The stop is called from inside the log callback, so it falls at a known line of the run
      // and not at a moment of the clock. `stopAt` is matched from the line's start, leading
      // blanks included.
      if (options.stopAt && text.startsWith(options.stopAt)) scraper.stop();
    },
    onProgress: () => undefined,
    onComplete: (result) => run.events.push(`complete ${result.inserted}/${result.skipped}`),
    onError: (text) => {
      run.events.push('error');
      run.errors.push(text);
    },
    onReceiptReady: (info) => {
      run.events.push('receipts');
      run.receipts.push(info);
    },
  };
  await scraper.collect(MONTH, INTERVAL, callbacks, { downloadReceipts: options.downloadReceipts !== false });
  return run;
}

const posted = (store: string) => dataStore.posts.filter((p) => p.store === store).map((p) => p.count);
/**
 * Page numbers in the order the bank received them, whoever asked: the page's own list query
 * counts here beside the collector's.
 */
const pagesAsked = (api: BankApi) => bank.requests.filter((r) => r.api === api).map((r) => Number(r.fields.find(([n]) => n === 'pageNum')![1]));
/**
 * The serial number of the nth detail line: 3 gives JS2024050003. Its month is written out, so it
 * has to change together with MONTH.
 */
const serial = (n: number) => `JS202405${String(n).padStart(4, '0')}`;
const receiptOrder = (pdf: string) => [...pdfText(pdf).matchAll(/Receipt (JS\d+)/g)].map((m) => m[1]);
/**
 * A function because `root` is not set until beforeAll has run.
 */
const receiptFolder = () => path.join(root, 'output', MONTH, '银行回单');

beforeAll(async () => {
  ({ bank } = await sharedFakePlatforms());
  bank.reset();
  dataStore = await startFakeDataStore();
  onFake = await bankViewOnFake(bank, 'bank-collect');
  ({ root, views } = onFake);
}, 60_000);

afterAll(async () => {
  await onFake?.close();
  await dataStore?.close();
  bank?.reset();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bank.reset();
  dataStore.reset();
  // `root` stays and its output goes, so a receipt folder that exists or not tells a test what its
  // own run did.
  fs.rmSync(path.join(root, 'output'), { recursive: true, force: true });
  await signInToBank(views, bank);
  return () => vi.restoreAllMocks();
});

describe('bank collection in the fake bank', { timeout: 90_000 }, () => {
  it('collects the month\'s three stores and 23 receipts in pages of 10, 10 and 3, merged in order; a second run without receipts skips all', async () => {
    // The payments carry 30 April because a month's payment list is asked from the last day of the
    // month before. Completion then reports 83, the 23 details and 60 payments; the 4 withdrawals
    // are posted but not counted in it.
    bank.setData({ details: bankDetailLines(MONTH, 23), payments: bankPayments('2024-04-30', 60), withdrawals: bankWithdrawals(MONTH, 4) });
    const first = await collect();
    expect(first.errors).toEqual([]);
    // completion comes before the receipts
    expect(first.events).toEqual(['complete 83/0', 'receipts']);
    expect(posted('bank_details')).toEqual([10, 10, 3]);
    expect(posted('nonfood_expenses')).toEqual([4]);
    expect(posted('meal_payments')).toEqual([50, 10]);
    expect(dataStore.posts.every((p) => p.authorization === 'Bearer user-token')).toBe(true);
    expect(pagesAsked('payments')).toEqual([1, 2]);
    const detail = dataStore.rows.get('bank_details')!.find((r) => r.serial_no === serial(3))!;
    // The md5 is computed anew from its parts, JS2024050003@2024-05-03@862, so a change in their
    // order, format or separator shows here.
    expect(detail).toMatchObject({ month: MONTH, tr_acdt: '2024-05-03', amt: 862, opp_acname: '南京市某某蔬菜店(SHOP)', md5: md5Hex(`${serial(3)}@2024-05-03@862`) });

    expect(first.logs).toContain('预计下载 23 个回单...');
    expect(first.logs).toContain('📄 回单下载 第 3 页，共 3 条记录...');
    expect(first.logs).toContain('  -> 下载第 23/23 条回单 (本页 3/3)...');
    expect(first.logs).not.toContain('已下载全部 23 个回单，停止');
    expect(first.logs.filter((l) => l.includes('[警告]'))).toEqual([]);
    expect(bank.receiptRequests).toEqual(Array.from({ length: 23 }, (_, i) => serial(i + 1)));
    // no fourth list page is asked for: the step's own page 4 is the only one
    expect(pagesAsked('details').filter((p) => p === 4)).toHaveLength(1);

    const [ready] = first.receipts;
    expect(ready.count).toBe(23);
    expect(path.dirname(ready.path)).toBe(receiptFolder());
    expect(path.basename(ready.path)).toMatch(/^江苏银行回单_202405_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.pdf$/);
    expect(first.logs.slice(-3)).toEqual(['回单下载完成，共 23 个', '正在合并 23 个回单 PDF...', `✅ 回单合并完成！共 23 页，已保存至: ${ready.path}`]);
    expect(pdfPages(ready.path).pages).toBe(23);
    expect(receiptOrder(ready.path)).toEqual(Array.from({ length: 23 }, (_, i) => serial(i + 1)));
    // The merged file is alone in the folder: no single receipt may be left beside it.
    expect(fs.readdirSync(receiptFolder())).toEqual([path.basename(ready.path)]);

    // The data store is not reset between the two runs, so the same 83 records now come back as
    // skipped.
    const second = await collect({ downloadReceipts: false });
    expect(second.events).toEqual(['complete 0/83']);
    expect(second.logs).toContain('📋 【第1步/共3步】开始采集银行明细数据...');
    expect(second.logs).toContain('非食材支出：本地已有 4 条历史数据，重新核对 2024-05...');
    expect(second.logs).toContain('非食材第 1 页：匹配2024-05 4 条，存储 0 条，跳过 4 条');
    expect(second.logs).toContain('银行明细第 1 页全部为重复数据，继续检查后续页');
    expect(second.logs.at(-1)).toBe('ℹ️ 已跳过回单下载');
  });

  it('skips a receipt that is an error page, breaks off, never comes or comes late, and pages on by initWithdrawTable', async () => {
    bank.setData({ details: bankDetailLines(MONTH, 13) });
    // A delay of 2700 ms, 200 past the capture limit of 2500. The run below raises returnMs from
    // 100 to 600, which is longer than those 200 ms.
    const late = QUICK.captureLimitMs! + 200;
    bank.switches = { initWithdrawTable: true, receipts: { [serial(3)]: 'not-pdf', [serial(5)]: 'cut', [serial(7)]: 'never', [serial(9)]: late } };
    const run = await collect({ timing: { returnMs: 600 } });
    expect(run.errors).toEqual([]);
    const warnings = run.logs.filter((l) => l.includes('[警告]'));
    // The number in a warning is one more than the receipts taken so far, not the row: row 5 fails
    // after rows 1, 2 and 4 came through and is reported as 4, row 7 as 5 and row 9 as 6.
    expect(warnings).toEqual([
      '  [警告] 第 3 条回单下载超时或失败: 不是PDF文件',
      '  [警告] 第 4 条回单下载超时或失败: Download failed: canceled',
      '  [警告] 第 5 条回单下载超时或失败: 下载超时',
      '  [警告] 第 6 条回单下载超时或失败: 下载超时',
    ]);
    expect(run.logs).toContain('📄 回单下载 第 2 页，共 3 条记录...');
    const [ready] = run.receipts;
    expect(ready.count).toBe(9);
    // the late receipt of row 9 is not taken for row 10
    expect(receiptOrder(ready.path)).toEqual([1, 2, 4, 6, 8, 10, 11, 12, 13].map(serial));
    expect(run.logs).toContain(`✅ 回单合并完成！共 9 页，已保存至: ${ready.path}`);
  });

  it('a lost login ends the run after three retries; the pages stored before stay stored', async () => {
    bank.setData({ details: bankDetailLines(MONTH, 23) });
    bank.switches = { faults: [{ api: 'details', kind: 'lost-login', fromPage: 2 }] };
    const run = await collect();
    const error = '银行明细请求失败: 401 Unauthorized';
    // Page 2 is asked four times, the first try and three retries; the fourth failure gives the
    // error and not another retry line.
    expect(run.logs.filter((l) => l.startsWith('银行明细请求失败('))).toEqual([1, 2, 3].map((n) => `银行明细请求失败(${error})，${n}/3 次重试...`));
    expect(run.errors).toEqual([error]);
    expect(run.events).toEqual(['error']);
    expect(posted('bank_details')).toEqual([10]);
    // the page's own list query, then the collector's pages
    expect(pagesAsked('details')).toEqual([1, 1, 2, 2, 2, 2]);
  });

  it('unsuccessful and unreadable answers are tried again, the page\'s own retries counted apart', async () => {
    bank.setData({ details: bankDetailLines(MONTH, 3), payments: bankPayments('2024-04-30', 3), withdrawals: bankWithdrawals(MONTH, 2) });
    bank.switches = {
      faults: [
        // the page's own list query takes the first of these
        { api: 'details', kind: 'unsuccessful', times: 3 },
        { api: 'payments', kind: 'non-json', times: 1 },
        { api: 'withdrawals', kind: 'http-error', times: 2 },
      ],
    };
    const run = await collect({ downloadReceipts: false });
    expect(run.errors).toEqual([]);
    // Three faults give two retries, since the page's own query used up one. The payment retry has
    // another wording and so is not caught by this exact match.
    expect(run.logs.filter((l) => l === '采集错误，1.5秒后重试第 1 页...')).toHaveLength(2);
    expect(run.logs.filter((l) => l.startsWith('非食材采集错误，'))).toEqual(['非食材采集错误，1/3 次重试...', '非食材采集错误，2/3 次重试...']);
    expect(run.logs).toContain(
      '缴费记录采集错误(code=空 msg=缴费接口返回了无法解析的内容 status=200 raw={"success":false,"message":"缴费接口返回了无法解析的内容","status":200})，1.5秒后重试第 1 页...',
    );
    expect(run.events).toEqual(['complete 6/0']);
  });

  it('non-food answers that keep failing end the run with what was stored kept', async () => {
    bank.setData({ details: bankDetailLines(MONTH, 3) });
    // Without `times` the fault does not wear off: the first try and the three retries all fail,
    // and the run ends before the payments, which come after the withdrawals.
    bank.switches = { faults: [{ api: 'withdrawals', kind: 'unsuccessful' }] };
    const run = await collect();
    expect(run.logs.slice(-3)).toEqual(['非食材采集错误，3/3 次重试...', '正在采集非食材支出，第 1 页...', '非食材采集：多次重试失败，停止']);
    expect(run.errors).toEqual(['非食材采集第 1 页失败，已保存记录保留，请重新采集补齐']);
    expect(posted('bank_details')).toEqual([3]);
  });

  it('a stop during the receipts files nothing', async () => {
    bank.setData({ details: bankDetailLines(MONTH, 6) });
    // Completion was reported before the receipts began, so it stands; receipts already fetched
    // are neither merged nor written to the receipt folder.
    const run = await collect({ stopAt: '  -> 下载第 3/6 条回单' });
    expect(run.events).toEqual(['complete 6/0']);
    expect(run.receipts).toEqual([]);
    expect(run.logs.some((l) => l.startsWith('正在合并'))).toBe(false);
    expect(fs.existsSync(receiptFolder())).toBe(false);
    // The stop comes with the log line of the third receipt, so that receipt's request may or may
    // not still go out.
    expect(bank.receiptRequests.length).toBeLessThanOrEqual(3);
  });
});
