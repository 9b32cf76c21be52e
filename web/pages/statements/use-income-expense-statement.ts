// The income-expense statement page: the month's income and expense items in two tables, the
// month's result and the accumulated surplus, its workbook and its one-page print.
import { computed } from 'vue';
import { ElMessage } from 'element-plus';
import { exportIncomeExpenseStatement } from '../../api/export';
import { getIncomeExpenseStatement } from '../../api/report';
import { printHtmlDocument } from '../../print/print-document';
import { useDataStore } from '../../stores/data';
import { buildIncomeExpensePrintHtml } from './statement-print';
import { incomeStatementResult, incomeStatementSubtitle, incomeStatementTables, statementSchoolName } from './statement-tables';
import { useStatementPage } from './use-statement-page';

/**
 * Sets up the shared page state with this statement's loader, exporter and file name, then derives
 * everything shown from `page.statement`, so one new answer refreshes tables, heading and result
 * together.
 */
export function useIncomeExpenseStatement() {
  const dataStore = useDataStore();
  const page = useStatementPage({
    load: getIncomeExpenseStatement,
    exportWorkbook: exportIncomeExpenseStatement,
    fileName: (month) => `食堂收入支出表_${month}.xlsx`,
  });
  const tables = computed(() => incomeStatementTables(page.statement.value));
  // The store's school may still be unset, so its name can arrive here as undefined; the subtitle
  // is built from whichever name this yields.
  const schoolName = computed(() => statementSchoolName(page.statement.value, dataStore.school?.name));
  const subtitle = computed(() => incomeStatementSubtitle(schoolName.value, page.shownMonth.value));
  const result = computed(() => incomeStatementResult(page.statement.value));

  // Needs a loaded statement, unlike the balance sheet, which prints its empty form. The title
  // takes `shownMonth`, so it matches the printed figures even when another month was picked and
  // its query failed.
  function print(): void {
    if (!page.statement.value) {
      ElMessage.warning('请先查询数据');
      return;
    }
    const html = buildIncomeExpensePrintHtml(tables.value, subtitle.value, result.value, page.printSettings.value);
    printHtmlDocument(html, `食堂收入支出表_${page.shownMonth.value}`, { pageSize: 'A4', landscape: true, margins: 'narrow' });
  }

  // `tables`, `subtitle` and `print` complete what `StatementPageView` expects beyond the shared
  // state.
  return { ...page, tables, schoolName, subtitle, result, print };
}

export type IncomeExpenseStatementPage = ReturnType<typeof useIncomeExpenseStatement>;
