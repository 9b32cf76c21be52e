// Hidden print and capture windows: a headless Chromium of their own, started on first use and never
// the main window's profile (which carries the bridge). Every window is a fresh context with scripts
// off that may load its one page and nothing else: a print document is data from the page, and an
// image or frame in it must not reach the network or read another local file. A capture window draws
// a page text given as a data URL (the statement images of the YGST upload).
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { logWarn } from '../log.js';
import { browserLaunch, QUIET_BROWSER_ARGS } from './chromium.js';
import type { CaptureWindow, CaptureWindows, PdfLayout, PrintWindow, PrintWindows, Rect } from './ports.js';

const WIDTH = 1200;
const HEIGHT = 800;

export interface ChromiumPrintWindowsOptions {
  chromiumPath: string;
  extraArgs?: string[];
}

function samePageFile(url: string, pageFile: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'file:') return false;
    parsed.hash = '';
    parsed.search = '';
    return path.resolve(fileURLToPath(parsed)) === path.resolve(pageFile);
  } catch {
    return false;
  }
}

class ChromiumPrintWindow implements PrintWindow {
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  renderPdf(layout: PdfLayout): Promise<Buffer> {
    const paper =
      layout.paper === 'A4' ? { format: 'A4' } : { width: `${layout.paper.widthMm}mm`, height: `${layout.paper.heightMm}mm` };
    return this.page.pdf({
      ...paper,
      landscape: layout.landscape ?? false,
      preferCSSPageSize: layout.documentSizeFirst,
      printBackground: true,
      scale: 1,
    });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

class ChromiumCaptureWindow implements CaptureWindow {
  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {}

  async load(html: string): Promise<void> {
    await this.page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'load' });
  }

  async fontsReady(): Promise<void> {
    await this.page.evaluate(() => document.fonts.ready.then(() => undefined));
  }

  measure(selector: string): Promise<Rect> {
    return this.page.evaluate((sel) => {
      const box = (document.querySelector(sel) ?? document.body).getBoundingClientRect();
      return { x: box.left + window.scrollX, y: box.top + window.scrollY, width: box.width, height: box.height };
    }, selector);
  }

  resize(width: number, height: number): Promise<void> {
    return this.page.setViewportSize({ width, height });
  }

  capturePng(rect: Rect): Promise<Buffer> {
    return this.page.screenshot({ type: 'png', clip: rect, animations: 'disabled', caret: 'hide' });
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}

export class ChromiumPrintWindows implements PrintWindows, CaptureWindows {
  private browser: Promise<Browser> | undefined;

  constructor(private readonly options: ChromiumPrintWindowsOptions) {}

  private start(): Promise<Browser> {
    if (this.browser) return this.browser;
    const starting = chromium.launch(
      browserLaunch(this.options.chromiumPath, true, [...QUIET_BROWSER_ARGS, '--disable-extensions', ...(this.options.extraArgs ?? [])]),
    );
    this.browser = starting;
    const forget = () => {
      if (this.browser === starting) this.browser = undefined;
    };
    // a browser that crashed or never came up is started afresh by the next request
    starting.then((browser) => browser.on('disconnected', forget), forget);
    return starting;
  }

  /**
   * A fresh window at scale 1 with scripts off, which fetches nothing but what `allowed` lets through
   * (a data URL is never fetched) and keeps no pop-up.
   */
  private async confinedWindow(size: { width: number; height: number }, allowed: (url: string) => boolean): Promise<{ context: BrowserContext; page: Page }> {
    const browser = await this.start();
    const context = await browser.newContext({
      viewport: size,
      deviceScaleFactor: 1,
      javaScriptEnabled: false,
      acceptDownloads: false,
      serviceWorkers: 'block',
      colorScheme: 'light',
    });
    try {
      await context.route(
        () => true,
        (route) => {
          const request = route.request();
          if (allowed(request.url())) return route.continue();
          // a navigation answered with nothing leaves the frame where it was; anything else is never fetched
          return request.isNavigationRequest() ? route.fulfill({ status: 204, body: '' }) : route.abort('blockedbyclient');
        },
      );
      const page = await context.newPage();
      // no pop-ups: with scripts off none should come, and any that does is closed at once
      context.on('page', (other) => {
        if (other !== page) void other.close().catch(() => undefined);
      });
      return { context, page };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  async open(pageFile: string): Promise<PrintWindow> {
    const { context, page } = await this.confinedWindow({ width: WIDTH, height: HEIGHT }, (url) => samePageFile(url, pageFile));
    try {
      await page.goto(pathToFileURL(pageFile).href, { waitUntil: 'load' });
      return new ChromiumPrintWindow(context, page);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** The host measures and captures the page from outside; the page itself runs nothing and names nothing it may fetch. */
  async openCapture(size: { width: number; height: number }): Promise<CaptureWindow> {
    const { context, page } = await this.confinedWindow(size, () => false);
    return new ChromiumCaptureWindow(context, page);
  }

  /** For tests: the windows open now (none once every request has ended). */
  async openWindowCount(): Promise<number> {
    const browser = await this.browser?.catch(() => undefined);
    return browser ? browser.contexts().length : 0;
  }

  /** For tests: whether the print browser has been started. */
  get started(): boolean {
    return this.browser !== undefined;
  }

  async close(): Promise<void> {
    const starting = this.browser;
    this.browser = undefined;
    const browser = await starting?.catch(() => undefined);
    await browser?.close().catch((error: Error) => logWarn('[打印] 关闭打印窗口失败:', error.message));
  }
}
