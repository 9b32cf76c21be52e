// State and actions of the opening payables dialog: the stored openings as editable lines, saved
// whole (the service replaces every opening by them), or, once the school's openings are locked,
// only their frozen marks.
import { computed, ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { withReason } from '../../api/client';
import { fetchVendorOpening, saveVendorOpening, saveVendorOpeningFrozen, type VendorOpeningItem, type VendorOpeningRecord } from '../../api/vendor';
import { amountOf } from '../../money';
import { sumAmounts } from './vendor-ledger';

export interface OpeningLine {
  vendor_name: string;
  amount: number;
  frozen: boolean;
}

const emptyLine = (): OpeningLine => ({ vendor_name: '', amount: 0, frozen: false });

const isFrozen = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

export function openingLinesOf(records: readonly VendorOpeningRecord[]): OpeningLine[] {
  return records.map((record) => ({ vendor_name: String(record.vendor_name ?? ''), amount: amountOf(record.amount), frozen: isFrozen(record.frozen) }));
}

/** The lines to keep: a name and an amount other than 0; a line left out removes that opening. */
export function openingItemsToSave(lines: readonly OpeningLine[]): VendorOpeningItem[] {
  return lines
    .filter((line) => line.vendor_name.trim() !== '' && amountOf(line.amount) !== 0)
    .map((line) => ({ vendor_name: line.vendor_name, amount: amountOf(line.amount), frozen: line.frozen }));
}

/** Once locked only the marks are saved, of every named line. */
export function frozenItemsToSave(lines: readonly OpeningLine[]): Array<{ vendor_name: string; frozen: boolean }> {
  return lines.filter((line) => line.vendor_name.trim() !== '').map((line) => ({ vendor_name: line.vendor_name, frozen: line.frozen }));
}

export function useVendorOpening(locked: Ref<boolean>, events: { saved: () => void }) {
  const visible = ref(false);
  const lines = ref<OpeningLine[]>([]);
  const saving = ref(false);
  /** The failed load's text: while it stands nothing is offered for saving, since a save would replace the stored openings by nothing. */
  const loadError = ref('');
  const total = computed(() => sumAmounts(lines.value.map((line) => line.amount)));
  const canSave = computed(() => !loadError.value);

  async function open(): Promise<void> {
    loadError.value = '';
    try {
      const stored = openingLinesOf(await fetchVendorOpening());
      lines.value = stored.length ? stored : [emptyLine()];
    } catch (err) {
      lines.value = [];
      loadError.value = withReason('加载供应商期初失败', err);
      ElMessage.error(loadError.value);
    }
    visible.value = true;
  }

  function addLine(): void {
    lines.value.push(emptyLine());
  }

  function removeLine(index: number): void {
    lines.value.splice(index, 1);
  }

  async function save(): Promise<void> {
    if (!canSave.value || saving.value) return;
    const lockedNow = locked.value;
    saving.value = true;
    try {
      if (lockedNow) {
        await saveVendorOpeningFrozen(frozenItemsToSave(lines.value));
        ElMessage.success('冻结设置已保存');
      } else {
        await saveVendorOpening(openingItemsToSave(lines.value));
        ElMessage.success('供应商期初应付已保存');
      }
      visible.value = false;
      events.saved();
    } catch (err) {
      ElMessage.error(withReason('保存失败', err));
    } finally {
      saving.value = false;
    }
  }

  return { visible, lines, saving, loadError, total, canSave, open, addLine, removeLine, save };
}
