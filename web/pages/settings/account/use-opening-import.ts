// State and actions of the opening-balance import dialog: the file chosen through the host, read in
// the page, matched by the service, mapped by the bookkeeper and written on 确认导入.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { confirmImportedOpenings, matchImportedOpenings, type BalanceRow } from '../../../api/balance';
import { runBusy } from '../../../composables/busy-action';
import { confirmAction } from '../../../composables/confirm';
import { hostMethod, type FileFilter } from '../../../desktop';
import { readWorkbookRows } from '../../../spreadsheet';
import {
  importCount,
  importItems,
  mappingChoices,
  mappingOf,
  parseBalanceSheetRows,
  sharedLeaves,
  sharedLeavesQuestion,
  type ImportMapping,
} from './balance-sheet-import';
import { parentCodesOfRows } from './openings';

export const LOCKED_IMPORT_WARNING = '期初建账已正式启用，不能再导入期初余额';
export const EXCEL_FILTERS: FileFilter[] = [{ name: 'Excel 文件', extensions: ['xls', 'xlsx'] }];

export interface OpeningImportOptions {
  locked: () => boolean;
  /** The panel's opening rows: the leaves among them are the mapping choices. */
  rows: () => readonly BalanceRow[];
  loadBalances: () => Promise<void>;
}

export function useOpeningImport(options: OpeningImportOptions) {
  const visible = ref(false);
  const reading = ref(false);
  const confirming = ref(false);
  const mapping = ref<ImportMapping | null>(null);
  /** Codes of the last file's rows that carry something but could not be read. */
  const unreadable = ref<string[]>([]);

  const choices = computed(() => {
    const rows = options.rows();
    return mappingChoices(rows, parentCodesOfRows(rows));
  });
  const count = computed(() => (mapping.value ? importCount(mapping.value) : 0));

  function warnLocked(): boolean {
    if (!options.locked()) return false;
    ElMessage.warning(LOCKED_IMPORT_WARNING);
    return true;
  }

  function dropResult(): void {
    mapping.value = null;
    unreadable.value = [];
  }

  function openOpeningImport(): void {
    if (warnLocked()) return;
    dropResult();
    visible.value = true;
    if (options.rows().length === 0) void options.loadBalances();
  }

  function close(): void {
    visible.value = false;
    dropResult();
  }

  async function importOpeningBalanceFile(): Promise<void> {
    if (warnLocked()) return;
    await runBusy(reading, '导入解析失败', async () => {
      const openFile = hostMethod('openFile');
      if (!openFile) throw new Error('当前窗口无法打开文件');
      const file = await openFile(EXCEL_FILTERS);
      if (!file) return;
      const sheets = await readWorkbookRows(file.buffer);
      const parsed = parseBalanceSheetRows(sheets[0]?.rows ?? []);
      dropResult();
      unreadable.value = parsed.unreadable;
      if (parsed.rows.length === 0) {
        ElMessage.warning('未能解析到有效数据');
        return;
      }
      mapping.value = mappingOf(await matchImportedOpenings(parsed.rows));
    });
  }

  async function confirmOpeningImport(): Promise<void> {
    if (warnLocked()) return;
    if (!mapping.value) return;
    const items = importItems(mapping.value);
    if (items.length === 0) return;
    // Each item sets its leaf, so of two rows on one leaf only the later would stay.
    const shared = sharedLeaves(items);
    if (shared.length > 0 && !(await confirmAction(sharedLeavesQuestion(shared), '提示', { confirmButtonText: '确认导入', cancelButtonText: '返回修改' }))) return;
    await runBusy(confirming, '导入失败', async () => {
      await confirmImportedOpenings(items);
      ElMessage.success(`成功导入 ${items.length} 个科目的期初余额`);
      close();
      await options.loadBalances();
    });
  }

  return {
    visible,
    reading,
    confirming,
    mapping,
    unreadable,
    choices,
    count,
    openOpeningImport,
    close,
    reselect: dropResult,
    importOpeningBalanceFile,
    confirmOpeningImport,
  };
}

export type OpeningImportState = ReturnType<typeof useOpeningImport>;
