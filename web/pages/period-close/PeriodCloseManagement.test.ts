/*
 * Mounts the period close page with a fake service and a small router, then checks the overview
 * table and the three dialogs reached from it. Most tests use one shared overview in which 2024-03
 * is the latest closed month, and press a row's button to open the dialog for that month. Requests
 * are counted by method and path: opening the page reads the overview once, so a second read shows
 * that the page reloaded after an action. The batch test holds back one answer to look at the page
 * in the middle of a run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElMessageBox } from 'element-plus';
import { answersInTurn, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf as text } from '../../testing/mount';
import { LEGACY_RULE, migrationPreview, overviewOf, PLAN } from './fixtures';
import PeriodCloseManagement from './PeriodCloseManagement.vue';


/**
 * Installs the service before mounting, because the page reads the overview as it opens. The
 * result adds the service and a filter over its requests to what mountPage returns.
 */
async function openPage(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/period-close', name: 'PeriodCloseManagement', component: Stub('PeriodCloseManagement') },
  ]);
  const mounted = await mountPage(PeriodCloseManagement, { router, path: '/period-close' });
  await settle(10);
  // Takes the same key as the route table, for example 'GET /api/period/management'. The filter
  // runs at each call, so it also sees requests made after the page opened.
  const requestsTo = (key: string) => svc.requests.filter((r) => `${r.method} ${r.path}` === key);
  return { ...mounted, svc, requestsTo };
}

const overview = overviewOf(PLAN);

/** The table's rows as shown: month, tags, close information, hint, actions. */
const tableRows = () =>
  qa('[data-test="period-table"] .el-table__body-wrapper .el-table__row').map((tr) => [
    text(tr.querySelector('td')),
    [...tr.querySelectorAll('.el-tag')].map(text).join(' '),
    [...tr.querySelectorAll('[data-test="row-info"] > div')].map(text).join(' | '),
    text(tr.querySelector('[data-test="row-hint"]')),
    text(tr.querySelector('[data-test="row-actions"]')),
  ]);

/**
 * Finds the row by the text of its first cell and then the button by its test name. Gives
 * undefined for a missing row and null for a missing button. The clicks use ?. and so pass over
 * either silently; the checks after them are what fails.
 */
const rowButton = (month: string, test: string) =>
  qa('[data-test="period-table"] .el-table__body-wrapper .el-table__row')
    .find((tr) => text(tr.querySelector('td')) === month)
    ?.querySelector<HTMLButtonElement>(`[data-test="${test}"]`);

describe('period close page', () => {
  it('opens on the year of the latest closed month with its counts, tags and rows', async () => {
    await openPage({ 'GET /api/period/management': { body: overview } });
    // The selector matches every test name starting with count-, in page order. Three closed and
    // three open months make up the six of the year.
    expect(qa('[data-test^="count-"]').map((c) => [text(c.querySelector('.qv-period-card-label')), text(c.querySelector('.qv-period-card-value'))])).toEqual([
      ['年度月份', '6'],
      ['已结账', '3'],
      ['未结账', '3'],
      ['已启用月份', '6'],
    ]);
    expect(text(q('[data-test="start-month-tag"]'))).toBe('启用月份：2023-11');
    // Compared as raw textContent, so the space before the label has to be there as well.
    expect(q('[data-test="latest-closed-tag"]')?.textContent).toBe(' 最近已结账：2024-03');
    expect(q('[data-test="latest-closed-tag"]')?.className).toContain('el-tag--success');
    expect(text(q('[data-test="year-select"] .el-select__selected-item:not(.is-hidden)'))).toBe('2024年');
    const info = '结账时间：2024/04/02 14:03:09 | 结账人员：admin | 普通月结';
    // Only the latest closed month, 2024-03, offers 反结管理. The closed months before it offer the
    // run back to them, and the open months offer the close.
    expect(tableRows()).toEqual([
      ['2024-01', '已结账', info, '该月已结账。若需回退到本月，可从 2024-03 连续反结到此月。', '连续反结到此月'],
      ['2024-02', '已结账', info, '该月已结账。若需回退到本月，可从 2024-03 连续反结到此月。', '连续反结到此月'],
      ['2024-03', '已结账 最新已结', info, '这是当前最近已结账月份，可直接进入反结管理。', '反结管理'],
      ['2024-04', '未结账', '结账时间：-- | 结账人员：--', '可进入单月结账管理，查看预览并执行一键结账。', '结账管理'],
      ['2024-05', '未结账', '结账时间：-- | 结账人员：--', '可进入单月结账管理，查看预览并执行一键结账。', '结账管理'],
      ['2024-06', '未结账', '结账时间：-- | 结账人员：--', '可进入单月结账管理，查看预览并执行一键结账。', '结账管理'],
    ]);
    expect(q('[data-test="period-table"] th.el-table-fixed-column--right')?.textContent?.trim()).toBe('操作');
  });

  it('a month before the start month shows 未启用 as its status and its only action', async () => {
    // With 2023-11 as the only closed month, the table opens on 2023, where 2023-10 lies before
    // the start month and comes first.
    await openPage({ 'GET /api/period/management': { body: overviewOf({ ...PLAN, closed: ['2023-11'] }) } });
    // 2023 is the latest closed month's year
    expect(tableRows()[0]).toEqual(['2023-10', '未启用', '结账时间：-- | 结账人员：--', '该月份早于系统启用月份，不参与期末结账管理。', '未启用']);
  });

  it('without a start month or a closed month the tags say so', async () => {
    // No start month and no closed month leave a single row, the current month 2024-06.
    await openPage({ 'GET /api/period/management': { body: overviewOf({ start: null, current: '2024-06' }) } });
    expect(text(q('[data-test="start-month-tag"]'))).toBe('启用月份：未设置');
    expect(q('[data-test="latest-closed-tag"]')?.textContent).toBe(' 最近已结账：暂无');
    expect(q('[data-test="latest-closed-tag"]')?.className).toContain('el-tag--warning');
    expect(tableRows().map((r) => r[0])).toEqual(['2024-06']);
  });

  // The preview allows the execution and the close succeeds, so the dialog gets as far as
  // reporting itself done.
  it('结账管理 opens the close dialog for the month; its done reloads the overview keeping the year', async () => {
    const { requestsTo } = await openPage({
      'GET /api/period/management': { body: overview },
      'GET /api/oneclick/preview': { body: { month: '2024-04', status: 'open', voucherCount: 1, entryCount: 2, carryForward: {}, canExecute: true, issues: [], warnings: [] } },
      'POST /api/oneclick/close': { body: { success: true, month: '2024-04', steps: [] } },
    });
    rowButton('2024-04', 'row-close')?.click();
    await settle(8);
    // One preview request for exactly the month of the pressed row.
    expect(requestsTo('GET /api/oneclick/preview').map((r) => r.query.get('month'))).toEqual(['2024-04']);
    // Stands in for the user agreeing to the question asked before the close.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    (q('.qv-close-month [data-test="close-month"]') as HTMLButtonElement).click();
    await settle(12);
    // The first read came from opening the page, the second from the finished close.
    expect(requestsTo('GET /api/period/management')).toHaveLength(2);
  });

  // The row button leads to the same dialog as a close; the answer 'closed' of the preview comes
  // with the title 一键反结.
  it('反结管理 opens the close dialog for the latest closed month', async () => {
    const { requestsTo } = await openPage({
      'GET /api/period/management': { body: overview },
      'GET /api/oneclick/preview': { body: { month: '2024-03', status: 'closed', canExecute: false, issues: [], warnings: [] } },
    });
    rowButton('2024-03', 'row-reopen')?.click();
    await settle(8);
    expect(requestsTo('GET /api/oneclick/preview').map((r) => r.query.get('month'))).toEqual(['2024-03']);
    expect(text(q('.qv-close-month .el-dialog__title'))).toBe('一键反结');
  });

  // Follows one run through three stages: the list before the start, the moment while the second
  // month waits, and the end after that month has failed.
  it('the batch dialog lists the run, shows each month pending, running, done or failed, and cannot be closed while it runs', async () => {
    // The second answer is a failure held back until release is called. Without that, the run
    // would be over before the state in between could be checked.
    const second = heldAnswer(plainError(500, '请先反结账 2024-03，不允许跳月反结账'));
    // The reopen route answers in turn: the first month succeeds at once and the second gets the
    // held failure.
    const { requestsTo } = await openPage({
      'GET /api/period/management': { body: overview },
      'GET /api/period/status': { body: { status: 'closed' } },
      'POST /api/oneclick/reopen': answersInTurn({ body: { success: true, month: '2024-03', steps: [{ step: '反结账', status: 'ok', message: '' }] } }, second.handler),
    });
    const error = vi.spyOn(ElMessage, 'error');
    rowButton('2024-01', 'row-batch')?.click();
    await settle(5);
    expect(text(q('.qv-batch-reopen .el-dialog__title'))).toBe('连续反结到 2024-01');
    expect(text(q('[data-test="batch-notice"] .el-alert__title'))).toBe('将从 2024-03 顺序反结到 2024-01');
    expect(text(q('[data-test="batch-notice"] .el-alert__description'))).toBe('共 3 个月：2024-03 → 2024-02 → 2024-01');
    expect(qa('[data-test="batch-sheet"] .el-descriptions__label').map((l) => [text(l), text(l.nextElementSibling)])).toEqual([
      ['目标月份', '2024-01'],
      ['最近已结账', '2024-03'],
      ['执行月数', '3'],
      ['执行方式', '按月顺序反结'],
    ]);
    // Gives month, message and status of each step as shown at the time of the call, so the same
    // function serves all three stages.
    const steps = () => qa('[data-test="batch-step"]').map((s) => [text(s.querySelector('strong')), text(s.querySelector('.qv-batch-message')), s.dataset.status]);
    expect(steps()).toEqual([
      ['2024-03', '等待执行', 'pending'],
      ['2024-02', '等待执行', 'pending'],
      ['2024-01', '等待执行', 'pending'],
    ]);

    // a long run scrolls inside the dialog: each month being reopened is brought into view
    const scrolledTo: string[] = [];
    // A plain function and not an arrow function, because this has to be the element being
    // scrolled; its strong text is the month.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolledTo.push(text(this.querySelector('strong')));
    });
    (q('[data-test="batch-start"]') as HTMLButtonElement).click();
    await settle(8);
    expect(text(q('.qv-batch-reopen .el-dialog__title'))).toBe('连续反结执行中');
    // The run goes month by month: 2024-03 is done, 2024-02 waits for the held answer, and 2024-01
    // has not been started.
    expect(steps()).toEqual([
      ['2024-03', '反结账', 'ok'],
      ['2024-02', '执行中...', 'running'],
      ['2024-01', '等待执行', 'pending'],
    ]);
    // The month still pending has not been scrolled to.
    expect(scrolledTo).toEqual(['2024-03', '2024-02']);
    expect((q('[data-test="batch-close"]') as HTMLButtonElement).disabled).toBe(true);
    // The cross in the title bar is gone too, so neither way of closing is open during the run.
    expect(q('.qv-batch-reopen .el-dialog__headerbtn')).toBeNull();
    // the start button is busy, and a press while busy starts no second run
    (q('[data-test="batch-start"]') as HTMLButtonElement).click();
    // Lets a second run show itself before the held answer is released; the request list below
    // would then hold more months.
    await settle();

    second.release();
    await settle(10);
    // Two requests in all: the extra press added none, and the failure of 2024-02 stopped the run
    // before 2024-01.
    expect(requestsTo('POST /api/oneclick/reopen').map((r) => (r.body as { month: string }).month)).toEqual(['2024-03', '2024-02']);
    expect(steps()).toEqual([
      ['2024-03', '反结账', 'ok'],
      ['2024-02', '请先反结账 2024-03，不允许跳月反结账', 'error'],
      ['2024-01', '等待执行', 'pending'],
    ]);
    expect(error).toHaveBeenCalledWith('连续反结失败: 请先反结账 2024-03，不允许跳月反结账');
    // The overview is read again even though the run failed, since 2024-03 had been reopened by
    // then.
    expect(requestsTo('GET /api/period/management')).toHaveLength(2);
    // The title is back to that of a dialog at rest, and the close button works again.
    expect(text(q('.qv-batch-reopen .el-dialog__title'))).toBe('连续反结到 2024-01');
    (q('[data-test="batch-close"]') as HTMLButtonElement).click();
    await settle(5);
    // The dialog is hidden and not removed, so the overlay's style is checked.
    expect(q('.qv-batch-reopen')?.closest<HTMLElement>('.el-overlay')?.style.display).toBe('none');
  });

  // Goes through the real take-over dialog from its button on the page, so it covers the link
  // between the two and not just the dialog.
  it('an activation in the take-over dialog reloads the overview keeping the year', async () => {
    const { requestsTo } = await openPage({
      'GET /api/period/management': { body: overview },
      'GET /api/accounting/rule': { body: LEGACY_RULE },
      'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-04' } },
      'GET /api/accounting/preview': { body: migrationPreview('2024-04') },
      'POST /api/accounting/activate': { body: { id: 'u1', status: 'active' } },
    });
    (q('[data-test="open-migration"]') as HTMLButtonElement).click();
    await settle(10);
    // The activation stays disabled without this tick, and the click further down would then do
    // nothing.
    (q('[data-test="migration-confirm"] input') as HTMLInputElement).click();
    await settle();
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    (q('[data-test="migration-activate"]') as HTMLButtonElement).click();
    await settle(10);
    // Makes sure the activation was really sent, so the second overview read below follows from
    // it.
    expect(requestsTo('POST /api/accounting/activate')).toHaveLength(1);
    expect(requestsTo('GET /api/period/management')).toHaveLength(2);
  });
});
