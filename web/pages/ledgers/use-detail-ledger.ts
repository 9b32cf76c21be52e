// State, loading and actions of the detail ledger page: one account over a range (opened from the
// general ledger with an account and a month), its workbook, the print of the account and the print
// of every leaf account with rows in the range. The page neither reads nor sets the working month.
import { computed, ref, shallowRef, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { apiErrorText, withReason } from '../../api/client';
import { getAccountConfig } from '../../api/config';
import { exportDetailLedger } from '../../api/export';
import { getDetailLedger, getDetailLedgerPrint, getGeneralLedger, type DetailLedgerResult, type DetailPrintSection } from '../../api/ledger';
import { exportToFile } from '../../composables/file-export';
import { newestLoad } from '../../composables/newest-answer';
import { followSchoolStartRange } from '../../composables/school-start-month';
import { currentLocalMonth, isMonthText } from '../../months';
import { buildLedgerPrintHtml, leafAccountCodes, type LedgerPrintSection } from '../../print/ledger-print';
import { printHtmlDocument, type PrintDocumentOptions } from '../../print/print-document';
import { useDataStore } from '../../stores/data';
import { accountOptions, inBatches, printableSections, type AccountOption } from './detail-ledger';

/** The leaf print asks for this many accounts at once, and for the next ones when all have answered. */
export const DETAIL_PRINT_BATCH = 6;

const LEDGER_PRINT: PrintDocumentOptions = { pageSize: 'A4', landscape: true, margins: 'narrow' };

/** The route's query as the page reads it. */
export interface DetailLedgerQuery {
  code?: unknown;
  month?: unknown;
}

const givenCode = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function useDetailLedger(routeQuery: () => DetailLedgerQuery) {
  const dataStore = useDataStore();
  const code = ref('');
  const start = ref('');
  const end = ref('');
  const querying = ref(false);
  const exporting = ref(false);
  const printingCurrent = ref(false);
  const printingAll = ref(false);
  const skipWithoutMovement = ref(false);
  const accounts = shallowRef<AccountOption[]>([]);
  // Five years of an account's lines are only shown, never changed in place: no deep reactivity.
  const ledger = shallowRef<DetailLedgerResult | null>(null);
  const rows = computed(() => ledger.value?.rows ?? []);
  let opened = false;
  const queryLoad = newestLoad(querying, (err) => ElMessage.error(apiErrorText(err) ?? '查询明细账失败'));

  async function loadAccounts(): Promise<void> {
    try {
      accounts.value = accountOptions((await getAccountConfig()).accounts);
    } catch (err) {
      console.error('加载科目列表失败', err);
    }
  }

  async function query(): Promise<void> {
    if (!code.value || !start.value || !end.value) return;
    await queryLoad(
      () => getDetailLedger(code.value, start.value, end.value),
      (answer) => (ledger.value = answer),
    );
  }

  /** Both months of the range; a month before the school's start month moves to it. */
  function setRange(month: string): void {
    start.value = dataStore.clampToStartMonth(month);
    end.value = dataStore.clampToStartMonth(month);
  }

  async function open(): Promise<void> {
    await loadAccounts();
    const given = routeQuery();
    const month = isMonthText(given.month) ? given.month : currentLocalMonth();
    if (givenCode(given.code)) code.value = givenCode(given.code);
    setRange(month);
    opened = true;
    if (code.value) await query();
  }

  // Another account from the route (a click in the general ledger while this page stays open) takes
  // its month too; a new month of the same account leaves the range as the bookkeeper set it.
  watch(
    () => [routeQuery().code, routeQuery().month],
    ([nextCode, nextMonth]) => {
      const wanted = givenCode(nextCode);
      if (!opened || !wanted || wanted === code.value) return;
      code.value = wanted;
      if (isMonthText(nextMonth)) setRange(nextMonth);
      void query();
    },
  );

  followSchoolStartRange(start, end, () => {
    if (code.value) void query();
  });

  function chooseAccount(value: string): void {
    code.value = value;
    void query();
  }

  async function exportWorkbook(): Promise<void> {
    if (!code.value || !start.value || !end.value) {
      ElMessage.warning('请先选择科目和月份');
      return;
    }
    const [account, from, to] = [code.value, start.value, end.value];
    const loaded = ledger.value?.accountCode === account ? ledger.value.accountName : '';
    await exportToFile(exporting, '导出失败', () => exportDetailLedger(account, from, to), `明细账_${account}_${loaded || account}.xlsx`);
  }

  function printSections(sections: LedgerPrintSection[], title: string): void {
    printHtmlDocument(buildLedgerPrintHtml('明细账', sections), title, LEDGER_PRINT);
  }

  async function printCurrent(): Promise<void> {
    if (printingCurrent.value) return;
    if (!ledger.value || ledger.value.rows.length === 0) {
      ElMessage.warning('没有可打印的数据');
      return;
    }
    const [account, from, to] = [code.value, start.value, end.value];
    printingCurrent.value = true;
    try {
      const answer = await getDetailLedgerPrint(account, from, to);
      if (answer.warning) ElMessage.warning(answer.warning);
      const sections = printableSections(answer.sections, skipWithoutMovement.value, from, to);
      if (sections.length === 0) ElMessage.warning('所选期间无符合条件的明细账');
      else printSections(sections, `明细账_${account}`);
    } catch (err) {
      ElMessage.error(apiErrorText(err) ?? '生成师生明细账失败');
    } finally {
      printingCurrent.value = false;
    }
  }

  /** The print sections of the accounts, `DETAIL_PRINT_BATCH` requests at a time; the first failure fails them all. */
  async function leafSections(codes: readonly string[], from: string, to: string): Promise<DetailPrintSection[]> {
    const sections: DetailPrintSection[] = [];
    for (const batch of inBatches(codes, DETAIL_PRINT_BATCH)) {
      // Every request of a batch has answered before the next batch starts, a failed one too.
      const answers = await Promise.allSettled(batch.map((account) => getDetailLedgerPrint(account, from, to)));
      for (const answer of answers) {
        if (answer.status === 'rejected') throw answer.reason;
        // Many accounts may answer the same warning: it shows once, with its count.
        if (answer.value.warning) ElMessage.warning({ message: answer.value.warning, grouping: true });
        sections.push(...answer.value.sections);
      }
    }
    return sections;
  }

  async function printLeaves(): Promise<void> {
    if (printingAll.value) return;
    if (!start.value || !end.value) {
      ElMessage.warning('请先选择会计期间');
      return;
    }
    const [from, to] = [start.value, end.value];
    printingAll.value = true;
    try {
      // The chart of the range's end month: on legacy books 306 and 307 are leaves there.
      const [config, general] = await Promise.all([getAccountConfig(to), getGeneralLedger(from, to)]);
      const withRows = new Set(general.rows.map((row) => row._key).filter(Boolean));
      const codes = leafAccountCodes(Object.keys(config.accounts ?? {})).filter((account) => withRows.has(account));
      const sections = printableSections(await leafSections(codes, from, to), skipWithoutMovement.value, from, to);
      if (sections.length === 0) ElMessage.warning('当前期间没有可打印的末级科目明细');
      else printSections(sections, `明细账_末级科目_${from}_${to}`);
    } catch (err) {
      ElMessage.error(withReason('按末级科目生成明细账失败', err));
    } finally {
      printingAll.value = false;
    }
  }

  return {
    code,
    start,
    end,
    querying,
    exporting,
    printingCurrent,
    printingAll,
    skipWithoutMovement,
    accounts,
    ledger,
    rows,
    open,
    query,
    chooseAccount,
    exportWorkbook,
    printCurrent,
    printLeaves,
  };
}

export type DetailLedgerPage = ReturnType<typeof useDetailLedger>;
