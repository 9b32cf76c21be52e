// The month picker of a page that works on one month: it opens on the working month (else the month
// before the current one), never before the school's start month, and a month chosen becomes the
// working month. A start month that becomes known later raises an earlier month to it.
import { ref, watch } from 'vue';
import { currentLocalMonth, shiftMonth } from '../months';
import { useDataStore } from '../stores/data';
import { followSchoolStartMonth } from './school-start-month';

export function useWorkingMonthPicker() {
  const dataStore = useDataStore();
  const month = ref(dataStore.clampToStartMonth(dataStore.currentMonth || shiftMonth(currentLocalMonth(), -1)));

  watch(month, (value) => {
    if (value) dataStore.setCurrentMonth(value);
  });
  followSchoolStartMonth(month);

  return { month, disabledMonth: (date: Date) => dataStore.disabledMonthBeforeStart(date) };
}
