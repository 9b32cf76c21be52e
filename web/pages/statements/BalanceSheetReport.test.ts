import { describe, expect, it, vi } from 'vitest';
import { ElMessage, ElNotification } from 'element-plus';
import { standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { answersInTurn, heldAnswer, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { q, qa, settle, textOf } from '../../testing/mount';
import { useDataStore } from '../../stores/data';
import BalanceSheetReport from './BalanceSheetReport.vue';
import { clickOn, marchBalanceSheet, openStatementPage, shownStatementRows } from './fixtures';

/**
 * The content plays no part; the export test only finds its length, 4, among the recorded
 * arguments.
 */
const WORKBOOK = new Uint8Array([80, 75, 3, 4]);
/**
 * Echoes the asked month, so the subtitle tells which request's answer is on show.
 */
const report = (r: { query: URLSearchParams }) => ({ body: marchBalanceSheet({ month: r.query.get('month') ?? '' }) });

const openPage = (routes: Record<string, FakeAnswer | FakeHandler> = {}, host: StandInOptions = {}) =>
  openStatementPage(BalanceSheetReport, '/balance-sheet-report', {
    'GET /api/report/balance-sheet-report': report,
    'GET /api/export/balance-sheet-report': { body: WORKBOOK },
    ...routes,
  }, host);

/**
 * Gives "none" when there is no banner, so a missing verdict fails the comparison instead of
 * throwing.
 */
const verdict = () => ({ kind: q('[data-test="verdict"]')?.getAttribute('data-verdict') ?? 'none', text: textOf(q('[data-test="verdict"] .el-alert__title')) });
const printedTitles = () => standInPrintedDocuments().map((d) => d.title);

describe('balance sheet report page', () => {
  it('reads the report and the print settings together on opening and shows both tables, the verdict and the signatures', async () => {
    const { asked } = await openPage();
    expect(asked('/api/report/balance-sheet-report')).toEqual(['month=2024-03']);
    expect(asked('/api/config/print-settings')).toEqual(['']);
    expect(verdict()).toEqual({ kind: 'balanced', text: '资产负债表平衡验证通过（资产合计 = 负债 + 净资产合计）' });
    expect(textOf(q('[data-test="statement-title"]'))).toBe('资 产 负 债 表');
    expect(q('[data-test="statement-subtitle"]')?.textContent).toBe('编制日期：2024-03 \u00a0\u00a0 单位：元');
    // Two items and eight fillers make ten rows above the total. The right side reaches ten with
    // five rows and five fillers, which puts both totals on the same line.
    expect(shownStatementRows('left')).toEqual([
      'item: 银行存款 | 1,000.00 | 750.00',
      'item: 江苏银行 | 1,000.00 | 750.00',
      ...Array(8).fill('filler:  |  | '),
      'total: 资产合计 | 1,000.00 | 750.00',
    ]);
    expect(shownStatementRows('right')).toEqual([
      'item: 应付账款 | - | -',
      'subtotal: 负债合计 | - | -',
      'item: 累计盈余 | 1,000.00 | 1,000.00',
      'item: 本期盈余 | - | -250.00',
      'subtotal: 净资产合计 | 1,000.00 | 750.00',
      ...Array(5).fill('filler:  |  | '),
      'total: 负债及净资产合计 | 1,000.00 | 750.00',
    ]);
    // The second row is the bank listed under 银行存款, hence the indent.
    expect(qa('[data-test="left-table"] tbody tr')[1].querySelector('td')?.className).toBe('qv-indent-1');
    expect(qa('[data-test="signatures"] span').map(textOf)).toEqual(['学校负责人：张校长', '食堂负责人：王主任', '总账会计：李会计']);
  });

  it('an unbalanced report shows the error banner and is still exported and printed', async () => {
    const notify = vi.spyOn(ElNotification, 'success');
    // The period ends with 750 in assets against 700 on the right. The page must report this
    // without blocking export or print.
    await openPage({ 'GET /api/report/balance-sheet-report': { body: marchBalanceSheet({ balanced: false, rightTotal: { yearBeginning: 1000, periodEnd: 700 } }) } });
    expect(verdict()).toEqual({ kind: 'unbalanced', text: '资产负债表不平衡！资产合计 ≠ 负债 + 净资产合计，请检查数据' });
    await clickOn('export');
    expect(standInCalls().filter((c) => c.method === 'saveFile').map((c) => c.args)).toEqual([['资产负债表_2024-03.xlsx', 4]]);
    expect(notify).toHaveBeenCalledWith({ title: '导出成功', message: '文件已保存至 D:\\导出\\资产负债表_2024-03.xlsx' });
    await clickOn('print');
    const [call] = standInCalls().filter((c) => c.method === 'printHtml');
    expect(call.args[0]).toMatchObject({ title: '资产负债表_2024-03', pageSize: 'A4', landscape: true });
    const [printed] = standInPrintedDocuments();
    expect(printed.documentHtml).toContain('@page { size: A4 landscape; margin: 8mm; }');
    const doc = new DOMParser().parseFromString(printed.documentHtml, 'text/html');
    // `textOf` runs the separate signature cells together, so no gaps are expected here.
    expect(textOf(doc.querySelector('.report-signatures'))).toBe('学校负责人：张校长食堂负责人：王主任总账会计：李会计');
    // The differing 700.00 is printed as the service gave it, not brought into line with the
    // assets.
    expect(textOf(doc.querySelectorAll('table.statement-table')[1].querySelector('tr.total'))).toBe('负债及净资产合计1,000.00700.00');
  });

  it('a month before the start month shows the out-of-range notice instead of a verdict, over the empty form', async () => {
    // `balanced` is true in this answer, as zero equals zero, yet the notice must win over the
    // balanced verdict.
    const zero = { yearBeginning: 0, periodEnd: 0 };
    await openPage({
      'GET /api/report/balance-sheet-report': {
        body: { outOfRange: true, month: '2024-03', assets: [], liabilities: [], netAssets: [], assetTotal: zero, liabilityTotal: zero, netAssetTotal: zero, rightTotal: zero, balanced: true },
      },
    });
    expect(verdict()).toEqual({ kind: 'out-of-range', text: '所选期间早于账套启用月份，已返回空数据' });
    expect(q('[data-test="verdict"]')?.className).toContain('el-alert--info');
    expect(shownStatementRows('left')).toEqual([...Array(10).fill('filler:  |  | '), 'total: 资产合计 | - | -']);
    // With no items the right side still has its two subtotals, so eight fillers complete the ten
    // rows. Zero amounts show as "-".
    expect(shownStatementRows('right').filter((r) => !r.startsWith('filler'))).toEqual(['subtotal: 负债合计 | - | -', 'subtotal: 净资产合计 | - | -', 'total: 负债及净资产合计 | - | -']);
  });

  it('a failed query shows the service\'s text and keeps the report shown, its month in the subtitle and the print title', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    // Three answers, used up in order: the opening, the change of month and the click on query.
    const { wrapper } = await openPage({ 'GET /api/report/balance-sheet-report': answersInTurn(report, plainError(500, '数据库忙'), { status: 502, body: 'Bad Gateway', contentType: 'text/plain' }) });
    const picker = wrapper.findComponent({ name: 'ElDatePicker' });
    // Emitting the picker's event stands in for choosing a month, with no need to open its panel.
    picker.vm.$emit('update:modelValue', '2024-04');
    await settle(10);
    expect(error).toHaveBeenLastCalledWith('数据库忙');
    // The new month is remembered although its query failed, while the subtitle below keeps the
    // month of the report shown.
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-04');
    expect(q('[data-test="statement-subtitle"]')?.textContent).toBe('编制日期：2024-03 \u00a0\u00a0 单位：元');
    expect(verdict().kind).toBe('balanced');
    expect(shownStatementRows('left')[0]).toBe('item: 银行存款 | 1,000.00 | 750.00');
    await clickOn('print');
    // March, not the picked April: the title has to match the figures printed under it.
    expect(printedTitles()).toEqual(['资产负债表_2024-03']);
    await clickOn('query');
    // The 502 has a plain text body with no message from the service, so the page's own words
    // appear.
    expect(error).toHaveBeenLastCalledWith('加载失败');
  });

  it('before any report prints the empty form and refuses to export', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { asked } = await openPage({ 'GET /api/report/balance-sheet-report': plainError(500, '数据库忙') });
    await clickOn('export');
    expect(warning).toHaveBeenCalledWith('请先查询数据');
    // The refusal comes before any request is sent.
    expect(asked('/api/export/balance-sheet-report')).toEqual([]);
    await clickOn('print');
    // With no report to take a month from, the title carries the working month.
    expect(printedTitles()).toEqual(['资产负债表_2024-03']);
    const doc = new DOMParser().parseFromString(standInPrintedDocuments()[0].documentHtml, 'text/html');
    const [left, right] = [...doc.querySelectorAll('table.statement-table')];
    expect(left.querySelectorAll('tr.filler')).toHaveLength(10);
    expect([...right.querySelectorAll('tbody tr')].map((tr) => tr.className)).toEqual(['subtotal', 'subtotal', ...Array(8).fill('filler'), 'total']);
    // The label stands alone: with no report the amounts are blank, unlike the "-" of a report
    // with zeros.
    expect(textOf(left.querySelector('tr.total'))).toBe('资产合计');
    expect(textOf(doc.querySelector('.report-signatures'))).toBe('学校负责人：食堂负责人：总账会计：');
  });

  it('shows the answer of the newest query only', async () => {
    // April is held back and marked unbalanced, so it would show in both subtitle and verdict if
    // it replaced May.
    const slow = heldAnswer({ body: marchBalanceSheet({ month: '2024-04', balanced: false }) });
    const { wrapper } = await openPage({
      'GET /api/report/balance-sheet-report': (r) => (r.query.get('month') === '2024-04' ? slow.handler(r) : report(r)),
    });
    const picker = wrapper.findComponent({ name: 'ElDatePicker' });
    picker.vm.$emit('update:modelValue', '2024-04');
    // Lets the April request go out before May is picked; otherwise there would be no older query
    // to overtake.
    await settle();
    picker.vm.$emit('update:modelValue', '2024-05');
    await settle(10);
    slow.release();
    await settle(10);
    expect(q('[data-test="statement-subtitle"]')?.textContent).toContain('2024-05');
    expect(verdict().kind).toBe('balanced');
    // The overtaken answer must not leave the button loading either.
    expect(q('[data-test="query"]')?.className).not.toContain('is-loading');
  });

  it('moves a month before the school\'s start month to it once known, and reads it', async () => {
    const { asked, pinia } = await openPage();
    // The school arrives after the page has already asked for March, which lies before its start
    // in June. The page then moves on by itself and sends a second query.
    useDataStore(pinia).school = { id: 1, name: '某某小学', full_name: null, start_month: '2024-06' } as never;
    await settle(10);
    expect(asked('/api/report/balance-sheet-report')).toEqual(['month=2024-03', 'month=2024-06']);
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-06');
  });
});
