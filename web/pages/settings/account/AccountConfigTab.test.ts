/*
 * Mounts the account configuration tab against a fake service and follows it from the address to
 * the shown section, through edits, and back after a failed load. open returns the router for
 * later address changes and the service, whose recorded requests show what a section loaded by
 * itself. The route table comes from configRoutes, and a case overrides single endpoints to
 * provoke a failure or a special answer.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService } from '../../../testing/fake-service';
import { mountPage, q, qa, settle, testRouter, textOf } from '../../../testing/mount';
import { envelope } from '../../../testing/fake-service';
import { configRoutes, OPENINGS, refused } from './fixtures';
import AccountConfigTab from './AccountConfigTab.vue';

/**
 * The default routes answer every load the tab needs; the token is stored and the service
 * installed before mounting, because loading starts with the mount.
 */
async function open(path: string, routes = configRoutes()) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const router = testRouter([{ path: '/settings', name: 'Settings', component: AccountConfigTab }]);
  const mounted = await mountPage(AccountConfigTab, { router, path });
  await settle(10);
  return { ...mounted, router, svc };
}

/**
 * Sections that are not selected stay in the document with an inline display of none, so the shown
 * one is the first without it. The name sits on the section's first child, not on the section
 * element.
 */
const shownSection = () => qa('.qv-section').find((el) => el.style.display !== 'none')?.firstElementChild?.getAttribute('data-test');
const saveButton = () => q('[data-test="save-config"]') as HTMLButtonElement;

describe('account configuration tab', () => {
  it('lists the sections in menu order and selects the one the address names', async () => {
    await open('/settings?tab=account&section=voucherRules');
    expect(qa('[data-test="section-menu"] .el-menu-item').map(textOf)).toEqual(['初始化信息', '会计科目', '期初建账', '年度年初余额', '库存物资关键字', '非食材支出映射', '排除收款人关键字', '月报支出项配置', '凭证规则配置']);
    expect(shownSection()).toBe('section-voucherRules');
    expect(saveButton().disabled).toBe(false);
  });

  // Two different triggers switch sections here, a router push and a menu click. The input is
  // looked up again at the end, so the check holds whether the element was kept or rebuilt: what
  // matters is that 一小学生食堂 survived being hidden.
  it('an unknown section leaves 初始化信息; a later address change and a menu click switch, keeping the edits', async () => {
    const { router } = await open('/settings?tab=account&section=nonsense');
    expect(shownSection()).toBe('section-initInfo');
    const payee = q('input[data-test="payee-name"]') as HTMLInputElement;
    expect(payee.value).toBe('一小食堂');
    payee.value = '一小学生食堂';
    // Assigning value from script fires no event, so the input event is needed for the component
    // to notice the edit.
    payee.dispatchEvent(new Event('input'));
    await router.push('/settings?tab=account&section=excludePayeeKw');
    await settle();
    expect(shownSection()).toBe('section-excludePayeeKw');
    qa('[data-test="section-menu"] .el-menu-item')[0].click();
    await settle();
    expect(shownSection()).toBe('section-initInfo');
    expect((q('input[data-test="payee-name"]') as HTMLInputElement).value).toBe('一小学生食堂');
  });

  // A single refused request, the one for the accounts, is enough to block saving, so a partly
  // loaded configuration cannot be written back.
  it('after a failed load the save stays disabled and 重新加载 loads again', async () => {
    const { svc } = await open('/settings?tab=account', configRoutes({ 'GET /api/config/accounts': refused(500, '获取配置失败') }));
    expect(saveButton().disabled).toBe(true);
    expect(textOf(q('[data-test="load-problem"]'))).toContain('配置或学校信息未能加载');
    // The working service must be in place before the reload click, otherwise the same 500 would
    // answer again. A successful reload both removes the problem notice and enables the save.
    Object.assign(svc, installFakeService(configRoutes()));
    (q('[data-test="reload"]') as HTMLElement).click();
    await settle(10);
    expect(q('[data-test="load-problem"]')).toBeNull();
    expect(saveButton().disabled).toBe(false);
  });

  it('the openings section shows the opening rows without any further action', async () => {
    const { svc } = await open('/settings?tab=account&section=initialBalance');
    expect(shownSection()).toBe('section-initialBalance');
    // Exactly one request is expected: opening the section by address loads the rows, and nothing
    // loads them a second time.
    expect(svc.requests.filter((r) => r.path === '/api/balance/opening')).toHaveLength(1);
    expect(qa('[data-test="section-initialBalance"] .el-table__body tr').length).toBe(OPENINGS.length);
  });

  it('the year-openings section loads the current year', async () => {
    // The handler echoes the year it was asked for, so the answer fits whichever year the section
    // requests. The recorded query then proves that one request was made, for the current year.
    const { svc } = await open(
      '/settings?tab=account&section=annualOpening',
      configRoutes({ 'GET /api/balance/year-opening': (req) => envelope({ year: req.query.get('year'), configured: false, readOnly: false, balances: OPENINGS }) }),
    );
    expect(shownSection()).toBe('section-annualOpening');
    expect(svc.requests.filter((r) => r.path === '/api/balance/year-opening').map((r) => r.query.get('year'))).toEqual([String(new Date().getFullYear())]);
  });

  it('adds and removes excluded payees as tags, the text as typed', async () => {
    await open('/settings?tab=account&section=excludePayeeKw');
    const tags = () => qa('[data-test="section-excludePayeeKw"] .el-tag__content').map((el) => el.textContent);
    expect(tags()).toEqual(['总账簿', '学校']);
    const input = q('[data-test="section-excludePayeeKw"] input') as HTMLInputElement;
    // The three entries cover one case each: ' 幼儿园' is added with its leading space, 学校 is already
    // a tag and is not added twice, and the empty text adds nothing. Two tags therefore become
    // three, not five.
    for (const text of [' 幼儿园', '学校', '']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
      await settle();
    }
    expect(tags()).toEqual(['总账簿', '学校', ' 幼儿园']);
    expect(input.value).toBe('');
    (qa('[data-test="section-excludePayeeKw"] .el-tag .el-tag__close')[0] as HTMLElement).click();
    await settle();
    expect(tags()).toEqual(['学校', ' 幼儿园']);
  });
});
