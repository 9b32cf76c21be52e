// State and actions of the merge dialog: several supplier names renamed into one by the service.
// A merge that touches closed months is confirmed a second time; cancelling either box changes
// nothing and keeps the dialog with its choices.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { withReason, type ApiError } from '../../api/client';
import { CLOSED_PERIODS, mergeVendors } from '../../api/vendor';
import { confirmAction } from '../../composables/confirm';

/** Target trimmed, the sources other than it; null when either is left empty. */
export function mergePlan(sources: readonly string[], target: string): { sources: string[]; target: string } | null {
  const name = target.trim();
  const others = sources.filter((source) => source !== name);
  return name && others.length ? { sources: others, target: name } : null;
}

export function mergeQuestion(sources: readonly string[], target: string): string {
  return [
    `确定将以下供应商合并到「${target}」？`,
    '',
    sources.join('、'),
    '',
    '合并后所有历史结算和付款记录都会归到目标名称下，以后采集的结算单和银行付款也会自动按目标名称入库。此操作不可撤销。',
  ].join('\n');
}

/** The service's refusal of a merge into closed months, with its text naming them. */
function closedPeriodsRefusal(err: unknown): string | null {
  const response = (err as ApiError | null)?.response;
  const body = response?.data as { code?: unknown; error?: unknown } | undefined;
  if (response?.status !== 409 || body?.code !== CLOSED_PERIODS) return null;
  return typeof body.error === 'string' ? body.error : '';
}

const ask = (message: string, title: string) => confirmAction(message, title, { type: 'warning', confirmButtonText: '确认合并' });

export function useVendorMerge(events: { merged: () => void }) {
  const visible = ref(false);
  const sources = ref<string[]>([]);
  const target = ref('');
  const merging = ref(false);
  const canMerge = computed(() => sources.value.length > 0 && target.value.trim() !== '');

  function open(): void {
    visible.value = true;
  }

  async function merge(): Promise<void> {
    const plan = mergePlan(sources.value, target.value);
    if (!plan || merging.value) return;
    if (!(await ask(mergeQuestion(plan.sources, plan.target), '确认合并'))) return;
    merging.value = true;
    try {
      let answer;
      try {
        answer = await mergeVendors(plan.sources, plan.target);
      } catch (err) {
        const closedMonths = closedPeriodsRefusal(err);
        if (closedMonths === null) throw err;
        if (!(await ask(closedMonths, '涉及已结账月份'))) return;
        answer = await mergeVendors(plan.sources, plan.target, true);
      }
      ElMessage.success(answer.message || '合并成功');
      visible.value = false;
      sources.value = [];
      target.value = '';
      events.merged();
    } catch (err) {
      ElMessage.error(withReason('合并失败', err));
    } finally {
      merging.value = false;
    }
  }

  return { visible, sources, target, merging, canMerge, open, merge };
}
