/*
 * Drives the carry-forward tab's state through its public methods against a fake service, then
 * checks the refs it exposes, the requests it sent and the messages it raised. Most cases start
 * from a helper that opens the tab and moves to a month, with routes overridden to make that month
 * saved, unsaved or failing. A month answered with rows counts as saved; one answered without rows
 * leads to a proposal or to the reason none can be made. Requests run asynchronously, so a case
 * settles before it reads their outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElMessageBox } from 'element-plus';
import { heldAnswer, plainError } from '../../testing/fake-service';
import { installDesktopApiStandIn, standInCalls } from '../../testing/desktop-api-stand-in';
import { carryRoutes, carryRow, carryState, CLASS_KEY, requestsTo, settle, TERM } from './fixtures';

/**
 * Filters by month because opening the tab may already have loaded another one.
 */
const loadsOf = (svc: Parameters<typeof requestsTo>[0], month: string) => requestsTo(svc, 'GET /api/data/carryforward').filter((r) => r.query.get('month') === month).length;

/**
 * The default figures fit TERM: 20 of 100 days on 2400 carry 480 and leave 1920. A test that
 * passes other rows, days or earlier carries has to keep them consistent itself.
 */
const savedTable = (month: string, rows = [carryRow({ receive_amount: 2400, carryforward_amount: 480, closing_amount: 1920 })], monthDays = 20, earlierCarries = {}) => ({
  body: { month, rows, term: TERM, monthDays, earlierCarries },
});

/**
 * Resolves each confirmation as accepted. Tests of a dismissal use a rejected promise instead,
 * which is how Element Plus reports a cancel.
 */
const confirmAll = () => vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);

/**
 * open() has to finish first, because it reads the term and picks a month of its own; changing the
 * month earlier would let that choice override the test's. The settling lets the chosen month's
 * load, and a proposal that may follow it, complete.
 */
async function opened(routes = carryRoutes(), month = '2024-10') {
  const state = carryState(routes);
  await state.tab.open();
  state.tab.changeMonth(month);
  await settle(10);
  return state;
}

describe('opening the tab', () => {
  // In November 2024 the last calendar month is 2024-10, inside the term. In June 2025 it is
  // 2025-05, past the end, so the term's first month is taken.
  it.each([
    ['last calendar month when the term has it', '2024-11-15T10:00:00', '2024-10'],
    ['else the term\'s first month', '2025-06-15T10:00:00', '2024-09'],
  ])('reads the threshold and the term, then opens on %s', async (_n, now, month) => {
    // Only Date is faked; real timers keep running, so waiting for answers still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const { tab, svc } = carryState(carryRoutes({ 'GET /api/config/accounts': { body: { success: true, data: { termBalanceReminderThreshold: 800 } } } }));
    await tab.open();
    await settle();
    expect(tab.threshold.value).toBe(800);
    expect({ ...tab.term }).toEqual(TERM);
    expect(tab.month.value).toBe(month);
    // One request in total: the tab does not load some other month before settling on this one.
    expect(requestsTo(svc, 'GET /api/data/carryforward').map((r) => r.query.get('month'))).toEqual([month]);
  });

  it('loads no month, and says nothing, when the term cannot be read', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, svc } = carryState(carryRoutes({ 'GET /api/data/carryforward/config': plainError(500, '读取失败') }));
    await tab.open();
    expect(error).not.toHaveBeenCalled();
    expect(requestsTo(svc, 'GET /api/data/carryforward')).toHaveLength(0);
    // Without a term no month is picked automatically, but one chosen by hand is still loaded.
    tab.changeMonth('2024-10');
    await settle();
    expect(requestsTo(svc, 'GET /api/data/carryforward')).toHaveLength(1);
  });
});

describe('a month', () => {
  it('saved: its rows, meal days and status; an edit recomputes with the earlier carries the service answered', async () => {
    // The stored carry already includes the earlier 480: 22 ÷ 100 × (1920 + 480) = 528, which
    // leaves 1392.
    const row = carryRow({ opening_amount: 1920, carryforward_amount: 528, closing_amount: 1392 });
    const { tab } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!, [row], 22, { [CLASS_KEY]: 480 }) }));
    expect([tab.saved.value, tab.monthDays.value, tab.statusText.value, tab.statusKind.value]).toEqual([true, 22, '已保存（本月数据已固化，修改后可重新保存）', 'ok']);
    tab.editRow(tab.rows.value[0], 'receive_amount', 100);
    // The base is now 1920 + 100 = 2020. With the earlier 480 that makes 2500, of which 22% is
    // 550, and 2020 − 550 leaves 1470. Without the earlier carries the result would be 444.
    expect(tab.rows.value[0]).toMatchObject({ carryforward_amount: 550, closing_amount: 1470 });
    expect(tab.totals.value.totalCarry).toBe(550);
    tab.changeMonthDays(20);
    // Changing the days recomputes the rows of a saved month in place: 20% of 2500 is 500, leaving
    // 1520. The status turns to a warning because the stored table still has the old days.
    expect(tab.rows.value[0]).toMatchObject({ carryforward_amount: 500, closing_amount: 1520 });
    expect([tab.statusText.value, tab.statusKind.value]).toEqual(['就餐天数已变更,请重新保存以落库', 'warn']);
  });

  it('not saved: entering the meal days brings the proposal for them', async () => {
    const { tab, svc } = await opened(
      carryRoutes({ 'GET /api/data/carryforward/preview': { body: { rows: [carryRow({ receive_amount: 2400, carryforward_amount: 480, closing_amount: 1920 })], isFirstMonth: true, priorMonthSaved: true } } }),
      '2024-09',
    );
    // The month has no table and its meal days are 0, so the refusal is decided locally and the
    // preview is not requested.
    expect(tab.statusText.value).toBe('请先填写「学期起止」「预收费天数」「当月就餐天数」,将自动生成本月结转表');
    expect(requestsTo(svc, 'GET /api/data/carryforward/preview')).toHaveLength(0);
    tab.changeMonthDays(20);
    await settle(10);
    const [asked] = requestsTo(svc, 'GET /api/data/carryforward/preview');
    // Query values arrive as text, hence '20' and 'false'.
    expect(Object.fromEntries(asked.query)).toEqual({ month: '2024-09', monthDays: '20', holiday: 'false' });
    expect([tab.saved.value, tab.rows.value.length, tab.statusText.value]).toEqual([false, 1, '已自动生成首月结转（未保存）,核对无误请点「保存」']);
  });

  it('ticking the holiday table asks for it with no meal days', async () => {
    const { tab, svc } = await opened(carryRoutes(), '2025-02');
    expect(tab.statusText.value).toBe('本月不在学期起止内，换学期请先修改学期设置；补假期退费请选择“假期退费表”');
    // Meal days alone do not help here: 2025-02 lies after the term's end, and that refusal comes
    // before the check for days.
    tab.changeMonthDays(5);
    tab.changeHoliday(true);
    await settle(10);
    // Ticking the holiday table resets the 5 days just entered. A holiday proposal is allowed with
    // 0 days and outside the term.
    expect(tab.monthDays.value).toBe(0);
    expect(Object.fromEntries(requestsTo(svc, 'GET /api/data/carryforward/preview')[0].query)).toEqual({ month: '2025-02', monthDays: '0', holiday: 'true' });
    // The default preview also says isFirstMonth, but the holiday wording is chosen before the
    // first-month one.
    expect(tab.statusText.value).toBe('已承接最近一期余额，请填写实际退费后保存；本月不转收入');
  });

  it('an answer for a month no longer chosen is dropped, so its rows are neither shown nor saved under the new month', async () => {
    // September's answer is held back until release(), so that it can arrive after October's.
    const september = heldAnswer(savedTable('2024-09', [carryRow({ note: '九月' })]));
    const { tab, svc } = carryState(
      carryRoutes({
        'GET /api/data/carryforward': (req) =>
          req.query.get('month') === '2024-09' ? september.handler(req) : savedTable('2024-10', [carryRow({ note: '十月' })]),
      }),
    );
    vi.useFakeTimers({ toFake: ['Date'] });
    // In mid-October the last calendar month is September, which makes open() request the held
    // month by itself.
    vi.setSystemTime(new Date('2024-10-15T10:00:00'));
    // Not awaited yet: the load it started is still held, and awaiting it here could block the
    // test before the month is changed.
    const opening = tab.open();
    await settle();
    expect(tab.month.value).toBe('2024-09');
    tab.changeMonth('2024-10');
    await settle(10);
    // The late answer arrives when October's rows are already shown. Applying it would put
    // September's rows under October, and the next save would store them there.
    september.release();
    await opening;
    await settle(10);
    expect(tab.rows.value.map((r) => r.note)).toEqual(['十月']);
    // The dropped answer must not leave the loading flag set either.
    expect(tab.loading.value).toBe(false);
    await tab.saveMonth();
    const [sent] = requestsTo(svc, 'POST /api/data/carryforward/save');
    expect(sent.body).toMatchObject({ month: '2024-10', rows: [{ note: '十月' }] });
  });

  it('a failed load empties the rows and says why', async () => {
    const { tab } = await opened(carryRoutes({ 'GET /api/data/carryforward': plainError(500, '数据库忙') }));
    // The rows are emptied, so figures of a month shown before cannot be taken for those of the
    // month that failed.
    expect([tab.rows.value, tab.statusText.value, tab.statusKind.value]).toEqual([[], '数据库忙', 'warn']);
  });
});

describe('saving', () => {
  // The cascaded months are named in the message because their stored tables changed as well; with
  // an empty list the plain wording is used.
  it.each([
    ['with cascaded months', ['2024-11', '2024-12'], '已保存，并同步更新后续月份：2024-11、2024-12'],
    ['without', [], '已保存,并已预填到手工凭证'],
  ])('the month %s, then loads it again', async (_n, cascadedMonths, text) => {
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, svc } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/data/carryforward/save': { body: { success: true, cascadedMonths } } }));
    await tab.saveMonth();
    expect(success).toHaveBeenCalledWith(text);
    expect(requestsTo(svc, 'POST /api/data/carryforward/save')[0].body).toMatchObject({ month: '2024-10', monthDays: 20, rows: [{ row_key: CLASS_KEY }] });
    // One load came from choosing the month, the second follows the save.
    expect(loadsOf(svc, '2024-10')).toBe(2);
  });

  it('refuses while the term settings are edited and not saved, and sends nothing', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { tab, svc } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!) }));
    // TERM has 100 days, so 90 makes the settings differ from those last read, and that alone
    // blocks the save.
    tab.changeTermDays(90);
    await tab.saveMonth();
    expect(warning).toHaveBeenCalledWith('学期配置已修改，请先点击“保存学期配置”');
    expect(requestsTo(svc, 'POST /api/data/carryforward/save')).toHaveLength(0);
  });

  it.each([
    ['the closed-month guard', 403, '2024-10 已结账，不允许修改数据。如需修改请先"反结账"。'],
    ['the table\'s own refusal', 500, '后续月份 2024-11 已结账，请先从该月起连续反结账后再修改 2024-10'],
  ])('a refusal by %s is shown as it comes, the rows kept', async (_n, status, text) => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/data/carryforward/save': plainError(status, text) }));
    // An edit made before the refused save shows whether the rows survive it; a reload after the
    // failure would bring back the empty note.
    tab.editRow(tab.rows.value[0], 'note', '改过');
    await tab.saveMonth();
    expect(error).toHaveBeenCalledWith(text);
    expect(tab.rows.value[0].note).toBe('改过');
    // The flag is cleared after a failure too, so the user can try again.
    expect(tab.saving.value).toBe(false);
  });

  it('the term settings, then the month again', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, svc } = await opened();
    tab.changeTermDays(90);
    expect(tab.settingsChanged.value).toBe(true);
    await tab.saveSettings();
    // The whole term is sent, not just the changed days.
    expect(requestsTo(svc, 'POST /api/data/carryforward/config')[0].body).toEqual({ ...TERM, termDays: 90 });
    expect(success).toHaveBeenCalledWith('学期配置已保存');
    // The saved settings become the new basis of comparison, which lifts the block on saving the
    // month.
    expect(tab.settingsChanged.value).toBe(false);
  });
});

describe('更多操作', () => {
  it('rebuilding a saved month deletes its table after two confirmations, then proposes one', async () => {
    const confirm = confirmAll();
    // Switched off by the save route, so a load after the deletion finds no table, as it would on
    // the real service.
    let stored = true;
    const { tab, svc } = await opened(
      carryRoutes({
        'GET /api/data/carryforward': (req) => (stored ? savedTable(req.query.get('month')!) : { body: { rows: [], earlierCarries: {} } }),
        'POST /api/data/carryforward/save': () => ((stored = false), { body: { success: true, cascadedMonths: [] } }),
        'GET /api/data/carryforward/preview': { body: { rows: [carryRow()], isFirstMonth: false, priorMonthSaved: true } },
      }),
    );
    await tab.handleMenu('rebuild');
    // The second question appears because the month is saved; it is the one that announces the
    // deletion.
    expect(confirm.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['将放弃当前编辑并按自动规则重建本月数据(未保存前不影响库内数据)', '确认'],
      ['当月已保存,重建将删除已保存的数据,是否继续?', '再次确认'],
    ]);
    // Deleting a table is a save with an empty row list for the month.
    expect(requestsTo(svc, 'POST /api/data/carryforward/save')[0].body).toEqual({ month: '2024-10', monthDays: 20, rows: [] });
    // The preview answers with a saved prior month and not a first month, hence the wording about
    // rolling in from last month.
    expect([tab.saved.value, tab.statusText.value]).toEqual([false, '已从上月自动滚入（未保存）,核对无误请点「保存」']);
  });

  it('a rebuild whose deletion fails says why and keeps the rows', async () => {
    confirmAll();
    const error = vi.spyOn(ElMessage, 'error');
    const refusal = '2024-10 已结账，不允许修改数据。如需修改请先"反结账"。';
    const { tab, svc } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/data/carryforward/save': plainError(403, refusal) }));
    await tab.rebuildMonth();
    expect(error).toHaveBeenCalledWith(refusal);
    // The table still exists on the service, so the month stays saved with its row, and the menu
    // becomes usable again.
    expect([tab.rows.value.length, tab.saved.value, tab.menuBusy.value]).toEqual([1, true, false]);
    // No proposal is requested after the failed deletion, as it would replace rows that are still
    // stored.
    expect(requestsTo(svc, 'GET /api/data/carryforward/preview')).toHaveLength(0);
  });

  it('a dismissed second confirmation stops the rebuild', async () => {
    // The first question is accepted and the second rejected, so the rebuild has to stop between
    // the two, before anything is deleted.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValueOnce('confirm' as never).mockRejectedValueOnce('cancel');
    const { tab, svc } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!) }));
    await tab.rebuildMonth();
    expect(requestsTo(svc, 'POST /api/data/carryforward/save')).toHaveLength(0);
    expect(tab.saved.value).toBe(true);
  });

  it.each([
    [['2024-11'], '已刷新，并同步更新后续月份：2024-11'],
    [[], '已刷新'],
  ])('re-reading the receipts of a saved month (cascade %j)', async (cascadedMonths, text) => {
    confirmAll();
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, svc } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/data/carryforward/refresh-receive': { body: { success: true, cascadedMonths } } }));
    await tab.handleMenu('refresh');
    // Only the month is sent: the service re-reads the receipts itself, and the rows on the screen
    // are not part of the request.
    expect(requestsTo(svc, 'POST /api/data/carryforward/refresh-receive')[0].body).toEqual({ month: '2024-10' });
    expect(success).toHaveBeenCalledWith(text);
    // The refreshed figures reach the tab through a second load of the month.
    expect(loadsOf(svc, '2024-10')).toBe(2);
  });

  it('re-reading the receipts of a month not saved proposes it again without asking; a failed refresh says why', async () => {
    const confirm = confirmAll();
    const { tab, svc } = await opened();
    tab.changeMonthDays(20);
    await settle(10);
    await tab.refreshReceipts();
    // An unsaved month has no stored table to overwrite, so there is nothing to confirm.
    expect(confirm).not.toHaveBeenCalled();
    // Entering the meal days caused the first preview, the refresh the second.
    expect(requestsTo(svc, 'GET /api/data/carryforward/preview')).toHaveLength(2);

    const error = vi.spyOn(ElMessage, 'error');
    // This month is saved, so the refresh takes the other path, through the service's refresh
    // route, whose refusal is then shown.
    const other = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/data/carryforward/refresh-receive': plainError(500, '后续月份 2024-11 已结账') }));
    await other.tab.refreshReceipts();
    expect(error).toHaveBeenCalledWith('后续月份 2024-11 已结账');
  });
});

describe('export', () => {
  it('hands the service\'s workbook of the rows shown to the save dialog', async () => {
    installDesktopApiStandIn();
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, svc } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/export/carryforward': { body: new Uint8Array([0x50, 0x4b, 3, 4]) } }));
    tab.editRow(tab.rows.value[0], 'note', '导出前改过');
    await tab.exportExcel();
    // The edited note was not saved, so finding it in the request shows that the export uses the
    // rows on the screen and not the stored ones.
    expect(requestsTo(svc, 'POST /api/export/carryforward')[0].body).toMatchObject({ month: '2024-10', rows: [{ note: '导出前改过' }] });
    // The file name carries the month, and 4 matches the four bytes the route answered.
    expect(standInCalls().filter((c) => c.method === 'saveFile')).toEqual([{ method: 'saveFile', args: ['代管款项结转_2024-10.xlsx', 4] }]);
    expect(success).toHaveBeenCalledWith('已导出至: D:\\导出\\代管款项结转_2024-10.xlsx');
  });

  it('a refusal reads the service\'s text from the parsed answer', async () => {
    installDesktopApiStandIn();
    const error = vi.spyOn(ElMessage, 'error');
    const { tab } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!), 'POST /api/export/carryforward': plainError(400, '导出行数过多') }));
    await tab.exportExcel();
    expect(error).toHaveBeenCalledWith('导出行数过多');
    // After a refusal the save dialog is not opened, so no error text ends up in a workbook file.
    expect(standInCalls().filter((c) => c.method === 'saveFile')).toEqual([]);
  });
});

describe('全部结转', () => {
  it('asks first; dismissed, nothing changes', async () => {
    // Only the first confirmation is rejected; the same tab is then asked again with an accepting
    // one.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel');
    const { tab } = await opened(carryRoutes({ 'GET /api/data/carryforward': (req) => savedTable(req.query.get('month')!) }));
    await tab.carryAll();
    expect(tab.rows.value[0].carryforward_amount).toBe(480);
    confirmAll();
    await tab.carryAll();
    // The whole balance is carried: 2400 received with no opening or refund leaves 0. The manual
    // mark keeps later recomputation from putting the month's share of 480 back.
    expect(tab.rows.value[0]).toMatchObject({ carryforward_amount: 2400, closing_amount: 0, carryforward_manual: 1 });
    // The status is a warning because the carry exists only in the tab until the month is saved.
    expect([tab.statusText.value, tab.statusKind.value]).toEqual(['已将各行余额全部结转到本月，请点击“保存本月”生效', 'warn']);
  });
});
