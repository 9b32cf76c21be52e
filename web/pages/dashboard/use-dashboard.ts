// State, loading and actions of the dashboard: the overview of collected rows per month from the data
// store, the year filter of the month table, and the detail dialog with one month's rows of each kind.
import { computed, ref, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import { newestLoad } from '../../composables/newest-answer';
import { getDataByType, useDataStore } from '../../stores/data';
import { DATA_KINDS, emptyDetailRows, kindTotals, monthsOfYear, type DataKind, type DetailRow } from './kinds';

export function useDashboard() {
  const dataStore = useDataStore();
  // Null once the user clears the picker: all months.
  const year = ref<string | null>(String(new Date().getFullYear()));
  const loading = ref(false);
  const dialogOpen = ref(false);
  const detailLoading = ref(false);
  const detailMonth = ref('');
  const chosenTab = ref<DataKind>('purchase_goods');
  // Thousands of rows are only shown, never changed in place: no deep reactivity.
  const detailRows = shallowRef(emptyDetailRows());
  // The rows of a month opened earlier are dropped when another month has been opened since.
  const detailLoad = newestLoad(detailLoading, () => ElMessage.error('加载详情数据失败'));

  /** All months, whatever the year filter. */
  const totals = computed(() => kindTotals(dataStore.overview));
  const shownMonths = computed(() => monthsOfYear(dataStore.overview, year.value));

  async function loadOverview(): Promise<void> {
    loading.value = true;
    try {
      await dataStore.loadOverview();
    } catch {
      ElMessage.error('加载概览数据失败');
    } finally {
      loading.value = false;
    }
  }

  async function openMonthDetail(month: string): Promise<void> {
    detailMonth.value = month;
    chosenTab.value = 'purchase_goods';
    detailRows.value = emptyDetailRows();
    dialogOpen.value = true;
    await detailLoad(
      // One kind that fails shows as empty; the others still fill.
      () => Promise.all(DATA_KINDS.map(({ store }) => getDataByType<DetailRow>(store, month).then((res) => res.data?.rows, () => undefined))),
      (answers) => {
        const rows = emptyDetailRows();
        DATA_KINDS.forEach(({ store }, i) => (rows[store] = Array.isArray(answers[i]) ? answers[i] : []));
        detailRows.value = rows;
      },
    );
  }

  return { year, loading, dialogOpen, detailLoading, detailMonth, chosenTab, detailRows, totals, shownMonths, loadOverview, openMonthDetail };
}

export type DashboardPage = ReturnType<typeof useDashboard>;
