// State, loading and the save of the account configuration tab: one working copy of the school's
// configuration across its sections, the school's name and opening lock, and the save that writes the
// keys one after another. Sections that hold rows of their own (the openings) offer hooks that the tab
// calls when they exist.
import { computed, reactive, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { getOpeningBalances, syncAllYearOpenings, syncOpeningBalances, type BalanceRow } from '../../../api/balance';
import { withReason } from '../../../api/client';
import {
  getAccountConfig,
  getPrintSettings,
  resetAccountConfig,
  saveAccountConfigKey,
  savePrintSettings,
  type AccountConfig,
  type NonFoodRule,
  type PrintSettings,
  type VoucherRules,
} from '../../../api/config';
import { getSchoolInfo, updateSchoolInfo } from '../../../api/school';
import { runBusy } from '../../../composables/busy-action';
import { confirmAction } from '../../../composables/confirm';
import { newestAnswer } from '../../../composables/newest-answer';
import { useAuthStore } from '../../../stores/auth';
import { isPlaceholderSchoolName } from '../school-name';
import { accountsOfRows, openingsLostWith, type ChartRow } from './chart';
import { keywordRowsOf, keywordsOfRows, type KeywordRow } from './keywords';
import {
  accountLabel,
  BANK_SECONDARY_FOLLOWED,
  BANK_SECONDARY_TITLE,
  bankSecondaryQuestion,
  initialVoucherRules,
  takeOverVoucherRules,
} from './voucher-rules';

/** What a section may offer the tab; the tab calls a hook only when some section has it. */
export interface SectionHooks {
  /** The opening-balance rows are on screen. */
  hasBalances?: () => boolean;
  loadBalances?: () => unknown;
  /** A year's openings are on screen. */
  hasYearOpening?: () => boolean;
  loadYearOpening?: () => unknown;
}

const HOOK_NAMES = ['hasBalances', 'loadBalances', 'hasYearOpening', 'loadYearOpening'] as const;

/** The hooks the mounted sections expose, from their component instances. */
export function hooksOf(instances: readonly unknown[]): SectionHooks {
  const hooks: Record<string, unknown> = {};
  for (const instance of instances) {
    if (!instance || typeof instance !== 'object') continue;
    for (const name of HOOK_NAMES) {
      const hook = (instance as Record<string, unknown>)[name];
      if (typeof hook === 'function') hooks[name] = hook;
    }
  }
  return hooks as SectionHooks;
}

export const INITIAL_SECTION = 'initInfo';

/** The section the query names, or undefined to keep the one selected. */
export function sectionForQuery(query: unknown, keys: readonly string[]): string | undefined {
  const value = Array.isArray(query) ? query[0] : query;
  return typeof value === 'string' && keys.includes(value) ? value : undefined;
}

/** The keys the save writes, in order; `accounts` only while the opening is not locked. */
export const SAVED_KEYS = ['accounts', 'inventoryKeywords', 'nonFoodExpenseMap', 'excludePayeeKw', 'schoolPayeeName', 'reportExpenseItems', 'voucherRules'] as const;
export type SavedKey = (typeof SAVED_KEYS)[number];

export const CHART_LOCKED_MESSAGE = '期初建账已正式启用，会计科目不能再修改';
export const PLATFORM_NAME_MESSAGE = '请先填写与江苏银行平台一致的平台名称';

const INITIAL_PRINT_SETTINGS: PrintSettings = { voucherName: '记 账 凭 证', principal: '', manager: '', accountant: '', cashier: '' };

const emptyConfig = (): AccountConfig => ({ accounts: {}, nonFoodExpenseMap: [], excludePayeeKw: [], reportExpenseItems: [], schoolPayeeName: '' });

// The working copy holds only JSON values, and reactive proxies cannot be cloned structurally.
const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The question before a save whose sync would delete openings that hold amounts. */
export function lostOpeningsQuestion(rows: readonly BalanceRow[]): string {
  const lines = rows.map((row) => `${row.account_code} ${row.account_name ?? ''}`.trimEnd());
  return `以下科目已不在科目表中，但仍有期初余额；保存后同步期初时，这些余额将被删除（系统默认科目会自动保留）：\n${lines.join('\n')}\n\n确定保存吗？`;
}

export function useAccountConfig(options: { sectionKeys: readonly string[]; hooks: () => SectionHooks }) {
  const auth = useAuthStore();

  const section = ref(INITIAL_SECTION);
  const config = ref<AccountConfig>(emptyConfig());
  const chartRows = ref<ChartRow[]>([]);
  const keywordRows = ref<KeywordRow[]>([]);
  const nonFoodRules = ref<NonFoodRule[]>([]);
  const rules = ref<VoucherRules>(initialVoucherRules());
  const printSettings = reactive<PrintSettings>({ ...INITIAL_PRINT_SETTINGS });
  const school = reactive({ name: '', lockedAt: '', startMonth: '' });

  const loadingCount = ref(0);
  const saving = ref(false);
  const chartEditing = ref(false);
  // What has come in; the save waits for the configuration and the school, since it writes the
  // whole working copy and its steps follow the lock.
  const configLoaded = ref(false);
  const schoolLoaded = ref(false);
  const configFailed = ref(false);
  const schoolFailed = ref(false);
  // Signatures never loaded are not written over the stored ones.
  let printLoaded = false;

  const loading = computed(() => loadingCount.value > 0);
  const locked = computed(() => school.lockedAt !== '');
  /** Code to name of the rows that have a code: the bank choices and labels follow unsaved chart edits. */
  const chartMap = computed(() => accountsOfRows(chartRows.value));
  const loadProblem = computed(() => configFailed.value || schoolFailed.value);
  const canSave = computed(() => configLoaded.value && schoolLoaded.value && !saving.value);

  let nextRowId = 0;
  function newChartRow(code = '', name = ''): ChartRow {
    return { id: ++nextRowId, code, name };
  }

  function fillPayeeName(): void {
    if (configLoaded.value && schoolLoaded.value && !config.value.schoolPayeeName && school.name) config.value.schoolPayeeName = school.name;
  }

  function takeOver(answer: AccountConfig): void {
    const record: AccountConfig = { ...emptyConfig(), ...copyOf(answer) };
    if (!Array.isArray(record.excludePayeeKw)) record.excludePayeeKw = [];
    if (!Array.isArray(record.reportExpenseItems)) record.reportExpenseItems = [];
    if (typeof record.schoolPayeeName !== 'string') record.schoolPayeeName = '';
    config.value = record;
    chartRows.value = Object.entries(record.accounts ?? {}).map(([code, name]) => newChartRow(code, name ?? ''));
    keywordRows.value = keywordRowsOf(record.inventoryKeywords);
    nonFoodRules.value = Array.isArray(record.nonFoodExpenseMap) ? copyOf(record.nonFoodExpenseMap) : [];
    if (record.voucherRules && typeof record.voucherRules === 'object') takeOverVoucherRules(rules.value, record.voucherRules);
  }

  // An answer of an earlier load is dropped once a later one has started.
  const answers = newestAnswer();
  async function loadAccountConfig(): Promise<void> {
    const newest = answers.ask();
    // The mask stays until the signatures are in too, so that nothing typed is overwritten by them.
    loadingCount.value++;
    try {
      try {
        const answer = await getAccountConfig();
        if (!newest()) return;
        takeOver(answer);
        configLoaded.value = true;
        configFailed.value = false;
        fillPayeeName();
      } catch (err) {
        if (!newest()) return;
        configLoaded.value = false;
        configFailed.value = true;
        ElMessage.error(withReason('加载配置失败', err));
      }
      try {
        const stored = await getPrintSettings();
        if (!newest()) return;
        Object.assign(printSettings, stored);
        printLoaded = true;
      } catch {
        // silent: the signatures stay as stored
      }
    } finally {
      loadingCount.value--;
    }
  }

  // One school request at a time: the section switch and the tab's opening may both ask.
  let schoolRequest: Promise<void> | null = null;
  function loadSchoolInfoForConfig(): Promise<void> {
    schoolRequest ??= (async () => {
      try {
        const info = await getSchoolInfo();
        if (!info || typeof info !== 'object') throw new Error('找不到学校');
        school.name = info.name ?? '';
        school.lockedAt = info.opening_locked_at ?? '';
        school.startMonth = info.start_month ?? '';
        schoolLoaded.value = true;
        schoolFailed.value = false;
        if (locked.value) chartEditing.value = false;
        fillPayeeName();
      } catch {
        // silent, but the lock is no longer known: no save until the school is read again
        schoolLoaded.value = false;
        schoolFailed.value = true;
      } finally {
        schoolRequest = null;
      }
    })();
    return schoolRequest;
  }

  async function loadAll(): Promise<void> {
    await Promise.all([loadAccountConfig(), loadSchoolInfoForConfig()]);
  }

  /** Loads again what failed to load. */
  async function reloadFailed(): Promise<void> {
    await Promise.all([configLoaded.value ? undefined : loadAccountConfig(), schoolLoaded.value ? undefined : loadSchoolInfoForConfig()]);
  }

  function applySectionQuery(query: unknown): void {
    const key = sectionForQuery(query, options.sectionKeys);
    if (key) section.value = key;
  }

  // After the render, so that a section selected at mount has its hooks in place.
  watch(
    section,
    (key) => {
      if ((key === 'initialBalance' || key === 'accounts') && !school.lockedAt) void loadSchoolInfoForConfig();
      const hooks = options.hooks();
      if (key === 'initialBalance' && hooks.hasBalances && !hooks.hasBalances()) void hooks.loadBalances?.();
      if (key === 'annualOpening' && hooks.loadYearOpening && !hooks.hasYearOpening?.()) void hooks.loadYearOpening();
    },
    { flush: 'post' },
  );

  /** Opening the tab: the section of the address, then the configuration and the school side by side. */
  function open(query: unknown): Promise<void> {
    applySectionQuery(query);
    return loadAll();
  }

  function savedValues(payeeName: string): Record<SavedKey, unknown> {
    return {
      accounts: accountsOfRows(chartRows.value),
      inventoryKeywords: keywordsOfRows(keywordRows.value),
      nonFoodExpenseMap: copyOf(nonFoodRules.value),
      excludePayeeKw: copyOf(config.value.excludePayeeKw ?? []),
      schoolPayeeName: payeeName,
      reportExpenseItems: copyOf(config.value.reportExpenseItems ?? []),
      voucherRules: copyOf(rules.value),
    };
  }

  /** Before the sync deletes openings with amounts, the bookkeeper sees which and may keep them. */
  async function confirmLostOpenings(accounts: Record<string, string>): Promise<boolean> {
    const lost = openingsLostWith(accounts, await getOpeningBalances());
    if (lost.length === 0) return true;
    return confirmAction(lostOpeningsQuestion(lost), '删除科目', { confirmButtonText: '仍然保存' });
  }

  async function reloadOpeningSections(): Promise<void> {
    const hooks = options.hooks();
    if (hooks.hasBalances?.()) await hooks.loadBalances?.();
    if (hooks.hasYearOpening?.()) await hooks.loadYearOpening?.();
  }

  async function saveAccountConfig(): Promise<void> {
    if (!canSave.value) return;
    if (locked.value && chartEditing.value) {
      ElMessage.error(CHART_LOCKED_MESSAGE);
      return;
    }
    const payeeName = String(config.value.schoolPayeeName ?? '').trim();
    if (section.value === 'initInfo' && isPlaceholderSchoolName(payeeName)) {
      ElMessage.error(PLATFORM_NAME_MESSAGE);
      return;
    }
    const lockedNow = locked.value;
    const values = savedValues(payeeName);
    const keys = SAVED_KEYS.filter((key) => !(lockedNow && key === 'accounts'));
    await runBusy(saving, '保存失败', async () => {
      if (!lockedNow && !(await confirmLostOpenings(values.accounts as Record<string, string>))) return;
      for (const key of keys) await saveAccountConfigKey(key, values[key]);
      // The record now stands for what is stored.
      for (const key of keys) (config.value as Record<string, unknown>)[key] = copyOf(values[key]);
      if (printLoaded) await savePrintSettings({ ...printSettings });
      if (payeeName && payeeName !== school.name) {
        await updateSchoolInfo({ name: payeeName });
        school.name = payeeName;
        auth.updateUser({ school_name: payeeName });
      }
      if (!lockedNow) {
        await syncOpeningBalances();
        await syncAllYearOpenings();
      }
      await reloadOpeningSections();
      chartEditing.value = false;
      ElMessage.success(lockedNow ? '配置保存成功' : '配置保存成功，期初科目已同步！');
    });
  }

  async function resetConfigDefaults(): Promise<void> {
    const done = await runBusy(loadingCount, '重置失败', () => resetAccountConfig());
    if (!done) return;
    ElMessage.success('配置已重置为默认值');
    void loadAccountConfig();
  }

  /** The opening-balance panel activated or revoked the lock. */
  async function onOpeningLockChanged(): Promise<void> {
    section.value = INITIAL_SECTION;
    await loadSchoolInfoForConfig();
  }

  /** A leaf account was added: the chart and the opening rows on screen follow it. */
  async function afterLeafAdded(): Promise<void> {
    await loadAccountConfig();
    await reloadOpeningSections();
  }

  /** The second bank account changed: rules that still credit the old one may follow the new one. */
  async function onBankSecondaryChange(oldCode: string, newCode: string): Promise<void> {
    const following = nonFoodRules.value.filter((rule) => rule.credit === oldCode);
    const defaultToo = rules.value.voucherAccounts.nonFoodDefaultCredit === oldCode;
    if (following.length === 0 && !defaultToo) return;
    const accounts = chartMap.value;
    const question = bankSecondaryQuestion(following.length, defaultToo, accountLabel(oldCode, accounts), accountLabel(newCode, accounts));
    const accepted = await confirmAction(question, BANK_SECONDARY_TITLE, { confirmButtonText: '一并改为跟随', cancelButtonText: '保持不变' });
    if (!accepted) return;
    for (const rule of following) rule.credit = '';
    if (defaultToo) rules.value.voucherAccounts.nonFoodDefaultCredit = '';
    ElMessage.success(BANK_SECONDARY_FOLLOWED);
  }

  return {
    section,
    config,
    chartRows,
    chartMap,
    keywordRows,
    nonFoodRules,
    rules,
    printSettings,
    school,
    locked,
    loading,
    saving,
    chartEditing,
    configLoaded,
    schoolLoaded,
    loadProblem,
    canSave,
    newChartRow,
    open,
    applySectionQuery,
    loadAccountConfig,
    loadSchoolInfoForConfig,
    reloadFailed,
    saveAccountConfig,
    resetConfigDefaults,
    onOpeningLockChanged,
    afterLeafAdded,
    onBankSecondaryChange,
  };
}

export type AccountConfigState = ReturnType<typeof useAccountConfig>;
