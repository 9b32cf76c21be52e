// State, loading and actions of the period close page: the months from the school's start month to
// the current month, filtered by year and counted, and the reopening of a run of months one at a time,
// newest first. Whether a month may be closed or reopened is the service's decision.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText, withReason } from '../../api/client';
import { reopenMonth, stepsOf, type OneClickStep } from '../../api/oneclick';
import { getPeriodOverview, getPeriodStatus, type PeriodCloseOverview, type PeriodMonthState } from '../../api/period';
import { runBusy } from '../../composables/busy-action';
import { newestLoad } from '../../composables/newest-answer';
import { shiftMonth } from '../../months';

export type BatchStatus = 'pending' | 'running' | 'ok' | 'error';

export interface BatchStep {
  month: string;
  status: BatchStatus;
  message: string;
}

type OverviewStart = Pick<PeriodCloseOverview, 'latestClosedMonth' | 'schoolStartMonth' | 'currentMonth' | 'months'>;

/**
 * The year shown on first opening: that of the first month waiting to be closed (the month after the
 * latest closed one, else the start month, else the current month), never past the last month listed.
 */
export function defaultYear(overview: OverviewStart): string {
  const next = overview.latestClosedMonth ? shiftMonth(overview.latestClosedMonth, 1) : overview.schoolStartMonth || overview.currentMonth || '';
  const last = overview.months.at(-1)?.month;
  return (last && next > last ? last : next).slice(0, 4);
}

/**
 * The labels of a reopen's steps that belong to the month reopened: the steps of a month merged
 * with it name that month ("反结账 2024-03（合账关联月份）") and are told under that month's own entry.
 */
function ownStepLabels(steps: readonly OneClickStep[], month: string): string[] {
  return steps.map((s) => String(s.step ?? '')).filter((label) => (label.match(/\d{4}-\d{2}/g) ?? []).every((named) => named === month));
}

const pendingSteps = (months: readonly string[]): BatchStep[] => months.map((month) => ({ month, status: 'pending', message: '等待执行' }));

export function usePeriodClose() {
  const loading = ref(false);
  const overview = ref<PeriodCloseOverview | null>(null);
  const selectedYear = ref('');
  const batchVisible = ref(false);
  const batchRunning = ref(false);
  const batchTarget = ref<PeriodMonthState | null>(null);
  /** The latest closed month when the batch dialog was opened: where the run starts. */
  const batchLatest = ref<string | null>(null);
  const batchSteps = ref<BatchStep[]>([]);
  // An overview answer of an earlier load is dropped when a later one has started.
  const overviewLoad = newestLoad(loading, (err) => ElMessage.error(withReason('加载期末结账状态失败', err)));

  const shownMonths = computed(() => {
    const months = overview.value?.months ?? [];
    return selectedYear.value ? months.filter((m) => m.year === selectedYear.value) : months;
  });

  const counts = computed(() => {
    const enabled = shownMonths.value.filter((m) => m.enabled);
    const closed = enabled.filter((m) => m.status === 'closed').length;
    return { total: shownMonths.value.length, enabled: enabled.length, closed, open: enabled.length - closed };
  });

  async function load(keepYear = false): Promise<void> {
    await overviewLoad(getPeriodOverview, (answer) => {
      overview.value = answer;
      const year = selectedYear.value;
      if (!keepYear || !year || !answer.years.includes(year)) selectedYear.value = defaultYear(answer);
    });
  }

  const reload = () => load(true);

  function openBatch(row: PeriodMonthState): void {
    if (batchRunning.value) return;
    batchTarget.value = row;
    batchLatest.value = overview.value?.latestClosedMonth ?? null;
    batchSteps.value = pendingSteps(row.batchReopenMonths);
    batchVisible.value = true;
  }

  function closeBatch(): void {
    if (!batchRunning.value) batchVisible.value = false;
  }

  async function runBatchReopen(): Promise<void> {
    const target = batchTarget.value;
    // One run at a time: a second press while the first runs would reopen months out of order.
    if (!target || batchRunning.value) return;
    batchSteps.value = pendingSteps(target.batchReopenMonths);
    await runBusy(batchRunning, '连续反结失败', async () => {
      let count = 0;
      // The month whose reopen ran last: a reopen takes the months merged with it along.
      let reopenedBy = '';
      for (const entry of batchSteps.value) {
        entry.status = 'running';
        entry.message = '执行中...';
        try {
          if (reopenedBy && (await getPeriodStatus(entry.month)).status !== 'closed') {
            entry.status = 'ok';
            entry.message = `已随 ${reopenedBy} 反结`;
            count++;
            continue;
          }
          const labels = ownStepLabels(stepsOf(await reopenMonth(entry.month)), entry.month);
          entry.status = 'ok';
          entry.message = labels.length ? labels.join(' → ') : '反结完成';
          reopenedBy = entry.month;
          count++;
        } catch (err) {
          entry.status = 'error';
          entry.message = failureText(err, '反结失败');
          throw err;
        }
      }
      ElMessage.success(`已连续反结 ${count} 个月`);
    });
    // Also after a failure: the months reopened before it must no longer show as closed.
    await reload();
  }

  return {
    loading,
    overview,
    selectedYear,
    batchVisible,
    batchRunning,
    batchTarget,
    batchLatest,
    batchSteps,
    shownMonths,
    counts,
    load,
    reload,
    openBatch,
    closeBatch,
    runBatchReopen,
  };
}

export type PeriodClosePage = ReturnType<typeof usePeriodClose>;
