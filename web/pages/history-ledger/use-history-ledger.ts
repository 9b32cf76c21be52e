// State, loading and actions of the history ledger page. Requests may overlap (a slow book, a query,
// a voucher): each notes what it was sent for and its answer is dropped once that is no longer chosen.
import { ref, shallowRef } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import {
  deleteHistoryBook,
  getHistoryBook,
  getHistoryVoucher,
  listHistoryBooks,
  queryHistoryAccount,
  type HistoryBookAccount,
  type HistoryBookSummary,
  type HistoryGeneralRow,
  type HistoryNameDifference,
  type HistoryVoucherLine,
} from '../../api/history';
import { confirmAction } from '../../composables/confirm';
import { announceSavedFile } from '../../composables/file-export';
import { newestAnswer } from '../../composables/newest-answer';
import { saveBytes } from '../../desktop';
import { writeWorkbook } from '../../spreadsheet';
import { downloadHistoryTemplate } from './history-import';
import { historyExportFileName, historyExportSheets, voucherTitle, type ShownHistoryResult } from './history-ledger';
import type { HistoryWorkbookOpener } from './history-workbook';
import { useHistoryImport } from './use-history-import';

export type HistoryTab = 'general' | 'detail' | 'opening';

/** The page's one error display: the service's text, else the failure's own, else "操作失败". */
export function showHistoryFailure(err: unknown): void {
  ElMessage.error(failureText(err, '操作失败'));
}

/**
 * Builds the state and the actions that work on it; the function's own body requests no books, so
 * its caller starts with loadBooks(). chooseBook() then sets the filters and runs query(), whose
 * result openVoucher() and exportResult() work from; both do nothing while it is null.
 */
export function useHistoryLedger(options: { openWorkbook?: HistoryWorkbookOpener } = {}) {
  const books = ref<HistoryBookSummary[]>([]);
  const bookId = ref('');
  // A shallowRef reacts only when .value is assigned. These lists and result are therefore
  // replaced whole; a change inside one would not reach the page.
  const accounts = shallowRef<HistoryBookAccount[]>([]);
  const nameDifferences = shallowRef<HistoryNameDifference[]>([]);
  const code = ref('');
  const start = ref('');
  const end = ref('');
  const result = shallowRef<ShownHistoryResult | null>(null);
  const tab = ref<HistoryTab>('general');
  // Covers query() alone: fetching a book header or a voucher does not set it.
  const loading = ref(false);
  const differencesOpen = ref(false);
  const voucherOpen = ref(false);
  const voucherDialogTitle = ref('');
  const voucherLines = shallowRef<HistoryVoucherLine[]>([]);

  const bookAnswers = newestAnswer();
  const queryAnswers = newestAnswer();

  // Shows its failure here instead of passing it on, so the previous list stays and callers such
  // as withdraw() carry on.
  async function loadBooks(): Promise<void> {
    try {
      books.value = await listHistoryBooks();
    } catch (err) {
      showHistoryFailure(err);
    }
  }

  async function chooseBook(id: string | null | undefined): Promise<void> {
    const chosen = id ?? '';
    // Asked before the empty check, so that choosing no book also outdates a header still on its
    // way, which would otherwise fill in accounts for a book that was left.
    const newest = bookAnswers.ask();
    bookId.value = chosen;
    result.value = null;
    accounts.value = [];
    nameDifferences.value = [];
    voucherOpen.value = false;
    differencesOpen.value = false;
    if (!chosen) return;
    try {
      const header = await getHistoryBook(chosen);
      if (!newest()) return;
      accounts.value = header.accounts;
      nameDifferences.value = header.nameDifferences;
      // The default query is the book's first account over its whole span, opening month to end
      // month. A book without accounts gives '', and query() then returns without a request.
      code.value = header.accounts[0]?.code ?? '';
      start.value = header.openingMonth;
      end.value = header.endMonth;
    } catch (err) {
      if (newest()) showHistoryFailure(err);
      return;
    }
    await query();
  }

  // A change of account or month hides the result at once, so that a shown result always matches the controls.
  function setCode(value: string | null | undefined): void {
    result.value = null;
    code.value = value ?? '';
  }
  function setStart(value: string | null | undefined): void {
    result.value = null;
    start.value = value ?? '';
  }
  function setEnd(value: string | null | undefined): void {
    result.value = null;
    end.value = value ?? '';
  }

  async function query(): Promise<void> {
    result.value = null;
    const asked = { bookId: bookId.value, code: code.value, start: start.value, end: end.value };
    // An incomplete choice returns before ask(), so a request already running stays the newest and
    // still clears loading.
    if (!asked.bookId || !asked.code || !asked.start || !asked.end) return;
    const newest = queryAnswers.ask();
    // newest() covers a later query; this covers a changed choice that sent none. If 101 was asked
    // and setCode() has since chosen 102, the answer for 101 is dropped.
    const stillChosen = () => bookId.value === asked.bookId && code.value === asked.code && start.value === asked.start && end.value === asked.end;
    loading.value = true;
    try {
      const data = await queryHistoryAccount(asked.bookId, asked.code, asked.start, asked.end);
      if (!newest() || !stillChosen()) return;
      const title = books.value.find((book) => book.id === asked.bookId)?.title ?? '';
      result.value = { bookId: asked.bookId, title, start: asked.start, end: asked.end, data };
    } catch (err) {
      if (newest() && stillChosen()) showHistoryFailure(err);
    } finally {
      // Tests newest() without stillChosen(): after a change that sent no new query, nothing else
      // would clear loading. An outdated request leaves it set for the newer one.
      if (newest()) loading.value = false;
    }
  }

  /** A month of the general tab: that month's detail lines. */
  async function openMonth(row: Pick<HistoryGeneralRow, 'month'>): Promise<void> {
    // Both ends take the row's month, so 2025-03 is queried from 2025-03 to 2025-03. query()
    // handles its own failures, so the tab switches once it ends, whatever came back.
    setStart(row.month);
    setEnd(row.month);
    await query();
    tab.value = 'detail';
  }

  async function openVoucher(line: Pick<HistoryVoucherLine, 'month' | 'number'>): Promise<void> {
    const id = result.value?.bookId;
    if (!id) return;
    try {
      const lines = await getHistoryVoucher(id, line.month, line.number);
      // The book may have changed during the request; its lines, or its failure, are then dropped.
      // Title and lines are set before the dialog opens, so it opens already filled.
      if (bookId.value !== id) return;
      voucherDialogTitle.value = voucherTitle(line);
      voucherLines.value = lines;
      voucherOpen.value = true;
    } catch (err) {
      if (bookId.value === id) showHistoryFailure(err);
    }
  }

  async function withdraw(): Promise<void> {
    // Kept from before the confirmation, so the book deleted is the one chosen when the action
    // began. A failed deletion returns early and leaves list and choice as they were.
    const id = bookId.value;
    if (!id) return;
    const confirmed = await confirmAction('撤回会删除本次导入的整册历史查询数据，正式账不变。请保留原始导入文件。', '撤回历史账导入', { type: 'warning' });
    if (!confirmed) return;
    try {
      await deleteHistoryBook(id);
    } catch (err) {
      showHistoryFailure(err);
      return;
    }
    // Clears the page only if the deleted book is still chosen; another book picked meanwhile
    // keeps its result.
    if (bookId.value === id) await chooseBook('');
    await loadBooks();
  }

  async function exportResult(): Promise<void> {
    // One reference serves both sheets and file name, so they agree even if result is replaced
    // while the workbook is written.
    const shown = result.value;
    if (!shown) return;
    try {
      announceSavedFile(await saveBytes(await writeWorkbook(historyExportSheets(shown)), historyExportFileName(shown)));
    } catch (err) {
      showHistoryFailure(err);
    }
  }

  async function downloadTemplate(): Promise<void> {
    try {
      announceSavedFile(await downloadHistoryTemplate());
    } catch (err) {
      showHistoryFailure(err);
    }
  }

  const importer = useHistoryImport({
    showFailure: showHistoryFailure,
    openWorkbook: options.openWorkbook,
    // The list is loaded first because query(), run by chooseBook(), looks up the new book's title
    // in it and would otherwise fall back to ''.
    imported: async (id) => {
      await loadBooks();
      await chooseBook(id);
    },
  });

  return {
    books,
    bookId,
    accounts,
    nameDifferences,
    code,
    start,
    end,
    result,
    tab,
    loading,
    differencesOpen,
    voucherOpen,
    voucherDialogTitle,
    voucherLines,
    importer,
    loadBooks,
    chooseBook,
    setCode,
    setStart,
    setEnd,
    query,
    openMonth,
    openVoucher,
    withdraw,
    exportResult,
    downloadTemplate,
  };
}

export type HistoryLedgerState = ReturnType<typeof useHistoryLedger>;
