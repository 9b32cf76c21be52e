/*
 * Tests the clean-up of collected data in two layers: useDataCleanup run against a fake service,
 * and the card that asks before deleting. service registers a month route and a whole-table route
 * for each name in CLEANUP_STORES and stores the login token, so it is called first. deleted turns
 * the recorded requests back into store names, which lets the tests compare order and stopping
 * point with slices of the same list.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, settle, Stub, testRouter, textOf } from '../../testing/mount';
import type { SchoolInfo } from '../../api/types';
import { useDataStore } from '../../stores/data';
import DataManagementTab from './DataManagementTab.vue';
import { CLEANUP_STORES, useDataCleanup } from './use-data-cleanup';

const user = { id: 1, username: 'admin', school_id: 1, school_name: '一中', school_code: 'S1', role: 'admin', must_change_password: false };

/** The service's clean-up routes, each store answering ok unless named in `failing`. */
function service(failing: Record<string, FakeAnswer> = {}) {
  const routes: Record<string, FakeAnswer | FakeHandler> = {};
  for (const store of CLEANUP_STORES) {
    // The keys of failing follow the two routes: a plain store name refuses the month deletion,
    // and the name with "/all" refuses the whole-table one.
    routes[`DELETE /api/data/${store}`] = failing[store] ?? { body: { deleted: 1 } };
    routes[`DELETE /api/data/${store}/all`] = failing[`${store}/all`] ?? { body: { deleted: 1 } };
  }
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  // Shortens each request to what differs: a month deletion reads purchase_goods?month=2024-04 and
  // a whole-table one purchase_goods/all.
  const deleted = () => svc.requests.map((r) => `${r.path.replace('/api/data/', '')}${r.query.get('month') ? `?month=${r.query.get('month')}` : ''}`);
  return { svc, deleted };
}

function cleanup() {
  // The composable runs outside a component here, so an effect scope owns its reactive effects.
  // run is typed as possibly undefined, hence the assertion.
  return effectScope().run(() => useDataCleanup())!;
}

const CLOSED = plainError(403, '2024-03 已结账，禁止修改该月数据。如需修改请先反结账。');

describe('data clean-up', () => {
  it('deletes the thirteen stores of the month one after the other, then says so', async () => {
    const { deleted } = service();
    const success = vi.spyOn(ElMessage, 'success');
    const page = cleanup();
    page.month.value = '2024-04';
    await page.clearMonth();
    // Comparing whole arrays checks the order as well as the set, and fails on any extra request.
    expect(deleted()).toEqual(CLEANUP_STORES.map((store) => `${store}?month=2024-04`));
    // The check above uses the same list the code walks, so the length and the excluded store are
    // pinned separately.
    expect(CLEANUP_STORES).toHaveLength(13);
    expect(CLEANUP_STORES).not.toContain('inventory_issues');
    expect(success).toHaveBeenCalledWith('2024-04 数据已清理');
  });

  // The last column counts requests including the refused one. account_balances is eighth in the
  // list, so eight are sent and the stores after it are left untouched.
  it.each([
    ['the first store (a closed month)', 'purchase_goods', 1],
    ['a later store', 'account_balances', 8],
  ])('stops at %s and shows 清理失败 with the reason', async (_what, store, sent) => {
    const { deleted } = service({ [store]: CLOSED });
    const error = vi.spyOn(ElMessage, 'error');
    const success = vi.spyOn(ElMessage, 'success');
    const page = cleanup();
    page.month.value = '2024-03';
    await page.clearMonth();
    expect(deleted()).toEqual(CLEANUP_STORES.slice(0, sent).map((s) => `${s}?month=2024-03`));
    expect(error).toHaveBeenCalledWith('清理失败: 2024-03 已结账，禁止修改该月数据。如需修改请先反结账。');
    expect(success).not.toHaveBeenCalled();
    // The busy flag must fall after a failure too, or the page would stay in its clearing state.
    expect(page.clearing.value).toBe(false);
  });

  it('clears every month store by store after the confirmation, stopping at the first refusal', async () => {
    const { deleted } = service({ 'purchase_goods/all': plainError(409, '存在已结账月份(2024-03 ~ 2024-03)，禁止清空整表数据。请使用"按月删除"，或先反结账。') });
    const error = vi.spyOn(ElMessage, 'error');
    // The spy answers in place of a real box, so clearAll goes on as if the user had agreed.
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    await cleanup().clearAll();
    expect(confirm).toHaveBeenCalledWith('确定要清空本学校所有数据吗？这将删除所有月份的采集记录！', '清空全部本地数据', expect.objectContaining({ type: 'warning' }));
    // The refusal comes from the first store, so a single request is recorded and no other table
    // is emptied.
    expect(deleted()).toEqual(['purchase_goods/all']);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^清理失败: 存在已结账月份/));
  });

  it('a cancelled clearing of every month sends nothing', async () => {
    const { deleted } = service();
    // Element Plus rejects the confirm promise on cancel. clearAll has to absorb that, because a
    // rejection passed on would fail the await below.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValue('cancel');
    await cleanup().clearAll();
    expect(deleted()).toEqual([]);
  });

  it('clears every month in order when nothing is closed', async () => {
    const { deleted } = service();
    const success = vi.spyOn(ElMessage, 'success');
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    await cleanup().clearAll();
    expect(deleted()).toEqual(CLEANUP_STORES.map((s) => `${s}/all`));
    expect(success).toHaveBeenCalledWith('所有本地数据已清空');
  });
});

describe('data clean-up card', () => {
  it('cannot clear a month before one is chosen, and asks before clearing it', async () => {
    const { deleted } = service();
    localStorage.setItem('qarn_user', JSON.stringify(user));
    const router = testRouter([{ path: '/settings', component: Stub('Settings') }]);
    const { wrapper } = await mountPage(DataManagementTab, { router, path: '/settings?tab=data' });
    await settle();
    const button = () => wrapper.find('[data-test="cleanup-month-button"]');
    // A disabled button carries the attribute with an empty string, so the test asks whether it is
    // defined, not whether it is truthy.
    expect(button().attributes('disabled')).toBeDefined();
    const picker = wrapper.findComponent({ name: 'ElDatePicker' });
    // months before the school's start month cannot be chosen
    useDataStore().school = { start_month: '2024-03' } as SchoolInfo;
    const disabled = picker.props('disabledDate') as (d: Date) => boolean;
    // Date months count from zero: 1 is February 2024, before the start month and disabled, while
    // 2 is March and allowed.
    expect([disabled(new Date(2024, 1, 1)), disabled(new Date(2024, 2, 1))]).toEqual([true, false]);
    // Emitting the model event stands for picking a month in the calendar.
    picker.vm.$emit('update:modelValue', '2024-04');
    await settle();
    expect(button().attributes('disabled')).toBeUndefined();
    await button().trigger('click');
    await settle(5);
    expect(textOf(q('.el-popconfirm'))).toContain('确定要删除该月所有采集数据吗？此操作不可撤销！');
    // Opening the question alone must send nothing; deletion waits for the answer.
    expect(deleted()).toEqual([]);
  });
});
