// State and actions of batch voucher printing: the mode, printer and calibration kept in browser
// storage, the range of the month's vouchers, and preview, print and PDF export through the host
// (or, without the host, a pop-up window that prints itself).
import { computed, ref, watch, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { getAccountConfig, getPrintSettings, type PrintSettings } from '../../api/config';
import { getSchoolInfo } from '../../api/school';
import type { MonthVoucher } from '../../api/voucher';
import { desktopApi, hostMethod, type PrinterInfo, type PrintJobResult, type VoucherPaperPrintRequest } from '../../desktop';
import { printFailureReason } from '../../print/print-document';
import type { PrintCalibration, VoucherPrintMode } from '../../print/voucher-pages';
import { readStored, writeStored } from '../../browser-storage';
import { useAuthStore } from '../../stores/auth';
import { VOUCHER_PRINT_DEVICE_KEY, VOUCHER_PRINT_MODE_KEY, VOUCHER_PRINT_OFFSET_PROFILES_KEY, VOUCHER_PRINT_OFFSETS_KEY } from '../../storage-keys';
import {
  batchPagesHtml,
  calibrationFromFields,
  choosePrinter,
  defaultOffsetsFor,
  DEFAULT_PRINT_MODE,
  isPrintMode,
  previewZoom,
  printInfoLine,
  printProfileKey,
  printTitle,
  readCalibrationProfiles,
  selectedVouchers,
  voucherPreviewDocument,
  voucherPrintDocument,
} from './voucher-print-batch';

const POPUP_FEATURES = 'width=1100,height=700';
/** What the full-screen preview leaves beside the sheets: the dialog's padding and a scroll bar. */
const PREVIEW_SIDE_PX = 64;

/**
 * An Error with an empty message, and a thrown value that is neither an Error nor a text, both end
 * at 未知错误.
 */
const messageOf = (err: unknown): string => (err instanceof Error && err.message) || (typeof err === 'string' && err) || '未知错误';

type CalibrationFields = Record<keyof PrintCalibration, number | null | undefined>;

/**
 * Call it in a component's setup or an effect scope with Pinia active, so that its watchers end
 * with their owner. The page's refs are read when open runs, not followed afterwards.
 */
export function useVoucherPrintBatch(source: { vouchers: Ref<readonly MonthVoucher[]>; month: Ref<string> }) {
  const auth = useAuthStore();

  // Set-up, once per page visit: the remembered mode, printer and calibrations.
  const storedMode = readStored(VOUCHER_PRINT_MODE_KEY);
  const mode = ref<VoucherPrintMode>(isPrintMode(storedMode) ? storedMode : DEFAULT_PRINT_MODE);
  const chosenPrinter = ref<string>(readStored(VOUCHER_PRINT_DEVICE_KEY) ?? '');
  // The older offsets are kept per mode without a printer, so the remembered printer is passed
  // along to file them under. chosenPrinter therefore has to be set first.
  const profiles = ref<Record<string, PrintCalibration>>(
    readCalibrationProfiles(readStored(VOUCHER_PRINT_OFFSET_PROFILES_KEY), readStored(VOUCHER_PRINT_OFFSETS_KEY), chosenPrinter.value),
  );

  const visible = ref(false);
  const month = ref('');
  // A copy taken by open, so a reload of the page's list does not change a batch in progress.
  const vouchers = ref<MonthVoucher[]>([]);
  const rangeStart = ref('');
  const rangeEnd = ref('');
  const settings = ref<Partial<PrintSettings>>({});
  const schoolName = ref('');
  const accounts = ref<Record<string, string>>({});
  const printers = ref<PrinterInfo[]>([]);
  const loadingPrinters = ref(false);
  const previewVisible = ref(false);
  const previewHtml = ref('');
  const previewHeight = ref(0);
  const calibrationVisible = ref(false);
  const fields = ref<CalibrationFields>({ x: 0, y: 0, scaleX: 100, scaleY: 100 });
  const exporting = ref(false);
  const printing = ref(false);

  /** The host lists printers: the printer choice is shown and printing needs one. */
  const listsPrinters = computed(() => hostMethod('listPrinters') !== undefined);
  const selected = computed(() => selectedVouchers(vouchers.value, rangeStart.value, rangeEnd.value));
  const numbers = computed(() => vouchers.value.map((v) => v.number));
  const profileKey = computed(() => printProfileKey(mode.value, chosenPrinter.value));
  // Follows the mode and the printer: the saved profile for the pair, else its default, so
  // switching either one changes the next document without a further call.
  const calibration = computed<PrintCalibration>(() => profiles.value[profileKey.value] ?? defaultOffsetsFor(mode.value, chosenPrinter.value));
  const chosenInfo = computed(() => printers.value.find((p) => p.name === chosenPrinter.value) ?? null);
  const infoLine = computed(() => printInfoLine(mode.value, selected.value.length, { listed: listsPrinters.value, chosen: chosenInfo.value }));
  const printSettings = computed(() => ({ ...settings.value, schoolName: schoolName.value }));

  // Not immediate, so a default mode that nobody changed is not written to storage. An empty
  // printer list is asked for again here, which gives a failed first load another chance.
  watch(mode, (value) => {
    writeStored(VOUCHER_PRINT_MODE_KEY, value);
    if (printers.value.length === 0 && listsPrinters.value) void loadPrinters();
  });
  watch(chosenPrinter, (value) => writeStored(VOUCHER_PRINT_DEVICE_KEY, value ? value : null));

  // Catches its own failures, so open can go on and the mode watcher need not wait for it. When
  // the host's call fails, the earlier list and choice stay as they were.
  async function loadPrinters(): Promise<void> {
    const list = hostMethod('listPrinters');
    if (!list) return;
    loadingPrinters.value = true;
    try {
      const answer = await list();
      printers.value = Array.isArray(answer) ? answer : [];
      chosenPrinter.value = choosePrinter(printers.value, chosenPrinter.value);
    } catch (err) {
      ElMessage.error(`获取打印机失败：${messageOf(err)}`);
    } finally {
      loadingPrinters.value = false;
    }
  }

  // Takes the snapshot the other actions work on: month, vouchers, range, signatures, school and
  // chart. The dialog is made visible last, after the answers and the printer list, so it does not
  // show half-filled values.
  async function open(monthToPrint?: string): Promise<void> {
    month.value = monthToPrint || source.month.value;
    vouchers.value = [...source.vouchers.value];
    selectAll();
    const fallbackSchool = auth.user?.school_name || '';
    // allSettled keeps one failed request from discarding the other two answers.
    const [printAnswer, schoolAnswer, chartAnswer] = await Promise.allSettled([getPrintSettings(), getSchoolInfo(), getAccountConfig(month.value)]);
    // A failed answer leaves its part out: empty signatures, the user's school, names without their path.
    settings.value = printAnswer.status === 'fulfilled' ? printAnswer.value ?? {} : {};
    schoolName.value = (schoolAnswer.status === 'fulfilled' && schoolAnswer.value?.name) || fallbackSchool;
    const chart = chartAnswer.status === 'fulfilled' ? chartAnswer.value.accounts : undefined;
    accounts.value = chart && typeof chart === 'object' ? chart : {};
    if (listsPrinters.value) await loadPrinters();
    visible.value = true;
  }

  function selectAll(): void {
    // Uses the first and last entry, not the smallest and largest number, so it covers the month
    // when the list is in number order. With no vouchers both ends are empty texts.
    rangeStart.value = vouchers.value[0]?.number ?? '';
    rangeEnd.value = vouchers.value[vouchers.value.length - 1]?.number ?? '';
  }

  // An empty result means nothing is selected; print and export use it as their stop sign.
  const pagesHtml = (): string => batchPagesHtml(selected.value, month.value, accounts.value, printSettings.value);

  // Without forPrinting the page rule states the voucher's size, 225mm × 135mm in voucher-paper
  // mode; with it, that mode leaves the size to the printer. selfPrinting adds the window.print()
  // call for the pop-up.
  function documentFor(pages: string, options: { forPrinting?: boolean; selfPrinting?: boolean } = {}): string {
    return voucherPrintDocument(pages, month.value, mode.value, calibration.value, options);
  }

  function openPreview(): void {
    // A window 1264 px wide leaves 1200 px for the sheets. The result is stored as plain text, so
    // a later change of calibration shows after the preview is opened again.
    const zoom = previewZoom(mode.value, window.innerWidth - PREVIEW_SIDE_PX);
    const preview = voucherPreviewDocument(selected.value, month.value, accounts.value, printSettings.value, mode.value, calibration.value, zoom);
    previewHtml.value = preview.html;
    previewHeight.value = preview.heightPx;
    previewVisible.value = true;
  }

  /** A job's outcome: a failure in its reason, a cancelled job nowhere. */
  function reportJob(result: PrintJobResult | null | undefined, successText?: string): void {
    if (result?.success) {
      if (successText) ElMessage.success(successText);
      return;
    }
    const reason = printFailureReason(result);
    if (reason) ElMessage.error(`打印失败：${reason}`);
  }

  // Tries three routes in order: the host's voucher printer, the host's print dialog, and a pop-up
  // when there is no host.
  async function print(): Promise<void> {
    const pages = pagesHtml();
    if (!pages || printing.value) return;
    const title = printTitle(month.value);
    const onPaper = hostMethod('printVoucherPaper');
    const inDialog = hostMethod('printHtml');
    if (!onPaper && !inDialog && !desktopApi()) {
      // Nothing is awaited before this call; browsers tend to block a pop-up that no longer
      // belongs to the user's click.
      const popup = window.open('', '_blank', POPUP_FEATURES);
      if (!popup) {
        ElMessage.error('无法打开打印窗口，请检查系统弹窗限制');
        return;
      }
      popup.document.open();
      popup.document.write(documentFor(pages, { forPrinting: true, selfPrinting: true }));
      popup.document.close();
      return;
    }
    // The direct route needs a device name; in the dialog route the user picks the printer there,
    // so it passes without one.
    if (onPaper && !chosenPrinter.value) {
      ElMessage.warning('请先选择打印机');
      return;
    }
    // Set after the early returns and cleared in finally, so neither a warning nor a failed job
    // leaves later prints blocked.
    printing.value = true;
    try {
      if (onPaper) {
        const request: VoucherPaperPrintRequest = { title, documentHtml: documentFor(pages, { forPrinting: true }), deviceName: chosenPrinter.value };
        // On voucher paper the printer's default paper is the page; the A4 job names its paper.
        if (mode.value === 'a4-top-left') request.pageSize = 'A4';
        reportJob(await onPaper(request), '已发送到打印机');
      } else if (inDialog) {
        reportJob(await inDialog({ title, documentHtml: documentFor(pages) }));
      }
    } catch (err) {
      ElMessage.error(`打印失败：${messageOf(err)}`);
    } finally {
      printing.value = false;
    }
  }

  async function exportPdf(): Promise<void> {
    const pages = pagesHtml();
    if (!pages || exporting.value) return;
    const exportFile = hostMethod('exportVoucherPdf');
    if (!exportFile) {
      ElMessage.warning('当前运行环境不支持导出PDF');
      return;
    }
    exporting.value = true;
    try {
      // The mode in the title gives the two modes different names, such as
      // 会计凭证_2024-03_voucher-paper.
      const { pdfPath } = await exportFile({ title: `${printTitle(month.value)}_${mode.value}`, documentHtml: documentFor(pages), month: month.value });
      const showInFolder = hostMethod('openFileInFolder');
      let shown = false;
      if (showInFolder && pdfPath) {
        // the file is written whether or not its folder opens
        shown = await showInFolder(pdfPath).then(
          () => true,
          () => false,
        );
      }
      ElMessage.success(shown ? '已导出PDF，并打开所在文件夹' : `已导出：${pdfPath}`);
    } catch (err) {
      ElMessage.error(`导出PDF失败：${messageOf(err)}`);
    } finally {
      exporting.value = false;
    }
  }

  function openCalibration(): void {
    // A profile belongs to a printer, so one must be chosen where the host lists them; elsewhere
    // the calibration opens without that choice.
    if (listsPrinters.value && !chosenPrinter.value) {
      ElMessage.warning('请先选择打印机');
      return;
    }
    fields.value = { ...calibration.value };
    calibrationVisible.value = true;
  }

  function resetCalibrationFields(): void {
    fields.value = { ...defaultOffsetsFor(mode.value, chosenPrinter.value) };
  }

  function saveCalibration(): void {
    // The key is read at this moment, so the values go to the mode and printer now chosen; other
    // entries are carried over. Writing the whole map also brings calibrations taken from the
    // older key into the current one.
    profiles.value = { ...profiles.value, [profileKey.value]: calibrationFromFields(fields.value) };
    writeStored(VOUCHER_PRINT_OFFSET_PROFILES_KEY, JSON.stringify(profiles.value));
    calibrationVisible.value = false;
  }

  return {
    visible,
    month,
    vouchers,
    numbers,
    rangeStart,
    rangeEnd,
    selected,
    mode,
    printers,
    chosenPrinter,
    loadingPrinters,
    listsPrinters,
    profiles,
    profileKey,
    calibration,
    infoLine,
    previewVisible,
    previewHtml,
    previewHeight,
    calibrationVisible,
    fields,
    exporting,
    printing,
    open,
    selectAll,
    loadPrinters,
    openPreview,
    print,
    exportPdf,
    openCalibration,
    resetCalibrationFields,
    saveCalibration,
  };
}

export type VoucherPrintBatchState = ReturnType<typeof useVoucherPrintBatch>;
