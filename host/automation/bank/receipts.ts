// The receipt step of a bank run: back on the month's account-detail list, each line's detail page is
// opened, its receipt download caught, and the list paged through. A receipt that does not come, fails
// or is not a PDF is skipped with a warning; the others are kept in memory, in order, for the merge.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { logInfo } from '../../log.js';
import type { PlatformView, ViewDownload } from '../../shell/ports.js';
import { sleep } from '../collector.js';
import { quietly, TAG, type BankStepContext } from './bank-page.js';
import type { BankQueryParams } from './page-script.js';
import { looksLikePdf } from './receipt-file.js';

export interface DownloadCapture {
  /** The bytes of the next download the view starts. */
  bytes: Promise<Buffer>;
  /** Stops listening: a later download is never given to this capture. */
  cancel(): void;
}

const READ_TRIES = 10;
const READ_WAIT_MS = 300;

function temporaryReceiptFile(folder: string): string {
  const suffix = BigInt(`0x${randomBytes(8).toString('hex')}`).toString(36).padStart(6, '0').slice(-6);
  return path.join(folder, `receipt_${Date.now()}_${suffix}.pdf`);
}

async function readDownload(download: ViewDownload, folder: string): Promise<Buffer> {
  const failure = await download.failure();
  if (failure !== null) {
    await download.delete().catch(() => undefined);
    throw new Error(`Download failed: ${failure}`);
  }
  const file = temporaryReceiptFile(folder);
  try {
    await download.saveAs(file);
  } finally {
    await download.delete().catch(() => undefined);
  }
  for (let attempt = 1; attempt <= READ_TRIES; attempt++) {
    try {
      const bytes = fs.readFileSync(file);
      fs.rmSync(file, { force: true });
      return bytes;
    } catch {
      if (attempt < READ_TRIES) await sleep(READ_WAIT_MS);
    }
  }
  throw new Error(`Download completed but file not found: ${file}`);
}

/** Listens for the next download of the view; arm it before the click that starts the download. */
export function captureNextDownload(view: PlatformView | undefined, folder: string = os.tmpdir()): DownloadCapture {
  let cancel = () => {};
  const bytes =
    !view || view.isDestroyed()
      ? Promise.reject(new Error('尚未创建平台页面'))
      : new Promise<Buffer>((resolve, reject) => {
          const stop = view.onDownload((download) => {
            stop();
            readDownload(download, folder).then(resolve, reject);
          });
          cancel = stop;
        });
  // awaited only when the download button was found
  bytes.catch(() => undefined);
  return { bytes, cancel: () => cancel() };
}

/** The receipt, or why there is none: a time-out, the download's failure, or bytes that are no PDF. */
async function awaitReceipt(capture: DownloadCapture, limitMs: number): Promise<{ bytes: Buffer } | { reason: string }> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<{ reason: string }>((resolve) => (timer = setTimeout(() => resolve({ reason: '下载超时' }), limitMs)));
  try {
    const outcome = await Promise.race([
      capture.bytes.then(
        (bytes) => (looksLikePdf(bytes) ? { bytes } : { reason: '不是PDF文件' }),
        (error: Error) => ({ reason: error?.message || '下载失败' }),
      ),
      timeout,
    ]);
    return outcome;
  } finally {
    clearTimeout(timer);
    capture.cancel();
  }
}

export interface ReceiptContext extends BankStepContext {
  /** Arms a capture of the bank view's next download. */
  capture(): DownloadCapture;
}

/** Every caught receipt of the month's list, in order; `expected` 0 means no limit. */
export async function downloadAllReceipts(ctx: ReceiptContext, params: BankQueryParams, interval: number, expected: number): Promise<Buffer[]> {
  const { onLog, onProgress } = ctx.callbacks;
  const { timing, page: bank } = ctx;
  if (expected > 0) onLog(`预计下载 ${expected} 个回单...`);
  onLog('正在导航回银行明细页面...');
  await quietly(bank.frames('navStep3'));
  await sleep(timing.tabMs);
  await quietly(bank.frames('fillDateFields', params.beginDate, params.endDate));
  await sleep(timing.dateFillMs);
  await quietly(bank.frames('clickQueryButton'));
  await sleep(timing.receiptQueryMs);

  const receipts: Buffer[] = [];
  const reached = () => expected > 0 && receipts.length >= expected;
  let diagnosed = false;
  for (let page = 1; !ctx.isStopped(); page++) {
    const buttons = Number(await quietly(bank.frames('getDetailButtons'))) || 0;
    if (buttons <= 0) {
      if (page === 1) onLog('⚠️ 未找到明细记录的详情按钮，可能页面结构已变化');
      break;
    }
    onLog(`📄 回单下载 第 ${page} 页，共 ${buttons} 条记录...`);
    for (let i = 0; i < buttons && !ctx.isStopped(); i++) {
      if (reached()) {
        onLog(`已下载全部 ${expected} 个回单，停止`);
        break;
      }
      const n = receipts.length + 1;
      onLog(`  -> 下载第 ${n}${expected > 0 ? `/${expected}` : ''} 条回单 (本页 ${i + 1}/${buttons})...`);
      await bank.frames('clickDetail', i);
      await sleep(timing.detailOpenMs);
      if (!diagnosed) {
        diagnosed = true;
        const list = await quietly(bank.frames('diagnoseDetailPage'));
        logInfo(TAG, '详情页按钮:', list ?? []);
        if (Array.isArray(list) && list.length > 0) onLog(`  [诊断] 详情页按钮: ${list.slice(0, 8).join(' | ')}`);
      }
      const capture = ctx.capture();
      if ((await bank.frames('clickDownloadReceipt')) === true) {
        const outcome = await awaitReceipt(capture, timing.captureLimitMs);
        if ('bytes' in outcome) {
          receipts.push(outcome.bytes);
        } else {
          await quietly(bank.frames('clickDialogConfirm'));
          onLog(`  [警告] 第 ${n} 条回单下载超时或失败: ${outcome.reason}`);
        }
      } else {
        capture.cancel();
        onLog('  [警告] 未找到下载回单按钮');
      }
      await bank.frames('clickReturnToList');
      await sleep(timing.returnMs);
    }
    onProgress({ current: receipts.length, store: 'receipts' });
    if (ctx.isStopped()) break;
    if (reached() || (await bank.frames('clickNextPage')) !== true) {
      onLog(`回单下载完成，共 ${receipts.length} 个`);
      break;
    }
    await sleep(interval);
  }
  return receipts;
}
