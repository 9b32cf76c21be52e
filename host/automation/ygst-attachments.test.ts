// The statement images: drawn in a real headless Chromium from a stand-in service's statements and
// kept in the month's folder; their upload through a recording request layer, with capture windows
// that only record their steps.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../shell/chromium.js';
import { scriptedCaptureWindows } from '../shell/fakes.js';
import type { CaptureWindows } from '../shell/ports.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import { listenOnLoopback } from '../test-support/platforms/http.js';
import { expenseStatement, startStatementService, STATEMENT_MONTH, type StatementService } from '../test-support/ygst-statements.js';
import { buildReportCaptureHtml, CAPTURE_FAILED, captureReportImage, uploadAttachment, UPLOAD_PATH, type AttachmentContext } from './ygst-attachments.js';
import { CATEGORY_MISMATCH } from './ygst-bodies.js';
import { buildCaptureDocument, captureRectOf } from './ygst-capture-rules.js';
import { LOCAL_TIMEOUT, localFetch } from './ygst-requests.js';

/**
 * One browser serves all tests here and is closed in afterAll, so each test must close the windows
 * it opens: some tests assert that the count of open windows is 0.
 */
const windows = new ChromiumPrintWindows({ chromiumPath: findChromium() ?? '/usr/bin/chromium' });
// a 1x1 PNG
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const UPLOAD_URL = 'https://api.ygst.example/api-file/uploadFile';
const FILE_URL = 'https://api.ygst.example/files/canteenSurplus/1.png';

let root: string;
let service: StatementService;
let uploads: Array<{ path: string; dataUrl: string; folder: string }>;
/**
 * Answers handed out in order, one per upload. A test that queues none gets undefined as the
 * platform's reply.
 */
let replies: unknown[];

/**
 * Adds the request's URL and HTTP status beside the platform's own fields. The summary of a reply
 * without a message shows both, as in "… | HTTP 200 => {…}", and leaves the two added keys out of
 * the JSON.
 */
const marked = (body: Record<string, unknown>, status = 200) => ({ ...body, __qarnRequestUrl: UPLOAD_URL, __qarnHttpStatus: status });

/**
 * By default the drawing and the statement read are real and only the upload is recorded; a test
 * passes its own windows or its own read to script a step or make it fail.
 */
function context(captureWindows: CaptureWindows = windows, read = (p: string) => localFetch(service.url, 'local-token', p)): AttachmentContext {
  return {
    requests: {
      executeYgstUpload: async (p, dataUrl, folder) => {
        uploads.push({ path: p, dataUrl, folder });
        return replies.shift();
      },
    },
    localFetch: read,
    captureWindows,
    dataFolder: root,
  };
}

const bytesOf = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
/**
 * A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
 * the width sits at byte 16 and the height at byte 20, both big-endian.
 */
const sizeOf = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
const imageFolder = () => path.join(root, 'output', STATEMENT_MONTH, '报表截图');

/** The `.capture-root` block of a page as the capture measures it, drawn in a window of its own. */
async function blockOf(html: string, selector = '.capture-root') {
  // The same size as the window captureReportImage opens; another width could lay the block out
  // differently and make the comparison meaningless.
  const window = await windows.openCapture({ width: 1200, height: 800 });
  try {
    await window.load(html);
    await window.fontsReady();
    return captureRectOf(await window.measure(selector));
  } finally {
    await window.close();
  }
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-ygst-images-'));
  service = await startStatementService();
});

afterAll(async () => {
  await windows.close();
  // The service is unset when beforeAll failed before starting it; the optional call lets the
  // folder still be removed.
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(() => {
  service.reset();
  uploads = [];
  replies = [];
  // The tests compare the full list of files in the month's folder, so images of an earlier test
  // must be gone.
  fs.rmSync(path.join(root, 'output'), { recursive: true, force: true });
  // Keeps the output quiet and records the calls, from which the first capture test reads its
  // "capture saved" line.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => vi.restoreAllMocks();
});

describe('a capture in Chromium', () => {
  it("is a PNG of the statement's block, not of the window, kept in the month's 报表截图 folder", async () => {
    const image = await captureReportImage(context(), STATEMENT_MONTH, 'expense');
    expect(image).toMatch(/^data:image\/png;base64,/);
    const png = bytesOf(image);
    // The page is built a second time from the same statement and measured on its own, so the
    // expected size does not come from the capture under test.
    const block = await blockOf(await buildReportCaptureHtml(context(), STATEMENT_MONTH, 'expense'));
    expect(sizeOf(png)).toEqual({ width: block.width, height: block.height });
    // The window is 1200 wide, so a narrower block shows that the image was cut to the block.
    expect(block.width).toBeLessThan(1200);

    const files = fs.readdirSync(imageFolder());
    // Thirteen digits are the milliseconds of Date.now() in the file name.
    expect(files).toEqual([expect.stringMatching(new RegExp(`^${STATEMENT_MONTH}-expense-\\d{13}\\.png$`))]);
    expect(fs.readFileSync(path.join(imageFolder(), files[0])).equals(png)).toBe(true);
    const line = vi.mocked(console.log).mock.calls.map((c) => c.join(' ')).find((l) => l.startsWith('[YGST] capture saved:'));
    expect(line).toBe(`[YGST] capture saved: expense, size=${Math.round(png.length / 1024)}KB, rect=${block.width}x${block.height}, path=${path.join(imageFolder(), files[0])}`);
    // Covers the window of blockOf as well as the one of the capture.
    expect(await windows.openWindowCount()).toBe(0);
  });

  it('the expense image is wider and taller than the board image', async () => {
    const expense = sizeOf(bytesOf(await captureReportImage(context(), STATEMENT_MONTH, 'expense')));
    const board = sizeOf(bytesOf(await captureReportImage(context(), STATEMENT_MONTH, 'board')));
    expect(expense.width).toBeGreaterThan(board.width);
    expect(expense.height).toBeGreaterThan(board.height);
    expect(fs.readdirSync(imageFolder()).sort()).toEqual([expect.stringMatching(/-board-\d+\.png$/), expect.stringMatching(/-expense-\d+\.png$/)]);
  });

  it('draws Chinese with a CJK font, not as empty boxes', async () => {
    // The two pages compared below differ in their title only, so any difference between the
    // images comes from the heading.
    const page = (title: string) => buildCaptureDocument(title, '<table><tbody><tr><td>粮食支出</td></tr></tbody></table>');
    const capture = async (html: string) => {
      const window = await windows.openCapture({ width: 1200, height: 800 });
      try {
        await window.load(html);
        await window.fontsReady();
        return await window.capturePng(captureRectOf(await window.measure('.capture-root')));
      } finally {
        await window.close();
      }
    };
    // full-width glyphs: six characters of the 24px heading are six squares wide
    const heading = await blockOf(page('食堂支出明细'), 'h1');
    // Six glyphs of 24px make 144px; the bounds of 140 and 150 leave a few pixels either way.
    expect(heading.width).toBeGreaterThanOrEqual(140);
    expect(heading.width).toBeLessThanOrEqual(150);
    // empty boxes all look alike: two titles of as many different characters would give the same image
    const [one, other] = [await capture(page('食堂支出明细')), await capture(page('伙食费收支表'))];
    // Equal sizes first: then the differing bytes must come from the drawn glyphs and not from
    // another layout.
    expect(sizeOf(one)).toEqual(sizeOf(other));
    expect(one.equals(other)).toBe(false);
  });

  it('fetches nothing its page names', async () => {
    const asked: string[] = [];
    // Notes every request before answering it, so even one fetch of the image, the stylesheet or
    // the frame would show up in the list.
    const server = await listenOnLoopback((req, res) => (asked.push(req.url ?? ''), res.end('x')));
    const window = await windows.openCapture({ width: 1200, height: 800 });
    try {
      await window.load(
        buildCaptureDocument('标题', `<img src="${server.origin}/a.png"><link rel="stylesheet" href="${server.origin}/b.css"><iframe src="${server.origin}/c"></iframe><script>document.title = 'ran'</script>`),
      );
      await window.fontsReady();
      // Shows that the page was really laid out; an empty request list from a page that never
      // loaded would prove nothing.
      expect((await window.measure('.capture-root')).width).toBeGreaterThan(0);
    } finally {
      await window.close();
      await server.close();
    }
    expect(asked).toEqual([]);
  });

  it('closes its window when the capture fails', async () => {
    // Everything but capturePng is passed on to a real window, so there is a real window left open
    // if the capture does not close it on failure.
    const failing: CaptureWindows = {
      openCapture: async (size) => {
        const window = await windows.openCapture(size);
        return {
          load: (html) => window.load(html),
          fontsReady: () => window.fontsReady(),
          measure: (selector) => window.measure(selector),
          resize: (width, height) => window.resize(width, height),
          capturePng: () => Promise.reject(new Error('capture failed')),
          close: () => window.close(),
        };
      },
    };
    await expect(captureReportImage(context(failing), STATEMENT_MONTH, 'surplus')).rejects.toThrow('capture failed');
    expect(await windows.openWindowCount()).toBe(0);
    // The copy is written only after capturePng has answered, so a failed capture leaves no file.
    // The folder itself may not exist, hence the check before listing it.
    expect(fs.existsSync(imageFolder()) ? fs.readdirSync(imageFolder()) : []).toEqual([]);
  });
});

describe('an upload of the image', () => {
  it('draws, says so, sends it to the kind\'s folder and answers the URL', async () => {
    const fake = scriptedCaptureWindows(TINY_PNG);
    replies.push(marked({ code: 0, msg: '上传成功', data: { url: FILE_URL } }));
    const logs: string[] = [];
    expect(await uploadAttachment(context(fake), STATEMENT_MONTH, 'surplus', { onLog: (t) => logs.push(t) })).toBe(FILE_URL);
    // The order matters: the block is measured first, the window is then resized to suit it, and
    // the capture takes the rectangle measured before the resize.
    expect(fake.calls).toEqual(['open 1200x800', 'load', 'fonts', 'measure .capture-root', 'resize 900x600', 'capture 24,24 300x200', 'close']);
    expect(uploads).toEqual([{ path: UPLOAD_PATH, dataUrl: `data:image/png;base64,${TINY_PNG.toString('base64')}`, folder: 'canteenSurplus' }]);
    // The image is far below 512 bytes, so Math.round(bytes / 1024) gives 0KB.
    expect(logs).toEqual(['正在为 surplus 报表生成截图...', '✓ 截图已生成 (0KB)，正在上传至平台...', `✓ 附件上传成功: ${FILE_URL}`]);
    expect(fs.readdirSync(imageFolder())).toEqual([expect.stringMatching(/^2024-03-surplus-\d+\.png$/)]);
  });

  it('a capture whose fonts never settle goes on', async () => {
    const fake = scriptedCaptureWindows(TINY_PNG);
    // captureReportImage swallows a rejected fontsReady and goes on to measure and capture, so the
    // upload still succeeds.
    fake.failAt = { step: 'fonts', message: 'fonts failed' };
    // Here data is the URL itself, not an object with a url field; both forms must be understood.
    replies.push(marked({ code: 0, data: FILE_URL }));
    expect(await uploadAttachment(context(fake), STATEMENT_MONTH, 'board', { onLog: () => {} })).toBe(FILE_URL);
    expect(uploads[0].folder).toBe('boardExpenses');
  });

  // The error text is the platform's message if there is one, else the summary of the reply. The
  // third case carries a file URL but code 500: success is judged before the URL is looked for, so
  // it still fails.
  it.each<[string, unknown, string]>([
    ['a success naming no file URL, with a message', marked({ code: 0, msg: '上传成功', data: {} }), '上传成功'],
    ['a success naming no file URL nor a message', marked({ code: 0, data: {} }), `${UPLOAD_URL} | HTTP 200 => {"code":0,"data":{}}`],
    ['a refusal with the platform\'s message', marked({ code: 500, msg: '文件类型不允许', data: { url: FILE_URL } }, 500), '文件类型不允许'],
    ['a failed request', { code: -1, msg: '上传请求失败: Failed to fetch' }, '上传请求失败: Failed to fetch'],
  ])('%s fails with its words, on the page too', async (_case, reply, message) => {
    replies.push(reply);
    const logs: string[] = [];
    // toThrow with a string accepts any message containing it; the exact wording is pinned by the
    // last log line below.
    await expect(uploadAttachment(context(scriptedCaptureWindows(TINY_PNG)), STATEMENT_MONTH, 'expense', { onLog: (t) => logs.push(t) })).rejects.toThrow(message);
    expect(logs.at(-1)).toBe(`✗ 附件上传失败: ${message}`);
  });

  it('an empty capture fails with "截图生成失败" and sends nothing', async () => {
    const logs: string[] = [];
    // Zero bytes make captureReportImage answer an empty string before it writes a file, and
    // uploadAttachment turns that into CAPTURE_FAILED before calling the platform.
    await expect(uploadAttachment(context(scriptedCaptureWindows(Buffer.alloc(0))), STATEMENT_MONTH, 'board', { onLog: (t) => logs.push(t) })).rejects.toThrow(CAPTURE_FAILED);
    expect(logs).toEqual(['正在为 board 报表生成截图...', `✗ 附件上传失败: ${CAPTURE_FAILED}`]);
    expect(uploads).toEqual([]);
  });

  // Both cases fail while the page's HTML is being built, which comes before openCapture; that is
  // why the list of window calls stays empty.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a read that timed out', () => Promise.reject(new Error(LOCAL_TIMEOUT)), LOCAL_TIMEOUT],
    [
      'an expense statement outside the nine categories',
      async () => {
        const statement = expenseStatement();
        // A row with a key and label outside the nine; its label must appear in the error after
        // CATEGORY_MISMATCH.
        statement.current.rows.push({ key: '50105', label: '办公费', amount: 12, participates: true, student: 12, teacher: 0, other: 0 });
        return statement;
      },
      `${CATEGORY_MISMATCH}办公费`,
    ],
  ])('%s opens no window and sends nothing', async (_case, read, message) => {
    const fake = scriptedCaptureWindows(TINY_PNG);
    const logs: string[] = [];
    await expect(uploadAttachment(context(fake, read), STATEMENT_MONTH, 'expense', { onLog: (t) => logs.push(t) })).rejects.toThrow(message);
    expect(logs.at(-1)).toBe(`✗ 附件上传失败: ${message}`);
    expect(fake.calls).toEqual([]);
    expect(uploads).toEqual([]);
  });
});
