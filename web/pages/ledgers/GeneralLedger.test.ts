/*
 * Tests the general ledger page: its layout, a filter that works on rows already loaded, the way
 * to the detail ledger, and the drawing of a long table. openPage() takes the rows the fake
 * service will return, so each test supplies the ledger it needs. The tests then read the drawn
 * rows through shownRows() and, where it matters, the recorded requests or the route.
 */
import { describe, expect, it } from 'vitest';
import { envelope, installFakeService } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import type { GeneralLedgerRow } from '../../api/ledger';
import { openingRow, periodRow, yearRows } from './fixtures';
import GeneralLedger from './GeneralLedger.vue';

/**
 * The working month is stored before mounting. The detail ledger route exists so that a clicked
 * row has somewhere to lead.
 */
async function openPage(ledger: GeneralLedgerRow[]) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', '2025-03');
  const svc = installFakeService({
    'GET /api/config/accounts': envelope({ accounts: {} }),
    'GET /api/ledger/general': { body: ledger },
  });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/general-ledger', name: 'GeneralLedger', component: Stub('GeneralLedger') },
    { path: '/detail-ledger', name: 'DetailLedger', component: Stub('DetailLedger') },
  ]);
  const mounted = await mountPage(GeneralLedger, { router, path: '/general-ledger' });
  await settle(10);
  return { ...mounted, svc, router };
}

/**
 * Joins each row's cells with bars, so one string shows text, order and blanks; these rows have
 * eight cells and thus seven bars.
 */
const shownRows = () => qa('[data-test="ledger-row"]').map((tr) => [...tr.querySelectorAll('td')].map(textOf).join('|'));

describe('general ledger page', () => {
  it('shows its controls in order and the rows with their classes, bold type and indents', async () => {
    await openPage([openingRow('102', '银行存款', '2025-01', 1000), periodRow('102', '2025-01', 0, 250, 750), openingRow('10201', '江苏银行', '2025-01', 1000), ...yearRows('10201', '2024', 5, 0, 1005)]);
    expect(textOf(q('.qv-page-header h2'))).toBe('总账');
    expect(qa('.qv-page-actions > .el-button, .qv-page-actions > .el-checkbox').map(textOf)).toEqual([
      '查询',
      '余额为零不显示',
      '无发生额不显示',
      '导出 Excel',
      '打印当前表',
      '按末级科目打印',
      '关闭',
    ]);
    // Inputs without a placeholder give null and are filtered out, which leaves the two month
    // fields.
    expect(qa('.qv-page-actions input').map((input) => input.getAttribute('placeholder')).filter(Boolean)).toEqual(['起始月份', '结束月份']);
    expect(qa('[data-test="ledger-table"] th').map(textOf)).toEqual(['科目编码', '科目名称', '期间', '摘要', '借方', '贷方', '方向', '余额']);
    // Code and name stand only on the first row of an account, and a zero amount is blank: debit 0
    // with credit 250 becomes ||250.00.
    expect(shownRows()).toEqual([
      '102|银行存款|2025.01|期初余额|||借|1,000.00',
      '||2025.01|本期合计||250.00|借|750.00',
      '10201|江苏银行|2025.01|期初余额|||借|1,000.00',
      '||2024.12|全年累计|5.00||借|1,005.00',
      '||2024.12|结转下年|||借|1,005.00',
    ]);
    const rows = qa('[data-test="ledger-row"]');
    // The clickable class is removed first, so that only the class telling the kind of row is
    // compared.
    expect(rows.map((tr) => tr.className.replace('qv-clickable', '').trim())).toEqual(['opening-row', '', 'opening-row', 'cum-total-row', 'year-end-row']);
    const code = rows[2].querySelector('td')!;
    expect(code.className).toContain('qv-bold');
    // 10201 lies one level below 102 and is indented by 24px, while 102 itself gets no padding.
    expect(code.style.paddingLeft).toBe('24px');
    expect(rows[0].querySelector('td')!.style.paddingLeft).toBe('');
  });

  it('filters on a tick without asking the service', async () => {
    const { svc } = await openPage([openingRow('101', '库存现金', '2025-01', 0, 'P'), periodRow('101', '2025-01', null, null, 0, 'P'), openingRow('10201', '江苏银行', '2025-01', 10), periodRow('10201', '2025-01', 5, 0, 15)]);
    expect(shownRows()).toHaveLength(4);
    // The count is taken after loading, so any request caused by the tick would raise it.
    const asked = svc.requests.length;
    q('[data-test="hide-zero-balances"] input')!.click();
    await settle();
    // Both rows of 101 have balance 0 and disappear. Later rows of an account have a blank code
    // cell, which the filter drops, so 10201 is listed once.
    expect(shownRows().map((row) => row.split('|')[0]).filter(Boolean)).toEqual(['10201']);
    expect(svc.requests).toHaveLength(asked);
  });

  it('opens the detail ledger of a clicked row', async () => {
    const { router } = await openPage([openingRow('10201', '江苏银行', '2025-01', 10), periodRow('10201', '2025-02', 5, 0, 15)]);
    // The second row is clicked: its month 2025-02 differs from the opening row's 2025-01, which
    // shows that the link takes the month of the clicked row.
    qa('[data-test="ledger-row"]')[1].click();
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/detail-ledger?code=10201&month=2025-02');
  });

  it('draws only the rows around the view, and the others once scrolled to', async () => {
    // Row i carries the amount i + 1, so each of the 2000 rows can be told apart, while the months
    // merely cycle through 01 to 12.
    const many = Array.from({ length: 2000 }, (_, i) => periodRow('10201', `2025-${String((i % 12) + 1).padStart(2, '0')}`, i + 1, null, i + 1));
    await openPage(many);
    const drawn = shownRows();
    expect(drawn.length).toBeGreaterThan(10);
    expect(drawn.length).toBeLessThan(80);
    expect(drawn[0]).toContain('|1.00|');
    const scroller = q('[data-test="ledger-table"]')!;
    // At 32px a row, this puts index 1000 at the top, whose amount is 1,001.00. The bars in the
    // checks below keep that amount from matching |1.00|.
    scroller.scrollTop = 1000 * 32;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(shownRows().some((row) => row.includes('|1,001.00|'))).toBe(true);
    expect(shownRows().some((row) => row.includes('|1.00|'))).toBe(false);
    // the spacers keep the whole table's height
    const spacers = qa('[data-test="ledger-table"] tr.qv-spacer td').map((td) => parseInt(td.style.height, 10));
    // Spacers and drawn rows must add up to 64,000px: with 30 rows drawn (960px), the spacers hold
    // 63,040px. Otherwise the scroll bar would no longer match the row positions.
    expect(spacers.reduce((a, b) => a + b, 0) + shownRows().length * 32).toBe(2000 * 32);
  });
});
