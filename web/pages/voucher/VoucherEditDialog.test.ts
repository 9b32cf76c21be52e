/*
 * Drives the voucher editor through its inputs and buttons and checks the messages, the requests
 * and whether the dialog stays open. A test builds a voucher, opens it through the exposed open
 * method, changes it if needed and clicks save or restore. An unbalanced or empty voucher is
 * stopped in the dialog before any request, so the tests about saving start balanced or balance it
 * first with the "=" key. A success emits saved, while a refusal keeps the dialog and what was
 * typed.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus';
import { installFakeService, plainError, type FakeAnswer } from '../../testing/fake-service';
import { eventually } from '../../testing/mount';
import { CHART, line, MONTH, q, qa, settle, voucher } from './fixtures';
import VoucherEditDialog from './VoucherEditDialog.vue';
import type { EditableVoucher } from './voucher-edit';

/**
 * The chart can be replaced, because the attribution column depends on the accounts passed in.
 */
async function openDialog(v: EditableVoucher, accounts: Record<string, string> = CHART) {
  localStorage.setItem('qarn_token', 't');
  const w = mount(VoucherEditDialog, { props: { month: MONTH, accounts }, attachTo: document.body, global: { plugins: [ElementPlus], stubs: { transition: false } } });
  (w.vm as unknown as { open: (v: EditableVoucher) => void }).open(v);
  await settle(5);
  return w;
}

/**
 * Queries the page at each call, so it has to be called again after lines are added or moved; an
 * earlier result can be out of date.
 */
const inputs = (test: string) => qa(`.qv-voucher-edit [data-test="${test}"] input, .qv-voucher-edit input[data-test="${test}"]`) as HTMLInputElement[];
const click = async (test: string) => {
  q(`.qv-voucher-edit [data-test="${test}"]`)!.click();
  await settle(5);
};
/**
 * A closed dialog can remain in the page with its overlay hidden, so finding the element is not
 * enough; the overlay's display decides.
 */
const dialogOpen = () => {
  const el = q('.qv-voucher-edit');
  return !!el && el.closest<HTMLElement>('.el-overlay')?.style.display !== 'none';
};

/**
 * Saving and inserting share one answer, so a test need not know which route the voucher takes;
 * the recorded request tells them apart.
 */
const saveRoutes = (answer: FakeAnswer = { body: { success: true } }) => ({
  'POST /api/voucher/override': answer,
  'POST /api/voucher/override/insert': answer,
  'DELETE /api/voucher/override': { body: { success: true } },
});

/**
 * Deliberately unbalanced, with debit 100 against credit 60. Being a function, it builds a new
 * voucher for each caller.
 */
const pay = () => voucher('0007', '付菜款', [line('借 50102 100 菜类支出', { lineId: 'a' }), line('贷 10201 60 江苏银行', { lineId: 'b' })]);

describe('voucher edit dialog', () => {
  it('"=" in an amount cell fills what balances the voucher and is not typed', async () => {
    installFakeService(saveRoutes());
    await openDialog(pay());
    await click('add-line');
    const credit = inputs('line-credit')[2];
    // The event must be cancelable, otherwise preventDefault has no effect and defaultPrevented
    // would stay false.
    const event = new KeyboardEvent('keydown', { key: '=', bubbles: true, cancelable: true });
    credit.dispatchEvent(event);
    await settle();
    expect(event.defaultPrevented).toBe(true);
    // The new third line gets what the credit side lacks: 100 - 60 = 40.
    expect(inputs('line-credit')[2].value).toBe('40.00');
    // With credits now at 60 + 40 = 100 against debits of 100, nothing is missing, so the same key
    // fills 0.00 in the debit cell and leaves the credit of 40 alone.
    inputs('line-debit')[2].dispatchEvent(new KeyboardEvent('keydown', { key: '=', bubbles: true, cancelable: true }));
    await settle();
    expect(inputs('line-debit')[2].value).toBe('0.00');
    expect(q('[data-test="totals"]')?.textContent).toContain('借方合计: 100.00　贷方合计: 100.00');
    expect(q('[data-test="unbalanced"]')).toBeNull();
  });

  // The last column is merged into the expected body. isInsert decides the route, and the insert
  // body carries no isNew, whereas an override states it either way.
  it.each<[string, EditableVoucher, string, Record<string, unknown>]>([
    ['an edit of a listed voucher saves its override', pay(), 'POST /api/voucher/override', { isNew: false }],
    ['a new voucher at a free number saves a new override', { ...pay(), number: '0013', isNew: true, isInsert: false }, 'POST /api/voucher/override', { isNew: true }],
    ['a new voucher at a taken number is inserted', { ...pay(), number: '0005', isNew: true, isInsert: true }, 'POST /api/voucher/override/insert', {}],
  ])('%s', async (_n, v, route, extra) => {
    const svc = installFakeService(saveRoutes());
    const success = vi.spyOn(ElMessage, 'success');
    const w = await openDialog(v);
    // balance the voucher first: 60 becomes 100
    const credit = inputs('line-credit')[1];
    // The cell's own 60 is left out of the sum, so the key puts in the full 100 and not the
    // missing 40.
    credit.dispatchEvent(new KeyboardEvent('keydown', { key: '=', bubbles: true, cancelable: true }));
    await settle();
    await click('save-voucher');
    expect(svc.requests.map((r) => `${r.method} ${r.path}`)).toEqual([route]);
    // The whole body is compared: the line ids must come back with their rows, and the amounts are
    // sent as numbers, with 0 on the unused side.
    expect(svc.requests[0].body).toEqual({
      month: MONTH,
      voucherNumber: v.number,
      name: '付菜款',
      voucherDate: '2024-03-31',
      rows: [
        { lineId: 'a', code: '50102', name: '菜类支出', summary: '', debit: 100, credit: 0 },
        { lineId: 'b', code: '10201', name: '江苏银行', summary: '', debit: 0, credit: 100 },
      ],
      ...extra,
    });
    expect(success).toHaveBeenCalledWith('凭证已保存');
    expect(w.emitted('saved')).toHaveLength(1);
  });

  it('a voucher dated in another month is saved there and says so', async () => {
    const svc = installFakeService(saveRoutes({ body: { success: true, movedToMonth: '2024-04', voucherNumber: '0009' } }));
    const success = vi.spyOn(ElMessage, 'success');
    // Balanced at 60 on both sides, so that the save passes the dialog's own check and the date is
    // what matters.
    const balanced = voucher('0003', '付菜款', [line('借 50102 60 菜类支出'), line('贷 10201 60 江苏银行')]);
    // The dialog is open for 2024-03 while the voucher is dated in April.
    const w = await openDialog({ ...balanced, date: '2024-04-02' });
    await click('save-voucher');
    expect((svc.requests[0].body as { voucherDate: string }).voucherDate).toBe('2024-04-02');
    // The month in this message is the movedToMonth of the answer.
    expect(success).toHaveBeenCalledWith('凭证已移到 2024-04 记账');
    expect(w.emitted('saved')).toHaveLength(1);
    // Gives the dialog more time to hide before its overlay is read.
    await settle(5);
    expect(dialogOpen()).toBe(false);
  });

  it('an unbalanced voucher is not sent; a refused save keeps the dialog open with what was typed', async () => {
    const svc = installFakeService(saveRoutes(plainError(403, '2024-03 已结账，不允许修改数据。如需修改请先反结账。')));
    const warning = vi.spyOn(ElMessage, 'warning');
    const error = vi.spyOn(ElMessage, 'error');
    // A difference of 0.01 is enough to count as unbalanced.
    const w = await openDialog(voucher('0002', '付菜款', [line('借 50102 100.01 菜类支出'), line('贷 10201 100 江苏银行')]));
    expect(q('[data-test="unbalanced"]')?.textContent).toBe('借贷不平衡');
    await click('save-voucher');
    expect(warning).toHaveBeenCalledWith('借贷金额不等（借方 100.01，贷方 100.00），请修改后再保存');
    expect(svc.requests).toHaveLength(0);

    // Raises the credit from 100 to 100.01. Without this the local check would stop the second
    // save too, and the refusal would not be reached.
    inputs('line-credit')[1].dispatchEvent(new KeyboardEvent('keydown', { key: '=', bubbles: true, cancelable: true }));
    await settle();
    await click('save-voucher');
    expect(error).toHaveBeenCalledWith('保存失败: 2024-03 已结账，不允许修改数据。如需修改请先反结账。');
    expect(w.emitted('saved')).toBeUndefined();
    expect(dialogOpen()).toBe(true);
    // The typed 100.01 must still be there after the refusal, not the 100 the voucher came with.
    expect(inputs('line-credit')[1].value).toBe('100.01');
  });

  it('a new voucher starts with one empty line; saved empty it asks for a line', async () => {
    const svc = installFakeService(saveRoutes());
    const warning = vi.spyOn(ElMessage, 'warning');
    // No rows are passed in; the dialog supplies the single empty line itself.
    await openDialog({ number: '0001', name: '手工新增凭证', rows: [], isNew: true, isInsert: false });
    expect(q('.qv-voucher-edit .el-dialog__title')?.textContent).toBe('编辑凭证 0001 - 手工新增凭证');
    expect(inputs('line-code')).toHaveLength(1);
    expect(q('.qv-voucher-edit [data-test="edit-head"]')?.textContent).toContain('自动计算');
    // Nothing has been overridden yet, so there is nothing to restore and the button is absent.
    expect(q('.qv-voucher-edit [data-test="restore"]')).toBeNull();
    await click('save-voucher');
    expect(warning).toHaveBeenCalledWith('请至少填写一行分录');
    // Removing the last line is refused with a message, so the editor keeps at least one line to
    // type in.
    await click('line-remove');
    expect(warning).toHaveBeenCalledWith('至少保留一行分录');
    expect(svc.requests).toHaveLength(0);
  });

  it('moves lines up and down; the first cannot go up nor the last down', async () => {
    installFakeService(saveRoutes());
    await openDialog(pay());
    const ups = qa('.qv-voucher-edit [data-test="line-up"]') as HTMLButtonElement[];
    const downs = qa('.qv-voucher-edit [data-test="line-down"]') as HTMLButtonElement[];
    // With two lines, the first can only go down and the second only up.
    expect([ups[0].disabled, ups[1].disabled, downs[0].disabled, downs[1].disabled]).toEqual([true, false, false, true]);
    downs[0].click();
    await settle();
    // Read afresh, since the order on the page has changed.
    expect(inputs('line-code').map((i) => i.value)).toEqual(['10201', '50102']);
  });

  // The two cases differ in what is lost: an automatic voucher loses its edits, while one added by
  // hand disappears altogether, so the question must say so.
  it.each([
    ['an edit of an automatic voucher', { sourceType: 'auto' }, '恢复自动计算将丢失您的手工修改，确定吗？'],
    ['a voucher the bookkeeper added', { sourceType: 'manual', isNew: true }, '这张凭证是手工新增的，恢复自动计算将删除这张凭证本身，确定吗？'],
  ])('restoring %s asks first, naming what goes', async (_n, extra, text) => {
    const svc = installFakeService(saveRoutes());
    // Answers the confirmation at once without drawing a box. The spy has to be set before restore
    // is clicked.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    // The restore button is shown for a voucher marked as overridden.
    const w = await openDialog({ ...pay(), overridden: true, ...extra });
    expect(q('.qv-voucher-edit [data-test="edit-head"]')?.textContent).toContain('已手工修改');
    await click('restore');
    expect(confirm).toHaveBeenCalledWith(text, '恢复自动计算', expect.objectContaining({ type: 'warning' }));
    // The delete names the voucher in the query: the month comes from the dialog's props and the
    // number from the voucher.
    expect(svc.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual(['DELETE /api/voucher/override?month=2024-03&voucherNumber=0007']);
    expect(success).toHaveBeenCalledWith('已恢复自动计算');
    expect(w.emitted('saved')).toHaveLength(1);
  });

  it('a refused restore shows 操作失败 with the reason; a dismissed confirmation sends nothing', async () => {
    const svc = installFakeService({ 'DELETE /api/voucher/override': plainError(400, '月份 2024-03 早于启用月份 2024-05') });
    // Element Plus rejects the promise when a confirmation is dismissed. The first click therefore
    // meets a cancel and the second a yes, which lets one test cover both paths.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel').mockResolvedValue('confirm' as never);
    const error = vi.spyOn(ElMessage, 'error');
    await openDialog({ ...pay(), overridden: true });
    await click('restore');
    expect(svc.requests).toHaveLength(0);
    await click('restore');
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(error).toHaveBeenCalledWith('操作失败: 月份 2024-03 早于启用月份 2024-05');
    // A failed restore leaves the editor open, as a failed save does.
    expect(dialogOpen()).toBe(true);
  });

  it('offers the attribution column only in a chart with 30701; lines keep an attribution they came with', async () => {
    const legacy = installFakeService(saveRoutes());
    const rows = [line('借 50102 30 菜类支出', { attribution: { auxCode: '01', basis: '学生加餐' } }), line('贷 10201 30 江苏银行')];
    await openDialog(voucher('0001', '付菜款', rows));
    expect(q('.qv-voucher-edit')?.textContent).not.toContain('盈余归属及依据');
    await click('save-voucher');
    const sent = (legacy.requests[0].body as { rows: Record<string, unknown>[] }).rows;
    // The column is hidden in this chart, yet the attribution is sent back; dropping it would lose
    // data the user cannot see.
    expect(sent[0].attribution).toEqual({ auxCode: '01', basis: '学生加餐' });
    // Tests for the key itself: a line without an attribution must not gain an empty one.
    expect('attribution' in sent[1]).toBe(false);
    // Takes the first dialog off the page. Both share the same class, so the selectors could
    // otherwise match the old one.
    document.body.innerHTML = '';
    const svc = installFakeService(saveRoutes());
    await openDialog(voucher('0001', '付菜款', rows), { ...CHART, '30701': '学生本期盈余' });
    expect(q('.qv-voucher-edit')?.textContent).toContain('盈余归属及依据');
    // A single input is found for two lines: the bank line offers no basis field.
    expect(inputs('line-basis').map((i) => i.value)).toEqual(['学生加餐']);
    await click('save-voucher');
    expect((svc.requests[0].body as { rows: unknown[] }).rows[0]).toMatchObject({ attribution: { auxCode: '01', basis: '学生加餐' } });
  });

  it('suggests accounts by code or name, in account order, and a choice sets code and name', async () => {
    installFakeService(saveRoutes());
    await openDialog({ number: '0001', name: '手工新增凭证', rows: [], isNew: true });
    const code = inputs('line-code')[0];
    // A name fragment is typed into the code field, which shows that the search covers names as
    // well as codes.
    code.value = '银行';
    code.dispatchEvent(new Event('input', { bubbles: true }));
    // the suggestions come after the control kit's debounce
    await eventually(() => expect(qa('.el-autocomplete-suggestion li').map((i) => i.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['10201 江苏银行', '10202 农村商业银行']));
    const items = qa('.el-autocomplete-suggestion li');
    // The second suggestion is chosen, so that filling in the first one by default would not pass.
    items[1].click();
    await settle(5);
    expect(inputs('line-code')[0].value).toBe('10202');
    expect(inputs('line-name')[0].value).toBe('农村商业银行');
  });
});
