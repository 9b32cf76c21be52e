// The sections of the account configuration tab, in menu order: the key (also the address's
// `section` query), the menu label, the component and how it is bound to the tab's working copy.
// A section that holds rows of its own exposes the hooks of `SectionHooks`.
import type { Component } from 'vue';
import ChartSection from './ChartSection.vue';
import ExcludePayeeSection from './ExcludePayeeSection.vue';
import InitialBalancePanel from './InitialBalancePanel.vue';
import InitInfoSection from './InitInfoSection.vue';
import InventoryKeywordsSection from './InventoryKeywordsSection.vue';
import NonFoodRulesSection from './NonFoodRulesSection.vue';
import ReportItemsSection from './ReportItemsSection.vue';
import type { AccountConfigState } from './use-account-config';
import VoucherRulesPanel from './VoucherRulesPanel.vue';
import YearOpeningSection from './YearOpeningSection.vue';

/**
 * One menu entry of the tab. The `onUpdate:` listeners a `bind` returns carry a section's changes
 * back into the working copy, which is what the save reads.
 */
export interface AccountSection {
  key: string;
  label: string;
  component: Component;
  /** Props and listeners of the section's component, read from the tab's state at every render. */
  bind: (tab: AccountConfigState) => Record<string, unknown>;
}

/**
 * The state code compares some of these keys by their text: `initInfo`, `accounts`,
 * `initialBalance` and `annualOpening` decide the platform-name check and what loads on a section
 * change. Renaming one here alone would silently end that behaviour.
 */
export const accountSections: readonly AccountSection[] = [
  {
    key: 'initInfo',
    label: '初始化信息',
    component: InitInfoSection,
    bind: (tab) => ({ config: tab.config.value, printSettings: tab.printSettings }),
  },
  {
    key: 'accounts',
    label: '会计科目',
    component: ChartSection,
    // `rows` carries unsaved edits, while `accounts` is the record filled by a load or a save. New
    // rows come from the tab's factory so that their ids continue the one counter.
    bind: (tab) => ({
      rows: tab.chartRows.value,
      editing: tab.chartEditing.value,
      'onUpdate:editing': (editing: boolean) => (tab.chartEditing.value = editing),
      locked: tab.locked.value,
      accounts: tab.config.value.accounts ?? {},
      newRow: tab.newChartRow,
      onLeafAdded: tab.afterLeafAdded,
    }),
  },
  {
    key: 'initialBalance',
    label: '期初建账',
    component: InitialBalancePanel,
    // Writing `lockedAt` changes `locked` at once, because the lock is computed from that text
    // being non-empty.
    bind: (tab) => ({
      openingLocked: tab.locked.value,
      openingLockedAt: tab.school.lockedAt,
      startMonth: tab.school.startMonth,
      'onUpdate:openingLockedAt': (lockedAt: string) => (tab.school.lockedAt = lockedAt),
      'onUpdate:startMonth': (month: string) => (tab.school.startMonth = month),
      onLockChanged: tab.onOpeningLockChanged,
    }),
  },
  {
    key: 'annualOpening',
    label: '年度年初余额',
    component: YearOpeningSection,
    // This section takes nothing from the tab; the tab reaches its rows through the year-opening
    // hooks.
    bind: () => ({}),
  },
  {
    key: 'inventoryKeywords',
    label: '库存物资关键字',
    component: InventoryKeywordsSection,
    // There is no update listener, so edits reach the save by changing this array in place.
    bind: (tab) => ({ rows: tab.keywordRows.value }),
  },
  {
    key: 'nonFoodExpenseMap',
    label: '非食材支出映射',
    component: NonFoodRulesSection,
    bind: (tab) => ({ rules: tab.nonFoodRules.value }),
  },
  {
    key: 'excludePayeeKw',
    label: '排除收款人关键字',
    component: ExcludePayeeSection,
    bind: (tab) => ({
      keywords: tab.config.value.excludePayeeKw,
      'onUpdate:keywords': (keywords: string[]) => (tab.config.value.excludePayeeKw = keywords),
    }),
  },
  {
    key: 'reportExpenseItems',
    label: '月报支出项配置',
    component: ReportItemsSection,
    bind: (tab) => ({ items: tab.config.value.reportExpenseItems }),
  },
  {
    key: 'voucherRules',
    label: '凭证规则配置',
    component: VoucherRulesPanel,
    // The accounts come from the chart rows, so a code added but not yet saved can already be
    // chosen.
    bind: (tab) => ({
      rules: tab.rules.value,
      'onUpdate:rules': (rules: AccountConfigState['rules']['value']) => (tab.rules.value = rules),
      accounts: tab.chartMap.value,
      onBankSecondaryChange: tab.onBankSecondaryChange,
    }),
  },
];

/**
 * Derived from the list, so an address can name exactly the sections that exist.
 */
export const ACCOUNT_SECTION_KEYS: readonly string[] = accountSections.map((s) => s.key);
