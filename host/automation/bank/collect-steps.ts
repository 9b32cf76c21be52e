// The three collecting steps of a bank run: the account's detail lines, the withdrawals that are the
// non-food expenses, and the meal payments; each fetches one page at a time through the page script
// and posts that page's rows to the service. A new run starts again at page 1: rows stored before
// come back as skipped.
import { logInfo } from '../../log.js';
import { sleep } from '../collector.js';
import { isRecord } from '../values.js';
import { answerError, countIn, extractRows, isSuccessfulAnswer, topLevelPages, type BankRecord } from './answers.js';
import { TAG, type BankStepContext } from './bank-page.js';
import type { BankQueryParams } from './page-script.js';
import { bankDetailRow, mealPaymentRow, nonFoodRow, withdrawalMonth } from './rows.js';

export interface BankStepResult {
  totalInserted: number;
  totalSkipped: number;
  totalRecords: number;
}

export interface BankDetailResult extends BankStepResult {
  /** The number of the month's lines the bank reported; 0 when it reported none. */
  apiTotal: number;
}

/** Page-script errors are tried again three times before the run ends with the error's text. */
const ERROR_RETRIES = 3;
const NONFOOD_HISTORY_START = '2010-01-01';

const preview = (answer: unknown, length: number) => (JSON.stringify(answer ?? null) ?? '').slice(0, length);

/**
 * A page of a list as the page script answers it. A page-script error is asked again three times,
 * `errorRetryMs` apart, and the fourth in a row throws its text; a stop between them answers nothing.
 */
async function askPage(ctx: BankStepContext, fn: 'fetchBankDetails' | 'fetchMealPayments', label: string, page: number, params: BankQueryParams): Promise<unknown> {
  for (let inARow = 1; ; inARow++) {
    logInfo(TAG, `${label}请求 第 ${page} 页 ${params.beginDate} ~ ${params.endDate}`);
    const answer = await ctx.page.frames(fn, page, params);
    logInfo(TAG, `${label}第 ${page} 页应答:`, preview(answer, 500));
    const error = answerError(answer);
    if (error === undefined) return answer;
    if (inARow > ERROR_RETRIES) throw new Error(error);
    ctx.callbacks.onLog(`${label}请求失败(${error})，${inARow}/${ERROR_RETRIES} 次重试...`);
    await sleep(ctx.timing.errorRetryMs);
    if (ctx.isStopped()) return undefined;
  }
}

export async function collectBankDetails(ctx: BankStepContext, params: BankQueryParams, interval: number): Promise<BankDetailResult> {
  const { onLog, onProgress } = ctx.callbacks;
  const totals: BankDetailResult = { totalInserted: 0, totalSkipped: 0, totalRecords: 0, apiTotal: 0 };
  for (let page = 1; !ctx.isStopped(); ) {
    onLog(`正在采集银行明细，第 ${page} 页...`);
    const answer = await askPage(ctx, 'fetchBankDetails', '银行明细', page, params);
    if (ctx.isStopped()) break;
    if (totals.apiTotal === 0) {
      const total = countIn(answer, 'total');
      if (total !== undefined && total > 0) totals.apiTotal = total;
    }
    if (!isSuccessfulAnswer(answer)) {
      onLog(`采集错误，1.5秒后重试第 ${page} 页...`);
      await sleep(ctx.timing.unsuccessfulRetryMs);
      continue;
    }
    const lines = extractRows(answer);
    if (lines.length === 0) {
      onLog('银行明细采集完成，没有更多数据。');
      break;
    }
    const counts = await ctx.post('bank_details', lines.filter(isRecord).map((line) => bankDetailRow(line, params.beginDate)));
    totals.totalInserted += counts.inserted;
    totals.totalSkipped += counts.skipped;
    totals.totalRecords += lines.length;
    if (counts.inserted === 0 && counts.skipped > 0) onLog(`银行明细第 ${page} 页全部为重复数据，继续检查后续页`);
    onLog(`银行明细第 ${page} 页：存储成功 ${counts.inserted} 条，跳过 ${counts.skipped} 条`);
    onProgress({ current: totals.totalInserted, store: 'bank_details' });
    page++;
    await sleep(interval);
  }
  return totals;
}

/**
 * Withdrawals are asked for over the whole history, because one may be updated long after it was
 * made. With nothing stored yet every record is kept under its own month; otherwise only the step's
 * month is kept, and records of other months are counted as updated (later) or historical (earlier).
 */
export async function collectNonFood(ctx: BankStepContext, params: BankQueryParams, interval: number): Promise<void> {
  const { onLog, onProgress } = ctx.callbacks;
  const month = params.beginDate.slice(0, 7);
  let fullMode = false;
  try {
    const { total, monthCount } = await ctx.countStored('nonfood_expenses', month);
    if (monthCount > 0) onLog(`非食材支出：重新核对 ${month} 的全部分页，已有记录去重，补齐缺失记录`);
    if (total === 0) {
      fullMode = true;
      onLog('非食材支出：本地无历史数据，将执行首次全量采集...');
    } else {
      onLog(`非食材支出：本地已有 ${total} 条历史数据，重新核对 ${month}...`);
    }
  } catch {
    onLog(`非食材支出：本地数据检查失败，按增量模式采集 ${month}`);
  }
  const query: BankQueryParams = { ...params, beginDate: NONFOOD_HISTORY_START, endDate: ctx.today() };
  let failures = 0;
  let pages: number | undefined;
  let stored = 0;
  let processed = 0;
  for (let page = 1; !ctx.isStopped(); ) {
    onLog(`正在采集非食材支出，第 ${page} 页...`);
    logInfo(TAG, `非食材请求 第 ${page} 页`);
    const answer = await ctx.page.frames('fetchNonFood', page, query);
    logInfo(TAG, `非食材第 ${page} 页应答:`, preview(answer, 500));
    const records = extractRows(answer).filter(isRecord);
    if (page === 1 && records.length > 0) {
      onLog(`[调试] 非食材原始字段: ${Object.keys(records[0]).join(', ')}`);
      onLog(`[调试] 第1条数据: ${preview(records[0], 500)}`);
    }
    const successful = isSuccessfulAnswer(answer);
    if (!successful && records.length === 0) {
      failures++;
      if (failures <= ERROR_RETRIES) {
        onLog(`非食材采集错误，${failures}/${ERROR_RETRIES} 次重试...`);
        await sleep(ctx.timing.unsuccessfulRetryMs);
        continue;
      }
      onLog('非食材采集：多次重试失败，停止');
      throw new Error(`非食材采集第 ${page} 页失败，已保存记录保留，请重新采集补齐`);
    }
    failures = 0;
    pages = topLevelPages(answer) ?? pages;
    if (records.length === 0) {
      onLog(`非食材支出采集完成，共存储 ${stored} 条`);
      break;
    }
    const kept: Array<[BankRecord, string]> = [];
    let updated = 0;
    let historical = 0;
    for (const record of records) {
      const own = withdrawalMonth(record);
      if (fullMode) kept.push([record, own.length >= 7 ? own : month]);
      else if (own.length < 7 || own === month) kept.push([record, month]);
      else if (own > month) updated++;
      else historical++;
    }
    if (kept.length > 0) {
      const counts = await ctx.post('nonfood_expenses', kept.map(([record, keptUnder]) => nonFoodRow(record, keptUnder)));
      stored += counts.inserted;
      processed += kept.length;
      onLog(
        fullMode
          ? `非食材第 ${page} 页：共 ${records.length} 条，存储 ${counts.inserted} 条，跳过 ${counts.skipped} 条`
          : `非食材第 ${page} 页：匹配${month} ${kept.length} 条，存储 ${counts.inserted} 条，跳过 ${counts.skipped} 条` +
              (updated > 0 ? `，更新 ${updated} 条` : '') +
              (historical > 0 ? `，历史 ${historical} 条` : ''),
      );
      onProgress({ current: stored, store: 'nonfood_expenses' });
    } else {
      onLog(`非食材第 ${page} 页：无${month}数据` + (updated > 0 ? `（更新 ${updated} 条）` : '') + (historical > 0 ? `（历史 ${historical} 条）` : ''));
    }
    if (pages !== undefined && page >= pages) {
      onLog(`非食材采集：已翻完全部 ${pages} 页，停止`);
      break;
    }
    page++;
    await sleep(interval);
  }
  onLog(fullMode ? `非食材支出首次全量采集完成：共处理 ${processed} 条，新增 ${stored} 条` : `非食材支出采集完成：${month} 新增 ${stored} 条`);
}

function unsuccessfulDetail(answer: unknown): string {
  if (!isRecord(answer)) return '接口无应答（各页面均未返回数据）';
  const shown = (value: unknown) => (value === undefined || value === null || value === '' ? '空' : String(value));
  const status = answer.status === undefined || answer.status === null ? '' : String(answer.status);
  return `code=${shown(answer.code)} msg=${shown(answer.message ?? answer.msg)} status=${status} raw=${preview(answer, 300)}`;
}

/** `params` carries the month's pay-date window as its begin and end date. */
export async function collectMealPayments(ctx: BankStepContext, params: BankQueryParams, interval: number): Promise<BankStepResult> {
  const { onLog, onProgress } = ctx.callbacks;
  const totals: BankStepResult = { totalInserted: 0, totalSkipped: 0, totalRecords: 0 };
  let pages: number | undefined;
  for (let page = 1; !ctx.isStopped(); ) {
    onLog(`正在采集缴费记录，第 ${page} 页...`);
    const answer = await askPage(ctx, 'fetchMealPayments', '缴费记录', page, params);
    if (ctx.isStopped()) break;
    pages = countIn(answer, 'pages') ?? pages;
    if (!isSuccessfulAnswer(answer)) {
      onLog(`缴费记录采集错误(${unsuccessfulDetail(answer)})，1.5秒后重试第 ${page} 页...`);
      await sleep(ctx.timing.unsuccessfulRetryMs);
      continue;
    }
    const records = extractRows(answer);
    if (records.length === 0) {
      onLog('缴费记录采集完成，没有更多数据。');
      break;
    }
    const counts = await ctx.post('meal_payments', records.filter(isRecord).map((record) => mealPaymentRow(record, params.beginDate)));
    totals.totalInserted += counts.inserted;
    totals.totalSkipped += counts.skipped;
    totals.totalRecords += records.length;
    if (counts.inserted === 0 && counts.skipped > 0) onLog(`缴费记录第 ${page} 页全部为重复数据，继续检查后续页`);
    onLog(`缴费记录第 ${page} 页：存储成功 ${counts.inserted} 条，跳过 ${counts.skipped} 条`);
    onProgress({ current: totals.totalInserted, store: 'meal_payments' });
    if (pages !== undefined && page >= pages) {
      onLog(`缴费记录采集：已翻完全部 ${pages} 页，停止`);
      break;
    }
    page++;
    await sleep(Math.max(interval, ctx.timing.paymentPauseMs) + Math.floor(ctx.random() * ctx.timing.paymentJitterMs));
  }
  return totals;
}
