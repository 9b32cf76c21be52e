// The bridge through a real headless Chromium: the page object, the channels of
// files and credentials, events, and refusal of every caller but the entry page.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createBackupHost } from '../backup/backup-host.js';
import { makeHostPaths } from '../data-folder.js';
import { findChromium } from '../shell/chromium.js';
import { CollectionRunner } from '../automation/collection-run.js';
import { YgstUploadRunner } from '../automation/ygst-run.js';
import { fakePlatformView, fakeSecretBox, recordingDialogs, recordingNotifier, recordingOsShell, recordingPrinter, type FakePlatformView } from '../shell/fakes.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import { MainWindow } from '../shell/window.js';
import { BrowserManager } from '../views/browser-manager.js';
import { pdfPages } from '../test-support/pdf.js';
import { voucherDocument } from '../test-support/print-documents.js';
import { saveDownload } from './downloads.js';
import { createCredentialStore } from '../views/credential-store.js';
import { CHANNELS, pageApiShape, registerIpcHandlers, type ChannelContext } from './channels.js';
import { HOST_EVENTS, LISTENER_GROUPS } from './page-api.js';

/**
 * Opens one main window for the whole suite and makes most calls from inside its page, so that
 * they pass through the page object and the binding to the registered handlers and back. The page,
 * the files and the print browser are real, while dialogs, system shell, notifications, printers
 * and platform views are fakes that record what they were asked. Before each test the recorded
 * dialogs, shell calls and print jobs are emptied and the entry page is loaded again. Stored
 * credentials, opened views and files on disk carry over, so the order of the tests matters in
 * places.
 */
let root: string;
let front: string;
let mainWindow: MainWindow;
let ctx: ChannelContext;
/**
 * Tests queue answers in dialogs.answers; the dialogs take them in order, a path standing for the
 * user's choice and null for a cancelled dialog.
 */
const dialogs = recordingDialogs();
const osShell = recordingOsShell();
const notifier = recordingNotifier();
/**
 * Collects the fake views the manager opens, since a test has no other way to reach them.
 * beforeEach does not empty it.
 */
const views: FakePlatformView[] = [];
const MALL = 'https://mall.example';
const printer = recordingPrinter([
  { name: 'Voucher_Printer', displayName: '凭证打印机', description: '', isDefault: true, status: 3 },
]);
/**
 * Shared by the print channels and, as captureWindows, by the YGST upload runner.
 */
const printWindows = new ChromiumPrintWindows({ chromiumPath: findChromium() ?? '/usr/bin/chromium' });

/**
 * A function, not a value: mainWindow is assigned in beforeAll, after this line has run.
 */
const page = () => mainWindow.mainPage;
/**
 * The function is sent to the page as source text, so it cannot use variables of this file. Tests
 * that need a value call page().evaluate with an argument.
 */
const inPage = <T>(fn: () => Promise<T> | T): Promise<T> => page().evaluate(fn);

beforeAll(async () => {
  // a space and Chinese in the path: the entry check compares decoded file paths
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn bridge 桥-'));
  front = path.join(root, 'web', 'dist');
  fs.mkdirSync(front, { recursive: true });
  // The entry page embeds foreign.html, a neighbour from the same folder, which gives the tests a
  // frame that is not the entry page.
  fs.writeFileSync(
    path.join(front, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>箸衡财务</title></head>' +
      '<body><iframe id="foreign" src="foreign.html"></iframe></body></html>',
  );
  fs.writeFileSync(path.join(front, 'foreign.html'), '<!doctype html><meta charset="utf-8"><p>foreign</p>');
  // Lies outside the front folder, as a target for the navigation and the read that must be
  // refused.
  fs.writeFileSync(path.join(root, 'elsewhere.html'), '<!doctype html><p>elsewhere</p>');
  // An installed layout with its folders all under root and an empty environment, so the test does
  // not depend on the settings of the machine it runs on.
  const layout = {
    packaged: true,
    exeDir: path.join(root, 'install'),
    appDataRoot: path.join(root, 'appdata'),
    defaultUserData: path.join(root, 'appdata', '箸衡财务'),
    env: {},
  };
  const paths = makeHostPaths(layout);
  fs.mkdirSync(paths.dataFolder, { recursive: true });
  const credentials = createCredentialStore({ dataFolder: paths.dataFolder, legacyFolders: [], secretBox: fakeSecretBox() });
  // The manager is built before the window exists. contentArea looks mainWindow up when called, so
  // no view may be shown until MainWindow.open has finished.
  const manager = new BrowserManager({
    window: { contentArea: () => mainWindow.contentArea() },
    openView: async (options) => {
      const view = fakePlatformView(options);
      views.push(view);
      return view;
    },
    dataFolder: paths.dataFolder,
    addresses: { purchaseUrl: MALL },
    credentials,
  });
  // Also looks up mainWindow late. The promise is dropped, so a runner does not wait for its event
  // to reach the page; tests of such events have to poll.
  const emit = (event: string, payload?: unknown) => void mainWindow.emit(event, payload);
  ctx = {
    paths,
    port: 3456,
    version: '0.1.0',
    dialogs,
    osShell,
    credentials,
    views: manager,
    notifier,
    collection: new CollectionRunner({ views: manager, serviceUrl: 'http://localhost:3456', dataFolder: paths.dataFolder, notifier, emit }),
    ygst: new YgstUploadRunner({ views: manager, serviceUrl: 'http://localhost:3456', notifier, emit, captureWindows: printWindows, dataFolder: paths.dataFolder }),
    backups: createBackupHost({
      paths,
      dbPath: () => path.join(paths.dataFolder, 'qarn_data.db'),
      service: { stopServer: async () => undefined, startServer: async () => 3456 },
      forgetResolvedDbPath: () => undefined,
      dialogs,
      osShell,
      emit: () => undefined,
    }),
    printer,
    printWindows,
  };
  const shape = pageApiShape();
  // Two extra events under different prefixes let a test show that removing one group leaves the
  // other alone. New arrays are assigned instead of pushing, so the lists the shape came with stay
  // unchanged.
  shape.events = [
    ...shape.events,
    { event: 'test:ping', subscribe: 'onTestPing' },
    { event: 'other:ping', subscribe: 'onOtherPing' },
  ];
  shape.groups = [...shape.groups, { method: 'removeAllTestListeners', prefix: 'test:' }];
  // Comes last because the handlers need the finished ctx and the page object is built from the
  // extended shape.
  mainWindow = await MainWindow.open({
    chromiumPath: findChromium() ?? '/usr/bin/chromium',
    profileDir: path.join(paths.dataFolder, 'browser-profile'),
    headless: true,
    entry: { kind: 'file', file: path.join(front, 'index.html') },
    api: shape,
    invoke: registerIpcHandlers(ctx),
    osShell,
    onDownload: (download) => saveDownload(dialogs, download),
  });
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the window was there. The browser is
  // closed before root is removed, because its profile lies inside.
  await mainWindow?.close();
  await printWindows.close();
  fs.rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Setting the length empties the arrays in place, so the fakes and the tests go on sharing them;
  // a new array would part the two.
  dialogs.calls.length = 0;
  // An answer left over from a failed test would otherwise be taken by the next test's first
  // dialog.
  dialogs.answers.length = 0;
  osShell.calls.length = 0;
  printer.jobs.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the foreign frame test reads the refusal
  // from.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // A fresh load drops the listeners and the window.seen list that an earlier test left in the
  // page.
  await mainWindow.loadEntry();
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => vi.restoreAllMocks();
});

type Api = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Declared for the code that runs in the page. The binding __qarnBridge is typed apart from
 * desktopApi because a foreign frame can reach the one and not the other.
 */
declare global {
  interface Window {
    desktopApi?: unknown;
    __qarnBridge?: (payload: unknown) => Promise<unknown>;
  }
}

describe('bridge', () => {
  it('gives the entry page one method per registered channel and answers the service address', async () => {
    const methods = await inPage(() => Object.keys(window.desktopApi as object).sort());
    // Both sides are sorted, so order does not count, but a missing or an additional method fails.
    // The last three names come from the shape extended in beforeAll.
    expect(methods).toEqual(
      [
        ...CHANNELS.map((c) => c.method),
        ...HOST_EVENTS.map((e) => e.subscribe),
        ...LISTENER_GROUPS.map((g) => g.method),
        ...['onTestPing', 'onOtherPing', 'removeAllTestListeners'],
      ].sort(),
    );
    expect(await inPage(() => (window.desktopApi as Api).getBackendUrl())).toBe('http://localhost:3456');
    expect(await inPage(() => (window.desktopApi as Api).getAppVersion())).toBe('0.1.0');
    // With no custom database chosen, the current and the default path are the same.
    expect(await inPage(() => (window.desktopApi as Api).getDbConfig())).toEqual({
      dbPath: path.join(ctx.paths.dataFolder, 'qarn_data.db'),
      defaultDbPath: path.join(ctx.paths.dataFolder, 'qarn_data.db'),
      isCustom: false,
    });
  });

  // before any pop-up: headless Chromium stops resizing the page once a pop-up has come and gone
  it('opens at 1280 by 800 and is never made smaller than 1024 by 700', async () => {
    expect(await mainWindow.windowBounds()).toMatchObject({ width: 1280, height: 800 });
    // Both sides are below the minimum, so both must be raised: 900 to 1024 and 600 to 700.
    await mainWindow.setWindowSize(900, 600);
    // Polled, since the new bounds may show up some time after the call.
    await expect.poll(() => mainWindow.windowBounds(), { timeout: 10_000 }).toMatchObject({ width: 1024, height: 700 });
    // The window is shared with the later tests, so it gets its first size back.
    await mainWindow.setWindowSize(1280, 800);
  });

  it('saves the page bytes where the user chose, and writes nothing when cancelled', async () => {
    const target = path.join(root, 'out', 'ledger.xlsx');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    // The first save is given the target, the second is cancelled.
    dialogs.answers.push(target, null);
    const answers = await inPage(async () => {
      const api = window.desktopApi as Api;
      // Values such as 0, 250 and 255 would show damage if the bytes were treated as text on the
      // way.
      const bytes = new Uint8Array([0, 1, 2, 250, 255]);
      // One call passes a Uint8Array, the other its bare ArrayBuffer. The first name tries to
      // climb two folders up; the dialog must be offered the bare file name.
      return [await api.saveFile(bytes, '../../明细账.xlsx'), await api.saveFile(bytes.buffer, 'x.xlsx')];
    });
    expect(answers).toEqual([target, null]);
    expect([...fs.readFileSync(target)]).toEqual([0, 1, 2, 250, 255]);
    expect(dialogs.calls[0]).toMatchObject({ kind: 'save', defaultName: '明细账.xlsx' });
    expect(dialogs.calls[0].filters!.map((f) => f.name)).toEqual(['Excel Files', 'JSON Files', 'All Files']);
  });

  it('fails a save that cannot be written with the reason', async () => {
    // The folder is never created, so writing the file fails after the user has chosen.
    dialogs.answers.push(path.join(root, 'missing-folder', 'a.xlsx'));
    // The rejection is caught in the page, which shows that the host's message crosses the bridge
    // as an ordinary Error.
    const message = await inPage(() =>
      (window.desktopApi as Api).saveFile(new Uint8Array([1]), 'a.xlsx').then(
        () => 'saved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toMatch(/^文件保存失败/);
  });

  it('opens a chosen file as bytes, with default filters, and answers null when cancelled', async () => {
    const source = path.join(root, 'in.xls');
    fs.writeFileSync(source, Buffer.from([9, 8, 7]));
    dialogs.answers.push(source, null);
    const [opened, cancelled] = await inPage(async () => {
      const api = window.desktopApi as Api;
      const file = (await api.openFile()) as { filePath: string; buffer: Uint8Array };
      // The type is checked in the page, where the caller would see it; the bytes are then spread
      // into a plain array for the way back to the test.
      return [
        { filePath: file.filePath, isBytes: file.buffer instanceof Uint8Array, bytes: [...file.buffer] },
        await api.openFile([{ name: '期初余额', extensions: ['xlsx'] }]),
      ];
    });
    expect(opened).toEqual({ filePath: source, isBytes: true, bytes: [9, 8, 7] });
    expect(cancelled).toBeNull();
    // Without an argument the default filters are used; filters that are passed replace them and
    // are not added to them.
    expect(dialogs.calls.map((c) => c.filters!.map((f) => f.name))).toEqual([
      ['Excel Files', 'All Files'],
      ['期初余额'],
    ]);
  });

  it('keeps platform credentials and the remembered login', async () => {
    // The calls run in the order of the array, so each load shows the state left by the calls
    // before it. A platform with nothing stored answers empty strings, not an error.
    const results = await inPage(async () => {
      const api = window.desktopApi as Api;
      return [
        await api.saveCredentials('ygst', 'canteen', 'ygst-pw'),
        await api.loadCredentials('ygst'),
        await api.loadCredentials('bank'),
        await api.saveAppLogin('admin', 'admin-pw'),
        await api.loadAppLogin(),
        await api.deleteAppLogin(),
        await api.loadAppLogin(),
        await api.getCredentialEncryptionStatus(),
        await api.loadCredentials('app_login').catch((e: Error) => e.message),
      ];
    });
    // The last entry shows that the remembered login cannot be read as if it were a platform:
    // loadCredentials refuses the name app_login itself.
    expect(results).toEqual([
      { success: true },
      { username: 'canteen', password: 'ygst-pw' },
      { username: '', password: '' },
      { success: true },
      { username: 'admin', password: 'admin-pw' },
      { success: true },
      { username: '', password: '' },
      { available: true, hasPlaintext: false },
      '不支持的平台: app_login',
    ]);
  });

  // The targets are functions because the table is built before beforeAll has made the data
  // folder.
  it.each([
    ['inside the data folder', (data: string) => path.join(data, 'backups', 'a.zip'), true],
    ['outside the data folder', () => '/etc/passwd', false],
    ['a way out through ..', (data: string) => path.join(data, '..', 'x.txt'), false],
    ['blank', () => '  ', false],
  ])('shows a file in its folder only %s', async (_name, target, shown) => {
    const file = target(ctx.paths.dataFolder);
    const answer = await page().evaluate((p) => (window.desktopApi as Api).openFileInFolder(p), file);
    // The answer is null whether or not the file was shown, so the page is not told of a refusal;
    // the recorded shell calls make the difference.
    expect(answer).toBeNull();
    expect(osShell.calls).toEqual(shown ? [['showItemInFolder', path.resolve(file)]] : []);
  });

  it('delivers events to subscribers; unsubscribing twice or after a group removal removes nothing else', async () => {
    await inPage(() => {
      const api = window.desktopApi as Record<string, (cb: (p: unknown) => void) => () => void> & { removeAllTestListeners(): void };
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      // Subscribing returns the function that ends this one subscription. It is called twice
      // below, and the second call must not take away the listener of b.
      const stopA = api.onTestPing((p) => seen.push(['a', p]));
      api.onTestPing((p) => seen.push(['b', p]));
      api.onOtherPing((p) => seen.push(['other', p]));
      stopA();
      stopA();
      // Kept on the page's window so that a later evaluate can call it, after the first events
      // have gone out.
      (window as unknown as { removeAll: () => void }).removeAll = () => api.removeAllTestListeners();
    });
    await mainWindow.emit('test:ping', { current: 3, store: 'bank_details' });
    await mainWindow.emit('other:ping', 'x');
    await inPage(() => (window as unknown as { removeAll: () => void }).removeAll());
    await mainWindow.emit('test:ping', 'after');
    await mainWindow.emit('other:ping', 'y');
    // The first test:ping reaches b alone, as a was stopped. After the group removal the second
    // test:ping reaches no one, while other:ping still arrives, which gives three entries.
    expect(await inPage(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ['b', { current: 3, store: 'bank_details' }],
      ['other', 'x'],
      ['other', 'y'],
    ]);
  });

  it('gives a foreign frame nothing: no page object, and the binding refuses it', async () => {
    const frame = page().frames().find((f) => f.url().endsWith('/foreign.html'))!;
    await frame.waitForLoadState();
    // The binding can be called from this frame although the page object is absent, so the refusal
    // has to come from the host's side. It answers undefined and does not throw.
    const seen = await frame.evaluate(async () => ({
      api: typeof window.desktopApi,
      answer: await window.__qarnBridge!({ channel: 'app:backend-url', args: [] }),
      open: await window.__qarnBridge!({ channel: 'file:open', args: [] }),
    }));
    expect(seen).toEqual({ api: 'undefined', answer: undefined, open: undefined });
    // The file:open call was stopped before its handler could show a dialog.
    expect(dialogs.calls).toEqual([]);
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).startsWith('[IPC] 拒绝来自非主页面的调用'))).toBe(true);
  });

  it('keeps the window on the entry file and sends web addresses to the system browser', async () => {
    const entryUrl = page().url();
    const elsewhere = pathToFileURL(path.join(root, 'elsewhere.html')).href;
    // First a local file other than the entry, then a web address. Both leave the page where it
    // is, but the two are treated differently.
    await page().evaluate((u) => {
      location.href = u;
    }, elsewhere);
    await page().evaluate(() => {
      location.href = 'https://example.com/help';
    });
    // The whole list is compared, so it also proves that the local file was not handed to the
    // system browser.
    await expect.poll(() => osShell.calls, { timeout: 10_000 }).toEqual([['openExternal', 'https://example.com/help']]);
    expect(page().url()).toBe(entryUrl);
    // The page object still works after the two refused navigations.
    expect(await inPage(() => typeof (window.desktopApi as Api).getBackendUrl)).toBe('function');
  });

  it('opens no new window: a web link for one goes to the system browser', async () => {
    await page().evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://example.com/manual';
      a.target = '_blank';
      a.id = 'manual';
      a.textContent = '帮助';
      document.body.append(a);
    });
    // A real click on a link with target _blank, so the browser itself asks for the new window.
    await page().click('#manual');
    await expect.poll(() => osShell.calls, { timeout: 10_000 }).toEqual([['openExternal', 'https://example.com/manual']]);
    // Polled because a pop-up may exist for a moment before it is closed; in the end the main page
    // is the one left.
    await expect.poll(() => page().context().pages().length, { timeout: 10_000 }).toBe(1);
  });

  it('lets the entry page read its own folder only', async () => {
    const reads = await page().evaluate(
      async ([own, other]) => {
        // A fetch that rejects becomes the text failed, so evaluate returns a result for both
        // addresses.
        const status = (u: string) => fetch(u).then((r) => r.status, () => 'failed');
        return [await status(own), await status(other)];
      },
      [pathToFileURL(path.join(front, 'foreign.html')).href, pathToFileURL(path.join(root, 'elsewhere.html')).href],
    );
    expect(reads[0]).not.toBe(404);
    // elsewhere.html does exist on disk, so this 404 comes from the window's rule and not from a
    // missing file.
    expect(reads[1]).toBe(404);
  });

  it('shows, refreshes and hides the platform views; credentials:save answers once the shown view has been filled', async () => {
    await inPage(() => (window.desktopApi as Api).scraperShowView('purchase'));
    // Takes the first view the manager opened, so no earlier test may show one.
    const [view] = views;
    expect(view.calls.filter((c) => c[0] === 'load')).toEqual([['load', MALL]]);
    const bounds = view.calls.find((c) => c[0] === 'show')![1] as { x: number; width: number };
    expect(bounds.x).toBe(580);
    // Makes the fake view report that both login fields were found and filled.
    view.answer = () => ({ usernameFound: true, passwordFound: true, usernameFilled: true, passwordFilled: true });
    // Emptied so that the checks below count from the save onwards and leave out the first load.
    view.calls.length = 0;
    expect(await inPage(() => (window.desktopApi as Api).saveCredentials('purchase', 'school01', 'pw'))).toEqual({ success: true });
    // Checked without polling: the view's main frame must already have been worked on when the
    // save has answered.
    expect(view.calls).toContainEqual(['evaluate', 'main']);
    await inPage(() => (window.desktopApi as Api).scraperRefreshView('purchase'));
    await inPage(() => (window.desktopApi as Api).scraperHideView());
    // The refresh loads the address again and the hide follows it; saving the credentials caused
    // no load of its own.
    expect(view.calls.filter((c) => c[0] === 'load' || c[0] === 'hide')).toEqual([['load', MALL], ['hide']]);
    // The same name is accepted by saveCredentials, so the platforms that can be shown here are a
    // narrower set.
    expect(await inPage(() => (window.desktopApi as Api).scraperShowView('ygst').catch((e: Error) => e.message))).toBe('不支持的平台: ygst');
  });

  it('a start with a bad month reaches the page as a scraper error and a notification; stop answers nothing', async () => {
    await inPage(() => {
      const api = window.desktopApi as Record<string, (cb: (p: unknown) => void) => () => void>;
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      api.onScraperError((p) => seen.push(p));
    });
    // beforeEach does not empty the notifier, so this test does it before counting.
    notifier.calls.length = 0;
    // The start call itself does not reject for month 13; the failure comes back as an event.
    await inPage(() => (window.desktopApi as Api).scraperStart({ platform: 'purchase', month: '2024-13', interval: 1000, downloadReceipts: true, token: 't' }));
    await expect.poll(() => inPage(() => (window as unknown as { seen: unknown[] }).seen)).toEqual(['月份格式无效']);
    expect(notifier.calls).toEqual([['数据采集失败', '月份格式无效']]);
    // Nothing is running at this point, and stopping still answers null without an error.
    expect(await inPage(() => (window.desktopApi as Api).scraperStop())).toBeNull();
  });

  it('a YGST upload of a bad month fails the call before anything runs; the ygst events go to their listeners until removed', async () => {
    // Drops the view left by the earlier test, so that an empty list afterwards proves that the
    // upload opened none.
    views.length = 0;
    // Unlike scraperStart, this call rejects, so the page gets the reason from the call and not
    // from an event.
    expect(await inPage(() => (window.desktopApi as Api).ygstUpload({ month: '2024-00', token: 't' }).catch((e: Error) => e.message))).toBe('月份格式无效');
    expect(views).toEqual([]);
    await inPage(() => {
      const api = window.desktopApi as Record<string, (cb: (p: unknown) => void) => () => void>;
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      // Each entry carries the name of its subscription, which shows that an event reaches its own
      // listener and none of the other three.
      for (const name of ['onYgstLog', 'onYgstProgress', 'onYgstComplete', 'onYgstError']) api[name]((p) => seen.push([name, p]));
    });
    await mainWindow.emit('ygst:progress', { step: 3, total: 5, label: '提交食堂支出明细...' });
    await mainWindow.emit('ygst:error', '获取学期信息失败，请检查阳光食堂平台登录状态');
    await inPage(() => (window.desktopApi as unknown as { removeAllYgstListeners(): void }).removeAllYgstListeners());
    await mainWindow.emit('ygst:log', 'after');
    // Progress and error arrive in the order sent. The log event went out after the group was
    // removed and must be missing.
    expect(await inPage(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ['onYgstProgress', { step: 3, total: 5, label: '提交食堂支出明细...' }],
      ['onYgstError', '获取学期信息失败，请检查阳光食堂平台登录状态'],
    ]);
  });

  it('prints, previews and exports through the page object', async () => {
    const documentHtml = voucherDocument(2);
    // Preview, printer list, export, paper print and a refused export run one after another in the
    // page, all but the refused one on valid input.
    const [printers, preview, exported, paper, refused] = await page().evaluate(async (html) => {
      const api = window.desktopApi as Api;
      const bytes = (await api.previewHtmlPdf({ documentHtml: html })) as Uint8Array;
      return [
        await api.listPrinters(),
        { isBytes: bytes instanceof Uint8Array, head: String.fromCharCode(...bytes.subarray(0, 5)), bytes: [...bytes] },
        await api.exportVoucherPdf({ title: '会计凭证_2024-05', documentHtml: html, month: '2024-05' }),
        await api.printVoucherPaper({ title: '会计凭证_2024-05', documentHtml: html, deviceName: 'Voucher_Printer' }),
        await api.exportVoucherPdf({ title: 'x', documentHtml: html, month: '2024-13' }).catch((e: Error) => e.message),
      ];
    }, documentHtml);
    expect(printers).toEqual([{ name: 'Voucher_Printer', displayName: '凭证打印机', description: '', isDefault: true, status: 3 }]);
    // The bytes are taken out first, so a failed comparison of the head does not print the whole
    // PDF.
    const { bytes, ...head } = preview as { isBytes: boolean; head: string; bytes: number[] };
    expect(head).toEqual({ isBytes: true, head: '%PDF-' });
    // Two vouchers must give exactly two pages in the document's own paper size, so a blank page
    // at the end would fail here.
    expect(pdfPages(Buffer.from(bytes))).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
    const { pdfPath } = exported as { pdfPath: string };
    // The folder follows from the month in the request: 2024-05 leads to output/2024-05/打印导出.
    expect(path.dirname(pdfPath)).toBe(path.join(ctx.paths.dataFolder, 'output', '2024-05', '打印导出'));
    expect(pdfPages(pdfPath)).toEqual({ pages: 2, widthMm: 225, heightMm: 135 });
    expect(paper).toEqual({ success: true, failureReason: '' });
    // One job in total: preview and export also made a PDF but sent nothing to the printer.
    expect(printer.jobs.map((j) => j.printer)).toEqual(['Voucher_Printer']);
    expect(refused).toBe('无效的月份');
  });

  it.each([
    ['print:html', '非法的打印请求'],
    ['print:preview-pdf', '非法的打印预览请求'],
  ])('refuses %s to any caller but the main page', async (channel, message) => {
    // The handler is called directly, with the caller marked as not the main page, because calls
    // made through the entry page cannot show this case.
    const invoke = registerIpcHandlers(ctx);
    await expect(invoke(channel, [{ title: 't', documentHtml: '<p>x</p>' }], { mainPage: false })).rejects.toThrow(message);
    expect(dialogs.calls).toEqual([]);
  });

  it("saves a download of the page where the user chose, with the suggested name and the save dialog's filters", async () => {
    const target = path.join(root, 'downloads', '收费汇总.xlsx');
    fs.mkdirSync(path.dirname(target), { recursive: true });
    dialogs.answers.push(target);
    await inPage(() => {
      const link = document.createElement('a');
      // The first four bytes are those of a zip file, the container of xlsx; 200 is added as a
      // byte that is not plain text.
      link.href = URL.createObjectURL(new Blob([new Uint8Array([80, 75, 3, 4, 200])]));
      link.download = '收费汇总.xlsx';
      link.click();
    });
    // Polled on the content, not just on the file being there, since the download is written after
    // the click has returned.
    await expect.poll(() => fs.existsSync(target) && [...fs.readFileSync(target)], { timeout: 10_000 }).toEqual([80, 75, 3, 4, 200]);
    expect(dialogs.calls).toEqual([
      { kind: 'save', defaultName: '收费汇总.xlsx', filters: [expect.objectContaining({ name: 'Excel Files' }), expect.anything(), expect.anything()] },
    ]);
  });

  it('discards a download whose save dialog was cancelled', async () => {
    const discarded: string[] = [];
    const saved: string[] = [];
    // Called directly with a made-up download, so the test can see whether it was saved or
    // discarded. No answer is queued, which the fake dialog treats as cancelled.
    const answer = await saveDownload(dialogs, {
      suggestedName: '../报表.xlsx',
      saveAs: async (p) => void saved.push(p),
      discard: async () => void discarded.push('discarded'),
    });
    expect(answer).toBeNull();
    // Even here the suggested name loses its way out of the folder: ../报表.xlsx is offered as
    // 报表.xlsx.
    expect(dialogs.calls).toEqual([{ kind: 'save', defaultName: '报表.xlsx', filters: expect.any(Array) }]);
    expect(saved).toEqual([]);
    expect(discarded).toEqual(['discarded']);
  });
});
