// State, loading and actions of the general ledger page: the range (its end month is the working
// month of every page), the ledger of the range in one request, the two filters, the workbook and the
// two prints. The prints name the months the shown rows were queried for, whatever the pickers say now.
import { computed, ref, shallowRef, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { apiErrorText } from '../../api/client';
import { getAccountConfig } from '../../api/config';
import { exportGeneralLedger } from '../../api/export';
import { getGeneralLedger, type GeneralLedgerRow } from '../../api/ledger';
import { exportToFile } from '../../composables/file-export';
import { newestLoad } from '../../composables/newest-answer';
import { followSchoolStartRange } from '../../composables/school-start-month';
import { currentLocalMonth } from '../../months';
import { buildLedgerPrintHtml } from '../../print/ledger-print';
import { printHtmlDocument } from '../../print/print-document';
import { useDataStore } from '../../stores/data';
import { currentTablePrintHtml, leafPrintSections, shownGeneralRows } from './general-ledger';

export interface MonthRange {
  start: string;
  end: string;
}

/** The range a page opens with: January of the working month's year to the working month, each raised by `raise`. */
export function openingRange(workingMonth: string, raise: (month: string) => string): MonthRange {
  const end = raise(workingMonth);
  const start = raise(`${workingMonth.slice(0, 4)}-01`);
  return { start: start > end ? end : start, end };
}

export function useGeneralLedger() {
  const dataStore = useDataStore();
  const opening = openingRange(dataStore.currentMonth || currentLocalMonth(), dataStore.clampToStartMonth);
  const start = ref(opening.start);
  const end = ref(opening.end);
  const querying = ref(false);
  const printing = ref(false);
  const exporting = ref(false);
  // Thousands of rows are only shown, never changed in place: no deep reactivity.
  const rows = shallowRef<GeneralLedgerRow[]>([]);
  /** The months the rows were queried for; null before the first answer. */
  const queried = ref<MonthRange | null>(null);
  const hideZeroBalances = ref(false);
  const hideNoMovement = ref(false);
  /** Code → name of the chart of `chartMonth`, empty when it could not be read. */
  const chart = shallowRef<Record<string, string>>({});
  let chartMonth = '';
  const queryLoad = newestLoad(querying, (err) => ElMessage.error(apiErrorText(err) ?? '查询总账失败'));

  const shownRows = computed(() =>
    shownGeneralRows(rows.value, { hideZeroBalances: hideZeroBalances.value, hideNoMovement: hideNoMovement.value }),
  );

  // The end month is the working month of the other pages, also before 查询 is pressed.
  watch(
    end,
    (month) => {
      if (month) dataStore.setCurrentMonth(month);
    },
    { flush: 'sync', immediate: true },
  );

  followSchoolStartRange(start, end, () => void query());

  /** The chart under the month's accounting rule; a failure leaves it empty, silently. */
  async function loadChart(month: string): Promise<void> {
    try {
      const config = await getAccountConfig(month);
      chart.value = config.accounts && typeof config.accounts === 'object' ? config.accounts : {};
      chartMonth = month;
    } catch {
      chart.value = {};
      chartMonth = '';
    }
  }

  async function query(): Promise<void> {
    if (!start.value || !end.value) return;
    const range = { start: start.value, end: end.value };
    await queryLoad(
      () => getGeneralLedger(range.start, range.end),
      (answer) => {
        rows.value = answer.rows;
        queried.value = range;
        if (answer.outOfRange) ElMessage.info('所选期间早于账套启用月份，已返回空数据');
      },
    );
  }

  /** Opening the page: the chart and the ledger at the same time. */
  function open(): Promise<unknown> {
    return Promise.all([loadChart(end.value), query()]);
  }

  async function exportWorkbook(): Promise<void> {
    const range = { start: start.value, end: end.value };
    await exportToFile(exporting, '导出失败', () => exportGeneralLedger(range.start, range.end), `总账_${range.start}_${range.end}.xlsx`);
  }

  function printCurrentTable(): void {
    const range = queried.value;
    if (!range || shownRows.value.length === 0) {
      ElMessage.warning('没有可打印的数据');
      return;
    }
    printHtmlDocument(currentTablePrintHtml(shownRows.value, range.start, range.end), `总账_${range.start}_${range.end}`, {
      pageSize: 'A4',
      landscape: true,
    });
  }

  async function printLeaves(): Promise<void> {
    if (printing.value) return;
    printing.value = true;
    try {
      const range = queried.value;
      // The chart of the shown rows' end month: on legacy books 306 and 307 are leaves there.
      if (range && (chartMonth !== range.end || Object.keys(chart.value).length === 0)) await loadChart(range.end);
      const sections = range ? leafPrintSections(shownRows.value, chart.value, range.start, range.end) : [];
      if (!range || sections.length === 0) {
        ElMessage.warning('当前期间没有可打印的末级科目数据');
        return;
      }
      printHtmlDocument(buildLedgerPrintHtml('总账', sections), `总账_末级科目_${range.start}_${range.end}`, {
        pageSize: 'A4',
        landscape: true,
        margins: 'narrow',
      });
    } finally {
      printing.value = false;
    }
  }

  return {
    start,
    end,
    querying,
    printing,
    exporting,
    rows,
    queried,
    shownRows,
    hideZeroBalances,
    hideNoMovement,
    chart,
    open,
    query,
    exportWorkbook,
    printCurrentTable,
    printLeaves,
  };
}

export type GeneralLedgerPage = ReturnType<typeof useGeneralLedger>;
