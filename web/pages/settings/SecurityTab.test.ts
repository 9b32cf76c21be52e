import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { envelope, envelopeError, installFakeService } from '../../testing/fake-service';
import { installDesktopApiStandIn, standInCalls, standInRememberedLogin, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { eventually, mountPage, settle, Stub, testRouter } from '../../testing/mount';
import { setPageReloader } from '../../api/client';
import { useAuthStore } from '../../stores/auth';
import SecurityTab from './SecurityTab.vue';

const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;
/**
 * The flag starts as true so that the tests can watch a successful change turn it off.
 */
const user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', school_code: 'S1', role: 'admin', must_change_password: true };

function service() {
  return installFakeService({
    'POST /api/auth/change-password': (req) => {
      const body = req.body as { oldPassword: string; newPassword: string };
      // Here a 401 means a wrong current password, not an expired session, so the page must not
      // answer it by logging out.
      if (body.oldPassword !== 'old-pass') return envelopeError(401, 'UNAUTHORIZED', '旧密码错误');
      return envelope({ message: '密码修改成功', token: 'new-token', user: { ...user, must_change_password: false } });
    },
  });
}

async function open(host?: StandInOptions) {
  if (host) installDesktopApiStandIn(host);
  localStorage.setItem('qarn_token', 'old-token');
  localStorage.setItem('qarn_user', JSON.stringify(user));
  const router = testRouter([{ path: '/settings', name: 'Settings', component: Stub('Settings') }]);
  const mounted = await mountPage(SecurityTab, { router, path: '/settings?tab=security' });
  return mounted;
}

async function fill(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], oldP: string, newP: string, confirmP: string) {
  // Each input is blurred after its value is set, as a user leaving the field would do; the
  // refusal tests expect the field's message before any submit.
  for (const [name, value] of [['old-password', oldP], ['new-password', newP], ['confirm-password', confirmP]] as const) {
    const input = wrapper.find(field(name));
    await input.setValue(value);
    await input.trigger('blur');
  }
  await settle();
}

async function submit(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  await wrapper.find('form').trigger('submit');
  await settle(10);
}

const reload = vi.fn();
beforeEach(() => {
  reload.mockReset();
  // With the reload mocked, a test can assert that a refused change did not reload the page.
  setPageReloader(reload);
});

describe('security tab', () => {
  // Seven characters is one short of the limit of eight, and the other rows use exactly eight, so
  // their refusals come from the mismatch and the empty field alone.
  it.each([
    ['a 7-character new password', 'old-pass', '1234567', '1234567', '密码长度至少为 8 位'],
    ['a confirmation one character off', 'old-pass', '12345678', '12345679', '两次输入的密码不一致'],
    ['an empty current password', '', '12345678', '12345678', '请输入当前密码'],
  ])('refuses %s at the field and sends nothing', async (_n, o, n, c, text) => {
    const svc = service();
    const { wrapper } = await open();
    await fill(wrapper, o, n, c);
    // the kit shows a field's message after a short debounce
    await eventually(() => expect(wrapper.find('.el-form-item__error').text()).toBe(text));
    // Submitting past a shown error must leave the message standing and send no request.
    await submit(wrapper);
    expect(wrapper.find('.el-form-item__error').text()).toBe(text);
    expect(svc.requests).toHaveLength(0);
  });

  it('a wrong current password shows the text and keeps the login', async () => {
    service();
    const error = vi.spyOn(ElMessage, 'error');
    const { wrapper } = await open();
    await fill(wrapper, 'nope', '12345678', '12345678');
    await submit(wrapper);
    expect(error).toHaveBeenCalledWith('旧密码错误');
    expect(localStorage.getItem('qarn_token')).toBe('old-token');
    expect(reload).not.toHaveBeenCalled();
    // The typed new password stays in place, so only the wrong field needs correcting for another
    // try.
    expect((wrapper.find(field('new-password')).element as HTMLInputElement).value).toBe('12345678');
  });

  it('an 8-character password is accepted: new session stored, forced change lifted, fields emptied', async () => {
    const svc = service();
    const success = vi.spyOn(ElMessage, 'success');
    const { wrapper } = await open();
    const auth = useAuthStore();
    expect(auth.requiresPasswordChange).toBe(true);
    await fill(wrapper, 'old-pass', '12345678', '12345678');
    await submit(wrapper);
    expect(svc.requests[0].body).toEqual({ oldPassword: 'old-pass', newPassword: '12345678' });
    // The request still travels under the old token; the new one exists only in its answer.
    expect(svc.requests[0].headers.Authorization).toBe('Bearer old-token');
    expect(success).toHaveBeenCalledWith('密码修改成功，请牢记新密码');
    expect(auth.token).toBe('new-token');
    expect(auth.requiresPasswordChange).toBe(false);
    // The stored copy must change along with the store, or the next start would read the forced
    // change back from it.
    expect(JSON.parse(localStorage.getItem('qarn_user')!).must_change_password).toBe(false);
    for (const name of ['old-password', 'new-password', 'confirm-password']) {
      expect((wrapper.find(field(name)).element as HTMLInputElement).value).toBe('');
    }
  });

  it.each([
    ['without a remembered login nothing is written to the host', undefined, null],
    ['with one, the remembered password becomes the new one', { username: 'admin', password: 'old-pass' }, { username: 'admin', password: '12345678' }],
  ])('%s', async (_n, remembered, after) => {
    service();
    const { wrapper } = await open({ rememberedLogin: remembered });
    await fill(wrapper, 'old-pass', '12345678', '12345678');
    await submit(wrapper);
    expect(standInRememberedLogin()).toEqual(after);
    expect(standInCalls().some((c) => c.method === 'saveAppLogin')).toBe(after !== null);
  });

  it('a failure to update the remembered login does not fail the change', async () => {
    service();
    const success = vi.spyOn(ElMessage, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    // The service has already changed the password when the host refuses the write, so the page
    // reports success and shows no error.
    const { wrapper } = await open({ rememberedLogin: { username: 'admin', password: 'x' }, failSaveAppLogin: 'boom' });
    await fill(wrapper, 'old-pass', '12345678', '12345678');
    await submit(wrapper);
    expect(success).toHaveBeenCalledWith('密码修改成功，请牢记新密码');
    expect(error).not.toHaveBeenCalled();
  });
});
