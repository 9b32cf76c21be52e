// YGST uploads as the host runs them, from the YGST page (`ygst:upload`) and from the service's
// message alike: one at a time, for a month "YYYY-MM" only, reported to the main window's page as
// `ygst:*` events and at their end as a system notification; a lost platform login reloads the YGST
// view for a new one. Also the page's login check (`ygst:check-login`).
import { logError, logInfo, logWarn } from '../log.js';
import type { CaptureWindows, Notifier } from '../shell/ports.js';
import type { BrowserManager } from '../views/browser-manager.js';
import { BAD_MONTH, isMonth } from './month.js';
import type { YgstUploadCallbacks } from './ygst-callbacks.js';
import { diagnosisOf, isYgstLoginError, loginDiagnosis, shouldResetYgstView, type YgstLoginStatus } from './ygst-login.js';
import type { WegSourceWaits } from './ygst-page-scripts.js';
import { YgstUploader } from './ygst-uploader.js';

export const NO_BROWSER_MANAGER = 'BrowserManager 未初始化';
export const UPLOAD_UNDER_WAY = '阳光食堂上报正在进行，请等待当前上报完成';
export const LOGIN_RESET_LINE = '检测到阳光食堂登录状态已失效，已自动刷新右侧登录页，请重新登录。';
export const YGST_UPLOAD_MESSAGE = 'YGST_UPLOAD';

export interface YgstRunDeps {
  views: BrowserManager;
  /** "http://localhost:<port>" */
  serviceUrl: string;
  notifier: Notifier;
  /** Sends a host event to the main window's page. */
  emit: (event: string, payload?: unknown) => void;
  /** Where the statement images are drawn. */
  captureWindows: CaptureWindows;
  /** The host's data folder: the images' copies go to its month folders. */
  dataFolder: string;
  /** How long the canteen-id search waits for the menu's pages. */
  menuWaitMs?: number;
  /** How long the utility-source search waits for the expense pages. */
  wegSourceWaits?: WegSourceWaits;
}

export class YgstUploadRunner {
  /** Two runs would script the one YGST page at once and could file a month twice. */
  private underWay = false;

  constructor(private readonly deps: YgstRunDeps) {}

  isRunning(): boolean {
    return this.underWay;
  }

  private uploader(localToken: string): YgstUploader {
    const { views, serviceUrl, captureWindows, dataFolder, menuWaitMs, wegSourceWaits } = this.deps;
    return new YgstUploader({
      browserManager: views,
      backendUrl: serviceUrl,
      localToken,
      apiBase: views.addresses.ygstApiUrl ?? '',
      captureWindows,
      dataFolder,
      menuWaitMs,
      wegSourceWaits,
    });
  }

  private ygstShown(): boolean {
    const { views } = this.deps;
    const ygst = views.viewOf('ygst');
    return ygst !== undefined && views.getView() === ygst;
  }

  private callbacks(): YgstUploadCallbacks {
    const { emit, notifier } = this.deps;
    const notify = (title: string, body: string) => void notifier.notify(title, body).catch(() => undefined);
    return {
      onLog: (text) => emit('ygst:log', text),
      onProgress: (progress) => emit('ygst:progress', progress),
      onComplete: (result) => {
        emit('ygst:complete', result);
        notify(result.success ? '阳光食堂上报完成' : '阳光食堂上报部分失败', result.details.join('\n'));
      },
      onError: (message) => {
        void this.resetYgstViewOnLoginLoss(message);
        emit('ygst:error', message);
        notify('阳光食堂上报失败', message);
      },
    };
  }

  /**
   * Uploads the month with the user's service token; answers when the run has ended. Refused before
   * anything runs for a month of another form, and while another upload runs.
   */
  async runYgstUpload(month: unknown, token: unknown): Promise<void> {
    if (!isMonth(month)) throw new Error(BAD_MONTH);
    if (this.underWay) throw new Error(UPLOAD_UNDER_WAY);
    this.underWay = true;
    try {
      if (!this.deps.views.addresses.ygstApiUrl) logWarn('[YGST] 未设置阳光食堂接口地址（QARN_YGST_API_URL），请求只发往平台网页地址');
      await this.uploader(typeof token === 'string' ? token : '').upload(month, this.callbacks());
    } finally {
      this.underWay = false;
    }
  }

  /** Reloads the YGST view at its login page when it is on screen and the message means the login is gone. */
  async resetYgstViewOnLoginLoss(message: string): Promise<boolean> {
    if (!this.ygstShown() || !isYgstLoginError(message)) return false;
    try {
      await this.deps.views.resetView('ygst');
    } catch (error) {
      logWarn('[YGST] 自动刷新登录页失败:', (error as Error)?.message ?? String(error));
      return false;
    }
    this.deps.emit('ygst:log', LOGIN_RESET_LINE);
    return true;
  }

  /** The page's check before an upload: logged in or not, why, and whether the view was reloaded for a new login. */
  async checkLoginStatus(): Promise<YgstLoginStatus> {
    const uploader = this.uploader('');
    // one search of the page's storage serves the diagnosis and the check
    const report = await uploader.extractTokenInfo();
    const diagnosis = diagnosisOf(report);
    const check = await uploader.checkLogin(report);
    let autoReset = false;
    if (this.ygstShown() && shouldResetYgstView(diagnosis, check.loggedIn)) {
      try {
        await this.deps.views.resetView('ygst');
        autoReset = true;
        logInfo('[YGST] 登录已失效，已刷新登录页');
      } catch (error) {
        logWarn('[YGST] 自动刷新登录页失败:', (error as Error)?.message ?? String(error));
      }
    }
    return {
      loggedIn: check.loggedIn,
      diag: loginDiagnosis(diagnosis, check.apiResult),
      currentUrl: diagnosis.url,
      tokenFound: diagnosis.tokenFound,
      tokenSource: diagnosis.source ?? '',
      autoReset,
    };
  }
}

/** The service's `YGST_UPLOAD` message: the upload starts without the listener waiting; a failure is only logged. */
export function startYgstUploadFromService(runner: YgstUploadRunner | undefined, message: Record<string, unknown>): void {
  const run = runner ? runner.runYgstUpload(message.month, message.token) : Promise.reject(new Error(NO_BROWSER_MANAGER));
  run.catch((error: unknown) => logError('[Main] Server triggered YGST upload failed:', (error as Error)?.message ?? String(error)));
}
