// A collection started from the data collection page: one at a time, for a month "YYYY-MM" only,
// reported to the page as `scraper:*` events and, at its end, as a system notification.
import type { Notifier } from '../shell/ports.js';
import type { BrowserManager } from '../views/browser-manager.js';
import type { Collector, CollectorCallbacks } from './collector.js';
import { BankScraper } from './bank/bank-scraper.js';
import { BAD_MONTH, isMonth } from './month.js';
import { PurchaseScraper } from './purchase-scraper.js';
import { countOf } from './values.js';

export interface ScraperStartOptions {
  platform: 'purchase' | 'bank';
  month: string;
  interval: number;
  downloadReceipts: boolean;
  token: string;
}

export interface CollectionDeps {
  views: BrowserManager;
  /** "http://localhost:<port>" */
  serviceUrl: string;
  /** The host's data folder: the month folders of the bank receipts lie in it. */
  dataFolder: string;
  notifier: Notifier;
  /** Sends a host event to the main window's page. */
  emit: (event: string, payload?: unknown) => void;
}

export const DEFAULT_INTERVAL_MS = 1000;
export const RUN_UNDER_WAY = '上一次采集仍在进行，请等待其结束';

type CollectorFactory = (deps: CollectionDeps, token: string) => Collector;

/** The collector of each platform; any other platform key gets the bank's. */
export const COLLECTORS: { purchase: CollectorFactory; bank: CollectorFactory } = {
  purchase: (deps, token) =>
    new PurchaseScraper({ views: deps.views, serviceUrl: deps.serviceUrl, token, apiBase: deps.views.addresses.purchaseApiUrl }),
  bank: (deps, token) => new BankScraper({ views: deps.views, serviceUrl: deps.serviceUrl, token, dataFolder: deps.dataFolder }),
};

export function completionText(inserted: number, skipped: number): string {
  return skipped > 0 ? `本次新增 ${inserted} 条，跳过 ${skipped} 条重复记录` : `本次共新增 ${inserted} 条记录，数据已保存`;
}

export function readStartOptions(raw: unknown): ScraperStartOptions {
  const o = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const interval = typeof o.interval === 'number' && Number.isFinite(o.interval) && o.interval > 0 ? o.interval : DEFAULT_INTERVAL_MS;
  return {
    platform: o.platform === 'purchase' ? 'purchase' : 'bank',
    month: typeof o.month === 'string' ? o.month : '',
    interval,
    // receipts are fetched unless the start says otherwise
    downloadReceipts: o.downloadReceipts !== false,
    token: typeof o.token === 'string' ? o.token : '',
  };
}

export class CollectionRunner {
  private current: Collector | undefined;
  /** Until the run has ended, its receipt step included; a stopped run is under way until it notices. */
  private underWay = false;

  constructor(
    private readonly deps: CollectionDeps,
    private readonly collectors: typeof COLLECTORS = COLLECTORS,
  ) {}

  isRunning(): boolean {
    return this.underWay;
  }

  private callbacks(): CollectorCallbacks {
    const { emit, notifier } = this.deps;
    const notify = (title: string, body: string) => void notifier.notify(title, body).catch(() => undefined);
    return {
      onLog: (text) => emit('scraper:log', text),
      onProgress: (progress) => emit('scraper:progress', progress),
      onComplete: (result) => {
        emit('scraper:complete', result);
        notify('数据采集完成', completionText(countOf(result?.inserted), countOf(result?.skipped)));
      },
      onError: (text) => {
        emit('scraper:error', text);
        notify('数据采集失败', text);
      },
      onReceiptReady: (info) => {
        emit('scraper:receipt-ready', info);
        notify('回单下载完成', `共合并 ${countOf(info?.count)} 个回单 PDF`);
      },
    };
  }

  /** Answers when the run has ended; never fails: failures arrive as `scraper:error`. */
  async start(raw: unknown): Promise<void> {
    const callbacks = this.callbacks();
    // a second run would script the same page as the first
    if (this.underWay) return callbacks.onError(RUN_UNDER_WAY);
    const options = readStartOptions(raw);
    if (!isMonth(options.month)) return callbacks.onError(BAD_MONTH);
    this.underWay = true;
    let collector: Collector | undefined;
    try {
      collector = this.collectors[options.platform](this.deps, options.token);
      this.current = collector;
      await collector.collect(options.month, options.interval, callbacks, { downloadReceipts: options.downloadReceipts });
    } catch (error) {
      callbacks.onError((error as Error)?.message || '采集异常退出');
    } finally {
      this.underWay = false;
      if (this.current === collector) this.current = undefined;
    }
  }

  stop(): void {
    this.current?.stop();
    this.current = undefined;
  }
}
