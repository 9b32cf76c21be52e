// Catching a view's downloads and filing the month's receipts as one PDF.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { fakePlatformView } from '../../shell/fakes.js';
import type { ViewDownload } from '../../shell/ports.js';
import { pdfPages, pdfText } from '../../test-support/pdf.js';
import { fileReceipts, looksLikePdf, mergePdfs, receiptFileName } from './receipt-file.js';
import { captureNextDownload } from './receipts.js';

let root: string;

async function pdfOf(...pages: string[]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const text of pages) doc.addPage([300, 200]).drawText(text, { x: 20, y: 100, size: 14, font });
  return Buffer.from(await doc.save());
}

/** A download that completes with these bytes, or fails with a reason. */
function download(outcome: { bytes: Buffer } | { failure: string } | { lost: true }): ViewDownload & { deleted: boolean } {
  const d = {
    deleted: false,
    failure: async () => ('failure' in outcome ? outcome.failure : null),
    saveAs: async (file: string) => {
      if ('bytes' in outcome) fs.writeFileSync(file, outcome.bytes);
    },
    delete: async () => void (d.deleted = true),
  };
  return d;
}

const view = () => fakePlatformView({ platform: 'bank', profileDir: '', userAgent: '', events: {} as never });

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-receipts-'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('receipts', () => {
  it('merges every page of every receipt in the given order', async () => {
    const merged = await mergePdfs([await pdfOf('one'), await pdfOf('two-a', 'two-b'), await pdfOf('three')]);
    expect(pdfPages(merged).pages).toBe(4);
    expect(pdfText(merged).match(/one|two-a|two-b|three/g)).toEqual(['one', 'two-a', 'two-b', 'three']);
  });

  it.each([
    ['%PDF-1.7\n...', true],
    ['\n\n%PDF-1.4', true],
    ['<!doctype html><p>回单生成失败</p>', false],
    ['', false],
  ])('%j is a PDF: %j', (text, pdf) => {
    expect(looksLikePdf(Buffer.from(text))).toBe(pdf);
  });

  it('files the merged PDF under the month and the filing time in UTC', () => {
    expect(receiptFileName('2024-05', new Date('2024-06-03T02:15:09.123Z'))).toBe('江苏银行回单_202405_2024-06-03T02-15-09.pdf');
    const file = fileReceipts(root, '2024-05', Buffer.from('%PDF-1.7'), new Date('2024-06-03T02:15:09.123Z'));
    expect(file).toBe(path.join(root, 'output', '2024-05', '银行回单', '江苏银行回单_202405_2024-06-03T02-15-09.pdf'));
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
  });

  it('a capture takes the next download only, reads it from a temporary file it then deletes; a cancelled one takes none', async () => {
    const v = view();
    const capture = captureNextDownload(v, root);
    const first = download({ bytes: Buffer.from('%PDF-1 first') });
    v.startDownload(first);
    v.startDownload(download({ bytes: Buffer.from('%PDF-1 second') }));
    expect((await capture.bytes).toString()).toBe('%PDF-1 first');
    expect(first.deleted).toBe(true);
    expect(fs.readdirSync(root).filter((name) => name.startsWith('receipt_'))).toEqual([]);

    const cancelled = captureNextDownload(v, root);
    cancelled.cancel();
    v.startDownload(download({ bytes: Buffer.from('%PDF-1 late') }));
    const settled = await Promise.race([cancelled.bytes.then(() => 'taken'), new Promise((resolve) => setTimeout(() => resolve('none'), 50))]);
    expect(settled).toBe('none');
  });

  it.each([
    [{ failure: 'canceled' }, 'Download failed: canceled'],
    [{ lost: true } as const, /^Download completed but file not found: .*receipt_\d+_[0-9a-z]{6}\.pdf$/],
  ])('a download %j fails the capture', async (outcome, error) => {
    const v = view();
    const capture = captureNextDownload(v, root);
    v.startDownload(download(outcome));
    await expect(capture.bytes).rejects.toThrow(error);
  }, 10_000);

  it('without a view the capture fails', async () => {
    await expect(captureNextDownload(undefined).bytes).rejects.toThrow('尚未创建平台页面');
  });
});
