// The embedded views of the outside platforms: one per platform, created on first use and kept
// until the host ends, each on its own persistent profile so that a platform's login survives
// switches and restarts. One view is shown at a time over the right-hand part of the main window;
// saved credentials are filled into login forms; collectors and the uploader run their page
// scripts here. How a view is drawn is the shell's business (the `openView` port).
import path from 'node:path';
import { logInfo, logWarn } from '../log.js';
import type { PlatformView, PlatformViewEvents, PlatformViewOptions, ViewHostWindow } from '../shell/ports.js';
import type { PlatformCredentials } from './credential-store.js';
import { buildAutofillScript, reachedLoginForm, type AutofillTiming } from './autofill-script.js';
import { viewBounds } from './layout.js';
import { HOME_SETTINGS, homeAddress, settingName, type PlatformAddresses, type ViewPlatform } from './platform-addresses.js';

export const VIEW_PLATFORMS = ['purchase', 'bank', 'ygst'] as const satisfies readonly ViewPlatform[];
export const PARTITIONS_FOLDER = 'Partitions';
export const VIEW_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
export const PLATFORM_TITLES: Record<ViewPlatform, string> = { purchase: '校园直采平台', bank: '银行平台', ygst: '阳光食堂平台' };
/** Chromium's network errors worth a second try of the home address: file not found, timed out (never an aborted load). */
const RETRIED_LOAD_ERRORS = new Set([-6, -7]);
const TAG = '[BrowserManager]';

export interface BrowserManagerOptions {
  window: ViewHostWindow;
  openView: (options: PlatformViewOptions) => Promise<PlatformView>;
  /** The data folder; the views' profiles lie in its "Partitions" folder. */
  dataFolder: string;
  addresses: PlatformAddresses;
  credentials: { loadPlatformCredentials(platform: string): PlatformCredentials };
  retryDelayMs?: number;
  autofillTiming?: AutofillTiming;
}

export type FrameStructure = { frames: 0 } | { mainUrl: string; frameCount: number; frames: Array<{ url: string; name: string }> };

export function isViewPlatform(value: unknown): value is ViewPlatform {
  return typeof value === 'string' && (VIEW_PLATFORMS as readonly string[]).includes(value);
}

export function checkViewPlatform(value: unknown): ViewPlatform {
  if (isViewPlatform(value)) return value;
  throw new Error(`不支持的平台: ${String(value)}`);
}

function originOf(url: string): string | undefined {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

export function profileDirFor(dataFolder: string, platform: ViewPlatform): string {
  return path.join(dataFolder, PARTITIONS_FOLDER, `qarn-${platform}`);
}

export class BrowserManager {
  private readonly views = new Map<ViewPlatform, PlatformView>();
  private currentPlatform: ViewPlatform | undefined;
  private readonly autofillTimers = new Map<ViewPlatform, NodeJS.Timeout>();
  private readonly urls: Partial<Record<ViewPlatform, string>> = {};
  /** The view on screen; none after `hideView` (the current platform stays). */
  private shown: PlatformView | undefined;
  private readonly creating = new Map<ViewPlatform, Promise<void>>();
  private readonly launching = new Set<Promise<PlatformView>>();
  private readonly retryTimers = new Set<NodeJS.Timeout>();
  // Drawing steps run one after another, so that quick switches never leave two views on screen.
  private drawing: Promise<void> = Promise.resolve();
  private closing = false;

  constructor(private readonly options: BrowserManagerOptions) {
    for (const platform of VIEW_PLATFORMS) this.urls[platform] = homeAddress(platform, options.addresses);
  }

  get addresses(): PlatformAddresses {
    return this.options.addresses;
  }

  getCurrentPlatform(): ViewPlatform | undefined {
    return this.currentPlatform;
  }

  private draw(step: () => Promise<void>): Promise<void> {
    const next = this.drawing.then(step, step);
    this.drawing = next.catch((error) => logWarn(TAG, '视图绘制失败:', (error as Error).message));
    return this.drawing;
  }

  attachView(platform: ViewPlatform, view: PlatformView): Promise<void> {
    return this.draw(async () => {
      const previous = this.shown;
      if (previous && previous !== view) await previous.hide().catch(() => undefined);
      this.currentPlatform = platform;
      this.shown = view;
      await this.placeShown();
    });
  }

  private async placeShown(): Promise<void> {
    const view = this.shown;
    if (!view || view.isDestroyed()) return;
    const content = await this.options.window.contentArea();
    await view.show(viewBounds(content));
  }

  updateBounds(): Promise<void> {
    return this.draw(() => this.placeShown());
  }

  hideView(): Promise<void> {
    return this.draw(async () => {
      const view = this.shown;
      this.shown = undefined;
      await view?.hide().catch(() => undefined);
    });
  }

  get view(): PlatformView | undefined {
    return this.currentPlatform ? this.views.get(this.currentPlatform) : undefined;
  }

  getView(): PlatformView | undefined {
    return this.shown;
  }

  /** The platform's own view, whether shown or not. */
  viewOf(platform: ViewPlatform): PlatformView | undefined {
    const view = this.views.get(platform);
    return view && !view.isDestroyed() ? view : undefined;
  }

  private liveView(platform: ViewPlatform): PlatformView | undefined {
    const view = this.views.get(platform);
    if (view && view.isDestroyed()) {
      this.views.delete(platform);
      void view.close().catch(() => undefined);
      return undefined;
    }
    return view;
  }

  async createView(platform: ViewPlatform): Promise<void> {
    const pending = this.creating.get(platform);
    if (pending) await pending;
    const existing = this.liveView(platform);
    if (existing) {
      await this.attachView(platform, existing);
      this.scheduleCredentialAutofill(platform, existing, 120);
      logInfo(`${TAG} 切换到已有的 ${platform} view（保持登录状态）`);
      return;
    }
    await this.create(platform, true);
  }

  /**
   * The platform's own view for scripts, created and loaded without being shown when there is none:
   * a job of one platform never works in the page that happens to be on screen.
   */
  async backgroundView(platform: ViewPlatform): Promise<PlatformView> {
    const pending = this.creating.get(platform);
    if (pending) await pending;
    if (!this.liveView(platform)) await this.create(platform, false);
    const view = this.viewOf(platform);
    if (!view) throw new Error(`${PLATFORM_TITLES[platform]}页面尚未打开`);
    return view;
  }

  private async create(platform: ViewPlatform, show: boolean): Promise<void> {
    const creation = this.firstView(platform, show);
    this.creating.set(platform, creation);
    try {
      await creation;
    } finally {
      this.creating.delete(platform);
    }
  }

  private async firstView(platform: ViewPlatform, show: boolean): Promise<void> {
    if (this.closing) throw new Error('程序正在退出');
    logInfo(`${TAG} 首次创建 ${platform} view`);
    const launch = this.options.openView({
      platform,
      profileDir: profileDirFor(this.options.dataFolder, platform),
      userAgent: VIEW_USER_AGENT,
      events: this.viewEvents(platform),
    });
    this.launching.add(launch);
    let view: PlatformView;
    try {
      view = await launch;
    } finally {
      this.launching.delete(launch);
    }
    if (this.closing) {
      await view.close();
      throw new Error('程序正在退出');
    }
    this.views.set(platform, view);
    if (show) await this.attachView(platform, view);
    else await view.hide().catch(() => undefined);
    const home = this.urls[platform];
    if (!home) {
      logWarn(`${TAG} 未设置 ${platform} 平台地址，请设置 ${settingName(HOME_SETTINGS[platform].setting)}`);
      return;
    }
    try {
      await view.load(home);
    } catch (error) {
      logWarn(`${TAG} 加载 ${platform} 平台失败:`, (error as Error).message);
    }
    this.scheduleCredentialAutofill(platform, view, 200);
  }

  private viewEvents(platform: ViewPlatform): PlatformViewEvents {
    const autofill = (delay: number) => {
      const view = this.views.get(platform);
      if (view) this.scheduleCredentialAutofill(platform, view, delay);
    };
    return {
      loadFailed: ({ code, description, url }) => {
        logWarn(`${TAG} 页面加载失败: ${url}, 错误: ${code} ${description}`);
        if (!RETRIED_LOAD_ERRORS.has(code)) return;
        logWarn(`${TAG} 检测到网络错误，2秒后重试...`);
        const timer = setTimeout(() => {
          this.retryTimers.delete(timer);
          const view = this.views.get(platform);
          const home = this.urls[platform];
          if (this.closing || !view || view.isDestroyed() || !home) return;
          view.load(home).catch((error) => logWarn(`${TAG} 重试加载 ${platform} 平台失败:`, (error as Error).message));
        }, this.options.retryDelayMs ?? 2000);
        this.retryTimers.add(timer);
      },
      domReady: () => autofill(100),
      loaded: () => autofill(220),
      frameLoaded: () => autofill(220),
      inPageNavigation: () => autofill(120),
    };
  }

  private async reload(platform: ViewPlatform, target: (view: PlatformView) => string | undefined, failure: string): Promise<void> {
    const view = this.liveView(platform);
    if (!view) {
      await this.createView(platform);
      return;
    }
    await this.attachView(platform, view);
    await view.stopLoading().catch(() => undefined);
    const address = target(view);
    if (!address) return;
    try {
      await view.load(address);
    } catch (error) {
      logWarn(`${TAG} ${failure}`, (error as Error).message);
      throw error;
    }
    this.scheduleCredentialAutofill(platform, view, 220);
  }

  /** Shows the view and loads its home address again. */
  resetView(platform: ViewPlatform): Promise<void> {
    return this.reload(platform, () => this.urls[platform], `刷新 ${platform} 平台失败:`);
  }

  /** Shows the view and reloads its current address (the home address after a failed load). */
  refreshView(platform: ViewPlatform): Promise<void> {
    const target = (view: PlatformView) => {
      const current = view.url();
      return !current || current === 'about:blank' || view.showsErrorPage() ? this.urls[platform] : current;
    };
    return this.reload(platform, target, `refresh ${platform} current page failed:`);
  }

  /** A burst of page events leads to one autofill, `delay` after the last of them. */
  scheduleCredentialAutofill(platform: ViewPlatform, view: PlatformView, delay = 150): void {
    const pending = this.autofillTimers.get(platform);
    if (pending) clearTimeout(pending);
    if (this.closing) return;
    const timer = setTimeout(() => {
      if (this.autofillTimers.get(platform) === timer) this.autofillTimers.delete(platform);
      void this.autofillSavedCredentials(platform, view);
    }, delay);
    this.autofillTimers.set(platform, timer);
  }

  /** Results of the script in the main frame and in the direct child frames of `origin`; never on another origin. */
  async executeScriptInEveryFrame(view: PlatformView, script: string, origin: string): Promise<unknown[]> {
    const onOrigin = () => !view.isDestroyed() && originOf(view.url()) === origin;
    if (!onOrigin()) return [];
    const results: unknown[] = [];
    try {
      results.push(await view.evaluate(script));
    } catch {
      // a frame that fails is skipped
    }
    for (const frame of view.childFrames()) {
      if (!onOrigin()) break;
      if (originOf(frame.url()) !== origin) continue;
      try {
        results.push(await frame.evaluate(script));
      } catch {
        // skipped
      }
    }
    return results;
  }

  /** Fills the platform's saved user name and password into its login form; never fails. */
  async autofillSavedCredentials(platform: ViewPlatform, view: PlatformView | undefined = this.views.get(platform)): Promise<void> {
    try {
      const home = this.urls[platform];
      if (!view || view.isDestroyed() || !home) return;
      const origin = originOf(home);
      if (!origin || originOf(view.url()) !== origin) return;
      const { username, password } = this.options.credentials.loadPlatformCredentials(platform);
      if (!username && !password) return;
      const script = buildAutofillScript(platform, username, password, origin, this.options.autofillTiming);
      const results = await this.executeScriptInEveryFrame(view, script, origin);
      if (results.some(reachedLoginForm)) logInfo(`${TAG} ${platform} 登录页已尝试自动填充`);
    } catch (error) {
      logWarn(`${TAG} ${platform} 自动填充失败:`, (error as Error)?.message ?? String(error));
    }
  }

  /** The script's value in the shown view's main frame. */
  async executeScript(script: string): Promise<unknown> {
    const view = this.view;
    if (!view || view.isDestroyed()) throw new Error('尚未创建平台页面');
    return view.evaluate(script);
  }

  /** The script's value in the platform's own view, shown or not; collectors never run in another platform's page. */
  async executeScriptIn(platform: ViewPlatform, script: string): Promise<unknown> {
    const view = this.viewOf(platform);
    if (!view) throw new Error(`${PLATFORM_TITLES[platform]}页面尚未打开`);
    return view.evaluate(script);
  }

  /** The first answer of the main frame or, failing that, of a direct child frame, that is neither nothing nor false. */
  async executeScriptInAllFrames(script: string): Promise<unknown> {
    const view = this.view;
    if (!view || view.isDestroyed()) throw new Error('尚未创建平台页面');
    return this.executeScriptInAllFramesOf(view, script);
  }

  /** As `executeScriptInAllFrames`, in the given view. */
  async executeScriptInAllFramesOf(view: PlatformView, script: string): Promise<unknown> {
    const useful = (value: unknown) => value !== undefined && value !== null && value !== false;
    try {
      const value = await view.evaluate(script);
      if (useful(value)) return value;
    } catch {
      // try the frames
    }
    for (const frame of view.childFrames()) {
      try {
        const value = await frame.evaluate(script);
        if (useful(value)) return value;
      } catch {
        // skipped
      }
    }
    return undefined;
  }

  detectFrames(): FrameStructure {
    return this.detectFramesOf(this.view);
  }

  /** As `detectFrames`, of the given view. */
  detectFramesOf(view: PlatformView | undefined): FrameStructure {
    if (!view || view.isDestroyed()) return { frames: 0 };
    const frames = view.childFrames().map((frame) => ({ url: frame.url() || 'unknown', name: frame.name() || '' }));
    return { mainUrl: view.url(), frameCount: frames.length, frames };
  }

  /** Shutdown: closes every view and answers once their browsers have ended (a fresh login's cookie is then on disk). */
  async closeAll(): Promise<void> {
    this.closing = true;
    for (const timer of [...this.autofillTimers.values(), ...this.retryTimers]) clearTimeout(timer);
    this.autofillTimers.clear();
    this.retryTimers.clear();
    // a browser still starting is closed too once it is up
    const started = await Promise.allSettled([...this.launching]);
    const views = new Set([...this.views.values()]);
    for (const result of started) if (result.status === 'fulfilled') views.add(result.value);
    this.views.clear();
    this.shown = undefined;
    await Promise.allSettled([...views].map((view) => view.close()));
  }
}
