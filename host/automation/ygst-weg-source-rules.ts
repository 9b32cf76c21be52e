// Which of the platform's options the expense form's `wegSource` names: the pair of school public
// funds (学校公用经费) and canteen expenditure (食堂支出), else an option naming both, else what comes
// nearest. The options' ids belong to the platform and differ between installations. Pure: replies
// in, options and values out.
import { isRecord } from './values.js';

export interface WegSourceOption {
  id: string | number;
  name: string;
}

export interface WegSourceChoice {
  value: string;
  label: string;
}

export const SCHOOL_FUNDS = '学校公用经费';
export const CANTEEN_EXPENSES = '食堂支出';
export const WEG_SOURCE_TARGET = '食堂支出和学校公用经费支出';
export const WEG_SOURCE_FALLBACK = '1,2';

/** The platform's caches that may hold the options, in the order they are read. */
export const WEG_SOURCE_CACHE_PATHS = [
  '/api-user/index/getSelectCache',
  '/api-user/index/getMapCache?key=t_base_code:214',
  '/api-user/index/getMapCache?key=wegSource',
  '/user-center/index/getSelectCache',
];

/** The cache entries known to hold the options. */
export const WEG_SOURCE_KEYS = ['t_base_code:214', '214', 'wegSource', 'wegsource'];

/** An entry named for the options: "wegSource" in any case, or the number 214 standing alone ("code_2140" is not). */
export function isWegSourceKey(key: string): boolean {
  return key.toLowerCase().includes('wegsource') || /(^|\D)214(?!\d)/.test(key);
}

export const normalizeExpenseWegSourceOptionName = (name: string): string => name.replace(/\s+/g, '');

export function isExpenseWegSourceOptionName(name: string): boolean {
  const plain = normalizeExpenseWegSourceOptionName(name);
  return plain.includes(SCHOOL_FUNDS) || plain.includes(CANTEEN_EXPENSES);
}

export type WegSourceOptionKind = 'school' | 'combined' | 'canteen';

export function wegSourceOptionKind(name: string): WegSourceOptionKind | undefined {
  const plain = normalizeExpenseWegSourceOptionName(name);
  const school = plain.includes(SCHOOL_FUNDS);
  const canteen = plain.includes(CANTEEN_EXPENSES);
  if (school && canteen) return 'combined';
  if (school) return 'school';
  if (canteen) return 'canteen';
  return undefined;
}

const GAS_WORDS = ['燃气', '天然气', '煤气', '液化气', '气费'];
const FUEL_WORDS = ['燃油', '汽油', '柴油', '油费', '燃料', '煤', '柴'];

/** A utility source as the log names it: 水费, 电费, 燃气 or 燃料; anything else is dropped. */
export function normalizeExpenseWegSourceName(name: string): string | undefined {
  if (name.includes('水')) return '水费';
  if (name.includes('电')) return '电费';
  if (GAS_WORDS.some((word) => name.includes(word))) return '燃气';
  if (FUEL_WORDS.some((word) => name.includes(word))) return '燃料';
  return undefined;
}

/** The mapped utility sources, each once, in the order met. */
export function mappedUtilitySources(names: readonly unknown[]): string[] {
  const mapped = names.map((name) => (typeof name === 'string' ? normalizeExpenseWegSourceName(name) : undefined));
  return [...new Set(mapped.filter((name): name is string => name !== undefined))];
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
/** The option's own name: its `name`, else `label`, else `text`. */
const nameOf = (element: Record<string, unknown>) => textOf(present(element.name) ? element.name : present(element.label) ? element.label : element.text);
const hasRelevantName = (element: unknown) =>
  isRecord(element) && [element.name, element.label, element.text].some((n) => typeof n === 'string' && isExpenseWegSourceOptionName(n));

const WALK_DEPTH = 4;

/** Every non-empty list within the depth that holds at least one relevantly named element. */
function listsWithRelevantNames(base: unknown): unknown[][] {
  const found: unknown[][] = [];
  const seen = new Set<unknown>();
  const walk = (node: unknown, depth: number) => {
    if (depth > WALK_DEPTH || typeof node !== 'object' || node === null || seen.has(node)) return;
    seen.add(node);
    if (Array.isArray(node)) {
      if (node.some(hasRelevantName)) found.push(node);
      for (const element of node) walk(element, depth + 1);
      return;
    }
    for (const value of Object.values(node)) walk(value, depth + 1);
  };
  walk(base, 0);
  return found;
}

/** The relevant options in one platform reply. */
export function collectExpenseWegSourceOptions(reply: unknown): WegSourceOption[] {
  if (!isRecord(reply)) return [];
  const base = present(reply.datas) ? reply.datas : present(reply.data) ? reply.data : reply;
  const candidates: unknown[][] = [];
  if (isRecord(base)) {
    const keys = [...WEG_SOURCE_KEYS, ...Object.keys(base).filter(isWegSourceKey)];
    for (const key of keys) {
      const list = base[key];
      if (Array.isArray(list) && list.length > 0) candidates.push(list);
    }
  }
  if (candidates.length === 0) candidates.push(...listsWithRelevantNames(base));

  const options: WegSourceOption[] = [];
  const kept = new Set<string>();
  for (const element of candidates.flat()) {
    if (!isRecord(element)) continue;
    const id = present(element.id) ? element.id : element.value;
    const name = nameOf(element);
    if (!present(id) || (typeof id !== 'string' && typeof id !== 'number') || !name || !isExpenseWegSourceOptionName(name)) continue;
    const key = JSON.stringify([String(id), name]);
    if (kept.has(key)) continue;
    kept.add(key);
    options.push({ id, name });
  }
  return options;
}

/** The pair of school and canteen options, else a combined one, else a school one, else a lone option. */
export function resolveExpenseWegSourceValue(options: readonly WegSourceOption[], _hasUtility: boolean): WegSourceChoice | undefined {
  const first = (kind: WegSourceOptionKind) => options.find((option) => wegSourceOptionKind(option.name) === kind);
  const school = first('school');
  const combined = first('combined');
  const canteen = first('canteen');
  if (school && canteen) {
    const ids = [...new Set([String(school.id), String(canteen.id)].filter((id) => id !== ''))];
    return { value: ids.join(','), label: `${school.name}+${canteen.name}` };
  }
  const single = combined ?? school ?? (options.length === 1 ? options[0] : undefined);
  return single ? { value: String(single.id), label: single.name } : undefined;
}
