// The month's receipts as one PDF in the month's "银行回单" folder.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { outputFolderFor } from '../../print/output-folder.js';

const PDF_HEADER = Buffer.from('%PDF-');
/** Readers accept the header anywhere in the first kilobyte. */
const HEADER_REACH = 1024;

/** A download that is a PDF at all; an error page served as a file is not, and would fail the whole merge. */
export function looksLikePdf(bytes: Uint8Array): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, HEADER_REACH)).includes(PDF_HEADER);
}

/** One PDF with every page of every receipt, in the given order. */
export async function mergePdfs(receipts: Uint8Array[]): Promise<Buffer> {
  const merged = await PDFDocument.create();
  for (const receipt of receipts) {
    const source = await PDFDocument.load(receipt);
    const pages = await merged.copyPages(source, source.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  return Buffer.from(await merged.save());
}

/** "江苏银行回单_202405_2024-06-03T02-15-09.pdf": the month, then the time of filing in UTC. */
export function receiptFileName(month: string, at: Date): string {
  const stamp = at.toISOString().replace(/[:.]/g, '-').slice(0, 19);
  return `江苏银行回单_${month.replace('-', '')}_${stamp}.pdf`;
}

/** Writes the merged receipts and answers the file's path; a half-written file never carries the name. */
export function fileReceipts(dataFolder: string, month: string, pdf: Buffer, at: Date = new Date()): string {
  const file = path.join(outputFolderFor(dataFolder, month, '银行回单'), receiptFileName(month, at));
  const partial = `${file}.part`;
  fs.writeFileSync(partial, pdf);
  fs.renameSync(partial, file);
  return file;
}
