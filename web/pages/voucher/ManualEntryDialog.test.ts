/*
 * Mounts the manual entry dialog with the real Element Plus controls and a fake service, and
 * checks what it loads, shows and sends. A test installs its answers first and opens the dialog
 * afterwards, because the entry and the account configuration are requested while it opens. The
 * tests then read the inputs from the page and the requests the fake service recorded. The fields
 * hold formatted text such as 4500.00, while the saved body holds plain numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import { envelope, envelopeError, installFakeService, plainError, type FakeAnswer } from '../../testing/fake-service';
import { MONTH, q, qa, settle } from './fixtures';
import ManualEntryDialog from './ManualEntryDialog.vue';

/**
 * The id and other_income_amount are part of this entry so that the save test can prove they
 * return in the body. The amounts are not round throughout, so 800.5 also shows the padding to
 * 800.50.
 */
const stored = {
  id: 7,
  month: MONTH,
  student_fee_amount: 4500,
  teacher_fee_amount: 800.5,
  student_carryover_amount: 4000,
  teacher_carryover_amount: 700,
  rice_amount: 12.5,
  flour_amount: 3,
  oil_amount: 0,
  other_income_amount: 66,
};

/**
 * Pairs the two loads with the save. The default configuration has empty voucherRules, which
 * leaves the issue fields visible; passing undefined for it picks that default, as the refused
 * save does to reach the third argument.
 */
function routes(entry: FakeAnswer, config: FakeAnswer = envelope({ voucherRules: {} }), save: FakeAnswer = { body: stored }) {
  return { 'GET /api/voucher/manual-entry': entry, 'GET /api/config/accounts': config, 'POST /api/voucher/manual-entry': save };
}

async function openDialog() {
  localStorage.setItem('qarn_token', 't');
  // Vue Test Utils stubs transitions unless told otherwise; false keeps the real ones.
  const w = mount(ManualEntryDialog, { props: { month: MONTH }, attachTo: document.body, global: { plugins: [ElementPlus], stubs: { transition: false } } });
  // The component's open method is not in the type of vm, so the cast names it by hand.
  (w.vm as unknown as { open: () => void }).open();
  await settle(10);
  return w;
}

/**
 * The data-test mark may sit on a wrapper or on the input itself, so both forms are matched. Null
 * means the field is not drawn, which the hidden-field test relies on.
 */
const field = (key: string) => q(`.qv-manual-entry [data-test="${key}"] input, .qv-manual-entry input[data-test="${key}"]`) as HTMLInputElement | null;
const saveButton = () => q('.qv-manual-entry [data-test="manual-save"]') as HTMLButtonElement;

describe('manual entry dialog', () => {
  it('loads the month\'s entry and saves the edited form with the entry\'s other fields as they came', async () => {
    const svc = installFakeService(routes({ body: stored }));
    const success = vi.spyOn(ElMessage, 'success');
    const w = await openDialog();
    // Sorted because the two loads have no promised order. A request without a query ends in a
    // bare question mark.
    expect(svc.requests.map((r) => `${r.method} ${r.path}?${r.query}`).sort()).toEqual(['GET /api/config/accounts?', 'GET /api/voucher/manual-entry?month=2024-03']);
    expect(field('teacher_fee_amount')?.value).toBe('800.50');
    expect(qa('.qv-manual-entry .el-divider').map((d) => d.textContent?.trim())).toEqual(['收伙食费分配', '结转伙食收入', '米面油出库']);
    const input = field('student_fee_amount')!;
    // Assigning value from script fires no event, so input and change are dispatched by hand, as
    // typing and leaving the field would do.
    input.value = '4600';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    saveButton().click();
    await settle(5);
    expect(svc.requests.at(-1)?.body).toEqual({ ...stored, student_fee_amount: 4600 });
    expect(success).toHaveBeenCalledWith('保存成功');
    expect(w.emitted('saved')).toHaveLength(1);
  });

  it('a month without a stored entry opens at 0.00 and saving creates it', async () => {
    // There is no id here, and other_income_amount is sent back although it is not among the seven
    // fields checked below.
    const zeros = { month: MONTH, rice_amount: 0, flour_amount: 0, oil_amount: 0, student_fee_amount: 0, teacher_fee_amount: 0, other_income_amount: 0, student_carryover_amount: 0, teacher_carryover_amount: 0 };
    const svc = installFakeService(routes({ body: zeros }));
    await openDialog();
    expect(['student_fee_amount', 'teacher_fee_amount', 'student_carryover_amount', 'teacher_carryover_amount', 'rice_amount', 'flour_amount', 'oil_amount'].map((k) => field(k)?.value)).toEqual(
      Array(7).fill('0.00'),
    );
    saveButton().click();
    await settle(5);
    expect(svc.requests.at(-1)?.body).toEqual(zeros);
  });

  it('with issues equal to purchases the issue fields are hidden and their stored amounts go back unchanged', async () => {
    const svc = installFakeService(routes({ body: stored }, envelope({ voucherRules: { autoIssueEqualsPurchase: true } })));
    await openDialog();
    expect(q('[data-test="issue-equals-purchase"]')?.textContent).toContain('已开启“出库金额自动等于入库金额”，无需手工录入出库数据');
    expect(field('rice_amount')).toBeNull();
    expect(field('student_fee_amount')).not.toBeNull();
    saveButton().click();
    await settle(5);
    // The three issue amounts have no inputs on screen in this mode, yet 12.5 and 3 must survive
    // the save rather than turn into 0.
    expect(svc.requests.at(-1)?.body).toMatchObject({ rice_amount: 12.5, flour_amount: 3, oil_amount: 0 });
  });

  it.each([
    ['the entry', routes(plainError(500, '数据库忙'))],
    ['the configuration', routes({ body: stored }, envelopeError(500, 'INTERNAL_ERROR', '获取配置失败'))],
  ])('a failed load of %s shows why and keeps 保存 disabled until a load succeeds', async (_n, failing) => {
    const svc = installFakeService(failing);
    const error = vi.spyOn(ElMessage, 'error');
    await openDialog();
    expect(error.mock.calls[0][0]).toMatch(/^加载手工数据失败: (数据库忙|获取配置失败)$/);
    // In the configuration case the entry did answer with 4500, and the form still shows 0.00: one
    // load is not applied without the other.
    expect(field('student_fee_amount')?.value).toBe('0.00');
    expect(saveButton().disabled).toBe(true);
    // A disabled button ignores the click, and the missing POST confirms it.
    saveButton().click();
    await settle();
    expect(svc.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    // Replaces the failing answers, so that the reload meets a working service; svc still refers
    // to the first one.
    installFakeService(routes({ body: stored }));
    q('[data-test="manual-reload"]')!.click();
    await settle(10);
    expect(q('[data-test="manual-load-error"]')).toBeNull();
    expect(field('student_fee_amount')?.value).toBe('4500.00');
    expect(saveButton().disabled).toBe(false);
  });

  it('a refused save shows 保存失败 with the reason and keeps the dialog open', async () => {
    installFakeService(routes({ body: stored }, undefined, plainError(403, '2024-03 已结账，不允许修改数据。如需修改请先反结账。')));
    const error = vi.spyOn(ElMessage, 'error');
    const w = await openDialog();
    saveButton().click();
    await settle(5);
    expect(error).toHaveBeenCalledWith('保存失败: 2024-03 已结账，不允许修改数据。如需修改请先反结账。');
    expect(w.emitted('saved')).toBeUndefined();
    expect(field('student_fee_amount')?.value).toBe('4500.00');
  });
});
