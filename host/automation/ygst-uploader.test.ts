// The YGST uploader with its page scripts in a real view of the fake YGST, reading the month's
// statements from a stand-in service: the token, semester and canteen id found in the page, the three
// submissions with their images and the utility-cost source, and the run's steps, all through the
// `ygst` view whatever view is on screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromium } from '../shell/chromium.js';
import { ChromiumPrintWindows } from '../shell/print-windows.js';
import type { FakeYgst, YgstCanteenIdPlace, YgstStorageForm, YgstSwitches } from '../test-support/platforms/fake-ygst.js';
import { YGST_CURRENT_SEMESTER, YGST_EXPIRED_MESSAGE, YGST_OC_ID, YGST_REFUSED_MESSAGE, YGST_UPLOAD_TOKEN_REFUSED } from '../test-support/platforms/fake-ygst.js';
import { sharedFakePlatforms, type FakePlatforms } from '../test-support/platforms/index.js';
import { expenseStatement, incomeExpenseStatement, mealFeeStatement, startStatementService, STATEMENT_MONTH, type StatementService } from '../test-support/ygst-statements.js';
import { signInToYgst, viewsOnFakes } from '../test-support/ygst-views.js';
import type { BrowserManager } from '../views/browser-manager.js';
import { boardExpensesBody, CATEGORY_MISMATCH, expenseDetailBody, MONTH_BEFORE_START, surplusBody } from './ygst-bodies.js';
import type { YgstProgress, YgstUploadCallbacks, YgstUploadResult } from './ygst-callbacks.js';
import { NO_CANTEEN, NO_SEMESTER, NO_TOKEN, YgstUploader } from './ygst-uploader.js';
import { FALLBACK_LINE, resolveExpenseWegSource } from './ygst-weg-source.js';

/**
 * The user's token for the local service. It differs from the platform token that `signIn`
 * returns, so the run test can tell which of the two a request carried.
 */
const LOCAL_TOKEN = 'local-service-token';
let root: string;
let platforms: FakePlatforms;
let ygst: FakeYgst;
let service: StatementService;
let views: BrowserManager;
/**
 * Made when the module loads and shared by all the tests, so it needs no check in `afterAll`,
 * unlike the values that `beforeAll` assigns.
 */
const captureWindows = new ChromiumPrintWindows({ chromiumPath: findChromium() ?? '/usr/bin/chromium' });
/**
 * Short waits, given both to the uploader and to the direct `resolveExpenseWegSource` calls, so
 * that neither falls back to waits of its own.
 */
const WAITS = { clickWaitMs: 400, formSettleMs: 300, formTimeoutMs: 2000 };

/**
 * What one run told its callbacks, kept twice: `events` holds the four kinds in one sequence, the
 * other lists hold each kind apart for plain comparisons.
 */
interface Run {
  events: Array<[string, unknown]>;
  logs: string[];
  progress: YgstProgress[];
  complete: YgstUploadResult[];
  errors: string[];
}

function recorder(): { run: Run; callbacks: YgstUploadCallbacks } {
  const run: Run = { events: [], logs: [], progress: [], complete: [], errors: [] };
  // The separate lists cannot show whether a log line came before or after the completion; this
  // common list can, and the full run's test reads its last entry.
  const note = (kind: string, payload: unknown) => run.events.push([kind, payload]);
  return {
    run,
    callbacks: {
      onLog: (t) => (note('log', t), run.logs.push(t)),
      onProgress: (p) => (note('progress', p), run.progress.push(p)),
      onComplete: (r) => (note('complete', r), run.complete.push(r)),
      onError: (t) => (note('error', t), run.errors.push(t)),
    },
  };
}

/**
 * A new uploader at each call, because the object remembers its semester and canteen id. Two
 * uploads in one test therefore both search from the start. The login checks pass an empty local
 * token.
 */
const uploader = (localToken = LOCAL_TOKEN) =>
  new YgstUploader({ browserManager: views, backendUrl: service.url, localToken, apiBase: ygst.apiUrl, captureWindows, dataFolder: root, menuWaitMs: 400, wegSourceWaits: WAITS });

/**
 * Resolves for a failed run too: `upload` reports failure through its callbacks, so a test looks
 * at `errors` or at `complete` instead of expecting a rejection.
 */
async function upload(month = STATEMENT_MONTH): Promise<Run> {
  const { run, callbacks } = recorder();
  await uploader().upload(month, callbacks);
  return run;
}

/**
 * The switches are set before the login because some of them, such as `storage` and `canteenIdIn`,
 * decide what the login leaves in the page. The whole object is replaced, so switches of an
 * earlier call are dropped. A test that needs a good login which fails later changes
 * `ygst.switches` after this returns.
 */
async function signIn(switches: FakeYgst['switches'] = {}): Promise<string> {
  ygst.switches = switches;
  return signInToYgst(views, ygst);
}

/**
 * Looked up at each use rather than kept. The `!` holds only once a login or an upload has made
 * the view.
 */
const ygstView = () => views.viewOf('ygst')!;
/**
 * The values the uploader is expected to find by itself. The expected records are built from them
 * with the same body functions the submissions use.
 */
const target = { month: STATEMENT_MONTH, semesterId: YGST_CURRENT_SEMESTER, ocId: YGST_OC_ID };
/**
 * In the order the submissions run, so index 0 is the expense detail, 1 the surplus and 2 the
 * board expenses. Tests with one failing statement pick the other two lines by index.
 */
const ALL_SAVED = ['✓ 食堂支出明细表提交成功', '✓ 食堂收支情况表提交成功', '✓ 伙食费收支情况表提交成功'];

// The order matters: the views are built from the addresses of the running fakes, so those have to
// be up first.
beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-ygst-'));
  platforms = await sharedFakePlatforms();
  ({ ygst } = platforms);
  service = await startStatementService();
  views = viewsOnFakes(root, { ygstUrl: ygst.siteUrl, ygstApiUrl: ygst.apiUrl, purchaseUrl: platforms.mall.siteUrl });
});

// The `?.` covers a `beforeAll` that failed before assigning the views or the service: this still
// runs then and has to close what did start. The folder goes last, after the views and windows
// that were given work in it.
afterAll(async () => {
  await views?.closeAll();
  await captureWindows.close();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

// Resets the two fakes but not `views`, which lives through the whole file. That is why the test
// that expects no ygst view yet stands first.
beforeEach(() => {
  ygst.reset();
  service.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Vitest runs a function returned from `beforeEach` after the test. The console spies are thus
  // new for each test, and the retry test can count the log lines of its own upload alone.
  return () => vi.restoreAllMocks();
});

describe('the run through the ygst view', () => {
  it('without any ygst view creates one unseen; without a login it stops at step 1 and reads nothing', async () => {
    const run = await upload();
    expect(views.viewOf('ygst')).toBeDefined();
    // `viewOf` finds the new view although it is hidden, while `getView` answers for the screen,
    // where nothing has been put.
    expect(views.getView()).toBeUndefined();
    expect(run.progress).toEqual([{ step: 1, total: 5, label: '获取平台令牌...' }]);
    expect(run.errors).toEqual([NO_TOKEN]);
    expect(run.complete).toEqual([]);
    expect(service.reads).toEqual([]);
    // The missing token ends the run before the semester is asked for, so the platform gets no
    // request at all.
    expect(ygst.requests).toEqual([]);
  });

  it('uploads the month while the mall is on screen: five steps, three ✓ lines, the bodies of the three statements with their images', async () => {
    const token = await signIn();
    // Opened after the login, so the mall covers the ygst view for the whole run. The platform on
    // screen is compared again afterwards to show that the run did not switch views.
    await views.createView('purchase');
    const run = await upload();
    expect(views.getCurrentPlatform()).toBe('purchase');
    expect(run.errors).toEqual([]);
    expect(run.progress.map((p) => `${p.step}/${p.total} ${p.label}`)).toEqual([
      '1/5 获取平台令牌...',
      '2/5 获取学期信息...',
      '3/5 提交食堂支出明细...',
      '4/5 提交食堂盈余...',
      '5/5 提交伙食费收付...',
    ]);
    expect(run.complete).toEqual([{ success: true, details: ALL_SAVED }]);
    // Checks that these lines are present, not their order or that they are alone. The source line
    // shows how two options become one value: the ids 3101 and 3102 are joined as `3101,3102`,
    // which is also what the expense record must carry below.
    expect(run.logs).toEqual(
      expect.arrayContaining([
        '✓ 登录令牌已获取',
        `✓ 学期ID: ${YGST_CURRENT_SEMESTER}`,
        `[YGST] 从页面 localStorage 获取 ocId: ${YGST_OC_ID}`,
        `✓ 食堂ID: ${YGST_OC_ID}`,
        '[YGST] 水电气支出来源映射: utility=有; 来源=电费; 接口=/api-user/index/getSelectCache => 学校公用经费+食堂支出(3101,3102)',
        '正在为 expense 报表生成截图...',
        `✓ 附件上传成功: ${ygst.apiUrl}/files/canteenExpenses/1.png`,
      ]),
    );
    // No line given to the page may hold the platform's token, though the run uses it throughout.
    expect(run.logs.join('\n')).not.toContain(token);
    // Completion has to be the last event: a log line or progress step after it would reach a page
    // that already counts the run as over.
    expect(run.events.at(-1)?.[0]).toBe('complete');

    // each image to its folder, as a PNG, with the platform's token; its copy in the month's folder
    expect(ygst.uploads.map((u) => [u.fields.folder, u.fileName, u.fileType, u.fields.access_token])).toEqual(
      ['canteenExpenses', 'canteenSurplus', 'boardExpenses'].map((folder) => [folder, 'report.PNG', 'image/png', token]),
    );
    // The names end in digits that change from run to run, so these and the extension are cut off:
    // `2024-03-expense-123.png` becomes `2024-03-expense-`. Extra files are allowed because the
    // folder is kept until `afterAll` and other tests write to it too.
    expect(fs.readdirSync(path.join(root, 'output', STATEMENT_MONTH, '报表截图')).map((f) => f.replace(/\d+\.png$/, ''))).toEqual(
      expect.arrayContaining(['2024-03-expense-', '2024-03-surplus-', '2024-03-board-']),
    );
    // Matching by position works because the submissions run one after the other, so the uploads
    // arrive in the same order as the records.
    const [expenseImage, surplusImage, boardImage] = ygst.uploads.map((u) => u.answeredUrl!);
    // The expected bodies come from the real body functions, so this checks the wiring: the right
    // statement, target, source value and image address for each record. A record carrying another
    // statement's image would fail here.
    expect(ygst.saves.map((s) => [s.kind, s.body])).toEqual([
      ['canteenExpenses', expenseDetailBody(expenseStatement(), target, '3101,3102', expenseImage)],
      ['canteenSurplus', surplusBody(incomeExpenseStatement(), target, surplusImage)],
      ['boardExpenses', boardExpensesBody(mealFeeStatement(), target, boardImage)],
    ]);
    // from the platform's own page, with the platform's token; the service saw only the user's
    expect(ygst.saves.every((s) => s.origin === ygst.siteUrl && s.authorization === `bearer ${token}`)).toBe(true);
    // each statement read twice: for its record, and afresh for its image
    expect(service.reads).toEqual(
      ['expense-detail', 'expense-detail', 'income-expense', 'income-expense', 'meal-fee', 'meal-fee'].map((route) => ({ route, month: STATEMENT_MONTH, authorization: `Bearer ${LOCAL_TOKEN}` })),
    );
  });

  it('a refused save is a ✗ line with the platform\'s message; the others still go', async () => {
    await signIn({ refuseSave: 'canteenSurplus' });
    const run = await upload();
    // The summary line and the log line differ in wording: `失败` in the details, `提交失败` on the log.
    // Both carry the platform's own message.
    expect(run.complete).toEqual([{ success: false, details: [ALL_SAVED[0], `✗ 食堂收支情况表失败: ${YGST_REFUSED_MESSAGE}`, ALL_SAVED[2]] }]);
    expect(run.logs).toContain(`✗ 食堂收支情况表提交失败: ${YGST_REFUSED_MESSAGE}`);
    // Three, because the fake also records the save it refuses. This shows that the third
    // submission was still sent after the second one failed.
    expect(ygst.saves).toHaveLength(3);
  });

  it('a month before the start month files nothing; all three fail', async () => {
    await signIn();
    // The surplus and meal-fee answers do hold a `current` record, so the no-data check would let
    // them through. It is `outOfRange` that stops them, which is why that check comes first in
    // each submission.
    service.answers = {
      'expense-detail': { outOfRange: true, month: '2023-12', current: { rows: [], total: 0, utilitySourceNames: [] }, cumulative: {} },
      'income-expense': { outOfRange: true, month: '2023-12', current: {}, cumulative: {} },
      'meal-fee': { outOfRange: true, month: '2023-12', current: { collections: 0 }, cumulative: {} },
    };
    const run = await upload('2023-12');
    expect(run.complete).toEqual([{ success: false, details: ['食堂支出明细表', '食堂收支情况表', '伙食费收支情况表'].map((n) => `✗ ${n}失败: ${MONTH_BEFORE_START}`) }]);
    expect(ygst.saves).toEqual([]);
    // The refusal comes before the image is made, so nothing is left on the file service for a
    // month that is not filed.
    expect(ygst.uploads).toEqual([]);
  });

  it('an error answer of the service and a month without a meal-fee row end in the no-data texts', async () => {
    await signIn();
    // The service's error comes back as an answer and not as an exception. It has no `current`, so
    // each submission ends in its own no-data text and the 401 message is not shown.
    service.failWith = { status: 401, error: 'token无效或已过期' };
    const failed = await upload();
    expect(failed.complete[0].details).toEqual(['✗ 食堂支出明细表失败: 本地无支出明细数据', '✗ 食堂收支情况表失败: 本地无收支情况数据', '✗ 伙食费收支情况表失败: 本地无伙食费数据']);
    // Clears the failure for the second run. The platform fake is not reset, so the saves counted
    // at the end cover both runs: the two found there are from the second, and the first added
    // none.
    service.reset();
    service.answers['meal-fee'] = null;
    const noBoard = await upload();
    expect(noBoard.complete[0].details).toEqual([ALL_SAVED[0], ALL_SAVED[1], '✗ 伙食费收支情况表失败: 本地无伙食费数据']);
    expect(ygst.saves.map((s) => s.kind)).toEqual(['canteenExpenses', 'canteenSurplus']);
  });

  it('an amount outside the nine categories stops only the expense submission', async () => {
    await signIn();
    const statement = expenseStatement();
    // One row under a label outside the known categories. The error names it by that label, `办公费`,
    // so the user can find the row.
    statement.current.rows.push({ key: '50105', label: '办公费', amount: 12, participates: true, student: 12, teacher: 0, other: 0 });
    service.answers['expense-detail'] = statement;
    const run = await upload();
    expect(run.complete[0].details).toEqual([`✗ 食堂支出明细表失败: ${CATEGORY_MISMATCH}办公费`, ALL_SAVED[1], ALL_SAVED[2]]);
    expect(ygst.saves.map((s) => s.kind)).toEqual(['canteenSurplus', 'boardExpenses']);
    // The categories are checked before the utility source is resolved and the image uploaded, so
    // the failed statement leaves no expense image behind.
    expect(ygst.uploads.map((u) => u.fields.folder)).toEqual(['canteenSurplus', 'boardExpenses']);
  });

  // The expected words are functions because Vitest reads this table while collecting the tests,
  // before `beforeAll` has assigned `ygst`. The first text lacks its closing brace on purpose: it
  // is compared as a beginning, and the reply may go on after `data`.
  it.each<[string, YgstSwitches['uploadFailure'], () => string]>([
    ['a success that names no file URL', 'no-url', () => `${ygst.apiUrl}/api-file/uploadFile | HTTP 200 => {"code":0,"success":true,"data":{}`],
    ['a refused token', 'refused-token', () => YGST_UPLOAD_TOKEN_REFUSED],
  ])("%s fails all three submissions with the reply's words and saves nothing", async (_case, uploadFailure, words) => {
    await signIn({ uploadFailure });
    const run = await upload();
    expect(run.complete).toHaveLength(1);
    expect(run.complete[0].success).toBe(false);
    const names = ['食堂支出明细表', '食堂收支情况表', '伙食费收支情况表'];
    run.complete[0].details.forEach((line, i) => expect(line.startsWith(`✗ ${names[i]}失败: ${words()}`)).toBe(true));
    expect(run.logs.filter((line) => line.startsWith(`✗ 附件上传失败: ${words()}`))).toHaveLength(3);
    // One upload for each statement: neither of these failures is tried again, unlike the bare
    // HTTP 500 in the next test.
    expect(ygst.uploads).toHaveLength(3);
    expect(ygst.saves).toEqual([]);
  });

  it('a bare HTTP 500 of the file service sends the image a second time', async () => {
    await signIn({ uploadFailure: 'bare-500-once', uploadUrlIn: 'data-text' });
    const run = await upload();
    expect(run.complete).toEqual([{ success: true, details: ALL_SAVED }]);
    // Four uploads for three statements: the expense image fails once and is sent again, then the
    // other two go through at the first try.
    expect(ygst.uploads.map((u) => u.fields.folder)).toEqual(['canteenExpenses', 'canteenExpenses', 'canteenSurplus', 'boardExpenses']);
    // Equal sizes are the sign that the second try sends the same image again.
    expect(ygst.uploads[0].fileSize).toBe(ygst.uploads[1].fileSize);
    // The first upload got the 500 and is skipped. The remaining three addresses have to appear in
    // the three records in the same order.
    expect(ygst.saves.map((s) => (s.body as { annex: string }).annex)).toEqual(ygst.uploads.slice(1).map((u) => u.answeredUrl));
  });

  it('an expired platform login stops at the semester with nothing read or sent', async () => {
    await signIn();
    // Set after the login, so the page still holds a token and step 1 passes. The platform then
    // refuses it, and the missing semester is what ends the run.
    ygst.switches.expiredLogin = true;
    const run = await upload();
    expect(run.errors).toEqual([NO_SEMESTER]);
    expect(service.reads).toEqual([]);
    expect(ygst.saves).toEqual([]);
  });

  it('an account without a canteen stops after the four searches', async () => {
    // The login and the semester are good here, so the run gets as far as the canteen search and
    // fails there, before a submission starts.
    await signIn({ canteenIdIn: 'nowhere' });
    const run = await upload();
    expect(run.errors).toEqual([NO_CANTEEN]);
    expect(run.logs).toContain('[YGST] ✗ 未能获取食堂ID，所有方式均失败');
    expect(ygst.saves).toEqual([]);
  });
});

describe('the token in the page', () => {
  it.each<[YgstStorageForm, string]>([
    ['easyweb', 'localStorage.easyweb'],
    ['easyweb-bearer', 'localStorage.easyweb'],
    ['easyweb-nested', 'localStorage.easyweb'],
    ['session', 'sessionStorage.easyweb'],
    ['access-token', 'localStorage.access_token'],
    ['layui', 'layui.data(easyweb)'],
  ])('a login that leaves it as %s is found in %s; only key names come out', async (storage, source) => {
    const token = await signIn({ storage });
    const report = await uploader().extractTokenInfo();
    expect(report).toMatchObject({ token, source, url: `${ygst.siteUrl}/index.html` });
    // `ls` lists the local storage's key names whether or not the token was found there: `easyweb`
    // is expected even when the source is `sessionStorage.easyweb`.
    expect(report.ls).toContain('easyweb');
    expect(JSON.stringify([report.ls, report.ss])).not.toContain(token);
  });

  // Each of the first four cases stores two different tokens and expects the one from the place
  // searched first. The last stores `short-tok`, which has 9 characters and so is passed over as
  // too short to be a token.
  it.each([
    ['the page library over the storages', { layui: 'layui-token-0001', local: { easyweb: { token: 'local-token-0001' } } }, 'layui-token-0001'],
    ['local over session', { local: { easyweb: { token: 'local-token-0002' } }, session: { easyweb: { token: 'session-token-02' } } }, 'local-token-0002'],
    ['easyweb over the other keys', { local: { access_token: 'access-token-03', easyweb: { token: 'easyweb-token-03' } } }, 'easyweb-token-03'],
    ['session easyweb over a local key', { local: { token: 'local-key-token-4' }, session: { easyweb: { token: 'session-token-04' } } }, 'session-token-04'],
    ['nothing of 10 characters or fewer', { local: { token: 'short-tok' } }, null],
  ])('%s', async (_what, stored: { layui?: string; local?: Record<string, unknown>; session?: Record<string, unknown> }, token) => {
    await signIn();
    // The two `JSON.stringify` calls do different work: the inner one turns an object into the
    // text to store, the outer one quotes that text as a literal for the script. `{ token: 'a' }`
    // is stored as `{"token":"a"}`, while a string is stored as it stands.
    const writes = (storage: string, items: Record<string, unknown> = {}) =>
      Object.entries(items)
        .map(([k, v]) => `${storage}.setItem(${JSON.stringify(k)}, ${JSON.stringify(typeof v === 'string' ? v : JSON.stringify(v))});`)
        .join('');
    // Both storages are emptied first, or the token left by the login could win over the ones
    // under test. The page library's value has a key of its own, `layui-easyweb`, so it can stand
    // beside a local `easyweb`.
    await ygstView().evaluate(`localStorage.clear(); sessionStorage.clear(); ${writes('localStorage', stored.local)} ${writes('sessionStorage', stored.session)}
      ${stored.layui ? `localStorage.setItem('layui-easyweb', JSON.stringify({ token: ${JSON.stringify(stored.layui)} }));` : ''}`);
    expect((await uploader().extractTokenInfo()).token).toBe(token);
  });
});

describe('the semester and the canteen', () => {
  it('the semester: the current one, else the first; asked at the API service after the web origin\'s 404', async () => {
    await signIn();
    expect(await uploader().getSemesterId()).toBe(YGST_CURRENT_SEMESTER);
    // The next line needs a new uploader: the one above keeps the id it found and would answer it
    // again without asking the platform.
    ygst.switches.semesterWithoutCurrent = true;
    expect(await uploader().getSemesterId()).toBe('301');
    expect(ygst.requests.filter((r) => r.path === '/api-user/index/getSemester').every((r) => r.origin === ygst.siteUrl)).toBe(true);
  });

  // The four places follow the search order of `getOcId`. The end of the method text tells the two
  // menu cases apart: `+captured` when the id was in a request the menu page made, `+iframe-opt`
  // when it was in the opened frame.
  it.each<[YgstCanteenIdPlace, string]>([
    ['login-user', `[YGST] 从页面 localStorage 获取 ocId: ${YGST_OC_ID}`],
    ['other-item', `[YGST] 从页面 localStorage 获取 ocId: ${YGST_OC_ID}`],
    ['menu-request', `[YGST] ✓ 从菜单导航获取 ocId: ${YGST_OC_ID} (text-click:食堂盈余管理:a+captured)`],
    ['menu-frame', `[YGST] ✓ 从菜单导航获取 ocId: ${YGST_OC_ID} (text-click:食堂盈余管理:a+iframe-opt)`],
  ])('a canteen id kept as %s is found (never the platform value 14)', async (canteenIdIn, line) => {
    await signIn({ canteenIdIn });
    const logs: string[] = [];
    expect(await uploader().getOcId({ onLog: (t) => logs.push(t) })).toBe(YGST_OC_ID);
    expect(logs).toContain(line);
  });

  it('a canteen page left open by an earlier run is read as the page stands', async () => {
    await signIn({ canteenIdIn: 'menu-frame' });
    // This first search opens the canteen page through the menu. The second uploader knows nothing
    // of the id but finds that page still open, and its single log line shows that it did not go
    // through the menu again.
    await uploader().getOcId();
    const logs: string[] = [];
    expect(await uploader().getOcId({ onLog: (t) => logs.push(t) })).toBe(YGST_OC_ID);
    expect(logs).toEqual([`[YGST] 从已有页面 DOM 获取 ocId: ${YGST_OC_ID}`]);
  });
});

describe('the utility-cost source', () => {
  const SOURCES = ['水费', '燃气', '燃料'];
  async function resolveWith(switches: YgstSwitches): Promise<{ value: string; logs: string[] }> {
    await signIn(switches);
    // Takes the uploader's own request and page objects and calls the source search directly,
    // without a run. No token has been extracted yet; the requests search the page for it at their
    // first use.
    const { requests, page } = uploader();
    const logs: string[] = [];
    const value = await resolveExpenseWegSource({ requests, page, waits: WAITS }, true, SOURCES, { onLog: (t) => logs.push(t) });
    return { value, logs };
  }
  const inYgstPage = (script: string) => ygstView().evaluate(script);

  it.each([
    ['t_base_code:214', '/api-user/index/getSelectCache'],
    ['214', '/api-user/index/getSelectCache'],
    ['wegSource', '/api-user/index/getMapCache?key=wegSource'],
  ] as const)('options kept under %j are read from %s', async (wegSourceKey, path) => {
    const { value, logs } = await resolveWith({ wegSourceKey });
    expect(value).toBe('3101,3102');
    // The exact list shows that a cache which answers without the options is passed over silently:
    // the `wegSource` key is tried after two others, and they leave no line.
    expect(logs).toEqual([`[YGST] 水电气支出来源映射: utility=有; 来源=水费、燃气、燃料; 接口=${path} => 学校公用经费+食堂支出(3101,3102)`]);
  });

  it('a combined option is taken alone', async () => {
    // One option that covers both sources is sufficient, so the value is a single id and not a
    // pair joined by a comma.
    expect((await resolveWith({ wegSourceOptions: 'combined' })).value).toBe('3107');
  });

  // The ids tell where the value came from: 3101 and 3102 belong to the caches, 4101 and 4102 to
  // the expense page, 5101 and 5102 to the form page. A value read from the wrong place would
  // therefore show.
  it.each([
    ['a select', 'select', 'none', '4101,4102'],
    ['layui dd entries', 'dd', 'none', '4101,4102'],
    ['the form page in a hidden frame', 'form-page', 'http-500', '5101,5102'],
  ] as const)('caches that resolve nothing: the expense page gives it, from %s', async (_place, expensePage, wegSourceOptions, found) => {
    const { value, logs } = await resolveWith({ expensePage, wegSourceOptions });
    expect(value).toBe(found);
    expect(logs.at(-1)).toBe(`[YGST] 从支出页面获取 wegSource: 学校公用经费+食堂支出(${found}) via text-click:食堂支出管理:a`);
    // the hidden frame is gone; the expense page stays open
    expect(await inYgstPage('Array.from(document.querySelectorAll("iframe")).map((f) => f.name)')).toEqual(['canteenExpenses']);
  });

  it('two canteen options in the caches (a decoy beside them) and none in the pages: the candidates, then the fallback', async () => {
    const { value, logs } = await resolveWith({ wegSourceOptions: 'canteen-pair', expensePage: 'none' });
    // Two options name the canteen and none in the pages settles it, so no guess is made between
    // them. They are listed on the log as candidates and the value becomes the fallback `1,2`.
    expect(value).toBe('1,2');
    expect(logs.slice(-2)).toEqual(['[YGST] wegSource 未找到目标选项: 食堂支出和学校公用经费支出，候选=3102:食堂支出 | 3103:食堂支出（食材）', FALLBACK_LINE]);
    expect(logs.at(-3)).toMatch(/^\[YGST\] 支出页面未匹配到 wegSource; clicked=yes; method=text-click:食堂支出管理:a; urls=.*getSelectCache; options=.*3102:食堂支出/);
    // The paths are recorded without their query, so the two `getMapCache` entries look alike;
    // they ask for the keys `t_base_code:214` and `wegSource`.
    expect(ygst.requests.filter((r) => r.path.includes('Cache')).map((r) => r.path)).toEqual([
      '/api-user/index/getSelectCache',
      '/api-user/index/getMapCache',
      '/api-user/index/getMapCache',
      '/user-center/index/getSelectCache',
      // the expense page's own, once for the click event and once for the click action
      '/api-user/index/getSelectCache',
      '/api-user/index/getSelectCache',
    ]);
  });

  it('nothing in the caches nor the pages: the fallback, with every step on the log', async () => {
    const { value, logs } = await resolveWith({ wegSourceOptions: 'http-500', expensePage: 'none' });
    expect(value).toBe('1,2');
    // The whole log in order: one line for each of the four caches as they are tried, then what
    // the expense page offered, then the empty result and the fallback. Exact equality also fails
    // on an extra or repeated line.
    expect(logs).toEqual([
      ...['/api-user/index/getSelectCache', '/api-user/index/getMapCache?key=t_base_code:214', '/api-user/index/getMapCache?key=wegSource', '/user-center/index/getSelectCache'].map(
        (path) => `[YGST] 获取 wegSource 选项接口失败: ${path}; 系统繁忙，请稍后再试`,
      ),
      `[YGST] 支出页面未匹配到 wegSource; clicked=yes; method=text-click:食堂支出管理:a; urls=${ygst.apiUrl}/api-user/index/getSelectCache | ${ygst.apiUrl}/api-user/index/getSelectCache; options=14:学期设置 | 52001:某某小学食堂`,
      '[YGST] 未能从 getSelectCache 获取 wegSource 选项; keys=none',
      FALLBACK_LINE,
    ]);
  });

  it("clicks in the ygst view while the mall is on screen, and gives the page its own request functions back", async () => {
    await signIn({ wegSourceOptions: 'none' });
    await views.createView('purchase');
    const { requests, page } = uploader();
    // Called without a utility cost and with no source names: the value is still looked up in the
    // expense page.
    expect(await resolveExpenseWegSource({ requests, page, waits: WAITS }, false, [], { onLog: () => {} })).toBe('4101,4102');
    expect(views.getCurrentPlatform()).toBe('purchase');
    expect(await inYgstPage('!!document.querySelector("iframe[name=canteenExpenses]")')).toBe(true);
    // The search replaces the page's request functions for a while to watch its calls. A built-in
    // function turns into text containing `[native code]` and a script's replacement does not, so
    // this shows that the originals are back.
    expect(await inYgstPage('[window.fetch, XMLHttpRequest.prototype.open, XMLHttpRequest.prototype.send].every((f) => String(f).includes("[native code]"))')).toBe(true);
  });
});

describe('an upload of an image', () => {
  // a 1x1 PNG
  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

  it('goes as a multipart form from the page to the file service with the platform token, marked with what was sent', async () => {
    const token = await signIn();
    const reply = (await uploader().executeYgstUpload('/api-file/uploadFile', PNG, 'report')) as Record<string, unknown>;
    // The token travels as the form field `access_token`. The undefined authorization and cookie
    // show that it is not sent as a header as well, unlike in the saves.
    expect(ygst.uploads).toEqual([
      {
        fields: { access_token: token, folder: 'report', flag: '1' },
        fileName: 'report.PNG',
        fileType: 'image/png',
        fileSize: 68,
        authorization: undefined,
        cookie: undefined,
        answeredUrl: `${ygst.apiUrl}/files/report/1.png`,
      },
    ]);
    // The `__qarn` fields are added to the platform's reply on the way back. They let later code
    // name the address and status in an error text, and the login check removes them before
    // showing a reply.
    expect(reply).toMatchObject({
      code: 0,
      data: { url: `${ygst.apiUrl}/files/report/1.png` },
      __qarnRequestUrl: `${ygst.apiUrl}/api-file/uploadFile`,
      __qarnHttpStatus: 200,
      __qarnUploadMeta: { status: 200, pageUrl: `${ygst.siteUrl}/index.html`, blobType: 'image/png', blobSize: 68, folder: 'report' },
    });
  });

  // A 500 without a message is tried a second time; one that carries a message counts as the
  // service's answer and is final.
  it.each([
    ['bare-500', 2],
    ['message-500', 1],
  ] as const)('a file service failing with %s is tried %d times', async (uploadFailure, tries) => {
    await signIn();
    ygst.switches.uploadFailure = uploadFailure;
    const reply = (await uploader().executeYgstUpload('/api-file/uploadFile', PNG, 'report')) as Record<string, unknown>;
    expect(ygst.uploads).toHaveLength(tries);
    expect(reply.__qarnHttpStatus).toBe(500);
    // The switch is logged once for each repeated try, so two tries give one line and a single try
    // gives none.
    const switched = vi.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('[YGST] 上传失败，切换备用地址重试'));
    expect(switched).toHaveLength(tries - 1);
  });
});

describe('the login check', () => {
  it('logged in: the semester answer, marks removed, and its id', async () => {
    await signIn();
    const check = await uploader('').checkLogin();
    expect(check.loggedIn).toBe(true);
    // The middle is left open because the reply is cut to a fixed length. The id is added after
    // the cut, so it can still be expected at the very end.
    expect(check.apiResult).toMatch(new RegExp(`^${ygst.apiUrl}/api-user/index/getSemester => \\{"code":0,"msg":"成功","data":\\[.* \\| semesterId=302$`));
    expect(check.apiResult).not.toContain('__qarn');
  });

  it('a token the platform no longer takes: not logged in, the reply shown', async () => {
    await signIn();
    ygst.switches.expiredLogin = true;
    // The refusal is an ordinary reply without a semester, so the text ends with the reply itself
    // and no `semesterId` part follows.
    expect(await uploader('').checkLogin()).toEqual({
      loggedIn: false,
      apiResult: `${ygst.apiUrl}/api-user/index/getSemester => {"code":401,"msg":"${YGST_EXPIRED_MESSAGE}"}`,
    });
  });

  it('no token in the page', async () => {
    await signIn();
    // Removes the token but leaves the page open, so the check ends at the storage search and has
    // no platform reply to show.
    await ygstView().evaluate('localStorage.clear(); sessionStorage.clear()');
    expect(await uploader('').checkLogin()).toEqual({ loggedIn: false, apiResult: 'token未提取到' });
  });
});
