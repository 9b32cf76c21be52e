// The shared print document and the ledger body as Chromium prints them: the page size and
// orientation of the page rule, one sheet per account with no blank first sheet, and markup
// characters printed as text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildLedgerPrintHtml, type LedgerPrintSection } from '../print/ledger-print';
import { buildPrintDocument, type PrintDocumentOptions } from '../print/print-document';
import { formatPrintAmount } from '../print/print-text';
import { launchChromium } from './harness';
import { printedPdf } from './printed-pdf';

let browser: Browser;
let folder: string;

beforeAll(async () => {
  browser = await launchChromium();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-print-documents-'));
});

afterAll(async () => {
  await browser?.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * No print request is passed, so printedPdf uses the export layout, in which the document's own
 * page size wins over A4. The sizes measured below therefore come from the page rule.
 */
const printed = (html: string) => printedPdf(browser, folder, html);

/**
 * Builds a ledger section in which only the middle row varies; the opening and year-end rows are
 * the same for each account. Column indexes count from 0, so 2 and 3 are 借方 and 余额.
 */
function account(code: string, name: string, cells: string[]): LedgerPrintSection {
  return {
    accountCode: code,
    accountName: name,
    period: '2024-01 至 2024-05',
    headers: ['日期', '摘要', '借方', '余额'],
    rows: [
      { cells: ['', '期初余额', '', formatPrintAmount(1000)], className: 'opening' },
      { cells, className: '' },
      { cells: ['', '本年累计', formatPrintAmount(4500), formatPrintAmount(5500)], className: 'year-end' },
    ],
    numericColumns: [2, 3],
    centerColumns: [0],
  };
}

const LEDGER: PrintDocumentOptions = { pageSize: 'A4', landscape: true, margins: 'narrow' };

describe('print documents in Chromium', () => {
  // Empty options must give A4 portrait, 210 × 297 mm. LEDGER turns the same sheet to 297 × 210,
  // and A5 shows that the paper is not fixed to A4.
  it.each([
    [{}, 210, 297],
    [LEDGER, 297, 210],
    [{ pageSize: 'A5', landscape: false }, 148, 210],
  ])('a document with the options %j prints at %d × %d mm', async (options, widthMm, heightMm) => {
    expect(await printed(buildPrintDocument('<p>科目余额表</p>', '科目余额表', options))).toMatchObject({ pages: 1, widthMm, heightMm });
  });

  // The sheet count guards both ends: a blank first sheet would make one account print on two, and
  // a missing break would put two accounts on one.
  it('prints a ledger of one account on one sheet and of two accounts on two, the characters "<" and "&" as text', async () => {
    const one = await printed(
      buildPrintDocument(buildLedgerPrintHtml('明细账', [account('10201', '银行存款', ['2024-05-31', '收<伙食费> & 杂费', '4,500.00', '5,500.00'])]), '明细账', LEDGER),
    );
    expect(one.pages).toBe(1);
    expect(one.text).toContain('明细账 — 10201 银行存款');
    // The text is read back from the finished PDF, so it shows what a reader sees: the characters
    // themselves, not their HTML entities.
    expect(one.text).toContain('收<伙食费> & 杂费');
    const two = await printed(
      buildPrintDocument(
        buildLedgerPrintHtml('总账', [account('101', '库存现金', ['2024-05-31', '提现', '100.00', '1,100.00']), account('102', '银行存款', ['2024-05-31', '存现', '200.00', '1,200.00'])]),
        '总账',
        LEDGER,
      ),
    );
    expect(two).toMatchObject({ pages: 2, widthMm: 297, heightMm: 210 });
    // pdftotext ends each page with a form feed, so the first two parts are the two sheets;
    // whatever follows the last one is ignored.
    const [first, second] = two.text.split('\f');
    expect(first).toContain('总账 — 101 库存现金');
    // The first sheet must not hold the second account's heading, which the page count alone would
    // not prove.
    expect(first).not.toContain('102 银行存款');
    expect(second).toContain('总账 — 102 银行存款');
  });
});
