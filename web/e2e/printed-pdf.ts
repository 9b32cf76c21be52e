// Print documents as the desktop host renders them (a fresh window with scripts off, the document's
// own page size first, backgrounds, at 100 %; or, for a print request, as the host's dialog print
// lays it out), read back with poppler's tools: the number of sheets, the sheet size, the text with
// sheets split by form feeds, and where each word lies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';

/** As the host's PdfLayout: the paper where the document states no size, and whether the document's size wins. */
export interface HostLayout {
  paper: 'A4' | { widthMm: number; heightMm: number };
  documentSizeFirst: boolean;
  landscape?: boolean;
}

/** What a page's print request asks of the host's dialog print: A4 when "A4", the orientation given. */
export interface PrintLayoutRequest {
  pageSize?: unknown;
  landscape?: unknown;
}

/** The host's layouts: exports and previews in the document's size (A4 without one); voucher paper 225 × 135 mm. */
export const EXPORT_LAYOUT: HostLayout = { paper: 'A4', documentSizeFirst: true };
export const VOUCHER_PAPER_LAYOUT: HostLayout = { paper: { widthMm: 225, heightMm: 135 }, documentSizeFirst: true };
/** The dialog print: A4 when asked for, else the document's own size. */
export const dialogLayout = (request: PrintLayoutRequest): HostLayout => ({
  paper: 'A4',
  documentSizeFirst: request.pageSize !== 'A4',
  landscape: typeof request.landscape === 'boolean' ? request.landscape : undefined,
});

let serial = 0;

/** Renders the document as the host does (scripts off, its own page size first, backgrounds) and writes the PDF to `file`. */
export async function renderAsHost(browser: Browser, html: string, layout: HostLayout, file: string): Promise<string> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, javaScriptEnabled: false, colorScheme: 'light' });
  try {
    const page = await context.newPage();
    await page.setContent(html, { waitUntil: 'load' });
    const paper = layout.paper === 'A4' ? { format: 'A4' } : { width: `${layout.paper.widthMm}mm`, height: `${layout.paper.heightMm}mm` };
    fs.writeFileSync(file, await page.pdf({ ...paper, landscape: layout.landscape ?? false, preferCSSPageSize: layout.documentSizeFirst, printBackground: true, scale: 1 }));
    return file;
  } finally {
    await context.close();
  }
}

export interface PrintedPdf {
  pages: number;
  /** The first page's size, rounded to whole millimetres. */
  widthMm: number;
  heightMm: number;
  /** Pages split by form feeds. */
  text: string;
}

const mmOf = (points: number) => Math.round((points * 25.4) / 72);

export function readPdf(file: string): PrintedPdf {
  const info = execFileSync('pdfinfo', [file]).toString('utf8');
  const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
  return {
    pages: Number(/^Pages:\s+(\d+)/m.exec(info)![1]),
    widthMm: mmOf(Number(w)),
    heightMm: mmOf(Number(h)),
    text: execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8'),
  };
}

export interface PdfWord {
  page: number;
  word: string;
  /** Millimetres from the page's left and top edges. */
  xMm: number;
  yMm: number;
  bottomMm: number;
}

/** Every word of the PDF with its place on its page. */
export function pdfWords(file: string): PdfWord[] {
  const xml = execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', file, '-']).toString('utf8');
  const words: PdfWord[] = [];
  let page = 0;
  for (const line of xml.split('\n')) {
    if (line.includes('<page ')) page++;
    const m = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">(.*)<\/word>/.exec(line);
    if (m) words.push({ page, word: m[4].replace(/&amp;/g, '&').replace(/&lt;/g, '<').replace(/&gt;/g, '>'), xMm: (Number(m[1]) * 25.4) / 72, yMm: (Number(m[2]) * 25.4) / 72, bottomMm: (Number(m[3]) * 25.4) / 72 });
  }
  return words;
}

/** The document rendered as the host exports it, or as its dialog print lays out `request`, and read back. */
export async function printedPdf(browser: Browser, folder: string, html: string, request?: PrintLayoutRequest): Promise<PrintedPdf> {
  const file = path.join(folder, `${Date.now()}-${Math.random().toString(16).slice(2)}.pdf`);
  return readPdf(await renderAsHost(browser, html, request ? dialogLayout(request) : EXPORT_LAYOUT, file));
}

export interface HostJob {
  method: string;
  request: Record<string, unknown>;
  /** The PDF the host wrote, showed or sent to the printer. */
  file: string;
}

/**
 * The stand-in host's renderer: a page binding named `qarnRenderAsHost` that renders every export,
 * preview and print job as the host does into `folder`, keeps it in `jobs`, and answers the export's
 * path and the preview's bytes.
 */
export async function exposeHostRenderer(context: BrowserContext, browser: Browser, folder: string): Promise<{ binding: string; jobs: HostJob[] }> {
  const jobs: HostJob[] = [];
  const binding = 'qarnRenderAsHost';
  await context.exposeBinding(binding, async (_source, method: string, request: Record<string, unknown>) => {
    const html = String(request.documentHtml ?? '');
    const layout = method === 'printVoucherPaper' ? VOUCHER_PAPER_LAYOUT : method === 'printHtml' ? dialogLayout(request) : EXPORT_LAYOUT;
    const name = `${String(request.title ?? method).replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')}-${++serial}.pdf`;
    const file = await renderAsHost(browser, html, layout, path.join(folder, method, name));
    jobs.push({ method, request, file });
    if (method === 'exportVoucherPdf') return { pdfPath: file };
    if (method === 'previewHtmlPdf') return fs.readFileSync(file).toString('base64');
    return undefined;
  });
  return { binding, jobs };
}
