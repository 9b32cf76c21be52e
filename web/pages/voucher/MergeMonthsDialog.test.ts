/*
 * Opens the merge dialog at a chosen month and checks which neighbouring months can be picked,
 * when the buttons work and how a preview is drawn. The choice depends on the year of the month
 * and on the school's start month, which the dialog takes from the data store. Nothing can be
 * previewed or saved until a neighbour is selected, so the preview test selects one first.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ElementPlus from 'element-plus';
import { installFakeService } from '../../testing/fake-service';
import { useDataStore } from '../../stores/data';
import { q, qa, settle } from './fixtures';
import MergeMonthsDialog from './MergeMonthsDialog.vue';

/**
 * A fresh store for each call keeps one test's school out of the next. The start month must be in
 * the store before the dialog opens; left empty, no school is set and no start month limits the
 * choice.
 */
async function openAt(month: string, startMonth = '') {
  const pinia = createPinia();
  setActivePinia(pinia);
  if (startMonth) useDataStore().school = { id: 1, name: '一中', code: 'S1', full_name: '', start_month: startMonth, opening_locked_at: null, created_at: '' };
  const w = mount(MergeMonthsDialog, { attachTo: document.body, global: { plugins: [pinia, ElementPlus], stubs: { transition: false } } });
  (w.vm as unknown as { open: (m: string) => void }).open(month);
  await settle(5);
  return w;
}

const footer = () => qa('.qv-merge .el-dialog__footer button') as HTMLButtonElement[];
const radios = () => qa('.qv-merge .el-radio') as HTMLElement[];

describe('merge months dialog', () => {
  it('a December that is the start month has no neighbour to merge with: the red line and disabled buttons', async () => {
    const svc = installFakeService({});
    // Both neighbours drop out for different reasons: 2024-11 lies before the start month, and
    // 2025-01 is in another year.
    await openAt('2024-12', '2024-12');
    expect(q('.qv-merge')?.textContent).toContain('选择与 2024年12月 合并的相邻月份');
    expect(q('.qv-merge')?.textContent).toContain('当前月份：2024年12月');
    expect(radios().map((r) => [r.textContent?.trim(), r.classList.contains('is-disabled')])).toEqual([
      ['2024年11月', true],
      ['2025年01月', true],
    ]);
    expect(q('[data-test="merge-none"]')?.textContent).toBe('当前月份无法与相邻月份合账（不允许跨年合账）');
    expect(footer().map((b) => [b.textContent?.trim(), b.disabled])).toEqual([
      ['预览合账凭证', true],
      ['保存合账', true],
      ['取消合账', true],
    ]);
    // Clicking the disabled buttons must send nothing, so the fake service needs no routes.
    footer().forEach((b) => b.click());
    await settle();
    expect(svc.requests).toHaveLength(0);
  });

  it('a preview shows the merged vouchers, amounts above 0 and "-" otherwise, rows without data greyed', async () => {
    installFakeService({
      'POST /api/voucher/merge-preview': {
        body: { label: '11至12月', vouchers: [{ number: '0001', name: '收伙食费', debit: 1200, credit: 1200, hasData: true }, { number: '0002', name: '结转', debit: 0, credit: 0, hasData: false }] },
      },
    });
    await openAt('2024-12');
    // Without a start month November becomes available, while January stays barred by the year.
    expect(radios().map((r) => r.classList.contains('is-disabled'))).toEqual([false, true]);
    (radios()[0].querySelector('input') as HTMLInputElement).click();
    await settle();
    expect(footer().every((b) => !b.disabled)).toBe(true);
    footer()[0].click();
    await settle(10);
    expect(q('.qv-merge .el-divider')?.textContent).toContain('11至12月 合账凭证预览');
    const rows = qa('.qv-merge [data-test="merge-preview"] .el-table__body-wrapper .el-table__row');
    // 1200 is drawn as 1,200.00, and 0 as a dash.
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent?.trim()))).toEqual([
      ['0001', '收伙食费', '1,200.00', '1,200.00'],
      ['0002', '结转', '-', '-'],
    ]);
    expect(rows[1].classList.contains('qv-no-data')).toBe(true);
  });
});
