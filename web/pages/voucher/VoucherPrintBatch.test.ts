import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import type { MonthVoucher } from '../../api/voucher';
import { envelope, installFakeService } from '../../testing/fake-service';
import { installDesktopApiStandIn } from '../../testing/desktop-api-stand-in';
import { line, MONTH, q, qa, settle, voucher } from './fixtures';
import VoucherPrintBatch from './VoucherPrintBatch.vue';

/**
 * Six debits of 100 balance one credit of 600. That gives the totals of 600.00 and the line count
 * of 7 in the list, and enough lines to need a second page in the preview.
 */
const SEVEN_LINES = voucher('0002', '采购蔬菜', [...Array.from({ length: 6 }, () => line('借 50102 100 菜类支出')), line('贷 10201 600 江苏银行')]);

async function openBatch(vouchers: MonthVoucher[], host = true) {
  localStorage.setItem('qarn_token', 't');
  if (host) installDesktopApiStandIn({});
  installFakeService({
    'GET /api/config/print-settings': envelope({}),
    'GET /api/school/info': envelope({ name: '某某小学' }),
    'GET /api/config/accounts': envelope({ accounts: {} }),
  });
  const pinia = createPinia();
  setActivePinia(pinia);
  const wrapper = mount(VoucherPrintBatch, { props: { vouchers, month: MONTH }, attachTo: document.body, global: { plugins: [pinia, ElementPlus], stubs: { transition: false } } });
  // The cast supplies the type of open, which the wrapper's vm type does not offer here; its
  // promise is awaited before the extra settle lets the page catch up.
  await (wrapper.vm as unknown as { open: (m: string) => Promise<void> }).open(MONTH);
  await settle(10);
  return wrapper;
}

/**
 * Gives each footer button as its label and disabled state. The dialog selector is needed because
 * several dialogs, each with its own footer, can be in the page at once.
 */
const footer = (dialog: string) => qa(`${dialog} .el-dialog__footer button`).map((b) => [b.textContent?.trim(), (b as HTMLButtonElement).disabled]);

describe('batch voucher print dialog', () => {
  it('lists the chosen vouchers with their totals and line counts, the month, the modes and the printer', async () => {
    await openBatch([voucher('0001', '收伙食费', [line('借 10201 5050'), line('贷 20601 5050')]), SEVEN_LINES]);
    expect(q('.qv-voucher-print .el-dialog__title')?.textContent).toBe('凭证打印');
    expect(q('[data-test="print-month"]')?.textContent).toBe('2024-03');
    // A tick is added to the checked radio's label, so a single comparison covers the labels,
    // their order and the default mode.
    expect(qa('[data-test="print-mode"] .el-radio').map((r) => `${r.textContent?.trim()}${r.classList.contains('is-checked') ? ' ✓' : ''}`)).toEqual(['凭证纸直打 ✓', 'A4小纸套打']);
    expect(qa('[data-test="print-vouchers"] .el-table__body-wrapper .el-table__row').map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()))).toEqual([
      ['0001', '收伙食费', '5,050.00', '5,050.00', '2'],
      ['0002', '采购蔬菜', '600.00', '600.00', '7'],
    ]);
    expect(q('[data-test="printer-choice"]')).not.toBeNull();
    expect(q('[data-test="print-info"]')?.textContent).toContain('将打印 2 张凭证');
    expect(footer('.qv-voucher-print')).toEqual([
      ['关闭', false],
      ['打印预览', false],
      ['导出PDF', false],
      ['打印', false],
    ]);
  });

  it('previews every page on a sheet of the paper: a seven-line voucher takes two', async () => {
    await openBatch([SEVEN_LINES]);
    q('[data-test="print-preview"]')!.click();
    await settle(5);
    const frame = q('[data-test="voucher-preview-frame"]')!;
    expect(q('.qv-voucher-print-preview .el-dialog__title')?.textContent).toBe('打印预览');
    expect(frame.getAttribute('sandbox')).toBe('');
    // The preview is read by parsing the srcdoc text, so the test does not depend on the frame
    // having loaded its document.
    const doc = new DOMParser().parseFromString(frame.getAttribute('srcdoc')!, 'text/html');
    expect(doc.querySelectorAll('.preview-sheet .voucher-page')).toHaveLength(2);
    expect(doc.querySelector('style')?.textContent).toContain('.preview-sheet { width: 225mm; height: 135mm;');
    expect(footer('.qv-voucher-print-preview').map(([text]) => text)).toEqual(['关闭', '导出PDF', '确认打印']);
  });

  it('offers nothing to print for a month without vouchers, and no printer choice without the host', async () => {
    await openBatch([], false);
    expect(q('[data-test="printer-choice"]')).toBeNull();
    expect(footer('.qv-voucher-print')).toEqual([
      ['关闭', false],
      ['打印预览', true],
      ['导出PDF', true],
      ['打印', true],
    ]);
  });

  it('titles the calibration by the mode and shows the current values', async () => {
    await openBatch([SEVEN_LINES]);
    // The second mode is chosen before the calibration is opened, since the title has to name the
    // mode in force.
    (qa('[data-test="print-mode"] .el-radio input')[1] as HTMLInputElement).click();
    await settle();
    q('[data-test="open-calibration"]')!.click();
    await settle(5);
    expect(q('.qv-print-calibration .el-dialog__title')?.textContent).toBe('打印校准 - A4小纸套打');
    expect(qa('.qv-print-calibration .el-form-item__label').map((l) => l.textContent)).toEqual(['水平微调(mm)', '垂直微调(mm)', '宽度缩放(%)', '高度缩放(%)']);
    expect(qa('.qv-print-calibration input').map((i) => (i as HTMLInputElement).value)).toEqual(['0.0', '0.0', '100', '100']);
    expect(footer('.qv-print-calibration').map(([text]) => text)).toEqual(['恢复默认', '取消', '保存']);
  });
});
