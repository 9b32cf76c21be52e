/*
 * Checks how the month-closing dialog turns a service preview into notices, figures and buttons,
 * and what it sends and reports when a month is closed or reopened. Each test opens the dialog on
 * faked routes, which loads the preview; a table of previews covers the wording and the request,
 * and separate tests follow the sequence of confirmation, request, preview reload and the done
 * event. Confirmations are replaced by spies, so a test decides whether the user agrees. Failures
 * are checked as well: a refused close or reopen and a preview that does not load.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus, { ElMessage, ElMessageBox } from 'element-plus';
import type { OneClickPreviewResult } from '../../api/oneclick';
import { answersInTurn, heldAnswer, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { q, qa, requestsTo, settle } from './fixtures';
import CloseMonthDialog from './CloseMonthDialog.vue';

/**
 * An open legacy month that can be closed, with figures that agree: 2345678.5 - 1000 = 2344678.5.
 * The merge is shallow, so a carryForward passed in extra replaces the whole object, and
 * alreadyDone is absent unless repeated there.
 */
function previewOf(extra: Partial<OneClickPreviewResult> = {}): OneClickPreviewResult {
  return {
    month: '2024-05',
    status: 'open',
    voucherCount: 12,
    entryCount: 30,
    carryForward: { totalIncome: 2345678.5, totalExpense: 1000, netSurplus: 2344678.5, alreadyDone: false },
    canExecute: true,
    issues: [],
    warnings: [],
    newAccounting: false,
    accountingRuleVersion: 'legacy-v1',
    ...extra,
  };
}

/**
 * The routes must be installed before open is called, because opening requests the preview. The
 * call is not awaited; settle gives the answer time to arrive and render.
 */
async function openDialog(month: string, routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(CloseMonthDialog, { attachTo: document.body, global: { plugins: [pinia, ElementPlus], stubs: { transition: false } } });
  (wrapper.vm as unknown as { open: (m: string) => void }).open(month);
  await settle(8);
  return { svc, wrapper };
}

const dialogShown = () => (q('.qv-close-month')?.closest<HTMLElement>('.el-overlay')?.style.display ?? 'none') !== 'none';
/**
 * Null means the notice is not on the page, which differs from a notice with empty text.
 */
const alertPart = (test: string, part: 'title' | 'description') => q(`[data-test="${test}"] .el-alert__${part}`)?.textContent?.trim() ?? null;
const footer = () => qa('.qv-close-month .el-dialog__footer button').map((b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled]);
/**
 * The label has to match exactly after trimming. The cast hides a missing button, so a wrong label
 * only shows up as a TypeError at the click.
 */
const footerButton = (text: string) => qa('.qv-close-month .el-dialog__footer button').find((b) => b.textContent?.trim() === text) as HTMLButtonElement;

/**
 * A snapshot of all that the preview decides, taken in one object so that a comparison with
 * toEqual also fails on a notice that should not be there.
 */
function shown() {
  return {
    title: q('.qv-close-month .el-dialog__title')?.textContent,
    closed: alertPart('closed-notice', 'title'),
    chain: alertPart('chain-notice', 'description'),
    empty: alertPart('empty-month-notice', 'description'),
    rule: alertPart('rule-notice', 'title'),
    warnings: alertPart('close-warnings', 'description'),
    issues: alertPart('close-issues', 'description'),
    buttons: footer(),
  };
}

const LEGACY_CHAIN = '结转损益 → 记账 → 试算平衡 → 本期盈余转入累计盈余 → 关闭期间';
/**
 * The confirmation's form of previewOf's default figures, for example 2345678.5 as ¥2,345,678.50.
 * Changing those defaults means changing this text too.
 */
const FIGURES = '凭证：12 张\n收入：¥2,345,678.50\n支出：¥1,000.00\n盈余：¥2,344,678.50';
/**
 * The lines go between two blank lines; new-rule cases put their 结账类型 line in front of FIGURES,
 * legacy ones pass FIGURES alone.
 */
const ask = (month: string, lines: string) => `确定对 ${month} 执行一键结账？\n\n${lines}\n\n系统将自动完成：结转损益 → 记账 → 结账`;
const OPEN_BUTTONS = [
  ['刷新', false],
  ['关闭', false],
  ['一键结账', false],
];
/**
 * Starting point for a snapshot in which no notice is expected; a case overrides just the notices
 * it should see.
 */
const none = { closed: null, chain: null, empty: null, rule: null, warnings: null, issues: null };

describe('close-month dialog over the previews', () => {
  // The columns are case name, month, preview, the differences from a plain open month, and the
  // expected confirmation with its close type, or null where the close is not clicked. The
  // December case with entryCount 0 keeps voucherCount at 12, so the empty-month notice follows
  // from the entries alone. Rule version and month together pick the chain: surplus-annual-v3
  // keeps the surplus in May and transfers it in December, while surplus-monthly-v4 transfers it
  // in May already.
  it.each<[string, string, OneClickPreviewResult, Partial<ReturnType<typeof shown>>, { confirmation: string; closeType: string } | null]>([
    ['a legacy month', '2024-05', previewOf(), { chain: LEGACY_CHAIN }, { confirmation: ask('2024-05', FIGURES), closeType: 'monthly' }],
    [
      'the monthly transfer rule in 2024-05',
      '2024-05',
      previewOf({ newAccounting: true, accountingRuleVersion: 'surplus-monthly-v4' }),
      {
        chain: '逐笔核算 → 结转损益 → 本期盈余转入累计盈余 → 关闭期间',
        rule: '每月结账：按学生、教工、其他分别将本期盈余转入对应累计盈余，结账后本期盈余为零；学期结束不额外重复结转。',
      },
      { confirmation: ask('2024-05', `结账类型：普通月结（本期盈余转入累计盈余，结账后本期盈余为零）\n${FIGURES}`), closeType: 'monthly' },
    ],
    [
      'another new-rule version',
      '2024-05',
      previewOf({ newAccounting: true, accountingRuleVersion: 'surplus-annual-v3' }),
      { chain: '逐笔核算 → 结转损益 → 保留本期盈余 → 关闭期间', rule: '原年度规则：普通月结保留本期盈余，12月转入累计盈余；学期结束不额外结转。' },
      { confirmation: ask('2024-05', `结账类型：普通月结（保留本期盈余）\n${FIGURES}`), closeType: 'monthly' },
    ],
    [
      'another new-rule version, an empty month',
      '2024-05',
      previewOf({ newAccounting: true, accountingRuleVersion: 'surplus-annual-v3', voucherCount: 0, entryCount: 0, carryForward: { totalIncome: 0, totalExpense: 0, netSurplus: 0 } }),
      { empty: '将直接结转上月余额为本月期初并关闭会计期间。', rule: '原年度规则：普通月结保留本期盈余，12月转入累计盈余；学期结束不额外结转。' },
      null,
    ],
    [
      'a new-rule December',
      '2024-12',
      previewOf({ month: '2024-12', newAccounting: true, accountingRuleVersion: 'surplus-annual-v3' }),
      {
        chain: '逐笔核算 → 结转损益 → 本期盈余转入累计盈余 → 关闭期间',
        rule: '12月年度结账：损益转入本期盈余后，按学生、教工、其他分别转入累计盈余；已按月结转的盈余不重复结转。',
      },
      { confirmation: ask('2024-12', `结账类型：年度结账（本期盈余转入累计盈余）\n${FIGURES}`), closeType: 'annual' },
    ],
    [
      'a new-rule December without entries transfers the surplus too',
      '2024-12',
      previewOf({ month: '2024-12', newAccounting: true, accountingRuleVersion: 'surplus-annual-v3', entryCount: 0 }),
      { empty: '将承接上月余额，按本账套规则将本期盈余余额转入累计盈余后关闭期间。', rule: '12月年度结账：损益转入本期盈余后，按学生、教工、其他分别转入累计盈余；已按月结转的盈余不重复结转。' },
      null,
    ],
    ['a legacy December', '2024-12', previewOf({ month: '2024-12' }), { chain: LEGACY_CHAIN }, { confirmation: ask('2024-12', FIGURES), closeType: 'monthly' }],
    ['an empty legacy month', '2024-05', previewOf({ voucherCount: 0, entryCount: 0 }), { empty: '将直接结转上月余额为本月期初并关闭会计期间。' }, null],
    [
      'warnings alone do not block',
      '2024-05',
      previewOf({ warnings: ['银行流水缺少对方户名', '代管款项结转表本月收款不符'] }),
      { chain: LEGACY_CHAIN, warnings: '银行流水缺少对方户名；代管款项结转表本月收款不符' },
      { confirmation: ask('2024-05', FIGURES), closeType: 'monthly' },
    ],
    [
      'issues block the close',
      '2024-05',
      previewOf({ canExecute: false, issues: ['第 0002 号凭证借贷不平', '存在非末级科目: 501 食堂支出'], warnings: ['本月无采购数据'] }),
      {
        chain: LEGACY_CHAIN,
        warnings: '本月无采购数据',
        issues: '第 0002 号凭证借贷不平；存在非末级科目: 501 食堂支出',
        buttons: [
          ['刷新', false],
          ['关闭', false],
          ['一键结账', true],
        ],
      },
      null,
    ],
    [
      'a closed month',
      '2024-05',
      previewOf({ status: 'closed', canExecute: false }),
      {
        title: '一键反结',
        closed: '2024-05 已结账',
        buttons: [
          ['刷新', false],
          ['关闭', false],
          ['一键反结', false],
        ],
      },
      null,
    ],
  ])('%s', async (_n, month, preview, expected, close) => {
    const { svc } = await openDialog(month, {
      'GET /api/oneclick/preview': { body: preview },
      'POST /api/oneclick/close': { body: { success: true, month, steps: [] } },
    });
    expect(requestsTo(svc, 'GET /api/oneclick/preview')[0].query.get('month')).toBe(month);
    // The case's own differences come last and win. A closed month replaces title, closed notice
    // and buttons, so its chain stays null and a chain notice showing there would fail the test.
    expect(shown()).toEqual({ title: '一键结账', ...none, buttons: OPEN_BUTTONS, ...expected });
    expect(q('[data-test="close-sheet"]') !== null).toBe(preview.status !== 'closed');
    if (preview.status === 'closed') expect(q('[data-test="closed-notice"]')?.textContent).toContain('如需修改数据请先"一键反结"。');
    // Cases with null end here, having checked the display only.
    if (!close) return;
    // A resolved promise stands for the user pressing the confirm button; a dismissal would
    // reject.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    footerButton('一键结账').click();
    await settle(8);
    expect(confirm).toHaveBeenCalledWith(close.confirmation, '确认一键结账', expect.objectContaining({ type: 'warning', confirmButtonText: '确认结账', cancelButtonText: '取消' }));
    // Comparing the whole list also proves that exactly one request went out. Only a new-rule
    // December sends annual; a legacy December still sends monthly.
    expect(requestsTo(svc, 'POST /api/oneclick/close').map((r) => r.body)).toEqual([{ month, close_type: close.closeType }]);
  });

  // Income 100 less expense 100.5 gives -0.5, shown as ¥-0.50 with the minus after the currency
  // sign.
  it('shows the sheet of figures: counts, income in green, expense in red, a deficit of 0.50 in red', async () => {
    await openDialog('2024-05', {
      'GET /api/oneclick/preview': { body: previewOf({ voucherCount: 3, entryCount: 7, carryForward: { totalIncome: 100, totalExpense: 100.5, netSurplus: -0.5 } }) },
    });
    expect(q('[data-test="close-sheet"] .qv-close-heading')?.textContent).toBe('2024-05 结账确认');
    // Only the label is trimmed; the value keeps its whitespace, hence the leading space expected
    // in front of ¥-0.50.
    const cells = qa('[data-test="close-sheet"] .el-descriptions__label').map((l) => [l.textContent?.trim(), l.nextElementSibling?.textContent]);
    expect(cells).toEqual([
      ['本月凭证', '3 张'],
      ['分录数', '7 条'],
      ['收入合计', '¥100.00'],
      ['支出合计', '¥100.50'],
      ['本月盈余', ' ¥-0.50'],
    ]);
    expect(q('[data-test="total-income"]')?.className).toContain('qv-income');
    expect(q('[data-test="total-expense"]')?.className).toContain('qv-expense');
    // A negative surplus takes the same class as the expense.
    expect(q('[data-test="net-surplus"]')?.className).toContain('qv-expense');
  });

  it('a legacy close shows the message with the transfer; the reload of the preview empties the timeline, then the page hears done', async () => {
    // The second preview answer is held back until release is called, which freezes the dialog
    // between the finished close and the reloaded preview so that this state can be checked.
    const reloaded = heldAnswer({ body: previewOf({ status: 'closed', canExecute: false }) });
    const { svc, wrapper } = await openDialog('2024-05', {
      'GET /api/oneclick/preview': answersInTurn({ body: previewOf() }, reloaded.handler),
      'POST /api/oneclick/close': {
        body: {
          success: true,
          month: '2024-05',
          steps: [
            { step: '结转损益', status: 'ok', message: '收入 4500，支出 6023.4，净盈余 -1523.4' },
            { step: '记账', status: 'ok', message: '30 条分录已写入明细账和科目余额表' },
            { step: '台账结转', status: 'skipped', message: '跳过: 无数据' },
          ],
          surplusTransfer: { amount: 1523.4, direction: 'deficit' },
        },
      },
    });
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    footerButton('一键结账').click();
    await settle(8);
    // The part in brackets comes from surplusTransfer: direction deficit gives 亏损 and amount gives
    // 1523.4, which matches 4500 - 6023.4 in the first step. The message appears before the reload
    // has finished.
    expect(success).toHaveBeenCalledWith('2024-05 一键结账完成（307→306 亏损 1523.4 元）');
    // still busy while the preview reloads, which has already emptied the timeline; the footer is empty
    expect(qa('[data-test="close-step"]')).toHaveLength(0);
    expect(footer()).toEqual([]);
    expect(q('[data-test="close-busy"]')?.textContent).toContain('正在执行一键结账，请稍候…');
    // The page may hear done only after the reload, so it must not have been emitted while the
    // answer is held.
    expect(wrapper.emitted('done')).toBeUndefined();

    reloaded.release();
    await settle(8);
    // One request came from opening the dialog and one from the reload after the close.
    expect(requestsTo(svc, 'GET /api/oneclick/preview')).toHaveLength(2);
    expect(qa('[data-test="close-step"]')).toHaveLength(0);
    expect(shown()).toMatchObject({ title: '一键反结', closed: '2024-05 已结账' });
    expect(wrapper.emitted('done')).toHaveLength(1);
  });

  it('a refused close shows the service text and keeps the dialog, its preview and no steps; a dismissed confirmation sends nothing', async () => {
    const { svc, wrapper } = await openDialog('2024-05', {
      'GET /api/oneclick/preview': { body: previewOf() },
      'POST /api/oneclick/close': plainError(500, '试算不平衡，请检查凭证数据。本期不平: 借=100, 贷=90, 差=10'),
    });
    // Rejects once, as Element Plus does when the box is dismissed. The dialog has to take this as
    // a decision and not as a failure, so neither a request nor an error message may follow.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel');
    const error = vi.spyOn(ElMessage, 'error');
    footerButton('一键结账').click();
    await settle(5);
    expect(requestsTo(svc, 'POST /api/oneclick/close')).toHaveLength(0);
    expect(error).not.toHaveBeenCalled();

    // From here the user agrees, so the second click reaches the service and meets its refusal.
    confirm.mockResolvedValue('confirm' as never);
    footerButton('一键结账').click();
    await settle(8);
    expect(error).toHaveBeenCalledWith('一键结账失败: 试算不平衡，请检查凭证数据。本期不平: 借=100, 贷=90, 差=10');
    expect(dialogShown()).toBe(true);
    // The preview is still displayed and all three buttons are enabled again, so the close can be
    // retried without reopening the dialog.
    expect(shown()).toMatchObject({ chain: LEGACY_CHAIN, buttons: OPEN_BUTTONS });
    expect(qa('[data-test="close-step"]')).toHaveLength(0);
    expect(wrapper.emitted('done')).toBeUndefined();
  });

  it('reopens a closed month after the error-type confirmation, and says so', async () => {
    // The first answer shows a closed month and the second an open one, so the change of title and
    // the return of the chain notice below prove that the preview was loaded again after the
    // reopen.
    const { svc, wrapper } = await openDialog('2024-05', {
      'GET /api/oneclick/preview': answersInTurn({ body: previewOf({ status: 'closed', canExecute: false }) }, { body: previewOf() }),
      'POST /api/oneclick/reopen': { body: { success: true, month: '2024-05', steps: [{ step: '反结账', status: 'ok', message: '期间已重新开放' }] } },
    });
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const success = vi.spyOn(ElMessage, 'success');
    footerButton('一键反结').click();
    await settle(10);
    expect(confirm).toHaveBeenCalledWith(
      '确定对 2024-05 执行一键反结？\n\n将自动完成：反结账 → 撤销结转损益 → 清除明细账和余额表\n\n反结后可修改凭证数据，改完后重新一键结账即可。',
      '确认一键反结',
      expect.objectContaining({ type: 'error', confirmButtonText: '确认反结', cancelButtonText: '取消' }),
    );
    // Unlike a close, a reopen sends the month alone, without a close_type.
    expect(requestsTo(svc, 'POST /api/oneclick/reopen').map((r) => r.body)).toEqual([{ month: '2024-05' }]);
    expect(success).toHaveBeenCalledWith('2024-05 一键反结完成');
    expect(shown()).toMatchObject({ title: '一键结账', chain: LEGACY_CHAIN });
    expect(wrapper.emitted('done')).toHaveLength(1);
  });

  // After a refusal the month is still closed, so title and notice stay as they were, and the page
  // gets no done event because nothing changed.
  it('a refused reopen shows 一键反结失败 with the service text; done is not emitted', async () => {
    const { wrapper } = await openDialog('2024-05', {
      'GET /api/oneclick/preview': { body: previewOf({ status: 'closed', canExecute: false }) },
      'POST /api/oneclick/reopen': plainError(500, '请先反结账 2024-06，不允许跳月反结账'),
    });
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const error = vi.spyOn(ElMessage, 'error');
    footerButton('一键反结').click();
    await settle(8);
    expect(error).toHaveBeenCalledWith('一键反结失败: 请先反结账 2024-06，不允许跳月反结账');
    expect(shown()).toMatchObject({ title: '一键反结', closed: '2024-05 已结账' });
    expect(wrapper.emitted('done')).toBeUndefined();
  });

  it('a failed preview says so and leaves 一键结账 disabled; 刷新 loads it again', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // The first request fails and the second succeeds, so one test covers both the error state and
    // the recovery through 刷新.
    const { svc } = await openDialog('2024-05', {
      'GET /api/oneclick/preview': answersInTurn(plainError(500, '数据库忙'), { body: previewOf() }),
    });
    expect(error).toHaveBeenCalledWith('加载预览失败: 数据库忙');
    // Without a preview there is nothing to judge the month by: no notice appears and closing is
    // disabled, while 刷新 and 关闭 keep working.
    expect(shown()).toEqual({
      title: '一键结账',
      ...none,
      buttons: [
        ['刷新', false],
        ['关闭', false],
        ['一键结账', true],
      ],
    });
    footerButton('刷新').click();
    await settle(8);
    expect(requestsTo(svc, 'GET /api/oneclick/preview')).toHaveLength(2);
    expect(shown()).toMatchObject({ chain: LEGACY_CHAIN, buttons: OPEN_BUTTONS });
  });

  // The body is written out in full and not built with previewOf, which would add newAccounting
  // and accountingRuleVersion; the dialog has to cope with an answer that lacks both.
  it('an out-of-range month shows the issue naming the start month', async () => {
    await openDialog('2023-12', {
      'GET /api/oneclick/preview': {
        body: {
          month: '2023-12',
          status: 'open',
          voucherCount: 0,
          entryCount: 0,
          carryForward: { totalIncome: 0, totalExpense: 0, netSurplus: 0, alreadyDone: false },
          canExecute: false,
          issues: ['月份 2023-12 早于账套启用月份 2024-01，不允许结账'],
          warnings: [],
          outOfRange: true,
        },
      },
    });
    // The month has no entries, so the empty-month notice appears beside the issue; canExecute
    // false is what keeps the button disabled.
    expect(shown()).toMatchObject({ issues: '月份 2023-12 早于账套启用月份 2024-01，不允许结账', empty: '将直接结转上月余额为本月期初并关闭会计期间。' });
    expect(footerButton('一键结账').disabled).toBe(true);
  });
});
