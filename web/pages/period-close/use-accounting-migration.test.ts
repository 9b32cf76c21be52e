/*
 * Exercises the take-over state machine without mounting a page: every test calls `setUp`, which
 * puts a fake service behind the API and runs the composable, then drives its actions and reads
 * its refs. Data flows from a month to a preview, from there into the six openings and
 * cumulatives, and after a confirmation into the activation request. The order of calls matters,
 * because loading a month or editing an amount clears the confirmation, so it has to be ticked
 * last. Held answers let several tests look at the state while a request is still under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { answersInTurn, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { settle } from '../../testing/mount';
import { FINGERPRINT, LEGACY_RULE, migrationPreview, takenOverRule } from './fixtures';
import { ALREADY_ACTIVE_MESSAGE, useAccountingMigration } from './use-accounting-migration';

const zero = { debit: 0, credit: 0 };

/**
 * Gives a test the fake service, the composable, the `changed` spy and a request filter. The
 * default rule answer says that no take-over is in force; `routes` is spread after it, so a test
 * can replace that answer by naming the same route.
 */
function setUp(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService({ 'GET /api/accounting/rule': { body: LEGACY_RULE }, ...routes });
  const changed = vi.fn();
  // The composable creates a watcher and computed values; the effect scope gives them an owner, as
  // there is no component here. `run` is typed as possibly undefined, hence the assertion.
  const m = effectScope().run(() => useAccountingMigration({ changed }))!;
  // Filters at call time, so calling it again also sees requests made since.
  const sent = (path: string) => svc.requests.filter((r) => r.path === path);
  return { svc, m, changed, sent };
}

/**
 * Echoes the requested month. Activation compares the preview's month with the selected one, so a
 * fixed month here would block it for any other selection.
 */
const previewRoute = (req: { query: URLSearchParams }): FakeAnswer => ({ body: migrationPreview(req.query.get('month') ?? '') });

describe('take-over dialog', () => {
  it('a suggestion without a month leaves the month empty and loads no preview; choosing a month loads it', async () => {
    const { m, sent } = setUp({
      'GET /api/accounting/suggestion': { body: { suggestedMonth: null, ratio: null, warning: '尚无双方均为正的正式伙食收入依据' } },
      'GET /api/accounting/preview': previewRoute,
    });
    await m.open();
    expect(m.visible.value).toBe(true);
    expect(m.month.value).toBe('');
    // An empty month ends the loading before any request, so opening alone must not reach the
    // preview route.
    expect(sent('/api/accounting/preview')).toHaveLength(0);
    await m.changeMonth('2024-03');
    expect(sent('/api/accounting/preview').map((r) => r.query.get('month'))).toEqual(['2024-03']);
    expect(m.preview.value?.month).toBe('2024-03');
  });

  it('a suggested month loads its preview; a 5000.00 base suggests 5000.00 for students and zero for the other five', async () => {
    const { m } = setUp({
      'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-03', warning: '' } },
      'GET /api/accounting/preview': previewRoute,
    });
    await m.open();
    expect(m.month.value).toBe('2024-03');
    expect({ ...m.openings }).toEqual({ '30601': 5000, '30602': 0, '30603': 0, '30701': 0, '30702': 0, '30703': 0 });
    expect(m.cumulatives['30701']).toEqual({ debit: 1200, credit: 1500 });
    expect(m.confirmed.value).toBe(false);
    // The fixture's base also holds account 101; the table keeps just the two old summary
    // accounts.
    expect(m.baseRows.value.map((r) => r.code)).toEqual(['306', '307']);
    expect(m.busy.value).toBe(false);
  });

  it('any edit of an amount clears the confirmation; activation waits for a new tick', async () => {
    const { m } = setUp({ 'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-03' } }, 'GET /api/accounting/preview': previewRoute });
    await m.open();
    m.confirmed.value = true;
    expect(m.canActivate.value).toBe(true);
    m.openings['30602'] = 1000;
    // No await is needed before this check: the watcher on the amounts flushes synchronously, so
    // the tick is gone as soon as the assignment returns.
    expect(m.confirmed.value).toBe(false);
    m.confirmed.value = true;
    // The split now adds up to the base again (4000 + 1000 = 5000), yet the tick still goes: a
    // change of amount counts, not whether the total fits.
    m.openings['30601'] = 4000;
    expect([m.confirmed.value, m.canActivate.value]).toEqual([false, false]);
    m.confirmed.value = true;
    expect(m.canActivate.value).toBe(true);
  });

  it('changing the month after ticking resets the amounts and the confirmation; an activation only goes for the month on screen', async () => {
    // The second preview stays unanswered until released, which leaves a window where 2024-04 is
    // selected but its base is not there yet.
    const later = heldAnswer({ body: migrationPreview('2024-04') });
    const { m, sent } = setUp({
      'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-03' } },
      'GET /api/accounting/preview': answersInTurn(previewRoute, later.handler),
    });
    const error = vi.spyOn(ElMessage, 'error');
    await m.open();
    m.confirmed.value = true;
    const loading = m.changeMonth('2024-04');
    // Checked before awaiting `loading`: the reset runs synchronously inside `changeMonth`, so the
    // amounts of 2024-03 are never shown under 2024-04.
    expect(m.preview.value).toBeNull();
    expect(Object.values(m.openings).every((v) => v === null)).toBe(true);
    expect(m.confirmed.value).toBe(false);
    // Ticking during the load must not be enough. `activate` is called directly, past
    // `canActivate`, and refuses because there is no preview.
    m.confirmed.value = true;
    await m.activate();
    expect(error).toHaveBeenCalledWith('请先核对承接金额并确认');
    expect(sent('/api/accounting/activate')).toHaveLength(0);
    later.release();
    await loading;
    expect(m.preview.value?.month).toBe('2024-04');
    // The tick set during the load is dropped when the suggestion arrives, since it was given
    // before these amounts were visible.
    expect(m.confirmed.value).toBe(false);
  });

  it('drops a preview that arrives after the month changed, and its refusal too', async () => {
    // This fingerprint differs from the default one, so the final check could tell a stale preview
    // from the current one by more than its month.
    const first = heldAnswer({ body: migrationPreview('2024-03', 'cd'.repeat(32)) });
    const refused = heldAnswer(plainError(400, '请先结清启用月份之前的月份'));
    const { m } = setUp({
      'GET /api/accounting/preview': (req) => (req.query.get('month') === '2024-03' ? first.handler(req) : req.query.get('month') === '2024-05' ? refused.handler(req) : previewRoute(req)),
    });
    const error = vi.spyOn(ElMessage, 'error');
    const stale = m.changeMonth('2024-03');
    const staleRefusal = m.changeMonth('2024-05');
    // Each change starts a new generation. The first two requests belong to older ones and are
    // released only after 2024-04 has loaded, so both the late answer and the late refusal must be
    // ignored.
    await m.changeMonth('2024-04');
    first.release();
    refused.release();
    await stale;
    await staleRefusal;
    await settle();
    expect(m.preview.value).toMatchObject({ month: '2024-04', fingerprint: FINGERPRINT });
    expect(error).not.toHaveBeenCalled();
    // Dropped requests still count as running until they end; busy turns false only once all three
    // have finished.
    expect(m.busy.value).toBe(false);
  });

  it('a refused preview shows the service text unchanged', async () => {
    const { m } = setUp({ 'GET /api/accounting/preview': plainError(400, '启用前本期盈余必须为零，请先核对上月本期盈余转入累计盈余的结转；不能直接清零承接') });
    const error = vi.spyOn(ElMessage, 'error');
    await m.changeMonth('2024-03');
    expect(error).toHaveBeenCalledWith('启用前本期盈余必须为零，请先核对上月本期盈余转入累计盈余的结转；不能直接清零承接');
    expect(m.preview.value).toBeNull();
  });

  it('sends the activation with the confirmed month, the fingerprint and the six openings and cumulatives', async () => {
    const { m, sent, changed } = setUp({
      'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-03' } },
      'GET /api/accounting/preview': previewRoute,
      'POST /api/accounting/activate': { body: { id: 'u1', effective_month: '2024-03', status: 'active' } },
    });
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    await m.open();
    m.openings['30601'] = 4000;
    m.openings['30602'] = 1000;
    // Ticked after both edits; the other way round, the edits would clear it and nothing would be
    // sent.
    m.confirmed.value = true;
    await m.activate();
    expect(confirm).toHaveBeenCalledWith('确认按填写的累计盈余归属承接，本期盈余月初为零，以后每月分别结转？', '启用规则', expect.anything());
    // The openings are the edited ones, not the suggested 5000 and 0, while the fingerprint comes
    // from the preview. Comparing the whole list also proves that exactly one request went out.
    expect(sent('/api/accounting/activate').map((r) => r.body)).toEqual([
      {
        month: '2024-03',
        confirmed: true,
        fingerprint: FINGERPRINT,
        evidence: {
          opening: { '30601': 4000, '30602': 1000, '30603': 0, '30701': 0, '30702': 0, '30703': 0 },
          cumulative: { '30601': zero, '30602': zero, '30603': zero, '30701': { debit: 1200, credit: 1500 }, '30702': zero, '30703': zero },
          closeCycle: 'monthly',
          crossYear: 'close',
        },
      },
    ]);
    expect(success).toHaveBeenCalledWith('新规则已启用');
    expect(m.visible.value).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('with a take-over in force nothing is activated, even when confirmed', async () => {
    // The rule is read while the dialog opens, so the take-over is known before the first attempt
    // to activate.
    const { m, sent } = setUp({
      'GET /api/accounting/rule': { body: takenOverRule('2024-06') },
      'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-06' } },
      'GET /api/accounting/preview': previewRoute,
    });
    const error = vi.spyOn(ElMessage, 'error');
    await m.open();
    expect(m.activeRule.value).toEqual({ month: '2024-06', name: '按月分别结转本期盈余' });
    m.confirmed.value = true;
    expect(m.canActivate.value).toBe(false);
    await m.activate();
    // The active rule is checked before the confirmation and the amounts, so this message wins
    // even though everything else is in order.
    expect(error).toHaveBeenCalledWith(ALREADY_ACTIVE_MESSAGE);
    expect(sent('/api/accounting/activate')).toHaveLength(0);
  });

  it('an opening left empty is not sent', async () => {
    const { m, sent } = setUp({ 'GET /api/accounting/preview': previewRoute });
    const error = vi.spyOn(ElMessage, 'error');
    await m.changeMonth('2024-03');
    m.openings['30603'] = null;
    // Ticked after the amount is emptied, so that the missing opening is the only thing left to
    // stop the activation. Null is not treated as zero.
    m.confirmed.value = true;
    await m.activate();
    expect(error).toHaveBeenCalledWith('请先核对承接金额并确认');
    expect(sent('/api/accounting/activate')).toHaveLength(0);
  });

  it.each([
    ['activation', 'activate', '/api/accounting/activate'],
    ['withdrawal', 'withdraw', '/api/accounting/withdraw'],
  ] as const)('a dismissed %s confirmation sends nothing and shows nothing', async (_n, action, path) => {
    const { m, sent, changed } = setUp({ 'GET /api/accounting/preview': previewRoute });
    // Closing the message box rejects its promise. That has to end the action quietly instead of
    // surfacing as an error.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const error = vi.spyOn(ElMessage, 'error');
    const success = vi.spyOn(ElMessage, 'success');
    // Set by hand because `open` is not called; otherwise the final check that the dialog stays
    // visible would prove nothing.
    m.visible.value = true;
    await m.changeMonth('2024-03');
    m.confirmed.value = true;
    await m[action]();
    expect(sent(path)).toHaveLength(0);
    expect(error).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
    expect([m.visible.value, m.busy.value]).toEqual([true, false]);
  });

  it.each([
    ['activation', 'activate', 'POST /api/accounting/activate', '六个明细合计与旧306/307净余额不一致'],
    ['withdrawal', 'withdraw', 'POST /api/accounting/withdraw', '请先按倒序反结、反记账所有新规则期间'],
  ] as const)('a refused %s shows the service text unchanged and keeps the dialog with its inputs', async (_n, action, route, text) => {
    const { m, changed } = setUp({ 'GET /api/accounting/preview': previewRoute, [route]: plainError(400, text) });
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const error = vi.spyOn(ElMessage, 'error');
    m.visible.value = true;
    await m.changeMonth('2024-03');
    // With 30601 still at 5000 this makes 5010 against a base of 5000. The composable does not
    // compare totals, so the request goes out and the service's refusal is what the user reads.
    m.openings['30602'] = 10;
    m.confirmed.value = true;
    await m[action]();
    expect(error).toHaveBeenCalledWith(text);
    expect(changed).not.toHaveBeenCalled();
    // The refusal is thrown before the steps that hide the dialog and report the change, so the
    // inputs survive for a correction.
    expect([m.visible.value, m.month.value, m.openings['30602'], m.confirmed.value]).toEqual([true, '2024-03', 10, true]);
  });

  it('withdraws after its confirmation and says so', async () => {
    const { m, sent, changed } = setUp({ 'POST /api/accounting/withdraw': { body: { success: true } } });
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    m.visible.value = true;
    // Needs no month and no preview, unlike the activation; the request carries no body either.
    await m.withdraw();
    expect(confirm).toHaveBeenCalledWith('确认撤销新规则承接？已有新规则账务时系统将拒绝撤销。', '撤销承接', expect.anything());
    expect(sent('/api/accounting/withdraw').map((r) => r.body)).toEqual([undefined]);
    expect(success).toHaveBeenCalledWith('已撤销承接');
    expect(m.visible.value).toBe(false);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('the trace asks for a month first, then shows the batches as indented JSON', async () => {
    const rows = [{ id: 'b1', month: '2024-03', status: 'active' }];
    const { m, sent } = setUp({ 'GET /api/accounting/preview': previewRoute, 'GET /api/accounting/trace': { body: rows } });
    const error = vi.spyOn(ElMessage, 'error');
    await m.loadTrace();
    // The missing month is thrown inside the action, so it takes the same path to the screen as a
    // service refusal.
    expect(error).toHaveBeenCalledWith('请先选择月份');
    expect(sent('/api/accounting/trace')).toHaveLength(0);
    await m.changeMonth('2024-03');
    await m.loadTrace();
    expect(sent('/api/accounting/trace')[0].query.get('month')).toBe('2024-03');
    expect(m.traceText.value).toBe(JSON.stringify(rows, null, 2));
  });

  it('is busy while an action runs, its confirmation included, and says with what', async () => {
    const held = heldAnswer({ body: { success: true } });
    const { m } = setUp({ 'POST /api/accounting/withdraw': held.handler });
    let answer!: (v: unknown) => void;
    // A promise runs its executor at once, but only when this expression is evaluated; `answer` is
    // therefore set before `withdraw` asks for the confirmation.
    vi.spyOn(ElMessageBox, 'confirm').mockReturnValue(new Promise((r) => (answer = r)) as never);
    const running = m.withdraw();
    await settle();
    // Busy covers the open question too, while the activity text stays empty until the user agrees
    // and the request starts.
    expect([m.busy.value, m.activity.value]).toEqual([true, '']);
    answer('confirm');
    await settle();
    expect([m.busy.value, m.activity.value]).toEqual([true, '正在撤销承接…']);
    held.release();
    await running;
    expect([m.busy.value, m.activity.value]).toEqual([false, '']);
  });

  it('forgets the previewed amounts and the confirmation once the dialog has closed', async () => {
    const { m } = setUp({ 'GET /api/accounting/preview': previewRoute });
    await m.changeMonth('2024-03');
    m.confirmed.value = true;
    // Closing does the same reset as a change of month, and its new generation also makes a
    // preview still loading count as stale.
    m.afterClosed();
    expect([m.preview.value, m.confirmed.value, m.openings['30601']]).toEqual([null, false, null]);
  });
});
