// The scripts the YGST uploader runs inside the platform's page: one request or one upload with the
// page's own fetch (its cookies and origin), the storage search for the login token, the searches
// for the canteen id in the page's storage, structure, frames and requests, and the search of the
// expense pages for the utility-cost source. Each in-page function runs in the page, not here: no
// imports, no closure over host code; what it needs comes in as arguments (helpers as source text).
import { pickToken } from './ygst-platform-values.js';
import { CANTEEN_EXPENSES, isWegSourceKey, SCHOOL_FUNDS, WEG_SOURCE_KEYS } from './ygst-weg-source-rules.js';
import type { StorageReport } from './ygst-login.js';
import type { YgstSingleResult } from './ygst-replies.js';

/** A function call as page script text; the arguments enter as JSON, or as source text for helpers. */
const call = (fn: (...args: never[]) => unknown, ...args: string[]) => `(${fn.toString()})(${args.join(', ')})`;

export interface SingleRequest {
  url: string;
  method: string;
  payload?: unknown;
  token: string | null;
}

// Runs inside the YGST page.
async function requestInPage(request: SingleRequest): Promise<YgstSingleResult> {
  try {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (request.token) headers.Authorization = `bearer ${request.token}`;
    const hasPayload = request.payload !== undefined;
    if (hasPayload) headers['Content-Type'] = 'application/json';
    const res = await fetch(request.url, {
      method: request.method,
      headers,
      credentials: 'include',
      body: hasPayload ? JSON.stringify(request.payload) : undefined,
    });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = { code: -1, msg: text || res.statusText };
    }
    return { status: res.status, url: request.url, body };
  } catch (error) {
    return { status: 0, url: request.url, body: { code: -1, msg: `fetch失败: ${(error as Error)?.message ?? String(error)}` } };
  }
}

export function singleRequestScript(request: SingleRequest): string {
  return call(requestInPage, JSON.stringify(request));
}

export interface SingleUpload {
  url: string;
  dataUrl: string;
  mediaType: string;
  folder: string;
  token: string | null;
}

// Runs inside the YGST page: the image goes as a multipart form under the page's default cookie rules.
async function uploadInPage(upload: SingleUpload): Promise<YgstSingleResult> {
  try {
    const comma = upload.dataUrl.indexOf(',');
    const binary = atob(upload.dataUrl.slice(comma + 1));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const blob = new Blob([bytes], { type: upload.mediaType });
    const form = new FormData();
    form.append('file', blob, 'report.PNG');
    form.append('access_token', upload.token ?? '');
    form.append('folder', upload.folder);
    form.append('flag', '1');
    const res = await fetch(upload.url, { method: 'POST', body: form, headers: { Accept: 'application/json, text/javascript, */*; q=0.01' } });
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = { code: res.status, msg: text ? text.slice(0, 500) : res.statusText };
    }
    const meta = { status: res.status, pageUrl: location.href, blobType: blob.type, blobSize: blob.size, folder: upload.folder, raw: text.slice(0, 500) };
    return { status: res.status, url: upload.url, body, meta };
  } catch (error) {
    return { status: 0, url: upload.url, body: { code: -1, msg: `上传请求失败: ${(error as Error)?.message ?? String(error)}` } };
  }
}

export function singleUploadScript(upload: SingleUpload): string {
  return call(uploadInPage, JSON.stringify(upload));
}

export const TOKEN_STORAGE_KEYS = ['access_token', 'token', 'accessToken', 'Authorization', 'user_token', 'userToken', 'auth_token', 'authToken', 'jwt', 'JWT', 'Bearer'];

// Runs inside the YGST page. Of the storages only key names leave the page, and the token.
function tokenInfoInPage(keys: string[], pick: (value: unknown) => string | null): StorageReport {
  const storageOf = (name: 'localStorage' | 'sessionStorage'): Storage | undefined => {
    try {
      return window[name];
    } catch {
      return undefined;
    }
  };
  const keysOf = (storage: Storage | undefined): string[] => {
    const names: string[] = [];
    try {
      for (let i = 0; storage && i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null) names.push(key);
      }
    } catch {
      // a storage that cannot be read lists nothing
    }
    return names;
  };
  const local = storageOf('localStorage');
  const session = storageOf('sessionStorage');
  const report: StorageReport = { token: null, source: null, url: location.href, ls: keysOf(local), ss: keysOf(session) };
  const take = (candidate: unknown, source: string): boolean => {
    const token = pick(candidate);
    if (!token) return false;
    report.token = token;
    report.source = source;
    return true;
  };
  const itemOf = (storage: Storage | undefined, key: string): string | null => {
    try {
      return storage ? storage.getItem(key) : null;
    } catch {
      return null;
    }
  };
  const easyweb = (storage: Storage | undefined, name: string): boolean => {
    const raw = itemOf(storage, 'easyweb');
    if (raw === null) return false;
    let candidate: unknown = raw;
    try {
      const parsed: unknown = JSON.parse(raw);
      if (parsed && typeof parsed === 'object') candidate = (parsed as { token?: unknown }).token || parsed;
    } catch {
      // the raw text is the candidate
    }
    return take(candidate, `${name}.easyweb`);
  };
  const named = (storage: Storage | undefined, name: string): boolean => keys.some((key) => take(itemOf(storage, key), `${name}.${key}`));

  const layui = (window as unknown as { layui?: { data?: (table: string) => unknown } }).layui;
  try {
    if (layui && typeof layui.data === 'function') {
      const table = layui.data('easyweb') as { token?: unknown } | null | undefined;
      if (take(table && table.token ? table.token : table, 'layui.data(easyweb)')) return report;
    }
  } catch {
    // the page's own library failed: the storages follow
  }
  // the first place that yields a token wins; `take` has filled the report
  void (easyweb(local, 'localStorage') || easyweb(session, 'sessionStorage') || named(local, 'localStorage') || named(session, 'sessionStorage'));
  return report;
}

export function tokenInfoScript(): string {
  return call(tokenInfoInPage, JSON.stringify(TOKEN_STORAGE_KEYS), pickToken.toString());
}

// Runs inside the YGST page: the canteen id of the signed-in user in the page's local storage.
function storageOcIdInPage(): string | null {
  try {
    const raw = localStorage.getItem('easyweb');
    if (raw) {
      try {
        const parsed = JSON.parse(raw) as { login_user?: unknown; loginUser?: unknown } | null;
        let user = parsed ? (parsed.login_user ?? parsed.loginUser) : undefined;
        if (typeof user === 'string') user = JSON.parse(user);
        const ocId = user && typeof user === 'object' ? (user as { ocId?: unknown }).ocId : undefined;
        if (ocId !== undefined && ocId !== null && String(ocId) !== '') return String(ocId);
      } catch {
        // not JSON: every item is searched below
      }
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const match = key === null ? null : /"ocId"\s*:\s*"?(\d+)/.exec(localStorage.getItem(key) ?? '');
      if (match) return match[1];
    }
  } catch {
    // no storage to read
  }
  return null;
}

export function storageOcIdScript(): string {
  return call(storageOcIdInPage);
}

/** Where in a document the canteen id was found. */
export type DocumentOcIdPlace = 'dd' | 'opt' | 'html' | 'regex';

// Runs inside the YGST page (in a frame, or on a frame's document): the platform value 14 is never a canteen id.
function documentOcId(doc: Document, withHtml: boolean): { ocId: string; place: DocumentOcIdPlace } | null {
  const usable = (value: string | null) => value !== null && /^\d{3,}$/.test(value.trim()) && value.trim() !== '14';
  for (const el of Array.from(doc.querySelectorAll('dd[lay-value]'))) {
    const value = el.getAttribute('lay-value');
    if (usable(value)) return { ocId: value!.trim(), place: 'dd' };
  }
  for (const el of Array.from(doc.querySelectorAll('select option[value]'))) {
    const value = el.getAttribute('value');
    if (usable(value)) return { ocId: value!.trim(), place: 'opt' };
  }
  if (!withHtml) return null;
  const html = doc.documentElement ? doc.documentElement.outerHTML : '';
  const layValue = /lay-value=["'](\d{3,})["']/.exec(html);
  if (layValue && layValue[1] !== '14') return { ocId: layValue[1], place: 'html' };
  const written = /"ocId"\s*[=:]\s*["']?(\d{3,})/.exec(html);
  if (written && written[1] !== '14') return { ocId: written[1], place: 'regex' };
  return null;
}

/** For a run over every frame of the view: the id in the frame's `dd` and `option` values, or with `withHtml` also in its HTML. */
export function frameOcIdScript(withHtml: boolean): string {
  return `(() => { const found = (${documentOcId.toString()})(document, ${withHtml}); return found ? found.ocId : null; })()`;
}

export const MENU_KEYWORDS = ['食堂盈余管理', '食堂支出管理', '食堂收支结余', '伙食费收付管理'];
export const NAV_LINK_WORDS = ['盈余', '支出管理', '收支'];
export const MENU_HASHES = ['#!work/canteenSurplus', '#work/canteenSurplus', '#!canteenSurplus'];

/** A reply the page received while the hooks were on: its URL, its JSON (parsed and as text) or the start of its text. */
export interface RecordedReply {
  url: string;
  value: unknown;
  json: string | null;
  text: string;
}

export interface RequestHooks {
  recorded: RecordedReply[];
  /** Puts the page's own fetch and request functions back. */
  restore(): void;
}

// Runs inside the YGST page: records the replies to the page's own requests (those whose URL matches
// the pattern, any case; all without one) until the hooks are removed.
function hookPageRequests(urlPattern: string | null, textLimit: number): RequestHooks {
  const recorded: RecordedReply[] = [];
  const wanted = urlPattern === null ? null : new RegExp(urlPattern, 'i');
  const record = (url: unknown, text: unknown) => {
    const address = String(url ?? '');
    if (wanted && !wanted.test(address)) return;
    const raw = typeof text === 'string' ? text : '';
    let value: unknown;
    let json: string | null = null;
    try {
      value = JSON.parse(raw);
      json = JSON.stringify(value);
    } catch {
      value = undefined;
    }
    recorded.push({ url: address, value, json, text: json ?? raw.slice(0, textLimit) });
  };
  const w = window as unknown as { fetch: typeof fetch; XMLHttpRequest?: typeof XMLHttpRequest };
  const pageFetch = w.fetch;
  const xhr = w.XMLHttpRequest?.prototype;
  const pageOpen = xhr?.open;
  const pageSend = xhr?.send;
  if (typeof pageFetch === 'function') {
    w.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
      const [input] = args;
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
      const answer = pageFetch.apply(this, args);
      answer.then((res) => res.clone().text().then((text) => record(url, text))).catch(() => undefined);
      return answer;
    } as typeof fetch;
  }
  if (xhr && pageOpen && pageSend) {
    xhr.open = function (this: XMLHttpRequest & { __qarn_url?: string }, ...args: unknown[]) {
      this.__qarn_url = String(args[1]);
      return (pageOpen as (...a: unknown[]) => void).apply(this, args);
    } as typeof xhr.open;
    xhr.send = function (this: XMLHttpRequest & { __qarn_url?: string }, ...args: unknown[]) {
      this.addEventListener('loadend', () => {
        try {
          record(this.__qarn_url, this.responseText);
        } catch {
          // a reply that is not text
        }
      });
      return (pageSend as (...a: unknown[]) => void).apply(this, args);
    } as typeof xhr.send;
  }
  return {
    recorded,
    restore: () => {
      w.fetch = pageFetch;
      if (xhr && pageOpen && pageSend) {
        xhr.open = pageOpen;
        xhr.send = pageSend;
      }
    },
  };
}

export interface MenuClick {
  clicked: boolean;
  method: string;
  target: Element | null;
}

// Runs inside the YGST page: clicks the first menu entry whose text is one of the keywords (in their
// order), else the first side-menu link whose text contains one of the words.
function clickMenuEntry(keywords: string[], navWords: string[], navChars: number): MenuClick {
  const clickOn = (el: Element): boolean => {
    try {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      (el as HTMLElement).click();
      return true;
    } catch {
      return false;
    }
  };
  const clickTargetOf = (el: Element): Element => {
    if (el.matches('a, button')) return el;
    const inner = el.querySelector('a, button');
    if (inner) return inner;
    const outer = el.closest('a');
    if (outer) return outer;
    if (el.matches('dd, li')) return el;
    const parent = el.parentElement;
    if (parent && parent.matches('a, dd, li')) return parent;
    return el;
  };
  const normal = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();
  const entries = Array.from(document.querySelectorAll('cite, span, a, li, dd, p'));
  for (const keyword of keywords) {
    for (const entry of entries) {
      if (normal(entry.textContent) !== keyword) continue;
      const el = clickTargetOf(entry);
      if (clickOn(el)) return { clicked: true, method: `text-click:${keyword}:${el.tagName.toLowerCase()}`, target: el };
    }
  }
  const links = Array.from(document.querySelectorAll('.layui-nav a, .layui-side a, .layui-nav-item a, [lay-filter] a, .layui-nav-tree a'));
  const link = links.find((a) => navWords.some((word) => (a.textContent ?? '').trim().includes(word)));
  if (link && clickOn(link)) return { clicked: true, method: `nav-link:${(link.textContent ?? '').trim().slice(0, navChars)}`, target: link };
  return { clicked: false, method: '', target: null };
}

export interface MenuNavigationResult {
  ocId: string | null;
  captured: Array<{ url: string; text: string }>;
  method: string;
  clickTarget: string;
  debug: string;
}

interface MenuNavigationConfig {
  keywords: string[];
  navWords: string[];
  hashes: string[];
  waitMs: number;
}

// Runs in the main frame of the YGST page: opens the canteen's own pages through the menu and reads the
// canteen id out of the requests they make, else out of the frames they open.
async function menuNavigationInPage(
  config: MenuNavigationConfig,
  inDocument: (doc: Document, withHtml: boolean) => { ocId: string; place: string } | null,
  hook: typeof hookPageRequests,
  clickMenu: typeof clickMenuEntry,
): Promise<MenuNavigationResult> {
  const hooks = hook(null, 300);
  let click: MenuClick = { clicked: false, method: '', target: null };
  let navigated = false;
  let method = '';
  try {
    click = clickMenu(config.keywords, config.navWords, 20);
    method = click.method;
    if (!click.clicked) {
      for (const hash of config.hashes) {
        try {
          location.hash = hash;
          navigated = true;
          method = `hash:${hash}`;
          break;
        } catch {
          // the next form
        }
      }
    }
    if (click.clicked || navigated) await new Promise((resolve) => setTimeout(resolve, config.waitMs));
  } finally {
    hooks.restore();
  }

  let ocId: string | null = null;
  const patterns: Array<[RegExp, string]> = [
    [/"ocId"\s*:\s*"?(\d{2,})/, '+captured'],
    [/"organCanteenId"\s*:\s*"?(\d{2,})/, '+captured-oc'],
    [/"canteenId"\s*:\s*"?(\d{2,})/, '+captured-ct'],
  ];
  search: for (const reply of hooks.recorded) {
    if (reply.json === null) continue;
    for (const [pattern, suffix] of patterns) {
      const match = pattern.exec(reply.json);
      if (match && match[1] !== '14') {
        ocId = match[1];
        method += suffix;
        break search;
      }
    }
  }
  if (!ocId) {
    for (const frame of Array.from(document.querySelectorAll('iframe'))) {
      let doc: Document | null = null;
      try {
        doc = frame.contentDocument;
      } catch {
        doc = null;
      }
      const found = doc ? inDocument(doc, true) : null;
      if (found) {
        ocId = found.ocId;
        method += `+iframe-${found.place}`;
        break;
      }
    }
  }
  const target = click.target;
  const clickTarget = target ? `${target.tagName.toLowerCase()}.${String((target as HTMLElement).className ?? '').slice(0, 60)}` : '';
  return {
    ocId,
    captured: hooks.recorded.map((reply) => ({ url: reply.url, text: reply.text.slice(0, 200) })),
    method,
    clickTarget,
    debug: `clicked=${click.clicked} method=${method}`,
  };
}

export function menuNavigationScript(waitMs: number): string {
  const config: MenuNavigationConfig = { keywords: MENU_KEYWORDS, navWords: NAV_LINK_WORDS, hashes: MENU_HASHES, waitMs };
  return call(menuNavigationInPage, JSON.stringify(config), documentOcId.toString(), hookPageRequests.toString(), clickMenuEntry.toString());
}

export const WEG_SOURCE_MENU_KEYWORDS = ['食堂支出管理', '食堂支出明细', '食堂支出'];
export const WEG_SOURCE_NAV_WORDS = ['支出管理', '食堂支出'];
/** The option texts looked for: an option whose text holds one of them, or lies within one, is kept. */
export const WEG_SOURCE_WANTED = ['学校公用经费支出', '学校公用经费', '食堂支出和学校公用经费支出', '食堂支出'];
/** The platform's own form page of the expense detail, which lists the sources. */
export const EXPENSE_FORM_PAGE = '/pages/finance/canteenexpenses/canteenexpenses_form.html';

export interface WegSourceSearchConfig {
  targetName: string;
  /** The words that make an option a school-funds or a canteen-expenditure one. */
  school: string;
  canteen: string;
  wanted: string[];
  keywords: string[];
  navWords: string[];
  cacheKeys: string[];
  formPage: string;
  /** After a menu click. */
  clickWaitMs: number;
  /** After the form page has loaded; and the longest it is waited for. */
  formSettleMs: number;
  formTimeoutMs: number;
}

export interface WegSourceSearchResult {
  value: string;
  name: string;
  clicked: boolean;
  method: string;
  /** The first 10 options found. */
  options: Array<{ value: string; text: string }>;
  /** The first 10 option-cache requests the page made meanwhile. */
  urls: string[];
}

// Runs in the main frame of the YGST page: opens the expense menu and reads the source options out of
// the option-cache replies the page receives, out of its documents and frames, and, when they hold
// none, out of the expense form page loaded in a hidden frame.
async function wegSourceSearchInPage(
  config: WegSourceSearchConfig,
  hook: typeof hookPageRequests,
  clickMenu: typeof clickMenuEntry,
  isKey: (key: string) => boolean,
): Promise<WegSourceSearchResult> {
  type Option = { value: string; text: string };
  const plain = (text: string) => text.replace(/\s+/g, '');
  const found: Option[] = [];
  const pairs = new Set<string>();
  const add = (value: unknown, text: unknown) => {
    const v = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    const t = typeof text === 'string' || typeof text === 'number' ? String(text).trim() : '';
    if (!v || !t || pairs.has(`${v}\u0000${t}`)) return;
    pairs.add(`${v}\u0000${t}`);
    found.push({ value: v, text: t });
  };
  const present = (value: unknown) => value !== undefined && value !== null && value !== '';
  const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
  const addElement = (el: Record<string, unknown>) =>
    add(present(el.id) ? el.id : el.value, present(el.name) ? el.name : present(el.label) ? el.label : el.text);

  const fromReply = (reply: unknown) => {
    const visited = new Set<unknown>();
    const walk = (node: unknown, depth: number) => {
      if (depth > 4 || typeof node !== 'object' || node === null || visited.has(node)) return;
      visited.add(node);
      if (Array.isArray(node)) {
        for (const el of node) {
          if (isObject(el)) addElement(el);
          walk(el, depth + 1);
        }
        return;
      }
      for (const [key, value] of Object.entries(node)) {
        if (Array.isArray(value) && (config.cacheKeys.includes(key) || isKey(key))) for (const el of value) if (isObject(el)) addElement(el);
        walk(value, depth + 1);
      }
    };
    walk(reply, 0);
  };
  const fromDocument = (doc: Document, depth: number) => {
    for (const dd of Array.from(doc.querySelectorAll('dd[lay-value]'))) add(dd.getAttribute('lay-value'), dd.textContent);
    for (const option of Array.from(doc.querySelectorAll('select option[value]'))) add(option.getAttribute('value'), option.textContent || (option as HTMLOptionElement).label);
    if (depth >= 2) return;
    for (const frame of Array.from(doc.querySelectorAll('iframe'))) {
      try {
        const inner = frame.contentDocument;
        if (inner) fromDocument(inner, depth + 1);
      } catch {
        // a frame of another origin cannot be read
      }
    }
  };
  const kept = () =>
    found.filter((o) => {
      const text = plain(o.text);
      return text !== '' && config.wanted.some((wanted) => text.includes(plain(wanted)) || plain(wanted).includes(text));
    });

  const hooks = hook('getselectcache', 1000);
  let click: MenuClick = { clicked: false, method: '', target: null };
  try {
    click = clickMenu(config.keywords, config.navWords, 40);
    if (click.clicked) await new Promise((resolve) => setTimeout(resolve, config.clickWaitMs));
    for (const reply of hooks.recorded) fromReply(reply.value);
    fromDocument(document, 0);
    if (kept().length === 0) {
      const frame = document.createElement('iframe');
      frame.style.cssText =
        'position:fixed;left:-10000px;top:-10000px;width:1200px;height:900px;opacity:0;pointer-events:none;border:0;';
      await new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (!done) {
            done = true;
            resolve();
          }
        };
        frame.addEventListener('load', () => setTimeout(finish, config.formSettleMs), { once: true });
        setTimeout(finish, config.formTimeoutMs);
        frame.src = config.formPage;
        (document.body ?? document.documentElement).appendChild(frame);
      });
      try {
        if (frame.contentDocument) fromDocument(frame.contentDocument, 1);
      } catch {
        // the form page could not be read
      }
      frame.remove();
    }
  } finally {
    hooks.restore();
  }

  const options = kept();
  const ofKind = (school: boolean, canteen: boolean) =>
    options.find((o) => plain(o.text).includes(config.school) === school && plain(o.text).includes(config.canteen) === canteen);
  const schoolOption = ofKind(true, false);
  const combinedOption = ofKind(true, true);
  const canteenOption = ofKind(false, true);
  let chosen: Option | undefined;
  if (config.targetName.includes(config.canteen)) {
    if (schoolOption && canteenOption) chosen = { value: `${schoolOption.value},${canteenOption.value}`, text: `${schoolOption.text}+${canteenOption.text}` };
    else chosen = combinedOption;
  } else {
    chosen = schoolOption;
  }
  if (!chosen && options.length === 1) chosen = options[0];
  return {
    value: chosen?.value ?? '',
    name: chosen?.text ?? '',
    clicked: click.clicked,
    method: click.method,
    options: found.slice(0, 10),
    urls: hooks.recorded.slice(0, 10).map((reply) => reply.url),
  };
}

export interface WegSourceWaits {
  clickWaitMs: number;
  formSettleMs: number;
  formTimeoutMs: number;
}

export function wegSourceSearchScript(targetName: string, waits: WegSourceWaits): string {
  const config: WegSourceSearchConfig = {
    targetName,
    school: SCHOOL_FUNDS,
    canteen: CANTEEN_EXPENSES,
    wanted: WEG_SOURCE_WANTED,
    keywords: WEG_SOURCE_MENU_KEYWORDS,
    navWords: WEG_SOURCE_NAV_WORDS,
    cacheKeys: WEG_SOURCE_KEYS,
    formPage: EXPENSE_FORM_PAGE,
    ...waits,
  };
  return call(wegSourceSearchInPage, JSON.stringify(config), hookPageRequests.toString(), clickMenuEntry.toString(), isWegSourceKey.toString());
}
