// State, loading and actions of the account balance table page: the range, the summary last
// answered, the zero-row filter, the workbook export and the print. The period texts follow the
// figures shown, that is the range of the last query that succeeded.
import { computed, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { getBalanceSummary, type BalanceSummaryRow } from '../../api/balance';
import { exportBalanceSheet, exportBalanceSheetRange } from '../../api/export';
import { exportToFile } from '../../composables/file-export';
import { newestLoad } from '../../composables/newest-answer';
import { followSchoolStartRange } from '../../composables/school-start-month';
import { currentLocalMonth } from '../../months';
import { printHtmlDocument } from '../../print/print-document';
import { useDataStore } from '../../stores/data';
import { periodLabel, shownBalanceRows, workbookFileName } from './balance-rows';
import { buildBalanceTablePrintHtml } from './balance-table-print';

export const NO_BALANCE_DATA = '该期间暂无余额数据，请先在凭证管理中执行"一键结账"';

export function useAccountBalanceSheet() {
  const dataStore = useDataStore();
  // Both ends start at the same month, the working month or else the current one, so the first
  // range is a single month.
  const opening = dataStore.clampToStartMonth(dataStore.currentMonth || currentLocalMonth());
  const startMonth = ref(opening);
  const endMonth = ref(opening);
  const loading = ref(false);
  const exporting = ref(false);
  const rows = ref<BalanceSummaryRow[]>([]);
  const hideZeroRows = ref(false);
  /** The range of the rows shown; null until a query succeeded. */
  const shownRange = ref<{ start: string; end: string } | null>(null);

  // Filters the answer already held, so switching hideZeroRows needs no new query.
  const shownRows = computed(() => shownBalanceRows(rows.value, hideZeroRows.value));
  const shownPeriod = computed(() => {
    // Before the first success the selected months stand in; afterwards changing them leaves the
    // heading with the figures it describes.
    const range = shownRange.value ?? { start: startMonth.value, end: endMonth.value };
    return periodLabel(range.start, range.end);
  });

  const queryLoad = newestLoad(loading, () => ElMessage.error('加载余额表失败'));
  async function query(): Promise<void> {
    // The range is read once before the wait, so a month changed during the request cannot end up
    // as the label of this answer.
    const [start, end] = [startMonth.value, endMonth.value];
    if (!start || !end) return;
    await queryLoad(
      () => getBalanceSummary(start, end),
      (answer) => {
        rows.value = answer;
        shownRange.value = { start, end };
        dataStore.setCurrentMonth(end);
        // An empty answer still counts as a success: the rows and the range have been replaced by
        // now, and the user gets a notice instead of an error.
        if (answer.length === 0) ElMessage.info(NO_BALANCE_DATA);
      },
    );
  }

  async function exportWorkbook(): Promise<void> {
    const [start, end] = [startMonth.value, endMonth.value];
    if (!start || !end) return;
    // The request starts when exportToFile calls this function. It covers the months selected now,
    // which may differ from shownRange.
    const bytes = () => (start === end ? exportBalanceSheet(end) : exportBalanceSheetRange(start, end));
    await exportToFile(exporting, '导出失败', bytes, workbookFileName(start, end));
  }

  function print(): void {
    // Tests the filtered rows, because hiding zero rows can empty the table even when the answer
    // had some.
    if (shownRows.value.length === 0) {
      ElMessage.warning('没有可打印的数据');
      return;
    }
    // One value serves both the heading and the document title, so they agree.
    const period = shownPeriod.value;
    printHtmlDocument(buildBalanceTablePrintHtml(shownRows.value, period), `科目余额表_${period}`, { pageSize: 'A4', landscape: true });
  }

  followSchoolStartRange(startMonth, endMonth, () => void query());

  return { startMonth, endMonth, loading, exporting, rows, hideZeroRows, shownRows, shownPeriod, query, exportWorkbook, print };
}

/**
 * Derived from the return value, so it follows whatever the composable exposes.
 */
export type AccountBalanceSheetPage = ReturnType<typeof useAccountBalanceSheet>;
