/*
 * Drives the ledger page's state against scripted service routes: choosing a book loads its
 * accounts and queries the first one, and every later change hides or replaces that result. Header
 * and query share one address and differ by the `code` parameter, which the helpers and several
 * routes rely on. Held answers let a test choose something else while a request is under way, to
 * show that the late answer or failure is dropped. The export tests follow a file either into the
 * desktop host or to the browser's download link.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { heldAnswer, plainError } from '../../testing/fake-service';
import { installDesktopApiStandIn, standInCalls } from '../../testing/desktop-api-stand-in';
import { settle } from '../../testing/mount';
import { loadSpreadsheetLibrary } from '../../spreadsheet';
import { bookHeader, bookRoute, historyRoutes, ledgerState, queryAnswer, requestsTo } from './fixtures';
import { resultLine } from './history-ledger';

/**
 * Choosing the book also runs its first query, so a test starts with a result already shown. The
 * helper makes one request for the book list, which later counts of that route include.
 */
async function withBook(routes = historyRoutes(), id = 'b2') {
  const state = ledgerState(routes);
  await state.page.loadBooks();
  await state.page.chooseBook(id);
  return state;
}

/**
 * The book's header is fetched from the same address without `code`, so the filter leaves just the
 * queries, each as account, start and end, in the order they were sent.
 */
const queries = (svc: Parameters<typeof requestsTo>[0], id = 'b2') =>
  requestsTo(svc, `GET /api/history/${id}`)
    .filter((r) => r.query.has('code'))
    .map((r) => [r.query.get('code'), r.query.get('start'), r.query.get('end')]);

describe('choosing a book', () => {
  it('queries its first account over the whole book at once', async () => {
    const { page, svc } = await withBook();
    expect(page.accounts.value.map((a) => a.code)).toEqual(['102', '306', '401']);
    expect([page.code.value, page.start.value, page.end.value]).toEqual(['102', '2024-01', '2024-12']);
    // There is exactly one query: filling in the account and both months must not send further
    // ones.
    expect(queries(svc)).toEqual([['102', '2024-01', '2024-12']]);
    // Both balances are on the credit side, so they appear with a minus: -1200 becomes -1200.00.
    // The gaps before 期初 and 期末 are full-width spaces.
    expect(resultLine(page.result.value!)).toBe('2024年旧账 · 102 银行存款 · 2024-01 至 2024-12\u3000期初：-1200.00\u3000期末：-1500.00');
  });

  it('drops a slow book\'s answer once another book is chosen', async () => {
    // Account 999 marks the late header: if it were still applied, the chosen code would be 999
    // instead of 102.
    const slow = heldAnswer({ body: bookHeader('b2', { accounts: [{ code: '999', name: '旧', debit: 0, credit: 0 }] }) });
    const { page, svc } = ledgerState(historyRoutes({ 'GET /api/history/b2': slow.handler }));
    await page.loadBooks();
    const first = page.chooseBook('b2');
    await settle();
    await page.chooseBook('b1');
    slow.release();
    await first;
    expect(page.bookId.value).toBe('b1');
    expect(page.code.value).toBe('102');
    expect([page.start.value, page.end.value]).toEqual(['2023-01', '2023-12']);
    expect(page.result.value?.bookId).toBe('b1');
    // A stale header must also stop the work that follows it, so no query for b2 may go out.
    expect(queries(svc, 'b2')).toEqual([]);
  });

  it('clears the result, the accounts and the dialogs at once', async () => {
    const { page } = await withBook();
    page.differencesOpen.value = true;
    page.voucherOpen.value = true;
    // The call is not awaited yet, so the next check sees what `chooseBook` clears before an
    // answer arrives. Awaiting it afterwards keeps the load from running on into another test.
    const loading = page.chooseBook('b1');
    expect([page.result.value, page.accounts.value, page.differencesOpen.value, page.voucherOpen.value]).toEqual([null, [], false, false]);
    await loading;
  });
});

describe('the query', () => {
  it.each([
    ['account', (p: ReturnType<typeof ledgerState>['page']) => p.setCode('306')],
    ['start month', (p: ReturnType<typeof ledgerState>['page']) => p.setStart('2024-03')],
    ['end month', (p: ReturnType<typeof ledgerState>['page']) => p.setEnd('2024-06')],
  ])('a change of the %s hides the result until the next query', async (_n, change) => {
    const { page } = await withBook();
    expect(page.result.value).not.toBeNull();
    // Nothing is awaited between the change and the check, so the setter has to clear the result
    // itself. This way a result is not shown beside an account or months it was not asked for.
    change(page);
    expect(page.result.value).toBeNull();
    await page.query();
    expect(page.result.value).not.toBeNull();
  });

  it('drops an answer for months no longer chosen, and its failure too', async () => {
    const slow = heldAnswer({ body: queryAnswer('102', '2024-01', '2024-12') });
    const failing = heldAnswer(plainError(400, '查询期间超出历史账册范围'));
    const error = vi.spyOn(ElMessage, 'error');
    let held: (typeof slow)[] = [];
    // `held` is empty while the book is opened, so the first query gets a normal answer. Once it
    // is filled, each query takes the next held handler, and header requests without `code` pass
    // by.
    const { page } = await withBook(historyRoutes({ 'GET /api/history/b2': (req) => (req.query.has('code') && held.length ? held.shift()!.handler(req) : bookRoute('b2')(req)) }));
    held = [slow, failing];
    const first = page.query();
    await settle();
    // The request under way asked for the months up to 2024-12, so after this change its answer no
    // longer fits the form.
    page.setEnd('2024-06');
    slow.release();
    await first;
    expect(page.result.value).toBeNull();
    const second = page.query();
    await settle();
    page.setCode('306');
    failing.release();
    await second;
    expect(page.result.value).toBeNull();
    // The second query fails after its account was changed. Nobody is waiting for that answer any
    // more, so the user must not see its message.
    expect(error).not.toHaveBeenCalled();
    held = [];
    await page.query();
    // The last query carries both changes made meanwhile, the end month 2024-06 and the account
    // 306.
    expect([page.result.value?.data.account.code, page.result.value?.end]).toEqual(['306', '2024-06']);
    expect(page.loading.value).toBe(false);
  });

  it('shows a refusal in the service\'s words', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // Just the query is refused; the header still loads. The failure thus comes from the query
    // that choosing the book starts by itself.
    const { page } = await withBook(historyRoutes({ 'GET /api/history/b2': (req) => (req.query.has('code') ? plainError(400, '历史科目不存在') : bookRoute('b2')(req)) }));
    expect(error).toHaveBeenCalledWith('历史科目不存在');
    expect([page.result.value, page.loading.value]).toEqual([null, false]);
  });

  it('opens a month of the general tab as its detail lines', async () => {
    const { page, svc } = await withBook();
    await page.openMonth({ month: '2024-05' });
    // The last query is the one that `openMonth` sends, after the one for the whole book; both
    // ends of the range become the clicked month.
    expect(queries(svc).at(-1)).toEqual(['102', '2024-05', '2024-05']);
    expect([page.start.value, page.end.value, page.tab.value]).toEqual(['2024-05', '2024-05', 'detail']);
    expect(page.result.value?.data.detail.map((line) => line.month)).toEqual(['2024-05']);
  });
});

describe('a voucher of the detail tab', () => {
  it('opens with its month and number as the title', async () => {
    const { page, svc } = await withBook();
    await page.openVoucher({ month: '2024-05', number: '记0003' });
    expect(requestsTo(svc, 'GET /api/history/b2/voucher').map((r) => [r.query.get('month'), r.query.get('number')])).toEqual([['2024-05', '记0003']]);
    expect([page.voucherOpen.value, page.voucherDialogTitle.value, page.voucherLines.value.length]).toEqual([true, '2024-05 记0003', 2]);
  });

  it('stays closed when another book was chosen meanwhile', async () => {
    const slow = heldAnswer({ body: [] });
    const { page } = await withBook(historyRoutes({ 'GET /api/history/b2/voucher': slow.handler }));
    const opening = page.openVoucher({ month: '2024-05', number: '记0003' });
    // The voucher request must be on its way before the other book is chosen, or there would be no
    // late answer to drop.
    await settle();
    await page.chooseBook('b1');
    slow.release();
    await opening;
    expect(page.voucherOpen.value).toBe(false);
  });
});

describe('withdrawing a book', () => {
  it('asks first and sends nothing when cancelled', async () => {
    // Element Plus rejects the promise when the user cancels, so `withdraw` has to take a
    // rejection as a no.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    const { page, svc } = await withBook();
    await page.withdraw();
    expect(confirm).toHaveBeenCalledWith('撤回会删除本次导入的整册历史查询数据，正式账不变。请保留原始导入文件。', '撤回历史账导入', expect.objectContaining({ type: 'warning' }));
    expect(requestsTo(svc, 'DELETE /api/history/b2')).toEqual([]);
    expect(page.bookId.value).toBe('b2');
  });

  it('sends its confirmation in the body, empties the page and reloads the list', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const { page, svc } = await withBook(historyRoutes({ 'DELETE /api/history/b2': { body: { success: true } } }));
    await page.withdraw();
    expect(requestsTo(svc, 'DELETE /api/history/b2').map((r) => r.body)).toEqual([{ confirm: true }]);
    expect([page.bookId.value, page.result.value, page.accounts.value]).toEqual(['', null, []]);
    // One request comes from opening the page's list in `withBook`, the other from the reload
    // after the withdrawal.
    expect(requestsTo(svc, 'GET /api/history')).toHaveLength(2);
  });

  it('keeps the book when the service refuses, saying why', async () => {
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = await withBook(historyRoutes({ 'DELETE /api/history/b2': plainError(400, '请确认撤回整批历史账导入') }));
    await page.withdraw();
    expect(error).toHaveBeenCalledWith('请确认撤回整批历史账导入');
    expect(page.bookId.value).toBe('b2');
    // The page may be emptied after the service has agreed, not before; a refused withdrawal
    // leaves book and result in view.
    expect(page.result.value).not.toBeNull();
  });
});

describe('the query\'s workbook and the template', () => {
  it('saves both sheets through the host with amounts as numbers', async () => {
    // `keepSavedFiles` leaves the saved bytes in session storage as base64, where the test picks
    // them up below.
    installDesktopApiStandIn({ keepSavedFiles: true });
    const notify = vi.spyOn(ElNotification, 'success');
    const { page } = await withBook();
    page.setCode('306');
    page.setStart('2024-05');
    page.setEnd('2024-05');
    // The three setters have cleared the result, so a new query is needed before there is anything
    // to export.
    await page.query();
    await page.exportResult();
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args[0])).toEqual(['历史账-306-2024-05-2024-05.xlsx']);
    expect(notify).toHaveBeenCalledWith({ title: '保存成功', message: '文件已存至: D:\\导出\\历史账-306-2024-05-2024-05.xlsx' });
    const saved = JSON.parse(sessionStorage.getItem('qarn_test_desktop_api')!).files[0].base64 as string;
    const xlsx = await loadSpreadsheetLibrary();
    // `atob` yields one character per byte, so the character codes are the workbook's bytes again.
    const book = xlsx.read(Uint8Array.from(atob(saved), (c) => c.charCodeAt(0)), { type: 'array' });
    // `header: 1` returns each row as a plain array, and `raw` keeps number cells as numbers. An
    // amount exported as the text -1200.00 would fail the comparison with -1200.
    const rows = (name: string) => xlsx.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, raw: true });
    expect(book.SheetNames).toEqual(['总账', '明细账']);
    // Balances are signed, so the row adds up as opening plus debit minus credit: -1200 + 0 - 300
    // = -1500.
    expect(rows('总账')).toEqual([
      ['2024年旧账', '306', '累计盈余', '2024-05 至 2024-05'],
      ['月份', '期初余额（借正贷负）', '借方', '贷方', '期末余额（借正贷负）'],
      ['2024-05', -1200, 0, 300, -1500],
    ]);
    // The line has a date, so the first column shows the day rather than the month. The last
    // column keeps the account name as the voucher file wrote it, beside the book's own name.
    expect(rows('明细账')).toEqual([
      ['2024年旧账', '306', '累计盈余', '2024-05 至 2024-05'],
      ['期初余额', -1200],
      ['日期/月份', '凭证字号', '摘要', '科目编码', '科目名称', '借方', '贷方', '余额（借正贷负）', '原始科目名称'],
      ['2024-05-20', '记0003', '结转', '306', '累计盈余', 0, 300, -1500, '306 净资产→累计盈余'],
    ]);
  });

  it('saves the template as the download of the window without the host', async () => {
    const names: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:template');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // The replaced click records the file name instead of starting a download. It is a `function`
    // because an arrow function would not receive the link as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    const notify = vi.spyOn(ElNotification, 'success');
    const { page } = ledgerState(historyRoutes());
    await page.downloadTemplate();
    expect(names).toEqual(['历史账导入模板（含示例，请替换）.xlsx']);
    // The saved notice names a path that the host reports; a browser download has none to show.
    expect(notify).not.toHaveBeenCalled();
  });

  it('shows a failure of the host\'s save dialog', async () => {
    installDesktopApiStandIn({ failSaveFile: '磁盘已满' });
    const error = vi.spyOn(ElMessage, 'error');
    const { page } = ledgerState(historyRoutes());
    await page.downloadTemplate();
    expect(error).toHaveBeenCalledWith('磁盘已满');
  });
});

describe('the book list', () => {
  it('shows the failure\'s own message when the service gives no reason', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // The empty body holds no reason to show, so the message falls back to the text of the HTTP
    // client's own error.
    const { page } = ledgerState(historyRoutes({ 'GET /api/history': { status: 500, body: '' } }));
    await page.loadBooks();
    expect(error).toHaveBeenCalledWith('Request failed with status code 500');
    expect(page.books.value).toEqual([]);
  });
});
