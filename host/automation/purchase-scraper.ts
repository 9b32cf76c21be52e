// One collection of a month's purchase lines and supplier settlements from the procurement mall,
// through the user's own login in the mall's view, page by page into the service's data store.
import { logError, logInfo } from '../log.js';
import { settingName } from '../views/platform-addresses.js';
import { sleep, type BulkInsertResult, type Collector, type CollectorCallbacks } from './collector.js';
import { PAGE_ROWS, purchasePageCall, type PageAnswer } from './purchase-page-script.js';
import { hasDeliveryDate, monthDays, purchaseRow, settlementRow, type MallLine } from './purchase-rows.js';
import { postRows } from './service-rows.js';

/** The view's scripts, by platform key: a collector never runs in another platform's page. */
export interface ViewScripts {
  executeScriptIn(platform: 'purchase' | 'bank' | 'ygst', script: string): Promise<unknown>;
}

export interface PurchaseScraperOptions {
  views: ViewScripts;
  serviceUrl: string;
  token: string;
  /** The mall's API host; unset, the run ends with the name of the setting. */
  apiBase: string | undefined;
  loginTries?: number;
  loginWaitMs?: number;
}

const TAG = '[采购采集]';
export const NO_LOGIN = '采集失败：未检测到登录状态。请先在右侧页面登录校园直采平台，然后再点击“开始采集”。';
export const NO_API_ADDRESS = `未设置校园直采平台接口地址，请设置 ${settingName('purchaseApiUrl')}`;

const pageError = (answer: unknown): string | undefined =>
  answer && typeof answer === 'object' && !Array.isArray(answer) && 'error' in answer ? String((answer as { error: unknown }).error) : undefined;

export class PurchaseScraper implements Collector {
  /**
   * Cleared when collect starts and set by stop. It is only read between awaited steps, so a page
   * call, a post or a sleep already under way finishes before the run ends.
   */
  private isStopped = false;
  private readonly loginTries: number;
  private readonly loginWaitMs: number;

  constructor(private readonly options: PurchaseScraperOptions) {
    // With the defaults, 30 checks with a 2000 ms pause after each failed one give the user about
    // 60 seconds to log in, plus the time the checks take.
    this.loginTries = options.loginTries ?? 30;
    this.loginWaitMs = options.loginWaitMs ?? 2000;
  }

  stop(): void {
    this.isStopped = true;
  }

  /**
   * collect has already refused a run without apiBase, so the empty fallback is reached only when
   * one of the public collect methods is called directly.
   */
  private call(name: 'checkLogin' | 'fetchPurchaseGoods' | 'fetchSettlements', args: unknown[]): Promise<unknown> {
    return this.options.views.executeScriptIn('purchase', purchasePageCall(this.options.apiBase ?? '', name, args));
  }

  async collect(month: string, interval: number, callbacks: CollectorCallbacks): Promise<void> {
    this.isStopped = false;
    try {
      // Thrown inside the try so that it reaches onError through the catch below, like any other
      // failure.
      if (!this.options.apiBase) throw new Error(NO_API_ADDRESS);
      // placing the script also proves the mall's view is there
      await this.call('checkLogin', []);
      callbacks.onLog('采集脚本注入成功。');
      callbacks.onLog('正在检测登录状态，请确保已在右侧页面中登录校园直采平台...');
      const loggedIn = await this.waitForLogin(callbacks);
      // waitForLogin also answers false after a stop, so this check must come before the login
      // check; otherwise a user who stopped the run would be told that no login was found.
      if (this.isStopped) return;
      if (!loggedIn) {
        callbacks.onError(NO_LOGIN);
        return;
      }
      const goods = await this.collectPurchaseGoods(month, interval, callbacks);
      // A stopped run ends without onComplete or onError. Rows of the pages already posted are not
      // taken back.
      if (this.isStopped) return;
      const settlements = await this.collectSettlements(month, callbacks);
      if (this.isStopped) return;
      callbacks.onComplete({ inserted: goods.inserted + settlements.inserted, skipped: goods.skipped + settlements.skipped });
    } catch (error) {
      logError('[采购采集错误]', (error as Error)?.message ?? String(error));
      // A failure after a stop is still logged, but the page no longer hears of it.
      if (this.isStopped) return;
      callbacks.onError((error as Error)?.message || '采集失败');
    }
  }

  private async waitForLogin(callbacks: CollectorCallbacks): Promise<boolean> {
    for (let attempt = 1; attempt <= this.loginTries && !this.isStopped; attempt++) {
      // A check that rejects counts as "not logged in" and is tried again, unlike the first
      // checkLogin in collect, whose rejection ends the run.
      const answer = (await this.call('checkLogin', []).catch(() => undefined)) as { loggedIn?: unknown } | undefined;
      const loggedIn = answer?.loggedIn === true;
      logInfo(TAG, `登录检测 第 ${attempt} 次:`, loggedIn ? '已登录' : '未登录');
      if (loggedIn) {
        callbacks.onLog('✅ 检测到登录状态，开始采集数据...');
        return true;
      }
      // Said once only; the later attempts go to the log, or the page would fill with up to 30
      // equal lines.
      if (attempt === 1) callbacks.onLog('⚠️ 未检测到登录，请在右侧页面中登录校园直采平台，等待自动检测...');
      await sleep(this.loginWaitMs);
    }
    return false;
  }

  /**
   * Pages run from 1 until an empty page, a page shorter than PAGE_ROWS, or a stop. Each page is
   * posted before the next is asked for, so a later failure leaves the earlier pages in the store.
   */
  async collectPurchaseGoods(month: string, interval: number, callbacks: CollectorCallbacks): Promise<BulkInsertResult> {
    const { first, last } = monthDays(month);
    const totals = { inserted: 0, skipped: 0 };
    for (let page = 1; !this.isStopped; page++) {
      callbacks.onLog(`正在采集采购商品，第 ${page} 页...`);
      logInfo(TAG, `第 ${page} 页 ${first} ~ ${last}`);
      const answer = (await this.call('fetchPurchaseGoods', [page, first, last])) as PageAnswer<MallLine>;
      // Compared with undefined, not by truthiness: an error field holding an empty text is still
      // an error.
      const error = pageError(answer);
      if (error !== undefined) throw new Error(error);
      if (!Array.isArray(answer) || answer.length === 0) {
        // JSON.stringify(undefined) gives undefined, on which slice would throw; the null fallback
        // keeps the log line working.
        logInfo(TAG, `第 ${page} 页无数据:`, JSON.stringify(answer ?? null).slice(0, 200));
        if (page === 1) {
          callbacks.onLog('⚠️ 未获取到采购商品数据（第1页即为空）。');
          callbacks.onLog('请确认：1) 右侧页面已登录且选择了正确的学校；2) 该月份确实有采购记录。');
        } else {
          callbacks.onLog('商品采集完成，没有更多数据。');
        }
        break;
      }
      logInfo(TAG, `第 ${page} 页 ${answer.length} 条`);
      const rows = answer.filter((line) => line && typeof line === 'object' && hasDeliveryDate(line)).map((line) => purchaseRow(line, month));
      // When the filter leaves no row of the page, nothing is posted and both counts stay 0.
      const counts = rows.length > 0 ? await this.post('purchase_goods', rows) : { inserted: 0, skipped: 0 };
      totals.inserted += counts.inserted;
      totals.skipped += counts.skipped;
      callbacks.onLog(`采购商品第 ${page} 页：新增 ${counts.inserted} 条，跳过 ${counts.skipped} 条`);
      callbacks.onProgress({ current: totals.inserted, store: 'purchase_goods' });
      // Measured on the lines the mall sent, not on the filtered rows: a full page with one
      // undated line dropped would otherwise look short and end the run too early.
      if (answer.length < PAGE_ROWS) break;
      await sleep(interval);
    }
    callbacks.onLog(`采购商品采集完成：累计新增 ${totals.inserted} 条，跳过 ${totals.skipped} 条`);
    return totals;
  }

  /**
   * The whole month comes in one call, so there is no page loop and no interval. In collect it
   * runs only after the goods have ended without an error.
   */
  async collectSettlements(month: string, callbacks: CollectorCallbacks): Promise<BulkInsertResult> {
    callbacks.onLog(`正在采集结算数据 (${month})...`);
    const answer = (await this.call('fetchSettlements', [month])) as PageAnswer<MallLine>;
    const error = pageError(answer);
    if (error !== undefined) throw new Error(error);
    if (!Array.isArray(answer) || answer.length === 0) {
      logInfo(TAG, '结算无数据:', JSON.stringify(answer ?? null).slice(0, 200));
      callbacks.onLog('⚠️ 未获取到结算记录。请确认该月份确实有结算数据。');
      return { inserted: 0, skipped: 0 };
    }
    const rows = answer.filter((line) => line && typeof line === 'object').map((line) => settlementRow(line, month));
    const counts = await this.post('settlements', rows);
    callbacks.onLog(`结算数据采集完成：新增 ${counts.inserted} 条，跳过 ${counts.skipped} 条。`);
    callbacks.onProgress({ current: counts.inserted, store: 'settlements' });
    return counts;
  }

  private async post(store: string, rows: object[]): Promise<BulkInsertResult> {
    const counts = await postRows(this.options.serviceUrl, this.options.token, store, rows);
    logInfo(TAG, `${store} 服务应答:`, JSON.stringify(counts));
    return counts;
  }
}
