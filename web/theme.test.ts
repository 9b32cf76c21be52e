/*
 * Checks how a theme key is normalised, stored and put on the root element. The cases share one
 * document and one browser storage, so they rely on the test setup emptying both before each case.
 */
import { describe, expect, it } from 'vitest';
import { applyUiTheme, getUiTheme, normalizeUiTheme, setUiTheme, uiThemeOptions } from './theme';

describe('themes', () => {
  it.each([
    ['a', 'a'],
    ['b', 'b'],
    ['c', 'c'],
    ['d', 'b'],
    ['', 'b'],
    [undefined, 'b'],
    [null, 'b'],
  ])('normalizeUiTheme(%s) is %s', (v, expected) => expect(normalizeUiTheme(v)).toBe(expected));

  it('reads the stored theme, defaulting to b', () => {
    expect(getUiTheme()).toBe('b');
    localStorage.setItem('qarn_ui_theme', 'd');
    // 'd' is stored but is no known key, so the read falls back to 'b'.
    expect(getUiTheme()).toBe('b');
    localStorage.setItem('qarn_ui_theme', 'c');
    expect(getUiTheme()).toBe('c');
  });

  it('setUiTheme stores and applies at once', () => {
    setUiTheme('a');
    expect(localStorage.getItem('qarn_ui_theme')).toBe('a');
    expect(document.documentElement.getAttribute('data-theme')).toBe('a');
    applyUiTheme('c');
    expect(document.documentElement.getAttribute('data-theme')).toBe('c');
  });

  it('lists the three themes in order', () => {
    expect(uiThemeOptions.map((o) => [o.value, o.label])).toEqual([
      ['b', '国产财务深蓝'],
      ['a', '浅色稳重'],
      ['c', '现代极简'],
    ]);
  });
});
