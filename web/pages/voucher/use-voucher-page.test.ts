/*
 * Exercises the voucher page's state against a faked service, checking the requests sent, the
 * messages raised and the state left behind. A test builds the page from a table of routes, with
 * overrides for the answers it varies, then drives it through its own actions. Loading ends before
 * the balances arrive, and some actions start a load without returning it, so settle is called
 * before such results are read. Dialogs and messages of Element Plus are spied on, which lets a
 * test confirm or cancel without a user. Where an answer must change midway, a route reads a flag
 * that the test flips.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import { plainError } from '../../testing/fake-service';
import { installDesktopApiStandIn, standInCalls } from '../../testing/desktop-api-stand-in';
import { useDataStore } from '../../stores/data';
import { bankRow, monthRoutes, MONTH, pageState, previewOf, requestsTo, settle, twelveVouchers, voucher } from './fixtures';
import { newVoucherAt, suggestedVoucherNumber, VOUCHER_NUMBER_INPUT } from './use-voucher-page';

describe('new voucher number', () => {
  // The third case shows that the highest number counts and not the last one listed: 0009 comes
  // before 0002, yet the suggestion is 10.
  it.each([
    ['an empty month', [], '1'],
    ['vouchers 0001 to 0012', twelveVouchers(), '13'],
    ['numbers listed out of order', [voucher('0009', 'a', []), voucher('0002', 'b', [])], '10'],
  ])('suggests the next number for %s', (_n, list, suggestion) => {
    expect(suggestedVoucherNumber(list)).toBe(suggestion);
  });

  // Padding belongs to newVoucherAt, so the prompt refuses 0005 although vouchers are listed that
  // way. 10000 fails because the pattern allows four digits at most.
  it.each([
    ['1', true],
    ['5', true],
    ['9999', true],
    ['', false],
    ['0', false],
    ['0005', false],
    ['10000', false],
    ['5a', false],
  ])('the prompt takes %j: %s', (input, ok) => {
    expect(VOUCHER_NUMBER_INPUT.test(input)).toBe(ok);
  });

  // The typed number is padded to four digits before it is compared: 5 becomes 0005, which is
  // listed and so is an insert, while 13 becomes 0013, which is free.
  it.each([
    ['5', twelveVouchers(), '0005', true],
    ['13', twelveVouchers(), '0013', false],
    ['1', [], '0001', false],
  ])('%s among the listed vouchers opens %s (insert: %s)', (input, list, number, isInsert) => {
    expect(newVoucherAt(input, list)).toEqual({ number, name: '手工新增凭证', rows: [], isNew: true, isInsert });
  });

  it('asks in the prompt with the suggestion and the number rule; a cancelled prompt opens nothing', async () => {
    const { page } = pageState(monthRoutes({ preview: previewOf({ vouchers: twelveVouchers() }) }));
    await page.load();
    // Answers one prompt only; the cast gets the plain object past the prompt's declared result
    // type.
    const prompt = vi.spyOn(ElMessageBox, 'prompt').mockResolvedValueOnce({ value: '5', action: 'confirm' } as never);
    expect(await page.askNewVoucher()).toMatchObject({ number: '0005', isInsert: true });
    expect(prompt).toHaveBeenCalledWith(
      '请输入凭证号（输入已有编号将在该位置插入，后续凭证自动顺移）',
      '新增凭证',
      expect.objectContaining({ inputValue: '13', inputPattern: VOUCHER_NUMBER_INPUT, inputErrorMessage: '请输入有效的凭证号（1-9999）' }),
    );
    // Element Plus reports a cancelled prompt as a rejected promise, which askNewVoucher turns
    // into null.
    prompt.mockRejectedValueOnce('cancel');
    expect(await page.askNewVoucher()).toBeNull();
  });
});

describe('loading a month', () => {
  it('reads status and preview for the month, then the balances, and makes the month the working month', async () => {
    const { page, svc } = pageState(monthRoutes({ status: 'closed', balances: [bankRow(50)], bankLastBalance: 50 }), '2024-03');
    await page.load();
    // load waits for status and preview but not for the balances, so the panel needs this extra
    // turn before it can be checked.
    await settle();
    // The order is fixed because load calls status, preview and balances one after the other
    // without waiting between them. All three must ask for the same month.
    expect(svc.requests.map((r) => `${r.path}?${r.query}`)).toEqual([
      '/api/period/status?month=2024-03',
      '/api/voucher/preview?month=2024-03',
      '/api/balance/realtime?month=2024-03',
    ]);
    expect(page.closed.value).toBe(true);
    expect(page.vouchers.value).toHaveLength(2);
    // The bank account's row and the last bank balance are both 50, so the two agree.
    expect(page.panel.bankMatches.value).toBe(true);
    expect(useDataStore().currentMonth).toBe('2024-03');
  });

  it('a failed load after a month change empties list and panel and offers no voucher action until a load succeeds', async () => {
    // Read by the route at each request, so flipping it changes later answers without building the
    // page again.
    let failing = false;
    const { page, svc } = pageState(
      monthRoutes({ balances: [bankRow(900)], bankLastBalance: 900 }, {
        'GET /api/voucher/preview': () => (failing ? plainError(500, '数据库忙') : { body: previewOf() }),
      }),
    );
    const error = vi.spyOn(ElMessage, 'error');
    await page.load();
    await settle();
    // Shows that the panel held a value beforehand; otherwise finding it empty after the failure
    // would prove nothing.
    expect(page.panel.cells.value[0].amount).toBe('900.00');

    failing = true;
    // changeMonth starts the load without returning it, so the test can only let pending work run
    // out.
    page.changeMonth('2024-04');
    await settle(10);
    expect(error).toHaveBeenCalledWith('预览失败: 数据库忙');
    expect(page.loadError.value).toBe('预览失败: 数据库忙');
    expect(page.vouchers.value).toEqual([]);
    // no values at all: zeros would read as the month's balances
    expect(page.panel.cells.value).toEqual([]);
    expect(page.panel.bankMatches.value).toBeNull();
    // A load error switches off every control that needs a usable month. Close stays because it
    // depends only on the month not being merged out, and the failure resets that mark.
    expect(page.controls.value).toEqual({
      manualEntry: false,
      newVoucher: false,
      merge: false,
      closeMonth: false,
      attachment: false,
      reopenMonth: false,
      printVouchers: false,
      printAttachment: false,
      close: true,
    });
    // The question would be answered with yes, so only the page's own ready check can keep the
    // delete from going out. That the question is not even asked shows the check comes first.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    await page.deleteVoucher(voucher('0001', '收伙食费', []));
    expect(confirm).not.toHaveBeenCalled();
    expect(requestsTo(svc, 'POST /api/voucher/delete-renumber')).toHaveLength(0);

    failing = false;
    await page.load();
    await settle();
    expect(page.loadError.value).toBe('');
    expect(page.vouchers.value).toHaveLength(2);
    expect(page.controls.value.newVoucher).toBe(true);
  });

  // Holds back the answer for 2024-03 until the one for 2024-04 is in, then checks that the late
  // answer changes nothing.
  it('an earlier month that answers late does not replace the later month', async () => {
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already holds the resolver when the route or
    // the test needs it.
    const slow = new Promise<void>((r) => (release = r));
    const { page } = pageState(
      monthRoutes({}, {
        'GET /api/voucher/preview': async (req) => {
          const month = req.query.get('month')!;
          if (month === '2024-03') await slow;
          // The voucher's name carries the month asked for, so the list itself tells which answer
          // was kept.
          return { body: previewOf({ vouchers: [voucher('0001', `${month} 的凭证`, [])] }) };
        },
      }),
    );
    // Not awaited here, since it cannot finish before release is called; awaiting it now would
    // hang the test.
    const first = page.load();
    page.changeMonth('2024-04');
    await settle(10);
    release();
    await first;
    await settle();
    expect(page.month.value).toBe('2024-04');
    expect(page.vouchers.value.map((v) => v.name)).toEqual(['2024-04 的凭证']);
    // The dropped load finishes last, and the loading flag must still end up off.
    expect(page.loading.value).toBe(false);
  });

  // The month stays the same here, so the old rows remain true enough to show beside the error; a
  // month change would empty them.
  it('a failed balance load shows in the panel and keeps the same month\'s rows', async () => {
    let failing = false;
    const { page } = pageState(
      monthRoutes({}, {
        'GET /api/balance/realtime': () =>
          failing ? { status: 500, body: { success: false, code: 'INTERNAL_ERROR', error: '余额计算失败' } } : { body: { balances: [bankRow(10)], bankLastBalance: null } },
      }),
    );
    // Silences the expected log line and records it, as the test also requires the failure to be
    // logged.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.load();
    await settle();
    failing = true;
    await page.loadBalances();
    expect(page.panel.error.value).toBe('加载余额失败: 余额计算失败');
    expect(page.panel.cells.value[0].amount).toBe('10.00');
    expect(log).toHaveBeenCalledWith('加载余额失败', expect.anything());
  });

  it('takes an answer that is itself a list as the balances without a bank balance', async () => {
    // The body is a bare list instead of an object with balances. It has no place for a bank
    // balance, so the comparison is null, meaning unknown, and not false.
    const { page } = pageState(monthRoutes({}, { 'GET /api/balance/realtime': { body: [bankRow(5)] } }));
    await page.load();
    await settle();
    expect(page.panel.cells.value[0].amount).toBe('5.00');
    expect(page.panel.bankMatches.value).toBeNull();
  });

  it('a month before the start month gives way to the start month, also when the school is read later', async () => {
    const { page, svc } = pageState(monthRoutes(), '2023-11');
    expect(page.month.value).toBe('2023-11');
    // The page was built without a school and so accepted 2023-11. Setting the school afterwards
    // must move it on to the start month.
    useDataStore().school = { id: 1, name: '一中', code: 'S1', full_name: '', start_month: '2024-01', opening_locked_at: null, created_at: '' };
    await settle(10);
    expect(page.month.value).toBe('2024-01');
    expect(useDataStore().currentMonth).toBe('2024-01');
    // load was not called for 2023-11, so the one preview request comes from the move to 2024-01.
    expect(requestsTo(svc, 'GET /api/voucher/preview').map((r) => r.query.get('month'))).toEqual(['2024-01']);
  });

  it('after a merge save the target month becomes the page month', async () => {
    const { page, svc } = pageState(monthRoutes());
    // Stands for the merge dialog's saved event. It returns no promise, so the reload is waited
    // for with settle.
    page.afterMergeSaved('2024-04');
    await settle(10);
    expect(page.month.value).toBe('2024-04');
    expect(requestsTo(svc, 'GET /api/voucher/preview').at(-1)?.query.get('month')).toBe('2024-04');
  });
});

describe('voucher actions', () => {
  // Runs three deletes in turn: one accepted, one refused by the service and one cancelled at the
  // question.
  it('deletes after confirmation, then reloads; a refusal shows the service text', async () => {
    let refuse = false;
    const { page, svc } = pageState(
      monthRoutes({}, { 'POST /api/voucher/delete-renumber': () => (refuse ? plainError(404, '未找到凭证 0002') : { body: { success: true } }) }),
    );
    await page.load();
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    await page.deleteVoucher(page.vouchers.value[1]);
    expect(confirm).toHaveBeenCalledWith('确定删除凭证 0002 - 凭证0002 吗？删除后后续凭证将自动重排号。', '删除凭证', expect.objectContaining({ type: 'warning' }));
    expect(requestsTo(svc, 'POST /api/voucher/delete-renumber')[0].body).toEqual({ month: MONTH, voucherNumber: '0002' });
    expect(success).toHaveBeenCalledWith('凭证已删除，编号已重排');
    // One preview comes from the first load and one from the reload after the delete, which
    // fetches the new numbers.
    expect(requestsTo(svc, 'GET /api/voucher/preview')).toHaveLength(2);

    refuse = true;
    await page.deleteVoucher(page.vouchers.value[1]);
    expect(error).toHaveBeenCalledWith('删除失败: 未找到凭证 0002');
    // The mark of the running delete must go after a refusal too, or the row would stay busy.
    expect(page.deletingNumber.value).toBe('');

    confirm.mockRejectedValueOnce('cancel');
    await page.deleteVoucher(page.vouchers.value[1]);
    // Still two, the accepted and the refused delete; the cancelled one sent nothing.
    expect(requestsTo(svc, 'POST /api/voucher/delete-renumber')).toHaveLength(2);
  });

  // The first refresh succeeds and the second is refused. The refused one must show the service's
  // reason and still release the busy flag.
  it('refreshes a stale merge and reloads; a refusal names the reason', async () => {
    let refuse = false;
    const { page, svc } = pageState(
      monthRoutes({ preview: previewOf({ isMerge: true, mergeStale: true }) }, {
        'POST /api/voucher/merge-refresh': () => (refuse ? plainError(400, '2024-03 不是合账月份') : { body: { success: true } }),
      }),
    );
    const success = vi.spyOn(ElMessage, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    await page.load();
    await page.refreshMergeVouchers();
    expect(requestsTo(svc, 'POST /api/voucher/merge-refresh')[0].body).toEqual({ month: MONTH });
    expect(success).toHaveBeenCalledWith('合账凭证已按最新数据刷新');
    refuse = true;
    await page.refreshMergeVouchers();
    expect(error).toHaveBeenCalledWith('刷新合账凭证失败: 2024-03 不是合账月份');
    expect(page.refreshingMerge.value).toBe(false);
  });

  it.each([
    ['a chosen path notifies where the file went', undefined, true],
    ['a cancelled dialog shows nothing', null, false],
  ])('saves the attachment workbook through the host: %s', async (_n, answer, notified) => {
    installDesktopApiStandIn({ saveFileAnswer: answer });
    const { page, svc } = pageState(monthRoutes({}, { 'GET /api/voucher/attachment': { body: new Uint8Array([80, 75, 3, 4, 9]) } }));
    const notify = vi.spyOn(ElNotification, 'success');
    await page.exportAttachment();
    expect(requestsTo(svc, 'GET /api/voucher/attachment')[0].query.get('month')).toBe(MONTH);
    // The second argument recorded is the size of the file, 5 for the five bytes the route
    // returned, so the content reached the host whole.
    expect(standInCalls().filter((c) => c.method === 'saveFile')).toEqual([{ method: 'saveFile', args: ['财务附件_2024-03.xlsx', 5] }]);
    if (notified) expect(notify).toHaveBeenCalledWith({ title: '保存成功', message: '文件已存至: D:\\导出\\财务附件_2024-03.xlsx' });
    else expect(notify).not.toHaveBeenCalled();
  });

  // The export can fail at two points, when the service refuses the workbook or when the host
  // writes the file. Both must end in the same prefix followed by the reason, with the exporting
  // flag off again.
  it.each([
    ['the service refuses', {}, plainError(400, '月份 2024-03 早于启用月份 2024-05'), '导出附件失败: 月份 2024-03 早于启用月份 2024-05'],
    ['the host cannot write the file', { failSaveFile: '文件保存失败: 磁盘已满' }, { body: new Uint8Array([1]) }, '导出附件失败: 文件保存失败: 磁盘已满'],
  ])('a failed attachment export shows 导出附件失败 when %s', async (_n, host, answer, shown) => {
    installDesktopApiStandIn(host);
    const { page } = pageState(monthRoutes({}, { 'GET /api/voucher/attachment': answer }));
    const error = vi.spyOn(ElMessage, 'error');
    await page.exportAttachment();
    expect(error).toHaveBeenCalledWith(shown);
    expect(page.exporting.value).toBe(false);
  });
});
