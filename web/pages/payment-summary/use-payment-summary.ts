// State, loading and actions of the payment summary tab: the service totals the month's payments,
// the tab compares them with the month's fee income voucher and writes them to a workbook.
import { computed, ref, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import { getVoucherPreview } from '../../api/voucher';
import { newestAnswer } from '../../composables/newest-answer';
import { followSchoolStartMonth } from '../../composables/school-start-month';
import { downloadInWindow } from '../../desktop';
import { currentLocalMonth, shiftMonth } from '../../months';
import { writeWorkbook } from '../../spreadsheet';
import { getMealSummary, useDataStore } from '../../stores/data';
import { compareWithVoucher, differenceNotice, emptySummary, incomeVoucherAmount, summaryFileName, summaryOf, summarySheets } from './payment-summary';

/**
 * A query first fetches the month's totals and then the voucher for the same month. The comparison
 * and its notice are computed from those two results, so they follow without being set anywhere.
 */
export function usePaymentSummary() {
  const dataStore = useDataStore();

  // Starts on the month shared through the data store, or else on the previous one, for instance
  // 2024-03 during April 2024; either is clamped to the start month.
  const month = ref(dataStore.clampToStartMonth(dataStore.currentMonth || shiftMonth(currentLocalMonth(), -1)));
  const loading = ref(false);
  const exporting = ref(false);
  const innerTab = ref<'class' | 'grade'>('class');
  // Null means no voucher amount is known, which is different from an amount of 0.
  const voucherAmount = ref<number | null>(null);
  const summary = shallowRef(emptySummary());

  // The answers of an earlier query are dropped once a later one has started.
  const answers = newestAnswer();

  const hasData = computed(() => summary.value.totalCount > 0);
  const comparison = computed(() => compareWithVoucher(summary.value.totalAmount, voucherAmount.value));
  const notice = computed(() => (comparison.value.state === 'differs' ? differenceNotice(comparison.value.differenceCents, month.value) : ''));

  // Clears the old amount before its first await, so a new summary is not compared with the
  // previous month's voucher. It catches its own failures, so query does not report them as a
  // failed query.
  async function checkVoucher(m: string, newest: () => boolean): Promise<void> {
    voucherAmount.value = null;
    try {
      const preview = await getVoucherPreview(m);
      if (!newest()) return;
      voucherAmount.value = incomeVoucherAmount(Array.isArray(preview.vouchers) ? preview.vouchers : []);
    } catch {
      // Without the voucher the tag reads 未生成; the summary stands on its own.
    }
  }

  async function query(): Promise<void> {
    const m = month.value;
    if (!m) return;
    const newest = answers.ask();
    loading.value = true;
    try {
      const res = await getMealSummary(m);
      if (!newest()) return;
      summary.value = summaryOf(res.data);
      if (summary.value.totalCount === 0) ElMessage.info('该月份暂无缴费记录');
      // Awaited inside the try, so loading lasts until the voucher has answered too.
      await checkVoucher(m, newest);
    } catch (err) {
      if (!newest()) return;
      ElMessage.error(failureText(err, '查询失败'));
    } finally {
      // Only the newest query lowers the flag; an earlier one finishing late would otherwise end
      // the indicator too soon.
      if (newest()) loading.value = false;
    }
  }

  function changeMonth(value: string | null | undefined): void {
    // A cleared picker is ignored, so the month stays set.
    if (!value || value === month.value) return;
    month.value = value;
    dataStore.setCurrentMonth(value);
    void query();
  }

  followSchoolStartMonth(month, () => {
    dataStore.setCurrentMonth(month.value);
    void query();
  });

  async function exportExcel(): Promise<void> {
    if (!hasData.value) return;
    // Holds the summary as it is at the click. The file name takes the month from it, not from the
    // picker, so name and contents belong together even while another month loads.
    const shown = summary.value;
    exporting.value = true;
    try {
      downloadInWindow(await writeWorkbook(summarySheets(shown)), summaryFileName(shown.month));
    } catch (err) {
      ElMessage.error(failureText(err, '导出失败'));
    } finally {
      exporting.value = false;
    }
  }

  return { month, loading, exporting, innerTab, voucherAmount, summary, hasData, comparison, notice, query, changeMonth, exportExcel };
}

export type PaymentSummaryState = ReturnType<typeof usePaymentSummary>;
