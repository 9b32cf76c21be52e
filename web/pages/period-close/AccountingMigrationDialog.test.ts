/*
 * Mounts the take-over dialog against a fake service and drives it through the DOM as a user
 * would. The tests check the suggested split of the opening balance, the confirmation tick that
 * guards the activation, the explanation dialog, and the notice about a rule already in force. A
 * shared table of routes answers the requests, and single tests replace the rule route to change
 * the outcome. Each test opens the dialog through the same helper, which has to install the
 * service before mounting.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus, { ElMessageBox } from 'element-plus';
import { installFakeService, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { q, qa, settle, textOf as text } from '../../testing/mount';
import { LEGACY_RULE, migrationPreview, takenOverRule } from './fixtures';
import AccountingMigrationDialog from './AccountingMigrationDialog.vue';


/**
 * Mounts into document.body because the helpers q and qa search the whole page and not only the
 * wrapper. Transitions are stubbed, so opening and closing do not wait for an animation. The
 * returned service records the requests for later checks.
 */
async function openDialog(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(AccountingMigrationDialog, { attachTo: document.body, global: { plugins: [pinia, ElementPlus], stubs: { transition: false } } });
  (q('[data-test="open-migration"]') as HTMLButtonElement).click();
  await settle(10);
  return { svc, wrapper };
}

/**
 * The preview is a function that answers for the month asked for, so it fits whichever month the
 * dialog requests. The other routes give fixed answers.
 */
const routes = {
  'GET /api/accounting/rule': { body: LEGACY_RULE },
  'GET /api/accounting/suggestion': { body: { suggestedMonth: '2024-03', warning: '' } },
  'GET /api/accounting/preview': (req: { query: URLSearchParams }): FakeAnswer => ({ body: migrationPreview(req.query.get('month') ?? '') }),
  'POST /api/accounting/activate': { body: { id: 'u1', status: 'active' } },
};

/**
 * The lookups run anew at each call, so a check after a re-render does not read an element that
 * has been replaced.
 */
const amountInput = (code: string) => q(`[data-test="opening-${code}"] input`) as HTMLInputElement;
const confirmBox = () => q('[data-test="migration-confirm"]') as HTMLElement;
const activateButton = () => q('[data-test="migration-activate"]') as HTMLButtonElement;

describe('take-over dialog on screen', () => {
  it('shows the suggested split of a 5000.00 base: inputs for the 306 accounts, "0.00 元" for the 307 ones, and the base table on demand', async () => {
    await openDialog(routes);
    expect(text(q('.qv-migration .el-dialog__title'))).toBe('学生、教工盈余明细核算承接');
    expect(text(q('[data-test="migration-warning"] .el-alert__title'))).toBe('首次累计盈余默认归学生，可按实际归属调整；分项合计须与原余额一致，本期盈余月初为零。');
    // Reads each label with its neighbouring cell. A cell with an input gives the plain input
    // value, '5000.00', while a fixed cell gives text with its unit, '0.00 元', so the expected
    // list also proves which accounts can be edited.
    const sheet = qa('[data-test="migration-sheet"] .el-descriptions__label').map((l) => {
      const cell = l.nextElementSibling;
      const input = cell?.querySelector('input');
      return [text(l), input ? input.value : text(cell)];
    });
    expect(sheet).toEqual([
      ['学生累计盈余', '5000.00'],
      ['教工累计盈余', '0.00'],
      ['其他累计盈余', '0.00'],
      ['学生本期盈余', '0.00 元'],
      ['教工本期盈余', '0.00 元'],
      ['其他本期盈余', '0.00 元'],
    ]);
    expect(q('[data-test="migration-sheet"] .el-input-number__decrease')).toBeNull();
    expect(text(q('[data-test="migration-total"]'))).toBe('5000.00');
    // The base table is absent until the toggle is pressed, so this check has to come before the
    // click.
    expect(q('[data-test="migration-base"]')).toBeNull();
    (q('[data-test="migration-base-toggle"]') as HTMLButtonElement).click();
    await settle();
    expect(text(q('[data-test="migration-base-toggle"]'))).toBe('收起原科目余额');
    expect(qa('[data-test="migration-base"] th').map(text)).toEqual(['原科目', '期末借方', '期末贷方', '本年累计借方', '本年累计贷方']);
    // The table groups thousands ('5,000.00'), unlike the inputs above.
    expect(qa('[data-test="migration-base"] .el-table__body-wrapper tr').map((tr) => [...tr.querySelectorAll('td')].map(text))).toEqual([
      ['306', '0.00', '5,000.00', '0.00', '0.00'],
      ['307', '0.00', '0.00', '1,200.00', '1,500.00'],
    ]);
    // Nothing has been ticked yet, so the activation is still locked.
    expect(activateButton().disabled).toBe(true);
  });

  it('typing 1000 into 教工累计盈余 and lowering 学生累计盈余 clears the tick; the activation waits for a new one', async () => {
    const { svc } = await openDialog(routes);
    confirmBox().querySelector('input')!.click();
    await settle();
    expect(activateButton().disabled).toBe(false);
    // After the first entry the parts add up to 5000 + 1000 = 6000, after the second to 4000 +
    // 1000 = 5000, the base again. The tick stays off in both cases, so a matching total alone
    // does not unlock the activation.
    for (const [code, value] of [
      ['30602', '1000'],
      ['30601', '4000'],
    ]) {
      const input = amountInput(code);
      input.value = value;
      // Setting value from a script fires no event, so input and change are sent by hand; the
      // number input takes over the typed value on change.
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new Event('change'));
      await settle();
      expect(confirmBox().classList.contains('is-checked')).toBe(false);
      expect(activateButton().disabled).toBe(true);
    }
    confirmBox().querySelector('input')!.click();
    await settle();
    // Answers the message box at once, as if its confirm button had been pressed.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    activateButton().click();
    await settle(10);
    // Collecting the opening of every activation request also proves that exactly one was sent.
    // All six accounts are in it, those with 0 included.
    const sent = svc.requests.filter((r) => r.path === '/api/accounting/activate').map((r) => (r.body as { evidence: { opening: unknown } }).evidence.opening);
    expect(sent).toEqual([{ '30601': 4000, '30602': 1000, '30603': 0, '30701': 0, '30702': 0, '30703': 0 }]);
  });

  it('the explanation dialog holds its four paragraphs and closes with 我知道了', async () => {
    await openDialog(routes);
    (q('[data-test="migration-explain"]') as HTMLButtonElement).click();
    await settle();
    expect(text(q('.qv-migration-explain .el-dialog__title'))).toBe('历史累计盈余承接说明');
    expect(qa('[data-test="migration-explain-body"] p')).toHaveLength(4);
    const ok = qa('.qv-migration-explain .el-dialog__footer button').find((b) => text(b) === '我知道了') as HTMLButtonElement;
    ok.click();
    await settle(5);
    // A closed dialog stays in the document and only its overlay is hidden, so the style is
    // checked and not the absence. Were the element missing, the value would be undefined and the
    // test would fail.
    expect(q('.qv-migration-explain')?.closest<HTMLElement>('.el-overlay')?.style.display).toBe('none');
  });

  // Each case gives its title, the answer of the rule route and the expected notice, with null for
  // none. The title is used only for %s.
  it.each<[string, FakeAnswer, string | null]>([
    [
      'a take-over in force names its month and rule, and 确认并执行承接 stays disabled even when ticked',
      { body: takenOverRule('2024-06') },
      '已于 2024-06 启用新规则（按月分别结转本期盈余）',
    ],
    ['no take-over in force: no notice, and the tick enables the activation', { body: LEGACY_RULE }, null],
  ])('%s', async (_n, rule, notice) => {
    // The later key wins in the spread, so only the rule route differs from the shared ones.
    const { svc } = await openDialog({ ...routes, 'GET /api/accounting/rule': rule });
    // the rule in force is that of the last month there can be, whatever month the take-over starts in
    expect(svc.requests.filter((r) => r.path === '/api/accounting/rule').map((r) => r.query.get('month'))).toEqual(['9999-12']);
    // An empty text becomes null, so a missing notice matches the null of the second case.
    expect(text(q('[data-test="migration-active"] .el-alert__title')) || null).toBe(notice);
    confirmBox().querySelector('input')!.click();
    await settle();
    // The same tick is set in both cases, so the difference comes from the rule alone.
    expect(activateButton().disabled).toBe(notice !== null);
    // the notice stands above the form
    if (notice) expect(q('[data-test="migration-active"]')!.compareDocumentPosition(q('.qv-migration-form')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('a failed read of the rule in force leaves the notice out and the dialog working', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openDialog({ ...routes, 'GET /api/accounting/rule': { status: 400, body: { error: '核算期间格式无效' } } });
    expect(q('[data-test="migration-active"]')).toBeNull();
    expect(log).toHaveBeenCalledWith('读取核算规则失败', expect.anything());
    confirmBox().querySelector('input')!.click();
    await settle();
    // The tick still unlocks the activation, so the failed read does not block the take-over.
    expect(activateButton().disabled).toBe(false);
  });
});
