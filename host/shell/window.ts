// The main window: a Chromium app window on a persistent profile, with the
// bridge binding, the page's bridge script and the navigation guard.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type Download, type Frame, type Page, type Route } from 'playwright-core';
import type { PageApiShape } from '../bridge/page-api.js';
import { isInside } from '../data-folder.js';
import { logError, logInfo, logWarn } from '../log.js';
import { persistentLaunch, QUIET_BROWSER_ARGS } from './chromium.js';
import { BINDING_NAME, bridgeScript, decodeFromPage, encodeForPage, EVENT_HOOK, type BridgeReply } from './bridge-script.js';
import { isWebAddress } from './os-shell.js';
import type { OsShell, Rect, ViewHostWindow, WindowDownload } from './ports.js';

export type FrontEntry = { kind: 'file'; file: string } | { kind: 'dev'; url: string };

export interface MainWindowOptions {
  chromiumPath: string;
  profileDir: string;
  headless: boolean;
  entry: FrontEntry;
  api: PageApiShape;
  /** Handles a call of the main page; its failure message reaches the page. */
  invoke: (channel: string, args: unknown[]) => Promise<unknown>;
  osShell: OsShell;
  /** Takes each download of the main page; without it downloads are discarded. */
  onDownload?: (download: WindowDownload) => Promise<unknown>;
  /** Repeat the page's console in the host log (a headless run has no other view of it). */
  forwardConsole?: boolean;
  /** Development run: open the developer tools with the page. */
  devTools?: boolean;
  extraArgs?: string[];
}

const WIDTH = 1280;
const HEIGHT = 800;
const MIN_WIDTH = 1024;
const MIN_HEIGHT = 700;
const RESIZE_BINDING = '__qarnWindowResized';
// Chromium has no minimum window size of its own: the page reports resizes and the host widens the window again.
const RESIZE_SCRIPT = `(() => {
  if (window.top !== window) return;
  let timer;
  window.addEventListener('resize', () => {
    clearTimeout(timer);
    timer = setTimeout(() => window.${RESIZE_BINDING} && window.${RESIZE_BINDING}(), 150);
  });
})();`;
// Chromium opens an app window (no tabs, no address bar) only for a real address, not about:blank;
// the window waits on this until the bridge is in place and the entry is loaded.
const APP_PLACEHOLDER = `data:text/html;charset=utf-8,${encodeURIComponent('<title>箸衡财务</title>')}`;

function samePath(a: string, b: string): boolean {
  return process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

function fileOf(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return undefined;
    parsed.hash = '';
    parsed.search = '';
    return path.resolve(fileURLToPath(parsed));
  } catch {
    return undefined;
  }
}

export class MainWindow implements ViewHostWindow {
  private closedListeners: Array<() => void> = [];
  private resizeListeners: Array<() => void> = [];
  private closed = false;

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly options: MainWindowOptions,
  ) {}

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    const args = [
      '--allow-file-access-from-files',
      ...QUIET_BROWSER_ARGS,
      `--window-size=${WIDTH},${HEIGHT}`,
      ...(options.headless ? ['--disable-gpu'] : ['--start-maximized', `--app=${APP_PLACEHOLDER}`]),
      ...(options.devTools && !options.headless ? ['--auto-open-devtools-for-tabs'] : []),
      ...(options.extraArgs ?? []),
    ];
    const context = await chromium.launchPersistentContext(options.profileDir, {
      ...persistentLaunch(options.chromiumPath, options.headless, args),
      viewport: null,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const window = new MainWindow(context, page, options);
    await window.install();
    return window;
  }

  /** The front end's own address: its entry file, or the development server's origin. */
  isOwnAddress(url: string): boolean {
    const entry = this.options.entry;
    if (entry.kind === 'file') {
      const file = fileOf(url);
      return file !== undefined && samePath(file, path.resolve(entry.file));
    }
    try {
      return new URL(url).origin === new URL(entry.url).origin;
    } catch {
      return false;
    }
  }

  private isMainCaller(page: Page, frame: Frame): boolean {
    return page === this.page && frame === this.page.mainFrame() && this.isOwnAddress(frame.url());
  }

  private entryUrl(): string {
    const entry = this.options.entry;
    return entry.kind === 'file' ? pathToFileURL(path.resolve(entry.file)).href : entry.url;
  }

  private async install(): Promise<void> {
    const { context, page, options } = this;
    await context.exposeBinding(BINDING_NAME, async (source, payload: unknown) => {
      if (!this.isMainCaller(source.page, source.frame)) {
        logWarn('[IPC] 拒绝来自非主页面的调用:', source.frame.url());
        return undefined;
      }
      const { channel, args } = (payload ?? {}) as { channel?: unknown; args?: unknown };
      if (typeof channel !== 'string') return { ok: false, message: '无效的调用' } satisfies BridgeReply;
      try {
        const value = await options.invoke(channel, Array.isArray(args) ? (decodeFromPage(args) as unknown[]) : []);
        return { ok: true, value: encodeForPage(value) ?? null } satisfies BridgeReply;
      } catch (error) {
        return { ok: false, message: (error as Error)?.message || String(error) } satisfies BridgeReply;
      }
    });
    await context.exposeBinding(RESIZE_BINDING, async (source) => {
      if (source.page === page && source.frame === page.mainFrame()) await this.resized();
    });
    await context.addInitScript({ content: RESIZE_SCRIPT });
    const own = options.entry.kind === 'file' ? { fileUrl: this.entryUrl() } : { origin: new URL(options.entry.url).origin };
    await context.addInitScript({ content: bridgeScript(options.api, own) });
    await context.route(() => true, (route) => this.guard(route));
    context.on('page', (other) => {
      if (other === page) return;
      // new windows are never opened; their web address goes to the system browser (see guard)
      other
        .close()
        .then(() => page.bringToFront())
        .catch(() => undefined);
    });
    page.on('download', (download) => void this.takeDownload(download));
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
    if (options.forwardConsole) {
      page.on('console', (message) => logInfo('[页面]', message.text()));
      page.on('pageerror', (error) => logError('[页面错误]', error.message));
    }
  }

  private async guard(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    const refuse = () => route.fulfill({ status: 204, body: '' });
    if (!frame || frame.page() !== this.page) {
      if (request.isNavigationRequest() && isWebAddress(url)) await this.options.osShell.openExternal(url);
      return request.isNavigationRequest() ? refuse() : route.abort();
    }
    if (request.isNavigationRequest() && frame === this.page.mainFrame()) {
      if (this.isOwnAddress(url)) return route.continue();
      if (isWebAddress(url)) await this.options.osShell.openExternal(url);
      else logWarn('[Main] 已阻止主窗口离开前端页面:', url);
      return refuse();
    }
    // The file flag lets a file: page read any local file: keep reads to the front end's own folder.
    const file = fileOf(url);
    if (file !== undefined) {
      const entry = this.options.entry;
      const root = entry.kind === 'file' ? path.dirname(path.resolve(entry.file)) : undefined;
      if (!root || !isInside(file, root)) return route.fulfill({ status: 404, body: '' });
    }
    return route.continue();
  }

  private async takeDownload(download: Download): Promise<void> {
    const discard = () => download.delete().catch(() => undefined);
    if (!this.options.onDownload) return discard();
    try {
      await this.options.onDownload({
        suggestedName: download.suggestedFilename(),
        saveAs: (filePath) => download.saveAs(filePath),
        discard,
      });
    } catch (error) {
      logError('[文件保存失败]', (error as Error).message);
      await discard();
    }
  }

  private async resized(): Promise<void> {
    try {
      const cdp = await this.context.newCDPSession(this.page);
      try {
        const { windowId, bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
          windowId: number;
          bounds: { width?: number; height?: number; windowState?: string };
        };
        const width = bounds.width ?? WIDTH;
        const height = bounds.height ?? HEIGHT;
        if (bounds.windowState === 'normal' && (width < MIN_WIDTH || height < MIN_HEIGHT)) {
          await cdp.send('Browser.setWindowBounds', {
            windowId,
            bounds: { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) },
          });
        }
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    } catch (error) {
      logWarn('[Main] 调整窗口大小失败:', (error as Error).message);
    }
    for (const listener of this.resizeListeners) listener();
  }

  /** Called after every resize of the main window (embedded views follow it). */
  onResized(listener: () => void): void {
    this.resizeListeners.push(listener);
  }

  /** The page's area on screen, where the platform views are laid (headless: in the page's own pixels). */
  async contentArea(): Promise<Rect> {
    try {
      const m = await this.page.evaluate(() => ({
        screenX: window.screenX,
        screenY: window.screenY,
        outerWidth: window.outerWidth,
        outerHeight: window.outerHeight,
        width: window.innerWidth,
        height: window.innerHeight,
      }));
      if (this.options.headless) return { x: 0, y: 0, width: m.width, height: m.height };
      const border = Math.max(0, Math.round((m.outerWidth - m.width) / 2));
      return { x: m.screenX + border, y: m.screenY + Math.max(0, m.outerHeight - m.height - border), width: m.width, height: m.height };
    } catch {
      // the page is between two documents: the window's own size will do
      const bounds = await this.windowBounds().catch(() => ({ width: WIDTH, height: HEIGHT }));
      return { x: 0, y: 0, width: bounds.width, height: bounds.height };
    }
  }

  /** For tests and the views: the outer size of the main window. */
  async windowBounds(): Promise<{ width: number; height: number; windowState: string }> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
        bounds: { width: number; height: number; windowState: string };
      };
      return bounds;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** For tests: resize the window as a user would. */
  async setWindowSize(width: number, height: number): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listener of this.closedListeners.splice(0)) listener();
  }

  get headless(): boolean {
    return this.options.headless;
  }

  /** For tests: the page the front end runs in. */
  get mainPage(): Page {
    return this.page;
  }

  async loadEntry(): Promise<void> {
    await this.page.goto(this.entryUrl());
  }

  /** Sends a host event to the main window's page only. */
  async emit(event: string, payload?: unknown): Promise<void> {
    if (this.closed || !this.isOwnAddress(this.page.mainFrame().url())) return;
    await this.page
      .mainFrame()
      .evaluate(
        ([hook, name, data]) => (window as unknown as Record<string, (e: unknown, p: unknown) => void>)[hook as string]?.(name, data),
        [EVENT_HOOK, event, encodeForPage(payload) ?? null] as const,
      )
      .catch((error: Error) => logWarn('[IPC] 事件发送失败:', event, error.message));
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closedListeners.push(listener);
  }

  /** Closes the window's browser and answers once its process has ended, the profile written. */
  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
    this.markClosed();
  }
}
