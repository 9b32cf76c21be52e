/*
 * Runs the voucher page against a fake service and checks how the state of a month decides its
 * controls, notices, list and balance panel. A test describes the month through monthRoutes, opens
 * the page and reads it, or goes through one of the dialogs and then looks at the requests.
 * Opening or reloading a month asks for the preview and the balances side by side, so counting
 * those requests shows whether a reload took place. Dialogs are looked up through the page-wide
 * helpers, while the page's own parts are found through the wrapper.
 */
import { describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { envelope, heldAnswer, plainError, type FakeAnswer } from '../../testing/fake-service';
import { useDataStore } from '../../stores/data';
import { bankRow, CHART, line, MONTH, monthRoutes, openPage, previewOf, q, qa, requestsTo, settle, twelveVouchers, voucher, type MonthState } from './fixtures';
import VoucherPreviewTable from './VoucherPreviewTable.vue';

/**
 * Taken from what openPage returns, so the helpers below follow any change to it.
 */
type Wrapper = Awaited<ReturnType<typeof openPage>>['wrapper'];

/**
 * Lists the header controls in page order. An input has no text and is reported as month, and
 * buttons without text are dropped.
 */
const controlTexts = (w: Wrapper) =>
  w
    .find('[data-test="header-controls"]')
    .findAll('button, input')
    .map((el) => (el.element.tagName === 'INPUT' ? 'month' : el.text()))
    .filter(Boolean);

const shown = (w: Wrapper, test: string) => w.find(`[data-test="${test}"]`).exists();

describe('voucher page', () => {
  // The columns are the case name, the state of the month, answers that replace the standard ones,
  // the exact header controls in order, and the body parts that must appear.
  it.each<[string, MonthState, Record<string, FakeAnswer>, string[], string[]]>([
    ['an open month', {}, {}, ['month', '录入手工数据', '新增凭证', '多月合账', '一键结账', '导出附件', '打印凭证', '打印附件', '关闭'], ['voucher-card', 'edit-voucher']],
    ['a closed month', { status: 'closed' }, {}, ['month', '导出附件', '一键反结', '打印凭证', '打印附件', '关闭'], ['closed-notice', 'voucher-card']],
    ['a merged-out month', { preview: previewOf({ mergedOut: true, warnings: ['不显示的提示'] }) }, {}, ['month'], ['merged-out-notice']],
    ['a merged-out closed month', { status: 'closed', preview: previewOf({ mergedOut: true }) }, {}, ['month'], ['closed-notice', 'merged-out-notice']],
    ['a month whose load failed', {}, { 'GET /api/voucher/preview': plainError(500, '读取失败') }, ['month', '关闭'], ['load-error', 'voucher-card']],
  ])('%s: the header and the body', async (_n, state, more, controls, parts) => {
    const { wrapper } = await openPage(monthRoutes(state, more));
    expect(controlTexts(wrapper)).toEqual(controls);
    for (const part of parts) expect(shown(wrapper, part), part).toBe(true);
    // Whatever a case does not list must be absent. This is how the merged-out month proves that
    // its warning stays hidden, and the failed load that no voucher can be edited.
    const absent = ['closed-notice', 'merged-out-notice', 'load-error', 'voucher-card', 'edit-voucher', 'warnings'].filter((p) => !parts.includes(p));
    for (const part of absent) expect(shown(wrapper, part), part).toBe(false);
    // every month shows the balance panel, a merged-out one alone
    expect(shown(wrapper, 'balance-panel')).toBe(true);
  });

  it('orders the notices: closed, then merged out', async () => {
    const { wrapper } = await openPage(monthRoutes({ status: 'closed', preview: previewOf({ mergedOut: true }) }));
    const text = wrapper.text();
    // Needed for the next check to mean something: were the closed notice missing, its index would
    // be -1 and the comparison would pass anyway.
    expect(text.indexOf('2024年03月 已结账，凭证不可编辑。如需修改请点击上方「一键反结」。')).toBeGreaterThan(-1);
    expect(text.indexOf('2024年03月 的凭证数据已合并到下月，当前月份凭证为空。如需恢复，请重置合账。')).toBeGreaterThan(
      text.indexOf('2024年03月 已结账'),
    );
  });

  // The columns are the closing balance, the last balance of the bank rows, the expected colour
  // class and whether the notice appears. A null bank balance means there is nothing to compare,
  // so even 1234.49 gets no mark.
  it.each([
    ['1,234.50 against 1234.5 agrees: green, no notice', 1234.5, 1234.5, 'qv-balance--good', false],
    ['1,234.49 against 1234.5 differs: red and the notice', 1234.49, 1234.5, 'qv-balance--error', true],
    ['no bank rows: neither', 1234.49, null, '', false],
  ])('checks the main bank account: %s', async (_n, closing, bank, mark, notice) => {
    const { wrapper } = await openPage(monthRoutes({ balances: [bankRow(closing)], bankLastBalance: bank }));
    const cell = wrapper.find('[data-test="balance-10201"]');
    expect(cell.text()).toBe(`${closing === 1234.5 ? '1,234.50' : '1,234.49'} 借`);
    // Only the colour classes are compared, and an empty mark stands for none of them.
    expect(cell.classes().filter((c) => c.startsWith('qv-balance--'))).toEqual(mark ? [mark] : []);
    expect(shown(wrapper, 'bank-mismatch')).toBe(notice);
    // The notice names the account by its chart name, not by its code.
    if (notice) expect(wrapper.find('[data-test="bank-mismatch"]').text()).toBe('江苏银行余额不一致，请检查！');
  });

  it('lays out the eight panel accounts; a credit account with a debit balance shows 借 in red, a missing row is a named zero', async () => {
    // Just one of the eight accounts has a row, so the others test the missing-row case.
    const { wrapper } = await openPage(monthRoutes({ balances: [bankRow(100, 0, '20601')] }));
    const labels = wrapper.findAll('[data-test="balance-grid"] .el-descriptions__label').map((l) => l.text());
    expect(labels).toEqual(['江苏银行', '农村商业银行', '大米', '11502', '11503', '阳光平台商户', '20601', '20602']);
    const escrow = wrapper.find('[data-test="balance-20601"]');
    // 20601 normally stands in credit, so a debit balance of 100 is shown on its real side and
    // marked as an error.
    expect(escrow.text()).toBe('100.00 借');
    expect(escrow.classes()).toContain('qv-balance--error');
    // Without a row the account still appears, with a zero on its credit side.
    expect(wrapper.find('[data-test="balance-20301"]').text()).toBe('0.00 贷');
  });

  it('shows the month heading, the data tag and the warnings one per line', async () => {
    const { wrapper } = await openPage(monthRoutes({ preview: previewOf({ warnings: ['银行流水缺少对方户名', '本月无采购数据'] }) }));
    expect(wrapper.find('[data-test="voucher-card"]').text()).toContain('2024年03月 凭证预览');
    expect(wrapper.find('[data-test="voucher-card"]').text()).toContain('计算成功');
    expect(wrapper.findAll('[data-test="warnings"] .el-alert__title > div').map((d) => d.text())).toEqual(['银行流水缺少对方户名', '本月无采购数据']);
  });

  it.each([
    ['a stale merge of an open month offers the refresh', 'open', true, true],
    ['a stale merge of a closed month does not', 'closed', true, false],
  ] as const)('%s', async (_n, status, stale, button) => {
    // mergeStale is true in both cases, so the month's status alone decides whether the refresh
    // button is offered.
    const { wrapper } = await openPage(monthRoutes({ status, preview: previewOf({ isMerge: true, mergeStale: stale }) }));
    expect(wrapper.find('[data-test="merge-stale"]').text()).toContain('2024年03月 合账后业务数据有变动，合账凭证不是最新的，结账前须刷新。');
    expect(shown(wrapper, 'refresh-merge')).toBe(button);
    // The stale notice takes the place of the ordinary merge notice; the two are not shown
    // together.
    expect(shown(wrapper, 'merge-notice')).toBe(false);
  });

  it('an empty month shows 无数据; 新增凭证 opens the editor for 0001 as a new voucher', async () => {
    const { wrapper } = await openPage(monthRoutes({ preview: previewOf({ vouchers: [] }) }));
    expect(wrapper.find('[data-test="voucher-card"]').text()).toContain('无数据');
    // Stands in for the number prompt. The typed 1 becomes 0001, and with an empty list that
    // number is free. The spy must be in place before the click.
    vi.spyOn(ElMessageBox, 'prompt').mockResolvedValueOnce({ value: '1', action: 'confirm' } as never);
    await wrapper.find('[data-test="new-voucher"]').trigger('click');
    await settle(5);
    expect(q('.qv-voucher-edit .el-dialog__title')?.textContent).toBe('编辑凭证 0001 - 手工新增凭证');
    expect(qa('.qv-voucher-edit [data-test="line-code"]')).toHaveLength(1);
  });

  it('a row click opens the editor with that voucher', async () => {
    const rows = [line('借 10201 4500 江苏银行'), line('贷 40101 4500 学生伙食费')];
    const { wrapper } = await openPage(monthRoutes({ preview: previewOf({ vouchers: [voucher('0001', '收伙食费', rows)] }) }));
    await wrapper.find('.qv-voucher-row').trigger('click');
    await settle(5);
    expect(q('.qv-voucher-edit .el-dialog__title')?.textContent).toBe('编辑凭证 0001 - 收伙食费');
  });

  it('a merge saved from the page moves the page to the target month; a new-rule month is not told of a close', async () => {
    // A chart containing 30701 is what makes this a new-rule month here.
    const { wrapper, svc } = await openPage(
      monthRoutes({ preview: previewOf({ accounts: { ...CHART, '30701': '学生本期盈余' } }) }, {
        'POST /api/voucher/merge-save': { body: { success: true, targetMonth: '2024-04', label: '3至4月' } },
      }),
    );
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    await wrapper.find('[data-test="open-merge"]').trigger('click');
    await settle(5);
    // The neighbours are listed previous first, so index 1 is the next month, 2024-04.
    (qa('.qv-merge .el-radio input')[1] as HTMLInputElement).click();
    await settle();
    (q('.qv-merge [data-test="merge-save"]') as HTMLButtonElement).click();
    await settle(10);
    // Compared as a whole, so an added sentence about closing the month would fail the test.
    expect(confirm.mock.calls[0][0]).toBe('确定将 2024年03月 与 2024年04月 合账吗？合账凭证将保存到 2024年04月。');
    // The last preview request must be for the target month of the answer, which shows that the
    // page reloaded and did not just change its heading.
    expect(requestsTo(svc, 'GET /api/voucher/preview').at(-1)?.query.get('month')).toBe('2024-04');
    // The month in the shared store has to move with the page.
    expect(useDataStore().currentMonth).toBe('2024-04');
    expect(wrapper.find('[data-test="voucher-card"]').text()).toContain('2024年04月 凭证预览');
  });

  it('a saved manual entry reloads the month', async () => {
    const { wrapper, svc } = await openPage(
      monthRoutes({}, {
        'GET /api/voucher/manual-entry': { body: { month: '2024-03', student_fee_amount: 1 } },
        'GET /api/config/accounts': envelope({ voucherRules: {} }),
        'POST /api/voucher/manual-entry': { body: { month: '2024-03' } },
      }),
    );
    await wrapper.find('[data-test="open-manual-entry"]').trigger('click');
    await settle(10);
    (q('.qv-manual-entry [data-test="manual-save"]') as HTMLButtonElement).click();
    await settle(10);
    expect(requestsTo(svc, 'POST /api/voucher/manual-entry')[0].body).toMatchObject({ month: '2024-03', student_fee_amount: 1 });
    // One preview from opening the page and one from the reload after saving.
    expect(requestsTo(svc, 'GET /api/voucher/preview')).toHaveLength(2);
  });

  it.each([
    ['一键结账 of an open month', 'open', 'open-close-month', '一键结账'],
    ['一键反结 of a closed month', 'closed', 'open-reopen-month', '一键反结'],
  ] as const)('%s opens the close dialog for the month; its done reloads the month and its balances', async (_n, status, button, title) => {
    // canExecute is true for the open month and false for the closed one, where the reopen button
    // is used instead.
    const preview = { month: MONTH, status, voucherCount: 2, entryCount: 4, carryForward: {}, canExecute: status === 'open', issues: [], warnings: [] };
    const { wrapper, svc } = await openPage(
      monthRoutes({ status }, {
        'GET /api/oneclick/preview': { body: preview },
        'POST /api/oneclick/close': { body: { success: true, month: MONTH, steps: [] } },
        'POST /api/oneclick/reopen': { body: { success: true, month: MONTH, steps: [] } },
      }),
    );
    await wrapper.find(`[data-test="${button}"]`).trigger('click');
    await settle(8);
    // The dialog fetches its own preview, for the month the page is showing.
    expect(requestsTo(svc, 'GET /api/oneclick/preview').map((r) => r.query.get('month'))).toEqual([MONTH]);
    expect(q('.qv-close-month .el-dialog__title')?.textContent).toBe(title);
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    // Counted just before the action, so that the check measures the reload alone.
    const before = requestsTo(svc, 'GET /api/voucher/preview').length;
    (q(`.qv-close-month [data-test="${status === 'open' ? 'close-month' : 'reopen-month'}"]`) as HTMLButtonElement).click();
    await settle(12);
    expect(requestsTo(svc, 'GET /api/voucher/preview')).toHaveLength(before + 1);
    // The balances are measured against the count of previews. That works because a load requests
    // one of each, so the two counts rise together.
    expect(requestsTo(svc, 'GET /api/balance/realtime')).toHaveLength(before + 1);
  });

  it('asks for the balances beside the preview; their answer draws the panel and not the list', async () => {
    // A held answer is kept back until release is called, which lets the test decide the order in
    // which the two requests finish.
    const preview = heldAnswer({ body: previewOf({ vouchers: twelveVouchers() }) });
    const balances = heldAnswer({ body: { balances: [bankRow(900)], bankLastBalance: 900 } });
    // Counts how often the list is drawn; the spy still runs the real render. It must be set
    // before the page is mounted.
    const renders = vi.spyOn(VoucherPreviewTable as unknown as { render: () => unknown }, 'render');
    const { wrapper, svc } = await openPage(monthRoutes({}, { 'GET /api/voucher/preview': preview.handler, 'GET /api/balance/realtime': balances.handler }));
    // both requests are out before either answers
    expect(requestsTo(svc, 'GET /api/voucher/preview')).toHaveLength(1);
    expect(requestsTo(svc, 'GET /api/balance/realtime')).toHaveLength(1);
    // The preview is released first, and the twelve rows must appear while the balances are still
    // pending.
    preview.release();
    await settle(10);
    expect(wrapper.findAll('.qv-voucher-row')).toHaveLength(12);
    const drawn = renders.mock.calls.length;
    // Guards the last check: if the spy had seen nothing, 0 would equal 0 and prove nothing.
    expect(drawn).toBeGreaterThan(0);
    balances.release();
    await settle(10);
    expect(wrapper.find('[data-test="balance-10201"]').text()).toBe('900.00 借');
    // An unchanged count means the arriving balances did not draw the list again.
    expect(renders.mock.calls.length).toBe(drawn);
  });

  // The last column is the error expected in the panel. When the preview fails, the panel shows no
  // error of its own, hence null.
  it.each<[string, Record<string, FakeAnswer>, string | null]>([
    ['the balances fail', { 'GET /api/balance/realtime': { status: 500, body: { success: false, code: 'INTERNAL_ERROR', error: '余额计算失败' } } }, '加载余额失败: 余额计算失败'],
    ['the preview fails', { 'GET /api/voucher/preview': plainError(500, '读取失败') }, null],
  ])('shows no balance values while none has loaded: %s', async (_n, more, error) => {
    // Keeps console errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper } = await openPage(monthRoutes({ balances: [bankRow(900)] }, more));
    const panel = wrapper.find('[data-test="balance-panel"]');
    expect(panel.findAll('.qv-balance')).toHaveLength(0);
    // A 0.00 would read as a real balance, so the panel must stay without figures until balances
    // have loaded, even where the balance request itself answered with 900.
    expect(panel.text()).not.toContain('0.00');
    expect(panel.find('[data-test="balance-error"]').exists() ? panel.find('[data-test="balance-error"]').text() : null).toBe(error);
  });

  it('a merged-out month leads to the period close page, and its panel checks no bank', async () => {
    // These are the figures that raise the mismatch notice in an ordinary month: 1234.49 against
    // 1234.5.
    const { wrapper, router } = await openPage(
      monthRoutes({ status: 'closed', preview: previewOf({ mergedOut: true }), balances: [bankRow(1234.49)], bankLastBalance: 1234.5 }),
    );
    expect(wrapper.find('[data-test="merged-out-notice"]').text()).toContain('如需恢复，请重置合账。');
    // the movements stand in the month it was merged into: no mismatch to act on here
    expect(shown(wrapper, 'bank-mismatch')).toBe(false);
    expect(wrapper.find('[data-test="balance-10201"]').classes().filter((c) => c.startsWith('qv-balance--'))).toEqual([]);
    // The balance itself is still shown; just the comparison with the bank is left out.
    expect(wrapper.find('[data-test="balance-10201"]').text()).toBe('1,234.49 借');
    // The notice's button leads to the page where the merge can be reset.
    await wrapper.find('[data-test="go-period-close"]').trigger('click');
    await settle(5);
    expect(router.currentRoute.value.path).toBe('/period-close');
  });
});
