/*
 * Checks the merging of two neighbouring months, from the choice of the partner month to the
 * messages after saving or cancelling. The pure helpers are tested directly with month strings.
 * The composable runs in an effect scope against a fake service, with Element Plus's confirmation
 * and messages spied on, so a test can compare what the user was asked, what was sent and what was
 * shown. In each flow `open` comes first and the partner month is chosen after it, because opening
 * clears the choice.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { installFakeService, plainError, type FakeAnswer } from '../../testing/fake-service';
import { settle } from './fixtures';
import { mergeChoices, monthsToSend, useMergeMonths } from './use-merge-months';

describe('merge choices', () => {
  // Each row gives the opened month, the start month and the two neighbours expected. An empty
  // start month sets no lower limit, so the first two rows test the year boundary alone; a
  // forbidden neighbour is still returned, with `allowed` false.
  it.each([
    ['2024-01: not into the year before', '2024-01', '', { month: '2023-12', allowed: false }, { month: '2024-02', allowed: true }],
    ['2024-12: not into the next year', '2024-12', '', { month: '2024-11', allowed: true }, { month: '2025-01', allowed: false }],
    ['the start month: not before it', '2024-03', '2024-03', { month: '2024-02', allowed: false }, { month: '2024-04', allowed: true }],
    ['a month after the start month', '2024-04', '2024-03', { month: '2024-03', allowed: true }, { month: '2024-05', allowed: true }],
  ])('%s', (_n, month, start, previous, next) => {
    expect(mergeChoices(month, start)).toEqual({ previous, next });
  });

  it('sends the two months in order, none without a choice', () => {
    // The opened month comes first in the call but the earlier month first in the result, so the
    // order does not depend on which of the two was opened.
    expect(monthsToSend('2024-04', '2024-03')).toEqual(['2024-03', '2024-04']);
    expect(monthsToSend('2024-04', '')).toEqual([]);
  });
});

/**
 * Each call has its own service and callbacks, so request counts start at zero. A test passes only
 * the routes its action may reach.
 */
function setUp(routes: Record<string, FakeAnswer>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const saved = vi.fn();
  const cancelled = vi.fn();
  const merge = effectScope().run(() => useMergeMonths(ref('2024-01'), { saved, cancelled }))!;
  return { svc, merge, saved, cancelled };
}

describe('merge months', () => {
  it('previews, asks before saving (naming both months and the automatic close), notifies and moves on', async () => {
    const { svc, merge, saved } = setUp({
      'POST /api/voucher/merge-preview': { body: { label: '3至4月', vouchers: [{ number: '0001', name: '收伙食费', debit: 10, credit: 10, hasData: true }] } },
      'POST /api/voucher/merge-save': {
        body: { success: true, targetMonth: '2024-04', label: '3至4月', autoClosedMonths: ['2024-03'], warnings: ['2024-03 自动结账失败：试算不平衡', '请核对'] },
      },
    });
    // Resolving stands for the user pressing the confirm button; a dismissal is a rejection, as in
    // the next test.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElNotification, 'success');
    const warning = vi.spyOn(ElNotification, 'warning');
    merge.open('2024-04');
    merge.chosen.value = '2024-03';
    await merge.preview();
    // 2024-04 was opened and 2024-03 chosen, yet the earlier month is sent first.
    expect(svc.requests[0].body).toEqual({ months: ['2024-03', '2024-04'] });
    expect(merge.previewLabel.value).toBe('3至4月');
    expect(merge.previewVouchers.value).toHaveLength(1);

    await merge.save();
    expect(confirm).toHaveBeenCalledWith('确定将 2024年03月 与 2024年04月 合账吗？合账凭证将保存到 2024年04月。保存后 2024年03月 将自动结账。', '保存合账', expect.anything());
    expect(svc.requests[1]).toMatchObject({ path: '/api/voucher/merge-save', body: { months: ['2024-03', '2024-04'] } });
    expect(success).toHaveBeenCalledWith({ title: '合账保存成功', message: '3至4月 合账数据已保存到 2024年04月' });
    expect(success).toHaveBeenCalledWith({ title: '自动结账完成', message: '2024年03月 已自动结账' });
    // The warning's message is a virtual node with one child per warning, so both texts stand in a
    // single notification. Its children are read directly because nothing is rendered here.
    const shown = warning.mock.calls[0][0] as { title: string; duration: number; message: { children: { children: string }[] } };
    expect(shown.title).toBe('合账提示');
    expect(shown.duration).toBe(8000);
    expect(shown.message.children.map((c) => c.children)).toEqual(['2024-03 自动结账失败：试算不平衡', '请核对']);
    // The page is handed the month that holds the merged vouchers, the later of the two.
    expect(saved).toHaveBeenCalledWith('2024-04');
    expect(merge.visible.value).toBe(false);
  });

  it('under the new rule the save does not announce a close; a dismissed confirmation sends nothing', async () => {
    const { svc, merge } = setUp({ 'POST /api/voucher/merge-save': { body: { success: true, targetMonth: '2024-06' } } });
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    // With newRule the question ends after the target month; the sentence about the earlier
    // month's automatic close, expected in the test above, must be absent.
    merge.open('2024-05', { newRule: true });
    merge.chosen.value = '2024-06';
    await merge.save();
    expect(confirm).toHaveBeenCalledWith('确定将 2024年05月 与 2024年06月 合账吗？合账凭证将保存到 2024年06月。', '保存合账', expect.anything());
    // The save route exists and would have answered, so an empty request list shows that the
    // dismissal itself stopped the save.
    expect(svc.requests).toHaveLength(0);
  });

  it('cancels a merge after asking, naming both months', async () => {
    const { svc, merge, cancelled } = setUp({ 'POST /api/voucher/merge-cancel': { body: { success: true, message: '合账已取消，凭证恢复为自动计算' } } });
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElNotification, 'success');
    merge.open('2024-04');
    merge.chosen.value = '2024-03';
    await merge.cancel();
    expect(confirm).toHaveBeenCalledWith('确定取消 2024年03月 与 2024年04月 的合账吗？两个月的凭证将恢复为自动计算。', '取消合账', expect.anything());
    expect(svc.requests[0].body).toEqual({ months: ['2024-03', '2024-04'] });
    expect(success).toHaveBeenCalledWith({ title: '取消合账成功', message: '2024年03月、2024年04月 凭证已恢复为自动计算' });
    expect(cancelled).toHaveBeenCalled();
  });

  // The action name picks both the method and its busy flag, and `as const` keeps the names
  // literal so that this indexing type-checks. Each action puts its own title before the service's
  // text.
  it.each([
    ['preview', 'POST /api/voucher/merge-preview', '合账预览失败: 多月合账只允许在同一会计年度内进行'],
    ['save', 'POST /api/voucher/merge-save', '保存合账失败: 多月合账只允许在同一会计年度内进行'],
    ['cancel', 'POST /api/voucher/merge-cancel', '取消合账失败: 多月合账只允许在同一会计年度内进行'],
  ] as const)('a refused %s shows its failure and keeps the dialog open', async (action, route, text) => {
    const { merge, saved, cancelled } = setUp({ [route]: plainError(400, '多月合账只允许在同一会计年度内进行') });
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const error = vi.spyOn(ElMessage, 'error');
    merge.open('2024-04');
    merge.chosen.value = '2024-05';
    await merge[action]();
    await settle();
    expect(error).toHaveBeenCalledWith(text);
    expect(merge.visible.value).toBe(true);
    // The flag must be released after a failure, or the action could not be tried again in the
    // open dialog.
    expect(merge.busy[action]).toBe(false);
    expect(saved).not.toHaveBeenCalled();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('sends nothing until a month is chosen, and open forgets an earlier preview', async () => {
    const { svc, merge } = setUp({ 'POST /api/voucher/merge-preview': { body: { vouchers: [] } } });
    merge.open('2024-04');
    await merge.preview();
    await merge.save();
    expect(svc.requests).toHaveLength(0);
    merge.chosen.value = '2024-05';
    await merge.preview();
    // This answer has no label, so the two months sent form it; in the first test the service's
    // "3至4月" is used.
    expect(merge.previewLabel.value).toBe('2024-04 ~ 2024-05');
    // Opening the same month again must also clear everything, not just a change of month.
    merge.open('2024-04');
    expect([merge.chosen.value, merge.previewShown.value, merge.previewLabel.value]).toEqual(['', false, '']);
  });
});
