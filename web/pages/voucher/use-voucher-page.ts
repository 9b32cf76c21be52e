// State, loading and actions of the voucher page. Every change is a request to the service,
// after which the page loads the month again; the page holds no voucher logic of its own.
import { computed, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { withReason } from '../../api/client';
import { runBusy } from '../../composables/busy-action';
import { confirmAction } from '../../composables/confirm';
import { exportToFile } from '../../composables/file-export';
import { newestLoad } from '../../composables/newest-answer';
import { followSchoolStartMonth } from '../../composables/school-start-month';
import { getPeriodStatus } from '../../api/period';
import { deleteAndRenumber, getAttachmentWorkbook, getVoucherPreview, refreshMerge, type MonthVoucher } from '../../api/voucher';
import { currentLocalMonth, monthLabel } from '../../months';
import { useDataStore } from '../../stores/data';
import { useBalancePanel } from './use-balance-panel';
import type { EditableVoucher } from './voucher-edit';

export const DEFAULT_BANK_MAIN = '10201';
export const DEFAULT_BANK_SECONDARY = '10202';

/** Input of the new-voucher prompt: 1 to 9999 without a leading zero. */
export const VOUCHER_NUMBER_INPUT = /^[1-9]\d{0,3}$/;

/** The number after the highest listed one, without leading zeros ("1" for an empty month). */
export function suggestedVoucherNumber(vouchers: readonly Pick<MonthVoucher, 'number'>[]): string {
  const numbers = vouchers.map((v) => String(v.number)).sort();
  if (numbers.length === 0) return '1';
  const last = Number.parseInt(numbers[numbers.length - 1], 10);
  return String((Number.isFinite(last) ? last : 0) + 1);
}

/** The new voucher for a prompt answer; a number already listed is an insert before that voucher. */
export function newVoucherAt(input: string, vouchers: readonly Pick<MonthVoucher, 'number'>[]): EditableVoucher {
  const number = String(Number.parseInt(input, 10)).padStart(4, '0');
  return { number, name: '手工新增凭证', rows: [], isNew: true, isInsert: vouchers.some((v) => v.number === number) };
}

export function useVoucherPage() {
  const dataStore = useDataStore();

  const month = ref<string>(dataStore.clampToStartMonth(dataStore.currentMonth || currentLocalMonth()));
  const vouchers = ref<MonthVoucher[]>([]);
  const accounts = ref<Record<string, string>>({});
  const bankMainCode = ref(DEFAULT_BANK_MAIN);
  const bankSecondaryCode = ref(DEFAULT_BANK_SECONDARY);
  const closed = ref(false);
  const mergedOut = ref(false);
  const isMerge = ref(false);
  const mergeStale = ref(false);
  const warnings = ref<string[]>([]);
  const outOfRangeReason = ref('');
  const loading = ref(false);
  const refreshingMerge = ref(false);
  const exporting = ref(false);
  /** The voucher whose delete is running. */
  const deletingNumber = ref('');
  /** "预览失败: …" of the last load; no voucher action is offered while it stands. */
  const loadError = ref('');
  /** The month whose vouchers are shown. */
  const loadedMonth = ref('');

  // Answers of an earlier load are dropped when a later one has started.
  const monthLoad = newestLoad(loading, (err) => {
    clearShown();
    resetMarks();
    loadError.value = withReason('预览失败', err);
    ElMessage.error(loadError.value);
  });

  const panel = useBalancePanel({ accounts, bankMainCode, bankSecondaryCode, checksBank: computed(() => loadedMonth.value !== '' && !mergedOut.value) });

  const label = computed(() => monthLabel(month.value));
  const ready = computed(() => !loading.value && !loadError.value && loadedMonth.value === month.value);
  /** The month's chart holds the surplus detail accounts only under the new accounting rule. */
  const newRule = computed(() => '30701' in accounts.value);

  /** Which header controls the month offers. */
  const controls = computed(() => {
    const usable = !mergedOut.value && !loadError.value;
    return {
      manualEntry: usable && !closed.value,
      newVoucher: usable && !closed.value,
      merge: usable && !closed.value,
      closeMonth: usable && !closed.value,
      attachment: usable,
      reopenMonth: usable && closed.value,
      // closed months print too: their vouchers are the posted ones
      printVouchers: usable,
      printAttachment: usable,
      close: !mergedOut.value,
    };
  });

  function clearShown(): void {
    vouchers.value = [];
    accounts.value = {};
    loadedMonth.value = '';
    panel.clear();
  }

  function resetMarks(): void {
    mergedOut.value = false;
    isMerge.value = false;
    mergeStale.value = false;
    warnings.value = [];
    closed.value = false;
    outOfRangeReason.value = '';
  }

  async function load(): Promise<void> {
    const m = month.value;
    if (!m) return;
    loadError.value = '';
    // Another month's vouchers and marks never stand under this month's heading, not even while it
    // loads; a reload of the same month keeps them until the answer replaces them.
    if (loadedMonth.value !== m) {
      clearShown();
      resetMarks();
    }
    await monthLoad(
      () => {
        // The three requests go out together; the balances' answer draws the panel alone, whenever it comes.
        const answers = Promise.all([getPeriodStatus(m), getVoucherPreview(m)]);
        void panel.load(m);
        return answers;
      },
      ([status, preview]) => {
        closed.value = status.status === 'closed';
        vouchers.value = Array.isArray(preview.vouchers) ? preview.vouchers : [];
        accounts.value = preview.accounts && typeof preview.accounts === 'object' ? preview.accounts : {};
        bankMainCode.value = preview.bankAccounts?.main || DEFAULT_BANK_MAIN;
        bankSecondaryCode.value = preview.bankAccounts?.secondary || DEFAULT_BANK_SECONDARY;
        mergedOut.value = preview.mergedOut === true;
        isMerge.value = preview.isMerge === true;
        mergeStale.value = preview.mergeStale === true;
        warnings.value = Array.isArray(preview.warnings) ? preview.warnings.map(String) : [];
        outOfRangeReason.value = preview.outOfRange === true ? String(preview.outOfRangeReason ?? '') : '';
        loadedMonth.value = m;
        dataStore.setCurrentMonth(m);
      },
    );
  }

  /** 刷新 of the panel: the shown month's balances again. */
  function loadBalances(): Promise<void> {
    return panel.load(month.value);
  }

  function changeMonth(value: string | null | undefined): void {
    if (!value) return;
    month.value = value;
    dataStore.setCurrentMonth(value);
    void load();
  }

  followSchoolStartMonth(month, () => {
    dataStore.setCurrentMonth(month.value);
    void load();
  });

  /** Asks for the number of a new voucher; null when the prompt is cancelled. */
  async function askNewVoucher(): Promise<EditableVoucher | null> {
    let value: string;
    try {
      const answer = await ElMessageBox.prompt('请输入凭证号（输入已有编号将在该位置插入，后续凭证自动顺移）', '新增凭证', {
        inputValue: suggestedVoucherNumber(vouchers.value),
        inputPattern: VOUCHER_NUMBER_INPUT,
        inputErrorMessage: '请输入有效的凭证号（1-9999）',
        confirmButtonText: '确定',
        cancelButtonText: '取消',
      });
      value = String((answer as { value?: unknown }).value ?? '');
    } catch {
      return null;
    }
    return newVoucherAt(value, vouchers.value);
  }

  async function deleteVoucher(voucher: MonthVoucher): Promise<void> {
    // The numbers shown must be this month's, as the service has them now.
    if (!ready.value) return;
    if (!(await confirmAction(`确定删除凭证 ${voucher.number} - ${voucher.name} 吗？删除后后续凭证将自动重排号。`, '删除凭证'))) return;
    deletingNumber.value = voucher.number;
    try {
      await deleteAndRenumber(month.value, voucher.number);
      ElMessage.success('凭证已删除，编号已重排');
    } catch (err) {
      ElMessage.error(withReason('删除失败', err));
      return;
    } finally {
      deletingNumber.value = '';
    }
    await load();
  }

  async function refreshMergeVouchers(): Promise<void> {
    const done = await runBusy(refreshingMerge, '刷新合账凭证失败', async () => {
      await refreshMerge(month.value);
      ElMessage.success('合账凭证已按最新数据刷新');
    });
    if (done) await load();
  }

  async function exportAttachment(): Promise<void> {
    const m = month.value;
    await exportToFile(exporting, '导出附件失败', () => getAttachmentWorkbook(m), `财务附件_${m}.xlsx`);
  }

  /** After a merge save: the target month becomes the page's month. */
  function afterMergeSaved(targetMonth?: string): void {
    if (targetMonth) {
      month.value = targetMonth;
      dataStore.setCurrentMonth(targetMonth);
    }
    void load();
  }

  return {
    month,
    label,
    vouchers,
    accounts,
    bankMainCode,
    bankSecondaryCode,
    closed,
    mergedOut,
    isMerge,
    mergeStale,
    warnings,
    outOfRangeReason,
    panel,
    newRule,
    loading,
    refreshingMerge,
    exporting,
    deletingNumber,
    loadError,
    ready,
    controls,
    load,
    loadBalances,
    changeMonth,
    askNewVoucher,
    deleteVoucher,
    refreshMergeVouchers,
    exportAttachment,
    afterMergeSaved,
  };
}

export type VoucherPage = ReturnType<typeof useVoucherPage>;
