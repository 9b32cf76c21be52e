// A stand-in for the procurement mall: its buyer site (a login page with a captcha beside the user
// name, the login in the cookie "token") and its API on a second origin (goods in pages of 300,
// settlements with a 总计 line). Switches make it answer HTTP errors, a changed answer, an expired
// login or slowly.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { cookieOf, listenOnLoopback, pause, readBody, sendHtml, sendJson, type LoopbackServer } from './http.js';

export type MallLine = Record<string, unknown>;

export interface MallSwitches {
  /** This goods page answers with this HTTP status. */
  failPage?: { page: number; status: number };
  /** The API answers without its `code` (the mall changed its answer). */
  changedAnswer?: boolean;
  /** Every API call answers that the login has expired. */
  expiredLogin?: boolean;
  /** Each API answer waits this long. */
  slowMs?: number;
}

/**
 * One entry per call that reaches the API origin, including calls later refused or answered by a
 * switch. Requests to the site origin are not listed.
 */
export interface MallRequest {
  path: string;
  /** The query as sent, its order and encoding kept. */
  query: string;
  origin: string | undefined;
  /**
   * The raw Cookie header, kept for inspection only: the API decides on the `token` query
   * parameter and never reads this.
   */
  cookie: string | undefined;
}

export const MALL_CAPTCHA = '8K3D';
export const MALL_EXPIRED_MESSAGE = '登录状态已过期，请重新登录';
/**
 * Page size for a goods query whose `rows` is missing, zero or not a number; any other value is
 * used as sent.
 */
export const MALL_ROWS = 300;

export interface FakeMall {
  siteUrl: string;
  apiUrl: string;
  account: { username: string; password: string };
  switches: MallSwitches;
  requests: MallRequest[];
  /** Loads of the site's pages (a reload of the view shows here). */
  pageLoads: number;
  /**
   * Replaces only the lists given and keeps the month's other list.
   */
  setMonth(month: string, data: { purchases?: MallLine[]; settlements?: MallLine[] }): void;
  /** A login token as a successful login would set it. */
  issueToken(): string;
  reset(): void;
  close(): Promise<void>;
}

const PAGE_STYLE = `body{font-family:sans-serif;margin:0;background:#f3f6f9}.box{width:340px;margin:40px auto;background:#fff;padding:24px;border-radius:8px}
.form-item{display:flex;align-items:center;gap:8px;margin:12px 0}.form-item label{width:48px}.form-item input{flex:1;height:30px}`;

/**
 * The input names `loginName`, `code` and `loginPwd` are the ones POST /login reads, so rename
 * them in both places. The captcha input has no label or id, only its placeholder and the image
 * beside it.
 */
function loginPage(error = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>校园直采平台 - 登录</title><style>${PAGE_STYLE}</style></head>
<body><div class="box"><h2>校园直采平台</h2>${error ? `<p class="error">${error}</p>` : ''}
<form class="login-form" method="post" action="/login">
  <div class="form-item"><label for="loginName">账号</label><input id="loginName" name="loginName" type="text" placeholder="请输入账号"></div>
  <div class="form-item"><input name="code" type="text" maxlength="4" placeholder="右侧字符"><img src="/captcha.svg" width="100" height="40" alt=""></div>
  <div class="form-item"><label for="loginPwd">密码</label><input id="loginPwd" name="loginPwd" type="password" placeholder="请输入密码"></div>
  <button type="submit" id="login">登录</button>
</form></div></body></html>`;
}

/**
 * The orders link opens a new window, and /orders answers with this same page, so following it
 * adds to `pageLoads`.
 */
function homePage(username: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>校园直采平台</title><style>${PAGE_STYLE}</style></head>
<body><div class="box"><h2>校园直采平台</h2><p id="welcome">欢迎，${username}</p>
<a id="orders" href="/orders" target="_blank">订单汇总</a> <a href="/logout">退出</a></div></body></html>`;
}

const CAPTCHA_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="40"><rect width="100" height="40" fill="#e8eef5"/>
<text x="14" y="28" font-size="22" font-family="monospace" fill="#345">${MALL_CAPTCHA}</text></svg>`;

/**
 * Starts the site before the API, because API answers name the site's origin in their CORS header.
 * Both listeners share the months, tokens and switches held in this closure, so a login on the
 * site is at once valid for the API.
 */
export async function startFakeMall(account = { username: 'school01', password: 'Mall#2024' }): Promise<FakeMall> {
  // Keyed by "YYYY-MM", the form both API routes look up.
  const months = new Map<string, { purchases: MallLine[]; settlements: MallLine[] }>();
  // Login token to user name. Several tokens can be live at once, and only `reset` removes them.
  const tokens = new Map<string, string>();
  let site: LoopbackServer | undefined;

  const mall: FakeMall = {
    siteUrl: '',
    apiUrl: '',
    account,
    switches: {},
    requests: [],
    pageLoads: 0,
    setMonth(month, data) {
      // An empty array does replace the stored list, since `??` falls back only on undefined or
      // null.
      const known = months.get(month) ?? { purchases: [], settlements: [] };
      months.set(month, { purchases: data.purchases ?? known.purchases, settlements: data.settlements ?? known.settlements });
    },
    issueToken() {
      const token = randomBytes(12).toString('hex');
      tokens.set(token, account.username);
      return token;
    },
    // Both servers keep running on their origins, but tokens issued earlier stop working.
    // `requests` is emptied in place, so a reference to it stays current, while `switches` becomes
    // a new object and a kept reference to the old one has no more effect.
    reset() {
      months.clear();
      tokens.clear();
      mall.switches = {};
      mall.requests.length = 0;
      mall.pageLoads = 0;
    },
    close: async () => {
      // `api` is declared further down; this works because `mall` is handed out only after both
      // listeners are up.
      await Promise.all([site?.close(), api.close()]);
    },
  };

  const signedIn = (req: http.IncomingMessage) => {
    const token = cookieOf(req, 'token');
    return token ? tokens.get(token) : undefined;
  };

  site = await listenOnLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://mall');
    if (req.method === 'GET' && url.pathname === '/captcha.svg') {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      return res.end(CAPTCHA_SVG);
    }
    if (req.method === 'POST' && url.pathname === '/login') {
      const form = new URLSearchParams(await readBody(req));
      // The captcha is checked first and regardless of case, so a wrong captcha hides a wrong
      // password.
      if ((form.get('code') ?? '').toUpperCase() !== MALL_CAPTCHA) return sendHtml(res, loginPage('验证码错误'));
      if (form.get('loginName') !== account.username || form.get('loginPwd') !== account.password) return sendHtml(res, loginPage('账号或密码错误'));
      const token = mall.issueToken();
      res.writeHead(302, { Location: '/', 'Set-Cookie': `token=${token}; Path=/; Max-Age=86400; SameSite=Lax` });
      return res.end();
    }
    if (req.method === 'GET' && url.pathname === '/logout') {
      res.writeHead(302, { Location: '/', 'Set-Cookie': 'token=; Path=/; Max-Age=0' });
      return res.end();
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/orders')) {
      // Counted before the login check, so showing the login page counts too.
      mall.pageLoads++;
      const user = signedIn(req);
      return sendHtml(res, user ? homePage(user) : loginPage());
    }
    sendHtml(res, '<!doctype html><title>404</title><p>未找到</p>', 404);
  });
  mall.siteUrl = site.origin;

  const api = await listenOnLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://api');
    const cors = { 'Access-Control-Allow-Origin': mall.siteUrl, Vary: 'Origin' };
    mall.requests.push({ path: url.pathname, query: url.search.slice(1), origin: req.headers.origin, cookie: req.headers.cookie });
    if (mall.switches.slowMs) await pause(mall.switches.slowMs);
    // Read after the pause, so switches set or reset during the wait apply to this answer.
    const { switches } = mall;
    const token = url.searchParams.get('token') ?? '';
    // Error answers carry the CORS header as well; without it, page script in a browser could not
    // read their status or body.
    const answer = (body: unknown, status = 200) => sendJson(res, body, status, cors);
    if (url.pathname === '/statistics/goods/purchase/summary') {
      // Pages count from 1; a missing page becomes 0 and gives an empty list.
      const page = Number(url.searchParams.get('page'));
      // The order decides when several switches are set: the failing page wins over the changed
      // answer, which wins over the expired login.
      if (switches.failPage && switches.failPage.page === page) return answer({ message: '服务器错误' }, switches.failPage.status);
      if (switches.changedAnswer) return answer({ success: true, data: [] });
      // An expired login shows only in the body's code; the HTTP status stays 200.
      if (switches.expiredLogin || !tokens.has(token)) return answer({ code: 401, message: MALL_EXPIRED_MESSAGE });
      const rows = Number(url.searchParams.get('rows')) || MALL_ROWS;
      // The month comes from `begin_date` alone: "2024-03-01" gives "2024-03".
      const month = (url.searchParams.get('begin_date') ?? '').slice(0, 7);
      const lines = months.get(month)?.purchases ?? [];
      // With 650 lines and 300 rows, page 3 is slice(600, 900) and holds 50 lines, page 4 is
      // empty, and `total` stays 650.
      return answer({ code: 0, message: 'success', result: { total: lines.length, list: lines.slice((page - 1) * rows, page * rows) } });
    }
    if (url.pathname === '/statistics/purchase/amount/summary') {
      if (switches.changedAnswer) return answer({ success: true, data: [] });
      if (switches.expiredLogin || !tokens.has(token)) return answer({ code: 401, message: MALL_EXPIRED_MESSAGE });
      // The code is the string '0' here but the number 0 for goods, so a client has to accept
      // both. The list comes whole, without paging.
      return answer({ code: '0', message: 'success', result: months.get(url.searchParams.get('ym') ?? '')?.settlements ?? [] });
    }
    answer({ code: 404, message: '接口不存在' }, 404);
  });
  mall.apiUrl = api.origin;
  return mall;
}

/** A month's purchase lines as the mall lists them: `count` lines over the month's days, a few of every kind. */
export function mallPurchases(month: string, count: number): MallLine[] {
  const kinds: Array<[string, string, string, string, string]> = [
    ['米面粮油', '东北大米', '25kg', '袋', '3.50'],
    ['蔬菜', '青菜', '500g', '斤', '2.8'],
    ['肉类', '猪肉', '1kg', '斤', '13.00'],
    ['米面粮油', '花生油', '5L', '桶', '89.9'],
  ];
  return Array.from({ length: count }, (_, i) => {
    const [type, name, net, spec, price] = kinds[i % kinds.length];
    // Days wrap after 28, so the date exists in every month.
    const day = String((i % 28) + 1).padStart(2, '0');
    // Quantities run from 1 to 9. For i = 4 the line is 东北大米2号 on day 05, quantity 5, amount 3.50
    // × 5 = "17.50".
    const quantity = (i % 9) + 1;
    return {
      expected_delivery_date: `${month}-${day} 07:30:00`,
      goods_type1: type,
      goods_name: `${name}${Math.floor(i / kinds.length) + 1}号`,
      net_content: net,
      spec_name: spec,
      sale_price: price,
      receive_quantity: quantity,
      return_quantity: 0,
      practical_quantity: quantity,
      practical_amount: (Number(price) * quantity).toFixed(2),
    };
  });
}

/**
 * Amounts mix strings and numbers, so a reader must parse both. The last row sums the shops above,
 * 920.50 + 1200 = 2120.50 in `total_amount`; change a shop's figures and this row must follow.
 */
export function mallSettlements(): MallLine[] {
  return [
    { shop_name: 'A蔬菜店', unsettle_amount: '120.50', settled_amount: '800', unable_settle_amount: 0, total_amount: '920.50' },
    { shop_name: '张三肉铺', unsettle_amount: 0, settled_amount: '1200.00', unable_settle_amount: '0', total_amount: 1200 },
    { shop_name: '总计', unsettle_amount: '120.50', settled_amount: '2000', unable_settle_amount: 0, total_amount: '2120.50' },
  ];
}
