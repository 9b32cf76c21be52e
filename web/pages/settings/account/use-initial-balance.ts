// State and actions of the initial-balance panel: the opening rows of "INIT" with their edit marks,
// the start month, the trial balance and reconciliation, and the opening lock with the payables check
// before it. The lock state comes from the tab (props) and goes back to it through events.
import { computed, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import {
  getOpeningBalances,
  getReconcile,
  getTrialBalance,
  initOpeningBalances,
  saveOpeningBatch,
  type ReconcileResult,
  type TrialBalanceResult,
} from '../../../api/balance';
import { withReason } from '../../../api/client';
import { activateOpening, checkOpeningPayables, revokeOpening, updateSchoolInfo } from '../../../api/school';
import { runBusy } from '../../../composables/busy-action';
import { confirmAction } from '../../../composables/confirm';
import { newestAnswer } from '../../../composables/newest-answer';
import { useDataStore } from '../../../stores/data';
import { activateQuestion, payablesAlert, REVOKE_QUESTION, SUPPLIER_OPENINGS_ROUTE } from './opening-lock';
import { inCodeOrder, modifiedItems } from './openings';
import { useOpeningRows } from './use-opening-rows';

/**
 * Read live and never written here. The object has to be reactive, or `locked` would keep its
 * first value after the tab changes the lock.
 */
export interface InitialBalanceProps {
  openingLocked: boolean;
  openingLockedAt: string;
  startMonth: string;
}

/**
 * How changes travel back to the owner of the props. An empty `lockedAt` means unlocked, and
 * `lockChanged` is raised after `lockedAtChanged`, when the new time has already gone up.
 */
export interface InitialBalanceEvents {
  startMonthChanged: (month: string) => void;
  lockedAtChanged: (lockedAt: string) => void;
  lockChanged: () => void;
  /** Leads to another page of the window. */
  navigate: (to: typeof SUPPLIER_OPENINGS_ROUTE) => unknown;
}

export const LOCKED_EDIT_WARNING = '期初建账已正式启用，不能再修改期初余额';
export const LOCKED_REINIT_WARNING = '期初建账已正式启用，不能重新初始化';
export const LOCKED_START_MONTH_WARNING = '期初建账已正式启用，启用月份不能再修改';

/**
 * Nothing is loaded on creation; the caller starts with loadBalances(). The actions test the lock
 * themselves, so a control left enabled by mistake sends no change while locked.
 */
export function useInitialBalance(props: InitialBalanceProps, events: InitialBalanceEvents) {
  const dataStore = useDataStore();

  const table = useOpeningRows();
  // These are the table's own refs, so replacing `rows.value` here changes what the table shows.
  const { rows, editing, modified, endEditing } = table;
  // A count and not a flag, because loads can overlap and re-initialising wraps a load of its own.
  // With two loads running it goes 1, 2, 1, 0, and the first to finish does not end the busy
  // state.
  const loading = ref(0);
  const saving = ref(false);
  const revoking = ref(false);
  const activating = ref(false);
  const trialBalance = ref<TrialBalanceResult | null>(null);
  const trialVisible = ref(false);
  const reconcile = ref<ReconcileResult | null>(null);
  const reconcileVisible = ref(false);

  const locked = computed(() => props.openingLocked);

  /** The month pickers of every page follow the school's start month and lock at once. */
  function refreshSchoolOfPages(): void {
    // Not awaited, and a failure is swallowed: by now the change itself is saved, and a failed
    // refresh must not be reported as a failed save.
    dataStore.loadSchool().catch(() => undefined);
  }

  // An answer of an earlier load is dropped once a later one has started.
  const answers = newestAnswer();
  async function loadBalances(): Promise<void> {
    const newest = answers.ask();
    loading.value++;
    try {
      const answer = await getOpeningBalances();
      if (newest()) rows.value = inCodeOrder(answer);
    } catch (err) {
      // A load that has been overtaken fails silently, since its result would not have been shown
      // either.
      if (newest()) ElMessage.error(withReason('加载期初余额失败', err));
    } finally {
      // Runs for overtaken loads too; otherwise the count would never return to 0.
      loading.value--;
    }
  }

  const hasBalances = () => rows.value.length > 0;

  function startEditing(): void {
    if (!locked.value) editing.value = true;
  }

  async function saveOpeningBalanceEdits(): Promise<void> {
    if (locked.value) {
      ElMessage.warning(LOCKED_EDIT_WARNING);
      return;
    }
    // Without marks there is nothing to send, and edit mode stays on.
    if (modified.value.size === 0) return;
    // Taken before the request, because the success message needs the number after endEditing()
    // has cleared the marks.
    const items = modifiedItems(rows.value, modified.value);
    await runBusy(saving, '批量保存失败', async () => {
      const answer = await saveOpeningBatch(items);
      // A load still under way may hold amounts from before the save. Dropping its answer keeps it
      // from overwriting the saved rows.
      answers.drop();
      rows.value = inCodeOrder(answer);
      endEditing();
      ElMessage.success(`成功保存 ${items.length} 个科目的期初余额`);
    });
  }

  async function cancelOpeningEdit(): Promise<void> {
    // With unsaved marks the user is asked first; declining leaves rows, marks and edit mode
    // alone.
    if (!(await table.mayDiscard())) return;
    endEditing();
    await loadBalances();
  }

  // Edit mode and marks are left as they are; the marks hold account codes and so carry over to
  // the rebuilt rows.
  async function reinitOpeningBalances(): Promise<void> {
    if (locked.value) {
      ElMessage.warning(LOCKED_REINIT_WARNING);
      return;
    }
    if (!(await confirmAction('重新初始化将删除所有旧科目，按科目配置重建，确定继续吗？', '警告', { type: 'warning' }))) return;
    await runBusy(loading, '初始化失败', async () => {
      await initOpeningBalances();
      await loadBalances();
      ElMessage.success('期初余额已重新初始化');
    });
  }

  async function runOpeningTrialBalance(): Promise<void> {
    try {
      trialBalance.value = await getTrialBalance('INIT');
      // Opened only once the result is there, so a failed request does not bring up an empty
      // dialog.
      trialVisible.value = true;
    } catch (err) {
      ElMessage.error(withReason('试算平衡失败', err));
    }
  }

  async function runOpeningReconcile(): Promise<void> {
    try {
      reconcile.value = await getReconcile('INIT');
      reconcileVisible.value = true;
    } catch (err) {
      ElMessage.error(withReason('对账失败', err));
    }
  }

  async function saveStartMonth(month: string | null | undefined): Promise<void> {
    if (locked.value) {
      ElMessage.warning(LOCKED_START_MONTH_WARNING);
      return;
    }
    const chosen = month ?? '';
    // Has to be read before the event below, whose handler may change this very prop; afterwards
    // the old month would be lost.
    const stored = props.startMonth;
    events.startMonthChanged(chosen);
    try {
      await updateSchoolInfo({ start_month: chosen });
      // The same month a second time, now that the service has accepted it; a listener must cope
      // with the repeat.
      events.startMonthChanged(chosen);
      ElMessage.success('启用月份已保存');
      refreshSchoolOfPages();
    } catch (err) {
      // The picker shows what the school has, not a month the service refused.
      events.startMonthChanged(stored);
      ElMessage.error(withReason('保存启用月份失败', err));
    }
  }

  async function activateOpeningLock(): Promise<void> {
    // `activating` is raised before the payables check and covers the question as well, so a
    // second click cannot start another round while a dialog is open.
    if (locked.value || activating.value) return;
    activating.value = true;
    try {
      let check;
      try {
        check = await checkOpeningPayables();
      } catch (err) {
        ElMessage.error(withReason('正式启用失败', err));
        return;
      }
      const alert = payablesAlert(check);
      if (alert) {
        // Closing the alert rejects its promise. The rejection is swallowed, so the user is led to
        // the supplier openings however the alert was dismissed.
        await ElMessageBox.alert(alert.message, alert.title, { type: 'warning', confirmButtonText: alert.button }).catch(() => undefined);
        events.navigate(SUPPLIER_OPENINGS_ROUTE);
        return;
      }
      // The number of marks goes into the question, so the user learns that unsaved amounts will
      // be lost before agreeing.
      const confirmed = await confirmAction(activateQuestion(modified.value.size), '正式启用', {
        confirmButtonText: '正式启用',
        cancelButtonText: '取消',
      });
      if (!confirmed) return;
      let answer;
      try {
        answer = await activateOpening();
      } catch (err) {
        ElMessage.error(withReason('正式启用失败', err));
        return;
      }
      // `||` rather than `??`: an empty time would tell the tab that the openings are unlocked, so
      // it is replaced by the current time too.
      events.lockedAtChanged(answer.opening_locked_at || new Date().toISOString());
      endEditing();
      ElMessage.success('期初建账已正式启用');
      events.lockChanged();
      refreshSchoolOfPages();
      // Amounts typed but never saved must not stay on screen as if they were locked in.
      await loadBalances();
    } finally {
      // Reached by every early return above, including a declined question and a led-away user.
      activating.value = false;
    }
  }

  async function revokeOpeningLock(): Promise<void> {
    if (!locked.value) return;
    const confirmed = await confirmAction(REVOKE_QUESTION, '撤销正式启用', { confirmButtonText: '撤销正式启用', cancelButtonText: '取消' });
    if (!confirmed) return;
    await runBusy(revoking, '撤销失败', async () => {
      const answer = await revokeOpening();
      events.lockedAtChanged(answer.opening_locked_at ?? '');
      // `??` lets an empty start month through as a cleared one; only a missing field falls back
      // to the month the tab has.
      events.startMonthChanged(answer.start_month ?? props.startMonth);
      endEditing();
      // Not awaited, so the revocation does not stay busy until the rows arrive; loadBalances()
      // reports its own failure.
      void loadBalances();
      ElMessage.success('已撤销正式启用，可继续调整期初建账');
      events.lockChanged();
      refreshSchoolOfPages();
    });
  }

  // `loading` goes out as a yes or no while the count stays inside. Nothing here closes the two
  // result dialogs; their visible refs are writable so that the view can.
  return {
    table,
    rows,
    editing,
    loading: computed(() => loading.value > 0),
    saving,
    revoking,
    activating,
    locked,
    trialBalance,
    trialVisible,
    reconcile,
    reconcileVisible,
    loadBalances,
    hasBalances,
    startEditing,
    saveOpeningBalanceEdits,
    cancelOpeningEdit,
    reinitOpeningBalances,
    runOpeningTrialBalance,
    runOpeningReconcile,
    saveStartMonth,
    activateOpeningLock,
    revokeOpeningLock,
  };
}

export type InitialBalanceState = ReturnType<typeof useInitialBalance>;
