// The page's print documents in the hidden print window: saved as PDF into the month's output
// folder, answered as PDF bytes for a preview, or printed on a printer the user chose or on the
// voucher printer. Print outcomes are answered; bad requests fail with the page's message.
import fs from 'node:fs';
import path from 'node:path';
import type { Dialogs, PdfLayout, Printer, PrinterInfo, PrintJobResult, PrintWindow } from '../shell/ports.js';
import { logWarn } from '../log.js';
import { isMonth } from '../automation/month.js';
import { INVALID_MONTH, outputFolderFor } from './output-folder.js';
import { withHiddenPrintWindow, type PrintWindowContext } from './print-window.js';

export interface PrintContext extends PrintWindowContext {
  printer: Printer;
  dialogs: Dialogs;
  paths: { dataFolder: string };
  /** The clock of export file names. */
  now?: () => Date;
}

export interface HtmlPrintRequest {
  title: string;
  documentHtml: string;
  /** Only "A4" has an effect; otherwise the document's own page size applies. */
  pageSize?: string;
  landscape?: boolean;
}

export interface VoucherPaperPrintRequest {
  title: string;
  documentHtml: string;
  /** The printer's `name` from the printer list. */
  deviceName: string;
  /** Handed to the printer as its paper when given. */
  pageSize?: string;
}

export interface PdfExportRequest {
  title: string;
  documentHtml: string;
  /** "YYYY-MM": the output folder's month. */
  month: string;
}

export interface PreviewRequest {
  documentHtml: string;
}

/** Documents above this many UTF-8 bytes are refused by the dialog print and the preview. */
export const PRINT_SIZE_LIMIT = 10 * 1024 * 1024;
export const PRINT_JOB_CANCELED = 'Print job canceled';
export const EXPORT_CATEGORY = '打印导出';
const TITLE_IN_PAGE_FILE = 40;
const VOUCHER_PAPER: PdfLayout['paper'] = { widthMm: 225, heightMm: 135 };
/** Exports and previews: the document's own size, A4 where it states none. */
const DOCUMENT_LAYOUT: PdfLayout = { paper: 'A4', documentSizeFirst: true };

/** The title as a file name: characters no file system takes, and control characters, become "_". */
export function sanitizeFileTitle(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : '';
  const clean = text.replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_');
  return clean || 'voucher-debug';
}

/** The export's time stamp: UTC to the second, "YYYY-MM-DDTHH-MM-SS". */
export function exportTimeStamp(now: Date): string {
  return now.toISOString().slice(0, 19).replace(/:/g, '-');
}

function record(request: unknown): Record<string, unknown> {
  return request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function documentOf(request: Record<string, unknown>, missing: string, tooLarge?: string): string {
  const html = request.documentHtml;
  if (typeof html !== 'string' || html.trim() === '') throw new Error(missing);
  if (tooLarge && Buffer.byteLength(html, 'utf8') > PRINT_SIZE_LIMIT) throw new Error(tooLarge);
  return html;
}

async function spool(ctx: PrintContext, window: PrintWindow, pageFile: string, layout: PdfLayout, job: {
  printer: string;
  title: string;
  media?: string;
  noFitting?: boolean;
}): Promise<PrintJobResult> {
  const pdf = await window.renderPdf(layout);
  const pdfFile = pageFile.replace(/\.html$/, '.pdf');
  fs.writeFileSync(pdfFile, pdf, { flag: 'wx', mode: 0o600 });
  try {
    return await ctx.printer.printPdf({ file: pdfFile, ...job });
  } finally {
    fs.rmSync(pdfFile, { force: true });
  }
}

/** Saves the document as PDF in the month's folder "打印导出" as "<title>-<UTC time stamp>.pdf". */
export async function exportHtmlToPdf(ctx: PrintContext, request: unknown): Promise<{ pdfPath: string }> {
  const r = record(request);
  const month = r.month;
  // the month becomes part of the path: refused before anything is rendered or written
  if (!isMonth(month)) throw new Error(INVALID_MONTH);
  const html = documentOf(r, '缺少打印内容');
  const pdf = await withHiddenPrintWindow(ctx, html, 'qarn-voucher-export', (window) => window.renderPdf(DOCUMENT_LAYOUT));
  const folder = outputFolderFor(ctx.paths.dataFolder, month, EXPORT_CATEGORY);
  const pdfPath = path.join(folder, `${sanitizeFileTitle(r.title)}-${exportTimeStamp((ctx.now ?? (() => new Date()))())}.pdf`);
  // written beside it first, so that a failed write leaves no half file under the export's name
  const partial = `${pdfPath}.partial`;
  try {
    fs.writeFileSync(partial, pdf);
    fs.renameSync(partial, pdfPath);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw new Error(`PDF 文件写入失败: ${(error as Error).message}`);
  }
  return { pdfPath };
}

/** The document's PDF bytes; nothing is written but the request's own page file. */
export async function renderPreviewPdf(ctx: PrintContext, request: unknown): Promise<Buffer> {
  const html = documentOf(record(request), '缺少预览内容', '预览内容过大');
  return withHiddenPrintWindow(ctx, html, 'qarn-print-preview', (window) => window.renderPdf(DOCUMENT_LAYOUT));
}

function defaultFirst(printers: PrinterInfo[]): PrinterInfo[] {
  return [...printers.filter((p) => p.isDefault), ...printers.filter((p) => !p.isDefault)];
}

/**
 * Prints on a printer the user chooses: A4 when `pageSize` is "A4", else the document's own size,
 * in the orientation asked.
 */
export async function printHtmlInWindow(ctx: PrintContext, request: unknown): Promise<PrintJobResult> {
  const r = record(request);
  const html = documentOf(r, '缺少打印内容', '打印内容过大');
  const title = text(r.title) ?? '';
  const a4 = r.pageSize === 'A4';
  const landscape = typeof r.landscape === 'boolean' ? r.landscape : undefined;
  let printer: string | null;
  try {
    const printers = await ctx.printer.listPrinters();
    if (printers.length === 0) return { success: false, failureReason: '没有可用的打印机' };
    printer = await ctx.dialogs.choosePrinter({ printers: defaultFirst(printers) });
  } catch (error) {
    return { success: false, failureReason: (error as Error).message };
  }
  if (!printer) return { success: false, failureReason: PRINT_JOB_CANCELED };
  const prefix = `qarn-report-${[...sanitizeFileTitle(title)].slice(0, TITLE_IN_PAGE_FILE).join('')}`;
  const layout: PdfLayout = { paper: 'A4', documentSizeFirst: !a4, landscape };
  return withHiddenPrintWindow(ctx, html, prefix, (window, pageFile) =>
    spool(ctx, window, pageFile, layout, { printer: printer!, title, media: a4 ? 'A4' : undefined }),
  );
}

/**
 * Prints on the voucher printer without a dialog: no margins, at 100 %, never fitted; a document
 * that states no page size is laid out on the voucher paper's 225 × 135 mm.
 */
export async function printVoucherOnPaper(ctx: PrintContext, request: unknown): Promise<PrintJobResult> {
  const r = record(request);
  const deviceName = text(r.deviceName)?.trim();
  if (!deviceName) throw new Error('未选择凭证打印机');
  const html = documentOf(r, '缺少打印内容');
  const pageSize = text(r.pageSize)?.trim() || undefined;
  const layout: PdfLayout = { paper: VOUCHER_PAPER, documentSizeFirst: true };
  return withHiddenPrintWindow(ctx, html, 'qarn-voucher-print', (window, pageFile) =>
    spool(ctx, window, pageFile, layout, { printer: deviceName, title: text(r.title) ?? '', media: pageSize, noFitting: true }),
  );
}

/** The printers as the system reports them; none where there is no printing system. */
export async function listPrinters(ctx: Pick<PrintContext, 'printer'>): Promise<PrinterInfo[]> {
  try {
    return await ctx.printer.listPrinters();
  } catch (error) {
    logWarn('[打印] 无法读取打印机列表:', (error as Error).message);
    return [];
  }
}
