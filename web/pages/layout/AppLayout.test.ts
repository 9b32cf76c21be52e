/*
 * Tests the main layout inside the root view: account panel, header, side menu, school loading and
 * logout. Each test installs its fake service first and then calls open(), which fills
 * localStorage, builds a router and mounts the application at a path. Assertions read the rendered
 * elements, the stores and the requests the fake service recorded.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService, envelope } from '../../testing/fake-service';
import { mountPage, settle, Stub, testRouter } from '../../testing/mount';
import { useAuthStore } from '../../stores/auth';
import { useDataStore } from '../../stores/data';
import App from '../../App.vue';
import AppLayout from './AppLayout.vue';

/**
 * A signed-in user with no school name and no pending password change; tests spread it and
 * override single fields.
 */
const baseUser = { id: 1, username: 'admin', school_id: 1, role: 'admin', must_change_password: false };

/**
 * Storage is filled before mounting, so the application starts with that session; a null user
 * stores none. The extra routes decide which further pages exist for the menu and the header.
 */
async function open(path: string, storedUser: Record<string, unknown> | null, extra: { path: string; name: string }[] = []) {
  localStorage.setItem('qarn_token', 't');
  if (storedUser) localStorage.setItem('qarn_user', JSON.stringify(storedUser));
  const router = testRouter([
    { path: '/login', name: 'Login', component: Stub('Login'), meta: { public: true } },
    {
      path: '/',
      component: AppLayout,
      children: [
        { path: '', name: 'Home', component: Stub('Home') },
        { path: 'settings', name: 'Settings', component: Stub('Settings') },
        ...extra.map((r) => ({ path: r.path.slice(1), name: r.name, component: Stub(r.name) })),
      ],
    },
  ]);
  // mounted through the root view, as the application shows it
  const mounted = await mountPage(App, { router, path });
  // Lets the work started by mounting finish, so that tests see the page after its first requests.
  await settle(5);
  return { ...mounted, router };
}

/**
 * Finds an element by its data-test mark. A missing element makes text() throw, so the test fails
 * rather than comparing an empty string.
 */
const text = (w: Awaited<ReturnType<typeof open>>['wrapper'], t: string) => w.find(`[data-test="${t}"]`).text();

describe('main layout', () => {
  // The cases run down the fallback order: school name, then user name, then 未登录 for a user that
  // has only an id.
  it.each([
    ['the school name', { ...baseUser, school_name: '实验小学' }, '实验小学'],
    ['the user name without a school name', baseUser, 'admin'],
    ['未登录 without either', { id: 1 }, '未登录'],
  ])('shows %s in the account panel and header', async (_n, user, shown) => {
    installFakeService({});
    const { wrapper } = await open('/', user);
    expect(text(wrapper, 'account-panel')).toContain(shown);
    expect(text(wrapper, 'header-user')).toBe(shown);
  });

  it('shows 本期 without a working month and follows the store as it changes', async () => {
    installFakeService({});
    const { wrapper } = await open('/', baseUser);
    expect(text(wrapper, 'account-panel')).toContain('本期');
    useDataStore().setCurrentMonth('2025-04');
    await settle();
    expect(text(wrapper, 'account-panel')).toContain('2025-04');
  });

  // The 500 answer must leave school null and the header still drawn, and the failed request must
  // not be repeated.
  it('loads the school once and keeps working when that fails', async () => {
    const svc = installFakeService({ 'GET /api/school/info': { status: 500, body: { success: false, error: '获取学校信息失败' } } });
    const { wrapper } = await open('/', baseUser);
    expect(svc.requests.filter((r) => r.path === '/api/school/info')).toHaveLength(1);
    expect(useDataStore().school).toBeNull();
    expect(text(wrapper, 'header-title')).toBe('首页');
  });

  // The recorded requests are cumulative: none while the change is pending, then exactly one after
  // setSession() stores a user without the flag. The fake keeps answering 403, which does not
  // matter, as only the sending is checked.
  it('reads no school while a password change is pending, and reads it once the change is made', async () => {
    const svc = installFakeService({ 'GET /api/school/info': { status: 403, body: { error: '首次登录后必须先修改密码', code: 'PASSWORD_CHANGE_REQUIRED' } } });
    const pending = { ...baseUser, must_change_password: true };
    await open('/settings?tab=security', pending);
    expect(svc.requests).toEqual([]);
    useAuthStore().setSession('t2', { ...baseUser, role: 'admin' });
    await settle();
    expect(svc.requests.map((r) => r.path)).toEqual(['/api/school/info']);
  });

  // The stored month 2024-01 lies before the school's start month 2025-03, so the panel must show
  // 2025-03.
  it('a loaded start month raises the working month', async () => {
    localStorage.setItem('qarn_current_month', '2024-01');
    installFakeService({ 'GET /api/school/info': envelope({ id: 1, name: 'x', code: 'c', full_name: '', start_month: '2025-03', opening_locked_at: null, created_at: '' }) });
    const { wrapper } = await open('/', baseUser);
    expect(text(wrapper, 'account-panel')).toContain('2025-03');
  });

  // YgstUpload has no entry in routeTitles, hence the empty title. Only the collection page has
  // the close button, and clicking it must lead back to the home page.
  it.each([
    ['/', '首页', false],
    ['/settings', '系统设置', false],
    ['/collection', '数据采集', true],
    ['/ygst-upload', '', false],
  ])('on %s the title is "%s" and the close button shown: %s', async (path, title, close) => {
    installFakeService({});
    const { wrapper, router } = await open(path, baseUser, [
      { path: '/collection', name: 'Collection' },
      { path: '/ygst-upload', name: 'YgstUpload' },
    ]);
    expect(text(wrapper, 'header-title')).toBe(title);
    expect(wrapper.find('[data-test="close-collection"]').exists()).toBe(close);
    if (close) {
      await wrapper.find('[data-test="close-collection"]').trigger('click');
      await settle();
      expect(router.currentRoute.value.path).toBe('/');
    }
  });

  it('lists only menu entries whose page exists, groups included', async () => {
    installFakeService({});
    // GeneralLedger is the one extra page, enough to keep its group 财务报表; groups left without a
    // child are dropped by visibleMenu().
    const { wrapper } = await open('/', baseUser, [{ path: '/general-ledger', name: 'GeneralLedger' }]);
    // For a group only its title element is read, since the text of the whole item could include
    // its children.
    const labels = wrapper
      .findAll('.qv-menu > li')
      .map((li) => (li.classes('el-sub-menu') ? li.find('.el-sub-menu__title').text() : li.text()));
    expect(labels).toEqual(['首页', '财务报表', '系统设置']);
    expect(wrapper.text()).toContain('让食堂财务更清楚、更省心');
  });

  it('selecting an entry navigates; the logout button leaves at once', async () => {
    installFakeService({});
    const { wrapper, router } = await open('/', baseUser);
    const settingsItem = wrapper.findAll('.el-menu-item').find((li) => li.text() === '系统设置')!;
    await settingsItem.trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/settings');
    await wrapper.find('[data-test="logout"]').trigger('click');
    // Checked right after the click, with no settle() between: the token must already be gone and
    // the address already at the login page.
    expect(localStorage.getItem('qarn_token')).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });
});
