import { describe, expect, it, vi } from 'vitest';
import { installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { eventually, mountPage, q, qa, settle, Stub, testRouter, textOf as text } from '../../testing/mount';
import { DETAIL, SHEET, SUMMARY } from './fixtures';
import VendorLedger from './VendorLedger.vue';

// Canvas drawing is the chart library's: here only what the page hands it and when it disposes.
const drawn = vi.hoisted(() => ({ options: [] as unknown[], disposed: 0 }));
vi.mock('./ring-chart', async (original) => ({
  ...(await original<typeof import('./ring-chart')>()),
  drawRingChart: async (_element: HTMLElement, option: unknown) => {
    drawn.options.push(option);
    return { dispose: () => drawn.disposed++, resize: () => undefined };
  },
}));

const STORED = [
  { id: 1, vendor_name: 'A蔬菜店', amount: 500, frozen: false },
  { id: 2, vendor_name: '李四粮油', amount: 300, frozen: true },
];

const school = (lockedAt: string | null): FakeAnswer => ({ body: { id: 1, name: '城南小学', start_month: '2024-01', opening_locked_at: lockedAt } });

const ROUTES: Record<string, FakeAnswer | FakeHandler> = {
  'GET /api/school/info': school(null),
  'GET /api/vendor/list': { body: ['A蔬菜店', '李四粮油', '张三肉铺'] },
  'GET /api/vendor/summary': { body: SUMMARY },
  'GET /api/vendor/detail': { body: DETAIL },
  'GET /api/vendor/balance-sheet': { body: SHEET },
  'GET /api/vendor/opening': { body: STORED },
};

async function openPage(routes: Record<string, FakeAnswer | FakeHandler> = {}, path = '/vendor-ledger') {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 20));
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService({ ...ROUTES, ...routes });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/vendor-ledger', name: 'VendorLedger', component: Stub('VendorLedger') },
  ]);
  const mounted = await mountPage(VendorLedger, { router, path });
  await settle(10);
  const asked = (path: string) => svc.requests.filter((r) => r.path === path);
  return { ...mounted, svc, asked };
}

const click = async (selector: string) => {
  q(selector)!.click();
  await settle(10);
};
const chooseView = (label: string) => click(`[data-test="view-switch"] label:nth-child(${['概览', '余额表', '明细'].indexOf(label) + 1}) input`);
/** The header's controls as shown: buttons by their text, pickers and selects by their placeholder. */
const controls = () =>
  qa('[data-test="header-controls"] .qv-page-actions > *').map((el) => (el.matches('.el-radio-group') ? 'views' : text(el) || el.querySelector('input')?.placeholder || ''));
const tableRows = (table: string) => qa(`[data-test="${table}"] .el-table__body-wrapper tr.el-table__row`).map((tr) => [...tr.querySelectorAll('td')].map(text));
const summaryRow = (table: string) => qa(`[data-test="${table}"] .el-table__footer-wrapper td`).map(text);
const dialog = (title: string) => qa('.el-dialog').find((d) => text(d.querySelector('.el-dialog__title')) === title && d.offsetParent !== null && getComputedStyle(d.parentElement!).display !== 'none');

describe('supplier ledger page', () => {
  it.each([
    ['概览', ['views', '开始月份', '至', '结束月份', '查询', '供应商占比', '导出 Excel', '打印', '期初应付', '合并供应商', '关闭']],
    ['余额表', ['views', '选择月份', '查询', '导出 Excel', '打印', '期初应付', '合并供应商', '关闭']],
    ['明细', ['views', '选择供应商', '开始月份', '至', '结束月份', '查询', '导出 Excel', '打印', '期初应付', '合并供应商', '关闭']],
  ])('the header of %s', async (view, shown) => {
    await openPage();
    await chooseView(view);
    expect(controls()).toEqual(shown);
  });

  it('shows a card per supplier: the frozen mark, the four lines, what is still owed in red and 0.00 in green', async () => {
    await openPage();
    const cards = qa('[data-test="vendor-card"]');
    expect(cards.map((card) => [...card.querySelectorAll('.qv-vendor-card-name, .qv-vendor-card-line')].map(text))).toEqual([
      ['A蔬菜店', '期初应付：500.00', '本期应付：2,500.00', '本期已付：2,000.00', '期末应付：1,000.00'],
      ['张三肉铺 🔒挂账', '期初应付：0.00', '本期应付：1,700.00', '本期已付：1,700.00', '期末应付：0.00'],
    ]);
    expect(cards.map((card) => card.querySelector('[data-test="card-balance"]')!.className)).toEqual(['qv-tone-danger', 'qv-tone-success']);
    expect(cards.map((card) => card.classList.contains('qv-vendor-card--frozen'))).toEqual([false, true]);
  });

  it('shows 暂无供应商数据 without rows, with the chart button disabled', async () => {
    await openPage({ 'GET /api/vendor/summary': { body: [] } });
    expect(text(q('[data-test="overview-empty"]'))).toBe('暂无供应商数据');
    expect((q('[data-test="open-chart"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it("sums the balance table with the service's totals, not the rounded rows, and colours its closing balances", async () => {
    await openPage();
    await chooseView('余额表');
    expect(tableRows('balance-table')).toEqual([
      ['A蔬菜店', '1,000.33', '600.00', '800.00', '1,200.33'],
      ['李四粮油', '300.33', '400.00', '0.00', '-99.67'],
      ['王五调料', '0.00', '0.00', '0.00', '0.00'],
    ]);
    // the rows add up to 1,300.66 and 1,100.66
    expect(summaryRow('balance-table')).toEqual(['合计', '1,300.67', '1,000.00', '800.00', '1,100.67']);
    expect(qa('[data-test="closing-balance"]').map((el) => el.className)).toEqual(['qv-tone-danger', 'qv-tone-success', 'qv-tone-']);
  });

  it('a card opens its supplier running ledger with the sums; 返回概览 goes back', async () => {
    const { asked } = await openPage();
    await click('[data-test="vendor-card"]');
    expect(text(q('[data-test="detail-title"]'))).toBe('A蔬菜店 - 往来明细');
    expect(asked('/api/vendor/detail').map((r) => r.query.get('name'))).toEqual(['A蔬菜店']);
    expect(tableRows('detail-table')).toEqual([
      ['', '期初', '', '500.00', '期初余额'],
      ['2024-03-01', '结算', '+2,500.00', '3,000.00', '结算单 2024-03'],
      ['20240326', '支付', '-2,000.00', '1,000.00', '银行付款 JS1'],
    ]);
    expect(summaryRow('detail-table')).toEqual(['合计', '', '应付 2,500.00 / 已付 2,000.00', '1,000.00', '']);
    await click('[data-test="back-to-overview"]');
    expect(q('[data-test="vendor-card"]')).not.toBeNull();
  });

  it('the detail view without a supplier asks to choose one, and 查询 there reloads the overview', async () => {
    const { asked } = await openPage();
    await chooseView('明细');
    expect(text(q('[data-test="detail-title"]'))).toBe('请选择供应商');
    expect(text(q('[data-test="detail-empty"]'))).toBe('请在上方选择一个供应商查看明细');
    await click('[data-test="query"]');
    expect(asked('/api/vendor/summary')).toHaveLength(3);
    expect(asked('/api/vendor/detail')).toHaveLength(0);
  });

  it.each([
    ['opens the opening dialog when asked and not locked', '/vendor-ledger?openDialog=1', null, true],
    ['does not open it while the opening is locked', '/vendor-ledger?openDialog=1', '2024-02-01T00:00:00.000Z', false],
    ['does not open it unasked', '/vendor-ledger', null, false],
  ])('%s', async (_n, path, lockedAt, opens) => {
    await openPage({ 'GET /api/school/info': school(lockedAt) }, path);
    expect(!!dialog('供应商期初应付余额')).toBe(opens);
  });

  it('draws the ring chart of what became payable when opened, and disposes of it on close', async () => {
    drawn.options.length = 0;
    drawn.disposed = 0;
    await openPage();
    await click('[data-test="open-chart"]');
    await eventually(() => expect(drawn.options).toHaveLength(1));
    expect(drawn.options[0]).toMatchObject({
      tooltip: { trigger: 'item', formatter: '{b}: ¥{c} ({d}%)' },
      legend: { orient: 'vertical', right: 10, top: 'middle' },
      series: [{ type: 'pie', radius: ['35%', '65%'], center: ['40%', '50%'], label: { formatter: '{b}\n{d}%' }, data: [{ name: 'A蔬菜店', value: 2500 }, { name: '张三肉铺', value: 1700 }] }],
    });
    (dialog('供应商金额占比')!.querySelector('.el-dialog__headerbtn') as HTMLElement).click();
    await eventually(() => expect(drawn.disposed).toBe(1));
  });
});

describe('opening payables dialog on the page', () => {
  it('unlocked: names with suggestions, amounts with two decimals and no steps, lines to add and remove, the sum', async () => {
    await openPage();
    await click('[data-test="open-opening"]');
    const box = dialog('供应商期初应付余额')!;
    expect(text(box.querySelector('[data-test="opening-note"]'))).toBe('录入系统启用前各供应商的应付余额，用于应付账款(20301)的辅助核算。');
    expect(box.querySelectorAll('input[data-test="opening-name-input"]')).toHaveLength(2);
    expect(box.querySelectorAll('[data-test="opening-amount-input"] .el-input-number__increase')).toHaveLength(0);
    expect([...box.querySelectorAll('[data-test="opening-amount-input"] input')].map((input) => (input as HTMLInputElement).value)).toEqual(['500.00', '300.00']);
    expect(text(box.querySelector('[data-test="opening-total"]'))).toBe('合计：800.00');
    await click('[data-test="opening-add"]');
    expect(box.querySelectorAll('[data-test="opening-name-input"]')).toHaveLength(3);
    await click('[data-test="opening-remove"]');
    expect(text(box.querySelector('[data-test="opening-total"]'))).toBe('合计：300.00');
    expect([...box.querySelectorAll('.el-dialog__footer button')].map(text)).toEqual(['取消', '保存']);
  });

  it('locked: the amounts only shown, no lines added or removed, the frozen switches still editable', async () => {
    await openPage({ 'GET /api/school/info': school('2024-02-01T00:00:00.000Z') });
    await click('[data-test="open-opening"]');
    const box = dialog('供应商期初应付余额')!;
    expect(text(box.querySelector('[data-test="opening-locked-note"]'))).toBe('期初建账已正式启用，供应商期初应付不可修改（仅查看）。');
    expect(box.querySelectorAll('input:not([role="switch"])')).toHaveLength(0);
    expect([...box.querySelectorAll('[data-test="opening-name"], [data-test="opening-amount"]')].map(text)).toEqual(['A蔬菜店', '500.00', '李四粮油', '300.00']);
    expect(box.querySelector('[data-test="opening-add"]')).toBeNull();
    expect(box.querySelector('[data-test="opening-remove"]')).toBeNull();
    expect([...box.querySelectorAll('[data-test="opening-frozen"]')].map((s) => s.classList.contains('is-disabled'))).toEqual([false, false]);
    expect([...box.querySelectorAll('.el-dialog__footer button')].map(text)).toEqual(['关闭', '保存冻结设置']);
  });

  it('after a failed load shows why and offers no save', async () => {
    await openPage({ 'GET /api/vendor/opening': plainError(500, '数据库忙') });
    await click('[data-test="open-opening"]');
    const box = dialog('供应商期初应付余额')!;
    expect(text(box.querySelector('[data-test="opening-load-error"]'))).toBe('加载供应商期初失败: 数据库忙');
    expect(box.querySelector('[data-test="opening-save"]')).toBeNull();
    expect(box.querySelector('[data-test="opening-add"]')).toBeNull();
  });
});

describe('merge dialog on the page', () => {
  it('offers 确认合并 only with a source and a target, and suggests names regardless of case', async () => {
    await openPage({ 'GET /api/vendor/list': { body: ['ABC食品', 'abc蔬菜', '张三肉铺'] } });
    await click('[data-test="open-merge"]');
    const box = dialog('合并供应商')!;
    const confirm = box.querySelector('[data-test="merge-confirm"]') as HTMLButtonElement;
    expect(confirm.disabled).toBe(true);
    expect(box.querySelector<HTMLInputElement>('input[data-test="merge-target"]')!.placeholder).toBe('目标供应商名称（可输入新名称）');
    const target = box.querySelector<HTMLInputElement>('input[data-test="merge-target"]')!;
    target.dispatchEvent(new FocusEvent('focus'));
    target.value = 'aB';
    target.dispatchEvent(new Event('input'));
    await eventually(() => expect(qa('.el-autocomplete-suggestion li').map(text)).toEqual(['ABC食品', 'abc蔬菜']));
    // a target alone is not enough
    expect(confirm.disabled).toBe(true);
  });
});
