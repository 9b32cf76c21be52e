/*
 * Mounts the panel with given props in a small router and checks its two faces, collecting and
 * idle. Each test passes isScraping and progressData, lets the page settle, then reads the texts;
 * the idle test also follows a tab to another route.
 */
import { describe, expect, it } from 'vitest';
import { mountPage, settle, testRouter, textOf, q, Stub } from '../../testing/mount';
import ScraperPanel from './ScraperPanel.vue';

function mountPanel(props: { isScraping: boolean; progressData: { current: number; total: number; store: string } }) {
  localStorage.setItem('qarn_token', 't');
  const router = testRouter([
    { path: '/login', component: Stub('Login') },
    { path: '/collection', component: Stub('Collection') },
    { path: '/dashboard', component: Stub('Dashboard') },
  ]);
  return mountPage(ScraperPanel, { router, path: '/collection', props });
}

describe('ScraperPanel', () => {
  it('while collecting shows the stop button and the status of the last progress', async () => {
    // With a total of 0 there is no share to compute, so the status shows the plain count of 300
    // next to the label of purchase_goods.
    const { wrapper } = await mountPanel({ isScraping: true, progressData: { current: 300, total: 0, store: 'purchase_goods' } });
    await settle();
    expect(textOf(q('[data-test="status"] .el-tag'))).toBe('正在采集: 采购商品');
    expect(textOf(q('[data-test="status"]'))).toContain('300 条记录');
    expect(wrapper.find('[data-test="stop"]').text()).toBe('停止采集');
    expect(wrapper.find('[data-test="start"]').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('请先在右侧页面登录平台');
    wrapper.unmount();
  });

  it('when idle offers the start and the login notice; the tab "数据概览" goes to the dashboard', async () => {
    const { wrapper } = await mountPanel({ isScraping: false, progressData: { current: 0, total: 0, store: '' } });
    await settle();
    expect(wrapper.text()).toContain('请先在右侧页面登录平台，登录成功后点击"开始采集"');
    expect(wrapper.text()).toContain('输入后自动安全保存在本机');
    const router = wrapper.vm.$router;
    // The tab is found by its radio value, not its text. Setting the input checked also fires the
    // change event that the panel reacts to.
    await wrapper.findAll('.el-radio-button__original-radio, input[type="radio"]').find((r) => (r.element as HTMLInputElement).value === 'overview')!.setValue(true);
    await settle();
    // Read after settle, because a router navigation finishes asynchronously.
    expect(router.currentRoute.value.path).toBe('/dashboard');
    wrapper.unmount();
  });
});
