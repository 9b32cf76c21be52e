// The one way pages print: a body of HTML wrapped into a complete print document with its page
// rule and the common style sheet, printed through the desktop host, or, without the host, through
// a pop-up window that prints itself.
import { hostMethod, type HtmlPrintRequest, type PrintJobResult } from '../desktop';
import { escapeHtml } from './print-text';

export interface PrintDocumentOptions {
  /** A page-size name of CSS ("A4", "A5", "225mm 135mm"); default "A4". */
  pageSize?: string;
  landscape?: boolean;
  /** "narrow" gives 8 mm on every side; otherwise 15 mm top and bottom, 12 mm left and right. */
  margins?: 'narrow';
}

/** The reason of a job the user cancelled in the host's print dialog: reported nowhere. */
export const PRINT_JOB_CANCELED = 'Print job canceled';

/** What to tell the user of a print outcome: its failure reason, or null when it printed or was cancelled. */
export function printFailureReason(result: PrintJobResult | null | undefined): string | null {
  if (!result || result.success) return null;
  const reason = result.failureReason;
  return reason && reason !== PRINT_JOB_CANCELED ? reason : null;
}

const POPUP_FEATURES = 'width=800,height=600';
/** Ends a pop-up's document: it prints itself once loaded, then closes. */
export const POPUP_PRINT_SCRIPT = '<script>window.onload = function () { window.focus(); window.print(); window.close(); };</script>';

const COMMON_STYLE = `
* { box-sizing: border-box; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { font-family: "SimSun", "宋体", serif; font-size: 12px; color: #000; margin: 0; padding: 0; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #000; padding: 4px 6px; font-size: 11px; }
th { background: #f0f0f0; font-weight: bold; text-align: center; }
.page-break { page-break-after: always; break-after: page; }
.text-right { text-align: right; }
.text-center { text-align: center; }
.text-bold { font-weight: bold; }
.amount { text-align: right; font-family: Consolas, monospace; }`;

function pageRule(options: PrintDocumentOptions): string {
  // a page-size name only: nothing that could close the rule
  const size = (options.pageSize ?? 'A4').replace(/[^A-Za-z0-9 .-]/g, '').trim() || 'A4';
  const margin = options.margins === 'narrow' ? '8mm' : '15mm 12mm';
  return `@page { size: ${size}${options.landscape ? ' landscape' : ''}; margin: ${margin}; }`;
}

/** The complete print document; `withPrintScript` adds the script of the pop-up way. */
export function buildPrintDocument(
  bodyHtml: string,
  title: string,
  options: PrintDocumentOptions = {},
  withPrintScript = false,
): string {
  return (
    '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="UTF-8">' +
    `<title>${escapeHtml(title)}</title><style>${pageRule(options)}${COMMON_STYLE}</style></head>` +
    `<body>${bodyHtml}${withPrintScript ? POPUP_PRINT_SCRIPT : ''}</body></html>`
  );
}

function alertFailure(reason: string): void {
  window.alert(`打印失败：${reason}`);
}

/**
 * Prints the body as one document and returns at once. Through the host, a failed job shows
 * "打印失败：<reason>" and a cancelled one nothing; without the host, a pop-up window prints it.
 */
export function printHtmlDocument(bodyHtml: string, title = '打印', options: PrintDocumentOptions = {}): void {
  const printHtml = hostMethod('printHtml');
  if (printHtml) {
    const request: HtmlPrintRequest = { title, documentHtml: buildPrintDocument(bodyHtml, title, options) };
    if (options.pageSize !== undefined) request.pageSize = options.pageSize;
    if (options.landscape !== undefined) request.landscape = options.landscape;
    void Promise.resolve()
      .then(() => printHtml(request))
      .then(
        (result) => {
          const reason = printFailureReason(result);
          if (reason) alertFailure(reason);
        },
        (error: unknown) => alertFailure((error instanceof Error && error.message) || String(error)),
      );
    return;
  }
  const popup = window.open('', '_blank', POPUP_FEATURES);
  if (!popup) {
    window.alert('无法打开打印窗口，请检查浏览器弹窗设置');
    return;
  }
  popup.document.open();
  popup.document.write(buildPrintDocument(bodyHtml, title, options, true));
  popup.document.close();
}
