// One YGST upload run, or one login check. The uploader never logs in itself: it borrows the
// bookkeeper's login in the `ygst` view, finds the platform's token, semester and canteen id afresh,
// reads the month's three statements from the local service with the user's own token and submits
// them one after the other. Nothing outlives the object.
import { logInfo } from '../log.js';
import type { CaptureWindows } from '../shell/ports.js';
import type { BrowserManager } from '../views/browser-manager.js';
import { isRecord } from './values.js';
import { uploadAttachment, type AttachmentContext, type AttachmentKind } from './ygst-attachments.js';
import type { LogCallbacks, YgstUploadCallbacks } from './ygst-callbacks.js';
import { EMPTY_STORAGE_REPORT, type StorageReport, type YgstLoginCheck } from './ygst-login.js';
import { frameOcIdScript, menuNavigationScript, storageOcIdScript, tokenInfoScript, type MenuNavigationResult, type WegSourceWaits } from './ygst-page-scripts.js';
import { extractSemesterIdFromResponse } from './ygst-platform-values.js';
import { REQUEST_URL_MARK, withoutMarks } from './ygst-replies.js';
import { localFetch, ygstPageOf, YgstRequests, type YgstPage } from './ygst-requests.js';
import { submitBoardExpenses, submitExpenseDetail, submitSurplus, type SubmissionDeps, type SubmissionResult } from './ygst-submissions.js';
import { resolveExpenseWegSource, type WegSourceContext } from './ygst-weg-source.js';

/**
 * Used by the run and by the login check. The platform answers it only for a login it still takes,
 * so a semester in the reply also proves the login.
 */
export const SEMESTER_PATH = '/api-user/index/getSemester';
/** The menu's pages are given this long to load and make their requests. */
export const MENU_WAIT_MS = 6000;
/**
 * Two look-ups and the three submissions. It has to agree with the `step` numbers in
 * `SUBMISSIONS`, which go from 3 to 5.
 */
const STEPS = 5;

/**
 * These three texts go to `onError` and end a run before the first submission, so nothing has been
 * filed when the user sees one.
 */
export const NO_TOKEN = '未检测到阳光食堂登录状态，请先在右侧页面登录平台';
export const NO_SEMESTER = '获取学期信息失败，请检查阳光食堂平台登录状态';
export const NO_CANTEEN = '获取食堂信息失败，请确认阳光食堂平台已关联食堂';
/**
 * Shown when what was thrown carries no message of its own.
 */
export const UNKNOWN_FAILURE = '上传过程发生未知错误';

export interface YgstUploaderOptions {
  browserManager: BrowserManager;
  /** "http://localhost:<port>" */
  backendUrl: string;
  /** The user's login token for the local service; empty for a login check. */
  localToken: string;
  /** The platform's API service. */
  apiBase: string;
  /** Where the statement images are drawn. */
  captureWindows: CaptureWindows;
  /** The host's data folder: the images' copies go to its month folders. */
  dataFolder: string;
  /**
   * When left out, `MENU_WAIT_MS` applies. The waits below are handed on as they are, undefined
   * included.
   */
  menuWaitMs?: number;
  wegSourceWaits?: WegSourceWaits;
}

/** The three submissions, in the order they run, with their step and the lines they write. */
const SUBMISSIONS = [
  { step: 3, label: '提交食堂支出明细...', reading: '正在获取食堂支出明细数据...', name: '食堂支出明细表', submit: 'submitExpenseDetail' },
  { step: 4, label: '提交食堂盈余...', reading: '正在获取食堂收支情况数据...', name: '食堂收支情况表', submit: 'submitSurplus' },
  { step: 5, label: '提交伙食费收付...', reading: '正在获取伙食费收支情况数据...', name: '伙食费收支情况表', submit: 'submitBoardExpenses' },
] as const;

/**
 * The token, semester and canteen id found on the way are kept in the object. The requests and the
 * masking read the token from here, and the two ids are not looked up again once found, so a
 * changed login needs a new uploader.
 */
export class YgstUploader {
  readonly browserManager: BrowserManager;
  readonly backendUrl: string;
  readonly localToken: string;
  /**
   * Null until the page has been searched. `masked` has nothing to hide before that.
   */
  ygstToken: string | null = null;
  semesterId: string | null = null;
  ocId: string | null = null;
  readonly apiBase: string;
  readonly page: YgstPage;
  readonly requests: YgstRequests;
  private readonly menuWaitMs: number;
  private readonly attachments: AttachmentContext;
  private readonly wegSource: WegSourceContext;

  constructor(options: YgstUploaderOptions) {
    this.browserManager = options.browserManager;
    this.backendUrl = options.backendUrl;
    this.localToken = options.localToken;
    this.apiBase = options.apiBase;
    this.menuWaitMs = options.menuWaitMs ?? MENU_WAIT_MS;
    this.page = ygstPageOf(options.browserManager);
    // The token is asked for at request time and not copied here, when it is still null. A request
    // made before any search, such as a direct `getSemesterId`, thus searches the page itself.
    this.requests = new YgstRequests(this.page, this.apiBase, async () => this.ygstToken ?? (await this.extractToken()));
    const localRead = (path: string) => this.localFetch(path);
    this.attachments = { requests: this.requests, localFetch: localRead, captureWindows: options.captureWindows, dataFolder: options.dataFolder };
    this.wegSource = { requests: this.requests, page: this.page, waits: options.wegSourceWaits };
  }

  /** A line for the page: the platform's token never reaches it, whatever a reply held. */
  private masked(text: string): string {
    // Splitting and joining replaces each occurrence and takes the token literally, where a
    // pattern would give some characters a meaning. With the token `abc`, `x abc y abc` becomes `x
    // *** y ***`.
    return this.ygstToken ? text.split(this.ygstToken).join('***') : text;
  }

  /**
   * The log line is written even when no callbacks were given, as in a bare `getOcId()`.
   */
  private say(callbacks: LogCallbacks | undefined, text: string): void {
    logInfo(text);
    callbacks?.onLog(this.masked(text));
  }

  // The token, semester and canteen id.

  async extractTokenInfo(): Promise<StorageReport> {
    try {
      const answer = await this.page.run(tokenInfoScript());
      if (!isRecord(answer)) return { ...EMPTY_STORAGE_REPORT };
      // What a page script answers has no guaranteed shape, so each field is checked and a wrong
      // one becomes null, empty or an empty list. An empty token counts as none.
      const names = (list: unknown) => (Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []);
      return {
        token: typeof answer.token === 'string' && answer.token ? answer.token : null,
        source: typeof answer.source === 'string' && answer.source ? answer.source : null,
        url: typeof answer.url === 'string' ? answer.url : '',
        ls: names(answer.ls),
        ss: names(answer.ss),
      };
    } catch {
      // A page that cannot be searched looks like one without a login: callers get a null token
      // and need no error handling.
      return { ...EMPTY_STORAGE_REPORT };
    }
  }

  async extractToken(): Promise<string | null> {
    // Overwrites the old token even with null, so a run goes by the login the page holds now.
    this.ygstToken = (await this.extractTokenInfo()).token;
    return this.ygstToken;
  }

  async getSemesterId(): Promise<string | null> {
    if (this.semesterId) return this.semesterId;
    try {
      this.semesterId = extractSemesterIdFromResponse(await this.ygstFetch(SEMESTER_PATH));
    } catch {
      // A failed request and a reply without a semester give the same null. As null is not taken
      // for a remembered value, a later call asks again.
      this.semesterId = null;
    }
    return this.semesterId;
  }

  /** Storage, then the page as it stands, then the menu's pages and their requests, then the frames they opened. */
  async getOcId(callbacks?: LogCallbacks): Promise<string | null> {
    if (this.ocId) return this.ocId;
    // Accepts a non-empty string and nothing else, and stores it at once, which is why the log
    // lines below can read `this.ocId`.
    const found = (ocId: unknown) => (typeof ocId === 'string' && ocId ? (this.ocId = ocId) : null);

    if (found(await this.page.run(storageOcIdScript()))) {
      this.say(callbacks, `[YGST] 从页面 localStorage 获取 ocId: ${this.ocId}`);
      return this.ocId;
    }
    // The frames are read once before the menu is touched, since a canteen page may still be open
    // from earlier, and once more at the end, when the menu may have opened new ones.
    if (found(await this.page.runInAllFrames(frameOcIdScript(false)))) {
      this.say(callbacks, `[YGST] 从已有页面 DOM 获取 ocId: ${this.ocId}`);
      return this.ocId;
    }
    this.say(callbacks, '[YGST] 页面 localStorage 中没有食堂ID，尝试通过菜单导航获取...');
    const navigation = (await this.page.run(menuNavigationScript(this.menuWaitMs))) as MenuNavigationResult | null;
    // `JSON.stringify` gives undefined for an undefined result, hence the `'null'`. The cut keeps
    // a long result from flooding the log.
    this.say(callbacks, `[YGST] 菜单导航结果: ${(JSON.stringify(navigation) ?? 'null').slice(0, 800)}`);
    if (found(navigation?.ocId)) {
      this.say(callbacks, `[YGST] ✓ 从菜单导航获取 ocId: ${this.ocId} (${navigation?.method ?? ''})`);
      return this.ocId;
    }
    if (found(await this.page.runInAllFrames(frameOcIdScript(true)))) {
      this.say(callbacks, `[YGST] 从页面子框架获取 ocId: ${this.ocId}`);
      return this.ocId;
    }
    this.say(callbacks, '[YGST] ✗ 未能获取食堂ID，所有方式均失败');
    return null;
  }

  // The requests.

  ygstFetch(path: string): Promise<unknown> {
    return this.requests.ygstFetch(path);
  }

  ygstPost(path: string, payload: unknown): Promise<unknown> {
    return this.requests.ygstPost(path, payload);
  }

  executeYgstUpload(path: string, dataUrl: string, folder: string): Promise<unknown> {
    return this.requests.executeYgstUpload(path, dataUrl, folder);
  }

  localFetch(path: string): Promise<unknown> {
    return localFetch(this.backendUrl, this.localToken, path);
  }

  // The submissions.

  private submissionDeps(): SubmissionDeps {
    // The arrow functions keep `this` bound when the submissions call them as plain functions, and
    // supply the attachment and source contexts that the submissions do not know about.
    return {
      localFetch: (path) => this.localFetch(path),
      ygstPost: (path, payload) => this.ygstPost(path, payload),
      uploadAttachment: (month: string, kind: AttachmentKind, callbacks: LogCallbacks) => uploadAttachment(this.attachments, month, kind, callbacks),
      resolveExpenseWegSource: (hasUtility, names, callbacks) => resolveExpenseWegSource(this.wegSource, hasUtility, names, callbacks),
    };
  }

  submitExpenseDetail(month: string, semesterId: string, ocId: string, callbacks: LogCallbacks): Promise<SubmissionResult> {
    return submitExpenseDetail(this.submissionDeps(), { month, semesterId, ocId }, this.maskedLog(callbacks));
  }

  submitSurplus(month: string, semesterId: string, ocId: string, callbacks: LogCallbacks): Promise<SubmissionResult> {
    return submitSurplus(this.submissionDeps(), { month, semesterId, ocId }, this.maskedLog(callbacks));
  }

  submitBoardExpenses(month: string, semesterId: string, ocId: string, callbacks: LogCallbacks): Promise<SubmissionResult> {
    return submitBoardExpenses(this.submissionDeps(), { month, semesterId, ocId }, this.maskedLog(callbacks));
  }

  private maskedLog(callbacks: LogCallbacks): LogCallbacks {
    // The submissions write to `onLog` themselves and not through `say`, so their lines are masked
    // here. The token is read for each line, not when the wrapper is made.
    return { onLog: (text) => callbacks.onLog(this.masked(text)) };
  }

  // The run.

  /** The whole run for a month "YYYY-MM"; never fails outwards: it ends in `onComplete` or `onError`. */
  async upload(month: string, callbacks: YgstUploadCallbacks): Promise<void> {
    const progress = (step: number, label: string) => callbacks.onProgress({ step, total: STEPS, label });
    try {
      progress(1, '获取平台令牌...');
      callbacks.onLog('正在从阳光食堂平台提取登录令牌...');
      // Returning here ends the run after `onError`, so `onComplete` does not follow. The same
      // holds for the two checks below.
      if (!(await this.extractToken())) return callbacks.onError(NO_TOKEN);
      callbacks.onLog('✓ 登录令牌已获取');

      progress(2, '获取学期信息...');
      callbacks.onLog('正在获取当前学期信息...');
      // Asked before the canteen id because it shows an expired login with one request, before the
      // canteen search starts clicking through the menu.
      const semesterId = await this.getSemesterId();
      if (!semesterId) return callbacks.onError(NO_SEMESTER);
      callbacks.onLog(`✓ 学期ID: ${semesterId}`);
      const ocId = await this.getOcId(callbacks);
      if (!ocId) return callbacks.onError(NO_CANTEEN);
      callbacks.onLog(`✓ 食堂ID: ${ocId}`);

      const details: string[] = [];
      for (const submission of SUBMISSIONS) {
        progress(submission.step, submission.label);
        callbacks.onLog(submission.reading);
        // Awaited one by one, so the steps and uploads keep their order. A failed statement comes
        // back as a result and not as an exception, and the loop goes on to the next.
        const result = await this[submission.submit](month, semesterId, ocId, callbacks);
        if (result.success) {
          const line = `✓ ${submission.name}提交成功`;
          details.push(line);
          callbacks.onLog(line);
        } else {
          // Log lines of the submissions arrive masked, but the error text is part of the result
          // and still has to be.
          const error = this.masked(result.error);
          details.push(`✗ ${submission.name}失败: ${error}`);
          callbacks.onLog(`✗ ${submission.name}提交失败: ${error}`);
        }
      }
      // One ✗ line makes the whole run unsuccessful: two saved statements and one failed give
      // `success: false` with all three lines in `details`.
      callbacks.onComplete({ success: details.every((line) => line.startsWith('✓')), details });
    } catch (error) {
      // Reached by failures outside the submissions, for example a page script that throws during
      // the canteen search.
      callbacks.onError(this.masked((error as Error)?.message || UNKNOWN_FAILURE));
    }
  }

  /**
   * Whether the page holds a platform login that the platform still takes (it answers the semester).
   * `report` is the storage search the caller already made; without one the page is searched here.
   */
  async checkLogin(report?: StorageReport): Promise<YgstLoginCheck> {
    const found = report ?? (await this.extractTokenInfo());
    logInfo(
      `[YGST checkLogin] 页面: ${found.url} | localStorage: [${found.ls.join(', ')}] | sessionStorage: [${found.ss.join(', ')}] | token来源: ${found.source ?? 'none'}`,
    );
    // Set before the request below, which would otherwise search the page again, and needed for
    // masking its reply.
    this.ygstToken = found.token;
    const token = found.token;
    logInfo(`[YGST checkLogin] token: ${token ? '已找到' : '未找到'}`);
    if (!token) return { loggedIn: false, apiResult: 'token未提取到' };
    try {
      // Asks directly instead of through `getSemesterId`, which would swallow the error and keep
      // just the id, while the check has to show the reply.
      const reply = await this.ygstFetch(SEMESTER_PATH);
      const url = isRecord(reply) && typeof reply[REQUEST_URL_MARK] === 'string' ? (reply[REQUEST_URL_MARK] as string) : '';
      const copy = isRecord(reply) ? withoutMarks(reply) : reply;
      const semesterId = extractSemesterIdFromResponse(reply);
      // The reply is cut to 200 characters and the id added after it, so a long list of semesters
      // cannot push the id out of the text.
      const apiResult = `${url ? `${url} => ` : ''}${(JSON.stringify(copy ?? null) ?? 'null').slice(0, 200)}${semesterId ? ` | semesterId=${semesterId}` : ''}`;
      logInfo('[YGST checkLogin] getSemester 响应:', apiResult);
      // The semester decides, not the HTTP status: a reply such as `{"code":401}` holds no id and
      // counts as not logged in.
      return { loggedIn: semesterId !== null, apiResult: this.masked(apiResult) };
    } catch (error) {
      return { loggedIn: false, apiResult: `异常: ${(error as Error)?.message ?? String(error)}` };
    }
  }
}
