/*
 * Covers the chart of accounts table in view, edit and locked mode, and the dialog that adds a
 * leaf account once the openings are locked. mountChart shares one reactive row array between test
 * and component, so edits made in the table can be read straight from rows. The dialog cases build
 * on the same mount, with a fake service answering the leaf request, and watch the messages, the
 * request body and the leafAdded event.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ElementPlus, { ElMessage } from 'element-plus';
import { nextTick, reactive } from 'vue';
import { envelope, installFakeService, type FakeAnswer } from '../../../testing/fake-service';
import { q, qa, settle, textOf } from '../../../testing/mount';
import type { ChartRow } from './chart';
import ChartSection from './ChartSection.vue';
import { refused } from './fixtures';

/**
 * The order is deliberately not the chart order, since 10201 stands after 116, so sorted and
 * unsorted output can be told apart. 5010101 has no 5-digit parent in the list, which tests how
 * parents are recognised.
 */
const DEFAULT_CODES = ['101', '102', '110', '115', '116', '10201', '10202', '11501', '11502', '11503', '501', '5010101'];

/**
 * The counter id serves both the initial rows and those from newRow, so ids stay unique after
 * additions. The editing handler writes the new value back as a prop, as a parent using v-model
 * would; without it the mode could not change.
 */
function mountChart(props: { editing?: boolean; locked?: boolean; codes?: string[] } = {}) {
  let id = 0;
  const rows = reactive<ChartRow[]>((props.codes ?? DEFAULT_CODES).map((code) => ({ id: ++id, code, name: `名${code}` })));
  const onAdded = vi.fn();
  const wrapper = mount(ChartSection, {
    attachTo: document.body,
    props: {
      rows,
      editing: props.editing ?? false,
      locked: props.locked ?? false,
      accounts: { '102': '银行存款', '501': '伙食支出', '50101': '粮食支出' },
      newRow: () => ({ id: ++id, code: '', name: '' }),
      'onUpdate:editing': (editing: boolean) => wrapper.setProps({ editing }),
      onLeafAdded: onAdded,
    },
    global: { plugins: [ElementPlus], stubs: { transition: false } },
  });
  return { wrapper, rows, onAdded };
}

const bodyRows = () => qa('[data-test="chart-table"] .el-table__body-wrapper tbody tr');
/**
 * This reads the text of the first cell and so fits view mode only; in edit mode the code sits in
 * an input, whose value is not part of the text.
 */
const codesShown = () => bodyRows().map((tr) => textOf(tr.querySelector('td')));

describe('chart of accounts section', () => {
  it('in view mode shows the chart order, parents in bold, directions, no 操作 column', async () => {
    mountChart();
    await settle();
    // Each child moves directly behind its parent: 10201 and 10202 now come between 102 and 110.
    expect(codesShown()).toEqual(['101', '102', '10201', '10202', '110', '115', '11501', '11502', '11503', '116', '501', '5010101']);
    // Each parent gives two entries, one for its code cell and one for its name cell. 501 is
    // missing because 5010101 is two levels below it, not a direct child.
    expect(qa('[data-test="chart-table"] tbody .qv-parent').map(textOf)).toEqual(['102', '名102', '115', '名115']);
    expect(textOf(bodyRows()[0].querySelectorAll('td')[2])).toBe('借');
    expect(qa('[data-test="chart-table"] th').map(textOf)).toEqual(['科目编码', '科目名称', '余额方向']);
    expect(textOf(q('[data-test="chart-edit"]'))).toBe('编辑');
  });

  // Unlike view mode, the table keeps the order of the array here, so the row at an index is the
  // entry of rows at the same index.
  it('in edit mode keeps the list order and offers delete on every row that is not a parent', async () => {
    const { rows } = mountChart({ editing: true });
    await settle();
    const codes = bodyRows().map((tr) => (tr.querySelector('input') as HTMLInputElement).value);
    expect(codes).toEqual(DEFAULT_CODES);
    const deletable = bodyRows()
      .filter((tr) => tr.querySelector('[data-test="chart-delete"]'))
      .map((tr) => (tr.querySelector('input') as HTMLInputElement).value);
    // 102 and 115 have 5-digit children; 501's only descendant has 7 digits
    expect(deletable).toEqual(['101', '110', '116', '10201', '10202', '11501', '11502', '11503', '501', '5010101']);
    (bodyRows()[0].querySelector('[data-test="chart-delete"]') as HTMLElement).click();
    (q('[data-test="chart-add"]') as HTMLElement).click();
    await settle();
    // Deleting took 101 off the front, and adding put the blank row from newRow at the end. The
    // array itself is changed in place, which is why the test's own reference shows it.
    expect(rows.map((r) => r.code)).toEqual([...DEFAULT_CODES.slice(1), '']);
  });

  // Edits go straight into the shared rows, so leaving edit mode has nothing to roll back; it only
  // raises the editing update.
  it('取消编辑 leaves the edited rows as they are', async () => {
    const { rows, wrapper } = mountChart({ editing: true });
    await settle();
    // The first input of a row holds the code, the second the name.
    const name = bodyRows()[0].querySelectorAll('input')[1] as HTMLInputElement;
    name.value = '现金';
    name.dispatchEvent(new Event('input'));
    (q('[data-test="chart-edit"]') as HTMLElement).click();
    await settle();
    expect(wrapper.props('editing')).toBe(false);
    expect(rows[0].name).toBe('现金');
  });

  it('when locked shows the notice, the tag and 补充明细科目, and no edit button', async () => {
    mountChart({ locked: true });
    await settle();
    expect(textOf(q('[data-test="chart-locked-tag"]'))).toBe('期初已正式启用，仅允许新增末级明细科目');
    expect(textOf(q('[data-test="chart-lock-notice"]'))).toBe(
      '期初已正式启用：禁止删除、修改科目编码或科目名称、变更方向。仅允许通过"补充明细科目"按钮新增末级明细科目（如旧账套真实存在但默认表里缺失的二级/三级科目）。所有补充操作都会记录到操作日志。',
    );
    expect(q('[data-test="chart-edit"]')).toBeNull();
  });
});

describe('leaf account dialog', () => {
  // The chart is mounted locked, the state in which the button that opens the dialog is offered.
  // The answer is fixed in advance, so a case decides beforehand whether the addition succeeds.
  async function openDialog(answer: FakeAnswer) {
    localStorage.setItem('qarn_token', 't');
    const svc = installFakeService({ 'POST /api/config/accounts/leaf': answer });
    const chart = mountChart({ locked: true });
    (q('[data-test="open-leaf"]') as HTMLElement).click();
    await settle();
    return { svc, ...chart };
  }
  const type = async (selector: string, value: string) => {
    const input = q(`input[data-test="${selector}"]`) as HTMLInputElement;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await nextTick();
  };
  const submit = async () => {
    (q('[data-test="leaf-submit"]') as HTMLElement).click();
    await settle(10);
  };
  // A closed dialog stays in the document, with its overlay set to display none, so visibility is
  // read from the overlay and not from the presence of the dialog.
  const dialogShown = () => (q('.qv-leaf-dialog')?.closest('.el-overlay') as HTMLElement | null)?.style.display !== 'none';

  it('hints at the parent as the code is typed, and shows the direction', async () => {
    await openDialog(envelope({}));
    expect(textOf(q('[data-test="leaf-hint"]'))).toBe('编码长度必须是 3 / 5 / 7 位');
    expect(textOf(q('[data-test="leaf-direction"]'))).toBe('—');
    // The parent is the code without its last two digits: 5010103 gives 50101. That code is only
    // in the accounts prop, not among the rows, so the lookup uses accounts. 12202 gives 122,
    // which accounts lacks.
    await type('leaf-code', '5010103');
    expect(textOf(q('[data-test="leaf-hint"]'))).toBe('父级科目：50101 粮食支出');
    expect(textOf(q('[data-test="leaf-direction"]'))).toBe('借');
    await type('leaf-code', '12202');
    expect(textOf(q('[data-test="leaf-hint"]'))).toBe('父级 122 在当前科目表中不存在，无法新增');
    expect((q('input[data-test="leaf-code"]') as HTMLInputElement).maxLength).toBe(7);
  });

  // Both entries are stopped before any request: an empty code fails the required check, and 1150,
  // with four digits, fails the length check although it is all digits.
  it.each([
    ['', '其他', '请填写科目编码和名称'],
    ['1150', '大米', '科目编码必须为 3 / 5 / 7 位数字'],
  ])('"%s" / "%s" is not sent: %s', async (code, name, warning) => {
    const warn = vi.spyOn(ElMessage, 'warning');
    const { svc } = await openDialog(envelope({}));
    await type('leaf-code', code);
    await type('leaf-name', name);
    await submit();
    expect(warn).toHaveBeenCalledWith(warning);
    expect(svc.requests).toEqual([]);
  });

  it('an addition names the months and rows, closes the dialog and tells the tab', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const { svc, onAdded } = await openDialog(envelope({ code: '10203', name: '备用账户', parentCode: '102', addedBalanceRows: 0, touchedMonths: 0, addedAnnualRows: 0, warnings: [] }));
    await type('leaf-code', ' 10203 ');
    await type('leaf-name', ' 备用账户 ');
    await submit();
    // The blanks typed around code and name are trimmed before sending.
    expect(svc.requests[0].body).toEqual({ code: '10203', name: '备用账户', source: 'manual' });
    // Both numbers in the message come from the answer, touchedMonths for the months and
    // addedBalanceRows for the rows, not from anything counted on the page.
    expect(success).toHaveBeenCalledWith('已补充科目 10203（影响 0 个月份，新增 0 行零余额）');
    expect(onAdded).toHaveBeenCalledTimes(1);
    expect(dialogShown()).toBe(false);
  });

  // The hint already says that 122 is missing, yet the form still sends the request, so the
  // service has the last word. On refusal the dialog stays open with the code, and the tab is not
  // told.
  it('a refusal shows the service’s words and keeps what was entered', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { onAdded } = await openDialog(refused(400, '父级科目 122 不存在，请先维护父级'));
    await type('leaf-code', '12202');
    await type('leaf-name', '其他应收款-某某');
    await submit();
    expect(error).toHaveBeenCalledWith('父级科目 122 不存在，请先维护父级');
    expect(onAdded).not.toHaveBeenCalled();
    expect(dialogShown()).toBe(true);
    expect((q('input[data-test="leaf-code"]') as HTMLInputElement).value).toBe('12202');
  });
});
