import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf as text } from '../../testing/mount';
import type { DataOverviewRow } from '../../api/types';
import Dashboard from './Dashboard.vue';
import { kindTotals, monthsOfYear, paidBeforeArrival } from './kinds';

const row = (month: string, counts: Partial<Omit<DataOverviewRow, 'month'>>): DataOverviewRow =>
  ({ month, purchase_goods: 0, settlements: 0, meal_payments: 0, bank_details: 0, nonfood_expenses: 0, ...counts }) as DataOverviewRow;

// Newest first, as the service answers; one row misses its meal-payment count.
const OVERVIEW = [
  row('2025-04', { purchase_goods: 3, meal_payments: 2 }),
  row('2025-03', { purchase_goods: 1, bank_details: 4 }),
  { month: '2024-12', purchase_goods: 5, settlements: 2, bank_details: 1, nonfood_expenses: 1 } as DataOverviewRow,
];

/** Opens the page in June 2025: the year filter starts at 2025. */
async function openPage(routes: Record<string, FakeAnswer | FakeHandler>) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-06-15T10:00:00+08:00'));
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/dashboard', name: 'Dashboard', component: Stub('Dashboard') },
  ]);
  const mounted = await mountPage(Dashboard, { router, path: '/dashboard' });
  await settle(10);
  return { ...mounted, svc, router };
}

const cards = () =>
  qa('[data-test="total-cards"] .qv-total-card').map((c) => ['.qv-total-label', '.qv-total-value', '.qv-total-caption'].map((part) => text(c.querySelector(part))).join(' '));
const monthRows = () => qa('[data-test="month-table"] .el-table__body-wrapper .el-table__row').map((tr) => [...tr.querySelectorAll('td')].map(text));

async function chooseYear(wrapper: Awaited<ReturnType<typeof openPage>>['wrapper'], year: string | null) {
  wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', year);
  await settle(5);
}

describe('dashboard', () => {
  it('counts every month in its cards while the table follows the year filter', async () => {
    const { wrapper } = await openPage({ 'GET /api/data/overview': { body: OVERVIEW } });
    const allCards = ['采购商品 9 累计记录数', '结算数据 2 累计记录数', '缴费记录 2 累计记录数', '银行明细 5 累计记录数', '非食材支出 1 累计记录数'];
    expect(cards()).toEqual(allCards);
    expect(monthRows()).toEqual([
      ['2025-04', '3 条', '0 条', '2 条', '0 条', '0 条', '查看数据'],
      ['2025-03', '1 条', '0 条', '0 条', '4 条', '0 条', '查看数据'],
    ]);
    const tags = qa('[data-test="month-table"] .el-table__row')[0].querySelectorAll('.el-tag');
    expect([...tags].map((t) => t.className.includes('el-tag--success'))).toEqual([true, false, true, false, false]);

    await chooseYear(wrapper, '2024');
    expect(monthRows()).toEqual([['2024-12', '5 条', '2 条', '0 条', '1 条', '1 条', '查看数据']]);
    expect(cards()).toEqual(allCards);

    await chooseYear(wrapper, null);
    expect(monthRows().map((r) => r[0])).toEqual(['2025-04', '2025-03', '2024-12']);
  });

  it('with no collected data shows zeros and an empty table', async () => {
    await openPage({ 'GET /api/data/overview': { body: [] } });
    expect(qa('[data-test="total-value"]').map(text)).toEqual(['0', '0', '0', '0', '0']);
    expect(monthRows()).toEqual([]);
  });

  it('a failed overview says so, and 刷新数据 loads it again', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    let calls = 0;
    const { svc } = await openPage({ 'GET /api/data/overview': () => (++calls === 1 ? plainError(500, '获取概览失败') : { body: OVERVIEW }) });
    expect(error).toHaveBeenCalledWith('加载概览数据失败');
    expect(monthRows()).toEqual([]);
    q('[data-test="refresh"]')!.click();
    await settle(10);
    expect(svc.requests.filter((r) => r.path === '/api/data/overview')).toHaveLength(2);
    expect(qa('[data-test="total-value"]').map(text)[0]).toBe('9');
  });

  it('the month dialog asks for the five kinds at once; a failed kind is an empty tab "(0)"', async () => {
    const purchase = { month: '2025-04', expected_delivery_date: '2025-04-02', goods_type1: '蔬菜', goods_name: '青菜', net_content: '500g', spec_name: '袋', sale_price: 3.5, receive_quantity: 10, return_quantity: 0, practical_quantity: 10, practical_amount: 35 };
    const meal = (paid_time: string) => ({ month: '2025-04', grade: '三年级', class_grade: '2班', student_name: '李小明', fee_name: '伙食费', paid_amount: 400, paid_time, wx_pay_no: 'WX1' });
    const error = vi.spyOn(ElMessage, 'error');
    const { svc } = await openPage({
      'GET /api/data/overview': { body: [row('2025-04', { purchase_goods: 1, meal_payments: 2 })] },
      'GET /api/data/purchase_goods': { body: { rows: [purchase] } },
      'GET /api/data/settlements': plainError(500, '查询失败'),
      'GET /api/data/meal_payments': { body: { rows: [meal('2025-03-31 18:20:00'), meal('2025-04-08 09:00:00')] } },
      'GET /api/data/bank_details': { body: {} },
      'GET /api/data/nonfood_expenses': { body: { rows: [] } },
    });
    q('[data-test="view-month"]')!.click();
    await settle(10);
    const asked = svc.requests.filter((r) => r.path.startsWith('/api/data/') && r.path !== '/api/data/overview');
    expect(asked.map((r) => `${r.path} ${r.query.get('month')}`)).toEqual([
      '/api/data/purchase_goods 2025-04',
      '/api/data/settlements 2025-04',
      '/api/data/meal_payments 2025-04',
      '/api/data/bank_details 2025-04',
      '/api/data/nonfood_expenses 2025-04',
    ]);
    expect(text(q('.qv-month-detail .el-dialog__title'))).toBe('2025-04 采集数据详情');
    expect(qa('.qv-month-detail .el-tabs__item').map(text)).toEqual(['采购商品 (1)', '结算数据 (0)', '缴费记录 (2)', '银行明细 (0)', '非食材支出 (0)']);
    expect(error).not.toHaveBeenCalled();
    const firstTab = qa('.qv-month-detail [data-test="detail-table"]');
    expect(firstTab).toHaveLength(1);
    expect([...firstTab[0].querySelectorAll('thead th')].map(text)).toEqual(['#', '交货日期', '品类', '商品名称', '净含量', '规格', '单价', '收货量', '退货量', '实际量', '实际金额']);
    expect([...firstTab[0].querySelectorAll('tbody td')].map(text)).toEqual(['1', '2025-04-02', '蔬菜', '青菜', '500g', '袋', '3.5', '10', '0', '10', '35']);

    qa('.qv-month-detail .el-tabs__item')[2].click();
    await settle(5);
    const mealRows = qa('.qv-month-detail [data-test="detail-table"]')[1].querySelectorAll('tbody tr');
    const arrival = [...mealRows].map((tr) => text(tr.querySelectorAll('td')[7]));
    expect(arrival).toEqual(['2025-04上月缴费·本月到账', '2025-04']);
  });

  it('pages a large kind so that only a page of rows is drawn', async () => {
    const rows = Array.from({ length: 250 }, (_, i) => ({ month: '2025-04', goods_name: `商品${i + 1}` }));
    await openPage({
      'GET /api/data/overview': { body: [row('2025-04', { purchase_goods: 250 })] },
      'GET /api/data/purchase_goods': { body: { rows } },
    });
    q('[data-test="view-month"]')!.click();
    await settle(10);
    expect(qa('.qv-month-detail .el-tabs__item').map(text)[0]).toBe('采购商品 (250)');
    const shownRows = () => qa('.qv-month-detail [data-test="detail-table"] tbody tr');
    expect(shownRows()).toHaveLength(100);
    // the test mounts the control kit in its default language
    expect(text(q('[data-test="detail-pager"] .el-pagination__total'))).toContain('250');
    q('[data-test="detail-pager"] .btn-next')!.click();
    await settle(5);
    expect(text(shownRows()[0].querySelector('td'))).toBe('101');
    expect(text(shownRows()[0].querySelectorAll('td')[3])).toBe('商品101');
  });

  it('the close button returns home', async () => {
    const { router } = await openPage({ 'GET /api/data/overview': { body: [] } });
    q('[data-test="close"]')!.click();
    await settle(5);
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('dashboard rules', () => {
  it('totals add a missing count as 0; a cleared year keeps every month', () => {
    expect(kindTotals(OVERVIEW)).toEqual({ purchase_goods: 9, settlements: 2, meal_payments: 2, bank_details: 5, nonfood_expenses: 1 });
    expect(monthsOfYear(OVERVIEW, '').map((r) => r.month)).toEqual(['2025-04', '2025-03', '2024-12']);
    expect(monthsOfYear(OVERVIEW, '2024').map((r) => r.month)).toEqual(['2024-12']);
  });

  it.each([
    ['2025-03-31 18:20:00', '2025-04', true],
    ['2025-04-01 08:00:00', '2025-04', false],
    ['', '2025-04', false],
    [undefined, '2025-04', false],
  ])('paid %s, stored under %s: paid before arrival %s', (paid_time, month, tagged) => {
    expect(paidBeforeArrival({ paid_time, month })).toBe(tagged);
  });
});
