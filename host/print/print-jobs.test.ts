// Printing through a real headless Chromium and a recording printer: PDF export into the month's
// folder, preview, dialog print and voucher-paper print, their refusals, and the print window's
// confinement to its own page file.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../shell/chromium.js';
import { recordingDialogs, recordingPrinter } from '../shell/fakes.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import type { PrinterInfo } from '../shell/ports.js';
import { pdfColourAt, pdfPages, pdfText } from '../test-support/pdf.js';
import { sizedDocument, voucherDocument } from '../test-support/print-documents.js';
import {
  exportHtmlToPdf,
  PRINT_SIZE_LIMIT,
  printHtmlInWindow,
  printVoucherOnPaper,
  renderPreviewPdf,
  sanitizeFileTitle,
  type PrintContext,
} from './print-jobs.js';
import { withHiddenPrintWindow } from './print-window.js';

const chromiumPath = findChromium() ?? '/usr/bin/chromium';
const windows = new ChromiumPrintWindows({ chromiumPath });
const PRINTERS: PrinterInfo[] = [
  { name: 'Voucher_Printer', displayName: '凭证打印机', description: '', isDefault: false, status: 3 },
  { name: 'Office_A4', displayName: '财务室 A4', description: '', isDefault: true, status: 3 },
];
const NOW = new Date(Date.UTC(2024, 4, 31, 8, 30, 15, 400));

let root: string;
let temp: string;
let ctx: PrintContext & { printer: ReturnType<typeof recordingPrinter>; dialogs: ReturnType<typeof recordingDialogs> };

function contextWith(printWindows = windows): typeof ctx {
  const dataFolder = fs.mkdtempSync(path.join(root, 'data-'));
  return {
    printWindows,
    printer: recordingPrinter(PRINTERS),
    dialogs: recordingDialogs(),
    paths: { dataFolder },
    printTempFolder: temp,
    now: () => NOW,
  };
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-print-'));
  temp = path.join(root, 'tmp');
  fs.mkdirSync(temp);
  ctx = contextWith();
});

afterEach(async () => {
  // every request leaves neither its page file nor its window behind, whatever its outcome
  expect(fs.readdirSync(temp)).toEqual([]);
  expect(await windows.openWindowCount()).toBe(0);
  fs.rmSync(root, { recursive: true, force: true });
});

afterAll(() => windows.close());

/** A document of exactly `bytes` UTF-8 bytes, Chinese in its body, the rest in a comment. */
function documentOfBytes(bytes: number): string {
  const head = '<!doctype html><meta charset="utf-8"><p>边界测试</p><!--';
  const tail = '-->';
  return head + 'x'.repeat(bytes - Buffer.byteLength(head + tail, 'utf8')) + tail;
}

describe('file titles', () => {
  it.each([
    ['   ', 'voucher-debug'],
    [undefined, 'voucher-debug'],
    ['a/b:c', 'a_b_c'],
    [' 会计凭证_2024-05 ', '会计凭证_2024-05'],
    ['<a>"b"\\c|d?e*', '_a__b__c_d_e_'],
    ['凭证\t05\n\u0000\u001f月', '凭证_05___月'],
  ])('%j becomes %j', (title, name) => {
    expect(sanitizeFileTitle(title)).toBe(name);
  });
});

describe('PDF export', () => {
  it("saves a two-page voucher document at 225 × 135 mm with its Chinese text and colour in the month's folder", async () => {
    const { pdfPath } = await exportHtmlToPdf(ctx, { title: '会计凭证_2024-05', documentHtml: voucherDocument(2), month: '2024-05' });
    expect(pdfPath).toBe(path.join(ctx.paths.dataFolder, 'output', '2024-05', '打印导出', '会计凭证_2024-05-2024-05-31T08-30-15.pdf'));
    expect(pdfPages(pdfPath)).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
    const text = pdfText(pdfPath);
    expect(text).toContain('记账凭证');
    expect(text).toContain('北城小学食堂 第2页 共2页');
    // the sheet's background is printed
    expect(pdfColourAt(pdfPath, 0.5, 0.9)).toEqual([255, 208, 208]);
  });

  it.each([
    ['A4 landscape', 297, 210],
    ['A4', 210, 297],
    [undefined, 210, 297],
  ])('renders a document whose page rule says %s at %d × %d mm', async (size, widthMm, heightMm) => {
    const { pdfPath } = await exportHtmlToPdf(ctx, { title: '总账', documentHtml: sizedDocument(size), month: '2024-12' });
    expect(pdfPages(pdfPath)).toEqual({ pages: 1, widthMm, heightMm });
  });

  it('names a blank title voucher-debug, and two exports of one title in one second leave one file, the later', async () => {
    const first = await exportHtmlToPdf(ctx, { title: '  ', documentHtml: sizedDocument(undefined, '第一次'), month: '2024-05' });
    const second = await exportHtmlToPdf(ctx, { title: '', documentHtml: sizedDocument(undefined, '第二次'), month: '2024-05' });
    expect(path.basename(first.pdfPath)).toBe('voucher-debug-2024-05-31T08-30-15.pdf');
    expect(second.pdfPath).toBe(first.pdfPath);
    expect(fs.readdirSync(path.dirname(first.pdfPath))).toEqual([path.basename(first.pdfPath)]);
    expect(pdfText(first.pdfPath)).toContain('第二次');
  });

  it.each(['2024-13', '2024-00', '2024-5', '24-05', '../2024-05', '2024-05/../../x', '', undefined, 202405])(
    'refuses the month %j and writes nothing',
    async (month) => {
      const idle = new ChromiumPrintWindows({ chromiumPath });
      const refused = contextWith(idle);
      await expect(exportHtmlToPdf(refused, { title: '凭证', documentHtml: voucherDocument(1), month })).rejects.toThrow('无效的月份');
      expect(fs.readdirSync(refused.paths.dataFolder)).toEqual([]);
      expect(fs.readdirSync(root).sort()).toEqual([path.basename(ctx.paths.dataFolder), path.basename(refused.paths.dataFolder), 'tmp'].sort());
      expect(idle.started).toBe(false);
    },
  );

  it('fails a file that cannot be written with the reason and leaves no half file', async () => {
    const folder = path.join(ctx.paths.dataFolder, 'output', '2024-06', '打印导出');
    // a folder in the place of the file
    fs.mkdirSync(path.join(folder, '凭证-2024-05-31T08-30-15.pdf'), { recursive: true });
    await expect(exportHtmlToPdf(ctx, { title: '凭证', documentHtml: voucherDocument(1), month: '2024-06' })).rejects.toThrow(
      /^PDF 文件写入失败/,
    );
    expect(fs.readdirSync(folder)).toEqual(['凭证-2024-05-31T08-30-15.pdf']);
  });

  it('cleans up its page file and window when the action fails', async () => {
    await expect(
      withHiddenPrintWindow(ctx, voucherDocument(1), 'qarn-voucher-export', async (_window, pageFile) => {
        expect(fs.existsSync(pageFile)).toBe(true);
        expect(path.basename(pageFile)).toMatch(/^qarn-voucher-export-\d{13}-[0-9a-f]+\.html$/);
        throw new Error('渲染失败');
      }),
    ).rejects.toThrow('渲染失败');
  });
});

describe('preview', () => {
  it('answers the PDF bytes and writes no file', async () => {
    const pdf = await renderPreviewPdf(ctx, { documentHtml: voucherDocument(2) });
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdfPages(pdf)).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
    expect(fs.readdirSync(ctx.paths.dataFolder)).toEqual([]);
  });
});

describe('the 10 MiB limit of the dialog print and the preview', () => {
  const preview = (c: PrintContext, documentHtml: unknown) => renderPreviewPdf(c, { documentHtml });
  const dialogPrint = (c: PrintContext & { dialogs: ReturnType<typeof recordingDialogs> }, documentHtml: unknown) => {
    c.dialogs.answers.push('Office_A4');
    return printHtmlInWindow(c, { title: '边界', documentHtml });
  };

  it.each([
    ['preview', preview, '预览内容过大', '缺少预览内容'],
    ['dialog print', dialogPrint, '打印内容过大', '缺少打印内容'],
  ])('%s: exactly 10 MiB of UTF-8 passes; one byte more, or a blank document, is refused before any window', async (_name, run, tooLarge, missing) => {
    const exact = documentOfBytes(PRINT_SIZE_LIMIT);
    expect(Buffer.byteLength(exact, 'utf8')).toBe(PRINT_SIZE_LIMIT);
    // fewer characters than bytes: the count is of bytes
    expect(exact.length).toBeLessThan(PRINT_SIZE_LIMIT);
    const passed = await run(ctx, exact);
    expect(passed).toBeTruthy();

    const idle = new ChromiumPrintWindows({ chromiumPath });
    const refused = contextWith(idle);
    await expect(run(refused, documentOfBytes(PRINT_SIZE_LIMIT + 1))).rejects.toThrow(tooLarge);
    for (const blank of ['  \n ', undefined, 42]) await expect(run(refused, blank)).rejects.toThrow(missing);
    expect(idle.started).toBe(false);
    expect(refused.printer.jobs).toEqual([]);
  });
});

describe('dialog print', () => {
  it('offers the printers default first and prints a "Letter" request at the document\'s own size', async () => {
    ctx.dialogs.answers.push('Voucher_Printer');
    const result = await printHtmlInWindow(ctx, { title: '明细账', documentHtml: voucherDocument(1), pageSize: 'Letter' });
    expect(result).toEqual({ success: true, failureReason: '' });
    expect(ctx.dialogs.calls).toEqual([{ kind: 'printer', printers: [PRINTERS[1], PRINTERS[0]] }]);
    const [job] = ctx.printer.jobs;
    expect(job).toMatchObject({ printer: 'Voucher_Printer', title: '明细账', media: undefined });
    expect(pdfPages(job.pdf)).toEqual({ pages: 1, widthMm: 225, heightMm: 135 });
  });

  it.each([
    ['A4 portrait', false, 210, 297],
    ['A4 landscape', true, 297, 210],
  ])('prints a document of no size on %s when asked for "A4"', async (_name, landscape, widthMm, heightMm) => {
    ctx.dialogs.answers.push('Office_A4');
    expect(await printHtmlInWindow(ctx, { title: '总账', documentHtml: sizedDocument(undefined), pageSize: 'A4', landscape })).toEqual({
      success: true,
      failureReason: '',
    });
    const [job] = ctx.printer.jobs;
    expect(job).toMatchObject({ printer: 'Office_A4', media: 'A4' });
    expect(pdfPages(job.pdf)).toMatchObject({ widthMm, heightMm });
    expect(pdfText(job.pdf)).toContain('总账 打印');
  });

  it('answers a cancelled choice as "Print job canceled" and prints nothing', async () => {
    expect(await printHtmlInWindow(ctx, { title: '总账', documentHtml: sizedDocument('A4') })).toEqual({
      success: false,
      failureReason: 'Print job canceled',
    });
    expect(ctx.printer.jobs).toEqual([]);
  });

  it.each([
    ['no printing system', (p: ReturnType<typeof recordingPrinter>) => (p.unavailable = '未找到打印系统（CUPS）'), '未找到打印系统（CUPS）'],
    ['no printer', (p: ReturnType<typeof recordingPrinter>) => (p.printers = []), '没有可用的打印机'],
  ])('answers %s as a failed job with the reason, without a dialog', async (_name, setUp, reason) => {
    setUp(ctx.printer);
    expect(await printHtmlInWindow(ctx, { title: '总账', documentHtml: sizedDocument('A4') })).toEqual({ success: false, failureReason: reason });
    expect(ctx.dialogs.calls).toEqual([]);
  });

  it("answers the printer's failure", async () => {
    ctx.dialogs.answers.push('Office_A4');
    ctx.printer.outcomes.push({ success: false, failureReason: '打印机脱机' });
    expect(await printHtmlInWindow(ctx, { title: '总账', documentHtml: sizedDocument('A4') })).toEqual({
      success: false,
      failureReason: '打印机脱机',
    });
  });
});

describe('voucher-paper print', () => {
  it.each([undefined, '', '   ', 7])('refuses the printer %j with "未选择凭证打印机"', async (deviceName) => {
    await expect(printVoucherOnPaper(ctx, { title: '凭证', documentHtml: voucherDocument(1), deviceName })).rejects.toThrow('未选择凭证打印机');
    expect(ctx.printer.jobs).toEqual([]);
  });

  it('lays a document of no page size on 225 × 135 mm and prints it unfitted on the printer\'s own paper', async () => {
    const result = await printVoucherOnPaper(ctx, {
      title: '会计凭证_2024-05',
      documentHtml: voucherDocument(2, { pageRule: false }),
      deviceName: 'Voucher_Printer',
    });
    expect(result).toEqual({ success: true, failureReason: '' });
    const [job] = ctx.printer.jobs;
    expect(job).toMatchObject({ printer: 'Voucher_Printer', title: '会计凭证_2024-05', media: undefined, noFitting: true });
    expect(pdfPages(job.pdf)).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
  });

  it('passes the page size on unchanged and keeps the document\'s own A4 landscape', async () => {
    await printVoucherOnPaper(ctx, { title: '凭证', documentHtml: sizedDocument('A4 landscape'), deviceName: 'Office_A4', pageSize: 'A4' });
    await printVoucherOnPaper(ctx, { title: '凭证', documentHtml: voucherDocument(1), deviceName: 'Voucher_Printer', pageSize: 'Custom.225x135mm' });
    expect(ctx.printer.jobs.map((j) => j.media)).toEqual(['A4', 'Custom.225x135mm']);
    expect(pdfPages(ctx.printer.jobs[0].pdf)).toMatchObject({ widthMm: 297, heightMm: 210 });
  });
});

describe('the print window', () => {
  it('loads nothing but its own page file: no network request, no other local file, no navigation away', async () => {
    let requests = 0;
    const server = http.createServer((_req, res) => {
      requests += 1;
      res.end('<p>网络内容</p>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const secret = path.join(root, 'secret.html');
    fs.writeFileSync(secret, '<p>SECRET-BOOKS</p>');
    fs.writeFileSync(path.join(root, 'secret.png'), 'png');
    const extra =
      `<img src="http://127.0.0.1:${port}/logo.png"><link rel="stylesheet" href="http://127.0.0.1:${port}/a.css">` +
      `<iframe src="${pathToFileURL(secret).href}"></iframe><img src="${pathToFileURL(path.join(root, 'secret.png')).href}">` +
      `<iframe src="http://127.0.0.1:${port}/frame"></iframe>`;
    const moving = voucherDocument(1, { extra }).replace('<head>', `<head><meta http-equiv="refresh" content="0;url=http://127.0.0.1:${port}/away">`);
    try {
      const pdf = await renderPreviewPdf(ctx, { documentHtml: moving });
      const text = pdfText(pdf);
      expect(text).toContain('记账凭证');
      expect(text).not.toContain('SECRET-BOOKS');
      expect(text).not.toContain('网络内容');
      expect(requests).toBe(0);
    } finally {
      server.close();
    }
  });
});
