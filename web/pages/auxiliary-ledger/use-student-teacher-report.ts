// State and loading of the auxiliary ledger's report of one month: the view, each view's last rows
// (kept while the month is shown), the income ratio of the information bar and the print of the view.
// The detail and the summary run from January of the month's year, or from the school's first month
// when the books began later that year: a range starting before the books is answered as out of range.
import { computed, ref, shallowRef, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { withReason } from '../../api/client';
import { getStudentTeacherBalance, getStudentTeacherDetail, getStudentTeacherSummary, type StudentTeacherBalanceRow, type StudentTeacherDetailRow, type StudentTeacherSummaryRow } from '../../api/report';
import { newestLoad } from '../../composables/newest-answer';
import { useDataStore } from '../../stores/data';
import { balanceRatio, detailRatio, printDataOf, showsOther, summaryRatio, summaryRowsOf, type AuxiliaryPrintData, type AuxiliaryView, type RatioRecord } from './student-teacher-report';

export function useStudentTeacherReport(props: { month: string }) {
  const dataStore = useDataStore();
  const view = ref<AuxiliaryView>('detail');
  const loading = ref(false);
  const detailRows = shallowRef<StudentTeacherDetailRow[]>([]);
  const balanceRows = shallowRef<StudentTeacherBalanceRow[]>([]);
  const summaryRows = shallowRef<StudentTeacherSummaryRow[]>([]);
  const ratio = ref<RatioRecord | null>(null);
  /** The first month of the year's views. */
  const yearStart = computed(() => {
    const start = dataStore.clampToStartMonth(`${props.month.slice(0, 4)}-01`);
    return start > props.month ? props.month : start;
  });
  const withOther = computed(() => showsOther(detailRows.value, balanceRows.value, summaryRows.value));
  const rowsOf = (shown: AuxiliaryView) => ({ detail: detailRows, balance: balanceRows, summary: summaryRows })[shown].value;

  // a failed view keeps the rows it had
  const viewLoad = newestLoad(loading, (err) => {
    console.error('加载辅助核算数据失败', err);
    ElMessage.error(withReason('加载辅助核算数据失败', err));
  });
  async function load(): Promise<void> {
    const month = props.month;
    if (!month) return;
    const shown = view.value;
    if (shown === 'detail') {
      await viewLoad(
        () => getStudentTeacherDetail(yearStart.value, month),
        (answer) => {
          detailRows.value = answer.rows ?? [];
          ratio.value = detailRatio(answer, month);
        },
      );
    } else if (shown === 'balance') {
      await viewLoad(
        () => getStudentTeacherBalance(month),
        (answer) => {
          balanceRows.value = answer.rows ?? [];
          ratio.value = balanceRatio(answer);
        },
      );
    } else {
      await viewLoad(
        async () => summaryRowsOf(await getStudentTeacherSummary(yearStart.value, month)),
        (rows) => {
          summaryRows.value = rows;
          ratio.value = summaryRatio(rows, month, ratio.value);
        },
      );
    }
  }

  watch([() => props.month, view, yearStart], () => void load(), { immediate: true });

  /** The print of the view shown; the detail's and the summary's period is the year's range. */
  function getPrintData(): AuxiliaryPrintData {
    const period = view.value === 'balance' ? props.month : `${yearStart.value} 至 ${props.month}`;
    return printDataOf(view.value, rowsOf(view.value), withOther.value, period);
  }

  return { view, loading, detailRows, balanceRows, summaryRows, ratio, withOther, rowsOf, getPrintData };
}
