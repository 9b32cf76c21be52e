// Colour themes: the key lives in browser storage and on the root element's `data-theme`;
// the colours themselves are custom style properties in theme.css.
import { UI_THEME_KEY } from './storage-keys';

export type UiTheme = 'a' | 'b' | 'c';

export const DEFAULT_UI_THEME: UiTheme = 'b';

export interface UiThemeOption {
  value: UiTheme;
  label: string;
  description: string;
}

export const uiThemeOptions: readonly UiThemeOption[] = [
  { value: 'b', label: '国产财务深蓝', description: '深蓝侧栏、高密度表格，适合日常账务处理。' },
  { value: 'a', label: '浅色稳重', description: '白色侧栏、蓝色强调，接近组件库默认风格。' },
  { value: 'c', label: '现代极简', description: '细边框、低阴影、克制配色，适合长时间查看报表。' },
];

/**
 * Exact match, so 'A' fails. A key added to UiTheme must be added here too, or normalizeUiTheme
 * turns it into 'b'.
 */
export function isUiTheme(value: unknown): value is UiTheme {
  return value === 'a' || value === 'b' || value === 'c';
}

export function normalizeUiTheme(value: unknown): UiTheme {
  return isUiTheme(value) ? value : DEFAULT_UI_THEME;
}

export function getUiTheme(): UiTheme {
  let stored: string | null = null;
  // Storage access can throw, for instance when the browser denies it; that counts as nothing
  // stored and yields the default.
  try {
    stored = localStorage.getItem(UI_THEME_KEY);
  } catch {
    stored = null;
  }
  return normalizeUiTheme(stored);
}

export function applyUiTheme(key: UiTheme): void {
  document.documentElement.setAttribute('data-theme', key);
}

export function setUiTheme(key: UiTheme): void {
  // Storing comes first: if setItem throws, as it can when the quota is full, the error reaches
  // the caller and the page keeps its old theme.
  localStorage.setItem(UI_THEME_KEY, key);
  applyUiTheme(key);
}
