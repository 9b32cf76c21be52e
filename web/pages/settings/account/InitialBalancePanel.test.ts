/*
 * Exercises the panel for opening balances, from the balance check over editing to activation and
 * revocation, and then the read-only state of the year openings. The lock state belongs to the
 * parent: the panel receives it as props and reports changes through emitted events, so the cases
 * check the events and not a changed display. In both components the data arrives through a load
 * method on the instance, which has to be called after mounting and before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { envelope, installFakeService, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../../testing/mount';
import InitialBalancePanel from './InitialBalancePanel.vue';
import { LOCK_ANSWER, opening, openingRoutes } from './opening-fixtures';
import YearOpeningSection from './YearOpeningSection.vue';

/**
 * Given routes replace the defaults of openingRoutes one by one, and props override the unlocked
 * state. The supplier ledger route is registered because one case navigates there.
 */
async function mountPanel(routes: Record<string, FakeAnswer | FakeHandler> = {}, props: Record<string, unknown> = {}) {
  localStorage.setItem('qarn_token', 't');
  installFakeService(openingRoutes(routes));
  const router = testRouter([
    { path: '/settings', name: 'Settings', component: Stub('Settings') },
    { path: '/vendor-ledger', name: 'VendorLedger', component: Stub('VendorLedger') },
  ]);
  const { wrapper } = await mountPage(InitialBalancePanel, { router, path: '/settings', props: { openingLocked: false, openingLockedAt: '', startMonth: '2024-03', ...props } });
  await (wrapper.vm as unknown as { loadBalances: () => Promise<void> }).loadBalances();
  await settle();
  return { wrapper, router };
}

/**
 * ElMessageBox.confirm resolves when accepted and rejects with the action name when cancelled, and
 * the mock keeps to that, so the code under test takes its real path without a dialog.
 */
const confirmAnswer = (accepted: boolean) =>
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => (accepted ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);
const button = (test: string) => q(`[data-test="${test}"]`) as HTMLButtonElement;

describe('the initial-balance panel', () => {
  // The comparison tolerates less than half a cent: 1000 against 1000.004 counts as balanced,
  // while 1000.01 against 1000 is reported. The difference is shown rounded to two decimals, so
  // floating-point residue does not appear in the tag.
  it.each([
    ['equal to the cent', 1000, 1000, '平衡'],
    ['below half a cent apart', 1000, 1000.004, '平衡'],
    ['a cent apart', 1000.01, 1000, '不平衡 (差额: 0.01)'],
  ])('first-level sums %s show %s', async (_name, debit, credit, tag) => {
    await mountPanel({ 'GET /api/balance/opening': envelope([opening('101', '库存现金', debit), opening('306', '累计盈余', 0, credit)]) });
    expect(textOf(q('[data-test="balance-tag"]'))).toBe(tag);
  });

  it('edit mode offers inputs on leaves only; a change marks the row and offers the save', async () => {
    await mountPanel();
    button('edit').click();
    await settle();
    // 102 is the parent of 10202, so its row gets no input; only leaf amounts are entered by hand.
    expect(q('[data-test="opening_debit-102"]')).toBeNull();
    const input = q('[data-test="opening_debit-10202"] input') as HTMLInputElement;
    input.value = '25';
    // Both events are sent, as typing and then leaving the field would produce them. One changed
    // row gives the count of 1 in the save button.
    input.dispatchEvent(new Event('input'));
    input.dispatchEvent(new Event('change'));
    await settle();
    expect(textOf(q('[data-test="save-openings"]'))).toBe('保存配置（1 项）');
    expect(qa('.el-tag').map(textOf)).toContain('已修改');
    expect(['open-import', 'reinit', 'cancel-edit'].map((t) => Boolean(q(`[data-test="${t}"]`)))).toEqual([true, true, true]);
  });

  it('activation raises the new lock time and the lock change', async () => {
    confirmAnswer(true);
    const { wrapper } = await mountPanel();
    button('activate').click();
    await settle(10);
    // emitted holds one argument list per event, hence the nested arrays: one event carrying the
    // lock time the service answered with.
    expect(wrapper.emitted('update:openingLockedAt')).toEqual([[LOCK_ANSWER.opening_locked_at]]);
    expect(wrapper.emitted('lockChanged')).toHaveLength(1);
  });

  // Starts from the locked props, so no activation is needed first. Revoking raises an empty lock
  // time, the start month and one lockChanged, which lets the parent bring its own state up to
  // date.
  it('locked: the lock time is shown, the picker is closed and only the checks and the revocation remain', async () => {
    confirmAnswer(true);
    const { wrapper } = await mountPanel({}, { openingLocked: true, openingLockedAt: LOCK_ANSWER.opening_locked_at });
    expect(textOf(q('[data-test="locked-at"]'))).toBe('启用时间：2024/03/05 16:00:00');
    expect((q('.el-date-editor input') as HTMLInputElement).disabled).toBe(true);
    expect(['edit', 'activate', 'open-import'].map((t) => Boolean(q(`[data-test="${t}"]`)))).toEqual([false, false, false]);
    button('revoke').click();
    await settle(10);
    expect(wrapper.emitted('update:openingLockedAt')).toEqual([['']]);
    expect(wrapper.emitted('update:startMonth')).toEqual([['2024-03']]);
    expect(wrapper.emitted('lockChanged')).toHaveLength(1);
  });

  it('a payables alert leads to the supplier ledger with its openings dialog', async () => {
    vi.spyOn(ElMessageBox, 'alert').mockImplementation((() => Promise.resolve('confirm')) as never);
    // One cent between 12000 and 11999.99 is enough to stop the activation with an alert. Once
    // that is acknowledged, the panel navigates, and the openDialog query tells the ledger page to
    // open its dialog.
    const { router } = await mountPanel({ 'GET /api/school/opening/check-ap': { body: { apRequiredAmount: 12000, vendorTotal: 11999.99, vendorCount: 2 } } });
    button('activate').click();
    await settle(10);
    expect(router.currentRoute.value.fullPath).toBe('/vendor-ledger?openDialog=1');
  });
});

describe('the year-openings section', () => {
  // The year already has recorded balances and is read-only, so the status reads 已录入 while the
  // edit button is absent; being filled in does not make a year editable.
  it('a read-only year shows its notice and no 编辑', async () => {
    localStorage.setItem('qarn_token', 't');
    installFakeService({ 'GET /api/balance/year-opening': envelope({ year: '2024', configured: true, readOnly: true, balances: [opening('101', '库存现金', 5)] }) });
    const router = testRouter([{ path: '/settings', name: 'Settings', component: Stub('Settings') }]);
    const { wrapper } = await mountPage(YearOpeningSection, { router, path: '/settings' });
    await (wrapper.vm as unknown as { loadYearOpening: () => Promise<void> }).loadYearOpening();
    await settle();
    expect(textOf(q('[data-test="year-notice"] .el-alert__title'))).toBe('该年度已有结账月份，或采用正式余额承接，年度年初余额仅供查看。');
    expect(textOf(q('[data-test="year-status"]'))).toBe('已录入');
    expect(q('[data-test="year-edit"]')).toBeNull();
  });
});
