/*
 * Drives the initial-balance composable without mounting a page: the setup builds it over a fake
 * service, a test then runs its actions and checks the requests sent, the events raised and the
 * messages shown. The event mocks write back into the reactive props the way an owning tab would,
 * so an action sees the effect of its own events. The first load happens in the setup and its
 * requests are cleared, which is why request lists start with what the tested action sent. Dialog
 * answers have to be mocked before the action that asks is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage, ElMessageBox } from 'element-plus';
import { envelope, envelopeError, installFakeService, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { settle } from '../../../testing/mount';
import { useDataStore } from '../../../stores/data';
import { LOCK_ANSWER, OPENING_ROWS, openingRoutes } from './opening-fixtures';
import { SUPPLIER_OPENINGS_ROUTE } from './opening-lock';
import { useInitialBalance, type InitialBalanceProps } from './use-initial-balance';

/**
 * `routes` replaces answers of the fake service by "METHOD path"; `state` is spread over the
 * default props, so a test can start out locked.
 */
async function setUp(routes: Record<string, FakeAnswer | FakeHandler> = {}, state: Partial<InitialBalanceProps> = {}) {
  localStorage.setItem('qarn_token', 't');
  // A new Pinia has to be active before the composable runs, since it calls useDataStore() at once
  // and there is no app to supply one. It also keeps the school of one test out of the next.
  setActivePinia(createPinia());
  const svc = installFakeService(openingRoutes(routes));
  const props = reactive<InitialBalanceProps>({ openingLocked: false, openingLockedAt: '', startMonth: '2024-03', ...state });
  // The first two mocks change the props as well as recording the call. Without that, the picker
  // rollback and the switch to locked could not be observed.
  const events = {
    startMonthChanged: vi.fn((month: string) => (props.startMonth = month)),
    lockedAtChanged: vi.fn((lockedAt: string) => {
      // The lock follows from the time: any non-empty string locks, '' unlocks.
      props.openingLockedAt = lockedAt;
      props.openingLocked = lockedAt !== '';
    }),
    lockChanged: vi.fn(),
    navigate: vi.fn(),
  };
  // The scope owns the computed values outside a component. run() is typed as possibly undefined,
  // for a stopped scope, hence the `!`.
  const panel = effectScope().run(() => useInitialBalance(props, events))!;
  await panel.loadBalances();
  // Emptied in place, so `svc.requests[0]` is the first request after the initial load.
  svc.requests.length = 0;
  const sent = () => svc.requests.map((r) => `${r.method} ${r.path}`);
  return { svc, panel, props, events, sent };
}

/**
 * Element Plus resolves its confirm box on acceptance and rejects with 'cancel' otherwise; the
 * mock gives the same two outcomes without drawing a dialog.
 */
const confirmAnswer = (accepted: boolean) =>
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => (accepted ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);
/**
 * Resolves at once, as if the button had been pressed, so the action goes on to what follows the
 * alert.
 */
const alertShown = () => vi.spyOn(ElMessageBox, 'alert').mockImplementation((() => Promise.resolve('confirm')) as never);

describe('the opening rows', () => {
  it('saves the modified leaves, ends editing and shows the answer', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { panel, svc } = await setUp();
    panel.startEditing();
    panel.rows.value[2].opening_debit = 50;
    // Changing the amount does not mark the row here; the mark is set by hand, and the save picks
    // its rows by these marks.
    panel.table.markModified('10202');
    await panel.saveOpeningBalanceEdits();
    // One mark gives one item, and the untouched credit side is sent along as 0.
    expect(svc.requests[0].body).toEqual({ items: [{ account_code: '10202', opening_debit: 50, opening_credit: 0 }] });
    expect([panel.editing.value, panel.table.modifiedCount.value]).toEqual([false, 0]);
    expect(success).toHaveBeenCalledWith('成功保存 1 个科目的期初余额');
  });

  it('a refused save keeps the edits and names the reason', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { panel } = await setUp({ 'POST /api/balance/opening/batch': envelopeError(500, 'INTERNAL_ERROR', '科目 10202 不存在') });
    panel.startEditing();
    panel.table.markModified('10202');
    await panel.saveOpeningBalanceEdits();
    expect(error).toHaveBeenCalledWith('批量保存失败: 科目 10202 不存在');
    // Editing ends only after the service has answered, so a refusal leaves both the mode and the
    // mark for another try.
    expect([panel.editing.value, panel.table.modifiedCount.value]).toEqual([true, 1]);
  });

  it('re-initialising keeps edit mode and the marks on the new zero rows', async () => {
    confirmAnswer(true);
    const { panel, sent } = await setUp();
    panel.startEditing();
    panel.table.markModified('10201');
    await panel.reinitOpeningBalances();
    expect(sent()).toEqual(['POST /api/balance/opening/init', 'GET /api/balance/opening']);
    // Marks are kept by account code, not by row object, so 10201 stays marked although the reload
    // replaced the rows.
    expect([panel.editing.value, [...panel.table.modified.value]]).toEqual([true, ['10201']]);
  });

  it('cancelling with unsaved amounts asks first; declined, the edits stay', async () => {
    const confirm = confirmAnswer(false);
    const { panel, sent } = await setUp();
    panel.startEditing();
    panel.table.markModified('10201');
    panel.table.markModified('306');
    await panel.cancelOpeningEdit();
    // Two marked accounts give the 2 in the question. The slice leaves out the options argument.
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['有 2 项未保存的修改，确定放弃吗？', '提示']);
    // Declining returns before the reload, so no request replaces the typed amounts.
    expect([panel.editing.value, sent()]).toEqual([true, []]);
  });

  it('the trial balance and the reconciliation of the openings', async () => {
    const { panel, svc } = await setUp();
    await panel.runOpeningTrialBalance();
    await panel.runOpeningReconcile();
    // The openings are asked for under the month "INIT" rather than a calendar month.
    expect(svc.requests.map((r) => `${r.path}?${r.query}`)).toEqual(['/api/balance/trial-balance?month=INIT', '/api/balance/reconcile?month=INIT']);
    expect([panel.trialVisible.value, panel.trialBalance.value?.balanced, panel.reconcileVisible.value]).toEqual([true, true, true]);
  });
});

describe('the start month', () => {
  it('a saved month goes up to the tab and the month pickers follow the school', async () => {
    const { panel, events, sent } = await setUp();
    await panel.saveStartMonth('2024-09');
    await settle();
    // The month goes up twice: once before the request so the picker moves at once, and again
    // after the service has accepted it.
    expect(events.startMonthChanged.mock.calls).toEqual([['2024-09'], ['2024-09']]);
    // The GET comes from the store refresh, which the action starts but does not await; settle()
    // gives it time to finish.
    expect(sent()).toEqual(['PUT /api/school/info', 'GET /api/school/info']);
    expect(useDataStore().school?.start_month).toBe('2024-09');
  });

  it('a refused month puts the stored month back on the picker', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { panel, props } = await setUp({ 'PUT /api/school/info': envelopeError(400, 'BAD_REQUEST', '启用月份格式无效，应为 YYYY-MM（01-12）') });
    await panel.saveStartMonth('2024-13');
    // The first event had already moved the prop to 2024-13; the catch branch sends up the month
    // remembered before that.
    expect(props.startMonth).toBe('2024-03');
    expect(error).toHaveBeenCalledWith('保存启用月份失败: 启用月份格式无效，应为 YYYY-MM（01-12）');
  });

  it('a cleared picker clears the start month', async () => {
    const { panel, svc } = await setUp();
    await panel.saveStartMonth(null);
    // A cleared picker hands over null, which is sent as an empty string so that the field is
    // still part of the body.
    expect(svc.requests[0].body).toEqual({ start_month: '' });
  });
});

describe('the opening lock', () => {
  it('activation: the lock time and the lock go up to the tab, unsaved amounts are dropped and the rows read again', async () => {
    const confirm = confirmAnswer(true);
    const { panel, events, sent } = await setUp();
    panel.startEditing();
    // Typed but never saved: this amount must be gone after activation.
    panel.rows.value[1].opening_debit = 99999;
    panel.table.markModified('10201');
    await panel.activateOpeningLock();
    await settle();
    expect(confirm.mock.calls[0][0]).toBe('有 1 项未保存的修改将被放弃。\n正式启用后，期初余额与导入入口将被锁定，确定继续吗？');
    expect(events.lockedAtChanged).toHaveBeenCalledWith(LOCK_ANSWER.opening_locked_at);
    expect(events.lockChanged).toHaveBeenCalledOnce();
    // The 99999 has given way to the service's 1000, which shows that the rows were read again and
    // not merely unmarked.
    expect([panel.editing.value, panel.table.modifiedCount.value, panel.rows.value[1].opening_debit]).toEqual([false, 0, 1000]);
    // The payables check has to come before the activation. The school refresh is started without
    // waiting, just ahead of the awaited reload of the rows.
    expect(sent()).toEqual(['GET /api/school/opening/check-ap', 'POST /api/school/opening/activate', 'GET /api/school/info', 'GET /api/balance/opening']);
  });

  it('an answer without a lock time is stamped now', async () => {
    confirmAnswer(true);
    const { panel, events } = await setUp({ 'POST /api/school/opening/activate': { body: { success: true } } });
    await panel.activateOpeningLock();
    // The fallback is the current clock time, so only its being a readable date can be checked.
    expect(Number.isNaN(Date.parse(events.lockedAtChanged.mock.calls[0][0]))).toBe(false);
  });

  // The check and the activation have separate catch blocks with the same prefix; one case fails
  // in each.
  it.each([
    ['a failed payables check', { 'GET /api/school/opening/check-ap': { status: 500, body: { error: 'database is locked' } } }, '正式启用失败: database is locked'],
    [
      'a refused activation',
      { 'POST /api/school/opening/activate': envelopeError(400, 'BAD_REQUEST', '请先设置启用月份，再正式启用期初建账') },
      '正式启用失败: 请先设置启用月份，再正式启用期初建账',
    ],
  ])('%s names its reason and locks nothing', async (_name, routes, message) => {
    confirmAnswer(true);
    const error = vi.spyOn(ElMessage, 'error');
    const { panel, events } = await setUp(routes);
    await panel.activateOpeningLock();
    expect(error).toHaveBeenCalledWith(message);
    expect(events.lockChanged).not.toHaveBeenCalled();
  });

  it('payables the suppliers do not explain lead to their openings without asking', async () => {
    // Confirmation would be accepted here, so an action that went on past the alert would show up
    // as a confirm call and a further request.
    const confirm = confirmAnswer(true);
    const alert = alertShown();
    const { panel, events, sent } = await setUp({
      'GET /api/school/opening/check-ap': { body: { apRequiredAmount: 200, vendorTotal: 0, vendorCount: 0 } },
    });
    await panel.activateOpeningLock();
    // 200 required against a supplier total of 0 raises the alert, with the amount written to two
    // decimals.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['检测到应付账款(20301)期初余额为 200.00 元，请先录入供应商期初应付明细后再正式启用。', '供应商期初应付提醒']);
    expect(events.navigate).toHaveBeenCalledWith(SUPPLIER_OPENINGS_ROUTE);
    expect(confirm).not.toHaveBeenCalled();
    expect(sent()).toEqual(['GET /api/school/opening/check-ap']);
  });

  it('revocation: the lock time and start month go up, the rows read again', async () => {
    confirmAnswer(true);
    const success = vi.spyOn(ElMessage, 'success');
    const { panel, events, sent } = await setUp({}, { openingLocked: true, openingLockedAt: LOCK_ANSWER.opening_locked_at });
    await panel.revokeOpeningLock();
    await settle();
    expect(events.lockedAtChanged).toHaveBeenCalledWith('');
    expect(events.startMonthChanged).toHaveBeenCalledWith('2024-03');
    expect(events.lockChanged).toHaveBeenCalledOnce();
    expect(success).toHaveBeenCalledWith('已撤销正式启用，可继续调整期初建账');
    // The reload and the store refresh both run unawaited after the revocation, so the test asks
    // for their presence and not for an order.
    expect(sent()).toEqual(expect.arrayContaining(['POST /api/school/opening/revoke', 'GET /api/balance/opening', 'GET /api/school/info']));
  });

  it('a refused revocation shows the service’s list', async () => {
    confirmAnswer(true);
    const error = vi.spyOn(ElMessage, 'error');
    const refusal = '已存在后续账务数据，不能撤销正式启用：明细账12条；月结状态1条';
    // The composable reads only the lock flag from the props, never the time, so 'x' will do.
    const { panel, events } = await setUp({ 'POST /api/school/opening/revoke': envelopeError(400, 'BAD_REQUEST', refusal) }, { openingLocked: true, openingLockedAt: 'x' });
    await panel.revokeOpeningLock();
    expect(error).toHaveBeenCalledWith(`撤销失败: ${refusal}`);
    // The busy flag is down again after the failure, which leaves the button usable.
    expect([events.lockChanged.mock.calls.length, panel.revoking.value]).toEqual([0, false]);
  });

  it.each([
    ['saveOpeningBalanceEdits', '期初建账已正式启用，不能再修改期初余额'],
    ['reinitOpeningBalances', '期初建账已正式启用，不能重新初始化'],
    ['saveStartMonth', '期初建账已正式启用，启用月份不能再修改'],
  ] as const)('while locked %s only warns', async (action, warning) => {
    const warn = vi.spyOn(ElMessage, 'warning');
    const { panel, sent } = await setUp({}, { openingLocked: true, openingLockedAt: 'x' });
    // Without a mark the save would have nothing to send; with one, the lock alone explains the
    // empty request list.
    panel.table.markModified('10201');
    // Only saveStartMonth takes the month; the other two ignore it. The cast gives the three
    // actions one common signature.
    await (panel[action] as (arg?: string) => Promise<void>)('2024-05');
    expect(warn).toHaveBeenCalledWith(warning);
    expect(sent()).toEqual([]);
  });
});

describe('loading', () => {
  it('rows that cannot be loaded again are named; those on screen stay', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { panel } = await setUp();
    // Installed after the setup's successful load, so only the second load fails and there are
    // rows to keep.
    installFakeService(openingRoutes({ 'GET /api/balance/opening': { status: 500, body: { success: false, error: '数据库不可用' } } }));
    await panel.loadBalances();
    expect(error).toHaveBeenCalledWith('加载期初余额失败: 数据库不可用');
    expect(panel.hasBalances()).toBe(true);
  });

  it('answers rows in chart order', async () => {
    // The copy matters: reverse() works in place and would otherwise turn round the fixture that
    // the expectation reads.
    const { panel } = await setUp({ 'GET /api/balance/opening': envelope([...OPENING_ROWS].reverse()) });
    await panel.loadBalances();
    expect(panel.rows.value.map((r) => r.account_code)).toEqual(OPENING_ROWS.map((r) => r.account_code));
  });
});
