// The order in which the utility-cost source is looked for, and the lines it writes, with the
// platform's caches and the page search scripted (the real ones run in ygst-uploader.test.ts).
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WegSourceSearchResult } from './ygst-page-scripts.js';
import { FALLBACK_LINE, resolveExpenseWegSource, type WegSourceContext } from './ygst-weg-source.js';
import { WEG_SOURCE_CACHE_PATHS } from './ygst-weg-source-rules.js';

/**
 * Taken by position, so a change in the order of the cache paths changes which cache each name
 * stands for.
 */
const [SELECT, MAP_214, MAP_WEG, USER_CENTER] = WEG_SOURCE_CACHE_PATHS;
/**
 * Status 200 gets the reply past `failureOf`; a number outside 200 to 299 would have it logged as
 * a failed read.
 */
const ok = (body: Record<string, unknown>) => ({ code: 0, ...body, __qarnRequestUrl: 'https://api.example/x', __qarnHttpStatus: 200 });
const pair = [
  { id: 1, name: '学校公用经费' },
  { id: 2, name: '食堂支出' },
];
/**
 * An empty `value` is what marks a search without a match; `clicked` and `method` only reach the
 * log line.
 */
const noMatch: WegSourceSearchResult = { value: '', name: '', clicked: true, method: 'text-click:食堂支出管理:a', options: [], urls: [] };

/**
 * The stubs in `context` read these variables at call time, so a test can script them after the
 * context is built, as long as it does so before calling `resolve`.
 */
let answers: Record<string, unknown>;
let search: WegSourceSearchResult | Error;
let reads: string[];
let searches: number;
let logs: string[];

const context: WegSourceContext = {
  requests: {
    // The path is recorded before a scripted error is thrown, so failed reads count too. An
    // unscripted path answers with empty `datas`, which yields no options and sends the resolver
    // on to the next cache.
    ygstFetch: async (path) => {
      reads.push(path);
      const answer = answers[path] ?? ok({ datas: {} });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  },
  page: {
    run: async () => {
      searches++;
      if (search instanceof Error) throw search;
      return search;
    },
    runInAllFrames: async () => null,
  },
};

const resolve = (hasUtility = true, names: string[] = ['水费', '燃气', '燃料']) => resolveExpenseWegSource(context, hasUtility, names, { onLog: (t) => logs.push(t) });

// Tests spread `noMatch` instead of changing it, because the same object is handed out again here.
// The returned function is run by vitest after each test and takes the console spy off.
beforeEach(() => {
  answers = {};
  search = noMatch;
  reads = [];
  searches = 0;
  logs = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

describe('the source of the utility costs', () => {
  it('"t_base_code:214" in the first cache answers "1,2" from the first read', async () => {
    answers[SELECT] = ok({ data: { 't_base_code:214': pair } });
    expect(await resolve()).toBe('1,2');
    expect(reads).toEqual([SELECT]);
    expect(logs).toEqual([`[YGST] 水电气支出来源映射: utility=有; 来源=水费、燃气、燃料; 接口=${SELECT} => 学校公用经费+食堂支出(1,2)`]);
  });

  // Here `data` is itself a list, so no key can name it and the depth walk finds it. 办公 maps to no
  // utility source and drops out of the line.
  it('a later cache answers when the earlier hold nothing; the source names are mapped for the log', async () => {
    answers[MAP_WEG] = ok({ data: [{ id: 7, name: '食堂支出和学校公用经费支出' }] });
    expect(await resolve(false, ['水电费', '柴油燃料', '办公'])).toBe('7');
    expect(reads).toEqual([SELECT, MAP_214, MAP_WEG]);
    expect(logs).toEqual([`[YGST] 水电气支出来源映射: utility=无; 来源=水费、燃料; 接口=${MAP_WEG} => 食堂支出和学校公用经费支出(7)`]);
  });

  // Pooling the replies first would pair school 11 with canteen 12 and give "11,12". Resolving the
  // last reply alone gives "11", and the page search is never reached.
  it('each reply is resolved on its own: a lone school option after an unresolved canteen pair', async () => {
    answers[SELECT] = ok({ datas: { 't_base_code:214': [{ id: 12, name: '食堂支出' }, { id: 13, name: '食堂支出（二）' }] } });
    answers[USER_CENTER] = ok({ datas: { wegSource: [{ id: 11, name: '学校公用经费' }] } });
    expect(await resolve(true, [])).toBe('11');
    expect(reads).toEqual(WEG_SOURCE_CACHE_PATHS);
    expect(logs).toEqual([`[YGST] 水电气支出来源映射: utility=有; 来源=无; 接口=${USER_CENTER} => 学校公用经费(11)`]);
    expect(searches).toBe(0);
  });

  // Neither a single reply nor the pooled options resolve, because two canteen options make no
  // pair and no lone option. All four caches are therefore read before the page is asked.
  it('two canteen options and nothing else: the page search runs and its value is the answer', async () => {
    answers[SELECT] = ok({ datas: { 't_base_code:214': [{ id: 12, name: '食堂支出' }, { id: 13, name: '食堂支出（二）' }] } });
    search = { ...noMatch, value: '41,42', name: '学校公用经费+食堂支出' };
    expect(await resolve()).toBe('41,42');
    expect(reads).toEqual(WEG_SOURCE_CACHE_PATHS);
    expect(logs).toEqual(['[YGST] 从支出页面获取 wegSource: 学校公用经费+食堂支出(41,42) via text-click:食堂支出管理:a']);
  });

  // The first line, skipped here, is the page search's own report of no match.
  it('options that never resolve: the candidates are named, then the fallback', async () => {
    answers[SELECT] = ok({ datas: { 't_base_code:214': [{ id: 12, name: '食堂支出' }, { id: 13, name: '食堂支出（二）' }] } });
    expect(await resolve()).toBe('1,2');
    expect(logs.slice(1)).toEqual(['[YGST] wegSource 未找到目标选项: 食堂支出和学校公用经费支出，候选=12:食堂支出 | 13:食堂支出（二）', FALLBACK_LINE]);
  });

  // The key names come from the first reply that was read successfully. Options the page reports
  // without a `value` are only logged, never chosen.
  it('no options anywhere: the first reply\'s entry names, then the fallback', async () => {
    answers[SELECT] = ok({ datas: { sex: [{ id: 1, name: '男' }], grade: [] } });
    search = { ...noMatch, clicked: false, method: '', options: [{ value: '52001', text: '某某小学食堂' }], urls: ['https://api.example/api-user/index/getSelectCache'] };
    expect(await resolve()).toBe('1,2');
    expect(logs).toEqual([
      '[YGST] 支出页面未匹配到 wegSource; clicked=no; method=none; urls=https://api.example/api-user/index/getSelectCache; options=52001:某某小学食堂',
      '[YGST] 未能从 getSelectCache 获取 wegSource 选项; keys=sex,grade',
      FALLBACK_LINE,
    ]);
  });

  // Covers a thrown error, a status of 0, a 500 with a message and a 502 without one, where the
  // summary stands in for the message. Failed replies are not kept, so there is no first reply to
  // name keys from.
  it('all four reads failing and nothing in the pages: the four failures, the search, no keys, the fallback', async () => {
    answers[SELECT] = new Error('阳光食堂页面尚未打开');
    answers[MAP_214] = { code: -1, msg: 'fetch失败: Failed to fetch', __qarnRequestUrl: 'https://api.example/x', __qarnHttpStatus: 0 };
    answers[MAP_WEG] = { code: 500, msg: '系统繁忙', __qarnRequestUrl: 'https://api.example/x', __qarnHttpStatus: 500 };
    answers[USER_CENTER] = { __qarnRequestUrl: 'https://api.example/y', __qarnHttpStatus: 502 };
    expect(await resolve()).toBe('1,2');
    expect(logs).toEqual([
      `[YGST] 获取 wegSource 选项接口失败: ${SELECT}; 阳光食堂页面尚未打开`,
      `[YGST] 获取 wegSource 选项接口失败: ${MAP_214}; fetch失败: Failed to fetch`,
      `[YGST] 获取 wegSource 选项接口失败: ${MAP_WEG}; 系统繁忙`,
      `[YGST] 获取 wegSource 选项接口失败: ${USER_CENTER}; https://api.example/y | HTTP 502 => {}`,
      '[YGST] 支出页面未匹配到 wegSource; clicked=yes; method=text-click:食堂支出管理:a; urls=none; options=none',
      '[YGST] 未能从 getSelectCache 获取 wegSource 选项; keys=none',
      FALLBACK_LINE,
    ]);
    expect(searches).toBe(1);
  });

  // The page helper catches its own error and returns an empty string, so the closing lines still
  // follow as after a search without a match.
  it('a page search that fails only adds its line', async () => {
    search = new Error('Execution context was destroyed');
    expect(await resolve()).toBe('1,2');
    expect(logs).toEqual([
      '[YGST] 从页面 DOM 获取 wegSource 失败: Execution context was destroyed',
      '[YGST] 未能从 getSelectCache 获取 wegSource 选项; keys=none',
      FALLBACK_LINE,
    ]);
  });

  it('the lines go to the host console too', async () => {
    answers[SELECT] = ok({ data: { 't_base_code:214': pair } });
    await resolve();
    // Looks for the line among all the console calls, so other console output does not break the
    // test.
    expect(vi.mocked(console.log).mock.calls.map((c) => c.join(' '))).toContain(logs[0]);
  });
});
