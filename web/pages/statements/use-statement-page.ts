// What the two statement pages share: the month, the statement and print settings read together,
// the newest answer only, the workbook export and the school's start month. The headings and prints
// name the month of the statement shown, which after a failed query is not the month just picked.
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { ElMessage, ElNotification } from 'element-plus';
import { apiErrorText } from '../../api/client';
import { getPrintSettings, type PrintSettings } from '../../api/config';
import { runBusy } from '../../composables/busy-action';
import { newestLoad } from '../../composables/newest-answer';
import { followSchoolStartMonth } from '../../composables/school-start-month';
import { saveBytes } from '../../desktop';
import { currentLocalMonth } from '../../months';
import { useDataStore } from '../../stores/data';
import type { StatementTables } from './statement-tables';

export interface StatementSource<T> {
  load: (month: string) => Promise<T>;
  exportWorkbook: (month: string) => Promise<ArrayBuffer>;
  /** The workbook's suggested file name for a month. */
  fileName: (month: string) => string;
}

/** What the statement pages' frame shows and calls. */
export interface StatementPageView {
  month: Ref<string>;
  loading: Ref<boolean>;
  exporting: Ref<boolean>;
  printSettings: Ref<Partial<PrintSettings>>;
  subtitle: ComputedRef<string>;
  tables: ComputedRef<StatementTables>;
  chooseMonth: (month: string | null | undefined) => void;
  query: () => Promise<void>;
  exportWorkbook: () => Promise<void>;
  print: () => void;
}

export function useStatementPage<T extends { month: string }>(source: StatementSource<T>) {
  const dataStore = useDataStore();
  const month = ref(dataStore.clampToStartMonth(dataStore.currentMonth || currentLocalMonth()));
  const loading = ref(false);
  const exporting = ref(false);
  const statement = shallowRef<T | null>(null) as Ref<T | null>;
  const printSettings = ref<Partial<PrintSettings>>({});
  /** The month the headings and the print name: the statement's, else the one picked. */
  const shownMonth = computed(() => statement.value?.month || month.value);

  const queryLoad = newestLoad(loading, (err) => ElMessage.error(apiErrorText(err) ?? '加载失败'));
  async function query(): Promise<void> {
    const asked = month.value;
    if (!asked) return;
    await queryLoad(
      () => Promise.all([source.load(asked), getPrintSettings()]),
      ([answer, settings]) => {
        statement.value = answer;
        printSettings.value = settings;
      },
    );
  }

  function chooseMonth(next: string | null | undefined): void {
    if (!next) return;
    month.value = next;
    void query();
  }

  async function exportWorkbook(): Promise<void> {
    if (!statement.value) {
      ElMessage.warning('请先查询数据');
      return;
    }
    const asked = month.value;
    await runBusy(exporting, '导出失败', async () => {
      const path = await saveBytes(await source.exportWorkbook(asked), source.fileName(asked));
      if (path) ElNotification.success({ title: '导出成功', message: `文件已保存至 ${path}` });
    });
  }

  watch(month, (next) => dataStore.setCurrentMonth(next));

  followSchoolStartMonth(month, () => void query());

  return { month, loading, exporting, statement, printSettings, shownMonth, query, chooseMonth, exportWorkbook };
}
