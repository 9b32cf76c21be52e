/*
 * These tests drive the period close page's state without mounting a component, and check the pure
 * row helpers against one shared overview. A fake service records each request, so the batch tests
 * can compare the order of the reopen calls with the entries shown in the dialog. The usual path
 * is to load the overview, open the batch on a row, run it, and then look at both the entries and
 * the reload that follows. Times are expected in a UTC+8 local zone, so the formatting cases
 * depend on the zone the tests run in.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ElMessage } from 'element-plus';
import { answersInTurn, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { settle } from '../../testing/mount';
import { overviewOf, PLAN, type OverviewPlan } from './fixtures';
import { localDateTime } from '../../dates';
import { closeInfo, periodRowHint, rowActions, rowStatus } from './period-rows';
import { defaultYear, usePeriodClose } from './use-period-close';

/** A month asked in the middle of a run is still closed unless a test says otherwise. */
const STILL_CLOSED: FakeHandler = (req) => ({ body: { month: req.query.get('month'), status: 'closed' } });

/**
 * The caller's routes are spread last, so a test can replace the default month status, as the
 * merged-pair test does. The composable is created inside an effect scope because no component
 * owns its computed values here. Creating it sends no request: each test calls load itself, which
 * is why loads() counts from zero.
 */
function setUp(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService({ 'GET /api/period/status': STILL_CLOSED, ...routes });
  const page = effectScope().run(() => usePeriodClose())!;
  const reopens = () => svc.requests.filter((r) => r.path === '/api/oneclick/reopen').map((r) => (r.body as { month: string }).month);
  const loads = () => svc.requests.filter((r) => r.path === '/api/period/management').length;
  return { svc, page, reopens, loads };
}

const overview = overviewOf(PLAN);
/**
 * The assertion hides a miss: a month outside the plan gives undefined and fails later, inside the
 * helper that reads it.
 */
const row = (month: string) => overview.months.find((m) => m.month === month)!;

describe('month rows', () => {
  // The plan's latest closed month is 2024-03, and that separates the two closed rows: 2024-03
  // itself offers the single reopen, while 2024-01 offers the batch, because the months after it
  // have to be reopened first.
  it.each([
    ['a month before the start', '2023-10', '未启用', 'info', '该月份早于系统启用月份，不参与期末结账管理。', ['disabled']],
    ['the latest closed month', '2024-03', '已结账', 'success', '这是当前最近已结账月份，可直接进入反结管理。', ['reopen']],
    ['an older closed month', '2024-01', '已结账', 'success', '该月已结账。若需回退到本月，可从 2024-03 连续反结到此月。', ['batch']],
    ['an open month', '2024-04', '未结账', 'warning', '可进入单月结账管理，查看预览并执行一键结账。', ['close']],
  ])('%s: status, hint and actions', (_n, month, text, type, hint, actions) => {
    expect(rowStatus(row(month))).toEqual({ text, type });
    expect(periodRowHint(row(month), overview.latestClosedMonth)).toBe(hint);
    expect(rowActions(row(month))).toEqual(actions);
  });

  it('a closed month without a latest closed month names "--"', () => {
    expect(periodRowHint(row('2024-01'), null)).toBe('该月已结账。若需回退到本月，可从 -- 连续反结到此月。');
  });

  // The second case crosses midnight and the year: 16:00 UTC on 31 December is 00:00:00 on 1
  // January at UTC+8, and the hour must read 00, not 24. An unparsable time and a missing one both
  // give "--", and a null close type drops the third line instead of leaving it blank.
  it.each([
    ['monthly', '2024-04-02T06:03:09.000Z', 'admin', ['结账时间：2024/04/02 14:03:09', '结账人员：admin', '普通月结']],
    ['annual', '2024-12-31T16:00:00.000Z', 'admin', ['结账时间：2025/01/01 00:00:00', '结账人员：admin', '年度结账']],
    ['semester', 'not a date', null, ['结账时间：--', '结账人员：--', '旧版学期结账']],
    [null, null, null, ['结账时间：--', '结账人员：--']],
  ] as const)('close information of a %s close', (closeType, closedAt, closedBy, lines) => {
    // The row is spread into a new object so that the overview shared by the other tests keeps its
    // own close data.
    expect(closeInfo({ ...row('2024-01'), closeType, closedAt, closedBy })).toEqual(lines);
  });

  it('writes the time on a 24-hour clock in the local zone', () => {
    expect(localDateTime('2024-05-31T13:04:05.000Z')).toBe('2024/05/31 21:04:05');
    expect(localDateTime('')).toBe('--');
  });
});

describe('period overview', () => {
  // The three expectations check one another: 2023 and 2024 add up to the unfiltered figures, 3 +
  // 6 = 9 listed and 2 + 6 = 8 enabled. The month before the start is in the total but is neither
  // closed nor open, since both of those are counted among enabled months.
  it('counts the months of the selected year, or of all years without one', async () => {
    const { page } = setUp({ 'GET /api/period/management': { body: overview } });
    await page.load();
    expect(page.selectedYear.value).toBe('2024');
    expect(page.counts.value).toEqual({ total: 6, enabled: 6, closed: 3, open: 3 });
    page.selectedYear.value = '2023';
    expect(page.counts.value).toEqual({ total: 3, enabled: 2, closed: 2, open: 0 });
    page.selectedYear.value = '';
    expect(page.counts.value).toEqual({ total: 9, enabled: 8, closed: 5, open: 3 });
  });

  // The second case is the one that needs the cap: the month after 2026-12 is 2027-01, which is
  // past the last listed month, so the year comes from 2026-12. In the first case 2023-12 moves on
  // to 2024-01, which is listed, and the year changes with it.
  it.each<[string, OverviewPlan, string]>([
    ['the month after the latest closed one', { start: '2023-11', current: '2024-06', closed: ['2023-11', '2023-12'] }, '2024'],
    ['the latest closed month while it is also the last listed', { start: '2026-01', current: '2026-12', closed: ['2026-11', '2026-12'] }, '2026'],
    // nothing closed in a school started in September: the months waiting are last year's, not this one's
    ['the start month when none is closed', { start: '2026-09', current: '2027-01' }, '2026'],
    ['the current month without a start month or a closed month', { start: null, current: '2024-06' }, '2024'],
  ])('the first year shown is that of %s', (_n, plan, year) => {
    expect(defaultYear(overviewOf(plan))).toBe(year);
  });

  // The first reload still lists 2023 and keeps it. The second answer to a reload starts in 2024,
  // so 2023 is no longer among its years and the default takes over. An empty year counts as no
  // choice, and the last load fills it again.
  it('keeps the chosen year across a reload while the overview still lists it; the first load does not keep it', async () => {
    const later = overviewOf({ start: '2024-01', current: '2024-06', closed: ['2024-01'] });
    const { page } = setUp({ 'GET /api/period/management': answersInTurn({ body: overview }, { body: overview }, { body: later }) });
    await page.load();
    page.selectedYear.value = '2023';
    await page.reload();
    expect(page.selectedYear.value).toBe('2023');
    await page.reload();
    expect(page.selectedYear.value).toBe('2024');
    page.selectedYear.value = '';
    await page.load();
    expect(page.selectedYear.value).toBe('2024');
  });

  // The overview is assigned only when an answer arrives, so a failed reload leaves the earlier
  // one in place while the loading flag still goes back to false.
  it('a failed load says so and keeps the overview on screen', async () => {
    const { page } = setUp({ 'GET /api/period/management': answersInTurn({ body: overview }, plainError(500, '数据库忙')) });
    const error = vi.spyOn(ElMessage, 'error');
    await page.load();
    await page.reload();
    expect(error).toHaveBeenCalledWith('加载期末结账状态失败: 数据库忙');
    expect(page.overview.value).toEqual(overview);
    expect(page.loading.value).toBe(false);
  });
});

describe('batch reopen', () => {
  // The shape of a successful reopen answer; the step labels are what the dialog joins into an
  // entry's message.
  const reopened = (month: string, steps: string[]): FakeAnswer => ({
    body: { success: true, month, steps: steps.map((step) => ({ step, status: 'ok', message: '' })) },
  });

  it('reopens from the latest closed month down to the target, one at a time, newest first', async () => {
    const answers: Record<string, FakeAnswer> = {
      '2024-03': reopened('2024-03', ['反结账', '撤销结转损益', '反记账（明细账）']),
      '2024-02': { body: { success: true, month: '2024-02' } },
      '2024-01': reopened('2024-01', ['反结账']),
    };
    // The answer is looked up by the month in the request body, so each month gets its own steps
    // whatever order the requests come in. The order is checked separately, through reopens().
    const { page, reopens, loads } = setUp({
      'GET /api/period/management': { body: overview },
      'POST /api/oneclick/reopen': (req) => answers[(req.body as { month: string }).month],
    });
    const success = vi.spyOn(ElMessage, 'success');
    await page.load();
    // Choosing 2023 here shows two things: the run takes its months from the row and not from the
    // filtered list, and the reload afterwards keeps the year.
    page.selectedYear.value = '2023';
    page.openBatch(row('2024-01'));
    expect(page.batchVisible.value).toBe(true);
    expect(page.batchSteps.value).toEqual(['2024-03', '2024-02', '2024-01'].map((month) => ({ month, status: 'pending', message: '等待执行' })));
    await page.runBatchReopen();
    expect(reopens()).toEqual(['2024-03', '2024-02', '2024-01']);
    // The labels are joined with arrows. The answer for 2024-02 has no steps at all, so its entry
    // falls back to the plain completion text.
    expect(page.batchSteps.value).toEqual([
      { month: '2024-03', status: 'ok', message: '反结账 → 撤销结转损益 → 反记账（明细账）' },
      { month: '2024-02', status: 'ok', message: '反结完成' },
      { month: '2024-01', status: 'ok', message: '反结账' },
    ]);
    expect(success).toHaveBeenCalledWith('已连续反结 3 个月');
    // One request comes from load and one from the reload at the end of the run.
    expect(loads()).toBe(2);
    expect(page.selectedYear.value).toBe('2023');
    expect(page.batchRunning.value).toBe(false);
  });

  // The error is thrown again inside the run to stop the loop, so 2024-01 is not requested and
  // stays pending. The same service text appears twice: bare in the failed entry, and behind the
  // run's own prefix in the message. The call still resolves, which lets the reload follow a
  // failure too.
  it('a failure on the second month stops there: done, failed with the service text, pending; the overview reloads and the dialog keeps its entries', async () => {
    const { page, reopens, loads } = setUp({
      'GET /api/period/management': { body: overview },
      'POST /api/oneclick/reopen': answersInTurn(reopened('2024-03', ['反结账']), plainError(500, '该账套正在结账或反结账，请等待当前操作完成')),
    });
    const error = vi.spyOn(ElMessage, 'error');
    await page.load();
    page.openBatch(row('2024-01'));
    await page.runBatchReopen();
    expect(reopens()).toEqual(['2024-03', '2024-02']);
    expect(page.batchSteps.value).toEqual([
      { month: '2024-03', status: 'ok', message: '反结账' },
      { month: '2024-02', status: 'error', message: '该账套正在结账或反结账，请等待当前操作完成' },
      { month: '2024-01', status: 'pending', message: '等待执行' },
    ]);
    expect(error).toHaveBeenCalledWith('连续反结失败: 该账套正在结账或反结账，请等待当前操作完成');
    // the month reopened before the failure must not stay on screen as closed
    expect(loads()).toBe(2);
    expect(page.batchVisible.value).toBe(true);
    expect(page.batchSteps.value.map((s) => s.status)).toEqual(['ok', 'error', 'pending']);
    expect(page.batchRunning.value).toBe(false);
  });

  // The first answer is held back so that the run stays in the middle of 2024-03 while the other
  // calls are tried. Each of them returns early on the running flag: the second start, the close,
  // and the opening on another row, which would otherwise replace the entries being filled in.
  it('a second start while a run is going starts nothing, and the running dialog cannot be closed', async () => {
    const first = heldAnswer(reopened('2024-03', ['反结账']));
    const { page, reopens } = setUp({
      'GET /api/period/management': { body: overview },
      'POST /api/oneclick/reopen': answersInTurn(first.handler, reopened('2024-02', ['反结账'])),
    });
    await page.load();
    page.openBatch(row('2024-02'));
    const running = page.runBatchReopen();
    // Lets the run get as far as its first request; it cannot be awaited yet, because the held
    // answer would block the test.
    await settle();
    expect(page.batchSteps.value[0]).toEqual({ month: '2024-03', status: 'running', message: '执行中...' });
    await page.runBatchReopen();
    page.closeBatch();
    page.openBatch(row('2024-01'));
    expect(page.batchVisible.value).toBe(true);
    expect(page.batchTarget.value?.month).toBe('2024-02');
    first.release();
    await running;
    // Exactly one request for each month shows that the second start added none.
    expect(reopens()).toEqual(['2024-03', '2024-02']);
    page.closeBatch();
    expect(page.batchVisible.value).toBe(false);
  });

  // Under the old rule, two of the four labels name 2024-02, so they are left out of the entry for
  // 2024-03. A label that names no month counts as the reopened month's own, which is why the
  // single step of the new rule is kept.
  it.each<[string, string[], string]>([
    [
      'the old rule, whose answer names the merged month\'s steps',
      ['反结账', '撤销结转损益', '反结账 2024-02（合账关联月份）', '撤销结转损益 2024-02'],
      '反结账 → 撤销结转损益',
    ],
    ['the new rule, whose answer has one step for both months', ['反结及反记账'], '反结及反记账'],
  ])('a merged pair under %s: each month is told by the month whose reopen took it', async (_n, targetSteps, targetMessage) => {
    // 2024-02 was merged into 2024-03: reopening 2024-03 reopens both
    const open = new Set<string>();
    // The status route answers from the set of reopened months, so it changes during the run.
    // After 2024-03 is reopened, 2024-02 reads as open and is marked done without a request;
    // 2024-01 still reads as closed and is reopened. The first month is not asked about, since
    // nothing has been reopened before it.
    const { page, reopens } = setUp({
      'GET /api/period/management': { body: overview },
      'GET /api/period/status': (req) => ({ body: { month: req.query.get('month'), status: open.has(req.query.get('month')!) ? 'open' : 'closed' } }),
      'POST /api/oneclick/reopen': (req) => {
        const month = (req.body as { month: string }).month;
        open.add(month);
        if (month === '2024-03') open.add('2024-02');
        return reopened(month, month === '2024-03' ? targetSteps : ['反结账']);
      },
    });
    const success = vi.spyOn(ElMessage, 'success');
    await page.load();
    page.openBatch(row('2024-01'));
    await page.runBatchReopen();
    expect(reopens()).toEqual(['2024-03', '2024-01']);
    expect(page.batchSteps.value).toEqual([
      { month: '2024-03', status: 'ok', message: targetMessage },
      { month: '2024-02', status: 'ok', message: '已随 2024-03 反结' },
      { month: '2024-01', status: 'ok', message: '反结账' },
    ]);
    // The month taken along counts as well: two requests, three months.
    expect(success).toHaveBeenCalledWith('已连续反结 3 个月');
  });

  // The early return comes before the closing reload, so not even the overview is requested.
  it('does nothing without a target', async () => {
    const { page, svc } = setUp({});
    await page.runBatchReopen();
    expect(svc.requests).toHaveLength(0);
  });
});
