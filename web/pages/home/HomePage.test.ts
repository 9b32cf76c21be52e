/*
 * Checks that the home page offers cards only for pages the router knows. Each test builds its own
 * router, so the routes it lists decide which cards can appear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountPage, settle, Stub, testRouter } from '../../testing/mount';
import HomePage from './HomePage.vue';

beforeEach(() => {
  // Stored before each mount, so the page starts with a session token present.
  localStorage.setItem('qarn_token', 't');
});

describe('home page', () => {
  it('shows the workflow and book cards whose pages exist and opens them', async () => {
    const router = testRouter([
      { path: '/', name: 'Home', component: HomePage },
      { path: '/voucher', name: 'Voucher', component: Stub('Voucher') },
      { path: '/dashboard', name: 'Dashboard', component: Stub('Dashboard') },
    ]);
    const { wrapper } = await mountPage(HomePage, { router, path: '/' });
    expect(wrapper.find('h2').text()).toBe('食堂财务管理系统');
    // Comparing whole lists also proves the absence of other cards: only Voucher and Dashboard are
    // routed besides Home.
    expect(wrapper.findAll('.qv-step').map((s) => s.find('.qv-step-label').text())).toEqual(['凭证管理']);
    expect(wrapper.find('.qv-step').text()).toContain('自动生成记账凭证');
    expect(wrapper.findAll('.qv-book').map((b) => b.text())).toEqual(['数据概览']);
    await wrapper.find('.qv-book').trigger('click');
    await settle();
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });

  it('shows just the heading while no linked page exists', async () => {
    // With Home as the sole route, the page's entire text must be the heading.
    const router = testRouter([{ path: '/', name: 'Home', component: HomePage }]);
    const { wrapper } = await mountPage(HomePage, { router, path: '/' });
    expect(wrapper.text()).toBe('食堂财务管理系统');
  });
});
