// State and actions of the year-openings section: one calendar year's opening rows, edited leaf by
// leaf and saved as a batch. A year with a closed month, or one that starts under the new accounting
// rule, is read-only.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { getYearOpening, saveYearOpeningBatch } from '../../../api/balance';
import { apiErrorText, withReason } from '../../../api/client';
import { confirmAction } from '../../../composables/confirm';
import { newestAnswer } from '../../../composables/newest-answer';
import { inCodeOrder, modifiedItems } from './openings';
import { useOpeningRows } from './use-opening-rows';

export const READ_ONLY_TITLE = '该年度已有结账月份，或采用正式余额承接，年度年初余额仅供查看。';
export const EDITABLE_TITLE = '仅允许录入末级科目。资产负债表“年初数”将优先读取当前年度的年初余额；年度内结账后不允许单独调整。';

export const switchQuestion = (count: number) => `有 ${count} 项未保存的修改，切换年度后将丢失，确定继续吗？`;

export function useYearOpening(now: () => Date = () => new Date()) {
  const selectedYear = ref(String(now().getFullYear()));
  /** The year whose rows are shown; empty before the first load. */
  const loadedYear = ref('');
  const table = useOpeningRows();
  const { rows, editing, modified, endEditing } = table;
  const configured = ref(false);
  const readOnly = ref(false);
  const loading = ref(0);
  const saving = ref(false);

  function startEditing(): void {
    if (!readOnly.value) editing.value = true;
  }

  // An answer of an earlier load is dropped once a later one has started.
  const answers = newestAnswer();
  async function loadYearOpening(): Promise<void> {
    const year = selectedYear.value;
    if (!year) return;
    const newest = answers.ask();
    loading.value++;
    try {
      const answer = await getYearOpening(year);
      if (!newest()) return;
      rows.value = inCodeOrder(answer.balances);
      configured.value = answer.configured;
      readOnly.value = answer.readOnly;
      if (readOnly.value) endEditing();
      loadedYear.value = year;
    } catch (err) {
      if (!newest()) return;
      // The picker names the year of the rows on screen, so that a save never sends them as another year's.
      if (loadedYear.value) selectedYear.value = loadedYear.value;
      ElMessage.error(withReason('加载年度年初余额失败', err));
    } finally {
      loading.value--;
    }
  }

  const hasYearOpening = () => rows.value.length > 0;

  function putLoadedYearBack(): void {
    selectedYear.value = loadedYear.value || String(now().getFullYear());
  }

  /** The picker changed to `year` (null or empty when it was cleared). */
  async function switchYearOpening(year: string | null | undefined): Promise<void> {
    if (!year) {
      putLoadedYearBack();
      return;
    }
    selectedYear.value = year;
    const count = modified.value.size;
    if (editing.value && count > 0) {
      const accepted = await confirmAction(switchQuestion(count), '提示', { confirmButtonText: '切换年度', cancelButtonText: '继续编辑' });
      if (!accepted) {
        putLoadedYearBack();
        return;
      }
    }
    endEditing();
    await loadYearOpening();
  }

  async function cancelYearOpeningEdit(): Promise<void> {
    if (!(await table.mayDiscard())) return;
    endEditing();
    await loadYearOpening();
  }

  async function saveYearOpeningEdits(): Promise<void> {
    if (modified.value.size === 0) return;
    const items = modifiedItems(rows.value, modified.value);
    saving.value = true;
    try {
      const answer = await saveYearOpeningBatch(loadedYear.value || selectedYear.value, items);
      answers.drop();
      rows.value = inCodeOrder(answer.balances);
      configured.value = true;
      endEditing();
      ElMessage.success(`成功保存 ${answer.updated} 个科目的年度年初余额`);
    } catch (err) {
      ElMessage.error(apiErrorText(err) ?? '保存失败');
    } finally {
      saving.value = false;
    }
  }

  return {
    selectedYear,
    loadedYear,
    table,
    rows,
    configured,
    readOnly,
    editing,
    loading: computed(() => loading.value > 0),
    saving,
    startEditing,
    loadYearOpening,
    hasYearOpening,
    switchYearOpening,
    cancelYearOpeningEdit,
    saveYearOpeningEdits,
  };
}

export type YearOpeningState = ReturnType<typeof useYearOpening>;
