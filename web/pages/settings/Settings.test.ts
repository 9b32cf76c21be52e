/*
 * Mounts the settings page under a test router and checks which tabs it lists, which one the tab
 * query selects, and how a pending password change narrows the list. Each case goes through open,
 * which stores a session before mounting and hands back the router, so a case can navigate
 * afterwards. Tabs are compared by rendered text, so ALL_TABS fixes both their wording and their
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { installDesktopApiStandIn } from '../../testing/desktop-api-stand-in';
import { installFakeService } from '../../testing/fake-service';
import { eventually, mountPage, settle, Stub, testRouter } from '../../testing/mount';
import { useAuthStore } from '../../stores/auth';
import Settings from './Settings.vue';

const user = { id: 1, username: 'admin', school_id: 1, role: 'admin' as const, must_change_password: false };

// The shell is tested here; the account tab, shown first, has tests of its own.
vi.mock('./account/AccountConfigTab.vue', async () => ({ __esModule: true, default: (await import('../../testing/mount')).Stub('AccountConfigTab') }));

/**
 * The session has to be in localStorage before the mount, since the page must start out with the
 * pending flag already set.
 */
async function open(path: string, pending = false) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_user', JSON.stringify({ ...user, must_change_password: pending }));
  // the panels that read the service find nothing there
  installFakeService({});
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/settings', name: 'Settings', component: Settings },
  ]);
  const mounted = await mountPage(Settings, { router, path });
  await settle(10);
  return { ...mounted, router };
}

const ALL_TABS = ['科目配置', '财务提醒', '学校信息', '账号安全', '数据管理', '外观主题', '操作日志', '上报服务器', '关于'];
const tabLabels = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('.el-tabs__item').map((t) => t.text());
const activeTab = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.find('.el-tabs__item.is-active').text();

describe('settings shell', () => {
  // An address without a tab, an unknown value, and also school and accounting-reminder end on the
  // first tab, 科目配置. The full list stays visible in each case; only the selection differs.
  it.each([
    ['/settings?tab=appearance', '外观主题'],
    ['/settings?tab=data', '数据管理'],
    ['/settings?tab=about', '关于'],
    ['/settings?tab=audit', '操作日志'],
    ['/settings?tab=report-server', '上报服务器'],
    ['/settings?tab=account', '科目配置'],
    ['/settings?tab=security', '账号安全'],
    ['/settings?tab=school', '科目配置'],
    ['/settings?tab=accounting-reminder', '科目配置'],
    ['/settings?tab=nonsense', '科目配置'],
    ['/settings', '科目配置'],
  ])('%s opens %s', async (path, label) => {
    const { wrapper } = await open(path);
    expect(tabLabels(wrapper)).toEqual(ALL_TABS);
    expect(activeTab(wrapper)).toBe(label);
  });

  // The push happens after mounting, so reading the query once at setup would leave 账号安全 active.
  it('follows a later change of the tab query', async () => {
    const { wrapper, router } = await open('/settings?tab=security');
    await router.push('/settings?tab=appearance');
    await settle(5);
    expect(activeTab(wrapper)).toBe('外观主题');
  });

  // The pending flag outranks the address: tab=about is asked for, yet only 账号安全 exists. When the
  // flag clears, the selection stays there and does not jump to the tab first requested.
  it('with a password change pending shows only the security tab; the rest appear once it is done', async () => {
    const { wrapper } = await open('/settings?tab=about', true);
    expect(tabLabels(wrapper)).toEqual(['账号安全']);
    expect(activeTab(wrapper)).toBe('账号安全');
    useAuthStore().setSession('t2', { ...user, must_change_password: false });
    await eventually(() => expect(tabLabels(wrapper)).toEqual(ALL_TABS));
    expect(activeTab(wrapper)).toBe('账号安全');
  });

  // Without a host version the panel falls back to dev, and the v prefix is put before either
  // value.
  it.each([
    ['without the host', undefined, 'vdev'],
    ['with the host', '3.2.1', 'v3.2.1'],
  ])('about panel %s', async (_n, version, shown) => {
    if (version) installDesktopApiStandIn({ version });
    const { wrapper } = await open('/settings?tab=about');
    expect(wrapper.find('[data-test="about-version"]').text()).toBe(shown);
  });

  it('the close button returns home', async () => {
    const { wrapper, router } = await open('/settings');
    await wrapper.find('[data-test="close"]').trigger('click');
    await settle(5);
    expect(router.currentRoute.value.path).toBe('/');
  });
});
