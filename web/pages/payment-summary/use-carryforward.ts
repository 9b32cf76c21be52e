// State, loading and actions of the carry-forward tab. The service proposes and stores the tables;
// the tab recomputes the figures of edited rows with the same rules while the bookkeeper types.
// Answers that come back for a month no longer chosen are dropped, so one month's rows never stand,
// or get saved, under another.
import { computed, reactive, ref, shallowRef, toRef } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import { getAccountConfig } from '../../api/config';
import {
  getCarryforwardPreview,
  getCarryTerm,
  getSavedCarryforward,
  refreshCarryforwardReceipts,
  saveCarryforward,
  saveCarryTerm,
  type CarryforwardRow,
  type CarryTerm,
} from '../../api/data';
import { exportCarryforwardWorkbook } from '../../api/export';
import { confirmAction } from '../../composables/confirm';
import { newestAnswer } from '../../composables/newest-answer';
import { followSchoolStartMonth, followSchoolStartRange } from '../../composables/school-start-month';
import { saveBytes } from '../../desktop';
import { amountOf } from '../../money';
import { currentLocalMonth, shiftMonth } from '../../months';
import { useDataStore } from '../../stores/data';
import {
  applyManualCarry,
  applyRefundCount,
  canGenerate,
  carryAllBalances,
  carryAllStatus,
  carryTotals,
  DAYS_CHANGED_STATUS,
  isOutsideTerm,
  normaliseCarryRow,
  openingMonth,
  proposalRefusal,
  proposalStatus,
  recomputeRow,
  SAVED_STATUS,
  SETTINGS_CHANGED_TEXT,
  termBalanceReminderText,
  termMonths,
  termSnapshot,
  type CarryContext,
  type EarlierCarries,
  type StatusKind,
} from './carryforward-rows';

export const DEFAULT_REMINDER_THRESHOLD = 1000;

/** Fields a bookkeeper edits in a row; each recomputes what follows from it. */
export type EditableField = 'opening_count' | 'receive_amount' | 'refund_count' | 'refund_amount' | 'carryforward_amount' | 'note';

/**
 * Joins the months a save or refresh also changed: ['2024-04', '2024-05'] gives "2024-04、2024-05".
 * A value that is no array gives '', which makes the callers choose their shorter success message.
 */
const cascadeText = (months: unknown): string => (Array.isArray(months) ? months.map(String).join('、') : '');

/**
 * A load first asks for the saved table of the month and falls back to a proposal when there is
 * none. Edits change the rows in memory only; saveMonth sends them and then loads the month again,
 * so what is shown afterwards is what the service stored. Each call builds its own state, so two
 * callers do not share rows.
 */
export function useCarryforward() {
  const dataStore = useDataStore();

  // Reactive in place: the bounds and days are assigned one by one and the object itself is never
  // replaced, since the computed values, the start month follower and the returned state all hold
  // on to this one object.
  const term = reactive<CarryTerm>({ start: '', end: '', termDays: 0 });
  // The term as last loaded or saved. Comparing it with the term being edited tells whether the
  // settings have unsaved changes.
  const snapshot = ref(termSnapshot({ start: '', end: '', termDays: 0 }));
  const month = ref('');
  const monthDays = ref(0);
  const holiday = ref(false);
  const rows = ref<CarryforwardRow[]>([]);
  const threshold = ref(DEFAULT_REMINDER_THRESHOLD);
  const loading = ref(false);
  const saving = ref(false);
  const savingTerm = ref(false);
  const exporting = ref(false);
  /** A rebuild or a refresh of the "更多操作" menu is running. */
  const menuBusy = ref(false);
  // True while the rows come from a stored table. It decides whether changed days recompute or
  // load, whether a rebuild has to delete first, and whether a refresh goes to the service or just
  // proposes again.
  const saved = ref(false);
  const statusText = ref('');
  const statusKind = ref<StatusKind>('info');
  // Only a replacement of the whole Map is noticed by a shallowRef, so a new Map is assigned each
  // time instead of setting entries in the old one.
  const earlierCarries = shallowRef<EarlierCarries>(new Map());

  // Of the loads and proposals, only the newest one's answer is shown.
  const answers = newestAnswer();

  // Goes back to false by itself when the bookkeeper types the old values again, because the
  // contents are compared and no edit flag is kept.
  const settingsChanged = computed(() => termSnapshot(term) !== snapshot.value);
  const months = computed(() => termMonths(term));
  const totals = computed(() => carryTotals(rows.value));
  const reminder = computed(() => termBalanceReminderText(rows.value, month.value, term.end, threshold.value));
  // A function, so each recomputation reads the days and earlier carries as they are at that
  // moment. A context kept from before a change of days would give figures for the old days.
  const context = (): CarryContext => ({ monthDays: monthDays.value, termDays: amountOf(term.termDays), earlier: earlierCarries.value });
  // Shared by the generable flag and by generatePreview, so both judge the same values. Because
  // the refs are read inside the call, the computed below tracks them.
  const proposalInput = () => ({ term: { ...term, termDays: amountOf(term.termDays) }, month: month.value, monthDays: monthDays.value, holiday: holiday.value, settingsChanged: settingsChanged.value });
  const generable = computed(() => canGenerate(proposalInput()));

  function setStatus(text: string, kind: StatusKind): void {
    statusText.value = text;
    statusKind.value = kind;
  }

  // Every row passes through normaliseCarryRow before it is shown, whether stored or proposed.
  // Anything that is no array empties the table.
  function showRows(list: unknown): void {
    rows.value = Array.isArray(list) ? list.map((raw) => normaliseCarryRow(raw as Record<string, unknown>)) : [];
  }

  // Rows and the saved flag go together: a saved flag left over an empty table would send later
  // changes of days down the path for stored tables.
  function clearRows(): void {
    rows.value = [];
    saved.value = false;
  }

  // Tells open whether the term could be read; on false no month is loaded.
  async function loadSettings(): Promise<boolean> {
    try {
      const config = await getAccountConfig();
      const given: unknown = config.termBalanceReminderThreshold;
      // Only a missing, null or empty setting falls back to 1000. A stored 0 is not caught by this
      // test and goes to amountOf like other given values.
      threshold.value = given === undefined || given === null || given === '' ? DEFAULT_REMINDER_THRESHOLD : amountOf(given);
      const stored = await getCarryTerm();
      term.start = String(stored.start ?? '');
      term.end = String(stored.end ?? '');
      term.termDays = amountOf(stored.termDays);
      // Taken right after the stored values are filled in, so a freshly loaded term counts as
      // unchanged.
      snapshot.value = termSnapshot(term);
      // Has to follow the term, since months is computed from it. The month handed to openingMonth
      // is the previous one, for instance 2024-03 during April 2024. A month already chosen is
      // kept when the tab is opened again.
      if (!month.value) month.value = dataStore.clampToStartMonth(openingMonth(months.value, shiftMonth(currentLocalMonth(), -1)));
      return true;
    } catch {
      return false;
    }
  }

  /** The proposal for the month as it stands; `newest` tells whether the load it belongs to is still the newest. */
  async function generatePreview(newest = answers.ask()): Promise<void> {
    // The default argument is evaluated at each call, so a call from the menu counts as a new
    // question, while loadMonth passes its own check on and stays the same load.
    const m = month.value;
    // Checked before any request. A refusal clears the table and shows its reason, so no rows
    // remain that the present settings could not produce.
    const refusal = proposalRefusal(proposalInput());
    if (refusal) {
      clearRows();
      setStatus(refusal.text, refusal.kind);
      return;
    }
    try {
      const answer = await getCarryforwardPreview(m, monthDays.value, holiday.value);
      if (!newest()) return;
      const status = proposalStatus(answer, holiday.value);
      // A proposal is not stored yet, even if it replaces a stored table.
      saved.value = false;
      if (status.rows) showRows(answer.rows);
      else rows.value = [];
      setStatus(status.text, status.kind);
    } catch (err) {
      // A failed proposal is reported here and not thrown on, so the catch of loadMonth does not
      // see it. The rows are left as they were.
      if (!newest()) return;
      ElMessage.error(failureText(err, '自动生成失败'));
    }
  }

  // Shows the stored table if there is one, otherwise the proposal. Does nothing without a month.
  async function loadMonth(): Promise<void> {
    const m = month.value;
    if (!m) return;
    const newest = answers.ask();
    loading.value = true;
    setStatus('', 'info');
    try {
      const answer = await getSavedCarryforward(m);
      if (!newest()) return;
      // Set before the rows are looked at, because stored and proposed rows alike need the earlier
      // carries as soon as one of them is recomputed.
      earlierCarries.value = new Map(Object.entries(answer.earlierCarries ?? {}).map(([key, value]) => [key, amountOf(value)]));
      if (Array.isArray(answer.rows) && answer.rows.length > 0) {
        showRows(answer.rows);
        // The stored days replace those on screen, so a later edit recomputes with the days the
        // table was saved with.
        monthDays.value = amountOf(answer.monthDays);
        saved.value = true;
        setStatus(SAVED_STATUS.text, SAVED_STATUS.kind);
        return;
      }
      saved.value = false;
      // A holiday month is proposed with 0 days, even if days were typed or loaded before.
      if (holiday.value) monthDays.value = 0;
      await generatePreview(newest);
    } catch (err) {
      if (!newest()) return;
      clearRows();
      setStatus(failureText(err, '结转表加载失败'), 'warn');
    } finally {
      // An overtaken load leaves the flag alone; lowering it would hide the indicator while the
      // newer load is still running.
      if (newest()) loading.value = false;
    }
  }

  // ---- changes the bookkeeper makes ----

  function changeMonth(value: string | null | undefined): void {
    const next = value || '';
    if (next === month.value) return;
    month.value = next;
    afterMonthChange();
  }

  function afterMonthChange(): void {
    const m = month.value;
    monthDays.value = 0;
    // Months are compared as text, which follows the calendar for the form YYYY-MM: '2024-03' lies
    // between '2024-02' and '2024-06'. Inside the term the holiday mark is taken off; outside it
    // the mark stays as it was.
    if (m && term.start && term.end && m >= term.start && m <= term.end) holiday.value = false;
    // The rows shown are another month's from now on.
    clearRows();
    earlierCarries.value = new Map();
    if (m) {
      dataStore.setCurrentMonth(m);
      void loadMonth();
    } else {
      // No new load follows here, so an answer still on its way has to be dropped and the loading
      // flag lowered by hand.
      answers.drop();
      loading.value = false;
      setStatus('', 'info');
    }
  }

  /** A change of the term's start or end keeps the month only while it is one of the term's months. */
  function changeTermBound(bound: 'start' | 'end', value: string | null | undefined): void {
    term[bound] = value || '';
    const list = months.value;
    if (list.length > 0 && list.includes(month.value)) return;
    if (list.length === 0 && !month.value) return;
    // If the start moves to 2024-04 while 2024-03 is shown, the month becomes the first one in the
    // list. If the list is empty, next is '' and the chosen month is cleared.
    const next = list[0] ?? '';
    if (next !== month.value) {
      month.value = next;
      afterMonthChange();
    }
  }

  function changeTermDays(value: number | null | undefined): void {
    term.termDays = amountOf(value);
    // Stored rows are not reloaded for new term days. An unsaved month is loaded again as soon as
    // the settings allow a proposal.
    if (!saved.value && generable.value) void loadMonth();
  }

  function changeMonthDays(value: number | null | undefined): void {
    monthDays.value = amountOf(value);
    // Stored rows are recomputed in place and the status says the days changed. Without stored
    // rows, an empty table is loaded once a proposal is possible, and rows already proposed are
    // recomputed.
    if (saved.value) {
      for (const row of rows.value) recomputeRow(row, context());
      setStatus(DAYS_CHANGED_STATUS.text, DAYS_CHANGED_STATUS.kind);
      return;
    }
    if (rows.value.length === 0 && generable.value) void loadMonth();
    else for (const row of rows.value) recomputeRow(row, context());
  }

  function changeHoliday(value: boolean | string | number): void {
    holiday.value = Boolean(value);
    if (holiday.value) monthDays.value = 0;
    void loadMonth();
  }

  /** A cell edited in a row: the row and the totals follow at once. */
  function editRow(row: CarryforwardRow, field: EditableField, value: unknown): void {
    switch (field) {
      case 'note':
        row.note = String(value ?? '');
        return;
      case 'refund_count':
        applyRefundCount(row, value, context());
        return;
      case 'carryforward_amount':
        applyManualCarry(row, value);
        return;
      default:
        row[field] = amountOf(value);
        recomputeRow(row, context());
    }
  }

  // ---- actions ----

  async function saveSettings(): Promise<void> {
    savingTerm.value = true;
    try {
      await saveCarryTerm({ start: term.start, end: term.end, termDays: amountOf(term.termDays) });
      snapshot.value = termSnapshot(term);
      ElMessage.success('学期配置已保存');
    } catch (err) {
      ElMessage.error(failureText(err, '保存失败'));
      // After a failed save the month is not reloaded, so the rows on screen stay. The finally
      // block still lowers the flag.
      return;
    } finally {
      savingTerm.value = false;
    }
    await loadMonth();
  }

  // Works on the rows in memory and sends nothing; the result reaches the service only through
  // saveMonth, as the prompt tells the bookkeeper.
  async function carryAll(): Promise<void> {
    const confirmed = await confirmAction('将每一行当前可结转余额全部计入本月结转伙食收入，月末余额将归零。确认后请点击“保存本月”生效。', '全部结转');
    if (!confirmed) return;
    setStatus(carryAllStatus(carryAllBalances(rows.value)), 'warn');
  }

  async function saveMonth(): Promise<void> {
    // Rows are stored only under term settings that are stored themselves, so the settings have to
    // be saved first.
    if (settingsChanged.value) {
      ElMessage.warning(SETTINGS_CHANGED_TEXT);
      return;
    }
    // Held for the whole save, because the bookkeeper can choose another month while the request
    // runs.
    const m = month.value;
    saving.value = true;
    try {
      const answer = await saveCarryforward(m, monthDays.value, rows.value);
      const cascaded = cascadeText(answer.cascadedMonths);
      ElMessage.success(cascaded ? `已保存，并同步更新后续月份：${cascaded}` : '已保存,并已预填到手工凭证');
    } catch (err) {
      ElMessage.error(failureText(err, '保存失败'));
      return;
    } finally {
      saving.value = false;
    }
    // If the month was changed meanwhile, that change has already started its own load and this
    // one is left out.
    if (m === month.value) await loadMonth();
  }

  async function rebuildMonth(): Promise<void> {
    if (!(await confirmAction('将放弃当前编辑并按自动规则重建本月数据(未保存前不影响库内数据)', '确认'))) return;
    const m = month.value;
    menuBusy.value = true;
    try {
      if (saved.value) {
        // Declining the second question returns from inside the outer try, so its finally block
        // still lowers menuBusy.
        if (!(await confirmAction('当月已保存,重建将删除已保存的数据,是否继续?', '再次确认'))) return;
        try {
          // Storing an empty list removes the month's table; loadMonth treats an answer with no
          // rows as nothing saved. If this fails, the rows on screen stay and no proposal is made.
          await saveCarryforward(m, monthDays.value, []);
        } catch (err) {
          ElMessage.error(failureText(err, '重建失败'));
          return;
        }
        if (m !== month.value) return;
        saved.value = false;
      }
      await generatePreview();
    } finally {
      menuBusy.value = false;
    }
  }

  // Without a stored table a fresh proposal takes the place of a refresh, without a question. With
  // one, the service refreshes its own copy and the month is loaded again.
  async function refreshReceipts(): Promise<void> {
    if (!saved.value) {
      await generatePreview();
      return;
    }
    if (!(await confirmAction('将用采集到的缴费金额和缴费人数刷新本月数据(手工修改的收款金额将被还原)', '确认'))) return;
    const m = month.value;
    menuBusy.value = true;
    try {
      const answer = await refreshCarryforwardReceipts(m);
      const cascaded = cascadeText(answer.cascadedMonths);
      ElMessage.success(cascaded ? `已刷新，并同步更新后续月份：${cascaded}` : '已刷新');
    } catch (err) {
      ElMessage.error(failureText(err, '刷新失败'));
      return;
    } finally {
      menuBusy.value = false;
    }
    if (m === month.value) await loadMonth();
  }

  // Other commands are ignored.
  async function handleMenu(command: string): Promise<void> {
    if (command === 'rebuild') await rebuildMonth();
    else if (command === 'refresh') await refreshReceipts();
  }

  async function exportExcel(): Promise<void> {
    const m = month.value;
    exporting.value = true;
    try {
      // Writes the rows on screen, edits not yet saved included. For 2024-03 the file is named
      // 代管款项结转_2024-03.xlsx.
      const bytes = await exportCarryforwardWorkbook(m, rows.value);
      const path = await saveBytes(bytes, `代管款项结转_${m}.xlsx`);
      // An empty path brings up no message.
      if (path) ElMessage.success(`已导出至: ${path}`);
    } catch (err) {
      ElMessage.error(failureText(err, '导出失败'));
    } finally {
      exporting.value = false;
    }
  }

  // ---- the school's start month ----

  // Term bounds and the month never lie before it; a month moved loads as one the bookkeeper chose.
  followSchoolStartRange(toRef(term, 'start'), toRef(term, 'end'), () => {});
  followSchoolStartMonth(month, afterMonthChange);

  async function open(): Promise<void> {
    // The month can only be loaded after the settings, since they supply both the term and the
    // opening month.
    if (await loadSettings()) await loadMonth();
  }

  return {
    term,
    month,
    monthDays,
    holiday,
    rows,
    threshold,
    loading,
    saving,
    savingTerm,
    exporting,
    menuBusy,
    saved,
    statusText,
    statusKind,
    earlierCarries,
    settingsChanged,
    months,
    totals,
    reminder,
    canGenerate: generable,
    outsideTerm: computed(() => isOutsideTerm(term, month.value)),
    open,
    loadMonth,
    generatePreview,
    changeMonth,
    changeTermBound,
    changeTermDays,
    changeMonthDays,
    changeHoliday,
    editRow,
    saveSettings,
    carryAll,
    saveMonth,
    rebuildMonth,
    refreshReceipts,
    handleMenu,
    exportExcel,
  };
}

export type CarryforwardTabState = ReturnType<typeof useCarryforward>;
