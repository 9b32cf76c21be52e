// A stand-in for the bank platform (江苏银行): its login page, the main page whose globals and menus
// the collector works with, the query page in a child frame, the three POST APIs that check the
// page's token in "Authorization" and the form's fields in their order, and PDF receipts. Switches
// make an API answer an HTTP error, an unsuccessful code, a body that is no JSON or a lost login, and
// a receipt never come, break off, come late or be an error page.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { BANK_CAPTCHA_SVG, BANK_LIBRARY, bankLoginPage, bankMainPage, bankPaymentPage, bankSummaryPage, bankWelcomePage } from './fake-bank-pages.js';
import { cookieOf, listenOnLoopback, pause, readBody, sendHtml, sendJson, type LoopbackServer } from './http.js';

export type BankRecord = Record<string, unknown>;
export type BankApi = 'details' | 'payments' | 'withdrawals';

export const BANK_API_PATHS: Record<BankApi, string> = {
  details: '/proxy/dues-customer-jfglpt/api/meals/expense/account/detail',
  payments: '/proxy/dues-customer-jfglpt/api/meals/payment/list',
  withdrawals: '/proxy/dues-customer-jfglpt/api/meals/withdraw/list',
};

/** The form fields of each API, in the order the bank's own page sends them. */
export const BANK_API_FIELDS: Record<BankApi, string[]> = {
  details: ['bureauId', 'feeId', 'schoolId', 'city', 'beginDate', 'endDate', 'pageNum', 'oppAcname', 'pageSize'],
  payments: [
    'schoolId', 'studentNo', 'grade', 'classGrade', 'beginDate', 'endDate', 'wxPayNo', 'paymentStatus', 'feeId', 'paymentId',
    'beginPayDate', 'endPayDate', 'pageNum', 'city', 'paymentName', 'studentName', 'pageSize', 'invoiceStatus',
  ],
  withdrawals: ['bureauId', 'feeId', 'schoolId', 'city', 'beginTime', 'endTime', 'pageNum', 'pageSize', 'type'],
};

export const BANK_CAPTCHA = '7Q2M';
export const BANK_SCHOOL_ID = '3201150001';
export const BANK_AREA = '南京';

export interface BankFault {
  api: BankApi;
  /** http-error: HTTP `status`; unsuccessful: code 500 in a JSON body; non-json: an HTML body; lost-login: HTTP 401. */
  kind: 'http-error' | 'unsuccessful' | 'non-json' | 'lost-login';
  /** From this page on (default 1). */
  fromPage?: number;
  /** This many answers, then the API answers normally again (default: for good). */
  times?: number;
  status?: number;
}

/** never: no answer at all; cut: the connection breaks mid-file; not-pdf: an error page served as the file; a number: the answer comes this late. */
export type ReceiptFault = 'never' | 'cut' | 'not-pdf' | number;

export interface BankSwitches {
  faults?: BankFault[];
  receipts?: Record<string, ReceiptFault>;
  /** The account-detail pager calls `initWithdrawTable(n)`, whose loader sends its own page number. */
  initWithdrawTable?: boolean;
  /** The form offers no bureau or fee kind, and the page knows no school id. */
  emptyQuery?: boolean;
  /** List rows carry 打印 and 下载 instead of 查看. */
  printDownloadButtons?: boolean;
  /** Each API answer waits this long. */
  slowMs?: number;
}

export interface BankRequest {
  api: BankApi;
  /** The form's fields as sent: names in order, values decoded once. */
  fields: Array<[string, string]>;
  authorization: string | undefined;
  origin: string | undefined;
}

export interface FakeBank {
  siteUrl: string;
  account: { username: string; password: string };
  switches: BankSwitches;
  requests: BankRequest[];
  /** Serial numbers of the receipts asked for, in order. */
  receiptRequests: string[];
  /** Loads of the site's root page (a new or reloaded view shows here). */
  pageLoads: number;
  setData(data: { details?: BankRecord[]; payments?: BankRecord[]; withdrawals?: BankRecord[] }): void;
  /** A login as a successful login would make it: the cookie to set on the site. */
  issueSession(): { cookie: string; token: string };
  reset(): void;
  close(): Promise<void>;
}

const SESSION_COOKIE = 'JSESSIONID';

/** The form body's fields in their order; a value stays as sent once the form encoding is undone. */
function formFields(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body)];
}

const day = (text: unknown) => String(text ?? '').replace(/[-/]/g, '').slice(0, 8);
const inRange = (value: string, from: string, to: string) => value !== '' && value >= from && value <= to;

/** A one-page receipt of a detail line, as the bank serves it. */
export async function bankReceiptPdf(line: BankRecord): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([420, 260]);
  page.drawText(`Receipt ${String(line.serial_no)}`, { x: 30, y: 200, size: 16, font });
  page.drawText(`Amount ${String(line.amt)}  Date ${String(line.tr_acdt)}`, { x: 30, y: 170, size: 12, font });
  return Buffer.from(await doc.save());
}

export async function startFakeBank(account = { username: 'nj-canteen', password: 'Bank#2024' }): Promise<FakeBank> {
  let details: BankRecord[] = [];
  let payments: BankRecord[] = [];
  let withdrawals: BankRecord[] = [];
  const sessions = new Map<string, string>();
  const held = new Set<http.ServerResponse>();
  const pdfs = new Map<string, Promise<Buffer>>();
  let server: LoopbackServer | undefined;

  const bank: FakeBank = {
    siteUrl: '',
    account,
    switches: {},
    requests: [],
    receiptRequests: [],
    pageLoads: 0,
    setData(data) {
      details = data.details ?? details;
      payments = data.payments ?? payments;
      withdrawals = data.withdrawals ?? withdrawals;
    },
    issueSession() {
      const session = randomBytes(12).toString('hex');
      const token = randomBytes(16).toString('hex');
      sessions.set(session, token);
      return { cookie: `${SESSION_COOKIE}=${session}`, token };
    },
    reset() {
      details = [];
      payments = [];
      withdrawals = [];
      sessions.clear();
      bank.switches = {};
      bank.requests.length = 0;
      bank.receiptRequests.length = 0;
      bank.pageLoads = 0;
      for (const res of held) res.destroy();
      held.clear();
    },
    close: async () => {
      for (const res of held) res.destroy();
      await server?.close();
    },
  };

  const tokenOf = (req: http.IncomingMessage) => {
    const session = cookieOf(req, SESSION_COOKIE);
    return session ? sessions.get(session) : undefined;
  };
  const liveTokens = () => new Set(sessions.values());

  /** The fault that answers this request instead of the data, if any; counted when it answers. */
  function faultFor(api: BankApi, page: number): BankFault | undefined {
    const fault = bank.switches.faults?.find((f) => f.api === api && page >= (f.fromPage ?? 1) && (f.times === undefined || f.times > 0));
    if (fault && fault.times !== undefined) fault.times--;
    return fault;
  }

  function answerApi(api: BankApi, fields: Array<[string, string]>): { status: number; body: unknown } {
    const value = (name: string) => fields.find(([n]) => n === name)?.[1] ?? '';
    const pageNum = Math.max(1, Number(value('pageNum')) || 1);
    const pageSize = Math.max(1, Number(value('pageSize')) || 10);
    const slice = <T>(list: T[]) => list.slice((pageNum - 1) * pageSize, pageNum * pageSize);
    const pages = (total: number) => Math.ceil(total / pageSize);
    const sameSchool = value('schoolId') === BANK_SCHOOL_ID;
    const cityOk = (name: string) => value(name) === '' || decodeURI(value(name)) === BANK_AREA;
    if (api === 'details') {
      const from = value('beginDate');
      const to = value('endDate');
      const lines = sameSchool && cityOk('city') ? details.filter((line) => inRange(day(line.tr_acdt), from, to)) : [];
      return { status: 200, body: { code: '200', msg: '成功', data: { total: lines.length, pageNum, pageSize, list: slice(lines) } } };
    }
    if (api === 'payments') {
      const from = day(value('beginPayDate'));
      const to = day(value('endPayDate'));
      const found = sameSchool && cityOk('city') ? payments.filter((p) => inRange(day(p.payTime ?? p.paymentTime ?? p.updateTime ?? p.createTime), from, to)) : [];
      return { status: 200, body: { success: true, code: 0, msg: 'ok', data: { total: found.length, pages: pages(found.length), pageNum, records: slice(found) } } };
    }
    const from = value('beginTime');
    const to = value('endTime');
    const found = sameSchool && cityOk('city') ? withdrawals.filter((w) => inRange(day(w.updateTime ?? w.payTime ?? w.createTime), from, to)) : [];
    return { status: 200, body: { code: 200, message: 'success', total: found.length, pages: pages(found.length), data: slice(found) } };
  }

  async function api(api: BankApi, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const fields = formFields(await readBody(req));
    bank.requests.push({ api, fields, authorization: req.headers.authorization, origin: req.headers.origin });
    if (bank.switches.slowMs) await pause(bank.switches.slowMs);
    const names = fields.map(([name]) => name);
    if (names.join(',') !== BANK_API_FIELDS[api].join(',')) return sendJson(res, { code: '400', msg: `参数顺序错误: ${names.join(',')}` }, 400);
    const token = req.headers.authorization ?? '';
    if (!liveTokens().has(token)) return sendHtml(res, '<!doctype html><title>401</title><p>登录已失效</p>', 401);
    const pageNum = Number(fields.find(([n]) => n === 'pageNum')?.[1]) || 1;
    const fault = faultFor(api, pageNum);
    if (fault?.kind === 'http-error') return sendHtml(res, '<!doctype html><title>错误</title><p>服务器错误</p>', fault.status ?? 500);
    if (fault?.kind === 'lost-login') return sendHtml(res, '<!doctype html><title>401</title><p>登录已失效</p>', 401);
    if (fault?.kind === 'unsuccessful') return sendJson(res, { code: '500', msg: '系统繁忙，请稍后再试' });
    if (fault?.kind === 'non-json') return sendHtml(res, '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
    const { status, body } = answerApi(api, fields);
    sendJson(res, body, status);
  }

  async function receipt(serial: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    bank.receiptRequests.push(serial);
    const fault = bank.switches.receipts?.[serial];
    const line = details.find((l) => String(l.serial_no) === serial);
    if (fault === 'never') {
      held.add(res);
      res.on('close', () => held.delete(res));
      return;
    }
    if (typeof fault === 'number') await pause(fault);
    const attachment = { 'Content-Disposition': `attachment; filename="receipt_${encodeURIComponent(serial)}.pdf"` };
    if (!tokenOf(req) || !line || fault === 'not-pdf') return sendHtml(res, '<!doctype html><title>错误</title><p>回单生成失败，请稍后重试</p>', 200, attachment);
    if (!pdfs.has(serial)) pdfs.set(serial, bankReceiptPdf(line));
    const pdf = await pdfs.get(serial)!;
    if (fault === 'cut') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(pdf.length), ...attachment });
      res.write(pdf.subarray(0, Math.floor(pdf.length / 2)));
      setTimeout(() => res.destroy(), 50);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(pdf.length), 'Cache-Control': 'no-store', ...attachment });
    res.end(pdf);
  }

  server = await listenOnLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://bank');
    const token = tokenOf(req);
    const values = () => ({ username: account.username, token: token ?? '', schoolId: BANK_SCHOOL_ID });
    const apiName = (Object.keys(BANK_API_PATHS) as BankApi[]).find((name) => BANK_API_PATHS[name] === url.pathname);
    if (req.method === 'POST' && apiName) return api(apiName, req, res);
    if (req.method === 'GET' && url.pathname === '/static/lib.js') {
      res.writeHead(200, { 'Content-Type': 'application/javascript; charset=utf-8' });
      return res.end(BANK_LIBRARY);
    }
    if (req.method === 'GET' && url.pathname === '/captcha.svg') {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      return res.end(BANK_CAPTCHA_SVG(BANK_CAPTCHA));
    }
    if (req.method === 'POST' && url.pathname === '/login') {
      const form = new URLSearchParams(await readBody(req));
      if ((form.get('checkCd') ?? '').toUpperCase() !== BANK_CAPTCHA) return sendHtml(res, bankLoginPage('验证码错误'));
      if (form.get('userName') !== account.username || form.get('pwd') !== account.password) return sendHtml(res, bankLoginPage('用户名或密码错误'));
      const { cookie } = bank.issueSession();
      res.writeHead(302, { Location: '/', 'Set-Cookie': `${cookie}; Path=/; Max-Age=86400; HttpOnly; SameSite=Lax` });
      return res.end();
    }
    if (req.method === 'GET' && url.pathname === '/logout') {
      res.writeHead(302, { Location: '/', 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; Max-Age=0` });
      return res.end();
    }
    if (req.method === 'GET' && url.pathname === '/') {
      bank.pageLoads++;
      return sendHtml(res, token ? bankMainPage(values()) : bankLoginPage());
    }
    const receiptMatch = /^\/receipt\/(.+)\.pdf$/.exec(url.pathname);
    if (req.method === 'GET' && receiptMatch) return receipt(decodeURIComponent(receiptMatch[1]), req, res);
    if (req.method === 'GET' && token && url.pathname === '/pages/welcome.html') return sendHtml(res, bankWelcomePage());
    if (req.method === 'GET' && token && url.pathname === '/pages/payment.html') return sendHtml(res, bankPaymentPage(values()));
    if (req.method === 'GET' && token && url.pathname === '/pages/summary.html') {
      const { emptyQuery = false, initWithdrawTable = false, printDownloadButtons = false } = bank.switches;
      return sendHtml(res, bankSummaryPage({ ...values(), detailsPath: BANK_API_PATHS.details, emptyQuery, initWithdrawTable, printDownloadButtons }));
    }
    sendHtml(res, '<!doctype html><title>404</title><p>未找到</p>', 404);
  });
  bank.siteUrl = server.origin;
  return bank;
}

const pad = (n: number) => String(n).padStart(2, '0');
const monthParts = (month: string) => month.split('-').map(Number) as [number, number];
const daysIn = (month: string) => {
  const [y, m] = monthParts(month);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
};

/** A month's account detail lines as the bank lists them: dates as "YYYYMMDD", serials "JS{YYYYMM}{n}". */
export function bankDetailLines(month: string, count: number): BankRecord[] {
  const compact = month.replace('-', '');
  let balance = 50_000;
  return Array.from({ length: count }, (_, i) => {
    const income = i % 3 !== 2;
    const amt = income ? 1200 + i * 10.5 : 860 + i;
    balance += income ? amt : -amt;
    return {
      serial_no: `JS${compact}${String(i + 1).padStart(4, '0')}`,
      amt: amt.toFixed(2),
      self_bal: balance.toFixed(2),
      crdr_flag: income ? 'C' : 'D',
      tr_type: income ? '代收' : '提现',
      tr_acdt: `${compact}${pad((i % daysIn(month)) + 1)}`,
      opp_acname: income ? '一码付待清算归集户' : '南京市某某蔬菜店',
      ...(income ? {} : { opp_asacname: '南京市某某蔬菜店（ＳＨＯＰ）' }),
      as_acname: '南京市某某小学食堂',
    };
  });
}

/** Payments made over the days from `firstDay` on, one per student, with pay numbers. */
export function bankPayments(firstDay: string, count: number): BankRecord[] {
  const start = Date.parse(`${firstDay}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(start + (i % 28) * 86_400_000).toISOString().slice(0, 10);
    return {
      studentName: `学生${i + 1}`,
      grade: `${(i % 6) + 1}年级`,
      classGrade: `${(i % 4) + 1}班`,
      paymentName: '2024年春季伙食费',
      feeName: '伙食费',
      paidAmount: '450.00',
      payTime: `${date} 08:${pad(i % 60)}:00`,
      wxPayNo: `WX${date.replace(/-/g, '')}${String(i + 1).padStart(5, '0')}`,
      paymentStatus: '1',
    };
  });
}

/** Withdrawals of one month: wages, a non-food purchase and a refund. */
export function bankWithdrawals(month: string, count: number): BankRecord[] {
  const kinds: Array<[number | string, string, string]> = [
    [1, '', '3500.00'],
    [3, '水费', '420.50'],
    ['退费', '学生退费', '90'],
  ];
  return Array.from({ length: count }, (_, i) => {
    const [declareName, remarks, amount] = kinds[i % kinds.length];
    const date = `${month}-${pad((i % daysIn(month)) + 1)}`;
    return {
      declareName,
      remarks,
      amount,
      status: 6,
      feeName: '伙食费',
      schoolName: '南京市某某小学',
      account: '3201000012345',
      accountname: '南京市某某小学食堂',
      createTime: `${date} 09:00:00`,
      updateTime: `${date} 15:${pad(i % 60)}:00`,
    };
  });
}
