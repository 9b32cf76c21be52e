import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElNotification } from 'element-plus';
import { standInCalls, standInPrintedDocuments } from '../../testing/desktop-api-stand-in';
import { plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { q, qa, settle, textOf } from '../../testing/mount';
import { useDataStore } from '../../stores/data';
import IncomeExpenseStatement from './IncomeExpenseStatement.vue';
import { clickOn, marchStatement, openStatementPage, shownStatementRows } from './fixtures';

const WORKBOOK = new Uint8Array([80, 75, 3, 4]);

/**
 * A test's own routes come last and replace the defaults, for instance with a failing statement.
 */
const openPage = (routes: Record<string, FakeAnswer | FakeHandler> = {}) =>
  openStatementPage(IncomeExpenseStatement, '/income-expense-statement', {
    'GET /api/report/income-expense-statement': { body: marchStatement() },
    'GET /api/export/income-expense-statement': { body: WORKBOOK },
    ...routes,
  });

describe('income-expense statement page', () => {
  it('opens on the working month and shows both tables, the result line and the signatures', async () => {
    const { asked } = await openPage();
    expect(asked('/api/report/income-expense-statement')).toEqual(['month=2024-03']);
    expect(textOf(q('[data-test="statement-title"]'))).toBe('食 堂 收 入 支 出 表');
    expect(q('[data-test="statement-subtitle"]')?.textContent).toBe('编制单位：某某小学 \u00a0\u00a0 报表期间：2024-03 \u00a0\u00a0 单位：元');
    // One group, one item and eight fillers give ten rows before the total.
    expect(shownStatementRows('left')).toEqual(['group: 伙食费收入 | 1,000.00 | 1,000.00', 'item: 学生伙食费 | 800.00 | 800.00', ...Array(8).fill('filler:  |  | '), 'total: 收入合计 | 1,000.00 | 1,000.00']);
    expect(shownStatementRows('right').slice(0, 2)).toEqual(['group: 伙食支出 | 1,250.00 | 1,250.00', 'item: 米 | 250.00 | 250.00']);
    // The second row is 米, an item under the group 伙食支出.
    expect(qa('[data-test="right-table"] tbody tr')[1].querySelector('td')?.className).toBe('qv-indent-2');
    // Income of 1,000.00 less expenses of 1,250.00 gives the month's -250.00.
    expect(qa('[data-test="result"] span').map(textOf)).toEqual(['本月结余：-250.00', '累计盈余：1,000.00']);
    expect(qa('[data-test="signatures"] span').map(textOf)).toEqual(['学校负责人：张校长', '食堂负责人：王主任', '总账会计：李会计']);
  });

  it('without a school name in the statement or the store names the unit "-", on the page and in the print', async () => {
    // An empty name counts as missing, and no school has been put in the store, so both sources
    // fail.
    await openPage({ 'GET /api/report/income-expense-statement': { body: marchStatement({ schoolName: '' }) } });
    expect(q('[data-test="statement-subtitle"]')?.textContent).toBe('编制单位：- \u00a0\u00a0 报表期间：2024-03 \u00a0\u00a0 单位：元');
    await clickOn('print');
    const [call] = standInCalls().filter((c) => c.method === 'printHtml');
    expect(call.args[0]).toMatchObject({ title: '食堂收入支出表_2024-03', pageSize: 'A4', landscape: true });
    const doc = new DOMParser().parseFromString(standInPrintedDocuments()[0].documentHtml, 'text/html');
    // The print builds its own subtitle element, so the fallback is checked there as well as on
    // the page.
    expect(doc.querySelector('.statement-subtitle')?.textContent).toBe('编制单位：- \u00a0\u00a0 报表期间：2024-03 \u00a0\u00a0 单位：元');
    expect([...doc.querySelectorAll('.statement-result span')].map(textOf)).toEqual(['本月结余：-250.00', '累计盈余：1,000.00']);
  });

  it('names the school of the store when the statement has none', async () => {
    const { pinia } = await openPage({ 'GET /api/report/income-expense-statement': { body: marchStatement({ schoolName: undefined }) } });
    // Set after opening, so the subtitle has to follow the store. The start month lies before
    // March, which keeps the working month in range.
    useDataStore(pinia).school = { id: 1, name: '某某小学食堂', full_name: null, start_month: '2024-01' } as never;
    await settle();
    // The trailing space marks the end of the name; the fixture's shorter 某某小学 would not match.
    expect(q('[data-test="statement-subtitle"]')?.textContent).toContain('编制单位：某某小学食堂 ');
  });

  it('exports the month as 食堂收入支出表_<month>.xlsx', async () => {
    const notify = vi.spyOn(ElNotification, 'success');
    const { asked } = await openPage();
    await clickOn('export');
    expect(asked('/api/export/income-expense-statement')).toEqual(['month=2024-03']);
    expect(notify).toHaveBeenCalledWith({ title: '导出成功', message: '文件已保存至 D:\\导出\\食堂收入支出表_2024-03.xlsx' });
  });

  // Printing needs a statement here, whereas the balance sheet page prints an empty form.
  it('before any statement refuses to print or export', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const error = vi.spyOn(ElMessage, 'error');
    await openPage({ 'GET /api/report/income-expense-statement': plainError(500, '数据库忙') });
    expect(error).toHaveBeenCalledWith('数据库忙');
    // The labels stay with no amounts, as nothing was loaded; a zero would show as "-".
    expect(qa('[data-test="result"] span').map(textOf)).toEqual(['本月结余：', '累计盈余：']);
    await clickOn('print');
    await clickOn('export');
    // One warning per click, and the check below confirms that neither click reached the host.
    expect(warning.mock.calls).toEqual([['请先查询数据'], ['请先查询数据']]);
    expect(standInCalls().filter((c) => c.method === 'printHtml' || c.method === 'saveFile')).toEqual([]);
  });

  // The answer carries 0 for both parts of the balance, but only the month's shows as "-". The
  // accumulated surplus stays blank, because no figure exists before the accounts begin.
  it('a month before the start month shows ten filler rows a side, totals "-" and no accumulated surplus', async () => {
    const zero = { current: 0, cumulative: 0 };
    await openPage({
      'GET /api/report/income-expense-statement': {
        body: { outOfRange: true, month: '2024-03', schoolName: '', incomeItems: [], expenseItems: [], incomeTotal: zero, expenseTotal: zero, balance: zero },
      },
    });
    expect(shownStatementRows('left')).toEqual([...Array(10).fill('filler:  |  | '), 'total: 收入合计 | - | -']);
    expect(shownStatementRows('right')).toEqual([...Array(10).fill('filler:  |  | '), 'total: 支出合计 | - | -']);
    expect(qa('[data-test="result"] span').map(textOf)).toEqual(['本月结余：-', '累计盈余：']);
  });
});
