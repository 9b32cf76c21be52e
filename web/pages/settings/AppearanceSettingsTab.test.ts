/*
 * Mounts the appearance tab and checks that a theme choice takes effect without a save step. One
 * click has to reach the root element's data-theme attribute, localStorage and the highlighted
 * card together, while clicking the active card must leave storage alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import AppearanceSettingsTab from './AppearanceSettingsTab.vue';

function open() {
  return mount(AppearanceSettingsTab, { global: { plugins: [ElementPlus] } });
}

describe('appearance tab', () => {
  it('shows the three themes in order with the current one selected', () => {
    localStorage.setItem('qarn_ui_theme', 'c');
    const w = open();
    const cards = w.findAll('[data-theme-card]');
    expect(cards.map((c) => c.attributes('data-theme-card'))).toEqual(['b', 'a', 'c']);
    // The cards stand in the order b, a, c, so index 2 is the stored theme c.
    expect(cards[2].classes()).toContain('is-active');
    expect(w.text()).toContain('立即生效');
  });

  it('choosing another theme applies and stores it at once', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const w = open();
    await w.find('[data-theme-card="a"]').trigger('click');
    expect(document.documentElement.getAttribute('data-theme')).toBe('a');
    expect(localStorage.getItem('qarn_ui_theme')).toBe('a');
    expect(success).toHaveBeenCalledWith('主题已切换');
    expect(w.find('[data-theme-card="a"]').classes()).toContain('is-active');
  });

  it('choosing the active theme changes nothing and shows no message', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const w = open();
    // With nothing stored, b is the active theme, and the null below shows that this default is
    // not written back.
    await w.find('[data-theme-card="b"]').trigger('click');
    expect(success).not.toHaveBeenCalled();
    expect(localStorage.getItem('qarn_ui_theme')).toBeNull();
  });
});
