// State and actions of the merge months dialog: the working month with one neighbour of the same
// year, previewed, saved or cancelled. Saving and cancelling ask first, naming both months.
import { computed, h, reactive, ref, toRef, type Ref } from 'vue';
import { ElNotification } from 'element-plus';
import { runBusy } from '../../composables/busy-action';
import { confirmAction } from '../../composables/confirm';
import { cancelMerge, previewMerge, saveMerge, type MergePreviewVoucher } from '../../api/voucher';
import { monthLabel, shiftMonth } from '../../months';

/**
 * A neighbour outside the bounds is still returned, with its month and allowed false, so a caller
 * can name it and not only miss it.
 */
export interface MergeChoice {
  month: string;
  allowed: boolean;
}

/** The two neighbours of a month; a merge stays within one year and not before the start month. */
export function mergeChoices(month: string, startMonth: string): { previous: MergeChoice; next: MergeChoice } {
  // Months are YYYY-MM text, so the first four characters are the year and string order is time
  // order. For 2024-01 the previous month 2023-12 is refused because its year differs, while
  // 2024-02 is allowed. An empty start month sets no lower bound.
  const year = month.slice(0, 4);
  const previous = shiftMonth(month, -1);
  const next = shiftMonth(month, 1);
  return {
    previous: { month: previous, allowed: previous.slice(0, 4) === year && !(startMonth && previous < startMonth) },
    next: { month: next, allowed: next.slice(0, 4) === year },
  };
}

/** The two months in order; none until a month is chosen. */
export function monthsToSend(current: string, chosen: string): string[] {
  // Text order puts the earlier month first whichever neighbour was chosen: 2024-03 with 2024-02
  // gives 2024-02, 2024-03. The empty list is what preview, save and cancel turn away by their
  // length check.
  return chosen ? [current, chosen].sort() : [];
}

/** Lines of a notification, one per text. */
const lines = (texts: readonly string[]) => h('div', texts.map((t) => h('div', t)));

export function useMergeMonths(startMonth: Ref<string>, events: { saved: (targetMonth?: string) => void; cancelled: () => void }) {
  const visible = ref(false);
  const current = ref('');
  const chosen = ref('');
  /** Under the legacy rule a save closes the earlier month. */
  const newRule = ref(false);
  const previewShown = ref(false);
  const previewVouchers = ref<MergePreviewVoucher[]>([]);
  const previewLabel = ref('');
  const busy = reactive({ preview: false, save: false, cancel: false });

  // Follows both refs, so the bounds are worked out again when the school's start month arrives
  // after the dialog has opened.
  const choices = computed(() => mergeChoices(current.value, startMonth.value));
  const noneAllowed = computed(() => !choices.value.previous.allowed && !choices.value.next.allowed);
  const months = computed(() => monthsToSend(current.value, chosen.value));

  function open(month: string, options: { newRule?: boolean } = {}): void {
    current.value = month;
    newRule.value = options.newRule === true;
    // The previous session's choice and preview go before the dialog shows; save prefers
    // previewLabel, so a label left over would name the wrong months.
    chosen.value = '';
    previewShown.value = false;
    previewVouchers.value = [];
    previewLabel.value = '';
    visible.value = true;
  }

  function close(): void {
    visible.value = false;
  }

  async function preview(): Promise<void> {
    const list = months.value;
    if (list.length !== 2 || busy.preview) return;
    // toRef hands over a live link to busy.preview; passing the property itself would give only a
    // copy of the boolean.
    await runBusy(toRef(busy, 'preview'), '合账预览失败', async () => {
      const answer = await previewMerge(list);
      // An answer without a voucher list counts as an empty preview, and one without a label falls
      // back to the months themselves, such as "2024-02 ~ 2024-03".
      previewVouchers.value = Array.isArray(answer.vouchers) ? answer.vouchers : [];
      previewLabel.value = answer.label || list.join(' ~ ');
      previewShown.value = true;
    });
  }

  async function save(): Promise<void> {
    // Taken before the question is asked, so the months named in it are the ones sent, even if the
    // choice changes while it is open.
    const list = months.value;
    if (list.length !== 2 || busy.save) return;
    const [earlier, later] = list.map(monthLabel);
    // Under the new rule the question leaves out the sentence about closing, since only the legacy
    // rule closes the earlier month on a save.
    const closing = newRule.value ? '' : `保存后 ${earlier} 将自动结账。`;
    if (!(await confirmAction(`确定将 ${earlier} 与 ${later} 合账吗？合账凭证将保存到 ${later}。${closing}`, '保存合账'))) return;
    await runBusy(toRef(busy, 'save'), '保存合账失败', async () => {
      const answer = await saveMerge(list);
      const label = previewLabel.value || answer.label || list.join(' ~ ');
      ElNotification.success({ title: '合账保存成功', message: `${label} 合账数据已保存到 ${monthLabel(answer.targetMonth ?? '')}` });
      // The closing notice goes by the months listed in the answer and not by newRule; without
      // any, it is left out.
      const autoClosed = Array.isArray(answer.autoClosedMonths) ? answer.autoClosedMonths : [];
      if (autoClosed.length > 0) {
        ElNotification.success({ title: '自动结账完成', message: `${autoClosed.map(monthLabel).join('、')} 已自动结账` });
      }
      const warnings = Array.isArray(answer.warnings) ? answer.warnings.map(String) : [];
      if (warnings.length > 0) ElNotification.warning({ title: '合账提示', message: lines(warnings), duration: 8000 });
      // Reached only after the request succeeded, so a failed save leaves the dialog open with its
      // choice. The target month may be undefined, which the receiver has to handle.
      close();
      events.saved(answer.targetMonth);
    });
  }

  // Takes the same path as save: both months captured, confirmed, then sent. Its event carries no
  // month, as there is no target to move to.
  async function cancel(): Promise<void> {
    const list = months.value;
    if (list.length !== 2 || busy.cancel) return;
    const [earlier, later] = list.map(monthLabel);
    if (!(await confirmAction(`确定取消 ${earlier} 与 ${later} 的合账吗？两个月的凭证将恢复为自动计算。`, '取消合账'))) return;
    await runBusy(toRef(busy, 'cancel'), '取消合账失败', async () => {
      await cancelMerge(list);
      ElNotification.success({ title: '取消合账成功', message: `${earlier}、${later} 凭证已恢复为自动计算` });
      close();
      events.cancelled();
    });
  }

  return { visible, current, chosen, newRule, previewShown, previewVouchers, previewLabel, busy, choices, noneAllowed, months, open, close, preview, save, cancel };
}
