// The balance sheet report page: the month's balance sheet in two tables, whether it balances, its
// workbook and its one-page print.
import { computed } from 'vue';
import { exportBalanceSheetReport } from '../../api/export';
import { getBalanceSheetReport } from '../../api/report';
import { printHtmlDocument } from '../../print/print-document';
import { buildBalanceSheetPrintHtml } from './statement-print';
import { balanceSheetSubtitle, balanceSheetTables } from './statement-tables';
import { useStatementPage } from './use-statement-page';

/** The notice above the sheet: none before a report, else out of range, balanced or not. */
export type BalanceVerdict = 'none' | 'out-of-range' | 'balanced' | 'unbalanced';

export const VERDICT_TEXTS: Record<Exclude<BalanceVerdict, 'none'>, { type: 'info' | 'success' | 'error'; title: string }> = {
  'out-of-range': { type: 'info', title: '所选期间早于账套启用月份，已返回空数据' },
  balanced: { type: 'success', title: '资产负债表平衡验证通过（资产合计 = 负债 + 净资产合计）' },
  unbalanced: { type: 'error', title: '资产负债表不平衡！资产合计 ≠ 负债 + 净资产合计，请检查数据' },
};

export function useBalanceSheetReport() {
  const page = useStatementPage({
    load: getBalanceSheetReport,
    exportWorkbook: exportBalanceSheetReport,
    fileName: (month) => `资产负债表_${month}.xlsx`,
  });
  const tables = computed(() => balanceSheetTables(page.statement.value));
  const subtitle = computed(() => balanceSheetSubtitle(page.shownMonth.value));
  // A month before the start month has no books: an empty sheet "balances" but proves nothing.
  const verdict = computed<BalanceVerdict>(() => {
    const report = page.statement.value;
    if (!report) return 'none';
    if (report.outOfRange) return 'out-of-range';
    return report.balanced ? 'balanced' : 'unbalanced';
  });

  /** Prints the tables as shown, filler rows included; before any query the empty form. */
  function print(): void {
    const html = buildBalanceSheetPrintHtml(tables.value, subtitle.value, page.printSettings.value);
    printHtmlDocument(html, `资产负债表_${page.shownMonth.value}`, { pageSize: 'A4', landscape: true, margins: 'narrow' });
  }

  return { ...page, tables, subtitle, verdict, print };
}

export type BalanceSheetReportPage = ReturnType<typeof useBalanceSheetReport>;
