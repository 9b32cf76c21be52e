import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElNotification } from 'element-plus';
import type { BalanceSummaryRow } from '../../api/balance';
import { installDesktopApiStandIn, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { answersInTurn, envelope, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import { useDataStore } from '../../stores/data';
import AccountBalanceSheet from './AccountBalanceSheet.vue';
import { NO_BALANCE_DATA } from './use-account-balance-sheet';

/**
 * The figures come in debit and credit pairs for opening, period and closing. All default to 0, so
 * a code and a name alone make a zero row, as for 101 below.
 */
const summaryRow = (code: string, name: string, od = 0, oc = 0, pd = 0, pc = 0, cd = 0, cc = 0): BalanceSummaryRow => ({
  account_code: code,
  account_name: name,
  opening_debit: od,
  opening_credit: oc,
  period_debit: pd,
  period_credit: pc,
  closing_debit: cd,
  closing_credit: cc,
});

/**
 * The order is deliberately not that of the codes, and parent 102 repeats the figures of its child
 * 10201. A correct table must therefore sort the rows and count the bank's 1,000 once in the
 * totals.
 */
const MARCH_ROWS = [
  summaryRow('10201', '江苏银行', 1000, 0, 1000, 1250, 750, 0),
  summaryRow('102', '银行存款', 1000, 0, 1000, 1250, 750, 0),
  summaryRow('306', '累计盈余', 0, 1000, 250, 0, 0, 750),
  summaryRow('101', '库存现金'),
];
/**
 * Its length of 4 is the number the export case expects in the `saveFile` call.
 */
const WORKBOOK = new Uint8Array([80, 75, 3, 4]);

/**
 * Storage and both fakes must be in place before mounting, because the page reads the working
 * month and sends its first request as it opens. `routes` is spread last, so a case can replace a
 * default answer.
 */
async function openPage(routes: Record<string, FakeAnswer | FakeHandler> = {}, host: StandInOptions = {}) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', '2024-03');
  installDesktopApiStandIn({ keepPrintedDocuments: true, ...host });
  const svc = installFakeService({
    'GET /api/balance/summary': envelope(MARCH_ROWS),
    'GET /api/export/balance-sheet': { body: WORKBOOK },
    'GET /api/export/balance-sheet-range': { body: WORKBOOK },
    ...routes,
  });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/balance-sheet', name: 'BalanceSheet', component: Stub('BalanceSheet') },
  ]);
  const mounted = await mountPage(AccountBalanceSheet, { router, path: '/balance-sheet' });
  await settle(10);
  // Filters the requests at the moment it is called, so calling it again after a click includes
  // the new ones.
  const asked = (path: string) => svc.requests.filter((r) => r.path === path).map((r) => r.query.toString());
  return { ...mounted, svc, asked };
}

/** Each body row as "kind: cells". */
const tableRows = () =>
  qa('[data-test="balance-table"] .el-table__body-wrapper .el-table__row').map((tr) => {
    // The prefix "qv-row-" has 7 characters, so "qv-row-account" becomes "account".
    const kind = [...tr.classList].find((c) => c.startsWith('qv-row-'))?.slice(7);
    return `${kind}: ${[...tr.querySelectorAll('td')].map(textOf).join(' | ')}`;
  });

/**
 * Index 0 is the start month and index 1 the end month.
 */
const pickers = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper']) => wrapper.findAllComponents({ name: 'ElDatePicker' });
const click = async (test: string) => {
  q(`[data-test="${test}"]`)!.click();
  await settle(10);
};

describe('account balance table page', () => {
  it('opens on the working month, reads the summary once and shows netted parents, class subtotals and the grand total', async () => {
    const { asked } = await openPage();
    expect(asked('/api/balance/summary')).toEqual(['start=2024-03&end=2024-03']);
    expect(textOf(q('[data-test="period"]'))).toBe('会计期间：2024-03');
    // the three header rows
    expect(qa('[data-test="balance-table"] .el-table__header-wrapper tr').map((tr) => [...tr.querySelectorAll('th')].map(textOf).join(' | '))).toEqual([
      '固定列 | 期初余额 | 本期发生 | 期末余额',
      ' | 借方 | 贷方 | 借方 | 贷方 | 借方 | 贷方',
      '科目编码 | 科目名称 | 金额 | 金额 | 金额 | 金额 | 金额 | 金额',
    ]);
    // Zero amounts show as empty cells. The asset subtotal is 1,000.00 and not 2,000.00, since
    // 10201 is already contained in 102. The grand total adds the two classes: period debit 1,000
    // + 250 = 1,250.
    expect(tableRows()).toEqual([
      'account: 101 | 库存现金 |  |  |  |  |  | ',
      'account: 102 | 银行存款 | 1,000.00 |  | 1,000.00 | 1,250.00 | 750.00 | ',
      'account: 10201 | 江苏银行 | 1,000.00 |  | 1,000.00 | 1,250.00 | 750.00 | ',
      'summary: 资产合计 |  | 1,000.00 |  | 1,000.00 | 1,250.00 | 750.00 | ',
      'account: 306 | 累计盈余 |  | 1,000.00 | 250.00 |  |  | 750.00',
      'summary: 净资产合计 |  |  | 1,000.00 | 250.00 |  |  | 750.00',
      'grand-total: 总计 |  | 1,000.00 | 1,000.00 | 1,250.00 | 1,250.00 | 750.00 | 750.00',
    ]);
    // Row index 2 is 10201, the child account, which is indented beneath 102.
    const indent = qa('[data-test="balance-table"] .el-table__row')[2].querySelector<HTMLElement>('td:nth-child(2) span');
    expect(indent?.style.paddingLeft).toBe('18px');
  });

  it('hides zero rows when ticked, without asking the service again', async () => {
    const { wrapper, asked } = await openPage();
    await wrapper.findComponent({ name: 'ElCheckbox' }).vm.$emit('update:modelValue', true);
    await settle();
    // Only 101 has no figures and disappears; subtotals and the grand total remain.
    expect(tableRows().map((r) => r.split(' | ')[0])).toEqual(['account: 102', 'account: 10201', 'summary: 资产合计', 'account: 306', 'summary: 净资产合计', 'grand-total: 总计']);
    expect(asked('/api/balance/summary')).toHaveLength(1);
  });

  it('queries the picked range only on 查询 and makes the end month the working month', async () => {
    const { wrapper, asked, pinia } = await openPage();
    pickers(wrapper)[0].vm.$emit('update:modelValue', '2024-01');
    await settle();
    // Picking a month alone sends no request and leaves the heading on the loaded period.
    expect(asked('/api/balance/summary')).toHaveLength(1);
    expect(textOf(q('[data-test="period"]'))).toBe('会计期间：2024-03');
    localStorage.setItem('qarn_current_month', '2024-02');
    // Moves the working month away from March first; otherwise the last expectation would hold
    // even if the query never set it. The picker's end month stays at March, as the second request
    // shows.
    useDataStore(pinia).setCurrentMonth('2024-02');
    await click('query');
    expect(asked('/api/balance/summary')).toEqual(['start=2024-03&end=2024-03', 'start=2024-01&end=2024-03']);
    expect(textOf(q('[data-test="period"]'))).toBe('会计期间：2024-01 至 2024-03');
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-03');
  });

  it('an empty summary tells the bookkeeper to close the month first and shows the empty notice; nothing to print', async () => {
    const info = vi.spyOn(ElMessage, 'info');
    const warning = vi.spyOn(ElMessage, 'warning');
    await openPage({ 'GET /api/balance/summary': envelope([]) });
    expect(info).toHaveBeenCalledWith(NO_BALANCE_DATA);
    expect(NO_BALANCE_DATA).toBe('该期间暂无余额数据，请先在凭证管理中执行"一键结账"');
    expect(textOf(q('[data-test="empty"]'))).toContain('暂无科目余额数据');
    expect(q('[data-test="balance-table"]')).toBeNull();
    await click('print');
    expect(warning).toHaveBeenCalledWith('没有可打印的数据');
    // The warning must replace the print, so no document may reach the host.
    expect(standInCalls().filter((c) => c.method === 'printHtml')).toEqual([]);
  });

  it('after a failed query keeps the rows and the period of the figures shown, in the heading and the print', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // Opening the page uses up the first answer, so the query click meets the failure.
    const { wrapper } = await openPage({ 'GET /api/balance/summary': answersInTurn(envelope(MARCH_ROWS), plainError(500, '数据库忙')) });
    pickers(wrapper)[0].vm.$emit('update:modelValue', '2024-01');
    await click('query');
    expect(error).toHaveBeenCalledWith('加载余额表失败');
    // Four accounts, two subtotals and the grand total make 7.
    expect(tableRows()).toHaveLength(7);
    expect(textOf(q('[data-test="period"]'))).toBe('会计期间：2024-03');
    await click('print');
    // The title follows the March figures still on screen, although the start picker already says
    // January.
    expect(standInPrintedDocuments().map((d) => d.title)).toEqual(['科目余额表_2024-03']);
  });

  it('prints the table exactly as shown: heading, period, three header rows and every shown row, A4 landscape', async () => {
    // The added account has a name in angle brackets, which must survive as text in the printed
    // HTML, and equal period amounts that leave its closing cells empty.
    const { wrapper } = await openPage({ 'GET /api/balance/summary': envelope([...MARCH_ROWS, summaryRow('401', '伙食费收入<食堂>', 0, 0, 1000, 1000)]) });
    pickers(wrapper)[0].vm.$emit('update:modelValue', '2024-01');
    await click('query');
    await click('print');
    const [call] = standInCalls().filter((c) => c.method === 'printHtml');
    expect(call.args[0]).toMatchObject({ title: '科目余额表_2024-01 至 2024-03', pageSize: 'A4', landscape: true });
    const [printed] = standInPrintedDocuments();
    expect(printed.documentHtml).toContain('@page { size: A4 landscape; margin: 15mm 12mm; }');
    const doc = new DOMParser().parseFromString(printed.documentHtml, 'text/html');
    expect(textOf(doc.querySelector('.balance-title'))).toBe('科目余额表');
    expect(textOf(doc.querySelector('.balance-period'))).toBe('会计期间：2024-01 至 2024-03');
    // Each header cell is written as text/colspan, with 1 where the attribute is absent. Four
    // groups of 2 in the first row cover the 8 columns below.
    expect([...doc.querySelectorAll('thead tr')].map((tr) => [...tr.querySelectorAll('th')].map((th) => `${textOf(th)}/${th.getAttribute('colspan') ?? 1}`).join(' '))).toEqual([
      '固定列/2 期初余额/2 本期发生/2 期末余额/2',
      '/2 借方/1 贷方/1 借方/1 贷方/1 借方/1 贷方/1',
      '科目编码/1 科目名称/1 金额/1 金额/1 金额/1 金额/1 金额/1 金额/1',
    ]);
    const printedRows = [...doc.querySelectorAll('tbody tr')].map((tr) => `${tr.className}: ${[...tr.querySelectorAll('td')].map(textOf).join(' | ')}`);
    // Comparing with the screen's rows ties kind, order and texts of the print to the table, so a
    // change to one alone fails here.
    expect(printedRows).toEqual(tableRows());
    expect(printedRows).toContain('account: 401 | 伙食费收入<食堂> |  |  | 1,000.00 | 1,000.00 |  | ');
    // The third row is 10201 again; print indents it by 24px where the screen uses 18px.
    expect(doc.querySelector('tbody tr:nth-child(3) td:nth-child(2)')?.getAttribute('style')).toBe('padding-left: 24px');
  });

  it.each([
    ['one month', '2024-03', '/api/export/balance-sheet', 'month=2024-03', '科目余额表_2024-03.xlsx'],
    ['a range', '2024-01', '/api/export/balance-sheet-range', 'start=2024-01&end=2024-03', '科目余额表_2024-01_2024-03.xlsx'],
  ])('exports %s and tells where the workbook went', async (_name, start, path, query, fileName) => {
    const notify = vi.spyOn(ElNotification, 'success');
    const { wrapper, asked } = await openPage();
    pickers(wrapper)[0].vm.$emit('update:modelValue', start);
    // No query is pressed beforehand: the export takes its range from the pickers. Equal months go
    // to the one-month path, different ones to the range path.
    await click('export');
    expect(asked(path)).toEqual([query]);
    // File names join the two months with an underscore, unlike the print title, which uses " 至 ".
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args)).toEqual([[fileName, 4]]);
    expect(notify).toHaveBeenCalledWith({ title: '保存成功', message: `文件已存至: D:\\导出\\${fileName}` });
  });

  it('a cancelled save dialog shows nothing; a refused export shows 导出失败 with the service\'s reason', async () => {
    const notify = vi.spyOn(ElNotification, 'success');
    const error = vi.spyOn(ElMessage, 'error');
    // The null answer stands for a cancelled save dialog. The first export gets its workbook and
    // stops there; the second is refused by the service before any saving.
    await openPage({ 'GET /api/export/balance-sheet': answersInTurn({ body: WORKBOOK }, plainError(500, '月份 2024-03 早于启用月份')) }, { saveFileAnswer: null });
    await click('export');
    // These two checks must come before the second click, because the spies keep their calls.
    expect(notify).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    await click('export');
    expect(error).toHaveBeenCalledWith('导出失败: 月份 2024-03 早于启用月份');
  });

  it('raises a range before the school\'s start month once the start month is known, and reads it again', async () => {
    const { wrapper, asked, pinia } = await openPage();
    pickers(wrapper)[0].vm.$emit('update:modelValue', '2023-12');
    pickers(wrapper)[1].vm.$emit('update:modelValue', '2024-01');
    await settle();
    // Both picked months lie before February, so both ends rise to 2024-02.
    useDataStore(pinia).school = { id: 1, name: '某某小学', full_name: null, start_month: '2024-02' } as never;
    await settle(10);
    // The second request is sent without a click on the query button, and the picked 2023-12 to
    // 2024-01 is not asked for.
    expect(asked('/api/balance/summary')).toEqual(['start=2024-03&end=2024-03', 'start=2024-02&end=2024-02']);
  });
});
