// State and actions of attachment printing: the month's sheets from the service, the chosen sheets
// and paper, a preview as the host renders it, the print through the system's dialog and the PDF
// export into the month's folder.
import { computed, onBeforeUnmount, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { apiErrorText } from '../../api/client';
import { getAttachmentPrintData, type AttachmentPrintData } from '../../api/voucher';
import { readStored, writeStored } from '../../browser-storage';
import { newestLoad } from '../../composables/newest-answer';
import { hostMethod } from '../../desktop';
import { printFailureReason } from '../../print/print-document';
import { ATTACHMENT_PRINT_SETTINGS_KEY } from '../../storage-keys';
import { attachmentSheetNames, buildAttachmentDocument, storedAttachmentPaper, type AttachmentPaper } from './attachment-print';

/** A failure's message, else its text form. */
const messageOf = (err: unknown): string => (err instanceof Error && err.message) || String(err);

export function useAttachmentPrint() {
  const visible = ref(false);
  const month = ref('');
  // Null until the opened month's answer has arrived; documentHtml then gives null as well, and
  // preview, print and export do nothing.
  const data = ref<AttachmentPrintData | null>(null);
  const sheetNames = ref<string[]>([]);
  const selectedNames = ref<string[]>([]);
  const paper = ref<AttachmentPaper>('a4');
  const loading = ref(false);
  const busy = ref(false);
  const previewVisible = ref(false);
  const previewLoading = ref(false);
  const previewUrl = ref('');
  const previewHtml = ref('');

  /** Print and export go through the host; without it they are offered disabled. */
  const canPrint = computed(() => hostMethod('printHtml') !== undefined);
  // Checked apart from printing, because the host may offer one method without the other.
  const canExport = computed(() => hostMethod('exportVoucherPdf') !== undefined);
  const nothingSelected = computed(() => selectedNames.value.length === 0);

  // Answers of an earlier open are dropped once another month is opened.
  const openLoad = newestLoad(loading, (err) => ElMessage.error(apiErrorText(err) ?? '获取附件内容失败'));

  function readPaper(): void {
    // Without a usable stored setting the current paper stays: A4 at first, later the last one
    // chosen.
    paper.value = storedAttachmentPaper(readStored(ATTACHMENT_PRINT_SETTINGS_KEY)) ?? paper.value;
  }

  function choosePaper(value: AttachmentPaper): void {
    paper.value = value;
    writeStored(ATTACHMENT_PRINT_SETTINGS_KEY, JSON.stringify({ paper: value }));
  }

  // The former month's data and names are cleared before the request. While it runs, and after it
  // fails, there is thus nothing of another month that could be printed under the new month's
  // title.
  async function open(monthToPrint: string): Promise<void> {
    month.value = monthToPrint;
    visible.value = true;
    readPaper();
    data.value = null;
    sheetNames.value = [];
    selectedNames.value = [];
    await openLoad(
      () => getAttachmentPrintData(monthToPrint),
      (answer) => {
        data.value = answer;
        const names = attachmentSheetNames(answer);
        // Carry-forward sheets are listed after the ordinary ones, and all of them start out
        // selected. The selection is a copy, so changing it in place leaves the list of names
        // intact.
        sheetNames.value = [...names.sheets, ...names.carryforwards];
        selectedNames.value = [...sheetNames.value];
      },
    );
  }

  const selectAll = (): void => void (selectedNames.value = [...sheetNames.value]);
  const selectNone = (): void => void (selectedNames.value = []);

  const documentHtml = (): string | null => (data.value ? buildAttachmentDocument(data.value, { paper: paper.value, sheetNames: selectedNames.value }) : null);

  // An object URL keeps its PDF in memory until it is revoked. This therefore runs before a new
  // preview, when the preview closes and when the component unmounts; calling it with nothing held
  // is harmless.
  function releasePreview(): void {
    if (previewUrl.value) URL.revokeObjectURL(previewUrl.value);
    previewUrl.value = '';
    previewHtml.value = '';
  }

  function closePreview(): void {
    previewVisible.value = false;
    releasePreview();
  }

  // Fills one of two results: previewUrl with a PDF when the host can render one, otherwise
  // previewHtml with the document itself. Both are emptied first, so a preview with other sheets
  // or paper does not start on the old content.
  async function preview(): Promise<void> {
    const html = documentHtml();
    if (!html) return;
    releasePreview();
    previewVisible.value = true;
    previewLoading.value = true;
    try {
      const render = hostMethod('previewHtmlPdf');
      if (render) {
        const bytes = await render({ documentHtml: html });
        // The preview may have been closed while the host was rendering. closePreview has released
        // its content by then, so a URL created now would hold memory with nothing showing it.
        if (!previewVisible.value) return;
        previewUrl.value = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      } else {
        previewHtml.value = html;
      }
    } catch (err) {
      // Hides the preview again, so that a failure leaves the message and not an empty window.
      closePreview();
      ElMessage.error(`生成打印预览失败：${messageOf(err)}`);
    } finally {
      previewLoading.value = false;
    }
  }

  async function print(): Promise<void> {
    const html = documentHtml();
    const printHtml = hostMethod('printHtml');
    // `busy` is shared with exportPdf: while a print or an export runs, a second call of either
    // returns without a message.
    if (!html || !printHtml || busy.value) return;
    busy.value = true;
    try {
      const result = await printHtml({ title: `财务附件_${month.value}`, documentHtml: html, pageSize: 'A4', landscape: false });
      // Only a successful print closes the preview and the dialog; otherwise both stay as they
      // are, so the user can try again with the same selection.
      if (result?.success) {
        closePreview();
        visible.value = false;
        return;
      }
      // A print can end without success and without a reason to show; then no message appears.
      const reason = printFailureReason(result);
      if (reason) ElMessage.error(`打印失败：${reason}`);
    } catch (err) {
      ElMessage.error(`打印失败：${messageOf(err)}`);
    } finally {
      busy.value = false;
    }
  }

  async function exportPdf(): Promise<void> {
    const html = documentHtml();
    const exportFile = hostMethod('exportVoucherPdf');
    if (!html || !exportFile || busy.value) return;
    busy.value = true;
    try {
      const answer = await exportFile({ title: `财务附件_${month.value}`, documentHtml: html, month: month.value });
      // The message needs the path of the written file; an answer without one shows nothing.
      // Unlike a print, an export leaves the dialog open.
      if (answer?.pdfPath) ElMessage.success(`已导出：${answer.pdfPath}`);
    } catch (err) {
      ElMessage.error(`导出 PDF 失败：${messageOf(err)}`);
    } finally {
      busy.value = false;
    }
  }

  // Registers a lifecycle hook, so the composable has to be called during a component's setup. It
  // frees a PDF still held when the component goes away with its preview open.
  onBeforeUnmount(releasePreview);

  return {
    visible,
    month,
    data,
    sheetNames,
    selectedNames,
    paper,
    loading,
    busy,
    previewVisible,
    previewLoading,
    previewUrl,
    previewHtml,
    canPrint,
    canExport,
    nothingSelected,
    open,
    choosePaper,
    selectAll,
    selectNone,
    preview,
    closePreview,
    print,
    exportPdf,
  };
}

export type AttachmentPrintState = ReturnType<typeof useAttachmentPrint>;
