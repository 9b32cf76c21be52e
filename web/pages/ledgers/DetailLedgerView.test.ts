/*
 * Tests the detail ledger page against a fake service that names the account and its direction by
 * the requested code. openPage() mounts the page at a path whose query carries code and month, and
 * the tests compare the drawn table and the recorded requests with that route. Changing the route
 * later must trigger a new query on the same mounted page.
 */
import { describe, expect, it } from 'vitest';
import { envelope, installFakeService } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import { detailRow, totalRow } from './fixtures';
import DetailLedgerView from './DetailLedgerView.vue';

/**
 * The fake answer depends on the code only for name and direction: 50102 is a debit account, any
 * other code gets the credit one. The four rows are the same for every code and month, so they
 * cannot show which account was asked for.
 */
async function openPage(path: string) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService({
    'GET /api/config/accounts': envelope({ accounts: { '50102': '菜类支出', '20601': '学生伙食费' } }),
    'GET /api/ledger/detail': (req) => ({
      body: {
        accountCode: req.query.get('code'),
        accountName: req.query.get('code') === '50102' ? '菜类支出' : '学生伙食费',
        direction: req.query.get('code') === '50102' ? 'D' : 'C',
        rows: [
          totalRow('opening', '2025-03', '期初余额', null, null, 0, 'P'),
          detailRow('2025-03-15', '0002', '菜金', 1000, null, 1000),
          totalRow('monthTotal', '2025-03', '本月合计', 1000, null, 1000),
          totalRow('cumTotal', '2025-03', '本年累计', 1000, null, 1000),
        ],
      },
    }),
  });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/detail-ledger', name: 'DetailLedger', component: Stub('DetailLedger') },
  ]);
  const mounted = await mountPage(DetailLedgerView, { router, path });
  await settle(10);
  return { ...mounted, svc, router };
}

const accountLine = () => [textOf(q('[data-test="account-line"] strong')), textOf(q('[data-test="account-line"] .el-tag'))];
/**
 * Keeps colspan beside the text, so that merged cells can be checked; null means the cell sets no
 * span.
 */
const cellsOf = (tr: HTMLElement) => [...tr.querySelectorAll('td')].map((td) => ({ text: textOf(td), span: td.getAttribute('colspan') }));

describe('detail ledger page', () => {
  it('shows the account of the route with merged total rows and the day of each line', async () => {
    await openPage('/detail-ledger?code=50102&month=2025-03');
    expect(textOf(q('.qv-page-header h2'))).toBe('明细账');
    // The child selectors take only buttons and checkboxes placed directly in the action bar, in
    // page order.
    expect(qa('.qv-page-actions > .el-button, .qv-page-actions > .el-checkbox').map(textOf)).toEqual(['查询', '无发生额不打印', '导出 Excel', '打印当前科目', '按末级科目打印', '关闭']);
    expect(accountLine()).toEqual(['50102 菜类支出', '借方科目']);
    expect(qa('[data-test="ledger-table"] th').map(textOf)).toEqual(['日期', '凭证', '摘要', '借方金额', '贷方金额', '方向', '余额']);
    const rows = qa('[data-test="ledger-row"]');
    expect(rows.map((tr) => tr.className)).toEqual(['opening-row', '', 'month-total-row', 'cum-total-row']);
    // The label spans date, voucher and summary, so a total row has five cells for seven columns:
    // 3 + 4 = 7.
    expect(cellsOf(rows[2])).toEqual([
      { text: '本月合计', span: '3' },
      { text: '1,000.00', span: null },
      { text: '', span: null },
      { text: '借', span: null },
      { text: '1,000.00', span: null },
    ]);
    // A detail line keeps all seven cells. Its date 2025-03-15 is cut to 03-15, and number 0002
    // gains the prefix 记-.
    expect(cellsOf(rows[1]).map((cell) => cell.text)).toEqual(['03-15', '记-0002', '菜金', '1,000.00', '', '借', '1,000.00']);
  });

  it('names a credit account as such and queries another account from the route', async () => {
    const { router, svc } = await openPage('/detail-ledger?code=20601&month=2025-03');
    expect(accountLine()).toEqual(['20601 学生伙食费', '贷方科目']);
    await router.push('/detail-ledger?code=50102&month=2025-04');
    await settle(10);
    // The route's month arrives as the start of the query. Exactly two entries show that each
    // route was asked for once.
    expect(svc.requests.filter((r) => r.path === '/api/ledger/detail').map((r) => r.query.get('code') + ' ' + r.query.get('start'))).toEqual(['20601 2025-03', '50102 2025-04']);
    expect(accountLine()).toEqual(['50102 菜类支出', '借方科目']);
  });
});
