// State and actions of the take-over into the new surplus rule: the proposed month, the service's base
// and suggested openings of the six surplus detail accounts, the bookkeeper's split of the accumulated
// surplus, and the activation or withdrawal. Every check that matters is the service's; here only that
// the amounts on screen were confirmed for the month whose base is shown.
import { computed, reactive, ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import {
  activateAccountingRule,
  getAccountingRule,
  getMigrationPreview,
  getMigrationSuggestion,
  getPostingTrace,
  withdrawAccountingRule,
  type DebitCredit,
  type MigrationPreviewResult,
  type MigrationSuggestion,
} from '../../api/accounting';
import { runBusy } from '../../composables/busy-action';
import { confirmAction } from '../../composables/confirm';

export const SURPLUS_ACCOUNTS = [
  { code: '30601', label: '学生累计盈余', editable: true },
  { code: '30602', label: '教工累计盈余', editable: true },
  { code: '30603', label: '其他累计盈余', editable: true },
  { code: '30701', label: '学生本期盈余', editable: false },
  { code: '30702', label: '教工本期盈余', editable: false },
  { code: '30703', label: '其他本期盈余', editable: false },
] as const;
export type SurplusCode = (typeof SURPLUS_ACCOUNTS)[number]['code'];
const CODES: SurplusCode[] = SURPLUS_ACCOUNTS.map((a) => a.code);

export const NOT_CONFIRMED_MESSAGE = '请先核对承接金额并确认';
export const NO_MONTH_MESSAGE = '请先选择月份';
export const ALREADY_ACTIVE_MESSAGE = '已有有效承接记录，请勿重复启用';

/** The names of the new rule's versions, as the bookkeeper knows them. */
const RULE_NAMES: Record<string, string> = {
  'surplus-monthly-v4': '按月分别结转本期盈余',
  'surplus-annual-v3': '12月年度结转本期盈余',
};

/**
 * The month asked for the rule in force: the rule of the last month there can be is the school's
 * one active take-over, whichever month it starts in.
 */
const LAST_MONTH = '9999-12';

export interface ActiveRule {
  month: string;
  name: string;
}

/** "已于 2024-06 启用新规则（按月分别结转本期盈余）". */
export const activeRuleNotice = (rule: ActiveRule): string => `已于 ${rule.month} 启用新规则（${rule.name}）`;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const amountOrZero = (value: unknown): number => (finite(Number(value)) ? Number(value) : 0);

export function useAccountingMigration(events: { changed: () => void }) {
  const visible = ref(false);
  /** Running actions, their confirmations included. */
  const running = ref(0);
  /** What the latest action is doing, shown while anything runs. */
  const activity = ref('');
  const month = ref('');
  const confirmed = ref(false);
  const explanationVisible = ref(false);
  const suggestion = ref<MigrationSuggestion | null>(null);
  const preview = ref<MigrationPreviewResult | null>(null);
  const showBase = ref(false);
  const traceText = ref('');
  /** The take-over in force, if any: while it stands nothing more can be activated. */
  const activeRule = ref<ActiveRule | null>(null);
  const openings = reactive<Record<SurplusCode, number | null>>(Object.fromEntries(CODES.map((c) => [c, null])) as Record<SurplusCode, number | null>);
  const cumulatives = reactive<Record<SurplusCode, DebitCredit>>(Object.fromEntries(CODES.map((c) => [c, { debit: 0, credit: 0 }])) as Record<SurplusCode, DebitCredit>);
  // Every reset starts a new generation; an answer of an older one is dropped.
  let generation = 0;

  const busy = computed(() => running.value > 0);
  const canActivate = computed(() => confirmed.value && !busy.value && !activeRule.value);
  /** The base rows of the old summary accounts, for the table of base balances. */
  const baseRows = computed(() => (preview.value?.control ?? []).filter((row) => row.code === '306' || row.code === '307'));

  // Any change of an amount, by hand or by the suggestion, needs a new confirmation.
  watch([openings, cumulatives], () => (confirmed.value = false), { deep: true, flush: 'sync' });

  function reset(): void {
    generation++;
    preview.value = null;
    showBase.value = false;
    for (const code of CODES) {
      openings[code] = null;
      cumulatives[code] = { debit: 0, credit: 0 };
    }
    confirmed.value = false;
  }

  /** Runs an action; a failure shows the service's text, or the action's own, unchanged. */
  async function act(work: () => Promise<void>): Promise<boolean> {
    return runBusy(running, '', async () => {
      try {
        await work();
      } finally {
        if (running.value <= 1) activity.value = '';
      }
    });
  }

  const doing = (text: string) => (activity.value = text);

  function applySuggestion(answer: MigrationPreviewResult): void {
    const { opening, cumulative } = answer.suggestion ?? {};
    if (!opening || !cumulative) return;
    for (const code of CODES) {
      openings[code] = finite(opening[code]) ? opening[code] : null;
      const given = cumulative[code];
      cumulatives[code] = { debit: amountOrZero(given?.debit), credit: amountOrZero(given?.credit) };
    }
    confirmed.value = false;
  }

  function loadPreview(): Promise<boolean> {
    reset();
    const gen = generation;
    const m = month.value;
    if (!m) return Promise.resolve(true);
    return act(async () => {
      doing('正在核对承接基准…');
      try {
        const answer = await getMigrationPreview(m);
        if (gen !== generation || m !== month.value) return;
        preview.value = answer;
        applySuggestion(answer);
      } catch (err) {
        // A refusal for a month no longer on screen is not this month's.
        if (gen === generation && m === month.value) throw err;
      }
    });
  }

  /** Reads the take-over in force; a failure only leaves the notice out (the service still refuses a second take-over). */
  async function loadActiveRule(): Promise<void> {
    activeRule.value = null;
    try {
      const rule = await getAccountingRule(LAST_MONTH);
      if (rule.migrationBoundary) activeRule.value = { month: rule.migrationBoundary, name: RULE_NAMES[rule.accountingRuleVersion] ?? rule.accountingRuleVersion };
    } catch (err) {
      console.error('读取核算规则失败', err);
    }
  }

  function open(): Promise<boolean> {
    visible.value = true;
    month.value = '';
    traceText.value = '';
    reset();
    const gen = generation;
    return act(async () => {
      doing('正在读取建议启用月…');
      const [answer] = await Promise.all([getMigrationSuggestion(), loadActiveRule()]);
      if (gen !== generation) return;
      suggestion.value = answer;
      month.value = answer.suggestedMonth || '';
      if (month.value) await loadPreview();
    });
  }

  /** The dialog has closed: nothing confirmed stays behind for the next opening. */
  function afterClosed(): void {
    reset();
  }

  function changeMonth(value: string | null | undefined): Promise<boolean> {
    month.value = value || '';
    return loadPreview();
  }

  function loadTrace(): Promise<boolean> {
    return act(async () => {
      const m = month.value;
      if (!m) throw new Error(NO_MONTH_MESSAGE);
      doing('正在读取本月追溯记录…');
      traceText.value = JSON.stringify(await getPostingTrace(m), null, 2);
    });
  }

  function activate(): Promise<boolean> {
    return act(async () => {
      const shown = preview.value;
      const amounts = CODES.map((code) => openings[code]);
      if (activeRule.value) throw new Error(ALREADY_ACTIVE_MESSAGE);
      if (!confirmed.value || !shown || shown.month !== month.value || !amounts.every(finite)) throw new Error(NOT_CONFIRMED_MESSAGE);
      if (!(await confirmAction('确认按填写的累计盈余归属承接，本期盈余月初为零，以后每月分别结转？', '启用规则'))) return;
      doing('正在执行承接…');
      await activateAccountingRule({
        month: month.value,
        confirmed: true,
        fingerprint: shown.fingerprint,
        evidence: {
          opening: Object.fromEntries(CODES.map((code) => [code, openings[code] as number])),
          cumulative: Object.fromEntries(CODES.map((code) => [code, { ...cumulatives[code] }])),
          closeCycle: 'monthly',
          crossYear: 'close',
        },
      });
      ElMessage.success('新规则已启用');
      visible.value = false;
      events.changed();
    });
  }

  function withdraw(): Promise<boolean> {
    return act(async () => {
      if (!(await confirmAction('确认撤销新规则承接？已有新规则账务时系统将拒绝撤销。', '撤销承接'))) return;
      doing('正在撤销承接…');
      await withdrawAccountingRule();
      ElMessage.success('已撤销承接');
      visible.value = false;
      events.changed();
    });
  }

  return {
    visible,
    running,
    activity,
    busy,
    month,
    confirmed,
    explanationVisible,
    suggestion,
    preview,
    showBase,
    traceText,
    activeRule,
    openings,
    cumulatives,
    canActivate,
    baseRows,
    open,
    afterClosed,
    changeMonth,
    loadPreview,
    loadTrace,
    activate,
    withdraw,
  };
}

export type AccountingMigration = ReturnType<typeof useAccountingMigration>;
