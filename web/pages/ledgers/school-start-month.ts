// The range of a ledger page never lies before the school's start month, also when that month
// becomes known after the page opened: months before it move to it (an end month then before the
// start month moves up to it), and the page hears that it moved.
import { watch, type Ref } from 'vue';
import { useDataStore } from '../../stores/data';

export function followSchoolStartMonth(start: Ref<string>, end: Ref<string>, moved: () => void): void {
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
