// The auxiliary ledger page's month (the working month of every page, never before the school's start
// month) and its print of the report's current view.
import { ref, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { followSchoolStartMonth } from '../../composables/school-start-month';
import { currentLocalMonth } from '../../months';
import { printHtmlDocument } from '../../print/print-document';
import { useDataStore } from '../../stores/data';
import { auxiliaryPrintHtml, type AuxiliaryPrintData } from './student-teacher-report';

export interface StudentTeacherReportHandle {
  getPrintData: () => AuxiliaryPrintData;
}

export function useAuxiliaryLedger() {
  const dataStore = useDataStore();
  const month = ref(dataStore.clampToStartMonth(dataStore.currentMonth || currentLocalMonth()));
  const report = ref<StudentTeacherReportHandle | null>(null);

  watch(
    month,
    (next) => {
      if (next) dataStore.setCurrentMonth(next);
    },
    { immediate: true },
  );

  followSchoolStartMonth(month);

  function print(): void {
    const data = report.value?.getPrintData();
    if (!data || data.rows.length === 0) {
      ElMessage.warning('暂无数据可打印');
      return;
    }
    printHtmlDocument(auxiliaryPrintHtml(data), `${data.title}_${month.value}`, { pageSize: 'A4', landscape: true });
  }

  return { month, report, print };
}
