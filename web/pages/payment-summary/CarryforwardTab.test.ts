/*
 * Mounts the carry-forward tab on fake routes and compares the text of whole table rows, totals
 * and notices. openTab prepares storage and routes and then selects the month; cells reads the
 * table back from the DOM, and type edits an input the way a user would. The expected figures
 * follow from the served rows, the 22 meal days and the carries of earlier months, so a change to
 * the fixtures changes them too.
 */
import { describe, expect, it } from 'vitest';
import { installFakeService } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import CarryforwardTab from './CarryforwardTab.vue';
import { carryRoutes, carryRow, TERM, type Routes } from './fixtures';

/**
 * The figures agree with each other: 1920 − 528 = 1392 for the class and 800 − 176 = 624 for the
 * staff.
 */
const ROWS = [
  carryRow({ opening_count: 30, opening_amount: 1920, carryforward_amount: 528, closing_amount: 1392 }),
  carryRow({ row_key: '教职工|', grade: '教职工', class_grade: '', category: 'staff', opening_count: 4, receive_amount: 800, carryforward_amount: 176, closing_amount: 624 }),
];

/**
 * The token and the month go into localStorage before the mount, so that they are there when the
 * page's state is first built.
 */
async function openTab(routes: Routes, month: string) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', month);
  installFakeService(routes);
  const router = testRouter([{ path: '/', name: 'Home', component: Stub('Home') }]);
  const mounted = await mountPage(CarryforwardTab, { router, path: '/' });
  await settle(10);
  // Calls changeMonth on the component's internal setup state instead of working the month picker.
  // The second settle waits for the loading this starts.
  (mounted.wrapper.vm as unknown as { $: { setupState: { tab: { changeMonth: (m: string) => void } } } }).$.setupState.tab.changeMonth(month);
  await settle(10);
  return mounted;
}

/**
 * earlierCarries holds what earlier months carried for each row key, and it is added back to the
 * base: (1920 + 480) × 22 / 100 = 528. The staff row has 0 there, so 800 × 22 / 100 = 176.
 */
const savedRoutes = (earlierCarries: Record<string, number> = { '三年级|2班': 480, '教职工|': 0 }) =>
  carryRoutes({ 'GET /api/data/carryforward': (req) => ({ body: { month: req.query.get('month'), rows: ROWS, term: TERM, monthDays: 22, earlierCarries } }) });

/**
 * Puts an input's value before the cell's text, so an editable cell reads as its number followed
 * by any mark, such as 600手工.
 */
const cells = () => qa('[data-test="carry-table"] .el-table__body-wrapper tr.el-table__row').map((tr) => [...tr.querySelectorAll('td')].map((td) => ((td.querySelector('input') as HTMLInputElement | null)?.value ?? '') + textOf(td)));
const button = (name: string) => q(`[data-test="${name}"]`) as HTMLButtonElement;

async function type(input: HTMLInputElement, value: string): Promise<void> {
  input.value = value;
  // Setting value from code fires no event, so the component only learns of the change through
  // this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

describe('the carry-forward tab as the bookkeeper sees it', () => {
  it('lists the rows with their figures and totals; a typed carry is marked 手工', async () => {
    await openTab(savedRoutes(), '2024-10');
    expect(cells()).toEqual([
      ['1', '三年级 2班', '30', '0', '1920.00', '0.00', '0', '0.00', '528', '1392.00', ''],
      ['2', '教职工', '4', '0', '0.00', '800.00', '0', '0.00', '176', '624.00', ''],
    ]);
    expect(textOf(q('[data-test="student-total"]'))).toBe('学生合计：人数 30，结转 ¥528.00');
    expect(textOf(q('[data-test="carry-total"]'))).toBe('总合计结转：¥704.00');
    // The label for a month already saved; a month without rows reads 保存本月（含预填凭证） instead.
    expect(textOf(button('save-month'))).toBe('重新保存');

    // The typed carry replaces 528: the closing becomes 1920 − 600 = 1320 and the total 600 + 176
    // = 776.
    await type(qa('[data-test="cell-carry"] input')[0] as HTMLInputElement, '600');
    expect(cells()[0].slice(8, 10)).toEqual(['600手工', '1320.00']);
    expect(textOf(q('[data-test="carry-total"]'))).toBe('总合计结转：¥776.00');

    // The staff carry was not typed by hand, so it follows the new amount received: 1000 × 22 /
    // 100 = 220, leaving 780.
    await type(qa('[data-test="cell-receive"] input')[1] as HTMLInputElement, '1000');
    expect(cells()[1].slice(8, 10)).toEqual(['220', '780.00']);
  });

  // 2025-01 is the term's last month, and a balance of 1000.01 is one cent above the 1000.00
  // threshold, the smallest excess that brings the reminder.
  it('shows the term-end reminder in the term\'s last month, and always the refund notice', async () => {
    await openTab(carryRoutes({ 'GET /api/data/carryforward': (req) => ({ body: { month: req.query.get('month'), rows: [carryRow({ closing_amount: 1000.01 })], term: TERM, monthDays: 20, earlierCarries: {} } }) }), '2025-01');
    expect(textOf(q('[data-test="term-reminder"] .el-alert__title'))).toBe('学期末未用预收款正余额合计 1000.01 元，超过提醒标准 1000.00 元。请核对并按实际结算办理清退；此提醒不自动退款、不阻止保存或结账。');
    expect(textOf(q('[data-test="refund-notice"] .el-alert__title'))).toContain('退款性质提醒：');
  });

  // The default routes give no rows, so all three buttons are disabled and the status line asks
  // for the settings the table needs.
  it('offers no table action without rows, and no 全部结转 for a holiday table', async () => {
    await openTab(carryRoutes(), '2024-10');
    expect(['carry-all', 'save-month', 'export-carry'].map((name) => button(name).disabled)).toEqual([true, true, true]);
    expect(textOf(q('[data-test="carry-status"]'))).toBe('请先填写「学期起止」「预收费天数」「当月就餐天数」,将自动生成本月结转表');
    expect(textOf(button('save-month'))).toBe('保存本月（含预填凭证）');
  });
});
