import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { installFakeService } from '../../testing/fake-service';
import { installDesktopApiStandIn, standInCalls, standInRememberedLogin, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { mountPage, settle, Stub, testRouter } from '../../testing/mount';
import { useAuthStore } from '../../stores/auth';
import Login from './Login.vue';

/**
 * The plain user, with no password change due; the security tab test spreads it and turns that one
 * flag on.
 */
const user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', school_code: 'S1', role: 'admin', must_change_password: false };

/**
 * Finds the input whether data-test sits on the input itself or on an element around it.
 */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;

/**
 * The spies still call through to the real messages. They only see calls made after this runs, so
 * it comes before the submit.
 */
function messages() {
  return {
    success: vi.spyOn(ElMessage, 'success'),
    warning: vi.spyOn(ElMessage, 'warning'),
    error: vi.spyOn(ElMessage, 'error'),
  };
}

async function open(host?: StandInOptions) {
  // Has to come before the mount, because the page asks the host for the version and the
  // remembered login while it opens.
  if (host) installDesktopApiStandIn(host);
  // The two stub routes are the places a sign-in can lead to; without them the redirects would
  // match nothing.
  const router = testRouter([
    { path: '/login', name: 'Login', component: Login, meta: { public: true } },
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/settings', name: 'Settings', component: Stub('Settings') },
  ]);
  const mounted = await mountPage(Login, { router, path: '/login' });
  // Lets the loading started by the mount finish, so that tests read the filled fields and not the
  // empty first render.
  await settle();
  return { ...mounted, router };
}

/**
 * Without remember the box stays as the page set it, which may be ticked from a remembered login.
 */
async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof open>>['wrapper'], name: string, pass: string, remember?: boolean) {
  await wrapper.find(field('username')).setValue(name);
  await wrapper.find(field('password')).setValue(pass);
  if (remember !== undefined) {
    const box = wrapper.find(field('remember'));
    // Touches the box only when its state differs from the wanted one, since the page may already
    // have ticked it.
    if ((box.element as HTMLInputElement).checked !== remember) await box.setValue(remember);
  }
  await wrapper.find('form').trigger('submit');
  // More rounds than after the mount: the request, the host call and the route change follow one
  // another.
  await settle(10);
}

/**
 * 'right' signs in with answerUser, 'many' gives a 429, and any other password gives a 401 with a
 * JSON error.
 */
function loginService(answerUser = user) {
  return installFakeService({
    'POST /api/auth/login': (req) => {
      const body = req.body as { username: string; password: string };
      if (body.password === 'right') return { body: { token: 'tok', user: answerUser } };
      // The body is bare text without an error field, so the page has to fall back on its own
      // general message.
      if (body.password === 'many') return { status: 429, body: 'Too many requests' };
      return { status: 401, body: { success: false, code: 'UNAUTHORIZED', error: '用户名或密码错误', message: '用户名或密码错误' } };
    },
  });
}

describe('login page', () => {
  it('without the host shows version dev, remembers nothing and drops the old stored credentials', async () => {
    // Seeded before the mount, because the page clears the old entry as it opens, without any
    // sign-in.
    localStorage.setItem('qarn_saved_credentials', '{"username":"x"}');
    const { wrapper } = await open();
    expect(wrapper.text()).toContain('版本: vdev');
    expect(localStorage.getItem('qarn_saved_credentials')).toBeNull();
    expect((wrapper.find(field('remember')).element as HTMLInputElement).checked).toBe(false);
  });

  // An empty remembered password still counts as a remembered login: the name is filled in and the
  // box is ticked.
  it('fills a remembered login that has only a user name and ticks the box', async () => {
    const { wrapper } = await open({ version: '2.1.0', rememberedLogin: { username: 'admin', password: '' } });
    expect(wrapper.text()).toContain('版本: v2.1.0');
    expect((wrapper.find(field('username')).element as HTMLInputElement).value).toBe('admin');
    expect((wrapper.find(field('password')).element as HTMLInputElement).value).toBe('');
    expect((wrapper.find(field('remember')).element as HTMLInputElement).checked).toBe(true);
  });

  // The two host calls fail in different ways: loading the login fails with an error, while
  // getAppVersion does not exist at all. The version then reads dev, as it does without a host.
  it('a failing host stays usable', async () => {
    const { wrapper } = await open({ failLoadAppLogin: 'boom', omit: ['getAppVersion'] });
    expect(wrapper.text()).toContain('版本: vdev');
    expect((wrapper.find(field('username')).element as HTMLInputElement).value).toBe('');
  });

  it('warns about empty fields and sends nothing', async () => {
    const svc = loginService();
    const msg = messages();
    const { wrapper } = await open();
    await fillAndSubmit(wrapper, 'admin', '');
    expect(msg.warning).toHaveBeenCalledWith('请输入用户名和密码');
    // No request at all shows that the check runs before the service is called, not after a
    // refusal.
    expect(svc.requests).toHaveLength(0);
  });

  // The 401 shows the service's own text; the 429 carries none the page can use, so the general
  // text appears.
  it.each([
    ['wrong password', 'bad', '用户名或密码错误'],
    ['too many attempts', 'many', '登录失败，请检查网络或账号密码'],
  ])('%s shows the failure and stays', async (_n, pass, text) => {
    loginService();
    const msg = messages();
    const { wrapper, router } = await open();
    // Keeps whatever the failed sign-in logs out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await fillAndSubmit(wrapper, 'admin', pass);
    expect(msg.error).toHaveBeenCalledWith(text);
    expect(router.currentRoute.value.path).toBe('/login');
    expect(localStorage.getItem('qarn_token')).toBeNull();
    // The button must leave its loading state after a failure, or the user could not try again.
    expect(wrapper.find('[data-test="submit"]').classes()).not.toContain('is-loading');
  });

  // The remembered login ticks the box on opening, so passing false really unticks it. Both the
  // call to the host and the host's state afterwards are checked.
  it('signs in, forgets the remembered login when unticked, and goes home', async () => {
    loginService();
    const msg = messages();
    const { wrapper, router } = await open({ rememberedLogin: { username: 'admin', password: 'old' } });
    await fillAndSubmit(wrapper, 'admin', 'right', false);
    expect(msg.success).toHaveBeenCalledWith('登录成功');
    expect(router.currentRoute.value.path).toBe('/');
    expect(localStorage.getItem('qarn_token')).toBe('tok');
    expect(standInCalls().map((c) => c.method)).toContain('deleteAppLogin');
    expect(standInRememberedLogin()).toBeNull();
  });

  it('remembers the login through the host when ticked', async () => {
    loginService();
    const { wrapper } = await open({});
    await fillAndSubmit(wrapper, 'admin', 'right', true);
    // The host receives the name first and then the password, exactly as typed.
    expect(standInCalls()).toContainEqual({ method: 'saveAppLogin', args: ['admin', 'right'] });
    expect(standInRememberedLogin()).toEqual({ username: 'admin', password: 'right' });
  });

  it('a user who must change the password ends on the security tab', async () => {
    loginService({ ...user, must_change_password: true });
    const msg = messages();
    const { wrapper, router } = await open();
    await fillAndSubmit(wrapper, 'admin', 'right');
    expect(msg.success).toHaveBeenCalledWith('登录成功');
    expect(msg.warning).toHaveBeenCalledWith('首次登录必须先修改密码');
    // Compares fullPath, not path, because the tab is chosen in the query string.
    expect(router.currentRoute.value.fullPath).toBe('/settings?tab=security');
  });

  // Remembering is a side step of the sign-in: when the host refuses, a warning names the step
  // that failed and gives the host's reason, while the login still succeeds and goes home.
  it.each([
    ['saving', true, { failSaveAppLogin: '加密不可用' }, '记住密码失败：加密不可用'],
    ['forgetting', false, { failDeleteAppLogin: '文件被占用' }, '清除记住的密码失败：文件被占用'],
  ])('a host failure while %s the remembered login is reported apart; the sign-in completes', async (_n, remember, host, warning) => {
    loginService();
    const msg = messages();
    const { wrapper, router } = await open(host);
    await fillAndSubmit(wrapper, 'admin', 'right', remember);
    expect(msg.warning).toHaveBeenCalledWith(warning);
    expect(msg.success).toHaveBeenCalledWith('登录成功');
    expect(msg.error).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/');
    expect(useAuthStore().isLoggedIn).toBe(true);
  });

  // Unlike the host failure above, an answer of success false gives no warning, and the sign-in
  // goes on as usual.
  it('a host that stored nothing (success false) is not reported', async () => {
    loginService();
    const msg = messages();
    const { wrapper, router } = await open({ saveAppLoginSuccess: false });
    await fillAndSubmit(wrapper, 'admin', 'right', true);
    expect(msg.warning).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/');
  });
});
