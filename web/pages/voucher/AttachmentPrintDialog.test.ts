import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus, { ElMessage } from 'element-plus';
import type { AttachmentPrintData } from '../../api/voucher';
import { installFakeService, plainError, type FakeAnswer } from '../../testing/fake-service';
import { installDesktopApiStandIn, setStandInPrintResult, standInCalls, standInPrintedDocuments, type StandInOptions } from '../../testing/desktop-api-stand-in';
import { ATTACHMENT_PRINT_SETTINGS_KEY } from '../../storage-keys';
import { q, qa, settle } from './fixtures';
import AttachmentPrintDialog from './AttachmentPrintDialog.vue';

/**
 * Two sheets and one carry-forward month, which the dialog offers as three tables. The note holds
 * an img tag, so a print that did not escape it would contain a raw tag.
 */
const DATA: AttachmentPrintData = {
  periodLabel: '2024-03',
  platformName: '某某小学',
  sheets: [
    { name: '菜品分类', title: '某某小学 - 菜品分类', columns: [{ header: '分类', key: 'type' }, { header: '金额', key: 'amount', kind: 'amount' }], rows: [{ type: '蔬菜', amount: 1800 }, { type: '合计', amount: 1800 }] },
    { name: '商户汇总', title: '某某小学 - 商户汇总', columns: [{ header: '商户', key: 'shop' }], rows: [{ shop: 'A蔬菜店' }] },
  ],
  carryforwards: [{ month: '2024-03', rows: [{ category: 'staff', opening_count: 5, opening_amount: 100, note: '<img src=x onerror=alert(1)>' }] }],
};

async function openDialog(answer: FakeAnswer = { body: DATA }, host: StandInOptions | null = { keepPrintedDocuments: true }) {
  localStorage.setItem('qarn_token', 't');
  if (host) installDesktopApiStandIn(host);
  const svc = installFakeService({ 'GET /api/voucher/attachment-print': answer });
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(AttachmentPrintDialog, { attachTo: document.body, global: { plugins: [pinia, ElementPlus], stubs: { transition: false } } });
  await (wrapper.vm as unknown as { open: (m: string) => Promise<void> }).open('2024-03');
  await settle(10);
  return { wrapper, svc };
}

const footer = () => Object.fromEntries(qa('.qv-attachment-print .el-dialog__footer button').map((b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled]));
const checkboxes = () => qa('.qv-attachment-print [data-test="attachment-sheets"] .el-checkbox').map((c) => [c.textContent?.trim(), c.classList.contains('is-checked')]);
/**
 * A dialog absent from the page counts as hidden, as does one whose overlay has display none, so
 * the check holds whether closing removes the element or only hides it.
 */
const shown = (selector: string) => (q(selector)?.closest<HTMLElement>('.el-overlay')?.style.display ?? 'none') !== 'none';
const click = async (selector: string) => {
  q(selector)!.click();
  await settle(10);
};

describe('attachment print dialog', () => {
  it('lists every sheet and the carry-forward table, all chosen; choosing none disables the three actions', async () => {
    const { svc } = await openDialog();
    expect(svc.requests[0].query.get('month')).toBe('2024-03');
    expect(q('.qv-attachment-print .el-dialog__title')?.textContent).toBe('打印财务附件');
    expect(q('[data-test="attachment-picker"]')?.textContent).toContain('要打印的表（共 3 张）');
    expect(checkboxes()).toEqual([
      ['菜品分类', true],
      ['商户汇总', true],
      ['代管款项结转', true],
    ]);
    expect(footer()).toEqual({ 取消: false, '导出 PDF': false, 打印预览: false, 打印: false });
    expect(q('[data-test="attachment-no-host"]')).toBeNull();
    await click('[data-test="sheets-none"]');
    expect(footer()).toEqual({ 取消: false, '导出 PDF': true, 打印预览: true, 打印: true });
    await click('[data-test="sheets-all"]');
    expect(checkboxes().every(([, checked]) => checked)).toBe(true);
  });

  it('prints only the chosen sheet through the system dialog on A4 portrait and closes', async () => {
    await openDialog();
    await click('[data-test="sheets-none"]');
    // Index 2 is the carry-forward table, listed after the two sheets; with the choice cleared
    // first, it is the only one ticked.
    (qa('[data-test="attachment-sheets"] .el-checkbox input')[2] as HTMLInputElement).click();
    await settle();
    await click('[data-test="attachment-print"]');
    expect(standInCalls().filter((c) => c.method === 'printHtml').map((c) => c.args[0])).toEqual([
      { title: '财务附件_2024-03', pageSize: 'A4', landscape: false, documentLength: expect.any(Number) },
    ]);
    const html = standInPrintedDocuments()[0].documentHtml;
    expect(html).toContain('2024年3月份代管款项结转伙食收入明细表');
    expect(html).not.toContain('菜品分类');
    // The chosen table contains the note with the img tag, so this fails if the note reaches the
    // document unescaped.
    expect(html).not.toContain('<img');
    expect(shown('.qv-attachment-print')).toBe(false);
  });

  // Both results have success false, and only the reason separates them: "Print job canceled"
  // stays silent, while 打印机脱机 is shown behind the prefix 打印失败. The dialog stays open in both, so
  // the job can be started again.
  it.each([
    ['a cancelled job keeps the dialog and shows nothing', { success: false, failureReason: 'Print job canceled' }, null],
    ['a failed job shows its reason', { success: false, failureReason: '打印机脱机' }, '打印失败：打印机脱机'],
  ])('%s', async (_case, result, message) => {
    const error = vi.spyOn(ElMessage, 'error');
    await openDialog();
    setStandInPrintResult(result);
    await click('[data-test="attachment-print"]');
    if (message) expect(error).toHaveBeenCalledWith(message);
    else expect(error).not.toHaveBeenCalled();
    expect(shown('.qv-attachment-print')).toBe(true);
  });

  it('remembers the paper and exports the PDF into the month\u2019s folder', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    // Stored before opening, because the dialog takes its first paper choice from here; picking
    // the other radio then overwrites it.
    localStorage.setItem(ATTACHMENT_PRINT_SETTINGS_KEY, JSON.stringify({ paper: 'small' }));
    await openDialog();
    expect(qa('[data-test="attachment-paper"] .el-radio.is-checked').map((r) => r.textContent?.trim())).toEqual(['210 × 130（A4 上部）']);
    (qa('[data-test="attachment-paper"] .el-radio input')[0] as HTMLInputElement).click();
    await settle();
    expect(localStorage.getItem(ATTACHMENT_PRINT_SETTINGS_KEY)).toBe('{"paper":"a4"}');
    await click('[data-test="attachment-export"]');
    expect(standInCalls().filter((c) => c.method === 'exportVoucherPdf').map((c) => c.args[0])).toEqual([{ title: '财务附件_2024-03', month: '2024-03', documentLength: expect.any(Number) }]);
    expect(standInPrintedDocuments()[0].documentHtml).toContain('@page { size: A4 portrait; margin: 10mm; }');
    expect(success).toHaveBeenCalledWith('已导出：D:\\qarn-data\\output\\2024-03\\打印导出\\财务附件_2024-03.pdf');
  });

  it('previews the host\u2019s PDF in a frame and releases it on return; a failed preview closes and says why', async () => {
    // A fixed URL lets the frame's src and the later release be compared with the same value.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview-1');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await openDialog();
    await click('[data-test="attachment-preview"]');
    expect(created).toHaveBeenCalledTimes(1);
    expect(q('[data-test="attachment-preview-frame"]')?.getAttribute('src')).toBe('blob:preview-1');
    expect(q('.qv-attachment-preview .el-dialog__title')?.textContent).toBe('财务附件打印预览');
    await click('[data-test="attachment-preview-back"]');
    // A blob URL keeps its data alive until it is revoked, so leaving the preview has to release
    // the very URL it was given.
    expect(revoked).toHaveBeenCalledWith('blob:preview-1');
    expect(q('[data-test="attachment-preview-frame"]')).toBeNull();

    const error = vi.spyOn(ElMessage, 'error');
    // Removes the first dialog's markup, so the selectors below can only find the second one.
    document.body.innerHTML = '';
    await openDialog(undefined, { failPdf: '渲染失败' });
    await click('[data-test="attachment-preview"]');
    expect(error).toHaveBeenCalledWith('生成打印预览失败：渲染失败');
    expect(q('[data-test="attachment-preview-frame"]')).toBeNull();
  });

  // Text sent by the service is passed on unchanged; the 502 with an HTML body offers none, so the
  // dialog's own message appears.
  it.each([
    ['the service\u2019s words', plainError(500, '2024-02 尚未记账，请先记账 2024-02'), '2024-02 尚未记账，请先记账 2024-02'],
    ['its own text without them', { status: 502, body: 'Bad Gateway', contentType: 'text/html' }, '获取附件内容失败'],
  ])('a refused month shows %s and the empty mark', async (_case, answer, message) => {
    const error = vi.spyOn(ElMessage, 'error');
    await openDialog(answer);
    expect(error).toHaveBeenCalledWith(message);
    expect(q('[data-test="attachment-empty"]')?.textContent).toContain('本期没有可打印的附件内容');
    expect(footer()).toMatchObject({ 打印预览: true, 打印: true });
  });

  // Previewing needs no host: the frame then gets the document itself through srcdoc instead of a
  // blob URL in src. Print and export depend on the host and stay disabled even though every sheet
  // is chosen.
  it('without the host offers print and export disabled with a hint, and previews the document itself', async () => {
    await openDialog(undefined, null);
    expect(footer()).toEqual({ 取消: false, '导出 PDF': true, 打印预览: false, 打印: true });
    expect(q('[data-test="attachment-no-host"]')?.textContent).toBe('当前运行环境不支持打印和导出PDF');
    await click('[data-test="attachment-preview"]');
    const frame = q('[data-test="attachment-preview-frame"]');
    expect(frame?.getAttribute('sandbox')).toBe('');
    expect(frame?.getAttribute('srcdoc')).toContain('某某小学 - 商户汇总');
  });
});
