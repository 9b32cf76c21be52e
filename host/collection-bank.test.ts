// Bank collection on the data collection page end to end through the built host, headless: the real
// service, the real front end and the fake bank, with the collector's own pauses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { md5Hex } from './automation/purchase-rows.js';
import { BuiltHost, hostBuilt } from './test-support/built-host.js';
import { field, logLines, openCollection, waitForLog } from './test-support/collection-page.js';
import { BANK_CAPTCHA, bankDetailLines, bankWithdrawals, type BankRecord, type FakeBank } from './test-support/platforms/fake-bank.js';
import { sharedFakePlatforms } from './test-support/platforms/index.js';
import { pdfPages, pdfText } from './test-support/pdf.js';

let bank: FakeBank;
let host: BuiltHost;

type Rows = { rows: Array<Record<string, unknown>> };
async function stores(month: string, store: string): Promise<Rows> {
  const answer = await host.service<Rows>('GET', `/api/data/${store}?month=${month}`);
  expect(answer.status).toBe(200);
  return answer.body;
}
/** The log's messages without their times. */
const messages = async () => (await logLines(host.page)).map((line) => line.replace(/^\[\d{2}:\d{2}:\d{2}\] /, ''));
const ENDED = /✔ 采集完成|✖ 采集失败/;

async function chooseMonth(month: string): Promise<void> {
  const input = field(host.page, 'collect-month');
  await input.fill(month);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe(month);
}

/** Starts from the page's button and answers the log lines of the run, once `ending` shows. */
async function collect(ending: RegExp, timeout = 150_000): Promise<string[]> {
  const before = (await logLines(host.page)).length;
  await host.page.getByRole('button', { name: '开始采集' }).click();
  await waitForLog(host.page, before, ending, timeout);
  return (await messages()).slice(before);
}

/** A start of the host's run as the page's bridge offers it, with options the panel does not send. */
async function startFromBridge(options: Record<string, unknown>): Promise<void> {
  await host.page.evaluate((extra) => {
    const api = (window as unknown as { desktopApi: { scraperStart(o: unknown): Promise<void> } }).desktopApi;
    void api.scraperStart({ platform: 'bank', interval: 500, token: localStorage.getItem('qarn_token'), ...extra });
  }, options);
}

const payment = (fields: BankRecord): BankRecord => ({ grade: '三年级', classGrade: '2班', paymentName: '2024年春季伙食费', paymentStatus: '1', ...fields });

beforeAll(async () => {
  if (!hostBuilt) return;
  const platforms = await sharedFakePlatforms();
  ({ bank } = platforms);
  bank.reset();
  host = new BuiltHost({ settings: platforms.settings() });
  await host.start();
}, 60_000);

afterAll(async () => {
  if (!hostBuilt) return;
  bank.reset();
  await host.dispose();
});

describe.runIf(hostBuilt && process.platform === 'linux')('bank collection through the built host', { timeout: 200_000 }, () => {
  it('fills the account typed on the page into the bank\'s login: the text field, never a radio button or the captcha', async () => {
    await host.signIn();
    await openCollection(host.page);
    await host.page.getByText('银行平台', { exact: true }).click();
    const view = await host.viewPage('bank', bank.siteUrl);
    await view.locator('#userName').waitFor();
    await field(host.page, 'platform-username').fill(bank.account.username);
    await field(host.page, 'platform-password').fill(bank.account.password);
    await host.page.getByText('已保存，下次自动填充').waitFor();
    await expect.poll(() => view.locator('#userName').inputValue()).toBe(bank.account.username);
    expect(await view.locator('#pwd').inputValue()).toBe(bank.account.password);
    expect(await view.locator('[name=checkCd]').inputValue()).toBe('');
    expect(await view.locator('[name=loginType]').evaluateAll((radios) => radios.map((r) => [(r as HTMLInputElement).value, (r as HTMLInputElement).checked]))).toEqual([
      ['1', true],
      ['2', false],
    ]);
    await view.locator('[name=checkCd]').fill(BANK_CAPTCHA);
    await view.locator('#login').click();
    await view.locator('#welcome').waitFor();
    // a second debugging client takes the view's downloads over for good: the runs below go without one
    await host.stop();
    await host.start();
    await host.signIn();
    await openCollection(host.page);
    const loads = bank.pageLoads;
    await host.page.getByText('银行平台', { exact: true }).click();
    // the bank's view is there once it asks for its page
    await expect.poll(() => bank.pageLoads).toBeGreaterThan(loads);
  });

  it('collects 2024-06 with its receipts from the page: the three stores under their keys, one merged PDF without the failed receipt', async () => {
    const details = bankDetailLines('2024-06', 4);
    const payments = [
      payment({ studentName: '张三', paidAmount: '450.00', payTime: '2024-05-31 18:20:00' }),
      payment({ studentName: '李四', paidAmount: '', amount: '12.5', payTime: '2024-06-10 09:00:00', wxPayNo: 'WX0610' }),
      payment({ studentName: '王五', paidAmount: '300', payTime: '2024-06-28 09:00:00', wxPayNo: 'WX0628' }),
    ];
    const withdrawals = [...bankWithdrawals('2024-06', 3), { ...bankWithdrawals('2024-05', 1)[0], remarks: '五月水费' }];
    bank.setData({ details, payments, withdrawals });
    bank.switches = { receipts: { [details[1].serial_no as string]: 'not-pdf' } };
    await chooseMonth('2024-06');
    await field(host.page, 'interval').fill('500');
    const before = (await logLines(host.page)).length;
    await host.page.getByRole('button', { name: '开始采集' }).click();
    // the page shows the run as done while the receipts are still fetched
    await waitForLog(host.page, before, ENDED, 150_000);
    await host.page.locator('.el-notification').filter({ hasText: '数据采集完成' }).first().waitFor();
    await host.page.getByRole('button', { name: '开始采集' }).waitFor();
    await waitForLog(host.page, before, /✔ 回单下载完成|⚠️ 未下载到任何回单/, 120_000);
    const lines = (await messages()).slice(before);

    const inOrder = [
      '开始采集: 2024-06 (含回单)',
      '银行平台采集脚本注入成功。',
      '✅ 检测到已登录银行平台',
      '正在自动导航: 阳光校园 → 缴费汇总查询 → 账户详情...',
      '  ✅ 已点击「阳光校园」',
      '  ✅ 已点击「缴费汇总查询」',
      '检测到 1 个 iframe',
      '  ✅ 已点击「账户详情」',
      '✅ 检测到查询页面已就绪（账户详情）',
      '正在自动填写日期: 2024-06-01 ~ 2024-06-30...',
      '✅ 日期已自动填入',
      '✅ 已自动触发查询',
      '查询参数：bureauId=320100, feeId=F01, city=南京, schoolId=3201150001, 日期=2024-06-01~2024-06-30',
      '📋 【第1步/共4步】开始采集银行明细数据...',
      '银行明细第 1 页：存储成功 4 条，跳过 0 条',
      '✅ 银行明细数据采集完成，共 4 条记录（新增 4 条）',
      '📋 【第2步/共4步】开始采集非食材支出...',
      '非食材支出：本地无历史数据，将执行首次全量采集...',
      '非食材第 1 页：共 4 条，存储 4 条，跳过 0 条',
      '非食材支出首次全量采集完成：共处理 4 条，新增 4 条',
      '📋 【第3步/共4步】切换到「缴费管理」页面...',
      '  ✅ 已点击「缴费管理」',
      '按到账月份采集，缴费日期：2024-05-31 ~ 2024-06-27',
      '缴费记录第 1 页：存储成功 2 条，跳过 0 条',
      '✔ 采集完成，新增 6 条数据',
      '📄 【第4步/共4步】开始下载银行回单 PDF...',
      '预计下载 4 个回单...',
      '📄 回单下载 第 1 页，共 4 条记录...',
      '  [警告] 第 2 条回单下载超时或失败: 不是PDF文件',
      '回单下载完成，共 3 个',
      '正在合并 3 个回单 PDF...',
      '✔ 回单下载完成，共 3 页',
    ];
    expect(lines.filter((line) => inOrder.includes(line))).toEqual(inOrder);
    await host.page.locator('.el-notification').filter({ hasText: '回单合并完成' }).getByText('共合并 3 个回单 PDF，点击此处打开文件所在文件夹').waitFor();

    const detailRows = (await stores('2024-06', 'bank_details')).rows;
    expect(detailRows.map((r) => [r.serial_no, r.tr_acdt, r.amt, r.md5]).sort()).toEqual(
      details.map((d) => [d.serial_no, `2024-06-0${String(d.tr_acdt).slice(-1)}`, Number(d.amt), md5Hex(`${d.serial_no}@2024-06-0${String(d.tr_acdt).slice(-1)}@${Number(d.amt)}`)]).sort(),
    );
    const nonFood = (await stores('2024-06', 'nonfood_expenses')).rows;
    expect(nonFood.map((r) => r.md5).sort()).toEqual(
      withdrawals.slice(0, 3).map((w) => md5Hex(`${w.updateTime}@${w.remarks || 'no-remark'}@${Number(w.amount)}`)).sort(),
    );
    expect((await stores('2024-05', 'nonfood_expenses')).rows.map((r) => r.remark)).toEqual(['五月水费']);
    const paid = (await stores('2024-06', 'meal_payments')).rows;
    expect(paid.map((r) => [r.student_name, r.paid_amount, r.md5]).sort()).toEqual(
      [
        ['张三', 450, md5Hex('2024-05@三年级@2班@张三@450')],
        ['李四', 12.5, md5Hex('WX0610')],
      ].sort(),
    );
    const asked = bank.requests.filter((r) => r.api === 'payments').map((r) => Object.fromEntries(r.fields));
    expect(asked.map((f) => [f.beginPayDate, f.endPayDate])).toEqual([['2024-05-31', '2024-06-27']]);

    const folder = path.join(host.dataFolder, 'output', '2024-06', '银行回单');
    const [file] = fs.readdirSync(folder);
    expect(fs.readdirSync(folder)).toHaveLength(1);
    expect(file).toMatch(/^江苏银行回单_202406_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.pdf$/);
    expect(pdfPages(path.join(folder, file)).pages).toBe(3);
    expect([...pdfText(path.join(folder, file)).matchAll(/Receipt (JS\d+)/g)].map((m) => m[1])).toEqual([0, 2, 3].map((i) => details[i].serial_no));
  });

  it('a second run without receipts skips everything and checks the non-food expenses of the month', async () => {
    const before = (await logLines(host.page)).length;
    await startFromBridge({ month: '2024-06', downloadReceipts: false });
    await waitForLog(host.page, before, ENDED, 120_000);
    const lines = (await messages()).slice(before);
    for (const line of [
      '📋 【第1步/共3步】开始采集银行明细数据...',
      '银行明细第 1 页全部为重复数据，继续检查后续页',
      '非食材支出：重新核对 2024-06 的全部分页，已有记录去重，补齐缺失记录',
      '非食材支出：本地已有 4 条历史数据，重新核对 2024-06...',
      '非食材第 1 页：匹配2024-06 3 条，存储 0 条，跳过 3 条，历史 1 条',
      '✔ 采集完成，新增 0 条，跳过 6 条',
    ]) {
      expect(lines).toContain(line);
    }
    await waitForLog(host.page, before, /ℹ️ 已跳过回单下载/);
  });

  it('a lost login ends after three retries with the earlier page kept', async () => {
    bank.setData({ details: bankDetailLines('2024-07', 12), payments: [], withdrawals: [] });
    bank.switches = { faults: [{ api: 'details', kind: 'lost-login', fromPage: 2 }] };
    await chooseMonth('2024-07');
    const lines = await collect(ENDED);
    const error = '银行明细请求失败: 401 Unauthorized';
    expect(lines.filter((l) => l.startsWith('银行明细请求失败('))).toEqual([1, 2, 3].map((n) => `银行明细请求失败(${error})，${n}/3 次重试...`));
    expect(lines.at(-1)).toBe(`✖ 采集失败: ${error}`);
    expect((await stores('2024-07', 'bank_details')).rows).toHaveLength(10);
    bank.switches = {};
  });

  it('a form without query parameters ends the run', async () => {
    bank.switches = { emptyQuery: true };
    const lines = await collect(ENDED);
    expect(lines.slice(-3)).toEqual([
      '⚠️ 未读取到查询参数。',
      '👉 请确认在右侧银行页面中已选择教育局、费种、地区等查询条件，并点击过查询。',
      '✖ 采集失败: 采集失败：银行平台查询参数为空',
    ]);
    expect(lines.filter((l) => l.startsWith('等待页面加载查询参数'))).toHaveLength(4);
    bank.switches = {};
  });

  it('a new start waits for the receipts under way; a stop during the receipts files nothing', async () => {
    bank.setData({ details: bankDetailLines('2024-08', 5), payments: [], withdrawals: [] });
    await chooseMonth('2024-08');
    const before = (await logLines(host.page)).length;
    await host.page.getByRole('button', { name: '开始采集' }).click();
    await waitForLog(host.page, before, /-> 下载第 2\/5 条回单/, 150_000);
    await host.page.getByRole('button', { name: '开始采集' }).click();
    await waitForLog(host.page, before, /✖ 采集失败: 上一次采集仍在进行，请等待其结束/);
    await host.page.evaluate(() => (window as unknown as { desktopApi: { scraperStop(): Promise<void> } }).desktopApi.scraperStop());
    // the run ends at the next row: until then a start is still refused
    const probe = (await logLines(host.page)).length;
    await expect
      .poll(
        async () => {
          await startFromBridge({ month: 'no-month' });
          return (await messages()).slice(probe).some((l) => l === '✖ 采集失败: 月份格式无效');
        },
        { timeout: 30_000, interval: 1000 },
      )
      .toBe(true);
    const lines = (await messages()).slice(before);
    expect(lines.some((l) => l.startsWith('正在合并') || l.startsWith('✔ 回单下载完成'))).toBe(false);
    expect(fs.existsSync(path.join(host.dataFolder, 'output', '2024-08', '银行回单'))).toBe(false);
  });
});
