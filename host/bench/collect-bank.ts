// Time of a bank collection beyond the bank's own answers, and of merging a month's receipts.
// A month of 500 detail lines, 2,000 payments and 200 withdrawals from the fake bank without pauses,
// posted to the built service on a real database file; the bank's answer time is the same pages
// asked in the page alone. The merge of 200 one-page receipts runs in a process of its own, so that
// its peak memory is its own; each receipt carries a stamp image of about 40 KB, as a scanned one does.
// Run: npm run bench:collect-bank -w host   (prints medians of repeated runs)
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { bankPage, bankStepContext } from '../automation/bank/bank-scraper.js';
import { collectBankDetails, collectMealPayments, collectNonFood } from '../automation/bank/collect-steps.js';
import { paymentDateWindow } from '../automation/bank/dates.js';
import { BANK_API, type BankQueryParams } from '../automation/bank/page-script.js';
import { mergePdfs } from '../automation/bank/receipt-file.js';
import { monthDays } from '../automation/purchase-rows.js';
import { BANK_AREA, BANK_SCHOOL_ID, bankDetailLines, bankPayments, bankReceiptPdf, bankWithdrawals, startFakeBank } from '../test-support/platforms/fake-bank.js';
import { signInToBank } from '../test-support/bank-views.js';
import { viewsOnFakes } from '../test-support/ygst-views.js';
import { startBuiltService } from './built-service.js';
import { median, ms, mb } from './figures.js';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const DETAILS = 500;
const PAYMENTS = 2000;
const WITHDRAWALS = 200;
const RECEIPTS = 200;

/** A PNG of noise, which no compression shrinks: the scanned stamp a real receipt carries. */
function noisePng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = randomBytes((width * 3 + 1) * height);
  // every row starts with filter type 0
  for (let row = 0; row < height; row++) raw[row * (width * 3 + 1)] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A one-page receipt as the bank serves it, with a stamp image of about 40 KB. */
async function receiptWithStamp(line: Record<string, unknown>): Promise<Buffer> {
  const doc = await PDFDocument.load(await bankReceiptPdf(line));
  const stamp = await doc.embedPng(noisePng(140, 100));
  doc.getPage(0).drawImage(stamp, { x: 260, y: 40, width: 140, height: 100 });
  return Buffer.from(await doc.save());
}

async function mergeInThisProcess(): Promise<void> {
  const receipts = await Promise.all(bankDetailLines('2024-05', RECEIPTS).map((line) => receiptWithStamp(line)));
  const times: number[] = [];
  // the receipts in memory, as the receipt step holds them before the merge
  const before = process.memoryUsage().rss;
  let size = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    const t0 = performance.now();
    size = (await mergePdfs(receipts)).length;
    if (run > 0) times.push(performance.now() - t0);
  }
  // maxRSS is in kilobytes
  const peak = process.resourceUsage().maxRSS * 1024;
  process.send!({ median: median(times), size, before, peak, receiptBytes: receipts.reduce((sum, r) => sum + r.length, 0) });
}

async function collectAndMeasure(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-bench-bank-'));
  const service = await startBuiltService(root);
  const { url: serviceUrl, token } = service;
  const bank = await startFakeBank();
  const views = viewsOnFakes(root, { bankUrl: bank.siteUrl });
  const log = console.log;
  console.log = () => {};
  const silent = { onLog() {}, onProgress() {} };
  try {
    await views.createView('bank');
    await signInToBank(views, bank);
    const view = views.viewOf('bank')!;
    const page = bankPage(views);
    const ctx = bankStepContext({ views, serviceUrl, token, dataFolder: root, timing: { paymentPauseMs: 0, paymentJitterMs: 0 } }, page, silent, () => false);

    const steps: Array<{ name: string; pages: number; took: number[]; answer: number[] }> = [
      { name: 'detail lines', pages: DETAILS / 10 + 1, took: [], answer: [] },
      { name: 'withdrawals', pages: WITHDRAWALS / 10, took: [], answer: [] },
      { name: 'payments', pages: PAYMENTS / 50, took: [], answer: [] },
    ];
    for (let run = 0; run < RUNS + 1; run++) {
      // a fresh month each run: every row is inserted
      // from 2011 on: the withdrawals are asked for from 2010 on
      const month = `${2011 + run}-05`;
      const { first, last } = monthDays(month);
      const window = paymentDateWindow(first, last);
      bank.setData({ details: bankDetailLines(month, DETAILS), payments: bankPayments(window.beginDate, PAYMENTS), withdrawals: bankWithdrawals(month, WITHDRAWALS) });
      const params: BankQueryParams = { beginDate: first, endDate: last, bureauId: '320100', feeId: 'F01', city: BANK_AREA, schoolId: BANK_SCHOOL_ID, oppAcname: '' };
      const timed = async (work: () => Promise<unknown>) => {
        const t0 = performance.now();
        await work();
        return performance.now() - t0;
      };
      const took = [
        await timed(async () => {
          const result = await collectBankDetails(ctx, params, 0);
          if (result.totalInserted !== DETAILS) throw new Error(`detail lines inserted ${result.totalInserted}`);
        }),
        await timed(() => collectNonFood(ctx, params, 0)),
        await timed(async () => {
          const result = await collectMealPayments(ctx, { ...params, ...window }, 0);
          if (result.totalInserted !== PAYMENTS) throw new Error(`payments inserted ${result.totalInserted}`);
        }),
      ];
      // the same pages asked in the page alone, with the page's own request function
      const answer = (await view.evaluate(`(async () => {
        const ask = (url, data) => new Promise((resolve) => $.ajax({ url, type: 'POST', data, headers: { Authorization: userToken }, success: resolve, error: resolve }));
        const base = { bureauId: '320100', feeId: 'F01', schoolId: ${JSON.stringify(BANK_SCHOOL_ID)}, city: encodeURI(${JSON.stringify(BANK_AREA)}) };
        const times = [];
        let t = performance.now();
        for (let pageNum = 1; pageNum <= ${DETAILS / 10 + 1}; pageNum++) await ask(${JSON.stringify(BANK_API.details)}, { ...base, beginDate: '${first.replace(/-/g, '')}', endDate: '${last.replace(/-/g, '')}', pageNum, oppAcname: '', pageSize: 10 });
        times.push(performance.now() - t);
        t = performance.now();
        for (let pageNum = 1; pageNum <= ${WITHDRAWALS / 10}; pageNum++) await ask(${JSON.stringify(BANK_API.withdrawals)}, { ...base, beginTime: '20100101', endTime: '${new Date().toISOString().slice(0, 10).replace(/-/g, '')}', pageNum, pageSize: 10, type: 'history' });
        times.push(performance.now() - t);
        t = performance.now();
        for (let pageNum = 1; pageNum <= ${PAYMENTS / 50}; pageNum++) await ask(${JSON.stringify(BANK_API.payments)}, { schoolId: base.schoolId, studentNo: '', grade: '', classGrade: '', beginDate: '', endDate: '', wxPayNo: '', paymentStatus: '', feeId: 'F01', paymentId: '', beginPayDate: '${window.beginDate}', endPayDate: '${window.endDate}', pageNum, city: base.city, paymentName: '', studentName: '', pageSize: 50, invoiceStatus: '' });
        times.push(performance.now() - t);
        return times;
      })()`)) as number[];
      if (run === 0) continue; // warm-up
      steps.forEach((step, i) => {
        step.took.push(took[i]);
        step.answer.push(answer[i]);
      });
    }
    // the script placed before a call, alone
    const placing: number[] = [];
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now();
      await page.frames('checkLogin');
      if (i >= 5) placing.push(performance.now() - t0);
    }

    log(`bank collection, ${DETAILS} detail lines, ${WITHDRAWALS} withdrawals, ${PAYMENTS} payments, no pauses (median of ${RUNS} runs):`);
    let pages = 0;
    let beyond = 0;
    for (const step of steps) {
      const perPage = median(step.took) / step.pages;
      const answerPerPage = median(step.answer) / step.pages;
      pages += step.pages;
      beyond += median(step.took) - median(step.answer);
      log(`  ${step.name.padEnd(13)} ${String(step.pages).padStart(3)} pages  whole ${ms(median(step.took)).padStart(10)}  per page ${ms(perPage).padStart(9)}  the bank's answer ${ms(answerPerPage).padStart(8)}  beyond it ${ms(perPage - answerPerPage)}`);
    }
    log(`  all steps: per page beyond the bank's answer ${ms(beyond / pages)}   (goal: under 150 ms)`);
    log(`  placing the script and one call (median of ${placing.length}): ${ms(median(placing))}`);
  } finally {
    console.log = log;
    await views.closeAll();
    await bank.close();
    service.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }

  const merge = await new Promise<{ median: number; size: number; before: number; peak: number; receiptBytes: number }>((resolve, reject) => {
    const worker = fork(fileURLToPath(import.meta.url), ['merge'], { stdio: 'inherit' });
    worker.once('message', (m) => resolve(m as never));
    worker.once('exit', (code) => (code === 0 ? undefined : reject(new Error(`merge exited ${code}`))));
  });
  log(`merging ${RECEIPTS} one-page receipts (${mb(merge.receiptBytes)} in all) into one PDF of ${mb(merge.size)} (median of ${RUNS}): ${ms(merge.median)}   (goal: under 2 s)`);
  log(`  peak memory of the merging process: ${mb(merge.peak)} (resident before the merges ${mb(merge.before)})`);
}

if (process.argv[2] === 'merge') await mergeInThisProcess();
else await collectAndMeasure();
