/*
 * Drives the account configuration state without mounting a component, against a fake service that
 * records each request. A common setup opens the tab, waits for its loads and clears the record,
 * so the request lists show what the tested step sent. The cases follow the tab's life: opening
 * and failed loads, the order and content of a save, the question before openings are lost, reset
 * and lock changes, and the switch of the second bank account. Several cases install a second fake
 * service after the setup to change what the next load answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { ElMessage, ElMessageBox } from 'element-plus';
import { useAuthStore } from '../../../stores/auth';
import { envelope, installFakeService, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { settle } from '../../../testing/mount';
import { CONFIG, configRoutes, LOCKED_AT, OPENINGS, refused, school } from './fixtures';
import { ACCOUNT_SECTION_KEYS } from './sections';
import { sectionForQuery, useAccountConfig, type SectionHooks } from './use-account-config';

const user = { id: 1, username: 'admin', school_id: 1, school_name: '一小食堂', school_code: 'SCH-1', role: 'admin' as const };

/**
 * Opens a tab that is ready for use. `routes` override the default answers, `query` is the section
 * named by the address, and `hooks` stand in for the mounted sections; without hooks, a section
 * change or a save reloads no opening rows.
 */
async function setUp(routes: Record<string, FakeAnswer | FakeHandler> = {}, options: { query?: unknown; hooks?: SectionHooks } = {}) {
  // Token and user are stored before Pinia is created, so a store that reads them when it starts
  // finds them.
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_user', JSON.stringify(user));
  setActivePinia(createPinia());
  const svc = installFakeService(configRoutes(routes));
  const hooks = options.hooks ?? {};
  // The composable creates computed values and a watcher, and outside a component the effect scope
  // owns them. It is not stopped here, so the section watcher keeps running for the whole test.
  const tab = effectScope().run(() => useAccountConfig({ sectionKeys: ACCOUNT_SECTION_KEYS, hooks: () => hooks }))!;
  await tab.open(options.query);
  await settle();
  // Emptied in place, because `sent`, `bodyOf` and the tests go on reading this same array.
  svc.requests.length = 0;
  // What the save sent, in order: "PUT accounts" for a key, else the method and path.
  const sent = () => svc.requests.map((r) => `${r.method} ${r.path.replace('/api/config/accounts/', '')}`);
  // Gives the body of the first request with this path whatever its method, so a GET of the same
  // path sent earlier in the test would be found instead of the PUT.
  const bodyOf = (path: string) => svc.requests.find((r) => r.path === path)?.body;
  return { svc, tab, sent, bodyOf };
}

/**
 * Written out rather than taken from `SAVED_KEYS`, so a key moved or dropped there fails the save
 * tests. `accounts` has to stay first: the locked case removes it with `slice(1)`.
 */
const SEVEN_KEYS = ['accounts', 'inventoryKeywords', 'nonFoodExpenseMap', 'excludePayeeKw', 'schoolPayeeName', 'reportExpenseItems', 'voucherRules'].map((k) => `PUT ${k}`);
/**
 * Element Plus resolves its confirm box when accepted and rejects when it is cancelled, so
 * declining is a rejection with 'cancel'.
 */
const confirmAnswer = (accepted: boolean) =>
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => (accepted ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);

describe('opening the tab', () => {
  // A repeated query parameter arrives as an array, and its first entry counts. Undefined means
  // that the section already selected stays.
  it.each([
    ['voucherRules', 'voucherRules'],
    ['annualOpening', 'annualOpening'],
    ['nonsense', undefined],
    [['accounts', 'initInfo'], 'accounts'],
    [undefined, undefined],
  ])('the query section %j selects %s', (query, key) => {
    expect(sectionForQuery(query, ACCOUNT_SECTION_KEYS)).toBe(key);
  });

  it('a section of the query is selected; an unknown value leaves 初始化信息', async () => {
    expect((await setUp({}, { query: 'excludePayeeKw' })).tab.section.value).toBe('excludePayeeKw');
    expect((await setUp({}, { query: 'nonsense' })).tab.section.value).toBe('initInfo');
  });

  it('loads the working copy: chart rows in the record’s order, keyword rows, non-food rules, rules and signatures', async () => {
    const { tab } = await setUp();
    // Integer-like keys of an object are listed in ascending numeric order, so 206 comes before
    // 10201. This is not the order of the chart, where 10201 would follow its parent 102.
    expect(tab.chartRows.value.map((r) => r.code)).toEqual(['101', '102', '206', '10201', '10202', '10203', '20601']);
    // Seven rows with seven different ids: no two rows share one.
    expect(new Set(tab.chartRows.value.map((r) => r.id)).size).toBe(7);
    expect(tab.keywordRows.value).toEqual([
      { keyword: '米', code: '11501' },
      { keyword: '油', code: '11503' },
    ]);
    expect(tab.nonFoodRules.value).toHaveLength(3);
    expect(tab.rules.value.interestOppNames).toEqual(['总账簿']);
    expect(tab.rules.value.voucherAccounts.escrow).toBe('206');
    expect(tab.rules.value.voucherSummary.interest).toBe('结息');
    // The voucher name shows that the stored settings replaced the initial ones, whose name is
    // written with blanks between the characters.
    expect(tab.printSettings).toEqual({ voucherName: '记账凭证', principal: '张校长', manager: '', accountant: '李会计', cashier: '' });
    expect([tab.school.name, tab.school.startMonth, tab.locked.value, tab.canSave.value]).toEqual(['一小食堂', '2024-03', false, true]);
  });

  it('an empty platform name is filled with the school name once both are in', async () => {
    // The two loads run side by side and each tries the fill when it succeeds; it takes effect
    // only once both are in, so either may finish first. Only the working copy changes, and the
    // name is stored by the next save.
    const { tab } = await setUp({ 'GET /api/config/accounts': envelope({ ...CONFIG, schoolPayeeName: '' }) });
    expect(tab.config.value.schoolPayeeName).toBe('一小食堂');
  });

  it('a school that is locked ends chart editing when it is read', async () => {
    const { tab } = await setUp();
    tab.chartEditing.value = true;
    // The setup read an unlocked school; from here on the service answers with a lock.
    installFakeService(configRoutes({ 'GET /api/school/info': envelope(school({ opening_locked_at: LOCKED_AT })) }));
    // Choosing the chart section reads the school again only while no lock is known. That answer
    // is what ends the editing.
    tab.section.value = 'accounts';
    await settle();
    expect([tab.locked.value, tab.chartEditing.value]).toEqual([true, false]);
  });

  it('the opening sections’ hooks run when their section is chosen and nothing is on screen yet', async () => {
    // Both sections start with nothing on screen. The year opening is switched to shown before its
    // second visit, so two visits lead to one load.
    const hooks = { hasBalances: vi.fn(() => false), loadBalances: vi.fn(), hasYearOpening: vi.fn(() => false), loadYearOpening: vi.fn() };
    const { tab } = await setUp({}, { hooks });
    tab.section.value = 'initialBalance';
    // The watcher runs after the render. Without a wait between them, successive changes of the
    // section would reach it as one change, and the visit to the opening balances would be missed.
    await nextTick();
    tab.section.value = 'annualOpening';
    await nextTick();
    hooks.hasYearOpening.mockReturnValue(true);
    tab.section.value = 'initInfo';
    await nextTick();
    tab.section.value = 'annualOpening';
    await nextTick();
    expect([hooks.loadBalances.mock.calls.length, hooks.loadYearOpening.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('a load that fails', () => {
  it('keeps the save disabled and offers to load again; the empty working copy is never written', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // Only the configuration fails here; the school loads normally. One failure is enough to keep
    // the save disabled.
    const { tab, svc } = await setUp({ 'GET /api/config/accounts': refused(500, '获取配置失败') });
    expect(error).toHaveBeenCalledWith('加载配置失败: 获取配置失败');
    expect([tab.canSave.value, tab.loadProblem.value, tab.chartRows.value]).toEqual([false, true, []]);
    // Called directly, past the disabled button: the function checks `canSave` itself and returns
    // before it sends anything.
    await tab.saveAccountConfig();
    expect(svc.requests).toEqual([]);

    installFakeService(configRoutes());
    // Only the configuration is asked for again, since the school is already in.
    await tab.reloadFailed();
    expect([tab.canSave.value, tab.loadProblem.value, tab.chartRows.value.length]).toEqual([true, false, 7]);
  });

  it('of the school keeps the save disabled too: the lock is not known', async () => {
    // After a failed read `lockedAt` is still empty, so `locked` reads false. Without the check on
    // the loaded school, a save would treat a locked school as unlocked and write its chart.
    const { tab } = await setUp({ 'GET /api/school/info': refused(500, '获取学校信息失败') });
    expect([tab.configLoaded.value, tab.schoolLoaded.value, tab.canSave.value, tab.loadProblem.value]).toEqual([true, false, false, true]);
  });

  it('of the print settings leaves them out of the save', async () => {
    const { tab, sent } = await setUp({ 'GET /api/config/print-settings': refused(500, '获取打印设置失败') });
    // The empty name is the initial value. Writing it would wipe the signatures in the service,
    // while the rest of the save can go on without them.
    expect(tab.printSettings.principal).toBe('');
    await tab.saveAccountConfig();
    expect(sent()).not.toContain('PUT /api/config/print-settings');
    expect(sent()).toContain('POST /api/balance/opening/sync');
  });
});

describe('the save', () => {
  // The opening rows are read first, for the question about lost openings, and the syncs come last
  // because they follow the stored chart. While locked, both fall away together with the
  // `accounts` key. The school is renamed only when the trimmed name is non-empty and differs from
  // its present one, so blanks are stored as an empty platform name and leave the school alone.
  it.each([
    {
      name: 'unlocked, from 初始化信息, with a new platform name',
      locked: false,
      section: 'initInfo',
      payee: '  一小学生食堂 ',
      requests: ['GET /api/balance/opening', ...SEVEN_KEYS, 'PUT /api/config/print-settings', 'PUT /api/school/info', 'POST /api/balance/opening/sync', 'POST /api/balance/year-opening/sync-all'],
      message: '配置保存成功，期初科目已同步！',
    },
    {
      name: 'unlocked, the platform name equal to the school name',
      locked: false,
      section: 'initInfo',
      payee: '一小食堂',
      requests: ['GET /api/balance/opening', ...SEVEN_KEYS, 'PUT /api/config/print-settings', 'POST /api/balance/opening/sync', 'POST /api/balance/year-opening/sync-all'],
      message: '配置保存成功，期初科目已同步！',
    },
    {
      name: 'locked: six keys, no chart, no sync',
      locked: true,
      section: 'inventoryKeywords',
      payee: '一小食堂',
      requests: [...SEVEN_KEYS.slice(1), 'PUT /api/config/print-settings'],
      message: '配置保存成功',
    },
    {
      name: 'from 凭证规则配置 with an empty platform name: written, the school keeps its name',
      locked: false,
      section: 'voucherRules',
      payee: '  ',
      requests: ['GET /api/balance/opening', ...SEVEN_KEYS, 'PUT /api/config/print-settings', 'POST /api/balance/opening/sync', 'POST /api/balance/year-opening/sync-all'],
      message: '配置保存成功，期初科目已同步！',
    },
  ])('$name', async ({ locked, section, payee, requests, message }) => {
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, sent, bodyOf } = await setUp({ 'GET /api/school/info': envelope(school({ opening_locked_at: locked ? LOCKED_AT : null })) });
    // None of the sections in the table makes the watcher load anything. With `accounts` or
    // `initialBalance` on an unlocked school, a read of the school would join the expected
    // requests.
    tab.section.value = section;
    tab.config.value.schoolPayeeName = payee;
    await tab.saveAccountConfig();
    expect(sent()).toEqual(requests);
    expect(success).toHaveBeenCalledWith(message);
    expect(bodyOf('/api/config/accounts/schoolPayeeName')).toEqual({ value: payee.trim() });
    expect(bodyOf('/api/config/print-settings')).toEqual({ voucherName: '记账凭证', principal: '张校长', manager: '', accountant: '李会计', cashier: '' });
    expect(tab.saving.value).toBe(false);
  });

  it('writes the working copy as the keys’ values', async () => {
    const { tab, bodyOf } = await setUp();
    // The list already holds 米 with 11501. The later row wins, so 11504 is sent, and the row
    // without a keyword is dropped.
    tab.keywordRows.value.push({ keyword: '米', code: '11504' }, { keyword: '', code: '11509' });
    tab.chartRows.value.find((r) => r.code === '206')!.name = '预收款';
    // The row without a code does not reach the saved chart, and neither do the row ids: the key's
    // value maps code to name only.
    tab.chartRows.value.push(tab.newChartRow('20603', '其他预收'), tab.newChartRow('', '无编码'));
    tab.config.value.excludePayeeKw!.push('中学');
    await tab.saveAccountConfig();
    expect(bodyOf('/api/config/accounts/accounts')).toEqual({ value: { ...CONFIG.accounts, '206': '预收款', '20603': '其他预收' } });
    expect(bodyOf('/api/config/accounts/inventoryKeywords')).toEqual({ value: { 米: '11504', 油: '11503' } });
    expect(bodyOf('/api/config/accounts/nonFoodExpenseMap')).toEqual({ value: CONFIG.nonFoodExpenseMap });
    expect(bodyOf('/api/config/accounts/excludePayeeKw')).toEqual({ value: ['总账簿', '学校', '中学'] });
    expect(bodyOf('/api/config/accounts/reportExpenseItems')).toEqual({ value: CONFIG.reportExpenseItems });
    expect((bodyOf('/api/config/accounts/voucherRules') as { value: { interestOppNames: string[] } }).value.interestOppNames).toEqual(['总账簿']);
  });

  it.each([[''], ['  '], ['默认学校'], [' 默认学校 ']])('from 初始化信息 with the platform name "%s" is refused before anything is sent', async (payee) => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, svc } = await setUp();
    // Set after the setup on purpose: a load would fill an empty name with the school's, but a
    // later edit to empty stays empty until the save checks it. The name is trimmed before the
    // check, so blanks around the placeholder do not help.
    tab.config.value.schoolPayeeName = payee;
    await tab.saveAccountConfig();
    expect(error).toHaveBeenCalledWith('请先填写与江苏银行平台一致的平台名称');
    expect(svc.requests).toEqual([]);
  });

  it('while locked in chart edit mode is refused', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, svc } = await setUp({ 'GET /api/school/info': envelope(school({ opening_locked_at: LOCKED_AT })) });
    // Reading a locked school switches editing off, so the mode has to be set again after the load
    // to reach this check.
    tab.chartEditing.value = true;
    await tab.saveAccountConfig();
    expect(error).toHaveBeenCalledWith('期初建账已正式启用，会计科目不能再修改');
    expect(svc.requests).toEqual([]);
  });

  it('stops at a refused third key with the service’s words; the two before it stay written', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { tab, sent } = await setUp({ 'PUT /api/config/accounts/nonFoodExpenseMap': refused(500, '更新配置失败') });
    tab.chartEditing.value = true;
    await tab.saveAccountConfig();
    // Keys are written one at a time, each awaited, so the refusal of the third ends the loop.
    // Nothing is rolled back, and no sync follows.
    expect(sent()).toEqual(['GET /api/balance/opening', 'PUT accounts', 'PUT inventoryKeywords', 'PUT nonFoodExpenseMap']);
    expect(error).toHaveBeenCalledWith('保存失败: 更新配置失败');
    // Editing ends only after the last step of a save, so a failed one leaves the chart open for
    // another try, with `saving` released.
    expect([tab.saving.value, tab.chartEditing.value]).toEqual([false, true]);
  });

  it('renames the school in the layout at once: the stored user takes the trimmed name', async () => {
    const { tab, bodyOf } = await setUp();
    tab.config.value.schoolPayeeName = ' 二小食堂 ';
    await tab.saveAccountConfig();
    expect(bodyOf('/api/school/info')).toEqual({ name: '二小食堂' });
    // The working copy takes the trimmed name too, once the keys are written, so the field shows
    // what was stored.
    expect([tab.school.name, tab.config.value.schoolPayeeName]).toEqual(['二小食堂', '二小食堂']);
    expect(useAuthStore().user?.school_name).toBe('二小食堂');
    expect(JSON.parse(localStorage.getItem('qarn_user')!).school_name).toBe('二小食堂');
  });

  it('reloads the opening rows and the year openings that are on screen, then ends chart editing', async () => {
    // Only the opening balances are on screen. Reloading the year openings as well would load a
    // section that shows nothing yet.
    const hooks = { hasBalances: () => true, loadBalances: vi.fn(), hasYearOpening: () => false, loadYearOpening: vi.fn() };
    const { tab } = await setUp({}, { hooks });
    tab.chartEditing.value = true;
    await tab.saveAccountConfig();
    expect([hooks.loadBalances.mock.calls.length, hooks.loadYearOpening.mock.calls.length, tab.chartEditing.value]).toEqual([1, 0, false]);
  });
});

describe('a save that drops accounts holding openings', () => {
  // Takes 10203 out of the chart and renames 101. The chart must contain 10203: with an index of
  // -1, `splice` would remove the last row instead.
  const dropBackupAccount = (tab: Awaited<ReturnType<typeof setUp>>['tab']) => {
    const rows = tab.chartRows.value;
    rows.splice(rows.findIndex((r) => r.code === '10203'), 1);
    // 101 renamed only: its opening stays
    rows.find((r) => r.code === '101')!.name = '现金';
  };

  it('asks first, naming each account; declined, nothing is written', async () => {
    const confirm = confirmAnswer(false);
    const { tab, sent } = await setUp();
    dropBackupAccount(tab);
    await tab.saveAccountConfig();
    expect(confirm).toHaveBeenCalledTimes(1);
    const [message, title] = confirm.mock.calls[0];
    expect(title).toBe('删除科目');
    // Openings are matched to the chart by code, so the renamed 101 is not listed. The name of
    // 10203 comes from the opening row, as the chart no longer has it.
    expect(message).toBe('以下科目已不在科目表中，但仍有期初余额；保存后同步期初时，这些余额将被删除（系统默认科目会自动保留）：\n10203 备用账户\n\n确定保存吗？');
    // The question comes before the first write, so declining leaves only the read of the
    // openings.
    expect(sent()).toEqual(['GET /api/balance/opening']);
  });

  it('accepted, the save goes on', async () => {
    confirmAnswer(true);
    const { tab, sent } = await setUp();
    dropBackupAccount(tab);
    await tab.saveAccountConfig();
    expect(sent()).toContain('POST /api/balance/opening/sync');
  });

  it('asks nothing when the dropped accounts hold no amount', async () => {
    // The box would answer with a refusal, so the sync at the end is reached only if no question
    // is asked.
    const confirm = confirmAnswer(false);
    const { tab, sent } = await setUp({ 'GET /api/balance/opening': envelope(OPENINGS.map((r) => ({ ...r, opening_debit: 0 }))) });
    dropBackupAccount(tab);
    await tab.saveAccountConfig();
    expect(confirm).not.toHaveBeenCalled();
    expect(sent()).toContain('POST /api/balance/year-opening/sync-all');
  });
});

describe('reset and the lock', () => {
  it('a reset says so and loads the defaults again', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { tab, sent } = await setUp();
    await tab.resetConfigDefaults();
    // The reset starts the reload without waiting for it, so the requests and the loading state
    // are complete only after this.
    await settle();
    expect(success).toHaveBeenCalledWith('配置已重置为默认值');
    expect(sent()).toEqual(['POST reset', 'GET /api/config/accounts', 'GET /api/config/print-settings']);
    expect(tab.loading.value).toBe(false);
  });

  it('a refused reset shows the service’s words', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const text = '期初已正式启用，不能重置会计科目配置；如需补充科目，请使用新增末级明细科目。';
    const { tab, sent } = await setUp({ 'POST /api/config/accounts/reset': refused(400, text) });
    await tab.resetConfigDefaults();
    expect(error).toHaveBeenCalledWith(`重置失败: ${text}`);
    // A refused reset loads nothing, so the working copy on screen stays as it was.
    expect(sent()).toEqual(['POST reset']);
  });

  it('a changed lock reads the school again and returns to 初始化信息', async () => {
    const { tab } = await setUp({}, { query: 'accounts' });
    // The lock was changed by the panel, not by this state, so it becomes known here only through
    // the new read.
    installFakeService(configRoutes({ 'GET /api/school/info': envelope(school({ opening_locked_at: LOCKED_AT })) }));
    await tab.onOpeningLockChanged();
    expect([tab.section.value, tab.locked.value]).toEqual(['initInfo', true]);
  });

  it('an added leaf account reloads the chart and the opening rows on screen', async () => {
    // `hasYearOpening` is left out: a missing hook counts as nothing on screen, and the year
    // openings are skipped.
    const hooks = { hasBalances: () => true, loadBalances: vi.fn() };
    const { tab, svc } = await setUp({}, { hooks });
    installFakeService(configRoutes({ 'GET /api/config/accounts': envelope({ ...CONFIG, accounts: { ...CONFIG.accounts, '1020301': '子账户' } }) }));
    await tab.afterLeafAdded();
    expect(tab.chartRows.value.map((r) => r.code)).toContain('1020301');
    expect(hooks.loadBalances).toHaveBeenCalledTimes(1);
    // `svc` is the service replaced above, so the reload's requests are not recorded here.
    expect(svc.requests).toEqual([]);
  });
});

describe('the second bank account', () => {
  it('asks whether the rules crediting the old account follow the new one; accepted, their credits empty', async () => {
    const confirm = confirmAnswer(true);
    const success = vi.spyOn(ElMessage, 'success');
    const { tab } = await setUp();
    // The first code is the old account, the second the new one. The labels in the question come
    // from the chart rows.
    await tab.onBankSecondaryChange('10202', '10203');
    expect(confirm.mock.calls[0].slice(0, 2)).toEqual(['非食材支出映射中有 2 条规则的贷方仍是 10202 农村商业银行。是否改为跟随第二银行账户（10203 备用账户）？', '切换第二银行账户']);
    expect(confirm.mock.calls[0][2]).toMatchObject({ confirmButtonText: '一并改为跟随', cancelButtonText: '保持不变' });
    // Two rules credited 10202 and the third was already empty. An empty credit follows the second
    // bank account, so the new code is written into no rule.
    expect(tab.nonFoodRules.value.map((r) => r.credit)).toEqual(['', '', '']);
    expect(success).toHaveBeenCalledWith('已改为跟随第二银行账户，保存后生效；未结账月份需重新生成凭证');
  });

  it('names the default credit too; declined, nothing changes', async () => {
    const confirm = confirmAnswer(false);
    const { tab } = await setUp();
    // With the default credit on the old account as well, the question has to name both the rules
    // and the default.
    tab.rules.value.voucherAccounts.nonFoodDefaultCredit = '10202';
    await tab.onBankSecondaryChange('10202', '10201');
    expect(confirm.mock.calls[0][0]).toBe('非食材支出映射中有 2 条规则、以及非食材默认贷方的贷方仍是 10202 农村商业银行。是否改为跟随第二银行账户（10201 江苏银行）？');
    expect(tab.nonFoodRules.value.map((r) => r.credit)).toEqual(['10202', '10202', '']);
    expect(tab.rules.value.voucherAccounts.nonFoodDefaultCredit).toBe('10202');
  });

  it('asks nothing when neither a rule nor the default credit uses the old account', async () => {
    // The box would accept, so a question asked by mistake would also change the rules. The
    // function returns before asking when no credit matches 10201.
    const confirm = confirmAnswer(true);
    const { tab } = await setUp();
    await tab.onBankSecondaryChange('10201', '10203');
    expect(confirm).not.toHaveBeenCalled();
  });
});
