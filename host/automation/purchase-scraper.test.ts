// The mall collector with its page script in a real view of the fake mall, posting to a stand-in data store.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeDataStore, type FakeDataStore } from '../test-support/fake-data-store.js';
import { mallPurchases, mallSettlements, MALL_EXPIRED_MESSAGE, type FakeMall } from '../test-support/platforms/fake-mall.js';
import { sharedFakePlatforms } from '../test-support/platforms/index.js';
import { viewsOnFakes } from '../test-support/ygst-views.js';
import type { BrowserManager } from '../views/browser-manager.js';
import type { CollectorCallbacks } from './collector.js';
import { md5Hex } from './purchase-rows.js';
import { NO_LOGIN, PurchaseScraper } from './purchase-scraper.js';

const MONTH = '2024-05';
let root: string;
let mall: FakeMall;
let dataStore: FakeDataStore;
let views: BrowserManager;

interface Run {
  logs: string[];
  progress: Array<{ current: number; store: string }>;
  complete: Array<{ inserted: number; skipped: number }>;
  errors: string[];
}

function recorder(): { run: Run; callbacks: CollectorCallbacks } {
  const run: Run = { logs: [], progress: [], complete: [], errors: [] };
  return {
    run,
    callbacks: {
      onLog: (t) => run.logs.push(t),
      onProgress: (p) => run.progress.push(p),
      onComplete: (r) => run.complete.push(r),
      onError: (t) => run.errors.push(t),
      onReceiptReady: () => undefined,
    },
  };
}

function scraper(options: Partial<ConstructorParameters<typeof PurchaseScraper>[0]> = {}) {
  return new PurchaseScraper({ views, serviceUrl: dataStore.url, token: 'user-token', apiBase: mall.apiUrl, loginTries: 3, loginWaitMs: 50, ...options });
}

async function collect(s = scraper()): Promise<Run> {
  const { run, callbacks } = recorder();
  await s.collect(MONTH, 0, callbacks);
  return run;
}

const mallView = () => views.viewOf('purchase')!;
const signIn = () => mallView().evaluate(`document.cookie = 'token=${mall.issueToken()}; path=/'`);
const goodsRequests = () => mall.requests.filter((r) => r.path === '/statistics/goods/purchase/summary');

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-scraper-'));
  ({ mall } = await sharedFakePlatforms());
  dataStore = await startFakeDataStore();
  views = viewsOnFakes(root, { purchaseUrl: mall.siteUrl, purchaseApiUrl: mall.apiUrl });
  mall.reset();
  await views.createView('purchase');
});

afterAll(async () => {
  await views?.closeAll();
  await dataStore?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  mall.reset();
  dataStore.reset();
  await mallView().load(mall.siteUrl);
  await signIn();
  return () => vi.restoreAllMocks();
});

describe('PurchaseScraper', () => {
  it('collects a month page by page with the mall query, then the settlements without the 总计 line; a second run skips all', async () => {
    mall.setMonth(MONTH, { purchases: mallPurchases(MONTH, 650), settlements: mallSettlements() });
    const first = await collect();
    expect(first.errors).toEqual([]);
    expect(first.complete).toEqual([{ inserted: 652, skipped: 0 }]);
    const [one] = goodsRequests();
    expect(one.query).toMatch(/^page=1&rows=300&begin_date=2024-05-01&end_date=2024-05-31&token=[0-9a-f]{24}&source=1$/);
    expect(one.origin).toBe(mall.siteUrl);
    expect(one.cookie).toBeUndefined();
    expect(goodsRequests().map((r) => new URLSearchParams(r.query).get('page'))).toEqual(['1', '2', '3']);
    expect(mall.requests.at(-1)!.query).toMatch(/^ym=2024-05&token=[0-9a-f]{24}&source=1$/);
    expect(dataStore.posts.map((p) => [p.store, p.count])).toEqual([['purchase_goods', 300], ['purchase_goods', 300], ['purchase_goods', 50], ['settlements', 2]]);
    expect(dataStore.posts.every((p) => p.authorization === 'Bearer user-token')).toBe(true);
    expect(dataStore.rows.get('settlements')!.map((r) => r.shop_name)).toEqual(['A蔬菜店', '张三肉铺']);
    expect(first.logs).toEqual([
      '采集脚本注入成功。',
      '正在检测登录状态，请确保已在右侧页面中登录校园直采平台...',
      '✅ 检测到登录状态，开始采集数据...',
      '正在采集采购商品，第 1 页...',
      '采购商品第 1 页：新增 300 条，跳过 0 条',
      '正在采集采购商品，第 2 页...',
      '采购商品第 2 页：新增 300 条，跳过 0 条',
      '正在采集采购商品，第 3 页...',
      '采购商品第 3 页：新增 50 条，跳过 0 条',
      '采购商品采集完成：累计新增 650 条，跳过 0 条',
      '正在采集结算数据 (2024-05)...',
      '结算数据采集完成：新增 2 条，跳过 0 条。',
    ]);
    expect(first.progress).toEqual([
      { current: 300, store: 'purchase_goods' },
      { current: 600, store: 'purchase_goods' },
      { current: 650, store: 'purchase_goods' },
      { current: 2, store: 'settlements' },
    ]);
    const again = await collect();
    expect(again.complete).toEqual([{ inserted: 0, skipped: 652 }]);
  });

  it.each([
    [299, 1, undefined],
    [300, 2, '商品采集完成，没有更多数据。'],
  ])('%d lines make %d goods requests', async (count, requests, last) => {
    mall.setMonth(MONTH, { purchases: mallPurchases(MONTH, count) });
    const run = await collect();
    expect(goodsRequests()).toHaveLength(requests);
    if (last) expect(run.logs).toContain(last);
    expect(run.logs).toContain('⚠️ 未获取到结算记录。请确认该月份确实有结算数据。');
    expect(run.complete).toEqual([{ inserted: count, skipped: 0 }]);
  });

  it('drops lines without a delivery date but counts them toward the page; a page with none left posts nothing', async () => {
    const lines = mallPurchases(MONTH, 301).map((line, i) => (i < 300 ? { ...line, expected_delivery_date: i % 2 ? '' : null } : line));
    mall.setMonth(MONTH, { purchases: lines });
    const run = await collect();
    expect(run.logs).toContain('采购商品第 1 页：新增 0 条，跳过 0 条');
    expect(run.logs).toContain('采购商品第 2 页：新增 1 条，跳过 0 条');
    expect(dataStore.posts).toEqual([{ store: 'purchase_goods', count: 1, authorization: 'Bearer user-token' }]);
  });

  it('an empty first page says so', async () => {
    const run = await collect();
    expect(run.logs).toContain('⚠️ 未获取到采购商品数据（第1页即为空）。');
    expect(run.logs).toContain('请确认：1) 右侧页面已登录且选择了正确的学校；2) 该月份确实有采购记录。');
    expect(run.complete).toEqual([{ inserted: 0, skipped: 0 }]);
  });

  it('stores full-width names as ASCII and keys them so', async () => {
    mall.setMonth(MONTH, { purchases: [{ ...mallPurchases(MONTH, 1)[0], goods_name: 'ＡＢ１', sale_price: '3.50', expected_delivery_date: '2024-05-03 10:00:00' }] });
    await collect();
    const [row] = dataStore.rows.get('purchase_goods')!;
    expect(row).toMatchObject({ goods_name: 'AB1', sale_price: 3.5, md5: md5Hex('2024-05-03 10:00:00@米面粮油@AB1@25kg@袋@3.5') });
  });

  it.each([
    ['HTTP 500 on page 2', () => (mall.switches.failPage = { page: 2, status: 500 }), 'HTTP 500', 300],
    ['a changed answer', () => (mall.switches.changedAnswer = true), '采购接口返回结构已变化', 0],
    ['an expired login', () => (mall.switches.expiredLogin = true), MALL_EXPIRED_MESSAGE, 0],
  ])('%s ends the run with its text; rows of earlier pages stay', async (_name, flip, error, kept) => {
    mall.setMonth(MONTH, { purchases: mallPurchases(MONTH, 650), settlements: mallSettlements() });
    flip();
    const run = await collect();
    expect(run.errors).toEqual([error]);
    expect(run.complete).toEqual([]);
    expect(dataStore.rows.get('purchase_goods')?.length ?? 0).toBe(kept);
  });

  it('a failed service request ends the run with the client\'s failure text', async () => {
    mall.setMonth(MONTH, { purchases: mallPurchases(MONTH, 10) });
    dataStore.failPost = { nth: 1, status: 403 };
    const run = await collect();
    expect(run.errors).toEqual(['写入本地服务失败: HTTP 403']);
  });

  it('without a login waits, then says how to log in', async () => {
    await mallView().evaluate(`document.cookie = 'token=; max-age=0; path=/'`);
    const run = await collect();
    expect(run.logs).toContain('⚠️ 未检测到登录，请在右侧页面中登录校园直采平台，等待自动检测...');
    expect(run.logs.filter((l) => l.startsWith('⚠️ 未检测到登录'))).toHaveLength(1);
    expect(run.errors).toEqual([NO_LOGIN]);
  });

  it('a login made during the wait, which reloads the page, is found', async () => {
    await mallView().evaluate(`document.cookie = 'token=; max-age=0; path=/'`);
    mall.setMonth(MONTH, { purchases: mallPurchases(MONTH, 3) });
    const s = scraper({ loginTries: 20, loginWaitMs: 100 });
    const { run, callbacks } = recorder();
    const done = s.collect(MONTH, 0, callbacks);
    await expect.poll(() => run.logs.length).toBeGreaterThan(2);
    await mallView().evaluate(`(() => { document.cookie = 'token=${mall.issueToken()}; path=/'; location.reload(); })()`);
    await done;
    expect(run.errors).toEqual([]);
    expect(run.complete).toEqual([{ inserted: 3, skipped: 0 }]);
  });

  it('a stop during the login wait ends the run silently within 2 seconds', async () => {
    await mallView().evaluate(`document.cookie = 'token=; max-age=0; path=/'`);
    const s = scraper({ loginTries: 30, loginWaitMs: 2000 });
    const { run, callbacks } = recorder();
    const done = s.collect(MONTH, 0, callbacks);
    await expect.poll(() => run.logs.length).toBeGreaterThan(2);
    const stoppedAt = Date.now();
    s.stop();
    await done;
    expect(Date.now() - stoppedAt).toBeLessThan(2500);
    expect(run.errors).toEqual([]);
    expect(run.complete).toEqual([]);
  });

  it('a stop between goods pages calls no callback', async () => {
    mall.setMonth(MONTH, { purchases: mallPurchases(MONTH, 900) });
    const s = scraper();
    const { run, callbacks } = recorder();
    callbacks.onProgress = () => s.stop();
    await s.collect(MONTH, 0, callbacks);
    expect(goodsRequests()).toHaveLength(1);
    expect(run.complete).toEqual([]);
    expect(run.errors).toEqual([]);
  });

  it('without the API address the run ends naming the setting', async () => {
    const run = await collect(scraper({ apiBase: undefined }));
    expect(run.errors).toEqual(['未设置校园直采平台接口地址，请设置 QARN_PURCHASE_API_URL（或 platforms.json 的 purchaseApiUrl）']);
  });
});
