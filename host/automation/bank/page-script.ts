// The script placed into the bank platform's page and its frames. It defines the `__QARN_` functions
// on the frame's global object and answers nothing; placed again, it defines them anew. The bank's
// page navigates and reloads its frames, so every call places it first, in the same evaluation.
// Its API requests run through the page's own request function, from the page's origin, with the
// page's cookies and its own login token.
//
// Of the page's library it uses only `$(selector)` (length, index, val, trigger, click), `$.trim`
// and `$.ajax`; everything else goes through the DOM.

export const BANK_API = {
  details: '/proxy/dues-customer-jfglpt/api/meals/expense/account/detail',
  payments: '/proxy/dues-customer-jfglpt/api/meals/payment/list',
  withdrawals: '/proxy/dues-customer-jfglpt/api/meals/withdraw/list',
} as const;

/**
 * `fetchMealPayments` lets its caller replace the 50 through `paymentPageSize`; the other two
 * requests take their size straight from here.
 */
export const BANK_PAGE_SIZES = { details: 10, payments: 50, withdrawals: 10 } as const;

/**
 * Names without the `__QARN_` prefix, which `bankPageCall` adds. Each must match an assignment in
 * `installBankFunctions`; the compiler doesn't check that link, and a mismatch shows up as an
 * undefined answer, the same as a frame that has nothing to say.
 */
export type BankFunction =
  | 'checkLogin'
  | 'diagnosePage'
  | 'navStep1'
  | 'navStep2'
  | 'navStep3'
  | 'navToPaymentMgmt'
  | 'navBackToAccountDetail'
  | 'checkQueryPage'
  | 'readQueryParams'
  | 'fillDateFields'
  | 'clickQueryButton'
  | 'fetchBankDetails'
  | 'fetchMealPayments'
  | 'fetchNonFood'
  | 'clickNextPage'
  | 'getDetailButtons'
  | 'clickDetail'
  | 'clickDownloadReceipt'
  | 'clickReturnToList'
  | 'diagnoseDetailPage'
  | 'clickDialogConfirm';

/** What the collector asks the page with; `beginDate` and `endDate` are "YYYY-MM-DD". */
export interface BankQueryParams {
  /**
   * Each request shapes the dates itself: the detail and withdrawal requests strip the hyphens, so
   * "2024-03-05" goes out as "20240305", while the payment request sends them as they are.
   */
  beginDate: string;
  endDate: string;
  bureauId: string;
  feeId: string;
  city: string;
  schoolId: string;
  oppAcname: string;
  /**
   * Read by `fetchMealPayments` alone; when absent, `BANK_PAGE_SIZES.payments` applies.
   */
  paymentPageSize?: number;
}

/**
 * What `checkQueryPage` answers in a frame holding the query form or one of its tabs; other frames
 * answer undefined instead of a state with everything false.
 */
export interface QueryPageState {
  ready: boolean;
  hasBeginDate: boolean;
  hasBureauId: boolean;
  hasFeeId: boolean;
  hasCity: boolean;
  activeTab: string;
  /**
   * Also true when any form field is present, whatever `activeTab` says.
   */
  isAccountDetail: boolean;
}

/**
 * Handed to the page as JSON text, so it can hold plain data but no functions or undefined values.
 */
interface ScriptConfig {
  api: typeof BANK_API;
  pageSizes: typeof BANK_PAGE_SIZES;
}

const CONFIG: ScriptConfig = { api: BANK_API, pageSizes: BANK_PAGE_SIZES };

/** The script itself: evaluating it defines the functions and answers nothing. */
export const bankPageScript = `(${installBankFunctions.toString()})(${JSON.stringify(CONFIG)});`;

/** One evaluation that places the script and calls one of its functions; a missing function answers nothing. */
export function bankPageCall(fn: BankFunction, args: unknown[] = []): string {
  const name = `__QARN_${fn}`;
  // Arguments travel as JSON: an undefined entry arrives as null, and functions or class instances
  // don't survive. A failure while placing the script is swallowed, so functions from an earlier
  // placement still answer if the frame has them. The `fetch…` functions return promises, so their
  // caller has to await the evaluation's result.
  return `(() => { try { ${bankPageScript} } catch (e) {} const f = window[${JSON.stringify(name)}]; return typeof f === 'function' ? f(...${JSON.stringify(args)}) : undefined; })()`;
}

// Runs inside the bank's page: no imports, no closure over host code.
function installBankFunctions(config: ScriptConfig): void {
  type Lib = ((selector: string) => ArrayLike<HTMLElement> & {
    val(value?: string): unknown;
    trigger(name: string): unknown;
    click(): unknown;
  }) & {
    trim?: (text: unknown) => string;
    ajax?: (options: Record<string, unknown>) => unknown;
  };
  type Answer = Record<string, unknown>;
  const w = window as unknown as Record<string, unknown>;
  // Looked up at each use instead of kept, so a library the page loads or replaces later is still
  // found.
  const lib = (): Lib | undefined => (typeof w.$ === 'function' ? (w.$ as Lib) : undefined);
  const all = (selector: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(selector));
  // Copies the library's array-like result into a real array so that `find` works on it; without
  // the library the result is empty, and callers fall through to their DOM search.
  const fromLib = (selector: string): HTMLElement[] => {
    const $ = lib();
    if (!$) return [];
    const found = $(selector);
    const out: HTMLElement[] = [];
    for (let i = 0; i < found.length; i++) out.push(found[i]);
    return out;
  };
  const textOf = (el: Element | null | undefined): string => (el ? (el.textContent ?? '').trim() : '');
  /** The element's own text: its direct text nodes, without its child elements. */
  const ownText = (el: Element): string => {
    let text = '';
    el.childNodes.forEach((node) => {
      // Node type 3 is a text node. For `<li>缴费管理<span>3</span></li>` this gives "缴费管理", where
      // `textOf` gives "缴费管理3"; that lets an exact match succeed despite a badge or nested menu.
      if (node.nodeType === 3) text += node.nodeValue ?? '';
    });
    return text.trim();
  };
  // An `<input type="button">` has no text content; its caption is in `value`.
  const labelOf = (el: HTMLElement): string => textOf(el) || (el instanceof HTMLInputElement ? el.value.trim() : '');
  // Elements with `display: none` have a box of 0 by 0 and fail here. Elements scrolled out of
  // view, or hidden by `visibility` or opacity, keep their size and pass.
  const visible = (el: HTMLElement): boolean => {
    const box = el.getBoundingClientRect();
    return box.width > 0 || box.height > 0;
  };
  // On SVG elements `className` is an object, not a string, hence the attribute as a second
  // source.
  const classText = (el: Element): string => (typeof el.className === 'string' ? el.className : el.getAttribute('class') ?? '');
  const byId = (id: string) => document.getElementById(id);
  const click = (el: HTMLElement): true => {
    el.click();
    return true;
  };

  // Tries the keyword as an element's own text first, then as part of a longer text, then once
  // more through the plain DOM. True means that something was clicked, not that the page has moved
  // on; false means that nothing matched.
  const clickMenu = (keyword: string): boolean => {
    if (lib()) {
      const exact = fromLib('a, li, span, div, td, dd, dt, p').find((el) => ownText(el) === keyword);
      if (exact) return click(exact);
      let best: HTMLElement | undefined;
      for (const el of fromLib('a, li, span, div, td, dd')) {
        // Every ancestor of a menu entry contains its text too, so the choice narrows: a link
        // beats a non-link, and among equals the shorter text wins, with the first one kept on a
        // tie. With a div of 200 characters, a span of 4 and a link of 10, the span replaces the
        // div and the link then replaces the span.
        if (!(el.textContent ?? '').includes(keyword)) continue;
        if (!best) {
          best = el;
          continue;
        }
        const isLink = el.tagName === 'A';
        const bestIsLink = best.tagName === 'A';
        if (isLink !== bestIsLink) {
          if (isLink) best = el;
          continue;
        }
        if (textOf(el).length < textOf(best).length) best = el;
      }
      if (best) return click(best);
    }
    // Without the page's library this is the one attempt, and it accepts exact own text only.
    const plain = all('a, li, span, div, td, dd, dt, p').find((el) => ownText(el) === keyword);
    return plain ? click(plain) : false;
  };

  // A tab counts as active when its class text has `f_l` and lacks `change_item`. Both are
  // substring tests, so longer class names containing them count as well.
  const isActiveTab = (el: HTMLElement | null): boolean => {
    if (!el) return false;
    const cls = classText(el);
    return cls.includes('f_l') && !cls.includes('change_item');
  };

  // A missing element and a null value, such as that of a select with nothing chosen, both become
  // ''. The id is put into a `#` selector unescaped, so it must not contain selector characters.
  const valueOf = (id: string): string => {
    const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
    if (!el) return '';
    const $ = lib();
    const value = $ ? $(`#${id}`).val() : el.value;
    return value === undefined || value === null ? '' : String(value);
  };

  const ymd = (date: unknown) => String(date ?? '').replace(/-/g, '');
  // Trims and percent-encodes before the value enters the form fields: " 上海 " becomes
  // "%E4%B8%8A%E6%B5%B7". Null and undefined become ''.
  const uri = (text: unknown) => encodeURI(String(text ?? '').trim());
  const textField = (value: unknown) => (value === undefined || value === null ? '' : String(value));

  // Has to be asked before `post`, which uses the library and its `ajax` without checking. An
  // empty token counts as not ready.
  const notReady = (): boolean => !lib() || typeof lib()!.ajax !== 'function' || !w.userToken;

  // A failed request resolves with `ok: false` instead of rejecting, so callers branch on `ok` and
  // need no catch for it. `extra` is spread after the address, fields and headers and could
  // replace them, but not the two callbacks, which come last and settle the promise.
  const post = (path: string, data: Array<[string, unknown]>, extra: Record<string, unknown>) =>
    new Promise<{ ok: true; data: unknown; xhr: { status?: number; responseText?: string } } | { ok: false; xhr: { status?: number } | undefined; textStatus: string; errorThrown: string }>(
      (resolve) => {
        const fields: Record<string, unknown> = {};
        for (const [name, value] of data) fields[name] = value;
        lib()!.ajax!({
          url: path,
          type: 'POST',
          data: fields,
          headers: { Authorization: String(w.userToken) },
          ...extra,
          success: (body: unknown, _status: string, xhr: { status?: number; responseText?: string }) => resolve({ ok: true, data: body, xhr: xhr ?? {} }),
          // `errorThrown` may be an Error, such as one from parsing the body, or a plain status
          // text; either way callers get a string.
          error: (xhr: { status?: number } | undefined, textStatus: unknown, errorThrown: unknown) =>
            resolve({ ok: false, xhr, textStatus: textField(textStatus), errorThrown: errorThrown instanceof Error ? errorThrown.message : textField(errorThrown) }),
        });
      },
    );

  /** A list answer as a record: parsed from the raw text when the request library gave none (the lists may come as text). */
  const listAnswer = async (path: string, data: Array<[string, unknown]>, extra: Record<string, unknown>, texts: { unreadable: string; empty: string; failed: string }) => {
    const reply = await post(path, data, extra);
    if (!reply.ok) return { success: false, message: `${texts.failed}: ${reply.textStatus} ${reply.errorThrown}`, status: reply.xhr?.status ?? '' };
    // Objects and arrays that the library has already parsed pass through untouched; just text or
    // missing data goes on to the parsing below.
    if (reply.data && typeof reply.data === 'object') return reply.data;
    const raw = typeof reply.data === 'string' ? reply.data : reply.xhr.responseText ?? '';
    // A blank body gets its own message, since `JSON.parse` would reject it and report it as
    // unreadable.
    if (raw.trim() === '') return { success: false, message: texts.empty, status: reply.xhr.status ?? '' };
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return { success: false, message: texts.unreadable, status: reply.xhr.status ?? '' };
    }
  };

  // `getDetailButtons` counts this list and `clickDetail` indexes into it, so both must see the
  // same order, which is document order. It is built anew at each call: a table redrawn in between
  // may put another row's button at the same index.
  const detailButtons = (): HTMLElement[] => {
    const buttons = all('.table_btn');
    const named = buttons.filter((el) => ['查看', '详情', '查 看', '详 情'].includes(textOf(el)));
    // When no button carries a known label, the first button of each table row stands for that
    // row, and buttons outside a row are all kept. Two rows with two buttons each thus give two
    // entries, not four.
    if (named.length > 0 || buttons.length === 0) return named;
    const seenRows = new Set<Element>();
    return buttons.filter((el) => {
      const row = el.closest('tr');
      if (!row) return true;
      if (seenRows.has(row)) return false;
      seenRows.add(row);
      return true;
    });
  };

  // Two formats for the two diagnoses: `upper` gives "BUTTON.new_btn: 查询" with class and label cut
  // to 40 characters; otherwise it gives "a#menu.item.on: 文字" with at most three classes and no
  // cut.
  const describe = (el: HTMLElement, upper: boolean): string => {
    const tag = upper ? el.tagName.toUpperCase() : el.tagName.toLowerCase();
    if (upper) return `${tag}.${classText(el).slice(0, 40)}: ${labelOf(el).slice(0, 40)}`;
    const id = el.id ? `#${el.id}` : '';
    const classes = classText(el).split(/\s+/).filter(Boolean).slice(0, 3).map((c) => `.${c}`).join('');
    return `${tag}${id}${classes}: ${ownText(el) || textOf(el)}`;
  };

  w.__QARN_checkLogin = () => {
    const hasPageLibrary = typeof w.$ === 'function';
    const hasToken = w.userToken !== undefined && w.userToken !== null && String(w.userToken) !== '';
    return { loggedIn: hasPageLibrary && hasToken, hasPageLibrary, hasToken };
  };

  // Clicks nothing. It lists up to 60 distinct entries with a visible box and a text of 1 to 20
  // characters; the length limit drops containers whose text is a whole menu.
  w.__QARN_diagnosePage = () => {
    const items: string[] = [];
    for (const el of all('a, li, span, dd, dt, [role="menuitem"], [class*="menu"]')) {
      const text = ownText(el) || textOf(el);
      if (text === '' || text.length > 20 || !visible(el)) continue;
      const item = describe(el, false);
      if (!items.includes(item)) items.push(item);
      if (items.length >= 60) break;
    }
    return { url: location.href, items };
  };

  w.__QARN_navStep1 = () => clickMenu('阳光校园');
  w.__QARN_navStep2 = () => clickMenu('缴费汇总查询');
  // The answer tells whether 缴费管理 was clicked; the outcome of the first click is dropped.
  w.__QARN_navToPaymentMgmt = () => {
    clickMenu('阳光校园');
    return clickMenu('缴费管理');
  };
  // Answers true whether or not either entry was found, so the caller has to confirm the arrival
  // by other means, such as `checkQueryPage`.
  w.__QARN_navBackToAccountDetail = () => {
    clickMenu('阳光校园');
    clickMenu('缴费汇总查询');
    return true;
  };
  // Goes from the most specific match to the loosest: the tab's id, then a tab-styled element with
  // exactly this text, then any listed element whose own text it is.
  w.__QARN_navStep3 = () => {
    const tab = byId('accountDetailQuery');
    if (tab) return click(tab);
    if (lib()) {
      const styled = fromLib('.change_item, .f_l').find((el) => textOf(el) === '账户详情');
      if (styled) return click(styled);
    }
    const plain = all('div, a, li, dd, span, [role="tab"]').find((el) => ownText(el) === '账户详情');
    return plain ? click(plain) : false;
  };

  w.__QARN_checkQueryPage = () => {
    const hasBeginDate = Boolean(byId('tpl_meal_account_detail_query_beginDate'));
    const hasBureauId = Boolean(byId('tpl_meal_account_detail_bureauId'));
    const hasFeeId = Boolean(byId('meal_all_cx_jyj_feeId5'));
    const hasCity = Boolean(byId('play_jyj_branchNo5'));
    const detailTab = byId('accountDetailQuery');
    const summaryTab = byId('meal_all_item');
    // One of the four fields is enough, so a partly drawn form already counts as ready; the
    // separate flags tell which fields are there.
    const ready = hasBeginDate || hasBureauId || hasFeeId || hasCity;
    // a frame without the form and the tabs answers nothing, so that a frame that has them is asked
    if (!ready && !detailTab && !summaryTab) return undefined;
    // The detail tab is tested first and wins if both look active. With neither active, a present
    // form implies 账户详情, and tabs without a form give ''.
    const activeTab = isActiveTab(detailTab) ? '账户详情' : isActiveTab(summaryTab) ? '一码付汇总' : ready ? '账户详情' : '';
    return { ready, hasBeginDate, hasBureauId, hasFeeId, hasCity, activeTab, isAccountDetail: activeTab === '账户详情' || ready };
  };

  // Answers null, not undefined, when the frame has none of the three marker fields. City and
  // account name are not among the markers, and fields missing from a recognised form come back as
  // ''.
  w.__QARN_readQueryParams = () => {
    if (!byId('tpl_meal_account_detail_query_beginDate') && !byId('tpl_meal_account_detail_bureauId') && !byId('meal_all_cx_jyj_feeId5')) return null;
    let city = valueOf('play_jyj_branchNo5');
    // An option with an empty value still shows a label, so the chosen option's text is used
    // instead. With nothing selected, `selectedIndex` is -1, `chosen` is undefined and the city
    // stays ''.
    if (city === '') {
      const area = byId('play_jyj_branchNo5') as HTMLSelectElement | null;
      const chosen = area && area.options ? area.options[area.selectedIndex] : undefined;
      city = chosen ? chosen.text.trim() : '';
    }
    const schoolId = w.userSchoolId;
    return {
      beginDate: valueOf('tpl_meal_account_detail_query_beginDate'),
      endDate: valueOf('tpl_meal_account_detail_query_endDate'),
      bureauId: valueOf('tpl_meal_account_detail_bureauId'),
      feeId: valueOf('meal_all_cx_jyj_feeId5'),
      city,
      schoolId: schoolId === undefined || schoolId === null ? '' : String(schoolId),
      oppAcname: valueOf('tpl_meal_account_detail_query_oppAcname'),
    };
  };

  // Succeeds when at least one of the two fields exists and skips the missing one; undefined means
  // that the frame has neither.
  w.__QARN_fillDateFields = (begin: string, end: string) => {
    try {
      const ids: Array<[string, string]> = [
        ['tpl_meal_account_detail_query_beginDate', begin],
        ['tpl_meal_account_detail_query_endDate', end],
      ];
      let found = false;
      for (const [id, value] of ids) {
        const el = byId(id) as HTMLInputElement | null;
        if (!el) continue;
        found = true;
        const $ = lib();
        if ($) {
          const field = $(`#${id}`);
          field.val(value);
          // Setting a value from script fires no events, so the page's listeners are told
          // explicitly that the field changed.
          field.trigger('change');
          field.trigger('input');
        } else {
          el.value = value;
          el.dispatchEvent(new Event('change', { bubbles: true }));
        }
      }
      return found ? { success: true } : undefined;
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  };

  // Prefers a control whose whole label is one of the known captions, and otherwise takes the
  // first element whose inline `onclick` mentions query or search. The answer confirms the click,
  // not that results have loaded.
  w.__QARN_clickQueryButton = () => {
    try {
      const named = all('button, input[type="button"], .new_btn, .el-button, a[class*="btn"], div[class*="btn"]').find((el) =>
        ['查询', '搜索', '查 询'].includes(labelOf(el)),
      );
      if (named) {
        named.click();
        return { success: true, text: labelOf(named), tag: named.tagName, className: classText(named) };
      }
      const handler = all('[onclick]').find((el) => /query|search|Query|Search/.test(el.getAttribute('onclick') ?? ''));
      if (handler) {
        handler.click();
        return { success: true };
      }
      return undefined;
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) };
    }
  };

  // With `dataType: 'json'` the library parses the body, so an unparsable one arrives as a failed
  // request and is reported under `error`. A successful body is handed on unchecked, including any
  // refusal the bank puts in it.
  w.__QARN_fetchBankDetails = async (page: number, params: Answer) => {
    if (notReady()) return { error: '页面未就绪，请先登录并进入查询页面' };
    const reply = await post(
      config.api.details,
      [
        ['bureauId', textField(params.bureauId)],
        ['feeId', textField(params.feeId)],
        ['schoolId', textField(params.schoolId)],
        ['city', uri(params.city)],
        ['beginDate', ymd(params.beginDate)],
        ['endDate', ymd(params.endDate)],
        ['pageNum', page],
        ['oppAcname', uri(params.oppAcname)],
        ['pageSize', config.pageSizes.details],
      ],
      { dataType: 'json' },
    );
    if (!reply.ok) return { error: `银行明细请求失败: ${reply.xhr?.status ?? ''} ${reply.errorThrown || reply.textStatus}` };
    return reply.data;
  };

  // Failures come in two shapes: `{ error }` when the page isn't ready, and `{ success: false,
  // message, status }` when the request or its body fails. The date range goes into `beginPayDate`
  // and `endPayDate` with its hyphens kept, while `beginDate` and `endDate` are sent empty.
  w.__QARN_fetchMealPayments = async (page: number, params: Answer) => {
    if (notReady()) return { error: '页面未就绪，请先登录并进入查询页面' };
    return listAnswer(
      config.api.payments,
      [
        ['schoolId', textField(params.schoolId)],
        ['studentNo', ''],
        ['grade', ''],
        ['classGrade', ''],
        ['beginDate', ''],
        ['endDate', ''],
        ['wxPayNo', ''],
        ['paymentStatus', ''],
        ['feeId', textField(params.feeId)],
        ['paymentId', ''],
        ['beginPayDate', textField(params.beginDate)],
        ['endPayDate', textField(params.endDate)],
        ['pageNum', page],
        ['city', params.city ? uri(params.city) : ''],
        ['paymentName', ''],
        ['studentName', ''],
        ['pageSize', params.paymentPageSize ?? config.pageSizes.payments],
        ['invoiceStatus', ''],
      ],
      { contentType: 'application/x-www-form-urlencoded; charset=UTF-8' },
      { unreadable: '缴费接口返回了无法解析的内容', empty: '缴费接口返回为空', failed: '缴费接口请求失败' },
    );
  };

  // Takes the same range as the detail request, also without hyphens, but under the names
  // `beginTime` and `endTime`. Failures have the same two shapes as in `fetchMealPayments`.
  w.__QARN_fetchNonFood = async (page: number, params: Answer) => {
    if (notReady()) return { error: '页面未就绪' };
    return listAnswer(
      config.api.withdrawals,
      [
        ['bureauId', textField(params.bureauId)],
        ['feeId', textField(params.feeId)],
        ['schoolId', textField(params.schoolId)],
        ['city', uri(params.city)],
        ['beginTime', ymd(params.beginDate)],
        ['endTime', ymd(params.endDate)],
        ['pageNum', page],
        ['pageSize', config.pageSizes.withdrawals],
        ['type', 'history'],
      ],
      {},
      { unreadable: '非食材接口返回了无法解析的内容', empty: '非食材接口返回为空', failed: '非食材接口请求失败' },
    );
  };

  // Answers false when there is no visible control or it looks disabled, which a caller can read
  // as the last page. True means that the move was started, not that the new rows are there.
  w.__QARN_clickNextPage = () => {
    const controls = all('.btn-next, .layui-laypage-next, .pagination > *, .pager > *, .pagination li, .pager li, button, a, span, li').filter(visible);
    const next = controls.find((el) => el.classList.contains('btn-next') || el.classList.contains('layui-laypage-next') || textOf(el) === '下一页');
    if (!next) return false;
    if (classText(next).includes('disabled') || next.hasAttribute('disabled')) return false;
    // Some pagers grey the control out by inline colour alone. The browser may give `#ccc` back as
    // `rgb(204, 204, 204)`, so both the raw attribute and the parsed style are searched for both
    // spellings.
    const style = `${next.getAttribute('style') ?? ''} ${next.style.cssText}`;
    if (style.includes('#ccc') || style.includes('rgb(204, 204, 204)')) return false;
    const named = /initWithdrawTable\s*\(\s*(\d+)\s*\)/.exec(next.getAttribute('onclick') ?? '');
    const $ = lib();
    if (named && typeof w.initWithdrawTable === 'function' && $ && typeof $.ajax === 'function') {
      // the page's own loader may send another page number: its one request carries the one named here
      const pageNum = Number(named[1]);
      // Kept so that the replacement can pass its request on and the page gets its own function
      // back.
      const ajax = $.ajax;
      $.ajax = function (this: unknown, options: Record<string, unknown>) {
        // Restored before the request goes out, so exactly one request is altered and further ones
        // made during it pass unchanged.
        $.ajax = ajax;
        const data = options && options.data;
        let patched = data;
        if (typeof data === 'string') {
          // For page 3, "type=history&pageNum=2" becomes "type=history&pageNum=3", and
          // "type=history" gains "&pageNum=3". The leading `(^|&)` keeps a longer field name that
          // merely ends in `pageNum` from matching.
          patched = /(^|&)pageNum=[^&]*/.test(data) ? data.replace(/(^|&)pageNum=[^&]*/, `$1pageNum=${pageNum}`) : `${data}${data ? '&' : ''}pageNum=${pageNum}`;
        } else if (data && typeof data === 'object') {
          patched = { ...(data as Record<string, unknown>), pageNum };
        } else {
          patched = { pageNum };
        }
        return ajax.call(this, { ...options, data: patched });
      };
      try {
        (w.initWithdrawTable as (n: number) => unknown)(pageNum);
      } finally {
        // Needed for a loader that throws or sends nothing, which would otherwise leave the
        // replacement in place for some later request. It also means that the page number is
        // applied only to a request made before the loader returns.
        $.ajax = ajax;
      }
      return true;
    }
    return click(next);
  };

  // Zero buttons become undefined, the sign that this frame has nothing to answer.
  w.__QARN_getDetailButtons = () => {
    const count = detailButtons().length;
    return count > 0 ? count : undefined;
  };

  // `index` counts from 0 in the list of `detailButtons`; an index past its end clicks nothing and
  // answers false.
  w.__QARN_clickDetail = (index: number) => {
    const button = detailButtons()[index];
    return button ? click(button) : false;
  };

  // A 返回列表 button marks an open detail view, so the receipt button is looked for in its company:
  // first one with the same parent, otherwise the last one in the document. Without that pair, any
  // `.new_btn` whose label contains 下载回单 will do.
  w.__QARN_clickDownloadReceipt = () => {
    const candidates = all('a, button, input[type="button"], .new_btn, .btn, [class*="btn"]');
    const returns = candidates.filter((el) => labelOf(el).includes('返回列表'));
    if (returns.length > 0) {
      const downloads = candidates.filter((el) => labelOf(el) === '下载回单');
      if (downloads.length > 0) {
        const beside = downloads.find((el) => el.parentElement === returns[0].parentElement);
        return click(beside ?? downloads[downloads.length - 1]);
      }
    }
    const fallback = all('.new_btn').find((el) => labelOf(el).includes('下载回单'));
    return fallback ? click(fallback) : false;
  };

  w.__QARN_clickReturnToList = () => {
    const candidates = all('.new_btn, a, button, [class*="btn"]');
    // The exact label goes first because a container with a `btn` class may include the same words
    // and come earlier in the document.
    const target = candidates.find((el) => labelOf(el) === '返回列表') ?? candidates.find((el) => labelOf(el).includes('返回列表'));
    return target ? click(target) : false;
  };

  w.__QARN_diagnoseDetailPage = () => {
    // The cut to 30 comes before the visibility test, so hidden buttons use up places and the list
    // may be shorter than 30.
    const buttons = all('button, input[type="button"], .new_btn, [class*="btn"]').slice(0, 30).filter(visible);
    const list = buttons.map((el) => describe(el, true));
    return list.length > 0 ? list : undefined;
  };

  /** The confirm button of a message box the platform may show after a failed download. */
  w.__QARN_clickDialogConfirm = () => {
    // Several of these selectors are general button styles, so the label decides whether a match
    // is a confirm button. False simply means that no such button was found.
    const button = all('.layui-layer-btn0, .el-message-box__btns .el-button--primary, .el-button--primary, .confirm-btn').find((el) =>
      ['确定', '确 定', 'OK'].includes(labelOf(el)),
    );
    return button ? click(button) : false;
  };
}
