// Loading one upload statement of the reports page: every month of the range in one request, read as
// one statement. A change of the range (or a reload asked for) loads once, also when it moves both
// months; an answer that arrives after a newer load has started is dropped.
import { computed, ref, shallowRef, watch } from 'vue';
import { ElMessage } from 'element-plus';
import { failureText } from '../../api/client';
import type { StatementMonth } from '../../api/report';
import { newestLoad } from '../../composables/newest-answer';
import { combineRange, rangeMonths } from './report-range';

/** What each statement component is given by the page. */
export interface StatementRangeProps {
  /** The end month. */
  month: string;
  startMonth?: string;
  /** Raised by the page to load afresh with the same range. */
  reload?: number;
}

export interface StatementSource<T> {
  request: (start: string, end: string) => Promise<StatementMonth<T>[]>;
  combine: (kept: readonly T[]) => T;
}

export function useReportStatement<T extends { mergedInto?: string; outOfRange?: boolean; current?: unknown }>(props: StatementRangeProps, source: StatementSource<T>) {
  const statement = shallowRef<T | null>(null);
  const loading = ref(false);
  /** The range the statement was asked for covers more than one month. */
  const isRange = computed(() => !!props.startMonth && props.startMonth !== props.month);
  const rangeLoad = newestLoad(loading, (err) => ElMessage.error({ message: failureText(err, '报表读取失败'), grouping: true }));

  async function load(): Promise<void> {
    statement.value = null;
    const end = props.month;
    if (!end) {
      rangeLoad.drop();
      loading.value = false;
      return;
    }
    const start = props.startMonth || end;
    await rangeLoad(
      // a range that cannot be shown is refused before it is asked for
      async () => ({ months: rangeMonths(start, end), entries: await source.request(start, end) }),
      ({ months, entries }) => (statement.value = combineRange(months, entries, source.combine)),
    );
  }

  watch([() => props.startMonth, () => props.month, () => props.reload], () => void load(), { immediate: true });

  return { statement, loading, isRange, load };
}
