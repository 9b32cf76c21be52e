// The import dialog's state: the book's name and months, the two chosen workbooks with their sheets,
// the dry run and the import. The fields stay as they are between openings of the dialog.
import { computed, getCurrentScope, markRaw, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { importHistoryBook, previewHistoryImport, type HistoryImportPreview, type PreparedHistoryImport } from '../../api/history';
import { newestAnswer, type NewestAnswer } from '../../composables/newest-answer';
import { FILES_MISSING, MAX_HISTORY_FILE_BYTES } from './history-import';
import { openHistoryWorkbook, type HistoryWorkbook, type HistoryWorkbookOpener } from './history-workbook';

export type HistoryFileKey = 'accounts' | 'vouchers';

export const HISTORY_FILE_LABELS: Record<HistoryFileKey, string> = { accounts: '科目期初文件', vouchers: '凭证文件' };

export interface HistoryFileSlot {
  fileName: string;
  workbook: HistoryWorkbook | null;
  sheetNames: string[];
  sheet: string;
  reading: boolean;
}

export interface HistoryImportOptions {
  /** The page's one error display. */
  showFailure: (err: unknown) => void;
  /** After a successful import: the page reloads its list and loads the new book. */
  imported: (id: string) => Promise<void>;
  openWorkbook?: HistoryWorkbookOpener;
}

const emptySlot = (): HistoryFileSlot => ({ fileName: '', workbook: null, sheetNames: [], sheet: '', reading: false });

export function useHistoryImport(options: HistoryImportOptions) {
  const openWorkbook = options.openWorkbook ?? openHistoryWorkbook;

  const dialogOpen = ref(false);
  const confirmOpen = ref(false);
  const title = ref('');
  const openingMonth = ref('');
  const endMonth = ref('');
  const files = reactive<Record<HistoryFileKey, HistoryFileSlot>>({ accounts: emptySlot(), vouchers: emptySlot() });
  const pending = shallowRef<PreparedHistoryImport | null>(null);
  const preview = shallowRef<HistoryImportPreview | null>(null);
  const differencesChecked = ref(false);
  const busy = ref(false);

  const hasDifferences = computed(() => (preview.value?.nameDifferences.length ?? 0) > 0);
  /** "确认保存历史账" waits for the differences to be confirmed. */
  const saveBlocked = computed(() => hasDifferences.value && !differencesChecked.value);

  // Any change of the form after a dry run started makes its answer stale.
  const dryRuns = newestAnswer();
  watch([title, openingMonth, endMonth], () => dryRuns.drop(), { flush: 'sync' });
  // A newer choice of a field makes every earlier read of that field stale, however long it runs.
  const choices: Record<HistoryFileKey, NewestAnswer> = { accounts: newestAnswer(), vouchers: newestAnswer() };

  /** Empties the field; the check says whether this is still its newest choice. */
  function forgetFile(key: HistoryFileKey): () => boolean {
    files[key].workbook?.close();
    files[key] = emptySlot();
    dryRuns.drop();
    return choices[key].ask();
  }

  async function chooseFile(key: HistoryFileKey, file: File | null | undefined): Promise<void> {
    const current = forgetFile(key);
    if (!file) return;
    if (file.size > MAX_HISTORY_FILE_BYTES) {
      options.showFailure(new Error('单个文件不能超过20MB，请分册整理'));
      return;
    }
    files[key].fileName = file.name;
    files[key].reading = true;
    try {
      const bytes = await file.arrayBuffer();
      if (!current()) return;
      const workbook = await openWorkbook(bytes);
      if (!current()) {
        workbook.close();
        return;
      }
      files[key].workbook = markRaw(workbook);
      files[key].sheetNames = workbook.sheetNames;
      files[key].sheet = workbook.sheetNames[0] ?? '';
    } catch (err) {
      if (!current()) return;
      files[key].fileName = '';
      options.showFailure(err);
    } finally {
      if (current()) files[key].reading = false;
    }
  }

  function chooseSheet(key: HistoryFileKey, sheet: string): void {
    files[key].sheet = sheet;
    dryRuns.drop();
  }

  async function dryRun(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    pending.value = null;
    differencesChecked.value = false;
    const current = dryRuns.ask();
    try {
      const { accounts, vouchers } = files;
      if (!accounts.workbook || !accounts.sheet || !vouchers.workbook || !vouchers.sheet) throw new Error(FILES_MISSING);
      const [accountRows, voucherRows] = await Promise.all([accounts.workbook.parse(accounts.sheet, 'accounts'), vouchers.workbook.parse(vouchers.sheet, 'vouchers')]);
      if (!current()) return;
      const payload: PreparedHistoryImport = { title: title.value, openingMonth: openingMonth.value, endMonth: endMonth.value, accounts: accountRows.json, vouchers: voucherRows.json };
      const answer = await previewHistoryImport(payload);
      if (!current()) return;
      preview.value = answer;
      pending.value = payload;
      confirmOpen.value = true;
    } catch (err) {
      if (current()) options.showFailure(err);
    } finally {
      busy.value = false;
    }
  }

  async function save(): Promise<void> {
    const payload = pending.value;
    if (!payload || busy.value || saveBlocked.value) return;
    busy.value = true;
    try {
      const id = await importHistoryBook(payload, differencesChecked.value);
      pending.value = null;
      confirmOpen.value = false;
      dialogOpen.value = false;
      await options.imported(id);
      ElMessage.success('历史账校验并导入成功');
    } catch (err) {
      options.showFailure(err);
    } finally {
      busy.value = false;
    }
  }

  const open = () => (dialogOpen.value = true);

  // The workers of the chosen files end with the page.
  if (getCurrentScope()) onScopeDispose(() => Object.values(files).forEach((slot) => slot.workbook?.close()));

  return {
    dialogOpen,
    confirmOpen,
    title,
    openingMonth,
    endMonth,
    files,
    pending,
    preview,
    differencesChecked,
    busy,
    hasDifferences,
    saveBlocked,
    open,
    chooseFile,
    chooseSheet,
    dryRun,
    save,
  };
}

export type HistoryImportState = ReturnType<typeof useHistoryImport>;
