// Opening rows edited leaf by leaf, as the initial-balance panel and the year openings keep them: the
// rows, edit mode, the marks of the modified codes, and what the table derives from them.
import { computed, ref } from 'vue';
import type { BalanceRow } from '../../../api/balance';
import { confirmAction } from '../../../composables/confirm';
import { parentCodesOfRows, sumsView } from './openings';

export function useOpeningRows() {
  const rows = ref<BalanceRow[]>([]);
  const editing = ref(false);
  const modified = ref(new Set<string>());

  const parents = computed(() => parentCodesOfRows(rows.value));
  const sums = computed(() => sumsView(rows.value));
  const modifiedCount = computed(() => modified.value.size);

  function endEditing(): void {
    editing.value = false;
    modified.value = new Set();
  }

  function markModified(code: string): void {
    modified.value.add(code);
  }

  /** Unsaved amounts are dropped only after the bookkeeper agreed; true when there are none. */
  async function mayDiscard(): Promise<boolean> {
    const count = modified.value.size;
    return count === 0 || confirmAction(`有 ${count} 项未保存的修改，确定放弃吗？`, '提示', { confirmButtonText: '放弃修改', cancelButtonText: '继续编辑' });
  }

  return { rows, editing, modified, modifiedCount, parents, sums, endEditing, markModified, mayDiscard };
}

export type OpeningRows = ReturnType<typeof useOpeningRows>;
