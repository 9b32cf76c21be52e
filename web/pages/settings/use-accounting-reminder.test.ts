/*
 * Checks the reminder threshold from load to save through a fake service, along with the function
 * that turns an input into a savable amount. The set-up loads the configuration first and then
 * empties the request log, so an empty log afterwards proves that a save was held back. The cases
 * keep three states apart: a stored value, none stored, and a load that failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ElMessage } from 'element-plus';
import { envelope, envelopeError, installFakeService, type FakeAnswer } from '../../testing/fake-service';
import { reminderThresholdOf, useAccountingReminder } from './use-accounting-reminder';

/**
 * The save answer defaults to success, so a test passes one only when the service is to refuse.
 */
async function setUp(config: FakeAnswer, save: FakeAnswer = envelope({})) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService({ 'GET /api/config/accounts': config, 'PUT /api/config/accounts/termBalanceReminderThreshold': save });
  const tab = effectScope().run(() => useAccountingReminder())!;
  await tab.load();
  svc.requests.length = 0;
  return { svc, tab };
}

describe('accounting reminder tab', () => {
  // 1000 stands in only when nothing is stored. A stored 0 must show as 0, so a plain truthiness
  // test on the value would break the last case.
  it.each([
    ['a school that never saved it', {}, 1000],
    ['a stored threshold', { termBalanceReminderThreshold: 1500.5 }, 1500.5],
    ['a stored 0', { termBalanceReminderThreshold: 0 }, 0],
  ])('%s shows %s', async (_name, config, shown) => {
    const { tab } = await setUp(envelope(config));
    expect(tab.threshold.value).toBe(shown);
    expect(tab.canSave.value).toBe(true);
  });

  // null means there is nothing valid to save: empty, negative and non-finite inputs all end
  // there. 0 is a valid amount and must stay distinct from null.
  it.each([
    [0, 0],
    [1000, 1000],
    [12.34, 12.34],
    [null, null],
    ['', null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('the input %s saves as %s', (input, saved) => {
    expect(reminderThresholdOf(input)).toBe(saved);
  });

  it('0 is saved', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, svc } = await setUp(envelope({ termBalanceReminderThreshold: 1000 }));
    tab.threshold.value = 0;
    await tab.saveReminderThreshold();
    // The amount travels wrapped as value, and 0 has to arrive as a number.
    expect(svc.requests.map((r) => r.body)).toEqual([{ value: 0 }]);
    expect(success).toHaveBeenCalledWith('提醒设置已保存');
  });

  it('a cleared input is refused', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // The load succeeds here, so it is the cleared input that stops the save, before any request
    // is made.
    const { tab, svc } = await setUp(envelope({}));
    tab.threshold.value = null;
    await tab.saveReminderThreshold();
    expect(error).toHaveBeenCalledWith('请输入非负提醒金额');
    expect(svc.requests).toEqual([]);
  });

  // After a failure the 1000 shown is not known to be the stored amount. Saving is therefore
  // blocked in the function too, not just through canSave: the direct call below sends nothing.
  it('a failed load shows 1000 but never saves it over the stored value', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, svc } = await setUp(envelopeError(500, 'INTERNAL_ERROR', '获取配置失败'));
    expect(error).toHaveBeenCalledWith('加载提醒设置失败');
    expect([tab.threshold.value, tab.canSave.value]).toEqual([1000, false]);
    await tab.saveReminderThreshold();
    expect(svc.requests).toEqual([]);
  });

  it('a refused save shows the service’s words', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab } = await setUp(envelope({}), envelopeError(500, 'INTERNAL_ERROR', '余额提醒标准须为非负金额，最多两位小数'));
    await tab.saveReminderThreshold();
    // The service's own message is shown unchanged, so the user learns which rule the amount
    // broke.
    expect(error).toHaveBeenCalledWith('余额提醒标准须为非负金额，最多两位小数');
  });
});
