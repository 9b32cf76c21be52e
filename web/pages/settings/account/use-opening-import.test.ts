import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { installDesktopApiStandIn, standInCalls } from '../../../testing/desktop-api-stand-in';
import { envelope, envelopeError, installFakeService, type FakeAnswer, type FakeHandler } from '../../../testing/fake-service';
import { writeWorkbook } from '../../../spreadsheet';
import { OPENING_ROWS } from './opening-fixtures';
import { useOpeningImport } from './use-opening-import';

/**
 * One row per case: a thousands separator, an account the service cannot match, a dotted code, and
 * an amount in parentheses. The last two are the ones reported as unreadable.
 */
const SHEET = [
  ['科目编码', '科目名称', '期末借方余额', '期末贷方余额'],
  ['10202', '农村商业银行', '1,234.50', ''],
  ['9901', '零星往来', '', '300'],
  ['1001.01', '现金-零用', '12', ''],
  ['1002', '银行', '(50.00)', ''],
];

/**
 * The service's answer to the matching request, the same whatever rows are sent. It leaves one
 * account matched and one to be mapped by hand.
 */
const MATCH = {
  matched: [{ code: '10202', name: '农村商业银行', debit: 1234.5, credit: 0, systemName: '农村商业银行' }],
  unmatched: [{ code: '9901', name: '零星往来', debit: 0, credit: 300, reason: '系统中未找到对应的末级科目', canMap: true }],
  skipped: [],
};

/**
 * Writes a genuine workbook, so the parser is tested along with the rest. btoa() takes one
 * character per byte, hence the conversion; passing each byte as an argument suits small sheets
 * like these.
 */
async function fileOf(rows: string[][], format: 'xlsx' | 'xls' = 'xlsx') {
  const bytes = await writeWorkbook([{ name: 'S', rows }], format);
  return { filePath: `D:\\余额表.${format}`, base64: btoa(String.fromCharCode(...bytes)) };
}

/**
 * An empty `files` list stands for a cancelled choice; `??` does not replace it with the default
 * sheet.
 */
async function setUp(options: { files?: Awaited<ReturnType<typeof fileOf>>[]; routes?: Record<string, FakeAnswer | FakeHandler>; locked?: boolean } = {}) {
  localStorage.setItem('qarn_token', 't');
  installDesktopApiStandIn({ openFiles: options.files ?? [await fileOf(SHEET)] });
  const svc = installFakeService({
    'POST /api/balance/opening/import': { body: MATCH },
    'POST /api/balance/opening/import-confirm': envelope(OPENING_ROWS),
    ...options.routes,
  });
  const loadBalances = vi.fn(async () => undefined);
  // Lock and rows are handed over as functions, which the composable can ask again at the moment
  // of each action.
  const state = effectScope().run(() => useOpeningImport({ locked: () => options.locked === true, rows: () => OPENING_ROWS, loadBalances }))!;
  return { svc, state, loadBalances };
}

const confirmAnswer = (accepted: boolean) =>
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation((() => (accepted ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);

describe('the opening balance import', () => {
  it.each(['xlsx', 'xls'] as const)('reads a .%s through the host, sends its rows and names what it could not read', async (format) => {
    const { state, svc } = await setUp({ files: [await fileOf(SHEET, format)] });
    state.openOpeningImport();
    await state.importOpeningBalanceFile();
    // A single argument that is itself a list of filters, hence the nested brackets.
    expect(standInCalls().find((c) => c.method === 'openFile')?.args).toEqual([[{ name: 'Excel 文件', extensions: ['xls', 'xlsx'] }]]);
    // "1,234.50" arrives as 1234.5 and empty cells as 0. The heading and the two unreadable rows
    // are not sent.
    expect(svc.requests[0].body).toEqual({
      rows: [
        { code: '10202', name: '农村商业银行', debit: 1234.5, credit: 0 },
        { code: '9901', name: '零星往来', debit: 0, credit: 300 },
      ],
    });
    expect(state.unreadable.value).toEqual(['1001.01', '1002']);
    // A matched row starts out mapped to its own code, an unmatched one to nothing, so the count
    // of rows to import is 1.
    expect([state.mapping.value?.matched[0].mappedCode, state.mapping.value?.unmatched[0].mappedCode, state.count.value]).toEqual(['10202', '', 1]);
    expect(state.reading.value).toBe(false);
  });

  it('the mapping choices are the leaves of the opening rows', async () => {
    const { state } = await setUp();
    // A choice is labelled with code and name, and parent accounts are not offered.
    expect(state.choices.value.map((c) => c.label)).toEqual(['10201 江苏银行', '10202 农村商业银行', '20301 阳光平台商户', '306 累计盈余']);
  });

  it('a cancelled file choice sends nothing', async () => {
    const { state, svc } = await setUp({ files: [] });
    await state.importOpeningBalanceFile();
    // `reading` is down again as well, so a cancelled choice does not block the next try.
    expect([svc.requests.length, state.mapping.value, state.reading.value]).toEqual([0, null, false]);
  });

  it('a sheet without data rows warns and sends nothing', async () => {
    const warn = vi.spyOn(ElMessage, 'warning');
    // A heading and a totals row only: the totals row does not count as data, so nothing is left
    // to match.
    const { state, svc } = await setUp({ files: [await fileOf([['科目编码', '科目名称', '期末借方', '期末贷方'], ['合计', '', '1', '1']])] });
    await state.importOpeningBalanceFile();
    expect(warn).toHaveBeenCalledWith('未能解析到有效数据');
    expect(svc.requests).toEqual([]);
  });

  it('a failed matching names its reason', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { state } = await setUp({ routes: { 'POST /api/balance/opening/import': envelopeError(500, 'INTERNAL_ERROR', '新规则已承接，请先撤销后续账务和承接后再修改建账期初') } });
    await state.importOpeningBalanceFile();
    expect(error).toHaveBeenCalledWith('导入解析失败: 新规则已承接，请先撤销后续账务和承接后再修改建账期初');
    // The mapping is set only from a successful answer, so there is nothing to confirm after a
    // failure.
    expect(state.mapping.value).toBeNull();
  });

  it('a cleared choice is not imported and lowers the count', async () => {
    const { state, svc } = await setUp();
    await state.importOpeningBalanceFile();
    // Choosing a leaf for the unmatched row raises the count from 1 to 2; clearing the matched one
    // brings it back to 1.
    state.mapping.value!.unmatched[0].mappedCode = '20301';
    expect(state.count.value).toBe(2);
    state.mapping.value!.matched[0].mappedCode = '';
    expect(state.count.value).toBe(1);
    // Removes the matching request, so the first entry below is the confirmation.
    svc.requests.length = 0;
    await state.confirmOpeningImport();
    // The amount of file row 9901 goes out under the chosen code 20301, and the cleared row is
    // absent.
    expect(svc.requests[0].body).toEqual({ items: [{ code: '20301', debit: 0, credit: 300 }] });
  });

  it('two rows on one leaf: asked first, naming the leaf; declined, nothing is written', async () => {
    const confirm = confirmAnswer(false);
    const { state, svc } = await setUp();
    state.openOpeningImport();
    await state.importOpeningBalanceFile();
    // The matched row already points at 10202, so this makes two file rows share one leaf.
    state.mapping.value!.unmatched[0].mappedCode = '10202';
    svc.requests.length = 0;
    await state.confirmOpeningImport();
    expect(confirm.mock.calls[0][0]).toBe('以下科目对应了文件中的多行：10202。每个科目只会保留最后一行的金额，确定导入吗？');
    // The dialog stays open, so the mapping can still be corrected.
    expect([svc.requests.length, state.visible.value]).toEqual([0, true]);
  });

  it('a confirmed import writes the items, closes the dialog and reads the rows again', async () => {
    confirmAnswer(true);
    const success = vi.spyOn(ElMessage, 'success');
    const { state, svc, loadBalances } = await setUp();
    state.openOpeningImport();
    await state.importOpeningBalanceFile();
    state.mapping.value!.unmatched[0].mappedCode = '10202';
    svc.requests.length = 0;
    await state.confirmOpeningImport();
    // Both rows are sent in file order and are not merged or added up beforehand. The order
    // matters, since the question promised that the last row is the one kept.
    expect(svc.requests[0].body).toEqual({
      items: [
        { code: '10202', debit: 1234.5, credit: 0 },
        { code: '10202', debit: 0, credit: 300 },
      ],
    });
    expect(success).toHaveBeenCalledWith('成功导入 2 个科目的期初余额');
    // The dialog closes, the mapping is reset and the opening rows are reloaded exactly once.
    expect([state.visible.value, state.mapping.value, loadBalances.mock.calls.length]).toEqual([false, null, 1]);
  });

  it('a refused confirmation names its reason and keeps the mapping', async () => {
    const error = vi.spyOn(ElMessage, 'error');
    const { state } = await setUp({ routes: { 'POST /api/balance/opening/import-confirm': envelopeError(400, 'BAD_REQUEST', '科目 10202 不是末级科目，不能导入期初余额') } });
    state.openOpeningImport();
    await state.importOpeningBalanceFile();
    await state.confirmOpeningImport();
    expect(error).toHaveBeenCalledWith('导入失败: 科目 10202 不是末级科目，不能导入期初余额');
    // The dialog and the one mapped row survive the refusal, so the user can change the mapping
    // and confirm again.
    expect([state.visible.value, state.count.value, state.confirming.value]).toEqual([true, 1, false]);
  });

  it('while locked the dialog, the file and the confirmation only warn', async () => {
    const warn = vi.spyOn(ElMessage, 'warning');
    const { state, svc } = await setUp({ locked: true });
    state.openOpeningImport();
    await state.importOpeningBalanceFile();
    // One warning for opening the dialog and one for choosing a file; each action tests the lock
    // for itself.
    expect(warn.mock.calls).toEqual([['期初建账已正式启用，不能再导入期初余额'], ['期初建账已正式启用，不能再导入期初余额']]);
    // No call reached the host either, so the lock is tested before the file chooser opens.
    expect([state.visible.value, svc.requests.length, standInCalls().length]).toEqual([false, 0, 0]);
  });
});
