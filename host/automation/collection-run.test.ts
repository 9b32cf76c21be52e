// The run behind `scraper:start`: one at a time, months checked, events and notifications.
import { describe, expect, it } from 'vitest';
import { recordingNotifier } from '../shell/fakes.js';
import type { BrowserManager } from '../views/browser-manager.js';
import { COLLECTORS, CollectionRunner, RUN_UNDER_WAY } from './collection-run.js';
import type { CollectOptions, Collector, CollectorCallbacks } from './collector.js';
import { BAD_MONTH } from './month.js';

interface Stub extends Collector {
  runs: Array<{ month: string; interval: number; options: CollectOptions }>;
  release(): void;
  callbacks?: CollectorCallbacks;
  stopped: boolean;
}

/** A collector that runs until released (or stopped), and then does what the test set. */
function stubCollector(finish: (callbacks: CollectorCallbacks) => void = () => undefined): Stub {
  let release = () => {};
  const stub: Stub = {
    runs: [],
    stopped: false,
    release: () => release(),
    async collect(month, interval, callbacks, options) {
      stub.runs.push({ month, interval, options });
      stub.callbacks = callbacks;
      await new Promise<void>((resolve) => (release = resolve));
      if (!stub.stopped) finish(callbacks);
    },
    stop() {
      stub.stopped = true;
    },
  };
  return stub;
}

function setUp(purchase: Stub = stubCollector()) {
  const events: Array<[string, unknown]> = [];
  const notifier = recordingNotifier();
  const runner = new CollectionRunner(
    { views: { viewOf: () => undefined } as unknown as BrowserManager, serviceUrl: 'http://localhost:1', dataFolder: '/data', notifier, emit: (event, payload) => void events.push([event, payload]) },
    { purchase: () => purchase, bank: COLLECTORS.bank },
  );
  return { runner, events, notifier, purchase };
}

const start = (month = '2024-05', extra: Record<string, unknown> = {}) => ({ platform: 'purchase', month, interval: 500, downloadReceipts: true, token: 't', ...extra });
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('collection runs', () => {
  it('refuses a second start while a run is under way and touches no view; after the run a start works again', async () => {
    const { runner, events, purchase } = setUp(stubCollector((c) => c.onComplete({ inserted: 3, skipped: 0 })));
    const first = runner.start(start());
    await tick();
    await runner.start(start('2024-06'));
    expect(events).toEqual([['scraper:error', RUN_UNDER_WAY]]);
    expect(purchase.runs).toHaveLength(1);
    purchase.release();
    await first;
    expect(runner.isRunning()).toBe(false);
    const second = runner.start(start('2024-06'));
    await tick();
    expect(purchase.runs.map((r) => r.month)).toEqual(['2024-05', '2024-06']);
    purchase.release();
    await second;
  });

  it('a stopped run is still under way until it has noticed the stop; it then ends without events', async () => {
    const { runner, events, purchase } = setUp(stubCollector((c) => c.onComplete({ inserted: 1, skipped: 0 })));
    const run = runner.start(start());
    await tick();
    runner.stop();
    expect(purchase.stopped).toBe(true);
    await runner.start(start());
    expect(events).toEqual([['scraper:error', RUN_UNDER_WAY]]);
    purchase.release();
    await run;
    expect(events).toHaveLength(1);
  });

  it.each(['2024-13', '2024-00', '2024-5', '2024-05-01', '', ' 2024-05', '../x', undefined, 202405])('refuses the month %j', async (month) => {
    const { runner, events, purchase, notifier } = setUp();
    await runner.start(start('', { month }));
    expect(events).toEqual([['scraper:error', BAD_MONTH]]);
    expect(notifier.calls).toEqual([['数据采集失败', BAD_MONTH]]);
    expect(purchase.runs).toEqual([]);
  });

  it.each([
    [500, 500],
    [0, 1000],
    [undefined, 1000],
    [-5, 1000],
    ['2000', 1000],
  ])('an interval of %j pauses %d milliseconds; receipts as asked', async (interval, pause) => {
    const { runner, purchase } = setUp();
    const run = runner.start(start('2024-12', { interval, downloadReceipts: false }));
    await tick();
    expect(purchase.runs).toEqual([{ month: '2024-12', interval: pause, options: { downloadReceipts: false } }]);
    purchase.release();
    await run;
  });

  it.each([
    [{ inserted: 5, skipped: 2 }, '本次新增 5 条，跳过 2 条重复记录'],
    [{ inserted: 5, skipped: 0 }, '本次共新增 5 条记录，数据已保存'],
    [{}, '本次共新增 0 条记录，数据已保存'],
  ])('a completion %j is sent to the page and notified as %j', async (result, text) => {
    const { runner, events, notifier, purchase } = setUp(stubCollector((c) => c.onComplete(result as { inserted: number; skipped: number })));
    const run = runner.start(start());
    await tick();
    purchase.callbacks!.onLog('一行');
    purchase.callbacks!.onProgress({ current: 2, store: 'purchase_goods' });
    purchase.release();
    await run;
    expect(events).toEqual([
      ['scraper:log', '一行'],
      ['scraper:progress', { current: 2, store: 'purchase_goods' }],
      ['scraper:complete', result],
    ]);
    expect(notifier.calls).toEqual([['数据采集完成', text]]);
  });

  it('receipts ready are sent and notified', async () => {
    const { runner, events, notifier, purchase } = setUp(stubCollector((c) => c.onReceiptReady({ path: '/data/回单.pdf', count: 4 })));
    const run = runner.start(start());
    await tick();
    purchase.release();
    await run;
    expect(events).toEqual([['scraper:receipt-ready', { path: '/data/回单.pdf', count: 4 }]]);
    expect(notifier.calls).toEqual([['回单下载完成', '共合并 4 个回单 PDF']]);
  });

  it.each([
    [new Error('页面崩溃'), '页面崩溃'],
    [new Error(''), '采集异常退出'],
  ])('a run that throws %s ends with that error', async (error, text) => {
    const throwing: Stub = { ...stubCollector(), collect: async () => Promise.reject(error) };
    const { runner, events } = setUp(throwing);
    await runner.start(start());
    expect(events).toEqual([['scraper:error', text]]);
    expect(runner.isRunning()).toBe(false);
  });

  it('the bank platform is collected in its own view: without one the run ends at once', async () => {
    const { runner, events } = setUp();
    await runner.start(start('2024-05', { platform: 'bank' }));
    expect(events).toEqual([['scraper:error', '银行平台页面尚未打开']]);
  });

  it.each([
    [undefined, true],
    [true, true],
    ['no', true],
    [false, false],
  ])('receipts asked as %j are fetched: %j', async (downloadReceipts, fetched) => {
    const { runner, purchase } = setUp();
    const run = runner.start(start('2024-05', { downloadReceipts }));
    await tick();
    expect(purchase.runs[0].options).toEqual({ downloadReceipts: fetched });
    purchase.release();
    await run;
  });
});
