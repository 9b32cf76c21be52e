// A stand-in for YGST (阳光食堂): its web pages (a login page with a 验证码 field; the login writes
// the platform token into the page's storage in one of the forms the uploader must read; an index with
// the canteen menu, a decoy `dd[lay-value="14"]` and pages in frames whose requests carry the canteen
// id; `/api-…` paths answer 404 there) and its API on a second origin with credentialed CORS (the
// semester, the canteen, a switch for an expired login, the three saves, which record their bodies, the
// file service, which records each upload's form, and the option caches of the utility-cost source; the
// expense menu's page and the expense form page list that source's options too).
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { cookieOf, listenOnLoopback, pause, readBody, readBytes, sendHtml, sendJson, type LoopbackServer } from './http.js';

/** How the login leaves the token in the page's storage. */
export type YgstStorageForm =
  /** local `easyweb` {token, login_user} */
  | 'easyweb'
  /** local `easyweb` with the token as "bearer   <token>" */
  | 'easyweb-bearer'
  /** local `easyweb` {data: {access_token}, login_user} */
  | 'easyweb-nested'
  /** the token in session `easyweb`; local `easyweb` holds only the user */
  | 'session'
  /** local `access_token`; local `easyweb` holds only the user */
  | 'access-token'
  /** the page library's table `easyweb` (`layui.data`) */
  | 'layui';

/** Where the page lets the canteen id be found. */
export type YgstCanteenIdPlace =
  /** `ocId` of the login user in local `easyweb` */
  | 'login-user'
  /** only in another local item, as `"ocId":"…"` */
  | 'other-item'
  /** only in the answer to a request the canteen menu makes */
  | 'menu-request'
  /** only in the page the canteen menu opens in a frame */
  | 'menu-frame'
  /** nowhere: the account has no canteen */
  | 'nowhere';

export interface YgstSwitches {
  storage?: YgstStorageForm;
  canteenIdIn?: YgstCanteenIdPlace;
  /** `getSemester` lists the semesters without a current flag. */
  semesterWithoutCurrent?: boolean;
  /** Every API call answers 401: the platform's login has expired. */
  expiredLogin?: boolean;
  /** This save is refused with the platform's message. */
  refuseSave?: YgstSaveKind;
  /** Each API answer waits this long. */
  slowMs?: number;
  /**
   * The file service fails: a bare HTTP 500 (every time, or on the first upload only), a 500 with the
   * platform's message, a success that names no file URL, or a refusal of the (valid) token.
   */
  uploadFailure?: 'bare-500' | 'bare-500-once' | 'message-500' | 'no-url' | 'refused-token';
  /** Where a successful upload's reply names the file: `data.url` (the default), `fileUrl`, or `data` as the text. */
  uploadUrlIn?: 'data.url' | 'fileUrl' | 'data-text';
  /** What the option caches hold of the utility-cost source (default: the school and the canteen option). */
  wegSourceOptions?: YgstWegSourceOptions;
  /** The cache entry that holds them (default "t_base_code:214"; "wegSource" is held only by its own map cache). */
  wegSourceKey?: 't_base_code:214' | '214' | 'wegSource';
  /** Where the expense menu's page lists the source's options (default a `select`); `form-page`: only the form page does. */
  expensePage?: 'select' | 'dd' | 'form-page' | 'none';
}

export type YgstWegSourceOptions = 'school-and-canteen' | 'combined' | 'canteen-pair' | 'none' | 'http-500';

export type YgstSaveKind = 'canteenExpenses' | 'canteenSurplus' | 'boardExpenses';

export interface YgstSave {
  kind: YgstSaveKind;
  body: unknown;
  authorization: string | undefined;
  origin: string | undefined;
}

/** A file sent to the platform's file service, as the multipart form carried it. */
export interface YgstUpload {
  fields: Record<string, string>;
  fileName: string;
  fileType: string;
  fileSize: number;
  authorization: string | undefined;
  cookie: string | undefined;
  /** The file URL the reply named, when it named one. */
  answeredUrl?: string;
}

export interface YgstApiRequest {
  method: string;
  path: string;
  origin: string | undefined;
  authorization: string | undefined;
}

export const YGST_CAPTCHA = 'A7K2';
export const YGST_OC_ID = '52001';
export const YGST_SEMESTERS = [
  { id: 301, semesterName: '2023-2024学年第二学期', isCurrentSemester: 0 },
  { id: 302, semesterName: '2024-2025学年第一学期', isCurrentSemester: 1 },
];
export const YGST_CURRENT_SEMESTER = '302';
export const YGST_EXPIRED_MESSAGE = '登录已过期，请重新登录';
export const YGST_REFUSED_MESSAGE = '保存失败：数据校验未通过';
export const YGST_UPLOAD_TOKEN_REFUSED = 'access_token 无效，上传被拒绝';

/** The platform's own ids of the utility-cost sources, as its caches, the menu's page and the form page list them. */
export const YGST_WEG_SOURCES = {
  cache: { school: { id: 3101, name: '学校公用经费' }, canteen: { id: 3102, name: '食堂支出' }, combined: { id: 3107, name: '食堂支出和学校公用经费支出' } },
  /** A second canteen option: with the first alone the caches resolve nothing. */
  otherCanteen: { id: 3103, name: '食堂支出（食材）' },
  /** Under "code_2140" beside the source's own entry in its map cache: an entry that is not the source's. */
  decoy: [{ id: 2140, name: '学校公用经费（旧）' }],
  page: { school: { value: '4101', text: '学校公用经费' }, canteen: { value: '4102', text: '食堂支出' } },
  form: { school: { value: '5101', text: '学校公用经费' }, canteen: { value: '5102', text: '食堂支出' } },
};
export const YGST_FORM_PAGE = '/pages/finance/canteenexpenses/canteenexpenses_form.html';

export interface FakeYgst {
  siteUrl: string;
  apiUrl: string;
  account: { username: string; password: string };
  switches: YgstSwitches;
  /** Every request the API origin received. */
  requests: YgstApiRequest[];
  saves: YgstSave[];
  uploads: YgstUpload[];
  /** Loads of the login page (a reload of the view at its home address shows here). */
  loginPageLoads: number;
  /** A login token as a successful login would issue it. */
  issueToken(): string;
  /** The page script that a login with this token runs: it writes the storage as `switches.storage` says. */
  storageScript(token: string): string;
  reset(): void;
  close(): Promise<void>;
}

const PAGE_STYLE = `body{font-family:sans-serif;margin:0;background:#eef2f6}.box{width:340px;margin:40px auto;background:#fff;padding:24px;border-radius:8px}
.layui-form-item{display:flex;align-items:center;gap:8px;margin:12px 0}.layui-form-item label{width:56px}.layui-form-item input{flex:1;height:30px}
.layui-side{position:fixed;left:0;top:0;bottom:0;width:180px;background:#20222a;color:#fff}.layui-side a{color:#fff;text-decoration:none}
.layui-nav-item{padding:8px 12px}.layui-body{margin-left:190px;padding:12px}iframe{width:100%;height:420px;border:0;background:#fff}`;

function loginPage(error = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>阳光食堂 - 登录</title><style>${PAGE_STYLE}</style></head>
<body><div class="box"><h2>阳光食堂监管平台</h2>${error ? `<p class="error">${error}</p>` : ''}
<form class="layui-form" method="post" action="/login">
  <div class="layui-form-item"><label for="username">账号</label><input id="username" name="username" type="text" placeholder="请输入账号"></div>
  <div class="layui-form-item"><label for="password">密码</label><input id="password" name="password" type="password" placeholder="请输入密码"></div>
  <div class="layui-form-item"><label for="vercode">验证码</label><input id="vercode" name="vercode" type="text" maxlength="4" placeholder="验证码"><img src="/captcha.svg" width="100" height="36" alt=""></div>
  <button type="submit" id="login-button">登 录</button>
</form></div></body></html>`;
}

const CAPTCHA_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="36"><rect width="100" height="36" fill="#fdf3e3"/>
<text x="14" y="26" font-size="22" font-family="monospace" fill="#a55">${YGST_CAPTCHA}</text></svg>`;

/** The platform's admin shell: the canteen menu opens a page in a frame and asks the API for the canteen. */
function indexPage(apiUrl: string, token: string, username: string): string {
  const config = JSON.stringify({ api: apiUrl, token });
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>阳光食堂监管平台</title><style>${PAGE_STYLE}</style></head>
<body>
<div class="layui-side"><ul class="layui-nav layui-nav-tree" lay-filter="admin-side-nav">
  <li class="layui-nav-item"><a href="javascript:;"><cite>首页</cite></a></li>
  <li class="layui-nav-item"><a href="javascript:;" data-page="canteenSurplus"><cite>食堂盈余管理</cite></a>
    <dl class="layui-nav-child"><dd lay-value="14"><a href="javascript:;">学期设置</a></dd></dl></li>
  <li class="layui-nav-item"><a href="javascript:;" data-page="canteenExpenses"><cite>食堂支出管理</cite></a></li>
</ul></div>
<div class="layui-body"><p id="welcome">欢迎，${username}</p><div id="tab"></div></div>
<script>
  const cfg = ${config};
  window.layui = { data: (table) => { try { return JSON.parse(localStorage.getItem('layui-' + table) || '{}'); } catch (e) { return {}; } } };
  for (const link of document.querySelectorAll('[data-page]')) {
    link.addEventListener('click', () => {
      const page = link.dataset.page;
      fetch(cfg.api + '/api-work/canteen/mine', { headers: { Authorization: 'bearer ' + cfg.token }, credentials: 'include' }).catch(() => undefined);
      if (page === 'canteenExpenses') fetch(cfg.api + '/api-user/index/getSelectCache', { headers: { Authorization: 'bearer ' + cfg.token }, credentials: 'include' }).catch(() => undefined);
      document.getElementById('tab').innerHTML = '<iframe name="' + page + '" src="/work/' + page + '.html"></iframe>';
    });
  }
</script></body></html>`;
}

type Choice = { value: string; text: string };
const selectOf = (name: string, choices: Choice[]) =>
  `<select name="${name}"><option value="">请选择</option>${choices.map((c) => `<option value="${c.value}">${c.text}</option>`).join('')}</select>`;
/** The way the platform's page library draws a select: a list of `dd` with their values. */
const layuiSelectOf = (choices: Choice[]) =>
  `<div class="layui-form-select"><dl class="layui-anim"><dd lay-value="" class="layui-select-tips">请选择</dd>${choices.map((c) => `<dd lay-value="${c.value}">${c.text}</dd>`).join('')}</dl></div>`;

/** The source field of the expense menu's page, as the switch has it. */
function wegSourceField(place: YgstSwitches['expensePage']): string {
  const { school, canteen } = YGST_WEG_SOURCES.page;
  if (place === 'dd') return `<label>水电气支出来源</label>${layuiSelectOf([school, canteen])}`;
  if (place === 'form-page' || place === 'none') return '';
  return `<label>水电气支出来源</label>${selectOf('wegSource', [school, canteen])}`;
}

/** The platform's expense form page: it lists the sources, unless the switch says nothing does. */
function expenseFormPage(place: YgstSwitches['expensePage']): string {
  const { school, canteen } = YGST_WEG_SOURCES.form;
  const field = place === 'none' ? '' : selectOf('wegSource', [school, canteen]);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>食堂支出明细</title></head>
<body><form class="layui-form"><label>支出月份</label><input name="expenditureMonth">${field}</form></body></html>`;
}

/** A canteen page as it opens in its frame: its form holds the canteen and its own request names it. */
function workPage(apiUrl: string, page: string, ocId: string | undefined, expensePage: YgstSwitches['expensePage']): string {
  const options = ocId ? `<option value="${ocId}">某某小学食堂</option>` : '';
  const source = page === 'canteenExpenses' ? wegSourceField(expensePage) : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${page}</title></head>
<body><form class="layui-form"><select name="ocId"><option value="">请选择食堂</option>${options}</select>${source}</form>
<script>fetch(${JSON.stringify(apiUrl)} + '/api-work/${page}/list?ocId=${ocId ?? ''}', { credentials: 'include' }).catch(() => undefined);</script>
</body></html>`;
}

function storageWrites(form: YgstStorageForm, place: YgstCanteenIdPlace, token: string): string {
  const user = { userId: 9001, username: 'ygst_school01', realName: '某某小学', ...(place === 'login-user' ? { ocId: Number(YGST_OC_ID) } : {}) };
  const local: Record<string, unknown> = {};
  const session: Record<string, unknown> = {};
  if (form === 'easyweb') local.easyweb = { token, login_user: user };
  if (form === 'easyweb-bearer') local.easyweb = { token: `bearer   ${token}`, login_user: user };
  if (form === 'easyweb-nested') local.easyweb = { data: { access_token: token }, login_user: user };
  if (form === 'session' || form === 'access-token' || form === 'layui') local.easyweb = { login_user: user };
  if (form === 'session') session.easyweb = { token };
  if (form === 'access-token') local.access_token = token;
  if (form === 'layui') local['layui-easyweb'] = { token };
  if (place === 'other-item') local.userInfo = JSON.stringify({ name: '某某小学食堂', ocId: YGST_OC_ID });
  const writes = (storage: string, items: Record<string, unknown>) =>
    Object.entries(items).map(([key, value]) => `${storage}.setItem(${JSON.stringify(key)}, ${JSON.stringify(typeof value === 'string' ? value : JSON.stringify(value))});`);
  return [...writes('localStorage', local), ...writes('sessionStorage', session)].join('\n');
}

/** The platform's option caches: all of them at once, or one by its key. */
const OPTION_CACHES: Record<string, 'select' | 'map'> = {
  '/api-user/index/getSelectCache': 'select',
  '/api-user/index/getMapCache': 'map',
  '/user-center/index/getSelectCache': 'select',
};

type CacheOption = { id: number; name: string };

/** What the caches answer: every entry for the select caches, the entries by key for the map cache. */
function optionCaches(held: YgstWegSourceOptions, key: NonNullable<YgstSwitches['wegSourceKey']>) {
  const { school, canteen, combined } = YGST_WEG_SOURCES.cache;
  const lists: Record<Exclude<YgstWegSourceOptions, 'http-500'>, CacheOption[]> = {
    'school-and-canteen': [school, canteen],
    combined: [combined],
    'canteen-pair': [canteen, YGST_WEG_SOURCES.otherCanteen],
    none: [],
  };
  const options = lists[held as keyof typeof lists] ?? [];
  const others: Record<string, CacheOption[]> = { sex: [{ id: 1, name: '男' }, { id: 2, name: '女' }], 't_base_code:215': [{ id: 1, name: '早餐' }] };
  const source: Record<string, CacheOption[]> = options.length > 0 ? { [key]: options } : {};
  return {
    // "wegSource" is held only by its own map cache
    select: key === 'wegSource' ? others : { ...others, ...source },
    // the map cache of "t_base_code:214" answers the decoy beside its own entry
    map: (asked: string) => (asked === 't_base_code:214' && options.length > 0 && key === asked ? { code_2140: YGST_WEG_SOURCES.decoy, ...source } : (source[asked] ?? [])),
  };
}

const SAVE_PATHS: Record<string, YgstSaveKind> = {
  '/api-work/canteenExpenses/save': 'canteenExpenses',
  '/api-work/canteenSurplus/save': 'canteenSurplus',
  '/api-work/boardExpenses/save': 'boardExpenses',
};

/** The text fields and the one file of a multipart form. */
function parseMultipart(contentType: string, body: Buffer): Omit<YgstUpload, 'authorization' | 'cookie'> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const parsed = { fields: {} as Record<string, string>, fileName: '', fileType: '', fileSize: 0 };
  if (!boundary) return parsed;
  const text = body.toString('latin1');
  for (const part of text.split(`--${boundary[1] ?? boundary[2]}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    const content = part.slice(split + 4).replace(/\r\n$/, '');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName === undefined) parsed.fields[name] = Buffer.from(content, 'latin1').toString('utf8');
    else Object.assign(parsed, { fileName, fileType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '', fileSize: Buffer.byteLength(content, 'latin1') });
  }
  return parsed;
}

export async function startFakeYgst(account = { username: 'ygst_school01', password: 'Ygst#2024' }): Promise<FakeYgst> {
  const tokens = new Set<string>();
  let site: LoopbackServer | undefined;
  let api: LoopbackServer | undefined;

  const ygst: FakeYgst = {
    siteUrl: '',
    apiUrl: '',
    account,
    switches: {},
    requests: [],
    saves: [],
    uploads: [],
    loginPageLoads: 0,
    issueToken() {
      const token = randomBytes(16).toString('hex');
      tokens.add(token);
      return token;
    },
    storageScript(token) {
      return storageWrites(ygst.switches.storage ?? 'easyweb', ygst.switches.canteenIdIn ?? 'login-user', token);
    },
    reset() {
      tokens.clear();
      ygst.switches = {};
      ygst.requests.length = 0;
      ygst.saves.length = 0;
      ygst.uploads.length = 0;
      ygst.loginPageLoads = 0;
    },
    close: async () => {
      await Promise.all([site?.close(), api?.close()]);
    },
  };

  const sessionToken = (req: http.IncomingMessage) => {
    const token = cookieOf(req, 'YGST_SESSION');
    return token && tokens.has(token) ? token : undefined;
  };

  site = await listenOnLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://ygst');
    if (req.method === 'GET' && url.pathname === '/captcha.svg') {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      return res.end(CAPTCHA_SVG);
    }
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/login.html')) {
      ygst.loginPageLoads++;
      return sendHtml(res, loginPage());
    }
    if (req.method === 'POST' && url.pathname === '/login') {
      const form = new URLSearchParams(await readBody(req));
      if ((form.get('vercode') ?? '').toUpperCase() !== YGST_CAPTCHA) return sendHtml(res, loginPage('验证码错误'));
      if (form.get('username') !== account.username || form.get('password') !== account.password) return sendHtml(res, loginPage('账号或密码错误'));
      const token = ygst.issueToken();
      const page = `<!doctype html><meta charset="utf-8"><title>登录中</title><script>\n${ygst.storageScript(token)}\nlocation.replace('/index.html');\n</script>`;
      return sendHtml(res, page, 200, { 'Set-Cookie': `YGST_SESSION=${token}; Path=/; Max-Age=86400; SameSite=Lax` });
    }
    if (req.method === 'GET' && url.pathname === '/index.html') {
      const token = sessionToken(req);
      if (!token) {
        res.writeHead(302, { Location: '/login.html' });
        return res.end();
      }
      return sendHtml(res, indexPage(ygst.apiUrl, token, account.username));
    }
    const work = /^\/work\/(canteenSurplus|canteenExpenses)\.html$/.exec(url.pathname);
    if (req.method === 'GET' && work) {
      const place = ygst.switches.canteenIdIn ?? 'login-user';
      return sendHtml(res, workPage(ygst.apiUrl, work[1], place === 'menu-request' || place === 'nowhere' ? undefined : YGST_OC_ID, ygst.switches.expensePage));
    }
    if (req.method === 'GET' && url.pathname === YGST_FORM_PAGE) return sendHtml(res, expenseFormPage(ygst.switches.expensePage));
    // the platform's API is not served by its web pages' host
    sendHtml(res, '<!doctype html><title>404 Not Found</title><h1>404 Not Found</h1>', 404);
  });
  ygst.siteUrl = site.origin;

  api = await listenOnLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://api');
    const cors = {
      'Access-Control-Allow-Origin': ygst.siteUrl,
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      Vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      return res.end();
    }
    const authorization = req.headers.authorization;
    ygst.requests.push({ method: req.method ?? '', path: url.pathname, origin: req.headers.origin, authorization });
    const { switches } = ygst;
    if (switches.slowMs) await pause(switches.slowMs);
    const answer = (body: unknown, status = 200) => sendJson(res, body, status, cors);
    const bearer = /^bearer (.+)$/i.exec(authorization ?? '')?.[1];
    const signedIn = !switches.expiredLogin && bearer !== undefined && tokens.has(bearer);
    if (req.method === 'POST' && url.pathname === '/api-file/uploadFile') {
      const upload = parseMultipart(req.headers['content-type'] ?? '', await readBytes(req));
      const record: YgstUpload = { ...upload, authorization, cookie: req.headers.cookie };
      ygst.uploads.push(record);
      const failure = switches.uploadFailure;
      if (failure === 'bare-500-once') switches.uploadFailure = undefined;
      if (failure === 'bare-500' || failure === 'bare-500-once') return answer({ code: 500 }, 500);
      if (failure === 'message-500') return answer({ code: 500, msg: '文件类型不允许' }, 500);
      if (failure === 'refused-token') return answer({ code: 401, msg: YGST_UPLOAD_TOKEN_REFUSED }, 401);
      if (!tokens.has(upload.fields.access_token ?? '')) return answer({ code: 401, msg: YGST_EXPIRED_MESSAGE }, 401);
      if (failure === 'no-url') return answer({ code: 0, success: true, data: {} });
      const fileUrl = `${ygst.apiUrl}/files/${upload.fields.folder}/${ygst.uploads.length}.png`;
      record.answeredUrl = fileUrl;
      if (switches.uploadUrlIn === 'fileUrl') return answer({ code: 0, msg: '上传成功', fileUrl });
      if (switches.uploadUrlIn === 'data-text') return answer({ code: 0, msg: '上传成功', data: fileUrl });
      return answer({ code: 0, msg: '上传成功', data: { url: fileUrl } });
    }
    const known = url.pathname in OPTION_CACHES || url.pathname === '/api-user/index/getSemester' || url.pathname === '/api-work/canteen/mine' || url.pathname in SAVE_PATHS || /^\/api-work\/\w+\/list$/.test(url.pathname);
    if (!known) return answer({ code: 404, msg: 'Not Found' }, 404);
    if (/\/list$/.test(url.pathname)) return answer({ code: 0, msg: '成功', data: [] });
    if (!signedIn) return answer({ code: 401, msg: YGST_EXPIRED_MESSAGE }, 401);
    if (url.pathname in OPTION_CACHES) {
      const options = switches.wegSourceOptions ?? 'school-and-canteen';
      if (options === 'http-500') return answer({ code: 500, msg: '系统繁忙，请稍后再试' }, 500);
      const caches = optionCaches(options, switches.wegSourceKey ?? 't_base_code:214');
      if (OPTION_CACHES[url.pathname] === 'map') return answer({ code: 0, msg: '成功', data: caches.map(url.searchParams.get('key') ?? '') });
      return answer({ code: 0, msg: '成功', datas: caches.select });
    }
    if (url.pathname === '/api-user/index/getSemester') {
      const semesters = switches.semesterWithoutCurrent ? YGST_SEMESTERS.map(({ id, semesterName }) => ({ id, semesterName })) : YGST_SEMESTERS;
      return answer({ code: 0, msg: '成功', data: semesters });
    }
    if (url.pathname === '/api-work/canteen/mine') {
      const place = switches.canteenIdIn ?? 'login-user';
      const withId = place !== 'menu-frame' && place !== 'nowhere';
      return answer({ code: 0, msg: '成功', data: { canteenName: '某某小学食堂', ...(withId ? { ocId: YGST_OC_ID } : {}) } });
    }
    const kind = SAVE_PATHS[url.pathname];
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return answer({ code: 400, msg: '请求格式错误' }, 400);
    }
    ygst.saves.push({ kind, body, authorization, origin: req.headers.origin });
    if (switches.refuseSave === kind) return answer({ code: 500, msg: YGST_REFUSED_MESSAGE, data: null });
    answer({ code: 0, msg: '保存成功', data: null });
  });
  ygst.apiUrl = api.origin;
  return ygst;
}
