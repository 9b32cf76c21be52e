// A print document as the host prints it (its own page size, backgrounds printed; or, for a print
// request, as the host's dialog print lays it out), read back with poppler's tools: the number of
// sheets, the sheet size and the text, sheets split by form feeds.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

export interface PrintedPdf {
  pages: number;
  widthMm: number;
  heightMm: number;
  text: string;
}

/** What a page's print request asks of the host's dialog print: A4 when "A4", the orientation given. */
export interface PrintLayoutRequest {
  pageSize?: string;
  landscape?: boolean;
}

export async function printedPdf(browser: Browser, folder: string, html: string, request?: PrintLayoutRequest): Promise<PrintedPdf> {
  const page = await browser.newPage();
  try {
    await page.setContent(html);
    const file = path.join(folder, `${Date.now()}-${Math.random().toString(16).slice(2)}.pdf`);
    const layout = request
      ? { format: 'A4', landscape: request.landscape ?? false, preferCSSPageSize: request.pageSize !== 'A4', scale: 1 }
      : { preferCSSPageSize: true };
    fs.writeFileSync(file, await page.pdf({ ...layout, printBackground: true }));
    const info = execFileSync('pdfinfo', [file]).toString('utf8');
    const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
    const mm = (points: string) => Math.round((Number(points) * 25.4) / 72);
    return {
      pages: Number(/^Pages:\s+(\d+)/m.exec(info)![1]),
      widthMm: mm(w),
      heightMm: mm(h),
      text: execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8'),
    };
  } finally {
    await page.close();
  }
}
