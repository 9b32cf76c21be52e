/*
 * Exercises the audit log in two ways: the mounted view against a fake service, and its pure rules
 * called directly. In the view tests openLog mounts the page, the test acts through the DOM or by
 * emitting component events, and the requests the fake service recorded show which page and
 * filters were asked for. Times in the expected rows are China time.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { installFakeService, plainError, type FakeAnswer, type FakeHandler, type FakeRequest } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf as text } from '../../testing/mount';
import type { AuditRecord } from '../../api/audit';
import AuditLogView from './AuditLogView.vue';
import { actionTagType, auditQuery, detailText } from './use-audit-log';

/**
 * Builds a record as the page receives it: detailParsed is there only when the detail is valid
 * JSON. For null or plain text the key is left out altogether, which is what makes detailText fall
 * back to the stored text.
 */
const record = (id: number, action: string, detail: string | null, extra: Partial<AuditRecord> = {}): AuditRecord => {
  let detailParsed: unknown;
  try {
    detailParsed = detail === null ? undefined : JSON.parse(detail);
  } catch {
    detailParsed = undefined;
  }
  return {
    id,
    school_id: 1,
    user_id: 1,
    username: 'admin',
    action,
    module: 'report-upload',
    target: '2025-04',
    detail,
    ip: '127.0.0.1',
    created_at: '2025-04-30T16:05:09.000Z',
    ...(detailParsed === undefined ? {} : { detailParsed }),
    ...extra,
  };
};

/**
 * One record with a JSON detail and a neutral action, one with a plain text detail and a red
 * action, so a single table covers both ways of showing a detail and both tag cases.
 */
const ROWS = [record(2, '保存上报服务器配置', '{"serverUrl":"https://r.example","hasApiKey":true}'), record(1, '反结账', '旧版本写下的文字')];

/**
 * The token and the fake service must be in place before the mount, because the page starts
 * loading as it opens. The given routes are spread last, so a test can also replace the filter
 * choices' answer.
 */
async function openLog(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService({
    'GET /api/audit/filters': { body: { actions: ['反结账', '保存上报服务器配置'], modules: ['period', 'report-upload'] } },
    ...routes,
  });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/audit-log', name: 'AuditLog', component: Stub('AuditLog') },
  ]);
  const mounted = await mountPage(AuditLogView, { router, path: '/audit-log' });
  await settle(10);
  // A function rather than a list, so that each call sees the requests made up to then; the filter
  // request has another path and is left out.
  const logRequests = () => svc.requests.filter((r) => r.path === '/api/audit');
  return { ...mounted, svc, router, logRequests };
}

const queryOf = (r: FakeRequest) => Object.fromEntries(r.query.entries());
const tableRows = () => qa('[data-test="audit-table"] .el-table__body-wrapper .el-table__row').map((tr) => [...tr.querySelectorAll('td')].map(text));
/**
 * The total can be set apart from the rows: two rows with a total of 300 are enough to give the
 * pager six pages of 50.
 */
const pageAnswer = (rows: AuditRecord[], total = rows.length): FakeAnswer => ({ body: { total, page: 1, pageSize: 50, rows } });

describe('audit log view', () => {
  it('loads the filter choices, then the first page of 50, and shows the records', async () => {
    const { svc, logRequests } = await openLog({ 'GET /api/audit': pageAnswer(ROWS, 2) });
    // The order matters here: open waits for the filter choices before it asks for the page.
    expect(svc.requests.map((r) => r.path)).toEqual(['/api/audit/filters', '/api/audit']);
    // Empty filters must be missing from the query, not sent as empty text.
    expect(queryOf(logRequests()[0])).toEqual({ page: '1', pageSize: '50' });
    expect(tableRows()).toEqual([
      ['2025/05/01 00:05:09', 'admin', 'report-upload', '保存上报服务器配置', '2025-04', '{"serverUrl":"https://r.example","hasApiKey":true}', '127.0.0.1'],
      ['2025/05/01 00:05:09', 'admin', 'report-upload', '反结账', '2025-04', '旧版本写下的文字', '127.0.0.1'],
    ]);
    // 保存上报服务器配置 contains none of the colour words, while 反结账 contains 反 and so is red.
    expect(qa('[data-test="action-tag"]').map((t) => t.className.includes('el-tag--danger'))).toEqual([false, true]);
  });

  it('sends only the filters that are set; a one-day range sends the day twice; 查询 keeps the page', async () => {
    const { wrapper, logRequests } = await openLog({ 'GET /api/audit': pageAnswer(ROWS, 300) });
    q('[data-test="audit-pager"] .el-pager li:nth-child(3)')!.click();
    await settle(5);
    expect(queryOf(logRequests()[1])).toEqual({ page: '3', pageSize: '50' });

    const pickers = wrapper.findAllComponents({ name: 'ElSelect' });
    // The first select is the module and the second the action; the events are emitted directly
    // instead of opening the drop-down lists.
    pickers[0].vm.$emit('update:modelValue', 'report-upload');
    wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', ['2025-05-01', '2025-05-01']);
    await wrapper.find('input[placeholder="用户名"]').setValue('adm');
    await settle(2);
    q('[data-test="search"]')!.click();
    await settle(5);
    // This being the third request also shows that setting filters sends nothing by itself: had
    // each change loaded the page, the third request would lack some of them.
    expect(queryOf(logRequests()[2])).toEqual({ page: '3', pageSize: '50', module: 'report-upload', username: 'adm', startDate: '2025-05-01', endDate: '2025-05-01' });
  });

  it('when 查询 leaves fewer pages than the one shown, the pager moves to the last page and loads it', async () => {
    // With the action set the total falls from 300 to 60, that is from six pages to two, while the
    // page shown is still 3.
    const { wrapper, logRequests } = await openLog({ 'GET /api/audit': (r) => pageAnswer(ROWS, r.query.get('action') ? 60 : 300) });
    q('[data-test="audit-pager"] .el-pager li:nth-child(3)')!.click();
    await settle(5);
    wrapper.findAllComponents({ name: 'ElSelect' })[1].vm.$emit('update:modelValue', '反结账');
    q('[data-test="search"]')!.click();
    await settle(10);
    // 查询 first asks for page 3 with the new filter; only the answer's total of 60 tells the pager
    // that page 2 is the last, and its move there causes the fourth request.
    expect(logRequests().map((r) => `${r.query.get('page')} ${r.query.get('action') ?? ''}`.trim())).toEqual(['1', '3', '3 反结账', '2 反结账']);
    expect(text(q('[data-test="audit-pager"] .el-pager li.is-active'))).toBe('2');
  });

  it('a new page size goes back to page 1', async () => {
    const { wrapper, logRequests } = await openLog({ 'GET /api/audit': pageAnswer(ROWS, 300) });
    q('[data-test="audit-pager"] .el-pager li:nth-child(3)')!.click();
    await settle(5);
    wrapper.findComponent({ name: 'ElPagination' }).vm.$emit('size-change', 100);
    await settle(5);
    // Exactly one request follows the change of size: changePageSize sets both the size and page 1
    // before it loads, so no request goes out for page 3 at size 100.
    expect(logRequests().map((r) => `${r.query.get('page')}/${r.query.get('pageSize')}`)).toEqual(['1/50', '3/50', '1/100']);
  });

  // Both routes fail, yet the message about the log appears: loadFilters swallows its own error,
  // so open still goes on to load the page.
  it('without filter choices the log still loads; a failed page says so', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { wrapper } = await openLog({ 'GET /api/audit/filters': plainError(500, 'x'), 'GET /api/audit': plainError(500, '查询失败') });
    expect(error).toHaveBeenCalledWith('加载日志失败');
    expect(tableRows()).toEqual([]);
    expect(wrapper.findAllComponents({ name: 'ElSelect' })[0].props('modelValue')).toBe('');
  });

  it('the close button returns home', async () => {
    const { router } = await openLog({ 'GET /api/audit': pageAnswer([]) });
    q('[data-test="close"]')!.click();
    await settle(5);
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('audit log rules', () => {
  // The rules are tried in order and the first match wins: 反结账 contains both 反 and 结账, and 撤销损益结转
  // both 撤销 and 结转, so the red rule has to stay ahead of the amber one. An action with none of the
  // words gets undefined, the neutral tag.
  it.each([
    ['反结账', 'danger'],
    ['撤销损益结转', 'danger'],
    ['按月删除业务数据', 'danger'],
    ['一键结账', 'warning'],
    ['执行损益结转', 'warning'],
    ['导入历史查询账', 'success'],
    ['创建学校', 'success'],
    ['保存上报服务器配置', undefined],
    ['ACTIVATE_ACCOUNTING_RULE', undefined],
  ])('%s is tagged %s', (action, type) => {
    expect(actionTagType(action)).toBe(type);
  });

  // The parsed detail wins over the stored text, which is why the spaces of the first case are
  // gone; null becomes empty text.
  it.each([
    ['JSON, written back as JSON', { detail: '{ "a": 1 }', detailParsed: { a: 1 } }, '{"a":1}'],
    ['not JSON, shown raw', { detail: 'plain {text' }, 'plain {text'],
    ['absent', { detail: null }, ''],
  ])('a detail %s', (_name, row, shown) => {
    expect(detailText(row)).toBe(shown);
  });

  // Without a range neither date key appears in the query, and the empty filters are left out in
  // both cases.
  it('sends a date range only when both ends are set', () => {
    const none = { module: '', action: '', username: '' };
    expect(auditQuery(2, 20, { ...none, dateRange: null })).toEqual({ page: 2, pageSize: 20 });
    expect(auditQuery(1, 50, { ...none, action: '反结账', dateRange: ['2025-01-01', '2025-01-31'] })).toEqual({
      page: 1,
      pageSize: 50,
      action: '反结账',
      startDate: '2025-01-01',
      endDate: '2025-01-31',
    });
  });
});
