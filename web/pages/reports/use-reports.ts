// State and actions of the reports page (上报报表): the range of months (its end month is the working
// month of every page), the tab, the route's query, the print and the workbook of the statement shown,
// and the way to the YGST upload for a single month.
import { computed, nextTick, ref, watch } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { ElMessage } from 'element-plus';
import { runBusy } from '../../composables/busy-action';
import { savedOrDownloaded } from '../../composables/file-export';
import { currentLocalMonth, isMonthText } from '../../months';
import { printHtmlDocument } from '../../print/print-document';
import { writeWorkbook } from '../../spreadsheet';
import { useDataStore } from '../../stores/data';
import { reportFileName, reportPrintHtml, reportSheet } from './report-output';
import { periodText } from './report-range';
import type { ExportData } from './report-tables';

export type ReportTab = 'expense' | 'income' | 'meal';

/** The tab a route's `activeTab` names; anything else is the expense detail. */
export function tabOfQuery(value: unknown): ReportTab {
  if (value === 'surplus' || value === 'income') return 'income';
  if (value === 'board' || value === 'meal') return 'meal';
  return 'expense';
}

/** What each statement component offers the page. */
export interface StatementHandle {
  getExportData: () => ExportData | null;
}

export const YGST_UPLOAD_ROUTE = 'YgstUpload';

export function useReports() {
  const dataStore = useDataStore();
  const route = useRoute();
  const router = useRouter();
  const queryMonth = () => (isMonthText(route.query.month) ? dataStore.clampToStartMonth(route.query.month) : '');

  const endMonth = ref(queryMonth() || dataStore.clampToStartMonth(dataStore.currentMonth || currentLocalMonth()));
  const startMonth = ref(endMonth.value);
  const activeTab = ref<ReportTab>(tabOfQuery(route.query.activeTab));
  /** Raised to load the three statements afresh with the same range. */
  const reload = ref(0);
  const exporting = ref(false);
  const period = computed(() => periodText(startMonth.value, endMonth.value));
  const reports = { expense: ref<StatementHandle | null>(null), income: ref<StatementHandle | null>(null), meal: ref<StatementHandle | null>(null) };
  /** Offered once the YGST upload page is part of this build. */
  const canUploadToYgst = router.hasRoute(YGST_UPLOAD_ROUTE);

  // Synchronous, so that a start moved along with the end reaches the statements as one change.
  watch(
    endMonth,
    (end) => {
      if (!startMonth.value || startMonth.value > end) startMonth.value = end;
      dataStore.setCurrentMonth(end);
    },
    { flush: 'sync', immediate: true },
  );

  // The start month may become known after the page opened: months before it move to it.
  watch(
    () => dataStore.school?.start_month,
    (start) => {
      if (!start) return;
      if (startMonth.value && startMonth.value < start) startMonth.value = start;
      if (endMonth.value && endMonth.value < start) endMonth.value = start;
    },
    { flush: 'sync', immediate: true },
  );

  // Leaving the page changes the query too; only this page's own query counts.
  const ownRoute = route.name;
  watch(
    () => [route.query.month, route.query.activeTab],
    () => {
      if (route.name !== ownRoute) return;
      const month = queryMonth();
      const tab = tabOfQuery(route.query.activeTab);
      const monthChanged = !!month && month !== endMonth.value;
      const tabChanged = tab !== activeTab.value;
      if (monthChanged) {
        endMonth.value = month;
        startMonth.value = month;
      }
      if (tabChanged) activeTab.value = tab;
      if (monthChanged || tabChanged) reload.value++;
    },
  );

  /** The statement shown, once it has rows; otherwise the warning and nothing. */
  function shownExportData(nothing: string): ExportData | null {
    const data = reports[activeTab.value].value?.getExportData() ?? null;
    if (data && data.rows.length > 0) return data;
    ElMessage.warning(nothing);
    return null;
  }

  async function print(): Promise<void> {
    const data = shownExportData('暂无数据可打印');
    if (!data) return;
    const shownPeriod = period.value;
    await nextTick();
    printHtmlDocument(reportPrintHtml(data, shownPeriod), data.title);
  }

  async function exportWorkbook(): Promise<void> {
    const data = shownExportData('暂无数据可导出');
    if (!data) return;
    const shownPeriod = period.value;
    await runBusy(exporting, '导出失败', async () => {
      const bytes = await writeWorkbook([reportSheet(data, shownPeriod)]);
      if (await savedOrDownloaded(bytes, reportFileName(data, shownPeriod))) ElMessage.success('已导出');
    });
  }

  function uploadToYgst(): void {
    if (startMonth.value !== endMonth.value) {
      ElMessage.warning('跨月查询仅供查看、打印和导出；请选择单月后上报');
      return;
    }
    // the upload page opens on the working month, which is this page's month
    void router.push({ name: YGST_UPLOAD_ROUTE });
  }

  return { startMonth, endMonth, activeTab, reload, exporting, period, reports, canUploadToYgst, print, exportWorkbook, uploadToYgst };
}
