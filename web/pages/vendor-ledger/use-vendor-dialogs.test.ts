/*
 * Runs the opening payables and merge composables directly, without mounting a page, against a
 * fake service that answers by route. `openingDialog` and `mergeDialog` each install the routes,
 * build the composable and return it with a callback spy and a `sent` reader, so a test can
 * compare dialog state, request bodies and messages after one action. Spies on `ElMessage` and the
 * scripted confirmation boxes have to be in place before the action that triggers them.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { frozenItemsToSave, openingItemsToSave, useVendorOpening } from './use-vendor-opening';
import { mergePlan, mergeQuestion, useVendorMerge } from './use-vendor-merge';

/**
 * Frozen marks come as 0 and 1 and one amount as a string, so the tests on these rows also cover
 * the conversion to booleans and numbers.
 */
const STORED = [
  { id: 1, vendor_name: 'A蔬菜店', amount: 500, frozen: 0 },
  { id: 2, vendor_name: '李四粮油', amount: '300.5', frozen: 1 },
];

function openingDialog(routes: Record<string, FakeAnswer | FakeHandler>, locked = false) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const saved = vi.fn();
  const dialog = useVendorOpening(ref(locked), { saved });
  // Loading and saving the openings share one path, so GET requests are left out; an empty list
  // then means that nothing was written.
  const sent = (path: string) => svc.requests.filter((r) => r.path === path && r.method !== 'GET').map((r) => r.body);
  return { svc, dialog, saved, sent };
}

describe('opening payables dialog', () => {
  it('opens on the stored openings, or one empty line when there are none', async () => {
    const { dialog } = openingDialog({ 'GET /api/vendor/opening': { body: STORED } });
    await dialog.open();
    expect(dialog.lines.value).toEqual([
      { vendor_name: 'A蔬菜店', amount: 500, frozen: false },
      { vendor_name: '李四粮油', amount: 300.5, frozen: true },
    ]);
    // 500 + 300.5 gives 800.5 only if the string amount became a number first; joined as text it
    // would be "500300.5".
    expect(dialog.total.value).toBe(800.5);
    expect(dialog.visible.value).toBe(true);
    const empty = openingDialog({ 'GET /api/vendor/opening': { body: [] } }).dialog;
    await empty.open();
    expect(empty.lines.value).toEqual([{ vendor_name: '', amount: 0, frozen: false }]);
  });

  it('after a failed load says why and offers no save, so the stored openings cannot be replaced by nothing', async () => {
    const { dialog, sent } = openingDialog({ 'GET /api/vendor/opening': plainError(500, '数据库忙') });
    const error = vi.spyOn(ElMessage, 'error');
    await dialog.open();
    expect(error).toHaveBeenCalledWith('加载供应商期初失败: 数据库忙');
    expect(dialog.loadError.value).toBe('加载供应商期初失败: 数据库忙');
    // No lines at all marks the failed load, whereas a successful but empty answer gives one blank
    // line to fill in.
    expect([dialog.visible.value, dialog.canSave.value, dialog.lines.value]).toEqual([true, false, []]);
    // Called directly although `canSave` is false, to show that `save` itself refuses and does not
    // rely on a hidden button.
    await dialog.save();
    expect(sent('/api/vendor/opening')).toEqual([]);
  });

  // A line is kept when its name is not blank and its amount is neither zero nor null. Negative
  // amounts such as -20.5 pass, and the name goes out with its surrounding spaces, since trimming
  // only decides whether it is blank.
  it.each([
    ['a name with amount 0', { vendor_name: '王五调料', amount: 0, frozen: true }, []],
    ['an amount without a name', { vendor_name: '  ', amount: 120, frozen: false }, []],
    ['a cleared amount', { vendor_name: '王五调料', amount: null as unknown as number, frozen: false }, []],
    ['a name as typed', { vendor_name: ' 王五调料 ', amount: -20.5, frozen: true }, [{ vendor_name: ' 王五调料 ', amount: -20.5, frozen: true }]],
  ])('saving sends no line of %s unless it has both', (_n, line, items) => {
    expect(openingItemsToSave([line])).toEqual(items);
  });

  it('saves the kept lines whole, says so, closes and has the page reload', async () => {
    const { dialog, sent, saved } = openingDialog({ 'GET /api/vendor/opening': { body: STORED }, 'POST /api/vendor/opening': { body: { success: true, count: 1 } } });
    const success = vi.spyOn(ElMessage, 'success');
    await dialog.open();
    // Removing index 1 leaves only the first supplier, so the added line takes index 1. It gets a
    // name but no amount and is dropped on saving, which leaves one item in the request.
    dialog.removeLine(1);
    dialog.addLine();
    dialog.lines.value[1].vendor_name = '王五调料';
    await dialog.save();
    expect(sent('/api/vendor/opening')).toEqual([{ items: [{ vendor_name: 'A蔬菜店', amount: 500, frozen: false }] }]);
    expect(success).toHaveBeenCalledWith('供应商期初应付已保存');
    expect([dialog.visible.value, dialog.saving.value, saved.mock.calls.length]).toEqual([false, false, 1]);
  });

  it('a refused save keeps the dialog open with everything typed', async () => {
    const { dialog, saved } = openingDialog({
      'GET /api/vendor/opening': { body: STORED },
      'POST /api/vendor/opening': plainError(400, '期初建账已正式启用，供应商期初应付不可修改'),
    });
    const error = vi.spyOn(ElMessage, 'error');
    await dialog.open();
    dialog.lines.value[0].amount = 650;
    await dialog.save();
    expect(error).toHaveBeenCalledWith('保存失败: 期初建账已正式启用，供应商期初应付不可修改');
    // The typed 650 survives instead of the stored 500, and `saved` is not called, so the page
    // does not reload after a refusal.
    expect([dialog.visible.value, dialog.saving.value, dialog.lines.value[0].amount, saved.mock.calls.length]).toEqual([true, false, 650, 0]);
  });

  it('once locked saves only the frozen marks of the named lines', async () => {
    const { dialog, sent } = openingDialog({ 'GET /api/vendor/opening': { body: STORED }, 'PATCH /api/vendor/opening/frozen': { body: { success: true } } }, true);
    const success = vi.spyOn(ElMessage, 'success');
    await dialog.open();
    dialog.lines.value[0].frozen = true;
    await dialog.save();
    expect(sent('/api/vendor/opening')).toEqual([]);
    // The second supplier was already frozen and is sent as well: the request carries each named
    // line, not just the changed one, and leaves the amounts out.
    expect(sent('/api/vendor/opening/frozen')).toEqual([{ items: [{ vendor_name: 'A蔬菜店', frozen: true }, { vendor_name: '李四粮油', frozen: true }] }]);
    expect(success).toHaveBeenCalledWith('冻结设置已保存');
    // A blank name is dropped even with an amount and a frozen mark, because the marks are saved
    // by name.
    expect(frozenItemsToSave([{ vendor_name: '', amount: 1, frozen: true }])).toEqual([]);
  });

  it('shows the refusal to freeze a name without an opening and keeps the marks as set', async () => {
    const refusal = '张三肉铺 不在供应商期初名单里，不能冻结；如果是付款户名和结算商户名对不上，请用"合并供应商"';
    const { dialog, saved } = openingDialog({ 'GET /api/vendor/opening': { body: STORED }, 'PATCH /api/vendor/opening/frozen': plainError(400, refusal) }, true);
    const error = vi.spyOn(ElMessage, 'error');
    await dialog.open();
    dialog.lines.value[0].frozen = true;
    await dialog.save();
    expect(error).toHaveBeenCalledWith(`保存失败: ${refusal}`);
    // The first line was stored as not frozen, so true here shows that the refused mark was not
    // rolled back.
    expect([dialog.visible.value, dialog.lines.value[0].frozen, saved.mock.calls.length]).toEqual([true, true, 0]);
  });
});

/**
 * The dialog is opened before it is returned, so tests fill in sources and target on an open
 * dialog, as a user would.
 */
function mergeDialog(routes: Record<string, FakeAnswer | FakeHandler>) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const merged = vi.fn();
  const dialog = useVendorMerge({ merged });
  dialog.open();
  const sent = () => svc.requests.filter((r) => r.path === '/api/vendor/merge').map((r) => r.body);
  return { dialog, merged, sent };
}

const CLOSED_ERROR = '要合并的供应商在已结账月份（2024-03）有结算或付款记录。确认要合并吗？';
/**
 * This refusal leads to a second confirmation instead of an error message, and its `error` text
 * becomes the text of that box.
 */
const closed409: FakeAnswer = { status: 409, body: { code: 'CLOSED_PERIODS', closedMonths: ['2024-03'], error: CLOSED_ERROR } };
const mergedAnswer: FakeAnswer = { body: { success: true, message: '已将 张三肉铺有限公司 合并为 张三肉铺' } };

/** Answers the confirmation boxes in turn (true confirms) and records their titles and texts. */
function boxes(...answers: boolean[]) {
  // The mock keeps adding to this same array after it is returned, so tests read it once the merge
  // has finished.
  const asked: Array<[string, string]> = [];
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation(((message: string, title: string) => {
    asked.push([title, message]);
    // When the answers run out, `shift` gives undefined and the box counts as cancelled, so an
    // unexpected extra question cannot confirm itself.
    return answers.shift() ? Promise.resolve('confirm') : Promise.reject('cancel');
  }) as never);
  return asked;
}

describe('merge dialog', () => {
  // The target is trimmed and then taken out of the sources: 甲 and 乙 into " 乙 " leaves 甲 into 乙.
  // The plan is null when no source remains or the target is blank.
  it.each([
    [['甲', '乙'], ' 乙 ', { sources: ['甲'], target: '乙' }],
    [['甲'], '甲', null],
    [['甲'], '  ', null],
    [[], '乙', null],
  ])('sources %j into %j: %j', (sources, target, plan) => expect(mergePlan(sources, target)).toEqual(plan));

  it.each([
    [[], '乙', false],
    [['甲'], '  ', false],
    [['甲'], '乙', true],
  ])('确认合并 with sources %j and target %j is offered: %s', (sources, target, offered) => {
    const { dialog } = mergeDialog({});
    dialog.sources.value = sources;
    dialog.target.value = target;
    expect(dialog.canMerge.value).toBe(offered);
  });

  it('with the target as the only source does nothing', async () => {
    const { dialog, sent } = mergeDialog({});
    // The box would be confirmed if it were shown, so the empty lists prove that `merge` stops
    // before asking, not that a cancel stopped it.
    const asked = boxes(true);
    dialog.sources.value = ['甲'];
    dialog.target.value = '甲';
    await dialog.merge();
    expect([asked, sent()]).toEqual([[], []]);
  });

  it('asks once, merges open months at once and has the page reload', async () => {
    const { dialog, merged, sent } = mergeDialog({ 'POST /api/vendor/merge': mergedAnswer });
    const asked = boxes(true);
    const success = vi.spyOn(ElMessage, 'success');
    // The target is also among the sources; it must be missing from both the question and the
    // request.
    dialog.sources.value = ['张三肉铺有限公司', '张三肉铺'];
    dialog.target.value = '张三肉铺';
    await dialog.merge();
    expect(asked).toEqual([['确认合并', mergeQuestion(['张三肉铺有限公司'], '张三肉铺')]]);
    expect(asked[0][1]).toBe(
      '确定将以下供应商合并到「张三肉铺」？\n\n张三肉铺有限公司\n\n合并后所有历史结算和付款记录都会归到目标名称下，以后采集的结算单和银行付款也会自动按目标名称入库。此操作不可撤销。',
    );
    // The first request goes out with `confirmClosed` false, which leaves it to the service to
    // report closed months.
    expect(sent()).toEqual([{ sourceNames: ['张三肉铺有限公司'], targetName: '张三肉铺', confirmClosed: false }]);
    expect(success).toHaveBeenCalledWith('已将 张三肉铺有限公司 合并为 张三肉铺');
    // Success clears the choices as well as closing the dialog, so the next opening does not start
    // with names already merged.
    expect([dialog.visible.value, dialog.sources.value, dialog.target.value, dialog.merging.value, merged.mock.calls.length]).toEqual([false, [], '', false, 1]);
  });

  it('a merge touching a closed month asks a second time with the service text, then merges confirmed', async () => {
    let turn = 0;
    // The first request is refused for the closed month and the second succeeds. The success body
    // has no `message`, so the notice falls back to 合并成功.
    const { dialog, sent } = mergeDialog({ 'POST /api/vendor/merge': () => (++turn === 1 ? closed409 : { body: { success: true } }) });
    const asked = boxes(true, true);
    const success = vi.spyOn(ElMessage, 'success');
    dialog.sources.value = ['A', 'B'];
    dialog.target.value = 'C';
    await dialog.merge();
    expect(asked.map(([title]) => title)).toEqual(['确认合并', '涉及已结账月份']);
    expect(asked[1][1]).toBe(CLOSED_ERROR);
    expect(sent().map((body) => (body as { confirmClosed: boolean }).confirmClosed)).toEqual([false, true]);
    expect(success).toHaveBeenCalledWith('合并成功');
  });

  // Cancelling the first box sends no request. Cancelling the second comes after one unconfirmed
  // request that the service refused, hence the count of 1.
  it.each([
    ['the first box', [false], 0],
    ['the second box', [true, false], 1],
  ])('cancelling %s changes nothing and keeps the dialog with its choices', async (_n, answers, requests) => {
    const { dialog, merged, sent } = mergeDialog({ 'POST /api/vendor/merge': closed409 });
    boxes(...answers);
    const error = vi.spyOn(ElMessage, 'error');
    dialog.sources.value = ['A', 'B'];
    dialog.target.value = 'C';
    await dialog.merge();
    expect(sent()).toHaveLength(requests);
    // A cancelled box rejects its promise just as a failed request does, but it must not be
    // reported as a failed merge.
    expect(error).not.toHaveBeenCalled();
    expect([dialog.visible.value, dialog.sources.value, dialog.target.value, dialog.merging.value, merged.mock.calls.length]).toEqual([true, ['A', 'B'], 'C', false, 0]);
  });

  it('any other failure says 合并失败 with the reason and keeps the dialog', async () => {
    const { dialog } = mergeDialog({ 'POST /api/vendor/merge': plainError(400, '源供应商和目标供应商不能相同') });
    boxes(true);
    const error = vi.spyOn(ElMessage, 'error');
    dialog.sources.value = ['A'];
    dialog.target.value = 'B';
    await dialog.merge();
    expect(error).toHaveBeenCalledWith('合并失败: 源供应商和目标供应商不能相同');
    // `merging` returns to false after the failure and the source is kept, so the user can correct
    // the names and try again.
    expect([dialog.visible.value, dialog.sources.value, dialog.merging.value]).toEqual([true, ['A'], false]);
  });
});
