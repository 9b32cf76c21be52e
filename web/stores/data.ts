/*
 * Keeps the working month in step with localStorage, the school's start month and the months that
 * have data. Loading the school raises a month that lies too early; loading the overview replaces
 * one without rows by the newest. The two loads may finish in either order, as each checks against
 * what has arrived by then.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getDataOverview } from '../api/data';
import { getSchoolInfo } from '../api/school';
import type { DataOverviewRow, SchoolInfo } from '../api/types';
import { localMonthOf } from '../months';
import { CURRENT_MONTH_KEY } from '../storage-keys';

export { getDataByType, getMealSummary } from '../api/data';

export const useDataStore = defineStore('data', () => {
  const months = ref<string[]>([]);
  const currentMonth = ref<string>(localStorage.getItem(CURRENT_MONTH_KEY) ?? '');
  const overview = ref<DataOverviewRow[]>([]);
  const school = ref<SchoolInfo | null>(null);

  function startMonth(): string {
    return school.value?.start_month || '';
  }

  /** The month raised to the school's start month; unchanged while either is unknown. */
  function clampToStartMonth(month: string): string {
    const start = startMonth();
    if (!month || !start) return month;
    // Plain string comparison orders months correctly as long as they are zero-padded year-month
    // text: "2024-12" sorts before "2025-03".
    return month < start ? start : month;
  }

  function setCurrentMonth(month: string): void {
    if (!month) return;
    const clamped = clampToStartMonth(month);
    currentMonth.value = clamped;
    localStorage.setItem(CURRENT_MONTH_KEY, clamped);
  }

  function revalidateCurrentMonth(): void {
    const start = startMonth();
    if (!start) return;
    if (!currentMonth.value) {
      setCurrentMonth(start);
      return;
    }
    const clamped = clampToStartMonth(currentMonth.value);
    if (clamped !== currentMonth.value) setCurrentMonth(clamped);
  }

  async function loadSchool(): Promise<void> {
    const info = await getSchoolInfo();
    // An answer that is no object counts as no school, which leaves months without a lower limit.
    school.value = info && typeof info === 'object' ? info : null;
    revalidateCurrentMonth();
  }

  async function loadOverview(): Promise<void> {
    const rows = await getDataOverview();
    overview.value = rows;
    if (rows.length === 0) {
      revalidateCurrentMonth();
      return;
    }
    // The Set drops repeated months; the descending order puts the newest at index 0.
    months.value = [...new Set(rows.map((r) => r.month))].sort().reverse();
    const newest = months.value[0];
    if (!currentMonth.value) {
      setCurrentMonth(newest);
      return;
    }
    const clamped = clampToStartMonth(currentMonth.value);
    // With rows for 2025-04 and 2025-05, a current 2025-06 becomes 2025-05 while 2025-04 stays.
    // setCurrentMonth clamps once more, so a newest month before the start is raised too.
    setCurrentMonth(months.value.includes(clamped) ? clamped : newest);
  }

  /** Disabled-date test of month pickers: months before the school's start month. */
  function disabledMonthBeforeStart(date: Date): boolean {
    const start = startMonth();
    if (!start) return false;
    return localMonthOf(date) < start;
  }

  return {
    months,
    currentMonth,
    overview,
    school,
    clampToStartMonth,
    setCurrentMonth,
    loadSchool,
    loadOverview,
    disabledMonthBeforeStart,
  };
});
