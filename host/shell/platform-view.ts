// A platform view on Chromium: a browser of its own on the platform's persistent profile. With a
// display it is an app window laid over the main window and minimised when hidden; without one it
// runs headless at the size it would have. New windows of its page load in the view itself.
import { chromium, type BrowserContext, type CDPSession, type Download, type Page } from 'playwright-core';
import { logWarn } from '../log.js';
import { persistentLaunch, QUIET_BROWSER_ARGS } from './chromium.js';
import type { PlatformView, PlatformViewOptions, Rect, ViewDownload, ViewFrame } from './ports.js';

/**
 * Launches Chromium on a persistent profile and wraps its first page in a view that reports page
 * events to the caller. The event handlers are attached before the view is handed out, so the
 * first load is already reported. They also keep the flags that the state queries and the pop-up
 * handling read. Showing and hiding move a real window through a DevTools session, while a
 * headless view only has its viewport resized.
 */
export interface ChromiumViewOptions extends PlatformViewOptions {
  chromiumPath: string;
  headless: boolean;
  extraArgs?: string[];
}

/** Chromium's network error numbers by name (net/base/net_error_list.h); an unlisted one counts as a plain failure. */
const NET_ERRORS: Record<string, number> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_FILE_TOO_BIG: -8,
  ERR_ACCESS_DENIED: -10,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_EMPTY_RESPONSE: -324,
};

/**
 * Takes the first ERR_ name out of a longer text: "net::ERR_TIMED_OUT" gives -7. A text with no
 * such name and a name not in the table both give -2.
 */
export function netErrorCode(errorText: string): number {
  const name = /ERR_[A-Z_]+/.exec(errorText)?.[0];
  return (name ? NET_ERRORS[name] : undefined) ?? NET_ERRORS.ERR_FAILED;
}

const PLACEHOLDER = `data:text/html;charset=utf-8,${encodeURIComponent('<title>平台页面</title>')}`;
const POPUP_WAIT_MS = 5000;

class ChromiumView implements PlatformView {
  /**
   * Set by close() and by the close events of page and context, and not reset: a closed view stays
   * closed.
   */
  private destroyed = false;
  /**
   * Tells whether the last main-frame navigation failed; a later response to such a navigation
   * clears it.
   */
  private lastLoadFailed = false;
  private cdp: CDPSession | undefined;
  /**
   * The size last applied in headless mode. It is undefined until the first show, which therefore
   * sets the size whatever the launch viewport was.
   */
  private viewport: { width: number; height: number } | undefined;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly options: ChromiumViewOptions,
  ) {}

  install(): void {
    const { page, context, options } = this;
    const main = () => page.mainFrame();
    page.on('requestfailed', (request) => {
      // Failed images, scripts and child frames are ignored; only a navigation of the main frame
      // counts as a failed load.
      if (!request.isNavigationRequest() || request.frame() !== main()) return;
      const description = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = netErrorCode(description);
      // An aborted navigation leaves the current page in place, so it is reported with -3 but does
      // not mark the view as showing an error.
      if (code !== NET_ERRORS.ERR_ABORTED) this.lastLoadFailed = true;
      options.events.loadFailed({ code, description, url: request.url() });
    });
    page.on('response', (response) => {
      const request = response.request();
      // Any answer clears the flag, even one with status 404, because the server was reached and
      // the page is its own.
      if (request.isNavigationRequest() && request.frame() === main()) this.lastLoadFailed = false;
    });
    page.on('domcontentloaded', () => options.events.domReady());
    page.on('load', () => options.events.loaded());
    // Playwright raises this for full loads of the main frame too, so inPageNavigation is not
    // limited to changes within a document.
    page.on('framenavigated', (frame) => (frame === main() ? options.events.inPageNavigation() : options.events.frameLoaded()));
    page.on('close', () => (this.destroyed = true));
    context.on('close', () => (this.destroyed = true));
    context.on('page', (popup) => void this.takeOver(popup));
  }

  /** A page's new window is not opened: its address loads in the view. */
  private async takeOver(popup: Page): Promise<void> {
    if (popup === this.page) return;
    let url = popup.url();
    if (!url || url === 'about:blank') {
      // A pop-up may still be blank when it is announced. This waits up to five seconds for its
      // address to commit, without waiting for the content; a timeout is swallowed and the address
      // is read once more.
      await popup.waitForURL((u) => u.href !== 'about:blank', { timeout: POPUP_WAIT_MS, waitUntil: 'commit' }).catch(() => undefined);
      url = popup.url();
    }
    await popup.close().catch(() => undefined);
    // A pop-up that stayed blank has nothing to load, and the view may have been closed during the
    // waits above.
    if (!url || url === 'about:blank' || this.destroyed) return;
    await this.page.goto(url).catch((error: Error) => logWarn('[BrowserManager] 新窗口地址加载失败:', url, error.message));
  }

  private async session(): Promise<CDPSession> {
    this.cdp ??= await this.context.newCDPSession(this.page);
    return this.cdp;
  }

  async load(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async stopLoading(): Promise<void> {
    await (await this.session()).send('Page.stopLoading');
  }

  url(): string {
    return this.destroyed ? '' : this.page.url();
  }

  showsErrorPage(): boolean {
    // Either sign is enough: the address of Chromium's error page, or a failed navigation that no
    // response has followed.
    return this.url().startsWith('chrome-error://') || this.lastLoadFailed;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async show(bounds: Rect): Promise<void> {
    if (this.isDestroyed()) return;
    // Whole pixels, at least 1 each way: a width of 443.6 becomes 444, and 0 becomes 1.
    const size = { width: Math.max(1, Math.round(bounds.width)), height: Math.max(1, Math.round(bounds.height)) };
    if (this.options.headless) {
      if (this.viewport?.width !== size.width || this.viewport?.height !== size.height) {
        this.viewport = size;
        await this.page.setViewportSize(size);
      }
      return;
    }
    const cdp = await this.session();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // Chromium refuses to move or resize a minimised window, so it is restored in a call of its
    // own before the bounds are set.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: Math.round(bounds.x), top: Math.round(bounds.y), ...size },
    });
    await this.page.bringToFront();
  }

  async hide(): Promise<void> {
    // A headless view has no window to minimise; its page simply stays as it is.
    if (this.options.headless || this.isDestroyed()) return;
    const cdp = await this.session();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  evaluate(script: string): Promise<unknown> {
    return this.page.evaluate(script);
  }

  childFrames(): ViewFrame[] {
    if (this.isDestroyed()) return [];
    return this.page
      .mainFrame()
      .childFrames()
      .map((frame) => ({ url: () => frame.url(), name: () => frame.name(), evaluate: (script: string) => frame.evaluate(script) }));
  }

  onDownload(listener: (download: ViewDownload) => void): () => void {
    const handler = (download: Download) =>
      listener({ failure: () => download.failure(), saveAs: (file) => download.saveAs(file), delete: () => download.delete() });
    this.page.on('download', handler);
    // Removal needs the same function object that was registered, which is why the handler is kept
    // in a constant.
    return () => void this.page.off('download', handler);
  }

  async close(): Promise<void> {
    // Set before the browser is asked to close, so a pop-up still being taken over no longer loads
    // into the view. An error while closing is dropped.
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
  }
}

export async function openChromiumView(options: ChromiumViewOptions): Promise<PlatformView> {
  const args = [
    ...QUIET_BROWSER_ARGS,
    ...(options.headless ? ['--disable-gpu'] : [`--app=${PLACEHOLDER}`]),
    ...(options.extraArgs ?? []),
  ];
  // as for the main window, signals are left to the host's shutdown, which closes the view once its login is written
  const context = await chromium.launchPersistentContext(options.profileDir, {
    ...persistentLaunch(options.chromiumPath, options.headless, args),
    userAgent: options.userAgent,
    viewport: options.headless ? { width: 700, height: 740 } : null,
  });
  // A persistent context normally opens with a page, which is reused; a second one would leave an
  // extra window.
  const page = context.pages()[0] ?? (await context.newPage());
  const view = new ChromiumView(context, page, options);
  view.install();
  return view;
}
