// The bank page script in real Chromium on the fake bank's pages: menus by their own text, the frame
// without the form, the form's values and encodings, the three APIs, the pager, the detail pages.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformView } from '../../shell/ports.js';
import { bankViewOnFake, signInToBank, type BankViewOnFake } from '../../test-support/bank-views.js';
import { BANK_AREA, BANK_SCHOOL_ID, bankDetailLines, bankPayments, bankWithdrawals, type BankApi, type FakeBank } from '../../test-support/platforms/fake-bank.js';
import { sharedFakePlatforms } from '../../test-support/platforms/index.js';
import { pdfText } from '../../test-support/pdf.js';
import type { BrowserManager } from '../../views/browser-manager.js';
import { bankPageCall, type BankFunction, type BankQueryParams } from './page-script.js';
import { captureNextDownload } from './receipts.js';

let onFake: BankViewOnFake;
let root: string;
let bank: FakeBank;
let views: BrowserManager;
let token: string;

const view = (): PlatformView => views.viewOf('bank')!;
const main = (fn: BankFunction, ...args: unknown[]) => view().evaluate(bankPageCall(fn, args));
const frames = (fn: BankFunction, ...args: unknown[]) => views.executeScriptInAllFramesOf(view(), bankPageCall(fn, args));
const frame = () => view().childFrames()[0];
const inFrame = (script: string) => frame().evaluate(script);
const until = async (probe: () => Promise<unknown>, what: string) => {
  for (let i = 0; i < 100; i++) {
    if (await probe().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`等待超时: ${what}`);
};
const requestsOf = (api: BankApi) => bank.requests.filter((r) => r.api === api);

const PARAMS: BankQueryParams = { beginDate: '2024-05-01', endDate: '2024-05-31', bureauId: '320100', feeId: 'F01', city: BANK_AREA, schoolId: BANK_SCHOOL_ID, oppAcname: '' };

async function signIn(): Promise<void> {
  token = await signInToBank(views, bank);
}

/** The main page with the query page in its frame, on the account-detail tab. */
async function onAccountDetail(): Promise<void> {
  await main('navStep1');
  await main('navStep2');
  await until(async () => frame()?.url().endsWith('/pages/summary.html') && (await inFrame('!!document.getElementById("meal_all_item")')), '缴费汇总查询');
  await frames('navStep3');
  await until(() => inFrame('!!document.getElementById("tpl_meal_account_detail_query_beginDate")'), '账户详情');
}

async function listed(): Promise<void> {
  await frames('fillDateFields', '2024-05-01', '2024-05-31');
  await frames('clickQueryButton');
  await until(() => inFrame('document.querySelectorAll(".table_btn").length > 0'), '明细列表');
}

beforeAll(async () => {
  ({ bank } = await sharedFakePlatforms());
  bank.reset();
  onFake = await bankViewOnFake(bank, 'bank-script');
  ({ root, views } = onFake);
}, 60_000);

afterAll(async () => {
  await onFake?.close();
  bank?.reset();
});

beforeEach(async () => {
  bank.reset();
  bank.setData({ details: bankDetailLines('2024-05', 23), payments: bankPayments('2024-04-30', 60), withdrawals: bankWithdrawals('2024-05', 4) });
  await signIn();
});

describe('bankPageScript', () => {
  it('evaluated alone defines the functions and answers nothing; the login check sees the page library and the token', async () => {
    await view().load(`${bank.siteUrl}/logout`);
    expect(await main('checkLogin')).toEqual({ loggedIn: false, hasPageLibrary: false, hasToken: false });
    expect(await main('fetchBankDetails', 1, PARAMS)).toEqual({ error: '页面未就绪，请先登录并进入查询页面' });
    expect(await main('fetchNonFood', 1, PARAMS)).toEqual({ error: '页面未就绪' });
    await signIn();
    expect(await main('checkLogin')).toEqual({ loggedIn: true, hasPageLibrary: true, hasToken: true });
  });

  it('clicks the menus by their own text, not a longer link that mentions them, and finds the form in the child frame', async () => {
    expect(await main('navStep1')).toBe(true);
    expect(await view().evaluate('document.querySelector(".sub-menu").style.display')).toBe('block');
    expect(await main('navStep2')).toBe(true);
    await until(async () => frame()?.url().endsWith('/pages/summary.html') && (await inFrame('!!document.getElementById("meal_all_item")')), '缴费汇总查询');
    // the main frame has neither form nor tabs: it answers nothing, the frame answers for itself
    expect(await main('checkQueryPage')).toBeUndefined();
    expect(await frames('checkQueryPage')).toEqual({
      ready: false,
      hasBeginDate: false,
      hasBureauId: false,
      hasFeeId: false,
      hasCity: false,
      activeTab: '一码付汇总',
      isAccountDetail: false,
    });
    expect(await main('readQueryParams')).toBeNull();
    expect(await main('fillDateFields', '2024-05-01', '2024-05-31')).toBeUndefined();
    expect(await frames('navStep3')).toBe(true);
    await until(() => inFrame('!!document.getElementById("tpl_meal_account_detail_query_beginDate")'), '账户详情');
    expect(await frames('checkQueryPage')).toEqual({
      ready: true,
      hasBeginDate: true,
      hasBureauId: true,
      hasFeeId: true,
      hasCity: true,
      activeTab: '账户详情',
      isAccountDetail: true,
    });
    const diagnosis = (await main('diagnosePage')) as { url: string; items: string[] };
    expect(diagnosis.url).toBe(`${bank.siteUrl}/`);
    expect(diagnosis.items).toContain('div.menu-title: 阳光校园');
  });

  it('reads the form with the area of its chosen option and the page\'s school; the dates it fills go out as YYYYMMDD, the area URI-encoded', async () => {
    await onAccountDetail();
    expect(await frames('readQueryParams')).toEqual({
      beginDate: '2023-01-01',
      endDate: '2023-01-31',
      bureauId: '320100',
      feeId: 'F01',
      city: '南京',
      schoolId: BANK_SCHOOL_ID,
      oppAcname: '',
    });
    expect(await frames('fillDateFields', '2024-05-01', '2024-05-31')).toEqual({ success: true });
    expect(await frames('clickQueryButton')).toEqual({ success: true, text: '查 询', tag: 'A', className: 'new_btn' });
    await until(() => inFrame('document.querySelectorAll(".table_btn").length === 10'), '明细列表');
    const [request] = requestsOf('details');
    expect(request.fields).toEqual([
      ['bureauId', '320100'],
      ['feeId', 'F01'],
      ['schoolId', BANK_SCHOOL_ID],
      ['city', encodeURI('南京')],
      ['beginDate', '20240501'],
      ['endDate', '20240531'],
      ['pageNum', '1'],
      ['oppAcname', ''],
      ['pageSize', '10'],
    ]);
  });

  it('asks the three APIs with the page\'s token and the fields in their order, from the page\'s own origin', async () => {
    const details = (await frames('fetchBankDetails', 2, PARAMS)) as { data: { total: number; list: unknown[] } };
    expect([details.data.total, details.data.list.length]).toEqual([23, 10]);
    const payments = (await frames('fetchMealPayments', 1, { ...PARAMS, beginDate: '2024-04-30', endDate: '2024-05-30' })) as { data: { pages: number; records: unknown[] } };
    expect([payments.data.pages, payments.data.records.length]).toEqual([2, 50]);
    const withdrawals = (await frames('fetchNonFood', 1, { ...PARAMS, beginDate: '2010-01-01', endDate: '2024-06-10' })) as { pages: number; data: unknown[] };
    expect([withdrawals.pages, withdrawals.data.length]).toEqual([1, 4]);
    for (const request of bank.requests) {
      expect(request.authorization).toBe(token);
      expect(request.origin).toBe(bank.siteUrl);
    }
    expect(requestsOf('details')[0].fields).toEqual([
      ['bureauId', '320100'], ['feeId', 'F01'], ['schoolId', BANK_SCHOOL_ID], ['city', '%E5%8D%97%E4%BA%AC'],
      ['beginDate', '20240501'], ['endDate', '20240531'], ['pageNum', '2'], ['oppAcname', ''], ['pageSize', '10'],
    ]);
    expect(requestsOf('payments')[0].fields).toEqual([
      ['schoolId', BANK_SCHOOL_ID], ['studentNo', ''], ['grade', ''], ['classGrade', ''], ['beginDate', ''], ['endDate', ''], ['wxPayNo', ''],
      ['paymentStatus', ''], ['feeId', 'F01'], ['paymentId', ''], ['beginPayDate', '2024-04-30'], ['endPayDate', '2024-05-30'], ['pageNum', '1'],
      ['city', '%E5%8D%97%E4%BA%AC'], ['paymentName', ''], ['studentName', ''], ['pageSize', '50'], ['invoiceStatus', ''],
    ]);
    expect(requestsOf('withdrawals')[0].fields).toEqual([
      ['bureauId', '320100'], ['feeId', 'F01'], ['schoolId', BANK_SCHOOL_ID], ['city', '%E5%8D%97%E4%BA%AC'],
      ['beginTime', '20100101'], ['endTime', '20240610'], ['pageNum', '1'], ['pageSize', '10'], ['type', 'history'],
    ]);
  });

  it.each([
    ['http-error', 'fetchBankDetails', { error: '银行明细请求失败: 500 Internal Server Error' }],
    ['non-json', 'fetchBankDetails', { error: expect.stringMatching(/^银行明细请求失败: 200 /) }],
    ['unsuccessful', 'fetchBankDetails', { code: '500', msg: '系统繁忙，请稍后再试' }],
    ['http-error', 'fetchMealPayments', { success: false, message: '缴费接口请求失败: error Internal Server Error', status: 500 }],
    ['non-json', 'fetchMealPayments', { success: false, message: '缴费接口返回了无法解析的内容', status: 200 }],
    ['lost-login', 'fetchNonFood', { success: false, message: '非食材接口请求失败: error Unauthorized', status: 401 }],
    ['non-json', 'fetchNonFood', { success: false, message: '非食材接口返回了无法解析的内容', status: 200 }],
  ] as const)('a %s answer of %s is reported as %j, never thrown', async (kind, fn, answer) => {
    const api: BankApi = fn === 'fetchBankDetails' ? 'details' : fn === 'fetchMealPayments' ? 'payments' : 'withdrawals';
    bank.switches = { faults: [{ api, kind }] };
    expect(await frames(fn, 1, PARAMS)).toEqual(answer);
  });

  it('pages the list until the pager is greyed, and one detail page after another gives its receipt', async () => {
    await onAccountDetail();
    await listed();
    expect(await frames('getDetailButtons')).toBe(10);
    expect(await frames('clickNextPage')).toBe(true);
    await until(() => inFrame('document.querySelector(".pager_info").textContent.includes("第 2 / 3 页")'), '第 2 页');
    expect(await frames('clickNextPage')).toBe(true);
    await until(() => inFrame('document.querySelector(".pager_info").textContent.includes("第 3 / 3 页")'), '第 3 页');
    expect(await frames('getDetailButtons')).toBe(3);
    // greyed by its inline colour only: the last page
    expect(await inFrame('document.querySelector(".btn-next").getAttribute("style")')).toBe('color:#ccc');
    expect(await inFrame(bankPageCall('clickNextPage'))).toBe(false);
    expect(await frames('clickNextPage')).toBeUndefined();

    expect(await frames('clickDetail', 1)).toBe(true);
    await until(() => inFrame('!!document.getElementById("detailSerial")'), '详情页');
    expect(await frames('diagnoseDetailPage')).toEqual(['A.new_btn: 查 询', 'A.new_btn: 下载回单', 'A.new_btn: 下载回单', 'A.new_btn: 返回列表']);
    const capture = captureNextDownload(view(), root);
    expect(await frames('clickDownloadReceipt')).toBe(true);
    expect(pdfText(await capture.bytes)).toContain('Receipt JS2024050022');
    expect(bank.receiptRequests).toEqual(['JS2024050022']);
    expect(await frames('clickReturnToList')).toBe(true);
    expect(await inFrame('document.getElementById("listView").style.display')).toBe('');
    expect(await inFrame(bankPageCall('clickDetail', [3]))).toBe(false);
  });

  it('a next-page control that calls initWithdrawTable(3) loads page 3, not the page its loader would send', async () => {
    bank.switches = { initWithdrawTable: true };
    await onAccountDetail();
    await listed();
    expect(await inFrame('document.querySelector(".btn-next").getAttribute("onclick")')).toBe('initWithdrawTable(2)');
    expect(await frames('clickNextPage')).toBe(true);
    await until(() => inFrame('document.querySelector(".pager_info").textContent.includes("第 2 / 3 页")'), '第 2 页');
    expect(await inFrame('document.querySelector(".btn-next").getAttribute("onclick")')).toBe('initWithdrawTable(3)');
    expect(await frames('clickNextPage')).toBe(true);
    await until(() => inFrame('document.querySelector(".pager_info").textContent.includes("第 3 / 3 页")'), '第 3 页');
    expect(requestsOf('details').map((r) => r.fields.find(([n]) => n === 'pageNum')![1])).toEqual(['1', '2', '3']);
    // the page's own request function is back: its loader sends what it always sends
    await inFrame('initWithdrawTable(3)');
    await until(async () => requestsOf('details').length === 4, '第四次请求');
    expect(requestsOf('details')[3].fields.find(([n]) => n === 'pageNum')![1]).toBe('1');
  });

  it('rows of 打印 and 下载 give one detail button per row', async () => {
    bank.switches = { printDownloadButtons: true };
    await onAccountDetail();
    await listed();
    expect(await inFrame('document.querySelectorAll(".table_btn").length')).toBe(20);
    expect(await frames('getDetailButtons')).toBe(10);
    expect(await frames('clickDetail', 9)).toBe(true);
    await until(() => inFrame('document.getElementById("detailSerial")?.textContent === "JS2024050010"'), '第 10 行的详情');
  });

  it('in a frame without its target a function answers nothing, so that the next frame is asked', async () => {
    await onAccountDetail();
    for (const fn of ['getDetailButtons', 'diagnoseDetailPage', 'clickQueryButton'] as const) expect(await main(fn)).toBeUndefined();
    expect(await main('clickNextPage')).toBe(false);
    expect(await main('clickDownloadReceipt')).toBe(false);
    expect(await frames('clickQueryButton')).toMatchObject({ success: true });
  });
});
