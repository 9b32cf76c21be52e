// State, loading and actions of the audit log view: the filter choices, the current page of records
// with its filters, and the pager. It only reads.
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { getAuditFilters, getAuditLogs, type AuditQuery, type AuditRecord } from '../../api/audit';
import { newestLoad } from '../../composables/newest-answer';

export const PAGE_SIZES = [20, 50, 100] as const;

export type TagType = 'danger' | 'warning' | 'success' | 'info' | 'primary';

/** Undoing comes before closing: "反结账" and "撤销损益结转" are red, not amber. */
const ACTION_COLOURS: ReadonlyArray<[TagType, readonly string[]]> = [
  ['danger', ['删除', '撤销', '反']],
  ['warning', ['结账', '结转']],
  ['success', ['创建', '导入']],
];

/** The tag colour of an action: the first rule whose word it contains; undefined is the neutral tag. */
export function actionTagType(action: string | null | undefined): TagType | undefined {
  const text = action ?? '';
  return ACTION_COLOURS.find(([, words]) => words.some((word) => text.includes(word)))?.[0];
}

/** The detail as shown: the parsed detail written as JSON, else the stored text. */
export function detailText(row: Pick<AuditRecord, 'detail' | 'detailParsed'>): string {
  if (row.detailParsed !== undefined) return JSON.stringify(row.detailParsed);
  return row.detail ?? '';
}

export interface AuditFiltersState {
  /** Two "YYYY-MM-DD" dates, or nothing. */
  dateRange: [string, string] | null;
  module: string;
  action: string;
  username: string;
}

/** The query of a page: the filters only when set, the dates only as a whole range. */
export function auditQuery(page: number, pageSize: number, filters: AuditFiltersState): AuditQuery {
  const query: AuditQuery = { page, pageSize };
  if (filters.module) query.module = filters.module;
  if (filters.action) query.action = filters.action;
  if (filters.username) query.username = filters.username;
  const [start, end] = filters.dateRange ?? [];
  if (start && end) {
    query.startDate = start;
    query.endDate = end;
  }
  return query;
}

export function useAuditLog() {
  const rows = ref<AuditRecord[]>([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref<number>(50);
  const filters = ref<AuditFiltersState>({ dateRange: null, module: '', action: '', username: '' });
  const loading = ref(false);
  const actions = ref<string[]>([]);
  const modules = ref<string[]>([]);
  const pageLoad = newestLoad(loading, () => ElMessage.error('加载日志失败'));

  async function loadFilters(): Promise<void> {
    try {
      const answer = await getAuditFilters();
      actions.value = answer.actions;
      modules.value = answer.modules;
    } catch {
      // the lists stay empty; the log itself still loads
    }
  }

  async function loadPage(): Promise<void> {
    await pageLoad(
      () => getAuditLogs(auditQuery(page.value, pageSize.value, filters.value)),
      (answer) => {
        rows.value = answer.rows;
        total.value = answer.total;
      },
    );
  }

  async function open(): Promise<void> {
    await loadFilters();
    await loadPage();
  }

  function changePage(next: number): Promise<void> {
    page.value = next;
    return loadPage();
  }

  function changePageSize(size: number): Promise<void> {
    pageSize.value = size;
    page.value = 1;
    return loadPage();
  }

  return { rows, total, page, pageSize, filters, loading, actions, modules, open, loadPage, changePage, changePageSize };
}

export type AuditLogPage = ReturnType<typeof useAuditLog>;
