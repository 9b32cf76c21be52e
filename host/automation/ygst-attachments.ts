// The statement image sent with each YGST submission: the statement drawn as a small page of its own
// in a hidden capture window, the drawn block captured as a PNG, a copy kept in the month's folder, the
// image uploaded to the platform's file service from inside the YGST page, and the file URL answered
// for the submission's `annex`.
import fs from 'node:fs';
import path from 'node:path';
import { logInfo } from '../log.js';
import { outputFolderFor } from '../print/output-folder.js';
import type { CaptureWindows } from '../shell/ports.js';
import { sleep } from './collector.js';
import { statementPath, type StatementKind } from './ygst-bodies.js';
import type { LogCallbacks } from './ygst-callbacks.js';
import { CAPTURE_KINDS, captureHtmlOf, captureRectOf, captureWindowSizeOf } from './ygst-capture-rules.js';
import { extractAttachmentUrl, extractYgstMessage, isYgstSuccessResponse, summarizeYgstResponse } from './ygst-replies.js';
import type { YgstRequests } from './ygst-requests.js';

export type AttachmentKind = StatementKind;

export const CAPTURE_FAILED = '截图生成失败';
export const UPLOAD_PATH = '/api-file/uploadFile';
export const IMAGE_CATEGORY = '报表截图';
const PNG_PREFIX = 'data:image/png;base64,';
const WINDOW_SIZE = { width: 1200, height: 800 };
/** After the fonts: the layout settles; after the resize: the window repaints at its new size. */
export const CAPTURE_WAITS_MS = { fonts: 300, resize: 200 };

/** What drawing and uploading an image needs of the run. */
export interface AttachmentContext {
  requests: Pick<YgstRequests, 'executeYgstUpload'>;
  localFetch(path: string): Promise<unknown>;
  captureWindows: CaptureWindows;
  /** The host's data folder: the images' copies go to its month folders. */
  dataFolder: string;
}

/** The image's page of the month's statement, read afresh from the service. */
export async function buildReportCaptureHtml(context: AttachmentContext, month: string, kind: StatementKind): Promise<string> {
  return captureHtmlOf(kind, await context.localFetch(statementPath(kind, month)));
}

const kilobytes = (bytes: number) => Math.round(bytes / 1024);

/** The statement's image as a data URL ("" when nothing was drawn); a copy stays in the month's "报表截图" folder. */
export async function captureReportImage(context: AttachmentContext, month: string, kind: StatementKind): Promise<string> {
  const html = await buildReportCaptureHtml(context, month, kind);
  const window = await context.captureWindows.openCapture(WINDOW_SIZE);
  try {
    await window.load(html);
    await window.fontsReady().catch(() => undefined);
    await sleep(CAPTURE_WAITS_MS.fonts);
    const rect = captureRectOf(await window.measure('.capture-root'));
    const size = captureWindowSizeOf(rect);
    await window.resize(size.width, size.height);
    await sleep(CAPTURE_WAITS_MS.resize);
    const png = await window.capturePng(rect);
    if (png.length === 0) return '';
    const file = path.join(outputFolderFor(context.dataFolder, month, IMAGE_CATEGORY), `${month}-${kind}-${Date.now()}.png`);
    fs.writeFileSync(file, png);
    logInfo(`[YGST] capture saved: ${kind}, size=${kilobytes(png.length)}KB, rect=${rect.width}x${rect.height}, path=${file}`);
    return `${PNG_PREFIX}${png.toString('base64')}`;
  } finally {
    await window.close().catch(() => undefined);
  }
}

/** The uploaded image's URL; fails (after a line on the page) when there is no image or no URL came back. */
export async function uploadAttachment(context: AttachmentContext, month: string, kind: StatementKind, callbacks: LogCallbacks): Promise<string> {
  callbacks.onLog(`正在为 ${kind} 报表生成截图...`);
  try {
    const image = await captureReportImage(context, month, kind);
    const base64 = image.startsWith(PNG_PREFIX) ? image.slice(PNG_PREFIX.length) : '';
    if (!base64) throw new Error(CAPTURE_FAILED);
    callbacks.onLog(`✓ 截图已生成 (${kilobytes(Buffer.byteLength(base64, 'base64'))}KB)，正在上传至平台...`);
    const reply = await context.requests.executeYgstUpload(UPLOAD_PATH, image, CAPTURE_KINDS[kind].folder);
    const url = isYgstSuccessResponse(reply) ? extractAttachmentUrl(reply) : undefined;
    if (!url) throw new Error(extractYgstMessage(reply) || summarizeYgstResponse(reply));
    callbacks.onLog(`✓ 附件上传成功: ${url}`);
    return url;
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    callbacks.onLog(`✗ 附件上传失败: ${failure.message}`);
    throw failure;
  }
}
