// The expense form's `wegSource`: where the canteen's water, electricity and fuel costs are paid from,
// as the platform's own option ids, found afresh for every expense submission: in the platform's
// option caches, else in the expense pages inside the `ygst` view, else the ids the platform commonly
// uses. Every way ends in a value, and the page's log says which way it came, a guess included.
import { logInfo } from '../log.js';
import { isRecord } from './values.js';
import type { LogCallbacks } from './ygst-callbacks.js';
import { wegSourceSearchScript, type WegSourceSearchResult, type WegSourceWaits } from './ygst-page-scripts.js';
import { extractYgstMessage, HTTP_STATUS_MARK, summarizeYgstResponse } from './ygst-replies.js';
import type { YgstPage, YgstRequests } from './ygst-requests.js';
import {
  collectExpenseWegSourceOptions,
  mappedUtilitySources,
  resolveExpenseWegSourceValue,
  WEG_SOURCE_CACHE_PATHS,
  WEG_SOURCE_FALLBACK,
  WEG_SOURCE_TARGET,
  type WegSourceOption,
} from './ygst-weg-source-rules.js';

export const FALLBACK_LINE = '[YGST] 水电气支出来源按平台常用编码兜底: 学校公用经费+食堂支出(1,2)';

/** The page search's fixed waits: after the menu click, and for the hidden form page. */
export const WEG_SOURCE_WAITS: WegSourceWaits = { clickWaitMs: 6000, formSettleMs: 3500, formTimeoutMs: 7000 };

/** What finding the options needs of the run: the platform's API and the `ygst` view's page. */
export interface WegSourceContext {
  requests: Pick<YgstRequests, 'ygstFetch'>;
  page: YgstPage;
  waits?: WegSourceWaits;
}

const messageOf = (error: unknown) => (error as Error)?.message || String(error);

/** A read that brought no reply worth reading: the page script failed, or the platform answered no 2xx. */
function failureOf(reply: unknown): string | undefined {
  const status = isRecord(reply) ? reply[HTTP_STATUS_MARK] : undefined;
  if (typeof status === 'number' && (status < 200 || status > 299)) return extractYgstMessage(reply) || summarizeYgstResponse(reply);
  return undefined;
}

/** The first 20 entry names of a reply's `datas`, else its `data`. */
function entryNames(reply: unknown): string {
  const base = isRecord(reply) ? (isRecord(reply.datas) ? reply.datas : isRecord(reply.data) ? reply.data : undefined) : undefined;
  const names = base ? Object.keys(base).slice(0, 20) : [];
  return names.length > 0 ? names.join(',') : 'none';
}

const listed = (items: string[]) => (items.length > 0 ? items.join(' | ') : 'none');

/** The `wegSource` text; never fails. */
export async function resolveExpenseWegSource(context: WegSourceContext, hasUtility: boolean, utilitySourceNames: string[], callbacks: LogCallbacks): Promise<string> {
  const say = (line: string) => {
    logInfo(line);
    callbacks.onLog(line);
  };
  const mapping = `utility=${hasUtility ? '有' : '无'}; 来源=${mappedUtilitySources(utilitySourceNames).join('、') || '无'}`;
  try {
    const replies: unknown[] = [];
    const options: WegSourceOption[] = [];
    for (const path of WEG_SOURCE_CACHE_PATHS) {
      let reply: unknown;
      try {
        reply = await context.requests.ygstFetch(path);
      } catch (error) {
        say(`[YGST] 获取 wegSource 选项接口失败: ${path}; ${messageOf(error)}`);
        continue;
      }
      const failure = failureOf(reply);
      if (failure !== undefined) {
        say(`[YGST] 获取 wegSource 选项接口失败: ${path}; ${failure}`);
        continue;
      }
      replies.push(reply);
      const found = collectExpenseWegSourceOptions(reply);
      // the same option in two caches is one candidate
      for (const option of found) if (!options.some((o) => String(o.id) === String(option.id) && o.name === option.name)) options.push(option);
      const choice = resolveExpenseWegSourceValue(found, hasUtility);
      if (choice) {
        say(`[YGST] 水电气支出来源映射: ${mapping}; 接口=${path} => ${choice.label}(${choice.value})`);
        return choice.value;
      }
    }
    const together = resolveExpenseWegSourceValue(options, hasUtility);
    if (together) {
      say(`[YGST] 水电气支出来源映射: ${mapping} => ${together.label}(${together.value})`);
      return together.value;
    }
    const fromPage = await resolveExpenseWegSourceFromDom(context, WEG_SOURCE_TARGET, callbacks);
    if (fromPage) return fromPage;
    if (options.length === 0) say(`[YGST] 未能从 getSelectCache 获取 wegSource 选项; keys=${entryNames(replies[0])}`);
    else say(`[YGST] wegSource 未找到目标选项: ${WEG_SOURCE_TARGET}，候选=${options.map((o) => `${o.id}:${o.name}`).join(' | ')}`);
  } catch (error) {
    say(`[YGST] 获取 wegSource 选项失败: ${messageOf(error)}`);
  }
  say(FALLBACK_LINE);
  return WEG_SOURCE_FALLBACK;
}

/** The value the expense pages in the `ygst` view offer for the target, or "". */
export async function resolveExpenseWegSourceFromDom(context: WegSourceContext, targetName: string, callbacks: LogCallbacks): Promise<string> {
  const say = (line: string) => {
    logInfo(line);
    callbacks.onLog(line);
  };
  let found: WegSourceSearchResult;
  try {
    found = (await context.page.run(wegSourceSearchScript(targetName, context.waits ?? WEG_SOURCE_WAITS))) as WegSourceSearchResult;
    if (!isRecord(found)) throw new Error('页面无应答');
  } catch (error) {
    say(`[YGST] 从页面 DOM 获取 wegSource 失败: ${messageOf(error)}`);
    return '';
  }
  const value = typeof found.value === 'string' || typeof found.value === 'number' ? String(found.value) : '';
  if (value) {
    say(`[YGST] 从支出页面获取 wegSource: ${found.name}(${value}) via ${found.method || 'dom'}`);
    return value;
  }
  const urls = Array.isArray(found.urls) ? found.urls.map(String) : [];
  const options = Array.isArray(found.options) ? found.options.map((o) => `${o.value}:${o.text}`) : [];
  say(`[YGST] 支出页面未匹配到 wegSource; clicked=${found.clicked ? 'yes' : 'no'}; method=${found.method || 'none'}; urls=${listed(urls)}; options=${listed(options)}`);
  return '';
}
