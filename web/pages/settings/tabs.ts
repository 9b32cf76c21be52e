import { defineAsyncComponent, type Component } from 'vue';

export interface SettingsTab {
  label: string;
  key: string;
  /** Whether the address's `tab` query may select it. */
  addressable: boolean;
  /** The panel; the about panel is drawn by the shell itself. */
  panel?: Component;
}

// Tabs in display order; each panel is loaded when its tab is first selected.
export const settingsTabs: SettingsTab[] = [
  { label: '科目配置', key: 'account', addressable: true, panel: defineAsyncComponent(() => import('./account/AccountConfigTab.vue')) },
  { label: '财务提醒', key: 'accounting-reminder', addressable: false, panel: defineAsyncComponent(() => import('./AccountingReminderTab.vue')) },
  { label: '学校信息', key: 'school', addressable: false, panel: defineAsyncComponent(() => import('./SchoolInfoTab.vue')) },
  { label: '账号安全', key: 'security', addressable: true, panel: defineAsyncComponent(() => import('./SecurityTab.vue')) },
  { label: '数据管理', key: 'data', addressable: true, panel: defineAsyncComponent(() => import('./DataWorkspaceTab.vue')) },
  { label: '外观主题', key: 'appearance', addressable: true, panel: defineAsyncComponent(() => import('./AppearanceSettingsTab.vue')) },
  { label: '操作日志', key: 'audit', addressable: true, panel: defineAsyncComponent(() => import('../audit-log/AuditLogView.vue')) },
  { label: '上报服务器', key: 'report-server', addressable: true, panel: defineAsyncComponent(() => import('./ServerConfigTab.vue')) },
  { label: '关于', key: 'about', addressable: true },
];

export const SECURITY_TAB_KEY = 'security';

/** The tab to select for the address's `tab` query, or undefined to keep the selection. */
export function tabForQuery(query: unknown, passwordChangePending: boolean, tabs: SettingsTab[] = settingsTabs): string | undefined {
  if (passwordChangePending) return SECURITY_TAB_KEY;
  const key = Array.isArray(query) ? query[0] : query;
  return tabs.find((t) => t.addressable && t.key === key)?.key;
}
