import { describe, expect, it, vi } from 'vitest';
import { installFakeService } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import { bookRoute, chosenFile, fakeWorkbook, historyRoutes, requestsTo, type Routes } from './fixtures';
import HistoryLedger from './HistoryLedger.vue';
import * as workbooks from './history-workbook';

async function openPage(routes: Routes = historyRoutes()) {
  localStorage.setItem('qarn_token', 't');
  const svc = installFakeService(routes);
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/history-ledger', name: 'HistoryLedger', component: HistoryLedger },
  ]);
  const mounted = await mountPage(HistoryLedger, { router, path: '/history-ledger' });
  await settle(10);
  return { ...mounted, svc };
}

const click = async (selector: string) => {
  q(selector)!.click();
  await settle(10);
};

async function chooseBook(label: string): Promise<void> {
  await click('[data-test="book-select"] .el-select__wrapper');
  qa('.el-select-dropdown__item').find((item) => textOf(item) === label)!.click();
  await settle(10);
}

const tableCells = (selector: string) => qa(`${selector} .el-table__body tr`).map((tr) => [...tr.querySelectorAll('td')].map((td) => textOf(td)));
const longTableCells = (selector: string) => qa(`${selector} .el-table-v2__body .el-table-v2__row`).map((row) => [...row.querySelectorAll('.el-table-v2__row-cell')].map((cell) => textOf(cell)));

async function showTab(label: string): Promise<void> {
  qa('[data-test="result-tabs"] .el-tabs__item').find((tab) => textOf(tab) === label)!.click();
  await settle(10);
}

describe('the history ledger page', () => {
  it('starts with the book selector and the empty state', async () => {
    await openPage();
    expect(textOf(q('[data-test="empty-state"]'))).toContain('导入旧软件的科目期初及完整凭证，即可查询历史账');
    expect((q('[data-test="withdraw"]') as HTMLButtonElement).disabled).toBe(true);
    await click('[data-test="book-select"] .el-select__wrapper');
    expect(qa('.el-select-dropdown__item').map(textOf)).toEqual(['2024年旧账（2024-01 至 2024-12）', '2023年旧账（2023-01 至 2023-12）']);
  });

  it('shows balances signed with a minus for credit, and the opening table as stored', async () => {
    await openPage();
    await chooseBook('2024年旧账（2024-01 至 2024-12）');
    expect(textOf(q('[data-test="result-line"]'))).toBe('2024年旧账 · 102 银行存款 · 2024-01 至 2024-12\u3000期初：-1200.00\u3000期末：-1500.00');
    expect(tableCells('[data-test="general-table"]')).toEqual([
      ['2024-01', '-1200.00', '0.00', '300.00', '-1500.00'],
      ['2024-12', '-1500.00', '0.00', '0.00', '-1500.00'],
    ]);
    await showTab('明细账');
    expect(longTableCells('[data-test="detail-table"]')).toEqual([['2024-01-20', '记0003', '结转', '102', '102 净资产→累计盈余', '0.00', '300.00', '-1500.00']]);
    await showTab('期初科目');
    expect(longTableCells('[data-test="opening-table"]')).toEqual([
      ['102', '银行存款', '1200', '0'],
      ['306', '累计盈余', '0', '1200'],
      ['401', '伙食收入', '0', '0'],
    ]);
    expect((q('[data-test="export"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the name differences of a book and their record', async () => {
    const difference = { row: 2, month: '2024-05', number: '记0003', code: '306', expectedName: '累计盈余', originalName: '306 净资产→累计盈余' };
    await openPage(historyRoutes({ 'GET /api/history/b2': bookRoute('b2', { nameDifferences: [difference] }) }));
    await chooseBook('2024年旧账（2024-01 至 2024-12）');
    expect(textOf(q('[data-test="differences-notice"] .el-alert__title')).replace(/\s+/g, ' ')).toBe('本账册有 1 条科目名称差异，已核对后保留原文。 查看核对记录');
    await click('[data-test="show-differences"]');
    expect(longTableCells('[data-test="differences-dialog"]')).toEqual([['2024-05', '记0003', '306', '累计盈余', '306 净资产→累计盈余']]);
  });

  it('withdraws the chosen book after the confirmation, sending it in the body', async () => {
    const { svc } = await openPage(historyRoutes({ 'DELETE /api/history/b2': { body: { success: true } } }));
    await chooseBook('2024年旧账（2024-01 至 2024-12）');
    await click('[data-test="withdraw"]');
    const box = q('.el-message-box');
    expect(textOf(box?.querySelector('.el-message-box__title'))).toBe('撤回历史账导入');
    expect(textOf(box?.querySelector('.el-message-box__message'))).toBe('撤回会删除本次导入的整册历史查询数据，正式账不变。请保留原始导入文件。');
    [...box!.querySelectorAll('button')].find((b) => textOf(b) === '确定')!.click();
    await settle(20);
    expect(requestsTo(svc, 'DELETE /api/history/b2').map((r) => r.body)).toEqual([{ confirm: true }]);
    expect(q('[data-test="empty-state"]')).not.toBeNull();
  });
});

describe('the import dialogs', () => {
  it('keep the fields between openings of the dialog', async () => {
    await openPage();
    await click('[data-test="open-import"]');
    const title = q('[data-test="import-title"] input') as HTMLInputElement;
    title.value = '2024年旧软件账册';
    title.dispatchEvent(new Event('input'));
    await click('[data-test="import-cancel"]');
    await click('[data-test="open-import"]');
    expect((q('[data-test="import-title"] input') as HTMLInputElement).value).toBe('2024年旧软件账册');
  });

  it('hold "确认保存历史账" until the name differences are checked', async () => {
    const difference = { row: 2, month: '2024-05', number: '记0003', code: '306', expectedName: '累计盈余', originalName: '306 净资产→累计盈余' };
    vi.spyOn(workbooks, 'openHistoryWorkbook').mockImplementation(async (bytes) => fakeWorkbook([new TextDecoder().decode(bytes)]));
    const { svc } = await openPage(
      historyRoutes({
        'POST /api/history/preview': { body: { accountCount: 2, entryCount: 2, nameDifferences: [difference] } },
        'POST /api/history/import': { body: { id: 'b2', success: true } },
      }),
    );
    await click('[data-test="open-import"]');
    for (const key of ['accounts', 'vouchers']) {
      const input = q(`[data-test="file-${key}"] input[type="file"]`) as HTMLInputElement;
      Object.defineProperty(input, 'files', { value: [chosenFile(`${key}.xlsx`)], configurable: true });
      input.dispatchEvent(new Event('change'));
      await settle(10);
    }
    expect(qa('[data-test="file-name"]').map(textOf)).toEqual(['accounts.xlsx', 'vouchers.xlsx']);
    await click('[data-test="import-check"]');
    expect(textOf(q('[data-test="confirm-summary"]'))).toBe('将导入 2 个科目和 2 条分录，请确认包含该期间完整凭证（含结转凭证）。');
    const save = q('[data-test="confirm-save"]') as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    await click('[data-test="confirm-checked"] input');
    expect(save.disabled).toBe(false);
    save.click();
    await settle(20);
    expect(requestsTo(svc, 'POST /api/history/import').map((r) => (r.body as { confirmNameDifferences: boolean }).confirmNameDifferences)).toEqual([true]);
    expect(textOf(q('[data-test="result-line"]'))).toContain('2024年旧账 · 102 银行存款');
  });
});
