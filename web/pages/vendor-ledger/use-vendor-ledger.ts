// State, loading, exports and prints of the supplier ledger page. Its ranges come from the local
// clock: the page neither reads nor sets the working month. All figures are the service's.
import { computed, ref, watch } from 'vue';
import { ElMessage, ElNotification } from 'element-plus';
import { apiErrorText } from '../../api/client';
import { exportVendorBalanceSheet, exportVendorDetail, exportVendorSummary } from '../../api/export';
import { getSchoolInfo } from '../../api/school';
import {
  fetchVendorBalanceSheet,
  fetchVendorDetail,
  fetchVendorList,
  fetchVendorSummary,
  ZERO_TOTALS,
  type VendorBalanceRow,
  type VendorBalanceSheetRow,
  type VendorBalanceTotals,
  type VendorDetailRow,
} from '../../api/vendor';
import { runBusy } from '../../composables/busy-action';
import { savedOrDownloaded } from '../../composables/file-export';
import { newestLoad } from '../../composables/newest-answer';
import { currentLocalMonth } from '../../months';
import { printHtmlDocument } from '../../print/print-document';
import { useAuthStore } from '../../stores/auth';
import { useDataStore } from '../../stores/data';
import { raisedToStart, type VendorView } from './vendor-ledger';
import { balanceSheetPrint, detailPrint, summaryPrint, type VendorPrint } from './vendor-prints';

interface Range {
  start: string;
  end: string;
}

/** The service's text, else the view's own. */
const shownFailure = (fallback: string) => (err: unknown) => ElMessage.error(apiErrorText(err) ?? fallback);

/**
 * Loads copy the picker values before asking and store that copy together with the answer's rows.
 * Prints use the stored copy, while exports use the pickers as they stand. Call it where a watcher
 * can be owned, in a component's setup or an effect scope. The date is read once, so the initial
 * months do not follow the clock later.
 */
export function useVendorLedger(today: Date = new Date()) {
  const dataStore = useDataStore();
  const auth = useAuthStore();
  const year = today.getFullYear();

  const view = ref<VendorView>('overview');
  const vendorNames = ref<string[]>([]);
  const chosenVendor = ref('');
  const startMonth = ref(`${year}-01`);
  const endMonth = ref(`${year}-12`);
  const month = ref(currentLocalMonth(today));
  const overviewLoading = ref(false);
  const detailLoading = ref(false);
  const balanceLoading = ref(false);
  const exporting = ref(false);
  const overviewRows = ref<VendorBalanceRow[]>([]);
  const detailRows = ref<VendorDetailRow[]>([]);
  const balanceRows = ref<VendorBalanceSheetRow[]>([]);
  const balanceTotals = ref<VendorBalanceTotals>({ ...ZERO_TOTALS });
  const openingLocked = ref(false);
  const chartOpen = ref(false);
  // What the shown rows were loaded for: prints name these, not the pickers changed since.
  const overviewRange = ref<Range>({ start: '', end: '' });
  // Holds the name as well: after another supplier is chosen the old rows stay until the new
  // answer arrives, and a print in between must name the supplier they belong to.
  const detailFor = ref<Range & { name: string }>({ name: '', start: '', end: '' });
  const balanceMonth = ref('');

  // Each view keeps its own newest answer.
  const overviewLoad = newestLoad(overviewLoading, shownFailure('加载失败'));
  const detailLoad = newestLoad(detailLoading, shownFailure('加载失败'));
  const balanceLoad = newestLoad(balanceLoading, shownFailure('加载余额表失败'));

  const anyLoading = computed(() => overviewLoading.value || detailLoading.value || balanceLoading.value);
  // The detail view without a supplier counts as the overview; loading, exporting and printing all
  // decide by this one value.
  const detailShown = computed(() => view.value === 'detail' && chosenVendor.value !== '');

  // Empty while the school is unknown or has no start month, and an empty start raises nothing.
  const schoolStart = computed(() => dataStore.school?.start_month || '');

  /** Raises the three months to the school's start month; answers whether any moved. */
  function raiseToStart(start: string): boolean {
    // Taken before the writes below so the result can tell whether a reload is needed. With
    // pickers 2025-01, 2025-12, 2025-01 and the start 2025-03, the first and last become 2025-03
    // and the answer is true; with 2024-06 nothing changes and it is false.
    const before = [startMonth.value, endMonth.value, month.value];
    startMonth.value = raisedToStart(startMonth.value, start);
    endMonth.value = raisedToStart(endMonth.value, start);
    month.value = raisedToStart(month.value, start);
    return before.some((value, i) => value !== [startMonth.value, endMonth.value, month.value][i]);
  }
  // Known already: the first load uses the raised months. Known later: the view loads again.
  raiseToStart(schoolStart.value);
  // Runs only on a later change, not at creation, so the call above is needed for a start month
  // already known. Reloading only after a move avoids a request that would ask for the same months
  // again.
  watch(schoolStart, (start) => {
    if (raiseToStart(start)) void loadCurrent();
  });

  // Shows the warning itself, so callers simply return on false. It tests only that both ends are
  // filled in.
  function rangeGiven(): boolean {
    if (startMonth.value && endMonth.value) return true;
    ElMessage.warning('请选择日期范围');
    return false;
  }

  function monthGiven(): boolean {
    if (month.value) return true;
    ElMessage.warning('请选择月份');
    return false;
  }

  async function loadOverview(): Promise<void> {
    if (!rangeGiven()) return;
    // Copied now because the pickers may change while the request is under way; the same object is
    // later kept as the range of the shown rows.
    const range = { start: startMonth.value, end: endMonth.value };
    await overviewLoad(
      () => fetchVendorSummary(range.start, range.end),
      (rows) => {
        // Rows and range are set together, and only from the newest answer, so a print cannot pair
        // rows with another range.
        overviewRows.value = rows;
        overviewRange.value = range;
      },
    );
  }

  async function loadDetail(): Promise<void> {
    const name = chosenVendor.value;
    // The name is tested first, so a missing supplier ends quietly instead of warning about the
    // range.
    if (!name || !rangeGiven()) return;
    const wanted = { name, start: startMonth.value, end: endMonth.value };
    await detailLoad(
      () => fetchVendorDetail(wanted.name, wanted.start, wanted.end),
      (rows) => {
        detailRows.value = rows;
        detailFor.value = wanted;
      },
    );
  }

  async function loadBalanceSheet(): Promise<void> {
    if (!monthGiven()) return;
    const wanted = month.value;
    await balanceLoad(
      () => fetchVendorBalanceSheet(wanted),
      (sheet) => {
        // Rows, totals and month come from one answer and change together, since a print combines
        // all three.
        balanceRows.value = sheet.rows;
        balanceTotals.value = sheet.totals;
        balanceMonth.value = wanted;
      },
    );
  }

  /** The detail with a chosen supplier, the balance table in its view, else the overview. */
  function loadCurrent(): Promise<void> {
    if (detailShown.value) return loadDetail();
    if (view.value === 'balance-sheet') return loadBalanceSheet();
    return loadOverview();
  }

  // Does not reject when the request fails: start() and afterChange() go on to load the view
  // either way.
  async function loadVendorNames(): Promise<void> {
    try {
      vendorNames.value = await fetchVendorList();
    } catch {
      // the selector keeps the names it had
    }
  }

  /** Opening the page: the lock and the names first (failures silent), then the view. Answers whether the opening dialog is to open. */
  async function start(openDialogAsked: boolean): Promise<boolean> {
    // The lock must be settled before the answer below is formed. Each branch handles its own
    // failure, so neither can keep the view from loading; a failed school request leaves the lock
    // as it was.
    await Promise.all([
      getSchoolInfo().then(
        (info) => (openingLocked.value = !!info?.opening_locked_at),
        () => undefined,
      ),
      loadVendorNames(),
    ]);
    // Not awaited, so the caller learns about the dialog without waiting for the figures.
    void loadCurrent();
    return openDialogAsked && !openingLocked.value;
  }

  // Loads again on every switch, even when the view still holds rows from before. The chosen
  // supplier is kept.
  function switchView(next: VendorView): void {
    view.value = next;
    void loadCurrent();
  }

  // A cleared selector may hand over null or undefined; both become the empty name that
  // detailShown tests for. Clearing starts no load and leaves the detail rows in place.
  function chooseVendor(name: string | null | undefined): void {
    chosenVendor.value = name ?? '';
    if (chosenVendor.value) void loadDetail();
  }

  function openVendorDetail(name: string): void {
    // Must be set before loadDetail, which reads the supplier as soon as it is called.
    chosenVendor.value = name;
    view.value = 'detail';
    void loadDetail();
  }

  function backToOverview(): void {
    view.value = 'overview';
    void loadOverview();
  }

  /** After a save of the openings or a merge: names may have come or gone as well. */
  async function afterChange(): Promise<void> {
    await loadVendorNames();
    await loadCurrent();
  }

  // Exports what the pickers say now, whether or not it has been loaded, unlike a print. The
  // branches only choose the file name and the request; nothing is sent until runBusy starts.
  async function exportWorkbook(): Promise<void> {
    let fileName: string;
    // A function rather than a promise, so the request begins inside runBusy, where the busy flag
    // and the failure message cover it.
    let bytes: () => Promise<ArrayBuffer>;
    if (view.value === 'balance-sheet') {
      if (!monthGiven()) return;
      const m = month.value;
      fileName = `供应商往来明细_${m}.xlsx`;
      bytes = () => exportVendorBalanceSheet(m);
    } else {
      if (!rangeGiven()) return;
      // One snapshot for both the name and the request, so the file cannot be labelled with other
      // months than it holds.
      const [name, start, end] = [chosenVendor.value, startMonth.value, endMonth.value];
      if (detailShown.value) {
        fileName = `供应商明细_${name}_${start}_${end}.xlsx`;
        bytes = () => exportVendorDetail(name, start, end);
      } else {
        fileName = `供应商汇总_${start}_${end}.xlsx`;
        bytes = () => exportVendorSummary(start, end);
      }
    }
    await runBusy(exporting, '导出失败', async () => {
      // A cancelled save dialog gives a false result here, and then no success is announced.
      if (await savedOrDownloaded(await bytes(), fileName)) ElNotification.success({ title: '导出成功', message: '文件已下载' });
    });
  }

  /** The print of the view's shown rows: the balance table, a supplier's detail, else the overview. */
  function printDocument(): VendorPrint | null {
    const school = auth.user?.school_name ?? '';
    if (view.value === 'balance-sheet') {
      // No rows means no document; print() turns the null into a warning.
      if (!balanceRows.value.length) return null;
      return balanceSheetPrint(school, balanceMonth.value, { rows: balanceRows.value, totals: balanceTotals.value });
    }
    if (detailShown.value) {
      if (!detailRows.value.length) return null;
      // Name and months of the loaded rows, which may differ from the current choice until the
      // next answer arrives.
      const shown = detailFor.value;
      return detailPrint(school, shown.name, shown.start, shown.end, detailRows.value);
    }
    if (!overviewRows.value.length) return null;
    return summaryPrint(school, overviewRange.value.start, overviewRange.value.end, overviewRows.value);
  }

  function print(): void {
    const doc = printDocument();
    if (!doc) {
      ElMessage.warning('没有可打印的数据');
      return;
    }
    printHtmlDocument(doc.bodyHtml, doc.title, { pageSize: 'A4', landscape: false });
  }

  return {
    view,
    vendorNames,
    chosenVendor,
    startMonth,
    endMonth,
    month,
    overviewLoading,
    detailLoading,
    balanceLoading,
    anyLoading,
    exporting,
    overviewRows,
    detailRows,
    balanceRows,
    balanceTotals,
    openingLocked,
    chartOpen,
    detailShown,
    start,
    loadCurrent,
    switchView,
    chooseVendor,
    openVendorDetail,
    backToOverview,
    afterChange,
    exportWorkbook,
    print,
  };
}

/**
 * Derived from the return value, so anything that takes the page state as a whole follows changes
 * to it.
 */
export type VendorLedgerPage = ReturnType<typeof useVendorLedger>;
