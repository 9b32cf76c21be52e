// State and actions of the close-month dialog: the month's close preview, the one-click close and
// the one-click reopen, each after a confirmation. The holding page hears `done` after either succeeded.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { withReason } from '../../api/client';
import { closeMonth, getOneClickPreview, reopenMonth, stepsOf, type CloseType, type OneClickPreviewResult, type OneClickStep } from '../../api/oneclick';
import { runBusy } from '../../composables/busy-action';
import { newestLoad } from '../../composables/newest-answer';
import { confirmAction } from '../../composables/confirm';
import { closeConfirmation, closeSuccessText, closeTypeOf, closeTypeToSend, closeWording, reopenConfirmation } from './close-month';

export function useCloseMonth(events: { done: () => void }) {
  const visible = ref(false);
  const previewLoading = ref(false);
  const executing = ref(false);
  /** What runs while executing: "一键结账" or "一键反结". */
  const executingWhat = ref('');
  const month = ref('');
  const preview = ref<OneClickPreviewResult | null>(null);
  const closeType = ref<CloseType>('monthly');
  const steps = ref<OneClickStep[]>([]);
  // A preview answer for an earlier open is dropped.
  const previewLoad = newestLoad(previewLoading, (err) => ElMessage.error(withReason('加载预览失败', err)));

  // False while no preview has loaded, so the dialog is titled as a close until the service
  // reports the month closed.
  const closed = computed(() => preview.value?.status === 'closed');
  const wording = computed(() => closeWording(preview.value, closeType.value));
  const title = computed(() => (closed.value ? '一键反结' : '一键结账'));
  // The service must say explicitly that the close can run; a missing canExecute counts as no.
  const canClose = computed(() => preview.value?.canExecute === true && !executing.value);

  // The month is set before loadPreview, which reads it. The former preview is dropped at once, so
  // closing and reopening stay blocked until this month's answer is in. "2024-12" opens as an
  // annual close, "2024-03" as a monthly one.
  function open(value: string): void {
    closeType.value = closeTypeOf(value);
    month.value = value;
    preview.value = null;
    steps.value = [];
    visible.value = true;
    void loadPreview();
  }

  function hide(): void {
    visible.value = false;
  }

  /** Never fails: a failure is shown and the previous preview stays. */
  async function loadPreview(): Promise<void> {
    const m = month.value;
    steps.value = [];
    await previewLoad(
      () => getOneClickPreview(m),
      (answer) => (preview.value = answer),
    );
  }

  // `what` also words the failure: "一键结账" is reported as "一键结账失败".
  async function execute(what: string, work: () => Promise<void>): Promise<void> {
    executingWhat.value = what;
    steps.value = [];
    await runBusy(executing, `${what}失败`, work);
  }

  async function close(): Promise<void> {
    // Preview, month and type are taken before the question is asked. The request then matches the
    // text the user confirmed, even if the dialog has moved to another month meanwhile.
    const shown = preview.value;
    if (!shown || !canClose.value) return;
    const m = month.value;
    const type = closeType.value;
    if (!(await confirmAction(closeConfirmation(m, shown, type), '确认一键结账', { confirmButtonText: '确认结账' }))) return;
    await execute('一键结账', async () => {
      // The type sent can differ from the one held here: December without the new accounting is
      // held as annual but sent as monthly.
      const answer = await closeMonth(m, closeTypeToSend(shown, type));
      steps.value = stepsOf(answer);
      ElMessage.success(closeSuccessText(m, answer));
      // Runs before `done`, so the dialog has asked for the month's new status by the time the
      // page hears of the close. A failed reload does not keep `done` from being called; a refused
      // close skips both.
      await loadPreview();
      events.done();
    });
  }

  async function reopen(): Promise<void> {
    // Allowed only from a preview that reports the month closed, the state in which a close is
    // normally not offered. `executing` is tested here because `closed` does not include it.
    if (!closed.value || executing.value) return;
    const m = month.value;
    if (!(await confirmAction(reopenConfirmation(m), '确认一键反结', { type: 'error', confirmButtonText: '确认反结' }))) return;
    await execute('一键反结', async () => {
      const answer = await reopenMonth(m);
      steps.value = stepsOf(answer);
      ElMessage.success(`${m} 一键反结完成`);
      await loadPreview();
      events.done();
    });
  }

  return { visible, previewLoading, executing, executingWhat, month, preview, closeType, steps, closed, wording, title, canClose, open, hide, loadPreview, close, reopen };
}

export type CloseMonth = ReturnType<typeof useCloseMonth>;
