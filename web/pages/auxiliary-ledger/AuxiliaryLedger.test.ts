import { describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import { installDesktopApiStandIn, standInCalls, standInPrintedDocuments } from '../../testing/desktop-api-stand-in';
import { answersInTurn, installFakeService, plainError, type FakeAnswer, type FakeHandler } from '../../testing/fake-service';
import { mountPage, q, qa, settle, Stub, testRouter, textOf } from '../../testing/mount';
import { useDataStore } from '../../stores/data';
import AuxiliaryLedger from './AuxiliaryLedger.vue';
import { balanceRow, detailRow, summaryRow } from './fixtures';

const DETAIL = '/api/report/student-teacher-detail';
const BALANCE = '/api/report/student-teacher-balance';
const SUMMARY = '/api/report/student-teacher-summary';

/**
 * The incomes are the same for every month and are not derived from the ratio; only the share
 * tells one month's entry from another's.
 */
const ratio = (month: string, studentRatio: number) => ({ month, studentIncome: 800, teacherIncome: 200, studentRatio, teacherRatio: 1 - studentRatio });

/**
 * The detail answer carries ratios of two months, 0.5 for February and 0.8 for March, so a bar
 * showing 80% proves that the entry of the chosen month was taken and not simply the first.
 */
const ROUTES = (): Record<string, FakeAnswer | FakeHandler> => ({
  [`GET ${DETAIL}`]: { body: { rows: [detailRow()], ratios: [ratio('2024-02', 0.5), ratio('2024-03', 0.8)] } },
  [`GET ${BALANCE}`]: { body: { rows: [balanceRow()], ratio: { month: '2024-03', studentIncome: 600, teacherIncome: 400, studentRatio: 0.6, teacherRatio: 0.4 } } },
  [`GET ${SUMMARY}`]: { body: [summaryRow('2024-02', { teacherSurplus: -50 }), summaryRow('2024-03', { studentIncome: 900, teacherIncome: 100, studentPercent: 75, teacherPercent: 25 })] },
});

/**
 * Mounts the page on 2024-03, which it reads from local storage, so the month must be stored
 * before the mount. Routes given by a test replace the default of the same key and leave the
 * others.
 */
async function openLedger(routes: Record<string, FakeAnswer | FakeHandler> = {}) {
  localStorage.setItem('qarn_token', 't');
  localStorage.setItem('qarn_current_month', '2024-03');
  installDesktopApiStandIn({ keepPrintedDocuments: true });
  const svc = installFakeService({ ...ROUTES(), ...routes });
  const router = testRouter([
    { path: '/', name: 'Home', component: Stub('Home') },
    { path: '/auxiliary-ledger', name: 'AuxiliaryLedger', component: Stub('AuxiliaryLedger') },
  ]);
  const mounted = await mountPage(AuxiliaryLedger, { router, path: '/auxiliary-ledger' });
  await settle(10);
  // The query strings sent to one route, oldest first; comparing the whole list also catches a
  // request too many.
  const asked = (path: string) => svc.requests.filter((r) => r.path === path).map((r) => r.query.toString());
  // Finds the view by its exact label and clicks the input inside the button; a label that is not
  // on the page makes the test fail here.
  const switchTo = async (label: string) => {
    qa('[data-test="view-switch"] .el-radio-button').find((button) => textOf(button) === label)!.querySelector('input')!.click();
    await settle(10);
  };
  const pickMonth = async (month: string) => {
    mounted.wrapper.findComponent({ name: 'ElDatePicker' }).vm.$emit('update:modelValue', month);
    await settle(10);
  };
  return { ...mounted, svc, asked, switchTo, pickMonth };
}

/**
 * Grouped headings take two header rows, read one after the other, so the group names come before
 * the columns under them. Header cells without text are dropped.
 */
const headers = () => qa('.el-table__header-wrapper th').map(textOf).filter(Boolean);
const bodyRows = () => qa('.el-table__body-wrapper tbody tr').map((tr) => [...tr.querySelectorAll('td')].map(textOf).join(' | '));
const totalRow = () => qa('.el-table__footer-wrapper td').map(textOf).join(' | ');
const ratioBar = () => qa('[data-test="ratio-bar"] > *').map(textOf).join(' ');

describe('auxiliary ledger page', () => {
  it('shows the detail of the year to the month, its total row and the month\'s ratio', async () => {
    const { asked } = await openLedger();
    expect(textOf(q('.qv-page-header h2'))).toBe('辅助核算表');
    expect(q('.qv-page-actions input')?.getAttribute('placeholder')).toBe('选择月份');
    expect(qa('[data-test="view-switch"] .el-radio-button').map(textOf)).toEqual(['支出明细(按凭证)', '支出分摊(按科目)', '月度收支结余']);
    // The detail runs from January to the chosen month, not over the month alone.
    expect(asked(DETAIL)).toEqual(['start=2024-01&end=2024-03']);
    expect(headers()).toEqual(['日期', '凭证号', '摘要', '科目', '借方金额', '贷方冲回', '学生分摊', '教师分摊']);
    expect(bodyRows()).toEqual(['2024-03-28 | 记-0002 | 菜金 | 菜类支出 | 1,000.00 | - | 800.00 | 200.00']);
    expect(totalRow()).toBe('合计 |  |  |  | 1,000.00 | - | 800.00 | 200.00');
    // The bar takes March's entry, whose share of 0.8 is shown as 80.0%.
    expect(ratioBar()).toBe('学生伙食收入: 800.00 教师伙食收入: 200.00 分摊比例 → 学生 80.0% : 教师 20.0%');
    expect(q('.el-table__body-wrapper td:nth-child(7) span')?.className).toContain('qv-aux-student');
    expect(q('.el-table__body-wrapper td:nth-child(8) span')?.className).toContain('qv-aux-teacher');
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-03');
  });

  it('starts the year\'s range at the school\'s start month when the books began later that year', async () => {
    const { asked, pinia, switchTo } = await openLedger();
    // The school arrives after the page has already loaded once from January, so the check below
    // looks at the last request. The cast lets an object with only a few of the school's fields
    // through the type check.
    useDataStore(pinia).school = { id: 1, name: '某小学', start_month: '2024-02' } as never;
    await settle(10);
    expect(asked(DETAIL).at(-1)).toBe('start=2024-02&end=2024-03');
    await switchTo('月度收支结余');
    expect(asked(SUMMARY)).toEqual(['start=2024-02&end=2024-03']);
    // The printed period must start at the same month as the query, 2024-02, and not at January.
    q('[data-test="print"]')!.click();
    await settle(10);
    const doc = new DOMParser().parseFromString(standInPrintedDocuments()[0].documentHtml, 'text/html');
    expect(textOf(doc.querySelector('p'))).toBe('会计期间：2024-02 至 2024-03');
  });

  // The balance is asked for one month, the summary for the range from January. Their ratios also
  // come in different forms: a fraction of 0.6 for the balance and a percentage of 75 in the
  // summary's March row, both shown with one decimal.
  it.each([
    ['支出分摊(按科目)', BALANCE, 'month=2024-03', '学生伙食收入: 600.00 教师伙食收入: 400.00 分摊比例 → 学生 60.0% : 教师 40.0%'],
    ['月度收支结余', SUMMARY, 'start=2024-01&end=2024-03', '学生伙食收入: 900.00 教师伙食收入: 100.00 分摊比例 → 学生 75.0% : 教师 25.0%'],
  ])('the %s view asks its route and shows its ratio', async (label, path, query, bar) => {
    const { asked, switchTo } = await openLedger();
    await switchTo(label);
    expect(asked(path)).toEqual([query]);
    expect(ratioBar()).toBe(bar);
  });

  // The two cases differ: a summary without a March row leaves the detail's 80 : 20 standing,
  // while a later detail answer with an empty ratio list takes the bar away. The detail route
  // therefore answers twice, first on opening and then on the way back.
  it('keeps the ratio shown when the summary has no row of the month, and hides the bar when the detail has no ratio of it', async () => {
    const { switchTo } = await openLedger({
      [`GET ${DETAIL}`]: answersInTurn({ body: { rows: [detailRow()], ratios: [ratio('2024-03', 0.8)] } }, { body: { outOfRange: true, rows: [], ratios: [] } }),
      [`GET ${SUMMARY}`]: { body: [summaryRow('2024-02')] },
    });
    await switchTo('月度收支结余');
    expect(ratioBar()).toContain('学生 80.0% : 教师 20.0%');
    await switchTo('支出明细(按凭证)');
    expect(q('[data-test="ratio-bar"]')).toBeNull();
  });

  it('shows the balance with its percentages and its total row', async () => {
    const { switchTo } = await openLedger();
    await switchTo('支出分摊(按科目)');
    expect(headers()).toEqual(['科目编码', '科目名称', '支出合计', '学生分摊', '教师分摊', '学生占比', '教师占比']);
    expect(bodyRows()).toEqual(['50102 | 菜类支出 | 1,000.00 | 800.00 | 200.00 | 80% | 20%']);
    // The percentage columns stay blank in the total row, since shares are not summed.
    expect(totalRow()).toBe('合计 |  | 1,000.00 | 800.00 | 200.00 |  | ');
  });

  it('colours the summary\'s surpluses green from zero up and red below, under their groups', async () => {
    const { switchTo } = await openLedger();
    await switchTo('月度收支结余');
    expect(headers()).toEqual(['月份', '伙食收入', '支出分摊', '当月结余', '分摊比例', '学生', '教师', '合计', '学生', '教师', '学生', '教师']);
    // A surplus of zero is shown as "-", so the text alone does not tell which colour it has.
    expect(bodyRows()).toEqual([
      '2024-02 | 800.00 | 200.00 | 1,000.00 | 800.00 | 200.00 | - | -50.00 | 80% : 20%',
      '2024-03 | 900.00 | 100.00 | 1,000.00 | 800.00 | 200.00 | - | - | 75% : 25%',
    ]);
    // Columns count from 0, so 6 is the students' surplus and 7 the teachers'. February's are 0
    // and -50 and March's second is 0, which puts zero on the green side.
    const surplus = (row: number, column: number) => qa('.el-table__body-wrapper tbody tr')[row].querySelectorAll('td')[column].querySelector('span')!.className;
    expect([surplus(0, 6), surplus(0, 7), surplus(1, 7)].map((c) => c.match(/qv-aux-(gain|loss)/)?.[0])).toEqual(['qv-aux-gain', 'qv-aux-loss', 'qv-aux-gain']);
    // Sums over both months: 800 + 900 = 1,700 for the students' income, and -50 + 0 = -50 for the
    // teachers' surplus.
    expect(totalRow()).toBe('合计 | 1,700.00 | 300.00 | 2,000.00 | 1,600.00 | 400.00 | - | -50.00 | ');
  });

  it('shows the other columns in every view of the month once one view has other figures, and not after a change of month', async () => {
    // Only the summary holds other figures; the detail row has none, so its extra column can
    // appear only because the page remembers what the summary showed.
    const { switchTo, pickMonth } = await openLedger({ [`GET ${SUMMARY}`]: { body: [summaryRow('2024-03', { otherIncome: 30, otherExpense: 10, otherSurplus: 20 })] } });
    expect(headers()).not.toContain('其他直接归属');
    await switchTo('月度收支结余');
    expect(headers().slice(0, 8)).toEqual(['月份', '伙食收入', '支出分摊', '当月结余', '分摊比例', '其他收入', '其他支出', '其他结余']);
    expect(totalRow().split(' | ').slice(-3)).toEqual(['30.00', '10.00', '20.00']);
    await switchTo('支出明细(按凭证)');
    expect(headers().at(-1)).toBe('其他直接归属');
    // The column is there, but this row has no amount for it and shows "-".
    expect(bodyRows()[0].split(' | ').at(-1)).toBe('-');
    // A change of month must forget the other figures, or the column would stay for a month in
    // which no view has any.
    await pickMonth('2024-04');
    expect(headers()).not.toContain('其他直接归属');
    expect(localStorage.getItem('qarn_current_month')).toBe('2024-04');
  });

  it('prints the view shown, A4 landscape, titled with the month, ending in the total row', async () => {
    const { switchTo } = await openLedger();
    await switchTo('支出分摊(按科目)');
    // Printing takes the rows already loaded for the view on screen, here the balance. As that
    // view covers a single month, the period line names one month where the summary prints a
    // range.
    q('[data-test="print"]')!.click();
    await settle(10);
    const [call] = standInCalls().filter((c) => c.method === 'printHtml');
    expect(call.args[0]).toMatchObject({ title: '辅助核算表—支出分摊（按科目）_2024-03', pageSize: 'A4', landscape: true });
    const doc = new DOMParser().parseFromString(standInPrintedDocuments()[0].documentHtml, 'text/html');
    expect(textOf(doc.querySelector('h2'))).toBe('辅助核算表—支出分摊（按科目）');
    expect(textOf(doc.querySelector('p'))).toBe('会计期间：2024-03');
    // On paper the total is the last row of the table body, not a footer as on the page.
    expect([...doc.querySelectorAll('.auxiliary-print-table tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map(textOf).join(' | '))).toEqual([
      '50102 | 菜类支出 | 1,000.00 | 800.00 | 200.00 | 80% | 20%',
      '合计 |  | 1,000.00 | 800.00 | 200.00 |  | ',
    ]);
  });

  // The warning alone would not be enough: the check on printHtml makes sure that no empty
  // document reaches the printer.
  it('refuses to print a view without rows', async () => {
    const warning = vi.spyOn(ElMessage, 'warning');
    const { switchTo } = await openLedger({ [`GET ${BALANCE}`]: { body: { rows: [], ratio: null } } });
    await switchTo('支出分摊(按科目)');
    q('[data-test="print"]')!.click();
    await settle(10);
    expect(warning).toHaveBeenCalledWith('暂无数据可打印');
    expect(standInCalls().filter((c) => c.method === 'printHtml')).toEqual([]);
  });

  it('shows a failed load with the service\'s reason and keeps the view\'s rows', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first answer serves the opening of the page and the second, a failure, the return to the
    // detail. The row still shown at the end is thus the one from the first answer: a failed load
    // must not empty the table.
    const { switchTo } = await openLedger({ [`GET ${DETAIL}`]: answersInTurn({ body: { rows: [detailRow()], ratios: [] } }, plainError(500, '数据库忙')) });
    await switchTo('月度收支结余');
    await switchTo('支出明细(按凭证)');
    expect(error).toHaveBeenCalledWith('加载辅助核算数据失败: 数据库忙');
    expect(bodyRows()).toHaveLength(1);
  });
});
