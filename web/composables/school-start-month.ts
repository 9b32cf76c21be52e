// A page's months never lie before the school's start month, also when that month becomes known after
// the page opened: months before it move to it, and the page hears that they moved (to read again).
import { watch, type Ref } from 'vue';
import { useDataStore } from '../stores/data';

/** The page's one month. */
export function followSchoolStartMonth(month: Ref<string>, moved: () => void = () => {}): void {
  const dataStore = useDataStore();
  watch(
    () => dataStore.school?.start_month,
    (schoolStart) => {
      if (!schoolStart || !month.value || month.value >= schoolStart) return;
      month.value = schoolStart;
      moved();
    },
    { immediate: true },
  );
}

/** The page's range: an end month then before the start month moves up to it. */
export function followSchoolStartRange(start: Ref<string>, end: Ref<string>, moved: () => void): void {
  const dataStore = useDataStore();
  watch(
    () => dataStore.school?.start_month,
    (schoolStart) => {
      if (!schoolStart) return;
      const before = `${start.value}|${end.value}`;
      if (start.value && start.value < schoolStart) start.value = schoolStart;
      if (end.value && end.value < schoolStart) end.value = schoolStart;
      if (start.value && end.value && end.value < start.value) end.value = start.value;
      if (`${start.value}|${end.value}` !== before) moved();
    },
    { immediate: true },
  );
}
