// One collection of a month from the bank platform, through the user's own login in the bank's view:
// the login wait, the way to the account-detail query, the query parameters, then the detail lines,
// the non-food expenses and the meal payments into the service, and at last, when asked, the month's
// receipts merged into one PDF. Completion is reported before the receipt step: the page may show the
// run as done while receipts are still fetched.
import { logError, logInfo } from '../../log.js';
import type { FrameStructure } from '../../views/browser-manager.js';
import type { PlatformView } from '../../shell/ports.js';
import { sleep, type BulkInsertResult, type CollectOptions, type Collector, type CollectorCallbacks } from '../collector.js';
import { monthDays } from '../purchase-rows.js';
import { countRows, postRows } from '../service-rows.js';
import { textOf } from '../values.js';
import { BANK_TIMING, quietly, TAG, type BankPage, type BankStepContext, type BankTiming } from './bank-page.js';
import { collectBankDetails, collectMealPayments, collectNonFood } from './collect-steps.js';
import { paymentDateWindow } from './dates.js';
import { bankPageCall, type BankQueryParams, type QueryPageState } from './page-script.js';
import { fileReceipts, mergePdfs } from './receipt-file.js';
import { captureNextDownload, downloadAllReceipts } from './receipts.js';

/** The bank's own view, whether shown or not: a collector never runs in another platform's page. */
export interface BankViews {
  viewOf(platform: 'bank'): PlatformView | undefined;
  executeScriptInAllFramesOf(view: PlatformView, script: string): Promise<unknown>;
  detectFramesOf(view: PlatformView | undefined): FrameStructure;
}

export interface BankScraperOptions {
  views: BankViews;
  serviceUrl: string;
  token: string;
  /** The receipts are filed in this folder's month folders. */
  dataFolder: string;
  timing?: Partial<BankTiming>;
  random?: () => number;
  now?: () => Date;
}

export const NO_LOGIN = '采集失败：等待180秒未检测到登录。请先登录银行平台，再点击"开始采集"。';
export const NO_QUERY_PAGE = '采集失败：未检测到查询页面。请手动进入【阳光校园 → 缴费汇总查询 → 账户详情】后重试。';
export const NO_QUERY_PARAMS = '采集失败：银行平台查询参数为空';
const NO_VIEW = '银行平台页面尚未打开';

/** A page function's answer as a record; nothing or a plain value gives an empty one. */
const recordOf = <T extends object = Record<string, unknown>>(answer: unknown): Partial<T> => (answer && typeof answer === 'object' ? (answer as Partial<T>) : {});

/** What the steps of a run work with: the page, the service with the user's token, the run's pauses. */
export function bankStepContext(
  options: BankScraperOptions,
  page: BankPage,
  callbacks: Pick<CollectorCallbacks, 'onLog' | 'onProgress'>,
  isStopped: () => boolean,
): BankStepContext {
  const { serviceUrl, token } = options;
  return {
    page,
    callbacks,
    isStopped,
    post: async (store, rows) => {
      const counts = await postRows(serviceUrl, token, store, rows);
      logInfo(TAG, `${store} 服务应答:`, JSON.stringify(counts));
      return counts;
    },
    countStored: (store, month) => countRows(serviceUrl, token, store, month),
    timing: { ...BANK_TIMING, ...options.timing },
    today: () => (options.now?.() ?? new Date()).toISOString().slice(0, 10),
    random: options.random ?? Math.random,
  };
}

function bankView(views: BankViews): PlatformView {
  const view = views.viewOf('bank');
  if (!view) throw new Error(NO_VIEW);
  return view;
}

/** Calls of the page script in the bank's own view. */
export function bankPage(views: BankViews): BankPage {
  const view = () => bankView(views);
  return {
    main: (fn, ...args) => view().evaluate(bankPageCall(fn, args)),
    frames: (fn, ...args) => views.executeScriptInAllFramesOf(view(), bankPageCall(fn, args)),
  };
}

export class BankScraper implements Collector {
  private isStopped = false;
  private readonly timing: BankTiming;
  private readonly page: BankPage;

  constructor(private readonly options: BankScraperOptions) {
    this.timing = { ...BANK_TIMING, ...options.timing };
    this.page = bankPage(options.views);
  }

  stop(): void {
    this.isStopped = true;
  }

  private view(): PlatformView {
    return bankView(this.options.views);
  }

  private stepContext(callbacks: CollectorCallbacks): BankStepContext {
    return bankStepContext(this.options, this.page, callbacks, () => this.isStopped);
  }

  async collect(month: string, interval: number, callbacks: CollectorCallbacks, options?: Partial<CollectOptions>): Promise<void> {
    this.isStopped = false;
    const withReceipts = options?.downloadReceipts !== false;
    const steps = withReceipts ? 4 : 3;
    const { onLog } = callbacks;
    const t = this.timing;
    try {
      // no bank view fails the run; a page that cannot take the script yet is asked again below
      this.view();
      await quietly(this.page.main('checkLogin'));
      onLog('银行平台采集脚本注入成功。');
      onLog('正在检测登录状态，请在右侧页面登录银行平台...');
      const loggedIn = await this.waitForLogin(callbacks);
      if (this.isStopped) return;
      if (!loggedIn) return callbacks.onError(NO_LOGIN);

      if (!(await this.queryPageReady(onLog))) {
        if (this.isStopped) return;
        return callbacks.onError(NO_QUERY_PAGE);
      }

      const { first, last } = monthDays(month);
      onLog(`正在自动填写日期: ${first} ~ ${last}...`);
      const filled = recordOf(await this.page.frames('fillDateFields', first, last));
      onLog(filled.success === true ? '✅ 日期已自动填入' : 'ℹ️ 日期字段未找到，请手动填写日期');
      await sleep(t.dateFillMs);
      const queried = recordOf(await this.page.frames('clickQueryButton'));
      if (queried.success === true) {
        onLog('✅ 已自动触发查询');
        await sleep(t.queryMs);
      }
      onLog('读取查询参数...');
      const read = await this.readQueryParams(onLog);
      if (this.isStopped) return;
      if (!read) {
        onLog('⚠️ 未读取到查询参数。');
        onLog('👉 请确认在右侧银行页面中已选择教育局、费种、地区等查询条件，并点击过查询。');
        return callbacks.onError(NO_QUERY_PARAMS);
      }
      // the form's own dates give way to the collected month's
      const params: BankQueryParams = { ...read, beginDate: first, endDate: last };
      const summary = `bureauId=${params.bureauId}, feeId=${params.feeId}, city=${params.city}, schoolId=${params.schoolId}, 日期=${first}~${last}`;
      onLog(`查询参数：${summary}`);
      logInfo(TAG, '查询参数:', summary);

      const ctx = this.stepContext(callbacks);
      onLog(`📋 【第1步/共${steps}步】开始采集银行明细数据...`);
      const details = await collectBankDetails(ctx, params, interval);
      if (this.isStopped) return;
      onLog(`✅ 银行明细数据采集完成，共 ${details.totalRecords} 条记录（新增 ${details.totalInserted} 条）`);

      onLog(`📋 【第2步/共${steps}步】开始采集非食材支出...`);
      await collectNonFood(ctx, params, interval);
      if (this.isStopped) return;
      onLog('✅ 非食材数据已保存，凭证管理中可立即使用');

      onLog(`📋 【第3步/共${steps}步】切换到「缴费管理」页面...`);
      onLog((await this.page.main('navToPaymentMgmt')) === true ? '  ✅ 已点击「缴费管理」' : '  ⚠️ 未找到「缴费管理」菜单');
      await sleep(t.paymentMgmtMs);
      await quietly(this.page.frames('checkLogin'));
      onLog('开始采集缴费记录...');
      const window = paymentDateWindow(first, last);
      onLog(`按到账月份采集，缴费日期：${window.beginDate} ~ ${window.endDate}`);
      const payments = await collectMealPayments(ctx, { ...params, ...window }, interval);
      if (this.isStopped) return;
      onLog(`✅ 缴费记录采集完成，共 ${payments.totalRecords} 条记录（新增 ${payments.totalInserted} 条）`);

      if (withReceipts) {
        onLog('返回「账户详情」页准备下载回单...');
        await quietly(this.page.main('navBackToAccountDetail'));
        await sleep(t.backToDetailMs);
        await quietly(this.page.frames('navStep3'));
        await sleep(t.backTabMs);
      }
      // the non-food step reports its own counts in the log
      const result: BulkInsertResult = {
        inserted: payments.totalInserted + details.totalInserted,
        skipped: payments.totalSkipped + details.totalSkipped,
      };
      callbacks.onComplete(result);

      if (!withReceipts) {
        onLog('ℹ️ 已跳过回单下载');
        return;
      }
      onLog(`📄 【第4步/共${steps}步】开始下载银行回单 PDF...`);
      onLog('正在返回银行明细列表，逐条下载回单...');
      const expected = details.apiTotal > 0 ? details.apiTotal : details.totalRecords;
      const receipts = await downloadAllReceipts(
        { ...ctx, capture: () => captureNextDownload(this.options.views.viewOf('bank')) },
        params,
        interval,
        expected,
      );
      if (this.isStopped) return;
      if (receipts.length === 0) {
        onLog('⚠️ 未下载到任何回单 PDF');
        return;
      }
      onLog(`正在合并 ${receipts.length} 个回单 PDF...`);
      const file = fileReceipts(this.options.dataFolder, month, await mergePdfs(receipts), this.options.now?.());
      onLog(`✅ 回单合并完成！共 ${receipts.length} 页，已保存至: ${file}`);
      callbacks.onReceiptReady({ path: file, count: receipts.length });
    } catch (error) {
      logError('[银行采集错误]', (error as Error)?.message ?? String(error));
      if (this.isStopped) return;
      callbacks.onError((error as Error)?.message || '采集失败');
    }
  }

  private async waitForLogin(callbacks: CollectorCallbacks): Promise<boolean> {
    for (let attempt = 1; attempt <= this.timing.loginTries && !this.isStopped; attempt++) {
      const answer = recordOf(await this.page.main('checkLogin').catch(() => undefined));
      logInfo(TAG, `登录检测 第 ${attempt} 次: 页面库 ${answer.hasPageLibrary === true ? '有' : '无'}，登录令牌 ${answer.hasToken === true ? '有' : '无'}`);
      if (answer.loggedIn === true) {
        callbacks.onLog('✅ 检测到已登录银行平台');
        return true;
      }
      if (attempt === 1) callbacks.onLog('⚠️ 未检测到登录，请在右侧页面中登录银行平台...');
      await sleep(this.timing.loginWaitMs);
    }
    return false;
  }

  private async navigate(onLog: (text: string) => void): Promise<void> {
    const t = this.timing;
    onLog('正在自动导航: 阳光校园 → 缴费汇总查询 → 账户详情...');
    onLog((await this.page.main('navStep1')) === true ? '  ✅ 已点击「阳光校园」' : '  ⚠️ 未找到「阳光校园」菜单');
    await sleep(t.menuMs);
    onLog((await this.page.main('navStep2')) === true ? '  ✅ 已点击「缴费汇总查询」' : '  ⚠️ 未找到「缴费汇总查询」菜单');
    await sleep(t.menuMs);
    await sleep(t.frameSettleMs);
    const structure = this.options.views.detectFramesOf(this.view());
    if ('frameCount' in structure) onLog(`检测到 ${structure.frameCount} 个 iframe`);
    logInfo(TAG, '页面结构:', structure);
    logInfo(TAG, '菜单诊断（主页面）:', await this.page.main('diagnosePage').catch(() => undefined));
    logInfo(TAG, '菜单诊断（各框架）:', await this.page.frames('diagnosePage').catch(() => undefined));
    onLog((await this.page.frames('navStep3')) === true ? '  ✅ 已点击「账户详情」' : '  ⚠️ 未找到「账户详情」菜单');
    await sleep(t.tabMs);
  }

  /** Goes to the account-detail query when the page is not there yet, and waits until its form is drawn. */
  private async queryPageReady(onLog: (text: string) => void): Promise<boolean> {
    const t = this.timing;
    if (recordOf<QueryPageState>(await this.page.main('checkQueryPage')).ready !== true) await this.navigate(onLog);
    for (let attempt = 0; attempt < t.readyTries && !this.isStopped; attempt++) {
      const state = recordOf<QueryPageState>(await this.page.frames('checkQueryPage'));
      if (state.ready === true) {
        onLog('✅ 检测到查询页面已就绪（账户详情）');
        return true;
      }
      if (state.activeTab === '一码付汇总') {
        onLog('⚠️ 当前在「一码付汇总」页面，尝试切换到「账户详情」...');
        await quietly(this.page.frames('navStep3'));
        await sleep(t.tabMs);
        continue;
      }
      if (attempt === 0) onLog('⏳ 等待查询页面渲染...');
      if (attempt > 0 && attempt % 7 === 0) {
        onLog('再次尝试自动导航...');
        await quietly(this.page.main('navStep1'));
        await sleep(t.menuMs);
        await quietly(this.page.main('navStep2'));
        await sleep(t.renavigateMs);
        await quietly(this.page.frames('navStep3'));
        await sleep(t.tabMs);
      }
      await sleep(t.readyWaitMs);
    }
    return false;
  }

  private async readQueryParams(onLog: (text: string) => void): Promise<Omit<BankQueryParams, 'beginDate' | 'endDate'> | undefined> {
    for (let attempt = 1; attempt <= this.timing.paramTries; attempt++) {
      const answer = await this.page.frames('readQueryParams');
      if (answer && typeof answer === 'object') {
        const read = answer as Record<string, unknown>;
        const params = {
          bureauId: textOf(read.bureauId),
          feeId: textOf(read.feeId),
          city: textOf(read.city),
          schoolId: textOf(read.schoolId),
          oppAcname: textOf(read.oppAcname),
        };
        if (params.bureauId || params.feeId || params.schoolId) return params;
      }
      if (attempt < this.timing.paramTries) {
        onLog(`等待页面加载查询参数...(${attempt}/${this.timing.paramTries})`);
        await sleep(this.timing.paramWaitMs);
      }
    }
    return undefined;
  }
}
