/*
 * Runs the school information composable without a page, against a fake service that records each
 * request. Every test starts from a signed-in user and a finished load, then changes the form and
 * saves. What counts is which requests go out and in which order, and that the form, the auth
 * store and the stored user agree afterwards. The refusal tests check that nothing is sent, or
 * nothing beyond the refused request.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage } from 'element-plus';
import { useAuthStore } from '../../stores/auth';
import { envelope, envelopeError, installFakeService, type FakeAnswer } from '../../testing/fake-service';
import { school } from './account/fixtures';
import { useSchoolInfo } from './use-school-info';

/**
 * `routes` is spread last, so a test can replace a default answer. The user is stored before the
 * composable runs, because that takes the auth store at once.
 */
async function setUp(info: FakeAnswer = envelope(school()), routes: Record<string, FakeAnswer> = {}) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_user', JSON.stringify({ id: 1, username: 'admin', school_id: 1, school_name: '一小食堂', school_code: 'SCH-1', role: 'admin' }));
  setActivePinia(createPinia());
  const svc = installFakeService({
    'GET /api/school/info': info,
    'PUT /api/school/info': envelope(school()),
    'PUT /api/config/accounts/schoolPayeeName': envelope({}),
    ...routes,
  });
  // The scope gives the computed values an owner outside a component.
  const tab = effectScope().run(() => useSchoolInfo())!;
  await tab.load();
  // Drops the request made by the load, so the tests see only what a save sends.
  svc.requests.length = 0;
  return { svc, tab };
}

describe('school information tab', () => {
  it('loads the school; a new school’s missing full name shows empty', async () => {
    const { tab } = await setUp();
    expect({ ...tab.form }).toEqual({ name: '一小食堂', code: 'SCH-1', full_name: '', created_at: '2024-03-01T02:00:00.000Z', opening_locked_at: '' });
    expect([tab.locked.value, tab.canSave.value]).toEqual([false, true]);
  });

  it('saves the trimmed name in the school, as the platform name and in the stored user', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, svc } = await setUp();
    tab.form.name = '  二小食堂 ';
    tab.form.full_name = '某某市第二小学';
    await tab.saveSchoolInfo();
    // The order matters: the platform name is written only after the service has accepted the
    // school.
    expect(svc.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PUT', '/api/school/info', { name: '二小食堂', code: 'SCH-1', full_name: '某某市第二小学' }],
      ['PUT', '/api/config/accounts/schoolPayeeName', { value: '二小食堂' }],
    ]);
    // The fake answer still carries the old name, so this one can only come from the trimmed
    // input.
    expect(tab.form.name).toBe('二小食堂');
    expect(useAuthStore().user).toMatchObject({ school_name: '二小食堂', school_code: 'SCH-1' });
    expect(JSON.parse(localStorage.getItem('qarn_user')!).school_name).toBe('二小食堂');
    expect(success).toHaveBeenCalledWith('学校信息已保存');
  });

  // Three ways to have no real name: empty, empty once trimmed, and the placeholder.
  it.each([[''], ['   '], ['默认学校']])('the name "%s" is refused before anything is sent', async (name) => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { tab, svc } = await setUp();
    tab.form.name = name;
    await tab.saveSchoolInfo();
    expect(warning).toHaveBeenCalledWith('请填写与江苏银行平台一致的真实学校名称');
    expect(svc.requests).toEqual([]);
  });

  it('a failed load says so and keeps the save disabled: no empty code or full name goes out', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, svc } = await setUp(envelopeError(500, 'INTERNAL_ERROR', '获取学校信息失败'));
    expect(error).toHaveBeenCalledWith('加载学校信息失败');
    // A valid name, so only the failed load can be what stops the save.
    tab.form.name = '二小食堂';
    await tab.saveSchoolInfo();
    expect(tab.canSave.value).toBe(false);
    expect(svc.requests).toEqual([]);
  });

  it('a refused save shows the service’s words; the platform name is not written', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, svc } = await setUp(envelope(school({ opening_locked_at: '2024-03-05T08:00:00.000Z' })), {
      'PUT /api/school/info': envelopeError(403, 'OPENING_LOCKED', '期初建账已正式启用，学校编码已锁定不可修改'),
    });
    expect(tab.locked.value).toBe(true);
    // The lock does not disable saving: the request goes out and the service decides.
    await tab.saveSchoolInfo();
    expect(error).toHaveBeenCalledWith('期初建账已正式启用，学校编码已锁定不可修改');
    expect(svc.requests.map((r) => r.path)).toEqual(['/api/school/info']);
    expect(tab.saving.value).toBe(false);
  });
});
