/*
 * Mounts the voucher table with real Element Plus components and checks what it shows, which
 * clicks emit edit or delete, and which open a popup that fetches data. Each test installs the
 * fake service first, then mounts, waits with settle, and acts on the page. Rows and links inside
 * the table are found through the wrapper, while popups and tooltips are found with q and qa,
 * which take just a selector. Requests recorded by the fake service show what a click asked for,
 * and the wrapper's emitted events show whether the same click also counted as a click on the
 * voucher row.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { installFakeService, plainError, type FakeAnswer } from '../../testing/fake-service';
import type { MonthVoucher } from '../../api/voucher';
import { line, MONTH, q, qa, settle, voucher } from './fixtures';
import VoucherPreviewTable from './VoucherPreviewTable.vue';

/**
 * The token is stored before mounting, so it is already there when the component first runs.
 * Attaching to document.body puts the table in the live page, and switching off the transition
 * stub makes the dialogs run the real transition component instead of the test library's
 * placeholder.
 */
function mountTable(vouchers: MonthVoucher[], periodClosed = false) {
  localStorage.setItem('qarn_token', 't');
  return mount(VoucherPreviewTable, {
    props: { vouchers, periodClosed, month: MONTH },
    attachTo: document.body,
    global: { plugins: [ElementPlus], stubs: { transition: false } },
  });
}

/** The cells' texts of a table row, joined by blanks. */
const cellTexts = (row: Element) => [...row.querySelectorAll('td')].map((td) => td.textContent?.trim()).join(' ');

/**
 * Returns the line rows themselves, not their names. It queries again on each call, so an index
 * such as [2] follows the order of the lines given to voucher and reflects the current rendering.
 */
const lineNames = (w: ReturnType<typeof mountTable>) => w.findAll('[data-test="voucher-line"]');

describe('voucher preview table', () => {
  // The two 2030x lines differ in their last digit and both become links, so the rule goes by the
  // prefix. The 20401 line at index 2 still shows its name, but as plain text without any link
  // element.
  it('links every 2030x payables line to the supplier popup, and no 2040x line', async () => {
    installFakeService({});
    const w = mountTable([
      voucher('0001', '付供应商', [line('借 20301 100 阳光平台商户'), line('借 20302 50 其他商户'), line('借 20401 5 其他应付'), line('贷 10201 155 江苏银行')]),
    ]);
    await settle();
    expect(w.findAll('[data-test="payables-link"]').map((l) => l.text())).toEqual(['阳光平台商户', '其他商户']);
    expect(lineNames(w)[2].text()).toContain('其他应付');
    expect(lineNames(w)[2].find('a, .el-link').exists()).toBe(false);
  });

  it('the payables popup lists the month\'s suppliers with a total row; a click on its link is no row click', async () => {
    // The second supplier has no openingBalance on purpose: its cell must read 0.00 and it must
    // add nothing to the total.
    const svc = installFakeService({
      'GET /api/vendor/balance': {
        body: [
          { vendorName: '绿源蔬菜', openingBalance: 100, totalOwed: 300, totalPaid: 250, balance: 150 },
          { vendorName: '粮油公司', totalOwed: 20, totalPaid: 20, balance: 0 },
        ],
      },
    });
    const w = mountTable([voucher('0001', '付供应商', [line('借 20301 100 阳光平台商户'), line('贷 10201 100 江苏银行')])]);
    await settle();
    await w.find('[data-test="payables-link"]').trigger('click');
    await settle(5);
    // The supplier request is the first one recorded, so neither mounting nor rendering may send a
    // request before the link is clicked.
    expect(svc.requests[0].path).toBe('/api/vendor/balance');
    expect(svc.requests[0].query.get('month')).toBe(MONTH);
    expect(q('.qv-payables .el-dialog__title')?.textContent).toBe('应付账款 — 商户明细');
    const rows = qa('.qv-payables .el-table__body-wrapper .el-table__row').map(cellTexts);
    expect(rows).toEqual(['绿源蔬菜 100.00 300.00 250.00 150.00', '粮油公司 0.00 20.00 20.00 0.00']);
    // The footer adds up each column: 100 + 0, 300 + 20, 250 + 20 and 150 + 0.
    expect(cellTexts(q('.qv-payables .el-table__footer tr')!)).toBe('合计 100.00 320.00 270.00 150.00');
    // A balance of 0 is not marked as owing, so one marked cell is expected for the two suppliers.
    expect(qa('.qv-payables .qv-owing').map((e) => e.textContent)).toEqual(['150.00']);
    expect(w.emitted('edit')).toBeUndefined();
  });

  it('a failed supplier request shows the failure in the popup', async () => {
    installFakeService({ 'GET /api/vendor/balance': plainError(500, '月份 2024-03 早于账套启用月份 2024-05，不允许操作') });
    // Replaces console.error with a function that does nothing, so the failure provoked here
    // leaves no noise in the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = mountTable([voucher('0001', '付供应商', [line('借 20301 100 阳光平台商户')])]);
    await settle();
    await w.find('[data-test="payables-link"]').trigger('click');
    await settle(5);
    expect(q('[data-test="payables-error"]')?.textContent).toContain('获取供应商余额失败: 月份 2024-03 早于账套启用月份 2024-05，不允许操作');
  });

  // Each case gives the service's answer, the expected total, student and teacher figures, and the
  // expected ratio text. Without a row for the account, the debit is split by the ratio: 100 × 0.6
  // = 60.00 and the remaining 40.00. With a row, its own amounts and percentages win over the
  // ratio, so 75.42 prints as 75.4% although the ratio says 0.6. Null figures mean that the
  // failure message is expected instead, and a null tag means that no ratio text may appear.
  it.each<[string, FakeAnswer, string[] | null, string | null]>([
    ['debit 100, ratio 0.6 and no row of the account', { body: { rows: [], ratio: { studentRatio: 0.6, teacherRatio: 0.4 } } }, ['100.00', '60.00', '40.00'], '分摆比例 → 学生 60.0% : 教师 40.0%'],
    [
      'the account\'s own row',
      { body: { rows: [{ accountCode: '50102', totalAmount: 120, studentAmount: 90.5, teacherAmount: 29.5, studentPercent: 75.42, teacherPercent: 24.58 }], ratio: { studentRatio: 0.6, teacherRatio: 0.4 } } },
      ['120.00', '90.50', '29.50'],
      '分摆比例 → 学生 75.4% : 教师 24.6%',
    ],
    ['neither row nor ratio', { body: { rows: [], ratio: null } }, ['100.00', '0.00', '0.00'], null],
    // the service's ratio of a month without posted student and staff income: nothing goes to the staff
    ['a ratio of no income', { body: { rows: [], ratio: { studentIncome: 0, teacherIncome: 0, studentRatio: 0, teacherRatio: 0 } } }, ['100.00', '0.00', '0.00'], null],
    ['a failed request', plainError(500, '辅助核算未记账'), null, null],
  ])('the split popup with %s', async (_n, answer, figures, tag) => {
    const svc = installFakeService({ 'GET /api/report/student-teacher-balance': answer });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = mountTable([voucher('0003', '菜类支出', [line('借 50102 100 菜类支出'), line('贷 10201 100 江苏银行')])]);
    await settle();
    await w.find('[data-test="split-link"]').trigger('click');
    await settle(5);
    expect(svc.requests[0].query.get('month')).toBe(MONTH);
    expect(q('.qv-split .el-dialog__title')?.textContent).toBe('菜类支出 — 学生/教师分摆');
    if (figures) {
      expect(['split-total', 'split-student', 'split-teacher'].map((t) => q(`[data-test="${t}"]`)?.textContent)).toEqual(figures);
      expect(q('[data-test="split-error"]')).toBeNull();
      // The notice about missing income and the ratio text exclude each other: whenever figures
      // are shown, exactly one of the two is present.
      expect(q('[data-test="split-none"]')?.textContent?.trim() ?? null).toBe(tag ? null : '本月暂无已记账的学生、教工伙食收入，无法分摆');
    } else {
      // the failure shows in place of any figures: never a split of zeros
      expect(q('[data-test="split-error"]')?.textContent).toContain('获取辅助核算数据失败: 辅助核算未记账');
      expect(q('[data-test="split-figures"]')).toBeNull();
    }
    expect(q('[data-test="split-ratio"]')?.textContent?.trim() ?? null).toBe(tag);
    expect(w.emitted('edit')).toBeUndefined();
  });

  // Three lines cover three rules: 50102 on the credit side gets no split link, 20301 carries
  // auxiliary text but shows just its link, and 40101 has no link and therefore shows its text.
  it('shows which lines explain themselves: no split link without a debit, auxiliary text unless a payables link', async () => {
    installFakeService({});
    const w = mountTable([
      voucher('0004', '冲销', [
        line('贷 50102 50 菜类支出'),
        line('借 20301 50 阳光平台商户', { auxiliaryText: '学生 30 教工 20' }),
        line('借 40101 10 学生伙食费', { auxiliaryText: '学生 10' }),
      ]),
    ]);
    await settle();
    expect(w.findAll('[data-test="split-link"]')).toHaveLength(0);
    expect(w.findAll('[data-test="payables-link"]')).toHaveLength(1);
    expect(w.findAll('[data-test="auxiliary-text"]').map((a) => a.text())).toEqual(['学生 10']);
  });

  it('expands every voucher; one without lines shows 无明细分录; amounts as text, zero line amounts blank', async () => {
    installFakeService({});
    const w = mountTable([
      voucher('0001', '收伙食费', [line('借 10201 1234.5 江苏银行'), line('贷 40101 1234.5 学生伙食费')], { overridden: true }),
      voucher('0002', '结转', [], { date: '' }),
    ]);
    await settle();
    // Nothing has been clicked so far, so both vouchers must be expanded from the start, including
    // the one without lines.
    expect(w.findAll('[data-test="voucher-lines"]')).toHaveLength(2);
    expect(w.find('[data-test="no-lines"]').text()).toContain('无明细分录');
    const first = w.findAll('.qv-voucher-row')[0].text();
    expect(first).toContain('已修改');
    expect(first).toContain('1,234.50');
    // The second voucher was given an empty date, and its row must still show a dash.
    expect(w.findAll('.qv-voucher-row')[1].text()).toContain('-');
    const cells = lineNames(w)[0].findAll('.qv-cell').map((cell) => cell.text());
    // The line is a debit of 1234.5, so the fourth cell holds the amount and the credit cell after
    // it is blank rather than 0.00.
    expect(cells).toEqual(['10201', '江苏银行', '', '1,234.50', '']);
  });

  it.each([
    ['an open month: row clicks and 编辑 edit, 删除 deletes', false],
    ['a closed month: no operation column, row clicks do nothing, popups still open', true],
  ])('%s', async (_n, closed) => {
    const svc = installFakeService({ 'GET /api/vendor/balance': { body: [] } });
    const v = voucher('0001', '付供应商', [line('借 20301 100 阳光平台商户'), line('贷 10201 100 江苏银行')]);
    const w = mountTable([v], closed);
    await settle();
    // The click goes to a plain cell of the row, away from the links and buttons that have actions
    // of their own.
    await w.find('.qv-voucher-row .qv-cell:nth-child(3)').trigger('click');
    expect(w.findAll('[data-test="edit-voucher"]')).toHaveLength(closed ? 0 : 1);
    if (closed) {
      expect(w.emitted('edit')).toBeUndefined();
    } else {
      await w.find('[data-test="edit-voucher"]').trigger('click');
      await w.find('[data-test="delete-voucher"]').trigger('click');
      // Two edits are expected after three clicks: one from the row and one from the edit button.
      // A third entry would mean that a button click also reached the row, and so would an edit
      // caused by the delete button.
      expect(w.emitted('edit')).toEqual([[v], [v]]);
      expect(w.emitted('delete')).toEqual([[v]]);
    }
    await w.find('[data-test="payables-link"]').trigger('click');
    await settle(5);
    // The count is one in both cases, so the row click and the buttons send no request of their
    // own, and closing the month does not block the popup.
    expect(svc.requests).toHaveLength(1);
  });

  it.each<[string, Partial<MonthVoucher>, string[]]>([
    ['an edited voucher whose collected data changed since', { overridden: true, autoChangedSinceManualEdit: true }, ['已修改', '自动数据已变化']],
    ['an edited voucher', { overridden: true, autoChangedSinceManualEdit: false }, ['已修改']],
    ['an automatic voucher', {}, []],
  ])('tags %s', async (_n, extra, tags) => {
    installFakeService({});
    const w = mountTable([voucher('0003', '银行利息', [line('借 10201 18 江苏银行'), line('贷 41301 18 银行利息')], extra)]);
    await settle();
    // The whole list is compared in order, so a surplus tag fails as well as a missing one; the
    // automatic voucher must have none.
    expect(w.findAll('.qv-voucher-row .el-tag').map((t) => t.text())).toEqual(tags);
  });

  it('the tag of changed data says why and what to do when pointed at', async () => {
    installFakeService({});
    const w = mountTable([voucher('0003', '银行利息', [line('借 10201 18 江苏银行')], { overridden: true, autoChangedSinceManualEdit: true })]);
    await settle();
    await w.find('[data-test="auto-changed"]').trigger('mouseenter');
    await settle(10);
    // toContain on a list looks for an equal element, so one popper must hold exactly this text
    // once trimmed; other poppers in the page do no harm.
    expect(qa('.el-popper').map((p) => p.textContent?.trim())).toContain('收集的数据已更新，可点击编辑后「恢复自动计算」');
  });

  it('a click anywhere on a voucher\'s lines is a click on the voucher', async () => {
    installFakeService({});
    const v = voucher('0001', '收伙食费', [line('借 10201 50 江苏银行'), line('贷 40101 50 学生伙食费')]);
    const w = mountTable([v]);
    await settle();
    // The second line is used to show that the click belongs to the voucher as a whole, and the
    // list below allows exactly one edit event for it.
    await lineNames(w)[1].find('.qv-cell:nth-child(3)').trigger('click');
    expect(w.emitted('edit')).toEqual([[v]]);
  });
});
